/*
 * Drives `KeyPress` with fake elements that record each `animate` call instead of playing it, and
 * checks which animations start, from what value, for how long, and which are cancelled. No clock
 * runs: a test sets an animation's `playState` or `currentTime` by hand and then makes the next
 * change, which reads them to work out what is on screen. The key and its highlight share one
 * list, in the order of the calls, so a full press and release gives key, light, key, light.
 */
import { describe, expect, it, vi } from 'vitest';
import { Curves } from '../easing.ts';
import { KeyPress } from './key_press.ts';

/**
 * One recorded `animate` call; its `animation` has just the parts `KeyPress` touches, left
 * writable so a test can move them.
 */
interface Played {
  readonly on: 'key' | 'light';
  readonly keyframes: Keyframe[];
  readonly options: KeyframeAnimationOptions;
  readonly animation: { playState: AnimationPlayState; currentTime: number | null; cancel: ReturnType<typeof vi.fn>; finished: Promise<void> };
}

/** A key and its highlight whose animations are recorded; each stands running at time 0 until the test moves it. */
function fakeKey() {
  const played: Played[] = [];
  const element = (on: Played['on']) =>
    ({
      style: {},
      classList: { toggle: () => {} },
      animate: (keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
        // `cancel` is a bare spy and leaves `playState` alone, so a cancelled run still reads as
        // running; `finished` is already resolved, so the handler put on it has nothing to catch.
        const animation = { playState: 'running' as AnimationPlayState, currentTime: 0 as number | null, cancel: vi.fn(), finished: Promise.resolve() };
        played.push({ on, keyframes, options, animation });
        return animation;
      },
    }) as unknown as HTMLElement;
  return { press: new KeyPress(element('key'), element('light')), played };
}

/**
 * Reads the number back out of the transform, so 'scale(0.95)' gives 0.95.
 */
const scaleOf = (frame: Keyframe) => Number(/scale\(([\d.]+)\)/.exec(String(frame.transform))![1]);
const summary = (p: Played) =>
  p.on === 'light'
    ? { highlight: [p.keyframes[0]!.opacity, p.keyframes[1]!.opacity], ms: p.options.duration, easing: p.options.easing }
    : { scale: p.keyframes.map(scaleOf), ms: p.options.duration, easing: p.options.easing };

describe('KeyPress', () => {
  it('presses to 0.95 over 60 ms and returns over 160 ms, ease-out cubic, the highlight fading over 120 ms', () => {
    const { press, played } = fakeKey();
    press.to(true, false);
    // Marks the press as played out. Left running at time 0, the release would find the key still
    // at full size and play nothing.
    for (const p of played) p.animation.playState = 'finished';
    press.to(false, false);
    expect(played.map(summary)).toEqual([
      { scale: [1, 0.95], ms: 60, easing: Curves.easeOutCubic.css },
      { highlight: [0, 1], ms: 120, easing: 'ease' },
      { scale: [0.95, 1], ms: 160, easing: Curves.easeOutCubic.css },
      { highlight: [1, 0], ms: 120, easing: 'ease' },
    ]);
  });

  it('a release part-way through the press returns from the scale on screen, the press cancelled', () => {
    const { press, played } = fakeKey();
    press.to(true, false);
    const [pressScale, pressLight] = played;
    // 30 of 60 ms and 60 of 120 ms: both runs are half-way in time, though further on in value, as
    // their curves are not linear.
    pressScale!.animation.currentTime = 30;
    pressLight!.animation.currentTime = 60;
    press.to(false, false);
    const back = played[2]!;
    // The press covers 0.05 of scale, of which the curve has done its value at 0.5; the return
    // must start there and not at 0.95.
    expect(scaleOf(back.keyframes[0]!)).toBeCloseTo(1 - 0.05 * Curves.easeOutCubic.at(0.5), 6);
    expect(back.options.duration).toBe(160);
    expect(played[3]!.keyframes[0]!.opacity).toBeGreaterThan(0);
    expect(played[3]!.keyframes[0]!.opacity).toBeLessThan(1);
    expect([pressScale!.animation.cancel, pressLight!.animation.cancel].map((c) => c.mock.calls.length)).toEqual([1, 1]);
  });

  // In the first case the press stands at time 0, so the way back is shorter than the threshold
  // and is skipped, but the press is still cancelled. With reduced motion nothing is ever played,
  // and the loop over the cancels has nothing to check.
  it.each([
    ['a release in the press’s first frame', false, true],
    ['reduced motion', true, false],
  ])('%s plays nothing back', (_, still, pressMoves) => {
    const { press, played } = fakeKey();
    press.to(true, still);
    expect(played).toHaveLength(pressMoves ? 2 : 0);
    press.to(false, still);
    expect(played).toHaveLength(pressMoves ? 2 : 0);
    for (const p of played) expect(p.animation.cancel).toHaveBeenCalledTimes(1);
  });

  it('plays nothing when the state does not change', () => {
    const { press, played } = fakeKey();
    press.to(false, false);
    // The release before it was ignored because a new key starts released. This press plays two
    // animations, and the repeat of it adds none.
    press.to(true, false);
    press.to(true, false);
    expect(played).toHaveLength(2);
  });
});
