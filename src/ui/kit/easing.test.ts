import { describe, expect, it } from 'vitest';
import { AnimationDriver } from './animation.ts';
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
    expect(bounceOut(1 / 2.75)).toBeCloseTo(1, 5);
    expect(bounceOut(0.5)).toBeCloseTo(0.765625, 5);
    expect(elasticOut(0.2)).toBeCloseTo(1.25, 9);
    expect(elasticOut(0.5)).toBeCloseTo(1 + Math.pow(2, -5) * Math.sin(((0.5 - 0.1) * 2 * Math.PI) / 0.4), 9);
  });
});

describe('AnimationDriver', () => {
  function manual() {
    let now = 0;
    const frames: (() => void)[] = [];
    const driver = new AnimationDriver(1000, () => now, (cb) => {
      frames.push(cb);
      return () => frames.splice(frames.indexOf(cb), 1);
    });
    const advance = (ms: number) => {
      now += ms;
      frames.splice(0).forEach((f) => f());
    };
    return { driver, advance, frames };
  }

  it('runs once to its end and stops', () => {
    const { driver, advance, frames } = manual();
    driver.forward();
    advance(250);
    expect(driver.value).toBeCloseTo(0.25);
    advance(800);
    expect([driver.value, driver.running, frames.length]).toEqual([1, false, 0]);
  });

  it('repeats until stopped; set() jumps to a still value', () => {
    const { driver, advance, frames } = manual();
    driver.repeat();
    advance(1300);
    expect(driver.value).toBeCloseTo(0.3);
    expect(driver.repeating).toBe(true);
    driver.set(0.5);
    expect([driver.value, driver.running, frames.length]).toEqual([0.5, false, 0]);
  });

  it('after disposal it does not start again', () => {
    const { driver, frames } = manual();
    driver.dispose();
    driver.forward();
    expect([driver.running, frames.length]).toEqual([false, 0]);
  });
});
