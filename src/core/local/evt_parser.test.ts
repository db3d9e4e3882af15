/*
 * Checks the reading of EVT start lists from raw bytes to finished records, with fixture files for
 * whole lists and one-line texts for single rules. Most cases run through parseEvt or
 * parseEvtBytes and compare the events, participants, warnings and errors that come back; the
 * warnings matter as much as the data, since the reader reports trouble there instead of throwing.
 * Separate tables call the decoder, the date, field and PB/SB helpers and the title-word functions
 * directly. The last group measures CPU time to hold the parser to a cost that grows linearly with
 * the text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { evtDecode } from './evt_decode.ts';
import { EvtKind } from './evt_file.ts';
import { _parseDate, _parseDateTime, _parsePbSb, _splitFields, parseEvt, parseEvtBytes } from './evt_parser.ts';
import { isCombinedTitle, kindByNumber, stageOfTitle, titleWithoutStage } from './evt_words.ts';
import { evtFolder } from './testing/evt_fixtures.ts';

/**
 * The name is resolved against evtFolder as a URL base, so the result does not depend on the
 * working directory. The Buffer is copied into a plain Uint8Array, the type parseEvtBytes takes.
 */
function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(name, evtFolder)));
}

function kinds(text: string): EvtKind[] {
  return parseEvt(text).events.map((event) => event.kind);
}

describe('the real start lists', () => {
  // A row gives the file, its encoding, the number of events, the events by kind, the participants
  // summed over all events, and the errors. The fourth list holds no event line, so it must end
  // with no events and one error rather than with an exception.
  it.each([
    ['ledpanels_lynx.evt', 'utf-8', 43, { track: 43 }, 387, []],
    ['tfstream_lynx.evt', 'utf-8', 14, { track: 14 }, 95, []],
    ['polish_youth_utf16le_bom.evt', 'utf-16le-bom', 63, { track: 63 }, 345, []],
    ['ledpanels_not_evt_report.evt', 'utf-8', 0, {}, 0, ['в файле нет ни одного вида']],
    ['synthetic_ru_cp1251.evt', 'cp1251', 3, { horizontal: 1, vertical: 1, track: 1 }, 6, []],
  ])('%s: %s, %i events %j, %i participants, errors %j', (name, encoding, events, byKind, participants, errors) => {
    const file = parseEvtBytes(fixture(name));
    // A kind that does not occur gets no entry at all, which is why the list without events is
    // compared with {} and not with zeros.
    const counted: Record<string, number> = {};
    for (const event of file.events) counted[event.kind] = (counted[event.kind] ?? 0) + 1;
    // The figures are compared as one object so that a failure shows them side by side; a wrong
    // encoding, for example, usually upsets several at once.
    expect({
      encoding: file.encoding,
      events: file.events.length,
      kinds: counted,
      participants: file.events.reduce((sum, event) => sum + event.participants.length, 0),
      errors: file.errors,
    }).toEqual({ encoding, events, kinds: byKind, participants, errors });
  });

  it('reads relays, heat 0 and the comment line of the Polish list', () => {
    const file = parseEvtBytes(fixture('polish_youth_utf16le_bom.evt'));
    expect(file.warnings).toEqual([]);
    expect(file.events[0]).toMatchObject({ eventNo: 1, round: 1, heat: 1, title: '2000m ch K U14-Bieg 1', line: 2 });
    expect(file.events[0]!.participants[2]).toMatchObject({ bib: '90', order: 8, lastName: 'MURAWSKA', firstName: 'Róża' });
    // A written 0 stays heat 0. Just an empty heat field is replaced by 1, so the two must not be
    // confused.
    expect(file.events.some((event) => event.heat === 0)).toBe(true);
    const relays = file.events.filter((event) => event.relay);
    expect(relays.length).toBe(9);
    // Relay entries may lack a bib. They survive because a participant is dropped only when the
    // bib and both names are missing.
    expect(relays.flatMap((event) => event.participants).filter((p) => p.bib === null).length).toBeGreaterThan(0);
  });

  it('puts the team of a relay line without names in the last name', () => {
    const relay = parseEvtBytes(fixture('ledpanels_lynx.evt')).events[0]!;
    expect(relay.relay).toBe(true);
    // The two blanks inside the region stay as they are: participant fields are trimmed at their
    // ends, while inner runs of blanks are collapsed in event titles alone.
    expect(relay.participants[0]).toMatchObject({ bib: null, order: 1, lastName: 'Riverview', firstName: '', region: 'RICO  A' });
  });

  it('reads the synthetic Russian list in full', () => {
    const file = parseEvtBytes(fixture('synthetic_ru_cp1251.evt'));
    const [jump, high, run] = file.events;
    // Comparing the JSON form lets the kind be written as its plain string; toMatchObject ignores
    // the keys that are not listed, such as line and participants.
    expect(jump!.toJson()).toMatchObject({
      eventNo: 12, kind: 'horizontal', lynxType: 'LJ', start: '2026-03-05T10:00:00', title: 'Прыжок в длину Женщины',
    });
    // toEqual is exact here, so the rows also show that a participant without a status has no
    // status key in its JSON, while the other missing values appear as null.
    expect(jump!.participants.map((p) => p.toJson())).toEqual([
      { bib: '101', order: 1, lastName: 'Иванова', firstName: 'Анна', region: 'Москва', birth: '2005-04-12', pb: '6.50', sb: '6.45' },
      { bib: '102', order: 2, lastName: 'Петрова', firstName: 'Мария', region: 'Санкт-Петербург', birth: null, pb: null, sb: null },
      { bib: null, order: 3, lastName: 'Сидорова', firstName: 'Елена', region: 'Тула', birth: null, pb: null, sb: null },
    ]);
    // The prefix is removed from title and kept in rawTitle. HJ and #H both mean a vertical event,
    // so no warning may arise from the pair.
    expect(high).toMatchObject({ kind: EvtKind.vertical, lynxType: 'HJ', rawTitle: '#H Прыжок в высоту Мужчины финал', title: 'Прыжок в высоту Мужчины финал' });
    expect(high!.participants[1]!.status).toBe('DNS');
    expect(run!.kind).toBe(EvtKind.track);
    expect(file.warnings).toEqual([]);
  });
});

describe('decoding', () => {
  // The cp1251 list is parsed once, while the tests are being collected, and serves as the
  // reference for the same list in the other encodings.
  const expected = parseEvtBytes(fixture('synthetic_ru_cp1251.evt')).toJson();
  it.each([
    ['synthetic_ru_cp1251.evt', 'cp1251'],
    ['synthetic_ru_utf8.evt', 'utf-8'],
    ['synthetic_ru_utf8_bom.evt', 'utf-8-bom'],
    ['synthetic_ru_utf16le.evt', 'utf-16le'],
    ['synthetic_ru_utf16le_bom.evt', 'utf-16le-bom'],
    ['synthetic_ru_utf16be.evt', 'utf-16be'],
    ['synthetic_ru_utf16be_bom.evt', 'utf-16be-bom'],
  ])('%s is read as %s with the same events', (name, encoding) => {
    const file = parseEvtBytes(fixture(name));
    expect(file.encoding).toBe(encoding);
    // The encoding is the one value that may differ between the files, so it is overwritten before
    // the comparison; events, warnings and errors must be identical.
    expect({ ...file.toJson(), encoding: 'cp1251' }).toEqual(expected);
  });

  const bytes = (...list: number[]): Uint8Array => Uint8Array.from(list);
  // Spreading a string walks it by code points, so a joined surrogate pair counts as one number:
  // D83D DE00 appears as 1F600.
  const codes = (text: string): number[] => [...text].map((ch) => ch.codePointAt(0)!);
  // Expected texts are given as code points, which makes replacement characters (FFFD) visible. In
  // 41 00 00 42 one zero lies at an odd and one at an even offset; the tie goes to little-endian
  // and gives 0041 and 4200. A high surrogate followed by a single left-over byte yields one FFFD
  // for both, not two. The rows with a mark alone show that the mark itself never reaches the
  // text.
  it.each([
    ['invalid UTF-8 as Windows-1251: C0 is А', bytes(0xc0), 'cp1251', [0x410]],
    ['the unassigned byte 98 of Windows-1251', bytes(0x41, 0x98, 0xc0, 0x98), 'cp1251', [0x41, 0xfffd, 0x410, 0xfffd]],
    ['more zeros at even offsets: big-endian', bytes(0, 0x41, 0, 0x42), 'utf-16be', [0x41, 0x42]],
    ['equal zeros: little-endian', bytes(0x41, 0, 0, 0x42), 'utf-16le', [0x41, 0x4200]],
    ['a byte left over', bytes(0xff, 0xfe, 0x41, 0, 0x42), 'utf-16le-bom', [0x41, 0xfffd]],
    ['a high surrogate left at the end with a byte', bytes(0xff, 0xfe, 0x00, 0xd8, 0x41), 'utf-16le-bom', [0xfffd]],
    ['a surrogate pair and a lone low one', bytes(0xfe, 0xff, 0xd8, 0x3d, 0xde, 0x00, 0xdc, 0x00), 'utf-16be-bom', [0x1f600, 0xfffd]],
    ['malformed UTF-8 after a byte-order mark', bytes(0xef, 0xbb, 0xbf, 0x41, 0xff), 'utf-8-bom', [0x41, 0xfffd]],
    ['a little-endian mark alone', bytes(0xff, 0xfe), 'utf-16le-bom', []],
    ['a big-endian mark alone', bytes(0xfe, 0xff), 'utf-16be-bom', []],
    ['a UTF-8 mark alone', bytes(0xef, 0xbb, 0xbf), 'utf-8-bom', []],
  ])('%s', (_name, input, encoding, expectedCodes) => {
    const decoded = evtDecode(input);
    expect([decoded.encoding, codes(decoded.text)]).toEqual([encoding, expectedCodes]);
  });
});

describe('the window for zero bytes', () => {
  const ascii = (length: number): number[] => Array.from({ length }, () => 0x41);
  // With 255 letters in front, the zero is the 256th byte, at the odd offset 255, and points to
  // UTF-16LE. One letter more puts it outside the inspected window, and the text is then read as
  // UTF-8, where a zero byte is valid.
  it.each([
    ['the 256th byte', [...ascii(255), 0], 'utf-16le'],
    ['the 257th byte, beyond the window', [...ascii(256), 0], 'utf-8'],
  ])('a zero as %s', (_name, list, encoding) => {
    expect(evtDecode(Uint8Array.from(list)).encoding).toBe(encoding);
  });
});

describe('parsing', () => {
  // The columns are the text, the warnings and the errors. The general error about a file without
  // events appears only when no other error was noted, so the rows with a line error or "binary"
  // list that one alone.
  it.each([
    ['an empty file', '', [], ['в файле нет ни одного вида']],
    ['blank and comment lines', '\n  \n; comment\n', [], ['в файле нет ни одного вида']],
    ['a zero among the first code points', '1,1,1,Длина,LJ\n,1,1,A\u0000', [], ['binary']],
    ['a participant before the first event', ',1,1,Иванов\n', ['в файле нет ни одного вида'], ['строка 1: участник раньше первого вида']],
    ['a digit line that is no event before any event', '5,x\n', [], ['строка 1: не понять строку вида']],
    ['an event line with a blank title', '5,1,1, ,LJ\n', [], ['строка 1: не понять строку вида']],
  ])('%s', (_name, text, warnings, errors) => {
    const file = parseEvt(text);
    // Expected warnings that begin with "в файле" are filtered out before the comparison, because
    // parseEvt files that note under the errors.
    expect([file.warnings, file.errors]).toEqual([warnings.filter((w) => !w.startsWith('в файле')), errors]);
  });

  it.each([
    [2000, ['binary']],
    [2001, []],
  ])('a zero as code point %i gives the errors %j', (position, errors) => {
    // The head has 20 characters, so for position 2000 it is followed by 1979 letters and the zero
    // is exactly the 2000th code point, the last one inspected. At 2001 the zero is left in the
    // name and the text is parsed as usual.
    const head = '1,1,1,Длина,LJ\n,1,1,';
    expect(parseEvt(`${head}${'я'.repeat(position - 1 - head.length)}\u0000\n`).errors).toEqual(errors);
  });

  // Field numbers in the case names count from 0, so "field 11" is the twelfth. The rows follow
  // the order in which a kind is chosen: type code, words of the title, #H or #L, signs of a race
  // in fields 9 and 11, then the event number. A disagreement between two sources gives a warning,
  // but the earlier source still wins: "#H Прыжок в длину,LJ" stays horizontal.
  it.each([
    ['type code and title', '12,1,1,Прыжок в длину,LJ', { eventNo: 12, round: 1, heat: 1, kind: EvtKind.horizontal, lynxType: 'LJ' }, []],
    ['#H against LJ', '12,1,1,#H Прыжок в длину,LJ', { kind: EvtKind.horizontal }, ['строка 1: в названии #H, а вид LJ']],
    ['no round or heat', '7,,,Прыжок в высоту', { round: 1, heat: 1, kind: EvtKind.vertical }, ['строка 1: нет круга или забега, принято 1']],
    ['type against title', '3,1,1,Прыжок в высоту,LJ', { kind: EvtKind.horizontal }, ['строка 1: тип LJ не сходится с названием']],
    ['kind by number', '1105,1,1,Финал', { kind: EvtKind.horizontal }, ['строка 1: тип вида взят по номеру 1105']],
    ['no kind at all', '77,1,1,Что-то', { kind: EvtKind.unknown }, ['строка 1: тип вида не определён']],
    ['prefix with a competition number', '5,1,1,#l12 Ядро', { kind: EvtKind.horizontal, competitionId: 12, title: 'Ядро' }, []],
    ['a code that differs', '5,1,2,Ядро,,,,,,,5-1-1', { kind: EvtKind.horizontal }, ['строка 1: код-круг-забег 5-1-1 не совпадает с 5-1-2']],
    ['a start in ISO form', '5,1,1,Ядро,2026-03-05 9:05', { start: '2026-03-05T09:05:00' }, []],
    ['a start with a two-digit year', '5,1,1,Ядро,,1.2.26 10.15.30', { start: '2026-02-01T10:15:30' }, []],
    ['field 11 makes a race', '77,1,1,Что-то,,,,,,,,x', { kind: EvtKind.track }, []],
    ['throwing a weight', '9,1,1,Метание  веса', { kind: EvtKind.horizontal }, []],
    ['the discus, not a disqualification', '9,1,1,Дисквалификация', { kind: EvtKind.unknown }, ['строка 1: тип вида не определён']],
    ['#H against the title without a type', '5,1,1,#H Ядро', { kind: EvtKind.horizontal }, ['строка 1: в названии #H, а вид horizontal']],
    ['field 4 before field 6 for the start', '5,1,1,Ядро,05.03.2026 10:00,,06.03.2026 11:00', { start: '2026-03-05T10:00:00' }, []],
    ['field 9 is the competition after a start in field 4', '5,1,1,Ядро,05.03.2026 10:00,,,,,77', { competitionId: 77 }, []],
    ['field 9 alone is no competition', '5,1,1,Ядро,,,,,,77', { competitionId: null }, []],
    ['field 9 of digits makes a race', '77,1,1,Что-то,,,,,,12', { kind: EvtKind.track }, []],
    ['a relay written with a Cyrillic х', '1,1,1,Бег 4х400 м', { kind: EvtKind.track, relay: true }, []],
  ])('event line: %s', (_name, line, fields, warnings) => {
    const file = parseEvt(line);
    // Only the fields named in the row are compared, whereas the warnings must match in full, so
    // an unexpected extra note fails the case.
    expect(file.events[0]).toMatchObject(fields);
    expect(file.warnings).toEqual(warnings);
  });

  it('joins the lines of a repeated event to the first one', () => {
    const file = parseEvt('1,1,1,Длина,LJ\n,1,1,А\n2,1,1,Высота,HJ\n,2,1,Б\n1,1,1,Длина,LJ\n,3,2,В\n');
    expect(file.events.map((event) => event.participants.map((p) => p.lastName))).toEqual([['А', 'В'], ['Б']]);
    expect(file.warnings).toEqual(['строка 5: вид 1-1-1 повторяется']);
  });

  // 9007199254740993 is 2^53 + 1 and would become 9007199254740992 as a number. The line is
  // refused instead, and Б and В are reported one by one rather than added to event 1; the next
  // good event line ends the skipping.
  it('skips an event whose numbers are too large, and its athletes, never rounding them into another event', () => {
    const file = parseEvt('1,1,1,Длина,LJ\n,1,1,А\n9007199254740993,1,1,Высота,HJ\n,2,1,Б\n,3,2,В\n2,1,1,Ядро,SP\n,4,1,Г\n');
    expect(file.events.map((event) => [event.eventNo, event.participants.map((p) => p.lastName)])).toEqual([
      [1, ['А']],
      [2, ['Г']],
    ]);
    expect(file.warnings).toEqual([
      'строка 3: не распознана',
      'строка 4: участник пропущен — строка его вида не принята',
      'строка 5: участник пропущен — строка его вида не принята',
    ]);
  });

  // In the row with PB and SB split at commas, the fields after the birth date are 6, 50/6 and 45,
  // which are put together again as 6.50 and 6.45. The relay rows show that two names are merged
  // as first name plus last name, unless a birth date marks the line as one person. In the row
  // without a birth date, 7.10 stands in field 12 and is passed over, since the results are then
  // read from field 13 on.
  it.each([
    ['a line led by digits after an event', '1,1,1,Длина,LJ\n15,1,Петров\n', { bib: '15', order: 1, lastName: 'Петров' }, ['строка 2: участник без запятой в начале']],
    ['a line led by a blank', '1,1,1,Длина,LJ\n 15,2,Петров,Иван\n', { bib: '15', order: 2, lastName: 'Петров', firstName: 'Иван' }, []],
    ['a status with backslashes', '1,1,1,Длина,LJ\n\\\\dq,15,1,Петров\n', { status: 'DQ' }, []],
    ['bib 0 and an order of 0', '1,1,1,Длина,LJ\n,0,0,Петров\n', { bib: null, order: null }, []],
    ['a birth date of 31 February', '1,1,1,Длина,LJ\n,1,1,А,Б,В,31.02.2005\n', { birth: '2005-02-31' }, []],
    ['a birth year out of range, then the next field', '1,1,1,Длина,LJ\n,1,1,А,Б,В,1.2.1899,3.4.2001\n', { birth: '2001-04-03' }, []],
    ['PB and SB split at commas', '1,1,1,Длина,LJ\n,1,1,А,Б,В,,,,,,,1.1.2000,6,50/6,45\n', { pb: '6.50', sb: '6.45' }, ['строка 2: PB/SB с запятой вместо точки']],
    ['a relay line with two names', '1,1,1,Эстафета 4x100,\n,1,1,A,B\n', { lastName: 'B A', firstName: '' }, []],
    ['a relay line with a birth date keeps its names', '1,1,1,Эстафета 4x100,\n,1,1,A,B,,1.1.2000\n', { lastName: 'A', firstName: 'B' }, []],
    ['a relay line with a first name only', '1,1,1,Эстафета 4x100,\n,1,1,,B\n', { lastName: 'B', firstName: '' }, []],
    ['a line led by a blank with ";" is no shifted line', '1;1;1;Длина;LJ\n 15;2;Петров\n', { bib: '15', order: 2, lastName: 'Петров' }, ['строка 2: участник без запятой в начале']],
    ['a backslash alone is no status', '1,1,1,Длина,LJ\n\\,15,1,Петров\n', { status: null }, []],
    ['a first name only, without a bib', '1,1,1,Длина,LJ\n,,1,,Иван\n', { bib: null, firstName: 'Иван' }, []],
    ['field 12 before field 6 for the birth date', '1,1,1,Длина,LJ\n,1,1,А,Б,В,1.1.2001,,,,,,2.2.2002\n', { birth: '2002-02-02' }, []],
    ['PB from field 13 when there is no birth date', '1,1,1,Длина,LJ\n,1,1,А,Б,В,,,,,,,7.10,6.50\n', { pb: '6.50', sb: null }, []],
  ])('participant: %s', (_name, text, fields, warnings) => {
    const file = parseEvt(text);
    expect(file.events[0]!.participants[0]).toMatchObject(fields);
    expect(file.warnings).toEqual(warnings);
  });

  // Both ends of the accepted years, 1900 and 2100, are included. Days are checked against 1 to 31
  // without regard to the month, so 31 February passes, as a participant row above shows.
  it.each([
    ['31.12.2100', '2100-12-31'],
    ['1.1.1900', '1900-01-01'],
    ['1.1.2101', null],
    ['0.1.2000', null],
    ['32.1.2000', null],
    ['1.0.2000', null],
    ['1.13.2000', null],
  ])('birth date %s is %s', (text, date) => {
    expect(_parseDate(text)).toBe(date);
  });

  // The hour ends at 23, so 24:00 is refused and not moved to the next day. Missing seconds become
  // 00, and a one-digit hour is padded to two.
  it.each([
    ['31.12.2026 23:59:59', '2026-12-31T23:59:59'],
    ['1.2.2026 24:00', null],
    ['1.2.2026 10:60', null],
    ['1.2.2026 10:00:60', null],
    ['2026-13-01 10:00', null],
    ['2026-01-32 10:00', null],
    ['2026-01-01T7:05', '2026-01-01T07:05:00'],
  ])('start %s is %s', (text, start) => {
    expect(_parseDateTime(text)).toBe(start);
  });

  it('drops an empty participant with a note and skips a row of delimiters without one', () => {
    const file = parseEvt('1,1,1,Длина,LJ\n,,,,,\n,,5\n');
    expect([file.events[0]!.participants.length, file.warnings]).toEqual([0, ['строка 3: пустой участник пропущен']]);
  });

  it('takes the delimiter from the first line led by a number; a ";" line is then a participant', () => {
    const file = parseEvt('; header\r\n1;1;1;Длина;LJ\r\n;7;1;Петров;Иван\r');
    expect(file.events[0]!.participants.map((p) => p.toJson())).toEqual([
      { bib: '7', order: 1, lastName: 'Петров', firstName: 'Иван', region: '', birth: null, pb: null, sb: null },
    ]);
    expect(kinds('1\t1\t1\tДлина\tLJ\n')).toEqual([EvtKind.horizontal]);
  });

  // A quote is special only as the first character of a field other than white space. Inside a
  // quoted field two quotes stand for one, and text after the closing quote is appended, so "a"b
  // reads as ab.
  it.each([
    ['a quoted delimiter', 'a,"b,c",d', ['a', 'b,c', 'd']],
    ['a doubled quote', '"say ""hi""",x', ['say "hi"', 'x']],
    ['blanks before the opening quote dropped', '  "q",x', ['q', 'x']],
    ['a quote inside a field is ordinary', 'ab"c,d', ['ab"c', 'd']],
    ['characters after the closing quote stay', '"a"b,c', ['ab', 'c']],
    ['an empty last field', 'a,', ['a', '']],
  ])('fields: %s', (_name, line, fields) => {
    expect(_splitFields(line, ',')).toEqual(fields);
  });

  // Two fields are joined with a point only when the first has no point of its own: 6 and 50
  // become 6.50, but 6.50 and 45 stay apart. A field with a foreign character, like x, makes the
  // parser fall back to the first field alone.
  it.each([
    [['6.50', '6.45'], { pb: '6.50', sb: '6.45', rejoined: false }],
    [['6', '50'], { pb: '6.50', sb: null, rejoined: true }],
    [['6.50', '45'], { pb: '6.50', sb: '45', rejoined: false }],
    [['6.50/6.45'], { pb: '6.50', sb: '6.45', rejoined: false }],
    [['1:58', '3', 'x'], { pb: '1:58', sb: null, rejoined: false }],
    [['abc'], { pb: null, sb: null, rejoined: false }],
    [['', ''], { pb: null, sb: null, rejoined: false }],
  ])('PB and SB of %j', (fields, result) => {
    expect(_parsePbSb(fields)).toEqual(result);
  });
});

describe('the kind by event number', () => {
  // Numbers on both sides of a range's edge are checked: 695 is a track event and 696 gives
  // nothing, 1104 is vertical and 1105 horizontal. A null leaves the parser to report the kind as
  // unknown.
  it.each([
    [100, EvtKind.track],
    [695, EvtKind.track],
    [696, null],
    [1104, EvtKind.vertical],
    [1105, EvtKind.horizontal],
    [1620, EvtKind.horizontal],
    [1121, null],
    [9132, EvtKind.vertical],
    [9134, EvtKind.horizontal],
    [9135, EvtKind.track],
    [9136, null],
  ])('%i: %s', (n, kind) => {
    expect(kindByNumber(n)).toBe(kind);
  });
});

describe('stage words and combined events', () => {
  // The stage is given in a normal form whatever the title writes: "полуфин" yields "Полуфинал".
  // Only whole words count, so "Полуфинальный" stays in the title and "забег" decides the stage.
  // Removing a word from the middle leaves one blank, and a title that is nothing but a stage
  // becomes empty.
  it.each([
    ['Прыжок в длину Финал', 'Финал', 'Прыжок в длину'],
    ['Ядро  полуфин  М', 'Полуфинал', 'Ядро М'],
    ['Полуфинальный забег', 'Забеги', 'Полуфинальный'],
    ['финал', 'Финал', ''],
    ['Высота', null, 'Высота'],
    ['Высота квал Ж', 'Квалификация', 'Высота Ж'],
  ])('%s', (title, stage, bare) => {
    expect([stageOfTitle(title), titleWithoutStage(title)]).toEqual([stage, bare]);
  });

  it.each([
    ['Десятиборье', true],
    ['7-борье', true],
    ['Heptathlon', true],
    ['Прыжок в длину', false],
  ])('%s combined: %s', (title, combined) => {
    expect(isCombinedTitle(title)).toBe(combined);
  });
});

describe('cost', () => {
  // A pattern that backtracks or copies per character grows with the square of
  // the size; a linear reader takes four times as long for four times the text.
  // The baseline is measured in the same run, and both in CPU time: on a busy
  // machine the wall clock also counts the time other processes had the core.
  const fastest = (text: string): number => {
    // The least of three runs is kept, because a pause for compiling or garbage collection can
    // only make a run slower. cpuUsage reports microseconds, hence the division by 1000 to get
    // milliseconds.
    let best = Infinity;
    for (let run = 0; run < 3; run++) {
      const started = process.cpuUsage();
      parseEvt(text);
      const spent = process.cpuUsage(started);
      best = Math.min(best, (spent.user + spent.system) / 1000);
    }
    return best;
  };

  // Each text almost matches a pattern and fails late: digits that end in x, title words cut
  // short, and long runs of blanks and quotes. The argument n is the approximate length in
  // characters.
  it.each([
    ['one long field of digits', (n: number) => `1,1,1,Ядро,SP\n,1,1,А,Б,В,${'1'.repeat(n)}x\n`],
    ['one long title', (n: number) => `1,1,1,${'метани'.repeat(Math.round(n / 12))} ${'7'.repeat(Math.round(n / 2))}борь\n`],
    ['long runs of blanks and quotes', (n: number) => `1,1,1,"${' '.repeat(n / 2)}",${'"'.repeat(n / 2)}\n`],
  ])('parses 2 MB of %s in time linear in its size', (_name, text) => {
    const quarter = fastest(text(500_000));
    const whole = fastest(text(2_000_000));
    // Four times the text should take about 4 times as long if the cost is linear and about 16
    // times if it is quadratic. The factor 10 lies between the two, and the 50 ms keep a very
    // short baseline from failing the test by noise.
    expect(whole).toBeLessThan(10 * quarter + 50);
    // The ratio alone would accept a parser that is slow at both sizes, so there is also an
    // absolute limit of 5 seconds.
    expect(whole).toBeLessThan(5000);
  });
});
