/*
 * Checks the protocol files of length and height events, from the participants and the marks kept
 * on the device to the finished text. Some tests write the file and parse it back, to see bytes
 * and cells as a spreadsheet does; the others split the text directly, which works because none of
 * their cells holds a semicolon or a line break. The marks on the device and the service's own
 * attempts come in separately, and several tests settle which of them counts.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../platform/node/node_files.ts';
import { HeightEntry } from '../models/height_entry.ts';
import { LenAttempt } from '../models/len_attempt.ts';
import { Participant } from '../models/participant.ts';
import { writeTemp } from './export_folder.ts';
import { protocolCsv } from './protocol_csv.ts';

let base: string;
let files: NodeFiles;

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvel-protocol-'));
  files = new NodeFiles({ documents: path.join(base, 'documents'), temporary: path.join(base, 'temporary') });
});

afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true, maxRetries: 5 });
});

/** Writes the text as the export does and reads it back as a spreadsheet would. */
async function roundTrip(text: string): Promise<{ bytes: Buffer; rows: string[][] }> {
  const written = await writeTemp(files, 'Протокол.csv', text);
  const bytes = await fs.readFile(path.join(base, 'temporary', written));
  // The title row has a single cell and the table rows have many, so the parser must accept rows
  // of different length.
  const rows = parse(bytes, { bom: true, delimiter: ';', relax_column_count: true, record_delimiter: '\r\n' }) as string[][];
  return { bytes, rows };
}

/**
 * A participant of a length event; a mark is a distance alone or a pair of distance and wind,
 * numbered from 1 in the order given. For `bib` and `order` an explicit null is kept, and only a
 * missing value falls back to the id.
 */
function len(id: number, marks: (string | [string, string])[], extra: Partial<{ bib: string | null; order: number | null; status: string; last: string; first: string; club: string }> = {}): Participant {
  return new Participant({
    id,
    bib: extra.bib === undefined ? String(100 + id) : extra.bib,
    firstName: extra.first ?? `Имя${id}`,
    lastName: extra.last ?? `Фамилия${id}`,
    affiliation: extra.club ?? null,
    orderNumber: extra.order === undefined ? id : extra.order,
    status: extra.status ?? null,
    attempts: marks.map((m, i) => (typeof m === 'string' ? new LenAttempt({ number: i + 1, distance: m }) : new LenAttempt({ number: i + 1, distance: m[0], wind: m[1] }))),
  });
}

/**
 * The same attempts in the shape of the device's map: participant id, then attempt number, then
 * distance.
 */
const marksOf = (...ps: Participant[]) => new Map(ps.map((p) => [p.id, new Map(p.attempts.map((a) => [a.number, a.distance]))]));
const noWinds = new Map<number, Map<number, string>>();

describe('length protocol', () => {
  // Start order puts 2 before 1, and participant 3, without an order number, goes last. The best
  // of 7.40 and 7.455 keeps its third decimal. Three fouls give NM and no place. The club's
  // semicolon survives as one cell because the field is quoted.
  it('writes the BOM, the title, the header and the rows in start order, as a spreadsheet reads them', async () => {
    const a = len(1, ['7.40', 'X', '7.455'], { order: 2, last: 'Ёлкина', first: 'Мария', club: 'Москва; ЦСКА' });
    const b = len(2, ['X', 'X', 'X'], { order: 1 });
    const c = len(3, [], { order: null, status: 'DNS' });
    const text = protocolCsv('Прыжок в длину — финал, поток 1', [a, b, c], { attempts: 3, lenMarks: marksOf(a, b, c), lenWinds: noWinds });
    const { bytes, rows } = await roundTrip(text);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.toString('utf8')).toContain('\r\n');
    expect(rows).toEqual([
      ['Прыжок в длину — финал, поток 1'],
      ['номер', 'фамилия', 'имя', 'регион', 'попытка 1', 'попытка 2', 'попытка 3', 'лучший', 'место'],
      ['102', 'Фамилия2', 'Имя2', '', 'X', 'X', 'X', 'NM', ''],
      ['101', 'Ёлкина', 'Мария', 'Москва; ЦСКА', '7,40', 'X', '7,455', '7,455', '1'],
      ['103', 'Фамилия3', 'Имя3', '', '', '', '', 'DNS', ''],
    ]);
  });

  it('starts with the header when the title is blank', () => {
    const text = protocolCsv('   ', [], { lenMarks: new Map(), lenWinds: noWinds, attempts: 1 });
    expect(text).toBe('\uFEFFномер;фамилия;имя;регион;попытка 1;лучший;место\r\n');
  });

  // A single wind, in attempt 2 of participant 1, opens a wind column after every attempt for
  // everybody. The seventh mark of participant 2 likewise adds a column for all, although the
  // protocol was asked for six.
  it('adds a wind column after every attempt once anybody has a wind, and a seventh attempt for all', () => {
    const a = len(1, ['7.10', '7.20']);
    const b = len(2, ['6.90']);
    const marks = marksOf(a, b);
    marks.get(2)?.set(7, '7.00');
    const winds = new Map([[1, new Map([[2, '+1.2']])]]);
    const text = protocolCsv('', [a, b], { attempts: 6, lenMarks: marks, lenWinds: winds });
    // The first character is the byte-order mark, and trimEnd removes the last line break, so
    // exactly three lines remain.
    const [head, rowA, rowB] = text.slice(1).trimEnd().split('\r\n').map((line) => line.split(';'));
    expect(head.slice(4, 8)).toEqual(['попытка 1', 'ветер 1', 'попытка 2', 'ветер 2']);
    expect(head.slice(-4)).toEqual(['попытка 7', 'ветер 7', 'лучший', 'место']);
    expect(rowA.slice(4, 8)).toEqual(['7,10', '', '7,20', '+1,2']);
    // Counted from the end: place, best, wind 7, attempt 7.
    expect(rowB.at(-4)).toBe('7,00');
    expect(rowA.at(-1)).toBe('1');
  });

  // A status from the service or a DQ mark overrules a valid distance, while a DNS mark counts
  // only when no valid distance stands beside it. Fouls, passes and retirements alone give NM, and
  // no attempts at all leave the cell empty.
  it.each([
    ['a service DNS whatever the marks', len(1, ['7.00'], { status: 'DNS' }), 'DNS'],
    ['a DQ mark', len(1, ['7.00', 'DQ']), 'DQ'],
    ['only fouls', len(1, ['X', 'X']), 'NM'],
    ['a DNS mark and no valid one', len(1, ['DNS']), 'DNS'],
    ['a pass and a retirement', len(1, ['-', 'r']), 'NM'],
    ['whole centimetres', len(1, ['7.4']), '7,40'],
    ['nothing at all', len(1, []), ''],
  ])('writes the best for %s', (_what, p, best) => {
    const line = protocolCsv('', [p], { attempts: 2, lenMarks: marksOf(p), lenWinds: noWinds }).split('\r\n')[1].split(';');
    expect(line.at(-2)).toBe(best);
    // Only a best that is a distance earns a place, and the sole participant then has the first.
    expect(line.at(-1)).toBe(/\d/.test(best) ? '1' : '');
  });

  // Three share 7.00, so the second-best mark decides: 6.60 puts participant 4 first, and the two
  // with 6.50 share place 2. Place 3 is skipped, and 6.00 comes fourth. The rows stay in start
  // order, hence 2, 2, 4, 1.
  it('shares a place between equal marks and skips the next (1, 1, 3)', () => {
    const ps = [len(1, ['7.00', '6.50']), len(2, ['7.00', '6.50']), len(3, ['6.00']), len(4, ['7.00', '6.60'])];
    const lines = protocolCsv('', ps, { attempts: 2, lenMarks: marksOf(...ps), lenWinds: noWinds }).split('\r\n').slice(1, 5);
    expect(lines.map((line) => line.split(';').at(-1))).toEqual(['2', '2', '4', '1']);
  });

  // With both maps empty the distance and the wind come from the participant's own attempts. The
  // wind "-0,4" is a signed number and gets no apostrophe.
  it('takes the service attempts of a participant the marks map does not name', () => {
    const p = len(1, [['7.05', '-0.4']]);
    const line = protocolCsv('', [p], { attempts: 1, lenMarks: new Map(), lenWinds: new Map() }).split('\r\n')[1];
    expect(line).toBe('101;Фамилия1;Имя1;;7,05;-0,4;7,05;1');
  });

  // The parser undoes the quoting and the doubled quotes, but the apostrophe stays, as it is part
  // of the cell's text.
  it('guards a name that reads as a formula', async () => {
    const p = len(1, ['7.00'], { last: '=HYPERLINK("http://x")', first: '-Иван' });
    const { rows } = await roundTrip(protocolCsv('', [p], { attempts: 1, lenMarks: marksOf(p), lenWinds: noWinds }));
    expect(rows[1].slice(1, 3)).toEqual(["'=HYPERLINK(\"http://x\")", "'-Иван"]);
  });
});

/**
 * A participant of a height event; each pair is a bar height as a number and its row of tries.
 */
function hgt(id: number, heights: [number, string][], extra: Partial<{ status: string; order: number }> = {}): Participant {
  return new Participant({
    id,
    bib: String(200 + id),
    firstName: `Имя${id}`,
    lastName: `Фамилия${id}`,
    orderNumber: extra.order ?? id,
    status: extra.status ?? null,
    heights: heights.map(([height, attempts]) => new HeightEntry({ height, attempts })),
  });
}

describe('height protocol', () => {
  // "2.0" and "2.00" are one bar, so participant 4's tries there join into "XO". The column 1,90
  // comes from the series though nobody jumped it, and 2,00 from the tries though the series lacks
  // it. Participants 1 and 2 both cleared 1.85, but 2 did so at the first try and stands ahead.
  it('writes a column per bar height in centimetres, series heights nobody reached, odd labels last, count-back places', async () => {
    const a = hgt(1, []);
    const b = hgt(2, []);
    const c = hgt(3, []);
    const d = hgt(4, []);
    const attempts = new Map<number, Map<string, string>>([
      [1, new Map([['1.80', 'O'], ['1.85', 'XO']])],
      [2, new Map([['1.80', 'O'], ['1.85', 'O']])],
      [3, new Map([['1.80', 'XXX']])],
      [4, new Map([['2.0', 'X'], ['2.00', 'O'], ['abc', 'X']])],
    ]);
    const text = protocolCsv('Высота', [a, b, c, d], { heights: ['1.80', '1.85', '1.90'], hgtAttempts: attempts, dns: new Set() });
    const { rows } = await roundTrip(text);
    expect(rows[1]).toEqual(['номер', 'фамилия', 'имя', 'регион', '1,80', '1,85', '1,90', '2,00', 'abc', 'лучший', 'место']);
    expect(rows.slice(2).map((r) => r.slice(4))).toEqual([
      ['O', 'XO', '', '', '', '1,85', '3'],
      ['O', 'O', '', '', '', '1,85', '2'],
      ['XXX', '', '', '', '', 'NM', ''],
      ['', '', '', 'XO', 'X', '2,00', '1'],
    ]);
  });

  // A DNS set on the device, kept by participant id, holds only while no height is cleared; a DQ
  // from the service wins over a clearance. The letters in "ХО" are Cyrillic and must count like
  // the Latin ones.
  it.each([
    ['the device DNS without a clearance', [[1.8, 'XXX']], new Set([1]), null, 'DNS'],
    ['the device DNS with a clearance', [[1.8, 'O']], new Set([1]), null, '1,80'],
    ['three misses only', [[1.8, 'XXX']], new Set<number>(), null, 'NM'],
    ['a Cyrillic О as a clearance', [[1.8, 'ХО']], new Set<number>(), null, '1,80'],
    ['a service DQ', [[1.8, 'O']], new Set<number>(), 'DQ', 'DQ'],
  ] as const)('writes the best for %s', (_what, heights, dns, status, best) => {
    // `as const` makes the table's arrays read-only, which the builder's parameter does not
    // accept, hence the cast.
    const p = hgt(1, heights as unknown as [number, string][], status ? { status } : {});
    // The device's map is empty, so the tries come from the participant's own heights.
    const line = protocolCsv('', [p], { hgtAttempts: new Map(), heights: [], dns }).split('\r\n')[1].split(';');
    expect(line.at(-2)).toBe(best);
  });
});
