/*
 * Drives the booking endpoint of a test server that has its own small catalogue, to pin down how
 * many unpaid seats a customer may hold and how often a customer may call. A cart of slot index
 * and seat count is turned into a request by one helper, so the cases differ in numbers alone.
 * Within a test the bookings build on each other: what was held, paid or left to lapse earlier
 * decides whether the next call is accepted. Time passes by moving the server's own clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SERVICE_TEMPLATES } from '../store/seed';
import { startTestServer, type TestServer, testCatalogue } from './fixtures/testing';

const BOOK = '/trimora/api/public-user/booknow';
const PRICE = 100;

/** A salon with one service at Rs. 100 and slots of 10 seats, at most 4 per booking. */
async function fixture(server: TestServer) {
  const w = testCatalogue(server);
  const salon = await w.salon({
    shop_name: 'Hold Salon', city: 'Delhi', locality: 'Holdpur, Delhi', addr: '1 Hold Lane, ', links: [],
    shop_location: '28.5,77.2', rating: 4, photo: 'uploads/salons/salon_1.jpg',
  });
  const service = await w.service(salon, SERVICE_TEMPLATES[0]!, PRICE, 0, 1);
  await w.salonSlots(salon, 10);
  const slots = await server.sql.column('SELECT id FROM time_slots WHERE salon_id = ? ORDER BY start_minute', salon) as number[];
  return { salon, service, slots };
}

type Fx = Awaited<ReturnType<typeof fixture>>;

function booker(server: TestServer, fx: Fx) {
  // The total is worked out from the cart, so a refusal is about seats and not about the price:
  // [[1, 4], [2, 2]] sends 6 seats and 600.
  return (token: string, cart: [slotIndex: number, seats: number][], day = 1) =>
    server.call('POST', BOOK, {
      book_date: server.day(day),
      vendor_id: fx.salon,
      tot_cost: PRICE * cart.reduce((sum, [, seats]) => sum + seats, 0),
      cart: cart.map(([i, seats]) => ({ service_id: fx.service, no_seat: String(seats), timeslot_id: fx.slots[i]! })),
      pay_sts: 0,
    }, token);
}

describe('held seats', () => {
  let server: TestServer;
  let fx: Fx;
  let book: ReturnType<typeof booker>;
  before(async () => {
    // The cap of 6 lies above the per-booking limit of 4, so one slot can break the limit without
    // touching the cap, and two slots can break the cap with neither over its limit.
    server = await startTestServer({ maxHeldSeats: 6 });
    fx = await fixture(server);
    book = booker(server, fx);
  });
  after(() => server.close());

  test('the per-booking limit counts a slot over all cart entries, and the cap counts the whole cart', async () => {
    const cases: [string, [number, number][], RegExp | null][] = [
      ['one slot split over two entries, over the limit', [[0, 2], [0, 3]], /At most 4 seats/],
      ['one slot split over three entries, over the limit', [[0, 2], [0, 2], [0, 1]], /At most 4 seats/],
      ['one slot split over two entries, at the limit', [[0, 2], [0, 2]], null],
      ['two slots, each at the limit, over the customer cap', [[1, 4], [2, 4]], /at most 6 unpaid seats/],
      ['two slots within both', [[1, 4], [2, 2]], null],
    ];
    let n = 0;
    for (const [name, cart, refusal] of cases) {
      // With a fresh customer, seats held by an accepted case do not count towards the cap of the
      // next one.
      const token = await server.signIn(`96000000${String(++n).padStart(2, '0')}`); // a customer per case
      const reply = await book(token, cart);
      if (refusal) {
        assert.equal(reply.http, 409, `${name}: ${reply.text}`);
        assert.match(reply.json.message, refusal, name);
      } else {
        assert.equal(reply.json.status, 1, `${name}: ${reply.text}`);
      }
    }
  });

  test('a customer holds at most the cap over bookings; paid and lapsed holds free it, other customers are not held up', async () => {
    const asha = await server.signIn('9600000101');
    assert.equal((await book(asha, [[3, 4]])).json.status, 1);
    // Another slot on another day: 4 + 2 reaches the cap of 6 exactly and is still accepted, so
    // the single seat asked for next is the first one over.
    const second = await book(asha, [[4, 2]], 2);
    assert.equal(second.json.status, 1, second.text);
    const over = await book(asha, [[5, 1]]);
    assert.equal(over.http, 409);
    assert.match(over.json.message, /at most 6 unpaid seats/);
    assert.equal((await book(await server.signIn('9600000102'), [[5, 4]])).json.status, 1, 'another customer');

    // paid seats are no longer held
    const page = await server.call('GET', `/trimora/api/payment/${second.json.booking_id}/salon-service`);
    // The payment form carries a key of 64 hex digits that has to be posted back with the action,
    // so the page is read before paying.
    const key = /name="key" value="([0-9a-f]{64})"/.exec(page.text)![1];
    const paid = await server.call('POST', `/trimora/api/payment/${second.json.booking_id}/salon-service`, `action=pay&key=${key}`, undefined, {
      'content-type': 'application/x-www-form-urlencoded',
    });
    assert.equal(paid.http, 200);
    // Paying took 2 of the 6 seats out of the count, leaving 4 held; these 2 fill the cap again.
    assert.equal((await book(asha, [[5, 2]])).json.status, 1);
    assert.equal((await book(asha, [[6, 1]])).http, 409, 'four held again plus two');

    // once the holds lapse, the seats are free to hold again
    server.now.ms += server.app.trimora.settings.holdMinutes * 60_000 + 1;
    assert.equal((await book(asha, [[6, 4], [7, 2]])).json.status, 1);
  });
});

test('booking calls are limited per customer per minute, over both kinds', async () => {
  // Three calls fill the minute, so the fourth is refused even though it goes to the home-service
  // endpoint.
  const server = await startTestServer({ bookingsPerMinute: 3 });
  try {
    const fx = await fixture(server);
    const book = booker(server, fx);
    const token = await server.signIn('9600000201');
    for (let i = 0; i < 3; i++) assert.equal((await book(token, [[i, 1]])).json.status, 1);
    const home = await server.call('POST', '/trimora/api/public-user/home-service-booknow', { book_date: server.day(1), tot_cost: 1, cart: [{ service_id: 1, no_seat: '1', timeslot_id: 1 }], address: 'x' }, token);
    assert.equal(home.http, 429, home.text);
    const limited = await book(token, [[3, 1]]);
    assert.equal(limited.http, 429);
    assert.equal(limited.json.status, 0);
    assert.match(limited.json.message, /try again in a minute/);
    assert.equal((await book(await server.signIn('9600000202'), [[3, 1]])).json.status, 1, 'another customer');
    // Just over a minute later the earlier calls no longer count.
    server.now.ms += 60_001;
    assert.equal((await book(token, [[4, 1]])).json.status, 1);
  } finally {
    await server.close();
  }
});
