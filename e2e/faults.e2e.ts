// The fault matrix: every backend call a screen makes, under each kind of broken reply, in one browser
// against one server. Each cell checks: no uncaught error, the overlay withdrawn, the behaviour the rules
// give for that reply, what the customer typed still there, and a back, menu or retry step that works.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import os from 'node:os';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { buildCalls } from './faults/calls';
import { buildFaultsWeb } from './faults/build';
import { FAULTS, printMatrix, runCell, type CellResult } from './faults/matrix';
import { apiCall, apiSignIn, bookDay, pinClock, launchBrowser, payThroughPage, startServer, type Server } from './harness';

const CUSTOMER = '9833300001';


type Offer = { id: number; service_name: string; service_price: number; any_offer: number };

/** A paid booking of each kind, so that both booking lists have something to show. */
async function paidBookings(server: Server, token: string): Promise<void> {
  const book_date = bookDay(server, 1);
  const salon = (await apiCall(server, 'POST', 'public-user/checkavailability-new/1', token, { book_date, vendor_id: 1 })).vendorData as { service: Offer[][]; timeslot: { id: number; timing: string }[] };
  const home = (await apiCall(server, 'POST', 'public-user/home-checkavailability/1', token, { book_date })).Data as { service: Offer[]; timeslot: { id: number; timing: string }[] };
  const entry = (s: Offer, slot: { id: number; timing: string }) => {
    const price = s.any_offer > 0 ? s.service_price - s.any_offer : s.service_price;
    return { price, cart: [{ service_name: s.service_name, service_id: s.id, service_price: price, no_seat: '1', time_slot: slot.timing, timeslot_id: slot.id }] };
  };
  const a = entry(salon.service[0]![0]!, salon.timeslot.at(-1)!);
  const b = entry(home.service[0]!, home.timeslot.at(-1)!);
  const placed = [
    [await apiCall(server, 'POST', 'public-user/booknow', token, { book_date, vendor_id: 1, tot_cost: a.price, cart: a.cart, pay_sts: 0 }), 'salon-service'],
    [await apiCall(server, 'POST', 'public-user/home-service-booknow', token, { book_date, tot_cost: b.price, cart: b.cart, pay_sts: 0, address: 'Flat 7, Rose Villa' }), 'home-service'],
  ] as const;
  for (const [reply, type] of placed) {
    assert.equal(reply.status, 1, JSON.stringify(reply));
    await payThroughPage(server, String(reply.booking_id), type);
  }
}

const calls = buildCalls({ mobile: CUSTOMER });
const only = process.env.FAULTS_ONLY ? new RegExp(process.env.FAULTS_ONLY) : undefined;
const results: CellResult[] = [];

// Calls run side by side, each in its own pages; the cells of one call run in turn.
const concurrency = Number(process.env.FAULTS_CONCURRENCY ?? Math.min(8, Math.max(2, Math.floor(os.cpus().length / 2))));

describe('fault matrix', { concurrency }, () => {
  let server: Server;
  let browser: Browser;
  let token: string;
  let web: string | undefined;
  before(async () => {
    web = await buildFaultsWeb();
    server = await startServer({ TRIMORA_WEB_DIR: web });
    browser = await launchBrowser();
    token = await apiSignIn(server, CUSTOMER);
    await paidBookings(server, token);
  });
  after(async () => {
    const shown = only ? calls.filter((c) => only.test(c.name)) : calls;
    console.log(`\n${printMatrix(shown, results)}\n`);
    await browser?.close();
    await server?.stop();
    // A build made for this run only goes with it; a folder given by the caller is kept.
    if (web && !process.env.TRIMORA_FAULTS_WEB_DIR) rmSync(web, { recursive: true, force: true });
  });

  // Not a backend call, but the same kind of loss: on a patchy network the browser build may fail to fetch
  // an icon font, and that must not surface as an uncaught error.
  test('an icon font lost on the network raises no uncaught error, and the screen stays usable', { skip: only !== undefined }, async () => {
    const context = await browser.newContext({ viewport: { width: 411, height: 823 } });
    await pinClock(context, server);
    try {
      await context.addInitScript((t) => window.localStorage.setItem('userToken', t), token);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.route(/(Ionicons|MaterialCommunityIcons|FontAwesome)\.[0-9a-f]+\.ttf$/, (route) => route.abort('connectionreset'));
      const lost = page.waitForEvent('requestfailed', { predicate: (r) => r.url().endsWith('.ttf') });
      await page.goto(server.url);
      await lost;
      await page.getByText('Book Salon Services', { exact: true }).click();
      await page.getByRole('button', { name: 'Search Services' }).waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  for (const c of calls) {
    test(c.name, { skip: only !== undefined && !only.test(c.name) }, async () => {
      const mine: CellResult[] = [];
      for (const fault of FAULTS) {
        const r = await runCell(browser, server, c, fault, token);
        mine.push(r);
        results.push(r);
      }
      const failed = mine.filter((r) => r.result === 'FAIL');
      assert.deepEqual(failed.map((r) => `${r.fault}: ${r.note}`), []);
    });
  }
});
