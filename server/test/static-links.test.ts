/*
 * Plants symbolic links in the folders the server serves from, then checks over real HTTP that
 * they are not followed, neither when a request is answered nor when gzip copies are written at
 * start-up. Each suite builds its folders and links first and starts the server afterwards,
 * because the compression works on what it finds then. A folder outside holds files with a marker
 * text, and replies are searched for that marker. Real files beside the links are fetched too, so
 * a server that refused everything would not pass.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { PUBLIC_DIR } from '../routes/site';
import { startTestServer, type TestServer } from './fixtures/testing';

/**
 * Written into files outside the served folders. Finding it in a reply means that the server read
 * through a link.
 */
const SECRET = 'SECRET-OUTSIDE-THE-FOLDER';

type Got = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A raw GET, so that nothing decodes the body or tidies the path on the way. */
function get(base: string, address: string, headers: Record<string, string> = {}): Promise<Got> {
  return new Promise((resolve, reject) => {
    http
      .get(`${base}${address}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Resolves at the end of the response, when the body is complete. The status is optional
        // in Node's types, and 0 would match none of the expected values.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/** Every file below a folder with its bytes, links listed as links: what the server may have written. */
function snapshot(dir: string): Record<string, string> {
  // Keys are paths relative to the folder and values are hashes, so two snapshots differ when a
  // file is added, removed or changed.
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    // These entries describe the link itself and not its target, so the walk does not wander out
    // of the folder through one.
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      if (e.isSymbolicLink()) out[path.relative(dir, full)] = `-> ${fs.readlinkSync(full)}`;
      else if (e.isDirectory()) walk(full);
      else out[path.relative(dir, full)] = crypto.createHash('sha256').update(fs.readFileSync(full)).digest('hex');
    }
  };
  walk(dir);
  return out;
}

/** A folder outside every served root: a script, a database file, and a gzip file a link may aim at. */
function outsideFolder(): string {
  // A random suffix gives each suite its own folder, so one suite's cleanup cannot remove
  // another's files.
  const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'trimora-outside-'));
  fs.writeFileSync(path.join(outside, 'secret.js'), `${SECRET}\n`.repeat(200));
  fs.writeFileSync(path.join(outside, 'other.sqlite'), `${SECRET} database`);
  fs.writeFileSync(path.join(outside, 'victim.gz'), 'must stay as it is');
  fs.writeFileSync(path.join(outside, 'page.html'), `<p>${SECRET}</p>`);
  return outside;
}

/**
 * A gzipped body does not show the marker as plain text, so it is unpacked and searched again. The
 * header is checked first because gunzipSync throws on data that is not gzip.
 */
const leaks = (got: Got) => got.body.includes(SECRET) || (got.headers['content-encoding'] === 'gzip' && zlib.gunzipSync(got.body).includes(SECRET));

describe('symbolic links in the web build folder', () => {
  let outside: string;
  let web: string;
  let server: TestServer;
  let outsideBefore: Record<string, string>;
  const bundle = 'console.log("trimora");\n'.repeat(200);

  before(async () => {
    outside = outsideFolder();
    // Taken before the server starts, so a write made by the start-up compression shows up as a
    // difference later.
    outsideBefore = snapshot(outside);
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'trimora-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), `<!doctype html><div id="root"></div>${' '.repeat(2000)}`);
    fs.writeFileSync(path.join(web, 'app.js'), bundle);
    fs.writeFileSync(path.join(web, 'other.js'), bundle);
    fs.mkdirSync(path.join(web, 'sub'));
    fs.writeFileSync(path.join(web, 'sub', 'real.js'), bundle);
    fs.symlinkSync(path.join(outside, 'secret.js'), path.join(web, 'passwd.js'));
    fs.symlinkSync(outside, path.join(web, 'linked'));
    // A relative target is resolved from the folder the link stands in, so app.js here means the
    // real file next to it.
    fs.symlinkSync('app.js', path.join(web, 'inner.js'));
    fs.symlinkSync('sub', path.join(web, 'inner-folder'));
    // The link stands in sub, so the path to the outside file has to be worked out from there and
    // not from web.
    fs.symlinkSync(path.relative(path.join(web, 'sub'), path.join(outside, 'secret.js')), path.join(web, 'sub', 'escape.js'));
    // Creating a link does not need its target to exist, which allows one that points at nothing.
    fs.symlinkSync(path.join(outside, 'nothing-here.js'), path.join(web, 'dangling.js'));
    // where the compression would put other.js's copy, a link to a file outside
    fs.symlinkSync(path.join(outside, 'victim.gz'), path.join(web, 'other.js.gz'));
    // Comes last: all files and links must be in place before start-up, when the compression runs.
    server = await startTestServer({ webDir: web });
  });
  // The server is closed before its folder goes. Removing a tree deletes the links in it, not what
  // they point to, so the outside folder needs its own removal.
  after(async () => {
    await server.close();
    fs.rmSync(web, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });

  test('a table of links: each is not found, plain or gzipped, and shows nothing from outside', async () => {
    // Links that stay inside the folder are refused as well, so the rule is about being a link and
    // not about where it leads. In the last address %70 is the letter p, which decodes to
    // passwd.js.
    const cases: [string, string][] = [
      ['a link to a file outside', '/passwd.js'],
      ['a linked folder, its database file', '/linked/other.sqlite'],
      ['a linked folder, its script', '/linked/secret.js'],
      ['a link inside pointing inside', '/inner.js'],
      ['a linked folder pointing inside', '/inner-folder/real.js'],
      ['a link in a real folder pointing outside', '/sub/escape.js'],
      ['a dangling link', '/dangling.js'],
      ['a link where a gzip copy would be', '/other.js.gz'],
      ['the link by its encoded name', '/%70asswd.js'],
    ];
    for (const [name, address] of cases) {
      // Both forms are asked for because the gzip answer may come from a different file, the .gz
      // copy, than the plain one.
      for (const headers of [{}, { 'accept-encoding': 'gzip' }] as Record<string, string>[]) {
        const got = await get(server.url, address, headers);
        assert.equal(got.status, 404, `${name} (${address}, ${JSON.stringify(headers)})`);
        assert.equal(leaks(got), false, `${name}: ${got.body.toString().slice(0, 80)}`);
      }
    }
  });

  test('a page address under a link gets the app page, not the file behind it', async () => {
    // The table above sends no Accept header and gets 404. A browser asking for HTML gets the app
    // page for such an address, so here the body is what has to be checked.
    const got = await get(server.url, '/linked/page.html', { accept: 'text/html' });
    assert.equal(leaks(got), false);
    assert.match(got.body.toString(), /id="root"/);
  });

  test('the start-up compression wrote nothing through a link or beside one, and compressed the real files', () => {
    // Following other.js.gz would have overwritten victim.gz, and following the linked folder
    // would have left new .gz files beside the outside ones. Either would change the snapshot.
    assert.deepEqual(snapshot(outside), outsideBefore, 'the folder outside is unchanged');
    for (const name of ['passwd.js.gz', 'inner.js.gz', 'sub/escape.js.gz', 'dangling.js.gz']) {
      assert.equal(fs.existsSync(path.join(web, name)), false, name);
    }
    // readlink returns the stored target, so this fails if the link was replaced by a real file,
    // even one with the right content.
    assert.equal(fs.readlinkSync(path.join(web, 'other.js.gz')), path.join(outside, 'victim.gz'), 'the link itself is left alone');
    for (const name of ['app.js', 'index.html', 'sub/real.js']) {
      // lstat does not follow links, so isFile is true just for a real file standing at that name.
      const copy = fs.lstatSync(path.join(web, `${name}.gz`));
      assert.ok(copy.isFile(), `${name}.gz`);
      assert.equal(zlib.gunzipSync(fs.readFileSync(path.join(web, `${name}.gz`))).toString(), fs.readFileSync(path.join(web, name), 'utf8'));
    }
    assert.deepEqual(fs.readdirSync(web).filter((n) => n.startsWith('.')), [], 'no temporary copy is left');
  });

  test('the real files are still served, gzipped to those who take it', async () => {
    const zipped = await get(server.url, '/sub/real.js', { 'accept-encoding': 'gzip' });
    assert.equal(zipped.status, 200);
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.equal(zlib.gunzipSync(zipped.body).toString(), bundle);
    // No Accept-Encoding is sent, so the original bytes must come back although a .gz copy exists.
    const plain = await get(server.url, '/app.js');
    assert.equal(plain.status, 200);
    assert.equal(plain.body.toString(), bundle);
    assert.match(String(plain.headers['content-type']), /javascript/);
    // other.js has no copy of its own (a link stands there): the plain file goes out
    const other = await get(server.url, '/other.js', { 'accept-encoding': 'gzip' });
    assert.equal(other.status, 200);
    assert.equal(other.headers['content-encoding'], undefined);
    assert.equal(other.body.toString(), bundle);
    const page = await get(server.url, '/', { 'accept-encoding': 'gzip' });
    assert.equal(page.status, 200);
    assert.match(zlib.gunzipSync(page.body).toString(), /id="root"/);
    // Sending the ETag back says that the client already holds this version; 304 means it need not
    // be sent again.
    const again = await get(server.url, '/app.js', { 'if-none-match': String(plain.headers.etag) });
    assert.equal(again.status, 304);
  });
});

describe('a web build whose page is a link', () => {
  // Here index.html itself is the link. /bookings matters because a page address falls back to
  // that same file, a second way to reach it besides asking by name.
  test('neither the site root nor a page address serves the file behind it', async () => {
    const outside = outsideFolder();
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'trimora-web-'));
    fs.symlinkSync(path.join(outside, 'page.html'), path.join(web, 'index.html'));
    const server = await startTestServer({ webDir: web });
    try {
      for (const address of ['/', '/bookings', '/index.html']) {
        const got = await get(server.url, address, { accept: 'text/html' });
        // The exact refusal is left open; what counts is that the address does not succeed and
        // that nothing from outside appears.
        assert.notEqual(got.status, 200, address);
        assert.equal(leaks(got), false, address);
      }
    } finally {
      await server.close();
      fs.rmSync(web, { recursive: true, force: true });
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('symbolic links in the public pictures folder', () => {
  let outside: string;
  let server: TestServer;
  // links of this run's own, removed afterwards: the folder is part of the source tree
  const tag = `link-test-${crypto.randomBytes(4).toString('hex')}`;
  // Filled by place and emptied from disk in after. A link is recorded once it has been made, so a
  // setup that fails halfway still cleans up what it created.
  const placed: string[] = [];
  const place = (target: string, name: string) => {
    const at = path.join(PUBLIC_DIR, name);
    fs.symlinkSync(target, at);
    placed.push(at);
  };

  before(async () => {
    outside = outsideFolder();
    place(path.join(outside, 'secret.js'), `${tag}-file.png`);
    place(outside, `${tag}-folder`);
    place('favicon.png', `${tag}-inner.png`);
    // This link stands in uploads, so its relative target is worked out from there.
    place(path.relative(path.join(PUBLIC_DIR, 'uploads'), path.join(outside, 'secret.js')), path.join('uploads', `${tag}-escape.png`));
    server = await startTestServer();
  });
  after(async () => {
    await server.close();
    // Removes the link and not its target, so favicon.png and the outside files are untouched by
    // this step.
    for (const at of placed) fs.rmSync(at, { force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });

  test('a table of links: each is not found and shows nothing from outside; the real pictures still serve', async () => {
    const cases: [string, string][] = [
      ['a link to a file outside', `${tag}-file.png`],
      ['a linked folder', `${tag}-folder/other.sqlite`],
      ['a link inside pointing inside', `${tag}-inner.png`],
      ['a link in a real folder pointing outside', `uploads/${tag}-escape.png`],
    ];
    for (const [name, address] of cases) {
      const got = await get(server.url, `/trimora/public/${address}`);
      assert.equal(got.status, 404, name);
      assert.equal(leaks(got), false, name);
    }
    const real = await get(server.url, '/trimora/public/uploads/profile.png');
    assert.equal(real.status, 200);
    // Compares the whole picture byte for byte, which shows that it is served unchanged.
    assert.deepEqual(real.body, fs.readFileSync(path.join(PUBLIC_DIR, 'uploads/profile.png')));
    assert.equal(real.headers['content-type'], 'image/png');
    assert.equal(real.headers['cross-origin-resource-policy'], 'cross-origin');
    // 86400 seconds is one day.
    assert.equal(real.headers['cache-control'], 'public, max-age=86400');
  });
});
