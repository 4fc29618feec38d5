// Backups taken while the server books, and put back: SQLite through npm run backup / restore, PostgreSQL through pg_dump / pg_restore.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildServer } from '../app';
import { API } from '../context';
import { SERVICE_TEMPLATES } from '../store/seed';
import { createScratchDatabase } from '../store/postgres';
import { startTestServer, testCatalogue, testStore, type TestServer } from './fixtures/testing';

/**
 * Two folders up from server/test is the project folder, where `npm run` has to be started.
 */
const root = path.resolve(__dirname, '..', '..');
/**
 * `skip: false` runs a suite, while a string skips it and is reported as the reason. With either
 * store one of the two suites runs and the other tells why it didn't.
 */
const onlySqlite = testStore === 'sqlite' ? false : 'the SQLite backup commands (the SQLite run covers them)';
const onlyPostgres = testStore === 'postgres' ? false : 'the pg_dump recipe (the PostgreSQL run covers it)';

/**
 * One folder serves all the tests here, so each keeps to file names of its own in it. It is
 * removed with everything inside once they are done.
 */
let dir: string;
before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimora-backup-'));
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/** `npm run <script> -- args` with the server's settings in the environment; `onLine` hears each line as it comes. */
function npmRun(script: 'backup' | 'restore', args: string[], env: Record<string, string>, onLine?: (line: string) => void): Promise<{ code: number; out: string }> {
  // What follows `--` goes to the script and not to npm. In the environment later entries win, so
  // a caller's `env` overrides the database URL set here, which the PostgreSQL refusal below
  // depends on.
  const child = spawn('npm', ['run', '--silent', script, '--', ...args], {
    cwd: root,
    env: { ...process.env, TRIMORA_DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => {
    out += c;
    // Runs while the command is still working, so a listener can act at the moment a line is
    // printed.
    if (onLine) for (const line of String(c).split('\n')) if (line !== '') onLine(line);
  });
  child.stderr.on('data', (c: Buffer) => (out += c));
  // A failing command resolves too, so callers have to check `code` themselves. The code is null
  // when a signal ended the process, and that becomes -1.
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code: code ?? -1, out })));
}

/** Customers booking one after another, each as fast as the server answers, until stopped. */
async function bookingLoad(server: TestServer, customers: number) {
  const w = testCatalogue(server);
  const salon = await w.salon({ city: 'Delhi', addr: '2 Backup Road', links: [], shop_location: '28.5,77.2', rating: 4, photo: 'uploads/salons/salon_1.jpg', shop_name: 'Backup Salon', locality: 'Copypur, Delhi' });
  const service = await w.service(salon, SERVICE_TEMPLATES[0]!, 100, 0, 1);
  await w.salonSlots(salon, 1_000_000);
  const slot = Number(await server.sql.value('SELECT id FROM time_slots WHERE salon_id = ? ORDER BY start_minute LIMIT 1', salon));
  const tokens = [];
  // Sign-ins finish one by one before any booking starts. The padding gives ten-digit numbers,
  // 9770000000, 9770000001 and so on, which holds for up to a hundred customers.
  for (let i = 0; i < customers; i++) tokens.push(await server.signIn(`97700000${String(i).padStart(2, '0')}`));
  const acknowledged: string[] = [];
  const failures: string[] = [];
  let stopping = false;
  // `map` starts all the loops at once. Within a loop a new request waits for the last reply, so
  // there are never more requests under way than customers.
  const loops = tokens.map(async (token) => {
    while (!stopping) {
      const r = await server.call('POST', `${API}/public-user/booknow`, {
        book_date: server.day(1),
        vendor_id: salon,
        tot_cost: 100,
        pay_sts: 0,
        cart: [{ service_name: 'Any', service_id: service, service_price: 0, no_seat: '1', time_slot: 'Any', timeslot_id: slot }],
      }, token);
      // An id is noted when its reply arrives. A booking may therefore already be in the database,
      // and in a copy of it, without being on this list yet.
      if (r.http === 200) acknowledged.push(r.json.booking_id as string);
      else failures.push(`${r.http} ${r.text}`);
    }
  });
  return {
    acknowledged,
    failures,
    // Polls every 10 ms. Refused bookings do not count towards the number waited for.
    async until(count: number) {
      while (acknowledged.length < count) await new Promise((resolve) => setTimeout(resolve, 10));
    },
    // Lets the requests under way finish, so both lists are final afterwards. A second call finds
    // the loops already ended and returns, which the `finally` blocks rely on.
    async stop() {
      stopping = true;
      await Promise.all(loops);
    },
  };
}

describe('SQLite: npm run backup and npm run restore', { skip: onlySqlite }, () => {
  test('a backup taken under booking load restores to a sound database with every booking acknowledged before it began', async () => {
    const file = path.join(dir, 'live', 'trimora.sqlite');
    const copy = path.join(dir, 'under-load.sqlite');
    const env = { TRIMORA_DB: file };
    // The server and the npm commands meet through this one path: here as `database`, there as
    // TRIMORA_DB.
    const server = await startTestServer({ database: file, dataDir: path.join(dir, 'live', 'files'), databaseUrl: null });
    let load: Awaited<ReturnType<typeof bookingLoad>> | undefined;
    let earlier: string[] = [];
    try {
      load = await bookingLoad(server, 6);
      await load.until(40);
      // TypeScript forgets inside a callback that the `let` above has been assigned, so the
      // listener uses a constant.
      const running = load;
      // "before it began": what was acknowledged when the command says it starts copying
      const backup = await npmRun('backup', [copy], env, (line) => {
        // The spread takes a copy, because `acknowledged` keeps growing while the backup runs.
        if (line.startsWith('Backing up')) earlier = [...running.acknowledged];
      });
      // If the line never came, `earlier` would be empty and the comparison with the restored ids
      // would pass without proving anything.
      assert.ok(earlier.length >= 40, backup.out);
      // Taken before `stop()`, which still lets up to six replies in. With 46 bookings at the
      // start and 61 when the command returns, `during` is 15.
      const during = load.acknowledged.length - earlier.length;
      await load.stop();
      assert.equal(backup.code, 0, backup.out);
      assert.match(backup.out, /integrity check passed/);
      assert.deepEqual(load.failures, []);
      // the copy did not hold the writers up: bookings went on being acknowledged meanwhile
      assert.ok(during > 0, 'bookings were acknowledged while the backup ran');
    } finally {
      // The load stops before the server closes, or its loops would go on calling a closed server.
      // The server in turn has to be down before the restore below, which is refused while one
      // uses the file.
      await load?.stop();
      await server.close();
    }
    const everything = new Set(load!.acknowledged);

    const restored = await npmRun('restore', [copy], env);
    assert.equal(restored.code, 0, restored.out);
    // The `m` flag lets `$` match at the end of any line, and the full stop closing the sentence
    // stays out of the captured path.
    const kept = /kept at (\S+)\.$/m.exec(restored.out)?.[1];
    assert.ok(kept && fs.existsSync(kept), `the replaced database is kept: ${restored.out}`);

    const db = new Database(file, { readonly: true });
    try {
      assert.deepEqual(db.pragma('integrity_check'), [{ integrity_check: 'ok' }]);
      const ids = new Set(db.prepare('SELECT id FROM bookings').pluck().all() as string[]);
      // The restored ids have a lower and an upper bound. With 46 bookings before the copy and 63
      // in the end, those 46 must be there, and the other 17 may be there or not, depending on
      // when the copy read them.
      assert.deepEqual(earlier.filter((id) => !ids.has(id)), [], 'every booking acknowledged before the backup is in it');
      assert.deepEqual([...ids].filter((id) => !everything.has(id)), [], 'and nothing that was never booked');
      // The load puts one item in each booking, so a booking copied without its item would make
      // this count smaller than the number of ids.
      const items = db.prepare('SELECT COUNT(*) FROM booking_items i JOIN bookings b ON b.id = i.booking_id').pluck().get();
      assert.equal(items, ids.size, 'each booking with its item');
    } finally {
      db.close();
    }
    // a server starts on it and finds the bookings
    const again = await buildServer({ database: file, dataDir: path.join(dir, 'live', 'files'), databaseUrl: null, webDir: '/nonexistent-web-build' });
    try {
      assert.equal((await again.inject({ method: 'GET', url: '/trimora/readyz' })).statusCode, 200);
      assert.equal(Number((await again.trimora.store.query('SELECT COUNT(*) AS n FROM bookings'))[0]!.n) >= earlier.length, true);
    } finally {
      await again.close();
    }
  });

  test('refusals: an existing backup without --force, a restore under a running server, a damaged or foreign backup, PostgreSQL', async () => {
    const file = path.join(dir, 'refusals', 'trimora.sqlite');
    const env = { TRIMORA_DB: file };
    const existing = path.join(dir, 'taken.sqlite');
    fs.writeFileSync(existing, 'keep me');
    const server = await startTestServer({ database: file, dataDir: path.join(dir, 'refusals', 'files'), databaseUrl: null });
    const good = path.join(dir, 'good.sqlite');
    try {
      const refused = await npmRun('backup', [existing], env);
      // Exit code and file content are compared together: the command has to fail and leave the
      // file alone.
      assert.deepEqual([refused.code, fs.readFileSync(existing, 'utf8')], [1, 'keep me']);
      assert.match(refused.out, /already exists; give --force/);
      const forced = await npmRun('backup', [existing, '--force'], env);
      assert.equal(forced.code, 0, forced.out);
      // The placeholder is shorter than 15 bytes, so an untouched file would read back as exactly
      // 'keep me'.
      assert.notEqual(fs.readFileSync(existing).subarray(0, 15).toString(), 'keep me');
      assert.equal((await npmRun('backup', [good], env)).code, 0);

      // This has to come while the server is up. The restores further down run after it has
      // closed, so they are refused for the backup they are given and not for a running server.
      const whileRunning = await npmRun('restore', [good], env);
      assert.equal(whileRunning.code, 1);
      assert.match(whileRunning.out, /a Trimora server is using .*; stop it before restoring/);
      assert.equal((await server.call('GET', '/trimora/readyz')).http, 200, 'the running server is untouched');
    } finally {
      await server.close();
    }

    // a page in the middle overwritten: SQLite may still open the file, but it is not sound
    const damaged = path.join(dir, 'damaged.sqlite');
    const bytes = fs.readFileSync(good);
    // Overwrites bytes 12288 to 14287. With 4096-byte pages that is inside the fourth page, so the
    // header at the start of the file stays intact.
    bytes.fill(0x5a, 4096 * 3, 4096 * 3 + 2000);
    fs.writeFileSync(damaged, bytes);
    const foreign = path.join(dir, 'foreign.sqlite');
    // A sound SQLite file with a table of its own: an integrity check alone would accept it, so
    // the refusal has to come from what it contains.
    const other = new Database(foreign);
    other.exec('CREATE TABLE notes (body TEXT)');
    other.close();
    const text = path.join(dir, 'notes.txt');
    fs.writeFileSync(text, 'not a database at all\n'.repeat(200));
    // Read once after the server has closed and compared after every refused restore, so a change
    // made by any of them is noticed.
    const before = fs.readFileSync(file);
    const cases: [name: string, backup: string, message: RegExp][] = [
      ['a damaged page', damaged, /integrity check|not a sound database|malformed/],
      ['another program\'s database', foreign, /not a Trimora database/],
      ['a text file', text, /not a sound database|cannot be opened/],
      ['no file', path.join(dir, 'missing.sqlite'), /cannot be opened/],
    ];
    for (const [name, backup, message] of cases) {
      const r = await npmRun('restore', [backup], env);
      assert.equal(r.code, 1, `${name}: ${r.out}`);
      assert.match(r.out, message, name);
      assert.ok(fs.readFileSync(file).equals(before), `${name}: the database is left as it was`);
    }
    // `env` still names a SQLite file here, but the PostgreSQL URL decides: the command refuses
    // and points to pg_dump.
    const onPostgres = await npmRun('backup', [path.join(dir, 'pg.sqlite')], { ...env, TRIMORA_DATABASE_URL: 'postgres://u@127.0.0.1:1/x' });
    assert.equal(onPostgres.code, 1);
    assert.match(onPostgres.out, /pg_dump/);
  });
});

/** The folder of pg_dump and pg_restore, found as the throwaway cluster's script finds initdb. */
function pgBin(): string {
  // Without pg_config installed, `spawnSync` does not throw but returns a null status, and the
  // search goes on with the other folders.
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const versions = fs.existsSync('/usr/lib/postgresql')
    ? fs.readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a)).map((v) => `/usr/lib/postgresql/${v}/bin`)
    : [];
  const candidates = [process.env.TRIMORA_PG_BIN ?? '', fromConfig.status === 0 ? fromConfig.stdout.trim() : '', ...versions];
  // The first match wins: the folder from the environment, then the one pg_config names, then the
  // installed versions from the highest number down. Both tools must be in the same folder.
  const found = candidates.find((d) => d !== '' && fs.existsSync(path.join(d, 'pg_dump')) && fs.existsSync(path.join(d, 'pg_restore')));
  assert.ok(found, 'pg_dump and pg_restore are installed with PostgreSQL');
  return found;
}

function run(command: string, args: string[]): Promise<{ code: number; out: string }> {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c));
  child.stderr.on('data', (c: Buffer) => (out += c));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code: code ?? -1, out })));
}

describe('PostgreSQL: the pg_dump and pg_restore recipe', { skip: onlyPostgres }, () => {
  test('a dump taken under booking load restores to a database holding every booking acknowledged before it began', async () => {
    const bin = pgBin();
    const dump = path.join(dir, 'trimora.dump');
    const server = await startTestServer();
    const url = server.app.trimora.settings.databaseUrl!;
    let load: Awaited<ReturnType<typeof bookingLoad>> | undefined;
    let earlier: string[] = [];
    try {
      load = await bookingLoad(server, 6);
      await load.until(40);
      // Copied before pg_dump is even started, so all of these bookings were answered before the
      // dump takes its snapshot. Later ones may or may not be in it.
      earlier = [...load.acknowledged];
      // The custom format is one that pg_restore reads; a plain SQL dump would have to go through
      // psql.
      const dumped = await run(path.join(bin, 'pg_dump'), ['--format=custom', `--file=${dump}`, url]);
      const during = load.acknowledged.length - earlier.length;
      await load.stop();
      assert.equal(dumped.code, 0, dumped.out);
      assert.deepEqual(load.failures, []);
      assert.ok(during > 0, 'bookings were acknowledged while the dump ran');
    } finally {
      await load?.stop();
      await server.close();
    }
    const everything = new Set(load!.acknowledged);

    const target = await createScratchDatabase(process.env.TRIMORA_TEST_DATABASE_URL!);
    const client = new pg.Client({ connectionString: target.url });
    try {
      // `--no-owner` leaves the restored tables to the connecting role, so the roles of the dumped
      // database need not exist here.
      const restored = await run(path.join(bin, 'pg_restore'), ['--no-owner', `--dbname=${target.url}`, dump]);
      assert.equal(restored.code, 0, restored.out);
      await client.connect();
      const ids = new Set((await client.query('SELECT id FROM bookings')).rows.map((r: { id: string }) => r.id));
      assert.deepEqual(earlier.filter((id) => !ids.has(id)), [], 'every booking acknowledged before the dump is in it');
      assert.deepEqual([...ids].filter((id) => !everything.has(id)), [], 'and nothing that was never booked');
      const again = await buildServer({ database: ':memory:', dataDir: null, databaseUrl: target.url, webDir: '/nonexistent-web-build' });
      try {
        assert.equal((await again.inject({ method: 'GET', url: '/trimora/readyz' })).statusCode, 200);
        // the restored schema is current: the server added no second demo catalogue
        assert.equal(Number((await client.query('SELECT COUNT(*) FROM salons')).rows[0].count), 15);
      } finally {
        // The server and then the client let go of the database before it is dropped, since
        // PostgreSQL normally refuses to drop one that still has connections.
        await again.close();
      }
    } finally {
      // An error while closing is swallowed so that the scratch database is still dropped, also
      // when the restore failed before the client connected.
      await client.end().catch(() => {});
      await target.drop();
    }
  });
});
