// The store's own machinery, beneath the calls: statements built once and bound per run, and the
// SQLite gate that keeps an operation of several statements whole.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { openDatabase } from '../store/db';
import { postgresDialect, sqliteDialect } from '../store/dialect';
import { prepared } from '../store/queries';
import { searchSql, sqliteStore } from '../store/sqlite';
import { seedDemo } from '../store/seed';
import { MONDAY_10AM_IST } from './fixtures/testing';

describe('statements built once', () => {
  for (const dialect of [sqliteDialect(), postgresDialect()]) {
    test(`${dialect.name}: each run binds its own values to the one compiled text`, () => {
      const { db } = dialect;
      let builds = 0;
      const byMobile = prepared((p: { mobile: string; since: number }) => {
        builds++;
        return db
          .selectFrom('sign_in_failures')
          .select('at')
          .where('mobile', '=', p.mobile)
          .where('at', '>', p.since)
          .where('device', '=', '');
      });
      const a = byMobile({ mobile: '9400000001', since: 5 }).compile();
      const b = byMobile({ mobile: '9400000002', since: 7 }).compile();
      assert.equal(builds, 1);
      assert.equal(a.sql, b.sql);
      // a constant of the statement stays where it is; the values come in the order the text binds them
      assert.deepEqual(a.parameters, ['9400000001', 5, '']);
      assert.deepEqual(b.parameters, ['9400000002', 7, '']);
    });
  }

  test('a value that decides the shape of the statement is refused at the first run, not bound wrongly', () => {
    const { db } = sqliteDialect();
    const slots = prepared((p: { kind: 'salon' | 'home'; salon: number }) =>
      db
        .selectFrom('time_slots')
        .select('id')
        .$if(p.kind === 'salon', (q) => q.where('salon_id', '=', p.salon)),
    );
    assert.throws(() => slots({ kind: 'salon', salon: 3 }).compile(), /"kind" is read but not bound/);
  });
});

describe('the SQLite gate', () => {
  test('an operation of several statements is never split by a transaction that starts while it runs', async () => {
    const { db } = openDatabase(':memory:');
    const store = sqliteStore(db);
    try {
      // sign-in is three writes and a read; the transaction begins while the first is done and rolls back
      const signIn = store.signInCustomer('9400000009', 'token-hash', MONDAY_10AM_IST);
      const rolledBack = store.transaction(async (tx) => {
        await tx.addLimitHit('test', 'k', MONDAY_10AM_IST, 0);
        await new Promise((resolve) => setTimeout(resolve, 5));
        throw new Error('undone');
      });
      const id = await signIn;
      await assert.rejects(rolledBack, /undone/);
      assert.equal(await store.customerForToken('token-hash', MONDAY_10AM_IST), id);
      assert.equal(await store.customerIdByMobile('9400000009'), id);
      assert.deepEqual(await store.limitHitsForUpdate('test', 'k', -1), []);
    } finally {
      await store.close();
    }
  });
});

describe('kept searches on SQLite', () => {
  // each way the catalogue can change under a kept search: by the server's own connection, or by
  // another connection to the file (a tool, a person at the sqlite prompt)
  const changes: [string, (store: ReturnType<typeof sqliteStore>, other: Database.Database, service: number) => Promise<unknown>][] = [
    ['a price changed by the store', (store, _other, id) => store.query('UPDATE salon_services SET service_price = service_price + 5000 WHERE id = ?', [id])],
    ['a salon renamed by another connection', async (_store, other, id) =>
      other.prepare("UPDATE salons SET shop_name = 'Renamed' WHERE id = (SELECT salon_id FROM salon_services WHERE id = ?)").run(id)],
    ['a cheaper service added by another connection', async (_store, other, id) =>
      other
        .prepare(
          `INSERT INTO salon_services (salon_id, category_id, service_name, service_des, service_price, any_offer, gender_type, popularity)
           SELECT salon_id, category_id, 'Added', '', 1, 0, gender_type, 0 FROM salon_services WHERE id = ?`,
        )
        .run(id)],
  ];
  for (const [what, change] of changes) {
    test(`a search after ${what} reads the file anew`, async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimora-kept-'));
      const file = path.join(dir, 'kept.sqlite');
      const { db } = openDatabase(file);
      seedDemo(db);
      const store = sqliteStore(db);
      const other = new Database(file);
      const direct = other.prepare(searchSql('ASC'));
      const filters = ['Delhi', 'Saket', 'F', 1] as const;
      try {
        const first = await store.search(...filters, 'ASC');
        assert.ok(first.length > 1);
        assert.deepEqual(first, direct.all(...filters));
        // nothing written: the same rows, frozen, since every caller shares them
        assert.equal(await store.search(...filters, 'ASC'), first);
        assert.ok(Object.isFrozen(first[0]));

        await change(store, other, first[0]!.sid);
        const after = await store.search(...filters, 'ASC');
        assert.notDeepEqual(after, first);
        assert.deepEqual(after, direct.all(...filters));
      } finally {
        other.close();
        await store.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  test('each filter and order is kept apart', async () => {
    const { db } = openDatabase(':memory:');
    seedDemo(db);
    const store = sqliteStore(db);
    try {
      const asked = [
        ['Delhi', 'Saket', 'F', 1, 'ASC'],
        ['Delhi', 'Saket', 'F', 1, 'DSC'],
        ['Delhi', 'Saket', 'M', 1, 'ASC'],
        ['Delhi', 'Saket', 'F', 2, 'ASC'],
        ['DelhiS', 'aket', 'F', 1, 'ASC'],
      ] as const;
      for (const round of [1, 2]) {
        for (const [city, area, gender, category, order] of asked) {
          const expected = db.prepare(searchSql(order)).all(city, area, gender, category);
          assert.deepEqual(await store.search(city, area, gender, category, order), expected, `${city}/${area}/${gender}/${category}/${order} round ${round}`);
        }
      }
    } finally {
      await store.close();
    }
  });
});
