// The app-bar indicators: the result link with the count of unconfirmed
// results, the scoreboards, and the scoreboards' splash switch; and the same
// facts as side-bar items.

import { memo } from 'react';
import { useTheme } from '../theme/brand.tsx';
import { Icon } from '../theme/icons.tsx';
import type { AppControllerView, BoardLinkView } from '../contracts.ts';
import { useMetrics } from '../environment.tsx';
import { openJournal } from '../journal_link.ts';
import { useKit } from '../navigator_context.ts';
import { useListenable, useSelected } from '../use_listenable.ts';
import { SendPhase } from '../send_status/send_status_model.ts';
import { SideBarEffect, SideBarItem, SideBarPriority, type SideBarMenu } from '../side_bar.tsx';
import { cssColor, stateColors, type QvColors } from '../theme/tokens.ts';
import './indicators.css';

/**
 * A colour as an 0xAARRGGBB number, turned into CSS only where it is drawn, and the words for it,
 * which serve as tooltip, accessible name and side-bar title.
 */
export interface Described {
  readonly color: number;
  readonly text: string;
}

/**
 * The link state picks the colour and the head, the mode picks the wording and the tail. A local
 * controller that is connected with 1 unconfirmed gives "Результаты записываются на устройство,
 * ещё не записано: 1". Whatever is neither connected nor connecting ends in the offline branch.
 * The count is part of the text even at zero.
 */
export function describeLink(qv: QvColors, controller: AppControllerView): Described {
  const local = controller.config.isLocal;
  const state = controller.link;
  const head =
    state === 'connected'
      ? { color: stateColors.connected, text: local ? 'Результаты записываются на устройство' : 'Приёмник на связи' }
      : state === 'connecting'
        ? { color: stateColors.connecting, text: 'Подключение' }
        : { color: qv.offline, text: local ? 'Результаты пока не записываются' : 'Нет связи' };
  return { color: head.color, text: `${head.text}${local ? ', ещё не записано: ' : ', не подтверждено: '}${controller.unconfirmedCount}` };
}

/**
 * Compares the configured addresses with the connected count: 2 addresses and 1 connected give
 * "Табло на связи: 1 из 2" in the connecting colour.
 */
export function describeBoards(qv: QvColors, link: BoardLinkView): Described {
  const n = link.addresses.length;
  const k = link.connectedCount;
  const text = n <= 1 ? (k === 0 ? 'Нет связи с табло' : 'Табло на связи') : `Табло на связи: ${k} из ${n}`;
  // The test for zero has to come first. With no boards at all k equals n, so 0 of 0 would
  // otherwise pass as fully connected.
  const color = k === 0 ? qv.offline : k < n ? stateColors.connecting : stateColors.connected;
  return { color, text };
}

/**
 * Plain values instead of hooks, so the side items can be built by ordinary functions outside a
 * component.
 */
export interface ThemeColors {
  readonly qv: QvColors;
  readonly primary: number;
  readonly error: number;
}

/**
 * The send phase speaks first and the link state is the fallback. Three cases reach `describeLink`
 * at the end: idle, sending in local mode, and waiting while the link is down. The default for
 * `send` is idle with no celebrations, which shows the link alone.
 */
export function linkSideItem(theme: ThemeColors, controller: AppControllerView, send: readonly [SendPhase, number] = [SendPhase.idle, 0]): SideBarItem {
  const [phase, celebrations] = send;
  const local = controller.config.isLocal;
  // Spread first into each item below, so that the id, badge and priority stay the same whichever
  // branch is taken.
  const common = { id: 'link', badge: controller.unconfirmedCount, priority: SideBarPriority.high } as const;
  // Decided before the link is looked at, so a failed result is reported even while disconnected.
  if (phase === SendPhase.problem)
    return new SideBarItem({
      ...common,
      symbol: 'exclamationmark.triangle.fill',
      title: local ? 'Не записалось — открыть журнал' : 'Не дошло до сайта — открыть журнал',
      tint: theme.error,
      effect: SideBarEffect.wiggle,
      effectKey: 1,
    });
  // The celebrations count becomes the effect key, so the key differs from one celebration to the
  // next, unlike the fixed keys of the other phases.
  if (phase === SendPhase.done)
    return new SideBarItem({
      ...common,
      symbol: 'checkmark.circle.fill',
      title: local ? 'Записано' : 'Дошло до сайта',
      tint: theme.qv.success,
      effect: SideBarEffect.bounce,
      effectKey: celebrations,
    });
  // In local mode there is no site to wait for, so this phase falls through to the description of
  // the link.
  if (phase === SendPhase.sending && !local)
    return new SideBarItem({ ...common, symbol: 'arrow.up.circle.fill', title: 'Ушло, ждём сайт', tint: theme.primary, effect: SideBarEffect.pulse, effectKey: 0 });
  // With the link down a waiting result falls through, and the item shows the lost link with its
  // count instead.
  if (phase === SendPhase.waiting && controller.link !== 'disconnected')
    return new SideBarItem({ ...common, symbol: 'arrow.up.circle', title: 'Ждёт отправки', tint: stateColors.connecting });
  const d = describeLink(theme.qv, controller);
  return new SideBarItem({
    ...common,
    symbol: controller.link === 'disconnected' ? 'exclamationmark.circle.fill' : 'circle.fill',
    title: d.text,
    tint: d.color,
  });
}

export function journalSideItem(): SideBarItem {
  return new SideBarItem({ id: 'journal', symbol: 'list.bullet.rectangle', title: 'Журнал' });
}

/**
 * The splash changes the symbol and the start of the title; the tint keeps telling the connection.
 * The menu is handed on as given, null included.
 */
export function boardSideItem(qv: QvColors, link: BoardLinkView, menu: SideBarMenu | null): SideBarItem {
  const d = describeBoards(qv, link);
  return new SideBarItem({
    id: 'board',
    symbol: link.splash ? 'photo.tv' : 'tv',
    title: `${link.splash ? 'Табло: заставка. ' : 'Табло. '}${d.text}`,
    tint: d.color,
    menu,
  });
}

/** The theme's colours the side items need. */
export function useThemeColors(): ThemeColors {
  const theme = useTheme();
  const qv = theme?.qv;
  // Stops at once with a clear message when a component is rendered outside the theme, instead of
  // failing later on a missing colour.
  if (!theme || !qv) throw new Error('indicators need the theme');
  return { qv, primary: theme.scheme.primary, error: theme.scheme.error };
}

/**
 * What the button draws, and nothing else. A field added here must be compared in `sameLook` too,
 * or a change of it alone would not be drawn.
 */
interface LinkLook extends Described {
  readonly count: number;
  readonly offline: boolean;
}

/**
 * Compares by field because the selector builds a new object at each call, so two looks are never
 * the same reference.
 */
const sameLook = (a: LinkLook, b: LinkLook): boolean => a.color === b.color && a.text === b.text && a.count === b.count && a.offline === b.offline;

function LinkIndicatorView({ controller }: { controller: AppControllerView }) {
  const kit = useKit();
  const { qv } = useThemeColors();
  // The controller speaks at each save, send and poll: the dot draws again only when what it shows changes.
  const d = useSelected(
    controller,
    (): LinkLook => ({ ...describeLink(qv, controller), count: controller.unconfirmedCount, offline: controller.link === 'disconnected' }),
    sameLook,
  );
  const { count, offline } = d;
  return (
    <button type="button" className="qv-link-indicator" aria-label={d.text} title={d.text} onClick={() => openJournal(kit, controller)}>
      <span
        className="qv-link-dot"
        data-offline={offline || undefined}
        style={{ background: cssColor(d.color), boxShadow: offline ? `0 0 0 2px ${cssColor(qv.ink)} inset` : undefined }}
      />
      {count > 0 ? <span className="qv-link-count">{count}</span> : null}
    </button>
  );
}

// Follows the controller itself: a redraw of its screen with the same props leaves it as it is.
export const LinkIndicator = Object.assign(memo(LinkIndicatorView), {
  describe: describeLink,
  sideItem: linkSideItem,
  journalItem: journalSideItem,
});

/**
 * The hooks stand above the early return since React needs the same hooks at each render, whether
 * or not the icon is shown. The subscription therefore also runs while it is hidden, and a board
 * configured later can bring it up.
 */
export function BoardIndicator({ boardLink }: { boardLink: BoardLinkView }) {
  useListenable(boardLink);
  const { width } = useMetrics();
  const { qv } = useThemeColors();
  // Without an address there is nothing to report; below 340 wide the icon gives up its room.
  if (boardLink.address === null || width < 340) return null;
  const d = describeBoards(qv, boardLink);
  return (
    <span className="qv-board-indicator" title={d.text} role="img" aria-label={d.text}>
      <Icon name="tv" size={20} color={cssColor(d.color)} />
    </span>
  );
}
BoardIndicator.describe = describeBoards;
BoardIndicator.sideItem = boardSideItem;

/**
 * Keeps no state of its own: a tap asks the link for the opposite of what it shows, and the link's
 * notification draws the new label and colours.
 */
export function BoardSplashButton({ boardLink }: { boardLink: BoardLinkView }) {
  useListenable(boardLink);
  const { width } = useMetrics();
  const { qv } = useThemeColors();
  // Needs more room than the icon, so between 340 and 599 wide the icon stands without this
  // button.
  if (boardLink.address === null || width < 600) return null;
  const on = boardLink.splash;
  return (
    <button
      type="button"
      className="qv-splash-button"
      style={{ background: on ? cssColor(0xffffd84a) : cssColor(qv.ink, 0.08), color: on ? cssColor(0xff241a00) : cssColor(qv.ink) }}
      onClick={() => boardLink.setSplash(!on)}
    >
      <Icon name="wallpaper" size={18} />
      <span>{on ? 'Убрать заставку' : 'Заставка'}</span>
    </button>
  );
}
