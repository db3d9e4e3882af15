// One entered result on its way to the service: what the service will
// confirm, the stored result line (without the send key) and where the item
// stands in its life.

import { FormatError } from '../errors.ts';

export enum OutboxStatus {
  saved = 'saved',
  sent = 'sent',
  confirmed = 'confirmed',
  notConfirmed = 'notConfirmed',
  bibMismatch = 'bibMismatch',
  divergent = 'divergent',
  replaced = 'replaced',
}

/** Each status by its text: a read item holds the one constant, not a string of its own. */
const STATUSES: ReadonlyMap<string, OutboxStatus> = new Map(Object.values(OutboxStatus).map((status) => [status, status]));

/** Waiting for the service: saved, sent, notConfirmed. */
export function isWaiting(status: OutboxStatus): boolean {
  return status === OutboxStatus.saved || status === OutboxStatus.sent || status === OutboxStatus.notConfirmed;
}

/** A problem for the judge: notConfirmed, bibMismatch, divergent. */
export function isProblem(status: OutboxStatus): boolean {
  return status === OutboxStatus.notConfirmed || status === OutboxStatus.bibMismatch || status === OutboxStatus.divergent;
}

export type ItemLetter = 'L' | 'H' | string;

export interface OutboxItemFields {
  id: string;
  key: string;
  roundId: number;
  participantId: number;
  athleteId: string;
  bib: string;
  letter: ItemLetter;
  attempt: number | null;
  height: string | null;
  value: string;
  wind: string | null;
  line: string;
  createdAt: Date;
  stand?: boolean;
  site?: string | null;
  status?: OutboxStatus;
  sentAt?: Date | null;
  confirmedAt?: Date | null;
  checks?: number;
  divergentSeenAt?: Date | null;
  serverValue?: string | null;
  replacedBy?: string | null;
}

const itemEncoder = new TextEncoder();

/** What an item tells the outbox that holds it. */
export interface ItemHolder {
  itemChanged(item: OutboxItem): void;
}

export class OutboxItem {
  readonly id: string;
  readonly key: string;
  readonly roundId: number;
  readonly participantId: number;
  readonly athleteId: string;
  readonly bib: string;
  readonly letter: ItemLetter;
  readonly attempt: number | null;
  readonly height: string | null;
  readonly value: string;
  readonly wind: string | null;
  readonly line: string;
  readonly createdAt: Date;
  readonly stand: boolean;
  readonly site: string | null;
  // The changing times are kept as epoch milliseconds: a kept Date is two
  // objects more per item for every collection of garbage to walk. The Date
  // is made when a reader first asks for it.
  // The changing fields, behind accessors: every change drops the item's
  // stored bytes and tells the outbox that holds it, so that its round's
  // views and the next save see it. Setting the value it has is no change.
  private _status: OutboxStatus;
  private _sentMs: number | null;
  private _confirmedMs: number | null;
  private _checks: number;
  private _divergentSeenAt: Date | null;
  private _serverValue: string | null;
  private _replacedBy: string | null;
  // Kept out of sight of deep comparisons: they are no part of the item's value.
  #bytes: Uint8Array | null = null;
  /** Counts the changes of the item's value: a holder tells by it that bytes it keeps are still the item's. */
  #revision = 0;
  #sent: Date | null;
  #confirmed: Date | null;
  /** The outbox that holds the item; told of every change. */
  #holder: ItemHolder | null = null;
  /** A save that held the item failed and none has held it since: it is not yet in the file. Never stored. */
  #unwritten = false;

  constructor(fields: OutboxItemFields) {
    this.id = fields.id;
    this.key = fields.key;
    this.roundId = fields.roundId;
    this.participantId = fields.participantId;
    this.athleteId = fields.athleteId;
    this.bib = fields.bib;
    this.letter = fields.letter;
    this.attempt = fields.attempt;
    this.height = fields.height;
    this.value = fields.value;
    this.wind = fields.wind;
    this.line = fields.line;
    this.createdAt = fields.createdAt;
    this.stand = fields.stand ?? false;
    this.site = fields.site ?? null;
    this._status = fields.status ?? OutboxStatus.saved;
    // The Dates given are not kept: a loaded item would hold them for nothing.
    this._sentMs = msOf(fields.sentAt ?? null);
    this.#sent = null;
    this._confirmedMs = msOf(fields.confirmedAt ?? null);
    this.#confirmed = null;
    this._checks = fields.checks ?? 0;
    this._divergentSeenAt = fields.divergentSeenAt ?? null;
    this._serverValue = fields.serverValue ?? null;
    this._replacedBy = fields.replacedBy ?? null;
  }

  // Changed only by the outbox's operations and the controller's check before sending.
  get status(): OutboxStatus {
    return this._status;
  }
  set status(value: OutboxStatus) {
    if (value === this._status) return;
    this._status = value;
    this._changed();
  }
  get createdMs(): number {
    return this.createdAt.getTime();
  }
  get sentAt(): Date | null {
    return this._sentMs === null ? null : (this.#sent ??= new Date(this._sentMs));
  }
  set sentAt(value: Date | null) {
    const ms = msOf(value);
    if (ms === this._sentMs) return;
    this._sentMs = ms;
    this.#sent = null;
    this._changed();
  }
  /** `sentAt` in epoch milliseconds, with no Date made. */
  get sentMs(): number | null {
    return this._sentMs;
  }
  get confirmedAt(): Date | null {
    return this._confirmedMs === null ? null : (this.#confirmed ??= new Date(this._confirmedMs));
  }
  set confirmedAt(value: Date | null) {
    const ms = msOf(value);
    if (ms === this._confirmedMs) return;
    this._confirmedMs = ms;
    this.#confirmed = null;
    this._changed();
  }
  /** `confirmedAt` in epoch milliseconds, with no Date made. */
  get confirmedMs(): number | null {
    return this._confirmedMs;
  }
  get checks(): number {
    return this._checks;
  }
  set checks(value: number) {
    if (value === this._checks) return;
    this._checks = value;
    this._changed();
  }
  get divergentSeenAt(): Date | null {
    return this._divergentSeenAt;
  }
  set divergentSeenAt(value: Date | null) {
    if (value === this._divergentSeenAt) return;
    this._divergentSeenAt = value;
    this._changed();
  }
  get serverValue(): string | null {
    return this._serverValue;
  }
  set serverValue(value: string | null) {
    if (value === this._serverValue) return;
    this._serverValue = value;
    this._changed();
  }
  get replacedBy(): string | null {
    return this._replacedBy;
  }
  set replacedBy(value: string | null) {
    if (value === this._replacedBy) return;
    this._replacedBy = value;
    this._changed();
  }

  private _changed(): void {
    this.#bytes = null;
    this.#revision++;
    this.#holder?.itemChanged(this);
  }

  /** True while no save of the outbox that holds the item has succeeded since one failed. */
  get unwritten(): boolean {
    return this.#unwritten;
  }

  /** Set by the outbox after a save; no change of the item's value. */
  markUnwritten(on: boolean): void {
    this.#unwritten = on;
  }

  /** Binds the item to the outbox that holds it; null when it leaves. */
  holdIn(holder: ItemHolder | null): void {
    this.#holder = holder;
  }

  /** The JSON text of `toJson`. */
  get jsonText(): string {
    return JSON.stringify(this.toJson());
  }

  /** Changes with every change of the item's value, never back. */
  get revision(): number {
    return this.#revision;
  }

  /**
   * The item as a later element of the file's list: a comma, then the UTF-8
   * of `jsonText`. Made once per change of the item and kept until it changes
   * or `dropListedBytes` lets go of it; never to be changed by a reader.
   */
  get listedBytes(): Uint8Array {
    return (this.#bytes ??= itemEncoder.encode(`,${this.jsonText}`));
  }

  /** Lets go of the kept bytes: the outbox keeps them in its own block, so a kept item holds no buffer. */
  dropListedBytes(): void {
    this.#bytes = null;
  }

  /** The key shared by every item of one attempt, or of one height, of one participant. */
  static keyFor(letter: ItemLetter, participantId: number, attempt: number | null, height: string | null): string {
    return letter === 'L' ? `L:${participantId}:${attempt ?? ''}` : `H:${participantId}:${height ?? ''}`;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      key: this.key,
      roundId: this.roundId,
      participantId: this.participantId,
      athleteId: this.athleteId,
      bib: this.bib,
      letter: this.letter,
      attempt: this.attempt,
      height: this.height,
      value: this.value,
      wind: this.wind,
      line: this.line,
      createdAt: localIso(this.createdAt),
      status: this.status,
      sentAt: this._sentMs === null ? null : localIsoOf(this._sentMs),
      confirmedAt: this._confirmedMs === null ? null : localIsoOf(this._confirmedMs),
      checks: this.checks,
      divergentSeenAt: this.divergentSeenAt ? localIso(this.divergentSeenAt) : null,
      serverValue: this.serverValue,
      replacedBy: this.replacedBy,
    };
    if (this.stand) json.stand = true;
    if (this.site !== null) json.site = this.site;
    return json;
  }

  /** Strict: a value of the wrong type makes the item unreadable (FormatError). */
  static fromJson(map: Record<string, unknown>): OutboxItem {
    const named = text(map, 'status');
    const status = STATUSES.get(named);
    if (status === undefined) throw new FormatError(`неизвестное состояние «${named}»`);
    return new OutboxItem({
      id: text(map, 'id'),
      key: text(map, 'key'),
      roundId: whole(map, 'roundId'),
      participantId: whole(map, 'participantId'),
      athleteId: text(map, 'athleteId'),
      bib: text(map, 'bib'),
      letter: text(map, 'letter'),
      attempt: optionalWhole(map, 'attempt'),
      height: optionalText(map, 'height'),
      value: text(map, 'value'),
      wind: optionalText(map, 'wind'),
      line: text(map, 'line'),
      createdAt: time(map, 'createdAt'),
      stand: map.stand === true,
      site: optionalText(map, 'site'),
      status,
      sentAt: optionalTime(map, 'sentAt'),
      confirmedAt: optionalTime(map, 'confirmedAt'),
      checks: optionalWhole(map, 'checks') ?? 0,
      divergentSeenAt: optionalTime(map, 'divergentSeenAt'),
      serverValue: optionalText(map, 'serverValue'),
      replacedBy: optionalText(map, 'replacedBy'),
    });
  }
}

// ---------------------------------------------------------------- strict readers

function refuse(key: string): never {
  throw new FormatError(`поле «${key}» не читается`);
}

function text(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') refuse(key);
  return value;
}

function optionalText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') refuse(key);
  return value;
}

function whole(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) refuse(key);
  return Math.trunc(value);
}

function optionalWhole(map: Record<string, unknown>, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  return whole(map, key);
}

function time(map: Record<string, unknown>, key: string): Date {
  const parsed = parseIso(text(map, key));
  if (!parsed) refuse(key);
  return parsed;
}

function optionalTime(map: Record<string, unknown>, key: string): Date | null {
  const value = optionalText(map, key);
  if (value === null) return null;
  const parsed = parseIso(value);
  if (!parsed) refuse(key);
  return parsed;
}

// ---------------------------------------------------------------- times

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

function msOf(date: Date | null): number | null {
  return date === null ? null : date.getTime();
}

/** `localIso` of a time in epoch milliseconds; one Date, let go at once. */
function localIsoOf(ms: number): string {
  return localIso(new Date(ms));
}

/** Local date-time without an offset, with milliseconds: 2025-06-14T10:15:30.123. */
export function localIso(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO-8601 date-time; local time when it carries no offset. Null when it does not read. */
export function parseIso(value: string): Date | null {
  const m = ISO.exec(value.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  let date: Date;
  const zone = m[8];
  if (zone) {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
      if (zone[0] === '-') offsetMin = -offsetMin;
    }
    date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMin * 60_000);
  } else {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    if (date.getDate() !== day) return null;
  }
  return Number.isNaN(date.getTime()) ? null : date;
}
