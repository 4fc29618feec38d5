/*
 * Exercises the coupon check in its three steps: the state before the call, the request itself,
 * and the state after the reply. The first and last are plain functions from cart state to cart
 * state, so they run without a backend; the request goes through a client wired to a fake one.
 * Cart states come from one helper, so a case spells out just the fields it depends on.
 */
import { appConfig } from '../core/AppConfig';
import { BackendClient } from '../core/BackendClient';
import { installFakeBackend, json } from '../testing/fakeBackend';
import { roundUp } from '../../contract/price';
import { initialCartState, shownDiscount, type CartState } from './cart';
import { beginCouponCheck, COUPON_EMPTY, COUPON_INVALID, couponReplied, sendCouponCheck } from './coupon';

/**
 * The third argument supplies the sign-in token; the call test expects this value back in its
 * Authorization header.
 */
const signedIn = new BackendClient(appConfig, undefined, async () => 'tok');

/**
 * The extra fields are spread last so that a case can override a default, such as an amount after
 * coupon that differs from the total.
 */
const withTotal = (total: number, extra: Partial<CartState> = {}): CartState => ({
  ...initialCartState,
  total,
  amount_after_coupon: total,
  showCartPopup: true,
  ...extra,
});

describe('starting the coupon check', () => {
  test.each([
    ['never typed', undefined],
    ['typed and erased', ''],
  ])('a box %s gets "Enter coupon code" and no code to send', (_n, coupon) => {
    // The state starts with the other message, so a check that left the old text in place would
    // fail here.
    const { state, code } = beginCouponCheck(withTotal(450, { coupon, couponErr: COUPON_INVALID }));
    expect(code).toBeUndefined();
    expect(state.couponErr).toBe(COUPON_EMPTY);
  });

  test('a typed code clears the old message and is sent as typed', () => {
    const { state, code } = beginCouponCheck(withTotal(450, { coupon: ' Save10 ', couponErr: COUPON_EMPTY }));
    expect([code, state.couponErr]).toEqual([' Save10 ', undefined]);
  });

  test('the invalid message keeps its line break before a blank', () => {
    expect(COUPON_INVALID.split('\n')).toEqual(['Coupon you have entered is ', ' expired or invalid']);
  });
});

describe('the coupon reply', () => {
  // In the second row 15 % of 999 is 149.85, leaving 849.15. These show as 150 and 850, which
  // together make 1000 rather than 999.
  test.each([
    [450, 10, 45, 405, 405],
    [999, 15, 150, 850, 849.15],
  ])('total %d with %d %% shows %d off and pays %d, sending %d', (total, price, discount, pay, sent) => {
    const s = couponReplied(withTotal(total, { coupon: 'X' }), { ok: true, reply: [{ id: 1, coupon_code: 'X', price }] });
    expect(shownDiscount(s)).toBe(discount);
    expect(roundUp(s.amount_after_coupon)).toBe(pay);
    // The state must hold the unrounded amount: nine decimals let float noise through but reject
    // an 850 that was rounded too early.
    expect(s.amount_after_coupon).toBeCloseTo(sent, 9);
    expect([s.total, s.coupon]).toEqual([total, 'X']);
  });

  // A 10 % coupon is already applied (450 - 45 = 405) and a second code has been typed, so a reply
  // that wrongly resets any of these fields shows up.
  const earlier = withTotal(450, { coupon: 'BAD', appliedCoupon: { price: 10 }, amount_after_coupon: 405 });
  test.each([
    ['an empty list', { ok: true as const, reply: [] }, undefined],
    ['status 0', { ok: true as const, reply: { status: 0, message: 'no' } }, COUPON_INVALID],
    ['status "0"', { ok: true as const, reply: { status: '0', message: 'no' } }, COUPON_INVALID],
    ['another status', { ok: true as const, reply: { status: 1 } }, undefined],
    ['a coupon without a percentage', { ok: true as const, reply: [{ id: 1 }] }, undefined],
    ['a failed call', { ok: false as const, reason: 'offline' }, undefined],
  ])('%s keeps an earlier coupon and amount', (_n, result, message) => {
    const s = couponReplied(earlier, result);
    expect([s.appliedCoupon, s.amount_after_coupon, s.total, s.coupon, s.couponErr]).toEqual([{ price: 10 }, 405, 450, 'BAD', message]);
  });
});

describe('the coupon call', () => {
  test('sends the code as one percent-encoded segment with the token and no body', async () => {
    // The slash and the question mark are the risky characters: sent raw, the first would split
    // the code into two segments and the second would start a query string.
    const fake = installFakeBackend({ 'GET public-user/applyCoupon/A B/1?': json([]) });
    await sendCouponCheck('A B/1?', signedIn);
    const [req] = fake.sent;
    expect(req?.path).toBe('public-user/applyCoupon/A%20B%2F1%3F');
    expect(req?.headers.Authorization).toBe('Bearer tok');
    expect([req?.method, req?.bodyText]).toEqual(['GET', undefined]);
  });
});
