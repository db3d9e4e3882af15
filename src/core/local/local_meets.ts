// The set-up side of local mode, used while no local session runs: whether a
// meet is stored, its summary, and the start of a new meet from checked
// files, which first clears what the previous meet left on the device.
import type { AppFiles, Preferences } from '../../platform/services.ts';
import { errorText } from '../errors.ts';
import { PrefsKeyValueStore } from '../session/key_value_store.ts';
import { OfflineCache } from '../session/offline_cache.ts';
import { RecentRounds } from '../session/recent_rounds.ts';
import { RoundStore } from '../session/round_store.ts';
import type { EvtCheck } from './evt_check.ts';
import { LocalData, type LocalMeetInfo } from './local_data.ts';
import { LocalMeetProblem } from './local_meet_problem.ts';
import { LocalMeetReadError, LocalMeetStore, type LocalFolder } from './local_meet_store.ts';

export const LOCAL_OUTBOX_FILE = 'local_outbox.json';
const LOCAL_SCOPE = 'local';
const NO_FIELD_EVENTS = 'В файле нет технических видов — приложению нечего вести';
const FOLDER_UNAVAILABLE = 'Папка приложения на устройстве недоступна: ';
const NOT_WRITTEN = 'Не удалось записать соревнование на устройство: ';

export interface LocalMeetsPlatform {
  readonly files: AppFiles;
  readonly preferences: Preferences;
}

export class LocalMeets {
  /** Whether the last `saved` found the meet file unreadable and set it aside. */
  lastUnreadable = false;
  /** The failure of the last `saved` that could not read the file at all, or null. */
  lastReadError: string | null = null;

  constructor(
    private readonly _platform: LocalMeetsPlatform,
    private readonly _clock: () => Date = () => new Date(),
  ) {}

  /** The application documents folder. */
  async folder(): Promise<LocalFolder> {
    return { files: this._platform.files, folder: 'documents', path: '' };
  }

  async _store(): Promise<LocalMeetStore> {
    return LocalMeetStore.inDir(await this.folder());
  }

  async _stateFolder(): Promise<LocalFolder> {
    return this.folder();
  }

  /** The summary of the stored meet, or null; never fails. */
  async saved(): Promise<LocalMeetInfo | null> {
    this.lastUnreadable = false;
    this.lastReadError = null;
    try {
      const store = await this._store();
      try {
        const meet = await store.load();
        this.lastUnreadable = store.corrupt;
        return meet?.info ?? null;
      } catch (error) {
        this.lastReadError = errorText(error);
        return null;
      }
    } catch {
      return null;
    }
  }

  async exists(): Promise<boolean> {
    try {
      return await (await this._store()).exists();
    } catch {
      return false;
    }
  }

  /** Starts a new meet from the check; the stored meet and its local state are replaced. */
  async begin(title: string, check: EvtCheck): Promise<LocalMeetInfo> {
    if (!check.ok) throw new LocalMeetProblem(check.errors.join('\n'));
    if (check.probe.rounds.length === 0) throw new LocalMeetProblem(NO_FIELD_EVENTS);
    const now = this._clock();
    let store: LocalMeetStore;
    let folder: LocalFolder;
    try {
      store = await this._store();
      folder = await this._stateFolder();
    } catch (error) {
      throw new LocalMeetProblem(FOLDER_UNAVAILABLE + errorText(error));
    }
    let nextEntryId = 1;
    try {
      nextEntryId = (await store.load())?.nextEntryId ?? 1;
    } catch (error) {
      // A meet that could not be read is not written over.
      if (error instanceof LocalMeetReadError) throw new LocalMeetProblem(FOLDER_UNAVAILABLE + error.message);
    }
    const meet = new LocalData(now, title.trim() || check.defaultTitle, { nextEntryId });
    meet.apply(check.parsed, now);
    await this._clearState(folder);
    try {
      await store.save(meet);
    } catch (error) {
      throw new LocalMeetProblem(NOT_WRITTEN + errorText(error));
    }
    return meet.info;
  }

  async _clearState(folder: LocalFolder): Promise<void> {
    const base = folder.path === '' ? LOCAL_OUTBOX_FILE : `${folder.path}/${LOCAL_OUTBOX_FILE}`;
    for (const name of [base, `${base}.tmp`, `${base}.corrupt`]) {
      try {
        await folder.files.delete(folder.folder, name);
      } catch {
        // The next file is still deleted.
      }
    }
    const prefs = new PrefsKeyValueStore(() => this._platform.preferences);
    const steps = [
      () => new RoundStore(prefs, LOCAL_SCOPE).clear(),
      () => new RecentRounds(LOCAL_SCOPE, prefs).clear(),
      () => new OfflineCache(LOCAL_SCOPE, prefs).clear(),
    ];
    for (const step of steps) {
      try {
        await step();
      } catch {
        // The next store is still cleared.
      }
    }
  }
}
