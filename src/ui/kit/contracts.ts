// What the screens read of the controller and the board link. The core's
// classes are not there yet; these shapes stand in for them, and once they
// exist these aliases should point at the real classes (or be replaced by
// imports of them) without the screens changing.

import type { ChangeNotifier } from '../../core/change_notifier.ts';

export type OutboxStatus = 'saved' | 'sent' | 'confirmed' | 'notConfirmed' | 'bibMismatch' | 'divergent' | 'replaced';

export type { LinkState } from '../../core/zadezazud/tcp_sender.ts';
import type { LinkState } from '../../core/zadezazud/tcp_sender.ts';

export interface OutboxItem {
  readonly id: string;
  readonly key: string;
  readonly roundId: number;
  readonly participantId: number;
  readonly bib: string;
  /** "L" for an attempt of a horizontal event, "H" for a height. */
  readonly letter: string;
  readonly attempt: number | null;
  readonly height: string | null;
  readonly value: string;
  readonly wind: string | null;
  readonly status: OutboxStatus;
  readonly createdAt: Date;
}

export interface SendTally {
  readonly saved: number;
  readonly sent: number;
  readonly confirmed: number;
  readonly problems: number;
  readonly lastSaved: OutboxItem | null;
  readonly lastSent: OutboxItem | null;
  readonly lastConfirmed: OutboxItem | null;
  readonly lastProblem: OutboxItem | null;
}

export interface OutboxView {
  readonly items: readonly OutboxItem[];
  latestFor(key: string): OutboxItem | null;
  readonly heldForBib: number;
  tally(roundIds: Iterable<number>): SendTally;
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

/** A configured scoreboard address. */
export interface BoardAddressView {
  readonly label: string;
}

export interface BoardLinkView extends Pick<ChangeNotifier, 'subscribe'> {
  readonly address: BoardAddressView | null;
  readonly addresses: readonly BoardAddressView[];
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
  /** True from just after an athlete is called until he is on the boards. */
  readonly wanted: Pick<ChangeNotifier, 'subscribe'> & { readonly value: boolean };
  /** Whole seconds until the wanted athlete goes out by himself; null while none is armed. */
  readonly countdown: Pick<ChangeNotifier, 'subscribe'> & { readonly value: number | null };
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

/** The sound and vibration signals. */
export interface SignalsView {
  readonly sound: boolean;
  setSound(on: boolean): Promise<void>;
}

/** What the foul-line plaque shows of an athlete. */
export interface ParticipantView {
  readonly bib: string;
  readonly firstName: string;
  readonly lastName: string;
}

export interface AppControllerView extends Pick<ChangeNotifier, 'subscribe'> {
  readonly config: AppConfigView;
  readonly outbox: OutboxView;
  readonly board: BoardLinkView;
  readonly signals: SignalsView;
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
