/*
 * Checks what the server does with its environment, from parsing settings to a running process.
 * The settings tests pass plain objects to settingsFromEnv, so the variables of the machine
 * running them play no part. The rest go further out: one builds the app in memory and injects
 * requests, one spawns main.ts as a child and reads its output, and the others start a test server
 * with a few options changed. A server or child that is started gets stopped in a finally block,
 * so a failed assertion does not leave it running.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { buildServer } from '../app';
import { clockFrom } from '../dates';
import { consoleSmsSink } from '../sms';
import { settingsFromEnv } from '../settings';
import { startTestServer } from './fixtures/testing';

/**
 * Two levels up from this folder. The spawned child uses it as its working directory, so the
 * relative path server/main.ts resolves wherever the test run was started.
 */
const root = path.resolve(__dirname, '..', '..');

describe('settings', () => {
  test('defaults are safe, and each variable is read', () => {
    const d = settingsFromEnv({});
    assert.deepEqual(
      { host: d.host, port: d.port, database: d.database, origins: d.origins, sms: d.sms, hold: d.holdMinutes, web: d.webDir, production: d.production },
      { host: '127.0.0.1', port: 8080, database: 'data/trimora.sqlite', origins: [], sms: 'console', hold: 15, web: 'dist', production: false },
    );
    // The files folder is derived from the database path: data/trimora.sqlite gives data/files,
    // made absolute. A :memory: database has no folder to sit beside, so the next case expects
    // null.
    assert.equal(d.dataDir, path.resolve('data', 'files'));
    // The origins text has a space after the comma and a trailing slash and space at the end; the
    // expected list has neither. PORT 0 must survive as the number 0 and not fall back to 8080.
    const s = settingsFromEnv({
      HOST: '0.0.0.0', PORT: '0', TRIMORA_DB: ':memory:', TRIMORA_ORIGINS: 'http://localhost:8081, https://app.example.in/ ',
      TRIMORA_SMS: 'none', TRIMORA_HOLD_MINUTES: '5', TRIMORA_WEB_DIR: 'web-build', NODE_ENV: 'production',
    });
    assert.deepEqual(
      { host: s.host, port: s.port, dataDir: s.dataDir, origins: s.origins, sms: s.sms, hold: s.holdMinutes, web: s.webDir, production: s.production },
      { host: '0.0.0.0', port: 0, dataDir: null, origins: ['http://localhost:8081', 'https://app.example.in'], sms: 'none', hold: 5, web: 'web-build', production: true },
    );
  });

  test('nonsense is refused at start rather than half-used', () => {
    const bad: Record<string, string>[] = [
      { PORT: 'eighty' }, { PORT: '70000' }, { PORT: '-1' }, { TRIMORA_HOLD_MINUTES: '0' }, { TRIMORA_HOLD_MINUTES: '1.5' },
      { TRIMORA_SMS: 'twilio' }, { TRIMORA_ORIGINS: 'localhost:8081' }, { TRIMORA_ORIGINS: 'ftp://x.example' },
    ];
    for (const env of bad) assert.throws(() => settingsFromEnv(env), Error, JSON.stringify(env));
  });

  test('a test clock is read from an instant with its offset, and refused in production', () => {
    assert.equal(settingsFromEnv({}).clockStart, null);
    // 09:00 at +05:30 is 03:30 UTC, so the offset in the text has to be applied and not dropped.
    assert.equal(settingsFromEnv({ TRIMORA_CLOCK_START: '2026-03-09T09:00:00+05:30' }).clockStart, Date.parse('2026-03-09T03:30:00Z'));
    // In turn: no date at all, a day without a time, a time without an offset, and a day February
    // does not have. A time without an offset would mean a different instant on machines in
    // different zones.
    for (const text of ['tomorrow', '2026-03-09', '2026-03-09T09:00:00', '2026-02-30T09:00:00Z']) {
      assert.throws(() => settingsFromEnv({ TRIMORA_CLOCK_START: text }), /TRIMORA_CLOCK_START must be an instant/, text);
    }
    // The instant here is well formed, so the refusal comes from NODE_ENV alone, and the pattern
    // makes sure it is that error.
    assert.throws(
      () => settingsFromEnv({ TRIMORA_CLOCK_START: '2026-03-09T09:00:00Z', NODE_ENV: 'production' }),
      /refused when NODE_ENV=production/,
    );
  });
});

test('a server on a test clock offers that day and runs on from it', async () => {
  const start = Date.parse('2026-03-09T19:30:00+05:30');
  const clock = clockFrom(start);
  // This clock runs on real time, so a few milliseconds may pass between the two lines; a second
  // of slack covers them.
  assert.ok(Math.abs(clock() - start) < 1000);
  const fake = { ms: 1000 };
  // The second argument replaces the time source. It reads 1000 at creation and 61000 after the
  // step, and the clock must show start plus the 60000 between them: elapsed time counts, not the
  // source's own value.
  const stepped = clockFrom(start, () => fake.ms);
  fake.ms += 60_000;
  assert.equal(stepped(), start + 60_000);

  // keepCodes lets the test ask for the last code sent to a number, and the empty write keeps the
  // codes out of the test output.
  const sms = consoleSmsSink({ keepCodes: true, write: () => {} });
  const app = await buildServer({ database: ':memory:', dataDir: null, webDir: '/nonexistent-web-build', clockStart: start }, { sms });
  try {
    // inject hands the request to the app without opening a port. Only the parsed body is
    // returned, so the checks below rest on the status field in the JSON, not the HTTP status.
    const post = async (url: string, payload: unknown, token?: string) =>
      (await app.inject({ method: 'POST', url, payload: payload as object, headers: token ? { authorization: `Bearer ${token}` } : {} })).json();
    // Signing in takes two calls: the first gives a session key and sends a code, the second
    // trades both for the token that the availability calls need.
    const up = await post('/trimora/api/public-user', { mobile: '9700000010' });
    const done = await post('/trimora/api/public-user/activate', { otp: sms.lastCode('9700000010'), otp_session_key: up.data.otp_session_key });
    const day = (book_date: string) => post('/trimora/api/public-user/checkavailability-new/1', { book_date, vendor_id: 1 }, done.auth_token);
    // 7:30 PM in India: today's last slot (7 PM) has gone, tomorrow is whole.
    const today = await day('09-03-2026');
    assert.equal(today.status, 1, JSON.stringify(today));
    assert.deepEqual(today.vendorData.timeslot, []);
    const tomorrow = await day('10-03-2026');
    assert.ok(tomorrow.vendorData.timeslot.length > 0, JSON.stringify(tomorrow));
  } finally {
    await app.close();
  }
});

test('main.ts prints the listening line and one line per code, and seeds a new database', async () => {
  // The overrides come after the copied environment so that they win. PORT 0 lets the system pick
  // a free port, and the in-memory database starts empty, which is what makes the seeding visible.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', TRIMORA_DB: ':memory:', TRIMORA_SMS: 'console', NODE_ENV: 'test' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so a warning on stderr also breaks the two-line count below,
  // and a crash shows up in the failure message.
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  try {
    // One deadline of 20 seconds covers both waits. The loop also stops once the child has exited,
    // so a crash at start fails at once.
    const deadline = Date.now() + 20_000;
    while (!/listening at/.test(out) && Date.now() < deadline && child.exitCode === null) await new Promise((r) => setTimeout(r, 50));
    const lines = out.split('\n').filter((l) => l !== '');
    assert.match(lines[0] ?? '', /^Trimora server listening at http:\/\/127\.0\.0\.1:\d+\/$/, out);
    // The printed address ends with a slash, which is why the paths below are added without one.
    const url = /(http:\/\/\S+)/.exec(lines[0]!)![1]!;
    const reply = await fetch(`${url}trimora/api/public-user`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ mobile: '9876543210' }),
    });
    assert.equal(((await reply.json()) as { status: number }).status, 1);
    // The HTTP reply and the child's output travel separately, so the code line may arrive after
    // the reply and has to be waited for.
    while (!/sms 9876543210/.test(out) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    assert.match(out, /^sms 9876543210 \d{6}$/m);
    assert.equal(out.split('\n').filter((l) => l !== '').length, 2, `exactly two lines: ${out}`);
    const cities = await fetch(`${url}trimora/`);
    assert.match(await cities.text(), /Delhi/);
  } finally {
    child.kill('SIGTERM');
  }
});

test('sign-in calls per address are limited with a JSON refusal; other calls are not', async () => {
  const server = await startTestServer({ signInPerMinutePerIp: 3 });
  try {
    // This sign-up is the first of the three allowed and the loop uses the other two, so the
    // fourth is refused. Each call has a new mobile number, which shows that the count belongs to
    // the address and not to the number.
    const token = await server.signIn('9700000001'); // the first sign-up
    for (const mobile of ['9700000002', '9700000003']) {
      assert.equal((await server.call('POST', '/trimora/api/public-user', { mobile })).json.status, 1);
    }
    const limited = await server.call('POST', '/trimora/api/public-user', { mobile: '9700000004' });
    assert.equal(limited.http, 429);
    assert.equal(limited.json.status, 0);
    assert.match(limited.json.message, /try again/);
    // Five calls are more than the limit of three, so they would fail if they shared the sign-in
    // count.
    for (let i = 0; i < 5; i++) {
      // the app sends Content-Type on GETs too
      const r = await server.call('GET', '/trimora/api/city-list', undefined, token, { 'content-type': 'application/json' });
      assert.equal(r.json.status, 1);
    }
  } finally {
    await server.close();
  }
});

describe('abuse settings', () => {
  test('the new limits have their defaults and are read from the environment', () => {
    const d = settingsFromEnv({});
    assert.deepEqual(
      { proxy: d.trustProxy, tls: d.tls, pixels: d.maxUploadPixels, grace: d.shutdownGraceMs, request: d.requestTimeoutMs, cap: d.maxConnections },
      { proxy: false, tls: false, pixels: 16_000_000, grace: 10_000, request: 30_000, cap: 500 },
    );
    const table: [string, string, unknown][] = [
      ['TRIMORA_TRUST_PROXY', '1', 1],
      ['TRIMORA_TRUST_PROXY', '10.0.0.1, 10.0.0.0/8,loopback', ['10.0.0.1', '10.0.0.0/8', 'loopback']],
      ['TRIMORA_TRUST_PROXY', 'off', false],
      ['TRIMORA_TLS', 'on', true],
      ['TRIMORA_MAX_HELD_SEATS', '8', 8],
      ['TRIMORA_BOOKINGS_PER_MINUTE', '5', 5],
    ];
    // Maps each variable to its settings field. The keyof type turns a misspelt field name into a
    // compile error.
    const field: Record<string, keyof ReturnType<typeof settingsFromEnv>> = {
      TRIMORA_TRUST_PROXY: 'trustProxy', TRIMORA_TLS: 'tls', TRIMORA_MAX_HELD_SEATS: 'maxHeldSeats', TRIMORA_BOOKINGS_PER_MINUTE: 'bookingsPerMinute',
    };
    for (const [name, value, want] of table) assert.deepEqual(settingsFromEnv({ [name]: value })[field[name]!], want, `${name}=${value}`);
    // trusting every sender would let any caller pick its own address
    for (const env of [{ TRIMORA_TRUST_PROXY: 'true' }, { TRIMORA_TRUST_PROXY: 'proxy.example' }, { TRIMORA_TLS: 'maybe' }, { TRIMORA_MAX_UPLOAD_PIXELS: '100' }]) {
      assert.throws(() => settingsFromEnv(env), Error, JSON.stringify(env));
    }
  });

  test('HSTS is sent only when the server is told it runs behind TLS', async () => {
    for (const tls of [false, true]) {
      const server = await startTestServer({ tls });
      try {
        const hsts = (await server.call('GET', '/trimora/')).headers.get('strict-transport-security');
        // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
        if (tls) assert.match(hsts ?? '', /^max-age=\d{7,}/);
        else assert.equal(hsts, null);
      } finally {
        await server.close();
      }
    }
  });

  test('a form post reaches only the payment page: a sign-up sent as a form is refused and sends no code', async () => {
    const server = await startTestServer();
    try {
      // The same number sent as JSON would be a normal sign-up, so the content type is the reason
      // for the 415. The empty SMS list shows that the refusal came before a code was sent.
      const reply = await server.call('POST', '/trimora/api/public-user', 'mobile=9700000099', undefined, { 'content-type': 'application/x-www-form-urlencoded' });
      assert.equal(reply.http, 415);
      assert.equal(reply.json.status, 0);
      assert.deepEqual(server.smsLines, []);
    } finally {
      await server.close();
    }
  });
});
