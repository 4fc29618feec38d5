/*
 * Drives the salon booking screen from its first requests to the payment page, with a fake backend
 * answering by route and the token store, links and dialogs mocked. `open` renders the screen and
 * returns the backend, whose recorded requests the tests compare and whose replies they can swap
 * midway with `on`. `toCart` then carries on to the open cart dialog, where the coupon and payment
 * tests begin. The date is fixed while timers such as `setTimeout` stay real, so waiting works as
 * usual but today is the same in every run.
 */
import { QueryObserver } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { appConfig } from '../core/AppConfig';
import { log } from '../core/log';
import { queryClient } from '../core/queryClient';
import { historyKeys } from '../core/queryKeys';
import { showDialog } from '../platform/dialogs';
import { canOpenUrl, openUrl } from '../platform/urlOpener';
import { deferredReply, installFakeBackend, json, type Handler } from '../testing/fakeBackend';
import { renderScreen } from '../testing/screenHarness';
import { BOOKING_UNCONFIRMED } from '../booking/bookingCall';
import SalonBookingScreen from './SalonBookingScreen';
import { NO_SLOTS, SLOTS_FAILED } from '../booking/TimeSlots';

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories use outside
 * variables only when the name starts with `mock`. The token is read inside `get`, at call time,
 * when this line has already run.
 */
let mockToken: string | null = 'tok';
jest.mock('../platform/secureStore', () => ({
  secureStore: { get: async () => mockToken, set: async () => undefined },
}));
jest.mock('../platform/urlOpener', () => ({ canOpenUrl: jest.fn(async () => true), openUrl: jest.fn(async () => undefined) }));
jest.mock('../platform/dialogs', () => ({ showDialog: jest.fn() }));

const AVAILABILITY = 'POST public-user/checkavailability-new/5';
const USER = 'GET public-user';

const salon = {
  shop_name: 'Glow Studio',
  photo: 'salons/glow.jpg',
  addr: '12 MG Road, ',
  city: 'Bhubaneswar',
  facebook_link: 'https://fb.example/glow',
  twiter_link: '',
  instagram_link: 'https://ig.example/glow',
  youtube_link: '',
  shop_location: '20.29,85.82',
};
/**
 * The offer is an amount and not a percentage: 400 less 50 is the 350 used throughout as the price
 * of a seat, and 50 of 400 is 12.5%, shown as 13%.
 */
const hairSpa = { id: 5, service_name: 'Hair Spa', service_des: 'Deep care', service_price: 400, any_offer: 50, gender_type: 'F' };
const slots = [
  { id: 11, timing: '10:00 AM', max_limit_booking: 3 },
  { id: 12, timing: '11:00 AM', max_limit_booking: 1 },
];
/**
 * The service list sits inside another list, as the reply has it. `??` replaces only a missing
 * part, so a test can pass an empty list and really get a reply without services.
 */
const available = (over: Partial<{ service: unknown[]; timeslot: unknown[] }> = {}) =>
  json({ status: 1, vendorData: { service: [over.service ?? [hairSpa]], saloon_details: [salon], timeslot: over.timeslot ?? slots } });

/**
 * The given routes are spread last, so they replace the default answers for the same key. `next`
 * names the route that the payment step goes to.
 */
function open(routes: Record<string, Handler> = {}) {
  const fake = installFakeBackend({ [AVAILABILITY]: available(), [USER]: json({ status: 1, public_user: {} }), ...routes });
  renderScreen('ServiceDetailNew', SalonBookingScreen, { params: { vendor_id: 3, service_id: 5 }, next: ['SideMenu'] });
  return fake;
}

// A write goes out a few promise turns after its tap; the checks wait until any would have.
const callsOut = () => act(() => new Promise((r) => setTimeout(r, 10)));
const overlayShown = () => screen.queryByTestId('loading-overlay') !== null;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * An empty result means that no seat counter is drawn at all, which is how the tests recognise an
 * empty cart; the values are strings.
 */
const seatsShown = () => screen.queryAllByLabelText('Seats').map((b) => b.props.value as string);
/**
 * The loading overlay is a `Modal` too, so the cart is told apart by its slide animation. The
 * dialog is found while hidden as well, which is why tests check its `visible` prop and not
 * whether it exists.
 */
const cartDialog = () => screen.UNSAFE_getAllByType(Modal).find((m) => m.props.animationType === 'slide');
/**
 * The screen beneath has seat buttons of the same names, and `getByRole` throws when two match;
 * the search is therefore kept inside the dialog.
 */
const pressInDialog = (name: string) => {
  const dialog = cartDialog();
  if (!dialog) throw new Error('no cart dialog');
  fireEvent.press(within(dialog).getByRole('button', { name }));
};

/**
 * The tap on the slot already puts in the first seat, so the loop starts at 1: `toCart(3)` presses
 * the plus twice. It works for 1 seat or more, up to the slot's limit of 3.
 */
async function toCart(seats: number) {
  await screen.findByText('Hair Spa');
  press('10:00 AM');
  for (let i = 1; i < seats; i++) press('Add a seat');
  fireEvent.press(screen.getByText(/^Proceed to Pay Rs\./));
  await screen.findByText('Cart');
}

beforeEach(() => {
  mockToken = 'tok';
  // Clears the recorded calls but keeps the implementations given to `jest.fn`, so links still
  // open and dialogs still do nothing in the next test.
  jest.clearAllMocks();
  // Saturday the 31st, noon in India; only the clock is fixed.
  jest.useFakeTimers({
    now: new Date(Date.UTC(2026, 9, 31, 6, 30)),
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'queueMicrotask'],
  });
  // Keeps expected failures out of the test output and lets the tests check that they were logged.
  jest.spyOn(log, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.useRealTimers());

describe('opening the booking screen', () => {
  test('asks for today then the current user, and shows the salon, the service and the strip', async () => {
    const fake = open();
    await screen.findByText('Glow Studio');
    // Compares the whole list, so an extra request or another order at the start would fail the
    // test too.
    expect(fake.sent.map((r) => `${r.method} ${r.path}`)).toEqual([`${AVAILABILITY}`, USER]);
    expect(fake.sent[0]?.bodyText).toBe('{"book_date":"31-10-2026","vendor_id":3}');
    expect(fake.sent[0]?.headers.Authorization).toBe('Bearer tok');

    expect(screen.getByText('12 MG Road, Bhubaneswar')).toBeTruthy();
    // The map link has no label and is listed as "map" by the fallback. The empty addresses for
    // the other two networks must give no link.
    expect(screen.getAllByRole('link').map((l) => l.props.accessibilityLabel ?? 'map')).toEqual(['Facebook', 'Instagram', 'map']);
    expect(screen.getByText('\u20B9350')).toBeTruthy();
    expect(screen.getByText('\u20B9400')).toBeTruthy();
    expect(screen.getByText('save 13%')).toBeTruthy();
    expect(screen.getByText(/Female/)).toBeTruthy();
    expect(seatsShown()).toEqual([]);

    // Today is the last day of October, so the strip has to roll over into the next month: 31,
    // then 01 and 02.
    const boxes = ['SAT 31', 'SUN 01', 'MON 02'].map((name) => screen.getByRole('button', { name }));
    expect(boxes.map((b) => b.props.accessibilityState.selected)).toEqual([true, false, false]);
    expect(screen.queryByText('No time slots available')).toBeNull();
    expect(overlayShown()).toBe(false);
  });

  test('until availability answers it shows the beautician box, the strip and no slots; the user reply lifts the overlay', async () => {
    // The availability reply is held back until `release`, so only the user's reply can have
    // lifted the overlay here.
    const late = deferredReply();
    open({ [AVAILABILITY]: late.reply });
    await waitFor(() => expect(overlayShown()).toBe(false));
    expect(screen.getByText('Service Related Query,Call Beautician')).toBeTruthy();
    expect(screen.getByText('(9:00 am - 9:00 pm),')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'SAT 31' })).toBeTruthy();
    expect(screen.getByText('No time slots available')).toBeTruthy();
    await act(async () => late.release(available()));
    await screen.findByText('Hair Spa');
  });

  test.each<[string, Handler]>([
    ['no connection', { networkError: true }],
    ['a reply that is not JSON', { text: '<html>' }],
  ])('%s on the first day: logged, said as a failure and not as no slots; a tap on the day asks again', async (_n, reply) => {
    // The user call never answers, so the overlay can be lifted only by the failed availability
    // call.
    const fake = open({ [AVAILABILITY]: reply, [USER]: { never: true } });
    await waitFor(() => expect(overlayShown()).toBe(false));
    expect(log.error).toHaveBeenCalled();
    expect(screen.getByText(SLOTS_FAILED)).toBeTruthy();
    expect(screen.queryByText(NO_SLOTS)).toBeNull();
    // The good answer is put in place before the tap, because the tap sends the second request at
    // once.
    fake.on(AVAILABILITY, available());
    press('SAT 31');
    await screen.findByRole('button', { name: '10:00 AM' });
    expect(screen.queryByText(SLOTS_FAILED)).toBeNull();
    expect(fake.requests(AVAILABILITY)).toHaveLength(2);
  });

  test('slots without a service show "No time slots available"', async () => {
    open({ [AVAILABILITY]: available({ service: [] }) });
    await screen.findByText('Glow Studio');
    expect(screen.getByText('No time slots available')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '10:00 AM' })).toBeNull();
  });
});

describe('links', () => {
  test('"Find on Map" opens the salon position at zoom 16; an address the phone cannot open is only logged', async () => {
    open();
    await screen.findByText('Find on Map');
    fireEvent.press(screen.getByText('Find on Map'));
    const map = `${appConfig.settings.mapSiteBase}/maps/@20.29,85.82,16z`;
    await waitFor(() => expect(openUrl).toHaveBeenCalledWith(map));

    // Refuses just the next check. The count of one `openUrl` call below is the map's from before,
    // which proves that the refused address was not opened.
    jest.mocked(canOpenUrl).mockResolvedValueOnce(false);
    fireEvent.press(screen.getByRole('link', { name: 'Facebook' }));
    await waitFor(() => expect(log.error).toHaveBeenCalledWith("Don't know how to open URI: https://fb.example/glow"));
    expect(openUrl).toHaveBeenCalledTimes(1);
  });
});

describe('dates and slots', () => {
  test('a date tap reloads under the overlay, empties the cart and hides the bar', async () => {
    const next = deferredReply();
    const fake = open();
    await screen.findByText('Hair Spa');
    press('10:00 AM');
    expect(screen.getByText('Proceed to Pay Rs.350')).toBeTruthy();

    // Holding the reply back makes the state between tap and answer visible: overlay up, cart
    // empty and bar gone. Index 1 in the requests is this reload; index 0 was today's call on
    // opening.
    fake.on(AVAILABILITY, next.reply);
    press('SUN 01');
    expect(overlayShown()).toBe(true);
    expect(screen.queryByText(/^Proceed to Pay/)).toBeNull();
    expect(seatsShown()).toEqual([]);
    expect(fake.requests(AVAILABILITY)[1]?.body).toEqual({ book_date: '01-11-2026', vendor_id: 3 });

    await act(async () => next.release(available({ timeslot: [{ id: 21, timing: '04:00 PM', max_limit_booking: 2 }] })));
    expect(overlayShown()).toBe(false);
    expect(screen.getByRole('button', { name: '04:00 PM' }).props.accessibilityState.selected).toBe(false);
    expect(screen.queryByRole('button', { name: '10:00 AM' })).toBeNull();
    expect(screen.getByRole('button', { name: 'SUN 01' }).props.accessibilityState.selected).toBe(true);
  });

  test('the chosen date tapped again is asked again; the same answer empties the cart and lifts the overlay', async () => {
    const fake = open();
    await screen.findByText('Hair Spa');
    press('10:00 AM');
    // The answer is equal to the first one, so the emptying of the cart cannot depend on the data
    // having changed; the tap itself has to do it.
    press('SAT 31');
    await waitFor(() => expect(fake.requests(AVAILABILITY)).toHaveLength(2));
    await waitFor(() => expect(overlayShown()).toBe(false));
    expect(fake.requests(AVAILABILITY)[1]?.body).toEqual({ book_date: '31-10-2026', vendor_id: 3 });
    expect(screen.queryByText(/^Proceed to Pay/)).toBeNull();
    expect(screen.getByRole('button', { name: '10:00 AM' }).props.accessibilityState.selected).toBe(false);
  });

  test('an availability refusal after a date tap hides the service but keeps the salon card', async () => {
    const fake = open();
    await screen.findByText('Hair Spa');
    fake.on(AVAILABILITY, json({ status: 0, message: 'closed' }));
    press('SUN 01');
    await waitFor(() => expect(screen.queryByText('Hair Spa')).toBeNull());
    expect(screen.getByText('Glow Studio')).toBeTruthy();
    expect(screen.getByText('No time slots available')).toBeTruthy();
  });

  test('seats go up to the slot limit, minus unmarks the slot and plus then stays', async () => {
    open();
    await screen.findByText('Hair Spa');
    press('10:00 AM');
    expect(screen.getByRole('button', { name: '10:00 AM' }).props.accessibilityState.selected).toBe(true);
    // One seat from the slot tap and four presses would make 5, but the slot's limit holds it at
    // 3, and 3 times 350 is 1050.
    for (let i = 0; i < 4; i++) press('Add a seat');
    expect(seatsShown()).toEqual(['3']);
    expect(screen.getByText('Proceed to Pay Rs.1050')).toBeTruthy();
    press('Remove a seat');
    press('Add a seat');
    expect(seatsShown()).toEqual(['2']);
    // The mark on the slot and the seat count are separate: one minus took the mark away, the plus
    // brought the count back to 2, yet the slot stays unmarked. The two presses below then go from
    // 2 to 0, which removes the counter and the bar.
    expect(screen.getByRole('button', { name: '10:00 AM' }).props.accessibilityState.selected).toBe(false);
    press('Remove a seat');
    press('Remove a seat');
    expect(seatsShown()).toEqual([]);
    expect(screen.queryByText(/^Proceed to Pay/)).toBeNull();
  });
});

describe('the cart dialog', () => {
  test('an applied coupon, then pay: the body in order and the payment page opened with the booking', async () => {
    const fake = open({
      'GET public-user/applyCoupon/SAVE10': json([{ id: 1, coupon_code: 'SAVE10', price: 10 }]),
      'POST public-user/booknow': json({ status: 1, booking_id: 'bk57', message: 'held' }),
    });
    await toCart(3);
    expect(screen.getByLabelText('Booking Date').props.value).toBe('31-10-2026');
    expect(within(screen.getByText(/^Total Amount/)).getByText('Rs.1050')).toBeTruthy();

    // With no code typed, Apply shows a hint under the field and sends no request.
    press('Apply');
    expect(screen.getByText('Enter coupon code')).toBeTruthy();
    expect(fake.requests('GET public-user/applyCoupon/')).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('Coupon Code'), 'SAVE10');
    press('Apply');
    // The coupon's price of 10 works as a percentage: 10% of 1050 is 105, which leaves 945 to pay.
    await screen.findByText('Rs. 105');
    expect(screen.queryByText('Enter coupon code')).toBeNull();
    expect(screen.getByText('Pay Rs.945')).toBeTruthy();

    // The discount is worked out again from the new total, without another coupon request: two
    // seats cost 700, 10% is 70, and 630 is left.
    pressInDialog('Remove a seat');
    expect(screen.getByText('Rs. 70')).toBeTruthy();
    expect(screen.getByText('Pay Rs.630')).toBeTruthy();

    press('Pay Rs.630');
    await screen.findByTestId('probe');
    // Compared as text and not as an object, to pin the order of the keys and the types: `no_seat`
    // goes out as a string, while the total after the discount is a number.
    expect(fake.requests('POST public-user/booknow')[0]?.bodyText).toBe(
      '{"book_date":"31-10-2026","vendor_id":3,"tot_cost":630,"cart":[{"service_name":"Hair Spa","service_id":5,' +
        '"service_price":350,"no_seat":"2","time_slot":"10:00 AM","timeslot_id":11}],"pay_sts":0,"coupon":"SAVE10"}',
    );
    expect(screen.getByTestId('probe').props.children).toBe(
      'SideMenu {"screen":"PayWebView","params":{"booking_id":"bk57","type":"salon-service"}}',
    );
    // The dialog's layer would cover the payment page; it stays open underneath and shows on return.
    expect(cartDialog()?.props.visible).toBe(false);
    press('Leave probe');
    await waitFor(() => expect(cartDialog()?.props.visible).toBe(true));
    expect(screen.getByText('Pay Rs.630')).toBeTruthy();
  });

  test('a refused code after an accepted one removes the discount: the full price shows and is what is sent', async () => {
    const fake = open({
      'GET public-user/applyCoupon/SAVE10': json([{ price: 10 }]),
      'POST public-user/booknow': json({ status: 1, booking_id: 'b3' }),
    });
    await toCart(1);
    fireEvent.changeText(screen.getByLabelText('Coupon Code'), 'SAVE10');
    press('Apply');
    await screen.findByText('Rs. 35');
    // The route is written with a plain space, while the path actually sent must carry it encoded
    // as %20, as checked below.
    fake.on('GET public-user/applyCoupon/OLD 1', json({ status: 0, message: 'Coupon you have entered is expired or invalid' }, 404));
    fireEvent.changeText(screen.getByLabelText('Coupon Code'), 'OLD 1');
    press('Apply');
    // The message is shown with a line break that the backend's text does not have, so the search
    // text contains it.
    await screen.findByText('Coupon you have entered is \n expired or invalid');
    expect(fake.requests('GET public-user/applyCoupon/OLD 1')[0]?.path).toBe('public-user/applyCoupon/OLD%201');
    expect(screen.queryByText(/^Discount/)).toBeNull();
    press('Pay Rs.350');
    await screen.findByTestId('probe');
    // The refused code still goes out in `coupon`, but with the full price of 350: the field's
    // text and the discount are independent of each other.
    expect(fake.requests('POST public-user/booknow')[0]?.body).toMatchObject({ tot_cost: 350, coupon: 'OLD 1' });
  });

  test('editing an accepted code drops its discount until it is applied again', async () => {
    open({ 'GET public-user/applyCoupon/SAVE10': json([{ price: 10 }]) });
    await toCart(1);
    fireEvent.changeText(screen.getByLabelText('Coupon Code'), 'SAVE10');
    press('Apply');
    await screen.findByText('Pay Rs.315');
    // Taking one character off is enough: the discount belongs to the exact code that was
    // accepted, so 315 goes back to 350 without asking the backend.
    fireEvent.changeText(screen.getByLabelText('Coupon Code'), 'SAVE1');
    expect(screen.queryByText(/^Discount/)).toBeNull();
    expect(screen.getByText('Pay Rs.350')).toBeTruthy();
  });

  test('a typed code never applied is sent as typed', async () => {
    const fake = open({ 'POST public-user/booknow': json({ status: 1, booking_id: 'b2' }) });
    await toCart(1);
    fireEvent.changeText(screen.getByLabelText('Coupon Code'), 'TYPED');
    press('Pay Rs.350');
    await screen.findByTestId('probe');
    expect(fake.requests('POST public-user/booknow')[0]?.body).toMatchObject({ tot_cost: 350, coupon: 'TYPED', pay_sts: 0 });
  });

  test('minus at one seat closes the dialog and the bar and clears the coupon', async () => {
    open({ 'GET public-user/applyCoupon/SAVE10': json([{ price: 10 }]) });
    await toCart(1);
    fireEvent.changeText(screen.getByLabelText('Coupon Code'), 'SAVE10');
    press('Apply');
    await screen.findByText('Rs. 35');
    pressInDialog('Remove a seat');
    expect(cartDialog()?.props.visible).toBe(false);
    expect(screen.queryByText(/^Proceed to Pay/)).toBeNull();
    // Starts a new cart, to show that neither the old code nor its discount has survived the
    // emptying of the last one.
    press('10:00 AM');
    fireEvent.press(screen.getByText('Proceed to Pay Rs.350'));
    expect(screen.getByLabelText('Coupon Code').props.value).toBe('');
    expect(screen.queryByText(/^Discount/)).toBeNull();
  });

  test('the close icon and the back key close the dialog and keep the cart', async () => {
    open();
    await toCart(2);
    press('Close');
    expect(cartDialog()?.props.visible).toBe(false);
    fireEvent.press(screen.getByText('Proceed to Pay Rs.700'));
    expect(cartDialog()?.props.visible).toBe(true);
    // `onRequestClose` is what React Native calls for the Android back key; calling the prop
    // directly stands for the key press, and `act` applies the state change before the check.
    act(() => cartDialog()?.props.onRequestClose());
    expect(cartDialog()?.props.visible).toBe(false);
    expect(seatsShown()).toEqual(['2']);
  });

  // The first row shows the backend's own message, even though it comes with status 409. The
  // second has neither a booking nor a message, so the screen's own text has to fill in.
  test.each([
    ['a full slot', json({ status: 0, message: 'The 10:00 AM slot is fully booked' }, 409), 'The 10:00 AM slot is fully booked'],
    ['a reply without a booking or message', json({ status: 1 }), 'The booking could not be made. Please try again.'],
  ])('%s shows an Alert instead of a payment page', async (_n, reply, message) => {
    open({ 'POST public-user/booknow': reply });
    await toCart(1);
    press('Pay Rs.350');
    await waitFor(() => expect(showDialog).toHaveBeenCalledWith('Alert', message, [{ text: 'Ok' }]));
    expect(overlayShown()).toBe(false);
    expect(screen.queryByTestId('probe')).toBeNull();
    expect(cartDialog()?.props.visible).toBe(true);
  });

  // Unlike a refusal, these leave open whether the booking was made, so the text must not say that
  // it failed. The cart stays for another try.
  test.each([
    ['a reply that is not JSON', { text: '<html>busy</html>' }],
    ['no reply within the time-out', { networkError: true as const }],
  ])('%s: an Alert says the booking could not be confirmed, the cart stays', async (_n, reply) => {
    open({ 'POST public-user/booknow': reply });
    await toCart(2);
    press('Pay Rs.700');
    await waitFor(() => expect(showDialog).toHaveBeenCalledWith('Alert', BOOKING_UNCONFIRMED, [{ text: 'Ok' }]));
    expect(log.error).toHaveBeenCalled();
    await waitFor(() => expect(overlayShown()).toBe(false));
    expect(screen.queryByTestId('probe')).toBeNull();
    expect(cartDialog()?.props.visible).toBe(true);
    // The count may be drawn both on the screen and in the dialog, so the check asks for a "2"
    // among the values and not for one exact list.
    expect(seatsShown()).toContain('2');
  });
});

describe('one booking per cart', () => {
  const BOOK = 'POST public-user/booknow';
  const keyOf = (fake: ReturnType<typeof open>, i: number) => fake.requests(BOOK)[i]?.headers['Idempotency-Key'];

  test('while the booking call runs its overlay is drawn above the cart and Pay is disabled', async () => {
    const reply = deferredReply();
    const fake = open({ [BOOK]: reply.reply });
    await toCart(1);
    press('Pay Rs.350');
    // A second tap while the first call is still held back; it must not send another booking.
    press('Pay Rs.350');
    // Waits before counting: straight after the taps a second request might simply not have gone
    // out yet, and the count of one would prove nothing.
    await callsOut();
    expect(fake.requests(BOOK)).toHaveLength(1);
    const layers = screen.UNSAFE_getAllByType(Modal).filter((m) => m.props.visible);
    // The later of the visible layers is drawn on top, so the order matters: the overlay has to
    // follow the cart. Only the overlay is transparent, which tells the two apart.
    expect(layers.map((m) => (m.props.transparent ? 'overlay' : 'cart'))).toEqual(['cart', 'overlay']);
    expect(screen.getByRole('button', { name: 'Pay Rs.350' }).props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => reply.release(json({ status: 1, booking_id: 'b9' })));
    await screen.findByTestId('probe');
    expect(fake.requests(BOOK)).toHaveLength(1);
  });

  test.each([
    ['a booking made', json({ status: 1, booking_id: 'b9' })],
    ['a refusal', json({ status: 0, message: 'The slot is full' })],
    ['no reply', { networkError: true } as const],
  ])('after %s the booking lists are marked stale', async (_n, reply) => {
    // The bookings tab, kept behind the drawer, holds both lists.
    const lists = (['salon', 'home'] as const).map((kind) => new QueryObserver(queryClient, { queryKey: historyKeys.list(kind), queryFn: () => ({ view: [] }), enabled: false }));
    // Subscribing makes the lists count as in use. The observers are disabled, so marking them
    // stale does not start a refetch, which would clear the very flag that is checked.
    const stops = lists.map((o) => o.subscribe(() => undefined));
    // One fetch by hand fills both lists, so they start out fresh; the check that follows makes
    // sure of it before the booking is sent.
    await act(() => Promise.all(lists.map((o) => o.refetch())));
    const invalidated = () => lists.map((o) => queryClient.getQueryState(o.options.queryKey)?.isInvalidated);
    expect(invalidated()).toEqual([false, false]);
    open({ [BOOK]: reply });
    await toCart(1);
    press('Pay Rs.350');
    await callsOut();
    expect(invalidated()).toEqual([true, true]);
    // Lets go of the shared query client, so that these observers do not live on into later tests.
    stops.forEach((stop) => stop());
  });

  test('Pay while a coupon check runs sends nothing', async () => {
    const check = deferredReply();
    const fake = open({ 'GET public-user/applyCoupon/SAVE10': check.reply });
    await toCart(1);
    fireEvent.changeText(screen.getByLabelText('Coupon Code'), 'SAVE10');
    press('Apply');
    // Pay and a second Apply are both tapped while the first check is held back. Neither may send
    // anything: the price to book is not settled until the check answers.
    press('Pay Rs.350');
    press('Apply');
    await callsOut();
    expect(fake.requests(BOOK)).toEqual([]);
    expect(fake.requests('GET public-user/applyCoupon/SAVE10')).toHaveLength(1);
    // Once the check answers, its discount still counts: 350 less 10% is 315.
    await act(async () => check.release(json([{ price: 10 }])));
    await screen.findByText('Pay Rs.315');
  });

  // The key marks one attempt to book one cart. As a lost reply may hide a booking that was made,
  // the retry repeats the key; one seat less is another order and needs its own.
  test('after a call with no reply the retry carries the same key; a changed cart gets a new one', async () => {
    const fake = open({ [BOOK]: { networkError: true } });
    await toCart(2);
    press('Pay Rs.700');
    await waitFor(() => expect(showDialog).toHaveBeenCalledWith('Alert', BOOKING_UNCONFIRMED, [{ text: 'Ok' }]));
    await waitFor(() => expect(overlayShown()).toBe(false));
    // From here the backend accepts the booking, so the retry differs from the first call in its
    // outcome but not in its cart.
    fake.on(BOOK, json({ status: 1, booking_id: 'b1' }));
    press('Pay Rs.700');
    await screen.findByTestId('probe');
    // Checks the shape as well: 22 characters from letters, digits, "_" and "-". Without this, two
    // missing headers would also pass as the same key.
    expect(keyOf(fake, 0)).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(keyOf(fake, 1)).toBe(keyOf(fake, 0));

    press('Leave probe');
    await waitFor(() => expect(cartDialog()?.props.visible).toBe(true));
    pressInDialog('Remove a seat');
    fireEvent.press(screen.getByText('Proceed to Pay Rs.350'));
    press('Pay Rs.350');
    // Requests 0 and 1 were the failed call and its retry, so the changed cart's booking is the
    // third, at index 2.
    await waitFor(() => expect(fake.requests(BOOK)).toHaveLength(3));
    expect(keyOf(fake, 2)).not.toBe(keyOf(fake, 0));
  });
});
