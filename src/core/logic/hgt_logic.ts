// Rules of the vertical jumps (high jump, pole vault). Everything here is a
// pure function of the entries it is given: nothing is kept between calls.

import { ArgumentError, StateError } from '../errors.ts';
import type { HgtParams } from '../session/round_settings.ts';

/** One athlete of a height round as the rules read it. */
export interface HgtEntry {
  readonly id: number;
  /** Draw number; a missing one is given a large number so that it sorts last. */
  readonly orderNumber: number;
  /** Attempts per height label, in the order the caller put the heights. */
  readonly attempts: ReadonlyMap<string, string>;
  readonly startHeight: string | null;
  /** Takes no further part (DNS, DQ). */
  readonly out: boolean;
}

export interface HgtAthleteState {
  readonly eliminated: boolean;
  readonly out: boolean;
  readonly qualified: boolean;
  /** The best height as the entry spelt it. */
  readonly best: string | null;
}

export interface HgtState {
  readonly currentHeight: string | null;
  readonly order: readonly number[];
  readonly nextId: number | null;
  readonly finished: boolean;
  readonly jumpOffNeeded: boolean;
  readonly athletes: ReadonlyMap<number, HgtAthleteState>;
}

// ---------------------------------------------------------------- heights

const _heightRe = /^(\d{1,6})(?:[.,](\d+))?$/;

/** A height label ("1.90", "1,9", "2") to whole centimetres, or null. */
export function hgtHeightCm(label: string): number | null {
  const match = _heightRe.exec(label.trim());
  if (match === null) return null;
  const fraction = (match[2] ?? '').padEnd(2, '0');
  // 1.900 is still 190 cm, but 1.905 is no bar height.
  if (/[^0]/.test(fraction.slice(2))) return null;
  return Number(match[1]) * 100 + Number(fraction.slice(0, 2));
}

/** Whole centimetres to a label of metres with two decimals. */
export function hgtHeightLabel(cm: number): string {
  const metres = Math.trunc(cm / 100);
  const rest = ((cm % 100) + 100) % 100;
  return `${metres}.${String(rest).padStart(2, '0')}`;
}

// ---------------------------------------------------------------- attempts

/** One attempt symbol in the stored alphabet O, X, -, r; "" for anything else. */
export function normalizeSymbol(char: string): string {
  switch (char) {
    case 'O':
    case 'o':
    case 'О':
    case 'о':
      return 'O';
    case 'X':
    case 'x':
    case 'Х':
    case 'х':
      return 'X';
    case '-':
    case '–':
    case '—':
      return '-';
    case 'r':
    case 'R':
      return 'r';
    default:
      return '';
  }
}

/** Attempt text from the judge or the service in the stored alphabet O, X, -, r. */
function _normalizeAttempts(text: string): string {
  let out = '';
  for (const char of text) out += normalizeSymbol(char);
  return out;
}

function _attemptCount(attempts: string | undefined): number {
  if (attempts === undefined) return 0;
  let count = 0;
  for (const char of attempts) if (char !== 'r') count += 1;
  return count;
}

/** One athlete's record read into heights in centimetres. */
class _Athlete {
  readonly attemptsByCm = new Map<number, string>();
  readonly labelByCm = new Map<number, string>();
  readonly startCm: number | null;
  readonly lastCm: number | null;
  readonly bestCm: number | null;
  readonly eliminated: boolean;
  readonly out: boolean;
  readonly qualified: boolean;

  private constructor(
    readonly entry: HgtEntry,
    qualifyingCm: number | null,
  ) {
    for (const [label, text] of entry.attempts) {
      const cm = hgtHeightCm(label);
      const attempts = _normalizeAttempts(text);
      if (cm === null || attempts === '') continue;
      this.attemptsByCm.set(cm, (this.attemptsByCm.get(cm) ?? '') + attempts);
      if (!this.labelByCm.has(cm)) this.labelByCm.set(cm, label);
    }
    const heights = [...this.attemptsByCm.keys()].sort((a, b) => a - b);
    let run = 0;
    let eliminated = false;
    let best: number | null = null;
    for (const cm of heights) {
      const attempts = this.attemptsByCm.get(cm) ?? '';
      for (const symbol of attempts) {
        if (eliminated) break;
        if (symbol === 'X') {
          if (run >= 2) eliminated = true;
          run += 1;
        } else if (symbol === 'O') {
          run = 0;
        }
      }
      if (attempts.includes('O')) best = cm;
    }
    this.eliminated = eliminated;
    this.bestCm = best;
    this.startCm = entry.startHeight === null ? null : hgtHeightCm(entry.startHeight);
    this.lastCm = heights.length === 0 ? null : heights[heights.length - 1];
    this.out = entry.out || [...this.attemptsByCm.values()].some((attempts) => attempts.includes('r'));
    this.qualified = qualifyingCm !== null && best !== null && best >= qualifyingCm;
  }

  static from(entry: HgtEntry, qualifyingCm: number | null): _Athlete {
    return new _Athlete(entry, qualifyingCm);
  }

  get active(): boolean {
    return !this.out && !this.eliminated && !this.qualified;
  }

  /** Every failure at every height, those above the best height included. */
  get totalMisses(): number {
    let misses = 0;
    for (const attempts of this.attemptsByCm.values()) {
      for (const symbol of attempts) if (symbol === 'X') misses += 1;
    }
    return misses;
  }

  /** Attempts needed at the best height, 999 without one. */
  get lastHeightAttempts(): number {
    if (this.bestCm === null) return 999;
    return (this.attemptsByCm.get(this.bestCm) ?? '').indexOf('O') + 1;
  }

  attemptsAt(cm: number): number {
    return _attemptCount(this.attemptsByCm.get(cm));
  }

  jumpsAt(cm: number): boolean {
    if (!this.active) return false;
    const attempts = this.attemptsByCm.get(cm);
    if (attempts === undefined && this.startCm !== null && cm < this.startCm) return false;
    // Nobody goes back to a lower bar.
    if (this.lastCm !== null && cm < this.lastCm) return false;
    if (attempts !== undefined && (attempts.includes('O') || attempts.includes('-'))) return false;
    return this.attemptsAt(cm) < 3;
  }
}

function _compareDraw(a: _Athlete, b: _Athlete): number {
  return a.entry.orderNumber - b.entry.orderNumber || a.entry.id - b.entry.id;
}

/** Count-back: negative when the first ranks higher. */
function _compareRank(a: _Athlete, b: _Athlete): number {
  const bestA = a.bestCm ?? -1;
  const bestB = b.bestCm ?? -1;
  if (bestA !== bestB) return bestB - bestA;
  if (a.bestCm === null) return 0;
  return a.lastHeightAttempts - b.lastHeightAttempts || a.totalMisses - b.totalMisses;
}

function _currentHeight(athletes: readonly _Athlete[], seriesCm: readonly number[], qualifyingBar: number | null): number | null {
  for (const cm of seriesCm) {
    if (qualifyingBar !== null && cm > qualifyingBar) return null;
    if (athletes.some((athlete) => athlete.jumpsAt(cm))) return cm;
  }
  return null;
}

/** The series labels by centimetres (first label of each height kept), ascending. */
function seriesOf(labels: readonly string[]): { cm: number[]; labelByCm: Map<number, string> } {
  const labelByCm = new Map<number, string>();
  for (const label of labels) {
    const cm = hgtHeightCm(label);
    if (cm !== null && !labelByCm.has(cm)) labelByCm.set(cm, label);
  }
  return { cm: [...labelByCm.keys()].sort((a, b) => a - b), labelByCm };
}

// ---------------------------------------------------------------- round state

export function computeHgtState(entries: readonly HgtEntry[], params: HgtParams): HgtState {
  // A qualification height that is set but unreadable still rules out a jump-off.
  const qualificationSet = params.qualificationHeight !== null;
  const qualifyingCm = params.qualificationHeight === null ? null : hgtHeightCm(params.qualificationHeight);
  const series = seriesOf(params.heights);
  const qualifyingBar = qualifyingCm === null ? null : (series.cm.find((cm) => cm >= qualifyingCm) ?? null);
  const athletes = entries.map((entry) => _Athlete.from(entry, qualifyingCm));

  const current = _currentHeight(athletes, series.cm, qualifyingBar);
  const order =
    current === null
      ? []
      : athletes
          .filter((athlete) => athlete.jumpsAt(current))
          .sort((a, b) => a.attemptsAt(current) - b.attemptsAt(current) || _compareDraw(a, b))
          .map((athlete) => athlete.entry.id);

  const finished =
    entries.length > 0 && current === null && (qualifyingBar !== null || !athletes.some((athlete) => athlete.active));

  let jumpOffNeeded = false;
  if (finished && !params.isCombined && !qualificationSet) {
    const ranked = athletes.filter((athlete) => athlete.bestCm !== null).sort(_compareRank);
    jumpOffNeeded = ranked.length >= 2 && _compareRank(ranked[0], ranked[1]) === 0;
  }

  const states = new Map<number, HgtAthleteState>();
  for (const athlete of athletes) {
    states.set(athlete.entry.id, {
      eliminated: athlete.eliminated,
      out: athlete.out,
      qualified: athlete.qualified,
      best: athlete.bestCm === null ? null : (athlete.labelByCm.get(athlete.bestCm) ?? null),
    });
  }

  return {
    currentHeight: current === null ? null : (series.labelByCm.get(current) ?? null),
    order,
    nextId: order.length > 0 ? order[0] : null,
    finished,
    jumpOffNeeded,
    athletes: states,
  };
}

/** Count-back of two athletes: negative when the first ranks higher, zero for a tie. */
export function compareHgt(a: HgtEntry, b: HgtEntry): number {
  return _compareRank(_Athlete.from(a, null), _Athlete.from(b, null));
}

/** The attempt text at one height with one more symbol, or a refusal. */
export function appendAttempt(existing: string, symbol: string): string {
  const trimmed = symbol.trim();
  const normalized = trimmed.length === 1 ? _normalizeAttempts(trimmed) : trimmed;
  if (normalized.length !== 1 || !'OX-r'.includes(normalized)) {
    throw new ArgumentError('допустимы O, X, -, r', 'symbol', symbol);
  }
  const attempts = _normalizeAttempts(existing);
  if (attempts.includes('O')) throw new StateError('Высота уже взята');
  if (attempts.includes('r')) throw new StateError('Спортсмен снялся');
  if (attempts.includes('-')) throw new StateError('Высота пропущена');
  if (attempts.length >= 3) throw new StateError('На высоте уже три попытки');
  return attempts + normalized;
}

/** Only one athlete is still in the competition and he has already won it. */
export function hgtSingleWinnerLeft(entries: readonly HgtEntry[], params: HgtParams): boolean {
  if (params.isCombined || params.qualificationHeight !== null) return false;
  const athletes = entries.map((entry) => _Athlete.from(entry, null));
  const active = athletes.filter((athlete) => athlete.active);
  if (active.length !== 1) return false;
  const leader = active[0];
  if (leader.bestCm === null) return false;
  const leaderBest = leader.bestCm;
  return athletes.every(
    (other) =>
      other === leader ||
      other.bestCm === null ||
      other.bestCm < leaderBest ||
      (other.bestCm === leaderBest && other.lastHeightAttempts > leader.lastHeightAttempts),
  );
}

// ---------------------------------------------------------------- next-height checks

/** The checks of a new bar height that no caller lets pass; a message or null. */
export function hardNextHeightError(text: string, labels: readonly string[], isPoleVault: boolean): string | null {
  const cm = hgtHeightCm(text);
  if (cm === null || cm <= 0) {
    return `Неверная высота «${text}»: нужны метры и целые сантиметры, например 1.90`;
  }
  const limit = isPoleVault ? 700 : 300;
  if (cm > limit) {
    return `Высота ${hgtHeightLabel(cm)} неправдоподобна: не выше ${hgtHeightLabel(limit)} м`;
  }
  const highest = highestOf(labels);
  if (highest !== null && highest >= cm) {
    return `Высота должна быть выше ${hgtHeightLabel(highest)}`;
  }
  return null;
}

function highestOf(labels: readonly string[]): number | null {
  let highest: number | null = null;
  for (const label of labels) {
    const cm = hgtHeightCm(label);
    if (cm !== null && (highest === null || cm > highest)) highest = cm;
  }
  return highest;
}

/**
 * The hard checks plus the raising rules of the technical rules. The rule
 * messages are warnings that the judge may accept.
 */
export function validateNextHeight(
  text: string,
  labels: readonly string[],
  isCombined: boolean,
  isPoleVault: boolean,
  singleWinnerLeft: boolean,
): string | null {
  const hard = hardNextHeightError(text, labels, isPoleVault);
  if (hard !== null) return hard;
  const cm = hgtHeightCm(text) as number;
  const heights = seriesOf(labels).cm;
  if (heights.length === 0) return null;
  const highest = heights[heights.length - 1];
  const rise = cm - highest;
  if (isCombined) {
    const fixed = isPoleVault ? 10 : 3;
    return rise === fixed ? null : `В многоборье планка поднимается ровно на ${fixed} см (TR 39.8.4), здесь ${rise} см`;
  }
  // A lone winner chooses his own heights.
  if (singleWinnerLeft) return null;
  const minimum = isPoleVault ? 5 : 2;
  if (rise < minimum) return `Подъём не меньше ${minimum} см (TR 26.4.1), здесь ${rise} см`;
  if (heights.length >= 2) {
    const lastStep = highest - heights[heights.length - 2];
    if (rise > lastStep) return `Шаг подъёма не может расти (TR 26.4.2): был ${lastStep} см, здесь ${rise} см`;
  }
  return null;
}
