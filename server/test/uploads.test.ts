/*
 * Checks profile picture uploads from the header bytes to the stored file. The first suite gives
 * hand-made and real images straight to jpegFrameSize; the second sends base64 pictures to a test
 * server and looks at the replies, the uploads folder and the time taken. Both use claimedJpeg, a
 * tiny file that claims any size, to show that oversized pictures are turned away on their header.
 * The upload tests share one server with a limit of three uploads an hour, so each signs in
 * customers of its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { jpegFrameSize } from '../images';
import { PUBLIC_DIR } from '../routes/site';
import { startTestServer, type TestServer } from './fixtures/testing';

const UPLOAD = '/trimora/api/public-user/upload-profile';

/** A header-only JPEG: start of image, one JFIF segment, and a baseline frame claiming width × height. */
function claimedJpeg(width: number, height: number, padTo = 2048): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]);
  // The frame holds height before width, each as two bytes with the high one first: 6300 is 0x18
  // 0x9c. The length 0x11 counts 17 bytes, everything after the two marker bytes.
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const head = Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof]);
  // Zeros pad the file to the wanted size. Math.max keeps the padding from going negative when
  // padTo is smaller than the header.
  return Buffer.concat([head, Buffer.alloc(Math.max(0, padTo - head.length), 0)]);
}

const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 90 } } }).jpeg({ quality: 80 }).toBuffer();

describe('the frame size is read from the header', () => {
  test('a table of headers', async () => {
    const real = fs.readFileSync(path.join(PUBLIC_DIR, 'uploads/salons/salon_2.jpg'));
    // sharp reads the same photo independently, so the expected size is not typed in by hand.
    const meta = await sharp(real).metadata();
    const progressive = await sharp({ create: { width: 321, height: 123, channels: 3, background: '#888' } }).jpeg({ progressive: true }).toBuffer();
    // a huffman table segment (C4) sits in the frame markers' range but carries no size
    const dhtFirst = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xc4, 0x00, 0x04, 0x00, 0x00]), claimedJpeg(640, 480).subarray(2)]);
    // Where parts are joined, subarray(2) drops the second start-of-image marker. The cut at 24
    // bytes keeps the 20 before the frame, then its marker and length but no size, so the answer
    // is null and not a read past the end.
    const cases: [string, Buffer, { width: number; height: number } | null][] = [
      ['a real photo', real, { width: meta.width!, height: meta.height! }],
      ['a progressive frame', progressive, { width: 321, height: 123 }],
      ['a 2 KB file claiming 6300 × 6300', claimedJpeg(6300, 6300), { width: 6300, height: 6300 }],
      ['a table before the frame', dhtFirst, { width: 640, height: 480 }],
      ['fill bytes before a marker', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), claimedJpeg(10, 20).subarray(2)]), { width: 10, height: 20 }],
      ['cut inside the frame header', claimedJpeg(6300, 6300).subarray(0, 24), null],
      ['scan data before any frame', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x08, 1, 2, 3, 4, 5, 6]), null],
      ['a PNG', fs.readFileSync(path.join(PUBLIC_DIR, 'uploads/profile.png')), null],
      ['a zero width', claimedJpeg(0, 100), null],
    ];
    for (const [name, bytes, size] of cases) assert.deepEqual(jpegFrameSize(bytes), size, name);
  });
});

describe('profile picture uploads', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ uploadsPerHour: 3 });
  });
  after(() => server.close());
  const upload = (bytes: Buffer, token: string) => server.call('POST', UPLOAD, { profileFile: bytes.toString('base64') }, token);

  test('a header claiming a huge frame is refused within milliseconds, before decoding; nothing is stored', async () => {
    const token = await server.signIn('9400000001');
    // The limit is 4000 × 4000, or 16,000,000 pixels. 4001 × 4000 is 16,004,000, just over it.
    // Three sizes also stay within the hourly limit of three, whether or not refused uploads
    // count.
    for (const [width, height] of [[6300, 6300], [8000, 5000], [4001, 4000]] as const) {
      const started = performance.now();
      const reply = await upload(claimedJpeg(width, height), token);
      // Times the whole call. The files hold no picture data, so the 50 ms bound and the 413
      // together point to a refusal made from the header.
      const took = performance.now() - started;
      assert.equal(reply.http, 413, `${width} × ${height}: ${reply.text}`);
      assert.match(reply.json.message, /at most 4000 × 4000 pixels/);
      assert.ok(took < 50, `${width} × ${height} took ${took.toFixed(1)} ms`);
    }
    // Runs before any test has stored a picture on this shared server; an earlier successful
    // upload would make the folder non-empty.
    assert.deepEqual(fs.readdirSync(server.app.trimora.uploadsDir), []);
  });

  test('a large photo is stored re-encoded within 600 × 600, keeping its shape', async () => {
    const token = await server.signIn('9400000002');
    const reply = await upload(await photo(3000, 2000), token);
    assert.equal(reply.json.status, 1, reply.text);
    // The reply gives a public address; its last part is the file's name in the uploads folder.
    const stored = fs.readFileSync(path.join(server.app.trimora.uploadsDir, path.basename(reply.json.profile)));
    const meta = await sharp(stored).metadata();
    // 3000 × 2000 shrinks by a factor of five to 600 × 400, so the longer side meets the limit and
    // the ratio stays 3 to 2.
    assert.deepEqual({ format: meta.format, width: meta.width, height: meta.height }, { format: 'jpeg', width: 600, height: 400 });
  });

  test('while four near-limit photos decode, an ordinary call still answers fast', async () => {
    const tokens = await Promise.all(['9400000011', '9400000012', '9400000013', '9400000014'].map((m) => server.signIn(m)));
    // 3990 × 3990 is 15,920,100 pixels, just under the limit, so these uploads are accepted and
    // cost nearly as much as one can.
    const big = await photo(3990, 3990);
    const city = await server.signIn('9400000015');
    // Started but not awaited, so all four are under way while the city list is timed. The
    // sign-ins were finished earlier to keep them out of the measurement.
    const uploads = tokens.map((t) => upload(big, t));
    // Gives the uploads 20 ms to reach the server before the timed call is sent.
    await new Promise((r) => setTimeout(r, 20));
    const started = performance.now();
    const ordinary = await server.call('GET', '/trimora/api/city-list', undefined, city);
    const took = performance.now() - started;
    const done = await Promise.all(uploads);
    assert.equal(ordinary.json.status, 1);
    // If the uploads had been refused, the fast answer above would prove nothing.
    for (const d of done) assert.equal(d.json.status, 1, d.text);
    assert.ok(took < 250, `the city list took ${took.toFixed(0)} ms during the uploads`);
  });

  test('uploads per customer are limited per hour; another customer is not held up', async () => {
    const token = await server.signIn('9400000003');
    const small = await photo(64, 64);
    for (let i = 0; i < 3; i++) assert.equal((await upload(small, token)).json.status, 1);
    const limited = await upload(small, token);
    assert.equal(limited.http, 429);
    assert.match(limited.json.message, /try again/);
    assert.equal((await upload(small, await server.signIn('9400000004'))).json.status, 1);
    // Moves the server's clock one hour and one millisecond on, just past the window, so the first
    // customer may upload again without a real wait.
    server.now.ms += 3_600_001;
    assert.equal((await upload(small, token)).json.status, 1);
  });

  test('a symbolic link placed in the uploads folder is not followed', async () => {
    const outside = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'trimora-outside-')), 'secret.jpg');
    fs.writeFileSync(outside, 'not for the web');
    const name = 'AAAAAAAAAAAAAAAAAAAAAA.jpg';
    // The link has an ordinary .jpg name and stands in the real uploads folder, so a check of the
    // name alone would let it through.
    fs.symlinkSync(outside, path.join(server.app.trimora.uploadsDir, name));
    try {
      const reply = await server.call('GET', `/trimora/public/uploads/profiles/${name}`);
      assert.equal(reply.http, 404);
      assert.equal(reply.text.includes('not for the web'), false);
      // The first name decodes to ../../etc/passwd and tries to climb out of the folder. The
      // others stay inside but start with a dot or do not end in .jpg.
      for (const sneaky of ['..%2F..%2Fetc%2Fpasswd', '.hidden.jpg', 'x.png']) {
        assert.equal((await server.call('GET', `/trimora/public/uploads/profiles/${sneaky}`)).http, 404, sneaky);
      }
    } finally {
      fs.rmSync(path.dirname(outside), { recursive: true, force: true });
    }
  });
});
