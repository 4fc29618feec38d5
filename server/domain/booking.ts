// Placing a booking: the cart priced from our own records, the day and seats checked, the seats held.
import type { Static } from '@sinclair/typebox';
import type * as C from '../../contract/schemas';
import { cartTotal, decideCharge, type PricedLine, unitPrice } from '../../contract/price';
import { checkBookingDay, formatBookDate, HOME_WINDOW, indiaDayNumber, isoDay, SALON_WINDOW } from '../dates';
import type { Settings } from '../settings';
import { newCode, newId } from '../security';
import type { Kind, Store } from '../store/store';
import { erasedMobile } from '../store/queries';
import { TOKEN_NOT_VALID } from '../context';
import { KEY_REUSED, requestFingerprint } from './idempotency';
import { rateLimits, withinLimit } from './rateLimits';

type SalonAsk = Static<typeof C.BookNowRequest>;
type HomeAsk = Static<typeof C.HomeBookNowRequest>;
/** A booking call's body as its schema lets it through. */
export type BookingAsk = SalonAsk | HomeAsk;

export type Placed =
  | { ok: true; bookingId: string; charge: number; holdUntil: number; /** false for a retry answered with the first booking */ fresh: boolean }
  | { ok: false; code: 400 | 401 | 404 | 409 | 422 | 429; message: string };

export type PlacingDeps = { store: Store; settings: Settings };

type Line = PricedLine & { entry: BookingAsk['cart'][number]; serviceName: string; timing: string };

/**
 * Prices and places a booking in one transaction that holds the customer's lock and the
 * rows of the slots it counts: the seat counts it reads cannot change before its own seats
 * are written, so a slot is never oversold, whichever server each call reaches.
 */
export function placeBooking(
  { store, settings }: PlacingDeps,
  kind: Kind,
  customerId: number,
  asked: BookingAsk,
  key: string | null,
  now: number,
): Promise<Placed> {
  const fingerprint = key === null ? null : requestFingerprint({ kind, ...asked });
  const bookings = rateLimits(settings).bookings;
  return store.transaction(async (tx): Promise<Placed> => {
    await tx.lockCustomer(customerId);
    // a call whose token was checked just before the account was deleted waited on this lock: it places nothing
    const customer = await tx.customer(customerId);
    if (!customer || customer.mobile === erasedMobile(customerId)) return { ok: false, code: 401, message: TOKEN_NOT_VALID };
    // A retry answers as the first call did, even if the day or the seats have changed since,
    // and before any limit: the customer already has this booking. (Under the customer's
    // lock, so two calls with one key cannot both miss.)
    const first = key === null ? undefined : await tx.keptBooking(customerId, key, now);
    if (first) {
      // bookings from before request hashes were kept match on their kind alone
      const same = first.request_hash === null ? first.kind === kind : first.request_hash === fingerprint;
      if (!same) return { ok: false, code: 422, message: KEY_REUSED };
      return { ok: true, bookingId: first.id, charge: first.tot_cost, holdUntil: first.hold_until, fresh: false };
    }
    if (!(await withinLimit(tx, bookings, String(customerId), now))) return { ok: false, code: 429, message: bookings.message };
    const day = checkBookingDay(asked.book_date, kind === 'salon' ? SALON_WINDOW : HOME_WINDOW, now);
    if (!day.ok) return { ok: false, code: 400, message: day.message };
    const bookDay = isoDay(day.dayNo);
    const salonId = kind === 'salon' ? (asked as SalonAsk).vendor_id : null;
    // A service of the salon proves the salon is there (its row references it), so the salon is
    // only looked up when a service is not its: a round trip fewer for every booking.
    let salonFound = salonId === null;
    const lines: Line[] = [];
    const perSlot = new Map<number, number>();
    for (const entry of asked.cart) {
      const service = await tx.serviceForBooking(kind, entry.service_id);
      if (!service || (kind === 'salon' && service.salon_id !== salonId)) {
        if (!salonFound && !(await tx.salonExists(salonId!))) return { ok: false, code: 404, message: 'No such salon' };
        return { ok: false, code: 404, message: `Service ${entry.service_id} is not offered here` };
      }
      salonFound = true;
      const slot = await tx.slot(entry.timeslot_id);
      if (!slot || slot.kind !== kind || (kind === 'salon' && slot.salon_id !== salonId)) {
        return { ok: false, code: 404, message: `Time slot ${entry.timeslot_id} is not offered here` };
      }
      if (day.isToday && slot.start_minute <= day.minuteNow) {
        return { ok: false, code: 409, message: `The ${slot.timing} slot has already begun today` };
      }
      const seats = Number(entry.no_seat);
      // the limit is per booking, so entries of one slot count together
      const inSlot = (perSlot.get(slot.id) ?? 0) + seats;
      if (inSlot > slot.max_per_booking) {
        return { ok: false, code: 409, message: `At most ${slot.max_per_booking} seats can be booked at ${slot.timing}` };
      }
      perSlot.set(slot.id, inSlot);
      lines.push({ unitPrice: unitPrice(service.service_price, service.any_offer), seats, entry, serviceName: service.service_name, timing: slot.timing });
    }
    const wantedSeats = lines.reduce((sum, l) => sum + l.seats, 0);
    const held = await tx.heldSeats(customerId, now);
    if (held + wantedSeats > settings.maxHeldSeats) {
      return {
        ok: false,
        code: 409,
        message: `You can hold at most ${settings.maxHeldSeats} unpaid seats at once; pay for or cancel a booking first`,
      };
    }
    await tx.lockSlots([...perSlot.keys()]);
    for (const [slotId, wanted] of perSlot) {
      // read again under the lock: the seats it has are what counts now
      const slot = (await tx.slot(slotId))!;
      const left = slot.seats - (await tx.takenSeats(slotId, bookDay, now));
      if (wanted > left) {
        return {
          ok: false,
          code: 409,
          message: left > 0 ? `Only ${left} seats are left at ${slot.timing}` : `The ${slot.timing} slot is fully booked`,
        };
      }
    }

    const typed = asked.coupon?.trim() ?? '';
    const coupon = typed === '' ? null : await tx.validCoupon(typed, isoDay(indiaDayNumber(now)));
    const decision = decideCharge(asked.tot_cost, cartTotal(lines), coupon ? coupon.price : null);
    if (!decision.ok) return { ok: false, code: 409, message: decision.message };

    let confirm = newCode('TRM', 8);
    while (await tx.confirmCodeTaken(confirm)) confirm = newCode('TRM', 8);
    const bookingId = newId();
    const holdUntil = now + settings.holdMinutes * 60_000;
    await tx.addBooking(
      {
        id: bookingId,
        customer_id: customerId,
        kind,
        salon_id: salonId,
        book_date: formatBookDate(day.dayNo),
        book_day: bookDay,
        tot_cost: decision.charge,
        coupon_code: decision.couponUsed ? coupon!.coupon_code : null,
        coupon_percent: decision.couponUsed ? coupon!.price : null,
        address: kind === 'home' ? (asked as HomeAsk).address : null,
        hold_until: holdUntil,
        confirm_code: confirm,
        idempotency_key: key,
        request_hash: fingerprint,
        created_at: now,
      },
      lines.map((l) => ({
        service_id: l.entry.service_id,
        service_name: l.serviceName,
        unit_price: l.unitPrice,
        no_seat: l.seats,
        timeslot_id: l.entry.timeslot_id,
        time_slot: l.timing,
        book_day: bookDay,
      })),
    );
    return { ok: true, bookingId, charge: decision.charge, holdUntil, fresh: true };
  });
}
