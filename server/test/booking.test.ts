/*
 * Exercises the booking API end to end over HTTP: which slots are offered, how seats are held and
 * sold, what is charged, and how the payment page settles a booking. One server, its database and
 * a settable clock are shared by nearly all the tests, so bookings made in one test still occupy
 * seats in the next. The tests therefore spread themselves over different hours and days, and
 * those that move the clock set it back to Monday 10 AM in India. The usual path is to book a
 * slot, read the booking id from the reply, open its payment page, post pay or cancel, then look
 * at availability, history or the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer, MONDAY_10AM_IST, testCatalogue } from './fixtures/testing';
import { SERVICE_TEMPLATES } from '../store/seed';

/**
 * Both are filled in by the before hook, so they may be used inside tests and helpers but not
 * while the describe blocks are being set up.
 */
let server: TestServer;
let token: string;
/** A salon of our own: one service at 999 (no offer), one at 500 less 100; slots with 3 seats, one with a single seat. */
const fx = { salon: 0, other: 0, svc999: 0, svc400: 0, otherSvc: 0, slots: [] as { id: number; hour: number }[], tiny: 0, otherSlot: 0 };

// Builds the salons through the catalogue helper, then reads the slot ids back by SQL, because the
// tests address slots by hour and the booking API wants ids. The second salon exists so that its
// service and slot can be offered to the first one and refused.
before(async () => {
  server = await startTestServer();
  token = await server.signIn('9500000001');
  const w = testCatalogue(server);
  const base = { city: 'Delhi', addr: '1 Test Lane, ', links: [], shop_location: '28.5,77.2', rating: 4, photo: 'uploads/salons/salon_1.jpg' };
  fx.salon = await w.salon({ ...base, shop_name: 'Fixture Salon', locality: 'Testpur, Delhi' });
  fx.other = await w.salon({ ...base, shop_name: 'Other Salon', locality: 'Testpur, Delhi' });
  // The two numbers after the template are list price and offer: 999 less 0 charges 999 a seat,
  // 500 less 100 charges 400. The expected totals in the price tests follow from these.
  fx.svc999 = await w.service(fx.salon, SERVICE_TEMPLATES[0]!, 999, 0, 1);
  fx.svc400 = await w.service(fx.salon, SERVICE_TEMPLATES[1]!, 500, 100, 2);
  fx.otherSvc = await w.service(fx.other, SERVICE_TEMPLATES[0]!, 100, 0, 1);
  await w.salonSlots(fx.salon, 3);
  await w.salonSlots(fx.other, 3);
  // The order by start_minute matters: the last row is taken as the 7 PM slot just below.
  fx.slots = await server.sql.rows('SELECT id, start_minute / 60 AS hour FROM time_slots WHERE salon_id = ? ORDER BY start_minute', fx.salon) as { id: number; hour: number }[];
  fx.otherSlot = await server.sql.value('SELECT id FROM time_slots WHERE salon_id = ? LIMIT 1', fx.other) as number;
  // the 7 PM slot takes one person only
  fx.tiny = fx.slots[fx.slots.length - 1]!.id;
  // Both columns drop to 1, so a single booking fills this slot. That lets the hold and cancel
  // tests see at once whether a seat was released.
  await server.sql.run('UPDATE time_slots SET seats = 1, max_per_booking = 1 WHERE id = ?', fx.tiny);
});
after(() => server.close());

/**
 * Throws if the salon has no slot at that hour, so a wrong hour in a test fails at once instead of
 * sending an undefined id.
 */
const slotAt = (hour: number) => fx.slots.find((s) => s.hour === hour)!.id;

/**
 * tot is the total the customer claims, which the server checks against its own figure. Seats are
 * text because the cart carries no_seat as a string.
 */
type Booking = { service?: number; slot?: number; seats?: string; tot: number; coupon?: string; day?: string; vendor?: number; who?: string };
/**
 * Posts a one-line cart, by default one seat at noon tomorrow for the 999 service. The names are
 * dummies and service_price is 0, yet bookings with the right total succeed, which shows that the
 * charge does not come from the cart's own price.
 */
function book(b: Booking) {
  const body: Record<string, unknown> = {
    book_date: b.day ?? server.day(1),
    vendor_id: b.vendor ?? fx.salon,
    tot_cost: b.tot,
    cart: [{ service_name: 'Any', service_id: b.service ?? fx.svc999, service_price: 0, no_seat: b.seats ?? '1', time_slot: 'Any', timeslot_id: b.slot ?? slotAt(12) }],
    pay_sts: 0,
  };
  // Tested against undefined rather than for truth, so that an empty coupon text is still sent and
  // can be tested.
  if (b.coupon !== undefined) body.coupon = b.coupon;
  return server.call('POST', '/trimora/api/public-user/booknow', body, b.who ?? token);
}

async function availability(day: string, service = fx.svc999) {
  const reply = await server.call('POST', `/trimora/api/public-user/checkavailability-new/${service}`, { book_date: day, vendor_id: fx.salon }, token);
  return reply;
}
/**
 * Gives undefined when the slot is not in the reply. The tests rely on this to tell a full slot
 * from one with seats left.
 */
const slotOf = (reply: { json: any }, id: number) => reply.json.vendorData.timeslot.find((s: { id: number }) => s.id === id);

/**
 * Sends no sign-in token: the page is found by the booking id and type in its path.
 */
async function payPage(bookingId: string, type = 'salon-service') {
  return server.call('GET', `/trimora/api/payment/${bookingId}/${type}`);
}
/**
 * Acts as a customer pressing a button: loads the page, takes the key out of its form and posts it
 * back with the action. A page without a form yields no key, so a filler of the same length is
 * posted, and the server's refusal can still be observed instead of the helper failing.
 */
async function act(bookingId: string, action: 'pay' | 'cancel', type = 'salon-service') {
  const page = await payPage(bookingId, type);
  const key = /name="key" value="([0-9a-f]{64})"/.exec(page.text)?.[1] ?? '0'.repeat(64);
  return server.call('POST', `/trimora/api/payment/${bookingId}/${type}`, `action=${action}&key=${key}`, undefined, {
    'content-type': 'application/x-www-form-urlencoded',
  });
}

describe('availability', () => {
  test('today offers only the slots after the current time in India', async () => {
    const cases: [iso: string, first: string | null][] = [
      ['2025-03-10T04:30:00Z', '11:00 AM'], // 10:00 in India: the 10 AM slot has begun
      ['2025-03-10T04:29:00Z', '10:00 AM'], // 09:59
      ['2025-03-10T13:00:00Z', '07:00 PM'], // 18:30
      ['2025-03-10T14:00:00Z', null], // 19:30, nothing left today
    ];
    // The day is worked out after the clock is set. At exactly 10:00 the 10 AM slot is already
    // gone, while at 09:59 it is still offered, so a slot must start strictly later than now.
    // Tomorrow's list is checked at each time to show that the cut applies to today only.
    for (const [iso, first] of cases) {
      server.now.ms = Date.parse(iso);
      const reply = await availability(server.day(0));
      assert.equal(reply.json.status, 1, iso);
      assert.equal(reply.json.vendorData.timeslot[0]?.timing ?? null, first, iso);
      assert.equal((await availability(server.day(1))).json.vendorData.timeslot[0].timing, '10:00 AM', 'tomorrow has all');
    }
    server.now.ms = MONDAY_10AM_IST;
  });

  test('salon days run from today to two days ahead, home days from tomorrow to three ahead, in India', async () => {
    // 00:30 on Tuesday 11 March in India is still Monday in UTC
    server.now.ms = Date.parse('2025-03-10T19:00:00Z');
    // With today being the 11th in India, the 10th is past, the 11th and the 13th are the two ends
    // of the salon window, and the 14th is one day too far. A server counting days in UTC would
    // accept the 10th and refuse the 13th.
    const salon = await Promise.all(['10-03-2025', '11-03-2025', '13-03-2025', '14-03-2025'].map((d) => availability(d)));
    assert.deepEqual(salon.map((r) => r.json.status), [0, 1, 1, 0]);
    const homeId = await server.sql.value('SELECT id FROM home_services LIMIT 1');
    // The home window is shifted by a day: the 11th is today and refused, the 12th and the 14th
    // are its ends, the 15th is beyond it.
    const home = await Promise.all(
      ['11-03-2025', '12-03-2025', '14-03-2025', '15-03-2025'].map((d) =>
        server.call('POST', `/trimora/api/public-user/home-checkavailability/${homeId}`, { book_date: d }, token),
      ),
    );
    assert.deepEqual(home.map((r) => r.json.status), [0, 1, 1, 0]);
    server.now.ms = MONDAY_10AM_IST;
    // The clock is back on the 10th, so 11-03-2025 would be bookable. The slashed, year-first and
    // trailing-space forms of that day must therefore fail on their format alone. 31-02-2025 has
    // the right shape but is no real date.
    for (const bad of ['31-02-2025', '2025-03-11', '1-3-2025', '11/03/2025', '', '11-03-2025 ']) {
      const reply = await availability(bad);
      assert.equal(reply.json.status, 0, bad);
      assert.equal(typeof reply.json.message, 'string');
    }
  });

  test('a service asked with another salon, or an unknown one, answers status 0', async () => {
    const r1 = await server.call('POST', `/trimora/api/public-user/checkavailability-new/${fx.otherSvc}`, { book_date: server.day(1), vendor_id: fx.salon }, token);
    const r2 = await server.call('POST', '/trimora/api/public-user/checkavailability-new/999999', { book_date: server.day(1), vendor_id: fx.salon }, token);
    assert.equal(r1.json.status, 0);
    assert.equal(r2.json.status, 0);
  });

  // Steps a three-seat slot down: 3 free, 1 after a booking for two, and none after one more, at
  // which point the slot leaves the list instead of showing 0. Nothing is paid here, so unpaid
  // holds alone must count as taken.
  test('max_limit_booking follows the seats left, and a full slot is not offered', async () => {
    const day = server.day(2);
    const slot = slotAt(15);
    assert.equal(slotOf(await availability(day), slot).max_limit_booking, 3);
    assert.equal((await book({ day, slot, seats: '2', tot: 1998 })).json.status, 1);
    assert.equal(slotOf(await availability(day), slot).max_limit_booking, 1);
    assert.equal((await book({ day, slot, seats: '1', tot: 999 })).json.status, 1);
    assert.equal(slotOf(await availability(day), slot), undefined);
    assert.equal(slotOf(await availability(server.day(1)), slot).max_limit_booking, 3, 'other days untouched');
  });
});

describe('seats', () => {
  test('fifty bookings at once for a three-seat slot sell exactly three seats', async () => {
    const day = server.day(1);
    const slot = slotAt(11);
    const others = await Promise.all(['9500000101', '9500000102', '9500000103', '9500000104'].map((m) => server.signIn(m)));
    // Five accounts send ten requests each, all started before any reply is awaited, so that the
    // seat check and the sale overlap. If the server checked and sold in separate steps, more than
    // three could win.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => book({ day, slot, tot: 999, who: i % 5 === 0 ? token : others[i % 4] })),
    );
    const won = replies.filter((r) => r.json.status === 1);
    assert.equal(won.length, 3);
    for (const r of replies.filter((r) => r.json.status !== 1)) {
      assert.equal(r.json.status, 0);
      // Either message will do, since which one a losing request gets depends on how many seats
      // were left when it was handled.
      assert.match(r.json.message, /fully booked|seats are left/);
    }
    // Counts seats in the database, not in the replies, and without filtering on status, so a
    // refused booking that left an item row behind would show up. This needs the 11 AM slot of
    // that day to be unused by other tests.
    const sold = await server.sql.value("SELECT SUM(no_seat) FROM booking_items WHERE timeslot_id = ? AND book_day = '2025-03-11'", slot);
    assert.equal(sold, 3);
    assert.equal(slotOf(await availability(day), slot), undefined);
  });

  test('a lapsed hold frees its seats, and it can no longer be paid', async () => {
    const day = server.day(1);
    const held = await book({ day, slot: fx.tiny, tot: 999 });
    assert.equal(held.json.status, 1);
    assert.equal((await book({ day, slot: fx.tiny, tot: 999 })).json.status, 0, 'the only seat is held');
    // One second past fifteen minutes, by when the hold has run out.
    server.now.ms += 15 * 60_000 + 1000;
    // The clock is shared, so it is put back in finally. A failed assertion here would otherwise
    // shift the time for the tests that follow.
    try {
      assert.equal(slotOf(await availability(day), fx.tiny).max_limit_booking, 1);
      const page = await payPage(held.json.booking_id);
      assert.match(page.text, /expired/);
      assert.doesNotMatch(page.text, /<form|<button/);
      const late = await act(held.json.booking_id, 'pay');
      assert.doesNotMatch(late.text, /Payment successful/);
      // The row still says held after it has lapsed, been viewed and been refused payment. Expiry
      // is thus judged from the time, and code reading this column must not take held to mean that
      // the seat is still reserved.
      assert.equal(await server.sql.value('SELECT status FROM bookings WHERE id = ?', held.json.booking_id), 'held');
      assert.equal((await book({ day, slot: fx.tiny, tot: 999 })).json.status, 1, 'the seat sells again');
    } finally {
      server.now.ms = MONDAY_10AM_IST;
    }
  });

  test('cancelling on the payment page releases the seats; paying keeps them', async () => {
    const day = server.day(2);
    const first = await book({ day, slot: fx.tiny, tot: 999 });
    const cancelled = await act(first.json.booking_id, 'cancel');
    assert.match(cancelled.text, /Payment cancelled/);
    // The result page carries its message for the app as a JSON text inside a script string, hence
    // the escaped quotes. Status 0 stands for cancelled, 1 for paid.
    assert.match(cancelled.text, /"\{\\"payload\\":\{\\"status\\":0\}\}"/);
    const second = await book({ day, slot: fx.tiny, tot: 999 });
    assert.equal(second.json.status, 1, 'the cancelled seat sells again');
    assert.match((await act(second.json.booking_id, 'pay')).text, /Payment successful/);
    // An hour is well beyond the life of a hold, so the seat can only still be taken because it
    // was paid for.
    server.now.ms += 60 * 60_000;
    try {
      assert.equal(slotOf(await availability(day), fx.tiny), undefined, 'a paid seat stays sold after the hold time');
    } finally {
      server.now.ms = MONDAY_10AM_IST;
    }
  });

  test('bookings the slot or salon cannot take are refused', async () => {
    // Each case breaks one rule and keeps the total right, so that a price mismatch cannot be what
    // refuses it: four seats at 999 make 3996, and the other salon's service costs 100. The 10 AM
    // case relies on the clock standing at exactly 10:00.
    const cases: [string, Booking, RegExp][] = [
      ['more seats than one booking may take', { seats: '4', tot: 3996 }, /At most 3 seats/],
      ['a service of another salon', { service: fx.otherSvc, tot: 100 }, /not offered/],
      ['a slot of another salon', { slot: fx.otherSlot, tot: 999 }, /not offered/],
      ['an unknown salon', { vendor: 999999, tot: 999 }, /No such salon/],
      ['a slot of today that has begun', { day: server.day(0), slot: slotAt(10), tot: 999 }, /already begun/],
      ['yesterday', { day: server.day(-1), tot: 999 }, /today and the next two days/],
      ['three days ahead', { day: server.day(3), tot: 999 }, /today and the next two days/],
    ];
    for (const [name, b, message] of cases) {
      const reply = await book(b);
      assert.equal(reply.json.status, 0, name);
      assert.match(reply.json.message, message, name);
      // A refusal must not hand out an id, since an id is what opens a payment page.
      assert.equal(reply.json.booking_id, undefined, name);
    }
  });
});

describe('prices', () => {
  test('the server decides the charge: its own total, or its total less a coupon valid today', async () => {
    // The third entry is the amount charged, or null for a refusal. GLOW15 takes 15 percent off
    // 999, which gives 849.15. A claim of 849.16 is accepted but charged at 849.15, and 849.17 is
    // refused, so a paisa of rounding is tolerated without ever being billed. With a coupon typed
    // in, the full price is accepted too, even if that coupon has expired.
    const cases: [name: string, b: Partial<Booking> & { tot: number }, charged: number | null][] = [
      ['list price', { tot: 999 }, 999],
      ['offer taken off, times seats', { service: fx.svc400, seats: '2', tot: 800 }, 800],
      ['less than the price', { tot: 1 }, null],
      ['more than the price', { tot: 1000 }, null],
      ['the list price of an offered service', { service: fx.svc400, tot: 500 }, null],
      ['valid coupon applied, unrounded', { coupon: 'GLOW15', tot: 849.15 }, 849.15],
      ['valid coupon, a paisa off', { coupon: 'GLOW15', tot: 849.16 }, 849.15],
      ['valid coupon, two paise off', { coupon: 'GLOW15', tot: 849.17 }, null],
      ['valid coupon typed but never applied', { coupon: 'GLOW15', tot: 999 }, 999],
      ['coupon in small letters', { coupon: 'trimora10', tot: 899.1 }, 899.1],
      ['another coupon\'s discount', { coupon: 'TRIMORA10', tot: 849.15 }, null],
      ['expired coupon applied', { coupon: 'DIWALI20', tot: 799.2 }, null],
      ['expired coupon typed, full price', { coupon: 'DIWALI20', tot: 999 }, 999],
      ['coupon not valid yet', { coupon: 'NEXTYEAR25', tot: 749.25 }, null],
      ['unknown coupon', { coupon: 'FREE100', tot: 0 }, null],
      ['empty coupon text', { coupon: '', tot: 999 }, 999],
    ];
    for (const [name, b, charged] of cases) {
      // All cases share one slot of today, and the case is spread last so that its own fields win
      // over these defaults.
      const reply = await book({ slot: slotAt(16), day: server.day(0), ...b });
      if (charged === null) {
        assert.equal(reply.json.status, 0, name);
        assert.match(reply.json.message, /amount does not match/, name);
        continue;
      }
      assert.equal(reply.json.status, 1, `${name}: ${reply.text}`);
      assert.equal(reply.json.tot_cost, charged, name);
      const page = await payPage(reply.json.booking_id);
      // Whole amounts are shown without decimals and others with two, so 899.1 appears as 899.10.
      assert.ok(page.text.includes(`Pay Rs. ${Number.isInteger(charged) ? charged : charged.toFixed(2)}</button>`), name);
      // Gives the seats back. The first two accepted cases already use up the slot's three seats,
      // one and then two, so without this the next accepted case would be refused as full.
      await act(reply.json.booking_id, 'cancel');
    }
  });

  test('the coupon check answers a list with the percentage, or status 0', async () => {
    const cases: [string, number | null][] = [
      ['TRIMORA10', 10],
      ['GLOW15', 15],
      ['glow15', 15],
      ['DIWALI20', null],
      ['NEXTYEAR25', null],
      ['NOSUCH', null],
      [encodeURIComponent('GLOW 15'), null],
      [encodeURIComponent("x' OR '1'='1"), null],
    ];
    // The two reply shapes differ: a valid code answers with a bare array of one entry, a refused
    // one with an object holding status and message. Callers have to tell them apart before
    // reading the price. The last two codes are encoded because they travel in the path.
    for (const [code, price] of cases) {
      const reply = await server.call('GET', `/trimora/api/public-user/applyCoupon/${code}`, undefined, token);
      if (price === null) {
        assert.equal(reply.json.status, 0, code);
        assert.match(reply.json.message, /expired or invalid/);
      } else {
        assert.ok(Array.isArray(reply.json) && reply.json.length === 1, code);
        assert.equal(reply.json[0].price, price, code);
      }
    }
  });

  test('a home booking is priced from the home service and needs an address', async () => {
    // Picks a service with an offer, so that a server forgetting to subtract it would get a
    // different total.
    const svc = await server.sql.row('SELECT id, service_price - any_offer AS price FROM home_services WHERE any_offer > 0 LIMIT 1') as { id: number; price: number };
    const slot = await server.sql.value("SELECT id FROM time_slots WHERE kind = 'home' LIMIT 1") as number;
    // The cart asks for two seats while the default total covers only one. Posts that should
    // succeed therefore override tot_cost: at 400 a seat that would be 800, or 720 with the ten
    // percent coupon.
    const body = (over: Record<string, unknown>) => ({
      book_date: server.day(1), tot_cost: svc.price, cart: [{ service_id: svc.id, no_seat: '2', timeslot_id: slot }], pay_sts: 0, address: 'A B C Bhubaneswar', ...over,
    });
    const post = (over: Record<string, unknown>) => server.call('POST', '/trimora/api/public-user/home-service-booknow', body(over), token);
    assert.equal((await post({ tot_cost: svc.price * 2 })).json.status, 1);
    assert.equal((await post({ tot_cost: svc.price * 2 * 0.9, coupon: 'TRIMORA10' })).json.status, 1);
    assert.equal((await post({ tot_cost: svc.price })).json.status, 0, 'one seat price for two');
    assert.equal((await post({ tot_cost: svc.price * 2, book_date: server.day(0) })).json.status, 0, 'today');
    assert.equal((await post({ tot_cost: svc.price * 2, address: '' })).json.status, 0, 'no address');
    assert.equal((await post({ tot_cost: svc.price * 2, cart: [{ service_id: svc.id, no_seat: '1', timeslot_id: slotAt(12) }] })).json.status, 0, 'a salon slot');
  });
});

describe('payment page', () => {
  test('shows the booking with pay and cancel; paying records a transaction and tells the app', async () => {
    // Two seats at 400 make 800, and ten percent off leaves 720, so offer, seat count and coupon
    // all show in the amount on the button.
    const booked = await book({ service: fx.svc400, seats: '2', tot: 720, coupon: 'TRIMORA10', slot: slotAt(13) });
    const id = booked.json.booking_id as string;
    assert.match(id, /^[A-Za-z0-9_-]{22}$/);
    const page = await payPage(id);
    assert.equal(page.http, 200);
    // The service name is expected with its ampersand escaped, which shows that text from the
    // catalogue is encoded before it goes into the page.
    for (const text of ['Blow Dry &amp; Styling', server.day(1), '01:00 PM', '<dd>2</dd>', 'Fixture Salon', 'Pay Rs. 720</button>', '>Cancel</button>']) {
      assert.ok(page.text.includes(text), text);
    }
    const csp = page.headers.get('content-security-policy') ?? '';
    assert.match(csp, /frame-ancestors 'self'/);
    assert.doesNotMatch(csp, /unsafe-inline/);
    assert.equal(page.headers.get('x-frame-options'), 'SAMEORIGIN');

    // The key has the right length and alphabet but is not the one from the page, so the 403 must
    // come from comparing it and not from its format.
    const forged = await server.call('POST', `/trimora/api/payment/${id}/salon-service`, `action=pay&key=${'a'.repeat(64)}`, undefined, { 'content-type': 'application/x-www-form-urlencoded' });
    assert.equal(forged.http, 403);
    // a forged action changes nothing: the booking is still only held
    const listedAs = async () => (await server.call('GET', '/trimora/api/public-user/bookinglist', undefined, token)).json.bookings?.find((b: { booking_id: string }) => b.booking_id === id)?.booking_status;
    assert.equal(await listedAs(), 'awaiting_payment');

    const paid = await act(id, 'pay');
    assert.match(paid.text, /Payment successful/);
    // Inline scripts are not allowed in general, so the browser runs this one only if the nonce in
    // its tag equals the one in the header. A mismatch would leave the app without its message.
    const nonce = /script-src 'nonce-([^']+)'/.exec(paid.headers.get('content-security-policy') ?? '')![1];
    assert.ok(paid.text.includes(`<script nonce="${nonce}">`));
    // Stringified twice on purpose: the inner call makes the message text, the outer one the
    // script literal that holds it.
    assert.ok(paid.text.includes(JSON.stringify(JSON.stringify({ payload: { status: 1 } }))));
    assert.match(paid.text, /window\.ReactNativeWebView\.postMessage\(text\)/);
    assert.match(paid.text, /window\.parent\.postMessage\(text, window\.location\.origin\)/);
    // No wildcard target may appear, as it would deliver the message to whatever page happens to
    // frame this one.
    assert.doesNotMatch(paid.text, /postMessage\([^)]*['"]\*['"]/);

    const list = (await server.call('GET', '/trimora/api/public-user/bookinglist', undefined, token)).json.bookings;
    const record = list.find((b: { booking_id: string }) => b.booking_id === id);
    assert.match(record.txnid, /^SBX[A-Z0-9]{12}$/);
    assert.equal(record.tot_cost, 720);
    assert.match((await payPage(id)).text, /already paid/);
    assert.doesNotMatch((await act(id, 'cancel')).text, /Payment cancelled/, 'a paid booking cannot be cancelled here');
  });

  test('a payment sends the customer one confirmation with the code, day and time; a cancel, a refusal or a repeat sends none', async () => {
    const mobile = '9500000300';
    const me = await server.signIn(mobile);
    const messages = () => server.smsLines.filter((l) => l.startsWith(`sms ${mobile} `));
    // Counts the messages already sent to this number, so that the slice further down holds only
    // what the payment caused.
    const before = messages().length;
    const cancelled = await book({ tot: 999, slot: slotAt(15), day: server.day(2), who: me });
    await act(cancelled.json.booking_id, 'cancel');
    await act(cancelled.json.booking_id, 'pay'); // refused: cancelled already
    assert.equal(messages().length, before, 'nothing after a cancel');

    const booked = await book({ tot: 999, slot: slotAt(16), day: server.day(2), who: me });
    assert.match((await act(booked.json.booking_id, 'pay')).text, /Payment successful/);
    await act(booked.json.booking_id, 'pay'); // a second press on a paid booking
    await server.app.trimora.outbox.kick(); // the text goes from the outbox, just after the commit
    const sent = messages().slice(before);
    assert.equal(sent.length, 1, sent.join('\n'));
    // The code is read back from the booking list, so the text message and the history must agree
    // on it.
    const code = (await server.call('GET', '/trimora/api/public-user/bookinglist', undefined, me)).json.bookings[0].confirm_code as string;
    for (const part of [code, server.day(2), '04:00 PM', 'Fixture Salon']) assert.ok(sent[0]!.includes(part), `${part} in ${sent[0]}`);
    // the journeys read sign-in codes as a bare six-digit line; a confirmation is never one
    assert.doesNotMatch(sent[0]!, /^sms \d{10} \d{6}$/);
    assert.equal(server.sms.lastCode(mobile)?.length, 6, 'the kept sign-in code is untouched');
  });

  test('an unknown booking, or one opened under the other type, gets a page without actions', async () => {
    const booked = await book({ tot: 999, slot: slotAt(14) });
    // The first id has the length of a real one but belongs to no booking. The second is a real
    // salon booking opened as a home service, and it gets the same 404, so the type in the path
    // must match as well.
    for (const p of [`AAAAAAAAAAAAAAAAAAAAAA/salon-service`, `${booked.json.booking_id}/home-service`]) {
      const page = await server.call('GET', `/trimora/api/payment/${p}`);
      assert.equal(page.http, 404, p);
      assert.match(page.text, /Booking not found/);
      assert.doesNotMatch(page.text, /<form|<button/);
    }
  });

  test('history lists paid bookings and live holds, newest first; a lapsed hold is left out', async () => {
    const me = await server.signIn('9500000200');
    const ids: string[] = [];
    for (const hour of [17, 18]) {
      const r = await book({ tot: 999, slot: slotAt(hour), day: server.day(2), who: me });
      ids.push(r.json.booking_id);
      await act(r.json.booking_id, 'pay');
      // Moves on a minute so that each booking has its own time. Without that, newest first would
      // have no clear answer.
      server.now.ms += 60_000;
    }
    const held = (await book({ tot: 999, slot: slotAt(17), day: server.day(2), who: me })).json.booking_id; // never paid
    const listed = async () => (await server.call('GET', '/trimora/api/public-user/bookinglist', undefined, me)).json.bookings;
    // The unpaid hold was made last, so it leads the list for as long as it is live.
    assert.deepEqual((await listed()).map((b: { booking_id: string }) => b.booking_id), [held, ids[1], ids[0]]);
    // Sixteen minutes outlast the hold, and only the two paid bookings remain, the 6 PM one first
    // because it was booked later.
    server.now.ms += 16 * 60_000;
    const list = await listed();
    assert.deepEqual(list.map((b: { booking_id: string }) => b.booking_id), [ids[1], ids[0]]);
    assert.equal(list[0].serviceBookedDetails[0].time_slot, '06:00 PM');
    // Salon and home bookings are listed apart, so this customer's home list answers status 0
    // despite two paid salon bookings.
    assert.equal((await server.call('GET', '/trimora/api/public-user/home-bookinglist', undefined, me)).json.status, 0);
    server.now.ms = MONDAY_10AM_IST;
  });
});

describe('framing for configured origins', () => {
  test('the payment page may be framed by the configured origins, and posts only to them', async () => {
    // The allowed origins are given when the server starts, so this test runs a second one with
    // its own data and closes it in finally. The fixture ids belong to the first server, so
    // service and slot are looked up afresh.
    const other = await startTestServer({ origins: ['http://localhost:8081'] });
    try {
      const t = await other.signIn('9500000300');
      const svc = await other.sql.row('SELECT id, salon_id, service_price - any_offer AS p FROM salon_services LIMIT 1') as { id: number; salon_id: number; p: number };
      const slot = await other.sql.value('SELECT id FROM time_slots WHERE salon_id = ? ORDER BY start_minute DESC LIMIT 1', svc.salon_id);
      const r = await other.call('POST', '/trimora/api/public-user/booknow', { book_date: other.day(1), vendor_id: svc.salon_id, tot_cost: svc.p, cart: [{ service_id: svc.id, no_seat: '1', timeslot_id: slot }], pay_sts: 0 }, t);
      const page = await other.call('GET', `/trimora/api/payment/${r.json.booking_id}/salon-service`);
      assert.match(page.headers.get('content-security-policy') ?? '', /frame-ancestors 'self' http:\/\/localhost:8081/);
      // With an extra origin configured this header must be absent: SAMEORIGIN cannot name further
      // origins and would contradict the frame-ancestors list.
      assert.equal(page.headers.get('x-frame-options'), null);
      // Imitates the request a browser sends ahead of a cross-origin call that carries an
      // authorization header. Unless the origin comes back in the reply, the browser never makes
      // the real call.
      const preflight = await fetch(`${other.url}/trimora/api/city-list`, { method: 'OPTIONS', headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' } });
      assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      // An origin that is not configured gets no allow header, and so a browser would keep the
      // reply from the calling page.
      const stranger = await fetch(`${other.url}/trimora/api/city-list`, { headers: { origin: 'http://evil.example' } });
      assert.equal(stranger.headers.get('access-control-allow-origin'), null);
    } finally {
      await other.close();
    }
  });
});
