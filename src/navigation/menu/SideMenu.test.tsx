/*
 * Renders the whole app against a fake backend and checks the side menu: the header drawn from the
 * public-user reply, the list of entries, and what pressing the profile and vendor rows does. The
 * token in mockStore takes the app past its start-up gate to the menu. All tests but the one
 * without a token go through openMenu, which sets the reply before rendering; they then wait,
 * because the panel can appear before the reply does.
 */
import NetInfo from '@react-native-community/netinfo';
import type { DrawerNavigationState, ParamListBase } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { installFakeBackend, json, type FakeReply } from '../../testing/fakeBackend';
import { renderApp } from '../../testing/renderApp';
import { canOpenUrl, openUrl } from '../../platform/urlOpener';
import { appConfig, defaultProfilePicture, pictureUrl } from '../../core/AppConfig';
import { rootNavigation } from '../../core/rootSwitch';

/**
 * Jest lifts jest.mock above the imports and lets its factory name outer variables that begin with
 * mock. get reads this object when called, not when the factory runs, so a test can change the
 * token before rendering.
 */
const mockStore = { value: 'tok' as string | null, fail: false };
jest.mock('../../platform/secureStore', () => ({
  secureStore: {
    get: async () => {
      if (mockStore.fail) throw new Error('keystore unavailable');
      return mockStore.value;
    },
    set: async () => undefined,
  },
}));
jest.mock('../../platform/urlOpener', () => ({ canOpenUrl: jest.fn(), openUrl: jest.fn() }));

const USER = 'GET public-user';
const customer = { name: 'Asha Rao', mobile: '9876543210', email_id: 'asha@example.in', location: 'Kolkata', profile: 'uploads/asha.jpg' };

/**
 * Looked up afresh on every call and kept to the panel, so the same text drawn elsewhere on screen
 * can't satisfy a check.
 */
const menu = () => within(screen.getByTestId('side-menu'));
const picture = () => menu().getByTestId('menu-picture').props.source.uri as string;
const nameLine = () => menu().getByLabelText('Open profile');

let errors: jest.SpyInstance;
beforeEach(() => {
  mockStore.value = 'tok';
  mockStore.fail = false;
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true });
  // mockReset clears answers as well as call counts: without it the vendor row that expects 0
  // openings could also count the 1 from the row before.
  (canOpenUrl as jest.Mock).mockReset();
  (openUrl as jest.Mock).mockReset();
});
afterEach(() => jest.restoreAllMocks());

/**
 * The backend has to stand before the render, as the menu asks for the customer when it mounts.
 * The wait is longer than the library's default of one second, since start-up has to finish first.
 */
const openMenu = async (reply: FakeReply) => {
  const backend = installFakeBackend({ [USER]: reply });
  renderApp();
  await waitFor(() => expect(screen.getByTestId('side-menu')).toBeTruthy(), { timeout: 3000 });
  return backend;
};

describe('the side menu header', () => {
  test('shows the customer from a status 1 reply, with the picture below public/', async () => {
    const backend = await openMenu(json({ status: 1, public_user: customer }));
    await waitFor(() => expect(menu().getByText('Asha Rao')).toBeTruthy());
    expect(menu().getByText('+91-9876543210')).toBeTruthy();
    expect(picture()).toBe(pictureUrl('uploads/asha.jpg'));
    expect(backend.requests(USER)[0]!.headers.Authorization).toBe('Bearer tok');
    expect(menu().queryByText('asha@example.in')).toBeNull();
    expect(menu().queryByText('Kolkata')).toBeNull();
  });

  // A null profile and a missing one both end at the default picture. An empty name is still drawn
  // as empty, not as Your Name, because SideMenu chooses by whether a customer was read, not by
  // the name.
  test.each([
    ['a customer without a picture', { ...customer, profile: null }, 'Asha Rao', '+91-9876543210', defaultProfilePicture()],
    ['a customer with no profile field', { name: 'Ravi', mobile: '9000000001' }, 'Ravi', '+91-9000000001', defaultProfilePicture()],
    ['an empty name', { ...customer, name: '' }, '', '+91-9876543210', pictureUrl('uploads/asha.jpg')],
  ])('%s', async (_name, public_user, name, phone, uri) => {
    await openMenu(json({ status: 1, public_user }));
    await waitFor(() => expect(menu().getByText(phone)).toBeTruthy());
    const lines = within(nameLine()).getAllByText(/.*/).map((t) => t.props.children);
    expect(lines).toEqual([name, phone]);
    expect(picture()).toBe(uri);
  });

  // The last column says whether a console error naming the request is expected: replies turned
  // down for their status are quiet, failed or unparsable ones are logged.
  test.each([
    ['status "1" as text', json({ status: '1', public_user: customer }), false],
    ['status 0', json({ status: 0, message: 'Unauthorized' }), false],
    ['no connection', { networkError: true } as FakeReply, true],
    ['a reply that is not JSON', { text: '<html>' } as FakeReply, true],
  ])('a reply with %s leaves the placeholders', async (_name, reply, logged) => {
    const backend = await openMenu(reply);
    await waitFor(() => expect(backend.requests(USER)).toHaveLength(1));
    // The placeholders are on screen before any reply, so checking at once would prove nothing;
    // the pause gives the reply time to be handled.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(within(nameLine()).getAllByText(/.*/).map((t) => t.props.children)).toEqual(['Your Name', '+91-']);
    expect(picture()).toBe(defaultProfilePicture());
    expect(errors.mock.calls.some((c) => String(c[0]).includes('GET public-user'))).toBe(logged);
  });

  test('opening the profile pushes it over the drawer and leaves the panel open beneath', async () => {
    await openMenu(json({ status: 1, public_user: customer }));
    await act(async () => rootNavigation.dispatch({ type: 'OPEN_DRAWER' }));
    fireEvent.press(nameLine());
    await waitFor(() => expect(rootNavigation.getCurrentRoute()?.name).toBe('Profile'));
    // routes[0] of the root is the App area and its state the stack inside. That stack's first
    // route is the drawer, whose history ends in a drawer entry while the panel is open.
    const main = rootNavigation.getRootState()!.routes[0]!.state!;
    expect(main.routes.map((r) => r.name)).toEqual(['SideMenu', 'Profile']);
    const drawer = main.routes[0]!.state as DrawerNavigationState<ParamListBase>;
    expect(drawer.history.at(-1)).toEqual({ type: 'drawer', status: 'open' });
    await act(async () => rootNavigation.goBack());
    await waitFor(() => expect(rootNavigation.getCurrentRoute()?.name).toBe('Home2'));
    // Read from the root again: states are replaced on change, so the drawer constant still holds
    // the one from before going back.
    expect((rootNavigation.getRootState()!.routes[0]!.state!.routes[0]!.state as DrawerNavigationState<ParamListBase>).history.at(-1)).toEqual({
      type: 'drawer',
      status: 'open',
    });
  });

  test('without a stored token nothing is asked and the placeholders stay', async () => {
    mockStore.value = null;
    const backend = installFakeBackend();
    renderApp();
    // without a token the app opens sign-up, so drive the menu straight into view
    await waitFor(() => expect(rootNavigation.getCurrentRoute()?.name).toBe('Signup'));
    await act(async () => rootNavigation.reset({ index: 0, routes: [{ name: 'App' }] }));
    await waitFor(() => expect(screen.getByTestId('side-menu')).toBeTruthy());
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(backend.requests(USER)).toEqual([]);
    expect(within(nameLine()).getAllByText(/.*/).map((t) => t.props.children)).toEqual(['Your Name', '+91-']);
  });
});

describe('the side menu body', () => {
  test('lists the six entries in order, then the vendor line', async () => {
    await openMenu(json({ status: 1, public_user: customer }));
    await waitFor(() => expect(menu().getByText('Asha Rao')).toBeTruthy());
    // The raw children are compared, so the vendor line's leading spaces count. The exact list
    // also shows that this customer gets no logout entry.
    const texts = menu()
      .getAllByText(/.*/)
      .map((t) => t.props.children)
      .filter((c) => typeof c === 'string');
    expect(texts).toEqual([
      'Asha Rao',
      '+91-9876543210',
      'Home',
      'Bookings',
      'Terms & Conditions',
      'Support',
      'Service With Us',
      'About',
      '     Vendor Login',
    ]);
  });

  test.each([
    ['a browser can open it', true, 1],
    ['no browser can open it', false, 0],
  ])('Vendor Login when %s', async (_name, canOpen, opened) => {
    (canOpenUrl as jest.Mock).mockResolvedValue(canOpen);
    (openUrl as jest.Mock).mockResolvedValue(true);
    await openMenu(json({ status: 1, public_user: customer }));
    const before = rootNavigation.getRootState();
    await act(async () => fireEvent.press(menu().getByRole('link', { name: 'Vendor Login' })));
    expect(canOpenUrl).toHaveBeenCalledWith(appConfig.public_image_url);
    expect(openUrl).toHaveBeenCalledTimes(opened);
    if (opened) expect(openUrl).toHaveBeenCalledWith(appConfig.public_image_url);
    expect(rootNavigation.getRootState()).toEqual(before);
  });
});
