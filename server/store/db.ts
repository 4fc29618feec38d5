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
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version}`);
    })();
    applied++;
  }
  return { applied };
}

/** Opens (creating when needed) the database and brings its schema up to date. */
export function openDatabase(file: string): { db: Db; fresh: boolean } {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  const fresh = (db.pragma('user_version', { simple: true }) as number) === 0;
  migrate(db);
  const secret = db.prepare('SELECT value FROM meta WHERE key = ?').get('secret') as { value: string } | undefined;
  if (!secret) {
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('secret', randomBytes(32).toString('hex'));
  }
  return { db, fresh };
}

/** The database's own random secret, used to key hashes and page actions. */
export function databaseSecret(db: Db): Buffer {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get('secret') as { value: string };
  return Buffer.from(row.value, 'hex');
}
