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

/**
 * Remembers the answers of a pure function of a text. A round holds a few
 * dozen distinct labels and attempt texts, read for every athlete.
 */
function _memo<T>(read: (text: string) => T): (text: string) => T {
  const known = new Map<string, T>();
  return (text) => {
    let value = known.get(text);
    if (value === undefined && !known.has(text)) {
      if (known.size >= 4096) known.clear();
      known.set(text, (value = read(text)));
    }
    return value as T;
  };
}

/** A height label ("1.90", "1,9", "2") to whole centimetres, or null. */
export const hgtHeightCm: (label: string) => number | null = _memo(_heightCm);

function _heightCm(label: string): number | null {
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
const _normalizeAttempts = _memo(_normalize);

function _normalize(text: string): string {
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

/** What one entry reads as, whatever the round's parameters: made once per entry. */
interface _Reading {
  readonly attemptsByCm: ReadonlyMap<number, string>;
  readonly labelByCm: ReadonlyMap<number, string>;
  readonly startCm: number | null;
  readonly lastCm: number | null;
  readonly bestCm: number | null;
  readonly eliminated: boolean;
  /** `entry.out`, or a retirement at any height. */
  readonly out: boolean;
  readonly totalMisses: number;
  readonly lastHeightAttempts: number;
}

/** Entries made by `hgtEntry`: immutable, so their reading is kept with them. */
const _readings = new WeakMap<HgtEntry, _Reading>();

function _read(entry: HgtEntry): _Reading {
  const attemptsByCm = new Map<number, string>();
  const labelByCm = new Map<number, string>();
  for (const [label, text] of entry.attempts) {
    const cm = hgtHeightCm(label);
    const attempts = _normalizeAttempts(text);
    if (cm === null || attempts === '') continue;
    attemptsByCm.set(cm, (attemptsByCm.get(cm) ?? '') + attempts);
    if (!labelByCm.has(cm)) labelByCm.set(cm, label);
  }
  const heights = [...attemptsByCm.keys()].sort((a, b) => a - b);
  let run = 0;
  let eliminated = false;
  let best: number | null = null;
  let misses = 0;
  let retired = false;
  for (const cm of heights) {
    const attempts = attemptsByCm.get(cm) ?? '';
    for (const symbol of attempts) {
      if (symbol === 'X') misses += 1;
      else if (symbol === 'r') retired = true;
      if (eliminated) continue;
      if (symbol === 'X') {
        if (run >= 2) eliminated = true;
        run += 1;
      } else if (symbol === 'O') {
        run = 0;
      }
    }
    if (attempts.includes('O')) best = cm;
  }
  return {
    attemptsByCm,
    labelByCm,
    startCm: entry.startHeight === null ? null : hgtHeightCm(entry.startHeight),
    lastCm: heights.length === 0 ? null : heights[heights.length - 1],
    bestCm: best,
    eliminated,
    out: entry.out || retired,
    totalMisses: misses,
    lastHeightAttempts: best === null ? 999 : (attemptsByCm.get(best) ?? '').indexOf('O') + 1,
  };
}

function _readingOf(entry: HgtEntry): _Reading {
  return _readings.get(entry) ?? _read(entry);
}

/**
 * An entry for the height rules that stays as it is made: its labels and
 * attempt texts are read once here, not by every computation over it.
 */
export function hgtEntry(fields: HgtEntry): HgtEntry {
  if (_readings.has(fields)) return fields;
  const entry: HgtEntry = Object.freeze({
    id: fields.id,
    orderNumber: fields.orderNumber,
    attempts: new Map(fields.attempts),
    startHeight: fields.startHeight,
    out: fields.out,
  });
  _readings.set(entry, _read(entry));
  return entry;
}

/** One athlete's record read into heights in centimetres, for one round's parameters. */
class _Athlete {
  readonly qualified: boolean;
  readonly active: boolean;

  private constructor(
    readonly entry: HgtEntry,
    /** What the entry reads as, whatever the parameters. */
    readonly r: _Reading,
    qualifyingCm: number | null,
  ) {
    this.qualified = qualifyingCm !== null && r.bestCm !== null && r.bestCm >= qualifyingCm;
    this.active = !r.out && !r.eliminated && !this.qualified;
  }

  static from(entry: HgtEntry, qualifyingCm: number | null): _Athlete {
    return new _Athlete(entry, _readingOf(entry), qualifyingCm);
  }

  attemptsAt(cm: number): number {
    return _attemptCount(this.r.attemptsByCm.get(cm));
  }

  jumpsAt(cm: number): boolean {
    if (!this.active) return false;
    const { attemptsByCm, startCm, lastCm } = this.r;
    const attempts = attemptsByCm.get(cm);
    if (attempts === undefined && startCm !== null && cm < startCm) return false;
    // Nobody goes back to a lower bar.
    if (lastCm !== null && cm < lastCm) return false;
    if (attempts !== undefined && (attempts.includes('O') || attempts.includes('-'))) return false;
    return this.attemptsAt(cm) < 3;
  }
}

function _compareDraw(a: _Athlete, b: _Athlete): number {
  return a.entry.orderNumber - b.entry.orderNumber || a.entry.id - b.entry.id;
}

/** What count-back reads of an athlete. */
type _Ranked = Pick<_Reading, 'bestCm' | 'lastHeightAttempts' | 'totalMisses'>;

/** Count-back: negative when the first ranks higher. */
function _compareRank(a: _Ranked, b: _Ranked): number {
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

interface _Series {
  readonly cm: readonly number[];
  readonly labelByCm: ReadonlyMap<number, string>;
}

/** Frozen series (those of the round parameters) are read once. */
const _seriesRead = new WeakMap<readonly string[], _Series>();

/** The series labels by centimetres (first label of each height kept), ascending. */
function seriesOf(labels: readonly string[]): _Series {
  const known = _seriesRead.get(labels);
  if (known !== undefined) return known;
  const series = _readSeries(labels);
  if (Object.isFrozen(labels)) _seriesRead.set(labels, series);
  return series;
}

function _readSeries(labels: readonly string[]): _Series {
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
    const ranked = athletes.filter((athlete) => athlete.r.bestCm !== null).sort((a, b) => _compareRank(a.r, b.r));
    jumpOffNeeded = ranked.length >= 2 && _compareRank(ranked[0].r, ranked[1].r) === 0;
  }

  const states = new Map<number, HgtAthleteState>(
    athletes.map((athlete) => [
      athlete.entry.id,
      Object.freeze({
        eliminated: athlete.r.eliminated,
        out: athlete.r.out,
        qualified: athlete.qualified,
        best: athlete.r.bestCm === null ? null : (athlete.r.labelByCm.get(athlete.r.bestCm) ?? null),
      }),
    ]),
  );

  return Object.freeze({
    currentHeight: current === null ? null : (series.labelByCm.get(current) ?? null),
    order: Object.freeze(order),
    nextId: order.length > 0 ? order[0] : null,
    finished,
    jumpOffNeeded,
    athletes: states,
  });
}

/** Count-back of two athletes: negative when the first ranks higher, zero for a tie. */
export function compareHgt(a: HgtEntry, b: HgtEntry): number {
  // Prepared entries compare without being read again.
  return _compareRank(_readingOf(a), _readingOf(b));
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
  const leaderBest = leader.r.bestCm;
  if (leaderBest === null) return false;
  return athletes.every(
    (other) =>
      other === leader ||
      other.r.bestCm === null ||
      other.r.bestCm < leaderBest ||
      (other.r.bestCm === leaderBest && other.r.lastHeightAttempts > leader.r.lastHeightAttempts),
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
