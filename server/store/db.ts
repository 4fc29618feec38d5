import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Migration files in order: NNN_name.sql; the database's user_version counts those applied. */
function migrationFiles(): { version: number; file: string }[] {
  return fs
    .readdirSync(migrationsDir)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .sort()
    .map((file) => ({ version: Number(file.slice(0, 3)), file }));
}

export function migrate(db: Db): { applied: number } {
  const current = db.pragma('user_version', { simple: true }) as number;
  let applied = 0;
  for (const { version, file } of migrationFiles()) {
    if (version <= current) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, file), 'utf8');
    // immediate: of two servers starting together on a new file, the second waits and then sees the schema
    db.transaction(() => {
      if ((db.pragma('user_version', { simple: true }) as number) >= version) return;
      db.exec(sql);
      db.pragma(`user_version = ${version}`);
      applied++;
    }).immediate();
    applied++;
  }
  return { applied };
}

/**
 * One server writes a database file: the sign-in and booking limits live in its memory, so a
 * second server would double them. The lock is an exclusive SQLite lock on a file beside the
 * database, which the system drops when the holder dies, even by SIGKILL.
 */
function takeWriterLock(file: string): Db {
  // Two servers starting at the same instant can each stop the other taking the lock (each holds
  // the shared step on the way to exclusive), so both would refuse; a busy lock is asked again
  // after a random pause, and only a lock still held after a second means another server.
  const deadline = Date.now() + LOCK_PATIENCE_MS;
  for (;;) {
    const lock = tryWriterLock(file);
    if (lock) return lock;
    if (Date.now() >= deadline) {
      throw new Error(`another Trimora server is already using ${file}; stop it first, or give this one its own TRIMORA_DB`);
    }
    pause(10 + Math.random() * 40);
  }
}

const LOCK_PATIENCE_MS = 1000;

/** The lock, or null while another connection holds (or is taking) it; the restore takes it too. */
export function tryWriterLock(file: string): Db | null {
  const lock = new Database(`${path.resolve(file)}.lock`, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
    return lock;
  } catch (err) {
    lock.close();
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) return null;
    throw err;
  }
}

/** Opening a database is synchronous from end to end, so its pauses are too. */
const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

export type SyncMode = 'FULL' | 'NORMAL';

/**
 * Opens (creating when needed) the database and brings its schema up to date. With WAL,
 * synchronous=FULL syncs the log at every commit, so an acknowledged payment survives a power
 * cut; NORMAL is offered only to the benchmark's comparison.
 */
export function openDatabase(file: string, sync: SyncMode = 'FULL'): { db: Db; fresh: boolean } {
  const onDisk = file !== ':memory:';
  if (onDisk) fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const lock = onDisk ? takeWriterLock(file) : null;
  let db: Db;
  try {
    db = new Database(file);
  } catch (err) {
    lock?.close();
    throw err;
  }
  if (lock) {
    const close = db.close.bind(db);
    db.close = () => {
      close();
      lock.close();
      return db;
    };
  }
  if (onDisk) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma(`synchronous = ${sync}`);
  const fresh = (db.pragma('user_version', { simple: true }) as number) === 0;
  migrate(db);
  const secret = db.prepare('SELECT value FROM meta WHERE key = ?').get('secret') as { value: string } | undefined;
  if (!secret) {
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING').run('secret', randomBytes(32).toString('hex'));
  }
  return { db, fresh };
}

/** The database's own random secret, used to key hashes and page actions. */
export function databaseSecret(db: Db): Buffer {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get('secret') as { value: string };
  return Buffer.from(row.value, 'hex');
}
