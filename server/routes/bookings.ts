import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type {
  BookedService,
  BookingListReply,
  BookingRecord,
  BookNowReply,
  BookNowRequest,
  CartEntry,
  CouponRecord,
  CouponReply,
  HomeBookingListReply,
  HomeBookingRecord,
  HomeBookNowRequest,
} from '../../src/app/contract';
import { API, type Ctx, failure, requireCustomer } from '../context';
import { checkBookingDay, formatBookDate, HOME_WINDOW, indiaDayNumber, isoDay, SALON_WINDOW } from '../dates';
import { cartTotal, decideCharge, type PricedLine, unitPrice } from '../pricing';
import { replyIf, bookingListReply, homeBookingListReply } from '../replySchemas';
import * as S from '../schemas';
import { windowLimit } from '../limits';
import { newCode, newId } from '../security';
import { idempotencyStore, readIdempotencyKey } from '../idempotency';
import type { Db } from '../store/db';
import { slotStore } from '../store/slots';

/** Most bookings a history list returns, newest first. */
export const HISTORY_LIMIT = 200;

export function couponStore(db: Db) {
  const find = db.prepare(
    'SELECT id, code, percent, valid_from, valid_to FROM coupons WHERE code = ? AND valid_from <= ? AND valid_to >= ?',
  );
  type Row = { id: number; code: string; percent: number; valid_from: string; valid_to: string };
  const dmy = (iso: string) => `${iso.slice(8, 10)}-${iso.slice(5, 7)}-${iso.slice(0, 4)}`;
  return {
    /** The coupon of that code valid on the given day (YYYY-MM-DD), if any. */
    valid(code: string, day: string): CouponRecord | null {
      const row = find.get(code.trim(), day, day) as Row | undefined;
      if (!row) return null;
      return { id: row.id, coupon_code: row.code, price: row.percent, valid_from: dmy(row.valid_from), valid_to: dmy(row.valid_to) };
    },
  };
}

type Kind = 'salon' | 'home';

export default function bookingRoutes(app: FastifyInstance, ctx: Ctx): void {
  const replyIfServed = replyIf(ctx.settings);
  const { db, clock, settings } = ctx;
  const auth = requireCustomer(ctx);
  const slots = slotStore(db);
  const coupons = couponStore(db);
  const kept = idempotencyStore(db);

  const q = {
    salon: db.prepare('SELECT id FROM salons WHERE id = ?').pluck(),
    salonService: db.prepare('SELECT id, salon_id, service_name, service_price, any_offer FROM salon_services WHERE id = ?'),
    homeService: db.prepare('SELECT id, service_name, service_price, any_offer FROM home_services WHERE id = ?'),
    heldSeats: db
      .prepare(
        `SELECT COALESCE(SUM(i.no_seat), 0) FROM booking_items i JOIN bookings b ON b.id = i.booking_id
         WHERE b.customer_id = ? AND b.status = 'held' AND b.hold_until > ?`,
      )
      .pluck(),
    confirmCodeTaken: db.prepare('SELECT 1 FROM bookings WHERE confirm_code = ?').pluck(),
    addBooking: db.prepare(
      `INSERT INTO bookings (id, customer_id, kind, salon_id, book_date, book_day, tot_cost, coupon_code, coupon_percent,
         address, status, hold_until, confirm_code, created_at)
       VALUES (@id, @customer_id, @kind, @salon_id, @book_date, @book_day, @tot_cost, @coupon_code, @coupon_percent,
         @address, 'held', @hold_until, @confirm_code, @created_at)`,
    ),
    addItem: db.prepare(
      `INSERT INTO booking_items (booking_id, service_id, service_name, unit_price, no_seat, timeslot_id, time_slot, book_day)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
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
  };

  app.get<{ Params: { code: string } }>(
    `${API}/public-user/applyCoupon/:code`,
    {
      preHandler: auth,
      schema: { params: { type: 'object', properties: { code: { type: 'string', minLength: 1, maxLength: 40 } } } },
    },
    async (request, reply): Promise<CouponReply> => {
      const coupon = coupons.valid(request.params.code, isoDay(indiaDayNumber(clock())));
      if (!coupon) return failure(reply, 404, 'Coupon you have entered is expired or invalid');
      return [coupon];
    },
  );

  type Placed = { ok: true; bookingId: string; charge: number; holdUntil: number } | { ok: false; code: number; message: string };

  /**
   * Prices and places a booking in one immediate transaction: the seat counts it reads
   * cannot change before its own seats are written, so a slot is never oversold.
   */
  function place(kind: Kind, customerId: number, body: BookNowRequest | HomeBookNowRequest, key: string | null): Placed {
    const now = clock();
    // A retry answers as the first call did, even if the day or the seats have changed since.
    // (Synchronous to the insert below, so two calls with one key cannot both miss.)
    const first = key === null ? undefined : kept.find(customerId, kind, key, now);
    if (first) return { ok: true, bookingId: first.id, charge: first.tot_cost, holdUntil: first.hold_until };
    const day = checkBookingDay(body.book_date, kind === 'salon' ? SALON_WINDOW : HOME_WINDOW, now);
    if (!day.ok) return { ok: false, code: 400, message: day.message };
    const bookDay = isoDay(day.dayNo);
    const salonId = kind === 'salon' ? (body as BookNowRequest).vendor_id : null;

    return db
      .transaction((): Placed => {
        if (salonId !== null && q.salon.get(salonId) === undefined) return { ok: false, code: 404, message: 'No such salon' };
        const lines: (PricedLine & { entry: CartEntry; serviceName: string; timing: string })[] = [];
        const perSlot = new Map<number, number>();
        for (const entry of body.cart) {
          const service = (kind === 'salon' ? q.salonService.get(entry.service_id) : q.homeService.get(entry.service_id)) as
            | { id: number; salon_id?: number; service_name: string; service_price: number; any_offer: number }
            | undefined;
          if (!service || (kind === 'salon' && service.salon_id !== salonId)) {
            return { ok: false, code: 404, message: `Service ${entry.service_id} is not offered here` };
          }
          const slot = slots.slot(entry.timeslot_id);
          if (!slot || slot.kind !== kind || (kind === 'salon' && slot.salon_id !== salonId)) {
            return { ok: false, code: 404, message: `Time slot ${entry.timeslot_id} is not offered here` };
          }
          if (day.isToday && slot.start_minute <= day.minuteNow) {
            return { ok: false, code: 409, message: `The ${slot.timing} slot has already begun today` };
          }
          const seats = Number(entry.no_seat);
          // the limit is per booking, so entries of one slot count together
          const inSlot = (perSlot.get(slot.id) ?? 0) + seats;
          if (inSlot > slot.max_per_booking) {
            return { ok: false, code: 409, message: `At most ${slot.max_per_booking} seats can be booked at ${slot.timing}` };
          }
          perSlot.set(slot.id, inSlot);
          lines.push({ unitPrice: unitPrice(service.service_price, service.any_offer), seats, entry, serviceName: service.service_name, timing: slot.timing });
        }
        const wantedSeats = lines.reduce((sum, l) => sum + l.seats, 0);
        const held = q.heldSeats.get(customerId, now) as number;
        if (held + wantedSeats > settings.maxHeldSeats) {
          return {
            ok: false,
            code: 409,
            message: `You can hold at most ${settings.maxHeldSeats} unpaid seats at once; pay for or cancel a booking first`,
          };
        }
        for (const [slotId, wanted] of perSlot) {
          const slot = slots.slot(slotId)!;
          const left = slot.seats - slots.taken(slotId, bookDay, now);
          if (wanted > left) {
            return {
              ok: false,
              code: 409,
              message: left > 0 ? `Only ${left} seats are left at ${slot.timing}` : `The ${slot.timing} slot is fully booked`,
            };
          }
        }

        const typed = body.coupon?.trim() ?? '';
        const coupon = typed === '' ? null : coupons.valid(typed, isoDay(indiaDayNumber(now)));
        const decision = decideCharge(body.tot_cost, cartTotal(lines), coupon ? coupon.price : null);
        if (!decision.ok) return { ok: false, code: 409, message: decision.message };

        let confirm = newCode('TRM', 8);
        while (q.confirmCodeTaken.get(confirm) !== undefined) confirm = newCode('TRM', 8);
        const bookingId = newId();
        const holdUntil = now + settings.holdMinutes * 60_000;
        q.addBooking.run({
          id: bookingId,
          customer_id: customerId,
          kind,
          salon_id: salonId,
          book_date: formatBookDate(day.dayNo),
          book_day: bookDay,
          tot_cost: decision.charge,
          coupon_code: decision.couponUsed ? coupon!.coupon_code : null,
          coupon_percent: decision.couponUsed ? coupon!.price : null,
          address: kind === 'home' ? (body as HomeBookNowRequest).address : null,
          hold_until: holdUntil,
          confirm_code: confirm,
          created_at: now,
        });
        if (key !== null) kept.keep(bookingId, key);
        for (const l of lines) {
          q.addItem.run(bookingId, l.entry.service_id, l.serviceName, l.unitPrice, l.seats, l.entry.timeslot_id, l.timing, bookDay);
        }
        return { ok: true, bookingId, charge: decision.charge, holdUntil };
      })
      .immediate();
  }

  function answer(reply: FastifyReply, placed: Placed): BookNowReply {
    if (!placed.ok) return failure(reply, placed.code, placed.message);
    return {
      status: 1,
      message: 'Booking held, please pay to confirm it',
      booking_id: placed.bookingId,
      tot_cost: placed.charge,
      hold_until: new Date(placed.holdUntil).toISOString(),
    };
  }

  const bookingCalls = windowLimit(settings.bookingsPerMinute, 60_000);
  const limited = (customerId: number, reply: FastifyReply): BookNowReply | null =>
    bookingCalls.take(String(customerId), clock()) ? null : failure(reply, 429, 'Too many bookings at once, please try again in a minute');

  function placeOnce(request: FastifyRequest<{ Body: BookNowRequest | HomeBookNowRequest }>, reply: FastifyReply, kind: Kind) {
    const key = readIdempotencyKey(request);
    if (!key.ok) return failure(reply, 400, key.message);
    return limited(request.customerId, reply) ?? answer(reply, place(kind, request.customerId, request.body, key.key));
  }

  const bookingBody = (extra: Record<string, unknown>, required: string[]) => ({
    type: 'object',
    required: ['book_date', 'tot_cost', 'cart', ...required],
    properties: {
      book_date: S.bookDate,
      tot_cost: S.money,
      cart: S.cart,
      pay_sts: { type: 'integer', enum: [0] },
      coupon: S.couponText,
      ...extra,
    },
  });

  app.post<{ Body: BookNowRequest }>(
    `${API}/public-user/booknow`,
    { preHandler: auth, schema: { body: bookingBody({ vendor_id: S.id }, ['vendor_id']) } },
    async (request, reply) => placeOnce(request, reply, 'salon'),
  );

  app.post<{ Body: HomeBookNowRequest }>(
    `${API}/public-user/home-service-booknow`,
    {
      preHandler: auth,
      schema: { body: bookingBody({ address: { type: 'string', minLength: 1, maxLength: 500, pattern: '\\S' } }, ['address']) },
    },
    async (request, reply) => placeOnce(request, reply, 'home'),
  );

  function withServices<T extends { booking_id: string }>(customerId: number, kind: Kind, rows: T[]) {
    const items = new Map<string, BookedService[]>();
    for (const row of q.historyItems.all(customerId, kind) as (BookedService & { booking_id: string; no_seat: number })[]) {
      const list = items.get(row.booking_id) ?? [];
      list.push({ book_service: row.book_service, no_seat: String(row.no_seat), time_slot: row.time_slot });
      items.set(row.booking_id, list);
    }
    return rows.map((r) => ({ ...r, serviceBookedDetails: items.get(r.booking_id) ?? [] }));
  }

  app.get(`${API}/public-user/bookinglist`, { preHandler: auth, schema: { response: replyIfServed(bookingListReply) } }, async (request, reply): Promise<BookingListReply> => {
    const rows = q.salonHistory.all(request.customerId) as Omit<BookingRecord, 'serviceBookedDetails'>[];
    if (rows.length === 0) return failure(reply, 404, 'You have no bookings yet');
    return { status: 1, bookings: withServices(request.customerId, 'salon', rows) };
  });

  app.get(`${API}/public-user/home-bookinglist`, { preHandler: auth, schema: { response: replyIfServed(homeBookingListReply) } }, async (request, reply): Promise<HomeBookingListReply> => {
    const rows = q.homeHistory.all(request.customerId) as Omit<HomeBookingRecord, 'serviceBookedDetails'>[];
    if (rows.length === 0) return failure(reply, 404, 'You have no bookings yet');
    return { status: 1, bookings: withServices(request.customerId, 'home', rows) };
  });
}
