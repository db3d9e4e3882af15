/*
 * Checks how horizontal-event marks are read, ranked and turned into a jumping order, round by
 * round. Small builders make plain entries from lists of mark texts, and these go with a set of
 * round parameters into the rule functions, whose results are compared with expected ids and
 * rounds. The cases move from single marks through missing turns and retirements to the cut after
 * round 3, qualifying and the preview of coming athletes. The functions keep no result from one
 * case for another, so the tests can run in any order.
 */
import { describe, it, expect } from 'vitest';
import { LenRoundMode, lenParams, type LenParams } from '../session/round_settings.ts';
import { compareLen, computeLenState, lenUpcoming, validMarksDesc, type LenEntry } from './len_logic.ts';

/** Marks listed from round 1; undefined leaves a round empty. */
function athlete(id: number, marks: (string | undefined)[] = [], order = id): LenEntry {
  const map = new Map<number, string>();
  marks.forEach((mark, i) => {
    if (mark !== undefined) map.set(i + 1, mark);
  });
  return { id, bib: String(100 + id), orderNumber: order, marks: map };
}

function marksOf(...marks: string[]): Map<number, string> {
  return new Map(marks.map((mark, i) => [i + 1, mark]));
}

/**
 * Relies on the default mode of lenParams being the one with a final round, so the cut to eight
 * applies from round 4.
 */
const sixWithFinals = lenParams({ totalAttempts: 6, finalists: 8 });

describe('marks', () => {
  // A mark may hold only digits and dots, with at least one digit, which rules out "..", a comma
  // and a leading space. Just the first two dot-separated parts are read, so "7.85.3" is 7850 mm.
  // Digits past the third decimal are dropped: "8.9999" is 8999 mm, not 9 m.
  it.each<[string, number[]]>([
    ['8.1', [8.1]],
    ['8.10', [8.1]],
    ['8.100', [8.1]],
    ['8.1234', [8.123]],
    ['8.9999', [8.999]],
    ['7', [7]],
    ['.5', [0.5]],
    ['7.', [7]],
    ['7.85.3', [7.85]],
    ['X', []],
    ['-', []],
    ['DNS', []],
    ['', []],
    [' 7.85', []],
    ['7,85', []],
    ['..', []],
  ])('%j gives %j', (mark, metres) => {
    expect(validMarksDesc(marksOf(mark))).toEqual(metres);
  });

  it('lists the valid distances best first', () => {
    expect(validMarksDesc(marksOf('7.10', 'X', '7.85', '-', '7.5'))).toEqual([7.85, 7.5, 7.1]);
  });

  // A missing mark is compared as -1, below any distance, which is why 8.00 alone loses to 8.00
  // and 7.00. In the last row 8.1239 is cut to 8123 mm and so loses to 8124.
  it.each<[string, string[], string[], 'first' | 'second' | 'tie']>([
    ['a second valid mark beats none', ['8.00'], ['8.00', '7.00'], 'second'],
    ['the best mark decides first', ['8.01'], ['8.00', '7.99'], 'first'],
    ['then the second best', ['7.00', '8.00', 'X'], ['8.00', '6.99'], 'first'],
    ['equal lists tie', ['8.00', 'X', '7.00'], ['7.00', '8.0'], 'tie'],
    ['no valid marks tie', ['X', 'DNS'], [], 'tie'],
    ['a truncated fraction is not rounded up', ['8.1239'], ['8.124'], 'second'],
  ])('%s', (_name, a, b, expected) => {
    const result = compareLen(athlete(1, a), athlete(2, b));
    // Only the sign of the comparison is part of the contract; its size is a difference in
    // millimetres.
    expect(result < 0 ? 'first' : result > 0 ? 'second' : 'tie').toBe(expected);
  });
});

describe('order, out and completion', () => {
  // With no entries there is no next athlete and yet the round is not finished, so a null nextId
  // alone does not mean the end.
  it('an empty round list is round 1 with nobody', () => {
    expect(computeLenState([], sixWithFinals)).toEqual({
      round: 1,
      order: [],
      nextId: null,
      finalists: new Set(),
      out: new Set(),
      qualified: new Set(),
      finished: false,
    });
  });

  // The round in progress is the first in which someone due to jump has no text. Athlete 2 with
  // only a round 2 mark is thus still next in round 1. A status removes its athlete from that very
  // round on: "dq" in round 1 leaves just 1 and 2. The number of attempts is held between 1 and 6,
  // hence one round for 0 and six for 9.
  it.each<[string, LenEntry[], LenParams, { round: number; order: number[]; nextId: number | null; finished?: boolean }]>([
    ['draw order, then id', [athlete(1, [], 3), athlete(2, [], 1), athlete(3, [], 1)], sixWithFinals, { round: 1, order: [2, 3, 1], nextId: 2 }],
    ['a later-round mark does not skip a missing one', [athlete(1, ['7.00']), athlete(2, [undefined, '7.10'])], sixWithFinals, { round: 1, order: [1, 2], nextId: 2 }],
    ['a blank mark is missing', [athlete(1, ['  ']), athlete(2, ['7.00'])], sixWithFinals, { round: 1, order: [1, 2], nextId: 1 }],
    ['a foul, a pass or a status completes a turn', [athlete(1, ['X']), athlete(2, ['-']), athlete(3, ['dq'])], sixWithFinals, { round: 2, order: [1, 2], nextId: 1 }],
    ['a DNS in round 2 is in round 1 only', [athlete(1, ['7.00', 'DNS']), athlete(2, ['7.00', '7.00'])], sixWithFinals, { round: 3, order: [2], nextId: 2 }],
    ['an "r" in a lower case puts out from that round', [athlete(1, ['7.00', 'r']), athlete(2, ['7.00'])], lenParams({ totalAttempts: 3 }), { round: 2, order: [2], nextId: 2 }],
    ['every round complete', [athlete(1, ['7.00', 'X', '7.10']), athlete(2, ['X', 'X', 'X'])], lenParams({ totalAttempts: 3 }), { round: 3, order: [1, 2], nextId: null, finished: true }],
    ['0 attempts are one round', [athlete(1, ['7.00'])], lenParams({ totalAttempts: 0 }), { round: 1, order: [1], nextId: null, finished: true }],
    ['9 attempts are six rounds', [athlete(1, ['1', '2', '3', '4', '5'])], lenParams({ totalAttempts: 9, mode: LenRoundMode.combined }), { round: 6, order: [1], nextId: 1 }],
  ])('%s', (_name, entries, params, expected) => {
    const state = computeLenState(entries, params);
    // Rows that leave out finished expect false, because the spread comes after the default and
    // replaces it only when given.
    expect(state).toMatchObject({ finished: false, ...expected });
  });

  it('the earliest status counts, whatever order the marks came in', () => {
    // Unconfirmed entries are laid over the service's marks, so a later round may come first.
    const late: LenEntry = { id: 1, bib: '101', orderNumber: 1, marks: new Map([[3, 'r'], [1, '7.00'], [2, 'DNS']]) };
    const state = computeLenState([late, athlete(2, ['7.00'])], lenParams({ totalAttempts: 3 }));
    // The map yields round 3 before round 2. Keeping the first status met would leave athlete 1 in
    // the order of round 2, so the lowest round has to win.
    expect(state).toMatchObject({ round: 2, order: [2], nextId: 2 });
  });

  it('collects the athletes who are out', () => {
    const state = computeLenState([athlete(1, ['DNS']), athlete(2, ['7.00', 'R']), athlete(3, ['X'])], sixWithFinals);
    expect([...state.out].sort()).toEqual([1, 2]);
  });
});

describe('finalists', () => {
  /** Ten athletes, 1 best; the marks of rounds 1 to 3 only. */
  function ten(overrides: Record<number, (string | undefined)[]> = {}): LenEntry[] {
    return Array.from({ length: 10 }, (_, i) => {
      const id = i + 1;
      return athlete(id, overrides[id] ?? [((800 - i * 10) / 100).toFixed(2), 'X', 'X']);
    });
  }

  it('the eight best by rounds 1 to 3 jump in round 4, worst first', () => {
    const state = computeLenState(ten(), sixWithFinals);
    expect(state.round).toBe(4);
    expect([...state.finalists].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(state.order).toEqual([8, 7, 6, 5, 4, 3, 2, 1]);
    expect(state.nextId).toBe(8);
  });

  it('a tie for eighth place takes both through', () => {
    // Athlete 9 is lifted from 7.20 to 7.30, level with athlete 8 in every valid mark, so the cut
    // cannot separate them and nine go on.
    const state = computeLenState(ten({ 9: ['7.30', 'X', 'X'] }), sixWithFinals);
    expect(state.finalists.size).toBe(9);
    expect(state.finalists.has(9)).toBe(true);
    // Equal marks keep the draw order.
    expect(state.order.slice(0, 2)).toEqual([8, 9]);
  });

  it('only fouls do not go through when there are more candidates than places', () => {
    const fouls = Object.fromEntries([3, 4, 5, 6, 7, 8, 9].map((id) => [id, ['X', 'X', 'X']]));
    const state = computeLenState(ten(fouls), sixWithFinals);
    // The numeric comparison is needed here: a default sort compares text and would put 10 before
    // 2.
    expect([...state.finalists].sort((a, b) => a - b)).toEqual([1, 2, 10]);
  });

  it('with no more candidates than places everybody goes through, fouls and all', () => {
    const seven = [
      athlete(1, ['7.00', 'X', 'X']),
      athlete(2, ['7.10', 'DNS']),
      athlete(3, ['X', 'X', 'X']),
      athlete(4, ['6.00', '-', 'X']),
      athlete(5, ['6.50', 'X', 'X']),
      athlete(6, ['6.60', 'X', 'X']),
      athlete(7, ['6.70', 'X', 'X']),
    ];
    // Athlete 2 is out before round 4 and is no candidate, which leaves six for eight places.
    // Nobody is then dropped for having only fouls, and athlete 3, without a distance, jumps first
    // as the worst.
    const state = computeLenState(seven, sixWithFinals);
    expect([...state.finalists].sort((a, b) => a - b)).toEqual([1, 3, 4, 5, 6, 7]);
    expect(state.order).toEqual([3, 4, 5, 6, 7, 1]);
  });

  it('exactly as many candidates as places all go through, fouls and all', () => {
    const entries = [athlete(1, ['7.00', 'X', 'X']), athlete(2, ['X', 'X', 'X']), athlete(3, ['6.00', 'X', 'X'])];
    // Three candidates for three places is the boundary: the filter on valid marks must start only
    // when candidates outnumber places.
    const state = computeLenState(entries, lenParams({ totalAttempts: 6, finalists: 3 }));
    expect([...state.finalists].sort((a, b) => a - b)).toEqual([1, 2, 3]);
    expect(state.order).toEqual([2, 3, 1]);
  });

  it('marks of round 4 on do not change who is in the final', () => {
    // Athlete 3 was cut after round 3; a later mark of his does not bring him in.
    const entries = [athlete(1, ['7.50', 'X', 'X']), athlete(2, ['7.40', 'X', 'X']), athlete(3, ['7.30', 'X', 'X', '8.00'])];
    const state = computeLenState(entries, lenParams({ totalAttempts: 6, finalists: 2 }));
    expect([...state.finalists].sort((a, b) => a - b)).toEqual([1, 2]);
    expect(state).toMatchObject({ round: 4, order: [2, 1], nextId: 2 });
  });

  it('an athlete out from round 4 on is still a candidate but does not jump', () => {
    const entries = [athlete(1, ['7.00', 'X', 'X', 'r']), athlete(2, ['6.00', 'X', 'X'])];
    // Retiring in round 4 does not give up the place won by then, so athlete 2 does not move up.
    // Rounds 4 to 6 have an empty order, nobody is missing a turn, and the state runs through to
    // finished.
    const state = computeLenState(entries, lenParams({ totalAttempts: 6, finalists: 1 }));
    expect([...state.finalists]).toEqual([1]);
    expect(state).toMatchObject({ round: 6, order: [], nextId: null, finished: true });
  });

  it('no finals with three rounds, outside the final-round mode or with no places', () => {
    // The first two sets switch the finals off altogether. With zero places the finals still apply
    // but nobody is picked, so only the empty set of finalists is common to all three.
    for (const params of [
      lenParams({ totalAttempts: 3 }),
      lenParams({ mode: LenRoundMode.combined }),
      lenParams({ finalists: 0 }),
    ]) {
      const state = computeLenState(ten(), params);
      expect(state.finalists.size).toBe(0);
    }
    expect(computeLenState(ten(), lenParams({ mode: LenRoundMode.combined })).order).toHaveLength(10);
  });

  it.each<[boolean, number[]]>([
    [false, [2, 1]],
    [true, [1, 2]],
  ])('reordering after each round %j orders round 6', (reorder, order) => {
    // After round 3: 1 leads. In rounds 4 and 5 athlete 2 jumps further.
    const entries = [athlete(1, ['7.50', 'X', 'X', 'X', 'X']), athlete(2, ['7.40', 'X', 'X', '7.60', '7.70'])];
    // Worst jumps first. Rounds 1 to 3 alone give 7.40 before 7.50, so athlete 2 opens; counting
    // up to round 5 he has 7.70, leads, and jumps last.
    const state = computeLenState(entries, lenParams({ totalAttempts: 6, finalists: 2, reorderAfterEachRound: reorder }));
    expect(state.round).toBe(6);
    expect(state.order).toEqual(order);
  });

  it('reordering counts every round before the one to jump', () => {
    // Athlete 1 leads after rounds 3 and 4; athlete 2 takes the lead in round 5.
    const params = lenParams({ totalAttempts: 6, finalists: 2, reorderAfterEachRound: true });
    // Round 5 is ordered by rounds 1 to 4, where 7.65 beats 7.60 and athlete 1 jumps last. Once
    // 7.70 is added in round 5 the order turns round for round 6.
    const five = [athlete(1, ['7.50', 'X', 'X', '7.65']), athlete(2, ['7.40', 'X', 'X', '7.60'])];
    expect(computeLenState(five, params)).toMatchObject({ round: 5, order: [2, 1] });
    const six = [athlete(1, ['7.50', 'X', 'X', '7.65', 'X']), athlete(2, ['7.40', 'X', 'X', '7.60', '7.70'])];
    expect(computeLenState(six, params)).toMatchObject({ round: 6, order: [1, 2] });
  });

  it('rounds 4 and 5 keep the order of rounds 1 to 3 without reordering', () => {
    const entries = [athlete(1, ['7.50', 'X', 'X', 'X']), athlete(2, ['7.40', 'X', 'X', '7.60'])];
    // The 7.60 of round 4 would put athlete 2 in the lead, but without reordering the marks after
    // round 3 are ignored.
    const state = computeLenState(entries, lenParams({ totalAttempts: 6, finalists: 2 }));
    expect(state).toMatchObject({ round: 5, order: [2, 1] });
  });
});

describe('qualification', () => {
  const qual = (standard: number): LenParams => lenParams({ totalAttempts: 3, mode: LenRoundMode.qualification, qualificationStandard: standard });

  it('an athlete reaching the standard stops', () => {
    // Reaching the standard exactly is enough: 7700 mm against 7700 qualifies, 7690 does not.
    const state = computeLenState([athlete(1, ['7.70']), athlete(2, ['7.69'])], qual(7.7));
    expect([...state.qualified]).toEqual([1]);
    expect(state).toMatchObject({ round: 2, order: [2], nextId: 2 });
  });

  it('an athlete stays in the order of the round in which he qualified', () => {
    const state = computeLenState([athlete(1, ['7.80']), athlete(2, [])], qual(7.7));
    // Athlete 1 has to remain listed in round 1 while athlete 2 is still to jump; he drops out
    // from round 2 on.
    expect(state).toMatchObject({ round: 1, order: [1, 2], nextId: 2 });
    expect([...state.qualified]).toEqual([1]);
  });

  it('rounds a standard with a fraction of a millimetre to the nearest millimetre', () => {
    // A standard of 7.7005 becomes 7701 mm, so 7.701 passes and 7.700 fails, while 7.7004 becomes
    // 7700. Marks are cut off but the standard is rounded.
    expect(computeLenState([athlete(1, ['7.701'])], qual(7.7005)).qualified.has(1)).toBe(true);
    expect(computeLenState([athlete(1, ['7.700'])], qual(7.7005)).qualified.has(1)).toBe(false);
    expect(computeLenState([athlete(1, ['7.700'])], qual(7.7004)).qualified.has(1)).toBe(true);
  });

  it('nobody qualifies without a standard or outside the qualification mode', () => {
    // This set leaves the standard at its default, and the next one leaves the mode at its
    // default; each alone is enough to prevent qualifying.
    expect(computeLenState([athlete(1, ['9.00'])], lenParams({ mode: LenRoundMode.qualification })).qualified.size).toBe(0);
    expect(computeLenState([athlete(1, ['9.00'])], lenParams({ qualificationStandard: 7 })).qualified.size).toBe(0);
  });

  it('the round is finished when everybody has qualified or jumped every round', () => {
    // Athlete 1 qualified in round 2 and owes no third attempt, so the order of the last round
    // holds only athlete 2.
    const state = computeLenState([athlete(1, ['X', '7.80']), athlete(2, ['X', 'X', 'X'])], qual(7.7));
    expect(state).toMatchObject({ finished: true, round: 3, order: [2], nextId: null });
  });
});

describe('up next', () => {
  // Distances grow with the id, so worst-first order in the finals is the same as draw order and
  // the expected lists can be read straight from the ids. For round 1 with one done, the first
  // athlete has one mark and the others none.
  function round(n: number, ids: number[], done: number): LenEntry[] {
    // Everybody has marks before round n; in round n the first `done` have jumped.
    return ids.map((id, i) => athlete(id, Array.from({ length: n - 1 + (i < done ? 1 : 0) }, (_, k) => `${7 + id / 10 + k / 100}`)));
  }

  // The preview assumes a foul for each coming turn and computes again, up to three times. It
  // stops early where the order of a final round still depends on real results: before round 4
  // when round 3 is open, or after any final round with reordering. Without reordering, round 5
  // repeats the known order and can be shown.
  it.each<[string, LenEntry[], LenParams, [number, number][]]>([
    ['within one round', round(1, [1, 2, 3, 4], 0), sixWithFinals, [[1, 1], [2, 1], [3, 1]]],
    ['on into the next round', round(1, [1, 2, 3], 1), sixWithFinals, [[2, 1], [3, 1], [1, 2]]],
    ['stops at the end of round 3 before the finals', round(3, [1, 2, 3], 2), sixWithFinals, [[3, 3]]],
    ['runs on from round 4 into round 5 without reordering', round(4, [1, 2, 3], 2), sixWithFinals, [[3, 4], [1, 5], [2, 5]]],
    ['stops after round 4 with reordering', round(4, [1, 2, 3], 2), lenParams({ totalAttempts: 6, reorderAfterEachRound: true }), [[3, 4]]],
    ['runs on from round 3 without finals', round(3, [1, 2, 3], 2), lenParams({ mode: LenRoundMode.combined }), [[3, 3], [1, 4], [2, 4]]],
    ['nothing once finished', round(3, [1, 2], 2), lenParams({ totalAttempts: 2 }), []],
  ])('%s', (_name, entries, params, expected) => {
    expect(lenUpcoming(entries, params).map((next) => [next.participantId, next.round])).toEqual(expected);
  });
});
