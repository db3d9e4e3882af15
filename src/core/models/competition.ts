/*
 * Turns a service record into a frozen competition and tells whether it runs on a given day. Only
 * the id is required; a title or date that does not read becomes '' or null.
 */
import { type JsonMap, _date, _str, calendarDay, requiredInt } from './readers.ts';

/** A competition as the service lists it. */
export class Competition {
  readonly id: number;
  readonly title: string;
  readonly dateStart: Date | null;
  readonly dateEnd: Date | null;

  constructor(args: { id: number; title?: string; dateStart?: Date | null; dateEnd?: Date | null }) {
    this.id = args.id;
    this.title = args.title ?? '';
    this.dateStart = args.dateStart ?? null;
    this.dateEnd = args.dateEnd ?? null;
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): Competition {
    return new Competition({
      id: requiredInt(map, 'id'),
      title: _str(map.title) ?? '',
      dateStart: _date(map.dateStart),
      dateEnd: _date(map.dateEnd),
    });
  }

  /** Whether the competition runs on the calendar day of `time`, at any hour. */
  runsOn(time: Date): boolean {
    if (this.dateStart === null) return false;
    const day = calendarDay(time).getTime();
    const start = calendarDay(this.dateStart).getTime();
    // Without an end date the competition lasts one day. Comparing whole days keeps the last one
    // in full: an end of 9 May still covers 9 May 23:59.
    const end = this.dateEnd === null ? start : calendarDay(this.dateEnd).getTime();
    return day >= start && day <= end;
  }
}
