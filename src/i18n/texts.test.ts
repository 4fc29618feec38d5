/*
 * Tests how t fills placeholders and how the app fetches and switches to Hindi. The first group
 * uses the module imported here, while the second reloads it for each test, so that the Hindi
 * texts are not yet loaded. The kept map stands in for the settings store and is cleared after
 * every test.
 */
import { i18n, t, type MessageKey } from './index';

jest.mock('../platform/dialogs', () => ({ showDialog: jest.fn() }));
// Wraps the real loader in a mock, so its calls can be counted and a single one made to fail while
// the others still load the actual texts.
jest.mock('./hindiTexts', () => {
  const actual = jest.requireActual<typeof import('./hindiTexts')>('./hindiTexts');
  return { loadHindi: jest.fn(actual.loadHindi) };
});

const kept = new Map<string, string>();

afterEach(async () => {
  await i18n.changeLanguage('en');
  kept.clear();
  jest.restoreAllMocks();
});

describe('filling a text', () => {
  // In String.replace, '$&' and '$1' in a replacement string have a special meaning; the third row
  // requires them to come out as typed. The casts let through keys that MessageKey would refuse.
  test.each<[string, MessageKey, Record<string, string | number> | undefined, string]>([
    ['a figure given as a number', 'common.rated', { count: 4 }, 'Rated 4 of 5'],
    ['a figure given as text', 'common.rupees', { amount: '1,499' }, 'Rs.1,499'],
    ['a value with replacement patterns in it', 'common.rupees', { amount: '$& $1' }, 'Rs.$& $1'],
    ['no value for the place: it stays as written', 'common.rupees', {}, 'Rs.{{amount}}'],
    ['no values at all', 'common.rupees', undefined, 'Rs.{{amount}}'],
    ['an unknown key shows as the key', 'common.nothingHere' as MessageKey, undefined, 'common.nothingHere'],
    ['an area without the name', 'common' as MessageKey, undefined, 'common'],
  ])('%s', (_name, key, values, shown) => {
    expect(t(key, values)).toBe(shown);
  });
});

describe('choosing Hindi', () => {
  // Each test starts from a fresh app, with no Hindi texts fetched yet: the modules are read again.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const fresh = () => {
    // The reset also makes the mock factories run again. Requiring the index, the loader and the
    // dialogs afterwards hands the test the same mock functions this new app calls, with counts at
    // zero.
    jest.resetModules();
    const i18nNow = require('./index') as typeof import('./index');
    i18nNow.replaceSettingsStore({ get: async (k) => kept.get(k) ?? null, set: async (k, v) => void kept.set(k, v), remove: async (k) => void kept.delete(k) });
    return {
      ...i18nNow,
      load: (require('./hindiTexts') as { loadHindi: jest.Mock }).loadHindi,
      dialog: (require('../platform/dialogs') as { showDialog: jest.Mock }).showDialog,
    };
  };
  /* eslint-enable @typescript-eslint/no-require-imports */

  test('the texts are fetched once, then every text reads in Hindi', async () => {
    const app = fresh();
    await app.chooseLanguage('hi');
    await app.chooseLanguage('en');
    await app.chooseLanguage('hi');
    // Hindi was chosen twice with English in between, so a count of one shows that the second
    // choice reused the loaded texts.
    expect(app.load).toHaveBeenCalledTimes(1);
    expect([app.currentLanguage(), app.t('common.ok'), kept.get('language')]).toEqual(['hi', 'ठीक है', 'hi']);
  });

  test('texts that cannot be fetched leave the app in English and say why; a later choice tries again', async () => {
    const app = fresh();
    // Only the next call is rejected; after that the mock falls back to the real loader, which
    // lets the second choice below succeed.
    app.load.mockRejectedValueOnce(new Error('chunk failed'));
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await app.chooseLanguage('hi');
    // The failed choice is not stored either, so the next start would not ask for Hindi again.
    expect([app.currentLanguage(), kept.has('language')]).toEqual(['en', false]);
    expect(app.dialog).toHaveBeenCalledWith('Alert', 'App is unable to connect to our system.Please check your Wifi or Data connection !', [{ text: 'Ok' }]);
    await app.chooseLanguage('hi');
    expect(app.currentLanguage()).toBe('hi');
  });

  test('a kept Hindi that cannot be fetched at start starts the app in English', async () => {
    const app = fresh();
    // Has to be set before loadLanguage, which reads the kept choice.
    kept.set('language', 'hi');
    app.load.mockRejectedValueOnce(new Error('chunk failed'));
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await app.loadLanguage();
    expect(app.currentLanguage()).toBe('en');
  });
});
