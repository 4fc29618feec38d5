/*
 * These tests drive the picture line from the inside out: first the in-memory queue that limits
 * decodes and places, then the separate decoder process, then real uploads through a test server.
 * An upload takes a place in the line, waits for a decode turn, is re-encoded by the decoder
 * process, and is flushed to disk before the store names it. Each HTTP group starts its own server
 * with limits small enough to reach. The later tests replace methods on the shared `decoder`, the
 * store and `fs.promises` through the test context.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { decoder, DecoderGone, pictureDecoder, pictureLine } from '../images';
import { startTestServer, type TestServer } from './fixtures/testing';

const UPLOAD = '/trimora/api/public-user/upload-profile';
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A noisy photo (a few hundred KB at a megapixel), or a flat one that stays small at any size. */
const photo = (width: number, height: number, { progressive = false, flat = false } = {}) =>
  sharp({ create: { width, height, channels: 3, background: '#c87850', ...(flat ? {} : { noise: { type: 'gaussian', mean: 128, sigma: 30 } }) } })
    .jpeg({ quality: 80, progressive })
    .toBuffer();

describe('the picture line', () => {
  test('at most `decodes` run at once, they start in the order they came, and a failure passes its turn on', async () => {
    const line = pictureLine(2, 100);
    let running = 0;
    let most = 0;
    // Each job pushes its number as its first step, so this array records the order in which turns
    // were granted, not the order of finishing.
    const started: number[] = [];
    const jobs = Array.from({ length: 20 }, (_, n) =>
      line.decode(async () => {
        started.push(n);
        running++;
        most = Math.max(most, running);
        // The pauses run 0, 2, 4, 1, 3 ms and repeat, so jobs can finish out of order. Start order
        // therefore has to come from the line itself and not from jobs of equal length.
        await pause((n * 7) % 5);
        // Counted down before the throw below, so the failing job doesn't leave `running` too high
        // and spoil `most` for the jobs after it.
        running--;
        if (n === 5) throw new Error('not a picture');
        return n;
      }),
    );
    // Job 5 rejects on purpose. `Promise.all` would stop at that rejection, while `allSettled`
    // waits for the jobs queued behind it.
    const results = await Promise.allSettled(jobs);
    // Exactly 2, not merely at most 2: a line that ran its jobs one by one would fail here too.
    assert.equal(most, 2);
    assert.deepEqual(started, Array.from({ length: 20 }, (_, n) => n));
    assert.deepEqual(
      results.map((r) => r.status),
      Array.from({ length: 20 }, (_, n) => (n === 5 ? 'rejected' : 'fulfilled')),
    );
    // every turn was given back: two new decodes start at once
    let now = 0;
    // `++now` runs in the same tick as `decode` when a turn is open, and the check below comes
    // before any `await`. Had job 5 kept its turn, only one of these would have started and `now`
    // would be 1.
    const two = [line.decode(async () => ++now), line.decode(async () => ++now)];
    assert.equal(now, 2, 'both started without waiting');
    await Promise.all(two);
  });

  test('places: decodes + queue are let in; a place comes back once, when every hold on it is given back', () => {
    // One decode plus one queue place makes two places, so the third `admit` gets null.
    const line = pictureLine(1, 1);
    const a = line.admit()!;
    const b = line.admit()!;
    assert.ok(a && b);
    assert.equal(line.admit(), null, 'the line is full');
    // A second hold on the same place, next to the one that came with `admit`. The place is free
    // only after both `a.leave()` and this returned function have been called, in either order.
    const handler = a.hold()!;
    a.leave(); // the reply closed while the handler still runs
    assert.equal(line.admit(), null, "a's handler still holds its place");
    handler();
    // Calling the release twice must count once. If it gave back two places, the `admit` after `c`
    // would succeed instead of returning null.
    handler();
    const c = line.admit();
    assert.ok(c, "a's place came back");
    assert.equal(line.admit(), null, 'and only one place');
    b.leave();
    b.leave();
    assert.equal(b.hold(), null, 'a place given back cannot be held again');
    assert.ok(line.admit());
    assert.equal(line.admit(), null);
  });
});

describe('the picture decoder process', () => {
  test('it answers pictures and refusals, ends when idle, and a new one starts for the next picture', async () => {
    const own = pictureDecoder({ idleMs: 50 });
    try {
      const out = await own.reencode(await photo(900, 300), 16_000_000);
      assert.deepEqual(await sharp(out).metadata().then((m) => [m.format, m.width, m.height]), ['jpeg', 600, 200]);
      // Both handlers turn the outcome into a value: null if the bytes were accepted, the error if
      // not. The error must not be a `DecoderGone`, because that would mean the process was lost
      // rather than that it looked at the bytes and refused them.
      const refused = await own.reencode(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0]), 16_000_000).then(
        () => null,
        (err: unknown) => err,
      );
      assert.ok(refused instanceof Error && !(refused instanceof DecoderGone), `refused as no picture: ${String(refused)}`);
      // Kept now, because `own.pid` becomes undefined once the process has ended and the later
      // check still needs the number.
      const pid = own.pid!;
      // Up to 200 waits of 10 ms, about two seconds, for an idle limit of 50 ms. The operating
      // system is polled separately below, since `own.pid` may be cleared before the process has
      // really gone.
      for (let i = 0; i < 200 && own.pid !== undefined; i++) await pause(10);
      assert.equal(own.pid, undefined, 'the idle decoder ended');
      for (let i = 0; i < 200 && processAlive(pid); i++) await pause(10);
      assert.equal(processAlive(pid), false, 'its process is gone, and its memory with it');
      assert.equal((await sharp(await own.reencode(await photo(64, 64), 16_000_000)).metadata()).format, 'jpeg');
    } finally {
      // Ends the second process, which the last `reencode` started, even when an assertion above
      // has thrown.
      own.close();
    }
  });
});

/**
 * Signal 0 delivers nothing; `process.kill` only checks that the process can be signalled and
 * throws if there is none.
 */
function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

type Got = { status: number; headers: http.IncomingHttpHeaders; text: string };

/** An upload whose body is sent in two halves: it holds its place in line until `finish`. */
function halfSent(server: TestServer, body: string, token?: string) {
  // The content length covers the whole body though only half is written, so the server goes on
  // expecting the rest until `finish` or `cut`.
  const req = http.request(`${server.url}${UPLOAD}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  // The listeners are attached before anything is written, because a refusal can arrive while half
  // the body is still unsent. After `cut`, a request with no reply yet rejects through the error
  // event.
  const reply = new Promise<Got>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
  });
  const half = Math.floor(body.length / 2);
  req.write(body.slice(0, half));
  return { reply, finish: () => req.end(body.slice(half)), cut: () => req.destroy() };
}

describe('uploads wait in a bounded line', () => {
  let server: TestServer;
  before(async () => {
    // Two places in all: one decoding, one waiting.
    server = await startTestServer({ pictureDecodes: 1, pictureQueue: 1 });
  });
  after(() => server.close());

  test('a full line refuses at once with 503 and Retry-After; a place frees when an upload ends or its client goes', async () => {
    const token = await server.signIn('9400000101');
    const picture = (await photo(800, 600)).toString('base64');
    const body = JSON.stringify({ profileFile: picture });
    const upload = () => server.call('POST', UPLOAD, { profileFile: picture }, token);

    // strangers without a token are turned away before their bodies are read, and hold no place
    const strangers = [halfSent(server, body), halfSent(server, body)];
    for (const stranger of strangers) assert.equal((await stranger.reply).status, 401);

    // Three uploads stall halfway through their bodies; two places: the one refused answers first.
    const stalled = [halfSent(server, body, token), halfSent(server, body, token), halfSent(server, body, token)];
    // The three requests travel on separate connections, so any of them may be the one refused;
    // the index tells which. Passing every reply to the race also means the later rejection of the
    // cut upload is handled.
    const first = await Promise.race(stalled.map((s, i) => s.reply.then((reply) => ({ reply, i }))));
    assert.equal(first.reply.status, 503, first.reply.text);
    assert.equal(JSON.parse(first.reply.text).status, 0);
    assert.ok(Number(first.reply.headers['retry-after']) > 0, `Retry-After: ${first.reply.headers['retry-after']}`);
    const [holding, other] = stalled.filter((_, i) => i !== first.i) as [ReturnType<typeof halfSent>, ReturnType<typeof halfSent>];

    const full = await upload();
    assert.equal(full.http, 503, full.text);
    assert.match(full.json.message, /try again/);
    assert.ok(Number(full.headers.get('retry-after')) > 0);

    other.cut();
    // The server notices a cut connection only some time later, so the upload is repeated for as
    // long as it gets 503, up to 300 more times with 10 ms between. It can succeed while `holding`
    // is still stalled, because a half-sent body occupies a place but not the single decode turn.
    let freed = await upload();
    for (let i = 0; i < 300 && freed.http === 503; i++) {
      await pause(10);
      freed = await upload();
    }
    assert.equal(freed.json.status, 1, `the cut upload's place came back: ${freed.text}`);

    holding.finish();
    const done = await holding.reply;
    assert.equal(done.status, 200, done.text);
    assert.equal((await upload()).http, 200, 'the line is free again');
    for (const stranger of strangers) stranger.cut();
  });
});

describe('decoding pictures', () => {
  let server: TestServer;
  before(async () => {
    // Twenty-two places, so the eight uploads below are all let in and only the decode limit of
    // two is put to the test.
    server = await startTestServer({ pictureDecodes: 2, pictureQueue: 20 });
  });
  after(() => server.close());
  const upload = (bytes: Buffer, token: string) => server.call('POST', UPLOAD, { profileFile: bytes.toString('base64') }, token);

  test('many uploads at once: at most two decode at a time, and every one is stored whole', async (t) => {
    // Bound before the method is replaced; the wrapper would otherwise call itself.
    const real = decoder.reencode.bind(decoder);
    let running = 0;
    let most = 0;
    t.mock.method(decoder, 'reencode', async (bytes: Buffer, maxPixels: number) => {
      running++;
      most = Math.max(most, running);
      try {
        return await real(bytes, maxPixels);
      } finally {
        running--;
      }
    });
    const tokens = await Promise.all(Array.from({ length: 8 }, (_, i) => server.signIn(`94000002${String(i).padStart(2, '0')}`)));
    const picture = await photo(1600, 1200, { progressive: true });
    const replies = await Promise.all(tokens.map((token) => upload(picture, token)));
    assert.ok(most <= 2, `${most} decodes ran at once`);
    for (const reply of replies) {
      assert.equal(reply.json.status, 1, reply.text);
      const file = path.join(server.app.trimora.uploadsDir, path.basename(reply.json.profile));
      const stored = fs.readFileSync(file);
      const served = await fetch(`${server.url}/trimora/public/${reply.json.profile}`);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), stored);
      // decoding to the last pixel fails on a cut file
      const { info } = await sharp(stored, { failOn: 'truncated' }).raw().toBuffer({ resolveWithObject: true });
      // 1600×1200 is reduced to 600 wide, and 1200 × 600 / 1600 gives 450.
      assert.deepEqual([info.width, info.height], [600, 450]);
    }
  });

  test('the picture and its folder entry are flushed to disk before the database names it', async (t) => {
    const token = await server.signIn('9400000301');
    const uploads = server.app.trimora.uploadsDir;
    const events: string[] = [];
    const open = fs.promises.open.bind(fs.promises);
    // Each handle opened under the uploads folder gets a `sync` that logs only after the real
    // flush has finished. For the folder itself `path.relative` returns an empty string, hence the
    // fallback label.
    t.mock.method(fs.promises, 'open', async (...args: Parameters<typeof fs.promises.open>) => {
      const handle = await open(...args);
      const where = String(args[0]);
      if (where.startsWith(uploads)) {
        const sync = handle.sync.bind(handle);
        handle.sync = async () => {
          await sync();
          events.push(`flushed ${path.relative(uploads, where) || 'the folder'}`);
        };
      }
      return handle;
    });
    const store = server.app.trimora.store;
    const setPicture = store.setPicture.bind(store);
    t.mock.method(store, 'setPicture', async (...args: Parameters<typeof store.setPicture>) => {
      // Logged before the real call, so the event marks the start of naming. Together with the
      // flushes logged at their end, the list proves that both were complete before the store was
      // touched.
      events.push(`named ${path.basename(String(args[1]))}`);
      return setPicture(...args);
    });
    const reply = await upload(await photo(300, 300), token);
    assert.equal(reply.json.status, 1, reply.text);
    const name = path.basename(reply.json.profile);
    // Flushing a file need not save its directory entry, so the folder is flushed as well. Without
    // that, a power cut could leave the database naming a file that no longer exists.
    assert.deepEqual(events, [`flushed ${name}`, 'flushed the folder', `named ${name}`]);
  });

  test('a decoder that dies mid-picture answers 503 with Retry-After; the next upload is stored', async (t) => {
    const token = await server.signIn('9400000401');
    // Nine million pixels in one flat colour keep the request small while leaving the decoder real
    // work, so the kill lands before an answer is ready.
    const big = await photo(3000, 3000, { progressive: true, flat: true });
    const real = decoder.reencode.bind(decoder);
    // `real` has to run first: it starts the process if none is running, which gives `decoder.pid`
    // a value. SIGKILL can't be caught, so the process has no chance to reply.
    const kill = t.mock.method(decoder, 'reencode', (bytes: Buffer, maxPixels: number) => {
      const answer = real(bytes, maxPixels);
      process.kill(decoder.pid!, 'SIGKILL');
      return answer;
    });
    const refused = await upload(big, token);
    assert.equal(refused.http, 503, refused.text);
    assert.equal(refused.json.status, 0);
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    // Restored before the next upload, which would otherwise have its decoder killed too.
    kill.mock.restore();
    const stored = await upload(big, token);
    assert.equal(stored.json.status, 1, stored.text);
  });
});
