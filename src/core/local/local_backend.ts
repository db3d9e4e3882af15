// The running local meet of one local-mode session: the model of the service
// over the meet stands in for the site's read API, result receiver and edit
// API, and every change of the model writes the meet file. A failed write is
// shown to the judge and retried every 3 s until one succeeds.
import type { Competition } from '../models/competition.ts';
import type { EventInfo } from '../models/event_info.ts';
import type { Participant } from '../models/participant.ts';
import { ServerModel } from '../training/server_model.ts';
import { serviceReadApi } from '../training/service_readers.ts';
import { TrainingApi } from '../training/training_api.ts';
import { TrainingSender } from '../training/training_sender.ts';
import type { EvtCheck } from './evt_check.ts';
import type { LocalData, LocalMeetInfo } from './local_data.ts';
import { StorageError, StorageTrouble } from '../storage_error.ts';
import { LocalMeetProblem } from './local_meet_problem.ts';
import { LocalMeetReadError, LocalMeetStore, type LocalFolder } from './local_meet_store.ts';
import { LOCAL_API_BASE, LocalSiteApi } from './local_site_api.ts';
import type { MergeSummary } from './merge_summary.ts';

export const WRITE_PROBLEM = 'Результаты не записываются на устройство — проверьте свободное место. Ведите бумажный протокол';
/** The same, when the device refuses to write the data folder at all: free space would not help. */
export const READ_ONLY_PROBLEM = 'Результаты не записываются на устройство — папка данных приложения закрыта для записи. Ведите бумажный протокол';
export const NO_MEET = 'На устройстве нет соревнования из файла — загрузите файл EVT';
export const MEET_SET_ASIDE = 'Соревнование из файла на устройстве не читается: файл отложен, загрузите файл EVT заново';
const MEET_NOT_READ = 'Не удалось прочитать соревнование на устройстве — файл оставлен как есть: ';
const RETRY_DELAY_MS = 3000;

export class LocalBackend {
  static readonly apiBase = LOCAL_API_BASE;
  readonly data: LocalData;
  readonly store: LocalMeetStore;
  readonly clock: () => Date;
  readonly server: ServerModel;
  readonly api: TrainingApi<Competition, EventInfo, Participant>;
  readonly sender: TrainingSender;
  readonly site: LocalSiteApi;
  closed = false;
  erased = false;
  problem: string | null = null;
  onProblem: ((problem: string | null) => void) | null = null;
  readonly retryDelay = RETRY_DELAY_MS;
  retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(data: LocalData, store: LocalMeetStore, clock: () => Date = () => new Date()) {
    this.data = data;
    this.store = store;
    this.clock = clock;
    this.server = new ServerModel(data, clock);
    this.server.onChange = () => this._changed();
    this.api = new TrainingApi(this.server, serviceReadApi, LocalBackend.apiBase);
    this.sender = new TrainingSender(this.server, 0);
    this.site = new LocalSiteApi(this.server);
  }

  /** Opens the meet file of the folder; fails with `LocalMeetProblem` without a readable meet. */
  static open(folder: LocalFolder): Promise<LocalBackend> {
    return LocalBackend.fromStore(LocalMeetStore.inDir(folder));
  }

  static async fromStore(store: LocalMeetStore, clock?: () => Date): Promise<LocalBackend> {
    let data: LocalData | null;
    try {
      data = await store.load();
    } catch (error) {
      if (error instanceof LocalMeetReadError) throw new LocalMeetProblem(MEET_NOT_READ + error.message);
      throw error;
    }
    if (data === null) throw new LocalMeetProblem(store.corrupt ? MEET_SET_ASIDE : NO_MEET);
    return new LocalBackend(data, store, clock);
  }

  get info(): LocalMeetInfo {
    return this.data.info;
  }

  _changed(): void {
    this.data.updatedAt = this.clock();
    void this.save();
  }

  _setProblem(text: string | null): void {
    if (text === this.problem) return;
    this.problem = text;
    this.onProblem?.(text);
  }

  private _cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** Writes the meet; never fails: a failure shows as `problem` and is retried. */
  async save(): Promise<void> {
    if (this.closed) return;
    try {
      await this.store.save(this.data);
      this._cancelRetry();
      this._setProblem(null);
    } catch (error) {
      this._setProblem(error instanceof StorageError && error.trouble === StorageTrouble.readOnly ? READ_ONLY_PROBLEM : WRITE_PROBLEM);
      if (!this.closed && this.retryTimer === null) {
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          void this.save();
        }, this.retryDelay);
      }
    }
  }

  async flush(): Promise<void> {
    await this.store.pending;
  }

  async close(): Promise<void> {
    this.closed = true;
    this._cancelRetry();
    await this.store.pending;
    if (this.erased || this.store.lastError === null) return;
    try {
      await this.store.save(this.data);
    } catch {
      // The last chance is gone; the results stay in the outbox.
    }
  }

  async erase(): Promise<void> {
    this.closed = true;
    this.erased = true;
    this._cancelRetry();
    await this.store.delete();
  }

  async addFiles(check: EvtCheck, keep: ReadonlySet<number>): Promise<MergeSummary> {
    if (!check.ok) throw new LocalMeetProblem(check.errors.join('\n'));
    const summary = this.data.apply(check.parsed, this.clock(), { keep });
    await this.save();
    return summary;
  }

  preview(check: EvtCheck, keep: ReadonlySet<number>): MergeSummary {
    return this.data.copy().apply(check.parsed, this.clock(), { keep });
  }
}
