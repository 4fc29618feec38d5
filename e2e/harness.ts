// Shared pieces of the end-to-end journeys: a fresh reference server, Debian's Chromium, a phone-sized page.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { formatBookDate, indiaDayNumber } from '../server/dates';

export type SeenCall = { url: string; body: unknown; reply?: unknown };

const root = path.resolve(__dirname, '..');

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/** Monday 9 March 2026, 9:00 AM in India: every slot of the day still ahead. */
export const PINNED_MORNING = Date.parse('2026-03-09T09:00:00+05:30');

export type Server = {
  url: string;
  /** The server's clock: the pinned start, run on since the server started. */
  now(): number;
  /** Every line the server printed, for checks on what it logs. */
  lines: string[];
  /** The last one-time password the development SMS sink printed for this number. */
  otpFor(mobile: string, after?: number): Promise<string>;
  stop(): Promise<void>;
};

/** A fresh server on a pinned clock (`start`, then running on), so no journey depends on the hour it runs. */
export async function startServer(env: Record<string, string> = {}, start = PINNED_MORNING): Promise<Server> {
  const startedAt = Date.now();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TRIMORA_DB: ':memory:',
      TRIMORA_SMS: 'console',
      TRIMORA_WEB_DIR: process.env.TRIMORA_WEB_DIR ?? 'dist',
      TRIMORA_CLOCK_START: new Date(start).toISOString(),
      // several browser contexts side by side, each with its own sockets, all from this one address
      TRIMORA_MAX_CONNECTIONS_PER_ADDRESS: '400',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters: (() => void)[] = [];
  const take = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) if (line.trim() !== '') lines.push(line);
    waiters.splice(0).forEach((w) => w());
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const waitFor = async <T>(find: () => T | undefined, what: string, ms = 20000): Promise<T> => {
    const deadline = Date.now() + ms;
    for (;;) {
      const found = find();
      if (found !== undefined) return found;
      if (Date.now() > deadline || child.exitCode !== null)
        throw new Error(`server: ${what} not seen; output:\n${lines.slice(-20).join('\n')}`);
      await new Promise<void>((r) => {
        waiters.push(r);
        setTimeout(r, 200);
      });
    }
  };
  const url = await waitFor(() => {
    for (const l of lines) {
      const m = /Trimora server listening at (http:\/\/\S+\/)/.exec(l);
      if (m) return m[1];
    }
    return undefined;
  }, 'listening line');
  return {
    url: url!,
    // The server read its start a moment after the spawn; a second's lag never moves a slot.
    now: () => start + (Date.now() - startedAt),
    lines,
    otpFor: (mobile, after = 0) =>
      waitFor(() => {
        for (let i = lines.length - 1; i >= after; i--) {
          const m = new RegExp(`^sms ${mobile} (\\d{6})$`).exec(lines[i]!.trim());
          if (m) return m[1];
        }
        return undefined;
      }, `code for ${mobile}`),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** DD-MM-YYYY of the server's today plus `offset` days, in India's time. */
export function bookDay(server: Pick<Server, 'now'>, offset: number): string {
  return formatBookDate(indiaDayNumber(server.now()) + offset);
}

/** Sets a context's clock to the server's, so the app's day strip and the server's slots agree. */
export async function pinClock(context: BrowserContext, server: Pick<Server, 'now'>): Promise<void> {
  await context.clock.install({ time: server.now() });
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export type AppPage = { context: BrowserContext; page: Page; consoleLines: string[]; pageErrors: Error[] };

/** A phone-sized page of the app; with a token, it starts signed in. */
export async function openApp(
  browser: Browser,
  server: Pick<Server, 'url' | 'now'>,
  options: { token?: string; offline?: boolean; width?: number; height?: number } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 411, height: options.height ?? 823 },
    hasTouch: false,
  });
  await pinClock(context, server);
  if (options.token !== undefined) {
    await context.addInitScript({
      // A page without storage (about:blank, after a back press leaves the app) is left alone.
      content: `try { if (!sessionStorage.getItem('seeded')) { localStorage.setItem('userToken', ${JSON.stringify(options.token)}); sessionStorage.setItem('seeded', '1'); } } catch (e) {}`,
    });
  }
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: Error[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => pageErrors.push(e));
  if (options.offline) {
    // The page itself must load, so "offline" is what the browser reports plus every backend call failing.
    // Scripts go in as text: tsx would wrap a function with helpers the page does not have.
    await context.addInitScript({ content: "Object.defineProperty(Navigator.prototype, 'onLine', { get: function () { return false; } });" });
    await context.route('**/trimora/api/**', (route) => route.abort('internetdisconnected'));
  }
  await page.goto(server.url);
  return { context, page, consoleLines, pageErrors };
}

/** Dashboard → search → the first result → tomorrow → `slot` → the cart dialog, as a customer taps it. */
export async function salonCart(page: Page, slot: string): Promise<void> {
  await page.getByText('Book Salon Services', { exact: true }).locator('visible=true').click();
  await page.getByRole('button', { name: 'Search Services', exact: true }).click();
  await page.getByTestId('service-card').first().click();
  await page.getByText('Find on Map', { exact: true }).locator('visible=true').waitFor();
  await page.getByRole('button', { name: /^(SUN|MON|TUE|WED|THU|FRI|SAT) \d\d$/ }).nth(1).click();
  await page.getByRole('button', { name: slot, exact: true }).click();
  await page.getByText(/^Proceed to Pay Rs\.\d+$/).click();
  await page.getByText('Cart', { exact: true }).waitFor();
}

export async function shot(page: Page, name: string): Promise<void> {
  const dir = path.join(root, 'e2e-shots');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** Signs a number in through the app's own screens, reading the code from the SMS sink. */
export async function signIn(page: Page, server: Server, mobile: string): Promise<void> {
  const before = server.lines.length;
  await page.getByPlaceholder('Your Mobile Number').fill(mobile);
  await page.getByText('Next', { exact: true }).click();
  const code = await server.otpFor(mobile, before);
  await page.getByText('Enter your OTP').waitFor();
  // The cells take the keyboard once the screen has slid in; keys typed earlier would be lost.
  // a function, not a text to evaluate: the page's script policy may refuse evaluating text
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'One-time password');
  await page.keyboard.type(code);
}

/** Signs a number in through the backend's own calls (sign-up, code from the SMS sink, activate); returns the token. */
export async function apiSignIn(server: Server, mobile: string): Promise<string> {
  const before = server.lines.length;
  const api = `${server.url}trimora/api/`;
  const headers = { Accept: 'application/json', 'Content-Type': 'application/json' };
  const signup = (await (await fetch(`${api}public-user`, { method: 'POST', headers, body: JSON.stringify({ mobile }) })).json()) as {
    data?: { otp_session_key?: string };
  };
  const otp = await server.otpFor(mobile, before);
  const activated = (await (
    await fetch(`${api}public-user/activate`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ otp, otp_session_key: signup.data?.otp_session_key }),
    })
  ).json()) as { status?: unknown; auth_token?: string };
  if (!activated.auth_token) throw new Error(`sign-in of ${mobile} failed: ${JSON.stringify(activated)}`);
  return activated.auth_token;
}

export type Rig = { server: Server; browser: Browser; token: string };

/**
 * A suite's own server (pinned to `start`) and browser, started before its tests and stopped after;
 * with `mobile`, that number is signed in through the API and `token` is its token, else ''.
 */
export function suiteRig(
  opts: { env?: Record<string, string>; start?: number; mobile?: string },
  ready: (rig: Rig) => unknown,
): void {
  let server: Server | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await startServer(opts.env, opts.start);
    browser = await launchBrowser();
    const token = opts.mobile === undefined ? '' : await apiSignIn(server, opts.mobile);
    await ready({ server, browser, token });
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });
}

/** What the app sent to backend addresses containing `fragment` (and, once read, what came back), in order. */
export function recordCalls(page: Page, fragment: string): SeenCall[] {
  const seen: SeenCall[] = [];
  page.on('response', async (r) => {
    const req = r.request();
    if (!req.url().includes(fragment)) return;
    const entry: SeenCall = { url: req.url(), body: req.postData() ? JSON.parse(req.postData()!) : undefined };
    seen.push(entry);
    entry.reply = await r.json().catch(() => undefined);
  });
  return seen;
}

/** A JSON call of the backend's with the customer's token; the reply's JSON. */
export async function apiCall(server: Pick<Server, 'url'>, method: string, route: string, token: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}trimora/api/${route}`, {
    method,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Pays a held booking the way the payment page's form does: its hidden key and the pay action. */
export async function payThroughPage(server: Pick<Server, 'url'>, bookingId: string, type: 'salon-service' | 'home-service'): Promise<void> {
  const address = `${server.url}trimora/api/payment/${encodeURIComponent(bookingId)}/${type}`;
  const key = /name="key" value="([0-9a-f]{64})"/.exec(await (await fetch(address)).text())?.[1];
  if (!key) throw new Error(`the payment page of ${bookingId} carries no action key`);
  const res = await fetch(address, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ key, action: 'pay' }).toString(),
  });
  const text = await res.text();
  if (!/Payment successful/.test(text)) throw new Error(`paying ${bookingId} failed: ${text.slice(0, 200)}`);
}

export type DemoSlot = { id: number; timing: string; max_limit_booking: number };

/** The first demo salon's first service on the day `offset` days from the server's today, and its slots with seats left. */
export async function demoSalonDay(server: Server, token: string, offset: number) {
  const found = await apiCall(server, 'POST', 'public-user/checkavailability-new/1', token, { book_date: bookDay(server, offset), vendor_id: 1 });
  const data = found.vendorData as { service: { id: number; service_name: string; service_price: number; any_offer: number }[][]; timeslot: DemoSlot[] };
  return { service: data.service[0]![0]!, slots: data.timeslot };
}

/** A booking of that service placed through the API (held), and paid through its page when asked; its id and code. */
export async function demoSalonBooking(server: Server, token: string, o: { offset: number; timing: string; seats: number; pay: boolean }) {
  const { service, slots } = await demoSalonDay(server, token, o.offset);
  const slot = slots.find((s) => s.timing === o.timing);
  if (!slot) throw new Error(`no ${o.timing} slot with seats left`);
  const price = service.any_offer > 0 ? service.service_price - service.any_offer : service.service_price;
  const cart = [{ service_name: service.service_name, service_id: service.id, service_price: price, no_seat: String(o.seats), time_slot: slot.timing, timeslot_id: slot.id }];
  const placed = await apiCall(server, 'POST', 'public-user/booknow', token, { book_date: bookDay(server, o.offset), vendor_id: 1, tot_cost: price * o.seats, cart, pay_sts: 0, coupon: '' });
  if (placed.status !== 1) throw new Error(`placing failed: ${JSON.stringify(placed)}`);
  const id = String(placed.booking_id);
  if (o.pay) await payThroughPage(server, id, 'salon-service');
  const list = await apiCall(server, 'GET', 'public-user/bookinglist', token);
  const record = (list.bookings as { booking_id: string; confirm_code: string }[]).find((b) => b.booking_id === id);
  if (!record) throw new Error(`booking ${id} is not listed`);
  return { id, code: record.confirm_code, slot };
}
