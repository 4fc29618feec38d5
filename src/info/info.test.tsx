/*
 * Starts the whole app on a fake backend and checks the information pages as a signed-in customer
 * reaches them. The storage and settings modules are replaced first, then each test goes through
 * openPage, which waits for the dashboard before it moves to a page by its route name. The checks
 * after that read the drawn text, its roles and its styles.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';
import { appConfig } from '../core/AppConfig';
import { rootNavigation } from '../core/rootSwitch';
import { installFakeBackend } from '../testing/fakeBackend';
import { renderApp } from '../testing/renderApp';

// Each key reads as a token, because openPage counts on the start gate choosing the signed-in
// area.
jest.mock('../platform/secureStore', () => ({
  secureStore: { get: async () => 'tok', set: async () => undefined },
}));

// Settings as a build would ship them, so the pages show real values.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: {
      extra: {
        supportEmail: 'help@salon.example',
        supportPhone: '9123456780',
        companyName: 'Example Beauty Pvt. Ltd.',
        privacyPolicyUrl: 'https://salon.example/privacy',
      },
    },
  },
}));

/**
 * Puts a backslash before characters special to a pattern: "Pvt. Ltd." becomes "Pvt\. Ltd\.",
 * where each dot matches just a dot.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
/**
 * Text queries trim by default, which would hide the leading and trailing blanks these tests are
 * about.
 */
const noTrim = { normalizer: getDefaultNormalizer({ trim: false }) };

// The spies are set again for each test because afterEach restores them. The connected answer
// keeps the start gate from raising its offline dialog.
beforeEach(() => {
  installFakeBackend();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true });
});
afterEach(() => jest.restoreAllMocks());

type InfoRoute = 'Terms' | 'Supprt' | 'ServiceWithUs' | 'About';

/**
 * The wait for Home2 comes first because the start gate switches the root by itself; a move made
 * before that has no signed-in area to land in. The nested params then lead from App through
 * SideMenu to the drawer's route.
 */
const openPage = async (route: InfoRoute, title: string) => {
  renderApp();
  await waitFor(() => expect(rootNavigation.getCurrentRoute()?.name).toBe('Home2'), { timeout: 3000 });
  await act(async () => rootNavigation.navigate('App', { screen: 'SideMenu', params: { screen: route } }));
  return screen.findByRole('header', { name: title });
};

// The names are the drawer's routes, so 'Supprt' opens SupportScreen and not the component called
// Supprt.
describe.each([
  ['Terms', 'TERMS AND CONDITIONS'],
  ['Supprt', 'SUPPORT'],
  ['ServiceWithUs', 'SERVICE WITH US'],
  ['About', 'ABOUT US'],
] as const)('the %s page', (route, title) => {
  test('has its title in the loaded bold font, and its back arrow returns to the dashboard', async () => {
    const header = await openPage(route, title);
    expect(StyleSheet.flatten(header.props.style)).toMatchObject({ fontFamily: 'Roboto-Bold', fontSize: 20, color: '#fff' });
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    // The drawer's back behaviour is its initial route, hence the dashboard.
    await waitFor(() => expect(rootNavigation.getCurrentRoute()?.name).toBe('Home2'));
  });
});

describe('the contact pages', () => {
  const { supportEmail, supportPhone } = appConfig.settings;
  test.each([
    ['Supprt', 'SUPPORT'],
    ['ServiceWithUs', 'SERVICE WITH US'],
  ] as const)('%s shows the support lines from the settings, each value with a blank either side', async (route, title) => {
    await openPage(route, title);
    expect(screen.getByText('For technical support contact us')).toBeTruthy();
    // Proves that the mocked settings are in force, so the two checks below compare real values
    // and not blanks.
    expect([supportEmail, supportPhone]).toEqual(['help@salon.example', '9123456780']);
    expect(screen.getByText(` ${supportEmail} `, noTrim)).toBeTruthy();
    expect(screen.getByText(` +91-${supportPhone} `, noTrim)).toBeTruthy();
  });
});

describe('the terms page', () => {
  test('has the four sections in order, the numbered and lettered items, and the settings in its text', async () => {
    await openPage('Terms', 'TERMS AND CONDITIONS');
    const headings = screen.getAllByRole('header').map((h) => h.props.children);
    expect(headings).toEqual([
      'TERMS AND CONDITIONS',
      'Your Acceptance:',
      'Trimora Service:',
      'Service Accessibility:',
      'Intellectual Property Rights:',
    ]);
    const marks = screen.getAllByText(/^([0-9]+|[IV]+)\.$/).map((t) => t.props.children);
    expect(marks).toEqual(['1.', 'I.', 'II.', 'III.', 'IV.', '2.', '3.']);
    expect(screen.getByText(new RegExp(escape('https://salon.example/privacy')))).toBeTruthy();
    // One match is one text block, so at least three blocks must carry the name.
    expect(screen.getAllByText(new RegExp(escape('Example Beauty Pvt. Ltd.'))).length).toBeGreaterThan(2);
  });
});

describe('the about page', () => {
  test('has its two headings and seven questions in capitals, the last two starting with a blank', async () => {
    await openPage('About', 'ABOUT US');
    expect(screen.getByRole('header', { name: 'Who are we' })).toBeTruthy();
    expect(screen.getByText('Who are we ', noTrim)).toBeTruthy();
    expect(screen.getByRole('header', { name: 'FAQ:' })).toBeTruthy();
    // The question mark must be the very last character: with trimming off, a blank after it would
    // drop that question from the count of seven.
    const questions = screen.getAllByText(/\?$/, noTrim).map((t) => t.props.children as string);
    expect(questions).toHaveLength(7);
    for (const q of questions) expect(q).toBe(q.toUpperCase());
    expect(questions.map((q) => q.startsWith(' '))).toEqual([false, false, false, false, false, true, true]);
    expect(questions[0]).toMatch(/UPDATE/);
    expect(questions[6]).toMatch(/CONFIRMED/);
  });
});
