// The service's data in the shape of its own database: competitions, events,
// rounds and entries. The training sample and the local meet are its kinds.
import { FormatError } from '../errors.ts';
import { _jsonCopy, isJsonObject, type JsonObject, type JsonValue } from './server_values.ts';

export class ServerCompetition {
  constructor(
    public id: number,
    public slug: string,
    public title: string,
    public dateStart: string,
    public dateEnd: string,
    public isActive: boolean,
  ) {}

  toJson(): JsonObject {
    return {
      id: this.id,
      slug: this.slug,
      title: this.title,
      dateStart: this.dateStart,
      dateEnd: this.dateEnd,
      isActive: this.isActive,
    };
  }

  static fromJson(json: JsonObject): ServerCompetition {
    return new ServerCompetition(
      intOf(json, 'id'),
      textOf(json, 'slug'),
      textOf(json, 'title'),
      textOf(json, 'dateStart'),
      textOf(json, 'dateEnd'),
      json.isActive !== false,
    );
  }
}

export class ServerEvent {
  constructor(
    public id: number,
    public competitionId: number,
    public localId: number,
    public title: string,
    public disciplineId: number,
    public disciplineTitle: string,
    /** "LEN" horizontal, "HGT" height; any other text is neither. */
    public typeId: string,
    public subtypeId: string | null,
    public genderId: string,
    public genderName: string,
    public ageGroupId: string,
    public ageGroupName: string,
    public isCombined: boolean,
  ) {}

  toJson(): JsonObject {
    return {
      id: this.id,
      competitionId: this.competitionId,
      localId: this.localId,
      title: this.title,
      disciplineId: this.disciplineId,
      disciplineTitle: this.disciplineTitle,
      typeId: this.typeId,
      subtypeId: this.subtypeId,
      genderId: this.genderId,
      genderName: this.genderName,
      ageGroupId: this.ageGroupId,
      ageGroupName: this.ageGroupName,
      isCombined: this.isCombined,
    };
  }

  static fromJson(json: JsonObject): ServerEvent {
    return new ServerEvent(
      intOf(json, 'id'),
      intOf(json, 'competitionId'),
      intOf(json, 'localId'),
      textOf(json, 'title'),
      intOf(json, 'disciplineId'),
      textOf(json, 'disciplineTitle'),
      textOf(json, 'typeId'),
      textOrNullOf(json, 'subtypeId'),
      textOf(json, 'genderId'),
      textOf(json, 'genderName'),
      textOf(json, 'ageGroupId'),
      textOf(json, 'ageGroupName'),
      json.isCombined === true,
    );
  }
}

export class ServerRound {
  constructor(
    public id: number,
    public eventId: number,
    public stageNumber: number,
    public roundNumber: number,
    public stageName: string | null = null,
    /** The last change of the round's results. */
    public updatedAt: Date | null = null,
    public startTime: string | null = null,
    public additionalData: JsonObject = {},
  ) {}

  toJson(): JsonObject {
    return {
      id: this.id,
      eventId: this.eventId,
      stageNumber: this.stageNumber,
      roundNumber: this.roundNumber,
      stageName: this.stageName,
      updatedAt: isoUtc(this.updatedAt),
      startTime: this.startTime,
      additionalData: _jsonCopy(this.additionalData),
    };
  }

  static fromJson(json: JsonObject): ServerRound {
    const updated = json.updatedAt;
    let updatedAt: Date | null = null;
    if (updated !== null && updated !== undefined) {
      if (typeof updated !== 'string') throw wrongKind('updatedAt');
      updatedAt = parseIsoDateTime(updated);
      if (updatedAt === null) throw new FormatError(`«updatedAt»: не дата и время «${updated}»`);
    }
    const extra = json.additionalData;
    if (extra !== null && extra !== undefined && !isJsonObject(extra)) throw wrongKind('additionalData');
    return new ServerRound(
      intOf(json, 'id'),
      intOf(json, 'eventId'),
      intOf(json, 'stageNumber'),
      intOf(json, 'roundNumber'),
      textOrNullOf(json, 'stageName'),
      updatedAt,
      textOrNullOf(json, 'startTime'),
      isJsonObject(extra) ? _jsonCopy(extra) : {},
    );
  }
}

export class ServerAthlete {
  constructor(
    /** A UUID text, 8-4-4-4-12 hexadecimal. */
    public id: string,
    public firstName: string,
    public lastName: string,
    public middleName: string | null,
    public birthDate: string | null,
    public affiliation: string | null,
    public genderId: string,
  ) {}

  toJson(): JsonObject {
    return {
      id: this.id,
      firstName: this.firstName,
      lastName: this.lastName,
      middleName: this.middleName,
      birthDate: this.birthDate,
      affiliation: this.affiliation,
      genderId: this.genderId,
    };
  }

  static fromJson(json: JsonObject): ServerAthlete {
    return new ServerAthlete(
      textOf(json, 'id'),
      textOf(json, 'firstName'),
      textOf(json, 'lastName'),
      textOrNullOf(json, 'middleName'),
      textOrNullOf(json, 'birthDate'),
      textOrNullOf(json, 'affiliation'),
      textOf(json, 'genderId'),
    );
  }
}

export class ServerEntry {
  constructor(
    public id: number,
    public roundId: number,
    public bib: string | null,
    public athlete: ServerAthlete,
    /** The service's free participant record; "result" holds the results. */
    public data: JsonObject,
    /** Minus the best mark in millimetres: smaller is better. */
    public bestResult: number | null,
  ) {}

  toJson(): JsonObject {
    return {
      id: this.id,
      roundId: this.roundId,
      bib: this.bib,
      athlete: this.athlete.toJson(),
      data: _jsonCopy(this.data),
      bestResult: this.bestResult,
    };
  }

  static fromJson(json: JsonObject): ServerEntry {
    const athlete = json.athlete;
    if (!isJsonObject(athlete)) throw wrongKind('athlete');
    const data = json.data;
    if (data !== null && data !== undefined && !isJsonObject(data)) throw wrongKind('data');
    const best = json.bestResult;
    if (best !== null && best !== undefined && !isInteger(best)) throw wrongKind('bestResult');
    return new ServerEntry(
      intOf(json, 'id'),
      intOf(json, 'roundId'),
      textOrNullOf(json, 'bib'),
      ServerAthlete.fromJson(athlete),
      isJsonObject(data) ? _jsonCopy(data) : {},
      isInteger(best) ? best : null,
    );
  }
}

/** The store of the model. Subclasses set the send key and may add keys of their own. */
export class ServerData {
  /** The send key that every accepted result line must carry; never written to JSON. */
  readonly lynxKey: string;
  competitions: ServerCompetition[] = [];
  events: ServerEvent[] = [];
  rounds: ServerRound[] = [];
  entries: ServerEntry[] = [];

  constructor(lynxKey: string) {
    this.lynxKey = lynxKey;
  }

  /**
   * Whether a result line for a round that does not exist creates it, as the
   * service does. Only the training sample does so; a local meet refuses.
   */
  get createsMissingRounds(): boolean {
    return false;
  }

  /** Called with the current time before a view of competitions is answered. */
  refresh(_now: Date): void {}

  toJson(): JsonObject {
    return {
      competitions: this.competitions.map((record) => record.toJson()),
      events: this.events.map((record) => record.toJson()),
      rounds: this.rounds.map((record) => record.toJson()),
      entries: this.entries.map((record) => record.toJson()),
    };
  }

  /** Strict reading of the store's own form; a failure leaves the store as it was. */
  restore(json: JsonObject): void {
    const competitions = listOf(json, 'competitions', ServerCompetition.fromJson);
    const events = listOf(json, 'events', ServerEvent.fromJson);
    const rounds = listOf(json, 'rounds', ServerRound.fromJson);
    const entries = listOf(json, 'entries', ServerEntry.fromJson);
    this.competitions = competitions;
    this.events = events;
    this.rounds = rounds;
    this.entries = entries;
  }
}

function listOf<T>(json: JsonObject, key: string, read: (element: JsonObject) => T): T[] {
  const list = json[key];
  if (!Array.isArray(list)) throw new FormatError(`«${key}»: нужен массив`);
  return list.map((element, index) => {
    if (!isJsonObject(element)) throw new FormatError(`«${key}»[${index}]: нужен объект`);
    try {
      return read(element);
    } catch (error) {
      if (error instanceof FormatError) throw new FormatError(`«${key}»[${index}]: ${error.message}`);
      throw error;
    }
  });
}

function isInteger(value: JsonValue | undefined): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function wrongKind(key: string): FormatError {
  return new FormatError(`«${key}»: значение не того вида`);
}

function intOf(json: JsonObject, key: string): number {
  const value = json[key];
  if (!isInteger(value)) throw wrongKind(key);
  return value;
}

function textOf(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw wrongKind(key);
  return value;
}

function textOrNullOf(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw wrongKind(key);
  return value;
}

/** A time as ISO-8601 in UTC with milliseconds and a trailing Z, or null. */
export function isoUtc(time: Date | null): string | null {
  return time === null ? null : time.toISOString();
}

const isoDateTime = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO-8601 date or date-time; without a zone it is local time. Null when it is none. */
export function parseIsoDateTime(text: string): Date | null {
  const match = isoDateTime.exec(text.trim());
  if (!match) return null;
  const [, date, hm, seconds, fraction, zone] = match;
  const millis = fraction ? fraction.slice(0, 3).padEnd(3, '0') : '000';
  let zoneText = '';
  if (zone) {
    if (zone.toUpperCase() === 'Z') zoneText = 'Z';
    else {
      const digits = zone.slice(1).replace(':', '');
      zoneText = `${zone[0]}${digits.slice(0, 2)}:${(digits.slice(2) || '00').padEnd(2, '0')}`;
    }
  }
  const normalized = `${date}T${hm ?? '00:00'}:${seconds ?? '00'}.${millis}${zoneText}`;
  const time = new Date(normalized);
  if (Number.isNaN(time.getTime())) return null;
  // Reject dates that the engine rolled over (such as 31 February).
  if (!zone && time.getDate() !== Number(date.slice(8, 10))) return null;
  return time;
}
