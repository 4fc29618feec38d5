/*
 * Breaks chosen requests on their way and checks what the customer is told and how they get going
 * again. Routes set on the page refuse, delay, fake or cut replies for the city list, the booking
 * call and the payment page. A route has to be in place before the click that triggers its
 * request, so each test sets it first and then acts. The payment tests go from salonCart through
 * payInCart and end either in the frame with its Pay button, or at a message that takes the
 * frame's place.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page, Route } from 'playwright-core';
import { openApp, salonCart, shot, suiteRig, type Server } from './harness';

/**
 * Compared with exact: true, as are the two below, so a change of wording in the app has to be
 * repeated here, punctuation included.
 */
const OFFLINE_ALERT = 'App is unable to connect to our system.Please check your Wifi or Data connection !';
/**
 * Two texts for two causes: this one when the device has no connection, the next when the
 * connection works but the page does not come. The tests check that the right one shows.
 */
const PAGE_OFFLINE = 'Could not open the payment page without a connection. Check your Wifi or Data connection and try again.';
const PAGE_FAILED = 'Could not open the payment page. Please try again.';

const dashboard = (page: Page) => page.getByText('Book Salon Services', { exact: true }).locator('visible=true');
const frame = (page: Page) => page.frameLocator('iframe[title="Payment"]');

/**
 * Returns straight after the click without waiting for the payment page, since these tests expect
 * it to be late or not to come.
 */
const payInCart = (page: Page) => page.getByText(/^Pay Rs\.\d+$/).click();

describe('failed reads and the payment page in the browser', () => {
  let server: Server;
  let browser: Browser;
  let token: string;
  suiteRig({ mobile: '9876522201' }, (rig) => ({ server, browser, token } = rig));

  test('a city list that failed says so, and is asked again when the search is shown again', async () => {
    const { page, context, pageErrors } = await openApp(browser, server, { token });
    // The handler reads this flag at each request, so flipping it later lets the list through
    // without changing the route.
    let refuse = true;
    let asked = 0;
    await page.route('**/trimora/api/city-list', (route: Route) => {
      asked++;
      return refuse ? route.abort('connectionreset') : route.continue();
    });
    await dashboard(page).click();
    // The message may stand in more than one place, so the first is enough.
    await page.getByText('Could not load the cities.', { exact: true }).first().waitFor();
    assert.equal(await page.locator('select[aria-label="Select City"] option').count(), 0);
    await shot(page, 'recovery-cities-failed');
    // Closing the panel leads back to the dashboard, so the second visit below shows the search
    // anew instead of staying on the failed one.
    await page.getByRole('button', { name: 'Close filters' }).click();
    await dashboard(page).waitFor();

    refuse = false;
    await dashboard(page).click();
    await page.getByRole('button', { name: 'Filters', exact: true }).click();
    // Options of a closed select do not count as visible in Playwright, so the wait is for their
    // presence in the document.
    await page.locator('select[aria-label="Select City"] option').first().waitFor({ state: 'attached' });
    assert.equal(await page.locator('select[aria-label="Select City"]').inputValue(), 'Delhi');
    await page.locator('select[aria-label="Service Category"] option').first().waitFor({ state: 'attached' });
    assert.equal(await page.getByText('Could not load the cities.', { exact: true }).count(), 0);
    // One request for each showing: the first was refused, the second answered. A higher number
    // would mean that the app retries by itself or asks twice.
    assert.equal(asked, 2);
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('offline at the payment page: the app-wide dialog, a message and Try Again', async () => {
    const { page, context, pageErrors } = await openApp(browser, server, { token });
    await salonCart(page, '10:00 AM');
    // The booking is made; the line drops as its reply comes back, before the page is asked for.
    await page.route('**/public-user/booknow', async (route) => {
      // The booking must reach the server while the line is up. Once the reply is in hand the
      // context goes offline, and fulfill can still deliver it because it needs no network.
      const reply = await route.fetch();
      await context.setOffline(true);
      await route.fulfill({ response: reply });
    });
    await payInCart(page);
    await page.getByText(OFFLINE_ALERT, { exact: true }).waitFor();
    // The app-wide dialog is dismissed first; the message with Try Again is what remains on the
    // payment page.
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await page.getByText(PAGE_OFFLINE, { exact: true }).waitFor();
    // Nothing of the browser's own "No internet" page: no frame at all.
    assert.equal(await page.locator('iframe[title="Payment"]').count(), 0);
    await shot(page, 'recovery-payment-offline');

    // Still offline, another try says so again; once the line is back, the page comes.
    await page.getByRole('button', { name: 'Try Again' }).click();
    await page.getByText(OFFLINE_ALERT, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await page.getByText(PAGE_OFFLINE, { exact: true }).waitFor();
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Try Again' }).click();
    await frame(page).getByRole('button', { name: /^Pay Rs\. / }).waitFor();
    assert.equal(await page.getByText(PAGE_OFFLINE, { exact: true }).count(), 0);
    // The spinner has to go once the page has come, or it would lie over a page ready for paying.
    await page.getByLabel('Loading the payment page').waitFor({ state: 'detached' });
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('a slow payment page shows a spinner until it has come', async () => {
    const { page, context, pageErrors } = await openApp(browser, server, { token });
    await salonCart(page, '11:00 AM');
    // Starts as an empty function so that it has a value from the outset. The promise below runs
    // its callback at once, so release is the real resolver before the route is set.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/trimora/api/payment/**', async (route) => {
      // Every payment request waits on the same promise; after release it stays resolved, so later
      // requests pass without delay.
      await held;
      await route.continue();
    });
    await payInCart(page);
    await page.getByLabel('Loading the payment page').waitFor();
    // The second look after 300 ms shows that the spinner stays for as long as the page is held,
    // rather than flashing up once.
    await page.waitForTimeout(300);
    await page.getByLabel('Loading the payment page').waitFor();
    release();
    await frame(page).getByRole('button', { name: /^Pay Rs\. / }).waitFor();
    await page.getByLabel('Loading the payment page').waitFor({ state: 'detached' });
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('a payment page failing on the server says so instead of its JSON; Try Again brings the page to pay in', async () => {
    const { page, context, pageErrors } = await openApp(browser, server, { token });
    await salonCart(page, '10:00 AM');
    await page.route('**/trimora/api/payment/**', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":0,"message":"Something went wrong on our side, please try again"}' }),
    );
    await payInCart(page);
    await page.getByText(PAGE_FAILED, { exact: true }).waitFor();
    // A 500 is an answer, so the connection works and the offline dialog would mislead.
    assert.equal(await page.getByText(OFFLINE_ALERT, { exact: true }).count(), 0);
    assert.equal(await page.locator('iframe[title="Payment"]').count(), 0);
    // Must name the same pattern as the route above to remove it. Without this, Try Again would
    // meet the faked 500 once more.
    await page.unroute('**/trimora/api/payment/**');
    await page.getByRole('button', { name: 'Try Again' }).click();
    await frame(page).getByRole('button', { name: /^Pay Rs\. / }).click();
    await page.getByText('MY BOOKINGS', { exact: true }).waitFor();
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('a frame whose page is lost after the server answered says so instead of the browser error page; back leads to the dashboard', async () => {
    const { page, context, pageErrors } = await openApp(browser, server, { token });
    await salonCart(page, '12:00 PM');
    // The app's check of the page goes through; the frame's own load is cut.
    await page.route('**/trimora/api/payment/**', (route) =>
      route.request().resourceType() === 'document' ? route.abort('connectionreset') : route.continue(),
    );
    // Two requests follow this click. The app's own check is not of type document and passes; the
    // frame's load is a document and is reset, so the failure comes after a good answer.
    await payInCart(page);
    await page.getByText(PAGE_FAILED, { exact: true }).waitFor();
    assert.equal(await page.locator('iframe[title="Payment"]').count(), 0);
    // The message is no layer of its own: back does what it does on the payment page.
    await page.evaluate(() => void setTimeout(() => window.history.back(), 0));
    // The step back runs from a timer, so the evaluate call returns before the page moves. This
    // wait then shows where the customer landed.
    await dashboard(page).waitFor();
    // Only visible matches count, as a screen left behind may still be in the document.
    assert.equal(await page.getByText(PAGE_FAILED, { exact: true }).locator('visible=true').count(), 0);
    assert.deepEqual(pageErrors, []);
    await context.close();
  });
});
