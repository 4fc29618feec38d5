// Idempotent booking calls: a retry with the same key gets the first booking back instead of a second hold.
import type { IncomingHttpHeaders } from 'node:http';
import { sha256 } from '../security';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

// Bounded and plain so that it can be stored and compared as it came.
const KEY = /^[A-Za-z0-9_-]{16,64}$/;

export type KeyRead = { ok: true; key: string | null } | { ok: false; message: string };

/** The request's key; none is allowed (the call is then not idempotent), a malformed one is refused. */
export function readIdempotencyKey(headers: IncomingHttpHeaders): KeyRead {
  const raw = headers[IDEMPOTENCY_HEADER.toLowerCase()];
  if (raw === undefined) return { ok: true, key: null };
  if (typeof raw !== 'string' || !KEY.test(raw)) {
    return { ok: false, message: `${IDEMPOTENCY_HEADER} must be 16 to 64 letters, digits, "-" or "_"` };
  }
  return { ok: true, key: raw };
}

export const KEY_REUSED = `This ${IDEMPOTENCY_HEADER} was already used for a different booking; send a new key with a changed booking`;

/** What a booking call asks for, as the server reads it: fields only shown to the customer (service names, prices, timings) leave it out. */
export type BookingAsked = {
  kind: 'salon' | 'home';
  vendor_id?: number;
  book_date: string;
  tot_cost: number;
  cart: { service_id: number; timeslot_id: number; no_seat: string }[];
  coupon?: string;
  address?: string;
};

/**
 * A hash of the request that matters, kept with its key: a retry sends the same, while another
 * cart, day, amount, coupon or address under the same key is a different request.
 */
export function requestFingerprint(asked: BookingAsked): string {
  const canonical = [
    asked.kind,
    asked.vendor_id ?? null,
    asked.book_date,
    asked.tot_cost,
    asked.cart.map((e) => [e.service_id, e.timeslot_id, Number(e.no_seat)]),
    // as placing reads them: a blank coupon is none
    asked.coupon?.trim() ?? '',
    asked.address ?? null,
  ];
  return sha256(JSON.stringify(canonical));
}

/** The hash of a change to a booking (a cancel, a move) kept with its key: the action and its whole body. */
export function changeFingerprint(action: 'cancel' | 'reschedule', body: Record<string, unknown>): string {
  const fields = Object.keys(body).sort().map((k) => [k, body[k]]);
  return sha256(JSON.stringify([action, fields]));
}
