// Requests drawn from the served document's own request schemas (path values, headers, bodies), each sent
// to the server: every answer must be a status the document lists for that call, in a content type it lists,
// with a body its schema allows and the headers it names; and a request the schema allows is refused only
// for a reason the document gives. Values of the demo data are mixed in, so that calls also succeed.
// TRIMORA_CONTRACT_SEED replays a run (fast-check prints the seed of a failure); TRIMORA_CONTRACT_RUNS
// sets the requests per call (12 by default).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import Ajv, { type ValidateFunction } from 'ajv';
import * as fc from 'fast-check';
import { PUBLIC_DIR } from '../routes/site';
import { startTestServer, type Reply, type TestServer } from './fixtures/testing';

type Schema = Record<string, any>;
type Operation = { method: string; path: string; op: Schema };
type Request = { params: Record<string, unknown>; headers: Record<string, unknown>; body: unknown; withToken: boolean };

const RUNS = Number(process.env.TRIMORA_CONTRACT_RUNS ?? 12);
const SEED = process.env.TRIMORA_CONTRACT_SEED === undefined ? undefined : Number(process.env.TRIMORA_CONTRACT_SEED);

/**
 * Refusals with 400 of requests that keep to the schema, by call: the rules the document states in words
 * because JSON Schema cannot (the booking window, the address router's length in UTF-16 units).
 */
const WORDED_RULES: Record<string, RegExp[]> = {
  salonAvailability: [/today and the next two days/],
  bookSalon: [/today and the next two days/],
  homeAvailability: [/from tomorrow/],
  bookHomeService: [/from tomorrow/],
  localityList: [/A value in the address is too long/],
  filterCategories: [/A value in the address is too long/],
  searchServices: [/A value in the address is too long/],
  applyCoupon: [/A value in the address is too long/],
};

/** Meanings that no request drawn from the document can have: its body is JSON, small, and sent with a good token. */
const NOT_FOR_A_GOOD_REQUEST = [
  'The request body is over 64 KiB.',
  'The body is not sent as `application/json`.',
  'The bearer token is missing, malformed or names no customer: sign in again.',
];

// OpenAPI 3.0 says `nullable`; JSON Schema says a type of null.
function jsonSchema(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(jsonSchema);
  if (typeof schema !== 'object' || schema === null) return schema;
  const { nullable, example: _example, ...rest } = schema as Schema;
  const out = Object.fromEntries(Object.entries(rest).map(([k, v]) => [k, jsonSchema(v)]));
  return nullable ? { anyOf: [out, { type: 'null' }] } : out;
}

const ajv = new Ajv({ strict: false, allErrors: true });
ajv.addFormat('date-time', /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/);
const validators = new WeakMap<object, ValidateFunction>();
function validator(schema: Schema): ValidateFunction {
  let v = validators.get(schema);
  if (!v) validators.set(schema, (v = ajv.compile(jsonSchema(schema) as Schema)));
  return v;
}

let server: TestServer;
let token = '';
/** Calls after which the caller's token answers 401. */
const ENDS_THE_CALLER = new Set(['logout', 'deleteAccount']);
let callers = 0;
let doc: Schema;
/** Values of the demo data by field name, each also drawn as the schema would. */
const hints: Record<string, fc.Arbitrary<unknown>> = {};
/** Whole request bodies that can succeed, by call. */
const bodyHints: Record<string, fc.Arbitrary<unknown>> = {};
const tally = new Map<string, number>();

const unit = (s: { service_price: number; any_offer: number }) => (s.any_offer > 0 ? s.service_price - s.any_offer : s.service_price);

before(async () => {
  server = await startTestServer();
  token = await server.signIn('9800000001');
  doc = (await server.call('GET', '/trimora/api/openapi.json')).json;
  const api = (p: string, body?: unknown) => server.call(body === undefined ? 'GET' : 'POST', `/trimora/api/${p}`, body, token);

  const cities = (await api('city-list')).json.city_list as string[];
  const areas = (await api(`locallity-list/${encodeURIComponent(cities[0]!)}`)).json.localities.map((l: { locality: string }) => l.locality.split(',')[0]);
  const salon = (await api('public-user/checkavailability-new/1', { book_date: server.day(1), vendor_id: 1 })).json.vendorData;
  const home = (await api('public-user/home-checkavailability/1', { book_date: server.day(1) })).json.Data;
  const cartOf = (service: { id: number; service_name: string; service_price: number; any_offer: number }, slot: { id: number; timing: string }) => [
    { service_name: service.service_name, service_id: service.id, service_price: unit(service), no_seat: '1', time_slot: slot.timing, timeslot_id: slot.id },
  ];
  const salonBody = { book_date: server.day(1), vendor_id: 1, tot_cost: unit(salon.service[0][0]), cart: cartOf(salon.service[0][0], salon.timeslot[0]), pay_sts: 0 };
  const homeBody = { book_date: server.day(1), tot_cost: unit(home.service[0]), cart: cartOf(home.service[0], home.timeslot[0]), pay_sts: 0, address: 'Asha 12 Park Street Delhi' };
  // held bookings and their pages' keys, for the payment page's calls
  const held: { id: string; key: string }[] = [];
  for (const [call, body, type] of [['booknow', salonBody, 'salon-service'], ['home-service-booknow', homeBody, 'home-service']] as const) {
    const placed = await api(`public-user/${call}`, body);
    assert.equal(placed.json.status, 1, placed.text);
    const page = await server.call('GET', `/trimora/api/payment/${placed.json.booking_id}/${type}`);
    held.push({ id: placed.json.booking_id, key: /name="key" value="([0-9a-f]{64})"/.exec(page.text)![1]! });
  }
  const mobile = '9800000002';
  const signup = await server.call('POST', '/trimora/api/public-user', { mobile });

  const small = fc.integer({ min: 1, max: 40 });
  Object.assign(hints, {
    city: fc.constantFrom(...cities),
    area: fc.constantFrom(...areas),
    category: small,
    category_id: small,
    service_id: small,
    vendor_id: small,
    timeslot_id: small,
    book_date: fc.integer({ min: -1, max: 4 }).map((offset) => server.day(offset)),
    code: fc.constantFrom('TRIMORA10', 'GLOW15', 'DIWALI20', ' GLOW15 '),
    no_seat: fc.constantFrom('1', '2'),
    booking_id: fc.constantFrom(...held.map((h) => h.id)),
    key: fc.constantFrom(...held.map((h) => h.key)),
    profileFile: fc.constant(fs.readFileSync(path.join(PUBLIC_DIR, 'uploads/salons/salon_1.jpg')).toString('base64')),
    email_id: fc.constantFrom('asha@example.in', '"two words"@example.com', 'a@[10.0.0.1]'),
  });
  Object.assign(bodyHints, {
    bookSalon: fc.constant(salonBody),
    bookHomeService: fc.constant(homeBody),
    activate: fc.constant({ otp: server.sms.lastCode(mobile), otp_session_key: signup.json.data.otp_session_key }),
  });
});
after(() => server?.close());

/** Draws values the schema allows: its own way, or (for a field with demo values) one of those. */
function draw(schema: Schema, name?: string): fc.Arbitrary<unknown> {
  const own = ownDraw(schema);
  const hint = name === undefined ? undefined : hints[name];
  const valid = validator(schema);
  return (hint === undefined ? own : fc.oneof(hint, own)).filter((v) => valid(v));
}

const text = (minLength: number, maxLength: number) =>
  fc.oneof(fc.string({ minLength, maxLength, unit: 'grapheme-ascii' }), fc.string({ minLength, maxLength, unit: 'grapheme' }));

function ownDraw(s: Schema): fc.Arbitrary<unknown> {
  if (Array.isArray(s.enum)) return fc.constantFrom(...s.enum);
  switch (s.type) {
    case 'string':
      if (s.pattern) return fc.stringMatching(new RegExp(s.pattern, 'u'));
      return text(s.minLength ?? 0, s.maxLength ?? 40);
    case 'integer':
      return fc.integer({ min: s.minimum ?? -(2 ** 31), max: s.maximum ?? 2 ** 31 - 1 });
    case 'number':
      return fc.double({ min: s.minimum ?? -1e9, max: s.maximum ?? 1e9, noNaN: true, noDefaultInfinity: true });
    case 'boolean':
      return fc.boolean();
    case 'array':
      return fc.array(draw(s.items), { minLength: s.minItems ?? 0, maxLength: s.maxItems ?? 5 });
    case 'object': {
      const properties = Object.entries<Schema>(s.properties ?? {});
      const fields: Record<string, fc.Arbitrary<unknown>> = Object.fromEntries(properties.map(([k, v]) => [k, draw(v, k)]));
      return fc.record(fields, { requiredKeys: (s.required ?? []) as string[] });
    }
    default:
      throw new Error(`no drawing for ${JSON.stringify(s)}`);
  }
}

/** A request of one call, drawn from its parameters and body in the document. */
function requestsOf({ op }: Operation): fc.Arbitrary<Request> {
  const parameters: Schema[] = op.parameters ?? [];
  const group = (where: string) => {
    const own = parameters.filter((p) => p.in === where);
    const fields: Record<string, fc.Arbitrary<unknown>> = Object.fromEntries(own.map((p) => [p.name, draw(p.schema, p.name)]));
    return fc.record(fields, { requiredKeys: own.filter((p) => p.required).map((p) => p.name as string) });
  };
  const content = op.requestBody?.content as Record<string, { schema: Schema }> | undefined;
  const bodySchema = content ? Object.values(content)[0]!.schema : undefined;
  const drawn = bodySchema ? draw(bodySchema) : fc.constant(undefined);
  const body = bodyHints[op.operationId] ? fc.oneof(bodyHints[op.operationId]!, drawn) : drawn;
  const signedIn = (op.security ?? []).length > 0;
  return fc.record({
    // a path value of "." or ".." cannot be sent: the address is normalised before it leaves the client
    params: group('path').filter((p) => Object.values(p).every((v) => v !== '.' && v !== '..')),
    headers: group('header'),
    body,
    withToken: signedIn ? fc.oneof({ weight: 9, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: fc.constant(false) }) : fc.constant(false),
  });
}

async function send({ method, path: template, op }: Operation, r: Request): Promise<Reply> {
  const address = template.replace(/\{(\w+)\}/g, (_m, name: string) => encodeURIComponent(String(r.params[name])));
  const headers = Object.fromEntries(Object.entries(r.headers).map(([k, v]) => [k, String(v)]));
  const form = op.requestBody?.content?.['application/x-www-form-urlencoded'] !== undefined;
  let body: string | undefined;
  if (r.body !== undefined && form) {
    body = new URLSearchParams(Object.entries(r.body as Record<string, unknown>).map(([k, v]): [string, string] => [k, String(v)])).toString();
    headers['content-type'] = 'application/x-www-form-urlencoded';
  } else if (r.body !== undefined) {
    body = JSON.stringify(r.body);
  }
  // a call that ends its caller's session or account gets a customer of its own each time
  const caller = ENDS_THE_CALLER.has(op.operationId) ? await server.signIn(`97${String(++callers).padStart(8, '0')}`) : token;
  return server.call(method.toUpperCase(), `/trimora/api${address}`, body, r.withToken ? caller : undefined, headers);
}

/** What is wrong with the reply to a request the document allows, or null. */
function finding({ op }: Operation, r: Request, reply: Reply): string | null {
  const documented = op.responses[String(reply.http)];
  if (!documented) return `answered ${reply.http}, which the document does not list (${reply.text.slice(0, 200)})`;
  const type = (reply.headers.get('content-type') ?? '').split(';')[0]!.trim();
  const media = documented.content?.[type];
  if (!media) return `answered ${reply.http} as ${type || 'no content type'}; the document says ${Object.keys(documented.content ?? {}).join(', ')}`;
  if (type === 'application/json') {
    const valid = validator(media.schema);
    if (reply.json === undefined || !valid(reply.json)) return `the ${reply.http} reply breaks its schema: ${ajv.errorsText(valid.errors)} (${reply.text.slice(0, 200)})`;
  } else if (media.schema?.type === 'string' && reply.text.length === 0) {
    return `the ${reply.http} page is empty`;
  }
  for (const name of Object.keys(documented.headers ?? {})) if (!reply.headers.has(name)) return `the ${reply.http} reply lacks its ${name} header`;

  const signedIn = (op.security ?? []).length > 0;
  if (signedIn && !r.withToken) return reply.http === 401 ? null : `answered ${reply.http} without a token`;
  const message = String(reply.json?.message ?? '');
  if (reply.http === 400 && !(WORDED_RULES[op.operationId] ?? []).some((rule) => rule.test(message))) {
    return `refused with 400 a request its schema allows, for a reason the document does not give: "${message}"`;
  }
  if (NOT_FOR_A_GOOD_REQUEST.includes(documented.description)) return `answered ${reply.http} ("${documented.description}") to a good request: "${message}"`;
  return null;
}

test('every call answers requests drawn from its document with a documented status, reply and reason', async (t) => {
  const operations: Operation[] = Object.entries<Record<string, Schema>>(doc.paths).flatMap(([p, ops]) =>
    Object.entries(ops).map(([method, op]) => ({ method, path: p, op })),
  );
  assert.ok(operations.length >= 22, 'the document lists the calls');
  let sent = 0;
  for (const operation of operations) {
    await t.test(`${operation.method.toUpperCase()} ${operation.path}`, async () => {
      await fc.assert(
        fc.asyncProperty(requestsOf(operation), async (request) => {
          const reply = await send(operation, request);
          sent++;
          const key = `${operation.op.operationId} ${reply.http}`;
          tally.set(key, (tally.get(key) ?? 0) + 1);
          const wrong = finding(operation, request, reply);
          assert.equal(wrong, null, `${operation.method.toUpperCase()} ${operation.path} ${JSON.stringify(request).slice(0, 600)}: ${wrong}`);
        }),
        { numRuns: RUNS, seed: SEED, endOnFailure: true, includeErrorInReport: true },
      );
    });
  }
  t.diagnostic(`${sent} requests; answers by call and status: ${[...tally].map(([k, n]) => `${k} ×${n}`).join(', ')}`);
});
