// How the service's receiver merges one attempt into an entry's data, and how
// it derives the best result (minus millimetres) from it.
import { resultOf, heightValue } from './server_places.ts';
import {
  _jsCmp,
  _jsNumber,
  _jsonCopy,
  _stableSort,
  _truthy,
  isJsonObject,
  jsParseFloat,
  jsParseInt,
  type JsonObject,
  type JsonValue,
} from './server_values.ts';

/** The letter of a result line: "L" horizontal, "H" height. */
export type PacketLetter = 'L' | 'H';

export interface MergeInput {
  letter: PacketLetter;
  /** The attempt field of the line (horizontal). */
  attemptText: string | null;
  /** The mark (horizontal) or the attempts text (height). */
  value: string;
  /** The height text (height lines). */
  height?: string;
  /** The wind (horizontal), none when the line has none. */
  wind?: string | null;
}

/** A failure of the merge, as the service's receiver would raise it. */
export class MergeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MergeError';
  }
}

function takeObject(holder: JsonObject, key: string): JsonObject {
  const value = holder[key];
  if (!_truthy(value)) {
    const fresh: JsonObject = {};
    holder[key] = fresh;
    return fresh;
  }
  if (!isJsonObject(value)) throw new MergeError(`${key} — не объект: TypeError, откат`);
  return value;
}

function takeArray(holder: JsonObject, key: string): JsonValue[] {
  const value = holder[key];
  if (!_truthy(value)) {
    const fresh: JsonValue[] = [];
    holder[key] = fresh;
    return fresh;
  }
  if (!Array.isArray(value)) throw new MergeError(`${key} — не массив: TypeError, откат`);
  if (value.some((element) => element === null)) throw new MergeError(`null в ${key}: TypeError, откат`);
  return value;
}

/** The attempt number of a horizontal line: 1 when the field gives none or 0. */
export function attemptNumberOf(text: string | null): number {
  const number = jsParseInt(text);
  return number === null || number === 0 ? 1 : number;
}

export const AttemptData = {
  /** A new data object with the attempt merged in; the given data is not touched. */
  merge(data: JsonObject, input: MergeInput): JsonObject {
    const copy = _jsonCopy(data);
    const result = takeObject(copy, 'result');
    if (input.letter === 'L') {
      const list = takeArray(result, 'attempts');
      const number = attemptNumberOf(input.attemptText);
      const index = list.findIndex((element) => isJsonObject(element) && typeof element.number === 'number' && element.number === number);
      const old = index >= 0 ? (list[index] as JsonObject) : null;
      const wind: JsonValue = input.wind ?? (old ? (old.wind ?? null) : null);
      const attempt: JsonObject = { number, distance: input.value, wind };
      if (index >= 0) list[index] = attempt;
      else list.push(attempt);
      _stableSort(list, (a, b) => _jsCmp(attemptKey(a) - attemptKey(b)));
    } else {
      const list = takeArray(result, 'heights');
      const height = input.height ?? '';
      const row = list.find((element) => isJsonObject(element) && element.height === height);
      if (row && isJsonObject(row)) row.attempts = input.value;
      else list.push({ height, attempts: input.value });
      _stableSort(list, (a, b) => _jsCmp(heightKey(a) - heightKey(b)));
    }
    return copy;
  },

  /** Minus the best mark (or the best cleared height) in millimetres, or null. */
  extractBestResult(data: JsonObject, letter: string): number | null {
    const result = resultOf(data);
    if (!result) return null;
    if (letter === 'L') {
      const attempts = result.attempts;
      if (!Array.isArray(attempts) || attempts.length === 0) return null;
      let best: number | null = null;
      for (const element of attempts) {
        if (!isJsonObject(element) || typeof element.distance !== 'string' || element.distance === '') continue;
        const value = jsParseFloat(element.distance.trim().replace('m', ''));
        if (value === null) continue;
        const mm = Math.floor(value * 1000 + 0.5);
        if (best === null || mm > best) best = mm;
      }
      return best === null ? null : -best;
    }
    if (letter === 'H') {
      const heights = result.heights;
      if (!Array.isArray(heights) || heights.length === 0) return null;
      let best: number | null = null;
      for (const element of heights) {
        if (!isJsonObject(element) || typeof element.attempts !== 'string' || !element.attempts.includes('O')) continue;
        const height = heightValue(element.height);
        if (height === null) continue;
        const value = -Math.floor(height * 1000 + 0.5);
        if (best === null || value < best) best = value;
      }
      return best;
    }
    return null;
  },
};

function attemptKey(element: JsonValue): number {
  return isJsonObject(element) && Object.prototype.hasOwnProperty.call(element, 'number') ? _jsNumber(element.number) : Number.NaN;
}

function heightKey(element: JsonValue): number {
  return isJsonObject(element) ? (jsParseFloat(element.height) ?? Number.NaN) : Number.NaN;
}
