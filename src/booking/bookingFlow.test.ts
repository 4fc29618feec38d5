/*
 * Replays customer actions through the shared booking reducer and lays day answers over the result
 * with `dayView`, to pin what the screens may show and send. Action lists are folded from a
 * signed-in, loaded state, and the outcome is read through small summaries or field by field. No
 * network or rendering takes part: replies come in as actions or as query records. Order in a list
 * matters, since a coupon reply counts only while a check is pending and a day tap needs the dates
 * from sign-in.
 */
import { bookingReducer, dayView, initialFlow, type DayQuery, type FlowAction, type FlowChoice, type ShownDay } from './bookingFlow';
import type { BookableService, TimeSlot } from './cart';
import { COUPON_EMPTY, COUPON_INVALID } from './coupon';
import { getTodayNext2Dates } from './dates';

/**
 * One seat costs 500 - 100 = 400, the base of the Pay figures below.
 */
const facial: BookableService = { id: 5, service_name: 'Facial', service_price: 500, any_offer: 100 };
const slots: TimeSlot[] = [
  { id: 11, timing: '10:00 AM', max_limit_booking: 3, active: 0 },
  { id: 12, timing: '11:00 AM', max_limit_booking: 1, active: 0 },
];
type Action = FlowAction<BookableService>;
const reduce = bookingReducer<BookableService>((s) => s);
/**
 * Months count from 0 in `Date.UTC`, so 9 is October: the day is the 31st, and the day after it
 * falls in another month.
 */
const dates = getTodayNext2Dates(new Date(Date.UTC(2026, 9, 31, 6, 30)));
/** The day as the screen shows it when the taps below are made. */
const shown: ShownDay<BookableService> = { service: [facial], timeslots: slots };
/**
 * `signedIn` and `dates` are both needed here: without either, the reducer ignores a day tap and
 * returns the same state.
 */
const loaded = (): FlowChoice => ({ ...initialFlow('31-10-2026'), opening: false, signedIn: true, dates });
const accepted = (price: number): Action => ({ type: 'couponReplied', result: { ok: true, reply: [{ price }] } });
const refused: Action = { type: 'couponReplied', result: { ok: true, reply: { status: 0 } } };
const typed = (text: string): Action => ({ type: 'couponTyped', text });
const A = {
  slot0: { type: 'slotChosen', position: 0, day: shown },
  plus: { type: 'seatAdded', day: shown },
  minus: { type: 'seatRemoved' },
  open: { type: 'cartOpened' },
  check: { type: 'couponChecked' },
  send: { type: 'bookingSent' },
  replied: { type: 'bookingReplied' },
  day1: { type: 'dayChosen', position: 1 },
} satisfies Record<string, Action>;
/**
 * `reduce` also hands the reducer an index and the array, which it ignores as it takes two
 * arguments.
 */
const run = (actions: Action[], from = loaded()) => actions.reduce(reduce, from);
const seen = (s: FlowChoice) => ({
  seats: s.cart.map((e) => e.no_seat).join(),
  pay: s.amount_after_coupon,
  discount: s.appliedCoupon?.price,
  pending: s.pending,
  error: s.couponErr,
});

describe('the coupon rule: the Pay figure is the price the backend will charge', () => {
  // Worked figures: one seat is 400, and 10 percent off leaves 360; two seats are 800, and 10
  // percent off leaves 720. A refusal or an edited box drops the applied coupon, so the total is
  // charged in full again, while a failed call keeps the discount that was already accepted.
  test.each<[string, Action[], Partial<ReturnType<typeof seen>>]>([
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
  // No body is given with the send: the lock depends on `pending` alone.
  const sent = run([A.slot0, A.open, A.send]);
  const checking = run([A.slot0, A.open, typed('SAVE10'), A.check]);

  test.each<[string, Action]>([
    ['a second Pay', A.send],
    ['a coupon check', A.check],
    ['a seat more', A.plus],
    ['a seat less', A.minus],
    ['another slot', { type: 'slotChosen', position: 1, day: shown }],
    ['another day', A.day1],
    ['typing a code', typed('X')],
    ['closing the cart', { type: 'cartClosed' }],
  ])('%s changes nothing while the booking call or the coupon check runs', (_name, action) => {
    // Both states must really hold a pending write, or the identity checks below could pass for an
    // action that does nothing anyway.
    expect(sent.pending).toBe('booking');
    expect(checking.pending).toBe('coupon');
    // `toBe` compares references: a locked action must hand back the very same state object, not
    // an equal copy.
    expect(reduce(sent, action)).toBe(sent);
    expect(reduce(checking, action)).toBe(checking);
  });

  test('the reply ends the write and keeps the cart open for a retry; an empty cart sends nothing', () => {
    const after = reduce(sent, A.replied);
    expect([after.pending, after.isModalOpen, after.cart.length]).toEqual([undefined, true, 1]);
    // With an empty cart the send is turned down before `pending` is set, so nothing locks the
    // controls.
    expect(reduce(loaded(), A.send).pending).toBeUndefined();
    // A coupon reply arriving with no check running is stale.
    expect(reduce(after, accepted(50))).toBe(after);
  });
});

describe("a day's slots: the customer's choice over the query's answer", () => {
  type Query = DayQuery<BookableService, never>;
  const onDay1 = run([A.slot0, A.day1]);
  const day1 = dates[1]!.formated_date;
  // A missing service list and an empty one both count as 0 here, so this summary can't tell an
  // unread day from a refused one.
  const view = (s: FlowChoice, q: Query) => {
    const v = dayView(s, q);
    return { slots: v.timeslots.length, services: v.service?.length ?? 0, loading: v.loading, failed: v.dayFailed ?? false };
  };

  test('choosing a day empties the cart at once, and the old day shows no slot under the overlay', () => {
    expect([onDay1.book_date, onDay1.cart.length, onDay1.selected_time_slot]).toEqual([day1, 0, undefined]);
    // The query for the new day has nothing yet.
    expect(view(onDay1, { book_date: day1, fetching: true })).toEqual({ slots: 0, services: 0, loading: true, failed: false });
  });

  // The tapped day decides these rows. An answer counts when its `book_date` is the chosen day and
  // no fetch is running; otherwise the view stays empty and loading. A failed read and a refusal
  // both end the loading, but only the failure sets `dayFailed`.
  test.each<[string, Query, ReturnType<typeof view>]>([
    ['a failed call leaves no slots to book, and says so', { book_date: day1, answer: 'failed', fetching: false }, { slots: 0, services: 0, loading: false, failed: true }],
    ['a refusal hides the service too', { book_date: day1, answer: { found: false }, fetching: false }, { slots: 0, services: 0, loading: false, failed: false }],
    ['the reply for the day fills it', { book_date: day1, answer: { found: true, service: [facial], timeslots: slots }, fetching: false }, { slots: 2, services: 1, loading: false, failed: false }],
    ['a late reply for the earlier day is dropped', { book_date: '31-10-2026', answer: { found: true, service: [facial], timeslots: slots }, fetching: false }, { slots: 0, services: 0, loading: true, failed: false }],
    // The day tapped again: its earlier answer is not shown while the new one is on its way.
    ['an answer being asked again after a tap is not shown', { book_date: day1, answer: { found: true, service: [facial], timeslots: slots }, fetching: true }, { slots: 0, services: 0, loading: true, failed: false }],
  ])('%s', (_name, query, expected) => {
    expect(view(onDay1, query)).toEqual(expected);
  });

  test('on opening the overlay stays until the user or the day answers; the first read needs no tap', () => {
    // `opening` is still true and no day was tapped, so the overlay depends on whether an answer
    // is there, not on `fetching`.
    const opening = { ...initialFlow('31-10-2026'), signedIn: true as const, dates };
    const answer = { found: true as const, service: [facial], timeslots: slots };
    expect(view(opening, { book_date: '31-10-2026', fetching: true }).loading).toBe(true);
    expect(view(opening, { book_date: '31-10-2026', answer, fetching: false })).toEqual({ slots: 2, services: 1, loading: false, failed: false });
    // The user answered first: the day's first read goes on without the overlay.
    expect(view(reduce(opening, { type: 'loaded' }), { book_date: '31-10-2026', fetching: true }).loading).toBe(false);
  });

  test('a selected slot stays selected only while a fresh reply still offers it, and takes no seat more once gone', () => {
    const chosen = run([A.slot0]);
    const fresh = (timeslots: typeof slots): Query => ({ book_date: '31-10-2026', answer: { found: true, service: [facial], timeslots }, fetching: false });
    // The slots are copied so that the match can't rest on object identity: the chosen slot is
    // found again by its id and timing.
    const kept = dayView(chosen, fresh(slots.map((t) => ({ ...t }))));
    expect([kept.selected_time_slot?.id, kept.timeslots.map((t) => t.active)]).toEqual([11, [1, 0]]);
    const gone = dayView(chosen, fresh([slots[1]!]));
    expect([gone.selected_time_slot, gone.timeslots.map((t) => t.active)]).toEqual([undefined, [0]]);
    // Slot 11 is gone from this day, so the seat is refused and the count stays at 1. With the
    // slot still offered, 1 is below its limit of 3 and the count goes to 2.
    expect(reduce(chosen, { type: 'seatAdded', day: gone }).cart[0]?.no_seat).toBe('1');
    expect(reduce(chosen, { type: 'seatAdded', day: kept }).cart[0]?.no_seat).toBe('2');
  });

  test('the salon stays on show over a day whose answer says nothing of it', () => {
    const salon = { shop_name: 'Glow Studio' };
    // `known` is the fallback: a refusal or a failure shows it, and details in the answer itself
    // take its place.
    const q = (answer: DayQuery<BookableService, typeof salon>['answer']) => dayView(onDay1, { book_date: day1, answer, fetching: false, known: salon }).details;
    expect([q({ found: false }), q('failed'), q({ found: true, service: [], timeslots: [], details: { shop_name: 'New' } })]).toEqual([salon, salon, { shop_name: 'New' }]);
  });
});
