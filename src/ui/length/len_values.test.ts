/*
 * Runs the length entry's pure functions over tables of inputs, with no screen rendered. The cases
 * follow a value from typed digits to stored text, through comparison with other marks, and back
 * into the fields. The later groups cover the plausibility bounds, the pane sizes and the no-mark
 * rule, mostly at the values where an answer flips.
 */
import { describe, expect, it } from 'vitest';
import { humanValue, lenValue, lenWindValue, sameValue, unusualDistance, windFields } from './len_values.ts';
import { lenFit, noMark } from './len_entry.tsx';

/**
 * Attempts are numbered from 1 by position: marks('6.10', 'X') maps 1 to '6.10' and 2 to 'X'. With
 * no arguments the map is empty, so there is no best mark and only the event's range decides.
 */
const marks = (...list: string[]) => new Map(list.map((m, i) => [i + 1, m]));

describe('typed values', () => {
  it.each([
    ['745', null, '7.45'],
    ['1234', null, '12.34'],
    ['10', null, '0.10'],
    ['', 'X', 'X'],
    ['', null, null],
  ])('digits %s and symbol %s give %s', (digits, symbol, value) => {
    expect(lenValue(digits, symbol)).toBe(value);
  });

  // Zero is settled before the sign is looked at, so '0' without a sign is already complete, while
  // '12' without one stays null until a sign is chosen.
  it.each([
    ['0', null, '0.0'],
    ['0', '-', '0.0'],
    ['12', '+', '+1.2'],
    ['4', '-', '-0.4'],
    ['12', null, null],
    ['', '+', null],
  ])('wind digits %s with sign %s give %s', (digits, sign, wind) => {
    expect(lenWindValue(digits, sign)).toBe(wind);
  });

  it('compares marks in whole centimetres and winds in tenths, symbols as text', () => {
    expect(sameValue('7.45', '7.450', 100)).toBe(true);
    expect(sameValue('7.45', '7.46', 100)).toBe(false);
    // The factor sets the precision: times 10, both sides round to 12. Symbols never reach this
    // step and are compared as text, case included.
    expect(sameValue('+1.2', '1.2', 10)).toBe(true);
    expect(sameValue('X', 'x', 100)).toBe(false);
    expect(sameValue(null, undefined, 100)).toBe(true);
    expect(humanValue('7.45')).toBe('7,45 м');
    expect(humanValue('DNS')).toBe('DNS');
  });

  it('gives a stored wind back to the fields', () => {
    expect(windFields('0.0')).toEqual({ digits: '0', sign: null });
    expect(windFields('-0.4')).toEqual({ digits: '4', sign: '-' });
    expect(windFields('+1.5')).toEqual({ digits: '15', sign: '+' });
  });
});

describe('plausibility, in whole millimetres', () => {
  // Both limits are inclusive, so each pair of rows sits on a bound and just past it. For 6.01
  // over a best of 5.00 the check is 6010 × 10 = 60100 against 5000 × 12 = 60000, which asks; 6.00
  // gives 60000 and passes.
  it.each([
    ['9.50', 'LJP', marks(), false],
    ['9.51', 'LJP', marks(), true],
    ['0.99', 'LJP', marks(), true],
    ['6.00', 'LJP', marks('5.00'), false],
    ['6.01', 'LJP', marks('5.00'), true],
    // 6.10 × 1.2 is 7.319999… in floating point; the bound itself passes.
    ['7.32', 'LJP', marks('6.10', 'X'), false],
    ['7.33', 'LJP', marks('6.10'), true],
    ['0.50', null, marks(), false],
    ['25.01', 'SPT', marks(), true],
    ['X', 'LJP', marks('6.10'), false],
  ])('%s in %s over %o asks: %s', (value, subtype, given, asks) => {
    expect(unusualDistance(value, subtype, given)).toBe(asks);
  });
});

describe('pane layout', () => {
  it.each([
    [1000, 600, { big: false, carouselHeight: 88, keyHeight: 72, showStrip: true }],
    [400, 800, { big: true, carouselHeight: 116, keyHeight: 72, showStrip: true }],
    [400, 640, { big: false, carouselHeight: 88, keyHeight: 55.2, showStrip: true }],
    [360, 560, { big: false, carouselHeight: 88, keyHeight: 51.2, showStrip: false }],
    [360, 480, { big: false, carouselHeight: 64, keyHeight: 44, showStrip: false }],
  ])('%i × %i', (w, h, fit) => {
    const got = lenFit(w, h);
    // The key height is rounded to a tenth because toEqual compares numbers exactly, and a
    // floating-point remainder would fail the row.
    expect({ ...got, keyHeight: Math.round(got.keyHeight * 10) / 10 }).toEqual(fit);
  });

  it('marks NM only with no valid mark, a foul and every attempt filled', () => {
    // Passes alone are not enough, and neither are five fouls when the round has six attempts.
    expect(noMark(marks('X', '-', 'X', 'X', 'X', 'X'), 6)).toBe(true);
    expect(noMark(marks('-', '-', '-', '-', '-', '-'), 6)).toBe(false);
    expect(noMark(marks('X', 'X', 'X', 'X', 'X'), 6)).toBe(false);
    expect(noMark(marks('X', '6.00', 'X', 'X', 'X', 'X'), 6)).toBe(false);
  });
});
