// The outbox across processes: a server killed (SIGKILL) after a commit that owes a text and before
// the text is out sends it after its restart, once; several servers on one PostgreSQL send each
// message once. Runs on the store under test (see testStore). OUTBOX_CRASH_ROUNDS sets how many
// random kills the soak below makes (default 3).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { formatBookDate, indiaDayNumber } from '../dates';
import { OUTBOX_LEASE_MS } from '../outbox';
import { CONFIRMATION } from '../routes/payment';
import { newToken, sha256 } from '../security';
import { createScratchDatabase, numbered } from '../store/postgres';
import { MONDAY_10AM_IST, testStore } from './fixtures/testing';
import { type ServerProcess, serverProcess } from './fixtures/serverProcess';

const MINUTE = 60_000;

type Child = ServerProcess;

/**
 * `env` is spread last, so a caller's settings win over these defaults, as when the two-server
 * test replaces the 20 ms poll with 10 ms.
 */
const child = (script: string, env: Record<string, string>): Child =>
  serverProcess(
    { TRIMORA_BOOKINGS_PER_MINUTE: '10000', TRIMORA_MAX_HELD_SEATS: '10000', TRIMORA_OUTBOX_POLL_MS: '20', ...env },
    script,
  );

/**
 * Can be called again on a process that is already gone: exitCode and signalCode are both null
 * just while it runs, so the signal is skipped, but the exit is still awaited. That lets a test
 * kill in its body and once more in `finally`. Output read after this call comes from an ended
 * process.
 */
async function kill(c: Child, signal: NodeJS.Signals = 'SIGKILL') {
  if (c.proc.exitCode === null && c.proc.signalCode === null) c.proc.kill(signal);
  await c.exited;
}

/** The database under test, as its servers see it: an environment for them and plain SQL for the test. */
type Database_ = { env: Record<string, string>; sql<T = any>(text: string, ...params: unknown[]): Promise<T[]>; close(): Promise<void> };

/**
 * Either store gets a new temp directory, for uploads on PostgreSQL and for the database file on
 * SQLite, and `close` removes it. The caller must stop the servers before calling `close`.
 */
async function freshDatabase(): Promise<Database_> {
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'trimora-outbox-'));
  if (testStore === 'postgres') {
    const scratch = await createScratchDatabase(process.env.TRIMORA_TEST_DATABASE_URL!);
    // Opened by the first `sql` call and kept for the later ones, so `close` has nothing to end if
    // no query was made.
    let client: pg.Client | null = null;
    return {
      env: { TRIMORA_DATABASE_URL: scratch.url, TRIMORA_UPLOADS_DIR: temp },
      async sql(text, ...params) {
        if (!client) {
          client = new pg.Client({ connectionString: scratch.url });
          await client.connect();
        }
        // The tests write `?` placeholders for both stores, while pg expects $1, $2 and so on,
        // hence the rewriting of the text.
        return (await client.query(numbered(text), params)).rows;
      },
      async close() {
        // The test's own connection has to end first, because PostgreSQL refuses a plain DROP
        // DATABASE while sessions are connected.
        await client?.end();
        await scratch.drop();
        fs.rmSync(temp, { recursive: true, force: true });
      },
    };
  }
  const file = path.join(temp, 'trimora.sqlite');
  return {
    env: { TRIMORA_DB: file },
    async sql(text, ...params) {
      // a connection per question: the server may be killed and restarted between them
      const db = new Database(file);
      try {
        const statement = db.prepare(text);
        // better-sqlite3 throws when `all` is called on a statement that returns no rows, so an
        // INSERT or UPDATE goes through `run` and answers an empty array, the same shape as a
        // query without results.
        return (statement.reader ? statement.all(...params) : (statement.run(...params), [])) as never[];
      } finally {
        db.close();
      }
    },
    async close() {
      fs.rmSync(temp, { recursive: true, force: true });
    },
  };
}

/**
 * Sets the server's starting time, not the test's: Date.now() in this file is still real time and
 * serves just for deadlines.
 */
const clockAt = (ms: number) => ({ TRIMORA_CLOCK_START: new Date(ms).toISOString() });

/**
 * `url` must end with a slash, since the path is appended directly. The promise rejects when the
 * connection breaks or the answer is not JSON, and the payers of the soak below rely on that to
 * stop.
 */
async function api(url: string, method: string, p: string, body?: unknown, token?: string) {
  const res = await fetch(`${url}trimora/api/${p}`, {
    method,
    headers: { 'content-type': 'application/json', accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { http: res.status, json: (await res.json()) as any };
}

/**
 * Paying takes two requests: the page is fetched for the 64-digit hex key in its form, then the
 * key is posted back with the action. If no key is found the POST still goes out, so callers judge
 * the outcome by the text of the answer, not by an exception.
 */
async function payOn(url: string, id: string, type: 'salon-service' | 'home-service') {
  const pageUrl = `${url}trimora/api/payment/${id}/${type}`;
  const key = /name="key" value="([0-9a-f]{64})"/.exec(await (await fetch(pageUrl)).text())?.[1] ?? '';
  const paid = await fetch(pageUrl, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `action=pay&key=${key}` });
  return { http: paid.status, text: await paid.text() };
}

/** A customer with a token, written straight into the database. */
async function customer(db: Database_, mobile: string): Promise<string> {
  await db.sql('INSERT INTO customers (mobile, created_at) VALUES (?, ?)', mobile, MONDAY_10AM_IST);
  // The id is looked up by mobile, so tests that share a database need different numbers. The same
  // number also separates their texts in the server output.
  const [{ id }] = await db.sql('SELECT id FROM customers WHERE mobile = ?', mobile);
  const token = newToken();
  // The table gets the hash, while the plain token goes back to the caller for the Authorization
  // header.
  await db.sql('INSERT INTO tokens (token_hash, customer_id, created_at) VALUES (?, ?, ?)', sha256(token), id, MONDAY_10AM_IST);
  return token;
}

/** Salon seats to book one at a time: each salon slot of the next two days (`each` seats of it, or all), with a service of that salon. */
async function salonSeats(db: Database_, each?: number) {
  // The WHERE clause already leaves one service per salon, the one with the lowest id. The MINs
  // therefore pick nothing further; they are there because the query groups by slot.
  const rows = await db.sql<{ salon_id: number; slot: number; seats: number; service: number; price: number }>(
    `SELECT t.salon_id, t.id AS slot, t.seats, MIN(v.id) AS service, MIN(v.service_price - v.any_offer) AS price
     FROM time_slots t JOIN salon_services v ON v.salon_id = t.salon_id
     WHERE t.kind = 'salon' AND v.id = (SELECT MIN(id) FROM salon_services WHERE salon_id = t.salon_id)
     GROUP BY t.salon_id, t.id, t.seats ORDER BY t.id`,
  );
  const seats: { salon: number; slot: number; service: number; price: number; day: number }[] = [];
  // Day 1 comes out whole before day 2, and a slot is repeated once per seat. Two slots with 3 and
  // 2 seats give 5 entries per day, 10 in all; with `each` = 1 they give 4.
  for (const day of [1, 2]) for (const r of rows) for (let i = 0; i < (each ?? r.seats); i++) seats.push({ salon: r.salon_id, slot: r.slot, service: r.service, price: r.price, day });
  return seats;
}

/**
 * Texts are counted from what the server printed, one line per text, not from the outbox table, so
 * a text sent twice shows up even if its row looks normal.
 */
const confirmationLines = (out: string, mobile: string) => out.split('\n').filter((l) => l.startsWith(`sms ${mobile} Trimora: booking `));

describe(`the outbox when a server is killed (${testStore})`, () => {
  // Shared by both tests of this suite, which run in order: the second starts with the rows the
  // first has left.
  let db: Database_;
  before(async () => {
    db = await freshDatabase();
  });
  // `db` is still unset if `before` failed, hence the optional call.
  after(() => db?.close());

  test('killed after the payment commit, while the text is with the gateway: the restarted server sends it, once', async () => {
    const mobile = '9830000001';
    const first = child('server/test/fixtures/stallingSmsServer.ts', { ...db.env, ...clockAt(MONDAY_10AM_IST) });
    let url: string;
    let code: string;
    try {
      // On SQLite the directory starts out empty, so there are no tables until a server has opened
      // the file. The rows below must wait for the address.
      url = await first.url;
      const token = await customer(db, mobile);
      const [home] = await db.sql('SELECT id, service_price - any_offer AS price FROM home_services ORDER BY id LIMIT 1');
      const [slot] = await db.sql("SELECT id FROM time_slots WHERE kind = 'home' ORDER BY id LIMIT 1");
      const booked = await api(url, 'POST', 'public-user/home-service-booknow', {
        book_date: formatBookDate(indiaDayNumber(MONDAY_10AM_IST) + 1), tot_cost: home.price, pay_sts: 0, address: 'A B C Bhubaneswar',
        cart: [{ service_id: home.id, no_seat: '1', timeslot_id: slot.id }],
      }, token);
      assert.equal(booked.json.status, 1, JSON.stringify(booked.json));
      const paid = await payOn(url, booked.json.booking_id, 'home-service');
      assert.match(paid.text, /Payment successful/);
      // This line of output marks the moment the test needs: the payment is committed and the text
      // has reached the sender, but has not gone out. Killing earlier could miss the claim that
      // the attempts check below counts on.
      while (!first.out().includes(`stalled ${mobile}`)) await new Promise((r) => setTimeout(r, 5));
      await kill(first);
      const [kept] = await db.sql('SELECT confirm_code, status FROM bookings WHERE id = ?', booked.json.booking_id);
      assert.equal(kept.status, 'paid', 'the payment was committed before the kill');
      code = kept.confirm_code;
    } finally {
      await kill(first);
    }
    assert.deepEqual(confirmationLines(first.out(), mobile), [], 'the killed server sent nothing');

    // started later than the dead server's lease, so its claim has lapsed
    const second = child('server/main.ts', { ...db.env, ...clockAt(MONDAY_10AM_IST + OUTBOX_LEASE_MS + MINUTE) });
    try {
      await second.url;
      const end = Date.now() + 10_000;
      while (confirmationLines(second.out(), mobile).length === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
      // At a poll of 20 ms this is roughly 15 rounds in which a repeated send would show.
      await new Promise((r) => setTimeout(r, 300)); // many polls: nothing more goes
      const lines = confirmationLines(second.out(), mobile);
      assert.equal(lines.length, 1, second.out());
      assert.ok(lines[0]!.includes(code!), lines[0]);
      // The kind alone finds the row because this is the first test on the database and it has
      // made one payment.
      const [owed] = await db.sql('SELECT attempts, sent_at FROM outbox WHERE kind = ?', CONFIRMATION);
      // An attempt is counted when the row is claimed, not when the result is reported: 1 from the
      // server that died without reporting, 1 from this one.
      assert.equal(owed.attempts, 2, 'the killed server had claimed it once');
      assert.notEqual(owed.sent_at, null);
    } finally {
      await kill(second, 'SIGTERM');
    }
  });

  test('killed at random moments while customers pay: every paid booking gets its text, at most a few twice', async (t) => {
    const rounds = Number(process.env.OUTBOX_CRASH_ROUNDS ?? 3);
    const mobile = '9830000002';
    const roundMs = OUTBOX_LEASE_MS + MINUTE; // each start is later than the last one's leases
    let token = '';
    let seats: Awaited<ReturnType<typeof salonSeats>> = [];
    const outputs: string[] = [];
    const acknowledged = new Set<string>();
    // Shared by the payers and kept across rounds, so the bookings go on through the seat list
    // instead of starting over after a restart.
    let next = 0;
    // The bound is inclusive: with 3 rounds there are 4 starts, of which 0 to 2 end in a kill and
    // the last sends what is left.
    for (let round = 0; round <= rounds; round++) {
      const server = child('server/main.ts', { ...db.env, ...clockAt(MONDAY_10AM_IST + round * roundMs) });
      try {
        const url = await server.url;
        if (round === 0) {
          token = await customer(db, mobile);
          // The soak books the same slots over and over, so they need room enough not to fill up.
          // The list is then built with one entry per slot and day; by seat count it would hold
          // 100000 of each.
          await db.sql("UPDATE time_slots SET seats = 100000 WHERE kind = 'salon'");
          seats = await salonSeats(db, 1);
        }
        // Leaving the loop here still runs the `finally` block, where the waiting for the owed
        // texts is done.
        if (round === rounds) break; // the last start only drains what is owed
        let alive = true;
        const payer = async () => {
          while (alive) {
            const s = seats[next++ % seats.length]!;
            try {
              const booked = await api(url, 'POST', 'public-user/booknow', {
                book_date: formatBookDate(indiaDayNumber(MONDAY_10AM_IST) + s.day), vendor_id: s.salon, tot_cost: s.price, pay_sts: 0,
                cart: [{ service_id: s.service, no_seat: '1', timeslot_id: s.slot }],
              }, token);
              if (booked.json.status !== 1) continue;
              const paid = await payOn(url, booked.json.booking_id, 'salon-service');
              // Holds just the payments whose success page arrived. One committed right before the
              // kill may be missing here and still be among the paid bookings, so this set is a
              // lower bound.
              if (/Payment successful/.test(paid.text)) acknowledged.add(booked.json.booking_id);
            } catch {
              return; // the server is gone
            }
          }
        };
        const payers = Array.from({ length: 4 }, payer);
        // The kill falls between 300 and 1500 ms after the payers start, at no fixed point of a
        // booking or payment.
        await new Promise((r) => setTimeout(r, 300 + Math.random() * 1200));
        // Cleared before the kill so that a payer between two requests stops by itself; one in the
        // middle of a request gets a rejected fetch and returns from the catch.
        alive = false;
        server.proc.kill('SIGKILL');
        await Promise.all(payers);
      } finally {
        if (round === rounds) {
          const end = Date.now() + 20_000;
          for (;;) {
            // PostgreSQL's COUNT is a bigint, which pg hands over as a string, so the value goes
            // through Number. Running into the deadline does not fail here; a text still owed
            // shows up in the count of lost ones.
            const [{ owed }] = await db.sql('SELECT COUNT(*) AS owed FROM outbox WHERE sent_at IS NULL AND kind = ?', CONFIRMATION);
            if (Number(owed) === 0 || Date.now() > end) break;
            await new Promise((r) => setTimeout(r, 20));
          }
          await kill(server, 'SIGTERM');
        } else {
          await kill(server);
        }
        // Pushed after the process has ended, once per round, so the index in `outputs` equals the
        // round. The lookup of recovered texts depends on that.
        outputs.push(server.out());
      }
    }
    const paid = await db.sql<{ id: string; confirm_code: string; paid_at: number }>(
      "SELECT b.id, b.confirm_code, b.paid_at FROM bookings b JOIN customers c ON c.id = b.customer_id WHERE c.mobile = ? AND b.status = 'paid'",
      mobile,
    );
    const lines = outputs.flatMap((o) => confirmationLines(o, mobile));
    // The space after the code keeps a code from matching a longer one that begins with it.
    const sentIn = (b: { confirm_code: string }, out: string) => confirmationLines(out, mobile).filter((l) => l.includes(`booking ${b.confirm_code} `)).length;
    const timesSent = paid.map((b) => outputs.reduce((sum, o) => sum + sentIn(b, o), 0));
    const lost = timesSent.filter((n) => n === 0).length;
    const doubled = timesSent.filter((n) => n > 1).length;
    // paid, and killed before its text was out: sent only by a later server
    const recovered = paid.filter((b) => sentIn(b, outputs[Math.floor((Number(b.paid_at) - MONDAY_10AM_IST) / roundMs)]!) === 0).length;
    t.diagnostic(
      `${rounds} kills, ${paid.length} paid (${acknowledged.size} acknowledged), ${recovered} texts owed at a kill and sent after the restart: ` +
        `${lost} texts lost, ${doubled} sent twice or more`,
    );
    assert.ok(acknowledged.size >= rounds, `payments went through (${acknowledged.size})`);
    for (const id of acknowledged) assert.ok(paid.some((b) => b.id === id), `acknowledged payment ${id} is kept`);
    assert.equal(lost, 0);
    // a kill can double only what was with the gateway at that moment, never more than a batch
    assert.ok(doubled <= rounds * 10, `${doubled} doubled`);
    // With 50 paid bookings, two of them texted twice, this expects 52 lines. A line whose code
    // belongs to no paid booking would make it 53.
    assert.equal(lines.length, paid.length + timesSent.reduce((sum, n) => sum + Math.max(0, n - 1), 0), 'no text for a booking not paid');
  });
});

describe('two servers on one PostgreSQL database', { skip: testStore === 'postgres' ? false : 'several servers share a database only on PostgreSQL' }, () => {
  test('send each owed text once, however their polls meet', async (t) => {
    const db = await freshDatabase();
    // Both servers start on the same clock, so a row that is due for one is due for the other and
    // they compete for it.
    const servers = [0, 1].map(() => child('server/main.ts', { ...db.env, ...clockAt(MONDAY_10AM_IST), TRIMORA_OUTBOX_POLL_MS: '10' }));
    try {
      const urls = await Promise.all(servers.map((s) => s.url));
      // a burst of owed texts, due at once, that both servers' polls find together
      const burst = 300;
      // `generate_series` numbers the texts 1 to 300, so each has its own body and can be counted
      // separately. They are due at the servers' starting time, that is, from the first poll that
      // sees them.
      await db.sql(
        `INSERT INTO outbox (kind, ref, mobile, body, created_at, next_attempt_at)
         SELECT 'burst', CAST(n AS TEXT), '9840000000', 'burst ' || n, ?, ? FROM generate_series(1, ?) AS n`,
        MONDAY_10AM_IST, MONDAY_10AM_IST, burst,
      );
      // and payments on both servers, each kicking its own sender while the other polls
      const mobile = '9840000001';
      const token = await customer(db, mobile);
      // No `each` here: the list follows the real seat counts, as every one of these bookings has
      // to succeed.
      const seats = (await salonSeats(db)).slice(0, 30);
      await Promise.all(seats.map(async (s, i) => {
        // Even entries go to the first server and odd ones to the second, 15 payments each when
        // there are 30 seats.
        const url = urls[i % 2]!;
        const booked = await api(url, 'POST', 'public-user/booknow', {
          book_date: formatBookDate(indiaDayNumber(MONDAY_10AM_IST) + s.day), vendor_id: s.salon, tot_cost: s.price, pay_sts: 0,
          cart: [{ service_id: s.service, no_seat: '1', timeslot_id: s.slot }],
        }, token);
        assert.equal(booked.json.status, 1, JSON.stringify(booked.json));
        assert.match((await payOn(url, booked.json.booking_id, 'salon-service')).text, /Payment successful/);
      }));
      const end = Date.now() + 20_000;
      for (;;) {
        // Not limited to one kind, unlike the soak: the burst and the confirmations must both be
        // gone.
        const [{ owed }] = await db.sql('SELECT COUNT(*) AS owed FROM outbox WHERE sent_at IS NULL');
        if (Number(owed) === 0) break;
        assert.ok(Date.now() < end, `${owed} texts still owed`);
        await new Promise((r) => setTimeout(r, 20));
      }
      // The rows are marked sent by now; about 20 more polls give a second send the chance to
      // appear in the output.
      await new Promise((r) => setTimeout(r, 200));
      const outs = servers.map((s) => s.out());
      for (let n = 1; n <= burst; n++) {
        // Anchored at both ends of the line, so the count for burst 1 does not take in burst 10 or
        // burst 100.
        const times = outs.reduce((sum, o) => sum + (o.match(new RegExp(`^sms 9840000000 burst ${n}$`, 'gm'))?.length ?? 0), 0);
        assert.equal(times, 1, `burst ${n} sent ${times} times`);
      }
      const confirmations = outs.flatMap((o) => confirmationLines(o, mobile));
      assert.equal(confirmations.length, seats.length);
      // The length alone would also fit one text sent twice and another missing; distinct lines
      // rule that out.
      assert.equal(new Set(confirmations).size, seats.length, 'each booking confirmed once');
      // Reported and not asserted, since how the two servers share the work depends on timing. The
      // pattern covers both mobile numbers used above.
      t.diagnostic(`texts sent by each server: ${outs.map((o) => (o.match(/^sms 98400000\d\d /gm) ?? []).length).join(' and ')}`);
    } finally {
      // The servers have to be gone before `close` drops the database they are connected to.
      await Promise.all(servers.map((s) => kill(s, 'SIGTERM')));
      await db.close();
    }
  });
});
