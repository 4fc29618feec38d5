/*
 * Tests the dashboard's carousel, the service search and the fit of a menu label. Many expected
 * values are asked from the server's own API during the test, so the page is compared with what
 * the backend answers at that moment. Opening a slide or a result is judged by the availability
 * request it sends, and nextBookingRequest has to be listening before the tap. The search tests
 * first wait for the category choices, because the pickers are filled one after another.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { openApp, shot, suiteRig, type Server } from './harness';

type Rec = Record<string, unknown>;

/** Resolves with the id in the path and the body of the next availability request the page sends. */
function nextBookingRequest(page: Page): Promise<{ service_id: string; vendor_id: unknown }> {
  // Waiting begins when the function is called, so callers keep the promise, click, and only then
  // await it. A path ending in "/7" gives the string "7", while vendor_id keeps its JSON type;
  // hence callers turn only the service id into a string. A request without a body gives an
  // undefined vendor_id.
  return page
    .waitForRequest((r) => r.url().includes('/public-user/checkavailability-new/'))
    .then((r) => ({
      service_id: decodeURIComponent(r.url().split('/').pop()!),
      vendor_id: (JSON.parse(r.postData() ?? '{}') as Rec).vendor_id,
    }));
}

describe('dashboard and service search in the browser', () => {
  let server: Server;
  let browser: Browser;
  let token: string;
  // The token and server are read at each call, so this works in the tests though the rig has not
  // filled them when the function is defined.
  const api = (path: string) =>
    fetch(`${server.url}trimora/api/${path}`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } }).then(
      (r) => r.json() as Promise<Rec>,
    );

  suiteRig({ mobile: '9876512345' }, (rig) => ({ server, browser, token } = rig));

  test('the dashboard shows its slides, advances by itself, and a slide opens the booking route with its ids', async () => {
    // The same records the slides are made from, in the same order: slide n belongs to prime[n -
    // 1].
    const prime = (await api('public-user/primeimages')).data as Rec[];
    assert.ok(prime.length > 1, 'the demo data has several prime images');
    const { page, context, pageErrors } = await openApp(browser, server, { token });
    await page.getByText('TRIMORA', { exact: true }).waitFor();
    const first = page.getByRole('button', { name: `Offer 1 of ${prime.length}`, exact: true });
    await first.waitFor();
    await page.getByText('Salon At Home', { exact: true }).waitFor();
    await shot(page, 'discovery-dashboard');

    // The first slide starts at the left edge; the automatic advance makes the next one current.
    assert.ok((await first.boundingBox())!.x < 20);
    // Matches the slide whatever its number is. Reading or clicking through it needs exactly one
    // such button, as Playwright rejects several matches.
    const current = page.getByRole('button', { name: new RegExp(`^Offer \\d+ of ${prime.length}$`) });
    // Nothing is touched here; the second slide has six seconds to appear through the automatic
    // advance alone.
    await page.getByRole('button', { name: `Offer 2 of ${prime.length}`, exact: true }).waitFor({ timeout: 6000 });

    // A tap on the current slide must send that record's ids (read the label on both sides of the tap,
    // since the carousel may advance in between).
    const number = async () => Number(/^Offer (\d+)/.exec((await current.getAttribute('aria-label', { timeout: 1000 }))!)![1]);
    const before = await number();
    const booking = nextBookingRequest(page);
    await current.click();
    const sent = await booking;
    // If the label read 2 before the tap and 3 after it, the second and third records are both
    // accepted. If the second reading fails, the first is used twice.
    const candidates = [before, await number().catch(() => before)].map((n) => prime[n - 1]!);
    assert.ok(
      candidates.some((p) => sent.service_id === String(p.service_id) && sent.vendor_id === p.vendor_id),
      `sent ${JSON.stringify(sent)}, slide records ${JSON.stringify(candidates)}`,
    );
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('a gentle swipe moves exactly one slide, either way across the first, settles without swinging back, and opens nothing', async () => {
    const { page, context } = await openApp(browser, server, { token });
    const slide = (n: number) => page.getByRole('button', { name: `Offer ${n} of 5`, exact: true });
    await slide(1).waitFor();
    // Until its chunk has come the carousel is still slides, which a swipe does not move: swipe the carousel.
    await page.getByTestId('prime-carousel').waitFor();
    // Once the poster is gone, the real carousel is the one that receives the swipe.
    await page.getByTestId('carousel-poster').waitFor({ state: 'detached' });
    // A swipe mistaken for a tap would open the booking route and send this request, which sets
    // the flag.
    let bookingAsked = false;
    page.on('request', (r) => {
      if (r.url().includes('/checkavailability-new/')) bookingAsked = true;
    });
    /** A short flick of 60 px in 4 steps and its release; then where the slide n sits for 900 ms. */
    const swipe = async (dx: number, n: number) => {
      await page.mouse.move(200, 250);
      await page.mouse.down();
      for (let i = 1; i <= 4; i++) {
        // For dx = 60 the pointer passes 215, 230, 245 and 260, with a pause after each step, so
        // the page sees a movement and not a jump.
        await page.mouse.move(200 + (dx * i) / 4, 251);
        await page.waitForTimeout(16);
      }
      await page.mouse.up();
      const xs: number[] = [];
      for (let t = 0; t < 30; t++) {
        // The box is null while the slide is not drawn; such samples are left out, so the list
        // holds real positions only.
        const box = await slide(n).boundingBox();
        if (box) xs.push(box.x);
        await page.waitForTimeout(30);
      }
      return xs;
    };
    // Backwards from the first slide: the last one comes to the start.
    const back = await swipe(60, 5);
    // The last sample is taken as the resting place, and the earlier ones are compared with it.
    const settled = back.at(-1)!;
    assert.ok(Math.abs(settled) < 20, `slide 5 settled at ${settled}`);
    // A spring on the scroll carried it past its place and back; an easing never passes it.
    assert.ok(Math.max(...back) < settled + 3, `slide 5 swung past its place: ${back.map(Math.round).join(' ')}`);
    // Forwards: one slide on, not two.
    const on = await swipe(-60, 1);
    assert.ok(Math.abs(on.at(-1)!) < 20, `slide 1 settled at ${on.at(-1)}`);
    // The mirror of the check above: slide 1 comes in from the right and its x falls, so going too
    // far would show as a minimum below the resting place. Three pixels are allowed.
    assert.ok(Math.min(...on) > on.at(-1)! - 3, `slide 1 swung past its place: ${on.map(Math.round).join(' ')}`);
    assert.equal(bookingAsked, false);
    await page.getByRole('button', { name: 'Book Salon Services' }).waitFor();
    await context.close();
  });

  test('the search finds services in each order as the backend orders them; a result opens its booking route', async () => {
    const { page, context, pageErrors } = await openApp(browser, server, { token });
    await page.getByRole('button', { name: 'Book Salon Services' }).click();
    await page.getByRole('heading', { name: 'Search Services' }).waitFor();
    const select = (name: string) => page.getByRole('combobox', { name, exact: true });
    // The chain has run when the category picker has its choices.
    await select('Service Category').locator('option').first().waitFor({ state: 'attached' });
    assert.equal(await select('Select City').inputValue(), 'Delhi');
    const areas = await select('Select Area').locator('option').allTextContents();
    // Two areas differ only by a trailing space. The raw text of the options keeps that space, so
    // the list must hold both.
    assert.deepEqual(areas.slice(0, 2), ['Saket', 'Saket ']);
    const category = await select('Service Category').inputValue();

    // Runs one search in the given order, checks the address requested, and compares the first
    // cards with a direct query. It returns the service ids so that the orders can be compared
    // with each other.
    const searchWith = async (order: string, label: string) => {
      const heading = page.getByRole('heading', { name: 'Search Services' });
      // The filter panel is open at the first search and closed after each one, so later searches
      // must reopen it.
      if (!(await heading.isVisible())) await page.getByRole('button', { name: 'Filters' }).click();
      await heading.waitFor();
      await select('Price Range').selectOption({ label });
      assert.equal(await select('Price Range').inputValue(), order);
      // The wait is set up before the click, or a quick reply could be missed.
      const reply = page.waitForResponse((r) => r.url().includes('/get-filter-services/'));
      await page.getByRole('button', { name: 'Search Services', exact: true }).click();
      const url = (await reply).url();
      assert.ok(url.endsWith(`/get-filter-services/Delhi/Saket/Female/${category}/${order}`), url);
      await heading.waitFor({ state: 'hidden' });
      await page.getByTestId('service-card').first().waitFor();
      // Page and API lists are both cut to five, so a shorter result still has to agree in length.
      const expected = ((await api(`get-filter-services/Delhi/Saket/Female/${category}/${order}`)).vendors as Rec[]).slice(0, 5);
      const cards = (await page.getByTestId('service-card').allTextContents()).slice(0, 5);
      assert.equal(cards.length, expected.length);
      cards.forEach((text, i) => {
        const v = expected[i]!;
        assert.ok(text.includes(String(v.service_name)) && text.includes(String(v.shop_name)), `${order} card ${i}: ${text}`);
      });
      return expected.map((v) => v.sid);
    };

    const asc = await searchWith('ASC', 'Low to High');
    await shot(page, 'discovery-results');
    const dsc = await searchWith('DSC', 'High to Low');
    const pop = await searchWith('POP', 'Popular');
    // The card checks would also pass if the backend ignored the order; these two comparisons show
    // that it changes the result.
    assert.notDeepEqual(asc, dsc);
    assert.notDeepEqual(asc, pop);

    // The earlier choices are still selected when the panel opens again.
    await page.getByRole('button', { name: 'Filters' }).click();
    assert.equal(await select('Price Range').inputValue(), 'POP');
    assert.equal(await select('Select Gender').inputValue(), 'Female');
    assert.equal(await select('Select Area').inputValue(), 'Saket');
    await page.getByRole('button', { name: 'Close filters' }).click();
    await page.getByRole('button', { name: 'Book Salon Services' }).waitFor();

    // Back on the search, the last results are still there; the first one opens its booking route.
    await page.getByRole('button', { name: 'Book Salon Services' }).click();
    const firstCard = page.getByTestId('service-card').first();
    await firstCard.waitFor();
    // The last search was by popularity, so the results still on the page are compared with that
    // same query.
    const vendors = (await api(`get-filter-services/Delhi/Saket/Female/${category}/POP`)).vendors as Rec[];
    const booking = nextBookingRequest(page);
    await firstCard.click();
    const sent = await booking;
    assert.equal(sent.service_id, String(vendors[0]!.sid));
    assert.equal(sent.vendor_id, vendors[0]!.vid);
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('an area with a trailing space is sent trimmed, a gender change asks its categories, and Male shows on the cards', async () => {
    const { page, context } = await openApp(browser, server, { token });
    await page.getByRole('button', { name: 'Book Salon Services' }).click();
    const select = (name: string) => page.getByRole('combobox', { name, exact: true });
    await select('Service Category').locator('option').first().waitFor({ state: 'attached' });
    // The pattern has "Saket" directly followed by a slash; an untrimmed area would be sent as
    // "Saket%20" and never match.
    const categories = page.waitForResponse((r) => r.url().includes('/get-filter-catagory/Delhi/Saket/Male'));
    await select('Select Area').selectOption({ label: 'Saket ' });
    await select('Select Gender').selectOption('Male');
    await categories;
    // The reply has arrived, but the picker needs a moment to take over its choices; read too
    // early, it could still give the old category.
    await page.waitForTimeout(200);
    const category = await select('Service Category').inputValue();
    const reply = page.waitForResponse((r) => r.url().includes('/get-filter-services/'));
    await page.getByRole('button', { name: 'Search Services', exact: true }).click();
    // The price order is left alone in this test, so the address must end in the default, ASC.
    assert.ok((await reply).url().endsWith(`/get-filter-services/Delhi/Saket/Male/${category}/ASC`));
    const card = page.getByTestId('service-card').first();
    await card.waitFor();
    assert.match((await card.textContent())!, /Male/);
    await shot(page, 'discovery-male');
    await context.close();
  });
  test('after choosing Mumbai the areas are Mumbai\'s and the search finds a Mumbai salon', async () => {
    const { page, context } = await openApp(browser, server, { token });
    await page.getByRole('button', { name: 'Book Salon Services' }).click();
    const select = (name: string) => page.getByRole('combobox', { name, exact: true });
    await select('Service Category').locator('option').first().waitFor({ state: 'attached' });
    const categories = page.waitForResponse((r) => r.url().includes('/get-filter-catagory/Mumbai/'));
    await select('Select City').selectOption('Mumbai');
    await categories;
    await page.waitForTimeout(200);
    const areas = await select('Select Area').locator('option').allTextContents();
    // Finding a Mumbai area is not enough: Saket must also be gone, so the new list has replaced
    // Delhi's and not been added to it.
    assert.ok(areas.includes('Bandra West') && !areas.includes('Saket'), areas.join('|'));
    const area = await select('Select Area').inputValue();
    const reply = page.waitForResponse((r) => r.url().includes('/get-filter-services/'));
    await page.getByRole('button', { name: 'Search Services', exact: true }).click();
    // A name with a space, such as "Bandra West", is sent as "Bandra%20West", so the address is
    // decoded before the comparison.
    const url = decodeURIComponent((await reply).url());
    assert.ok(url.includes(`/get-filter-services/Mumbai/${area.trim()}/Female/`), url);
    const card = page.getByTestId('service-card').first();
    await card.waitFor();
    assert.match((await card.textContent())!, /Mumbai/);
    await context.close();
  });
  test('at 360 px the menu shows "Terms & Conditions" whole', async () => {
    const { page, context } = await openApp(browser, server, { token, width: 360, height: 740 });
    await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).first().click();
    const label = page.getByText('Terms & Conditions', { exact: true });
    await label.waitFor();
    await page.waitForTimeout(500);
    // Content wider than its own box means that the label is cut off. The font is read as well,
    // because another face would have other widths and the fit would prove nothing about the
    // intended one.
    const fit = await label.evaluate((el) => ({ cut: el.scrollWidth > el.clientWidth, font: getComputedStyle(el).fontFamily }));
    assert.deepEqual(fit, { cut: false, font: 'Roboto-Bold' });
    await context.close();
  });
});
