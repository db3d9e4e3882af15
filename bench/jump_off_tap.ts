// A mark on the jump-off screen, in headless chromium: "O" for each athlete
// in turn of a jump-off between the two tied first of a finished 60-athlete
// high jump, at phone and tablet size, with no other items in the outbox and
// with 5,000, beside the same click on a page of one button in the same run.
// Each figure is the median from the tap to the frame that shows the written
// mark, which must keep within ×1.5 of the button's.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, viewports } from '../e2e/harness.ts';
import { emptyClick, printProfile, shownTimes, tracedCost, TRACED_TAPS } from './hgt_tap.ts';
import { itemsText, openBenchPage, OUTBOX_SIZES, printTapFigures, serveBenchPage, SHOWN_GOAL, SHOWN_TAPS, SIZES, tapOn, type TapFigure } from './tap_bench.ts';

export async function jumpOffTapFigures(): Promise<TapFigure[]> {
  const served = await serveBenchPage('jump_off_tap.html');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
  const figures: TapFigure[] = [];
  try {
    for (const size of SIZES) {
      const emptyMs = await emptyClick(browser, served.url, size, 'O');
      for (const items of OUTBOX_SIZES) {
        const context = await browser.newContext({ viewport: viewports[size] });
        const page = await context.newPage();
        await openBenchPage(page, `${served.url}?items=${items}`);
        // The jump-off begins: the judge agrees to its first height.
        await page.getByRole('button', { name: 'Начать', exact: true }).click();
        const key = page.getByRole('button', { name: 'взял', exact: true });
        // The key is off while a write runs: each tap waits for it.
        const tap = async () => {
          await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('button[aria-label="взял"]')?.disabled);
          await tapOn(key);
        };
        const { shownMs } = await shownTimes(page, 'jumpOffTap', tap);
        const cost = await tracedCost(browser, page, tap);
        figures.push({ name: `jump-off screen, tap on O to the mark shown, 2 of 60, ${itemsText(items)}, ${size}`, medianMs: shownMs, emptyMs, goal: SHOWN_GOAL, cost });
        // BENCH_CPU=1: which functions the script of these taps is.
        if (process.env.BENCH_CPU) await printProfile(page, `O, ${itemsText(items)}, ${size}`, tap);
        const marks = await page.evaluate(() => window.jumpOffTap!.marks());
        const expected = SHOWN_TAPS + 3 + TRACED_TAPS * (process.env.BENCH_CPU ? 2 : 1);
        if (marks !== expected) throw new Error(`${marks} marks written, ${expected} expected`);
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
  jumpOffTapFigures().then(printTapFigures, (error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
