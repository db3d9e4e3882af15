// The on-screen protocols laid out by a real browser at phone and tablet
// sizes: on a tablet the marks stand on the athlete's line in a strip that
// shows the highest heights first; on a phone they stand under the name.
// The rows come from the benchmark page's large rounds (e2e/pages/protocol).
import { chromium, type Browser, type Page } from 'playwright-core';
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

async function open(size: 'phone' | 'tablet', kind: 'hgt' | 'len', query = '') {
  const context = await browser.newContext({ viewport: viewports[size], locale: 'ru-RU' });
  const page = await context.newPage();
  await page.goto(`${kitPage.url.replace('kit.html', 'protocol.html')}?kind=${kind}${query}`, { waitUntil: 'load' });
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

  // The strip rests at its highest heights and draws the columns left of its view only once the judge reaches into it.
  it.each([
    ['a wheel', async (page: Page) => {
      await page.mouse.wheel(-2000, 0);
    }],
    ['a press, then a scroll', async (page: Page, box: { x: number; y: number; width: number; height: number }) => {
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + 10, y);
      await page.mouse.down();
      await page.mouse.up();
      await page.locator('[data-participant] .qv-protocol-strip').first().evaluate((el) => el.scrollTo(0, 0));
    }],
    ['a cell taking the focus, then a scroll', async (page: Page) => {
      await page.locator('[data-participant]').first().locator('[data-height]').first().focus();
      await page.locator('[data-participant] .qv-protocol-strip').first().evaluate((el) => el.scrollTo(0, 0));
    }],
  ] as const)('on a tablet shows the lowest heights\' marks when the judge scrolls a strip by %s', async (_, reach) => {
    const { page, context } = await open('tablet', 'hgt');
    const row = page.locator('[data-participant]').first();
    const strip = row.locator('.qv-protocol-strip');
    const lowest = row.locator('[data-height]').first();
    expect(await lowest.getAttribute('aria-label')).toMatch(/^1,50: [XO-]+$/);
    const box = (await strip.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await reach(page, box);
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBe(0);
    // The lowest height shows its marks as it comes into view: its chips are laid out and painted.
    const chips = await lowest.locator('.qv-mark-chip').evaluateAll((els) => els.map((el) => el.checkVisibility() && el.getBoundingClientRect().width > 0));
    expect(chips.length).toBeGreaterThan(0);
    expect(chips.every(Boolean)).toBe(true);
    // A strip nobody touched still rests at its end.
    const other = page.locator('[data-participant]').nth(1).locator('.qv-protocol-strip');
    expect(await other.evaluate((el) => el.scrollWidth - el.clientWidth - el.scrollLeft)).toBeLessThanOrEqual(1);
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

  it('on a tablet keeps what a queue tag\'s motion may reach clear of the rest of its row', async () => {
    const { page, context } = await open('tablet', 'hgt');
    // A moving tag is a layer: whatever else of the page overlaps what its clip lets it reach is lifted into a layer too.
    const reach = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.qv-protocol-rows [data-participant]')]
        .filter((row) => row.querySelector('.qv-queue-mark') !== null && row.checkVisibility())
        .map((row) => {
          const tag = row.querySelector<HTMLElement>('.qv-queue-mark')!;
          const margin = parseFloat(getComputedStyle(tag).overflowClipMargin) || 0;
          const box = tag.getBoundingClientRect();
          const place = row.querySelector('.qv-protocol-place')!.getBoundingClientRect();
          const tint = row.querySelector<HTMLElement>('.qv-row-flash')!;
          return { room: place.left - (box.right + margin), tintDrawn: tint.checkVisibility() };
        }),
    );
    expect(reach.length).toBeGreaterThan(0);
    for (const row of reach) {
      expect(row.room).toBeGreaterThanOrEqual(0);
      // The tint over the whole row is drawn only while it flashes.
      expect(row.tintDrawn).toBe(false);
    }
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

describe('row flash', () => {
  /** The rows whose flash runs, with how far each lies from the rows' view, in views. */
  const flashing = (page: Page) =>
    page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && (a.effect as KeyframeEffect).target?.classList.contains('qv-row-flash'))
        .map((a) => {
          const row = (a.effect as KeyframeEffect).target!.closest<HTMLElement>('[data-participant]')!;
          const view = row.parentElement!.getBoundingClientRect();
          const box = row.getBoundingClientRect();
          return { id: row.dataset.participant!, away: Math.max(0, view.top - box.bottom, box.top - view.bottom) / view.height };
        }),
    );
  const frames = (page: Page, n: number) =>
    page.evaluate(
      (count) =>
        new Promise<void>((resolve) => {
          const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
          next(count);
        }),
      n,
    );
  const indexOf = (page: Page, id: string) => page.locator('.qv-protocol-rows [data-participant]').evaluateAll((rows, want) => rows.findIndex((row) => row.getAttribute('data-participant') === want), id);

  it('plays in rows in view, in a row a mark lifts into view too, and stops in rows the browser skips', async () => {
    // `?saved`: each change is a fresh entry that the protocol shows; the rows skip as the length screen's do.
    const { page, context } = await open('tablet', 'len', '&saved');
    await page.addStyleTag({ content: '.qv-protocol-row { content-visibility: auto; contain-intrinsic-block-size: auto 56px; }' });
    const change = () => page.evaluate(() => window.protocolPage!.change());
    // In performance order the rows stay where they are: athletes 5001 to 5045 get a mark each, some far below the view.
    await page.getByRole('button', { name: 'По порядку выступлений' }).click();
    const changed = Array.from({ length: 45 }, (_, i) => String(5001 + i));
    const far: string[] = [];
    for (const id of changed) if ((await indexOf(page, id)) > 40) far.push(id);
    expect(far.length).toBeGreaterThan(0);
    for (const _ of changed) await change();
    await frames(page, 3);
    const running = await flashing(page);
    expect(running.length).toBeGreaterThan(0);
    // The browser draws rows a little beyond the view too; the far ones it skips.
    for (const flash of running) expect(flash.away, `row ${flash.id}`).toBeLessThan(2);
    // In places a mark lifts a row from far below to where the view stands: the first athlete of the next ones whose row it lifts so.
    await page.getByRole('button', { name: 'По местам' }).click();
    await frames(page, 3);
    const bests = () => page.locator('.qv-protocol-rows [data-participant] .qv-protocol-best').evaluateAll((cells) => cells.map((cell) => Number((cell.textContent ?? '').replace(',', '.')) || 0));
    // The page's next marks: athlete 5000 + n gets 7 + n / 100.
    const lift = async (n: number) => {
      const above = (await bests()).filter((best) => best > 7 + n / 100).length;
      return { from: await indexOf(page, String(5000 + n)), to: above };
    };
    let n = 46;
    while ((await lift(n)).from - (await lift(n)).to <= 20) {
      await change();
      n++;
      expect(n).toBeLessThan(60);
    }
    const { to } = await lift(n);
    await page.locator('.qv-protocol-rows').evaluate((el, at) => el.scrollTo(0, Math.max(0, at * 56 - 200)), to);
    await frames(page, 3);
    await change();
    await frames(page, 3);
    const id = String(5000 + n);
    expect(await indexOf(page, id)).toBe(to);
    expect((await flashing(page)).find((flash) => flash.id === id)).toEqual({ id, away: 0 });
    await context.close();
  });

  it('in the height protocol draws a row a mark lifts from far below in the frame of the mark, and flashes it there', async () => {
    // `?saved`: each change is a fresh entry that the protocol shows.
    const { page, context } = await open('tablet', 'hgt', '&saved');
    const far = (id: string) => page.locator(`[data-participant="${id}"]`).evaluate((row) => row.hasAttribute('data-far'));
    // The page's marks go to athlete 5000 + n in turn; an even n clears the highest height and rises to the top.
    let lifted: string | null = null;
    for (let n = 1; n < 60 && lifted === null; n++) {
      const id = String(5000 + n);
      if (n % 2 === 0 && (await far(id))) lifted = id;
      else await page.evaluate(() => window.protocolPage!.change());
    }
    expect(lifted).not.toBeNull();
    const id = lifted!;
    const from = await indexOf(page, id);
    // What the mark's frame draws: read in a frame callback queued after the one that enters the mark.
    const drawnInItsFrame = await page.evaluate(
      (row) =>
        new Promise<boolean>((resolve) => {
          void window.protocolPage!.change();
          requestAnimationFrame(() => resolve(!document.querySelector(`[data-participant="${row}"]`)!.hasAttribute('data-far')));
        }),
      id,
    );
    expect(drawnInItsFrame).toBe(true);
    expect(await indexOf(page, id)).toBeLessThan(from);
    expect((await flashing(page)).find((flash) => flash.id === id)).toEqual({ id, away: 0 });
    await context.close();
  });
});

