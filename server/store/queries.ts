// Every store operation, written once for both databases. A store hands in how it runs a statement
// (its connection, its gate, its error mapping) and its dialect (./dialect.ts) for what differs.
import {
  sql,
  type CompiledQuery,
  type Expression,
  type ExpressionBuilder,
  type RawBuilder,
  type SqlBool,
} from 'kysely';
import type { CouponRecord, OrderCode, TimeSlot } from '../../contract/types';
import type { Dialect } from './dialect';
import type { Database } from './schema';
import {
  HISTORY_LIMIT,
  SEARCH_LIMIT,
  type Kind,
  type NewBooking,
  type NewItem,
  type NewOutboxMessage,
  type StoreOps,
} from './store';

/** Anything that compiles to one statement: a query builder, or raw SQL bound to a dialect by `raw`. */
export type Compilable<R> = { compile(): CompiledQuery<R> };

/** How a store runs one statement: its rows, or how many rows it changed. */
export type Runner = {
  rows<R>(query: Compilable<R>): Promise<R[]>;
  run(query: Compilable<unknown>): Promise<number>;
};

/** Raw SQL, compiled for the dialect's database. */
const raw = <R>(d: Dialect, query: RawBuilder<R>): Compilable<R> => ({ compile: () => query.compile(d.db) });

/** A stand-in for a value that each run binds anew. */
class Bound {
  constructor(readonly name: string) {}
}

/**
 * A statement built and compiled once, at its first run; each run binds its own values to it.
 * Building and compiling a query costs several times what SQLite takes to answer a small one.
 * `build` may use the fields of its argument only as values (never in a condition or a sum): while
 * it builds they are stand-ins, and a field that is read but not bound makes the first run throw.
 */
export function prepared<A extends Record<string, unknown>, R>(
  build: (values: A) => Compilable<R>,
): (values: A) => Compilable<R> {
  let compiled: CompiledQuery<R> | undefined;
  const compileOnce = (): CompiledQuery<R> => {
    const read = new Set<string>();
    const standIns = new Proxy({} as A, {
      get: (_, name) => {
        read.add(String(name));
        return new Bound(String(name));
      },
    });
    const done = build(standIns).compile();
    const bound = new Set(done.parameters.flatMap((v) => (v instanceof Bound ? [v.name] : [])));
    for (const name of read)
      if (!bound.has(name)) throw new Error(`"${name}" is read but not bound as a value in: ${done.sql}`);
    return done;
  };
  return (values) => ({
    compile() {
      compiled ??= compileOnce();
      return { ...compiled, parameters: compiled.parameters.map((v) => (v instanceof Bound ? values[v.name] : v)) };
    },
  });
}

type SearchValues = { city: string; area: string; gender: 'F' | 'M'; category: number };

/**
 * The search. It reads the services of the area from the index of its order (each service row
 * carries its salon's city and area), so the rows come in order and the limit ends the read; the
 * salon of each is then found by its key.
 */
const searchQuery = (d: Dialect, order: OrderCode) =>
  prepared((p: SearchValues) => {
    // the price to pay is the list price less the offer, the very expression the order's index holds
    const toPay = sql<number>`v.service_price - v.any_offer`;
    const [key, direction] =
      order === 'POP'
        ? [sql.ref('v.popularity'), 'desc' as const]
        : [toPay, order === 'ASC' ? ('asc' as const) : ('desc' as const)];
    return (
      d
        .searchFrom()
        .select([
          'v.salon_id as vid',
          'v.id as sid',
          'v.service_name',
          'v.service_price',
          'v.any_offer',
          's.shop_name',
          's.rating',
          's.locality',
          'v.gender_type',
          'v.popularity',
        ])
        .where('v.city', '=', p.city)
        .where('v.area', '=', p.area)
        .where('v.gender_type', '=', p.gender)
        .where('v.category_id', '=', p.category)
        .orderBy(key, direction)
        // ties fall back to the service id, so that every order is stable
        .orderBy('v.id', 'asc')
        .limit(sql.lit(SEARCH_LIMIT))
    );
  });

/** The search's statement text, city, area, gender and category bound in that order (for the plan tests). */
export const searchText = (d: Dialect, order: OrderCode): string =>
  statements(d).search[order]({ city: '', area: '', gender: 'F', category: 0 }).compile().sql;

type TakenRow = {
  id: number;
  timing: string;
  start_minute: number;
  seats: number;
  max_per_booking: number;
  taken: number;
};

/** Slots with seats left, as the app shows them: at most the per-booking limit or the seats left. */
export const offerSlots = (rows: TakenRow[]): TimeSlot[] =>
  rows
    .filter((r) => r.seats - r.taken > 0)
    .map((r) => ({ id: r.id, timing: r.timing, max_limit_booking: Math.min(r.max_per_booking, r.seats - r.taken) }));

const dmy = (iso: string) => `${iso.slice(8, 10)}-${iso.slice(5, 7)}-${iso.slice(0, 4)}`;
const couponRecord = (row: {
  id: number;
  code: string;
  percent: number;
  valid_from: string;
  valid_to: string;
}): CouponRecord => ({
  id: row.id,
  coupon_code: row.code,
  price: row.percent,
  valid_from: dmy(row.valid_from),
  valid_to: dmy(row.valid_to),
});

type WithBookings = ExpressionBuilder<Database & { b: Database['bookings'] }, 'b'>;

/** Seats count against a slot while their booking is paid, or held and not yet lapsed. */
const live = (eb: WithBookings, now: number): Expression<SqlBool> =>
  eb.or([eb('b.status', '=', 'paid'), eb.and([eb('b.status', '=', 'held'), eb('b.hold_until', '>', now)])]);

const HOME_SERVICE_COLUMNS = [
  'id',
  'category_id',
  'gender_type',
  'service_name',
  'service_des',
  'service_price',
  'any_offer',
  'rating',
  'service_duration',
] as const;

/** Every statement of the store, built for one dialect. */
function buildStatements(d: Dialect) {
  const { db } = d;
  const codeOrder = d.writeOrder('otp_codes');
  const deviceOrder = d.writeOrder('device_keys');
  const slotsWithTaken = (p: { day: string; now: number; after: number }) =>
    db
      .selectFrom('time_slots as t')
      .leftJoin('booking_items as i', (join) => join.onRef('i.timeslot_id', '=', 't.id').on('i.book_day', '=', p.day))
      .leftJoin('bookings as b', 'b.id', 'i.booking_id')
      .select(['t.id', 't.timing', 't.start_minute', 't.seats', 't.max_per_booking'])
      .select((eb) =>
        sql<number>`COALESCE(SUM(CASE WHEN ${live(eb as unknown as WithBookings, p.now)} THEN i.no_seat END), 0)`.as(
          'taken',
        ),
      )
      .where('t.start_minute', '>', p.after)
      .groupBy('t.id')
      .orderBy('t.start_minute')
      .orderBy('t.id');
  const paidBookings = (p: { customer: number; kind: Kind }) =>
    db
      .selectFrom('bookings as b')
      .select(['b.id as booking_id', 'b.confirm_code', 'b.txnid', 'b.book_date', 'b.tot_cost'])
      .where('b.customer_id', '=', p.customer)
      .where('b.kind', '=', p.kind)
      .where('b.status', '=', 'paid')
      .orderBy('b.created_at', 'desc')
      .orderBy(d.writeOrder('bookings', 'b'), 'desc')
      .limit(sql.lit(HISTORY_LIMIT));
  const paymentBooking = (p: { id: string }) =>
    db
      .selectFrom('bookings as b')
      .leftJoin('salons as s', 's.id', 'b.salon_id')
      .select([
        'b.id',
        'b.customer_id',
        'b.kind',
        'b.book_date',
        'b.tot_cost',
        'b.status',
        'b.hold_until',
        'b.confirm_code',
        'b.txnid',
        'b.address',
        's.shop_name',
      ])
      .where('b.id', '=', p.id);
  const releaseClaim = (p: { id: number; claimer: string }) =>
    db.updateTable('outbox').where('id', '=', p.id).where('claimed_by', '=', p.claimer).where('sent_at', 'is', null);

  return {
    lock: prepared((p: { name: string }) => raw(d, d.lockName(p.name))),
    secret: prepared(() => db.selectFrom('meta').select('value').where('key', '=', 'secret')),

    customerId: prepared((p: { mobile: string }) =>
      db.selectFrom('customers').select('id').where('mobile', '=', p.mobile),
    ),
    customer: prepared((p: { id: number }) =>
      db
        .selectFrom('customers')
        .select(['id', 'mobile', 'name', 'email_id', 'location', 'profile'])
        .where('id', '=', p.id),
    ),
    tokenCustomer: prepared((p: { hash: string }) =>
      db
        .selectFrom('tokens')
        .select(['customer_id', 'created_at', 'last_used_at'])
        .where('token_hash', '=', p.hash)
        .where('revoked_at', 'is', null),
    ),
    dropLapsedCodes: prepared((p: { now: number }) => db.deleteFrom('otp_codes').where('expires_at', '<=', p.now)),
    addCode: prepared(
      (p: { session_hash: string; mobile: string; code_hash: string; expires_at: number; client: string }) =>
        db.insertInto('otp_codes').values({
          session_hash: p.session_hash,
          mobile: p.mobile,
          code_hash: p.code_hash,
          expires_at: p.expires_at,
          client: p.client,
        }),
    ),
    // the newest few of this number and address stay live; older ones lapse
    dropOlderCodes: prepared((p: { mobile: string; client: string; keep: number }) =>
      db
        .deleteFrom('otp_codes')
        .where('mobile', '=', p.mobile)
        .where('client', '=', p.client)
        .where(
          codeOrder,
          'not in',
          db
            .selectFrom('otp_codes')
            .select(codeOrder.as('k'))
            .where('mobile', '=', p.mobile)
            .where('client', '=', p.client)
            .orderBy(codeOrder, 'desc')
            .limit(p.keep),
        ),
    ),
    dropNumberCodes: prepared((p: { mobile: string }) => db.deleteFrom('otp_codes').where('mobile', '=', p.mobile)),
    failures: prepared((p: { mobile: string; device: string; since: number }) =>
      db
        .selectFrom('sign_in_failures')
        .select('at')
        .where('mobile', '=', p.mobile)
        .where('device', '=', p.device)
        .where('at', '>', p.since)
        .orderBy('at'),
    ),
    code: prepared((p: { hash: string }) =>
      d.forUpdate(
        db
          .selectFrom('otp_codes')
          .select(['mobile', 'code_hash', 'expires_at', 'attempts'])
          .where('session_hash', '=', p.hash),
      ),
    ),
    dropCode: prepared((p: { hash: string }) => db.deleteFrom('otp_codes').where('session_hash', '=', p.hash)),
    countAttempt: prepared((p: { hash: string }) =>
      db
        .updateTable('otp_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('session_hash', '=', p.hash),
    ),
    dropOldFailures: prepared((p: { before: number }) => db.deleteFrom('sign_in_failures').where('at', '<=', p.before)),
    addFailure: prepared((p: { mobile: string; device: string; at: number }) =>
      db.insertInto('sign_in_failures').values({ mobile: p.mobile, device: p.device, at: p.at }),
    ),
    knownDevice: prepared((p: { mobile: string; keyHash: string }) =>
      db
        .selectFrom('device_keys as d')
        .innerJoin('customers as c', 'c.id', 'd.customer_id')
        .select(sql.lit(1).as('known'))
        .where('d.key_hash', '=', p.keyHash)
        .where('c.mobile', '=', p.mobile),
    ),
    addDevice: prepared((p: { keyHash: string; customer: number; now: number }) =>
      db
        .insertInto('device_keys')
        .values({ key_hash: p.keyHash, customer_id: p.customer, created_at: p.now, used_at: p.now })
        .onConflict((oc) =>
          oc.columns(['key_hash', 'customer_id']).doUpdateSet((eb) => ({ used_at: eb.ref('excluded.used_at') })),
        ),
    ),
    dropOldDevices: prepared((p: { customer: number; keep: number }) =>
      db
        .deleteFrom('device_keys')
        .where('customer_id', '=', p.customer)
        .where(
          deviceOrder,
          'not in',
          db
            .selectFrom('device_keys')
            .select(deviceOrder.as('k'))
            .where('customer_id', '=', p.customer)
            .orderBy('used_at', 'desc')
            .orderBy(deviceOrder, 'desc')
            .limit(p.keep),
        ),
    ),
    addCustomer: prepared((p: { mobile: string; now: number }) =>
      db
        .insertInto('customers')
        .values({ mobile: p.mobile, created_at: p.now })
        .onConflict((oc) => oc.column('mobile').doNothing()),
    ),
    addToken: prepared((p: { hash: string; customer: number; now: number; device: string }) =>
      db.insertInto('tokens').values({ token_hash: p.hash, customer_id: p.customer, created_at: p.now, last_used_at: p.now, device: p.device }),
    ),
    updateProfile: prepared((p: { id: number; name: string; email: string; location: string }) =>
      db.updateTable('customers').set({ name: p.name, email_id: p.email, location: p.location }).where('id', '=', p.id),
    ),
    setPicture: prepared((p: { id: number; picture: string }) =>
      db.updateTable('customers').set({ profile: p.picture }).where('id', '=', p.id),
    ),
    hits: prepared((p: { bucket: string; key: string; since: number }) =>
      db
        .selectFrom('limit_hits')
        .select(sql<number>`COUNT(*)`.as('hits'))
        .where('bucket', '=', p.bucket)
        .where('key', '=', p.key)
        .where('at', '>', p.since),
    ),
    hitTimes: prepared((p: { bucket: string; key: string; since: number }) =>
      db
        .selectFrom('limit_hits')
        .select('at')
        .where('bucket', '=', p.bucket)
        .where('key', '=', p.key)
        .where('at', '>', p.since)
        .orderBy('at'),
    ),
    addHit: prepared((p: { bucket: string; key: string; at: number }) =>
      db.insertInto('limit_hits').values({ bucket: p.bucket, key: p.key, at: p.at }),
    ),
    dropHits: prepared((p: { bucket: string; before: number }) =>
      db.deleteFrom('limit_hits').where('bucket', '=', p.bucket).where('at', '<=', p.before),
    ),

    primeImages: prepared(() =>
      db
        .selectFrom('prime_images as p')
        .innerJoin('salon_services as v', 'v.id', 'p.service_id')
        .select(['p.id', 'p.img_link', 'v.salon_id as vendor_id', 'p.service_id'])
        .orderBy('p.sort_order')
        .orderBy('p.id'),
    ),
    cities: prepared(() => db.selectFrom('cities').select('name').orderBy('sort_order').orderBy(d.bytewise('name'))),
    localities: prepared((p: { city: string }) =>
      db
        .selectFrom('salons')
        .select('locality')
        .where('city', '=', p.city)
        .groupBy('locality')
        .orderBy(sql`MIN(id)`),
    ),
    categories: prepared((p: { city: string; area: string; gender: 'F' | 'M' }) =>
      db
        .selectFrom('categories as c')
        .select(['c.id', 'c.name as catagory_name'])
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('salons as s')
              .innerJoin('salon_services as v', 'v.salon_id', 's.id')
              .select(sql.lit(1).as('found'))
              .where('s.city', '=', p.city)
              .where('s.area', '=', p.area)
              .where('v.gender_type', '=', p.gender)
              .whereRef('v.category_id', '=', 'c.id'),
          ),
        )
        .orderBy('c.id'),
    ),
    search: { ASC: searchQuery(d, 'ASC'), DSC: searchQuery(d, 'DSC'), POP: searchQuery(d, 'POP') } satisfies Record<
      OrderCode,
      unknown
    >,
    homeCategories: prepared(() =>
      db
        .selectFrom('home_categories')
        .select(['id', 'name as catagory_name', 'image_link'])
        .orderBy('sort_order')
        .orderBy('id'),
    ),
    homeServices: prepared((p: { category: number }) =>
      db.selectFrom('home_services').select(HOME_SERVICE_COLUMNS).where('category_id', '=', p.category).orderBy('id'),
    ),
    salonService: prepared((p: { id: number }) =>
      db
        .selectFrom('salon_services')
        .select([
          'id',
          'salon_id as vendor_id',
          'category_id',
          'service_name',
          'service_des',
          'service_price',
          'any_offer',
          'gender_type',
          'popularity',
        ])
        .where('id', '=', p.id),
    ),
    salon: prepared((p: { id: number }) =>
      db
        .selectFrom('salons')
        .select([
          'id',
          'shop_name',
          'photo',
          'addr',
          'city',
          'locality',
          'facebook_link',
          'twiter_link',
          'instagram_link',
          'youtube_link',
          'shop_location',
          'rating',
        ])
        .where('id', '=', p.id),
    ),
    homeService: prepared((p: { id: number }) =>
      db.selectFrom('home_services').select(HOME_SERVICE_COLUMNS).where('id', '=', p.id),
    ),

    salonSlots: prepared((p: { salon: number | null; day: string; now: number; after: number }) =>
      slotsWithTaken(p).where('t.kind', '=', 'salon').where('t.salon_id', '=', p.salon),
    ),
    homeSlots: prepared((p: { day: string; now: number; after: number }) =>
      slotsWithTaken(p).where('t.kind', '=', 'home'),
    ),
    slot: prepared((p: { id: number }) =>
      db
        .selectFrom('time_slots')
        .select(['id', 'kind', 'salon_id', 'timing', 'start_minute', 'seats', 'max_per_booking'])
        .where('id', '=', p.id),
    ),
    takenSeats: prepared((p: { slot: number; day: string; now: number }) =>
      db
        .selectFrom('booking_items as i')
        .innerJoin('bookings as b', 'b.id', 'i.booking_id')
        .select(sql<number>`COALESCE(SUM(i.no_seat), 0)`.as('seats'))
        .where('i.timeslot_id', '=', p.slot)
        .where('i.book_day', '=', p.day)
        .where((eb) => live(eb, p.now)),
    ),
    heldSeats: prepared((p: { customer: number; now: number }) =>
      db
        .selectFrom('booking_items as i')
        .innerJoin('bookings as b', 'b.id', 'i.booking_id')
        .select(sql<number>`COALESCE(SUM(i.no_seat), 0)`.as('seats'))
        .where('b.customer_id', '=', p.customer)
        .where('b.status', '=', 'held')
        .where('b.hold_until', '>', p.now),
    ),
    salonExists: prepared((p: { id: number }) => db.selectFrom('salons').select('id').where('id', '=', p.id)),
    salonServiceForBooking: prepared((p: { id: number }) =>
      db
        .selectFrom('salon_services')
        .select(['id', 'salon_id', 'service_name', 'service_price', 'any_offer'])
        .where('id', '=', p.id),
    ),
    homeServiceForBooking: prepared((p: { id: number }) =>
      db
        .selectFrom('home_services')
        .select(['id', 'service_name', 'service_price', 'any_offer'])
        .where('id', '=', p.id),
    ),
    coupon: prepared((p: { code: string; day: string }) =>
      db
        .selectFrom('coupons')
        .select(['id', 'code', 'percent', 'valid_from', 'valid_to'])
        .where(d.couponMatches(p.code))
        .where('valid_from', '<=', p.day)
        .where('valid_to', '>=', p.day),
    ),
    kept: prepared((p: { customer: number; key: string; now: number }) =>
      db
        .selectFrom('bookings')
        .select(['id', 'kind', 'tot_cost', 'hold_until', 'request_hash'])
        .where('customer_id', '=', p.customer)
        .where('idempotency_key', '=', p.key)
        .where((eb) =>
          eb.or([eb('status', '=', 'paid'), eb.and([eb('status', '=', 'held'), eb('hold_until', '>', p.now)])]),
        )
        .orderBy('created_at', 'desc')
        .orderBy(d.writeOrder('bookings'), 'desc')
        .limit(sql.lit(1)),
    ),
    confirmCodeTaken: prepared((p: { code: string }) =>
      db.selectFrom('bookings').select(sql.lit(1).as('taken')).where('confirm_code', '=', p.code),
    ),
    addBooking: prepared((p: NewBooking) =>
      db.insertInto('bookings').values({
        id: p.id,
        customer_id: p.customer_id,
        kind: p.kind,
        salon_id: p.salon_id,
        book_date: p.book_date,
        book_day: p.book_day,
        tot_cost: p.tot_cost,
        coupon_code: p.coupon_code,
        coupon_percent: p.coupon_percent,
        address: p.address,
        status: 'held',
        hold_until: p.hold_until,
        confirm_code: p.confirm_code,
        idempotency_key: p.idempotency_key,
        request_hash: p.request_hash,
        created_at: p.created_at,
      }),
    ),
    addItem: prepared((p: NewItem & { booking_id: string }) =>
      db.insertInto('booking_items').values({
        booking_id: p.booking_id,
        service_id: p.service_id,
        service_name: p.service_name,
        unit_price: p.unit_price,
        no_seat: p.no_seat,
        timeslot_id: p.timeslot_id,
        time_slot: p.time_slot,
        book_day: p.book_day,
      }),
    ),
    salonHistory: prepared((p: { customer: number; kind: Kind }) =>
      paidBookings(p).innerJoin('salons as s', 's.id', 'b.salon_id').select(['s.shop_name', 's.addr']),
    ),
    homeHistory: prepared((p: { customer: number; kind: Kind }) =>
      paidBookings(p).select('b.address as delivery_address'),
    ),
    historyItems: prepared((p: { customer: number; kind: Kind }) =>
      db
        .selectFrom('booking_items as i')
        .innerJoin('bookings as b', 'b.id', 'i.booking_id')
        .select(['i.booking_id', 'i.service_name as book_service', 'i.no_seat', 'i.time_slot'])
        .where('b.customer_id', '=', p.customer)
        .where('b.kind', '=', p.kind)
        .where('b.status', '=', 'paid')
        .orderBy('i.id'),
    ),

    paymentBooking: prepared(paymentBooking),
    paymentBookingLocked: prepared((p: { id: string }) => d.forUpdate(paymentBooking(p), 'b')),
    items: prepared((p: { id: string }) =>
      db
        .selectFrom('booking_items')
        .select(['service_name', 'no_seat', 'time_slot'])
        .where('booking_id', '=', p.id)
        .orderBy('id'),
    ),
    pay: prepared((p: { id: string; txnid: string; now: number }) =>
      db
        .updateTable('bookings')
        .set({ status: 'paid', txnid: p.txnid, paid_at: p.now })
        .where('id', '=', p.id)
        .where('status', '=', 'held')
        .where('hold_until', '>', p.now),
    ),
    cancel: prepared((p: { id: string }) =>
      db.updateTable('bookings').set({ status: 'cancelled' }).where('id', '=', p.id).where('status', '=', 'held'),
    ),

    addOutbox: prepared((p: NewOutboxMessage) =>
      db
        .insertInto('outbox')
        .values({ kind: p.kind, ref: p.ref, mobile: p.mobile, body: p.body, created_at: p.now, next_attempt_at: p.now })
        .onConflict((oc) => oc.columns(['kind', 'ref']).doNothing()),
    ),
    // One statement. Where several servers share the database, rows another has locked are
    // skipped, not waited for; a row whose claim committed meanwhile is checked again once locked
    // (its next_attempt_at is then in the future), so two servers never claim one message.
    claimOutbox: prepared((p: { claimer: string; now: number; leaseUntil: number; limit: number }) =>
      db
        .updateTable('outbox')
        .set((eb) => ({ claimed_by: p.claimer, next_attempt_at: p.leaseUntil, attempts: eb('attempts', '+', 1) }))
        .where(
          'id',
          'in',
          d.forUpdateSkipLocked(
            db
              .selectFrom('outbox')
              .select('id')
              .where('sent_at', 'is', null)
              .where('given_up_at', 'is', null)
              .where('next_attempt_at', '<=', p.now)
              .orderBy('next_attempt_at')
              .orderBy('id')
              .limit(p.limit),
          ),
        )
        .returning(['id', 'kind', 'ref', 'mobile', 'body', 'attempts']),
    ),
    outboxSent: prepared((p: { id: number; claimer: string; now: number }) =>
      releaseClaim(p).set({ claimed_by: null, sent_at: p.now }),
    ),
    outboxRetry: prepared((p: { id: number; claimer: string; retryAt: number; error: string }) =>
      releaseClaim(p).set({ claimed_by: null, next_attempt_at: p.retryAt, last_error: p.error }),
    ),
    outboxGiveUp: prepared((p: { id: number; claimer: string; error: string; now: number }) =>
      releaseClaim(p).set({ claimed_by: null, last_error: p.error, given_up_at: p.now }),
    ),
  };
}

// ---------------------------------------------------------------------------
// The customer's own account: sessions, deletion, and the purge.

/** A token's last use is written at most this often. */
export const TOKEN_USE_STEP_MS = 60_000;

/** What an erased customer's row keeps in place of the number: unique, and never a mobile number. */
export const erasedMobile = (customerId: number) => `erased ${customerId}`;

function buildAccountStatements(d: Dialect) {
  const { db } = d;
  const lapsedHolds = (p: { before: number }) =>
    db.selectFrom('bookings').select('id').where('status', '=', 'held').where('hold_until', '<=', p.before);
  return {
    // conditional, so that of two servers seeing the same stale use only one writes
    touchToken: prepared((p: { hash: string; now: number; before: number }) =>
      db
        .updateTable('tokens')
        .set({ last_used_at: p.now })
        .where('token_hash', '=', p.hash)
        .where((eb) => eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<=', p.before)])),
    ),
    revokeToken: prepared((p: { hash: string; now: number }) =>
      db.updateTable('tokens').set({ revoked_at: p.now }).where('token_hash', '=', p.hash).where('revoked_at', 'is', null),
    ),
    sessions: prepared((p: { customer: number }) =>
      db
        .selectFrom('tokens')
        .select(['token_hash', 'created_at', 'last_used_at', 'device'])
        .where('customer_id', '=', p.customer)
        .where('revoked_at', 'is', null),
    ),
    revokeOthers: prepared((p: { customer: number; keep: string; now: number }) =>
      db
        .updateTable('tokens')
        .set({ revoked_at: p.now })
        .where('customer_id', '=', p.customer)
        .where('token_hash', '<>', p.keep)
        .where('revoked_at', 'is', null),
    ),
    payPageOpened: prepared((p: { id: string; now: number }) =>
      db.updateTable('bookings').set({ pay_page_at: p.now }).where('id', '=', p.id).where('status', '=', 'held').where('pay_page_at', 'is', null),
    ),
    accountBookings: prepared((p: { customer: number }) =>
      d.forUpdate(
        db
          .selectFrom('bookings as b')
          .select([
            'b.id',
            'b.kind',
            'b.status',
            'b.book_day',
            'b.book_date',
            'b.hold_until',
            'b.pay_page_at',
            'b.tot_cost',
            'b.txnid',
            'b.confirm_code',
          ])
          .select((eb) =>
            eb
              .selectFrom('booking_items as i')
              .innerJoin('time_slots as t', 't.id', 'i.timeslot_id')
              .select(sql<number>`MIN(t.start_minute)`.as('m'))
              .whereRef('i.booking_id', '=', 'b.id')
              .as('first_minute'),
          )
          .where('b.customer_id', '=', p.customer)
          .where('b.status', 'in', ['held', 'paid'])
          .orderBy('b.id'),
        'b',
      ),
    ),
    cancelAny: prepared((p: { id: string }) =>
      db.updateTable('bookings').set({ status: 'cancelled' }).where('id', '=', p.id).where('status', 'in', ['held', 'paid']),
    ),
    addRefund: prepared((p: { id: string; amount: number; txnid: string | null; now: number }) =>
      db
        .insertInto('deletion_refunds')
        .values({ booking_id: p.id, amount: p.amount, txnid: p.txnid, created_at: p.now })
        .onConflict((oc) => oc.column('booking_id').doNothing()),
    ),
    // every text of the number: those owed are no longer wanted, those sent hold its number
    dropTexts: prepared((p: { mobile: string }) => db.deleteFrom('outbox').where('mobile', '=', p.mobile)),
    dropCodes: prepared((p: { mobile: string }) => db.deleteFrom('otp_codes').where('mobile', '=', p.mobile)),
    dropFailures: prepared((p: { mobile: string }) => db.deleteFrom('sign_in_failures').where('mobile', '=', p.mobile)),
    // limit keys name the number alone (ten digits: nothing in it is special to LIKE) or the number and its caller ("<mobile> <caller>")
    dropNumberHits: prepared((p: { mobile: string; prefix: string }) =>
      db.deleteFrom('limit_hits').where((eb) => eb.or([eb('key', '=', p.mobile), eb('key', 'like', p.prefix)])),
    ),
    dropCustomerHits: prepared((p: { key: string }) => db.deleteFrom('limit_hits').where('key', '=', p.key)),
    dropDevices: prepared((p: { customer: number }) => db.deleteFrom('device_keys').where('customer_id', '=', p.customer)),
    dropTokens: prepared((p: { customer: number }) => db.deleteFrom('tokens').where('customer_id', '=', p.customer)),
    dropAddresses: prepared((p: { customer: number }) =>
      db.updateTable('bookings').set({ address: null, idempotency_key: null, request_hash: null }).where('customer_id', '=', p.customer),
    ),
    eraseCustomer: prepared((p: { id: number; mobile: string }) =>
      db.updateTable('customers').set({ mobile: p.mobile, name: '', email_id: '', location: '', profile: null }).where('id', '=', p.id),
    ),

    // one purge at a time over all servers: two deleting the same rows in different orders could deadlock
    lockPurge: prepared(() => raw(d, d.lockName('purge'))),
    purgeCodes: prepared((p: { now: number }) => db.deleteFrom('otp_codes').where('expires_at', '<=', p.now)),
    purgeHoldItems: prepared((p: { before: number }) =>
      db.deleteFrom('booking_items').where('booking_id', 'in', lapsedHolds(p)),
    ),
    purgeHolds: prepared((p: { before: number }) =>
      db
        .deleteFrom('bookings')
        .where('status', '=', 'held')
        .where('hold_until', '<=', p.before)
        .where((eb) => eb.not(eb.exists(eb.selectFrom('booking_items as i').select('i.id').whereRef('i.booking_id', '=', 'bookings.id')))),
    ),
    purgeHits: prepared((p: { before: number }) => db.deleteFrom('limit_hits').where('at', '<=', p.before)),
    purgeFailures: prepared((p: { before: number }) => db.deleteFrom('sign_in_failures').where('at', '<=', p.before)),
    purgeSent: prepared((p: { before: number }) => db.deleteFrom('outbox').where('sent_at', '<=', p.before)),
    purgeGivenUp: prepared((p: { before: number }) => db.deleteFrom('outbox').where('given_up_at', '<=', p.before)),
    purgeRevoked: prepared((p: { before: number }) => db.deleteFrom('tokens').where('revoked_at', '<=', p.before)),
  };
}

type AccountStatements = ReturnType<typeof buildAccountStatements>;
const builtAccount = new WeakMap<Dialect, AccountStatements>();

function accountStatementsOf(d: Dialect): AccountStatements {
  let found = builtAccount.get(d);
  if (!found) builtAccount.set(d, (found = buildAccountStatements(d)));
  return found;
}

function accountOps(r: Runner, a: AccountStatements, d: Dialect) {
  return {
    revokeToken: async (hash: string, now: number) => (await r.run(a.revokeToken({ hash, now }))) === 1,
    sessions: (customer: number) => r.rows(a.sessions({ customer })),
    revokeOtherTokens: (customer: number, keep: string, now: number) => r.run(a.revokeOthers({ customer, keep, now })),
    async payPageOpened(id: string, now: number) {
      await r.run(a.payPageOpened({ id, now }));
    },
    accountBookingsForUpdate: (customer: number) =>
      r.rows(a.accountBookings({ customer })) as Promise<import('./store').AccountBooking[]>,
    cancelAnyBooking: async (id: string) => (await r.run(a.cancelAny({ id }))) === 1,
    async addDeletionRefund(id: string, amount: number, txnid: string | null, now: number) {
      await r.run(a.addRefund({ id, amount, txnid, now }));
    },
    async eraseCustomer(customer: number, mobile: string) {
      await r.run(a.dropTexts({ mobile }));
      await r.run(a.dropCodes({ mobile }));
      await r.run(a.dropFailures({ mobile }));
      await r.run(a.dropNumberHits({ mobile, prefix: `${mobile} %` }));
      await r.run(a.dropCustomerHits({ key: String(customer) }));
      await r.run(a.dropDevices({ customer }));
      await r.run(a.dropTokens({ customer }));
      await r.run(a.dropAddresses({ customer }));
      await r.run(a.eraseCustomer({ id: customer, mobile: erasedMobile(customer) }));
    },
    async purge(c: import('./store').PurgeCutoffs) {
      if (d.locks) await r.run(a.lockPurge({}));
      const codes = await r.run(a.purgeCodes({ now: c.now }));
      await r.run(a.purgeHoldItems({ before: c.lapsedHoldsBefore }));
      const holds = await r.run(a.purgeHolds({ before: c.lapsedHoldsBefore }));
      const limitHits = await r.run(a.purgeHits({ before: c.limitsBefore }));
      const failures = await r.run(a.purgeFailures({ before: c.limitsBefore }));
      const texts = (await r.run(a.purgeSent({ before: c.textsBefore }))) + (await r.run(a.purgeGivenUp({ before: c.textsBefore })));
      const sessions = await r.run(a.purgeRevoked({ before: c.revokedBefore }));
      return { codes, holds, limitHits, failures, texts, sessions };
    },
  };
}

type Statements = ReturnType<typeof buildStatements>;
const built = new WeakMap<Dialect, Statements>();

/** The dialect's statements, built once; each is compiled at its first run. */
function statements(d: Dialect): Statements {
  let found = built.get(d);
  if (!found) built.set(d, (found = buildStatements(d)));
  return found;
}

/** The database's own random secret, hex in the meta table. */
export async function readSecret(r: Runner, d: Dialect): Promise<Buffer> {
  const [row] = await r.rows(statements(d).secret({}));
  return Buffer.from(row!.value, 'hex');
}

export function storeOps(r: Runner, d: Dialect): StoreOps {
  const q = statements(d);
  const a = accountStatementsOf(d);
  const first = async <R>(query: Compilable<R>): Promise<R | undefined> => (await r.rows(query))[0];
  const exists = async (query: Compilable<unknown>): Promise<boolean> => (await r.rows(query)).length > 0;
  const lock = async (name: string) => {
    if (d.locks) await r.run(q.lock({ name }));
  };
  const customerId = async (mobile: string) => (await first(q.customerId({ mobile })))?.id;
  const addHit = async (bucket: string, key: string, now: number, forgetBefore: number) => {
    await r.run(q.addHit({ bucket, key, at: now }));
    // old hits are swept now and then, not on every call
    if (Math.random() < 0.01) await r.run(q.dropHits({ bucket, before: forgetBefore }));
  };

  return {
    customerIdByMobile: customerId,
    customer: (id) => first(q.customer({ id })),
    async customerForToken(hash, now) {
      const token = await first(q.tokenCustomer({ hash }));
      if (!token) return undefined;
      // a use a minute after the one kept is written; calls in between cost no write
      if (now - (token.last_used_at ?? token.created_at) >= TOKEN_USE_STEP_MS) {
        await r.run(a.touchToken({ hash, now, before: now - TOKEN_USE_STEP_MS }));
      }
      return token.customer_id;
    },
    async addSignInCode(c) {
      await r.run(q.dropLapsedCodes({ now: c.now }));
      await r.run(
        q.addCode({
          session_hash: c.sessionHash,
          mobile: c.mobile,
          code_hash: c.codeHash,
          expires_at: c.expiresAt,
          client: c.client,
        }),
      );
      await r.run(q.dropOlderCodes({ mobile: c.mobile, client: c.client, keep: c.keep }));
    },
    signInFailures: async (mobile, device, since) =>
      (await r.rows(q.failures({ mobile, device, since }))).map((f) => f.at),
    async signInCodeForUpdate(hash) {
      const code = await first(q.code({ hash }));
      // wrong codes of one number count together, whichever server and session they reach
      if (code) await lock(`sign-in ${code.mobile}`);
      return code;
    },
    async dropSignInCode(hash) {
      await r.run(q.dropCode({ hash }));
    },
    async recordWrongCode(hash, mobile, device, now, forgetBefore) {
      await r.run(q.countAttempt({ hash }));
      await r.run(q.dropOldFailures({ before: forgetBefore }));
      await r.run(q.addFailure({ mobile, device, at: now }));
    },
    knownDevice: (mobile, keyHash) => exists(q.knownDevice({ mobile, keyHash })),
    async rememberDevice(customer, keyHash, now, keep) {
      await r.run(q.addDevice({ keyHash, customer, now }));
      await r.run(q.dropOldDevices({ customer, keep }));
    },
    async signInCustomer(mobile, hash, now, device = '') {
      await r.run(q.dropNumberCodes({ mobile }));
      await r.run(q.addCustomer({ mobile, now }));
      const customer = (await customerId(mobile))!;
      await r.run(q.addToken({ hash, customer, now, device }));
      return customer;
    },
    async updateProfile(id, name, email, location) {
      await r.run(q.updateProfile({ id, name, email, location }));
    },
    async setPicture(id, picture) {
      await r.run(q.setPicture({ id, picture }));
    },
    async takeHit(bucket, key, max, windowMs, now) {
      // the caller's transaction, or this one call, keeps the count and the insert together
      await lock(`limit ${bucket} ${key}`);
      const [count] = await r.rows(q.hits({ bucket, key, since: now - windowMs }));
      if (count!.hits >= max) return false;
      await addHit(bucket, key, now, now - windowMs);
      return true;
    },
    async limitHitsForUpdate(bucket, key, since) {
      // on one writer at a time nothing else can add a hit between this read and the caller's write
      await lock(`limit ${bucket} ${key}`);
      return (await r.rows(q.hitTimes({ bucket, key, since }))).map((h) => h.at);
    },
    addLimitHit: addHit,

    primeImages: () => r.rows(q.primeImages({})),
    cities: async () => (await r.rows(q.cities({}))).map((c) => c.name),
    localities: async (city) => (await r.rows(q.localities({ city }))).map((s) => s.locality),
    filterCategories: (city, area, gender) => r.rows(q.categories({ city, area, gender })),
    search: (city, area, gender, category, order) => r.rows(q.search[order]({ city, area, gender, category })),
    homeCategories: () => r.rows(q.homeCategories({})),
    homeServices: (category) => r.rows(q.homeServices({ category })),
    salonService: (id) => first(q.salonService({ id })),
    salonProfile: (id) => first(q.salon({ id })),
    homeService: (id) => first(q.homeService({ id })),

    availableSlots: async (kind, salon, day, after, now) =>
      offerSlots(
        await r.rows(kind === 'salon' ? q.salonSlots({ salon, day, now, after }) : q.homeSlots({ day, now, after })),
      ),
    slot: (id) => first(q.slot({ id })),
    async lockSlots(ids) {
      if (!d.locks || ids.length === 0) return;
      // in id order, so that two bookings of the same slots never wait on each other in a circle; the
      // statement's text follows the number of slots, so it is built each time
      const sorted = [...ids].sort((a, b) => a - b);
      await r.rows(d.forUpdate(d.db.selectFrom('time_slots').select('id').where('id', 'in', sorted).orderBy('id')));
    },
    lockCustomer: (id) => lock(`customer ${id}`),
    takenSeats: async (slot, day, now) => (await first(q.takenSeats({ slot, day, now })))!.seats,
    heldSeats: async (customer, now) => (await first(q.heldSeats({ customer, now })))!.seats,
    salonExists: (id) => exists(q.salonExists({ id })),
    serviceForBooking: (kind, id) =>
      first(kind === 'salon' ? q.salonServiceForBooking({ id }) : q.homeServiceForBooking({ id })),
    async validCoupon(code, day) {
      const found = await first(q.coupon({ code, day }));
      return found ? couponRecord(found) : null;
    },
    keptBooking: (customer, key, now) => first(q.kept({ customer, key, now })),
    confirmCodeTaken: (code) => exists(q.confirmCodeTaken({ code })),
    async addBooking(booking, items) {
      await r.run(q.addBooking(booking));
      for (const item of items) await r.run(q.addItem({ ...item, booking_id: booking.id }));
    },
    paidHistory: (customer, kind) =>
      kind === 'salon' ? r.rows(q.salonHistory({ customer, kind })) : r.rows(q.homeHistory({ customer, kind })),
    paidHistoryItems: (customer, kind) => r.rows(q.historyItems({ customer, kind })),

    paymentBooking: (id, forUpdate = false) =>
      first(forUpdate ? q.paymentBookingLocked({ id }) : q.paymentBooking({ id })),
    bookingItems: (id) => r.rows(q.items({ id })),
    markPaid: async (id, txnid, now) => (await r.run(q.pay({ id, txnid, now }))) === 1,
    markCancelled: async (id) => (await r.run(q.cancel({ id }))) === 1,

    ...accountOps(r, a, d),

    async addOutboxMessage(message) {
      await r.run(q.addOutbox(message));
    },
    claimOutbox: (claimer, now, leaseUntil, limit) => r.rows(q.claimOutbox({ claimer, now, leaseUntil, limit })),
    outboxSent: async (id, claimer, now) => (await r.run(q.outboxSent({ id, claimer, now }))) === 1,
    async outboxFailed(id, claimer, retryAt, error, now) {
      await r.run(
        retryAt === null ? q.outboxGiveUp({ id, claimer, error, now }) : q.outboxRetry({ id, claimer, retryAt, error }),
      );
    },
  };
}
