// Idempotent booking calls: a retry with the same key gets the first booking back instead of a second hold.
import type { FastifyRequest } from 'fastify';
import type { Db } from './store/db';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

// Bounded and plain so that it can be stored and compared as it came.
const KEY = /^[A-Za-z0-9_-]{16,64}$/;

export type KeyRead = { ok: true; key: string | null } | { ok: false; message: string };

/** The request's key; none is allowed (the call is then not idempotent), a malformed one is refused. */
export function readIdempotencyKey(request: FastifyRequest): KeyRead {
  const raw = request.headers[IDEMPOTENCY_HEADER.toLowerCase()];
  if (raw === undefined) return { ok: true, key: null };
  if (typeof raw !== 'string' || !KEY.test(raw)) {
    return { ok: false, message: `${IDEMPOTENCY_HEADER} must be 16 to 64 letters, digits, "-" or "_"` };
  }
  return { ok: true, key: raw };
}

export type KeptBooking = { id: string; tot_cost: number; hold_until: number };

export function idempotencyStore(db: Db) {
  // Only a booking that still holds or has its seats matches: a lapsed or cancelled one frees its key.
  const find = db.prepare(
    `SELECT id, tot_cost, hold_until FROM bookings
     WHERE customer_id = ? AND kind = ? AND idempotency_key = ?
       AND (status = 'paid' OR (status = 'held' AND hold_until > ?))
     ORDER BY created_at DESC, rowid DESC LIMIT 1`,
  );
  const keep = db.prepare('UPDATE bookings SET idempotency_key = ? WHERE id = ?');
  return {
    /** The customer's live booking of that kind made with this key, if any; keys never match across customers. */
    find: (customerId: number, kind: string, key: string, now: number) =>
      find.get(customerId, kind, key, now) as KeptBooking | undefined,
    keep: (bookingId: string, key: string) => {
      keep.run(key, bookingId);
    },
  };
}
