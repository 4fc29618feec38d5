import { isSuccess, statusOf } from '../core/BackendClient';
import { field, listOf, textOf } from '../core/records';

export type BookingKind = 'salon' | 'home';

/** One service of a booking, each value as the reply holds it. */
export type BookedServiceView = { book_service: string; no_seat: string; time_slot: string };

/** One booking as a card shows it; the salon list reads `shop_name`/`addr`, the home list `delivery_address`. */
export type BookingView = {
  confirm_code: string;
  txnid: string;
  book_date: string;
  tot_cost: string;
  shop_name: string;
  addr: string;
  delivery_address: string;
  serviceBookedDetails: BookedServiceView[];
};

/** The details sheet; the list itself is the query's. */
export type DetailsState = { serviceBookedDetails: BookedServiceView[]; isModalOpen: boolean };

export const initialDetails: DetailsState = { serviceBookedDetails: [], isModalOpen: false };

/** A list reply read: status 1 gives its bookings, any other status the empty box. */
export type BookingListRead = { bookings: BookingView[] } | { none: true };

/** The request of each list. */
export const bookingListPath = (kind: BookingKind): string[] =>
  kind === 'salon' ? ['public-user', 'bookinglist'] : ['public-user', 'home-bookinglist'];

const readService = (s: unknown): BookedServiceView => ({
  book_service: textOf(field(s, 'book_service')),
  no_seat: textOf(field(s, 'no_seat')),
  time_slot: textOf(field(s, 'time_slot')),
});

export const readBooking = (b: unknown): BookingView => ({
  confirm_code: textOf(field(b, 'confirm_code')),
  txnid: textOf(field(b, 'txnid')),
  book_date: textOf(field(b, 'book_date')),
  tot_cost: textOf(field(b, 'tot_cost')),
  shop_name: textOf(field(b, 'shop_name')),
  addr: textOf(field(b, 'addr')),
  delivery_address: textOf(field(b, 'delivery_address')),
  serviceBookedDetails: listOf(field(b, 'serviceBookedDetails')).map(readService),
});

/**
 * Status 1 shows its bookings; any other status the empty box, with no cards above it. A failed call
 * is the query's error and leaves the list as it was (blank the first time).
 */
export const readBookingList = (reply: unknown): BookingListRead =>
  isSuccess(statusOf(reply)) ? { bookings: listOf(field(reply, 'bookings')).map(readBooking) } : { none: true };

/** Every booking with the card's code is visited in order, so the later of two with one code wins. */
export function viewDetails(state: DetailsState, bookings: readonly BookingView[], confirm_code: string): DetailsState {
  let services = state.serviceBookedDetails;
  for (const booking of bookings) {
    if (booking.confirm_code === confirm_code) services = booking.serviceBookedDetails;
  }
  return { serviceBookedDetails: services, isModalOpen: true };
}

export const closeDetails = (state: DetailsState): DetailsState => ({ ...state, isModalOpen: false });
