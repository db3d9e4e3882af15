import { _date } from '../models/readers.ts';
import type { KeyValueStore } from './key_value_store.ts';
import { RoundSettings } from './round_settings.ts';

const prefix = 'quorvel.round.';
const thirtyDaysMs = 30 * 24 * 3600 * 1000;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The judge's settings of each round of one working scope ("training", "local", "stand", "work"). */
export class RoundStore {
  readonly store: KeyValueStore;
  readonly scope: string;
  readonly clock: () => Date = () => new Date();

  constructor(store: KeyValueStore, scope: string) {
    this.store = store;
    this.scope = scope;
  }

  private _key(roundId: number): string {
    return `${prefix}${this.scope}.${roundId}`;
  }

  async save(roundId: number, settings: RoundSettings): Promise<void> {
    const record = { savedAt: this.clock().toISOString(), settings: settings.toJson() };
    await this.store.setString(this._key(roundId), JSON.stringify(record));
  }

  /** The stored settings, or null when there are none or they cannot be read. */
  async load(roundId: number): Promise<RoundSettings | null> {
    try {
      const text = await this.store.getString(this._key(roundId));
      if (text === null) return null;
      const record: unknown = JSON.parse(text);
      if (!isObject(record) || !isObject(record.settings)) return null;
      return RoundSettings.fromJson(record.settings);
    } catch {
      return null;
    }
  }

  /** Removes the records of every scope saved longer ago than `ageMs`, and those it cannot read. */
  async purgeOlderThan(ageMs = thirtyDaysMs): Promise<void> {
    const limit = this.clock().getTime() - ageMs;
    for (const key of await this.store.keys()) {
      if (!key.startsWith(prefix)) continue;
      const text = (await this.store.getString(key)) ?? '';
      if (!savedSince(text, limit)) await this.store.remove(key);
    }
  }

  /** Removes the records of this scope only. */
  async clear(): Promise<void> {
    const own = `${prefix}${this.scope}.`;
    for (const key of await this.store.keys()) {
      if (key.startsWith(own)) await this.store.remove(key);
    }
  }
}

function savedSince(text: string, limit: number): boolean {
  try {
    const record: unknown = JSON.parse(text);
    if (!isObject(record)) return false;
    const savedAt = _date(record.savedAt);
    return savedAt !== null && savedAt.getTime() >= limit;
  } catch {
    return false;
  }
}
