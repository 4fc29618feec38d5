/*
 * Builds the real server, records its routes as they are registered, and compares them with the
 * OpenAPI document that same server serves. The recorded routes are narrowed to API calls, and a
 * gap finder turns whatever the document lacks into lines of text, so a complete document yields
 * an empty list. Further tests look at one request header, at the page that displays the document,
 * and at the gap finder itself, which is given deliberately poor routes. Every test builds its own
 * server and closes it in a finally block, and routes must be added before the first request.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { RouteOptions } from 'fastify';
import { buildServer, type TrimoraServer } from '../app';
import { API } from '../context';

type Call = { method: string; url: string; route: RouteOptions };

/**
 * The calls below the API root, as the server registered them: not the HEAD twins of GETs (Fastify's own)
 * nor the reading page's files.
 */
function apiCalls(routes: RouteOptions[]): Call[] {
  // Fastify allows one method or an array of them, and wrapping then flattening covers both: a
  // route for GET and HEAD becomes two entries sharing one route object, of which the HEAD is
  // dropped.
  return routes
    .flatMap((route) => [route.method].flat().map((method) => ({ method, url: route.url, route })))
    .filter((c) => c.url.startsWith(`${API}/`) && !c.url.startsWith(`${API}/docs`) && c.method !== 'HEAD');
}

/**
 * The length check matters because every() is true of an empty object, so a content entry without
 * media types would otherwise pass as described.
 */
const hasSchemas = (content: Record<string, { schema?: unknown }> | undefined) =>
  content !== undefined && Object.keys(content).length > 0 && Object.values(content).every((c) => c.schema !== undefined);

/** The document's path of a route: relative to the server address, `{name}` for `:name`. */
const documentPath = (url: string) => url.slice(API.length).replace(/:(\w+)/g, '{$1}');

/**
 * What each call lacks in the document: the call itself, its description, its security, a path parameter, its
 * body, its success, and the refusals that its kind of input makes possible.
 */
function gaps(doc: any, calls: Call[]): string[] {
  // The lines come out in the order of the calls, then of the checks below. A test compares them
  // as an ordered list, so moving a check changes its expected result.
  const found: string[] = [];
  const tags = new Set((doc.tags ?? []).map((t: { name: string }) => t.name));
  // Maps an operationId to the first call that used it, so a duplicate is reported on the later
  // call and names the earlier one.
  const ids = new Map<string, string>();
  for (const { method, url, route } of calls) {
    const name = `${method} ${url}`;
    // OpenAPI keys methods in lower case under the path: GET on `/locallity-list/:city` below the
    // API root is looked up as paths['/locallity-list/{city}'].get.
    const op = doc.paths?.[documentPath(url)]?.[method.toLowerCase()];
    if (!op) {
      found.push(`${name}: not in the document`);
      // Without an operation the checks below would have nothing to read, so the call gives this
      // one line and no more.
      continue;
    }
    const lack = (what: string) => found.push(`${name}: ${what}`);
    if (typeof op.operationId !== 'string' || op.operationId === '') lack('operationId');
    else if (ids.has(op.operationId)) lack(`operationId ${op.operationId} is also ${ids.get(op.operationId)}'s`);
    else ids.set(op.operationId, name);
    if (!op.summary) lack('summary');
    if (!op.description) lack('description');
    if (!Array.isArray(op.tags) || op.tags.length !== 1 || !tags.has(op.tags[0])) lack('one declared tag');

    // what the document says about the token must be what the route does about it
    const hooks = [route.onRequest, route.preHandler].flat().filter((h) => typeof h === 'function');
    // The token hook is recognised by its function name. Renaming it, or wrapping it in an unnamed
    // function, makes signed-in routes look public here and their bearer entry is then reported.
    const signedIn = hooks.some((h) => h.name === 'checkToken');
    // Undeclared security stringifies to undefined, which is not '[]', so a public call has to
    // declare an empty list explicitly.
    const security = JSON.stringify(op.security);
    if (security !== (signedIn ? JSON.stringify([{ bearer: [] }]) : '[]')) lack(`security ${security ?? 'not declared'}`);

    const params = [...url.matchAll(/:(\w+)/g)].map((m) => m[1]!);
    // the document names every path parameter by itself; only a validated one has its real schema
    const validated = (route.schema?.params as { properties?: Record<string, unknown> } | undefined)?.properties ?? {};
    const documented = (op.parameters ?? []).filter((p: any) => p.in === 'path' && p.schema).map((p: any) => p.name);
    for (const p of params) if (!(p in validated) || !documented.includes(p)) lack(`path parameter ${p}`);
    const hasBody = method === 'POST' || method === 'PUT';
    if (hasBody && !hasSchemas(op.requestBody?.content)) lack('request body');

    const responses = op.responses ?? {};
    if (!hasSchemas(responses['200']?.content)) lack('200 reply');
    // A public GET without path parameters needs just these two refusals; a signed-in POST adds
    // 401, 400, 413 and 415 to them.
    const expected = ['500', '503'];
    if (signedIn) expected.push('401');
    if (params.length > 0 || hasBody) expected.push('400');
    if (hasBody) expected.push('413', '415');
    for (const code of expected) if (!hasSchemas(responses[code]?.content)) lack(`${code} reply`);
    for (const [code, reply] of Object.entries<any>(responses)) {
      // OpenAPI also permits `default` and ranges such as `4XX`; both fail this pattern, so a
      // reply must be listed under an exact status.
      if (!/^[1-5][0-9][0-9]$/.test(code)) lack(`reply ${code} is not one status`);
      // 'Default Response' is the filler that Fastify's OpenAPI plugin writes for a reply without
      // a description, so it counts as none.
      if (!reply.description || reply.description === 'Default Response') lack(`what ${code} means`);
    }
    if (responses['503'] && !responses['503'].headers?.['Retry-After']) lack('Retry-After of 503');
  }
  return found;
}

/**
 * The returned array is the one the hook keeps pushing to, so routes that a test registers after
 * the build show up in it as well.
 */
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

test('the OpenAPI document, served without a token, describes every call: what it does, its token, its input and each reply', async () => {
  const { app, routes } = await serverSeeingRoutes();
  try {
    // Fetching the document also makes the server ready, which is the point after which Fastify
    // accepts no more routes.
    const doc = await documentOf(app);
    assert.match(doc.openapi, /^3\./);
    const calls = apiCalls(routes);
    // the hook saw the routes of every file, the payment page's too
    for (const name of [`POST ${API}/public-user/booknow`, `GET ${API}/get-filter-services/:city/:area/:gender/:category/:order`, `POST ${API}/payment/:booking_id/:type`]) {
      // An empty list of calls would have no gaps either, so these names prove that the comparison
      // below has something to work on.
      assert.ok(calls.some((c) => `${c.method} ${c.url}` === name), name);
    }
    assert.deepEqual(gaps(doc, calls), []);
    // exactly the calls: nothing of the site's pages, pictures or the reading page
    assert.deepEqual(
      Object.entries(doc.paths).flatMap(([p, ops]) => Object.keys(ops as object).map((m) => `${m.toUpperCase()} ${API}${p}`)).sort(),
      calls.map((c) => `${c.method} ${c.url.replace(/:(\w+)/g, '{$1}')}`).sort(),
    );
    assert.deepEqual(doc.servers.map((s: { url: string }) => s.url), [API]);
    assert.ok(doc.info.contact?.email && doc.info.license?.name && doc.info.description);
    assert.ok(doc.paths['/payment/{booking_id}/{type}'].post.requestBody.content['application/x-www-form-urlencoded']);
  } finally {
    await app.close();
  }
});

test('the booking calls declare the Idempotency-Key header with the rule the server applies, without validating it before the token', async () => {
  const { app } = await serverSeeingRoutes();
  try {
    const doc = await documentOf(app);
    for (const p of ['/public-user/booknow', '/public-user/home-service-booknow']) {
      const headers = doc.paths[p].post.parameters.filter((x: any) => x.in === 'header');
      // The pattern is compared as text, so a change to the server's key rule has to be repeated
      // here.
      assert.deepEqual(headers.map((h: any) => [h.name, h.required, h.schema.pattern]), [['Idempotency-Key', false, '^[A-Za-z0-9_-]{16,64}$']], p);
      assert.ok(doc.paths[p].post.responses['422'], `${p}: a key reused with another body`);
    }
    // the key is the handler's to refuse, after the token: a stranger learns nothing of the key's rules
    const noToken = await app.inject({
      method: 'POST',
      url: `${API}/public-user/booknow`,
      headers: { 'idempotency-key': 'short' },
      payload: { book_date: '11-03-2025', vendor_id: 1, tot_cost: 1, cart: [{ service_id: 1, no_seat: '1', timeslot_id: 1 }] },
    });
    // The five letters of 'short' fall under the pattern's minimum of 16, so a 401 shows that the
    // token was judged before the key.
    assert.equal(noToken.statusCode, 401, noToken.body);
  } finally {
    await app.close();
  }
});

test('a call registered without its description, schemas or refusals is reported', async () => {
  const { app, routes } = await serverSeeingRoutes();
  try {
    // These routes go in before the first inject, and the recording hook sees them like the
    // server's own.
    app.get(`${API}/undocumented/:id`, async () => ({ status: 1 }));
    app.post(`${API}/bodiless`, { schema: { operationId: 'bodiless', summary: 's', description: 'd', security: [], response: { 200: { type: 'object' } } } }, async () => ({
      status: 1,
    }));
    // `hide` keeps the route out of the document but not from the hook, so one line is expected
    // for it.
    app.get(`${API}/hidden`, { schema: { hide: true, response: { 200: { type: 'object' } } } }, async () => ({ status: 1 }));
    // Nothing but the added routes may appear. 'what 200 means' is listed for both described
    // routes because the generated 200 reply carries the filler text.
    assert.deepEqual(gaps(await documentOf(app), apiCalls(routes)), [
      `GET ${API}/undocumented/:id: operationId`,
      `GET ${API}/undocumented/:id: summary`,
      `GET ${API}/undocumented/:id: description`,
      `GET ${API}/undocumented/:id: one declared tag`,
      `GET ${API}/undocumented/:id: security not declared`,
      `GET ${API}/undocumented/:id: path parameter id`,
      `GET ${API}/undocumented/:id: 200 reply`,
      `GET ${API}/undocumented/:id: 500 reply`,
      `GET ${API}/undocumented/:id: 503 reply`,
      `GET ${API}/undocumented/:id: 400 reply`,
      `GET ${API}/undocumented/:id: what 200 means`,
      `POST ${API}/bodiless: one declared tag`,
      `POST ${API}/bodiless: request body`,
      `POST ${API}/bodiless: 500 reply`,
      `POST ${API}/bodiless: 503 reply`,
      `POST ${API}/bodiless: 400 reply`,
      `POST ${API}/bodiless: 413 reply`,
      `POST ${API}/bodiless: 415 reply`,
      `POST ${API}/bodiless: what 200 means`,
      `GET ${API}/hidden: not in the document`,
    ]);
  } finally {
    await app.close();
  }
});

test('the reading page at /trimora/api/docs is served from this site alone, under a policy that allows nothing else', async () => {
  const { app } = await serverSeeingRoutes();
  try {
    for (const url of [`${API}/docs`, `${API}/docs/`]) {
      const page = await app.inject({ method: 'GET', url });
      assert.equal(page.statusCode, 200, url);
      assert.match(String(page.headers['content-type']), /^text\/html/);
      const policy = String(page.headers['content-security-policy']);
      // Splits the policy into name and values: `script-src 'self'; default-src 'none'` gives
      // script-src → ['self'] with its quotes kept. The filter drops the empty piece after a
      // trailing semicolon.
      const directives = new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...values]) => [name!, values]));
      assert.deepEqual(directives.get('script-src'), ["'self'"], policy);
      assert.deepEqual(directives.get('connect-src'), ["'self'"], policy);
      assert.deepEqual(directives.get('default-src'), ["'none'"], policy);
      // every address the page names is its own, and each one is there
      const addresses = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]!);
      // Makes sure the pattern found addresses, since the loop below would pass on an empty list.
      assert.ok(addresses.some((a) => a.endsWith('swagger-ui-bundle.js')), page.body);
      for (const address of addresses) {
        // Refuses absolute addresses and also `//host/path`, which a browser would load from
        // another host.
        assert.doesNotMatch(address, /^(https?:)?\/\//, address);
        // Resolves as a browser does, which is why both page addresses are tried: `./static/a.js`
        // leads to /docs/static/a.js from `/docs/` but to /static/a.js beside it from `/docs`. The
        // host `x` merely lets the URL parse and is dropped by pathname.
        const asset = await app.inject({ method: 'GET', url: new URL(address, `http://x${url}`).pathname });
        assert.equal(asset.statusCode, 200, `${url}: ${address}`);
        assert.ok(asset.headers['content-security-policy'], `${address} has the page's policy`);
      }
    }
    const initializer = await app.inject({ method: 'GET', url: `${API}/docs/static/swagger-initializer.js` });
    assert.match(initializer.body, /validatorUrl: null/, 'the page never sends the document to an outside validator');
    const doc = await documentOf(app);
    assert.ok(!Object.keys(doc.paths).some((p) => p.startsWith('/docs')), 'the page is not a call of the document');
  } finally {
    await app.close();
  }
});
