// The judge's screen of a high jump or pole vault round, or of several height
// groups run on one sector: the entry pane beside (or behind a tab with) the
// protocol, the app bar, the group tabs and the scoreboard feed. What it
// keeps and does lives in `HgtScreenState`. Each part reads what it shows:
// the screen draws again when its facts change (a mark, the list, the
// settings), the protocol at each change of the round (a send's status too),
// the send status and the group tabs on their own.

import { memo, useEffect, useMemo, useReducer, useState, type ReactNode } from 'react';
import type { Participant } from '../../core/models/participant.ts';
import type { AppController } from '../../core/session/app_controller.ts';
import type { RoundSession } from '../../core/session/round_session.ts';
import { useThemeColors } from '../kit/elements/indicators.tsx';
import { TwoPanes } from '../kit/theme/brand.tsx';
import { useMetrics } from '../kit/environment.tsx';
import { useBackGuard, useKit, useNavigator, usePageRoute } from '../kit/navigator_context.ts';
import { AppBar } from '../kit/scaffold.tsx';
import { say } from '../kit/toast.tsx';
import { useListenable, useSelected } from '../kit/use_listenable.ts';
import { usePlatform } from '../kit/platform_context.tsx';
import { HgtProtocol } from '../round/hgt_protocol.tsx';
import { RowPlacesContext } from '../round/row_places.ts';
import { LockedPanel, unlockRound } from '../round/locked_panel.tsx';
import { RollCallPanel } from '../round/roll_call_panel.tsx';
import { useLatest } from '../round/use_latest.ts';
import { RoundBarActions } from '../round/round_bar_actions.tsx';
import { entrySideGroups, useMenuReader, type RoundMenuProps } from '../round/round_menu.tsx';
import { showBoardSettings } from '../kit/board/board_settings.tsx';
import { showBoardTimerMenu } from '../kit/board/board_controls.tsx';
import { SendStatusTitle } from '../kit/send_status/send_status.tsx';
import { problemText } from '../kit/send_status/status_texts.ts';
import { EntryTabs, ProblemBanners } from '../kit/elements/titles.tsx';
import { clampTextScale, Sizes, textScaleClamps } from '../kit/theme/tokens.ts';
import { SideBarItems, useSideBarActive } from '../kit/side_bar.tsx';
import { showAthleteActions } from '../round/athlete_actions.tsx';
import { comma, GroupTabs } from './hgt_parts.tsx';
import { HgtPanel } from './hgt_panel.tsx';
import { HgtScreenState } from './hgt_screen_state.tsx';
import './hgt_screen.css';

/**
 * `session` becomes the first group and starts active, with `others` after it. All three props go
 * into the screen state once, at mount, so later values of `session` or `others` do not change the
 * groups.
 */
export interface HgtScreenProps {
  readonly controller: AppController;
  readonly session: RoundSession;
  readonly others?: readonly RoundSession[];
}

export function HgtScreen({ controller, session, others = noOthers }: HgtScreenProps) {
  const kit = useKit();
  const navigator = useNavigator();
  const route = usePageRoute();
  const platform = usePlatform();
  const metrics = useMetrics();
  const theme = useThemeColors();
  const sideBar = useSideBarActive();
  const [screen] = useState(() => new HgtScreenState(controller, session, others));
  // The screen state is mutated in place, which React cannot notice, so a growing counter forces
  // the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [rebuild] = useState(() => () => {
    screen.syncPlaces();
    redraw();
  });
  // Set in each render, because operations that resume after a dialog or a save read the kit from
  // the state object, not from a closure.
  screen.kit = kit;
  screen.rebuild = rebuild;
  // Worked out when asked, not when drawn: a page may have been pushed over this one since the
  // last render. Without a route the screen counts as topmost.
  screen.onTop = () => route === null || navigator.isCurrent(route);
  useSelected(controller, () => screen.look(), sameLook);
  useListenable(screen.tabs);
  useListenable(controller.board);

  useEffect(() => {
    // `dispose` clears this flag, and operations check it after an await, so they do not draw or
    // speak for a screen that is gone.
    screen.mounted = true;
    // A refused wake lock is swallowed: judging goes on without it, and no unhandled rejection is
    // left behind.
    void platform.wakeLock.acquire().catch(() => {});
    const onController = () => {
      // Before React draws this notice, so that the rows' places come in its render.
      if (screen.protocolShown && screen.onTop()) screen.syncPlaces();
      // Asked at each notice because a session may finish loading after the screen opens; the
      // group's own flag keeps the offer to one time.
      screen.checkRollCall();
      screen.dropRemoved();
    };
    const stop = controller.subscribe(onController);
    // Notices skip the places while the protocol's tab is closed, so they may be stale when it
    // opens and are worked out at the switch.
    const tabs = screen.tabs.subscribe(() => screen.syncPlaces());
    for (const group of screen.groups) {
      // The active group is compared when the edit ends, since the judge may have switched by then
      // and the board feed belongs to the active group. `dispose` sets these hooks back to null.
      group.session.onSiteEdit = () => {
        if (screen.g === group) screen.board.resync();
      };
    }
    const first = requestAnimationFrame(() => screen.checkRollCall());
    const problems = controller.problems.listen((items) => {
      if (screen.mounted && items.length > 0) say(screen.kit!, problemText(items, controller.config.isLocal), { error: true });
    });
    const unload = (event: BeforeUnloadEvent) => {
      // Asks the browser to confirm closing the page while a replacement is unfinished in some
      // group; otherwise the page closes without a question.
      if (screen.holdsReplacement) event.preventDefault();
    };
    window.addEventListener('beforeunload', unload);
    // The subscriptions end before `dispose`, which also disposes the tab controller and closes
    // the board feed, so no listener runs on a half-closed state.
    return () => {
      cancelAnimationFrame(first);
      stop();
      tabs();
      problems();
      window.removeEventListener('beforeunload', unload);
      screen.dispose();
      void platform.wakeLock.release().catch(() => {});
    };
  }, [screen, controller, platform]);

  // The value is read during render, so a change of `pendingReplace` must be followed by
  // `rebuild`, or the guard stays as it was.
  useBackGuard(screen.holdsReplacement ? () => screen.confirmLeave() : null);

  const twoPane = Sizes.twoPane({ width: metrics.width, height: metrics.height });
  // The row callbacks below are created once and would otherwise keep the kit, layout, session and
  // state of the first render.
  const now = useLatest({ kit, twoPane, session: screen.s, state: screen.s.hgtState });
  // The same callbacks for the screen's life, so the protocol is drawn again only when what it shows changes.
  const [rowActions] = useState(() => ({
    onSelect: (p: Participant) => {
      // With two panes the pick shows beside the protocol. With tabs, `pickInProtocol` also moves
      // to tab 0, where the entry pane is.
      const { twoPane, state } = now.current;
      if (twoPane) screen.select(p, state);
      else screen.pickInProtocol(p, state);
    },
    onFix: (p: Participant, h: string) => void screen.fix(p, h),
    onLongPress: (p: Participant) => void showAthleteActions(now.current.kit, controller, now.current.session, p),
  }));

  const s = screen.s;
  const state = screen.shownState();
  const manual = screen.g.manualId;
  // A manual pick wins over the queue: with `manualId` 7 and `nextId` 3, athlete 7 is shown. If 7
  // has left the list the result is null, not athlete 3, until `dropRemoved` clears the pick.
  const athlete = (manual !== null ? s.byId(manual) : state.nextId !== null ? s.byId(state.nextId) : null) ?? null;
  // Kept for `dropRemoved`: once the athlete is off the list, the session can no longer give the
  // bib for the message.
  screen.shownId = athlete?.id ?? null;
  screen.shownBib = athlete?.bib ?? null;
  // The board calls just the athlete whose turn it is. A manual pick, often a correction, must not
  // be announced as the next attempt, nor may anyone be called before the start or after the
  // finish.
  if (athlete === null || !athlete.hasBib || state.currentHeight === null || manual !== null || state.finished || !s.started) {
    screen.board.none(state.finished);
  } else {
    screen.board.call(athlete, state.currentHeight);
  }

  const oneLine = Sizes.oneLineProtocol({ width: metrics.width, height: metrics.height });
  // Controller notices read this outside rendering to decide whether the places are worth
  // updating. Tab 1 holds the protocol.
  screen.protocolShown = twoPane || screen.tabs.index === 1;
  const protocol = <ShownProtocol controller={controller} session={s} activeId={athlete?.id ?? null} actions={rowActions} oneLine={oneLine} />;
  let pane: ReactNode;
  // The lock is tested first, so a locked round shows the unlock panel even when it has not been
  // started.
  if (s.locked) pane = <LockedPanel onUnlock={() => void unlockRound(kit, s, rebuild)} />;
  else if (!s.started) pane = <RollCallPanel onOpen={() => void screen.openRollCall()} loaded={s.loaded} />;
  else pane = <HgtPanel screen={screen} state={state} athlete={athlete} twoPane={twoPane} />;

  let body: ReactNode = twoPane ? (
    <TwoPanes left={protocol} right={pane} />
  ) : (
    <div className="qv-hgt-tabbed">{screen.tabs.index === 0 ? pane : <div className="qv-hgt-protocol-tab">{protocol}</div>}</div>
  );
  // The key changes with the round, so switching groups mounts a fresh body and no local state of
  // the panes passes from one round to another.
  if (!screen.single) body = <div key={s.round.id} className="qv-hgt-body-keyed">{body}</div>;

  const count = s.participants.length;
  const suffix = count > 0 ? String(count) : null;
  const board = controller.board;
  const boardSet = board.address !== null;
  const stage = s.round.stageName ?? `Этап ${s.round.stageNumber}`;
  const subtitle = `${stage} · поток ${s.round.roundNumber} · ряд ${s.hgt.heights.map(comma).join(' ')}`;
  const menuProps: RoundMenuProps = {
    session: s,
    athlete,
    onChanged: rebuild,
    onRollCall: () => void screen.openRollCall(),
    board,
    onConnectBoard: () => void showBoardSettings(kit, board, () => screen.mounted),
    onTimer: boardSet ? () => void showBoardTimerMenu(kit, screen.board, { x: metrics.width - metrics.insets.right, y: metrics.insets.top + 48 }, () => screen.mounted) : null,
    onRefreshBoard: boardSet
      ? () => {
          screen.board.refresh();
          say(kit, 'Табло — заново, как сейчас здесь');
        }
      : null,
  };
  // `menuProps` is a new object at each render; as a dependency it would make the app bar's
  // actions anew each time, so they take a reader instead.
  const readMenu = useMenuReader(() => menuProps);
  // The bar's parts are the same elements while what they show stays, so a mark leaves the bar undrawn.
  const actions = useMemo(
    () =>
      sideBar ? null : <RoundBarActions controller={controller} feed={screen.board} hasBoard={boardSet} menu={readMenu} />,
    [sideBar, boardSet, screen.board, controller, readMenu],
  );
  const title = useMemo(
    () => <SendStatusTitle controller={controller} roundIds={screen.roundIds} title={s.event.title} subtitle={subtitle} phaseOut={screen.sendPhase} />,
    [controller, screen.roundIds, s.event.title, subtitle, screen.sendPhase],
  );
  // The tabs sit under the app bar only in the one-pane layout without a side bar; with a side bar
  // they are passed to its groups.
  const tabbed = !(twoPane || sideBar);
  const bottom = useMemo(() => (tabbed ? <EntryTabs controller={screen.tabs} suffix={suffix} /> : undefined), [tabbed, screen.tabs, suffix]);
  // A function, so that the send phase is read at each call and not fixed at the last render.
  const sideGroups = () =>
    entrySideGroups({
      theme,
      controller,
      phase: screen.sendPhase.value,
      tabs: twoPane ? null : screen.tabs,
      suffix,
      entryOpen: !s.locked && s.started,
      menu: menuProps,
    });
  return (
    <RowPlacesContext value={screen.places}>
      <SideBarItems groups={sideGroups} listenable={screen.sideBarListenable}>
        <div className="qv-hgt-screen" data-testid="hgt-screen">
          <AppBar title={title} actions={actions} leading={sideBar ? null : undefined} bottom={bottom} bottomHeight={tabbed ? 42 : 0} />
          <div className="qv-hgt-column" style={{ ['--qv-text-scale' as string]: clampTextScale(metrics.textScale, textScaleClamps.entryBody) }}>
            <ProblemBanners controller={controller} />
            {!screen.single ? (
              <GroupTabs
                labels={screen.sessions.map((x) => screen.label(x))}
                sessions={screen.sessions}
                controller={controller}
                active={screen.active}
                onSwitch={(i) => screen.switchTo(i)}
              />
            ) : null}
            <div className="qv-hgt-body">{body}</div>
          </div>
        </div>
      </SideBarItems>
    </RowPlacesContext>
  );
}

/**
 * `look` builds a new array at each call, so the arrays are compared item by item; comparing them
 * by identity would redraw the screen at each notice.
 */
function sameLook(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((x, i) => Object.is(x, b[i]));
}

interface RowActions {
  onSelect(participant: Participant): void;
  onFix(participant: Participant, height: string): void;
  onLongPress(participant: Participant): void;
}

/**
 * The protocol, drawn from the round's snapshot whenever that changes (the
 * rows show each height's send status), and otherwise only when the shown
 * athlete or the layout does.
 */
const ShownProtocol = memo(function ShownProtocol({
  controller,
  session,
  activeId,
  actions,
  oneLine,
}: {
  controller: AppController;
  session: RoundSession;
  activeId: number | null;
  actions: RowActions;
  oneLine: boolean;
}) {
  // This subscription redraws the protocol by itself when the snapshot is replaced, even though
  // `memo` stops the parent's renders while the props stay the same.
  const snapshot = useSelected(controller, () => session.snapshot);
  return (
    <HgtProtocol
      session={session}
      state={snapshot.hgtState}
      activeId={activeId}
      onSelect={actions.onSelect}
      onFix={actions.onFix}
      onLongPress={actions.onLongPress}
      oneLine={oneLine}
    />
  );
});

/**
 * Declared below its use as a default, which works because the component is called after the
 * module has been evaluated.
 */
const noOthers: readonly RoundSession[] = Object.freeze([]);
