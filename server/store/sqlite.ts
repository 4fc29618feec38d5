import type { Statement } from 'better-sqlite3';
import type { OrderCode } from '../../contract/types';
import type { Db } from './db';
import { sqliteDialect } from './dialect';
import { readSecret, searchText, storeOps, type Runner } from './queries';
import type { Store, StoreOps } from './store';

const dialect = sqliteDialect();

/** The search's statement on SQLite, for the plan test and tools. */
export const searchSql = (order: OrderCode): string => searchText(dialect, order);

// Statements are prepared once per text: the queries' texts are few (a lock over n slots is one per n).
const MOST_STATEMENTS = 500;

type Prepared = { statement: Statement; columns: string[] };

/**
 * Runs compiled statements on the file's one connection, synchronously underneath. Rows are read as
 * arrays and named here: the driver builds an array far faster than an object, and the search is
 * the busiest read.
 */
function sqliteRunner(db: Db): Runner {
  const prepared = new Map<string, Prepared>();
  const statement = (text: string): Prepared => {
    let found = prepared.get(text);
    if (!found) {
      if (prepared.size >= MOST_STATEMENTS) prepared.clear();
      const statement = db.prepare(text);
      found = {
        statement,
        columns: statement.reader
          ? statement
              .raw(true)
              .columns()
              .map((c) => c.name)
          : [],
      };
      prepared.set(text, found);
    }
    return found;
  };
  return {
    async rows(query) {
      const { sql, parameters } = query.compile();
      const { statement: s, columns } = statement(sql);
      if (!s.reader) {
        s.run(...parameters);
        return [];
      }
      return (s.all(...parameters) as unknown[][]).map((values) => {
        const row: Record<string, unknown> = {};
        for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i];
        return row as never;
      });
    },
    async run(query) {
      const { sql, parameters } = query.compile();
      const { statement: s } = statement(sql);
      return s.reader ? s.all(...parameters).length : s.run(...parameters).changes;
    },
  };
}

/** Most search rows kept at once (a few megabytes); past it every kept search is dropped. */
const MOST_KEPT_ROWS = 20_000;

type SearchArgs = Parameters<StoreOps['search']>;

/**
 * The search's rows by their filters, kept while nothing is written to the file: the driver takes
 * longer to hand over the rows of a search than the rest of the call takes, and the catalogue
 * changes seldom. Any change by this connection (its total changes, which count the rows of every
 * write, a rolled-back one too) or a commit by any other (the file's data_version) drops them all,
 * so a kept search is never older than the file. One server writes a file, so there is no other
 * server's copy to go stale. The rows are frozen: every caller shares them.
 */
function searchCache(db: Db, search: StoreOps['search']): StoreOps['search'] {
  // two statements: the pragma's table-valued form costs more than both together
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const totalChanges = db.prepare('SELECT total_changes()').pluck();
  let changes = -1;
  let version = -1;
  let kept = 0;
  const found = new Map<string, Awaited<ReturnType<StoreOps['search']>>>();
  return async (...args: SearchArgs) => {
    const nowChanges = totalChanges.get() as number;
    const nowVersion = dataVersion.get() as number;
    if (nowChanges !== changes || nowVersion !== version || kept > MOST_KEPT_ROWS) {
      found.clear();
      kept = 0;
      changes = nowChanges;
      version = nowVersion;
    }
    const [city, area, gender, category, order] = args;
    // the city's length keeps "ab"+"c" apart from "a"+"bc"
    const key = `${order}${gender}${category}:${city.length}:${city}${area}`;
    let rows = found.get(key);
    if (!rows) {
      rows = await search(...args);
      for (const row of rows) Object.freeze(row);
      Object.freeze(rows);
      found.set(key, rows);
      kept += rows.length;
    }
    return rows;
  };
}

/**
 * The store on one SQLite file. Its statements are synchronous underneath, but an operation of
 * several awaits them in turn: every operation and every transaction holds a gate that all others
 * wait for, so nothing of another request lands inside one.
 */
export function sqliteStore(db: Db, options: { closeDb?: boolean } = {}): Store {
  const runner = sqliteRunner(db);
  const ops = storeOps(runner, dialect);
  let gate: Promise<void> | null = null;
  const exclusive = async <T>(work: () => Promise<T>): Promise<T> => {
    while (gate) await gate;
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    try {
      return await work();
    } finally {
      gate = null;
      open();
    }
  };
  const cached: StoreOps = { ...ops, search: searchCache(db, ops.search) };
  const outside = Object.fromEntries(
    Object.entries(cached).map(([name, fn]) => [
      name,
      (...args: unknown[]) => exclusive(() => (fn as (...a: unknown[]) => Promise<unknown>)(...args)),
    ]),
  ) as unknown as StoreOps;
  return {
    ...outside,
    kind: 'sqlite',
    transaction: (work) =>
      exclusive(async () => {
        // immediate: takes the write lock at once, so the counts read inside cannot change before the writes
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(ops);
          db.exec('COMMIT');
          return result;
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        }
      }),
    secret: () => exclusive(() => readSecret(runner, dialect)),
    query: (sql, params = []) =>
      exclusive(async () => {
        const statement = db.prepare(sql);
        if (statement.reader) return statement.all(...params) as never[];
        statement.run(...params);
        return [];
      }),
    async ping() {
      db.prepare('SELECT 1').get();
    },
    poolStats: () => ({ inUse: 0, waiting: 0 }),
    async close() {
      if (options.closeDb !== false) db.close();
    },
  };
}
