/*
 * Checks that thinning a sampled motion does not visibly change it. Sampled motions are redrawn
 * from their kept keyframes, by straight lines as a browser would, and compared with the original
 * function at each display frame. The numeric sampler is held to the same keyframes as the one
 * that reads transform texts. Stretching a motion over a longer span must leave its moves at the
 * same milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { sampledMotion, sampledValues, spanned, type MotionFrame } from './motion.ts';
import { Curves } from './easing.ts';

const easeOutCubic = (t: number) => Curves.easeOutCubic.at(t);
const easeOutBack = (t: number) => Curves.easeOutBack.at(t);

/**
 * Lists the numbers of the transform in written order, then the opacity if there is one:
 * `translate(3px, -4px)` with opacity 0.5 gives [3, -4, 0.5].
 */
const numbers = (frame: Keyframe) => [...String(frame.transform ?? '').matchAll(/-?\d*\.?\d+/g)].map((m) => Number(m[0])).concat(frame.opacity === undefined ? [] : [Number(frame.opacity)]);

/** The motion as the browser draws it at t: the line between the keyframes around t. */
function drawn(keyframes: readonly Keyframe[], t: number): number[] {
  // Finds the first keyframe at or after t; t = 0 falls on the first one, which has none before
  // it. Between offsets 0.25 and 0.75, t = 0.5 gives f = 0.5.
  const after = keyframes.findIndex((k) => (k.offset as number) >= t);
  const b = keyframes[after]!;
  if (after === 0) return numbers(b);
  const a = keyframes[after - 1]!;
  const f = (t - (a.offset as number)) / ((b.offset as number) - (a.offset as number));
  return numbers(a).map((v, i) => v + (numbers(b)[i]! - v) * f);
}

describe('sampledMotion', () => {
  // The last number of each case is the most keyframes allowed. The half-way step needs four of
  // its 61 samples: 0, 29, 30 and 60, the middle two holding the jump.
  const cases: [string, (t: number) => MotionFrame, number][] = [
    ['a motion that stands still', () => ({ transform: 'scale(1)', opacity: 0 }), 2],
    ['a straight move', (t) => ({ transform: `translateX(${40 * t}px)` }), 2],
    ['a curve', (t) => ({ transform: `translate(${30 * easeOutCubic(t)}px, ${-12 * easeOutBack(t)}px) scale(${1 + 0.3 * t * t})`, opacity: 1 - t }), 60],
    ['a step half-way', (t) => ({ opacity: t >= 0.5 ? 1 : 0 }), 5],
  ];
  it.each(cases)('%s keeps every display frame within a quarter pixel', (_, at, most) => {
    const { keyframes } = sampledMotion(1000, at);
    expect(keyframes.length).toBeLessThanOrEqual(most);
    expect(keyframes[0]!.offset).toBe(0);
    expect(keyframes.at(-1)!.offset).toBe(1);
    const steps = Math.ceil(1000 / (1000 / 60));
    for (let k = 0; k <= steps; k++) {
      const want = numbers(at(k / steps) as Keyframe);
      drawn(keyframes, k / steps).forEach((v, i) => expect(Math.abs(v - want[i]!)).toBeLessThanOrEqual(0.25));
    }
  });

  it('keeps both sides of a change of shape', () => {
    // 100 ms makes six steps, and the shape changes between samples 2 and 3. Numbers of different
    // shapes cannot be interpolated, so both samples are kept, at offsets 1/3 and 1/2.
    const { keyframes } = sampledMotion(100, (t) => ({ transform: t < 0.5 ? 'scale(1)' : 'translateX(3px)' }));
    expect(keyframes.map((k) => k.transform)).toEqual(expect.arrayContaining(['scale(1)', 'translateX(3px)']));
    for (let k = 1; k < keyframes.length; k++) expect(keyframes[k]!.offset as number).toBeGreaterThan(keyframes[k - 1]!.offset as number);
  });
});

describe('sampledValues', () => {
  const flight = (t: number, out: number[]) => {
    out[0] = 30 * easeOutCubic(t);
    out[1] = -12 * easeOutBack(t) + 20 * t * t;
    out[2] = 3 * t;
    // Opacity stays at 1 until t = 0.6 and then falls evenly to 0; at 0.8 it is 0.5.
    out[3] = t < 0.6 ? 1 : 1 - (t - 0.6) / 0.4;
  };
  const frame = ([x, y, turn, alpha]: readonly number[]) => ({ transform: `translate(${x}px, ${y}px) rotate(${turn}rad)`, opacity: alpha });
  const at = (t: number) => {
    const out = [0, 0, 0, 0];
    flight(t, out);
    return frame(out);
  };

  it('keeps the frames that the same motion sampled from its texts keeps', () => {
    // The tolerances follow the order x, y, turn, alpha and equal those the text sampler uses for
    // px, rad and plain numbers. With others the two would drop different frames.
    const numeric = sampledValues(1100, flight, [0.25, 0.25, 0.01, 0.004], frame);
    expect(numeric.keyframes).toEqual(sampledMotion(1100, at).keyframes);
    expect(numeric.keyframes.length).toBeLessThan(40);
  });
});

describe('spanned', () => {
  const move = sampledMotion(300, (t) => ({ transform: `translateX(${40 * easeOutCubic(t)}px)`, opacity: t }));

  it('plays the same moves in the first part of the span and then holds the end', () => {
    const long = spanned(move, 1200);
    expect(long.duration).toBe(1200);
    const end = move.keyframes.at(-1)!;
    expect(long.keyframes.at(-1)).toMatchObject({ transform: end.transform, opacity: end.opacity, offset: 1 });
    move.keyframes.forEach((frame, k) => {
      expect(long.keyframes[k]!.transform).toBe(frame.transform);
      // Offsets shrink by 300/1200, so a frame at 0.5 moves to 0.125, which is 150 ms in both
      // runs.
      expect((long.keyframes[k]!.offset as number) * 1200).toBeCloseTo((frame.offset as number) * 300, 6);
    });
  });

  // `toBe` asks for the very same object, not an equal copy: a motion that cannot be stretched is
  // handed back untouched.
  it.each([
    ['a span no longer than the motion', move, 300],
    ['a repeating motion', { ...move, iterations: Infinity }, 1200],
    ['a motion that starts part-way', { ...move, delay: -100 }, 1200],
  ])('leaves %s as it is', (_, motion, span) => expect(spanned(motion, span)).toBe(motion));
});
