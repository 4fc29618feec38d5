/*
 * Checks that the session store runs its operations in the order issued, treats an empty token as
 * none, and carries on after a failed write. The tests hand it small in-memory stores, one of
 * which holds writes back until told to finish, so the order can be seen from outside. The
 * synchronous start-up check and the sign-out, which must leave the device key in place, are
 * tested the same way.
 */
import type { KeyValueStore } from '../platform/secureStore';
import { TOKEN_KEY } from '../../contract/tokenKey';
import { SessionStore, tokenStoredNow } from './SessionStore';

/** A store whose writes finish only when told to. */
function slowStore() {
  const data = new Map<string, string>();
  const pending: (() => void)[] = [];
  const store: KeyValueStore = {
    get: async (k) => data.get(k) ?? null,
    remove: async (k) => void data.delete(k),
    // The value reaches the map only when the queued function runs, so until finishWrites a get
    // that jumped the queue would return null.
    set: (k, v) =>
      new Promise<void>((resolve) =>
        pending.push(() => {
          data.set(k, v);
          resolve();
        }),
      ),
  };
  return { store, data, finishWrites: () => pending.splice(0).forEach((p) => p()) };
}

test('a read issued right after an unfinished write returns the written value', async () => {
  const s = slowStore();
  const session = new SessionStore(s.store);
  void session.writeToken('new-token');
  let seen: string | null | undefined;
  const read = session.readToken().then((t) => (seen = t));
  // Ten milliseconds is ample for promises that are ready to settle, so a value still unset shows
  // that the read is queued behind the write.
  await new Promise((r) => setTimeout(r, 10));
  expect(seen).toBeUndefined(); // the read waits for the write
  s.finishWrites();
  await read;
  expect(seen).toBe('new-token');
  expect(s.data.get('userToken')).toBe('new-token');
});

test('the later of two writes wins', async () => {
  // The closures name the map declared on the next line; that works because they first run after
  // it exists.
  const session = new SessionStore({ get: async () => store.get('userToken') ?? null, set: async (k, v) => void store.set(k, v), remove: async () => undefined });
  const store = new Map<string, string>();
  void session.writeToken('first');
  void session.writeToken('second');
  await expect(session.readToken()).resolves.toBe('second');
});

test.each([
  ['nothing stored', null],
  ['an empty text', ''],
])('%s reads as no token', async (_name, stored) => {
  const session = new SessionStore({ get: async () => stored, set: async () => undefined, remove: async () => undefined });
  await expect(session.readToken()).resolves.toBeNull();
});

test('a failed write does not block later operations', async () => {
  // Only the first write fails. Its caller gets the rejection, while the queue swallows it, so the
  // write of b and the read after it still run.
  let fail = true;
  const data = new Map<string, string>();
  const session = new SessionStore({
    get: async (k) => data.get(k) ?? null,
    remove: async (k) => void data.delete(k),
    set: async (k, v) => {
      if (fail) {
        fail = false;
        throw new Error('disk full');
      }
      data.set(k, v);
    },
  });
  await expect(session.writeToken('a')).rejects.toThrow('disk full');
  await session.writeToken('b');
  await expect(session.readToken()).resolves.toBe('b');
});

describe('a token stored, asked at once', () => {
  // Its get gives null, so a true answer can come only from peek.
  const peeking = (peek: (key: string) => string | null): KeyValueStore => ({ get: async () => null, set: async () => undefined, remove: async () => undefined, peek });
  const off = () => {
    throw new Error('storage is switched off');
  };
  test.each<[string, KeyValueStore, boolean]>([
    ['a stored token', peeking((k) => (k === TOKEN_KEY ? 'tok' : null)), true],
    ['only the device key stored', peeking((k) => (k === 'deviceKey' ? 'dev' : null)), false],
    ['an empty token', peeking(() => ''), false],
    ['storage switched off', peeking(off), false],
    ['a store that cannot answer at once', { get: async () => 'tok', set: async () => undefined, remove: async () => undefined }, false],
  ])('%s', (_, store, stored) => {
    expect(tokenStoredNow(store)).toBe(stored);
  });
});

test('a sign-out clears the token and keeps the device key', async () => {
  const data = new Map<string, string>([
    [TOKEN_KEY, 'tok'],
    ['deviceKey', 'dev-key-0123456789abcdef'],
  ]);
  const session = new SessionStore({
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  });
  await session.clearToken();
  await expect(session.readToken()).resolves.toBeNull();
  await expect(session.readDeviceKey()).resolves.toBe('dev-key-0123456789abcdef');
  expect([...data.keys()]).toEqual(['deviceKey']);
});
