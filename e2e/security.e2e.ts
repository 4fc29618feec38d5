// Security in the browser and at the reference backend: no token in logs, no token to other origins,
// no forged payment outcome, no cleartext in release builds, and the backend's refusals.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Browser, Page, Request } from 'playwright-core';
import { apiSignIn, bookDay, openApp, payThroughPage, pinClock, shot, suiteRig, type AppPage, type Server } from './harness';

type Json = Record<string, unknown>;

const MOBILE_A = '9811100001';
const MOBILE_B = '9811100002';
const EVIL = 'http://evil.example';
const forged = JSON.stringify({ payload: { status: 1 } });

/**
 * Reports the HTTP status and the parsed body and asserts nothing, so callers can inspect a
 * refusal as easily as a success. The route is appended straight after `trimora/api/`, so it must
 * not start with a slash. Without a token no Authorization header is sent at all, and an undefined
 * body sends none, while null fields inside a body are kept.
 */
async function call(server: Server, method: string, route: string, token?: string, body?: unknown): Promise<{ http: number; json: Json }> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${server.url}trimora/api/${route}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  // Stays an empty object when the reply is not JSON, so `json.status` reads undefined and a check
  // such as "status is not 1" still works on an HTML refusal.
  let json: Json = {};
  try {
    json = JSON.parse(text) as Json;
  } catch {
    // a refusal may come as a page; the status code says enough then
  }
  return { http: res.status, json };
}

/** A salon booking placed and paid through the backend's own calls and the page's form; returns its id. */
async function paidBooking(server: Server, token: string): Promise<string> {
  const book_date = bookDay(server, 1);
  const found = await call(server, 'POST', 'public-user/checkavailability-new/1', token, { book_date, vendor_id: 1 });
  const data = found.json.vendorData as { service: { id: number; service_name: string; service_price: number; any_offer: number }[][]; timeslot: { id: number; timing: string }[] };
  // Services come as groups of lists: this is the first service of the first group, so the salon
  // must offer at least one service and one slot on that day.
  const service = data.service[0]![0]!;
  const slot = data.timeslot[0]!;
  // The offer is an amount taken off, not a percentage: a price of 500 with an offer of 100 gives
  // 400, and an offer of 0 leaves 500.
  const price = service.any_offer > 0 ? service.service_price - service.any_offer : service.service_price;
  const cart = [{ service_name: service.service_name, service_id: service.id, service_price: price, no_seat: '1', time_slot: slot.timing, timeslot_id: slot.id }];
  // With one cart line of one seat, the total is simply that line's price; more lines would need a
  // sum here.
  const placed = await call(server, 'POST', 'public-user/booknow', token, { book_date, vendor_id: 1, tot_cost: price, cart, pay_sts: 0 });
  const id = String(placed.json.booking_id);
  await payThroughPage(server, id, 'salon-service');
  return id;
}

/**
 * The app's page with its content security policy switched off, so that what is checked is the app's own
 * guard and not the page policy in front of it.
 */
async function openWithoutPolicy(browser: Browser, server: Server, token: string): Promise<AppPage> {
  // The policy can only be bypassed when the context is created, which is why this helper builds
  // its own context. It returns the same set of fields as an `AppPage`, so a test can treat the
  // result like that of `openApp`.
  const context = await browser.newContext({ viewport: { width: 411, height: 823 }, bypassCSP: true });
  await pinClock(context, server);
  // An init script runs in each frame at each navigation, before the page's own scripts. The
  // comparison with `window.top` keeps the token out of the storage of the payment frame and of
  // frames from other origins.
  await context.addInitScript((t) => {
    if (window === window.top) window.localStorage.setItem('userToken', t);
  }, token);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: Error[] = [];
  // Both listeners are attached before `goto`, otherwise messages and errors from the app's start
  // would be missed.
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => pageErrors.push(e));
  await page.goto(server.url);
  return { context, page, consoleLines, pageErrors };
}

/**
 * Expects the mobile number screen to be showing. It returns as soon as the code is typed, without
 * pressing anything more, so the caller must wait for a signed-in screen before reading the token.
 */
async function signInThroughScreens(page: Page, server: Server, mobile: string): Promise<void> {
  // The log position is taken before Next is pressed, so a line written for this request lies at
  // or after it and an older code for the same number lies before it.
  const before = server.lines.length;
  await page.getByPlaceholder('Your Mobile Number').fill(mobile);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByText('Enter your OTP').waitFor();
  const code = await server.otpFor(mobile, before);
  await page.getByLabel('One-time password').fill(code);
}

/**
 * A frame locator is looked up again at each use, so it can be made before the iframe exists and
 * still works after the frame has loaded another page.
 */
const paymentFrame = (page: Page) => page.frameLocator('iframe[title="Payment"]');

/** From the dashboard through search, a slot and the cart to the payment page; returns the booking id. */
async function bookToPaymentPage(page: Page): Promise<string> {
  await page.getByText('Book Salon Services', { exact: true }).click();
  await page.getByRole('button', { name: 'Search Services' }).click();
  await page.getByTestId('service-card').first().click();
  // Picks the first slot by the shape of its label, such as "09:30 AM", so the test does not
  // depend on the salon's opening hours.
  await page.getByRole('button', { name: /^\d\d:\d\d [AP]M$/ }).first().click();
  await page.getByText(/^Proceed to Pay Rs\.\d+$/).click();
  await page.getByText('Cart', { exact: true }).waitFor();
  // The anchor at the start keeps this apart from "Proceed to Pay Rs.400" on the screen behind the
  // cart. The button inside the frame differs again, with a space after "Rs.".
  await page.getByText(/^Pay Rs\.\d+$/).click();
  await paymentFrame(page).getByRole('button', { name: /^Pay Rs\. / }).waitFor();
  // The booking id is shown nowhere the test could read it, so it is cut from the frame's address:
  // `payment/ab%3D/salon-service` yields `ab%3D`, which decodes to `ab=`. A missing iframe address
  // fails the assertion with the address in the message.
  const src = await page.locator('iframe[title="Payment"]').getAttribute('src');
  const id = /payment\/([^/]+)\/salon-service/.exec(src ?? '')?.[1];
  assert.ok(id, `payment address ${src}`);
  return decodeURIComponent(id);
}

describe('security', () => {
  let server: Server;
  let browser: Browser;
  // The tests share this one server and browser, so bookings and log lines outlive the test that
  // made them. Browser tests therefore open a context of their own and close it at the end.
  suiteRig({}, (rig) => ({ server, browser } = rig));

  test('a journey leaks the token to no log and sends it to no other origin', async () => {
    const { page, context, consoleLines, pageErrors } = await openApp(browser, server);
    const withToken: { url: string; origin: string }[] = [];
    const everyRequest: Request[] = [];
    // Requests are only collected here, because the token to search for is not known until sign-in
    // is over. Listening on the context also covers pages other than the first. Requests made
    // while `openApp` was loading come before this listener and are not in the list.
    context.on('request', (r) => everyRequest.push(r));

    await page.getByText('Please Enter your Mobile Number to proceed').waitFor();
    await signInThroughScreens(page, server, MOBILE_A);
    await page.getByRole('button', { name: 'Open menu' }).first().waitFor();
    const token = await page.evaluate(() => window.localStorage.getItem('userToken'));
    // The length matters to the searches below: an empty token would be found in every string, and
    // a very short one could match by chance.
    assert.ok(token && token.length >= 20, 'signed in with a token');

    await page.getByRole('button', { name: 'Open menu' }).first().click();
    await page.getByRole('button', { name: 'Open profile' }).click();
    await page.getByTestId('profile').getByText(`+91-${MOBILE_A}`).waitFor();
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.getByRole('button', { name: /Home$/ }).click();
    await bookToPaymentPage(page);
    await paymentFrame(page).getByRole('button', { name: /^Pay Rs\. / }).click();
    await page.getByText('MY BOOKINGS', { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'HomeService' }).click();
    await page.getByText('You have no bookings yet!').last().waitFor();
    await shot(page, 'security-journey');

    for (const r of everyRequest) {
      // `allHeaders` is asynchronous and gives header names in lower case, hence `authorization`.
      // The token is looked for in the header, the address and the body, since any of the three
      // would carry it to the receiver.
      const auth = (await r.allHeaders()).authorization ?? '';
      if (auth.includes(token) || r.url().includes(token) || (r.postData() ?? '').includes(token))
        withToken.push({ url: r.url(), origin: new URL(r.url()).origin });
    }
    const backend = new URL(server.url).origin;
    // Without this lower bound the next check could pass on an empty list, for example if the
    // listener had caught nothing.
    assert.ok(withToken.length >= 5, 'the journey made authorized calls');
    // Comparing the filtered list with an empty one, rather than counting, makes a failure print
    // the addresses concerned.
    assert.deepEqual(withToken.filter((r) => r.origin !== backend), [], 'token sent to another origin');

    // Looks for the words as well as the token, so a logged header such as "Authorization: Bearer
    // abc..." is caught even when its value is shortened or belongs to another sign-in.
    const leaks = (lines: string[]) => lines.filter((l) => l.includes(token) || /bearer\s/i.test(l) || /authorization/i.test(l));
    assert.deepEqual(leaks(consoleLines), [], 'browser console');
    assert.deepEqual(leaks(server.lines), [], 'server log');
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('a sign-up reply that hands over a token for a known number: stored, and in no log', async () => {
    // The reference backend never does this (every number confirms a code), but the app accepts it.
    const mobile = '9811100005';
    // Signing in through the backend first gives a token that the backend itself issued for this
    // number, so the profile the app loads after the replaced reply can show the number.
    const token = await apiSignIn(server, mobile);
    // Taken after the direct sign-in, so the log check covers only what the browser's journey
    // causes.
    const linesBefore = server.lines.length;
    const { page, context, consoleLines, pageErrors } = await openApp(browser, server);
    // Only the POST is answered here. Other methods on the same address fall back to the backend,
    // which has to supply the real profile. The route must be in place before Next is pressed.
    await context.route('**/trimora/api/public-user', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ json: { status: 1, message: 'Welcome back', data: { status: 'existing', auth_token: token } } })
        : route.fallback(),
    );
    await page.getByPlaceholder('Your Mobile Number').fill(mobile);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Book Salon Services', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Open profile' }).getByText(`+91-${mobile}`).waitFor();
    assert.equal(await page.evaluate(() => window.localStorage.getItem('userToken')), token);
    const leaks = (lines: string[]) => lines.filter((l) => l.includes(token) || /bearer\s/i.test(l));
    assert.deepEqual(leaks(consoleLines), [], 'browser console');
    assert.deepEqual(leaks(server.lines.slice(linesBefore)), [], 'server log');
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('a payment message from another origin or another frame changes nothing', async () => {
    const token = await apiSignIn(server, MOBILE_A);
    const { page, context, pageErrors } = await openWithoutPolicy(browser, server, token);
    // Any address under this origin is answered in place, so nothing leaves the machine. `forged`
    // is already JSON text, and the second `stringify` turns it into a script string literal, so
    // the app receives a string. For a direct child frame `parent` and `top` are the same window,
    // so each load delivers two messages.
    await context.route(`${EVIL}/**`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<script>parent.postMessage(${JSON.stringify(forged)}, '*'); top.postMessage(${JSON.stringify(forged)}, '*');</script>`,
      }),
    );
    await bookToPaymentPage(page);
    // The counter shows that the messages really arrived. Without it, an unchanged screen could
    // just mean that none had been delivered. It has to be set up before the first message is
    // posted.
    await page.evaluate(() => {
      const w = window as unknown as { __messages: number };
      w.__messages = 0;
      window.addEventListener('message', () => (w.__messages += 1));
    });
    const seen = () => page.evaluate(() => (window as unknown as { __messages: number }).__messages);

    // 1: the app's own window; 2: a frame of another origin; 3: the payment frame itself moved to another origin.
    await page.evaluate((text) => window.postMessage(text, '*'), forged);
    await page.evaluate((src) => {
      const f = document.createElement('iframe');
      f.src = src;
      document.body.appendChild(f);
    }, `${EVIL}/frame.html`);
    // Three is one message from the app's own window plus two from the added frame.
    await page.waitForFunction(() => (window as unknown as { __messages: number }).__messages >= 3, null, { timeout: 10_000 });
    const payment = page.frames().find((f) => f.url().includes('/payment/'));
    assert.ok(payment, 'the payment frame');
    // Read before the frame is moved, so the wait below needs two further messages: from 3 it
    // waits for 5.
    const before = await seen();
    // Navigating keeps the same iframe and the same window reference, so these messages come from
    // the expected frame but from the wrong origin. A guard that compared only the source window
    // would accept them.
    await payment.goto(`${EVIL}/moved.html`);
    await page.waitForFunction((n) => (window as unknown as { __messages: number }).__messages >= n + 2, before, { timeout: 10_000 });
    // Let any navigation that a message started render before looking.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

    // `count` does not wait, which is why the messages and two animation frames must have passed
    // first.
    assert.equal(await page.getByText('MY BOOKINGS', { exact: true }).count(), 0, 'a forged outcome opened the bookings');
    assert.equal(await page.locator('iframe[title="Payment"]').count(), 1, 'the payment page stays');
    await shot(page, 'security-forged-message');
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('the Android release configuration forbids cleartext; a development setting may allow it', () => {
    // Evaluates the Expo configuration in a child process with a chosen setting. The variable is
    // removed from the copied environment first, so a value in the developer's own shell cannot
    // affect the case where it is unset.
    const cleartext = (allow: string | undefined): unknown => {
      const env = { ...process.env };
      delete env.TRIMORA_ALLOW_CLEARTEXT;
      if (allow !== undefined) env.TRIMORA_ALLOW_CLEARTEXT = allow;
      // Runs in the folder above the tests. A failing command, or output beyond 64 MiB, makes
      // `execFileSync` throw and so fails the test.
      const out = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], { cwd: path.resolve(__dirname, '..'), env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
      const config = JSON.parse(out) as { _internal?: { modResults?: { android?: { manifest?: { manifest?: { application?: { $: Json }[] } } } } } };
      // `$` holds the XML attributes of the application element, so the value is text: 'true' or
      // 'false', not a boolean.
      const application = config._internal?.modResults?.android?.manifest?.manifest?.application?.[0]?.$;
      assert.ok(application, 'the generated Android manifest has an application element');
      return application['android:usesCleartextTraffic'];
    };
    // An absent attribute would read undefined and fail here, so the manifest has to state the
    // refusal explicitly.
    assert.equal(cleartext(undefined), 'false');
    assert.equal(cleartext(''), 'false');
    assert.equal(cleartext('1'), 'true');
  });

  test('the backend refuses a sign-in without the code', async () => {
    // A known number gets a code to confirm, never a token for the number alone.
    await apiSignIn(server, '9811100006');
    const known = await call(server, 'POST', 'public-user', undefined, { mobile: '9811100006' });
    assert.equal(known.json.status, 1, JSON.stringify(known.json));
    assert.equal((known.json.data as Json).auth_token, undefined);
    // Searches the whole reply, so a token field nested anywhere else in it fails too.
    assert.doesNotMatch(JSON.stringify(known.json), /auth_token/);

    const signup = await call(server, 'POST', 'public-user', undefined, { mobile: '9811100003' });
    const key = (signup.json.data as Json | undefined)?.otp_session_key;
    assert.ok(key, JSON.stringify(signup.json));
    // The bodies vary one part at a time: a real session key without a usable code, and finally a
    // code without any session key.
    for (const body of [{ otp_session_key: key }, { otp: '', otp_session_key: key }, { otp: null, otp_session_key: key }, { otp: '123456' }]) {
      const res = await call(server, 'POST', 'public-user/activate', undefined, body);
      assert.notEqual(res.json.status, 1, JSON.stringify(body));
      assert.equal(res.json.auth_token, undefined, JSON.stringify(body));
    }
  });

  test('the backend refuses a repeated code beyond the attempt limit, even the right one', async () => {
    const mobile = '9811100004';
    const before = server.lines.length;
    const signup = await call(server, 'POST', 'public-user', undefined, { mobile });
    const otp_session_key = (signup.json.data as Json).otp_session_key as string;
    const code = await server.otpFor(mobile, before);
    // Guarantees a wrong code: if the real one happens to be 000000, 111111 is sent instead.
    const wrong = code === '000000' ? '111111' : '000000';
    const replies: Json[] = [];
    // The attempts are awaited one by one against the same session key, so they count up in order.
    // The test relies on the backend's limit being no higher than eight.
    for (let i = 0; i < 8; i++) replies.push((await call(server, 'POST', 'public-user/activate', undefined, { otp: wrong, otp_session_key })).json);
    assert.ok(replies.every((r) => r.status !== 1 && r.auth_token === undefined));
    const right = await call(server, 'POST', 'public-user/activate', undefined, { otp: code, otp_session_key });
    assert.notEqual(right.json.status, 1, JSON.stringify(right.json));
    assert.equal(right.json.auth_token, undefined);
  });

  test('the payment page refuses a guessed booking id', async () => {
    for (const type of ['salon-service', 'home-service']) {
      // A random id of the usual alphabet, a plain number and a path step. `encodeURIComponent`
      // turns the last into `..%2F1`, so `fetch` does not resolve the dots away and the server
      // receives it as a single segment.
      for (const id of [randomBytes(16).toString('base64url'), '1', '../1']) {
        const res = await fetch(`${server.url}trimora/api/payment/${encodeURIComponent(id)}/${type}`);
        const html = await res.text();
        assert.ok(res.status >= 400, `${id} ${type}: ${res.status}`);
        assert.doesNotMatch(html, /Pay Rs\./, `${id} ${type} offers a payment`);
        assert.doesNotMatch(html, /name="key"/);
      }
    }
    // Posting the pay action without the page's key pays nothing either.
    const res = await fetch(`${server.url}trimora/api/payment/${encodeURIComponent(randomBytes(16).toString('base64url'))}/salon-service`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ key: '0'.repeat(64), action: 'pay' }).toString(),
    });
    assert.ok(res.status >= 400);
    assert.doesNotMatch(await res.text(), /Payment successful/);
  });

  test("a customer cannot read another customer's data", async () => {
    const a = await apiSignIn(server, MOBILE_A);
    const b = await apiSignIn(server, MOBILE_B);
    const placed = await paidBooking(server, a);
    const listA = await call(server, 'GET', 'public-user/bookinglist', a);
    const idsOf = (reply: Json) => ((reply.bookings as { booking_id: string }[] | undefined) ?? []).map((r) => r.booking_id);
    // Proves that the booking can be seen by its owner; without that, its absence from the other
    // list would say nothing.
    assert.ok(idsOf(listA.json).includes(placed), "A's booking is in A's list");
    const listB = await call(server, 'GET', 'public-user/bookinglist', b);
    assert.ok(!idsOf(listB.json).includes(placed), "A's booking is in B's list");
    // Also covers fields other than `booking_id`, since the id may not appear anywhere in the
    // reply.
    assert.ok(!JSON.stringify(listB.json).includes(placed), "A's booking id in B's reply");
    const userB = await call(server, 'GET', 'public-user', b);
    assert.equal((userB.json.public_user as Json).mobile, MOBILE_B);
    for (const route of ['public-user', 'public-user/bookinglist', 'public-user/home-bookinglist']) {
      // The last value is a valid token with one character added, which a comparison by prefix
      // would let through.
      for (const token of [undefined, 'not-a-token', `${b}x`]) {
        const res = await call(server, 'GET', route, token);
        assert.notEqual(res.json.status, 1, `${route} with ${token === undefined ? 'no token' : 'a bad token'}`);
        assert.doesNotMatch(JSON.stringify(res.json), new RegExp(MOBILE_A));
      }
    }
  });
});
