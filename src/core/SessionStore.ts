import { secureStore, type KeyValueStore } from '../platform/secureStore';
import { TOKEN_KEY } from '../../contract/tokenKey';

/** Where this phone's device key is kept, beside the token and never cleared with it: signing out keeps it. */
export const DEVICE_KEY = 'deviceKey';

/**
 * The stored bearer token and device key. Operations run one after another in the order issued,
 * so a read issued right after an unfinished write sees the written value. Only a sign-out clears the
 * token; nothing clears the device key.
 */
export class SessionStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: KeyValueStore) {}

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** The stored token, or null when none (an empty text counts as none). Rejects if unreadable. */
  readToken(): Promise<string | null> {
    return this.enqueue(async () => {
      const value = await this.store.get(TOKEN_KEY);
      return value === null || value === '' ? null : value;
    });
  }

  /** Starts the write; callers may go on without waiting. */
  writeToken(token: string): Promise<void> {
    return this.enqueue(() => this.store.set(TOKEN_KEY, token));
  }

  /** Takes the token out of the store (a sign-out); rejects when the store cannot. */
  clearToken(): Promise<void> {
    return this.enqueue(() => this.store.remove(TOKEN_KEY));
  }

  /** The stored device key, or null when none. Rejects if unreadable. */
  readDeviceKey(): Promise<string | null> {
    return this.enqueue(async () => {
      const value = await this.store.get(DEVICE_KEY);
      return value === '' ? null : value;
    });
  }

  writeDeviceKey(key: string): Promise<void> {
    return this.enqueue(() => this.store.set(DEVICE_KEY, key));
  }
}

export const sessionStore = new SessionStore(secureStore);

/**
 * Whether a token is stored, answered at once where the store can (the browser's), for the start-up
 * code that runs before anything can wait; a store that cannot answer at once, or storage switched
 * off, counts as none.
 */
export function tokenStoredNow(store: KeyValueStore = secureStore): boolean {
  try {
    return Boolean(store.peek?.(TOKEN_KEY));
  } catch {
    return false;
  }
}
