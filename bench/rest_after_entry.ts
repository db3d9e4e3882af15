// The page at rest after an entry: the real application on the real host in
// training mode, a height round and a long jump opened the judge's way, and
// chromium's trace of the page's main thread over the 8 s from one entry's
// tap (its toast, the send-status card, the row flash, the model's
// confirmation all inside), against the same 8 s of the same screen with
// nothing entered.
import type { Locator, Page } from 'playwright-core';
import { startHarness, viewports, type Harness, type ViewportName } from '../e2e/harness.ts';
import { openCompetition, pickRound, startTraining } from '../e2e/judge_steps.ts';
import { median } from './fixtures.ts';
import { profileScript } from './cpu_profile.ts';
import { traceMainThread, type TapCost, type ThreadTime } from './page_trace.ts';

const SPAN_MS = 8000;
const SAMPLES = Number(process.env.BENCH_REST_SAMPLES ?? 5);
const SIZES = (process.env.BENCH_REST_SIZES?.split(',') ?? Object.keys(viewports)) as ViewportName[];
/** BENCH_REST_SCREENS=height,length narrows a run to those screens. */
const SCREENS = process.env.BENCH_REST_SCREENS?.split(',');

export interface RestFigure {
  readonly name: string;
  readonly medianMs: number;
  readonly idleMs: number;
  /** The entry run of the median figure, by kind of work, and its frames. */
  readonly split: TapCost;
}

async function rollCall(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Все пришли' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Отметить' }).click();
  await page.getByRole('button', { name: 'Начать вид' }).click();
}

export async function openHeight(page: Page): Promise<void> {
  const sheet = await pickRound(page, 'Прыжок в высоту Мужчины');
  await sheet.getByRole('button', { name: 'Набрать ряд текстом' }).click();
  await sheet.getByLabel('Ряд высот').fill('1,50 1,55 1,60 1,65 1,70');
  await sheet.getByRole('button', { name: 'Открыть раунд' }).click();
  await sheet.waitFor({ state: 'detached' });
  await rollCall(page);
  await page.getByTestId('hgt-pane').waitFor();
}

export async function openLength(page: Page): Promise<void> {
  const sheet = await pickRound(page, 'Прыжок в длину Женщины');
  await sheet.getByRole('button', { name: 'Открыть раунд' }).click();
  await sheet.waitFor({ state: 'detached' });
  await rollCall(page);
  await page.getByTestId('len-mark').waitFor();
}

interface Screen {
  readonly name: string;
  open(page: Page): Promise<void>;
  /** Everything before the entry's tap (typing the mark), outside the traced span. */
  prepare(page: Page, n: number): Promise<void>;
  /** The key the entry's tap presses. */
  key(page: Page): Locator;
}

const screens: Screen[] = [
  {
    name: 'height screen, "O"',
    open: openHeight,
    prepare: async () => {},
    key: (page) => page.getByTestId('hgt-pane').getByRole('button', { name: 'взял', exact: true }),
  },
  {
    name: 'length screen, "Отправить"',
    open: openLength,
    prepare: async (page, n) => {
      for (const digit of String(600 + (n % 90))) await page.keyboard.press(`Digit${digit}`);
    },
    key: (page) => page.getByRole('button', { name: 'Отправить' }),
  },
];

/**
 * Where the key stands, found before the traced span: a locator's click runs
 * its own checks in the page first (about 17 ms of the page's thread on the
 * tablet), which a judge's tap does not, and the idle span has none of.
 * The key is then touched, as a judge's finger does: a mouse click leaves a
 * pointer over the page, for which chromium hit-tests the page in later frames.
 */
async function keyPoint(page: Page, screen: Screen): Promise<{ x: number; y: number }> {
  const box = await screen.key(page).boundingBox();
  if (box === null) throw new Error(`${screen.name}: the key is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const quiet = (page: Page, ms: number) => page.evaluate((wait) => new Promise<void>((resolve) => setTimeout(resolve, wait)), ms);

function report(kind: string, time: ThreadTime): void {
  if (!process.env.BENCH_PROFILE) return;
  console.log(`  ${kind}: ${time.busyMs.toFixed(1)} ms busy; ${time.byKind.slice(0, 8).map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join(', ')}`);
  for (const task of time.longestTasks.slice(0, 3)) console.log(`    task of ${task}`);
}

async function screenFigures(harness: Harness, screen: Screen, size: ViewportName): Promise<RestFigure> {
  const page = await harness.openPage(size);
  if (process.env.BENCH_REDUCED) await page.emulateMedia({ reducedMotion: 'reduce' });
  await startTraining(page);
  await openCompetition(page);
  await screen.open(page);
  const idle: number[] = [];
  const entry: number[] = [];
  const splits: TapCost[] = [];
  // The first entry warms the page up and brings the first toast and card; its model confirms it.
  await screen.prepare(page, 0);
  await screen.key(page).click();
  await quiet(page, SPAN_MS);
  for (let i = 1; i <= SAMPLES; i++) {
    const still = await traceMainThread(harness.browser, page, () => quiet(page, SPAN_MS));
    idle.push(still.busyMs);
    report('idle', still);
    await screen.prepare(page, i);
    const at = await keyPoint(page, screen);
    const after = await traceMainThread(harness.browser, page, async () => {
      await page.touchscreen.tap(at.x, at.y);
      await quiet(page, SPAN_MS);
    });
    entry.push(after.busyMs);
    splits.push({ ...after.cost, frames: after.frames });
    report('entry', after);
  }
  if (process.env.BENCH_CPU) {
    await quiet(page, SPAN_MS);
    await screen.prepare(page, SAMPLES + 1);
    const at = await keyPoint(page, screen);
    const profile = await profileScript(page, async () => {
      await page.touchscreen.tap(at.x, at.y);
      await quiet(page, SPAN_MS);
    });
    console.log(`  script of one entry, ${screen.name}, ${size}, by own time:\n    ${profile.own.join('\n    ')}`);
    console.log(`  with callees:\n    ${profile.total.join('\n    ')}`);
    console.log(`  the longest run:\n    ${profile.longest.join('\n    ')}`);
  }
  await page.context().close();
  const middle = median(entry);
  return { name: `main thread busy over 8 s from one entry, ${screen.name}, ${size}`, medianMs: middle, idleMs: median(idle), split: splits[entry.indexOf(middle)]! };
}

export async function restFigures(): Promise<RestFigure[]> {
  const harness = await startHarness();
  const figures: RestFigure[] = [];
  try {
    for (const size of SIZES) {
      for (const screen of screens.filter((s) => !SCREENS || SCREENS.some((name) => s.name.includes(name)))) figures.push(await screenFigures(harness, screen, size));
    }
  } finally {
    await harness.close();
  }
  return figures;
}

export function printRestFigures(figures: readonly RestFigure[]): void {
  for (const f of figures) {
    const over = f.medianMs - f.idleMs;
    const { script, style, layout, paint, other, frames } = f.split;
    console.log(`${f.name}: ${f.medianMs.toFixed(1)} ms (idle screen over 8 s ${f.idleMs.toFixed(1)} ms, ×${(f.medianMs / Math.max(f.idleMs, 0.1)).toFixed(1)}; ${over.toFixed(1)} ms more, goal at most 100 ms more)`);
    console.log(`  script / style / layout / paint / other: ${[script, style, layout, paint, other].map((ms) => ms.toFixed(1)).join(' / ')} ms in ${frames} frames`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  restFigures().then(printRestFigures, (error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
