/*
 * Pins how schedule days are keyed, chosen and written, and where the current-time line falls
 * among the rows. The days come from buildSchedule over small made-up events, so the expectations
 * also rest on how it groups, orders and numbers them. Times are built from local date parts, as
 * the helpers read them, so the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { buildSchedule, type ScheduleDay } from '../../core/schedule/schedule.ts';
import { dayChipLabel, dayHeading, dayKey, nowLineIndex, pickedDay, roundLabel } from './schedule_view.ts';
import { event, round } from './testing/events.ts';

/**
 * Date counts months from zero, so 6 is July. The weekday names expected below hold for 2026 only.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 6, day, hour, minute);

// Three days of a competition from 3 to 5 July 2026, and rounds without a time.
const events = [
  event('LJP', [round(1, { startTime: at(3, 10) }), round(2, { startTime: at(5, 12) })]),
  event('HJP', [round(3, { startTime: at(5, 10) }), round(4)]),
];
/**
 * 4 July has no round and so no entry: index 1 is 5 July, still numbered day 3.
 */
const days = buildSchedule(events, new Date(2026, 6, 3), new Date(2026, 6, 5));

describe('the shown day', () => {
  it('keys days by year, month and day, the undated day as untimed', () => {
    expect(days.map(dayKey)).toEqual(['2026-07-03', '2026-07-05', 'untimed']);
  });

  it.each([
    ['the chosen day', '2026-07-05', at(3, 0), '2026-07-05'],
    ['the chosen undated day', 'untimed', at(3, 0), 'untimed'],
    ['today when the chosen day is gone', '2026-07-04', at(3, 0), '2026-07-03'],
    ['the next day to come on a day without rounds', null, at(4, 0), '2026-07-05'],
    ['the first day before the competition', null, at(1, 0), '2026-07-03'],
    ['the last dated day after it', null, at(9, 0), '2026-07-05'],
  ])('%s', (_, key, today, shown) => {
    // The cast drops null, which pickedDay returns only for an empty list of days.
    expect(dayKey(pickedDay(days, key, today) as ScheduleDay)).toBe(shown);
  });
});

describe('the now line', () => {
  const day = buildSchedule([event('LJP', [round(1, { startTime: at(3, 10) }), round(2, { startTime: at(3, 12) })])], null, null)[0];
  it.each([
    ['before the first row', at(3, 9), 0],
    ['between the rows', at(3, 11, 30), 1],
    ['after a row that starts now', at(3, 12), 2],
    ['after the last row', at(3, 18), 2],
  ])('%s', (_, now, index) => {
    // Only a strictly later start stops the search: at 12:00 neither 10:00 nor 12:00 does, so the
    // index is the row count, 2.
    expect(nowLineIndex(day.items, now)).toBe(index);
  });
});

describe('texts of the schedule', () => {
  it('writes the chips and headings with the day number, the date and today', () => {
    const today = at(5, 8);
    expect(days.map((day) => dayChipLabel(day, today))).toEqual(['1 день · 03.07', '3 день · 05.07 · сегодня', 'Без времени']);
    expect(dayHeading(days[1], today, false)).toBe('3 день · воскресенье 05.07 · сегодня');
    expect(dayHeading(days[0], today, false)).toBe('1 день · пятница 03.07');
    expect(dayHeading(days[2], today, false)).toBe('Время старта на сайте не указано');
    expect(dayHeading(days[2], today, true)).toBe('Время старта в файле не указано');
  });

  it.each([
    ['Финал', 1, 1, 'Финал · поток 1'],
    [null, 1, 2, 'Этап 1 · поток 2'],
    ['  ', 2, 1, 'Этап 2 · поток 1'],
  ])('a round of stage %s', (stageName, stageNumber, roundNumber, label) => {
    // A name of spaces counts as missing, so the stage number is written instead.
    expect(roundLabel(round(1, { stageName, stageNumber, roundNumber }))).toBe(label);
  });
});
