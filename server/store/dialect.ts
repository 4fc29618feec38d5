// Where SQLite and PostgreSQL differ, said once. The queries (./queries.ts) are written for both and
// ask this module for the few pieces that are not the same text on both.
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  sql,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Expression,
  type RawBuilder,
  type SelectQueryBuilder,
} from 'kysely';
import type { Database, SalonsTable, SalonServicesTable } from './schema';

/**
 * Kysely only builds the statements here: each store runs them on its own connections (SQLite's one
 * file behind its gate, PostgreSQL's pool with our error listeners and retry), so no driver of its own.
 */
const builder = (sqlite: boolean): Kysely<Database> =>
  new Kysely<Database>({
    dialect: {
      createAdapter: () => (sqlite ? new SqliteAdapter() : new PostgresAdapter()),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => (sqlite ? new SqliteIntrospector(db) : new PostgresIntrospector(db)),
      createQueryCompiler: () => (sqlite ? new SqliteQueryCompiler() : new PostgresQueryCompiler()),
    },
  });

/** The search's rows: each service, and its salon's three columns the search shows. */
export type SearchFrom = SelectQueryBuilder<
  Database & { v: SalonServicesTable; s: Pick<SalonsTable, 'shop_name' | 'rating' | 'locality'> },
  'v' | 's',
  object
>;

/** Tables whose rows are ordered by when they were written, where the two disagree on how. */
type Ordered = 'otp_codes' | 'bookings' | 'device_keys';

export type Dialect = {
  readonly name: 'sqlite' | 'postgres';
  readonly db: Kysely<Database>;
  /**
   * The column that tells rows of `table` apart in one customer's or number's rows, and breaks ties
   * in the order they were written (newest first when sorted descending, on device keys by key);
   * `alias` is the table's name in the query.
   */
  writeOrder(table: Ordered, alias?: string): RawBuilder<unknown>;
  /** Texts compared byte by byte, whatever the database's collation. */
  bytewise(column: string): Expression<string>;
  /** Whether a coupon code matches `code`, in any letter case. */
  couponMatches(code: string): RawBuilder<boolean>;
  /** Locks the selected rows (of `of` only, when named) until the transaction ends. */
  forUpdate<Q extends SelectQueryBuilder<Database, any, any>>(query: Q, of?: string): Q;
  /** As forUpdate, but rows another transaction holds are passed over, not waited for. */
  forUpdateSkipLocked<Q extends SelectQueryBuilder<Database, any, any>>(query: Q): Q;
  /** Whether rows and names need locks: false where one writer at a time already excludes every other. */
  readonly locks: boolean;
  /** A transaction-long lock on a name (a number, a customer, a limit key), so servers take turns on it. */
  lockName(name: string): RawBuilder<unknown>;
  /** Services joined to their salons for the search: read in the order's index, then each salon by key. */
  searchFrom(): SearchFrom;
};

/** SQLite: one writer at a time, so no row or name needs a lock; rowid is the write order. */
export function sqliteDialect(): Dialect {
  const db = builder(true);
  return {
    name: 'sqlite',
    db,
    // unquoted: a quoted "rowid" that failed to resolve would be read as a string
    writeOrder: (_table, alias) => sql.raw(alias ? `${alias}.rowid` : 'rowid'),
    bytewise: (column) => sql.ref(column),
    // the column is declared COLLATE NOCASE, so its unique index serves the look-up
    couponMatches: (code) => sql<boolean>`code = ${code}`,
    forUpdate: (query) => query,
    forUpdateSkipLocked: (query) => query,
    locks: false,
    lockName: () => {
      throw new Error('SQLite takes no named locks');
    },
    searchFrom: () =>
      db.selectFrom('salon_services as v').innerJoin('salons as s', 's.id', 'v.salon_id') as unknown as SearchFrom,
  };
}

/** PostgreSQL: several servers may share the database, so rows and names are locked where it matters. */
export function postgresDialect(): Dialect {
  const db = builder(false);
  return {
    name: 'postgres',
    db,
    // device keys have no sequence column; the key itself makes the order stable
    writeOrder: (table, alias) => sql.ref(`${alias ? `${alias}.` : ''}${table === 'device_keys' ? 'key_hash' : 'seq'}`),
    bytewise: (column) => sql<string>`${sql.ref(column)} COLLATE "C"`,
    couponMatches: (code) => sql<boolean>`lower(code) = lower(${code})`,
    forUpdate: (query, of) => (of ? query.forUpdate(of) : query.forUpdate()) as typeof query,
    forUpdateSkipLocked: (query) => query.forUpdate().skipLocked() as typeof query,
    locks: true,
    lockName: (name) => sql`SELECT pg_advisory_xact_lock(hashtextextended(${name}, 0))`,
    // Given a plain join, the planner would rather hash the whole salons table and sort the match
    // again; the lateral look-up (OFFSET 0 keeps it from being turned back into that join) reads
    // only the salons of the rows returned, in the index's order.
    searchFrom: () =>
      db
        .selectFrom('salon_services as v')
        .crossJoinLateral((eb) =>
          eb
            .selectFrom('salons')
            .select(['shop_name', 'rating', 'locality'])
            .whereRef('salons.id', '=', 'v.salon_id')
            .offset(sql.lit(0))
            .as('s'),
        ) as unknown as SearchFrom,
  };
}
