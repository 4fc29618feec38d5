/*
 * Renders the whole app and checks how its navigators fit together: which area the start-up gate
 * opens, what the drawer lists and highlights, and how going back unwinds a drawer inside a stack
 * inside the root. The token in mockStore decides whether a render ends on Home2 or Signup, so it
 * has to be set before renderApp. Tests then steer through rootNavigation or by pressing entries,
 * and wait on currentRoute where a move needs time to settle.
 */
import NetInfo from '@react-native-community/netinfo';
import { CommonActions, StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { installFakeBackend } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';
import { drawerRoutes } from './SignedInArea';
import { rootNavigation } from '../core/rootSwitch';

/**
 * The innermost focused route, or undefined until the container is ready, so waitFor can poll it
 * straight after the render.
 */
const currentRoute = () => (rootNavigation.isReady() ? rootNavigation.getCurrentRoute()?.name : undefined);

const mockStore = { value: null as string | null, fail: false };
jest.mock('../platform/secureStore', () => ({
  secureStore: {
    get: async () => {
      if (mockStore.fail) throw new Error('keystore unavailable');
      return mockStore.value;
    },
    // One slot whatever the key: a token written during a test is what the next get returns.
    set: async (_k: string, v: string) => {
      mockStore.value = v;
    },
  },
}));

beforeEach(() => {
  mockStore.value = null;
  mockStore.fail = false;
  installFakeBackend();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true });
});
afterEach(() => jest.restoreAllMocks());

describe('start-up gate', () => {
  test.each([
    ['a stored token', 'Home2', 'tok'],
    ['no token', 'Signup', null],
    ['an empty token', 'Signup', ''],
  ])('with %s it opens %s', async (_name, route, token) => {
    mockStore.value = token;
    renderApp();
    await waitFor(() => expect(currentRoute()).toBe(route));
    // A single root route means the gate has been replaced, not covered, so back can't lead to it.
    expect(rootNavigation.getRootState()?.routes.map((r) => r.name)).toEqual([route === 'Home2' ? 'App' : 'Auth']);
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  test('an unreadable store leads to sign-up', async () => {
    mockStore.fail = true;
    renderApp();
    await waitFor(() => expect(currentRoute()).toBe('Signup'));
  });

  test('offline: the dialog shows and the gate moves on all the same', async () => {
    // Overrides the connected answer that beforeEach has just set; without a token the gate still
    // ends on Signup.
    (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: false });
    mockStore.value = null;
    renderApp();
    await waitFor(() => expect(currentRoute()).toBe('Signup'));
    expect(Alert.alert).toHaveBeenCalledWith(
      'Alert',
      'App is unable to connect to our system.Please check your Wifi or Data connection !',
      [{ text: 'Ok' }],
      { cancelable: true },
    );
  });
});

describe('side menu entries', () => {
  const labels = ['Home', 'Bookings', 'Terms & Conditions', 'Support', 'Service With Us', 'About'];

  test('the drawer holds nine routes, six of them with entries in order', () => {
    expect(drawerRoutes.map((r) => r.name)).toEqual([
      'ServiceList',
      'CategoryListing',
      'Home2',
      'Bookings',
      'Terms',
      'Supprt',
      'ServiceWithUs',
      'About',
      'PayWebView',
    ]);
    // Routes without an entry drop out: ServiceList, CategoryListing and PayWebView are in the
    // drawer but aren't listed, which takes nine to six.
    expect(drawerRoutes.flatMap((r) => (r.entry ? [r.entry.label] : []))).toEqual(labels);
  });

  test('the menu shows the six entries, the one on show in the active colour', async () => {
    mockStore.value = 'tok';
    renderApp();
    await screen.findByText('Terms & Conditions', {}, { timeout: 3000 });
    for (const l of labels) expect(screen.getByText(l)).toBeTruthy();
    // Flattens the nested style arrays and keeps the last colour set, as React Native does when it
    // merges styles. For a menu label that is the tint the drawer passes in, since SideMenu puts
    // it last.
    const colour = (label: string) => {
      const style = [screen.getByText(label).props.style].flat(9);
      return style.reduce((c: unknown, s: { color?: unknown } | undefined) => s?.color ?? c, undefined);
    };
    expect(colour('Home')).toBe('#ff3b70');
    expect(colour('Bookings')).toBe('#fff');
    await act(async () => fireEvent.press(screen.getByText('Terms & Conditions')));
    await waitFor(() => expect(colour('Terms & Conditions')).toBe('#ff3b70'));
    expect(colour('Home')).toBe('#fff');
    expect(screen.queryByText('ServiceList')).toBeNull();
    expect(screen.queryByText('PayWebView')).toBeNull();
    // a route without an entry leaves every entry inactive
    await act(async () => rootNavigation.navigate('App', { screen: 'SideMenu', params: { screen: 'ServiceList' } }));
    await waitFor(() => expect(currentRoute()).toBe('ServiceList'));
    for (const l of labels) expect(colour(l)).toBe('#fff');
  });
});

describe('going back', () => {
  // Names in the stack inside the root's first route, bottom first; an empty list while that stack
  // has no state.
  const stackNames = () => {
    const app = rootNavigation.getRootState()?.routes[0];
    return (app?.state?.routes ?? []).map((r) => r.name);
  };

  // Runs after the file-wide beforeEach, which clears the token, so the one set here holds.
  beforeEach(async () => {
    mockStore.value = 'tok';
    renderApp();
    await waitFor(() => expect(currentRoute()).toBe('Home2'));
  });

  test('an information page returns to the dashboard', async () => {
    await act(async () => rootNavigation.navigate('App', { screen: 'SideMenu', params: { screen: 'Terms' } }));
    await waitFor(() => expect(currentRoute()).toBe('Terms'));
    await act(async () => rootNavigation.goBack());
    expect(currentRoute()).toBe('Home2');
  });

  test('the payment drawer is pushed over the booking screen, and backing out unwinds it', async () => {
    await act(async () => rootNavigation.navigate('App', { screen: 'ServiceDetailNew', params: { vendor_id: 3, service_id: 9 } }));
    await waitFor(() => expect(currentRoute()).toBe('ServiceDetailNew'));
    // push adds a second SideMenu on top even though one already lies at the bottom of the stack.
    await act(async () =>
      rootNavigation.dispatch(StackActions.push('SideMenu', { screen: 'PayWebView', params: { booking_id: 'b1', type: 'salon-service' } })),
    );
    await waitFor(() => expect(currentRoute()).toBe('PayWebView'));
    expect(stackNames()).toEqual(['SideMenu', 'ServiceDetailNew', 'SideMenu']);
    // the payment page's outcome switches the pushed drawer, not the one beneath
    await act(async () => rootNavigation.dispatch(CommonActions.navigate('Bookings')));
    // the bookings screen holds its own navigators and opens on its salon tab
    await waitFor(() => expect(currentRoute()).toBe('Salon'));
    // The first back stays inside the pushed drawer, moving from the bookings to its own Home2 and
    // skipping the payment page, so the stack still has three routes. The second pops that drawer,
    // the third the booking screen, and the Home2 reached last is the bottom drawer's.
    await act(async () => rootNavigation.goBack());
    expect(currentRoute()).toBe('Home2');
    expect(stackNames()).toEqual(['SideMenu', 'ServiceDetailNew', 'SideMenu']);
    await act(async () => rootNavigation.goBack());
    expect(currentRoute()).toBe('ServiceDetailNew');
    await act(async () => rootNavigation.goBack());
    expect(currentRoute()).toBe('Home2');
    expect(stackNames()).toEqual(['SideMenu']);
  });

  test('a pushed profile returns to the screen beneath', async () => {
    // Profile belongs to the stack, not the drawer, so back pops it.
    await act(async () => rootNavigation.navigate('App', { screen: 'Profile' }));
    await waitFor(() => expect(currentRoute()).toBe('Profile'));
    await act(async () => rootNavigation.goBack());
    expect(currentRoute()).toBe('Home2');
  });
});
