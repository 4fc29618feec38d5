// Placing a booking, called directly on the server's own store (either store), with the clock pinned.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type BookingAsk, placeBooking } from '../domain/booking';
import { SERVICE_TEMPLATES } from '../store/seed';
import type { Kind } from '../store/store';
import { MONDAY_10AM_IST, startTestServer, type TestServer, testCatalogue } from './fixtures/testing';

/**
 * One server and one customer serve the whole file, so each case calls clean() first to be
 * independent of the order.
 */
let server: TestServer;
let customer = 0;
/** Two salons; the first has a service at Rs. 200 less 50 off and slots of 3 seats, at most 2 per booking. */
const fx = { salon: 0, other: 0, service: 0, otherService: 0, slots: [] as number[], otherSlot: 0, homeService: 0, homeSlot: 0 };

before(async () => {
  // Four bookings a minute is the number that the retry test uses up. No case holds more than four
  // seats at once, which stays below the six allowed.
  server = await startTestServer({ bookingsPerMinute: 4, maxHeldSeats: 6 });
  await server.signIn('9500000301');
  customer = Number(await server.sql.value('SELECT id FROM customers WHERE mobile = ?', '9500000301'));
  const w = testCatalogue(server);
  const salon = (name: string) =>
    w.salon({ shop_name: name, city: 'Delhi', locality: 'Placepur, Delhi', addr: '1 Lane, ', links: [], shop_location: '28.5,77.2', rating: 4, photo: 'uploads/salons/salon_1.jpg' });
  fx.salon = await salon('Place Salon');
  fx.other = await salon('Other Salon');
  fx.service = await w.service(fx.salon, SERVICE_TEMPLATES[0]!, 200, 50, 1);
  fx.otherService = await w.service(fx.other, SERVICE_TEMPLATES[0]!, 200, 0, 1);
  await w.salonSlots(fx.salon, 3);
  await w.salonSlots(fx.other, 3);
  // The limit of 2 per booking is set on the first salon alone, and after its slots exist, since
  // an UPDATE before that would match no rows.
  await server.sql.run('UPDATE time_slots SET max_per_booking = 2 WHERE salon_id = ?', fx.salon);
  // Ordered by start time because salonAsk picks slots by index: 0 is the 10:00 slot and higher
  // numbers are later ones.
  fx.slots = (await server.sql.column('SELECT id FROM time_slots WHERE salon_id = ? ORDER BY start_minute', fx.salon)) as number[];
  fx.otherSlot = Number(await server.sql.value('SELECT id FROM time_slots WHERE salon_id = ? ORDER BY start_minute LIMIT 1', fx.other));
  // The home service and home slot are taken from what the store already holds. The refusal cases
  // need ids that are real but of the wrong kind for the cart.
  fx.homeService = Number(await server.sql.value('SELECT id FROM home_services ORDER BY id LIMIT 1'));
  fx.homeSlot = Number(await server.sql.value("SELECT id FROM time_slots WHERE kind = 'home' ORDER BY id LIMIT 1"));
});
after(() => server.close());

/** A salon cart of `seats` at the slot of index `slot` (10:00 first), priced as the server prices it. */
const salonAsk = (over: Partial<BookingAsk> & { vendor_id?: number } = {}, seats = 1, slot = 9): BookingAsk => ({
  book_date: server.day(1),
  vendor_id: fx.salon,
  tot_cost: 150 * seats,
  cart: [{ service_id: fx.service, no_seat: String(seats), timeslot_id: fx.slots[slot]! }],
  ...over,
});

/**
 * A function rather than a constant, because the server does not exist until the before hook has
 * run.
 */
const ctx = () => server.app.trimora;
/**
 * Calls the booking rule without HTTP. A null key means a call without an idempotency key, and
 * `now` defaults to the pinned moment, so all calls fall in the same minute unless a case says
 * otherwise.
 */
const place = (kind: Kind, ask: BookingAsk, key: string | null = null, now = MONDAY_10AM_IST) => placeBooking(ctx(), kind, customer, ask, key, now);
/**
 * Number() is needed because the PostgreSQL driver returns a COUNT as text.
 */
const bookingCount = async () => Number(await server.sql.value('SELECT COUNT(*) FROM bookings WHERE customer_id = ?', customer));
/** Each case starts with no bookings and no counted calls. */
const clean = async () => {
  // The items go first, as they are found through the bookings that the next statement deletes.
  await server.sql.run('DELETE FROM booking_items WHERE booking_id IN (SELECT id FROM bookings WHERE customer_id = ?)', customer);
  await server.sql.run('DELETE FROM bookings WHERE customer_id = ?', customer);
  // All cases run at the same pinned minute, so without this the calls of earlier cases would use
  // up the four allowed and later ones would get 429.
  await server.sql.run("DELETE FROM limit_hits WHERE bucket = 'bookings'");
};

describe('placing a booking', () => {
  test('holds the seats at the price of our records, for the hold time, and says it is new', async () => {
    await clean();
    const placed = await place('salon', salonAsk({}, 2));
    assert.ok(placed.ok, JSON.stringify(placed));
    // Two seats at 200 less 50 make 2 × 150 = 300.
    assert.equal(placed.charge, 300);
    assert.equal(placed.fresh, true);
    assert.equal(placed.holdUntil, MONDAY_10AM_IST + ctx().settings.holdMinutes * 60_000);
    const row = await server.sql.row('SELECT tot_cost, book_date, status FROM bookings WHERE id = ?', placed.bookingId);
    // The stored amount is converted before comparing because its type can differ between the two
    // stores.
    assert.deepEqual({ ...row, tot_cost: Number(row.tot_cost) }, { tot_cost: 300, book_date: server.day(1), status: 'held' });
  });

  // Each refusal is answered before anything is held.
  const refusals: [name: string, kind: Kind, ask: () => BookingAsk, code: number, message: RegExp][] = [
    ['a day outside the salon window', 'salon', () => salonAsk({ book_date: server.day(3) }), 400, /./],
    ['no such salon', 'salon', () => salonAsk({ vendor_id: 999_999 }), 404, /^No such salon$/],
    ["another salon's service", 'salon', () => salonAsk({ cart: [{ service_id: fx.otherService, no_seat: '1', timeslot_id: fx.slots[9]! }] }), 404, /^Service \d+ is not offered here$/],
    ["another salon's slot", 'salon', () => salonAsk({ cart: [{ service_id: fx.service, no_seat: '1', timeslot_id: fx.otherSlot }] }), 404, /^Time slot \d+ is not offered here$/],
    ['a home slot in a salon cart', 'salon', () => salonAsk({ cart: [{ service_id: fx.service, no_seat: '1', timeslot_id: fx.homeSlot }] }), 404, /^Time slot/],
    ['a service that is no home service', 'home', () => ({ ...salonAsk({ cart: [{ service_id: 999_999, no_seat: '1', timeslot_id: fx.homeSlot }] }), address: 'A B C Delhi' }), 404, /^Service 999999 is not offered here$/],
    ['a salon slot in a home cart', 'home', () => ({ ...salonAsk({ cart: [{ service_id: fx.homeService, no_seat: '1', timeslot_id: fx.slots[9]! }] }), address: 'A B C Delhi' }), 404, /^Time slot/],
    ['a slot begun today', 'salon', () => salonAsk({ book_date: server.day(0) }, 1, 0), 409, /slot has already begun today$/],
    [
      'more than a booking may take of one slot, over two entries',
      'salon',
      () => salonAsk({ tot_cost: 450, cart: [1, 2].map((n) => ({ service_id: fx.service, no_seat: String(n), timeslot_id: fx.slots[9]! })) }),
      409,
      /^At most 2 seats can be booked at /,
    ],
    ['an amount that is not our price', 'salon', () => salonAsk({ tot_cost: 200 }), 409, /\(Rs\. 150\)/],
  ];
  // The tests are registered before the setup has filled `fx`, which is why `ask` is a function
  // called inside the test. In the two-entry case the seats are 1 + 2 = 3, over the limit of 2,
  // and the amount of 450 is right for three, so the price cannot be what is refused. The slot
  // begun today starts at 10:00, exactly the pinned time, so a slot counts as begun from its first
  // moment.
  for (const [name, kind, ask, code, message] of refusals) {
    test(`refuses ${name} with ${code}, holding nothing`, async () => {
      await clean();
      const placed = await place(kind, ask());
      assert.equal(placed.ok, false, JSON.stringify(placed));
      // For the type checker, which needs `ok` narrowed to false before `code` and `message` can
      // be read; the assertion above has already failed otherwise.
      if (placed.ok) return;
      assert.equal(placed.code, code);
      assert.match(placed.message, message);
      assert.equal(await bookingCount(), 0);
    });
  }

  test('counts the seats others hold: the last seats, then a full slot', async () => {
    await clean();
    // The slot has 3 seats. This booking takes 2, so the next ask for 2 is refused with 1 left, an
    // ask for 1 fills the slot, and the last one meets a full slot.
    assert.ok((await place('salon', salonAsk({}, 2, 8))).ok);
    const two = await place('salon', salonAsk({}, 2, 8));
    // The text after "at" names the slot, so it is cut off before comparing.
    assert.deepEqual(two.ok ? null : [two.code, two.message.replace(/at .*/, 'at')], [409, 'Only 1 seats are left at']);
    assert.ok((await place('salon', salonAsk({}, 1, 8))).ok);
    const full = await place('salon', salonAsk({}, 1, 8));
    assert.match(full.ok ? '' : full.message, /slot is fully booked$/);
  });

  test('a retry with its key answers the first booking, not new, before the call limit; another body under it is 422', async () => {
    await clean();
    const key = 'retry-key-0000000001';
    const first = await place('salon', salonAsk(), key);
    assert.ok(first.ok && first.fresh);
    // spend the rest of the minute's calls (4)
    for (let i = 0; i < 3; i++) assert.ok((await place('salon', salonAsk({}, 1, i))).ok);
    // The keyed booking and the three in the loop make four calls, so this fifth one is over the
    // limit.
    const limited = await place('salon', salonAsk({}, 1, 5));
    assert.deepEqual(limited.ok ? null : limited.code, 429);
    const again = await place('salon', salonAsk(), key);
    // Booking id, charge and hold time must be those of the first answer, so a retry does not
    // extend the hold.
    assert.deepEqual(again, { ...first, fresh: false });
    // Two seats instead of one change the body. The limit is still spent here, so a 422 rather
    // than a 429 shows that the key is compared before calls are counted.
    const changed = await place('salon', salonAsk({}, 2), key);
    assert.deepEqual(changed.ok ? null : changed.code, 422);
    // The first booking and the three from the loop; the limited call, the retry and the changed
    // body added nothing.
    assert.equal(await bookingCount(), 4);
  });
});
