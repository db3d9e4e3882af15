// The check burst's worker: each burst's canvas comes here once, is drawn
// at every display frame of its run and then left at its end, so the page's
// own thread draws none of its frames.

import { BurstRunner, type BurstRun } from './burst_runner.ts';
import { burstParticles } from './send_status_painters.ts';

/** A burst to start, by its identity (its particles are made here), or one whose canvas has gone. */
export type BurstMessage =
  | { readonly kind: 'start'; readonly id: number; readonly canvas: OffscreenCanvas; readonly scale: number; readonly identity: string; readonly colors: BurstRun['colors'] }
  | { readonly kind: 'stop'; readonly id: number };

interface WorkerScope {
  onmessage: ((event: MessageEvent<BurstMessage>) => void) | null;
  postMessage(message: 'ready'): void;
  requestAnimationFrame(step: (now: number) => void): number;
}

const scope = self as unknown as WorkerScope;
const runner = new BurstRunner((step) => scope.requestAnimationFrame(step));

scope.onmessage = (event) => {
  const message = event.data;
  if (message.kind === 'stop') {
    runner.stop(message.id);
    return;
  }
  const ctx = message.canvas.getContext('2d');
  if (ctx === null) return;
  runner.start(message.id, { ctx, scale: message.scale, particles: burstParticles(message.identity), colors: message.colors });
};

// The page hands canvases over only to a worker that runs.
scope.postMessage('ready');
