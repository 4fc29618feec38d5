/*
 * Drives the app in a browser to check that the back button closes what is open before it leaves a
 * screen, and that the bookings list and side menu behave. The suite's set-up pays six bookings
 * for one customer and keeps their slot labels in `timings`, which later tests use to pick slots
 * by name. Tests open their own context, reach a screen through the small helpers, press back with
 * `browserBack` and wait for what should appear or vanish. Order matters: the first test expects
 * exactly six bookings, and a later one pays for another.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { apiCall, apiSignIn, bookDay, openApp, payThroughPage, suiteRig, type Server } from './harness';


/** A paid one-seat booking of the first demo salon's first service at slot `slotIndex`, tomorrow. */
async function paidBooking(server: Server, token: string, slotIndex: number): Promise<string> {
  const book_date = bookDay(server, 1);
  const found = await apiCall(server, 'POST', 'public-user/checkavailability-new/1', token, { book_date, vendor_id: 1 });
  const data = found.vendorData as { service: { id: number; service_name: string; service_price: number; any_offer: number }[][]; timeslot: { id: number; timing: string }[] };
  const service = data.service[0]![0]!;
  // `slotIndex` counts from zero and must be within the slots the backend returns for that day.
  const slot = data.timeslot[slotIndex]!;
  const price = service.any_offer > 0 ? service.service_price - service.any_offer : service.service_price;
  const cart = [{ service_name: service.service_name, service_id: service.id, service_price: price, no_seat: '1', time_slot: slot.timing, timeslot_id: slot.id }];
  const placed = await apiCall(server, 'POST', 'public-user/booknow', token, { book_date, vendor_id: 1, tot_cost: price, cart, pay_sts: 0, coupon: '' });
  // Stops at a refused booking with the backend's reply in the message, instead of failing later
  // on a payment for an id that does not exist.
  assert.equal(placed.status, 1, JSON.stringify(placed));
  await payThroughPage(server, String(placed.booking_id), 'salon-service');
  // Returns the slot's label rather than the booking id, because the tests find slot buttons by
  // that text.
  return slot.timing;
}

/**
 * Matches a weekday and a two-digit day, such as "TUE 07", and so never a slot label like "09:30
 * AM".
 */
const dayBox = /^(SUN|MON|TUE|WED|THU|FRI|SAT) \d\d$/;
/**
 * Limited to visible matches, because screens further down the stack can stay in the document
 * while hidden, and a locator that matches several elements makes a click or wait fail.
 */
const dashboard = (page: Page) => page.getByText('Book Salon Services', { exact: true }).locator('visible=true');
/**
 * A fixed pause for the moments when no element shows that the app has finished, such as a change
 * in the browser history.
 */
const settle = (page: Page) => page.waitForTimeout(400);

/** The browser's back button; the app answers asynchronously, so give it a moment. */
async function browserBack(page: Page): Promise<void> {
  // Pressed after the evaluation returns: the app's answer may touch history in the same turn.
  await page.evaluate(() => void setTimeout(() => window.history.back(), 0));
  await settle(page);
}

/**
 * Must start on the dashboard. "Find on Map" marks the booking screen, and the tests use the same
 * text to tell whether that screen is still there.
 */
async function toBookingScreen(page: Page): Promise<void> {
  await dashboard(page).click();
  await page.getByRole('button', { name: 'Search Services', exact: true }).click();
  await page.getByTestId('service-card').first().click();
  await page.getByText('Find on Map', { exact: true }).waitFor();
}

async function openBookings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByText('Bookings', { exact: true }).click();
  await page.getByText('MY BOOKINGS', { exact: true }).waitFor();
}

describe('the browser build behaves like the phone', () => {
  let server: Server;
  let browser: Browser;
  let token: string;
  const timings: string[] = [];
  suiteRig({ mobile: '9812345601' }, async (rig) => {
    ({ server, browser, token } = rig);
    // Awaited one at a time, so `timings[i]` is the label of slot `i`; running them together could
    // store the labels in another order.
    for (let i = 0; i < 6; i++) timings.push(await paidBooking(server, token, i));
  });

  test('six bookings: the sixth is reached by scrolling, its sheet opens, and back closes the sheet, then leaves for the dashboard', async () => {
    // The height given here is the 740 used in the position check below; the two must change
    // together.
    const { page, context, pageErrors } = await openApp(browser, server, { token, width: 360, height: 740 });
    await openBookings(page);
    const views = page.getByRole('button', { name: 'View Details' });
    // `nth` counts from zero, so this waits for the sixth card. The exact count after it then
    // rules out a seventh.
    await views.nth(5).waitFor();
    assert.equal(await views.count(), 6);
    await views.nth(5).scrollIntoViewIfNeeded();
    const box = (await views.nth(5).boundingBox())!;
    // The box is measured from the top of the viewport, so the whole button must lie inside it:
    // one at 690 with a height of 40 ends at 730 and passes, one at 710 ends at 750 and fails.
    assert.ok(box.y >= 0 && box.y + box.height <= 740, `the sixth card's button is on screen: ${JSON.stringify(box)}`);
    await views.nth(5).click();
    await page.getByText('View Details', { exact: true }).locator('visible=true').first().waitFor();
    await page.getByText('Time Slot', { exact: true }).locator('visible=true').first().waitFor();

    await browserBack(page);
    // The sheet has to leave the document, not merely be hidden. The heading checked next shows
    // that the same press did not also leave the bookings screen.
    await page.getByRole('button', { name: 'Close' }).waitFor({ state: 'detached' });
    await page.getByText('MY BOOKINGS', { exact: true }).waitFor();

    // From the second tab too, back leaves the bookings screen.
    await page.getByRole('tab', { name: 'HomeService' }).click();
    await settle(page);
    await browserBack(page);
    await dashboard(page).waitFor();
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('back with the filter panel open closes it and shows the dashboard, as the phone does', async () => {
    const { page, context } = await openApp(browser, server, { token });
    await dashboard(page).click();
    // The filter panel opens along with the search screen, so the press must wait until it is up;
    // otherwise it would test leaving the screen instead.
    await page.getByRole('button', { name: 'Close filters' }).waitFor();
    await browserBack(page);
    await page.getByRole('button', { name: 'Close filters' }).waitFor({ state: 'detached' });
    await dashboard(page).waitFor();
    await context.close();
  });

  test('back with the cart dialog open closes the dialog and keeps the booking screen and its cart', async () => {
    const { page, context } = await openApp(browser, server, { token });
    await toBookingScreen(page);
    // Chooses the second day, which is why the pressed states below read false, true, false; that
    // list also fixes the number of day boxes at three.
    await page.getByRole('button', { name: dayBox }).nth(1).click();
    await page.getByRole('button', { name: timings[0]!, exact: true }).click();
    // The chosen day and slot say so to assistive technology; the others say they are not chosen.
    assert.deepEqual(await page.getByRole('button', { name: dayBox }).evaluateAll((es) => es.map((e) => e.getAttribute('aria-pressed'))), ['false', 'true', 'false']);
    await page.getByRole('button', { name: timings[0]!, exact: true, pressed: true }).waitFor();
    // Exactly one slot may be pressed, so choosing one must not leave another marked.
    assert.equal(await page.getByRole('button', { name: /^\d\d:\d\d [AP]M$/, pressed: true }).count(), 1);
    await page.getByText(/^Proceed to Pay Rs\.\d+$/).click();
    await page.getByText('Cart', { exact: true }).waitFor();
    await browserBack(page);
    await page.getByText('Cart', { exact: true }).waitFor({ state: 'detached' });
    await page.getByText('Find on Map', { exact: true }).waitFor();
    // This button carries the cart's amount, so its presence shows that the chosen slot survived
    // the closing of the dialog.
    await page.getByText(/^Proceed to Pay Rs\.\d+$/).waitFor();
    // The next press leaves the booking screen, as the phone's key would.
    await browserBack(page);
    await page.getByText('Find on Map', { exact: true }).waitFor({ state: 'detached' });
    await context.close();
  });

  test('back while the loading overlay is up changes nothing', async () => {
    const { page, context } = await openApp(browser, server, { token });
    // The empty function only satisfies the type until the next line. A promise runs its executor
    // at once, so `release` is the real resolver before any request can arrive.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Both first calls of the booking screen are held: either reply alone withdraws the overlay.
    await page.route(/\/public-user(\/checkavailability-new\/\d+)?$/, async (route) => {
      // All held requests wait on the same promise: one release lets them go, and later ones pass
      // without delay. The pattern ends after the optional part, so `/public-user/bookinglist` is
      // not held.
      await held;
      await route.continue();
    });
    await dashboard(page).click();
    await page.getByRole('button', { name: 'Search Services', exact: true }).click();
    await page.getByTestId('service-card').first().click();
    await page.getByTestId('loading-overlay').waitFor();
    await browserBack(page);
    // Still finding the overlay while the replies are held shows that the press neither closed it
    // nor left the screen.
    await page.getByTestId('loading-overlay').waitFor();
    release();
    await page.getByText('Find on Map', { exact: true }).waitFor();
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    // The press was taken by the overlay; the entry is back, so the next one leaves the screen.
    await browserBack(page);
    await page.getByText('Find on Map', { exact: true }).waitFor({ state: 'detached' });
    await context.close();
  });

  test('after paying in the frame, one back press reaches the dashboard, and the next returns to the results, not the paid booking', async () => {
    const { page, context } = await openApp(browser, server, { token });
    // Taken before any navigation, as the baseline for the history length compared at the end.
    const start = await page.evaluate(() => window.history.length);
    await toBookingScreen(page);
    await page.getByRole('button', { name: dayBox }).nth(1).click();
    await page.getByRole('button', { name: timings[1]!, exact: true }).click();
    await page.getByText(/^Proceed to Pay Rs\.\d+$/).click();
    await page.getByText(/^Pay Rs\.\d+$/).click();
    const frame = page.frameLocator('iframe[title="Payment"]');
    await frame.getByRole('button', { name: /^Pay Rs\. / }).click();
    await page.getByText('MY BOOKINGS', { exact: true }).waitFor();
    // Lets the app finish changing its history after the payment, so that the press meets the
    // final state.
    await settle(page);
    await browserBack(page);
    await dashboard(page).waitFor();
    assert.equal(await page.getByText('MY BOOKINGS', { exact: true }).locator('visible=true').count(), 0);
    // This dashboard is the drawer pushed for the payment; the paid booking screen beneath it is gone,
    // so the next press lands on the results the customer booked from.
    await browserBack(page);
    await page.getByTestId('service-card').locator('visible=true').first().waitFor();
    assert.equal(await page.getByText('Find on Map', { exact: true }).locator('visible=true').count(), 0);
    // The length includes entries ahead of the current one, so going back does not lower it. From
    // a start of 1 it must read 2; page loads inside the payment frame would have raised it
    // further.
    assert.equal(await page.evaluate(() => window.history.length), start + 1, 'the frame left no entries behind');
    await context.close();
  });

  test('after the in-app back arrow, the next browser back is not used up by a stale entry', async () => {
    const { page, context } = await openApp(browser, server, { token });
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByText('About', { exact: true }).click();
    // Gives the app time to add its history entry for the About screen before the arrow is used,
    // so that there is an entry to take away.
    await settle(page);
    await page.getByRole('button', { name: 'Go back' }).click();
    await dashboard(page).waitFor();
    // The entry is removed after the dashboard is already visible, and nothing on screen marks
    // that moment, hence the pause before the state is read.
    await settle(page);
    // The extra entry is gone: the page stands on its own first entry again.
    assert.equal(await page.evaluate(() => (window.history.state as { trimoraBack?: boolean } | null)?.trimoraBack ?? false), false);
    await context.close();
  });

  test('the empty bookings box puts its text under the magnifier', async () => {
    // A number of its own, because the suite's customer already has bookings and would never see
    // the empty box.
    const newcomer = await apiSignIn(server, '9812345603');
    const { page, context } = await openApp(browser, server, { token: newcomer });
    await openBookings(page);
    const text = page.getByText('You have no bookings yet!').first();
    await text.waitFor();
    // Relies on the icon being the element directly before the text. `toJSON` turns the rectangles
    // into plain objects that can be passed out of the page. With an icon ending at 300, text
    // starting at 312 passes and text starting at 290 fails.
    const [icon, words] = await text.evaluate((e) => [e.previousElementSibling!.getBoundingClientRect().toJSON(), e.getBoundingClientRect().toJSON()]);
    assert.ok(words.top >= icon.bottom, `text ${JSON.stringify(words)} under icon ${JSON.stringify(icon)}`);
    await context.close();
  });

  test('menu entries are not links the browser could open on their own', async () => {
    const { page, context } = await openApp(browser, server, { token });
    await page.getByRole('button', { name: 'Open menu' }).click();
    // Waiting for an entry first matters: a menu not yet drawn would also yield an empty list of
    // links.
    await page.getByText('Bookings', { exact: true }).waitFor();
    const hrefs = await page.getByTestId('side-menu').locator('[href]').evaluateAll((es) => es.map((e) => e.getAttribute('href')));
    assert.deepEqual(hrefs, []);
    // Choosing one puts its screen's address in the bar, and the server answers that address with the app.
    await page.getByText('Bookings', { exact: true }).click();
    await page.getByText('MY BOOKINGS', { exact: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/bookings');
    // Asks for HTML as a browser does when an address is opened directly, so the reply is the one
    // a reload would get.
    const page$ = (p: string) => fetch(new URL(p, server.url), { headers: { Accept: 'text/html' } });
    const atBookings = await page$('/bookings');
    assert.equal(atBookings.status, 200);
    // The two pages must match character for character, so `/bookings` has to serve the app's own
    // start page and not merely some page with status 200.
    assert.equal(await atBookings.text(), await (await page$('/')).text());
    await context.close();
  });
});
