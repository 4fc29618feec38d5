import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { OrderCode } from '../../contract/types';
import { openDatabase } from './db';
import { seedDemo } from './seed';
import { couponRecord, offerSlots, ORDER_BY, SALON_COLUMNS } from './sqlite';
import { HISTORY_LIMIT, SEARCH_LIMIT, type Store, type StoreOps } from './store';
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

// Seats count against a slot while their booking is paid, or held and not yet lapsed.
const LIVE = "(b.status = 'paid' OR (b.status = 'held' AND b.hold_until > $now))";

const SQL = {
  slotsWithTaken: (where: string) => `SELECT t.id, t.timing, t.start_minute, t.seats, t.max_per_booking,
      COALESCE(SUM(CASE WHEN ${LIVE.replace('$now', '$2')} THEN i.no_seat END), 0) AS taken
    FROM time_slots t
    LEFT JOIN booking_items i ON i.timeslot_id = t.id AND i.book_day = $1
    LEFT JOIN bookings b ON b.id = i.booking_id
    WHERE ${where} AND t.start_minute > $3
    GROUP BY t.id
    ORDER BY t.start_minute, t.id`,
};

/**
 * The search as on SQLite (see there): the index of the order, then each salon by its key. Given a
 * plain join, the planner would rather hash the whole salons table and sort the match again; the
 * lateral look-up (OFFSET 0 keeps it from being turned back into that join) reads only the salons of
 * the rows returned, in the index's order.
 */
export const searchSql = (order: OrderCode): string => `SELECT v.salon_id AS vid, v.id AS sid, v.service_name, v.service_price, v.any_offer,
      s.shop_name, s.rating, s.locality, v.gender_type, v.popularity
    FROM salon_services v
    CROSS JOIN LATERAL (SELECT shop_name, rating, locality FROM salons WHERE salons.id = v.salon_id OFFSET 0) s
    WHERE v.city = $1 AND v.area = $2 AND v.gender_type = $3 AND v.category_id = $4
    ORDER BY ${ORDER_BY[order]}
    LIMIT ${SEARCH_LIMIT}`;

function postgresOps(db: Queryable): StoreOps {
  const rows = async <T>(text: string, params: unknown[] = []) => (await db.query(text, params)).rows as T[];
  const row = async <T>(text: string, params: unknown[] = []) => (await rows<T>(text, params))[0];
  const value = async <T>(text: string, params: unknown[] = []) => {
    const r = await row<Record<string, unknown>>(text, params);
    return (r === undefined ? undefined : Object.values(r)[0]) as T;
  };
  const column = async <T>(text: string, params: unknown[] = []) => (await rows<Record<string, unknown>>(text, params)).map((r) => Object.values(r)[0] as T);
  const run = async (text: string, params: unknown[] = []) => (await db.query(text, params)).rowCount ?? 0;
  // A transaction-long lock on a name (a number, a customer, a limit key), so servers take turns on it.
  const lock = (name: string) => run('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [name]);

  return {
    customerIdByMobile: (mobile) => value('SELECT id FROM customers WHERE mobile = $1', [mobile]),
    customer: (id) => row('SELECT id, mobile, name, email_id, location, profile FROM customers WHERE id = $1', [id]),
    customerForToken: (hash) => value('SELECT customer_id FROM tokens WHERE token_hash = $1', [hash]),
    async addSignInCode(c) {
      await run('DELETE FROM otp_codes WHERE expires_at <= $1', [c.now]);
      await run('INSERT INTO otp_codes (session_hash, mobile, code_hash, expires_at, client) VALUES ($1, $2, $3, $4, $5)', [
        c.sessionHash, c.mobile, c.codeHash, c.expiresAt, c.client,
      ]);
      await run(
        `DELETE FROM otp_codes WHERE mobile = $1 AND client = $2 AND seq NOT IN
           (SELECT seq FROM otp_codes WHERE mobile = $1 AND client = $2 ORDER BY seq DESC LIMIT $3)`,
        [c.mobile, c.client, c.keep],
      );
    },
    signInFailures: (mobile, device, since) =>
      column('SELECT at FROM sign_in_failures WHERE mobile = $1 AND device = $2 AND at > $3 ORDER BY at', [mobile, device, since]),
    async signInCodeForUpdate(hash) {
      const code = await row<{ mobile: string; code_hash: string; expires_at: number; attempts: number }>(
        'SELECT mobile, code_hash, expires_at, attempts FROM otp_codes WHERE session_hash = $1 FOR UPDATE',
        [hash],
      );
      // wrong codes of one number count together, whichever server and session they reach
      if (code) await lock(`sign-in ${code.mobile}`);
      return code;
    },
    async dropSignInCode(hash) {
      await run('DELETE FROM otp_codes WHERE session_hash = $1', [hash]);
    },
    async recordWrongCode(hash, mobile, device, now, forgetBefore) {
      await run('UPDATE otp_codes SET attempts = attempts + 1 WHERE session_hash = $1', [hash]);
      await run('DELETE FROM sign_in_failures WHERE at <= $1', [forgetBefore]);
      await run('INSERT INTO sign_in_failures (mobile, device, at) VALUES ($1, $2, $3)', [mobile, device, now]);
    },
    knownDevice: async (mobile, keyHash) =>
      (await value('SELECT 1 FROM device_keys d JOIN customers c ON c.id = d.customer_id WHERE d.key_hash = $1 AND c.mobile = $2', [keyHash, mobile])) !==
      undefined,
    async rememberDevice(id, keyHash, now, keep) {
      await run(
        `INSERT INTO device_keys (key_hash, customer_id, created_at, used_at) VALUES ($1, $2, $3, $3)
         ON CONFLICT (key_hash, customer_id) DO UPDATE SET used_at = excluded.used_at`,
        [keyHash, id, now],
      );
      await run(
        `DELETE FROM device_keys WHERE customer_id = $1 AND key_hash NOT IN
           (SELECT key_hash FROM device_keys WHERE customer_id = $1 ORDER BY used_at DESC, key_hash LIMIT $2)`,
        [id, keep],
      );
    },
    async signInCustomer(mobile, tokenHash, now) {
      await run('DELETE FROM otp_codes WHERE mobile = $1', [mobile]);
      await run('INSERT INTO customers (mobile, created_at) VALUES ($1, $2) ON CONFLICT (mobile) DO NOTHING', [mobile, now]);
      const id = (await value<number>('SELECT id FROM customers WHERE mobile = $1', [mobile]))!;
      await run('INSERT INTO tokens (token_hash, customer_id, created_at) VALUES ($1, $2, $3)', [tokenHash, id, now]);
      return id;
    },
    async updateProfile(id, name, email, location) {
      await run('UPDATE customers SET name = $1, email_id = $2, location = $3 WHERE id = $4', [name, email, location, id]);
    },
    async setPicture(id, picture) {
      await run('UPDATE customers SET profile = $1 WHERE id = $2', [picture, id]);
    },
    async takeHit(bucket, key, max, windowMs, now) {
      await lock(`limit ${bucket} ${key}`);
      const hits = await value<number>('SELECT COUNT(*) FROM limit_hits WHERE bucket = $1 AND key = $2 AND at > $3', [bucket, key, now - windowMs]);
      if (hits >= max) return false;
      await run('INSERT INTO limit_hits (bucket, key, at) VALUES ($1, $2, $3)', [bucket, key, now]);
      if (Math.random() < 0.01) await run('DELETE FROM limit_hits WHERE bucket = $1 AND at <= $2', [bucket, now - windowMs]);
      return true;
    },
    async limitHitsForUpdate(bucket, key, since) {
      await lock(`limit ${bucket} ${key}`);
      return column('SELECT at FROM limit_hits WHERE bucket = $1 AND key = $2 AND at > $3 ORDER BY at', [bucket, key, since]);
    },
    async addLimitHit(bucket, key, now, forgetBefore) {
      await run('INSERT INTO limit_hits (bucket, key, at) VALUES ($1, $2, $3)', [bucket, key, now]);
      if (Math.random() < 0.01) await run('DELETE FROM limit_hits WHERE bucket = $1 AND at <= $2', [bucket, forgetBefore]);
    },

    primeImages: () =>
      rows(`SELECT p.id, p.img_link, v.salon_id AS vendor_id, p.service_id
            FROM prime_images p JOIN salon_services v ON v.id = p.service_id ORDER BY p.sort_order, p.id`),
    cities: () => column('SELECT name FROM cities ORDER BY sort_order, name COLLATE "C"'),
    localities: (city) => column('SELECT locality FROM salons WHERE city = $1 GROUP BY locality ORDER BY MIN(id)', [city]),
    filterCategories: (city, area, gender) =>
      rows(
        `SELECT c.id, c.name AS catagory_name FROM categories c
         WHERE EXISTS (
           SELECT 1 FROM salons s JOIN salon_services v ON v.salon_id = s.id
           WHERE s.city = $1 AND s.area = $2 AND v.gender_type = $3 AND v.category_id = c.id)
         ORDER BY c.id`,
        [city, area, gender],
      ),
    search: (city, area, gender, category, order) => rows(searchSql(order), [city, area, gender, category]),
    homeCategories: () => rows('SELECT id, name AS catagory_name, image_link FROM home_categories ORDER BY sort_order, id'),
    homeServices: (id) =>
      rows(
        `SELECT id, category_id, gender_type, service_name, service_des, service_price, any_offer, rating, service_duration
         FROM home_services WHERE category_id = $1 ORDER BY id`,
        [id],
      ),
    salonService: (id) =>
      row(
        `SELECT id, salon_id AS vendor_id, category_id, service_name, service_des, service_price, any_offer, gender_type, popularity
         FROM salon_services WHERE id = $1`,
        [id],
      ),
    salonProfile: (id) => row(`SELECT ${SALON_COLUMNS} FROM salons WHERE id = $1`, [id]),
    homeService: (id) =>
      row(
        `SELECT id, category_id, gender_type, service_name, service_des, service_price, any_offer, rating, service_duration
         FROM home_services WHERE id = $1`,
        [id],
      ),

    async availableSlots(kind, salonId, day, after, now) {
      const found =
        kind === 'salon'
          ? await rows<never>(SQL.slotsWithTaken("t.kind = 'salon' AND t.salon_id = $4"), [day, now, after, salonId])
          : await rows<never>(SQL.slotsWithTaken("t.kind = 'home'"), [day, now, after]);
      return offerSlots(found);
    },
    slot: (id) => row('SELECT id, kind, salon_id, timing, start_minute, seats, max_per_booking FROM time_slots WHERE id = $1', [id]),
    async lockSlots(ids) {
      // in id order, so that two bookings of the same slots never wait on each other in a circle
      await run('SELECT id FROM time_slots WHERE id = ANY($1::int[]) ORDER BY id FOR UPDATE', [[...ids].sort((a, b) => a - b)]);
    },
    async lockCustomer(customerId) {
      await lock(`customer ${customerId}`);
    },
    takenSeats: (slot, day, now) =>
      value(
        `SELECT COALESCE(SUM(i.no_seat), 0) FROM booking_items i JOIN bookings b ON b.id = i.booking_id
         WHERE i.timeslot_id = $1 AND i.book_day = $2 AND ${LIVE.replace('$now', '$3')}`,
        [slot, day, now],
      ),
    heldSeats: (customerId, now) =>
      value(
        `SELECT COALESCE(SUM(i.no_seat), 0) FROM booking_items i JOIN bookings b ON b.id = i.booking_id
         WHERE b.customer_id = $1 AND b.status = 'held' AND b.hold_until > $2`,
        [customerId, now],
      ),
    salonExists: async (id) => (await value('SELECT id FROM salons WHERE id = $1', [id])) !== undefined,
    serviceForBooking: (kind, id) =>
      kind === 'salon'
        ? row('SELECT id, salon_id, service_name, service_price, any_offer FROM salon_services WHERE id = $1', [id])
        : row('SELECT id, service_name, service_price, any_offer FROM home_services WHERE id = $1', [id]),
    async validCoupon(code, day) {
      const found = await row<Parameters<typeof couponRecord>[0]>(
        'SELECT id, code, percent, valid_from, valid_to FROM coupons WHERE lower(code) = lower($1) AND valid_from <= $2 AND valid_to >= $2',
        [code, day],
      );
      return found ? couponRecord(found) : null;
    },
    keptBooking: (customerId, key, now) =>
      row(
        `SELECT id, kind, tot_cost, hold_until, request_hash FROM bookings
         WHERE customer_id = $1 AND idempotency_key = $2
           AND (status = 'paid' OR (status = 'held' AND hold_until > $3))
         ORDER BY created_at DESC, seq DESC LIMIT 1`,
        [customerId, key, now],
      ),
    confirmCodeTaken: async (code) => (await value('SELECT 1 FROM bookings WHERE confirm_code = $1', [code])) !== undefined,
    async addBooking(b, items) {
      await run(
        `INSERT INTO bookings (id, customer_id, kind, salon_id, book_date, book_day, tot_cost, coupon_code, coupon_percent,
           address, status, hold_until, confirm_code, idempotency_key, request_hash, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, 'held', $11, $12, $13, $14, $15)`,
        [b.id, b.customer_id, b.kind, b.salon_id, b.book_date, b.book_day, b.tot_cost, b.coupon_code, b.coupon_percent,
          b.address, b.hold_until, b.confirm_code, b.idempotency_key, b.request_hash, b.created_at],
      );
      for (const i of items) {
        await run(
          `INSERT INTO booking_items (booking_id, service_id, service_name, unit_price, no_seat, timeslot_id, time_slot, book_day)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
          [b.id, i.service_id, i.service_name, i.unit_price, i.no_seat, i.timeslot_id, i.time_slot, i.book_day],
        );
      }
    },
    paidHistory: (customerId, kind) =>
      kind === 'salon'
        ? rows(
            `SELECT b.id AS booking_id, b.confirm_code, b.txnid, b.book_date, b.tot_cost, s.shop_name, s.addr
             FROM bookings b JOIN salons s ON s.id = b.salon_id
             WHERE b.customer_id = $1 AND b.kind = 'salon' AND b.status = 'paid'
             ORDER BY b.created_at DESC, b.seq DESC LIMIT ${HISTORY_LIMIT}`,
            [customerId],
          )
        : rows(
            `SELECT b.id AS booking_id, b.confirm_code, b.txnid, b.book_date, b.tot_cost, b.address AS delivery_address
             FROM bookings b
             WHERE b.customer_id = $1 AND b.kind = 'home' AND b.status = 'paid'
             ORDER BY b.created_at DESC, b.seq DESC LIMIT ${HISTORY_LIMIT}`,
            [customerId],
          ),
    paidHistoryItems: (customerId, kind) =>
      rows(
        `SELECT i.booking_id, i.service_name AS book_service, i.no_seat, i.time_slot
         FROM booking_items i JOIN bookings b ON b.id = i.booking_id
         WHERE b.customer_id = $1 AND b.kind = $2 AND b.status = 'paid'
         ORDER BY i.id`,
        [customerId, kind],
      ),
    paymentBooking: (id, forUpdate = false) =>
      row(
        `SELECT b.id, b.customer_id, b.kind, b.book_date, b.tot_cost, b.status, b.hold_until, b.confirm_code, b.txnid, b.address, s.shop_name
         FROM bookings b LEFT JOIN salons s ON s.id = b.salon_id WHERE b.id = $1${forUpdate ? ' FOR UPDATE OF b' : ''}`,
        [id],
      ),
    bookingItems: (id) => rows('SELECT service_name, no_seat, time_slot FROM booking_items WHERE booking_id = $1 ORDER BY id', [id]),
    markPaid: async (id, txnid, now) =>
      (await run("UPDATE bookings SET status = 'paid', txnid = $1, paid_at = $2 WHERE id = $3 AND status = 'held' AND hold_until > $2", [txnid, now, id])) === 1,
    markCancelled: async (id) => (await run("UPDATE bookings SET status = 'cancelled' WHERE id = $1 AND status = 'held'", [id])) === 1,

    async addOutboxMessage(m) {
      await run(
        `INSERT INTO outbox (kind, ref, mobile, body, created_at, next_attempt_at) VALUES ($1, $2, $3, $4, $5, $5)
         ON CONFLICT (kind, ref) DO NOTHING`,
        [m.kind, m.ref, m.mobile, m.body, m.now],
      );
    },
    // Rows another server has locked are skipped, not waited for; a row whose claim committed
    // meanwhile is checked again once locked (its next_attempt_at is then in the future), so two
    // servers never claim one message.
    claimOutbox: (claimer, now, leaseUntil, limit) =>
      rows(
        `UPDATE outbox SET claimed_by = $1, next_attempt_at = $2, attempts = attempts + 1
         WHERE id IN (SELECT id FROM outbox WHERE sent_at IS NULL AND given_up_at IS NULL AND next_attempt_at <= $3
                      ORDER BY next_attempt_at, id LIMIT $4 FOR UPDATE SKIP LOCKED)
         RETURNING id, kind, ref, mobile, body, attempts`,
        [claimer, leaseUntil, now, limit],
      ),
    outboxSent: async (id, claimer, now) =>
      (await run('UPDATE outbox SET claimed_by = NULL, sent_at = $1 WHERE id = $2 AND claimed_by = $3 AND sent_at IS NULL', [now, id, claimer])) === 1,
    async outboxFailed(id, claimer, retryAt, error, now) {
      await run(
        `UPDATE outbox SET claimed_by = NULL, next_attempt_at = COALESCE($1, next_attempt_at), last_error = $2,
           given_up_at = CASE WHEN $1::bigint IS NULL THEN $3::bigint END
         WHERE id = $4 AND claimed_by = $5 AND sent_at IS NULL`,
        [retryAt, error, now, id, claimer],
      );
    },
  };
}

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
  const outside = postgresOps({ query: (text, params) => pool.query(text, params).catch(unavailableIfLost) });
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
    async secret() {
      const { rows } = await pool.query("SELECT value FROM meta WHERE key = 'secret'").catch(unavailableIfLost);
      return Buffer.from((rows[0] as { value: string }).value, 'hex');
    },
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
