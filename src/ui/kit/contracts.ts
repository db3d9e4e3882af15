// What the screens read of the controller and the board link. The core's
// classes are not there yet; these shapes stand in for them, and once they
// exist these aliases should point at the real classes (or be replaced by
// imports of them) without the screens changing.

import type { ChangeNotifier } from '../../core/change_notifier.ts';

export type OutboxStatus = 'saved' | 'sent' | 'confirmed' | 'notConfirmed' | 'bibMismatch' | 'divergent' | 'replaced';

export type LinkState = 'disconnected' | 'connecting' | 'connected';

export interface OutboxItem {
  readonly id: string;
  readonly key: string;
  readonly participantId: number;
  readonly bib: string;
  readonly letter: 'L' | 'H';
  readonly attempt?: number | null;
  readonly height?: string | null;
  readonly value: string;
  readonly wind: string | null;
  readonly status: OutboxStatus;
  readonly createdAt: string;
}

export interface SendTally {
  readonly saved: number;
  readonly sent: number;
  readonly confirmed: number;
  readonly problems: number;
  readonly latestSaved: OutboxItem | null;
  readonly latestSent: OutboxItem | null;
  readonly latestConfirmed: OutboxItem | null;
  readonly latestProblem: OutboxItem | null;
}

export interface OutboxView {
  readonly items: readonly OutboxItem[];
  latestFor(key: string): OutboxItem | null;
  readonly heldForBib: number;
  tally(roundIds: ReadonlySet<string>): SendTally;
}

export interface AppConfigView {
  /** The API address; its scheme "training" marks training mode. */
  readonly api: string;
  readonly isLocal: boolean;
}

export interface SiteSessionView {
  readonly email: string;
}

/** The attempt clock of a board feed. */
export interface BoardClockView extends Pick<ChangeNotifier, 'subscribe'> {
  readonly secondsLeft: number | null;
  readonly ready: boolean;
}

export interface BoardLinkView extends Pick<ChangeNotifier, 'subscribe'> {
  readonly address: string | null;
  readonly addresses: readonly string[];
  readonly connectedCount: number;
  readonly splash: boolean;
  /** null = by the rules, 0 = no clock, N = fixed N seconds. */
  readonly timer: number | null;
  /** Seconds; null counts as 15; 0 = only by the start key. */
  readonly next: number | null;
  setSplash(on: boolean): void;
}

export interface BoardFeedView {
  readonly link: BoardLinkView;
  readonly clock: BoardClockView;
  start(): void;
  inputStarted(): void;
  restartClock(): void;
  waitingSeconds(): number | null;
  ruleSeconds(): number | null;
  setTimer(value: number | null): Promise<void>;
  setNext(seconds: number): Promise<void>;
  close(): void;
}

/** A stream of values; returns the unsubscribe. */
export interface StreamView<T> {
  listen(listener: (value: T) => void): () => void;
}

export interface AppControllerView extends Pick<ChangeNotifier, 'subscribe'> {
  readonly config: AppConfigView;
  readonly outbox: OutboxView;
  readonly board: BoardLinkView;
  readonly linkState: LinkState;
  readonly serverSilent: boolean;
  readonly note: string | null;
  readonly session: SiteSessionView | null;
  readonly problems: StreamView<readonly OutboxItem[]>;
  readonly unconfirmedCount: number;
  readonly offlineNote: string | null;
  acknowledgeSilent(): void;
  canEdit(competitionId: string): boolean;
  hasPendingFor(roundId: string, participantId: number): boolean;
  cancel(item: OutboxItem): Promise<boolean>;
  afterConfirm(item: OutboxItem, action: () => void | Promise<void>): void;
  whenConfirmed(item: OutboxItem, action: () => void | Promise<void>): void;
  afterSiteEdit(roundId: string, keys?: readonly string[] | null): Promise<void>;
}
