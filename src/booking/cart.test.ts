/*
 * Runs the cart functions through series of taps and checks seats, totals, slot highlighting and
 * coupon state, then holds the amounts against the shared price contract. Each step takes the
 * state the previous one returned, starting from an empty cart with two slots on show, so the
 * order of steps is part of the case. The last group prices one cart twice, through the cart
 * functions and through the contract functions, and requires the two to agree.
 */
import { cartTotal, decideCharge, roundUp, savePercent, unitPrice as serverUnitPrice } from '../../contract/price';
import { couponReplied } from './coupon';
import {
  addService,
  cartReset,
  freshSlots,
  initialCartState,
  removeService,
  showCart,
  shownDiscount,
  unitPrice,
  updateTotal,
  type BookableService,
  type CartState,
} from './cart';

/**
 * A seat costs 200 - 50 = 150, so two seats make 300 and three make 450.
 */
const haircut: BookableService = { id: 7, service_name: 'Haircut', service_price: 200, any_offer: 50 };
/**
 * The second slot's limit of 0 is there to show that the first seat is taken without looking at
 * the limit.
 */
const slots = freshSlots([
  { id: 11, timing: '10:00 AM', max_limit_booking: 3 },
  { id: 12, timing: '11:00 AM', max_limit_booking: 0 },
]);
const opened: CartState = { ...initialCartState, timeslots: slots };

type Step = 'slot0' | 'slot1' | 'plus' | 'minus' | 'reset' | 'open' | 'type' | 'apply10';
const run = (steps: Step[], from: CartState = opened): CartState =>
  steps.reduce<CartState>((s, step) => {
    switch (step) {
      case 'slot0':
        return showCart(s, haircut, 0);
      case 'slot1':
        return showCart(s, haircut, 1);
      case 'plus':
        return addService(s, haircut);
      case 'minus':
        return removeService(s);
      case 'reset':
        return cartReset(s);
      case 'open':
        return { ...s, isModalOpen: true };
      case 'type':
        return { ...s, coupon: 'SAVE10' };
      case 'apply10':
        // Sets the coupon by hand, without a backend reply, and works out the amount for the
        // current total: 150 becomes 135. Later steps must recompute it through `updateTotal`.
        return { ...s, appliedCoupon: { price: 10 }, amount_after_coupon: s.total - s.total / 10 };
    }
  }, from);

const seen = (s: CartState) => ({
  seats: s.cart.map((e) => e.no_seat),
  total: s.total,
  bar: s.showCartPopup,
  dialog: s.isModalOpen,
  highlighted: s.timeslots.filter((t) => t.active === 1).map((t) => t.id),
  selected: s.selected_time_slot?.id,
  coupon: s.coupon,
  applied: s.appliedCoupon?.price,
});

describe('the cart through a series of taps', () => {
  // Minus clears the selected slot even when seats remain, and plus needs a selected slot to
  // compare with its limit. That is why 3 seats go to 2 and further taps on plus leave 2. A slot
  // tap resets the cart first, and the empty cart forgets the coupon, so the new seat starts at
  // full price.
  test.each<[string, Step[], Partial<ReturnType<typeof seen>>]>([
    ['a slot tap takes one seat at the offer price', ['slot0'], { seats: ['1'], total: 150, bar: true, highlighted: [11], selected: 11 }],
    ['plus stops at the limit of 3', ['slot0', 'plus', 'plus', 'plus', 'plus'], { seats: ['3'], total: 450 }],
    ['a slot with limit 0 still takes the first seat, and no more', ['slot1', 'plus'], { seats: ['1'], total: 150, selected: 12 }],
    [
      'minus at one seat empties the cart, hides the bar, closes the dialog and forgets the coupon',
      ['slot0', 'open', 'type', 'apply10', 'minus'],
      { seats: [], total: 0, bar: false, dialog: false, highlighted: [], selected: undefined, coupon: undefined, applied: undefined },
    ],
    [
      'minus from 3 leaves 2 and no highlighted slot; plus then stays at 2',
      ['slot0', 'plus', 'plus', 'minus', 'plus', 'plus'],
      { seats: ['2'], total: 300, bar: true, highlighted: [], selected: undefined },
    ],
    [
      'a slot tap after raising seats starts over at one seat and clears the coupon',
      ['slot0', 'plus', 'plus', 'type', 'apply10', 'slot1'],
      { seats: ['1'], total: 150, highlighted: [12], selected: 12, coupon: undefined, applied: undefined },
    ],
    [
      'tapping the highlighted slot again starts over at one seat',
      ['slot0', 'plus', 'slot0'],
      { seats: ['1'], highlighted: [11], selected: 11 },
    ],
    ['a reset (a date tap) empties the cart and hides the bar', ['slot0', 'plus', 'open', 'type', 'reset'], { seats: [], bar: false, dialog: false, coupon: undefined }],
    ['plus with nothing selected and an empty cart does nothing', ['plus'], { seats: [], bar: false }],
  ])('%s', (_name, steps, expected) => {
    expect(seen(run(steps))).toMatchObject(expected);
  });

  test('after a minus the entry keeps the slot that was chosen', () => {
    const [entry] = run(['slot0', 'plus', 'plus', 'minus']).cart;
    expect(entry).toEqual({
      service_name: 'Haircut',
      service_id: 7,
      service_price: 150,
      no_seat: '2',
      time_slot: '10:00 AM',
      timeslot_id: 11,
    });
    // `toEqual` ignores key order, so the order in which the entry is sent is checked on its own.
    // Changing `no_seat` through a spread keeps the key in its place.
    expect(Object.keys(entry ?? {})).toEqual(['service_name', 'service_id', 'service_price', 'no_seat', 'time_slot', 'timeslot_id']);
  });

  test('a slot tap with no service leaves the cart empty', () => {
    const s = showCart(opened, undefined, 0);
    // The slot is still marked and selected: only the cart entry needs the service.
    expect(seen(s)).toMatchObject({ seats: [], bar: false, selected: 11 });
  });
});

describe('the total and the applied coupon', () => {
  test('with no coupon the amount to pay is the total', () => {
    const s = run(['slot0', 'plus']);
    expect([s.total, s.amount_after_coupon]).toEqual([300, 300]);
  });

  // Both cases end at two seats by different routes, up from one and down from three: 2 × 150 =
  // 300, less 10 percent is 270, and the discount line shows 30.
  test.each([
    ['plus', ['slot0', 'apply10', 'plus'] as Step[], 300, 270],
    ['minus', ['slot0', 'plus', 'plus', 'apply10', 'minus'] as Step[], 300, 270],
  ])('an applied coupon is applied again to the new total after %s', (_n, steps, total, amount) => {
    const s = run(steps);
    expect([s.total, s.amount_after_coupon, s.appliedCoupon?.price, shownDiscount(s)]).toEqual([total, amount, 10, 30]);
  });

  test('updateTotal multiplies the seat text as an integer by the unit price', () => {
    // The seat count is text in a cart entry and has to be parsed before use: 3 × 99.5 = 298.5,
    // kept unrounded.
    const s = updateTotal({
      ...initialCartState,
      cart: [{ service_name: 'x', service_id: 1, service_price: 99.5, no_seat: '3', time_slot: 't', timeslot_id: 1 }],
    });
    expect([s.total, s.amount_after_coupon, s.showCartPopup]).toEqual([298.5, 298.5, true]);
  });
});

describe('prices and rounding', () => {
  // An offer is an amount taken off the price, not a percentage: 400 less 50 is 350. The saving is
  // 50 / 400 = 12.5 percent, shown as 13. A missing offer counts as 0.
  test.each<[{ service_price: number; any_offer?: number }, number, number]>([
    [{ service_price: 400, any_offer: 50 }, 350, 13],
    [{ service_price: 500, any_offer: 100 }, 400, 20],
    [{ service_price: 300, any_offer: 0 }, 300, 0],
    [{ service_price: 299.99 }, 299.99, 0],
  ])('%o costs %d a seat', (prices, unit, save) => {
    expect(unitPrice({ id: 1, service_name: 's', ...prices })).toBe(unit);
    expect(savePercent(prices.service_price, prices.any_offer ?? 0)).toBe(save);
  });

  // Any real fraction goes up to the next whole figure, even 0.01, but floating-point noise such
  // as 405.00000000000006 must not add a whole unit.
  test.each([
    [405, 405],
    [849.15, 850],
    [149.85, 150],
    [0.01, 1],
    [405.00000000000006, 405],
    [0, 0],
  ])('%d is shown as %d', (x, shown) => {
    expect(roundUp(x)).toBe(shown);
  });
});

describe('what the cart sends is what the server charges', () => {
  // The server prices the same cart from its own records with the same rule; the amount the cart
  // sends must be accepted as the total, or as the total less the coupon it applied.
  test.each<[string, { service_price: number; any_offer?: number }, number, number | null]>([
    ['no offer, one seat', { service_price: 400 }, 1, null],
    ['an offer, three seats', { service_price: 499.99, any_offer: 50.33 }, 3, null],
    ['an offer and a coupon', { service_price: 849.15, any_offer: 100 }, 2, 15],
    ['float noise in the seats', { service_price: 0.1, any_offer: 0 }, 3, 10],
    ['a whole discount', { service_price: 300 }, 1, 100],
  ])('%s', (_name, prices, seats, percent) => {
    const service: BookableService = { id: 1, service_name: 's', ...prices };
    // The limit of 9 is above the seat counts in the table, so no plus is refused and the cart
    // reaches the count the server side is given.
    const slot = { id: 1, timing: '10:00 AM', max_limit_booking: 9, active: 0 as const };
    let s = showCart({ ...initialCartState, timeslots: [slot] }, service, 0);
    // Starts at 1 because `showCart` has already taken the first seat.
    for (let i = 1; i < seats; i++) s = addService(s, service);
    // The coupon comes after the seats, so its percentage is taken from the final total.
    if (percent !== null) s = couponReplied(s, { ok: true, reply: [{ price: percent }] });
    const serverTotal = cartTotal([{ unitPrice: serverUnitPrice(prices.service_price, prices.any_offer ?? 0), seats }]);
    const decision = decideCharge(s.amount_after_coupon, serverTotal, percent);
    expect(decision).toMatchObject({ ok: true, couponUsed: percent !== null });
    // An exact comparison, with no tolerance: both sides must compute the total the same way, as 3
    // × 0.1 is not exactly 0.3 in floating point.
    expect(s.total).toBe(serverTotal);
  });
});
