import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { NodeSecureStore } from '../src/platform/node/node_stores.ts';

/** A token as the host makes them: 24 random bytes in base64url. */
const tokenForm = /^[A-Za-z0-9_-]{32}$/;

/**
 * The token and port of the host's last start, in the data folder and
 * readable by its owner only: a host started again on the same folder takes
 * them back, so the open page finds it where it was and is let in.
 */
export class LaunchStore {
  private readonly _store: NodeSecureStore;

  constructor(dataDir: string) {
    this._store = new NodeSecureStore(path.join(dataDir, 'launch.json'));
  }

  /** The kept token; a new one, kept, when there is none that reads. */
  async token(): Promise<string> {
    const kept = await this._store.read('token').catch(() => null);
    if (kept !== null && tokenForm.test(kept)) return kept;
    const token = randomBytes(24).toString('base64url');
    // A folder that cannot keep it still gets a host: only a page left open will not come back by itself.
    await this._store.write('token', token).catch(() => {});
    return token;
  }

  /** The port of the last start, or null. */
  async port(): Promise<number | null> {
    const kept = Number(await this._store.read('port').catch(() => null));
    return Number.isInteger(kept) && kept > 0 && kept <= 65_535 ? kept : null;
  }

  setPort(port: number): Promise<void> {
    return this._store.write('port', String(port));
  }
}
