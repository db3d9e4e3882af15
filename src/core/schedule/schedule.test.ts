/*
 * Checks that buildSchedule groups rounds by calendar day, numbers the days and orders the rounds
 * within them, and that weekdayName gives the Russian name of a day. The helpers build events
 * through fromJson, and ids() reduces a schedule to day numbers and event/stage/round strings that
 * compare easily. The time zone is set before the tests and put back after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventInfo } from '../models/event_info.ts';
import { _date } from '../models/readers.ts';
import { buildSchedule, weekdayName } from './schedule.ts';

// A zone with a daylight-saving change (31 March 2024): day counts must not
// shift with it.
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a zone
  // that was not set has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

let nextRoundId = 1;
function round(startTime: string | null, stageNumber = 1, roundNumber = 1) {
  return { id: nextRoundId++, eventId: 1, stageNumber, roundNumber, startTime };
}

function event(localId: number, typeId: string, rounds: object[]) {
  return EventInfo.fromJson({ id: localId * 100, competitionId: 1, localId, discipline: { typeId }, rounds });
}

const ids = (schedule: ReturnType<typeof buildSchedule>) =>
  schedule.map((day) => [day.dayNumber, day.items.map((item) => `${item.event.localId}/${item.round.stageNumber}/${item.round.roundNumber}`)]);

describe('buildSchedule', () => {
  it('leaves out other disciplines; none of ours gives an empty schedule', () => {
    expect(buildSchedule([event(1, 'RUN', [round('2024-05-07T10:00')])], null, null)).toEqual([]);
  });

  const events = [
    event(2, 'LEN', [round('2024-05-09T11:00'), round(null, 2)]),
    event(1, 'HGT', [round('2024-05-07T10:00')]),
  ];

  // With both competition days given, 9 May lies 48 hours after 7 May, so its number is 48 / 24 +
  // 1 = 3. In the other cases the range is unknown or a round falls outside it, and the days are
  // numbered 1 and 2.
  it.each([
    ['within the competition days: by distance from the first day', '2024-05-07', '2024-05-09', [3, 1]],
    ['no start day: by position', null, null, [2, 1]],
    ['one round outside the days: by position', '2024-05-08', '2024-05-09', [2, 1]],
    ['a start day without an end day is a range of one day', '2024-05-07', null, [2, 1]],
  ])('%s', (_name, start, end, numbers) => {
    const schedule = buildSchedule(events, start === null ? null : _date(start), end === null ? null : _date(end));
    expect(ids(schedule)).toEqual([
      [numbers[1], ['1/1/1']],
      [numbers[0], ['2/1/1']],
      [0, ['2/2/1']],
    ]);
    expect(schedule[0].date!.getDate()).toBe(7);
    expect(schedule[2].date).toBeNull();
  });

  it('counts days across a daylight-saving change and from a start written in UTC', () => {
    // From 30 March to 2 April the Berlin clock loses an hour: 71 hours / 24 is about 2.96, which
    // rounds to 3 and gives day 4.
    const spring = [event(1, 'HGT', [round('2024-04-02T09:00'), round('2024-03-30T09:00', 1, 2)])];
    const schedule = buildSchedule(spring, _date('2024-03-30T00:00:00.000Z'), _date('2024-04-02T00:00:00.000Z'));
    expect(schedule.map((day) => day.dayNumber)).toEqual([1, 4]);
  });

  it('orders a day by start, then event, stage and round numbers', () => {
    const day = [
      event(3, 'LEN', [round('2024-05-07T09:00')]),
      event(2, 'LEN', [round('2024-05-07T12:00', 2, 1), round('2024-05-07T12:00', 1, 2), round('2024-05-07T12:00', 1, 1), round(null, 1, 2), round(null, 1, 1)]),
      event(1, 'HGT', [round('2024-05-07T12:00', 1, 3), round(null, 2, 1)]),
    ];
    expect(ids(buildSchedule(day, null, null))).toEqual([
      [1, ['3/1/1', '1/1/3', '2/1/1', '2/1/2', '2/2/1']],
      [0, ['1/2/1', '2/1/1', '2/1/2']],
    ]);
  });
});

describe('weekdayName', () => {
  it.each([
    ['2024-05-06', 'понедельник'],
    ['2024-05-08', 'среда'],
    ['2024-05-12', 'воскресенье'],
  ])('%s is %s', (text, name) => {
    expect(weekdayName(_date(text)!)).toBe(name);
  });
});
