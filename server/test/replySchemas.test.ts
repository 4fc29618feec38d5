/*
 * The test sends real requests through a whole booking and compares each JSON reply in two forms:
 * what `JSON.stringify` makes of the payload and what was actually sent. Two hooks on the test
 * server collect the pairs, matched by request id. The calls must run in order, since the search
 * supplies the ids for the availability checks, those supply services and slots for the bookings,
 * and the bookings are paid before they are listed. The comparison comes last, over everything
 * collected.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isCompiledReply } from '../replySchemas';
import { startTestServer, type TestServer } from './fixtures/testing';

type Seen = { url: string; compiled: boolean; plain: string; sent: string };

/** Pays a held booking through the payment page's own form. */
async function pay(server: TestServer, bookingId: string, type: 'salon-service' | 'home-service'): Promise<void> {
  // The page carries a key of 64 hex digits in its form, and the payment must send it back.
  // Neither call passes a sign-in token.
  const page = await server.call('GET', `/trimora/api/payment/${bookingId}/${type}`);
  const key = /name="key" value="([0-9a-f]{64})"/.exec(page.text)?.[1];
  assert.ok(key, page.text);
  const done = await server.call('POST', `/trimora/api/payment/${bookingId}/${type}`, `action=pay&key=${key}`, undefined, {
    'content-type': 'application/x-www-form-urlencoded',
  });
  assert.equal(done.http, 200, done.text);
}

test('the busiest replies come out of their compiled schemas byte for byte as JSON.stringify writes them', async () => {
  const seen: Seen[] = [];
  const plain = new Map<string, string>();
  const server = await startTestServer({}, undefined, (app) => {
    // Runs while the payload is still an object, which makes this the last chance to write it the
    // plain way before the reply's own serializer takes over.
    app.addHook('preSerialization', async (request, _reply, payload) => {
      plain.set(request.id, JSON.stringify(payload));
      return payload;
    });
    app.addHook('onSend', async (request, _reply, payload) => {
      const before = plain.get(request.id);
      // Replies sent as ready-made text, such as an HTML page, skip the earlier hook. They have
      // nothing to compare with and are passed over.
      if (before !== undefined) {
        seen.push({ url: request.url, compiled: isCompiledReply((request.routeOptions.schema?.response as Record<number, unknown> | undefined)?.[200]), plain: before, sent: String(payload) });
      }
      return payload;
    });
  });
  try {
    const token = await server.signIn('9700000020');
    const search = await server.call('GET', '/trimora/api/get-filter-services/Delhi/Saket/Female/1/ASC', undefined, token);
    assert.equal(search.json.status, 1, search.text);
    // asked again, the reply may be the text written the first time
    assert.equal((await server.call('GET', '/trimora/api/get-filter-services/Delhi/Saket/Female/1/ASC', undefined, token)).text, search.text);
    const offer = search.json.vendors[0];
    const salon = await server.call('POST', `/trimora/api/public-user/checkavailability-new/${offer.sid}`, { book_date: server.day(1), vendor_id: offer.vid }, token);
    assert.equal(salon.json.status, 1, salon.text);
    const home = await server.call('POST', '/trimora/api/public-user/home-checkavailability/1', { book_date: server.day(1) }, token);
    assert.equal(home.json.status, 1, home.text);

    // `any_offer` is an amount off, not a percentage: 500 with an offer of 50 costs 450, and an
    // offer of 0 leaves 500. The same result goes into the cart line and into `tot_cost`, which
    // agree because one seat of one service is booked.
    const unit = (s: { service_price: number; any_offer: number }) => (s.any_offer > 0 ? s.service_price - s.any_offer : s.service_price);
    const salonService = salon.json.vendorData.service[0][0];
    const salonSlot = salon.json.vendorData.timeslot[0];
    const placed = await server.call('POST', '/trimora/api/public-user/booknow', {
      book_date: server.day(1), vendor_id: offer.vid, tot_cost: unit(salonService), pay_sts: 0,
      cart: [{ service_name: salonService.service_name, service_id: salonService.id, service_price: unit(salonService), no_seat: '1', time_slot: salonSlot.timing, timeslot_id: salonSlot.id }],
    }, token);
    assert.equal(placed.json.status, 1, placed.text);
    await pay(server, String(placed.json.booking_id), 'salon-service');
    const homeService = home.json.Data.service[0];
    const homeSlot = home.json.Data.timeslot[0];
    const homePlaced = await server.call('POST', '/trimora/api/public-user/home-service-booknow', {
      book_date: server.day(1), tot_cost: unit(homeService), pay_sts: 0, address: 'Asha 12 Park Street Delhi',
      cart: [{ service_name: homeService.service_name, service_id: homeService.id, service_price: unit(homeService), no_seat: '1', time_slot: homeSlot.timing, timeslot_id: homeSlot.id }],
    }, token);
    assert.equal(homePlaced.json.status, 1, homePlaced.text);
    await pay(server, String(homePlaced.json.booking_id), 'home-service');
    assert.equal((await server.call('GET', '/trimora/api/public-user/bookinglist', undefined, token)).json.bookings.length, 1);
    assert.equal((await server.call('GET', '/trimora/api/public-user/home-bookinglist', undefined, token)).json.bookings.length, 1);

    // Matched as parts of the address. `public-user/bookinglist` keeps its prefix because plain
    // `bookinglist` would also pick up the home list.
    for (const call of ['get-filter-services', 'checkavailability-new', 'home-checkavailability', 'public-user/bookinglist', 'home-bookinglist']) {
      const replies = seen.filter((s) => s.url.includes(call));
      // Without this check, a call that collected no replies would pass, since the loop below
      // would have nothing to test.
      assert.ok(replies.length > 0, call);
      for (const r of replies) {
        assert.ok(r.compiled, `${call} has a reply schema`);
        // A compiled serializer writes what its schema describes, so a field added to a reply but
        // not to the schema can vanish without an error. It would show here as a difference.
        assert.equal(r.sent, r.plain, call);
      }
    }
  } finally {
    await server.close();
  }
});
