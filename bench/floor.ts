// The framework floor: a trivial app on the same SDK and libraries (bench/floor/), built and served
// beside ours so each of our figures can be given as a ratio to it. Also the first-screen measurement
// both are timed with, and Lighthouse runs against our own pages.
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { slowDown } from './browser';
import { exportApp, root, run } from './sizes';

/** The floor's project folder in `work`: its own files, the app's Babel setup, the installed packages linked in. */
export async function floorProject(work: string): Promise<string> {
  const dir = path.join(work, 'floor-project');
  mkdirSync(dir, { recursive: true });
  for (const file of ['package.json', 'app.json', 'metro.config.js', 'index.tsx', 'phoneOnly.ts', 'phoneOnly.web.ts']) copyFileSync(path.join(root, 'bench', 'floor', file), path.join(dir, file));
  copyFileSync(path.join(root, 'babel.config.js'), path.join(dir, 'babel.config.js'));
  // Hard links: a copy of the tree in seconds, and Metro sees a plain folder (no link to resolve).
  if (!existsSync(path.join(dir, 'node_modules'))) await run('cp', ['-al', path.join(root, 'node_modules'), path.join(dir, 'node_modules')], { ms: 120_000 });
  return dir;
}

export const FLOOR_TEXT = 'Floor first screen';

/** A web build served as files, each gzipped (level 9, like the app's pre-compressed build) when the browser takes it. */
export async function serveFolder(dir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const zipped = new Map<string, Buffer>();
  const server = http.createServer((request, response) => {
    const address = new URL(request.url ?? '/', 'http://x').pathname;
    const file = path.join(dir, address === '/' ? 'index.html' : path.normalize(address).replace(/^([/\\])+/, ''));
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    const type = file.endsWith('.html') ? 'text/html; charset=utf-8' : file.endsWith('.js') ? 'application/javascript' : 'application/octet-stream';
    let body: Buffer = readFileSync(file);
    const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-cache', vary: 'Accept-Encoding' };
    if (/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? '')) && /\.(js|html)$/.test(file)) {
      if (!zipped.has(file)) zipped.set(file, gzipSync(body, { level: 9 }));
      body = zipped.get(file)!;
      headers['content-encoding'] = 'gzip';
    }
    response.writeHead(200, headers).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, stop: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

declare global {
  interface Window {
    __firstScreen?: { at: number; jsBytes: number; scripts: number };
  }
}

/** What marks a first screen: a text drawn on screen, or a picture (by a part of its address) loaded. */
export type ScreenMark = { text: string } | { picture: string };

/**
 * Installed before the page's own scripts. Marks the frame after `mark` first holds, with the
 * JavaScript that had come by then: every script's bytes on the wire, started before the mark.
 * A text counts once it is laid out inside the window and neither hidden nor transparent.
 */
function markFirstScreen(mark: ScreenMark): void {
  const textShown = (text: string): boolean => {
    const walker = document.createTreeWalker(document.body ?? document, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!(node.nodeValue ?? '').includes(text)) continue;
      const element = node.parentElement;
      if (!element) continue;
      const box = element.getBoundingClientRect();
      const inWindow = box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
      if (inWindow && element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true;
    }
    return false;
  };
  const pictureLoaded = (part: string): boolean =>
    [...document.querySelectorAll('img')].some((img) => img.src.includes(part) && img.complete && img.naturalWidth > 0);
  const holds = () => ('text' in mark ? textShown(mark.text) : pictureLoaded(mark.picture));
  let done = false;
  const check = () => {
    if (done || !holds()) return;
    done = true;
    observer.disconnect();
    document.removeEventListener('load', check, true);
    requestAnimationFrame(() =>
      requestAnimationFrame((at) => {
        const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
          (e) => e.initiatorType === 'script' || /\.js(\?|$)/.test(e.name),
        );
        const before = scripts.filter((e) => e.startTime < at);
        window.__firstScreen = { at, jsBytes: before.reduce((sum, e) => sum + e.encodedBodySize, 0), scripts: before.length };
      }),
    );
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  // A picture's load and a transition's end change no node: listen for those too.
  document.addEventListener('load', check, true);
  document.addEventListener('transitionend', check, true);
  document.addEventListener('animationend', check, true);
}

export type FirstScreen = { ms: number; jsBytes: number; scripts: number };

/** A cold start of the page at `url` on the slow phone and line, to `mark`; `token` stored first when given. */
export async function firstScreen(browser: Browser, url: string, mark: ScreenMark, token?: string): Promise<FirstScreen> {
  const context = await browser.newContext({ viewport: { width: 411, height: 823 } });
  try {
    if (token !== undefined) await context.addInitScript((t) => window.localStorage.setItem('userToken', t), token);
    // As text, with the naming helper tsx's output calls: the page has no such helper of its own.
    await context.addInitScript({ content: `var __name = function (f) { return f; }; (${markFirstScreen.toString()})(${JSON.stringify(mark)});` });
    const page = await context.newPage();
    await slowDown(context, page, true);
    await page.goto(url);
    await page.waitForFunction(() => window.__firstScreen !== undefined, null, { timeout: 90_000 });
    const seen = await page.evaluate(() => window.__firstScreen!);
    return { ms: seen.at, jsBytes: seen.jsBytes, scripts: seen.scripts };
  } finally {
    await context.close();
  }
}

export type LighthouseFigure = { score: number; lcpMs: number; tbtMs: number };

export type LighthouseReport = {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number; details?: { items?: Record<string, unknown>[] } }>;
  runtimeError?: { message: string };
};
type LighthouseResult = { lhr: LighthouseReport };
type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<LighthouseResult | undefined>;
type Launched = { port: number; kill: () => void | Promise<void> };
type Launcher = { launch: (options: { chromePath: string; chromeFlags: string[] }) => Promise<Launched> };

/**
 * Lighthouse's mobile performance run (its default: a simulated mid-range phone on a slow line) on
 * `url`, in the system's Chromium. With `token` the page opens signed in: the token is stored and the
 * browser's cache emptied first, and Lighthouse is told to leave the storage as it is.
 */
export async function lighthouseRun(url: string, token?: string): Promise<LighthouseFigure> {
  const lhr = await lighthouseReport(url, token);
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return { score: Math.round((lhr.categories.performance.score ?? NaN) * 100), lcpMs: audit('largest-contentful-paint'), tbtMs: audit('total-blocking-time') };
}

/** The whole report of one such run, for a look at where the time went (bench/dashboard.ts). */
export async function lighthouseReport(url: string, token?: string): Promise<LighthouseReport> {
  // Both are ES modules only.
  const lighthouse = ((await import('lighthouse')) as unknown as { default: Lighthouse }).default;
  const launcher = (await import('chrome-launcher')) as unknown as Launcher;
  const chrome = await launcher.launch({ chromePath: findChromium(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
  try {
    if (token !== undefined) {
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await cdp.contexts()[0]!.newPage();
      await page.goto(new URL('/trimora/api/', url).href).catch(() => undefined);
      await page.evaluate((t) => window.localStorage.setItem('userToken', t), token);
      const session = await page.context().newCDPSession(page);
      await session.send('Network.clearBrowserCache');
      await page.close();
      await cdp.close();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: token !== undefined,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    // Signed in, the page asks for the carousel; if it did not, the run measured another screen.
    const asked = JSON.stringify(result.lhr.audits['network-requests'] ?? {});
    if (token !== undefined && !asked.includes('/public-user/primeimages')) throw new Error('Lighthouse: the page did not open signed in');
    return result.lhr;
  } finally {
    await chrome.kill();
  }
}

export { exportApp };
