/*
 * Runs the rendered app against a fake backend and an in-memory secure store, and follows a
 * customer through logout, a sign-out elsewhere, the list of signed-in devices and account
 * deletion. A test starts with `signedIn`, which installs the replies before rendering and waits
 * for the menu, then presses its way through the menu or the profile. The app's dialogs land in a
 * spied `Alert.alert`, and the test answers them through `dialog`. Results are read from the
 * recorded requests, the stored token, the navigation state and the query cache. `beforeEach`
 * refills the shared store, so every test starts signed in.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import { queryClient } from '../core/queryClient';
import { signOutIfTokenGone } from '../core/signOut';
import { rootNavigation } from '../core/rootSwitch';
import { deferredReply, installFakeBackend, json, type FakeReply } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';

/**
 * Jest moves `jest.mock` above the imports and lets its factory use outer variables only when
 * their names begin with `mock`. The map is read inside the methods, not while the factory runs,
 * so it exists by the time they are called.
 */
const mockStore = new Map<string, string>();
jest.mock('../platform/secureStore', () => ({
  secureStore: {
    get: async (k: string) => mockStore.get(k) ?? null,
    // `void` drops the map that `set` returns, so the promise resolves to undefined.
    set: async (k: string, v: string) => void mockStore.set(k, v),
    remove: async (k: string) => void mockStore.delete(k),
    // Unlike `get`, this answers at once and not through a promise; both read the same map.
    peek: (k: string) => mockStore.get(k) ?? null,
  },
}));

const DEVICE_KEY = 'Kq3mT0b9xYvLw2nR8pZs1A';
const customer = { id: 7, name: 'Asha Rao', mobile: '9876543210', email_id: 'asha@example.in', location: 'Kolkata', profile: null };
/**
 * Differs from the reply below only in `account_controls`, so that field alone decides what the
 * two groups of tests see.
 */
const withControls = json({ status: 1, public_user: customer, account_controls: '1' });
const withoutControls = json({ status: 1, public_user: customer });
/**
 * The rows cover different cases: the current session, a time with its own offset beside UTC ones,
 * and a device without a name.
 */
const sessions = [
  { id: 's-here', first_seen: '2026-12-20T04:30:00Z', last_used: '2026-12-26T10:35:00Z', device: 'Android 14, Pixel 7', current: '1' },
  { id: 's-laptop', first_seen: '2026-11-02T18:45:00Z', last_used: '2026-12-24T13:00:00+05:30', device: 'Web, Chrome 131, Linux', current: '0' },
  { id: 's-old', first_seen: '2026-10-01T00:00:00Z', last_used: '2026-10-01T00:00:00Z', device: '', current: '0' },
];

let alerts: jest.SpyInstance;
beforeEach(() => {
  mockStore.clear();
  mockStore.set('userToken', 'tok');
  mockStore.set('deviceKey', DEVICE_KEY);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The stub shows nothing and presses nothing, so a dialog stays unanswered until the test
  // presses a button.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true });
});
// Taking the spies off gives the next test a new `Alert.alert` spy with no calls, so `dialog`
// cannot pick up a dialog from an earlier test.
afterEach(() => jest.restoreAllMocks());

/** The newest dialog: its title, message and button texts, and a way to press one. */
const dialog = () => {
  // With no dialog shown yet, `at(-1)` is undefined and the destructuring throws, which fails the
  // test. A dialog without buttons gives an empty list.
  const [title, message, buttons = []] = alerts.mock.calls.at(-1) as [string, string, AlertButton[]?];
  // The buttons belong to the dialog that was newest when `dialog` was called; call it again after
  // another one opens. A text that matches no button presses nothing and raises no error.
  return { title, message, buttons: buttons.map((b) => b.text), press: (text: string) => act(async () => buttons.find((b) => b.text === text)?.onPress?.()) };
};

const menu = () => within(screen.getByTestId('side-menu'));

const signedIn = async (user: FakeReply, more: Record<string, FakeReply> = {}) => {
  // `more` is spread last, so a test can replace either default reply, as the unreadable device
  // list does.
  const backend = installFakeBackend({ 'GET public-user': user, 'GET public-user/sessions': json({ status: 1, sessions }), ...more });
  renderApp();
  // The name can only come from the current-user reply, so the menu has its data once this passes.
  await waitFor(() => expect(menu().getByText('Asha Rao')).toBeTruthy(), { timeout: 3000 });
  return backend;
};

const openProfile = async () => {
  fireEvent.press(menu().getByLabelText('Open profile'));
  // The overlay check below also passes while no profile is mounted, so the screen itself has to
  // be awaited first.
  await waitFor(() => expect(screen.getByTestId('profile')).toBeTruthy());
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
};

/** Nothing of the customer anywhere: no screen of the signed-in area, no kept reply, no token. */
const expectSignedOut = async () => {
  // Signing out is asynchronous. Only the arrival at Signup is polled; the checks after it run
  // once, so everything must already be cleared by then.
  await waitFor(() => expect(rootNavigation.getCurrentRoute()?.name).toBe('Signup'));
  const root = rootNavigation.getRootState()!;
  // The old routes must be replaced, not covered: with one root route holding one screen, going
  // back cannot reach the signed-in area.
  expect(root.routes.map((r) => r.name)).toEqual(['Auth']);
  expect(root.routes[0]!.state?.routes.map((r) => r.name)).toEqual(['Signup']);
  expect(rootNavigation.canGoBack()).toBe(false);
  expect(screen.queryByText('Asha Rao')).toBeNull();
  expect(screen.queryByText(/9876543210/)).toBeNull();
  // The cache also lists queries that no screen uses any more, so an empty list means they were
  // removed and not merely marked stale.
  expect(queryClient.getQueryCache().getAll()).toEqual([]);
  expect(mockStore.has('userToken')).toBe(false);
  // This phone stays known for the number: the next sign-in is not held up.
  expect(mockStore.get('deviceKey')).toBe(DEVICE_KEY);
};

describe('a backend without account controls', () => {
  test('the menu and the profile look as they always did, and nothing new is asked', async () => {
    const backend = await signedIn(withoutControls);
    expect(menu().queryByText('Logout')).toBeNull();
    await openProfile();
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    for (const text of ['Signed-in devices', 'Sign out other devices', 'Delete Account']) expect(screen.queryByText(text)).toBeNull();
    // `signedIn` installs a reply for this call, so the empty list shows that it was never sent,
    // not that it failed.
    expect(backend.requests('GET public-user/sessions')).toEqual([]);
  });
});

describe('logout', () => {
  test('is the last menu entry, and asks first; Cancel leaves everything as it was', async () => {
    const backend = await signedIn(withControls);
    // The pattern matches every text in the menu, and the filter keeps those whose content is one
    // plain string. Taking the last four leaves the entries above free to change; the leading
    // spaces count in the comparison.
    const texts = menu()
      .getAllByText(/.*/)
      .map((t) => t.props.children)
      .filter((c) => typeof c === 'string');
    expect(texts.slice(-4)).toEqual(['About', 'Logout', '     Vendor Login', 'भाषा / Language']);
    expect(menu().getByRole('button', { name: 'Logout' })).toBeTruthy();
    fireEvent.press(menu().getByText('Logout'));
    // `toMatchObject` ignores the extra `press` function in the result.
    expect(dialog()).toMatchObject({ title: 'Log out?', message: 'You will need a new code to sign in again.', buttons: ['Cancel', 'Logout'] });
    await dialog().press('Cancel');
    expect(backend.requests('POST public-user/logout')).toEqual([]);
    expect(mockStore.get('userToken')).toBe('tok');
    expect(rootNavigation.getCurrentRoute()?.name).toBe('Home2');
  });

  test('tells the backend, then leaves nothing of the customer: token, kept replies, screens and their history', async () => {
    const backend = await signedIn(withControls, { 'POST public-user/logout': json({ status: 1, message: 'Signed out' }) });
    // Visiting the profile first puts its replies in the cache and a screen in the history, so the
    // sign-out has something to clear.
    await openProfile();
    await waitFor(() => expect(screen.getByText('Android 14, Pixel 7')).toBeTruthy());
    await act(async () => rootNavigation.goBack());
    // Without this check, the empty cache expected after logout could pass simply because nothing
    // had been kept.
    expect(queryClient.getQueryCache().getAll().length).toBeGreaterThan(0);
    fireEvent.press(menu().getByText('Logout'));
    await dialog().press('Logout');
    await expectSignedOut();
    const [revoke] = backend.requests('POST public-user/logout');
    // The token is gone from the store by now, so this shows that the revoke was sent with it
    // before it was removed.
    expect(revoke!.headers.Authorization).toBe('Bearer tok');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('the sign-out waits for the backend once, however often Logout is confirmed', async () => {
    const late = deferredReply();
    const backend = await signedIn(withControls, { 'POST public-user/logout': late.reply });
    fireEvent.press(menu().getByText('Logout'));
    await dialog().press('Logout');
    // No newer dialog has opened, so this runs the same button's handler again while the first
    // revoke is still waiting.
    await dialog().press('Logout');
    // A short real wait gives a second request time to be recorded before the count.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(backend.requests('POST public-user/logout')).toHaveLength(1);
    // The token stays until the backend has answered; the sign-out completes only after the
    // release below.
    expect(mockStore.get('userToken')).toBe('tok');
    late.release(json({ status: 1, message: 'Signed out' }));
    await expectSignedOut();
  });

  // The rows fail at different points: no answer at all, a readable refusal, and a body that
  // cannot be parsed. The phone must end up signed out in each case.
  test.each<[string, FakeReply]>([
    ['no connection', { networkError: true }],
    ['a refusal', json({ status: 0, message: 'Please sign in again: the token is not valid' }, 401)],
    ['a reply that is not JSON', { text: '<html>', status: 502 }],
  ])('a revoke call that fails (%s) still signs out on the phone and says so on the sign-up screen', async (_name, reply) => {
    await signedIn(withControls, { 'POST public-user/logout': reply });
    fireEvent.press(menu().getByText('Logout'));
    await dialog().press('Logout');
    await expectSignedOut();
    expect(screen.getByRole('alert')).toHaveTextContent(/signed out on this phone/);
    // Said once: not kept in the route for a later visit.
    expect(rootNavigation.getCurrentRoute()?.params).not.toHaveProperty('notice', 'notRevoked');
  });

  test('the notice goes with the next sign-up, and a new sign-in is a fresh start', async () => {
    const backend = await signedIn(withControls, { 'POST public-user/logout': { networkError: true } });
    fireEvent.press(menu().getByText('Logout'));
    await dialog().press('Logout');
    await expectSignedOut();
    // The replies are swapped after the sign-out, so only the second sign-in meets them. This one
    // carries a token, and the test reaches the menu without entering a code.
    backend.on('POST public-user', json({ status: 1, message: 'Welcome back', data: { auth_token: 'tok-2', otp_session_key: 'A'.repeat(22) } }));
    // The new name matters: a kept reply would still say Asha Rao, and the wait for Ravi would
    // fail.
    backend.on('GET public-user', json({ status: 1, public_user: { ...customer, name: 'Ravi' }, account_controls: '1' }));
    fireEvent.changeText(screen.getByLabelText('Your Mobile Number'), '9000000001');
    fireEvent.press(screen.getByText('Next'));
    // Checked straight after the press, without waiting, so the notice must go before the sign-up
    // is answered.
    expect(screen.queryByRole('alert')).toBeNull();
    await waitFor(() => expect(menu().getByText('Ravi')).toBeTruthy(), { timeout: 3000 });
    expect(backend.requests('GET public-user').at(-1)!.headers.Authorization).toBe('Bearer tok-2');
  });
});

describe('a sign-out elsewhere (another tab of the browser)', () => {
  test('a store that lost its token signs this page out too, without a second revoke', async () => {
    const backend = await signedIn(withControls);
    // The first call finds the token still stored and must change nothing. Only after the delete
    // below, which plays the other tab's part, may the same call sign out.
    await act(async () => signOutIfTokenGone());
    expect(rootNavigation.getCurrentRoute()?.name).toBe('Home2');
    mockStore.delete('userToken');
    await act(async () => signOutIfTokenGone());
    await expectSignedOut();
    expect(backend.requests('POST public-user/logout')).toEqual([]);
  });
});

describe('signed-in devices', () => {
  test('lists every live session with its times in India\'s time, this one marked', async () => {
    await signedIn(withControls);
    await openProfile();
    expect(screen.getByText('Signed-in devices')).toBeTruthy();
    const here = within(await screen.findByTestId('device-s-here'));
    expect(here.getByText('Android 14, Pixel 7')).toBeTruthy();
    expect(here.getByText('This device')).toBeTruthy();
    // 04:30 UTC plus 5:30 hours is 10:00 AM; the last use at 10:35 UTC becomes 4:05 PM in the same
    // way.
    expect(here.getByText('Signed in 20 Dec 2026, 10:00 AM')).toBeTruthy();
    expect(here.getByText('Last used 26 Dec 2026, 4:05 PM')).toBeTruthy();
    const laptop = within(screen.getByTestId('device-s-laptop'));
    // 18:45 UTC on 2 November plus 5:30 hours passes midnight, so the date moves on to 3 November
    // as well as the time.
    expect(laptop.getByText('Signed in 3 Nov 2026, 12:15 AM')).toBeTruthy();
    expect(laptop.queryByText('This device')).toBeNull();
    expect(within(screen.getByTestId('device-s-old')).getByText('Unnamed device')).toBeTruthy();
  });

  test('Sign out other devices sends one revoke, however often pressed, and reads the list again', async () => {
    const late = deferredReply();
    const backend = await signedIn(withControls, { 'POST public-user/sessions/revoke-others': late.reply });
    await openProfile();
    const button = await screen.findByRole('button', { name: 'Sign out other devices' });
    fireEvent.press(button);
    // The second press comes before any request has been seen, and the third, further down, while
    // the reply is held back. Both moments must be covered by the guard against repeats.
    fireEvent.press(button);
    await waitFor(() => expect(backend.requests('POST public-user/sessions/revoke-others')).toHaveLength(1));
    fireEvent.press(button);
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(backend.requests('POST public-user/sessions/revoke-others')).toHaveLength(1);
    // The shorter list has to be in place before the revoke is released, because the answer sets
    // off the new read at once.
    backend.on('GET public-user/sessions', json({ status: 1, sessions: [sessions[0]] }));
    late.release(json({ status: 1, message: 'Signed out', revoked: 2 }));
    await waitFor(() => expect(screen.queryByTestId('device-s-laptop')).toBeNull());
    expect(screen.getByTestId('device-s-here')).toBeTruthy();
    // One read from opening the profile and one after the revoke.
    expect(backend.requests('GET public-user/sessions')).toHaveLength(2);
    // Nothing else to sign out: the control goes.
    expect(screen.queryByRole('button', { name: 'Sign out other devices' })).toBeNull();
    expect(mockStore.get('userToken')).toBe('tok');
  });

  test.each<[string, FakeReply]>([
    ['no connection', { networkError: true }],
    ['a refusal', json({ status: 0, message: 'Try later' }, 500)],
  ])('a revoke that fails (%s) says so and keeps the list', async (_name, reply) => {
    await signedIn(withControls, { 'POST public-user/sessions/revoke-others': reply });
    await openProfile();
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out other devices' }));
    expect(await screen.findByText('Could not sign out the other devices. Please try again.')).toBeTruthy();
    // `useRevokeOthers` reads the list again after a failure too, and the fake backend still
    // answers with all three sessions.
    expect(screen.getByTestId('device-s-laptop')).toBeTruthy();
  });

  test('a list that cannot be read says so and can be asked again', async () => {
    const backend = await signedIn(withControls, { 'GET public-user/sessions': { networkError: true } });
    await openProfile();
    expect(await screen.findByText('Could not load your signed-in devices. Please try again.')).toBeTruthy();
    // Replaced before Retry is pressed, so the second read succeeds.
    backend.on('GET public-user/sessions', json({ status: 1, sessions }));
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('device-s-here')).toBeTruthy();
  });
});

describe('delete my account', () => {
  const askToDelete = async () => {
    fireEvent.press(await screen.findByRole('button', { name: 'Delete Account' }));
    return dialog();
  };

  test('asks first; Keep Account sends nothing', async () => {
    const backend = await signedIn(withControls);
    await openProfile();
    // The button in the profile only opens this dialog; the request depends on the answer.
    expect(await askToDelete()).toMatchObject({
      title: 'Delete account?',
      message:
        'Your name, e-mail, location and photo are erased, upcoming bookings are cancelled and refunded, and you are signed out everywhere. This cannot be undone.',
      buttons: ['Keep Account', 'Delete Account'],
    });
    await dialog().press('Keep Account');
    expect(backend.requests('POST public-user/delete-account')).toEqual([]);
    expect(screen.getByTestId('profile')).toBeTruthy();
  });

  test('an erased account is signed out as a logout is, without a second call', async () => {
    const backend = await signedIn(withControls, { 'POST public-user/delete-account': json({ status: 1, message: 'Your account is deleted' }) });
    await openProfile();
    await (await askToDelete()).press('Delete Account');
    await expectSignedOut();
    expect(backend.requests('POST public-user/delete-account')[0]!.headers.Authorization).toBe('Bearer tok');
    // The deletion itself has to end the session, so no separate revoke may follow it.
    expect(backend.requests('POST public-user/logout')).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // A refusal from the backend shows the backend's own message; with no reply to quote, the app's
  // fixed text is expected.
  test.each<[string, FakeReply, string]>([
    ['a payment in progress', json({ status: 0, message: 'A payment is in progress. Please try again in a few minutes.' }, 409), 'A payment is in progress. Please try again in a few minutes.'],
    ['no connection', { networkError: true }, 'Your account could not be deleted. Please try again.'],
  ])('a refusal (%s) shows why and keeps the customer signed in', async (_name, reply, message) => {
    await signedIn(withControls, { 'POST public-user/delete-account': reply });
    await openProfile();
    await (await askToDelete()).press('Delete Account');
    // Until the reply arrives, the newest dialog is still the confirmation, whose message differs,
    // so the check is repeated until the second dialog opens.
    await waitFor(() => expect(dialog().message).toBe(message));
    expect(mockStore.get('userToken')).toBe('tok');
    expect(rootNavigation.getCurrentRoute()?.name).toBe('Profile');
    expect(screen.getByText('Asha Rao')).toBeTruthy();
  });
});
