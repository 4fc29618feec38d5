import { isSuccess, statusOf } from '../core/BackendClient';
import { field, listOf, textOf } from '../core/records';

/** One service of a booking; each value shown as the reply holds it (a figure as its text). */
export type BookedService = { name: string; seats: string; timeSlot: string };

/** One booking as a card shows it; a salon booking draws `salonName`/`salonAddress`, a home one `deliveryAddress`. */
export type Booking = {
  code: string;
  transactionId: string;
  /** The booking's day for a salon, the service's day at home: the same field of the reply. */
  date: string;
  total: string;
  salonName: string;
  salonAddress: string;
  deliveryAddress: string;
  services: BookedService[];
};

/** A list reply read: status 1 gives its bookings, any other status the empty box. */
export type BookingListRead = { bookings: Booking[] } | { none: true };

const readService = (s: unknown): BookedService => ({
  name: textOf(field(s, 'book_service')),
  seats: textOf(field(s, 'no_seat')),
  timeSlot: textOf(field(s, 'time_slot')),
});

export const readBooking = (b: unknown): Booking => ({
  code: textOf(field(b, 'confirm_code')),
  transactionId: textOf(field(b, 'txnid')),
  date: textOf(field(b, 'book_date')),
  total: textOf(field(b, 'tot_cost')),
  salonName: textOf(field(b, 'shop_name')),
  salonAddress: textOf(field(b, 'addr')),
  deliveryAddress: textOf(field(b, 'delivery_address')),
  services: listOf(field(b, 'serviceBookedDetails')).map(readService),
});

/**
 * Status 1 shows its bookings; any other status the empty box, with no cards above it. A failed call
 * is the query's error and leaves the list as it was (blank the first time).
 */
export const readBookingList = (reply: unknown): BookingListRead =>
  isSuccess(statusOf(reply)) ? { bookings: listOf(field(reply, 'bookings')).map(readBooking) } : { none: true };
