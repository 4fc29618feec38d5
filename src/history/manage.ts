// What a booking from a backend that manages bookings lets the customer do, read from its fields
// alone: a booking without them offers nothing new.
import type { PaymentType, RescheduleParams } from '../core/routes';
import type { BookingKind } from './bookingListState';
import type { Booking } from './bookingViews';

export const paymentTypeOf = (kind: BookingKind): PaymentType => (kind === 'salon' ? 'salon-service' : 'home-service');

/** The card's buttons: a held booking can be paid (it has its payment page) and, while changes are open, cancelled. */
export function cardActions(b: Booking): { payNow: boolean; cancel: boolean } {
  const held = b.status === 'awaiting_payment' && b.id !== undefined;
  return { payNow: held, cancel: held && b.canChange === true };
}

/**
 * The details sheet's part for an upcoming booking: its buttons while changes are open, the note
 * once they have closed; nothing for any other booking, or one that does not say.
 */
export type SheetActions =
  | { kind: 'open'; reschedule: RescheduleParams | undefined }
  | { kind: 'closed' }
  | { kind: 'none' };

export function sheetActions(b: Booking, kind: BookingKind): SheetActions {
  if (b.status !== 'upcoming' || b.id === undefined) return { kind: 'none' };
  if (b.canChange === true) return { kind: 'open', reschedule: rescheduleParams(b, kind) };
  if (b.canChange === false) return { kind: 'closed' };
  return { kind: 'none' };
}

/**
 * Where a booking may move: the slots of the service it holds (of its salon, for a salon booking).
 * Without those ids there are no slots to offer, so no button either.
 */
export function rescheduleParams(b: Booking, kind: BookingKind): RescheduleParams | undefined {
  const first = b.services[0];
  if (b.id === undefined || first?.serviceId === undefined) return undefined;
  if (kind === 'salon' && b.vendorId === undefined) return undefined;
  return {
    booking_id: b.id,
    type: paymentTypeOf(kind),
    code: b.code,
    book_date: b.date,
    time_slot: first.timeSlot,
    service_id: first.serviceId,
    ...(kind === 'salon' ? { vendor_id: b.vendorId } : {}),
  };
}

/** The cut-off as the note says it: whole hours when it divides evenly, else minutes; none without a figure. */
export type Cutoff = { unit: 'hour' | 'hours' | 'minute' | 'minutes'; count: number } | undefined;

export function cutoffFigure(minutes: number | undefined): Cutoff {
  if (minutes === undefined || minutes <= 0) return undefined;
  if (minutes % 60 === 0) return { unit: minutes === 60 ? 'hour' : 'hours', count: minutes / 60 };
  return { unit: minutes === 1 ? 'minute' : 'minutes', count: minutes };
}

/** Only an upcoming booking has been paid: cancelling a held one releases its seats and nothing more. */
export const isPaid = (b: Booking): boolean => b.status === 'upcoming' || b.status === 'completed';
