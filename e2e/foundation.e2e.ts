/*
 * Drives the web app in a real browser from a cold load and checks what start-up shows and
 * fetches. The tests share one server and one browser from the suite rig, while each works in a
 * browser context of its own, so a stored token or a blocked route does not reach the next test.
 * State goes in before the first navigation, then a visible element is awaited, and only then are
 * timings, counts or collected page errors read. Some tests open the page through `openApp`; those
 * needing their own routes, throttling or real resource timings build the context by hand.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { apiSignIn, openApp, shot, suiteRig, type Server } from './harness';

describe('start-up gate in the browser', () => {
  let server: Server;
  let browser: Browser;
  // Both variables are empty while `describe` collects the tests, so read them inside a test body
  // and not beside this line.
  suiteRig({}, (rig) => ({ server, browser } = rig));

  test('without a token the sign-up screen shows', async () => {
    const { page, context, pageErrors } = await openApp(browser, server);
    await page.getByText('Please Enter your Mobile Number to proceed', { exact: true }).waitFor();
    await shot(page, 'gate-no-token');
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('the first screen draws in the app font, which the page fetches beside the bundle', async () => {
    // A context of its own: a pinned clock stands in for `performance` and hides its resource timings.
    const context = await browser.newContext({ viewport: { width: 411, height: 823 } });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByText('Please Enter your Mobile Number to proceed', { exact: true }).waitFor();
    // Font state and timings come from one evaluate call, so they describe the same moment. The
    // 16px is there because `check` takes a CSS font shorthand, which needs a size.
    const seen = await page.evaluate(() => ({
      ready: document.fonts.check("16px 'Roboto-Bold'"),
      entries: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd })),
    }));
    assert.ok(seen.ready, 'the face is loaded when the first screen shows');
    const font = seen.entries.find((e) => /\/fonts\/Roboto-Bold-latin\.[0-9a-f]{32}\.woff2$/.test(e.name));
    const bundle = seen.entries.find((e) => /\/_expo\/static\/js\/web\/.*\.js$/.test(e.name));
    assert.ok(font && bundle, JSON.stringify(seen.entries.map((e) => e.name)));
    // Preloaded from the page's head: its request starts before the bundle has even arrived.
    assert.ok(font.start < bundle.end, JSON.stringify({ font, bundle }));
    assert.deepEqual(seen.entries.filter((e) => /Roboto_700Bold/.test(e.name)), [], 'the full font is not fetched as well');
    // named by its content, so a browser keeps it as long as the bundle
    const fetched = await fetch(font.name);
    // This fetch runs in Node, outside the page; reading the body to its end lets the connection
    // go.
    await fetched.arrayBuffer();
    assert.equal(fetched.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    await context.close();
  });

  test('with a stored token the carousel call and its first picture go out while the signed-in chunk is still coming', async () => {
    const token = await apiSignIn(server, '9812300077');
    const context = await browser.newContext({ viewport: { width: 411, height: 823 } });
    // Init scripts run before the page's own, so the token is already stored when the app starts.
    // The function is serialised into the page and cannot see `token` from here, hence the
    // argument.
    await context.addInitScript((t) => localStorage.setItem('userToken', t), token);
    const page = await context.newPage();
    // A slow link, so the chunk takes long enough to arrive for the order to show.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second and latency in milliseconds: at 200,000 a 400 kB script
    // needs about two seconds. This must precede `goto`, or the first loads would run at full
    // speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 });
    await page.goto(server.url);
    await page.getByRole('button', { name: /^Offer 1 of \d+$/ }).waitFor({ timeout: 30_000 });
    const entries = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd })),
    );
    const chunk = entries.find((e) => /\/SignedInArea-[0-9a-f]+\.js$/.test(e.name));
    const calls = entries.filter((e) => e.name.endsWith('/public-user/primeimages'));
    const picture = entries.find((e) => e.name.includes('/uploads/prime/'));
    assert.ok(chunk && picture, JSON.stringify(entries));
    // An early request that the dashboard did not reuse would show up here as a second entry.
    assert.equal(calls.length, 1, 'one carousel call, taken by the dashboard');
    // Overlap is what counts: a call starting at 900 ms passes if the chunk ends at 2,500 ms, and
    // fails if the chunk had ended at 800 ms.
    assert.ok(calls[0]!.start < chunk.end && picture.start < chunk.end, JSON.stringify({ chunk, calls, picture }));
    await context.close();
  });

  test('a signed-in area that could not be fetched says so, and Retry fetches it', async () => {
    const context = await browser.newContext({ viewport: { width: 411, height: 823 } });
    await context.addInitScript({ content: "localStorage.setItem('userToken', 'stored-token');" });
    let offline = true;
    let refused = 0;
    // The handler reads `offline` on every request, so flipping the flag later opens the same
    // route without removing it.
    await context.route(/\/_expo\/static\/js\/web\/SignedInArea-[0-9a-f]+\.js$/, (route) => {
      if (!offline) return route.continue();
      refused++;
      return route.abort('internetdisconnected');
    });
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    await page.goto(server.url);
    await page.getByText(/unable to connect to our system/).waitFor();
    assert.ok(refused >= 1);
    // Has to come before the click, otherwise the retried request would be aborted too.
    offline = false;
    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    await page.getByRole('button', { name: 'Book Salon Services', exact: true }).waitFor();
    // The failed chunk load must end in the message on screen, not in an uncaught page error as
    // well.
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('with a stored token the dashboard shows, and a reload keeps it', async () => {
    const { page, context } = await openApp(browser, server, { token: 'stored-token' });
    await page.getByRole('heading', { name: 'TRIMORA', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Book Salon Services', exact: true }).waitFor();
    await page.reload();
    await page.getByRole('heading', { name: 'TRIMORA', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Book Salon Services', exact: true }).waitFor();
    await context.close();
  });

  test("the browser's back button is the back key: a drawer route returns to the dashboard, a pushed screen closes", async () => {
    const { page, context, pageErrors } = await openApp(browser, server, { token: 'stored-token' });
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByText('Terms & Conditions', { exact: true }).click();
    // Waiting for the screen's own title makes sure the navigation has happened before going back.
    // Exact matching is case-sensitive, so the menu entry cannot satisfy it.
    await page.getByText('TERMS AND CONDITIONS', { exact: true }).waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'Book Salon Services', exact: true }).waitFor();
    await page.getByText('Book Home Services', { exact: true }).click();
    await page.getByText('Select a service', { exact: true }).waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'Book Salon Services', exact: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('offline: the connectivity dialog shows with its exact text, over the next screen', async () => {
    const { page, context } = await openApp(browser, server, { offline: true });
    await page.getByText('App is unable to connect to our system.Please check your Wifi or Data connection !', { exact: true }).waitFor();
    // `count` does not wait, so it relies on the dialog text awaited above; exactly one also rules
    // out a second, stacked dialog.
    assert.equal(await page.getByText('Alert', { exact: true }).count(), 1);
    await shot(page, 'gate-offline');
    await page.getByRole('button', { name: 'Ok' }).click();
    // `detached` asks for the dialog to leave the DOM, where `hidden` would accept one that is
    // merely invisible.
    await page.getByText('App is unable to connect', { exact: false }).waitFor({ state: 'detached' });
    await context.close();
  });
});
