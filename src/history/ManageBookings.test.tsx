/*
 * Drives the booking lists through nested navigators against a fake backend, from the reply of the
 * list to what the cards, the details sheet and the dialogs show. open installs the fake replies
 * before it renders, so that the first request already finds them. The dialogs are a mock, so a
 * test answers one by calling the handler of a recorded button, and the screens navigated to are
 * probes that print their params.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, screen, waitFor, render, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Modal } from 'react-native';
import { log } from '../core/log';
import { showDialog, type DialogButton } from '../platform/dialogs';
import { deferredReply, installFakeBackend, json, type Handler } from '../testing/fakeBackend';
import { ParamsProbe } from '../testing/screenHarness';
import Bookings from './Bookings';
import { cutoffFigure } from './manage';

// babel-jest lifts these mocks above the imports, so the screens load with them already in place.
// Any key read from the store gives 'tok'.
jest.mock('../platform/secureStore', () => ({ secureStore: { get: async () => 'tok', set: async () => undefined } }));
jest.mock('../platform/dialogs', () => ({ showDialog: jest.fn() }));

const SALON = 'GET public-user/bookinglist';
const HOME = 'GET public-user/home-bookinglist';
const CANCEL = 'POST public-user/cancel-booking';

const Root = createStackNavigator();
const Drawer = createDrawerNavigator();
/**
 * PayWebView sits beside Bookings in the drawer while Reschedule belongs to the stack around it,
 * so navigating to Reschedule has to pass up from the drawer to its parent.
 */
function Area() {
  return (
    <Drawer.Navigator initialRouteName="Bookings" screenOptions={{ headerShown: false }}>
      <Drawer.Screen name="Bookings" component={Bookings} />
      <Drawer.Screen name="PayWebView" component={ParamsProbe as ComponentType<object>} />
    </Drawer.Navigator>
  );
}
// The bookings in the drawer of the main stack, as the app has them; the screens they open are probes.
const renderBookings = () =>
  render(
    <NavigationContainer>
      <Root.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Root.Screen name="SideMenu" component={Area} />
        <Root.Screen name="Reschedule" component={ParamsProbe as ComponentType<object>} />
      </Root.Navigator>
    </NavigationContainer>,
  );

/**
 * Carries neither booking_status nor can_change, so a test adds just the standing it is about. The
 * service_id matters: without it the sheet offers no Reschedule.
 */
const base = {
  booking_id: 'b1',
  confirm_code: 'TRM-100',
  txnid: 'TXN-1',
  book_date: '24-12-2026',
  tot_cost: 700,
  shop_name: 'Glow',
  addr: ' MG Road',
  vendor_id: 3,
  serviceBookedDetails: [{ book_service: 'Hair Cut', no_seat: '2', time_slot: '10:00 AM', service_id: 5, timeslot_id: 11 }],
};
/**
 * extra lands beside bookings at the top of the reply, since change_cutoff_minutes is one figure
 * for the whole list.
 */
const listOf = (bookings: object[], extra: object = {}) => json({ status: 1, bookings, ...extra });

let fake: ReturnType<typeof installFakeBackend>;
/**
 * The home list is empty unless given. A handler may also be a function, for a reply that has to
 * change midway.
 */
function open(salon: Handler, home: Handler = listOf([])) {
  fake = installFakeBackend({ [SALON]: salon, [HOME]: home });
  renderBookings();
}

const dialogs = () => jest.mocked(showDialog).mock.calls;
/**
 * Takes the newest dialog at the moment of the call and keeps its buttons, so a stored result can
 * be pressed more than once. A label that is not among the buttons presses nothing, without an
 * error.
 */
const lastDialog = () => {
  const call = dialogs().at(-1);
  if (!call) throw new Error('no dialog');
  const [title, message, buttons = []] = call;
  return { title, message, buttons: buttons.map((b: DialogButton) => b.text), press: (text: string) => act(() => buttons.find((b) => b.text === text)?.onPress?.()) };
};
/**
 * The names come out in this fixed order, the one the rows below use. Call it before the sheet
 * opens, whose own Cancel Booking would be counted as the card's.
 */
const cardButtons = () => ['View Details', 'Pay Now', 'Cancel Booking'].filter((name) => screen.queryByRole('button', { name }) !== null);
/**
 * Gives undefined while no modal is visible, which is how the cancel tests see that the sheet has
 * closed.
 */
const sheet = () => screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible);
/**
 * A short real wait inside act, for checks that nothing was sent: waitFor would pass at once
 * there, before a late request could show.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(log, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('a booking card and its details sheet, by where the booking stands', () => {
  type Row = {
    record: object;
    cutoff?: number;
    status?: string;
    refund?: string;
    card: string[];
    sheet: string[];
    note?: string;
  };
  // can_change counts only together with the status. With '1' a held booking is cancelled from its
  // card and an upcoming one from its sheet, while 'lost' with '1' offers neither and shows no
  // status.
  const rows: [string, Row][] = [
    ['a booking from a backend that says nothing of it', { record: { ...base, vendor_id: undefined, serviceBookedDetails: [{ book_service: 'Hair Cut', no_seat: '2', time_slot: '10:00 AM' }] }, card: ['View Details'], sheet: [] }],
    ['awaiting payment', { record: { ...base, booking_status: 'awaiting_payment', can_change: '1' }, status: 'Awaiting payment', card: ['View Details', 'Pay Now', 'Cancel Booking'], sheet: [] }],
    ['awaiting payment without a word on changes', { record: { ...base, booking_status: 'awaiting_payment' }, status: 'Awaiting payment', card: ['View Details', 'Pay Now'], sheet: [] }],
    ['upcoming, changes open', { record: { ...base, booking_status: 'upcoming', can_change: '1' }, status: 'Upcoming', card: ['View Details'], sheet: ['Reschedule', 'Cancel Booking'] }],
    ['upcoming, changes open, no service id to find slots by', { record: { ...base, booking_status: 'upcoming', can_change: '1', serviceBookedDetails: [{ book_service: 'Hair Cut', no_seat: '2', time_slot: '10:00 AM' }] }, status: 'Upcoming', card: ['View Details'], sheet: ['Cancel Booking'] }],
    ['upcoming, changes closed two hours before', { record: { ...base, booking_status: 'upcoming', can_change: '0' }, cutoff: 120, status: 'Upcoming', card: ['View Details'], sheet: [], note: 'Changes close 2 hours before the start.' }],
    ['upcoming, changes closed 90 minutes before', { record: { ...base, booking_status: 'upcoming', can_change: '0' }, cutoff: 90, status: 'Upcoming', card: ['View Details'], sheet: [], note: 'Changes close 90 minutes before the start.' }],
    ['upcoming, changes closed, no figure', { record: { ...base, booking_status: 'upcoming', can_change: '0' }, status: 'Upcoming', card: ['View Details'], sheet: [], note: 'Changes close before the start.' }],
    ['completed', { record: { ...base, booking_status: 'completed', can_change: '0' }, status: 'Completed', card: ['View Details'], sheet: [] }],
    ['cancelled after paying, refund on its way', { record: { ...base, booking_status: 'cancelled', can_change: '0', refund_status: 'initiated' }, status: 'Cancelled', refund: 'Initiated', card: ['View Details'], sheet: [] }],
    ['cancelled after paying, refunded', { record: { ...base, booking_status: 'cancelled', refund_status: 'refunded' }, status: 'Cancelled', refund: 'Refunded', card: ['View Details'], sheet: [] }],
    ['cancelled while held', { record: { ...base, booking_status: 'cancelled' }, status: 'Cancelled', card: ['View Details'], sheet: [] }],
    ['a status the app does not know', { record: { ...base, booking_status: 'lost', can_change: '1', refund_status: 'maybe' }, card: ['View Details'], sheet: [] }],
  ];

  test.each(rows)('%s', async (_name, row) => {
    open(listOf([row.record], row.cutoff === undefined ? {} : { change_cutoff_minutes: row.cutoff }));
    await screen.findByText('TRM-100');
    expect(screen.queryByText('Status') === null).toBe(row.status === undefined);
    if (row.status !== undefined) expect(screen.getByText(row.status)).toBeTruthy();
    expect(screen.queryByText('Refund') === null).toBe(row.refund === undefined);
    if (row.refund !== undefined) expect(screen.getByText(row.refund)).toBeTruthy();
    expect(cardButtons()).toEqual(row.card);

    fireEvent.press(screen.getByRole('button', { name: 'View Details' }));
    await screen.findByText('Hair Cut');
    const inSheet = within(sheet()!);
    // Searching inside the sheet keeps a Cancel Booking on the card behind it from counting, as
    // for a booking awaiting payment.
    expect(['Reschedule', 'Cancel Booking'].filter((name) => inSheet.queryByRole('button', { name }) !== null)).toEqual(row.sheet);
    expect(inSheet.queryByText(/^Changes close/)?.props.children ?? undefined).toBe(row.note);
  });

  // Whole hours read as hours and the rest stays in minutes: 180 / 60 gives 3 hours, while 150 is
  // no multiple of 60 and stays 150 minutes. A count of one takes the singular unit, since the
  // unit names the text to use; 0 counts as no cut-off.
  test.each([
    [undefined, undefined],
    [0, undefined],
    [60, { unit: 'hour', count: 1 }],
    [180, { unit: 'hours', count: 3 }],
    [1, { unit: 'minute', count: 1 }],
    [45, { unit: 'minutes', count: 45 }],
    [150, { unit: 'minutes', count: 150 }],
  ])('a cut-off of %s minutes reads as %j', (minutes, figure) => {
    expect(cutoffFigure(minutes)).toEqual(figure);
  });
});

describe('against a backend without the new fields', () => {
  test('the cards and the sheet are as they always were, and no new call is made', async () => {
    const { vendor_id: _v, ...old } = base;
    open(listOf([{ ...old, serviceBookedDetails: [{ book_service: 'Hair Cut', no_seat: '2', time_slot: '10:00 AM' }] }]));
    await screen.findByText('TRM-100');
    // InfoRow draws its colon as a Text of its own, so counting colons counts labelled rows; an
    // added Status or Refund would make more than four.
    expect(screen.getAllByText(':')).toHaveLength(4);
    fireEvent.press(screen.getByRole('button', { name: 'View Details' }));
    await screen.findByText('Hair Cut');
    expect(within(sheet()!).getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Close']);
    expect(screen.queryByText(/^Changes close/)).toBeNull();
    // The whole list of requests is compared, so the home list, whose tab was not opened, must not
    // have been fetched either.
    expect(fake.sent.map((r) => `${r.method} ${decodeURIComponent(r.path)}`)).toEqual([SALON]);
  });
});

describe('Pay Now and Reschedule', () => {
  test('Reschedule closes the sheet and opens its screen with the booking, where it stands and its salon service', async () => {
    open(listOf([{ ...base, booking_status: 'upcoming', can_change: '1' }]));
    await screen.findByText('TRM-100');
    fireEvent.press(screen.getByRole('button', { name: 'View Details' }));
    fireEvent.press(await within(sheet()!).findByRole('button', { name: 'Reschedule' }));
    // The probe prints its route name and then the params as JSON; with the name cut off they
    // compare as an object, whatever their order. service_id comes from the booked service and
    // vendor_id from the booking, while timeslot_id 11 is not handed on.
    expect(JSON.parse(String((await screen.findByTestId('probe')).props.children).replace(/^Reschedule /, ''))).toEqual({
      booking_id: 'b1',
      type: 'salon-service',
      code: 'TRM-100',
      book_date: '24-12-2026',
      time_slot: '10:00 AM',
      service_id: 5,
      vendor_id: 3,
    });
  });

  test('Pay Now on a held home booking opens its payment page', async () => {
    const held = { ...base, booking_id: 'h7', confirm_code: 'HOME-7', vendor_id: undefined, delivery_address: 'Flat 4', booking_status: 'awaiting_payment', can_change: '1' };
    open(listOf([]), listOf([held]));
    fireEvent.press(screen.getByRole('tab', { name: 'HomeService' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Pay Now' }));
    expect((await screen.findByTestId('probe')).props.children).toBe('PayWebView {"booking_id":"h7","type":"home-service"}');
  });
});

describe('cancelling', () => {
  test.each([
    ['a held booking from its card', { booking_status: 'awaiting_payment', can_change: '1' }, false, 'Your seats will be released.'],
    ['a paid booking from its sheet', { booking_status: 'upcoming', can_change: '1' }, true, 'Your seats will be released. The amount will be refunded.'],
  ])('%s asks first; Keep Booking changes nothing, Cancel Booking cancels and the list shows it', async (_name, standing, fromSheet, message) => {
    // Shared by the two handlers: the list goes on giving the old standing until the cancel
    // request has arrived, and the new one from then on.
    let cancelled = false;
    open(() => listOf([cancelled ? { ...base, booking_status: 'cancelled', can_change: '0', ...(fromSheet ? { refund_status: 'initiated' } : {}) } : { ...base, ...standing }]));
    fake.on(CANCEL, () => {
      cancelled = true;
      return json({ status: 1, message: 'Cancelled', booking_id: 'b1', booking_status: 'cancelled' });
    });
    await screen.findByText('TRM-100');
    const pressCancel = async () => {
      if (fromSheet) {
        fireEvent.press(screen.getByRole('button', { name: 'View Details' }));
        fireEvent.press(await within(sheet()!).findByRole('button', { name: 'Cancel Booking' }));
      } else fireEvent.press(screen.getByRole('button', { name: 'Cancel Booking' }));
    };

    await pressCancel();
    expect(lastDialog()).toMatchObject({ title: 'Cancel booking?', message, buttons: ['Keep Booking', 'Cancel Booking'] });
    lastDialog().press('Keep Booking');
    await settle();
    expect(fake.requests(CANCEL)).toEqual([]);

    lastDialog().press('Cancel Booking');
    await screen.findByText('Cancelled');
    const [sent] = fake.requests(CANCEL);
    expect(sent?.bodyText).toBe('{"booking_id":"b1","type":"salon-service"}');
    expect(sent?.headers['Idempotency-Key']).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // At least one more fetch after the first: the cancel reply carries no refund_status, so
    // Initiated has to come from the list.
    expect(fake.requests(SALON).length).toBeGreaterThanOrEqual(2);
    expect(screen.queryByText(fromSheet ? 'Upcoming' : 'Awaiting payment')).toBeNull();
    expect(screen.queryByText('Initiated') !== null).toBe(fromSheet);
    expect(sheet()).toBeUndefined();
    expect(dialogs()).toHaveLength(1);
  });

  test('one cancel at a time: a second confirm while it runs sends nothing; a retry after a lost reply keeps the key', async () => {
    open(listOf([{ ...base, booking_status: 'awaiting_payment', can_change: '1' }]));
    // The reply is held back until release, which keeps the first cancel running while the second
    // press comes.
    const first = deferredReply();
    fake.on(CANCEL, first.reply);
    await screen.findByText('TRM-100');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel Booking' }));
    const confirm = lastDialog();
    confirm.press('Cancel Booking');
    confirm.press('Cancel Booking');
    await settle();
    expect(fake.requests(CANCEL)).toHaveLength(1);

    // After a lost reply the app cannot know whether the cancel went through, so its message sends
    // the customer to the bookings first.
    first.release({ networkError: true });
    await waitFor(() => expect(lastDialog().message).toBe('The change could not be confirmed. Check your bookings, then try again if it is not there.'));
    fake.on(CANCEL, json({ status: 0, message: 'Changes closed 2 hours before the start' }, 409));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel Booking' }));
    lastDialog().press('Cancel Booking');
    await waitFor(() => expect(lastDialog()).toMatchObject({ title: 'Alert', message: 'Changes closed 2 hours before the start' }));
    const keys = fake.requests(CANCEL).map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    // The same key marks the retry as the same cancel, so a backend that honours it does not act
    // twice.
    expect(keys[1]).toBe(keys[0]);
  });
});
