// The last answers of the read API about each competition and each round's
// participants, kept on the device for the times the service cannot be
// reached. Copies expire after 7 days.
import { ExternalApi, type CompetitionAnswer } from '../api/external_api.ts';
import { _date } from '../models/readers.ts';
import { isJsonObject, parseLossless, stringifyLossless } from '../lossless_json.ts';
import type { Participant } from '../models/participant.ts';
import type { KeyValueStore } from './key_value_store.ts';

/**
 * Common to all scopes; the purge recognises cached copies by it and leaves other keys of the
 * shared store alone.
 */
const prefix = 'quorvel.offline.';
const lifetimeMs = 604_800_000;

export interface Kept<T> {
  readonly value: T;
  /** When the copy was saved (local time). */
  readonly savedAt: Date;
}

type Kind = 'competition' | 'round';

export class OfflineCache {
  readonly scope: string;
  private readonly _store: KeyValueStore;
  private readonly _clock: () => number;
  /**
   * The last body text handed to the store per key during this run. It is not filled from the
   * store, so the first answer for each key is written after a restart.
   */
  private readonly _memory = new Map<string, string>();

  constructor(scope: string, store: KeyValueStore, options: { clock?: () => number } = {}) {
    this.scope = scope;
    this._store = store;
    this._clock = options.clock ?? (() => Date.now());
  }

  /**
   * Scope work, kind round and id 7 give quorvel.offline.work.round.7. Writers and readers both
   * build keys here and so must agree on the id's number form.
   */
  _key(kind: Kind, id: number): string {
    return `${prefix}${this.scope}.${kind}.${id}`;
  }

  /**
   * Goes through a number so that 7, +7 and 007 share one key; a segment that is not a whole
   * number becomes -1.
   */
  private static _idOf(segment: string): number {
    return /^[+-]?\d+$/.test(segment) ? Number(segment) : -1;
  }

  /** The read API's body hook: keeps a competition or participants answer when it changed. */
  async remember(segments: readonly string[], body: unknown): Promise<void> {
    let key: string;
    if (segments.length === 2 && segments[0] === 'competitions') key = this._key('competition', OfflineCache._idOf(segments[1]));
    else if (segments.length === 3 && segments[0] === 'rounds' && segments[2] === 'participants') key = this._key('round', OfflineCache._idOf(segments[1]));
    else return;
    let text: string;
    try {
      // A body that cannot be turned into text is skipped, so caching never fails the read that
      // delivered it.
      text = stringifyLossless(body);
    } catch {
      return;
    }
    if (this._memory.get(key) === text) return;
    // Set before the write is awaited, so an equal answer arriving meanwhile does not start a
    // second write.
    this._memory.set(key, text);
    try {
      // The body text is spliced in as it stands; parsing and writing it again with plain JSON
      // could lose digits of large numbers.
      await this._store.setString(key, `{"savedAt":${JSON.stringify(new Date(this._clock()).toISOString())},"body":${text}}`);
    } catch {
      // The next answer tries anew.
      this._memory.delete(key);
    }
  }

  competition(id: number): Promise<Kept<CompetitionAnswer> | null> {
    return this._read(this._key('competition', id), (body) => ExternalApi.competitionFrom(body));
  }

  participants(roundId: number): Promise<Kept<Participant[]> | null> {
    return this._read(this._key('round', roundId), (body) => ExternalApi.participantsFrom(body));
  }

  /**
   * Missing, malformed or undated copies and reader errors all give null. Age is not tested here;
   * the lifetime is applied by the purge.
   */
  async _read<T>(key: string, reader: (body: unknown) => T): Promise<Kept<T> | null> {
    try {
      const text = await this._store.getString(key);
      if (text === null) return null;
      const json: unknown = parseLossless(text);
      if (!isJsonObject(json)) return null;
      const value = reader(json['body']);
      const savedAt = typeof json['savedAt'] === 'string' ? _date(json['savedAt']) : null;
      return savedAt ? { value, savedAt } : null;
    } catch {
      return null;
    }
  }

  /** Removes expired and unreadable copies of every scope. */
  async purgeOlderThan(): Promise<void> {
    // A copy saved exactly at the cutoff is kept, since the comparison below includes equality.
    const cutoff = this._clock() - lifetimeMs;
    // Both stores return a fresh set of keys, so removing entries inside the loop does not disturb
    // it.
    for (const key of await this._store.keys()) {
      if (!key.startsWith(prefix)) continue;
      const text = (await this._store.getString(key)) ?? '';
      let keep: boolean;
      try {
        // Plain parsing is enough because only the saving time is read and the body is never
        // written back.
        const json: unknown = JSON.parse(text);
        const savedAt = isJsonObject(json) && typeof json['savedAt'] === 'string' ? _date(json['savedAt']) : null;
        keep = savedAt !== null && savedAt.getTime() >= cutoff;
      } catch {
        keep = false;
      }
      if (!keep) await this._store.remove(key);
    }
  }

  /** Forgets this scope's copies. */
  async clear(): Promise<void> {
    // Without this, an answer equal to the last one would be taken as already stored and not be
    // written after the clearing.
    this._memory.clear();
    // The closing dot keeps scope work from matching the keys of a scope such as workshop.
    const own = `${prefix}${this.scope}.`;
    for (const key of await this._store.keys()) {
      if (key.startsWith(own)) await this._store.remove(key);
    }
  }
}
