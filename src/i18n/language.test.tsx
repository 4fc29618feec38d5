/*
 * Checks which language the app starts in and how the side menu switches it. The table rows call
 * startLanguage directly, while the other tests render the whole app against a fake backend.
 * Settings and phone languages live in two mock objects that beforeEach resets, so a test has to
 * change them before it calls startApp. After that the tests press lines in the menu and read both
 * the screen and the settings map.
 */
import NetInfo from '@react-native-community/netinfo';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { installFakeBackend, json } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';
import { i18n } from './index';
import { startLanguage } from './languages';

// Reads give the same token whatever the key and writes are dropped, so every test begins with a
// token already stored.
jest.mock('../platform/secureStore', () => ({ secureStore: { get: async () => 'tok', set: async () => undefined } }));

// The settings store and the phone's languages, as each test sets them.
const mockSettings = new Map<string, string>();
// Jest hoists this call above the imports and lets the factory name outer variables only when they
// begin with "mock". The map is touched only inside get and set, by which time it exists.
jest.mock('../platform/settingsStore', () => ({
  settingsStore: {
    // A missing key gives null, which is what startLanguage takes for "nothing kept".
    get: async (key: string) => mockSettings.get(key) ?? null,
    set: async (key: string, value: string) => {
      mockSettings.set(key, value);
    },
  },
}));
const mockPhone = { languages: ['en'] as (string | null)[] };
// The list is built anew on each call, so a test's change to mockPhone.languages counts as long as
// it comes before the app asks.
jest.mock('expo-localization', () => ({ getLocales: () => mockPhone.languages.map((languageCode) => ({ languageCode })) }));

const customer = { name: 'Asha Rao', mobile: '9876543210', email_id: 'asha@example.in', location: 'Kolkata', profile: 'uploads/asha.jpg' };

beforeEach(async () => {
  mockSettings.clear();
  mockPhone.languages = ['en'];
  // The i18n instance is shared by the tests here, so a switch to Hindi in one would otherwise
  // carry over into the next.
  await i18n.changeLanguage('en');
  installFakeBackend({ 'GET public-user': json({ status: 1, public_user: customer }) });
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true });
});
afterEach(() => jest.restoreAllMocks());

/**
 * A function rather than a constant, so the menu is looked up again after each redraw.
 */
const menu = () => within(screen.getByTestId('side-menu'));
const startApp = async () => {
  renderApp();
  // Allows longer than waitFor's default of one second, because startup is asynchronous.
  await waitFor(() => expect(screen.getByTestId('side-menu')).toBeTruthy(), { timeout: 3000 });
};

describe('the language the app starts in', () => {
  // Only the first phone language counts: 'hi-IN' is cut at the hyphen to 'hi', while ['en', 'hi']
  // gives English. An empty list has no first entry and falls to English, and a kept 'fr' fails
  // isLanguage, so the phone decides.
  test.each([
    ['a Hindi phone, nothing kept', null, ['hi'], 'hi'],
    ['a Hindi phone with a region', null, ['hi-IN'], 'hi'],
    ['an English phone', null, ['en'], 'en'],
    ['a phone with Hindi second', null, ['en', 'hi'], 'en'],
    ['a Bengali phone', null, ['bn'], 'en'],
    ['a phone that names no language', null, [], 'en'],
    ['a Hindi phone, English kept', 'en', ['hi'], 'en'],
    ['an English phone, Hindi kept', 'hi', ['en'], 'hi'],
    ['a kept value that is no language', 'fr', ['hi'], 'hi'],
  ])('%s', (_name, kept, phone, expected) => {
    expect(startLanguage(kept, phone)).toBe(expected);
  });

  test('a Hindi phone opens the dashboard and the menu in Hindi on first start', async () => {
    mockPhone.languages = ['hi'];
    await startApp();
    expect(screen.getByText('सैलून सेवाएँ बुक करें')).toBeTruthy();
    expect(menu().getByText('नियम और शर्तें')).toBeTruthy();
    // queryByText returns null where getByText would throw, so absence can be asserted.
    expect(screen.queryByText('Book Salon Services')).toBeNull();
  });

  test('a kept Hindi wins over an English phone', async () => {
    mockSettings.set('language', 'hi');
    await startApp();
    expect(screen.getByText('घर पर सेवाएँ बुक करें')).toBeTruthy();
  });
});

describe('the side menu language line', () => {
  test('switches every screen at once, keeps the choice, and switches back', async () => {
    await startApp();
    expect(screen.getByText('Book Salon Services')).toBeTruthy();

    fireEvent.press(menu().getByText('भाषा / Language'));
    fireEvent.press(menu().getByText('हिन्दी'));

    // No restart: the dashboard beneath and the menu itself redraw in Hindi.
    await waitFor(() => expect(screen.getByText('सैलून सेवाएँ बुक करें')).toBeTruthy());
    expect(menu().getByText('होम')).toBeTruthy();
    expect(menu().getByText('     वेंडर लॉगिन')).toBeTruthy();
    expect(screen.getByLabelText('मेन्यू खोलें')).toBeTruthy();
    expect(screen.queryByText('Book Salon Services')).toBeNull();
    await waitFor(() => expect(mockSettings.get('language')).toBe('hi'));
    // Backend data stays as sent.
    expect(menu().getByText('Asha Rao')).toBeTruthy();

    fireEvent.press(menu().getByText('भाषा / Language'));
    const english = menu().getByText('English');
    fireEvent.press(english);
    await waitFor(() => expect(screen.getByText('Book Salon Services')).toBeTruthy());
    expect(menu().getByText('Home')).toBeTruthy();
    expect(mockSettings.get('language')).toBe('en');
  });

  test('the chosen language is the one marked chosen', async () => {
    mockSettings.set('language', 'hi');
    await startApp();
    fireEvent.press(menu().getByText('भाषा / Language'));
    const hindi = menu().getByRole('button', { name: 'हिन्दी' });
    const english = menu().getByRole('button', { name: 'English' });
    // Comparing the pair also fails when both buttons or neither is marked.
    expect([hindi.props.accessibilityState?.selected, english.props.accessibilityState?.selected]).toEqual([true, false]);
  });
});
