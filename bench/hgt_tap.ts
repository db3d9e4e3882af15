// A tap on "O" and the hardware key X on the height screen to the next
// painted frame, in headless chromium: tablet layout with the protocol beside
// the entry pane, a 60-athlete, 20-height round with 5,000 items in the
// outbox, beside the same tap and key on an empty page. One frame is 16.7 ms.
// The first frame shows the tap; the recorded mark (in the protocol, the next
// athlete on the pane) follows the save and has its own figures.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, viewports } from '../e2e/harness.ts';
import { median } from './fixtures.ts';
import { openBenchPage, printTapFigures, serveBenchPage, tapTimes, type TapFigure } from './tap_bench.ts';

/** A mark within 600 ms of the last is a double tap and records nothing: the taps keep further apart. */
const BETWEEN_MARKS_MS = 700;

export async function hgtTapFigures(): Promise<TapFigure[]> {
  const served = await serveBenchPage('hgt_tap.html');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
  const figures: TapFigure[] = [];
  try {
    const blank = await (await browser.newContext({ viewport: viewports.tablet })).newPage();
    await openBenchPage(blank, `${served.url}?empty`);
    const emptyTapMs = await tapTimes(blank, () => blank.getByRole('button', { name: 'O' }).click());
    const emptyKeyMs = await tapTimes(blank, () => blank.keyboard.press('x'));

    const page = await (await browser.newContext({ viewport: viewports.tablet })).newPage();
    await openBenchPage(page, served.url);
    await page.getByTestId('hgt-pane').waitFor();
    if ((await page.locator('.qv-hgt-screen [data-participant]').count()) === 0) throw new Error('the protocol is not beside the pane');
    const shown = () => page.evaluate(() => window.hgtTap!.shown.length);
    const tapMs = await tapTimes(page, () => page.getByTestId('hgt-pane').getByRole('button', { name: 'взял', exact: true }).click(), undefined, BETWEEN_MARKS_MS);
    const tapsShown = await shown();
    const keyMs = await tapTimes(page, () => page.keyboard.press('x'), undefined, BETWEEN_MARKS_MS);
    // The last mark may still be on its way to the screen.
    await page.waitForFunction(() => window.hgtTap!.shown.length === 68);
    const marks = await page.evaluate(() => window.hgtTap!.marks());
    // Every tap and key of both runs (with their warm-ups) recorded one mark.
    if (marks !== 68) throw new Error(`${marks} marks recorded, 68 expected`);
    const times = await page.evaluate(() => window.hgtTap!.shown);
    // The first three of each run warm up, as in tapTimes.
    const tapShownMs = median(times.slice(3, tapsShown));
    const keyShownMs = median(times.slice(tapsShown + 3));
    figures.push({ name: 'height screen, tap on O, 60 × 20, 5,000 outbox items, tablet', medianMs: tapMs, emptyMs: emptyTapMs });
    figures.push({ name: 'height screen, tap on O to the mark shown, 60 × 20, 5,000 outbox items, tablet', medianMs: tapShownMs, emptyMs: emptyTapMs });
    figures.push({ name: 'height screen, hardware key X, 60 × 20, 5,000 outbox items, tablet', medianMs: keyMs, emptyMs: emptyKeyMs });
    figures.push({ name: 'height screen, hardware key X to the mark shown, 60 × 20, 5,000 outbox items, tablet', medianMs: keyShownMs, emptyMs: emptyKeyMs });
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
