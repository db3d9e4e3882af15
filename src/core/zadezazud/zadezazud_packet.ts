// The result line that carries one entry to the service's result receiver:
// nineteen ";"-separated fields, sent as UTF-16LE with an LF, ETX, EOT end.

import { InputRules } from './input_rules.ts';
import { hasControlChar } from '../text/control_chars.ts';
import { encodeUtf16le } from '../text/utf16le.ts';

/** A result line that cannot be built; the message is for the judge. */
export class PacketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PacketError';
  }
}

const FIELD_COUNT = 19;
const HEAD = 'LayoutDraw';
const TERMINATOR = '\n\u0003\u0004';
// Characters that would break the framing of the receiver's stream.
// eslint-disable-next-line no-control-regex
const KEY_JUNK = /[;\r\n\u0003\u0004]/g;

export class ZadezAzudPacket {
  private constructor() {}

  static len(input: {
    attempt: number;
    bib: string;
    competitionId: number;
    key: string;
    localId: number;
    result: string;
    roundNumber: number;
    stageNumber: number;
    wind?: string | null;
  }): string {
    const { attempt, result } = input;
    if (!Number.isInteger(attempt) || attempt < 1 || attempt > 6) {
      throw new PacketError(`номер попытки ${attempt} вне 1–6`);
    }
    if (!InputRules.isLenResult(result)) throw new PacketError(`результат «${result}» не по формату`);
    const wind = input.wind ?? '';
    if (wind !== '' && !InputRules.wind.test(wind)) throw new PacketError(`ветер «${wind}» не по формату`);
    return ZadezAzudPacket._line({
      letter: 'L',
      key: input.key,
      bib: input.bib,
      competitionId: input.competitionId,
      localId: input.localId,
      stageNumber: input.stageNumber,
      roundNumber: input.roundNumber,
      attempt,
      result,
      wind,
    });
  }

  static hgt(input: {
    attempts: string;
    bib: string;
    competitionId: number;
    height: string;
    key: string;
    localId: number;
    roundNumber: number;
    stageNumber: number;
  }): string {
    const { attempts, height } = input;
    if (!InputRules.height.test(height)) throw new PacketError(`высота «${height}» не по формату`);
    if (!InputRules.heightAttempts.test(attempts)) throw new PacketError(`попытки «${attempts}» не по формату`);
    const count = Math.min(3, Math.max(1, attempts.replace(/r/g, '').length));
    return ZadezAzudPacket._line({
      letter: 'H',
      key: input.key,
      bib: input.bib,
      competitionId: input.competitionId,
      localId: input.localId,
      stageNumber: input.stageNumber,
      roundNumber: input.roundNumber,
      attempt: count,
      result: `${height} ${attempts}`,
      wind: '',
    });
  }

  /** The line with field 2 set to the cleaned key; any other text unchanged. */
  static withKey(line: string, key: string): string {
    const fields = ZadezAzudPacket._fields(line);
    if (!fields) return line;
    fields[1] = ZadezAzudPacket._clean(key);
    return fields.join(';');
  }

  static stripKey(line: string): string {
    return ZadezAzudPacket.withKey(line, '');
  }

  /** Field 2 as it stands, or null when the text is no result line. */
  static keyIn(line: string): string | null {
    const fields = ZadezAzudPacket._fields(line);
    return fields ? fields[1]! : null;
  }

  /** The wire bytes of a bare line: the terminator is added here. */
  static encode(line: string): Uint8Array {
    return encodeUtf16le(line + TERMINATOR);
  }

  private static _line(parts: {
    letter: 'L' | 'H';
    key: string;
    bib: string;
    competitionId: number;
    localId: number;
    stageNumber: number;
    roundNumber: number;
    attempt: number;
    result: string;
    wind: string;
  }): string {
    // A key of separators or line breaks alone would go out empty and the line be dropped unseen.
    const key = ZadezAzudPacket._clean(parts.key);
    if (key === '') throw new PacketError('пустой ключ отправки');
    if (parts.bib.trim() === '') throw new PacketError('у участника нет номера');
    if (parts.bib.includes(';')) throw new PacketError('номер содержит «;»');
    if (hasControlChar(parts.bib)) throw new PacketError('номер содержит управляющий символ');
    // A tab or an escape from a scanned code would otherwise ride in field 2 of every line.
    if (hasControlChar(key)) throw new PacketError('ключ отправки содержит управляющий символ');
    const numbers: [string, number][] = [
      ['номер соревнования', parts.competitionId],
      ['номер вида', parts.localId],
      ['номер этапа', parts.stageNumber],
      ['номер раунда', parts.roundNumber],
    ];
    for (const [what, value] of numbers) {
      // NaN, -1, 1e+21 or 2.5 would go into the line as text the receiver cannot read.
      if (!Number.isSafeInteger(value) || value < 0) throw new PacketError(`${what} ${value} не целое число`);
    }
    return [
      HEAD,
      key,
      'Individual',
      'Unofficial',
      `#${parts.letter}${parts.competitionId}`,
      '',
      String(parts.localId),
      String(parts.stageNumber),
      String(parts.roundNumber),
      'Metric',
      '',
      '',
      String(parts.attempt),
      parts.bib,
      '',
      '',
      parts.result,
      parts.wind,
      '',
    ].join(';');
  }

  private static _fields(text: string): string[] | null {
    const fields = text.split(';');
    if (fields.length !== FIELD_COUNT || fields[0] !== HEAD) return null;
    return fields;
  }

  private static _clean(key: string): string {
    return key.trim().replace(KEY_JUNK, '');
  }
}
