// What both booking screens do alike, run over each: they share the booking flow, so a fault in it
// shows on both, and a screen that wires it differently shows here.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import SalonBookingScreen from '../salon/SalonBookingScreen';
import HomeServiceDetails from '../homeservices/HomeServiceDetails';
import { deferredReply, installFakeBackend, json, type FakeReply, type Handler } from './fakeBackend';
import { renderScreen } from './screenHarness';
import { NO_SLOTS, SLOTS_FAILED } from '../booking/TimeSlots';

/**
 * Jest lifts the mock calls above the imports and lets their factories refer only to outer
 * variables whose names start with `mock`. The value is read inside `get`, so a test can change it
 * up to the moment the screen asks.
 */
let mockToken: string | null = 'tok';
jest.mock('../platform/secureStore', () => ({
  secureStore: { get: async () => mockToken, set: async () => undefined },
}));
jest.mock('../platform/urlOpener', () => ({ canOpenUrl: jest.fn(async () => true), openUrl: jest.fn(async () => undefined) }));
jest.mock('../platform/dialogs', () => ({ showDialog: jest.fn() }));

type Slot = { id: number; timing: string; max_limit_booking: number };
const morning: Slot = { id: 11, timing: '10:00 AM', max_limit_booking: 3 };
const evening: Slot = { id: 31, timing: '06:00 PM', max_limit_booking: 2 };

/**
 * Throws unless exactly one button matches, so each press also checks that the control is there
 * and unambiguous.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const overlayShown = () => screen.queryAllByTestId('loading-overlay').length > 0;
const settled = () => waitFor(() => expect(overlayShown()).toBe(false));

type Rig = {
  /** The clock the screen opens at. */
  now: Date;
  /**
   * Route keys in the fake's "METHOD path" form. The 5 that ends each rig's availability path is
   * the `service_id` its `open` passes.
   */
  availability: string;
  booking: string;
  /**
   * Wraps the same slots in the shape each screen reads: the salon's reply nests its service list
   * one array deeper and uses `vendorData`, the home one uses `Data`.
   */
  dayAnswer: (slots: Slot[]) => FakeReply;
  open: () => void;
  /** The strip's second and third days. */
  otherDay: string;
  thirdDay: string;
  /** From the opened screen to the cart's pay button. */
  toPay: () => Promise<void>;
  pay: string;
};

/**
 * The price of 400 less the offer of 50 gives the 350 on the salon's pay button.
 */
const salonService = { id: 5, service_name: 'Hair Spa', service_des: 'Deep care', service_price: 400, any_offer: 50, gender_type: 'F' };
const salon: Rig = {
  // Saturday the 31st, noon in India.
  now: new Date(Date.UTC(2026, 9, 31, 6, 30)),
  availability: 'POST public-user/checkavailability-new/5',
  booking: 'POST public-user/booknow',
  dayAnswer: (slots) => json({ status: 1, vendorData: { service: [[salonService]], saloon_details: [{ shop_name: 'Glow Studio' }], timeslot: slots } }),
  open: () => renderScreen('ServiceDetailNew', SalonBookingScreen, { params: { vendor_id: 3, service_id: 5 }, next: ['SideMenu'] }),
  otherDay: 'SUN 01',
  thirdDay: 'MON 02',
  // The slot has to be pressed after the service has arrived, and waiting for the cart's title
  // lets the caller press the pay button at once.
  toPay: async () => {
    await screen.findByText('Hair Spa');
    press('10:00 AM');
    fireEvent.press(screen.getByText(/^Proceed to Pay Rs\./));
    await screen.findByText('Cart');
  },
  pay: 'Pay Rs.350',
};

/**
 * The price of 500 less the offer of 100 gives the 400 on the home pay button.
 */
const homeService = { id: 5, category_id: 2, gender_type: 'F', service_name: 'Gold Facial', service_price: 500, any_offer: 100 };
/**
 * The strip starts on Tuesday the 31st, so its second and third days fall in the next year, as the
 * salon's fall in the next month.
 */
const home: Rig = {
  // Monday the 30th of December 2024, mid-morning in India: tomorrow is the first day offered.
  now: new Date('2024-12-30T05:00:00Z'),
  availability: 'POST public-user/home-checkavailability/5',
  booking: 'POST public-user/home-service-booknow',
  dayAnswer: (slots) => json({ status: 1, Data: { service: [homeService], timeslot: slots } }),
  open: () => renderScreen('HomeServiceDetails', HomeServiceDetails, { params: { service_id: 5 }, next: ['SideMenu'] }),
  otherDay: 'WED 01',
  thirdDay: 'THU 02',
  toPay: async () => {
    await settled();
    press('10:00 AM');
    fireEvent.changeText(screen.getByPlaceholderText('Your Name'), 'X');
    fireEvent.changeText(screen.getByPlaceholderText('House & Street'), 'Y');
    fireEvent.changeText(screen.getByPlaceholderText('Landmark'), 'Z');
    press(/^Proceed to Pay/);
  },
  pay: 'Pay Rs.400',
};

function start(rig: Rig, routes: Record<string, Handler> = {}) {
  // The clock is set before the screen opens, because the day labels depend on it. `advanceTimers`
  // keeps the faked time moving with real time, so waits and timeouts still run out.
  jest.useFakeTimers({ now: rig.now, advanceTimers: true });
  // A test's own routes are spread last, so one with the same key replaces the default answer.
  const fake = installFakeBackend({
    'GET public-user': json({ status: 1, public_user: {} }),
    [rig.availability]: rig.dayAnswer([morning]),
    [rig.booking]: json({ status: 1, booking_id: 'bk-1' }),
    ...routes,
  });
  // Opened only once the fake has replaced `fetch`, so that the screen's first calls reach it.
  rig.open();
  return fake;
}

beforeEach(() => {
  // Undoes the null that the signed-out test leaves behind.
  mockToken = 'tok';
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe.each([
  ['the salon booking screen', salon],
  ['the home-service booking screen', home],
])('%s', (_screen, rig) => {
  test('without a stored token nothing is sent, no days are offered, and the overlay goes', async () => {
    // Set before `start`, since the screen may ask for the token as soon as it opens.
    mockToken = null;
    const fake = start(rig);
    await settled();
    // Not even the current-user call goes out.
    expect(fake.sent).toEqual([]);
    expect(screen.queryAllByRole('button', { name: /^(SUN|MON|TUE|WED|THU|FRI|SAT) \d\d$/ })).toEqual([]);
    expect(screen.getByText('No time slots available')).toBeTruthy();
  });

  test('a late reply for a day no longer chosen is dropped', async () => {
    const first = deferredReply();
    // The first day's request is left hanging on a promise that this test resolves by hand.
    const fake = start(rig, { [rig.availability]: first.reply });
    await settled(); // the current-user reply withdrew the overlay
    // The fake looks up a handler when a request arrives, so this changes the answer for the next
    // day only; the first request keeps its deferred reply.
    fake.on(rig.availability, rig.dayAnswer([evening]));
    press(rig.otherDay);
    await screen.findByRole('button', { name: '06:00 PM' });
    // The older request now answers last. If replies were applied in order of arrival, 10:00 AM
    // would replace 06:00 PM here.
    await act(async () => first.release(rig.dayAnswer([morning])));
    expect(screen.getByRole('button', { name: '06:00 PM' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '10:00 AM' })).toBeNull();
  });

  test("a failed call for a newly chosen day leaves none of the earlier day's slots, and says so until a day answers", async () => {
    const fake = start(rig);
    await screen.findByRole('button', { name: '10:00 AM' });
    // Makes the faked `fetch` reject, as it does when the network is down, rather than answer with
    // an error status.
    fake.on(rig.availability, { networkError: true });
    press(rig.otherDay);
    await screen.findByText(SLOTS_FAILED);
    expect(screen.queryByRole('button', { name: '10:00 AM' })).toBeNull();
    // Unknown, not sold out: the text says what failed and how to ask again.
    expect(screen.queryByText(NO_SLOTS)).toBeNull();
    fake.on(rig.availability, rig.dayAnswer([morning]));
    // Pressing the day that is already chosen must send the request again; that is the customer's
    // way to retry.
    press(rig.otherDay);
    await screen.findByRole('button', { name: '10:00 AM' });
    expect(screen.queryByText(SLOTS_FAILED)).toBeNull();
    // A status of 0 in the body is still an answer from the backend, so the day counts as having
    // no slots and not as a failed call.
    fake.on(rig.availability, json({ status: 0, message: 'closed' }));
    press(rig.thirdDay);
    await screen.findByText(NO_SLOTS);
    expect(screen.queryByText(SLOTS_FAILED)).toBeNull();
  });

  test('a double tap on Pay sends one booking call, and the payment page opens once', async () => {
    // Holding the reply keeps the first booking call in flight while the second press lands.
    const held = deferredReply();
    const fake = start(rig, { [rig.booking]: held.reply });
    await rig.toPay();
    press(rig.pay);
    press(rig.pay);
    await act(async () => held.release(json({ status: 1, booking_id: 'bk-1' })));
    await screen.findByTestId('probe');
    // Counts requests as the fake recorded them, so a second call would show even if the screen
    // ignored its reply.
    expect(fake.requests(rig.booking)).toHaveLength(1);
    expect(screen.getAllByTestId('probe')).toHaveLength(1);
  });
});
