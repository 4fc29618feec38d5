// The hook that runs the shared booking road for a screen: loads, the coupon check and the booking call.
import { useEffect, useMemo, useReducer, useState } from 'react';
import type { CallResult } from '../core/BackendClient';
import type { PaymentType } from '../core/routes';
import { openPayment } from '../core/rootSwitch';
import { showDialog } from '../platform/dialogs';
import { useBookingCall, useBookingUser, useCouponCheck, useDayAvailability, useSignedIn } from './api';
import { attemptKeys, readBookingReply, type BookingBody, type BookingPath } from './bookingCall';
import { bookingReducer, dayView, initialFlow, type DayRead, type FlowState } from './bookingFlow';
import type { BookableService } from './cart';
import { getNextDate, getTodayNext2Dates, getTomorrowNext2Dates } from './dates';
import { ownMessage, t } from '../i18n';

export type FlowConfig<S, D> = {
  /** 0: today is the first day offered (salon); 1: tomorrow (home). */
  firstDay: 0 | 1;
  /** Names the screen's availability reads; the day is added to it. */
  dayKey: readonly unknown[];
  askDay: (book_date: string) => Promise<CallResult>;
  readDay: (reply: unknown) => DayRead<S, D>;
  bookable: (service: S | undefined) => BookableService | undefined;
  path: BookingPath;
  paymentType: PaymentType;
};

type Navigation = Parameters<typeof openPayment>[0];

export function useBookingFlow<S, D>(config: FlowConfig<S, D>, navigation: Navigation) {
  const reducer = useMemo(() => bookingReducer<S>(config.bookable), [config.bookable]);
  const [choice, dispatch] = useReducer(reducer, config.firstDay, (k) => initialFlow(getNextDate(k, new Date()).formated_date));
  const [keys] = useState(() => attemptKeys());
  const { askDay, readDay, firstDay } = config;

  const signedIn = useSignedIn();
  const asking = signedIn.data === true;
  const day = useDayAvailability(config.dayKey, choice.book_date, askDay, readDay, asking);
  // The salon stays on show across days, even over one whose answer refuses or fails.
  const answer = day.data;
  const salon = answer !== undefined && answer !== 'failed' && answer.found ? answer.details : undefined;
  const [known, setKnown] = useState<D | undefined>(undefined);
  if (salon !== undefined && salon !== known) setKnown(salon);
  // The day's services and slots are the query's answer for the chosen day, never a copy of it.
  const state: FlowState<S, D> = dayView(choice, { book_date: choice.book_date, answer, fetching: day.isFetching, known });
  const user = useBookingUser(asking);
  const coupon = useCouponCheck();
  const booking = useBookingCall(config.path);

  useEffect(() => {
    // Signed out nothing can be asked, and the overlay goes.
    if (signedIn.data === false) dispatch({ type: 'loaded' });
    if (signedIn.data !== true) return;
    const now = new Date();
    dispatch({ type: 'signedIn', dates: firstDay === 0 ? getTodayNext2Dates(now) : getTomorrowNext2Dates(now) });
  }, [signedIn.data, firstDay]);

  const userAnswered = user.isSuccess;
  useEffect(() => {
    if (userAnswered) dispatch({ type: 'loaded' });
  }, [userAnswered]);

  const chooseDay = (position: number) => {
    const chosen = state.dates?.[position];
    if (state.pending !== undefined || !chosen || !state.signedIn) return;
    dispatch({ type: 'dayChosen', position });
    // The same day again is asked again, as any day tap is.
    if (chosen.formated_date === state.book_date) void day.refetch();
  };

  // A tap only asks the reducer for the write; the reducer takes one write at a time (`pending`),
  // and the write goes out once it has been taken. Two taps before the next render are one write.
  const { pending, coupon: code, outgoing } = state;
  useEffect(() => {
    if (pending !== 'coupon') return;
    coupon.mutate(code ?? '', {
      onSuccess: (result) => dispatch({ type: 'couponReplied', result }),
      onError: (error) => dispatch({ type: 'couponReplied', result: { ok: false, reason: String(error) } }),
    });
    // Sent once per write taken: the code cannot change while it runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pending]);

  useEffect(() => {
    if (pending !== 'booking' || outgoing === undefined) return;
    // A screen already left hears nothing of the reply: the library drops it.
    booking.mutate(
      { body: outgoing, idempotencyKey: keys(outgoing) },
      {
        onSuccess: (result) => {
          dispatch({ type: 'bookingReplied' });
          const outcome = readBookingReply(result);
          if (outcome.kind === 'made') openPayment(navigation, outcome.booking_id, config.paymentType);
          // A refusal (a full slot, a changed price) is not a payment to make: say why instead.
          else if (outcome.kind === 'refused') showDialog(t('common.alert'), ownMessage(outcome.message), [{ text: t('common.ok') }]);
          // No reply: the booking may exist. The cart stays, and a retry carries the same key.
          else showDialog(t('common.alert'), t('booking.notConfirmed'), [{ text: t('common.ok') }]);
        },
        onError: () => dispatch({ type: 'bookingReplied' }),
      },
    );
    // Sent once per write taken: the cart cannot change while it runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pending, outgoing]);

  const applyCoupon = () => dispatch({ type: 'couponChecked' });
  const pay = (body: BookingBody) => dispatch({ type: 'bookingSent', body });

  return {
    state,
    chooseDay,
    chooseSlot: (position: number) => dispatch({ type: 'slotChosen', position, day: state }),
    addSeat: () => dispatch({ type: 'seatAdded', day: state }),
    removeSeat: () => dispatch({ type: 'seatRemoved' }),
    openCart: () => dispatch({ type: 'cartOpened' }),
    closeCart: () => dispatch({ type: 'cartClosed' }),
    hideCart: () => dispatch({ type: 'cartHidden' }),
    typeCoupon: (text: string) => dispatch({ type: 'couponTyped', text }),
    applyCoupon,
    pay,
  };
}

export type BookingFlow<S, D> = ReturnType<typeof useBookingFlow<S, D>>;
