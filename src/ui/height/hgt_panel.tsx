// The entry pane of the height screen: the bar height, the athlete due (or
// picked by hand) on the carousel with his attempt, the three mark buttons,
// the quiet actions and, on tall panes, the queue at this height; or one
// message when there is nothing to enter. It keeps no state: every control
// calls an operation of the screen.

import { memo, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ValueNotifier } from '../../core/change_notifier.ts';
import type { HgtState } from '../../core/logic/hgt_logic.ts';
import type { Participant } from '../../core/models/participant.ts';
import { BoardStartKey } from '../kit/board/board_controls.tsx';
import { useQv } from '../kit/theme/brand.tsx';
import { BestChip, QuietAction, useWidthContext } from '../kit/elements/elements.tsx';
import { AthleteCarousel, AttemptBadge } from '../entry/athlete_card.tsx';
import { EntryKeyboard, entryDigit, entryIs, entryIsEnter, entryIsMinus, entryNeighbour, HidUsage, hidUsageOf } from '../entry/entry_keyboard.tsx';
import { MarkButton, markColors } from '../entry/mark_button.tsx';
import { Icon } from '../kit/theme/icons.tsx';
import { useEnvironment, useMetrics } from '../kit/environment.tsx';
import { useElementSize } from '../kit/use_element_width.ts';
import { useValue } from '../kit/use_listenable.ts';
import { FixAction, FixTail } from '../round/fix_recent.tsx';
import { useLatest } from '../round/use_latest.ts';
import { comma, DoubledBanner, HeightQueue, Marks } from './hgt_parts.tsx';
import type { HgtPanelScreen } from './hgt_panel_screen.ts';
import { Trophy } from './jump_off_screen.tsx';

/**
 * Decides between a message and the entry view, then fits that view to the space it has.
 * `HgtPanel` tests the cases in a fixed order and passes `EntryView` the height to enter at; from
 * the measured size `paneGeometry` picks the arrangement and `quietLayout` fits the row of small
 * actions. Buttons and hardware keys both end in `screen.mark` with an athlete, a height, a symbol
 * and the state. The buttons and the quiet row are memoised and read the current athlete through a
 * ref as they fire, so their callbacks must not capture values of one render.
 */
const keyO = hidUsageOf('KeyO')!;

/** The attempt at a height: the made attempts plus one, within 1..3. */
export function attemptNumber(marks: string): number {
  // An "r" does not count as an attempt: "" gives 1, "X" gives 2 and "Xr" still gives 2. "XXX"
  // would give 4 and is held at 3.
  return Math.min(3, Math.max(1, marks.replaceAll('r', '').length + 1));
}

export interface PaneGeometry {
  /**
   * A tall pane shows the queue as a scrolling list of its own; otherwise the next three athletes
   * go to the carousel.
   */
  tall: boolean;
  /**
   * Not the opposite of `tall`: a pane from 600 up to 640 is both, with the queue list but the
   * smaller height digits and card.
   */
  small: boolean;
  buttonHeight: number;
}

/**
 * A tall pane gives the buttons 14 % of its height: 84 at 600, and 112, the cap, at 800. A lower
 * one gives them what exceeds 330, within 64..96: 400 gives 70, 360 gives 64 and 500 gives 96.
 */
export function paneGeometry(height: number): PaneGeometry {
  const tall = height >= 600;
  return {
    tall,
    small: height < 640,
    buttonHeight: tall ? Math.min(112, Math.max(72, Math.round(0.14 * height))) : Math.min(96, Math.max(64, height - 330)),
  };
}

/** How the retire, DNS and start actions and the fix action share the quiet row. */
export interface QuietLayout {
  /** "r — снялся" rather than "r". */
  readonly longRetire: boolean;
  /**
   * Concerns the retire, DNS and start actions; the form of the fix action is told by `fix` alone.
   */
  readonly compact: boolean;
  /** The fix action of the quiet area: one line with icon, compact with or without icon, icon only, or a tail row of its own. */
  readonly fix: 'full' | 'compact' | 'compactBare' | 'icon' | 'tail';
  /** "Начнёт с…" stands on a line of its own above the row. */
  readonly startOwnLine: boolean;
}

/**
 * The measured widths come in from the caller, so the choice of a layout is plain arithmetic
 * without the DOM.
 */
export interface QuietWidths {
  /** `QuietAction::widthOf` of a label, normal or compact. */
  action(label: string, compact: boolean): number;
  /** The fix action one-line with icon, compact with icon, compact without icon. */
  readonly fix: number;
  readonly fixCompact: number;
  readonly fixBare: number;
  /** `BoardStartKey::widestOf`; only read with a board. */
  readonly boardKey: number;
}

/**
 * Used both for measuring and for drawing, so the width reserved is that of the text shown.
 */
export const retireLong = 'r — снялся';
export const startLabel = 'Начнёт с…';

/** The first arrangement of the quiet actions that fits the pane width. */
export function quietLayout(paneWidth: number, wide: boolean, board: boolean, startFlag: boolean, widths: QuietWidths): QuietLayout {
  // The width left for the actions and the fix action. With a pane of 400 and a board key of 60 it
  // is 400 - 32 - 68 - 8 = 292; without a board it is 360.
  const w = paneWidth - 32 - (board ? widths.boardKey + 8 : 0) - 8;
  // Sums the labels with 8 between neighbours. The start action counts only if the caller asks for
  // it and the athlete may have it, so without `startFlag` both variants are equally wide.
  const row = (label: string, compact: boolean, start: boolean) =>
    widths.action(label, compact) + 8 + widths.action('DNS', compact) + (start && startFlag ? widths.action(startLabel, compact) + 8 : 0);
  const { fix: f, fixCompact: fc, fixBare: fb } = widths;
  // From here the arrangements run from the roomiest to the tightest and the first that fits wins,
  // so their order matters. First the retire label shortens, then the actions turn compact, and
  // then the fix action loses its icon.
  if (w >= row(retireLong, false, true) + f) return { longRetire: true, compact: false, fix: 'full', startOwnLine: false };
  if (w >= row('r', false, true) + f) return { longRetire: false, compact: false, fix: 'full', startOwnLine: false };
  if (w >= row('r', true, true) + fc) return { longRetire: false, compact: true, fix: 'compact', startOwnLine: false };
  if (w >= row('r', true, true) + fb) return { longRetire: false, compact: true, fix: 'compactBare', startOwnLine: false };
  // Moving the start action to its own line helps only if there is one. The condition already
  // proves that the tightest of these arrangements fits, so the last return in the block needs no
  // test.
  if (!wide && startFlag && w >= row('r', true, false) + fb) {
    if (w >= row(retireLong, false, false) + f) return { longRetire: true, compact: false, fix: 'full', startOwnLine: true };
    if (w >= row('r', false, false) + f) return { longRetire: false, compact: false, fix: 'full', startOwnLine: true };
    if (w >= row('r', true, false) + fc) return { longRetire: false, compact: true, fix: 'compact', startOwnLine: true };
    return { longRetire: false, compact: true, fix: 'compactBare', startOwnLine: true };
  }
  // Here the fix action shrinks to an icon, counted as 48. The last return is taken however narrow
  // the pane is, so these panes always get a layout.
  if (wide || !board) {
    if (w >= row(retireLong, false, true) + 48) return { longRetire: true, compact: false, fix: 'icon', startOwnLine: false };
    if (w >= row('r', false, true) + 48) return { longRetire: false, compact: false, fix: 'icon', startOwnLine: false };
    return { longRetire: false, compact: true, fix: 'icon', startOwnLine: false };
  }
  // Only a pane that is not wide and has a board gets here. The fix action and the board key move
  // to a second row, so the first is measured against the pane less 32: a long row of 300 fits a
  // pane of 340, which leaves 308.
  return { longRetire: row(retireLong, false, true) <= paneWidth - 32, compact: false, fix: 'tail', startOwnLine: false };
}

/**
 * The status role lets a screen reader announce the text when it changes. Without children the
 * button box is left out.
 */
function Message({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <div className="qv-hgt-message" role="status">
      <div className="qv-hgt-message-text">{text}</div>
      {children ? <div className="qv-hgt-message-buttons">{children}</div> : null}
    </div>
  );
}

/** What a hardware key does on the entry view; true when the key was used. */
export function hgtKey(screen: HgtPanelScreen, state: HgtState, athlete: Participant, height: string, queue: readonly Participant[], twoPane: boolean, event: KeyboardEvent): boolean {
  // With one pane and the protocol tab open no mark may be entered. Enter, Tab and Space are still
  // reported as used, while other keys are left to the page.
  if (!twoPane && screen.tabs.index === 1) return entryIsEnter(event) || event.code === 'Tab' || event.code === 'Space';
  // A held key repeats; the repeats count as used but do nothing, so holding X records one failure
  // and not several.
  if (event.repeat) return true;
  // The letter O and the digit 0 both record a clearance.
  if (entryIs(event, keyO) || entryDigit(event) === '0') void screen.mark(athlete, height, 'O', state);
  else if (entryIs(event, HidUsage.keyX)) void screen.mark(athlete, height, 'X', state);
  else if (entryIsMinus(event)) void screen.mark(athlete, height, '-', state);
  else if (entryIs(event, HidUsage.keyR)) void screen.mark(athlete, height, 'r', state);
  else if (entryIs(event, HidUsage.escape)) screen.backToQueue();
  else if (entryIs(event, HidUsage.space)) screen.board.start();
  else if (entryIs(event, HidUsage.arrowLeft) || entryIs(event, HidUsage.arrowRight)) {
    // Athletes are compared by id, not by object. Without a neighbour in that direction the
    // selection stays.
    const next = entryNeighbour(event, queue, athlete, (a, b) => a.id === b.id);
    if (next !== null) screen.select(next, state);
  }
  // Reached by keys without an action too: while entry is open, every key counts as used.
  return true;
}

/**
 * The order of the checks is part of the behaviour. A held replacement comes before the end of the
 * event, so a mark can still be corrected then, and the need for a jump-off comes before the plain
 * finish, which would otherwise hide it.
 */
export function HgtPanel({ screen, state, athlete, twoPane }: { screen: HgtPanelScreen; state: HgtState; athlete: Participant | null; twoPane: boolean }) {
  const session = screen.s;
  const local = screen.controller.config.isLocal;
  // The height at which a mark of this athlete is being replaced, or null when none is.
  const pending = athlete !== null ? screen.pendingHeightOf(athlete) : null;

  if (session.participants.length === 0) return <Message text="Загружаем стартовый лист…" />;
  // A replacement held for the shown athlete keeps the entry open at its height, whatever the bar does.
  if (athlete !== null && pending !== null) return <EntryView screen={screen} state={state} athlete={athlete} h={pending} twoPane={twoPane} />;
  if (state.finished && state.jumpOffNeeded) {
    // An id that is unknown or has no bib still takes a place in the list, as "№ ?", so the number
    // of tied athletes stays right.
    const tied = session.hgtTiedForFirst.map((id) => {
      const p = session.byId(id);
      return p !== null && p.hasBib ? `№ ${p.bib}` : '№ ?';
    });
    return (
      <Message
        text={`Вид окончен. Равенство за 1-е место (${tied.join(', ')}) — ${local ? 'перепрыжка по TR 26.9.' : 'перепрыжка по TR 26.9, только под входом судьи.'}`}
      >
        <button type="button" className="qv-button qv-button-filled qv-hgt-wide-button" onClick={() => screen.openJumpOff()}>
          <Trophy size={20} />
          Перепрыжка
        </button>
      </Message>
    );
  }
  // Only a finish without a tie to resolve gets here. The button to the protocol is left out with
  // two panes.
  if (state.finished) {
    return (
      <Message text="Вид окончен. Исправить отметку — кнопкой «Исправить» или нажмите на высоту спортсмена в протоколе.">
        <button type="button" className="qv-button qv-button-outlined" onClick={() => void screen.openFix()}>
          <Icon name="edit" size={18} />
          Исправить
        </button>
        {!twoPane ? (
          <button type="button" className="qv-button qv-button-outlined" onClick={() => screen.tabs.animateTo(1)}>
            Открыть протокол
          </button>
        ) : null}
      </Message>
    );
  }
  const h = state.currentHeight;
  // Not finished, yet without a current height: the next one has to be set before anyone can jump.
  if (h === null) {
    return (
      <Message text="Все прошли объявленный ряд. Поставьте следующую высоту.">
        <button type="button" className="qv-button qv-button-filled qv-hgt-wide-button" onClick={() => void screen.raiseBar()}>
          ↑ Поднять планку
        </button>
      </Message>
    );
  }
  // Entry needs both a height and an athlete; with the height known, only the athlete can be
  // missing here.
  if (athlete === null) return <Message text="Нет спортсменов на этой высоте" />;
  return <EntryView screen={screen} state={state} athlete={athlete} h={h} twoPane={twoPane} />;
}

/** The three mark keys; only they follow the mark being recorded, so a tap redraws them alone before the save. */
const MarkKeys = memo(function MarkKeys({ recording, height, chip, onChip, onMark }: { recording: ValueNotifier<string | null>; height: number; chip: number; onChip: number; onMark: (symbol: string) => void }) {
  // Holds the symbol given to `onMark`, not the label: the pass key shows an en dash but is
  // matched against the hyphen.
  const busy = useValue(recording);
  return (
    <>
      <MarkButton label="O" caption="взял" background={markColors.cleared} foreground={markColors.white} height={height} busy={busy === 'O'} onPressed={() => onMark('O')} />
      <MarkButton label="X" caption="не взял" background={markColors.failed} foreground={markColors.white} height={height} busy={busy === 'X'} onPressed={() => onMark('X')} />
      <MarkButton label="–" caption="пропуск" background={chip} foreground={onChip} outlined height={height} busy={busy === '-'} onPressed={() => onMark('-')} />
    </>
  );
});

/**
 * `h` is the height entered at, which differs from the state's current height while an older mark
 * is being replaced. Everything about attempts below goes by `h`.
 */
function EntryView({ screen, state, athlete, h, twoPane }: { screen: HgtPanelScreen; state: HgtState; athlete: Participant; h: string; twoPane: boolean }) {
  const metrics = useMetrics();
  const env = useEnvironment();
  const qv = useQv();
  const widthContext = useWidthContext();
  const box = useRef<HTMLDivElement>(null);
  const queueScroller = useRef<HTMLDivElement>(null);
  // Each card's subtitle, kept while what it shows stays: the carousel then draws again only the cards a mark changed.
  const subtitles = useRef(new Map<number, { key: string; node: ReactNode }>());
  // Null until the pane has been measured; the sizes below then come from the window.
  const size = useElementSize(box);
  const session = screen.s;
  const controller = screen.controller;
  const local = controller.config.isLocal;
  const replacing = screen.pendingHeightOf(athlete) === h;
  // Without a current height there is no queue, and ids the session does not know are dropped, so
  // this list can be shorter than `state.order`.
  const queue = state.currentHeight === null ? [] : state.order.map((id) => session.byId(id)).filter((p): p is Participant => p !== null);

  // Before the first measurement the height is estimated from the window. With one pane, a window
  // of 800 and a bottom inset of 34 it is 800 - 48 - 42 - 34 = 676. A measured height is taken as
  // it is, without the inset.
  const available = (size?.height ?? (twoPane ? metrics.height - 48 : metrics.height - 48 - 42)) - (size === null ? metrics.insets.bottom : 0);
  const paneWidth = size?.width ?? (twoPane ? metrics.width / 2 : metrics.width);
  const geometry = paneGeometry(available);
  // A tall pane is never wide, whatever its width.
  const wide = !geometry.tall && paneWidth >= 560;
  const attempts = session.hgtAttempts(athlete);
  // No entry at this height reads as an empty string. When "XO" is being replaced the last symbol
  // is cut below, so the count sees "X" and the badge says attempt 2.
  const marks = attempts.get(h) ?? '';
  // A replacement re-enters the last symbol: its attempt is the one that symbol was.
  const n = attemptNumber(replacing ? marks.slice(0, -1) : marks);
  const manual = screen.g.manualId !== null;
  const anyMarks = [...attempts.values()].some((m) => m !== '');
  // A starting height is offered only before the first mark at this height, and then only if the
  // athlete has no marks anywhere or already has a starting height to change.
  const startFlag = marks === '' && (!anyMarks || session.startHeights.has(athlete.id));
  const foreign = session.foreignHeights;
  // A local competition gets an empty map, which keeps the banner away.
  const doubled = local ? new Map<number, ReadonlyMap<string, readonly string[]>>() : session.doubledHeights;
  const board = controller.board.address !== null;
  // The round is a constant 0: at one height the athlete alone tells the items apart.
  const upNext = geometry.tall ? [] : queue.slice(0, 3).map((p) => ({ p, round: 0 }));

  const layout = quietLayout(paneWidth, wide, board, startFlag, {
    action: (label, compact) => QuietAction.widthOf(widthContext, label, compact),
    fix: FixAction.widthOf(widthContext),
    fixCompact: FixAction.widthOf(widthContext, { compact: true }),
    fixBare: FixAction.widthOf(widthContext, { compact: true, bare: true }),
    boardKey: board ? BoardStartKey.widestOf(env, metrics.textScale, screen.board) : 0,
  });

  // The actions read the athlete and height shown as they fire, so the keys and quiet actions stay the same
  // elements from one athlete to the next and a mark does not draw them again.
  const shown = useLatest({ screen, athlete, h, state });
  // The initialiser runs once and the setter is not kept, so `act` is the same object for the life
  // of the view and can stand in dependency lists without causing a redraw.
  const [act] = useState(() => ({
    mark: (symbol: string) => {
      const { screen, athlete, h, state } = shown.current;
      void screen.mark(athlete, h, symbol, state);
    },
    dns: () => void shown.current.screen.dns(shown.current.athlete),
    start: () => void shown.current.screen.startFrom(shown.current.athlete, shown.current.h),
    openFix: () => void shown.current.screen.openFix(),
  }));
  // Returns the same node as long as its key is equal, which lets React skip that card. The cache
  // holds one entry per athlete and a changed one overwrites it.
  const subtitle = (p: Participant): ReactNode => {
    const at = session.hgtAttempts(p);
    const pm = at.get(h) ?? '';
    const best = state.athletes.get(p.id)?.best ?? null;
    // Only the card of the current athlete names the attempt; on the others the badge is null.
    const badge = p.id === athlete.id ? `Попытка ${n} из 3` : null;
    // Has to contain everything the node below shows. A value drawn but left out of the key would
    // stay stale on the card. `JSON.stringify` keeps the parts apart, so a null best and an empty
    // string cannot be confused.
    const key = JSON.stringify([badge, badge !== null && manual, pm, h, best]);
    const kept = subtitles.current.get(p.id);
    if (kept?.key === key) return kept.node;
    const node = (
      <>
        {badge !== null ? <AttemptBadge text={badge} manual={manual} /> : null}
        {pm !== '' ? <Marks marks={pm} label={`на ${comma(h)}`} /> : null}
        {best !== null ? <BestChip text={`взял ${comma(best)}`} textSize={15} /> : null}
      </>
    );
    subtitles.current.set(p.id, { key, node });
    return node;
  };

  const { longRetire, compact, fix: fixAt, startOwnLine } = layout;
  // Taken out of `screen` so that the memo depends on the feed itself.
  const boardFeed = screen.board;
  // Depends on the fields of the layout rather than on the layout, which is a new object at each
  // render and would defeat the memo.
  const quiet = useMemo(() => {
    // Retiring is recorded as the symbol "r" at the height shown, by the same path as the three
    // mark keys.
    const retire = <QuietAction label={longRetire ? retireLong : 'r'} tooltip="Снялся" compact={compact} onPressed={() => act.mark('r')} />;
    const dns = <QuietAction label="DNS" tooltip="Не стартовал" compact={compact} onPressed={act.dns} />;
    const start = startFlag ? <QuietAction label={startLabel} tooltip="Начальная высота" compact={compact} onPressed={act.start} /> : null;
    // The fix action and the board key share the lower row here, as `quietLayout` assumed when it
    // measured the upper one without them.
    if (fixAt === 'tail') {
      return (
        <div className="qv-hgt-quiet-area">
          <div className="qv-hgt-quiet-row">
            {retire}
            {dns}
            {start}
          </div>
          <div className="qv-hgt-quiet-tail">
            <span style={{ flex: 1, minWidth: 0 }}>
              <FixTail onFix={act.openFix} actionFirst trailingGap />
            </span>
            <BoardStartKey feed={boardFeed} />
          </div>
        </div>
      );
    }
    // In a wide pane the fix action stands beside the mark buttons instead. Every form except
    // "full" is compact, and "compactBare" also drops the icon.
    const fix = wide ? null : fixAt === 'icon' ? <FixAction onTap={act.openFix} iconOnly /> : <FixAction onTap={act.openFix} compact={fixAt !== 'full'} textOnly={fixAt === 'compactBare'} />;
    return (
      <div className="qv-hgt-quiet-area">
        {startOwnLine ? <div className="qv-hgt-quiet-row">{start}</div> : null}
        <div className="qv-hgt-quiet-line">
          <div className="qv-hgt-quiet-row">
            {retire}
            {dns}
            {startOwnLine ? null : start}
          </div>
          {fix}
          {board ? <BoardStartKey feed={boardFeed} /> : null}
        </div>
      </div>
    );
  }, [act, longRetire, compact, fixAt, startOwnLine, startFlag, wide, board, boardFeed]);

  // Shared by both arrangements: fixed above the queue in a tall pane, inside the scrolling part
  // in a lower one.
  const head = (
    <>
      <div className="qv-hgt-height-line">
        <span className="qv-hgt-height" style={{ fontSize: geometry.small ? 48 : 60 }} data-testid="hgt-height">
          {comma(h)}
        </span>
        <span className="qv-hgt-muted">{replacing ? 'исправление отметки' : `на высоте: ${state.order.length}`}</span>
        <span style={{ flex: 1 }} />
        <button type="button" className="qv-text-button" onClick={() => void screen.editHeights()}>
          <Icon name="edit" size={16} /> Высоты
        </button>
      </div>
      <AthleteCarousel
        athletes={queue}
        current={athlete}
        dueId={state.nextId}
        onSelect={(p) => screen.select(p, state)}
        onSearch={() => void screen.pickBySearch(state)}
        onBack={() => screen.backToQueue()}
        subtitle={subtitle}
        height={geometry.small ? 92 : 112}
        upNext={upNext}
      />
    </>
  );
  // A plain number for the dependency list below, since `geometry` is built anew at each render.
  const buttonHeight = geometry.buttonHeight;
  // Does not depend on the athlete, the height or the marks, so moving to the next athlete leaves
  // the three buttons as they are.
  const buttons = useMemo(
    () => (
      <div className="qv-hgt-marks-row">
        <MarkKeys recording={screen.recording} height={buttonHeight} chip={qv.chip} onChip={qv.onChip} onMark={act.mark} />
        {wide ? <FixAction onTap={act.openFix} compact /> : null}
      </div>
    ),
    [screen.recording, buttonHeight, qv.chip, qv.onChip, act, wide],
  );

  // The outer box is the one measured. In both arrangements the mark buttons stand after the
  // scrolling part, so they stay in place whatever is scrolled.
  return (
    <div ref={box} className="qv-hgt-pane" data-testid="hgt-pane">
      <EntryKeyboard onKey={(event) => hgtKey(screen, state, athlete, h, queue, twoPane, event)}>
        <div className="qv-hgt-pane-column">
          {foreign.length > 0 ? (
            <div className="qv-hgt-warn">
              {local
                ? `В протоколе есть высоты не из вашего ряда: ${foreign.join(', ')}. Проверьте ряд высот в параметрах раунда.`
                : `На сайте есть высоты не из вашего ряда: ${foreign.join(', ')}. Проверьте, не начат ли раунд на сайте.`}
            </div>
          ) : null}
          {doubled.size > 0 ? (
            <DoubledBanner session={session} doubled={doubled} canEdit={controller.canEdit(session.competition.id)} onMerge={(p, height) => void screen.mergeDoubled(p, height)} />
          ) : null}
          {geometry.tall ? (
            <>
              <div className="qv-hgt-head">{head}</div>
              <div ref={queueScroller} className="qv-hgt-scroll">
                <HeightQueue
                  order={state.order}
                  session={session}
                  height={state.currentHeight ?? h}
                  shownId={athlete.id}
                  nextId={state.nextId}
                  onTap={(p) => screen.select(p, state)}
                  scroller={queueScroller}
                />
              </div>
              {quiet}
            </>
          ) : (
            <div className="qv-hgt-scroll">
              <div className="qv-hgt-head">{head}</div>
              <div style={{ height: 16 }} />
              {quiet}
            </div>
          )}
          {buttons}
        </div>
      </EntryKeyboard>
    </div>
  );
}
