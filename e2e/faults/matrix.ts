// The faults, what each does to a genuine reply, and the run of one cell: one backend call under one fault.
import type { Browser, Page, Request, Route } from 'playwright-core';
import { pinClock, type Server } from '../harness';
import { REQUEST_TIMEOUT_MS } from './build';

/**
 * What the screen should make of the reply, as its rules say. `garbled` (records turned to null inside a
 * list the screen reads) has no rule of its own: only the cell's common checks apply.
 */
export type Outcome = 'success' | 'refused' | 'failed' | 'empty' | 'garbled';

export type FaultName =
  | 'offline'
  | 'timeout'
  | 'not JSON'
  | 'HTTP 500, status 1'
  | 'status "1"'
  | 'status 0'
  | 'missing fields'
  | 'text for a list'
  | 'null for a record'
  | 'null records deep inside';

export const FAULTS: FaultName[] = [
  'offline',
  'timeout',
  'not JSON',
  'HTTP 500, status 1',
  'status "1"',
  'status 0',
  'missing fields',
  'text for a list',
  'null for a record',
  'null records deep inside',
];

type Json = unknown;
const field = (v: unknown, key: string): unknown => (isObject(v) ? v[key] : undefined);
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const textLists = (v: unknown): unknown =>
  Array.isArray(v) ? 'not a list' : isObject(v) ? Object.fromEntries(Object.entries(v).map(([k, e]) => [k, textLists(e)])) : v;

/** Records kept as records, but every record inside a list, at any depth, becomes null. */
const nullDeep = (v: unknown): unknown =>
  Array.isArray(v) ? v.map((e) => (isObject(e) ? null : nullDeep(e))) : isObject(v) ? Object.fromEntries(Object.entries(v).map(([k, e]) => [k, nullDeep(e)])) : v;

const nullRecords = (v: unknown): unknown => (Array.isArray(v) ? v.map((e) => (isObject(e) ? null : nullRecords(e))) : isObject(v) ? null : v);

/** A transform of the genuine reply; undefined when the fault cannot be put into this kind of reply. */
type Transform = (genuine: Json) => { http: number; body: Json } | undefined;

const transforms: Partial<Record<FaultName, Transform>> = {
  'HTTP 500, status 1': (g) => ({ http: 500, body: isObject(g) ? { ...g, status: 1 } : g }),
  'status "1"': (g) => (isObject(g) ? { http: 200, body: { ...g, status: '1' } } : undefined),
  // A bare list has no status of its own; the backend refuses such a call with a status-0 object.
  'status 0': (g) => ({ http: 200, body: isObject(g) ? { ...g, status: 0 } : { status: 0, message: 'Refused' } }),
  'missing fields': (g) => ({
    http: 200,
    body: Array.isArray(g) ? g.map(() => ({})) : isObject(g) && 'status' in g ? { status: g.status } : {},
  }),
  // Every list, however deep in records, becomes a text.
  'text for a list': (g) => ({ http: 200, body: textLists(g) }),
  // Every record below the top is null: record fields, and the records inside lists.
  'null records deep inside': (g) => ({ http: 200, body: nullDeep(g) }),
  'null for a record': (g) => ({ http: 200, body: Array.isArray(g) ? nullRecords(g) : isObject(g) ? Object.fromEntries(Object.entries(g).map(([k, v]) => [k, nullRecords(v)])) : g }),
};

/** How a call's reply carries its status. */
export type ReplyShape = 'object' | 'bare list';

export type Cell = {
  page: Page;
  server: Server;
  fault: FaultName;
  outcome: Outcome;
  /** Installs the fault on the call; from then on every matching request gets it. */
  arm(): Promise<void>;
  /** Lets the call through again, for the step that shows the screen is still usable. */
  disarm(): Promise<void>;
  /** Resolves when the faulted call has been made. */
  hit(): Promise<void>;
  /** A fresh mobile number for cells that sign in. */
  mobile: string;
  /** Loads the app. */
  open(): Promise<void>;
  /** Which time slot a booking cell takes, so that cells do not fill one slot. */
  slotIndex: number;
  /** The one-time password of a cell that signs in. */
  code?: string;
};

export type CallCase = {
  name: string;
  method: 'GET' | 'POST' | 'PUT';
  /** Whether a request is this call, by its address below the API root. */
  matches(path: string): boolean;
  shape: ReplyShape;
  /** The screen reads the reply's status (else status faults leave the reply's meaning alone). */
  readsStatus: boolean;
  /** The screen reads nothing but the status, so a reply that keeps it keeps its meaning. */
  statusOnly?: boolean;
  /** Only the number 1 is success. */
  strict?: boolean;
  /** Whether the app starts signed in. */
  signedIn: boolean;
  /** Brings the screen to the call and makes it, arming the fault at the right moment. */
  reach(cell: Cell): Promise<void>;
  /** What the customer typed, still there afterwards (when the screen stays). */
  typed?(cell: Cell): Promise<void>;
  /** The behaviour the rules give for this outcome. */
  expect(cell: Cell): Promise<void>;
  /** A back or menu step (or the same action again) works. */
  usable(cell: Cell): Promise<void>;
};

export function outcomeOf(call: CallCase, fault: FaultName): Outcome | undefined {
  switch (fault) {
    case 'offline':
    case 'timeout':
    case 'not JSON':
      return 'failed';
    case 'HTTP 500, status 1':
      return 'success';
    case 'status "1"':
      if (call.shape === 'bare list') return undefined;
      return call.readsStatus && call.strict ? 'refused' : 'success';
    case 'status 0':
      return call.readsStatus || call.shape === 'bare list' ? 'refused' : 'success';
    case 'missing fields':
    case 'text for a list':
      return call.statusOnly ? 'success' : 'empty';
    case 'null for a record':
    case 'null records deep inside':
      return call.statusOnly ? 'success' : 'garbled';
  }
}

/** `pass*`: the fault leaves this call's reply as it was (nothing of that kind in it), checked as a success. */
export type CellResult = { call: string; fault: FaultName; result: 'pass' | 'pass*' | 'FAIL' | 'n/a'; note: string };

const API = '/trimora/api/';

/** Waits until no loading overlay is on show; the faulted call must have ended by then. */
export async function overlayGone(page: Page, ms = REQUEST_TIMEOUT_MS + 12_000): Promise<void> {
  await page.getByTestId('loading-overlay').first().waitFor({ state: 'hidden', timeout: ms });
}

let nextMobile = 0;

export async function runCell(browser: Browser, server: Server, call: CallCase, fault: FaultName, token: string): Promise<CellResult> {
  const outcome = outcomeOf(call, fault);
  if (outcome === undefined) return { call: call.name, fault, result: 'n/a', note: 'a bare list carries no status' };
  const context = await browser.newContext({ viewport: { width: 411, height: 823 } });
  await pinClock(context, server);
  // Generous for a loaded machine, yet bounded: a stuck screen still ends its cell.
  context.setDefaultTimeout(15_000);
  const pageErrors: string[] = [];
  const consoleLines: string[] = [];
  // The customer's token and every token a reply hands over must stay out of the console and the server log.
  const secrets = new Set<string>([token]);
  const held: Route[] = [];
  let hitResolve!: () => void;
  const hitPromise = new Promise<void>((r) => (hitResolve = r));
  let problem: string | undefined;
  let armed = false;
  let unchanged = false;
  const cellRef: { outcome: Outcome } = { outcome };
  const matches = (req: Request) => {
    const url = new URL(req.url());
    return req.method() === call.method && url.pathname.startsWith(API) && call.matches(decodeURIComponent(url.pathname.slice(API.length)));
  };
  const handler = (route: Route) => answer(route).catch((e: unknown) => {
    // The page may close while a reply is on its way; only a failure before that counts.
    if (!context.pages().every((p) => p.isClosed())) problem ??= `routing failed: ${e instanceof Error ? e.message : String(e)}`;
  });
  const answer = async (route: Route): Promise<void> => {
    const req = route.request();
    if (!armed || !matches(req)) return route.fallback();
    // A reply the fault may leave as it was is counted as made only once its outcome is known, so the
    // behaviour check never reads the outcome of a reply still on its way.
    if (fault === 'offline' || fault === 'timeout' || fault === 'not JSON') hitResolve();
    if (fault === 'offline') return route.abort('internetdisconnected');
    if (fault === 'timeout') {
      held.push(route);
      return;
    }
    if (fault === 'not JSON') return route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' });
    const res = await route.fetch();
    const text = await res.text();
    let genuine: unknown;
    try {
      genuine = JSON.parse(text);
      for (const t of [field(genuine, 'auth_token'), field(field(genuine, 'data'), 'auth_token')]) if (typeof t === 'string' && t.length > 8) secrets.add(t);
    } catch {
      problem = `the genuine reply was not JSON: ${text.slice(0, 80)}`;
      hitResolve();
      return route.fulfill({ response: res, body: text });
    }
    const changed = transforms[fault]!(genuine)!;
    if (changed.http === 200 && JSON.stringify(changed.body) === JSON.stringify(genuine)) {
      unchanged = true;
      cellRef.outcome = 'success';
    }
    hitResolve();
    return route.fulfill({ status: changed.http, contentType: 'application/json', body: JSON.stringify(changed.body) });
  };
  const n = nextMobile++;
  try {
    if (call.signedIn) await context.addInitScript((t) => window.localStorage.setItem('userToken', t), token);
    const page = await context.newPage();
    page.on('pageerror', (e) => pageErrors.push(e.message));
    page.on('console', (m) => consoleLines.push(m.text()));
    const failedRequests: string[] = [];
    page.on('requestfailed', (r) => {
      if (!new URL(r.url()).pathname.startsWith(API)) failedRequests.push(`${new URL(r.url()).pathname.slice(-60)} ${r.failure()?.errorText ?? ''}`);
    });
    const serverLinesBefore = server.lines.length;
    let installed = false;
    const cell: Cell = {
      page,
      server,
      fault,
      get outcome() {
        return cellRef.outcome;
      },
      mobile: `97${String(Date.now() % 1000).padStart(3, '0')}${String(n).padStart(5, '0')}`,
      arm: async () => {
        if (!installed) await page.route('**/trimora/api/**', handler);
        installed = true;
        armed = true;
      },
      // The route stays; later requests pass through it untouched, and a reply on its way is not cut off.
      disarm: async () => {
        armed = false;
      },
      hit: () => hitPromise,
      slotIndex: FAULTS.indexOf(fault),
      open: async () => {
        await page.goto(server.url);
      },
    };
    const steps: [string, () => Promise<void>][] = [
      ['reach', () => call.reach(cell)],
      ['call made', () => withTimeout(hitPromise, 10_000, 'the call was not made')],
      ['overlay withdrawn', () => overlayGone(page)],
      ['behaviour', async () => (cell.outcome === 'garbled' ? undefined : call.expect(cell))],
      ['typed text kept', async () => (cell.outcome !== 'success' && call.typed ? call.typed(cell) : undefined)],
      ['usable', async () => {
        await cell.disarm();
        await call.usable(cell);
      }],
    ];
    for (const [what, run] of steps) {
      try {
        await run();
      } catch (e) {
        const text = e instanceof Error ? e.message : String(e);
        const waitingFor = /waiting for (.*)/.exec(text)?.[1]?.replace(/\x1b\[[0-9;]*m/g, '');
        const msg = `${text.split('\n')[0]!.slice(0, 160)}${waitingFor ? ` (${waitingFor.slice(0, 120)})` : ''}`;
        return { call: call.name, fault, result: 'FAIL', note: `${what}: ${msg}${pageErrors.length ? ` | page error: ${pageErrors[0]}` : ''}` };
      }
    }
    // A lost icon font raises its own uncaught error; the icon-font test covers that fault, so here it only
    // counts when no font load failed in this cell.
    const fontLost = failedRequests.some((r) => /\.ttf /.test(r));
    const ownErrors = fontLost ? pageErrors.filter((m) => m !== 'A network error occurred.') : pageErrors;
    if (ownErrors.length > 0)
      return { call: call.name, fault, result: 'FAIL', note: `page error: ${ownErrors[0]!.slice(0, 160)}${failedRequests.length ? ` | failed loads: ${failedRequests.join('; ')}` : ''}` };
    const leaked = (lines: string[]) => lines.find((l) => [...secrets].some((t) => l.includes(t)) || /bearer\s/i.test(l));
    const inConsole = leaked(consoleLines);
    if (inConsole) return { call: call.name, fault, result: 'FAIL', note: `token in the browser console: ${inConsole.slice(0, 120)}` };
    const inServerLog = leaked(server.lines.slice(serverLinesBefore));
    if (inServerLog) return { call: call.name, fault, result: 'FAIL', note: `token in the server log: ${inServerLog.slice(0, 120)}` };
    if (problem) return { call: call.name, fault, result: 'FAIL', note: problem };
    const notes = [unchanged ? 'reply unchanged by this fault' : '', fontLost ? `an icon font failed to load: ${failedRequests.join('; ')}` : ''].filter((n) => n !== '');
    return { call: call.name, fault, result: unchanged ? 'pass*' : 'pass', note: notes.join(' | ') };
  } finally {
    await context.close().catch(() => undefined);
  }
}

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(what)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

export function printMatrix(calls: CallCase[], results: CellResult[]): string {
  const head = ['call', ...FAULTS];
  const rows = calls.map((c) => [c.name, ...FAULTS.map((f) => results.find((r) => r.call === c.name && r.fault === f)?.result ?? '-')]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  const out = [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)];
  const failed = results.filter((r) => r.result === 'FAIL');
  const ran = results.filter((r) => r.result !== 'n/a');
  out.push(
    '',
    `${calls.length} calls x ${FAULTS.length} faults: ${ran.length} cells run, ${ran.length - failed.length} pass, ${failed.length} fail, ${results.length - ran.length} n/a`,
    'pass* = the fault has nothing to change in this reply (no list, no nested record), so it is checked as a success',
    'null for a record / null records deep inside: no rule says what to show; the common checks apply (no page error, no token in a log, overlay gone, input kept, screen usable)',
  );
  for (const f of failed) out.push(`FAIL ${f.call} / ${f.fault}: ${f.note}`);
  return out.join('\n');
}
