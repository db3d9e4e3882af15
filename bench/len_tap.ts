// A tap on the length screen to the next painted frame, in headless chromium:
// a keypad key and the send key, on a 60-athlete, 6-attempt round with 5,000
// items in the outbox, beside the same tap on an empty page. One frame is 16.7 ms.
// The send key's first frame shows the tap; the result follows the save and
// has figures of its own: the entry cleared for the next athlete, and the mark
// in the protocol. Each is timed to the frame painted after it (the page's
// probe tells how).
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, viewports } from '../e2e/harness.ts';
import { median } from './fixtures.ts';
import { openBenchPage, printTapFigures, serveBenchPage, tapTimes, type TapFigure } from './tap_bench.ts';

export async function lenTapFigures(): Promise<TapFigure[]> {
  const served = await serveBenchPage('len_tap.html');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
  const figures: TapFigure[] = [];
  try {
    const context = await browser.newContext({ viewport: viewports.phone });
    const blank = await context.newPage();
    await openBenchPage(blank, `${served.url}?empty`);
    const emptyMs = await tapTimes(blank, () => blank.getByRole('button', { name: '7' }).click());

    for (const size of ['phone', 'tablet'] as const) {
      const page = await (await browser.newContext({ viewport: viewports[size] })).newPage();
      await openBenchPage(page, served.url);
      await page.getByTestId('len-mark').waitFor();
      const key = (label: string) => page.getByRole('button', { name: label, exact: true }).last();
      const keyMs = await tapTimes(
        page,
        () => key('7').click(),
        () => key('Стереть').click(),
      );
      const sendMs = await tapTimes(
        page,
        () => key('Отправить').click(),
        async () => {
          // Whatever the keypad figure left typed goes first.
          await key('Стереть').click();
          for (const digit of ['6', '0', '5']) await key(digit).click();
        },
      );
      // The first sends warm the page up, as in tapTimes.
      const sent = await page.evaluate(() => window.lenTap!);
      const resultMs = median(sent.results.slice(3));
      const protocolMs = median(sent.protocol.slice(3));
      figures.push({ name: `length screen, keypad key, 60 × 6, 5,000 outbox items, ${size}`, medianMs: keyMs, emptyMs });
      figures.push({ name: `length screen, send key, 60 × 6, 5,000 outbox items, ${size}`, medianMs: sendMs, emptyMs });
      figures.push({ name: `length screen, send key to the sent result shown, 60 × 6, 5,000 outbox items, ${size}`, medianMs: resultMs, emptyMs });
      const where = size === 'phone' ? ' (on its own tab, out of sight)' : '';
      figures.push({ name: `length screen, send key to the mark in the protocol${where}, 60 × 6, 5,000 outbox items, ${size}`, medianMs: protocolMs, emptyMs });
      await page.context().close();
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
