// The contract's reading page for backend teams: it renders the served document in the browser, under its
// own content security policy, and nothing it loads comes from another site.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Browser } from 'playwright-core';
import { shot, suiteRig, type Server } from './harness';

let server: Server;
let browser: Browser;
suiteRig({}, (rig) => {
  ({ server, browser } = rig);
});

test('the reading page shows every area and call of the document, loads only from this site and breaks no policy', async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const origin = new URL(server.url).origin;
  const requested: string[] = [];
  const refusals: string[] = [];
  const errors: Error[] = [];
  page.on('request', (r) => requested.push(r.url()));
  page.on('console', (m) => {
    if (/content security policy|Refused to/i.test(m.text())) refusals.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e));
  try {
    await page.goto(`${server.url}trimora/api/docs`);
    await page.getByText('Trimora backend', { exact: false }).first().waitFor();
    const doc = (await (await fetch(`${server.url}trimora/api/openapi.json`)).json()) as {
      tags: { name: string }[];
      paths: Record<string, Record<string, { summary: string }>>;
    };
    for (const tag of doc.tags) await page.locator('.opblock-tag', { hasText: tag.name }).first().waitFor();
    // every call is listed under its area, by its summary
    for (const ops of Object.values(doc.paths)) {
      for (const op of Object.values(ops)) await page.getByText(op.summary, { exact: true }).first().waitFor();
    }
    // one call opened shows its parameters and its replies
    await page.getByText('Place a salon booking', { exact: true }).click();
    await page.getByText('Idempotency-Key', { exact: true }).first().waitFor();
    await page.locator('.response-col_status', { hasText: '422' }).first().waitFor();
    await shot(page, 'apidocs');
    assert.deepEqual(requested.filter((u) => !u.startsWith(`${origin}/`) && !u.startsWith('data:')), []);
    assert.deepEqual(refusals, []);
    assert.deepEqual(errors.map((e) => e.message), []);
  } finally {
    await context.close();
  }
});
