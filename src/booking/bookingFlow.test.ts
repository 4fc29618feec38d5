import { bookingReducer, initialFlow, type FlowAction, type FlowState } from './bookingFlow';
import type { BookableService, TimeSlot } from './cart';
import { COUPON_EMPTY, COUPON_INVALID } from './coupon';
import { getTodayNext2Dates } from './dates';

const facial: BookableService = { id: 5, service_name: 'Facial', service_price: 500, any_offer: 100 };
const slots: TimeSlot[] = [
  { id: 11, timing: '10:00 AM', max_limit_booking: 3, active: 0 },
  { id: 12, timing: '11:00 AM', max_limit_booking: 1, active: 0 },
];
type S = FlowState<BookableService, never>;
const reduce = bookingReducer<BookableService, never>((s) => s);
const dates = getTodayNext2Dates(new Date(Date.UTC(2026, 9, 31, 6, 30)));
const loaded = (): S => ({
  ...initialFlow<BookableService, never>('31-10-2026'),
  loading: false,
  signedIn: true,
  dates,
  service: [facial],
  timeslots: slots,
});
const accepted = (price: number): FlowAction<BookableService, never> => ({ type: 'couponReplied', result: { ok: true, reply: [{ price }] } });
const refused: FlowAction<BookableService, never> = { type: 'couponReplied', result: { ok: true, reply: { status: 0 } } };
const typed = (text: string): FlowAction<BookableService, never> => ({ type: 'couponTyped', text });
const A = {
  slot0: { type: 'slotChosen', position: 0 },
  plus: { type: 'seatAdded' },
  minus: { type: 'seatRemoved' },
  open: { type: 'cartOpened' },
  check: { type: 'couponChecked' },
  send: { type: 'bookingSent' },
  replied: { type: 'bookingReplied' },
  day1: { type: 'dayChosen', position: 1 },
} satisfies Record<string, FlowAction<BookableService, never>>;
const run = (actions: FlowAction<BookableService, never>[], from = loaded()) => actions.reduce(reduce, from);
const seen = (s: S) => ({
  seats: s.cart.map((e) => e.no_seat).join(),
  pay: s.amount_after_coupon,
  discount: s.appliedCoupon?.price,
  pending: s.pending,
  error: s.couponErr,
});

describe('the coupon rule: the Pay figure is the price the backend will charge', () => {
  test.each<[string, FlowAction<BookableService, never>[], Partial<ReturnType<typeof seen>>]>([
    ['accepted', [A.slot0, A.plus, typed('SAVE10'), A.check, accepted(10)], { seats: '2', pay: 720, discount: 10 }],
    ['accepted, then a seat more: the discount follows the total', [A.slot0, typed('SAVE10'), A.check, accepted(10), A.plus], { pay: 720, discount: 10 }],
    ['accepted, then refused: full price again', [A.slot0, typed('SAVE10'), A.check, accepted(10), typed('OLD'), A.check, refused], { pay: 400, discount: undefined, error: COUPON_INVALID }],
    ['accepted, then the box edited and not applied', [A.slot0, typed('SAVE10'), A.check, accepted(10), typed('SAVE1')], { pay: 400, discount: undefined }],
    ['accepted, then the same code checked again and refused', [A.slot0, typed('SAVE10'), A.check, accepted(10), A.check, refused], { pay: 400, discount: undefined }],
    ['a check that got no reply changes nothing', [A.slot0, typed('SAVE10'), A.check, accepted(10), A.check, { type: 'couponReplied', result: { ok: false, reason: 'x' } }], { pay: 360, discount: 10, pending: undefined }],
    ['an empty box sends nothing', [A.slot0, typed(''), A.check], { pay: 400, pending: undefined, error: COUPON_EMPTY }],
  ])('%s', (_name, actions, expected) => {
    expect(seen(run(actions))).toMatchObject(expected);
  });
});

describe('one write at a time', () => {
  const sent = run([A.slot0, A.open, A.send]);
  const checking = run([A.slot0, A.open, typed('SAVE10'), A.check]);

  test.each<[string, FlowAction<BookableService, never>]>([
    ['a second Pay', A.send],
    ['a coupon check', A.check],
    ['a seat more', A.plus],
    ['a seat less', A.minus],
    ['another slot', { type: 'slotChosen', position: 1 }],
    ['another day', A.day1],
    ['typing a code', typed('X')],
    ['closing the cart', { type: 'cartClosed' }],
  ])('%s changes nothing while the booking call or the coupon check runs', (_name, action) => {
    expect(sent.pending).toBe('booking');
    expect(checking.pending).toBe('coupon');
    expect(reduce(sent, action)).toBe(sent);
    expect(reduce(checking, action)).toBe(checking);
  });

  test('the reply ends the write and keeps the cart open for a retry; an empty cart sends nothing', () => {
    const after = reduce(sent, A.replied);
    expect([after.pending, after.isModalOpen, after.cart.length]).toEqual([undefined, true, 1]);
    expect(reduce(loaded(), A.send).pending).toBeUndefined();
    // A coupon reply arriving with no check running is stale.
    expect(reduce(after, accepted(50))).toBe(after);
  });
});

describe("a day's slots", () => {
  const onDay1 = run([A.slot0, A.day1]);

  test('choosing a day empties the cart and the old slots at once', () => {
    expect([onDay1.book_date, onDay1.loading, onDay1.cart.length, onDay1.timeslots.length]).toEqual([dates[1]!.formated_date, true, 0, 0]);
  });

  test.each<[string, FlowAction<BookableService, never>, { slots: number; services: number; loading: boolean }]>([
    ['a failed call leaves no slots to book', { type: 'dayRead', book_date: dates[1]!.formated_date, read: 'failed' }, { slots: 0, services: 1, loading: false }],
    ['a refusal hides the service too', { type: 'dayRead', book_date: dates[1]!.formated_date, read: { found: false } }, { slots: 0, services: 0, loading: false }],
    ['the reply for the day fills it', { type: 'dayRead', book_date: dates[1]!.formated_date, read: { found: true, service: [facial], timeslots: slots } }, { slots: 2, services: 1, loading: false }],
    ['a late reply for the earlier day is dropped', { type: 'dayRead', book_date: '31-10-2026', read: { found: true, service: [facial], timeslots: slots } }, { slots: 0, services: 1, loading: true }],
  ])('%s', (_name, action, expected) => {
    const s = reduce(onDay1, action);
    expect({ slots: s.timeslots.length, services: s.service?.length ?? 0, loading: s.loading }).toEqual(expected);
  });
});
