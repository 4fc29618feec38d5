// The hook that runs the shared booking road for a screen: loads, the coupon check and the booking call.
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { currentUser } from '../app/userCalls';
import type { CallResult } from '../app/BackendClient';
import type { HomeBookNowRequest } from '../app/contract';
import type { PaymentType } from '../app/routes';
import { openPayment } from '../app/rootSwitch';
import { session } from '../app/session';
import { showDialog } from '../platform/dialogs';
import { attemptKeys, BOOKING_UNCONFIRMED, payNow, readBookingReply, type BookingPath, type SalonBookingBody } from './bookingCall';
import { bookingReducer, initialFlow, type DayRead, type FlowState } from './bookingFlow';
import type { BookableService } from './cart';
import { sendCouponCheck } from './coupon';
import { getNextDate, getTodayNext2Dates, getTomorrowNext2Dates } from './dates';

export type FlowConfig<S, D> = {
  /** 0: today is the first day offered (salon); 1: tomorrow (home). */
  firstDay: 0 | 1;
  askDay: (book_date: string) => Promise<CallResult>;
  readDay: (reply: unknown) => DayRead<S, D>;
  bookable: (service: S | undefined) => BookableService | undefined;
  path: BookingPath;
  paymentType: PaymentType;
};

type Navigation = Parameters<typeof openPayment>[0];

export function useBookingFlow<S, D>(config: FlowConfig<S, D>, navigation: Navigation) {
  const reducer = useMemo(() => bookingReducer<S, D>(config.bookable), [config.bookable]);
  const [state, dispatch] = useReducer(reducer, config.firstDay, (k) =>
    initialFlow<S, D>(getNextDate(k, new Date()).formated_date),
  );
  const latest = useRef(state);
  useLayoutEffect(() => {
    latest.current = state;
  });
  const alive = useRef(true);
  // Taps arrive before the next render: the write in flight is known here at once, not from the state.
  const writing = useRef(false);
  const [keys] = useState(() => attemptKeys());
  const { askDay, readDay, firstDay } = config;

  const loadDay = useCallback(
    (book_date: string) => {
      void askDay(book_date).then((result) => {
        if (!alive.current) return;
        dispatch({ type: 'dayRead', book_date, read: result.ok ? readDay(result.reply) : 'failed' });
      });
    },
    [askDay, readDay],
  );

  useEffect(() => {
    alive.current = true;
    const start = async () => {
      // Signed out nothing can be asked, and the overlay goes.
      const signedIn = await session.signedIn();
      if (!alive.current) return;
      if (!signedIn) return dispatch({ type: 'loaded' });
      const now = new Date();
      loadDay(getNextDate(firstDay, now).formated_date);
      dispatch({ type: 'signedIn', dates: firstDay === 0 ? getTodayNext2Dates(now) : getTomorrowNext2Dates(now) });
      // The reply is not shown; it only withdraws the overlay.
      await currentUser();
      if (alive.current) dispatch({ type: 'loaded' });
    };
    void start();
    return () => {
      alive.current = false;
    };
  }, [loadDay, firstDay]);

  const chooseDay = (position: number) => {
    const s = latest.current;
    const chosen = s.dates?.[position];
    if (writing.current || !chosen || !s.signedIn) return;
    dispatch({ type: 'dayChosen', position });
    loadDay(chosen.formated_date);
  };

  /** One write at a time: a second tap while one runs does nothing. */
  const write = async (start: () => boolean, run: () => Promise<void>) => {
    if (writing.current || !start()) return;
    writing.current = true;
    try {
      await run();
    } finally {
      writing.current = false;
    }
  };

  const applyCoupon = () =>
    void write(
      () => {
        dispatch({ type: 'couponChecked' });
        const code = latest.current.coupon;
        return code !== undefined && code !== '';
      },
      async () => {
        const result = await sendCouponCheck(latest.current.coupon ?? '');
        if (alive.current) dispatch({ type: 'couponReplied', result });
      },
    );

  const pay = (body: SalonBookingBody | HomeBookNowRequest) =>
    void write(
      () => {
        if (latest.current.cart.length === 0) return false;
        dispatch({ type: 'bookingSent' });
        return true;
      },
      async () => {
        const result = await payNow(config.path, body, keys(body));
        if (!alive.current) return;
        dispatch({ type: 'bookingReplied' });
        const outcome = readBookingReply(result);
        if (outcome.kind === 'made') openPayment(navigation, outcome.booking_id, config.paymentType);
        // A refusal (a full slot, a changed price) is not a payment to make: say why instead.
        else if (outcome.kind === 'refused') showDialog('Alert', outcome.message, [{ text: 'Ok' }]);
        // No reply: the booking may exist. The cart stays, and a retry carries the same key.
        else showDialog('Alert', BOOKING_UNCONFIRMED, [{ text: 'Ok' }]);
      },
    );

  return {
    state: state as FlowState<S, D>,
    chooseDay,
    chooseSlot: (position: number) => dispatch({ type: 'slotChosen', position }),
    addSeat: () => dispatch({ type: 'seatAdded' }),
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
