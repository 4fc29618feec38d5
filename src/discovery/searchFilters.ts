import { isSuccess, statusOf } from '../core/BackendClient';
import type { Gender, OrderCode } from '../../contract/types';
import { field, isRecord, listOf, numberOf, textOf, type Rec } from '../core/records';
import type { Id } from '../core/routes';

export type CityRecord = { city_name: string };
export type AreaRecord = { locality: string };
export type CategoryRecord = { category_name: string; category_id: Id };

export type SearchState = {
  isModalOpen: boolean;
  city_list: CityRecord[];
  area_list: AreaRecord[];
  category_list: CategoryRecord[];
  selected_city: string | undefined;
  selected_area: string | undefined;
  selected_gender: Gender;
  selected_category: Id | undefined;
  selected_price_range: OrderCode;
  /** Search results as the backend sent them; read into offers (`serviceOffers`) when shown. */
  service_list: Rec[];
  message: string;
};

export const initialSearchState: SearchState = {
  isModalOpen: true,
  city_list: [],
  area_list: [],
  category_list: [],
  selected_city: undefined,
  selected_area: undefined,
  selected_gender: 'Female',
  selected_category: undefined,
  selected_price_range: 'ASC',
  service_list: [],
  message: '',
};

export const GENDERS: readonly Gender[] = ['Male', 'Female'];

export const PRICE_RANGES: readonly { label: string; value: OrderCode }[] = [
  { label: 'Low to High', value: 'ASC' },
  { label: 'High to Low', value: 'DSC' },
  { label: 'Popular', value: 'POP' },
];

export const NO_AREA_RESULTS = 'No results found in this location,Try with other location!';
export const NO_SEARCH_RESULTS = 'No results found in this search,Try with other search!';
export const FILTERS_MISSING = 'Choose all the filters';
export const CITIES_FAILED = 'Could not load the cities.';
export const AREAS_FAILED = 'Could not load the areas of this city.';
export const CATEGORIES_FAILED = 'Could not load the service categories.';

/** The area name of a locality text: everything before its first comma, spaces kept. */
export const cutArea = (locality: string): string => {
  const comma = locality.indexOf(',');
  return comma === -1 ? locality : locality.slice(0, comma);
};

/** Keeps the first record for each exact value of `key` (case and spaces count), in order. */
export function removeDuplicates<T, K extends keyof T>(list: readonly T[], key: K): T[] {
  const seen = new Set<T[K]>();
  return list.filter((item) => {
    if (seen.has(item[key])) return false;
    seen.add(item[key]);
    return true;
  });
}

export const areasOf = (localities: unknown): AreaRecord[] =>
  removeDuplicates(
    listOf(localities).map((r) => ({ locality: cutArea(textOf(field(r, 'locality'))) })),
    'locality',
  );

const isId = (v: unknown): v is Id => typeof v === 'string' || typeof v === 'number';

/** The categories of a reply, or undefined unless it is a non-empty list. */
export function categoriesOf(reply: unknown): CategoryRecord[] | undefined {
  if (!Array.isArray(reply) || reply.length === 0) return undefined;
  return reply
    .filter((r): r is Rec => isRecord(r) && isId(r.id))
    .map((r) => ({ category_name: textOf(r.catagory_name), category_id: r.id as Id }));
}

// Area names are sent trimmed; each value is one path segment (the client encodes it).
export const areaListPath = (s: SearchState): string[] => ['locallity-list', s.selected_city ?? ''];

export const categoryPath = (s: SearchState): string[] => [
  'get-filter-catagory',
  s.selected_city ?? '',
  (s.selected_area ?? '').trim(),
  s.selected_gender,
];

export const searchPath = (s: SearchState): (string | number)[] => [
  'get-filter-services',
  s.selected_city ?? '',
  (s.selected_area ?? '').trim(),
  s.selected_gender,
  s.selected_category ?? '',
  s.selected_price_range,
];

const isSet = (v: unknown): boolean => v !== undefined && v !== null && String(v) !== '';

/** Every filter chosen; a category id of 0 counts as none. */
export const filtersComplete = (s: SearchState): boolean =>
  isSet(s.selected_city) &&
  isSet(s.selected_area) &&
  isSet(s.selected_gender) &&
  isSet(s.selected_category) &&
  String(s.selected_category) !== '0' &&
  isSet(s.selected_price_range);

// Reply handlers: each returns the next state. What is asked next follows from the state: a city
// chosen asks its areas, an area chosen asks its categories.

export function cityListRead(s: SearchState, reply: unknown): SearchState {
  if (!isSuccess(statusOf(reply))) return s;
  const cities = listOf(field(reply, 'city_list')).map((c) => ({ city_name: textOf(c) }));
  const city_list = [...s.city_list, ...cities];
  return { ...s, city_list, selected_city: cities[0]?.city_name ?? s.selected_city };
}

/** A new city: until its own areas arrive no area is chosen, so no search can mix two cities. */
export const cityChosen = (s: SearchState, city: string): SearchState => ({
  ...s,
  selected_city: city,
  area_list: [],
  selected_area: undefined,
});

export function localityListRead(s: SearchState, reply: unknown): SearchState {
  if (!isSuccess(statusOf(reply))) return { ...s, message: NO_AREA_RESULTS };
  const area_list = areasOf(field(reply, 'localities'));
  return { ...s, area_list, selected_area: area_list[0]?.locality };
}

export function categoryRead(s: SearchState, reply: unknown): SearchState {
  const categories = categoriesOf(reply);
  if (categories === undefined || categories.length === 0) return { ...s, category_list: [] };
  return { ...s, category_list: categories, selected_category: categories[0]!.category_id };
}

export const searchStarted = (s: SearchState): SearchState => ({ ...s, isModalOpen: false });

export function searchRead(s: SearchState, reply: unknown): SearchState {
  const vendors = field(reply, 'vendors');
  if (isSuccess(statusOf(reply)) && Array.isArray(vendors)) return { ...s, service_list: vendors.filter(isRecord) };
  // A success without a list has nothing to show either: the empty box with its message.
  return { ...s, service_list: [], message: NO_SEARCH_RESULTS };
}

export type PriceRow =
  | { kind: 'offer'; pay: string; listPrice: string; saving: number | undefined }
  | { kind: 'plain'; price: string }
  | { kind: 'none' };

/**
 * The price row of a result: with an offer, the price to pay, the list price and the saving in
 * whole percent (halves up); with offer 0 the list price alone; otherwise nothing.
 */
export function priceRow(service_price: unknown, any_offer: unknown): PriceRow {
  const offer = numberOf(any_offer);
  if (offer === undefined || offer < 0) return { kind: 'none' };
  if (offer === 0) return { kind: 'plain', price: textOf(service_price) };
  const price = numberOf(service_price);
  // Without a readable price there is no price to pay to show.
  if (price === undefined) return { kind: 'none' };
  return {
    kind: 'offer',
    pay: String(price - offer),
    listPrice: textOf(service_price),
    // A free service with an offer has no meaningful percentage (it would be infinite).
    saving: price === 0 ? undefined : Math.floor((100 * offer) / price + 0.5),
  };
}
