/*
 * Drives the salon booking path through a real browser, from the dashboard to the sandbox payment
 * page and the screens after it. Each describe block has variables that suiteRig's callback fills,
 * and its tests open and close a browser context of their own. toCart walks the common way to the
 * cart and returns the total shown there; the tests measure discounts, Pay labels and request
 * bodies against that figure. Recorders and routes are set before the click that causes the call,
 * and their entries are read only once the page shows its outcome.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { apiSignIn, bookDay, openApp, recordCalls, shot, suiteRig, type Server } from './harness';

/**
 * Matches a day button's whole name, such as "MON 09". The anchors keep out longer names that
 * merely contain a day.
 */
const dayBox = /^(SUN|MON|TUE|WED|THU|FRI|SAT) \d\d$/;

/** Dashboard → search → the first result → tomorrow → a slot → seats; returns the bar's total. */
async function toCart(page: Page, slot: string, seats: number): Promise<number> {
  await page.getByText('Book Salon Services', { exact: true }).click();
  await page.getByRole('button', { name: 'Search Services', exact: true }).click();
  await page.getByTestId('service-card').first().click();
  await page.getByText('Find on Map', { exact: true }).waitFor();
  const days = page.getByRole('button', { name: dayBox });
  // Index 1 is tomorrow, because the strip starts on the server's today. Today's slots may already
  // have gone by, depending on the hour.
  await days.nth(1).click();
  await page.getByRole('button', { name: slot, exact: true }).click();
  // The screen opens with one seat chosen, so the loop starts at 1: two seats take one click, one
  // seat takes none. The field checked next would show a lost click.
  for (let i = 1; i < seats; i++) await page.getByRole('button', { name: 'Add a seat' }).click();
  assert.equal(await page.getByRole('textbox', { name: 'Seats', exact: true }).inputValue(), String(seats));
  const bar = page.getByText(/^Proceed to Pay Rs\.\d+$/);
  // The bar stays on screen, its button 46 above the lower edge, however long the body.
  const button = (await page.getByRole('button', { name: /^Proceed to Pay Rs\./ }).boundingBox())!;
  const viewport = page.viewportSize()!;
  // One pixel either way is allowed for fractional layout. In a window 780 high the button's lower
  // edge must lie between 733 and 735.
  assert.ok(Math.abs(button.y + button.height - (viewport.height - 46)) <= 1, JSON.stringify(button));
  // "Proceed to Pay Rs.999" becomes 999. The bar's pattern allows only digits after the prefix, so
  // Number cannot yield NaN here.
  const total = Number((await bar.textContent())!.replace('Proceed to Pay Rs.', ''));
  await bar.click();
  await page.getByText('Cart', { exact: true }).waitFor();
  return total;
}

describe('salon booking in the browser', () => {
  let server: Server;
  let browser: Browser;
  let token: string;
  // The tests read these variables only when they run, after the callback has assigned them;
  // reading them in the body of the describe block would find them undefined.
  suiteRig({ mobile: '9876504321' }, (rig) => ({ server, browser, token } = rig));

  test('search → result → date → slot → seats → coupon → pay in the sandbox page → bookings', async () => {
    const { page, context, pageErrors } = await openApp(browser, server, { token });
    // Recording starts before the cart exists, so the first entry is the call made by the Pay
    // click.
    const bookings = recordCalls(page, 'public-user/booknow');
    const total = await toCart(page, '11:00 AM', 2);

    await page.getByRole('textbox', { name: 'Coupon Code' }).fill('GLOW15');
    await page.getByRole('button', { name: 'Apply', exact: true }).click();
    // Discount and payable amount are rounded up separately. For a total of 999 the discount of
    // 149.85 shows as 150 and the remaining 849.15 as 850, so the two labels can add up to one
    // more than the total.
    await page.getByText(`Rs. ${Math.ceil((total * 15) / 100)}`, { exact: true }).waitFor();
    const pay = page.getByText(`Pay Rs.${Math.ceil(total - (total * 15) / 100)}`, { exact: true });
    await pay.click();

    // The payment page lives in an iframe, which page-level locators do not look into, so its
    // controls are reached through the frame locator.
    const frame = page.frameLocator('iframe[title="Payment"]');
    await frame.getByText('Pay for your booking').first().waitFor();
    const sent = bookings[0]!.body as Record<string, unknown>;
    // The comparison covers order as well as names: an extra, missing or moved field in the
    // request body fails it.
    assert.deepEqual(Object.keys(sent), ['book_date', 'vendor_id', 'tot_cost', 'cart', 'pay_sts', 'coupon']);
    assert.equal(sent.pay_sts, 0);
    assert.equal(sent.coupon, 'GLOW15');
    // The request carries the unrounded amount, 849.15 for a total of 999, and not the 850 on the
    // button. The tolerance only absorbs floating-point error.
    assert.ok(Math.abs((sent.tot_cost as number) - total * 0.85) < 1e-6);
    // The seat count travels as a string, so the number 2 would fail this strict comparison.
    assert.equal((sent.cart as { no_seat: unknown }[])[0]!.no_seat, '2');

    // A message from the app's own window, not from the payment frame, is not an outcome.
    await page.evaluate(() => window.postMessage('{"payload":{"status":1}}', '*'));
    // The frame must still offer its Pay button after the posted status, and the real payment then
    // goes through that same button.
    await frame.getByRole('button', { name: /^Pay Rs\. / }).waitFor();

    await frame.getByRole('button', { name: /^Pay Rs\. / }).click();
    await page.getByText('MY BOOKINGS', { exact: true }).waitFor();
    const booked = (bookings[0]!.reply as { booking_id: string }).booking_id;
    assert.ok(booked);
    await shot(page, 'booking-paid');
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('the same road cancelled at the payment page leads to the dashboard', async () => {
    const { page, context, pageErrors } = await openApp(browser, server, { token });
    // This slot differs from the one the first test books, so seats taken there do not count
    // against this one.
    const total = await toCart(page, '12:00 PM', 1);
    await page.getByText(`Pay Rs.${Math.ceil(total)}`, { exact: true }).click();
    const frame = page.frameLocator('iframe[title="Payment"]');
    await frame.getByRole('button', { name: 'Cancel', exact: true }).click();
    // The dashboard of the payment drawer, over the booking screen and the first dashboard.
    await page.getByText('Book Salon Services', { exact: true }).locator('visible=true').waitFor();
    // With the visibility filter in front, "detached" means that no visible payment frame is left,
    // whether the element was removed or only hidden.
    await page.locator('iframe[title="Payment"]').locator('visible=true').waitFor({ state: 'detached' });
    await shot(page, 'booking-cancelled');
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('a slot that fills up meanwhile is refused with an Alert and no payment page', async () => {
    const { page, context } = await openApp(browser, server, { token });
    // Set before toCart, because the availability calls are made on the way to the cart.
    const availability = recordCalls(page, 'checkavailability-new');
    await toCart(page, '01:00 PM', 1);

    // Another customer takes every seat of that slot first.
    const last = availability.at(-1)!;
    const reply = last.reply as { vendorData: { service: { id: number; service_name: string; service_price: number; any_offer: number }[][]; timeslot: { id: number; timing: string; max_limit_booking: number }[] } };
    const service = reply.vendorData.service[0]![0]!;
    const slot = reply.vendorData.timeslot.find((t) => t.timing === '01:00 PM')!;
    // any_offer is an amount taken off the price, not a percentage: 500 with an offer of 100 gives
    // 400, and an offer of 0 leaves 500.
    const unit = service.any_offer > 0 ? service.service_price - service.any_offer : service.service_price;
    // A second mobile number makes this a different customer, so the page's own account has no
    // part in filling the slot.
    const other = await apiSignIn(server, '9876504322');
    const body = last.body as { book_date: string; vendor_id: number };
    // The booking goes straight to the server, so the open page learns nothing of it and keeps a
    // cart that is now out of date.
    const res = await fetch(`${server.url}trimora/api/public-user/booknow`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${other}` },
      body: JSON.stringify({
        book_date: body.book_date,
        vendor_id: body.vendor_id,
        tot_cost: unit * slot.max_limit_booking,
        cart: [{ service_name: service.service_name, service_id: service.id, service_price: unit, no_seat: String(slot.max_limit_booking), time_slot: slot.timing, timeslot_id: slot.id }],
        pay_sts: 0,
      }),
    });
    // If the competing booking were not accepted, the slot would still be free and the refusal
    // expected below would have no cause.
    assert.equal(((await res.json()) as { status: number }).status, 1);

    await page.getByText(/^Pay Rs\.\d+$/).click();
    const alert = page.getByRole('alert');
    await alert.getByText('Alert', { exact: true }).waitFor();
    // Either wording counts as the refusal: one for a full slot, the other for too few seats left.
    await alert.getByText(/fully booked|seats are left/).waitFor();
    await shot(page, 'booking-refused');
    await alert.getByRole('button', { name: 'Ok' }).click();
    assert.equal(await page.locator('iframe[title="Payment"]').count(), 0);
    await page.getByText('Cart', { exact: true }).waitFor();
    await context.close();
  });
});

describe('one booking per cart in the browser', () => {
  let server: Server;
  let browser: Browser;
  let token: string;
  suiteRig({ mobile: '9876504331' }, (rig) => ({ server, browser, token } = rig));

  test('a double click on a slow Pay makes one booking and one payment page; after paying, back never reaches a live Pay', async () => {
    const { page, context, pageErrors } = await openApp(browser, server, { token });
    const sent: string[] = [];
    // The reply is held a while, as on a slow line, so that the second click lands during the call.
    await page.route('**/public-user/booknow', async (route) => {
      // The key is noted before the delay, so a second call would be counted at once even while
      // the first is held. A missing header becomes an empty string, which fails the pattern
      // below.
      sent.push(route.request().headers()['idempotency-key'] ?? '');
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    const total = await toCart(page, '11:00 AM', 1);
    // Both clicks fall well inside the 800 ms for which the reply is held.
    await page.getByText(`Pay Rs.${Math.ceil(total)}`, { exact: true }).dblclick();
    const frame = page.frameLocator('iframe[title="Payment"]');
    await frame.getByRole('button', { name: /^Pay Rs\. / }).waitFor();
    assert.equal(sent.length, 1);
    assert.match(sent[0]!, /^[A-Za-z0-9_-]{22}$/);
    assert.equal(await page.locator('iframe[title="Payment"]').count(), 1);

    await frame.getByRole('button', { name: /^Pay Rs\. / }).click();
    await page.getByText('MY BOOKINGS', { exact: true }).waitFor();
    // Earlier screens can stay in the document while hidden, so only a visible Pay label counts.
    // The loop below goes back four times at most and ends sooner once the address is no longer
    // the app's.
    const livePay = page.getByText(/^Pay Rs\.\d+$/).locator('visible=true');
    // Press back until the page leaves the app: no step on the way may show the paid cart's screen.
    for (let i = 0; i < 4 && page.url().startsWith(server.url); i++) {
      // the step that leaves the app's page takes the script's context with it
      await page.evaluate('history.back()').catch(() => undefined);
      await page.waitForTimeout(500);
      assert.equal(await livePay.count(), 0, `back ${i + 1}`);
      assert.equal(await page.getByText('Find on Map', { exact: true }).locator('visible=true').count(), 0, `back ${i + 1}`);
    }
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('an accepted then refused coupon books at the full price shown', async () => {
    const { page, context } = await openApp(browser, server, { token });
    const bookings = recordCalls(page, 'public-user/booknow');
    const total = await toCart(page, '12:00 PM', 2);
    const coupon = page.getByRole('textbox', { name: 'Coupon Code' });
    await coupon.fill('GLOW15');
    await page.getByRole('button', { name: 'Apply', exact: true }).click();
    // Seeing the reduced price first proves that the coupon had taken effect, so the full price
    // later must come from the refusal and not from a coupon that was never applied.
    await page.getByText(`Pay Rs.${Math.ceil(total * 0.85)}`, { exact: true }).waitFor();
    await coupon.fill('NOSUCHCODE');
    await page.getByRole('button', { name: 'Apply', exact: true }).click();
    await page.getByText(/expired or invalid/).waitFor();
    await page.getByText(`Pay Rs.${Math.ceil(total)}`, { exact: true }).click();
    await page.frameLocator('iframe[title="Payment"]').getByRole('button', { name: /^Pay Rs\. / }).waitFor();
    const reply = bookings[0]!.reply as { status: number; tot_cost: number };
    assert.equal(reply.status, 1);
    // A discount left over from the first code would show here: for a total of 999 the reply would
    // hold 849.15.
    assert.equal(reply.tot_cost, total);
    await context.close();
  });

  test('on a 360-wide phone the slot pills come two to a row', async () => {
    const { page, context } = await openApp(browser, server, { token, width: 360, height: 780 });
    await page.getByText('Book Salon Services', { exact: true }).click();
    await page.getByRole('button', { name: 'Search Services', exact: true }).click();
    await page.getByTestId('service-card').first().click();
    await page.getByRole('button', { name: dayBox }).nth(1).click();
    const pills = page.getByRole('button', { name: /^\d\d:\d\d [AP]M$/ });
    await pills.nth(1).waitFor();
    const [a, b] = [(await pills.nth(0).boundingBox())!, (await pills.nth(1).boundingBox())!];
    // Equal tops put the first two pills in one row. At 150 wide, two take 300 of the 360 and a
    // third could not fit beside them.
    assert.equal(Math.round(a.y), Math.round(b.y), JSON.stringify([a, b]));
    assert.equal(Math.round(a.width), 150);
    await context.close();
  });
});

describe('salon booking at the end of the day', () => {
  let server: Server;
  let browser: Browser;
  // 7:30 PM in India: the last slot of the day (7 PM) has gone.
  suiteRig({ start: Date.parse('2026-03-09T19:30:00+05:30') }, (rig) => ({ server, browser } = rig));

  test("today's strip says no slots are left, and the next day still books", async () => {
    // The rig of this block is given a start time but no mobile number, so the test signs in by
    // itself.
    const token = await apiSignIn(server, '9876504323');
    const { page, context, pageErrors } = await openApp(browser, server, { token });
    const bookings = recordCalls(page, 'public-user/booknow');
    await page.getByText('Book Salon Services', { exact: true }).click();
    await page.getByRole('button', { name: 'Search Services', exact: true }).click();
    await page.getByTestId('service-card').first().click();
    const days = page.getByRole('button', { name: dayBox });
    await days.first().waitFor();
    // The strip starts on the server's today, Monday 9 March.
    assert.equal((await days.first().textContent())?.replace(/\s/g, ''), 'MON09');
    await page.getByText('No time slots available', { exact: true }).waitFor();
    // The message alone is not enough: no button named like a time, such as "07:00 PM", may remain
    // beside it.
    assert.equal(await page.getByRole('button', { name: /^\d\d:\d\d [AP]M$/ }).count(), 0);

    await days.nth(1).click();
    await page.getByRole('button', { name: '10:00 AM', exact: true }).click();
    await page.getByText(/^Proceed to Pay Rs\.\d+$/).click();
    await page.getByText('Cart', { exact: true }).waitFor();
    await page.getByText(/^Pay Rs\.\d+$/).click();
    await page.frameLocator('iframe[title="Payment"]').getByRole('button', { name: /^Pay Rs\. / }).waitFor();
    const sent = bookings[0]!.body as { book_date: string; cart: { time_slot: string }[] };
    assert.equal(sent.book_date, bookDay(server, 1));
    // The line above compares with the harness's own calculation; this literal also pins the
    // day-month-year format and the step from 9 to 10 March.
    assert.equal(sent.book_date, '10-03-2026');
    assert.equal(sent.cart[0]!.time_slot, '10:00 AM');
    assert.equal((bookings[0]!.reply as { status: number }).status, 1);
    await shot(page, 'booking-day-edge');
    assert.deepEqual(pageErrors, []);
    await context.close();
  });
});
