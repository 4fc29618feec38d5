import type { FastifyInstance } from 'fastify';
import type { Statement } from 'better-sqlite3';
import type {
  CityListReply,
  FilterCategory,
  FilterCategoryReply,
  FilterServicesReply,
  Gender,
  HomeCategory,
  HomeCategoryReply,
  HomeServiceItem,
  HomeServicesReply,
  LocalityListReply,
  OrderCode,
  PrimeImage,
  PrimeImagesReply,
  ServiceOffer,
} from '../../src/app/contract';
import { API, type Ctx, failure, requireCustomer } from '../context';
import { replyIf, searchReply } from '../replySchemas';
import * as S from '../schemas';

const GENDER_TYPE: Record<Gender, 'F' | 'M'> = { Female: 'F', Male: 'M' };

// The price to pay is the list price less the offer; ties fall back to the service id so
// that every order is stable.
const ORDER_BY: Record<OrderCode, string> = {
  ASC: 'v.service_price - v.any_offer ASC, v.id ASC',
  DSC: 'v.service_price - v.any_offer DESC, v.id ASC',
  POP: 'v.popularity DESC, v.id ASC',
};

/** Most results one search returns. */
export const SEARCH_LIMIT = 200;

export default function catalogueRoutes(app: FastifyInstance, ctx: Ctx): void {
  const replyIfServed = replyIf(ctx.settings);
  const { db } = ctx;
  const auth = requireCustomer(ctx);

  const q = {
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
    search: Object.fromEntries(
      (Object.keys(ORDER_BY) as OrderCode[]).map((code) => [
        code,
        db.prepare(
          `SELECT s.id AS vid, v.id AS sid, v.service_name, v.service_price, v.any_offer, s.shop_name, s.rating,
                  s.locality, v.gender_type, v.popularity
           FROM salons s JOIN salon_services v ON v.salon_id = s.id
           WHERE s.city = ? AND s.area = ? AND v.gender_type = ? AND v.category_id = ?
           ORDER BY ${ORDER_BY[code]}
           LIMIT ${SEARCH_LIMIT}`,
        ),
      ]),
    ) as Record<OrderCode, Statement>,
    homeCategories: db.prepare(
      'SELECT id, name AS catagory_name, image_link FROM home_categories ORDER BY sort_order, id',
    ),
    homeServices: db.prepare(
      `SELECT id, category_id, gender_type, service_name, service_des, service_price, any_offer, rating, service_duration
       FROM home_services WHERE category_id = ? ORDER BY id`,
    ),
  };

  app.get(`${API}/public-user/primeimages`, { preHandler: auth }, async (): Promise<PrimeImagesReply> => {
    return { status: 1, data: q.primeImages.all() as PrimeImage[] };
  });

  app.get(`${API}/city-list`, { preHandler: auth }, async (_request, reply): Promise<CityListReply> => {
    const cities = q.cities.all() as string[];
    if (cities.length === 0) return failure(reply, 404, 'No cities found');
    return { status: 1, city_list: cities };
  });

  app.get<{ Params: { city: string } }>(
    `${API}/locallity-list/:city`,
    { preHandler: auth, schema: { params: { type: 'object', properties: { city: S.place } } } },
    async (request, reply): Promise<LocalityListReply> => {
      const localities = q.localities.all(request.params.city) as string[];
      if (localities.length === 0) return failure(reply, 404, 'No areas found in this city');
      return { status: 1, localities: localities.map((locality) => ({ locality })) };
    },
  );

  app.get<{ Params: { city: string; area: string; gender: Gender } }>(
    `${API}/get-filter-catagory/:city/:area/:gender`,
    {
      preHandler: auth,
      schema: { params: { type: 'object', properties: { city: S.place, area: S.place, gender: S.gender } } },
    },
    async (request): Promise<FilterCategoryReply> => {
      const { city, area, gender } = request.params;
      return q.categories.all(city, area.trim(), GENDER_TYPE[gender]) as FilterCategory[];
    },
  );

  app.get<{ Params: { city: string; area: string; gender: Gender; category: number; order: OrderCode } }>(
    `${API}/get-filter-services/:city/:area/:gender/:category/:order`,
    {
      preHandler: auth,
      schema: {
        params: {
          type: 'object',
          properties: { city: S.place, area: S.place, gender: S.gender, category: S.id, order: S.order },
        },
        response: replyIfServed(searchReply),
      },
    },
    async (request, reply): Promise<FilterServicesReply> => {
      const { city, area, gender, category, order } = request.params;
      const vendors = q.search[order].all(city, area.trim(), GENDER_TYPE[gender], category) as ServiceOffer[];
      if (vendors.length === 0) return failure(reply, 404, 'No services match this search');
      return { status: 1, vendors };
    },
  );

  app.get(`${API}/public-user/homecatagory`, { preHandler: auth }, async (): Promise<HomeCategoryReply> => {
    return q.homeCategories.all() as HomeCategory[];
  });

  app.get<{ Params: { category_id: number } }>(
    `${API}/public-user/getServicesbycatid/:category_id`,
    { preHandler: auth, schema: { params: { type: 'object', properties: { category_id: S.id } } } },
    async (request, reply): Promise<HomeServicesReply> => {
      const data = q.homeServices.all(request.params.category_id) as HomeServiceItem[];
      if (data.length === 0) return failure(reply, 404, 'No services found in this category');
      return { status: 1, data };
    },
  );
}
