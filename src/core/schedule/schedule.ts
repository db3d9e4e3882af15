// The height and horizontal rounds of a competition grouped by the calendar
// day of their start, each day numbered as a day of the competition.

import { DisciplineType, type EventInfo } from '../models/event_info.ts';
import { calendarDay } from '../models/readers.ts';
import type { RoundInfo } from '../models/round_info.ts';

export interface ScheduleItem {
  readonly event: EventInfo;
  readonly round: RoundInfo;
}

export interface ScheduleDay {
  /** Local midnight of the day; null for the rounds without a start time. */
  readonly date: Date | null;
  /** Day of the competition counted from 1; 0 for the rounds without a start time. */
  readonly dayNumber: number;
  readonly items: readonly ScheduleItem[];
}

const weekdays = ['воскресенье', 'понедельник', 'вторник', 'среда', 'четверг', 'пятница', 'суббота'];

export function weekdayName(date: Date): string {
  return weekdays[date.getDay()];
}

function _day(time: Date): Date {
  return calendarDay(time);
}

/** Earlier start first; otherwise by event number, stage and round. */
export function byOrder(a: ScheduleItem, b: ScheduleItem): number {
  const startA = a.round.startTime;
  const startB = b.round.startTime;
  if (startA !== null && startB !== null && startA.getTime() !== startB.getTime()) {
    return startA.getTime() - startB.getTime();
  }
  return a.event.localId - b.event.localId || a.round.stageNumber - b.round.stageNumber || a.round.roundNumber - b.round.roundNumber;
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function buildSchedule(events: readonly EventInfo[], dateStart: Date | null, dateEnd: Date | null): ScheduleDay[] {
  const byDay = new Map<number, ScheduleItem[]>();
  const undated: ScheduleItem[] = [];
  for (const event of events) {
    if (event.discipline === DisciplineType.other) continue;
    for (const round of event.rounds) {
      const item = Object.freeze({ event, round });
      if (round.startTime === null) {
        undated.push(item);
        continue;
      }
      const day = _day(round.startTime).getTime();
      const items = byDay.get(day);
      if (items) items.push(item);
      else byDay.set(day, [item]);
    }
  }

  const days = [...byDay.keys()].sort((a, b) => a - b);
  const start = dateStart === null ? null : _day(dateStart).getTime();
  const end = dateEnd === null ? start : _day(dateEnd).getTime();
  const inRange = start !== null && end !== null && days.every((day) => day >= start && day <= end);

  const schedule: ScheduleDay[] = days.map((day, index) => {
    // Whole hours over 24, rounded: a daylight-saving change does not shift the count.
    const dayNumber = inRange ? roundHalfAway(Math.trunc((day - (start as number)) / 3600000) / 24) + 1 : index + 1;
    return Object.freeze({
      date: new Date(day),
      dayNumber,
      items: Object.freeze([...(byDay.get(day) as ScheduleItem[])].sort(byOrder)),
    });
  });
  if (undated.length > 0) {
    schedule.push(Object.freeze({ date: null, dayNumber: 0, items: Object.freeze([...undated].sort(byOrder)) }));
  }
  return schedule;
}
