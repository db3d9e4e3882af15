// The stored site configuration and the remembered local mode, in the
// platform's secure store.
import type { SecureStore } from '../../platform/services.ts';
import { AppConfig } from './app_config.ts';

const configKey = 'quorvel.config';
const modeKey = 'quorvel.mode';

export class ConfigStore {
  private readonly _store: SecureStore;

  constructor(store: SecureStore) {
    this._store = store;
  }

  /** The stored configuration; an expired code still opens. Anything unreadable counts as none. */
  async load(): Promise<AppConfig | null> {
    try {
      const text = await this._store.read(configKey);
      return text === null ? null : AppConfig.fromQr(text);
    } catch {
      return null;
    }
  }

  async save(config: AppConfig): Promise<void> {
    await this._store.write(configKey, config.toQr());
  }

  async clear(): Promise<void> {
    await this._store.delete(configKey);
  }

  async localMode(): Promise<boolean> {
    try {
      return (await this._store.read(modeKey)) === 'local';
    } catch {
      return false;
    }
  }

  async setLocalMode(on: boolean): Promise<void> {
    if (on) await this._store.write(modeKey, 'local');
    else await this._store.delete(modeKey);
  }
}
