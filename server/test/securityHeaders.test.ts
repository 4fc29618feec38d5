import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fastifyHelmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { helmetOptions, securityHeaders } from '../securityHeaders';
import { startTestServer } from '../testing';

/** Headers of one reply, the date aside (it moves with the clock). */
async function headersOf(app: FastifyInstance): Promise<Record<string, unknown>> {
  app.get('/page', async (_request, reply) => reply.type('text/html').send('<p>hi</p>'));
  const res = await app.inject({ method: 'GET', url: '/page' });
  const { date: _date, ...rest } = res.headers;
  return rest;
}

describe('security headers worked out once', () => {
  for (const tls of [false, true]) {
    test(`match what the helmet plugin writes on each request (TLS ${tls ? 'on' : 'off'}), byte for byte`, async () => {
      const reference = Fastify();
      // the plugin's copy of helmet declares its own option types; the options are the same object
      await reference.register(fastifyHelmet, helmetOptions({ tls }) as object);
      const expected = await headersOf(reference);

      const once = Fastify();
      const plan = securityHeaders(helmetOptions({ tls }));
      once.addHook('onRequest', (_request, reply, done) => {
        for (const name of plan.remove) reply.raw.removeHeader(name);
        for (const [name, value] of plan.set) reply.raw.setHeader(name, value);
        done();
      });
      const actual = await headersOf(once);
      assert.deepEqual(actual, expected);
      assert.match(String(actual['content-security-policy']), /frame-ancestors 'self'/);
      assert.equal('strict-transport-security' in actual, tls);
    });
  }

  test('the server sends them on API calls and pages alike', async () => {
    const server = await startTestServer();
    try {
      for (const path of ['/trimora/api/city-list', '/trimora/']) {
        const reply = await server.call('GET', path);
        assert.equal(reply.headers.get('x-content-type-options'), 'nosniff', path);
        // the partner page sets a stricter policy of its own
        assert.match(reply.headers.get('content-security-policy') ?? '', path === '/trimora/' ? /default-src 'none'/ : /default-src 'self'/, path);
        assert.equal(reply.headers.get('x-frame-options'), 'SAMEORIGIN', path);
        assert.equal(reply.headers.get('x-powered-by'), null, path);
      }
    } finally {
      await server.close();
    }
  });
});
