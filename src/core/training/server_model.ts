// The in-application model of the competition service: it answers the read
// API from its data in the service's own JSON shapes, judges every received
// result line as the service's receiver would, and carries out the edits and
// jump-offs of the local edit API.
import { Broadcast } from '../broadcast.ts';
import { AttemptData } from './attempt_data.ts';
import { processPacket } from './packet_acceptance.ts';
import { PacketOutcome, _Run } from './packet_outcome.ts';
import { isoUtc, type ServerCompetition, type ServerData, type ServerEntry, type ServerEvent, type ServerRound } from './server_data.ts';
import { _computePlaces, _invalidStatus, _jumpOffPlaces, _normalize, resultOf } from './server_places.ts';
import { ServerRefusal } from './server_refusal.ts';
import { errorText } from '../errors.ts';
import {
  _formatMm,
  _jsCmp,
  _jsonCopy,
  _jsonEquals,
  _stableSort,
  _truthy,
  isJsonObject,
  jsParseFloat,
  type JsonObject,
  type JsonValue,
} from './server_values.ts';

/** The most outcomes the log keeps. */
export const outcomeLogLimit = 2000;

/**
 * Both the Latin O and the Cyrillic О count as a clearance; the two letters look alike on screen,
 * so keep both in the class.
 */
const clearedMark = /[OО]/;

/**
 * The JSON views build new objects from data, while the edits in this class put a changed copy
 * into entry.data as a whole and then call _touch. Places are worked out one round at a time by
 * the functions of server_places.ts: participantsJson computes them afresh, whereas rawRows sorts
 * by the place stored in the result. In putData the order matters: the new data goes in first,
 * then the best result and the places, then _touch, so that onChange finds a finished state.
 */
export class ServerModel {
  readonly data: ServerData;
  readonly clock: () => Date;
  /** Called after every change of the data (the local back end saves the meet). */
  onChange: (() => void) | null = null;
  /**
   * accept trims this list from the front, so the newest outcomes stay.
   */
  private readonly _outcomes: PacketOutcome[] = [];
  /** Every outcome of a received line, delivered asynchronously. */
  readonly outcomes = new Broadcast<PacketOutcome>();

  constructor(data: ServerData, clock: () => Date = () => new Date()) {
    this.data = data;
    this.clock = clock;
  }

  /** The outcomes of the received lines, oldest first. */
  get outcomeLog(): readonly PacketOutcome[] {
    return this._outcomes;
  }

  // ---- lookups

  event(id: number): ServerEvent | null {
    // Gives the stored object itself, not a copy, so a change made to it changes the model's data;
    // round and entry do the same.
    return this.data.events.find((event) => event.id === id) ?? null;
  }

  round(id: number): ServerRound | null {
    return this.data.rounds.find((round) => round.id === id) ?? null;
  }

  entry(id: number): ServerEntry | null {
    return this.data.entries.find((entry) => entry.id === id) ?? null;
  }

  /**
   * The array is new on each call, so callers may sort it in place without disturbing
   * data.entries; the entries in it are the stored ones.
   */
  private _entriesOf(roundId: number): ServerEntry[] {
    return this.data.entries.filter((entry) => entry.roundId === roundId);
  }

  /**
   * Null when the event is not found; _computePlaces then ranks the round by marks, as it does for
   * every type but HGT.
   */
  private _typeOf(round: ServerRound): string | null {
    return this.event(round.eventId)?.typeId ?? null;
  }

  // ---- read views

  competitionsJson(): JsonObject[] {
    // The refresh comes before the read, so that whatever it updates shows in the answer.
    this.data.refresh(this.clock());
    return this.data.competitions.map((competition) => competitionObject(competition));
  }

  competitionJson(id: number): JsonObject | null {
    this.data.refresh(this.clock());
    const competition = this.data.competitions.find((candidate) => candidate.id === id);
    if (!competition) return null;
    // One pass over the rounds and one over the entries: a local meet from a
    // large start list holds thousands of each. The keys are whole numbers,
    // so the built-in stable sort orders them as the service does.
    const roundsOf = new Map<number, ServerRound[]>();
    for (const round of this.data.rounds) {
      const list = roundsOf.get(round.eventId);
      if (list) list.push(round);
      else roundsOf.set(round.eventId, [round]);
    }
    // Rounds without entries get no key here; _eventObject turns the gap into the text "0".
    const entryCounts = new Map<number, number>();
    for (const entry of this.data.entries) entryCounts.set(entry.roundId, (entryCounts.get(entry.roundId) ?? 0) + 1);
    const events = this.data.events.filter((event) => event.competitionId === id).sort((a, b) => _jsCmp(a.id - b.id));
    return { ...competitionObject(competition), events: events.map((event) => this._eventObject(event, roundsOf.get(event.id) ?? [], entryCounts)) };
  }

  private _eventObject(event: ServerEvent, ownRounds: ServerRound[], entryCounts: ReadonlyMap<number, number>): JsonObject {
    // Sorting in place is harmless because competitionJson built this list for the one event;
    // data.rounds keeps its order.
    const rounds = ownRounds.sort((a, b) => _jsCmp(a.stageNumber - b.stageNumber) || _jsCmp(a.roundNumber - b.roundNumber));
    let startTime: string | null = null;
    for (const round of rounds) {
      // The earliest start is found by comparing texts, which gives the right order only while all
      // start times share one sortable format. Rounds without a time are passed over, and the
      // event's time stays null if none has one.
      if (round.startTime !== null && (startTime === null || round.startTime < startTime)) startTime = round.startTime;
    }
    return {
      ageGroup: { id: event.ageGroupId, name: event.ageGroupName },
      combinedEventId: null,
      competitionId: event.competitionId,
      discipline: { id: event.disciplineId, title: event.disciplineTitle, typeId: event.typeId, subtypeId: event.subtypeId },
      gender: { id: event.genderId, name: event.genderName },
      id: event.id,
      isCombinedEvent: event.isCombined,
      localId: event.localId,
      roundsCount: String(rounds.length),
      startTime,
      title: event.title,
      rounds: rounds.map((round) => ({
        additionalData: _jsonCopy(round.additionalData),
        complexId: `${event.localId}-${round.stageNumber}-${round.roundNumber}`,
        eventId: round.eventId,
        id: round.id,
        participantsCount: String(entryCounts.get(round.id) ?? 0),
        roundNumber: round.roundNumber,
        stageName: round.stageName,
        stageNumber: round.stageNumber,
        startTime: round.startTime,
        updatedAt: isoUtc(round.updatedAt),
      })),
    };
  }

  /**
   * Null means an unknown round; a known round without entries gives an empty list.
   */
  participantsJson(roundId: number): JsonObject[] | null {
    const round = this.round(roundId);
    if (!round) return null;
    const entries = this._entriesOf(roundId);
    const places = _computePlaces(entries, this._typeOf(round));
    const placeOf = (entry: ServerEntry): number => places.get(entry.id) ?? 1e9;
    const bestOf = (entry: ServerEntry): number => entry.bestResult ?? 1e12;
    _stableSort(entries, (a, b) => _jsCmp(placeOf(a) - placeOf(b)) || _jsCmp(bestOf(a) - bestOf(b)));
    return entries.map((entry) => {
      const data = entry.data;
      const result = resultOf(data);
      // A lane of 0 or an empty text counts as missing, so the lane inside the result is tried
      // next, and null is given if that is empty too.
      const lane = _truthy(data.lane) ? data.lane : result && _truthy(result.lane) ? result.lane : null;
      const athlete = entry.athlete;
      return {
        athlete: {
          affiliation: athlete.affiliation,
          birthDate: athlete.birthDate,
          firstName: athlete.firstName,
          gender: { id: athlete.genderId, name: genderName(athlete.genderId) },
          id: athlete.id,
          lastName: athlete.lastName,
          middleName: athlete.middleName,
        },
        bestResult: entry.bestResult === null ? null : String(entry.bestResult),
        bestResultFormatted: _formatMm(entry.bestResult),
        bib: entry.bib,
        data: _normalize(_jsonCopy(data)),
        id: entry.id,
        lane: lane ?? null,
        place: places.get(entry.id) ?? null,
        qualificationStatus: _truthy(data.qualificationStatus) ? (data.qualificationStatus ?? null) : null,
        showThousandths: false,
      };
    });
  }

  /** Writes the computed places (or the status instead) into the round's entries. */
  _storePlaces(round: ServerRound): boolean {
    // Works in two passes: the first only collects changed copies, the second assigns them. An
    // exception during the computing therefore leaves every entry as it was and is reported as
    // false, the same answer as for no change. The caller has to call _touch; this method does
    // not.
    try {
      const entries = this._entriesOf(round.id);
      for (const entry of entries) {
        const result = entry.data.result;
        // A result that is neither an object nor missing stops the whole round, since the places
        // of the others would be stored beside an entry that cannot hold one.
        if (result !== undefined && result !== null && !isJsonObject(result)) return false;
      }
      const places = _computePlaces(entries, this._typeOf(round));
      const changes: [ServerEntry, JsonObject][] = [];
      for (const entry of entries) {
        const copy = _jsonCopy(entry.data);
        let result = copy.result;
        if (!isJsonObject(result)) {
          result = {};
          copy.result = result;
        }
        // A status wins over a computed place, so a disqualified athlete with valid marks stores
        // "DQ". An entry with neither gets an explicit null, which also counts as a change if the
        // key was absent before.
        result.place = _invalidStatus(entry.data) ?? places.get(entry.id) ?? null;
        if (!_jsonEquals(copy, entry.data)) changes.push([entry, copy]);
      }
      for (const [entry, copy] of changes) entry.data = copy;
      return changes.length > 0;
    } catch {
      return false;
    }
  }

  // ---- received result lines

  /** Judges one received packet; never fails. */
  accept(text: string): PacketOutcome {
    const run = new _Run();
    try {
      processPacket(this, text, run);
    } catch (error) {
      // An exception becomes an ordinary rejected outcome, so a line that breaks the parsing is
      // still logged and delivered like the others.
      run.add('rejected', 'exception', `исключение при разборе: ${errorText(error)} — сервер откатил пакет`);
    }
    const outcome = run.outcome();
    this._outcomes.push(outcome);
    // With a limit of 2000, the 2001st outcome makes the length exceed it by 1, and one element is
    // cut from the front.
    if (this._outcomes.length > outcomeLogLimit) this._outcomes.splice(0, this._outcomes.length - outcomeLogLimit);
    this.outcomes.add(outcome);
    return outcome;
  }

  // ---- edits, raw rows and jump-offs

  _touch(round: ServerRound): void {
    // The time is set before the callback runs, so a handler that saves the data also saves the
    // new updatedAt.
    round.updatedAt = this.clock();
    this.onChange?.();
  }

  /**
   * The letter tells AttemptData how to read the best result; null means a type for which putData
   * leaves bestResult as it stands.
   */
  _letterOf(round: ServerRound): 'L' | 'H' | null {
    const type = this._typeOf(round);
    return type === 'LEN' ? 'L' : type === 'HGT' ? 'H' : null;
  }

  /** Replaces one entry's data. */
  putData(entryId: number, data: JsonObject): void {
    const entry = this.entry(entryId);
    const round = entry ? this.round(entry.roundId) : null;
    if (!entry || !round) throw new ServerRefusal('Спортсмена нет в этом виде — обновите список', true);
    // The copy cuts the tie to the caller's object, whose later changes must not reach the entry.
    // The comparison has to come before the assignment, or it would compare the copy with itself.
    const copy = _jsonCopy(data);
    const changed = !_jsonEquals(entry.data, copy);
    entry.data = copy;
    const letter = this._letterOf(round);
    if (letter !== null) entry.bestResult = AttemptData.extractBestResult(copy, letter);
    // The places of the whole round are computed again, because one athlete's new marks can move
    // the others. This reads entry.data, so it must follow the assignment above.
    const placesChanged = this._storePlaces(round);
    // Either flag is enough: the same data can be sent again while stored places were out of date.
    // If neither is set, updatedAt stays and onChange is not called.
    if (changed || placesChanged) this._touch(round);
  }

  /** The entry as the service's raw database row. */
  rawRow(entry: ServerEntry): JsonObject {
    return {
      id: entry.id,
      event_round_id: entry.roundId,
      athlete_id: entry.athlete.id,
      bib: entry.bib,
      data: _jsonCopy(entry.data),
      best_result: entry.bestResult === null ? null : String(entry.bestResult),
      first_name: entry.athlete.firstName,
      middle_name: entry.athlete.middleName,
      last_name: entry.athlete.lastName,
      birth_date: entry.athlete.birthDate,
      gender_id: entry.athlete.genderId,
      affiliation: entry.athlete.affiliation,
    };
  }

  rawRows(roundId: number): JsonObject[] | null {
    if (!this.round(roundId)) return null;
    const entries = this._entriesOf(roundId);
    // The sort keys are worked out once for each entry, not at every comparison, since the
    // insertion sort may compare an entry many times.
    const keys = new Map(entries.map((entry) => [entry, [rowPlace(entry), entry.bestResult, rowOrder(entry)] as const]));
    _stableSort(entries, (a, b) => {
      const ka = keys.get(a)!;
      const kb = keys.get(b)!;
      // The keys are compared in turn: stored place, best result, then lane or order number. Keys
      // [1, 7450, 3] and [1, 7450, null] tie twice, and the missing last key puts the second entry
      // behind.
      for (let i = 0; i < ka.length; i++) {
        const order = compareMissingLast(ka[i], kb[i]);
        if (order !== 0) return order;
      }
      return 0;
    });
    return entries.map((entry) => this.rawRow(entry));
  }

  jumpOffJson(roundId: number): JsonObject | null {
    const round = this.round(roundId);
    const rows = this.rawRows(roundId);
    if (!round || !rows) return null;
    const participants: JsonObject[] = [];
    for (const row of rows) {
      const data = row.data as JsonObject;
      const jumpOff = resultOf(data)?.jumpOff;
      // Entries outside the jump-off are skipped; the remaining ones keep the order of rawRows.
      // The row data is already a copy, so the heights handed out are not shared with the entries.
      if (!isJsonObject(jumpOff)) continue;
      participants.push({
        athleteId: row.athlete_id,
        firstName: row.first_name,
        finalPlace: jumpOff.finalPlace ?? null,
        heights: Array.isArray(jumpOff.heights) ? jumpOff.heights : [],
        lastName: row.last_name,
        participantId: row.id,
      });
    }
    // Null stands both for an unknown round and for a round where no entry has a jump-off.
    if (participants.length === 0) return null;
    return { disciplineSubtypeId: this.event(round.eventId)?.subtypeId ?? null, participants };
  }

  /** Starts the jump-off for first place; gives its first height. */
  startJumpOff(roundId: number, entryIds: readonly number[]): string {
    if (entryIds.length < 2) throw new ServerRefusal('Необходимо указать минимум 2 участника для перепрыжки.', false);
    const round = this.round(roundId);
    const event = round ? this.event(round.eventId) : null;
    if (!round || !event || event.typeId !== 'HGT') throw new ServerRefusal('Перепрыжка доступна только для высотных дисциплин.', false);
    const entries = this._entriesOf(roundId).filter((entry) => entryIds.includes(entry.id));
    // The filter finds each entry once, so an id from another round and an id given twice both
    // make the lengths differ and are refused. Nothing has been changed by then.
    if (entries.length !== entryIds.length) throw new ServerRefusal('Некоторые участники не найдены в раунде.', true);
    let bestCm = 0;
    for (const entry of entries) {
      const heights = resultOf(entry.data)?.heights;
      if (!Array.isArray(heights)) continue;
      for (const element of heights) {
        if (!isJsonObject(element) || typeof element.attempts !== 'string' || !clearedMark.test(element.attempts)) continue;
        // Whole centimetres avoid binary fractions: 1.15 * 100 gives 114.99999999999999, and
        // adding 0.5 before the floor brings it to 115.
        const cm = Math.floor((jsParseFloat(element.height) ?? 0) * 100 + 0.5);
        if (cm > bestCm) bestCm = cm;
      }
    }
    // The start lies 5 cm above the best cleared height of all chosen entries for subtype PVT and
    // 2 cm above it otherwise: 195 becomes 197, and 500 becomes 505.
    const startCm = bestCm + (event.subtypeId === 'PVT' ? 5 : 2);
    // The padding keeps two decimals: 505 gives 5 and "05", hence "5.05", where plain joining
    // would give "5.5".
    const start = `${Math.floor(startCm / 100)}.${String(startCm % 100).padStart(2, '0')}`;
    for (const entry of entries) {
      const copy = _jsonCopy(entry.data);
      const result = ensureResult(copy);
      // An earlier jump-off of the entry is replaced completely. The empty attempts text means
      // nothing is recorded yet, which _jumpOffPlaces does not take as a miss while nobody has a
      // mark at that height. Each entry gets its own id array.
      result.jumpOff = { finalPlace: null, heights: [{ attempts: '', height: start }], participantIds: [...entryIds] };
      entry.data = copy;
    }
    this._touch(round);
    return start;
  }

  /** Records the jump-off as the judge has it now and computes its final places. */
  putJumpOff(roundId: number, rows: readonly JsonObject[]): void {
    const round = this.round(roundId);
    if (!round) throw new ServerRefusal('Круг не найден', true);
    const entries = this._entriesOf(roundId);
    const copies = new Map<ServerEntry, JsonObject>();
    const matched: { entry: ServerEntry; heights: JsonValue[] }[] = [];
    for (const row of rows) {
      const id = row.participantId;
      const entry = typeof id === 'number' ? entries.find((candidate) => candidate.id === id) : undefined;
      // Rows without a numeric id of this round are passed over without an error, and entries that
      // no row names keep the jump-off they have.
      if (!entry) continue;
      const copy = copies.get(entry) ?? _jsonCopy(entry.data);
      copies.set(entry, copy);
      const result = ensureResult(copy);
      // An existing jump-off object is kept, so its other fields, such as participantIds, outlive
      // the update; only heights and finalPlace are written.
      const jumpOff: JsonObject = isJsonObject(result.jumpOff) ? result.jumpOff : {};
      const heights: JsonValue[] = Array.isArray(row.heights) ? _jsonCopy(row.heights) : [];
      jumpOff.heights = heights;
      result.jumpOff = jumpOff;
      matched.push({ entry, heights });
    }
    // With no matching row there is no change, so the round is not touched.
    if (matched.length === 0) return;
    // Final places depend on all rows together, so they are computed after the loop has gathered
    // every one; only then do the copies go into the entries.
    const places = _jumpOffPlaces(matched.map((item) => ({ id: item.entry.id, heights: item.heights })));
    for (const [entry, copy] of copies) {
      // The cast holds because the loop above gave every copy in the map a jumpOff object.
      const jumpOff = ensureResult(copy).jumpOff as JsonObject;
      jumpOff.finalPlace = places.get(entry.id) ?? null;
      entry.data = copy;
    }
    this._touch(round);
  }

  /** Removes the jump-off of a round; gives the number of entries that had one. */
  deleteJumpOff(roundId: number): number {
    const round = this.round(roundId);
    if (!round) throw new ServerRefusal('Круг не найден', true);
    let count = 0;
    for (const entry of this._entriesOf(roundId)) {
      if (!isJsonObject(resultOf(entry.data)?.jumpOff)) continue;
      const copy = _jsonCopy(entry.data);
      // The check above found an object result in entry.data, so its copy has one too and the cast
      // holds.
      delete (copy.result as JsonObject).jumpOff;
      entry.data = copy;
      count++;
    }
    if (count > 0) this._touch(round);
    return count;
  }
}

function competitionObject(competition: ServerCompetition): JsonObject {
  return {
    dateEnd: competition.dateEnd,
    dateStart: competition.dateStart,
    id: competition.id,
    isActive: competition.isActive,
    mapUrl: null,
    slug: competition.slug,
    title: competition.title,
  };
}

/**
 * Ids other than F and M are shown as they are.
 */
function genderName(id: string): string {
  return id === 'F' ? 'Женщины' : id === 'M' ? 'Мужчины' : id;
}

/**
 * Writes into the object it is given and replaces a null, text or array result with an empty
 * object, so callers pass a copy of the entry's data.
 */
function ensureResult(data: JsonObject): JsonObject {
  if (isJsonObject(data.result)) return data.result;
  const result: JsonObject = {};
  data.result = result;
  return result;
}

const digitsOnly = /^\d+$/;
const integerText = /^[+-]?\d+$/;

/**
 * A status text stored in place of a number, such as "DNS", gives null here, which sorts the entry
 * behind the placed ones.
 */
function rowPlace(entry: ServerEntry): number | null {
  const place = resultOf(entry.data)?.place;
  if (typeof place === 'number' && Number.isInteger(place)) return place;
  if (typeof place === 'string' && digitsOnly.test(place)) return Number.parseInt(place, 10);
  return null;
}

/**
 * Unlike rowPlace, this accepts a sign and surrounding spaces: " 3 " gives 3, while 2.5 and "3a"
 * give null.
 */
function integerOf(value: JsonValue | undefined): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && integerText.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return null;
}

/**
 * Only null passes on to orderNumber, so a lane of 0 is used as the key.
 */
function rowOrder(entry: ServerEntry): number | null {
  return integerOf(entry.data.lane) ?? integerOf(resultOf(entry.data)?.orderNumber);
}

/**
 * Null is handled before the subtraction, where it would count as 0 and sort first.
 */
function compareMissingLast(a: number | null, b: number | null): number {
  if (a === null && b === null) return 0;
  if (a === null) return 1;
  if (b === null) return -1;
  return _jsCmp(a - b);
}
