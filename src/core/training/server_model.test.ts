/*
 * Exercises the competition model: ranking of height and horizontal rounds, the participant,
 * competition and raw-row views, stored places, replaced data, and a jump-off from start to
 * removal. modelOf fills a small store with round 50 and one entry per data object; a test then
 * calls the model and looks at the returned view or at the store behind it, model.data. Places
 * computed for a view and places written into an entry's result are separate values and may
 * differ. The clock is fixed, so a round stamped by an edit can be told from an untouched one,
 * whose updatedAt is null.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServerAthlete, ServerCompetition, ServerData, ServerEntry, ServerEvent, ServerRound } from './server_data.ts';
import { ServerModel } from './server_model.ts';
import { ServerRefusal } from './server_refusal.ts';
import { TrainingData } from './training_data.ts';
import type { JsonObject, JsonValue } from './server_values.ts';

/**
 * Built in UTC (month 4 is May), so the expected text 2025-05-14T12:00:00.000Z holds in every time
 * zone.
 */
const at = new Date(Date.UTC(2025, 4, 14, 12, 0));

/** One competition with a round of the given type and one entry per data object. */
function modelOf(typeId: string, datas: JsonObject[], subtypeId: string | null = null): ServerModel {
  const data = new ServerData('key');
  data.competitions.push(new ServerCompetition(1, 's', 'Кубок', '2025-05-14T00:00:00.000Z', '2025-05-15T00:00:00.000Z', true));
  data.events.push(new ServerEvent(5, 1, 7, 'Вид', 1, 'Д', typeId, subtypeId, 'M', 'Мужчины', 'SEN', 'Взрослые', false));
  // updatedAt is left null, so a value found there later comes from the model's stamp.
  data.rounds.push(new ServerRound(50, 5, 3, 1, 'Финал'));
  // Entry ids count from 1, bibs from 10 and athletes from a0: the third data object becomes entry
  // 3 with bib 12 and athlete a2.
  datas.forEach((entryData, index) => {
    const athlete = new ServerAthlete(`a${index}`, `Имя${index}`, `Фамилия${index}`, null, null, null, 'M');
    data.entries.push(new ServerEntry(index + 1, 50, String(index + 10), athlete, entryData, null));
  });
  return new ServerModel(data, () => at);
}

/**
 * The height is passed on as given, text or number, because both forms occur in the data and must
 * rank alike.
 */
const heights = (...rows: [string | number, string][]): JsonObject => ({ result: { heights: rows.map(([height, attempts]) => ({ height, attempts })) } });
const marks = (...distances: JsonValue[]): JsonObject => ({ result: { attempts: distances.map((distance, i) => ({ number: i + 1, distance })) } });

/**
 * Keyed by entry id, so the expected places don't depend on the order of the list. The round must
 * exist, since participantsJson gives null for an unknown one.
 */
function placesOf(model: ServerModel): Record<number, JsonValue> {
  return Object.fromEntries(model.participantsJson(50)!.map((p) => [p.id, p.place]));
}

describe('places', () => {
  it('height rounds: best height, then the try that cleared it, then all misses', () => {
    // All three clear 1.90. Entry 2 needs a second try there and drops to third; entry 3 also has
    // one miss in all, but at 1.85, so the try at the best height decides before the total of
    // misses.
    const model = modelOf('HGT', [
      heights(['1.85', 'O'], ['1.90', 'O']),
      heights(['1.85', 'O'], ['1.90', 'XO']),
      heights(['1.85', 'XO'], ['1.90', 'O']),
    ]);
    expect(placesOf(model)).toEqual({ 1: 1, 2: 3, 3: 2 });
  });

  it('height rounds: a full tie shares the place and the next is two lower', () => {
    // The number 1.9 and the text '1.90' are one height, so entries 1 and 2 share first place and
    // entry 3 is third, not second. Entry 4 clears nothing and has no place.
    const model = modelOf('HGT', [heights([1.9, 'O']), heights(['1.90', 'O']), heights(['1.85', 'O']), heights(['1.85', 'X-'])]);
    expect(placesOf(model)).toEqual({ 1: 1, 2: 1, 3: 3, 4: null });
    expect(model.participantsJson(50)!.map((p) => p.id)).toEqual([1, 2, 3, 4]);
  });

  it('height rounds: a later row of the same height changes nothing', () => {
    // Entry 1 has two rows for 1.90, and the first, XO, counts. If the later O replaced it, entry
    // 1 would have no misses and win; as it is, entry 2 wins with its first-try clearance.
    expect(placesOf(modelOf('HGT', [heights(['1.90', 'XO'], ['1.9', 'O']), heights(['1.80', 'XO'], ['1.90', 'O'])]))).toEqual({ 1: 2, 2: 1 });
  });

  it('horizontal rounds: a missing mark is below a mark of 0', () => {
    // Both have 7.45 as the best mark. The second list goes on with 0.00 where the first has
    // ended, and that is enough to win.
    expect(placesOf(modelOf('LEN', [marks('7.45'), marks('7.45', '0.00')]))).toEqual({ 1: 2, 2: 1 });
  });

  it('height rounds: Cyrillic letters do not count', () => {
    // The first entry's О is the Cyrillic letter, so its 1.90 is not a clearance and the lower
    // 1.80 takes first place.
    expect(placesOf(modelOf('HGT', [heights(['1.90', 'О']), heights(['1.80', 'O'])]))).toEqual({ 1: null, 2: 1 });
  });

  it('horizontal rounds: mark lists compared from the best, ties shared', () => {
    // Sorted from the best, entries 2 and 4 both read 7.45, 7.20 and share first; entries 1 and 3
    // both read 7.45, 7.10 and share third. The order in which the marks were made does not
    // matter.
    const model = modelOf('LEN', [marks('7.45', '7.10'), marks('7.45', '7.20'), marks('7.10', '7.45'), marks('7.45', '7.20'), marks('X')]);
    expect(placesOf(model)).toEqual({ 1: 3, 2: 1, 3: 3, 4: 1, 5: null });
    expect(model.participantsJson(50)!.map((p) => p.id)).toEqual([2, 4, 1, 3, 5]);
  });

  it('horizontal rounds: a comma, a unit or a number is no mark', () => {
    // Only a text with a decimal point counts as a mark, though spaces around it are allowed, so
    // 6.00 wins over three larger values that are not read.
    expect(placesOf(modelOf('LEN', [marks('7,45'), marks('7.45m'), marks(7.45), marks(' 6.00 ')]))).toEqual({ 1: null, 2: null, 3: null, 4: 1 });
  });

  it('unplaced entries with a mark sort by best result before those without', () => {
    const model = modelOf('HGT', [heights(['1.80', 'XXX']), heights(['1.80', 'XXX']), heights(['1.80', 'XXX'])]);
    // Nobody clears a height, so nobody has a place. The best result is set by hand, and it alone
    // moves entry 2 to the front.
    model.data.entries[1].bestResult = -1700;
    expect(model.participantsJson(50)!.map((p) => p.id)).toEqual([2, 1, 3]);
  });
});

describe('participantsJson', () => {
  it('gives each participant in the service shape with normalized data', () => {
    // The data mixes forms on purpose: a number as text, decimal commas, an attempt without a
    // number, an attempt that is no object, and a lane both in the data and in its result.
    const model = modelOf('LEN', [
      {
        lane: 0,
        qualificationStatus: 'Q',
        result: {
          lane: '4',
          attempts: [{ distance: '7.10', number: '2', wind: '+1,2' }, { distance: 'X' }, 'junk'],
          reactionTime: '0,15',
        },
      },
    ]);
    // modelOf leaves the best result null. -7100 stands for 7100 mm, which the view gives as the
    // text '-7100' and formatted as '7.10'.
    model.data.entries[0].bestResult = -7100;
    const [p] = model.participantsJson(50)!;
    expect(Object.keys(p)).toEqual([
      'athlete', 'bestResult', 'bestResultFormatted', 'bib', 'data', 'id', 'lane', 'place', 'qualificationStatus', 'showThousandths',
    ]);
    // The store holds the gender's name on the event; the athlete has only its id.
    expect(p.athlete).toEqual({
      affiliation: null, birthDate: null, firstName: 'Имя0', gender: { id: 'M', name: 'Мужчины' }, id: 'a0', lastName: 'Фамилия0', middleName: null,
    });
    // The lane '4' inside the result is preferred to the 0 beside it.
    expect([p.bestResult, p.bestResultFormatted, p.lane, p.place, p.qualificationStatus, p.showThousandths]).toEqual(['-7100', '7.10', '4', 1, 'Q', false]);
    expect(p.data).toEqual({
      lane: 0,
      qualificationStatus: 'Q',
      result: {
        lane: '4',
        attempts: [{ distance: '7.10', number: 2, wind: '+1.2' }, { distance: 'X', number: null }, 'junk'],
        reactionTime: '0.15',
      },
    });
    // The normalizing must work on a copy: the store still has the comma after the view was built.
    expect((model.data.entries[0].data.result as JsonObject).reactionTime).toBe('0,15');
  });

  it('reads height texts as numbers in the view', () => {
    // A height that is no number becomes null, but its row stays.
    const [p] = modelOf('HGT', [heights(['1.90', 'O'], ['abc', 'X'])]).participantsJson(50)!;
    expect(((p.data as JsonObject).result as JsonObject).heights).toEqual([
      { height: 1.9, attempts: 'O' },
      { height: null, attempts: 'X' },
    ]);
  });

  it('gives null for an unknown round and an empty list for a round without entries', () => {
    // The two answers let a caller tell a round that does not exist from one with nobody in it.
    const model = modelOf('LEN', []);
    expect(model.participantsJson(9)).toBeNull();
    expect(model.participantsJson(50)).toEqual([]);
  });

  it('the sample high jump comes back in bib order without places', () => {
    const model = new ServerModel(new TrainingData());
    const list = model.participantsJson(1301)!;
    expect(list.map((p) => p.bib)).toEqual(['301', '307', '312', '318', '324', '329', '335', '342']);
    expect(list.every((p) => p.place === null)).toBe(true);
  });
});

describe('competition views', () => {
  it('lists competitions and one competition with events by id and rounds by stage', () => {
    const model = modelOf('LEN', [{}, {}]);
    // Event 9 is put before event 5, and the rounds stand in the store as 50, 49, 48, so the
    // expected orders can't come from the store's own order.
    model.data.events.unshift(new ServerEvent(9, 1, 8, 'Пустой', 1, 'Д', 'LEN', null, 'F', 'Женщины', 'SEN', 'Взрослые', true));
    model.data.rounds.push(new ServerRound(49, 5, 1, 2, 'Квалификация', null, '2025-05-14T09:00:00.000Z', { x: 1 }));
    model.data.rounds.push(new ServerRound(48, 5, 1, 1, 'Квалификация', at, '2025-05-14T10:00:00.000Z'));
    // The spy still calls the real refresh, which does nothing in the base class.
    const refresh = vi.spyOn(model.data, 'refresh');
    expect(model.competitionsJson()).toEqual([
      { dateEnd: '2025-05-15T00:00:00.000Z', dateStart: '2025-05-14T00:00:00.000Z', id: 1, isActive: true, mapUrl: null, slug: 's', title: 'Кубок' },
    ]);
    expect(refresh).toHaveBeenCalledWith(at);
    const competition = model.competitionJson(1)!;
    const events = competition.events as JsonObject[];
    expect(events.map((event) => event.id)).toEqual([5, 9]);
    // The keys are in alphabetical order except rounds, which comes last.
    expect(Object.keys(events[0])).toEqual([
      'ageGroup', 'combinedEventId', 'competitionId', 'discipline', 'gender', 'id', 'isCombinedEvent', 'localId', 'roundsCount', 'startTime', 'title', 'rounds',
    ]);
    // Counts are given as text, here and in participantsCount.
    expect(events[0].roundsCount).toBe('3');
    // The earliest start among the rounds is taken, not that of the first round: round 48 leads
    // the list but starts at 10:00, while round 49 starts at 09:00. Round 50 has no start and is
    // passed over.
    expect(events[0].startTime).toBe('2025-05-14T09:00:00.000Z');
    expect((events[0].rounds as JsonObject[]).map((round) => round.id)).toEqual([48, 49, 50]);
    // complexId joins the event's local id, the stage number and the round number: 7, 1 and 1.
    expect((events[0].rounds as JsonObject[])[0]).toEqual({
      additionalData: {}, complexId: '7-1-1', eventId: 5, id: 48, participantsCount: '0', roundNumber: 1,
      stageName: 'Квалификация', stageNumber: 1, startTime: '2025-05-14T10:00:00.000Z', updatedAt: '2025-05-14T12:00:00.000Z',
    });
    expect((events[0].rounds as JsonObject[])[2].participantsCount).toBe('2');
    expect([events[1].roundsCount, events[1].startTime, events[1].rounds, events[1].isCombinedEvent]).toEqual(['0', null, [], true]);
    expect(model.competitionJson(2)).toBeNull();
  });

  it('reads each record a bounded number of times, so a large start list costs in proportion to its size', () => {
    // Every read of a record or of a list slot counts; events stand in a mixed order, as in a file.
    const readsFor = (events: number): number => {
      let reads = 0;
      // The proxy counts each property read and passes it on, so on a list the slots, the length
      // and the method lookups count as well. Counting reads instead of time keeps the result
      // independent of the machine.
      const counted = <T extends object>(record: T): T => new Proxy(record, { get: (target, key, receiver) => (reads++, Reflect.get(target, key, receiver)) });
      const data = new ServerData('key');
      data.competitions.push(new ServerCompetition(1, 's', 'Кубок', '2025-05-14T00:00:00.000Z', '2025-05-15T00:00:00.000Z', true));
      for (let i = 0; i < events; i++) {
        // 7919 is prime and divides neither 1000 nor 2000, so each id from 1 to events comes up
        // exactly once, in mixed order: for 1000 events the first ids are 1, 920 and 839.
        const id = ((i * 7919) % events) + 1;
        data.events.push(counted(new ServerEvent(id, 1, id, 'Вид', 1, 'Д', 'LEN', null, '', '', '', '', false)));
        data.rounds.push(counted(new ServerRound(id * 10000 + 101, id, 1, 1, 'Финал', at)));
        for (const bib of [1, 2]) {
          data.entries.push(counted(new ServerEntry(id * 10 + bib, id * 10000 + 101, String(bib), new ServerAthlete(`a${id}-${bib}`, 'И', 'Ф', null, null, null, ''), {}, null)));
        }
      }
      // The lists are wrapped only after they are filled, so the pushes above add nothing to the
      // count.
      data.events = counted(data.events);
      data.rounds = counted(data.rounds);
      data.entries = counted(data.entries);
      const competition = new ServerModel(data, () => at).competitionJson(1)!;
      expect((competition.events as JsonObject[]).map((event) => event.id)).toEqual(Array.from({ length: events }, (_, i) => i + 1));
      return reads;
    };
    // Doubling the events doubles linear work, and a sort comes to about 2.2 times. Scanning all
    // rounds or entries for every event would come near 4 and fail.
    expect(readsFor(2000) / readsFor(1000)).toBeLessThan(2.5);
  });

  it('the sample competition lists events 11 to 15, each with one final', () => {
    const events = new ServerModel(new TrainingData()).competitionJson(1)!.events as JsonObject[];
    expect(events.map((event) => event.id)).toEqual([11, 12, 13, 14, 15]);
    for (const event of events) {
      expect(event.roundsCount).toBe('1');
      expect((event.rounds as JsonObject[]).map((round) => round.stageName)).toEqual(['Финал']);
    }
  });
});

describe('_storePlaces', () => {
  it('writes places, or the status in their stead', () => {
    // The status is found in several forms: a status text, a dns or dnf flag that is 1 or true,
    // and a code in place of the time.
    const model = modelOf('LEN', [{ result: { ...marks('7.00').result as JsonObject, status: 'DQ' } }, marks('6.00'), { result: { dns: 1 } }, { result: { time: 'FS' } }, { result: { dnf: true } }]);
    expect(model._storePlaces(model.round(50)!)).toBe(true);
    // Entry 2 is stored as 2, not 1: the disqualified entry still holds first place in the ranking
    // through its 7.00, and only the value written for it differs.
    expect(model.data.entries.map((entry) => (entry.data.result as JsonObject).place)).toEqual(['DQ', 2, 'DNS', 'FS', 'DNF']);
    // The view keeps the computed place even where the store now says 'DQ'.
    expect(placesOf(model)[1]).toBe(1);
    // A second run finds the same values in place and reports that nothing changed.
    expect(model._storePlaces(model.round(50)!)).toBe(false);
  });

  it('a result that is text blocks the whole round', () => {
    // Text in place of the result object leaves no room for a place. The round is then left alone
    // as a whole, so entry 1 gets no place either.
    const model = modelOf('LEN', [marks('7.00'), { result: 'DNS' }]);
    expect(model._storePlaces(model.round(50)!)).toBe(false);
    expect(model.data.entries[0].data).toEqual(marks('7.00'));
  });
});

describe('putData', () => {
  it('replaces the data, recomputes the best result and the places, and stamps the round', () => {
    const model = modelOf('HGT', [heights(['1.90', 'O']), heights(['1.85', 'O'])]);
    // This first call settles best results and places before the listener is attached, so the
    // single change expected below belongs to the second call.
    model.putData(1, heights(['1.90', 'O']));
    const changes = vi.fn();
    model.onChange = changes;
    // Entry 1 now clears nothing and loses both its best result and its place, and entry 2 moves
    // up to first although its own data was not sent.
    model.putData(1, heights(['1.90', 'XXX']));
    expect(model.entry(1)!.bestResult).toBeNull();
    expect((model.entry(1)!.data.result as JsonObject).place).toBeNull();
    expect((model.entry(2)!.data.result as JsonObject).place).toBe(1);
    expect(model.round(50)!.updatedAt).toEqual(at);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('an equal data with its keys in another order changes nothing', () => {
    const model = modelOf('LEN', [{ result: { attempts: [], place: null, orderNumber: 1 } }]);
    const changes = vi.fn();
    model.onChange = changes;
    // Compared as JSON texts the two would differ, so the comparison has to go by key and value.
    // No stamp and no change call may follow.
    model.putData(1, { result: { orderNumber: 1, place: null, attempts: [] } });
    expect(changes).not.toHaveBeenCalled();
    expect(model.round(50)!.updatedAt).toBeNull();
  });

  it('refuses an unknown entry', () => {
    const model = modelOf('LEN', []);
    expect(() => model.putData(3, {})).toThrow(new ServerRefusal('Спортсмена нет в этом виде — обновите список', true));
    try {
      // That the call throws is shown above; this block looks at the error's name and its notFound
      // flag.
      model.putData(3, {});
    } catch (error) {
      expect(String(error)).toBe('ServerRefusal: Спортсмена нет в этом виде — обновите список');
      expect((error as ServerRefusal).notFound).toBe(true);
    }
  });
});

describe('rawRows', () => {
  it('orders by place, then best result, then lane or order number, missing last', () => {
    // Places come first, '2' being read as a number. The 2.5 of entry 6 is no place, but its best
    // result puts it next. Entries 3 and 5 both have 1, since the lane of entry 3 goes before its
    // order number 9, and entry 1 follows with 2.
    const model = modelOf('LEN', [
      { result: { orderNumber: 2 } },
      { result: { place: '2' } },
      { lane: ' 1 ', result: { orderNumber: 9 } },
      { result: { place: 1 } },
      { result: { orderNumber: '1' } },
      { result: { place: 2.5 } },
    ]);
    model.data.entries[5].bestResult = -5000;
    const rows = model.rawRows(50)!;
    expect(rows.map((row) => row.id)).toEqual([4, 2, 6, 3, 5, 1]);
    expect(Object.keys(rows[0])).toEqual([
      'id', 'event_round_id', 'athlete_id', 'bib', 'data', 'best_result', 'first_name', 'middle_name', 'last_name', 'birth_date', 'gender_id', 'affiliation',
    ]);
    expect(rows[2].best_result).toBe('-5000');
    expect(model.rawRows(9)).toBeNull();
  });
});

describe('jump-off', () => {
  // The casts check nothing at run time, so the entry must already have a result object, as it
  // does once startJumpOff has run.
  const jumpOffOf = (model: ServerModel, id: number) => (model.entry(id)!.data.result as JsonObject).jumpOff as JsonObject;

  // The start is 5 cm above the best clearance for PVT and 2 cm for HJP. The failed 2.05 does not
  // count, so 2.00 gives 2.02; with nothing cleared the best is 0 and the start 0.02.
  it.each([
    ['PVT', [heights(['4.60', 'O']), heights(['4.60', 'XO'])], '4.65'],
    ['HJP', [heights(['2.00', 'O'], ['2.05', 'XXX']), heights(['2.00', 'О'])], '2.02'],
    ['HJP', [heights(['2.00', 'XXX']), {}], '0.02'],
  ])('%s starts above the best cleared height', (subtype, datas, start) => {
    const model = modelOf('HGT', datas as JsonObject[], subtype);
    expect(model.startJumpOff(50, [2, 1])).toBe(start);
    // The ids are kept in the order given, and each athlete starts with one row at the returned
    // height and no attempts.
    expect(jumpOffOf(model, 1)).toEqual({ finalPlace: null, heights: [{ attempts: '', height: start }], participantIds: [2, 1] });
    expect(model.round(50)!.updatedAt).toEqual(at);
  });

  // A repeated id does not pass for two athletes: [1, 1] is refused in the same way as an id that
  // is not in the round.
  it.each([
    [[1], 'HGT', 'Необходимо указать минимум 2 участника для перепрыжки.', false],
    [[1, 2], 'LEN', 'Перепрыжка доступна только для высотных дисциплин.', false],
    [[1, 1], 'HGT', 'Некоторые участники не найдены в раунде.', true],
    [[1, 7], 'HGT', 'Некоторые участники не найдены в раунде.', true],
  ])('start with %j on %s refuses', (ids, type, message, notFound) => {
    const model = modelOf(type, [heights(['2.00', 'O']), heights(['2.00', 'O'])]);
    expect(() => model.startJumpOff(50, ids)).toThrow(new ServerRefusal(message, notFound));
    // The refusal must come before anything is written, so the round stays unstamped.
    expect(model.round(50)!.updatedAt).toBeNull();
  });

  it('jumpOffJson lists the athletes in raw-row order with their heights', () => {
    const model = modelOf('HGT', [heights(['2.00', 'O']), heights(['2.00', 'O']), heights(['1.90', 'O'])], 'HJP');
    expect(model.jumpOffJson(50)).toBeNull();
    model._storePlaces(model.round(50)!);
    // The call names 2 before 1, yet the list below has 1 first, as in rawRows. Entry 3 takes no
    // part and is left out.
    model.startJumpOff(50, [2, 1]);
    expect(model.jumpOffJson(50)).toEqual({
      disciplineSubtypeId: 'HJP',
      participants: [1, 2].map((id) => ({
        athleteId: `a${id - 1}`, firstName: `Имя${id - 1}`, finalPlace: null, heights: [{ attempts: '', height: '2.02' }], lastName: `Фамилия${id - 1}`, participantId: id,
      })),
    });
  });

  // Athletes who fail at the same height share a place, and a pass or an empty text is no better
  // than a miss. Equal attempts at one height leave the decision to the next. Unlike in the
  // round's places, a Cyrillic О counts as a clearance here.
  it.each([
    ['O and X', [['O'], ['X']], [1, 2]],
    ['X and X', [['X'], ['X']], [1, 1]],
    ['O and nothing', [['O'], ['']], [1, 2]],
    ['- and X', [['-'], ['X']], [1, 1]],
    ['X, then O and X', [['X', 'O'], ['X', 'X']], [1, 2]],
    ['Cyrillic О and Х', [['О'], ['Х']], [1, 2]],
  ])('putJumpOff places %s', (_name, attempts, places) => {
    const model = modelOf('HGT', [heights(['2.00', 'O']), heights(['2.00', 'O'])]);
    model.startJumpOff(50, [1, 2]);
    model.putJumpOff(
      50,
      attempts.map((row, i) => ({ participantId: i + 1, heights: row.map((text, h) => ({ height: `2.0${2 + h}`, attempts: text })) })),
    );
    expect([jumpOffOf(model, 1).finalPlace, jumpOffOf(model, 2).finalPlace]).toEqual(places);
    // The rows sent carry no participantIds, so the list written at the start has to survive the
    // update.
    expect(jumpOffOf(model, 1).participantIds).toEqual([1, 2]);
  });

  it('three athletes eliminated at different heights get 1, 2, 3', () => {
    const model = modelOf('HGT', [{}, {}, {}]);
    model.startJumpOff(50, [1, 2, 3]);
    // All rows have the same height text, so the places can only follow from a row's position in
    // the list.
    const row = (id: number, ...texts: string[]) => ({ participantId: id, heights: texts.map((attempts) => ({ height: '2.00', attempts })) });
    model.putJumpOff(50, [row(1, 'O', 'O'), row(2, 'O', 'X'), row(3, 'X')]);
    expect([1, 2, 3].map((id) => jumpOffOf(model, id).finalPlace)).toEqual([1, 2, 3]);
  });

  it('places only the athletes named in the rows, and skips unknown or text ids', () => {
    const model = modelOf('HGT', [{}, {}, {}]);
    model.startJumpOff(50, [1, 2, 3]);
    // Entry 2 would win with its O, but its id is text and the row is skipped, which leaves its
    // starting row as it was. Heights that are no list become an empty one, and a miss against
    // nothing is a tie, so entries 1 and 3 are both first.
    model.putJumpOff(50, [
      { participantId: 1, heights: [{ height: '2.00', attempts: 'X' }] },
      { participantId: '2', heights: [{ height: '2.00', attempts: 'O' }] },
      { participantId: 3, heights: 'bad' },
      { participantId: 8, heights: [] },
    ]);
    expect(jumpOffOf(model, 1).finalPlace).toBe(1);
    expect(jumpOffOf(model, 3)).toEqual({ finalPlace: 1, heights: [], participantIds: [1, 2, 3] });
    expect(jumpOffOf(model, 2).heights).toEqual([{ attempts: '', height: '0.02' }]);
  });

  it('putJumpOff with no matching row changes nothing; an unknown round refuses', () => {
    const model = modelOf('HGT', [{}]);
    // Without a matching row there is no stamp, whereas an unknown round is refused even for an
    // empty list.
    model.putJumpOff(50, [{ participantId: 5, heights: [] }]);
    expect(model.round(50)!.updatedAt).toBeNull();
    expect(() => model.putJumpOff(9, [])).toThrow(new ServerRefusal('Круг не найден', true));
  });

  it('deleteJumpOff removes it and counts the entries', () => {
    const model = modelOf('HGT', [{}, {}, {}]);
    expect(model.deleteJumpOff(50)).toBe(0);
    expect(model.round(50)!.updatedAt).toBeNull();
    model.startJumpOff(50, [1, 3]);
    // Only entries that had a jump-off are counted: 1 and 3, not 2.
    expect(model.deleteJumpOff(50)).toBe(2);
    // The start gave the empty data a result object to hold the jump-off; the removal takes out
    // the jump-off alone, so {} remains.
    expect(model.entry(1)!.data).toEqual({ result: {} });
    expect(model.jumpOffJson(50)).toBeNull();
    expect(() => model.deleteJumpOff(9)).toThrow(new ServerRefusal('Круг не найден', true));
  });
});
