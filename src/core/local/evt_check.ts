// The check of the EVT files that the judge picked or pasted: each file's
// counts and errors in the judge's wording, and a dry-run merge into an
// empty meet whose rounds the check screen lists.
import { ExternalApi } from '../api/external_api.ts';
import type { EventInfo } from '../models/event_info.ts';
import type { RoundInfo } from '../models/round_info.ts';
import { ServerModel } from '../training/server_model.ts';
import { parseIsoDateTime } from '../training/server_data.ts';
import { EvtKind, type EvtSource, type ParsedEvt } from './evt_file.ts';
import { parseEvtBytes } from './evt_parser.ts';
import { LOCAL_COMPETITION_ID, LocalData } from './local_data.ts';

export interface EvtCheckFile {
  readonly name: string;
  readonly fieldEvents: number;
  readonly trackEvents: number;
  readonly errors: readonly string[];
}

export interface EvtCheckRow {
  readonly event: EventInfo;
  readonly round: RoundInfo;
}

/**
 * The keys are error texts as the parser gives them. An error without an entry, such as one naming
 * a line, is shown unchanged.
 */
const judgeWording: Readonly<Record<string, string>> = {
  binary: 'это не текстовый файл EVT (в нём двоичные данные)',
  'в файле нет ни одного вида': 'в файле нет ни одного вида — похоже, это не файл EVT',
};

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function compareRows(a: EvtCheckRow, b: EvtCheckRow): number {
  const x = a.round.startTime;
  const y = b.round.startTime;
  // Equal times, and two rounds without a time, fall through to the event, stage and round
  // numbers, so the order of the files does not decide between them.
  if (x && y && x.getTime() !== y.getTime()) return x.getTime() - y.getTime();
  if (x && !y) return -1;
  if (!x && y) return 1;
  return a.event.localId - b.event.localId || a.round.stageNumber - b.round.stageNumber || a.round.roundNumber - b.round.roundNumber;
}

export class EvtCheck {
  private constructor(
    readonly parsed: readonly ParsedEvt[],
    readonly files: readonly EvtCheckFile[],
    readonly probe: LocalData,
    readonly rows: readonly EvtCheckRow[],
    readonly trackEvents: number,
    readonly trackRaces: number,
    readonly unknownEvents: number,
    readonly notes: readonly string[],
    readonly errors: readonly string[],
    readonly earliestStart: Date | null,
    readonly checkedAt: Date,
  ) {}

  static of(sources: readonly EvtSource[], now: Date = new Date()): EvtCheck {
    const checkedAt = now;
    const parsed: ParsedEvt[] = sources.map((source) => ({ name: source.name, file: parseEvtBytes(source.bytes) }));
    const files: EvtCheckFile[] = [];
    const errors: string[] = [];
    const trackKeys = new Set<string>();
    const trackNumbers = new Set<number>();
    const unknownKeys = new Set<string>();
    let earliestStart: Date | null = null;
    for (const { name, file } of parsed) {
      const own = file.errors.map((error) => judgeWording[error] ?? error);
      for (const error of own) errors.push(name === '' ? error : `${name}: ${error}`);
      // A file with errors still counts its own events for its entry in files, but adds nothing to
      // the totals or the earliest start.
      const clean = own.length === 0;
      let fieldEvents = 0;
      let trackEvents = 0;
      for (const event of file.events) {
        // The totals use sets of this key, so a race present in two files counts once. Keys 5-1-1
        // and 5-1-2 give two races but one event number.
        const key = `${event.eventNo}-${event.round}-${event.heat}`;
        if (event.kind === EvtKind.track) {
          trackEvents++;
          if (clean) {
            trackKeys.add(key);
            trackNumbers.add(event.eventNo);
          }
        } else if (event.kind === EvtKind.unknown) {
          if (clean) unknownKeys.add(key);
        } else fieldEvents++;
        // Track and unknown events count here too, so the earliest start need not belong to a
        // listed round.
        if (clean && event.start !== null) {
          const start = parseIsoDateTime(event.start);
          if (start !== null && (earliestStart === null || start < earliestStart)) earliestStart = start;
        }
      }
      files.push({ name, fieldEvents, trackEvents, errors: own });
    }
    // The probe is a fresh store, so merging into it is a dry run. The merge must come before the
    // competition is read back: the rows come from the probe's content by way of the server
    // model's JSON and the API reader, not directly from the parsed files.
    const probe = new LocalData(checkedAt, '');
    const summary = probe.apply(parsed, checkedAt);
    const model = new ServerModel(probe, () => checkedAt);
    const answer = ExternalApi.competitionFrom(model.competitionJson(LOCAL_COMPETITION_ID));
    const rows: EvtCheckRow[] = [];
    for (const event of answer.events) for (const round of event.rounds) rows.push({ event, round });
    rows.sort(compareRows);
    return new EvtCheck(
      parsed, files, probe, rows, trackNumbers.size, trackKeys.size, unknownKeys.size,
      summary.notes, errors, earliestStart, checkedAt,
    );
  }

  get ok(): boolean {
    return this.errors.length === 0;
  }

  get canStart(): boolean {
    // A list with only track events can be free of errors and still give no rounds, so both
    // conditions are needed.
    return this.ok && this.probe.rounds.length > 0;
  }

  get defaultTitle(): string {
    // The check time stands in when no file without errors gave a readable start. Months count
    // from 0, hence the 1 added below.
    const day = this.earliestStart ?? this.checkedAt;
    return `Соревнование ${two(day.getDate())}.${two(day.getMonth() + 1)}.${day.getFullYear()}`;
  }
}
