// JSON whose numbers keep their written form: 3.0 stays apart from 3, and a
// record read from the site goes back with its numbers exactly as they came.
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

export { LosslessNumber, isLosslessNumber };

/** Parses JSON text; numbers become `LosslessNumber`s. A repeated key keeps its last value, as JSON.parse does. */
export function parseLossless(text: string): unknown {
  return parse(text, null, {
    parseNumber: (value: string) => new LosslessNumber(value),
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/** Writes JSON text; `LosslessNumber`s are written in their own form. */
export function stringifyLossless(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('значение не записывается в JSON');
  return text;
}

/** A number written without fraction or exponent: 3, not 3.0 or 3e0. */
export function isWrittenInteger(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value) && /^-?[0-9]+$/.test(value.value);
}

/** The numeric value of a plain or lossless number, or null for anything else. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (isLosslessNumber(value)) {
    const n = Number(value.value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A plain object (not a list, not null), as JSON objects are read. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}
