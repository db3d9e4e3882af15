// Entry to wire on the product's path: in the page in chromium, from
// `RoundSession.submitLen` through the controller, the outbox save and the
// sender over the host's bridge, to the last byte at a TCP receiver that runs
// in a process of its own and stamps arrival itself. With 0, 1,000 and 5,000
// items in the outbox; the baseline of the same run is a bare socket write
// plus one bare atomic write of a file of the outbox's size.

import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, chromiumPath, root } from '../e2e/harness.ts';
import { startHost } from '../host/host.ts';
import { bareAtomicWrite } from './bare_write.ts';
import { median } from './fixtures.ts';
import { traceMainThread } from './page_trace.ts';

const BACKLOGS = process.env.BENCH_BACKLOGS ? process.env.BENCH_BACKLOGS.split(',').map(Number) : [0, 1000, 5000];
const SAMPLES = 21;
/** Entries under chromium's trace of the page's main thread: enough that the page's collections of garbage come in at their own rate. */
const TRACED = Number(process.env.BENCH_TRACED ?? 30);
/** More than the sender's gap between two writes, so no sample waits for it. */
const PAUSE_MS = 350;

export interface WireFigure {
  readonly name: string;
  readonly medianMs: number;
  readonly baselineMs: number;
}

interface Arrival {
  readonly total: number;
  readonly at: number;
}

/** The receiver's process: its port, and the arrival stamp of the byte that makes the total reach a count. */
async function startReceiver(): Promise<{ port: number; arrivalOf: (total: number) => Promise<number>; total: () => number; stop: () => void }> {
  const child: ChildProcess = fork(path.join(root, 'bench', 'receiver.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const arrivals: Arrival[] = [];
  const waiters: { total: number; resolve: (at: number) => void }[] = [];
  const port = await new Promise<number>((resolve) => {
    child.on('message', (message: { port?: number } & Partial<Arrival>) => {
      if (message.port !== undefined) return resolve(message.port);
      arrivals.push(message as Arrival);
      for (const waiter of [...waiters]) {
        if (message.total! >= waiter.total) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(message.at!);
        }
      }
    });
  });
  return {
    port,
    total: () => arrivals.at(-1)?.total ?? 0,
    arrivalOf: (total) => {
      const known = arrivals.find((arrival) => arrival.total >= total);
      if (known) return Promise.resolve(known.at);
      return new Promise((resolve) => waiters.push({ total, resolve }));
    },
    stop: () => child.kill(),
  };
}

/** The median of a bare socket write of one line to the receiver plus a bare atomic write of `file`, each sample after `pauseMs`. */
async function bareBaseline(receiver: Awaited<ReturnType<typeof startReceiver>>, bare: net.Socket, work: string, file: Uint8Array, pauseMs: number): Promise<number> {
  const line = new Uint8Array(160).fill(0x41);
  const socketTimes: number[] = [];
  const fileTimes: number[] = [];
  for (let i = 0; i <= SAMPLES; i++) {
    if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
    const before = receiver.total();
    const started = performance.timeOrigin + performance.now();
    bare.write(line);
    const at = await receiver.arrivalOf(before + line.length);
    const t = performance.now();
    await bareAtomicWrite(work, 'bare.json', file);
    if (i === 0) continue;
    socketTimes.push(at - started);
    fileTimes.push(performance.now() - t);
  }
  return median(socketTimes) + median(fileTimes);
}

export async function entryWireFigures(): Promise<WireFigure[]> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'entry-wire-'));
  const distDir = path.join(work, 'dist');
  await build({
    configFile: false,
    root: path.join(root, 'bench', 'page'),
    logLevel: 'warn',
    publicDir: false,
    // A profile names the functions as the source does.
    build: { outDir: distDir, emptyOutDir: true, assetsDir: 'static', sourcemap: false, minify: !process.env.BENCH_PROFILE },
  });
  const receiver = await startReceiver();
  const host = await startHost({ port: 0, dataDir: path.join(work, 'data'), distDir, assetsDir: path.join(root, 'assets') });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
  const bare = await new Promise<net.Socket>((resolve) => {
    const socket = net.connect(receiver.port, '127.0.0.1', () => resolve(socket));
  });
  bare.setNoDelay(true);
  const figures: WireFigure[] = [];
  try {
    const page = await (await browser.newContext()).newPage();
    // The bridge's frames each way, with their bytes: what an entry costs the socket.
    const frames = { sent: 0, sentBytes: 0, received: 0, receivedBytes: 0 };
    /** The calls the page made, by method: BENCH_METHODS=1 prints those of the traced entries. */
    const methods = new Map<string, number>();
    const size = (payload: string | Buffer) => (typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length);
    page.on('websocket', (socket) => {
      socket.on('framesent', ({ payload }) => {
        frames.sent++;
        const method = /"method":"([^"]+)"/.exec(typeof payload === 'string' ? payload : payload.subarray(0, 200).toString('latin1'))?.[1] ?? '?';
        methods.set(method, (methods.get(method) ?? 0) + 1);
        frames.sentBytes += size(payload);
      });
      socket.on('framereceived', ({ payload }) => {
        frames.received++;
        frames.receivedBytes += size(payload);
      });
    });
    await page.goto(host.url, { waitUntil: 'load' });
    let n = 0;
    const cdp = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
    const heap = await page.context().newCDPSession(page);
    for (const backlog of BACKLOGS) {
      const { fileBytes } = await page.evaluate((args) => window.bench.setup(args), { port: receiver.port, backlog });
      // Making thousands of items at once and reading them back is no entry's work: that garbage goes before the samples.
      await heap.send('HeapProfiler.collectGarbage');
      if (process.env.BENCH_PROFILE) {
        const usage = await heap.send('Runtime.getHeapUsage');
        console.log(`  heap after setup, ${backlog} items: ${(usage.usedSize / 1e6).toFixed(1)} MB used of ${(usage.totalSize / 1e6).toFixed(1)} MB`);
      }
      const wire: number[] = [];
      const held: number[] = [];
      const entryAt = async (): Promise<number> => {
        const before = receiver.total();
        const sent = await page.evaluate((count) => window.bench.entry(count), n++);
        const at = await receiver.arrivalOf(before + sent.bytes);
        wire.push(at - sent.start);
        held.push(sent.heldMs);
        // The entry's second save (after the send) finishes in the pause too.
        await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
        return at;
      };
      await entryAt();
      wire.length = 0;
      held.length = 0;
      for (let i = 0; i < SAMPLES; i++) await entryAt();
      // The traced entries below are not timed: the trace slows the page.
      const wireMs = median(wire);
      const heldMs = median(held);
      // The profile, when asked for, covers the traced entries only: the first entry's warm-up is not in it.
      if (cdp) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
      }
      // BENCH_ALLOC: what the traced entries allocate, by function, garbage included.
      const alloc = process.env.BENCH_ALLOC ? await page.context().newCDPSession(page) : null;
      if (alloc) {
        await alloc.send('HeapProfiler.enable');
        await alloc.send('HeapProfiler.startSampling', { samplingInterval: 1024, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true });
      }
      // The page's main thread, as chromium traces it, over entries and their pauses.
      const counted = { ...frames };
      methods.clear();
      const thread = await traceMainThread(browser, page, async () => {
        const from = n;
        n += TRACED;
        const before = receiver.total();
        await page.evaluate(([first, count, pause]) => window.bench.entries(first, count, pause), [from, TRACED, PAUSE_MS] as const);
        // Every line is at the receiver before the trace ends.
        await receiver.arrivalOf(before + 1);
      });
      const framesPer = (key: keyof typeof frames) => (frames[key] - counted[key]) / TRACED;
      if (process.env.BENCH_METHODS) console.log(`  calls per entry: ${[...methods].map(([method, n]) => `${method} ${(n / TRACED).toFixed(2)}`).join(', ')}`);
      const framesText = `${framesPer('sent').toFixed(1)} frames out (${(framesPer('sentBytes') / 1024).toFixed(1)} KB), ${framesPer('received').toFixed(1)} in (${(framesPer('receivedBytes') / 1024).toFixed(1)} KB)`;
      if (alloc) {
        const { profile } = await alloc.send('HeapProfiler.stopSampling');
        const self = new Map<string, number>();
        const walk = (node: typeof profile.head): void => {
          const name = `${node.callFrame.functionName} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber}`;
          self.set(name, (self.get(name) ?? 0) + node.selfSize);
          for (const child of node.children) walk(child);
        };
        walk(profile.head);
        const total = [...self.values()].reduce((sum, size) => sum + size, 0);
        console.log(`  ${(total / TRACED / 1024).toFixed(0)} KB allocated per entry`);
        for (const [name, size] of [...self].sort((x, y) => y[1] - x[1]).slice(0, 20)) console.log(`  ${(size / TRACED / 1024).toFixed(1)} KB per entry in ${name}`);
        await alloc.detach();
      }
      // The same span with no entry: what the page's timers cost on their own.
      const quiet = await traceMainThread(browser, page, () => page.evaluate((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)), TRACED * PAUSE_MS));
      if (process.env.BENCH_PROFILE) {
        for (const [kind, ms] of thread.byKind.slice(0, 12)) console.log(`  ${(ms / TRACED).toFixed(2)} ms per entry in ${kind}`);
        for (const task of thread.longestTasks) console.log(`  task of ${task}`);
        for (const [kind, ms] of quiet.byKind.slice(0, 6)) console.log(`  ${(ms / TRACED).toFixed(2)} ms per quiet span in ${kind}`);
        for (const task of quiet.longestTasks) console.log(`  quiet task of ${task}`);
      }
      if (cdp) {
        const { profile } = await cdp.send('Profiler.stop');
        const self = new Map<string, number>();
        const byId = new Map(profile.nodes.map((node) => [node.id, node]));
        profile.samples!.forEach((sample, k) => {
          const node = byId.get(sample)!;
          const name = `${node.callFrame.functionName} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber}`;
          self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas![k] ?? 0));
        });
        for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`${(us / 1000).toFixed(1)} ms ${name}`);
        // Time with the function on the stack, its callees included, per entry: as a tree, and by function.
        const parent = new Map<number, number>();
        for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
        const inclusive = new Map<number, number>();
        const byName = new Map<string, number>();
        profile.samples!.forEach((sample, k) => {
          const seen = new Set<string>();
          for (let id: number | undefined = sample; id !== undefined; id = parent.get(id)) {
            const us = profile.timeDeltas![k] ?? 0;
            inclusive.set(id, (inclusive.get(id) ?? 0) + us);
            const frame = byId.get(id)!.callFrame;
            const name = `${frame.functionName} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
            if (!seen.has(name)) byName.set(name, (byName.get(name) ?? 0) + us);
            seen.add(name);
          }
        });
        const print = (id: number, depth: number): void => {
          const node = byId.get(id)!;
          const ms = (inclusive.get(id) ?? 0) / 1000 / TRACED;
          if (ms < 0.015 || node.callFrame.functionName === '(idle)') return;
          console.log(`  tree ${' '.repeat(depth)}${ms.toFixed(3)} ms per entry ${node.callFrame.functionName}:${node.callFrame.lineNumber}`);
          for (const child of node.children ?? []) print(child, depth + 1);
        };
        print(profile.nodes[0]!.id, 0);
        for (const [name, us] of [...byName].filter(([name]) => !name.startsWith('(')).sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${(us / 1000 / TRACED).toFixed(3)} ms per entry with callees in ${name}`);
      }
      // The baseline of this size: a bare write of one line's bytes, and a bare atomic write of the outbox's bytes.
      // Each sample follows the same pause as an entry: a disk and threads woken from rest are slower than
      // back to back, and an entry always comes after a rest. The figure back to back is printed beside it.
      const file = new Uint8Array(Math.max(fileBytes, 1)).fill(0x20);
      const paced = await bareBaseline(receiver, bare, work, file, PAUSE_MS);
      const hot = await bareBaseline(receiver, bare, work, file, 0);
      const kb = (fileBytes / 1024).toFixed(0);
      figures.push({
        name: `entry to wire in the page, end to end, ${backlog} items in the outbox (${kb} KB) (baseline: bare socket write + bare atomic write of ${kb} KB, each after the same pause as an entry; back to back ${hot.toFixed(2)} ms)`,
        medianMs: wireMs,
        baselineMs: paced,
      });
      figures.push({ name: `page thread held by the submitLen call itself, per call, ${backlog} items (baseline: the goal of 4 ms)`, medianMs: heldMs, baselineMs: 4 });
      const per = (ms: number): string => (ms / TRACED).toFixed(2);
      const { script, style, layout, paint, other } = thread.cost;
      figures.push({
        name: `page main thread busy per entry, all its tasks from submit to both saves done (chromium trace; script ${per(script)} / style ${per(style)} / layout ${per(layout)} / paint ${per(paint)} / other ${per(other)} ms; bridge per entry ${framesText}), ${backlog} items (baseline: the goal of 4 ms)`,
        medianMs: thread.busyMs / TRACED,
        baselineMs: 4,
      });
      figures.push({ name: `page main thread, longest single task while entering (chromium trace), ${backlog} items (baseline: the goal of 4 ms)`, medianMs: thread.longestMs, baselineMs: 4 });
      figures.push({ name: `page main thread busy with no entry, per same span (chromium trace), ${backlog} items (baseline: the goal of 4 ms)`, medianMs: quiet.busyMs / TRACED, baselineMs: 4 });
    }
    await page.evaluate(() => window.bench.teardown());
  } finally {
    bare.destroy();
    await browser.close();
    await host.close();
    receiver.stop();
    await rm(work, { recursive: true, force: true });
  }
  return figures;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  entryWireFigures().then(
    (figures) => {
      for (const figure of figures) console.log(`${figure.name}: ${figure.medianMs.toFixed(2)} ms (baseline ${figure.baselineMs.toFixed(2)} ms, ×${(figure.medianMs / figure.baselineMs).toFixed(2)})`);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

declare global {
  interface Window {
    bench: {
      setup(args: { port: number; backlog: number }): Promise<{ fileBytes: number }>;
      entry(n: number): Promise<{ start: number; heldMs: number; bytes: number }>;
      entries(from: number, count: number, pauseMs: number): Promise<void>;
      teardown(): Promise<void>;
    };
  }
}
