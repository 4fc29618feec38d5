import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { RouteOptions } from 'fastify';
import { buildServer, type TrimoraServer } from '../app';
import { API } from '../context';

type Call = { method: string; url: string; route: RouteOptions };

/** The calls below the API root, as the server registered them (HEAD twins of GETs are Fastify's own). */
function apiCalls(routes: RouteOptions[]): Call[] {
  return routes
    .flatMap((route) => [route.method].flat().map((method) => ({ method, url: route.url, route })))
    .filter((c) => c.url.startsWith(`${API}/`) && c.method !== 'HEAD');
}

const hasSchemas = (content: Record<string, { schema?: unknown }> | undefined) =>
  content !== undefined && Object.keys(content).length > 0 && Object.values(content).every((c) => c.schema !== undefined);

/** What each call lacks in the document: the call itself, a path parameter, its body, its replies. */
function gaps(doc: any, calls: Call[]): string[] {
  const found: string[] = [];
  for (const { method, url, route } of calls) {
    const name = `${method} ${url}`;
    const op = doc.paths?.[url.replace(/:(\w+)/g, '{$1}')]?.[method.toLowerCase()];
    if (!op) {
      found.push(`${name}: not in the document`);
      continue;
    }
    const params = [...url.matchAll(/:(\w+)/g)].map((m) => m[1]!);
    // the document names every path parameter by itself; only a validated one has its real schema
    const validated = (route.schema?.params as { properties?: Record<string, unknown> } | undefined)?.properties ?? {};
    const documented = (op.parameters ?? []).filter((p: any) => p.in === 'path' && p.schema).map((p: any) => p.name);
    for (const p of params) if (!(p in validated) || !documented.includes(p)) found.push(`${name}: path parameter ${p}`);
    if ((method === 'POST' || method === 'PUT') && !hasSchemas(op.requestBody?.content)) found.push(`${name}: request body`);
    if (!hasSchemas(op.responses?.['200']?.content)) found.push(`${name}: 200 reply`);
    // a call that takes input or a token can be refused, and says how
    const refusable = params.length > 0 || method === 'POST' || method === 'PUT' || route.preHandler !== undefined;
    if (refusable && !hasSchemas(op.responses?.['4XX']?.content)) found.push(`${name}: 4xx reply`);
  }
  return found;
}

async function serverSeeingRoutes(): Promise<{ app: TrimoraServer; routes: RouteOptions[] }> {
  const routes: RouteOptions[] = [];
  const app = await buildServer(
    { database: ':memory:', dataDir: null, databaseUrl: null, webDir: '/nonexistent-web-build' },
    { onRoute: (route) => routes.push(route) },
  );
  return { app, routes };
}

const documentOf = async (app: TrimoraServer) => {
  const reply = await app.inject({ method: 'GET', url: `${API}/openapi.json` });
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json();
};

test('the OpenAPI document, served without a token, lists every call with its request and reply schemas', async () => {
  const { app, routes } = await serverSeeingRoutes();
  try {
    const doc = await documentOf(app);
    assert.match(doc.openapi, /^3\./);
    const calls = apiCalls(routes);
    // the hook saw the routes of every file, the payment page's too
    for (const name of [`POST ${API}/public-user/booknow`, `GET ${API}/get-filter-services/:city/:area/:gender/:category/:order`, `POST ${API}/payment/:booking_id/:type`]) {
      assert.ok(calls.some((c) => `${c.method} ${c.url}` === name), name);
    }
    assert.deepEqual(gaps(doc, calls), []);
    // only calls: the site's pages and pictures stay out
    for (const p of Object.keys(doc.paths)) assert.ok(p.startsWith(`${API}/`), p);
    assert.deepEqual(doc.paths[`${API}/public-user/booknow`].post.security, [{ bearer: [] }]);
    assert.ok(doc.paths[`${API}/payment/{booking_id}/{type}`].post.requestBody.content['application/x-www-form-urlencoded']);
  } finally {
    await app.close();
  }
});

test('a call registered without its schemas is reported', async () => {
  const { app, routes } = await serverSeeingRoutes();
  try {
    app.get(`${API}/undocumented/:id`, async () => ({ status: 1 }));
    app.post(`${API}/bodiless`, { schema: { response: { 200: { type: 'object' } } } }, async () => ({ status: 1 }));
    app.get(`${API}/hidden`, { schema: { hide: true, response: { 200: { type: 'object' } } } }, async () => ({ status: 1 }));
    assert.deepEqual(gaps(await documentOf(app), apiCalls(routes)), [
      `GET ${API}/undocumented/:id: path parameter id`,
      `GET ${API}/undocumented/:id: 200 reply`,
      `GET ${API}/undocumented/:id: 4xx reply`,
      `POST ${API}/bodiless: request body`,
      `POST ${API}/bodiless: 4xx reply`,
      `GET ${API}/hidden: not in the document`,
    ]);
  } finally {
    await app.close();
  }
});
