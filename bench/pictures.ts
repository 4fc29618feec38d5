// Picture uploads under a burst: resident memory of a real server process while many customers
// send a large progressive JPEG at once, and how much of it is given back afterwards.
// Prints its figures; asserts nothing. `node --import tsx bench/pictures.ts`
//
// BENCH_UPLOADS (50) customers each send one picture at the same moment; a refusal with
// Retry-After is sent again after that pause, as the app's retry would. BENCH_SETTLE_MS (15000)
// is how long the server is left alone afterwards before the last reading.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { newToken, sha256 } from '../server/security';
import { openDatabase } from '../server/store/db';
import { seedDemo } from '../server/store/seed';

const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 50);
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 15_000);
const SIDE = 4000;
const root = path.join(__dirname, '..');

/** A 4000 × 4000 progressive JPEG with enough detail to come near the 2 MB upload limit. */
async function bigPhoto(): Promise<Buffer> {
  const detail = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .png()
    .toBuffer();
  return sharp(detail).resize(SIDE, SIDE, { kernel: 'cubic' }).jpeg({ quality: 80, progressive: true }).toBuffer();
}

function residentKb(pid: number): number {
  try {
    return Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0; // it ended between the listing and the reading
  }
}

/** The process's own children (the picture decoder), by their parent's number. */
function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) found.push(Number(entry));
    } catch {
      // gone already
    }
  }
  return found;
}

/** Resident memory of the server and of its children, in kB. */
function reading(pid: number): { server: number; children: number } {
  return { server: residentKb(pid), children: childrenOf(pid).reduce((sum, p) => sum + residentKb(p), 0) };
}

const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimora-bench-pictures-'));
  const file = path.join(dir, 'bench.sqlite');
  const { db } = openDatabase(file);
  seedDemo(db);
  const now = Date.now();
  const tokens: string[] = [];
  for (let i = 0; i < UPLOADS; i++) {
    const { id } = db.prepare('INSERT INTO customers (mobile, created_at) VALUES (?, ?) RETURNING id').get(`97${String(i).padStart(8, '0')}`, now) as { id: number };
    const token = newToken();
    db.prepare('INSERT INTO tokens (token_hash, customer_id, created_at) VALUES (?, ?, ?)').run(sha256(token), id, now);
    tokens.push(token);
  }
  db.close();

  const photo = await bigPhoto();
  const meta = await sharp(photo).metadata();
  const body = JSON.stringify({ profileFile: photo.toString('base64') });

  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', TRIMORA_DB: file, TRIMORA_SMS: 'none', TRIMORA_WEB_DIR: '/nonexistent-web-build', NODE_ENV: 'test' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening at (http:\/\/\S+?)\/?\s/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}) before listening`)));
  });

  const pid = child.pid!;
  await pause(1000);
  const idle = reading(pid);
  const peak = { ...idle, total: idle.server + idle.children };
  const sampler = setInterval(() => {
    const now = reading(pid);
    peak.server = Math.max(peak.server, now.server);
    peak.children = Math.max(peak.children, now.children);
    peak.total = Math.max(peak.total, now.server + now.children);
  }, 20);

  const statuses = new Map<string, number>();
  let attempts = 0;
  const started = performance.now();
  const uploadOnce = async (token: string): Promise<Response> => {
    attempts++;
    return fetch(`${url}/trimora/api/public-user/upload-profile`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body,
    });
  };
  await Promise.all(
    tokens.map(async (token) => {
      for (let round = 0; ; round++) {
        const res = await uploadOnce(token);
        const key = `${round === 0 ? 'first try' : 'retry'} ${res.status}`;
        statuses.set(key, (statuses.get(key) ?? 0) + 1);
        await res.text();
        const wait = Number(res.headers.get('retry-after'));
        if (res.status !== 503 || !(wait > 0) || round >= 20) return;
        await pause(wait * 1000);
      }
    }),
  );
  const took = performance.now() - started;
  const done = reading(pid);
  await pause(SETTLE_MS);
  clearInterval(sampler);
  const settled = reading(pid);
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  fs.rmSync(dir, { recursive: true, force: true });

  const lines = [
    `picture: ${meta.width} × ${meta.height} progressive=${meta.isProgressive}, ${(photo.length / 1024).toFixed(0)} KiB (${(body.length / 1024).toFixed(0)} KiB of JSON)`,
    `uploads: ${UPLOADS} at once, ${attempts} requests in all, ${(took / 1000).toFixed(1)} s until the last reply`,
    `replies: ${[...statuses].sort().map(([k, n]) => `${k}: ${n}`).join(', ')}`,
    `resident, server and its children together: idle ${mb(idle.server + idle.children)}, peak ${mb(peak.total)}, at the last reply ${mb(done.server + done.children)}, ${SETTLE_MS / 1000} s later ${mb(settled.server + settled.children)}`,
    `  server process: idle ${mb(idle.server)}, peak ${mb(peak.server)}, at the last reply ${mb(done.server)}, ${SETTLE_MS / 1000} s later ${mb(settled.server)}`,
    `  its children (the picture decoder): idle ${mb(idle.children)}, peak ${mb(peak.children)}, at the last reply ${mb(done.children)}, ${SETTLE_MS / 1000} s later ${mb(settled.children)}`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(`bench: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
