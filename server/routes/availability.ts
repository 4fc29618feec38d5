/*
 * Registers two signed-in POST routes that answer with a service and the open time slots of one
 * day, one route for salons and one for home services. Each handler reads the clock, checks the
 * asked day against its own window, looks the service up and only then asks the store for slots,
 * so a refused day ends before the handler queries anything. The salon route also ties the service
 * to the salon named in the body and adds that salon's profile to the reply.
 */
import type {
  AvailabilityReply,
  HomeAvailabilityReply,
} from '../../contract/types';
import { API, type RouteApp, type RouteDeps, failure, requireCustomer } from '../context';
import { checkBookingDay, HOME_WINDOW, isoDay, SALON_WINDOW } from '../dates';
import * as C from '../../contract/schemas';
import { compiledReplies, REFUSED, signedIn } from '../replySchemas';

export default async function availabilityRoutes(app: RouteApp, { ctx }: RouteDeps): Promise<void> {
  const { store, clock } = ctx;
  const auth = requireCustomer(ctx);

  app.post(
    `${API}/public-user/checkavailability-new/:service_id`,
    {
      preHandler: auth,
      schema: {
        operationId: 'salonAvailability',
        tags: ['Salon booking'],
        summary: "A salon service and the day's open time slots",
        description:
          "The service, its salon and the slots of the day that still have seats (today: only those not begun yet). The day " +
          "is today or one of the next two days in India's time.",
        security: signedIn,
        params: C.ServiceParams,
        body: C.AvailabilityRequest,
        response: compiledReplies(C.AvailabilityOk, {
          400: `${REFUSED.input} Also: the day is not today or one of the next two days.`,
          401: REFUSED.token,
          404: 'The salon does not offer that service (or neither exists).',
          413: REFUSED.tooLarge,
          415: REFUSED.notJson,
        }),
      },
    },
    async (request, reply): Promise<AvailabilityReply> => {
      // One reading of the clock serves the day check and the slot query, so a request that
      // straddles midnight is not judged by two different days.
      const now = clock();
      const day = checkBookingDay(request.body.book_date, SALON_WINDOW, now);
      if (!day.ok) return failure(reply, 400, day.message);
      const service = await store.salonService(request.params.service_id);
      // The lookup goes by service id alone, so the owner is compared here: a service of vendor 3
      // asked for with `vendor_id` 4 gets the same 404 as an unknown service.
      if (!service || service.vendor_id !== request.body.vendor_id) {
        return failure(reply, 404, 'This salon does not offer that service');
      }
      // The `!` relies on a service's vendor having a profile; with null, `salon.id` below would
      // throw.
      const salon = (await store.salonProfile(service.vendor_id))!;
      // The fourth argument is the minute up to which slots count as begun. -1 lies below every
      // minute of a day, so on a later day no slot is left out for that reason.
      const timeslot = await store.availableSlots('salon', salon.id, isoDay(day.dayNo), day.isToday ? day.minuteNow : -1, now);
      return { status: 1, vendorData: { service: [[service]], saloon_details: [salon], timeslot } };
    },
  );

  app.post(
    `${API}/public-user/home-checkavailability/:service_id`,
    {
      preHandler: auth,
      schema: {
        operationId: 'homeAvailability',
        tags: ['Home services'],
        summary: "A home service and the day's open time slots",
        description: "The service and the home-service slots of the day that still have seats. The day is one of the three from tomorrow in India's time.",
        security: signedIn,
        params: C.ServiceParams,
        body: C.HomeAvailabilityRequest,
        response: compiledReplies(C.HomeAvailabilityOk, {
          400: `${REFUSED.input} Also: the day is not one of the three from tomorrow.`,
          401: REFUSED.token,
          404: 'No such home service.',
          413: REFUSED.tooLarge,
          415: REFUSED.notJson,
        }),
      },
    },
    async (request, reply): Promise<HomeAvailabilityReply> => {
      const now = clock();
      const day = checkBookingDay(request.body.book_date, HOME_WINDOW, now);
      if (!day.ok) return failure(reply, 400, day.message);
      const service = await store.homeService(request.params.service_id);
      if (!service) return failure(reply, 404, 'No such home service');
      // Home slots belong to no salon, hence null. The window starts tomorrow, so the day is never
      // today and the cut-off minute can stay -1.
      const timeslot = await store.availableSlots('home', null, isoDay(day.dayNo), -1, now);
      return { status: 1, Data: { service: [service], timeslot } };
    },
  );
}
