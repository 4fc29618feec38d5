/*
 * Checks the precomputed security headers on two levels. Bare Fastify apps compare them with what
 * the helmet plugin writes for the same options, and full test servers then show which of them
 * reach JSON replies and which reach pages. The server tests each start and close a server of
 * their own, as one of them needs different options.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fastifyHelmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { helmetOptions, securityHeaders } from '../securityHeaders';
import { startTestServer } from './fixtures/testing';

/** Headers of one reply, the date aside (it moves with the clock). */
async function headersOf(app: FastifyInstance): Promise<Record<string, unknown>> {
  // The route is added here, so an app can be passed in only once: Fastify refuses a second route
  // with the same method and path. inject runs the request without opening a port.
  app.get('/page', async (_request, reply) => reply.type('text/html').send('<p>hi</p>'));
  const res = await app.inject({ method: 'GET', url: '/page' });
  const { date: _date, ...rest } = res.headers;
  return rest;
}

describe('security headers worked out once', () => {
  for (const tls of [false, true]) {
    test(`match what the helmet plugin writes on each request (TLS ${tls ? 'on' : 'off'}), byte for byte`, async () => {
      // The reference app computes its headers through the plugin. It gets the same tls value as
      // the other app, so the options cannot explain a difference.
      const reference = Fastify();
      // the plugin's copy of helmet declares its own option types; the options are the same object
      await reference.register(fastifyHelmet, helmetOptions({ tls }) as object);
      const expected = await headersOf(reference);

      const once = Fastify();
      const plan = securityHeaders(helmetOptions({ tls }));
      // The plan is made once outside the hook, which then only copies it onto the raw response.
      // It runs before the handler, so the headers are in place when the reply is sent.
      once.addHook('onRequest', (_request, reply, done) => {
        for (const name of plan.remove) reply.raw.removeHeader(name);
        for (const [name, value] of plan.set) reply.raw.setHeader(name, value);
        done();
      });
      const actual = await headersOf(once);
      // Compares the complete header sets, so a header too many fails just like a missing or
      // altered one.
      assert.deepEqual(actual, expected);
      // Equality alone would also hold if both apps lacked the policy, so one known directive is
      // checked by itself.
      assert.match(String(actual['content-security-policy']), /frame-ancestors 'self'/);
      // Browsers heed the transport rule only over HTTPS, so it must be present with TLS on and
      // absent with TLS off.
      assert.equal('strict-transport-security' in actual, tls);
    });
  }
});

// Only a document reads these; a JSON reply carries none of them.
const PAGE_ONLY = [
  'content-security-policy',
  'x-frame-options',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

describe('API replies carry the headers a reply to a call needs, pages the page policy', () => {
  test('every kind of JSON reply: nosniff and its request id, no page policy', async () => {
    const server = await startTestServer();
    try {
      const token = await server.signIn('9812300041');
      // The rows are a label, a path, a token or none, and the expected status. They mix successes
      // with 401, 400 and 404, because refusals may be written by other code than a normal answer
      // and must carry the same headers.
      const cases: [string, string, string | undefined, number][] = [
        ['a signed-in read', '/trimora/api/city-list', token, 200],
        ['the search', '/trimora/api/get-filter-services/Delhi/Saket/Female/1/ASC', token, 200],
        ['no token', '/trimora/api/city-list', undefined, 401],
        ['a refused input', '/trimora/api/get-filter-services/Delhi/Saket/Female/1/SIDEWAYS', token, 400],
        ['no such call', '/trimora/api/no-such-call', token, 404],
        ['the contract document', '/trimora/api/openapi.json', undefined, 200],
        ['the liveness probe', '/trimora/healthz', undefined, 200],
      ];
      for (const [what, path, bearer, status] of cases) {
        const reply = await server.call('GET', path, undefined, bearer);
        assert.equal(reply.http, status, what);
        assert.match(reply.headers.get('content-type') ?? '', /^application\/json/, what);
        assert.equal(reply.headers.get('x-content-type-options'), 'nosniff', what);
        // 36 characters of hex digits and hyphens is the length and alphabet of a UUID in text
        // form.
        assert.match(reply.headers.get('x-request-id') ?? '', /^[0-9a-f-]{36}$/, what);
        // Comparing the filtered list with an empty one makes a failure name the headers that
        // slipped through.
        assert.deepEqual(PAGE_ONLY.filter((h) => reply.headers.has(h)), [], what);
        assert.equal(reply.headers.get('x-powered-by'), null, what);
      }
      // a reply that says not to be stored keeps saying so
      assert.equal((await server.call('GET', '/trimora/healthz')).headers.get('cache-control'), 'no-store');
    } finally {
      await server.close();
    }
  });

  test('pages keep the policy: the partner page, the contract reading page, the payment page, the stand-in app page', async () => {
    const server = await startTestServer();
    try {
      // The policies differ by page: the root page has to load its own scripts, so it starts from
      // 'self', while the partner and payment pages start from 'none'. The contract page may use
      // either.
      const cases: [string, RegExp][] = [
        ['/trimora/', /default-src 'none'/],
        ['/trimora/api/docs/', /default-src 'self'|default-src 'none'/],
        ['/trimora/api/payment/q1Zx8Kd0RmT4vB7nY2cL5w/salon-service', /default-src 'none'/],
        ['/', /default-src 'self'/],
      ];
      for (const [path, policy] of cases) {
        const res = await fetch(`${server.url}${path}`, { headers: { accept: 'text/html' } });
        // The body is read even though it is not checked, so the connection is free again before
        // the server closes.
        await res.arrayBuffer();
        // The HTTP status is left out on purpose of the check: the root answers 503 when there is
        // no web build, and that page needs the policy too.
        assert.match(res.headers.get('content-type') ?? '', /^text\/html/, path);
        assert.match(res.headers.get('content-security-policy') ?? '', policy, path);
        assert.equal(res.headers.get('x-frame-options'), 'SAMEORIGIN', path);
        assert.equal(res.headers.get('x-content-type-options'), 'nosniff', path);
        assert.equal(res.headers.get('cross-origin-opener-policy'), 'same-origin', path);
      }
    } finally {
      await server.close();
    }
  });

  test('an allowed origin still gets its CORS headers, and TLS still its transport rule, on JSON', async () => {
    const server = await startTestServer({ origins: ['https://partner.example'], tls: true });
    try {
      const reply = await server.call('GET', '/trimora/api/city-list', undefined, undefined, { origin: 'https://partner.example' });
      // No token is sent, so this is a refusal. It needs the CORS header as much as a success
      // does, or the browser would hide the 401 from the calling page.
      assert.equal(reply.http, 401);
      assert.equal(reply.headers.get('access-control-allow-origin'), 'https://partner.example');
      // 15,552,000 seconds are 180 days.
      assert.match(reply.headers.get('strict-transport-security') ?? '', /^max-age=15552000/);
      assert.equal(reply.headers.get('content-security-policy'), null);
    } finally {
      await server.close();
    }
  });
});
