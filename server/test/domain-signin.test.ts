// The sign-in rules called directly, with the clock pinned: each refusal names its reason, which the metrics count.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type Refused, signInRules, waitMs, waitText } from '../domain/signIn';
import { MONDAY_10AM_IST, startTestServer, type TestServer } from './fixtures/testing';

const NOW = MONDAY_10AM_IST;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let server: TestServer;
let rules: ReturnType<typeof signInRules>;

before(async () => {
  // The limits are small so that a few calls reach them. Cases use mobiles and addresses of their
  // own, which keeps the counts of one from spilling into another.
  server = await startTestServer({ signInPerMinutePerIp: 4, signupsPerMinute: 3, codesPerHour: 2, otpAttempts: 2, codeFailuresPerHour: 3 });
  rules = signInRules(server.app.trimora);
});
after(() => server.close());

type Outcome = Awaited<ReturnType<typeof rules.sendCode>> | Awaited<ReturnType<typeof rules.activate>>;

/** The refusal as [reason, status, retry-after ms], or "ok". */
const as = (outcome: Outcome): [Refused['reason'], number, number] | 'ok' => (outcome.ok ? 'ok' : [outcome.reason, outcome.code, outcome.retryMs]);

/**
 * Without a device key the caller is a stranger to the number. `now` is passed in, so a case moves
 * through time by giving a later or earlier moment instead of waiting.
 */
const send = (mobile: string, ip: string, deviceKey?: string, now = NOW) => rules.sendCode({ mobile, ip, deviceKey, now });
const activate = (sessionKey: string, otp: string, ip: string, deviceKey?: string, now = NOW) => rules.activate({ otp, sessionKey, ip, deviceKey, now });
/**
 * Gives the latest code texted to the number, so a case with two sessions has to read the first
 * code before it asks for the second.
 */
const codeOf = (mobile: string) => server.sms.lastCode(mobile)!;
/**
 * Adds one and wraps at a million, so the result differs from the right code and keeps six digits:
 * 000041 becomes 000042 and 999999 becomes 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
const sessionOf = (outcome: Outcome) => {
  // Both kinds of outcome can be ok, so the test for 'sessionKey' picks out the one that comes
  // from sending a code.
  assert.ok(outcome.ok && 'sessionKey' in outcome, JSON.stringify(outcome));
  return outcome.sessionKey;
};

describe('sending a code', () => {
  test('the address limit comes first, whatever the number', async () => {
    // Four different mobiles use up the address's four calls, so the fifth is refused although its
    // number has not been tried before.
    for (let i = 0; i < 4; i++) assert.equal(as(await send(`950000040${i}`, '10.0.4.1')), 'ok');
    assert.deepEqual(as(await send('9500000409', '10.0.4.1')), ['address_limit', 429, 0]);
    // its own minute
    assert.equal(as(await send('9500000409', '10.0.4.1', undefined, NOW + MINUTE)), 'ok');
  });

  test("the number's codes an hour, then its sign-ups a minute", async () => {
    const mobile = '9500000410';
    assert.equal(as(await send(mobile, '10.0.4.2')), 'ok');
    assert.equal(as(await send(mobile, '10.0.4.2')), 'ok');
    // the third call passes the minute's count but not the hour's codes: told when
    assert.deepEqual(as(await send(mobile, '10.0.4.2')), ['code_requests', 429, HOUR]);
    // The fourth call is over the three sign-ups a minute as well. It gives the same reason, but
    // with no waiting time.
    assert.deepEqual(as(await send(mobile, '10.0.4.2')), ['code_requests', 429, 0]);
  });

  test('answers whether the number is known, and texts the code of its session', async () => {
    const first = await send('9500000411', '10.0.4.3');
    assert.ok(first.ok && !first.known);
    // Confirming the code is what makes the number known to the second request below.
    assert.equal(as(await activate(first.sessionKey, codeOf('9500000411'), '10.0.4.3')), 'ok');
    const again = await send('9500000411', '10.0.4.3');
    assert.ok(again.ok && again.known);
  });
});

describe('confirming a code', () => {
  test('an unknown session, a wrong code, the last try, then the code is gone', async () => {
    assert.deepEqual(as(await activate('no-such-session-key-0000', '123456', '10.0.5.1')), ['unknown_session', 401, 0]);
    const mobile = '9500000420';
    const key = sessionOf(await send(mobile, '10.0.5.1'));
    const code = codeOf(mobile);
    assert.deepEqual(as(await activate(key, wrong(code), '10.0.5.1')), ['wrong_code', 401, 0]);
    // The second wrong try is the last of the two allowed and ends the session, so even the right
    // code then finds none. Two failures stay under the three that would lock the number.
    assert.deepEqual(as(await activate(key, wrong(code), '10.0.5.2')), ['attempts_used', 401, 0]);
    assert.deepEqual(as(await activate(key, code, '10.0.5.3')), ['unknown_session', 401, 0]);
  });

  test('an expired code is refused as expired, and dropped', async () => {
    const mobile = '9500000421';
    const key = sessionOf(await send(mobile, '10.0.5.4'));
    // Exactly otpMinutes after sending, so the check covers the boundary: at that very moment the
    // code has already expired.
    const late = NOW + server.app.trimora.settings.otpMinutes * MINUTE;
    assert.deepEqual(as(await activate(key, codeOf(mobile), '10.0.5.4', undefined, late)), ['expired_code', 401, 0]);
    assert.deepEqual(as(await activate(key, codeOf(mobile), '10.0.5.4', undefined, late)), ['unknown_session', 401, 0]);
  });

  test("wrong codes lock the number for strangers, right code or not; the owner's known phone is not held up", async () => {
    const mobile = '9500000422';
    const phone = 'owner-phone-key-000000001';
    // the owner signed in with the phone earlier that day, which made it known
    const earlier = NOW - 2 * HOUR;
    // Two hours back puts this code outside the hourly window. Within it, the number's two codes
    // an hour would leave room for just one of the strangers' sessions below.
    const own = sessionOf(await send(mobile, '10.0.6.1', phone, earlier));
    assert.equal(as(await activate(own, codeOf(mobile), '10.0.6.1', phone, earlier)), 'ok');

    // Two sessions are needed because one allows two wrong tries and the lock takes three. Each
    // code is read before the next is sent.
    const one = sessionOf(await send(mobile, '10.0.6.2'));
    const oneCode = codeOf(mobile);
    const two = sessionOf(await send(mobile, '10.0.6.3'));
    const twoCode = codeOf(mobile);
    await activate(one, wrong(oneCode), '10.0.6.2');
    await activate(one, wrong(oneCode), '10.0.6.2');
    await activate(two, wrong(twoCode), '10.0.6.3');
    // three wrong codes this hour: an hour to wait from the first
    assert.deepEqual(as(await activate(two, twoCode, '10.0.6.3')), ['number_locked', 429, HOUR]);
    // The wrong codes were counted at NOW, so after 20 of the 60 minutes 40 remain. A locked
    // number is refused already when a code is asked for.
    assert.deepEqual(as(await send(mobile, '10.0.6.4', undefined, NOW + 20 * MINUTE)), ['number_locked', 429, 40 * MINUTE]);
    // The number is locked and has had its two codes this hour, yet the known phone still gets
    // one.
    assert.equal(as(await send(mobile, '10.0.6.1', phone)), 'ok');
    // once the hour has passed a stranger's right code works again
    const later = NOW + HOUR;
    // Exactly an hour after the wrong codes, which shows that they have left the window at that
    // moment.
    const three = sessionOf(await send(mobile, '10.0.6.5', undefined, later));
    assert.equal(as(await activate(three, codeOf(mobile), '10.0.6.5', undefined, later)), 'ok');
  });
});

describe('waiting', () => {
  test('until the oldest event that keeps a cap full leaves its window, over every cap', () => {
    const caps = [
      { max: 2, windowMs: HOUR },
      { max: 3, windowMs: 24 * HOUR },
    ];
    // Times are listed oldest first. With events at 0 and 10 minutes the hour's cap of 2 is full,
    // and at minute 30 the first has 30 minutes left. With a third at 2 hours the day's cap of 3
    // is full until hour 24, so 22 hours remain. In the last case the event from minute 1 is
    // exactly an hour old and no longer counts.
    const cases: [times: number[], now: number, wait: number][] = [
      [[], 0, 0],
      [[0], MINUTE, 0],
      [[0, 10 * MINUTE], 30 * MINUTE, 30 * MINUTE],
      // the hour's cap is free again, the day's is not
      [[0, MINUTE, 2 * HOUR], 2 * HOUR, 22 * HOUR],
      [[0, MINUTE], HOUR + MINUTE, 0],
    ];
    for (const [times, now, wait] of cases) assert.equal(waitMs(times, caps, now), wait, JSON.stringify({ times, now }));
  });

  test('is said in whole minutes up, in hours from an hour and a half', () => {
    // The pairs sit on the edges: one millisecond over a minute already reads as 2 minutes, and 89
    // minutes is still told in minutes while 90 becomes 2 hours.
    const cases: [ms: number, text: string][] = [
      [1, 'a minute'],
      [MINUTE, 'a minute'],
      [MINUTE + 1, '2 minutes'],
      [89 * MINUTE, '89 minutes'],
      [90 * MINUTE, '2 hours'],
      [22 * HOUR, '22 hours'],
    ];
    for (const [ms, text] of cases) assert.equal(waitText(ms), text, String(ms));
  });
});
