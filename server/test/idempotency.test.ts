/*
 * Sends booking requests with an Idempotency-Key header and checks when the server answers with
 * the earlier booking, makes a new one, or refuses. Most of the tests share one server, two
 * signed-in customers and a fixture filled in before they run, so seats taken by one test stay
 * taken for the next. Request bodies are built at call time from that fixture. The last group
 * starts a server of its own with very low limits, because there the order of the calls uses the
 * limits up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer, testCatalogue } from './fixtures/testing';
import { SERVICE_TEMPLATES } from '../store/seed';

let server: TestServer;
let alice: string;
let bob: string;
/** A salon whose only slot takes one person; a service at 300 with no offer. */
const fx = { salon: 0, service: 0, slot: 0, homeService: 0, homePrice: 0, homeSlots: [] as number[] };

// Runs before the tests and fills the shared fixture; the body builders below read it when they
// are called, so they must not be called earlier than this.
before(async () => {
  server = await startTestServer();
  alice = await server.signIn('9500000101');
  bob = await server.signIn('9500000102');
  const w = testCatalogue(server);
  fx.salon = await w.salon({
    city: 'Delhi', addr: '1 Key Lane, ', links: [], shop_location: '28.5,77.2', rating: 4,
    photo: 'uploads/salons/salon_1.jpg', shop_name: 'Key Salon', locality: 'Testpur, Delhi',
  });
  fx.service = await w.service(fx.salon, SERVICE_TEMPLATES[0]!, 300, 0, 1);
  await w.salonSlots(fx.salon, 1);
  fx.slot = await server.sql.value('SELECT id FROM time_slots WHERE salon_id = ? ORDER BY start_minute DESC LIMIT 1', fx.salon) as number;
  // The slot is cut down to one seat, so a retry that booked a second time would show up as a full
  // slot.
  await server.sql.run('UPDATE time_slots SET seats = 1, max_per_booking = 1 WHERE id = ?', fx.slot);
  // The price net of the offer is what the home booking's total is built from.
  const home = await server.sql.row('SELECT id, service_price - any_offer AS price FROM home_services LIMIT 1') as { id: number; price: number };
  fx.homeService = home.id;
  fx.homePrice = home.price;
  fx.homeSlots = await server.sql.column("SELECT id FROM time_slots WHERE kind = 'home' ORDER BY id") as number[];
});
after(() => server.close());

/**
 * A function and not a constant, because the fixture ids are still 0 when the module loads.
 */
const salonBody = () => ({
  book_date: server.day(1),
  vendor_id: fx.salon,
  tot_cost: 300,
  cart: [{ service_name: 'Any', service_id: fx.service, service_price: 300, no_seat: '1', time_slot: 'Any', timeslot_id: fx.slot }],
  pay_sts: 0,
});
/**
 * Leaving the key out sends no header at all, which is a different request from one with an empty
 * key.
 */
const bookSalon = (token: string, key?: string) =>
  server.call('POST', '/trimora/api/public-user/booknow', salonBody(), token, key === undefined ? {} : { 'Idempotency-Key': key });
/**
 * The slot argument is an index into the home slots. The tests use different indexes, so seats
 * held by one do not fill the slot of another.
 */
const bookHome = (token: string, key: string, seats = '1', slot = 0) =>
  server.call(
    'POST',
    '/trimora/api/public-user/home-service-booknow',
    {
      book_date: server.day(1),
      tot_cost: fx.homePrice * Number(seats),
      cart: [{ service_id: fx.homeService, no_seat: seats, timeslot_id: fx.homeSlots[slot] }],
      pay_sts: 0,
      address: 'A B C Bhubaneswar',
    },
    token,
    { 'Idempotency-Key': key },
  );
const count = async (sql: string, ...args: unknown[]) => (await server.sql.value(sql, ...args)) as number;
/**
 * Counts over all customers, so one key used by two customers gives 2.
 */
const bookingsOf = (key: string) => count('SELECT COUNT(*) FROM bookings WHERE idempotency_key = ?', key);

describe('a repeated idempotency key', () => {
  test('answers the first booking of a one-seat slot and holds nothing more; without a key the slot is full', async () => {
    const key = 'salon-attempt-000000001';
    const first = await bookSalon(alice, key);
    assert.equal(first.json.status, 1, first.text);
    const again = await bookSalon(alice, key);
    assert.equal(again.http, 200, again.text);
    // The whole reply must match, including the booking id, and not just the status.
    assert.deepEqual(again.json, first.json);
    assert.equal(await bookingsOf(key), 1);
    // The seat is taken once: a call without the key is refused, so the retry did not double it.
    const other = await bookSalon(alice);
    assert.equal(other.json.status, 0);
    assert.match(other.json.message, /fully booked/);
  });

  test("another customer's identical key never finds the first customer's booking", async () => {
    const key = 'shared-home-key-0000001';
    const mine = await bookHome(alice, key);
    // Same key and same body from another customer; a lookup by key alone would hand over the
    // first customer's booking id.
    const theirs = await bookHome(bob, key);
    assert.equal(mine.json.status, 1, mine.text);
    assert.equal(theirs.json.status, 1, theirs.text);
    assert.notEqual(theirs.json.booking_id, mine.json.booking_id);
    assert.equal(await bookingsOf(key), 2);
    // A retry by the second customer finds that customer's own booking.
    assert.deepEqual((await bookHome(bob, key)).json, theirs.json);
  });

  test('a lapsed or cancelled booking frees its key for a new booking', async () => {
    const key = 'home-lapsing-key-000001';
    const first = await bookHome(alice, key, '2', 1);
    assert.equal(first.json.status, 1, first.text);
    const { holdMinutes } = server.app.trimora.settings;
    const start = server.now.ms;
    // One millisecond past the hold time, so the first booking has lapsed when its key comes back.
    server.now.ms = start + holdMinutes * 60_000 + 1;
    try {
      const later = await bookHome(alice, key, '2', 1);
      assert.equal(later.json.status, 1, later.text);
      assert.notEqual(later.json.booking_id, first.json.booking_id);
      // The status is set directly in the database, so this step checks the effect of the
      // cancelled status and not the cancel endpoint.
      await server.sql.run("UPDATE bookings SET status = 'cancelled' WHERE id = ?", later.json.booking_id);
      const third = await bookHome(alice, key, '2', 1);
      // The same key and body have now made three bookings, as a lapsed or cancelled one no longer
      // answers for its key.
      assert.notEqual(third.json.booking_id, later.json.booking_id);
    } finally {
      // The clock goes back even when an assertion fails, because later tests use the same server.
      server.now.ms = start;
    }
  });
});

describe('the idempotency key header', () => {
  test('is checked like every input: bounded, plain characters only', async () => {
    // The lengths allowed are 16 to 64. The two cases with blanks or quotes are 20 characters
    // long, so they fail on their characters and not on their length. The empty key is refused as
    // well, not treated as if no header had been sent.
    const cases: [key: string, why: string][] = [
      ['short-key', 'below 16'],
      ['k'.repeat(65), 'above 64'],
      ['key with blanks 0001', 'blanks'],
      ["key'; DROP TABLE--01", 'quotes and semicolons'],
      ['', 'empty'],
    ];
    const before = await count('SELECT COUNT(*) FROM bookings');
    for (const [key, why] of cases) {
      const reply = await bookHome(alice, key);
      assert.equal(reply.http, 400, why);
      assert.equal(reply.json.status, 0, why);
      assert.match(reply.json.message, /Idempotency-Key/, why);
    }
    assert.equal(await count('SELECT COUNT(*) FROM bookings'), before, 'no booking for a refused key');
    // Both ends of the range are accepted: 16 characters, and 4 times 16 = 64 characters made of
    // letters, digits, an underscore and a hyphen.
    for (const key of ['a'.repeat(16), 'Z9_-'.repeat(16)]) assert.equal((await bookHome(alice, key, '1', 2)).json.status, 1, key);
  });
});

describe('a key reused for a different request', () => {
  type HomeBody = { book_date: string; tot_cost: number; cart: { service_id: number; no_seat: string; timeslot_id: number }[]; pay_sts: 0; address: string; coupon?: string };
  // Seats and slot shape the cart, and the seats also set the total. Other changes are spread
  // last, so a given tot_cost replaces the computed one: seats '2' gives twice the price, while
  // tot_cost alone changes the amount and leaves the cart as it was.
  const homeBody = (change: Partial<HomeBody> & { seats?: string; slot?: number } = {}): HomeBody => {
    const { seats = '1', slot = 3, ...rest } = change;
    return {
      book_date: server.day(1),
      tot_cost: fx.homePrice * Number(seats),
      cart: [{ service_id: fx.homeService, no_seat: seats, timeslot_id: fx.homeSlots[slot]! }],
      pay_sts: 0,
      address: 'A B C Bhubaneswar',
      ...rest,
    };
  };
  const post = (path: 'booknow' | 'home-service-booknow', body: object, key: string) =>
    server.call('POST', `/trimora/api/public-user/${path}`, body, alice, { 'Idempotency-Key': key });
  // Sums by status alone and does not look at when a hold ends, so it serves as a before-and-after
  // figure. COALESCE turns the null sum of no rows into 0.
  const heldSeats = () =>
    count("SELECT COALESCE(SUM(i.no_seat), 0) FROM booking_items i JOIN bookings b ON b.id = i.booking_id WHERE b.status = 'held'");

  test('is refused with 422 for each change that matters, holding and counting nothing; the first request still gets its booking', async () => {
    const key = 'home-fingerprint-000001';
    const first = await post('home-service-booknow', homeBody(), key);
    assert.equal(first.json.status, 1, first.text);
    // Each entry differs from the first request in what it books, when, where or for how much. The
    // salon booking goes to the other endpoint, so a key is shared between the two kinds.
    const changes: [what: string, path: 'booknow' | 'home-service-booknow', body: object][] = [
      ['two seats for twice the price', 'home-service-booknow', homeBody({ seats: '2' })],
      ['another slot', 'home-service-booknow', homeBody({ slot: 4 })],
      ['another day', 'home-service-booknow', homeBody({ book_date: server.day(2) })],
      ['another amount for the same cart', 'home-service-booknow', homeBody({ tot_cost: fx.homePrice + 1 })],
      ['a coupon typed', 'home-service-booknow', homeBody({ coupon: 'TRIMORA10', tot_cost: fx.homePrice * 0.9 })],
      ['another address', 'home-service-booknow', homeBody({ address: 'D E F Cuttack' })],
      ['a salon booking', 'booknow', salonBody()],
    ];
    // The rows in limit_hits are counted too: a refused reuse must not use up the customer's
    // allowance of calls.
    const before = { bookings: await count('SELECT COUNT(*) FROM bookings'), held: await heldSeats(), hits: await count('SELECT COUNT(*) FROM limit_hits') };
    for (const [what, path, body] of changes) {
      const reply = await post(path, body, key);
      assert.equal(reply.http, 422, `${what}: ${reply.text}`);
      assert.equal(reply.json.status, 0, what);
      assert.match(reply.json.message, /Idempotency-Key was already used for a different booking/, what);
    }
    assert.deepEqual(
      { bookings: await count('SELECT COUNT(*) FROM bookings'), held: await heldSeats(), hits: await count('SELECT COUNT(*) FROM limit_hits') },
      before,
    );
    // Fields the server ignores (names and prices shown in the cart) do not make it another request.
    const shown = homeBody();
    // The extra fields are added to an otherwise equal cart line, and the reply is still the first
    // booking.
    const again = await post('home-service-booknow', { ...shown, cart: [{ ...shown.cart[0]!, service_name: 'Shown name', service_price: 1, time_slot: 'x' }] }, key);
    assert.equal(again.http, 200, again.text);
    assert.deepEqual(again.json, first.json);
  });
});

describe('a retry of a made booking, once the limits are reached', () => {
  let limited: TestServer;
  before(async () => {
    // Both limits are 2, so one booking of two seats reaches the held-seats cap and two calls
    // reach the rate limit.
    limited = await startTestServer({ bookingsPerMinute: 2, maxHeldSeats: 2 });
  });
  after(() => limited.close());

  test('gets that booking back with 200 past the booking-call limit and at the held-seats cap', async () => {
    const token = await limited.signIn('9500000201');
    const home = (await limited.sql.row('SELECT id, service_price - any_offer AS price FROM home_services LIMIT 1')) as { id: number; price: number };
    const slot = (await limited.sql.value("SELECT id FROM time_slots WHERE kind = 'home' ORDER BY id LIMIT 1")) as number;
    const book = (key: string, seats: string) =>
      limited.call(
        'POST',
        '/trimora/api/public-user/home-service-booknow',
        { book_date: limited.day(1), tot_cost: home.price * Number(seats), cart: [{ service_id: home.id, no_seat: seats, timeslot_id: slot }], pay_sts: 0, address: 'A B C Bhubaneswar' },
        token,
        { 'Idempotency-Key': key },
      );
    const made = await book('limits-first-key-00001', '2');
    assert.equal(made.http, 200, made.text);
    // The second call is refused for the cap, yet it counts as a call; that is why the third gets
    // 429 and not 409.
    const capped = await book('limits-other-key-00001', '1');
    assert.equal(capped.http, 409, capped.text);
    assert.match(capped.json.message, /at most 2 unpaid seats/);
    const limitedCall = await book('limits-third-key-00001', '1');
    assert.equal(limitedCall.http, 429, limitedCall.text);

    // At this point a new booking would be refused on both counts. The repeated key still gets
    // 200, because it asks for nothing new.
    const retry = await book('limits-first-key-00001', '2');
    assert.equal(retry.http, 200, retry.text);
    assert.deepEqual(retry.json, made.json);
    // the key is answered before the limit: a changed request is told why, not to wait a minute
    const changed = await book('limits-first-key-00001', '1');
    assert.equal(changed.http, 422, changed.text);
  });
});
