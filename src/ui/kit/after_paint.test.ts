import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './after_paint.ts';

// The page's animation frames, run by hand: each call of `drawFrame` runs the callbacks asked for before it.
let frames: (() => void)[] = [];
const drawFrame = () => {
  const due = frames;
  frames = [];
  for (const callback of due) callback();
};

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    frames[id - 1] = () => {};
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterPaint', () => {
  it('runs a frame after the frame being drawn and asks for no frame of its own meanwhile', () => {
    const work = vi.fn();
    afterPaint(work);
    vi.advanceTimersByTime(5);
    drawFrame();
    // A frame asked for now would be drawn at once after a late one, before the page's next task.
    expect([work.mock.calls.length, frames.length]).toEqual([0, 0]);
    vi.advanceTimersByTime(15);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs once after a while on a page that draws no frame', () => {
    const work = vi.fn();
    afterPaint(work);
    vi.advanceTimersByTime(99);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    drawFrame();
    vi.advanceTimersByTime(200);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', () => {}],
    ['between the frame and the timer', () => drawFrame()],
  ])('cancelled %s, runs never', (_when, before) => {
    const work = vi.fn();
    const cancel = afterPaint(work);
    before();
    cancel();
    drawFrame();
    vi.advanceTimersByTime(500);
    expect(work).not.toHaveBeenCalled();
  });
});
