// Places as the service computes them: height rounds by the best cleared
// height, the try at which it was cleared and all misses; the other rounds by
// their marks compared from the best. Ties share a place (1, 1, 3).
import type { ServerEntry } from './server_data.ts';
import { _stableSort, isJsonObject, jsParseFloat, jsParseInt, type JsonObject, type JsonValue } from './server_values.ts';

/** The "result" object of an entry's data, or null when it is not an object. */
export function resultOf(data: JsonObject): JsonObject | null {
  const result = data.result;
  return isJsonObject(result) ? result : null;
}

/**
 * Here att is the position, counted from 1, of the first O in the attempts text of the best
 * height, and misses covers all heights.
 */
interface HgtKey {
  best: number;
  att: number;
  misses: number;
}

/**
 * Misses are counted before the checks that skip a height, so tries at heights never cleared count
 * as well. With "XO" at 1.90 and "XXX" at 1.95 the key is best 1.9, att 2, misses 4. Null means
 * that no height was cleared, which leaves the entry without a place.
 */
function hgtKey(entry: ServerEntry): HgtKey | null {
  const result = resultOf(entry.data);
  const heights = result && Array.isArray(result.heights) ? result.heights : [];
  let misses = 0;
  let best: number | null = null;
  let att = 0;
  for (const element of heights) {
    if (!isJsonObject(element)) continue;
    const attempts = typeof element.attempts === 'string' ? element.attempts : '';
    for (const symbol of attempts) if (symbol === 'X') misses++;
    const cleared = attempts.indexOf('O');
    if (cleared < 0) continue;
    const height = heightValue(element.height);
    if (height === null) continue;
    // The strict comparison keeps the first of two elements with the same height.
    if (best === null || height > best) {
      best = height;
      att = cleared + 1;
    }
  }
  return best === null ? null : { best, att, misses };
}

/** A stored height: a finite number as it is, a text by parseFloat. */
export function heightValue(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return jsParseFloat(value);
  return null;
}

/**
 * A negative value puts a ahead: the greater height first, then the earlier try, then the fewer
 * misses.
 */
function compareHgt(a: HgtKey, b: HgtKey): number {
  if (a.best !== b.best) return a.best > b.best ? -1 : 1;
  if (a.att !== b.att) return a.att - b.att;
  return a.misses - b.misses;
}

const markText = /^[\d.]+$/;

function lenMarks(entry: ServerEntry): number[] {
  const result = resultOf(entry.data);
  const attempts = result && Array.isArray(result.attempts) ? result.attempts : [];
  const marks: number[] = [];
  for (const element of attempts) {
    if (!isJsonObject(element) || typeof element.distance !== 'string') continue;
    const text = element.distance.trim();
    // Lets only digits and points through, so "X" or "-" is no mark. Text made of points alone
    // passes but has no number, hence the null check below.
    if (!markText.test(text)) continue;
    const mark = jsParseFloat(text);
    if (mark !== null) marks.push(mark);
  }
  return marks.sort((x, y) => y - x);
}

/**
 * A list that runs out counts as -1, below any real mark, since the pattern admits no minus sign.
 * So [7.45, 7.2] beats [7.45] at the second step, and only lists equal throughout tie.
 */
function compareMarks(a: number[], b: number[]): number {
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = i < a.length ? a[i] : -1;
    const y = i < b.length ? b[i] : -1;
    if (x !== y) return x > y ? -1 : 1;
  }
  return 0;
}

function placeSorted<K>(keyed: { id: number; key: K }[], compare: (a: K, b: K) => number): Map<number, number> {
  _stableSort(keyed, (a, b) => compare(a.key, b.key));
  const places = new Map<number, number>();
  let place = 0;
  keyed.forEach((item, index) => {
    // An item equal to the one before keeps the running place; otherwise the place is its index
    // plus one. For keys equal at index 0 and 1 and different at index 2 this gives 1, 1 and 3.
    if (index === 0 || compare(keyed[index - 1].key, item.key) !== 0) place = index + 1;
    places.set(item.id, place);
  });
  return places;
}

/** Entry id to place; entries without a result that places them are absent. */
export function _computePlaces(entries: readonly ServerEntry[], typeId: string | null): Map<number, number> {
  // Statuses are not looked at here: an entry with valid marks and a status is still ranked and
  // takes up a place. _storePlaces then writes the status over it.
  if (typeId === 'HGT') {
    const keyed: { id: number; key: HgtKey }[] = [];
    for (const entry of entries) {
      const key = hgtKey(entry);
      if (key) keyed.push({ id: entry.id, key });
    }
    return placeSorted(keyed, compareHgt);
  }
  const keyed: { id: number; key: number[] }[] = [];
  for (const entry of entries) {
    const marks = lenMarks(entry);
    if (marks.length > 0) keyed.push({ id: entry.id, key: marks });
  }
  return placeSorted(keyed, compareMarks);
}

/** The status that stands instead of a place, or null. */
export function _invalidStatus(data: JsonObject): string | null {
  const result = resultOf(data);
  if (!result) return null;
  // The order decides when several signs are present: the status text, then the flags dns, dnf and
  // dq, then a status written in the time field, the only source of "FS".
  const status = result.status;
  if (status === 'DNS' || status === 'DNF' || status === 'DQ') return status;
  if (result.dns) return 'DNS';
  if (result.dnf) return 'DNF';
  if (result.dq) return 'DQ';
  const time = result.time;
  if (time === 'DNS' || time === 'DNF' || time === 'DQ' || time === 'FS') return time;
  return null;
}

/** Normalizes a copy of an entry's data in place, the way the read API shows it. */
export function _normalize(data: JsonObject): JsonObject {
  const result = resultOf(data);
  if (!result) return data;
  const attempts = result.attempts;
  if (attempts && Array.isArray(attempts)) {
    result.attempts = attempts.map((element) => {
      if (!isJsonObject(element)) return element;
      const copy: JsonObject = { ...element };
      const number = element.number;
      // Text becomes a number, "3" giving 3; unreadable text or a missing number gives null, so
      // the key is present afterwards.
      copy.number = typeof number === 'string' ? jsParseInt(number, 10) : (number ?? null);
      if (typeof element.wind === 'string') copy.wind = element.wind.replace(',', '.');
      return copy;
    });
  }
  const heights = result.heights;
  if (heights && Array.isArray(heights)) {
    result.heights = heights.map((element) => {
      if (!isJsonObject(element)) return element;
      const copy: JsonObject = { ...element };
      const height = element.height;
      copy.height = typeof height === 'string' ? jsParseFloat(height) : (height ?? null);
      return copy;
    });
  }
  if (typeof result.reactionTime === 'string' && result.reactionTime !== '') {
    result.reactionTime = result.reactionTime.replace(',', '.');
  }
  return data;
}

/**
 * Each class holds a Latin letter and the Cyrillic one that looks like it.
 */
const cleared = /[OО]/;
const missed = /[XХ]/;

/** Final places of a jump-off for first place, eliminating height by height. */
export function _jumpOffPlaces(rows: readonly { id: number; heights: readonly JsonValue[] }[]): Map<number, number> {
  const count = rows.reduce((most, row) => Math.max(most, row.heights.length), 0);
  let fight = rows.map((row) => row.id);
  const byId = new Map(rows.map((row) => [row.id, row.heights]));
  const groups: number[][] = [];
  for (let index = 0; index < count && fight.length >= 2; index++) {
    const clearedIds: number[] = [];
    const missedIds: number[] = [];
    const absentIds: number[] = [];
    for (const id of fight) {
      const row = (byId.get(id) ?? [])[index];
      // A missing element and an empty text both count as absent, which covers rows with fewer
      // heights than the longest.
      const text = isJsonObject(row) && typeof row.attempts === 'string' ? row.attempts : null;
      if (text === null || text.trim() === '') absentIds.push(id);
      else if (cleared.test(text)) clearedIds.push(id);
      else if (missed.test(text)) missedIds.push(id);
    }
    // Absent ones fail only once somebody has a mark at this height. If all fail, nobody has
    // cleared and the fight goes on unchanged.
    const failed = clearedIds.length + missedIds.length > 0 ? new Set([...missedIds, ...absentIds]) : new Set(missedIds);
    if (clearedIds.length > 0 && failed.size > 0) {
      groups.push(fight.filter((id) => failed.has(id)));
      fight = fight.filter((id) => !failed.has(id));
    }
  }
  groups.push(fight);
  const places = new Map<number, number>();
  let after = 0;
  for (let g = groups.length - 1; g >= 0; g--) {
    // All ids of a group share a place, and the next group starts after its size: groups of 1, 2
    // and 1 from the end give 1, 2, 2 and 4.
    for (const id of groups[g]) places.set(id, after + 1);
    after += groups[g].length;
  }
  return places;
}

