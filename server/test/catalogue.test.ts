/*
 * Runs the salon catalogue, search, home service and banner calls against one test server started
 * for the whole file. The setup signs a user in and adds two salons with awkward area names; every
 * test then asks over HTTP with that user's token. Expected results come either from SQL run on
 * the same database or from values the test itself inserted. The tests share that database, and
 * one of them changes a price and a salon name for good, so a new test should not count on
 * untouched Delhi rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer, testCatalogue } from './fixtures/testing';
import { SERVICE_TEMPLATES } from '../store/seed';
import { SEARCH_LIMIT } from '../store/store';
import type { OrderCode, ServiceOffer } from '../../contract/types';

/**
 * Both are filled by the setup hook, which finishes before the first test starts. They are
 * undefined while the describe bodies are being read, so use them only inside tests or in
 * functions called from tests.
 */
let server: TestServer;
let token: string;
before(async () => {
  server = await startTestServer();
  token = await server.signIn('9400000001');
  // An area whose name holds a slash and a space, and one with a question mark and a percent sign.
  const w = testCatalogue(server);
  for (const locality of ['Andheri/Lokhandwala Extension, Mumbai', '100% Road?, Mumbai']) {
    const id = await w.salon({ shop_name: `Test ${locality}`, city: 'Mumbai', locality, addr: '1 Road, ', links: [], shop_location: '0,0', rating: 1, photo: 'uploads/salons/salon_1.jpg' });
    await w.service(id, SERVICE_TEMPLATES[0]!, 500, 50, 7);
    await w.service(id, SERVICE_TEMPLATES[1]!, 300, 0, 9);
  }
});
after(() => server.close());

/**
 * Reads `server` and `token` at the moment of the call, which is why it can be defined before the
 * setup hook has run.
 */
const get = (p: string) => server.call('GET', p, undefined, token);
/**
 * The amount a customer pays: a list price of 500 with an offer of 50 gives 450. The offer is an
 * amount to subtract, not a percentage.
 */
const payable = (v: { service_price: number; any_offer: number }) => v.service_price - v.any_offer;

describe('areas and categories', () => {
  test('localities keep their texts, both spellings of a city and a trailing blank included', async () => {
    const reply = await get('/trimora/api/locallity-list/Delhi');
    const texts = reply.json.localities.map((l: { locality: string }) => l.locality);
    for (const t of ['Saket, Delhi', 'Saket, New Delhi', 'Saket', 'Saket ']) assert.ok(texts.includes(t), t);
    // 'Saket' and 'Saket ' count as two texts here. The set only shrinks when exactly the same
    // text comes back twice.
    assert.equal(new Set(texts).size, texts.length, 'no locality twice');
    const none = await get('/trimora/api/locallity-list/Atlantis');
    assert.equal(none.json.status, 0);
    assert.equal(typeof none.json.message, 'string');
  });

  // The area in the second request decodes to a blank, Saket and a blank, yet it must find the
  // same salons as the plain spelling.
  test('categories follow the city, the trimmed area and the gender, and are a bare list', async () => {
    const female = (await get('/trimora/api/get-filter-catagory/Delhi/Saket/Female')).json;
    const male = (await get('/trimora/api/get-filter-catagory/Delhi/%20Saket%20/Male')).json;
    assert.ok(Array.isArray(female) && Array.isArray(male));
    const names = (l: { catagory_name: string }[]) => l.map((c) => c.catagory_name);
    assert.ok(names(female).includes('Make-up') && !names(female).includes('Beard & Shave'));
    assert.ok(names(male).includes('Beard & Shave') && !names(male).includes('Make-up'));
    // An unknown city gives an empty array here, while the locality list and the search answer
    // such a city with status 0 and a message.
    assert.deepEqual(await get('/trimora/api/get-filter-catagory/Atlantis/Saket/Female').then((r) => r.json), []);
  });
});

describe('search', () => {
  test('ASC and DSC order by the price to pay, POP by popularity', async () => {
    const base = '/trimora/api/get-filter-services/Delhi/Saket/Female/1';
    const asc = (await get(`${base}/ASC`)).json.vendors;
    const dsc = (await get(`${base}/DSC`)).json.vendors;
    const pop = (await get(`${base}/POP`)).json.vendors;
    assert.ok(asc.length >= 6, 'several services');
    // Compares neighbours in all three lists with one index, which works because they hold the
    // same services; the id comparisons further down check that. Equal neighbours are allowed,
    // since ties are settled by id and tested separately.
    for (let i = 1; i < asc.length; i++) {
      assert.ok(payable(asc[i - 1]) <= payable(asc[i]), 'ASC');
      assert.ok(payable(dsc[i - 1]) >= payable(dsc[i]), 'DSC');
      assert.ok(pop[i - 1].popularity >= pop[i].popularity, 'POP');
    }
    // the offer must count: list price alone would give another order
    const byList = [...asc].sort((a, b) => a.service_price - b.service_price || a.sid - b.sid).map((v) => v.sid);
    // `byList` breaks its ties by id just as the search does, so a difference between the two
    // orders comes from the offers and not from how ties fall.
    assert.notDeepEqual(byList, asc.map((v: { sid: number }) => v.sid));
    // The default sort compares numbers as text, so 10 comes before 9. That does no harm here,
    // because both sides of each comparison are sorted in the same way.
    const ids = (l: { sid: number }[]) => l.map((v) => v.sid).sort();
    assert.deepEqual(ids(asc), ids(dsc));
    assert.deepEqual(ids(asc), ids(pop));
    assert.notDeepEqual(asc.map((v: { sid: number }) => v.sid), pop.map((v: { sid: number }) => v.sid));
  });

  test('only services of that city, area, gender and category come back', async () => {
    const vendors = (await get('/trimora/api/get-filter-services/Delhi/Saket/Male/9/ASC')).json.vendors;
    for (const v of vendors) {
      // The reply does not have to prove its own filtering: each `sid` is looked up in the
      // database, where the area is stored without the city and Male is stored as 'M'.
      const row = await server.sql.row('SELECT s.city, s.area, v.gender_type, v.category_id FROM salon_services v JOIN salons s ON s.id = v.salon_id WHERE v.id = ?', v.sid);
      assert.deepEqual(row, { city: 'Delhi', area: 'Saket', gender_type: 'M', category_id: 9 });
    }
    // The loop above shows that nothing foreign came back, but it would also pass on a short or
    // empty list. This count catches services that were left out.
    const expected = await server.sql.value("SELECT COUNT(*) FROM salon_services v JOIN salons s ON s.id = v.salon_id WHERE s.city = 'Delhi' AND s.area = 'Saket' AND v.gender_type = 'M' AND v.category_id = 9");
    assert.equal(vendors.length, expected);
    // Saket counts four salons: "Saket, Delhi", "Saket, New Delhi", "Saket" and "Saket "
    assert.equal(new Set(vendors.map((v: { vid: number }) => v.vid)).size, 4);
  });

  test('an area is compared trimmed', async () => {
    const plain = (await get('/trimora/api/get-filter-services/Delhi/Saket/Female/3/ASC')).json.vendors;
    // The last spelling is two blanks before the name and a tab after it, so trimming has to cover
    // tabs as well as blanks, at both ends.
    for (const area of ['%20Saket', 'Saket%20', '%20%20Saket%09']) {
      assert.deepEqual((await get(`/trimora/api/get-filter-services/Delhi/${area}/Female/3/ASC`)).json.vendors, plain, area);
    }
  });

  test('areas with a slash, a blank, a question mark or a percent sign round-trip percent-encoded', async () => {
    for (const area of ['Andheri/Lokhandwala Extension', '100% Road?']) {
      // encodeURIComponent turns the slash into %2F, so the area stays one path segment. A literal
      // percent sign becomes %25, which makes the second area 100%25%20Road%3F.
      const reply = await get(`/trimora/api/get-filter-services/Mumbai/${encodeURIComponent(area)}/Female/1/DSC`);
      assert.equal(reply.json.status, 1, area);
      // These are list prices in order of the price to pay: 500 less 50 is 450, which still comes
      // before 300 under DSC. Exactly two entries also shows that the two awkward areas do not
      // mix.
      assert.deepEqual(reply.json.vendors.map((v: { service_price: number }) => v.service_price), [500, 300], area);
      const categories = (await get(`/trimora/api/get-filter-catagory/Mumbai/${encodeURIComponent(area)}/Female`)).json;
      // Both services of the salon belong to category 1, so the category must be listed once and
      // not once per service.
      assert.deepEqual(categories.map((c: { id: number }) => c.id), [1], area);
    }
  });

  test('a long list: every field comes from its own row, ties fall to the lower id, and it stops at the limit', async () => {
    // three salons sharing an area, services interleaved between them, few distinct prices: many ties
    const w = testCatalogue(server);
    const salons = [];
    // The index goes into the shop name, the address and the text after the comma, while the area
    // stays 'Tie Lane' for all three. A reply that took a field from a neighbouring salon would
    // therefore show the wrong text or rating.
    for (const [i, rating] of [4.5, 3, 0].entries()) {
      const s = { shop_name: `Tie ${i}`, city: 'Mumbai', locality: `Tie Lane, Mumbai ${i}`, addr: `${i} Road, `, links: [], shop_location: '0,0', rating, photo: 'uploads/salons/salon_1.jpg' };
      salons.push({ ...s, id: await w.salon(s) });
    }
    const templates = [SERVICE_TEMPLATES[0]!, SERVICE_TEMPLATES[1]!];
    const made: ServiceOffer[] = [];
    // Ten services more than the search may return, so the cut at the limit really happens.
    for (let i = 0; i < SEARCH_LIMIT + 10; i++) {
      const salon = salons[i % 3]!;
      const t = templates[i % 2]!;
      // The three values repeat with different periods. For i = 5 they are price 110, offer 20 and
      // popularity 5, so 90 to pay; i = 0 and i = 12 both give 100 to pay, which makes a tie.
      const [price, offer, popularity] = [100 + (i % 4) * 10, (i % 3) * 10, i % 7];
      made.push({
        vid: salon.id, sid: await w.service(salon.id, t, price, offer, popularity), service_name: t.name, service_price: price, any_offer: offer,
        shop_name: salon.shop_name, rating: salon.rating, locality: salon.locality, gender_type: 'F', popularity,
      });
    }
    // another category and the other gender in the same salons stay out
    await w.service(salons[0]!.id, SERVICE_TEMPLATES[3]!, 1, 0, 99);
    const byId = (a: { sid: number }, b: { sid: number }) => a.sid - b.sid;
    const orders: [OrderCode, (a: ServiceOffer, b: ServiceOffer) => number][] = [
      ['ASC', (a, b) => payable(a) - payable(b) || byId(a, b)],
      ['DSC', (a, b) => payable(b) - payable(a) || byId(a, b)],
      ['POP', (a, b) => b.popularity - a.popularity || byId(a, b)],
    ];
    // The service added last costs 1 and has popularity 99, so it would head both ASC and POP if
    // the category filter let it through.
    for (const [order, compare] of orders) {
      const reply = await get(`/trimora/api/get-filter-services/Mumbai/Tie%20Lane/Female/1/${order}`);
      // Sorts a copy, because sort works in place and `made` is used again for the next order.
      // Cutting after sorting matters: the search must keep the best rows of the whole set, not
      // sort an arbitrary first part.
      assert.deepEqual(reply.json.vendors, [...made].sort(compare).slice(0, SEARCH_LIMIT), order);
    }
  });

  test('no match answers status 0 with a message', async () => {
    // Each path misses for a different reason: a category that Saket offers only to men, an
    // unknown area, an unknown city and an unknown category.
    for (const p of ['Delhi/Saket/Female/9/ASC', 'Delhi/Nowhere/Female/1/ASC', 'Atlantis/Saket/Female/1/POP', 'Delhi/Saket/Female/999/DSC']) {
      const reply = await get(`/trimora/api/get-filter-services/${p}`);
      assert.equal(reply.json.status, 0, p);
      assert.equal(typeof reply.json.message, 'string');
      assert.equal(reply.json.vendors, undefined);
    }
  });

  test('the same search asked again answers each change of the catalogue made in between', async () => {
    const url = '/trimora/api/get-filter-services/Delhi/Saket/Female/2/ASC';
    const first = await get(url);
    assert.equal(first.json.status, 1, first.text);
    // Without a change in between, the reply must be the same text byte for byte. That makes a
    // differing text further down a sign of the change itself.
    assert.equal((await get(url)).text, first.text);
    // ASC puts the lowest price to pay first. Raising that price by 100000 must move the service
    // from the first place to the last, which a reply kept from before the change would not show.
    const [cheapest] = first.json.vendors as ServiceOffer[];
    // each change, and what the next reply shows of it
    const changes: [string, () => Promise<unknown>, (v: ServiceOffer[]) => unknown, unknown][] = [
      ['a price', () => server.sql.run('UPDATE salon_services SET service_price = service_price + 100000 WHERE id = ?', cheapest!.sid), (v) => v.at(-1)!.sid, cheapest!.sid],
      ['a salon name', () => server.sql.run("UPDATE salons SET shop_name = 'Renamed' WHERE id = ?", cheapest!.vid), (v) => v.find((o) => o.sid === cheapest!.sid)!.shop_name, 'Renamed'],
    ];
    const seen = [first.text];
    for (const [what, change, shows, expected] of changes) {
      await change();
      const after = await get(url);
      // Compares with every earlier reply, not just the previous one, so falling back to an older
      // state of the catalogue is caught too.
      assert.ok(!seen.includes(after.text), what);
      seen.push(after.text);
      assert.equal(shows(after.json.vendors), expected, what);
    }
  });
});

describe('home services and banners', () => {
  test('each category lists its own services; an unknown one answers status 0', async () => {
    const categories = (await get('/trimora/api/public-user/homecatagory')).json;
    assert.ok(categories.length >= 6);
    for (const c of categories) {
      const reply = await get(`/trimora/api/public-user/getServicesbycatid/${c.id}`);
      assert.equal(reply.json.status, 1, c.catagory_name);
      // Status 1 was required just before, so each listed category must have an answer of its own,
      // and no service may carry another category's id.
      for (const s of reply.json.data) assert.equal(s.category_id, c.id);
    }
    assert.equal((await get('/trimora/api/public-user/getServicesbycatid/999')).json.status, 0);
  });

  test('every prime image leads to a real service of its salon', async () => {
    for (const p of (await get('/trimora/api/public-user/primeimages')).json.data) {
      // Asks for availability with the banner's own pair of ids, the way a booking would, so a
      // service paired with the wrong salon shows up here.
      const reply = await server.call('POST', `/trimora/api/public-user/checkavailability-new/${p.service_id}`, { book_date: server.day(1), vendor_id: p.vendor_id }, token);
      assert.equal(reply.json.status, 1, JSON.stringify(p));
      assert.equal(reply.json.vendorData.saloon_details[0].id, p.vendor_id);
    }
  });
});
