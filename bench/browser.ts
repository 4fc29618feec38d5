// Browser figures: cold start on a slow phone and network, and the service search with small and large replies.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { Server } from '../e2e/harness';

// A low-end phone on a patchy mobile network.
export const cpuSlowdown = 4;
export const network = { latency: 150, downMbit: 1.6, upMbit: 0.75 };

declare global {
  interface Window {
    __benchMark?: number;
    __benchReplyAt?: number;
  }
}

export async function slowDown(context: BrowserContext, page: Page, withNetwork: boolean): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  if (withNetwork) {
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latency,
      downloadThroughput: (network.downMbit * 1_000_000) / 8,
      uploadThroughput: (network.upMbit * 1_000_000) / 8,
    });
  }
}

/**
 * Installed before the page's own scripts: marks `window.__benchMark` (ms since navigation) at the frame
 * after `condition` first holds. The condition is checked on every DOM change, so no polling delay adds in.
 */
function markWhen(condition: 'signup' | 'slide'): void {
  const holds =
    condition === 'signup'
      ? () => (document.body?.textContent ?? '').includes('Please Enter your Mobile Number to proceed')
      : // The web image inserts its <img> hidden while the picture loads: count the picture once it has.
        () => {
          const img = document.querySelector('img[src*="prime_1"]') as HTMLImageElement | null;
          return img !== null && img.complete && img.naturalWidth > 0;
        };
  const check = () => {
    if (window.__benchMark !== undefined || !holds()) return;
    observer.disconnect();
    document.removeEventListener('load', check, true);
    requestAnimationFrame(() => requestAnimationFrame((t) => (window.__benchMark = t)));
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  // A picture's load is no change to the page: listen for it too (load events reach the document only on capture).
  document.addEventListener('load', check, true);
}

export async function coldStart(browser: Browser, server: Server, token: string | undefined): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 411, height: 823 } });
  try {
    if (token !== undefined) await context.addInitScript((t) => window.localStorage.setItem('userToken', t), token);
    const condition: 'signup' | 'slide' = token === undefined ? 'signup' : 'slide';
    // As text, with the naming helper tsx's output calls: the page has no such helper of its own.
    await context.addInitScript({ content: `var __name = function (f) { return f; }; (${markWhen.toString()})(${JSON.stringify(condition)});` });
    const page = await context.newPage();
    await slowDown(context, page, true);
    await page.goto(server.url);
    await page.waitForFunction(() => window.__benchMark !== undefined, null, { timeout: 60_000 });
    return await page.evaluate(() => window.__benchMark!);
  } finally {
    await context.close();
  }
}

/** A search reply of `count` services, shaped like the backend's. */
export function searchReply(count: number): unknown {
  const vendors = Array.from({ length: count }, (_, i) => ({
    vid: 1 + (i % 40),
    sid: 1000 + i,
    service_name: `Bench service ${i + 1}`,
    service_price: 300 + (i % 17) * 50,
    any_offer: i % 3 === 0 ? 0 : 50,
    shop_name: `Bench salon ${1 + (i % 40)}`,
    rating: (i % 5) + 0.5,
    locality: `Area ${i % 12}, Mumbai`,
  }));
  return { status: 1, vendors };
}

/** Wraps fetch so the page notes when the search reply's body has been read. */
function noteSearchReply(): void {
  const original = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const pending = original(input, init);
    if (url.includes('get-filter-services')) {
      void pending.then((response) => {
        const text = response.text.bind(response);
        response.text = () =>
          text().then((body) => {
            window.__benchReplyAt = performance.now();
            return body;
          });
      });
    }
    return pending;
  };
}

/** Opens the salon search from the dashboard and waits until its panel can be used; answers its Search button. */
export async function openSearchPanel(page: Page, server: Server): Promise<Locator> {
  await page.goto(server.url);
  await page.getByText('Book Salon Services', { exact: true }).click();
  const search = page.getByRole('button', { name: 'Search Services' });
  await search.waitFor();
  // The panel is usable once the categories of the first city have been read.
  await page.waitForFunction(() => ((document.querySelector('select[aria-label="Service Category"]') as HTMLSelectElement | null)?.options.length ?? 0) > 0, null, { timeout: 30_000 });
  await page.getByTestId('loading-overlay').first().waitFor({ state: 'hidden', timeout: 30_000 });
  return search;
}

export type SearchFigure = { replyToCardsMs: number; heapMb: number };

/** Opens the service search signed in, answers the search with `count` services and times the first cards. */
export async function searchRun(browser: Browser, server: Server, token: string, count: number): Promise<SearchFigure> {
  const context = await browser.newContext({ viewport: { width: 411, height: 823 } });
  try {
    await context.addInitScript((t) => window.localStorage.setItem('userToken', t), token);
    await context.addInitScript(noteSearchReply);
    const body = JSON.stringify(searchReply(count));
    await context.route('**/trimora/api/get-filter-services/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    const page = await context.newPage();
    const search = await openSearchPanel(page, server);
    await slowDown(context, page, false);
    await page.evaluate(() => {
      const observer = new MutationObserver(() => {
        if (window.__benchReplyAt === undefined || !(document.body.textContent ?? '').includes('Bench service 1')) return;
        observer.disconnect();
        requestAnimationFrame(() => requestAnimationFrame((t) => (window.__benchMark = t)));
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await search.click();
    await page.waitForFunction(() => window.__benchMark !== undefined, null, { timeout: 60_000 });
    const ms = await page.evaluate(() => window.__benchMark! - window.__benchReplyAt!);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { replyToCardsMs: ms, heapMb: heap.usedSize / 1024 / 1024 };
  } finally {
    await context.close();
  }
}
