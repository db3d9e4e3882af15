/*
 * Checks how events and their rounds are read from service records. The title cases walk down the
 * chain of fallbacks, and the other cases fix which keys are compared exactly, which are optional
 * and which make a record unreadable. Event cases spread one minimal record and add only the keys
 * under test.
 */
import { describe, expect, it } from 'vitest';
import { DisciplineType, EventInfo } from './event_info.ts';
import { RoundInfo } from './round_info.ts';
import { parseEach } from './readers.ts';

/**
 * Holds just the three integers an event cannot be read without; localId 4 shows up again in the
 * last-resort title 'Вид 4'.
 */
const base = { id: 10, competitionId: 1, localId: 4 };

describe('event title', () => {
  // Cases follow the order of the fallbacks. A blank title counts as missing, codes are trimmed
  // and upper-cased before the lookup, and the type gives a name only when the code is unknown.
  it.each([
    ['own title, trimmed', { title: '  Финал А ' }, 'Финал А'],
    ['blank title takes the discipline title', { title: ' ', discipline: { title: 'Прыжок в длину' } }, 'Прыжок в длину'],
    ['code from the table', { discipline: { subtypeId: ' jav ' } }, 'Метание копья'],
    ['unknown code, heights', { discipline: { subtypeId: 'XYZ', typeId: ' HGT ' } }, 'Высоты'],
    ['unknown code, lengths', { discipline: { subtypeId: 'XYZ', typeId: 'LEN' } }, 'Длины'],
    [
      'discipline, gender and age',
      { discipline: { subtypeId: 'HJP' }, gender: { name: 'Женщины' }, ageGroup: { name: 'U18' } },
      'Прыжок в высоту, Женщины, U18',
    ],
    ['empty parts leave no separator', { discipline: {}, gender: { name: 'Мужчины' }, ageGroup: 'x' }, 'Мужчины'],
    ['nothing at all', {}, 'Вид 4'],
  ])('%s', (_name, extra, title) => {
    expect(EventInfo.fromJson({ ...base, ...extra }).title).toBe(title);
  });
});

describe('EventInfo', () => {
  // Unlike the title lookup, these fields take the raw value: 'ljp' has no wind, ' HGT' is of type
  // other, and the text 'true' does not make an event combined.
  it('reads discipline, code and combined flag exactly', () => {
    const event = EventInfo.fromJson({ ...base, discipline: { typeId: 'LEN', subtypeId: 'ljp' }, isCombinedEvent: 'true' });
    expect(event.discipline).toBe(DisciplineType.len);
    expect(event.subtypeId).toBe('ljp');
    expect(event.hasWind).toBe(false);
    expect(event.isCombined).toBe(false);
    expect(EventInfo.fromJson({ ...base, discipline: { typeId: ' HGT' } }).discipline).toBe(DisciplineType.other);
    const tj = EventInfo.fromJson({ ...base, discipline: { typeId: 'LEN', subtypeId: 'TJP' }, isCombinedEvent: true });
    expect([tj.hasWind, tj.isCombined]).toEqual([true, true]);
  });

  // The second round has no eventId and the third is no object, so only round 1 remains. A start
  // time without a zone is read as local time, hence hour 10 wherever the test runs.
  it('skips unreadable rounds and reads a non-list as none', () => {
    const event = EventInfo.fromJson({
      ...base,
      rounds: [
        { id: 1, eventId: 10, stageNumber: 1, roundNumber: 1, startTime: '2024-05-07T10:30:45' },
        { id: 2, stageNumber: 1, roundNumber: 2 },
        'x',
      ],
    });
    expect(event.rounds.map((round) => round.id)).toEqual([1]);
    expect(event.rounds[0].startTime!.getHours()).toBe(10);
    expect(EventInfo.fromJson({ ...base, rounds: {} }).rounds).toEqual([]);
  });

  it('an event without competitionId is skipped; a list of only such fails with "вид: "', () => {
    const list = [{ id: 1, localId: 1 }, { ...base }];
    expect(parseEach(list, EventInfo.fromJson, 'вид')).toHaveLength(1);
    expect(() => parseEach([{ id: 1, localId: 1 }], EventInfo.fromJson, 'вид')).toThrow(/^вид: /);
  });
});

describe('RoundInfo', () => {
  it('reads the optional keys with their fallbacks', () => {
    const round = RoundInfo.fromJson({ id: '3', eventId: 1, stageNumber: '2', roundNumber: 1, participantsCount: 'n' });
    expect(round).toMatchObject({ id: 3, stageNumber: 2, roundNumber: 1, stageName: null, participantsCount: 0, startTime: null });
  });

  // The match ignores case and allows more text after the word; a missing stage name is never a
  // qualification.
  it.each([
    ['Квалификация', true],
    ['квалификация, группа А', true],
    ['Финал', false],
    [null, false],
  ])('looksLikeQualification of %j', (stageName, expected) => {
    const round = RoundInfo.fromJson({ id: 1, eventId: 1, stageNumber: 1, roundNumber: 1, stageName });
    expect(round.looksLikeQualification).toBe(expected);
  });
});
