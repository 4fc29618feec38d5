// npm run backup -- <file> [--force]: a consistent copy of the server's SQLite database (TRIMORA_DB), taken while it runs.
import path from 'node:path';
import { backupDatabase } from '../server/ops/backup';
import { settingsFromEnv } from '../server/settings';

async function main(args: string[]): Promise<string> {
  const force = args.includes('--force');
  const files = args.filter((a) => a !== '--force');
  if (files.length !== 1 || files[0]!.startsWith('-')) throw new Error('usage: npm run backup -- <backup file> [--force]');
  const settings = settingsFromEnv();
  if (settings.databaseUrl) throw new Error('TRIMORA_DATABASE_URL is set: back PostgreSQL up with pg_dump (see "Operating the backend" in the README)');
  if (settings.database === ':memory:') throw new Error('TRIMORA_DB is :memory:, which has nothing to back up');
  const source = path.resolve(settings.database);
  const target = path.resolve(files[0]!);
  process.stdout.write(`Backing up ${source} to ${target} ...\n`);
  const done = await backupDatabase(source, target, { replace: force });
  return `Backed up ${source} to ${target}: ${done.bookings} bookings, ${done.customers} customers, integrity check passed.`;
}

main(process.argv.slice(2)).then(
  (line) => process.stdout.write(`${line}\n`),
  (err: unknown) => {
    process.stderr.write(`Backup failed: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  },
);
