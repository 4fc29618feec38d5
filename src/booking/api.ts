// The booking screens' calls: the day's availability, the current user, the coupon check and the booking.
import { useMutation, useQuery } from '@tanstack/react-query';
import { backend, isSuccess, statusOf, type CallResult } from '../core/BackendClient';
import type { HomeBookNowRequest } from '../../contract/types';
import { queryClient } from '../core/queryClient';
import { availabilityKeys, historyKeys, signedInKeys, userKeys } from '../core/queryKeys';
import { session } from '../core/session';
import { field, listOf, textOf } from '../core/records';
import type { Id, PaymentType } from '../core/routes';
import { currentUser } from '../core/userCalls';
import { payNow, type BookingPath, type SalonBookingBody } from './bookingCall';
import type { DayRead } from './bookingFlow';
import { sendCouponCheck } from './coupon';

/** Whether anyone is signed in: signed out the booking screens ask nothing. */
export const useSignedIn = () => useQuery({ queryKey: signedInKeys.signedIn(), queryFn: () => session.signedIn() }, queryClient);

export type DayAnswer<S, D> = DayRead<S, D> | 'failed';

/**
 * One day's availability. The key names the day, so a reply for a day no longer chosen never
 * reaches the screen; a failed call (already logged) reads as 'failed', which empties the day.
 */
export const useDayAvailability = <S, D>(
  key: readonly unknown[],
  book_date: string,
  askDay: (book_date: string) => Promise<CallResult>,
  readDay: (reply: unknown) => DayRead<S, D>,
  enabled: boolean,
) =>
  useQuery(
    {
      queryKey: availabilityKeys.day(key, book_date),
      queryFn: async (): Promise<DayAnswer<S, D>> => {
        const result = await askDay(book_date);
        return result.ok ? readDay(result.reply) : 'failed';
      },
      enabled,
      // Each answer counts, even one equal to the last: it ends the wait of the tap that asked.
      structuralSharing: false,
    },
    queryClient,
  );

/** GET public-user on opening; the reply is not shown, it only ends the first wait. */
export const useBookingUser = (enabled: boolean) =>
  useQuery({ queryKey: userKeys.onBooking(), queryFn: () => currentUser(), enabled }, queryClient);

/** GET public-user/applyCoupon/{code}. */
export const useCouponCheck = () => useMutation({ mutationFn: (code: string) => sendCouponCheck(code) }, queryClient);

export type BookingRequest = { body: SalonBookingBody | HomeBookNowRequest; idempotencyKey: string };

/** POST public-user/booknow or home-service-booknow with the cart attempt's key; a booking may have been made, so the lists are read afresh. */
export const useBookingCall = (path: BookingPath) =>
  useMutation(
    {
      mutationFn: ({ body, idempotencyKey }: BookingRequest) => payNow(path, body, idempotencyKey),
      onSettled: () => queryClient.invalidateQueries({ queryKey: historyKeys.all }),
    },
    queryClient,
  );

/** Where a booking stands in its list: paid, listed otherwise (held or cancelled), or not known. */
export type Standing = 'paid' | 'listed' | undefined;

/**
 * Read from the booking list of its kind. Only a backend that says where each booking stands
 * (`booking_status`) gives an answer; an older one, or a failed call, leaves it unknown.
 */
export async function bookingStanding(booking_id: Id, type: PaymentType): Promise<Standing> {
  const path = ['public-user', type === 'home-service' ? 'home-bookinglist' : 'bookinglist'];
  // Nothing depends on it: a failure is no error, and the screen goes on as without it.
  const result = await backend.call({ method: 'GET', path, failureLevel: 'info' });
  if (!result.ok || !isSuccess(statusOf(result.reply))) return undefined;
  const record = listOf(field(result.reply, 'bookings')).find((b) => textOf(field(b, 'booking_id')) === String(booking_id));
  const status = field(record, 'booking_status');
  if (status === 'upcoming' || status === 'completed') return 'paid';
  return status === 'awaiting_payment' || status === 'cancelled' ? 'listed' : undefined;
}
