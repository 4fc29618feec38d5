// The salon booking screen's calls beyond the shared booking flow's.
import { backend } from '../core/BackendClient';
import { availabilityKeys } from '../core/queryKeys';
import type { Id } from '../core/routes';

/** The salon's day reads for the booking flow: POST public-user/checkavailability-new/{service} with the day and the salon. */
export const salonDays = (vendor_id: Id, service_id: Id) => ({
  dayKey: availabilityKeys.salon(service_id, vendor_id),
  askDay: (book_date: string) =>
    backend.call({ method: 'POST', path: ['public-user', 'checkavailability-new', service_id], body: { book_date, vendor_id } }),
});
