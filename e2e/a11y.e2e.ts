/*
 * Takes a browser through a table of screens, once in English and once in Hindi, and fails when
 * axe reports a serious or critical violation or when the page script finds text with too little
 * contrast. The suite's rig supplies one server, one browser and one token; each test opens its
 * own page, sets the language, lets the row's `open` bring the screen up, waits for it to come to
 * rest and then measures. The helpers find buttons and texts through the shared `x`, so it has to
 * be set before any of them runs. Signed-in rows share one account, so a row must not end the
 * token or use up seats that a later row needs.
 */
import { AxeBuilder } from '@axe-core/playwright';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { en, type Messages } from '../src/i18n/en';
import { hi } from '../src/i18n/hi';
import { demoSalonBooking, openApp, suiteRig, type Server } from './harness';

// The table runs once per language; the screens are found by the texts of the language on show.
const languages = { en, hi } as const;
/**
 * Set at the start of each test and read by the helpers and rows when they are called. Code that
 * runs while the table is being built would see English, so a text from `x` belongs inside a
 * function. Two tests running at once would change the language under each other.
 */
let x: Messages = en;
const dayBox = () => new RegExp(`^(${Object.values(x.days).join('|')}) \\d\\d$`);
/** A text with an amount in it, as a pattern: "Pay Rs.{{amount}}" matches "Pay Rs.405" and "₹1,405 चुकाएँ". */
const withAmount = (text: string) => new RegExp(`^${text.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace('{{amount}}', '[\\d,]+')}$`);
/**
 * A fixed pause, as there is no single event to wait for: a layer still fading or sliding would be
 * measured with in-between colours or at a passing position.
 */
const settle = (page: Page) => page.waitForTimeout(600);

/**
 * A second look at text contrast, beside axe (which leaves text it cannot place, such as the titles
 * of the accent bars, as "incomplete" rather than failing it). For every visible text not hidden
 * from assistive technology and not covered by another layer: its colour against what lies under
 * its middle, layers blended down to the first opaque one. Text on a picture is left out, as its
 * background is not one colour. Large text (24 px, or 18.66 px bold) needs 3:1, the rest 4.5:1.
 */
// Sent as text: the test runner's transform would add helpers to a function that the page lacks.
const lowContrastText = `(() => {
  const rgba = (c) => {
    const m = /rgba?\\(([^)]+)\\)/.exec(c);
    if (!m) return undefined;
    const p = m[1].split(',').map((v) => Number(v.trim()));
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const lum = (c) => [c[0], c[1], c[2]]
    .map((v) => v / 255)
    .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
    .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
  const found = [];
  const seen = new Set();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement;
    const text = (n.textContent || '').trim();
    if (!el || !text || seen.has(el) || el.closest('[aria-hidden="true"], [inert], [aria-disabled="true"], [disabled]')) continue;
    seen.add(el);
    const style = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    if (r.width === 0 || style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
    const stack = document.elementsFromPoint(x, y);
    if (stack[0] !== el && !el.contains(stack[0]) && !stack[0].contains(el)) continue; // under another layer
    const layers = [];
    let picture = false;
    for (const layer of stack) {
      const ls = getComputedStyle(layer);
      if (layer.tagName === 'IMG' || layer.tagName === 'IFRAME' || ls.backgroundImage !== 'none') { picture = true; break; }
      const bg = rgba(ls.backgroundColor);
      if (bg && bg[3] > 0) layers.push(bg);
      if (bg && bg[3] >= 1) break;
    }
    if (picture) continue;
    let under = [255, 255, 255];
    for (const l of layers.reverse()) under = [0, 1, 2].map((i) => l[i] * l[3] + under[i] * (1 - l[3]));
    const fg = rgba(style.color);
    const ink = [0, 1, 2].map((i) => fg[i] * fg[3] + under[i] * (1 - fg[3]));
    const a = lum(ink);
    const b = lum(under);
    const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    const size = parseFloat(style.fontSize);
    const large = size >= 24 || (Number(style.fontWeight) >= 700 && size >= 18.66);
    if (ratio < (large ? 3 : 4.5) - 0.005)
      found.push('"' + text.slice(0, 30) + '" ' + ratio.toFixed(2) + ':1 (' + style.color + ' on rgb(' + under.map(Math.round).join(', ') + '), ' + size + 'px, weight ' + style.fontWeight + ')');
  }
  return found;
})()`;

/**
 * Opens the side menu and, given an entry, presses it. Without one the menu is left open, which is
 * what the side menu row and the profile rows build on. It does not wait for the screen the entry
 * leads to; the caller does that, or relies on the pause before measuring.
 */
async function menu(page: Page, entry?: string): Promise<void> {
  await page.getByRole('button', { name: x.common.openMenu }).click();
  // The Home entry serves as the sign that the menu is drawn, so the press below does not come too
  // early.
  await page.getByRole('button', { name: x.menu.home, exact: true }).waitFor();
  if (entry) {
    await page.getByRole('button', { name: entry, exact: true }).click();
  }
}

/**
 * Goes from the dashboard to a salon's booking screen with a day and a slot chosen. The filters
 * are left as the panel fills them in, so the run depends on those choices giving at least one
 * result.
 */
async function bookingScreen(page: Page): Promise<void> {
  await page.getByText(x.dashboard.bookSalon, { exact: true }).click();
  await page.getByRole('button', { name: x.search.title, exact: true }).click();
  await page.getByTestId('service-card').first().click();
  await page.getByText(x.booking.findOnMap, { exact: true }).waitFor();
  // `nth` counts from zero, so this is the second day on offer. On the first day, 11:00 AM may
  // already have passed when the suite runs.
  await page.getByRole('button', { name: dayBox() }).nth(1).click();
  await page.getByRole('button', { name: '11:00 AM', exact: true }).click();
}

async function cart(page: Page): Promise<void> {
  await bookingScreen(page);
  // The amount depends on the service found, so the button is matched by pattern. `withAmount`
  // escapes the dot of "Rs." but not the braces, which is why the placeholder is still there to be
  // replaced by digits and commas.
  await page.getByText(withAmount(x.booking.proceed)).click();
  await page.getByText(x.booking.cart, { exact: true }).waitFor();
}

async function homeBooking(page: Page): Promise<void> {
  await page.getByText(x.dashboard.bookHome, { exact: true }).click();
  // The category and the service come from the backend's data, so they are looked up by the same
  // words in both languages, unlike the texts taken from `x`.
  await page.getByRole('button', { name: 'Facial', exact: true }).click();
  await page.getByRole('button', { name: 'Fruit Facial at Home' }).click();
  await page.getByText(x.home.addAddress, { exact: true }).waitFor();
}

/**
 * One row of the table. `open` gets a page already loaded, with the token in place only when
 * `signedIn` is true, and should resolve once the state to be measured is on show.
 */
type Screen = { name: string; signedIn: boolean; open: (page: Page, server: Server, token: string) => Promise<void> };

/** The bookings with one held and one paid booking of the customer's, both placed for them. */
async function managedBookings(page: Page, server: Server, token: string, timing: string) {
  // A day of its own for each language: a slot has three seats.
  const offset = x === en ? 2 : 1;
  // Each call takes two of the slot's three seats, one held and one paid, so every row that calls
  // this needs a timing of its own: 03:00, 04:00 and 05:00 PM at present. A second call for the
  // same language and timing would ask for four seats.
  await demoSalonBooking(server, token, { offset, timing, seats: 1, pay: false });
  const paid = await demoSalonBooking(server, token, { offset, timing, seats: 1, pay: true });
  // The list is opened only after both bookings are placed, so that it is fetched with them in it.
  await menu(page, x.menu.bookings);
  // Held bookings of earlier rows may be in the list too, and waiting on a locator that matches
  // several elements is an error, hence `first`.
  await page.getByText(x.manage.awaiting_payment, { exact: true }).first().waitFor();
  // Climbs from the paid booking's code to the nearest enclosing div that also holds the details
  // button, which is that booking's card. On the ancestor axis `[1]` counts outwards, so it picks
  // the innermost match and not the whole list.
  return page.getByText(paid.code, { exact: true }).locator(`xpath=ancestor::div[.//*[text()="${x.bookings.viewDetails}"]][1]`);
}

/**
 * Run from top to bottom for one language and then for the other. Routes set by a row belong to
 * that test's page, so a refused call does not carry over, but bookings placed on the server do.
 */
const screens: Screen[] = [
  { name: 'sign-up', signedIn: false, open: (p) => p.getByPlaceholder(x.signup.number).waitFor() },
  {
    name: 'sign-up with its refusal',
    signedIn: false,
    // Pressing the button with no number filled in is enough to bring up the refusal.
    open: async (p) => {
      await p.getByRole('button', { name: x.signup.next, exact: true }).click();
      await p.getByText(x.signup.badNumber.trim()).waitFor();
    },
  },
  {
    name: 'code screen with a refused code',
    signedIn: false,
    open: async (p, server) => {
      // Taken before the code is asked for, as it marks the place in the server's output from
      // which `otpFor` looks. Taken afterwards, it could already be past the new code.
      const before = server.lines.length;
      await p.getByPlaceholder(x.signup.number).fill('9812345690');
      await p.getByRole('button', { name: x.signup.next, exact: true }).click();
      const code = await server.otpFor('9812345690', before);
      await p.getByText(x.otp.enter).waitFor();
      // Typing goes to whatever has the focus, so digits sent before the code field has it would
      // be lost. The label is passed in because the function runs in the page, where `x` does not
      // exist.
      await p.waitForFunction((label) => document.activeElement?.getAttribute('aria-label') === label, x.otp.code);
      // Moves the first digit up by one, with 9 going to 0: 9123 becomes 0123. The result has the
      // same length and always differs from the real code.
      await p.keyboard.type(code.replace(/^./, (d) => String((Number(d) + 1) % 10)));
      await p.getByTestId('otp-error').getByText(/.+/).waitFor();
    },
  },
  {
    name: 'signed-in area that could not be fetched',
    signedIn: true,
    open: async (p) => {
      // The app was loaded before this route existed, so the reload below is what makes the bundle
      // be fetched again, this time without success.
      await p.route(/\/_expo\/static\/js\/web\/SignedInArea-[0-9a-f]+\.js$/, (route) => route.abort('internetdisconnected'));
      await p.reload();
      await p.getByRole('button', { name: x.common.retry, exact: true }).waitFor();
    },
  },
  { name: 'dashboard', signedIn: true, open: (p) => p.getByText(x.dashboard.bookSalon, { exact: true }).waitFor() },
  { name: 'side menu', signedIn: true, open: (p) => menu(p) },
  { name: 'filter panel', signedIn: true, open: (p) => p.getByText(x.dashboard.bookSalon, { exact: true }).click().then(() => p.getByRole('button', { name: x.search.title, exact: true }).waitFor()) },
  {
    name: '"Choose all the filters" over the filter panel',
    signedIn: true,
    open: async (p) => {
      // Must be in place before the panel opens and asks for its categories. The refusal leaves it
      // without one, so the search lacks a filter.
      await p.route(/\/get-filter-catagory\//, (route) => route.fulfill({ json: { status: 0, message: 'No categories' } }));
      await p.getByText(x.dashboard.bookSalon, { exact: true }).click();
      await p.getByRole('button', { name: x.search.title, exact: true }).waitFor();
      // The button being there does not show that the category reply has come in, so the reply
      // gets a moment before the press.
      await p.waitForTimeout(500);
      await p.getByRole('button', { name: x.search.title, exact: true }).click();
      await p.getByRole('alert').waitFor();
    },
  },
  {
    name: 'search results',
    signedIn: true,
    open: async (p) => {
      await p.getByText(x.dashboard.bookSalon, { exact: true }).click();
      await p.getByRole('button', { name: x.search.title, exact: true }).click();
      await p.getByTestId('service-card').first().waitFor();
    },
  },
  { name: 'salon booking with a slot chosen', signedIn: true, open: bookingScreen },
  { name: 'cart dialog', signedIn: true, open: cart },
  {
    name: 'cart with a refused coupon',
    signedIn: true,
    open: async (p) => {
      await cart(p);
      await p.getByRole('textbox', { name: x.booking.couponCode, exact: true }).fill('DIWALI20');
      await p.getByText(x.booking.apply, { exact: true }).click();
      // The message can span several lines; its first line is enough to recognise it.
      await p.getByText(x.booking.badCoupon.split('\n')[0]!.trim()).waitFor();
    },
  },
  {
    name: 'Alert over the cart',
    signedIn: true,
    open: async (p) => {
      await cart(p);
      // Set only once the cart is open, and only for the booking call. The alert is therefore
      // about that call, and no booking reaches the server.
      await p.route(/\/public-user\/booknow$/, (route) => route.abort('internetdisconnected'));
      // The pattern is anchored at the start, so it does not match the "Proceed to Pay" button of
      // the screen beneath.
      await p.getByText(withAmount(x.booking.pay)).click();
      await p.getByRole('alert').waitFor();
    },
  },
  {
    name: 'payment page',
    signedIn: true,
    open: async (p) => {
      await cart(p);
      // The booking call goes through here, so each run of this row leaves an unpaid booking
      // behind on the server.
      await p.getByText(withAmount(x.booking.pay)).click();
      // The payment page is the backend's own, in its own words.
      await p.frameLocator(`iframe[title="${x.booking.paymentTitle}"]`).getByRole('button', { name: /^Pay Rs\. / }).waitFor();
    },
  },
  { name: 'home-service categories', signedIn: true, open: (p) => p.getByText(x.dashboard.bookHome, { exact: true }).click().then(() => p.getByRole('button', { name: 'Facial', exact: true }).waitFor()) },
  { name: 'home-service booking', signedIn: true, open: homeBooking },
  {
    name: 'home-service booking with an address refused',
    signedIn: true,
    open: async (p) => {
      await homeBooking(p);
      await p.getByRole('button', { name: dayBox() }).nth(1).click();
      await p.getByRole('button', { name: '10:00 AM', exact: true }).click();
      // The address is still blank, so proceeding brings up the demand for a name instead of the
      // cart.
      await p.getByText(withAmount(x.booking.proceed)).click();
      await p.getByText(x.home.enterName, { exact: true }).waitFor();
    },
  },
  { name: 'bookings', signedIn: true, open: (p) => menu(p, x.menu.bookings).then(() => p.getByText(x.bookings.title, { exact: true }).waitFor()) },
  { name: 'bookings, held and paid', signedIn: true, open: (p, server, token) => managedBookings(p, server, token, '03:00 PM').then(() => undefined) },
  {
    name: 'cancel dialog over the details sheet',
    signedIn: true,
    open: async (p, server, token) => {
      const paid = await managedBookings(p, server, token, '04:00 PM');
      await paid.getByRole('button', { name: x.bookings.viewDetails }).click();
      // The sheet's button: the held booking's card beneath has one too.
      await p.getByRole('dialog', { name: x.bookings.viewDetails }).getByRole('button', { name: x.manage.cancelBooking, exact: true }).click();
      // The dialog is left unanswered, so the booking stays as it is.
      await p.getByRole('alert').waitFor();
    },
  },
  {
    name: 'reschedule with a slot chosen',
    signedIn: true,
    open: async (p, server, token) => {
      const paid = await managedBookings(p, server, token, '05:00 PM');
      await paid.getByRole('button', { name: x.bookings.viewDetails }).click();
      await p.getByRole('button', { name: x.manage.reschedule, exact: true }).click();
      await p.getByRole('heading', { name: x.manage.rescheduleTitle }).waitFor();
      // The third day and a time other than the booked 05:00 PM. The choice is not confirmed, so
      // nothing moves on the server.
      await p.getByRole('button', { name: dayBox() }).nth(2).click();
      await p.getByRole('button', { name: '06:00 PM', exact: true }).click();
    },
  },
  { name: 'profile', signedIn: true, open: (p) => menu(p).then(() => p.getByRole('button', { name: x.menu.openProfile }).click()) },
  {
    name: 'profile form with its refusals',
    signedIn: true,
    open: async (p) => {
      await menu(p);
      await p.getByRole('button', { name: x.menu.openProfile }).click();
      await p.getByRole('button', { name: x.profile.edit }).click();
      // Cleared explicitly, so the refusal appears whatever name the account holds.
      await p.getByRole('textbox', { name: x.profile.name, exact: true }).fill('');
      await p.getByRole('button', { name: x.profile.update }).click();
      await p.getByText(x.profile.nameRequired, { exact: true }).waitFor();
    },
  },
  { name: 'logout dialog', signedIn: true, open: (p) => menu(p, x.account.logout).then(() => p.getByText(x.account.logoutMessage, { exact: true }).waitFor()) },
  {
    name: 'delete account dialog over the profile',
    signedIn: true,
    open: async (p) => {
      await menu(p);
      await p.getByRole('button', { name: x.menu.openProfile }).click();
      // The devices list has arrived once this line shows, so the profile under the dialog is
      // complete when it is measured.
      await p.getByText(x.account.thisDevice, { exact: true }).waitFor();
      // Opens the dialog only. Confirming it would delete the account whose token the later rows
      // use.
      await p.getByRole('button', { name: x.account.deleteAccount, exact: true }).click();
      await p.getByText(x.account.deleteMessage, { exact: true }).waitFor();
    },
  },
  {
    // The revoke call never arrives, so the suite's token stays good for the screens after.
    name: 'sign-up saying a sign-out was not heard',
    signedIn: true,
    open: async (p) => {
      await p.route('**/trimora/api/public-user/logout', (route) => route.abort('internetdisconnected'));
      await menu(p, x.account.logout);
      // Looked for inside the dialog, because the menu entry has the same text.
      await p.getByRole('alert').getByRole('button', { name: x.account.logout, exact: true }).click();
      await p.getByText(x.account.notRevoked, { exact: true }).waitFor();
    },
  },
  { name: 'terms', signedIn: true, open: (p) => menu(p, x.menu.terms) },
  { name: 'support', signedIn: true, open: (p) => menu(p, x.menu.support) },
  { name: 'service with us', signedIn: true, open: (p) => menu(p, x.menu.serviceWithUs) },
  { name: 'about', signedIn: true, open: (p) => menu(p, x.menu.about) },
  { name: 'side menu with the languages open', signedIn: true, open: (p) => menu(p, x.language.entry).then(() => p.getByRole('button', { name: x.language.hindi }).waitFor()) },
];

// The three variables are filled in by the rig and still unset while the loop below registers the
// tests, so only the test bodies may read them.
describe('accessibility of every screen of the journeys', () => {
  let server: Server;
  let browser: Browser;
  let token: string;
  suiteRig({ mobile: '9812345602' }, (rig) => ({ server, browser, token } = rig));

  for (const [language, texts] of Object.entries(languages)) for (const screen of screens) {
    test(`${language}, ${screen.name}: no serious or critical violation, and every text reads at WCAG AA contrast`, async () => {
      // Comes before everything else in the test, since `screen.open` looks its texts up through
      // `x`.
      x = texts;
      // A phone-sized window. The contrast script skips text whose middle lies outside the window,
      // so the size also decides how much of a long screen it covers.
      const { page, context } = await openApp(browser, server, screen.signedIn ? { token, width: 360, height: 740 } : { width: 360, height: 740 });
      if (language !== 'en') {
        // Storage belongs to the page's origin, so the app has to be open before the choice can be
        // written, and it takes effect with the reload. English needs no entry.
        await page.evaluate((l) => window.localStorage.setItem('trimora.language', l), language);
        await page.reload();
      }
      await screen.open(page, server, token);
      await settle(page);
      // Every rule, colour contrast included: nothing is excused.
      const { violations } = await new AxeBuilder({ page }).analyze();
      // Lesser impacts are let through. Each violation becomes one line with its rule and at most
      // six of its elements, so a failed comparison with the empty list prints what to look for.
      const grave = violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => (n.any[0]?.message ?? '') + ' @' + n.target.join(' ')).slice(0, 6).join(' | ')}`);
      assert.deepEqual(grave, []);
      const frames = page.frames();
      // Runs in the main frame and in embedded ones, such as the payment page, each measured
      // against its own window. Layers are blended from the deepest up: half-transparent black
      // over white counts as 127.5 in each channel. The 0.005 margin lets through a ratio such as
      // 4.496, which would be printed as 4.50.
      const low = (await Promise.all(frames.map((f) => f.evaluate<string[]>(lowContrastText)))).flat();
      assert.deepEqual(low, []);
      await context.close();
    });
  }
});
