/*
 * Checks how parsed EVT lists merge into a LocalData record, and how that record is written out
 * and read back. Most tests build a meet by applying a first list at the time created, then apply
 * a second at later and compare the roster, the summary counts, the notes and the stamps. Entry
 * ids count up from 1 in the order of adding, and round ids are computed from the numbers in the
 * list, so tests address both by plain number. Results are planted straight into entries, since
 * the merge decides by them whether an athlete missing from a new list may go.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseEvt, parseEvtBytes } from './evt_parser.ts';
import type { ParsedEvt } from './evt_file.ts';
import { LocalData } from './local_data.ts';
import { evtSubtype, noBibWarning } from './local_merge.ts';
import { evtFolder } from './testing/evt_fixtures.ts';
import { EvtKind } from './evt_file.ts';
import type { JsonObject } from '../training/server_values.ts';

const created = new Date(2026, 2, 5, 8, 0);
const later = new Date(2026, 2, 5, 12, 0);

/**
 * Goes through the byte parser, so the encoding of the fixture is covered too; text below starts
 * from a string that is already decoded.
 */
function fixture(name: string): ParsedEvt {
  return { name, file: parseEvtBytes(new Uint8Array(readFileSync(new URL(name, evtFolder)))) };
}

function text(body: string, name = 'a.evt'): ParsedEvt {
  return { name, file: parseEvt(body) };
}

/**
 * Called without files it gives a meet with no events, which some tests use as a bare start.
 */
function meetOf(...files: ParsedEvt[]): LocalData {
  const meet = new LocalData(created, 'Кубок');
  meet.apply(files, created);
  return meet;
}

/**
 * Lists entries in stored order, not by order number, so a new entry shows at the end whatever its
 * place in the list.
 */
function roster(meet: LocalData, roundId: number): string[] {
  return meet.entries.filter((entry) => entry.roundId === roundId).map((entry) => `${entry.id}:${entry.bib}:${entry.athlete.lastName}`);
}

/**
 * Spreads the new fields over the existing result, so orderNumber survives. An id that is not in
 * the meet throws on the next step.
 */
function withResult(meet: LocalData, entryId: number, result: JsonObject): void {
  const entry = meet.entries.find((candidate) => candidate.id === entryId)!;
  entry.data = { result: { ...(entry.data.result as JsonObject), ...result } };
}

/**
 * Event number × 10000 + stage × 100 + round: event 12, stage 1, round 1 gives 120101.
 */
const JUMP = 120101;
const HIGH = 140101;

describe('a new meet from the synthetic list', () => {
  // Built once and shared by the tests of this block, so they must not change it; the repeat load
  // below works on a copy.
  const meet = new LocalData(created, 'Кубок');
  const summary = meet.apply([fixture('synthetic_ru_cp1251.evt')], created);

  it('takes the field events only, with their rounds, entries and notes', () => {
    expect(meet.events.map((event) => [event.id, event.typeId, event.subtypeId, event.disciplineTitle, event.title])).toEqual([
      [12, 'LEN', 'LJP', 'Прыжок в длину', 'Прыжок в длину Женщины'],
      [14, 'HGT', 'HJP', 'Прыжок в высоту', 'Прыжок в высоту Мужчины'],
    ]);
    // Times carry the clock time of the list with a Z, without a shift from the local zone; the
    // table of single changes below shows 10:00 in the list becoming T10:00:00.000Z.
    expect(meet.rounds.map((round) => [round.id, round.stageNumber, round.roundNumber, round.stageName, round.startTime])).toEqual([
      [JUMP, 1, 1, 'Финал', '2026-03-05T10:00:00.000Z'],
      [HIGH, 1, 1, 'Финал', '2026-03-05T09:30:00.000Z'],
    ]);
    // Сидорова has no bib in the list and takes her position, 3.
    expect(roster(meet, JUMP)).toEqual(['1:101:Иванова', '2:102:Петрова', '3:3:Сидорова']);
    expect(meet.entries[0]!.athlete).toMatchObject({ id: '00000000-0000-4000-8000-000000000001', birthDate: '2005-04-12', affiliation: 'Москва' });
    // A vertical event starts its entries with an empty list of heights, a horizontal one with an
    // empty list of attempts.
    expect(meet.entries[3]!.data).toEqual({ result: { heights: [], orderNumber: 1 } });
    expect([...meet.noBib]).toEqual([3]);
    // Both rounds are called Финал, but only the high jump got the name from a word in its title.
    // The long jump is a final because it is the only stage, so it is not recorded here.
    expect(meet.stageByWord).toEqual(new Map([[HIGH, 'Финал']]));
    expect(summary).toMatchObject({ roundsAdded: 2, athletesAdded: 5, roundsChanged: 0, athletesRemoved: 0 });
    expect(summary.notes).toEqual([
      'Прыжок в высоту Мужчины (14-1-1): у № 302 в файле отметка DNS — в приложение она не перенесена, отметьте на явке',
      'у 1 спортсмена нет номера — присвоен по порядку',
    ]);
    expect(meet.files).toEqual([{ name: 'synthetic_ru_cp1251.evt', loadedAt: created, rounds: 2, athletes: 5 }]);
    expect(meet.competitions.map((c) => c.toJson())).toEqual([
      { id: 1, slug: 'local', title: 'Кубок', dateStart: '2026-03-05T00:00:00.000Z', dateEnd: '2026-03-05T00:00:00.000Z', isActive: true },
    ]);
  });

  // Notes describe the file and not the difference, so they come again although nothing changed.
  // The athlete without a bib keeps the assigned one, and the untouched rounds keep their first
  // stamp.
  it('loading the same file again changes nothing and gives the notes again', () => {
    const again = meet.copy();
    const second = again.apply([fixture('synthetic_ru_cp1251.evt')], later);
    expect(second).toMatchObject({ roundsSame: 2, roundsChanged: 0, roundsAdded: 0, athletesAdded: 0, athletesUpdated: 0, athletesRemoved: 0 });
    expect(second.notes).toEqual(summary.notes);
    expect(again.entries.map((entry) => entry.toJson())).toEqual(meet.entries.map((entry) => entry.toJson()));
    expect(again.rounds.map((round) => round.updatedAt)).toEqual([created, created]);
  });
});

describe('merging the edited list', () => {
  it('updates, adds, removes and moves the start, and keeps an athlete with results', () => {
    const meet = meetOf(fixture('synthetic_ru_cp1251.evt'));
    // Entry 2 is № 102, whom the edited list leaves out; this attempt is what keeps her.
    withResult(meet, 2, { attempts: [{ number: 1, distance: '5.10' }] });
    const summary = meet.apply([fixture('synthetic_ru_v2_utf8.evt')], later);
    // The first list used ids 1 to 5, so the new athlete gets 6.
    expect(roster(meet, JUMP)).toEqual(['1:101:Иванова', '2:102:Петрова', '3:3:Сидорова', '6:104:Новикова']);
    expect(meet.entries.find((entry) => entry.id === 1)!.athlete.affiliation).toBe('Московская область');
    expect(meet.rounds.find((round) => round.id === HIGH)!.startTime).toBe('2026-03-05T10:30:00.000Z');
    expect(meet.rounds.find((round) => round.id === 150101)).toMatchObject({ stageName: 'Финал', updatedAt: later });
    expect(summary).toMatchObject({
      roundsAdded: 1, roundsChanged: 2, roundsSame: 0, athletesAdded: 3, athletesUpdated: 1, athletesRemoved: 0, athletesKept: 1,
    });
    expect(summary.notes).toContain(
      'Прыжок в длину Женщины (12-1-1): № 102 Петрова остался в списке — в новом файле его нет, но у него уже есть результаты',
    );
    expect(meet.rounds.find((round) => round.id === JUMP)!.updatedAt).toEqual(later);
    // A moved start counts the round as changed in the summary but leaves its stamp alone; the
    // stamp of the long jump moved because its athletes changed.
    expect(meet.rounds.find((round) => round.id === HIGH)!.updatedAt).toEqual(created);
    expect(meet.competitions[0]!.dateEnd).toBe('2026-03-06T00:00:00.000Z');
  });

  // The same entry without results goes on a plain merge, but stays when its id is in keep. The
  // caller has to pass those ids, since the meet itself knows nothing of results still waiting in
  // the outbox.
  it('removes an athlete without results, unless the outbox still holds one for them', () => {
    const removed = meetOf(fixture('synthetic_ru_cp1251.evt'));
    expect(removed.apply([fixture('synthetic_ru_v2_utf8.evt')], later).athletesRemoved).toBe(1);
    expect(roster(removed, JUMP)).not.toContain('2:102:Петрова');
    const kept = meetOf(fixture('synthetic_ru_cp1251.evt'));
    expect(kept.apply([fixture('synthetic_ru_v2_utf8.evt')], later, { keep: new Set([2]) }).athletesKept).toBe(1);
  });

  it('the preview of a copy equals the merge itself and leaves the meet alone', () => {
    const meet = meetOf(fixture('synthetic_ru_cp1251.evt'));
    const before = JSON.stringify(meet.toJson());
    // The preview must run before the merge, because afterwards the same file would find nothing
    // to change. The later comparison covers the whole summary, notes included.
    const preview = meet.copy().apply([fixture('synthetic_ru_v2_utf8.evt')], later);
    expect(JSON.stringify(meet.toJson())).toBe(before);
    expect(meet.apply([fixture('synthetic_ru_v2_utf8.evt')], later)).toEqual(preview);
  });
});

describe('a later list that changes one thing', () => {
  // Only an absent field takes its default, because ?? lets a blank string through; that is how a
  // case blanks a field.
  const line = (fields: { start?: string; first?: string; region?: string; order?: string; birth?: string; last?: string }): string =>
    `1,1,1,Длина,LJ,,${fields.start ?? '05.03.2026 10:00'}\n,7,${fields.order ?? '1'},${fields.last ?? 'Петров'},${fields.first ?? 'Иван'},${fields.region ?? 'Москва'},,,,,,,${fields.birth ?? '12.04.2005'}\n`;
  // The position in this array is the key used in the table of changes: 0 start, 1 stamped at
  // later, 2 last name, 3 first name, 4 affiliation, 5 birth date, 6 order number.
  const state = (meet: LocalData): unknown[] => {
    const round = meet.rounds[0]!;
    const entry = meet.entries[0]!;
    const athlete = entry.athlete;
    // Compares the Date by identity, so it holds only if apply stores the very object it was
    // given.
    return [round.startTime, round.updatedAt === later, athlete.lastName, athlete.firstName, athlete.affiliation, athlete.birthDate, (entry.data.result as JsonObject).orderNumber];
  };
  const base = ['2026-03-05T10:00:00.000Z', false, 'Петров', 'Иван', 'Москва', '2005-04-12', 1];

  // Blanks are not treated alike: a missing start time keeps the known one, while a missing birth
  // date or region clears the value to null. The bib stays 7 throughout, so even a new last name
  // updates the same entry instead of replacing it.
  it.each([
    ['nothing', line({}), { roundsSame: 1 }, {}],
    ['no start times: the rounds keep theirs', line({ start: '' }), { roundsSame: 1 }, {}],
    ['a moved start', line({ start: '05.03.2026 11:30' }), { roundsChanged: 1 }, { 0: '2026-03-05T11:30:00.000Z' }],
    ['a corrected birth date', line({ birth: '13.04.2005' }), { roundsChanged: 1, athletesUpdated: 1 }, { 1: true, 5: '2005-04-13' }],
    ['no birth date now', line({ birth: '' }), { roundsChanged: 1, athletesUpdated: 1 }, { 1: true, 5: null }],
    ['the last name', line({ last: 'Петров-Водкин' }), { roundsChanged: 1, athletesUpdated: 1 }, { 1: true, 2: 'Петров-Водкин' }],
    ['the first name', line({ first: 'Илья' }), { roundsChanged: 1, athletesUpdated: 1 }, { 1: true, 3: 'Илья' }],
    ['the region', line({ region: ' ' }), { roundsChanged: 1, athletesUpdated: 1 }, { 1: true, 4: null }],
    ['the order number', line({ order: '2' }), { roundsChanged: 1, athletesUpdated: 1 }, { 1: true, 6: 2 }],
  ])('%s', (_name, body, counts, changes) => {
    const meet = meetOf(text(line({})));
    const summary = meet.apply([text(body)], later);
    // Copied because base is shared by all the cases.
    const expected = [...base];
    for (const [at, value] of Object.entries(changes)) expected[Number(at)] = value;
    expect(state(meet)).toEqual(expected);
    // The zeros come first and the counts of the case override them, so a listed counter that
    // moves unexpectedly fails the test.
    expect(summary).toMatchObject({ roundsSame: 0, roundsChanged: 0, roundsAdded: 0, athletesUpdated: 0, athletesAdded: 0, athletesRemoved: 0, ...counts });
  });
});

describe('merge rules', () => {
  // A status or a jump-off is enough by itself, even a jump-off with no heights in it; a list of
  // attempts counts only when it has something in it.
  it.each([
    ['status only counts as a result', { status: 'DNS' }, 1],
    ['a jump-off counts as a result', { jumpOff: { heights: [] } }, 1],
    ['empty lists do not', { attempts: [] }, 0],
    ['heights count as results', { heights: [{ height: '1.80', attempts: 'O' }] }, 1],
  ])('%s', (_name, result, kept) => {
    const meet = meetOf(text('1,1,1,Длина,LJ\n,7,1,Петров\n'));
    withResult(meet, 1, result);
    // The new list has bib 8 only, so entry 1 is either kept for its results or removed.
    expect(meet.apply([text('1,1,1,Длина,LJ\n,8,1,Сидоров\n')], later).athletesKept).toBe(kept);
  });

  // The bib identifies an athlete within a round, so the same name under 17 is somebody new. The
  // new entry gets id 2; id 1 is not used again.
  it('a changed bib is a new entry; the old one goes', () => {
    const meet = meetOf(text('1,1,1,Длина,LJ\n,7,1,Петров\n'));
    const summary = meet.apply([text('1,1,1,Длина,LJ\n,17,1,Петров\n')], later);
    expect([roster(meet, 10101), summary.athletesAdded, summary.athletesRemoved]).toEqual([['2:17:Петров'], 1, 1]);
  });

  it('an athlete without bib keeps the assigned bib unless the file now gives it to another; new ones take their position or 900 upwards', () => {
    const meet = meetOf(text('1,1,1,Длина,LJ\n,,1,Петров\n,3,2,Иванов\n,,3,Сидоров\n'));
    // Петров takes his position, 1. Сидоров stands third, but 3 belongs to Иванов in the file, so
    // he gets 900.
    expect(roster(meet, 10101)).toEqual(['1:1:Петров', '2:3:Иванов', '3:900:Сидоров']);
    const summary = meet.apply([text('1,1,1,Длина,LJ\n,1,1,Орлов\n,,2,Петров\n,3,3,Иванов\n,,4,Сидоров\n,,5,Егоров\n')], later);
    // Орлов now holds 1 in the file, so Петров has to give it up and gets 900, not his new
    // position 2. Сидоров moves on to 901, and Егоров, who is new, takes his position 5. Three
    // athletes are without a bib in the file, which is the count in the last note.
    expect(roster(meet, 10101)).toEqual(['1:900:Петров', '2:3:Иванов', '3:901:Сидоров', '4:1:Орлов', '5:5:Егоров']);
    expect(summary.notes.at(-1)).toBe(noBibWarning(3));
  });

  // Unlike a changed real bib, an assigned one is no identity: the athlete is found by name,
  // ignoring letter case, and entry 1 lives on with 55 and the new spelling. The entry also leaves
  // noBib.
  it('a bib given later takes over the entry that had an assigned one', () => {
    const meet = meetOf(text('1,1,1,Длина,LJ\n,,1,Петров,Иван\n'));
    const summary = meet.apply([text('1,1,1,Длина,LJ\n,55,1,петров,иван\n')], later);
    expect([roster(meet, 10101), [...meet.noBib], summary.athletesUpdated]).toEqual([['1:55:петров'], [], 1]);
  });

  // Б is dropped for repeating 7, yet В still stands third. Both the assigned bib and orderNumber
  // are therefore 3, although В is only the second entry stored.
  it('drops a repeated bib with a note; positions after it still count it', () => {
    const meet = meetOf(text('1,1,1,Длина,LJ\n,7,,А\n,7,,Б\n,,,В\n'));
    expect(roster(meet, 10101)).toEqual(['1:7:А', '2:3:В']);
    expect(meet.entries[1]!.data.result).toEqual({ attempts: [], orderNumber: 3 });
  });

  // Without a stage word the name follows from the place among the stages of the event: the last
  // is the final, the first of several the qualification, the middle one of three the semifinal. A
  // single stage is a final even when numbered 2. A word in the title wins, so one event can have
  // two finals.
  it.each([
    ['1,2,3,Длина,LJ\n,1,1,А\n', [[10203, 2, 3, 'Финал']]],
    ['1,1,1,Длина,LJ\n,1,1,А\n1,2,1,Длина,LJ\n,1,1,А\n1,3,1,Длина,LJ\n,1,1,А\n', [[10101, 1, 1, 'Квалификация'], [10201, 2, 1, 'Полуфинал'], [10301, 3, 1, 'Финал']]],
    ['1,1,1,Длина финал,LJ\n,1,1,А\n1,2,1,Длина,LJ\n,1,1,А\n', [[10101, 1, 1, 'Финал'], [10201, 2, 1, 'Финал']]],
    ['1,1,1,Длина,LJ\n,1,1,А\n1,2,1,Длина,LJ\n,1,1,А\n', [[10101, 1, 1, 'Квалификация'], [10201, 2, 1, 'Финал']]],
  ])('stage names of %j', (body, rounds) => {
    expect(meetOf(text(body)).rounds.map((r) => [r.id, r.stageNumber, r.roundNumber, r.stageName])).toEqual(rounds);
  });

  // Stage and round each have two digits in the round id, so 100 would spill over: 1-1-100 would
  // give 10200, which reads as stage 2, round 0. The largest accepted id, 21474836479999, is still
  // well within the integers a number holds exactly.
  it.each([
    ['too large a heat', '1,1,100,Длина,LJ\n,1,1,А\n', ['Длина (1-1-100): номер вида, круга или забега слишком большой — вид пропущен'], []],
    ['too large a round', '1,100,1,Длина,LJ\n,1,1,А\n', ['Длина (1-100-1): номер вида, круга или забега слишком большой — вид пропущен'], []],
    ['too large an event number', '2147483648,1,1,Длина,LJ\n,1,1,А\n', ['Длина (2147483648-1-1): номер вида, круга или забега слишком большой — вид пропущен'], []],
    ['the largest numbers it takes', '2147483647,99,99,Длина,LJ\n,1,1,А\n', [], [2147483647 * 10000 + 9999]],
  ])('numbers: %s', (_name, body, notes, rounds) => {
    const meet = new LocalData(created, '');
    expect(meet.apply([text(body)], created).notes).toEqual(notes);
    expect(meet.rounds.map((round) => round.id)).toEqual(rounds);
  });

  // An event number belongs to the type that took it first, here Длина from a.evt, so the high
  // jump is skipped with its rounds. The note names the event without its stage word, and starts
  // with the file name because several files are loaded together.
  it('passes over an event number that another type holds, and names the files of several', () => {
    const meet = new LocalData(created, '');
    const summary = meet.apply([text('1,1,1,Длина,LJ\n,1,1,А\n', 'a.evt'), text('1,1,1,Высота финал,HJ\n,1,1,А\n', 'b.evt'), text('7,,1,Ядро,SP\n,1,1,А\n', '')], created);
    expect(summary.notes).toEqual([
      'b.evt: Высота (1-1-1): под номером 1 уже есть вид другого типа («Длина») — вид пропущен',
      'строка 1: нет круга или забега, принято 1',
    ]);
  });

  // The numbers lie on both sides of each limit: 9000 and 9999 are inside, 8999 and 10000 outside.
  // Event 4 is marked by the "борь" in its title alone. Taking the stage word out of финал would
  // leave nothing, so that title stays whole.
  it('marks combined events by title or by number 9000 to 9999, and names a title of a stage word only by itself', () => {
    const events = [8999, 9000, 9999, 10000].map((n) => `${n},1,1,Длина,LJ\n,1,1,А\n`).join('');
    const meet = meetOf(text(`${events}3,1,1,финал,SP\n,1,1,А\n4,1,1,Ядро десятиборье,SP\n,1,1,А\n`));
    expect(meet.events.map((event) => [event.id, event.isCombined, event.title])).toEqual([
      [8999, false, 'Длина'], [9000, true, 'Длина'], [9999, true, 'Длина'], [10000, false, 'Длина'], [3, false, 'финал'], [4, true, 'Ядро десятиборье'],
    ]);
  });

  // The second file has two lines for event 1, and the title comes from the first of them. That
  // line has no discipline letters, and weight throwing is not among the subtype words, so LJP
  // stays.
  it('renews an event from the first line of its number in a later file, keeping a subtype the line does not name', () => {
    const meet = meetOf(text('1,1,1,Прыжок в длину,LJ\n,1,1,А\n'));
    meet.apply([text('1,1,1,Метание веса,\n,1,1,А\n1,2,1,Длина,LJ\n,1,1,А\n')], later);
    expect(meet.events.map((event) => [event.title, event.subtypeId, event.disciplineTitle])).toEqual([['Метание веса', 'LJP', '']]);
  });

  // The second file does not mention stage 2, but the meet still holds it, so stage 1 becomes a
  // qualification and not a final. The entry in stageByWord must go too, or the old word would go
  // on naming the round.
  it('a round whose title lost its stage word is named by its stage again', () => {
    const meet = meetOf(text('1,1,1,Длина финал,LJ\n,1,1,А\n1,2,1,Длина,LJ\n,1,1,А\n'));
    meet.apply([text('1,1,1,Длина,LJ\n,1,1,А\n')], later);
    expect([meet.rounds.map((round) => round.stageName), meet.stageByWord.size]).toEqual([['Квалификация', 'Финал'], 0]);
  });

  // Сидоров stands first, but bib 1 is still held by Петров, who stays for his attempt although
  // the file no longer lists him; the new athlete goes to 900.
  it('a new athlete without bib does not take the bib of one kept for his results', () => {
    const meet = meetOf(text('1,1,1,Длина,LJ\n,1,1,Петров\n'));
    withResult(meet, 1, { attempts: [{ number: 1, distance: '5.10' }] });
    meet.apply([text('1,1,1,Длина,LJ\n,,1,Сидоров\n')], later);
    expect(roster(meet, 10101)).toEqual(['1:1:Петров', '2:900:Сидоров']);
  });

  // The reverse of the case above: the kept athlete's 1 was only assigned, and a bib written in
  // the file has precedence, so the kept one moves to 900.
  it('a kept athlete whose assigned bib the file now gives to another gets a free one', () => {
    const meet = meetOf(text('1,1,1,Длина,LJ\n,,1,Петров\n'));
    withResult(meet, 1, { attempts: [{ number: 1, distance: '5.10' }] });
    meet.apply([text('1,1,1,Длина,LJ\n,1,1,Сидоров\n')], later);
    expect(roster(meet, 10101)).toEqual(['1:900:Петров', '2:1:Сидоров']);
  });

  // The doubled backslash is a single one in the data: the first field of an entry line carries
  // the status mark. The note about missing bibs comes after this one, hence index 0.
  it('names an athlete without bib by the last name in the note of a status mark', () => {
    expect(meetOf().apply([text('1,1,1,Длина,LJ\n\\DNS,,1,Петров\n')], later).notes[0]).toBe(
      'Длина (1-1-1): у Петров в файле отметка DNS — в приложение она не перенесена, отметьте на явке',
    );
  });

  it('a file of races only adds its file record and nothing else', () => {
    const meet = new LocalData(created, '');
    meet.apply([fixture('tfstream_lynx.evt')], created);
    expect([meet.events.length, meet.rounds.length, meet.files[0]!.rounds, meet.files[0]!.athletes]).toEqual([0, 0, 0, 0]);
  });

  // Discipline letters decide when they are present, and a digit after them is ignored. Letters of
  // the wrong kind, or without a subtype such as WT, give null and the title is not consulted.
  // Without letters the title's words count, then an abbreviation such as JT; Шестерка is shut out
  // by the lookahead after шест.
  it.each([
    [{ kind: EvtKind.vertical, lynxType: 'PV2', title: '' }, 'PVT'],
    [{ kind: EvtKind.vertical, lynxType: 'LJ', title: 'Высота' }, null],
    [{ kind: EvtKind.horizontal, lynxType: 'WT', title: 'Ядро' }, null],
    [{ kind: EvtKind.horizontal, lynxType: null, title: 'Метание диска' }, 'DIS'],
    [{ kind: EvtKind.horizontal, lynxType: null, title: 'Boys JT' }, 'JAV'],
    [{ kind: EvtKind.vertical, lynxType: null, title: 'Шестерка' }, null],
  ])('subtype of %j is %s', (event, code) => {
    expect(evtSubtype(event)).toBe(code);
  });

  // Russian agreement follows the last digit, so 21 reads like 1, but 11 is an exception and takes
  // the plural.
  it.each([
    [1, 'у 1 спортсмена нет номера — присвоен по порядку'],
    [11, 'у 11 спортсменов нет номеров — присвоены по порядку'],
    [21, 'у 21 спортсмена нет номера — присвоен по порядку'],
  ])('noBibWarning(%i)', (n, note) => {
    expect(noBibWarning(n)).toBe(note);
  });
});

describe('the record', () => {
  it('reads back its own file form, with round ids as keys', () => {
    const meet = meetOf(fixture('synthetic_ru_cp1251.evt'));
    withResult(meet, 1, { attempts: [{ number: 1 }] });
    withResult(meet, 4, { heights: [{ height: '1.80', attempts: 'O' }, { height: '1.85', attempts: 'X' }] });
    // Passing through real JSON text makes sure that nothing depends on Date or Map objects, which
    // would not survive in the file; the numeric keys of stageByWord come back as strings.
    const json = JSON.parse(JSON.stringify(meet.toJson())) as JsonObject;
    expect(Object.keys(json)).toEqual([
      'version', 'title', 'createdAt', 'updatedAt', 'files', 'nextEntryId', 'noBib', 'stageByWord', 'competitions', 'events', 'rounds', 'entries',
    ]);
    expect(json.stageByWord).toEqual({ '140101': 'Финал' });
    const back = LocalData.fromJson(json);
    expect(back.toJson()).toEqual(meet.toJson());
    // One attempt in the long jump and two heights in the high jump make 3 results; a height
    // counts even with only failures, and an unknown round gives 0. The lynxKey matches although
    // it is not among the stored keys.
    expect([back.stageByWord.get(HIGH), back.lynxKey, back.resultsCount, back.resultsIn(JUMP), back.resultsIn(HIGH), back.resultsIn(1)]).toEqual(['Финал', meet.lynxKey, 3, 1, 2, 0]);
  });

  // The entries run to id 5, so a stored 2 or 5 is raised to 6, while 6 and 9 stand. Otherwise a
  // new athlete could receive the id of an existing entry, and with it that entry's results.
  it('raises the next entry id above the largest entry id', () => {
    const json = JSON.parse(JSON.stringify(meetOf(fixture('synthetic_ru_cp1251.evt')).toJson())) as JsonObject;
    const next = [2, 5, 6, 9].map((stored) => LocalData.fromJson({ ...json, nextEntryId: stored }).nextEntryId);
    expect(next).toEqual([6, 6, 6, 9]);
  });

  // Each case spoils one field of a good record. The expected text is only a part of the error
  // message, enough to show that it names the field or version at fault.
  it.each([
    ['another version', { version: 2 }, 'соревнование из файла версии 2'],
    ['a bad time', { createdAt: 'вчера' }, '«createdAt»'],
    ['a stage key that is no number', { stageByWord: { x: 'Финал' } }, '«stageByWord»'],
    ['a missing list', { noBib: undefined }, '«noBib»'],
  ])('refuses %s', (_name, change, message) => {
    const json = { ...(JSON.parse(JSON.stringify(meetOf().toJson())) as JsonObject), ...change } as JsonObject;
    expect(() => LocalData.fromJson(json)).toThrow(message);
  });

  // The rounds lie on 5 and 6 March. Either day as today gives the full span, while 1 April, month
  // index 3, lies outside and becomes both start and end.
  it('dates the competition by its rounds when today lies among them, else by today', () => {
    const meet = meetOf(fixture('synthetic_ru_v2_utf8.evt'));
    meet.refresh(new Date(2026, 2, 6, 9));
    expect([meet.competitions[0]!.dateStart, meet.competitions[0]!.dateEnd]).toEqual(['2026-03-05T00:00:00.000Z', '2026-03-06T00:00:00.000Z']);
    meet.refresh(new Date(2026, 2, 5, 9));
    expect([meet.competitions[0]!.dateStart, meet.competitions[0]!.dateEnd]).toEqual(['2026-03-05T00:00:00.000Z', '2026-03-06T00:00:00.000Z']);
    meet.refresh(new Date(2026, 3, 1, 9));
    expect([meet.competitions[0]!.dateStart, meet.competitions[0]!.dateEnd]).toEqual(['2026-04-01T00:00:00.000Z', '2026-04-01T00:00:00.000Z']);
  });

  it('gives a summary whose files cannot be changed', () => {
    const info = meetOf(fixture('synthetic_ru_cp1251.evt')).info;
    expect([info.title, info.rounds, info.results, info.files.length]).toEqual(['Кубок', 2, 0, 1]);
    // The freeze is checked on the array itself, so records cannot be added or removed through the
    // summary.
    expect(Object.isFrozen(info.files)).toBe(true);
  });
});
