// The search list under a fling: 1,000 cards, a 3 s scroll gesture at CPU 4×, and the frames the page
// took over 50 ms to draw meanwhile. Prints its figures; asserts nothing.
//   node --import tsx bench/fling.ts            (the web build in dist/; TRIMORA_WEB_DIR names another)
//   BENCH_RUNS=7 node --import tsx bench/fling.ts
import type { Browser } from 'playwright-core';
import { apiSignIn, launchBrowser, startServer, type Server } from '../e2e/harness';
import { cpuSlowdown, openSearchPanel, searchReply } from './browser';

export const FLING = { rows: 1000, seconds: 3, pxPerSecond: 5000, longFrameMs: 50 };

declare global {
  interface Window {
    __fling?: { frames: number[]; loafs: number[] };
  }
}

export type FlingFigure = {
  /** Frames whose gap from the one before exceeded FLING.longFrameMs. */
  longFrames: number;
  worstFrameMs: number;
  /** The browser's own long-animation-frame entries over FLING.longFrameMs (the main thread busy). */
  longAnimationFrames: number;
  worstAnimationFrameMs: number;
  frames: number;
  scrolledPx: number;
};

/** Installed in the page: every animation frame's time, and long animation frames, from now on. */
function recordFrames(): void {
  const record = { frames: [] as number[], loafs: [] as number[] };
  window.__fling = record;
  const tick = (t: number) => {
    record.frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) record.loafs.push(entry.duration);
    }).observe({ type: 'long-animation-frame', buffered: false });
  } catch {
    // an older browser without long-animation-frame entries: the frame gaps still count
  }
}

/** How far the list that holds the cards has scrolled. */
const SCROLL_TOP = `(() => {
  let el = document.querySelector('[data-testid="service-card"]');
  while (el && !(el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== 'visible')) el = el.parentElement;
  return el ? el.scrollTop : -1;
})()`;

/** Opens the search signed in, shows a 1,000-row reply, then flings the list for three seconds. */
export async function flingRun(browser: Browser, server: Server, token: string): Promise<FlingFigure> {
  const context = await browser.newContext({ viewport: { width: 411, height: 823 } });
  try {
    await context.addInitScript((t) => window.localStorage.setItem('userToken', t), token);
    const body = JSON.stringify(searchReply(FLING.rows));
    await context.route('**/trimora/api/get-filter-services/**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
    const page = await context.newPage();
    const search = await openSearchPanel(page, server);
    await search.click();
    await page.getByText('Bench service 1', { exact: true }).waitFor({ timeout: 30_000 });
    // Let the first cards settle before the gesture starts.
    await page.waitForTimeout(1000);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const before = await page.evaluate<number>(SCROLL_TOP);
    // As text, with the naming helper tsx's output calls: the page has no such helper of its own.
    await page.evaluate(`var __name = function (f) { return f; }; (${recordFrames.toString()})()`);
    const { width, height } = page.viewportSize()!;
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(width / 2),
      y: Math.round(height * 0.75),
      yDistance: -FLING.pxPerSecond * FLING.seconds,
      speed: FLING.pxPerSecond,
      // wheel steps at the gesture's speed: headless Chromium scrolls nothing for a synthetic touch drag here
      gestureSourceType: 'mouse',
    });
    const after = await page.evaluate<number>(SCROLL_TOP);
    const { frames, loafs } = await page.evaluate(() => window.__fling!);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const gaps = frames.slice(1).map((t, i) => t - frames[i]!);
    const long = gaps.filter((g) => g > FLING.longFrameMs);
    const longLoafs = loafs.filter((d) => d > FLING.longFrameMs);
    return {
      longFrames: long.length,
      worstFrameMs: Math.max(0, ...gaps),
      longAnimationFrames: longLoafs.length,
      worstAnimationFrameMs: Math.max(0, ...loafs),
      frames: frames.length,
      scrolledPx: after - before,
    };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

async function main(): Promise<void> {
  const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const token = await apiSignIn(server, '9812300099');
    const figures: FlingFigure[] = [];
    for (let i = 0; i < runs; i++) {
      const f = await flingRun(browser, server, token);
      figures.push(f);
      process.stdout.write(
        `run ${i + 1}: ${f.longFrames} frames over ${FLING.longFrameMs} ms (worst ${f.worstFrameMs.toFixed(0)} ms), ` +
          `${f.longAnimationFrames} long animation frames (worst ${f.worstAnimationFrameMs.toFixed(0)} ms), ` +
          `${f.frames} frames, scrolled ${f.scrolledPx.toFixed(0)} px\n`,
      );
    }
    const pick = (k: keyof FlingFigure) => figures.map((f) => f[k]);
    process.stdout.write(
      `fling of ${FLING.rows} rows, ${FLING.seconds} s at ${FLING.pxPerSecond} px/s, CPU ${cpuSlowdown}× slower, median of ${runs}: ` +
        `${median(pick('longFrames'))} frames over ${FLING.longFrameMs} ms, worst ${Math.max(...pick('worstFrameMs')).toFixed(0)} ms; ` +
        `${median(pick('longAnimationFrames'))} long animation frames, worst ${Math.max(...pick('worstAnimationFrameMs')).toFixed(0)} ms\n`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exitCode = 1;
  });
}
