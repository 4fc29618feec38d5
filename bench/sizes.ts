// Bundle sizes: the web build's JavaScript (raw and gzip) and the Android bundle, from fresh exports.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export const root = path.resolve(__dirname, '..');

/** Runs a command in the repository, failing after `ms`; resolves with its output. */
export function run(cmd: string, args: string[], options: { env?: Record<string, string>; ms: number; cwd?: string }): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: options.cwd ?? root, env: { ...process.env, ...options.env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (out += c.toString('utf8')));
    const timer = setTimeout(() => child.kill('SIGTERM'), options.ms);
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(out);
      else reject(new Error(`${cmd} ${args.join(' ')} ended with ${signal ?? code}:\n${out.slice(-2000)}`));
    });
  });
}

function filesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full));
    else found.push(full);
  }
  return found;
}

export type Size = { files: number; raw: number; gzip: number };

/** Total raw and gzip size of the files under `dir` whose names end in one of `endings`. */
export function sizeOf(dir: string, endings: string[]): Size {
  const files = filesUnder(dir).filter((f) => endings.some((e) => f.endsWith(e)));
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    raw += statSync(f).size;
    gzip += gzipSync(readFileSync(f), { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

export async function exportApp(platform: 'web' | 'android', outDir: string, project = root): Promise<void> {
  await run('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], { ms: 280_000, cwd: project });
}

/** Raw and gzip size of the scripts the web page loads before anything runs: its own <script> tags. */
export function firstScripts(webDir: string): Size {
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!);
  let raw = 0;
  let gzip = 0;
  for (const src of srcs) {
    const bytes = readFileSync(path.join(webDir, src.replace(/^\//, '')));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: srcs.length, raw, gzip };
}

/** Everything an export ships besides its JavaScript: fonts, pictures. */
export function assetsOf(dir: string): Size {
  const all = sizeOf(dir, ['']);
  const code = sizeOf(dir, ['.js', '.hbc', '.map', '.json', '.html', '.gz']);
  return { files: all.files - code.files, raw: all.raw - code.raw, gzip: all.gzip - code.gzip };
}
