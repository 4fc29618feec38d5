// Running the backend: health and readiness, metrics, load shedding, request ids.
import assert from 'node:assert/strict';
import net, { type AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import { buildServer, type TrimoraServer } from '../app';
import { API } from '../context';
import { SERVICE_TEMPLATES } from '../store/seed';
import { createScratchDatabase } from '../store/postgres';
import { settingsFromEnv } from '../settings';
import { startTestServer, testCatalogue, testStore, type TestServer } from './fixtures/testing';

/**
 * node:test runs a test whose `skip` is false and prints a string as the reason for skipping, so
 * this one value serves as both switch and message.
 */
const onlyPostgres = testStore === 'postgres' ? false : 'a database that stops answering is a PostgreSQL matter (the PostgreSQL run covers it)';
/**
 * 20 + 22 = 42 characters, enough for the settings, which refuse 31 further down. Its first 16 are
 * all `m`, which is what the prefix case sends.
 */
const TOKEN = 'm'.repeat(20) + '0123456789abcdefghijkl';

/**
 * Checks at once, then again 20 ms after each failed attempt. The deadline is looked at between
 * attempts, so a check that hangs is not cut short by it.
 */
const waitFor = async (what: string, ok: () => boolean | Promise<boolean>, ms = 8000) => {
  const deadline = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

type Sample = { name: string; labels: Record<string, string>; value: number };

/** The exposition text as samples (the label values hold no quote or comma in our metrics). */
function samples(text: string): Sample[] {
  // Comment lines such as HELP and TYPE are dropped; any other line that does not fit the pattern
  // fails the test instead of being skipped.
  return text
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      // `trimora_bookings_total{event="placed",kind="salon"} 3` gives the name, the text between
      // the braces and 3. The braces are optional, and a line with a timestamp after the value
      // does not match.
      const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
      assert.ok(m, `an exposition line: ${line}`);
      const labels = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((l) => [l[1]!, l[2]!]));
      return { name: m[1]!, labels, value: Number(m[3]) };
    });
}

/**
 * The given labels may be a subset of the sample's. The first match is returned without adding up
 * others, so name enough labels to single out one series; undefined means that none matched.
 */
const valueOf = (all: Sample[], name: string, labels: Record<string, string> = {}) =>
  all.find((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v))?.value;

/** A salon of the test's own with a service at Rs 100 and slots that never fill. */
async function bookingFixture(server: TestServer) {
  // Prices line up on purpose: the service costs 100 and `tot_cost` says 100, while the cart's own
  // service_price is 0 and the tests still expect the booking to succeed. The room of 100,000 per
  // slot lets several bookings share the same slot and day.
  const w = testCatalogue(server);
  const salon = await w.salon({ city: 'Delhi', addr: '1 Ops Lane', links: [], shop_location: '28.5,77.2', rating: 4, photo: 'uploads/salons/salon_1.jpg', shop_name: 'Ops Salon', locality: 'Opspur, Delhi' });
  const service = await w.service(salon, SERVICE_TEMPLATES[0]!, 100, 0, 1);
  await w.salonSlots(salon, 100_000);
  // Takes the earliest slot of the day, so that repeated bookings land on the same one.
  const slot = Number(await server.sql.value('SELECT id FROM time_slots WHERE salon_id = ? ORDER BY start_minute LIMIT 1', salon));
  const book = (token: string, headers: Record<string, string> = {}) =>
    server.call('POST', `${API}/public-user/booknow`, {
      book_date: server.day(1),
      vendor_id: salon,
      tot_cost: 100,
      pay_sts: 0,
      cart: [{ service_name: 'Any', service_id: service, service_price: 0, no_seat: '1', time_slot: 'Any', timeslot_id: slot }],
    }, token, headers);
  return { salon, service, slot, book };
}

async function payOrCancel(server: TestServer, bookingId: string, action: 'pay' | 'cancel') {
  // The page has to be fetched first, because its form carries the 64-digit hex key that the POST
  // sends back. If the page shows no key, the match is null and the helper throws here.
  const page = await server.call('GET', `${API}/payment/${bookingId}/salon-service`);
  const key = /name="key" value="([0-9a-f]{64})"/.exec(page.text)![1]!;
  return server.call('POST', `${API}/payment/${bookingId}/salon-service`, `action=${action}&key=${key}`, undefined, {
    'content-type': 'application/x-www-form-urlencoded',
  });
}

describe('health and readiness', () => {
  test('healthz and readyz answer without a token, and stay out of the API document', async () => {
    const server = await startTestServer();
    try {
      const health = await server.call('GET', '/trimora/healthz');
      assert.deepEqual([health.http, health.json], [200, { status: 1, message: 'alive' }]);
      const ready = await server.call('GET', '/trimora/readyz');
      assert.deepEqual([ready.http, ready.json], [200, { status: 1, message: 'ready' }]);
      assert.equal(ready.headers.get('cache-control'), 'no-store');
      const doc = (await server.call('GET', `${API}/openapi.json`)).json;
      assert.deepEqual(Object.keys(doc.paths).filter((p) => /healthz|readyz|metrics/.test(p)), []);
    } finally {
      await server.close();
    }
  });

  test('once a shutdown begins, readyz answers 503 on a connection still open', async () => {
    const server = await startTestServer();
    // A raw socket keeps one connection open and lets the test choose when to write to it, which
    // the shutdown case depends on.
    const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    // Registered before anything is sent, so a close that comes early is not missed.
    const ended = new Promise((resolve) => socket.on('close', resolve));
    try {
      // a load balancer's probe on a keep-alive connection, before and during the shutdown
      socket.write('GET /trimora/readyz HTTP/1.1\r\nHost: t\r\n\r\n');
      await waitFor('the first probe', () => text.includes('"ready"'));
      // as the server's own SIGTERM handler does: drain (idle sockets stay a moment), then close
      server.app.connections.drain(1000);
      // Not awaited yet: the second probe has to go out while the shutdown is under way, and after
      // it there would be no connection left to write to.
      const closing = server.close();
      socket.write('GET /trimora/readyz HTTP/1.1\r\nHost: t\r\n\r\n');
      await ended;
      await closing;
      // Both replies gathered in `text` from the one socket, so the list also shows the order in
      // which they came.
      const statuses = [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]));
      assert.deepEqual(statuses, [200, 503], text);
      assert.match(text, /The server is shutting down/);
    } finally {
      socket.destroy();
    }
  });

  test('readyz says 503 while PostgreSQL is unreachable and 200 once it is back; healthz stays 200', { skip: onlyPostgres }, async () => {
    // A database of the test's own, dropped at the end, so cutting its connections disturbs no
    // other test.
    const scratch = await createScratchDatabase(process.env.TRIMORA_TEST_DATABASE_URL!);
    // The scratch URL has to spell out its port, since URL.port is empty otherwise and the proxy
    // would have no port to connect to.
    const database = new URL(scratch.url);
    // the server reaches the database through a proxy the test can cut, as a stopped PostgreSQL would be
    const proxy = await tcpProxy(database.hostname, Number(database.port));
    const lines: string[] = [];
    let app: TrimoraServer | undefined;
    try {
      const viaProxy = new URL(scratch.url);
      viaProxy.port = String(proxy.port);
      app = await buildServer(
        { database: ':memory:', dataDir: null, databaseUrl: viaProxy.toString(), webDir: '/nonexistent-web-build' },
        { logStream: { write: (line) => lines.push(line) } },
      );
      const get = async (url: string) => {
        const r = await app!.inject({ method: 'GET', url });
        return { http: r.statusCode, json: r.json(), id: r.headers['x-request-id'] };
      };
      // Shows that the route through the proxy works before it is cut; without this a wrong
      // address would look like an outage.
      assert.equal((await get('/trimora/readyz')).http, 200);

      await proxy.cut();
      // The reply's request id is kept, because the log line below must carry the same one.
      const down = await get('/trimora/readyz');
      assert.deepEqual([down.http, down.json], [503, { status: 0, message: 'The database does not answer' }]);
      assert.equal((await get('/trimora/healthz')).http, 200);
      // the change is logged once, on the probe's own line
      const notReady = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'not ready');
      assert.equal(notReady.length, 1, lines.join(''));
      assert.equal(notReady[0].reqId, down.id);
      assert.equal((await get('/trimora/readyz')).http, 503);

      await proxy.resume();
      let back = await get('/trimora/readyz');
      // The server may need a few probes to get a connection again, so the poll stores its latest
      // reply and the one that ended the wait is checked below.
      await waitFor('readyz to answer 200 again', async () => (back = await get('/trimora/readyz')).http === 200);
      assert.deepEqual(back.json, { status: 1, message: 'ready' });
      assert.equal((await app.inject({ method: 'GET', url: `${API}/city-list` })).statusCode, 401, 'the API answers again');
    } finally {
      // The order matters: PostgreSQL refuses to drop a database that still has connections, so
      // the server closes first, then the proxy, then the scratch database goes. `app` is
      // undefined if the build itself failed.
      await app?.close();
      await proxy.cut();
      await scratch.drop();
    }
  });
});

/** A TCP relay to host:port that can be cut (every connection dropped, none accepted) and resumed on the same port. */
async function tcpProxy(host: string, port: number) {
  // Holds both ends of each relayed connection, since cutting the proxy has to reach the server's
  // side and the database's.
  const sockets = new Set<net.Socket>();
  let listener: net.Server | null = null;
  // Port 0 asks the system for a free port. The first listen stores the one it got, so a resume
  // binds the same number and the server's database URL stays valid.
  let own = 0;
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      const server = net.createServer((client) => {
        const upstream = net.connect(port, host);
        for (const s of [client, upstream]) {
          sockets.add(s);
          // Node throws an 'error' event that nobody listens for, which would end the test process
          // when a connection is refused or reset.
          s.on('error', () => s.destroy());
          // Whichever end closes first takes the other with it, so no half-open pair is left
          // behind. Destroying a socket twice does nothing.
          s.on('close', () => {
            sockets.delete(s);
            client.destroy();
            upstream.destroy();
          });
        }
        // pipe() returns its destination, so the chain relays client to database and then database
        // back to client.
        client.pipe(upstream).pipe(client);
      });
      server.once('error', reject);
      server.listen(own, '127.0.0.1', () => {
        own = (server.address() as AddressInfo).port;
        listener = server;
        resolve();
      });
    });
  // The port in the returned object is read once, so the proxy must be listening by then; before
  // that it would be 0.
  await listen();
  return {
    port: own,
    async cut() {
      const server = listener;
      // Cleared before the waiting starts, so a second cut, as in the test's cleanup, finds no
      // listener and returns.
      listener = null;
      // close() calls back when the remaining connections have ended, so they are destroyed first;
      // otherwise the wait could last as long as the server keeps its pool.
      for (const s of sockets) s.destroy();
      if (server) await new Promise((resolve) => server.close(resolve));
    },
    resume: listen,
  };
}

describe('metrics', () => {
  test('off unless asked for; with a token, only that bearer reads them', async () => {
    const off = await startTestServer();
    try {
      assert.equal((await off.call('GET', '/trimora/metrics')).http, 404);
    } finally {
      await off.close();
    }
    const server = await startTestServer({ metrics: { mode: 'token', token: TOKEN } });
    try {
      // The second case swaps the last letter for an X, so the length alone cannot give it away;
      // the prefix case covers a comparison that stops early.
      const cases: [name: string, header: string | undefined, http: number][] = [
        ['no header', undefined, 401],
        ['another token of the same length', `Bearer ${TOKEN.slice(0, -1)}X`, 401],
        ['a prefix of the token', `Bearer ${TOKEN.slice(0, 16)}`, 401],
        ['the token without "Bearer"', TOKEN, 401],
        ['the token', `Bearer ${TOKEN}`, 200],
      ];
      for (const [name, header, http] of cases) {
        const reply = await server.call('GET', '/trimora/metrics', undefined, undefined, header ? { authorization: header } : {});
        assert.equal(reply.http, http, name);
        if (http === 401) {
          assert.equal(reply.json.status, 0, name);
          assert.equal(reply.headers.get('www-authenticate'), 'Bearer', name);
        } else {
          assert.match(reply.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
          assert.match(reply.text, /^trimora_http_requests_total\{/m);
        }
      }
    } finally {
      await server.close();
    }
  });

  test('TRIMORA_METRICS: off, on, or a long token; a short one stops the start', () => {
    assert.deepEqual(settingsFromEnv({}).metrics, { mode: 'off' });
    assert.deepEqual(settingsFromEnv({ TRIMORA_METRICS: 'on' }).metrics, { mode: 'open' });
    assert.deepEqual(settingsFromEnv({ TRIMORA_METRICS: TOKEN }).metrics, { mode: 'token', token: TOKEN });
    // 31 characters are refused, and so are 33 that hold a space; 'true' shows that 'on' is the
    // one word for switching metrics on without a token.
    for (const bad of ['secret', 'x'.repeat(31), `${'x'.repeat(31)} y`, 'true']) {
      // The error must not repeat the value, because a rejected one may be a real token with a
      // typing mistake and start errors usually end up in a log.
      assert.throws(() => settingsFromEnv({ TRIMORA_METRICS: bad }), (err: Error) => /TRIMORA_METRICS must be/.test(err.message) && !err.message.includes(bad), bad);
    }
  });

  test('after calls with ids, numbers and names, every figure is there and no label holds any of them', async () => {
    const server = await startTestServer({ metrics: { mode: 'open' } });
    try {
      const mobile = '9811122233';
      const token = await server.signIn(mobile);
      const fx = await bookingFixture(server);
      const key = { 'Idempotency-Key': 'ops-retry-key-000000000001' };
      // Three bookings placed at the same time, the first with the key. They are then paid,
      // cancelled and left unpaid in that order, so each state has one booking.
      const placed = await Promise.all([fx.book(token, key), fx.book(token), fx.book(token)]);
      assert.deepEqual(placed.map((r) => r.http), [200, 200, 200]);
      // a retry answers with the booking already placed, and is not counted again
      assert.equal((await fx.book(token, key)).json.booking_id, placed[0]!.json.booking_id);
      const [paid, cancelled, held] = placed.map((r) => r.json.booking_id as string);
      assert.equal((await payOrCancel(server, paid!, 'pay')).http, 200);
      assert.equal((await payOrCancel(server, cancelled!, 'cancel')).http, 200);
      const picture = 'Zq8eX1pictureNameK7.jpg';
      const visited = [
        `${API}/get-filter-services/Delhi/Opspur/F/1/ASC`,
        `${API}/locallity-list/Delhi`,
        `${API}/payment/${held}/salon-service`,
        `${API}/public-user/applyCoupon/GLOW15`,
        `/trimora/public/uploads/profiles/${picture}`,
        `${API}/public-user/${fx.salon}987654`,
        `/trimora/nowhere/${mobile}`,
      ];
      // The replies are deliberately not checked: some of these addresses do not exist, and what
      // counts is which labels they leave in the metrics.
      for (const p of visited) await server.call('GET', p, undefined, token);
      await server.call('POST', `${API}/public-user/checkavailability-new/${fx.service}`, { book_date: server.day(1), vendor_id: fx.salon }, token);

      const all = samples((await server.call('GET', '/trimora/metrics')).text);
      const names = new Set(all.map((s) => s.name));
      for (const name of [
        'trimora_http_requests_total', 'trimora_http_request_duration_seconds_bucket', 'trimora_bookings_total', 'trimora_sign_in_refusals_total',
        'trimora_db_pool_in_use', 'trimora_db_pool_waiting', 'nodejs_eventloop_lag_seconds', 'nodejs_eventloop_lag_p99_seconds',
      ]) assert.ok(names.has(name), `${name} is served`);

      // Four booking calls were made with this fixture, but the retry with the same key returned
      // the first booking, so 3 is right.
      assert.equal(valueOf(all, 'trimora_bookings_total', { event: 'placed', kind: 'salon' }), 3);
      assert.equal(valueOf(all, 'trimora_bookings_total', { event: 'paid', kind: 'salon' }), 1);
      assert.equal(valueOf(all, 'trimora_bookings_total', { event: 'cancelled', kind: 'salon' }), 1);
      // The payment and the cancellation went to two different booking ids, yet they add up in one
      // series because the label holds the route's pattern.
      assert.equal(valueOf(all, 'trimora_http_requests_total', { method: 'POST', route: `${API}/payment/:booking_id/:type`, status: '200' }), 2);
      // the two unknown addresses, and the missing picture (its route hands it to the not-found reply)
      assert.equal(valueOf(all, 'trimora_http_requests_total', { method: 'GET', route: 'unmatched', status: '404' }), 3);

      const secrets = [mobile, token, paid!, cancelled!, held!, picture, 'Delhi', 'Opspur', 'GLOW15', `${fx.salon}987654`];
      // The search for private values covers each sample, those of Node's own metrics included.
      // The digit rule after it is narrower: it skips foreign metrics and `le`, whose bucket
      // bounds are numbers, and leaves `status` as the label that may hold digits.
      for (const s of all) {
        for (const [label, value] of Object.entries(s.labels)) {
          for (const secret of secrets) assert.ok(!value.includes(secret), `${s.name} ${label}="${value}" holds ${secret}`);
          if (!s.name.startsWith('trimora_') || label === 'le') continue;
          if (label === 'status') assert.match(value, /^[1-5]\d\d$/, `${s.name} status`);
          else assert.doesNotMatch(value, /\d/, `${s.name} ${label}="${value}"`);
        }
      }
    } finally {
      await server.close();
    }
  });

  test('sign-in refusals are counted by reason', async () => {
    // Small limits keep the run short: five wrong codes lock a number, and 20 sign-in calls a
    // minute exhaust an address.
    const server = await startTestServer({ metrics: { mode: 'open' }, codeFailuresPerHour: 5, signInPerMinutePerIp: 20 });
    try {
      const signUp = (mobile: string) => server.call('POST', `${API}/public-user`, { mobile });
      const activate = (otp: string, key: string) => server.call('POST', `${API}/public-user/activate`, { otp, otp_session_key: key });
      const refused = (r: { http: number }) => assert.ok(r.http >= 400, `refused: ${r.http}`);

      refused(await signUp('12345')); // invalid_request
      refused(await activate('123456', 'NoSuchSessionKey000000')); // unknown_session
      const first = (await signUp('9822200001')).json.data.otp_session_key as string;
      for (let i = 0; i < 5; i++) refused(await activate('000000', first)); // 4 × wrong_code, then attempts_used
      refused(await activate('000000', first)); // unknown_session: the code is gone
      refused(await signUp('9822200001')); // number_locked: five wrong codes this hour

      const late = (await signUp('9822200002')).json.data.otp_session_key as string;
      const code = server.sms.lastCode('9822200002')!;
      // Moves the test server's clock six minutes on instead of waiting, which is past the life of
      // the code just sent.
      server.now.ms += 6 * 60_000;
      refused(await activate(code, late)); // expired_code

      // Three codes for one number are granted and the fourth request is refused, well before the
      // address limit comes into play.
      for (let i = 0; i < 3; i++) assert.equal((await signUp('9822200003')).http, 200);
      refused(await signUp('9822200003')); // code_requests
      let n = 0;
      let last;
      // A fresh number each round, 9822300000, 9822300001 and so on, so no limit on a single
      // number can be what stops it. The bound of 30 ends the loop if the address limit does not
      // work, and the check below then fails.
      do last = await signUp(`98223${String(n++).padStart(5, '0')}`);
      while (last.http === 200 && n < 30);
      refused(last); // address_limit

      const all = samples((await server.call('GET', '/trimora/metrics')).text);
      const counts = Object.fromEntries(all.filter((s) => s.name === 'trimora_sign_in_refusals_total').map((s) => [s.labels.reason, s.value]));
      // The twelve refusals above add up to these counts. Since the whole object is compared, a
      // refusal filed under another reason fails too, and `other` has to be present at 0.
      assert.deepEqual(counts, {
        invalid_request: 1, unknown_session: 2, wrong_code: 4, attempts_used: 1, number_locked: 1, expired_code: 1, code_requests: 1, address_limit: 1, other: 0,
      });
    } finally {
      await server.close();
    }
  });

  test('texts owed and sent are read from the outbox', async () => {
    const server = await startTestServer({ metrics: { mode: 'open' } });
    try {
      const texts = async () =>
        Object.fromEntries(samples((await server.call('GET', '/trimora/metrics')).text).filter((s) => s.name === 'trimora_texts').map((s) => [s.labels.state, s.value]));
      // Both states must be reported at 0 while the outbox is empty, not left out until a first
      // text exists.
      assert.deepEqual(await texts(), { owed: 0, sent: 0 });
      // two owed (not yet due, so the sender leaves them), one sent, one given up (neither owed nor sent)
      await server.sql.run(
        "INSERT INTO outbox (kind, ref, mobile, body, created_at, next_attempt_at, sent_at, given_up_at) VALUES " +
          "('t', 'a', '9000000001', 'a', 1, 9999999999999, NULL, NULL), ('t', 'b', '9000000001', 'b', 1, 9999999999999, NULL, NULL), " +
          "('t', 'c', '9000000001', 'c', 1, 1, 1741581000000, NULL), ('t', 'd', '9000000001', 'd', 1, 1, NULL, 1741581000000)",
      );
      assert.deepEqual(await texts(), { owed: 2, sent: 1 });
    } finally {
      await server.close();
    }
  });

  test('the pool gauges count connections held by transactions and calls waiting for one', { skip: onlyPostgres }, async () => {
    const server = await startTestServer({ metrics: { mode: 'open' } });
    // Each transaction below adds its own resolver here, so the array's length tells how many have
    // started and calling an entry lets that one finish.
    const releases: (() => void)[] = [];
    const store = server.app.trimora.store;
    // the pool's ten connections, each held by a transaction that waits for the test
    const held = Array.from({ length: 10 }, () => store.transaction(() => new Promise<void>((resolve) => releases.push(resolve))));
    try {
      await waitFor('ten transactions to start', () => releases.length === 10);
      // Left unawaited: the ten connections are taken, so waiting for it before the releases would
      // hang the test.
      const queued = store.query('SELECT 1');
      const all = samples((await server.call('GET', '/trimora/metrics')).text);
      assert.equal(valueOf(all, 'trimora_db_pool_in_use'), 10);
      assert.ok((valueOf(all, 'trimora_db_pool_waiting') ?? 0) >= 1, 'the queued query waits');
      for (const release of releases) release();
      await Promise.all([...held, queued]);
    } finally {
      // Needed when an assertion fails before the releases above, which would leave transactions
      // open while the server closes. Resolving a promise a second time has no effect.
      for (const release of releases) release();
      await server.close();
    }
  });
});

describe('load shedding', () => {
  /** Busy-waits most of the time, as a handler stuck in synchronous work would. */
  const blockTheLoop = () =>
    setInterval(() => {
      // The server runs in this same process, so spinning here holds up its event loop as well:
      // 150 ms at a time against a limit of 40, with short gaps in which requests still get
      // through.
      const end = Date.now() + 150;
      while (Date.now() < end);
    }, 30);

  // the heap case is over its limit from the first measurement on, a second after the start
  const cases: [name: string, settings: { maxEventLoopDelayMs?: number; maxHeapMb?: number }, load: () => (() => void) | null][] = [
    ['the event loop is held up', { maxEventLoopDelayMs: 40 }, () => {
      const timer = blockTheLoop();
      return () => clearInterval(timer);
    }],
    ['the heap is over its limit', { maxHeapMb: 1 }, () => null],
  ];
  for (const [name, limits, load] of cases) {
    test(`when ${name}, API calls get 503 with Retry-After; healthz and the metrics answer, readyz says not ready`, async () => {
      const server = await startTestServer({ metrics: { mode: 'open' }, ...limits });
      let stop: (() => void) | null = null;
      try {
        // A call without a token normally gets 401, so that status shows it was not shed. The heap
        // case is left out because its limit is exceeded without any load.
        if (limits.maxHeapMb === undefined) assert.equal((await server.call('GET', `${API}/city-list`)).http, 401, 'answered before the pressure');
        stop = load();
        await waitFor('the server to feel the pressure', () => server.app.isUnderPressure());

        // shed before the token is even looked at
        const shed = await server.call('GET', `${API}/city-list`);
        assert.equal(shed.http, 503);
        assert.deepEqual(shed.json, { status: 0, message: 'The server is busy, please try again in a few seconds' });
        assert.equal(shed.headers.get('retry-after'), '5');
        assert.ok(shed.headers.get('x-request-id'));
        // A sign-up would normally send a text to this number, which makes the absence of one
        // below a sign that the call never reached its handler.
        assert.equal((await server.call('POST', `${API}/public-user`, { mobile: '9833300002' })).http, 503);
        assert.deepEqual(server.smsLines.filter((l) => l.includes('9833300002')), [], 'a shed call does nothing');
        assert.equal((await server.call('GET', '/trimora/healthz')).http, 200);
        const ready = await server.call('GET', '/trimora/readyz');
        assert.deepEqual([ready.http, ready.json.message], [503, 'The server is overloaded']);
        const metrics = await server.call('GET', '/trimora/metrics');
        assert.equal(metrics.http, 200);
        // In the event loop case the same route was also called before the pressure, but that
        // reply was a 401 and is counted in another series.
        assert.equal(valueOf(samples(metrics.text), 'trimora_http_requests_total', { method: 'GET', route: `${API}/city-list`, status: '503' }), 1);

        // Recovery can be tested just for the event loop: the heap case has no load to stop and
        // stays over its 1 MB limit.
        if (stop) {
          stop();
          stop = null;
          await waitFor('the pressure to pass', () => !server.app.isUnderPressure());
          assert.equal((await server.call('GET', `${API}/city-list`)).http, 401);
          assert.equal((await server.call('GET', '/trimora/readyz')).http, 200);
        }
      } finally {
        // If an assertion failed earlier the timer is still running, and it would go on blocking
        // the tests that follow and keep the process alive.
        stop?.();
        await server.close();
      }
    });
  }

  test('the limits have defaults and are read from the environment', () => {
    const d = settingsFromEnv({});
    // The event loop limit is on by default at 1000 ms, while the heap limit defaults to null; a 0
    // from the environment is kept as 0 and not turned into that default.
    assert.deepEqual([d.maxEventLoopDelayMs, d.maxHeapMb], [1000, null]);
    const s = settingsFromEnv({ TRIMORA_MAX_EVENT_LOOP_DELAY_MS: '250', TRIMORA_MAX_HEAP_MB: '0' });
    assert.deepEqual([s.maxEventLoopDelayMs, s.maxHeapMb], [250, 0]);
    // A negative number, a word and a fraction: each has to stop the start, not fall back to the
    // default.
    for (const env of [{ TRIMORA_MAX_EVENT_LOOP_DELAY_MS: '-1' }, { TRIMORA_MAX_HEAP_MB: 'lots' }, { TRIMORA_MAX_HEAP_MB: '1.5' }]) {
      assert.throws(() => settingsFromEnv(env), Error, JSON.stringify(env));
    }
  });
});

describe('request ids', () => {
  // A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or
  // b.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  // The test's requests arrive from the loopback address, so trust is varied through the setting:
  // nobody, a number of hops, or a list of names, addresses and ranges. A sent id is kept when the
  // sender is trusted and the id is well formed; one of 129 characters is not.
  const cases: [name: string, trustProxy: false | number | string[], sent: string | undefined, kept: boolean][] = [
    ['no proxy trusted: a caller cannot choose its id', false, 'chosen-by-caller-1', false],
    ['the loopback proxy is trusted', ['loopback'], 'edge-7f3a9c.01:b', true],
    ['one hop is trusted', 1, '0af7651916cd43dd8448eb211c80319c', true],
    ['the trusted proxy is elsewhere', ['10.0.0.0/8', '192.168.1.7'], 'chosen-by-caller-2', false],
    ['a trusted id too long', ['loopback'], 'a'.repeat(129), false],
    ['a trusted id with a space', ['loopback'], 'two words', false],
    ['a trusted id with a quote', ['loopback'], 'id"injected', false],
    ['nothing sent', ['loopback'], undefined, false],
  ];
  test('a trusted proxy\'s X-Request-Id of a sane form is kept; otherwise a new id is made; the reply names it', async () => {
    for (const [name, trustProxy, sent, kept] of cases) {
      const server = await startTestServer({ trustProxy });
      try {
        const headers: Record<string, string> = sent === undefined ? {} : { 'x-request-id': sent };
        const ids = [];
        // Two requests per case, because a kept id has to come back the same both times while a
        // made one has to differ.
        for (let i = 0; i < 2; i++) ids.push((await server.call('GET', '/trimora/healthz', undefined, undefined, headers)).headers.get('x-request-id'));
        if (kept) assert.deepEqual(ids, [sent, sent], name);
        else {
          for (const id of ids) assert.match(id ?? '', UUID, name);
          assert.notEqual(ids[0], ids[1], `${name}: each request its own id`);
        }
      } finally {
        await server.close();
      }
    }
  });

  test('every log line of a request carries its id, its failure too', async () => {
    const lines: string[] = [];
    const app = await buildServer(
      { database: ':memory:', dataDir: null, databaseUrl: null, webDir: '/nonexistent-web-build', trustProxy: ['loopback'] },
      { logStream: { write: (line) => lines.push(line) } },
    );
    try {
      // Writes one line and then throws, so a request leaves two: the handler's own and the one
      // the server logs for the failure.
      app.get(`${API}/test-fails`, async (request) => {
        request.log.warn('about to fail');
        throw new Error('on purpose');
      });
      const mine = await app.inject({ method: 'GET', url: `${API}/test-fails`, headers: { 'x-request-id': 'proxy-id-42' } });
      // Sends no id, so the server makes one; the reply's header is how the test learns it to
      // compare with the log.
      const made = await app.inject({ method: 'GET', url: `${API}/test-fails` });
      assert.equal(mine.statusCode, 500);
      const logged = lines.map((l) => JSON.parse(l) as { reqId?: string; msg: string });
      // This is the whole log, not a selection, so an extra line from the start or from ordinary
      // request logging would fail the test too.
      assert.deepEqual(logged.map((l) => [l.reqId, l.msg]), [
        ['proxy-id-42', 'about to fail'],
        ['proxy-id-42', 'request failed'],
        [made.headers['x-request-id'], 'about to fail'],
        [made.headers['x-request-id'], 'request failed'],
      ]);
    } finally {
      await app.close();
    }
  });
});
