// The check burst's worker: the canvases come here once each and stay, a
// burst is drawn on one at every display frame of its run and then left at
// its end, so the page's own thread draws none of its frames; a canvas the
// page takes back is cleared for its next burst.

import { BurstRunner, type BurstRun } from './burst_runner.ts';
import { burstParticles } from './send_status_painters.ts';

/**
 * A canvas handed over, a burst to start on one by its identity (its
 * particles are made here), or one whose canvas the page has taken back.
 */
export type BurstMessage =
  | { readonly kind: 'canvas'; readonly canvasId: number; readonly canvas: OffscreenCanvas }
  | { readonly kind: 'start'; readonly id: number; readonly canvasId: number; readonly scale: number; readonly identity: string; readonly colors: BurstRun['colors'] }
  | { readonly kind: 'stop'; readonly id: number; readonly canvasId: number };

interface WorkerScope {
  onmessage: ((event: MessageEvent<BurstMessage>) => void) | null;
  postMessage(message: 'ready'): void;
  requestAnimationFrame(step: (now: number) => void): number;
}

const scope = self as unknown as WorkerScope;
const runner = new BurstRunner((step) => scope.requestAnimationFrame(step));
const canvases = new Map<number, OffscreenCanvasRenderingContext2D>();

scope.onmessage = (event) => {
  const message = event.data;
  if (message.kind === 'canvas') {
    const ctx = message.canvas.getContext('2d');
    if (ctx !== null) canvases.set(message.canvasId, ctx);
    return;
  }
  const ctx = canvases.get(message.canvasId);
  if (ctx === undefined) return;
  if (message.kind === 'stop') {
    runner.stop(message.id);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    return;
  }
  runner.start(message.id, { ctx, scale: message.scale, particles: burstParticles(message.identity), colors: message.colors });
};

// The page hands canvases over only to a worker that runs.
scope.postMessage('ready');
