import { stringifyLossless } from '../lossless_json.ts';
import { HeightEntry } from './height_entry.ts';
import { LenAttempt } from './len_attempt.ts';
import { type JsonMap, _int, _obj, _str, frozenList, parseEach, requiredInt } from './readers.ts';

/** Any JSON value as text: a bib or an athlete id may come as number or text. */
function anyText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = _str(value);
  if (text !== null) return text;
  if (typeof value === 'boolean') return String(value);
  return stringifyLossless(value);
}

/** One athlete's entry in one round. */
export class Participant {
  /** The service's entry id: the participant id of outbox keys, settings and corrections. */
  readonly id: number;
  readonly bib: string | null;
  readonly athleteId: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly affiliation: string | null;
  readonly orderNumber: number | null;
  readonly place: number | null;
  readonly bestResult: number | null;
  readonly attempts: readonly LenAttempt[];
  readonly heights: readonly HeightEntry[];
  /** The service's status of the entry, such as "DNS" or "DQ". */
  readonly status: string | null;

  constructor(args: {
    id: number;
    bib?: string | null;
    athleteId?: string;
    firstName?: string;
    lastName?: string;
    affiliation?: string | null;
    orderNumber?: number | null;
    place?: number | null;
    bestResult?: number | null;
    attempts?: readonly LenAttempt[];
    heights?: readonly HeightEntry[];
    status?: string | null;
  }) {
    this.id = args.id;
    this.bib = args.bib ?? null;
    this.athleteId = args.athleteId ?? '';
    this.firstName = args.firstName ?? '';
    this.lastName = args.lastName ?? '';
    this.affiliation = args.affiliation ?? null;
    this.orderNumber = args.orderNumber ?? null;
    this.place = args.place ?? null;
    this.bestResult = args.bestResult ?? null;
    this.attempts = frozenList(args.attempts ?? []);
    this.heights = frozenList(args.heights ?? []);
    this.status = args.status ?? null;
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): Participant {
    const athlete = _obj(map.athlete);
    const result = _obj(_obj(map.data).result);
    return new Participant({
      id: requiredInt(map, 'id'),
      bib: anyText(map.bib),
      athleteId: anyText(athlete.id) ?? '',
      firstName: _str(athlete.firstName) ?? '',
      lastName: _str(athlete.lastName) ?? '',
      affiliation: _str(athlete.affiliation),
      orderNumber: _int(result.orderNumber),
      place: _int(map.place),
      bestResult: _int(map.bestResult),
      attempts: Array.isArray(result.attempts) ? parseEach(result.attempts, LenAttempt.fromJson, 'попытка', false) : [],
      heights: Array.isArray(result.heights) ? parseEach(result.heights, HeightEntry.fromJson, 'высота', false) : [],
      status: _str(result.status),
    });
  }

  get hasBib(): boolean {
    return this.bib !== null && this.bib.trim() !== '';
  }

  /** Last name, a blank, first name; the blank stands even when a part is empty. */
  get fullName(): string {
    return `${this.lastName} ${this.firstName}`;
  }

  equals(other: Participant): boolean {
    return (
      this.id === other.id &&
      this.bib === other.bib &&
      this.athleteId === other.athleteId &&
      this.firstName === other.firstName &&
      this.lastName === other.lastName &&
      this.affiliation === other.affiliation &&
      this.orderNumber === other.orderNumber &&
      this.place === other.place &&
      this.bestResult === other.bestResult &&
      this.status === other.status &&
      sameEach(this.attempts, other.attempts) &&
      sameEach(this.heights, other.heights)
    );
  }
}

function sameEach<T extends { equals(other: T): boolean }>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((value, i) => value.equals(b[i]!));
}

/**
 * The list kept when a new read of a round brings the same athletes in the
 * same order: the round's snapshot and every screen that draws it see at once
 * that nothing changed. Otherwise the new list, in which each athlete that
 * reads the same as before keeps its old object, so only the rows of the
 * athletes that changed draw again.
 */
export function keptParticipants(kept: readonly Participant[] | undefined, fresh: readonly Participant[]): readonly Participant[] {
  if (kept === undefined) return fresh;
  const byId = new Map(kept.map((p) => [p.id, p]));
  let unchanged = kept.length === fresh.length;
  const list = fresh.map((p, i) => {
    const old = byId.get(p.id);
    const shown = old !== undefined && old.equals(p) ? old : p;
    if (shown !== kept[i]) unchanged = false;
    return shown;
  });
  return unchanged ? kept : list;
}

function outOfCompetition(participant: Participant): boolean {
  return participant.status === 'DNS' || participant.status === 'DQ';
}

/** Placed athletes by place, then the unplaced, then DNS and DQ; stable within each group. */
export function protocolOrder(participants: readonly Participant[]): Participant[] {
  const placed = participants.filter((p) => !outOfCompetition(p) && p.place !== null);
  const unplaced = participants.filter((p) => !outOfCompetition(p) && p.place === null);
  const out = participants.filter(outOfCompetition);
  placed.sort((a, b) => (a.place as number) - (b.place as number));
  return [...placed, ...unplaced, ...out];
}
