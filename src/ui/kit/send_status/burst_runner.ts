// Runs check bursts frame by frame, each on its own canvas, for as long as
// its run lasts and not a frame longer: the same loop in the burst's worker
// and, where the browser has no worker canvas, on the page.

import { checkBurstMs, type Particle } from './send_status_painters.ts';
import { paintBurst, type BurstColors, type BurstContext } from './burst_painter.ts';

export interface BurstRun {
  readonly ctx: BurstContext & { setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void };
  /** Device pixels per CSS pixel of the canvas. */
  readonly scale: number;
  readonly particles: readonly Particle[];
  readonly colors: BurstColors;
}

interface Running extends BurstRun {
  /** The frame time of its first frame; null until then. */
  from: number | null;
}

export class BurstRunner {
  private readonly runs = new Map<number, Running>();
  private frame = false;

  constructor(private readonly nextFrame: (step: (now: number) => void) => void) {}

  start(id: number, run: BurstRun): void {
    run.ctx.setTransform(run.scale, 0, 0, run.scale, 0, 0);
    this.runs.set(id, { ...run, from: null });
    if (!this.frame) {
      this.frame = true;
      this.nextFrame(this.step);
    }
  }

  /** Its canvas has gone: no more frames for it. */
  stop(id: number): void {
    this.runs.delete(id);
  }

  get running(): number {
    return this.runs.size;
  }

  private readonly step = (now: number): void => {
    for (const [id, run] of this.runs) {
      run.from ??= now;
      const t = Math.min(1, (now - run.from) / checkBurstMs);
      paintBurst(run.ctx, t, run.particles, run.colors);
      // Its end is drawn and stays: the loop lets it go.
      if (t >= 1) this.runs.delete(id);
    }
    this.frame = this.runs.size > 0;
    if (this.frame) this.nextFrame(this.step);
  };
}

