/*
 * Checks the readers that turn loosely typed JSON values into texts, numbers, dates and lists. The
 * tables feed one value at a time to a reader and compare the result, where null stands for a
 * refusal. The process runs in a zone west of UTC meanwhile, so confusing local with UTC fields
 * gives a wrong day or hour. The list tests hand requiredInt to parseEach, which turns its
 * FormatError into a skipped element or, when nothing could be read, into one error for the whole
 * list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FormatError } from '../errors.ts';
import { _date, _int, _str, _wind, calendarDay, canonicalHeight, parseEach, requiredInt, wallClock } from './readers.ts';

// West of UTC, so that reading a zoned text by local fields would shift the day.
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  // Assigning undefined would store the text "undefined" as the zone, so a variable that was not
  // set before has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/**
 * The shape that isWrittenNumber looks for: the flag, and the digits as text. The text keeps 10.0
 * apart from 10, which a plain number cannot do.
 */
const lossless = (text: string) => ({ isLosslessNumber: true as const, value: text });

describe('scalar readers', () => {
  it.each([
    ['text', 'abc', 'abc'],
    ['integer', 105, '105'],
    ['real', 9.5, '9.5'],
    ['number kept as written', lossless('10.0'), '10.0'],
    ['written real in its shortest form', lossless('10.50'), '10.5'],
    ['written real with an exponent', lossless('1e1'), '10.0'],
    ['written integer', lossless('12345678901234567890'), '12345678901234567890'],
    ['bool', true, null],
    ['list', [1], null],
    ['null', null, null],
  ])('_str of %s', (_name, value, expected) => {
    expect(_str(value)).toBe(expected);
  });

  it.each([
    ['integer', 7, 7],
    ['real truncated', 2.7, 2],
    ['negative real toward zero', -2.7, -2],
    ['text', ' -12 ', -12],
    ['signed text', '+3', 3],
    ['decimal text', '2.5', null],
    ['word', 'x', null],
    ['bool', true, null],
    ['written number', lossless('4.0'), 4],
  ])('_int of %s', (_name, value, expected) => {
    expect(_int(value)).toBe(expected);
  });

  // The sign is chosen before rounding, so -0.04 gives "-0.0", while an exact zero has no sign.
  it.each([
    [0, '0.0'],
    [-0.04, '-0.0'],
    [0.04, '+0.0'],
    [1.2, '+1.2'],
    [-2, '-2.0'],
    ['+0.5', '+0.5'],
    [true, null],
    [null, null],
  ])('_wind of %j', (value, expected) => {
    expect(_wind(value)).toBe(expected);
  });

  // 1.005 * 100 is 100.49999999999999 in floating point; toPrecision(12) makes it 100.5, which
  // rounds to 101 and gives "1.01".
  it.each([
    [1.9, '1.90'],
    [2, '2.00'],
    [2.15, '2.15'],
    [1.005, '1.01'],
    [2.999, '3.00'],
  ])('canonicalHeight of %d', (metres, label) => {
    expect(canonicalHeight(metres)).toBe(label);
  });

  it('requiredInt refuses a missing or unreadable key', () => {
    expect(requiredInt({ id: '5' }, 'id')).toBe(5);
    expect(() => requiredInt({}, 'id')).toThrow(FormatError);
    expect(() => requiredInt({ id: 'x' }, 'id')).toThrow(FormatError);
  });
});

describe('dates', () => {
  it('a date alone is local midnight of that day, not UTC midnight', () => {
    const date = _date('2024-05-07')!;
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([2024, 4, 7, 0]);
  });

  it('a text without zone is local time; with one it is an instant', () => {
    expect(_date('2024-05-07T10:30:45')!.getHours()).toBe(10);
    expect(_date('2024-05-07T10:30:00Z')!.toISOString()).toBe('2024-05-07T10:30:00.000Z');
    expect(_date('2024-05-07T10:30:00+03:00')!.toISOString()).toBe('2024-05-07T07:30:00.000Z');
    expect(_date('2024-05-07T10:30:00.250-0130')!.toISOString()).toBe('2024-05-07T12:00:00.250Z');
  });

  // The day is checked against the length of its month before a Date is built, because the Date
  // setters would roll 30 February over into March.
  it.each(['', 'завтра', '2024-13-01', '2024-02-30', '2024-05-07T25:00', 7, null])('refuses %j', (value) => {
    expect(_date(value)).toBeNull();
  });

  it.each([
    ['10:30:45 without zone', '2024-05-07T10:30:45', [2024, 4, 7, 10, 30]],
    ['offset: the UTC fields', '2024-05-07T10:30:00+03:00', [2024, 4, 7, 7, 30]],
    ['Z: as written', '2024-05-07T23:15:00Z', [2024, 4, 7, 23, 15]],
    ['date alone: midnight', '2024-05-07', [2024, 4, 7, 0, 0]],
  ])('wallClock, %s', (_name, text, fields) => {
    const time = wallClock(text)!;
    expect([time.getFullYear(), time.getMonth(), time.getDate(), time.getHours(), time.getMinutes()]).toEqual(fields);
    expect(time.getSeconds()).toBe(0);
  });

  it('wallClock of something that is no time is none', () => {
    expect(wallClock('10:30')).toBeNull();
    expect(wallClock(1715077800000)).toBeNull();
  });

  it('the calendar day of a zoned midnight is the day the service wrote', () => {
    // A positive offset means west of UTC. At offset zero both kinds of fields would agree and the
    // test would prove nothing.
    expect(new Date(2024, 4, 7).getTimezoneOffset()).toBeGreaterThan(0);
    const day = calendarDay(_date('2024-05-07T00:00:00.000Z')!);
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([2024, 4, 7, 0]);
    // This date was not made by _date, so its local fields count; at 22:10 in New York the UTC day
    // is already the 8th.
    const local = calendarDay(new Date(2024, 4, 7, 22, 10));
    expect(local.getDate()).toBe(7);
  });
});

describe('parseEach', () => {
  const reader = (map: Record<string, unknown>) => requiredInt(map, 'id');

  it('skips bad elements and keeps the order', () => {
    expect(parseEach([{ id: 2 }, 'x', { id: 'bad' }, { id: '1' }], reader, 'участник')).toEqual([2, 1]);
  });

  it('fails a strict list of which nothing reads, with the kind and the last failure', () => {
    expect(() => parseEach([{ name: 'a' }, 3], reader, 'участник')).toThrow(/^участник: /);
  });

  it('an empty list and a list that is not strict never fail', () => {
    expect(parseEach([], reader, 'участник')).toEqual([]);
    expect(parseEach([{}, 1], reader, 'раунд', false)).toEqual([]);
  });
});
