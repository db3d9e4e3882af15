// The judge's screen of a horizontal round, or of several run on one sector:
// the athlete due, the entry, the protocol, the board feed, the round menu,
// and the gates of the roll call and the round lock. Its state lives in
// LenScreenState; this element wires its life to the page.

import { memo, useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { AppController } from '../../core/session/app_controller.ts';
import type { RoundSession } from '../../core/session/round_session.ts';
import { LenRoundMode } from '../../core/session/round_settings.ts';
import { TwoPanes } from '../kit/theme/brand.tsx';
import { showBoardTimerMenu } from '../kit/board/board_controls.tsx';
import { showBoardSettings } from '../kit/board/board_settings.tsx';
import { useThemeColors } from '../kit/elements/indicators.tsx';
import { confirmDialog } from '../kit/dialog.tsx';
import { useMetrics, type ScreenMetrics } from '../kit/environment.tsx';
import { useBackGuard, useKit, useMaybeNavigator, usePageRoute, type Kit } from '../kit/navigator_context.ts';
import { AppBar } from '../kit/scaffold.tsx';
import { TabController } from '../kit/tab_controller.ts';
import { anyOf, useListenable, useSelected, useValue } from '../kit/use_listenable.ts';
import { usePlatform } from '../kit/platform_context.tsx';
import { LenProtocol } from '../round/len_protocol.tsx';
import { RowPlacesContext } from '../round/row_places.ts';
import { LockedPanel, unlockRounds } from '../round/locked_panel.tsx';
import { ProtocolTabs } from '../round/protocol_chrome.tsx';
import { RollCallBanner, RollCallPanel } from '../round/roll_call_panel.tsx';
import { showRollCall } from '../round/roll_call_screen.tsx';
import { RoundBarActions } from '../round/round_bar_actions.tsx';
import { entrySideGroups, useMenuReader, type RoundMenuProps } from '../round/round_menu.tsx';
import { SideBarItems, useSideBarActive } from '../kit/side_bar.tsx';
import { showAthleteActions } from '../round/athlete_actions.tsx';
import { SendStatusTitle } from '../kit/send_status/send_status.tsx';
import { problemText } from '../kit/send_status/status_texts.ts';
import { EntryTabs } from '../kit/elements/titles.tsx';
import { ProblemBanners } from '../kit/elements/titles.tsx';
import { Sizes, clampTextScale } from '../kit/theme/tokens.ts';
import { ZastupPlaque } from '../kit/elements/zastup_plaque.tsx';
import { LenEntry } from './len_entry.tsx';
import type { PlaqueEntry } from './len_zastup.ts';
import { LenScreenState } from './len_screen_state.ts';
import type { LenView } from './len_view.ts';
import { sameList } from '../kit/same_values.ts';
import { humanValue } from './len_values.ts';
import type { Participant } from '../../core/models/participant.ts';
import type { LenState } from '../../core/logic/len_logic.ts';
import './len_screen.css';

export interface LenScreenProps {
  controller: AppController;
  session: RoundSession;
  others?: readonly RoundSession[];
}

/** The browser cannot keep the screen on: said once per start of the application. */
let wakeLockRefusalSaid = false;

function subtitleOf(s: LenScreenState, state: LenState): string {
  const sessions = s.sessions;
  const progress = state.finished ? null : `круг ${state.round}`;
  if (sessions.length > 1) {
    return `${sessions.map((session) => s.sector.groupLabel(session)).join(' + ')} · ${state.finished ? 'все круги пройдены' : progress}`;
  }
  const session = sessions[0];
  const stage = session.round.stageName ?? `Этап ${session.round.stageNumber}`;
  const len = session.len;
  const mode =
    len.mode === LenRoundMode.combined ? 'многоборье' : len.mode === LenRoundMode.qualification ? 'квалификация' : `${len.totalAttempts} попыт., ${len.finalists} в финал`;
  return `${stage} · поток ${session.round.roundNumber} · ${state.finished ? 'вид окончен' : progress} · ${mode}`;
}

const noOthers: readonly RoundSession[] = Object.freeze([]);

/** What the screen's own frame draws from the state: its view, the subtitle, the gates of the lock and the roll call, the count of athletes. */
function screenFacts(s: LenScreenState): readonly [LenView, string, ...unknown[]] {
  const view = s.view();
  const awaiting = s.sector.awaitingRollCall;
  return [
    view,
    subtitleOf(s, view.state),
    s.sector.locked,
    awaiting.map((g) => s.sector.groupLabel(g)).join('\n'),
    s.sessions.every((g) => g.loaded),
    s.sector.participants.length,
  ];
}

export function LenScreen({ controller, session, others = noOthers }: LenScreenProps) {
  const s = useMemo(() => new LenScreenState(controller, session, others), [controller, session, others]);
  const kit = useKit();
  s.kit = kit;
  const platform = usePlatform();
  const navigator = useMaybeNavigator();
  const route = usePageRoute();
  const metrics = useMetrics();
  const theme = useThemeColors();
  const sideBar = useSideBarActive();
  // The controller is followed through the sector's data (the effect below):
  // its other news are drawn by the parts that show them, which listen to it.
  // The screen itself draws again only when its view or its frame changes: a
  // send's reply or confirmation changes neither, and the parts that show a
  // send's status (the title, the protocol, the strip) follow it themselves.
  const [view, subtitle] = useSelected(s, () => screenFacts(s), sameList);
  useListenable(controller.board);
  useListenable(s.tabs);
  const groupTabs = s.groupTabs;
  // The protocol of a merged sector opens on the group of the athlete shown
  // first; from then on the tabs are the judge's.
  const groupTabsOpened = useRef(false);

  // Start and close, in the order the screen's life asks for.
  useEffect(() => {
    s.mounted = true;
    let disposed = false;
    platform.wakeLock.acquire().catch((error: unknown) => {
      if (disposed || wakeLockRefusalSaid) return;
      wakeLockRefusalSaid = true;
      s.say(error instanceof Error && error.message !== '' ? error.message : 'Экран может погаснуть: браузер не держит его включённым');
    });
    let zastupScheduled = false;
    const onController = () => {
      checkRollCall();
      s.dropRemoved();
      s.controllerChanged();
      if (!zastupScheduled) {
        zastupScheduled = true;
        queueMicrotask(() => {
          zastupScheduled = false;
          s.zastupSide.check();
        });
      }
    };
    const checkRollCall = () => {
      if (!s.mounted) return;
      s.markStartedRounds();
      if (s.rollCallAsked || s.sessions.some((g) => !g.loaded)) return;
      s.rollCallAsked = true;
      if (s.sector.awaitingRollCall.length === 0) return;
      requestAnimationFrame(() => {
        if (!s.mounted) return;
        if (navigator && route && !navigator.isCurrent(route)) return;
        void openRollCalls(s);
      });
    };
    const unsubscribe = controller.subscribe(onController);
    s.zastup.attach(s);
    for (const group of s.sessions) group.onSiteEdit = () => s.board.resync();
    const first = requestAnimationFrame(checkRollCall);
    const problems = controller.problems.listen((items) => {
      if (s.mounted && items.length > 0) s.say(problemText(items, controller.config.isLocal), { error: true });
    });
    return () => {
      disposed = true;
      cancelAnimationFrame(first);
      for (const group of s.sessions) group.onSiteEdit = null;
      unsubscribe();
      s.zastup.detach(s);
      problems();
      s.dismissSendToast();
      s.close();
      void platform.wakeLock.release().catch(() => {});
    };
  }, [s, controller, platform, navigator, route]);

  const { state, athlete, attempt } = view;
  if (!groupTabsOpened.current && athlete !== null) {
    groupTabsOpened.current = true;
    groupTabs.index = s.sessions.indexOf(s.so(athlete));
  }

  // The boards follow the athlete shown, once the build has settled.
  const boardKey = `${athlete?.id ?? ''}|${attempt}|${state.finished}|${view.handPick}`;
  const lastBoardKey = useRef<string | null>(null);
  useEffect(() => {
    if (lastBoardKey.current === boardKey) return;
    lastBoardKey.current = boardKey;
    if (athlete !== null && athlete.hasBib && !s.handPick && !state.finished && s.so(athlete).started) s.board.call(athlete, attempt);
    else s.board.none(state.finished);
  });

  useBackGuard(() => {
    if (!s.unsent(athlete, attempt)) return true;
    void confirmLeave(s);
    return false;
  });

  const twoPane = Sizes.twoPane(metrics);
  s.twoPane = twoPane;
  const oneLine = Sizes.oneLineProtocol(metrics);
  const openProtocol = useMemo(() => (twoPane ? null : () => (s.tabs.index = 1)), [twoPane, s]);
  const hasBoard = controller.board.address !== null;
  const roundIds = useMemo(() => s.sessions.map((g) => g.round.id), [s]);
  const title = s.sessions.length > 1 ? 'Сводный сектор' : s.s.event.title;

  let entryArea: ReactNode;
  if (s.sector.locked) {
    entryArea = <LockedPanel onUnlock={() => void unlockRounds(kit, s.sessions, () => s.changed())} />;
  } else if (s.sector.awaitingRollCall.length === s.sessions.length) {
    entryArea = <RollCallPanel onOpen={() => void openRollCalls(s)} loaded={s.sessions.every((g) => g.loaded)} />;
  } else {
    const awaiting = s.sector.awaitingRollCall;
    entryArea = (
      <div className="qv-len-entry-area">
        {awaiting.length > 0 ? <RollCallBanner labels={awaiting.map((g) => s.sector.groupLabel(g))} onTap={() => void openRollCalls(s)} /> : null}
        <LenEntry s={s} view={view} openProtocol={openProtocol} board={hasBoard} />
      </div>
    );
  }

  const protocol = (
    <div className="qv-len-protocol">
      <ProtocolPane
        s={s}
        state={state}
        activeId={athlete?.id ?? null}
        attempt={attempt}
        oneLine={oneLine}
        groupTabs={groupTabs}
        hidden={!twoPane && s.tabs.index !== 1}
      />
    </div>
  );
  const menuProps = lenMenuProps(s, kit, metrics);
  const readMenu = useMenuReader(() => lenMenuProps(s, kit, metrics));
  const suffix = String(s.sector.participants.length);
  const sideGroups = () =>
    entrySideGroups({
      theme,
      controller,
      phase: s.phase.value,
      tabs: twoPane ? null : s.tabs,
      suffix,
      entryOpen: !s.sector.locked && s.sector.awaitingRollCall.length < s.sessions.length,
      menu: menuProps,
    });
  const plaque = <Plaque s={s} />;
  return (
    <RowPlacesContext value={s.rowPlaces}>
      <SideBarItems groups={sideGroups} listenable={s.sideBarListenable}>
        <div className="qv-len-screen" data-testid="len-screen">
          <LenBar
            s={s}
            title={title}
            subtitle={subtitle}
            roundIds={roundIds}
            sideBar={sideBar}
            tabs={twoPane || sideBar ? null : s.tabs}
            suffix={suffix}
            hasBoard={hasBoard}
            menu={readMenu}
          />
          <div className="qv-len-body" style={{ ['--qv-text-scale' as string]: clampTextScale(metrics.textScale, 1.3) }}>
            <ProblemBanners controller={controller} />
            {plaque}
            <div className="qv-len-main">
              {twoPane ? (
                <TwoPanes left={protocol} right={entryArea} />
              ) : (
                <>
                  <div className="qv-len-tab" hidden={s.tabs.index !== 0}>
                    {entryArea}
                  </div>
                  <div className="qv-len-tab" hidden={s.tabs.index !== 1}>
                    {protocol}
                  </div>
                </>
              )}
            </div>
          </div>
        </div>
      </SideBarItems>
    </RowPlacesContext>
  );
}

/** The round menu's props for the athlete the latest build showed. */
function lenMenuProps(s: LenScreenState, kit: Kit, metrics: ScreenMetrics): RoundMenuProps {
  const athlete = s.shownId === null ? null : s.sector.byId(s.shownId);
  const board = s.controller.board;
  const hasBoard = board.address !== null;
  return {
    session: athlete !== null ? s.so(athlete) : s.s,
    sector: s.sessions,
    athlete,
    onChanged: () => s.afterParams(),
    onRollCall: () => void rollCallFromMenu(s),
    board,
    onConnectBoard: () => void showBoardSettings(kit, board, () => s.mounted),
    onTimer: hasBoard
      ? () => void showBoardTimerMenu(kit, s.board, { x: metrics.width - metrics.insets.right, y: metrics.insets.top + 48 }, () => s.mounted)
      : null,
    onRefreshBoard: hasBoard
      ? () => {
          s.board.refresh();
          s.say('Табло — заново, как сейчас здесь');
        }
      : null,
  };
}

interface LenBarProps {
  s: LenScreenState;
  title: string;
  subtitle: string;
  roundIds: readonly number[];
  sideBar: boolean;
  /** The entry tabs under the bar in one pane; null in two panes or with a native side bar. */
  tabs: TabController | null;
  suffix: string;
  hasBoard: boolean;
  /** The round menu's props, read as it opens: for the athlete shown then. */
  menu: () => RoundMenuProps;
}

/**
 * The app bar is drawn again only when its own texts or controls change: a
 * mark moves the athlete shown, which only the round menu follows.
 */
const LenBar = memo(function LenBar({ s, title, subtitle, roundIds, sideBar, tabs, suffix, hasBoard, menu }: LenBarProps) {
  const controller = s.controller;
  return (
    <AppBar
      title={<SendStatusTitle controller={controller} roundIds={roundIds} title={title} subtitle={subtitle} phaseOut={s.phase} />}
      actions={
        sideBar ? null : <RoundBarActions controller={controller} feed={s.board} hasBoard={hasBoard} menu={menu} />
      }
      leading={sideBar ? null : undefined}
      bottom={tabs === null ? undefined : <EntryTabs controller={tabs} suffix={suffix} />}
      bottomHeight={tabs === null ? 0 : 48}
    />
  );
});


interface ProtocolProps {
  s: LenScreenState;
  state: LenState;
  /** The sector's data at this build: the protocol is drawn again only when it changes. */
  snapshot: unknown;
  activeId: number | null;
  attempt: number;
  oneLine: boolean;
  groupTabs: TabController;
}

/**
 * The protocol is the heaviest part to draw: on its own tab, out of sight, it
 * keeps what it last showed, and is drawn up to date as its tab opens. It
 * follows the sector's data itself, as the statuses of the sends it shows
 * change without a change of the screen's view; its rows draw again only
 * where their values changed.
 */
const ProtocolPane = memo(function ProtocolPane({ hidden, s, state, activeId, attempt, oneLine, groupTabs }: Omit<ProtocolProps, 'snapshot'> & { hidden: boolean }) {
  const snapshot = useSelected(s, () => s.sector.snapshot);
  const shown = useMemo(() => ({ state, snapshot, activeId, attempt, oneLine }), [state, snapshot, activeId, attempt, oneLine]);
  const kept = useRef(shown);
  if (!hidden) kept.current = shown;
  return <Protocol s={s} {...kept.current} groupTabs={groupTabs} />;
});

// A key typed into the entry leaves the protocol as it is.
const Protocol = memo(function Protocol({ s, state, activeId, attempt, oneLine, groupTabs }: ProtocolProps) {
  const kit = useKit();
  useListenable(groupTabs);
  const queue = new Map<number, number>();
  let position = 1;
  for (const next of s.sector.upNext) {
    if (!queue.has(next.participantId)) queue.set(next.participantId, position);
    position += 1;
  }
  const onPick = (p: Participant, n: number) => {
    s.select(p, s.sector.state, n);
    s.tabs.index = 0;
  };
  const onLongPress = (p: Participant) => void showAthleteActions(kit, s.controller, s.so(p), p);
  if (s.sessions.length === 1) {
    return <LenProtocol session={s.s} state={state} activeId={activeId} activeAttempt={attempt} queue={queue} onPick={onPick} onLongPress={onLongPress} oneLine={oneLine} />;
  }
  const group = s.sessions[groupTabs.index] ?? s.s;
  return (
    <div className="qv-len-protocol-groups">
      <ProtocolTabs labels={s.sessions.map((g) => s.sector.groupLabel(g))} controller={groupTabs} />
      <LenProtocol session={group} state={group.lenState} activeId={activeId} activeAttempt={attempt} queue={queue} onPick={onPick} onLongPress={onLongPress} oneLine={oneLine} />
    </div>
  );
});

/** The first request of the foul-line station; its keys wait while something is typed or a send runs. */
const Plaque = memo(function Plaque({ s }: { s: LenScreenState }) {
  const busy = useValue(s.sending);
  const news = useMemo(() => anyOf(s, s.zastup), [s]);
  const kept = useRef<PlaqueEntry | undefined>(undefined);
  const [first, mark, more, typed] = useSelected(news, () => plaqueFacts(s, kept), sameList);
  if (first === undefined) return null;
  return (
    <ZastupPlaque
      request={first.request}
      participant={first.athlete}
      mark={mark}
      busy={typed || busy}
      more={more}
      onYes={() => void s.zastupSide.yes(first.request)}
      onNo={() => s.zastupSide.no(first.request)}
      onOpen={() => s.zastupSide.open(first)}
    />
  );
});

const noPlaque = [undefined, '', 0, false] as const;

/** What the plaque shows; its first entry is made anew at each read and kept while it points at the same attempt. */
function plaqueFacts(s: LenScreenState, kept: { current: PlaqueEntry | undefined }): readonly [PlaqueEntry | undefined, string, number, boolean] {
  const plaques = s.zastupSide.plaques;
  const first = plaques[0];
  const last = kept.current;
  const entry = first !== undefined && last !== undefined && last.request === first.request && last.athlete === first.athlete && last.attempt === first.attempt ? last : first;
  kept.current = entry;
  // Without a request the typing is nothing to it.
  if (entry === undefined) return noPlaque;
  return [entry, s.zastupSide.markOfEntry(entry), plaques.length - 1, s.typed];
}

async function confirmLeave(s: LenScreenState): Promise<void> {
  if (!s.kit) return;
  const athlete = s.shownId === null ? null : s.sector.byId(s.shownId);
  const value = s.value;
  const text = value !== null && s.valueUnsent(athlete, s.shownAttempt) ? `Набрано ${humanValue(value)} — не отправлено.` : 'Набран ветер — не отправлен.';
  const yes = await confirmDialog(s.kit, 'Выйти из раунда?', text, { ok: 'Выйти', destructive: true });
  if (yes && s.mounted) s.kit.navigator?.pop();
}

/** A late athlete's first attempt replaces the DNS of the roll call. */
function enterFirst(s: LenScreenState, athlete: Participant): void {
  s.select(athlete, s.sector.state, 1);
  s.symbol = null;
  s.prefilled = false;
  s.tabs.index = 0;
  s.changed();
  // A finished round takes no attempt: the judge learns how to open it instead of being asked for one.
  if (s.so(athlete).locked) s.say(`№ ${athlete.bib ?? ''} пришёл · раунд окончен: первая попытка заменит DNS после «Разблокировать ввод»`);
  else s.say(`№ ${athlete.bib ?? ''}: введите первую попытку — она заменит DNS`);
}

async function openRollCalls(s: LenScreenState): Promise<void> {
  if (!s.kit) return;
  const groups = [...s.sector.awaitingRollCall];
  for (const group of groups) {
    const late = await showRollCall(s.kit, group, s.sessions.length > 1 ? s.sector.groupLabel(group) : null);
    if (!s.mounted) return;
    s.changed();
    if (late !== null) {
      enterFirst(s, late);
      return;
    }
    if (!group.started) return;
  }
}

async function rollCallFromMenu(s: LenScreenState): Promise<void> {
  if (!s.kit) return;
  let group: RoundSession | undefined = s.s;
  if (s.sessions.length > 1) {
    const navigator = s.kit.navigator;
    if (!navigator) return;
    group = await navigator.open<RoundSession>({
      kind: 'sheet',
      render: (close) => (
        <div className="qv-sheet" role="dialog" aria-modal="true" aria-label="Явка">
          <div className="qv-sheet-handle" />
          {s.sessions.map((g) => (
            <button key={g.round.id} type="button" className="qv-len-group-row" onClick={() => close(g)}>
              <span className="qv-one-line" style={{ fontWeight: 700 }}>
                {s.sector.groupLabel(g)}
              </span>
              <span className="qv-muted">{g.started ? 'вид начат' : 'явка не окончена'}</span>
            </button>
          ))}
        </div>
      ),
    });
    if (group === undefined) return;
  }
  const late = await showRollCall(s.kit, group, s.sessions.length > 1 ? s.sector.groupLabel(group) : null);
  if (!s.mounted) return;
  s.changed();
  if (late !== null) enterFirst(s, late);
}
