// The height tools in a real browser at phone and tablet sizes, light and
// dark: the pictograms and the series editor. Screenshots go to
// test-results/height/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath, root, viewports, type ViewportName } from './harness.ts';
import { startKitPage, type KitPage } from './kit_page.ts';

const shots = path.join(root, 'test-results', 'height');
let kitPage: KitPage;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  kitPage = await startKitPage();
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
});

afterAll(async () => {
  // Either variable is still undefined if beforeAll failed before setting it, hence the optional
  // calls.
  await browser?.close();
  await kitPage?.close();
});

/**
 * Pairs each viewport with both themes: phone and tablet give four runs, the first being phone,
 * light.
 */
const combos = (Object.keys(viewports) as ViewportName[]).flatMap((size) => (['light', 'dark'] as const).map((theme) => [size, theme] as const));

describe.each(combos)('the height tools on a %s, %s', (size, theme) => {
  it('draws every pictogram at 30 and 26 px, named for accessibility, and the editor grid fits the width', async () => {
    const context = await browser.newContext({ viewport: viewports[size], hasTouch: true, isMobile: size === 'phone', locale: 'ru-RU', colorScheme: theme });
    const page = await context.newPage();
    await page.goto(`${kitPage.url.replace('kit.html', 'height.html')}?theme=${theme}`, { waitUntil: 'load' });
    // The load event alone is not enough: heightPage may not exist yet, so the optional access
    // keeps the wait going until its ready flag is true.
    await page.waitForFunction(() => window.heightPage?.ready === true);
    const icons = page.getByRole('img', { name: 'Прыжок с шестом' });
    expect(await icons.count()).toBe(2);
    const boxes = await page.locator('svg.qv-discipline-icon').evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().width)));
    // Sets drop order and repeats: this proves that both sizes occur and no third one does, not
    // how many icons have each. It also fails on an empty list, which every() below would pass.
    expect(new Set(boxes)).toEqual(new Set([30, 26]));
    // Every pictogram puts ink inside its square.
    const inked = await page.locator('svg.qv-discipline-icon').evaluateAll((els) =>
      els.every((el) => {
        // getBBox measures in the drawing's own units, so the same limits serve both pixel sizes.
        // They allow one unit beyond a square from 0 to 24: x 3 with width 20 ends at 23 and
        // passes, while width 8 is too little ink.
        const box = (el as SVGSVGElement).getBBox();
        return box.width > 10 && box.height > 10 && box.x >= -1 && box.y >= -1 && box.x + box.width <= 25 && box.y + box.height <= 25;
      }),
    );
    expect(inked).toBe(true);
    const grid = await page.locator('.qv-hse-tiles').evaluate((el) => ({ width: el.scrollWidth, client: el.clientWidth }));
    // scrollWidth exceeds clientWidth when the tiles overflow sideways; one pixel is left for
    // rounding.
    expect(grid.width).toBeLessThanOrEqual(grid.client + 1);
    await page.getByRole('button', { name: /^1,60, подъём 5 см$/ }).click();
    // Acts on the height just tapped, moving it up one centimetre, from 1,60 to 1,61.
    await page.getByRole('button', { name: 'Высота выше' }).click();
    await expect.poll(() => page.getByRole('button', { name: /^1,61,/ }).count()).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(shots, `height-tools-${size}-${theme}.png`), fullPage: true });
    await context.close();
  });
});
