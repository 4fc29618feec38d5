/*
 * Runs the backend client against a fake fetch that records what was sent and gives back a chosen
 * reply, so no network is used. The tables check headers and body per method, the ways a call can
 * fail, path encoding, the success test and the configuration defaults. A fresh console.error spy
 * surrounds every test, because failed calls are expected to log there.
 */
import { buildAppConfig } from './AppConfig';
import { BackendClient, encodePath, isSuccess } from './BackendClient';

const config = buildAppConfig({ siteRoot: 'http://backend.test/trimora/', requestTimeoutMs: 50 }, 'android', undefined);

type Sent = { url: string; init: RequestInit };

/**
 * The reply is a function, so that a rejected promise or a Response, whose body can be read only
 * once, is made when the client calls and not when the table is built.
 */
function fakeFetch(reply: () => Promise<Response>) {
  const sent: Sent[] = [];
  const impl = (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return reply();
  };
  return { sent, impl };
}

const json = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }));

let errors: jest.SpyInstance;
beforeEach(() => {
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

describe('request conventions', () => {
  test.each([
    ['GET with the session token', 'tok-1', { method: 'GET' as const, path: ['city-list'] }, 'Bearer tok-1', undefined],
    [
      'POST before sign-in goes without it',
      'tok-1',
      { method: 'POST' as const, path: ['public-user'], body: { mobile: '9876543210' }, anonymous: true },
      undefined,
      '{"mobile":"9876543210"}',
    ],
    ['GET signed out carries no header', null, { method: 'GET' as const, path: ['city-list'] }, undefined, undefined],
    [
      'PUT with the session token keeps field order',
      'x y',
      { method: 'PUT' as const, path: ['public-user'], body: { name: 'A', email_id: 'a@b.in', location: 'L' } },
      'Bearer x y',
      '{"name":"A","email_id":"a@b.in","location":"L"}',
    ],
  ])('%s', async (_name, token, call, auth, body) => {
    const f = fakeFetch(() => json({ status: 1 }));
    const result = await new BackendClient(config, f.impl, async () => token).call(call);
    expect(result).toEqual({ ok: true, reply: { status: 1 } });
    const headers = f.sent[0]!.init.headers as Record<string, string>;
    expect(headers.Accept).toBe('application/json');
    expect(headers['Content-Type']).toBe('application/json');
    // An expected undefined means the header was not set: the anonymous POST sends none although
    // tok-1 is on hand.
    expect(headers.Authorization).toBe(auth);
    // Compared as text, not parsed, so a changed field order fails the PUT case; for GET the body
    // stays undefined.
    expect(f.sent[0]!.init.body).toBe(body);
    expect(f.sent[0]!.init.method).toBe(call.method);
    expect(f.sent[0]!.url).toBe(`http://backend.test/trimora/api/${call.path.join('/')}`);
  });

  test('a JSON reply with HTTP 500 is read like any other', async () => {
    const f = fakeFetch(() => json({ status: 1, data: [] }, 500));
    expect(await new BackendClient(config, f.impl).call({ method: 'GET', path: ['x'] })).toEqual({
      ok: true,
      reply: { status: 1, data: [] },
    });
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('failures are logged and returned, never thrown', () => {
  // The last case returns a promise that never settles, so only the client's own 50 ms timer can
  // end the call.
  test.each([
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>oops</html>', { status: 200 })), 'not JSON'],
    ['no connection', () => Promise.reject(new TypeError('Network request failed')), 'Network request failed'],
    ['no reply within the time-out', () => new Promise<Response>(() => undefined), 'no reply within 50 ms'],
  ])('%s', async (_name, reply, reason) => {
    const f = fakeFetch(reply);
    const client = new BackendClient(config, f.impl, async () => 'secret-token');
    const result = await client.call({ method: 'GET', path: ['city-list'] });
    expect(result.ok).toBe(false);
    expect(errors).toHaveBeenCalledTimes(1);
    // The arguments of every console.error call are joined into one text, so the token is looked
    // for wherever it might have been logged.
    const logged = errors.mock.calls.flat().join(' ');
    expect(logged).toContain(reason);
    expect(logged).not.toContain('secret-token');
    expect(logged).not.toContain('Bearer');
  });
});

describe('path segments', () => {
  // A raw slash would split the value into two segments and a raw ? or # would end the path, so
  // each must arrive percent-encoded; the % itself becomes %25.
  test.each([
    ['a space', 'New Delhi', 'New%20Delhi'],
    ['a slash', 'Saket/Phase 2', 'Saket%2FPhase%202'],
    ['a question mark', 'a?b=1', 'a%3Fb%3D1'],
    ['a hash', 'x#y', 'x%23y'],
    ['a percent sign', '100%', '100%25'],
    ['non-ASCII text', 'भुवनेश्वर', '%E0%A4%AD%E0%A5%81%E0%A4%B5%E0%A4%A8%E0%A5%87%E0%A4%B6%E0%A5%8D%E0%A4%B5%E0%A4%B0'],
  ])('%s stays one segment', (_name, value, encoded) => {
    expect(encodePath(['locallity-list', value])).toBe(`locallity-list/${encoded}`);
  });

  test('numbers are inserted as text', () => {
    expect(encodePath(['public-user', 'getServicesbycatid', 7])).toBe('public-user/getServicesbycatid/7');
  });
});

// The comparison is by strict equality, so true does not pass as 1, and the text '1' passes only
// while strict is false.
test.each([
  [1, false, true],
  ['1', false, true],
  ['1', true, false],
  [0, false, false],
  [true, false, false],
  [undefined, false, false],
])('isSuccess(%p, strict=%p) is %p', (status, strict, expected) => {
  expect(isSuccess(status, strict)).toBe(expected);
});

describe('configuration', () => {
  test('the web build defaults to the page origin', () => {
    const c = buildAppConfig({}, 'web', 'http://127.0.0.1:8080');
    expect(c.apiEndpoint).toBe('http://127.0.0.1:8080/trimora/api/');
    expect(c.public_image_url).toBe('http://127.0.0.1:8080/trimora/');
  });
  test('a configured site root wins and always ends in a slash', () => {
    // Given without a slash and beside a page origin that must lose, the root gains its slash
    // before api/ is added.
    const c = buildAppConfig({ siteRoot: 'https://b.in/trimora' }, 'web', 'http://x');
    expect(c.apiEndpoint).toBe('https://b.in/trimora/api/');
  });
});
