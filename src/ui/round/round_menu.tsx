// The "⋯" menu of an open round: boards, parameters, corrections, roll call,
// start heights and DNS, sound, the protocol file, finishing and unlocking.
// It keeps no state: its items are built afresh at each open.

import { memo, useRef, useState } from 'react';
import type { BoardLink } from '../../core/board/board_link.ts';
import type { Participant } from '../../core/models/participant.ts';
import type { RoundSession } from '../../core/session/round_session.ts';
import type { Platform } from '../../platform/services.ts';
import { soundMenuItem, toggleSound } from '../kit/board/board_controls.tsx';
import { showAthleteActions } from './athlete_actions.tsx';
import { LinkIndicator, boardSideItem, type ThemeColors } from '../kit/elements/indicators.tsx';
import { entryTabSideItems } from '../kit/elements/titles.tsx';
import type { SendPhase } from '../kit/send_status/send_status_model.ts';
import type { TabController } from '../kit/tab_controller.ts';
import type { AppControllerView } from '../kit/contracts.ts';
import { showMenu, type MenuEntry } from '../kit/menu.tsx';
import { useKit, useMountedRef, type Kit } from '../kit/navigator_context.ts';
import { say } from '../kit/toast.tsx';
import { usePlatform } from '../kit/platform_context.tsx';
import { SideBarEffect, SideBarItem, SideBarMenu, SideBarPriority } from '../kit/side_bar.tsx';
import { qvLight, schemeLight, type QvColors, type QvScheme } from '../kit/theme/tokens.ts';
import { exportProtocols, originOf } from './export_files.ts';
import { confirmFinish } from './finish_dialog.tsx';
import { unlockRounds } from './locked_panel.tsx';
import { useLatest } from './use_latest.ts';
import { RoundIcon, type RoundIconName } from './round_icons.tsx';
import { applyRoundParams, showRoundParams, startedHeights } from './round_params_sheet.tsx';
import { appOf } from './site_status.ts';
import { showStartHeights, showUndoDns } from './start_heights.tsx';
import './round.css';

export interface RoundMenuProps {
  /**
   * The round whose settings, start heights and DNS the menu reads. In a sector it stands for the
   * others when the parameters are opened.
   */
  session: RoundSession;
  /** The sessions the menu acts on (the horizontal screen's sector); the one session when none. */
  sector?: readonly RoundSession[] | null;
  /**
   * Null drops the correction item from the menu.
   */
  athlete: Participant | null;
  onChanged: () => void;
  onRollCall: () => void;
  /**
   * Null or absent removes the item, as with `onRefreshBoard`; a screen switches these two on by
   * passing the callback.
   */
  onTimer?: (() => void) | null;
  board: BoardLink;
  onRefreshBoard?: (() => void) | null;
  onConnectBoard: () => void;
}

/**
 * Each value is both the key of a menu item and a case of `selectRoundMenu`, so a new one needs
 * both.
 */
export type RoundMenuValue = 'splash' | 'refresh' | 'timer' | 'connect' | 'params' | 'athlete' | 'rollcall' | 'starts' | 'undns' | 'sound' | 'export' | 'unlock' | 'lock';

/**
 * An empty sector counts as none, so the result has at least one session. The `every` tests below
 * rely on this, since `every` is true for an empty list.
 */
function sessionsOf(props: RoundMenuProps): readonly RoundSession[] {
  return props.sector && props.sector.length > 0 ? props.sector : [props.session];
}

/** Until the kit takes the controller class itself, its sound items read it through their view. */
function soundView(props: RoundMenuProps): AppControllerView {
  return appOf(props.session) as unknown as AppControllerView;
}

/**
 * The title goes in twice: as plain text in `label`, and drawn with its icon and subtitle in
 * `content`.
 */
function entry(value: RoundMenuValue, icon: RoundIconName, title: string, subtitle: string | null = null): MenuEntry<RoundMenuValue> {
  return {
    kind: 'item',
    value,
    height: 48,
    enabled: true,
    label: title,
    content: (
      <span className="qv-sound-row">
        <RoundIcon name={icon} size={24} />
        <span className="qv-sound-row-texts">
          <span className="qv-sound-row-title">{title}</span>
          {subtitle ? <span className="qv-sound-row-subtitle">{subtitle}</span> : null}
        </span>
      </span>
    ),
  };
}

/**
 * Builds the list from the state of the session and board at the call, then filters it by `only`
 * and `without`. An item named in both sets is left out.
 */
export function roundMenuItems(
  props: RoundMenuProps,
  options: { only?: ReadonlySet<RoundMenuValue>; without?: ReadonlySet<RoundMenuValue> } = {},
): MenuEntry<RoundMenuValue>[] {
  const sessions = sessionsOf(props);
  const { session, board, athlete } = props;
  const hgt = session.isHgt;
  const local = session.controller.config.isLocal;
  // A board counts as present once it has an address, whether or not the link is up.
  const hasBoard = board.address !== null;
  const items: MenuEntry<RoundMenuValue>[] = [];
  if (hasBoard) {
    // The title tells what a press will do, so it flips with the current splash state.
    items.push(
      board.splash
        ? entry('splash', 'wallpaper', 'Убрать заставку', 'вернуть попытки на табло')
        : entry('splash', 'wallpaper', 'Заставка на табло', 'перерыв: результаты не стираются'),
    );
  }
  if (props.onRefreshBoard) items.push(entry('refresh', 'restart', 'Табло заново', 'стереть и показать как сейчас здесь'));
  if (props.onTimer) items.push(entry('timer', 'timer', 'Таймер и следующий', 'время на попытку, когда следующий на табло'));
  items.push(entry('connect', 'antenna', hasBoard ? 'Подключение табло…' : 'Подключить табло…', 'адрес, поиск в сети, таймер попытки'));
  // The sector wording warns that a change reaches all of its rounds: `selectRoundMenu` applies
  // the new settings to each session.
  const paramsSub = hgt ? 'ряд высот, норматив' : sessions.length > 1 ? 'попытки, финалисты, ветер — для всего сектора' : 'попытки, финалисты, ветер';
  items.push(entry('params', 'tune', 'Параметры раунда', paramsSub));
  if (athlete) {
    items.push(entry('athlete', 'edit', local ? `№ ${athlete.bib ?? ''}: исправить` : `№ ${athlete.bib ?? ''}: исправить на сайте`, 'или долгое нажатие на строку протокола'));
  }
  // With 3 groups of which 2 have started this is false, and the subtitle says that not all groups
  // are done; for a single round it says just "не окончена".
  const allStarted = sessions.every((s) => s.started);
  items.push(entry('rollcall', 'rollCall', 'Явка', allStarted ? 'вернуть опоздавшего' : sessions.length > 1 ? 'не у всех групп окончена' : 'не окончена'));
  // Start heights belong to one height round, so the item is not offered for several sessions.
  if (hgt && sessions.length === 1) items.push(entry('starts', 'alignTop', 'Начальные высоты'));
  // Reads the device's own DNS set, not the athletes' status, so a DNS known only from the status
  // does not bring this item up.
  if (hgt && session.hgtDns.size > 0) items.push(entry('undns', 'personAdd', 'Вернуть DNS в протокол'));
  items.push(soundMenuItem(soundView(props)) as MenuEntry<RoundMenuValue>);
  items.push(entry('export', 'share', 'Протокол в файл'));
  // One round still open is enough to offer finishing; unlocking appears when all are locked.
  if (sessions.every((s) => s.locked)) items.push(entry('unlock', 'lockOpen', 'Разблокировать ввод'));
  else items.push(entry('lock', 'lock', 'Окончить раунд'));
  return items.filter((item) => {
    // Entries that are not items carry no value to test, so the filters let them through.
    if (item.kind !== 'item') return true;
    if (options.only && !options.only.has(item.value)) return false;
    return !(options.without?.has(item.value) ?? false);
  });
}

export interface MenuContext {
  kit: Kit;
  platform: Pick<Platform, 'files' | 'share'>;
  /**
   * A function and not a flag, because the screen can go away during the awaits and the answer
   * must be fresh after each.
   */
  mounted: () => boolean;
  /** The element that opened the menu: the share sheet's anchor. */
  anchor?: Element | null;
}

/**
 * Carries out one picked item. Where an action can change the round, `onChanged` is called after
 * it so the screen draws again, and toasts are shown only while the screen is still mounted.
 */
export async function selectRoundMenu(context: MenuContext, props: RoundMenuProps, value: RoundMenuValue): Promise<void> {
  const { kit, mounted } = context;
  const sessions = sessionsOf(props);
  const session = props.session;
  switch (value) {
    case 'timer':
      props.onTimer?.();
      return;
    case 'splash':
      // Toggles from the board's state at the moment of the pick, which may differ from the one
      // the title was built from.
      props.board.setSplash(!props.board.splash);
      return;
    case 'refresh':
      props.onRefreshBoard?.();
      return;
    case 'connect':
      props.onConnectBoard();
      return;
    case 'params': {
      // The sheet is filled from the menu's own session, and its result goes to every session of
      // the sector. Height rounds also pass the started heights, so the sheet knows which ones can
      // no longer be taken out of the series.
      const settings = await showRoundParams(kit, session.event, session.round, session.settings, {
        sectorSize: sessions.length,
        okLabel: 'Сохранить',
        started: session.isHgt ? startedHeights(session) : new Set(),
        singleWinnerLeft: session.isHgt ? session.hgtSingleWinner : false,
      });
      // Null means the sheet was closed without saving: nothing is applied and no toast appears.
      if (settings === null) return;
      await applyRoundParams(sessions, settings, { windShown: session.event.hasWind });
      props.onChanged();
      if (mounted()) say(kit, 'Параметры раунда сохранены');
      return;
    }
    case 'athlete':
      // The item is offered only with an athlete, but the value can also be passed in directly, so
      // the case is tested again.
      if (props.athlete) await showAthleteActions(kit, appOf(session), session, props.athlete);
      return;
    case 'rollcall':
      props.onRollCall();
      return;
    case 'sound':
      await toggleSound(kit, soundView(props), mounted);
      if (mounted()) props.onChanged();
      return;
    case 'starts':
      await showStartHeights(kit, session);
      // Called however the dialog ended; a needless redraw costs less than a stale screen.
      props.onChanged();
      return;
    case 'undns':
      await showUndoDns(kit, session, mounted);
      props.onChanged();
      return;
    case 'export':
      await exportProtocols(kit, context.platform, sessions, { origin: originOf(context.anchor), mounted });
      return;
    case 'lock':
      // A refusal leaves every round as it was. After a yes, each round is locked and saved before
      // the next one is taken, and the screen is told once at the end.
      if (await confirmFinish(kit, sessions)) {
        for (const s of sessions) {
          s.locked = true;
          await s.persist();
        }
        props.onChanged();
      }
      return;
    case 'unlock':
      // The callback is handed over, not called here, so `unlockRounds` decides when the screen is
      // told.
      await unlockRounds(kit, sessions, props.onChanged);
      return;
  }
}

/** The screen's last group of side-bar items. */
export function roundMenuSideItems(props: RoundMenuProps, qv: QvColors = qvLight, scheme: QvScheme = schemeLight): SideBarItem[] {
  // With a board address the group is splash, board and more, otherwise board and more. The id
  // "board" is used in both cases, with a different title and symbol.
  const board = props.board;
  const items: SideBarItem[] = [];
  const common = { priority: SideBarPriority.low, badge: 0, enabled: true };
  if (board.address !== null) {
    // `effectKey` goes from 2 to 1 as the splash comes on and back as it goes off, so the key
    // differs between the two states, as the symbol does.
    items.push(
      new SideBarItem({
        ...common,
        id: 'splash',
        symbol: board.splash ? 'play.fill' : 'pause.fill',
        title: board.splash ? 'Убрать заставку — попытки снова на табло' : 'Заставка на табло — перерыв',
        tint: scheme.primary,
        selected: board.splash,
        effect: SideBarEffect.bounce,
        effectKey: board.splash ? 1 : 2,
      }),
    );
    const boardItem = boardSideItem(qv, board, SideBarMenu.fromPopup(() => []));
    // `common` is spread after the board item and so overrides its priority, badge and enabled
    // flag, which puts the item on a level with its neighbours.
    items.push(new SideBarItem({ ...boardItem, ...common, selected: false }));
  } else {
    items.push(
      new SideBarItem({ ...common, id: 'board', symbol: 'tv', title: 'Табло не подключено — подключить', tint: qv.muted, effect: SideBarEffect.none, effectKey: 0 }),
    );
  }
  items.push(new SideBarItem({ ...common, id: 'more', symbol: 'ellipsis', title: 'Ещё', menu: SideBarMenu.fromPopup(() => []), effect: SideBarEffect.none, effectKey: 0 }));
  return items;
}

/** The two tools the screens add after their own. */
export function roundMenuSideTools(props: RoundMenuProps, qv: QvColors = qvLight): SideBarItem[] {
  // Read at the call: the symbol, title and effect key show the sound setting of that moment, so
  // the items must be built again after it is toggled.
  const on = appOf(props.session).signals.sound;
  // Here `selected` is fixed to false: the sound's state is shown by symbol and tint instead.
  const common = { priority: SideBarPriority.low, badge: 0, enabled: true, selected: false };
  return [
    new SideBarItem({ ...common, id: 'export', symbol: 'square.and.arrow.up', title: 'Протокол в файл', effect: SideBarEffect.none, effectKey: 0 }),
    new SideBarItem({
      ...common,
      id: 'sound',
      symbol: on ? 'speaker.wave.2.fill' : 'speaker.slash.fill',
      title: on ? 'Звук сигналов включён — выключить' : 'Звук сигналов выключен — включить',
      tint: on ? null : qv.muted,
      effect: SideBarEffect.bounce,
      effectKey: on ? 1 : 2,
    }),
  ];
}

/**
 * The "⋯" button of an open round. It shows nothing of the round: its items
 * are read from `menu` as the judge opens it, for the athlete shown then, so
 * a screen need not draw the button again when the athlete changes.
 */
export const RoundMenu = Object.assign(
  memo(function RoundMenu({ menu }: { menu: () => RoundMenuProps }) {
    const kit = useKit();
    const platform = usePlatform();
    const mounted = useMountedRef();
    // Serves twice: its rectangle places the menu, and the element itself is the anchor for the
    // share sheet.
    const button = useRef<HTMLButtonElement>(null);
    return (
      <button
        ref={button}
        type="button"
        className="qv-icon-button"
        title="Ещё"
        aria-label="Ещё"
        onClick={async () => {
          // The items shown and the one picked act on the same props, those of the open.
          const props = menu();
          // The menu starts 280 pixels left of the button's right edge and just under it: a right
          // edge at 1000 gives x = 720. With no element it opens at 0, 0.
          const box = button.current?.getBoundingClientRect();
          const value = await showMenu(kit, { x: box ? box.right - 280 : 0, y: box ? box.bottom : 0 }, roundMenuItems(props), 'Ещё');
          // Undefined means the menu was closed without a choice.
          if (value === undefined) return;
          await selectRoundMenu({ kit, platform, mounted: () => mounted.current, anchor: button.current }, props, value);
        }}
      >
        <RoundIcon name="moreHoriz" size={24} />
      </button>
    );
  }),
  { items: roundMenuItems, select: selectRoundMenu, sideItems: roundMenuSideItems, sideTools: roundMenuSideTools },
);

/** One function for the screen's life that gives the menu's props as `read`, of the screen's latest draw, gives them at the open. */
export function useMenuReader(read: () => RoundMenuProps): () => RoundMenuProps {
  // Holds the `read` of the latest draw, so the fixed function below does not keep calling the
  // first one with its old athlete.
  const latest = useLatest(read);
  // The outer arrow is React's initializer, run for the first draw; the inner one is the value
  // kept. Its identity does not change, which lets the memoized `RoundMenu` skip redraws.
  const [reader] = useState(() => () => latest.current());
  return reader;
}

/**
 * Everything the side bar needs, gathered by the screen. `tabs` and `entryOpen` decide which
 * groups appear.
 */
export interface EntrySideBar {
  theme: ThemeColors;
  controller: AppControllerView;
  /** The send-status title's phase, as the link item shows it. */
  phase: readonly [SendPhase, number];
  /** The entry tabs of the one-pane layout; null in two panes. */
  tabs: TabController | null;
  /** The protocol tab's suffix, the number of athletes. */
  suffix: string | null;
  /** Entry is open: not every round locked, nor every one awaiting its roll call. */
  entryOpen: boolean;
  /**
   * Passed as ready values, unlike the button's function, so the groups must be built again when
   * the round or the board changes.
   */
  menu: RoundMenuProps;
}

/** The side-bar groups of a measurement screen: link and journal, the entry tabs, search and tools, the round menu. */
export function entrySideGroups(e: EntrySideBar): SideBarItem[][] {
  // The order of the pushes is the order of the groups. One pane with entry open gives four
  // groups; two panes with entry closed give two, the link and the round menu.
  const groups: SideBarItem[][] = [[LinkIndicator.sideItem(e.theme, e.controller, e.phase), LinkIndicator.journalItem()]];
  if (e.tabs !== null) groups.push(entryTabSideItems(e.theme.primary, e.tabs, e.suffix));
  if (e.entryOpen) {
    // Search and the tools go together, so the side bar's export and sound items disappear while
    // entry is closed; the "⋯" menu still has both.
    groups.push([new SideBarItem({ id: 'search', symbol: 'magnifyingglass', title: 'Номер — найти спортсмена' }), ...roundMenuSideTools(e.menu, e.theme.qv)]);
  }
  groups.push(roundMenuSideItems(e.menu, e.theme.qv));
  return groups;
}
