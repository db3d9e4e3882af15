// What a send needs of the length screen's state: the sending functions and
// the foul-line side take this, and `LenScreenState` is the one that has it.

import type { LenBoardFeed } from '../../core/board/len_board_feed.ts';
import type { ZastupInbox } from '../../core/board/zastup_inbox.ts';
import type { LenState } from '../../core/logic/len_logic.ts';
import type { Participant } from '../../core/models/participant.ts';
import type { AppController } from '../../core/session/app_controller.ts';
import type { LenSector } from '../../core/session/len_sector.ts';
import type { RoundSession } from '../../core/session/round_session.ts';
import type { Kit } from '../kit/navigator_context.ts';
import type { TabController } from '../kit/tab_controller.ts';

/**
 * Describes the one mutable object that the screen and its helpers work on together. A helper sets
 * the entry fields directly and then calls changed(): LenZastup.open first selects the attempt,
 * then clears markDigits, symbol and prefilled, and only then reports the change.
 */
export interface LenSendScreen {
  readonly controller: AppController;
  readonly sector: LenSector;
  kit: Kit | null;
  /**
   * Read again after an awaited send, since the screen may have gone by then; LenZastup calls
   * changed() only while this is true.
   */
  mounted: boolean;
  pickedId: number | null;
  /**
   * Whole centimetres without a point, so "745" stands for 7.45; a non-null symbol wins over these
   * digits in lenValue.
   */
  markDigits: string;
  symbol: string | null;
  windDigits: string;
  windSign: string | null;
  prefilled: boolean;
  fixAllowed: readonly [number, number] | null;
  readonly tabs: TabController;
  sendToast: string | null;
  ownerId: number | null;
  ownerAttempt: number | null;
  saving: boolean;
  busy: boolean;
  readonly board: LenBoardFeed;
  readonly zastup: ZastupInbox;
  readonly sessions: readonly RoundSession[];
  readonly value: string | null;
  readonly wind: string | null;
  readonly typed: boolean;
  changed(): void;
  so(participant: Participant): RoundSession;
  hasWindFor(participant: Participant): boolean;
  /**
   * LenZastup reads undefined as an empty attempt, the same as an empty string.
   */
  markOf(participant: Participant, attempt: number): string | undefined;
  clearEntry(): void;
  /** What is typed and picked now; the function puts it back. */
  typing(): () => void;
  prefill(value: string): void;
  select(participant: Participant, state: LenState, attempt?: number): void;
  pick(participantId: number | null, attempt: number | null, state: LenState): void;
  say(text: string, options?: { error?: boolean; duration?: number; tag?: string; action?: { label: string; onPressed: () => void } }): void;
}
