// Reading the home-service records of the backend's replies, and the figures their cards show.
import type { Id } from '../core/routes';
import { isSuccess, statusOf } from '../core/BackendClient';
import { field, isRecord, listOf, numberOf, textOf } from '../core/records';
import { savePercent, unitPrice } from '../../contract/price';
import { readTimeSlots, type BookableService, type TimeSlot } from '../booking/cart';
import { offerFits } from '../booking/money';

export type GenderShown = 'Female' | 'Male' | undefined;

/**
 * The listing shows every value other than "F" as male; the booking screen shows nothing
 * for a value other than "F" and "M".
 */
export function genderShown(gender_type: unknown, strict: boolean): GenderShown {
  if (gender_type === 'F') return 'Female';
  if (!strict || gender_type === 'M') return 'Male';
  return undefined;
}

export type PriceRow =
  | { kind: 'offer'; offerPrice: number; listPrice: number; saving: number }
  | { kind: 'plain'; price: number }
  | { kind: 'none' };

/**
 * An offer above 0 shows the reduced price, the struck list price and the saving; an offer of
 * exactly 0 the list price alone; anything else (below 0, absent, above the price) no row at all.
 */
export function priceRow(service: unknown): PriceRow {
  const offer = numberOf(field(service, 'any_offer'));
  const price = numberOf(field(service, 'service_price'));
  if (offer === undefined || price === undefined) return { kind: 'none' };
  if (offer > 0 && !offerFits(price, offer)) return { kind: 'none' };
  if (offer > 0) return { kind: 'offer', offerPrice: unitPrice(price, offer), listPrice: price, saving: savePercent(price, offer) };
  if (offer === 0) return { kind: 'plain', price };
  return { kind: 'none' };
}

/** An id goes on to the next screen exactly as received; anything that is not an id is none. */
export const idOf = (v: unknown): Id | undefined => (typeof v === 'string' || typeof v === 'number' ? v : undefined);

/** Stars only above 0. */
export const ratingOf = (service: unknown): number => numberOf(field(service, 'rating')) ?? 0;

export const textField = (record: unknown, key: string): string => textOf(field(record, key));

/** A tile is a third of the window less 30. */
export const tileWidth = (windowWidth: number): number => windowWidth / 3 - 30;

/** What the cart needs of the first service of an availability reply; none without id or price. */
export function bookableOf(service: unknown): BookableService | undefined {
  if (!isRecord(service)) return undefined;
  const id = idOf(service.id);
  const service_price = numberOf(service.service_price);
  if (id === undefined || service_price === undefined) return undefined;
  return {
    id: id as BookableService['id'],
    service_name: textOf(service.service_name),
    service_price,
    any_offer: numberOf(service.any_offer),
    listed_price: service.service_price as number | string,
  };
}

export type HomeAvailability = { service: unknown[]; timeslots: TimeSlot[] };

/** The home availability reply carries its lists under `Data`; any other status empties both. */
export function readHomeAvailability(reply: unknown): HomeAvailability {
  if (!isSuccess(statusOf(reply))) return { service: [], timeslots: [] };
  const data = field(reply, 'Data');
  return { service: listOf(field(data, 'service')), timeslots: readTimeSlots(field(data, 'timeslot')) };
}
