// The local meet: the service's data built from EVT start lists, with what
// local mode needs besides (title, times, loaded files, bib bookkeeping and
// the stage names taken from title words).
import { localLynxKey } from '../config/app_config.ts';
import { FormatError } from '../errors.ts';
import { wallClock } from '../models/readers.ts';
import { ServerCompetition, ServerData, parseIsoDateTime } from '../training/server_data.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../training/server_values.ts';
import type { ParsedEvt } from './evt_file.ts';
import { mergeEvtFiles } from './local_merge.ts';
import type { LocalFileInfo, MergeTarget } from './merge_target.ts';
import type { MergeSummary } from './merge_summary.ts';

/** The send key of every local meet; the configuration of local mode carries the same. */
export const LOCAL_SEND_KEY = localLynxKey;
export const LOCAL_COMPETITION_ID = 1;
/**
 * `toJson` writes this number and `fromJson` refuses any other, so raising it makes files already
 * stored unreadable unless the older number is handled too.
 */
const FILE_VERSION = 1;


export interface LocalMeetInfo {
  readonly title: string;
  readonly createdAt: Date;
  readonly rounds: number;
  readonly results: number;
  readonly files: readonly LocalFileInfo[];
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Gives the local calendar day with a fixed midnight and Z, without time zone conversion: 5 March
 * 2026 becomes 2026-03-05T00:00:00.000Z. `toISOString` on a local midnight would name the day
 * before in zones ahead of UTC.
 */
function _isoDay(day: Date): string {
  return `${String(day.getFullYear()).padStart(4, '0')}-${two(day.getMonth() + 1)}-${two(day.getDate())}T00:00:00.000Z`;
}

/**
 * Packs the local date into one number that sorts like the calendar: 5 March 2026 gives 20260000 +
 * 300 + 5 = 20260305, so the time of day plays no part in comparisons.
 */
function dayNumber(time: Date): number {
  return time.getFullYear() * 10000 + (time.getMonth() + 1) * 100 + time.getDate();
}

/**
 * Counts attempts and heights together; a missing list adds nothing, and data without a result
 * object gives 0. Three attempts and no heights make 3.
 */
function _resultCount(data: JsonObject): number {
  const result = data.result;
  if (!isJsonObject(result)) return 0;
  let count = 0;
  if (Array.isArray(result.attempts)) count += result.attempts.length;
  if (Array.isArray(result.heights)) count += result.heights.length;
  return count;
}

export class LocalData extends ServerData implements MergeTarget {
  title: string;
  readonly createdAt: Date;
  updatedAt: Date;
  readonly files: LocalFileInfo[] = [];
  /**
   * The id for the next new entry. It must stay above the ids in `entries`, or two entries would
   * share one; `fromJson` restores that rule after reading.
   */
  nextEntryId: number;
  readonly noBib = new Set<number>();
  readonly stageByWord = new Map<number, string>();

  constructor(createdAt: Date, title: string, options: { nextEntryId?: number; updatedAt?: Date } = {}) {
    super(LOCAL_SEND_KEY);
    this.createdAt = createdAt;
    this.title = title;
    this.nextEntryId = options.nextEntryId ?? 1;
    this.updatedAt = options.updatedAt ?? createdAt;
  }

  /** Merges parsed EVT files into the meet; every result already entered stays. */
  apply(files: readonly ParsedEvt[], now: Date, options: { keep?: ReadonlySet<number> } = {}): MergeSummary {
    return mergeEvtFiles(this, files, now, options.keep ?? new Set());
  }

  /**
   * Rebuilds the one competition from the title and the days of the rounds. With rounds on 5 and 7
   * March, a `now` on 6 March gives the span 5 to 7 March, while 8 March gives 8 March alone, so
   * the span contains today either way.
   */
  override refresh(now: Date): void {
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    let first: Date | null = null;
    let last: Date | null = null;
    for (const round of this.rounds) {
      const start = round.startTime === null ? null : wallClock(round.startTime);
      if (start === null) continue;
      const day = new Date(start.getFullYear(), start.getMonth(), start.getDate());
      if (first === null || day < first) first = day;
      if (last === null || day > last) last = day;
    }
    // With no dated round both ends are null and `inside` is false, which is what makes the `!` on
    // the next two lines hold.
    const inside = first !== null && last !== null && dayNumber(first) <= dayNumber(today) && dayNumber(today) <= dayNumber(last);
    const dateStart = _isoDay(inside ? first! : today);
    const dateEnd = _isoDay(inside ? last! : today);
    const current = this.competitions[0];
    // An unchanged title and span keep the same competition object instead of replacing it with an
    // equal one.
    if (current && current.title === this.title && current.dateStart === dateStart && current.dateEnd === dateEnd) return;
    this.competitions = [new ServerCompetition(LOCAL_COMPETITION_ID, 'local', this.title, dateStart, dateEnd, true)];
  }

  /**
   * A frozen snapshot: the file list is copied, so files loaded later do not appear in it. The
   * freeze is shallow, and the `Date` values are still the meet's own objects.
   */
  get info(): LocalMeetInfo {
    return Object.freeze({
      title: this.title,
      createdAt: this.createdAt,
      rounds: this.rounds.length,
      results: this.resultsCount,
      files: Object.freeze(this.files.map((file) => Object.freeze({ ...file }))),
    });
  }

  get resultsCount(): number {
    let count = 0;
    for (const entry of this.entries) count += _resultCount(entry.data);
    return count;
  }

  resultsIn(roundId: number): number {
    let count = 0;
    for (const entry of this.entries) if (entry.roundId === roundId) count += _resultCount(entry.data);
    return count;
  }

  /** An independent meet: the file form, rebuilt of plain maps and lists, read back. */
  copy(): LocalData {
    return LocalData.fromJson(JSON.parse(JSON.stringify(this.toJson())) as JsonObject);
  }

  /**
   * Key order shows in the written text: version and title come first. The base class's keys are
   * spread last, so one of the same name would replace the value set here.
   */
  override toJson(): JsonObject {
    const stageByWord: JsonObject = {};
    for (const [roundId, name] of this.stageByWord) stageByWord[String(roundId)] = name;
    return {
      version: FILE_VERSION,
      title: this.title,
      createdAt: this.createdAt.toISOString(),
      updatedAt: this.updatedAt.toISOString(),
      files: this.files.map((file) => ({ name: file.name, loadedAt: file.loadedAt.toISOString(), rounds: file.rounds, athletes: file.athletes })),
      nextEntryId: this.nextEntryId,
      noBib: [...this.noBib].sort((a, b) => a - b),
      stageByWord,
      ...super.toJson(),
    };
  }

  /** Strict reading of the file form: any value of the wrong kind fails the whole reading. */
  static fromJson(json: JsonObject): LocalData {
    if (json.version !== FILE_VERSION) throw new FormatError(`соревнование из файла версии ${JSON.stringify(json.version ?? null)}`);
    const meet = new LocalData(timeOf(json.createdAt, 'createdAt'), textOf(json.title, 'title'), {
      nextEntryId: intOf(json.nextEntryId, 'nextEntryId'),
      updatedAt: timeOf(json.updatedAt, 'updatedAt'),
    });
    // Fills the inherited part first, because the id check at the end goes through `entries`.
    meet.restore(json);
    const files = json.files;
    if (!Array.isArray(files)) throw new FormatError('«files»: нужен массив');
    for (const file of files) {
      if (!isJsonObject(file)) throw new FormatError('«files»: нужен объект');
      meet.files.push({
        name: textOf(file.name, 'files.name'),
        loadedAt: timeOf(file.loadedAt, 'files.loadedAt'),
        rounds: intOf(file.rounds, 'files.rounds'),
        athletes: intOf(file.athletes, 'files.athletes'),
      });
    }
    const noBib = json.noBib;
    if (!Array.isArray(noBib)) throw new FormatError('«noBib»: нужен массив');
    for (const id of noBib) meet.noBib.add(intOf(id, 'noBib'));
    const stages = json.stageByWord;
    if (!isJsonObject(stages)) throw new FormatError('«stageByWord»: нужен объект');
    for (const [key, name] of Object.entries(stages)) {
      // The pattern turns away keys that `Number` would accept, such as an empty one (0) or 1e3
      // (1000); the second test turns away digits too long to be held exactly.
      if (!/^-?\d+$/.test(key) || !Number.isSafeInteger(Number(key))) throw new FormatError(`«stageByWord»: ключ «${key}» не число`);
      meet.stageByWord.set(Number(key), textOf(name, 'stageByWord'));
    }
    // A stored counter of 5 beside an entry with id 9 becomes 10. With no entries the scan gives
    // 0, so a counter of 1 or more stays as it was.
    let largest = 0;
    for (const entry of meet.entries) if (entry.id > largest) largest = entry.id;
    if (meet.nextEntryId <= largest) meet.nextEntryId = largest + 1;
    return meet;
  }
}

function textOf(value: JsonValue | undefined, key: string): string {
  if (typeof value !== 'string') throw new FormatError(`«${key}»: нужен текст`);
  return value;
}

/**
 * Refuses fractions and numbers beyond 2^53 − 1, where neighbouring ids could no longer be told
 * apart.
 */
function intOf(value: JsonValue | undefined, key: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new FormatError(`«${key}»: нужно целое число`);
  return value;
}

function timeOf(value: JsonValue | undefined, key: string): Date {
  const time = typeof value === 'string' ? parseIsoDateTime(value) : null;
  if (time === null) throw new FormatError(`«${key}»: нужны дата и время ISO 8601`);
  return time;
}
