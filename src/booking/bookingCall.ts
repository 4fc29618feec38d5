// Shared by both booking screens (salon and home service): the booking bodies, the call, and
// reading its reply.
import { backend, type BackendClient, type CallResult } from '../core/BackendClient';
import type { BookDate, BookNowRequest, HomeBookNowRequest } from '../../contract/types';
import { isRecord, textOf } from '../core/records';
import type { Id } from '../core/routes';
import type { CartState } from './cart';

// The coupon box's text goes as typed, applied or not; the key is left out only when never typed.
const withCoupon = <B extends object>(body: B, coupon: string | undefined): B & { coupon?: string } =>
  coupon === undefined ? body : { ...body, coupon };

/** The salon id goes as the route gave it. */
export type SalonBookingBody = Omit<BookNowRequest, 'vendor_id'> & { vendor_id: Id };

/** What either booking screen sends. */
export type BookingBody = SalonBookingBody | HomeBookNowRequest;

/** Body of POST public-user/booknow, keys in the order sent. */
export const salonBookingBody = (s: CartState, book_date: BookDate, vendor_id: Id): SalonBookingBody =>
  withCoupon({ book_date, vendor_id, tot_cost: s.amount_after_coupon, cart: s.cart, pay_sts: 0 as const }, s.coupon);

/** Body of POST public-user/home-service-booknow, keys in the order sent; no salon id. */
export const homeBookingBody = (s: CartState, book_date: BookDate, address: string): HomeBookNowRequest =>
  withCoupon({ book_date, tot_cost: s.amount_after_coupon, cart: s.cart, pay_sts: 0 as const, address }, s.coupon);

export type BookingPath = 'booknow' | 'home-service-booknow';

/**
 * The booking call; `tot_cost` goes unrounded. The key names the cart attempt: the backend answers
 * a repeated key with the booking it made for it, so a retry can never hold a second booking.
 */
export const payNow = (
  path: BookingPath,
  body: SalonBookingBody | HomeBookNowRequest,
  idempotencyKey: string,
  client: BackendClient = backend,
): Promise<CallResult> =>
  client.call({ method: 'POST', path: ['public-user', path], body, headers: { 'Idempotency-Key': idempotencyKey } });

const KEY_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** 22 random characters of the key alphabet the backend accepts. */
export function newAttemptKey(): string {
  const bytes = new Uint8Array(22);
  if (typeof globalThis.crypto?.getRandomValues === 'function') globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => KEY_CHARS[b & 63]).join('');
}

/**
 * Same body, same key: a retry of the cart as it was finds the first booking; any change of the
 * body (seats, slot, day, amount, coupon, address) is a new attempt with a new key.
 */
export function attemptKeys(make: () => string = newAttemptKey) {
  let last: { body: string; key: string } | undefined;
  return (body: object): string => {
    const text = JSON.stringify(body);
    if (last?.body !== text) last = { body: text, key: make() };
    return last.key;
  };
}

export const BOOKING_REFUSED = 'The booking could not be made. Please try again.';
export const BOOKING_UNCONFIRMED = 'The booking could not be confirmed. Your cart is kept: you can try again.';

export type BookingOutcome =
  /** A booking was made: open its payment page. */
  | { kind: 'made'; booking_id: Id }
  /** The backend answered without a booking (a full slot, a wrong amount): show its message. */
  | { kind: 'refused'; message: string }
  /** No JSON reply (a time-out, no network): already logged; the booking may or may not exist. */
  | { kind: 'failed' };

/**
 * Only a reply that names a booking opens the payment page: a page for no booking would show a
 * refusal as if it were a payment to make.
 */
export function readBookingReply(result: CallResult): BookingOutcome {
  if (!result.ok) return { kind: 'failed' };
  const reply = result.reply;
  const id = isRecord(reply) ? reply.booking_id : undefined;
  if ((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))) {
    return { kind: 'made', booking_id: id };
  }
  const message = isRecord(reply) ? textOf(reply.message) : '';
  return { kind: 'refused', message: message !== '' ? message : BOOKING_REFUSED };
}
