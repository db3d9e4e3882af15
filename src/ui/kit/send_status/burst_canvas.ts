// Where a check burst's frames are drawn: in the burst's worker, which the
// canvas is handed to, so the page's thread draws nothing while it runs; on
// the page where the browser cannot hand a canvas over; its end at once
// under reduced motion.

import { burstParticles } from './send_status_painters.ts';
import { BURST_BOX, paintBurst, type BurstColors } from './burst_painter.ts';
import { BurstRunner } from './burst_runner.ts';
import type { BurstMessage } from './burst_worker.ts';

let worker: Worker | null | undefined;
let pageRunner: BurstRunner | null = null;
let nextId = 1;

/** The one worker of all bursts, made at the first; null where none can be made. */
function burstWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = typeof Worker === 'function' ? new Worker(new URL('./burst_worker.ts', import.meta.url), { type: 'module' }) : null;
  } catch {
    worker = null;
  }
  return worker;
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
  const handOver = !still && typeof canvas.transferControlToOffscreen === 'function' ? burstWorker() : null;
  if (handOver !== null) {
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
