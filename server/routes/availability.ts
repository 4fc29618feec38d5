import type { FastifyInstance } from 'fastify';
import type {
  AvailabilityReply,
  AvailabilityRequest,
  HomeAvailabilityReply,
  HomeAvailabilityRequest,
  HomeServiceItem,
  SalonProfile,
  SalonService,
} from '../../src/app/contract';
import { API, type Ctx, failure, requireCustomer } from '../context';
import { checkBookingDay, HOME_WINDOW, isoDay, SALON_WINDOW } from '../dates';
import { replyIf, salonAvailabilityReply, homeAvailabilityReply } from '../replySchemas';
import * as S from '../schemas';
import { slotStore } from '../store/slots';

export const SALON_COLUMNS = `id, shop_name, photo, addr, city, locality, facebook_link, twiter_link, instagram_link,
  youtube_link, shop_location, rating`;

export default function availabilityRoutes(app: FastifyInstance, ctx: Ctx): void {
  const replyIfServed = replyIf(ctx.settings);
  const { db, clock } = ctx;
  const auth = requireCustomer(ctx);
  const slots = slotStore(db);
  const q = {
    salonService: db.prepare(
      `SELECT id, salon_id AS vendor_id, category_id, service_name, service_des, service_price, any_offer, gender_type, popularity
       FROM salon_services WHERE id = ?`,
    ),
    salon: db.prepare(`SELECT ${SALON_COLUMNS} FROM salons WHERE id = ?`),
    homeService: db.prepare(
      `SELECT id, category_id, gender_type, service_name, service_des, service_price, any_offer, rating, service_duration
       FROM home_services WHERE id = ?`,
    ),
  };

  app.post<{ Params: { service_id: number }; Body: AvailabilityRequest }>(
    `${API}/public-user/checkavailability-new/:service_id`,
    {
      preHandler: auth,
      schema: {
        params: { type: 'object', properties: { service_id: S.id } },
        body: { type: 'object', required: ['book_date', 'vendor_id'], properties: { book_date: S.bookDate, vendor_id: S.id } },
        response: replyIfServed(salonAvailabilityReply),
      },
    },
    async (request, reply): Promise<AvailabilityReply> => {
      const now = clock();
      const day = checkBookingDay(request.body.book_date, SALON_WINDOW, now);
      if (!day.ok) return failure(reply, 400, day.message);
      const service = q.salonService.get(request.params.service_id) as SalonService | undefined;
      if (!service || service.vendor_id !== request.body.vendor_id) {
        return failure(reply, 404, 'This salon does not offer that service');
      }
      const salon = q.salon.get(service.vendor_id) as SalonProfile;
      const timeslot = slots.available('salon', salon.id, isoDay(day.dayNo), day.isToday ? day.minuteNow : -1, now);
      return { status: 1, vendorData: { service: [[service]], saloon_details: [salon], timeslot } };
    },
  );

  app.post<{ Params: { service_id: number }; Body: HomeAvailabilityRequest }>(
    `${API}/public-user/home-checkavailability/:service_id`,
    {
      preHandler: auth,
      schema: {
        params: { type: 'object', properties: { service_id: S.id } },
        body: { type: 'object', required: ['book_date'], properties: { book_date: S.bookDate } },
        response: replyIfServed(homeAvailabilityReply),
      },
    },
    async (request, reply): Promise<HomeAvailabilityReply> => {
      const now = clock();
      const day = checkBookingDay(request.body.book_date, HOME_WINDOW, now);
      if (!day.ok) return failure(reply, 400, day.message);
      const service = q.homeService.get(request.params.service_id) as HomeServiceItem | undefined;
      if (!service) return failure(reply, 404, 'No such home service');
      const timeslot = slots.available('home', null, isoDay(day.dayNo), -1, now);
      return { status: 1, Data: { service: [service], timeslot } };
    },
  );
}
