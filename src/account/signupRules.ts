import { field, isRecord, textOf } from '../core/records';
import { refusalOf } from './signIn';

export const phoneMessage = 'Mobile number is required & should be 10 digits ';

export type SignupState = {
  phone: string;
  loading: boolean;
  error: boolean;
  errorMessage: string;
};

export const initialSignupState: SignupState = { phone: '', loading: false, error: false, errorMessage: '' };

/** Only the length counts: whatever ten characters were typed are sent as they are. */
export const isAcceptedPhone = (phone: string): boolean => phone.length === 10;

/** What the sign-up reply asks of the screen. */
export type SignupRoute =
  | { kind: 'otp'; otp_session_key: string }
  | { kind: 'signedIn'; auth_token: string }
  | { kind: 'unusable'; why: string }
  | { kind: 'refused'; message: string };

const nonEmptyText = (v: unknown): string | undefined => {
  const t = textOf(v);
  return t === '' ? undefined : t;
};

/**
 * "new" asks for the code. Any other status signs in with its token, or, when the backend
 * sends none but a session key, asks for the code as well. A token is never stored unless
 * there is one: an empty token would open a signed-in area where every call fails.
 */
export function routeSignupReply(reply: unknown): SignupRoute {
  const data = field(reply, 'data');
  if (!isRecord(data)) {
    const message = refusalOf(reply);
    return message === undefined ? { kind: 'unusable', why: 'sign-up reply without data' } : { kind: 'refused', message };
  }
  const key = nonEmptyText(data.otp_session_key);
  if (data.status === 'new') {
    return key ? { kind: 'otp', otp_session_key: key } : { kind: 'unusable', why: 'new number without a session key' };
  }
  const token = nonEmptyText(data.auth_token);
  if (token) return { kind: 'signedIn', auth_token: token };
  if (key) return { kind: 'otp', otp_session_key: key };
  return { kind: 'unusable', why: 'sign-up reply with neither token nor session key' };
}
