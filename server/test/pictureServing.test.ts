/*
 * The tests follow pictures from the committed files to the HTTP reply. `loadPictureSet` decides
 * which copies may be served, `acceptsWebp` chooses the form for a request, and a test server
 * shows the resulting types, tags and cache times. The last group serves a small made-up web build
 * from a temporary folder and checks how long each kind of file may be kept. Throughout, names
 * that carry a hash are cached for a year and fixed names for less.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { acceptsWebp, loadPictureSet, SLIDE_WIDTHS } from '../pictureSet';
import { PUBLIC_DIR } from '../routes/site';
import { startTestServer, type TestServer } from './fixtures/testing';

// What Chromium sends for an <img>, and what a client that names no picture format sends.
const BROWSER = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const ANY = '*/*';
/**
 * 31,536,000 seconds is 365 days of 86,400. Such a lifetime only works for names that change with
 * their content, since `immutable` tells a browser not to ask again.
 */
const YEAR = 'public, max-age=31536000, immutable';

type Size = { img_link: string; width: number; height: number };

describe('the committed pictures and their copies', () => {
  // Loaded once and shared by the first two tests; the tampering test loads a set of its own from
  // a temporary folder.
  const set = loadPictureSet(PUBLIC_DIR);

  test('every copy matches the picture it was made from: the drawing script has been run since the last change', () => {
    assert.deepEqual(set.stale, []);
  });

  test('every slide has its sizes, each as wide as its name says, in the slide’s shape, as JPEG and a smaller WebP', async () => {
    // Matches full slides such as `prime_1.jpg` but not their sizes, whose names have a width and
    // a hash before the extension.
    const slides = [...set.served.keys()].filter((rel) => /^uploads\/prime\/prime_\d+\.jpg$/.test(rel));
    assert.ok(slides.length >= 5, slides.join(', '));
    for (const slide of slides) {
      const sizes = set.sizes(slide)!;
      // The optional chaining lets a slide without sizes fail here with its name in the message,
      // instead of as a TypeError.
      assert.deepEqual(sizes?.map((s) => s.width), [...SLIDE_WIDTHS], slide);
      const master = await sharp(set.served.get(slide)!.body).metadata();
      for (const size of sizes) {
        const served = set.served.get(size.img_link)!;
        assert.equal(served.pinned, true);
        for (const bytes of [served.body, served.webp!]) {
          const m = await sharp(bytes).metadata();
          assert.deepEqual([m.width, m.height], [size.width, size.height], size.img_link);
        }
        // Heights are whole pixels, so the ratio can't match exactly. At 320×417, for example, one
        // pixel of height moves it by about 0.002, well within 0.01.
        assert.ok(Math.abs(size.width / size.height - master.width! / master.height!) < 0.01, size.img_link);
        assert.ok(served.webp!.length < served.body.length, `${size.img_link}: WebP ${served.webp!.length}, JPEG ${served.body.length}`);
      }
    }
  });

  test('a changed picture leaves its copies unserved, and so does a changed copy', () => {
    // The damage is done to copies in a temporary folder, so the committed pictures stay as they
    // are.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimora-pictures-'));
    try {
      // The dot after the number matters: `prime_1.` takes the slide and its sizes but would not
      // take a `prime_10.jpg`.
      const files = fs.readdirSync(path.join(PUBLIC_DIR, 'uploads/prime')).filter((f) => f.startsWith('prime_1.') || f.startsWith('prime_2.'));
      fs.mkdirSync(path.join(dir, 'uploads/prime'), { recursive: true });
      for (const f of files) fs.copyFileSync(path.join(PUBLIC_DIR, 'uploads/prime', f), path.join(dir, 'uploads/prime', f));
      // prime_1 redrawn after its copies were made; one size of prime_2 re-encoded by hand
      fs.appendFileSync(path.join(dir, 'uploads/prime/prime_1.jpg'), Buffer.from([0]));
      const edited = files.find((f) => /^prime_2\.640w\.[0-9a-f]{12}\.jpg$/.test(f))!;
      fs.appendFileSync(path.join(dir, 'uploads/prime', edited), Buffer.from([0]));

      const tampered = loadPictureSet(dir);
      assert.equal(tampered.sizes('uploads/prime/prime_1.jpg'), undefined);
      assert.equal(tampered.served.get('uploads/prime/prime_1.jpg')!.webp, undefined, 'no WebP of the old drawing');
      // Only the edited 640 size is lost. The slide itself is unchanged, so its 320 and 960 sizes
      // are still offered.
      assert.deepEqual(tampered.sizes('uploads/prime/prime_2.jpg')!.map((s) => s.width), [320, 960]);
      assert.equal(tampered.served.has(`uploads/prime/${edited}`), false);
      // Three sizes of prime_1, the WebP of prime_1 itself, and the edited size of prime_2. A size
      // counts once here, not once for each form.
      assert.equal(tampered.stale.length, 3 + 1 + 1, tampered.stale.join(', '));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('WebP where the request takes it', () => {
  // WebP has to be named: wildcards don't count, even though they would formally cover it. Case is
  // ignored, any quality above zero is enough, and `q=0` is an explicit refusal.
  const cases: [string | undefined, boolean][] = [
    [BROWSER, true],
    ['image/webp', true],
    ['IMAGE/WEBP; q=0.4', true],
    ['image/png, image/webp;q=0', false],
    [ANY, false],
    ['image/*', false],
    ['', false],
    [undefined, false],
  ];
  for (const [accept, webp] of cases) {
    test(`${JSON.stringify(accept)} ${webp ? 'takes' : 'does not take'} WebP`, () => assert.equal(acceptsWebp(accept), webp));
  }
});

describe('pictures over HTTP', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startTestServer();
    token = await server.signIn('9812300051');
  });
  after(() => server.close());

  const get = (rel: string, accept: string, extra: Record<string, string> = {}) =>
    fetch(`${server.url}/trimora/public/${rel}`, { headers: { accept, ...extra } });

  test('each carousel picture lists its sizes, and each size is sent as WebP or JPEG by Accept, kept a year, revalidated by its tag', async () => {
    const reply = await server.call('GET', '/trimora/api/public-user/primeimages', undefined, token);
    assert.equal(reply.http, 200);
    assert.ok(reply.json.data.length > 0);
    for (const image of reply.json.data as { img_link: string; img_sizes: Size[] }[]) {
      assert.deepEqual(image.img_sizes.map((s) => s.width), [...SLIDE_WIDTHS], image.img_link);
      for (const size of image.img_sizes) {
        // Collects one tag per form. With a shared tag, a cache holding the JPEG could be told 304
        // when the answer should have been the WebP.
        const tags = new Set<string>();
        for (const [accept, type] of [[BROWSER, 'image/webp'], [ANY, 'image/jpeg']] as const) {
          const res = await get(size.img_link, accept);
          const bytes = Buffer.from(await res.arrayBuffer());
          assert.equal(res.status, 200, size.img_link);
          assert.equal(res.headers.get('content-type'), type, size.img_link);
          assert.equal(res.headers.get('cache-control'), YEAR);
          // The same address gives two different bodies, so without this header a shared cache
          // could hand WebP to a client that never asked for it.
          assert.equal(res.headers.get('vary'), 'Accept');
          assert.equal(Number(res.headers.get('content-length')), bytes.length);
          const m = await sharp(bytes).metadata();
          assert.deepEqual([m.format, m.width, m.height], [type === 'image/webp' ? 'webp' : 'jpeg', size.width, size.height]);
          const etag = res.headers.get('etag')!;
          tags.add(etag);
          // Revalidation repeats the same Accept header, because the tag belongs to that form
          // only.
          const again = await get(size.img_link, accept, { 'if-none-match': etag });
          assert.equal(again.status, 304);
        }
        assert.equal(tags.size, 2, 'each form has its own tag');
      }
    }
  });

  test('a picture under a fixed name: WebP by Accept too, kept a day; the app banner is one', async () => {
    for (const rel of ['uploads/app_banner/banner_1.jpg', 'uploads/salons/salon_3.jpg', 'uploads/prime/prime_1.jpg']) {
      const webp = await get(rel, BROWSER);
      const jpeg = await get(rel, ANY);
      assert.equal(webp.headers.get('content-type'), 'image/webp', rel);
      assert.equal(jpeg.headers.get('content-type'), 'image/jpeg', rel);
      const [w, j] = [Buffer.from(await webp.arrayBuffer()), Buffer.from(await jpeg.arrayBuffer())];
      assert.ok(w.length < j.length, rel);
      const [wm, jm] = [await sharp(w).metadata(), await sharp(j).metadata()];
      assert.deepEqual([wm.width, wm.height], [jm.width, jm.height], rel);
      for (const res of [webp, jpeg]) {
        // 86,400 seconds is one day. The name stays the same when the picture is redrawn, so a
        // copy kept for a year could be out of date.
        assert.equal(res.headers.get('cache-control'), 'public, max-age=86400', rel);
        assert.equal(res.headers.get('vary'), 'Accept', rel);
        // Lets pages from another origin show these pictures; a stricter value would make browsers
        // block them there.
        assert.equal(res.headers.get('cross-origin-resource-policy'), 'cross-origin', rel);
      }
    }
  });

  test('a size that is not one of ours is not found, and a size still answers HEAD', async () => {
    const reply = await server.call('GET', '/trimora/api/public-user/primeimages', undefined, token);
    const size = (reply.json.data[0] as { img_sizes: Size[] }).img_sizes[0]!;
    // Only the twelve hex digits are swapped, so the width and the rest of the name remain
    // plausible. The 404 shows that a name must match a known copy exactly.
    const forged = size.img_link.replace(/\.[0-9a-f]{12}\.jpg$/, '.000000000000.jpg');
    assert.equal((await get(forged, BROWSER)).status, 404);
    const head = await fetch(`${server.url}/trimora/public/${size.img_link}`, { method: 'HEAD', headers: { accept: BROWSER } });
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('content-type'), 'image/webp');
  });
});

describe('the web build’s files', () => {
  let server: TestServer;
  let web: string;
  // Any 32 hex digits would do; the one value is reused in every hashed name below.
  const hash = 'b279450a0b7fcf11e7ef581d61265e00';
  before(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'trimora-web-'));
    const put = (rel: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(web, rel)), { recursive: true });
      fs.writeFileSync(path.join(web, rel), text);
    };
    put('index.html', `<!doctype html><html><head><script src="/_expo/static/js/web/index-${hash}.js" defer></script></head><body></body></html>`);
    put(`_expo/static/js/web/index-${hash}.js`, 'console.log(1);'.repeat(200));
    put(`assets/icons/Ionicons.${hash}.ttf`, 'font');
    put(`assets/node_modules/x/close-icon.${hash}@2x.png`, 'png');
    put('fonts/Roboto-Bold-latin.woff2', 'font');
    put(`fonts/Roboto-Bold-latin.${hash}.woff2`, 'font');
    // The folder is filled before the server starts, so the server finds a complete build whenever
    // it reads it.
    server = await startTestServer({ webDir: web });
  });
  after(async () => {
    // The server is closed before the folder it serves from is removed.
    await server.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  const cases: [string, string, string][] = [
    ['the page', '/', 'no-cache'],
    ['the page at an address the app routes', '/ServiceList', 'no-cache'],
    ['a bundle', `/_expo/static/js/web/index-${hash}.js`, YEAR],
    ['a font named by its hash', `/assets/icons/Ionicons.${hash}.ttf`, YEAR],
    ['a picture named by its hash and density', `/assets/node_modules/x/close-icon.${hash}@2x.png`, YEAR],
    ['a page font named by its hash', `/fonts/Roboto-Bold-latin.${hash}.woff2`, YEAR],
    ['a font under a fixed name', '/fonts/Roboto-Bold-latin.woff2', 'public, max-age=3600'],
  ];
  for (const [what, url, cache] of cases) {
    test(`${what}: ${cache}`, async () => {
      const res = await fetch(`${server.url}${url}`, { headers: { accept: 'text/html,*/*', 'accept-encoding': 'gzip' } });
      // Reading the body to its end frees the connection, which could otherwise stay busy when the
      // server closes.
      await res.arrayBuffer();
      assert.equal(res.status, 200, url);
      assert.equal(res.headers.get('cache-control'), cache, url);
    });
  }
});
