/*
 * Serves a miniature web build from a temporary folder through a real test server and checks the
 * page that comes back: the start-up names filled in, a script policy matching the script's hash,
 * gzip only for a client that accepts it, and a rebuilt page picked up without a restart. The
 * tests share one server and one folder. The last test overwrites the build, so it has to stay
 * after the compression test, which looks for the first bundle's name.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { TOKEN_KEY } from '../../contract/tokenKey';
import { startTestServer, type TestServer } from './fixtures/testing';
import { FILL_MARKER } from '../webPage';

// A web build in miniature: a page with an inline start-up script left for the server to fill in, and
// the start-up bundle it names.
const JS = '/_expo/static/js/web';

/**
 * A second call overwrites index.html but leaves the earlier bundle's file in place, so only the
 * page tells which build is current.
 */
function writeBuild(dir: string, bundle: string): void {
  fs.mkdirSync(path.join(dir, JS), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><script id="early-start">(function (page) { window.seen = page; })(${FILL_MARKER});</script></head>` +
      `<body><div id="root"></div><script src="${JS}/${bundle}" defer></script></body></html>`,
  );
  fs.writeFileSync(path.join(dir, `${JS}/${bundle}`), 'console.log(1)');
}

/**
 * The lookahead skips tags that have a src, so of the page's two scripts only early-start is
 * returned. Its text is not trimmed, because a policy hash covers everything between the tags.
 */
const inlineScripts = (html: string) => [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
/**
 * For "script-src 'self' 'sha256-x'" this gives 'self' and 'sha256-x'; slice(1) drops the
 * directive's name.
 */
const scriptSources = (policy: string) => policy.split(';').find((d) => d.trim().startsWith('script-src'))!.trim().split(/\s+/).slice(1);
const hashOf = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

describe("the app's page as the server fills it in", () => {
  let dir: string;
  let server: TestServer;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimora-page-'));
    writeBuild(dir, 'index-00ff00ff.js');
    server = await startTestServer({ webDir: dir });
  });
  after(async () => {
    // The server goes first, so it is no longer reading from the folder when that is removed.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('every address of the page gets the start-up names and a policy that lets exactly its own script run', async () => {
    for (const [address, headers] of [
      ['/', {}],
      ['/index.html', {}],
      ['/bookings', { accept: 'text/html' }],
    ] as const) {
      const reply = await fetch(`${server.url}${address}`, { headers });
      assert.equal(reply.status, 200, address);
      assert.equal(reply.headers.get('cache-control'), 'no-cache', address);
      const html = await reply.text();
      assert.ok(!html.includes(FILL_MARKER), address);
      const [script] = inlineScripts(html);
      // Captures the object passed to the script's function. It parses as JSON because the server
      // writes the names with JSON.stringify.
      const names = JSON.parse(/\((\{.*\})\);$/.exec(script!)![1]!) as Record<string, unknown>;
      assert.deepEqual(names, { key: TOKEN_KEY, api: '/trimora/api/', pictures: '/trimora/public/' }, address);
      const policy = reply.headers.get('content-security-policy') ?? '';
      // The whole list is compared, so one extra source, such as 'unsafe-inline', fails the test.
      assert.deepEqual(scriptSources(policy), ["'self'", hashOf(script!)], policy);
    }
  });

  test('the page travels compressed to a browser that accepts it, and plain to one that does not', async () => {
    const plain = await server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'identity' } });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.match(plain.body, /index-00ff00ff/);
    const packed = await server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip, br' } });
    assert.equal(packed.headers['content-encoding'], 'gzip');
    // rawPayload holds the compressed bytes as sent; body would already have been decoded as text.
    assert.equal(zlib.gunzipSync(packed.rawPayload).toString('utf8'), plain.body);
  });

  test('a new export while the server runs is served at once, not the page of the build it replaced', async () => {
    writeBuild(dir, 'index-11aa22bb.js');
    // a later modification time than the first build's, whatever the file system's resolution
    const later = new Date(Date.now() + 5000);
    // Both bundle names have the same length, so the file's size does not change and the
    // modification time alone tells the server to build the page again.
    fs.utimesSync(path.join(dir, 'index.html'), later, later);
    const reply = await fetch(`${server.url}/`);
    const html = await reply.text();
    assert.match(html, /index-11aa22bb\.js/);
    assert.doesNotMatch(html, /index-00ff00ff\.js/);
    assert.ok(!html.includes(FILL_MARKER));
    assert.deepEqual(scriptSources(reply.headers.get('content-security-policy')!), ["'self'", hashOf(inlineScripts(html)[0]!)]);
  });
});
