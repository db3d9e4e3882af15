// The page's main thread as chromium's own trace records it: every task it
// ran, so a figure of blocked time is what the thread did, not what a probe
// inside the page guesses from gaps in its own beat.

import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { name?: string; src_file?: string; data?: { type?: string; functionName?: string; url?: string; lineNumber?: number } };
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
  /** The tasks' work by kind (script, collection of garbage included; style; layout; paint; other), in ms. */
  readonly cost: KindCost;
  /** The frames the main thread made. */
  readonly frames: number;
}

const TASK = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/** Runs `work` under a trace of the page and sums what the page's main thread did. */
export async function traceMainThread(browser: Browser, page: Page, work: () => Promise<void>): Promise<ThreadTime> {
  await browser.startTracing(page, { categories: process.env.BENCH_LIGHT ? ['toplevel'] : ['toplevel', 'devtools.timeline', 'v8', 'disabled-by-default-devtools.timeline.frame'] });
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
  const counted = new Set(outer);
  const cost = costByKind(
    [...onMain].sort((a, b) => a.ts - b.ts || b.dur! - a.dur!),
    (task) => counted.has(task),
  );
  const frames = events.filter((event) => event.pid === main.pid && event.tid === main.tid && event.name === 'BeginMainThreadFrame').length;
  return { busyMs: busy / 1000, longestMs: longest / 1000, byKind: [...byKind].sort((a, b) => b[1] - a[1]), longestTasks, cost, frames };
}

/** What the main thread's work cost, by its kind, in ms. */
export interface KindCost {
  readonly script: number;
  readonly style: number;
  readonly layout: number;
  readonly paint: number;
  readonly other: number;
}

/** What a tap's frames cost on the main thread, by the kind of work, in ms. */
export interface TapCost extends KindCost {
  /** Frames the page's main thread made between the tap and its shown mark, that one included. */
  readonly frames: number;
}

const KIND_OF: Readonly<Record<string, keyof KindCost>> = {
  FunctionCall: 'script',
  EventDispatch: 'script',
  EvaluateScript: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  HandlePostMessage: 'script',
  'v8.run': 'script',
  'v8.callFunction': 'script',
  'v8.evaluateModule': 'script',
  'V8.Execute': 'script',
  MinorGC: 'script',
  MajorGC: 'script',
  'V8.GC_SCAVENGER': 'script',
  'V8.GCScavenger': 'script',
  'V8.GCFinalizeMC': 'script',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  UpdateLayerTree: 'paint',
  CompositeLayers: 'paint',
  Commit: 'paint',
};

const TAP_CATEGORIES = ['toplevel', 'devtools.timeline', 'v8', 'blink.user_timing', 'disabled-by-default-devtools.timeline.frame'];
/**
 * BENCH_WIDE=1 also records the renderer's own events (input, hit tests, the
 * lifecycle's steps, the compositor's commit, the scheduler), so the detail
 * can say what the tasks' own time, counted as other, is made of.
 */
const WIDE_CATEGORIES = process.env.BENCH_WIDE ? ['blink', 'cc', 'input', 'benchmark', 'renderer.scheduler', 'disabled-by-default-devtools.timeline', 'disabled-by-default-blink.debug'] : [];

/**
 * Runs `work` (taps whose pages leave a user-timing mark "tap" at each tap and
 * "shown" once its mark is painted) under a trace, and gives for each tap the
 * main thread's work from the tap to its shown mark by kind: each event's own
 * time (less its children's) goes to its kind, or to its nearest ancestor's.
 */
export async function traceTaps(browser: Browser, page: Page, work: () => Promise<void>): Promise<TapCost[]> {
  await browser.startTracing(page, { categories: [...TAP_CATEGORIES, ...WIDE_CATEGORIES] });
  await work();
  const raw = (await browser.stopTracing()).toString();
  if (process.env.BENCH_TRACE_DIR) await writeFile(path.join(process.env.BENCH_TRACE_DIR, `taps-${Date.now()}.json`), raw);
  const events = (JSON.parse(raw) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  if (!main) throw new Error('no renderer main thread in the trace');
  const marks = events.filter((event) => event.pid === main.pid && (event.name === 'tap' || event.name === 'shown') && event.ph !== 'M').sort((a, b) => a.ts - b.ts);
  const windows: [number, number][] = [];
  let from: number | null = null;
  for (const mark of marks) {
    if (mark.name === 'tap') from = mark.ts;
    else if (from !== null) {
      windows.push([from, mark.ts]);
      from = null;
    }
  }
  const onMain = events
    .filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X' && event.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  if (process.env.BENCH_DETAIL) printDetail(onMain, windows);
  const frames = events.filter((event) => event.pid === main.pid && event.tid === main.tid && event.name === 'BeginMainThreadFrame');
  return windows.map(([start, end]) => ({
    ...costByKind(onMain, (task) => task.ts >= start - 1000 && task.ts <= end),
    frames: frames.filter((frame) => frame.ts >= start && frame.ts <= end).length,
  }));
}

/**
 * The work of the tasks that `counts` takes, by kind: each event's own time
 * (less its children's) goes to its kind, or to its nearest ancestor's.
 * `events` are the main thread's, sorted by start, the longer first.
 */
function costByKind(events: readonly TraceEvent[], counts: (task: TraceEvent) => boolean): KindCost {
  const cost = { script: 0, style: 0, layout: 0, paint: 0, other: 0 };
  // The events inside the tasks counted, nested by time.
  const stack: { event: TraceEvent; kind: keyof typeof cost; children: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length > 0 && stack.at(-1)!.event.ts + stack.at(-1)!.event.dur! <= upTo) {
      const done = stack.pop()!;
      cost[done.kind] += (done.event.dur! - done.children) / 1000;
      if (stack.length > 0) stack.at(-1)!.children += done.event.dur!;
    }
  };
  let inTask = false;
  for (const event of events) {
    close(event.ts);
    if (stack.length === 0) {
      inTask = TASK.has(event.name) && counts(event);
      if (!inTask) continue;
    }
    if (!inTask) continue;
    const parent = stack.at(-1);
    stack.push({ event, kind: KIND_OF[event.name] ?? parent?.kind ?? 'other', children: 0 });
  }
  close(Infinity);
  return cost;
}

/**
 * What the work counted as other is, by the part of the browser that does it:
 * each name of the renderer's own events (BENCH_WIDE=1) to its part.
 */
const OTHER_PARTS: readonly [string, RegExp][] = [
  ['input and hit tests', /^(EventHandler::|WebFrameWidgetImpl::HandleInputEvent|HitTest|LayoutView::HitTest|SelectionController|Editor::|PointerEventManager|MouseEventManager|GestureManager|TouchEventManager|WidgetInputHandler|InputHandlerProxy)/],
  ['compositing inputs and cull rects', /^(Blink\.CompositingInputs|CullRectUpdate|PaintLayerCompositor|Blink\.CompositingAssignments)/],
  ['commit to the compositor', /^(LayerTreeHost::WaitForCommitCompletion|ProxyMain::BeginMainFrame::commit|ScrollTree::|LayerTreeHost::|PropertyTrees|cc::)/],
  ['lifecycle bookkeeping', /^(WebFrameWidgetImpl::UpdateLifecycle|LocalFrameView::|Document::UpdateStyleAndLayout|ProxyMain::BeginMainFrame|Blink\.(PrePaint|Paint|Style|Layout|ForcedStyleAndLayout|Animate|UpdateViewportIntersection)\.UpdateTime|PageAnimator::|WidgetBase::)/],
  ['observers', /^(IntersectionObserver|ResizeObserver|LocalFrameView::NotifyResizeObservers|MutationObserver)/],
  ['animations', /^(AnimationHost::|AnimationTimeline::|DocumentAnimations|ScheduleAnimation|Animation::)/],
  ['tasks, messages and the scheduler', /^(ThreadControllerImpl::RunTask|RunTask|BlinkScheduler_|MessagePort::|AsyncTask|SimpleWatcher|SequenceManager|TaskQueue|Scheduler|LatencyInfo\.Flow|ThreadPool|Connector::|mojo)/],
  ['garbage collection', /^(BlinkGC|V8\.GC|CppGC|ThreadState::|MajorGC|MinorGC)/],
];

function otherPartOf(name: string): string {
  // The observers' names start as the lifecycle's do: look at them first.
  if (/NotifyResizeObservers|IntersectionObserver/.test(name)) return 'observers';
  if (/ScheduleAnimation/.test(name)) return 'animations';
  return OTHER_PARTS.find(([, pattern]) => pattern.test(name))?.[0] ?? 'the rest';
}

/** BENCH_DETAIL=1: the own time of each kind of event over the traced taps, largest first, to see where a figure goes. */
function printDetail(events: readonly TraceEvent[], windows: readonly [number, number][]): void {
  const own = new Map<string, number>();
  const other = new Map<string, number>();
  const rest = new Map<string, number>();
  const stack: { event: TraceEvent; children: number; kind: keyof KindCost | null }[] = [];
  const close = (upTo: number) => {
    while (stack.length > 0 && stack.at(-1)!.event.ts + stack.at(-1)!.event.dur! <= upTo) {
      const done = stack.pop()!;
      const name = done.event.name + (done.event.args?.data?.functionName ? ` (${done.event.args.data.functionName})` : '');
      const ms = (done.event.dur! - done.children) / 1000 / windows.length;
      own.set(name, (own.get(name) ?? 0) + ms);
      if (done.kind === null) {
        const part = otherPartOf(done.event.name);
        other.set(part, (other.get(part) ?? 0) + ms);
        if (part === 'the rest') rest.set(done.event.name, (rest.get(done.event.name) ?? 0) + ms);
      }
      if (stack.length > 0) stack.at(-1)!.children += done.event.dur!;
    }
  };
  for (const event of events) {
    close(event.ts);
    if (stack.length === 0 && !(TASK.has(event.name) && windows.some(([a, b]) => event.ts >= a - 1000 && event.ts <= b))) continue;
    stack.push({ event, children: 0, kind: KIND_OF[event.name] ?? stack.at(-1)?.kind ?? null });
  }
  close(Infinity);
  const top = [...own].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.BENCH_DETAIL_TOP ?? 16));
  console.log(`  per tap: ${top.map(([name, ms]) => `${name} ${ms.toFixed(2)}`).join(' | ')}`);
  const parts = (map: Map<string, number>, n: number) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([name, ms]) => `${name} ${ms.toFixed(2)}`)
      .join(' | ');
  console.log(`  other per tap: ${parts(other, OTHER_PARTS.length + 1)}`);
  console.log(`    of which the rest: ${parts(rest, 10)}`);
}
