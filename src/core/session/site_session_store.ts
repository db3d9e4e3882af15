// The judge's session across restarts, tied to the site's origin, and the
// installation id that the edit API carries in its user agent.
import type { SecureRandom, SecureStore } from '../../platform/services.ts';
import { defaultSiteOrigin } from '../config/build_settings.ts';
import { isJsonObject } from '../lossless_json.ts';
import { SiteSession } from './site_session.ts';

const sessionKey = 'quorvel.siteSession';
const deviceIdKey = 'quorvel.deviceId';

export class SiteSessionStore {
  readonly origin: string | null;
  private readonly _store: SecureStore;
  private readonly _random: SecureRandom;

  constructor(store: SecureStore, random: SecureRandom, options: { origin?: string | null } = {}) {
    this._store = store;
    this._random = random;
    this.origin = options.origin ?? null;
  }

  /**
   * Resolves to null for an absent record, text that does not parse, a record
   * `SiteSession.fromJson` refuses and a store that throws, so a caller needs no error handling.
   * Of these, a malformed record stays in the store until `save` or `clear`.
   */
  async load(): Promise<SiteSession | null> {
    try {
      const text = await this._store.read(sessionKey);
      if (text === null) return null;
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) return null;
      if (this.origin !== null) {
        // A record without an origin counts as belonging to the default site, so it loads there
        // and is dropped when the store is set to another origin.
        const stored = typeof json['origin'] === 'string' ? json['origin'] : defaultSiteOrigin;
        if (stored !== this.origin) {
          await this._store.delete(sessionKey);
          return null;
        }
      }
      return SiteSession.fromJson(json);
    } catch {
      return null;
    }
  }

  /**
   * Unlike `load`, a failed write rejects, so the caller learns that the session was not kept.
   */
  async save(session: SiteSession): Promise<void> {
    const json = session.toJson();
    // `toJson` returns a fresh object, so the extra field does not reach the session. `load` reads
    // it back before parsing the rest.
    if (this.origin !== null) json['origin'] = this.origin;
    await this._store.write(sessionKey, JSON.stringify(json));
  }

  async clear(): Promise<void> {
    await this._store.delete(sessionKey);
  }

  async deviceId(): Promise<string> {
    try {
      const stored = await this._store.read(deviceIdKey);
      // An empty stored text is treated like an absent one and replaced.
      if (stored) return stored;
    } catch {
      // A store that cannot be read gets a fresh id below.
    }
    // Eight bytes become 16 hex digits. The padding keeps the length fixed: byte 5 is written
    // "05", not "5".
    const id = [...this._random.bytes(8)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    // A failed write is swallowed and the id is still returned, but a later call that finds
    // nothing stored makes another.
    await this._store.write(deviceIdKey, id).catch(() => {});
    return id;
  }

  /** Scheme, lower-case host and a port other than the scheme's default. */
  static originOf(uri: string): string {
    const url = new URL(uri);
    const scheme = url.protocol.replace(/:$/, '');
    const host = url.hostname.toLowerCase();
    const defaultPort = scheme === 'https' ? '443' : scheme === 'http' ? '80' : '';
    // For https, port 443 is left out and 8443 is kept as ":8443", so two spellings of one site
    // compare equal in `load`.
    const port = url.port !== '' && url.port !== defaultPort ? `:${url.port}` : '';
    return `${scheme}://${host}${port}`;
  }
}
