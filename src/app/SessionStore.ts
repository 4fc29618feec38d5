import { secureStore, type KeyValueStore } from '../platform/secureStore';
import { TOKEN_KEY } from './tokenKey';

/**
 * The stored bearer token. Operations run one after another in the order issued, so a read
 * issued right after an unfinished write sees the written value. Nothing ever clears it.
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
}

export const sessionStore = new SessionStore(secureStore);
