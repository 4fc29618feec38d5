/*
 * Registers the read-only endpoints by which a signed-in customer browses the catalogue: carousel
 * pictures, cities, areas, categories and service search, and the home-service lists. Each handler
 * takes its path parameters, asks the store once and wraps the rows in the reply type of the
 * contract, while the schema beside it describes the address and its replies. The discovery calls
 * build on each other, since a city leads to its areas, and city, area and gender lead to
 * categories and then to services. The only state kept between requests is a map from frozen
 * search results to their finished replies.
 */
import type { FastifySchema } from 'fastify';
import type {
  CityListReply,
  FilterCategoryReply,
  FilterServicesReply,
  Gender,
  HomeCategoryReply,
  HomeServicesReply,
  LocalityListReply,
  PrimeImagesReply,
} from '../../contract/types';
import { API, type RouteApp, type RouteDeps, failure, requireCustomer } from '../context';
import * as C from '../../contract/schemas';
import { compiledReplies, REFUSED, replies, signedIn } from '../replySchemas';
import { SEARCH_LIMIT } from '../store/store';
import { pictureSetOf } from '../pictureSet';
import { PUBLIC_DIR } from './site';

/**
 * The address spells the gender out while the store filters by one letter, so "Female" is looked
 * up here as "F". Typing the table over Gender makes the compiler ask for an entry whenever a
 * gender is added to the contract.
 */
const GENDER_TYPE: Record<Gender, 'F' | 'M'> = { Female: 'F', Male: 'M' };

/** The search's reply for each list of kept rows, gone with them. */
const keptReplies = new WeakMap<object, FilterServicesReply>();

export { SEARCH_LIMIT } from '../store/store';

export default async function catalogueRoutes(app: RouteApp, { ctx }: RouteDeps): Promise<void> {
  const { store } = ctx;
  // One customer check serves all the routes below as their preHandler. Fastify validates
  // parameters before preHandlers run, so a malformed address is refused as bad input before the
  // token is looked at.
  const auth = requireCustomer(ctx);

  const primeImages = {
    operationId: 'primeImages',
    tags: ['Discovery'],
    summary: "The dashboard carousel's pictures",
    description: 'Each picture names the salon and service that a tap on it opens for booking.',
    security: signedIn,
    response: replies(C.PrimeImagesOk, { 401: REFUSED.token }),
  } satisfies FastifySchema;
  // Fetched once while the routes are registered, so a request only looks sizes up in the set.
  const pictures = pictureSetOf(PUBLIC_DIR);
  app.get(`${API}/public-user/primeimages`, { preHandler: auth, schema: primeImages }, async (): Promise<PrimeImagesReply> => {
    const data = (await store.primeImages()).map((image) => {
      // A picture without prepared sizes goes out as the store gave it, with no img_sizes field.
      // One that has them is spread into a new object, so the store's own row isn't changed.
      const sizes = pictures.sizes(image.img_link);
      return sizes ? { ...image, img_sizes: sizes } : image;
    });
    return { status: 1, data };
  });

  const cityList = {
    operationId: 'cityList',
    tags: ['Discovery'],
    summary: 'The cities with partner salons',
    description: "The search panel's first choice; the names are what the other search calls take as `city`.",
    security: signedIn,
    response: replies(C.CityListOk, { 401: REFUSED.token, 404: 'No city has salons yet.' }),
  } satisfies FastifySchema;
  app.get(`${API}/city-list`, { preHandler: auth, schema: cityList }, async (_request, reply): Promise<CityListReply> => {
    const cities = await store.cities();
    // An empty list is answered as 404 with a message, here and in the area, search and
    // home-service calls. The two category calls differ: they return a bare list and leave it
    // empty.
    if (cities.length === 0) return failure(reply, 404, 'No cities found');
    return { status: 1, city_list: cities };
  });

  app.get(
    `${API}/locallity-list/:city`,
    {
      preHandler: auth,
      schema: {
        operationId: 'localityList',
        tags: ['Discovery'],
        summary: 'The areas of a city',
        description: 'Areas that have salons in the city; the part of each before its comma is what the search calls take as `area`.',
        security: signedIn,
        params: C.CityParams,
        response: replies(C.LocalityListOk, { 400: REFUSED.input, 401: REFUSED.token, 404: 'The city has no areas with salons (or is not one of ours).' }),
      },
    },
    async (request, reply): Promise<LocalityListReply> => {
      const localities = await store.localities(request.params.city);
      if (localities.length === 0) return failure(reply, 404, 'No areas found in this city');
      // The store gives plain strings while the contract wants objects, so ["North, Town"] becomes
      // [{ locality: "North, Town" }]. The text is passed on whole, including what follows the
      // comma.
      return { status: 1, localities: localities.map((locality) => ({ locality })) };
    },
  );

  app.get(
    `${API}/get-filter-catagory/:city/:area/:gender`,
    {
      preHandler: auth,
      schema: {
        operationId: 'filterCategories',
        tags: ['Discovery'],
        summary: 'The service categories on offer in an area',
        description: 'Categories that have services for the gender at salons of the area (the `area` trimmed); a bare list, empty when none.',
        security: signedIn,
        params: C.CategoryParams,
        response: replies(C.FilterCategoryList, { 400: REFUSED.input, 401: REFUSED.token }),
      },
    },
    async (request): Promise<FilterCategoryReply> => {
      const { city, area, gender } = request.params;
      // The area is trimmed because it may come from cutting a locality at its comma, which can
      // leave spaces around it: " North " is looked up as "North". The search below trims it the
      // same way, so both calls agree on the area.
      return store.filterCategories(city, area.trim(), GENDER_TYPE[gender]);
    },
  );

  app.get(
    `${API}/get-filter-services/:city/:area/:gender/:category/:order`,
    {
      preHandler: auth,
      schema: {
        operationId: 'searchServices',
        tags: ['Discovery'],
        summary: 'Search salon services',
        description:
          'Services of one category for the gender at salons of the area, in the order asked for: price to pay (the price ' +
          'less the offer) low to high or high to low, or most popular first. At most ' + `${SEARCH_LIMIT} results.`,
        security: signedIn,
        params: C.SearchParams,
        response: compiledReplies(C.FilterServicesOk, { 400: REFUSED.input, 401: REFUSED.token, 404: 'No service matches the search.' }),
      },
    },
    async (request, reply): Promise<FilterServicesReply> => {
      const { city, area, gender, category, order } = request.params;
      const vendors = await store.search(city, area.trim(), GENDER_TYPE[gender], category, order);
      // Leaving here on an empty result also keeps empty lists out of keptReplies.
      if (vendors.length === 0) return failure(reply, 404, 'No services match this search');
      // rows the store keeps for the next same search come frozen: so is their one reply, which the
      // serializer then writes once (server/replySchemas.ts)
      if (!Object.isFrozen(vendors)) return { status: 1, vendors };
      // The key is the array itself, not the search terms, so a reply is found again only when the
      // store hands back the very same array. Once the store drops that array, the weak map lets
      // its reply go too.
      let kept = keptReplies.get(vendors);
      if (!kept) {
        // Freezing covers only this outer object, as the rows array was found frozen above. One
        // object is handed to many requests, so nothing later may add fields to it.
        kept = Object.freeze({ status: 1, vendors });
        keptReplies.set(vendors, kept);
      }
      return kept;
    },
  );

  const homeCategories = {
    operationId: 'homeCategories',
    tags: ['Home services'],
    summary: 'The home-service categories',
    description: 'The categories of beauty services done at home, with their pictures; a bare list.',
    security: signedIn,
    response: replies(C.HomeCategoryList, { 401: REFUSED.token }),
  } satisfies FastifySchema;
  app.get(`${API}/public-user/homecatagory`, { preHandler: auth, schema: homeCategories }, async (): Promise<HomeCategoryReply> => {
    return store.homeCategories();
  });

  app.get(
    `${API}/public-user/getServicesbycatid/:category_id`,
    {
      preHandler: auth,
      schema: {
        operationId: 'homeServices',
        tags: ['Home services'],
        summary: 'The home services of a category',
        description: 'Every service of the category, with its price, offer, rating and duration.',
        security: signedIn,
        params: C.HomeCategoryParams,
        response: replies(C.HomeServicesOk, { 400: REFUSED.input, 401: REFUSED.token, 404: 'The category has no services (or is no category).' }),
      },
    },
    async (request, reply): Promise<HomeServicesReply> => {
      const data = await store.homeServices(request.params.category_id);
      // An unknown category and a known one without services both give an empty list, so the two
      // can't be told apart by the caller.
      if (data.length === 0) return failure(reply, 404, 'No services found in this category');
      return { status: 1, data };
    },
  );
}
