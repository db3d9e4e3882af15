/*
 * Checks what EvtCheck.of reports for real, synthetic and inline EVT sources: counts, error
 * wording, the order of rounds and the default title. Files on disk come in through fixture and
 * short texts through textSource. The same fixed check time goes into every call, so the dates do
 * not depend on the clock.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { EvtCheck } from './evt_check.ts';
import { evtFolder, textSource } from './testing/evt_fixtures.ts';

/**
 * Months count from 0, so this is 7 June 2026, 09:05.
 */
const at = new Date(2026, 5, 7, 9, 5);
const fixture = (name: string) => ({ name, bytes: new Uint8Array(readFileSync(new URL(name, evtFolder))) });
const binary = (name: string) => textSource('\uFEFF\u0000', name);

describe('the check of picked files', () => {
  it('finds no field events in a real track-only list', () => {
    const check = EvtCheck.of([fixture('ledpanels_lynx.evt')], at);
    expect([check.ok, check.canStart, check.rows.length, check.trackEvents, check.files[0]]).toEqual([
      true, false, 0, check.trackEvents, { name: 'ledpanels_lynx.evt', fieldEvents: 0, trackEvents: 43, errors: [] },
    ]);
    expect(check.trackRaces).toBe(43);
    // Races count distinct event, round and heat keys, while events count distinct event numbers,
    // so an event with several heats makes this total the smaller one.
    expect(check.trackEvents).toBeLessThan(43);
  });

  it('refuses a text report in the judge wording', () => {
    const check = EvtCheck.of([fixture('ledpanels_not_evt_report.evt')], at);
    expect(check.errors).toEqual(['ledpanels_not_evt_report.evt: в файле нет ни одного вида — похоже, это не файл EVT']);
  });

  it('names the bad one of two files', () => {
    const check = EvtCheck.of([textSource('1,1,1,Длина,LJ\n,1,1,А\n', 'a.evt'), binary('b.evt')], at);
    expect(check.errors).toEqual(['b.evt: это не текстовый файл EVT (в нём двоичные данные)']);
    expect(check.files[1]).toEqual({ name: 'b.evt', fieldEvents: 0, trackEvents: 0, errors: ['это не текстовый файл EVT (в нём двоичные данные)'] });
    expect([check.ok, check.canStart]).toEqual([false, false]);
  });

  it('counts the races of a file with errors only towards that file, and the same race in two files once', () => {
    const race = '5,1,1,Бег 100 м\n,1,1,А\n5,1,2,Бег 100 м\n,2,1,Б\n77,1,1,Что-то\n';
    const bad = `,1,1,Х\n${race}78,1,1,Что-то\n9,1,1,Ядро,SP,,01.01.2026 10:00\n`;
    const check = EvtCheck.of([textSource(race, 'a.evt'), textSource(race, 'b.evt'), textSource(bad, 'c.evt')], at);
    expect(check.files.map((file) => [file.trackEvents, file.errors])).toEqual([[2, []], [2, []], [2, ['строка 1: участник раньше первого вида']]]);
    // Event 5 has two heats, which makes one event and two races, and b.evt repeats a.evt without
    // adding to them. The faulty c.evt adds nothing: its unknown event 78 and the start time of
    // event 9 are left out, which keeps earliestStart null.
    expect([check.trackEvents, check.trackRaces, check.unknownEvents, check.earliestStart]).toEqual([1, 2, 1, null]);
  });

  it('gives a pasted source the prefix and an unnamed source none', () => {
    const check = EvtCheck.of([textSource(''), textSource('', '')], at);
    expect(check.errors).toEqual(['Текст из буфера: в файле нет ни одного вида — похоже, это не файл EVT', 'в файле нет ни одного вида — похоже, это не файл EVT']);
  });

  it('sorts the rounds by start time, rounds without one last, then by event, stage and round', () => {
    const check = EvtCheck.of(
      [textSource('3,1,1,Ядро,SP,,05.03.2026 10:00\n,1,1,А\n2,1,1,Длина,LJ,,05.03.2026 09:30\n,1,1,А\n4,1,1,Диск,DT\n,1,1,А\n1,1,2,Копьё,JT,,05.03.2026 10:00\n,1,1,А\n1,1,1,Копьё,JT,,05.03.2026 10:00\n,1,1,А\n')],
      at,
    );
    // The ids show event, stage and round: 20101 is event 2, which starts at 09:30. The three
    // rounds at 10:00 follow by event and then round number, and event 4 has no start and comes
    // last.
    expect(check.rows.map((row) => row.round.id)).toEqual([20101, 10101, 10102, 30101, 40101]);
    expect([check.defaultTitle, check.earliestStart]).toEqual(['Соревнование 05.03.2026', new Date(2026, 2, 5, 9, 30)]);
  });

  it('starts the synthetic list with its notes and names a check without starts by its day', () => {
    const check = EvtCheck.of([fixture('synthetic_ru_cp1251.evt')], at);
    expect([check.canStart, check.rows.length, check.trackRaces, check.notes.length]).toEqual([true, 2, 1, 2]);
    // Without a start in the file, the title takes the day of the check time.
    expect(EvtCheck.of([textSource('1,1,1,Длина,LJ\n,1,1,А\n')], at).defaultTitle).toBe('Соревнование 07.06.2026');
  });
});
