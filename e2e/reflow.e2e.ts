/*
 * Measures layout in a narrow window: whether texts and main controls fit at 320 px, and whether
 * long data stays inside its card. The screens table says how to reach each screen and which
 * controls matter there, and a loop turns each entry into a test. Each of those tests opens the
 * screen, lets it settle, runs unfitText inside the page and then checks the controls with
 * wholeOnScreen. The remaining tests cover what the table cannot: the code cells, replies altered
 * to carry long texts, a field's hint and the length limits of inputs.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { openApp, suiteRig, type Server } from './harness';

const dayBox = /^(SUN|MON|TUE|WED|THU|FRI|SAT) \d\d$/;
const NARROW = { width: 320, height: 640 };
/**
 * A fixed pause, because a box measured while a panel is still moving would give a position that
 * the screen does not keep.
 */
const settle = (page: Page) => page.waitForTimeout(600);

/**
 * Text that does not fit: every visible text of the page (not hidden from assistive technology)
 * must lie inside the window sideways, be cut by no box it sits in, and not be ellipsised.
 * Each finding names the text and what cuts it.
 */
function unfitText(): string[] {
  // Runs in the browser: page.evaluate sends over the function's source, so it may use browser
  // globals and its own variables but nothing else from this module.
  const found: string[] = [];
  const width = window.innerWidth;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  // An element can hold several text nodes but is measured as a whole, so it is judged once.
  const seen = new Set<Element>();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement;
    if (!el || seen.has(el) || !(n.textContent ?? '').trim()) continue;
    seen.add(el);
    // closest also looks at the ancestors, so a text inside a hidden or inert screen is skipped
    // along with that screen.
    if (el.closest('[aria-hidden="true"], [inert]')) continue;
    const r = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    // An element that is not displayed has an empty box, and one with visibility hidden keeps its
    // size but shows nothing; neither can run out of the window.
    if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') continue;
    const text = (el.textContent ?? '').trim().slice(0, 40);
    // Half a pixel is allowed for fractional layout: in a 320 px window a right edge of 320.4
    // passes and 320.6 is reported.
    if (r.left < -0.5 || r.right > width + 0.5)
      found.push(`${text}: ${Math.round(r.left)}..${Math.round(r.right)} outside 0..${width}`);
    // Content wider than its own box is cut or ellipsised unless overflow is visible. The spare
    // pixel absorbs rounding: 149 in 148 passes, 150 in 148 is reported.
    if (el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible')
      found.push(`${text}: cut, ${el.scrollWidth} wide in ${el.clientWidth}`);
    // A text can fit its own box and the window and still be clipped by a box further up, so the
    // ancestors are walked up to the body.
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      // Any value but visible counts as cutting, including auto and scroll, so text that can only
      // be reached by scrolling sideways is reported as well.
      if (getComputedStyle(a).overflowX === 'visible') continue;
      const box = a.getBoundingClientRect();
      if (r.left < box.left - 0.5 || r.right > box.right + 0.5) {
        found.push(
          `${text}: ${Math.round(r.left)}..${Math.round(r.right)} cut by a box at ${Math.round(box.left)}..${Math.round(box.right)}`,
        );
        // The nearest box that cuts is enough; going on would report the same text again for each
        // box above it.
        break;
      }
    }
  }
  return found;
}

/** The control and its label lie wholly inside the window once scrolled to, and the label is not cut. */
async function wholeOnScreen(page: Page, control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  // Both readings come from one call, so they describe the same layout. The scan covers the
  // elements inside the control, not the control itself, and toJSON makes the rectangle a plain
  // object that can be handed back to the test.
  const { box, cut } = await control.evaluate((e) => ({
    box: e.getBoundingClientRect().toJSON() as DOMRect,
    cut: [...e.querySelectorAll('*')].some(
      (c) => c.scrollWidth > c.clientWidth + 1 && getComputedStyle(c).overflowX !== 'visible',
    ),
  }));
  // Unlike unfitText this also checks top and bottom, with no tolerance, so a control taller than
  // the window fails even after scrolling.
  const view = page.viewportSize()!;
  assert.ok(
    box.left >= 0 && box.right <= view.width && box.top >= 0 && box.bottom <= view.height,
    `off screen: ${JSON.stringify(box)}`,
  );
  assert.equal(cut, false, 'its label is cut');
}

const dashboard = (page: Page) => page.getByText('Book Salon Services', { exact: true }).locator('visible=true');

async function results(page: Page): Promise<void> {
  // The click opens the search with its filter panel, and the search then runs on whatever the
  // filters hold by default. The dashboard must be on show when this is called.
  await dashboard(page).click();
  await page.getByRole('button', { name: 'Search Services', exact: true }).click();
  await page.getByTestId('service-card').first().waitFor();
}

async function bookingWithSlot(page: Page): Promise<void> {
  await results(page);
  await page.getByTestId('service-card').first().click();
  await page.getByText('Find on Map', { exact: true }).waitFor();
  // Index 1 is the second day box, so 11:00 AM still lies ahead whatever the hour of the run.
  await page.getByRole('button', { name: dayBox }).nth(1).click();
  await page.getByRole('button', { name: '11:00 AM', exact: true }).click();
}

async function menu(page: Page, entry?: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Home', exact: true }).waitFor();
  // The entries can be found while the menu is still opening; the pause lets it come to rest
  // before one is clicked or the menu is measured.
  await settle(page);
  // Without an entry the menu stays open, which is what the side menu's own test measures.
  if (entry) await page.getByRole('button', { name: entry, exact: true }).click();
}

/**
 * One row of the table. open starts from the freshly loaded app and must return only when the
 * screen is there; key lists the controls that must show whole; signedIn counts as true when left
 * out.
 */
type Screen = {
  name: string;
  signedIn?: boolean;
  open: (page: Page) => Promise<void>;
  key?: (page: Page) => Locator[];
};

/**
 * Each row gets its own context, so no row may rely on what another has done.
 */
const screens: Screen[] = [
  {
    name: 'sign-up',
    signedIn: false,
    open: (p) => p.getByPlaceholder('Your Mobile Number').waitFor(),
    key: (p) => [p.getByRole('button', { name: 'Next', exact: true })],
  },
  {
    name: 'dashboard',
    open: (p) => dashboard(p).waitFor(),
    key: (p) => [p.getByRole('button', { name: 'Book Home Services', exact: true })],
  },
  {
    name: 'side menu',
    open: (p) => menu(p),
    // Two of these are buttons and the third is a link, so it is looked up by another role and
    // appended.
    key: (p) =>
      ['Terms & Conditions', 'Service With Us']
        .map((name) => p.getByRole('button', { name, exact: true }))
        .concat(p.getByRole('link', { name: 'Vendor Login' })),
  },
  {
    name: 'filter panel',
    // Stops with the panel open, before the search is run; the next row goes on to the results.
    open: (p) =>
      dashboard(p)
        .click()
        .then(() => p.getByRole('button', { name: 'Search Services', exact: true }).waitFor()),
  },
  { name: 'search results', open: results },
  {
    name: 'salon booking with a slot chosen',
    open: bookingWithSlot,
    key: (p) => [p.getByText(/^Proceed to Pay Rs\.\d+$/)],
  },
  {
    name: 'cart',
    open: async (p) => {
      await bookingWithSlot(p);
      await p.getByText(/^Proceed to Pay Rs\.\d+$/).click();
      await p.getByText('Cart', { exact: true }).waitFor();
      // A refused code puts its message beside the box: the row must still fit.
      await p.getByRole('textbox', { name: 'Coupon Code', exact: true }).fill('NOSUCHCODE');
      await p.getByText('Apply', { exact: true }).click();
      await p.getByText(/expired or invalid/).waitFor();
    },
    // Looked up after open, so Apply is checked with the refusal still beside it, when the row is
    // at its tightest.
    key: (p) => [
      p.getByRole('button', { name: /^Pay Rs\.\d+$/ }),
      p.getByRole('button', { name: 'Apply', exact: true }),
    ],
  },
  {
    name: 'home-service booking',
    open: async (p) => {
      await p.getByText('Book Home Services', { exact: true }).click();
      await p.getByRole('button', { name: 'Facial', exact: true }).click();
      await p.getByRole('button', { name: 'Fruit Facial at Home' }).click();
      await p.getByText('Add Address', { exact: true }).waitFor();
    },
  },
  {
    name: 'bookings',
    // The heading has to be awaited here, since menu returns as soon as it has clicked the entry.
    open: (p) => menu(p, 'Bookings').then(() => p.getByText('MY BOOKINGS', { exact: true }).waitFor()),
  },
  {
    name: 'profile form',
    open: async (p) => {
      await menu(p);
      await p.getByRole('button', { name: 'Open profile' }).click();
      await p.getByRole('button', { name: 'Edit profile' }).click();
      await p.getByRole('textbox', { name: 'Name', exact: true }).waitFor();
    },
    key: (p) => [p.getByRole('button', { name: 'Update' })],
  },
  { name: 'terms', open: (p) => menu(p, 'Terms & Conditions') },
  { name: 'support', open: (p) => menu(p, 'Support') },
  { name: 'service with us', open: (p) => menu(p, 'Service With Us') },
  { name: 'about', open: (p) => menu(p, 'About') },
];

describe('every screen reflows to 320 px and long texts stay in their boxes', () => {
  let server: Server;
  let browser: Browser;
  let token: string;
  suiteRig({ mobile: '9812345606' }, (rig) => ({ server, browser, token } = rig));

  // The loop runs while the suite is being defined, before server, browser and token have values;
  // only the test bodies may read them.
  for (const screen of screens) {
    test(`${screen.name} at 320 px: no text runs out of the window or is cut; its main controls show whole`, async () => {
      const signedIn = screen.signedIn ?? true;
      // A signed-out screen gets no token at all, so the app starts at its sign-up.
      const { page, context } = await openApp(browser, server, signedIn ? { token, ...NARROW } : NARROW);
      await screen.open(page);
      await settle(page);
      // Only sideways fit is judged, so texts below the fold count as well without scrolling. An
      // empty list means that nothing was found, and otherwise the failure prints each text with
      // its measurements.
      assert.deepEqual(await page.evaluate(unfitText), []);
      // A row without key has no controls to check, and the fallback makes the loop run zero
      // times.
      for (const control of screen.key?.(page) ?? []) await wholeOnScreen(page, control);
      await context.close();
    });
  }

  test('the code screen at 320 px: the six cells fit the window', async () => {
    const { page, context } = await openApp(browser, server, NARROW);
    await page.getByPlaceholder('Your Mobile Number').fill('9812345699');
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.getByText('Enter your OTP', { exact: true }).waitFor();
    await settle(page);
    assert.deepEqual(await page.evaluate(unfitText), []);
    const cells = await page
      .getByTestId(/^otp-cell/)
      .evaluateAll((es) => es.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    // The number is checked first, because the loop below would pass on an empty list.
    assert.equal(cells.length, 6);
    for (const c of cells) assert.ok(c.left >= 0 && c.right <= NARROW.width, `a cell off screen: ${JSON.stringify(c)}`);
    await context.close();
  });

  test('a 60-character locality wraps inside its card and stays clear of the salon name', async () => {
    const locality = 'Sector 21, Near the Old Water Tank, Behind City Mall Gate 3.';
    for (const width of [320, 360]) {
      const { page, context } = await openApp(browser, server, { token, width, height: 740 });
      // Filled in by the route handler when the search reply passes through, so it can be read
      // only after results has returned.
      let shop = '';
      await page.route(/\/get-filter-services\//, async (route) => {
        const res = await route.fetch();
        const reply = (await res.json()) as { vendors: { locality: string; shop_name: string }[] };
        // Only the first vendor is changed, and the first card is the one measured. The rest of
        // the reply stays as the server sent it.
        reply.vendors[0]!.locality = locality;
        shop = reply.vendors[0]!.shop_name;
        // Status and headers come from the real response; json replaces the body alone.
        await route.fulfill({ response: res, json: reply });
      });
      await results(page);
      const card = page.getByTestId('service-card').first();
      const [cardBox, placeBox, shopBox] = await Promise.all([
        card.evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect),
        card.getByText(locality, { exact: true }).evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect),
        card.getByText(shop, { exact: true }).evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect),
      ]);
      assert.ok(
        placeBox.left >= cardBox.left && placeBox.right <= cardBox.right,
        `${width}: locality ${JSON.stringify(placeBox)} out of card ${JSON.stringify(cardBox)}`,
      );
      // Two boxes overlap only if their ranges cross both sideways and downwards, hence four
      // comparisons. Edges that merely touch are allowed: a locality starting at 60 under a name
      // ending at 60 gives 60 < 60, which is false.
      const overlap =
        placeBox.left < shopBox.right &&
        shopBox.left < placeBox.right &&
        placeBox.top < shopBox.bottom &&
        shopBox.top < placeBox.bottom;
      assert.equal(
        overlap,
        false,
        `${width}: locality ${JSON.stringify(placeBox)} over the salon name ${JSON.stringify(shopBox)}`,
      );
      // A locality cut to one line would pass the two checks above; a height over 20 px is what
      // shows the extra lines.
      assert.ok(placeBox.height > 20, 'it wrapped onto more lines');
      assert.deepEqual(await page.evaluate(unfitText), []);
      await context.close();
    }
  });

  test('search cards stand one height apart at 320 px in either language, their longest texts whole', async () => {
    // The list places every row at a fixed height: a card that grew with its texts would overlap the next.
    const long = [
      { service_name: 'Gel Polish Manicure with Nail Art and Cuticle Care', shop_name: 'Mahanadi Makeovers Beauty Lounge', locality: 'Sector 21, Near the Old Water Tank, Behind City Mall Gate 3.' },
      { service_name: 'Beard Trim', shop_name: 'Silk & Scissors', locality: 'Saket', rating: 0 },
      { service_name: 'Head Massage', any_offer: -1 },
    ];
    for (const language of ['en', 'hi']) {
      const { page, context } = await openApp(browser, server, { token, ...NARROW });
      // Local storage belongs to the app's origin, so the app has to be open before the language
      // can be written, and the reload makes it start with that language.
      await page.evaluate((l) => window.localStorage.setItem('trimora.language', l), language);
      await page.reload();
      await page.route(/\/get-filter-services\//, async (route) => {
        const res = await route.fetch();
        const reply = (await res.json()) as { vendors: Record<string, unknown>[] };
        // Each entry overwrites just the fields it names in the vendor at the same place. The
        // reply must hold at least three vendors, as Object.assign throws on a missing one.
        long.forEach((change, i) => Object.assign(reply.vendors[i]!, change));
        await route.fulfill({ response: res, json: reply });
      });
      // The shared helpers look for English texts, so the way to the results is spelled out here
      // for both languages.
      await page.getByText(language === 'en' ? 'Book Salon Services' : 'सैलून सेवाएँ बुक करें', { exact: true }).locator('visible=true').click();
      await page.getByRole('button', { name: language === 'en' ? 'Search Services' : 'सेवाएँ खोजें', exact: true }).click();
      // nth counts from zero, so with three changed vendors this waits for a fourth card, one that
      // follows the long ones and would be overlapped if they grew.
      await page.getByTestId('service-card').nth(long.length).waitFor();
      await settle(page);
      // Every card is measured in a single call, so the tops belong to one scroll position and can
      // be compared.
      const cards = await page.getByTestId('service-card').evaluateAll((es) =>
        es.map((card) => {
          const box = card.getBoundingClientRect();
          // Node type 3 is text: this keeps elements that hold text directly and drops wrappers,
          // whose size says nothing about a single text.
          const texts = [...card.querySelectorAll('*')].filter((e) => [...e.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== ''));
          return {
            top: box.top,
            height: box.height,
            cut: texts
              .filter((e) => {
                const r = e.getBoundingClientRect();
                // A text is cut if it overflows its own box in either direction or leaves the card
                // at top or bottom. The small allowances absorb rounding and line-height
                // differences.
                return e.scrollHeight > e.clientHeight + 2 || e.scrollWidth > e.clientWidth + 1 || r.bottom > box.bottom + 0.5 || r.top < box.top - 0.5;
              })
              .map((e) => (e.textContent ?? '').slice(0, 30)),
          };
        }),
      );
      assert.ok(cards.length > long.length, `${language}: ${cards.length} cards`);
      // The first two cards set the row distance for the rest. With tops at 100, 220 and 340 it is
      // 120, and the third gives 340 - 220 - 120 = 0, within the half pixel allowed.
      const gap = cards[1]!.top - cards[0]!.top;
      for (const [i, card] of cards.entries()) {
        // Equal spacing alone would not show a card that grew into the next row, so the heights
        // must match too.
        assert.equal(card.height, cards[0]!.height, `${language}: card ${i} is ${card.height} px, the first ${cards[0]!.height}`);
        if (i > 0) assert.ok(Math.abs(card.top - cards[i - 1]!.top - gap) < 0.5, `${language}: card ${i} is not one row below the one before`);
        assert.deepEqual(card.cut, [], `${language}: card ${i} cuts its text`);
      }
      await context.close();
    }
  });

  test('the mobile field shows its whole hint at 360 px', async () => {
    const { page, context } = await openApp(browser, server, { width: 360, height: 740 });
    const field = page.getByPlaceholder('Your Mobile Number');
    await field.waitFor();
    // A placeholder is no text node, so unfitText cannot see it. Its width is measured on a canvas
    // set to the field's own weight, size and family.
    const { room, needed } = await field.evaluate((e: HTMLInputElement) => {
      const style = getComputedStyle(e);
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // clientWidth includes the padding but not the border, so both paddings come off: a field
      // 300 px wide with 16 on each side leaves 268 for the hint.
      return {
        room: e.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
        needed: ctx.measureText(e.placeholder).width,
      };
    });
    assert.ok(room >= needed, `the hint needs ${needed} and has ${room}`);
    await context.close();
  });

  test('text fields stop at what the backend accepts', async () => {
    const { page, context } = await openApp(browser, server, { token });
    // Far longer than the largest limit below, so each field has to cut it.
    const long = 'x'.repeat(3000);
    await page.getByText('Book Home Services', { exact: true }).click();
    await page.getByRole('button', { name: 'Facial', exact: true }).click();
    await page.getByRole('button', { name: 'Fruit Facial at Home' }).click();
    const fields: [string, number][] = [
      ['Your Name', 100],
      ['House & Street', 250],
      ['Landmark', 135],
    ];
    for (const [hint, limit] of fields) {
      await page.getByPlaceholder(hint).fill(long);
      // The length must equal the limit exactly: 3000 letters put into Landmark leave 135. A field
      // that stopped earlier would fail too, and the hint in the message names it.
      assert.equal((await page.getByPlaceholder(hint).inputValue()).length, limit, hint);
    }
    await context.close();
  });
});
