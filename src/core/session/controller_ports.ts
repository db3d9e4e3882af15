// What the application controller needs of the parts it is handed: the read
// client, the result sender and the local back end. The service's clients,
// the model's clients of training mode and the local meet's all fit these.

import type { Broadcast } from '../broadcast.ts';
import type { CompetitionAnswer } from '../api/external_api.ts';
import type { SiteEditApi } from '../api/site_api.ts';
import type { Competition } from '../models/competition.ts';
import type { Participant } from '../models/participant.ts';
import type { LinkState } from '../zadezazud/tcp_sender.ts';
import type { SiteSession } from './site_session.ts';

/** Every answer body of the read client, with its path segments. */
export type ReadBodyHook = (segments: string[], body: unknown) => void | Promise<void>;

/** The read API: the service's client, or the model's in training and local mode. */
export interface ReadApi {
  onBody: ReadBodyHook | null;
  competitions(): Promise<Competition[]>;
  /** The competition and its events; the model's client answers in the same shape. */
  competition(id: number): Promise<CompetitionAnswer>;
  participants(roundId: number): Promise<Participant[]>;
}

/** The result link: the TCP sender, or the model's sender. */
export interface ResultSender {
  readonly states: Broadcast<LinkState>;
  start(): void | Promise<void>;
  stop(): Promise<void>;
  send(bytes: Uint8Array, reconnectFirst?: boolean): Promise<void>;
  networkChanged(): void;
}

/** The edit API of local mode, with the fixed session that needs no login. */
export interface LocalSiteEditApi extends SiteEditApi {
  readonly session: SiteSession;
}

// The parsed EVT files and the summary of a merge; the controller passes both through.
import type { EvtCheck } from '../local/evt_check.ts';
import type { MergeSummary } from '../local/merge_summary.ts';
export type { EvtCheck, MergeSummary };

/** The local meet's back end, as the controller of local mode uses it. */
export interface LocalModeBackend {
  readonly api: ReadApi;
  readonly sender: ResultSender;
  readonly site: LocalSiteEditApi;
  /** The local meet's save problem, or null. */
  readonly problem: string | null;
  /** Called on every change of `problem`; the controller sets it. */
  onProblem: ((problem: string | null) => void) | null;
  readonly data: { resultsIn(roundId: number): number };
  flush(): Promise<void>;
  close(): Promise<void>;
  erase(): Promise<void>;
  addFiles(check: EvtCheck, keep: ReadonlySet<number>): Promise<MergeSummary>;
  preview(check: EvtCheck, keep: ReadonlySet<number>): MergeSummary;
}
