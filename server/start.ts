/*
 * Settings come first because both the build check and the server take them. The check blocks
 * until any build ends, so the server starts after it. A failed build is only reported, while a
 * failed start exits with code 1.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { settingsFromEnv } from './settings';
import { startServer } from './main';

// What `npm start` runs: build the web app when its sources are newer than the build, then serve.

const SOURCES = ['src', 'index.ts', 'app.config.ts', 'app.json', 'images'];

function newestChange(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    // An entry that cannot be read counts as oldest, so it never triggers a rebuild.
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  // A folder's own time counts too: deleting a file leaves no newer file behind, but does touch
  // its folder.
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}

function buildWebIfStale(webDir: string): void {
  const index = path.join(webDir, 'index.html');
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  const sources = Math.max(...SOURCES.map(newestChange));
  // Without the first test, no build and no readable sources would compare 0 >= 0 and skip
  // building.
  if (built > 0 && built >= sources) return;
  process.stdout.write(built === 0 ? 'Building the web app (first start)...\n' : 'The app changed: rebuilding the web app...\n');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  // The status is null when npx could not start or was killed, which also counts as failure.
  if (result.status !== 0) {
    process.stderr.write('The web build failed; serving the backend without the app.\n');
  }
}

const settings = settingsFromEnv();
buildWebIfStale(settings.webDir);
startServer(settings).then(
  ({ url }) => {
    process.stdout.write(`Open ${url} in a browser. Partner page: ${url}trimora/\n`);
    if (settings.sms === 'console') {
      process.stdout.write('One-time sign-in passwords appear in this log as "sms <mobile> <code>".\n');
    }
  },
  (err: unknown) => {
    process.stderr.write(`Trimora server could not start: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  },
);
