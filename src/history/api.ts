// The bookings screen's reads and writes of the backend.
import { useFocusEffect } from '@react-navigation/native';
import { useMutation, useQuery } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import type { CancelBookingRequest, RescheduleBookingRequest } from '../../contract/types';
import { attemptKeys } from '../booking/bookingCall';
import { backend, isSuccess, statusOf, type CallResult } from '../core/BackendClient';
import { queryClient, signedInRead } from '../core/queryClient';
import { historyKeys } from '../core/queryKeys';
import { field, isRecord, textOf, type Rec } from '../core/records';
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

/**
 * After a write both lists are stale. They are read only on demand (each when its tab comes into
 * view), which the client's own refetch leaves alone, so the lists on show are read again here.
 */
export function refreshBookingLists(): void {
  void queryClient.invalidateQueries({ queryKey: historyKeys.all });
  for (const query of queryClient.getQueryCache().findAll({ queryKey: historyKeys.all })) {
    if (query.getObserversCount() > 0) void query.fetch().catch(() => undefined);
  }
}

export type ChangePath = 'cancel-booking' | 'reschedule-booking';
export type ChangeBody = CancelBookingRequest | RescheduleBookingRequest;

export type ChangeOutcome =
  /** The backend made the change: its reply. */
  | { kind: 'done'; reply: Rec }
  /** The backend answered without making it (after the cut-off, a full slot): its message. */
  | { kind: 'refused'; message: string }
  /** No JSON reply: already logged; the change may or may not have been made. */
  | { kind: 'failed' };

export const CHANGE_REFUSED = 'The booking could not be changed. Please try again.';

export function readChangeReply(result: CallResult): ChangeOutcome {
  if (!result.ok) return { kind: 'failed' };
  const reply = result.reply;
  if (isRecord(reply) && isSuccess(statusOf(reply))) return { kind: 'done', reply };
  const message = textOf(field(reply, 'message'));
  return { kind: 'refused', message: message !== '' ? message : CHANGE_REFUSED };
}

/**
 * A cancel or a move, exactly once: one write at a time (a tap while one runs does nothing, even
 * before the next render), and the same body carries the same key, so a retry after a lost reply
 * is answered with the first change rather than making a second one.
 */
export function useChangeCall<B extends ChangeBody>(path: ChangePath) {
  const [keys] = useState(() => attemptKeys());
  const running = useRef(false);
  const mutation = useMutation(
    {
      mutationFn: ({ body, idempotencyKey }: { body: B; idempotencyKey: string }) =>
        backend.call({ method: 'POST', path: ['public-user', path], body, headers: { 'Idempotency-Key': idempotencyKey } }),
      // Made, refused or unknown: what the lists show may have changed.
      onSettled: refreshBookingLists,
    },
    queryClient,
  );
  const send = (body: B, onOutcome: (outcome: ChangeOutcome) => void): void => {
    if (running.current) return;
    running.current = true;
    mutation.mutate(
      { body, idempotencyKey: keys(body) },
      {
        onSuccess: (result) => onOutcome(readChangeReply(result)),
        onError: () => onOutcome({ kind: 'failed' }),
        onSettled: () => {
          running.current = false;
        },
      },
    );
  };
  return { send, pending: mutation.isPending };
}
