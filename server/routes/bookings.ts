import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type {
  BookedService,
  BookingListReply,
  BookingRecord,
  BookNowReply,
  BookNowRequest,
  CartEntry,
  CouponReply,
  HomeBookingListReply,
  HomeBookingRecord,
  HomeBookNowRequest,
} from '../../src/app/contract';
import { API, type Ctx, failure, requireCustomer } from '../context';
import { checkBookingDay, formatBookDate, HOME_WINDOW, indiaDayNumber, isoDay, SALON_WINDOW } from '../dates';
import { cartTotal, decideCharge, type PricedLine, unitPrice } from '../pricing';
import * as C from '../../src/app/contractSchemas';
import { compiledReplies, replies, signedIn } from '../replySchemas';
import { newCode, newId } from '../security';
import { readIdempotencyKey } from '../idempotency';

export { HISTORY_LIMIT } from '../store/store';

type Kind = 'salon' | 'home';

export default function bookingRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store, clock, settings } = ctx;
  const auth = requireCustomer(ctx);

  app.get<{ Params: { code: string } }>(
    `${API}/public-user/applyCoupon/:code`,
    {
      preHandler: auth,
      schema: { security: signedIn, params: C.CouponParams, response: replies(C.CouponList) },
    },
    async (request, reply): Promise<CouponReply> => {
      const coupon = await store.validCoupon(request.params.code.trim(), isoDay(indiaDayNumber(clock())));
      if (!coupon) return failure(reply, 404, 'Coupon you have entered is expired or invalid');
      return [coupon];
    },
  );

  type Placed = { ok: true; bookingId: string; charge: number; holdUntil: number; fresh?: true } | { ok: false; code: number; message: string };

  /**
   * Prices and places a booking in one transaction that holds the customer's lock and the
   * rows of the slots it counts: the seat counts it reads cannot change before its own seats
   * are written, so a slot is never oversold, whichever server each call reaches.
   */
  function place(kind: Kind, customerId: number, body: BookNowRequest | HomeBookNowRequest, key: string | null): Promise<Placed> {
    const now = clock();
    return store.transaction(async (tx): Promise<Placed> => {
        await tx.lockCustomer(customerId);
        // A retry answers as the first call did, even if the day or the seats have changed since.
        // (Under the customer's lock, so two calls with one key cannot both miss.)
        const first = key === null ? undefined : await tx.keptBooking(customerId, kind, key, now);
        if (first) return { ok: true, bookingId: first.id, charge: first.tot_cost, holdUntil: first.hold_until };
        const day = checkBookingDay(body.book_date, kind === 'salon' ? SALON_WINDOW : HOME_WINDOW, now);
        if (!day.ok) return { ok: false, code: 400, message: day.message };
        const bookDay = isoDay(day.dayNo);
        const salonId = kind === 'salon' ? (body as BookNowRequest).vendor_id : null;
        if (salonId !== null && !(await tx.salonExists(salonId))) return { ok: false, code: 404, message: 'No such salon' };
        const lines: (PricedLine & { entry: CartEntry; serviceName: string; timing: string })[] = [];
        const perSlot = new Map<number, number>();
        for (const entry of body.cart) {
          const service = await tx.serviceForBooking(kind, entry.service_id);
          if (!service || (kind === 'salon' && service.salon_id !== salonId)) {
            return { ok: false, code: 404, message: `Service ${entry.service_id} is not offered here` };
          }
          const slot = await tx.slot(entry.timeslot_id);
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
        const held = await tx.heldSeats(customerId, now);
        if (held + wantedSeats > settings.maxHeldSeats) {
          return {
            ok: false,
            code: 409,
            message: `You can hold at most ${settings.maxHeldSeats} unpaid seats at once; pay for or cancel a booking first`,
          };
        }
        await tx.lockSlots([...perSlot.keys()]);
        for (const [slotId, wanted] of perSlot) {
          const slot = (await tx.slot(slotId))!;
          const left = slot.seats - (await tx.takenSeats(slotId, bookDay, now));
          if (wanted > left) {
            return {
              ok: false,
              code: 409,
              message: left > 0 ? `Only ${left} seats are left at ${slot.timing}` : `The ${slot.timing} slot is fully booked`,
            };
          }
        }

        const typed = body.coupon?.trim() ?? '';
        const coupon = typed === '' ? null : await tx.validCoupon(typed, isoDay(indiaDayNumber(now)));
        const decision = decideCharge(body.tot_cost, cartTotal(lines), coupon ? coupon.price : null);
        if (!decision.ok) return { ok: false, code: 409, message: decision.message };

        let confirm = newCode('TRM', 8);
        while (await tx.confirmCodeTaken(confirm)) confirm = newCode('TRM', 8);
        const bookingId = newId();
        const holdUntil = now + settings.holdMinutes * 60_000;
        await tx.addBooking({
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
          idempotency_key: key,
          created_at: now,
        }, lines.map((l) => ({
          service_id: l.entry.service_id,
          service_name: l.serviceName,
          unit_price: l.unitPrice,
          no_seat: l.seats,
          timeslot_id: l.entry.timeslot_id,
          time_slot: l.timing,
          book_day: bookDay,
        })));
        return { ok: true, bookingId, charge: decision.charge, holdUntil, fresh: true };
    });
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

  async function placeOnce(request: FastifyRequest<{ Body: BookNowRequest | HomeBookNowRequest }>, reply: FastifyReply, kind: Kind) {
    const key = readIdempotencyKey(request);
    if (!key.ok) return failure(reply, 400, key.message);
    if (!(await store.takeHit('bookings', String(request.customerId), settings.bookingsPerMinute, 60_000, clock()))) {
      return failure(reply, 429, 'Too many bookings at once, please try again in a minute');
    }
    const placed = await place(kind, request.customerId, request.body, key.key);
    // counted once committed, and not again for a retry that answers with the same booking
    if (placed.ok && placed.fresh) ctx.metrics.booking('placed', kind);
    return answer(reply, placed);
  }

  app.post<{ Body: BookNowRequest }>(
    `${API}/public-user/booknow`,
    { preHandler: auth, schema: { security: signedIn, body: C.BookNowRequest, response: replies(C.BookNowOk) } },
    async (request, reply) => placeOnce(request, reply, 'salon'),
  );

  app.post<{ Body: HomeBookNowRequest }>(
    `${API}/public-user/home-service-booknow`,
    {
      preHandler: auth,
      schema: { security: signedIn, body: C.HomeBookNowRequest, response: replies(C.BookNowOk) },
    },
    async (request, reply) => placeOnce(request, reply, 'home'),
  );

  async function withServices<T extends { booking_id: string }>(customerId: number, kind: Kind, rows: T[]) {
    const items = new Map<string, BookedService[]>();
    for (const row of await store.paidHistoryItems(customerId, kind)) {
      const list = items.get(row.booking_id) ?? [];
      list.push({ book_service: row.book_service, no_seat: String(row.no_seat), time_slot: row.time_slot });
      items.set(row.booking_id, list);
    }
    return rows.map((r) => ({ ...r, serviceBookedDetails: items.get(r.booking_id) ?? [] }));
  }

  app.get(`${API}/public-user/bookinglist`, { preHandler: auth, schema: { security: signedIn, response: compiledReplies(C.BookingListOk) } }, async (request, reply): Promise<BookingListReply> => {
    const rows = (await store.paidHistory(request.customerId, 'salon')) as Omit<BookingRecord, 'serviceBookedDetails'>[];
    if (rows.length === 0) return failure(reply, 404, 'You have no bookings yet');
    return { status: 1, bookings: await withServices(request.customerId, 'salon', rows) };
  });

  app.get(`${API}/public-user/home-bookinglist`, { preHandler: auth, schema: { security: signedIn, response: compiledReplies(C.HomeBookingListOk) } }, async (request, reply): Promise<HomeBookingListReply> => {
    const rows = (await store.paidHistory(request.customerId, 'home')) as Omit<HomeBookingRecord, 'serviceBookedDetails'>[];
    if (rows.length === 0) return failure(reply, 404, 'You have no bookings yet');
    return { status: 1, bookings: await withServices(request.customerId, 'home', rows) };
  });
}
