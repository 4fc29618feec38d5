/*
 * Checks that the address bar follows the screens: moving forward and back, reloading, opening an
 * address directly, and opening one while signed out. The tests share one server and browser from
 * suiteRig, and those that need a signed-in customer use the rig's token. addressIs retries, while
 * path reads the address once, so path is used after a wait for something on the new screen or
 * after browserBack's pause.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { apiCall, bookDay, openApp, shot, suiteRig, type Server } from './harness';

/**
 * Matches a day button's whole name, such as MON 07; MON 7 or MON 07 JUL would not match.
 */
const dayBox = /^(SUN|MON|TUE|WED|THU|FRI|SAT) \d\d$/;
/**
 * The visible=true step drops matches that are in the page but hidden, so a dashboard kept under
 * another screen does not count.
 */
const dashboard = (page: Page) => page.getByText('Book Salon Services', { exact: true }).locator('visible=true');
const path = (page: Page) => new URL(page.url()).pathname;
const settle = (page: Page) => page.waitForTimeout(400);

/** The browser's back button; the app answers asynchronously, so give it a moment. */
async function browserBack(page: Page): Promise<void> {
  // The step back runs from a timer, after evaluate has returned. Going back directly could tear
  // down the page's script context during the call and make evaluate reject.
  await page.evaluate(() => void setTimeout(() => window.history.back(), 0));
  await settle(page);
}

/** Waits until the address bar shows `expected`. */
async function addressIs(page: Page, expected: string): Promise<void> {
  // A timeout here is swallowed on purpose: the assertion below then fails with the actual and the
  // expected path, which says more than a timeout.
  await page.waitForFunction((p) => window.location.pathname === p, expected, { timeout: 5000 }).catch(() => undefined);
  assert.equal(path(page), expected);
}

async function openMenuEntry(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByText(label, { exact: true }).click();
}

describe('web addresses of the screens', () => {
  let server: Server;
  let browser: Browser;
  let token: string;
  suiteRig({ mobile: '9876533301' }, (rig) => ({ server, browser, token } = rig));

  test('each screen has its address as the customer moves, and back gives the address of the screen it returns to', async () => {
    const { page, context, pageErrors } = await openApp(browser, server, { token });
    await dashboard(page).waitFor();
    await addressIs(page, '/');
    const menu: [string, string, string][] = [
      ['Terms & Conditions', 'TERMS AND CONDITIONS', '/terms'],
      ['Support', 'SUPPORT', '/support'],
      ['Service With Us', 'SERVICE WITH US', '/service-with-us'],
      ['About', 'ABOUT US', '/about'],
      ['Bookings', 'MY BOOKINGS', '/bookings'],
    ];
    // The dashboard at the end of a pass is also the start of the next one, as openMenuEntry needs
    // the menu button. For Support: tap the entry, see SUPPORT, find /support, go back, find /
    // again.
    for (const [label, heading, address] of menu) {
      await openMenuEntry(page, label);
      await page.getByText(heading, { exact: true }).locator('visible=true').first().waitFor();
      await addressIs(page, address);
      await browserBack(page);
      await dashboard(page).waitFor();
      await addressIs(page, '/');
    }
    await openMenuEntry(page, 'Bookings');
    await page.getByRole('tab', { name: 'HomeService' }).click();
    await addressIs(page, '/bookings/home');
    // One step back leads to / and not to /bookings: switching the tab changes the address without
    // adding a step to the history.
    await browserBack(page);
    await addressIs(page, '/');

    // Home services: the categories, then a category's services, then one service.
    await page.getByText('Book Home Services', { exact: true }).click();
    await page.getByText('Select a service', { exact: true }).waitFor();
    await addressIs(page, '/home-services');
    await page.getByRole('button', { name: 'Facial', exact: true }).click();
    await page.getByTestId('home-service-card').first().waitFor();
    // The wait for a card comes first because this read does not retry. The patterns here differ
    // by one letter: /home-services/3 is a category, /home-service/12 a single service.
    assert.match(path(page), /^\/home-services\/\d+$/);
    await page.getByTestId('home-service-card').first().click();
    await page.getByText('Add Address', { exact: true }).waitFor();
    assert.match(path(page), /^\/home-service\/\d+$/);
    await browserBack(page);
    assert.match(path(page), /^\/home-services\/\d+$/);
    await browserBack(page);
    await addressIs(page, '/home-services');
    await browserBack(page);
    await addressIs(page, '/');

    // The search and a result's booking screen, named by its salon and service.
    await dashboard(page).click();
    await addressIs(page, '/search');
    await page.getByRole('button', { name: 'Search Services', exact: true }).click();
    await page.getByTestId('service-card').first().click();
    await page.getByText('Find on Map', { exact: true }).waitFor();
    assert.match(path(page), /^\/salon\/\d+\/service\/\d+$/);
    await browserBack(page);
    await addressIs(page, '/search');
    await page.getByTestId('service-card').first().waitFor();
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('a reload keeps the screen with its own ids, and the screens beneath it', async () => {
    const { page, context, pageErrors } = await openApp(browser, server, { token });
    await dashboard(page).click();
    await page.getByRole('button', { name: 'Search Services', exact: true }).click();
    const firstCard = page.getByTestId('service-card').first();
    const name = (await firstCard.textContent())!;
    await firstCard.click();
    await page.getByText('Find on Map', { exact: true }).waitFor();
    const booking = path(page);
    // Set up before the reload, so that the request caught is the one the reloaded page sends and
    // it cannot slip by while the page loads.
    const asked = page.waitForRequest((r) => r.url().includes('/public-user/checkavailability-new/'));
    await page.reload();
    const request = await asked;
    await page.getByText('Find on Map', { exact: true }).waitFor();
    assert.equal(path(page), booking);
    // The same service of the same salon, asked with number ids as before.
    const [, vendor, service] = /^\/salon\/(\d+)\/service\/(\d+)$/.exec(booking)!;
    assert.ok(request.url().endsWith(`/checkavailability-new/${service}`), request.url());
    // The path gives text, so the salon id is converted before the strict comparison: a body with
    // "1" instead of 1 fails.
    assert.equal((JSON.parse(request.postData()!) as { vendor_id: unknown }).vendor_id, Number(vendor));
    assert.ok(name.length > 0);
    await page.getByRole('button', { name: dayBox }).first().waitFor();
    await shot(page, 'addresses-reloaded-booking');

    // Beneath it is still the search it was opened from, then the dashboard, then the page before the app.
    await browserBack(page);
    await page.getByRole('heading', { name: 'Search Services' }).waitFor();
    await addressIs(page, '/search');
    // Back from the booking screen lands on the search with its filter panel open; closing that
    // leads on to the dashboard.
    await page.getByRole('button', { name: 'Close filters' }).click();
    await dashboard(page).waitFor();
    await addressIs(page, '/');
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('a reload on the payment page keeps that booking’s page', async () => {
    const { page, context, pageErrors } = await openApp(browser, server, { token });
    await dashboard(page).click();
    await page.getByRole('button', { name: 'Search Services', exact: true }).click();
    await page.getByTestId('service-card').first().click();
    await page.getByRole('button', { name: dayBox }).nth(1).click();
    await page.getByRole('button', { name: '10:00 AM', exact: true }).click();
    await page.getByText(/^Proceed to Pay Rs\.\d+$/).click();
    // The ^ keeps this pattern off the earlier button, since "Proceed to Pay Rs.500" also contains
    // "Pay Rs.500". The button inside the payment frame has a space after "Rs." and is matched by
    // its own pattern.
    await page.getByText(/^Pay Rs\.\d+$/).click();
    const frame = page.frameLocator('iframe[title="Payment"]');
    await frame.getByRole('button', { name: /^Pay Rs\. / }).waitFor();
    // The booking id pays the booking: it is not in the address.
    await addressIs(page, '/payment');
    const src = await page.locator('iframe[title="Payment"]').getAttribute('src');
    await page.reload();
    await frame.getByRole('button', { name: /^Pay Rs\. / }).waitFor();
    // The same frame source before and after the reload shows that it is still the same booking,
    // though the address names none.
    assert.equal(await page.locator('iframe[title="Payment"]').getAttribute('src'), src);
    await frame.getByRole('button', { name: /^Pay Rs\. / }).click();
    await page.getByText('MY BOOKINGS', { exact: true }).waitFor();
    await addressIs(page, '/bookings');
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('an address opened afresh opens its screen; one that needs what an address does not carry shows where it is opened from', async () => {
    const { page, context, pageErrors } = await openApp(browser, server, { token });
    await dashboard(page).waitFor();
    const categories = (await apiCall(server, 'GET', 'public-user/homecatagory', token)) as unknown as { id: number; catagory_name: string }[];
    const facial = categories.find((c) => c.catagory_name === 'Facial')!;
    // Makes sure salon 1 answers for service 1 before the browser relies on /salon/1/service/1; if
    // not, the server's reply becomes the failure message.
    const found = await apiCall(server, 'POST', 'public-user/checkavailability-new/1', token, { book_date: bookDay(server, 0), vendor_id: 1 });
    assert.equal(found.status, 1, JSON.stringify(found));

    // Address to open, what must appear, and the path expected afterwards. The first and last
    // differ where the address cannot open a screen by itself: /no-such-screen ends at /.
    const cases: [string, (p: Page) => Promise<unknown>, string][] = [
      ['/about', (p) => p.getByText('ABOUT US', { exact: true }).first().waitFor(), '/about'],
      [`/home-services/${facial.id}`, (p) => p.getByTestId('home-service-card').first().waitFor(), `/home-services/${facial.id}`],
      ['/salon/1/service/1', (p) => p.getByText('Find on Map', { exact: true }).waitFor(), '/salon/1/service/1'],
      ['/bookings/home', (p) => p.getByRole('tab', { name: 'HomeService', selected: true }).waitFor(), '/bookings/home'],
      // No booking in the address: the payment page gives way to the dashboard it stands over.
      ['/payment', (p) => dashboard(p).waitFor(), '/'],
      ['/no-such-screen', (p) => dashboard(p).waitFor(), '/'],
    ];
    for (const [address, shows, shown] of cases) {
      // Clears what earlier cases left in session storage, so the screen has to come from the
      // address alone. The sign-in survives, as the token is kept in localStorage.
      await page.evaluate(() => window.sessionStorage.clear());
      await page.goto(new URL(address, server.url).toString());
      await shows(page);
      await addressIs(page, shown);
    }
    // A screen opened from its address has the dashboard beneath it.
    await page.goto(new URL('/terms', server.url).toString());
    await page.getByText('TERMS AND CONDITIONS', { exact: true }).waitFor();
    await browserBack(page);
    await dashboard(page).waitFor();
    await addressIs(page, '/');
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('signed out, an address of the signed-in area opens the sign-up screen', async () => {
    const { page, context } = await openApp(browser, server, {});
    await page.goto(new URL('/bookings', server.url).toString());
    await page.getByPlaceholder('Your Mobile Number').waitFor();
    // The address must change too: a sign-up form shown under /bookings would fail here.
    await addressIs(page, '/signup');
    await context.close();
  });
});
