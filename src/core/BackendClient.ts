import { appConfig, type AppConfig } from './AppConfig';
import { log } from './log';
import { session } from './session';

export type Method = 'GET' | 'POST' | 'PUT';

export type Call = {
  method: Method;
  /** Path segments after apiEndpoint; each one is percent-encoded as a single segment. */
  path: readonly (string | number)[];
  /** Fields in the order they must be written. */
  body?: Record<string, unknown>;
  /** The two calls made before sign-in go without the session's token. */
  anonymous?: boolean;
  /** Extra request headers (the booking calls' Idempotency-Key). */
  headers?: Record<string, string>;
  /** Level at which a failed call is logged; error unless the call says otherwise. */
  failureLevel?: 'error' | 'info';
};

/** A JSON reply was read (whatever the HTTP status), or the call failed before that. */
export type CallResult = { ok: true; reply: unknown } | { ok: false; reason: string };

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;
/** The token at once when it is known, else once the store has been read. */
type TokenSource = () => string | null | Promise<string | null>;

export const encodePath = (segments: readonly (string | number)[]): string =>
  segments.map((s) => encodeURIComponent(String(s))).join('/');

/** `status` 1 means success; the text "1" too unless the reader is strict. */
export const isSuccess = (status: unknown, strict = false): boolean =>
  status === 1 || (!strict && status === '1');

export const statusOf = (reply: unknown): unknown =>
  reply !== null && typeof reply === 'object' ? (reply as { status?: unknown }).status : undefined;

export class BackendClient {
  constructor(
    private readonly config: AppConfig,
    private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init),
    private readonly token: TokenSource = session.token,
  ) {}

  url(path: readonly (string | number)[]): string {
    return this.config.apiEndpoint + encodePath(path);
  }

  async call({ method, path, body, anonymous = false, headers: extra, failureLevel = 'error' }: Call): Promise<CallResult> {
    const source = anonymous ? null : this.token();
    // No await when the token is known: the request leaves in the same tick as the tap.
    const token = source instanceof Promise ? await source : source;
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...extra,
    };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    const init: RequestInit = { method, headers };
    if (method !== 'GET' && body !== undefined) init.body = JSON.stringify(body);

    // Only the call's method and path go to the log: never headers, bodies or token-bearing fields.
    const what = `${method} ${path.length > 0 ? String(path[0]) : ''}`;
    const controller = typeof AbortController !== 'undefined' ? new AbortController() : undefined;
    if (controller) init.signal = controller.signal;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller?.abort();
        reject(new Error(`no reply within ${this.config.settings.requestTimeoutMs} ms`));
      }, this.config.settings.requestTimeoutMs);
    });
    try {
      const response = await Promise.race([this.fetchImpl(this.url(path), init), timeout]);
      const text = await Promise.race([response.text(), timeout]);
      try {
        return { ok: true, reply: JSON.parse(text) as unknown };
      } catch {
        return this.fail(what, 'reply is not JSON', failureLevel);
      }
    } catch (e) {
      return this.fail(what, e instanceof Error ? e.message : 'request failed', failureLevel);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  private fail(what: string, reason: string, level: 'error' | 'info'): CallResult {
    log[level](`Backend call failed: ${what}: ${reason}`);
    return { ok: false, reason };
  }
}

/** The app's one client, on the configuration read at start. */
export const backend = new BackendClient(appConfig);
