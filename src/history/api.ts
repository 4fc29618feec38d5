// The bookings screen's reads of the backend.
import { useFocusEffect } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import { backend } from '../core/BackendClient';
import { queryClient, signedInRead } from '../core/queryClient';
import { historyKeys } from '../core/queryKeys';
import { bookingListPath, type BookingKind } from './bookingListState';
import { readBookingList } from './bookingViews';

/**
 * GET public-user/bookinglist or home-bookinglist. Asked each time the tab comes into view (and
 * only then), so a booking paid a moment ago shows without a restart; a newer request's reply
 * replaces any older one still on its way.
 */
export function useBookingList(kind: BookingKind) {
  const query = useQuery(
    {
      queryKey: historyKeys.list(kind),
      queryFn: signedInRead(() => backend.call({ method: 'GET', path: bookingListPath(kind) }), readBookingList),
      enabled: false,
    },
    queryClient,
  );
  const { refetch } = query;
  useFocusEffect(
    useCallback(() => {
      void refetch();
    }, [refetch]),
  );
  return query;
}
