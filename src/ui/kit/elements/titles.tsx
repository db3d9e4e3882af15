// App-bar titles, the entry screens' two tabs, and the strips of open
// problems under the app bar.

import { memo, useMemo, type ReactNode } from 'react';
import { smooth, useQv } from '../theme/brand.tsx';
import { Icon, type IconName } from '../theme/icons.tsx';
import type { AppControllerView } from '../contracts.ts';
import type { TabController } from '../tab_controller.ts';
import { ToastAnchor } from '../toast.tsx';
import { anyOf, useListenable, useSelected } from '../use_listenable.ts';
import { useMetrics } from '../environment.tsx';
import { SideBarItem, SideBarPriority } from '../side_bar.tsx';
import { cssColor } from '../theme/tokens.ts';
import './titles.css';

/** The two lines of a title; also the send-status title's plain form. */
export function TitleLines({ title, subtitle }: { title: string; subtitle: string }) {
  // Not wrapped in a `ToastAnchor` here, so a caller that needs one puts it around these lines
  // itself.
  return (
    <div className="qv-title-lines">
      <span className="qv-title-chip" style={smooth(8)}>
        <span className="qv-title-chip-text">{title}</span>
      </span>
      <span className="qv-title-subtitle">{subtitle}</span>
    </div>
  );
}

/**
 * The same two lines inside a `ToastAnchor`, for use directly as a screen's title.
 */
export function TwoLineTitle({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <ToastAnchor>
      <TitleLines title={title} subtitle={subtitle} />
    </ToastAnchor>
  );
}

/**
 * The one-line counterpart of `TwoLineTitle`, with the same anchor around it.
 */
export function HeaderTitle({ title }: { title: string }) {
  return (
    <ToastAnchor>
      <span className="qv-header-title">{title}</span>
    </ToastAnchor>
  );
}

// The wordmark on its 85 × 48 unit box, filled even-odd: a ring with a tail, and a chevron.
// The page's icon (theme/quorvel_mark.svg) draws the same path.
export const logoPath =
  'M24 2a22 22 0 1 0 13.2 39.6l6.3 6.4h9.9l-10.4-10.5A22 22 0 0 0 24 2zm0 9a13 13 0 1 1 0 26 13 13 0 0 1 0-26z' +
  'M50 4h10l8 24 8-24h9L73 44h-10z';

/**
 * The caller gives the height, and the width follows from the 85 by 48 box: a height of 30 gives
 * 53.125. Even-odd filling is what keeps the hole of the ring open, whichever way its inner circle
 * is drawn.
 */
export function QuorvelLogo({ height, color }: { height: number; color: number }) {
  return (
    <svg className="qv-logo" width={(height * 85) / 48} height={height} viewBox="0 0 85 48" role="img" aria-label="Quorvel" style={{ flex: 'none' }}>
      <path d={logoPath} fill={cssColor(color)} fillRule="evenodd" />
    </svg>
  );
}

/**
 * The word is put in capitals here, so callers pass it in ordinary case. The logo takes the
 * theme's brand colour, which is why this needs the theme.
 */
export function BrandTitle({ text }: { text: string }) {
  const qv = useQv();
  return (
    <ToastAnchor>
      <div className="qv-brand-title">
        <QuorvelLogo height={30} color={qv.brand} />
        <span className="qv-brand-rule" />
        <span className="qv-brand-text">{text.toUpperCase()}</span>
      </div>
    </ToastAnchor>
  );
}

/**
 * Shared by the tabs and the side-bar items so that they cannot drift apart. '12' gives "Протокол
 * · 12"; null, undefined and an empty string all give the bare word.
 */
export function protocolTabTitle(suffix: string | null | undefined): string {
  return suffix ? `Протокол · ${suffix}` : 'Протокол';
}

/** The entry and protocol tabs; preferred height 42. */
function EntryTabsView({ controller, suffix = null }: { controller: TabController; suffix?: string | null }) {
  // The selected tab lives in the controller and not here, so a change made elsewhere, from the
  // side bar for one, is drawn too.
  useListenable(controller);
  // The position in this list is the tab's index in the controller: 0 is the entry, 1 the
  // protocol. The same numbers are used in `entryTabSideItems`, so a change of order has to be
  // made in both.
  const labels = ['Ввод', protocolTabTitle(suffix)];
  return (
    <div className="qv-entry-tabs">
      <div className="qv-entry-tabs-track" role="tablist" style={smooth(10)}>
        {labels.map((label, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={controller.index === i}
            className={controller.index === i ? 'qv-entry-tab qv-entry-tab-selected' : 'qv-entry-tab'}
            onClick={() => controller.animateTo(i)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
// Follows its tab controller itself: a redraw of its screen with the same props leaves it as it is.
export const EntryTabs = Object.assign(memo(EntryTabsView), { preferredHeight: 42 });

/**
 * A snapshot: `selected` is read from the controller once, at the call, and nothing is subscribed.
 * The caller has to build the items again when the index changes. An index of 0 or 1 selects
 * exactly one of the two.
 */
export function entryTabSideItems(primary: number, controller: TabController, suffix: string | null = null): SideBarItem[] {
  return [
    new SideBarItem({ id: 'input', symbol: 'keyboard', title: 'Ввод', tint: primary, priority: SideBarPriority.high, selected: controller.index === 0 }),
    new SideBarItem({
      id: 'protocol',
      symbol: 'list.number',
      title: protocolTabTitle(suffix),
      tint: primary,
      priority: SideBarPriority.high,
      selected: controller.index === 1,
    }),
  ];
}

/**
 * A strip that names the mode in the neutral info colours, unlike `Banner`, whose tones stand for
 * something that needs attention. It has no button, since a mode is not dismissed from here.
 */
export function ModeStrip({ icon, text }: { icon: IconName; text: string }) {
  const qv = useQv();
  return (
    <div className="qv-mode-strip" style={{ background: cssColor(qv.infoTint), color: cssColor(qv.onInfoTint) }}>
      <Icon name={icon} size={16} />
      <span className="qv-mode-strip-text">{text}</span>
    </div>
  );
}

/**
 * Each tone brings its own colours and a default icon; adding one here makes the `look` record
 * below fail to compile until it has an entry.
 */
type Tone = 'warn' | 'error' | 'board';

/**
 * Draws one problem. The tone decides the colours and the icon, an `icon` given by the caller
 * replaces the tone's own, and the optional button is placed after the text as it is.
 */
function Banner({ tone, text, button = null, icon = null }: { tone: Tone; text: string; button?: ReactNode; icon?: IconName | null }) {
  const qv = useQv();
  // Made at each render because two of the tones come from the current theme. The board tone is
  // fixed, and uses the same pair of colours as the splash button when it is on.
  const look: Record<Tone, { bg: number; fg: number; icon: IconName }> = {
    warn: { bg: qv.warnTint, fg: qv.onWarnTint, icon: 'warning' },
    error: { bg: qv.errorTint, fg: qv.onErrorTint, icon: 'errorOutline' },
    board: { bg: 0xffffd84a, fg: 0xff241a00, icon: 'screenPicture' },
  };
  const { bg, fg, icon: toneIcon } = look[tone];
  return (
    <div className="qv-banner" data-tone={tone} style={{ background: cssColor(bg), color: cssColor(fg) }}>
      <Icon name={icon ?? toneIcon} size={20} />
      <span className={tone === 'board' ? 'qv-banner-text qv-banner-text-board' : 'qv-banner-text'}>{text}</span>
      {button}
    </div>
  );
}

/**
 * Plain data without elements or handlers, so that two lists can be compared as JSON. Whatever a
 * strip shows that can change must be in it, as the text and the count are; otherwise the banners
 * would not be drawn again for that change.
 */
export type ProblemStrip =
  | { kind: 'splash' }
  | { kind: 'training' }
  | { kind: 'local' }
  | { kind: 'noLink' }
  | { kind: 'silent' }
  | { kind: 'note'; text: string }
  | { kind: 'held'; count: number };

/**
 * Kept apart from the component so that other code can refer to the exact wording.
 */
export const bannerTexts = {
  splash: 'На табло заставка: следующий не выходит, таймер стоит',
  training: 'Тренировка · на сайт ничего не уходит',
  local: 'Без сайта · результаты на устройстве и на табло',
  noLink: 'Нет связи с приёмником — результаты копятся на устройстве и уйдут сами',
  silent: 'Сервер не записывает результаты. Проверьте ключ отправки и порт, сообщите администратору, ведите бумажный протокол.',
  // A function, since this text depends on the count and the mode: 2 in site mode reads "2 рез. не
  // отправлено", 1 in local mode "1 рез. не записано".
  held: (count: number, isLocal: boolean) =>
    `Стартовый лист изменился: ${count} рез. ${isLocal ? 'не записано' : 'не отправлено'} — номер теперь у другого спортсмена. Проверьте в журнале и введите заново.`,
} as const;

/**
 * Takes what stands before the first colon, in lower case, so 'Training:x' gives 'training'. An
 * address without a colon gives an empty string, which matches no scheme, and nothing is thrown
 * for a malformed one.
 */
function schemeOf(api: string): string {
  const colon = api.indexOf(':');
  return colon < 0 ? '' : api.slice(0, colon).toLowerCase();
}

/** The strips to show now, in their fixed order. */
export function problemStrips(controller: AppControllerView): ProblemStrip[] {
  const strips: ProblemStrip[] = [];
  const isLocal = controller.config.isLocal;
  // The order of the pushes from here down is the order on the screen. The splash counts only with
  // a board configured, as the flag may be set without one.
  if (controller.board.splash && controller.board.address !== null) strips.push({ kind: 'splash' });
  if (schemeOf(controller.config.api) === 'training') strips.push({ kind: 'training' });
  if (isLocal) strips.push({ kind: 'local' });
  // A local controller sends nothing to the receiver, so a lost link is not a problem to report
  // there; its results are covered by the strip above.
  if (controller.link === 'disconnected' && !isLocal) strips.push({ kind: 'noLink' });
  if (controller.serverSilent) strips.push({ kind: 'silent' });
  // At most one note is shown. The offline one wins when both are set, and an empty string counts
  // as no note, so it lets the ordinary one through.
  const offline = controller.offlineNote;
  if (offline) strips.push({ kind: 'note', text: offline });
  else if (controller.note) strips.push({ kind: 'note', text: controller.note });
  // Results held back because their start number now belongs to another athlete; zero gives no
  // strip.
  const held = controller.outbox.heldForBib;
  if (held > 0) strips.push({ kind: 'held', count: held });
  return strips;
}

/**
 * Order matters as well as content, since strips are compared place by place. JSON is enough
 * because `problemStrips` writes the fields of a kind in the same order each time. The length is
 * checked first, so `b[i]` exists wherever it is read.
 */
function sameStrips(a: readonly ProblemStrip[], b: readonly ProblemStrip[]): boolean {
  return a.length === b.length && a.every((strip, i) => JSON.stringify(strip) === JSON.stringify(b[i]));
}

/** Follows the controller and its board itself, so a redraw of its screen with the same props leaves it as it is. */
export const ProblemBanners = memo(function ProblemBanners({ controller }: { controller: AppControllerView }) {
  // The splash belongs to the board, which has notifications of its own, so both are joined into
  // one source. It is kept until the controller changes, which relies on a controller keeping the
  // same board object.
  const sources = useMemo(() => anyOf(controller, controller.board), [controller]);
  // Drawn again only when the strips change, not at each save, send and poll of the controller.
  const strips = useSelected(sources, () => problemStrips(controller), sameStrips);
  const { insets } = useMetrics();
  const qv = useQv();
  // Must stay below all the hooks, as React needs the same ones at each render. The subscription
  // goes on while nothing is drawn, so the first problem can bring the banners up.
  if (strips.length === 0) return null;
  // Not part of the compared strips, yet it cannot go stale: a change of mode adds or removes the
  // 'local' strip, and that alone draws the banners again.
  const isLocal = controller.config.isLocal;
  return (
    <div className="qv-problem-banners" style={{ paddingLeft: insets.left, paddingRight: insets.right }}>
      {strips.map((strip) => {
        // Each kind occurs at most once in a list, so the kind itself can be the key, and a strip
        // keeps its element when others come or go above it.
        switch (strip.kind) {
          // The tap changes the board alone; the strip leaves when the board notifies and the list
          // is worked out again.
          case 'splash':
            return (
              <Banner
                key="splash"
                tone="board"
                icon="screenPicture"
                text={bannerTexts.splash}
                button={
                  <button type="button" className="qv-banner-button qv-banner-button-board" onClick={() => controller.board.setSplash(false)}>
                    Убрать
                  </button>
                }
              />
            );
          case 'training':
            return <ModeStrip key="training" icon="school" text={bannerTexts.training} />;
          case 'local':
            return <ModeStrip key="local" icon="uploadFile" text={bannerTexts.local} />;
          case 'noLink':
            return <Banner key="noLink" tone="warn" text={bannerTexts.noLink} />;
          // The only strip that asks for an acknowledgement. It stays until the controller stops
          // reporting the silent service, since nothing is hidden locally.
          case 'silent':
            return (
              <Banner
                key="silent"
                tone="error"
                text={bannerTexts.silent}
                button={
                  <button
                    type="button"
                    className="qv-banner-button"
                    style={{ color: cssColor(qv.onErrorTint) }}
                    onClick={() => controller.acknowledgeSilent()}
                  >
                    Продолжить
                  </button>
                }
              />
            );
          // The words come from the strip and not from `bannerTexts`, as the controller writes
          // them.
          case 'note':
            return <Banner key="note" tone="warn" text={strip.text} />;
          // The strip carries the count, and the mode is added here to choose the wording. It has
          // the error tone because these results wait for someone to enter them again.
          case 'held':
            return <Banner key="held" tone="error" text={bannerTexts.held(strip.count, isLocal)} />;
        }
      })}
    </div>
  );
});
