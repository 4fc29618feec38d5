/*
 * Checks how a cart becomes a booking body, how that body is posted and how the reply is read. The
 * carts come from the real cart functions, so a change in their totals or entries shows up here
 * too. The posting tests run against a fake backend that records each request.
 */
import { appConfig } from '../core/AppConfig';
import { BackendClient } from '../core/BackendClient';
import { installFakeBackend, json } from '../testing/fakeBackend';
import { freshSlots, initialCartState, showCart, addService, type CartState } from './cart';
import { BOOKING_REFUSED, homeBookingBody, payNow, readBookingReply, salonBookingBody } from './bookingCall';

/**
 * The token reader always answers 'tok', which is why the call test expects the header 'Bearer
 * tok'.
 */
const signedIn = new BackendClient(appConfig, undefined, async () => 'tok');

const service = { id: 7, service_name: 'Haircut', service_price: 999, any_offer: 0 };
/**
 * Choosing the slot puts in one seat and addService a second, within the slot's limit of 3: 2 x
 * 999 = 1998, the tot_cost expected below.
 */
const twoSeats = (extra: Partial<CartState> = {}): CartState =>
  addService(
    showCart({ ...initialCartState, timeslots: freshSlots([{ id: 11, timing: '10:00 AM', max_limit_booking: 3 }]), ...extra }, service, 0),
    service,
  );

describe('the booking bodies', () => {
  test('the salon body goes in order, with pay_sts 0, seats as text and no coupon key when never typed', () => {
    const body = salonBookingBody(twoSeats(), '31-10-2026', 3);
    // Compared as text because an object match would not notice a change in key order.
    const text = JSON.stringify(body);
    expect(text).toBe(
      '{"book_date":"31-10-2026","vendor_id":3,"tot_cost":1998,"cart":[{"service_name":"Haircut","service_id":7,' +
        '"service_price":999,"no_seat":"2","time_slot":"10:00 AM","timeslot_id":11}],"pay_sts":0}',
    );
  });

  test('a typed coupon goes as typed even when never applied; an applied one sends the unrounded amount', () => {
    // The trailing space is deliberate: it shows that the code is not trimmed.
    const typed = { ...twoSeats(), coupon: 'SAVE15 ' };
    expect(salonBookingBody(typed, '01-11-2026', 3)).toMatchObject({ coupon: 'SAVE15 ', tot_cost: 1998 });
    // 15 percent off 999 leaves 849.15, and that amount is sent in place of total, with its
    // decimals.
    const applied = { ...typed, total: 999, amount_after_coupon: 849.15, appliedCoupon: { price: 15 } };
    const body = salonBookingBody(applied, '01-11-2026', 3);
    expect(Object.keys(body)).toEqual(['book_date', 'vendor_id', 'tot_cost', 'cart', 'pay_sts', 'coupon']);
    expect(body.tot_cost).toBe(849.15);
  });

  test('the home body carries the address after pay_sts and no salon id', () => {
    const body = homeBookingBody({ ...twoSeats(), coupon: '' }, '31-12-2024', 'X Y Z Bhubaneswar');
    expect(Object.keys(body)).toEqual(['book_date', 'tot_cost', 'cart', 'pay_sts', 'address', 'coupon']);
    expect(body).toMatchObject({ pay_sts: 0, address: 'X Y Z Bhubaneswar', coupon: '' });
    // A coupon left undefined drops the key, whereas the empty string above still sends it.
    expect(Object.keys(homeBookingBody(twoSeats(), '31-12-2024', 'a'))).not.toContain('coupon');
  });
});

describe('the booking call', () => {
  test.each([
    ['booknow', 'POST public-user/booknow'],
    ['home-service-booknow', 'POST public-user/home-service-booknow'],
  ] as const)('%s is an authorized POST with the body text in order', async (path, key) => {
    // The same key sets the fake's answer and looks up the requests it received.
    const fake = installFakeBackend({ [key]: json({ status: 1, booking_id: 'b1' }) });
    const body = salonBookingBody(twoSeats(), '31-10-2026', 3);
    const result = await payNow(path, body, 'attempt-key-0000000001', signedIn);
    expect(fake.requests(key)).toHaveLength(1);
    expect(fake.sent[0]?.bodyText).toBe(JSON.stringify(body));
    expect(fake.sent[0]?.headers.Authorization).toBe('Bearer tok');
    expect(readBookingReply(result)).toEqual({ kind: 'made', booking_id: 'b1' });
  });
});

describe('reading the booking reply', () => {
  // The id decides as well as the status: a reply with id 57 and no status counts as made, while
  // status 1 with an empty id is refused. A refusal without a message gets the standard text, and
  // a call that failed stays apart from a refusal.
  test.each([
    ['a text id', { ok: true as const, reply: { status: 1, booking_id: 'ab12' } }, { kind: 'made', booking_id: 'ab12' }],
    ['a number id', { ok: true as const, reply: { booking_id: 57 } }, { kind: 'made', booking_id: 57 }],
    ['a full slot', { ok: true as const, reply: { status: 0, message: 'The 10:00 AM slot is fully booked' } }, { kind: 'refused', message: 'The 10:00 AM slot is fully booked' }],
    ['an empty id', { ok: true as const, reply: { status: 1, booking_id: '' } }, { kind: 'refused', message: BOOKING_REFUSED }],
    ['a list', { ok: true as const, reply: [] }, { kind: 'refused', message: BOOKING_REFUSED }],
    ['a failed call', { ok: false as const, reason: 'offline' }, { kind: 'failed' }],
  ])('%s', (_n, result, outcome) => {
    expect(readBookingReply(result)).toEqual(outcome);
  });
});
