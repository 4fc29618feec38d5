/*
 * Presses the browser's back button while something lies over the screen, the loading layer or an
 * Alert, and checks that one press affects the topmost thing alone. The replies are steered
 * through page.route: the booking call is held open in the first test and aborted in the second,
 * and the third test replaces the category reply. Checks made with count do not retry, so they
 * follow browserBack's pause or another wait.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { openApp, recordCalls, salonCart, suiteRig, type Server } from './harness';

/**
 * A fixed pause, because a press that should change nothing gives no event to wait for.
 */
const settle = (page: Page) => page.waitForTimeout(400);

/** The browser's back button, pressed after the evaluation returns; the app answers asynchronously. */
async function browserBack(page: Page): Promise<void> {
  await page.evaluate(() => void setTimeout(() => window.history.back(), 0));
  await settle(page);
}

const cart = (page: Page) => page.getByText('Cart', { exact: true });
const bookingScreen = (page: Page) => page.getByText('Find on Map', { exact: true }).locator('visible=true');
const alert = (page: Page) => page.getByRole('alert');

describe('back is the phone’s back key over the booking call and over dialogs', () => {
  let server: Server;
  let browser: Browser;
  let token: string;
  suiteRig({ mobile: '9812345605' }, (rig) => ({ server, browser, token } = rig));

  test('back under the booking call’s loading layer does nothing: the cart stays, and the payment page opens when the reply comes', async () => {
    const { page, context } = await openApp(browser, server, { token });
    await salonCart(page, '10:00 AM');
    let release: () => void = () => undefined;
    // The empty function satisfies the compiler until the Promise executor, which runs at once,
    // puts the real one in.
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/public-user\/booknow$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByText(/^Pay Rs\.\d+$/).click();
    await page.getByTestId('loading-overlay').waitFor();
    // Pressed twice, as an impatient customer would.
    await browserBack(page);
    await browserBack(page);
    // The reply is still held, so the layer must outlast both presses; had one closed it, this
    // wait would time out.
    await page.getByTestId('loading-overlay').waitFor();
    assert.equal(await cart(page).count(), 1, 'the cart is still open under the layer');
    assert.equal(new URL(page.url()).origin + '/', server.url, 'the page never left the app');
    release();
    await page
      .frameLocator('iframe[title="Payment"]')
      .getByRole('button', { name: /^Pay Rs\. / })
      .waitFor();
    // Gives a late press time to act. Without the pause the count could see a payment page that is
    // about to close.
    await settle(page);
    // The presses were spent under the layer: the payment page stays until the next one.
    assert.equal(await page.locator('iframe[title="Payment"]').count(), 1);
    await context.close();
  });

  test('back with an Alert over the cart closes the Alert alone; the next one closes the cart', async () => {
    const { page, context } = await openApp(browser, server, { token });
    await salonCart(page, '11:00 AM');
    const calls = recordCalls(page, '/public-user/booknow');
    // Fails the request in the browser without a reply, which leads to the Alert and not to the
    // payment page.
    await page.route(/\/public-user\/booknow$/, (route) => route.abort('internetdisconnected'));
    await page.getByText(/^Pay Rs\.\d+$/).click();
    await alert(page).getByText('The booking could not be confirmed. Your cart is kept: you can try again.').waitFor();
    await browserBack(page);
    await alert(page).waitFor({ state: 'detached' });
    assert.equal(await cart(page).count(), 1, 'the cart under the Alert stays');
    await browserBack(page);
    await cart(page).waitFor({ state: 'detached' });
    await bookingScreen(page).waitFor();
    await page.getByText(/^Proceed to Pay Rs\.\d+$/).waitFor();
    assert.equal(calls.length, 0, 'closing the Alert sent nothing');
    await context.close();
  });

  test('back with "Choose all the filters" open closes the Alert alone and keeps the filter panel', async () => {
    const { page, context } = await openApp(browser, server, { token });
    // A city whose categories cannot be read leaves the category unset.
    await page.route(/\/get-filter-catagory\//, (route) =>
      route.fulfill({ json: { status: 0, message: 'No categories' } }),
    );
    await page.getByText('Book Salon Services', { exact: true }).click();
    const search = page.getByRole('button', { name: 'Search Services', exact: true });
    await search.waitFor();
    // The refused category reply leaves nothing on screen that the test could wait for, so time is
    // allowed for it before searching.
    await page.waitForTimeout(500);
    await search.click();
    await alert(page).getByText('Choose all the filters', { exact: true }).waitFor();
    await browserBack(page);
    await alert(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Close filters' }).waitFor();
    // The panel's own search button is still there, so the press did not reach what lies under the
    // Alert.
    assert.equal(await search.count(), 1);
    // The panel answers the next press, as it does without an Alert.
    await browserBack(page);
    await page.getByRole('button', { name: 'Close filters' }).waitFor({ state: 'detached' });
    await page.getByText('Book Salon Services', { exact: true }).locator('visible=true').waitFor();
    await context.close();
  });
});
