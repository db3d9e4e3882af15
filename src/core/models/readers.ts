// Tolerant readers of the service's JSON. The service is not ours: a number
// may come as text and text as a number, a missing key gives its fallback, and
// one bad element of a list must not cost the judge the rest of it.

import { FormatError, errorText } from '../errors.ts';

export type JsonMap = Record<string, unknown>;

/**
 * A number kept with the digits it was written with (a lossless JSON parse).
 * Recognised by shape so that the readers take either kind of parse.
 */
interface WrittenNumber {
  readonly isLosslessNumber: true;
  readonly value: string;
}

function isWrittenNumber(value: unknown): value is WrittenNumber {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { isLosslessNumber?: unknown }).isLosslessNumber === true &&
    typeof (value as { value?: unknown }).value === 'string'
  );
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isWrittenNumber(value);
}

/** The numeric value of a JSON number of either parse, or null. */
export function _num(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (isWrittenNumber(value)) {
    const number = Number(value.value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

/**
 * Text, or a number as its decimal text; anything else gives null. A whole
 * number from a plain JSON parse reads as an integer ("10"): that parse cannot
 * tell 10.0 from 10.
 */
export function _str(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (isWrittenNumber(value)) {
    // An integer keeps its digits; a real number is written in its shortest
    // form, always with a point: 10.0 stays "10.0", 10.50 gives "10.5".
    if (/^-?\d+$/.test(value.value)) return value.value;
    const number = Number(value.value);
    if (!Number.isFinite(number)) return null;
    const text = String(number);
    return /[.e]/.test(text) ? text : `${text}.0`;
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    return String(value);
  }
  return null;
}

const integerText = /^\s*[+-]?\d+\s*$/;

/** An integer; a real number truncated toward zero; a text that holds an integer. */
export function _int(value: unknown): number | null {
  const number = _num(value);
  if (number !== null) return Math.trunc(number) + 0;
  if (typeof value === 'string' && integerText.test(value)) {
    const parsed = Number.parseInt(value.trim(), 10);
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}

/** An object, or an empty one in place of anything else. */
export function _obj(value: unknown): JsonMap {
  return isMap(value) ? value : {};
}

// ---------------------------------------------------------------- times

// Dates read from a text with a zone designator. Their calendar fields are the
// UTC ones: the service wrote the day in UTC, not in the device's zone.
const zoned = new WeakSet<Date>();

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : monthLengths[month - 1];
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function localDate(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Date {
  const date = new Date(2000, 0, 1, hour, minute, second, ms);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return date;
}

/**
 * An ISO-8601 date or date-time: local time without a zone designator, an
 * instant with one. A date alone is a local day (midnight), not UTC midnight.
 */
export function _date(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = isoPattern.exec(value.trim());
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = match[4] === undefined ? 0 : Number(match[4]);
  const minute = match[5] === undefined ? 0 : Number(match[5]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  const ms = match[7] === undefined ? 0 : Math.floor(Number(`0.${match[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = match[8];
  if (zone === undefined) return localDate(year, month, day, hour, minute, second, ms);
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMins = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  const date = new Date(utc.getTime() - offsetMinutes * 60000);
  zoned.add(date);
  return date;
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** The fields of a date as it was written: UTC ones for a zoned text. */
function ownFields(date: Date): Fields {
  if (zoned.has(date)) {
    return {
      year: date.getUTCFullYear(),
      month: date.getUTCMonth() + 1,
      day: date.getUTCDate(),
      hour: date.getUTCHours(),
      minute: date.getUTCMinutes(),
    };
  }
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  };
}

/**
 * A service time as local wall-clock time: the year, month, day, hour and
 * minute as the service wrote them (UTC fields for a zoned text), seconds
 * dropped. A start time thus shows the same whatever the device's zone.
 */
export function wallClock(value: unknown): Date | null {
  const date = _date(value);
  if (date === null) return null;
  const f = ownFields(date);
  return localDate(f.year, f.month, f.day, f.hour, f.minute);
}

/** The calendar day of a date-time at local midnight (UTC fields for a zoned text). */
export function calendarDay(date: Date): Date {
  const f = ownFields(date);
  return localDate(f.year, f.month, f.day);
}

// ---------------------------------------------------------------- marks

/** Wind as text with a sign and one decimal, "0.0" for calm; a text stays as written. */
export function _wind(value: unknown): string | null {
  if (typeof value === 'string') return value;
  const number = _num(value);
  if (number === null) return null;
  if (number === 0) return '0.0';
  return (number < 0 ? '-' : '+') + Math.abs(number).toFixed(1);
}

/** The label of a height in metres: a point and exactly two decimals, rounded. */
export function canonicalHeight(metres: number): string {
  // toPrecision first, so that 2.15 * 100 = 215.00000000000003 still gives 215.
  const centimetres = Math.round(Number((metres * 100).toPrecision(12)));
  return (centimetres / 100).toFixed(2);
}

// ---------------------------------------------------------------- lists

/**
 * Reads each element of a list; an element that is not an object or that the
 * reader refuses is skipped. A strict list of which nothing could be read
 * fails with the kind and the last element's failure.
 */
export function parseEach<T>(list: readonly unknown[], reader: (map: JsonMap) => T, kind: string, strict = true): T[] {
  const records: T[] = [];
  let lastFailure: string | null = null;
  for (const element of list) {
    try {
      if (!isMap(element)) throw new FormatError('элемент не объект');
      records.push(reader(element));
    } catch (error) {
      lastFailure = errorText(error);
    }
  }
  if (strict && records.length === 0 && lastFailure !== null) {
    throw new FormatError(`${kind}: ${lastFailure}`);
  }
  return records;
}

/** An integer that the element cannot do without. */
export function requiredInt(map: JsonMap, key: string): number {
  const raw = map[key];
  const value = _int(raw);
  if (value === null) throw new FormatError(raw === undefined || raw === null ? `нет поля ${key}` : `поле ${key} не целое число`);
  return value;
}

/** Freezes a list for a record. */
export function frozenList<T>(items: Iterable<T>): readonly T[] {
  return Object.freeze([...items]);
}
