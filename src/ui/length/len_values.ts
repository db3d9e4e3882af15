// The values of the length entry as the judge types them: a mark held as
// whole centimetres, a wind as tenths with its own sign, and the checks that
// compare them with the stored marks.

import { validMarksDesc } from '../../core/logic/len_logic.ts';

/** The typed mark: the symbol, else the centimetre digits in metres with two decimals, else null. */
export function lenValue(markDigits: string, symbol: string | null): string | null {
  if (symbol !== null) return symbol;
  if (markDigits === '') return null;
  return (Number(markDigits) / 100).toFixed(2);
}

/** The typed wind: "0.0" for calm whatever the sign, else the sign and tenths; null without digits or sign. */
export function lenWindValue(windDigits: string, windSign: string | null): string | null {
  if (windDigits === '') return null;
  const tenths = Number(windDigits);
  if (tenths === 0) return '0.0';
  if (windSign === null) return null;
  return `${windSign}${(tenths / 10).toFixed(1)}`;
}

function asNumber(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  if (trimmed === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  return Number(trimmed);
}

/** A number with a decimal comma and " м"; any other value as it is. */
export function humanValue(value: string): string {
  return asNumber(value) === null ? value : `${value.replace('.', ',')} м`;
}

/** Equal after scaling and rounding when both are numbers; else equal as texts (two absent values are equal). */
export function sameValue(a: string | null | undefined, b: string | null | undefined, factor: number): boolean {
  const x = asNumber(a);
  const y = asNumber(b);
  if (x !== null && y !== null) return Math.round(x * factor) === Math.round(y * factor);
  return (a ?? null) === (b ?? null);
}

/** A distance in whole millimetres, or null for a symbol. */
export function markMm(value: string): number | null {
  if (!/^\d{1,3}\.\d{1,3}$/.test(value)) return null;
  const [metres, fraction] = value.split('.');
  return Number(metres) * 1000 + Number(fraction.padEnd(3, '0'));
}

/** The usual distances of an event by its code, in millimetres, both bounds inclusive. */
const usualMm: Readonly<Record<string, readonly [number, number]>> = {
  LJP: [1000, 9500],
  TJP: [5000, 19000],
  SPT: [2000, 25000],
  DIS: [5000, 80000],
  HAM: [5000, 90000],
  JAV: [10000, 100000],
};
const otherMm: readonly [number, number] = [500, 100000];

/**
 * Whether a distance is unusual for the event or the athlete: outside the
 * event's usual range, or more than 1.2 times the athlete's best valid mark.
 * Compared in whole millimetres, so 7.32 over a best of 6.10 is not unusual.
 */
export function unusualDistance(value: string, subtypeId: string | null, marks: ReadonlyMap<number, string>): boolean {
  const mm = markMm(value);
  if (mm === null) return false;
  const [low, high] = (subtypeId !== null ? usualMm[subtypeId] : undefined) ?? otherMm;
  if (mm < low || mm > high) return true;
  const best = validMarksDesc(marks)[0];
  if (best === undefined) return false;
  const bestMm = Math.round(best * 1000);
  return mm * 10 > bestMm * 12;
}

/** The wind digits and sign that show a stored wind again: "0.0" gives "0" without a sign. */
export function windFields(wind: string): { digits: string; sign: string | null } {
  if (wind === '0.0') return { digits: '0', sign: null };
  const sign = wind.startsWith('-') ? '-' : '+';
  const tenths = Math.round(Math.abs(Number(wind)) * 10);
  return { digits: String(tenths), sign };
}

/** The stored mark as the centimetre digits of the entry. */
export function markDigitsOf(value: string): string {
  return String(Math.round(Number(value) * 100));
}

export function isDistance(value: string): boolean {
  return asNumber(value) !== null;
}
