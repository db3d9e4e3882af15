// The reader of FinishLynx EVT start lists. It never fails on content: every
// problem becomes a note that names its line. Every step costs time linear in
// the length of the text, however long a line, a field or a title is.
import { evtDecode } from './evt_decode.ts';
import { EvtEvent, EvtFile, EvtKind, EvtParticipant } from './evt_file.ts';
import { isRelayTitle, kindByNumber, titleKind } from './evt_words.ts';

/**
 * Counted in code points from the start of the text, after any byte-order marks.
 */
const ZERO_WINDOW = 2000;
/**
 * CRLF must be tried first; otherwise it would count as two breaks and shift the line numbers in
 * the notes.
 */
const lineBreakRe = /\r\n|\n|\r/;
const delimiterRe = /^\s*\d+\s*([,;\t])/;
const digitsRe = /^\d+$/;
/**
 * Matches "#H" or "#L" in either case with optional digits after it: "#l12 Ядро" gives the letter
 * l and the number 12.
 */
const prefixRe = /^\s*#\s*([HL])\s*(\d*)\s*/i;
const typeCodeRe = /^(HJ|PV|LJ|TJ|SP|DT|HT|JT|WT)(\d*)$/i;
const codeFieldRe = /^\d+-\d+-\d+$/;
const dateRe = /^(\d{1,2})[./-](\d{1,2})[./-](\d{4})$/;
const dateTimeRe = /^(\d{1,2})[./-](\d{1,2})[./-](\d{2}|\d{4})[ T]+(\d{1,2})[.:](\d{2})(?:[.:](\d{2}))?$/;
const isoDateTimeRe = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/;
/**
 * The point is left out on purpose of matching: a field such as 6.50 is already complete and must
 * not be joined to the next one, while 6 or 1:58 may be.
 */
const clockDigitsRe = /^[\d:]+$/;
const pbSbRe = /^\d[\d:.]*$/;

/** The order in which fields are searched for the start of an event. */
const startFields = [4, 6, 10, 5, 7, 8, 9, 11, 12];
/** The order in which fields are searched for a birth date. */
const birthFields = [12, 6, 7, 8, 9, 10, 11];

function _pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/**
 * Checks each part by its range only, so 31.02.2005 is accepted and comes back as 2005-02-31.
 */
export function _parseDate(text: string): string | null {
  const match = dateRe.exec(text.trim());
  if (!match) return null;
  const day = Number(match[1]);
  const month = Number(match[2]);
  const year = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31 || year < 1900 || year > 2100) return null;
  return `${_pad(year, 4)}-${_pad(month)}-${_pad(day)}`;
}

/**
 * Tries the day-first form, then the ISO form. The parts are assembled as text without a Date
 * object, so no time zone can shift them.
 */
export function _parseDateTime(text: string): string | null {
  const trimmed = text.trim();
  let year: number;
  let month: number;
  let day: number;
  let hour: number;
  let minute: number;
  let second: number;
  let match = dateTimeRe.exec(trimmed);
  if (match) {
    day = Number(match[1]);
    month = Number(match[2]);
    // A two-digit year is placed in the 2000s: 26 becomes 2026.
    year = match[3]!.length === 2 ? 2000 + Number(match[3]) : Number(match[3]);
    hour = Number(match[4]);
    minute = Number(match[5]);
    second = match[6] === undefined ? 0 : Number(match[6]);
  } else {
    match = isoDateTimeRe.exec(trimmed);
    if (!match) return null;
    year = Number(match[1]);
    month = Number(match[2]);
    day = Number(match[3]);
    hour = Number(match[4]);
    minute = Number(match[5]);
    second = match[6] === undefined ? 0 : Number(match[6]);
  }
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  return `${_pad(year, 4)}-${_pad(month)}-${_pad(day)}T${_pad(hour)}:${_pad(minute)}:${_pad(second)}`;
}

/** The fields of a line; quotes are honoured only where a line has one. */
export function _splitFields(line: string, delimiter: string): string[] {
  if (!line.includes('"')) return line.split(delimiter);
  const fields: string[] = [];
  let parts: string[] = [];
  // Start of the stretch not yet copied. Whole slices are taken instead of single characters,
  // which keeps long fields cheap.
  let plainFrom = 0;
  let quoted = false;
  // Whether the field read so far is empty or white space.
  let blankSoFar = true;
  const flushPlain = (to: number): void => {
    if (to > plainFrom) parts.push(line.slice(plainFrom, to));
  };
  for (let i = 0; i < line.length; i++) {
    const ch = line[i]!;
    if (quoted) {
      if (ch !== '"') continue;
      flushPlain(i);
      // A doubled quote stands for one quote and the field goes on; a single one closes the quoted
      // part.
      if (line[i + 1] === '"') {
        parts.push('"');
        i++;
        plainFrom = i + 1;
      } else {
        // blankSoFar stays false after the closing quote, so later quotes in the same field are
        // ordinary characters.
        quoted = false;
        plainFrom = i + 1;
      }
      continue;
    }
    if (ch === delimiter) {
      flushPlain(i);
      fields.push(parts.join(''));
      parts = [];
      plainFrom = i + 1;
      blankSoFar = true;
      continue;
    }
    if (ch === '"' && blankSoFar) {
      // The white space before the opening quote is dropped.
      parts = [];
      quoted = true;
      blankSoFar = false;
      plainFrom = i + 1;
      continue;
    }
    if (!/\s/.test(ch)) blankSoFar = false;
  }
  // The last field has no delimiter after it and is added here, even when empty: "a," gives two
  // fields. A quote left open takes the rest of the line.
  flushPlain(line.length);
  fields.push(parts.join(''));
  return fields;
}

/** Digits, ".", ",", ":" and at most one "/", with a digit among them. */
function pbSbLike(text: string): boolean {
  let slashes = 0;
  let digit = false;
  for (const ch of text) {
    if (ch === '/') {
      if (++slashes > 1) return false;
    } else if (ch >= '0' && ch <= '9') digit = true;
    else if (ch !== '.' && ch !== ',' && ch !== ':') return false;
  }
  return digit;
}

/**
 * Unlike pbSbLike this also accepts an empty field, since a gap between results is no reason to
 * give up on the others.
 */
const pbSbChars = /^[\d.,:/]*$/;

export interface PbSb {
  pb: string | null;
  sb: string | null;
  rejoined: boolean;
}

/**
 * Reads PB and SB from the fields at the end of a participant line and mends values that a decimal
 * comma split in two; rejoined tells the caller to note that. Without a slash the first value is
 * the PB and the second the SB.
 */
export function _parsePbSb(given: readonly string[]): PbSb {
  let end = given.length;
  while (end > 0 && given[end - 1] === '') end--;
  let fields = given.slice(0, end).map((field) => field.replace(/\s+/g, ''));
  // A foreign character in any field makes the neighbours unreliable for joining, so just the
  // first field is used, if it looks like a result.
  if (fields.length === 0 || fields.some((field) => !pbSbChars.test(field))) {
    const first = fields[0];
    if (first === undefined || !pbSbLike(first)) return { pb: null, sb: null, rejoined: false };
    fields = [first];
  }
  let pb: string;
  let sb: string;
  let rejoined = false;
  const slashAt = fields.findIndex((field) => field.includes('/'));
  if (slashAt < 0) {
    // 6 and 50 are taken as one split value, 6.50, and not as PB and SB. Whatever follows them is
    // not read.
    if (fields.length >= 2 && clockDigitsRe.test(fields[0]!) && digitsRe.test(fields[1]!)) {
      pb = `${fields[0]}.${fields[1]}`;
      sb = '';
      rejoined = true;
    } else {
      pb = fields[0]!;
      sb = fields[1] ?? '';
    }
  } else {
    // The slash separates PB from SB, and each side may have lost a part to a comma. From 6, 50/6,
    // 45 the cut gives 50 and 6; the field before completes 6.50 and the field after completes
    // 6.45.
    const field = fields[slashAt]!;
    const cut = field.indexOf('/');
    pb = field.slice(0, cut);
    sb = field.slice(cut + 1);
    if (digitsRe.test(pb) && slashAt > 0 && clockDigitsRe.test(fields[slashAt - 1]!)) {
      pb = `${fields[slashAt - 1]}.${pb}`;
      rejoined = true;
    }
    const after = fields[slashAt + 1];
    if (clockDigitsRe.test(sb) && after !== undefined && digitsRe.test(after)) {
      sb = `${sb}.${after}`;
      rejoined = true;
    }
  }
  // Turns commas that survived inside a field into points, and yields null for text that is empty
  // or does not start with a digit.
  const clean = (text: string): string | null => {
    const point = text.replace(/,/g, '.');
    return pbSbRe.test(point) ? point : null;
  };
  return { pb: clean(pb), sb: clean(sb), rejoined };
}

/** A field of digits as a number, or null beyond the safe integers: never rounded into another. */
function safeInt(text: string): number | null {
  // Number('') is 0, so callers rule out empty text before they call.
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Takes the lines in file order and holds the state between them: participants belong to the event
 * line last accepted, so lines cannot be fed out of order.
 */
class _Reader {
  readonly events: EvtEvent[] = [];
  readonly warnings: string[] = [];
  readonly errors: string[] = [];
  private readonly _byKey = new Map<string, EvtEvent>();
  /**
   * Null before the first event and after a skipped event line; _skipping tells the two apart.
   */
  private _current: EvtEvent | null = null;
  /** Set after an event line that was skipped: its participants go nowhere. */
  private _skipping = false;

  constructor(private readonly _delimiter: string) {}

  /**
   * Sorts a line by its first field: empty or led by a backslash means a participant, digits mean
   * an event or a participant without its leading comma. The order of the tests matters, as each
   * relies on the earlier ones having returned.
   */
  line(raw: string, n: number): void {
    if (raw.trim() === '') return;
    // With ";" as the delimiter such a line is a participant with an empty first field, so it is
    // not dropped as a comment.
    if (this._delimiter !== ';' && raw.trimStart().startsWith(';')) return;
    let fields = _splitFields(raw, this._delimiter);
    if (fields.every((field) => field.trim() === '')) return;
    const head = fields[0]!.trim();
    if (head === '') return this._participant(fields, n, null);
    if (head.startsWith('\\')) {
      const status = head.replace(/^\\+/, '').toUpperCase();
      return this._participant(fields, n, status === '' ? null : status);
    }
    // The blank stands in place of the missing first field, so an empty one is put in front to
    // move the bib to index 1. The raw line is tested because head is already trimmed.
    if ((raw.startsWith(' ') || raw.startsWith('\t')) && this._delimiter === ',') return this._participant(['', ...fields], n, null);
    if (!digitsRe.test(head)) {
      this.warnings.push(`строка ${n}: не распознана`);
      return;
    }
    const f1 = (fields[1] ?? '').trim();
    const f2 = (fields[2] ?? '').trim();
    const numberOrEmpty = (text: string): boolean => text === '' || digitsRe.test(text);
    // An event needs a title in field 3 and digits or nothing for round and heat. "15,1,Петров"
    // fails this and is read as a participant.
    if (numberOrEmpty(f1) && numberOrEmpty(f2) && fields.length >= 4 && fields[3]!.trim() !== '') return this._event(fields, n);
    // While an event is being skipped the line goes on to _participant, which notes it as dropped.
    if (this._current === null && !this._skipping) {
      this.errors.push(`строка ${n}: не понять строку вида`);
      return;
    }
    this.warnings.push(`строка ${n}: участник без запятой в начале`);
    fields = ['', ...fields];
    this._participant(fields, n, null);
  }

  private _event(fields: string[], n: number): void {
    const field = (i: number): string => (fields[i] ?? '').trim();
    const eventNo = safeInt(field(0));
    const round = field(1) === '' ? 1 : safeInt(field(1));
    const heat = field(2) === '' ? 1 : safeInt(field(2));
    if (eventNo === null || round === null || heat === null) {
      this.warnings.push(`строка ${n}: не распознана`);
      // Without this the athletes that follow would be added to the previous event.
      this._current = null;
      this._skipping = true;
      return;
    }
    if (field(1) === '' || field(2) === '') this.warnings.push(`строка ${n}: нет круга или забега, принято 1`);

    const rawTitle = fields[3]!;
    let titleText = rawTitle;
    let prefixKind: EvtKind | null = null;
    let prefixLetter = '';
    let competitionId: number | null = null;
    const prefix = prefixRe.exec(titleText);
    if (prefix) {
      prefixLetter = prefix[1]!.toUpperCase();
      prefixKind = prefixLetter === 'H' ? EvtKind.vertical : EvtKind.horizontal;
      if (prefix[2] !== '') competitionId = safeInt(prefix[2]!);
      titleText = titleText.slice(prefix[0].length);
    }
    const title = titleText.replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();

    let lynxType: string | null = null;
    let typeKind: EvtKind | null = null;
    const code = typeCodeRe.exec(field(4));
    if (code) {
      const letters = code[1]!.toUpperCase();
      lynxType = letters + code[2];
      typeKind = letters === 'HJ' || letters === 'PV' ? EvtKind.vertical : EvtKind.horizontal;
    }

    let start: string | null = null;
    let startField = -1;
    // Fields from 13 on are searched last, in their own order; the first one that parses as a date
    // and time wins.
    const searched = [...startFields];
    for (let i = 13; i < fields.length; i++) searched.push(i);
    for (const i of searched) {
      if (i >= fields.length) continue;
      start = _parseDateTime(fields[i]!);
      if (start !== null) {
        startField = i;
        break;
      }
    }

    // A number in field 9 counts as the competition only if the start stood in field 4 or field 10
    // holds a code such as 5-1-1. A number from the title prefix goes before it.
    if (competitionId === null && digitsRe.test(field(9)) && (startField === 4 || codeFieldRe.test(field(10)))) {
      competitionId = safeInt(field(9));
    }
    const own = `${eventNo}-${round}-${heat}`;
    // A differing code is only reported; the event keeps the numbers of its first three fields.
    if (codeFieldRe.test(field(10)) && field(10) !== own) {
      this.warnings.push(`строка ${n}: код-круг-забег ${field(10)} не совпадает с ${own}`);
    }

    const wordsKind = titleKind(title);
    if (typeKind !== null && wordsKind !== null && typeKind !== wordsKind) {
      this.warnings.push(`строка ${n}: тип ${lynxType} не сходится с названием`);
    }
    if (prefixKind !== null) {
      const against = typeKind ?? wordsKind;
      if (against !== null && against !== prefixKind) {
        this.warnings.push(`строка ${n}: в названии #${prefixLetter}, а вид ${lynxType ?? wordsKind}`);
      }
    }
    // The type code goes before the title's words, and those before the prefix; the warnings above
    // do not change the choice.
    let kind = typeKind ?? wordsKind ?? prefixKind;
    if (kind === null && (field(11) !== '' || digitsRe.test(field(9)))) kind = EvtKind.track;
    if (kind === null) {
      // The event number is the last resort, and its use is noted because it is the weakest sign.
      kind = kindByNumber(eventNo);
      if (kind !== null) this.warnings.push(`строка ${n}: тип вида взят по номеру ${eventNo}`);
    }
    if (kind === null) {
      kind = EvtKind.unknown;
      this.warnings.push(`строка ${n}: тип вида не определён`);
    }

    // Must come before the return for a repeated event, which also accepts participants again.
    this._skipping = false;
    const earlier = this._byKey.get(own);
    if (earlier) {
      this.warnings.push(`строка ${n}: вид ${own} повторяется`);
      // Only the participants of the repeated event are added; the title, kind and start of the
      // first line stay.
      this._current = earlier;
      return;
    }
    const event = new EvtEvent({
      eventNo,
      round,
      heat,
      title,
      rawTitle,
      kind,
      lynxType,
      start,
      competitionId,
      relay: isRelayTitle(title),
      line: n,
    });
    this.events.push(event);
    this._byKey.set(own, event);
    this._current = event;
  }

  /**
   * Expects the bib at index 1, so callers put an empty field in front where the line lacks one.
   */
  private _participant(fields: string[], n: number, status: string | null): void {
    const event = this._current;
    if (event === null) {
      if (this._skipping) this.warnings.push(`строка ${n}: участник пропущен — строка его вида не принята`);
      else this.errors.push(`строка ${n}: участник раньше первого вида`);
      return;
    }
    const field = (i: number): string => (fields[i] ?? '').trim();
    const bibText = field(1);
    const bib = bibText === '' || bibText === '0' ? null : bibText;
    const orderText = field(2);
    // An order that is not all digits, is 0 or is too large becomes null, and the participant is
    // kept.
    const orderValue = digitsRe.test(orderText) ? safeInt(orderText) : null;
    const order = orderValue !== null && orderValue >= 1 ? orderValue : null;
    let lastName = field(3);
    let firstName = field(4);
    const region = field(5);

    let birth: string | null = null;
    let birthAt = -1;
    const searched = [...birthFields];
    for (let i = 13; i < fields.length; i++) searched.push(i);
    for (const i of searched) {
      if (i >= fields.length) continue;
      birth = _parseDate(fields[i]!);
      if (birth !== null) {
        birthAt = i;
        break;
      }
    }
    // The results follow the birth date wherever it was found; without one they start at field 13.
    const rest = fields.slice(birthAt >= 0 ? birthAt + 1 : 13).map((text) => text.trim());
    const best = _parsePbSb(rest);
    if (best.rejoined) this.warnings.push(`строка ${n}: PB/SB с запятой вместо точки`);

    // A relay entry without a birth date is taken as a team, so its names are gathered in
    // lastName: A and B become "B A".
    if (event.relay && birth === null) {
      if (lastName !== '' && firstName !== '') {
        lastName = `${firstName} ${lastName}`;
        firstName = '';
      } else if (lastName === '' && firstName !== '') {
        lastName = firstName;
        firstName = '';
      }
    }
    // A region, order or status alone does not keep a participant.
    if (bib === null && lastName === '' && firstName === '') {
      this.warnings.push(`строка ${n}: пустой участник пропущен`);
      return;
    }
    event.participants.push(new EvtParticipant(bib, order, lastName, firstName, region, birth, best.pb, best.sb, status));
  }
}

export function parseEvt(text: string, encoding: string | null = null): EvtFile {
  let from = 0;
  // Skips several marks in a row as well; one left over would keep the first line from being led
  // by a digit.
  while (text.charCodeAt(from) === 0xfeff) from++;
  const body = from > 0 ? text.slice(from) : text;
  let scanned = 0;
  for (const ch of body) {
    if (scanned++ >= ZERO_WINDOW) break;
    if (ch === '\u0000') return new EvtFile([], [], ['binary'], encoding);
  }
  const lines = body.split(lineBreakRe);
  // Stays a comma when no line begins with a number and a delimiter.
  let delimiter = ',';
  for (const line of lines) {
    const match = delimiterRe.exec(line);
    if (match) {
      delimiter = match[1]!;
      break;
    }
  }
  const reader = new _Reader(delimiter);
  // Blank and comment lines are passed too, so the numbers in the notes match the file, counted
  // from 1.
  lines.forEach((line, index) => reader.line(line, index + 1));
  // Added only when no other error explains the lack of events; warnings do not hold it back.
  if (reader.events.length === 0 && reader.errors.length === 0) reader.errors.push('в файле нет ни одного вида');
  return new EvtFile(reader.events, reader.warnings, reader.errors, encoding);
}

export function parseEvtBytes(bytes: Uint8Array): EvtFile {
  const { text, encoding } = evtDecode(bytes);
  return parseEvt(text, encoding);
}
