// What the page does before its start-up bundle has run, and which chunks come when.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { PNG } from 'pngjs';
import { apiSignIn, suiteRig, type Server } from './harness';

/**
 * The pattern ends at .js, so a URL with a query string after it does not match. The bundle is
 * held back by this pattern, and the third test checks the one script it saw against it.
 */
const START_BUNDLE = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
const SIGNED_IN_CHUNK = /\/_expo\/static\/js\/web\/SignedInArea-[0-9a-f]+\.js$/;
// The dashboard's carousel comes as a chunk of its own, beside the signed-in one.
const CAROUSEL_CHUNK = /\/_expo\/static\/js\/web\/PrimeCarousel-[0-9a-f]+\.js$/;
// Every other chunk is one screen's, named after it.
const SCREEN_CHUNK = /\/_expo\/static\/js\/web\/(?!index-|SignedInArea-|PrimeCarousel-)([A-Za-z]+)-[0-9a-f]+\.js$/;
/**
 * Gives the name in front of the hash: a path ending in /Terms-0a1b.js gives "Terms". The
 * start-up, signed-in and carousel chunks give undefined.
 */
const screenOf = (url: string) => SCREEN_CHUNK.exec(url)?.[1];

/**
 * The tests read screenshots at fixed points and rows, so they depend on this size: x = 205 is the
 * middle of a page 411 wide.
 */
const phone = { viewport: { width: 411, height: 823 } };

/** Holds the start-up bundle back until `release` is called, so the page is seen as it is without it. */
async function holdStartBundle(context: BrowserContext): Promise<() => void> {
  // A promise runs its callback at once, so `release` is set before this function returns it; the
  // `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The route must be in place before the page is opened, or the bundle could slip past it.
  // Requests made after the release wait on the same settled promise and go straight through.
  await context.route(START_BUNDLE, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Every slide picture on the page has come and can be drawn. */
const picturesIn = () => {
  // This function is sent to the page and runs there, so it can use nothing else from this file.
  const imgs = [...document.querySelectorAll('[data-testid="slide-picture"] img')] as HTMLImageElement[];
  // `every` is true of an empty list, hence the length check. A picture that failed to load also
  // counts as complete, but its natural width is 0.
  return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
};

/**
 * An init script runs before the page's own scripts, so even code in the page's head finds the
 * token. The token goes in as an argument because the function cannot reach this file's variables
 * once it is in the page.
 */
const withToken = (context: BrowserContext, token: string) => context.addInitScript((t) => localStorage.setItem('userToken', t), token);

/** The policy refusals and page errors a page reports, to be checked empty at the end. */
function watchFaults(page: Page): string[] {
  // The listeners go on filling this same array after it is returned, so a caller attaches it
  // before opening the page and reads it last.
  const faults: string[] = [];
  page.on('pageerror', (e) => faults.push(`error: ${e.message}`));
  page.on('console', (m) => {
    // The text is tested as well as the type, so a policy message logged at another level is still
    // caught.
    if (m.type() === 'error' || /content security policy|Refused to/i.test(m.text())) faults.push(`console: ${m.text()}`);
  });
  return faults;
}

type Rgb = [number, number, number];
const pixel = (png: PNG, x: number, y: number): Rgb => {
  // A decoded PNG holds four bytes a pixel, row by row. In a picture 411 wide, the point (2, 30)
  // starts at (411 × 30 + 2) × 4 = 49328; the fourth byte, alpha, is left out.
  const i = (png.width * y + x) * 4;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
};
/**
 * Each channel may differ by up to 6: the grey's 242 matches 236 to 248, so white at 255 is still
 * told apart from it.
 */
const near = (a: Rgb, b: Rgb) => a.every((v, i) => Math.abs(v - b[i]!) <= 6);
const ACCENT: Rgb = [0xff, 0x3b, 0x70];
const GREY: Rgb = [0xf2, 0xf2, 0xf2];

/** The share of pixels in rows [top, bottom) that two screenshots have alike. */
function alike(a: PNG, b: PNG, top: number, bottom: number): number {
  // Both pictures must have the same width, and `bottom` must lie below `top`, or the share
  // becomes 0 / 0. Rows 0 to 62 at width 411 make 25482 pixels, so a share above 0.98 allows at
  // most 509 to differ.
  let same = 0;
  for (let y = top; y < bottom; y++) for (let x = 0; x < a.width; x++) if (near(pixel(a, x, y), pixel(b, x, y))) same++;
  return same / ((bottom - top) * a.width);
}

describe('the page draws and starts on its own; the chunks follow', () => {
  let server: Server;
  let browser: Browser;
  // The callback fills the two variables above, which the tests read when they run. The
  // parentheses make this an assignment and not a block.
  suiteRig({}, (rig) => ({ server, browser } = rig));

  test('before the bundle runs the page shows the header colour, the logo and a spinner; the first screen takes its place alike', async () => {
    const context = await browser.newContext(phone);
    const release = await holdStartBundle(context);
    const page = await context.newPage();
    const faults = watchFaults(page);
    // Waiting for the load event would hang here, since that event waits for the script being held
    // back.
    await page.goto(server.url, { waitUntil: 'commit' });
    await page.locator('#first-paint .spinner').waitFor();
    // The spinner can show before the logo is ready to draw; decoding it first makes sure the
    // screenshot below has it.
    await page.locator('#first-paint img').evaluate((img: HTMLImageElement) => img.decode());
    const seen = await page.evaluate(() => ({
      appDrawn: document.getElementById('root')!.childElementCount,
      bar: getComputedStyle(document.querySelector('#first-paint .bar')!).backgroundColor,
      turning: getComputedStyle(document.querySelector('#first-paint .spinner')!).animationName,
      logo: (document.querySelector('#first-paint img') as HTMLImageElement).src,
    }));
    assert.equal(seen.appDrawn, 0, 'the bundle has not run');
    // This is ACCENT as the browser writes it: ff, 3b and 70 are 255, 59 and 112.
    assert.equal(seen.bar, 'rgb(255, 59, 112)');
    assert.equal(seen.turning, 'first-paint-turn');
    const logoFile = readFileSync(path.join(__dirname, '..', 'images', 'logo.png')).toString('base64');
    assert.equal(seen.logo, `data:image/png;base64,${logoFile}`, "the page's logo is the app's logo");
    const before = PNG.sync.read(await page.screenshot());
    assert.ok(near(pixel(before, 2, 30), ACCENT) && near(pixel(before, 2, 400), GREY), 'accent header over the grey');
    assert.ok(near(pixel(before, 205, 30), [255, 255, 255]) || near(pixel(before, 150, 30), [255, 255, 255]), 'the white logo in the header');

    release();
    await page.getByText('Please Enter your Mobile Number to proceed', { exact: true }).waitFor();
    // The app's text may appear while the first paint is still in the page, so the second
    // screenshot waits until that has gone and the fonts are in.
    await page.locator('#first-paint').waitFor({ state: 'detached' });
    await page.evaluate(() => document.fonts.ready);
    const after = PNG.sync.read(await page.screenshot());
    // The sign-up screen's header is the same band: colour, height and logo.
    assert.ok(alike(before, after, 0, 62) > 0.98, `header bands alike: ${alike(before, after, 0, 62)}`);
    assert.deepEqual(faults, []);
    await context.close();
  });

  test("with a stored token the page's head sends the carousel call and fetches its picture before the bundle has come; the bundle asks for the chunk first thing", async () => {
    const token = await apiSignIn(server, '9812300088');
    const context = await browser.newContext(phone);
    await withToken(context, token);
    // When the app first puts anything in the page, in the page's own time.
    await context.addInitScript({
      content: `new MutationObserver(function (_, o) { var r = document.getElementById('root'); if (r && r.childElementCount) { window.__drawnAt = performance.now(); o.disconnect(); } }).observe(document, { subtree: true, childList: true });`,
    });
    const release = await holdStartBundle(context);
    const page = await context.newPage();
    const faults = watchFaults(page);
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    const asked = (test: (r: Request) => boolean) => page.waitForRequest(test, { timeout: 15_000 });
    // These waits see only requests made after they start, so they are set up before the page is
    // opened. The results keep the order of the list, which puts the carousel call first.
    const early = Promise.all([
      asked((r) => r.url().endsWith('/trimora/api/public-user/primeimages')),
      asked((r) => r.url().includes('/trimora/public/uploads/prime/')),
    ]);
    await page.goto(server.url, { waitUntil: 'commit' });
    const [call] = await early;
    assert.equal(await call.headerValue('authorization'), `Bearer ${token}`);
    assert.equal(await page.evaluate(() => document.getElementById('root')!.childElementCount), 0, 'both went out with the bundle held back');
    // The chunk waits for the bundle rather than share a slow line with it.
    assert.deepEqual(requests.filter((r) => SIGNED_IN_CHUNK.test(r.url())), []);

    release();
    await page.getByRole('button', { name: /^Offer 1 of \d+$/ }).waitFor({ timeout: 30_000 });
    // Resource start times and performance.now() count from the same origin, so the two can be
    // compared directly.
    const { chunkAt, drawnAt } = await page.evaluate(() => ({
      chunkAt: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => /\/SignedInArea-[0-9a-f]+\.js$/.test(e.name))?.startTime,
      drawnAt: (window as { __drawnAt?: number }).__drawnAt,
    }));
    // Both values are checked for undefined first, so a chunk missing from the timings fails here
    // with this message.
    assert.ok(chunkAt !== undefined && drawnAt !== undefined && chunkAt < drawnAt, `chunk asked for at ${chunkAt}, before the app first drew at ${drawnAt}`);
    const urls = requests.map((r) => r.url());
    assert.equal(urls.filter((u) => u.endsWith('/public-user/primeimages')).length, 1, "the dashboard took the page's call");
    // The head chose the size the slide shows: the first slide's picture is fetched once, and that file is drawn.
    const shown = await page.getByTestId('slide-picture').first().locator('img').getAttribute('src');
    const firstSlide = requests.filter((r) => r.url() === shown);
    assert.equal(firstSlide.length, 1, `${shown} asked for ${firstSlide.length} times; pictures: ${urls.filter((u) => u.includes('/uploads/prime/')).join(', ')}`);
    assert.match(shown!, /\/uploads\/prime\/[a-z_0-9]+\.\d+w\.[0-9a-f]+\.jpg$/, 'a sized file, named by its content');
    // A picture at /uploads/prime/prime_1.800w.ab12.jpg is cut down to /uploads/prime/prime_1.
    // with its dot, which finds its other sizes but not prime_12.
    assert.equal(urls.filter((u) => u.includes(shown!.replace(/^.*\/(prime_\d+)\..*$/, '/uploads/prime/$1.'))).length, 1, 'no other size of the first picture');
    const picture = await firstSlide[0]!.response();
    // The type comes from the response header, as the file's name ends in .jpg whichever format is
    // sent.
    assert.equal(await picture?.headerValue('content-type'), 'image/webp', 'WebP to a browser that takes it');
    // A year's caching goes with the name carrying a hash of the content: 31536000 seconds are 365
    // days.
    assert.equal(await picture?.headerValue('cache-control'), 'public, max-age=31536000, immutable');
    assert.equal(urls.filter((u) => SIGNED_IN_CHUNK.test(u)).length, 1);
    assert.deepEqual(faults, []);
    await context.close();
  });

  test('without a token nothing is started early: the sign-up screen comes with the start-up bundle alone', async () => {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('request', (r) => r.resourceType() === 'script' && scripts.push(r.url()));
    await page.goto(server.url);
    await page.getByText('Please Enter your Mobile Number to proceed', { exact: true }).waitFor();
    // The HTML is fetched again outside the browser, so a script tag added while the page runs is
    // not counted.
    const html = await (await fetch(server.url)).text();
    assert.equal([...html.matchAll(/<script[^>]*\ssrc=/g)].length, 1, 'the page names one script: no shared chunk before the first screen');
    assert.equal(scripts.length, 1, scripts.join('\n'));
    assert.match(scripts[0]!, START_BUNDLE);
    assert.equal(await page.evaluate(() => (window as { __trimoraPageStart?: unknown }).__trimoraPageStart), undefined);
    await context.close();
  });

  test('the carousel comes beside the signed-in chunk; until it has, its first slides show still where it draws them and open their services; a lost one comes once back online', async () => {
    const token = await apiSignIn(server, '9812300090');
    // The test asks for the slides itself: their number completes the button names, and the first
    // one's service id is what the tap should request.
    const prime = ((await (await fetch(`${server.url}trimora/api/public-user/primeimages`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { data: Record<string, unknown>[] }).data;
    const context = await browser.newContext(phone);
    await withToken(context, token);
    // The route reads this flag at each request, so changing it later lets the carousel through
    // without a new route.
    let lost = true;
    const asked: string[] = [];
    await context.route(/\/_expo\/static\/js\/web\/[A-Za-z]+-[0-9a-f]+\.js$/, (route) => {
      const url = route.request().url();
      asked.push(url);
      return lost && CAROUSEL_CHUNK.test(url) ? route.abort('internetdisconnected') : route.continue();
    });
    const page = await context.newPage();
    // Page errors alone are gathered here, since the refused chunk leaves console errors of its
    // own.
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    await page.goto(server.url);
    const offer = (n: number) => page.getByRole('button', { name: `Offer ${n} of ${prime.length}`, exact: true });
    const poster = page.getByTestId('carousel-poster');
    await poster.waitFor();
    await offer(1).waitFor();
    // As on the carousel, the slide beside the current one is drawn but not named to assistants.
    await page.getByRole('button', { name: `Offer 2 of ${prime.length}`, exact: true, includeHidden: true }).waitFor();
    // A search by role skips elements hidden from assistants, so this finds none although the line
    // above found the same button.
    assert.equal(await offer(2).count(), 0);
    // Asked for from the start-up bundle with the signed-in chunk, not after that chunk has run.
    const signedInAt = asked.findIndex((u) => SIGNED_IN_CHUNK.test(u));
    const carouselAt = asked.findIndex((u) => CAROUSEL_CHUNK.test(u));
    // The first check matters: if the signed-in chunk were missing, its index of -1 would let a
    // carousel at 0 pass the second.
    assert.ok(signedInAt >= 0 && carouselAt === signedInAt + 1, asked.join('\n'));
    await page.waitForFunction(picturesIn);
    const band = (await poster.boundingBox())!;
    await page.evaluate(() => document.fonts.ready);
    const still = PNG.sync.read(await page.screenshot());

    // A still slide opens its own service, and back comes to the dashboard.
    const booking = page.waitForRequest((r) => r.url().includes('/public-user/checkavailability-new/'));
    await offer(1).click();
    assert.equal(decodeURIComponent((await booking).url().split('/').pop()!), String(prime[0]!.service_id));
    await page.goBack();
    await poster.waitFor();

    // Back online, the carousel comes and takes the still slides' place without a jump.
    lost = false;
    // The browser itself was never offline, as only the route refused the chunk, so the event has
    // to be sent by hand.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.getByTestId('prime-carousel').waitFor();
    await page.waitForFunction(picturesIn);
    const moving = PNG.sync.read(await page.screenshot());
    assert.equal(await poster.count(), 0);
    // The band is widened to whole rows: a top of 62.5 and a height of 200 give rows 62 up to 263.
    const top = Math.floor(band.y);
    const bottom = Math.ceil(band.y + band.height);
    assert.ok(alike(still, moving, top, bottom) > 0.99, `carousel band alike: ${alike(still, moving, top, bottom)}`);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test("each screen is its own chunk: fetched idly once the dashboard is drawn, or on the tap toward it, and a lost one is tried again", async () => {
    const token = await apiSignIn(server, '9812300089');
    const context = await browser.newContext(phone);
    await withToken(context, token);
    // The star refuses every screen's chunk; a name refuses that screen's alone.
    const blocked = new Set<string>(['*']);
    const asked: string[] = [];
    await context.route(SCREEN_CHUNK, (route) => {
      const screen = screenOf(route.request().url())!;
      asked.push(screen);
      return blocked.has('*') || blocked.has(screen) ? route.abort('internetdisconnected') : route.continue();
    });
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    await page.goto(server.url);
    const dashboard = page.getByText('Book Salon Services', { exact: true }).locator('visible=true');
    await dashboard.waitFor();
    // The drawer is in the signed-in chunk: it opens with every screen's chunk refused.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByText('Terms & Conditions', { exact: true }).waitFor();
    await page.keyboard.press('Escape');

    // Once drawn, the dashboard has every other screen fetched while the page is idle, the search first.
    await expectEventually(() => new Set(asked).size === 13, () => `idly fetched: ${asked.join(', ')}`);
    assert.equal(asked[0], 'SalonSearchScreen');
    assert.ok(['Bookings', 'Terms', 'About', 'Profile', 'SalonBookingScreen', 'HomeServiceDetails', 'PaymentPageScreen', 'RescheduleScreen'].every((s) => asked.includes(s)), asked.join(', '));

    // Those were lost; the tap fetches its screen again, and only that one.
    blocked.clear();
    // The list only grows, so its length now marks where the requests caused by the tap begin.
    const before = asked.length;
    await dashboard.click();
    await page.getByRole('button', { name: 'Search Services', exact: true }).waitFor();
    assert.deepEqual(asked.slice(before), ['SalonSearchScreen']);

    // A screen whose chunk cannot come says so and offers Retry; the back button still leads home.
    blocked.add('Terms');
    await page.goBack();
    await dashboard.waitFor();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByText('Terms & Conditions', { exact: true }).click();
    await page.getByText(/unable to connect to our system/).waitFor();
    // The refusal is lifted only after the message has shown, so the Retry button is what brings
    // the chunk.
    blocked.clear();
    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    await page.getByText('TERMS AND CONDITIONS', { exact: true }).waitFor();
    await page.goBack();
    await dashboard.waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    // A lost chunk has to end in the app's own message or a later attempt, not in an uncaught
    // error.
    assert.deepEqual(errors, []);
    await context.close();
  });
});

/**
 * The condition is tried before the deadline is checked, so one that already holds returns at
 * once. The message is built on failure, and so shows the state at that moment.
 */
async function expectEventually(holds: () => boolean, what: () => string, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!holds()) {
    if (Date.now() > deadline) assert.fail(what());
    await new Promise((r) => setTimeout(r, 100));
  }
}
