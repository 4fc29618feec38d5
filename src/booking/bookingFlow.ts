// The booking road both booking screens share (salon and home service): what the customer chose
// (the day, the slot, the one-entry cart, the coupon), the one write that may run at a time, and
// how the day's availability answer is laid over those choices for the screen.
import type { CallResult } from '../core/BackendClient';
import type { BookingBody } from './bookingCall';
import { addService, cartReset, initialCartState, removeService, showCart, updateTotal, type BookableService, type CartState, type TimeSlot } from './cart';
import { beginCouponCheck, couponReplied } from './coupon';
import { chooseDate, type DateChoice } from './dates';

/** What one day's availability reply gave: its services, its slots and, for a salon, the salon. */
export type DayRead<S, D> = { found: true; service: S[]; timeslots: TimeSlot[]; details?: D } | { found: false };

/**
 * The day's read as the query has it: for which day, its answer if any, and whether one is on its
 * way; `known` is the salon as last read, which stays on show over a day that says nothing of it.
 */
export type DayQuery<S, D> = { book_date: string; answer?: DayRead<S, D> | 'failed'; fetching: boolean; known?: D };

/**
 * The write that runs, if any: while one runs no control starts another. This is the one guard of
 * the writes: the hook sends a write only once the reducer has taken it, so a second tap, even
 * before the next render, is refused here.
 */
export type PendingWrite = 'coupon' | 'booking';

/**
 * What the customer chose, and the write under way. The day's services and slots are not kept
 * here: they are the query's, and `dayView` lays them over this record.
 */
export type FlowChoice = Omit<CartState, 'timeslots'> & {
  signedIn?: true;
  /** The screen has just opened: the overlay stays until the user or the day answers. */
  opening: boolean;
  /** A day was tapped: from then on each read of the day is waited for under the overlay. */
  dayTapped?: true;
  pending?: PendingWrite;
  /** The booking the pending write sends. */
  outgoing?: BookingBody;
  book_date: string;
  dates?: DateChoice[];
  selectedService?: string;
};

/** What the screens draw: the customer's choices over the day's read. */
export type FlowState<S, D> = FlowChoice &
  CartState & {
    /** The first load, or a day's availability, is under way. */
    loading: boolean;
    /** The day's availability could not be read: its slots are unknown, not none. */
    dayFailed?: true;
    service?: S[];
    details?: D;
  };

/** The services and slots a tap was made on; a seat can only be taken on what is shown. */
export type ShownDay<S> = { service?: S[]; timeslots: readonly TimeSlot[] };

export type FlowAction<S> =
  | { type: 'signedIn'; dates: DateChoice[] }
  | { type: 'loaded' }
  | { type: 'dayChosen'; position: number }
  | { type: 'slotChosen'; position: number; day: ShownDay<S> }
  | { type: 'seatAdded'; day: ShownDay<S> }
  | { type: 'seatRemoved' }
  | { type: 'cartOpened' }
  | { type: 'cartClosed' }
  | { type: 'cartHidden' }
  | { type: 'couponTyped'; text: string }
  | { type: 'couponChecked' }
  | { type: 'couponReplied'; result: CallResult }
  | { type: 'bookingSent'; body?: BookingBody }
  | { type: 'bookingReplied' };

export const initialFlow = (book_date: string): FlowChoice => {
  const { timeslots: _none, ...cart } = initialCartState;
  return { ...cart, opening: true, book_date };
};

/** The chosen slot while the day's slots still offer it (the fresh copy, with its current limit). */
const stillOffered = (chosen: TimeSlot | undefined, slots: readonly TimeSlot[]): TimeSlot | undefined =>
  chosen === undefined ? undefined : slots.find((t) => t.id === chosen.id && t.timing === chosen.timing);

/** The slots marked as the customer chose them. */
const marked = (slots: readonly TimeSlot[], selected: TimeSlot | undefined): TimeSlot[] =>
  slots.map((t) => ({ ...t, active: selected !== undefined && t.id === selected.id && t.timing === selected.timing ? (1 as const) : (0 as const) }));

/**
 * The screen's state: the customer's choices over the day's read. Only an answer for the chosen day
 * counts; one still on its way after a day tap keeps the day empty under the overlay; a failed read
 * leaves no slots and says so; a refusal offers nothing; a slot the fresh answer no longer has is no
 * longer selected.
 */
export function dayView<S, D>(s: FlowChoice, day: DayQuery<S, D>): FlowState<S, D> {
  const forThisDay = day.book_date === s.book_date;
  const awaited = s.dayTapped === true && day.fetching;
  const answer = forThisDay && !awaited ? day.answer : undefined;
  const loading = (s.opening && answer === undefined) || (s.dayTapped === true && (awaited || !forThisDay));
  const empty = { ...s, loading, timeslots: [], selected_time_slot: undefined, details: day.known };
  if (answer === undefined) return empty;
  if (answer === 'failed') return { ...empty, dayFailed: true };
  if (!answer.found) return { ...empty, service: [] };
  const selected = stillOffered(s.selected_time_slot, answer.timeslots);
  return { ...s, loading, service: answer.service, details: answer.details ?? day.known, timeslots: marked(answer.timeslots, selected), selected_time_slot: selected };
}

/** What changes the cart or starts a write: refused while a write runs. */
const WRITE_LOCKED: ReadonlySet<FlowAction<unknown>['type']> = new Set([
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

/** The cart rules work on a record with the slots shown; the choice keeps none of them. */
const onShown = (s: FlowChoice, slots: readonly TimeSlot[] = []): FlowChoice & CartState => ({ ...s, timeslots: [...slots] });
function chosen({ timeslots: _shown, ...choice }: FlowChoice & CartState): FlowChoice {
  return choice;
}

/** Drops an accepted coupon: the Pay figure is the full price again. */
const withoutDiscount = (s: FlowChoice): FlowChoice => chosen(updateTotal(onShown({ ...s, appliedCoupon: undefined })));

/**
 * One reducer for both screens; `bookable` reads what the cart needs of a screen's first service.
 * A slot tap or a seat more carries the day as shown, so a seat is only ever taken on a slot the
 * customer sees.
 *
 * Coupon rule: a discount shows (and is paid) only while the box holds the code the backend
 * accepted. Editing the box or a refused code returns the full price, so the Pay figure, the
 * `tot_cost` sent and what the backend charges agree whatever the box holds.
 */
export function bookingReducer<S>(bookable: (service: S | undefined) => BookableService | undefined) {
  const first = (day: ShownDay<S>) => bookable(day.service?.[0]);
  return (s: FlowChoice, a: FlowAction<S>): FlowChoice => {
    if (s.pending !== undefined && WRITE_LOCKED.has(a.type)) return s;
    switch (a.type) {
      case 'signedIn':
        return { ...s, signedIn: true, dates: a.dates };
      case 'loaded':
        return { ...s, opening: false };
      case 'dayChosen': {
        const day = s.dates?.[a.position];
        if (!s.dates || !day || !s.signedIn) return s;
        // The old day's seat goes at once: it may not be booked for the new day.
        const reset = chosen(cartReset(onShown({ ...s, dates: chooseDate(s.dates, a.position), book_date: day.formated_date })));
        return { ...reset, dayTapped: true, selected_time_slot: undefined };
      }
      case 'slotChosen': {
        const service = first(a.day);
        return service ? chosen(showCart(onShown(s, a.day.timeslots), service, a.position)) : s;
      }
      case 'seatAdded':
        // A slot the day no longer offers takes no seat more.
        return chosen(addService({ ...onShown(s), selected_time_slot: stillOffered(s.selected_time_slot, a.day.timeslots) }, first(a.day)));
      case 'seatRemoved':
        return chosen(removeService(onShown(s)));
      case 'cartOpened':
        return s.cart.length > 0 ? { ...s, isModalOpen: true, selectedService: 'Cart' } : s;
      case 'cartClosed':
      case 'cartHidden':
        return { ...s, isModalOpen: false };
      case 'couponTyped':
        return s.appliedCoupon ? withoutDiscount({ ...s, coupon: a.text }) : { ...s, coupon: a.text };
      case 'couponChecked': {
        const { state, code } = beginCouponCheck(onShown(s));
        return code === undefined ? chosen(state) : { ...chosen(state), pending: 'coupon' };
      }
      case 'couponReplied': {
        if (s.pending !== 'coupon') return s;
        const next = { ...chosen(couponReplied(onShown(s), a.result)), pending: undefined };
        return next.couponErr !== undefined ? withoutDiscount(next) : next;
      }
      case 'bookingSent':
        return s.cart.length > 0 ? { ...s, pending: 'booking', outgoing: a.body } : s;
      case 'bookingReplied':
        return { ...s, pending: undefined, outgoing: undefined };
    }
  };
}
