/*
 * Drives the sign-up screen through a fake backend and checks what is sent, where the reply leads
 * and what ends up in the token store. The store is an in-memory map whose writes land after a
 * delay, and dialogs are replaced by a recording mock. Each test registers its reply before
 * rendering, types a number, presses Next and then waits for the visible result. Store, write
 * failure flag, backend and console spy are set afresh before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { deferredReply, installFakeBackend, json, type FakeReply } from '../testing/fakeBackend';
import { currentRoute, renderAuth } from './authHarness';
import { showDialog } from '../platform/dialogs';
import { tokenNotSaved } from './signIn';
import { phoneMessage } from './signupRules';

// A store whose writes take a while, so a read issued right after a write would see the old value
// unless the store keeps the order.
const mockStore = new Map<string, string>();
/**
 * An object rather than a plain boolean, so a test can flip the flag after the mock has been
 * built. The mock prefix matters: Jest lifts jest.mock calls above the imports and lets their
 * factories refer to outer variables with such names.
 */
const mockWrites = { fail: false };
// The factory can run before the two constants above are initialised, so they are touched inside
// the methods and not while the object is being built.
jest.mock('../platform/secureStore', () => ({
  secureStore: {
    // A missing key reads as null, not undefined.
    get: async (k: string) => mockStore.get(k) ?? null,
    set: (k: string, v: string) =>
      new Promise<void>((resolve, reject) =>
        setTimeout(() => {
          // The flag is read when the timer fires, so it has to stay set until the write has
          // finished.
          if (mockWrites.fail) return reject(new Error('storage full'));
          // The value arrives 30 ms after the call. Code that moves on without awaiting the write
          // still reads the old value.
          mockStore.set(k, v);
          resolve();
        }, 30),
      ),
  },
}));
jest.mock('../platform/dialogs', () => ({ showDialog: jest.fn() }));

let backend: ReturnType<typeof installFakeBackend>;
let errors: jest.SpyInstance;
beforeEach(() => {
  mockStore.clear();
  mockWrites.fail = false;
  // The dialog mock is created once for the whole file, so calls from an earlier test would
  // otherwise count in the next one.
  jest.mocked(showDialog).mockClear();
  backend = installFakeBackend();
  // Keeps expected errors out of the test output and records them; the failed-call tests wait for
  // this spy.
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Waits for the input to appear, but not for the effects of the press, so callers have to wait for
 * the outcome they expect.
 */
const typeAndSubmit = async (phone: string) => {
  fireEvent.changeText(await screen.findByPlaceholderText('Your Mobile Number'), phone);
  fireEvent.press(screen.getByRole('button', { name: 'Next' }));
};

describe('Signup: the number test', () => {
  test.each([
    ['an empty input', ''],
    ['9 digits', '987654321'],
    ['11 digits', '98765432101'],
  ])('%s: the message shows and nothing is sent', async (_name, phone) => {
    renderAuth({ screen: 'Signup' });
    await typeAndSubmit(phone);
    const message = await screen.findByText(phoneMessage);
    // The literal pins the wording down to its trailing space, which comparing with the imported
    // constant alone would not do.
    expect(message.props.children).toBe('Mobile number is required & should be 10 digits ');
    expect(backend.sent).toHaveLength(0);
    expect(screen.getByDisplayValue(phone === '' ? '' : phone)).toBeTruthy();
  });

  // The check counts characters, not digits: '+91-98 765' has exactly ten, including the plus, the
  // dash and the space, so it passes and goes out unchanged.
  test('ten characters that are not digits are sent as typed, without a token', async () => {
    backend.on('POST public-user', json({ data: { status: 'new', otp_session_key: 'k' } }));
    renderAuth({ screen: 'Signup' });
    await typeAndSubmit('+91-98 765');
    await waitFor(() => expect(backend.sent).toHaveLength(1));
    // the phone's device key follows the number, the one kept in the store
    expect(backend.sent[0]!.bodyText).toBe(`{"mobile":"+91-98 765","device_key":"${mockStore.get('deviceKey')}"}`);
    expect(backend.sent[0]!.headers.Authorization).toBeUndefined();
    expect(screen.queryByText(phoneMessage)).toBeNull();
  });

  test('a valid submit after a refused one hides the message, and the overlay shows only while the call runs', async () => {
    // The reply is held until release is called, which gives the test a moment in which the call
    // is surely still running.
    const late = deferredReply();
    backend.on('POST public-user', late.reply);
    renderAuth({ screen: 'Signup' });
    await typeAndSubmit('12345');
    await screen.findByText(phoneMessage);
    await typeAndSubmit('9876543210');
    await waitFor(() => expect(screen.queryByText(phoneMessage)).toBeNull());
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    // A refusal is used so that the screen stays on Signup; the overlay then disappears because
    // loading ended and not because the screen was left. The act wrapper lets the resulting state
    // updates settle.
    await act(async () => late.release(json({ status: 0, message: 'Too many OTP requests' })));
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
  });
});

describe('Signup: where the reply leads', () => {
  test('a new number opens Otp with the session key and the number, and stores nothing', async () => {
    // The reply carries a token as well, to show that status 'new' leads to the code screen and
    // that the token is left unused.
    backend.on(
      'POST public-user',
      json({ status: 1, data: { status: 'new', otp_session_key: 'key-1', auth_token: 'not-yet' } }),
    );
    renderAuth({ screen: 'Signup' });
    await typeAndSubmit('9876543210');
    await waitFor(() => expect(currentRoute()?.name).toBe('Otp'));
    expect(currentRoute()?.params).toEqual({ otp_session_key: 'key-1', mobile: '9876543210' });
    // Waiting 50 ms outlasts the 30 ms write, so a token stored by mistake would be in the map by
    // the time it is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(mockStore.has('userToken')).toBe(false);
  });

  test('a known number without a token but with a session key also asks for the code', async () => {
    backend.on('POST public-user', json({ status: 1, data: { status: 'existing', otp_session_key: 'key-2' } }));
    renderAuth({ screen: 'Signup' });
    await typeAndSubmit('9876543210');
    await waitFor(() => expect(currentRoute()?.name).toBe('Otp'));
    expect(currentRoute()?.params).toEqual({ otp_session_key: 'key-2', mobile: '9876543210' });
    expect(mockStore.has('userToken')).toBe(false);
  });

  test('a known number with a token opens the dashboard, which reads that token', async () => {
    // With an older token in place, a dashboard that opened before the write finished would show
    // 'old-token' and fail the test.
    mockStore.set('userToken', 'old-token');
    backend.on('POST public-user', json({ status: 1, data: { status: 'existing', auth_token: 'tok-9' } }));
    renderAuth({ screen: 'Signup' });
    await typeAndSubmit('9876543210');
    // The pattern matches whichever token is displayed, so a wrong one fails the comparison with
    // its actual value instead of timing out.
    expect((await screen.findByText(/^dashboard token/)).props.children).toBe('dashboard token tok-9');
    expect(currentRoute()?.name).toBe('App');
    expect(mockStore.get('userToken')).toBe('tok-9');
  });

  // These replies give the screen nothing to continue with. They are logged, and the typed number
  // stays so that the customer can press Next again.
  test.each<[string, FakeReply]>([
    ['neither token nor session key', json({ status: 1, data: { status: 'existing', auth_token: '' } })],
    ['a new number without a session key', json({ status: 1, data: { status: 'new' } })],
    ['a reply that is not JSON', { text: '<html>oops</html>' }],
    ['no connection', { networkError: true }],
  ])('%s: logged, nothing stored, the screen stays with the number', async (_name, reply) => {
    backend.on('POST public-user', reply);
    renderAuth({ screen: 'Signup' });
    await typeAndSubmit('9876543210');
    await waitFor(() => expect(errors).toHaveBeenCalled());
    // The error can be logged before the overlay is removed, so the two are awaited separately.
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(currentRoute()?.name).toBe('Signup');
    expect(screen.getByDisplayValue('9876543210')).toBeTruthy();
    expect(screen.queryByText(phoneMessage)).toBeNull();
    await new Promise((r) => setTimeout(r, 50));
    expect(mockStore.has('userToken')).toBe(false);
  });

  // The backend's own message is shown as it came; the last row has none and gets the general text
  // instead.
  test.each<[string, FakeReply, string]>([
    ['a refused number', json({ status: 0, message: 'body/mobile must match pattern' }, 400), 'body/mobile must match pattern'],
    ['the per-number limit', json({ status: 0, message: 'Too many OTP requests for this number' }, 429), 'Too many OTP requests for this number'],
    ['a refusal without message', json({ status: 0 }, 500), 'Something went wrong, please try again.'],
  ])('%s: the message shows in a dialog, the screen stays with the number', async (_name, reply, message) => {
    backend.on('POST public-user', reply);
    renderAuth({ screen: 'Signup' });
    await typeAndSubmit('9876543210');
    await waitFor(() => expect(showDialog).toHaveBeenCalledWith('Alert', message, [{ text: 'Ok' }]));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(currentRoute()?.name).toBe('Signup');
    expect(screen.getByDisplayValue('9876543210')).toBeTruthy();
  });

  test('a token that cannot be stored is said in a dialog and the screen stays', async () => {
    // The write now rejects after its delay, so a valid token arrives but cannot be kept.
    mockWrites.fail = true;
    backend.on('POST public-user', json({ status: 1, data: { status: 'existing', auth_token: 'tok-9' } }));
    renderAuth({ screen: 'Signup' });
    await typeAndSubmit('9876543210');
    await waitFor(() => expect(showDialog).toHaveBeenCalledWith('Alert', tokenNotSaved, [{ text: 'Ok' }]));
    // Staying here shows that the switch to the dashboard depends on the token having been stored.
    expect(currentRoute()?.name).toBe('Signup');
  });
});
