// Managing a placed booking: where it stands over the clock, cancel, move, reminders, and their keys.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { oweReminders } from '../domain/manage';
import { createScratchDatabase } from '../store/postgres';
import { SERVICE_TEMPLATES } from '../store/seed';
import { MONDAY_10AM_IST, startTestServer, testCatalogue, testStore, type TestServer } from './fixtures/testing';

const MIN = 60_000;
const API = '/trimora/api/public-user';

/**
 * One server and one catalogue serve most tests below, so a slot filled by one test is full for
 * the later ones too. A new test has to pick an hour and day with seats to spare.
 */
let server: TestServer;
/**
 * The two maps go from the hour of the day to a slot id, so tests can name slots by hour. The ids
 * belong to the catalogue made last: each call of catalogue overwrites them.
 */
const fx = { salon: 0, other: 0, svc: 0, otherSlot: 0, slots: new Map<number, number>(), homeSvc: 0, homePrice: 0, homeSlots: new Map<number, number>() };
/**
 * The exclamation mark hides a missing hour from the type checker; an hour without a slot would
 * send no slot id at all.
 */
const slotAt = (hour: number) => fx.slots.get(hour)!;

before(async () => {
  // no pass of the upkeep on its own: each test runs it when it means to (a refund is "initiated" until then)
  server = await startTestServer({ outboxPollMs: 600_000 });
  await catalogue(server);
});
after(() => server.close());

/** A salon of the test's own (3 seats a slot, 999 a seat) and another salon; the demo home services. */
async function catalogue(s: TestServer) {
  const w = testCatalogue(s);
  const base = { city: 'Delhi', addr: '1 Test Lane', links: [], shop_location: '28.5,77.2', rating: 4, photo: 'uploads/salons/salon_1.jpg' };
  fx.salon = await w.salon({ ...base, shop_name: 'Change Salon', locality: 'Testpur, Delhi' });
  fx.other = await w.salon({ ...base, shop_name: 'Elsewhere', locality: 'Testpur, Delhi' });
  fx.svc = await w.service(fx.salon, SERVICE_TEMPLATES[0]!, 999, 0, 1);
  await w.salonSlots(fx.salon, 3);
  await w.salonSlots(fx.other, 3);
  // start_minute counts from midnight, so 780 becomes hour 13. Ids go through Number so that they
  // compare equal to the ids in replies whichever store the suite runs on.
  fx.slots = new Map((await s.sql.rows('SELECT id, start_minute FROM time_slots WHERE salon_id = ?', fx.salon)).map((r) => [Number(r.start_minute) / 60, Number(r.id)]));
  // A real slot that belongs to the other salon, used to show that a move checks whose slot it is.
  fx.otherSlot = Number(await s.sql.value('SELECT id FROM time_slots WHERE salon_id = ? ORDER BY start_minute LIMIT 1', fx.other));
  const home = await s.sql.row('SELECT id, service_price - any_offer AS price FROM home_services ORDER BY id LIMIT 1');
  fx.homeSvc = Number(home.id);
  fx.homePrice = Number(home.price);
  fx.homeSlots = new Map((await s.sql.rows("SELECT id, start_minute FROM time_slots WHERE kind = 'home'")).map((r) => [Number(r.start_minute) / 60, Number(r.id)]));
}

/**
 * Counts across all servers in these tests. Padding to 8 digits after 96 gives a 10-digit number,
 * the first being 9600000001, so no two customers share a number.
 */
let mobiles = 0;
const customer = (s: TestServer = server) => s.signIn(`96${String(++mobiles).padStart(8, '0')}`);

type Place = { who: string; hour: number; day?: number; seats?: number; pay?: boolean; home?: boolean; s?: TestServer };
/** Places a booking (paid unless told) and answers its id. */
async function place({ who, hour, day = 0, seats = 1, pay = true, home = false, s = server }: Place): Promise<string> {
  // The shown name, price and time are placeholders; the booking is made from the ids, the seats
  // and the total.
  const cart = [{ service_name: 'Any', service_id: home ? fx.homeSvc : fx.svc, service_price: 0, no_seat: String(seats), time_slot: 'Any', timeslot_id: home ? fx.homeSlots.get(hour)! : slotAt(hour) }];
  // A home visit needs an address and has no vendor, while a salon booking names the salon.
  const body = home
    ? { book_date: s.day(day), tot_cost: fx.homePrice * seats, cart, pay_sts: 0, address: 'Asha 12 Park Street Delhi' }
    : { book_date: s.day(day), vendor_id: fx.salon, tot_cost: 999 * seats, cart, pay_sts: 0 };
  const placed = await s.call('POST', `${API}/${home ? 'home-service-booknow' : 'booknow'}`, body, who);
  assert.equal(placed.http, 200, placed.text);
  const id = placed.json.booking_id as string;
  // Pays the way a customer does: reads the key out of the payment page, then posts it back with
  // the action.
  if (pay) {
    const type = home ? 'home-service' : 'salon-service';
    const page = await s.call('GET', `/trimora/api/payment/${id}/${type}`);
    const key = /name="key" value="([0-9a-f]{64})"/.exec(page.text)![1];
    const paid = await s.call('POST', `/trimora/api/payment/${id}/${type}`, `action=pay&key=${key}`, undefined, { 'content-type': 'application/x-www-form-urlencoded' });
    assert.match(paid.text, /Payment successful/);
  }
  return id;
}

/**
 * Without a key there is no header at all, so the call counts as a new one and not as a call with
 * an empty key.
 */
const keyed = (key?: string): Record<string, string> => (key ? { 'Idempotency-Key': key } : {});
const cancel = (who: string, id: string, o: { key?: string; home?: boolean; s?: TestServer } = {}) =>
  (o.s ?? server).call('POST', `${API}/cancel-booking`, { booking_id: id, type: o.home ? 'home-service' : 'salon-service' }, who, keyed(o.key));
type Move = { day?: number; hour: number; key?: string; home?: boolean; slot?: number; s?: TestServer };
const move = (who: string, id: string, m: Move) => {
  const s = m.s ?? server;
  // An explicit slot id wins over the hour, which lets a test name a slot of another salon.
  const slot = m.slot ?? (m.home ? fx.homeSlots.get(m.hour)! : slotAt(m.hour));
  return s.call('POST', `${API}/reschedule-booking`, { booking_id: id, type: m.home ? 'home-service' : 'salon-service', book_date: s.day(m.day ?? 0), timeslot_id: slot }, who, keyed(m.key));
};
async function listed(who: string, id: string, home = false) {
  const reply = await server.call('GET', `${API}/${home ? 'home-bookinglist' : 'bookinglist'}`, undefined, who);
  // A customer with nothing to list gets a reply without bookings, so the fallback to an empty
  // array makes the booking undefined and does not throw.
  return { reply, booking: (reply.json.bookings ?? []).find((b: { booking_id: string }) => b.booking_id === id) };
}
/**
 * Matches on the start of ref, because a reminder's ref is the booking id followed by @ and the
 * slot's start time. Rows come in the order they were added.
 */
const outbox = (kind: string, refPrefix: string, s: TestServer = server) =>
  s.sql.rows('SELECT ref, body, sent_at, given_up_at FROM outbox WHERE kind = ? AND ref LIKE ? ORDER BY id', kind, `${refPrefix}%`);
/**
 * The clock value for a time on the test Monday: at(12, 5) is 10:00 plus 2 * 60 + 5 = 125 minutes.
 */
const at = (hour: number, minute = 0) => MONDAY_10AM_IST + ((hour - 10) * 60 + minute) * MIN;

describe('where a booking stands, over the clock', () => {
  test('status and can_change of a paid 1 PM booking follow the clock and the 120-minute cut-off', async () => {
    const me = await customer();
    const id = await place({ who: me, hour: 13 });
    // The booking starts at 13:00, so 120 minutes before is 11:00. At 10:59 there are 121 minutes
    // left and it may change; at 11:00 exactly it may not. At 13:00 itself it already counts as
    // completed.
    const rows: [string, number, string, string][] = [
      ['three hours before', at(10), 'upcoming', '1'],
      ['a minute more than the cut-off', at(10, 59), 'upcoming', '1'],
      ['exactly the cut-off', at(11), 'upcoming', '0'],
      ['a minute before the start', at(12, 59), 'upcoming', '0'],
      ['at the start', at(13), 'completed', '0'],
      ['the next day', at(13) + 24 * 60 * MIN, 'completed', '0'],
    ];
    try {
      for (const [name, now, status, canChange] of rows) {
        // The clock is set outright for each row, so the rows do not depend on their order.
        server.now.ms = now;
        const { reply, booking } = await listed(me, id);
        assert.equal(reply.json.change_cutoff_minutes, 120, name);
        assert.deepEqual([booking?.booking_status, booking?.can_change], [status, canChange], name);
        // The start is given with the +05:30 offset and stays the same however the clock moves.
        assert.equal(booking.slot_start, '2025-03-10T13:00:00+05:30', name);
      }
    } finally {
      // Later tests place bookings relative to Monday 10:00, so the clock goes back even after a
      // failure.
      server.now.ms = MONDAY_10AM_IST;
    }
  });

  test('a held booking is awaiting payment and changeable while its hold lasts, then left out; the ids for a move are there', async () => {
    const me = await customer();
    const paid = await place({ who: me, hour: 16 });
    const held = await place({ who: me, hour: 17, pay: false });
    try {
      const { reply, booking } = await listed(me, held);
      // The service name is copied from the reply itself, so it is not checked; the ids are,
      // because a move needs them. An unpaid booking has an empty txnid.
      assert.deepEqual(
        { status: booking.booking_status, can: booking.can_change, vendor: booking.vendor_id, txnid: booking.txnid, line: booking.serviceBookedDetails[0] },
        { status: 'awaiting_payment', can: '1', vendor: fx.salon, txnid: '', line: { book_service: booking.serviceBookedDetails[0].book_service, no_seat: '1', time_slot: '05:00 PM', service_id: fx.svc, timeslot_id: slotAt(17) } },
      );
      assert.deepEqual(reply.json.bookings.map((b: { booking_id: string }) => b.booking_id), [held, paid], 'newest first');
      // Fifteen minutes after placing, the hold has ended. The paid booking of the same customer
      // stays, so the list as a whole is still answered.
      server.now.ms += 15 * MIN;
      assert.equal((await listed(me, held)).booking, undefined, 'a lapsed hold is not listed');
      assert.equal((await listed(me, paid)).booking.booking_status, 'upcoming');
    } finally {
      server.now.ms = MONDAY_10AM_IST;
    }
  });

  test('a cancelled paid booking is listed cancelled, its refund initiated and then refunded by the upkeep pass', async () => {
    const me = await customer();
    const id = await place({ who: me, hour: 18 });
    assert.equal((await cancel(me, id)).http, 200);
    // Cancelling only starts the refund. With the background passes set ten minutes apart, it
    // stays initiated until the test runs a pass itself.
    assert.deepEqual([(await listed(me, id)).booking.booking_status, (await listed(me, id)).booking.can_change, (await listed(me, id)).booking.refund_status], ['cancelled', '0', 'initiated']);
    await server.app.upkeep.pass();
    assert.equal((await listed(me, id)).booking.refund_status, 'refunded');
  });

  test('a hold dropped on the payment page stays out of the list', async () => {
    const me = await customer();
    const id = await place({ who: me, hour: 18, pay: false });
    const page = await server.call('GET', `/trimora/api/payment/${id}/salon-service`);
    const key = /name="key" value="([0-9a-f]{64})"/.exec(page.text)![1];
    // The payment page has its own cancel action. A hold dropped there leaves the list, unlike one
    // cancelled through the cancel endpoint, which is listed as cancelled.
    await server.call('POST', `/trimora/api/payment/${id}/salon-service`, `action=cancel&key=${key}`, undefined, { 'content-type': 'application/x-www-form-urlencoded' });
    // The customer has no other booking, so the whole list is answered with 404.
    assert.equal((await listed(me, id)).reply.http, 404);
  });
});

describe('cancel', () => {
  test('frees the seats at once: a second customer books the last seat in the same instant; a text with the refund is owed', async () => {
    const [a, b] = [await customer(), await customer()];
    // Takes all three seats of the slot, so the next customer's request for a single seat is
    // refused.
    const id = await place({ who: a, hour: 15, seats: 3 });
    const refused = await server.call('POST', `${API}/booknow`, { book_date: server.day(0), vendor_id: fx.salon, tot_cost: 999, pay_sts: 0, cart: [{ service_name: 'Any', service_id: fx.svc, service_price: 0, no_seat: '1', time_slot: 'Any', timeslot_id: slotAt(15) }] }, b);
    assert.equal(refused.http, 409);
    const done = await cancel(a, id);
    // Compares the whole reply, so an added or missing field fails the test as well.
    assert.deepEqual(done.json, { status: 1, message: 'Booking cancelled; the refund has been started', booking_id: id, booking_status: 'cancelled', refund_status: 'initiated' });
    // No time has passed and no pass has run since the cancel; all three seats can be booked
    // straight away.
    await place({ who: b, hour: 15, seats: 3 });
    const code = await server.sql.value('SELECT confirm_code FROM bookings WHERE id = ?', id);
    const texts = await outbox('booking-cancelled', id);
    // 3 seats at 999 make 2997, and that sum has to agree between the text and the refund row. The
    // full list is compared, so a second text would fail here.
    assert.deepEqual(texts.map((t) => t.body), [`Trimora: booking ${code} is cancelled. Your refund of Rs. 2997 has been started.`]);
    assert.deepEqual(await server.sql.rows('SELECT amount, status FROM refunds WHERE booking_id = ?', id), [{ amount: 2997, status: 'initiated' }]);
  });

  test('a held home booking: cancelled without a refund, and its text says nothing was charged', async () => {
    const me = await customer();
    const id = await place({ who: me, hour: 10, day: 1, home: true, pay: false });
    const done = await cancel(me, id, { home: true });
    // With nothing paid, the reply has no refund_status field at all.
    assert.deepEqual(done.json, { status: 1, message: 'Booking cancelled', booking_id: id, booking_status: 'cancelled' });
    assert.match((await outbox('booking-cancelled', id))[0].body, /is cancelled\. Nothing was charged\.$/);
    assert.equal(Number(await server.sql.value('SELECT COUNT(*) FROM refunds WHERE booking_id = ?', id)), 0);
    assert.equal((await listed(me, id, true)).booking.booking_status, 'cancelled');
  });

  test('refusals: cut-off, cancelled, begun, lapsed hold, another customer, another type', async () => {
    const [me, stranger] = [await customer(), await customer()];
    // It is 10:00, so this 11:00 booking is 60 minutes away and past changing from the moment it
    // is made.
    const soon = await place({ who: me, hour: 11 }); // an hour away: inside the cut-off
    const gone = await place({ who: me, hour: 13 });
    assert.equal((await cancel(me, gone)).http, 200);
    const begun = await place({ who: me, hour: 12 });
    const lapsed = await place({ who: me, hour: 19, pay: false });
    const mine = await place({ who: me, hour: 19 });
    // The optional last value is the clock for that row. The 12:00 booking is tried at 12:05,
    // where the answer says it has begun and no longer speaks of the cut-off; the unpaid one is
    // tried 16 minutes after it was placed. Another customer and a wrong type get the same 404, so
    // the reply does not tell a stranger that the booking exists.
    const rows: [string, () => Promise<{ http: number; json: any }>, number, RegExp, number?][] = [
      ['inside the cut-off', () => cancel(me, soon), 409, /less than 120 minutes before it starts/],
      ['already cancelled', () => cancel(me, gone), 409, /already cancelled/],
      ['begun', () => cancel(me, begun), 409, /already begun or is over/, at(12, 5)],
      ['a lapsed hold', () => cancel(me, lapsed), 409, /hold has lapsed/, at(10, 16)],
      ["another customer's", () => cancel(stranger, mine), 404, /No such booking of yours/],
      ['another type', () => cancel(me, mine, { home: true }), 404, /No such booking of yours/],
      ['a malformed key', () => cancel(me, mine, { key: 'short' }), 400, /Idempotency-Key/],
    ];
    try {
      for (const [name, call, http, message, now] of rows) {
        // Rows without a time go back to 10:00, so a clock moved for one row does not reach the
        // next.
        server.now.ms = now ?? MONDAY_10AM_IST;
        const reply = await call();
        assert.equal(reply.http, http, name);
        assert.match(reply.json.message, message, name);
      }
    } finally {
      server.now.ms = MONDAY_10AM_IST;
    }
    assert.equal((await listed(me, mine)).booking.booking_status, 'upcoming', 'nothing refused changed it');
  });

  test('a repeated key answers the first reply and owes no second text; the key with another body is refused', async () => {
    const me = await customer();
    const id = await place({ who: me, hour: 17 });
    const other = await place({ who: me, hour: 18 });
    const key = 'cancel-key-000000000001';
    const first = await cancel(me, id, { key });
    const again = await cancel(me, id, { key });
    // Without the stored reply, the second call would get the 409 for a booking that is already
    // cancelled, as the last line of this test shows.
    assert.deepEqual([again.http, again.json], [200, first.json]);
    assert.equal((await outbox('booking-cancelled', id)).length, 1);
    // The key stands for one request and not just one action: cancelling a different booking with
    // it is refused, and that booking stays as it was.
    const reused = await cancel(me, other, { key });
    assert.equal(reused.http, 422);
    assert.equal((await listed(me, other)).booking.booking_status, 'upcoming');
    assert.equal((await cancel(me, id)).http, 409, 'without the key it is a new call, refused');
  });
});

describe('reschedule', () => {
  test('moves every line to the new slot with its seats, price and code; old seats free, a text owed, the list follows', async () => {
    const [me, other] = [await customer(), await customer()];
    const id = await place({ who: me, hour: 14, seats: 3 });
    const before = await server.sql.row('SELECT confirm_code, tot_cost FROM bookings WHERE id = ?', id);
    // Changes both the day and the hour, so a move that updated just one of them would fail below.
    const moved = await move(me, id, { day: 1, hour: 16 });
    assert.deepEqual(moved.json, { status: 1, message: 'Booking moved', booking_id: id, confirm_code: before.confirm_code, book_date: server.day(1), time_slot: '04:00 PM', slot_start: '2025-03-11T16:00:00+05:30' });
    assert.equal(Number((await server.sql.row('SELECT tot_cost FROM bookings WHERE id = ?', id)).tot_cost), Number(before.tot_cost));
    // the old slot's three seats are free again, the new one's taken
    await place({ who: other, hour: 14, seats: 3 });
    // The 16:00 slot has 3 seats and the moved booking brought 3, so even a single seat no longer
    // fits.
    const full = await move(other, await place({ who: other, hour: 12, day: 1 }), { day: 1, hour: 16 });
    assert.deepEqual([full.http, full.json.message], [409, 'The 04:00 PM slot is fully booked']);
    const { booking } = await listed(me, id);
    // The list must show the new day, start and slot id; the line's slot id is what shows that the
    // booking's items moved, and not just its heading.
    assert.deepEqual([booking.book_date, booking.slot_start, booking.serviceBookedDetails[0].timeslot_id], [server.day(1), '2025-03-11T16:00:00+05:30', slotAt(16)]);
    assert.deepEqual((await outbox('booking-moved', id)).map((t) => t.body), [`Trimora: booking ${before.confirm_code} is moved to ${server.day(1)}, 04:00 PM at Change Salon.`]);
  });

  test('a held booking may move; its hold keeps its end. A home booking moves inside its own window', async () => {
    const me = await customer();
    const held = await place({ who: me, hour: 18, pay: false });
    // Kept to compare after the move. If moving renewed the hold, a customer could keep seats
    // unpaid for as long as they went on moving.
    const holdUntil = Number(await server.sql.value('SELECT hold_until FROM bookings WHERE id = ?', held));
    // Five minutes pass first; a hold renewed by the move would then end five minutes later and
    // the comparison would catch it.
    server.now.ms += 5 * MIN;
    try {
      assert.equal((await move(me, held, { hour: 19 })).http, 200);
    } finally {
      server.now.ms = MONDAY_10AM_IST;
    }
    assert.equal(Number(await server.sql.value('SELECT hold_until FROM bookings WHERE id = ?', held)), holdUntil);
    const home = await place({ who: me, hour: 10, day: 1, home: true });
    // Day 3 is allowed for a home visit, while a salon booking is refused for that day in the next
    // test; the two kinds have separate windows.
    assert.equal((await move(me, home, { home: true, hour: 12, day: 3 })).json.book_date, server.day(3));
    assert.equal((await move(me, home, { home: true, hour: 12, day: 0 })).http, 400, 'home visits are not for today');
  });

  test('refusals: too few seats, cut-off, cancelled, begun slot, outside the window, a slot of another salon, the same slot', async () => {
    const me = await customer();
    // Two seats, placed on day 2, so most of the rows fail for the reason they name and not for
    // the cut-off.
    const two = await place({ who: me, hour: 16, day: 2, seats: 2 });
    await place({ who: await customer(), hour: 17, day: 2, seats: 2 }); // leaves one seat at 5 PM
    const soon = await place({ who: me, hour: 11 });
    const gone = await place({ who: me, hour: 13 });
    await cancel(me, gone);
    // The order follows the setup above: 3 seats less 2 taken leaves 1 for a booking that needs 2.
    // A slot at 10:00 counts as begun when the clock says exactly 10:00. Dates outside the window
    // are bad input and get 400, a slot of another salon is not found with 404, and the others
    // conflict with the present state and get 409.
    const rows: [string, Move & { id: string }, number, RegExp][] = [
      ['one seat left for two', { id: two, hour: 17, day: 2 }, 409, /Only 1 seats are left at 05:00 PM/],
      ['inside the cut-off', { id: soon, hour: 15 }, 409, /less than 120 minutes/],
      ['cancelled', { id: gone, hour: 15 }, 409, /already cancelled/],
      ['a slot begun today', { id: two, hour: 10 }, 409, /already begun today/],
      ['past the window', { id: two, hour: 15, day: 3 }, 400, /today and the next two days/],
      ["another salon's slot", { id: two, hour: 15, day: 2, slot: fx.otherSlot }, 404, /not offered here/],
      ['where it is now', { id: two, hour: 16, day: 2 }, 409, /already at 04:00 PM/],
    ];
    // The booking id is split off, and what remains is passed on as the move itself.
    for (const [name, { id, ...m }, http, message] of rows) {
      const reply = await move(me, id, m);
      assert.deepEqual([reply.http, reply.json.message.match(message) !== null], [http, true], `${name}: ${reply.text}`);
    }
    // Checked once at the end: a refusal that had half applied a move would show up as another
    // slot here.
    assert.equal((await listed(me, two)).booking.serviceBookedDetails[0].timeslot_id, slotAt(16), 'nothing refused moved it');
  });

  test('a repeated key moves once and answers the same; another body under it is refused', async () => {
    const me = await customer();
    const id = await place({ who: me, hour: 12, day: 1 });
    const key = 'move-key-00000000000001';
    const first = await move(me, id, { day: 2, hour: 13, key });
    // Sent as a new call this would be refused, since the booking is already at that slot; the key
    // brings back the first reply instead.
    const again = await move(me, id, { day: 2, hour: 13, key });
    assert.deepEqual([first.http, again.http, again.json], [200, 200, first.json]);
    assert.equal((await outbox('booking-moved', id)).length, 1);
    // Only the hour differs from the first request, and that is enough to be refused.
    assert.equal((await move(me, id, { day: 2, hour: 14, key })).http, 422);
  });
});

// no background passes: the test runs each scan and each send itself
const quiet = { outboxPollMs: 600_000 };

/** Servers on one database: two sharing a PostgreSQL scratch database, or the one SQLite server. */
async function sharedServers(): Promise<{ servers: TestServer[]; close(): Promise<void> }> {
  // With SQLite there is one server per database file, so the same server stands in both places
  // and the tests below need no second version. They must not count the two entries as separate
  // servers.
  if (testStore !== 'postgres') {
    const one = await startTestServer(quiet);
    // Writes its ids into the shared fixture, so from here on slotAt and place refer to this
    // database and not to that of the server above.
    await catalogue(one);
    return { servers: [one, one], close: () => one.close() };
  }
  const scratch = await createScratchDatabase(process.env.TRIMORA_TEST_DATABASE_URL!);
  const first = await startTestServer({ ...quiet, databaseUrl: scratch.url });
  const second = await startTestServer({ ...quiet, databaseUrl: scratch.url });
  // Filled through the first server alone, since the second one reads the same database.
  await catalogue(first);
  return {
    servers: [first, second],
    async close() {
      await first.close();
      await second.close();
      // Dropped last, after both servers have closed their connections to it.
      await scratch.drop();
    },
  };
}

describe('on servers that share a database', () => {
  let shared: Awaited<ReturnType<typeof sharedServers>>;
  before(async () => {
    shared = await sharedServers();
  });
  after(() => shared.close());

  test('moves racing for the last seat: exactly one wins, the slot is never oversold', async () => {
    const [s1, s2] = shared.servers as [TestServer, TestServer];
    // Takes 2 of the 3 seats, so one booking of one seat can still move in.
    await place({ who: await customer(s1), hour: 15, seats: 2, s: s1 }); // one seat left at 3 PM
    const movers = [];
    for (let i = 0; i < 6; i++) {
      const s = i % 2 === 0 ? s1 : s2;
      const who = await customer(s);
      // The hours alternate between 12 and 13, so three one-seat bookings land in each slot and
      // fill its 3 seats exactly. A seventh would have no place to start from.
      movers.push({ s, who, id: await place({ who, hour: 12 + (i % 2), s }) });
    }
    const replies = await Promise.all(movers.map((m) => move(m.who, m.id, { hour: 15, s: m.s })));
    // Which booking wins differs from run to run, so the codes are sorted before they are
    // compared.
    assert.deepEqual(replies.map((r) => r.http).sort(), [200, 409, 409, 409, 409, 409], replies.map((r) => r.text).join('\n'));
    const taken = await s1.sql.value("SELECT SUM(i.no_seat) FROM booking_items i JOIN bookings b ON b.id = i.booking_id WHERE i.timeslot_id = ? AND i.book_day = ? AND b.status = 'paid'", slotAt(15), '2025-03-10');
    // The 2 seats placed at the start plus the 1 that moved in. The sum is read from the database,
    // because the replies alone would not show an oversold slot.
    assert.equal(Number(taken), 3);
  });

  test('reminders: owed once whichever servers scan, never for a cancelled booking, and moved with a reschedule', async () => {
    const [s1, s2] = shared.servers as [TestServer, TestServer];
    // Each server has a clock of its own, so both are set together; where the two are one server,
    // this sets it twice to the same value.
    const setClock = (ms: number) => {
      s1.now.ms = ms;
      s2.now.ms = ms;
    };
    const me = await customer(s1);
    const kept = await place({ who: me, hour: 14, s: s1 });
    const cancelled = await place({ who: me, hour: 14, s: s1 });
    const moved = await place({ who: me, hour: 14, s: s1 });
    // Cancelled through the second server with a token from the first, so both the sign-in and the
    // change have to be visible across servers.
    assert.equal((await cancel(me, cancelled, { s: s2 })).http, 200);
    const reminders = async (id: string) => outbox('booking-reminder', id, s1);
    // the scan of each server (its periodic pass also kicks the sender, which the test does itself)
    const scan = () => Promise.all([s1, s2].map((s) => oweReminders(s.app.trimora, s.now.ms)));
    try {
      // A reminder falls due 180 minutes before the start. At 10:59 a 14:00 booking is 181 minutes
      // away, so the scan must owe nothing.
      setClock(at(10, 59)); // 181 minutes before 2 PM: not yet
      await scan();
      assert.deepEqual(await reminders(kept), []);

      setClock(at(11));
      // Four scans overlap at the first minute the reminder is due, and still one row is written.
      // The slot's start is part of ref, so a repeat for the same start can be told from a
      // reminder for a new one.
      await Promise.all([scan(), scan()]);
      const code = await s1.sql.value('SELECT confirm_code FROM bookings WHERE id = ?', kept);
      assert.deepEqual((await reminders(kept)).map((r) => [r.ref, r.body]), [[`${kept}@${at(14)}`, `Trimora: reminder, booking ${code} is on ${s1.day(0)} at 02:00 PM at Change Salon.`]]);
      assert.deepEqual(await reminders(cancelled), []);
      assert.equal((await reminders(moved)).length, 1);

      // moved to 6 PM before its 2 PM reminder went out: that one is void, never sent
      assert.equal((await move(me, moved, { hour: 18, s: s2 })).http, 200);
      // The row is kept and marked as given up, not deleted, so it can still be read here.
      assert.deepEqual((await reminders(moved)).map((r) => r.given_up_at !== null), [true]);

      // the kept one is sent once over both servers' senders, the void one not at all
      const movedCode = await s1.sql.value('SELECT confirm_code FROM bookings WHERE id = ?', moved);
      const sentTexts = async () => {
        await Promise.all([s1.app.trimora.outbox.kick(), s2.app.trimora.outbox.kick()]);
        // The Set drops the second entry when both are the same server; otherwise its lines would
        // be read twice and a single text would count as two.
        return [...new Set([s1, s2])].flatMap((s) => s.smsLines.filter((l) => l.includes('reminder, booking')));
      };
      const sent = await sentTexts();
      // Both senders were started at once, and the kept booking's text appears once over the two
      // of them.
      assert.equal(sent.filter((l) => l.includes(code)).length, 1, sent.join('\n'));
      assert.equal(sent.filter((l) => l.includes(movedCode)).length, 0, sent.join('\n'));

      // the 6 PM reminder is owed from 3 PM
      setClock(at(15));
      await scan();
      // Two rows with different refs: the one for 14:00 stays given up, and the one for 18:00 is
      // open.
      assert.deepEqual((await reminders(moved)).map((r) => [r.ref, r.given_up_at === null]), [[`${moved}@${at(14)}`, false], [`${moved}@${at(18)}`, true]]);
      // With no matching text the empty string takes its place, so the test fails on the pattern
      // with a readable message.
      assert.match((await sentTexts()).find((l) => l.includes(movedCode)) ?? '', /at 06:00 PM at Change Salon\.$/);
      assert.deepEqual(await reminders(cancelled), []);
    } finally {
      setClock(MONDAY_10AM_IST);
    }
  });
});

test('the metrics count a cancel and a move once, not again for a retry with the same key', async () => {
  // A server of its own, so the counters start without the cancels and moves of the tests above.
  const metered = await startTestServer({ metrics: { mode: 'open' } });
  try {
    await catalogue(metered);
    const me = await customer(metered);
    const id = await place({ who: me, hour: 14, day: 1, s: metered });
    // The first round moves and then cancels. In the second round the booking is already
    // cancelled, so a 200 for the move can come only from its key; the counters must then still
    // read 1.
    for (let i = 0; i < 2; i++) {
      assert.equal((await move(me, id, { day: 1, hour: 15, key: 'metered-move-0000000001', s: metered })).http, 200);
      assert.equal((await cancel(me, id, { key: 'metered-cancel-00000001', s: metered })).http, 200);
    }
    const text = (await metered.call('GET', '/trimora/metrics')).text;
    // Reads one counter line out of the plain-text metrics. A missing line gives NaN, which fails
    // the comparison and does not pass as 0.
    const count = (event: string) => Number(new RegExp(`^trimora_bookings_total\\{event="${event}",kind="salon"\\} (\\d+)$`, 'm').exec(text)?.[1]);
    assert.deepEqual([count('rescheduled'), count('cancelled')], [1, 1]);
  } finally {
    await metered.close();
  }
});
