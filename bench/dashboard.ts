// Where the signed-in dashboard's start goes: Lighthouse as the bench runs it (score, TBT, LCP, the long
// tasks and the scripts they ran), and optionally a CPU profile of a cold start at CPU 4x, by function.
//   TRIMORA_WEB_DIR=<web build> node --import tsx bench/dashboard.ts [--runs N] [--cold N] [--profile [--detail]] [--save <dir>]
// --cold N: N cold starts signed in to the first slide's picture loaded, timed as the bench times them.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { apiSignIn, launchBrowser, startServer } from '../e2e/harness';
import { slowDown } from './browser';
import { firstScreen, lighthouseReport, type LighthouseReport } from './floor';

const args = process.argv.slice(2);
/**
 * Gives the word right after the flag, so `--runs 5` yields '5'. A flag that is absent, or stands
 * last with nothing behind it, yields undefined and the caller's `??` default applies.
 */
const option = (name: string): string | undefined => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
/**
 * Three runs without the flag; `--runs 0` or a negative number still measures once, so the medians
 * have a figure to work on.
 */
const runs = Math.max(1, Number(option('--runs') ?? 3));
const save = option('--save');
/**
 * Both the served files and the source maps are taken from this folder, so a profiled script's
 * address leads to the map of the same build.
 */
const webDir = path.resolve(process.env.TRIMORA_WEB_DIR ?? 'dist');

/**
 * Sorts a copy, because sort works in place and the figures are printed later in run order. An
 * even count takes the mean of the middle two: 10, 40, 20, 30 gives 25.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const ms = (n: unknown) => (typeof n === 'number' ? `${n.toFixed(0)} ms` : '-');
const short = (url: unknown) => String(url ?? '').replace(/^https?:\/\/[^/]+/, '').replace(/-[0-9a-f]{32}\.js$/, '.js') || '(page)';
/**
 * An audit without details gives an empty list, so its section prints a heading and no rows
 * instead of throwing.
 */
const items = (lhr: LighthouseReport, id: string) => lhr.audits[id]?.details?.items ?? [];

function printReport(lhr: LighthouseReport): void {
  const value = (id: string) => lhr.audits[id]?.numericValue;
  console.log(`score ${Math.round((lhr.categories.performance.score ?? NaN) * 100)}, TBT ${ms(value('total-blocking-time'))}, LCP ${ms(value('largest-contentful-paint'))}, FCP ${ms(value('first-contentful-paint'))}, SI ${ms(value('speed-index'))}`);
  const lcp = items(lhr, 'largest-contentful-paint-element');
  // Searches the details as JSON text, so the snippet is found at whatever depth it is nested. The
  // pattern steps over escaped quotes, which attributes in the HTML contain; the captured text
  // keeps its backslashes.
  const element = JSON.stringify(lcp).match(/"snippet":"((?:[^"\\]|\\.)*)"/)?.[1];
  if (element) console.log(`LCP element: ${element.slice(0, 160)}`);
  // The second item is read as the table of LCP phases; without one the loop prints nothing.
  for (const phase of (lcp[1] as { items?: { phase: string; timing: number }[] } | undefined)?.items ?? []) console.log(`  ${phase.phase}: ${ms(phase.timing)}`);
  console.log('long tasks (simulated):');
  for (const task of items(lhr, 'long-tasks')) console.log(`  at ${ms(task.startTime)}  ${ms(task.duration)}  ${short(task.url)}`);
  console.log('script time (bootup-time):');
  for (const s of items(lhr, 'bootup-time')) console.log(`  ${short(s.url)}: total ${ms(s.total)}, scripting ${ms(s.scripting)}, parse/compile ${ms(s.scriptParseCompile)}`);
  console.log('main thread (mainthread-work-breakdown):');
  for (const g of items(lhr, 'mainthread-work-breakdown')) console.log(`  ${String(g.groupLabel)}: ${ms(g.duration)}`);
}

/**
 * The profiler links nodes downwards through `children`; printProfile fills in `parent` so that a
 * stack can be walked upwards. Line and column count from 0.
 */
type ProfileNode = { id: number; parent?: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; children?: number[] };
/**
 * samples[i] is the id of the node on top of the stack, and timeDeltas[i] the microseconds since
 * the sample before it.
 */
type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };

type Position = { source: string | null; name: string | null; line: number | null };
type Consumer = { originalPositionFor: (p: { line: number; column: number; bias?: number }) => Position };

// A build exported with --source-maps names each frame's module: the package, or the app's own file.
const consumers = new Map<string, Consumer | undefined>();
function consumerFor(script: string): Consumer | undefined {
  // Asks `has`, not `get`, because undefined is stored too: a script without a map is looked for
  // on disk once, not for every frame.
  if (!consumers.has(script)) {
    const file = path.join(webDir, new URL(script).pathname + '.map');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { SourceMapConsumer } = require('source-map') as { SourceMapConsumer: new (raw: unknown) => Consumer };
    consumers.set(script, existsSync(file) ? new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8'))) : undefined);
  }
  return consumers.get(script);
}

function moduleOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.replace(/^.*?\/(src|index\.ts)/, '$1');
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!;
}

/**
 * The labels made here are the keys printProfile sums by, so nodes that resolve to the same
 * function and line are merged.
 */
function frameOf(node: ProfileNode): { module: string; fn: string } {
  const { functionName, url, lineNumber, columnNumber } = node.callFrame;
  // The engine's own entries, such as `(idle)` and `(program)`, have no script address. They keep
  // their name unchanged, and printProfile relies on that to recognise `(idle)`.
  if (!/^https?:/.test(url)) return { module: functionName || '(native)', fn: functionName || '(native)' };
  const consumer = consumerFor(url);
  // A module's factory starts just before its first mapped token: look forward when nothing maps behind.
  const at = { line: lineNumber + 1, column: columnNumber };
  let found = consumer?.originalPositionFor(at);
  if (consumer && !found?.source) found = consumer.originalPositionFor({ ...at, bias: 2 });
  if (!found?.source) return { module: short(url), fn: `${functionName || '(anonymous)'} ${short(url)}:${lineNumber + 1}` };
  const file = found.source.replace(/^.*node_modules\//, '');
  return { module: moduleOf(found.source), fn: `${found.name ?? functionName ?? '?'} ${file}:${found.line ?? ''}` };
}

const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);

/** Self time by module and function, and each stretch of work of 50 ms or more with its modules. */
function printProfile(profile: Profile, seenAt: number): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  for (const n of profile.nodes) for (const c of n.children ?? []) byId.get(c)!.parent = n.id;
  // Resolved once per node, not per sample: a profile has far more samples than nodes.
  const frames = new Map(profile.nodes.map((n) => [n.id, frameOf(n)]));
  const selfByModule = new Map<string, number>();
  const selfByFn = new Map<string, number>();
  const inclusiveByFn = new Map<string, number>();
  type Stretch = { start: number; end: number; modules: Map<string, number>; fns: Map<string, number> };
  const stretches: Stretch[] = [];
  let at = 0;
  let current: Stretch | undefined;
  profile.samples.forEach((id, i) => {
    const dt = (profile.timeDeltas[i] ?? 0) / 1000;
    at += dt;
    const frame = frames.get(id)!;
    if (frame.fn === '(idle)') {
      // `at` already includes this idle sample. With work ended at 100.0 ms, idle up to 100.4
      // keeps the stretch open and idle up to 100.6 closes it. A bridged gap lengthens the stretch
      // but is credited to no module.
      if (current && at - current.end > 0.5) current = undefined;
      return;
    }
    selfByModule.set(frame.module, (selfByModule.get(frame.module) ?? 0) + dt);
    selfByFn.set(frame.fn, (selfByFn.get(frame.fn) ?? 0) + dt);
    // Each function on the stack gets the sample's time once. Without `seen`, a recursive function
    // would be credited once per level and its total could exceed the whole profile.
    const seen = new Set<string>();
    for (let n: ProfileNode | undefined = byId.get(id); n; n = n.parent === undefined ? undefined : byId.get(n.parent)) {
      const fn = frames.get(n.id)!.fn;
      if (seen.has(fn)) continue;
      seen.add(fn);
      inclusiveByFn.set(fn, (inclusiveByFn.get(fn) ?? 0) + dt);
    }
    // The sample's own interval belongs to the stretch, so the start lies one delta back.
    if (!current) stretches.push((current = { start: at - dt, end: at, modules: new Map(), fns: new Map() }));
    // These times include callees, so React DOM, the scheduler and the module loader, which sit
    // above much of the work, would crowd the list; the test looks at the label after its first
    // word.
    for (const fn of seen) if (!/^\S* ?react-dom|scheduler|^\(|metro-require|^\S+ \/_expo/.test(fn.replace(/^[^ ]* /, ''))) current.fns.set(fn, (current.fns.get(fn) ?? 0) + dt);
    current.end = at;
    current.modules.set(frame.module, (current.modules.get(frame.module) ?? 0) + dt);
  });
  // This time counts from navigation, while the stretches below count from the profiler's start,
  // which comes before navigation; the two clocks are offset.
  console.log(`\nprofile: first slide loaded at ${ms(seenAt)} (CPU 4x, slow line, wall clock from navigation)`);
  console.log('stretches of work of 50 ms or more (profile clock), with their modules by self time:');
  for (const s of stretches.filter((x) => x.end - x.start >= 50))
  {
    console.log(`  at ${ms(s.start)}  ${ms(s.end - s.start)}  ${top(s.modules, 6).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')}`);
    if (args.includes('--detail')) for (const [k, v] of top(s.fns, 25)) console.log(`      ${v.toFixed(0).padStart(6)} ms  ${k}`);
  }
  console.log('self time by module:');
  for (const [k, v] of top(selfByModule, 25)) console.log(`  ${v.toFixed(0).padStart(6)} ms  ${k}`);
  console.log('self time by function:');
  for (const [k, v] of top(selfByFn, 30)) console.log(`  ${v.toFixed(0).padStart(6)} ms  ${k}`);
  console.log('total time by function:');
  for (const [k, v] of top(inclusiveByFn, 40)) console.log(`  ${v.toFixed(0).padStart(6)} ms  ${k}`);
}

/** A cold start signed in at CPU 4x on the slow line, profiled until the first slide's picture has loaded; self time by function. */
async function profileRun(url: string, token: string): Promise<void> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 411, height: 823 } });
    await context.addInitScript((t) => window.localStorage.setItem('userToken', t), token);
    const page = await context.newPage();
    await slowDown(context, page, true);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    // In microseconds, so five samples per millisecond; it has to be set before the profiler
    // starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto(url);
    await page.waitForFunction(() => [...document.querySelectorAll('img')].some((i) => i.src.includes('prime_1') && i.complete && i.naturalWidth > 0), null, { timeout: 90_000 });
    const seenAt = await page.evaluate(() => performance.now());
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    printProfile(profile, seenAt);
    if (save) writeFileSync(path.join(save, 'dashboard.cpuprofile'), JSON.stringify(profile));
    await context.close();
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const server = await startServer({ TRIMORA_WEB_DIR: webDir });
  try {
    const token = await apiSignIn(server, '9812300003');
    if (save) mkdirSync(save, { recursive: true });
    const figures: { score: number; tbt: number; lcp: number }[] = [];
    for (let i = 0; i < runs; i++) {
      const lhr = await lighthouseReport(server.url, token);
      console.log(`\n--- Lighthouse run ${i + 1} of ${runs}`);
      printReport(lhr);
      if (save) writeFileSync(path.join(save, `lighthouse-${i + 1}.json`), JSON.stringify(lhr));
      // A missing audit shows as NaN, where 0 would pass for a perfect time.
      const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
      figures.push({ score: Math.round((lhr.categories.performance.score ?? NaN) * 100), tbt: value('total-blocking-time'), lcp: value('largest-contentful-paint') });
    }
    // Each figure gets its own median, so the three printed together may come from different runs.
    const of = (k: 'score' | 'tbt' | 'lcp') => median(figures.map((f) => f[k]));
    console.log(`\nmedian of ${runs}: score ${of('score')}, TBT ${of('tbt').toFixed(0)} ms, LCP ${(of('lcp') / 1000).toFixed(2)} s`);
    console.log(`all: ${figures.map((f) => `${f.score}/${f.tbt.toFixed(0)}/${(f.lcp / 1000).toFixed(2)}`).join('  ')}`);
    const cold = Number(option('--cold') ?? 0);
    if (cold > 0) {
      const browser = await launchBrowser();
      try {
        const times: number[] = [];
        // One after another, so the starts don't compete for the CPU; firstScreen opens a new
        // context for each. The dot ending the picture's address keeps `prime_10` from matching.
        for (let i = 0; i < cold; i++) times.push((await firstScreen(browser, server.url, { picture: '/uploads/prime/prime_1.' }, token)).ms);
        console.log(`cold start to the first slide's picture, median of ${cold}: ${median(times).toFixed(0)} ms (${times.map((t) => t.toFixed(0)).join(', ')})`);
      } finally {
        await browser.close();
      }
    }
    if (args.includes('--profile')) await profileRun(server.url, token);
  } finally {
    await server.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
