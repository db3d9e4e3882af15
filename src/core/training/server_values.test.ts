/*
 * Pins down how the helpers of server_values.ts read, compare, copy and format loosely typed JSON
 * values. Most groups run a table of inputs with expected results through one helper, and the
 * others check a property such as sort stability or the independence of a copy. The cases share no
 * state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { _formatMm, _jsNumber, _jsonCopy, _jsonEquals, _stableSort, _truthy, jsParseFloat, jsParseInt, type JsonObject } from './server_values.ts';

describe('jsParseFloat', () => {
  // Reading stops at the first character that does not fit, so "1.90x" gives 1.9. "1e400"
  // overflows to infinity and becomes null.
  it.each([
    ['  -1.5e2a', -150],
    ['1.90x', 1.9],
    ['.5', 0.5],
    ['1e3', 1000],
    ['7.', 7],
    ['e5', null],
    ['-', null],
    ['', null],
    ['1e400', null],
    ['Infinity', null],
  ] as const)('%j gives %j', (text, expected) => {
    expect(jsParseFloat(text)).toBe(expected);
  });

  it('takes finite numbers as they are and nothing else', () => {
    expect(jsParseFloat(2.5)).toBe(2.5);
    expect(jsParseFloat(Number.NaN)).toBeNull();
    expect(jsParseFloat(Number.POSITIVE_INFINITY)).toBeNull();
    expect(jsParseFloat(true)).toBeNull();
    expect(jsParseFloat(null)).toBeNull();
    expect(jsParseFloat(['1'])).toBeNull();
  });
});

describe('jsParseInt', () => {
  // Without a radix the 0x prefix selects base 16; with radix 10 reading stops at the x, so "0x10"
  // gives 0.
  it.each([
    ['12ab', undefined, 12],
    ['-0x1F', undefined, -31],
    [' 7', undefined, 7],
    ['a7', undefined, null],
    ['0x', undefined, null],
    ['+0010', undefined, 10],
    ['10', 16, 16],
    ['0x10', 10, 0],
    ['0x10', 16, 16],
    ['', undefined, null],
  ] as const)('%j radix %j gives %j', (text, radix, expected) => {
    expect(jsParseInt(text, radix)).toBe(expected);
  });

  it('gives null for null', () => {
    expect(jsParseInt(null)).toBeNull();
  });
});

describe('truthiness and numbers for sorting', () => {
  it.each([
    [null, false],
    [false, false],
    ['', false],
    [0, false],
    [-0, false],
    [Number.NaN, false],
    ['0', true],
    [[], true],
    [{}, true],
    [0.1, true],
  ] as const)('_truthy(%j) is %j', (value, expected) => {
    expect(_truthy(value)).toBe(expected);
  });

  it('reads sort keys the way the service does', () => {
    expect(_jsNumber(null)).toBe(0);
    expect(_jsNumber(true)).toBe(1);
    expect(_jsNumber(' 3 ')).toBe(3);
    expect(_jsNumber('2.5')).toBe(2.5);
    expect(_jsNumber('')).toBe(0);
    // The whole text must be a number here, whereas jsParseFloat would take the leading 3.
    expect(_jsNumber('3a')).toBeNaN();
    expect(_jsNumber({})).toBeNaN();
  });
});

describe('_stableSort', () => {
  it('keeps equal elements in order and treats incomparable ones as equal', () => {
    const list = [
      { k: 2, n: 'a' },
      { k: 1, n: 'b' },
      { k: 2, n: 'c' },
      { k: 1, n: 'd' },
    ];
    _stableSort(list, (x, y) => x.k - y.k);
    // The letters tell equal keys apart: b stays before d, and a before c.
    expect(list.map((item) => item.n)).toEqual(['b', 'd', 'a', 'c']);
  });
});

describe('JSON copy and equality', () => {
  it('copies deeply, keeping key order', () => {
    const original = { b: [1, { c: 2 }], a: 'x' };
    const copy = _jsonCopy(original);
    expect(copy).toEqual(original);
    expect(Object.keys(copy)).toEqual(['b', 'a']);
    // Writing into the nested object of the copy shows that the original does not share it.
    (copy.b[1] as { c: number }).c = 3;
    expect((original.b[1] as { c: number }).c).toBe(2);
  });

  it('keeps a "__proto__" key of parsed JSON as an entry, not as a prototype', () => {
    // JSON.parse creates "__proto__" as an own key, which an object literal would not do.
    const original = JSON.parse('{"__proto__": {"result": {"place": 1}}, "a": 2}') as JsonObject;
    const copy = _jsonCopy(original);
    expect(Object.keys(copy)).toEqual(['__proto__', 'a']);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(copy.result).toBeUndefined();
    expect(_jsonEquals(copy, original)).toBe(true);
  });

  it.each([
    [{ a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }, true],
    [2, 2.0, true],
    ['2', 2, false],
    [[1, 2], [2, 1], false],
    [{ a: 1 }, { a: 1, b: null }, false],
    [{ a: null }, { b: null }, false],
    [[], {}, false],
  ] as const)('%j equals %j: %j', (a, b, expected) => {
    expect(_jsonEquals(a, b)).toBe(expected);
  });
});

describe('_formatMm', () => {
  // The last digit is cut, not rounded, and the sign is dropped: 745 and -745 both give "0.74".
  it.each([
    [745, '0.74'],
    [-745, '0.74'],
    [510, '0.51'],
    [5, '0.00'],
    [1000, '1.00'],
    [-7455, '7.45'],
    [null, null],
  ] as const)('%j gives %j', (mm, expected) => {
    expect(_formatMm(mm)).toBe(expected);
  });
});
