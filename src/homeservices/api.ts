// The home-service screens' reads of the backend.
import { useQuery } from '@tanstack/react-query';
import { backend, isSuccess, statusOf } from '../core/BackendClient';
import { queryClient, signedInRead, useAskedAgainWhenShown } from '../core/queryClient';
import { homeKeys } from '../core/queryKeys';
import { field, listOf } from '../core/records';
import type { Id } from '../core/routes';

/** The categories come as a bare list; anything else (a refusal, a server failure) is a failed read. */
export const readHomeCategories = (reply: unknown): unknown[] => {
  if (!Array.isArray(reply)) throw new Error('the category reply is not a list');
  return reply;
};

/** GET public-user/homecatagory: the categories as a list in reply order. */
export const useHomeCategories = () =>
  useAskedAgainWhenShown(
    useQuery(
      {
        queryKey: homeKeys.categories(),
        queryFn: signedInRead(() => backend.call({ method: 'GET', path: ['public-user', 'homecatagory'] }), readHomeCategories),
      },
      queryClient,
    ),
  );

export type ServiceListRead = { services: unknown[] } | { noResults: true };

/** A success holds the list in `data`; any other reply is the plain "no results". */
export const readServiceList = (reply: unknown): ServiceListRead =>
  isSuccess(statusOf(reply)) ? { services: listOf(field(reply, 'data')) } : { noResults: true };

/** GET public-user/getServicesbycatid/{id}: the services of a category. */
export const useCategoryServices = (category_id: Id) =>
  useQuery(
    {
      queryKey: homeKeys.services(category_id),
      queryFn: signedInRead(
        () => backend.call({ method: 'GET', path: ['public-user', 'getServicesbycatid', String(category_id)] }),
        readServiceList,
      ),
    },
    queryClient,
  );
