// Server benchmark: a large catalogue in a temporary database, the busiest calls driven by
// autocannon over the loopback, next to a bare Fastify JSON route in the same run.
// Prints its figures; asserts nothing. `npm run bench:server`
//
// The servers run in a child process so that the load generator does not share their event loop.
// With TRIMORA_BENCH_DATABASE_URL (the npm script starts a throwaway PostgreSQL and sets it) it
// also drives search and booking on PostgreSQL with 1, 2 and 4 server processes behind one port.
import { fork, type ChildProcess } from 'node:child_process';
import cluster from 'node:cluster';
import net from 'node:net';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { buildServer } from '../server/app';
import { formatBookDate, indiaDayNumber, isoDay } from '../server/dates';
import { newId, newToken, sha256 } from '../server/security';
import { openDatabase, type SyncMode } from '../server/store/db';
import { catalogueWriter, priceFor, prng, SERVICE_TEMPLATES, seedDemo } from '../server/store/seed';
import { createScratchDatabase, openPostgresStore } from '../server/store/postgres';

/**
 * Just the fields the tables read. Latency is in milliseconds, and the three failure counts are
 * added together into one "failed" figure.
 */
type Result = {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
};
/**
 * A request without a method goes out as GET, which is how the search lists use it.
 */
type Request = { method?: string; path: string; body?: string; headers?: Record<string, string> };
/**
 * autocannon takes `duration` and `timeout` in seconds. When `requests` is given, `url` supplies
 * the host and port and each entry supplies its own path.
 */
type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  timeout: number;
  requests?: Request[];
  headers?: Record<string, string>;
}) => Promise<Result>;

// autocannon ships no types; the few options used are typed above
const autocannon = createRequire(__filename)('autocannon') as Autocannon;

/**
 * 20 cities × 25 areas × 10 salons gives 5,000 bench salons, each with one service per entry of
 * SERVICE_TEMPLATES, on top of what the demo seed adds.
 */
const CITIES = 20;
const AREAS = 25;
const SALONS_PER_AREA = 10;
const CONNECTIONS = 100;
const SECONDS = 4;

/**
 * Crosses from the child to the parent as a process message, which Node serialises as JSON by
 * default, so it may hold plain data but no functions or handles.
 */
type Plan = { url: string; bareUrl: string; replyBytes: number; token: string; searches: string[]; availability: Request[]; services: number };

/** Child: fill the database, start both servers, report where they listen. */
async function serve(): Promise<void> {
  // The child owns this directory: it holds the database file, doubles as the server's data
  // directory, and is deleted when the parent sends its stop message.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimora-bench-'));
  const file = path.join(dir, 'bench.sqlite');
  const { db } = openDatabase(file);
  seedDemo(db);
  const w = catalogueWriter(db);
  // The seed is fixed, and ratings and prices draw from this one generator in loop order. An extra
  // draw anywhere in the loops changes the values of the salons after it.
  const random = prng(7);
  // Shared by the seeding loops and the search addresses below, so both spell a city alike: 3
  // becomes "Benchcity 03".
  const cityName = (c: number) => `Benchcity ${String(c).padStart(2, '0')}`;
  const areaName = (a: number) => `Area ${String(a).padStart(2, '0')}`;
  const availability: Request[] = [];
  const tomorrow = formatBookDate(indiaDayNumber(Date.now()) + 1);
  // One transaction around the whole catalogue means one commit instead of one per insert, which
  // is what keeps filling a file database quick.
  db.transaction(() => {
    for (let c = 0; c < CITIES; c++) {
      w.city(cityName(c), 100 + c);
      for (let a = 0; a < AREAS; a++) {
        for (let s = 0; s < SALONS_PER_AREA; s++) {
          // Returns the id that the services, slots and availability bodies refer to. The rating
          // is rounded to one decimal: a draw of 0.734 gives 36.7, rounds to 37 and is stored as
          // 3.7.
          const salon = w.salon({
            shop_name: `Bench Salon ${c}-${a}-${s}`,
            city: cityName(c),
            locality: `${areaName(a)}, ${cityName(c)}`,
            addr: `${s + 1} Bench Road, `,
            links: [],
            shop_location: '20.29,85.82',
            rating: Math.round(random() * 50) / 10,
            photo: 'uploads/salons/salon_1.jpg',
          });
          // Zero stands for "none yet". The `||=` below assigns only while it is zero, so ids 41,
          // 42, 43 leave 41, the service the availability request asks about.
          let first = 0;
          for (const t of SERVICE_TEMPLATES) {
            const p = priceFor(t, random);
            const id = w.service(salon, t, p.price, p.offer, p.popularity);
            first ||= id;
          }
          w.salonSlots(salon, 3);
          // Takes the first salon of each area until there are 50 requests. With 25 areas to a
          // city, the first two cities fill the list.
          if (availability.length < 50 && s === 0) {
            availability.push({
              method: 'POST',
              path: `/trimora/api/public-user/checkavailability-new/${first}`,
              body: JSON.stringify({ book_date: tomorrow, vendor_id: salon }),
            });
          }
        }
      }
    }
  })();
  const services = db.prepare('SELECT COUNT(*) FROM salon_services').pluck().get() as number;

  // One customer with a history of paid bookings, and some held seats on the benchmarked slots.
  const now = Date.now();
  db.prepare('INSERT INTO customers (mobile, name, created_at) VALUES (?, ?, ?)').run('9999999999', 'Bench', now);
  const customer = db.prepare('SELECT id FROM customers WHERE mobile = ?').pluck().get('9999999999') as number;
  // The table gets only the hash. The plain token travels to the parent in the plan and comes back
  // as the Bearer header.
  const token = newToken();
  db.prepare('INSERT INTO tokens (token_hash, customer_id, created_at) VALUES (?, ?, ?)').run(sha256(token), customer, now);
  // The earliest slot of salon 1. That salon must have slots by now, as the booking loop reads
  // this row's fields without checking for undefined.
  const slot = db.prepare('SELECT id, salon_id, timing FROM time_slots WHERE salon_id = 1 ORDER BY start_minute LIMIT 1').get() as {
    id: number;
    salon_id: number;
    timing: string;
  };
  // Eleven placeholders, since kind and status are literals. The arguments of `run` below must
  // keep this column order.
  const addBooking = db.prepare(
    `INSERT INTO bookings (id, customer_id, kind, salon_id, book_date, book_day, tot_cost, status, hold_until, confirm_code, txnid, created_at, paid_at)
     VALUES (?, ?, 'salon', ?, ?, ?, ?, 'paid', ?, ?, ?, ?, ?)`,
  );
  const addItem = db.prepare(
    `INSERT INTO booking_items (booking_id, service_id, service_name, unit_price, no_seat, timeslot_id, time_slot, book_day)
     VALUES (?, 1, 'Women''s Haircut', 400, 1, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < 20; i++) {
      const id = newId();
      // Spreads the bookings over 20 different past days: i = 0 falls 30 days ago and i = 19 falls
      // 11 days ago.
      const day = indiaDayNumber(now) - 30 + i;
      // Creation times step by one second, from 20 s ago for the first booking to 1 s ago for the
      // last, so no two tie when sorted by them. The index also keeps the confirm code and txnid
      // distinct.
      addBooking.run(id, customer, slot.salon_id, formatBookDate(day), isoDay(day), 400, now, `TRMBENCH${i}`, `SBXBENCH${i}`, now - (20 - i) * 1000, now);
      addItem.run(id, slot.id, slot.timing, isoDay(day));
    }
  })();

  // the load comes from one address: the per-address socket cap would turn most of it away
  const app = await buildServer({ database: file, dataDir: dir, webDir: path.join(dir, 'no-web'), seed: false, sms: 'none', maxConnectionsPerAddress: 1000 }, { db });
  // Port 0 lets the system pick a free port. The real number exists only once listening has begun,
  // so `port` below must not be called earlier.
  await app.listen({ host: '127.0.0.1', port: 0 });

  const port = (s: { server: { address(): unknown } }) => (s.server.address() as { port: number }).port;
  const searches: string[] = [];
  // Builds 40 different addresses so the load does not repeat one query. For i = 10: city 10, area
  // 70 % 25 = 20, number 1 + 2 = 3, order "DSC". A city comes round again at i + 20, but with
  // another area.
  for (let i = 0; i < 40; i++) {
    const city = encodeURIComponent(cityName(i % CITIES));
    const area = encodeURIComponent(areaName((i * 7) % AREAS));
    const order = ['ASC', 'DSC', 'POP'][i % 3];
    searches.push(`/trimora/api/get-filter-services/${city}/${area}/Female/${1 + (i % 8)}/${order}`);
  }
  // The first search's reply as the server sends it, for a bare route to send byte for byte.
  const sample = await app.inject({ method: 'GET', url: searches[0]!, headers: { authorization: `Bearer ${token}` } });
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ status: 1, message: 'ok' }));
  // `rawPayload` is a Buffer, which Fastify sends as it is, so this route does no JSON work per
  // request. The content type is copied from the sample.
  bare.get('/same-bytes', (_request, reply) => reply.type(String(sample.headers['content-type'])).send(sample.rawPayload));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const plan: Plan = {
    replyBytes: sample.rawPayload.length,
    url: `http://127.0.0.1:${port(app)}`,
    bareUrl: `http://127.0.0.1:${port(bare)}`,
    token,
    searches,
    availability,
    services,
  };
  // Also serves as the ready signal: both servers are listening by this point. `send` exists only
  // in a process started with a message channel, hence the optional call.
  process.send?.(plan);
  // Whatever the message says, it means stop. The order matters: servers close first because their
  // handlers use the database, then the database, then its files. The explicit exit is needed
  // because this listener keeps the process alive.
  process.on('message', async () => {
    await Promise.all([app.close(), bare.close()]);
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

/**
 * Commits a second on a file database: one immediate transaction per held booking and its item,
 * as a booking call writes them, for a fixed time.
 */
function writeRate(sync: SyncMode, seconds: number): number {
  // Each call gets its own new database, so the second sync mode does not inherit the rows written
  // under the first.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimora-bench-sync-'));
  const { db } = openDatabase(path.join(dir, 'w.sqlite'), sync);
  try {
    seedDemo(db);
    const now = Date.now();
    db.prepare('INSERT INTO customers (mobile, created_at) VALUES (?, ?)').run('9999999998', now);
    const slot = db.prepare('SELECT id, timing FROM time_slots WHERE salon_id = 1 LIMIT 1').get() as { id: number; timing: string };
    // Customer, salon and day are literals here, so a loop pass binds only the id, the times and
    // the confirm code.
    const addBooking = db.prepare(
      `INSERT INTO bookings (id, customer_id, kind, salon_id, book_date, book_day, tot_cost, status, hold_until, confirm_code, created_at)
       VALUES (?, 1, 'salon', 1, '01-01-2030', '2030-01-01', 400, 'held', ?, ?, ?)`,
    );
    const addItem = db.prepare(
      `INSERT INTO booking_items (booking_id, service_id, service_name, unit_price, no_seat, timeslot_id, time_slot, book_day)
       VALUES (?, 1, 'Women''s Haircut', 400, 1, ?, ?, '2030-01-01')`,
    );
    // Booking and item commit together, so one call counts as one commit. The confirm code is
    // built from the id and so is as unique as the id.
    const write = db.transaction((id: string) => {
      addBooking.run(id, now, `TRM${id}`, now);
      addItem.run(id, slot.id, slot.timing);
    });
    // The clock is read between commits, so the last one may end slightly past the limit. The rate
    // still divides by the nominal time: 6,000 commits in 3 s is 2,000 a second.
    const until = performance.now() + seconds * 1000;
    let commits = 0;
    while (performance.now() < until) {
      // `immediate` takes the write lock when the transaction begins rather than at its first
      // insert.
      write.immediate(newId());
      commits++;
    }
    return commits / seconds;
  } finally {
    // Runs on failure too. The database must be closed before its directory is removed.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Parent: drive each call and print the table. */
async function drive(): Promise<void> {
  const started = Date.now();
  // Runs this same file again; the role variable makes the last lines choose `serve`. The tsx
  // import lets the child load TypeScript.
  const child: ChildProcess = fork(__filename, [], { env: { ...process.env, TRIMORA_BENCH_ROLE: 'server' }, execArgv: ['--import', 'tsx'] });
  // Whichever comes first settles the promise: a plan means ready, an exit means the setup failed.
  // The exit after a normal stop also calls reject, which does nothing by then.
  const plan = await new Promise<Plan>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Plan));
    child.once('exit', (code) => reject(new Error(`benchmark server exited with ${code}`)));
  });
  process.stdout.write(`catalogue: ${plan.services.toLocaleString('en-US')} salon services; ready in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  process.stdout.write(`load: ${CONNECTIONS} connections, ${SECONDS} s per call, loopback\n\n`);

  const auth = { authorization: `Bearer ${plan.token}`, accept: 'application/json', 'content-type': 'application/json' };
  // The bare route must stay first, because the "vs bare" column divides by the first row. Entries
  // without `requests` hit their `url` directly.
  const runs: { name: string; url: string; requests?: Request[]; headers?: Record<string, string> }[] = [
    { name: 'bare Fastify JSON route', url: `${plan.bareUrl}/bare` },
    { name: 'search (get-filter-services)', url: plan.url, requests: plan.searches.map((p) => ({ path: p })), headers: auth },
    { name: 'availability (checkavailability-new)', url: plan.url, requests: plan.availability, headers: auth },
    { name: 'coupon (applyCoupon)', url: `${plan.url}/trimora/api/public-user/applyCoupon/TRIMORA10`, headers: auth },
    { name: 'booking list (bookinglist, 20 paid)', url: `${plan.url}/trimora/api/public-user/bookinglist`, headers: auth },
  ];

  const rows: { name: string; rps: number; p50: number; p99: number; bad: number }[] = [];
  for (const run of runs) {
    // a short warm-up so the first figures are not the JIT's
    await autocannon({ url: run.url, connections: 10, duration: 1, timeout: 10, requests: run.requests, headers: run.headers });
    // Runs are awaited one after another so that two calls never compete for the same server
    // process.
    const r = await autocannon({ url: run.url, connections: CONNECTIONS, duration: SECONDS, timeout: 10, requests: run.requests, headers: run.headers });
    rows.push({ name: run.name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts });
  }
  // One search against a bare route sending its very reply: what the route itself costs. Five short
  // samples of each, taken in turn so a busy moment of the machine falls on both alike.
  const same = { search: [] as number[], bare: [] as number[] };
  // The same address the child sampled for /same-bytes, so both sides send the same reply body.
  const searchUrl = `${plan.url}${plan.searches[0]}`;
  // Only the bare route needs warming here; search has already been through a full run above.
  await autocannon({ url: `${plan.bareUrl}/same-bytes`, connections: 10, duration: 1, timeout: 10 });
  for (let i = 0; i < 5; i++) {
    same.search.push((await autocannon({ url: searchUrl, connections: CONNECTIONS, duration: 2, timeout: 10, headers: auth })).requests.average);
    same.bare.push((await autocannon({ url: `${plan.bareUrl}/same-bytes`, connections: CONNECTIONS, duration: 2, timeout: 10 })).requests.average);
  }
  // Median of an odd-sized list, sorted on a copy so the samples keep their order: [5, 1, 4, 2, 3]
  // sorts to 1 to 5 and index 2 gives 3.
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  // Must follow the last request to the child's servers, since any message shuts them down.
  child.send('stop');

  const bare = rows[0]?.rps ?? 1;
  // One left-aligned cell of 40 characters, then right-aligned cells of 12. It is also handed to
  // `postgresScaling` so its table lines up with these.
  const line = (cells: string[]) => `${cells[0]!.padEnd(40)}${cells.slice(1).map((c) => c.padStart(12)).join('')}\n`;
  process.stdout.write(line(['call', 'req/s', 'p50 ms', 'p99 ms', 'vs bare', 'failed']));
  for (const r of rows) {
    // The share is of the bare route's rate: 12,000 against 40,000 req/s prints as 30 %.
    process.stdout.write(line([r.name, r.rps.toFixed(0), r.p50.toFixed(1), r.p99.toFixed(1), `${((r.rps / bare) * 100).toFixed(0)} %`, String(r.bad)]));
  }

  process.stdout.write(
    `\nsearch req/s over a bare route sending the same bytes: ${(mid(same.search) / mid(same.bare)).toFixed(3)} ` +
      `(search ${mid(same.search).toFixed(0)} req/s, bare ${mid(same.bare).toFixed(0)} req/s, ${plan.replyBytes} B reply, median of 5 interleaved 2 s samples)\n`,
  );

  // synchronous=FULL (what the server uses) beside NORMAL (what it used before)
  const full = writeRate('FULL', 3);
  const normal = writeRate('NORMAL', 3);
  process.stdout.write(`\nwrites (a held booking per immediate transaction, one file, WAL):\n`);
  process.stdout.write(line(['synchronous', 'commits/s', 'vs NORMAL']));
  process.stdout.write(line(['FULL (the server)', full.toFixed(0), `${((full / normal) * 100).toFixed(0)} %`]));
  process.stdout.write(line(['NORMAL (before)', normal.toFixed(0), '100 %']));

  const pgUrl = process.env.TRIMORA_BENCH_DATABASE_URL;
  if (pgUrl) await postgresScaling(pgUrl, line);
  else process.stdout.write('\nPostgreSQL figures need TRIMORA_BENCH_DATABASE_URL (npm run bench:server starts a throwaway cluster)\n');
  process.stdout.write(`\nwhole run: ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
}

/**
 * The last column of the PostgreSQL table divides the last entry's rate by the first's under a
 * fixed "4 / 1" heading, so change the two together.
 */
const PG_PROCESSES = [1, 2, 4];
const PG_CUSTOMERS = 200;

/**
 * Carries no token of its own: each booking has its customer's headers, and search borrows those
 * of the first.
 */
type PgPlan = { searches: string[]; bookings: Request[] };

/** Demo catalogue on a fresh database, customers with tokens, and booking bodies over every salon slot of tomorrow. */
async function preparePostgres(url: string): Promise<PgPlan> {
  const store = await openPostgresStore(url, { seed: true });
  try {
    const now = Date.now();
    const tokens: string[] = [];
    for (let i = 0; i < PG_CUSTOMERS; i++) {
      const token = newToken();
      // "98" plus the index padded to eight digits gives a distinct number for each customer: 7
      // becomes 9800000007. RETURNING hands back the id without a second query.
      const { id } = ((await store.query('INSERT INTO customers (mobile, created_at) VALUES (?, ?) RETURNING id', [`98${String(i).padStart(8, '0')}`, now])) as { id: number }[])[0]!;
      await store.query('INSERT INTO tokens (token_hash, customer_id, created_at) VALUES (?, ?, ?)', [sha256(token), id, now]);
      tokens.push(token);
    }
    // seats enough that no booking is refused: the figure is the cost of a hold, not of a refusal
    await store.query('UPDATE time_slots SET seats = 1000000');
    // Pairs the lowest-numbered service of each salon with each slot of that salon, and takes the
    // offer off the price to get the total the booking sends.
    const offers = (await store.query(
      `SELECT v.id AS service, v.salon_id AS salon, v.service_price - v.any_offer AS price, t.id AS slot
       FROM salon_services v JOIN time_slots t ON t.salon_id = v.salon_id
       WHERE v.id IN (SELECT MIN(id) FROM salon_services GROUP BY salon_id)`,
    )) as { service: number; salon: number; price: number; slot: number }[];
    const tomorrow = formatBookDate(indiaDayNumber(now) + 1);
    const bookings: Request[] = tokens.map((token, i) => {
      // Wraps around when there are fewer offers than customers: with 48 offers, customer 50 gets
      // offer 2. Several customers may then book the same slot.
      const o = offers[i % offers.length]!;
      return {
        method: 'POST',
        path: '/trimora/api/public-user/booknow',
        headers: { authorization: `Bearer ${token}`, accept: 'application/json', 'content-type': 'application/json' },
        body: JSON.stringify({
          book_date: tomorrow,
          vendor_id: o.salon,
          tot_cost: o.price,
          pay_sts: 0,
          cart: [{ service_name: 'Any', service_id: o.service, service_price: 0, no_seat: '1', time_slot: 'Any', timeslot_id: o.slot }],
        }),
      };
    });
    const searches = ['Delhi/Saket/Female/1/ASC', 'Mumbai/Bandra%20West/Female/1/POP', 'Bengaluru/Indiranagar/Female/1/DSC', 'Bhubaneswar/Saheed%20Nagar/Female/1/POP'].map(
      (p) => `/trimora/api/get-filter-services/${p}`,
    );
    return { searches, bookings };
  } finally {
    // The preparing connection is closed before the caller starts any server processes.
    await store.close();
  }
}

/**
 * Binds to port 0 to learn a free number, and resolves only after the probe has closed so the port
 * can be bound again. The number has to be known before the fork, as it is passed down in the
 * environment.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

/** Child: N server processes sharing one port through Node's cluster module. */
async function servePostgres(): Promise<void> {
  const workers = Number(process.env.TRIMORA_BENCH_WORKERS);
  const port = Number(process.env.TRIMORA_BENCH_PORT);
  // Runs in both kinds of process. Cluster workers inherit the environment, role included, so they
  // execute this file again, arrive here as non-primary and go on to build a server.
  if (cluster.isPrimary) {
    let listening = 0;
    // Fires as a worker starts listening. "Ready" goes out when the count reaches the number of
    // workers, so the load does not begin on a partly started set.
    cluster.on('listening', () => {
      if (++listening === workers) process.send?.('ready');
    });
    for (let i = 0; i < workers; i++) cluster.fork();
    process.on('message', () => {
      // The primary stops its workers itself before it exits.
      for (const w of Object.values(cluster.workers ?? {})) w?.kill();
      process.exit(0);
    });
    return;
  }
  // Three limits are set by hand because the load books again and again for the same 200
  // customers, over 100 connections from one address. Seeding is off since the database was filled
  // beforehand.
  const app = await buildServer(
    {
      databaseUrl: process.env.TRIMORA_BENCH_DATABASE_URL!,
      webDir: '/nonexistent-web-build',
      seed: false,
      sms: 'none',
      bookingsPerMinute: 10_000,
      maxHeldSeats: 10_000,
      maxConnectionsPerAddress: 1000,
    },
    {},
  );
  // The workers all ask for the same port; the cluster module lets them share it through the
  // primary.
  await app.listen({ host: '127.0.0.1', port });
}

async function postgresScaling(baseUrl: string, line: (cells: string[]) => string): Promise<void> {
  // One database serves all the process counts, so holds booked in an earlier round are still
  // there in the next. The large seat number set during preparation leaves room for them.
  const scratch = await createScratchDatabase(baseUrl);
  try {
    const plan = await preparePostgres(scratch.url);
    // The keys must match the names in the loop below. Rates are pushed in PG_PROCESSES order, so
    // index 0 is the single-process figure.
    const rates: Record<string, number[]> = { search: [], booking: [] };
    for (const workers of PG_PROCESSES) {
      const port = await freePort();
      const child = fork(__filename, [], {
        env: { ...process.env, TRIMORA_BENCH_ROLE: 'pg-servers', TRIMORA_BENCH_WORKERS: String(workers), TRIMORA_BENCH_PORT: String(port), TRIMORA_BENCH_DATABASE_URL: scratch.url },
        execArgv: ['--import', 'tsx'],
      });
      await new Promise<void>((resolve, reject) => {
        child.once('message', () => resolve());
        child.once('exit', (code) => reject(new Error(`PostgreSQL benchmark servers exited with ${code}`)));
      });
      const url = `http://127.0.0.1:${port}`;
      const searchHeaders = plan.bookings[0]!.headers!;
      // Bookings pass no shared headers because each request carries its own customer's token. `as
      // const` makes the lists readonly, hence the spread copies given to autocannon.
      for (const [name, requests, headers] of [
        ['search', plan.searches.map((p) => ({ path: p })), searchHeaders],
        ['booking', plan.bookings, undefined],
      ] as const) {
        await autocannon({ url, connections: 10, duration: 1, timeout: 10, requests: [...requests], headers });
        const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, timeout: 10, requests: [...requests], headers });
        const bad = r.non2xx + r.errors + r.timeouts;
        rates[name]!.push(r.requests.average);
        if (bad > 0) process.stdout.write(`  (${name} with ${workers} processes: ${bad} failed replies)\n`);
      }
      // The listener is attached before the stop message so the exit cannot be missed. Waiting for
      // it keeps one round's primary from overlapping the next, or the drop of the database.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.send('stop');
      await exited;
    }
    process.stdout.write(`\nPostgreSQL, server processes behind one port (cluster module), req/s; demo catalogue, a hold per booking call:\n`);
    process.stdout.write(line(['call', ...PG_PROCESSES.map((n) => `${n} proc`), '4 / 1']));
    for (const name of ['search', 'booking']) {
      const r = rates[name]!;
      // The closing ratio compares the largest process count with the smallest: 5,200 against
      // 2,000 req/s prints 2.60 ×.
      process.stdout.write(line([name, ...r.map((x) => x.toFixed(0)), `${(r[r.length - 1]! / r[0]!).toFixed(2)} ×`]));
    }
    process.stdout.write(`(this machine has ${os.cpus().length} cores; the load generator and PostgreSQL share them)\n`);
  } finally {
    // Also reached when a round fails, so the scratch database does not outlive the run.
    await scratch.drop();
  }
}

// With no role set, as when started by hand, the process is the parent; the two roles are set only
// by the forks above.
if (process.env.TRIMORA_BENCH_ROLE === 'server') void serve();
else if (process.env.TRIMORA_BENCH_ROLE === 'pg-servers') void servePostgres();
else
  drive().catch((err: unknown) => {
    process.stderr.write(`benchmark failed: ${err instanceof Error ? err.stack : String(err)}\n`);
    process.exit(1);
  });
