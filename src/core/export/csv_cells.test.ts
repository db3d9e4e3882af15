/*
 * Checks the building blocks of a CSV export as plain input and output pairs: single cells, shared
 * places and whole rows. The functions under test keep no state, so each row of a table stands
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { decimal, field, row, sharedPlaces } from './csv_cells.ts';

describe('cells', () => {
  it.each([
    ['7.45', '7,45'],
    ['+1.2', '+1,2'],
    [' -0.5 ', '-0,5'],
    ['X', 'X'],
    [' X ', ' X '],
    ['DNS', 'DNS'],
    ['12', '12'],
    ['1.2.3', '1.2.3'],
    [null, ''],
  ])('decimal(%j) is %j', (value, expected) => {
    expect(decimal(value)).toBe(expected);
  });

  // The guard comes before the quoting, so "=a;b" ends as "'=a;b" inside the quotes. Signed
  // numbers such as "+1,2" and a lone "-" stay bare.
  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['@cmd', "'@cmd"],
    ['\tx', "'\tx"],
    ['-Иванов', "'-Иванов"],
    ['+7 900', "'+7 900"],
    ['+1,2', '+1,2'],
    ['-0.5', '-0.5'],
    ['-', '-'],
    ['a;b', '"a;b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['trailing ', '"trailing "'],
    ['=a;b', `"'=a;b"`],
    ['\rx', `"'\rx"`],
    ['Петров', 'Петров'],
    ['', ''],
  ])('field(%j) is %j', (value, expected) => {
    expect(field(value)).toBe(expected);
  });

  it('shares a place among every equal neighbour and skips the places they take', () => {
    expect(sharedPlaces([7, 7, 7, 5, 5, 3], (a, b) => b - a)).toEqual([1, 1, 1, 4, 4, 6]);
  });

  it('ends every row with CR LF', () => {
    expect(row(['a', null, '1.5'])).toBe('a;;1.5\r\n');
  });
});
