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
import * as C from '../../src/app/contractSchemas';
import { compiledReplies, replies, signedIn } from '../replySchemas';

const GENDER_TYPE: Record<Gender, 'F' | 'M'> = { Female: 'F', Male: 'M' };

export { SEARCH_LIMIT } from '../store/store';

export default function catalogueRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const auth = requireCustomer(ctx);

  app.get(`${API}/public-user/primeimages`, { preHandler: auth, schema: { security: signedIn, response: replies(C.PrimeImagesOk) } }, async (): Promise<PrimeImagesReply> => {
    return { status: 1, data: await store.primeImages() };
  });

  app.get(`${API}/city-list`, { preHandler: auth, schema: { security: signedIn, response: replies(C.CityListOk) } }, async (_request, reply): Promise<CityListReply> => {
    const cities = await store.cities();
    if (cities.length === 0) return failure(reply, 404, 'No cities found');
    return { status: 1, city_list: cities };
  });

  app.get<{ Params: { city: string } }>(
    `${API}/locallity-list/:city`,
    { preHandler: auth, schema: { security: signedIn, params: C.CityParams, response: replies(C.LocalityListOk) } },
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
      schema: { security: signedIn, params: C.CategoryParams, response: replies(C.FilterCategoryList) },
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
      schema: { security: signedIn, params: C.SearchParams, response: compiledReplies(C.FilterServicesOk) },
    },
    async (request, reply): Promise<FilterServicesReply> => {
      const { city, area, gender, category, order } = request.params;
      const vendors = await store.search(city, area.trim(), GENDER_TYPE[gender], category, order);
      if (vendors.length === 0) return failure(reply, 404, 'No services match this search');
      return { status: 1, vendors };
    },
  );

  app.get(`${API}/public-user/homecatagory`, { preHandler: auth, schema: { security: signedIn, response: replies(C.HomeCategoryList) } }, async (): Promise<HomeCategoryReply> => {
    return store.homeCategories();
  });

  app.get<{ Params: { category_id: number } }>(
    `${API}/public-user/getServicesbycatid/:category_id`,
    { preHandler: auth, schema: { security: signedIn, params: C.HomeCategoryParams, response: replies(C.HomeServicesOk) } },
    async (request, reply): Promise<HomeServicesReply> => {
      const data = await store.homeServices(request.params.category_id);
      if (data.length === 0) return failure(reply, 404, 'No services found in this category');
      return { status: 1, data };
    },
  );
}
