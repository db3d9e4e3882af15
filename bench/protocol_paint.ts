// The on-screen protocols in headless chromium: one more mark entered, to the
// next painted frame, for a 60 × 20 height round and a 60 × 6 horizontal round
// with 2,000 items of other rounds in the outbox. One frame is 16.7 ms.
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, chromiumPath, root, viewports } from '../e2e/harness.ts';

const FRAME_MS = 1000 / 60;
const changes = 40;

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: for the 40 marks timed here that is index 20, the 21st smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The fixture page built as the application is (production React), served from a temporary folder. */
async function servePage(): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvel-protocol-bench-'));
  await build({
    configFile: false,
    root: path.join(root, 'e2e', 'pages'),
    mode: 'production',
    logLevel: 'warn',
    oxc: { jsx: { runtime: 'automatic' } },
    build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(root, 'e2e', 'pages', 'protocol.html') } },
  });
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2' };
  const server = http.createServer((request, response) => {
    // The query is cut off first and the leading slashes last, so `/protocol.html?kind=hgt`
    // becomes `protocol.html`. A bare `/` ends as the folder itself, which cannot be read as a
    // file, and so answers 404.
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
  // Port 0 lets the system choose a free port; the number is known only once listening has begun,
  // so the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/protocol.html`,
    // The server's close calls back only when its connections have ended, so the browser is closed
    // before this is called. The folder is removed after that, when no request can still be
    // reading from it.
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await fs.rm(outDir, { recursive: true, force: true });
    },
  };
}

export async function protocolPaintFigures(): Promise<void> {
  const kitPage = await servePage();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
  try {
    for (const kind of ['hgt', 'len'] as const) {
      for (const size of ['tablet', 'phone'] as const) {
        const context = await browser.newContext({ viewport: viewports[size] });
        const page = await context.newPage();
        await page.goto(`${kitPage.url}?kind=${kind}`, { waitUntil: 'load' });
        await page.waitForFunction(() => window.protocolPage?.ready === true && window.protocolPage.rows() === 60);
        // This callback runs inside the page and sees none of this module's variables, so the
        // count goes in as an argument. The inner `page` is the fixture's own object, not
        // Playwright's. The first five changes are made but not recorded, to keep cold code out of
        // the medians.
        const times = await page.evaluate(async (count) => {
          const page = window.protocolPage!;
          for (let i = 0; i < 5; i++) await page.change();
          const out: { work: number; frame: number }[] = [];
          for (let i = 0; i < count; i++) out.push(await page.change());
          return out;
        }, changes);
        // The two medians are taken separately, so they may come from different marks. Only this
        // one is set against the frame length: 5.0 ms prints as ×0.30.
        const work = median(times.map((t) => t.work));
        const frame = median(times.map((t) => t.frame));
        const name = kind === 'hgt' ? '60 athletes × 20 heights' : '60 athletes × 6 attempts';
        console.log(
          `protocol in the page after a mark, ${name}, 2,000 outbox items, ${size}, per mark: rebuild and layout ${work.toFixed(1)} ms, to the painted frame end to end ${frame.toFixed(1)} ms (baseline: one frame of ${FRAME_MS.toFixed(1)} ms, ×${(work / FRAME_MS).toFixed(2)} for rebuild and layout)`,
        );
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await kitPage.close();
  }
}
