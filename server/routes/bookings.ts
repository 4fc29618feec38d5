/*
 * Registers the customer's booking routes: checking a coupon, placing, listing, cancelling and
 * moving bookings, the last four for salon and home bookings alike. Handlers stay thin: they read
 * the idempotency key where a call changes something, hand the work to the domain functions with
 * the current time, and turn a refusal into a failure reply. Placing goes through one shared
 * helper for both kinds, and so does listing, which joins bookings with their services and works
 * out where each one stands. A change is counted in the metrics only when it is fresh, not when a
 * retry is answered again.
 */
import type { FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type {
  BookedService,
  BookingListReply,
  BookingRecord,
  BookNowReply,
  CouponReply,
  HomeBookingListReply,
  HomeBookingRecord,
} from '../../contract/types';
import { API, type RouteApp, type RouteDeps, failure, requireCustomer } from '../context';
import { indiaDayNumber, isoDay } from '../dates';
import * as C from '../../contract/schemas';
import { compiledReplies, REFUSED, type Refusals, replies, signedIn } from '../replySchemas';
import { type BookingAsk, placeBooking } from '../domain/booking';
import { readIdempotencyKey } from '../domain/idempotency';
import { bookingState, cancelBooking, indiaIso, KIND_OF, rescheduleBooking, slotStartMs } from '../domain/manage';
import { HISTORY_LIMIT } from '../store/store';

export { HISTORY_LIMIT } from '../store/store';

type Kind = 'salon' | 'home';

export default async function bookingRoutes(app: RouteApp, { ctx }: RouteDeps): Promise<void> {
  // The limits in `settings` are written into the route descriptions once, when the routes are
  // registered, while the handlers read the cut-off on each call. A setting changed at run time
  // would leave the descriptions behind.
  const { store, clock, settings } = ctx;
  const auth = requireCustomer(ctx);

  app.get(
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
      // The code is trimmed, so " ABC " is looked up as "ABC". The day is India's, not the
      // server's: at 20:00 UTC it is already 01:30 of the next day there, so a coupon ending on
      // the UTC date is over.
      const coupon = await store.validCoupon(request.params.code.trim(), isoDay(indiaDayNumber(clock())));
      if (!coupon) return failure(reply, 404, 'Coupon you have entered is expired or invalid');
      return [coupon];
    },
  );

  // Both booking routes end here, differing only in `kind` and body type. The key is read first,
  // so a malformed one is refused before any seat is held. The customer comes from
  // `request.customerId`, not from the body, so a route calling this needs the `auth` preHandler.
  // Refusals found by `placeBooking` keep the code and message it gives.
  async function placeOnce(request: FastifyRequest, reply: FastifyReply, kind: Kind, asked: BookingAsk): Promise<BookNowReply> {
    const key = readIdempotencyKey(request.headers);
    if (!key.ok) return failure(reply, 400, key.message);
    const placed = await placeBooking(ctx, kind, request.customerId, asked, key.key, clock());
    if (!placed.ok) return failure(reply, placed.code, placed.message);
    // counted once committed, and not again for a retry that answers with the same booking
    if (placed.fresh) ctx.metrics.booking('placed', kind);
    // Fresh bookings and answered retries build the reply from the same fields of `placed`.
    // `tot_cost` is the charge `placeBooking` returns, not the figure the client sent, and
    // `hold_until` is written in UTC, unlike `slot_start` in the lists, which goes through
    // `indiaIso`.
    return {
      status: 1,
      message: 'Booking held, please pay to confirm it',
      booking_id: placed.bookingId,
      tot_cost: placed.charge,
      hold_until: new Date(placed.holdUntil).toISOString(),
    };
  }

  /** What the two booking calls share in the document: how a booking is placed, and its refusals. */
  const placing =
    'The server prices the cart from its own records and applies the coupon itself; `tot_cost` must agree with that price. ' +
    `The seats are held for ${settings.holdMinutes} minutes for payment in the payment page and released if it is not paid by then. ` +
    `A customer may hold at most ${settings.maxHeldSeats} unpaid seats at once and make ${settings.bookingsPerMinute} booking calls a minute. ` +
    'Send an `Idempotency-Key` so that a retry after a lost reply does not place a second booking.';
  // The 409 text speaks of "the limit above", meaning the seat limit stated in `placing`. A route
  // that uses these refusals has to show `placing` in its description too, or that phrase points
  // at nothing.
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

  app.post(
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
    async (request, reply) => placeOnce(request, reply, 'salon', request.body),
  );

  // The address travels inside `request.body`, which is handed on whole, so a new body field needs
  // a change in the schema and in `placeBooking` but not here.
  app.post(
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
    async (request, reply) => placeOnce(request, reply, 'home', request.body),
  );

  // Taken from what `store.history` returns, so a column dropped or renamed there shows up as a
  // type error in `record` and not as a missing field in a reply.
  type Listed = Awaited<ReturnType<typeof store.history>>[number];

  /**
   * A row of a list as the contract names it, in two parts that go around the kind's own fields
   * (the schema's order, which its compiled reply writes): the head, and where it stands.
   */
  function record(row: Listed, now: number) {
    // Compared with null on purpose: `first_minute` 0 is a real minute, and a truthiness test
    // would treat it as no start. Without a start, `bookingState` is given null and `slot_start`
    // is left out of the row.
    const start = row.first_minute === null ? null : slotStartMs(row.book_day, row.first_minute);
    const state = bookingState(row, start, now, settings.changeCutoffMinutes);
    // the list's query has left out what this leaves out (lapsed holds, the payment page's dropped ones)
    if (state === null) return [];
    // A one-element array, against the empty one above, lets `flatMap` in `listed` drop or keep a
    // row in the same pass. Optional fields are left out, not sent as null: `refund_status`
    // appears only on a cancelled booking that has one, `vendor_id` only where the row has a
    // salon. A null `txnid` becomes an empty string, and `can_change` is the string '1' or '0',
    // not a boolean.
    return [{
      head: { booking_id: row.booking_id, confirm_code: row.confirm_code, txnid: row.txnid ?? '', book_date: row.book_date, tot_cost: row.tot_cost },
      standing: {
        booking_status: state.status,
        ...(start === null ? {} : { slot_start: indiaIso(start) }),
        can_change: state.canChange ? ('1' as const) : ('0' as const),
        ...(row.status === 'cancelled' && row.refund_status ? { refund_status: row.refund_status } : {}),
        ...(row.salon_id === null ? {} : { vendor_id: row.salon_id }),
      },
    }];
  }

  /** The customer's listed bookings of a kind with their services, newest first. */
  async function listed(customerId: number, kind: Kind) {
    // Both queries and the state of each row use this one moment. With separate readings, a hold
    // lapsing in between could be in the list of bookings but missing from their services.
    const now = clock();
    const rows = await store.history(customerId, kind, now);
    // Services are fetched in one query and grouped by booking id, which saves a query per
    // booking. Rows for bookings A, B, A give A two services and B one, each list in the order the
    // store returned them.
    const items = new Map<string, BookedService[]>();
    for (const row of await store.historyItems(customerId, kind, now)) {
      const list = items.get(row.booking_id) ?? [];
      // Seats go out as text: 2 becomes "2".
      list.push({ book_service: row.book_service, no_seat: String(row.no_seat), time_slot: row.time_slot, service_id: row.service_id, timeslot_id: row.timeslot_id });
      items.set(row.booking_id, list);
    }
    // The order is that of `rows`, since the map serves only for lookup. A booking without service
    // rows gets an empty list, and services whose booking is not in `rows` are ignored.
    return rows.flatMap((row) => record(row, now).map((parts) => ({ row, items: items.get(row.booking_id) ?? [], ...parts })));
  }

  const listing =
    'Held bookings appear as `awaiting_payment` while their hold lasts (a lapsed hold is left out), cancelled ones with their refund, ' +
    `and each says whether it can still be cancelled or moved (\`can_change\`: up to ${settings.changeCutoffMinutes} minutes before its first slot).`;

  // `satisfies` checks the object against Fastify's type but keeps its own narrower type; an
  // annotation would widen it to `FastifySchema`.
  const salonHistory = {
    operationId: 'salonBookings',
    tags: ['Booking history'],
    summary: "The customer's salon bookings",
    description: `The customer's latest ${HISTORY_LIMIT} salon bookings, newest first, with their services. ${listing}`,
    security: signedIn,
    response: compiledReplies(C.BookingListOk, { 401: REFUSED.token, 404: 'The customer has no salon booking to show.' }),
  } satisfies FastifySchema;
  app.get(`${API}/public-user/bookinglist`, { preHandler: auth, schema: salonHistory }, async (request, reply): Promise<BookingListReply> => {
    const rows = await listed(request.customerId, 'salon');
    // Having nothing to show is a 404, not an empty list. The test comes after `record` has
    // dropped rows, so it also holds when the store returned some but none was left.
    if (rows.length === 0) return failure(reply, 404, 'You have no bookings yet');
    // Fields are picked one by one and the row itself is not spread, so store columns such as
    // `first_minute` stay out of the reply. A missing shop name or address is sent as an empty
    // string.
    const bookings: BookingRecord[] = rows.map(({ row, items, head, standing }) => ({
      ...head,
      shop_name: row.shop_name ?? '',
      addr: row.addr ?? '',
      serviceBookedDetails: items,
      ...standing,
    }));
    return { status: 1, bookings, change_cutoff_minutes: settings.changeCutoffMinutes };
  });

  const homeHistory = {
    operationId: 'homeBookings',
    tags: ['Booking history'],
    summary: "The customer's home-service bookings",
    description: `The customer's latest ${HISTORY_LIMIT} home-service bookings, newest first, with their services and address. ${listing}`,
    security: signedIn,
    response: compiledReplies(C.HomeBookingListOk, { 401: REFUSED.token, 404: 'The customer has no home-service booking to show.' }),
  } satisfies FastifySchema;
  app.get(`${API}/public-user/home-bookinglist`, { preHandler: auth, schema: homeHistory }, async (request, reply): Promise<HomeBookingListReply> => {
    const rows = await listed(request.customerId, 'home');
    if (rows.length === 0) return failure(reply, 404, 'You have no bookings yet');
    // Differs from the salon list in one place: `delivery_address` stands where that has
    // `shop_name` and `addr`.
    const bookings: HomeBookingRecord[] = rows.map(({ row, items, head, standing }) => ({
      ...head,
      delivery_address: row.delivery_address ?? '',
      serviceBookedDetails: items,
      ...standing,
    }));
    return { status: 1, bookings, change_cutoff_minutes: settings.changeCutoffMinutes };
  });

  // `more` is spread last, so it can replace a text as well as add one: cancelling adds just a
  // 409, while moving also replaces the 400 and 404 texts with its own.
  const changeRefusals = (more: Partial<Refusals>): Refusals => ({
    400: `${REFUSED.input} Also: the Idempotency-Key is malformed.`,
    401: REFUSED.token,
    404: 'No booking of this type with this id is the customer\'s.',
    413: REFUSED.tooLarge,
    415: REFUSED.notJson,
    422: 'The Idempotency-Key was used before with another request body: nothing is changed.',
    ...more,
  });
  const keyed =
    'Send an `Idempotency-Key`: a retry with the same key and body answers the first reply and changes nothing more (no second text).';

  app.post(
    `${API}/public-user/cancel-booking`,
    {
      preHandler: auth,
      schema: {
        operationId: 'cancelBooking',
        tags: ['Booking history'],
        summary: 'Cancel a booking',
        description:
          'Cancels a held booking, or a paid one up to the change cut-off before its first slot. Its seats are free at once; a paid ' +
          'booking is refunded (`refund_status` "initiated", then "refunded" in the lists once the gateway has taken it). A text ' +
          `says so. ${keyed}`,
        security: signedIn,
        documentedHeaders: C.BookingHeaders,
        body: C.CancelBookingRequest,
        response: replies(
          C.CancelBookingOk,
          changeRefusals({
            409: `The booking is already cancelled, has begun or is over, its hold lapsed unpaid, or it starts in ${settings.changeCutoffMinutes} minutes or less.`,
          }),
        ),
      },
    },
    async (request, reply) => {
      const key = readIdempotencyKey(request.headers);
      if (!key.ok) return failure(reply, 400, key.message);
      // The customer's id is passed beside the body, so the booking can be looked up as this
      // customer's own; the 404 text promises the same answer for someone else's booking as for an
      // unknown one.
      const done = await cancelBooking(ctx, request.customerId, request.body, key.key, clock());
      if (!done.ok) return failure(reply, done.code, done.message);
      // A retry answered from its key is not fresh: it is not counted a second time and does not
      // kick the outbox again.
      if (done.fresh) {
        ctx.metrics.booking('cancelled', KIND_OF[request.body.type]);
        // Not awaited, so the reply does not wait for the outbox. `void` only marks that as
        // intended and handles no rejection.
        void ctx.outbox.kick();
      }
      // Passed on just as `cancelBooking` returned it, for a first call and a retry alike. A field
      // worked out here, such as the current time, would make the two replies differ.
      return done.reply;
    },
  );

  app.post(
    `${API}/public-user/reschedule-booking`,
    {
      preHandler: auth,
      schema: {
        operationId: 'rescheduleBooking',
        tags: ['Booking history'],
        summary: 'Move a booking to another slot',
        description:
          'Moves every line of a booking, with its seats, to one slot of the same salon (or a home-service slot) on a day that ' +
          'placing allows (salon: today and the next two days; home: the three days from tomorrow). Price and confirmation code ' +
          'are kept; the new seats are taken and the old ones freed in one step, never overselling the slot. A held booking may ' +
          `move too; its hold keeps its end. A text says so, and the reminder follows the new start. ${keyed}`,
        security: signedIn,
        documentedHeaders: C.BookingHeaders,
        body: C.RescheduleBookingRequest,
        response: replies(
          C.RescheduleBookingOk,
          changeRefusals({
            400: `${REFUSED.input} Also: the day is outside the booking window; the Idempotency-Key is malformed.`,
            404: "No booking of this type with this id is the customer's, or the slot is not offered for it.",
            409:
              'The booking is cancelled, has begun or is over, its hold lapsed unpaid, or it starts within the change cut-off; or the ' +
              "new slot has begun, is the booking's own, allows fewer seats per booking, or has too few seats left.",
          }),
        ),
      },
    },
    async (request, reply) => {
      const key = readIdempotencyKey(request.headers);
      if (!key.ok) return failure(reply, 400, key.message);
      // Same sequence as cancelling: key, domain call, refusal, then the follow-up for a fresh
      // change. The time handed in is the one the new day and the cut-off are to be judged by.
      const done = await rescheduleBooking(ctx, request.customerId, request.body, key.key, clock());
      if (!done.ok) return failure(reply, done.code, done.message);
      // The kick comes after the move has succeeded; a refused move has already returned above,
      // with no count and no kick.
      if (done.fresh) {
        ctx.metrics.booking('rescheduled', KIND_OF[request.body.type]);
        void ctx.outbox.kick();
      }
      return done.reply;
    },
  );
}
