import { isSuccess, statusOf, type CallResult } from '../app/BackendClient';
import { field, listOf, textOf } from '../app/records';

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

export type BookingListState = {
  /** false until a reply with status 1 has been read. */
  bookingDetails: BookingView[] | false;
  noBookingDetails: boolean;
  serviceBookedDetails: BookedServiceView[];
  isModalOpen: boolean;
};

export const initialBookingList: BookingListState = {
  bookingDetails: false,
  noBookingDetails: false,
  serviceBookedDetails: [],
  isModalOpen: false,
};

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
 * A list reply: status 1 shows its bookings, any other status the empty box.
 * A failed call leaves the list as it was (blank the first time).
 */
export function receiveBookings(state: BookingListState, result: CallResult): BookingListState {
  if (!result.ok) return state;
  if (isSuccess(statusOf(result.reply))) {
    return { ...state, bookingDetails: listOf(field(result.reply, 'bookings')).map(readBooking), noBookingDetails: false };
  }
  // Cleared too, so that a reload that now fails to find bookings does not show old cards above the box.
  return { ...state, bookingDetails: false, noBookingDetails: true };
}

/** Every booking with the card's code is visited in order, so the later of two with one code wins. */
export function viewDetails(state: BookingListState, confirm_code: string): BookingListState {
  let services = state.serviceBookedDetails;
  for (const booking of state.bookingDetails || []) {
    if (booking.confirm_code === confirm_code) services = booking.serviceBookedDetails;
  }
  return { ...state, serviceBookedDetails: services, isModalOpen: true };
}

export const closeDetails = (state: BookingListState): BookingListState => ({ ...state, isModalOpen: false });
