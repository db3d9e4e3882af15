// Where a check burst's frames are drawn: in the burst's worker, on a canvas
// handed to it once and lent to burst after burst, so the page's thread
// draws nothing while it runs and hands nothing over when it begins; on the
// page where the browser cannot hand a canvas over; its end at once under
// reduced motion.

import { burstParticles } from './send_status_painters.ts';
import { BURST_BOX, paintBurst, type BurstColors } from './burst_painter.ts';
import { BurstRunner } from './burst_runner.ts';
import type { BurstMessage } from './burst_worker.ts';

let worker: Worker | null | undefined;
/** Whether the worker has said it runs: a canvas handed over is the worker's alone. */
let workerReady = false;
let pageRunner: BurstRunner | null = null;
let nextId = 1;

/** A canvas that the worker draws on, free to be lent to the next burst. */
interface HandedCanvas {
  readonly element: HTMLCanvasElement;
  readonly canvasId: number;
  readonly scale: number;
}

const free: HandedCanvas[] = [];

function pixelScale(): number {
  return typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
}

function makeCanvas(scale: number): HTMLCanvasElement {
  const element = document.createElement('canvas');
  element.className = 'qv-send-burst';
  element.width = burstCanvasSize(scale);
  element.height = element.width;
  element.setAttribute('aria-hidden', 'true');
  return element;
}

/** A canvas the worker draws on, at the scale: a free one, else one handed over now. */
function handedCanvas(to: Worker, scale: number): HandedCanvas {
  const at = free.findIndex((canvas) => canvas.scale === scale);
  if (at >= 0) return free.splice(at, 1)[0]!;
  const element = makeCanvas(scale);
  const offscreen = element.transferControlToOffscreen();
  const canvasId = nextId++;
  to.postMessage({ kind: 'canvas', canvasId, canvas: offscreen } satisfies BurstMessage, [offscreen]);
  return { element, canvasId, scale };
}

/**
 * Makes the one worker of all bursts, once, ahead of the first burst (the
 * send-status title makes it when idle), and hands it a canvas as soon as it runs, so that a
 * confirmation does not pay for the handing over; bursts go to it once it has
 * said it runs, and are drawn on the page until then, or where no worker can
 * be made or it fails.
 */
export function prepareBursts(): void {
  if (worker !== undefined) return;
  try {
    worker =
      typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof HTMLCanvasElement === 'function' && typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function'
        ? new Worker(new URL('./burst_worker.ts', import.meta.url), { type: 'module' })
        : null;
  } catch {
    worker = null;
  }
  if (worker === null) return;
  const made = worker;
  made.onmessage = (event: MessageEvent) => {
    if (event.data !== 'ready' || worker !== made) return;
    workerReady = true;
    free.push(handedCanvas(made, pixelScale()));
  };
  made.onerror = () => {
    if (worker !== made) return;
    worker = null;
    workerReady = false;
    free.length = 0;
  };
}

/**
 * `prepareBursts` once the page has nothing else to do (a screen with a
 * send-status title has just opened), so that neither the screen's first
 * frames nor a card's arrival pay for the worker. Gives the way to call it off.
 */
export function prepareBurstsWhenIdle(): () => void {
  if (worker !== undefined) return () => {};
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => prepareBursts(), { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(() => prepareBursts(), 0);
  return () => clearTimeout(handle);
}

/** The canvas's backing size for the screen's pixels. */
export function burstCanvasSize(scale: number): number {
  return Math.round(BURST_BOX * scale);
}

/**
 * Puts a canvas into the slot and runs the burst of the identity (which gives
 * its particles) on it from its first frame, or draws its end at once when
 * `still`. Gives what stops it and takes the canvas out of the slot.
 */
export function startBurst(slot: HTMLElement, scale: number, identity: string, colors: BurstColors, still: boolean): () => void {
  const id = nextId++;
  prepareBursts();
  const handOver = !still && workerReady ? worker : null;
  if (handOver) {
    const canvas = handedCanvas(handOver, scale);
    slot.appendChild(canvas.element);
    handOver.postMessage({ kind: 'start', id, canvasId: canvas.canvasId, scale, identity, colors } satisfies BurstMessage);
    return () => {
      canvas.element.remove();
      // A worker that failed meanwhile has no canvases left to lend.
      if (worker !== handOver) return;
      handOver.postMessage({ kind: 'stop', id, canvasId: canvas.canvasId } satisfies BurstMessage);
      free.push(canvas);
    };
  }
  const element = makeCanvas(scale);
  slot.appendChild(element);
  const gone = () => element.remove();
  let ctx: CanvasRenderingContext2D | null;
  try {
    ctx = element.getContext('2d');
  } catch {
    // A document without canvases (a test's): nothing to draw on.
    ctx = null;
  }
  if (ctx === null) return gone;
  const particles = burstParticles(identity);
  if (still) {
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    paintBurst(ctx, 1, particles, colors);
    return gone;
  }
  pageRunner ??= new BurstRunner((step) => requestAnimationFrame(step));
  const runner = pageRunner;
  runner.start(id, { ctx, scale, particles, colors });
  return () => {
    runner.stop(id);
    gone();
  };
}
