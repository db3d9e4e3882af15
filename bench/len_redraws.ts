// How many components React draws at each commit after one "Отправить" on
// the length screen, counted as `hgt_redraws.ts` counts them: the real
// application on the real host in training mode, the long jump opened the
// judge's way. Not a timed figure: `npm run bench` does not run it.
import type { Page } from 'playwright-core';
import { startHarness, type ViewportName } from '../e2e/harness.ts';
import { openCompetition, startTraining } from '../e2e/judge_steps.ts';
import { drawnAfter, installHook, printCommits } from './hgt_redraws.ts';
import { openLength } from './rest_after_entry.ts';

const SIZES = (process.env.BENCH_SIZES?.split(',') ?? ['phone', 'tablet']) as ViewportName[];

async function sendMark(page: Page, n: number): Promise<ReturnType<typeof drawnAfter>> {
  for (const digit of String(600 + n)) await page.keyboard.press(`Digit${digit}`);
  const key = page.getByRole('button', { name: 'Отправить' });
  return drawnAfter(page, () => key.click());
}

async function main(): Promise<void> {
  const harness = await startHarness();
  try {
    for (const size of SIZES) {
      const page = await harness.openPage(size);
      await page.addInitScript({ content: installHook });
      await page.reload();
      await startTraining(page);
      await openCompetition(page);
      await openLength(page);
      // The first entry brings the first toast and card; the second is the one counted.
      await sendMark(page, 1);
      printCommits(`length "Отправить", ${size}`, await sendMark(page, 2));
      await page.context().close();
    }
  } finally {
    await harness.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
