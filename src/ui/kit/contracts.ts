// What the kit's elements read of the core: the parts of the core's own
// classes that they use, picked by name, so that a real controller, outbox,
// board link or feed is what they take, and a test double need only fill in
// the same members with the same types.

import type { BoardClock, BoardFeed, FeedLink } from '../../core/board/board_feed.ts';
import type { BoardAddress, BoardLink } from '../../core/board/board_link.ts';
import type { AppConfig } from '../../core/config/app_config.ts';
import type { Participant } from '../../core/models/participant.ts';
import type { Outbox } from '../../core/outbox/outbox.ts';
import type { AppController } from '../../core/session/app_controller.ts';
import type { Signals } from '../../core/session/signals.ts';
import type { SiteSession } from '../../core/session/site_session.ts';

import { OutboxStatus as CoreOutboxStatus } from '../../core/outbox/outbox_item.ts';

/** The core's statuses; the kit compares them by name, which every member of the core's enumeration is. */
export const OutboxStatus = CoreOutboxStatus;
export type OutboxStatus = `${CoreOutboxStatus}`;
export type { OutboxItem } from '../../core/outbox/outbox_item.ts';
export type { SendTally } from '../../core/outbox/outbox.ts';
export { LinkState } from '../../core/zadezazud/tcp_sender.ts';

export type OutboxView = Pick<Outbox, 'items' | 'latestFor' | 'heldForBib' | 'tally'>;

export type AppConfigView = Pick<AppConfig, 'api' | 'isLocal' | 'isTraining'>;

export type SiteSessionView = Pick<SiteSession, 'email'>;

/** The attempt clock of a board feed. */
export type BoardClockView = Pick<BoardClock, 'subscribe' | 'secondsLeft' | 'ready'>;

/** A configured scoreboard address. */
export type BoardAddressView = Pick<BoardAddress, 'label'>;

export interface BoardLinkView
  extends Pick<BoardLink, 'subscribe' | 'connectedCount' | 'targetCount' | 'enabled' | 'splash' | 'timer' | 'next' | 'setSplash'> {
  readonly address: BoardAddressView | null;
  readonly addresses: readonly BoardAddressView[];
}

/** What the kit reads of a feed's board link. */
export type FeedLinkView = Pick<FeedLink, 'subscribe' | 'address' | 'timer' | 'next' | 'splash' | 'connectedCount'>;

export interface BoardFeedView
  extends Pick<
    BoardFeed,
    'pending' | 'countdown' | 'start' | 'inputStarted' | 'restartClock' | 'waitingSeconds' | 'ruleSeconds' | 'setTimer' | 'setNext' | 'close'
  > {
  readonly link: FeedLinkView;
  readonly clock: BoardClockView;
}

/** The sound and vibration signals. */
export type SignalsView = Pick<Signals, 'sound' | 'setSound'>;

/** What the foul-line plaque shows of an athlete. */
export type ParticipantView = Pick<Participant, 'bib' | 'firstName' | 'lastName'>;

export interface AppControllerView
  extends Pick<
    AppController,
    | 'subscribe'
    | 'link'
    | 'serverSilent'
    | 'note'
    | 'problems'
    | 'unconfirmedCount'
    | 'offlineNote'
    | 'acknowledgeSilent'
    | 'canEdit'
    | 'hasPendingFor'
    | 'cancel'
    | 'afterConfirm'
    | 'whenConfirmed'
    | 'afterSiteEdit'
  > {
  readonly config: AppConfigView;
  readonly outbox: OutboxView;
  readonly board: BoardLinkView;
  readonly signals: SignalsView;
  readonly session: SiteSessionView | null;
}
