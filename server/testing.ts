// Test support: a real server on a free port with a throwaway database and a clock the test moves.
import assert from 'node:assert/strict';
import { buildServer, type TrimoraServer } from './app';
import type { Settings } from './settings';
import { consoleSmsSink, type SmsSink } from './sms';
import { formatBookDate, indiaDayNumber } from './dates';

/** Monday 10 March 2025, 10:00 in India. */
export const MONDAY_10AM_IST = Date.parse('2025-03-10T04:30:00Z');

export type Reply = { http: number; json: any; text: string; headers: Headers };

export type TestServer = {
  app: TrimoraServer;
  url: string;
  sms: SmsSink;
  smsLines: string[];
  now: { ms: number };
  /** DD-MM-YYYY of today plus `offset` days, by the test clock. */
  day(offset: number): string;
  call(method: string, path: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<Reply>;
  signIn(mobile: string): Promise<string>;
  close(): Promise<void>;
};

export async function startTestServer(
  settings: Partial<Settings> = {},
  start = MONDAY_10AM_IST,
  /** Hooks a test adds before the server starts listening. */
  prepare?: (app: TrimoraServer) => void,
): Promise<TestServer> {
  const now = { ms: start };
  const smsLines: string[] = [];
  const sms = consoleSmsSink({ keepCodes: true, write: (line) => smsLines.push(line) });
  const app = await buildServer(
    { database: ':memory:', dataDir: null, webDir: '/nonexistent-web-build', signInPerMinutePerIp: 10_000, bookingsPerMinute: 10_000, maxHeldSeats: 10_000, uploadsPerHour: 10_000, ...settings },
    { clock: () => now.ms, sms },
  );
  prepare?.(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;

  async function call(method: string, path: string, body?: unknown, token?: string, headers: Record<string, string> = {}): Promise<Reply> {
    const res = await fetch(url + path, {
      method,
      headers: {
        accept: 'application/json',
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { http: res.status, json, text, headers: res.headers };
  }

  async function signIn(mobile: string): Promise<string> {
    const up = await call('POST', '/trimora/api/public-user', { mobile });
    assert.equal(up.json.status, 1, up.text);
    const code = sms.lastCode(mobile);
    assert.ok(code, 'a code was sent');
    const done = await call('POST', '/trimora/api/public-user/activate', { otp: code, otp_session_key: up.json.data.otp_session_key });
    assert.equal(done.json.status, 1, done.text);
    return done.json.auth_token as string;
  }

  return {
    app,
    url,
    sms,
    smsLines,
    now,
    day: (offset) => formatBookDate(indiaDayNumber(now.ms) + offset),
    call,
    signIn,
    close: () => app.close(),
  };
}

/** Kinds of a reply's values: a string names typeof (or "null"), unions with "|"; [x] a non-empty list of x. */
export type Shape = string | Shape[] | { [key: string]: Shape };

export function assertShape(value: unknown, shape: Shape, where = 'reply'): void {
  if (typeof shape === 'string') {
    const kind = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
    assert.ok(shape.split('|').includes(kind), `${where} should be ${shape}, is ${kind} (${JSON.stringify(value)})`);
    return;
  }
  if (Array.isArray(shape)) {
    assert.ok(Array.isArray(value) && value.length > 0, `${where} should be a non-empty list, is ${JSON.stringify(value)}`);
    (value as unknown[]).forEach((v, i) => assertShape(v, shape[0]!, `${where}[${i}]`));
    return;
  }
  assert.ok(typeof value === 'object' && value !== null && !Array.isArray(value), `${where} should be an object, is ${JSON.stringify(value)}`);
  for (const [key, sub] of Object.entries(shape)) assertShape((value as Record<string, unknown>)[key], sub, `${where}.${key}`);
}
