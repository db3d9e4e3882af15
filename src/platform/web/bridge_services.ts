/*
 * Forwards HTTP, file, preference, secure storage and asset requests to the host as named calls on
 * the bridge client given to each class. Apart from writeAtomicParts, the methods keep nothing on
 * the page: arguments go straight to the bridge, and its promise, with its result or failure, goes
 * back to the caller. writeAtomicParts adds a queue for each file and a shared count of the parts
 * the host holds, so that unchanged parts travel as numbers.
 */
import type {
  AppFiles,
  AppFolder,
  Assets,
  FileEntry,
  HttpClient,
  HttpRequest,
  HttpResponse,
  Preferences,
  SecureStore,
} from '../services.ts';
import { missingPartError } from '../bridge_parts.ts';
import type { BridgeClient } from './bridge_client.ts';
import { PartSender } from './part_sender.ts';

/** HTTPS through the host, with its cookies and time-out. */
export class BridgeHttpClient implements HttpClient {
  constructor(private readonly _bridge: BridgeClient) {}

  request(request: HttpRequest): Promise<HttpResponse> {
    return this._bridge.call('http.request', request);
  }
}

/** The application's folders on the host. */
export class BridgeFiles implements AppFiles {
  /**
   * One sender serves all files, so a part already held for one file can be named by number in a
   * write of another.
   */
  private readonly _parts = new PartSender();
  /** The last write in parts of each file: the next one is sent after it, so a write sent again stays in its place. */
  private readonly _partWrites = new Map<string, Promise<void>>();

  constructor(private readonly _bridge: BridgeClient) {}

  read(folder: AppFolder, path: string): Promise<Uint8Array> {
    return this._bridge.call('files.read', folder, path);
  }
  write(folder: AppFolder, path: string, bytes: Uint8Array): Promise<void> {
    return this._bridge.call('files.write', folder, path, bytes);
  }
  writeAtomic(folder: AppFolder, path: string, bytes: Uint8Array): Promise<void> {
    return this._bridge.call('files.writeAtomic', folder, path, bytes);
  }
  /**
   * A part is recognised by its array object, not its bytes: changed content must come in a new
   * Uint8Array, or the old number is sent for it. The list is read when the write's turn comes and
   * is kept for comparison with the next write, so it must not be altered after the call.
   */
  writeAtomicParts(folder: AppFolder, path: string, parts: readonly Uint8Array[]): Promise<void> {
    const file = `${folder}/${path}`;
    const run = (this._partWrites.get(file) ?? Promise.resolve()).then(() => this._writeParts(folder, path, file, parts));
    // The tail swallows a failure so that the next write of the file still runs; the caller sees
    // the failure through `run`.
    const tail = run.catch(() => {});
    this._partWrites.set(file, tail);
    void tail.then(() => {
      // If a second write was queued meanwhile, the map holds its tail and the entry stays; the
      // last tail removes it, so idle files take no room.
      if (this._partWrites.get(file) === tail) this._partWrites.delete(file);
    });
    return run;
  }
  private async _writeParts(folder: AppFolder, path: string, file: string, parts: readonly Uint8Array[]): Promise<void> {
    try {
      await this._bridge.call('files.writeAtomicParts', folder, path, ...this._parts.prepare(file, parts));
    } catch (error) {
      if (!(error instanceof Error) || error.name !== missingPartError) throw error;
      // The host has let go of this page's parts: all of them go again.
      this._parts.forget();
      // After forget(), a write of three different parts with one changed, first sent as one part
      // and two numbers, goes out with all three. A second failure goes to the caller.
      await this._bridge.call('files.writeAtomicParts', folder, path, ...this._parts.prepare(file, parts));
    }
  }
  rename(folder: AppFolder, from: string, to: string): Promise<void> {
    return this._bridge.call('files.rename', folder, from, to);
  }
  delete(folder: AppFolder, path: string): Promise<void> {
    return this._bridge.call('files.delete', folder, path);
  }
  list(folder: AppFolder, path: string): Promise<FileEntry[]> {
    return this._bridge.call('files.list', folder, path);
  }
  stat(folder: AppFolder, path: string): Promise<FileEntry | null> {
    return this._bridge.call('files.stat', folder, path);
  }
  locate(folder: AppFolder, path: string): Promise<string> {
    return this._bridge.call('files.locate', folder, path);
  }
}

export class BridgePreferences implements Preferences {
  constructor(private readonly _bridge: BridgeClient) {}

  getString(key: string): Promise<string | null> {
    return this._bridge.call('prefs.getString', key);
  }
  setString(key: string, value: string): Promise<void> {
    return this._bridge.call('prefs.setString', key, value);
  }
  getBool(key: string): Promise<boolean | null> {
    return this._bridge.call('prefs.getBool', key);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this._bridge.call('prefs.setBool', key, value);
  }
  remove(key: string): Promise<void> {
    return this._bridge.call('prefs.remove', key);
  }
  keys(): Promise<string[]> {
    return this._bridge.call('prefs.keys');
  }
}

export class BridgeSecureStore implements SecureStore {
  constructor(private readonly _bridge: BridgeClient) {}

  read(key: string): Promise<string | null> {
    return this._bridge.call('secure.read', key);
  }
  write(key: string, value: string): Promise<void> {
    return this._bridge.call('secure.write', key, value);
  }
  delete(key: string): Promise<void> {
    return this._bridge.call('secure.delete', key);
  }
}

export class BridgeAssets implements Assets {
  constructor(private readonly _bridge: BridgeClient) {}

  read(path: string): Promise<Uint8Array> {
    return this._bridge.call('assets.read', path);
  }
}
