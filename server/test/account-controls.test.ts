// The customer's own account: sessions, signing out, deleting the account (by the API and by the
// page for those without the app), and the purge of what the server no longer needs.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { CANCELLED_FOR_DELETION, DELETION_WARNING } from '../domain/account';
import { DELETE_BUTTON } from '../routes/deletionPage';
import { MONDAY_10AM_IST, startTestServer, testStore, type TestServer } from './fixtures/testing';

const API = '/trimora/api';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * One server and one database serve the whole run, and nothing empties the tables between tests. A
 * test therefore signs in with mobile numbers of its own, and a change it makes to shared rows
 * stays for the tests after it.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());
// Tests move the clock by writing `server.now.ms`, some by days, so it goes back to Monday 10:00
// before the next one starts. Times and weekdays expected below count from that instant.
beforeEach(() => {
  server.now.ms = MONDAY_10AM_IST;
});

/** Signs the number in with a device line, as the app does. */
async function signInAs(mobile: string, device?: string): Promise<string> {
  // Signing in takes two calls: the first has a code texted and answers a session key, the second
  // trades code and key for a token. The code is read from the test server's record of sent texts,
  // so the call for this number must come first.
  const up = await server.call('POST', `${API}/public-user`, { mobile });
  assert.equal(up.json.status, 1, up.text);
  const done = await server.call('POST', `${API}/public-user/activate`, {
    otp: server.sms.lastCode(mobile),
    otp_session_key: up.json.data.otp_session_key,
    ...(device === undefined ? {} : { device_label: device }),
  });
  assert.equal(done.json.status, 1, done.text);
  return done.json.auth_token as string;
}

/** A call of each kind a signed-in customer makes: reads, writes and a booking. */
const signedInCalls = (token: string) => [
  () => server.call('GET', `${API}/public-user`, undefined, token),
  () => server.call('GET', `${API}/public-user/sessions`, undefined, token),
  () => server.call('PUT', `${API}/public-user`, { name: 'A', email_id: 'a@b.in', location: 'Delhi' }, token),
  () => server.call('GET', `${API}/public-user/bookinglist`, undefined, token),
  () => server.call('POST', `${API}/public-user/logout`, {}, token),
];

describe('sessions', () => {
  test('the list shows each live session once, with its device line and times, the caller marked, and no token in it', async () => {
    const phone = await signInAs('9610000001', 'Android 14, Pixel 7');
    // The gap gives the two sessions different times, 10:00 and 10:05, so the expected order
    // (latest first) cannot come out right by a tie.
    server.now.ms += 5 * MINUTE;
    const web = await signInAs('9610000001', 'Web, Chrome 131');
    const list = await server.call('GET', `${API}/public-user/sessions`, undefined, web);
    assert.equal(list.http, 200, list.text);
    assert.deepEqual(
      list.json.sessions.map((s: any) => [s.device, s.current, s.first_seen]),
      [
        ['Web, Chrome 131', '1', '2025-03-10T10:05:00+05:30'],
        ['Android 14, Pixel 7', '0', '2025-03-10T10:00:00+05:30'],
      ],
    );
    const hashes = await server.sql.column('SELECT token_hash FROM tokens WHERE customer_id = (SELECT id FROM customers WHERE mobile = ?)', '9610000001');
    for (const s of list.json.sessions) {
      // The check runs both ways for the raw tokens and the stored hashes: the id may not be a
      // piece of one, nor contain the first 16 characters of one. An id cut from the hash, or made
      // by adding to it, would fail here.
      for (const secret of [phone, web, ...hashes]) assert.ok(!secret.includes(s.id) && !s.id.includes(secret.slice(0, 16)), 'the id gives nothing away');
    }
    // the phone's own view marks the phone
    const fromPhone = await server.call('GET', `${API}/public-user/sessions`, undefined, phone);
    // Asked by the phone, the list keeps its order and just the mark moves to the second entry.
    // The next check compares ids as sets, so an id must not depend on which session asks.
    assert.deepEqual(fromPhone.json.sessions.map((s: any) => s.current), ['0', '1']);
    assert.deepEqual(new Set(fromPhone.json.sessions.map((s: any) => s.id)), new Set(list.json.sessions.map((s: any) => s.id)));
  });

  test('the device line is kept as sent, less characters that would garble the list', async () => {
    // Each pair is what the app sends and what the list shows. A missing line becomes an empty
    // string, outer spaces are trimmed, and U+202E (which reverses text direction) and U+0007 (a
    // control character) vanish without leaving a gap.
    const cases: [sent: string | undefined, shown: string][] = [
      [undefined, ''],
      ['  iOS 18, iPhone 15  ', 'iOS 18, iPhone 15'],
      ['Web\u202e, Chrome\u0007 131', 'Web, Chrome 131'],
    ];
    for (const [i, [sent, shown]] of cases.entries()) {
      // The index completes a ten-digit number, 9610000100 to 9610000102, so each case has a
      // customer of its own and its list holds exactly one session.
      const token = await signInAs(`961000010${i}`, sent);
      const list = await server.call('GET', `${API}/public-user/sessions`, undefined, token);
      assert.deepEqual(list.json.sessions.map((s: any) => s.device), [shown], JSON.stringify(sent));
    }
  });

  test('the last use is written at most once a minute, and the list orders by it', async () => {
    const first = await signInAs('9610000002', 'phone');
    server.now.ms += MINUTE;
    await signInAs('9610000002', 'tablet');
    // Read straight from the table, because asking the API with this token would count as a use
    // and could change the value being checked.
    const lastUsed = () =>
      server.sql.value("SELECT last_used_at FROM tokens WHERE device = 'phone' AND customer_id = (SELECT id FROM customers WHERE mobile = ?)", '9610000002');
    // [minutes after sign-in of the first, the last use kept afterwards]
    const steps: [number, number][] = [
      [2, MONDAY_10AM_IST + 2 * MINUTE], // two minutes on: written
      [2.5, MONDAY_10AM_IST + 2 * MINUTE], // half a minute later: not
      [2.99, MONDAY_10AM_IST + 2 * MINUTE],
      [3, MONDAY_10AM_IST + 3 * MINUTE], // a minute after the one kept: written
    ];
    for (const [minutes, kept] of steps) {
      // The clock is set from the fixed start and not moved on from the previous step. At 2.99
      // minutes, 59.4 seconds have passed since the kept 10:02, so nothing is written; at 3
      // minutes exactly 60 have, so the limit itself counts as passed.
      server.now.ms = MONDAY_10AM_IST + minutes * MINUTE;
      assert.equal((await server.call('GET', `${API}/public-user`, undefined, first)).http, 200);
      // `Number` makes the comparison hold whether the database driver hands back a large integer
      // as a number or as a string.
      assert.equal(Number(await lastUsed()), kept, `at ${minutes} minutes`);
    }
    // This call falls at 10:03 as well, so it leaves the kept time as it is. The tablet has made
    // no call since signing in at 10:01, and its sign-in time stands in as its last use.
    const list = await server.call('GET', `${API}/public-user/sessions`, undefined, first);
    assert.deepEqual(list.json.sessions.map((s: any) => [s.device, s.last_used]), [
      ['phone', '2025-03-10T10:03:00+05:30'],
      // not used since it signed in
      ['tablet', '2025-03-10T10:01:00+05:30'],
    ]);

  });

  test('sign out: the token answers 401 on every call from then on, and the other sessions keep working', async () => {
    const a = await signInAs('9610000003', 'a');
    const b = await signInAs('9610000003', 'b');
    // Signing out works without a body; the token alone says which session ends.
    const out = await server.call('POST', `${API}/public-user/logout`, undefined, a);
    assert.deepEqual([out.http, out.json.status], [200, 1], out.text);
    // The list of calls ends with a second logout, so a token already signed out gets 401 there
    // too and not a repeated success.
    for (const call of signedInCalls(a)) assert.equal((await call()).http, 401);
    const list = await server.call('GET', `${API}/public-user/sessions`, undefined, b);
    assert.deepEqual(list.json.sessions.map((s: any) => s.device), ['b']);
  });

  test('sign out elsewhere: every other session of the customer ends, the caller\'s and other customers\' stay', async () => {
    const keep = await signInAs('9610000004', 'keep');
    const others = [await signInAs('9610000004', 'x'), await signInAs('9610000004', 'y')];
    // A customer with another number shows that the revocation is bound to the caller's account
    // and does not reach all tokens but one.
    const stranger = await signInAs('9610000005', 'stranger');
    const reply = await server.call('POST', `${API}/public-user/sessions/revoke-others`, {}, keep);
    assert.deepEqual([reply.http, reply.json.revoked], [200, 2], reply.text);
    for (const token of others) for (const call of signedInCalls(token)) assert.equal((await call()).http, 401);
    assert.equal((await server.call('GET', `${API}/public-user`, undefined, keep)).http, 200);
    assert.equal((await server.call('GET', `${API}/public-user`, undefined, stranger)).http, 200);
    // nothing left to sign out
    assert.equal((await server.call('POST', `${API}/public-user/sessions/revoke-others`, undefined, keep)).json.revoked, 0);
  });

  test('the current customer says the account calls are answered', async () => {
    const token = await signInAs('9610000006');
    assert.equal((await server.call('GET', `${API}/public-user`, undefined, token)).json.account_controls, '1');
  });

});

// ---------------------------------------------------------------------------
// Deleting the account

/** The demo salon's first service and its slot at `hour`, and a home service and slot. */
async function catalogue() {
  // The price is what a booking must send as its total: the service price less the offer, so 500
  // with an offer of 50 would give 450. Ordering by id makes repeated calls pick the same service.
  const salon = await server.sql.row('SELECT id, salon_id, service_price - any_offer AS price FROM salon_services WHERE salon_id = 2 ORDER BY id LIMIT 1');
  const home = await server.sql.row('SELECT id, service_price - any_offer AS price FROM home_services ORDER BY id LIMIT 1');
  const homeSlot = await server.sql.value("SELECT id FROM time_slots WHERE kind = 'home' ORDER BY start_minute LIMIT 1");
  return { salon, home, homeSlot };
}

/**
 * Default arguments are worked out at each call, so `server.day(1)` follows the test clock: after
 * a test moves three days on, it means the day after that. The booking comes back held; `pay` is
 * what makes it paid.
 */
async function salonBooking(token: string, hour = 12, day = server.day(1)): Promise<string> {
  const { salon } = await catalogue();
  // Slots are found by their start in minutes after midnight, so hour 12 looks for 720. An hour at
  // which the salon has no slot finds no id, and the booking then fails at the status check below.
  const slot = await server.sql.value('SELECT id FROM time_slots WHERE salon_id = ? AND start_minute = ?', salon.salon_id, hour * 60);
  const r = await server.call(
    'POST',
    `${API}/public-user/booknow`,
    { book_date: day, vendor_id: salon.salon_id, tot_cost: salon.price, pay_sts: 0, cart: [{ service_name: 'Any', service_id: salon.id, service_price: 0, no_seat: '1', time_slot: 'Any', timeslot_id: slot }] },
    token,
  );
  assert.equal(r.json.status, 1, r.text);
  return r.json.booking_id as string;
}

async function homeBooking(token: string, address: string): Promise<string> {
  // The address goes into the booking row itself, a second place besides the profile where
  // personal data is kept and from which deletion must remove it.
  const { home, homeSlot } = await catalogue();
  const r = await server.call(
    'POST',
    `${API}/public-user/home-service-booknow`,
    { book_date: server.day(1), tot_cost: home.price, pay_sts: 0, address, cart: [{ service_id: home.id, no_seat: '1', timeslot_id: homeSlot }] },
    token,
  );
  assert.equal(r.json.status, 1, r.text);
  return r.json.booking_id as string;
}

async function pay(bookingId: string, type = 'salon-service') {
  // Paying needs no sign-in token. The page must be fetched first, since it carries the 64-digit
  // hex key that the form post has to send back, and fetching it also marks the booking's payment
  // page as opened.
  const page = await server.call('GET', `${API}/payment/${bookingId}/${type}`);
  // If the page holds no key, for instance because the booking cannot be paid, the match is null
  // and the helper throws here, before it posts anything.
  const key = /name="key" value="([0-9a-f]{64})"/.exec(page.text)![1];
  const done = await server.call('POST', `${API}/payment/${bookingId}/${type}`, `action=pay&key=${key}`, undefined, { 'content-type': 'application/x-www-form-urlencoded' });
  assert.match(done.text, /Payment successful/);
}

/**
 * The names come from the database itself, so a table added later is searched without a change
 * here. The two stores list their tables in different places; views are left out on Postgres and
 * SQLite's internal tables on SQLite.
 */
async function tableNames(): Promise<string[]> {
  return testStore === 'postgres'
    ? server.sql.column("SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'")
    : server.sql.column("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
}

/** Every row of every table that holds one of the texts, as "table: row". */
async function rowsHolding(texts: string[], skip: (table: string, row: Record<string, unknown>) => boolean = () => false): Promise<string[]> {
  const found: string[] = [];
  for (const table of await tableNames()) {
    // The table name is put into the text of the query because a placeholder can stand for a value
    // but not for a name.
    for (const row of await server.sql.rows(`SELECT * FROM ${table}`)) {
      // Turning the row into JSON searches all its columns at once. JSON escapes quotes and
      // backslashes, so a text containing one would not be found; the texts passed in must be free
      // of them.
      const text = JSON.stringify(row);
      if (texts.some((t) => text.includes(t)) && !skip(table, row)) found.push(`${table}: ${text}`);
    }
  }
  return found;
}

/**
 * These values are unusual on purpose of the search: a row containing one of them after the
 * deletion must come from this customer and not from the demo data.
 */
const PROFILE = { name: 'Zorawar Quixley', email_id: 'zorawar.quixley@example.in', location: 'Flat 9, Quixley Towers, Noida' };

/** A signed-in customer with a profile and a picture file of their own. */
async function customerWithProfile(mobile: string) {
  const token = await signInAs(mobile, 'phone');
  assert.equal((await server.call('PUT', `${API}/public-user`, PROFILE, token)).json.status, 1);
  const id = Number(await server.sql.value('SELECT id FROM customers WHERE mobile = ?', mobile));
  // The file name here and the last part of the path stored in `profile` must be the same, or
  // deletion would have no way to find the file on disk from the row.
  const picture = path.join(server.app.trimora.uploadsDir, `pic-${mobile}.jpg`);
  fs.writeFileSync(picture, 'not really a jpeg');
  await server.sql.run('UPDATE customers SET profile = ? WHERE id = ?', `uploads/profiles/pic-${mobile}.jpg`, id);
  // a known phone, a wrong code and a code not yet used, all of the number
  await server.sql.run('INSERT INTO device_keys (key_hash, customer_id, created_at, used_at) VALUES (?, ?, ?, ?)', `dk-${mobile}`, id, server.now.ms, server.now.ms);
  await server.sql.run('INSERT INTO sign_in_failures (mobile, at) VALUES (?, ?)', mobile, server.now.ms);
  // A second code is asked for after the sign-in, because signing in drops the codes of the
  // number. This one is left unused, so a code row exists when the helper returns.
  await server.call('POST', `${API}/public-user`, { mobile });
  return { token, id, picture };
}

const deleteCall = (token: string) => server.call('POST', `${API}/public-user/delete-account`, {}, token);

describe('deleting the account', () => {
  type Case = {
    name: string;
    mobile: string;
    /** Makes the customer's bookings; answers the ids with what becomes of each. */
    arrange: (token: string) => Promise<{ id: string; status: 'cancelled' | 'paid'; refunded: boolean }[]>;
  };
  const cases: Case[] = [
    { name: 'no bookings', mobile: '9620000001', arrange: async () => [] },
    {
      name: 'upcoming paid bookings (tomorrow, later today) are cancelled and refunded, a hold whose page was never opened is cancelled',
      mobile: '9620000002',
      // Three different hours keep the bookings on separate slots. The clock reads Monday 10:00,
      // so 12:00 and 13:00 tomorrow and 14:00 today all lie ahead, and payment decides whether a
      // cancellation also brings a refund.
      async arrange(token) {
        const paid = await salonBooking(token, 12);
        await pay(paid);
        // No payment page is fetched for this booking, which is why it does not block the
        // deletion. A hold whose page was opened is refused with 409 in a later test.
        const held = await salonBooking(token, 13);
        // today, but its slot is still ahead (10:00 in India now)
        const laterToday = await salonBooking(token, 14, server.day(0));
        await pay(laterToday);
        return [
          { id: paid, status: 'cancelled', refunded: true },
          { id: laterToday, status: 'cancelled', refunded: true },
          { id: held, status: 'cancelled', refunded: false },
        ];
      },
    },
    {
      name: "past bookings stay, paid, with no one's number, name or address",
      mobile: '9620000003',
      async arrange(token) {
        // The booking address is the profile's location text, so the search after the deletion
        // finds it if it is left in the booking.
        const home = await homeBooking(token, PROFILE.location);
        await pay(home, 'home-service');
        const salon = await salonBooking(token, 12);
        await pay(salon);
        // three days on, both are past; a booking earlier today is past too
        server.now.ms += 3 * DAY;
        // Booked at Thursday 10:00, while the 11:00 slot is still ahead, because the booking has
        // to be made before its slot can pass.
        const today = await salonBooking(token, 11, server.day(0));
        await pay(today);
        // Two hours after 10:00 the clock stands at minute 720 of the day, past the slot's start
        // at 660. A booking of the same day thus counts as past by its start time, not by its date
        // alone.
        server.now.ms += 2 * 60 * MINUTE; // 13:00 in India: the 11 AM slot has begun
        return [
          { id: home, status: 'paid', refunded: false },
          { id: salon, status: 'paid', refunded: false },
          { id: today, status: 'paid', refunded: false },
        ];
      },
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      const { token, id, picture } = await customerWithProfile(c.mobile);
      // This is the third code asked for this number at one clock time, after two in
      // `customerWithProfile`. The last test sees a fourth such request refused, so a further
      // sign-in here may need the clock moved.
      const other = await signInAs(c.mobile, 'web');
      const bookings = await c.arrange(token);
      // The rows are read before the deletion so that the code, payment id, amount, day and salon
      // can be compared afterwards. Inside this test `before` is this list and hides the imported
      // hook.
      const before = await Promise.all(bookings.map((b) => server.sql.row('SELECT confirm_code, txnid, tot_cost, book_day, salon_id FROM bookings WHERE id = ?', b.id)));

      const reply = await deleteCall(token);
      assert.deepEqual([reply.http, reply.json.status], [200, 1], reply.text);

      // signed out everywhere
      for (const t of [token, other]) assert.equal((await server.call('GET', `${API}/public-user`, undefined, t)).http, 401);
      assert.equal(fs.existsSync(picture), false, 'the picture file is gone');
      for (const [i, b] of bookings.entries()) {
        const row = await server.sql.row('SELECT status, address, confirm_code, txnid, tot_cost, book_day, salon_id FROM bookings WHERE id = ?', b.id);
        assert.equal(row.status, b.status, b.id);
        assert.equal(row.address, null);
        // what stays of a booking: its code, salon, day, amount and payment id
        assert.deepEqual({ ...row, status: undefined, address: undefined }, { ...before[i], status: undefined, address: undefined });
        const refund = await server.sql.row('SELECT amount, txnid FROM deletion_refunds WHERE booking_id = ?', b.id);
        // A refund is expected for the full amount with the payment id of the booking. A booking
        // without one must have no row at all: both sides then become null.
        assert.deepEqual(refund ? [Number(refund.amount), refund.txnid] : null, b.refunded ? [Number(before[i].tot_cost), before[i].txnid] : null);
      }
      // the texts owed about cancelled bookings still go to the number; nothing else anywhere names it or the customer
      const cancelTexts = await server.sql.column('SELECT ref FROM outbox WHERE kind = ? AND mobile = ?', CANCELLED_FOR_DELETION, c.mobile);
      // The texts are matched by booking id. In the case with three bookings, the two paid ones
      // have a text and the unpaid hold has none. Both lists are sorted because the query sets no
      // order.
      assert.deepEqual(cancelTexts.sort(), bookings.filter((b) => b.refunded).map((b) => b.id).sort());
      // The cancellation texts are passed over because they need the number to be sent. Another
      // outbox row holding the number would still be reported, as would a match in any other
      // table.
      const left = await rowsHolding([c.mobile, PROFILE.name, PROFILE.email_id, PROFILE.location, `dk-${c.mobile}`], (table, row) => table === 'outbox' && row.kind === CANCELLED_FOR_DELETION);
      assert.deepEqual(left, []);
      // The token rows must be gone, not merely revoked: a revoked row would still be counted
      // here.
      assert.equal(await server.sql.value('SELECT COUNT(*) FROM tokens WHERE customer_id = ?', id).then(Number), 0);
    });
  }

  test("the cancelled booking's seat is free again", async () => {
    const { token } = await customerWithProfile('9620000004');
    const { salon } = await catalogue();
    const slot = await server.sql.value('SELECT id FROM time_slots WHERE salon_id = ? AND start_minute = ?', salon.salon_id, 15 * 60);
    // With a single seat, one booking fills the slot. The change is not undone, so no other test
    // should book the 15:00 slot of this salon.
    await server.sql.run('UPDATE time_slots SET seats = 1, max_per_booking = 1 WHERE id = ?', slot);
    await pay(await salonBooking(token, 15));
    const someone = await signInAs('9620000005');
    const seatsLeft = async () => {
      const r = await server.call('POST', `${API}/public-user/checkavailability-new/${salon.id}`, { book_date: server.day(1), vendor_id: salon.salon_id }, someone);
      // A slot with no seats left is missing from the answer, and its absence is read as 0.
      return r.json.vendorData.timeslot.find((s: any) => s.id === slot)?.max_limit_booking ?? 0;
    };
    // Seeing 0 first proves that the booking took the seat; without it, the 1 after the deletion
    // could be a seat that was never taken.
    assert.equal(await seatsLeft(), 0);
    assert.equal((await deleteCall(token)).http, 200);
    assert.equal(await seatsLeft(), 1);
  });

  test('refused with 409 while a payment is in progress, and nothing is erased; allowed once the hold ends', async () => {
    const { token, id, picture } = await customerWithProfile('9620000006');
    const held = await salonBooking(token, 16);
    // Opening the page is enough to count as a payment in progress; the form is never sent. From
    // here the customer could be paying, so deleting the account would leave a payment without an
    // owner.
    assert.equal((await server.call('GET', `${API}/payment/${held}/salon-service`)).http, 200, 'the payment page is opened');
    const refused = await deleteCall(token);
    assert.equal(refused.http, 409, refused.text);
    assert.match(refused.json.message, /payment is in progress/);
    // The refusal has to come before any change: the hold, the profile name, the picture file and
    // the token are all checked to be as they were.
    assert.equal(await server.sql.value('SELECT status FROM bookings WHERE id = ?', held), 'held');
    assert.equal(await server.sql.value('SELECT name FROM customers WHERE id = ?', id), PROFILE.name);
    assert.ok(fs.existsSync(picture));
    assert.equal((await server.call('GET', `${API}/public-user`, undefined, token)).http, 200);
    // once the hold has lapsed nothing can be paid: the deletion goes ahead, the lapsed hold left as it was
    server.now.ms += 16 * MINUTE;
    assert.equal((await deleteCall(token)).http, 200);
    // The status column does not change when a hold runs out; `hold_until` tells whether it is
    // still live. Code that reads 'held' alone would take this row for a live hold.
    assert.equal(await server.sql.value('SELECT status FROM bookings WHERE id = ?', held), 'held');
  });

  test('the number signs up again as a new customer who sees none of the old data', async () => {
    const mobile = '9620000007';
    const { token, id } = await customerWithProfile(mobile);
    await pay(await salonBooking(token, 17));
    // Three days on, the paid booking is past and stays paid after the deletion, under the old
    // customer id. That makes the empty history below a real check, since a paid booking of this
    // number's former owner still exists.
    server.now.ms += 3 * DAY;
    assert.equal((await deleteCall(token)).http, 200);
    const again = await signInAs(mobile);
    const me = await server.call('GET', `${API}/public-user`, undefined, again);
    assert.notEqual(me.json.public_user.id, id);
    assert.deepEqual([me.json.public_user.mobile, me.json.public_user.name, me.json.public_user.email_id, me.json.public_user.location, me.json.public_user.profile], [mobile, '', '', '', null]);
    for (const list of ['bookinglist', 'home-bookinglist']) {
      const r = await server.call('GET', `${API}/public-user/${list}`, undefined, again);
      // a customer with no booking is told so
      assert.deepEqual([r.http, r.json.message], [404, 'You have no bookings yet'], `${list}: ${r.text}`);
    }
    const sessions = await server.call('GET', `${API}/public-user/sessions`, undefined, again);
    assert.equal(sessions.json.sessions.length, 1);
  });
});

// ---------------------------------------------------------------------------
// The purge

describe('the purge', () => {
  test('deletes what has outlived its use and keeps the rest', async () => {
    // Sixty days on is 9 May 2025, which leaves room for rows dated up to 40 days back. The holds
    // inserted below are for 11 May, so they go or stay by when the hold ended and not by the day
    // booked.
    const now = MONDAY_10AM_IST + 60 * DAY;
    server.now.ms = now;
    const token = await signInAs('9630000001');
    const customer = Number(await server.sql.value('SELECT id FROM customers WHERE mobile = ?', '9630000001'));
    const { salon } = await catalogue();
    const slot = await server.sql.value('SELECT id FROM time_slots WHERE salon_id = ? LIMIT 1', salon.salon_id);
    // The rows are written directly because the API cannot make a hold with a chosen end. Each
    // booking gets an item too, so that the purge must remove both.
    const hold = async (name: string, holdUntil: number) => {
      await server.sql.run(
        `INSERT INTO bookings (id, customer_id, kind, salon_id, book_date, book_day, tot_cost, status, hold_until, confirm_code, created_at, idempotency_key)
         VALUES (?, ?, 'salon', ?, '11-05-2025', '2025-05-11', 100, 'held', ?, ?, ?, ?)`,
        name, customer, salon.salon_id, holdUntil, `C-${name}`, holdUntil - 15 * MINUTE, `key-${name}`,
      );
      await server.sql.run(
        'INSERT INTO booking_items (booking_id, service_id, service_name, unit_price, no_seat, timeslot_id, time_slot, book_day) VALUES (?, ?, ?, 100, 1, ?, ?, ?)',
        name, salon.id, 'Any', slot, '10:00 AM', '2025-05-11',
      );
    };
    // This hold ended one day and a millisecond ago and must go. The next one ended a minute ago
    // and must stay, so a lapsed hold is kept for a while and not deleted at once.
    await hold('lapsed-long-ago', now - DAY - 1);
    await hold('lapsed-just-now', now - MINUTE);
    await hold('live', now + 10 * MINUTE);
    // Codes get no such grace: one that ran out a millisecond ago is deleted.
    await server.sql.run("INSERT INTO otp_codes (session_hash, mobile, code_hash, expires_at, client) VALUES ('old-code', '9630000009', 'h', ?, 'c'), ('live-code', '9630000009', 'h', ?, 'c')", now - 1, now + MINUTE);
    // The two hits lie on either side of one day: a day and a millisecond old, and 23 hours 59
    // minutes old.
    await server.sql.run("INSERT INTO limit_hits (bucket, key, at) VALUES ('b', 'old-hit', ?), ('b', 'new-hit', ?)", now - DAY - 1, now - DAY + MINUTE);
    await server.sql.run("INSERT INTO sign_in_failures (mobile, at) VALUES ('old-fail', ?), ('new-fail', ?)", now - DAY - 1, now - 60 * MINUTE);
    // All these texts were created 40 days ago, so their age alone decides nothing. What counts is
    // when a text was sent or given up, 31 days ago against 29, and one still owed stays however
    // old it is.
    const text = (ref: string, sent: number | null, givenUp: number | null) =>
      server.sql.run('INSERT INTO outbox (kind, ref, mobile, body, created_at, next_attempt_at, sent_at, given_up_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', 't', ref, '9630000008', 'hello', now - 40 * DAY, now - 40 * DAY, sent, givenUp);
    await text('sent-long-ago', now - 31 * DAY, null);
    await text('sent-lately', now - 29 * DAY, null);
    await text('given-up-long-ago', null, now - 31 * DAY);
    await text('owed', null, null);
    // These tokens are all 40 days old as well. Age does not end a session here: the token never
    // revoked stays, and the revoked ones are judged by the day of revocation.
    const revoked = (name: string, at: number | null) =>
      server.sql.run('INSERT INTO tokens (token_hash, customer_id, created_at, revoked_at) VALUES (?, ?, ?, ?)', name, customer, now - 40 * DAY, at);
    await revoked('revoked-long-ago', now - 31 * DAY);
    await revoked('revoked-lately', now - 29 * DAY);
    await revoked('never-revoked', null);

    // passes from several servers meet: one runs after the other, the second finds nothing
    const [first, second] = await Promise.all([server.app.trimora.purge.run(), server.app.trimora.purge.run(), purgeElsewhere()]);
    assert.ok(first && second);

    const column = (q: string) => server.sql.column(q).then((v) => v.map(String).sort());
    // The queries name the inserted rows because the database also holds rows of earlier tests,
    // which the purge may delete too. Totals would depend on which tests ran before.
    assert.deepEqual(await column("SELECT id FROM bookings WHERE id IN ('lapsed-long-ago', 'lapsed-just-now', 'live')"), ['lapsed-just-now', 'live']);
    assert.deepEqual(await column("SELECT booking_id FROM booking_items WHERE booking_id IN ('lapsed-long-ago', 'lapsed-just-now', 'live')"), ['lapsed-just-now', 'live']);
    assert.deepEqual(await column("SELECT session_hash FROM otp_codes WHERE mobile = '9630000009'"), ['live-code']);
    assert.deepEqual(await column("SELECT key FROM limit_hits WHERE bucket = 'b'"), ['new-hit']);
    assert.deepEqual(await column("SELECT mobile FROM sign_in_failures WHERE mobile IN ('old-fail', 'new-fail')"), ['new-fail']);
    assert.deepEqual(await column("SELECT ref FROM outbox WHERE kind = 't'"), ['owed', 'sent-lately']);
    assert.deepEqual(await column(`SELECT token_hash FROM tokens WHERE customer_id = ${customer} AND token_hash IN ('revoked-long-ago', 'revoked-lately', 'never-revoked')`), ['never-revoked', 'revoked-lately']);
    // the signed-in customer is untouched
    assert.equal((await server.call('GET', `${API}/public-user`, undefined, token)).http, 200);
  });

  test("a retry of a booking whose hold lapsed and was purged places a new booking under the same key", async () => {
    const token = await signInAs('9630000002');
    const { salon } = await catalogue();
    const slot = await server.sql.value('SELECT id FROM time_slots WHERE salon_id = ? AND start_minute = ?', salon.salon_id, 18 * 60);
    const body = { book_date: server.day(1), vendor_id: salon.salon_id, tot_cost: salon.price, pay_sts: 0, cart: [{ service_name: 'Any', service_id: salon.id, service_price: 0, no_seat: '1', time_slot: 'Any', timeslot_id: slot }] };
    const key = { 'Idempotency-Key': 'purge-retry-key-0000000001' };
    const first = await server.call('POST', `${API}/public-user/booknow`, body, token, key);
    assert.equal(first.json.status, 1, first.text);
    // The 409 test shows a hold over within 16 minutes, so this one ended at least a day and 4
    // minutes ago. That is longer than the day and a millisecond at which the test above sees a
    // hold deleted.
    server.now.ms += DAY + 20 * MINUTE;
    await server.app.trimora.purge.run();
    // Confirms that the row is really gone; otherwise the new booking below would show just that a
    // lapsed hold frees its key, not that a purged one does.
    assert.equal(await server.sql.value('SELECT COUNT(*) FROM bookings WHERE id = ?', first.json.booking_id).then(Number), 0);
    // The clock now reads Tuesday, so `server.day(1)` gives Wednesday and the body differs from
    // the first request under the same key. It is accepted as a new booking because no live
    // booking holds that key.
    const again = await server.call('POST', `${API}/public-user/booknow`, { ...body, book_date: server.day(1) }, token, key);
    assert.equal(again.json.status, 1, again.text);
    assert.notEqual(again.json.booking_id, first.json.booking_id);
  });
});

/** A purge pass as another server runs it: straight on the store, beside the server's own. */
async function purgeElsewhere() {
  // The pass uses the same store, settings and test clock as the server's own but does not go
  // through `purge.run()`, so the two meet at the database.
  const { purgeOnce } = await import('../domain/account');
  return purgeOnce(server.app.trimora.store, server.app.trimora.settings, server.now.ms);
}

// ---------------------------------------------------------------------------
// The deletion page

type Browser = { cookies: Map<string, string> };
const cookieHeader = (b: Browser) => [...b.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
function keep(b: Browser, reply: { headers: Headers }) {
  // `getSetCookie` gives one entry for each Set-Cookie header, where a plain `get` would join them
  // into one string.
  for (const line of reply.headers.getSetCookie()) {
    const [pair] = line.split(';');
    // The value is taken up to a second equals sign, so this jar works for cookie values that
    // contain none. Attributes such as Path or SameSite are dropped; the tests decide themselves
    // when cookies are sent.
    const [name, value] = pair!.split('=');
    // An empty value is how the page clears a cookie, so the jar forgets the name. The check that
    // the page forgets its session after a deletion relies on this.
    if (value === '') b.cookies.delete(name!);
    else b.cookies.set(name!, value!);
  }
}
async function open(b: Browser) {
  const reply = await server.call('GET', '/trimora/delete-account', undefined, undefined, { accept: 'text/html', cookie: cookieHeader(b) });
  keep(b, reply);
  return reply;
}
/**
 * Without cookies the post neither sends the jar nor stores the reply's cookies, so a forged post
 * leaves the browser's state as it was for the next one.
 */
async function post(b: Browser, fields: Record<string, string>, withCookies = true) {
  const reply = await server.call('POST', '/trimora/delete-account', new URLSearchParams(fields).toString(), undefined, {
    accept: 'text/html',
    'content-type': 'application/x-www-form-urlencoded',
    ...(withCookies ? { cookie: cookieHeader(b) } : {}),
  });
  if (withCookies) keep(b, reply);
  return reply;
}
/**
 * Finds a form field where `value` directly follows `name`, and answers an empty string when there
 * is none. The value is not unescaped, which is enough for keys; a missing key shows up as a
 * refused post later.
 */
const field = (html: string, name: string) => new RegExp(`name="${name}" value="([^"]*)"`).exec(html)?.[1] ?? '';

describe('the deletion page', () => {
  test('explains, signs in with a code, shows the warning, and deletes the account; no script, strict cookies', async () => {
    const mobile = '9640000001';
    const { token, picture } = await customerWithProfile(mobile);
    const b: Browser = { cookies: new Map() };
    const page = await open(b);
    assert.equal(page.http, 200);
    assert.match(page.text, /delete your Trimora account in the app/);
    assert.doesNotMatch(page.text, /<script/);
    const policy = page.headers.get('content-security-policy') ?? '';
    assert.match(policy, /default-src 'none'/);
    // With no `script-src`, browsers apply `default-src` to scripts, and 'none' blocks them all.
    // Adding a `script-src` would loosen that, so its absence is checked.
    assert.doesNotMatch(policy, /script-src/);
    assert.match(page.headers.get('set-cookie') ?? '', /HttpOnly; SameSite=Strict/);
    const key = field(page.text, 'key');

    const sent = await post(b, { step: 'send', key, mobile });
    assert.equal(sent.http, 200, sent.text);
    // A wrong code answers 401 with the form again, including the session key. The next post takes
    // the key from that reply, so a mistyped code can be corrected without a new text.
    const wrong = await post(b, { step: 'code', key, otp: '000000', otp_session_key: field(sent.text, 'otp_session_key') });
    assert.equal(wrong.http, 401);
    assert.match(wrong.text, /Invalid OTP/);
    const signedIn = await post(b, { step: 'code', key, otp: server.sms.lastCode(mobile)!, otp_session_key: field(wrong.text, 'otp_session_key') });
    assert.equal(signedIn.http, 200, signedIn.text);
    // The page escapes apostrophes in HTML, so the warning must be escaped the same way before it
    // is looked for.
    assert.ok(signedIn.text.includes(DELETION_WARNING.replace(/'/g, '&#39;')));
    assert.ok(signedIn.text.includes(`>${DELETE_BUTTON}</button>`));
    // the page's session is listed like any other
    const sessions = await server.call('GET', `${API}/public-user/sessions`, undefined, token);
    assert.ok(sessions.json.sessions.some((s: any) => s.device === 'Web, account deletion page'));

    const done = await post(b, { step: 'delete', key });
    assert.equal(done.http, 200, done.text);
    assert.match(done.text, /Your account is deleted/);
    assert.equal((await server.call('GET', `${API}/public-user`, undefined, token)).http, 401);
    assert.equal(fs.existsSync(picture), false);
    // The customer row itself may stay for past bookings, but no longer under this number, so a
    // search by the number counts 0.
    assert.equal(await server.sql.value('SELECT COUNT(*) FROM customers WHERE mobile = ?', mobile).then(Number), 0);
    assert.equal(b.cookies.has('trimora_delete'), false, 'the page forgets the session');
  });

  test('a post from another site (no cookie, or not the key of this cookie) is refused, and nothing changes', async () => {
    const mobile = '9640000002';
    const { token } = await customerWithProfile(mobile);
    const b: Browser = { cookies: new Map() };
    const key = field((await open(b)).text, 'key');
    const sent = await post(b, { step: 'send', key, mobile });
    // The browser is fully signed in before the forged posts, so what is missing from them is the
    // cookie or the matching key. Otherwise a refusal could simply mean that nobody was signed in.
    const signedIn = await post(b, { step: 'code', key, otp: server.sms.lastCode(mobile)!, otp_session_key: field(sent.text, 'otp_session_key') });
    assert.equal(signedIn.http, 200, signedIn.text);
    const other: Browser = { cookies: new Map() };
    // This key is genuine but was made for the other browser's cookie. Posted with the first
    // browser's cookie it must fail, which shows that keys are tied to a cookie and not just
    // checked for their form.
    const otherKey = field((await open(other)).text, 'key');
    const forged = [
      await post(b, { step: 'delete', key }, false), // the browser sends no SameSite=Strict cookie with another site's post
      await post(b, { step: 'delete', key: otherKey }), // a key not made for this cookie
      await post(b, { step: 'delete', key: 'f'.repeat(64) }),
    ];
    for (const reply of forged) assert.equal(reply.http, 403, reply.text);
    assert.equal((await server.call('GET', `${API}/public-user`, undefined, token)).http, 200);
    assert.equal(await server.sql.value('SELECT COUNT(*) FROM customers WHERE mobile = ?', mobile).then(Number), 1);
  });

  test('the page keeps the sign-up limits: a number asked for too often is refused with a wait', async () => {
    const b: Browser = { cookies: new Map() };
    const key = field((await open(b)).text, 'key');
    const replies = [];
    // The posts run one after another at the same clock time, so the order of the answers is
    // certain: three codes are sent, and the fourth request for the number gets 429.
    for (let i = 0; i < 4; i++) replies.push(await post(b, { step: 'send', key, mobile: '9640000003' }));
    assert.deepEqual(replies.map((r) => r.http), [200, 200, 200, 429]);
    assert.match(replies[3]!.text, /Too many/);
  });
});
