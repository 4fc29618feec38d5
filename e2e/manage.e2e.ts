/*
 * Drives a signed-in customer's bookings through a real browser: cancelling with a refund, moving
 * to another day, paying after a reload, and paying when the reply is lost. suiteRig supplies the
 * server, browser and token that the tests share. The first two tests seed a paid booking over the
 * API, while the last two make theirs in the app through bookThroughApp and so end up inside the
 * payment frame. From there a test works the page, reading one booking's state through card and
 * its confirmations through dialog. Each one opens its own context and ends by checking that the
 * page raised no errors.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { apiSignIn, bookDay, demoSalonBooking as salonBooking, demoSalonDay as salonDay, openApp, salonCart, shot, suiteRig, type Server } from './harness';

/**
 * The whole name must fit, so a box reading 'MON 07' matches and 'MON 7' does not.
 */
const dayBox = /^(SUN|MON|TUE|WED|THU|FRI|SAT) \d\d$/;
// The dashboard's own way there; after a reload the screens beneath have their buttons too, hidden.
const openBookings = async (page: Page) => {
  // A click must resolve to one element in Playwright, so without the visible filter a second,
  // hidden button of this name would make it throw.
  await page.getByRole('button', { name: 'My bookings' }).locator('visible=true').click();
  await page.getByText('MY BOOKINGS', { exact: true }).locator('visible=true').waitFor();
};

/** The card of one booking, found by its code. */
const card = (page: Page, code: string) => page.getByText(code, { exact: true }).locator('xpath=ancestor::div[.//*[text()="View Details"]][1]');

/**
 * Confirmations and notices carry the role alert, while the booking sheet carries the role dialog.
 * That keeps their buttons apart when both have one named Cancel Booking.
 */
const dialog = (page: Page) => page.getByRole('alert');

/** The cart of `slot` tomorrow, then Pay: the payment page in its frame. */
async function bookThroughApp(page: Page, slot: string) {
  await salonCart(page, slot);
  // The cart writes the amount right after "Rs.", as in 'Pay Rs.500', while the button in the
  // frame has a space there. Neither pattern can match the other's button.
  await page.getByText(/^Pay Rs\.\d+$/).click();
  const frame = page.frameLocator('iframe[title="Payment"]');
  // A frame locator is lazy and finds nothing by itself; waiting for the button is what proves the
  // page inside has loaded before the caller gets the frame.
  await frame.getByRole('button', { name: /^Pay Rs\. / }).waitFor();
  return frame;
}

describe('managing a booking in the browser', () => {
  let server: Server;
  let browser: Browser;
  let token: string;
  // The parentheses round the assignment make the braces a destructuring into the three variables
  // above; bare braces would be read as a function body.
  suiteRig({ mobile: '9812345681' }, (rig) => ({ server, browser, token } = rig));

  test('a paid booking cancelled from its sheet shows Cancelled with its refund, and its seats are free again at once', async () => {
    // A second customer reads the seats, so the numbers are what somebody without the booking
    // would see.
    const other = await apiSignIn(server, '9812345682');
    const before = await salonDay(server, other, 1);
    const full = before.slots[0]!;
    // Every seat of the slot, so that another customer can book it only once they are released.
    const booking = await salonBooking(server, token, { offset: 1, timing: full.timing, seats: full.max_limit_booking, pay: true });
    // A slot with no seats left may be listed with 0 or not be listed at all; the fallback counts
    // both as full.
    assert.equal((await salonDay(server, other, 1)).slots.find((s) => s.id === full.id)?.max_limit_booking ?? 0, 0);

    const { page, context, pageErrors } = await openApp(browser, server, { token });
    await openBookings(page);
    // The locator is looked up afresh at each use, so the same variable reads the card again after
    // the cancel has redrawn it.
    const shown = card(page, booking.code);
    await shown.getByText('Upcoming', { exact: true }).waitFor();
    await shown.getByRole('button', { name: 'View Details' }).click();
    // The Reschedule button stands for the open sheet here; its disappearance further down is how
    // the test knows that the sheet has closed.
    await page.getByRole('button', { name: 'Reschedule', exact: true }).waitFor();
    await page.getByRole('dialog', { name: 'View Details' }).getByRole('button', { name: 'Cancel Booking', exact: true }).click();
    await dialog(page).getByText('Cancel booking?', { exact: true }).waitFor();
    await dialog(page).getByText('Your seats will be released. The amount will be refunded.', { exact: true }).waitFor();
    await shot(page, 'manage-cancel-dialog');
    await dialog(page).getByRole('button', { name: 'Cancel Booking', exact: true }).click();

    // The sheet closes on the cancel; the card says where the booking stands now.
    await page.getByRole('button', { name: 'Reschedule', exact: true }).waitFor({ state: 'detached' });
    await shown.getByText('Cancelled', { exact: true }).waitFor();
    // Either word passes, so the test does not depend on how far the refund has come.
    await shown.getByText(/^(Initiated|Refunded)$/).waitFor();
    // count() does not wait, so it comes after the wait for Cancelled. It looks at the whole page
    // and therefore needs an account with no other upcoming booking.
    assert.equal(await page.getByText('Upcoming', { exact: true }).count(), 0);
    await shot(page, 'manage-cancelled');

    const after = (await salonDay(server, other, 1)).slots.find((s) => s.id === full.id);
    assert.equal(after?.max_limit_booking, full.max_limit_booking);
    // Asking for the full number of seats succeeds only if every one was released; a single seat
    // could be had after a partial release.
    const rebooked = await salonBooking(server, other, { offset: 1, timing: full.timing, seats: full.max_limit_booking, pay: false });
    assert.ok(rebooked.id);
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('a paid booking moved to the next day: the new day and time in the dialog and on the card', async () => {
    const booking = await salonBooking(server, token, { offset: 1, timing: '11:00 AM', seats: 1, pay: true });
    // Offset 2 is the day after tomorrow, one day later than the booking made at offset 1. The
    // slot is read from the server so that its own wording of the time is used below.
    const next = (await salonDay(server, token, 2)).slots.find((s) => s.timing === '12:00 PM')!;
    const { page, context, pageErrors } = await openApp(browser, server, { token });
    await openBookings(page);
    // Needed twice, because the trip back in between closes the screen and the sheet has to be
    // opened again from the card.
    const openReschedule = async () => {
      await card(page, booking.code).getByRole('button', { name: 'View Details' }).click();
      await page.getByRole('button', { name: 'Reschedule', exact: true }).click();
      await page.getByRole('heading', { name: 'RESCHEDULE' }).waitFor();
    };
    await openReschedule();
    // The browser's back leaves it as the phone's key would, for the bookings it was opened from.
    await page.goBack();
    await page.getByRole('heading', { name: 'RESCHEDULE' }).waitFor({ state: 'detached' });
    await page.getByText('MY BOOKINGS', { exact: true }).locator('visible=true').waitFor();
    await openReschedule();
    // The old day and time must still be shown before a new one is chosen; this wait also lets the
    // screen fill before the day boxes are counted.
    await page.getByText(`Now: ${bookDay(server, 1)} ${booking.slot.timing}`, { exact: true }).waitFor();
    // The salon's window, as when booking: today and the next two days, today chosen.
    const days = page.getByRole('button', { name: dayBox });
    assert.equal(await days.count(), 3);
    // The boxes count from zero with today first, so index 2 is the day at offset 2, the one whose
    // slots were read above.
    await days.nth(2).click();
    await page.getByRole('button', { name: next.timing, exact: true }).click();
    await shot(page, 'manage-reschedule');
    await page.getByRole('button', { name: 'Confirm New Time', exact: true }).click();
    await dialog(page).getByText('Rescheduled', { exact: true }).waitFor();
    await dialog(page).getByText(`Your booking ${booking.code} is now on ${bookDay(server, 2)} at ${next.timing}.`, { exact: true }).waitFor();
    await dialog(page).getByRole('button', { name: 'Ok' }).click();
    const moved = card(page, booking.code);
    await moved.getByText(bookDay(server, 2), { exact: true }).waitFor();
    await moved.getByRole('button', { name: 'View Details' }).click();
    // The same time can stand on the page more than once, and waiting on several matches would
    // throw; last() settles on the final one in document order.
    await page.getByText(next.timing, { exact: true }).last().waitFor();
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('a reload on the payment page, then Pay Now from the bookings pays the held booking', async () => {
    const { page, context, pageErrors } = await openApp(browser, server, { token });
    await bookThroughApp(page, '01:00 PM');
    await page.reload();
    // The reload keeps the payment page on show; back from it leads home, and the customer goes to their bookings.
    await page.frameLocator('iframe[title="Payment"]').getByRole('button', { name: /^Pay Rs\. / }).waitFor();
    await page.goBack();
    await page.getByText('Book Salon Services', { exact: true }).locator('visible=true').waitFor();
    await openBookings(page);
    // Not tied to a booking code, so exactly one booking of the account may be awaiting payment at
    // this point.
    const held = page.getByText('Awaiting payment', { exact: true });
    await held.waitFor();
    await page.getByRole('button', { name: 'Pay Now', exact: true }).click();
    // The page of before the reload is still mounted beneath, hidden; the new one is on show.
    const frame = page.frameLocator('iframe[title="Payment"] >> visible=true');
    await frame.getByRole('button', { name: /^Pay Rs\. / }).click();
    await page.getByText('MY BOOKINGS', { exact: true }).locator('visible=true').waitFor();
    // Other bookings of this account may be upcoming too, hence first().
    await page.getByText('Upcoming', { exact: true }).locator('visible=true').first().waitFor();
    assert.equal(await page.getByText('Awaiting payment', { exact: true }).locator('visible=true').count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Pay Now' }).locator('visible=true').count(), 0);
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('a payment whose reply is lost still ends on the bookings with the booking paid', async () => {
    const { page, context, pageErrors } = await openApp(browser, server, { token });
    const frame = await bookThroughApp(page, '02:00 PM');
    // The server takes the payment; its reply never reaches the page.
    await page.route(/\/trimora\/api\/payment\/[^/]+\/salon-service$/, async (route) => {
      // Only the POST that pays is cut off; a request with another method to the same address
      // passes unchanged.
      if (route.request().method() !== 'POST') return route.continue();
      // The order makes the case: fetch carries the payment to the server and waits for its
      // answer, then abort shows the page a reset connection. With abort alone the booking would
      // stay unpaid.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await frame.getByRole('button', { name: /^Pay Rs\. / }).click();
    await page.getByText('MY BOOKINGS', { exact: true }).locator('visible=true').waitFor();
    await page.getByText('Upcoming', { exact: true }).locator('visible=true').first().waitFor();
    // The customer must not be left facing a Pay button for something already paid.
    assert.equal(await page.getByText(/^Pay Rs\./).locator('visible=true').count(), 0);
    assert.deepEqual(pageErrors, []);
    await context.close();
  });
});
