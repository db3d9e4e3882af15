// What the entry panel needs of the height screen's state: what it shows and
// the operations its keys call. `HgtScreenState` is the one that has it.

import type { ValueNotifier } from '../../core/change_notifier.ts';
import type { HgtBoardFeed } from '../../core/board/hgt_board_feed.ts';
import type { HgtState } from '../../core/logic/hgt_logic.ts';
import type { Participant } from '../../core/models/participant.ts';
import type { AppController } from '../../core/session/app_controller.ts';
import type { RoundSession } from '../../core/session/round_session.ts';
import type { TabController } from '../kit/tab_controller.ts';

/**
 * All heights and marks pass through here in their stored form, such as '1.50' and 'X-'; the comma
 * and the long dash are put in for display alone.
 */
export interface HgtPanelScreen {
  readonly controller: AppController;
  readonly board: HgtBoardFeed;
  readonly tabs: TabController;
  readonly recording: ValueNotifier<string | null>;
  readonly g: { readonly manualId: number | null };
  readonly s: RoundSession;
  select(participant: Participant, state: HgtState): void;
  backToQueue(): void;
  /**
   * The promise lets a key stay busy while its mark is being saved.
   */
  mark(participant: Participant, height: string, mark: string, state: HgtState): Promise<void>;
  openFix(): Promise<void>;
  dns(participant: Participant): Promise<void>;
  startFrom(participant: Participant, height: string): Promise<void>;
  raiseBar(): Promise<void>;
  mergeDoubled(participant: Participant, height: string): Promise<void>;
  pickBySearch(state: HgtState): Promise<void>;
  editHeights(): Promise<void>;
  openJumpOff(): void;
  /**
   * The height at which a replacement of this athlete's mark is held, or null when none is. It can
   * lie below the bar: a mark taken back at 1,50 stays at 1,50 after the others have moved on to
   * 1,55.
   */
  pendingHeightOf(participant: Participant): string | null;
}
