import type { Statement } from 'better-sqlite3';
import type { Db } from './db';
import type { Kind, StoreOps, Store, SlotRow } from './store';
import { HISTORY_LIMIT, SEARCH_LIMIT } from './store';
import type { GenderType, OrderCode, ServiceOffer, TimeSlot } from '../../contract/types';

type Sync<T> = { [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => R : never };

// Seats count against a slot while their booking is paid, or held and not yet lapsed.
const LIVE = "(b.status = 'paid' OR (b.status = 'held' AND b.hold_until > @now))";

export const SALON_COLUMNS = `id, shop_name, photo, addr, city, locality, facebook_link, twiter_link, instagram_link,
  youtube_link, shop_location, rating`;

// The price to pay is the list price less the offer; ties fall back to the service id so that every order is stable.
export const ORDER_BY: Record<OrderCode, string> = {
  ASC: 'v.service_price - v.any_offer ASC, v.id ASC',
  DSC: 'v.service_price - v.any_offer DESC, v.id ASC',
  POP: 'v.popularity DESC, v.id ASC',
};

/**
 * The search, city, area, gender and category bound in that order. It reads the services of the area
 * from the index of its order (each service row carries its salon's city and area), so the rows come
 * in order and the limit ends the read; the salon of each is then found by its key.
 */
export const searchSql = (order: OrderCode): string =>
  `SELECT v.salon_id, v.id, v.service_name, v.service_price, v.any_offer, s.shop_name, s.rating,
          s.locality, v.gender_type, v.popularity
   FROM salon_services v JOIN salons s ON s.id = v.salon_id
   WHERE v.city = ? AND v.area = ? AND v.gender_type = ? AND v.category_id = ?
   ORDER BY ${ORDER_BY[order]}
   LIMIT ${SEARCH_LIMIT}`;

type OfferRow = [number, number, string, number, number, string, number, string, GenderType, number];

const offer = (r: OfferRow): ServiceOffer => ({
  vid: r[0],
  sid: r[1],
  service_name: r[2],
  service_price: r[3],
  any_offer: r[4],
  shop_name: r[5],
  rating: r[6],
  locality: r[7],
  gender_type: r[8],
  popularity: r[9],
});

type TakenRow = { id: number; timing: string; start_minute: number; seats: number; max_per_booking: number; taken: number };

/** Slots with seats left, as the app shows them: at most the per-booking limit or the seats left. */
export const offerSlots = (rows: TakenRow[]): TimeSlot[] =>
  rows
    .filter((r) => r.seats - r.taken > 0)
    .map((r) => ({ id: r.id, timing: r.timing, max_limit_booking: Math.min(r.max_per_booking, r.seats - r.taken) }));

const dmy = (iso: string) => `${iso.slice(8, 10)}-${iso.slice(5, 7)}-${iso.slice(0, 4)}`;
export const couponRecord = (row: { id: number; code: string; percent: number; valid_from: string; valid_to: string }) => ({
  id: row.id,
  coupon_code: row.code,
  price: row.percent,
  valid_from: dmy(row.valid_from),
  valid_to: dmy(row.valid_to),
});

function sqliteOps(db: Db): Sync<StoreOps> {
  const withTaken = (where: string) =>
    db.prepare(
      `SELECT t.id, t.timing, t.start_minute, t.seats, t.max_per_booking,
              COALESCE(SUM(CASE WHEN ${LIVE} THEN i.no_seat END), 0) AS taken
       FROM time_slots t
       LEFT JOIN booking_items i ON i.timeslot_id = t.id AND i.book_day = @day
       LEFT JOIN bookings b ON b.id = i.booking_id
       WHERE ${where} AND t.start_minute > @after
       GROUP BY t.id
       ORDER BY t.start_minute, t.id`,
    );
  const q = {
    customerByMobile: db.prepare('SELECT id FROM customers WHERE mobile = ?').pluck(),
    customer: db.prepare('SELECT id, mobile, name, email_id, location, profile FROM customers WHERE id = ?'),
    tokenCustomer: db.prepare('SELECT customer_id FROM tokens WHERE token_hash = ?').pluck(),
    dropLapsed: db.prepare('DELETE FROM otp_codes WHERE expires_at <= ?'),
    // the newest few of this number and address stay live; older ones lapse
    dropOlder: db.prepare(
      `DELETE FROM otp_codes WHERE mobile = @mobile AND client = @client AND rowid NOT IN
         (SELECT rowid FROM otp_codes WHERE mobile = @mobile AND client = @client ORDER BY rowid DESC LIMIT @keep)`,
    ),
    dropNumber: db.prepare('DELETE FROM otp_codes WHERE mobile = ?'),
    addCode: db.prepare('INSERT INTO otp_codes (session_hash, mobile, code_hash, expires_at, client) VALUES (?, ?, ?, ?, ?)'),
    failures: db.prepare('SELECT at FROM sign_in_failures WHERE mobile = ? AND device = ? AND at > ? ORDER BY at').pluck(),
    addFailure: db.prepare('INSERT INTO sign_in_failures (mobile, device, at) VALUES (?, ?, ?)'),
    knownDevice: db
      .prepare('SELECT 1 FROM device_keys d JOIN customers c ON c.id = d.customer_id WHERE d.key_hash = ? AND c.mobile = ?')
      .pluck(),
    addDevice: db.prepare(
      `INSERT INTO device_keys (key_hash, customer_id, created_at, used_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (key_hash, customer_id) DO UPDATE SET used_at = excluded.used_at`,
    ),
    dropOldDevices: db.prepare(
      `DELETE FROM device_keys WHERE customer_id = @id AND rowid NOT IN
         (SELECT rowid FROM device_keys WHERE customer_id = @id ORDER BY used_at DESC, rowid DESC LIMIT @keep)`,
    ),
    dropOldFailures: db.prepare('DELETE FROM sign_in_failures WHERE at <= ?'),
    code: db.prepare('SELECT mobile, code_hash, expires_at, attempts FROM otp_codes WHERE session_hash = ?'),
    countAttempt: db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE session_hash = ?'),
    useCode: db.prepare('DELETE FROM otp_codes WHERE session_hash = ?'),
    addCustomer: db.prepare('INSERT INTO customers (mobile, created_at) VALUES (?, ?) ON CONFLICT (mobile) DO NOTHING'),
    addToken: db.prepare('INSERT INTO tokens (token_hash, customer_id, created_at) VALUES (?, ?, ?)'),
    updateProfile: db.prepare('UPDATE customers SET name = ?, email_id = ?, location = ? WHERE id = ?'),
    setPicture: db.prepare('UPDATE customers SET profile = ? WHERE id = ?'),
    hits: db.prepare('SELECT COUNT(*) FROM limit_hits WHERE bucket = ? AND key = ? AND at > ?').pluck(),
    hitTimes: db.prepare('SELECT at FROM limit_hits WHERE bucket = ? AND key = ? AND at > ? ORDER BY at').pluck(),
    addHit: db.prepare('INSERT INTO limit_hits (bucket, key, at) VALUES (?, ?, ?)'),
    dropHits: db.prepare('DELETE FROM limit_hits WHERE bucket = ? AND at <= ?'),

    primeImages: db.prepare(
      `SELECT p.id, p.img_link, v.salon_id AS vendor_id, p.service_id
       FROM prime_images p JOIN salon_services v ON v.id = p.service_id
       ORDER BY p.sort_order, p.id`,
    ),
    cities: db.prepare('SELECT name FROM cities ORDER BY sort_order, name').pluck(),
    localities: db.prepare('SELECT locality FROM salons WHERE city = ? GROUP BY locality ORDER BY MIN(id)').pluck(),
    categories: db.prepare(
      `SELECT c.id, c.name AS catagory_name FROM categories c
       WHERE EXISTS (
         SELECT 1 FROM salons s JOIN salon_services v ON v.salon_id = s.id
         WHERE s.city = ? AND s.area = ? AND v.gender_type = ? AND v.category_id = c.id)
       ORDER BY c.id`,
    ),
    // raw rows: the driver builds an array per row far faster than an object, and the search is the busiest read
    search: Object.fromEntries(
      (Object.keys(ORDER_BY) as OrderCode[]).map((code) => [
        code,
        db.prepare(searchSql(code)).raw(true),
      ]),
    ) as Record<OrderCode, Statement<unknown[], OfferRow>>,
    homeCategories: db.prepare('SELECT id, name AS catagory_name, image_link FROM home_categories ORDER BY sort_order, id'),
    homeServices: db.prepare(
      `SELECT id, category_id, gender_type, service_name, service_des, service_price, any_offer, rating, service_duration
       FROM home_services WHERE category_id = ? ORDER BY id`,
    ),
    salonServiceDetail: db.prepare(
      `SELECT id, salon_id AS vendor_id, category_id, service_name, service_des, service_price, any_offer, gender_type, popularity
       FROM salon_services WHERE id = ?`,
    ),
    salon: db.prepare(`SELECT ${SALON_COLUMNS} FROM salons WHERE id = ?`),
    homeService: db.prepare(
      `SELECT id, category_id, gender_type, service_name, service_des, service_price, any_offer, rating, service_duration
       FROM home_services WHERE id = ?`,
    ),

    salonSlots: withTaken("t.kind = 'salon' AND t.salon_id = @salon"),
    homeSlots: withTaken("t.kind = 'home'"),
    slot: db.prepare('SELECT id, kind, salon_id, timing, start_minute, seats, max_per_booking FROM time_slots WHERE id = ?'),
    taken: db
      .prepare(
        `SELECT COALESCE(SUM(i.no_seat), 0) FROM booking_items i JOIN bookings b ON b.id = i.booking_id
         WHERE i.timeslot_id = @slot AND i.book_day = @day AND ${LIVE}`,
      )
      .pluck(),
    salonExists: db.prepare('SELECT id FROM salons WHERE id = ?').pluck(),
    salonServiceForBooking: db.prepare('SELECT id, salon_id, service_name, service_price, any_offer FROM salon_services WHERE id = ?'),
    homeServiceForBooking: db.prepare('SELECT id, service_name, service_price, any_offer FROM home_services WHERE id = ?'),
    heldSeats: db
      .prepare(
        `SELECT COALESCE(SUM(i.no_seat), 0) FROM booking_items i JOIN bookings b ON b.id = i.booking_id
         WHERE b.customer_id = ? AND b.status = 'held' AND b.hold_until > ?`,
      )
      .pluck(),
    coupon: db.prepare('SELECT id, code, percent, valid_from, valid_to FROM coupons WHERE code = ? AND valid_from <= ? AND valid_to >= ?'),
    kept: db.prepare(
      `SELECT id, kind, tot_cost, hold_until, request_hash FROM bookings
       WHERE customer_id = ? AND idempotency_key = ?
         AND (status = 'paid' OR (status = 'held' AND hold_until > ?))
       ORDER BY created_at DESC, rowid DESC LIMIT 1`,
    ),
    confirmCodeTaken: db.prepare('SELECT 1 FROM bookings WHERE confirm_code = ?').pluck(),
    addBooking: db.prepare(
      `INSERT INTO bookings (id, customer_id, kind, salon_id, book_date, book_day, tot_cost, coupon_code, coupon_percent,
         address, status, hold_until, confirm_code, idempotency_key, request_hash, created_at)
       VALUES (@id, @customer_id, @kind, @salon_id, @book_date, @book_day, @tot_cost, @coupon_code, @coupon_percent,
         @address, 'held', @hold_until, @confirm_code, @idempotency_key, @request_hash, @created_at)`,
    ),
    addItem: db.prepare(
      `INSERT INTO booking_items (booking_id, service_id, service_name, unit_price, no_seat, timeslot_id, time_slot, book_day)
       VALUES (@booking_id, @service_id, @service_name, @unit_price, @no_seat, @timeslot_id, @time_slot, @book_day)`,
    ),
    salonHistory: db.prepare(
      `SELECT b.id AS booking_id, b.confirm_code, b.txnid, b.book_date, b.tot_cost, s.shop_name, s.addr
       FROM bookings b JOIN salons s ON s.id = b.salon_id
       WHERE b.customer_id = ? AND b.kind = 'salon' AND b.status = 'paid'
       ORDER BY b.created_at DESC, b.rowid DESC LIMIT ${HISTORY_LIMIT}`,
    ),
    homeHistory: db.prepare(
      `SELECT b.id AS booking_id, b.confirm_code, b.txnid, b.book_date, b.tot_cost, b.address AS delivery_address
       FROM bookings b
       WHERE b.customer_id = ? AND b.kind = 'home' AND b.status = 'paid'
       ORDER BY b.created_at DESC, b.rowid DESC LIMIT ${HISTORY_LIMIT}`,
    ),
    historyItems: db.prepare(
      `SELECT i.booking_id, i.service_name AS book_service, i.no_seat, i.time_slot
       FROM booking_items i JOIN bookings b ON b.id = i.booking_id
       WHERE b.customer_id = ? AND b.kind = ? AND b.status = 'paid'
       ORDER BY i.id`,
    ),
    paymentBooking: db.prepare(
      `SELECT b.id, b.customer_id, b.kind, b.book_date, b.tot_cost, b.status, b.hold_until, b.confirm_code, b.txnid, b.address, s.shop_name
       FROM bookings b LEFT JOIN salons s ON s.id = b.salon_id WHERE b.id = ?`,
    ),
    items: db.prepare('SELECT service_name, no_seat, time_slot FROM booking_items WHERE booking_id = ? ORDER BY id'),
    pay: db.prepare("UPDATE bookings SET status = 'paid', txnid = ?, paid_at = ? WHERE id = ? AND status = 'held' AND hold_until > ?"),
    cancel: db.prepare("UPDATE bookings SET status = 'cancelled' WHERE id = ? AND status = 'held'"),

    // outbox
    addOutbox: db.prepare(
      `INSERT INTO outbox (kind, ref, mobile, body, created_at, next_attempt_at) VALUES (@kind, @ref, @mobile, @body, @now, @now)
       ON CONFLICT (kind, ref) DO NOTHING`,
    ),
    claimOutbox: db.prepare(
      `UPDATE outbox SET claimed_by = @claimer, next_attempt_at = @leaseUntil, attempts = attempts + 1
       WHERE id IN (SELECT id FROM outbox WHERE sent_at IS NULL AND given_up_at IS NULL AND next_attempt_at <= @now
                    ORDER BY next_attempt_at, id LIMIT @limit)
       RETURNING id, kind, ref, mobile, body, attempts`,
    ),
    outboxSent: db.prepare('UPDATE outbox SET claimed_by = NULL, sent_at = ? WHERE id = ? AND claimed_by = ? AND sent_at IS NULL'),
    outboxFailed: db.prepare(
      `UPDATE outbox SET claimed_by = NULL, next_attempt_at = COALESCE(@retryAt, next_attempt_at), last_error = @error,
         given_up_at = CASE WHEN @retryAt IS NULL THEN @now END
       WHERE id = @id AND claimed_by = @claimer AND sent_at IS NULL`,
    ),
  };
  const any = <T>(v: unknown) => v as T;

  return {
    customerIdByMobile: (mobile) => any(q.customerByMobile.get(mobile)),
    customer: (id) => any(q.customer.get(id)),
    customerForToken: (hash) => any(q.tokenCustomer.get(hash)),
    addSignInCode(c) {
      q.dropLapsed.run(c.now);
      q.addCode.run(c.sessionHash, c.mobile, c.codeHash, c.expiresAt, c.client);
      q.dropOlder.run({ mobile: c.mobile, client: c.client, keep: c.keep });
    },
    signInFailures: (mobile, device, since) => any(q.failures.all(mobile, device, since)),
    signInCodeForUpdate: (hash) => any(q.code.get(hash)),
    dropSignInCode(hash) {
      q.useCode.run(hash);
    },
    recordWrongCode(hash, mobile, device, now, forgetBefore) {
      q.countAttempt.run(hash);
      q.dropOldFailures.run(forgetBefore);
      q.addFailure.run(mobile, device, now);
    },
    knownDevice: (mobile, keyHash) => q.knownDevice.get(keyHash, mobile) !== undefined,
    rememberDevice(id, keyHash, now, keep) {
      q.addDevice.run(keyHash, id, now, now);
      q.dropOldDevices.run({ id, keep });
    },
    signInCustomer(mobile, tokenHash, now) {
      q.dropNumber.run(mobile);
      q.addCustomer.run(mobile, now);
      const id = q.customerByMobile.get(mobile) as number;
      q.addToken.run(tokenHash, id, now);
      return id;
    },
    updateProfile(id, name, email, location) {
      q.updateProfile.run(name, email, location, id);
    },
    setPicture(id, picture) {
      q.setPicture.run(picture, id);
    },
    takeHit(bucket, key, max, windowMs, now) {
      // the caller's transaction, or this one call, keeps the count and the insert together
      if ((q.hits.get(bucket, key, now - windowMs) as number) >= max) return false;
      q.addHit.run(bucket, key, now);
      if (Math.random() < 0.01) q.dropHits.run(bucket, now - windowMs);
      return true;
    },
    // one writer at a time: inside a transaction nothing else can add a hit between the read and the write
    limitHitsForUpdate: (bucket, key, since) => any(q.hitTimes.all(bucket, key, since)),
    addLimitHit(bucket, key, now, forgetBefore) {
      q.addHit.run(bucket, key, now);
      if (Math.random() < 0.01) q.dropHits.run(bucket, forgetBefore);
    },

    primeImages: () => any(q.primeImages.all()),
    cities: () => any(q.cities.all()),
    localities: (city) => any(q.localities.all(city)),
    filterCategories: (city, area, gender) => any(q.categories.all(city, area, gender)),
    search: (city, area, gender, category, order) => q.search[order].all(city, area, gender, category).map(offer),
    homeCategories: () => any(q.homeCategories.all()),
    homeServices: (id) => any(q.homeServices.all(id)),
    salonService: (id) => any(q.salonServiceDetail.get(id)),
    salonProfile: (id) => any(q.salon.get(id)),
    homeService: (id) => any(q.homeService.get(id)),

    availableSlots(kind: Kind, salonId, day, after, now) {
      const rows = kind === 'salon' ? q.salonSlots.all({ salon: salonId, day, after, now }) : q.homeSlots.all({ day, after, now });
      return offerSlots(rows as TakenRow[]);
    },
    slot: (id) => any<SlotRow | undefined>(q.slot.get(id)),
    // one writer at a time: a write transaction already excludes every other
    lockSlots() {},
    lockCustomer() {},
    takenSeats: (slot, day, now) => any(q.taken.get({ slot, day, now })),
    heldSeats: (customerId, now) => any(q.heldSeats.get(customerId, now)),
    salonExists: (id) => q.salonExists.get(id) !== undefined,
    serviceForBooking: (kind, id) => any(kind === 'salon' ? q.salonServiceForBooking.get(id) : q.homeServiceForBooking.get(id)),
    validCoupon(code, day) {
      const row = q.coupon.get(code, day, day) as Parameters<typeof couponRecord>[0] | undefined;
      return row ? couponRecord(row) : null;
    },
    keptBooking: (customerId, key, now) => any(q.kept.get(customerId, key, now)),
    confirmCodeTaken: (code) => q.confirmCodeTaken.get(code) !== undefined,
    addBooking(booking, items) {
      q.addBooking.run(booking);
      for (const item of items) q.addItem.run({ ...item, booking_id: booking.id });
    },
    paidHistory: (customerId, kind) => any(kind === 'salon' ? q.salonHistory.all(customerId) : q.homeHistory.all(customerId)),
    paidHistoryItems: (customerId, kind) => any(q.historyItems.all(customerId, kind)),
    paymentBooking: (id) => any(q.paymentBooking.get(id)),
    bookingItems: (id) => any(q.items.all(id)),
    markPaid: (id, txnid, now) => q.pay.run(txnid, now, id, now).changes === 1,
    markCancelled: (id) => q.cancel.run(id).changes === 1,

    addOutboxMessage(m) {
      q.addOutbox.run(m);
    },
    // one statement, and one server per file: nothing else can claim between its read and its write
    claimOutbox: (claimer, now, leaseUntil, limit) => any(q.claimOutbox.all({ claimer, now, leaseUntil, limit })),
    outboxSent: (id, claimer, now) => q.outboxSent.run(now, id, claimer).changes === 1,
    outboxFailed(id, claimer, retryAt, error, now) {
      q.outboxFailed.run({ id, claimer, retryAt, error, now });
    },
  };
}

/**
 * The store on one SQLite file. Its calls are synchronous underneath; a transaction holds a
 * gate that every other call waits for, so nothing of another request lands inside it.
 */
export function sqliteStore(db: Db, options: { closeDb?: boolean } = {}): Store {
  const ops = sqliteOps(db);
  let gate: Promise<void> | null = null;
  const wrap = (waits: boolean) =>
    Object.fromEntries(
      Object.entries(ops).map(([name, fn]) => [
        name,
        async (...args: unknown[]) => {
          if (waits) while (gate) await gate;
          return (fn as (...a: unknown[]) => unknown)(...args);
        },
      ]),
    ) as unknown as StoreOps;
  const outside = wrap(true);
  const inside = wrap(false);
  return {
    ...outside,
    kind: 'sqlite',
    async transaction(work) {
      while (gate) await gate;
      let open!: () => void;
      gate = new Promise((resolve) => (open = resolve));
      try {
        // immediate: takes the write lock at once, so the counts read inside cannot change before the writes
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(inside);
          db.exec('COMMIT');
          return result;
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        }
      } finally {
        gate = null;
        open();
      }
    },
    async secret() {
      const row = db.prepare('SELECT value FROM meta WHERE key = ?').get('secret') as { value: string };
      return Buffer.from(row.value, 'hex');
    },
    async query(sql, params = []) {
      while (gate) await gate;
      const statement = db.prepare(sql);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params) as never[];
    },
    async ping() {
      db.prepare('SELECT 1').get();
    },
    poolStats: () => ({ inUse: 0, waiting: 0 }),
    async close() {
      if (options.closeDb !== false) db.close();
    },
  };
}
