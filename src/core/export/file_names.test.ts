import { describe, expect, it } from 'vitest';
import { journalFileName, protocolFileName, safeFileName, uniqueFileNames } from './file_names.ts';

describe('safeFileName', () => {
  it.each([
    ['Протокол a/b:c.csv', 'Протокол a_b_c.csv'],
    ['  x \t  y  .csv', 'x _ y.csv'],
    ['  x     y  .csv', 'x y.csv'],
    ['   ', 'export.csv'],
    ['.csv', '_csv'],
    ['.hidden', '_hidden'],
    ['..', '_'],
    ['../../etc/passwd', '__.._etc_passwd'],
    ['con.csv', '_con.csv'],
    ['LPT1.txt', '_LPT1.txt'],
    ['console.csv', 'console.csv'],
    ['name.verylongext', 'name.verylongext'],
    ['name...csv', 'name.csv'],
    ['a\u0000b\u007f.csv', 'a_b_.csv'],
    ['Протокол.кирилл', 'Протокол.кирилл'],
  ])('%j gives %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  it('cuts the base to 100 code points and keeps the extension', () => {
    const name = safeFileName(`${'ё'.repeat(120)}.csv`);
    expect([...name]).toHaveLength(104);
    expect(name.endsWith('ё.csv')).toBe(true);
  });

  it('never leaves a path separator or a parent step', () => {
    for (const name of ['a/../b', '\\\\server\\share', '/abs/path.csv', 'x/..']) {
      const safe = safeFileName(name);
      expect(safe).not.toMatch(/[/\\]/);
      expect(safe.startsWith('..')).toBe(false);
    }
  });
});

describe('uniqueFileNames', () => {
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
});

describe('names of files', () => {
  it('names a protocol with and without a flow number', () => {
    expect(protocolFileName('Прыжок в длину', 'финал')).toBe('Протокол Прыжок в длину финал.csv');
    expect(protocolFileName('Прыжок в длину', 'финал', 2)).toBe('Протокол Прыжок в длину финал поток 2.csv');
  });

  it('names the journal by the local time', () => {
    expect(journalFileName(new Date(2025, 5, 4, 9, 5, 7))).toBe('Журнал судьи 2025-06-04 09-05-07.csv');
  });
});
