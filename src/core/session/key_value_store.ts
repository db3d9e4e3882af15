import type { Preferences } from '../../platform/services.ts';
import { lazyHandle } from '../lazy_handle.ts';

/** Texts under dotted keys: settings, cached answers, board settings. */
export interface KeyValueStore {
  keys(): Promise<Set<string>>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The store of site and local mode: the platform's preferences. */
export class PrefsKeyValueStore implements KeyValueStore {
  private readonly _handle: () => Promise<Preferences>;

  /** `open` gives the preferences handle; it is asked once, at the first operation. */
  constructor(open: () => Promise<Preferences> | Preferences) {
    this._handle = lazyHandle(open);
  }

  async keys(): Promise<Set<string>> {
    return new Set(await (await this._handle()).keys());
  }

  async getString(key: string): Promise<string | null> {
    return (await this._handle()).getString(key);
  }

  async setString(key: string, value: string): Promise<void> {
    await (await this._handle()).setString(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this._handle()).remove(key);
  }
}

/** The store of training mode: a map of its own, gone with the process. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly _map = new Map<string, string>();

  async keys(): Promise<Set<string>> {
    return new Set(this._map.keys());
  }

  async getString(key: string): Promise<string | null> {
    return this._map.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this._map.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._map.delete(key);
  }
}
