// npm run restore -- <file>: puts a backup in place of the SQLite database (TRIMORA_DB); the server must be stopped.
import path from 'node:path';
import { restoreDatabase } from '../server/ops/backup';
import { settingsFromEnv } from '../server/settings';

async function main(args: string[]): Promise<string> {
  // The leading dash test keeps a mistyped option from being read as a file name; a file really
  // named that way can be given as ./-name.
  if (args.length !== 1 || args[0]!.startsWith('-')) throw new Error('usage: npm run restore -- <backup file>');
  const settings = settingsFromEnv();
  // buildServer prefers databaseUrl over the SQLite path, so a file restored here would go unread.
  if (settings.databaseUrl) throw new Error('TRIMORA_DATABASE_URL is set: restore PostgreSQL with pg_restore (see "Operating the backend" in the README)');
  // Must precede path.resolve, which would turn the name into an ordinary file path under the
  // working directory.
  if (settings.database === ':memory:') throw new Error('TRIMORA_DB is :memory:, which cannot be restored into');
  const backup = path.resolve(args[0]!);
  const target = path.resolve(settings.database);
  const done = await restoreDatabase(backup, target);
  const kept = done.replaced ? ` The database it replaced is kept at ${done.replaced}.` : '';
  return `Restored ${backup} to ${target}: ${done.bookings} bookings, ${done.customers} customers.${kept}`;
}

main(process.argv.slice(2)).then(
  (line) => process.stdout.write(`${line}\n`),
  (err: unknown) => {
    process.stderr.write(`Restore failed: ${err instanceof Error ? err.message : String(err)}\n`);
    // The non-zero status makes npm run report failure too.
    process.exit(1);
  },
);
