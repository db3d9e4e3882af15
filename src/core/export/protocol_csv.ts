// The protocol of one round as a CSV file: one row per athlete in start
// order, the marks by attempt or the attempts by bar height, the best and the
// place. Best marks and places are computed here from the marks given, by
// the rules' own comparisons, not taken from the screen.

import { compareHgt, hgtHeightCm, hgtHeightLabel, type HgtEntry } from '../logic/hgt_logic.ts';
import { compareLen, validMarksDesc, type LenEntry } from '../logic/len_logic.ts';
import type { Participant } from '../models/participant.ts';
import { canonicalHeight } from '../models/readers.ts';
import { BOM, decimal, row, sharedPlaces, stableSorted } from './csv_cells.ts';

/**
 * Places athletes without an order number after the numbered ones. The value is finite so that two
 * such athletes subtract to 0, where Infinity would give NaN.
 */
const UNNUMBERED_SORT = 1073741824;
const UNNUMBERED_DRAW = 1048576;
/**
 * Tells a numeric best from a status word or an empty best: "7.45" matches, while "NM", "DQ" and
 * "" do not. Only athletes whose best matches are placed.
 */
const markRe = /^\d+\.\d+$/;
/**
 * Accepts the Latin and the Cyrillic letter O in both cases, since the two look alike when typed.
 */
const clearedRe = /[OoОо]/;

export interface ProtocolCsvOptions {
  /** The round's number of attempts (length form). */
  attempts?: number;
  /** Participants the device holds as DNS (height form). */
  dns?: ReadonlySet<number>;
  /** The round's height series (height form). */
  heights?: readonly string[];
  /** Participant id to height label to attempts text; chooses the height form. */
  hgtAttempts?: ReadonlyMap<number, ReadonlyMap<string, string>>;
  /** Participant id to attempt number to mark. */
  lenMarks?: ReadonlyMap<number, ReadonlyMap<number, string>>;
  /** Participant id to attempt number to wind. */
  lenWinds?: ReadonlyMap<number, ReadonlyMap<number, string>>;
}

const person = (p: Participant): string[] => [p.bib ?? '', p.lastName, p.firstName, p.affiliation ?? ''];
const personHeads = ['номер', 'фамилия', 'имя', 'регион'];

function norm(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}

function byStartOrder(participants: readonly Participant[]): Participant[] {
  return stableSorted(participants, (a, b) => (a.orderNumber ?? UNNUMBERED_SORT) - (b.orderNumber ?? UNNUMBERED_SORT));
}

/** Places by the comparison; equal entries share a place. */
function placesOf<E extends { id: number }>(entries: readonly E[], compare: (a: E, b: E) => number): Map<number, number> {
  // The places are worked out on the sorted list, so places[i] belongs to sorted[i]. Keying them
  // by id lets rows stay in start order.
  const sorted = stableSorted(entries, compare);
  const places = sharedPlaces(sorted, compare);
  return new Map(sorted.map((entry, i) => [entry.id, places[i]]));
}

/**
 * Giving hgtAttempts, even as an empty map, chooses the height form. The byte-order mark comes
 * first, and a blank title adds no row.
 */
export function protocolCsv(title: string, participants: readonly Participant[], options: ProtocolCsvOptions = {}): string {
  const rows = byStartOrder(participants);
  let text = BOM;
  if (title.trim() !== '') text += row([title]);
  return text + (options.hgtAttempts !== undefined ? heightForm(rows, options, options.hgtAttempts) : lengthForm(rows, options));
}

// ---------------------------------------------------------------- length form

function lenBest(participant: Participant, marks: ReadonlyMap<number, string>): string {
  // The checks run by precedence. A DQ or DNS status hides any marks, and a DQ among the marks
  // hides valid ones, but a valid mark outweighs a DNS text. Other non-blank texts give NM; blank
  // ones leave the best empty.
  const status = norm(participant.status ?? '');
  if (status === 'DQ' || status === 'DNS') return status;
  const texts = [...marks.values()].map(norm);
  if (texts.includes('DQ')) return 'DQ';
  const valid = validMarksDesc(marks);
  if (valid.length > 0) {
    // Whole millimetres decide the number of decimals, and rounding removes floating-point noise
    // first: 7.45 gives 7450 and prints as "7.45", while 7.455 gives 7455 and prints as "7.455".
    const mm = Math.round(valid[0] * 1000);
    return valid[0].toFixed(mm % 10 === 0 ? 2 : 3);
  }
  if (texts.includes('DNS')) return 'DNS';
  if (texts.some((mark) => mark !== '')) return 'NM';
  return '';
}

function lengthForm(participants: readonly Participant[], options: ProtocolCsvOptions): string {
  // A map given for the athlete replaces the participant's stored attempts as a whole, even when
  // it is empty. Winds differ: they fall back attempt by attempt.
  const marksOf = (p: Participant): ReadonlyMap<number, string> =>
    options.lenMarks?.get(p.id) ?? new Map(p.attempts.map((a) => [a.number, a.distance]));
  const windOf = (p: Participant, k: number): string | null =>
    options.lenWinds?.get(p.id)?.get(k) ?? p.attempts.find((a) => a.number === k)?.wind ?? null;

  const marks = new Map(participants.map((p) => [p.id, marksOf(p)]));
  // The attempt count is a minimum. A mark under a higher number widens the table for everyone, so
  // attempts 3 and a mark in attempt 5 give five attempt columns.
  let n = Math.max(0, options.attempts ?? 6);
  for (const map of marks.values()) for (const k of map.keys()) n = Math.max(n, k);
  const attempts = Array.from({ length: n }, (_, i) => i + 1);
  // One non-blank wind gives every attempt a wind column. The heading and the rows test this same
  // flag, which keeps their cells aligned.
  const withWind = participants.some((p) => attempts.some((k) => (windOf(p, k) ?? '').trim() !== ''));

  const best = new Map(participants.map((p) => [p.id, lenBest(p, marks.get(p.id) as ReadonlyMap<number, string>)]));
  // Athletes whose best is a status word, NM or empty stay out of the ranking, so they take no
  // place and shift nobody; their place cell comes out blank.
  const entries: LenEntry[] = participants
    .filter((p) => markRe.test(best.get(p.id) as string))
    .map((p) => ({ id: p.id, bib: p.bib ?? '', orderNumber: p.orderNumber ?? UNNUMBERED_DRAW, marks: marks.get(p.id) as ReadonlyMap<number, string> }));
  const places = placesOf(entries, compareLen);

  const heads = [...personHeads];
  for (const k of attempts) {
    heads.push(`попытка ${k}`);
    if (withWind) heads.push(`ветер ${k}`);
  }
  let text = row([...heads, 'лучший', 'место']);
  for (const p of participants) {
    const cells = person(p);
    const own = marks.get(p.id) as ReadonlyMap<number, string>;
    for (const k of attempts) {
      cells.push(decimal(own.get(k) ?? ''));
      if (withWind) cells.push(decimal(windOf(p, k) ?? ''));
    }
    cells.push(decimal(best.get(p.id)), String(places.get(p.id) ?? ''));
    text += row(cells);
  }
  return text;
}

// ---------------------------------------------------------------- height form

function heightHead(cm: number): string {
  // The pad keeps the centimetres at two digits: 205 gives "2,05", not "2,5".
  return `${Math.trunc(cm / 100)},${String(cm % 100).padStart(2, '0')}`;
}

function hgtBest(participant: Participant, attempts: ReadonlyMap<string, string>, dns: ReadonlySet<number>): string {
  const status = norm(participant.status ?? '');
  if (status === 'DQ' || status === 'DNS') return status;
  // The map's order is not relied on: the greatest height with an O wins, so "XXO" at 180 cm beats
  // "O" at 175 cm. It is found before the dns set is consulted, so that set never hides a cleared
  // height.
  let top: number | null = null;
  for (const [label, text] of attempts) {
    const cm = hgtHeightCm(label);
    if (cm !== null && clearedRe.test(text) && (top === null || cm > top)) top = cm;
  }
  if (top !== null) return hgtHeightLabel(top);
  if (dns.has(participant.id)) return 'DNS';
  if ([...attempts.values()].some((text) => text.trim() !== '')) return 'NM';
  return '';
}

function heightForm(
  participants: readonly Participant[],
  options: ProtocolCsvOptions,
  hgtAttempts: ReadonlyMap<number, ReadonlyMap<string, string>>,
): string {
  const dns = options.dns ?? new Set<number>();
  const attemptsOf = (p: Participant): ReadonlyMap<string, string> =>
    hgtAttempts.get(p.id) ?? new Map(p.heights.map((h) => [canonicalHeight(h.height), h.attempts]));
  const attempts = new Map(participants.map((p) => [p.id, attemptsOf(p)]));

  const columns = new Set<number>();
  const others = new Set<string>();
  // Labels that read as the same centimetres share one column. A label that does not read as a
  // height keeps a column under its own text if an athlete has it, and is dropped if only the
  // round's series does.
  const addLabel = (label: string, own: boolean): void => {
    const cm = hgtHeightCm(label);
    if (cm !== null) columns.add(cm);
    else if (own) others.add(label);
  };
  for (const map of attempts.values()) for (const label of map.keys()) addLabel(label, true);
  for (const label of options.heights ?? []) addLabel(label, false);
  const cmColumns = [...columns].sort((a, b) => a - b);
  const otherColumns = [...others].sort();

  const best = new Map(participants.map((p) => [p.id, hgtBest(p, attempts.get(p.id) as ReadonlyMap<string, string>, dns)]));
  const entries: HgtEntry[] = participants
    .filter((p) => markRe.test(best.get(p.id) as string))
    .map((p) => ({
      id: p.id,
      orderNumber: p.orderNumber ?? UNNUMBERED_DRAW,
      attempts: attempts.get(p.id) as ReadonlyMap<string, string>,
      startHeight: null,
      out: false,
    }));
  const places = placesOf(entries, compareHgt);

  let text = row([...personHeads, ...cmColumns.map(heightHead), ...otherColumns, 'лучший', 'место']);
  for (const p of participants) {
    const own = attempts.get(p.id) as ReadonlyMap<string, string>;
    const byCm = new Map<number, string>();
    for (const [label, marks] of own) {
      const cm = hgtHeightCm(label);
      // Two labels of one athlete can read as the same height; their attempts are joined in map
      // order instead of the later ones replacing the earlier.
      if (cm !== null) byCm.set(cm, (byCm.get(cm) ?? '') + marks);
    }
    const cells = [
      ...person(p),
      ...cmColumns.map((cm) => byCm.get(cm) ?? ''),
      ...otherColumns.map((label) => own.get(label) ?? ''),
      decimal(best.get(p.id)),
      String(places.get(p.id) ?? ''),
    ];
    text += row(cells);
  }
  return text;
}
