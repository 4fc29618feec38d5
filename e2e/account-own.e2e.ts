/*
 * Follows a customer's account through sign-in, booking, logout, the devices list and deletion,
 * checking both what the browser still shows or stores and what the backend answers to the tokens
 * involved. The tests share one server and one browser, but each uses its own mobile number, so a
 * deletion or sign-out in one does not disturb another. Steps on the page are found by their
 * English texts. Tokens are kept aside before they are ended, because the proof of a logout or
 * deletion is the backend refusing the old one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { apiCall, apiSignIn, openApp, recordCalls, shot, signIn, suiteRig, type Server } from './harness';

/**
 * Stands for being signed out: the tests wait for this text after a logout, a deletion and a
 * reload.
 */
const signupLabel = 'Please Enter your Mobile Number to proceed';
const dayBox = /^(SUN|MON|TUE|WED|THU|FRI|SAT) \d\d$/;

/**
 * Screens left beneath the current one can hold a button of the same name, so only visible ones
 * count. Waiting for the Home entry makes sure the menu is drawn before the caller presses
 * anything in it.
 */
const openMenu = async (page: Page) => {
  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Home', exact: true }).filter({ visible: true }).waitFor();
};

/** Presses a button of the dialog on show. */
const answer = (page: Page, title: string, button: string) =>
  page.getByRole('alert').filter({ hasText: title }).getByRole('button', { name: button, exact: true }).click();

/** Dashboard → search → the first result → tomorrow → 11:00 AM → cart → pay in the sandbox page → the bookings. */
async function bookAndPay(page: Page): Promise<string> {
  // Has to start before the pay button is pressed, as the booking's id is read from the recorded
  // reply at the end.
  const booked = recordCalls(page, 'public-user/booknow');
  await page.getByText('Book Salon Services', { exact: true }).click();
  await page.getByRole('button', { name: 'Search Services', exact: true }).click();
  await page.getByTestId('service-card').first().click();
  await page.getByText('Find on Map', { exact: true }).waitFor();
  await page.getByRole('button', { name: dayBox }).nth(1).click();
  await page.getByRole('button', { name: '11:00 AM', exact: true }).click();
  await page.getByText(/^Proceed to Pay Rs\.\d+$/).click();
  await page.getByText('Cart', { exact: true }).waitFor();
  // Anchored and without a space before the digits, so it matches neither the "Proceed to Pay"
  // button nor the payment page's own "Pay Rs. " button, which is pressed inside the frame next.
  await page.getByText(/^Pay Rs\.\d+$/).click();
  const frame = page.frameLocator('iframe[title="Payment"]');
  await frame.getByRole('button', { name: /^Pay Rs\. / }).click();
  await page.getByText('MY BOOKINGS', { exact: true }).waitFor();
  // The payment page is opened for a booking id, so the reply is surely there by the time the
  // bookings are on show.
  return (booked[0]!.reply as { booking_id: string }).booking_id;
}

/** What the page holds of anyone: the token and the device key in its storage, the kept navigation. */
const stored = (page: Page) =>
  page.evaluate(() => ({
    token: localStorage.getItem('userToken'),
    device: localStorage.getItem('deviceKey'),
    kept: sessionStorage.getItem('trimora.navigation'),
  }));

// No token is asked of the rig: signing in is part of what is tested, so each test makes its own.
describe('the customer’s own account in the browser', () => {
  let server: Server;
  let browser: Browser;
  suiteRig({}, (rig) => ({ server, browser } = rig));

  test('sign in, book, log out: back shows nothing of the customer; signing in again, then deleting the account from the profile', async () => {
    const mobile = '9000000261';
    const { page, context, pageErrors } = await openApp(browser, server);
    await page.getByText(signupLabel).waitFor();
    await signIn(page, server, mobile);
    await page.getByText('Book Salon Services', { exact: true }).waitFor();
    // Started after the first sign-in, so it catches the activation of the second one, whose
    // device label is compared with the devices list further down.
    const activation = recordCalls(page, 'public-user/activate');
    const booking = await bookAndPay(page);
    assert.ok(booking);
    // Kept for later: the token to show that the backend refuses it after the logout, the device
    // key to show that it outlives both the logout and the deletion.
    const first = await stored(page);
    assert.ok(first.token && first.device);
    // The bookings screen has no menu button: back (the phone's key) leads to the dashboard.
    await page.goBack();
    // The dashboard's text may also be in the page while hidden, so it has to be the visible one.
    await page.getByText('Book Salon Services', { exact: true }).filter({ visible: true }).waitFor();

    await openMenu(page);
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await page.getByText('You will need a new code to sign in again.', { exact: true }).waitFor();
    await shot(page, 'account-own-logout-dialog');
    // The title picks the dialog, as the menu entry pressed before is also called "Logout".
    await answer(page, 'Log out?', 'Logout');
    await page.getByText(signupLabel).waitFor();
    // The back entry the signed-in area held goes, and the entry beneath takes the sign-up address.
    await page.waitForURL((u) => u.pathname === '/signup');
    // The token and the kept navigation go, while the device key stays: it belongs to the browser
    // and not to the customer.
    assert.deepEqual(await stored(page), { token: null, device: first.device, kept: null });
    // The backend ended the token: it answers as a stranger's from now on.
    const after = await apiCall(server, 'GET', 'public-user', first.token);
    assert.equal(after.status, 0);
    await shot(page, 'account-own-logged-out');

    // Back leaves the app as the phone's key would; forward comes back to the sign-up screen.
    // Neither shows the bookings, the number or a signed-in screen.
    await page.goBack();
    // The count is taken without waiting, and texts that are present but hidden would count too,
    // so a screen merely covered up also fails.
    for (const text of ['MY BOOKINGS', 'Book Salon Services', 'MY PROFILE']) assert.equal(await page.getByText(text, { exact: true }).count(), 0, text);
    assert.equal(await page.getByText(mobile, { exact: false }).count(), 0);
    await page.goForward();
    await page.getByText(signupLabel).waitFor();
    for (const text of ['MY BOOKINGS', 'Book Salon Services', `+91-${mobile}`]) assert.equal(await page.getByText(text, { exact: true }).count(), 0, text);
    // A reload starts the app from storage alone, which shows that nothing left there brings the
    // signed-in area back.
    await page.reload();
    await page.getByText(signupLabel).waitFor();
    assert.equal(await page.getByText('Book Salon Services', { exact: true }).count(), 0);

    // Signing in again: a fresh code, the dashboard, and this browser's line in the devices list.
    await signIn(page, server, mobile);
    await page.getByText('Book Salon Services', { exact: true }).waitFor();
    // Read from what the app sent, so the devices list can be checked for the very same text
    // without fixing the browser's version here.
    const label = (activation.at(-1)!.body as { device_label?: string }).device_label;
    assert.match(label ?? '', /^Web, Chrome \d+/);
    await openMenu(page);
    await page.getByRole('button', { name: 'Open profile' }).click();
    await page.getByText('Signed-in devices', { exact: true }).waitFor();
    await page.getByText('This device', { exact: true }).waitFor();
    await page.getByText(label!, { exact: true }).first().waitFor();
    await shot(page, 'account-own-devices');

    await page.getByRole('button', { name: 'Delete Account', exact: true }).click();
    await page.getByText('This cannot be undone.', { exact: false }).waitFor();
    // The profile's button and the dialog's have the same name, so this one is reached through the
    // dialog's title.
    await answer(page, 'Delete account?', 'Delete Account');
    await page.getByText(signupLabel).waitFor();
    const gone = await stored(page);
    assert.equal(gone.token, null);
    assert.equal(gone.device, first.device);
    // The number is a stranger now: its next sign-in starts a new, empty profile.
    const next = await apiSignIn(server, mobile);
    const fresh = await apiCall(server, 'GET', 'public-user', next);
    // The number signs in as before but gets a record without a name, so the old one was not
    // picked up again.
    assert.equal((fresh.public_user as { name: string }).name, '');
    await page.goBack();
    assert.equal(await page.getByText('MY PROFILE', { exact: true }).count(), 0);
    // Collected since the page was opened, so this covers the whole journey above.
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('sign out other devices from the profile ends the other sign-ins and keeps this one', async () => {
    const mobile = '9000000262';
    // A second sign-in made directly against the backend. It shows up in the profile as "Unnamed
    // device", which tells it apart from the browser's own line.
    const elsewhere = await apiSignIn(server, mobile);
    const { page, context } = await openApp(browser, server);
    await signIn(page, server, mobile);
    await page.getByText('Book Salon Services', { exact: true }).waitFor();
    await openMenu(page);
    await page.getByRole('button', { name: 'Open profile' }).click();
    await page.getByText('Unnamed device', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Sign out other devices', exact: true }).click();
    // The line goes once the sign-out has taken effect on screen; asking the backend sooner could
    // find the other token still good.
    await page.getByText('Unnamed device', { exact: true }).waitFor({ state: 'detached' });
    await page.getByText('This device', { exact: true }).waitFor();
    assert.equal((await apiCall(server, 'GET', 'public-user', elsewhere)).status, 0);
    const mine = (await stored(page)).token!;
    // The counterpart to the check above: status 0 for the other token and 1 for this one shows
    // that only the others were ended.
    assert.equal((await apiCall(server, 'GET', 'public-user', mine)).status, 1);
    await context.close();
  });

  test('a logout the backend never hears of still signs out here, and the sign-up screen says so', async () => {
    const token = await apiSignIn(server, '9000000264');
    const { page, context } = await openApp(browser, server, { token });
    await page.getByText('Book Salon Services', { exact: true }).waitFor();
    // Blocks the call in this page only. `apiCall` does not pass through the page, so the backend
    // can still be asked about the token below.
    await page.route('**/trimora/api/public-user/logout', (route) => route.abort('internetdisconnected'));
    await openMenu(page);
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await answer(page, 'Log out?', 'Logout');
    await page.getByText(signupLabel).waitFor();
    await page.getByText('You are signed out on this phone, but the server could not be reached', { exact: false }).waitFor();
    assert.equal((await stored(page)).token, null);
    // Not told, the backend still takes the token: "Sign out other devices" elsewhere would end it.
    assert.equal((await apiCall(server, 'GET', 'public-user', token)).status, 1);
    // The notice belongs to the logout just made, so it must not come back when the app starts
    // afresh.
    await page.reload();
    await page.getByText(signupLabel).waitFor();
    assert.equal(await page.getByText('server could not be reached', { exact: false }).count(), 0);
    await context.close();
  });

  test('the web deletion page: sign in with a code, then the same warning and the account is gone', async () => {
    const mobile = '9000000263';
    // Made before the deletion page is opened, so the last check shows that deleting there also
    // ends a sign-in made elsewhere.
    const token = await apiSignIn(server, mobile);
    await apiCall(server, 'PUT', 'public-user', token, { name: 'Meera', email_id: 'meera@example.in', location: 'Pune' });
    const { page, context } = await openApp(browser, server);
    // A page of the server's own with its own sign-in by code, so none of the app's screens are
    // used from here on.
    await page.goto(`${server.url}trimora/delete-account`);
    await page.getByLabel('Mobile number').fill(mobile);
    // Noted before the code is sent, so that `otpFor` looks for the one this page asks for and not
    // the one used by the sign-in above.
    const before = server.lines.length;
    await page.getByRole('button', { name: 'Send code' }).click();
    await page.getByLabel('Code').fill(await server.otpFor(mobile, before));
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('This cannot be undone.', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Delete Account' }).click();
    await page.getByText('Your account is deleted', { exact: true }).waitFor();
    await shot(page, 'account-own-deletion-page');
    assert.equal((await apiCall(server, 'GET', 'public-user', token)).status, 0);
    await context.close();
  });
});
