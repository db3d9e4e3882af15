// The on-screen protocols laid out by a real browser at phone and tablet
// sizes: on a tablet the marks stand on the athlete's line in a strip that
// shows the highest heights first; on a phone they stand under the name.
// The rows come from the benchmark page's large rounds (e2e/pages/protocol).
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath, viewports } from './harness.ts';
import { startKitPage, type KitPage } from './kit_page.ts';

let kitPage: KitPage;
let browser: Browser;

beforeAll(async () => {
  kitPage = await startKitPage();
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
});

afterAll(async () => {
  await browser?.close();
  await kitPage?.close();
});

async function open(size: 'phone' | 'tablet', kind: 'hgt' | 'len') {
  const context = await browser.newContext({ viewport: viewports[size], locale: 'ru-RU' });
  const page = await context.newPage();
  await page.goto(`${kitPage.url.replace('kit.html', 'protocol.html')}?kind=${kind}`, { waitUntil: 'load' });
  await page.waitForFunction(() => window.protocolPage?.ready === true && window.protocolPage.rows() === 60);
  return { page, context };
}

describe('height protocol', () => {
  it('on a tablet puts the heights in a strip of 60 px columns that starts at the highest', async () => {
    const { page, context } = await open('tablet', 'hgt');
    const row = page.locator('[data-participant]').first();
    const strip = row.locator('.qv-protocol-strip');
    const look = await strip.evaluate((el) => ({ width: el.clientWidth, scroll: el.scrollLeft, full: el.scrollWidth }));
    expect(look.width % 60).toBe(0);
    expect(look.full).toBeGreaterThan(look.width);
    expect(look.scroll).toBeGreaterThan(0);
    const cells = await row.locator('[data-height]').evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().width)));
    expect(new Set(cells)).toEqual(new Set([60]));
    await page.getByRole('button', { name: 'По порядку выступлений' }).click();
    expect(await page.locator('[data-participant]').first().getAttribute('data-participant')).toBe('5000');
    await context.close();
  });

  it('on a tablet keeps every strip at the highest heights when rows move', async () => {
    const { page, context } = await open('tablet', 'hgt');
    const off = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.qv-protocol-rows .qv-protocol-strip')]
          .filter((strip) => Math.abs(strip.scrollLeft - (strip.scrollWidth - strip.clientWidth)) > 1)
          .map((strip) => strip.closest('[data-participant]')!.getAttribute('data-participant')),
      );
    // The other order moves most rows; a moved row is laid out anew.
    await page.getByRole('button', { name: 'По порядку выступлений' }).click();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await off()).toEqual([]);
    await page.getByRole('button', { name: 'По местам' }).click();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await off()).toEqual([]);
    await context.close();
  });

  it('draws only the rows near the view, and a row scrolled into view with its strip at the highest heights', async () => {
    const { page, context } = await open('tablet', 'hgt');
    const drawn = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.qv-protocol-rows [data-participant]')].map((row) => row.querySelector('[data-height]')!.checkVisibility()),
      );
    await expect.poll(async () => (await drawn()).lastIndexOf(true)).toBeLessThan(30);
    const first = await drawn();
    expect(first[0]).toBe(true);
    // The rows keep their sizes while skipped: the list is as long as drawn rows would make it.
    const length = await page.locator('.qv-protocol-rows').evaluate((el) => el.scrollHeight);
    expect(length).toBeGreaterThan(60 * 50);
    await page.locator('.qv-protocol-rows').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(async () => (await drawn()).at(-1)).toBe(true);
    expect((await drawn())[0]).toBe(false);
    const last = page.locator('.qv-protocol-rows [data-participant]').last();
    const strip = await last.locator('.qv-protocol-strip').evaluate((el) => el.scrollWidth - el.clientWidth - el.scrollLeft);
    expect(Math.abs(strip)).toBeLessThanOrEqual(1);
    await context.close();
  });

  it('on a phone puts the heights with marks under the name, each cell at least 44 high', async () => {
    const { page, context } = await open('phone', 'hgt');
    const row = page.locator('[data-participant]').first();
    expect(await row.locator('.qv-protocol-strip').count()).toBe(0);
    const boxes = await row.locator('.qv-protocol-second [data-height]').evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => ({ h: r.height, w: r.width })));
    expect(boxes.length).toBeGreaterThan(0);
    for (const box of boxes) {
      expect(box.h).toBeGreaterThanOrEqual(44);
      expect(box.w).toBeGreaterThanOrEqual(48);
    }
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    expect(overflow).toBe(false);
    await context.close();
  });
});

describe('horizontal protocol', () => {
  it.each([
    ['tablet', 1, 76],
    ['phone', 2, 0],
  ] as const)('on a %s shows the six attempts on line %i', async (size, line, width) => {
    const { page, context } = await open(size, 'len');
    const row = page.locator('[data-participant]').first();
    const cells = await row.locator('[data-attempt]').evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().width)));
    expect(cells).toHaveLength(6);
    if (line === 1) expect(new Set(cells)).toEqual(new Set([width]));
    else expect(await row.locator('.qv-protocol-second [data-attempt]').count()).toBe(6);
    await context.close();
  });
});
