// Readers of the loosely typed JSON that the service keeps in an entry's
// "data": numbers that may come as text and texts that may come as numbers,
// read the way the service's own back end reads them.
//
// Parsed JSON keeps no integer/real distinction: a whole number counts as an
// integer wherever one is asked for.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A plain JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** parseFloat of the ECMAScript standard, null in place of NaN and the infinities. */
export function jsParseFloat(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : null;
}

/** parseInt of the ECMAScript standard (radix 10 or 16, or none), null in place of NaN. */
export function jsParseInt(text: string | null | undefined, radix?: 10 | 16): number | null {
  if (text === null || text === undefined) return null;
  const parsed = Number.parseInt(text, radix);
  if (Number.isNaN(parsed)) return null;
  return parsed === 0 ? 0 : parsed;
}

/** Truthiness by the ECMAScript rules: empty arrays and objects are true. */
export function _truthy(value: unknown): boolean {
  return Boolean(value);
}

const wholeText = /^[+-]?\d+$/;
const realText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number for sorting; NaN when the value has none. */
export function _jsNumber(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    if (wholeText.test(text)) return Number.parseInt(text, 10);
    if (realText.test(text)) return Number.parseFloat(text);
    return Number.NaN;
  }
  return Number.NaN;
}

/** The sign of a difference; NaN compares equal to everything. */
export function _jsCmp(x: number): number {
  if (Number.isNaN(x) || x === 0) return 0;
  return x < 0 ? -1 : 1;
}

export function _sign(x: number): number {
  if (x === 0 || Number.isNaN(x)) return 0;
  return x < 0 ? -1 : 1;
}

/** Insertion sort in place; equal elements keep their order. */
export function _stableSort<T>(list: T[], compare: (a: T, b: T) => number): T[] {
  for (let i = 1; i < list.length; i++) {
    const item = list[i];
    let j = i - 1;
    while (j >= 0 && compare(list[j], item) > 0) {
      list[j + 1] = list[j];
      j--;
    }
    list[j + 1] = item;
  }
  return list;
}

/** A deep copy of a JSON value; objects keep the order of their keys. */
export function _jsonCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((element) => _jsonCopy(element)) as T;
  if (isJsonObject(value)) {
    const copy: JsonObject = {};
    for (const [key, element] of Object.entries(value)) {
      // Assigning "__proto__" would replace the copy's prototype and lose the entry.
      if (key === '__proto__') {
        Object.defineProperty(copy, key, { value: _jsonCopy(element), enumerable: true, writable: true, configurable: true });
      } else {
        copy[key] = _jsonCopy(element);
      }
    }
    return copy as T;
  }
  return value;
}

/** Deep equality; the order of an object's keys does not matter. */
export function _jsonEquals(a: unknown, b: unknown): boolean {
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((element, index) => _jsonEquals(element, b[index]));
  }
  if (isJsonObject(a)) {
    if (!isJsonObject(b)) return false;
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && _jsonEquals(a[key], b[key]));
  }
  return a === b;
}

/** Millimetres as metres with two decimals, the last millimetre cut off: 745 gives 0.74. */
export function _formatMm(millimetres: number | null): string | null {
  if (millimetres === null) return null;
  const abs = Math.trunc(Math.abs(millimetres));
  const metres = Math.floor(abs / 1000);
  const centimetres = Math.floor((abs % 1000) / 10);
  return `${metres}.${String(centimetres).padStart(2, '0')}`;
}

/** `_formatMm` with a dash for no result. */
export function _fmt(millimetres: number | null): string {
  return _formatMm(millimetres) ?? '—';
}
