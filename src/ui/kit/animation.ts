// An animation driver: a value from 0 to 1 over a duration, run once or
// repeated, advanced on animation frames and observable. Under reduced
// motion callers jump it to its end (one-shot effects) or stop it at a still
// frame (repeating ones).

import { ChangeNotifier } from '../../core/change_notifier.ts';

type Frame = (callback: () => void) => () => void;

const browserFrame: Frame = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
};

const clockNow = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export class AnimationDriver extends ChangeNotifier {
  private _value = 0;
  private _running = false;
  private _repeat = false;
  private _start = 0;
  private cancelFrame: (() => void) | null = null;
  private gone = false;

  constructor(
    readonly duration: number,
    private readonly now: () => number = clockNow,
    private readonly frame: Frame = browserFrame,
  ) {
    super();
  }

  get value(): number {
    return this._value;
  }
  get running(): boolean {
    return this._running;
  }
  get repeating(): boolean {
    return this._running && this._repeat;
  }

  /** Runs once from the value. */
  forward(from = 0): void {
    this.begin(from, false);
  }

  /** Repeats from 0 to 1 until stopped. */
  repeat(): void {
    this.begin(0, true);
  }

  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    this._running = false;
  }

  /** Stops and shows the given value. */
  set(value: number): void {
    this.stop();
    if (value === this._value) return;
    this._value = value;
    this.notifyListeners();
  }

  override dispose(): void {
    this.gone = true;
    this.stop();
    super.dispose();
  }

  private begin(from: number, repeat: boolean): void {
    if (this.gone) return;
    this.stop();
    this._repeat = repeat;
    this._running = true;
    this._start = this.now() - from * this.duration;
    this._value = from;
    this.notifyListeners();
    this.schedule();
  }

  private schedule(): void {
    this.cancelFrame = this.frame(() => this.tick());
  }

  private tick(): void {
    this.cancelFrame = null;
    if (!this._running || this.gone) return;
    const elapsed = (this.now() - this._start) / this.duration;
    if (this._repeat) {
      this._value = elapsed - Math.floor(elapsed);
    } else if (elapsed >= 1) {
      this._value = 1;
      this._running = false;
    } else {
      this._value = Math.max(0, elapsed);
    }
    this.notifyListeners();
    if (this._running) this.schedule();
  }
}
