import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { deferredReply, installFakeBackend, json, type FakeReply } from '../testing/fakeBackend';
import { showDialog } from '../platform/dialogs';
import { currentRoute, renderAuth } from './authHarness';
import { tokenNotSaved } from './signIn';
import { offlineMessage } from '../core/messages';
import { CODE_RESENT, RESEND_FAILED } from './Otp';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outside variables
 * only when the name starts with mock, so these prefixes must stay.
 */
const mockStore = new Map<string, string>();
/**
 * An object and not a plain flag, so a test can switch failures on after the mock has been set up.
 */
const mockWrites = { fail: false };
jest.mock('../platform/secureStore', () => ({
  secureStore: {
    // A Map answers undefined for a missing key; the mock turns that into null.
    get: async (k: string) => mockStore.get(k) ?? null,
    set: async (k: string, v: string) => {
      // Throws before the Map is touched, so a failed write leaves no trace in the store.
      if (mockWrites.fail) throw new Error('storage full');
      mockStore.set(k, v);
    },
  },
}));
jest.mock('../platform/dialogs', () => ({ showDialog: jest.fn() }));
// The sign-in names the phone it comes from, for the customer's list of signed-in devices.
jest.mock('../platform/deviceLabel', () => ({ deviceLabel: () => 'Android 14, Pixel 7' }));
const mockNetwork = { connected: true };
jest.mock('../platform/reachability', () => ({ isConnected: async () => mockNetwork.connected }));

let backend: ReturnType<typeof installFakeBackend>;
let errors: jest.SpyInstance;
beforeEach(() => {
  mockNetwork.connected = true;
  mockStore.clear();
  mockWrites.fail = false;
  // Forgets earlier calls. Otherwise a dialog from one test could satisfy the expectation of
  // another.
  jest.mocked(showDialog).mockClear();
  backend = installFakeBackend();
  // Keeps expected error logs out of the output and records them, so tests can check that a
  // failure was logged.
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Done here and not at the end of the test that fakes the timers, so that real time also comes
  // back when that test fails halfway.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Opens the screen directly with key-1, the key each check carries until a resend succeeds.
 */
const openOtp = () => renderAuth({ screen: 'Otp', params: { otp_session_key: 'key-1', mobile: '9876543210' } });
/**
 * Replaces the whole content of the input and does not add to it, so a second call stands for a
 * corrected code. findBy waits for the screen to appear.
 */
const typeCode = async (code: string) => fireEvent.changeText(await screen.findByTestId('otp-input'), code);
const activations = () => backend.requests('POST public-user/activate');
/**
 * Gives late work 20 ms of real time to show up. Proving that nothing was sent needs this pause,
 * since waitFor would pass at once. It would hang under fake timers.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));

describe('Otp: the check', () => {
  test('fewer than six characters never start the check', async () => {
    openOtp();
    // Five characters is the edge: one more would start the check.
    for (const partial of ['1', '12345']) await typeCode(partial);
    await settle();
    // Looks at all requests, not only activations, so any early call fails the test.
    expect(backend.sent).toHaveLength(0);
  });

  test('a wrong code shows the message and keeps the cells; a right one then signs in with the check token', async () => {
    // The fake backend decides by the code it receives: 123456 is accepted, anything else is
    // refused with a 401 and a message.
    backend.on('POST public-user/activate', (req) =>
      (req.body as { otp: string }).otp === '123456'
        ? json({ status: 1, message: 'Signed in', auth_token: 'otp-token' })
        : json({ status: 0, message: 'Invalid OTP, please try again' }, 401),
    );
    openOtp();
    await typeCode('111111');
    await waitFor(() => expect(screen.getByTestId('otp-error').props.children).toBe('Invalid OTP, please try again'));
    expect(screen.getByTestId('otp-input').props.value).toBe('111111');
    expect(currentRoute()?.name).toBe('Otp');
    expect(mockStore.has('userToken')).toBe(false);

    // Typed straight over the refused code, which shows that a failed check does not block the
    // next one.
    await typeCode('123456');
    await waitFor(() => expect(screen.getByTestId('dashboard').props.children).toBe('dashboard token otp-token'));
    // both checks carry the one device key the phone made and kept
    const device = mockStore.get('deviceKey');
    expect(device).toMatch(/^[0-9a-f]{64}$/);
    // Compares the raw text, so the order of the fields counts as well as their values. The same
    // device key must appear in both.
    expect(activations().map((r) => r.bodyText)).toEqual([
      `{"otp":"111111","otp_session_key":"key-1","device_key":"${device}","device_label":"Android 14, Pixel 7"}`,
      `{"otp":"123456","otp_session_key":"key-1","device_key":"${device}","device_label":"Android 14, Pixel 7"}`,
    ]);
    // The customer has no token yet, so the check must go out without an Authorization header.
    expect(activations()[1]!.headers.Authorization).toBeUndefined();
  });

  test('the text "1" counts as accepted', async () => {
    backend.on('POST public-user/activate', json({ status: '1', auth_token: 'tok-text' }));
    openOtp();
    await typeCode('123456');
    await waitFor(() => expect(currentRoute()?.name).toBe('App'));
    expect(mockStore.get('userToken')).toBe('tok-text');
  });

  // None of these replies carries a message the screen could show, and none may be taken for a
  // sign-in, not even the accepting status that comes without a token.
  test.each<[string, FakeReply]>([
    ['a refusal without message', json({ status: 0 })],
    ['an acceptance without a token', json({ status: 1, message: 'Signed in' })],
    ['no connection', { networkError: true }],
    ['a reply that is not JSON', { text: '<html></html>' }],
  ])('%s: no message, the cells kept, nothing stored', async (_name, reply) => {
    // The reply is held back so that the overlay can be seen while the check is still out; without
    // this it might be gone before the test looks.
    const late = deferredReply();
    backend.on('POST public-user/activate', late.reply);
    openOtp();
    await typeCode('654321');
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    // Released inside act, so the state changes that follow are applied before the next check.
    await act(async () => late.release(reply));
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(currentRoute()?.name).toBe('Otp');
    expect(screen.getByTestId('otp-input').props.value).toBe('654321');
    expect(screen.getByTestId('otp-error').props.children).toBe('');
    expect(mockStore.has('userToken')).toBe(false);
  });

  test('a right code whose token cannot be stored is said in a dialog and the screen stays', async () => {
    // Every write fails from here on, that of the device key included, and the check must still
    // reach the backend and be answered.
    mockWrites.fail = true;
    backend.on('POST public-user/activate', json({ status: 1, auth_token: 'otp-token' }));
    openOtp();
    await typeCode('123456');
    await waitFor(() => expect(showDialog).toHaveBeenCalledWith('Alert', tokenNotSaved, [{ text: 'Ok' }]));
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(currentRoute()?.name).toBe('Otp');
    // The cells are emptied here, unlike after a refusal, where the typed code stays.
    expect(screen.getByTestId('otp-input').props.value).toBe('');
  });

  test('failures without a usable reply are logged', async () => {
    backend.on('POST public-user/activate', json({ status: 1 }));
    openOtp();
    await typeCode('654321');
    await waitFor(() => expect(errors).toHaveBeenCalledWith(expect.stringContaining('without a token')));
  });
});

describe('Otp: resend', () => {
  // A wrong code comes first, so that there is a message and a filled input for the resend to
  // clear.
  test('sends the sign-up again, and the next check sends the new key', async () => {
    backend.on('POST public-user/activate', json({ status: 0, message: 'Invalid OTP, please try again' }));
    backend.on('POST public-user', json({ status: 1, data: { status: 'new', otp_session_key: 'key-2' } }));
    openOtp();
    await typeCode('111111');
    await screen.findByText('Invalid OTP, please try again');

    fireEvent.press(screen.getByRole('button', { name: 'Resend OTP' }));
    await waitFor(() => expect(screen.queryByText('Invalid OTP, please try again')).toBeNull());
    expect(backend.requests('POST public-user').map((r) => r.body)).toEqual([{ mobile: '9876543210', device_key: mockStore.get('deviceKey') }]);
    expect(screen.getByTestId('otp-input').props.value).toBe('');
    // The route still holds key-1 after the resend, so the new key lives in the screen and not in
    // its params. Reading the key from the route would send the old one.
    expect(currentRoute()?.params).toEqual({ otp_session_key: 'key-1', mobile: '9876543210' });

    await typeCode('222222');
    // The count includes the refused check from before the resend, so the request with the new key
    // is the second, at index 1.
    await waitFor(() => expect(activations()).toHaveLength(2));
    expect(activations()[1]!.body).toEqual({ otp: '222222', otp_session_key: 'key-2', device_key: mockStore.get('deviceKey'), device_label: 'Android 14, Pixel 7' });
  });

  test('a resend that went through says so; a wrong code afterwards shows its refusal instead', async () => {
    backend.on('POST public-user', json({ status: 1, data: { status: 'new', otp_session_key: 'key-2' } }));
    backend.on('POST public-user/activate', json({ status: 0, message: 'Invalid OTP, please try again' }));
    openOtp();
    fireEvent.press(await screen.findByRole('button', { name: 'Resend OTP' }));
    await screen.findByText(CODE_RESENT);
    // The notice of a sent code is a text apart from the error, which has to stay empty.
    expect(screen.getByTestId('otp-error').props.children).toBe('');
    await typeCode('111111');
    await screen.findByText('Invalid OTP, please try again');
    expect(screen.queryByText(CODE_RESENT)).toBeNull();
  });

  // The backend fails in the same way in both cases; only the reported network state differs, and
  // that alone decides which message is shown.
  test.each([
    ['offline', false, offlineMessage],
    ['online, but without a reply', true, RESEND_FAILED],
  ])('a resend that fails %s says why it could not; the old key stays and Resend is not held', async (_n, connected, message) => {
    mockNetwork.connected = connected;
    backend.on('POST public-user', { networkError: true });
    openOtp();
    fireEvent.press(await screen.findByRole('button', { name: 'Resend OTP' }));
    await waitFor(() => expect(screen.getByTestId('otp-error').props.children).toBe(message));
    expect(screen.queryByText(CODE_RESENT)).toBeNull();
    // The 30-second hold belongs to a resend that went through. After a failure the customer can
    // try again at once.
    expect(screen.getByRole('button', { name: 'Resend OTP' })).not.toBeDisabled();
    await typeCode('333333');
    await waitFor(() => expect(activations()).toHaveLength(1));
    expect(activations()[0]!.body).toEqual({ otp: '333333', otp_session_key: 'key-1', device_key: mockStore.get('deviceKey'), device_label: 'Android 14, Pixel 7' });
  });

  test('is held back for 30 seconds after a tap', async () => {
    // Switched on before the screen opens, so the timer that holds Resend is a fake one the test
    // can move.
    jest.useFakeTimers();
    backend.on('POST public-user', json({ status: 1, data: { status: 'new', otp_session_key: 'key-2' } }));
    openOtp();
    const resend = await screen.findByRole('button', { name: 'Resend OTP' });
    fireEvent.press(resend);
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(screen.getByRole('button', { name: 'Resend OTP' })).toBeDisabled();
    // Pressed while disabled, and again after 29 seconds. Neither press may send anything, so the
    // count below stays at one after three presses.
    fireEvent.press(screen.getByRole('button', { name: 'Resend OTP' }));
    await act(async () => jest.advanceTimersByTime(29_000));
    fireEvent.press(screen.getByRole('button', { name: 'Resend OTP' }));
    expect(backend.requests('POST public-user')).toHaveLength(1);

    // 29 seconds and this last one make the full 30, when the button must come back.
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(screen.getByRole('button', { name: 'Resend OTP' })).not.toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Resend OTP' }));
    await waitFor(() => expect(backend.requests('POST public-user')).toHaveLength(2));
  });

  // The counterpart of the successful resend, which empties the cells and changes the key.
  test('a failed resend keeps the old key and the cells', async () => {
    backend.on('POST public-user', { networkError: true });
    backend.on('POST public-user/activate', json({ status: 0, message: 'Invalid OTP, please try again' }));
    openOtp();
    await typeCode('111111');
    await screen.findByText('Invalid OTP, please try again');
    fireEvent.press(screen.getByRole('button', { name: 'Resend OTP' }));
    await waitFor(() => expect(errors).toHaveBeenCalled());
    // Waits until the resend is over, so the next code is typed on an idle screen.
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(screen.getByTestId('otp-input').props.value).toBe('111111');
    await typeCode('333333');
    await waitFor(() => expect(activations()).toHaveLength(2));
    expect(activations()[1]!.body).toEqual({ otp: '333333', otp_session_key: 'key-1', device_key: mockStore.get('deviceKey'), device_label: 'Android 14, Pixel 7' });
  });

  // The backend's own message is shown when it sends one, and a general text otherwise. The
  // refusal arrives as a proper reply here, unlike the network failures above.
  test.each<[string, FakeReply, string]>([
    ['the per-number limit', json({ status: 0, message: 'Too many OTP requests for this number' }, 429), 'Too many OTP requests for this number'],
    ['a refusal without message', json({ status: 0 }, 500), 'Something went wrong, please try again.'],
  ])('%s: the message shows, the old key stays and Resend is not held', async (_name, reply, message) => {
    backend.on('POST public-user', reply);
    backend.on('POST public-user/activate', json({ status: 0, message: 'Invalid OTP, please try again' }));
    openOtp();
    fireEvent.press(await screen.findByRole('button', { name: 'Resend OTP' }));
    await waitFor(() => expect(screen.getByTestId('otp-error').props.children).toBe(message));
    expect(screen.getByRole('button', { name: 'Resend OTP' })).not.toBeDisabled();
    // Key-1 in the next check proves that a refused resend did not drop or replace the working
    // key.
    await typeCode('333333');
    await waitFor(() => expect(activations()).toHaveLength(1));
    expect(activations()[0]!.body).toEqual({ otp: '333333', otp_session_key: 'key-1', device_key: mockStore.get('deviceKey'), device_label: 'Android 14, Pixel 7' });
  });
});
