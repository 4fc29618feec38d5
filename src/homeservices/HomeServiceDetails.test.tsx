/*
 * Runs the home-service booking screen against a fake backend, from the first availability call to
 * the hand-over to the payment page. Each test installs its routes, waits for the loading overlay
 * to go, then works the screen through its labels and buttons and checks both what is shown and
 * what was sent. The clock is fixed, because the offered days and the dates in the requests depend
 * on it. Prices mostly follow from one sample service of 500 with 100 off, so one seat costs 400.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { deferredReply, installFakeBackend, json, type FakeReply } from '../testing/fakeBackend';
import { BOOKING_UNCONFIRMED } from '../booking/bookingCall';
import HomeServiceDetails from './HomeServiceDetails';
import { SLOTS_FAILED } from '../booking/TimeSlots';
import { renderScreen } from '../testing/screenHarness';

/**
 * Jest moves the mock below above the imports and lets its factory refer to outer variables only
 * when their names start with "mock". The token is read inside get, at call time, so this object
 * is already set up by then.
 */
const mockStore = { token: 'tok' as string | null };
jest.mock('../platform/secureStore', () => ({
  secureStore: { get: async () => mockStore.token, set: async () => undefined },
}));

// Monday the 30th of December 2024, mid-morning in India.
const MONDAY_30_DEC = new Date('2024-12-30T05:00:00Z');

/**
 * The offer is an amount and not a percentage: 500 less 100 gives 400 a seat, a saving of 20%.
 */
const facial = {
  id: 5,
  category_id: 2,
  gender_type: 'F',
  service_name: 'Gold Facial',
  service_des: 'Glow at home',
  service_price: 500,
  any_offer: 100,
  rating: 4,
  service_duration: '45 mins',
};
/**
 * Three seats at most, which is the ceiling the plus button runs into.
 */
const morning = { id: 11, timing: '10:00 AM', max_limit_booking: 3 };
/**
 * A limit of 0, for the edge case where a first seat is still accepted.
 */
const noon = { id: 12, timing: '12:00 PM', max_limit_booking: 0 };

/**
 * The key is Data with a capital D. One test sends the lower-case spelling and expects an empty
 * day.
 */
const availability = (service: unknown[] = [facial], timeslot: unknown[] = [morning, noon]) =>
  json({ status: 1, Data: { service, timeslot } });

/**
 * The trailing 5 is the service id that setUp passes as the route parameter and must match it, or
 * the screen's request would miss this route.
 */
const AVAILABILITY = 'POST public-user/home-checkavailability/5';
const BOOKING = 'POST public-user/home-service-booknow';

/**
 * Installs the default replies for a successful booking. The given routes are spread last, so a
 * test replaces just the reply it cares about and adds others, such as a coupon check.
 */
function setUp(routes: Record<string, FakeReply | ((req: never) => FakeReply)> = {}) {
  const backend = installFakeBackend({
    'GET public-user': json({ status: 1, public_user: { name: 'Asha' } }),
    [AVAILABILITY]: availability(),
    [BOOKING]: json({ status: 1, booking_id: 'bk-77', tot_cost: 400 }),
    ...routes,
  });
  // SideMenu is registered as the next screen. Arriving there shows the element with the test id
  // "probe", which prints the route name and its parameters.
  renderScreen('HomeServiceDetails', HomeServiceDetails, { params: { service_id: 5 }, next: ['SideMenu'] });
  return backend;
}

/**
 * Counts matches instead of fetching one, so it works with no overlay and with more than one.
 */
const overlayShown = () => screen.queryAllByTestId('loading-overlay').length > 0;
/**
 * Needed after each step that starts a request, since the slots and the card depend on the reply.
 */
const settled = () => waitFor(() => expect(overlayShown()).toBe(false));
/**
 * getByRole throws unless exactly one button matches. A string must equal the whole name, so "Pay
 * Rs.400" finds the button in the sheet and not "Proceed to Pay Rs.400" on the bar.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
// With the sheet open the card and the sheet each hold a counter; these press the sheet's.
const pressLast = (name: string) => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
/**
 * One value per counter on screen: an empty list with an empty cart, one value with the card
 * alone, and two equal values once the sheet is open as well.
 */
const seats = () => screen.queryAllByLabelText('Seats').map((b) => b.props.value);
/**
 * Gives null when the bar is absent, so tests can assert that it has gone.
 */
const payBar = () => screen.queryByRole('button', { name: /^Proceed to Pay Rs\./ });
/**
 * Slot buttons are recognised by names ending in AM or PM, which leaves out the day buttons.
 */
const selectedSlots = () =>
  screen.getAllByRole('button', { name: /AM$|PM$/ }).filter((b) => b.props.accessibilityState?.selected);

/**
 * The short defaults are enough to pass the address check, for tests that only need to get to the
 * sheet.
 */
async function fillAddress(name = 'X', house = 'Y', landmark = 'Z') {
  fireEvent.changeText(screen.getByPlaceholderText('Your Name'), name);
  fireEvent.changeText(screen.getByPlaceholderText('House & Street'), house);
  fireEvent.changeText(screen.getByPlaceholderText('Landmark'), landmark);
}

// The date is frozen before the screen renders, because the offered days are counted from it. With
// advanceTimers the fake clock still moves along with real time, so waitFor and delayed work can
// finish.
beforeEach(() => {
  mockStore.token = 'tok';
  jest.useFakeTimers({ now: MONDAY_30_DEC, advanceTimers: true });
  // Silences the log but keeps a record of the calls, which the failed availability test relies
  // on.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Replaces the native dialog with a spy, so its title, text and buttons can be checked.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Real timers come back and the spies are removed, so neither the fixed date nor recorded calls
// leak into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the days offered', () => {
  test('opened on Monday 30 December: tomorrow first and chosen, years roll over, the sheet shows the chosen day', async () => {
    const backend = setUp();
    await settled();
    // Three letters and two digits match the day buttons only; a slot such as "10:00 AM" does not
    // fit.
    const days = screen.getAllByRole('button', { name: /^(SUN|MON|TUE|WED|THU|FRI|SAT) \d\d$/ });
    expect(days.map((d) => [d.props.accessibilityLabel, d.props.accessibilityState.selected])).toEqual([
      ['TUE 31', true],
      ['WED 01', false],
      ['THU 02', false],
    ]);
    const first = backend.requests(AVAILABILITY);
    // Opening the screen sends exactly one availability request, already for the preselected day.
    // Comparing the raw text also pins the day-month-year format with leading zeros.
    expect(first.map((r) => r.bodyText)).toEqual(['{"book_date":"31-12-2024"}']);
    expect(first[0]!.headers.Authorization).toBe('Bearer tok');
    expect(backend.requests('GET public-user').map((r) => r.headers.Authorization)).toEqual(['Bearer tok']);

    // The later day is tapped first, so the recorded dates show that requests follow the taps and
    // not the calendar.
    press('THU 02');
    await settled();
    press('WED 01');
    await settled();
    expect(backend.requests(AVAILABILITY).map((r) => r.body)).toEqual([
      { book_date: '31-12-2024' },
      { book_date: '02-01-2025' },
      { book_date: '01-01-2025' },
    ]);
    expect(screen.getByRole('button', { name: 'WED 01' }).props.accessibilityState.selected).toBe(true);

    press('10:00 AM');
    await fillAddress();
    press(/^Proceed to Pay/);
    // The sheet must show the day tapped last, 01-01-2025, and not the day chosen on opening.
    expect(screen.getByLabelText('Booking Date').props.value).toBe('01-01-2025');
  });

  test('a day tap empties the cart, hides the bar and replaces the slots, none marked', async () => {
    const backend = setUp();
    await settled();
    press('10:00 AM');
    expect(payBar()).not.toBeNull();
    // The route is replaced before the tap, so only the second day gets the 04:00 PM slot.
    backend.on(AVAILABILITY, availability([facial], [{ id: 21, timing: '04:00 PM', max_limit_booking: 2 }]));
    press('WED 01');
    await settled();
    expect(payBar()).toBeNull();
    expect(seats()).toEqual([]);
    // A lone new slot must not be selected by itself; a seat is taken only by a tap.
    expect(screen.getByRole('button', { name: '04:00 PM' }).props.accessibilityState.selected).toBe(false);
    expect(screen.queryByRole('button', { name: '10:00 AM' })).toBeNull();
  });
});

describe('slots and seats', () => {
  test('a slot tap on 500 with an offer of 100 makes one entry of 400; plus stops at the limit', async () => {
    const backend = setUp();
    await settled();
    press('10:00 AM');
    expect(seats()).toEqual(['1']);
    expect(payBar()).toHaveTextContent('Proceed to Pay Rs.400');
    expect(selectedSlots().map((b) => b.props.accessibilityLabel)).toEqual(['10:00 AM']);
    // Four presses from one seat would reach 5, but the slot's limit of 3 stops it there: 3 × 400
    // = 1200.
    for (let i = 0; i < 4; i++) press('Add a seat');
    expect(seats()).toEqual(['3']);
    expect(payBar()).toHaveTextContent('Proceed to Pay Rs.1200');

    await fillAddress();
    press(/^Proceed to Pay/);
    press('Pay Rs.1200');
    await waitFor(() => expect(backend.requests(BOOKING)).toHaveLength(1));
    // The entry carries the price of one seat, 400, while the seat count travels as the string
    // '3'. The total is sent apart from the cart.
    expect(backend.requests(BOOKING)[0]!.body).toMatchObject({
      cart: [{ service_name: 'Gold Facial', service_id: 5, service_price: 400, no_seat: '3', time_slot: '10:00 AM', timeslot_id: 11 }],
    });
  });

  // The tap on the slot puts in one seat without regard to the limit; the limit matters only for
  // the seats added after it.
  test('a slot whose limit is 0 still takes the first seat, and plus stays at 1', async () => {
    setUp();
    await settled();
    press('12:00 PM');
    press('Add a seat');
    expect(seats()).toEqual(['1']);
    expect(payBar()).toHaveTextContent('Proceed to Pay Rs.400');
  });

  // Seats go 1, 2, 3 and back to 2. Removing a seat clears the slot mark, and without a marked
  // slot plus has no effect although the limit is 3. The cart entry still holds slot 11, so 2 ×
  // 400 = 800 can be booked.
  test('minus from 3 leaves 2 and no marked slot; plus then stays; the entry keeps its slot', async () => {
    const backend = setUp();
    await settled();
    press('10:00 AM');
    press('Add a seat');
    press('Add a seat');
    press('Remove a seat');
    expect(seats()).toEqual(['2']);
    expect(selectedSlots()).toEqual([]);
    press('Add a seat');
    expect(seats()).toEqual(['2']);
    await fillAddress();
    press(/^Proceed to Pay/);
    press('Pay Rs.800');
    await waitFor(() => expect(backend.requests(BOOKING)).toHaveLength(1));
    expect(backend.requests(BOOKING)[0]!.body).toMatchObject({ cart: [{ no_seat: '2', timeslot_id: 11 }] });
  });

  test('minus at one seat empties the cart: the bar, the sheet, the counters and the coupon go', async () => {
    // The coupon's price is a percentage: 10% of 400 gives the discount of 40 awaited below.
    setUp({ 'GET public-user/applyCoupon/SAVE10': json([{ id: 1, coupon_code: 'SAVE10', price: 10 }]) });
    await settled();
    press('10:00 AM');
    await fillAddress();
    press(/^Proceed to Pay/);
    fireEvent.changeText(screen.getByLabelText('Coupon Code'), 'SAVE10');
    press('Apply');
    await screen.findByText('Discount Rs. 40');
    // From one seat, minus removes the entry itself. Everything that depends on the cart must
    // vanish with it, including the open sheet.
    pressLast('Remove a seat');
    expect(payBar()).toBeNull();
    expect(screen.queryByText('Booking Date')).toBeNull();
    expect(seats()).toEqual([]);
    expect(selectedSlots()).toEqual([]);
    // The address is not typed again: it outlives the emptied cart, so the sheet opens at once.
    // The coupon field must come back blank.
    press('10:00 AM');
    press(/^Proceed to Pay/);
    expect(screen.getByLabelText('Coupon Code').props.value).toBe('');
    expect(screen.queryByText(/^Discount/)).toBeNull();
  });
});

describe('the address check', () => {
  // The fields are checked in the order name, house, landmark, and each press on the bar shows at
  // most one message. The test fills them one by one and sees the message move on.
  test('only the first empty field gets its message; blanks count as empty; then the sheet opens', async () => {
    setUp();
    await settled();
    press('10:00 AM');
    press(/^Proceed to Pay/);
    expect(screen.getByText('Enter your name')).toBeTruthy();
    expect(screen.queryByText('Enter your house & street no')).toBeNull();
    expect(screen.queryByText('Enter your landmark')).toBeNull();

    fireEvent.changeText(screen.getByPlaceholderText('Your Name'), 'Asha');
    press(/^Proceed to Pay/);
    expect(screen.queryByText('Enter your name')).toBeNull();
    expect(screen.getByText('Enter your house & street no')).toBeTruthy();
    expect(screen.queryByText('Enter your landmark')).toBeNull();

    // Three spaces are not an address, so the house message stays and the sheet remains closed.
    fireEvent.changeText(screen.getByPlaceholderText('House & Street'), '   ');
    press(/^Proceed to Pay/);
    expect(screen.getByText('Enter your house & street no')).toBeTruthy();
    expect(screen.queryByText('Booking Date')).toBeNull();

    // Spaces around real text do not stop the check from passing, so the next gap, the landmark,
    // is reported.
    fireEvent.changeText(screen.getByPlaceholderText('House & Street'), ' 12 ');
    press(/^Proceed to Pay/);
    expect(screen.getByText('Enter your landmark')).toBeTruthy();
    expect(screen.queryByText('Booking Date')).toBeNull();

    fireEvent.changeText(screen.getByPlaceholderText('Landmark'), 'Temple');
    press(/^Proceed to Pay/);
    expect(screen.queryByText(/^Enter your/)).toBeNull();
    expect(screen.getByText('Cart')).toBeTruthy();
    expect(screen.getByText('Booking Date')).toBeTruthy();
  });
});

describe('the booking', () => {
  // The body is compared as raw text, so the order of the keys and the absence of extra keys are
  // both checked. The city is added to the joined address although the form has no field for it.
  test('the body in order, address joined, no vendor_id, no coupon when never typed; then the payment page', async () => {
    const backend = setUp();
    await settled();
    press('10:00 AM');
    await fillAddress('X', 'Y', 'Z');
    press(/^Proceed to Pay/);
    press('Pay Rs.400');
    await screen.findByTestId('probe');
    // Taken after the payment page has appeared, when the booking request has certainly been
    // recorded.
    const [sent] = backend.requests(BOOKING);
    expect(sent!.headers.Authorization).toBe('Bearer tok');
    expect(sent!.bodyText).toBe(
      JSON.stringify({
        book_date: '31-12-2024',
        tot_cost: 400,
        cart: [{ service_name: 'Gold Facial', service_id: 5, service_price: 400, no_seat: '1', time_slot: '10:00 AM', timeslot_id: 11 }],
        pay_sts: 0,
        address: 'X Y Z Bhubaneswar',
      }),
    );
    expect(screen.getByTestId('probe')).toHaveTextContent(
      'SideMenu {"screen":"PayWebView","params":{"booking_id":"bk-77","type":"home-service"}}',
    );
    // The screen does not close itself: back from the payment page, the cart is open as it was.
    press('Leave probe');
    await waitFor(() => expect(screen.getByText('Booking Date')).toBeTruthy());
    expect(screen.getByPlaceholderText('Your Name').props.value).toBe('X');
    // Two equal values mean that both the card's counter and the sheet's are back, still with one
    // seat.
    expect(seats()).toEqual(['1', '1']);
  });

  // 15% of 400 is 60. With a second seat the total is 800, the discount 120 and the amount to pay
  // 680, without applying the code again.
  test('an applied coupon: discount and pay figures, the unrounded amount and the typed code are sent', async () => {
    const backend = setUp({ 'GET public-user/applyCoupon/SAVE15': json([{ id: 2, coupon_code: 'SAVE15', price: 15 }]) });
    await settled();
    press('10:00 AM');
    await fillAddress();
    press(/^Proceed to Pay/);
    // Apply with an empty field shows a hint beside the coupon; the hint goes once a code is
    // accepted.
    press('Apply');
    expect(screen.getByText('Enter coupon code')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Coupon Code'), 'SAVE15');
    press('Apply');
    await screen.findByText('Discount Rs. 60');
    expect(screen.queryByText('Enter coupon code')).toBeNull();
    expect(screen.getByText('Total Amount Rs.400')).toBeTruthy();
    pressLast('Add a seat');
    // The applied coupon follows the new total.
    expect(screen.getByText('Discount Rs. 120')).toBeTruthy();
    press('Pay Rs.680');
    await waitFor(() => expect(backend.requests(BOOKING)).toHaveLength(1));
    expect(backend.requests(BOOKING)[0]!.body).toMatchObject({ tot_cost: 680, coupon: 'SAVE15' });
  });

  // The first code takes 40 off. When the second is refused, that discount must not linger, so the
  // button asks for the full 400 again.
  test('a refused code shows its message on two lines and removes the earlier discount', async () => {
    setUp({
      'GET public-user/applyCoupon/SAVE10': json([{ id: 1, coupon_code: 'SAVE10', price: 10 }]),
      'GET public-user/applyCoupon/OLD': json({ status: 0, message: 'expired' }),
    });
    await settled();
    press('10:00 AM');
    await fillAddress();
    press(/^Proceed to Pay/);
    fireEvent.changeText(screen.getByLabelText('Coupon Code'), 'SAVE10');
    press('Apply');
    await screen.findByText('Discount Rs. 40');
    fireEvent.changeText(screen.getByLabelText('Coupon Code'), 'OLD');
    press('Apply');
    await screen.findByText('Coupon you have entered is \n expired or invalid');
    expect(screen.queryByText(/^Discount/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Pay Rs.400' })).toBeTruthy();
  });

  test('the overlay shows above the open sheet while a coupon check runs', async () => {
    // Holds the reply back until released, which keeps the check running long enough to see the
    // overlay.
    const pending = deferredReply();
    setUp({ 'GET public-user/applyCoupon/SAVE10': pending.reply });
    await settled();
    press('10:00 AM');
    await fillAddress();
    press(/^Proceed to Pay/);
    fireEvent.changeText(screen.getByLabelText('Coupon Code'), 'SAVE10');
    press('Apply');
    await waitFor(() => expect(overlayShown()).toBe(true));
    // Releasing inside act lets React process the state updates that the reply sets off before the
    // test goes on.
    await act(async () => pending.release(json([{ id: 1, coupon_code: 'SAVE10', price: 10 }])));
    await settled();
    expect(screen.getByText('Discount Rs. 40')).toBeTruthy();
  });

  // The server's own message is shown when there is one. A reply with status 1 but no booking_id
  // also counts as failed and gets the general text, since the payment page needs that id.
  test.each([
    ['a refusal with a message', json({ status: 0, message: 'Slot is full' }), 'Slot is full'],
    ['a reply without booking_id', json({ status: 1 }), 'The booking could not be made. Please try again.'],
  ])('%s: the Alert dialog, no payment page, the sheet stays', async (_n, reply, message) => {
    setUp({ [BOOKING]: reply });
    await settled();
    press('10:00 AM');
    await fillAddress();
    press(/^Proceed to Pay/);
    press('Pay Rs.400');
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Alert', message, [{ text: 'Ok' }], { cancelable: true }));
    await settled();
    // After the refusal the user stays on the sheet with the cart intact and can try again.
    expect(screen.queryByTestId('probe')).toBeNull();
    expect(screen.getByText('Booking Date')).toBeTruthy();
  });

  // With a network error the app cannot tell whether the server made the booking, so the text
  // differs from that of a refusal. The pay button stays with the same amount.
  test('a booking call without a reply says it could not be confirmed and keeps the cart', async () => {
    setUp({ [BOOKING]: { networkError: true } });
    await settled();
    press('10:00 AM');
    await fillAddress();
    press(/^Proceed to Pay/);
    press('Pay Rs.400');
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Alert', BOOKING_UNCONFIRMED, [{ text: 'Ok' }], { cancelable: true }));
    await settled();
    expect(screen.queryByTestId('probe')).toBeNull();
    expect(screen.getByRole('button', { name: 'Pay Rs.400' })).toBeTruthy();
  });
});

describe('the availability reply', () => {
  test('the card: gender, name, description, offer row, stars and duration', async () => {
    setUp();
    await settled();
    const card = screen.getByTestId('home-service-card');
    // The two prices and the saving come from one offer: 500 − 100 = 400, and 100 of 500 is 20%.
    for (const text of [' Female', 'Gold Facial', 'Glow at home', '₹400', '₹500', 'save 20%', ' 45 mins'])
      expect(within(card).getByText(text)).toBeTruthy();
    expect(within(card).getByLabelText(/^Rated \S+ of 5$/)).toBeTruthy();
  });

  // Only known codes give a gender line; an unknown code or none at all leaves it out.
  test.each([
    ['M', [' Male']],
    ['X', []],
    [undefined, []],
  ])('gender_type %p shows %p', async (gender_type, lines) => {
    setUp({ [AVAILABILITY]: availability([{ ...facial, gender_type }]) });
    await settled();
    const card = screen.getByTestId('home-service-card');
    // The query trims text before matching, while children keeps the leading space, which is why
    // the expected value is ' Male'.
    expect(within(card).queryAllByText(/^(Female|Male)$/).map((t) => t.props.children)).toEqual(lines);
  });

  // An offer of 0 and a missing offer are different cases. Zero gives a plain price row with the
  // counter in it; a missing offer removes the row and the counter with it. In both the slot can
  // be booked, and the bar charges the full 500.
  test.each([
    ['no offer: the plain row holds the counter', 0, ['₹500']],
    ['an absent offer: neither price row nor counter', undefined, []],
  ])('%s', async (_n, any_offer, figures) => {
    setUp({ [AVAILABILITY]: availability([{ ...facial, any_offer }]) });
    await settled();
    press('10:00 AM');
    const card = screen.getByTestId('home-service-card');
    expect(within(card).queryAllByText(/^₹|^save /).map((t) => t.props.children)).toEqual(figures);
    expect(within(card).queryAllByLabelText('Seats').map((b) => b.props.value)).toEqual(figures.length ? ['1'] : []);
    expect(payBar()).toHaveTextContent('Proceed to Pay Rs.500');
  });

  // Three replies that arrive but hold nothing bookable. In the last one a slot does come, yet it
  // must not be offered because there is no service to book it for.
  test.each([
    ['status 0', json({ status: 0, message: 'none' })],
    ['a lower-case data key', json({ status: 1, data: { service: [facial], timeslot: [morning] } })],
    ['slots but no service', availability([], [morning])],
  ])('%s: no card, no slots, "No time slots available", no bar', async (_n, reply) => {
    setUp({ [AVAILABILITY]: reply });
    await settled();
    expect(screen.queryByTestId('home-service-card')).toBeNull();
    expect(screen.queryByRole('button', { name: '10:00 AM' })).toBeNull();
    expect(screen.getByText('No time slots available')).toBeTruthy();
    expect(payBar()).toBeNull();
  });

  test('a failed availability call is logged and the overlay goes', async () => {
    // The text is not JSON, so the reply cannot be read. This must show the failure message and
    // not the one for a day without slots.
    setUp({ [AVAILABILITY]: { text: '<html>' } });
    await settled();
    expect(console.error).toHaveBeenCalled();
    expect(screen.getByText(SLOTS_FAILED)).toBeTruthy();
  });
});
