/*
 * Fixes the rules by which titles become file names: which characters are replaced, where a long
 * name is cut, and how duplicates are numbered. Much of it rests on one property: a name already
 * made safe passes through safeFileName unchanged. The export relies on this, since names are made
 * safe when they are built or numbered and once more when they are written.
 */
import { describe, expect, it } from 'vitest';
import { journalFileName, protocolFileName, safeFileName, uniqueFileNames } from './file_names.ts';

describe('safeFileName', () => {
  // The order of the steps explains the odd rows. A tab is a control character and becomes "_"
  // before blanks are collapsed, hence "x _ y.csv". A dot in first place starts no extension, so
  // ".csv" is all base and gives "_csv". Device names are compared with the part before the first
  // dot, so "con.tar.gz" is guarded while "console.csv" and "com10.csv" are not.
  it.each([
    ['Протокол a/b:c.csv', 'Протокол a_b_c.csv'],
    ['  x \t  y  .csv', 'x _ y.csv'],
    ['  x     y  .csv', 'x y.csv'],
    ['   ', 'export.csv'],
    ['.csv', '_csv'],
    ['.hidden', '_hidden'],
    [' .hidden ', '_hidden'],
    ['..', '_'],
    ['../../etc/passwd', '__.._etc_passwd'],
    ['con.csv', '_con.csv'],
    ['LPT1.txt', '_LPT1.txt'],
    ['console.csv', 'console.csv'],
    ['name.verylongext', 'name.verylongext'],
    ['name...csv', 'name.csv'],
    ['a\u0000b\u007f.csv', 'a_b_.csv'],
    ['a*b?c"d<e>f|g\\h\u001fi\u0020j.csv', 'a_b_c_d_e_f_g_h_i j.csv'],
    ['Протокол.кирилл', 'Протокол.кирилл'],
    ['a.abcdefgh', 'a.abcdefgh'],
    ['a.abcdefghi', 'a.abcdefghi'],
    ['a.b-c', 'a.b-c'],
    ['name.', 'name'],
    ['...x.csv', '_x.csv'],
    ['con.tar.gz', '_con.tar.gz'],
    ['AUX', '_AUX'],
    ['nul.csv', '_nul.csv'],
    ['prn.txt', '_prn.txt'],
    ['COM1.csv', '_COM1.csv'],
    ['com10.csv', 'com10.csv'],
    ['lpt.csv', 'lpt.csv'],
  ])('%j gives %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
  const clef = '\u{1d11e}';

  // Two limits compete: 100 code points for the base and 250 bytes for the whole name. With ".csv"
  // 246 bytes remain, which hold 61 four-byte characters (244) and so 248 bytes in all. "aa"
  // before them fills the room exactly; "aaa" would need 247, so the last character goes and 243 +
  // 4 = 247 bytes remain. ".кирилл" takes 13 bytes, leaving 237 for 59 characters.
  it.each([
    // [name, code points of the base kept, bytes of the whole name]
    ['two-byte letters: the code points bind', `${'ё'.repeat(120)}.csv`, 100, 204],
    ['four-byte characters: the bytes bind', `${clef.repeat(100)}.csv`, 61, 248],
    ['a base of exactly the room', `aa${clef.repeat(61)}.csv`, 63, 250],
    ['the room ending inside a character', `aaa${clef.repeat(61)}.csv`, 63, 247],
    ['a long extension takes its bytes from the base', `${clef.repeat(100)}.кирилл`, 59, 249],
    ['exactly 100 code points', `${'a'.repeat(100)}.csv`, 100, 104],
  ])('cuts %s', (_what, name, points, total) => {
    const safe = safeFileName(name);
    // Every name in this table has an extension, so the last dot of the result starts it.
    const extension = safe.slice(safe.lastIndexOf('.'));
    expect([...safe.slice(0, -extension.length)]).toHaveLength(points);
    expect(bytes(safe)).toBe(total);
    expect(bytes(safe)).toBeLessThanOrEqual(250);
    // Never inside a character: the name is whole text and a prefix of what was asked.
    expect(Buffer.from(safe, 'utf8').toString('utf8')).toBe(safe);
    expect(name.startsWith(safe.slice(0, -extension.length))).toBe(true);
    expect(safeFileName(safe)).toBe(safe);
  });

  // The cut at 100 code points falls just after the blank in the first name and after the two dots
  // in the second, and what it leaves hanging is dropped. The "_" of a device name is counted
  // before the cut; added afterwards, it could push the name over the limit, and a second pass
  // would shorten it.
  it('drops the blanks and dots the cut leaves at the end, and keeps a device name guarded within the limit', () => {
    expect(safeFileName(`${'a'.repeat(99)} bcd.csv`)).toBe(`${'a'.repeat(99)}.csv`);
    expect(safeFileName(`${'ё'.repeat(98)}..ё.csv`)).toBe(`${'ё'.repeat(98)}.csv`);
    const device = safeFileName(`con.aa${clef.repeat(80)}.csv`);
    expect(device.startsWith('_con.')).toBe(true);
    expect(bytes(device)).toBeLessThanOrEqual(250);
    expect(safeFileName(device)).toBe(device);
  });

  // Two dots may remain inside a name, as in "a_.._b", where they are harmless without a
  // separator; at the start they may not.
  it('never leaves a path separator or a parent step', () => {
    for (const name of ['a/../b', '\\\\server\\share', '/abs/path.csv', 'x/..']) {
      const safe = safeFileName(name);
      expect(safe).not.toMatch(/[/\\]/);
      expect(safe.startsWith('..')).toBe(false);
    }
  });
});

describe('uniqueFileNames', () => {
  // Names are compared in lower case but keep the case they came with. The third one finds both
  // the bare name and "(2)" taken and gets "(3)".
  it('numbers later duplicates that differ only in case', () => {
    expect(uniqueFileNames(['Протокол.csv', 'протокол.csv', 'ПРОТОКОЛ.csv', 'Другой.csv'])).toEqual([
      'Протокол.csv',
      'протокол (2).csv',
      'ПРОТОКОЛ (3).csv',
      'Другой.csv',
    ]);
  });

  it('keeps two titles apart that differ only in "/" and ":"', () => {
    const [a, b] = uniqueFileNames([protocolFileName('Бег 1/2', 'финал'), protocolFileName('Бег 1:2', 'финал')]);
    expect(a).toBe('Протокол Бег 1_2 финал.csv');
    expect(b).toBe('Протокол Бег 1_2 финал (2).csv');
  });

  // The 100 code points bind here. The counter takes four of them, so the base is cut to 96 at
  // most; a counter put after a full base would be cut off again on writing, and the files would
  // overwrite one another.
  it('keeps the counter of long names within the limit, so writing them again changes nothing', () => {
    const long = `Протокол ${'Прыжок в длину, женщины до 23 лет '.repeat(4)} финал.csv`;
    const names = uniqueFileNames([long, long, long]);
    expect(new Set(names.map((n) => n.toLowerCase())).size).toBe(3);
    for (const name of names) {
      expect(safeFileName(name)).toBe(name);
      expect([...name.replace(/\.csv$/, '')].length).toBeLessThanOrEqual(100);
    }
    expect(names[2]).toMatch(/ \(3\)\.csv$/);
  });

  // The first name keeps 61 characters. A numbered one has 250 - 4 - 4 = 242 bytes for its base,
  // so 60 characters, and comes to 248 bytes again.
  it('keeps numbered names of four-byte characters within 250 bytes, whole characters only', () => {
    const long = `${'\u{1d11e}'.repeat(100)}.csv`;
    const names = uniqueFileNames([long, long, long]);
    expect(new Set(names).size).toBe(3);
    for (const name of names) {
      expect(Buffer.byteLength(name, 'utf8')).toBeLessThanOrEqual(250);
      expect(Buffer.from(name, 'utf8').toString('utf8')).toBe(name);
      expect(safeFileName(name)).toBe(name);
    }
    expect(names.slice(1).map((name) => name.slice(-8))).toEqual([' (2).csv', ' (3).csv']);
  });

  it.each([
    // The counter goes before what counts as the extension.
    ['a.abcdefgh', 'a (2).abcdefgh'],
    ['a.abcdefghi', 'a.abcdefghi (2)'],
    ['a.mp3', 'a (2).mp3'],
    ['a.кирилл', 'a (2).кирилл'],
    ['a.b-c', 'a.b-c (2)'],
    ['a.', 'a (2)'],
    ['.hidden', '_hidden (2)'],
  ])('numbers a second %j as %j', (name, second) => {
    expect(uniqueFileNames([name, name])).toEqual([safeFileName(name), second]);
  });

  // The counter starts from 2 for every duplicate and steps over what is taken: "A (2).csv" blocks
  // "a (2).csv", so the next two become 3 and 4.
  it('skips a counter whose name is already taken', () => {
    expect(uniqueFileNames(['a.csv', 'A (2).csv', 'a.csv', 'a.csv'])).toEqual(['a.csv', 'A (2).csv', 'a (3).csv', 'a (4).csv']);
    expect(uniqueFileNames(['README', 'readme'])).toEqual(['README', 'readme (2)']);
  });
});

describe('names of files', () => {
  // Flow 0 is a number like any other and is written; only null or a missing flow leaves the words
  // out.
  it('names a protocol with and without a flow number', () => {
    expect(protocolFileName('Прыжок в длину', 'финал')).toBe('Протокол Прыжок в длину финал.csv');
    expect(protocolFileName('Прыжок в длину', 'финал', 2)).toBe('Протокол Прыжок в длину финал поток 2.csv');
    expect(protocolFileName('Прыжок в длину', 'финал', 0)).toBe('Протокол Прыжок в длину финал поток 0.csv');
    expect(protocolFileName('Прыжок в длину', 'финал', null)).toBe('Протокол Прыжок в длину финал.csv');
  });

  // Months count from 0 in Date, so 5 is June. The single digits show the padding.
  it('names the journal by the local time', () => {
    expect(journalFileName(new Date(2025, 5, 4, 9, 5, 7))).toBe('Журнал судьи 2025-06-04 09-05-07.csv');
  });
});
