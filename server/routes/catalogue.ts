import type { FastifyInstance } from 'fastify';
import type {
  CityListReply,
  FilterCategoryReply,
  FilterServicesReply,
  Gender,
  HomeCategoryReply,
  HomeServicesReply,
  LocalityListReply,
  OrderCode,
  PrimeImagesReply,
} from '../../src/app/contract';
import { API, type Ctx, failure, requireCustomer } from '../context';
import { replyIf, searchReply } from '../replySchemas';
import * as S from '../schemas';

const GENDER_TYPE: Record<Gender, 'F' | 'M'> = { Female: 'F', Male: 'M' };

export { SEARCH_LIMIT } from '../store/store';

export default function catalogueRoutes(app: FastifyInstance, ctx: Ctx): void {
  const replyIfServed = replyIf(ctx.settings);
  const { store } = ctx;
  const auth = requireCustomer(ctx);

  app.get(`${API}/public-user/primeimages`, { preHandler: auth }, async (): Promise<PrimeImagesReply> => {
    return { status: 1, data: await store.primeImages() };
  });

  app.get(`${API}/city-list`, { preHandler: auth }, async (_request, reply): Promise<CityListReply> => {
    const cities = await store.cities();
    if (cities.length === 0) return failure(reply, 404, 'No cities found');
    return { status: 1, city_list: cities };
  });

  app.get<{ Params: { city: string } }>(
    `${API}/locallity-list/:city`,
    { preHandler: auth, schema: { params: { type: 'object', properties: { city: S.place } } } },
    async (request, reply): Promise<LocalityListReply> => {
      const localities = await store.localities(request.params.city);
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
      return store.filterCategories(city, area.trim(), GENDER_TYPE[gender]);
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
      const vendors = await store.search(city, area.trim(), GENDER_TYPE[gender], category, order);
      if (vendors.length === 0) return failure(reply, 404, 'No services match this search');
      return { status: 1, vendors };
    },
  );

  app.get(`${API}/public-user/homecatagory`, { preHandler: auth }, async (): Promise<HomeCategoryReply> => {
    return store.homeCategories();
  });

  app.get<{ Params: { category_id: number } }>(
    `${API}/public-user/getServicesbycatid/:category_id`,
    { preHandler: auth, schema: { params: { type: 'object', properties: { category_id: S.id } } } },
    async (request, reply): Promise<HomeServicesReply> => {
      const data = await store.homeServices(request.params.category_id);
      if (data.length === 0) return failure(reply, 404, 'No services found in this category');
      return { status: 1, data };
    },
  );
}
