// The local meet's one file on the device. Every change writes the whole meet
// through a temporary file renamed over the old one, in call order; a file
// that cannot be decoded or parsed is set aside, never overwritten or deleted.
// A read that fails for another reason moves nothing and is passed on.
import { FileNotFoundError, type AppFiles, type AppFolder } from '../../platform/services.ts';
import { errorText } from '../errors.ts';
import { isJsonObject } from '../training/server_values.ts';
import { LocalData } from './local_data.ts';
import { storageError } from '../storage_error.ts';

export const LOCAL_MEET_FILE = 'local_meet.json';
const READ_TRIES = 3;
const READ_RETRY_MS = 300;

/** A folder of the application's files. */
export interface LocalFolder {
  readonly files: AppFiles;
  readonly folder: AppFolder;
  /** "/"-separated inside the folder; "" for the folder itself. */
  readonly path: string;
}

/** The meet file could not be read for a reason other than its content. */
export class LocalMeetReadError extends Error {
  constructor(cause: unknown) {
    super(errorText(cause), { cause });
    this.name = 'LocalMeetReadError';
  }
}

/** The content of the meet file is not a meet. */
class _Unreadable extends Error {}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class LocalMeetStore {
  readonly files: AppFiles;
  readonly folder: AppFolder;
  /** The path of the meet file inside `folder`. */
  readonly file: string;
  corrupt = false;
  lastError: unknown = null;
  pending: Promise<void> = Promise.resolve();

  private constructor(dir: LocalFolder) {
    this.files = dir.files;
    this.folder = dir.folder;
    this.file = dir.path === '' ? LOCAL_MEET_FILE : `${dir.path.replace(/\/+$/, '')}/${LOCAL_MEET_FILE}`;
  }

  static inDir(dir: LocalFolder): LocalMeetStore {
    return new LocalMeetStore(dir);
  }

  get _tmp(): string {
    return `${this.file}.tmp`;
  }

  private _chain(step: () => Promise<void>): Promise<void> {
    const run = this.pending.then(step);
    this.pending = run.catch(() => {});
    return run;
  }

  /** Writes the meet as it is now; the write waits for those before it. */
  save(meet: LocalData): Promise<void> {
    const bytes = encoder.encode(JSON.stringify(meet.toJson()));
    return this._chain(() => this._write(bytes));
  }

  private async _write(bytes: Uint8Array): Promise<void> {
    try {
      // The platform's atomic write: the temporary file, flushed, renamed over the file.
      await this.files.writeAtomic(this.folder, this.file, bytes);
      this.lastError = null;
    } catch (error) {
      this.lastError = error;
      throw storageError(error);
    }
  }

  delete(): Promise<void> {
    return this._chain(async () => {
      await this.files.delete(this.folder, this.file);
      await this.files.delete(this.folder, this._tmp);
    });
  }

  /** Whether the file exists; false when even that cannot be found out. */
  async exists(): Promise<boolean> {
    try {
      return (await this.files.stat(this.folder, this.file)) !== null;
    } catch {
      return false;
    }
  }

  /**
   * The stored meet, or null when there is none or its content is unreadable
   * (then `corrupt` is set and the file set aside). Fails with
   * `LocalMeetReadError` when the file could not be read at all.
   */
  async load(): Promise<LocalData | null> {
    this.corrupt = false;
    let bytes: Uint8Array;
    try {
      if ((await this.files.stat(this.folder, this.file)) === null) return null;
      bytes = await this._read();
    } catch (error) {
      if (error instanceof FileNotFoundError) return null;
      throw new LocalMeetReadError(error);
    }
    try {
      return LocalMeetStore._parse(bytes);
    } catch {
      this.corrupt = true;
      await this._setAside();
      return null;
    }
  }

  private async _read(): Promise<Uint8Array> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.files.read(this.folder, this.file);
      } catch (error) {
        if (error instanceof FileNotFoundError || attempt >= READ_TRIES) throw error;
        await wait(READ_RETRY_MS);
      }
    }
  }

  static _parse(bytes: Uint8Array): LocalData {
    let json: unknown;
    try {
      json = JSON.parse(utf8.decode(bytes));
    } catch (error) {
      throw new _Unreadable(errorText(error));
    }
    if (!isJsonObject(json)) throw new _Unreadable('не объект');
    return LocalData.fromJson(json);
  }

  private async _setAside(): Promise<void> {
    try {
      let target = `${this.file}.corrupt`;
      if ((await this.files.stat(this.folder, target)) !== null) target = `${this.file}.corrupt-${Date.now()}`;
      await this.files.rename(this.folder, this.file, target);
    } catch {
      // The file stays where it is; it is never deleted.
    }
  }
}
