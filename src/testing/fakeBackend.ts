// A small fake of the backend for screen tests: replies by method and path, and records every request.
import { appConfig } from '../core/AppConfig';

export type SentRequest = {
  method: string;
  /** Path after apiEndpoint, still percent-encoded as sent. */
  path: string;
  headers: Record<string, string>;
  /** The body text as sent (field order included), or undefined. */
  bodyText: string | undefined;
  body: unknown;
};

/** What a handler answers: a JSON value, or one of the broken replies. */
export type FakeReply =
  | { json: unknown; status?: number }
  | { text: string; status?: number }
  | { networkError: true }
  | { never: true }
  | { deferred: Promise<FakeReply> };

export type Handler = FakeReply | ((req: SentRequest) => FakeReply);

export const json = (body: unknown, status = 200): FakeReply => ({ json: body, status });

export function installFakeBackend(routes: Record<string, Handler> = {}) {
  const sent: SentRequest[] = [];
  const table = new Map(Object.entries(routes));
  const respond = async (reply: FakeReply): Promise<Response> => {
    if ('deferred' in reply) return respond(await reply.deferred);
    if ('networkError' in reply) throw new TypeError('Network request failed');
    if ('never' in reply) return new Promise<Response>(() => undefined);
    const text = 'json' in reply ? JSON.stringify(reply.json) : reply.text;
    return new Response(text, { status: reply.status ?? 200 });
  };
  const fetchMock = jest.fn(async (input: string, init: RequestInit = {}) => {
    const path = input.startsWith(appConfig.apiEndpoint) ? input.slice(appConfig.apiEndpoint.length) : input;
    const bodyText = typeof init.body === 'string' ? init.body : undefined;
    const req: SentRequest = {
      method: init.method ?? 'GET',
      path,
      headers: (init.headers ?? {}) as Record<string, string>,
      bodyText,
      body: bodyText === undefined ? undefined : JSON.parse(bodyText),
    };
    sent.push(req);
    const key = `${req.method} ${decodeURIComponent(path)}`;
    const handler = table.get(key) ?? table.get(`${req.method} ${path}`);
    if (!handler) return respond({ json: { status: 0, message: `no fake for ${key}` } });
    return respond(typeof handler === 'function' ? handler(req) : handler);
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return {
    sent,
    /** Replaces or adds a route. Keys are "METHOD path" with the path decoded. */
    on(key: string, handler: Handler) {
      table.set(key, handler);
    },
    requests(key: string) {
      return sent.filter((r) => `${r.method} ${decodeURIComponent(r.path)}` === key);
    },
  };
}

/** A reply that waits until the test releases it. */
export function deferredReply() {
  let release!: (r: FakeReply) => void;
  const promise = new Promise<FakeReply>((r) => (release = r));
  return { reply: { deferred: promise } as FakeReply, release };
}
