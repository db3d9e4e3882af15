// The page's main thread as chromium's own trace records it: every task it
// ran, so a figure of blocked time is what the thread did, not what a probe
// inside the page guesses from gaps in its own beat.

import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { name?: string; src_file?: string; data?: { functionName?: string } };
}

export interface ThreadTime {
  /** The sum of the main thread's tasks, in ms. */
  readonly busyMs: number;
  /** The longest single task, in ms. */
  readonly longestMs: number;
  /** Time by the kind of work inside the tasks, in ms, largest first. */
  readonly byKind: readonly [string, number][];
  /** The longest tasks, each with the longest work inside it. */
  readonly longestTasks: readonly string[];
}

const TASK = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/** Runs `work` under a trace of the page and sums what the page's main thread did. */
export async function traceMainThread(browser: Browser, page: Page, work: () => Promise<void>): Promise<ThreadTime> {
  await browser.startTracing(page, { categories: process.env.BENCH_LIGHT ? ['toplevel'] : ['toplevel', 'devtools.timeline', 'v8'] });
  await work();
  const raw = (await browser.stopTracing()).toString();
  // BENCH_TRACE_DIR keeps each trace for a closer look in the browser's own trace viewer.
  if (process.env.BENCH_TRACE_DIR) await writeFile(path.join(process.env.BENCH_TRACE_DIR, `trace-${Date.now()}.json`), raw);
  const trace = JSON.parse(raw) as { traceEvents: TraceEvent[] };
  const events = trace.traceEvents;
  const main = events.find((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  if (!main) throw new Error('no renderer main thread in the trace');
  const onMain = events.filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X' && event.dur !== undefined);
  // The trace's own tasks (its start on the thread) are no work of the page.
  const tasks = onMain.filter((event) => TASK.has(event.name) && !event.args?.src_file?.startsWith('base/trace_event/')).sort((a, b) => a.ts - b.ts);
  // Tasks of a nested loop sit inside their outer task: count the outer one only.
  let busy = 0;
  let longest = 0;
  let end = -Infinity;
  const outer: TraceEvent[] = [];
  for (const task of tasks) {
    if (task.ts >= end) {
      outer.push(task);
      busy += task.dur!;
      longest = Math.max(longest, task.dur!);
      end = task.ts + task.dur!;
    }
  }
  // The work directly inside each task, by name.
  const byKind = new Map<string, number>();
  let at = 0;
  const inner = onMain.filter((event) => !TASK.has(event.name)).sort((a, b) => a.ts - b.ts);
  for (const task of outer) {
    const taskEnd = task.ts + task.dur!;
    let childEnd = -Infinity;
    while (at < inner.length && inner[at]!.ts < task.ts) at++;
    for (let k = at; k < inner.length && inner[k]!.ts < taskEnd; k++) {
      const event = inner[k]!;
      if (event.ts < childEnd) continue;
      byKind.set(event.name, (byKind.get(event.name) ?? 0) + event.dur! / 1000);
      childEnd = event.ts + event.dur!;
    }
  }
  // The longest tasks and what ran inside them, to see where a figure goes.
  const longestTasks = [...outer]
    .sort((a, b) => b.dur! - a.dur!)
    .slice(0, 6)
    .map((task) => {
      const inside = onMain.filter((event) => event !== task && event.ts >= task.ts && event.ts < task.ts + task.dur! && !TASK.has(event.name));
      const top = inside.sort((a, b) => b.dur! - a.dur!).slice(0, 8);
      return `${(task.dur! / 1000).toFixed(2)} ms: ${top.map((event) => `${event.name}${event.args?.data?.functionName ? ` (${event.args.data.functionName})` : ''} ${(event.dur! / 1000).toFixed(2)}`).join(' | ')}`;
    });
  return { busyMs: busy / 1000, longestMs: longest / 1000, byKind: [...byKind].sort((a, b) => b[1] - a[1]), longestTasks };
}
