// The cells and rows of the CSV files that spreadsheets open directly: ";"
// between fields, CR LF after every row, decimal commas, and every cell
// guarded so that a name from outside cannot become a formula.

/** The byte-order mark that tells a spreadsheet the text is UTF-8. */
export const BOM = '\uFEFF';

const plainDecimal = /^[+-]?\d+\.\d+$/;
const signedNumber = /^[+-]?\d+([.,]\d+)?$/;
const needsQuotes = /[;"\n\r]/;

/** A plain decimal number with a comma; anything else unchanged (absent: empty). */
export function decimal(value: string | null | undefined): string {
  if (value === null || value === undefined) return '';
  const trimmed = value.trim();
  return plainDecimal.test(trimmed) ? trimmed.replace('.', ',') : value;
}

/** One cell: a formula-looking text gets "'" in front, then quoting where needed. */
export function field(value: string | null | undefined): string {
  let text = value ?? '';
  if (text !== '') {
    const first = text[0];
    const formula = first === '=' || first === '@' || first === '\t' || first === '\r';
    const signed = (first === '+' || first === '-') && text.length >= 2 && !signedNumber.test(text);
    if (formula || signed) text = `'${text}`;
  }
  if (needsQuotes.test(text) || text !== text.trim()) return `"${text.replace(/"/g, '""')}"`;
  return text;
}

export function row(values: readonly (string | null | undefined)[]): string {
  return `${values.map(field).join(';')}\r\n`;
}

/** Sorted by the comparison; equal elements keep their input order. */
export function stableSorted<T>(items: readonly T[], compare: (a: T, b: T) => number): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => compare(a.item, b.item) || a.index - b.index)
    .map((entry) => entry.item);
}

/** Places over sorted entries: equal neighbours share a place and the next skips (1, 1, 3). */
export function sharedPlaces<T>(sorted: readonly T[], compare: (a: T, b: T) => number): number[] {
  const places: number[] = [];
  sorted.forEach((entry, i) => {
    places.push(i > 0 && compare(sorted[i - 1], entry) === 0 ? places[i - 1] : i + 1);
  });
  return places;
}
