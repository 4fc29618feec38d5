// Test support: a real server on a free port with a throwaway database and a clock the test moves.
import assert from 'node:assert/strict';
import { buildServer, type TrimoraServer } from './app';
import type { Settings } from './settings';
import { consoleSmsSink, type SmsSink } from './sms';
import { formatBookDate, indiaDayNumber } from './dates';
import { areaOf, SALON_SLOT_HOURS, slotLabel, type SalonSeed, type Template } from './store/seed';
import { createScratchDatabase } from './store/postgres';

/** Monday 10 March 2025, 10:00 in India. */
export const MONDAY_10AM_IST = Date.parse('2025-03-10T04:30:00Z');

/**
 * json is undefined when the body does not parse, while text keeps the raw body either way, which
 * makes it the better value for failure messages.
 */
export type Reply = { http: number; json: any; text: string; headers: Headers };

export type TestServer = {
  app: TrimoraServer;
  url: string;
  sms: SmsSink;
  smsLines: string[];
  /**
   * The server's clock reads ms afresh at each call, so a test moves time by assigning to it.
   * Replacing the object itself would have no effect.
   */
  now: { ms: number };
  /** DD-MM-YYYY of today plus `offset` days, by the test clock. */
  day(offset: number): string;
  call(method: string, path: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<Reply>;
  signIn(mobile: string): Promise<string>;
  /** Plain SQL on the server's database, `?` placeholders, whichever store it runs on. */
  sql: TestSql;
  close(): Promise<void>;
};

export type TestSql = {
  rows<T = any>(text: string, ...params: unknown[]): Promise<T[]>;
  row<T = any>(text: string, ...params: unknown[]): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T = any>(text: string, ...params: unknown[]): Promise<T>;
  /**
   * The first column of each row, in the order the query returns them.
   */
  column<T = any>(text: string, ...params: unknown[]): Promise<T[]>;
  run(text: string, ...params: unknown[]): Promise<void>;
};

/**
 * The store the server tests run on: SQLite in memory, or, with TRIMORA_TEST_DATABASE_URL set
 * to a PostgreSQL server, a fresh database of its own per test server.
 */
export const testStore: 'sqlite' | 'postgres' = process.env.TRIMORA_TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/**
 * Builds the app on its own store, lets the test add hooks, then listens and returns the helpers
 * bound to that server. The caller must close it, or the port and a scratch database stay behind.
 */
export async function startTestServer(
  settings: Partial<Settings> = {},
  start = MONDAY_10AM_IST,
  /** Hooks a test adds before the server starts listening. */
  prepare?: (app: TrimoraServer) => void,
  /** Wraps the recording SMS sink, e.g. to make sends fail. */
  wrapSms: (sink: SmsSink) => SmsSink = (sink) => sink,
): Promise<TestServer> {
  // tests send dozens of calls at once from one address; the socket cap's own tests set it
  settings = { maxConnectionsPerAddress: 1000, ...settings };
  const now = { ms: start };
  // A databaseUrl given by the caller, even null, means no scratch database is created. Only an
  // absent one gets a fresh database.
  const scratch = testStore === 'postgres' && settings.databaseUrl === undefined
    ? await createScratchDatabase(process.env.TRIMORA_TEST_DATABASE_URL!)
    : null;
  const smsLines: string[] = [];
  // This unwrapped sink is the one signIn reads codes from. The server gets the wrapped one, so a
  // wrapper that does not pass a message on leaves signIn without a code.
  const sms = consoleSmsSink({ keepCodes: true, write: (line) => smsLines.push(line) });
  // The caller's settings are spread last and so win over these defaults. The limits are set high
  // so that a test making many calls does not run into them by accident.
  const app = await buildServer(
    { database: ':memory:', dataDir: null, databaseUrl: scratch?.url ?? null, webDir: '/nonexistent-web-build', signInPerMinutePerIp: 10_000, bookingsPerMinute: 10_000, maxHeldSeats: 10_000, uploadsPerHour: 10_000, ...settings },
    { clock: () => now.ms, sms: wrapSms(sms) },
  );
  // Has to come before listen, because Fastify refuses new hooks once it has started.
  prepare?.(app);
  // Port 0 lets the system pick a free port, so the real number can be read only after this
  // resolves.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;

  // A string body is sent as it stands, which lets a test send malformed JSON; other values are
  // stringified. Undefined sends neither a body nor a content type, but null is sent as JSON null.
  // The caller's headers come last and can replace the defaults.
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
    // A response body can be read only once, so it is taken as text and parsed from there; a reply
    // that is not JSON then still returns instead of throwing.
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { http: res.status, json, text, headers: res.headers };
  }

  // Goes through the real two-step sign-in: the sign-up call yields a session key, and the code
  // from the SMS sink is sent back with that key. Fails the test at the first step that is
  // refused.
  async function signIn(mobile: string): Promise<string> {
    const up = await call('POST', '/trimora/api/public-user', { mobile });
    assert.equal(up.json.status, 1, up.text);
    const code = sms.lastCode(mobile);
    assert.ok(code, 'a code was sent');
    const done = await call('POST', '/trimora/api/public-user/activate', { otp: code, otp_session_key: up.json.data.otp_session_key });
    assert.equal(done.json.status, 1, done.text);
    return done.json.auth_token as string;
  }

  const store = app.trimora.store;
  // The first column's value, or undefined when there is no row: { total: 3, id: 7 } gives 3.
  const values = (row: Record<string, unknown> | undefined) => (row === undefined ? undefined : Object.values(row)[0]);
  const sql: TestSql = {
    rows: (text, ...params) => store.query(text, params) as Promise<any[]>,
    row: async (text, ...params) => (await store.query(text, params))[0] as any,
    value: async (text, ...params) => values((await store.query(text, params))[0]) as any,
    column: async (text, ...params) => (await store.query(text, params)).map(values) as any[],
    run: async (text, ...params) => {
      await store.query(text, params);
    },
  };

  return {
    app,
    url,
    sql,
    sms,
    smsLines,
    now,
    // At the default start, day(0) is 10-03-2025 and day(1) is 11-03-2025. It follows now.ms, so
    // the answer changes when a test moves the clock.
    day: (offset) => formatBookDate(indiaDayNumber(now.ms) + offset),
    call,
    signIn,
    // The app must let go of its connections first, since PostgreSQL will not drop a database that
    // is in use. There is nothing to drop when no scratch database was made.
    close: async () => {
      await app.close();
      await scratch?.drop();
    },
  };
}

/** Kinds of a reply's values: a string names typeof (or "null"), unions with "|"; [x] a non-empty list of x. */
export type Shape = string | Shape[] | { [key: string]: Shape };

/**
 * Walks value and shape together and extends the path as it goes, so a failure reads like
 * "reply.data[0].id should be number, is string". Keys the shape does not name are ignored.
 */
export function assertShape(value: unknown, shape: Shape, where = 'reply'): void {
  if (typeof shape === 'string') {
    // null and arrays are sorted out first because typeof calls both "object". A shape of
    // "string|null" accepts either kind.
    const kind = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
    assert.ok(shape.split('|').includes(kind), `${where} should be ${shape}, is ${kind} (${JSON.stringify(value)})`);
    return;
  }
  if (Array.isArray(shape)) {
    assert.ok(Array.isArray(value) && value.length > 0, `${where} should be a non-empty list, is ${JSON.stringify(value)}`);
    // Each item is held to the first shape in the list; further entries in the shape are not
    // looked at.
    (value as unknown[]).forEach((v, i) => assertShape(v, shape[0]!, `${where}[${i}]`));
    return;
  }
  assert.ok(typeof value === 'object' && value !== null && !Array.isArray(value), `${where} should be an object, is ${JSON.stringify(value)}`);
  // A key missing from the value is checked as undefined, so it fails unless its shape lists
  // "undefined".
  for (const [key, sub] of Object.entries(shape)) assertShape((value as Record<string, unknown>)[key], sub, `${where}.${key}`);
}

/** Catalogue rows of a test's own, on either store. */
export function testCatalogue(server: TestServer) {
  // Appends RETURNING id to the insert, so the texts below must end where that clause can follow.
  // Number also covers a driver that hands the id back as text.
  const id = async (text: string, ...params: unknown[]) => Number(await server.sql.value(`${text} RETURNING id`, ...params));
  return {
    // The area is worked out from the locality and not taken from the caller. Fewer than four
    // links leave the remaining link columns as empty text.
    salon: (s: Omit<SalonSeed, 'links' | 'seats'> & { links: readonly string[]; photo: string }) =>
      id(
        `INSERT INTO salons (shop_name, photo, addr, city, locality, area, facebook_link, twiter_link, instagram_link, youtube_link, shop_location, rating)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        s.shop_name, s.photo, s.addr, s.city, s.locality, areaOf(s.locality), s.links[0] ?? '', s.links[1] ?? '', s.links[2] ?? '', s.links[3] ?? '', s.shop_location, s.rating,
      ),
    service: (salonId: number, t: Template, price: number, offer: number, popularity: number) =>
      id(
        `INSERT INTO salon_services (salon_id, category_id, service_name, service_des, service_price, any_offer, gender_type, popularity)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        salonId, t.category, t.name, t.des, price, offer, t.gender, popularity,
      ),
    // Adds one slot for each hour in SALON_SLOT_HOURS. An hour of 10 is stored as start minute
    // 600, and a booking may take at most four seats: 2 seats give a limit of 2, 10 seats give 4.
    async salonSlots(salonId: number, seats: number) {
      for (const h of SALON_SLOT_HOURS) {
        await server.sql.run(
          'INSERT INTO time_slots (kind, salon_id, timing, start_minute, seats, max_per_booking) VALUES (?, ?, ?, ?, ?, ?)',
          'salon', salonId, slotLabel(h), h * 60, seats, Math.min(seats, 4),
        );
      }
    },
  };
}
