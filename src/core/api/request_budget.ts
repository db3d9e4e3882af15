// Keeps a client within the service's request limits: at most 20 requests in
// any 60 s, and a growing pause after each answer "too many requests".

export type Sleep = (ms: number) => Promise<void>;

const steps = [5_000, 10_000, 20_000, 40_000];

interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

export class RequestBudget {
  readonly limit = 20;
  readonly window = 60_000;
  private readonly _clock: () => number;
  private readonly _sleep: Sleep;
  private readonly _stamps: number[] = [];
  private _blockedAt: number | null = null;
  private _retryAfter = 0;
  private _strikes = 0;
  private readonly _waiters: Waiter[] = [];
  private _serving = false;

  constructor(options: { clock?: () => number; sleep?: Sleep } = {}) {
    this._clock = options.clock ?? (() => Date.now());
    this._sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** Completes when the caller may send one request; callers go in arrival order. */
  acquire(): Promise<void> {
    const grant = new Promise<void>((resolve, reject) => this._waiters.push({ resolve, reject }));
    if (!this._serving) void this._serve();
    return grant;
  }

  private async _serve(): Promise<void> {
    this._serving = true;
    try {
      while (this._waiters.length > 0) {
        let wait = this.waitTime();
        while (wait > 0) {
          await this._sleep(wait);
          wait = this.waitTime();
        }
        this._stamps.push(this._clock());
        this._waiters.shift()!.resolve();
      }
    } catch (error) {
      // Nobody is left waiting on a loop that broke.
      for (const waiter of this._waiters.splice(0)) waiter.reject(error);
    } finally {
      this._serving = false;
    }
  }

  /** How long the next request has to wait now, in milliseconds. */
  waitTime(): number {
    const now = this._clock();
    // A clock set back: stamps and the block in the future count as now.
    for (let i = this._stamps.length - 1; i >= 0 && this._stamps[i] > now; i--) this._stamps[i] = now;
    if (this._blockedAt !== null && this._blockedAt > now) this._blockedAt = now;
    let block = 0;
    if (this._blockedAt !== null) {
      block = this._retryAfter - (now - this._blockedAt);
      if (block < 0.001) {
        this._blockedAt = null;
        block = 0;
      }
    }
    while (this._stamps.length > 0 && now - this._stamps[0] >= this.window) this._stamps.shift();
    if (this._stamps.length < this.limit) return block;
    const window = this.window - (now - this._stamps[this._stamps.length - this.limit]);
    return Math.max(block, window);
  }

  onSuccess(): void {
    this._strikes = 0;
  }

  /** `retryAfter` in milliseconds, or null when the service named none. */
  onRateLimited(retryAfter: number | null): void {
    this._retryAfter = retryAfter !== null && retryAfter > 0 ? retryAfter : steps[Math.min(this._strikes, steps.length - 1)];
    this._strikes += 1;
    this._blockedAt = this._clock();
  }
}
