// A tap on the length screen to the next painted frame, in headless chromium:
// a keypad key and the send key, on a 60-athlete, 6-attempt round at phone
// and tablet size, with no other items in the outbox and with 5,000, beside
// the same tap on a page of one button in the same run. One frame is 16.7 ms.
// The send key's first frame shows the tap; the result follows the save and
// has figures of its own: the entry cleared for the next athlete, and the mark
// in the protocol (on the tablet, where the protocol stands beside the pane). Each is timed to the frame painted after it (the page's
// probe tells how).
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, viewports } from '../e2e/harness.ts';
import { median } from './fixtures.ts';
import { BETWEEN_MARKS_MS, emptyClick, TRACED_TAPS } from './hgt_tap.ts';
import { traceTaps } from './page_trace.ts';
import { profileScript } from './cpu_profile.ts';
import { itemsText, medianCost, openBenchPage, OUTBOX_SIZES, printTapFigures, serveBenchPage, SHOWN_GOAL, SHOWN_TAPS, SIZES, tapOn, tapTimes, type TapFigure } from './tap_bench.ts';

export async function lenTapFigures(): Promise<TapFigure[]> {
  const served = await serveBenchPage('len_tap.html');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
  const figures: TapFigure[] = [];
  try {
    for (const size of SIZES) {
      const emptyMs = await emptyClick(browser, served.url, size, '7');
      for (const items of OUTBOX_SIZES) {
        const page = await (await browser.newContext({ viewport: viewports[size] })).newPage();
        await openBenchPage(page, `${served.url}?items=${items}`);
        await page.getByTestId('len-mark').waitFor();
        const key = (label: string) => page.getByRole('button', { name: label, exact: true }).last();
        const typeMark = async () => {
          // Whatever the last figure left typed goes first.
          await tapOn(key('Стереть'));
          for (const digit of ['6', '0', '5']) await tapOn(key(digit));
        };
        const where = `60 × 6, ${itemsText(items)}, ${size}`;
        if (items > 0) {
          const keyMs = await tapTimes(page, () => tapOn(key('7')), () => tapOn(key('Стереть')));
          figures.push({ name: `length screen, keypad key, ${where}`, medianMs: keyMs, emptyMs });
        }
        const before = await page.evaluate(() => window.lenTap!.results.length);
        const sendMs = await tapTimes(page, () => tapOn(key('Отправить')), typeMark, 30, SHOWN_TAPS);
        // On the phone the protocol has a tab of its own, drawn as that tab opens: nothing to wait for there.
        const drawn = size === 'tablet';
        await page.waitForFunction(([n, protocol]) => window.lenTap!.results.length >= n && (!protocol || window.lenTap!.protocol.length >= n), [before + SHOWN_TAPS + 3, drawn] as const);
        // The first sends warm the page up, as in tapTimes.
        const sent = await page.evaluate(() => window.lenTap!);
        const resultMs = median(sent.results.slice(before + 3));
        const protocolMs = median(sent.protocol.slice(before + 3));
        const cost = medianCost(
          await traceTaps(browser, page, async () => {
            for (let i = 0; i < TRACED_TAPS; i++) {
              await typeMark();
              await page.waitForTimeout(100);
              await tapOn(key('Отправить'));
              await page.waitForTimeout(BETWEEN_MARKS_MS);
            }
          }),
        );
        // BENCH_CPU=1: which functions the script of these sends is (BENCH_CPU_UNDER=dispatchEvent keeps to the tap's own task).
        if (process.env.BENCH_CPU) {
          // Typed by the hardware keys, whose redraw is the displays' alone: the profile is the sends'.
          const profile = await profileScript(page, async () => {
            for (let i = 0; i < TRACED_TAPS; i++) {
              for (const code of ['Backspace', 'Digit6', 'Digit0', 'Digit5']) await page.keyboard.press(code);
              await page.waitForTimeout(100);
              await tapOn(key('Отправить'));
              await page.waitForTimeout(BETWEEN_MARKS_MS);
            }
          }, 40);
          console.log(`  script of ${TRACED_TAPS} sends, ${where}, by own time:\n    ${profile.own.join('\n    ')}`);
          console.log(`  with callees:\n    ${profile.total.join('\n    ')}`);
          console.log(`  ${profile.longest.join('\n    ')}`);
        }
        figures.push({ name: `length screen, send key to its own frame, ${where}`, medianMs: sendMs, emptyMs });
        figures.push({ name: `length screen, send key to the sent result shown, ${where}`, medianMs: resultMs, emptyMs, goal: SHOWN_GOAL, cost });
        if (drawn) figures.push({ name: `length screen, send key to the mark in the protocol, ${where}`, medianMs: protocolMs, emptyMs, goal: SHOWN_GOAL });
        await page.context().close();
      }
    }
  } finally {
    await browser.close();
    await served.close();
  }
  return figures;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  lenTapFigures().then(printTapFigures, (error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
