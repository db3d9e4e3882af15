// The jump-off for first place in a height event: a value recomputed in full
// from its recorded attempts, plus the site's form of it read and written.

import { ArgumentError, FormatError, StateError } from '../errors.ts';
import { hgtHeightCm, hgtHeightLabel, normalizeSymbol } from './hgt_logic.ts';

/** One jump-off attempt: a height label and its symbol text. */
export class JumpOffMark {
  constructor(
    readonly height: string,
    readonly attempts: string,
  ) {}

  equals(other: JumpOffMark): boolean {
    return this.height === other.height && this.attempts === other.attempts;
  }
}

/**
 * A standing starts as inFight and leaves it once at most in the replay below. The athlete who
 * takes first place is set to winner at the very end of it.
 */
export enum JumpOffStanding {
  inFight = 'inFight',
  refused = 'refused',
  lost = 'lost',
  winner = 'winner',
}

/** One round begun; only their number is shown. */
export interface JumpOffRound {
  readonly number: number;
  readonly height: string;
}

export interface JumpOffArgs {
  readonly heights: readonly string[];
  readonly lastCleared: string;
  /**
   * Recorded attempts by participant id. A participant with no entry is read as having made none,
   * and the n-th usable mark belongs to the n-th round.
   */
  readonly marks: ReadonlyMap<number, readonly JumpOffMark[]>;
  /** In the order of jumping. */
  readonly participants: readonly number[];
  readonly isPoleVault: boolean;
}

/** One participant's part of the body written to the site. */
export interface JumpOffPutEntry {
  participantId: number;
  heights: { height: string; attempts: string }[];
}

// In a jump-off a retirement is a refusal.
function jumpOffSymbol(char: string): string {
  const symbol = normalizeSymbol(char);
  return symbol === 'r' ? '-' : symbol;
}

/**
 * Works character by character, so a longer text such as two symbols keeps its length. Both the
 * constructor and mark() rely on that to notice more than one attempt.
 */
function _normalize(text: string): string {
  let out = '';
  for (const char of text) out += jumpOffSymbol(char);
  return out;
}

/**
 * The constructor replays the rounds from the first one and derives every other field. The methods
 * that change something return a new JumpOff, so a standing is never adjusted in place and taking
 * an attempt back needs no undo logic.
 */
export class JumpOff {
  readonly participants: readonly number[];
  readonly heights: readonly string[];
  readonly lastCleared: string;
  readonly isPoleVault: boolean;
  readonly marks: ReadonlyMap<number, readonly JumpOffMark[]>;
  readonly firstHeight: string;
  readonly rounds: readonly JumpOffRound[];
  /**
   * The height of the unfinished round, or null once the jump-off is over; finished is derived
   * from this alone.
   */
  readonly currentHeight: string | null;
  readonly toJump: readonly number[];
  readonly standings: ReadonlyMap<number, JumpOffStanding>;
  readonly finished: boolean;
  /**
   * Can stay null in a finished jump-off: nobody wins when all the remaining athletes refuse in
   * the same round.
   */
  readonly winnerId: number | null;
  /**
   * Contradictions in the record are gathered here instead of thrown, so an odd record still
   * yields a state.
   */
  readonly problems: readonly string[];

  constructor(args: JumpOffArgs) {
    // The starting height is computed from this value, so an unreadable or non-positive height is
    // refused outright rather than listed as a problem.
    const lastClearedCm = hgtHeightCm(args.lastCleared);
    if (lastClearedCm === null || lastClearedCm <= 0) {
      throw new ArgumentError('не высота', 'lastCleared', args.lastCleared);
    }
    this.heights = Object.freeze([...args.heights]);
    this.lastCleared = args.lastCleared;
    this.isPoleVault = args.isPoleVault;
    // A Set keeps the first occurrence of each id, so duplicates go and the order of jumping
    // stays.
    this.participants = Object.freeze([...new Set(args.participants)]);
    // Centimetres the bar moves between rounds: 5 in the pole vault, 2 otherwise.
    const step = args.isPoleVault ? 5 : 2;
    const problems: string[] = [];

    // The recorded attempts, one symbol per round.
    const marks = new Map<number, readonly JumpOffMark[]>();
    for (const id of this.participants) {
      const kept: JumpOffMark[] = [];
      for (const mark of args.marks.get(id) ?? []) {
        const cm = hgtHeightCm(mark.height);
        const symbols = _normalize(mark.attempts);
        if (cm === null || cm <= 0 || symbols === '') {
          problems.push(`Непонятная попытка «${mark.attempts}» на «${mark.height}» — пропущена`);
          continue;
        }
        const label = hgtHeightLabel(cm);
        if (symbols.length > 1) problems.push(`На ${label} больше одной попытки «${mark.attempts}»`);
        // A clearance outranks a foul when one text holds both, so "XO" counts as "O". Text with
        // neither is stored as "-", which the replay reads as a refusal.
        const symbol = symbols.includes('O') ? 'O' : symbols.includes('X') ? 'X' : '-';
        kept.push(new JumpOffMark(label, symbol));
      }
      marks.set(id, Object.freeze(kept));
    }
    for (const [id, list] of args.marks) {
      if (!this.participants.includes(id) && list.length > 0) {
        problems.push(`Попытки участника ${id} не из этой перепрыжки — не учитываются`);
      }
    }
    this.marks = marks;

    // Only the lowest listed height strictly above the last cleared one matters. With 200 cleared
    // and 198, 200, 205 listed, the start is 205; with nothing higher listed it is 202, or 205 in
    // the pole vault.
    const above = this.heights
      .map(hgtHeightCm)
      .filter((cm): cm is number => cm !== null && cm > lastClearedCm)
      .sort((a, b) => a - b);
    const firstCm = above.length > 0 ? above[0] : lastClearedCm + step;
    this.firstHeight = hgtHeightLabel(firstCm);

    const standings = new Map<number, JumpOffStanding>(this.participants.map((id) => [id, JumpOffStanding.inFight]));
    const roundsInFight = new Map<number, number>(this.participants.map((id) => [id, 0]));
    const rounds: JumpOffRound[] = [];
    let currentHeight: string | null = null;
    let toJump: number[] = [];
    let winnerId: number | null = null;

    if (this.participants.length < 2) {
      problems.push('В перепрыжке нужно минимум два участника');
      if (this.participants.length === 1) winnerId = this.participants[0];
    } else {
      let index = 0;
      let expectedCm = firstCm;
      let fighters = [...this.participants];
      // Reads index at the time of the call, so the same helper serves each round as the loop
      // moves on.
      const markAt = (id: number): JumpOffMark | undefined => marks.get(id)?.[index];
      // The loop must end: the mark lists are finite, so at some index an active athlete has no
      // mark and the round is left waiting, unless the contest was decided before.
      for (;;) {
        const number = index + 1;
        const labels: string[] = [];
        for (const id of fighters) {
          const mark = markAt(id);
          if (mark !== undefined && !labels.includes(mark.height)) labels.push(mark.height);
        }
        if (labels.length > 0) {
          if (labels.length > 1) problems.push(`В ${number}-м круге разные высоты: ${labels.join(', ')}`);
          const expectedLabel = hgtHeightLabel(expectedCm);
          // The first label found, in jumping order, stands for the round. If 202 was expected but
          // 204 was jumped, the mismatch is noted and the next round is counted from 204: 206
          // after clearances, 202 after failures, with a step of 2.
          if (labels[0] !== expectedLabel) {
            problems.push(`В ${number}-м круге высота ${labels[0]}, по правилам — ${expectedLabel}`);
            // Go on from what was actually jumped.
            expectedCm = hgtHeightCm(labels[0]) as number;
          }
        }
        const height = hgtHeightLabel(expectedCm);
        rounds.push({ number, height });
        // Refusing still counts as taking part in this round, so the count has to rise before the
        // refusals are sorted out.
        for (const id of fighters) roundsInFight.set(id, (roundsInFight.get(id) ?? 0) + 1);

        const active: number[] = [];
        for (const id of fighters) {
          if (markAt(id)?.attempts === '-') standings.set(id, JumpOffStanding.refused);
          else active.push(id);
        }
        // Refusals are settled before missing attempts are looked for. A sole remaining athlete
        // therefore wins at once, without having to jump.
        if (active.length < 2) {
          if (active.length === 0) problems.push('Отказались все участники перепрыжки');
          else winnerId = active[0];
          break;
        }
        // Nothing is decided until all active athletes have a mark in this round. The filter keeps
        // the jumping order, which nextId depends on.
        const waiting = active.filter((id) => markAt(id) === undefined);
        if (waiting.length > 0) {
          currentHeight = height;
          toJump = waiting;
          break;
        }
        const cleared = active.filter((id) => markAt(id)?.attempts === 'O');
        // Some cleared: the others lose and the bar goes up. Nobody cleared: all active athletes
        // stay in and the bar comes down.
        if (cleared.length > 0) {
          for (const id of active) if (!cleared.includes(id)) standings.set(id, JumpOffStanding.lost);
          if (cleared.length === 1) {
            winnerId = cleared[0];
            break;
          }
          fighters = cleared;
          expectedCm += step;
        } else {
          fighters = active;
          // The lower bound keeps the height positive: from 5 in the pole vault the next round is
          // again at 5, not at 0.
          expectedCm = Math.max(expectedCm - step, step);
        }
        index += 1;
      }
    }

    if (winnerId !== null) standings.set(winnerId, JumpOffStanding.winner);
    for (const id of this.participants) {
      // More marks than rounds taken part in means some were recorded outside the fight. An
      // athlete who lost in round 1 but has two marks is reported, as 2 is more than 1.
      if ((marks.get(id)?.length ?? 0) > (roundsInFight.get(id) ?? 0)) {
        problems.push(`У участника ${id} попытки после выхода из борьбы`);
      }
    }

    this.rounds = Object.freeze(rounds);
    this.currentHeight = currentHeight;
    this.toJump = Object.freeze(toJump);
    this.standings = standings;
    this.finished = currentHeight === null;
    this.winnerId = winnerId;
    this.problems = Object.freeze(problems);
  }

  get nextId(): number | null {
    return this.toJump.length > 0 ? this.toJump[0] : null;
  }

  get hasMarks(): boolean {
    return [...this.marks.values()].some((list) => list.length > 0);
  }

  /** Who made the most recent attempt: the most marks, the later in order among equals. */
  get lastMarkId(): number | null {
    let found: number | null = null;
    let most = 0;
    for (const id of this.participants) {
      const count = this.marks.get(id)?.length ?? 0;
      // Accepting an equal count lets a later athlete replace an earlier one: counts of 2, 2 and 1
      // give the second athlete. With no marks at all the result stays null.
      if (count > 0 && count >= most) {
        found = id;
        most = count;
      }
    }
    return found;
  }

  /** The athletes may still agree to share first place. */
  get canShare(): boolean {
    // One lost or refused standing rules sharing out, even while two other athletes jump on.
    return (
      !this.finished &&
      this.participants.length >= 2 &&
      [...this.standings.values()].every((standing) => standing === JumpOffStanding.inFight)
    );
  }

  /** The next athlete's attempt, O or X, at the current height. */
  mark(symbol: string): JumpOff {
    const id = this.nextId;
    if (id === null || this.currentHeight === null) throw new StateError('Перепрыжка окончена');
    const attempt = _normalize(symbol);
    // Compares the whole normalized text, so an empty one, a pair of symbols or a refusal is
    // rejected; a refusal has to go through refuse().
    if (attempt !== 'O' && attempt !== 'X') throw new ArgumentError('только O или X', 'attempt', symbol);
    return this._copy(this._add(id, new JumpOffMark(this.currentHeight, attempt)));
  }

  /** A refusal of any athlete still to jump at the current height. */
  refuse(id: number): JumpOff {
    if (this.currentHeight === null) throw new StateError('Перепрыжка окончена');
    if (!this.toJump.includes(id)) throw new StateError('Участник уже прыгал на этой высоте или не в борьбе');
    return this._copy(this._add(id, new JumpOffMark(this.currentHeight, '-')));
  }

  withoutLast(): JumpOff {
    const id = this.lastMarkId;
    if (id === null) throw new StateError('Попыток ещё нет');
    const marks = new Map(this.marks);
    // slice makes a shorter copy and leaves this object's frozen list intact. Rebuilding from it
    // also reverses any loss or win that the removed attempt had caused.
    marks.set(id, (this.marks.get(id) ?? []).slice(0, -1));
    return this._copy(marks);
  }

  /** The body written to the site; heights travel as label text. */
  putBody(): JumpOffPutEntry[] {
    return this.participants.map((id) => ({
      participantId: id,
      heights: (this.marks.get(id) ?? []).map((mark) => ({ height: mark.height, attempts: mark.attempts })),
    }));
  }

  private _add(id: number, mark: JumpOffMark): Map<number, readonly JumpOffMark[]> {
    const marks = new Map(this.marks);
    // Appending to a fresh array is required, because the stored lists are frozen and still belong
    // to the current object.
    marks.set(id, [...(this.marks.get(id) ?? []), mark]);
    return marks;
  }

  private _copy(marks: ReadonlyMap<number, readonly JumpOffMark[]>): JumpOff {
    return new JumpOff({
      heights: this.heights,
      lastCleared: this.lastCleared,
      marks,
      participants: this.participants,
      isPoleVault: this.isPoleVault,
    });
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Accepts 7 and " 7 " but gives null for 7.5, "7.5" and an empty text. Digits beyond the safe
 * integer range also give null, since two different ids could otherwise become the same number.
 */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) {
    const number = Number(value);
    return Number.isSafeInteger(number) ? number : null;
  }
  return null;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The site's jump-off as read: ids in the site's order, their marks as given, and names. */
export class JumpOffServerData {
  constructor(
    readonly ids: readonly number[],
    readonly marks: ReadonlyMap<number, readonly JumpOffMark[]>,
    readonly names: ReadonlyMap<number, string>,
  ) {}

  /**
   * A wrong outer shape or a participant without a whole id throws, while an unusable height row
   * is merely left out. Attempt texts are passed on unnormalized; JumpOff interprets them.
   */
  static parse(data: unknown): JumpOffServerData {
    if (!isObject(data) || !Array.isArray(data.participants)) throw new FormatError('перепрыжка не той формы');
    const ids: number[] = [];
    const marks = new Map<number, readonly JumpOffMark[]>();
    const names = new Map<number, string>();
    for (const element of data.participants) {
      const id = isObject(element) ? wholeNumber(element.participantId) : null;
      if (!isObject(element) || id === null) throw new FormatError('участник перепрыжки не той формы');
      // For a repeated participant the first element wins and the later one is ignored together
      // with its marks.
      if (marks.has(id)) continue;
      const list: JumpOffMark[] = [];
      if (Array.isArray(element.heights)) {
        for (const row of element.heights) {
          if (!isObject(row) || row.height === undefined || row.height === null) continue;
          const attempts = textOf(row.attempts);
          if (attempts.trim() === '') continue;
          list.push(new JumpOffMark(textOf(row.height), attempts));
        }
      }
      ids.push(id);
      marks.set(id, Object.freeze(list));
      // Trimming removes the stray space when one half of the name is absent; with both absent no
      // name is stored.
      const name = `${textOf(element.lastName)} ${textOf(element.firstName)}`.trim();
      if (name !== '') names.set(id, name);
    }
    return new JumpOffServerData(Object.freeze(ids), marks, names);
  }
}
