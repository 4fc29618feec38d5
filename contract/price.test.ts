/*
 * Pins the price rules by table: amounts settle to the paisa, a cart adds up unrounded, and a
 * coupon takes its percentage off that total. The last group feeds a sent amount, the cart total
 * and an optional coupon percentage into the charge decision. It checks both the accepted charge
 * and the wording of a refusal. The functions are pure, so the cases share no state and can run in
 * any order.
 */
import { describe, expect, test } from '@jest/globals';
import { afterCoupon, cartTotal, couponDiscount, decideCharge, roundUp, savePercent, toPaisa, toPaise, unitPrice } from './price';

describe('units', () => {
  test.each([
    // rupees, whole paise, rupees to the paisa, shown (rounded up)
    [405, 40500, 405, 405],
    [405.00000000000006, 40500, 405, 405],
    [50.199999999999996, 5020, 50.2, 51],
    [849.15, 84915, 849.15, 850],
    [0.004, 0, 0, 0],
    [0.005, 1, 0.01, 1],
    [0, 0, 0, 0],
  ])('%d rupees: %d paise, %d to the paisa, shown as %d', (rupees, paise, paisa, shown) => {
    expect(toPaise(rupees)).toBe(paise);
    expect(toPaisa(rupees)).toBe(paisa);
    // Settling comes before the ceiling: 405.00000000000006 becomes 405 and stays there, where a
    // bare ceiling would show 406.
    expect(roundUp(rupees)).toBe(shown);
  });
});

describe('a cart priced', () => {
  test.each([
    // list price, offer, unit price, saving %
    [400, 50, 350, 13],
    [300, 0, 300, 0],
    [299.99, 0, 299.99, 0],
    [200, 5, 195, 3],
    [0, 10, -10, 0],
  ])('%d less an offer of %d is %d a seat, a saving of %d%%', (price, offer, unit, save) => {
    expect(unitPrice(price, offer)).toBe(unit);
    // Halves go up: 50 off 400 is 12.5%, so 13. A list price of 0 gives 0 instead of dividing by
    // zero.
    expect(savePercent(price, offer)).toBe(save);
  });

  test('seats times unit price over every line, unrounded', () => {
    expect(cartTotal([])).toBe(0);
    expect(cartTotal([{ unitPrice: 99.5, seats: 3 }, { unitPrice: 0.1, seats: 3 }])).toBeCloseTo(298.8, 10);
    // Exact on purpose: any rounding inside the sum would turn this into 0.3 and fail.
    expect(cartTotal([{ unitPrice: 0.1, seats: 3 }])).toBe(0.30000000000000004);
  });

  test.each([
    // total, percent, discount, after the coupon
    [1000, 10, 100, 900],
    [849, 15, 127.35, 721.65],
    [300, 0, 0, 300],
    [300, 100, 300, 0],
  ])('%d with %d%% off: %d off, %d to pay', (total, percent, off, after) => {
    expect(couponDiscount(total, percent)).toBeCloseTo(off, 10);
    expect(afterCoupon(total, percent)).toBeCloseTo(after, 10);
  });
});

describe('the charge decision', () => {
  // A null percentage means no valid coupon; a null last column means the amount is refused.
  test.each<[string, number, number, number | null, { charge: number; couponUsed: boolean } | null]>([
    ['the total, no coupon', 849.15, 849.15, null, { charge: 849.15, couponUsed: false }],
    ['the total with float noise', 405.00000000000006, 405, null, { charge: 405, couponUsed: false }],
    ['a paisa off is still the total', 849.16, 849.15, null, { charge: 849.15, couponUsed: false }],
    ['two paise off is refused', 849.17, 849.15, null, null],
    ['the discounted amount with a coupon', 721.7775, 849.15, 15, { charge: 721.78, couponUsed: true }],
    ['the full total despite a valid coupon (typed, never applied)', 849.15, 849.15, 15, { charge: 849.15, couponUsed: false }],
    ['the discounted amount without a coupon is refused', 721.7775, 849.15, null, null],
    ['a whole free cart', 0, 300, 100, { charge: 0, couponUsed: true }],
  ])('%s', (_, sent, total, percent, accepted) => {
    // The charge is the server's own figure settled to the paisa, not the sent one: 849.16 sent
    // against 849.15 charges 849.15.
    const decision = decideCharge(sent, total, percent);
    if (accepted) expect(decision).toEqual({ ok: true, ...accepted });
    else expect(decision.ok).toBe(false);
  });

  test.each([
    [null, 'The amount does not match the price of this cart (Rs. 849.15), please refresh and try again'],
    [10, 'The amount does not match the price of this cart (Rs. 849.15 or Rs. 764.24), please refresh and try again'],
  ])('a refusal with coupon %p names what would be accepted, to the paisa', (percent, message) => {
    expect(decideCharge(1, 849.15, percent)).toEqual({ ok: false, message });
  });
});
