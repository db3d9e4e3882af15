/*
 * Exercises a jump-off as a value computed from participants, recorded marks and the bar heights
 * of the competition. The cases build one through a helper with defaults, then read what it
 * derives: rounds, the current bar, who is still to jump, standings, the winner and a list of
 * problems. Faulty recorded marks are expected to end up as problem messages, while a bad last
 * height or a forbidden action throws. Recording, refusing and undoing return another value, so
 * tests can compare before and after. The last group covers the site's form, from parsing its
 * object to writing the body back.
 */
import { describe, it, expect } from 'vitest';
import { ArgumentError, FormatError, StateError } from '../errors.ts';
import { JumpOff, JumpOffMark, JumpOffServerData, JumpOffStanding } from './jumpoff_logic.ts';

const A = 11;
const B = 12;
const C = 13;
const highJump = ['1.90', '1.95', '2.00', '2.03'];

/** Marks per id as [height, attempts] pairs. */
function jumpOff(
  marks: Record<number, [string, string][]> = {},
  options: { participants?: number[]; heights?: string[]; lastCleared?: string; isPoleVault?: boolean } = {},
): JumpOff {
  // With the defaults the last cleared height is 2.00, so the first bar is 2.03. Object keys come
  // back as text, hence Number(id); without it the marks would not match the numeric participants.
  return new JumpOff({
    heights: options.heights ?? highJump,
    lastCleared: options.lastCleared ?? '2.00',
    marks: new Map(Object.entries(marks).map(([id, list]) => [Number(id), list.map(([height, attempts]) => new JumpOffMark(height, attempts))])),
    participants: options.participants ?? [A, B],
    isPoleVault: options.isPoleVault ?? false,
  });
}

/**
 * Turned into a plain object so that a table row can state the expected standings as a literal
 * keyed by id.
 */
function standings(value: JumpOff): Record<number, JumpOffStanding> {
  return Object.fromEntries(value.standings);
}

describe('first height', () => {
  // The first bar is the lowest series height above the last cleared one, whatever the order of
  // the list, and unreadable labels are passed over. When the series has nothing higher, a step is
  // added: 2.00 + 2 cm = 2.02 in high jump, 4.70 + 5 cm = 4.75 in pole vault.
  it.each<[string, string[], string, boolean, string]>([
    ['the next series height', ['2.00', '2.03'], '2.00', false, '2.03'],
    ['the step above a used-up series', ['1.95', '2.00'], '2.00', false, '2.02'],
    ['the pole-vault step', ['4.60', '4.70'], '4.70', true, '4.75'],
    ['the lowest series height above, in any order', ['2.06', '2.03', 'x', '1.90'], '2.00', false, '2.03'],
  ])('%s', (_name, heights, lastCleared, isPoleVault, first) => {
    const value = jumpOff({}, { heights, lastCleared, isPoleVault });
    expect(value.firstHeight).toBe(first);
    expect(value.currentHeight).toBe(first);
    expect(value.toJump).toEqual([A, B]);
  });

  // Zero reads as a number but is no usable bar, and 1.905 is not a whole number of centimetres.
  it.each(['0', 'abc', '1.905'])('refuses %j as the last height cleared', (lastCleared) => {
    expect(() => jumpOff({}, { lastCleared })).toThrow(ArgumentError);
    expect(() => jumpOff({}, { lastCleared })).toThrow('не высота');
  });
});

describe('rounds', () => {
  // A round that is still open counts in rounds: after both fail at 2.03 there are two, the second
  // being the unjumped one at 2.01. When somebody wins, no further round opens. The bar moves by 2
  // cm either way, so clearing 2.03 leads to 2.05. A dash or r is a refusal, which takes the
  // athlete out at once, even before the others have jumped.
  it.each<
    [
      string,
      Record<number, [string, string][]>,
      number[],
      { rounds: number; current: string | null; toJump: number[]; winner: number | null; standings: Record<number, JumpOffStanding>; problems?: string[] },
    ]
  >([
    [
      'both fail: the bar goes down',
      { [A]: [['2.03', 'X']], [B]: [['2.03', 'X']] },
      [A, B],
      { rounds: 2, current: '2.01', toJump: [A, B], winner: null, standings: { [A]: JumpOffStanding.inFight, [B]: JumpOffStanding.inFight } },
    ],
    [
      'one clears at the lower bar and wins',
      { [A]: [['2.03', 'X'], ['2.01', 'O']], [B]: [['2.03', 'X'], ['2.01', 'X']] },
      [A, B],
      { rounds: 2, current: null, toJump: [], winner: A, standings: { [A]: JumpOffStanding.winner, [B]: JumpOffStanding.lost } },
    ],
    [
      'both clear: the bar goes up',
      { [A]: [['2.03', 'O']], [B]: [['2.03', 'O']] },
      [A, B],
      { rounds: 2, current: '2.05', toJump: [A, B], winner: null, standings: { [A]: JumpOffStanding.inFight, [B]: JumpOffStanding.inFight } },
    ],
    [
      'three athletes, one fails where two clear',
      { [A]: [['2.03', 'O']], [B]: [['2.03', 'O']], [C]: [['2.03', 'X']] },
      [A, B, C],
      {
        rounds: 2,
        current: '2.05',
        toJump: [A, B],
        winner: null,
        standings: { [A]: JumpOffStanding.inFight, [B]: JumpOffStanding.inFight, [C]: JumpOffStanding.lost },
      },
    ],
    [
      'mid-round only those still to jump are listed',
      { [A]: [['2.03', 'O']] },
      [A, B, C],
      {
        rounds: 1,
        current: '2.03',
        toJump: [B, C],
        winner: null,
        standings: { [A]: JumpOffStanding.inFight, [B]: JumpOffStanding.inFight, [C]: JumpOffStanding.inFight },
      },
    ],
    [
      'a refusal before the other has jumped leaves a winner at once',
      { [A]: [['2.03', '-']] },
      [A, B],
      { rounds: 1, current: null, toJump: [], winner: B, standings: { [A]: JumpOffStanding.refused, [B]: JumpOffStanding.winner } },
    ],
    [
      'both refuse: no winner',
      { [A]: [['2.03', 'r']], [B]: [['2.03', '—']] },
      [A, B],
      {
        rounds: 1,
        current: null,
        toJump: [],
        winner: null,
        standings: { [A]: JumpOffStanding.refused, [B]: JumpOffStanding.refused },
        problems: ['Отказались все участники перепрыжки'],
      },
    ],
    [
      'a single participant wins without rounds',
      {},
      [A, A],
      { rounds: 0, current: null, toJump: [], winner: A, standings: { [A]: JumpOffStanding.winner }, problems: ['В перепрыжке нужно минимум два участника'] },
    ],
    [
      'no participants',
      {},
      [],
      { rounds: 0, current: null, toJump: [], winner: null, standings: {}, problems: ['В перепрыжке нужно минимум два участника'] },
    ],
  ])('%s', (_name, marks, participants, expected) => {
    const value = jumpOff(marks, { participants });
    expect(value.rounds).toHaveLength(expected.rounds);
    expect(value.currentHeight).toBe(expected.current);
    expect(value.toJump).toEqual(expected.toJump);
    expect(value.winnerId).toBe(expected.winner);
    // Being finished and having no current height must agree, with or without a winner.
    expect(value.finished).toBe(expected.current === null);
    expect(standings(value)).toEqual(expected.standings);
    expect(value.problems).toEqual(expected.problems ?? []);
  });

  // With no series the first bar is 0.02 + 0.02 = 0.04. A failure there lowers it to 0.02, and a
  // second failure would give zero, so the bar stays at 0.02 and that repeat is no problem.
  it('the lowered bar never goes below the step', () => {
    const fails: [string, string][] = [['0.04', 'X'], ['0.02', 'X']];
    const value = jumpOff({ [A]: fails, [B]: fails }, { heights: [], lastCleared: '0.02' });
    expect(value.currentHeight).toBe('0.02');
    expect(value.problems).toEqual([]);
  });
});

describe('recorded data with problems', () => {
  it('reduces several symbols to one and re-spells the height', () => {
    // The series has nothing above 2.01, so the first bar is 2.01 + 0.02 = 2.03 and the recorded
    // height fits the rules. XO counts as O, which makes A the winner, but the extra symbol is
    // still reported.
    const value = jumpOff({ [A]: [['2.03', 'XO']], [B]: [['2.030', 'x']] }, { heights: ['2.00'], lastCleared: '2.01' });
    expect(value.marks.get(A)).toEqual([new JumpOffMark('2.03', 'O')]);
    expect(value.marks.get(B)).toEqual([new JumpOffMark('2.03', 'X')]);
    expect(value.problems).toEqual(['На 2.03 больше одной попытки «XO»']);
    expect(value.winnerId).toBe(A);
  });

  it('re-spells 2.1 as 2.10', () => {
    const value = jumpOff({ [A]: [['2.1', 'O']] }, { heights: ['2.10'] });
    expect(value.marks.get(A)?.[0].height).toBe('2.10');
  });

  it('drops what it cannot read', () => {
    // The three bad marks must not use up rounds: the good one after them is still A's first.
    // Messages quote the recorded text, in recorded order.
    const value = jumpOff({ [A]: [['abc', 'O'], ['2.03', '??'], ['0', 'O'], ['2.03', 'O']] });
    expect(value.marks.get(A)).toEqual([new JumpOffMark('2.03', 'O')]);
    expect(value.problems).toEqual([
      'Непонятная попытка «O» на «abc» — пропущена',
      'Непонятная попытка «??» на «2.03» — пропущена',
      'Непонятная попытка «O» на «0» — пропущена',
    ]);
  });

  it('goes on from a height other than the rules would give', () => {
    // After a shared failure at 2.03 the rules give 2.01, but 2.05 was recorded. The recorded bar
    // is taken as the fact, so the next one is 2.05 - 0.02 = 2.03.
    const value = jumpOff({ [A]: [['2.03', 'X'], ['2.05', 'X']], [B]: [['2.03', 'X'], ['2.05', 'X']] });
    expect(value.problems).toEqual(['В 2-м круге высота 2.05, по правилам — 2.01']);
    expect(value.currentHeight).toBe('2.03');
  });

  it('names different heights in one round', () => {
    // Both cleared their own bar, so the round still counts as level and a second one opens
    // despite the message.
    const value = jumpOff({ [A]: [['2.03', 'O']], [B]: [['2.04', 'O']] });
    expect(value.problems).toEqual(['В 1-м круге разные высоты: 2.03, 2.04']);
    expect(value.rounds).toHaveLength(2);
  });

  it('reports attempts after leaving the fight', () => {
    // C is out after failing where the other two cleared, so the mark at 2.05 is reported and has
    // no say in that round, which A wins.
    const value = jumpOff({ [A]: [['2.03', 'O'], ['2.05', 'O']], [B]: [['2.03', 'O'], ['2.05', 'X']], [C]: [['2.03', 'X'], ['2.05', 'X']] }, { participants: [A, B, C] });
    expect(value.winnerId).toBe(A);
    expect(value.problems).toEqual([`У участника ${C} попытки после выхода из борьбы`]);
  });

  it('counts a repeated participant once and ignores marks of outsiders', () => {
    // Outsider 98 has an empty list and causes no message; only 99, who has a mark, is named. The
    // second A is dropped without a message here, as two different participants remain.
    const value = jumpOff({ [A]: [['2.03', 'O']], 99: [['2.03', 'O']], 98: [] }, { participants: [A, B, A] });
    expect(value.participants).toEqual([A, B]);
    expect(value.problems).toEqual(['Попытки участника 99 не из этой перепрыжки — не учитываются']);
    expect(value.toJump).toEqual([B]);
  });
});

describe('recording and undoing', () => {
  it('marks the next athlete at the current height, leaving the old value alone', () => {
    const start = jumpOff();
    const next = start.mark('о');
    expect(next.marks.get(A)).toEqual([new JumpOffMark('2.03', 'O')]);
    expect(next.nextId).toBe(B);
    // The earlier value must still have no marks, so a caller can hold on to it while trying the
    // next one.
    expect(start.hasMarks).toBe(false);
    expect(next.hasMarks).toBe(true);
    expect(next.mark('x').winnerId).toBe(A);
  });

  // A dash and r are readable in recorded marks, yet a refusal has to go through refuse, which
  // names the athlete. Several symbols are refused here too, not reduced to one as recorded data
  // is.
  it.each(['r', '-', 'OX', '', '?'])('refuses the symbol %j', (symbol) => {
    // The error is caught by hand so that its argName and value can be checked along with the
    // message.
    let error: unknown;
    try {
      jumpOff().mark(symbol);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ message: 'только O или X', argName: 'attempt', value: symbol });
  });

  it('refuses attempts once it is over', () => {
    const over = jumpOff({ [A]: [['2.03', 'O']], [B]: [['2.03', 'X']] });
    expect(() => over.mark('O')).toThrow(new StateError('Перепрыжка окончена'));
    expect(() => over.refuse(A)).toThrow(new StateError('Перепрыжка окончена'));
  });

  it('lets any athlete still to jump refuse, not one who has jumped', () => {
    const value = jumpOff({ [A]: [['2.03', 'O']] }, { participants: [A, B, C] });
    // C refuses out of turn while B is next. The refusal is stored as a dash at the current
    // height, and B remains to jump.
    const refused = value.refuse(C);
    expect(refused.marks.get(C)).toEqual([new JumpOffMark('2.03', '-')]);
    expect(refused.toJump).toEqual([B]);
    expect(() => value.refuse(A)).toThrow(new StateError('Участник уже прыгал на этой высоте или не в борьбе'));
    expect(() => value.refuse(99)).toThrow(StateError);
  });

  it('undoes the latest attempt: the later athlete among equal counts', () => {
    // Marks carry no time, so the latest one is worked out from counts: both have two, and B comes
    // later in the order. Once B's is removed, A has more marks and becomes the last, while B is
    // to jump at 2.01 again.
    const value = jumpOff({ [A]: [['2.03', 'X'], ['2.01', 'X']], [B]: [['2.03', 'X'], ['2.01', 'X']] });
    expect(value.lastMarkId).toBe(B);
    const undone = value.withoutLast();
    expect(undone.marks.get(B)).toHaveLength(1);
    expect(undone.marks.get(A)).toHaveLength(2);
    expect(undone.lastMarkId).toBe(A);
    expect(undone.toJump).toEqual([B]);
    expect(() => jumpOff().withoutLast()).toThrow(new StateError('Попыток ещё нет'));
    expect(jumpOff().lastMarkId).toBeNull();
  });
});

describe('sharing first place', () => {
  // Sharing needs a level contest with at least two athletes. In the refusal row B and C are still
  // jumping, so the jump-off is not over, but one athlete is already out and sharing is closed.
  it.each<[string, JumpOff, boolean]>([
    ['before any attempt', jumpOff(), true],
    ['after everybody cleared', jumpOff({ [A]: [['2.03', 'O']], [B]: [['2.03', 'O']] }), true],
    ['after everybody failed', jumpOff({ [A]: [['2.03', 'X']], [B]: [['2.03', 'X']] }), true],
    ['once somebody lost', jumpOff({ [A]: [['2.03', 'O']], [B]: [['2.03', 'O']], [C]: [['2.03', 'X']] }, { participants: [A, B, C] }), false],
    ['once somebody refused', jumpOff({ [A]: [['2.03', '-']] }, { participants: [A, B, C] }), false],
    ['once it is over', jumpOff({ [A]: [['2.03', 'O']], [B]: [['2.03', 'X']] }), false],
    ['with a single participant', jumpOff({}, { participants: [A] }), false],
  ])('%s: %j', (_name, value, expected) => {
    expect(value.canShare).toBe(expected);
  });
});

describe('the site form', () => {
  it('writes every participant in order with the heights as label text', () => {
    const value = jumpOff({ [A]: [['2.03', 'O']], [B]: [['2.03', 'X']] }, { participants: [A, B, C] });
    // C has no marks and is still written, with an empty list.
    expect(value.putBody()).toEqual([
      { participantId: A, heights: [{ height: '2.03', attempts: 'O' }] },
      { participantId: B, heights: [{ height: '2.03', attempts: 'X' }] },
      { participantId: C, heights: [] },
    ]);
  });

  it('reads the site object and writes ids back as numbers', () => {
    // Ids may come as text or numbers, and heights too. Marks with blank attempts or no height,
    // and elements that are no object, are left out. The second entry for 12 is ignored: its X
    // does not replace or join the O of the first.
    const data = JumpOffServerData.parse({
      participants: [
        { participantId: '12', lastName: 'Иванов', firstName: 'Пётр', heights: [{ height: '2.03', attempts: 'O' }, { height: 2.05, attempts: ' ' }, { attempts: 'X' }, 'bad'] },
        { participantId: 11, heights: [{ height: 2.03, attempts: 'xo' }] },
        { participantId: 12, heights: [{ height: '2.03', attempts: 'X' }] },
        { participantId: 13, heights: 'none', firstName: '  ' },
      ],
    });
    expect(data.ids).toEqual([12, 11, 13]);
    expect(data.marks.get(12)).toEqual([new JumpOffMark('2.03', 'O')]);
    // Parsing keeps the attempt text as it came; reducing xo to one symbol is left to the jump-off
    // itself.
    expect(data.marks.get(11)).toEqual([new JumpOffMark('2.03', 'xo')]);
    expect(data.marks.get(13)).toEqual([]);
    // Participants 11 and 13 get no entry, as the one has no name fields and the other only
    // blanks.
    expect(Object.fromEntries(data.names)).toEqual({ 12: 'Иванов Пётр' });
    const value = new JumpOff({ heights: highJump, lastCleared: '2.00', marks: data.marks, participants: data.ids, isPoleVault: false });
    expect(value.putBody().map((part) => part.participantId)).toEqual([12, 11, 13]);
  });

  // A bad mark can be dropped, but a participant without a whole-number id fails the whole parse.
  it.each<[string, unknown, string]>([
    ['no participants list', { data: [] }, 'перепрыжка не той формы'],
    ['not an object', null, 'перепрыжка не той формы'],
    ['an element without an id', { participants: [{ heights: [] }] }, 'участник перепрыжки не той формы'],
    ['an id that is no whole number', { participants: [{ participantId: '1.5' }] }, 'участник перепрыжки не той формы'],
    ['an element that is no object', { participants: [7] }, 'участник перепрыжки не той формы'],
  ])('refuses %s', (_name, input, message) => {
    expect(() => JumpOffServerData.parse(input)).toThrow(new FormatError(message));
    expect(() => JumpOffServerData.parse(input)).toThrow(FormatError);
  });
});
