// How many components React draws at each commit after a mark on the
// jump-off screen, on its tap bench page (`jump_off_tap.ts`): the mark's own
// commit, the write under way and its end. Not a timed figure: `npm run
// bench` does not run it. BENCH_PLAIN=1 keeps the components' names.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, viewports } from '../e2e/harness.ts';
import { installHook } from './hgt_redraws.ts';
import { openBenchPage, serveBenchPage, SIZES, tapOn } from './tap_bench.ts';

const SPAN_MS = 1500;

async function main(): Promise<void> {
  const served = await serveBenchPage('jump_off_tap.html');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
  try {
    for (const size of SIZES) {
      const context = await browser.newContext({ viewport: viewports[size] });
      const page = await context.newPage();
      await page.addInitScript({ content: installHook });
      await openBenchPage(page, `${served.url}?items=0`);
      await page.getByRole('button', { name: 'Начать', exact: true }).click();
      const key = page.getByRole('button', { name: 'взял', exact: true });
      // The first marks bring the first toast; the third is the one counted.
      for (let i = 0; i < 3; i++) {
        await page.waitForTimeout(SPAN_MS);
        const from = await page.evaluate(() => {
          window.drawnCommits!.length = 0;
          window.drawnNames = true;
          return performance.now();
        });
        await tapOn(key);
        await page.waitForTimeout(SPAN_MS);
        const commits = await page.evaluate(() => window.drawnCommits!.slice());
        if (i < 2) continue;
        console.log(`jump-off "O", ${size}: ${commits.length} commits`);
        for (const c of commits) console.log(`  ${(c.at - from).toFixed(0)} ms: ${c.drawn} drawn: ${c.names}`);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
