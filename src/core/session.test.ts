/*
 * Runs the session against a secure store kept in memory, whose flags make reading, writing or
 * removing fail on demand. The tests follow one token through reading, sign-in and sign-out, and
 * check both what the session answers and what reached the store. Where a test needs to see the
 * stored state rather than the remembered one, it calls `forget` before asking again.
 */
import { session } from './session';

/**
 * Jest lifts the mock below above the imports and lets its factory use outside variables whose
 * names begin with "mock". The fields are touched only when a store method runs.
 */
const mockStore = { value: 'tok' as string | null, fail: false, reads: 0, writes: [] as string[], writeFails: false, removed: [] as string[], removeFails: false };
jest.mock('../platform/secureStore', () => ({
  secureStore: {
    // One value answers for whatever key is asked; no test here asks for the device key.
    get: async () => {
      mockStore.reads += 1;
      if (mockStore.fail) throw new Error('keystore unavailable');
      return mockStore.value;
    },
    set: async (_k: string, v: string) => {
      if (mockStore.writeFails) throw new Error('disk full');
      mockStore.writes.push(v);
      mockStore.value = v;
    },
    remove: async (k: string) => {
      if (mockStore.removeFails) throw new Error('keystore locked');
      mockStore.removed.push(k);
      mockStore.value = null;
    },
  },
}));

let errors: jest.SpyInstance;
beforeEach(() => {
  Object.assign(mockStore, { value: 'tok', fail: false, reads: 0, writes: [], writeFails: false, removed: [], removeFails: false });
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the session', () => {
  test('the store is read once however many screens ask', async () => {
    // All three ask before the first read has settled, so they must share one pending promise to
    // keep the count at 1.
    const answers = await Promise.all([session.signedIn(), session.signedIn(), session.token()]);
    expect(await session.signedIn()).toBe(true);
    expect(answers).toEqual([true, true, 'tok']);
    expect(mockStore.reads).toBe(1);
  });

  test.each([
    ['no stored token', () => (mockStore.value = null), false],
    ['an empty token', () => (mockStore.value = ''), false],
    ['an unreadable store', () => (mockStore.fail = true), true],
  ])('%s is signed out for every caller', async (_n, arrange, logged) => {
    arrange();
    expect([await session.signedIn(), await session.signedIn(), await session.token()]).toEqual([false, false, null]);
    expect(mockStore.reads).toBe(1);
    // Logged once, and never with a token in it.
    expect(errors).toHaveBeenCalledTimes(logged ? 1 : 0);
  });

  test('a sign-in is stored and answers at once without another read', async () => {
    mockStore.value = null;
    expect(await session.signedIn()).toBe(false);
    // The held answer was null; `keep` replaces it after the write, so the read count stays at 1.
    await session.keep('new-tok');
    expect([await session.signedIn(), await session.token()]).toEqual([true, 'new-tok']);
    expect(mockStore.writes).toEqual(['new-tok']);
    expect(mockStore.reads).toBe(1);
  });

  test('a sign-in the store cannot keep rejects and leaves the earlier answer', async () => {
    mockStore.value = null;
    await session.signedIn();
    mockStore.writeFails = true;
    // `keep` awaits the write before it touches the held answer, so a failed write leaves the
    // earlier null standing.
    await expect(session.keep('new-tok')).rejects.toThrow('disk full');
    expect(await session.token()).toBeNull();
  });
});

describe('signing out', () => {
  test('nobody is signed in from then on, and only the token leaves the store', async () => {
    expect(await session.signedIn()).toBe(true);
    await session.end();
    expect([await session.signedIn(), await session.token()]).toEqual([false, null]);
    expect(mockStore.removed).toEqual(['userToken']);
    // The next start reads the store afresh and finds nobody.
    session.forget();
    expect(await session.signedIn()).toBe(false);
  });

  test('a store that cannot remove the token gets an empty one, which reads as none', async () => {
    await session.signedIn();
    mockStore.removeFails = true;
    // The failed removal is caught and logged once; blanking then succeeds, so no second error is
    // logged.
    await session.end();
    expect(mockStore.writes).toEqual(['']);
    session.forget();
    expect(await session.signedIn()).toBe(false);
    expect(errors).toHaveBeenCalledTimes(1);
  });

  test('signing in again after a sign-out is signed in', async () => {
    await session.end();
    await session.keep('next-tok');
    expect([await session.signedIn(), await session.token()]).toEqual([true, 'next-tok']);
  });
});
