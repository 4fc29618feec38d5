// The database restarts under booking load: two server processes ride it out, answer 503 (never 500, never a
// dropped connection) while it is away, lose no acknowledged payment, and serve again once it is back.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { formatBookDate, indiaDayNumber } from '../dates';
import { newToken, sha256 } from '../security';
import { createScratchDatabase } from '../store/postgres';
import { MONDAY_10AM_IST, testStore } from './fixtures/testing';
import { serverProcess } from './fixtures/serverProcess';

/**
 * The first two settings are required and the third is optional: the skip check below tests pgCtl
 * and pgData, while without pgLog the restart leaves out its -l argument.
 */
const pgCtl = process.env.TRIMORA_TEST_PG_CTL;
const pgData = process.env.TRIMORA_TEST_PG_DATA;
const pgLog = process.env.TRIMORA_TEST_PG_LOG;
/**
 * The value false runs the suite and a string skips it with that reason. The store is checked
 * first, so a run on another store is not told to set cluster variables it has no use for.
 */
const skip =
  testStore !== 'postgres'
    ? 'restarts a PostgreSQL cluster (the PostgreSQL run covers this)'
    : !pgCtl || !pgData
      ? 'needs TRIMORA_TEST_PG_CTL and TRIMORA_TEST_PG_DATA (scripts/throwaway-postgres.sh sets them)'
      : false;

type Child = { process: ChildProcess; url: string; output: () => string };

/**
 * Both children get the same database and uploads directory. The clock starts at the moment that
 * `day` is reckoned from, so the bookings fall on the following day. The limit of 10000 bookings a
 * minute keeps the load from being refused, since the test accepts no status but 200 and 503.
 */
async function startChild(databaseUrl: string, uploads: string): Promise<Child> {
  const server = serverProcess({
    TRIMORA_DATABASE_URL: databaseUrl,
    TRIMORA_UPLOADS_DIR: uploads,
    TRIMORA_CLOCK_START: new Date(MONDAY_10AM_IST).toISOString(),
      TRIMORA_BOOKINGS_PER_MINUTE: '10000',
      TRIMORA_SMS: 'none',
  });
  // without the trailing "/": paths are added to it
  const url = (await server.url).replace(/\/$/, '');
  return { process: server.proc, url, output: server.out };
}

/** `pg_ctl restart -m fast` on the test cluster, as its owner; resolves once it accepts connections again. */
function restartCluster(): Promise<void> {
  // Fast mode disconnects the clients instead of waiting for them to leave, which the servers'
  // open connections would otherwise hold up. With -w the command exits once the cluster is up
  // again, so exit code 0 can stand for "ready".
  const args = ['-D', pgData!, '-m', 'fast', '-w', ...(pgLog ? ['-l', pgLog] : []), 'restart'];
  // pg_ctl refuses to run as root, so a root run goes through runuser as the postgres user. Where
  // the platform has no getuid the optional call gives undefined and pg_ctl is started directly.
  const [command, argv] = process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', pgCtl!, ...args]] : [pgCtl!, args];
  return new Promise((resolve, reject) => {
    // its output would hold the pipes open: the restarted postmaster writes to the log file instead
    const proc = spawn(command as string, argv as string[], { stdio: 'ignore' });
    // A command that cannot be started reports 'error' and may not emit 'exit', so both must
    // settle the promise. An exit by signal has code null and is rejected as well.
    proc.once('error', reject);
    proc.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`pg_ctl restart exited with ${code}`))));
  });
}

/**
 * `at` is taken before the call is sent. `http` is 'network' when fetch or reading the body threw,
 * and `detail` then holds the cause instead of the start of the reply.
 */
type Outcome = { at: number; http: number | 'network'; detail: string; retryAfter: string | null };

/**
 * The day after the pinned clock, so that no slot of it has begun while the load runs.
 */
const day = formatBookDate(indiaDayNumber(MONDAY_10AM_IST) + 1);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a PostgreSQL restart under booking load', { skip }, () => {
  let scratch: Awaited<ReturnType<typeof createScratchDatabase>>;
  // Starts as an empty list so that the after hook can go through it even when the setup failed
  // before any server was up.
  let servers: Child[] = [];
  let uploads: string;

  /** A fresh client for each look: the test's own connections drop with the restart too. */
  async function query<T = any>(text: string, params: unknown[] = []): Promise<T[]> {
    const db = new pg.Client({ connectionString: scratch.url });
    await db.connect();
    try {
      return (await db.query(text, params)).rows as T[];
    } finally {
      await db.end();
    }
  }

  before(async () => {
    scratch = await createScratchDatabase(process.env.TRIMORA_TEST_DATABASE_URL!);
    uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'trimora-restart-'));
    // The position in this list is the server number that workers choose with w % 2 and that the
    // acknowledged payments record.
    servers = await Promise.all([0, 1].map(() => startChild(scratch.url, uploads)));
  });
  after(async () => {
    await Promise.all(
      servers.map((s) => new Promise((resolve) => {
        // A child that has already ended emits no further 'exit', and waiting for one would hang
        // the hook. The check and the listener run in the same turn, so an exit cannot slip
        // between them.
        if (s.process.exitCode !== null || s.process.signalCode !== null) return resolve(null);
        s.process.once('exit', resolve);
        s.process.kill('SIGTERM');
      })),
    );
    // This comes after the children have exited, so they no longer hold sessions on the database
    // or write to the uploads directory when the two are removed.
    await scratch?.drop();
    fs.rmSync(uploads, { recursive: true, force: true });
  });

  test('both servers survive, every paid booking they acknowledged is kept, and calls succeed again afterwards', async (t) => {
    // The price is the service price less its offer. It goes out as tot_cost, which has to match
    // the server's own figure for the booking to be accepted.
    const svc = (await query('SELECT id, salon_id, service_price - any_offer AS price FROM salon_services WHERE salon_id = 2 ORDER BY id LIMIT 1'))[0];
    const slot = (await query('SELECT id FROM time_slots WHERE salon_id = 2 AND start_minute = 600'))[0].id as number;
    // A million seats keep the slot from filling up under load: a "fully booked" refusal would be
    // a 409 and fail the check on unexpected answers. One seat per booking is what each cart asks
    // for.
    await query('UPDATE time_slots SET seats = 1000000, max_per_booking = 1 WHERE id = $1', [slot]);
    const workers = 16;
    const tokens: string[] = [];
    for (let i = 0; i < workers; i++) {
      // The mobile is 95 followed by the worker number in eight digits, so worker 3 gets
      // 9500000003. Customers and tokens are written straight to the tables, which spares the test
      // sixteen sign-ins.
      const id = (await query('INSERT INTO customers (mobile, created_at) VALUES ($1, $2) RETURNING id', [`95${String(i).padStart(8, '0')}`, MONDAY_10AM_IST]))[0].id;
      const token = newToken();
      // The table holds the hash, while the plain token stays in the test for the Authorization
      // header.
      await query('INSERT INTO tokens (token_hash, customer_id, created_at) VALUES ($1, $2, $3)', [sha256(token), id, MONDAY_10AM_IST]);
      tokens.push(token);
    }

    const outcomes: Outcome[] = [];
    // Here `at` is the time after the payment's reply arrived, unlike in `outcomes`. The checks
    // before and after the restart compare against this time.
    const acknowledged: { id: string; at: number; server: number }[] = [];
    /** One call; a 503 must be the contract's refusal with a Retry-After, anything else is recorded as it came. */
    async function send(server: Child, method: string, p: string, init: { json?: unknown; form?: string; token?: string; key?: string } = {}) {
      const at = Date.now();
      try {
        const res = await fetch(server.url + p, {
          method,
          headers: {
            accept: 'application/json, text/html',
            ...(init.json !== undefined ? { 'content-type': 'application/json' } : {}),
            ...(init.form !== undefined ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
            ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
            ...(init.key ? { 'idempotency-key': init.key } : {}),
          },
          body: init.json !== undefined ? JSON.stringify(init.json) : init.form,
        });
        // Reading the body inside the try makes a connection cut halfway through a reply count as
        // a network failure too.
        const text = await res.text();
        outcomes.push({ at, http: res.status, detail: text.slice(0, 200), retryAfter: res.headers.get('retry-after') });
        return { http: res.status, text };
      } catch (err) {
        outcomes.push({ at, http: 'network', detail: String((err as Error).cause ?? err), retryAfter: null });
        // Status 0 is not 503, so the workers' retry loops do not repeat the call. The recorded
        // 'network' outcome fails the test at the end.
        return { http: 0, text: '' };
      }
    }

    // Shared by all workers, which look at it before each round and each retry. The test sets it
    // to the current time once the load has run long enough.
    let stopAt = Infinity;
    let bookings = 0;
    /** Book, open the payment page and pay, again and again; a 503 is asked again after a pause, with the same key. */
    async function worker(w: number) {
      const server = servers[w % 2]!;
      const token = tokens[w]!;
      while (Date.now() < stopAt) {
        const key = `restart-${w}-${++bookings}`.padEnd(24, '0');
        // The made-up 503 gets the loop to send at least once. If the stop time passes while the
        // database is away, it ends the round below as a call that got no booking.
        let booked = { http: 503, text: '' };
        while (booked.http === 503 && Date.now() < stopAt) {
          booked = await send(server, 'POST', '/trimora/api/public-user/booknow', {
            token,
            key,
            json: { book_date: day, vendor_id: svc.salon_id, tot_cost: svc.price, pay_sts: 0, cart: [{ service_id: svc.id, no_seat: '1', timeslot_id: slot }] },
          });
          if (booked.http === 503) await sleep(50);
        }
        if (booked.http !== 200) {
          // A network failure comes back at once, so the pause keeps the worker from spinning.
          if (booked.http === 0) await sleep(50);
          continue;
        }
        const bookingId = JSON.parse(booked.text).booking_id as string;
        const page = `/trimora/api/payment/${bookingId}/salon-service`;
        let shown = { http: 503, text: '' };
        while (shown.http === 503 && Date.now() < stopAt) {
          shown = await send(server, 'GET', page);
          if (shown.http === 503) await sleep(50);
        }
        // The pay form carries a key of 64 hex digits that the payment must send back. A refusal
        // or an empty text has no such field, and the round is then given up.
        const payKey = /name="key" value="([0-9a-f]{64})"/.exec(shown.text)?.[1];
        if (!payKey) continue;
        // The payment is sent once, with no retry after a 503. Such a booking may or may not be
        // paid, so it is left out of the list; a 200 that also says the payment succeeded is what
        // counts as acknowledged.
        const paid = await send(server, 'POST', page, { form: `action=pay&key=${payKey}` });
        if (paid.http === 200 && /Payment successful/.test(paid.text)) acknowledged.push({ id: bookingId, at: Date.now(), server: w % 2 });
      }
    }

    // Calling worker starts it at once, so the load is already running during the pauses and the
    // restart below.
    const load = Array.from({ length: workers }, (_, w) => worker(w));
    await sleep(500);
    const restartStarted = Date.now();
    await restartCluster();
    const restartDone = Date.now();
    await sleep(2000);
    stopAt = Date.now();
    // Lets calls still under way finish, so that `outcomes` and `acknowledged` are complete before
    // they are checked.
    await Promise.all(load);

    // Both codes stay null while a child runs; one of them is set once it exits or is killed. On
    // failure the last 2000 characters of each server's output are shown.
    const alive = servers.map((s) => s.process.exitCode === null && s.process.signalCode === null);
    assert.deepEqual(alive, [true, true], servers.map((s) => s.output().slice(-2000)).join('\n----\n'));
    for (const s of servers) assert.doesNotMatch(s.output(), /Unhandled 'error' event|uncaught/i);

    // Network failures land here as well, because 'network' equals neither number.
    const unexpected = outcomes.filter((o) => o.http !== 200 && o.http !== 503);
    assert.deepEqual(unexpected, [], 'every call is answered, with its reply or a 503');
    for (const o of outcomes.filter((x) => x.http === 503)) {
      assert.ok(o.retryAfter !== null && Number(o.retryAfter) > 0, `a 503 carries Retry-After: ${JSON.stringify(o)}`);
      // `detail` is cut at 200 characters, which the short JSON refusal fits into, so it still
      // parses.
      const body = JSON.parse(o.detail);
      assert.equal(body.status, 0);
      assert.match(body.message, /briefly unavailable/);
    }

    assert.ok(acknowledged.some((a) => a.at < restartStarted), 'payments went through before the restart');
    for (const server of [0, 1]) {
      // Checked for each server, since a total would also pass if one of them recovered and the
      // other stayed stuck.
      assert.ok(acknowledged.some((a) => a.server === server && a.at > restartDone), `server ${server} took payments after the restart`);
    }
    const ids = acknowledged.map((a) => a.id);
    const kept = await query<{ id: string; status: string }>('SELECT id, status FROM bookings WHERE id = ANY($1::text[])', [ids]);
    const status = new Map(kept.map((r) => [r.id, r.status]));
    // A booking missing from the table gives undefined in the map, so a lost row fails this check
    // just like one that is not paid.
    assert.deepEqual(ids.filter((id) => status.get(id) !== 'paid'), [], 'every acknowledged payment is in the database');

    const during = outcomes.filter((o) => o.http === 503).length;
    // These figures are information for the reader of the run; the number of 503 answers is not
    // asserted, so a run without any still passes.
    t.diagnostic(`${outcomes.length} calls, ${acknowledged.length} payments acknowledged, ${during} answered 503, restart took ${restartDone - restartStarted} ms`);
  });
});
