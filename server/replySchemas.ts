// Reply schemas of the routes. Every call lists its replies (they make the OpenAPI document);
// only the busiest write theirs with a compiled serializer, the rest with JSON.stringify.
// A compiled reply lists every field and lets each come null, so the bytes stay what they
// were; server/test/replySchemas.test.ts compares them with and without the serializer.
import fastJson from 'fast-json-stringify';
import { type TSchema, Type } from '@sinclair/typebox';
import { FailureReply } from '../src/app/contractSchemas';

type Schema = Record<string, unknown>;

const compiled = new WeakSet<object>();

/** A JSON call's replies: its success, and the refusal that every 4xx and 5xx carries. */
export const replies = (ok: TSchema) => ({ 200: ok, '4xx': FailureReply, '5xx': FailureReply });

/** The same, with the success written by a compiled serializer. */
export function compiledReplies(ok: TSchema) {
  const success = { ...ok };
  compiled.add(success);
  return replies(success);
}

/** Whether a route's success reply is written by a compiled serializer (when the settings allow). */
export const isCompiledReply = (schema: unknown): boolean => typeof schema === 'object' && schema !== null && compiled.has(schema);

const html = { schema: Type.String() };
/** Replies of the payment page: HTML pages, and a JSON refusal for a malformed request. */
export const pageReplies = {
  200: { content: { 'text/html': html } },
  '4xx': { content: { 'text/html': html, 'application/json': { schema: FailureReply } } },
  '5xx': { content: { 'application/json': { schema: FailureReply } } },
};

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

/** The server's serializer compiler; the settings can switch the compiled replies off (a test compares the bytes both ways). */
export const replySerializer = (settings: { replySchemas: boolean }) => ({ schema }: { schema: unknown }) =>
  settings.replySchemas && isCompiledReply(schema) ? fastJson(serialForm(schema as Schema)) : plain;

/** The OpenAPI security requirement of the calls that need the customer's bearer token. */
export const signedIn = [{ bearer: [] }];
