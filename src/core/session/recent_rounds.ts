// The rounds and sectors the judge opened lately, newest first, per working
// scope. The open flag of the newest entry brings the judge back into a round
// that was left by stopping the application.

import { FormatError } from '../errors.ts';
import { _date } from '../models/readers.ts';
import type { KeyValueStore } from './key_value_store.ts';

/**
 * Applied both when reading and when writing, so a longer stored list is cut at the next read.
 */
const maxEntries = 5;
/**
 * Three days, 259,200,000 ms. The comparison is strict, so an entry of exactly this age is already
 * dropped.
 */
const keepMs = 3 * 24 * 3600 * 1000;
const resumeMs = 12 * 3600 * 1000;

type JsonMap = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out before any field is
 * read.
 */
function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One bad item rejects the whole list, since dropping it would shift the pairing of events and
 * rounds. The finite check matters even for parsed JSON, where 1e999 becomes Infinity. Fractions
 * are cut: 4.9 gives 4.
 */
function wholeNumbers(value: unknown, key: string): number[] {
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'number' || !Number.isFinite(item))) {
    throw new FormatError(`${key}: не список чисел`);
  }
  return (value as number[]).map((item) => Math.trunc(item));
}

// Our own record: a missing value takes its default, a value of the wrong type
// makes the entry unreadable.
function text(value: unknown, key: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new FormatError(`${key}: не текст`);
  return value;
}

/**
 * The string 'true' is an error here, not a truthy value.
 */
function flag(value: unknown, key: string): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new FormatError(`${key}: не логическое значение`);
  return value;
}

export class RecentRound {
  readonly competitionId: number;
  /** The event of each round, one per round. */
  readonly eventIds: readonly number[];
  /** The rounds opened together: one, or several for a sector or for groups. */
  readonly roundIds: readonly number[];
  readonly competition: string;
  readonly event: string;
  readonly round: string;
  readonly openedAt: Date;
  /** The judge has not closed it since. */
  readonly open: boolean;

  constructor(args: {
    competitionId: number;
    eventIds: readonly number[];
    roundIds: readonly number[];
    competition: string;
    event: string;
    round: string;
    openedAt: Date;
    open: boolean;
  }) {
    this.competitionId = args.competitionId;
    // Copies before freezing, so the caller's array stays usable and later changes to it do not
    // reach the entry.
    this.eventIds = Object.freeze([...args.eventIds]);
    this.roundIds = Object.freeze([...args.roundIds]);
    this.competition = args.competition;
    this.event = args.event;
    this.round = args.round;
    // Freezing an object does not stop setTime on a Date inside it, so the entry takes its own
    // copy of the caller's date.
    this.openedAt = new Date(args.openedAt.getTime());
    this.open = args.open;
    Object.freeze(this);
  }

  /** Entries with the same key stand for the same rounds. */
  get key(): string {
    return keyOf(this.roundIds);
  }

  /**
   * Entries are frozen, so closing one means building another. openedAt is carried over, which
   * keeps the entry's place in the list.
   */
  closedCopy(): RecentRound {
    return new RecentRound({ ...this, open: false });
  }

  toJson(): JsonMap {
    return {
      competitionId: this.competitionId,
      eventIds: [...this.eventIds],
      roundIds: [...this.roundIds],
      competition: this.competition,
      event: this.event,
      round: this.round,
      openedAt: this.openedAt.toISOString(),
      open: this.open,
    };
  }

  /** Throws a format error for an entry that cannot be read. */
  static fromJson(map: JsonMap): RecentRound {
    const eventIds = wholeNumbers(map.eventIds, 'eventIds');
    const roundIds = wholeNumbers(map.roundIds, 'roundIds');
    // eventIds and roundIds are paired by index, so unequal lengths leave a round without its
    // event. An empty list would give an entry that stands for no round.
    if (roundIds.length === 0 || roundIds.length !== eventIds.length) throw new FormatError('раунды');
    const competitionId = map.competitionId;
    if (typeof competitionId !== 'number' || !Number.isFinite(competitionId)) throw new FormatError('competitionId: не число');
    const openedAt = _date(map.openedAt);
    if (openedAt === null) throw new FormatError('openedAt: не время');
    return new RecentRound({
      competitionId: Math.trunc(competitionId),
      eventIds,
      roundIds,
      competition: text(map.competition, 'competition'),
      event: text(map.event, 'event'),
      round: text(map.round, 'round'),
      openedAt,
      open: flag(map.open, 'open'),
    });
  }
}

/**
 * Order counts: [100, 101] gives '100,101' and [101, 100] gives a different key, so callers must
 * pass the ids in the order in which the rounds were opened.
 */
function keyOf(roundIds: readonly number[]): string {
  return roundIds.map(String).join(',');
}

export class RecentRounds {
  readonly store: KeyValueStore;
  readonly scope: string;
  readonly clock: () => Date = () => new Date();
  /**
   * Settles when the last queued operation has ended. It never rejects, because _chain turns both
   * outcomes into undefined.
   */
  private _tail: Promise<void> = Promise.resolve();

  constructor(scope: string, store: KeyValueStore) {
    this.scope = scope;
    this.store = store;
  }

  private get _key(): string {
    return `quorvel.recent.${this.scope}`;
  }

  /** Runs after every earlier operation, whether it failed or not. */
  private _chain<T>(operation: () => Promise<T>): Promise<T> {
    // Operations read the list, change it and write it back, so two running at once could lose an
    // entry. An operation must call _read and _write directly: awaiting load() or another queued
    // method from inside would wait for itself forever.
    const run = this._tail.then(operation);
    // The caller gets run with its error, while the tail swallows it. Chaining on run itself would
    // make one failed write reject every later operation.
    this._tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  load(): Promise<RecentRound[]> {
    return this._chain(() => this._read());
  }

  opened(
    competitionId: number,
    competition: string,
    eventIds: readonly number[],
    event: string,
    roundIds: readonly number[],
    round: string,
  ): Promise<RecentRound> {
    return this._chain(async () => {
      // Built when the operation's turn comes, so the time is that of its run and not of the call.
      const entry = new RecentRound({ competitionId, eventIds, roundIds, competition, event, round, openedAt: this.clock(), open: true });
      // Drops the earlier entry for the same rounds and closes the others, which leaves the new
      // entry as the one open entry.
      const rest = (await this._read())
        .filter((other) => other.key !== entry.key)
        .map((other) => (other.open ? other.closedCopy() : other));
      // The list may hold six entries at this point; _write cuts the oldest.
      await this._write([entry, ...rest]);
      return entry;
    });
  }

  closed(roundIds: readonly number[]): Promise<void> {
    return this._chain(async () => {
      const key = keyOf(roundIds);
      const list = await this._read();
      // Covers an unknown key and an already closed entry, so closing twice costs no second write.
      if (!list.some((entry) => entry.key === key && entry.open)) return;
      await this._write(list.map((entry) => (entry.key === key ? entry.closedCopy() : entry)));
    });
  }

  remove(roundIds: readonly number[]): Promise<void> {
    return this._chain(async () => {
      const key = keyOf(roundIds);
      const list = await this._read();
      if (!list.some((entry) => entry.key === key)) return;
      await this._write(list.filter((entry) => entry.key !== key));
    });
  }

  clear(): Promise<void> {
    return this._chain(() => this.store.remove(this._key));
  }

  /** The round to bring the judge back to: the newest entry, still open, opened within 12 hours. */
  async resumable(): Promise<RecentRound | null> {
    // load() is queued, so an opened() or closed() called just before is taken into account.
    const list = await this.load();
    const newest = list[0];
    if (newest === undefined || !newest.open) return null;
    // Opened 11 hours ago gives the entry, exactly 12 hours ago gives null.
    return this.clock().getTime() - newest.openedAt.getTime() < resumeMs ? newest : null;
  }

  /**
   * Must run inside _chain, because cleaning the list may write it back or remove the key.
   */
  private async _read(): Promise<RecentRound[]> {
    const stored = await this.store.getString(this._key);
    if (stored === null) return [];
    let elements: unknown;
    try {
      elements = JSON.parse(stored);
    } catch {
      // null is not an array, so broken JSON takes the same path as JSON of the wrong shape.
      elements = null;
    }
    if (!Array.isArray(elements)) {
      await this.store.remove(this._key);
      return [];
    }
    const limit = this.clock().getTime() - keepMs;
    const kept: RecentRound[] = [];
    for (const element of elements) {
      if (!isObject(element)) continue;
      try {
        const entry = RecentRound.fromJson(element);
        if (entry.openedAt.getTime() > limit) kept.push(entry);
      } catch {
        // An unreadable entry vanishes with the next write.
      }
    }
    // Sorting comes before the duplicate check, so the first entry met for a key is its newest
    // one.
    kept.sort((a, b) => b.openedAt.getTime() - a.openedAt.getTime());
    const taken: RecentRound[] = [];
    const keys = new Set<string>();
    for (const entry of kept) {
      if (taken.length === maxEntries) break;
      if (keys.has(entry.key)) continue;
      keys.add(entry.key);
      taken.push(entry);
    }
    // Comparing with the raw element count catches every kind of loss at once: unreadable, too
    // old, duplicate or beyond the fifth. A list that was merely out of order is returned sorted
    // but not rewritten.
    if (taken.length !== elements.length) await this._write(taken);
    return taken;
  }

  private async _write(list: readonly RecentRound[]): Promise<void> {
    const first = list.slice(0, maxEntries);
    // Removing the key keeps an emptied scope from leaving an empty array in the store.
    if (first.length === 0) {
      await this.store.remove(this._key);
      return;
    }
    await this.store.setString(this._key, JSON.stringify(first.map((entry) => entry.toJson())));
  }
}
