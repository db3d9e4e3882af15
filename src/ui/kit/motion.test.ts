import { describe, expect, it } from 'vitest';
import { sampledMotion, type MotionFrame } from './motion.ts';
import { Curves } from './easing.ts';

const easeOutCubic = (t: number) => Curves.easeOutCubic.at(t);
const easeOutBack = (t: number) => Curves.easeOutBack.at(t);

const numbers = (frame: Keyframe) => [...String(frame.transform ?? '').matchAll(/-?\d*\.?\d+/g)].map((m) => Number(m[0])).concat(frame.opacity === undefined ? [] : [Number(frame.opacity)]);

/** The motion as the browser draws it at t: the line between the keyframes around t. */
function drawn(keyframes: readonly Keyframe[], t: number): number[] {
  const after = keyframes.findIndex((k) => (k.offset as number) >= t);
  const b = keyframes[after]!;
  if (after === 0) return numbers(b);
  const a = keyframes[after - 1]!;
  const f = (t - (a.offset as number)) / ((b.offset as number) - (a.offset as number));
  return numbers(a).map((v, i) => v + (numbers(b)[i]! - v) * f);
}

describe('sampledMotion', () => {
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
    const { keyframes } = sampledMotion(100, (t) => ({ transform: t < 0.5 ? 'scale(1)' : 'translateX(3px)' }));
    expect(keyframes.map((k) => k.transform)).toEqual(expect.arrayContaining(['scale(1)', 'translateX(3px)']));
    for (let k = 1; k < keyframes.length; k++) expect(keyframes[k]!.offset as number).toBeGreaterThan(keyframes[k - 1]!.offset as number);
  });
});
