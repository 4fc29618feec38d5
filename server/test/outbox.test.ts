// Texts owed go through the outbox: written with the change that owes them, sent once, retried
// with back-off. Runs on either store (see testStore). Crashes and several servers: outbox-crash.test.ts.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MAX_ATTEMPTS, OUTBOX_LEASE_MS, RETRY_CAP_MS, RETRY_FIRST_MS } from '../outbox';
import { CONFIRMATION } from '../routes/payment';
import type { SmsSink } from '../sms';
import { startTestServer, type TestServer } from './fixtures/testing';

/** A sink that fails its first `failures` texts (every one with Infinity), and counts the attempts. */
function flakySink(failures: number) {
  // The same array is handed to the test, which reads it while the server is still sending.
  const attempts: string[] = [];
  let left = failures;
  const wrap = (sink: SmsSink): SmsSink => ({
    ...sink,
    async sendText(mobile, text, ref) {
      // Recorded before the failure is decided, so failed attempts count too.
      attempts.push(ref ?? '');
      // With `failures` = 2 the counter is 2, then 1, and the third text finds 0 and passes
      // through. Infinity minus 1 stays Infinity, so that sink fails for good.
      if (left-- > 0) throw new Error('gateway unreachable');
      return sink.sendText(mobile, text, ref);
    },
  });
  return { wrap, attempts };
}

/** A held home booking of one seat for tomorrow; answers its id. */
async function book(server: TestServer, token: string, slotIndex = 0): Promise<string> {
  const home = (await server.sql.row('SELECT id, service_price - any_offer AS price FROM home_services ORDER BY id LIMIT 1')) as { id: number; price: number };
  // A test that books twice passes another index to get a different slot.
  const slot = (await server.sql.column("SELECT id FROM time_slots WHERE kind = 'home' ORDER BY id"))[slotIndex];
  const booked = await server.call(
    'POST',
    '/trimora/api/public-user/home-service-booknow',
    { book_date: server.day(1), tot_cost: home.price, cart: [{ service_id: home.id, no_seat: '1', timeslot_id: slot }], pay_sts: 0, address: 'A B C Bhubaneswar' },
    token,
  );
  assert.equal(booked.json.status, 1, booked.text);
  return booked.json.booking_id as string;
}

/** The same, paid on the payment page. */
async function payBooking(server: TestServer, token: string, slotIndex = 0): Promise<string> {
  const id = await book(server, token, slotIndex);
  assert.match((await pay(server, id)).text, /Payment successful/);
  return id;
}

async function pay(server: TestServer, id: string, action = 'pay') {
  // Fetched anew for every press, because the POST needs the key from the form. The action decides
  // whether it pays or cancels.
  const page = await server.call('GET', `/trimora/api/payment/${id}/home-service`);
  const key = /name="key" value="([0-9a-f]{64})"/.exec(page.text)?.[1] ?? '';
  return server.call('POST', `/trimora/api/payment/${id}/home-service`, `action=${action}&key=${key}`, undefined, {
    'content-type': 'application/x-www-form-urlencoded',
  });
}

const confirmations = (server: TestServer, mobile: string) => server.smsLines.filter((l) => l.startsWith(`sms ${mobile} Trimora: booking `));
/**
 * The ref of a confirmation is the booking id, which is enough to find the row while a booking
 * owes a single text. The answer is empty until the payment has written it.
 */
const row = (server: TestServer, ref: string) =>
  server.sql.row<{ attempts: number; next_attempt_at: number; sent_at: number | null; given_up_at: number | null; claimed_by: string | null; last_error: string | null }>(
    'SELECT attempts, next_attempt_at, sent_at, given_up_at, claimed_by, last_error FROM outbox WHERE ref = ?',
    ref,
  );
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Measures real time, whereas the server runs on `server.now.ms`, which stands still until a test
 * moves it. The check comes before the deadline, so a condition that already holds returns at
 * once.
 */
async function until(what: string, check: () => Promise<boolean>, ms = 5000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await pause(10);
  }
}

describe('the confirmation text of a payment', () => {
  test('is owed in the payment commit and sent once, whatever is pressed again; a cancel owes none', async () => {
    // With a poll of a minute the timer stays out of the test, and sending happens through the
    // payment or an explicit `kick`.
    const server = await startTestServer({ outboxPollMs: 60_000 });
    try {
      const mobile = '9810000001';
      const token = await server.signIn(mobile);
      const id = await payBooking(server, token);
      // Once this resolves the text is out and its row is marked, so the checks below need no
      // waiting.
      await server.app.trimora.outbox.kick();
      const sent = confirmations(server, mobile);
      assert.equal(sent.length, 1, sent.join('\n'));
      const code = await server.sql.value('SELECT confirm_code FROM bookings WHERE id = ?', id);
      assert.ok(sent[0]!.includes(code), sent[0]);
      const r = (await row(server, id))!;
      assert.equal(r.attempts, 1);
      // An exact comparison is possible because the test's clock has not moved since the payment.
      assert.equal(r.sent_at, server.now.ms);
      assert.equal(r.claimed_by, null);

      await pay(server, id); // a second press on a paid booking
      for (let i = 0; i < 3; i++) await server.app.trimora.outbox.kick();
      assert.equal(confirmations(server, mobile).length, 1);
      // Counts the whole table, so a second row under any kind or ref would fail as well.
      assert.equal(await server.sql.value('SELECT COUNT(*) FROM outbox'), 1);

      const cancelled = await book(server, token, 1);
      assert.match((await pay(server, cancelled, 'cancel')).text, /Payment cancelled/);
      // If the cancellation had owed a text, this would send it, and both the row count and the
      // number of lines would go up.
      await server.app.trimora.outbox.kick();
      assert.equal(await server.sql.value('SELECT COUNT(*) FROM outbox'), 1);
      assert.equal(confirmations(server, mobile).length, 1);
    } finally {
      await server.close();
    }
  });
});

describe('a failing SMS gateway', () => {
  test('gets the text again after a doubling back-off, by the poll alone, and it goes once', async () => {
    const sink = flakySink(2);
    const server = await startTestServer({ outboxPollMs: 20 }, undefined, undefined, sink.wrap);
    try {
      const mobile = '9810000002';
      const token = await server.signIn(mobile);
      const paidAt = server.now.ms;
      const id = await payBooking(server, token);
      // The attempt is counted at the claim, before the gateway has answered. The failure is on
      // record, with its error and next time, once the claim is cleared too, so both conditions
      // are needed.
      await until('the first attempt', async () => (await row(server, id))?.attempts === 1 && (await row(server, id))?.claimed_by === null);
      let r = (await row(server, id))!;
      assert.equal(r.next_attempt_at, paidAt + RETRY_FIRST_MS);
      assert.equal(r.sent_at, null);
      assert.match(r.last_error ?? '', /gateway unreachable/);

      // not due yet: many polls go by without an attempt
      server.now.ms = paidAt + RETRY_FIRST_MS - 1;
      await pause(150);
      assert.equal(sink.attempts.length, 1);

      server.now.ms = paidAt + RETRY_FIRST_MS;
      await until('the second attempt', async () => (await row(server, id))?.attempts === 2 && (await row(server, id))?.claimed_by === null);
      r = (await row(server, id))!;
      // The wait starts from the failed second attempt and not from the payment: first
      // RETRY_FIRST_MS, now twice that.
      assert.equal(r.next_attempt_at, server.now.ms + 2 * RETRY_FIRST_MS, 'the wait doubles');

      server.now.ms += 2 * RETRY_FIRST_MS;
      await until('the text sent', async () => (await row(server, id))?.sent_at !== null);
      // Far beyond the longest back-off, so a row still open to retry would be due and picked up
      // during the pause.
      server.now.ms += RETRY_CAP_MS * 10;
      await pause(150);
      assert.equal(confirmations(server, mobile).length, 1);
      // Two failures and the one that went through.
      assert.equal(sink.attempts.length, 3);
      // Three attempts collapse to one entry only if their refs are equal.
      assert.deepEqual(new Set(sink.attempts), new Set([`${CONFIRMATION}:${id}`]), 'every attempt carries the same ref');
    } finally {
      await server.close();
    }
  });

  test(`that never takes it: the text is given up after ${MAX_ATTEMPTS} attempts and tried no more`, async () => {
    const sink = flakySink(Infinity);
    const server = await startTestServer({ outboxPollMs: 60_000 }, undefined, undefined, sink.wrap);
    try {
      const token = await server.signIn('9810000003');
      const id = await payBooking(server, token);
      // Three kicks more than the limit, to show that the later ones find nothing to send.
      for (let i = 0; i < MAX_ATTEMPTS + 3; i++) {
        await server.app.trimora.outbox.kick();
        // No wait between attempts exceeds the cap, so this step makes the row due again whatever
        // its back-off has grown to.
        server.now.ms += RETRY_CAP_MS;
      }
      assert.equal(sink.attempts.length, MAX_ATTEMPTS);
      const r = (await row(server, id))!;
      assert.equal(r.attempts, MAX_ATTEMPTS);
      assert.notEqual(r.given_up_at, null);
      assert.equal(r.sent_at, null);
    } finally {
      await server.close();
    }
  });
});

describe('a claim left by a server that died while sending', () => {
  test('holds the text until its lease lapses; then it is sent once', async () => {
    const server = await startTestServer({ outboxPollMs: 60_000 }, undefined, undefined, flakySink(1).wrap);
    try {
      const mobile = '9810000004';
      const token = await server.signIn(mobile);
      const id = await payBooking(server, token);
      // Whether the payment or this call makes the attempt, there is just one: after the failure
      // the row is not due until the clock moves.
      await server.app.trimora.outbox.kick(); // the first attempt fails: the row is due again after its back-off
      server.now.ms += RETRY_FIRST_MS;
      // another server claims it and is never heard of again
      const claimed = await server.app.trimora.store.claimOutbox('dead-server', server.now.ms, server.now.ms + OUTBOX_LEASE_MS, 10);
      assert.deepEqual(claimed.map((m) => m.ref), [id]);
      const claimedAt = server.now.ms;

      // The row's back-off has passed, so what holds the text here is the claim alone, up to its
      // last millisecond.
      server.now.ms = claimedAt + OUTBOX_LEASE_MS - 1;
      await server.app.trimora.outbox.kick();
      assert.equal(confirmations(server, mobile).length, 0, 'not while the claim lasts');

      // The lease end itself already counts as lapsed. The second kick shows that the text does
      // not go again.
      server.now.ms = claimedAt + OUTBOX_LEASE_MS;
      await server.app.trimora.outbox.kick();
      await server.app.trimora.outbox.kick();
      assert.equal(confirmations(server, mobile).length, 1);
      // One failed attempt, one claim by the dead server and the one that sent the text.
      assert.equal((await row(server, id))!.attempts, 3);
      // the dead server's late report cannot mark the row: it no longer holds it
      assert.equal(await server.app.trimora.store.outboxSent(claimed[0]!.id, 'dead-server', server.now.ms), false);
    } finally {
      await server.close();
    }
  });
});
