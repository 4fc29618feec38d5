import { isSuccess } from '../core/BackendClient';
import { field, isRecord, textOf } from '../core/records';

export const cellCount = 6;

/** How long "Resend OTP" stays dimmed after a tap. */
export const resendWaitMs = 30_000;

export type CheckOutcome =
  { kind: 'accepted'; auth_token: string } | { kind: 'refused'; message: string } | { kind: 'unusable'; why: string };

/** Status 1 (number or text) with a token signs in; any other status shows the backend's message. */
export function readCheckReply(reply: unknown): CheckOutcome {
  if (!isRecord(reply)) return { kind: 'unusable', why: 'check reply is not an object' };
  if (!isSuccess(reply.status)) return { kind: 'refused', message: textOf(reply.message) };
  const token = textOf(reply.auth_token);
  return token === ''
    ? { kind: 'unusable', why: 'accepted check without a token' }
    : { kind: 'accepted', auth_token: token };
}

/** The session key of a repeated sign-up, or undefined when the reply has none. */
export function resentSessionKey(reply: unknown): string | undefined {
  const key = textOf(field(field(reply, 'data'), 'otp_session_key'));
  return key === '' ? undefined : key;
}
