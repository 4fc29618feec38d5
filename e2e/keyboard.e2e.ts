import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { openApp, suiteRig, type Server } from './harness';

const dayBox = /^(SUN|MON|TUE|WED|THU|FRI|SAT) \d\d$/;
const ENTRIES = ['Home', 'Bookings', 'Terms & Conditions', 'Support', 'Service With Us', 'About'];

type Stop = { name: string; inMenu: boolean };

/** Where each of the next `count` Tab presses lands: its accessible name, and whether it is inside the side menu. */
async function tabStops(page: Page, count: number): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const e = document.activeElement as HTMLElement;
        // The name as assistive technology reads it: its label, or its text less what is hidden from it.
        const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
        let text = '';
        for (let n = walker.nextNode(); n; n = walker.nextNode())
          if (!n.parentElement?.closest('[aria-hidden="true"]')) text += n.textContent ?? '';
        return {
          name: e.getAttribute('aria-label') ?? text.trim(),
          inMenu: e.closest('[data-testid="side-menu"]') !== null,
        };
      }),
    );
  }
  return stops;
}

/** The names of the browser's own accessibility tree (not ignored), as a screen reader is given them. */
async function treeNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; name?: { value?: unknown } }[];
  };
  await cdp.detach();
  return nodes
    .filter((n) => !n.ignored && typeof n.name?.value === 'string' && n.name.value !== '')
    .map((n) => String(n.name!.value));
}

const dashboard = (page: Page) => page.getByText('Book Salon Services', { exact: true }).locator('visible=true');

describe('keyboard and screen readers', () => {
  let server: Server;
  let browser: Browser;
  let token: string;
  suiteRig({ mobile: '9812345604' }, (rig) => ({ server, browser, token } = rig));

  const screens: { name: string; open: (page: Page) => Promise<void> }[] = [
    { name: 'dashboard', open: (p) => dashboard(p).waitFor() },
    {
      name: 'home-service categories',
      open: async (p) => {
        await p.getByText('Book Home Services', { exact: true }).click();
        await p.getByRole('button', { name: 'Facial', exact: true }).waitFor();
      },
    },
    {
      name: 'payment page',
      open: async (p) => {
        await dashboard(p).click();
        await p.getByRole('button', { name: 'Search Services', exact: true }).click();
        await p.getByTestId('service-card').first().click();
        await p.getByText('Find on Map', { exact: true }).waitFor();
        await p.getByRole('button', { name: dayBox }).nth(1).click();
        await p.getByRole('button', { name: '02:00 PM', exact: true }).click();
        await p.getByText(/^Proceed to Pay Rs\.\d+$/).click();
        await p.getByText(/^Pay Rs\.\d+$/).click();
        await p
          .frameLocator('iframe[title="Payment"]')
          .getByRole('button', { name: /^Pay Rs\. / })
          .waitFor();
      },
    },
  ];

  for (const screen of screens) {
    test(`${screen.name}: with the menu closed, no Tab stop and nothing a screen reader is given is in it`, async () => {
      const { page, context } = await openApp(browser, server, { token });
      await screen.open(page);
      await page.waitForTimeout(500);
      const names = await treeNames(page);
      for (const entry of [...ENTRIES, 'Vendor Login', 'Open profile'])
        assert.ok(!names.includes(entry), `"${entry}" is in the tree: ${JSON.stringify(names)}`);
      // Focus starts from the top of the page, where the closed panel lies.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      const stops = await tabStops(page, 10);
      assert.deepEqual(
        stops.filter((s) => s.inMenu),
        [],
        JSON.stringify(stops),
      );
      await context.close();
    });
  }

  test('the open menu takes the keyboard: entries are named by their labels alone and reached by Tab', async () => {
    const { page, context } = await openApp(browser, server, { token });
    await dashboard(page).waitFor();
    await page.getByRole('button', { name: 'Open menu' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Home', exact: true }).waitFor();
    const names = await treeNames(page);
    for (const entry of ENTRIES) assert.ok(names.includes(entry), `"${entry}" not in ${JSON.stringify(names)}`);
    assert.deepEqual(
      names.filter((n) => /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u.test(n)),
      [],
      'no name carries an icon glyph',
    );
    // Opening moved the keyboard into the panel: the next stops are its header, its entries (Logout last,
    // as this backend answers the account calls), the vendors' link.
    const stops = await tabStops(page, 8);
    assert.deepEqual(
      stops.map((s) => s.name),
      [...ENTRIES, 'Logout', 'Vendor Login'],
    );
    assert.ok(stops.every((s) => s.inMenu));
    await context.close();
  });

  for (const key of ['Enter', 'Space'] as const) {
    test(`Vendor Login opens the vendors' page with ${key}, and the app stays as it was`, async () => {
      const { page, context } = await openApp(browser, server, { token });
      await page.getByRole('button', { name: 'Open menu' }).click();
      const link = page.getByRole('link', { name: 'Vendor Login', exact: true });
      await link.focus();
      const [tab] = await Promise.all([context.waitForEvent('page', { timeout: 5000 }), page.keyboard.press(key)]);
      await tab.waitForLoadState();
      assert.equal(tab.url(), `${server.url}trimora/`);
      await link.waitFor();
      // One key press, one tab: the press was not also taken as a scroll or a second activation.
      await page.waitForTimeout(300);
      assert.equal(context.pages().length, 2);
      await context.close();
    });
  }

  test('a double click on a control selects none of its text', async () => {
    const { page, context } = await openApp(browser, server, { token });
    await dashboard(page).click();
    await page.getByRole('button', { name: 'Search Services', exact: true }).click();
    await page.getByTestId('service-card').first().click();
    await page.getByText('Find on Map', { exact: true }).waitFor();
    // A link drawn as a box (no address of its own), a day box and a slot pill.
    for (const control of [
      page.getByText('Find on Map', { exact: true }),
      page.getByRole('button', { name: dayBox }).nth(1),
      page.getByRole('button', { name: '03:00 PM', exact: true }),
    ]) {
      await control.dblclick();
      assert.equal(await page.evaluate(() => window.getSelection()?.toString() ?? ''), '');
    }
    await context.close();
  });
});
