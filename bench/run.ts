// `npm run bench`: bundle sizes, cold start on a slow phone, the service search under load and the
// reference backend's own figures, printed as one table and written to bench/results/.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { apiSignIn, launchBrowser, startServer, type Server } from '../e2e/harness';
import { coldStart, cpuSlowdown, network, searchRun } from './browser';
import { exportApp, root, run, sizeOf } from './sizes';

type Row = { section: string; metric: string; value: string; unit: string; note?: string };

const rows: Row[] = [];
const add = (section: string, metric: string, value: number | string, unit = '', note?: string) =>
  rows.push({ section, metric, value: typeof value === 'number' ? format(value) : value, unit, note });

function format(n: number): string {
  return Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(1);
}

const kb = (bytes: number) => bytes / 1024;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

const runs = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));

function unavailable(section: string, metrics: string[], why: string): void {
  for (const m of metrics) add(section, m, 'not available', '', why);
}

async function step<T>(what: string, body: () => Promise<T>): Promise<T | Error> {
  process.stderr.write(`bench: ${what}\n`);
  try {
    return await body();
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    process.stderr.write(`bench: ${what} failed: ${err.message.split('\n')[0]}\n`);
    return err;
  }
}

const firstLine = (e: Error) => e.message.split('\n')[0]!.slice(0, 80);

async function bundles(work: string): Promise<string | undefined> {
  const webDir = path.join(work, 'web');
  const web = await step('web export', () => exportApp('web', webDir));
  let builtWeb: string | undefined;
  if (web instanceof Error) unavailable('bundle', ['web JavaScript (raw)', 'web JavaScript (gzip)'], firstLine(web));
  else {
    const js = sizeOf(path.join(webDir, '_expo'), ['.js']);
    add('bundle', 'web JavaScript (raw)', kb(js.raw), 'KiB', `${js.files} file(s)`);
    add('bundle', 'web JavaScript (gzip)', kb(js.gzip), 'KiB', 'gzip -9');
    builtWeb = webDir;
  }
  const androidDir = path.join(work, 'android');
  const android = await step('android export', () => exportApp('android', androidDir));
  if (android instanceof Error) unavailable('bundle', ['Android bundle'], firstLine(android));
  else {
    const bundle = sizeOf(path.join(androidDir, '_expo'), ['.hbc', '.js']);
    add('bundle', 'Android bundle', kb(bundle.raw), 'KiB', `${bundle.files} file(s); gzip ${format(kb(bundle.gzip))} KiB`);
  }
  return builtWeb;
}

async function browserFigures(webDir: string | undefined): Promise<void> {
  const coldMetrics = ['cold start → sign-up screen (no token)', 'cold start → dashboard first slide (token)'];
  const searchMetrics = [20, 1000].flatMap((n) => [`search ${n} services: reply → first cards`, `search ${n} services: JS heap`]);
  if (!webDir) return unavailable('browser', [...coldMetrics, ...searchMetrics], 'no web build');
  if (!existsSync(path.join(root, 'server', 'main.ts')))
    return unavailable('browser', [...coldMetrics, ...searchMetrics], 'server/main.ts missing');

  let server: Server | undefined;
  let browser: Browser | undefined;
  try {
    server = await startServer({ TRIMORA_WEB_DIR: webDir });
    browser = await launchBrowser();
    const token = await apiSignIn(server, '9812300001');
    const conditions = `CPU ${cpuSlowdown}x slower, ${network.latency} ms, ${network.downMbit}/${network.upMbit} Mbit/s; median of ${runs}`;
    for (const [metric, withToken] of [
      [coldMetrics[0]!, undefined],
      [coldMetrics[1]!, token],
    ] as const) {
      const times: number[] = [];
      const failed = await step(metric, async () => {
        for (let i = 0; i < runs; i++) times.push(await coldStart(browser!, server!, withToken));
      });
      if (failed instanceof Error) add('browser', metric, 'not available', '', firstLine(failed));
      else add('browser', metric, median(times), 'ms', `${conditions}; min ${format(Math.min(...times))}, max ${format(Math.max(...times))}`);
    }
    for (const count of [20, 1000]) {
      const figures: { replyToCardsMs: number; heapMb: number }[] = [];
      const failed = await step(`search with ${count} services`, async () => {
        for (let i = 0; i < runs; i++) figures.push(await searchRun(browser!, server!, token, count));
      });
      if (failed instanceof Error) unavailable('browser', [`search ${count} services: reply → first cards`, `search ${count} services: JS heap`], firstLine(failed));
      else {
        const times = figures.map((f) => f.replyToCardsMs);
        add('browser', `search ${count} services: reply → first cards`, median(times), 'ms', `CPU ${cpuSlowdown}x slower; median of ${runs}; max ${format(Math.max(...times))}`);
        add('browser', `search ${count} services: JS heap`, median(figures.map((f) => f.heapMb)), 'MiB', 'used, after GC, cards on show');
      }
    }
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    const done = new Set(rows.map((r) => r.metric));
    unavailable('browser', [...coldMetrics, ...searchMetrics].filter((m) => !done.has(m)), firstLine(err));
  } finally {
    await browser?.close();
    await server?.stop();
  }
}

/**
 * Turns the backend bench's printed lines into rows: a table whose columns are set apart by two or more
 * spaces (or by "|") gives one row per line under its header; "name: value" lines give one row each.
 */
function serverRows(lines: string[]): void {
  let header: string[] | undefined;
  for (const line of lines) {
    const cells = (line.includes('|') ? line.split('|') : line.split(/\s{2,}/)).map((c) => c.trim()).filter((c) => c !== '');
    if (cells.length >= 3) {
      if (!header || cells.every((c) => !/\d/.test(c))) {
        header = cells;
        continue;
      }
      const [metric, value, ...rest] = cells;
      const note = rest.map((c, i) => `${header![i + 2] ?? ''} ${c}`.trim()).join(', ');
      add('backend', metric!, value!, header[1] ?? '', note || undefined);
      continue;
    }
    header = undefined;
    const m = /^(.*?):\s*(.+)$/.exec(line);
    if (m) add('backend', m[1]!.trim(), m[2]!.trim());
    else add('backend', line.trim(), '');
  }
}

async function serverFigures(): Promise<void> {
  if (!existsSync(path.join(root, 'bench', 'server.ts'))) return unavailable('backend', ['npm run bench:server'], 'bench/server.ts missing');
  const out = await step('npm run bench:server', () => run('npm', ['run', '--silent', 'bench:server'], { ms: 280_000 }));
  if (out instanceof Error) return unavailable('backend', ['npm run bench:server'], firstLine(out));
  const lines = out.split('\n').filter((l) => l.trim() !== '' && !/^[-=+| :]+$/.test(l.trim()));
  if (lines.length === 0) return unavailable('backend', ['npm run bench:server'], 'printed nothing');
  serverRows(lines);
}

function printTable(): void {
  const head = ['section', 'metric', 'value', 'unit', 'note'];
  const table = rows.map((r) => [r.section, r.metric, r.value, r.unit, r.note ?? '']);
  const widths = head.map((h, i) => Math.max(h.length, ...table.map((t) => t[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => (i === 2 ? c.padStart(widths[i]!) : c.padEnd(widths[i]!))).join(' | ')} |`;
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const t of table) console.log(line(t));
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'trimora-bench-'));
  try {
    const webDir = await bundles(work);
    await browserFigures(webDir);
    await serverFigures();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  printTable();
  const dir = path.join(root, 'bench', 'results');
  mkdirSync(dir, { recursive: true });
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const json = JSON.stringify({ taken: new Date().toISOString(), node: process.version, platform: `${os.platform()} ${os.arch()}`, cpus: os.cpus().length, runs, rows }, null, 2);
  writeFileSync(path.join(dir, `bench-${stamp}.json`), json);
  writeFileSync(path.join(dir, 'latest.json'), json);
  console.log(`\nwritten: bench/results/bench-${stamp}.json`);
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
