// A tap on the height screen's mark keys "O", "X" and "–", in headless
// chromium: a 60-athlete, 20-height round, at phone size and at tablet size
// with the protocol beside the entry pane, with no other items in the outbox
// and with 5,000, beside the same click on a page of one button in the same
// run. Each figure is a median: the tap to its own painted frame, and the tap
// to the frame that shows the recorded mark (the pane on the next athlete,
// the protocol, the toast), which must keep within ×1.5 of the button's.
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath, viewports } from '../e2e/harness.ts';
import { median } from './fixtures.ts';
import { profileScript } from './cpu_profile.ts';
import { traceTaps } from './page_trace.ts';
import {
  itemsText,
  medianCost,
  openBenchPage,
  OUTBOX_SIZES,
  printTapFigures,
  serveBenchPage,
  SHOWN_GOAL,
  SHOWN_TAPS,
  SIZES,
  tapOn,
  tapTimes,
  type TapFigure,
} from './tap_bench.ts';

/** A mark within 600 ms of the last is a double tap and records nothing: the taps keep further apart. */
export const BETWEEN_MARKS_MS = 700;
/** Taps of the traced run that tells what the frames cost. */
export const TRACED_TAPS = 6;

const KEYS = [
  ['O', 'взял'],
  ['X', 'не взял'],
  ['–', 'пропуск'],
] as const;

/** The median from a tap to the frame showing its mark, over a run of taps the page's `shown` list records. */
export async function shownTimes(page: Page, list: string, tap: () => Promise<void>): Promise<{ tapMs: number; shownMs: number }> {
  const shown = () => page.evaluate((name) => (window as unknown as Record<string, { shown: number[] }>)[name]!.shown.length, list);
  const before = await shown();
  const tapMs = await tapTimes(page, tap, undefined, BETWEEN_MARKS_MS, SHOWN_TAPS);
  await page.waitForFunction(([name, n]) => (window as unknown as Record<string, { shown: number[] }>)[name as string]!.shown.length >= (n as number), [list, before + SHOWN_TAPS + 3] as const);
  const times = await page.evaluate((name) => (window as unknown as Record<string, { shown: number[] }>)[name]!.shown, list);
  // The first three warm up, as in tapTimes.
  return { tapMs, shownMs: median(times.slice(before + 3, before + SHOWN_TAPS + 3)) };
}

/** A traced run of taps, with the pause between marks. */
export async function tracedCost(browser: Browser, page: Page, tap: () => Promise<void>) {
  return medianCost(
    await traceTaps(browser, page, async () => {
      for (let i = 0; i < TRACED_TAPS; i++) {
        await tap();
        await page.waitForTimeout(BETWEEN_MARKS_MS);
      }
    }),
  );
}

/** The click on the page of one button at this size. */
export async function emptyClick(browser: Browser, url: string, size: keyof typeof viewports, label: string): Promise<number> {
  const context = await browser.newContext({ viewport: viewports[size] });
  const blank = await context.newPage();
  await openBenchPage(blank, `${url}?empty`);
  const ms = await tapTimes(blank, () => tapOn(blank.getByRole('button', { name: label })), undefined, 30, SHOWN_TAPS);
  await context.close();
  return ms;
}

export async function printProfile(page: Page, where: string, tap: () => Promise<void>): Promise<void> {
  const profile = await profileScript(page, async () => {
    for (let i = 0; i < TRACED_TAPS; i++) {
      await tap();
      await page.waitForTimeout(BETWEEN_MARKS_MS);
    }
  }, 40);
  console.log(`  script of ${TRACED_TAPS} taps on ${where}, by own time:\n    ${profile.own.join('\n    ')}`);
  console.log(`  with callees:\n    ${profile.total.join('\n    ')}`);
}

export async function hgtTapFigures(): Promise<TapFigure[]> {
  const served = await serveBenchPage('hgt_tap.html');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
  const figures: TapFigure[] = [];
  try {
    for (const size of SIZES) {
      const emptyMs = await emptyClick(browser, served.url, size, 'O');
      for (const items of OUTBOX_SIZES) {
        const context = await browser.newContext({ viewport: viewports[size] });
        const page = await context.newPage();
        await openBenchPage(page, `${served.url}?items=${items}`);
        await page.getByTestId('hgt-pane').waitFor();
        if (size === 'tablet' && (await page.locator('.qv-hgt-screen [data-participant]').count()) === 0) throw new Error('the protocol is not beside the pane');
        const key = (caption: string) => () => tapOn(page.getByTestId('hgt-pane').getByRole('button', { name: caption, exact: true }));
        const where = `60 × 20, ${itemsText(items)}, ${size}`;
        for (const [label, caption] of KEYS) {
          const { tapMs, shownMs } = await shownTimes(page, 'hgtTap', key(caption));
          if (label === 'O') figures.push({ name: `height screen, tap on O to its own frame, ${where}`, medianMs: tapMs, emptyMs });
          const cost = await tracedCost(browser, page, key(caption));
          figures.push({ name: `height screen, tap on ${label} to the mark shown, ${where}`, medianMs: shownMs, emptyMs, goal: SHOWN_GOAL, cost });
          // BENCH_CPU=1: which functions the script of these taps is.
          if (process.env.BENCH_CPU) await printProfile(page, `${label}, ${where}`, key(caption));
        }
        const marks = await page.evaluate(() => window.hgtTap!.marks());
        const expected = KEYS.length * (SHOWN_TAPS + 3 + TRACED_TAPS * (process.env.BENCH_CPU ? 2 : 1));
        // Every tap recorded one mark.
        if (marks !== expected) throw new Error(`${marks} marks recorded, ${expected} expected`);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await served.close();
  }
  return figures;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  hgtTapFigures().then(printTapFigures, (error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
