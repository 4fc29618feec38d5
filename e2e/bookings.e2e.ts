/*
 * Checks the bookings list, the side menu and the information pages in the browser. The bookings
 * are not clicked together: two helpers place and pay them through the server's API and return the
 * service, seats and time that the page must then show. The drawer is judged by where it lies, not
 * by whether it exists, since its contents can be present while it is off screen. The first test
 * needs an account without bookings, because it starts from the empty lists and only then adds to
 * them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { apiCall, bookDay, openApp, payThroughPage, shot, suiteRig, type Server } from './harness';


/**
 * The values expected in a booking's detail sheet. seats is a string because it is sent that way
 * and later looked up as text on the page.
 */
type Placed = { service: string; seats: string; timing: string };

/** A paid booking of the first demo salon's first service, priced by the server's own figures. */
async function paidSalonBooking(server: Server, token: string): Promise<Placed> {
  // Booking for tomorrow keeps the first slot offered from having already passed.
  const book_date = bookDay(server, 1);
  const found = await apiCall(server, 'POST', 'public-user/checkavailability-new/1', token, { book_date, vendor_id: 1 });
  const data = found.vendorData as { service: { id: number; service_name: string; service_price: number; any_offer: number }[][]; timeslot: { id: number; timing: string }[] };
  // The salon reply groups its services in nested arrays, so the first service is the first entry
  // of the first group.
  const service = data.service[0]![0]!;
  const slot = data.timeslot[0]!;
  const price = service.any_offer > 0 ? service.service_price - service.any_offer : service.service_price;
  const cart = [{ service_name: service.service_name, service_id: service.id, service_price: price, no_seat: '2', time_slot: slot.timing, timeslot_id: slot.id }];
  // Two seats make the total twice the unit price: 500 with 100 off is 400 each, so 800. The
  // booking is placed with pay_sts 0 and paid in a separate step below.
  const placed = await apiCall(server, 'POST', 'public-user/booknow', token, { book_date, vendor_id: 1, tot_cost: price * 2, cart, pay_sts: 0, coupon: '' });
  // A refused booking stops the test here with the server's whole reply in the message, instead of
  // later as a text missing from the page.
  assert.equal(placed.status, 1, JSON.stringify(placed));
  await payThroughPage(server, String(placed.booking_id), 'salon-service');
  return { service: service.service_name, seats: '2', timing: slot.timing };
}

async function paidHomeBooking(server: Server, token: string, address: string): Promise<Placed> {
  const book_date = bookDay(server, 1);
  const found = await apiCall(server, 'POST', 'public-user/home-checkavailability/1', token, { book_date });
  // Unlike the salon reply, this one sits under "Data" with a capital D, and its services are a
  // flat list, so one index is enough.
  const data = found.Data as { service: { id: number; service_name: string; service_price: number; any_offer: number }[]; timeslot: { id: number; timing: string }[] };
  const service = data.service[0]!;
  const slot = data.timeslot[0]!;
  const price = service.any_offer > 0 ? service.service_price - service.any_offer : service.service_price;
  const cart = [{ service_name: service.service_name, service_id: service.id, service_price: price, no_seat: '1', time_slot: slot.timing, timeslot_id: slot.id }];
  // With a single seat the total is the unit price. The address goes along in place of a vendor
  // id, and it is what the home tab is later searched for.
  const placed = await apiCall(server, 'POST', 'public-user/home-service-booknow', token, { book_date, tot_cost: price, cart, pay_sts: 0, address, coupon: '' });
  assert.equal(placed.status, 1, JSON.stringify(placed));
  await payThroughPage(server, String(placed.booking_id), 'home-service');
  return { service: service.service_name, seats: '1', timing: slot.timing };
}

/**
 * Gives movement on the screen half a second to end, chiefly before a screenshot is taken.
 */
const settle = (page: Page) => page.waitForTimeout(500);

/**
 * The rig signs in with this number, and the menu's header must show the same one behind "+91-".
 */
const MOBILE = '9812345670';

const openMenu = async (page: Page) => {
  await page.getByRole('button', { name: 'Open menu' }).click();
  // A visible link shows only that the menu is drawn. Playwright counts an element outside the
  // window as visible too, so panelShown does the check of position.
  await page.getByRole('link', { name: 'Vendor Login' }).waitFor();
};

// An entry's accessible name starts with its icon's glyph, so it is found by its label.
const menuEntry = (page: Page, label: string) => page.getByText(label, { exact: true });

/** Whether the drawer's panel is on screen: its header block lies inside the window. */
const panelShown = async (page: Page) => {
  // A closed panel lies to the left of the window: at x = -300 and 300 wide its right edge is 0,
  // which counts as closed; at x = 0 the edge is 300, which counts as open. A null box means that
  // the header is not drawn at all.
  const box = await page.getByRole('button', { name: 'Open profile' }).boundingBox();
  return box !== null && box.x + box.width > 0;
};

describe('bookings, side menu and information pages in the browser', () => {
  let server: Server;
  let browser: Browser;
  let token: string;
  suiteRig({ mobile: MOBILE }, (rig) => ({ server, browser, token } = rig));

  test('the two tabs: the empty box at first, then the paid bookings with their sheets when each tab is shown again', async () => {
    const { page, context, pageErrors } = await openApp(browser, server, { token });
    await openMenu(page);
    await menuEntry(page, 'Bookings').click();
    await page.getByText('MY BOOKINGS', { exact: true }).waitFor();
    await page.getByText('You have no bookings yet!').first().waitFor();
    await page.getByRole('tab', { name: 'HomeService' }).click();
    await page.getByText('You have no bookings yet!').last().waitFor();
    await page.waitForTimeout(300);
    // Both tabs stay in the document once opened, so two boxes are expected. This is also why
    // first and last are used to tell the salon tab from the home tab.
    assert.equal(await page.getByText('You have no bookings yet!').count(), 2);

    // Both bookings are made after the page has shown its empty lists, so they can appear only if
    // the page asks the server again.
    const salon = await paidSalonBooking(server, token);
    const home = await paidHomeBooking(server, token, 'Flat 7, Rose Villa, Park Street, Kolkata');

    // Each list is asked again when it comes into view.
    await page.getByRole('tab', { name: 'Salon' }).click();
    await page.getByText('Saloon Details :', { exact: true }).waitFor();
    // The match is exact, and the page's text runs the shop's name and the address together with
    // no space between them.
    await page.getByText('Glow Studio12 Press Enclave Marg,', { exact: true }).waitFor();
    await page.getByText(bookDay(server, 1), { exact: true }).first().waitFor();
    await settle(page);
    await shot(page, 'bookings-salon');
    await page.getByRole('button', { name: 'View Details' }).first().click();
    await page.getByText(salon.service, { exact: true }).waitFor();
    await page.getByText('Seats', { exact: true }).waitFor();
    await page.getByText(salon.seats, { exact: true }).waitFor();
    await page.getByText(salon.timing, { exact: true }).waitFor();
    await settle(page);
    await shot(page, 'bookings-salon-sheet');
    await page.getByRole('button', { name: 'Close' }).click();
    // The sheet must be gone before the next tab is opened, or its texts could satisfy the checks
    // meant for the home booking, and its "Seats" row would spoil the count of zero.
    await page.getByText(salon.service, { exact: true }).waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'HomeService' }).click();
    await page.getByText('Flat 7, Rose Villa, Park Street, Kolkata', { exact: true }).waitFor();
    await page.getByText('Service Date', { exact: true }).waitFor();
    await settle(page);
    await shot(page, 'bookings-home');
    await page.getByRole('button', { name: 'View Details' }).last().click();
    await page.getByText(home.service, { exact: true }).waitFor();
    await page.getByText(home.timing, { exact: true }).last().waitFor();
    // The home sheet has no seats row, although the booking itself was sent with one seat.
    assert.equal(await page.getByText('Seats', { exact: true }).count(), 0);
    await settle(page);
    await shot(page, 'bookings-home-sheet');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText(home.service, { exact: true }).waitFor({ state: 'detached' });
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('the profile opened from the menu returns to the open menu; each entry switches the main area and closes the panel', async () => {
    const { page, context, pageErrors } = await openApp(browser, server, { token });
    await openMenu(page);
    await page.getByText(`+91-${MOBILE}`, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Open profile' }).click();
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.getByRole('link', { name: 'Vendor Login' }).waitFor();
    // The link is found even while the panel is off screen, so the position is read only after any
    // sliding has had time to end.
    await page.waitForTimeout(400);
    assert.equal(await panelShown(page), true, 'the panel is still open after the profile');
    await settle(page);
    await shot(page, 'menu-after-profile');

    // Each pair holds a menu entry and the title of the page it opens.
    const pages: [string, string][] = [
      ['Terms & Conditions', 'TERMS AND CONDITIONS'],
      ['Support', 'SUPPORT'],
      ['Service With Us', 'SERVICE WITH US'],
      ['About', 'ABOUT US'],
      // last: the bookings screen has no way back in the browser build
      ['Bookings', 'MY BOOKINGS'],
    ];
    for (const [entry, title] of pages) {
      // On the first pass the panel is still open from the profile check; each later pass starts
      // with it closed and has to open it.
      if (!(await panelShown(page))) await openMenu(page);
      await menuEntry(page, entry).click();
      await page.getByText(title, { exact: true }).waitFor();
      await page.waitForTimeout(400);
      assert.equal(await panelShown(page), false, `${entry} closes the panel`);
      // The loop ends here, before the font check and the step back, which needs a "Go back"
      // button.
      if (title === 'MY BOOKINGS') break;
      // the title is drawn in the bold face the app loads at start, not a fallback
      const face = await page.getByText(title, { exact: true }).evaluate((el) => getComputedStyle(el).fontFamily);
      // The computed style names the requested face even when its file never loaded, so the
      // document's font list is asked as well.
      assert.match(face, /Roboto-Bold/);
      const loaded = await page.evaluate(() =>
        [...document.fonts].some((f) => f.family.replace(/["']/g, '') === 'Roboto-Bold' && f.status === 'loaded'),
      );
      assert.equal(loaded, true);
      if (title === 'TERMS AND CONDITIONS') {
        // the card scrolls under a header that stays in place
        const last = page.getByText('Intellectual Property Rights:', { exact: true });
        // The title's position is kept from before the scroll; the exact comparison afterwards
        // lets the header move by no amount at all.
        const titleTop = (await page.getByText(title, { exact: true }).boundingBox())!.y;
        assert.ok((await last.boundingBox())!.y > 823, 'the last section starts below the window');
        // The wheel acts on whatever lies under the pointer, so the pointer is first put over the
        // card.
        await page.mouse.move(200, 500);
        await page.mouse.wheel(0, 3000);
        await page.waitForTimeout(300);
        const lastBox = (await last.boundingBox())!;
        assert.ok(lastBox.y > 0 && lastBox.y < 823, 'the last section scrolled into view');
        assert.equal((await page.getByText(title, { exact: true }).boundingBox())!.y, titleTop);
      }
      await settle(page);
      // Runs of other characters become one hyphen: "Terms & Conditions" is saved as
      // "info-terms-conditions".
      await shot(page, `info-${entry.replace(/\W+/g, '-').toLowerCase()}`);
      await page.getByRole('button', { name: 'Go back' }).click();
      // "hidden" is met both when the title is removed and when it stays in the document unseen,
      // so either way of leaving the page will do.
      await page.getByText(title, { exact: true }).waitFor({ state: 'hidden' });
      await page.getByRole('button', { name: 'Open menu' }).waitFor();
    }
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('Vendor Login opens the vendors’ page in a new tab and leaves the app as it was', async () => {
    const { page, context } = await openApp(browser, server, { token });
    await openMenu(page);
    // The wait for the new tab is started before the click; begun afterwards, it could miss a tab
    // that opened at once.
    const [tab] = await Promise.all([context.waitForEvent('page'), page.getByRole('link', { name: 'Vendor Login' }).click()]);
    await tab.waitForLoadState();
    assert.equal(tab.url(), `${server.url}trimora/`);
    await tab.getByText('Trimora for partner salons').waitFor();
    await page.getByRole('link', { name: 'Vendor Login' }).waitFor();
    assert.equal(await panelShown(page), true);
    await context.close();
  });
});
