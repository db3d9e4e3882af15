// What an open round needs of the application controller: the service's
// participant lists, the outbox, the configuration, the round store, and the
// hand-over of a new entry. The controller implements this; tests fake it.

import type { Competition } from '../models/competition.ts';
import type { Participant } from '../models/participant.ts';
import type { OutboxItem } from '../outbox/outbox_item.ts';
import type { RoundSettings } from './round_settings.ts';

/** The configuration of the working mode, as far as entries need it. */
export interface RoundConfig {
  /** The send key: must be present when a line is built, never stored. */
  readonly lynxKey: string;
  /** The API address; its origin marks the items made under it. */
  readonly api: string;
  readonly isStand: boolean;
  readonly isLocal: boolean;
  /** Whether the QR code lets results go to this competition. */
  allows(competition: Competition): boolean;
}

export interface RoundController {
  readonly config: RoundConfig;
  /** The last participant list of each polled round, by round id. */
  readonly participants: ReadonlyMap<number, readonly Participant[]>;
  readonly outbox: {
    /** Every item in put order. */
    readonly items: readonly OutboxItem[];
    /** The items of one round in put order: a new list only after a change of them. */
    roundItems(roundId: number): readonly OutboxItem[];
  };
  readonly roundStore: { save(roundId: number, settings: RoundSettings): Promise<void> };
  /** Set by a failed poll, a device copy in use or an unsaved local meet. */
  readonly note: string | null;
  /**
   * Puts the item into the outbox and notifies before its first wait, then
   * saves and starts sending; gives the same item.
   */
  submit(item: OutboxItem): Promise<OutboxItem>;
  /** Completes when the poll that it joined or started has ended. */
  pollRound(roundId: number, options?: { fresh?: boolean }): Promise<void>;
}
