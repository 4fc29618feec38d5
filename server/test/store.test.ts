// The store's own machinery, beneath the calls: statements built once and bound per run, and the
// SQLite gate that keeps an operation of several statements whole.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { openDatabase } from '../store/db';
import { postgresDialect, sqliteDialect } from '../store/dialect';
import { prepared } from '../store/queries';
import { sqliteStore } from '../store/sqlite';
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
