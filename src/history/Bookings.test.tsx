/*
 * Drives the bookings screen as a user would: it is mounted in a drawer, a fake backend answers
 * its requests, and the outcome is read from rendered texts and roles. The token store is replaced
 * by a small mutable object and console.error by a spy, so a test can withhold the token, make
 * reading it fail, or see whether trouble was logged. A test installs its backend before
 * rendering, because the salon list is requested as soon as the screen shows. After that it waits
 * for the reply, then presses, navigates or compares.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, getDefaultNormalizer, render, screen, waitFor, within } from '@testing-library/react-native';
import { Modal, Text, StyleSheet } from 'react-native';
import { installFakeBackend, json, type FakeReply } from '../testing/fakeBackend';
import Bookings from './Bookings';

/**
 * Jest lifts jest.mock above the other statements and lets its factory refer to outer variables
 * only when their names begin with "mock". The store reads this object at call time, so a test can
 * change it just before rendering.
 */
const mockStore = { value: 'tok' as string | null, fail: false };
jest.mock('../platform/secureStore', () => ({
  secureStore: {
    get: async () => {
      // A store that throws is a different case from one that holds null: the first is logged, the
      // second passes silently.
      if (mockStore.fail) throw new Error('keystore unavailable');
      return mockStore.value;
    },
    set: async () => undefined,
  },
}));

type Nav = { Bookings: undefined; Other: undefined };
/**
 * Lets a test leave the screen and come back without going through the drawer menu.
 */
const nav = createNavigationContainerRef<Nav>();
const Drawer = createDrawerNavigator<Nav>();
const Other = () => <Text>other screen</Text>;

// The bookings screen as a drawer route beside another one, so that it can be left and shown again.
const renderBookings = () =>
  render(
    <NavigationContainer ref={nav}>
      <Drawer.Navigator initialRouteName="Bookings" screenOptions={{ headerShown: false }}>
        <Drawer.Screen name="Bookings" component={Bookings} />
        <Drawer.Screen name="Other" component={Other} />
      </Drawer.Navigator>
    </NavigationContainer>,
  );

const SALON = 'GET public-user/bookinglist';
const HOME = 'GET public-user/home-bookinglist';

/**
 * One total is a number and the other a text with a leading zero, and one address starts with a
 * space. Any reformatting or trimming on the way to the card would change what is found.
 */
const salonBookings = [
  {
    booking_id: 'b1',
    confirm_code: 'TRM-100',
    txnid: 'TXN-1',
    book_date: '24-12-2026',
    tot_cost: 1234.56,
    shop_name: 'Glow',
    addr: '12 Park Street',
    serviceBookedDetails: [{ book_service: 'Hair Cut', no_seat: '2', time_slot: '10:00 AM' }],
  },
  {
    booking_id: 'b2',
    confirm_code: 'TRM-200',
    txnid: 'TXN-2',
    book_date: '25-12-2026',
    tot_cost: '0450.50',
    shop_name: 'Shine',
    addr: ' MG Road',
    serviceBookedDetails: [{ book_service: 'Facial', no_seat: '1', time_slot: '11:00 AM' }],
  },
];

/**
 * The seat count is filled in here although the home-service sheet does not show it, so a test can
 * look for its absence.
 */
const homeBookings = [
  {
    booking_id: 'h1',
    confirm_code: 'HOME-1',
    txnid: 'HTXN-1',
    book_date: '26-12-2026',
    tot_cost: 799,
    delivery_address: 'Flat 4, Lake View Apartments, Salt Lake Sector 5, Kolkata 700091',
    serviceBookedDetails: [{ book_service: 'Bridal Make-up', no_seat: '3', time_slot: '04:00 PM' }],
  },
];

/**
 * The library trims texts before matching unless told otherwise. The empty-box text begins with a
 * space, which matches only with trimming off.
 */
const noTrim = { normalizer: getDefaultNormalizer({ trim: false }) };
const emptyBox = () => screen.queryByText(' You have no bookings yet!', noTrim);

let errors: jest.SpyInstance;
beforeEach(() => {
  mockStore.value = 'tok';
  mockStore.fail = false;
  // Keeps expected errors out of the test output while recording them, so cases can check whether
  // anything was logged.
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the bookings screen', () => {
  test('shows the header and the two tabs, the salon list first', async () => {
    const backend = installFakeBackend({ [SALON]: json({ status: 1, bookings: [] }), [HOME]: json({ status: 1, bookings: [] }) });
    renderBookings();
    expect(screen.getByText('MY BOOKINGS')).toBeTruthy();
    const salonTab = screen.getByRole('tab', { name: 'Salon' });
    expect(screen.getByRole('tab', { name: 'HomeService' })).toBeTruthy();
    expect(salonTab.props.accessibilityState).toMatchObject({ selected: true });
    // the tab bar draws each label twice (one per tint) to cross-fade between them
    for (const label of within(salonTab).getAllByText('Salon')) {
      expect(StyleSheet.flatten(label.props.style).textTransform).toBe('uppercase');
    }
    await waitFor(() => expect(backend.requests(SALON)).toHaveLength(1));
    expect(backend.requests(SALON)[0]!.headers.Authorization).toBe('Bearer tok');
    expect(backend.requests(SALON)[0]!.bodyText).toBeUndefined();
  });
});

describe('the salon list', () => {
  // The status inside the body decides, not the HTTP code: a 500 whose JSON says status 1 still
  // shows its cards. Only status 0 brings the empty box; an empty list with status 1 stays blank.
  // A reply that cannot be read, or none at all, is logged and shows neither cards nor box.
  const replies: [string, FakeReply, { cards: string[]; empty: boolean; logged: boolean }][] = [
    ['status 1 with bookings', json({ status: 1, bookings: salonBookings }), { cards: ['TRM-100', 'TRM-200'], empty: false, logged: false }],
    ['status "1" as text', json({ status: '1', bookings: salonBookings }), { cards: ['TRM-100', 'TRM-200'], empty: false, logged: false }],
    ['HTTP 500 with JSON status 1', json({ status: 1, bookings: salonBookings }, 500), { cards: ['TRM-100', 'TRM-200'], empty: false, logged: false }],
    ['status 1 with an empty list', json({ status: 1, bookings: [] }), { cards: [], empty: false, logged: false }],
    ['status 0', json({ status: 0, message: 'No bookings' }), { cards: [], empty: true, logged: false }],
    ['a reply that is not JSON', { text: '<html>oops</html>' }, { cards: [], empty: false, logged: true }],
    ['no connection', { networkError: true }, { cards: [], empty: false, logged: true }],
  ];

  test.each(replies)('a reply with %s', async (_name, reply, expected) => {
    const backend = installFakeBackend({ [SALON]: reply, [HOME]: json({ status: 1, bookings: [] }) });
    renderBookings();
    await waitFor(() => expect(backend.requests(SALON)).toHaveLength(1));
    if (expected.cards.length > 0) await screen.findByText(expected.cards[0]!);
    if (expected.empty) await waitFor(() => expect(emptyBox()).toBeTruthy());
    if (expected.logged) await waitFor(() => expect(errors).toHaveBeenCalled());
    // The request being sent does not mean its reply has been drawn. This lets pending updates
    // finish, so the checks for absent cards, box and errors do not pass too early.
    await act(async () => undefined);
    expect(screen.queryAllByText(/^TRM-/).map((t) => t.props.children)).toEqual(expected.cards);
    expect(screen.queryAllByRole('button', { name: 'View Details' })).toHaveLength(expected.cards.length);
    expect(emptyBox() !== null).toBe(expected.empty);
    expect(errors.mock.calls.length > 0).toBe(expected.logged);
  });

  test('a card shows every value as received, the salon name and address run together', async () => {
    installFakeBackend({ [SALON]: json({ status: 1, bookings: salonBookings }), [HOME]: json({ status: 1, bookings: [] }) });
    renderBookings();
    await screen.findByText('TRM-100');
    for (const text of ['Booking Code', 'Transaction Id', 'Date of Booking', 'Total Amount', 'Saloon Details :']) {
      expect(screen.getAllByText(text)).toHaveLength(2);
    }
    // Two cards with four labelled rows each make eight separators. "Saloon Details :" has its
    // colon inside a longer text, which an exact match skips.
    expect(screen.getAllByText(':').length).toBe(8);
    // The card adds no separator between salon name and address: "Shine MG Road" owes its space to
    // the record, and "Glow12 Park Street" has none.
    for (const text of ['TXN-1', '24-12-2026', '1234.56', 'Glow12 Park Street', '0450.50', 'Shine MG Road']) {
      expect(screen.getByText(text, noTrim)).toBeTruthy();
    }
    expect(screen.queryByText('Service Address')).toBeNull();
  });

  test('View Details opens the sheet with the services, the close icon and the back key close it', async () => {
    installFakeBackend({ [SALON]: json({ status: 1, bookings: salonBookings }), [HOME]: json({ status: 1, bookings: [] }) });
    renderBookings();
    await screen.findByText('TRM-100');
    // Index 1 is the second card, so Facial must appear and the first booking's Hair Cut must not.
    fireEvent.press(screen.getAllByRole('button', { name: 'View Details' })[1]!);
    await screen.findByRole('header', { name: 'View Details' });
    for (const text of ['Service Name', 'Seats', 'Time Slot', 'Facial', '1', '11:00 AM']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Hair Cut')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('header', { name: 'View Details' })).toBeNull());

    fireEvent.press(screen.getAllByRole('button', { name: 'View Details' })[0]!);
    await screen.findByText('Hair Cut');
    expect(screen.getByText('2')).toBeTruthy();
    // React Native calls onRequestClose when the Android back key is pressed on a modal. It is
    // called directly here, inside act because it changes state.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await waitFor(() => expect(screen.queryByText('Hair Cut')).toBeNull());
  });

  test('two bookings with one code: either card opens the later one’s services; none at all opens an empty sheet', async () => {
    // Details are found by code, not by the card pressed, and the later match wins, so the first
    // card opens "Later" too. The third booking has no services at all.
    const twins = [
      { ...salonBookings[0], confirm_code: 'SAME', serviceBookedDetails: [{ book_service: 'Early', no_seat: '1', time_slot: '9 AM' }] },
      { ...salonBookings[1], confirm_code: 'SAME', serviceBookedDetails: [{ book_service: 'Later', no_seat: '1', time_slot: '5 PM' }] },
      { ...salonBookings[1], confirm_code: 'BARE', serviceBookedDetails: undefined },
    ];
    installFakeBackend({ [SALON]: json({ status: 1, bookings: twins }), [HOME]: json({ status: 1, bookings: [] }) });
    renderBookings();
    await screen.findByText('BARE');
    for (const index of [0, 1]) {
      fireEvent.press(screen.getAllByRole('button', { name: 'View Details' })[index]!);
      await screen.findByText('Later');
      expect(screen.queryByText('Early')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      await waitFor(() => expect(screen.queryByText('Later')).toBeNull());
    }
    fireEvent.press(screen.getAllByRole('button', { name: 'View Details' })[2]!);
    await screen.findByRole('header', { name: 'View Details' });
    // The sheet still opens with its header, but without services it draws no service rows.
    expect(screen.queryByText('Service Name')).toBeNull();
  });

  test.each([
    ['no token is stored', () => (mockStore.value = null), false],
    ['the token cannot be read', () => (mockStore.fail = true), true],
  ])('when %s nothing is requested', async (_name, arrange, logged) => {
    arrange();
    const backend = installFakeBackend();
    renderBookings();
    // With no request expected there is no event to wait for, so a short real delay gives an
    // unwanted one the time to show up.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(backend.sent).toEqual([]);
    expect(errors.mock.calls.length > 0).toBe(logged);
    // Without a request nothing is known about the bookings, so the screen must not claim that
    // there are none.
    expect(emptyBox()).toBeNull();
  });

  test('shown again with no connection, the list already shown stays', async () => {
    const backend = installFakeBackend({ [SALON]: json({ status: 1, bookings: salonBookings }), [HOME]: json({ status: 1, bookings: [] }) });
    renderBookings();
    await screen.findByText('TRM-200');
    await act(async () => nav.navigate('Other'));
    // The reply is swapped while the other screen is in front, so the first load succeeds and the
    // one on return fails.
    backend.on(SALON, { networkError: true });
    await act(async () => nav.navigate('Bookings'));
    await waitFor(() => expect(backend.requests(SALON)).toHaveLength(2));
    // The logged error marks the point where the failed request has been dealt with; checking the
    // cards sooner would prove nothing about them being kept.
    await waitFor(() => expect(errors).toHaveBeenCalled());
    await act(async () => undefined);
    expect(screen.queryAllByText(/^TRM-/).map((t) => t.props.children)).toEqual(['TRM-100', 'TRM-200']);
    expect(emptyBox()).toBeNull();
  });

  test('shown again, the list is requested afresh and shows a booking made meanwhile', async () => {
    const backend = installFakeBackend({ [SALON]: json({ status: 0, message: 'none' }), [HOME]: json({ status: 1, bookings: [] }) });
    renderBookings();
    await waitFor(() => expect(emptyBox()).toBeTruthy());
    await act(async () => nav.navigate('Other'));
    // The first reply was a refusal and showed the empty box. The second holds one booking, so its
    // card must appear and the box must go.
    backend.on(SALON, json({ status: 1, bookings: salonBookings.slice(0, 1) }));
    await act(async () => nav.navigate('Bookings'));
    await screen.findByText('TRM-100');
    expect(backend.requests(SALON)).toHaveLength(2);
    expect(emptyBox()).toBeNull();
  });
});

describe('the home-service list', () => {
  // The salon tab comes first, so these tests switch over and wait until the other tab reports
  // itself selected.
  const openHomeTab = async () => {
    fireEvent.press(screen.getByRole('tab', { name: 'HomeService' }));
    await waitFor(() => expect(screen.getByRole('tab', { name: 'HomeService' }).props.accessibilityState).toMatchObject({ selected: true }));
  };

  test('cards show the service date and the address in one row; the sheet shows no seats', async () => {
    const backend = installFakeBackend({ [SALON]: json({ status: 1, bookings: [] }), [HOME]: json({ status: 1, bookings: homeBookings }) });
    renderBookings();
    await openHomeTab();
    await screen.findByText('HOME-1');
    expect(backend.requests(HOME)[0]!.headers.Authorization).toBe('Bearer tok');
    for (const text of ['Service Date', 'Service Address', '26-12-2026', '799', homeBookings[0]!.delivery_address]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // These labels belong to salon cards, so finding either would mean the card was drawn for the
    // wrong kind.
    expect(screen.queryByText('Date of Booking')).toBeNull();
    expect(screen.queryByText('Saloon Details :')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'View Details' }));
    await screen.findByText('Bridal Make-up');
    expect(screen.getByText('04:00 PM')).toBeTruthy();
    expect(screen.queryByText('Seats')).toBeNull();
    // The record does carry a seat count of 3, so its absence shows that the sheet leaves it out,
    // not that the data lacked it.
    expect(screen.queryByText('3')).toBeNull();
  });

  test.each([
    ['status 0 shows the empty box', json({ status: 0, message: 'none' }), true],
    ['status 1 with an empty list stays blank', json({ status: 1, bookings: [] }), false],
  ])('%s', async (_name, reply, empty) => {
    const backend = installFakeBackend({ [SALON]: json({ status: 1, bookings: [] }), [HOME]: reply });
    renderBookings();
    await openHomeTab();
    await waitFor(() => expect(backend.requests(HOME).length).toBeGreaterThan(0));
    await act(async () => undefined);
    // The same distinction as in the salon list: a refusal shows the box, while a success with
    // nothing in it leaves the tab blank.
    expect(emptyBox() !== null).toBe(empty);
    expect(screen.queryByRole('button', { name: 'View Details' })).toBeNull();
  });
});
