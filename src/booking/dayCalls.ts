// The day reads of both kinds of booking: placing a booking and moving one ask the same calls.
import { backend, isSuccess, statusOf } from '../core/BackendClient';
import { availabilityKeys } from '../core/queryKeys';
import { field } from '../core/records';
import type { Id } from '../core/routes';
import { readTimeSlots, type TimeSlot } from './cart';

/** The salon's day reads: POST public-user/checkavailability-new/{service} with the day and the salon. */
export const salonDays = (vendor_id: Id, service_id: Id) => ({
  dayKey: availabilityKeys.salon(service_id, vendor_id),
  askDay: (book_date: string) =>
    backend.call({ method: 'POST', path: ['public-user', 'checkavailability-new', service_id], body: { book_date, vendor_id } }),
});

/** The home service's day reads: POST public-user/home-checkavailability/{id} with the day. */
export const homeDays = (service_id: Id) => ({
  dayKey: availabilityKeys.home(service_id),
  askDay: (book_date: string) =>
    backend.call({ method: 'POST', path: ['public-user', 'home-checkavailability', String(service_id)], body: { book_date } }),
});

/** The open slots of a salon day's reply (`vendorData.timeslot`), none for a refusal. */
export const salonDaySlots = (reply: unknown): TimeSlot[] | undefined =>
  isSuccess(statusOf(reply)) ? readTimeSlots(field(field(reply, 'vendorData'), 'timeslot')) : undefined;

/** The open slots of a home day's reply (`Data.timeslot`), none for a refusal. */
export const homeDaySlots = (reply: unknown): TimeSlot[] | undefined =>
  isSuccess(statusOf(reply)) ? readTimeSlots(field(field(reply, 'Data'), 'timeslot')) : undefined;
