// Shared by both booking screens (salon and home service): the one-entry seat cart, the slot
// choice, the total with its coupon, and the rounding of the figures shown.
import type { CartEntry, CouponRecord, Id, TimeSlot } from '../../contract/types';
import { afterCoupon, cartTotal, couponDiscount, roundUp, unitPrice as offerPrice } from '../../contract/price';
import { isRecord, listOf, numberOf, textOf } from '../core/records';

export type { CartEntry, TimeSlot };

/** The coupon last accepted by the backend; the screens read only `price`, a percentage. */
export type AppliedCoupon = Partial<CouponRecord> & { price: number };

/** What either booking screen needs of its service record to fill a cart entry. */
export type BookableService = {
  id: Id;
  service_name: string;
  /** Read as a number, to compute with. */
  service_price: number;
  any_offer?: number;
  /** The price exactly as the reply had it; what the cart entry carries when there is no offer. */
  listed_price?: number | string;
};

/** An id goes on exactly as received ("0012" stays text); anything else is read as text. */
export const idAsReceived = (v: unknown): Id => (typeof v === 'string' || typeof v === 'number' ? v : textOf(v)) as Id;

/** The cart, coupon and slot part of a booking screen's state record. */
export type CartState = {
  cart: CartEntry[];
  /** Seats × unit price over the cart, unrounded. */
  total: number;
  /** The amount to pay, unrounded; sent as `tot_cost`. */
  amount_after_coupon: number;
  /** The coupon box's text; absent until typed, and again once the cart empties. */
  coupon?: string;
  appliedCoupon?: AppliedCoupon;
  couponErr?: string;
  showCartPopup: boolean;
  isModalOpen: boolean;
  timeslots: TimeSlot[];
  selected_time_slot?: TimeSlot;
};

/** The longest coupon code the backend takes; the input stops there. */
export const COUPON_MAX_LENGTH = 40;

export const initialCartState: CartState = {
  cart: [],
  total: 0,
  amount_after_coupon: 0,
  showCartPopup: false,
  isModalOpen: false,
  timeslots: [],
};

const priceOf = (entry: CartEntry): number => numberOf(entry.service_price) ?? 0;

const seatsOf = (entry: CartEntry): number => {
  const n = parseInt(entry.no_seat, 10);
  return Number.isFinite(n) ? n : 0;
};

/** Unit price after the offer; with no offer the price exactly as received. */
export const unitPrice = (service: BookableService): number => offerPrice(service.service_price, service.any_offer ?? 0);

/** One seat of `service` at `slot`, keys in the order the booking calls send them. */
export const newCartEntry = (service: BookableService, slot: TimeSlot): CartEntry => ({
  service_name: service.service_name,
  service_id: service.id,
  // Without an offer nothing is computed: the price goes on as the reply gave it.
  service_price: (service.any_offer !== undefined && service.any_offer > 0 ? unitPrice(service) : (service.listed_price ?? service.service_price)) as number,
  no_seat: '1',
  time_slot: slot.timing,
  timeslot_id: slot.id,
});

/**
 * Every cart change ends here. An empty cart closes the bar and the dialog and forgets the coupon.
 * A coupon that is still applied is applied again to the new total, so that the discount line,
 * the pay button and what the backend charges agree after a seat change.
 */
export function updateTotal<S extends CartState>(s: S): S {
  const sum = cartTotal(s.cart.map((e) => ({ unitPrice: priceOf(e), seats: seatsOf(e) })));
  if (sum > 0) {
    return {
      ...s,
      showCartPopup: true,
      total: sum,
      amount_after_coupon: s.appliedCoupon ? afterCoupon(sum, s.appliedCoupon.price) : sum,
    };
  }
  return {
    ...s,
    showCartPopup: false,
    isModalOpen: false,
    appliedCoupon: undefined,
    coupon: undefined,
    total: sum,
    amount_after_coupon: sum,
  };
}

/**
 * Plus: one more seat while below the selected slot's limit; nothing once the limit is reached or
 * no slot is selected. An empty cart takes its first seat whatever the limit.
 */
export function addService<S extends CartState>(s: S, service: BookableService | undefined): S {
  const slot = s.selected_time_slot;
  const [entry] = s.cart;
  if (entry) {
    if (slot && seatsOf(entry) < slot.max_limit_booking) {
      return updateTotal({ ...s, cart: [{ ...entry, no_seat: String(seatsOf(entry) + 1) }] });
    }
    return updateTotal(s);
  }
  if (slot && service) return updateTotal({ ...s, cart: [newCartEntry(service, slot)] });
  return updateTotal(s);
}

const unmarkSlots = (slots: readonly TimeSlot[]): TimeSlot[] => slots.map((t) => ({ ...t, active: 0 as const }));

/** Minus: one seat fewer, or an empty cart at one seat. Either way no slot stays selected. */
export function removeService<S extends CartState>(s: S): S {
  const [entry] = s.cart;
  const cart = entry && seatsOf(entry) > 1 ? [{ ...entry, no_seat: String(seatsOf(entry) - 1) }] : [];
  return updateTotal({ ...s, cart, timeslots: unmarkSlots(s.timeslots), selected_time_slot: undefined });
}

/** Empties the cart (a slot or date tap); the screen adds the reload for a date tap. */
export const cartReset = <S extends CartState>(s: S): S => updateTotal({ ...s, cart: [] });

/** A slot tap: the cart starts over at one seat of `service` at that slot. */
export function showCart<S extends CartState>(s: S, service: BookableService | undefined, position: number): S {
  const reset = cartReset(s);
  const timeslots = reset.timeslots.map((t, i) => ({ ...t, active: i === position ? (1 as const) : (0 as const) }));
  const selected = timeslots[position];
  if (!selected) return reset;
  return addService({ ...reset, timeslots, selected_time_slot: selected }, service);
}

/** The slots of an availability reply, none highlighted. */
export const freshSlots = (slots: readonly TimeSlot[]): TimeSlot[] => unmarkSlots(slots);

/** Reads an availability reply's slot list (salon `vendorData.timeslot`, home `Data.timeslot`). */
export const readTimeSlots = (list: unknown): TimeSlot[] =>
  listOf(list)
    .filter(isRecord)
    .map((t) => ({
      id: idAsReceived(t.id),
      timing: textOf(t.timing),
      max_limit_booking: numberOf(t.max_limit_booking) ?? 0,
      active: 0 as const,
    }));

/** The discount line's figure, or undefined while no coupon is applied. */
export const shownDiscount = (s: CartState): number | undefined =>
  s.appliedCoupon ? roundUp(couponDiscount(s.total, s.appliedCoupon.price)) : undefined;
