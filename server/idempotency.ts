// Idempotent booking calls: a retry with the same key gets the first booking back instead of a second hold.
import type { FastifyRequest } from 'fastify';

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
