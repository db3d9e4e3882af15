// The untimed jump-off tools' common walk: three marks "O" on the bench page at
// each size, with a script of the tool's own run before the page's; the third
// mark is the one reported.
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath, viewports, type ViewportName } from '../e2e/harness.ts';
import { openBenchPage, serveBenchPage, SIZES, tapOn } from './tap_bench.ts';

const SPAN_MS = 1500;

export interface MarkSteps {
  /** Ahead of each tap, after the page has rested. */
  before(page: Page): Promise<void>;
  /** After each tap has rested; `reported` for the third. */
  after(page: Page, size: ViewportName, reported: boolean): Promise<void>;
}

export async function jumpOffMarks(script: string, steps: MarkSteps): Promise<void> {
  const served = await serveBenchPage('jump_off_tap.html');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
  try {
    for (const size of SIZES) {
      const context = await browser.newContext({ viewport: viewports[size] });
      const page = await context.newPage();
      await page.addInitScript({ content: script });
      await openBenchPage(page, `${served.url}?items=0`);
      await page.getByRole('button', { name: 'Начать', exact: true }).click();
      const key = page.getByRole('button', { name: 'взял', exact: true });
      // The first marks bring the first toast.
      for (let i = 0; i < 3; i++) {
        await page.waitForTimeout(SPAN_MS);
        await steps.before(page);
        await tapOn(key);
        await page.waitForTimeout(SPAN_MS);
        await steps.after(page, size, i === 2);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

export function runTool(main: () => Promise<void>, url: string): void {
  if (url !== `file://${process.argv[1]}`) return;
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
