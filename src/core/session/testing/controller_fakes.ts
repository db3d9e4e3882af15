// Stand-ins for the tests of the application controller: a platform bundle
// around the stores a test hands in, a result sender and a read client that
// the test drives, and a local back end over the model of the service.

import { Broadcast } from '../../broadcast.ts';
import { ApiError, type CompetitionAnswer } from '../../api/external_api.ts';
import type { SiteEditApi } from '../../api/site_api.ts';
import { Competition } from '../../models/competition.ts';
import { EventInfo } from '../../models/event_info.ts';
import { Participant } from '../../models/participant.ts';
import type { ServerModel } from '../../training/server_model.ts';
import { TrainingApi, type ReadApiRecords } from '../../training/training_api.ts';
import { TrainingSender } from '../../training/training_sender.ts';
import { LinkState } from '../../zadezazud/tcp_sender.ts';
import type {
  AppFiles,
  HttpClient,
  Lifecycle,
  LifecycleState,
  Platform,
  Preferences,
  SecureStore,
  TcpConnector,
} from '../../../platform/services.ts';
import { MergeSummary } from '../../local/merge_summary.ts';
import type { EvtCheck, LocalModeBackend, LocalSiteEditApi, ReadApi, ResultSender } from '../controller_ports.ts';
import { SiteSession } from '../site_session.ts';

export class FakeLifecycle implements Lifecycle {
  state: LifecycleState = 'resumed';
  private readonly _listeners = new Set<(state: LifecycleState) => void>();

  /**
   * Listeners sit in a Set, so registering the same function twice keeps one entry, and a single
   * call of the returned function removes it.
   */
  onChange(listener: (state: LifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get listening(): number {
    return this._listeners.size;
  }

  change(state: LifecycleState): void {
    // The state is set before the listeners run, so one that reads `state` already sees the new
    // value.
    this.state = state;
    // The loop runs over a copy. A listener added during the change is not called for it, and one
    // removed during the change still is.
    for (const listener of [...this._listeners]) listener(state);
  }
}

/**
 * The return type `never` lets one helper stand in for calls of different result types. Inside the
 * async arrows below the throw becomes a rejected promise.
 */
function unsupported(): never {
  throw new Error('not in this test');
}

export interface TestPlatformParts {
  preferences: Preferences;
  secureStore: SecureStore;
  files: AppFiles;
  tcp?: TcpConnector;
  http?: HttpClient;
  lifecycle?: Lifecycle;
}

/** The platform of a test: its stores, no sound, no vibration. */
export function testPlatform(parts: TestPlatformParts): Platform & { played: string[] } {
  // The returned platform exposes this same array, and `sound.play` appends to it, so a test reads
  // the names in the order they were played.
  const played: string[] = [];
  // Drives the predictable `random.bytes`: the first request for 8 bytes yields 1 to 8, the next 9
  // to 16, and the 256th byte wraps to 0. A new device id made from the first 8 bytes is therefore
  // 0102030405060708.
  let counter = 0;
  return {
    played,
    tcp: parts.tcp ?? { connect: async () => unsupported() },
    udp: { open: async () => unsupported(), interfaces: async () => [] },
    http: parts.http ?? { request: async () => unsupported() },
    files: parts.files,
    preferences: parts.preferences,
    secureStore: parts.secureStore,
    clipboard: { readText: async () => '', writeText: async () => {} },
    haptics: { impact: () => {}, vibrate: () => {} },
    wakeLock: { acquire: async () => {}, release: async () => {} },
    share: { share: async () => {} },
    filePicker: { pickFiles: async () => [], pickDirectory: async () => null },
    qrCamera: { start: async () => unsupported() },
    lifecycle: parts.lifecycle ?? new FakeLifecycle(),
    random: { bytes: (count) => Uint8Array.from({ length: count }, () => ++counter & 0xff) },
    assets: { read: async () => unsupported() },
    sound: {
      play: async (name) => {
        played.push(name);
      },
    },
  };
}

/** A result sender whose link and writes the test decides. */
export class ScriptedSender implements ResultSender {
  readonly states = new Broadcast<LinkState>();
  readonly written: { bytes: Uint8Array; reconnectFirst: boolean }[] = [];
  networkChanges = 0;
  /** When set, the next writes wait for `release`. */
  hold = false;
  /** When set, writes fail with it. */
  failing: Error | null = null;
  started = false;
  private _held: (() => void)[] = [];

  start(): void {
    this.started = true;
  }

  /**
   * Clears the flag and nothing else: sends that are being held go on waiting for `release`.
   */
  async stop(): Promise<void> {
    this.started = false;
  }

  setLink(state: LinkState): void {
    this.states.add(state);
  }

  /**
   * The failure is looked up after the wait, so setting `failing` while a send is held makes that
   * send reject on release. A failed send leaves no entry in `written`.
   */
  async send(bytes: Uint8Array, reconnectFirst = false): Promise<void> {
    // The promise callback runs at once, so the resolver is already queued when `send` hands its
    // promise back to the caller.
    if (this.hold) await new Promise<void>((resolve) => this._held.push(resolve));
    if (this.failing) throw this.failing;
    this.written.push({ bytes, reconnectFirst });
  }

  /**
   * Leaves `hold` as it is, so sends made afterwards wait again unless the test clears it. The
   * released sends continue in later microtasks, so a test must await them before it looks at
   * `written`.
   */
  release(): void {
    const held = this._held;
    this._held = [];
    for (const resolve of held) resolve();
  }

  networkChanged(): void {
    this.networkChanges++;
  }

  /** The written lines as text, without the terminator. */
  get lines(): string[] {
    return this.written.map(({ bytes }) => {
      let text = '';
      // Two bytes make one UTF-16 code unit, low byte first: 0x41 0x00 gives "A". An odd byte at
      // the end is ignored.
      for (let i = 0; i + 1 < bytes.length; i += 2) text += String.fromCharCode(bytes[i]! | (bytes[i + 1]! << 8));
      // The terminator is three characters long: line feed, U+0003 and U+0004. Text without it is
      // returned whole, so an unterminated write shows up as it is.
      return text.endsWith('\n\u0003\u0004') ? text.slice(0, -3) : text;
    });
  }
}

/** A read client answering from lists the test sets; a list may be an error. */
export class ScriptedApi implements ReadApi {
  onBody: ReadApi['onBody'] = null;
  readonly rounds = new Map<number, Participant[] | ApiError>();
  readonly calls: number[] = [];
  /** When set, each read waits for `release`. */
  hold = false;
  private _held: (() => void)[] = [];

  async competitions(): Promise<Competition[]> {
    return [];
  }

  /** What `competition` fails with. */
  competitionError = new ApiError('Соревнование не найдено.', 404);

  /**
   * Rejects whatever the id. The error sits in a writable field, so a test can replace it
   * beforehand.
   */
  async competition(_id: number): Promise<CompetitionAnswer> {
    throw this.competitionError;
  }

  async participants(roundId: number): Promise<Participant[]> {
    // The call is noted before the wait, so a test can see that a read has begun while it is still
    // held.
    this.calls.push(roundId);
    if (this.hold) await new Promise<void>((resolve) => this._held.push(resolve));
    // The answer is looked up after the wait, so a list set during the hold is the one delivered.
    // A round with no entry fails with a 404, while an empty list is a normal answer.
    const answer = this.rounds.get(roundId);
    if (answer === undefined) throw new ApiError('Раунд не найден.', 404);
    if (answer instanceof ApiError) throw answer;
    return answer;
  }

  /**
   * Works like the sender's `release`: it lets the waiting reads go and leaves `hold` unchanged.
   */
  release(): void {
    const held = this._held;
    this._held = [];
    for (const resolve of held) resolve();
  }
}

/** The record readers of the read API, for the model's read client. */
export const readApiRecords: ReadApiRecords<Competition, EventInfo, Participant> = {
  competitionFromJson: (json) => Competition.fromJson(json),
  eventFromJson: (json) => EventInfo.fromJson(json),
  participantFromJson: (json) => Participant.fromJson(json),
  apiError: (message, status) => new ApiError(message, status),
  // Pairs with `apiError` above: errors built there are instances of the same class and are
  // recognised here.
  isApiError: (error) => error instanceof ApiError,
};

/** The fixed session of local mode. */
export function localSession(): SiteSession {
  // Months count from zero, so this is 1 January 9999 UTC, and `refreshValidAt` holds for every
  // earlier time.
  const forever = new Date(Date.UTC(9999, 0, 1));
  // The single permission makes `isGlobal` true, so `canEdit` allows any competition although the
  // assignments are empty.
  return new SiteSession({
    accessToken: 'local',
    refreshToken: 'local',
    accessExpires: forever,
    refreshExpires: forever,
    email: '',
    permissions: ['app:competitions'],
    assignments: [],
  });
}

/** A local back end over the model of the service, recording what the controller asks of it. */
export class FakeLocalBackend implements LocalModeBackend {
  readonly api: TrainingApi<Competition, EventInfo, Participant>;
  readonly sender: TrainingSender;
  readonly site: LocalSiteEditApi;
  readonly calls: string[] = [];
  problem: string | null = null;
  onProblem: ((problem: string | null) => void) | null = null;
  readonly data: { resultsIn(roundId: number): number };
  readonly merges: { check: unknown; keep: number[] }[] = [];

  /**
   * The read client, the sender and the result count below share this one model, so they work on
   * the same state.
   */
  constructor(readonly model: ServerModel) {
    this.api = new TrainingApi(model, readApiRecords, 'local://evt');
    this.sender = new TrainingSender(model, 0);
    const session = localSession();
    // Being async, it turns the throw into a rejection, which is how a caller of the edit API
    // would meet a failure.
    const refused = async (): Promise<never> => unsupported();
    const site: SiteEditApi = {
      login: refused,
      // Hands back the very session it was given, so a refresh succeeds without changing tokens or
      // expiries.
      refresh: async (given) => given,
      logout: async () => {},
      deleteLenAttempt: refused,
      setLenSpeed: refused,
      clearLenWind: refused,
      mergeHeight: refused,
      deleteHeight: refused,
      setStatus: refused,
      setOrderNumber: refused,
      jumpOff: refused,
      startJumpOff: refused,
      putJumpOff: refused,
      deleteJumpOff: refused,
    };
    // Adds the session to the same object, which gives `site` both the edit calls and the fixed
    // local session.
    this.site = Object.assign(site, { session });
    this.data = {
      resultsIn: (roundId) => {
        const list = model.participantsJson(roundId) ?? [];
        // Counts the non-empty distances in the JSON text: attempts with "7.15" and "" count as 1.
        // `match` gives null when nothing is found, hence the fallback to 0, and an unknown round
        // is searched as an empty list.
        return JSON.stringify(list).match(/"distance":"[^"]+"/g)?.length ?? 0;
      },
    };
  }

  /**
   * The field is updated before the callback, so a handler that reads `problem` sees the new
   * value. Null clears the problem and is reported too.
   */
  setProblem(problem: string | null): void {
    this.problem = problem;
    this.onProblem?.(problem);
  }

  async flush(): Promise<void> {
    this.calls.push('flush');
  }

  async close(): Promise<void> {
    this.calls.push('close');
  }

  async erase(): Promise<void> {
    this.calls.push('erase');
  }

  /** What `addFiles` and `preview` answer. */
  readonly merged = new MergeSummary();
  readonly previewed = new MergeSummary();

  async addFiles(check: EvtCheck, keep: ReadonlySet<number>): Promise<MergeSummary> {
    this.calls.push('addFiles');
    // The set is copied into an array, so later changes to it do not alter the record.
    this.merges.push({ check, keep: [...keep] });
    return this.merged;
  }

  /**
   * Answers synchronously, unlike `addFiles`, but logs to the same `merges` list. The order of
   * names in `calls` tells which entry came from which method.
   */
  preview(check: EvtCheck, keep: ReadonlySet<number>): MergeSummary {
    this.calls.push('preview');
    this.merges.push({ check, keep: [...keep] });
    return this.previewed;
  }
}
