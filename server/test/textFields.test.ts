// Free text a customer types (profile, home address, coupon): no control or direction-override
// characters, stored NFC-normalised, and a JSON value that is not text is refused, never stringified.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './fixtures/testing';

/**
 * Both are set in before and shared by the tests below. The tables refer to them only inside
 * functions, since those tables are built while the file loads, before there is a server.
 */
let server: TestServer;
let token: string;
/**
 * The zeros are replaced in before with ids and a price from the seeded database.
 */
const home = { service: 0, price: 0, slot: 0 };

before(async () => {
  server = await startTestServer();
  token = await server.signIn('9700000001');
  // The price is worked out in the query as service_price minus any_offer, so the booking's total
  // agrees with the service it names.
  const row = (await server.sql.row('SELECT id, service_price - any_offer AS price FROM home_services LIMIT 1')) as { id: number; price: number };
  home.service = row.id;
  home.price = row.price;
  home.slot = (await server.sql.value("SELECT id FROM time_slots WHERE kind = 'home' ORDER BY id LIMIT 1")) as number;
});
after(() => server.close());

/**
 * A profile that is accepted as it stands. Each check swaps one field, so a refusal can be put
 * down to that field.
 */
const PROFILE = { name: 'Meera Das', email_id: 'meera@example.in', location: 'Patia, Bhubaneswar' };
/**
 * A function and not a constant, because the ids, the price and the day are known only once before
 * has run. The change is spread last so that it replaces a default, such as the address, or adds a
 * coupon.
 */
const homeBooking = (change: Record<string, unknown> = {}) => ({
  book_date: server.day(1),
  tot_cost: home.price,
  cart: [{ service_id: home.service, no_seat: '1', timeslot_id: home.slot }],
  pay_sts: 0,
  address: 'A B C Bhubaneswar',
  ...change,
});

/**
 * The label is the name the server uses for the field in its messages, which differs from the JSON
 * key: email_id is reported as Email id.
 */
type Field = { field: string; label: string; send(value: unknown): ReturnType<TestServer['call']> };
/**
 * Name, email and location travel with a profile update, address and coupon with a home booking,
 * so both calls are held to the same rules.
 */
const FIELDS: Field[] = [
  { field: 'name', label: 'Name', send: (v) => server.call('PUT', '/trimora/api/public-user', { ...PROFILE, name: v }, token) },
  { field: 'email_id', label: 'Email id', send: (v) => server.call('PUT', '/trimora/api/public-user', { ...PROFILE, email_id: v }, token) },
  { field: 'location', label: 'Location', send: (v) => server.call('PUT', '/trimora/api/public-user', { ...PROFILE, location: v }, token) },
  { field: 'address', label: 'Address', send: (v) => server.call('POST', '/trimora/api/public-user/home-service-booknow', homeBooking({ address: v }), token) },
  { field: 'coupon', label: 'Coupon code', send: (v) => server.call('POST', '/trimora/api/public-user/home-service-booknow', homeBooking({ coupon: v }), token) },
];

/** A valid value of the field with `c` inside it. */
const around = (field: string, c: string) => (field === 'email_id' ? `me${c}era@example.in` : field === 'coupon' ? `TRIM${c}ORA10` : `Mee${c}ra Das`);

/**
 * The list reaches past ASCII: U+0085 and U+009B are control characters above U+007F that a check
 * ending at DEL would miss. The lone surrogate is no control character, yet the same refusal and
 * message are expected for it.
 */
const BAD: [what: string, c: string][] = [
  ['NUL', '\u0000'],
  ['bell', '\u0007'],
  ['line feed', '\n'],
  ['tab', '\t'],
  ['escape', '\u001b'],
  ['delete', '\u007f'],
  ['next line (C1)', '\u0085'],
  ['control sequence introducer (C1)', '\u009b'],
  ['left-to-right embedding', '\u202a'],
  ['right-to-left override', '\u202e'],
  ['left-to-right isolate', '\u2066'],
  ['pop directional isolate', '\u2069'],
  ['lone surrogate', '\ud800'],
];

const stored = async () => server.sql.row('SELECT name, email_id, location FROM customers WHERE mobile = ?', '9700000001');
const bookings = async () => Number(await server.sql.value('SELECT COUNT(*) FROM bookings'));

describe('free text fields', () => {
  test('refuse each control or direction-override character with 400 naming the field, and store nothing', async () => {
    // Stores a known profile first, so the comparison at the end is against real values and not a
    // blank row.
    await server.call('PUT', '/trimora/api/public-user', PROFILE, token);
    const profileBefore = await stored();
    const bookingsBefore = await bookings();
    for (const { field, label, send } of FIELDS) {
      // Thirteen characters in each of five fields make 65 requests, each of which must be refused
      // by itself.
      for (const [what, c] of BAD) {
        const reply = await send(around(field, c));
        assert.equal(reply.http, 400, `${field} with ${what}: ${reply.text}`);
        assert.equal(reply.json.status, 0);
        assert.equal(reply.json.message, `${label} should not contain control characters`, `${field} with ${what}`);
      }
    }
    // One check after the loops is enough: a single accepted request would have changed the
    // profile or added a booking.
    assert.deepEqual(await stored(), profileBefore);
    assert.equal(await bookings(), bookingsBefore);
  });

  test('a coupon code in the address is held to the same rule', async () => {
    // Encoding is needed to carry the character in a path: U+202E travels as %E2%80%AE and has to
    // be checked after decoding.
    const reply = await server.call('GET', `/trimora/api/public-user/applyCoupon/${encodeURIComponent('TRIMORA10\u202e')}`, undefined, token);
    assert.equal(reply.http, 400, reply.text);
    assert.equal(reply.json.message, 'Coupon code should not contain control characters');
  });

  test('refuse a JSON value that is not text with 400 naming the field, instead of storing it as text', async () => {
    await server.call('PUT', '/trimora/api/public-user', PROFILE, token);
    const profileBefore = await stored();
    const bookingsBefore = await bookings();
    // 0, null and the empty array catch a check that treats empty-looking values as absent.
    // ['Meera'] turns into the plain text Meera when stringified, so it would slip through a
    // conversion.
    const values: unknown[] = [true, 5, 0, {}, [], ['Meera'], null];
    for (const { field, label, send } of FIELDS) {
      for (const value of values) {
        const reply = await send(value);
        assert.equal(reply.http, 400, `${field} = ${JSON.stringify(value)}: ${reply.text}`);
        assert.equal(reply.json.message, `${label} should be text`, `${field} = ${JSON.stringify(value)}`);
      }
    }
    assert.deepEqual(await stored(), profileBefore);
    assert.equal(await bookings(), bookingsBefore);
  });

  test('keep what people write: direction marks, joiners, accents and other scripts', async () => {
    // These invisible characters are part of normal writing, unlike the embeddings, overrides and
    // isolates refused above. A filter that dropped all formatting characters would damage these
    // names.
    const kept = [
      'Meera\u200e Das', // left-to-right mark, typed by keyboards for mixed-direction text
      'سارا\u200f', // right-to-left mark
      'क्‍ष Devi', // zero-width joiner inside a Devanagari conjunct
      'Zoë 👩🏽‍🦱',
    ];
    for (const name of kept) {
      const reply = await server.call('PUT', '/trimora/api/public-user', { ...PROFILE, name }, token);
      assert.equal(reply.json.status, 1, `${JSON.stringify(name)}: ${reply.text}`);
      // Reading the row back matters because a name could be accepted and still lose its mark or
      // joiner on the way to the database.
      assert.equal((await stored()).name, name);
    }
  });

  test('are stored NFC-normalised, and their length is counted after normalising', async () => {
    // Each accent is a separate code point after its letter: e followed by U+0301 must become the
    // single U+00E9.
    const decomposed = { name: 'Ame\u0301lie Ro\u0308ssler', location: 'Cafe\u0301 Lane, Pune' };
    const reply = await server.call('PUT', '/trimora/api/public-user', { ...PROFILE, ...decomposed }, token);
    assert.equal(reply.json.status, 1, reply.text);
    // The reply has to show the normalised name as well, so the client sees the same text as the
    // database holds.
    assert.equal(reply.json.public_user.name, 'Am\u00e9lie R\u00f6ssler');
    const row = await stored();
    assert.equal(row.name, 'Am\u00e9lie R\u00f6ssler');
    assert.equal(row.location, 'Caf\u00e9 Lane, Pune');

    // 100 accented letters written as 200 code points fit a 100-character name
    const long = await server.call('PUT', '/trimora/api/public-user', { ...PROFILE, name: 'e\u0301'.repeat(100) }, token);
    assert.equal(long.json.status, 1, long.text);
    assert.equal((await stored()).name, '\u00e9'.repeat(100));

    // The address is stored by the booking call and not the profile call, so normalising is
    // checked there separately.
    const booked = await server.call('POST', '/trimora/api/public-user/home-service-booknow', homeBooking({ address: 'Flat 4, Re\u0301sidence Road, Pune' }), token);
    assert.equal(booked.json.status, 1, booked.text);
    assert.equal(await server.sql.value('SELECT address FROM bookings WHERE id = ?', booked.json.booking_id), 'Flat 4, R\u00e9sidence Road, Pune');
  });
});
