// The hub of one working mode: it owns the outbox, the result sender, the
// read and edit clients, the stores and the board link; it sends every entry,
// confirms it by polling the round back, and routes the judge's corrections.

import { Broadcast } from '../broadcast.ts';
import { ChangeNotifier } from '../change_notifier.ts';
import { ApiError, ExternalApi, type CompetitionAnswer } from '../api/external_api.ts';
import { SiteApi, SiteError, SiteErrorKind, withSession, type SiteEditApi } from '../api/site_api.ts';
import { BoardLink } from '../board/board_link.ts';
import type { AppConfig } from '../config/app_config.ts';
import { LocalMeetProblem } from '../local/local_meet_problem.ts';
import { keptParticipants, type Participant } from '../models/participant.ts';
import type { Outbox } from '../outbox/outbox.ts';
import { OutboxStatus, type OutboxItem } from '../outbox/outbox_item.ts';
import { LinkState, TcpSender } from '../zadezazud/tcp_sender.ts';
import { ZadezAzudPacket } from '../zadezazud/zadezazud_packet.ts';
import type { Lifecycle, LifecycleState, Platform } from '../../platform/services.ts';
import { bibProblem } from './bib_check.ts';
import { type EvtCheck, type LocalModeBackend, type MergeSummary, type ReadApi, type ResultSender } from './controller_ports.ts';
import { MemoryKeyValueStore, PrefsKeyValueStore, type KeyValueStore } from './key_value_store.ts';
import { OfflineCache } from './offline_cache.ts';
import { RecentRounds } from './recent_rounds.ts';
import { RoundSession } from './round_session.ts';
import { RoundStore } from './round_store.ts';
import { SignalKind, Signals } from './signals.ts';
import type { SiteSession } from './site_session.ts';
import { SiteSessionStore } from './site_session_store.ts';

/**
 * The ticker only checks whether something is due, so the poll intervals below round up to the
 * next one-second tick.
 */
const TICK_MS = 1000;
const POLL_AWAITING_MS = 4000;
const POLL_IDLE_MS = 15_000;
/**
 * Pause between a correction made through the site and the poll that reads it back; with a local
 * backend a flush takes its place.
 */
const EDIT_SETTLE_MS = 4000;
/**
 * 24 hours in seconds. Only the clean-up at start passes it; a wipe passes no age and so deletes
 * every export.
 */
const EXPORT_AGE_S = 86_400;
const LOCAL_COMPETITION_ID = 1;

const NOT_SIGNED_IN = 'Войдите как судья — меню «⋯» на экране соревнований';
const READ_KEY_BAD = 'Ключ чтения неверен или отключён — отсканируйте новый QR';
const RATE_LIMITED = 'Сервер просит реже обновлять данные — подождите';
const NO_ANSWER = 'Нет ответа от сайта — ввод продолжается, проверим позже';
const LOCAL_NO_EVENT = 'Этого вида нет в соревновании на устройстве — вернитесь к списку видов';
const LOCAL_UNREADABLE = 'Данные соревнования на устройстве не читаются: ';
const EVT_ONLY_LOCAL = 'Файлы EVT загружаются только в режиме без сайта';

/** Deletes exported files at least `age` seconds old (every one without an age). */
export type PurgeExports = (options?: { age?: number }) => Promise<void>;

/**
 * Each optional port given here wins over the local backend's own, and that one wins over the
 * network client the constructor would otherwise build.
 */
export interface AppControllerOptions {
  /** The platform's services; the controller reaches for nothing else. */
  platform: Platform;
  api?: ReadApi;
  local?: LocalModeBackend;
  sender?: ResultSender;
  sessionStore?: SiteSessionStore;
  /** The clean-up of exported files. */
  purgeExports?: PurgeExports;
}

/**
 * Work kept until an entry is confirmed; its result is ignored and its failure is swallowed by
 * `_runQuietly`.
 */
type ConfirmAction = () => Promise<unknown>;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Forwards the platform's lifecycle changes to the controller. */
class _Lifecycle {
  private _unsubscribe: (() => void) | null = null;

  constructor(
    private readonly _source: Lifecycle,
    private readonly _onChange: (state: LifecycleState) => void,
  ) {}

  register(): void {
    this._unsubscribe = this._source.onChange((state) => this._onChange(state));
  }

  /**
   * The field is emptied before the call, so a second call does nothing, even when the first one
   * threw.
   */
  unregister(): void {
    const unsubscribe = this._unsubscribe;
    this._unsubscribe = null;
    unsubscribe?.();
  }
}

export class AppController extends ChangeNotifier {
  readonly config: AppConfig;
  readonly local: LocalModeBackend | null;
  readonly api: ReadApi;
  readonly sender: ResultSender;
  readonly outbox: Outbox;
  readonly signals: Signals;
  readonly offlineCache: OfflineCache;
  readonly prefs: KeyValueStore;
  readonly board: BoardLink;
  /**
   * Save time of each round's list that came from the offline cache. An entry goes as soon as a
   * poll of that round succeeds or the round is unwatched; `offlineNote` shows while any is left.
   */
  readonly deviceCopyAt = new Map<number, Date>();
  /**
   * Emits, one batch per poll, the entries that poll turned into not confirmed, bib mismatch or
   * divergent.
   */
  readonly problems = new Broadcast<OutboxItem[]>();
  readonly roundStore: RoundStore;
  readonly recentRounds: RecentRounds;
  siteApi: SiteEditApi | null = null;
  session: SiteSession | null = null;
  readonly sessionStore: SiteSessionStore;
  link: LinkState = LinkState.disconnected;
  /**
   * While true, `_nextToSend` passes over every entry except the not confirmed ones. It ends
   * through `acknowledgeSilent`, a poll that confirms something, or a wipe.
   */
  serverSilent = false;
  note: string | null = null;
  /**
   * Last known list of each round. `_poll` compares the arrays by identity to decide whether a
   * screen must redraw, so a list should be replaced through `keptParticipants` and not edited in
   * place.
   */
  readonly participants = new Map<number, readonly Participant[]>();
  readonly watched = new Set<number>();
  /**
   * Start time of each round's latest poll in epoch milliseconds, failed polls included; a round
   * without an entry is due at once.
   */
  readonly lastPoll = new Map<number, number>();
  /**
   * Entries whose next send must open a new connection first; `resend` adds an id and `_pump`
   * takes it out.
   */
  readonly reconnectIds = new Set<string>();
  private _linkSubscription: (() => void) | null = null;
  private _ticker: ReturnType<typeof setInterval> | null = null;
  /**
   * Allows one sending pass at a time, which keeps entries in order and stops two passes from
   * sending the same one.
   */
  private _passRunning = false;
  private _tickPolling = false;
  /**
   * At most one poll per round is running and at most one more waits behind it; `pollRound` keeps
   * both maps.
   */
  private readonly _runningPolls = new Map<number, Promise<void>>();
  private readonly _queuedPolls = new Map<number, Promise<void>>();
  /**
   * Ids whose bytes are being handed to the sender right now; `cancel` refuses them.
   */
  readonly sending = new Set<string>();
  /**
   * Entries already sent again automatically. Each id gets one such retry until the state is
   * forgotten, so an entry that never shows up is not repeated without end.
   */
  readonly autoResent = new Set<string>();
  private _siteText: string | null = null;
  private _lifecycleObserver: _Lifecycle | null = null;
  private _lifecycleObserved = false;
  private _backgrounded = false;
  /**
   * One action per item id, held in memory only: a later one for the same entry replaces the
   * earlier, and a restart loses them.
   */
  private readonly _confirmActions = new Map<string, ConfirmAction>();
  private readonly _platform: Platform;
  private readonly _purgeExports: PurgeExports;

  constructor(config: AppConfig, outbox: Outbox, options: AppControllerOptions) {
    super();
    const { platform } = options;
    this._platform = platform;
    this._purgeExports = options.purgeExports ?? (async () => {});
    this.config = config;
    this.outbox = outbox;
    this.local = options.local ?? null;
    this.sessionStore = options.sessionStore ?? new SiteSessionStore(platform.secureStore, platform.random);
    const training = config.isTraining;
    // The preferences are passed as a function, so the platform's property is read when the store
    // asks for it and not during construction. Training gets memory stores instead and leaves
    // nothing in the preferences through them.
    const preferences = (): PrefsKeyValueStore => new PrefsKeyValueStore(() => platform.preferences);
    this.board = new BoardLink(training ? new MemoryKeyValueStore() : preferences(), platform.tcp);
    this.prefs = training ? new MemoryKeyValueStore() : preferences();
    this.signals = new Signals({ preferences: () => platform.preferences, channel: platform.sound, haptics: platform.haptics });
    this.api =
      options.api ?? this.local?.api ?? new ExternalApi(config.api, config.readKey, { client: platform.http });
    this.sender = options.sender ?? this.local?.sender ?? new TcpSender(config.host, config.port, platform.tcp);
    // The scope separates the stores of the modes. Training is named here because `_scope` does
    // not know it and would answer "stand" or "work".
    const scope = training ? 'training' : AppController._scope(config);
    this.roundStore = new RoundStore(training ? new MemoryKeyValueStore() : preferences(), scope);
    this.recentRounds = new RecentRounds(scope, training ? new MemoryKeyValueStore() : preferences());
    this.offlineCache = new OfflineCache(scope, training ? new MemoryKeyValueStore() : preferences());
    // Bodies read from the API feed the offline cache, which `competition` and `_fromDevice` fall
    // back on. An API that already has a handler keeps its own.
    if (this.api.onBody === null) {
      const cache = this.offlineCache;
      this.api.onBody = (segments, body) => cache.remember(segments, body);
    }
    // The local backend brings its own session, so `siteCall` works there without a login.
    if (this.local) {
      this.siteApi = this.local.site;
      this.session = this.local.site.session;
      this.local.onProblem = (problem) => {
        this.note = problem;
        this.notifyListeners();
      };
    }
  }

  /** The scope of the stores: "local", "stand" or "work". */
  static _scope(config: AppConfig): string {
    if (config.isLocal) return 'local';
    if (config.isStand) return 'stand';
    return 'work';
  }

  private get _isLocal(): boolean {
    return this.config.isLocal;
  }

  private get _isSiteMode(): boolean {
    return !this.config.isLocal && !this.config.isTraining;
  }

  /** The origin of the configuration's API address, as items carry it. */
  get _site(): string {
    this._siteText ??= SiteSessionStore.originOf(this.config.api);
    return this._siteText;
  }

  // ------------------------------------------------------------ start and stop

  async start(): Promise<void> {
    // The subscription comes before the sender starts, so the first connection is not missed:
    // reaching the connected state is what sends the entries left from an earlier run.
    this._linkSubscription = this.sender.states.listen((state) => {
      this.link = state;
      this.notifyListeners();
      if (state === LinkState.connected) this._startPass();
    });
    await this.sender.start();
    this.board.start().catch(() => {});
    await this.signals.load();
    // A non-null ticker also marks the controller as running, which `platformBack` checks.
    this._ticker = setInterval(() => this._tick(), TICK_MS);
    this._observeLifecycle(true);
    if (this._isSiteMode) void this._openSiteSession();
    void this._purge();
  }

  /**
   * The sources of new work stop first (ticker, lifecycle, link states), then the connections,
   * then the outbox finishes writing. The local backend closes last, since the sender stopped
   * above may be its own.
   */
  async stop(): Promise<void> {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
    this._observeLifecycle(false);
    this._linkSubscription?.();
    this._linkSubscription = null;
    await this.sender.stop();
    await this.board.stop();
    // A status a poll has just changed must reach the file before the next start reads it.
    await this.outbox.written();
    if (this.local) await this.local.close();
  }

  private _observeLifecycle(on: boolean): void {
    // The flag changes only after registering or unregistering succeeded, so a call that threw can
    // be tried again, and a repeated call does not subscribe twice.
    if (on === this._lifecycleObserved) return;
    try {
      this._lifecycleObserver ??= new _Lifecycle(this._platform.lifecycle, (state) => this._onLifecycle(state));
      if (on) this._lifecycleObserver.register();
      else this._lifecycleObserver.unregister();
      this._lifecycleObserved = on;
    } catch {
      // Without lifecycle notices the sender still reconnects by its back-off.
    }
  }

  _onLifecycle(state: LifecycleState): void {
    if (state === 'hidden' || state === 'paused') {
      // Hidden and paused may both arrive on the way to the background; the flag folds them into
      // one reconnect at the next resume. A resume without either does nothing.
      this._backgrounded = true;
    } else if (state === 'resumed' && this._backgrounded) {
      this._backgrounded = false;
      this.sender.networkChanged();
    }
  }

  /**
   * The platform's services were gone for a while and are back, started
   * afresh: the sockets of before are gone, so the link connects again at
   * once, and the outbox is written whole, so that an entry whose save failed
   * meanwhile is on the device before anything else happens.
   */
  async platformBack(): Promise<void> {
    // Before `start` has finished, or after `stop`, there is no running link to revive.
    if (this._ticker === null) return;
    this.sender.networkChanged();
    try {
      await this.outbox.save();
    } catch {
      // The next save writes everything again.
    }
    this.notifyListeners();
  }

  private async _openSiteSession(): Promise<void> {
    const origin = SiteSessionStore.originOf(this.config.api);
    try {
      const deviceId = await this.sessionStore.deviceId();
      // Set before the stored session is read, so a failed read still leaves an API to log in
      // with. The fallback below only applies when the device id itself could not be had.
      this.siteApi = new SiteApi(deviceId, origin, { client: this._platform.http });
      const stored = await this.sessionStore.load();
      if (stored) {
        // A session whose refresh period has run out cannot be renewed, so it is dropped from the
        // store instead of failing at the first correction.
        if (stored.refreshValidAt(new Date())) this.session = stored;
        else await this.sessionStore.clear();
      }
    } catch {
      this.siteApi ??= new SiteApi('unknown', origin, { client: this._platform.http });
    }
    this.notifyListeners();
  }

  private async _purge(): Promise<void> {
    const steps: (() => Promise<unknown>)[] = [
      () => this.roundStore.purgeOlderThan(),
      () => this._purgeExports({ age: EXPORT_AGE_S }),
      () => this.offlineCache.purgeOlderThan(),
      async () => {
        // The outbox is written only when the purge removed something.
        if (this.outbox.purgeOlderThan(new Date())) await this.outbox.save();
      },
    ];
    await AppController._each(steps);
  }

  /** Runs housekeeping steps in turn; a failed step does not stop the next. */
  private static async _each(steps: readonly (() => Promise<unknown> | unknown)[]): Promise<void> {
    for (const step of steps) {
      try {
        await step();
      } catch {
        // Housekeeping goes on with the next step.
      }
    }
  }

  // ------------------------------------------------------------ reads and notes

  async competition(competitionId: number): Promise<CompetitionAnswer> {
    try {
      return await this.api.competition(competitionId);
    } catch (error) {
      // 401, 403 and 404 are real answers about the key or the competition, so a device copy must
      // not hide them. Other API errors, such as a 500, fall back to the copy, and without one the
      // original error goes on to the caller.
      if (!(error instanceof ApiError) || error.status === 401 || error.status === 403 || error.status === 404) throw error;
      const kept = await this.offlineCache.competition(competitionId);
      if (!kept) throw error;
      this.note = `Нет связи с сайтом — виды с устройства, сохранены ${AppController._hhmm(kept.savedAt)}`;
      this.notifyListeners();
      return kept.value;
    }
  }

  get offlineNote(): string | null {
    if (this.deviceCopyAt.size === 0) return null;
    let earliest: Date | null = null;
    // The oldest copy sets the time shown: with lists saved at 09:05 and 10:20 the note says
    // 09:05, so it never makes a list look fresher than it is.
    for (const time of this.deviceCopyAt.values()) if (earliest === null || time < earliest) earliest = time;
    return `Нет связи с сайтом — список спортсменов с устройства (сохранён ${AppController._hhmm(earliest!)}). Ввод работает, результаты уйдут и подтвердятся, когда появится связь`;
  }

  /** "в 09:05" today, else "03.05 в 18:40", in the device's local time. */
  static _hhmm(time: Date, now: Date = new Date()): string {
    const clock = `${two(time.getHours())}:${two(time.getMinutes())}`;
    const today = time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate();
    return today ? `в ${clock}` : `${two(time.getDate())}.${two(time.getMonth() + 1)} в ${clock}`;
  }

  get unconfirmedCount(): number {
    // Read on every draw of the indicators: counted from the status index, not by a walk of the outbox.
    const { outbox } = this;
    return outbox.withStatus(OutboxStatus.saved).size + outbox.withStatus(OutboxStatus.sent).size + outbox.withStatus(OutboxStatus.notConfirmed).size;
  }

  get unsentCount(): number {
    // Entries held back for a bib problem are not part of the three statuses counted above, so
    // they are added here.
    return this.unconfirmedCount + this.outbox.heldForBib;
  }

  // ------------------------------------------------------------ sending

  async submit(item: OutboxItem): Promise<OutboxItem> {
    // The entry joins the outbox before the save. A rejection therefore means "not yet written",
    // not "not taken", and the caller must not submit it again as a new one.
    this.outbox.put(item);
    // The screens show the item at once, in the tap's own frame; it stays in
    // the outbox whether its save succeeds or not.
    this.notifyListeners();
    const earlierUnwritten = this.outbox.holdsUnwritten;
    try {
      await this.outbox.save();
    } catch (error) {
      // Its mark now shows as not yet written.
      this.notifyListeners();
      throw error;
    }
    // Marks that an earlier save left unwritten show as written again.
    if (earlierUnwritten) this.notifyListeners();
    // Without a link nothing is lost: the state listener in `start` begins a pass once the link is
    // up.
    if (this.link === LinkState.connected) this._startPass();
    return item;
  }

  /** Whether the item was made under this controller's site. */
  _ours(item: OutboxItem): boolean {
    // An entry that carries an origin must match it exactly; one without is judged only by whether
    // it was made on the stand. This keeps entries of one site from being sent to, or reconciled
    // with, another.
    if (item.site !== null) return item.site === this._site;
    return item.stand === this.config.isStand;
  }

  /**
   * Picks the first sendable entry in the outbox's order. The outbox must stop offering an entry
   * once it is held or marked sent, since `_pump` asks again after each one and would otherwise
   * loop on it.
   */
  _nextToSend(): OutboxItem | null {
    for (const item of this.outbox.toSend()) {
      if (!this._ours(item)) continue;
      if (this.serverSilent && item.status !== OutboxStatus.notConfirmed) continue;
      return item;
    }
    return null;
  }

  _bibProblem(item: OutboxItem): string | null {
    // The list is undefined for a round that has not been read yet.
    return bibProblem(item, this.participants.get(item.roundId));
  }

  /** Starts a sending pass that nobody waits for. */
  private _startPass(): void {
    // Failures are dropped here because the ticker starts another pass within about a second while
    // the link is up and something is left to send.
    this._pump().catch(() => {});
  }

  async _pump(): Promise<void> {
    // A caller that finds a pass running can leave at once: the loop asks for the next entry after
    // each send, so it also picks up those added meanwhile. No await lies between the last empty
    // answer and clearing the flag, so none slips through.
    if (this._passRunning) return;
    this._passRunning = true;
    try {
      for (let item = this._nextToSend(); item !== null; item = this._nextToSend()) {
        const problem = this._bibProblem(item);
        if (problem !== null) {
          // A held entry is skipped, not sent; the pass goes on with the next one.
          this.outbox.holdForBib(item.id, problem);
          await this.outbox.save();
          this.notifyListeners();
          continue;
        }
        // `delete` tells whether the id was there, so the request for a new connection is read and
        // used up in one step.
        const reconnectFirst = this.reconnectIds.delete(item.id);
        const bytes = ZadezAzudPacket.encode(ZadezAzudPacket.withKey(item.line, this.config.lynxKey));
        this.sending.add(item.id);
        try {
          await this.sender.send(bytes, reconnectFirst);
        } catch {
          // The item keeps its status; a later pass tries it again.
          return;
        } finally {
          this.sending.delete(item.id);
        }
        // Marked only after the send resolved. Sent is not confirmed: that takes a poll whose list
        // shows the entry.
        this.outbox.markSent(item.id, new Date());
        await this.outbox.save();
        this.notifyListeners();
        // With the data on the device there is no need to wait for the ticker: once flushed, the
        // round is read back at once. That poll also calls `_startPass`, which returns immediately
        // because this pass is still running.
        if (this.local) {
          await this.local.flush();
          try {
            await this.pollRound(item.roundId, { fresh: true });
          } catch {
            // The ticker polls the round again.
          }
        }
      }
    } finally {
      this._passRunning = false;
    }
  }

  // ------------------------------------------------------------ polling

  watch(roundId: number): void {
    this.watched.add(roundId);
    this.pollRound(roundId).catch(() => {});
  }

  unwatch(roundId: number): void {
    this.watched.delete(roundId);
    // The offline note counts only rounds still held as device copies, so leaving one may change
    // or remove it.
    if (this.deviceCopyAt.delete(roundId)) this.notifyListeners();
  }

  /** Whether the item still waits for the service to show it. */
  _awaitingSite(item: OutboxItem): boolean {
    // Only the latest entry for a key is waited for; an older one has been overtaken. A confirmed
    // entry counts again once the service was seen showing something different.
    if (!this._ours(item) || this.outbox.latestFor(item.key) !== item) return false;
    return item.status === OutboxStatus.sent || (item.status === OutboxStatus.confirmed && item.divergentSeenAt !== null);
  }

  /** The poll interval of each round: 4 s while one of its items awaits the service, else 15 s. */
  pollEvery(roundId: number): number {
    return this._pollIntervals().get(roundId) ?? POLL_IDLE_MS;
  }

  private _pollIntervals(): Map<number, number> {
    // Only sent items and confirmed ones seen diverging can await the service: the rest are not walked.
    const intervals = new Map<number, number>();
    for (const items of [this.outbox.withStatus(OutboxStatus.sent), this.outbox.divergenceSeen]) {
      for (const item of items) if (this._awaitingSite(item)) intervals.set(item.roundId, POLL_AWAITING_MS);
    }
    return intervals;
  }

  /**
   * Polls at most one round per tick, the first that is due: watched rounds come first, then
   * rounds with sent entries, so entries are still confirmed after their screen is closed.
   */
  _tick(): void {
    const now = Date.now();
    const candidates = new Set<number>(this.watched);
    const sent: OutboxItem[] = [];
    for (const item of this.outbox.withStatus(OutboxStatus.sent)) if (this._ours(item)) sent.push(item);
    for (const roundId of this.outbox.roundsInListOrder(sent)) candidates.add(roundId);
    let intervals: Map<number, number> | null = null;
    let due: number | null = null;
    for (const roundId of candidates) {
      const last = this.lastPoll.get(roundId);
      if (last === undefined) {
        due = roundId;
        break;
      }
      intervals ??= this._pollIntervals();
      // With a sent entry in the round and the last poll at 10,000 ms, a tick at 13,990 waits
      // (3,990 < 4,000) and one at 14,990 polls; with nothing awaited the round waits until
      // 25,000.
      if (now - last >= (intervals.get(roundId) ?? POLL_IDLE_MS)) {
        due = roundId;
        break;
      }
    }
    // While a poll begun by the ticker is still running no other is started, so a slow site does
    // not pile up requests. Polls asked for by screens are not held back by this.
    if (due !== null && !this._tickPolling) {
      this._tickPolling = true;
      this.pollRound(due)
        .catch(() => {})
        .finally(() => {
          this._tickPolling = false;
        });
    }
    // This retries entries whose earlier pass ended on a failed send.
    if (this.link === LinkState.connected && this._nextToSend() !== null) this._startPass();
  }

  /**
   * Callers for the same round share one request. `fresh` is for a caller that has just changed
   * something: a running poll may have read the list before the change, so one more is queued
   * behind it, and all fresh callers share that one.
   */
  pollRound(roundId: number, options: { fresh?: boolean } = {}): Promise<void> {
    const running = this._runningPolls.get(roundId);
    if (running === undefined) {
      const poll = this._poll(roundId);
      this._runningPolls.set(roundId, poll);
      const done = (): void => {
        if (this._runningPolls.get(roundId) === poll) this._runningPolls.delete(roundId);
      };
      poll.then(done, done);
      return poll;
    }
    if (!options.fresh) return running;
    const queued = this._queuedPolls.get(roundId);
    if (queued !== undefined) return queued;
    const next = (async () => {
      try {
        await running;
      } catch {
        // The queued poll reads afresh whatever the running one met.
      }
      // Removed before the new poll begins, so a fresh call that arrives during it queues another
      // instead of joining a read that may be too old. The finished poll has already left
      // `_runningPolls`, because its clean-up was attached first.
      this._queuedPolls.delete(roundId);
      await this.pollRound(roundId);
    })();
    this._queuedPolls.set(roundId, next);
    return next;
  }

  private async _poll(roundId: number): Promise<void> {
    // Stamped before the request, so a failing round also waits its interval instead of being
    // retried every tick.
    this.lastPoll.set(roundId, Date.now());
    let list: Participant[];
    try {
      list = await this.api.participants(roundId);
    } catch (error) {
      // Only API errors become notes; anything else rejects the poll and reaches whoever awaits
      // it.
      if (!(error instanceof ApiError)) throw error;
      const { note } = this;
      const list = this.participants.get(roundId);
      const watching = this.watched.size;
      await this._pollFailed(roundId, error);
      // A poll that fails as the last one did (the site out of reach, every 4 s) wakes no screen.
      if (note !== this.note || list !== this.participants.get(roundId) || watching !== this.watched.size) this.notifyListeners();
      return;
    }
    const before = this.participants.get(roundId);
    // Getting the previous array back means nothing changed, which the redraw test at the end
    // relies on. The reconciliation below still works on the list just read.
    const kept = keptParticipants(before, list);
    this.participants.set(roundId, kept);
    const wasDeviceCopy = this.deviceCopyAt.delete(roundId);
    const now = new Date();
    const ours = (item: OutboxItem): boolean => this._ours(item);
    const changed = this.outbox.reconcile(roundId, list, now, ours);
    for (const item of changed) {
      if (item.status !== OutboxStatus.confirmed) continue;
      const action = this._confirmActions.get(item.id);
      if (action === undefined) continue;
      // Removed before it runs, so an action runs once even if the entry is confirmed again later.
      this._confirmActions.delete(item.id);
      AppController._runQuietly(action);
    }
    let resent = false;
    for (const item of changed) {
      // An automatic resend needs three things: the entry is not confirmed, it had no such retry
      // before, and the outbox judges from this very list that a repeat is safe.
      if (item.status !== OutboxStatus.notConfirmed || this.autoResent.has(item.id)) continue;
      if (!this.outbox.resendSafe(item, list)) continue;
      this.autoResent.add(item.id);
      this.outbox.requestResend(item.id);
      resent = true;
    }
    const problems = changed.filter(
      (item) => item.status === OutboxStatus.notConfirmed || item.status === OutboxStatus.bibMismatch || item.status === OutboxStatus.divergent,
    );
    const confirmed = changed.some((item) => item.status === OutboxStatus.confirmed);
    // One poll plays one sound, and a problem outranks a confirmation: with three entries
    // confirmed and one diverging, only the problem is heard.
    if (problems.length > 0) {
      void this.signals.play(SignalKind.problem);
      this.problems.add(problems);
    } else if (confirmed) {
      void this.signals.play(SignalKind.confirmed);
    }
    if (changed.length > 0) await this.outbox.save();
    const { note, serverSilent } = this;
    // A successful read clears the notes of failed polls; only a problem the local backend still
    // reports stays.
    this.note = this.local?.problem ?? null;
    if (this._isLocal) this.serverSilent = false;
    else if (!this.serverSilent || confirmed) this.serverSilent = this.outbox.serverSilent(now, ours);
    // The repeats should go out over a new connection, as the old one may have swallowed the first
    // attempt.
    if (resent) this.sender.networkChanged();
    if (this.link === LinkState.connected) this._startPass();
    // A poll that brought nothing new wakes no screen.
    const same = kept === before && !wasDeviceCopy && changed.length === 0 && note === this.note && serverSilent === this.serverSilent;
    if (!same) this.notifyListeners();
  }

  private async _pollFailed(roundId: number, error: ApiError): Promise<void> {
    const status = error.status;
    if (status === 401 || status === 403) {
      this.note = READ_KEY_BAD;
      // A refused key would fail for every watched round, so watching stops. Rounds with sent
      // entries are still polled by the ticker.
      this.watched.clear();
      return;
    }
    // Rate limiting is checked before the mode. In local mode a 404 means the event is not in the
    // device's data, and other errors are shown with their message.
    if (status === 429) this.note = RATE_LIMITED;
    else if (this._isLocal) this.note = status === 404 ? LOCAL_NO_EVENT : `${LOCAL_UNREADABLE}${error.message}`;
    else this.note = NO_ANSWER;
    await this._fromDevice(roundId);
  }

  /** A round never read in this run takes the device's copy of its list. */
  private async _fromDevice(roundId: number): Promise<void> {
    // A list already in memory is kept: it is at least as useful as the stored copy, and replacing
    // it would mark the round as offline data.
    if (this.participants.has(roundId)) return;
    const kept = await this.offlineCache.participants(roundId);
    // Checked again after the await, because another read may have filled the round meanwhile.
    if (kept && !this.participants.has(roundId)) {
      this.participants.set(roundId, kept.value);
      this.deviceCopyAt.set(roundId, kept.savedAt);
    }
  }

  private static _runQuietly(action: ConfirmAction): void {
    // The `try` catches an action that throws before returning a promise; the `catch` on the
    // promise takes later rejections.
    try {
      action().catch(() => {});
    } catch {
      // A confirm action never reaches the poll.
    }
  }

  // ------------------------------------------------------------ corrections and confirmations

  async siteCall<T>(action: (api: SiteEditApi, session: SiteSession) => Promise<T>): Promise<T> {
    const api = this.siteApi;
    const taken = this.session;
    if (api === null || taken === null) throw new SiteError(SiteErrorKind.unauthorized, NOT_SIGNED_IN);
    try {
      return await withSession(
        taken,
        async () => {
          // Another call may have renewed the session since this one began, so the current one is
          // preferred over the one taken at the start.
          const renewed = await api.refresh(this.session ?? taken);
          this.session = renewed;
          await this._saveSession();
          return renewed;
        },
        (session) => action(api, session),
      );
    } catch (error) {
      // Only these kinds end the session. Any other failure, such as a lost connection, leaves the
      // judge signed in, and the error reaches the caller in either case.
      if (
        error instanceof SiteError &&
        (error.kind === SiteErrorKind.unauthorized || error.kind === SiteErrorKind.disabled || error.kind === SiteErrorKind.deleted)
      ) {
        this.session = null;
        try {
          await this.sessionStore.clear();
        } catch {
          // The stored session goes at the next logout or wipe.
        }
        this.notifyListeners();
      }
      throw error;
    }
  }

  async afterSiteEdit(roundId: number, options: { keys?: readonly string[] } = {}): Promise<void> {
    const keys = options.keys ?? [];
    // The entries behind these keys were replaced by the correction; superseding them first keeps
    // the poll below from judging the old values against the corrected list.
    for (const key of keys) this.outbox.supersede(key);
    // An edit that replaced no entry (a jump-off) leaves the outbox as it was: nothing to write.
    if (keys.length > 0 || this.outbox.holdsUnwritten) {
      await this.outbox.save();
      this.notifyListeners();
    }
    if (this.local) await this.local.flush();
    else await delay(EDIT_SETTLE_MS);
    // Fresh, because a poll already under way may have read the list before the correction.
    await this.pollRound(roundId, { fresh: true });
  }

  /**
   * Local mode may always edit and training never; on a site it depends on the session's rights
   * for this very competition.
   */
  canEdit(competitionId: number): boolean {
    if (this._isLocal) return true;
    if (this.config.isTraining) return false;
    return this.session !== null && this.session.canEdit(competitionId);
  }

  afterConfirm<A extends ConfirmAction>(item: OutboxItem, action: A): A {
    this._confirmActions.set(item.id, action);
    return action;
  }

  whenConfirmed(item: OutboxItem, action: ConfirmAction): void {
    // `_poll` runs stored actions only for entries whose change it has just seen, so for one
    // already confirmed the action must run now or it could wait forever.
    if (item.status === OutboxStatus.confirmed) AppController._runQuietly(action);
    else this.afterConfirm(item, action);
  }

  async cancel(item: OutboxItem): Promise<boolean> {
    // Once sending has begun the bytes may already have left, so withdrawing the entry could
    // contradict what the server holds. False means it was not cancelled.
    if (this.sending.has(item.id)) return false;
    if (!this.outbox.cancel(item.id)) return false;
    await this.outbox.save();
    this.notifyListeners();
    return true;
  }

  async resend(item: OutboxItem): Promise<void> {
    this.outbox.requestResend(item.id);
    // A resend by hand also asks for a new connection, in case the old one only looked alive.
    this.reconnectIds.add(item.id);
    await this.outbox.save();
    this.notifyListeners();
    this._startPass();
  }

  hasPendingFor(roundId: number, participantId: number): boolean {
    // The round's own items: a tap asks this of each athlete, and the outbox may hold thousands of other rounds.
    return this.outbox.roundItems(roundId).some(
      (item) =>
        item.participantId === participantId &&
        (item.status === OutboxStatus.saved || item.status === OutboxStatus.sent || item.status === OutboxStatus.notConfirmed),
    );
  }

  async login(email: string, password: string): Promise<void> {
    if (this.siteApi === null) throw new SiteError(SiteErrorKind.network, 'Вход недоступен в тренировке');
    if (this._isLocal) throw new SiteError(SiteErrorKind.network, 'Без сайта вход судьи не нужен');
    // The address is trimmed, the password is passed exactly as typed.
    this.session = await this.siteApi.login(email.trim(), password);
    await this._saveSession();
    this.notifyListeners();
  }

  private async _saveSession(): Promise<void> {
    // The local session belongs to the backend and is never written to the session store.
    if (this.session === null || this._isLocal) return;
    try {
      await this.sessionStore.save(this.session);
    } catch {
      // The session holds for this run.
    }
  }

  async logoutJudge(): Promise<void> {
    if (this._isLocal) return;
    const previous = this.session;
    // The session is dropped here before the site is told, so logging out works without a
    // connection as well.
    this.session = null;
    this.notifyListeners();
    try {
      await this.sessionStore.clear();
    } catch {
      // Nothing more to do.
    }
    if (previous !== null && this.siteApi !== null) {
      try {
        await this.siteApi.logout(previous);
      } catch {
        // The site forgets the session when it expires.
      }
    }
  }

  acknowledgeSilent(): void {
    // Lifts the hold on ordinary entries, then renews the link and starts a pass so the waiting
    // ones go out without delay.
    this.serverSilent = false;
    this.notifyListeners();
    this.sender.networkChanged();
    this._startPass();
  }

  // ------------------------------------------------------------ the wipe and the local meet

  private _forgetState(): void {
    this.outbox.clear();
    this.reconnectIds.clear();
    this.autoResent.clear();
    this._confirmActions.clear();
    this.participants.clear();
    this.deviceCopyAt.clear();
    this.lastPoll.clear();
    this.serverSilent = false;
    this.note = null;
  }

  async wipeDevice(): Promise<void> {
    // The logout goes first, while the session is still there to be ended on the site; in local
    // mode it does nothing.
    await this.logoutJudge();
    this._forgetState();
    this.notifyListeners();
    // Each step runs even if an earlier one failed, so one unwritable store does not keep the rest
    // of the data on the device.
    await AppController._each([
      () => this.outbox.save(),
      () => this.roundStore.clear(),
      () => this.recentRounds.clear(),
      () => this.offlineCache.clear(),
      () => this._purgeExports(),
      () => this.outbox.deleteLeftovers(),
      () => this.prefs.remove('quorvel.events.order'),
      () => this.prefs.remove('quorvel.protocol.mode'),
      () => this.signals.setSound(true),
      () => this.board.setAddresses([]),
      () => this.board.setResultv(null),
      () => this.board.setTimer(null),
      async () => {
        await this.board.setNext(15);
        // The key is removed after the value is set, so that nothing `setNext` may have stored
        // under it remains.
        await this.board.store.remove('board.next');
      },
      () => this.board.setSplash(false),
      () => this.board.zastup.clear(),
    ]);
    this.notifyListeners();
  }

  async eraseLocalMeet(): Promise<void> {
    const local = this.local;
    if (!local) return;
    this._forgetState();
    // Without this the ticker would go on polling rounds that no longer exist. Unlike a full wipe,
    // the judge's session and the board and sound settings stay.
    this.watched.clear();
    this.notifyListeners();
    await AppController._each([
      () => local.erase(),
      () => this.outbox.save(),
      () => this.outbox.deleteLeftovers(),
      () => this.roundStore.clear(),
      () => this.recentRounds.clear(),
      () => this.offlineCache.clear(),
      () => this._purgeExports(),
    ]);
    this.notifyListeners();
  }

  async localRoundsWithResults(): Promise<RoundSession[]> {
    const local = this.local;
    if (!local) return [];
    const { competition, events } = await this.api.competition(LOCAL_COMPETITION_ID);
    const found: { session: RoundSession; start: Date | null; localId: number; roundId: number }[] = [];
    for (const event of events) {
      for (const round of event.rounds) {
        // Rounds without results are skipped before their participants and settings are read.
        if (local.data.resultsIn(round.id) <= 0) continue;
        this.participants.set(round.id, keptParticipants(this.participants.get(round.id), await this.api.participants(round.id)));
        // Unreadable settings become null and the round is still listed, whereas a failed
        // participant read rejects the whole call.
        const settings = await this.roundStore.load(round.id).catch(() => null);
        found.push({ session: new RoundSession(this, competition, event, round, settings), start: round.startTime, localId: event.localId, roundId: round.id });
      }
    }
    // Timed rounds come first by start, untimed ones last: 10:00, none and 09:00 become 09:00,
    // 10:00, none. Equal or missing times fall back to the event's local id, then the round id.
    found.sort((a, b) => {
      if (a.start && b.start && a.start.getTime() !== b.start.getTime()) return a.start.getTime() - b.start.getTime();
      if (a.start && !b.start) return -1;
      if (!a.start && b.start) return 1;
      return a.localId - b.localId || a.roundId - b.roundId;
    });
    return found.map((entry) => entry.session);
  }

  /** Participants whose entries are not settled yet: a merge keeps them. */
  private get _pendingParticipants(): Set<number> {
    const ids = new Set<number>();
    for (const item of this.outbox.items) {
      // Diverging and bib-mismatched entries count as pending too, since only confirmed and
      // replaced ones are settled.
      if (item.status !== OutboxStatus.confirmed && item.status !== OutboxStatus.replaced) ids.add(item.participantId);
    }
    return ids;
  }

  async addLocalFiles(check: EvtCheck): Promise<MergeSummary> {
    const local = this.local;
    if (!local) throw new LocalMeetProblem(EVT_ONLY_LOCAL);
    const summary = await local.addFiles(check, this._pendingParticipants);
    this.notifyListeners();
    // The merge may have changed any list already in memory, so those are read again along with
    // the watched rounds; the set keeps a round in both groups from being polled twice.
    const rounds = new Set<number>([...this.watched, ...this.participants.keys()]);
    for (const roundId of rounds) {
      try {
        await this.pollRound(roundId, { fresh: true });
      } catch {
        // The ticker polls the round again.
      }
    }
    return summary;
  }

  previewLocalFiles(check: EvtCheck): MergeSummary {
    const local = this.local;
    if (!local) throw new LocalMeetProblem(EVT_ONLY_LOCAL);
    // Uses the same pending set as `addLocalFiles`, so the preview rests on the same kept
    // participants as long as the outbox does not change in between.
    return local.preview(check, this._pendingParticipants);
  }
}
