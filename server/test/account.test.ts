/*
 * Drives the account endpoints of one test server: sign-in by texted code, profile edits, picture
 * uploads and the separation of customers. A sign-up yields a session key in the reply and a code
 * in the recorded SMS, and the two together buy the token that authorized calls send. The tests
 * share that server, its database and its clock, which they push forward and don't put back. So
 * each test signs in with mobile numbers of its own, or quotas and spent codes of one test would
 * show up in another. A refusal is read from `status` 0 in the JSON body.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PUBLIC_DIR } from '../routes/site';
import { isValidEmail } from '../routes/account';
import { sha256 } from '../security';
import { startTestServer, type TestServer } from './fixtures/testing';

const SIGNUP = '/trimora/api/public-user';
const ACTIVATE = '/trimora/api/public-user/activate';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * The code comes from the recorded SMS, since the reply carries just the session key. A refused
 * sign-up would leave `key` undefined despite the cast, so the quota test calls the endpoint
 * directly where it expects a refusal.
 */
async function signUp(mobile: string) {
  const reply = await server.call('POST', SIGNUP, { mobile });
  return { reply, key: reply.json?.data?.otp_session_key as string, code: server.sms.lastCode(mobile)! };
}
const activate = (otp: string, key: string) => server.call('POST', ACTIVATE, { otp, otp_session_key: key });
/**
 * Adds one and wraps at a million, so the result differs from the code and still has six digits:
 * '000041' gives '000042', '999999' gives '000000'.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sign-in', () => {
  test('a new and a known number both get a code, never a token, and the code gives a working token', async () => {
    const mobile = '9100000001';
    const first = await signUp(mobile);
    assert.equal(first.reply.json.data.status, 'new');
    assert.equal(first.reply.json.data.auth_token, undefined);
    assert.match(first.code, /^\d{6}$/);
    assert.ok(server.smsLines.includes(`sms ${mobile} ${first.code}`));
    const token1 = (await activate(first.code, first.key)).json.auth_token;

    // The first code has been used by now, so this sign-up is for a number that already has an
    // account and a token.
    const again = await signUp(mobile);
    assert.equal(again.reply.json.data.status, 'existing');
    assert.equal(again.reply.json.data.auth_token, undefined);
    // Searches the whole reply as text, so the earlier token would be found under whatever field
    // it came back in.
    assert.equal(JSON.stringify(again.reply.json).includes(token1), false);
    const done = await activate(again.code, again.key);
    assert.equal(done.json.status, 1);
    assert.notEqual(done.json.auth_token, token1);

    // Both tokens are tried after the second sign-in, which shows that signing in again does not
    // end the earlier session.
    for (const token of [token1, done.json.auth_token]) {
      const me = await server.call('GET', SIGNUP, undefined, token);
      assert.equal(me.json.status, 1);
      assert.equal(me.json.public_user.mobile, mobile);
    }
  });

  test('a code works once', async () => {
    const { code, key } = await signUp('9100000002');
    assert.equal((await activate(code, key)).json.status, 1);
    const reuse = await activate(code, key);
    assert.equal(reuse.json.status, 0);
    assert.equal(typeof reuse.json.message, 'string');
  });

  test('a wrong code is refused with a message, and the right one still works after it', async () => {
    const { code, key } = await signUp('9100000003');
    const bad = await activate(wrong(code), key);
    assert.equal(bad.json.status, 0);
    assert.match(bad.json.message, /invalid otp/i);
    assert.equal(bad.json.auth_token, undefined);
    // Same code and key as before the failed try: one wrong attempt must not use the code up.
    assert.equal((await activate(code, key)).json.status, 1);
  });

  test('after five wrong attempts even the right code is refused', async () => {
    const { code, key } = await signUp('9100000004');
    // The loop makes exactly five wrong attempts and checks each refusal, so the right code below
    // is the sixth call for this key.
    for (let i = 0; i < 5; i++) assert.equal((await activate(wrong(code), key)).json.status, 0);
    const right = await activate(code, key);
    assert.equal(right.json.status, 0);
    assert.equal(right.json.auth_token, undefined);
  });

  test('an expired code is refused', async () => {
    const { code, key } = await signUp('9100000005');
    // Moves the server's clock to 300 001 ms after the sign-up, one millisecond past five minutes,
    // without any real waiting. Tests further down run on this later time.
    server.now.ms += 5 * 60_000 + 1;
    const late = await activate(code, key);
    assert.equal(late.json.status, 0);
    assert.match(late.json.message, /expired|no longer valid/i);
  });

  test('a resend keeps the last few codes live, each signs in once, and the oldest lapses past them', async () => {
    const mobile = '9100000006';
    // The array is filled in order, so `sent[0]` is the oldest. Three sign-ups use up the number's
    // quota for the minute, which is why the fourth waits for the clock to move.
    const sent = [await signUp(mobile), await signUp(mobile), await signUp(mobile)];
    server.now.ms += 61_000; // past the per-minute quota
    sent.push(await signUp(mobile));
    assert.equal(new Set(sent.map((s) => s.key)).size, 4);
    // The order of these checks matters. The oldest code has to be tried before any sign-in
    // succeeds, because a success spends the number's other codes and would hide why this one is
    // refused. Age is not the reason either: `sent[2]` was also sent before the clock moved and
    // still works.
    assert.equal((await activate(sent[0]!.code, sent[0]!.key)).json.status, 0, 'the oldest of four lapsed');
    assert.equal((await activate(sent[2]!.code, sent[2]!.key)).json.status, 1, 'an earlier live code still signs in');
    // once signed in, the number's other codes are spent
    assert.equal((await activate(sent[3]!.code, sent[3]!.key)).json.status, 0);
  });

  test('a session key only confirms the code sent with it', async () => {
    const a = await signUp('9100000007');
    const b = await signUp('9100000008');
    // Two random codes can happen to be equal, and then the code of `b` would rightly open the
    // session of `a`. The check is left out in that case.
    if (a.code !== b.code) assert.equal((await activate(b.code, a.key)).json.status, 0);
    assert.equal((await activate(a.code, a.key)).json.status, 1);
  });

  test('sign-ups per number are limited per minute, other numbers are not held up', async () => {
    const mobile = '9100000009';
    // Three sign-ups in a minute pass and the fourth is refused. The other number goes through at
    // the same clock time, so the count is kept per number.
    for (let i = 0; i < 3; i++) assert.equal((await server.call('POST', SIGNUP, { mobile })).json.status, 1);
    const limited = await server.call('POST', SIGNUP, { mobile });
    assert.equal(limited.json.status, 0);
    assert.match(limited.json.message, /try again/i);
    assert.equal((await server.call('POST', SIGNUP, { mobile: '9100000010' })).json.status, 1);
    server.now.ms += 61_000;
    assert.equal((await server.call('POST', SIGNUP, { mobile })).json.status, 1);
  });

  test('codes, tokens and device keys are stored only as hashes', async () => {
    const { code, key } = await signUp('9100000011');
    const device_key = randomBytes(32).toString('hex');
    // Posts directly because the `activate` helper has no way to send a device key.
    const token = (await server.call('POST', ACTIVATE, { otp: code, otp_session_key: key, device_key })).json.auth_token as string;
    // Counts the whole table, so it relies on no earlier test having sent a device key. One added
    // above that does would break this number.
    assert.equal(await server.sql.value('SELECT COUNT(*) FROM device_keys'), 1);
    // The three tables become one string, so a raw value is found whatever column it sits in.
    const dump = JSON.stringify([
      await server.sql.rows('SELECT * FROM tokens'),
      await server.sql.rows('SELECT * FROM otp_codes'),
      await server.sql.rows('SELECT * FROM device_keys'),
    ]);
    assert.equal(dump.includes(token), false);
    assert.equal(dump.includes(device_key), false);
    assert.equal(dump.includes(sha256(device_key)), false, 'a keyed hash, not a plain one');
    // Sixteen bytes are 128 bits, which takes at least 22 base64url characters.
    assert.ok(Buffer.from(token, 'base64url').length >= 16);
    // The first code is already used, so a second number signs up and leaves its code waiting. The
    // table is then read while it holds a code that still works.
    const pending = await signUp('9100000012');
    const rows = JSON.stringify(await server.sql.rows('SELECT * FROM otp_codes'));
    assert.equal(rows.includes(pending.key), false);
    // The quotes make this match a whole string value. Without them, six digits that happen to
    // occur inside a hash or a time would fail the test.
    assert.equal(rows.includes(`"${pending.code}"`), false);
  });

  test('a missing, malformed or unknown token gets status 0 with a message on every authorized call', async () => {
    const calls: [string, string, unknown?][] = [
      ['GET', '/trimora/api/public-user'],
      ['PUT', '/trimora/api/public-user', { name: 'a', email_id: 'a@b.co', location: 'x' }],
      ['GET', '/trimora/api/city-list'],
      ['GET', '/trimora/api/public-user/bookinglist'],
      ['GET', '/trimora/api/public-user/applyCoupon/TRIMORA10'],
    ];
    // No header, a scheme without a token, another scheme, and a well-formed token that was not
    // handed out. With the five calls above that makes twenty requests.
    const headers: Record<string, string>[] = [{}, { authorization: 'Bearer' }, { authorization: 'Basic abc' }, { authorization: `Bearer ${'A'.repeat(43)}` }];
    for (const [method, p, body] of calls) {
      for (const h of headers) {
        const reply = await server.call(method, p, body, undefined, h);
        assert.equal(reply.json.status, 0, `${method} ${p} ${JSON.stringify(h)}`);
        assert.equal(typeof reply.json.message, 'string');
      }
    }
  });
});

describe('profile', () => {
  test('an update follows the form rules and is read back', async () => {
    const token = await server.signIn('9200000001');
    // The order of the rows matters: the last one is what the read-back below expects. The row
    // before it shows that blanks count as a filled-in name and location, while a leading space in
    // the e-mail is refused.
    const cases: [body: object, status: number, message?: RegExp][] = [
      [{ name: '', email_id: 'a@b.co', location: 'x' }, 0, /Name is required/],
      [{ name: 'A', email_id: 'not-an-email', location: 'x' }, 0, /Valid email id is required/],
      [{ name: 'A', email_id: ' a@b.co', location: 'x' }, 0, /Valid email id is required/],
      [{ name: 'A', email_id: 'a@b.co', location: '' }, 0, /location\/address is required/],
      [{ name: 'A', email_id: 'a@b.co' }, 0, /location/],
      [{ name: '   ', email_id: '"a b"@mail.example.com', location: '  ' }, 1],
      [{ name: 'Meera Das', email_id: 'meera.das@example.in', location: 'Patia, Bhubaneswar' }, 1],
    ];
    for (const [body, status, message] of cases) {
      const reply = await server.call('PUT', SIGNUP, body, token);
      assert.equal(reply.json.status, status, JSON.stringify(body));
      if (message) assert.match(reply.json.message, message);
    }
    const me = await server.call('GET', SIGNUP, undefined, token);
    // The two accepted rows differ in all three fields, so equality here also proves that the
    // later update replaced the earlier one.
    assert.deepEqual(
      { name: me.json.public_user.name, email_id: me.json.public_user.email_id, location: me.json.public_user.location },
      { name: 'Meera Das', email_id: 'meera.das@example.in', location: 'Patia, Bhubaneswar' },
    );
  });

  test('the e-mail rule', () => {
    // Calls the rule directly, without the server. Quoted local parts and bracketed addresses
    // pass. A domain without a dot, a last label that is one letter or all digits, misplaced dots
    // and a trailing space fail.
    const table: [string, boolean][] = [
      ['asha@example.in', true],
      ['a.b.c@mail.example.com', true],
      ['"two words"@example.com', true],
      ['x@[10.0.0.1]', true],
      ['asha.example.in', false],
      ['asha@localhost', false],
      ['asha@example.c', false],
      ['asha@example.123', false],
      ['as..ha@example.com', false],
      ['.asha@example.com', false],
      ['asha@example.com ', false],
    ];
    for (const [email, ok] of table) assert.equal(isValidEmail(email), ok, email);
  });

  test('an upload stores the re-encoded JPEG under a random name beside the database and serves it', async () => {
    const token = await server.signIn('9200000002');
    const bytes = fs.readFileSync(path.join(PUBLIC_DIR, 'uploads/salons/salon_2.jpg'));
    const first = await server.call('POST', '/trimora/api/public-user/upload-profile', { profileFile: bytes.toString('base64') }, token);
    assert.equal(first.json.status, 1, first.text);
    // The reply names the picture by its public path, and the base name of that path is the file's
    // name in the uploads folder.
    const stored = path.join(server.app.trimora.uploadsDir, path.basename(first.json.profile));
    const kept = fs.readFileSync(stored);
    assert.notDeepEqual(kept, bytes, 'stored as re-encoded, not as sent');
    // A JPEG starts with the bytes ff d8.
    assert.deepEqual([kept[0], kept[1]], [0xff, 0xd8]);
    assert.equal(stored.startsWith(PUBLIC_DIR), false);
    // The file lies outside the public folder, yet the public path has to serve it. No token is
    // sent, so a picture must load without one.
    const served = await fetch(`${server.url}/trimora/public/${first.json.profile}`);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), kept);
    const me = await server.call('GET', SIGNUP, undefined, token);
    assert.equal(me.json.public_user.profile, first.json.profile);

    // The same bytes again must get a different name, so the name cannot depend on the content
    // alone.
    const second = await server.call('POST', '/trimora/api/public-user/upload-profile', { profileFile: bytes.toString('base64') }, token);
    assert.notEqual(second.json.profile, first.json.profile);
    // Real time, not the server's clock: the old file may be deleted shortly after the reply has
    // gone out.
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(fs.existsSync(stored), false, 'the replaced picture is removed');
  });

  test('uploads that are not a JPEG, or too large, are refused and store nothing', async () => {
    const token = await server.signIn('9200000003');
    const png = fs.readFileSync(path.join(PUBLIC_DIR, 'uploads/profile.png')).toString('base64');
    // The first four bytes look like a JPEG and 200 filler bytes follow, so a check of the
    // signature alone would let it through.
    const jpegHeaderOnly = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]).toString('base64');
    // Each row must fail for its own reason. The oversized one is 3 145 728 valid base64
    // characters, or 2 359 296 bytes, so it has to be refused for its size and not its form. For
    // the number, any non-empty message will do.
    const cases: [string, unknown, RegExp][] = [
      ['a PNG', { profileFile: png }, /JPEG/],
      ['JPEG magic over junk', { profileFile: jpegHeaderOnly }, /JPEG/],
      ['a data: address', { profileFile: `data:image/jpeg;base64,${png}` }, /base64/],
      ['not base64', { profileFile: '!!!!####' }, /base64/],
      ['no file', {}, /missing/],
      ['a number', { profileFile: 12 }, /./],
      ['too large', { profileFile: 'A'.repeat(3 * 1024 * 1024) }, /too large|at most/],
    ];
    // Compared with a count and not with zero, because the previous test leaves its second picture
    // in the folder. Inside this test the name hides the imported `before` hook.
    const before = fs.readdirSync(server.app.trimora.uploadsDir).length;
    for (const [name, body, message] of cases) {
      const reply = await server.call('POST', '/trimora/api/public-user/upload-profile', body, token);
      assert.equal(reply.json?.status, 0, name);
      assert.match(reply.json.message, message, name);
    }
    assert.equal(fs.readdirSync(server.app.trimora.uploadsDir).length, before);
    assert.equal((await server.call('GET', SIGNUP, undefined, token)).json.public_user.profile, null);
  });
});

describe('one customer never sees or changes another', () => {
  test('profiles and booking lists answer only for the token holder', async () => {
    const asha = await server.signIn('9300000001');
    const ravi = await server.signIn('9300000002');
    // Both profiles are written before either is read, so an update that landed on the wrong
    // customer would show up below.
    await server.call('PUT', SIGNUP, { name: 'Asha', email_id: 'asha@example.in', location: 'Delhi' }, asha);
    await server.call('PUT', SIGNUP, { name: 'Ravi', email_id: 'ravi@example.in', location: 'Mumbai' }, ravi);
    assert.equal((await server.call('GET', SIGNUP, undefined, asha)).json.public_user.name, 'Asha');
    assert.equal((await server.call('GET', SIGNUP, undefined, ravi)).json.public_user.name, 'Ravi');

    // Asha books and pays; Ravi's lists stay empty.
    const svc = await server.sql.row("SELECT v.id, v.salon_id, v.service_price - v.any_offer AS price FROM salon_services v WHERE v.any_offer = 0 LIMIT 1") as { id: number; salon_id: number; price: number };
    const slot = await server.sql.value("SELECT id FROM time_slots WHERE salon_id = ? ORDER BY start_minute DESC LIMIT 1", svc.salon_id) as number;
    const booked = await server.call('POST', '/trimora/api/public-user/booknow', {
      book_date: server.day(1), vendor_id: svc.salon_id, tot_cost: svc.price,
      cart: [{ service_id: svc.id, no_seat: '1', timeslot_id: slot }], pay_sts: 0,
    }, asha);
    assert.equal(booked.json.status, 1, booked.text);
    // The payment form carries a key of 64 hex digits in a hidden field. It is taken from the page
    // and sent back with the payment, as a browser would do.
    const page = await server.call('GET', `/trimora/api/payment/${booked.json.booking_id}/salon-service`);
    const key = /name="key" value="([0-9a-f]{64})"/.exec(page.text)![1];
    await server.call('POST', `/trimora/api/payment/${booked.json.booking_id}/salon-service`, `action=pay&key=${key}`, undefined, { 'content-type': 'application/x-www-form-urlencoded' });

    assert.equal((await server.call('GET', '/trimora/api/public-user/bookinglist', undefined, asha)).json.bookings.length, 1);
    const ravis = await server.call('GET', '/trimora/api/public-user/bookinglist', undefined, ravi);
    // A customer without bookings gets status 0 and no `bookings` field, not an empty list.
    assert.equal(ravis.json.status, 0);
    assert.equal(ravis.json.bookings, undefined);
    assert.equal(JSON.stringify(ravis.json).includes(booked.json.booking_id), false);
  });
});
