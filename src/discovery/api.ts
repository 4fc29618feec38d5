// The discovery screens' reads of the backend.
import { useQuery } from '@tanstack/react-query';
import { backend, isSuccess, statusOf } from '../core/BackendClient';
import { queryClient, signedInRead, useAskedAgainWhenShown } from '../core/queryClient';
import { discoveryKeys } from '../core/queryKeys';
import { field } from '../core/records';
import { primeImagesCall } from './primeImagesCall';
import { areaListPath, categoryPath, searchPath, type SearchState } from './searchFilters';

/** The prime images as they came; undefined when the reply had no list, which hides the carousel. */
export const readPrimeImages = (reply: unknown): { images: unknown[] | undefined } => {
  const data = field(reply, 'data');
  return { images: Array.isArray(data) ? data : undefined };
};

/** GET public-user/primeimages: the dashboard's carousel. */
export const usePrimeImages = () =>
  useAskedAgainWhenShown(
    useQuery(
      {
        queryKey: discoveryKeys.primeImages(),
        queryFn: signedInRead(primeImagesCall, readPrimeImages),
      },
      queryClient,
    ),
  );

// The salon search's chain: each read is asked once what it depends on is chosen, and its key
// names that choice, so a reply for a city, area or gender already left never reaches the screen.
// The replies go to the search's own rules (searchFilters.ts) as they came.
const asReceived = (reply: unknown): unknown => reply;
const getRead = (path: (string | number)[]) => signedInRead(() => backend.call({ method: 'GET', path }), asReceived);

/** Every city the search offers comes from this reply: one without success is a failed read, not "no cities". */
export const readCityList = (reply: unknown): unknown => {
  if (!isSuccess(statusOf(reply))) throw new Error('the city list was refused');
  return reply;
};

/** GET city-list. */
export const useCityList = () =>
  useAskedAgainWhenShown(
    useQuery(
      {
        queryKey: discoveryKeys.cities(),
        queryFn: signedInRead(() => backend.call({ method: 'GET', path: ['city-list'] }), readCityList),
      },
      queryClient,
    ),
  );

/** GET locallity-list/{city}, once a city is chosen. */
export const useAreaList = (s: SearchState) =>
  useAskedAgainWhenShown(
    useQuery(
      { queryKey: discoveryKeys.areas(s.selected_city), queryFn: getRead(areaListPath(s)), enabled: s.selected_city !== undefined },
      queryClient,
    ),
  );

/**
 * GET get-filter-catagory/{city}/{area}/{gender}, once the city's area is chosen. The key holds
 * the area as chosen: "Saket " and "Saket" are two choices, each asked (with the same trimmed path).
 */
export const useFilterCategories = (s: SearchState) =>
  useAskedAgainWhenShown(
    useQuery(
      {
        queryKey: discoveryKeys.categories(s.selected_city, s.selected_area, s.selected_gender),
        queryFn: getRead(categoryPath(s)),
        enabled: s.selected_city !== undefined && s.selected_area !== undefined,
      },
      queryClient,
    ),
  );

/** The same search tapped again: asked again, and a reply still on its way for it no longer counts. */
export async function askSearchAgain(asked: SearchState): Promise<void> {
  const queryKey = discoveryKeys.search(searchPath(asked));
  await queryClient.cancelQueries({ queryKey });
  await queryClient.refetchQueries({ queryKey });
}

/** Whether two filter choices make the same search. */
export const sameSearch = (a: SearchState, b: SearchState): boolean => JSON.stringify(searchPath(a)) === JSON.stringify(searchPath(b));

/**
 * GET get-filter-services/... with the filters a Search tap asked with (none before the first tap).
 * The key names those filters, so a reply for filters asked before never reaches the screen; the
 * same filters tapped again are asked again (`askSearchAgain`).
 */
export const useSalonSearch = (asked: SearchState | undefined) =>
  useQuery(
    {
      queryKey: discoveryKeys.search(asked ? searchPath(asked) : []),
      queryFn: signedInRead(() => backend.call({ method: 'GET', path: searchPath(asked!) }), asReceived),
      enabled: asked !== undefined,
      // Each answer counts, even one equal to the last: it is applied to the search again.
      structuralSharing: false,
    },
    queryClient,
  );
