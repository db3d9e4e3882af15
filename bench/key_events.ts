// What a keypad key's own pointer events cost on the page's main thread, in
// headless chromium on the length screen's bench page: each event type's
// dispatch, its script and the style or layout it forces, per tap, for a
// digit key and for the send key. A tool for a closer look, not a figure of
// `npm run bench`.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath, viewports } from '../e2e/harness.ts';
import { profileScript } from './cpu_profile.ts';
import { openBenchPage, serveBenchPage, tapOn } from './tap_bench.ts';
import type { TraceEvent } from './page_trace.ts';


/**
 * Traces taps on the keypad and prints what the page's main thread spends on them, by event type.
 * For each size, main warms the page up, then hands dispatchCost two loops: digit key with erase
 * key, and send key. The trace becomes a map from event type to kind of work to milliseconds,
 * which print sorts and writes out. TAPS is also the divisor inside dispatchCost, so a loop passed
 * to it must run TAPS rounds.
 */
const TAPS = Number(process.env.BENCH_TAPS ?? 20);

/** The own time of each kind of work inside each event type's dispatch, per tap, in ms. */
async function dispatchCost(page: Page, taps: () => Promise<void>): Promise<Map<string, Map<string, number>>> {
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: ['devtools.timeline', 'v8', 'blink'] });
  await taps();
  const raw = (await browser.stopTracing()).toString();
  // The directory has to exist already, since writeFile does not create it.
  if (process.env.BENCH_TRACE_DIR) await writeFile(path.join(process.env.BENCH_TRACE_DIR, `keys-${Date.now()}.json`), raw);
  const events = (JSON.parse(raw) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain')!;
  // At equal starts the longer event comes first, so an enclosing event is pushed before what it
  // encloses and the stack mirrors the nesting.
  const onMain = events.filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X' && event.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const byType = new Map<string, Map<string, number>>();
  const stack: { event: TraceEvent; type: string | null; children: number }[] = [];
  // Pops the events that ended by upTo and passes their whole duration to the parent, so own time
  // is duration less direct children. A 1000 µs dispatch around a 600 µs call keeps 400 µs: 0.020
  // ms per tap at 20 taps, and 0.030 for the call.
  const close = (upTo: number) => {
    while (stack.length > 0 && stack.at(-1)!.event.ts + stack.at(-1)!.event.dur! <= upTo) {
      const done = stack.pop()!;
      if (stack.length > 0) stack.at(-1)!.children += done.event.dur!;
      if (done.type === null) continue;
      let kinds = byType.get(done.type);
      if (kinds === undefined) byType.set(done.type, (kinds = new Map()));
      const data = done.event.args?.data;
      // A listener by its function and place, with BENCH_LISTENERS=1.
      const name = process.env.BENCH_LISTENERS && done.event.name === 'FunctionCall' ? `FunctionCall ${data?.functionName || '(anonymous)'} ${data?.url?.split('/').pop() ?? ''}:${data?.lineNumber ?? ''}` : done.event.name;
      kinds.set(name, (kinds.get(name) ?? 0) + (done.event.dur! - done.children) / 1000 / TAPS);
      // Only the outermost event of a type adds its duration; nested ones lie within it and would
      // be counted twice.
      kinds.set('(all)', (kinds.get('(all)') ?? 0) + (stack.some((s) => s.type === done.type) ? 0 : done.event.dur! / 1000 / TAPS));
    }
  };
  for (const event of onMain) {
    close(event.ts);
    const outer = stack.at(-1)?.type ?? null;
    // A dispatch fired inside another stays under the outer type. Work outside any dispatch gets
    // null and is left out of the result.
    const type = event.name === 'EventDispatch' && outer === null ? (event.args?.data?.type ?? '?') : outer;
    stack.push({ event, type, children: 0 });
  }
  // No later event closes the last ones, so whatever is still open is flushed here.
  close(Infinity);
  return byType;
}

function print(title: string, byType: Map<string, Map<string, number>>): void {
  console.log(title);
  for (const [type, kinds] of [...byType].sort((a, b) => (b[1].get('(all)') ?? 0) - (a[1].get('(all)') ?? 0))) {
    const all = kinds.get('(all)') ?? 0;
    if (all < 0.005) continue;
    // The dispatch's own time and kinds past the eighth are left out, so the parts can add up to
    // less than the total.
    const parts = [...kinds].filter(([name]) => name !== '(all)' && name !== 'EventDispatch').sort((a, b) => b[1] - a[1]).slice(0, 8);
    console.log(`  ${type}: ${all.toFixed(3)} ms per tap (${parts.map(([name, ms]) => `${name} ${ms.toFixed(3)}`).join(', ')})`);
  }
}

async function main(): Promise<void> {
  const served = await serveBenchPage('len_tap.html');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
  try {
    for (const size of (process.env.BENCH_SIZES ?? 'phone,tablet').split(',') as (keyof typeof viewports)[]) {
      const page = await (await browser.newContext({ viewport: viewports[size] })).newPage();
      await openBenchPage(page, `${served.url}?items=0`);
      await page.getByTestId('len-mark').waitFor();
      const key = (label: string) => page.getByRole('button', { name: label, exact: true }).last();
      for (let i = 0; i < 3; i++) await tapOn(key('7'));
      await tapOn(key('Стереть'));
      const digits = await dispatchCost(page, async () => {
        for (let i = 0; i < TAPS; i++) {
          await tapOn(key('7'));
          await page.waitForTimeout(250);
          await tapOn(key('Стереть'));
          await page.waitForTimeout(250);
        }
      });
      // BENCH_CPU=1 (with BENCH_PLAIN=1 for names): which functions those taps run.
      if (process.env.BENCH_CPU) {
        // These taps run after the trace has stopped, so the profiler's load stays out of the
        // traced figures.
        const profile = await profileScript(page, async () => {
          for (let i = 0; i < TAPS; i++) {
            await tapOn(key('7'));
            await page.waitForTimeout(250);
            await tapOn(key('Стереть'));
            await page.waitForTimeout(250);
          }
        }, 40);
        console.log(`  script of ${TAPS * 2} taps, with callees:\n    ${profile.total.join('\n    ')}`);
        console.log(`  ${profile.longest.join('\n    ')}`);
      }
      // A round holds two taps but dispatchCost divides by rounds: 0.8 ms per round prints as 0.4,
      // the mean of both keys.
      print(`${size}: a digit key and the erase key, each tap`, new Map([...digits].map(([type, kinds]) => [type, new Map([...kinds].map(([k, v]) => [k, v / 2]))])));
      const sends = await dispatchCost(page, async () => {
        for (let i = 0; i < TAPS; i++) {
          // Typing by hardware keys keeps digit taps out of this trace; their dispatches come
          // under keyboard event types.
          await page.keyboard.press('Backspace');
          for (const code of ['Digit6', 'Digit0', 'Digit5']) await page.keyboard.press(code);
          await page.waitForTimeout(150);
          await tapOn(key('Отправить'));
          await page.waitForTimeout(700);
        }
      });
      print(`${size}: the send key`, sends);
      await page.context().close();
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

void main();
