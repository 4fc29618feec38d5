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
import { HISTORY_LIMIT } from '../store/store';

export { HISTORY_LIMIT } from '../store/store';

type Kind = 'salon' | 'home';

export default async function bookingRoutes(app: RouteApp, { ctx }: RouteDeps): Promise<void> {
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
      const coupon = await store.validCoupon(request.params.code.trim(), isoDay(indiaDayNumber(clock())));
      if (!coupon) return failure(reply, 404, 'Coupon you have entered is expired or invalid');
      return [coupon];
    },
  );

  async function placeOnce(request: FastifyRequest, reply: FastifyReply, kind: Kind, asked: BookingAsk): Promise<BookNowReply> {
    const key = readIdempotencyKey(request.headers);
    if (!key.ok) return failure(reply, 400, key.message);
    const placed = await placeBooking(ctx, kind, request.customerId, asked, key.key, clock());
    if (!placed.ok) return failure(reply, placed.code, placed.message);
    // counted once committed, and not again for a retry that answers with the same booking
    if (placed.fresh) ctx.metrics.booking('placed', kind);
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
