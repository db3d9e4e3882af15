// The merge of parsed EVT files into a local meet. It builds a new meet,
// adds later files to the running one and computes the preview of adding.
// Results already entered are never lost: an athlete who left the start list
// but has results, or results still on their way, stays in the round.
import { ServerAthlete, ServerEntry, ServerEvent, ServerRound } from '../training/server_data.ts';
import { _jsonCopy, isJsonObject, type JsonObject } from '../training/server_values.ts';
import { EvtKind, type EvtEvent, type EvtParticipant, type ParsedEvt } from './evt_file.ts';
import {
  horizontalSubtypeWords,
  isCombinedTitle,
  stageOfTitle,
  subtypeAbbr,
  subtypeNames,
  subtypeOfLynx,
  titleWithoutStage,
  verticalSubtypeWords,
} from './evt_words.ts';
import { MergeSummary } from './merge_summary.ts';
import type { MergeTarget } from './merge_target.ts';

/**
 * Keeps round ids exact: with this bound the largest id, E * 10000 + 9999, is about 2.1e13, far
 * below the 2^53 up to which numbers hold whole values.
 */
const MAX_EVENT_NO = 2147483647;
/**
 * Round and heat take two decimal digits each in a round id. A heat of 100 in round 1 would give
 * the same id as heat 0 in round 2.
 */
const MAX_ROUND_OR_HEAT = 99;
/**
 * The search for a free bib starts here and counts upwards past bibs in use.
 */
const FIRST_ASSIGNED_BIB = 900;

/** The subtype code of a field event, or null. */
export function evtSubtype(event: Pick<EvtEvent, 'kind' | 'lynxType' | 'title'>): string | null {
  // Leading capital letters in the lynx type decide alone: if their code is unknown or belongs to
  // the other kind, the answer is null and the title is not tried. Without such letters the words
  // of the title are tried, then an abbreviation in it.
  const vertical = event.kind === EvtKind.vertical;
  // Rejects a code of the other kind. HJP and PVT count as vertical and all other codes as
  // horizontal, so a new vertical code has to be added here too.
  const fits = (code: string | undefined): string | null => {
    if (code === undefined) return null;
    const isVertical = code === 'HJP' || code === 'PVT';
    return isVertical === vertical ? code : null;
  };
  const letters = event.lynxType === null ? null : /^[A-Z]+/.exec(event.lynxType);
  if (letters) return fits(subtypeOfLynx[letters[0]]);
  // The first matching pattern wins, so the order of the word tables matters. The table is already
  // chosen by kind, which is why the code needs no `fits`.
  for (const [pattern, code] of vertical ? verticalSubtypeWords : horizontalSubtypeWords) {
    if (pattern.test(event.title)) return code;
  }
  const abbr = subtypeAbbr.exec(event.title);
  return abbr ? fits(subtypeOfLynx[abbr[1]!.toUpperCase()]) : null;
}

export function noBibWarning(n: number): string {
  // Russian takes the singular after 1, 21 or 101, but not after 11 or 111, hence the second test.
  return n % 10 === 1 && n % 100 !== 11
    ? `у ${n} спортсмена нет номера — присвоен по порядку`
    : `у ${n} спортсменов нет номеров — присвоены по порядку`;
}

/** The athlete id of an entry: a UUID ending in the entry id. */
export function _athleteId(entryId: number): string {
  // Entry 42 gives 00000000-0000-4000-8000-000000000042. The id depends on nothing but the entry
  // id, so it can be computed again.
  return `00000000-0000-4000-8000-${String(entryId).padStart(12, '0')}`;
}

function _nameKey(lastName: string, firstName: string): string {
  // The bar keeps the two parts apart, so that "ab" + "c" and "a" + "bc" give different keys. Case
  // and outer spaces do not count.
  return `${lastName.trim().toLowerCase()}|${firstName.trim().toLowerCase()}`;
}

/**
 * Decides whether an entry missing from a new file may be dropped. Empty lists and a bare order
 * number do not count as results; a status or jump-off key counts even when its value is null.
 */
function _hasResults(entry: ServerEntry): boolean {
  const result = entry.data.result;
  if (!isJsonObject(result)) return false;
  const filled = (value: unknown): boolean => Array.isArray(value) && value.length > 0;
  return filled(result.attempts) || filled(result.heights) || result.status !== undefined || result.jumpOff !== undefined;
}

/** The meet's lists, indexed once per merge so that no step searches them. */
class _Index {
  /**
   * Id to position in the meet's array. The positions hold because events and rounds are appended
   * or replaced in place, never removed or moved, during a merge.
   */
  readonly events = new Map<number, number>();
  readonly rounds = new Map<number, number>();
  /**
   * Working lists of the merge: changes made here reach `meet.entries` through `commitEntries`.
   */
  readonly entriesOf = new Map<number, ServerEntry[]>();

  constructor(readonly meet: MergeTarget) {
    meet.events.forEach((event, i) => this.events.set(event.id, i));
    meet.rounds.forEach((round, i) => this.rounds.set(round.id, i));
    for (const entry of meet.entries) this._listOf(entry.roundId).push(entry);
  }

  private _listOf(roundId: number): ServerEntry[] {
    let list = this.entriesOf.get(roundId);
    if (!list) {
      list = [];
      this.entriesOf.set(roundId, list);
    }
    return list;
  }

  event(id: number): ServerEvent | null {
    const at = this.events.get(id);
    return at === undefined ? null : this.meet.events[at]!;
  }

  putEvent(event: ServerEvent): void {
    const at = this.events.get(event.id);
    if (at === undefined) {
      // The length before the push is the position the new event will get.
      this.events.set(event.id, this.meet.events.length);
      this.meet.events.push(event);
    } else this.meet.events[at] = event;
  }

  round(id: number): ServerRound | null {
    const at = this.rounds.get(id);
    return at === undefined ? null : this.meet.rounds[at]!;
  }

  putRound(round: ServerRound): void {
    const at = this.rounds.get(round.id);
    if (at === undefined) {
      this.rounds.set(round.id, this.meet.rounds.length);
      this.meet.rounds.push(round);
    } else this.meet.rounds[at] = round;
  }

  /** The entries of a round, with the round's own list replaced as it changes. */
  entries(roundId: number): ServerEntry[] {
    return this.entriesOf.get(roundId) ?? [];
  }

  setEntries(roundId: number, entries: ServerEntry[]): void {
    this.entriesOf.set(roundId, entries);
  }

  /** Writes the merged entries back: each round's entries where they stood, new ones at the end. */
  commitEntries(touched: ReadonlySet<number>): void {
    if (touched.size === 0) return;
    const next = new Map<number, ServerEntry>();
    // A Map keeps insertion order, so new entries later come out in the order in which their
    // rounds listed them.
    for (const roundId of touched) for (const entry of this.entries(roundId)) next.set(entry.id, entry);
    const kept: ServerEntry[] = [];
    const placed = new Set<number>();
    for (const entry of this.meet.entries) {
      if (!touched.has(entry.roundId)) {
        kept.push(entry);
        continue;
      }
      // An entry of a touched round that is no longer in its list was removed, and is left out
      // here. With entries 1 and 3 in a touched round and 2 in another, dropping 3 and adding 4
      // gives 1, 2, 4.
      const now = next.get(entry.id);
      if (now !== undefined) {
        kept.push(now);
        placed.add(entry.id);
      }
    }
    for (const [id, entry] of next) if (!placed.has(id)) kept.push(entry);
    this.meet.entries = kept;
  }
}

/**
 * A line of the start list after cleaning: `bib` is trimmed and null when blank, and `position`
 * counts from 1 in the file, repeated lines included.
 */
interface NewParticipant {
  readonly participant: EvtParticipant;
  readonly bib: string | null;
  readonly position: number;
}

/**
 * The state of a single merge. Events, rounds and the `noBib` set are changed in the meet at once,
 * while entries wait in the index until all files are through.
 */
class _Merge {
  readonly summary = new MergeSummary();
  private readonly _index: _Index;
  private readonly _touchedEvents = new Set<number>();
  private readonly _touchedRounds = new Set<number>();
  private _withoutBib = 0;

  /**
   * `_keep` holds ids of entries that must stay in their round even when they have no stored
   * results yet.
   */
  constructor(
    private readonly _meet: MergeTarget,
    private readonly _now: Date,
    private readonly _keep: ReadonlySet<number>,
  ) {
    this._index = new _Index(_meet);
  }

  run(files: readonly ParsedEvt[]): MergeSummary {
    for (const parsed of files) this._file(parsed, files.length >= 2 && parsed.name !== '' ? `${parsed.name}: ` : '');
    // The entries and stage names have to be in the meet before `refresh` is called on it. Stages
    // are named after the last file, because a name depends on how many stages the event has in
    // total.
    this._index.commitEntries(this._touchedRounds);
    if (this._withoutBib > 0) this.summary.notes.push(noBibWarning(this._withoutBib));
    this._nameStages();
    this._meet.updatedAt = this._now;
    this._meet.refresh(this._now);
    return this.summary;
  }

  /**
   * A file with errors still passes on its warnings, but brings no events and is not listed among
   * the meet's files.
   */
  private _file(parsed: ParsedEvt, prefix: string): void {
    const file = parsed.file;
    for (const warning of file.warnings) this.summary.notes.push(prefix + warning);
    if (file.errors.length > 0) return;
    let rounds = 0;
    let athletes = 0;
    // Starts empty for each file, so the first line of an event number in a later file renews the
    // event record, while further lines of that number leave it alone.
    const seenNumbers = new Set<number>();
    for (const event of file.events) {
      if (event.kind !== EvtKind.vertical && event.kind !== EvtKind.horizontal) continue;
      if (this._event(event, prefix, seenNumbers)) {
        rounds++;
        athletes += event.participants.length;
      }
    }
    this._meet.files.push({ name: parsed.name, loadedAt: this._now, rounds, athletes });
  }

  /** Takes one event line into the meet; false when it was passed over. */
  private _event(event: EvtEvent, prefix: string, seenNumbers: Set<number>): boolean {
    const typeId = event.kind === EvtKind.vertical ? 'HGT' : 'LEN';
    const E = event.eventNo;
    const label = `${prefix}${titleWithoutStage(event.title)} (${E}-${event.round}-${event.heat})`;
    // Checked before the round id is built, since larger numbers would break its digits.
    if (E > MAX_EVENT_NO || event.round > MAX_ROUND_OR_HEAT || event.heat > MAX_ROUND_OR_HEAT) {
      this.summary.notes.push(`${label}: номер вида, круга или забега слишком большой — вид пропущен`);
      return false;
    }
    // Falls back to the full title when nothing is left without the stage word, and to the event
    // number when there is no title at all.
    const title = titleWithoutStage(event.title) || event.title || `Вид ${E}`;
    const combined = isCombinedTitle(event.title) || (E >= 9000 && E <= 9999);
    const subtype = evtSubtype(event);
    const existing = this._index.event(E);
    // An event never changes between height and length, as the results of its entries are stored
    // in different shapes. The stored event stays and the line is passed over.
    if (existing && existing.typeId !== typeId) {
      this.summary.notes.push(`${label}: под номером ${E} уже есть вид другого типа («${existing.title}») — вид пропущен`);
      return false;
    }
    if (!existing || !seenNumbers.has(E)) {
      const record = new ServerEvent(
        E, 1, E, title, 0, subtype === null ? '' : subtypeNames[subtype]!, typeId,
        subtype ?? existing?.subtypeId ?? null, '', '', '', '', combined,
      );
      this._index.putEvent(record);
    }
    seenNumbers.add(E);
    this._touchedEvents.add(E);

    // Event 12, round 1, heat 1 gives 120101. The same numbers in a later file therefore find the
    // same round.
    const roundId = E * 10000 + event.round * 100 + event.heat;
    const stage = stageOfTitle(event.title);
    if (stage !== null) this._meet.stageByWord.set(roundId, stage);
    else this._meet.stageByWord.delete(roundId);

    // The time of the file is marked as UTC as it stands, without conversion. A file without a
    // start leaves the stored start time in place.
    const startTime = event.start === null ? null : `${event.start}.000Z`;
    let round = this._index.round(roundId);
    const existed = round !== null;
    let startChanged = false;
    if (round === null) {
      round = new ServerRound(roundId, E, event.round, event.heat, null, this._now, startTime, {});
      this._index.putRound(round);
      this.summary.roundsAdded++;
    } else if (startTime !== null && startTime !== round.startTime) {
      round = new ServerRound(round.id, round.eventId, round.stageNumber, round.roundNumber, round.stageName, round.updatedAt, startTime, round.additionalData);
      this._index.putRound(round);
      startChanged = true;
    }
    const changed = this._mergeRound(roundId, typeId, event, label);
    this._touchedRounds.add(roundId);
    // A new round was counted as added above, so the changed and same counts are for rounds that
    // were there before.
    if (existed) {
      if (startChanged || changed) this.summary.roundsChanged++;
      else this.summary.roundsSame++;
      if (changed) {
        const current = this._index.round(roundId)!;
        this._index.putRound(
          new ServerRound(current.id, current.eventId, current.stageNumber, current.roundNumber, current.stageName, this._now, current.startTime, current.additionalData),
        );
      }
    }
    return true;
  }

  /**
   * Merges one start list into the round's entries and tells whether anything changed. The order
   * is fixed: match lines to old entries, decide who stays, reserve the bibs in use, and only then
   * hand out new ones. A second file for the same round works on the list left by the first.
   */
  private _mergeRound(roundId: number, typeId: string, event: EvtEvent, label: string): boolean {
    const meet = this._meet;
    const summary = this.summary;
    // Ids of entries whose bib was assigned here and did not come from a file.
    const noBib = meet.noBib;
    const old = this._index.entries(roundId);

    const list: NewParticipant[] = [];
    const listedBibs = new Set<string>();
    event.participants.forEach((participant, i) => {
      const bib = participant.bib === null ? null : participant.bib.trim() || null;
      // The first line of a bib wins; the later one neither updates nor adds an athlete.
      if (bib !== null && listedBibs.has(bib)) {
        summary.notes.push(`${label}: номер ${bib} повторяется — вторая строка пропущена`);
        return;
      }
      if (bib !== null) listedBibs.add(bib);
      if (participant.status !== null) {
        const who = bib !== null ? `№ ${bib}` : participant.lastName;
        summary.notes.push(`${label}: у ${who} в файле отметка ${participant.status} — в приложение она не перенесена, отметьте на явке`);
      }
      list.push({ participant, bib, position: i + 1 });
    });

    // Matching: a real bib first, then an assigned bib by the name.
    const byBib = new Map<string, ServerEntry>();
    const byName = new Map<string, ServerEntry[]>();
    for (const entry of old) {
      // An assigned bib is kept out of `byBib`: a file that later gives a real 900 to somebody
      // else must not hit the entry that was handed 900.
      if (!noBib.has(entry.id)) {
        if (entry.bib !== null && !byBib.has(entry.bib)) byBib.set(entry.bib, entry);
      } else {
        const key = _nameKey(entry.athlete.lastName, entry.athlete.firstName);
        const same = byName.get(key);
        if (same) same.push(entry);
        else byName.set(key, [entry]);
      }
    }
    const matchedEntries = new Set<ServerEntry>();
    const matchOf = new Map<NewParticipant, ServerEntry>();
    // Takes the next unmatched entry of that name and removes it from the queue, so two namesakes
    // are paired in list order and no entry is given out twice.
    const byNameFree = (p: NewParticipant): ServerEntry | null => {
      const same = byName.get(_nameKey(p.participant.lastName, p.participant.firstName));
      if (!same) return null;
      while (same.length > 0 && matchedEntries.has(same[0]!)) same.shift();
      return same.shift() ?? null;
    };
    for (const p of list) {
      // A match by bib does not compare names; the name in the file then replaces the stored one
      // below.
      const entry = p.bib !== null ? byBib.get(p.bib) ?? null : byNameFree(p);
      if (entry !== null && !matchedEntries.has(entry)) {
        matchedEntries.add(entry);
        matchOf.set(p, entry);
      }
    }
    // Second pass, for athletes who had an assigned bib and now have a real one. The entry keeps
    // its id and results, and leaves `noBib` because its bib now comes from the file. Lines
    // without a bib had first choice among namesakes.
    for (const p of list) {
      if (p.bib === null || matchOf.has(p)) continue;
      const entry = byNameFree(p);
      if (entry === null) continue;
      matchedEntries.add(entry);
      matchOf.set(p, entry);
      noBib.delete(entry.id);
    }

    let changed = false;
    const kept: ServerEntry[] = [];
    const gone = new Set<ServerEntry>();
    for (const entry of old) {
      if (matchedEntries.has(entry)) continue;
      // Staying alone does not mark the round as changed; a removal does.
      if (_hasResults(entry) || this._keep.has(entry.id)) {
        kept.push(entry);
        summary.athletesKept++;
        summary.notes.push(`${label}: № ${entry.bib ?? '—'} ${entry.athlete.lastName} остался в списке — в новом файле его нет, но у него уже есть результаты`);
      } else {
        gone.add(entry);
        noBib.delete(entry.id);
        summary.athletesRemoved++;
        changed = true;
      }
    }

    // Real bibs are reserved first, those of the file and those of entries that stay, so an
    // assigned bib has to give way to them.
    const inUse = new Set<string>(listedBibs);
    for (const entry of kept) if (!noBib.has(entry.id) && entry.bib !== null) inUse.add(entry.bib);
    let free = FIRST_ASSIGNED_BIB;
    // Reserves what it returns, so two calls never give the same bib. With 900 and 901 in use the
    // result is 902.
    const nextFree = (): string => {
      while (inUse.has(String(free))) free++;
      const bib = String(free);
      inUse.add(bib);
      return bib;
    };
    const assigned = new Map<ServerEntry, string>();
    // Keeps an assigned bib while it is still free. If an athlete was given 3 and the file now
    // lists a real 3, the athlete moves to 900 or the next free one.
    const assign = (entry: ServerEntry): void => {
      if (!noBib.has(entry.id)) return;
      if (entry.bib !== null && !inUse.has(entry.bib)) {
        inUse.add(entry.bib);
        assigned.set(entry, entry.bib);
      } else assigned.set(entry, nextFree());
    };
    // Entries that stay because of results choose before the matched ones, so they are the first
    // to keep their bibs.
    for (const entry of kept) assign(entry);
    for (const p of list) {
      const entry = matchOf.get(p);
      if (entry) assign(entry);
    }

    const replaced = new Map<ServerEntry, ServerEntry>();
    const added: ServerEntry[] = [];
    for (const p of list) {
      const { participant } = p;
      const order = participant.order ?? p.position;
      const entry = matchOf.get(p) ?? null;
      let bib = p.bib;
      if (bib === null) {
        this._withoutBib++;
        if (entry !== null) bib = assigned.get(entry) ?? nextFree();
        else if (!inUse.has(String(p.position))) {
          // A new athlete without a bib gets the place in the list if nobody uses it: the third
          // line gets 3, or a bib from 900 up when 3 is taken.
          bib = String(p.position);
          inUse.add(bib);
        } else bib = nextFree();
      }
      const region = participant.region.trim() || null;
      if (entry === null) {
        const id = meet.nextEntryId++;
        const result: JsonObject = typeId === 'HGT' ? { heights: [], orderNumber: order } : { attempts: [], orderNumber: order };
        const athlete = new ServerAthlete(_athleteId(id), participant.firstName, participant.lastName, null, participant.birth, region, '');
        added.push(new ServerEntry(id, roundId, bib, athlete, { result }, null));
        // Remembered so that the next merge finds this athlete by name and not by the assigned
        // bib.
        if (p.bib === null) noBib.add(id);
        summary.athletesAdded++;
        changed = true;
        continue;
      }
      const athlete = entry.athlete;
      const result = entry.data.result;
      // When nothing differs the entry object is left untouched. Adding the same file again thus
      // reports the round as the same.
      const differs =
        entry.bib !== bib ||
        athlete.lastName !== participant.lastName ||
        athlete.firstName !== participant.firstName ||
        athlete.affiliation !== region ||
        athlete.birthDate !== participant.birth ||
        !isJsonObject(result) ||
        result.orderNumber !== order;
      if (!differs) continue;
      // Works on a copy, so the old entry is not altered and its other data, such as attempts, is
      // carried over.
      const data = _jsonCopy(entry.data);
      if (isJsonObject(data.result)) data.result.orderNumber = order;
      else data.result = { orderNumber: order };
      // Middle name and gender are taken from the stored athlete, as the file does not supply them
      // here.
      const renewed = new ServerAthlete(athlete.id, participant.firstName, participant.lastName, athlete.middleName, participant.birth, region, athlete.genderId);
      replaced.set(entry, new ServerEntry(entry.id, entry.roundId, bib, renewed, data, entry.bestResult));
      summary.athletesUpdated++;
      changed = true;
    }
    for (const entry of kept) {
      const bib = assigned.get(entry);
      // Entries that stay are rebuilt only if their assigned bib had to give way; their results
      // are copied as they are.
      if (bib === undefined || bib === entry.bib) continue;
      replaced.set(entry, new ServerEntry(entry.id, entry.roundId, bib, entry.athlete, _jsonCopy(entry.data), entry.bestResult));
      changed = true;
    }
    if (changed) {
      const next: ServerEntry[] = [];
      // Old entries hold their places and new ones follow; the start order is in `orderNumber`,
      // not in the position in this list.
      for (const entry of old) if (!gone.has(entry)) next.push(replaced.get(entry) ?? entry);
      next.push(...added);
      this._index.setEntries(roundId, next);
    }
    return changed;
  }

  private _nameStages(): void {
    const byEvent = new Map<number, ServerRound[]>();
    // Covers all rounds of a touched event, also those from earlier merges: adding a final can
    // turn an earlier "Финал" into "Квалификация".
    for (const round of this._meet.rounds) {
      if (!this._touchedEvents.has(round.eventId)) continue;
      const list = byEvent.get(round.eventId);
      if (list) list.push(round);
      else byEvent.set(round.eventId, [round]);
    }
    for (const rounds of byEvent.values()) {
      // A set, so that several heats of one stage count once.
      const stages = new Set(rounds.map((round) => round.stageNumber));
      const lowest = Math.min(...stages);
      const highest = Math.max(...stages);
      for (const round of rounds) {
        // A stage word from the title wins. Otherwise stages 1, 2 and 3 become "Квалификация",
        // "Полуфинал" and "Финал", two stages become the first and last of these, and a single
        // stage is "Финал".
        let name = this._meet.stageByWord.get(round.id);
        if (name === undefined) {
          if (stages.size >= 2 && round.stageNumber !== highest) name = round.stageNumber === lowest ? 'Квалификация' : 'Полуфинал';
          else name = 'Финал';
        }
        if (round.stageName === name) continue;
        this._index.putRound(new ServerRound(round.id, round.eventId, round.stageNumber, round.roundNumber, name, round.updatedAt, round.startTime, round.additionalData));
      }
    }
  }
}

/**
 * Changes `meet` in place and returns just the summary. Files are taken in the given order, so for
 * the same round a later file has the last word.
 */
export function mergeEvtFiles(meet: MergeTarget, files: readonly ParsedEvt[], now: Date, keep: ReadonlySet<number>): MergeSummary {
  return new _Merge(meet, now, keep).run(files);
}
