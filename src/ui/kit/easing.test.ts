/*
 * Checks the easing functions as plain numbers, without rendering: their exact ends, the shape of
 * the named curves between them, and the bounce and elastic formulas at points worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { Curves, bounceOut, elasticOut } from './easing.ts';

describe('curves', () => {
  it('every curve runs from 0 to 1', () => {
    for (const curve of [...Object.values(Curves).map((c) => c.at), bounceOut, elasticOut]) {
      expect(curve(0)).toBe(0);
      expect(curve(1)).toBe(1);
    }
  });

  it('follows its control points', () => {
    // ease-out-cubic is well ahead at the middle; ease-in-cubic well behind; ease-out-back overshoots.
    expect(Curves.easeOutCubic.at(0.5)).toBeGreaterThan(0.85);
    expect(Curves.easeInCubic.at(0.5)).toBeLessThan(0.2);
    expect(Math.max(...[0.5, 0.6, 0.7, 0.8].map(Curves.easeOutBack.at))).toBeGreaterThan(1.05);
    expect(Curves.easeInOutSine.at(0.5)).toBeCloseTo(0.5, 2);
    expect(Curves.easeOut.css).toBe('cubic-bezier(0, 0, 0.58, 1)');
  });

  it('bounces and swings with the standard formulas', () => {
    // The first touch of the end value: u is -0.5 / 2.75, which gives 0.25 + 0.75.
    expect(bounceOut(1 / 2.75)).toBeCloseTo(1, 5);
    expect(bounceOut(0.5)).toBeCloseTo(0.765625, 5);
    // Here the sine is at its peak of 1, so the overshoot is the whole envelope, 2^-2 = 0.25.
    expect(elasticOut(0.2)).toBeCloseTo(1.25, 9);
    expect(elasticOut(0.5)).toBeCloseTo(1 + Math.pow(2, -5) * Math.sin(((0.5 - 0.1) * 2 * Math.PI) / 0.4), 9);
  });
});
