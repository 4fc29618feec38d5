/*
 * Sends malformed, hostile and oversized requests to a running test server and checks that they
 * end in a client error, with no crash and no file content given away. One server and one
 * signed-in token, made before the tests, serve the refusal table, the path tests and the page
 * test. The two tests of the web build start servers of their own on a temporary folder, because
 * the shared server has no build and answers 503 at its root. JSON calls go through the fixture's
 * call helper, while requests whose exact path or raw bytes matter go through node:http.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './fixtures/testing';

/**
 * Filled by the before hook, so these can be read inside tests and hooks but not while the
 * describe bodies run. That is why the case table holds paths and bodies only, and the token is
 * added in the loop.
 */
let server: TestServer;
let token: string;
before(async () => {
  server = await startTestServer();
  token = await server.signIn('9600000001');
});
after(() => server.close());

/** Sends the path exactly as written: no client-side normalising of "..". */
function raw(method: string, p: string, body?: string, headers: Record<string, string> = {}): Promise<{ status: number; text: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // http.request writes the path as given. fetch would first resolve ".." and "%2e%2e" by the
    // URL rules, so the climbing paths would be shortened before the server saw them.
    const req = http.request({ host: '127.0.0.1', port, method, path: p, headers }, (res) => {
      let text = '';
      // With an encoding set, a multi-byte character split over two chunks is still joined
      // correctly when the chunks are added up as text.
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('bad input gets a clean refusal and the server keeps answering', () => {
  const API = '/trimora/api';
  // The quotes and spaces are encoded so that they travel as one path segment. The expected answer
  // is the ordinary "No services", so the text must be compared as a city name that matches
  // nothing.
  const sqlish = encodeURIComponent("Delhi' OR '1'='1");
  // The name labels a failure, and the pattern ties the refusal to the check meant to raise it:
  // with no_seat '1.5', /Seats/ shows that the seats were refused and not another field of the
  // same cart. For the same reason the rows with a bad otp carry a session key of 22 characters,
  // and the row with a bad session key carries a six-digit otp. A new row should break one thing
  // at a time.
  const cases: [name: string, method: string, path: string, body?: unknown, message?: RegExp][] = [
    ['mobile too short', 'POST', `${API}/public-user`, { mobile: '98765' }, /10 digits/],
    ['mobile with letters', 'POST', `${API}/public-user`, { mobile: '98765abcde' }, /10 digits/],
    ['mobile with country code', 'POST', `${API}/public-user`, { mobile: '+919876543210' }, /10 digits/],
    ['mobile as SQL', 'POST', `${API}/public-user`, { mobile: "1' OR '1'='1" }, /10 digits/],
    ['mobile missing', 'POST', `${API}/public-user`, {}, /missing/],
    ['body is a list', 'POST', `${API}/public-user`, [1, 2], /./],
    ['body not JSON', 'POST', `${API}/public-user`, '{"mobile": ', /not valid JSON/],
    ['empty JSON body', 'POST', `${API}/public-user`, '', /not valid JSON|body/],
    ['otp of five digits', 'POST', `${API}/public-user/activate`, { otp: '12345', otp_session_key: 'A'.repeat(22) }, /6 digits/],
    ['otp as SQL', 'POST', `${API}/public-user/activate`, { otp: "' OR 1=1", otp_session_key: 'A'.repeat(22) }, /6 digits/],
    ['session key as SQL', 'POST', `${API}/public-user/activate`, { otp: '123456', otp_session_key: "x' OR '1'='1" }, /session/],
    ['date as year-month-day', 'POST', `${API}/public-user/checkavailability-new/1`, { book_date: '2025-03-10', vendor_id: 1 }, /DD-MM-YYYY/],
    ['date not a real day', 'POST', `${API}/public-user/checkavailability-new/1`, { book_date: '32-13-2025', vendor_id: 1 }, /real day/],
    ['service id as text', 'POST', `${API}/public-user/checkavailability-new/abc`, { book_date: '10-03-2025', vendor_id: 1 }, /Service id/],
    ['service id as SQL', 'POST', `${API}/public-user/checkavailability-new/1%20OR%201=1`, { book_date: '10-03-2025', vendor_id: 1 }, /Service id/],
    ['negative salon id', 'POST', `${API}/public-user/checkavailability-new/1`, { book_date: '10-03-2025', vendor_id: -4 }, /Salon id/],
    ['huge salon id', 'POST', `${API}/public-user/checkavailability-new/1`, { book_date: '10-03-2025', vendor_id: 1e30 }, /Salon id/],
    ['category id as SQL', 'GET', `${API}/get-filter-services/Delhi/Saket/Female/1;DROP TABLE salons/ASC`, undefined, /Category id/],
    ['unknown gender', 'GET', `${API}/get-filter-catagory/Delhi/Saket/Other`, undefined, /Male or Female/],
    ['unknown order', 'GET', `${API}/get-filter-services/Delhi/Saket/Female/1/RANDOM`, undefined, /ASC, DSC or POP/],
    ['city as SQL', 'GET', `${API}/get-filter-services/${sqlish}/Saket/Female/1/ASC`, undefined, /No services/],
    ['area too long', 'GET', `${API}/get-filter-catagory/Delhi/${'a'.repeat(300)}/Female`, undefined, /too long/],
    ['malformed escape in the address', 'GET', `${API}/locallity-list/%E0%A4%A`, undefined, /not valid/],
    ['seats as a fraction', 'POST', `${API}/public-user/booknow`, { book_date: '11-03-2025', vendor_id: 1, tot_cost: 1, cart: [{ service_id: 1, no_seat: '1.5', timeslot_id: 1 }], pay_sts: 0 }, /Seats/],
    ['seats zero', 'POST', `${API}/public-user/booknow`, { book_date: '11-03-2025', vendor_id: 1, tot_cost: 1, cart: [{ service_id: 1, no_seat: '0', timeslot_id: 1 }], pay_sts: 0 }, /Seats/],
    ['seats negative', 'POST', `${API}/public-user/booknow`, { book_date: '11-03-2025', vendor_id: 1, tot_cost: 1, cart: [{ service_id: 1, no_seat: '-1', timeslot_id: 1 }], pay_sts: 0 }, /Seats/],
    ['empty cart', 'POST', `${API}/public-user/booknow`, { book_date: '11-03-2025', vendor_id: 1, tot_cost: 0, cart: [], pay_sts: 0 }, /Cart/],
    ['cart of a hundred', 'POST', `${API}/public-user/booknow`, { book_date: '11-03-2025', vendor_id: 1, tot_cost: 1, cart: Array.from({ length: 100 }, () => ({ service_id: 1, no_seat: '1', timeslot_id: 1 })), pay_sts: 0 }, /Cart/],
    ['cart not a list', 'POST', `${API}/public-user/booknow`, { book_date: '11-03-2025', vendor_id: 1, tot_cost: 1, cart: 'all', pay_sts: 0 }, /Cart/],
    ['negative cost', 'POST', `${API}/public-user/booknow`, { book_date: '11-03-2025', vendor_id: 1, tot_cost: -5, cart: [{ service_id: 1, no_seat: '1', timeslot_id: 1 }], pay_sts: 0 }, /Total cost/],
    ['already paid flag', 'POST', `${API}/public-user/booknow`, { book_date: '11-03-2025', vendor_id: 1, tot_cost: 1, cart: [{ service_id: 1, no_seat: '1', timeslot_id: 1 }], pay_sts: 1 }, /Payment status/],
    ['coupon code too long', 'GET', `${API}/public-user/applyCoupon/${'A'.repeat(60)}`, undefined, /Coupon code/],
    ['home category as text', 'GET', `${API}/public-user/getServicesbycatid/facial`, undefined, /Category id/],
    ['profile name too long', 'PUT', `${API}/public-user`, { name: 'n'.repeat(101), email_id: 'a@b.co', location: 'x' }, /Name/],
    ['booking id too short', 'GET', `${API}/payment/57/salon-service`, undefined, /Booking id/],
    ['unknown booking type', 'GET', `${API}/payment/${'A'.repeat(22)}/spa-service`, undefined, /Booking type/],
    ['unknown call', 'GET', `${API}/public-user/delete-everything`, undefined, /No such call/],
    ['huge body', 'POST', `${API}/public-user`, { mobile: '9876543210', pad: 'x'.repeat(200_000) }, /too large/],
  ];

  // The cases run one after another on the same server, so a crash in one also fails those after
  // it. All of them send the token: without it, a call that needs sign-in would stop at 401, which
  // is inside the accepted 4xx range, and only the message pattern would show that the input was
  // not looked at.
  test('each refusal is JSON with status 0 and a clear message', async () => {
    for (const [name, method, p, body, message] of cases) {
      const reply = await server.call(method, p, body, token);
      // Checked before any field of json is read, so a reply that is not JSON fails with the start
      // of its text instead of a TypeError. The cut at 120 characters keeps a whole HTML page out
      // of the report.
      assert.ok(reply.json !== undefined, `${name}: JSON expected, got ${reply.text.slice(0, 120)}`);
      assert.equal(reply.json.status, 0, `${name}: ${reply.text}`);
      // The status in the body and the HTTP status are separate promises. A server error could
      // also carry status 0 in its JSON, so the 4xx range is checked as well.
      assert.ok(reply.http >= 400 && reply.http < 500, `${name}: http ${reply.http}`);
      if (message) assert.match(reply.json.message, message, name);
    }
    // The table above includes a category id carrying DROP TABLE salons. The count is read
    // straight from the database, and the query itself would fail if the table were gone.
    assert.equal(await server.sql.value('SELECT COUNT(*) FROM salons'), 14, 'nothing was dropped');
    // A valid call after all the bad ones has to succeed, with status 1 in the body where the
    // refusals have 0.
    const alive = await server.call('GET', '/trimora/api/city-list', undefined, token);
    assert.equal(alive.json.status, 1);
  });

  test('a form post to a JSON call, and a JSON call with a token sent as text, are refused', async () => {
    // The number itself has ten digits, so the refusal must come from the form encoding or the
    // text/plain type and not from the digit check.
    const form = await server.call('POST', `${API}/public-user`, 'mobile=9876543210', undefined, { 'content-type': 'text/plain' });
    assert.equal(form.json.status, 0);
    // The header begins with a real token, so a lookup by prefix, or one that pasted the text into
    // SQL, would let it in. The token argument stays undefined because the header is written by
    // hand here.
    const post = await server.call('GET', '/trimora/api/public-user', undefined, undefined, { authorization: `Bearer ${token}' OR '1'='1` });
    assert.equal(post.json.status, 0);
  });
});

describe('pictures and pages', () => {
  test('paths climbing out of public/ are refused', async () => {
    // A real file in a temporary folder of its own gives the absolute-path case something that
    // exists. Its content, "outside", is one of the markers searched for in the replies.
    const secretFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'trimora-outside-')), 'trimora-outside.txt');
    fs.writeFileSync(secretFile, 'outside');
    // The entries hide the climb in different ways: plain dots, encoded dots, encoded slashes,
    // encoded backslashes (a separator on Windows), an absolute path, a doubled slash and a NUL
    // byte. Decoded once, "..%2f..%2fpackage.json" becomes "../../package.json", so a check made
    // before decoding would miss it.
    const paths = [
      '/trimora/public/../../package.json',
      '/trimora/public/%2e%2e/%2e%2e/package.json',
      '/trimora/public/..%2f..%2fpackage.json',
      '/trimora/public/uploads/..%2f..%2f..%2fapp.ts',
      '/trimora/public/uploads/profiles/..%2f..%2f..%2ftrimora-outside.txt',
      '/trimora/public/%2e%2e%5c%2e%2e%5cpackage.json',
      `/trimora/public/${encodeURIComponent(secretFile)}`,
      '/trimora/public//etc/passwd',
      '/trimora/public/uploads/profile.png%00.txt',
    ];
    for (const p of paths) {
      const res = await raw('GET', p);
      // A redirect fails here too, since only 400 to 499 is accepted.
      assert.ok(res.status >= 400 && res.status < 500, `${p}: ${res.status}`);
      // These are texts the target files would show. Two of the paths contain "outside"
      // themselves, so a refusal that repeated the requested path would also fail.
      assert.doesNotMatch(res.text, /"dependencies"|buildServer|outside|root:/, p);
    }
    fs.rmSync(path.dirname(secretFile), { recursive: true });
    // A picture that does exist must still be served. Without this line, a server refusing
    // everything under public/ would pass.
    assert.equal((await raw('GET', '/trimora/public/uploads/profile.png')).status, 200);
  });

  test('pages carry security headers; the vendors page and the missing web build answer', async () => {
    const vendors = await fetch(`${server.url}/trimora/`);
    assert.equal(vendors.status, 200);
    const html = await vendors.text();
    assert.match(html, /partner salons/i);
    assert.match(html, /Bhubaneswar/);
    assert.equal(vendors.headers.get('x-content-type-options'), 'nosniff');
    assert.match(vendors.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    // The shared server was started without a webDir, so its root has no page of the app to give
    // and says so with a 503.
    const root = await fetch(`${server.url}/`);
    assert.equal(root.status, 503);
    assert.match(await root.text(), /not built/);
    // a JSON reply keeps nosniff and sheds what only a page reads
    const api = await fetch(`${server.url}/trimora/api/city-list`);
    assert.equal(api.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(api.headers.get('x-frame-options'), null);
    assert.equal(api.headers.get('content-security-policy'), null);
    assert.equal(api.headers.get('access-control-allow-origin'), null);
    // An unread fetch body can keep its connection occupied, and the shared server still has to
    // close after the tests.
    await api.text();
  });

  test('the web build goes out gzipped to browsers that take it, hashed files cached for good', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimora-web-'));
    // The line is 24 bytes, so 400 of them make 9,600 bytes of very repetitive text that gzip
    // shrinks far below the quarter asked for further down.
    const bundle = `${'console.log("trimora");\n'.repeat(400)}`;
    fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    // The 2,000 spaces make the page long enough to be worth compressing, as compressors commonly
    // leave very short replies alone. The test later gunzips this page, which would throw on a
    // plain body.
    fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><div id="root"></div>${' '.repeat(2000)}`);
    fs.writeFileSync(path.join(dir, '_expo/static/js/web/index-abc.js'), bundle);
    const web = await startTestServer({ webDir: dir });
    // fetch sends its own accept-encoding and unpacks the reply by itself, which would hide both
    // the choice of encoding and the size sent. http.get leaves the header to the test and the
    // bytes as they came.
    const get = (p: string, gzip: boolean) =>
      new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        http
          .get(`${web.url}${p}`, { headers: gzip ? { 'accept-encoding': 'gzip' } : {} }, (res) => {
            // The chunks stay buffers until the end, because decoding gzip bytes as text would
            // damage them.
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          })
          .on('error', reject);
      });
    try {
      const zipped = await get('/_expo/static/js/web/index-abc.js', true);
      assert.equal(zipped.headers['content-encoding'], 'gzip');
      // The limit is 9,600 / 4 = 2,400 bytes.
      assert.ok(zipped.body.length < bundle.length / 4, `${zipped.body.length} bytes sent`);
      assert.equal(zlib.gunzipSync(zipped.body).toString(), bundle);
      // 31,536,000 seconds are 365 days. A browser need not ask again in that time, which works
      // only if changed content gets a new file name.
      assert.equal(zipped.headers['cache-control'], 'public, max-age=31536000, immutable');
      // Without Vary, a shared cache could hand the gzipped copy to a client that did not ask for
      // one, like the plain request below.
      assert.match(String(zipped.headers.vary), /accept-encoding/i);
      const plain = await get('/_expo/static/js/web/index-abc.js', false);
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.equal(plain.body.toString(), bundle);
      const page = await get('/', true);
      // The page keeps its address while the bundle it names changes, so browsers must revalidate
      // it. A page cached like the bundle would go on pointing at an old file name.
      assert.equal(page.headers['cache-control'], 'no-cache');
      assert.match(zlib.gunzipSync(page.body).toString(), /id="root"/);
    } finally {
      await web.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the web build is served at / with a policy its bundle can run under', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimora-web-'));
    fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    // The script is loaded from the server's own origin and nothing is inline, so the page can run
    // under script-src 'self'.
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div><script src="/_expo/static/js/web/index-abc.js" defer></script>');
    fs.writeFileSync(path.join(dir, '_expo/static/js/web/index-abc.js'), 'console.log(1)');
    const web = await startTestServer({ webDir: dir });
    try {
      const page = await fetch(`${web.url}/`);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /id="root"/);
      const csp = page.headers.get('content-security-policy') ?? '';
      // Parts are looked for one by one, so other directives and their order may change without
      // failing the test.
      for (const part of ["script-src 'self'", "style-src 'self' 'unsafe-inline'", 'img-src', 'data:', "frame-src 'self'"]) assert.ok(csp.includes(part), part);
      // [^;]* cannot cross into the next directive, so the 'unsafe-inline' allowed for styles does
      // not trip this check on scripts.
      assert.doesNotMatch(csp, /script-src[^;]*unsafe-inline/);
      const js = await fetch(`${web.url}/_expo/static/js/web/index-abc.js`);
      assert.equal(js.status, 200);
      // Browsers refuse to run a script of a non-JavaScript type when nosniff is set, so a wrong
      // type would leave a blank page.
      assert.match(js.headers.get('content-type') ?? '', /javascript/);
      await js.text();
      // No file in the folder is called bookings. A browser asking for such an address gets the
      // index page, which lets the app open on its own routes.
      const deep = await fetch(`${web.url}/bookings`, { headers: { accept: 'text/html' } });
      assert.match(await deep.text(), /id="root"/);
      // The fallback to the index page must not swallow the API: an unknown call still answers
      // JSON with status 0.
      const api = await web.call('GET', '/trimora/api/nothing-here');
      assert.equal(api.json.status, 0);
    } finally {
      await web.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
