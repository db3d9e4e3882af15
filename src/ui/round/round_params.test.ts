/*
 * Pins down the logic behind the round parameters sheet without drawing it. A test builds
 * arguments from an event and saved settings, takes the state from `initialState`, changes it
 * through `chooseMode`, `typeSeries` or a plain spread, and reads the outcome of `saveStep`: done
 * with settings, an error, or a question to confirm. The state is passed from call to call as a
 * value, so one starting state can feed several cases. Heights are typed with a comma or a point
 * but stored as text with a point and two decimals.
 */
import { describe, expect, it } from 'vitest';
import { DisciplineType, EventInfo } from '../../core/models/event_info.ts';
import { RoundInfo } from '../../core/models/round_info.ts';
import { LenRoundMode, RoundSettings, hgtParams, lenParams } from '../../core/session/round_settings.ts';
import { chooseMode, initialState, problemsOf, saveStep, seriesOf, showTiles, subtitleOf, typeSeries, type ParamsArgs } from './round_params.ts';

/**
 * The two height events differ in their subtype, and with it in the default step and the highest
 * accepted bar; the tests below use both.
 */
const hj = new EventInfo({ id: 1, localId: 1, title: 'Прыжок в высоту', discipline: DisciplineType.hgt, subtypeId: 'HJP' });
const pv = new EventInfo({ id: 2, localId: 2, title: 'Прыжок с шестом', discipline: DisciplineType.hgt, subtypeId: 'PVT' });
const lj = new EventInfo({ id: 3, localId: 3, title: 'Прыжок в длину', discipline: DisciplineType.len, subtypeId: 'LJP' });
const final = new RoundInfo({ id: 10, stageNumber: 1, roundNumber: 1, stageName: 'Финал' });

/**
 * Defaults to a final never set up with no height started; `more` overrides single fields, such as
 * the round or the started heights.
 */
function args(event: EventInfo, settings: RoundSettings | null = null, more: Partial<ParamsArgs> = {}): ParamsArgs {
  return { event, round: final, settings, heightsOnly: false, singleWinnerLeft: false, started: new Set(), ...more };
}

/**
 * Settings of a height round that was saved before; `extra` adds the combined flag or a
 * qualification height.
 */
const saved = (heights: string[], extra: Partial<Parameters<typeof hgtParams>[0]> = {}) => new RoundSettings({ hgt: hgtParams({ heights, ...extra }) });

describe('horizontal parameters', () => {
  it('opens a final never set up with 6 attempts, 8 finalists, no reorder and the event wind; the type resets attempts', () => {
    const a = args(lj);
    const s = initialState(a);
    expect([s.mode, s.attempts, s.finalists, s.reorder, s.wind]).toEqual([LenRoundMode.finalRound, 6, 8, false, true]);
    // The 5 attempts set by hand do not survive a change of type: qualification puts 3, and going
    // back to the final puts 6, not 5.
    const q = chooseMode(a, { ...s, attempts: 5 }, LenRoundMode.qualification);
    expect(q.attempts).toBe(3);
    expect(chooseMode(a, q, LenRoundMode.finalRound).attempts).toBe(6);
  });

  it('opens a qualification never set up with 3 attempts, and a throw without wind', () => {
    // The type comes from the stage name here, as there are no saved settings to take it from.
    const qualification = new RoundInfo({ id: 11, stageNumber: 1, roundNumber: 1, stageName: 'Квалификация' });
    expect(initialState(args(lj, null, { round: qualification }))).toMatchObject({ mode: LenRoundMode.qualification, attempts: 3, wind: true });
    const shot = new EventInfo({ id: 4, localId: 4, title: 'Ядро', discipline: DisciplineType.len, subtypeId: 'SPT' });
    expect(initialState(args(shot)).wind).toBe(false);
  });

  it('shows the saved standard again, with a comma', () => {
    // The horizontal standard is stored as a number and the height one as text; both come back
    // with a comma and two decimals.
    const len = new RoundSettings({ len: lenParams({ mode: LenRoundMode.qualification, qualificationStandard: 7.8 }) });
    expect(initialState(args(lj, len)).standardField).toBe('7,80');
    expect(initialState(args(hj, saved(['1.80'], { qualificationHeight: '2.10' }))).standardField).toBe('2,10');
  });

  it('saves the standard with a comma read as a point, none when it does not read, and no wind without a wind event', () => {
    const a = args(lj);
    const s = { ...initialState(a), standardField: '7,85', wind: false };
    const step = saveStep(a, s);
    // If the step were not "done" the expression would be false and the comparison would fail, so
    // this checks the kind as well as the values.
    expect(step.kind === 'done' && [step.settings.len.qualificationStandard, step.settings.windMeasured]).toEqual([7.85, false]);
    // An unreadable standard in a horizontal round is dropped and the save goes through; an
    // unreadable qualification height blocks it, as a later test shows.
    const bad = saveStep(a, { ...s, standardField: 'семь' });
    expect(bad.kind === 'done' && bad.settings.len.qualificationStandard).toBeNull();
    const shot = new EventInfo({ id: 4, localId: 4, title: 'Ядро', discipline: DisciplineType.len, subtypeId: 'SPT' });
    // Wind is forced on in the state, yet the saved value is false, because the event itself has
    // no wind.
    const noWind = saveStep(args(shot), { ...initialState(args(shot)), wind: true });
    expect(noWind.kind === 'done' && noWind.settings.windMeasured).toBe(false);
  });
});

describe('height series', () => {
  it.each([
    [hj, LenRoundMode.finalRound, 5],
    [pv, LenRoundMode.finalRound, 10],
    [hj, LenRoundMode.combined, 3],
    [pv, LenRoundMode.combined, 10],
  ])('offers ten heights once a start is typed: %s in %s steps by %i cm', (event, mode, step) => {
    // The start field alone is enough: no raises are set by hand, so the ten heights come from the
    // default step of the event and type.
    const a = args(event);
    const s = { ...chooseMode(a, initialState(a), mode), startField: '1,50' };
    const labels = seriesOf(s)!.labels;
    expect(labels).toHaveLength(10);
    // From 1,50 a step of 5 gives "1.55", 3 gives "1.53" and 10 gives "1.60".
    expect(labels[1]).toBe(`1.${50 + step}`);
  });

  // Both ends are inclusive: 7,00 and 0,01 are accepted, while the next test refuses 0 and 7,01.
  it.each([
    ['7', '7.00'],
    ['0,01', '0.01'],
  ])('starts the series at %j, the limits of a start', (start, first) => {
    const a = args(pv);
    expect(seriesOf({ ...initialState(a), startField: start })!.labels[0]).toBe(first);
  });

  // Besides values out of range, this covers text, an empty field and a third decimal, which is
  // refused and not rounded.
  it.each(['0', '7,01', '7,5', 'abc', '1.555', ''])('gives no series for the start %j and refuses to save', (start) => {
    const a = args(hj);
    const s = { ...initialState(a), startField: start };
    expect(seriesOf(s)).toBeNull();
    expect(saveStep(a, s)).toEqual({ kind: 'error', error: 'Введите начальную высоту, например 1,50' });
  });

  // Spaces, commas and semicolons all separate heights, while a comma between digits is a decimal
  // mark: "1,5 1,55;1.6" is three heights. Rows without an event of their own use the high jump.
  it.each([
    ['1,5 1,55;1.6', ['1.50', '1.55', '1.60']],
    ['  2 2.05 ', ['2.00', '2.05']],
    ['6,95 7', ['6.95', '7.00'], pv],
  ])('saves the typed series %j as %j', (typed, labels, event = hj) => {
    const a = args(event);
    const s = { ...typeSeries(a, initialState(a)), heightsField: typed };
    const step = saveStep(a, s);
    expect(step.kind === 'done' && step.settings.hgt.heights).toEqual(labels);
  });

  // Two kinds of refusal: a height that cannot be read is quoted as typed, and one that reads but
  // breaks a rule is named before the reason. Thus 3,05 reads in the high jump but is over its
  // 3.00 limit, while 7,01 is not read at all. With two bad heights, 3,05 and 3,10, the first is
  // reported.
  it.each([
    ['1,50 abc', 'Не понял высоту «abc»'],
    ['1,50 1,555', 'Не понял высоту «1,555»'],
    ['   ', 'Введите объявленный ряд высот'],
    ['1,50 1,45', '1,45: Высота должна быть выше 1.50'],
    ['2,95 3,05', '3,05: Высота 3.05 неправдоподобна: не выше 3.00 м'],
    ['2,95 3,05 3,10', '3,05: Высота 3.05 неправдоподобна: не выше 3.00 м'],
    ['6,95 7,01', 'Не понял высоту «7,01»', pv],
  ])('refuses the typed series %j with %j', (typed, error, event = hj) => {
    const a = args(event);
    expect(saveStep(a, { ...typeSeries(a, initialState(a)), heightsField: typed })).toEqual({ kind: 'error', error });
  });

  it('keeps the text when the typed series does not read, and shows tiles of a good one', () => {
    const a = args(hj);
    // The state stays in typing mode with its text, so the judge can mend the one wrong height.
    const typing = { ...typeSeries(a, initialState(a)), heightsField: '1,50 x' };
    expect(showTiles(typing)).toMatchObject({ typing: true, error: 'Не понял ряд — высоты через пробел, например 1,50 1,55' });
    // The tiles keep a start and the raises between heights: 1,60 and 1,64 give one raise of 4 cm.
    expect(showTiles({ ...typing, heightsField: '1,60 1,64' })).toMatchObject({ typing: false, startField: '1,60', raises: [4] });
    // A blank field is no error here: the tiles simply return. Saving while it is blank is
    // refused, as shown above.
    expect(showTiles({ ...typing, heightsField: '  ' })).toMatchObject({ typing: false, error: null });
  });

  it('refuses to lose or go below a started height', () => {
    // The last started height, 1,55, is the floor: new heights go above it and the started ones
    // must all stay.
    const a = args(hj, saved(['1.50', '1.55', '1.60']), { started: new Set(['1.50', '1.55']) });
    const typed = (text: string) => saveStep(a, { ...typeSeries(a, initialState(a)), heightsField: text });
    // 1,55 is missing from the typed series, and its attempts would go with it.
    expect(typed('1,50 1,60')).toEqual({
      kind: 'error',
      error: 'Высота 1,55 уже начата — из ряда её не убрать, попытки на ней потеряются. Новые высоты — только выше 1,55.',
    });
    // Nothing is lost here, but 1,52 would have to be jumped after 1,55, with the bar going down.
    expect(typed('1,50 1,52 1,55 1,60')).toEqual({
      kind: 'error',
      error: 'Высота 1,52 ниже начатой 1,55 — планку не опускают. Новые высоты — только выше 1,55.',
    });
    // With two started heights gone the message lists both and switches to the plural.
    expect(typed('1,60 1,65')).toMatchObject({ error: expect.stringMatching(/^Высоты 1,50 1,55 уже начаты — из ряда их не убрать/) });
    // 1,60 is not started yet: it may go or move.
    expect(typed('1,50 1,55 1,59')).toMatchObject({ kind: 'done' });
  });

  it('does not test the unchanged beginning again unless the combined choice changed', () => {
    // The raises of 1 and 19 cm both deviate, which shows below once the series is tested in full.
    const a = args(hj, saved(['1.50', '1.51', '1.70']));
    const s = initialState(a);
    expect([...problemsOf(a, s, ['1.50', '1.51', '1.70']).messages.keys()]).toEqual([]);
    // Keys are positions in the series. Only index 2 changed, so 1.51 at index 1 is not reported
    // again.
    expect([...problemsOf(a, s, ['1.50', '1.51', '1.75']).messages.keys()]).toEqual([2]);
    const combined = chooseMode(a, s, LenRoundMode.combined);
    // The heights are the same but the type is now combined, whose rules differ, so both
    // deviations are reported.
    expect([...problemsOf(a, combined, ['1.50', '1.51', '1.70']).messages.keys()]).toEqual([1, 2]);
  });

  it('asks about deviations, four lines and the count beyond', () => {
    const a = args(hj);
    // Six heights one centimetre apart have five raises, and each of them deviates, which gives
    // the five lines expected below.
    const s = { ...typeSeries(a, initialState(a)), heightsField: '1,50 1,51 1,52 1,53 1,54 1,55' };
    const step = saveStep(a, s);
    expect(step.kind).toBe('confirm');
    // Narrows the type, so `lines` and `question` can be read; the expectation above has already
    // failed the test for any other kind.
    if (step.kind !== 'confirm') return;
    expect(step.lines).toHaveLength(5);
    // The question shows four of the five lines and counts the remaining one, while `lines` keeps
    // them all.
    expect(step.question.split('\n').slice(0, 5)).toEqual([...step.lines.slice(0, 4), 'и ещё 1']);
    expect(step.question.endsWith('\n\nЕсли главный судья объявил такой ряд — сохраните.')).toBe(true);
    // The settings come along with the question, complete, so a yes needs no second pass through
    // the checks.
    expect(step.settings.hgt.heights).toHaveLength(6);
    // Exactly four deviations fit, so there is no line with a count.
    const four = saveStep(a, { ...s, heightsField: '1,50 1,51 1,52 1,53 1,54' });
    expect(four.kind === 'confirm' && four.question.split('\n\n')[0].split('\n')).toHaveLength(4);
  });

  it('keeps the started raises and sets the later ones to the combined step', () => {
    // Only 1.55 is started. The raise that leads to it, 5 cm from 1.50, must stay or the started
    // height would move.
    const a = args(hj, saved(['1.50', '1.55', '1.60', '1.65']), { started: new Set(['1.55']) });
    const combined = chooseMode(a, initialState(a), LenRoundMode.combined);
    // The first raise is kept and the later ones become the combined step of 3 cm.
    expect(combined.raises.slice(0, 3)).toEqual([5, 3, 3]);
  });

  it('saves the type of round with the series: combined, or a qualification without a standard', () => {
    const a = args(hj, saved(['1.80', '1.83']));
    const combined = saveStep(a, chooseMode(a, initialState(a), LenRoundMode.combined));
    expect(combined.kind === 'done' && [combined.settings.hgt.isCombined, combined.settings.hgt.qualificationHeight]).toEqual([true, null]);
    // A blank standard means none was set: the save goes through with null, and the type is still
    // not combined.
    const qualification = saveStep(a, { ...chooseMode(a, initialState(a), LenRoundMode.qualification), standardField: ' ' });
    expect(qualification.kind === 'done' && [qualification.settings.hgt.isCombined, qualification.settings.hgt.qualificationHeight]).toEqual([false, null]);
  });

  // Unlike a horizontal standard, a height standard that cannot be read stops the save.
  it('refuses a qualification height that does not read instead of storing 0.00', () => {
    const a = args(hj, saved(['1.80', '1.85']));
    // Start and raises are set by hand to a valid series, 1,80 and 1,85, so the standard is the
    // only thing that can be refused.
    const s = { ...chooseMode(a, initialState(a), LenRoundMode.qualification), startField: '1,80', raises: [5] };
    expect(saveStep(a, { ...s, standardField: 'два' })).toEqual({ kind: 'error', error: 'Не понял квалификационную высоту «два»' });
    const ok = saveStep(a, { ...s, standardField: '2,1' });
    expect(ok.kind === 'done' && ok.settings.hgt.qualificationHeight).toBe('2.10');
  });
});

describe('subtitle', () => {
  // The rows cover the Russian plural forms: 2 and 4 take "раунда", 5 takes "раундов". One round
  // shows its own title, stage and group instead of the sector text.
  it.each([
    [1, 'Прыжок в длину · Финал · поток 1'],
    [2, 'Сводный сектор: 2 раунда — параметры общие'],
    [4, 'Сводный сектор: 4 раунда — параметры общие'],
    [5, 'Сводный сектор: 5 раундов — параметры общие'],
  ])('for %i rounds reads %j', (n, text) => {
    expect(subtitleOf(lj, final, n)).toBe(text);
  });
});

describe('mode from settings', () => {
  it('takes combined or qualification from saved height parameters, the len mode from a horizontal round', () => {
    // Height settings hold no type of their own: the combined flag or the presence of a
    // qualification height decides it.
    expect(initialState(args(hj, saved(['1.50'], { isCombined: true }))).mode).toBe(LenRoundMode.combined);
    expect(initialState(args(hj, saved(['1.50'], { qualificationHeight: '2.10' }))).mode).toBe(LenRoundMode.qualification);
    // The saved 3 attempts are kept as they are: reading settings does not reset them as choosing
    // a type does.
    expect(initialState(args(lj, new RoundSettings({ len: lenParams({ mode: LenRoundMode.combined, totalAttempts: 3 }) })))).toMatchObject({ mode: LenRoundMode.combined, attempts: 3 });
  });
});
