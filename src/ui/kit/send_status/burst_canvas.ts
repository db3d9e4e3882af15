// Where a check burst's frames are drawn: in the burst's worker, which the
// canvas is handed to, so the page's thread draws nothing while it runs; on
// the page where the browser cannot hand a canvas over; its end at once
// under reduced motion.

import { burstParticles } from './send_status_painters.ts';
import { BURST_BOX, paintBurst, type BurstColors } from './burst_painter.ts';
import { BurstRunner } from './burst_runner.ts';
import type { BurstMessage } from './burst_worker.ts';

let worker: Worker | null | undefined;
/** Whether the worker has said it runs: a canvas handed over is the worker's alone. */
let workerReady = false;
let pageRunner: BurstRunner | null = null;
let nextId = 1;

/**
 * Makes the one worker of all bursts, once, ahead of the first burst (a card
 * that comes makes it); bursts go to it once it has said it runs, and are
 * drawn on the page until then, or where no worker can be made or it fails.
 */
export function prepareBursts(): void {
  if (worker !== undefined) return;
  try {
    worker = typeof Worker === 'function' && typeof OffscreenCanvas === 'function' ? new Worker(new URL('./burst_worker.ts', import.meta.url), { type: 'module' }) : null;
  } catch {
    worker = null;
  }
  if (worker === null) return;
  const made = worker;
  made.onmessage = (event: MessageEvent) => {
    if (event.data === 'ready' && worker === made) workerReady = true;
  };
  made.onerror = () => {
    if (worker !== made) return;
    worker = null;
    workerReady = false;
  };
}

/** The canvas's backing size for the screen's pixels. */
export function burstCanvasSize(scale: number): number {
  return Math.round(BURST_BOX * scale);
}

/**
 * Runs the burst of the identity (which gives its particles) on the canvas
 * from its first frame, or draws its end at once when `still`. Gives what stops it when its canvas goes.
 */
export function startBurst(canvas: HTMLCanvasElement, scale: number, identity: string, colors: BurstColors, still: boolean): () => void {
  const id = nextId++;
  prepareBursts();
  const handOver = !still && workerReady && typeof canvas.transferControlToOffscreen === 'function' ? worker : null;
  if (handOver) {
    const offscreen = canvas.transferControlToOffscreen();
    const message: BurstMessage = { kind: 'start', id, canvas: offscreen, scale, identity, colors };
    handOver.postMessage(message, [offscreen]);
    return () => handOver.postMessage({ kind: 'stop', id } satisfies BurstMessage);
  }
  let ctx: CanvasRenderingContext2D | null;
  try {
    ctx = canvas.getContext('2d');
  } catch {
    // A document without canvases (a test's): nothing to draw on.
    ctx = null;
  }
  if (ctx === null) return () => {};
  const particles = burstParticles(identity);
  if (still) {
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    paintBurst(ctx, 1, particles, colors);
    return () => {};
  }
  pageRunner ??= new BurstRunner((step) => requestAnimationFrame(step));
  const runner = pageRunner;
  runner.start(id, { ctx, scale, particles, colors });
  return () => runner.stop(id);
}
