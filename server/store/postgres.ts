import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { OrderCode } from '../../contract/types';
import { openDatabase } from './db';
import { seedDemo } from './seed';
import { postgresDialect } from './dialect';
import { readSecret, searchText, storeOps, type Runner } from './queries';
import type { Store, StoreOps } from './store';
import { DatabaseUnavailable } from './unavailable';

// BIGINT (milliseconds, counts, sums) fits a JavaScript number for every value we store.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations', 'postgres');

type Queryable = { query(text: string, params?: unknown[]): Promise<pg.QueryResult> };

// The server went away (restart, crash, a dropped socket) or cannot be reached yet; class 08 is
// "connection exception", 57P0x the server ending or refusing sessions, 53300 no connection slot left.
const LOST_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', '53300']);
// pg's own words when the socket closed under a query, or a client is used after it broke
const LOST_MESSAGES = /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect|Query read timeout)/;

/** Whether an error says the connection to the database is gone or cannot be made (not that a statement was wrong). */
export function connectionLost(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  if (err instanceof DatabaseUnavailable) return true;
  const { code, message, errors } = err as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === 'string' && (LOST_CODES.has(code) || code.startsWith('08') || code.startsWith('57P0'))) return true;
  if (typeof message === 'string' && LOST_MESSAGES.test(message)) return true;
  // a host name with several addresses fails with one error per address
  return Array.isArray(errors) && errors.length > 0 && errors.every(connectionLost);
}

const unavailableIfLost = (err: unknown): never => {
  throw connectionLost(err) ? new DatabaseUnavailable(err) : err;
};

type CheckedOut = { client: pg.PoolClient; lost: Error | null; release(): void };

/**
 * A client of its own for a transaction. While it is out the pool does not listen for its errors,
 * and an 'error' event nobody listens to ends the process: this listener keeps the first one, and
 * the release hands a broken client back as broken, so the pool drops it instead of lending it again.
 */
async function checkOut(pool: pg.Pool): Promise<CheckedOut> {
  const client = await pool.connect();
  const out: CheckedOut = {
    client,
    lost: null,
    release() {
      client.removeListener('error', onError);
      client.release(out.lost ?? undefined);
    },
  };
  const onError = (err: Error) => {
    out.lost ??= err;
  };
  client.on('error', onError);
  return out;
}

/** `?` placeholders, as the SQLite statements have them, numbered for PostgreSQL. */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/'[^']*'|\?/g, (m) => (m === '?' ? `$${++n}` : m));
}

const dialect = postgresDialect();

/** The search's statement on PostgreSQL, for the plan test and tools. */
export const searchSql = (order: OrderCode): string => searchText(dialect, order);

/** Runs compiled statements on the pool (each on a client of its own) or on a transaction's client. */
const postgresRunner = (db: Queryable): Runner => ({
  async rows(query) {
    const { sql, parameters } = query.compile();
    return (await db.query(sql, parameters as unknown[])).rows;
  },
  async run(query) {
    const { sql, parameters } = query.compile();
    return (await db.query(sql, parameters as unknown[])).rowCount ?? 0;
  },
});

const postgresOps = (db: Queryable): StoreOps => storeOps(postgresRunner(db), dialect);

// Any fixed number: every server takes this lock before it looks at the schema.
const MIGRATION_LOCK = 7_202_418;

/** Tables the demo seed fills, in the order their references allow. */
const SEEDED = ['cities', 'categories', 'salons', 'salon_services', 'prime_images', 'home_categories', 'home_services', 'time_slots', 'coupons'];

/** The demo catalogue, built by the one seed the SQLite store uses and copied row by row. */
async function copyDemoSeed(client: pg.PoolClient): Promise<void> {
  const { db } = openDatabase(':memory:');
  try {
    seedDemo(db);
    for (const table of SEEDED) {
      const all = db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
      for (const r of all) {
        const names = Object.keys(r);
        await client.query(
          `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((_, i) => `$${i + 1}`).join(', ')})`,
          Object.values(r),
        );
      }
      // explicit ids leave the identity behind; later rows continue after the seeded ones
      await client.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), GREATEST((SELECT MAX(id) FROM ${table}), 1))`);
    }
  } finally {
    db.close();
  }
}

/** Brings the schema up to date (one server at a time) and seeds a new database when asked. */
async function migrate(pool: pg.Pool, seed: boolean): Promise<void> {
  const out = await checkOut(pool);
  const client = out.client;
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())');
    const done = new Set(((await client.query('SELECT version FROM schema_migrations')).rows as { version: number }[]).map((r) => r.version));
    const fresh = done.size === 0;
    const files = fs.readdirSync(migrationsDir).filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f)).sort();
    for (const file of files) {
      const version = Number(file.slice(0, 3));
      if (done.has(version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(fs.readFileSync(path.join(migrationsDir, file), 'utf8'));
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version]);
        if (fresh && seed && version === Number(files[files.length - 1]!.slice(0, 3))) await copyDemoSeed(client);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    }
    await client.query("INSERT INTO meta (key, value) VALUES ('secret', $1) ON CONFLICT (key) DO NOTHING", [randomBytes(32).toString('hex')]);
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    out.release();
  }
}

// Run again from the start: two transactions that each waited for the other's lock (PostgreSQL ends
// one), or two servers that drew the same random code at once (the retry draws a new one).
const RETRY = new Set(['40001', '40P01', '23505']);

export async function openPostgresStore(url: string, options: { seed: boolean; poolSize?: number } = { seed: true }): Promise<Store> {
  // A database that cannot be reached fails a connect after 10 s rather than holding the request
  // until the client gives up; the same bound applies to waiting for a free client of the pool.
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, connectionTimeoutMillis: 10_000 });
  // an idle connection the server drops must not take the process down (the pool removes it itself)
  pool.on('error', () => {});
  try {
    await migrate(pool, options.seed);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const poolQueries: Queryable = { query: (text, params) => pool.query(text, params).catch(unavailableIfLost) };
  const outside = postgresOps(poolQueries);
  const store: Store = {
    ...outside,
    // its lock lasts a transaction: alone on the pool it would end with its own statement
    takeHit: (...args) => store.transaction((tx) => tx.takeHit(...args)),
    kind: 'postgres',
    async transaction(work) {
      // A connection lost before COMMIT was sent rolled the whole transaction back, so it runs once
      // more on a fresh client; lost during COMMIT, it may have committed, and is not run again.
      let lostRetries = 1;
      for (let attempt = 1; ; attempt++) {
        let out: CheckedOut | null = null;
        let committing = false;
        try {
          out = await checkOut(pool);
          await out.client.query('BEGIN');
          const result = await work(postgresOps(out.client));
          // a client that broke between statements would refuse the COMMIT without sending it
          if (out.lost) throw out.lost;
          committing = true;
          await out.client.query('COMMIT');
          return result;
        } catch (err) {
          const lost = out?.lost != null || connectionLost(err);
          // A session the server ended answers the statement before its socket closes: hand the
          // client back as broken now, or the pool would lend it again in that moment.
          if (out && lost) out.lost ??= err as Error;
          if (out && !lost) await out.client.query('ROLLBACK').catch((e: Error) => (out!.lost ??= e));
          if (lost) {
            if (committing) throw new DatabaseUnavailable(err, true);
            if (lostRetries-- > 0) {
              out?.release();
              out = null;
              // a moment for a dropped socket's server to take connections again
              await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 100));
              continue;
            }
            throw new DatabaseUnavailable(err);
          }
          if (attempt < 5 && RETRY.has((err as { code?: string }).code ?? '')) continue;
          throw err;
        } finally {
          out?.release();
        }
      }
    },
    secret: () => readSecret(postgresRunner(poolQueries), dialect),
    async query(sql, params = []) {
      return (await pool.query(numbered(sql), params).catch(unavailableIfLost)).rows;
    },
    async ping() {
      await pool.query('SELECT 1');
    },
    poolStats: () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
    close: () => pool.end(),
  };
  return store;
}

/** A new empty database on the server at `url`, for one test; `drop` removes it. */
export async function createScratchDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `trimora_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const own = new URL(url);
  own.pathname = `/${name}`;
  return {
    url: own.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
