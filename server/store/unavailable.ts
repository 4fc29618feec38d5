/**
 * The database cannot be reached right now (it restarts, or a connection dropped). The call answers
 * 503 with Retry-After instead of 500: asked again in a moment, it will most likely work.
 */
export class DatabaseUnavailable extends Error {
  constructor(
    cause: unknown,
    /** Whether a commit may have gone through before the connection dropped: the outcome is unknown. */
    readonly afterCommit = false,
  ) {
    super(`database unavailable${afterCommit ? ' during commit' : ''}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'DatabaseUnavailable';
  }
}

/** What the 503 says. */
export const UNAVAILABLE_MESSAGE = 'The service is briefly unavailable, please try again';
/** Seconds a client should wait before it asks again: a restart usually takes about this long. */
export const RETRY_AFTER_SECONDS = 2;
