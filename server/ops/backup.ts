// Backups of a SQLite database: taken from a live server, put back with the server stopped.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { tryWriterLock } from '../store/db';

export type Checked = { bookings: number; customers: number };

/** A scratch name beside `target`, on the same file system, so that the last step is a rename. */
const partialName = (target: string) => path.join(path.dirname(target), `.${path.basename(target)}.partial-${randomBytes(4).toString('hex')}`);

const removePartial = (partial: string) => {
  for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(partial + suffix, { force: true });
};

function fsync(file: string): void {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Refuses a file that is not a whole Trimora database: SQLite's own integrity check must pass,
 * and the tables and the secret must be there (without the secret no code or payment key works).
 */
export function checkDatabase(file: string): Checked {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new Error(`${file} cannot be opened as a database: ${(err as Error).message}`);
  }
  try {
    let problems: string[];
    try {
      problems = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check);
    } catch (err) {
      throw new Error(`${file} is not a sound database: ${(err as Error).message}`);
    }
    if (problems.length !== 1 || problems[0] !== 'ok') {
      throw new Error(`${file} fails the integrity check: ${problems.slice(0, 3).join('; ')}`);
    }
    const secret = (() => {
      try {
        return db.prepare("SELECT value FROM meta WHERE key = 'secret'").pluck().get();
      } catch {
        return undefined;
      }
    })();
    if (typeof secret !== 'string') throw new Error(`${file} is not a Trimora database (it has no secret)`);
    return {
      bookings: db.prepare('SELECT COUNT(*) FROM bookings').pluck().get() as number,
      customers: db.prepare('SELECT COUNT(*) FROM customers').pluck().get() as number,
    };
  } finally {
    db.close();
  }
}

/** Copies `source` page by page through SQLite's online backup into a new file `to`, as one consistent snapshot. */
async function copyDatabase(source: string, to: string): Promise<void> {
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    // All pages in one step: a reader blocks no writer under WAL, and a copy made in several
    // steps starts again whenever the server commits in between, so under load it might never end.
    await db.backup(to, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
  // a backup is one self-contained file: no write-ahead log beside it
  const copy = new Database(to);
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

/**
 * A consistent copy of the live database `source` at `target`: every commit made before the
 * copy began is in it. An existing `target` is replaced only when asked; the file appears under
 * its name only once it is whole, checked and on disk.
 */
export async function backupDatabase(source: string, target: string, options: { replace?: boolean } = {}): Promise<Checked> {
  if (path.resolve(source) === path.resolve(target)) throw new Error('the backup cannot be the database itself');
  if (!fs.existsSync(source)) throw new Error(`there is no database at ${source}`);
  if (!options.replace && fs.existsSync(target)) throw new Error(`${target} already exists; give --force to replace it`);
  const partial = partialName(target);
  try {
    await copyDatabase(source, partial);
    const checked = checkDatabase(partial);
    fsync(partial);
    if (options.replace) fs.renameSync(partial, target);
    else {
      // a hard link fails if the name was taken meanwhile; a rename would replace it silently
      fs.linkSync(partial, target);
      fs.unlinkSync(partial);
    }
    fsync(path.dirname(target));
    return checked;
  } finally {
    removePartial(partial);
  }
}

/** The server's writer lock on `target`, asked for a second (a server may be starting). */
async function takeLock(target: string) {
  const deadline = Date.now() + 1000;
  for (;;) {
    const lock = tryWriterLock(target);
    if (lock) return lock;
    if (Date.now() >= deadline) throw new Error(`a Trimora server is using ${target}; stop it before restoring`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export type Restored = Checked & { replaced: string | null };

/**
 * Puts the backup `backup` in place of the database `target`, with no server running on it (the
 * server's own lock is held meanwhile, so none can start). The backup is checked first; the
 * database it replaces is kept beside it, with its log, under `<target>.replaced-<time>`; the
 * new file takes the name by one rename.
 */
export async function restoreDatabase(backup: string, target: string): Promise<Restored> {
  if (path.resolve(backup) === path.resolve(target)) throw new Error('the backup is the database itself');
  checkDatabase(backup);
  fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true });
  const lock = await takeLock(target);
  const partial = partialName(target);
  try {
    await copyDatabase(backup, partial);
    const checked = checkDatabase(partial);
    fsync(partial);
    // The old log goes aside with its database: left beside the new file, SQLite would replay
    // the old database's last commits into it.
    const replaced = fs.existsSync(target) ? `${target}.replaced-${new Date().toISOString().replace(/[:.]/g, '-')}` : null;
    if (replaced) {
      for (const suffix of ['-wal', '-shm', '']) {
        if (fs.existsSync(target + suffix)) fs.renameSync(target + suffix, replaced + suffix);
      }
    }
    fs.renameSync(partial, target);
    fsync(path.dirname(path.resolve(target)));
    return { ...checked, replaced };
  } finally {
    removePartial(partial);
    lock.close();
  }
}
