/*
 * Books a home service through the browser from the dashboard to the paid booking, then compares
 * what the screens showed with what the app sent to the backend. Recorders set up before the first
 * tap collect the availability and booking calls, and the assertions read them once the matching
 * screen has appeared. A second, shorter test enters by another dashboard card and goes back. Both
 * share one server, browser and customer through suiteRig, but each has its own context.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { openApp, recordCalls, shot, suiteRig, type Server } from './harness';

const dayBox = /^(SUN|MON|TUE|WED|THU|FRI|SAT) \d\d$/;

describe('home services in the browser', () => {
  let server: Server;
  let browser: Browser;
  let token: string;
  // Assigned in suiteRig's before hook, so the variables are usable inside the tests only.
  suiteRig({ mobile: '9876501234' }, (rig) => ({ server, browser, token } = rig));

  test('dashboard → category → service → address, day, slot, seats → coupon → pay → bookings', async () => {
    const { page, context, pageErrors } = await openApp(browser, server, { token });
    // Listening has to start before the taps, because responses that arrived earlier are not
    // recorded.
    const bookings = recordCalls(page, 'home-service-booknow');
    const availability = recordCalls(page, 'home-checkavailability');

    await page.getByText('Book Home Services', { exact: true }).click();
    await page.getByText('Select a service', { exact: true }).waitFor();
    // count() does not wait, so it relies on the heading awaited just before.
    assert.equal(await page.getByRole('checkbox').count(), 5);
    await shot(page, 'home-categories');
    await page.getByRole('button', { name: 'Facial', exact: true }).click();

    const card = page.getByRole('button', { name: 'Fruit Facial at Home' });
    await card.waitFor();
    // The saving follows from the two prices: 100 off 799 is 12.5 percent, shown as 13.
    for (const figure of ['₹699', '₹799', 'save 13%', ' 60 mins'])
      await card.getByText(figure, { exact: true }).first().waitFor();
    await shot(page, 'home-services');
    await card.click();

    await page.getByText('Add Address', { exact: true }).waitFor();
    const days = page.getByRole('button', { name: dayBox });
    await days.nth(2).waitFor();
    await page.getByPlaceholder('Your Name').fill('Asha');
    await page.getByPlaceholder('House & Street').fill('12 MG Road');
    await page.getByPlaceholder('Landmark').fill('Near Temple');
    // The city was not filled in by the test; this preset value becomes the last part of the
    // address sent.
    assert.equal(await page.getByRole('combobox', { name: 'City' }).inputValue(), 'Bhubaneswar');

    // Read before the tap and kept for the cart: a label such as WED 11 ends in the two digits
    // that a DD-MM-YYYY booking date begins with.
    const chosenDay = (await days.nth(1).getAttribute('aria-label'))!;
    await days.nth(1).click();
    await page.getByRole('button', { name: '10:00 AM' }).click();
    await page.getByRole('button', { name: 'Add a seat' }).click();
    assert.equal(await page.getByRole('textbox', { name: 'Seats', exact: true }).inputValue(), '2');
    await shot(page, 'home-details');
    // Two seats at 699 make 1398, before the coupon.
    await page.getByText('Proceed to Pay Rs.1398', { exact: true }).click();

    await page.getByText('Cart', { exact: true }).waitFor();
    const bookDate = await page.getByRole('textbox', { name: 'Booking Date', exact: true }).inputValue();
    assert.equal(bookDate.slice(0, 2), chosenDay.slice(-2));
    // Tomorrow first, then the day tapped.
    assert.equal(availability.length, 2);
    // The first call went out before a day was tapped, so its date must differ from the booked
    // one.
    assert.notEqual((availability[0]!.body as { book_date: string }).book_date, bookDate);
    assert.deepEqual(availability[1]!.body, { book_date: bookDate });
    await page.getByRole('textbox', { name: 'Coupon Code', exact: true }).fill('GLOW15');
    await page.getByText('Apply', { exact: true }).click();
    await page.getByText('Discount Rs. 210', { exact: true }).waitFor();
    await shot(page, 'home-cart');
    // The coupon takes 15 percent of 1398, which is 209.7 and shows as 210. The remaining 1188.3
    // shows as 1189, so the two displayed figures do not add up to 1398.
    await page.getByText('Pay Rs.1189', { exact: true }).click();

    // The payment page lies above the booking screen: the cart left open beneath must not cover it.
    await page.getByText('Pay Rs.1189', { exact: true }).waitFor({ state: 'hidden' });
    const gateway = page.frameLocator('iframe');
    await gateway.getByRole('button', { name: /^Pay Rs\. / }).click();
    await page.getByText('MY BOOKINGS', { exact: true }).waitFor();
    // The paid home booking shows on arrival: its tab is the one open, no tap needed.
    await page.getByRole('tab', { name: /home ?service/i, selected: true }).waitFor();
    await page.getByText('Asha 12 MG Road Near Temple Bhubaneswar', { exact: true }).waitFor();
    await shot(page, 'home-booked');

    // One entry means that paying in the frame did not place the booking a second time.
    assert.equal(bookings.length, 1);
    const body = bookings[0]!.body as Record<string, unknown>;
    // Comparing arrays makes the order of the keys count as well as their names.
    assert.deepEqual(Object.keys(body), ['book_date', 'tot_cost', 'cart', 'pay_sts', 'address', 'coupon']);
    assert.equal(body.book_date, bookDate);
    // The unrounded total is sent, not the 1189 on the button. The tolerance absorbs
    // floating-point error in the multiplication.
    assert.ok(Math.abs((body.tot_cost as number) - 1188.3) < 1e-9);
    assert.equal(body.address, 'Asha 12 MG Road Near Temple Bhubaneswar');
    assert.equal(body.coupon, 'GLOW15');
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('the "Salon At Home" card leads to the same categories, and back returns to the dashboard', async () => {
    const { page, context } = await openApp(browser, server, { token });
    await page.getByRole('button', { name: 'Salon At Home' }).click();
    await page.getByText('Select a service', { exact: true }).waitFor();
    // The anchored names leave out other buttons, such as the one for going back. allTextContents
    // reads at once, in page order, so the list also fixes the order of the tiles.
    const tiles = page.getByRole('button', { name: /^(Facial|Waxing|Manicure|Pedicure|Hair Care|Make-up|Threading|Bridal)$/ });
    assert.deepEqual(await tiles.allTextContents(), [
      'Facial',
      'Waxing',
      'Manicure',
      'Pedicure',
      'Hair Care',
      'Make-up',
      'Threading',
      'Bridal',
    ]);
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.getByText('Book Home Services', { exact: true }).waitFor();
    await context.close();
  });
});
