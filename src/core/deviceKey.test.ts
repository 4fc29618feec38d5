/*
 * Checks how the session makes, keeps and reads back the phone's device key, with the secure store
 * replaced by a map in memory. The switches in mockStore make reads or writes fail, and its list
 * of writes shows whether a key was stored more than once. Calling forget stands for a new start
 * of the app, as the map keeps its contents.
 */
import { session } from './session';

/**
 * The mock prefix is required: Jest lifts jest.mock above the imports and rejects a factory that
 * uses outside variables named otherwise.
 */
const mockData = new Map<string, string>();
const mockStore = { writes: [] as [string, string][], readFails: false, writeFails: false };
jest.mock('../platform/secureStore', () => ({
  secureStore: {
    get: async (k: string) => {
      if (mockStore.readFails) throw new Error('keystore unavailable');
      return mockData.get(k) ?? null;
    },
    set: async (k: string, v: string) => {
      if (mockStore.writeFails) throw new Error('disk full');
      mockStore.writes.push([k, v]);
      mockData.set(k, v);
    },
  },
}));

let errors: jest.SpyInstance;
beforeEach(() => {
  mockData.clear();
  // Changed in place, because the mocked store reads this same object.
  Object.assign(mockStore, { writes: [], readFails: false, writeFails: false });
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe("the phone's device key", () => {
  test('is made once however many sign-ins ask at once, kept beside the token, and read back at the next start', async () => {
    const keys = await Promise.all([session.deviceKey(), session.deviceKey(), session.deviceKey()]);
    expect(keys[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(new Set(keys).size).toBe(1);
    // A single write shows that the three calls shared one key; a second would have replaced it in
    // the store.
    expect(mockStore.writes).toEqual([['deviceKey', keys[0]]]);

    await session.keep('tok-1');
    expect([mockData.get('userToken'), mockData.get('deviceKey')]).toEqual(['tok-1', keys[0]]);

    session.forget(); // the next start of the app
    expect(await session.deviceKey()).toBe(keys[0]);
    expect(mockStore.writes.map(([k]) => k)).toEqual(['deviceKey', 'userToken']);
  });

  test('another phone makes another key', async () => {
    const first = await session.deviceKey();
    mockData.clear();
    session.forget();
    expect(await session.deviceKey()).not.toBe(first);
  });

  test.each([
    ['a key from an earlier run is kept', 'Kept_key-0123456789abcdefghij', true],
    ['an empty text is replaced', '', false],
    ['a value the backend would refuse is replaced', 'not a key!', false],
  ])('%s', async (_name, stored, kept) => {
    mockData.set('deviceKey', stored);
    const key = await session.deviceKey();
    expect(key === stored).toBe(kept);
    // The kept key passes with 29 characters, while 'not a key!' fails on its spaces, its ! and
    // its length of 10.
    expect(key).toMatch(/^[A-Za-z0-9_-]{22,128}$/);
    expect(mockData.get('deviceKey')).toBe(key);
  });

  test.each([
    ['cannot be read', 'readFails'],
    ['cannot be written', 'writeFails'],
  ] as const)('a store that %s gives no key this time, logged, and is asked again next time', async (_name, fault) => {
    mockStore[fault] = true;
    expect(await session.deviceKey()).toBeUndefined();
    expect(errors).toHaveBeenCalledTimes(1);
    mockStore[fault] = false;
    const key = await session.deviceKey();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(mockData.get('deviceKey')).toBe(key);
  });
});
