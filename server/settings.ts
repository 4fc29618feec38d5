import path from 'node:path';
import { defaultOpsSettings, type OpsSettings, opsSettingsFromEnv } from './ops/settings';

export type SmsMode = 'console' | 'none';

export type Settings = {
  host: string;
  port: number;
  /** SQLite file, or ":memory:" for a throwaway database. */
  database: string;
  /** PostgreSQL address (postgres://…); when set it replaces the SQLite file. */
  databaseUrl: string | null;
  /** Where uploads live: a "public" folder beside the database (a temporary one for ":memory:"). */
  dataDir: string | null;
  /** The pictures folder, when several servers share one (it then takes the place of dataDir's). */
  uploadsDir: string | null;
  /** Extra origins allowed by CORS and allowed to frame the payment page. */
  origins: string[];
  sms: SmsMode;
  holdMinutes: number;
  /** The app's web build, served at "/" when present. */
  webDir: string;
  production: boolean;
  /** Sign-ups allowed per number per minute. */
  signupsPerMinute: number;
  /** Sign-in calls (sign-up and activate) allowed per client address per minute. */
  signInPerMinutePerIp: number;
  otpMinutes: number;
  otpAttempts: number;
  /** Largest accepted profile picture, in bytes of JPEG. */
  maxUploadBytes: number;
  /** Largest accepted picture by its header's frame size, width × height; refused before decoding. */
  maxUploadPixels: number;
  /** Picture uploads allowed per customer per hour. */
  uploadsPerHour: number;
  /** Pictures decoded at once; each may take tens of MB while it decodes. */
  pictureDecodes: number;
  /** Uploads that may wait beyond those decoding (bodies arriving or waiting a turn); more get 503. */
  pictureQueue: number;
  /** Unpaid seats one customer may hold at once, over all live holds. */
  maxHeldSeats: number;
  /** Booking calls (salon and home) allowed per customer per minute. */
  bookingsPerMinute: number;
  /**
   * Wrong codes allowed per number in an hour, and in a day, before its sign-in is refused to unknown
   * phones until the window passes; each phone known for the number counts its own as many.
   */
  codeFailuresPerHour: number;
  codeFailuresPerDay: number;
  /** Codes sent to one number in an hour, and in a day, over every address; a known phone has its own as many. */
  codesPerHour: number;
  codesPerDay: number;
  /** Live codes kept per number and client address; an older one lapses when a newer comes. */
  liveCodesPerClient: number;
  /** Longest time a request may take to arrive whole, headers and body (ms). */
  requestTimeoutMs: number;
  /** A socket with no traffic for this long is closed (ms). */
  connectionTimeoutMs: number;
  /**
   * An idle keep-alive connection is closed after this long (ms). Longer than a proxy's usual idle
   * time, so the server is never the side that closes a socket a client is about to reuse.
   */
  keepAliveTimeoutMs: number;
  /** Most open connections; further ones are refused. */
  maxConnections: number;
  /** Most open connections from one client address (below maxConnections); further ones are closed at once. */
  maxConnectionsPerAddress: number;
  /** On SIGTERM, how long requests in flight may finish before the rest are cut (ms). */
  shutdownGraceMs: number;
  /** Fastify's trustProxy: false, a hop count, or a list of proxy addresses/ranges. */
  trustProxy: boolean | number | string[];
  /** The server is reached over TLS (at a proxy): send HSTS. */
  tls: boolean;
  /** Whether to fill a new database with the demo catalogue. */
  seed: boolean;
  /** Tests only: the instant the server's clock starts from (it then runs on); null keeps the real time. */
  clockStart: number | null;
  /** Compiled reply schemas on the busiest calls; off only to compare their bytes in a test. */
  replySchemas: boolean;
  /** How often the outbox sender looks for texts due (ms); a commit that owes one also starts it at once. */
  outboxPollMs: number;
  /** How often each server deletes what has outlived its use (ms); 0 turns the purge off. */
  purgeIntervalMs: number;
  /** Days a sent (or given-up) text is kept after it went. */
  keepSentTextsDays: number;
  /** Days a signed-out session is kept after it was revoked. */
  keepRevokedSessionsDays: number;
} & OpsSettings;

export const defaultSettings: Settings = {
  host: '127.0.0.1',
  port: 8080,
  database: 'data/trimora.sqlite',
  databaseUrl: null,
  dataDir: null,
  uploadsDir: null,
  origins: [],
  sms: 'console',
  holdMinutes: 15,
  webDir: 'dist',
  production: false,
  signupsPerMinute: 3,
  signInPerMinutePerIp: 60,
  otpMinutes: 5,
  otpAttempts: 5,
  maxUploadBytes: 2 * 1024 * 1024,
  maxUploadPixels: 4000 * 4000,
  uploadsPerHour: 20,
  pictureDecodes: 2,
  pictureQueue: 16,
  maxHeldSeats: 40,
  bookingsPerMinute: 30,
  codeFailuresPerHour: 10,
  codeFailuresPerDay: 20,
  codesPerHour: 5,
  codesPerDay: 10,
  liveCodesPerClient: 3,
  requestTimeoutMs: 30_000,
  connectionTimeoutMs: 120_000,
  keepAliveTimeoutMs: 72_000,
  maxConnections: 500,
  maxConnectionsPerAddress: 32,
  shutdownGraceMs: 10_000,
  trustProxy: false,
  tls: false,
  seed: true,
  clockStart: null,
  replySchemas: true,
  outboxPollMs: 1000,
  purgeIntervalMs: 600_000,
  keepSentTextsDays: 30,
  keepRevokedSessionsDays: 30,
  ...defaultOpsSettings,
};

function whole(value: string | undefined, name: string, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return n;
}

/** Below the global cap: set, it must be; unset, the default shrinks under a small global cap. */
function perAddressCap(env: NodeJS.ProcessEnv): number {
  const global = whole(env.TRIMORA_MAX_CONNECTIONS, 'TRIMORA_MAX_CONNECTIONS', defaultSettings.maxConnections, 1, 1_000_000);
  const text = env.TRIMORA_MAX_CONNECTIONS_PER_ADDRESS;
  if (text === undefined || text.trim() === '') return Math.max(1, Math.min(defaultSettings.maxConnectionsPerAddress, global - 1));
  const n = whole(text, 'TRIMORA_MAX_CONNECTIONS_PER_ADDRESS', defaultSettings.maxConnectionsPerAddress, 1, 1_000_000);
  if (n >= global) {
    throw new Error(`TRIMORA_MAX_CONNECTIONS_PER_ADDRESS must be below TRIMORA_MAX_CONNECTIONS (${global}), got "${text}"`);
  }
  return n;
}

function origin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`TRIMORA_ORIGINS: "${text}" is not an origin such as http://localhost:8081`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`TRIMORA_ORIGINS: "${text}" must be http or https`);
  }
  return url.origin;
}

/** Off, a hop count, or addresses/ranges of the proxies in front (never "trust everyone"). */
function trustProxy(value: string | undefined): Settings['trustProxy'] {
  const text = (value ?? '').trim();
  if (text === '' || text === 'off' || text === 'false' || text === '0') return false;
  if (/^\d+$/.test(text)) return Number(text);
  const list = text.split(',').map((s) => s.trim()).filter((s) => s !== '');
  const address = /^(loopback|linklocal|uniquelocal|[0-9.]+(\/\d{1,2})?|[0-9a-fA-F:]+(\/\d{1,3})?)$/;
  for (const item of list) {
    if (!address.test(item) || item === 'true') {
      throw new Error(`TRIMORA_TRUST_PROXY: "${item}" should be a hop count, or proxy addresses such as 10.0.0.1, 10.0.0.0/8, loopback`);
    }
  }
  return list;
}

function flag(value: string | undefined, name: string): boolean {
  const text = (value ?? '').trim();
  if (text === '' || text === '0' || text === 'off' || text === 'false') return false;
  if (text === '1' || text === 'on' || text === 'true') return true;
  throw new Error(`${name} must be on or off, got "${value}"`);
}

/** An instant written as ISO 8601 with its offset, such as 2026-03-09T09:00:00+05:30. */
function instant(value: string | undefined, name: string, production: boolean): number | null {
  if (value === undefined || value.trim() === '') return null;
  if (production) throw new Error(`${name} sets a test clock and is refused when NODE_ENV=production`);
  const text = value.trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.exec(text);
  const ms = Date.parse(text);
  // Date.parse rolls 30 February over into March; a typo should stop the server instead.
  const real = m !== null && new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))).getUTCDate() === Number(m[3]);
  if (!real || Number.isNaN(ms)) {
    throw new Error(`${name} must be an instant such as 2026-03-09T09:00:00+05:30, got "${value}"`);
  }
  return ms;
}

function databaseUrl(value: string | undefined): string | null {
  const text = (value ?? '').trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('TRIMORA_DATABASE_URL must be an address such as postgres://user@localhost:5432/trimora');
  }
  // the address may carry a password: never repeat it in the message
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new Error(`TRIMORA_DATABASE_URL must start with postgres://, not ${url.protocol}//`);
  }
  return text;
}

/** Reads the server's settings from environment variables, refusing nonsense at start. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const sms = (env.TRIMORA_SMS ?? 'console').trim() || 'console';
  if (sms !== 'console' && sms !== 'none') {
    throw new Error(`TRIMORA_SMS must be "console" or "none", got "${sms}"`);
  }
  const production = env.NODE_ENV === 'production';
  const database = (env.TRIMORA_DB ?? defaultSettings.database).trim() || defaultSettings.database;
  return {
    ...defaultSettings,
    host: (env.HOST ?? '').trim() || defaultSettings.host,
    port: whole(env.PORT, 'PORT', defaultSettings.port, 0, 65535),
    database,
    databaseUrl: databaseUrl(env.TRIMORA_DATABASE_URL),
    uploadsDir: (env.TRIMORA_UPLOADS_DIR ?? '').trim() ? path.resolve(env.TRIMORA_UPLOADS_DIR!.trim()) : null,
    dataDir: database === ':memory:' ? null : path.join(path.dirname(path.resolve(database)), 'files'),
    origins: (env.TRIMORA_ORIGINS ?? '')
      .split(',')
      .map((s: string) => s.trim())
      .filter((s: string) => s !== '')
      .map(origin),
    sms,
    holdMinutes: whole(env.TRIMORA_HOLD_MINUTES, 'TRIMORA_HOLD_MINUTES', defaultSettings.holdMinutes, 1, 24 * 60),
    webDir: (env.TRIMORA_WEB_DIR ?? '').trim() || defaultSettings.webDir,
    production,
    maxUploadPixels: whole(env.TRIMORA_MAX_UPLOAD_PIXELS, 'TRIMORA_MAX_UPLOAD_PIXELS', defaultSettings.maxUploadPixels, 360_000, 100_000_000),
    uploadsPerHour: whole(env.TRIMORA_UPLOADS_PER_HOUR, 'TRIMORA_UPLOADS_PER_HOUR', defaultSettings.uploadsPerHour, 1, 10_000),
    pictureDecodes: whole(env.TRIMORA_PICTURE_DECODES, 'TRIMORA_PICTURE_DECODES', defaultSettings.pictureDecodes, 1, 64),
    pictureQueue: whole(env.TRIMORA_PICTURE_QUEUE, 'TRIMORA_PICTURE_QUEUE', defaultSettings.pictureQueue, 0, 10_000),
    maxHeldSeats: whole(env.TRIMORA_MAX_HELD_SEATS, 'TRIMORA_MAX_HELD_SEATS', defaultSettings.maxHeldSeats, 1, 10_000),
    bookingsPerMinute: whole(env.TRIMORA_BOOKINGS_PER_MINUTE, 'TRIMORA_BOOKINGS_PER_MINUTE', defaultSettings.bookingsPerMinute, 1, 10_000),
    codeFailuresPerHour: whole(env.TRIMORA_CODE_FAILURES_PER_HOUR, 'TRIMORA_CODE_FAILURES_PER_HOUR', defaultSettings.codeFailuresPerHour, 1, 1000),
    codeFailuresPerDay: whole(env.TRIMORA_CODE_FAILURES_PER_DAY, 'TRIMORA_CODE_FAILURES_PER_DAY', defaultSettings.codeFailuresPerDay, 1, 10_000),
    codesPerHour: whole(env.TRIMORA_CODES_PER_HOUR, 'TRIMORA_CODES_PER_HOUR', defaultSettings.codesPerHour, 1, 1000),
    codesPerDay: whole(env.TRIMORA_CODES_PER_DAY, 'TRIMORA_CODES_PER_DAY', defaultSettings.codesPerDay, 1, 10_000),
    liveCodesPerClient: whole(env.TRIMORA_LIVE_CODES, 'TRIMORA_LIVE_CODES', defaultSettings.liveCodesPerClient, 1, 10),
    requestTimeoutMs: whole(env.TRIMORA_REQUEST_TIMEOUT_MS, 'TRIMORA_REQUEST_TIMEOUT_MS', defaultSettings.requestTimeoutMs, 1000, 600_000),
    connectionTimeoutMs: whole(env.TRIMORA_CONNECTION_TIMEOUT_MS, 'TRIMORA_CONNECTION_TIMEOUT_MS', defaultSettings.connectionTimeoutMs, 1000, 600_000),
    keepAliveTimeoutMs: whole(env.TRIMORA_KEEP_ALIVE_TIMEOUT_MS, 'TRIMORA_KEEP_ALIVE_TIMEOUT_MS', defaultSettings.keepAliveTimeoutMs, 100, 600_000),
    maxConnections: whole(env.TRIMORA_MAX_CONNECTIONS, 'TRIMORA_MAX_CONNECTIONS', defaultSettings.maxConnections, 1, 1_000_000),
    maxConnectionsPerAddress: perAddressCap(env),
    shutdownGraceMs: whole(env.TRIMORA_SHUTDOWN_GRACE_MS, 'TRIMORA_SHUTDOWN_GRACE_MS', defaultSettings.shutdownGraceMs, 0, 600_000),
    trustProxy: trustProxy(env.TRIMORA_TRUST_PROXY),
    tls: flag(env.TRIMORA_TLS, 'TRIMORA_TLS'),
    clockStart: instant(env.TRIMORA_CLOCK_START, 'TRIMORA_CLOCK_START', production),
    outboxPollMs: whole(env.TRIMORA_OUTBOX_POLL_MS, 'TRIMORA_OUTBOX_POLL_MS', defaultSettings.outboxPollMs, 10, 600_000),
    purgeIntervalMs: whole(env.TRIMORA_PURGE_INTERVAL_MS, 'TRIMORA_PURGE_INTERVAL_MS', defaultSettings.purgeIntervalMs, 0, 86_400_000),
    keepSentTextsDays: whole(env.TRIMORA_KEEP_SENT_TEXTS_DAYS, 'TRIMORA_KEEP_SENT_TEXTS_DAYS', defaultSettings.keepSentTextsDays, 1, 3650),
    keepRevokedSessionsDays: whole(env.TRIMORA_KEEP_REVOKED_SESSIONS_DAYS, 'TRIMORA_KEEP_REVOKED_SESSIONS_DAYS', defaultSettings.keepRevokedSessionsDays, 1, 3650),
    ...opsSettingsFromEnv(env),
  };
}
