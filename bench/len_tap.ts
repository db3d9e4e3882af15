// A tap on the length screen to the next painted frame, in headless chromium:
// a keypad key and the send key, on a 60-athlete, 6-attempt round with 5,000
// items in the outbox, beside the same tap on an empty page. One frame is 16.7 ms.
// The send key's first frame shows the tap; the result (entry cleared, mark in
// the protocol) follows the save and has its own figure.
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, chromiumPath, root, viewports } from '../e2e/harness.ts';
import { median } from './fixtures.ts';

const FRAME_MS = 1000 / 60;
const TAPS = 31;

async function servePage(): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvel-len-tap-'));
  await build({
    configFile: false,
    root: path.join(root, 'bench', 'page'),
    mode: 'production',
    logLevel: 'warn',
    publicDir: false,
    oxc: { jsx: { runtime: 'automatic' } },
    build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(root, 'bench', 'page', 'len_tap.html') } },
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
    url: `http://127.0.0.1:${port}/len_tap.html`,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await fs.rm(outDir, { recursive: true, force: true });
    },
  };
}

async function lastTap(page: Page, before: number): Promise<number> {
  await page.waitForFunction((n) => window.lenTap!.taps.length > n, before);
  return page.evaluate(() => window.lenTap!.taps.at(-1)!);
}

async function tapTimes(page: Page, tap: () => Promise<void>, between: () => Promise<void> = async () => {}): Promise<number> {
  const times: number[] = [];
  const layer = await page.locator('.qv-overlays').innerText().catch(() => '');
  if (layer.trim() !== '') throw new Error(`a layer stands over the screen: ${layer}`);
  for (let i = 0; i < TAPS + 3; i++) {
    await between();
    const before = await page.evaluate(() => window.lenTap!.taps.length);
    await tap();
    const t = await lastTap(page, before);
    if (i >= 3) times.push(t);
    await page.waitForTimeout(30);
  }
  return median(times);
}

export interface TapFigure {
  readonly name: string;
  readonly medianMs: number;
  readonly emptyMs: number;
}

export async function lenTapFigures(): Promise<TapFigure[]> {
  const served = await servePage();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
  const figures: TapFigure[] = [];
  try {
    const context = await browser.newContext({ viewport: viewports.phone });
    const blank = await context.newPage();
    await blank.goto(`${served.url}?empty`, { waitUntil: 'load' });
    await blank.waitForFunction(() => window.lenTap?.ready === true);
    const emptyMs = await tapTimes(blank, () => blank.getByRole('button', { name: '7' }).click());

    for (const size of ['phone', 'tablet'] as const) {
      const page = await (await browser.newContext({ viewport: viewports[size] })).newPage();
      await page.goto(served.url, { waitUntil: 'load' });
      await page.waitForFunction(() => window.lenTap?.ready === true);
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
      const resultMs = median((await page.evaluate(() => window.lenTap!.results)).slice(3));
      figures.push({ name: `length screen, keypad key, 60 × 6, 5,000 outbox items, ${size}`, medianMs: keyMs, emptyMs });
      figures.push({ name: `length screen, send key, 60 × 6, 5,000 outbox items, ${size}`, medianMs: sendMs, emptyMs });
      figures.push({ name: `length screen, send key to the sent result shown, 60 × 6, 5,000 outbox items, ${size}`, medianMs: resultMs, emptyMs });
      await page.context().close();
    }
  } finally {
    await browser.close();
    await served.close();
  }
  return figures;
}

export function printTapFigures(figures: readonly TapFigure[]): void {
  for (const f of figures) {
    const verdict = f.medianMs < FRAME_MS ? 'within one frame' : 'OVER one frame';
    console.log(
      `${f.name}: tap to painted frame ${f.medianMs.toFixed(1)} ms (${verdict} of ${FRAME_MS.toFixed(1)} ms; empty page ${f.emptyMs.toFixed(1)} ms, ×${(f.medianMs / f.emptyMs).toFixed(2)})`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  lenTapFigures().then(printTapFigures, (error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
