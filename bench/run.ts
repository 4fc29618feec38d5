// `npm run bench`: bundle sizes, cold start on a slow phone, the service search under load and the
// reference backend's own figures, printed as one table and written to bench/results/.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { apiSignIn, launchBrowser, startServer, type Server } from '../e2e/harness';
import { coldStart, cpuSlowdown, network, searchRun } from './browser';
import { FLING, flingRun } from './fling';
import { firstScreen, floorProject, FLOOR_TEXT, lighthouseRun, serveFolder, type FirstScreen } from './floor';
import { assetsOf, exportApp, firstScripts, root, run, sizeOf } from './sizes';

/**
 * Measures this tree, and a base commit unless that is switched off, then prints two tables and
 * writes the same figures as JSON. Results gather in two shared arrays, rows for plain figures and
 * goals for those with a target. The order in main matters: the bundle step exports the apps and
 * leaves behind the web folders and the Android size that the browser and floor steps read, and
 * the last goal is taken from a row of the backend step. Work run through step hands back a
 * failure as a value, so one failed figure need not end the run.
 */
type Row = { section: string; metric: string; value: string; unit: string; note?: string };

/**
 * Shared state, not just a log: browserFigures looks here for metrics already reported, and
 * serverFigures cuts rows out and puts them back.
 */
const rows: Row[] = [];
/**
 * Numbers are turned into text on entry, so later code that needs a number parses the rounded
 * value again; strings are stored as they come.
 */
const add = (section: string, metric: string, value: number | string, unit = '', note?: string) =>
  rows.push({ section, metric, value: typeof value === 'number' ? format(value) : value, unit, note });

/**
 * One decimal below 100, none from there on: 12.34 gives "12.3" and 1234.4 gives "1234".
 */
function format(n: number): string {
  return Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(1);
}

const kb = (bytes: number) => bytes / 1024;

/**
 * Sorts a copy, so the caller's list keeps its run order. [4, 1, 3, 2] sorts to 1, 2, 3, 4 and
 * gives (2 + 3) / 2 = 2.5. An empty list gives NaN, which goal shows as not available.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

/**
 * BENCH_RUNS can raise the number of rounds but not take it below five: 3 still gives 5, while 9
 * gives 9.
 */
const runs = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));

/**
 * Keeps a row for each metric that could not be measured, with the reason in its note, so the
 * table does not silently lose lines.
 */
function unavailable(section: string, metrics: string[], why: string): void {
  for (const m of metrics) add(section, m, 'not available', '', why);
}

/**
 * Never rejects on a failing body: it resolves to an Error, and callers must test for that with
 * instanceof before using the result. Progress goes to stderr, which leaves stdout to the tables.
 */
async function step<T>(what: string, body: () => Promise<T>): Promise<T | Error> {
  process.stderr.write(`bench: ${what}\n`);
  try {
    // The await is needed here; returning the bare promise would let a rejection slip past the
    // catch below.
    return await body();
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    process.stderr.write(`bench: ${what} failed: ${err.message.split('\n')[0]}\n`);
    return err;
  }
}

/**
 * Cut to one line of at most 80 characters, since it ends up in a table cell whose column is
 * padded to its longest entry.
 */
const firstLine = (e: Error) => e.message.split('\n')[0]!.slice(0, 80);

/** One build of the app under test: this tree, or the base it is compared with. */
type Build = { label: 'new' | 'base'; project: string; webDir?: string };

/**
 * The commit the figures are compared with, side by side in one run: the app before its cold-start work.
 * `BENCH_BASE=<rev>` picks another, `BENCH_BASE=none` measures this tree alone.
 */
const BASELINE = 'cc081cc';
/**
 * An empty value counts the same as "none" in main: no base is checked out.
 */
const baseRev = (process.env.BENCH_BASE ?? BASELINE).trim();

/** A checkout of `rev` beside the work folder, sharing this tree's installed packages. */
async function checkoutBase(rev: string, work: string): Promise<string> {
  const dir = path.join(work, 'base-tree');
  // Detached, so the checkout needs no branch of its own. Git records the worktree in the
  // repository, which is why main removes it through git and not just by deleting the folder.
  await run('git', ['worktree', 'add', '--detach', dir, rev], { ms: 60_000 });
  // Hard links instead of copies: quick, and almost no extra disk space. Both folders must be on
  // one filesystem, and a file changed in place under one tree changes in the other as well.
  await run('cp', ['-al', path.join(root, 'node_modules'), path.join(dir, 'node_modules')], { ms: 120_000 });
  // Must follow the linking, because it decides what to install by looking at which packages are
  // already there.
  await supplyMissing(dir, work);
  return dir;
}

/**
 * Packages the base names but this tree has since dropped (its backend would not start without them):
 * installed at the base's locked versions into a scratch folder, then copied in beside the shared ones.
 */
async function supplyMissing(dir: string, work: string): Promise<void> {
  const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as Record<string, Record<string, string> | undefined>;
  const lock = JSON.parse(readFileSync(path.join(dir, 'package-lock.json'), 'utf8')) as { packages?: Record<string, { version?: string }> };
  const names = [...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.devDependencies ?? {})];
  const missing = names
    .filter((name) => !existsSync(path.join(dir, 'node_modules', name)))
    .map((name) => `${name}@${lock.packages?.[`node_modules/${name}`]?.version ?? manifest.dependencies?.[name] ?? 'latest'}`);
  if (missing.length === 0) return;
  const scratch = path.join(work, 'base-extra');
  mkdirSync(scratch, { recursive: true });
  // A package.json of its own makes npm treat the scratch folder as the project, instead of
  // searching the parent folders for one.
  writeFileSync(path.join(scratch, 'package.json'), '{"private":true}');
  // Dependencies' install scripts are not run, and npm's cache is preferred over the network.
  await run('npm', ['install', '--no-audit', '--no-fund', '--ignore-scripts', '--prefer-offline', ...missing], { ms: 180_000, cwd: scratch });
  const installed = path.join(scratch, 'node_modules');
  for (const entry of readdirSync(installed)) {
    const scoped = entry.startsWith('@') ? readdirSync(path.join(installed, entry)).map((n) => `${entry}/${n}`) : [entry];
    for (const name of scoped) {
      const target = path.join(dir, 'node_modules', name);
      // Packages pulled in as dependencies of the missing ones are copied too, but anything
      // already present keeps its shared version.
      if (!existsSync(target)) cpSync(path.join(installed, name), target, { recursive: true });
    }
  }
}

/** Rows for a figure of both builds: the new value, with the base's and the ratio in the note. */
function compare(section: string, metric: string, values: Partial<Record<Build['label'], number>>, unit: string, note: string): void {
  const fresh = values.new;
  const base = values.base;
  // Without a new value the metric is not available, even when the base has one.
  if (fresh === undefined) {
    add(section, metric, 'not available', '', note);
    return;
  }
  // New divided by base: 900 against 1200 gives "ratio 0.75", so for sizes and times a figure
  // under 1 is a gain. A missing or zero base leaves the ratio out and avoids a division by zero.
  const ratio = base !== undefined && base > 0 ? `; base ${format(base)} ${unit}, ratio ${(fresh / base).toFixed(2)}` : '';
  add(section, metric, fresh, unit, `${note}${ratio}`);
}

// Our Android bundle's size, for its ratio to the floor's.
let ownAndroidBytes: number | undefined;

/**
 * Exports each build for web and Android and collects the figures by metric first; the rows are
 * written after the loop, when both values of a pair are known.
 */
async function bundles(work: string, builds: Build[]): Promise<void> {
  const figures: Record<string, Partial<Record<Build['label'], number>>> = {};
  const notes: Record<string, string> = {};
  const put = (metric: string, label: Build['label'], value: number, note: string) => {
    (figures[metric] ??= {})[label] = value;
    // The note describes the new build. The base's note is kept only when the new build gave none,
    // for example because its export failed.
    if (label === 'new' || notes[metric] === undefined) notes[metric] = note;
  };
  for (const build of builds) {
    const webDir = path.join(work, `web-${build.label}`);
    const web = await step(`web export (${build.label})`, () => exportApp('web', webDir, build.project));
    if (!(web instanceof Error)) {
      // Set only after a successful export; browserFigures and floorFigures read a missing webDir
      // as "no web build".
      build.webDir = webDir;
      const js = sizeOf(path.join(webDir, '_expo'), ['.js']);
      const first = firstScripts(webDir);
      put('web JavaScript, all chunks (gzip)', build.label, kb(js.gzip), `${js.files} file(s), raw ${format(kb(js.raw))} KiB; gzip -9`);
      put('web JavaScript before the first screen (gzip)', build.label, kb(first.gzip), `${first.files} script(s) of the page`);
      const fonts = sizeOf(webDir, ['.ttf', '.woff2', '.otf']);
      put('web fonts', build.label, kb(fonts.raw), `${fonts.files} file(s)`);
    } else process.stderr.write(`bench: no web build for ${build.label}: ${firstLine(web)}\n`);
    const androidDir = path.join(work, `android-${build.label}`);
    const android = await step(`android export (${build.label})`, () => exportApp('android', androidDir, build.project));
    if (!(android instanceof Error)) {
      const bundle = sizeOf(path.join(androidDir, '_expo'), ['.hbc', '.js']);
      const assets = assetsOf(androidDir);
      put('Android bundle', build.label, kb(bundle.raw), `${bundle.files} file(s); gzip ${format(kb(bundle.gzip))} KiB`);
      // Kept as raw bytes for floorFigures, since the row holds only rounded KiB text.
      if (build.label === 'new') ownAndroidBytes = bundle.raw;
      put('Android exported assets', build.label, kb(assets.raw), `${assets.files} file(s)`);
    }
  }
  for (const [metric, values] of Object.entries(figures)) compare('bundle', metric, values, 'KiB', notes[metric]!);
}

/**
 * Cold starts are timed for every build that has a web export, the search only for the new one. It
 * needs the new build's export and gives up at once without it.
 */
async function browserFigures(builds: Build[]): Promise<void> {
  const coldMetrics = ['cold start → sign-up screen (no token)', 'cold start → dashboard first slide loaded (token)'];
  // These names must match the ones used when the search rows are added below, because the catch
  // block compares them to find what is still unreported.
  const searchMetrics = [20, 1000].flatMap((n) => [`search ${n} services: reply → first cards`, `search ${n} services: JS heap`]);
  const fresh = builds.find((b) => b.label === 'new');
  if (!fresh?.webDir) return unavailable('browser', [...coldMetrics, ...searchMetrics], 'no web build');
  if (!existsSync(path.join(root, 'server', 'main.ts')))
    return unavailable('browser', [...coldMetrics, ...searchMetrics], 'server/main.ts missing');

  const servers = new Map<Build['label'], Server>();
  let browser: Browser | undefined;
  try {
    // Each exported build gets its own server, told through TRIMORA_WEB_DIR which folder to serve.
    // A base whose export failed is left out, and the new build is then measured alone.
    for (const build of builds) if (build.webDir) servers.set(build.label, await startServer({ TRIMORA_WEB_DIR: build.webDir }));
    browser = await launchBrowser();
    const tokens = new Map<Build['label'], string>();
    for (const [label, server] of servers) tokens.set(label, await apiSignIn(server, '9812300001'));
    const conditions = `CPU ${cpuSlowdown}x slower, ${network.latency} ms, ${network.downMbit}/${network.upMbit} Mbit/s; median of ${runs}, builds interleaved`;
    for (const [metric, withToken] of [
      [coldMetrics[0]!, false],
      [coldMetrics[1]!, true],
    ] as const) {
      const times = new Map<Build['label'], number[]>();
      const failed = await step(metric, async () => {
        for (let i = 0; i < runs; i++) {
          // Every round visits each build in turn (new, base, new, base), so a machine that slows
          // down during the run affects both alike and the ratio stays fair.
          for (const [label, server] of servers) {
            // No token leads to the sign-up screen, a token to the dashboard.
            const t = await coldStart(browser!, server, withToken ? tokens.get(label) : undefined);
            times.set(label, [...(times.get(label) ?? []), t]);
          }
        }
      });
      if (failed instanceof Error) add('browser', metric, 'not available', '', firstLine(failed));
      else {
        const own = times.get('new')!;
        compare(
          'browser',
          metric,
          Object.fromEntries([...times].map(([label, ts]) => [label, median(ts)])),
          'ms',
          `${conditions}; min ${format(Math.min(...own))}, max ${format(Math.max(...own))}`,
        );
      }
    }
    const server = servers.get('new')!;
    const token = tokens.get('new')!;
    for (const count of [20, 1000]) {
      const figures: { replyToCardsMs: number; heapMb: number }[] = [];
      const failed = await step(`search with ${count} services`, async () => {
        for (let i = 0; i < runs; i++) figures.push(await searchRun(browser!, server, token, count));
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
    // Reached when something outside a step fails, such as starting a server or signing in.
    // Metrics that already have a row, even a "not available" one, are skipped, so none is listed
    // twice.
    const done = new Set(rows.map((r) => r.metric));
    unavailable('browser', [...coldMetrics, ...searchMetrics].filter((m) => !done.has(m)), firstLine(err));
  } finally {
    // The browser may not have been launched yet, hence the optional call. It closes before the
    // servers its pages talk to.
    await browser?.close();
    for (const server of servers.values()) await server.stop();
  }
}

/** A figure of the table the app is held to: its value, its goal, and whether it is met. */
type Goal = { figure: string; value: number | undefined; shown: string; goal: string; met: boolean | undefined; note: string };
const goals: Goal[] = [];
/**
 * Expects one of atMost and atLeast. The unrounded value is compared, so 2.004 against "at most 2"
 * prints as 2.00 and is still not met. A missing value or NaN leaves met undefined, which is
 * neither a pass nor a failure. Zero is a valid target, hence the tests against undefined.
 */
function goal(figure: string, value: number | undefined, digits: number, target: { atMost?: number; atLeast?: number }, note: string): void {
  const met = value === undefined || Number.isNaN(value) ? undefined : target.atMost !== undefined ? value <= target.atMost : value >= target.atLeast!;
  const shown = value === undefined || Number.isNaN(value) ? 'not available' : value.toFixed(digits);
  goals.push({ figure, value, shown, goal: target.atMost !== undefined ? `≤ ${target.atMost}` : `≥ ${target.atLeast}`, met, note });
}

const SIGN_UP_TEXT = 'Please Enter your Mobile Number to proceed';
// The first carousel slide's picture, whichever of its sizes the page picks.
const FIRST_SLIDE = '/uploads/prime/prime_1.';
/**
 * Has its own minimum: BENCH_RUNS=5 gives five rounds in browserFigures but seven here.
 */
const floorRuns = Math.max(7, Number(process.env.BENCH_RUNS ?? 7));
const lighthouseRuns = 3;

/**
 * Our web build against the framework floor's (bench/floor/), in one run: cold starts of the floor's
 * first screen, our sign-up screen and our signed-in dashboard, taken in turn; the JavaScript fetched
 * before each screen showed; Lighthouse on our two pages; the 1,000-row fling; the Android bundles.
 */
async function floorFigures(work: string, own: Build, androidBytes: number | undefined): Promise<void> {
  const project = await step('floor project', () => floorProject(work));
  // With no value there is nothing to compare, so the target only fills the goal column and the
  // note carries the reason.
  if (project instanceof Error) return goal('framework floor', undefined, 0, { atMost: 0 }, firstLine(project));
  const floorWeb = path.join(work, 'floor-web');
  const web = await step('web export (floor)', () => exportApp('web', floorWeb, project));
  const floorAndroid = path.join(work, 'floor-android');
  const android = await step('android export (floor)', () => exportApp('android', floorAndroid, project));
  // Read before the web result is checked, so the Android goal at the end survives a failed web
  // export.
  const floorHbc = android instanceof Error ? undefined : sizeOf(path.join(floorAndroid, '_expo'), ['.hbc', '.js']).raw;
  if (!own.webDir || web instanceof Error) {
    goal('cold start, floor', undefined, 0, { atMost: 0 }, web instanceof Error ? firstLine(web) : 'no web build of ours');
  } else {
    const floor = await serveFolder(floorWeb);
    const server = await startServer({ TRIMORA_WEB_DIR: own.webDir });
    const browser = await launchBrowser();
    try {
      const token = await apiSignIn(server, '9812300002');
      // Three parallel lists, one entry each per round; their medians are compared below.
      const seen = { floor: [] as FirstScreen[], signUp: [] as FirstScreen[], dashboard: [] as FirstScreen[] };
      const failed = await step(`cold starts, floor and ours, ${floorRuns} rounds`, async () => {
        for (let i = 0; i < floorRuns; i++) {
          seen.floor.push(await firstScreen(browser, floor.url, { text: FLOOR_TEXT }));
          seen.signUp.push(await firstScreen(browser, server.url, { text: SIGN_UP_TEXT }));
          seen.dashboard.push(await firstScreen(browser, server.url, { picture: FIRST_SLIDE }, token));
        }
      });
      const conditions = `CPU ${cpuSlowdown}x slower, ${network.latency} ms, ${network.downMbit}/${network.upMbit} Mbit/s; median of ${floorRuns}, interleaved`;
      if (failed instanceof Error) goal('cold start', undefined, 0, { atMost: 0 }, firstLine(failed));
      else {
        const ms = (xs: FirstScreen[]) => median(xs.map((x) => x.ms));
        const js = (xs: FirstScreen[]) => median(xs.map((x) => x.jsBytes));
        // Medians are taken first and divided afterwards, rather than taking the median of each
        // round's ratio. A floor of 2000 ms and a sign-up screen of 900 ms give 0.450, which meets
        // the goal of 0.5.
        const floorMs = ms(seen.floor);
        const floorJs = js(seen.floor);
        const kib = (b: number) => `${format(kb(b))} KiB`;
        goal('JS before the sign-up screen, gzip / floor bundle', js(seen.signUp) / floorJs, 3, { atMost: 0.4 },
          `${kib(js(seen.signUp))} in ${seen.signUp[0]!.scripts} script(s) / floor ${kib(floorJs)}; every script fetched before the text showed; dashboard ${kib(js(seen.dashboard))}`);
        goal('cold start to the sign-up screen / floor first screen', ms(seen.signUp) / floorMs, 3, { atMost: 0.5 },
          `${format(ms(seen.signUp))} ms / ${format(floorMs)} ms; text visible; ${conditions}`);
        goal('cold start with a token to the first carousel picture loaded / floor', ms(seen.dashboard) / floorMs, 3, { atMost: 0.75 },
          `${format(ms(seen.dashboard))} ms / ${format(floorMs)} ms; ${conditions}`);
      }
      const lighthouse = { signUp: [] as Awaited<ReturnType<typeof lighthouseRun>>[], dashboard: [] as Awaited<ReturnType<typeof lighthouseRun>>[] };
      const lhFailed = await step(`Lighthouse, ${lighthouseRuns} runs of each page`, async () => {
        for (let i = 0; i < lighthouseRuns; i++) {
          lighthouse.signUp.push(await lighthouseRun(server.url));
          lighthouse.dashboard.push(await lighthouseRun(server.url, token));
        }
      });
      if (lhFailed instanceof Error) goal('Lighthouse', undefined, 0, { atLeast: 0 }, firstLine(lhFailed));
      else {
        // Each measure gets its own median, so the score and the LCP shown beside it may come from
        // different runs.
        const of = (xs: typeof lighthouse.signUp, k: 'score' | 'lcpMs' | 'tbtMs') => median(xs.map((x) => x[k]));
        const runsNote = `Lighthouse 12 mobile (simulated), median of ${lighthouseRuns}`;
        goal('Lighthouse mobile performance, sign-up', of(lighthouse.signUp, 'score'), 0, { atLeast: 97 },
          `${runsNote}; LCP ${format(of(lighthouse.signUp, 'lcpMs'))} ms, TBT ${format(of(lighthouse.signUp, 'tbtMs'))} ms`);
        goal('Lighthouse mobile performance, signed-in dashboard', of(lighthouse.dashboard, 'score'), 0, { atLeast: 95 }, runsNote);
        // Converted from milliseconds, because the target of 2 is in seconds.
        goal('Lighthouse LCP, dashboard (s)', of(lighthouse.dashboard, 'lcpMs') / 1000, 2, { atMost: 2 }, runsNote);
        goal('Lighthouse TBT, dashboard (ms)', of(lighthouse.dashboard, 'tbtMs'), 0, { atMost: 150 }, runsNote);
      }
      // Always five flings, whatever BENCH_RUNS says. The goal judges the median count of long
      // frames, while the note gives the worst single frame of all five.
      const flings = await step('fling of the 1,000-row search list', async () => {
        const out = [];
        for (let i = 0; i < 5; i++) out.push(await flingRun(browser, server, token));
        return out;
      });
      if (flings instanceof Error) goal('frames over 50 ms in a 3 s fling', undefined, 0, { atMost: 2 }, firstLine(flings));
      else
        goal(`frames over ${FLING.longFrameMs} ms in a ${FLING.seconds} s fling of a ${FLING.rows}-row search list at CPU ${cpuSlowdown}x`, median(flings.map((f) => f.longFrames)), 0, { atMost: 2 },
          `median of 5; worst frame ${format(Math.max(...flings.map((f) => f.worstFrameMs)))} ms; long animation frames ${median(flings.map((f) => f.longAnimationFrames))}`);
    } finally {
      await browser.close();
      await server.stop();
      await floor.stop();
    }
  }
  // Runs whether or not the web part succeeded, but needs both Android sizes. A ratio of 1 would
  // mean an app bundle no larger than the floor's.
  goal('Android .hbc / floor', androidBytes !== undefined && floorHbc !== undefined ? androidBytes / floorHbc : undefined, 3, { atMost: 1 },
    androidBytes !== undefined && floorHbc !== undefined ? `${format(kb(androidBytes))} KiB / floor ${format(kb(floorHbc))} KiB` : 'no Android export');
}

function printGoals(): void {
  const head = ['figure', 'measured', 'goal', 'met', 'note'];
  // "?" marks a goal that could not be measured, apart from "no" for one that was missed.
  const table = goals.map((g) => [g.figure, g.shown, g.goal, g.met === undefined ? '?' : g.met ? 'yes' : 'no', g.note]);
  const widths = head.map((h, i) => Math.max(h.length, ...table.map((t) => t[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(line(head));
  // Two dashes more than the column width, to cover the space on either side of a cell.
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const t of table) console.log(line(t));
}

/**
 * Turns the backend bench's printed lines into rows: a table whose columns are set apart by two or more
 * spaces (or by "|") gives one row per line under its header; "name: value" lines give one row each.
 */
function serverRows(lines: string[]): void {
  // Header of the table being read; undefined while outside a table.
  let header: string[] | undefined;
  for (const line of lines) {
    const cells = (line.includes('|') ? line.split('|') : line.split(/\s{2,}/)).map((c) => c.trim()).filter((c) => c !== '');
    if (cells.length >= 3) {
      // The first wide line is taken as the header, and so is any later one without a single
      // digit, which lets a second table follow directly on the first.
      if (!header || cells.every((c) => !/\d/.test(c))) {
        header = cells;
        continue;
      }
      const [metric, value, ...rest] = cells;
      // Columns from the third on go into the note under their header. With the header "route,
      // req/s, p95", the line "search, 1200, 8 ms" gives metric search, value 1200, unit req/s and
      // note "p95 8 ms".
      const note = rest.map((c, i) => `${header![i + 2] ?? ''} ${c}`.trim()).join(', ');
      add('backend', metric!, value!, header[1] ?? '', note || undefined);
      continue;
    }
    // A line with fewer than three cells ends the table, so the next wide line is read as a new
    // header.
    header = undefined;
    // Splits at the first colon that has text after it: "heap: 120 MB" gives metric heap and value
    // "120 MB", with the unit left inside the value.
    const m = /^(.*?):\s*(.+)$/.exec(line);
    if (m) add('backend', m[1]!.trim(), m[2]!.trim());
    else add('backend', line.trim(), '');
  }
}

async function serverFigures(builds: Build[]): Promise<void> {
  if (!existsSync(path.join(root, 'bench', 'server.ts'))) return unavailable('backend', ['npm run bench:server'], 'bench/server.ts missing');
  const out = await step('npm run bench:server', () => run('npm', ['run', '--silent', 'bench:server'], { ms: 280_000 }));
  if (out instanceof Error) return unavailable('backend', ['npm run bench:server'], firstLine(out));
  // Drops blank lines and ruling lines made only of dashes, bars and the like; left in, they would
  // become rows of their own.
  const lines = out.split('\n').filter((l) => l.trim() !== '' && !/^[-=+| :]+$/.test(l.trim()));
  if (lines.length === 0) return unavailable('backend', ['npm run bench:server'], 'printed nothing');
  // Marks where the backend rows begin, so the splices below take only those and leave the bundle
  // and browser rows alone.
  const first = rows.length;
  serverRows(lines);
  // The base's own backend, run the same way right after: each req/s figure gets its ratio.
  const base = builds.find((b) => b.label === 'base');
  if (!base) return;
  const baseOut = await step('npm run bench:server (base)', () => run('npm', ['run', '--silent', 'bench:server'], { ms: 280_000, cwd: base.project }));
  // The new build's rows are already in place and simply stay without a ratio.
  if (baseOut instanceof Error) return;
  // serverRows can only append to rows, so the new rows are lifted out, the base's output is
  // parsed into the same place and lifted out too, and the new rows go back one by one with their
  // ratios.
  const mine = rows.splice(first);
  serverRows(baseOut.split('\n').filter((l) => l.trim() !== '' && !/^[-=+| :]+$/.test(l.trim())));
  // Matched by metric name, so a route that only one of the two builds reports gets no ratio.
  const theirs = new Map(rows.splice(first).filter((r) => r.unit === 'req/s').map((r) => [r.metric, r] as const));
  for (const row of mine) {
    const other = theirs.get(row.metric);
    if (row.unit === 'req/s' && other) {
      // Here more is better: 1200 req/s against 1000 gives 1.20, the opposite direction to the
      // ratios of sizes and times.
      const ratio = Number(row.value) / Number(other.value);
      row.note = `${row.note ?? ''}; base ${other.value} req/s (${other.note ?? ''}), ratio ${ratio.toFixed(2)}`;
    }
    rows.push(row);
  }
}

function printTable(): void {
  const head = ['section', 'metric', 'value', 'unit', 'note'];
  const table = rows.map((r) => [r.section, r.metric, r.value, r.unit, r.note ?? '']);
  const widths = head.map((h, i) => Math.max(h.length, ...table.map((t) => t[i]!.length)));
  // Only the value column, index 2, is aligned to the right, so that numbers are easier to
  // compare.
  const line = (cells: string[]) => `| ${cells.map((c, i) => (i === 2 ? c.padStart(widths[i]!) : c.padEnd(widths[i]!))).join(' | ')} |`;
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const t of table) console.log(line(t));
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'trimora-bench-'));
  // The new build must stay first: floorFigures is given builds[0], and bundles prefers its notes.
  const builds: Build[] = [{ label: 'new', project: root }];
  let baseTree: string | undefined;
  try {
    if (baseRev !== '' && baseRev !== 'none') {
      const base = await step(`checkout of the base ${baseRev}`, () => checkoutBase(baseRev, work));
      // A failed checkout costs only the comparison; this tree is still measured.
      if (base instanceof Error) add('bundle', `base ${baseRev}`, 'not available', '', firstLine(base));
      else {
        baseTree = base;
        builds.push({ label: 'base', project: base });
      }
    }
    await bundles(work, builds);
    await browserFigures(builds);
    await floorFigures(work, builds[0]!, ownAndroidBytes);
    await serverFigures(builds);
    // Found by the start of its name, so rewording that line in the backend bench makes this goal
    // not available.
    const same = rows.find((r) => r.section === 'backend' && r.metric.startsWith('search req/s over a bare route sending the same bytes'));
    // Takes the number at the start of the value and leaves the rest for the note: "0.45 (text)"
    // gives 0.45 and "(text)". A value that does not start with a number becomes NaN.
    const ratio = same ? Number(/^[\d.]+/.exec(same.value)?.[0]) : undefined;
    goal('search reply req/s / a bare Fastify route sending the same bytes', ratio, 3, { atLeast: 0.4 }, same?.value.replace(/^[\d.]+\s*/, '') ?? 'no backend figures');
  } finally {
    // Done through git while the folder still exists, so the repository's record of the worktree
    // goes too. A failure here is swallowed, so it cannot replace an error from the measurements
    // or stop the deletion below.
    if (baseTree) await run('git', ['worktree', 'remove', '--force', baseTree], { ms: 60_000 }).catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
  // Reached only when no error escaped the block above; otherwise nothing is printed as a table or
  // written.
  printTable();
  console.log('\nAgainst the framework floor (bench/floor/) and the goals:\n');
  printGoals();
  const dir = path.join(root, 'bench', 'results');
  mkdirSync(dir, { recursive: true });
  // Colons and dots become dashes, since Windows does not allow colons in file names:
  // 03:04:05.678Z turns into 03-04-05-678Z.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const json = JSON.stringify({ taken: new Date().toISOString(), base: baseRev, node: process.version, platform: `${os.platform()} ${os.arch()}`, cpus: os.cpus().length, runs, rows, goals }, null, 2);
  writeFileSync(path.join(dir, `bench-${stamp}.json`), json);
  // The same content under a fixed name, overwritten by every run, beside the stamped file that
  // stays.
  writeFileSync(path.join(dir, 'latest.json'), json);
  console.log(`\nwritten: bench/results/bench-${stamp}.json`);
}

main().catch((e) => {
  console.error(e);
  // Sets the code instead of calling process.exit, so output still being written can finish.
  process.exitCode = 1;
});
