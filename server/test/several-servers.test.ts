// Several server processes on one PostgreSQL database: seats, keys and sign-in limits hold across them.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { formatBookDate, indiaDayNumber } from '../dates';
import { newToken, sha256 } from '../security';
import { createScratchDatabase } from '../store/postgres';
import { MONDAY_10AM_IST, testStore } from './fixtures/testing';
import { serverProcess } from './fixtures/serverProcess';

/**
 * Goes to the skip option of describe: false runs the suite, while a text skips it and is reported
 * as the reason.
 */
const skip = testStore === 'postgres' ? false : 'several servers share a database only on PostgreSQL (the PostgreSQL run covers this)';

/**
 * output is a function, so a call made at the end of a test returns what the process has printed
 * up to then.
 */
type Child = { process: ChildProcess; url: string; output: () => string };

async function startChild(databaseUrl: string, uploads: string): Promise<Child> {
  // The children get the same database, uploads folder and starting clock, so they differ only in
  // being separate processes. The booking limit is raised so that refusals in the seat tests come
  // from the seats and not from the rate of calls.
  const server = serverProcess({
    TRIMORA_DATABASE_URL: databaseUrl,
    TRIMORA_UPLOADS_DIR: uploads,
    TRIMORA_CLOCK_START: new Date(MONDAY_10AM_IST).toISOString(),
      TRIMORA_BOOKINGS_PER_MINUTE: '1000',
      // the tests' callers name their own addresses
      TRIMORA_TRUST_PROXY: 'loopback',
  });
  // without the trailing "/": paths are added to it
  const url = (await server.url).replace(/\/$/, '');
  return { process: server.proc, url, output: server.out };
}

let scratch: Awaited<ReturnType<typeof createScratchDatabase>>;
/**
 * Starts as an empty list, so the teardown has something to walk through even if the setup fails
 * before any child is up.
 */
let servers: Child[] = [];
let db: pg.Client;
let uploads: string;
/**
 * One day after the clock the children start with, so a slot at any hour of that day still lies
 * ahead of them.
 */
const day = formatBookDate(indiaDayNumber(MONDAY_10AM_IST) + 1);

/**
 * The caller's headers are spread last and so win over the defaults. The body is parsed as JSON
 * whatever the status, so a reply that is not JSON throws and fails the test.
 */
async function call(server: Child, method: string, p: string, body?: unknown, token?: string, headers: Record<string, string> = {}) {
  const res = await fetch(server.url + p, {
    method,
    headers: {
      accept: 'application/json',
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { http: res.status, json: (await res.json()) as any };
}

/** Customers with tokens, written straight into the shared database. */
async function customers(prefix: string, n: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < n; i++) {
    // Pads the number to ten digits: prefix '91' and i = 7 give 9100000007. The tests use
    // different prefixes, which keeps their customers apart in the shared database.
    const mobile = `${prefix}${String(i).padStart(10 - prefix.length, '0')}`;
    const id = (await db.query('INSERT INTO customers (mobile, created_at) VALUES ($1, $2) RETURNING id', [mobile, MONDAY_10AM_IST])).rows[0].id;
    const token = newToken();
    // The database gets only the hash, while the plain token goes back to the test for its
    // Authorization header. Writing rows directly also leaves the sign-up quotas untouched, which
    // other tests here count.
    await db.query('INSERT INTO tokens (token_hash, customer_id, created_at) VALUES ($1, $2, $3)', [sha256(token), id, MONDAY_10AM_IST]);
    tokens.push(token);
  }
  return tokens;
}

/** Several tokens of one customer, written straight into the shared database. */
async function sameCustomer(mobile: string, n: number): Promise<string[]> {
  // One customer row for all the tokens, which makes them sessions of the same person. The
  // customers helper makes a new person per token instead.
  const id = (await db.query('INSERT INTO customers (mobile, created_at) VALUES ($1, $2) RETURNING id', [mobile, MONDAY_10AM_IST])).rows[0].id;
  const tokens = Array.from({ length: n }, () => newToken());
  for (const token of tokens) {
    await db.query('INSERT INTO tokens (token_hash, customer_id, created_at) VALUES ($1, $2, $3)', [sha256(token), id, MONDAY_10AM_IST]);
  }
  return tokens;
}

/** A salon slot of its own with `seats` seats, one per booking, and a service priced to match. */
async function slotWithSeats(seats: number, hour: number) {
  // The price less the offer is what the booking sends as tot_cost. The cart's own service_price
  // of 0 and its names 'Any' do not stop a booking from being accepted.
  const svc = (await db.query('SELECT id, salon_id, service_price - any_offer AS price FROM salon_services WHERE salon_id = 2 ORDER BY id LIMIT 1')).rows[0];
  // Slots are found by their starting minute, so hour 10 looks for 600. The tests that use this
  // helper take different hours, or their bookings would eat into each other's seats.
  const slot = (await db.query("SELECT id FROM time_slots WHERE salon_id = 2 AND start_minute = $1", [hour * 60])).rows[0].id as number;
  await db.query('UPDATE time_slots SET seats = $1, max_per_booking = 1 WHERE id = $2', [seats, slot]);
  // Returns a function that books one seat for a token through a chosen server. Without a key, no
  // Idempotency-Key header is sent and the call stands as a booking of its own.
  return (token: string, server: Child, key?: string) =>
    call(
      server,
      'POST',
      '/trimora/api/public-user/booknow',
      {
        book_date: day,
        vendor_id: svc.salon_id,
        tot_cost: svc.price,
        pay_sts: 0,
        cart: [{ service_name: 'Any', service_id: svc.id, service_price: 0, no_seat: '1', time_slot: 'Any', timeslot_id: slot }],
      },
      token,
      key ? { 'Idempotency-Key': key } : {},
    );
}

describe('three servers on one PostgreSQL database', { skip }, () => {
  before(async () => {
    scratch = await createScratchDatabase(process.env.TRIMORA_TEST_DATABASE_URL!);
    uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'trimora-shared-'));
    // started together: the migration lock lets one create the schema while the others wait
    servers = await Promise.all([0, 1, 2].map(() => startChild(scratch.url, uploads)));
    db = new pg.Client({ connectionString: scratch.url });
    await db.connect();
  });
  after(async () => {
    // The order matters: PostgreSQL does not normally drop a database that still has connections,
    // so this client and the servers go first. The ?. covers a setup that failed before the value
    // was set.
    await db?.end();
    await Promise.all(
      servers.map((s) => new Promise((resolve) => {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        s.process.once('exit', resolve);
        s.process.kill('SIGTERM');
      })),
    );
    await scratch?.drop();
    fs.rmSync(uploads, { recursive: true, force: true });
  });

  test('the schema and the demo catalogue exist once', async () => {
    // Counts only names such as 001_name.sql, with three digits in front. The expected number
    // follows the folder, so adding a migration needs no change here.
    const migrations = fs.readdirSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'store', 'migrations', 'postgres')).filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f));
    // COUNT is a bigint, which pg returns as a string, hence the Number.
    assert.equal(Number((await db.query('SELECT COUNT(*) FROM schema_migrations')).rows[0].count), migrations.length);
    assert.equal(Number((await db.query('SELECT COUNT(*) FROM salons')).rows[0].count), 14);
  });

  test('50 customers booking a 3-seat slot at once, over three servers: exactly 3 sold, the rest refused, no server error', async () => {
    const book = await slotWithSeats(3, 10);
    const tokens = await customers('91', 50);
    // i % 3 deals the 50 calls out as 17, 17 and 16, so the servers compete for the same three
    // seats and a count kept in one process would sell too many.
    const replies = await Promise.all(tokens.map((t, i) => book(t, servers[i % 3]!)));
    const codes = replies.map((r) => r.http);
    assert.equal(codes.filter((c) => c === 200).length, 3, codes.join(','));
    // 3 and 47 make up all 50, which leaves no room for a server error or any other status.
    assert.equal(codes.filter((c) => c === 409).length, 47, codes.join(','));
    assert.ok(replies.filter((r) => r.http === 409).every((r) => /fully booked/.test(r.json.message)));
  });

  test('one idempotency key sent to every server at once holds one booking, and every reply names it', async () => {
    const book = await slotWithSeats(3, 11);
    const [token] = await customers('92', 1);
    const key = 'shared-key-0000000000001';
    // Twelve calls, four to a server, carry the same token and key. The slot has three seats, so
    // without the shared key several bookings could go through.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => book(token!, servers[i % 3]!, key)));
    assert.ok(replies.every((r) => r.http === 200), replies.map((r) => r.http).join(','));
    assert.equal(new Set(replies.map((r) => r.json.booking_id)).size, 1);
    // Equal ids in the replies do not rule out extra rows, so the table is counted too.
    assert.equal(Number((await db.query('SELECT COUNT(*) FROM bookings WHERE idempotency_key = $1', [key])).rows[0].count), 1);
    // the slot still has its two other seats for others
    const others = await customers('93', 3);
    const more = await Promise.all(others.map((t, i) => book(t, servers[i]!)));
    // One seat of three is taken, so two of these three succeed. Which one loses is a matter of
    // timing, hence the sort.
    assert.deepEqual(more.map((r) => r.http).sort(), [200, 200, 409]);
  });

  test("a number's sign-up quota is one quota over two servers, not one each, even for calls at the same moment", async () => {
    const mobile = '9400011111';
    const replies = [];
    // Sent one after another, with each server getting two of the four. If each kept its own
    // count, neither would reach the limit and the fourth call would pass.
    for (let i = 0; i < 4; i++) replies.push(await call(servers[i % 2]!, 'POST', '/trimora/api/public-user', { mobile }));
    assert.deepEqual(replies.map((r) => r.http), [200, 200, 200, 429]);
    // A fresh number, because the first has used up its quota. Forty calls at once test the gap
    // between counting and recording, where calls could all see room for one more.
    const together = await Promise.all(Array.from({ length: 40 }, (_, i) => call(servers[i % 2]!, 'POST', '/trimora/api/public-user', { mobile: '9400011112' })));
    assert.deepEqual(together.map((r) => r.http).filter((c) => c === 200), [200, 200, 200], together.map((r) => r.http).join(','));
    assert.ok(together.every((r) => r.http === 200 || r.http === 429));
  });

  test('a signed-out token answers 401 at once on every server, and signing out elsewhere ends the others everywhere', async () => {
    const [asha, ashaPhone, ashaTablet] = await sameCustomer('9450000001', 3);
    // Two calls on each of the three servers, which is why the refusals below are lists of six.
    const calls = (token: string) =>
      servers.flatMap((s) => [call(s, 'GET', '/trimora/api/public-user', undefined, token), call(s, 'GET', '/trimora/api/public-user/sessions', undefined, token)]);
    // each server has seen the token before it is revoked
    assert.ok((await Promise.all(calls(asha!))).every((r) => r.http === 200));
    // Only the second server handles the sign-out. The others have just accepted this token, so an
    // answer remembered in their memory would show up as a 200 in the next check.
    assert.equal((await call(servers[1]!, 'POST', '/trimora/api/public-user/logout', {}, asha)).http, 200);
    assert.deepEqual((await Promise.all(calls(asha!))).map((r) => r.http), [401, 401, 401, 401, 401, 401]);

    assert.ok((await Promise.all(calls(ashaTablet!))).every((r) => r.http === 200));
    const revoked = await call(servers[2]!, 'POST', '/trimora/api/public-user/sessions/revoke-others', {}, ashaPhone);
    // The count is 1 and not 2: the first token was already signed out, so the tablet's is the
    // only other session left.
    assert.equal(revoked.json.revoked, 1, JSON.stringify(revoked.json));
    assert.deepEqual((await Promise.all(calls(ashaTablet!))).map((r) => r.http), [401, 401, 401, 401, 401, 401]);
    // The session that asked for the others to be ended must itself go on working.
    assert.ok((await Promise.all(calls(ashaPhone!))).every((r) => r.http === 200));
  });

  test('wrong guesses at one code over three servers at once: exactly the allowed five count, then the code is gone', async () => {
    const mobile = '9400022222';
    const up = await call(servers[0]!, 'POST', '/trimora/api/public-user', { mobile });
    const key = up.json.data.otp_session_key as string;
    // Eight guesses are dealt out as 3, 3 and 2. No server sees five by itself, so the limit can
    // be reached only on a shared count.
    const guesses = await Promise.all(
      Array.from({ length: 8 }, (_, i) => call(servers[i % 3]!, 'POST', '/trimora/api/public-user/activate', { otp: '000000', otp_session_key: key })),
    );
    const messages = guesses.map((g) => g.json.message as string);
    // Both messages mean that the guess was counted, while the three replies below came after the
    // code was gone. 5 and 3 account for all eight.
    assert.equal(messages.filter((m) => /Invalid OTP|Too many wrong attempts/.test(m)).length, 5, messages.join(' | '));
    assert.equal(messages.filter((m) => /no longer valid/.test(m)).length, 3, messages.join(' | '));
    // The recorded failures must agree with the replies: guesses that found the code gone leave no
    // row.
    assert.equal(Number((await db.query('SELECT COUNT(*) FROM sign_in_failures WHERE mobile = $1', [mobile])).rows[0].count), 5);
  });

  test('a flood of sign-ups for one number from 50 addresses over three servers at once sends it 5 codes', async () => {
    const mobile = '9400033333';
    // Each of the 50 addresses sends three calls, one to each server: i = 0, 50 and 100 share an
    // address and go to servers 0, 2 and 1. So the refusals must come from a limit on the number
    // itself, across addresses and servers.
    const replies = await Promise.all(
      Array.from({ length: 150 }, (_, i) =>
        call(servers[i % 3]!, 'POST', '/trimora/api/public-user', { mobile }, undefined, { 'x-forwarded-for': `10.44.0.${(i % 50) + 1}` }),
      ),
    );
    // Reads what the three processes printed, as a code sent by any of them counts. The space
    // after the number keeps a longer one with the same beginning from matching.
    const texts = servers.flatMap((s) => s.output().split('\n').filter((l) => l.startsWith(`sms ${mobile} `)));
    assert.equal(texts.length, 5, texts.join(' | '));
    // The accepted calls must equal the codes sent, so nobody is told that a code is coming when
    // none was.
    assert.equal(replies.filter((r) => r.http === 200).length, 5);
    const refusals = replies.filter((r) => r.http === 429).map((r) => r.json.message as string);
    // each server's test clock starts when its process did, so they differ by a few milliseconds
    assert.ok(refusals.every((m) => /please try again in 6[01] minutes$/.test(m)), [...new Set(refusals)].join(' | '));
  });
});
