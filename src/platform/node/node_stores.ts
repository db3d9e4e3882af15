import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Preferences, SecureStore } from '../services.ts';

/**
 * A JSON file of values, written atomically on every change. Changes run one
 * after the other and take effect only once their file is written, so that a
 * failed write leaves the values as the file holds them; a read waits for the
 * changes asked for before it.
 */
class JsonFileStore {
  private _values: Map<string, string | boolean> | null = null;
  private _chain: Promise<void> = Promise.resolve();
  private readonly _file: string;
  private readonly _mode: number;

  constructor(file: string, mode: number) {
    this._file = file;
    this._mode = mode;
  }

  async values(): Promise<Map<string, string | boolean>> {
    await this._chain;
    return this._load();
  }

  private async _load(): Promise<Map<string, string | boolean>> {
    if (this._values) return this._values;
    const values = new Map<string, string | boolean>();
    let text: string | null = null;
    try {
      text = await fs.readFile(this._file, 'utf8');
    } catch (error) {
      // A store that cannot be read just now is not taken for an empty one.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (text !== null) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [key, value] of Object.entries(parsed)) {
          if (typeof value === 'string' || typeof value === 'boolean') values.set(key, value);
        }
      } else {
        // A damaged store is kept aside rather than overwritten unread.
        await fs.rename(this._file, `${this._file}.corrupt`).catch(() => {});
      }
    }
    this._values ??= values;
    return this._values;
  }

  change(apply: (values: Map<string, string | boolean>) => void): Promise<void> {
    const run = this._chain.then(async () => {
      const next = new Map(await this._load());
      apply(next);
      await this._write(JSON.stringify(Object.fromEntries(next)));
      this._values = next;
    });
    this._chain = run.catch(() => {});
    return run;
  }

  private async _write(text: string): Promise<void> {
    await fs.mkdir(path.dirname(this._file), { recursive: true });
    const temp = `${this._file}.tmp`;
    const handle = await fs.open(temp, 'w', this._mode);
    try {
      await handle.chmod(this._mode);
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, this._file);
  }
}

export class NodePreferences implements Preferences {
  private readonly _store: JsonFileStore;

  constructor(file: string) {
    this._store = new JsonFileStore(file, 0o644);
  }

  async getString(key: string): Promise<string | null> {
    const value = (await this._store.values()).get(key);
    return typeof value === 'string' ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this._store.change((values) => values.set(key, value));
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = (await this._store.values()).get(key);
    return typeof value === 'boolean' ? value : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._store.change((values) => values.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this._store.change((values) => values.delete(key));
  }

  async keys(): Promise<string[]> {
    return [...(await this._store.values()).keys()];
  }
}

/** The secure store: a file that only its owner may read. */
export class NodeSecureStore implements SecureStore {
  private readonly _store: JsonFileStore;

  constructor(file: string) {
    this._store = new JsonFileStore(file, 0o600);
  }

  async read(key: string): Promise<string | null> {
    const value = (await this._store.values()).get(key);
    return typeof value === 'string' ? value : null;
  }

  write(key: string, value: string): Promise<void> {
    return this._store.change((values) => values.set(key, value));
  }

  delete(key: string): Promise<void> {
    return this._store.change((values) => values.delete(key));
  }
}
