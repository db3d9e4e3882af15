// What the tap benchmarks of the entry screens share: their page built as the
// application is (production React) and served from a temporary folder, the
// timing of a run of taps read from the page's probe, and the printout.
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { root } from '../e2e/harness.ts';
import { median } from './fixtures.ts';
import type { TapCost } from './page_trace.ts';

export const FRAME_MS = 1000 / 60;
const TAPS = 31;

/** Builds bench/page/<html> and serves it; the url points at the page. */
export async function serveBenchPage(html: string): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvel-tap-'));
  await build({
    configFile: false,
    root: path.join(root, 'bench', 'page'),
    mode: 'production',
    logLevel: 'warn',
    publicDir: false,
    oxc: { jsx: { runtime: 'automatic' } },
    build: { outDir, emptyOutDir: true, minify: process.env.BENCH_PLAIN ? false : undefined, rollupOptions: { input: path.join(root, 'bench', 'page', html) } },
  });
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2' };
  const server = http.createServer((request, response) => {
    const name = path.normalize(decodeURIComponent((request.url ?? '/').split('?')[0])).replace(/^([/\\])+/, '');
    const file = path.join(outDir, name);
    if (!file.startsWith(outDir)) {
      response.writeHead(404).end();
      return;
    }
    fs.readFile(file).then(
      (bytes) => response.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' }).end(bytes),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/${html}`,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await fs.rm(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * A tap as the judge's finger gives it: a press and release at the middle of
 * the element, without the checks of the driver's own click, whose hit tests
 * in the page would be timed with the tap.
 */
export async function tapOn(locator: Locator): Promise<void> {
  await locator.waitFor();
  const box = await locator.boundingBox();
  if (box === null) throw new Error('nothing to tap');
  await locator.page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Opens the page and waits for its probe; `?empty` gives the page of one button. */
export async function openBenchPage(page: Page, url: string): Promise<void> {
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => window.tapBench?.ready === true);
}

async function lastTap(page: Page, before: number): Promise<number> {
  await page.waitForFunction((n) => window.tapBench!.taps.length > n, before);
  return page.evaluate(() => window.tapBench!.taps.at(-1)!);
}

/**
 * The median time from a tap to the frame painted after it, over a run of
 * taps (the first three warm up). `pause` ms pass after each tap.
 */
export async function tapTimes(page: Page, tap: () => Promise<void>, between: () => Promise<void> = async () => {}, pause = 30, taps = TAPS): Promise<number> {
  const times: number[] = [];
  const layer = await page.locator('.qv-overlays').innerText().catch(() => '');
  if (layer.trim() !== '') throw new Error(`a layer stands over the screen: ${layer}`);
  for (let i = 0; i < taps + 3; i++) {
    await between();
    const before = await page.evaluate(() => window.tapBench!.taps.length);
    await tap();
    const t = await lastTap(page, before);
    if (i >= 3) times.push(t);
    await page.waitForTimeout(pause);
  }
  return median(times);
}

export interface TapFigure {
  readonly name: string;
  readonly medianMs: number;
  readonly emptyMs: number;
  /** The ratio to the empty page the figure must keep within, where it has one. */
  readonly goal?: number;
  /** What the main thread did from the tap to the shown mark (medians of a traced run). */
  readonly cost?: TapCost;
}

/** Taps of a figure of the frame that shows a recorded mark: the median of these, after three that warm up. */
export const SHOWN_TAPS = 19;
/** The frame that shows a recorded mark keeps within this ratio to the empty page's click. */
export const SHOWN_GOAL = 1.5;

export function printTapFigures(figures: readonly TapFigure[]): void {
  for (const f of figures) {
    const ratio = f.medianMs / f.emptyMs;
    const verdict =
      f.goal !== undefined ? (ratio <= f.goal ? `within ×${f.goal}` : `OVER ×${f.goal}`) : f.medianMs < FRAME_MS ? `within one frame of ${FRAME_MS.toFixed(1)} ms` : `OVER one frame of ${FRAME_MS.toFixed(1)} ms`;
    const cost = f.cost
      ? `; main thread ${costText(f.cost)}`
      : '';
    console.log(`${f.name}: tap to painted frame ${f.medianMs.toFixed(1)} ms (empty page ${f.emptyMs.toFixed(1)} ms, ×${ratio.toFixed(2)}, ${verdict}${cost})`);
  }
}

function costText(c: TapCost): string {
  const total = c.script + c.style + c.layout + c.paint + c.other;
  const ms = (n: number) => n.toFixed(1);
  return `${ms(total)} ms in ${c.frames} frame${c.frames === 1 ? '' : 's'}: script ${ms(c.script)}, style ${ms(c.style)}, layout ${ms(c.layout)}, paint ${ms(c.paint)}, other ${ms(c.other)}`;
}

/** The median of each kind of work over the traced taps. */
export function medianCost(costs: readonly TapCost[]): TapCost | undefined {
  if (costs.length === 0) return undefined;
  const of = (key: keyof TapCost) => median(costs.map((c) => c[key]));
  return { script: of('script'), style: of('style'), layout: of('layout'), paint: of('paint'), other: of('other'), frames: of('frames') };
}

/** The sizes and outbox sizes each figure of a shown mark is taken at. */
// BENCH_SIZES=tablet or BENCH_ITEMS=5000 keep to one of them, for a closer look.
export const SIZES = (['phone', 'tablet'] as const).filter((size) => !process.env.BENCH_SIZES || process.env.BENCH_SIZES.split(',').includes(size));
export const OUTBOX_SIZES = [0, 5000].filter((n) => !process.env.BENCH_ITEMS || process.env.BENCH_ITEMS.split(',').includes(String(n)));
export const itemsText = (items: number) => (items === 0 ? 'no other outbox items' : `${items.toLocaleString('en-US')} outbox items`);
