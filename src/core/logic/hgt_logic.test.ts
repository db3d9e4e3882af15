/*
 * Pins down the rules of a height competition with small hand-written attempt texts: reading
 * labels, finding the current height and the jumping order, ending the contest, ranking two
 * athletes and accepting attempts or a next height. Most cases are table rows, where `entry`
 * builds the athletes and `hgtParams` the round, and the logic's answer is compared with the last
 * columns. Some entries are shared by several rows, so the logic under test must not change its
 * input, or one case would alter the next.
 */
import { describe, it, expect } from 'vitest';
import { ArgumentError, StateError } from '../errors.ts';
import { hgtParams } from '../session/round_settings.ts';
import {
  appendAttempt,
  compareHgt,
  computeHgtState,
  hardNextHeightError,
  hgtHeightCm,
  hgtHeightLabel,
  hgtSingleWinnerLeft,
  validateNextHeight,
  type HgtEntry,
} from './hgt_logic.ts';

function entry(
  id: number,
  attempts: Record<string, string> | [string, string][] = {},
  extra: { order?: number; start?: string; out?: boolean } = {},
): HgtEntry {
  // Attempts come as an object or as a list of pairs. The list states the order of the heights
  // outright, which matters where two spellings of one height are joined.
  const pairs = Array.isArray(attempts) ? attempts : Object.entries(attempts);
  // The draw number falls back to the id, so rows that set no `order` expect athletes with equal
  // attempts in id order.
  return { id, orderNumber: extra.order ?? id, attempts: new Map(pairs), startHeight: extra.start ?? null, out: extra.out ?? false };
}

const series = ['1.80', '1.85', '1.90', '1.95', '2.00'];
const params = hgtParams({ heights: series });

describe('height labels', () => {
  // A third decimal is accepted only as zero: '1.900' is 190, while '1.905' would need half a
  // centimetre and gives null. Plausibility is not judged at this stage: '0' and six digits are
  // read, and seven digits are refused. The checks for the next height set the real limits.
  it.each([
    ['1.9', 190],
    ['1,90', 190],
    ['1,9', 190],
    ['1.900', 190],
    [' 2.05 ', 205],
    ['2', 200],
    ['0', 0],
    ['123456', 12345600],
    ['1.905', null],
    ['1.9x', null],
    ['1.', null],
    ['1234567', null],
    ['', null],
    ['-1.90', null],
  ])('%j is %j cm', (label, cm) => {
    expect(hgtHeightCm(label)).toBe(cm);
  });

  // Labels are written with a point and two decimals, so text may change on a round trip: '1.9'
  // reads as 190 and comes back as '1.90'.
  it.each([
    [190, '1.90'],
    [205, '2.05'],
    [200, '2.00'],
    [5, '0.05'],
  ])('%i cm is labelled %s', (cm, label) => {
    expect(hgtHeightLabel(cm)).toBe(label);
  });
});

describe('reading one athlete', () => {
  // Elimination needs three failures in a row, counted across heights. 'X-' then 'XX' makes three,
  // as the pass does not interrupt the run; 'XXO', 'XXO', 'XX' holds six failures, but the last
  // clearance leaves a run of two. Retiring sets `out` and not `eliminated`. When '1.9' and '1.90'
  // are joined, the best height keeps the spelling met first.
  it.each<[string, [string, string][], { eliminated: boolean; out: boolean; best: string | null }]>([
    ['two labels of one height are joined', [['1.9', 'X'], ['1.90', 'O']], { eliminated: false, out: false, best: '1.9' }],
    ['a pass does not break a run of failures', [['1.80', 'X-'], ['1.85', 'XX']], { eliminated: true, out: false, best: null }],
    ['three failures after a clearance', [['1.80', 'XXO'], ['1.85', 'XXX']], { eliminated: true, out: false, best: '1.80' }],
    ['a clearance resets the run', [['1.80', 'XXO'], ['1.85', 'XXO'], ['1.90', 'XX']], { eliminated: false, out: false, best: '1.85' }],
    ['a retirement puts out', [['1.80', 'O'], ['1.85', 'Xr']], { eliminated: false, out: true, best: '1.80' }],
    ['Cyrillic letters and dashes are read', [['1.80', 'о'], ['1.85', '—'], ['1.90', 'ХХх']], { eliminated: true, out: false, best: '1.80' }],
    ['labels that are no height and blank texts are skipped', [['abc', 'O'], ['1.80', '  ']], { eliminated: false, out: false, best: null }],
  ])('%s', (_name, attempts, expected) => {
    const state = computeHgtState([entry(1, attempts), entry(2)], params);
    const athlete = state.athletes.get(1);
    // An athlete missing from the map would make all three values undefined, which `toEqual` does
    // not accept in place of false or null.
    expect({ eliminated: athlete?.eliminated, out: athlete?.out, best: athlete?.best }).toEqual(expected);
  });
});

describe('current height and order', () => {
  // The current height is the lowest one at which somebody still has to jump. With a failure of
  // athlete 1 at 1.85 and athlete 2 yet to start, it is 1.80 and only 2 is called. Within a height
  // the order goes by attempts already made there, then draw number, then id. In the last row a
  // clearance at 1.87, outside the series, counts as the last height, so 1.90 comes next for both.
  it.each<[string, HgtEntry[], string | null, number[]]>([
    ['nobody has jumped: the lowest height, draw order', [entry(2), entry(1), entry(3)], '1.80', [1, 2, 3]],
    ['first attempts before second attempts', [entry(1, { '1.80': 'X' }), entry(2), entry(3, { '1.80': 'X' })], '1.80', [2, 1, 3]],
    ['draw number before id', [entry(1, {}, { order: 5 }), entry(2, {}, { order: 1 })], '1.80', [2, 1]],
    ['equal draw numbers fall back to the id', [entry(7, {}, { order: 1 }), entry(3, {}, { order: 1 })], '1.80', [3, 7]],
    ['an athlete starting higher is not called below his start', [entry(1, {}, { start: '1.85' }), entry(2)], '1.80', [2]],
    ['a later start height is waited for', [entry(1, {}, { start: '1.85' }), entry(2, { '1.80': 'O' })], '1.85', [1, 2]],
    ['an unreadable start height is no start height', [entry(1, {}, { start: 'abc' }), entry(2)], '1.80', [1, 2]],
    ['nobody goes back to a lower height', [entry(1, { '1.85': 'X' }), entry(2)], '1.80', [2]],
    ['after a lower height is done, the higher one goes on', [entry(1, { '1.85': 'X' }), entry(2, { '1.80': 'O' })], '1.85', [2, 1]],
    ['clearing or passing leaves the height', [entry(1, { '1.80': 'XO' }), entry(2, { '1.80': '-' }), entry(3, { '1.80': 'XX' })], '1.80', [3]],
    ['out and eliminated athletes do not jump', [entry(1, {}, { out: true }), entry(2, { '1.80': 'XXX' }), entry(3, { '1.80': 'O' })], '1.85', [3]],
    ['attempts outside the series still count for the last height', [entry(1, { '1.87': 'O' }), entry(2, { '1.85': 'O' })], '1.90', [1, 2]],
  ])('%s', (_name, entries, height, order) => {
    const state = computeHgtState(entries, params);
    expect(state.currentHeight).toBe(height);
    expect(state.order).toEqual(order);
    // Each row has somebody to call, so the first of the order is defined; the empty case is
    // tested separately below.
    expect(state.nextId).toBe(order[0]);
  });

  it('spells the current height as the series does', () => {
    // The last two labels are the same 185 cm. The state returns the first of them as written,
    // comma included, instead of a normalised '1.85'.
    const state = computeHgtState([entry(1, { '1.8': 'O' })], hgtParams({ heights: ['1.8', '1,85', '1.850'] }));
    expect(state.currentHeight).toBe('1,85');
  });

  it('gives an empty state for no entries', () => {
    // No entries means not finished, although nobody can jump. That differs from a round whose
    // athletes are all out or eliminated, which is finished.
    const state = computeHgtState([], params);
    expect(state).toMatchObject({ currentHeight: null, order: [], nextId: null, finished: false, jumpOffNeeded: false });
  });
});

describe('finished and jump-off', () => {
  // Athletes 1 and 2 share first place in full: 1.80 at the first attempt and three failures each.
  // Athlete 3 has no height.
  const tied = [entry(1, { '1.80': 'O', '1.85': 'XXX' }), entry(2, { '1.80': 'O', '1.85': 'XXX' }), entry(3, { '1.80': 'XXX' })];

  // The last two columns are `finished` and `jumpOffNeeded`. The same tie calls for a jump-off
  // only in an ordinary round: a combined event or a qualification height rules it out, even when
  // that height cannot be read. An athlete who is still active keeps the round open after the
  // series is used up.
  it.each<[string, HgtEntry[], Partial<Parameters<typeof hgtParams>[0]>, boolean, boolean]>([
    ['two fully equal at the top', tied, {}, true, true],
    ['the same in a combined event', tied, { isCombined: true }, true, false],
    ['the same with a qualification height', tied, { qualificationHeight: '2.10' }, true, false],
    ['the same with an unreadable qualification height', tied, { qualificationHeight: 'abc' }, true, false],
    ['first place decided by count-back', [entry(1, { '1.80': 'XO', '1.85': 'XXX' }), entry(2, { '1.80': 'O', '1.85': 'XXX' })], {}, true, false],
    ['one athlete only', [entry(1, { '1.80': 'O', '1.85': 'XXX' })], {}, true, false],
    ['a single active athlete and the series used up', [entry(1, { '1.80': 'O', '1.85': 'O', '1.90': 'O', '1.95': 'O', '2.00': 'O' }), entry(2, { '1.80': 'XXX' })], {}, false, false],
    ['everybody out or eliminated', [entry(1, {}, { out: true }), entry(2, { '1.80': 'XXX' })], {}, true, false],
  ])('%s', (_name, entries, extra, finished, jumpOff) => {
    const state = computeHgtState(entries, hgtParams({ heights: series, ...extra }));
    expect(state.finished).toBe(finished);
    expect(state.jumpOffNeeded).toBe(jumpOff);
  });

  it('failures above the best height break a tie at the top', () => {
    // Both have 1.80 at the first attempt, but athlete 1 has one failure before retiring and
    // athlete 2 has three. The total decides, so no tie is left.
    const entries = [entry(1, { '1.80': 'O', '1.85': 'Xr' }), entry(2, { '1.80': 'O', '1.85': 'XXX' }), entry(3, { '1.80': 'XXX' })];
    expect(computeHgtState(entries, params).jumpOffNeeded).toBe(false);
  });
});

describe('qualification', () => {
  const qualParams = hgtParams({ heights: ['2.00', '2.05', '2.10', '2.15'], qualificationHeight: '2.10' });

  it('qualified athletes leave the order and the bar stays at or below the qualifying height', () => {
    // Athlete 1 has cleared 2.10 and is not called to 2.15. Athlete 2 has one failure at 2.10, so
    // the bar stays there for him alone.
    const entries = [entry(1, { '2.00': 'O', '2.05': 'O', '2.10': 'O' }), entry(2, { '2.00': 'O', '2.05': 'O', '2.10': 'X' })];
    const state = computeHgtState(entries, qualParams);
    expect(state.athletes.get(1)?.qualified).toBe(true);
    expect(state.currentHeight).toBe('2.10');
    expect(state.order).toEqual([2]);
  });

  it('is finished as soon as nobody jumps at the qualifying height or below', () => {
    // Clearing at the second attempt qualifies as well. The series still holds 2.15, but nobody is
    // called to it.
    const entries = [entry(1, { '2.00': 'O', '2.05': 'O', '2.10': 'O' }), entry(2, { '2.00': 'O', '2.05': 'O', '2.10': 'XO' })];
    const state = computeHgtState(entries, qualParams);
    expect(state).toMatchObject({ currentHeight: null, finished: true, jumpOffNeeded: false });
  });

  it('an athlete who passed the qualifying bar is not called above it', () => {
    // A pass at 2.10 is no clearance, so athlete 2 is not qualified; yet he has left the last
    // height on offer, and the round ends.
    const entries = [entry(1, { '2.00': 'O', '2.10': 'O' }), entry(2, { '2.00': 'O', '2.10': '-' })];
    const state = computeHgtState(entries, qualParams);
    expect(state.athletes.get(2)?.qualified).toBe(false);
    expect(state).toMatchObject({ currentHeight: null, order: [], finished: true, jumpOffNeeded: false });
  });

  it('a qualifying height between series heights takes the next series height as the bar', () => {
    // With 2.07 required, 2.05 is too low to qualify. The first series height not below it is
    // 2.10, so athlete 1 goes on to that.
    const entries = [entry(1, { '2.00': 'O', '2.05': 'O' }), entry(2, { '2.00': 'O', '2.05': 'XXX' })];
    const state = computeHgtState(entries, hgtParams({ heights: ['2.00', '2.05', '2.10', '2.15'], qualificationHeight: '2.07' }));
    expect(state.athletes.get(1)?.qualified).toBe(false);
    expect(state.currentHeight).toBe('2.10');
  });
});

describe('count-back', () => {
  // The comparison runs through best height, attempts at that height, then failures in all.
  // Failures above the best height belong to the total: 'Xr' at 2.05 adds one and loses to 'r',
  // which adds none. In the fully equal row 'XO' and 'X-' at 1.90 both hold one failure, so
  // passing costs nothing. Without a best height failures no longer count: 'XXX' ties with no
  // attempts.
  it.each<[string, HgtEntry, HgtEntry, 'first' | 'second' | 'tie']>([
    ['higher best height wins', entry(1, { '2.00': 'XXO' }), entry(2, { '1.95': 'O', '2.00': 'XXX' }), 'first'],
    ['fewer attempts at the best height', entry(1, { '2.00': 'XO' }), entry(2, { '2.00': 'O' }), 'second'],
    ['fewer failures in all', entry(1, { '1.90': 'XO', '2.00': 'O' }), entry(2, { '1.90': 'XXO', '2.00': 'O' }), 'first'],
    // The criteria disagree: fewer attempts at the best height comes before fewer failures in all.
    ['attempts at the best height before failures in all', entry(1, { '1.90': 'XXO', '2.00': 'O' }), entry(2, { '1.90': 'O', '2.00': 'XO' }), 'first'],
    ['failures above the best height count', entry(1, { '2.00': 'O', '2.05': 'Xr' }), entry(2, { '2.00': 'O', '2.05': 'r' }), 'second'],
    ['failures above the best height after elimination', entry(1, { '2.00': 'O', '2.05': 'XXX' }), entry(2, { '2.00': 'O', '2.05': 'XX' }), 'second'],
    ['fully equal', entry(1, { '1.90': 'XO', '2.00': 'XO' }), entry(2, { '1.90': 'X-', '2.00': 'XO' }), 'tie'],
    ['two labels of one height are one height in two attempts', entry(1, [['1.9', 'X'], ['1.90', 'O']]), entry(2, { '1.90': 'XO' }), 'tie'],
    ['two labels of one height against a first-time clearance', entry(1, [['1.9', 'X'], ['1.90', 'O']]), entry(2, { '1.90': 'O' }), 'second'],
    ['no best height against one', entry(1, { '1.90': 'XXX' }), entry(2, { '1.90': 'XXO' }), 'second'],
    ['both without a best height', entry(1, { '1.90': 'XXX' }), entry(2), 'tie'],
  ])('%s', (_name, a, b, expected) => {
    const result = compareHgt(a, b);
    const got = result < 0 ? 'first' : result > 0 ? 'second' : 'tie';
    expect(got).toBe(expected);
    // Swapping the athletes must flip the sign, and a tie must stay a tie. A comparator that broke
    // this would give a sort no dependable order.
    expect(Math.sign(compareHgt(b, a)) + Math.sign(result)).toBe(0);
  });
});

describe('appending an attempt', () => {
  // The whole text is normalised and not just the new symbol: 'x' plus ' x ' gives 'XX'. Cyrillic
  // letters become Latin, a long dash becomes '-', and a retirement is stored as a small 'r'.
  it.each([
    ['', 'O', 'O'],
    ['X', 'O', 'XO'],
    ['X', 'Х', 'XX'],
    ['', 'о', 'O'],
    ['x', ' x ', 'XX'],
    ['', '—', '-'],
    ['XX', 'R', 'XXr'],
  ])('%j + %j gives %j', (existing, symbol, result) => {
    expect(appendAttempt(existing, symbol)).toBe(result);
  });

  // One call adds one attempt, so 'XX' is refused although each letter is valid.
  it.each(['OX', '?', '', ' ', 'XX'])('refuses the symbol %j', (symbol) => {
    // The error is kept so that its argument name and value can be checked too; the value is the
    // symbol as given. If nothing were thrown, this would stay undefined and the class check would
    // fail.
    let error: unknown;
    try {
      appendAttempt('', symbol);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ message: 'допустимы O, X, -, r', argName: 'symbol', value: symbol });
  });

  // A height is closed by a clearance, a retirement, a pass or three attempts. For 'Xr-' the
  // retirement is reported even though a pass stands last.
  it.each([
    ['XO', 'Высота уже взята'],
    ['Xr', 'Спортсмен снялся'],
    ['-', 'Высота пропущена'],
    ['XXX', 'На высоте уже три попытки'],
    ['Xr-', 'Спортсмен снялся'],
  ])('refuses anything after %j with %j', (existing, message) => {
    expect(() => appendAttempt(existing, 'X')).toThrow(new StateError(message));
    expect(() => appendAttempt(existing, 'X')).toThrow(StateError);
  });
});

describe('single winner left', () => {
  // Best height 2.05 at the first attempt, one failure in all, and still in the contest.
  const winner = entry(1, { '2.00': 'XO', '2.05': 'O' });
  // The lone active athlete has won only when ahead by best height or by attempts at it. A lead in
  // total failures is not enough: the third row has one against five and still expects false.
  // Combined events and qualification rounds give false even with everybody else eliminated.
  it.each<[string, HgtEntry[], Partial<Parameters<typeof hgtParams>[0]>, boolean]>([
    ['everybody else lower', [winner, entry(2, { '2.00': 'O', '2.05': 'XXX' })], {}, true],
    ['another with the same best in more attempts', [winner, entry(2, { '2.05': 'XO', '2.10': 'XXX' })], {}, true],
    ['another with the same best in the same attempts, more failures in all', [winner, entry(2, { '2.00': 'XXO', '2.05': 'O', '2.10': 'XXX' })], {}, false],
    ['two still active', [winner, entry(2, { '2.00': 'O' })], {}, false],
    ['the lone active athlete has no best height', [entry(1, { '2.00': 'X' }), entry(2, { '2.00': 'XXX' })], {}, false],
    ['combined event', [winner, entry(2, { '2.00': 'XXX' })], { isCombined: true }, false],
    ['qualification set', [winner, entry(2, { '2.00': 'XXX' })], { qualificationHeight: '2.20' }, false],
  ])('%s', (_name, entries, extra, expected) => {
    expect(hgtSingleWinnerLeft(entries, hgtParams({ heights: ['2.00', '2.05', '2.10'], ...extra }))).toBe(expected);
  });
});

describe('next-height checks', () => {
  // The new height must exceed the highest earlier one and not merely the last: after 2.05 and
  // 2.00 the bound is still 2.05. The upper limits are inclusive, so 7.00 passes in the pole vault
  // and 7.01 does not. Earlier labels that cannot be read are ignored.
  it.each<[string, string[], boolean, string | null]>([
    ['2,1', ['2.00', '2.05'], false, null],
    ['2.05', ['2.00', '2.05'], false, 'Высота должна быть выше 2.05'],
    ['2.00', ['2.05', '2.00'], false, 'Высота должна быть выше 2.05'],
    ['3.01', [], false, 'Высота 3.01 неправдоподобна: не выше 3.00 м'],
    ['7.00', ['6.90'], true, null],
    ['7.01', [], true, 'Высота 7.01 неправдоподобна: не выше 7.00 м'],
    ['1.905', [], false, 'Неверная высота «1.905»: нужны метры и целые сантиметры, например 1.90'],
    ['0', [], false, 'Неверная высота «0»: нужны метры и целые сантиметры, например 1.90'],
    ['1.90', ['x', ''], false, null],
  ])('hard check of %j after %j (pole vault %j)', (text, labels, poleVault, message) => {
    expect(hardNextHeightError(text, labels, poleVault)).toBe(message);
  });

  // After 2.00 and 2.03 the last step was 3 cm: 2.06 repeats it and passes, 2.07 would be 4 cm and
  // 2.04 only 1 cm. After a single height there is no earlier step to compare, so 2.10 may follow
  // 2.00. `single` lifts these step rules, but the bar must still rise. In a combined event the
  // step must be exact, 3 cm or 10 cm with the pole, so both smaller and larger steps are refused.
  it.each<[string, string[], { combined?: boolean; pole?: boolean; single?: boolean }, string | null]>([
    ['2.04', ['2.00', '2.03'], {}, 'Подъём не меньше 2 см (TR 26.4.1), здесь 1 см'],
    ['2.06', ['2.00', '2.03'], {}, null],
    ['2.07', ['2.00', '2.03'], {}, 'Шаг подъёма не может расти (TR 26.4.2): был 3 см, здесь 4 см'],
    ['2.04', ['2.00', '2.03'], { single: true }, null],
    ['2.07', ['2.00', '2.03'], { single: true }, null],
    ['2.03', ['2.03'], { single: true }, 'Высота должна быть выше 2.03'],
    ['2.10', ['2.00'], {}, null],
    ['4.10', ['4.00'], { combined: true, pole: true }, null],
    ['4.05', ['4.00'], { combined: true, pole: true }, 'В многоборье планка поднимается ровно на 10 см (TR 39.8.4), здесь 5 см'],
    ['1.85', ['1.80'], { combined: true }, 'В многоборье планка поднимается ровно на 3 см (TR 39.8.4), здесь 5 см'],
    ['4.04', ['4.00'], { pole: true }, 'Подъём не меньше 5 см (TR 26.4.1), здесь 4 см'],
    ['1.90', [], {}, null],
  ])('%j after %j with %j', (text, labels, flags, message) => {
    // The three flags are passed by position as plain booleans, in the order combined, pole vault,
    // single. The type checker would not notice two of them swapped.
    expect(validateNextHeight(text, labels, flags.combined ?? false, flags.pole ?? false, flags.single ?? false)).toBe(message);
  });
});
