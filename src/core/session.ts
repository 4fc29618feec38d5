import { randomKey } from '../platform/randomKey';
import { log } from './log';
import { sessionStore } from './SessionStore';

// The signed-in customer's token, held here and nowhere else: the gate reads the store once,
// a sign-in replaces it, and only the backend client ever sees the text.
let held: Promise<string | null> | undefined;
// The same answer once it is in, so a call can go out in the same tick as the tap that made it.
let known: string | null | undefined;

const read = (): Promise<string | null> =>
  (held ??= sessionStore
    .readToken()
    .catch((e: unknown) => {
      // Decided once for the whole app: an unreadable store is no sign-in.
      log.error('The stored token could not be read:', e instanceof Error ? e.message : String(e));
      return null;
    })
    .then((token) => (known = token)));

// This phone's device key: a random secret made once and kept beside the token. Sent with every
// sign-in, it tells the backend that this phone signed in with the number before, so strangers'
// calls for the number never hold it up.
let device: Promise<string | undefined> | undefined;
// What the backend accepts; anything else in the store (an older build's value, damage) is replaced.
const DEVICE_KEY_FORM = /^[A-Za-z0-9_-]{22,128}$/;

const deviceKey = (): Promise<string | undefined> =>
  (device ??= sessionStore
    .readDeviceKey()
    .then(async (stored) => {
      if (stored !== null && DEVICE_KEY_FORM.test(stored)) return stored;
      const made = randomKey();
      await sessionStore.writeDeviceKey(made);
      return made;
    })
    .catch((e: unknown) => {
      // Signing in works without it; the next sign-in tries again.
      log.error('No device key:', e instanceof Error ? e.message : String(e));
      device = undefined;
      return undefined;
    }));

export const session = {
  /** Whether a customer is signed in; the first question reads the store, later ones share that read. */
  signedIn: (): Promise<boolean> => read().then((token) => token !== null),
  /** The token for the backend client's Authorization header; screens ask `signedIn` instead. */
  token: (): string | null | Promise<string | null> => (known !== undefined ? known : read()),
  /** Stores a new sign-in; rejects, keeping the earlier one, when the store cannot keep it. */
  async keep(token: string): Promise<void> {
    await sessionStore.writeToken(token);
    held = Promise.resolve(token);
    known = token;
  },
  /**
   * Signs out on this phone: from now on nobody is signed in, and the token is taken out of the store.
   * A store that cannot take it out is overwritten with an empty text, which reads as none. The
   * device key stays: this phone is still known for the number.
   */
  async end(): Promise<void> {
    held = Promise.resolve(null);
    known = null;
    try {
      await sessionStore.clearToken();
    } catch (e) {
      log.error('The stored token could not be removed:', e instanceof Error ? e.message : String(e));
      await sessionStore.writeToken('').catch((again: unknown) => {
        log.error('The stored token could not be blanked:', again instanceof Error ? again.message : String(again));
      });
    }
  },
  /** This phone's device key for the sign-in calls, made and stored the first time; undefined when it cannot be kept. */
  deviceKey,
  /** Forgets what was read, so the next question reads the store again (each test starts from its store). */
  forget(): void {
    held = undefined;
    known = undefined;
    device = undefined;
  },
};
