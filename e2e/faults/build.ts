// A web build with a short request time-out, so that "no reply" cells end in about a second and a half.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const REQUEST_TIMEOUT_MS = 1500;

const root = path.resolve(__dirname, '..', '..');

function bundleTimeout(dir: string): number | undefined {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  if (!existsSync(js)) return undefined;
  for (const f of readdirSync(js)) {
    const m = /\\?"requestTimeoutMs\\?":(\d+)/.exec(readFileSync(path.join(js, f), 'utf8'));
    if (m) return Number(m[1]);
  }
  return undefined;
}

/**
 * Exports the web app with the short time-out into a folder of the system's temporary directory.
 * The bundler keeps a transform cache under the temporary directory that does not notice a changed
 * EXPO_PUBLIC_* value; this build gets a cache of its own, so neither build can leak into the other.
 */
export async function buildFaultsWeb(): Promise<string> {
  const given = process.env.TRIMORA_FAULTS_WEB_DIR;
  if (given && bundleTimeout(given) === REQUEST_TIMEOUT_MS) return given;
  // A folder of this run's own, so two runs on one machine never write into each other's build.
  const out = given ?? mkdtempSync(path.join(os.tmpdir(), 'trimora-web-faults-'));
  // The transform cache is kept between runs, one per checkout.
  const checkout = createHash('sha256').update(root).digest('hex').slice(0, 12);
  const privateTmp = path.join(os.tmpdir(), `trimora-web-faults-cache-${checkout}`);
  mkdirSync(privateTmp, { recursive: true });
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: root,
      env: { ...process.env, TMPDIR: privateTmp, EXPO_PUBLIC_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (c: Buffer) => (log += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (log += c.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`web export for the fault matrix failed:\n${log.slice(-3000)}`))));
  });
  const seen = bundleTimeout(out);
  if (seen !== REQUEST_TIMEOUT_MS) throw new Error(`the fault build carries a request time-out of ${seen} ms, not ${REQUEST_TIMEOUT_MS}`);
  return out;
}
