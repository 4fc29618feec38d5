import type { BookingRecord } from '../../contract/types';
import { isSuccess, statusOf } from '../core/BackendClient';
import { field, listOf, textOf } from '../core/records';

/** One service of a booking; each value shown as the reply holds it (a figure as its text). */
export type BookedService = {
  name: string;
  seats: string;
  timeSlot: string;
  /** Only from a backend that lets bookings be moved: the service and slot booked. */
  serviceId?: number;
  timeslotId?: number;
};

export type BookingStatus = NonNullable<BookingRecord['booking_status']>;
export type RefundStatus = NonNullable<BookingRecord['refund_status']>;

// The contract's values, kept here as a list so that the app's bundle carries no schema code.
const BOOKING_STATUSES = ['awaiting_payment', 'upcoming', 'completed', 'cancelled'] as const satisfies readonly BookingStatus[];
const REFUND_STATUSES = ['initiated', 'refunded'] as const satisfies readonly RefundStatus[];

/** What a backend that manages bookings adds to one; each part absent when not sent (or not readable). */
export type Management = {
  status?: BookingStatus;
  slotStart?: string;
  /** "1" true, "0" false, absent undefined: only true opens a change. */
  canChange?: boolean;
  refund?: RefundStatus;
  vendorId?: number;
};

/** One booking as a card shows it; a salon booking draws `salonName`/`salonAddress`, a home one `deliveryAddress`. */
export type Booking = {
  /** The backend's id of the booking, when it sent one: what a payment or a change names. */
  id?: string;
  code: string;
  transactionId: string;
  /** The booking's day for a salon, the service's day at home: the same field of the reply. */
  date: string;
  total: string;
  salonName: string;
  salonAddress: string;
  deliveryAddress: string;
  services: BookedService[];
} & Management;

/** A list reply read: status 1 gives its bookings, any other status the empty box. */
export type BookingListRead = { bookings: Booking[]; cutoffMinutes?: number } | { none: true };

const oneOf = <T extends string>(values: readonly T[], v: unknown): T | undefined =>
  typeof v === 'string' && (values as readonly string[]).includes(v) ? (v as T) : undefined;

const integerOf = (v: unknown): number | undefined => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);

const textOrNone = (v: unknown): string | undefined => {
  const text = textOf(v);
  return text === '' ? undefined : text;
};

/** Drops the keys left undefined, so a booking from an older backend reads exactly as before. */
const defined = <T extends object>(record: T): T =>
  Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;

const readService = (s: unknown): BookedService =>
  defined({
    name: textOf(field(s, 'book_service')),
    seats: textOf(field(s, 'no_seat')),
    timeSlot: textOf(field(s, 'time_slot')),
    serviceId: integerOf(field(s, 'service_id')),
    timeslotId: integerOf(field(s, 'timeslot_id')),
  });

const readCanChange = (v: unknown): boolean | undefined => (v === '1' ? true : v === '0' ? false : undefined);

export const readBooking = (b: unknown): Booking =>
  defined({
    id: textOrNone(field(b, 'booking_id')),
    code: textOf(field(b, 'confirm_code')),
    transactionId: textOf(field(b, 'txnid')),
    date: textOf(field(b, 'book_date')),
    total: textOf(field(b, 'tot_cost')),
    salonName: textOf(field(b, 'shop_name')),
    salonAddress: textOf(field(b, 'addr')),
    deliveryAddress: textOf(field(b, 'delivery_address')),
    services: listOf(field(b, 'serviceBookedDetails')).map(readService),
    status: oneOf(BOOKING_STATUSES, field(b, 'booking_status')),
    slotStart: textOrNone(field(b, 'slot_start')),
    canChange: readCanChange(field(b, 'can_change')),
    refund: oneOf(REFUND_STATUSES, field(b, 'refund_status')),
    vendorId: integerOf(field(b, 'vendor_id')),
  });

const readCutoff = (v: unknown): number | undefined => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : undefined);

/**
 * Status 1 shows its bookings; any other status the empty box, with no cards above it. A failed call
 * is the query's error and leaves the list as it was (blank the first time).
 */
export const readBookingList = (reply: unknown): BookingListRead =>
  isSuccess(statusOf(reply))
    ? defined({ bookings: listOf(field(reply, 'bookings')).map(readBooking), cutoffMinutes: readCutoff(field(reply, 'change_cutoff_minutes')) })
    : { none: true };
