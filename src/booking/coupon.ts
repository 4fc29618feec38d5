// Shared by both booking screens (salon and home service): the coupon check and what its reply does.
import { backend, type BackendClient, type CallResult } from '../core/BackendClient';
import { isRecord, numberOf } from '../core/records';
import { afterCoupon } from '../../contract/price';
import type { CartState } from './cart';

export const COUPON_EMPTY = 'Enter coupon code';
export const COUPON_INVALID = 'Coupon you have entered is \n expired or invalid';

/**
 * First half of "Apply": clears the old message; an empty box gets its message and no code,
 * otherwise the code to send.
 */
export function beginCouponCheck<S extends CartState>(s: S): { state: S; code?: string } {
  if (s.coupon === undefined || s.coupon === '') return { state: { ...s, couponErr: COUPON_EMPTY } };
  return { state: { ...s, couponErr: undefined }, code: s.coupon };
}

/** GET public-user/applyCoupon/<code>; the code travels as one percent-encoded segment. */
export const sendCouponCheck = (code: string, client: BackendClient = backend) =>
  client.call({ method: 'GET', path: ['public-user', 'applyCoupon', code] });

/**
 * Second half: a list applies its first coupon to the total; `status` 0 shows the message (the
 * booking flow then drops an earlier discount); anything else (an empty list, a failed call)
 * changes nothing. The typed code, the total and the cart are never touched.
 */
export function couponReplied<S extends CartState>(s: S, result: CallResult): S {
  if (!result.ok) return s;
  const { reply } = result;
  if (Array.isArray(reply)) {
    const first: unknown = reply[0];
    const price = numberOf(isRecord(first) ? first.price : undefined);
    // A first element without a readable percentage would show "Rs.NaN": treat it as no coupon.
    if (!isRecord(first) || price === undefined) return s;
    return {
      ...s,
      appliedCoupon: { ...first, price },
      amount_after_coupon: afterCoupon(s.total, price),
    };
  }
  if (isRecord(reply) && (reply.status === 0 || reply.status === '0')) return { ...s, couponErr: COUPON_INVALID };
  return s;
}
