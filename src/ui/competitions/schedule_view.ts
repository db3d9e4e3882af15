// The texts and choices of the schedule view: which day is shown, where the
// "now" line stands, and how days, times and rounds are written.

import type { RoundInfo } from '../../core/models/round_info.ts';
import { weekdayName, type ScheduleDay, type ScheduleItem } from '../../core/schedule/schedule.ts';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Day and month: 05.07. */
export function dm(date: Date): string {
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}`;
}

/** Hours and minutes: 09:30. */
export function hm(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The local midnight of a time's day. */
export function localDay(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

/** The key a chosen day is remembered by: 2026-07-04, or "untimed". */
export function dayKey(day: ScheduleDay): string {
  const date = day.date;
  if (date === null) return 'untimed';
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function isToday(day: ScheduleDay, today: Date): boolean {
  return day.date !== null && sameDay(day.date, today);
}

/** The day to show: the judge's pick, else today, else the next day to come, else the last dated day. */
export function pickedDay(days: readonly ScheduleDay[], key: string | null, today: Date): ScheduleDay | null {
  if (key !== null) {
    const chosen = days.find((day) => dayKey(day) === key);
    if (chosen) return chosen;
  }
  const dated = days.filter((day) => day.date !== null);
  const current = dated.find((day) => isToday(day, today));
  if (current) return current;
  const later = dated.find((day) => (day.date as Date).getTime() > today.getTime());
  if (later) return later;
  return dated[dated.length - 1] ?? days[0] ?? null;
}

/** The row index before which the "now" line stands: the first round starting later than now, else after the last row. */
export function nowLineIndex(items: readonly ScheduleItem[], now: Date): number {
  const index = items.findIndex((item) => item.round.startTime !== null && item.round.startTime.getTime() > now.getTime());
  return index < 0 ? items.length : index;
}

export function dayChipLabel(day: ScheduleDay, today: Date): string {
  if (day.date === null) return 'Без времени';
  return `${day.dayNumber} день · ${dm(day.date)}${isToday(day, today) ? ' · сегодня' : ''}`;
}

export function dayHeading(day: ScheduleDay, today: Date, local: boolean): string {
  if (day.date === null) return local ? 'Время старта в файле не указано' : 'Время старта на сайте не указано';
  return `${day.dayNumber} день · ${weekdayName(day.date)} ${dm(day.date)}${isToday(day, today) ? ' · сегодня' : ''}`;
}

/** "Финал · поток 1", or "Этап 1 · поток 2" without a stage name. */
export function roundLabel(round: RoundInfo): string {
  const stage = round.stageName !== null && round.stageName.trim() !== '' ? round.stageName : `Этап ${round.stageNumber}`;
  return `${stage} · поток ${round.roundNumber}`;
}
