// Reply schemas of the routes. Every call lists its replies (they make the OpenAPI document);
// only the busiest write theirs with a compiled serializer, the rest with JSON.stringify.
// A compiled reply lists every field and lets each come null, so the bytes stay what they
// were; server/test/replySchemas.test.ts compares them with and without the serializer.
import fastJson from 'fast-json-stringify';
import { type TSchema, Type } from '@sinclair/typebox';
import { FailureReply } from '../contract/schemas';

type Schema = Record<string, unknown>;

const compiled = new WeakSet<object>();

/** The HTTP statuses a call refuses with besides the two every call may meet (500 and 503). */
export type RefusalCode = 400 | 401 | 403 | 404 | 409 | 410 | 413 | 415 | 422 | 429;
/** What each refusal of a call means, by status; the document shows each with the refusal's shape. */
export type Refusals = Partial<Record<RefusalCode, string>>;

/** Meanings many calls share. */
export const REFUSED = {
  input:
    'The request breaks a rule of its schema (a field missing, malformed or out of range, a path value over 100 characters, ' +
    'a body that is not a JSON object): `message` names the first such field.',
  token: 'The bearer token is missing, malformed or names no customer: sign in again.',
  tooLarge: 'The request body is over 64 KiB.',
  notJson: 'The body is not sent as `application/json`.',
} as const;

// The meaning goes to the reply's description in the document; the schema keeps its own.
const refusal = (meaning: string) => ({ ...FailureReply, 'x-response-description': meaning });

/** The replies every call may meet, whatever it does. */
const everyCall = {
  500: refusal('Something failed on the server side. Try again later.'),
  503: {
    ...refusal(
      'The server is briefly unable to answer: the database is unavailable for a moment, the server is overloaded, or the line ' +
        'of pictures waiting to be decoded is full. The call was not carried out; try again after `Retry-After` seconds ' +
        '(a booking call with the same `Idempotency-Key`).',
    ),
    headers: { 'Retry-After': { type: 'integer', minimum: 0, description: 'Seconds to wait before trying again.' } },
  },
};

// keyed by the refusal's own statuses, so that a typed handler may answer with those and no other
const refusalReplies = <R extends Refusals>(refusals: R) =>
  Object.fromEntries(Object.entries(refusals).map(([code, description]) => [code, refusal(description!)])) as {
    [K in keyof R]: ReturnType<typeof refusal>;
  };

/** A JSON call's replies: its success, each refusal it can answer with and what it means, and those of every call. */
export const replies = <T extends TSchema, R extends Refusals>(ok: T, refusals: R) => ({ 200: ok, ...refusalReplies(refusals), ...everyCall });

/** The same, with the success written by a compiled serializer. */
export function compiledReplies<T extends TSchema, R extends Refusals>(ok: T, refusals: R) {
  const success = { ...ok };
  compiled.add(success);
  return replies(success, refusals);
}

/** Whether a route's success reply is written by a compiled serializer (when the settings allow). */
export const isCompiledReply = (schema: unknown): boolean => typeof schema === 'object' && schema !== null && compiled.has(schema);

const htmlPage = (description: string) => ({ description, content: { 'text/html': { schema: Type.String() } } });
/**
 * Replies of the payment page: an HTML page for the outcome and for each refusal it explains to the customer
 * (`pages`), a JSON refusal for a malformed request (`refusals`), and those of every call.
 */
export const pageReplies = <P extends Refusals, R extends Refusals>(ok: string, pages: P, refusals: R) => ({
  200: htmlPage(ok),
  ...(Object.fromEntries(Object.entries(pages).map(([code, description]) => [code, htmlPage(description!)])) as { [K in keyof P]: ReturnType<typeof htmlPage> }),
  ...refusalReplies(refusals),
  ...everyCall,
});

/** A reply schema as the serializer takes it: objects and lists keep their shape, every other value may be null. */
export function serialForm(schema: Schema): Schema {
  if (schema.type === 'object') {
    const properties = Object.entries(schema.properties as Record<string, Schema>).map(([k, v]) => [k, serialForm(v)]);
    return { type: 'object', properties: Object.fromEntries(properties) };
  }
  if (schema.type === 'array') return { type: 'array', items: serialForm(schema.items as Schema) };
  if (typeof schema.type !== 'string') throw new Error(`A compiled reply cannot hold ${JSON.stringify(schema)}`);
  // integer would round a stray fraction; number writes what JSON.stringify writes
  return { type: [schema.type === 'integer' ? 'number' : schema.type, 'null'] };
}

const plain = (data: unknown) => JSON.stringify(data);

/**
 * A serializer that writes a frozen reply once and then hands out the same text. A route freezes a
 * reply only when all of it is frozen (the search's kept rows), so it cannot have changed since.
 */
function writingOnce(write: (data: unknown) => string): (data: unknown) => string {
  const written = new WeakMap<object, string>();
  return (data) => {
    if (typeof data !== 'object' || data === null || !Object.isFrozen(data)) return write(data);
    let text = written.get(data);
    if (text === undefined) {
      text = write(data);
      written.set(data, text);
    }
    return text;
  };
}

/** The server's serializer compiler; the settings can switch the compiled replies off (a test compares the bytes both ways). */
export const replySerializer = (settings: { replySchemas: boolean }) => ({ schema }: { schema: unknown }) =>
  settings.replySchemas && isCompiledReply(schema) ? writingOnce(fastJson(serialForm(schema as Schema))) : plain;

/** The OpenAPI security requirement of the calls that need the customer's bearer token. */
export const signedIn = [{ bearer: [] }];

declare module 'fastify' {
  interface FastifySchema {
    /**
     * Request headers that the handler reads and checks itself (so that its refusal keeps its place after the
     * token check): published in the document as header parameters, not validated before the handler.
     */
    documentedHeaders?: TSchema;
  }
}
