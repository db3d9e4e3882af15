// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BurstMessage } from './burst_worker.ts';

const colors = { primary: '#55009c', success: '#16a34a', successClear: 'rgba(22,163,74,0)', palette: ['#acee20', '#fde047', '#fff', '#16a34a', '#ba84e7', '#acee20'] };

/** The burst's worker as the page sees it: what was posted to it, and its answers. */
class FakeWorker {
  /**
   * The module under test constructs its own worker, so this list is how a test gets hold of it;
   * its length also shows how many were made.
   */
  static made: FakeWorker[] = [];
  readonly posted: BurstMessage[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(message: BurstMessage): void {
    this.posted.push(message);
  }
  say(data: unknown): void {
    this.onmessage?.({ data });
  }
}

let handedOver = 0;

beforeEach(() => {
  // burst_canvas.ts keeps its worker, ready flag, free canvases and id counter in module
  // variables. Without a fresh module, a worker made in one test would make prepareBursts return
  // early in the next.
  vi.resetModules();
  FakeWorker.made = [];
  handedOver = 0;
  vi.stubGlobal('Worker', FakeWorker);
  // prepareBursts asks only whether this is a function, so an empty one is enough to let it make a
  // worker.
  vi.stubGlobal('OffscreenCanvas', function OffscreenCanvas() {});
  // Happy-path hand-over: prepareBursts looks for this method on the prototype before making a
  // worker, and each call counts as one canvas handed over.
  HTMLCanvasElement.prototype.transferControlToOffscreen = function () {
    handedOver++;
    return { handed: handedOver } as unknown as OffscreenCanvas;
  };
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The method was assigned directly, not through stubGlobal, so unstubbing the globals leaves it
  // in place and it has to be deleted here.
  delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
});

/**
 * Imports the module anew for the test. The worker is given through a function because none exists
 * until prepareBursts has run.
 */
async function page() {
  const bursts = await import('./burst_canvas.ts');
  const slot = () => document.body.appendChild(document.createElement('span'));
  return { ...bursts, slot, worker: () => FakeWorker.made[0]! };
}

const starts = (worker: FakeWorker) => worker.posted.filter((m): m is Extract<BurstMessage, { kind: 'start' }> => m.kind === 'start');

describe('the check burst on its canvas', () => {
  it.each([
    ['an idle callback', true],
    ['a timer, where the browser has no idle callbacks', false],
  ])('makes the worker in %s after the call, not in it, and not at all when called off', async (_name, idle) => {
    vi.useFakeTimers();
    try {
      // The page's idle time, as the fake clock gives it.
      vi.stubGlobal('requestIdleCallback', idle ? (run: () => void) => setTimeout(run, 50) : undefined);
      // The idle stub hands out a timer handle, so calling off has to clear a timer. In the other
      // case requestIdleCallback is undefined and the code's own setTimeout path is taken.
      vi.stubGlobal('cancelIdleCallback', (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle));
      const { prepareBurstsWhenIdle } = await page();
      // Schedules and calls off in one statement; running the timers afterwards proves that
      // nothing was left pending.
      prepareBurstsWhenIdle()();
      await vi.runAllTimersAsync();
      expect(FakeWorker.made).toHaveLength(0);
      prepareBurstsWhenIdle();
      expect(FakeWorker.made).toHaveLength(0);
      await vi.runAllTimersAsync();
      expect(FakeWorker.made).toHaveLength(1);
      // Once made, a later screen makes no other.
      prepareBurstsWhenIdle();
      await vi.runAllTimersAsync();
      expect(FakeWorker.made).toHaveLength(1);
    } finally {
      // Restored in finally, so that a failed expectation does not leave the fake clock to later
      // tests.
      vi.useRealTimers();
    }
  });

  it('draws on the page until the worker says it runs', async () => {
    const { prepareBursts, startBurst, slot, worker } = await page();
    prepareBursts();
    const into = slot();
    const stop = startBurst(into, 1, 'done1', colors, false);
    expect(into.querySelector('canvas')).not.toBeNull();
    expect(handedOver).toBe(0);
    // The worker has been made but has not said 'ready', and a canvas is posted to it only in
    // answer to that message.
    expect(worker().posted).toEqual([]);
    stop();
    expect(into.querySelector('canvas')).toBeNull();
  });

  it('hands one canvas over when the worker runs and lends it to burst after burst, cleared between them', async () => {
    const { prepareBursts, startBurst, slot, worker } = await page();
    prepareBursts();
    worker().say('ready');
    // The 'ready' message alone hands a canvas over, before any burst. Its scale comes from
    // pixelScale(), and the bursts below can borrow it only because that gives 1 here: free
    // canvases are matched by exact scale.
    expect(handedOver).toBe(1);
    const [first, second] = [slot(), slot()];
    const stopFirst = startBurst(first, 1, 'done1', colors, false);
    const lent = first.querySelector('canvas');
    stopFirst();
    expect(first.querySelector('canvas')).toBeNull();
    startBurst(second, 1, 'done2', colors, false);
    expect(second.querySelector('canvas')).toBe(lent);
    expect(handedOver).toBe(1);
    const handed = worker().posted.find((m) => m.kind === 'canvas')!;
    const [one, two] = starts(worker());
    // The worker is told to stop and clear the first run's canvas before the second starts on it.
    expect(worker().posted.map((m) => m.kind)).toEqual(['canvas', 'start', 'stop', 'start']);
    // Canvases and runs draw ids from one counter: the canvas gets 1, the two runs 2 and 3, so the
    // stop reads id 2 on canvas 1.
    expect([one!.canvasId, two!.canvasId, worker().posted[2]]).toEqual([handed.canvasId, handed.canvasId, { kind: 'stop', id: one!.id, canvasId: handed.canvasId }]);
    expect([one!.identity, two!.identity]).toEqual(['done1', 'done2']);
  });

  it.each([
    ['two bursts at once', 1, 2],
    ['a burst at another scale than the canvas lent', 2, 2],
  ])('hands another canvas over for %s', async (_, scale, expected) => {
    const { prepareBursts, startBurst, slot, worker } = await page();
    prepareBursts();
    worker().say('ready');
    const [first, second] = [slot(), slot()];
    const stop = startBurst(first, 1, 'done1', colors, false);
    // At scale 2 the first burst is stopped, so a free canvas does exist and is passed over for
    // its scale. At scale 1 the first burst still holds the only canvas. Either way one more joins
    // the one handed over on 'ready', which makes 2.
    if (scale !== 1) stop();
    startBurst(second, scale, 'done2', colors, false);
    expect(handedOver).toBe(expected);
    expect(second.querySelector('canvas')).not.toBe(first.querySelector('canvas'));
    const [one, two] = starts(worker());
    expect(one!.canvasId).not.toBe(two!.canvasId);
  });

  it.each([
    ['its end under reduced motion', true, false],
    ['every burst once the worker has failed', false, true],
  ])('draws %s on the page', async (_, still, failed) => {
    const { prepareBursts, startBurst, slot, worker } = await page();
    prepareBursts();
    worker().say('ready');
    // Failing sets the worker to null, not undefined, so the prepareBursts call inside startBurst
    // does not make another.
    if (failed) worker().onerror?.();
    const into = slot();
    startBurst(into, 1, 'done1', colors, still);
    expect(into.querySelector('canvas')).not.toBeNull();
    // The canvas posted on 'ready' is still in the list, so the check is for starts and not for an
    // empty list.
    expect(starts(worker())).toEqual([]);
  });
});

describe("the burst's worker", () => {
  interface Scope {
    onmessage: ((event: { data: BurstMessage }) => void) | null;
    postMessage: (message: unknown) => void;
    requestAnimationFrame: (step: (now: number) => void) => number;
  }

  it('draws a run at each frame, and stops and clears it when the page takes its canvas back', async () => {
    const frames: ((now: number) => void)[] = [];
    // Frames are queued and run by hand with a chosen time. push returns the new length, which
    // passes for the frame handle.
    const scope: Scope = { onmessage: null, postMessage: vi.fn(), requestAnimationFrame: (step) => frames.push(step) };
    // Has to come before the import: the worker module reads self and posts 'ready' while it
    // loads.
    vi.stubGlobal('self', scope);
    const calls: string[] = [];
    // Logs each method call as text. Only canvas is a real property, for the size that clearRect
    // reads; the set trap returns true because a refused assignment throws in strict code. Logged
    // methods return a number, so a frame that draws the glow would fail on its gradient; the
    // frame at t = 0 draws none.
    const ctx = new Proxy(
      { canvas: { width: 200, height: 200 } } as Record<string | symbol, unknown>,
      {
        get: (target, name) => (name in target ? target[name] : (...args: unknown[]) => calls.push(`${String(name)}(${args.join(',')})`)),
        set: () => true,
      },
    );
    await import('./burst_worker.ts');
    expect(scope.postMessage).toHaveBeenCalledWith('ready');
    const send = (data: BurstMessage) => scope.onmessage!({ data });
    send({ kind: 'canvas', canvasId: 7, canvas: { getContext: () => ctx } as unknown as OffscreenCanvas });
    send({ kind: 'start', id: 1, canvasId: 7, scale: 2, identity: 'done1', colors });
    // The first frame's time becomes the run's start, so t is 0 and another frame is asked for.
    frames.shift()!(0);
    expect(calls).toContain('setTransform(2,0,0,2,0,0)');
    expect(frames).toHaveLength(1);
    calls.length = 0;
    send({ kind: 'stop', id: 1, canvasId: 7 });
    // The transform goes back to identity first, so that the canvas's width and height are taken
    // in its own pixels, not in scaled ones.
    expect(calls).toEqual(['setTransform(1,0,0,1,0,0)', 'clearRect(0,0,200,200)']);
    // The frame already asked for draws nothing more of the run.
    calls.length = 0;
    frames.shift()!(16);
    expect(calls).toEqual([]);
    expect(frames).toHaveLength(0);
  });
});
