/*
 * Runs the clock formatter, the timer label and the typed-time parser over tables of inputs and
 * expected results.
 */
import { describe, expect, it } from 'vitest';
import { clockText, parseTimerInput, timerLabel } from './clock_text.ts';

describe('clock texts', () => {
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [65, '1:05'],
    [600, '10:00'],
    [3599, '59:59'],
  ])('clockText(%i) = %s', (s, text) => expect(clockText(s)).toBe(text));

  // 75 and 45 are not presets, so they fall back to the clock face behind the prefix.
  it.each([
    [30, '30 секунд'],
    [60, '1 минута'],
    [90, '1,5 минуты'],
    [120, '2 минуты'],
    [180, '3 минуты'],
    [300, '5 минут'],
    [75, 'Своё: 1:15'],
    [45, 'Своё: 0:45'],
  ])('timerLabel(%i) = %s', (s, text) => expect(timerLabel(s)).toBe(text));

  // After a comma or dot a single digit is tenths of a minute, so "1,5" is 60 + 5 * 6 = 90; after
  // a colon it is seconds, so "1:5" is 65.
  it.each([
    ['45', 45],
    [' 45 ', 45],
    ['1,30', 90],
    ['1,5', 90],
    ['1.5', 90],
    ['1:5', 65],
    ['1:05', 65],
    ['2.05', 125],
    ['59:59', 3599],
    ['5', 5],
    ['0:05', 5],
    ['4', null],
    ['0:04', null],
    ['3600', null],
    ['60:00', null],
    ['1,75', null],
    ['1:60', null],
    ['1:2:3', null],
    ['12345', null],
    ['123:00', null],
    ['', null],
    ['abc', null],
    ['-45', null],
    ['1,', null],
  ])('parseTimerInput(%j) = %s', (text, seconds) => expect(parseTimerInput(text)).toBe(seconds));
});
