/*
 * Walks the app in Hindi through a salon booking at 360 and 320 px, and on each main screen
 * measures the text, runs axe and takes a screenshot. suiteRig gives the suite one server, one
 * browser and one signed-in customer, while the booking runs and the language test each open a
 * context of their own. The switch to Hindi is repeated in each of them, since a new context opens
 * in English. A separate test feeds the measuring script a small fixed page, so that an empty
 * result on the app's screens means something.
 */
import { AxeBuilder } from '@axe-core/playwright';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { openApp, recordCalls, shot, suiteRig, type Server } from './harness';

/**
 * Short Hindi weekday and two digits, such as मंगल 10 for the day after the pinned Monday 9 March.
 */
const dayBox = /^(रवि|सोम|मंगल|बुध|गुरु|शुक्र|शनि) \d\d$/;
/**
 * A fixed pause: a screen still in motion would give box positions that look clipped or past the
 * window edge.
 */
const settle = (page: Page) => page.waitForTimeout(600);

/**
 * Text that does not fit its place at this width: a text element wider (or taller) than its own box,
 * or reaching past the sides of an ancestor that clips. Sent as text: the test runner's transform
 * would add helpers to a function that the page lacks.
 */
const cutText = `(() => {
  const cut = [];
  for (const el of document.querySelectorAll('body *')) {
    const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '');
    if (!own || el.closest('[aria-hidden="true"], [inert]')) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none' || /^trimora-/.test(style.fontFamily)) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const name = '"' + el.textContent.trim().slice(0, 40) + '"';
    if (el.scrollWidth > el.clientWidth + 1) cut.push(name + ' wider than its box (' + el.scrollWidth + ' > ' + el.clientWidth + ')');
    if (el.scrollHeight > el.clientHeight + 2) cut.push(name + ' taller than its box (' + el.scrollHeight + ' > ' + el.clientHeight + ')');
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const as = getComputedStyle(a);
      if (as.overflowX === 'visible') continue;
      const ar = a.getBoundingClientRect();
      if (r.left < ar.left - 1 || r.right > ar.right + 1) cut.push(name + ' clipped at the side (' + Math.round(r.left) + '..' + Math.round(r.right) + ' in ' + Math.round(ar.left) + '..' + Math.round(ar.right) + ')');
      break;
    }
    if (r.right > innerWidth + 1) cut.push(name + ' past the window edge');
  }
  return cut;
})()`;

/** Nothing cut, no serious accessibility fault, and a screenshot of the step. */
async function check(page: Page, width: number, step: string): Promise<void> {
  await settle(page);
  // The script is a self-calling function held in a string, so evaluate returns its list.
  // Comparing that with an empty list puts the offending texts and their pixel sizes in the
  // failure message.
  assert.deepEqual(await page.evaluate<string[]>(cutText), [], `cut text at ${width} px on ${step}`);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings pass. Each remaining rule is reported with at most six of its
  // elements, to keep the message readable.
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => (n.any[0]?.message ?? '') + ' @' + n.target.join(' ')).slice(0, 6).join(' | ')}`);
  assert.deepEqual(grave, [], `axe at ${width} px on ${step}`);
  // Comes last, so a step that fails a check above leaves no new picture.
  await shot(page, `hindi-${width}-${step}`);
}

/**
 * Finds the menu by its English name, so it must start from the English app. The होम entry
 * appearing shows that the labels have changed; the menu is still open on return.
 */
async function switchToHindi(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'भाषा / Language' }).click();
  await page.getByRole('button', { name: 'हिन्दी', exact: true }).click();
  await page.getByRole('button', { name: 'होम', exact: true }).waitFor();
}

describe('the app in Hindi', () => {
  let server: Server;
  let browser: Browser;
  let token: string;
  // Fills the three variables above before the first test runs. Read them only inside tests: they
  // are still undefined while describe registers the loop below.
  suiteRig({ mobile: '9876504388' }, (rig) => ({ server, browser, token } = rig));

  // Both runs repeat the same taps against one server and one customer, so the second starts with
  // the first one's booking in place.
  for (const width of [360, 320]) {
    test(`at ${width} px: switch in the menu, book a salon service, pay, see it in the bookings, with nothing cut`, async () => {
      const { page, context, pageErrors } = await openApp(browser, server, { token, width, height: 740 });
      const fonts: string[] = [];
      // Attached before the switch to Hindi, so that a font file fetched for the new text is
      // recorded. The list takes every finished request, not fonts alone.
      page.on('requestfinished', (r) => fonts.push(r.url()));
      await page.getByText('Book Salon Services', { exact: true }).waitFor();
      // Holds for the second width too, although the same customer has just used Hindi: the choice
      // does not follow the account into a new context.
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');

      await switchToHindi(page);
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'hi');
      await check(page, width, 'menu');
      await page.getByRole('button', { name: 'होम', exact: true }).click();
      await page.getByText('सैलून सेवाएँ बुक करें', { exact: true }).waitFor();
      // The Devanagari face was fetched and drawn, so no letter falls back to a box.
      assert.ok(fonts.some((u) => /\/fonts\/NotoSansDevanagari-Bold-devanagari\.[0-9a-f]{32}\.woff2$/.test(u)), fonts.join('\n'));
      // check() also answers true when no registered face matches, so it proves little without the
      // fetched file asserted before it.
      assert.equal(await page.evaluate(() => document.fonts.check("16px 'Roboto-Bold'", 'सैलून')), true);
      await check(page, width, 'dashboard');

      await page.getByText('सैलून सेवाएँ बुक करें', { exact: true }).click();
      await page.getByText('शहर चुनें', { exact: true }).waitFor();
      await check(page, width, 'filters');
      await page.getByRole('button', { name: 'सेवाएँ खोजें', exact: true }).click();
      await page.getByTestId('service-card').first().waitFor();
      await check(page, width, 'results');

      const bookings = recordCalls(page, 'public-user/booknow');
      await page.getByTestId('service-card').first().click();
      await page.getByText('नक्शे पर देखें', { exact: true }).waitFor();
      await page.getByRole('button', { name: dayBox }).nth(1).click();
      await page.getByRole('button', { name: '11:00 AM', exact: true }).click();
      await page.getByRole('button', { name: 'एक सीट बढ़ाएँ' }).click();
      // A locator is looked up anew at each use, so the click after the checks finds the bar as it
      // is then. The amount is left open on purpose.
      const bar = page.getByText(/^₹[\d,]+ चुकाने के लिए आगे बढ़ें$/);
      await bar.waitFor();
      await check(page, width, 'salon');

      await bar.click();
      await page.getByText('कार्ट', { exact: true }).waitFor();
      // No coupon code has been typed, so this brings the text awaited next onto the screen before
      // the cart is measured.
      await page.getByRole('button', { name: 'लागू करें', exact: true }).click();
      await page.getByText('कूपन कोड डालें', { exact: true }).waitFor();
      await check(page, width, 'cart');

      await page.getByText(/^₹[\d,]+ चुकाएँ$/).click();
      // The payment page is the backend's: its own texts stay as it sends them.
      const frame = page.frameLocator('iframe[title="भुगतान"]');
      await frame.getByRole('button', { name: /^Pay Rs\. / }).click();
      await page.getByText('मेरी बुकिंग', { exact: true }).waitFor();
      // recordCalls fills reply only after reading the response, so this must stay behind the wait
      // for the bookings screen.
      assert.ok((bookings[0]!.reply as { booking_id?: string }).booking_id);
      // The second width's run can list the first run's booking as well; without first(), several
      // matches would fail the wait.
      await page.getByText('बुकिंग कोड').first().waitFor();
      await check(page, width, 'bookings');
      assert.deepEqual(pageErrors, []);
      await context.close();
    });
  }

  test('the cut-text check itself finds text cut at the side and text wider than its box', async () => {
    const page = await browser.newPage();
    await page.setContent(
      '<div style="width:60px;overflow:hidden"><span style="white-space:nowrap">लंबा पाठ जो कट जाता है</span></div>' +
        '<p style="width:60px;overflow:hidden;white-space:nowrap">दूसरा लंबा पाठ</p><p>ठीक</p>',
    );
    const found = await page.evaluate<string[]>(cutText);
    // The pixel figures in brackets depend on the font and are stripped. The inline span has no
    // client width of its own and is caught through its 60 px parent; the paragraph clips itself,
    // so its own scroll width gives it away; ठीक fits and is not listed.
    assert.deepEqual(
      found.map((line) => line.replace(/ \(.*$/, '')),
      ['"लंबा पाठ जो कट जाता है" clipped at the side', '"दूसरा लंबा पाठ" wider than its box'],
    );
    await page.close();
  });

  test('the choice is kept: a new start opens in Hindi, and English comes back at once', async () => {
    const { page, context } = await openApp(browser, server, { token, width: 360, height: 740 });
    await page.getByText('Book Salon Services', { exact: true }).waitFor();
    await switchToHindi(page);
    // A reload keeps the context and its storage, which is where a kept choice can survive.
    await page.reload();
    await page.getByText('सैलून सेवाएँ बुक करें', { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'hi');

    // The menu button now answers to its Hindi name, so switchToHindi could not be reused from
    // here.
    await page.getByRole('button', { name: 'मेन्यू खोलें' }).click();
    await page.getByRole('button', { name: 'भाषा / Language' }).click();
    await page.getByRole('button', { name: 'English', exact: true }).click();
    await page.getByRole('button', { name: 'Home', exact: true }).waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
    await context.close();
  });
});
