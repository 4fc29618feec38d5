/*
 * Checks how a server starts, holds its connections and its database file, and stops. Some tests
 * run the server inside the test process and talk to it over raw sockets; others start child
 * processes, because being killed by a signal or competing for one file needs a process of its
 * own. Database files live in one temporary folder that is removed at the end. Whatever a test
 * starts is closed or killed in a finally block, so a failed assertion does not leave a child
 * running.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { startServer } from '../main';
import { settingsFromEnv } from '../settings';
import { startTestServer } from './fixtures/testing';
import { type ServerProcess, serverProcess } from './fixtures/serverProcess';

const root = path.resolve(__dirname, '..', '..');
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'trimora-life-'));
after(() => fs.rmSync(temp, { recursive: true, force: true }));

type Child = ServerProcess;
const child = (env: Record<string, string>): Child => serverProcess(env);

/**
 * A bare socket instead of fetch, so a test can leave a connection idle or a request unfinished.
 * The promise settles on connecting and has no path for a failed connect.
 */
const socketTo = (url: string) =>
  new Promise<net.Socket>((resolve) => {
    const { port, hostname } = new URL(url);
    const s: net.Socket = net.connect(Number(port), hostname, () => resolve(s));
  });
/**
 * The header promises 100 bytes and 5 follow, so the server is left waiting for the rest of the
 * body.
 */
const HALF_SENT = 'POST /trimora/api/public-user HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mob';

describe('time-outs and the connection cap', () => {
  test('a half-sent body is answered 408 and closed after the request time-out', async () => {
    const server = await startTestServer({ requestTimeoutMs: 1000 });
    try {
      const socket = await socketTo(server.url);
      const started = Date.now();
      let got = '';
      socket.on('data', (d) => (got += d.toString()));
      socket.write(HALF_SENT);
      await new Promise((r) => socket.once('close', r));
      const took = Date.now() - started;
      assert.match(got, /^HTTP\/1\.1 408/);
      // The time-out is 1000 ms; the lower bound leaves room for timer drift, and the upper one
      // for a server that looks for late requests at intervals.
      assert.ok(took >= 900 && took < 3000, `closed after ${took} ms`);
    } finally {
      await server.close();
    }
  });

  test('connections past the cap are refused; a freed place is taken again', async () => {
    const server = await startTestServer({ maxConnections: 2 });
    // These two idle sockets fill the cap of 2 before the third one connects.
    const held = [await socketTo(server.url), await socketTo(server.url)];
    try {
      // The connect itself succeeds, so a refusal shows as a close without data and not as a
      // failed connect.
      const third = await socketTo(server.url);
      let answered = false;
      third.on('data', () => (answered = true));
      third.write('GET /trimora/api/city-list HTTP/1.1\r\nHost: x\r\n\r\n');
      await new Promise((r) => third.once('close', r));
      assert.equal(answered, false, 'the third connection is closed unanswered');
      held.pop()!.destroy();
      // Gives the server a moment to notice the closed socket; without it the next connection
      // could still be counted as a third.
      await new Promise((r) => setTimeout(r, 50));
      // Asks for the connection to be closed afterwards, so the fetch does not keep the freed
      // place. The call carries no token, and its 401 is enough to show that the server answered.
      const reply = await fetch(`${server.url}/trimora/api/city-list`, { headers: { connection: 'close' } });
      assert.equal(reply.status, 401);
    } finally {
      for (const s of held) s.destroy();
      await server.close();
    }
  });

  test('SIGTERM stops the server within its grace period with an idle and a half-sent connection open', async () => {
    // The request time-out is a minute, so it cannot be what ends the half-sent request; stopping
    // in time has to come from the one-second grace period.
    const c = child({ TRIMORA_DB: ':memory:', TRIMORA_SHUTDOWN_GRACE_MS: '1000', TRIMORA_REQUEST_TIMEOUT_MS: '60000' });
    try {
      const url = await c.url;
      const idle = await socketTo(url);
      const half = await socketTo(url);
      half.write(HALF_SENT);
      // Without a listener, a reset from the stopping server would be an unhandled error event and
      // end the test process.
      idle.on('error', () => {});
      half.on('error', () => {});
      // Lets the half-sent bytes arrive, so the signal finds a request in progress.
      await new Promise((r) => setTimeout(r, 100));
      const started = Date.now();
      c.proc.kill('SIGTERM');
      const code = await c.exited;
      const took = Date.now() - started;
      // Exit code 0 means the server stopped by itself and was not ended by the signal.
      assert.equal(code, 0, c.out());
      assert.ok(took < 2500, `stopped after ${took} ms`);
      idle.destroy();
      half.destroy();
    } finally {
      c.proc.kill('SIGKILL');
    }
  });
});

describe('durability and one server per database', () => {
  test('payments acknowledged just before a SIGKILL are all kept', async () => {
    const file = path.join(temp, 'kill.sqlite');
    // The clock starts on 10 March 2025, which is what makes the fixed date 11-03-2025 tomorrow
    // for this server.
    const c = child({ TRIMORA_DB: file, TRIMORA_CLOCK_START: '2025-03-10T10:00:00+05:30' });
    const ids: string[] = [];
    try {
      const url = await c.url;
      // The child's address ends in a slash, so paths are added without one, unlike the address of
      // the in-process server above.
      const api = async (p: string, body: unknown, token?: string) => {
        const r = await fetch(`${url}trimora/api/${p}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        });
        return (await r.json()) as any;
      };
      const up = await api('public-user', { mobile: '9800000001' });
      // The child writes the text message with the code to its output, so that is polled until the
      // code appears. The loop has no limit of its own.
      while (!/sms 9800000001 \d{6}/.test(c.out())) await new Promise((r) => setTimeout(r, 10));
      const otp = /sms 9800000001 (\d{6})/.exec(c.out())![1];
      const token = (await api('public-user/activate', { otp, otp_session_key: up.data.otp_session_key })).auth_token as string;
      // A second, read-only connection to the file the child has open. It takes the ids and is
      // closed before the bookings start.
      const peek = new Database(file, { readonly: true });
      const svc = peek.prepare('SELECT id, salon_id, service_price - any_offer AS price FROM salon_services WHERE salon_id = 1 LIMIT 1').get() as { id: number; salon_id: number; price: number };
      const slots = peek.prepare('SELECT id FROM time_slots WHERE salon_id = 1 ORDER BY start_minute').pluck().all() as number[];
      peek.close();
      const tomorrow = '11-03-2025';
      for (const slot of slots.slice(0, 5)) {
        const booked = await api('public-user/booknow', {
          book_date: tomorrow, vendor_id: svc.salon_id, tot_cost: svc.price, pay_sts: 0,
          cart: [{ service_id: svc.id, no_seat: '1', timeslot_id: slot }],
        }, token);
        assert.equal(booked.status, 1, JSON.stringify(booked));
        const pageUrl = `${url}trimora/api/payment/${booked.booking_id}/salon-service`;
        const key = /name="key" value="([0-9a-f]{64})"/.exec(await (await fetch(pageUrl)).text())![1]!;
        const paid = await fetch(pageUrl, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `action=pay&key=${key}` });
        assert.equal(paid.status, 200);
        ids.push(booked.booking_id as string);
      }
      // SIGKILL cannot be caught, so no shutdown code runs and what survives is what had already
      // reached the file.
      c.proc.kill('SIGKILL'); // at once after the last acknowledgement
      await c.exited;
    } finally {
      c.proc.kill('SIGKILL');
    }
    const db = new Database(file, { readonly: true });
    // Read back in the order the payments were acknowledged, so a mismatch shows which one was
    // lost.
    const statuses = ids.map((id) => db.prepare('SELECT status FROM bookings WHERE id = ?').pluck().get(id));
    db.close();
    assert.deepEqual(statuses, ids.map(() => 'paid'));
  });

  test('a second server on the same file stops with a clear message; the first goes on', async () => {
    const file = path.join(temp, 'twice.sqlite');
    const first = child({ TRIMORA_DB: file });
    try {
      const url = await first.url;
      const second = child({ TRIMORA_DB: file });
      assert.equal(await second.exited, 1);
      assert.match(second.out(), /another Trimora server is already using .*twice\.sqlite/);
      assert.equal((await fetch(`${url}trimora/`)).status, 200);
    } finally {
      first.proc.kill('SIGKILL');
      await first.exited;
    }
  });

  // Timing decides this race, so one round proves little. Each of the 8 rounds uses a new file
  // name, because the case of interest is a file that does not exist yet.
  test('of two processes opening a new file at the same instant, exactly one holds it, round after round', async () => {
    const open = (file: string, at: number) => {
      const proc = spawn(process.execPath, ['--import', 'tsx', 'server/test/fixtures/openAt.ts', file, String(at)], { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] });
      // Settles on the first full line of output, or on exit with what was written so far, so a
      // process that dies early gives an outcome and does not hang the test.
      const said = new Promise<string>((resolve) => {
        let out = '';
        proc.stdout!.on('data', (d: Buffer) => {
          out += d.toString();
          if (out.includes('\n')) resolve(out.trim());
        });
        proc.once('exit', () => resolve(out.trim()));
      });
      return { proc, said };
    };
    for (let round = 0; round < 8; round++) {
      const file = path.join(temp, `race-${round}.sqlite`);
      // Both processes get the same instant, 1.5 seconds ahead, which leaves them time to start
      // and load before they open the file.
      const at = Date.now() + 1500;
      const pair = [open(file, at), open(file, at)];
      try {
        const outcomes = await Promise.all(pair.map((p) => p.said));
        assert.equal(outcomes.filter((o) => o === 'opened').length, 1, `round ${round}: ${outcomes.join(' / ')}`);
        assert.match(outcomes.find((o) => o !== 'opened')!, /^refused: another Trimora server is already using/);
      } finally {
        for (const p of pair) p.proc.kill('SIGKILL');
      }
    }
  });

  test('of two servers starting together on a new file, one serves and the other says why it stopped', async () => {
    for (let round = 0; round < 3; round++) {
      const file = path.join(temp, `together-${round}.sqlite`);
      const pair = [child({ TRIMORA_DB: file }), child({ TRIMORA_DB: file })];
      try {
        // A child whose address promise is rejected is turned into its output, so both outcomes
        // are plain strings: 'serves' or the text saying why it stopped.
        const outcomes = await Promise.all(pair.map((c) => c.url.then(() => 'serves', () => c.out())));
        assert.equal(outcomes.filter((o) => o === 'serves').length, 1, outcomes.join(' / '));
        assert.match(outcomes.find((o) => o !== 'serves')!, /another Trimora server is already using/);
      } finally {
        for (const c of pair) c.proc.kill('SIGKILL');
        // Waits for the exits, so no child of this round still has a file in the temporary folder
        // open when the next round starts.
        await Promise.all(pair.map((c) => c.exited));
      }
    }
  });

  test('the database commits with a full sync, and reopens once its server has stopped', async () => {
    const file = path.join(temp, 'sync.sqlite');
    const settings = { ...settingsFromEnv({ TRIMORA_DB: file, TRIMORA_SMS: 'none', PORT: '0' }), webDir: '/nonexistent-web-build' };
    const { app } = await startServer(settings);
    // SQLite reports the FULL level as 2; at that level a commit waits for the data to be synced
    // to disk.
    assert.deepEqual(await app.trimora.store.query('PRAGMA synchronous'), [{ synchronous: 2 }]);
    await app.close();
    // The same file is opened again in the same process, which would be refused if closing had
    // left its claim on the file behind.
    const again = await startServer(settings);
    await again.app.close();
  });

  test('the console sink is refused in production, before anything listens', async () => {
    // TRIMORA_SMS is not set here, yet the refusal names console: in production the sink has to be
    // chosen explicitly.
    const settings = settingsFromEnv({ NODE_ENV: 'production', TRIMORA_DB: ':memory:', PORT: '0' });
    await assert.rejects(startServer(settings), /TRIMORA_SMS=console .* refused when NODE_ENV=production/);
  });
});
