// The app bar's actions on a measurement screen: the board's splash, timer
// and link (when a board is set), the link to the service, the round menu.

import type { AppController } from '../../core/session/app_controller.ts';
import { BoardTimerControl } from '../kit/board/board_controls.tsx';
import type { BoardFeedView } from '../kit/contracts.ts';
import { BoardIndicator, BoardSplashButton, LinkIndicator } from '../kit/elements/indicators.tsx';
import { RoundMenu, type RoundMenuProps } from './round_menu.tsx';

interface RoundBarActionsProps {
  controller: AppController;
  feed: BoardFeedView;
  hasBoard: boolean;
  /** The round menu's props, read as it opens. */
  menu: () => RoundMenuProps;
}

export function RoundBarActions({ controller, feed, hasBoard, menu }: RoundBarActionsProps) {
  const board = controller.board;
  return (
    <>
      {hasBoard ? (
        <>
          <BoardSplashButton boardLink={board} />
          <BoardTimerControl feed={feed} />
          <BoardIndicator boardLink={board} />
        </>
      ) : null}
      <LinkIndicator controller={controller} />
      <RoundMenu menu={menu} />
    </>
  );
}
