import path from 'node:path';

export type SmsMode = 'console' | 'none';

export type Settings = {
  host: string;
  port: number;
  /** SQLite file, or ":memory:" for a throwaway database. */
  database: string;
  /** Where uploads live: a "public" folder beside the database (a temporary one for ":memory:"). */
  dataDir: string | null;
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
  /** Whether to fill a new database with the demo catalogue. */
  seed: boolean;
  /** Tests only: the instant the server's clock starts from (it then runs on); null keeps the real time. */
  clockStart: number | null;
};

export const defaultSettings: Settings = {
  host: '127.0.0.1',
  port: 8080,
  database: 'data/trimora.sqlite',
  dataDir: null,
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
  seed: true,
  clockStart: null,
};

function whole(value: string | undefined, name: string, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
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
    clockStart: instant(env.TRIMORA_CLOCK_START, 'TRIMORA_CLOCK_START', production),
  };
}
