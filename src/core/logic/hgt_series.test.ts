/*
 * Checks that a series of bar heights survives the trip from labels to a start with raises and
 * back, and that an edit derives the right new series. A small builder turns labels into a series
 * and throws when they give none, so the cases need no null checks. The table of edits shares one
 * base of four heights, and after each edit the base is compared again, because a changed base
 * would spoil the rows that follow.
 */
import { describe, it, expect } from 'vitest';
import { HeightSeries } from './hgt_series.ts';

function series(...labels: string[]): HeightSeries {
  const built = HeightSeries.fromLabels(labels);
  if (built === null) throw new Error('fixture is no series');
  return built;
}

describe('HeightSeries', () => {
  it('is built from labels as a start and raises', () => {
    const built = series('1.80', '1.85', '1.90');
    expect(built.start).toBe(180);
    expect(built.raises).toEqual([5, 5]);
    expect(built.labels).toEqual(['1.80', '1.85', '1.90']);
    expect(built.lastRaise).toBe(5);
  });

  // A row has one more pair of brackets than the list itself, since it.each spreads the row into
  // arguments. One unreadable label voids the whole series.
  it.each([[[]], [['1.80', 'x']], [['1.80', '1.905']]])('is nothing for %j', (labels) => {
    expect(HeightSeries.fromLabels(labels)).toBeNull();
  });

  it('of one height has no raises', () => {
    const one = series('2.00');
    expect(one.length).toBe(1);
    expect(one.lastRaise).toBeNull();
    expect([...one.stepChanges]).toEqual([]);
    expect([0, 1, 2, -1].map((i) => one.raiseBefore(i))).toEqual([null, null, null, null]);
  });

  it('marks the heights where the step changes', () => {
    const built = series('2.00', '2.03', '2.06', '2.08', '2.10', '2.11');
    expect(built.raises).toEqual([3, 3, 2, 2, 1]);
    // Index 3 is 2.08, reached by 2 cm after a raise of 3; index 5 is 2.11, reached by 1 after 2.
    expect([...built.stepChanges].sort()).toEqual([3, 5]);
    expect([1, 3, 5, 6].map((i) => built.raiseBefore(i))).toEqual([3, 2, 1, null]);
  });

  const base = series('1.80', '1.85', '1.90', '1.95');
  // In withHeight(2, 195) the raise before becomes 195 - 185 = 10 while the next stays 5, so the
  // last height moves to 2.00.
  it.each<[string, (s: HeightSeries) => HeightSeries, string[]]>([
    ['withStart moves every height', (s) => s.withStart(170), ['1.70', '1.75', '1.80', '1.85']],
    ['withHeight of a middle height moves later ones', (s) => s.withHeight(2, 195), ['1.80', '1.85', '1.95', '2.00']],
    ['withHeight not above the height before changes nothing', (s) => s.withHeight(2, 185), ['1.80', '1.85', '1.90', '1.95']],
    ['withHeight of the first height is a new start', (s) => s.withHeight(0, 175), ['1.75', '1.80', '1.85', '1.90']],
    ['withHeight of the first height to zero changes nothing', (s) => s.withHeight(0, 0), ['1.80', '1.85', '1.90', '1.95']],
    ['withHeight outside the series changes nothing', (s) => s.withHeight(4, 250), ['1.80', '1.85', '1.90', '1.95']],
    ['withLength grows by the last raise', (s) => s.withLength(6, 3), ['1.80', '1.85', '1.90', '1.95', '2.00', '2.05']],
    ['withLength grows by the given step', (s) => s.withLength(5, 3, 2), ['1.80', '1.85', '1.90', '1.95', '1.97']],
    ['withLength cuts', (s) => s.withLength(2, 3), ['1.80', '1.85']],
    ['withLength of 0 keeps one height', (s) => s.withLength(0, 3), ['1.80']],
    ['withRaiseFrom at 0 changes nothing', (s) => s.withRaiseFrom(0, 2), ['1.80', '1.85', '1.90', '1.95']],
  ])('%s', (_name, edit, labels) => {
    expect(edit(base).labels).toEqual(labels);
    expect(base.labels).toEqual(['1.80', '1.85', '1.90', '1.95']);
  });

  it('withLength on two heights appends the last raise, on one height the fallback', () => {
    expect(series('1.80', '1.85').withLength(5, 3).labels).toEqual(['1.80', '1.85', '1.90', '1.95', '2.00']);
    expect(series('1.80').withLength(3, 3).labels).toEqual(['1.80', '1.83', '1.86']);
  });

  it('withRaiseFrom replaces the run of equal raises from that height', () => {
    const built = series('2.00', '2.03', '2.06', '2.09', '2.11');
    // Only the second and third raises change: the first lies before height 2, and the last is 2,
    // not 3, which ends the run.
    expect(built.withRaiseFrom(2, 2).raises).toEqual([3, 2, 2, 2]);
    expect(built.withRaiseFrom(4, 1).raises).toEqual([3, 3, 3, 1]);
    expect(built.withRaiseFrom(5, 1)).toBe(built);
  });
});
