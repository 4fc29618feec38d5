// The booking road both booking screens share (salon and home service): the day, its slots, the
// one-entry cart, the coupon, the one write that may run at a time, and what its reply does.
import type { CallResult } from '../core/BackendClient';
import type { BookingBody } from './bookingCall';
import { addService, cartReset, initialCartState, removeService, showCart, updateTotal, type BookableService, type CartState, type TimeSlot } from './cart';
import { beginCouponCheck, couponReplied } from './coupon';
import { chooseDate, type DateChoice } from './dates';

/** What one day's availability reply gave: its services, its slots and, for a salon, the salon. */
export type DayRead<S, D> = { found: true; service: S[]; timeslots: TimeSlot[]; details?: D } | { found: false };

/**
 * The write that runs, if any: while one runs no control starts another. This is the one guard of
 * the writes: the hook sends a write only once the reducer has taken it, so a second tap, even
 * before the next render, is refused here.
 */
export type PendingWrite = 'coupon' | 'booking';

export type FlowState<S, D> = CartState & {
  signedIn?: true;
  /** The first load, or a day's availability, is under way. */
  loading: boolean;
  /** The day's availability could not be read: its slots are unknown, not none. */
  dayFailed?: true;
  pending?: PendingWrite;
  /** The booking the pending write sends. */
  outgoing?: BookingBody;
  book_date: string;
  dates?: DateChoice[];
  service?: S[];
  details?: D;
  selectedService?: string;
};

export type FlowAction<S, D> =
  | { type: 'signedIn'; dates: DateChoice[] }
  | { type: 'loaded' }
  | { type: 'dayChosen'; position: number }
  | { type: 'dayRead'; book_date: string; read: DayRead<S, D> | 'failed' }
  | { type: 'slotChosen'; position: number }
  | { type: 'seatAdded' }
  | { type: 'seatRemoved' }
  | { type: 'cartOpened' }
  | { type: 'cartClosed' }
  | { type: 'cartHidden' }
  | { type: 'couponTyped'; text: string }
  | { type: 'couponChecked' }
  | { type: 'couponReplied'; result: CallResult }
  | { type: 'bookingSent'; body?: BookingBody }
  | { type: 'bookingReplied' };

export const initialFlow = <S, D>(book_date: string): FlowState<S, D> => ({ ...initialCartState, loading: true, book_date });

/** What changes the cart or starts a write: refused while a write runs. */
const WRITE_LOCKED: ReadonlySet<FlowAction<unknown, unknown>['type']> = new Set([
  'dayChosen',
  'slotChosen',
  'seatAdded',
  'seatRemoved',
  'cartClosed',
  'cartHidden',
  'couponTyped',
  'couponChecked',
  'bookingSent',
]);

/** Drops an accepted coupon: the Pay figure is the full price again. */
const withoutDiscount = <T extends CartState>(s: T): T => updateTotal({ ...s, appliedCoupon: undefined });

/**
 * One reducer for both screens; `bookable` reads what the cart needs of a screen's first service.
 *
 * Coupon rule: a discount shows (and is paid) only while the box holds the code the backend
 * accepted. Editing the box or a refused code returns the full price, so the Pay figure, the
 * `tot_cost` sent and what the backend charges agree whatever the box holds.
 */
export function bookingReducer<S, D>(bookable: (service: S | undefined) => BookableService | undefined) {
  const first = (s: FlowState<S, D>) => bookable(s.service?.[0]);
  return (s: FlowState<S, D>, a: FlowAction<S, D>): FlowState<S, D> => {
    if (s.pending !== undefined && WRITE_LOCKED.has(a.type)) return s;
    switch (a.type) {
      case 'signedIn':
        return { ...s, signedIn: true, dates: a.dates };
      case 'loaded':
        return { ...s, loading: false };
      case 'dayChosen': {
        const chosen = s.dates?.[a.position];
        if (!s.dates || !chosen || !s.signedIn) return s;
        // The old day's slots go at once: none of them may be booked for the new day.
        const reset = cartReset({ ...s, dates: chooseDate(s.dates, a.position), book_date: chosen.formated_date });
        return { ...reset, loading: true, timeslots: [], selected_time_slot: undefined, dayFailed: undefined };
      }
      case 'dayRead': {
        // A late reply for a day no longer chosen would show the wrong day's slots.
        if (a.book_date !== s.book_date) return s;
        const emptied = { ...s, loading: false, timeslots: [], selected_time_slot: undefined, dayFailed: undefined };
        if (a.read === 'failed') return { ...emptied, dayFailed: true };
        if (!a.read.found) return { ...emptied, service: [] };
        return { ...emptied, service: a.read.service, timeslots: a.read.timeslots, details: a.read.details ?? s.details };
      }
      case 'slotChosen':
        return first(s) ? showCart(s, first(s), a.position) : s;
      case 'seatAdded':
        return addService(s, first(s));
      case 'seatRemoved':
        return removeService(s);
      case 'cartOpened':
        return s.cart.length > 0 ? { ...s, isModalOpen: true, selectedService: 'Cart' } : s;
      case 'cartClosed':
      case 'cartHidden':
        return { ...s, isModalOpen: false };
      case 'couponTyped':
        return s.appliedCoupon ? withoutDiscount({ ...s, coupon: a.text }) : { ...s, coupon: a.text };
      case 'couponChecked': {
        const { state, code } = beginCouponCheck(s);
        return code === undefined ? state : { ...state, pending: 'coupon' };
      }
      case 'couponReplied': {
        if (s.pending !== 'coupon') return s;
        const next = { ...couponReplied(s, a.result), pending: undefined };
        return next.couponErr !== undefined ? withoutDiscount(next) : next;
      }
      case 'bookingSent':
        return s.cart.length > 0 ? { ...s, pending: 'booking', outgoing: a.body } : s;
      case 'bookingReplied':
        return { ...s, pending: undefined, outgoing: undefined };
    }
  };
}
