// Lost PostgreSQL connections: a session ended by the server or a socket cut under the store never ends
// the process; a transaction that lost its connection before COMMIT runs once more, one that lost it
// during COMMIT does not; what cannot be done answers 503 with Retry-After, and calls work again after.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { createScratchDatabase, openPostgresStore } from '../store/postgres';
import type { Store } from '../store/store';
import { DatabaseUnavailable } from '../store/unavailable';
import { startTestServer, testStore } from './fixtures/testing';

const skip = testStore === 'postgres' ? false : 'connections to PostgreSQL (the PostgreSQL run covers this)';

type Scratch = Awaited<ReturnType<typeof createScratchDatabase>>;

/** Runs SQL on a connection of its own (terminating sessions needs one outside the store's pool). */
async function adminQuery(url: string, text: string, params: unknown[] = []) {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return (await c.query(text, params)).rows;
  } finally {
    await c.end();
  }
}

/** Ends every session of the database that is in the given state, as a restart or an administrator would. */
async function terminate(url: string, where: string): Promise<number> {
  const rows = await adminQuery(
    url,
    `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND ${where}`,
  );
  return rows.length;
}

const until = async (what: () => Promise<boolean>, label: string) => {
  for (let i = 0; i < 200; i++) {
    if (await what()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${label}`);
};

describe('a store whose connections are lost', { skip }, () => {
  let scratch: Scratch;
  let store: Store;
  let customer: number;
  const name = async () => (await store.query<{ name: string | null }>('SELECT name FROM customers WHERE id = ?', [customer]))[0]!.name;

  before(async () => {
    scratch = await createScratchDatabase(process.env.TRIMORA_TEST_DATABASE_URL!);
    store = await openPostgresStore(scratch.url, { seed: false });
    customer = (await store.query<{ id: number }>("INSERT INTO customers (mobile, created_at) VALUES ('9700000001', 0) RETURNING id"))[0]!.id;
    // Ends its own session while COMMIT runs its deferred check: the client loses the connection
    // after it sent COMMIT, not knowing whether it went through.
    await store.query(`CREATE FUNCTION end_own_session() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN PERFORM pg_terminate_backend(pg_backend_pid()); RETURN NULL; END $$`);
    await store.query(`CREATE CONSTRAINT TRIGGER end_at_commit AFTER UPDATE ON customers DEFERRABLE INITIALLY DEFERRED
      FOR EACH ROW WHEN (NEW.name = 'ends at commit') EXECUTE FUNCTION end_own_session()`);
  });
  after(async () => {
    await store?.close();
    await scratch?.drop();
  });

  /**
   * A transaction that writes, then waits (checked out, idle in its transaction) while the test ends
   * its session in `attempts` of its runs, then writes again.
   */
  async function interrupted(endOn: number[]) {
    const runs: number[] = [];
    const result = store.transaction(async (tx) => {
      const run = runs.push(runs.length + 1);
      await tx.updateProfile(customer, `run ${run}`, '', '');
      if (endOn.includes(run)) {
        await until(async () => (await terminate(scratch.url, "state = 'idle in transaction'")) === 1, 'the session to end');
        // the error event reaches the client while no statement of it is running
        await new Promise((r) => setTimeout(r, 50));
      }
      await tx.updateProfile(customer, `run ${run} done`, '', '');
      return run;
    });
    return { runs, result };
  }

  test('a session ended between statements: the transaction runs once more on a fresh client and commits once', async () => {
    const { runs, result } = await interrupted([1]);
    assert.equal(await result, 2);
    assert.deepEqual(runs, [1, 2]);
    assert.equal(await name(), 'run 2 done');
  });

  test('ended again on the second run: a DatabaseUnavailable before any commit, nothing written', async () => {
    await store.transaction((tx) => tx.updateProfile(customer, 'before', '', ''));
    const { runs, result } = await interrupted([1, 2]);
    const err = await result.then(() => null, (e: unknown) => e);
    assert.ok(err instanceof DatabaseUnavailable, String(err));
    assert.equal(err.afterCommit, false);
    assert.deepEqual(runs, [1, 2], 'run once more, not more');
    assert.equal(await name(), 'before');
  });

  test('the connection lost during COMMIT: not run again (it may have committed), a DatabaseUnavailable that says so', async () => {
    let runs = 0;
    const err = await store
      .transaction(async (tx) => {
        runs++;
        await tx.updateProfile(customer, 'ends at commit', '', '');
      })
      .then(() => null, (e: unknown) => e);
    assert.ok(err instanceof DatabaseUnavailable, String(err));
    assert.equal(err.afterCommit, true);
    assert.equal(runs, 1);
  });

  test('a plain query whose session ends under it is a DatabaseUnavailable; the next one works', async () => {
    const sleeping = store.query('SELECT pg_sleep(30)').then(() => null, (e: unknown) => e);
    await until(async () => (await terminate(scratch.url, "query = 'SELECT pg_sleep(30)'")) === 1, 'the sleeping query');
    const err = await sleeping;
    assert.ok(err instanceof DatabaseUnavailable, String(err));
    assert.deepEqual(await store.query('SELECT 1 AS one'), [{ one: 1 }]);
  });

  test('idle pooled connections all ended at once: they leave the pool, and reads and transactions go on', async () => {
    // fill the pool with several idle clients
    await Promise.all(Array.from({ length: 6 }, () => store.query('SELECT pg_sleep(0.05)')));
    assert.ok((await terminate(scratch.url, "state = 'idle'")) >= 2);
    await new Promise((r) => setTimeout(r, 100));
    for (let i = 0; i < 8; i++) assert.equal(typeof (await store.customer(customer))?.mobile, 'string');
    assert.equal(await store.transaction(async (tx) => (await tx.customer(customer))?.mobile), '9700000001');
  });
});

/** A TCP relay in front of the database that a test can cut (open connections drop, new ones are refused) and mend. */
async function relay(host: string, port: number) {
  const open = new Set<net.Socket>();
  let server!: net.Server;
  let own = 0;
  const listen = () =>
    new Promise<void>((resolve) => {
      server = net.createServer((client) => {
        const upstream = net.connect(port, host);
        const drop = () => {
          client.destroy();
          upstream.destroy();
          open.delete(client);
          open.delete(upstream);
        };
        for (const s of [client, upstream]) {
          open.add(s);
          s.on('error', drop);
          s.on('close', drop);
        }
        client.pipe(upstream);
        upstream.pipe(client);
      });
      server.listen(own, '127.0.0.1', () => {
        own = (server.address() as net.AddressInfo).port;
        resolve();
      });
    });
  await listen();
  const cut = () =>
    new Promise<void>((resolve) => {
      for (const s of open) s.destroy();
      server.close(() => resolve());
    });
  return { port: own, cut, mend: listen, close: cut };
}

describe('calls while the database cannot be reached', { skip }, () => {
  let scratch: Scratch;
  let cable: Awaited<ReturnType<typeof relay>>;
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let token: string;

  before(async () => {
    scratch = await createScratchDatabase(process.env.TRIMORA_TEST_DATABASE_URL!);
    const target = new URL(scratch.url);
    cable = await relay(target.hostname, Number(target.port));
    const through = new URL(scratch.url);
    through.port = String(cable.port);
    server = await startTestServer({ databaseUrl: through.toString() });
    token = await server.signIn('9700000002');
  });
  after(async () => {
    await server?.close();
    await cable?.close();
    await scratch?.drop();
  });

  const calls = [
    { name: 'a signed-in read (plain queries)', send: () => server.call('GET', '/trimora/api/public-user', undefined, token) },
    { name: 'a sign-up (its limit is counted in a transaction)', send: () => server.call('POST', '/trimora/api/public-user', { mobile: '9700000003' }) },
  ];

  test('connections cut and refused: each call answers 503 with Retry-After in the usual refusal, then works once the database is back', async () => {
    for (const c of calls) assert.equal((await c.send()).http, 200, c.name);
    await cable.cut();
    for (const c of calls) {
      const r = await c.send();
      assert.equal(r.http, 503, `${c.name}: ${r.text}`);
      assert.equal(r.headers.get('retry-after'), '2', c.name);
      assert.deepEqual(r.json, { status: 0, message: 'The service is briefly unavailable, please try again' }, c.name);
    }
    await cable.mend();
    for (const c of calls) assert.equal((await c.send()).http, 200, `${c.name} after the database is back`);
  });
});
