// Rules of the horizontal jumps and the throws, in whole millimetres. Pure
// functions of the entries they are given: nothing is kept between calls.

import { LenRoundMode, type LenParams } from '../session/round_settings.ts';

/** One athlete of a horizontal round as the rules read it. */
export interface LenEntry {
  readonly id: number;
  readonly bib: string;
  /** Draw number; a missing one is given a large number so that it sorts last. */
  readonly orderNumber: number;
  /** Marks by round number, from 1. */
  readonly marks: ReadonlyMap<number, string>;
}

export interface LenState {
  /** The round in progress, or the last round once finished. */
  readonly round: number;
  /** Everybody who jumps in that round, in order, those who have jumped included. */
  readonly order: readonly number[];
  readonly nextId: number | null;
  readonly finalists: ReadonlySet<number>;
  readonly out: ReadonlySet<number>;
  readonly qualified: ReadonlySet<number>;
  readonly finished: boolean;
}

export interface LenUpcoming {
  readonly participantId: number;
  readonly round: number;
}

const _validMarkRe = /^[\d.]+$/;
const _digitRe = /\d/;
const statuses = new Set(['DNS', 'DQ', 'R']);

/** A mark in whole millimetres, or null when it is no distance. */
function _toMm(mark: string): number | null {
  if (!_validMarkRe.test(mark) || !_digitRe.test(mark)) return null;
  const [metres, fraction = ''] = mark.split('.');
  const whole = metres === '' ? 0 : Number(metres);
  if (!Number.isSafeInteger(whole)) return null;
  // Digits beyond the millimetre are cut off, never rounded up.
  const mm = fraction === '' ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  return whole * 1000 + mm;
}

/** What one entry reads as, whatever the round's parameters: made once per entry. */
interface _Reading {
  /** Millimetres by round, null for a mark that is no distance; in the marks' order. */
  readonly mm: ReadonlyMap<number, number | null>;
  /** Rounds whose mark is not blank: the athlete has had the turn. */
  readonly done: ReadonlySet<number>;
  readonly outRound: number | null;
  readonly validAll: readonly number[];
  /** Valid distances of the rounds up to a given round, best first, made when first asked. */
  readonly validUpTo: Map<number, readonly number[]>;
}

/** Entries made by `lenEntry`: immutable, so their reading is kept with them. */
const _readings = new WeakMap<LenEntry, _Reading>();

function _read(marks: ReadonlyMap<number, string>): _Reading {
  const mm = new Map<number, number | null>();
  const done = new Set<number>();
  let outRound: number | null = null;
  for (const [round, mark] of marks) {
    mm.set(round, _toMm(mark));
    if (mark.trim() !== '') done.add(round);
    if (isStatus(mark) && (outRound === null || round < outRound)) outRound = round;
  }
  const validAll: number[] = [];
  for (const value of mm.values()) if (value !== null) validAll.push(value);
  validAll.sort((a, b) => b - a);
  return { mm, done, outRound, validAll, validUpTo: new Map() };
}

function _readingOf(entry: LenEntry): _Reading {
  return _readings.get(entry) ?? _read(entry.marks);
}

function _validOf(reading: _Reading, upTo?: number): readonly number[] {
  if (upTo === undefined) return reading.validAll;
  let values = reading.validUpTo.get(upTo);
  if (values === undefined) {
    const picked: number[] = [];
    for (const [round, value] of reading.mm) if (round <= upTo && value !== null) picked.push(value);
    values = picked.sort((a, b) => b - a);
    reading.validUpTo.set(upTo, values);
  }
  return values;
}

/**
 * An entry for the horizontal rules that stays as it is made: its marks are
 * read once here, not by every computation over it.
 */
export function lenEntry(fields: LenEntry): LenEntry {
  if (_readings.has(fields)) return fields;
  const entry: LenEntry = Object.freeze({ id: fields.id, bib: fields.bib, orderNumber: fields.orderNumber, marks: new Map(fields.marks) });
  _readings.set(entry, _read(entry.marks));
  return entry;
}

/** The valid distances of a marks map in millimetres, best first, optionally of rounds up to `upTo`. */
function _validMm(marks: ReadonlyMap<number, string>, upTo?: number): number[] {
  const values: number[] = [];
  for (const [round, mark] of marks) {
    if (upTo !== undefined && round > upTo) continue;
    const mm = _toMm(mark);
    if (mm !== null) values.push(mm);
  }
  return values.sort((a, b) => b - a);
}

/** Best mark, then second best and so on; negative when the first list is better. */
function _compareMm(a: readonly number[], b: readonly number[]): number {
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const va = i < a.length ? a[i] : -1;
    const vb = i < b.length ? b[i] : -1;
    if (va !== vb) return vb - va;
  }
  return 0;
}

function _compareDraw(a: LenEntry, b: LenEntry): number {
  return a.orderNumber - b.orderNumber || a.id - b.id;
}

function _lastRound(params: LenParams): number {
  const total = Math.trunc(params.totalAttempts);
  return Math.min(6, Math.max(1, Number.isFinite(total) ? total : 1));
}

function isStatus(mark: string): boolean {
  return statuses.has(mark.trim().toUpperCase());
}


function standardMm(metres: number): number {
  // Through a fixed precision first, so that 7.7005 m is 7701 mm and not 7700.
  const scaled = Number((Math.abs(metres) * 1000).toPrecision(12));
  return Math.sign(metres) * Math.round(scaled);
}

function _qualifiedRounds(entries: readonly _Read[], params: LenParams, lastRound: number): Map<number, number> {
  const rounds = new Map<number, number>();
  if (params.mode !== LenRoundMode.qualification || params.qualificationStandard === null) return rounds;
  const standard = standardMm(params.qualificationStandard);
  for (const { entry, reading } of entries) {
    for (let round = 1; round <= lastRound; round++) {
      const mm = reading.mm.get(round) ?? null;
      if (mm !== null && mm >= standard) {
        rounds.set(entry.id, round);
        break;
      }
    }
  }
  return rounds;
}

function _pickFinalists(drawOrder: readonly _Read[], n: number): Set<number> {
  if (n < 1) return new Set();
  const candidates = drawOrder.filter(({ reading }) => {
    const out = reading.outRound;
    return out === null || out >= 4;
  });
  if (candidates.length <= n) return new Set(candidates.map(({ entry }) => entry.id));
  const ranked = candidates
    .map(({ entry, reading }) => ({ id: entry.id, marks: _validOf(reading, 3) }))
    .filter((candidate) => candidate.marks.length > 0)
    .sort((a, b) => _compareMm(a.marks, b.marks));
  if (ranked.length <= n) return new Set(ranked.map((candidate) => candidate.id));
  // Everybody tied with the last place goes through.
  const threshold = ranked[n - 1].marks;
  return new Set(ranked.filter((candidate) => _compareMm(candidate.marks, threshold) <= 0).map((candidate) => candidate.id));
}

/** The valid distances in metres, best first. */
export function validMarksDesc(marks: ReadonlyMap<number, string>): number[] {
  return _validMm(marks).map((mm) => mm / 1000);
}

/** Whether the athlete has a valid distance, the condition of a place. */
export function hasValidMark(entry: LenEntry): boolean {
  return _readingOf(entry).validAll.length > 0;
}

/** Negative when the first athlete ranks higher, zero when equal. */
export function compareLen(a: LenEntry, b: LenEntry): number {
  return _compareMm(_readingOf(a).validAll, _readingOf(b).validAll);
}

/** An entry with its reading. */
interface _Read {
  readonly entry: LenEntry;
  readonly reading: _Reading;
}

function _compareDrawRead(a: _Read, b: _Read): number {
  return _compareDraw(a.entry, b.entry);
}

/** Everything the rounds of one computation share. */
class _Round {
  readonly lastRound: number;
  readonly finalsApply: boolean;
  readonly drawOrder: _Read[];
  readonly outRounds = new Map<number, number>();
  readonly qualifiedRounds: Map<number, number>;
  finalists = new Set<number>();

  constructor(
    entries: readonly LenEntry[],
    readonly params: LenParams,
  ) {
    this.lastRound = _lastRound(params);
    this.finalsApply = params.mode === LenRoundMode.finalRound && this.lastRound > 3;
    const read = entries.map((entry) => ({ entry, reading: _readingOf(entry) }));
    this.drawOrder = [...read].sort(_compareDrawRead);
    for (const { entry, reading } of read) {
      if (reading.outRound !== null) this.outRounds.set(entry.id, reading.outRound);
    }
    this.qualifiedRounds = _qualifiedRounds(read, params, this.lastRound);
  }

  jumpsIn(entry: LenEntry, round: number): boolean {
    const out = this.outRounds.get(entry.id);
    if (out !== undefined && round >= out) return false;
    const qualified = this.qualifiedRounds.get(entry.id);
    return qualified === undefined || round <= qualified;
  }

  orderOf(round: number): _Read[] {
    let order = this.drawOrder;
    if (this.finalsApply && round >= 4) {
      const upTo = this.params.reorderAfterEachRound ? round - 1 : 3;
      // Worst first; a stable sort keeps equal marks in draw order.
      order = this.drawOrder
        .filter(({ entry }) => this.finalists.has(entry.id))
        .map((read) => ({ read, marks: _validOf(read.reading, upTo) }))
        .sort((a, b) => _compareMm(b.marks, a.marks))
        .map((ranked) => ranked.read);
    }
    return order.filter(({ entry }) => this.jumpsIn(entry, round));
  }
}

export function computeLenState(entries: readonly LenEntry[], params: LenParams): LenState {
  if (entries.length === 0) {
    return Object.freeze({ round: 1, order: Object.freeze([]), nextId: null, finalists: new Set<number>(), out: new Set<number>(), qualified: new Set<number>(), finished: false });
  }
  const run = new _Round(entries, params);
  const state = (round: number, order: _Read[], nextId: number | null, finished: boolean): LenState =>
    Object.freeze({
      round,
      order: Object.freeze(order.map(({ entry }) => entry.id)),
      nextId,
      finalists: new Set(run.finalists),
      out: new Set(run.outRounds.keys()),
      qualified: new Set(run.qualifiedRounds.keys()),
      finished,
    });
  let order: _Read[] = [];
  for (let round = 1; round <= run.lastRound; round++) {
    if (run.finalsApply && round === 4) run.finalists = _pickFinalists(run.drawOrder, params.finalists);
    order = run.orderOf(round);
    // Any text completes a turn: a foul, a pass or a status as much as a distance.
    const next = order.find(({ reading }) => !reading.done.has(round));
    if (next !== undefined) return state(round, order, next.entry.id, false);
  }
  return state(run.lastRound, order, null, true);
}

/** Up to three athletes to come, with their rounds. */
export function lenUpcoming(entries: readonly LenEntry[], params: LenParams): LenUpcoming[] {
  let state = computeLenState(entries, params);
  if (state.finished || state.nextId === null) return [];
  const current = state.round;
  const finalsApply = params.mode === LenRoundMode.finalRound && _lastRound(params) > 3;
  const upcoming: LenUpcoming[] = [];
  let pretend = [...entries];
  while (upcoming.length < 3 && !state.finished && state.nextId !== null) {
    const participantId = state.nextId;
    const round = state.round;
    // The order of a final round is not known until the rounds before it are done.
    if (round !== current && finalsApply && round >= 4 && (params.reorderAfterEachRound || current <= 3)) break;
    upcoming.push({ participantId, round });
    // Only the entry that changes is read again.
    pretend = pretend.map((entry) =>
      entry.id === participantId ? lenEntry({ ...entry, marks: new Map(entry.marks).set(round, 'X') }) : entry,
    );
    state = computeLenState(pretend, params);
  }
  return upcoming;
}
