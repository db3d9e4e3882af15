/*
 * Pins the exact text and wire bytes of a result line, and the exact message of each refusal. The
 * cases spread a valid base input and override a few fields, so what a case tests stands in its
 * own row. Built lines are split at ";" again and checked by zero-based field index, which ties
 * the tests to the order of the nineteen fields. The later cases feed built lines back into the
 * key functions and the encoder, so one line is followed from input to bytes.
 */
import { describe, expect, it } from 'vitest';
import { InputRules } from './input_rules.ts';
import { PacketError, ZadezAzudPacket } from './zadezazud_packet.ts';

const KEY = 'quorvel_lynx_abc123';
/**
 * Must stay valid as it stands: a bad value here would make the refusal cases fail on the wrong
 * check. The cases spread it into a new object and never write to it.
 */
const lenBase = { attempt: 3, bib: '105', competitionId: 15, key: KEY, localId: 4, result: '7.45', roundNumber: 1, stageNumber: 2, wind: '+1.2' };
const hgtBase = { attempts: 'XO', bib: '7', competitionId: 15, height: '1.90', key: KEY, localId: 2, roundNumber: 1, stageNumber: 1 };

/**
 * Runs the builder and hands back the message of its error, so a table can compare texts with one
 * plain assertion.
 */
function refusal(build: () => string): string {
  try {
    build();
  } catch (error) {
    // Another kind of error, such as a TypeError from a slip in the builder, fails here and isn't
    // compared by its message.
    expect(error).toBeInstanceOf(PacketError);
    return (error as PacketError).message;
  }
  // Reached only when the builder returned a line. It stands outside the try, so the catch above
  // can't take it for the builder's own error.
  throw new Error('expected a PacketError');
}

describe('ZadezAzudPacket lines', () => {
  it('builds a horizontal line field by field', () => {
    const line = ZadezAzudPacket.len(lenBase);
    expect(line).toBe('LayoutDraw;quorvel_lynx_abc123;Individual;Unofficial;#L15;;4;2;1;Metric;;;3;105;;;7.45;+1.2;');
    const fields = line.split(';');
    // The line ends in ";", so the split gives an empty last field: eighteen separators make
    // nineteen fields. The key functions accept no other count.
    expect(fields.length).toBe(19);
    // Competition 15 becomes "#L15" because the letter and the number share field 4. The attempt,
    // the result and the wind sit at 12, 16 and 17.
    expect([fields[4], fields[12], fields[16], fields[17]]).toEqual(['#L15', '3', '7.45', '+1.2']);
  });

  it('builds a height line with the attempt count and an empty wind', () => {
    // The attempt field is worked out from the marks: "XXr" without its "r" has two characters, so
    // field 12 is 2. Field 16 joins height and marks with one blank.
    expect(ZadezAzudPacket.hgt({ ...hgtBase, attempts: 'XXr' })).toBe(
      'LayoutDraw;quorvel_lynx_abc123;Individual;Unofficial;#H15;;2;1;1;Metric;;;2;7;;;1.90 XXr;;',
    );
    // The count is the length without "r", held between 1 and 3. "r" alone leaves 0 and is raised
    // to 1, "-" counts as 1, and "XXXr" gives 3.
    const table: [string, string][] = [['r', '1'], ['XXr', '2'], ['O', '1'], ['-', '1'], ['XXXr', '3'], ['XO', '2']];
    for (const [attempts, count] of table) {
      const fields = ZadezAzudPacket.hgt({ ...hgtBase, attempts }).split(';');
      // The marks are part of both arrays so that a failing row names itself in the report.
      expect([attempts, fields[12], fields[16]]).toEqual([attempts, count, `1.90 ${attempts}`]);
    }
  });

  it('refuses bad input with the exact messages', () => {
    // Each input is wrapped in a function, so the error is thrown inside the helper's try and not
    // while the table is being built.
    const cases: [() => string, string][] = [
      [() => ZadezAzudPacket.len({ ...lenBase, attempt: 0 }), 'номер попытки 0 вне 1–6'],
      [() => ZadezAzudPacket.len({ ...lenBase, attempt: 7 }), 'номер попытки 7 вне 1–6'],
      [() => ZadezAzudPacket.len({ ...lenBase, result: '7.5' }), 'результат «7.5» не по формату'],
      [() => ZadezAzudPacket.len({ ...lenBase, result: '100.00' }), 'результат «100.00» не по формату'],
      [() => ZadezAzudPacket.len({ ...lenBase, result: '7,45' }), 'результат «7,45» не по формату'],
      [() => ZadezAzudPacket.len({ ...lenBase, result: 'x' }), 'результат «x» не по формату'],
      [() => ZadezAzudPacket.len({ ...lenBase, result: 'dns' }), 'результат «dns» не по формату'],
      [() => ZadezAzudPacket.len({ ...lenBase, wind: '1.3' }), 'ветер «1.3» не по формату'],
      [() => ZadezAzudPacket.len({ ...lenBase, wind: '+12.0' }), 'ветер «+12.0» не по формату'],
      [() => ZadezAzudPacket.len({ ...lenBase, wind: '+1.25' }), 'ветер «+1.25» не по формату'],
      [() => ZadezAzudPacket.len({ ...lenBase, wind: '0' }), 'ветер «0» не по формату'],
      [() => ZadezAzudPacket.hgt({ ...hgtBase, height: '1.9' }), 'высота «1.9» не по формату'],
      [() => ZadezAzudPacket.hgt({ ...hgtBase, height: '10.00' }), 'высота «10.00» не по формату'],
      [() => ZadezAzudPacket.hgt({ ...hgtBase, attempts: '' }), 'попытки «» не по формату'],
      [() => ZadezAzudPacket.hgt({ ...hgtBase, attempts: 'o' }), 'попытки «o» не по формату'],
      [() => ZadezAzudPacket.hgt({ ...hgtBase, attempts: 'XXXX' }), 'попытки «XXXX» не по формату'],
      [() => ZadezAzudPacket.hgt({ ...hgtBase, attempts: 'rX' }), 'попытки «rX» не по формату'],
      [() => ZadezAzudPacket.len({ ...lenBase, key: '   ' }), 'пустой ключ отправки'],
      // Nothing of it would be left in the line.
      [() => ZadezAzudPacket.len({ ...lenBase, key: ' ;\r\n\u0003\u0004 ' }), 'пустой ключ отправки'],
      [() => ZadezAzudPacket.hgt({ ...hgtBase, key: ';' }), 'пустой ключ отправки'],
      [() => ZadezAzudPacket.len({ ...lenBase, bib: '  ' }), 'у участника нет номера'],
      [() => ZadezAzudPacket.len({ ...lenBase, bib: '1;2' }), 'номер содержит «;»'],
      // Control characters in a bib would break the receiver's framing.
      [() => ZadezAzudPacket.len({ ...lenBase, bib: '12\n' }), 'номер содержит управляющий символ'],
      [() => ZadezAzudPacket.hgt({ ...hgtBase, bib: '1\r2' }), 'номер содержит управляющий символ'],
      [() => ZadezAzudPacket.len({ ...lenBase, bib: '1\u00032' }), 'номер содержит управляющий символ'],
      [() => ZadezAzudPacket.len({ ...lenBase, bib: '\u00041' }), 'номер содержит управляющий символ'],
      // DEL and the C1 range are control characters too.
      [() => ZadezAzudPacket.len({ ...lenBase, bib: '1\u007f' }), 'номер содержит управляющий символ'],
      [() => ZadezAzudPacket.hgt({ ...hgtBase, bib: '\u00852' }), 'номер содержит управляющий символ'],
      // Only the framing characters are cleaned out of a key; any other control character is refused.
      ...['\u0000', '\t', '\u001b', '\u007f', '\u0085'].map((c): [() => string, string] => [
        () => ZadezAzudPacket.len({ ...lenBase, key: `quorvel_lynx_a${c}b` }),
        'ключ отправки содержит управляющий символ',
      ]),
      [() => ZadezAzudPacket.hgt({ ...hgtBase, key: 'quorvel_lynx_\u0001' }), 'ключ отправки содержит управляющий символ'],
      // Numbers the line cannot carry.
      [() => ZadezAzudPacket.len({ ...lenBase, competitionId: Number.NaN }), 'номер соревнования NaN не целое число'],
      [() => ZadezAzudPacket.len({ ...lenBase, competitionId: -1 }), 'номер соревнования -1 не целое число'],
      [() => ZadezAzudPacket.hgt({ ...hgtBase, localId: 1e21 }), 'номер вида 1e+21 не целое число'],
      [() => ZadezAzudPacket.len({ ...lenBase, stageNumber: 1.5 }), 'номер этапа 1.5 не целое число'],
      [() => ZadezAzudPacket.hgt({ ...hgtBase, roundNumber: Number.POSITIVE_INFINITY }), 'номер раунда Infinity не целое число'],
      [() => ZadezAzudPacket.len({ ...lenBase, attempt: 2.5 }), 'номер попытки 2.5 вне 1–6'],
    ];
    for (const [build, message] of cases) expect(refusal(build)).toBe(message);
    // The name set in the constructor is what shows here; without it the text would begin with
    // plain "Error".
    expect(String(new PacketError('пустой ключ отправки'))).toBe('PacketError: пустой ключ отправки');
  });

  it('reports the first failing check when several fail', () => {
    // Both values are blank and both are checked only in the shared line builder, so these rows
    // show that the checks of len and hgt come first.
    const bad = { key: ' ', bib: ' ' };
    // The order is attempt, result, wind, then key, then bib; for heights it is height, marks,
    // key, bib. Each row mends the earliest fault of the one before to uncover the next. The last
    // row has both a ";" and a line break in the bib, and the ";" is reported. Moving a check
    // changes which message the judge sees.
    const cases: [() => string, string][] = [
      [() => ZadezAzudPacket.len({ ...lenBase, ...bad, attempt: 0, result: 'x', wind: '1' }), 'номер попытки 0 вне 1–6'],
      [() => ZadezAzudPacket.len({ ...lenBase, ...bad, result: 'x', wind: '1' }), 'результат «x» не по формату'],
      [() => ZadezAzudPacket.len({ ...lenBase, ...bad, wind: '1' }), 'ветер «1» не по формату'],
      [() => ZadezAzudPacket.len({ ...lenBase, ...bad }), 'пустой ключ отправки'],
      [() => ZadezAzudPacket.len({ ...lenBase, bib: ' ' }), 'у участника нет номера'],
      [() => ZadezAzudPacket.hgt({ ...hgtBase, ...bad, height: '1.9', attempts: 'o' }), 'высота «1.9» не по формату'],
      [() => ZadezAzudPacket.hgt({ ...hgtBase, ...bad, attempts: 'o' }), 'попытки «o» не по формату'],
      [() => ZadezAzudPacket.hgt({ ...hgtBase, ...bad }), 'пустой ключ отправки'],
      [() => ZadezAzudPacket.hgt({ ...hgtBase, bib: '1;\n' }), 'номер содержит «;»'],
    ];
    for (const [build, message] of cases) expect(refusal(build)).toBe(message);
  });

  it('accepts the symbols, calm and empty winds, and a bib with blanks around it', () => {
    // Both ends of the range 1 to 6 are allowed; 0 and 7 are refused in the table above.
    for (const attempt of [1, 6]) expect(ZadezAzudPacket.len({ ...lenBase, attempt }).split(';')[12]).toBe(String(attempt));
    // Symbols go into the line as given, and case matters: "DNS" passes here while "dns" is
    // refused above.
    for (const result of ['X', '-', 'DNS', 'DQ', 'r']) expect(ZadezAzudPacket.len({ ...lenBase, result }).split(';')[16]).toBe(result);
    // Calm may be written without a sign, but "1.3" and a bare "0" are refused above.
    for (const wind of ['0.0', '+0.0', '-1.3']) expect(ZadezAzudPacket.len({ ...lenBase, wind }).split(';')[17]).toBe(wind);
    // Null and undefined turn into an empty string, which skips the format check. The field stays
    // in place, so the count of nineteen holds.
    for (const wind of [null, undefined, '']) expect(ZadezAzudPacket.len({ ...lenBase, wind }).split(';')[17]).toBe('');
    // Trimming serves only the test for a blank bib; the line carries the bib with its blanks.
    expect(ZadezAzudPacket.len({ ...lenBase, bib: ' 105 ' }).split(';')[13]).toBe(' 105 ');
    expect(InputRules.isLenResult('12.34')).toBe(true);
  });

  it('cleans the key of separators and line breaks', () => {
    // The outer blanks are trimmed first, then the separator, the line break and the two framing
    // characters are taken out, which leaves "quorvel_lynx_abc".
    const line = ZadezAzudPacket.len({ ...lenBase, key: ' quorvel_lynx_a;b\r\nc\u0003\u0004 ' });
    // A ";" left in the key would split the line into twenty fields, and the key would read as
    // null.
    expect(ZadezAzudPacket.keyIn(line)).toBe('quorvel_lynx_abc');
    // Stripping empties field 2 but keeps its separators, so the stored line is still a result
    // line and can take a key later.
    const stored = ZadezAzudPacket.stripKey(line);
    // An empty string means a result line without a key; null is kept for texts that are no result
    // line.
    expect(ZadezAzudPacket.keyIn(stored)).toBe('');
    // The new key is cleaned the same way, " k;2\n" to "k2", and the other fields must come back
    // untouched.
    expect(ZadezAzudPacket.withKey(stored, ' k;2\n')).toBe(line.replace('quorvel_lynx_abc', 'k2'));
  });

  it('passes texts that are no result line through unchanged', () => {
    const line = ZadezAzudPacket.len(lenBase);
    // One field too few, one too many, a head in the wrong case, and plain text: both the count
    // and the exact head decide.
    const others = [line.split(';').slice(0, 18).join(';'), `${line};`, line.replace('LayoutDraw', 'Layoutdraw'), 'hello'];
    for (const other of others) {
      expect(ZadezAzudPacket.stripKey(other)).toBe(other);
      expect(ZadezAzudPacket.withKey(other, 'k')).toBe(other);
      expect(ZadezAzudPacket.keyIn(other)).toBeNull();
    }
  });

  it('encodes as UTF-16LE with LF, ETX, EOT', () => {
    // The encoder doesn't check that its text is a full result line, so a short one will do. It
    // has 12 characters, which makes 24 bytes and 6 more for the terminator.
    const line = 'LayoutDraw;Ж';
    const bytes = ZadezAzudPacket.encode(line);
    expect(bytes.length).toBe(2 * line.length + 6);
    // The low byte comes first and no byte order mark goes ahead of the text.
    expect([...bytes.slice(0, 4)]).toEqual([0x4c, 0x00, 0x61, 0x00]);
    // Ж is the twelfth character, index 11, so its two bytes start at 22.
    expect([...bytes.slice(22, 24)]).toEqual([0x16, 0x04]); // Ж = U+0416
    expect([...bytes.slice(-6)]).toEqual([0x0a, 0x00, 0x03, 0x00, 0x04, 0x00]);
    const full = ZadezAzudPacket.encode(ZadezAzudPacket.len(lenBase));
    // The built line has no ending of its own; adding one before encoding would send the
    // terminator twice.
    expect(new TextDecoder('utf-16le').decode(full)).toBe(`${ZadezAzudPacket.len(lenBase)}\n\u0003\u0004`);
  });
});
