/*
 * Fills a catalogue, then checks the service search twice over: by the plan the database chooses
 * for it and by the replies it gives. One server is filled before the tests and shared by them,
 * and the store in use decides which of the two plan tests is registered. Order matters, since the
 * last test moves a salon out of the area that an earlier one counts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { OrderCode } from '../../contract/types';
import { searchSql as postgresSearch } from '../store/postgres';
import { searchSql as sqliteSearch } from '../store/sqlite';
import { startTestServer, testStore, type TestServer } from './fixtures/testing';

// A catalogue the size of a city network: 8 cities of 10 areas of 10 salons, 24 services each
// (19,200 services besides the demo's), so the planner weighs a real choice.
const CITIES = 8;
const SALONS = CITIES * 100;
/**
 * The statements run in this order because the services are selected from the salons just
 * inserted. Integer division places the salons: number 340 gets city 340 / 100 = 3 and area 340 /
 * 10 % 10 = 4, so 'Area 4' of 'Plancity 3' holds salons 340 to 349.
 */
const FILL = [
  `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${CITIES - 1})
   INSERT INTO cities (name, sort_order) SELECT 'Plancity ' || i, 100 + i FROM n`,
  `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${SALONS - 1})
   INSERT INTO salons (shop_name, photo, addr, city, locality, area, shop_location, rating)
   SELECT 'Plan Salon ' || i, 'uploads/salons/salon_1.jpg', 'Plan Road, ', 'Plancity ' || (i / 100),
          'Area ' || (i / 10 % 10) || ', Plancity ' || (i / 100), 'Area ' || (i / 10 % 10), '0,0', (i % 50) / 10.0
   FROM n`,
  `WITH RECURSIVE t(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM t WHERE k < 23)
   INSERT INTO salon_services (salon_id, category_id, service_name, service_price, any_offer, gender_type, popularity)
   SELECT s.id, 1 + k % 9, 'Plan service ' || k, 100 + (s.id * 37 + k * 91) % 2000, CASE WHEN k % 3 = 0 THEN 50 ELSE 0 END,
          CASE WHEN k % 2 = 0 THEN 'F' ELSE 'M' END, (s.id * 13 + k * 7) % 1000
   FROM salons s, t WHERE s.city LIKE 'Plancity %'`,
];
/**
 * The values follow the order of the placeholders in the search: city, area, gender, category. The
 * database holds 'F' where the address of the call says Female.
 */
const PARAMS = ['Plancity 3', 'Area 4', 'F', 1];
const ORDERS: [OrderCode, string][] = [
  ['ASC', 'salon_services_by_price'],
  ['DSC', 'salon_services_by_price_desc'],
  ['POP', 'salon_services_by_popularity'],
];

type PgNode = { 'Node Type': string; 'Index Name'?: string; 'Relation Name'?: string; Plans?: PgNode[] };
/**
 * Flattens the plan tree with the parent before its children, so a node can be looked for at any
 * depth. A leaf has no Plans and adds only itself.
 */
const nodesOf = (node: PgNode): PgNode[] => [node, ...(node.Plans ?? []).flatMap(nodesOf)];

let server: TestServer;
let token: string;
before(async () => {
  server = await startTestServer();
  token = await server.signIn('9400000077');
  // Awaited one by one, because a later statement reads the rows of an earlier one.
  for (const sql of FILL) await server.sql.run(sql);
});
after(() => server.close());

describe(`the search reads its order from an index (${testStore})`, () => {
  if (testStore === 'sqlite') {
    // The server never gathers statistics on SQLite; the plan must hold without them and with them.
    for (const stats of [false, true]) {
      test(`${stats ? 'with' : 'without'} statistics: each order walks its own index, then each salon by its key, with no temporary sort`, async () => {
        // The statistics stay in the database once gathered, so the run without them has to come
        // first, as the loop over false and then true arranges.
        if (stats) await server.sql.run('ANALYZE');
        for (const [order, index] of ORDERS) {
          const plan = (await server.sql.rows<{ detail: string }>(`EXPLAIN QUERY PLAN ${sqliteSearch(order)}`, ...PARAMS)).map((r) => r.detail);
          // The whole plan is compared, so an added step such as a temporary B-tree for the
          // ordering fails the test. The wording is SQLite's own, and COVERING means that the
          // index alone supplies the columns needed from the services.
          assert.deepEqual(
            plan,
            [
              `SEARCH v USING COVERING INDEX ${index} (city=? AND area=? AND gender_type=? AND category_id=?)`,
              'SEARCH s USING INTEGER PRIMARY KEY (rowid=?)',
            ],
            order,
          );
        }
      });
    }
  } else {
    // A catalogue is read far more than written: autovacuum has seen it, so its statistics are
    // current and its pages all visible (an index-only scan need not visit the table).
    test('on a vacuumed catalogue: each order is an index scan of its own index under the limit, with no sort node', async () => {
      // A vacuum that overlaps another transaction (the outbox poller's) leaves pages unmarked; again until none is.
      for (let tries = 0; ; tries++) {
        await server.sql.run('VACUUM ANALYZE salons, salon_services');
        const pages = await server.sql.row<{ relpages: number; relallvisible: number }>(
          "SELECT relpages, relallvisible FROM pg_class WHERE relname = 'salon_services'",
        );
        if (pages!.relallvisible >= pages!.relpages) break;
        // With 20 pauses of 100 ms, this gives up after the 21st vacuum, about two seconds of
        // waiting, and does not loop for good.
        assert.ok(tries < 20, `the catalogue's pages never all visible: ${JSON.stringify(pages)}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      for (const [order, index] of ORDERS) {
        // PostgreSQL answers with one row whose column holds a list, and the plan's root is in its
        // first entry.
        const [row] = await server.sql.rows<{ 'QUERY PLAN': [{ Plan: PgNode }] }>(`EXPLAIN (FORMAT JSON) ${postgresSearch(order)}`, ...PARAMS);
        const top = row!['QUERY PLAN'][0].Plan;
        const nodes = nodesOf(top);
        const where = `${order}: ${JSON.stringify(nodes.map((n) => [n['Node Type'], n['Index Name'] ?? n['Relation Name'] ?? '']))}`;
        // With the limit on top and no sort below it, the database can stop reading the index as
        // soon as it has enough rows.
        assert.equal(top['Node Type'], 'Limit', where);
        // The pattern catches Incremental Sort as well as Sort.
        assert.deepEqual(nodes.filter((n) => /Sort/.test(n['Node Type'])), [], where);
        const scan = nodes.find((n) => n['Relation Name'] === 'salon_services');
        // A bitmap scan uses an index too but loses its order, so the pattern admits only the two
        // plain index scans.
        assert.ok(scan && /^Index (Only )?Scan$/.test(scan['Node Type']) && scan['Index Name'] === index, where);
      }
    });
  }
});

describe('the copy of the salon’s place on its services', () => {
  const search = (area: string, order: OrderCode) =>
    server.call('GET', `/trimora/api/get-filter-services/Plancity%203/${encodeURIComponent(area)}/Female/1/${order}`, undefined, token);

  test('the filled area answers in each order the code asks for', async () => {
    const pay = (v: { service_price: number; any_offer: number }) => v.service_price - v.any_offer;
    for (const [order] of ORDERS) {
      const vendors = (await search('Area 4', order)).json.vendors as { sid: number; service_price: number; any_offer: number; popularity: number }[];
      // Ten salons with two matching services each make 20. Category 1 needs k % 9 = 0, so k is 0,
      // 9 or 18, and 'F' needs an even k, which leaves 0 and 18.
      assert.equal(vendors.length, 20, order);
      // Turns the three orders into one ascending key. A service of 500 with 50 off counts as 450
      // for ASC and -450 for DSC, while POP negates the popularity.
      const key = (v: (typeof vendors)[number]) => (order === 'ASC' ? pay(v) : order === 'DSC' ? -pay(v) : -v.popularity);
      for (let i = 1; i < vendors.length; i++) {
        const [a, b] = [vendors[i - 1]!, vendors[i]!];
        // Equal keys must be settled by ascending sid, so the order is fully determined and does
        // not vary between calls.
        assert.ok(key(a) < key(b) || (key(a) === key(b) && a.sid < b.sid), `${order} at ${i}: ${JSON.stringify([a, b])}`);
      }
    }
  });

  test('a salon moved to another area takes its services along, and a service added later is found at once', async () => {
    const id = await server.sql.value<number>("SELECT id FROM salons WHERE shop_name = 'Plan Salon 340'");
    // Only the salons table is updated here, while the search filters by city and area on the
    // service rows, so the calls below show whether those rows followed.
    await server.sql.run("UPDATE salons SET area = 'Area 9b', locality = 'Area 9b, Plancity 3' WHERE id = ?", id);
    const moved = (await search('Area 9b', 'ASC')).json.vendors as { vid: number }[];
    // The set folds the salon's matching services into one id. An empty reply would give an empty
    // set and fail as well.
    assert.deepEqual([...new Set(moved.map((v) => v.vid))], [id]);
    assert.ok(((await search('Area 4', 'ASC')).json.vendors as { vid: number }[]).every((v) => v.vid !== id));

    // The insert names no city or area, so the row must get them from its salon. Its price of 1 is
    // below the 50 that is the least a filled service can cost (100 less 50), so it has to come
    // first in ASC.
    await server.sql.run(
      "INSERT INTO salon_services (salon_id, category_id, service_name, service_price, any_offer, gender_type, popularity) VALUES (?, 1, 'Late addition', 1, 0, 'F', 0)",
      id,
    );
    const first = (await search('Area 9b', 'ASC')).json.vendors[0];
    assert.equal(first.service_name, 'Late addition');
  });
});
