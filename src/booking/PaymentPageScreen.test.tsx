/*
 * Drives the payment screen inside real navigators and checks where the customer ends up. The web
 * view is found by its test id and its handlers are called by hand, playing the page that loads,
 * fails or posts a message. Small probe screens stand at the destinations and print the route they
 * were opened on. Network state, dialogs, the stored token and the backend are replaced, and the
 * changeable ones are reset before each test. Later groups add the booking list, whose answer can
 * overrule or complete what the page said.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { appConfig } from '../core/AppConfig';
import { offlineMessage } from '../core/messages';
import { hasBackLayer } from '../platform/backStack';
import { showDialog } from '../platform/dialogs';
import { installFakeBackend, json } from '../testing/fakeBackend';
import PaymentPageScreen, { PAGE_FAILED, PAGE_OFFLINE } from './PaymentPageScreen';
import { isAllowedOrigin, paymentOrigins, paymentPageUrl } from './paymentMessage';

// Replaced by a recorder, so tests can compare the exact dialogs asked for and nothing is drawn
// over the screen.
jest.mock('../platform/dialogs', () => ({ showDialog: jest.fn() }));
// Any key reads as a token, so the calls to the booking lists have one to send.
jest.mock('../platform/secureStore', () => ({ secureStore: { get: async () => 'tok', set: async () => undefined } }));
/**
 * Jest lifts mock factories above the other statements and lets them use outer names only if these
 * begin with "mock". The object is read when isConnected is called, not when the factory runs, so
 * a test can change it midway.
 */
const mockNetwork = { connected: true };
jest.mock('../platform/reachability', () => ({ isConnected: async () => mockNetwork.connected }));
/**
 * Assigned anew before each test, so replies set and requests counted in one test do not reach the
 * next.
 */
let fake: ReturnType<typeof installFakeBackend>;
// One test sets the network to offline, and the dialog checks compare the whole list of calls, so
// both must start afresh.
beforeEach(() => {
  mockNetwork.connected = true;
  jest.mocked(showDialog).mockClear();
  // The screen asks the booking lists where its booking stands; a backend that does not say is today's.
  fake = installFakeBackend();
});

const Stack = createStackNavigator();
/**
 * Prints its route's name, which turns the place navigation led to into text a test can read.
 */
function Probe({ route }: { route: { name: string } }) {
  return <Text testID="probe">{route.name}</Text>;
}

/**
 * Mounts the screen as the first route with both destinations beside it, and returns the web view,
 * which must be there on the first render. Animation is off so that a navigation shows its target
 * without waiting for a transition.
 */
function open(booking_id: string | number, type: 'salon-service' | 'home-service') {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="PayWebView" component={PaymentPageScreen as ComponentType<object>} initialParams={{ booking_id, type }} />
        <Stack.Screen name="Bookings" component={Probe as ComponentType<object>} />
        <Stack.Screen name="Home2" component={Probe as ComponentType<object>} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return screen.getByTestId('webview');
}

const backendOrigin = new URL(appConfig.apiEndpoint).origin;
/**
 * Delivers a message as the web view would, with the address of the page that sent it. The default
 * is a page on the backend's origin; passing undefined picks that default too, which the table of
 * ignored messages uses.
 */
const post = (view: ReturnType<typeof open>, data: string, url = `${appConfig.apiEndpoint}payment/57/salon-service`) =>
  act(() => view.props.onMessage({ nativeEvent: { data, url } }));

describe('the payment page', () => {
  // The id may be a number or a text and goes into the path unchanged here: 57 gives
  // payment/57/salon-service.
  test.each([
    ['salon-service', 57, 'payment/57/salon-service'],
    ['home-service', 'ab12', 'payment/ab12/home-service'],
  ] as const)('a %s booking loads its page with scripts, storage and fit-to-screen', (type, id, tail) => {
    const view = open(id, type);
    expect(view.props.source).toEqual({ uri: `${appConfig.apiEndpoint}${tail}` });
    expect(view.props).toMatchObject({ javaScriptEnabled: true, domStorageEnabled: true, scalesPageToFit: true });
    expect(view.props.source.headers).toBeUndefined();
  });

  test('the web view stays on the backend origin', () => {
    const view = open(57, 'salon-service');
    // The handler's answer decides whether the web view may follow an address, so calling it
    // directly is enough and nothing is loaded.
    const allows = (url: string) => view.props.onShouldStartLoadWithRequest({ url });
    expect(allows(`${appConfig.apiEndpoint}payment/57/salon-service`)).toBe(true);
    expect(allows('https://elsewhere.example/pay')).toBe(false);
  });
});

describe('loading and failing', () => {
  const spinner = () => screen.queryByTestId('payment-loading');
  const webView = () => screen.getByTestId('webview');

  // Back must keep working on the screen while it loads, so the spinner may not register as a back
  // layer as an overlay could.
  test('a spinner stands over the page until it has loaded; neither is a layer that takes back', () => {
    open(57, 'salon-service');
    expect(spinner()).not.toBeNull();
    expect(screen.getByLabelText('Loading the payment page')).toBeTruthy();
    expect(hasBackLayer()).toBe(false);
    act(() => webView().props.onLoad());
    expect(spinner()).toBeNull();
    expect(webView()).toBeTruthy();
  });

  // Each row gives the network state, the message expected on the screen and the full list of
  // dialogs: one alert when offline, none when online.
  test.each([
    ['offline', false, PAGE_OFFLINE, [['Alert', offlineMessage, [{ text: 'Ok' }]]]],
    ['online, the page unreachable', true, PAGE_FAILED, []],
  ])('a page that fails to load %s says so with Try Again, which loads it afresh', async (_n, connected, message, dialogs) => {
    mockNetwork.connected = connected;
    open(57, 'salon-service');
    // Both rows send the same error text, so the message can only follow from the reachability
    // check. That check answers through a promise, hence the awaited act.
    await act(async () => webView().props.onError({ nativeEvent: { description: 'net::ERR_INTERNET_DISCONNECTED' } }));
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByTestId('webview')).toBeNull();
    expect(jest.mocked(showDialog).mock.calls).toEqual(dialogs);
    expect(hasBackLayer()).toBe(false);
    // A retry must bring back the spinner and a web view on the same address, and a load after it
    // must clear the failure text.
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(spinner()).not.toBeNull();
    expect(webView().props.source).toEqual({ uri: `${appConfig.apiEndpoint}payment/57/salon-service` });
    act(() => webView().props.onLoad());
    expect(spinner()).toBeNull();
    expect(screen.queryByText(message)).toBeNull();
  });

  // The status code decides: 500 replaces the page with the failure text, whereas 410 carries a
  // page meant for the customer and stays visible.
  test.each([
    ['a server failure is no page', 500, true],
    ["the backend's page for an expired booking is shown", 410, false],
  ])('%s', (_n, statusCode, fails) => {
    open(57, 'salon-service');
    act(() => webView().props.onHttpError({ nativeEvent: { statusCode, url: 'x' } }));
    // After the 500 the web view is already gone, so there is no load to report; the optional call
    // covers both rows.
    act(() => screen.queryByTestId('webview')?.props.onLoad());
    expect(screen.queryByText(PAGE_FAILED) !== null).toBe(fails);
    expect(screen.queryByTestId('webview') !== null).toBe(!fails);
  });

  test('a page that neither loads nor fails is given up after the request time-out, and a late load changes nothing', () => {
    // Must come before the screen opens, or its time-out would be started on the real clock and
    // advancing would not reach it.
    jest.useFakeTimers();
    try {
      open(57, 'salon-service');
      // Taken before the time-out, so that it can still be called once the screen has given up.
      const lateLoad = webView().props.onLoad as () => void;
      // Checks the limit from both sides: one millisecond short still shows the spinner, and the
      // last one brings the failure.
      act(() => jest.advanceTimersByTime(appConfig.settings.requestTimeoutMs - 1));
      expect(spinner()).not.toBeNull();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.getByText(PAGE_FAILED)).toBeTruthy();
      act(() => lateLoad());
      expect(screen.getByText(PAGE_FAILED)).toBeTruthy();
    } finally {
      // Runs even when an expectation fails; later tests wait on real timers and would hang on
      // fake ones.
      jest.useRealTimers();
    }
  });
});

describe('the message back', () => {
  // Only status 1, as number or text, counts as paid. Any other status, or a payload without one,
  // leads to the dashboard.
  test.each([
    ['status 1', '{"payload":{"status":1}}', 'Bookings'],
    ['status "1"', '{"payload":{"status":"1"}}', 'Bookings'],
    ['status 0', '{"payload":{"status":0}}', 'Home2'],
    ['status 2', '{"payload":{"status":2}}', 'Home2'],
    ['no status', '{"payload":{}}', 'Home2'],
  ])('%s (%s) leads to %s', (_n, data, route) => {
    const view = open(57, 'salon-service');
    post(view, data);
    expect(screen.getByTestId('probe').props.children).toBe(route);
  });

  // A usable message needs JSON with an object as payload, sent from an allowed origin. The last
  // row has a valid paid message and fails on its origin alone.
  test.each([
    ['text that is not JSON', 'paid!', undefined],
    ['JSON without payload', '{"status":1}', undefined],
    ['a payload that is not an object', '{"payload":1}', undefined],
    ['a page of another origin', '{"payload":{"status":1}}', 'https://evil.example/fake'],
  ])('%s is ignored and the screen waits for the next message', (_n, data, url) => {
    const view = open(57, 'salon-service');
    post(view, data, url);
    expect(screen.queryByTestId('probe')).toBeNull();
    // A proper message afterwards still navigates, which shows that the ignored one did not end
    // the listening.
    post(view, '{"payload":{"status":1}}');
    expect(screen.getByTestId('probe').props.children).toBe('Bookings');
  });
});

describe('after a paid booking', () => {
  // The main stack as the app has it: home, the booking screen, and the payment drawer pushed over it.
  const Main = createStackNavigator();
  const Inner = createStackNavigator();
  // Prints name and params together; a route without params ends in null, as in "Bookings null".
  const names = (r: { name: string; params?: unknown }) => `${r.name} ${JSON.stringify(r.params ?? null)}`;
  function ParamsProbe({ route }: { route: { name: string; params?: unknown } }) {
    return <Text testID="probe">{names(route)}</Text>;
  }
  // The inner navigator has no params of its own for the payment screen; they come from the nested
  // state that openOver supplies.
  function PaymentDrawer() {
    return (
      <Inner.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Inner.Screen name="PayWebView" component={PaymentPageScreen as ComponentType<object>} />
        <Inner.Screen name="Bookings" component={ParamsProbe as ComponentType<object>} />
        <Inner.Screen name="Home2" component={ParamsProbe as ComponentType<object>} />
      </Inner.Navigator>
    );
  }
  // Starts with three routes already on the main stack, the booking screen in the middle, because
  // the tests are about whether that middle route survives. The ref gives access to the root
  // state, which the rendered output does not show.
  function openOver(bookingScreen: string, type: 'salon-service' | 'home-service') {
    const ref = createNavigationContainerRef();
    render(
      <NavigationContainer
        ref={ref}
        initialState={{
          routes: [
            { name: 'Home' },
            { name: bookingScreen },
            { name: 'SideMenu', state: { routes: [{ name: 'PayWebView', params: { booking_id: 'b1', type } }] } },
          ],
        }}
      >
        <Main.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Main.Screen name="Home" component={ParamsProbe as ComponentType<object>} />
          <Main.Screen name={bookingScreen} component={ParamsProbe as ComponentType<object>} />
          <Main.Screen name="SideMenu" component={PaymentDrawer} />
        </Main.Navigator>
      </NavigationContainer>,
    );
    return { ref, view: screen.getByTestId('webview') };
  }

  // A salon booking opens the bookings screen without params, a home booking with nested params
  // that select the HomeService tab.
  test.each([
    ['ServiceDetailNew', 'salon-service', 'Bookings null'],
    ['HomeServiceDetails', 'home-service', 'Bookings {"screen":"app","params":{"screen":"HomeService"}}'],
  ] as const)('the %s screen leaves the stack; the bookings screen opens on the %s tab', (bookingScreen, type, shown) => {
    const { ref, view } = openOver(bookingScreen, type);
    act(() => view.props.onMessage({ nativeEvent: { data: '{"payload":{"status":1}}', url: `${appConfig.apiEndpoint}payment/b1/${type}` } }));
    expect(screen.getByTestId('probe').props.children).toBe(shown);
    // The booking screen is taken out from beneath the payment, so going back from the bookings
    // leads to Home and not to a form already paid for.
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'SideMenu']);
  });

  // With status 0 the booking screen stays in place, so the customer can go back to it and try
  // again.
  test('a cancelled payment keeps the booking screen under it', () => {
    const { ref, view } = openOver('ServiceDetailNew', 'salon-service');
    act(() => view.props.onMessage({ nativeEvent: { data: '{"payload":{"status":0}}', url: `${appConfig.apiEndpoint}payment/b1/salon-service` } }));
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'ServiceDetailNew', 'SideMenu']);
  });
});

describe('where the booking stands, from a backend that lists it', () => {
  const SALON = 'GET public-user/bookinglist';
  const HOME = 'GET public-user/home-bookinglist';
  // Booking b1 stands second, behind another one that is upcoming, so taking the first entry would
  // give a wrong standing. Without a status the field is left out altogether, not sent as
  // undefined.
  const listed = (status?: string) =>
    json({ status: 1, bookings: [{ booking_id: 'other', booking_status: 'upcoming' }, { booking_id: 'b1', confirm_code: 'TRM-1', ...(status ? { booking_status: status } : {}) }] });
  const notListed = json({ status: 1, bookings: [{ booking_id: 'other', booking_status: 'upcoming' }] });
  // Waits ten real milliseconds inside act, so that the list's reply and the state changes it
  // causes are finished before anything is checked.
  const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));
  const unpaid = '{"payload":{"status":0}}';
  const paid = '{"payload":{"status":1}}';
  const toBookings = ['Home', 'SideMenu'];
  // Same routes as before the payment: landing on the dashboard changes only the inner navigator.
  const toDashboard = ['Home', 'ServiceDetailNew', 'SideMenu'];

  // Where it stands as the page opens, the message, where it stands then, and where the customer lands.
  test.each([
    ['paid already: the bookings open at once, no page to pay', 'upcoming', undefined, undefined, 'Bookings null', toBookings, 1],
    ['completed: the same', 'completed', undefined, undefined, 'Bookings null', toBookings, 1],
    ['held, then not paid and still held: the bookings show it to pay later', 'awaiting_payment', unpaid, 'awaiting_payment', 'Bookings null', toBookings, 2],
    ['held, then not paid and cancelled: the bookings show it cancelled', 'awaiting_payment', unpaid, 'cancelled', 'Bookings null', toBookings, 2],
    ['held, then dropped by the page: no longer listed, the dashboard', 'awaiting_payment', unpaid, null, 'Home2 null', toDashboard, 2],
    ['held, then paid', 'awaiting_payment', paid, 'upcoming', 'Bookings null', toBookings, 1],
    ['a list without standings, then not paid: the dashboard, as always', undefined, unpaid, undefined, 'Home2 null', toDashboard, 1],
  ])('%s', async (_name, status, message, after, shown, stack, asked) => {
    // Set before rendering, because the screen asks for the list as soon as it opens.
    fake.on(SALON, listed(status));
    const Main = createStackNavigator();
    const Inner = createStackNavigator();
    const Probe = ({ route }: { route: { name: string; params?: unknown } }) => <Text testID="probe">{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
    const Drawer = () => (
      <Inner.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Inner.Screen name="PayWebView" component={PaymentPageScreen as ComponentType<object>} />
        <Inner.Screen name="Bookings" component={Probe as ComponentType<object>} />
        <Inner.Screen name="Home2" component={Probe as ComponentType<object>} />
      </Inner.Navigator>
    );
    const ref = createNavigationContainerRef();
    render(
      <NavigationContainer
        ref={ref}
        initialState={{ routes: [{ name: 'Home' }, { name: 'ServiceDetailNew' }, { name: 'SideMenu', state: { routes: [{ name: 'PayWebView', params: { booking_id: 'b1', type: 'salon-service' } }] } }] }}
      >
        <Main.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Main.Screen name="Home" component={Probe as ComponentType<object>} />
          <Main.Screen name="ServiceDetailNew" component={Probe as ComponentType<object>} />
          <Main.Screen name="SideMenu" component={Drawer} />
        </Main.Navigator>
      </NavigationContainer>,
    );
    await settle();
    // A salon booking is looked up in the salon list alone.
    expect(fake.requests(HOME)).toEqual([]);
    // Rows without a message are those where the list already says paid or completed; they must
    // reach the bookings without any word from the page.
    if (message !== undefined) {
      // Not paid yet: the page stays until it says how the payment ended.
      expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'ServiceDetailNew', 'SideMenu']);
      expect(screen.queryByTestId('probe')).toBeNull();
      // Swapped before the message is posted, since an unpaid message may trigger the second look
      // at the list. Null means the booking has vanished from it, while undefined lists it without
      // a standing.
      fake.on(SALON, after === null ? notListed : listed(after));
      act(() => screen.getByTestId('webview').props.onMessage({ nativeEvent: { data: message, url: `${appConfig.apiEndpoint}payment/b1/salon-service` } }));
    }
    // Screens lower in the stack may be mounted with probes of their own, so the expected text
    // only has to be among those found.
    await waitFor(() => expect(screen.queryAllByTestId('probe').map((p) => p.props.children)).toContain(shown));
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(stack);
    // A second request is made only when the booking was held on opening and the page then says
    // unpaid. A paid message needs no second look, and a list without standings is not asked
    // again.
    expect(fake.requests(SALON)).toHaveLength(asked);
  });
});

describe('a payment whose reply is lost', () => {
  // No message arrives in these tests: the list alone reveals the payment, asked again when the
  // web view fails or loads another page.
  test.each([
    ['the next page fails to load', 'onError'],
    ['the next page is another', 'onLoad'],
  ])('held on opening, paid by then: when %s, the bookings open', async (_name, event) => {
    let paid = false;
    // Given as a function, so the reply is made per request and follows the flag once it flips.
    // The list has the id as the text "57" while the route has the number 57, and the two must
    // still match.
    fake.on('GET public-user/bookinglist', () => json({ status: 1, bookings: [{ booking_id: '57', booking_status: paid ? 'upcoming' : 'awaiting_payment' }] }));
    const view = open(57, 'salon-service');
    // The first load belongs to the payment page itself and must not move the customer, as the
    // booking is still unpaid.
    act(() => view.props.onLoad());
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(screen.queryByTestId('probe')).toBeNull();
    paid = true;
    // Both rows send the same event object; the handler called is what differs.
    act(() => screen.getByTestId('webview').props[event]({ nativeEvent: { description: 'net::ERR_CONNECTION_RESET' } }));
    expect((await screen.findByTestId('probe')).props.children).toBe('Bookings');
  });
});

describe('payment origins', () => {
  test('the backend origin and the configured ones, by origin only', () => {
    // Covers both sources of origins: the path of the API address and the trailing slash of the
    // configured one are dropped, and an entry that does not parse as an address is left out.
    const config = { apiEndpoint: 'http://10.0.2.2:8080/trimora/api/', settings: { ...appConfig.settings, paymentOrigins: ['https://pay.example/', 'not a url'] } };
    const origins = paymentOrigins(config);
    expect(origins).toEqual(['http://10.0.2.2:8080', 'https://pay.example']);
    expect(isAllowedOrigin('https://pay.example/return?x=1', origins)).toBe(true);
    // The allowed host is only the beginning of this one, so origins must be compared whole, not
    // by prefix.
    expect(isAllowedOrigin('https://pay.example.evil.test/', origins)).toBe(false);
    // The port is part of an origin: 8081 does not match 8080.
    expect(isAllowedOrigin('http://10.0.2.2:8081/', origins)).toBe(false);
    expect(paymentOrigins(appConfig)).toContain(backendOrigin);
  });

  test('the booking id travels as one segment', () => {
    // Unescaped, the slash in "a/b" would split the id into two path segments and shift the
    // booking type; escaped as %2F it stays one.
    expect(paymentPageUrl({ apiEndpoint: 'http://h/trimora/api/' }, 'a/b', 'salon-service')).toBe('http://h/trimora/api/payment/a%2Fb/salon-service');
  });
});
