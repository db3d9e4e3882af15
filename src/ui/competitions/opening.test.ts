/*
 * Checks the decisions taken before a round opens: which rounds can be picked together, whether
 * stored settings suffice, how a merged sector's choice is spread over its rounds, and how the
 * opening is named. Fixtures built by `event` and `round` are joined into pairs and handed
 * straight to the functions, with no controller, store or screen involved. Results are compared
 * mainly by round id, so ids within a describe block stay distinct unless a repeat is the point of
 * the case.
 */
import { describe, expect, it } from 'vitest';
import { DisciplineType } from '../../core/models/event_info.ts';
import { LenRoundMode, RoundSettings, hgtParams, lenParams } from '../../core/session/round_settings.ts';
import { canPick, groupWord, isReady, recentLabels, sectorOptions, sectorRoundSettings, sectorSharesSettings, togglePick } from './opening.ts';
import { findRounds, type RoundPair } from './round_pairs.ts';
import { event, round } from './testing/events.ts';

/**
 * The index counts from zero within the event's rounds and is not the round id: for an event with
 * rounds 1 and 2, `pair(e, 1)` gives the round with id 2.
 */
const pair = (e: ReturnType<typeof event>, index = 0): RoundPair => ({ event: e, round: e.rounds[index] });

describe('rounds of an opening', () => {
  const long = event('LJP', [round(1), round(2)]);
  const high = event('HJP', [round(3)]);
  const run = event(null, [round(4)]);

  it('offers every horizontal and height round in event and round order, no others', () => {
    // `run` is passed first yet is absent, since its discipline is neither horizontal nor height.
    // Nothing is sorted by id; the order is that of the events passed in.
    expect(sectorOptions([run, long, high]).map((p) => p.round.id)).toEqual([1, 2, 3]);
  });

  it('finds rounds in the order of the ids, and nothing when one id is missing or none is given', () => {
    expect(findRounds([long, high], [3, 1])?.map((p) => p.round.id)).toEqual([3, 1]);
    // One unknown id voids the whole answer instead of shortening it. `autoOpen` relies on that
    // null to open nothing at all.
    expect(findRounds([long, high], [1, 99])).toBeNull();
    // An empty request must give null as well, because `openSector` reads `pairs[0].event` and
    // would throw on an empty list.
    expect(findRounds([long, high], [])).toBeNull();
  });

  it('takes the last event that carries a repeated round id', () => {
    const again = event('TJP', [round(1)]);
    expect(findRounds([long, again], [1])?.[0].event).toBe(again);
  });
});

describe('stored settings are ready', () => {
  const long = event('LJP', [round(1)]);
  const high = event('HJP', [round(2)]);
  // The third row also shows that default settings hold no heights, so for a height round settings
  // can exist and still not be ready.
  it.each([
    ['no settings, horizontal', long, null, false],
    ['any settings, horizontal', long, new RoundSettings(), true],
    ['height round without heights', high, new RoundSettings(), false],
    ['height round with heights', high, new RoundSettings({ hgt: hgtParams({ heights: ['1.50'] }) }), true],
  ] as const)('%s', (_, e, settings, ready) => {
    expect(isReady(e, settings)).toBe(ready);
  });
});

describe('the sector picker', () => {
  const long1 = event('LJP', [round(1), round(2)]);
  const triple = event('TJP', [round(3)]);
  const high = event('HJP', [round(4)]);
  const noCodeLen = event(null, [round(5)], { type: DisciplineType.len });
  const shot = event('SPT', [round(6)]);
  const noCodeHgt = event(null, [round(7)], { type: DisciplineType.hgt });

  // The candidate is compared with the first pick alone, so order matters: a throw may follow the
  // event without a code, but with the throw picked first the codes would have to match. The last
  // row passes before that comparison, because a picked row must stay tappable to be removed.
  it.each([
    ['anything when nothing is picked', [], pair(high), true],
    ['another round of the same code', [pair(long1)], pair(long1, 1), true],
    ['not another code', [pair(long1)], pair(triple), false],
    ['not a height round next to a long jump', [pair(long1)], pair(high), false],
    ['a throw next to a horizontal event without a code', [pair(noCodeLen)], pair(shot), true],
    ['never a height round next to a horizontal event without a code', [pair(noCodeLen)], pair(high), false],
    ['never a horizontal round next to a height event without a code', [pair(noCodeHgt)], pair(long1), false],
    ['a picked row stays enabled', [pair(long1), pair(long1, 1)], pair(long1, 1), true],
  ] as const)('%s', (_, picked, candidate, expected) => {
    expect(canPick(picked, candidate)).toBe(expected);
  });

  it('keeps the order of picking, and a removed pick lets the later ones move up', () => {
    const a = event('HJP', [round(10), round(11), round(12)]);
    let picked: RoundPair[] = [];
    // Each call builds a new pair object, so finding a pick again depends on comparing ids.
    // Indexes 2, 0, 1 give ids 12, 10, 11; tapping index 0 again drops 10 and moves 11 up to
    // second place.
    for (const index of [2, 0, 1]) picked = togglePick(picked, pair(a, index));
    expect(picked.map((p) => p.round.id)).toEqual([12, 10, 11]);
    picked = togglePick(picked, pair(a, 0));
    expect(picked.map((p) => p.round.id)).toEqual([12, 11]);
  });

  it('refuses a pair that may not join', () => {
    expect(togglePick([pair(long1)], pair(high)).map((p) => p.round.id)).toEqual([1]);
  });
});

describe('names among the recent rounds', () => {
  // 11 ends in 1 but takes the same form as 5, while 21 takes the form of 1. 111 and 112 guard the
  // remainder by 100, which a plain comparison with 11 or 12 would miss.
  it.each([
    [1, 'группа'],
    [2, 'группы'],
    [4, 'группы'],
    [5, 'групп'],
    [11, 'групп'],
    [12, 'групп'],
    [14, 'групп'],
    [21, 'группа'],
    [22, 'группы'],
    [111, 'групп'],
    [112, 'групп'],
  ])('%i %s', (n, word) => {
    expect(groupWord(n)).toBe(word);
  });

  it('names one round by its event and round', () => {
    const e = event('LJP', [round(1, { stageName: 'Финал', roundNumber: 2 })], { title: 'Длина, женщины' });
    expect(recentLabels([pair(e)])).toEqual({ event: 'Длина, женщины', round: 'Финал · поток 2' });
  });

  it('names height groups and a merged sector, repeating the title of one event picked twice', () => {
    const hj = event('HJP', [round(1), round(2)], { title: 'Высота' });
    expect(recentLabels([pair(hj), pair(hj, 1)])).toEqual({ event: 'Группы на секторе: Высота, Высота', round: '2 группы вкладками' });
    const a = event('LJP', [round(3)], { title: 'Длина А' });
    const b = event('LJP', [round(4)], { title: 'Длина Б' });
    const c = event('LJP', [round(5)], { title: 'Длина В' });
    const d = event('LJP', [round(6)], { title: 'Длина Г' });
    const e = event('LJP', [round(7)], { title: 'Длина Д' });
    expect(recentLabels([a, b, c, d, e].map((x) => pair(x)))).toEqual({
      event: 'Сводный сектор: Длина А, Длина Б, Длина В, Длина Г, Длина Д',
      round: '5 групп одним потоком',
    });
  });
});

describe('the settings of a merged sector', () => {
  const a = event('LJP', [round(1)]);
  const b = event('LJP', [round(2)]);
  const shot = event('SPT', [round(3)]);
  // Default parameters must serialise like `finalists: 8` here: the rows that set only
  // `windMeasured` rely on it to differ from `same` in wind alone. With another default the throw
  // row would turn false.
  const same = new RoundSettings({ len: lenParams({ finalists: 8 }), windMeasured: true });
  // Keyed by round id. A null value and a missing key count alike as no settings, and the table
  // uses one of each.
  const stored = (entries: [number, RoundSettings | null][]) => new Map(entries);

  it.each([
    ['identical parameters and wind', [pair(a), pair(b)], stored([[1, same], [2, same]]), true],
    ['other finalists', [pair(a), pair(b)], stored([[1, same], [2, new RoundSettings({ len: lenParams({ finalists: 12 }) })]]), false],
    ['other wind choice', [pair(a), pair(b)], stored([[1, same], [2, new RoundSettings({ windMeasured: false })]]), false],
    ['a round without settings', [pair(a), pair(b)], stored([[1, same], [2, null]]), false],
    ['the first round without settings', [pair(a), pair(b)], stored([[2, same]]), false],
    // The throw measures no wind, so its stored choice does not matter.
    ['a throw that differs only in wind', [pair(a), pair(shot)], stored([[1, same], [3, new RoundSettings({ windMeasured: false })]]), true],
  ] as const)('%s', (_, pairs, map, shared) => {
    expect(sectorSharesSettings(pairs, map)).toBe(shared);
  });

  it('gives each round the chosen parameters and wind, no wind where the event has none, and keeps its own state', () => {
    const chosen = new RoundSettings({ len: lenParams({ totalAttempts: 4, mode: LenRoundMode.qualification }), windMeasured: true });
    const own = new RoundSettings({ locked: true, started: true, rollCall: [[7, true]], windMeasured: false });
    const long = sectorRoundSettings(pair(b), own, chosen);
    expect(long.len).toEqual(chosen.len);
    expect(long.windMeasured).toBe(true);
    expect(long.locked).toBe(true);
    expect(long.started).toBe(true);
    expect([...long.rollCall]).toEqual([[7, true]]);
    // With no stored settings the copy starts from defaults, hence unlocked; wind ends false
    // although `chosen` has it on, because the event has none.
    const throwing = sectorRoundSettings(pair(shot), null, chosen);
    expect(throwing.windMeasured).toBe(false);
    expect(throwing.len.totalAttempts).toBe(4);
    expect(throwing.locked).toBe(false);
  });

  // Led by a throw, the sheet had no wind switch and its choice says nothing about a jump.
  it.each([
    ['a jump with its own choice on', new RoundSettings({ windMeasured: true }), true],
    ['a jump with its own choice off', new RoundSettings({ windMeasured: false }), false],
    ['a jump never set up', null, true],
  ] as const)('a sector led by a throw: %s keeps its wind', (_, own, wind) => {
    const chosen = new RoundSettings({ len: lenParams({ totalAttempts: 4 }), windMeasured: false });
    // False as the last argument makes the function ignore the wind in `chosen`. With the default
    // argument the first and third rows would come out false. The attempts are still taken from
    // `chosen`.
    const long = sectorRoundSettings(pair(a), own, chosen, shot.hasWind);
    expect(long.windMeasured).toBe(wind);
    expect(long.len.totalAttempts).toBe(4);
  });
});
