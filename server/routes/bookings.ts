import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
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
} from '../../contract/types';
import { API, type Ctx, failure, requireCustomer } from '../context';
import { checkBookingDay, formatBookDate, HOME_WINDOW, indiaDayNumber, isoDay, SALON_WINDOW } from '../dates';
import { cartTotal, decideCharge, type PricedLine, unitPrice } from '../../contract/price';
import * as C from '../../contract/schemas';
import { compiledReplies, REFUSED, type Refusals, replies, signedIn } from '../replySchemas';
import { newCode, newId } from '../security';
import { KEY_REUSED, readIdempotencyKey, requestFingerprint } from '../idempotency';
import { HISTORY_LIMIT } from '../store/store';

export { HISTORY_LIMIT } from '../store/store';

type Kind = 'salon' | 'home';

export default function bookingRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store, clock, settings } = ctx;
  const auth = requireCustomer(ctx);

  app.get<{ Params: { code: string } }>(
    `${API}/public-user/applyCoupon/:code`,
    {
      preHandler: auth,
      schema: {
        operationId: 'applyCoupon',
        tags: ['Coupons'],
        summary: 'Check a coupon code',
        description:
          "Whether the code is valid today in India's time, and its discount in percent. Checking changes nothing: the booking " +
          'calls apply the coupon themselves.',
        security: signedIn,
        params: C.CouponParams,
        response: replies(C.CouponList, { 400: REFUSED.input, 401: REFUSED.token, 404: 'The code is unknown, not yet valid or expired.' }),
      },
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
    const fingerprint = key === null ? null : requestFingerprint({ kind, ...body });
    return store.transaction(async (tx): Promise<Placed> => {
        await tx.lockCustomer(customerId);
        // A retry answers as the first call did, even if the day or the seats have changed since,
        // and before any limit: the customer already has this booking. (Under the customer's
        // lock, so two calls with one key cannot both miss.)
        const first = key === null ? undefined : await tx.keptBooking(customerId, key, now);
        if (first) {
          // bookings from before request hashes were kept match on their kind alone
          const same = first.request_hash === null ? first.kind === kind : first.request_hash === fingerprint;
          if (!same) return { ok: false, code: 422, message: KEY_REUSED };
          return { ok: true, bookingId: first.id, charge: first.tot_cost, holdUntil: first.hold_until };
        }
        if (!(await tx.takeHit('bookings', String(customerId), settings.bookingsPerMinute, 60_000, now))) {
          return { ok: false, code: 429, message: 'Too many bookings at once, please try again in a minute' };
        }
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
          request_hash: fingerprint,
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
    const placed = await place(kind, request.customerId, request.body, key.key);
    // counted once committed, and not again for a retry that answers with the same booking
    if (placed.ok && placed.fresh) ctx.metrics.booking('placed', kind);
    return answer(reply, placed);
  }

  /** What the two booking calls share in the document: how a booking is placed, and its refusals. */
  const placing =
    'The server prices the cart from its own records and applies the coupon itself; `tot_cost` must agree with that price. ' +
    `The seats are held for ${settings.holdMinutes} minutes for payment in the payment page and released if it is not paid by then. ` +
    `A customer may hold at most ${settings.maxHeldSeats} unpaid seats at once and make ${settings.bookingsPerMinute} booking calls a minute. ` +
    'Send an `Idempotency-Key` so that a retry after a lost reply does not place a second booking.';
  const bookingRefusals = (window: string, notFound: string): Refusals => ({
    400: `${REFUSED.input} Also: the day is not ${window}; the Idempotency-Key is malformed.`,
    401: REFUSED.token,
    404: notFound,
    409:
      "The booking cannot be placed as asked: a slot has begun already today, a slot's `max_limit_booking` or its seats left " +
      'are fewer than the seats asked, the unpaid seats would go over the limit above, or `tot_cost` does not match the price ' +
      '(the message gives the right amount).',
    413: REFUSED.tooLarge,
    415: REFUSED.notJson,
    422: 'The Idempotency-Key was used before with another request body: nothing is held or changed.',
    429: 'Too many booking calls this minute.',
  });

  app.post<{ Body: BookNowRequest }>(
    `${API}/public-user/booknow`,
    {
      preHandler: auth,
      schema: {
        operationId: 'bookSalon',
        tags: ['Salon booking'],
        summary: 'Place a salon booking',
        description: `Places a booking of services of one salon at its time slots, for today or one of the next two days. ${placing}`,
        security: signedIn,
        documentedHeaders: C.BookingHeaders,
        body: C.BookNowRequest,
        response: replies(
          C.BookNowOk,
          bookingRefusals('today or one of the next two days', 'No such salon, or a service or time slot of the cart is not offered by it.'),
        ),
      },
    },
    async (request, reply) => placeOnce(request, reply, 'salon'),
  );

  app.post<{ Body: HomeBookNowRequest }>(
    `${API}/public-user/home-service-booknow`,
    {
      preHandler: auth,
      schema: {
        operationId: 'bookHomeService',
        tags: ['Home services'],
        summary: 'Place a home-service booking',
        description: `Places a booking of home services at home-service time slots, for one of the three days from tomorrow, at the address given. ${placing}`,
        security: signedIn,
        documentedHeaders: C.BookingHeaders,
        body: C.HomeBookNowRequest,
        response: replies(C.BookNowOk, bookingRefusals('one of the three days from tomorrow', 'A service or time slot of the cart is not a home service.')),
      },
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

  const salonHistory = {
    operationId: 'salonBookings',
    tags: ['Booking history'],
    summary: "The customer's paid salon bookings",
    description: `The customer's latest ${HISTORY_LIMIT} paid salon bookings, newest first, with their services; held, cancelled and expired ones are left out.`,
    security: signedIn,
    response: compiledReplies(C.BookingListOk, { 401: REFUSED.token, 404: 'The customer has no paid salon booking yet.' }),
  } satisfies FastifySchema;
  app.get(`${API}/public-user/bookinglist`, { preHandler: auth, schema: salonHistory }, async (request, reply): Promise<BookingListReply> => {
    const rows = (await store.paidHistory(request.customerId, 'salon')) as Omit<BookingRecord, 'serviceBookedDetails'>[];
    if (rows.length === 0) return failure(reply, 404, 'You have no bookings yet');
    return { status: 1, bookings: await withServices(request.customerId, 'salon', rows) };
  });

  const homeHistory = {
    operationId: 'homeBookings',
    tags: ['Booking history'],
    summary: "The customer's paid home-service bookings",
    description: `The customer's latest ${HISTORY_LIMIT} paid home-service bookings, newest first, with their services and address.`,
    security: signedIn,
    response: compiledReplies(C.HomeBookingListOk, { 401: REFUSED.token, 404: 'The customer has no paid home-service booking yet.' }),
  } satisfies FastifySchema;
  app.get(`${API}/public-user/home-bookinglist`, { preHandler: auth, schema: homeHistory }, async (request, reply): Promise<HomeBookingListReply> => {
    const rows = (await store.paidHistory(request.customerId, 'home')) as Omit<HomeBookingRecord, 'serviceBookedDetails'>[];
    if (rows.length === 0) return failure(reply, 404, 'You have no bookings yet');
    return { status: 1, bookings: await withServices(request.customerId, 'home', rows) };
  });
}
