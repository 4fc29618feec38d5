// What the payment page's message means, and whom the web view listens to.
import type { AppConfig } from '../core/AppConfig';
import { isSuccess } from '../core/BackendClient';
import { isRecord } from '../core/records';
import type { Id, PaymentType } from '../core/routes';

/** The page of one booking: apiEndpoint + "payment/" + id + "/" + type, without the app's headers. */
export const paymentPageUrl = (config: Pick<AppConfig, 'apiEndpoint'>, booking_id: Id, type: PaymentType): string =>
  `${config.apiEndpoint}payment/${encodeURIComponent(String(booking_id))}/${encodeURIComponent(type)}`;

const originOf = (address: string): string | undefined => {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
};

/** The backend's origin and the payment origins named in the settings. */
export const paymentOrigins = (config: Pick<AppConfig, 'apiEndpoint' | 'settings'>): string[] => {
  const all = [config.apiEndpoint, ...config.settings.paymentOrigins].map(originOf);
  return [...new Set(all.filter((o): o is string => o !== undefined))];
};

/** Whether an address (or a bare origin) belongs to one of the allowed origins. */
export const isAllowedOrigin = (address: string, allowed: readonly string[]): boolean => {
  const origin = originOf(address);
  return origin !== undefined && allowed.includes(origin);
};

export type PaymentOutcome = 'Bookings' | 'Home2';

/**
 * The page posts `{"payload":{"status":...}}` as text. 1 (or text reading 1) means paid; any other
 * status means not paid. Text that is not JSON, or has no `payload` object, is no outcome: the
 * screen waits for the next message.
 */
export function readPaymentMessage(data: unknown): PaymentOutcome | undefined {
  if (typeof data !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  const payload = isRecord(parsed) ? parsed.payload : undefined;
  if (!isRecord(payload)) return undefined;
  const status = payload.status;
  const paid = isSuccess(status) || (typeof status === 'string' && status.trim() !== '' && Number(status) === 1);
  return paid ? 'Bookings' : 'Home2';
}
