// The setup screen's first paint, from navigation to the frame painted after
// its heading is there: the built application from the real host on a fresh
// data folder, loaded again and again in one tab with the browser's cache
// off, against the same figure for a page of one button drawn by React, in the
// same browser and run.
import type { Browser, Page } from 'playwright-core';
import { startHarness, viewports } from '../e2e/harness.ts';
import { median } from './fixtures.ts';
import { serveBenchPage } from './tap_bench.ts';

const SAMPLES = Number(process.env.BENCH_PAINT_SAMPLES ?? 11);

export interface PaintFigure {
  readonly name: string;
  readonly medianMs: number;
  readonly baselineMs: number;
}

declare global {
  interface Window {
    firstPaint?: { shownMs: number | null };
  }
}

/** Set before the page's own script: the time the frame showing `text` is painted, from navigation. */
function probe(text: string): string {
  return `(() => {
    const state = { shownMs: null };
    window.firstPaint = state;
    const seen = () => document.body && document.body.textContent.includes(${JSON.stringify(text)});
    const observer = new MutationObserver(() => {
      if (state.shownMs !== null || !seen()) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { state.shownMs = performance.now(); };
        channel.port2.postMessage(0);
      });
    });
    document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { subtree: true, childList: true, characterData: true }));
  })();`;
}

async function paintTime(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext({ viewport: viewports.phone });
  await context.addInitScript(probe(text));
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const shown: number[] = [];
  for (let i = 0; i <= SAMPLES; i++) {
    // Away first, so each load is a navigation of its own.
    await page.goto('about:blank');
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => window.firstPaint?.shownMs != null, undefined, { timeout: 20_000 });
    const at = await page.evaluate(() => window.firstPaint!.shownMs!);
    // The first load warms the browser and the host up.
    if (i > 0) shown.push(at);
  }
  await context.close();
  return median(shown);
}

export async function firstPaintFigures(): Promise<PaintFigure[]> {
  const served = await serveBenchPage('one_button.html');
  const harness = await startHarness();
  try {
    const button = await paintTime(harness.browser, served.url, 'Кнопка');
    const setup = await paintTime(harness.browser, harness.host.url, 'Приложение судьи');
    return [{ name: 'setup screen, navigation to its first paint, phone (baseline: a page of one button drawn by React, goal within ×2)', medianMs: setup, baselineMs: button }];
  } finally {
    await harness.close();
    await served.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  firstPaintFigures().then(
    (figures) => {
      for (const f of figures) console.log(`${f.name}: ${f.medianMs.toFixed(1)} ms (baseline ${f.baselineMs.toFixed(1)} ms, ×${(f.medianMs / f.baselineMs).toFixed(2)})`);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
