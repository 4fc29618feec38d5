import { AxeBuilder } from '@axe-core/playwright';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { openApp, suiteRig, type Server } from './harness';

const dayBox = /^(SUN|MON|TUE|WED|THU|FRI|SAT) \d\d$/;
const settle = (page: Page) => page.waitForTimeout(600);

type Node = { any: { data?: { fgColor?: string; bgColor?: string } | null }[] };

// What the app's fixed look cannot meet, by rule id, with its reason and the nodes it covers;
// every other node of these rules, and every other rule, must pass.
const impossible: { rule: string; reason: string; covers: (node: Node) => boolean }[] = [
  {
    rule: 'color-contrast',
    reason:
      'header bars, titles, pay buttons and chosen boxes are white on the accent "#FF3B70" by the house colours (3.4:1, short of 4.5:1 for text under 24px)',
    covers: (node) => node.any.some((c) => c.data?.fgColor === '#ffffff' && c.data?.bgColor === '#ff3b70'),
  },
];
const excused = (rule: string, node: Node) => impossible.some((x) => x.rule === rule && x.covers(node));

async function menu(page: Page, entry?: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByText('Home', { exact: true }).waitFor();
  if (entry) {
    await page.getByText(entry, { exact: true }).click();
  }
}

async function bookingScreen(page: Page): Promise<void> {
  await page.getByText('Book Salon Services', { exact: true }).click();
  await page.getByRole('button', { name: 'Search Services', exact: true }).click();
  await page.getByTestId('service-card').first().click();
  await page.getByText('Find on Map', { exact: true }).waitFor();
  await page.getByRole('button', { name: dayBox }).nth(1).click();
  await page.getByRole('button', { name: '11:00 AM', exact: true }).click();
}

async function homeBooking(page: Page): Promise<void> {
  await page.getByText('Book Home Services', { exact: true }).click();
  await page.getByRole('button', { name: 'Facial', exact: true }).click();
  await page.getByRole('button', { name: 'Fruit Facial at Home' }).click();
  await page.getByText('Add Address', { exact: true }).waitFor();
}

type Screen = { name: string; signedIn: boolean; open: (page: Page) => Promise<void> };

const screens: Screen[] = [
  { name: 'sign-up', signedIn: false, open: (p) => p.getByPlaceholder('Your Mobile Number').waitFor() },
  { name: 'dashboard', signedIn: true, open: (p) => p.getByText('Book Salon Services', { exact: true }).waitFor() },
  { name: 'side menu', signedIn: true, open: (p) => menu(p) },
  { name: 'filter panel', signedIn: true, open: (p) => p.getByText('Book Salon Services', { exact: true }).click().then(() => p.getByRole('button', { name: 'Search Services', exact: true }).waitFor()) },
  {
    name: 'search results',
    signedIn: true,
    open: async (p) => {
      await p.getByText('Book Salon Services', { exact: true }).click();
      await p.getByRole('button', { name: 'Search Services', exact: true }).click();
      await p.getByTestId('service-card').first().waitFor();
    },
  },
  { name: 'salon booking with a slot chosen', signedIn: true, open: bookingScreen },
  {
    name: 'cart dialog',
    signedIn: true,
    open: async (p) => {
      await bookingScreen(p);
      await p.getByText(/^Proceed to Pay Rs\.\d+$/).click();
      await p.getByText('Cart', { exact: true }).waitFor();
    },
  },
  {
    name: 'payment page',
    signedIn: true,
    open: async (p) => {
      await bookingScreen(p);
      await p.getByText(/^Proceed to Pay Rs\.\d+$/).click();
      await p.getByText(/^Pay Rs\.\d+$/).click();
      await p.frameLocator('iframe[title="Payment"]').getByRole('button', { name: /^Pay Rs\. / }).waitFor();
    },
  },
  { name: 'home-service categories', signedIn: true, open: (p) => p.getByText('Book Home Services', { exact: true }).click().then(() => p.getByRole('button', { name: 'Facial', exact: true }).waitFor()) },
  { name: 'home-service booking', signedIn: true, open: homeBooking },
  { name: 'bookings', signedIn: true, open: (p) => menu(p, 'Bookings').then(() => p.getByText('MY BOOKINGS', { exact: true }).waitFor()) },
  { name: 'profile', signedIn: true, open: (p) => menu(p).then(() => p.getByRole('button', { name: 'Open profile' }).click()) },
  { name: 'terms', signedIn: true, open: (p) => menu(p, 'Terms & Conditions') },
  { name: 'support', signedIn: true, open: (p) => menu(p, 'Support') },
  { name: 'service with us', signedIn: true, open: (p) => menu(p, 'Service With Us') },
  { name: 'about', signedIn: true, open: (p) => menu(p, 'About') },
];

describe('accessibility of every screen of the journeys', () => {
  let server: Server;
  let browser: Browser;
  let token: string;
  suiteRig({ mobile: '9812345602' }, (rig) => ({ server, browser, token } = rig));

  for (const screen of screens) {
    test(`${screen.name}: no serious or critical violation`, async () => {
      const { page, context } = await openApp(browser, server, screen.signedIn ? { token, width: 360, height: 740 } : { width: 360, height: 740 });
      await screen.open(page);
      await settle(page);
      const { violations } = await new AxeBuilder({ page }).analyze();
      const grave = violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !excused(v.id, n as Node)) }))
        .filter((v) => v.nodes.length > 0)
        .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => (n.any[0]?.message ?? '') + ' @' + n.target.join(' ')).slice(0, 6).join(' | ')}`);
      assert.deepEqual(grave, []);
      await context.close();
    });
  }
});
