// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { playMotion, releaseSlackMs, whenLetGo, type Motion } from './motion.ts';

const once: Motion = {
  keyframes: [
    { transform: 'scale(0.4)', opacity: 0, offset: 0 },
    { transform: 'scale(1)', opacity: 1, offset: 1 },
  ],
  duration: 300,
};
/**
 * Spread from the one-shot motion, so the two differ in nothing but the repeat count.
 */
const looping: Motion = { ...once, iterations: Infinity };

function element(): HTMLElement {
  const el = document.createElement('span');
  document.body.appendChild(el);
  return el;
}

// Faked before each test, so a motion comes due when a test advances the clock and not as real
// time passes.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('playMotion', () => {
  it.each([
    ['a motion that runs once rests in the own style from its start', once, false, 'scale(1)', '1'],
    ['a repeating one has no rest', looping, false, '', ''],
    ['one whose own style is its end leaves the style alone', once, true, '', ''],
  ])('%s', (_, motion, ownEnd, transform, opacity) => {
    const el = element();
    // The motion is cancelled before the style is read, so what remains is what playMotion wrote
    // on the element itself: scale(1) and 1 from the last keyframe in the first case, nothing in
    // the other two.
    playMotion(el, motion, null, 0, ownEnd)?.cancel();
    expect(el.style.transform).toBe(transform);
    expect(el.style.opacity).toBe(opacity);
  });

  it('lets the motions started together go at one moment, the longest of their spans and runs, as finished', async () => {
    // The fourth argument is a span that outlasts the motion: 300 ms of keyframes, yet held until
    // 1100 together with the long one. The third motion has no span and goes at its own 300.
    const short = playMotion(element(), once, null, 1100)!;
    const long = playMotion(element(), { ...once, duration: 1100 })!;
    const alone = playMotion(element(), once)!;
    const ended = vi.fn();
    void short.finished.then(ended);
    vi.advanceTimersByTime(299);
    expect([short, long, alone].map((a) => a.playState)).toEqual(['running', 'running', 'running']);
    vi.advanceTimersByTime(1);
    expect([short, long, alone].map((a) => a.playState)).toEqual(['running', 'running', 'finished']);
    // 299 + 1 + 799 = 1099, one millisecond before the shared moment.
    vi.advanceTimersByTime(799);
    expect(short.playState).toBe('running');
    vi.advanceTimersByTime(1);
    expect([short, long].map((a) => a.playState)).toEqual(['finished', 'finished']);
    // Callbacks on the finished promise run as microtasks, so the async form is needed before the
    // mock can be checked.
    await vi.runAllTimersAsync();
    expect(ended).toHaveBeenCalled();
  });

  it('lets go at the later moment the motions due within the slack of each other, started apart, and what waits for them', () => {
    const entry = playMotion(element(), { ...once, duration: 420 })!;
    // The card starts at 180 and runs 300, hence 480, 60 ms after the entry's own end.
    vi.advanceTimersByTime(180);
    // Due at 480: the entry's 420 waits for it.
    const card = playMotion(element(), once)!;
    const gone = vi.fn();
    // Called at 180 with 300, so this wait also falls on 480.
    whenLetGo(300, gone);
    // Due just past the slack of 480: a moment of its own.
    const far = playMotion(element(), { ...once, duration: 300 + releaseSlackMs + 1 })!;
    // Now at 479: the entry is past its own 420 and still held.
    vi.advanceTimersByTime(299);
    expect([entry, card, far].map((a) => a.playState)).toEqual(['running', 'running', 'running']);
    expect(gone).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect([entry, card, far].map((a) => a.playState)).toEqual(['finished', 'finished', 'running']);
    expect(gone).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(releaseSlackMs + 1);
    expect(far.playState).toBe('finished');
  });

  it('lets a repeating motion run and holds a still one where it is told', () => {
    const loop = playMotion(element(), looping)!;
    // A progress of 0.5 over 300 ms pins the time at 150, where 20 seconds of clock do not move
    // it.
    const still = playMotion(element(), once, 0.5)!;
    vi.advanceTimersByTime(20_000);
    expect(loop.playState).toBe('running');
    expect(still.playState).toBe('paused');
    expect(still.currentTime).toBe(150);
  });
});
