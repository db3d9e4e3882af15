// The entry pane of the length screen: the athlete card, the attempts strip,
// the quiet actions, the mark and wind displays and the keypad, and the
// hardware keys. It keeps nothing: every build reads the screen's state and
// every action calls one of its operations.

import { memo, useMemo, useRef, useState, type ReactNode } from 'react';
import { validMarksDesc } from '../../core/logic/len_logic.ts';
import type { Participant } from '../../core/models/participant.ts';
import { OutboxItem } from '../../core/outbox/outbox_item.ts';
import { BoardStartKey } from '../kit/board/board_controls.tsx';
import { FitDown, PadKey, QuietAction, StatusBadge, StatusIcon, useWidthContext } from '../kit/elements/elements.tsx';
import { AthleteCarousel, AttemptBadge, pickAthlete } from '../entry/athlete_card.tsx';
import { EntryKeyboard, HidUsage, entryDigit, entryIs, entryIsEnter, entryIsErase, entryIsMinus, entryIsPlus, entryNeighbour } from '../entry/entry_keyboard.tsx';
import { Played, type UpNextItem } from '../entry/up_next.tsx';
import { haptic, useEnvironment, useMetrics, useReducedMotion } from '../kit/environment.tsx';
import { FixAction, FixTail } from '../round/fix_recent.tsx';
import { useElementSize, useElementWidth } from '../kit/use_element_width.ts';
import { useSelected, useValue } from '../kit/use_listenable.ts';
import { Curves } from '../kit/easing.ts';
import type { Motion } from '../kit/motion.ts';
import { lenOpenFix, lenSend } from './len_send.ts';
import type { EntryKey, LenScreenState, LenView } from './len_screen_state.ts';
import { humanValue, sameValue } from './len_values.ts';
import './len_screen.css';
import { shownStatus, type ShownStatus } from '../kit/send_status/status_texts.ts';

export interface LenFit {
  /**
   * Picks the taller quiet row and displays through `quietH` and `displayH`, and the larger type
   * of the mark.
   */
  readonly big: boolean;
  readonly carouselHeight: number;
  readonly keyHeight: number;
  readonly showStrip: boolean;
}

/**
 * If `lo` is above `hi`, `hi` wins.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The sizes of the pane for the room it gets. */
export function lenFit(w: number, h: number): LenFit {
  // Side by side, the keypad has the full height to itself: five key rows, 8 px taken off each and
  // 4 px once. At 800 × 400 a key is 396 / 5 − 8 = 71.2 px high. Under 320 px of height the strip
  // goes.
  if (w > 1.3 * h) return { big: false, carouselHeight: 88, keyHeight: clamp((h - 4) / 5 - 8, 24, 72), showStrip: h >= 320 };
  for (const [big, card, quiet, display] of [
    [true, 116, 56, 80],
    [false, 88, 48, 60],
  ] as const) {
    // What the card, strip, quiet row, displays and fixed gaps leave is shared by the five key
    // rows. The roomy form needs keys of at least 52 px, so it starts at a height of 680; the
    // smaller one starts at 624. At 640 the first gives 44 and is passed over, the second gives
    // 55.2 and is taken.
    const k = (h - (card + 48 + 60 + quiet + display + 16) - 4) / 5 - 8;
    if (k >= 52) return { big, carouselHeight: card, keyHeight: clamp(k, 44, 72), showStrip: true };
  }
  // Without the strip the card gives way before the keys do. 436 is the 172 px of the other parts,
  // the 4 px and five rows of 44 + 8, so from 500 to 524 px of height the keys stay at 44 while
  // the card grows from 64 to 88. Above that the keys grow; below 500 both stay at their least,
  // and the sum is more than the height.
  const c = clamp(h - 436, 64, 88);
  return { big: false, carouselHeight: c, keyHeight: clamp((h - (c + 48 + 48 + 60 + 16) - 4) / 5 - 8, 44, 72), showStrip: false };
}

/**
 * These two heights repeat the quiet and display columns of the table in `lenFit`. Change them
 * together, or the key height is worked out for a pane of another size.
 */
export const quietH = (big: boolean) => (big ? 56 : 48);
export const displayH = (big: boolean) => (big ? 80 : 60);

/** No valid mark, at least one foul, and every attempt of the round filled. */
export function noMark(marks: ReadonlyMap<number, string>, totalAttempts: number): boolean {
  // One valid mark rules NM out, whatever the other attempts hold.
  if (validMarksDesc(marks).length > 0) return false;
  const filled = [...marks.values()].filter((m) => m.trim() !== '');
  // With three attempts, X, - and X give true, while X and X give false until the third is filled.
  // Passes alone give false, since a foul is required.
  return filled.some((m) => m.toUpperCase() === 'X') && filled.length >= totalAttempts;
}

export interface LenEntryProps {
  /**
   * Compared by identity in the memos below, so a change inside it does not redraw them. A part
   * that shows something of it has to subscribe, as `DisplayRow` and `SendKey` do.
   */
  s: LenScreenState;
  /** Kept while its values stay: the pane is drawn again only when it changes. */
  view: LenView;
  /**
   * Null leaves out the button of the finished pane and turns off the tab check in `handleKey`. It
   * should stay the same function between draws, or the memo of `LenEntry` stops sparing any.
   */
  openProtocol: (() => void) | null;
  /** A scoreboard is connected. */
  board: boolean;
}

/**
 * Drawn again when the view changes; the typing, the send under way and the
 * statuses of the shown athlete's sends are followed by the parts that show
 * them.
 */
export const LenEntry = memo(function LenEntry({ s, view, openProtocol, board }: LenEntryProps) {
  const box = useRef<HTMLDivElement>(null);
  // The observer is attached to the element once, at mount. Both returns below have a `div` as
  // root, so React keeps that element when the first athlete arrives; a root of another type would
  // leave the observer on a removed element.
  const size = useElementSize(box);
  const { state, athlete, attempt } = view;
  // Before the first reading the pane is drawn for 390 × 640: the narrow layout, with the strip
  // and keys of 55.2 px.
  const width = size?.width ?? 390;
  const height = size?.height ?? 640;
  // Stands below the hooks because React needs the same hooks at each draw. With no athlete the
  // keyboard gets no handler, so nothing can be typed or sent.
  if (athlete === null) {
    return (
      <div ref={box} className="qv-len-entry qv-len-empty" data-testid="len-entry">
        <EntryKeyboard onKey={null}>
          {state.finished ? (
            <div className="qv-len-empty-text">
              <div>Все попытки введены.</div>
              <div>Исправления — нажатием на попытку в протоколе.</div>
              {openProtocol ? (
                <button type="button" className="qv-button qv-button-outlined" onClick={openProtocol}>
                  Открыть протокол
                </button>
              ) : null}
            </div>
          ) : (
            <div className="qv-len-empty-text">Загружаем стартовый лист…</div>
          )}
        </EntryKeyboard>
      </div>
    );
  }
  const fit = lenFit(width, height);
  // The same limit as the first test of `lenFit`. The two must agree, or the sizes are worked out
  // for the layout that is not drawn.
  const wide = width > 1.3 * height;
  const athletes = view.athletes;
  const onKey = (event: KeyboardEvent) => handleKey(s, view, event, athletes, openProtocol);
  // Shared by both layouts, but placed at different depths of the tree. Crossing the wide limit
  // therefore mounts the parts anew and drops what they keep, such as the subtitles of `Carousel`;
  // the typed entry survives because it lives in `s`.
  const scrollable = (
    <div className="qv-len-scroll">
      <Carousel s={s} view={view} athletes={athletes} height={fit.carouselHeight} />
      {fit.showStrip ? <MarksStrip s={s} athlete={athlete} attempt={attempt} view={view} /> : null}
      <QuietRow s={s} nm={noMark(view.marks, view.total)} board={board} height={quietH(fit.big)} />
      <div style={{ height: 8 }} />
    </div>
  );
  const display = <DisplayRow s={s} view={view} big={fit.big} />;
  const keypad = <Keypad s={s} keyHeight={fit.keyHeight} />;
  // In the wide layout the keypad takes 45 % of the width, from 280 to 420 px, but leaves 320 px
  // to the left side as long as it can keep 180 itself. At 800 it gets 360; at 560 the 280 is cut
  // to 240.
  return (
    <div ref={box} className="qv-len-entry" data-testid="len-entry">
      <EntryKeyboard onKey={onKey}>
        {wide ? (
          <div className="qv-len-wide">
            <div className="qv-len-wide-left">
              {scrollable}
              {display}
              <div style={{ height: 8 }} />
            </div>
            <div className="qv-len-keypad-column" style={{ width: clamp(clamp(0.45 * width, 280, 420), 180, clamp(width - 320, 180, 420)) }}>
              {keypad}
            </div>
          </div>
        ) : (
          <div className="qv-len-narrow">
            {scrollable}
            {display}
            <div style={{ height: 8 }} />
            {keypad}
          </div>
        )}
      </EntryKeyboard>
    </div>
  );
});

/** A card's subtitle: what it shows, and the node drawn for it. */
interface Subtitle {
  readonly key: string;
  readonly node: ReactNode;
}

function Carousel({ s, view, athletes, height }: { s: LenScreenState; view: LenView; athletes: readonly Participant[]; height: number }) {
  const { state, athlete, attempt, places } = view;
  // The cards keep their subtitles and the handlers stay the same, so a mark redraws only the cards whose text changed.
  const subtitles = useRef(new Map<number, Subtitle>()).current;
  // The handlers read the sector's state when called, not when drawn, so they can stay the same
  // for as long as `s` does.
  const handlers = useMemo(
    () => ({
      select: (p: Participant) => s.select(p, s.sector.state),
      search: () => void pickBySearch(s),
      back: () => s.backToQueue(),
    }),
    [s],
  );
  if (athlete === null) return null;
  const finished = state.finished;
  const manual = view.manual;
  const several = s.sessions.length > 1;
  const upNext: UpNextItem[] = [];
  for (const next of view.upNext) {
    // An athlete missing from the view's list is looked up in the sector; one found in neither is
    // left out of the queue.
    const p = athletes.find((a) => a.id === next.participantId) ?? s.sector.byId(next.participantId);
    if (p !== null) upNext.push({ p, round: next.round });
  }
  // Only the shown athlete's card has an attempt badge. For attempt 3 of 6 it reads «Попытка 3 из
  // 6», and «Исправление · попытка 3» once a mark is stored there or the round is finished.
  const subtitle = (p: Participant): ReactNode => {
    let badge: string | null = null;
    if (p.id === athlete.id) {
      const stored = (view.marks.get(attempt) ?? '').trim() !== '';
      badge = finished || stored ? `Исправление · попытка ${attempt}` : `Попытка ${attempt} из ${view.total}`;
    }
    const group = several ? s.sector.groupLabel(s.so(p)) : null;
    const place = places.get(p.id);
    // The key must hold everything the node shows, or a card keeps old text. A shown athlete in
    // second place, with one session and no manual choice, gives `Попытка 3 из 6|false||2`.
    // `manual` counts only beside a badge, so switching it leaves the other cards alone.
    const key = `${badge ?? ''}|${badge !== null && manual}|${group ?? ''}|${place ?? ''}`;
    const kept = subtitles.get(p.id);
    if (kept?.key === key) return kept.node;
    const items: ReactNode[] = [];
    if (badge !== null) items.push(<AttemptBadge key="badge" text={badge} manual={manual} />);
    if (group !== null) items.push(<b key="group">{group}</b>);
    if (place !== undefined) items.push(<span key="place" className="qv-muted qv-tabular">{`${place} место`}</span>);
    const node = <>{items}</>;
    subtitles.set(p.id, { key, node });
    return node;
  };
  return (
    <AthleteCarousel
      athletes={athletes as Participant[]}
      current={athlete}
      dueId={finished ? athlete.id : state.nextId}
      onSelect={handlers.select}
      onSearch={handlers.search}
      onBack={handlers.back}
      subtitle={subtitle}
      height={height}
      upNext={upNext}
    />
  );
}

/** The athlete search over the sector; a pick without a bib changes nothing. */
export async function pickBySearch(s: LenScreenState): Promise<void> {
  if (!s.kit) return;
  const state = s.sector.state;
  // The marks listed in the search are those of the round that was on when it opened.
  const chosen = await pickAthlete(s.kit, s.sector.participants, (p) => s.markOf(p, state.round) ?? '');
  // The search can outlast the screen, so `mounted` is checked after the wait. Undefined means
  // nobody was picked.
  if (chosen === undefined || !chosen.hasBib || !s.mounted) return;
  // Selects with the state as it is now, since marks may have come in during the search.
  s.select(chosen, s.sector.state);
}

/** The status and the wind of each attempt of the athlete, as the sector's data holds them now, one attempt a line. */
function stripSends(s: LenScreenState, athlete: Participant, total: number): string {
  // Prefers the sector's present copy of the athlete, because the one from the view may be older
  // than the notification being read.
  const live = s.sector.byId(athlete.id) ?? athlete;
  const session = s.so(live);
  // Returns plain text because `useSelected` compares with `Object.is`: equal strings redraw
  // nothing, while a new array would differ at each read. Tab and line break are the separators
  // that `MarksStrip` splits on.
  const marks = session.lenMarks(live);
  const latest = session.latest;
  let text = '';
  for (let n = 1; n <= total; n++) {
    const mark = marks.get(n) ?? '';
    // An attempt without a mark gets neither status nor wind, even if a send for it is still in
    // the outbox. With three attempts and only the first filled, the text can be
    // `confirmed\t1.2\n\t\n\t\n`.
    const status = mark !== '' ? shownStatus(latest.get(OutboxItem.keyFor('L', athlete.id, n, null))) : null;
    text += `${status ?? ''}\t${mark !== '' ? (session.lenWind(live, n) ?? '') : ''}\n`;
  }
  return text;
}

function MarksStrip({ s, athlete, attempt, view }: { s: LenScreenState; athlete: Participant; attempt: number; view: LenView }) {
  const total = view.total;
  const marks = view.marks;
  const local = s.controller.config.isLocal;
  const reduced = useReducedMotion();
  // A send's status changes without a change of the view: the strip follows it itself.
  const sends = useSelected(s, () => stripSends(s, athlete, total)).split('\n');
  // Undefined when there is no valid mark; then no cell is highlighted as best.
  const best = validMarksDesc(marks)[0];
  // One handler for the strip's life: a cell whose own values stay is not drawn again when the athlete changes.
  const shown = useRef({ s, athlete, state: view.state });
  shown.current = { s, athlete, state: view.state };
  // The outer arrow is needed: `useState` calls a function it is given, so the handler itself has
  // to be what that call returns. At a tap it reads `shown.current`, and so selects for the
  // athlete of the latest draw.
  const [select] = useState(() => (n: number) => shown.current.s.select(shown.current.athlete, shown.current.state, n));
  const cells: ReactNode[] = [];
  for (let n = 1; n <= total; n++) {
    const mark = marks.get(n) ?? '';
    // While the page is hidden, `useSelected` hands back its kept text, which can have fewer lines
    // than there are attempts now. A missing line reads as no status and no wind.
    const [statusText = '', wind = ''] = (sends[n - 1] ?? '').split('\t');
    const status = statusText === '' ? null : (statusText as ShownStatus);
    // The digit test keeps fouls and passes away from `Number`. The comparison is by value, so two
    // attempts equal to the best are both highlighted.
    const isBest = best !== undefined && mark !== '' && /^\d/.test(mark) && Number(mark) === best;
    cells.push(
      <StripCell key={n} n={n} mark={mark} wind={wind} status={status} current={n === attempt} best={isBest} local={local} reduced={reduced} onSelect={select} />,
    );
  }
  return <div className="qv-len-strip">{cells}</div>;
}

/**
 * Plain values and one lasting handler, so the memo's shallow comparison is enough to skip a cell
 * that did not change.
 */
interface StripCellProps {
  n: number;
  mark: string;
  wind: string;
  status: ReturnType<typeof shownStatus>;
  current: boolean;
  best: boolean;
  local: boolean;
  reduced: boolean;
  onSelect: (n: number) => void;
}

const StripCell = memo(function StripCell({ n, mark, wind, status, current, best, local, reduced, onSelect }: StripCellProps) {
  const foul = mark.toUpperCase() === 'X';
  // For display only: `7.25` is shown as `7,25` and a stored hyphen as a dash. The tests on `mark`
  // below go on using the stored form.
  const shown = mark === '-' ? '–' : mark.replace('.', ',');
  // A foul outranks the current attempt, and that outranks the best. A current foul keeps the foul
  // tone and is still told apart by `qv-len-cell-now`.
  const tone = foul ? 'foul' : current ? 'current' : best ? 'best' : 'plain';
  // The mark is keyed by its text and wind, so a change of either mounts it anew with its motion,
  // while a new status leaves it in place. A confirmed send has no icon.
  return (
    <button
      type="button"
      className={`qv-len-cell qv-len-cell-${tone}${current ? ' qv-len-cell-now' : ''}`}
      aria-pressed={current}
      aria-label={`Попытка ${n}${mark !== '' ? `: ${shown}` : ''}`}
      onClick={() => onSelect(n)}
    >
      <span className="qv-len-cell-top">
        <span className="qv-len-cell-number">{n}</span>
        {status !== null && status !== 'confirmed' ? <StatusIcon status={status} size={12} local={local} /> : null}
      </span>
      <Played key={`${mark}|${wind}`} motion={reduced ? null : cellIn} className={`qv-len-cell-mark${best ? ' qv-len-cell-mark-best' : ''}${/^\d/.test(mark) || foul ? '' : ' qv-len-cell-symbol'}`}>
        {shown}
      </Played>
      {wind !== '' ? <span className="qv-len-cell-wind">{wind.replace('.', ',')}</span> : null}
    </button>
  );
});

/** A mark comes in over 320 ms, growing from 60 %; it is let go with the other motions of the entry. */
const cellIn: Motion = {
  keyframes: [
    { opacity: 0, transform: 'scale(0.6)', easing: Curves.easeOutBack.css, offset: 0 },
    { opacity: 1, transform: 'scale(1)', offset: 1 },
  ],
  duration: 320,
};

/** Drawn again only when the NM badge, the board or the room changes, not at each athlete. */
const QuietRow = memo(function QuietRow({ s, nm, board, height }: { s: LenScreenState; nm: boolean; board: boolean; height: number }) {
  const ctx = useWidthContext();
  const env = useEnvironment();
  const { textScale } = useMetrics();
  const box = useRef<HTMLDivElement>(null);
  const w = useElementWidth(box) ?? 360;
  // Room held for the board key and the 8 px beside it; nothing without a board.
  const b = board ? BoardStartKey.widestOf(env, textScale, s.board) + 8 : 0;
  const narrow = board ? w < 380 : w < 320;
  // `w` is the whole row, so the board key, the NM badge and a gap are taken off first. At 360 px
  // without a board, 352 are left, or 312 with NM.
  const avail = w - b - (nm ? 40 : 0) - 8;
  const qw = (label: string, compact = false) => QuietAction.widthOf(ctx, label, compact);
  // The 16 in these three sums is the two 8 px gaps drawn between the actions; change them
  // together.
  const along = qw('DNS') + qw('r — снялся') + qw('DQ') + 16;
  const ashort = qw('DNS') + qw('r') + qw('DQ') + 16;
  const acompact = qw('DNS', true) + qw('r', true) + qw('DQ', true) + 16;
  const f = FixAction.widthOf(ctx);
  const fb = FixAction.widthOf(ctx, { compact: true, bare: true });
  const fs = FixAction.stackedWidth(ctx);
  // The forms are tried in order and the first that fits wins: the long label, the short one,
  // compact actions, then the two with a 48 px icon for the fix. If the long row needs 360 px and
  // the short one 340, an `avail` of 352 gives the short label. Compact is also the last resort,
  // taken even when it does not fit.
  let form: { long: boolean; compact: boolean; iconOnly: boolean };
  if (!narrow && avail >= along + f) form = { long: true, compact: false, iconOnly: false };
  else if (!narrow && avail >= ashort + f) form = { long: false, compact: false, iconOnly: false };
  else if (avail >= acompact + fb || avail >= acompact + fs) form = { long: false, compact: true, iconOnly: false };
  else if (!narrow && avail >= along + 48) form = { long: true, compact: false, iconOnly: true };
  else if (!narrow && avail >= ashort + 48) form = { long: false, compact: false, iconOnly: true };
  else form = { long: false, compact: true, iconOnly: false };
  return (
    <div ref={box} className="qv-len-quiet" style={{ height }}>
      <QuietAction label="DNS" tooltip="Не стартовал" compact={form.compact} onPressed={() => s.key('DNS')} />
      <span style={{ width: 8, flex: 'none' }} />
      <QuietAction label={form.long ? 'r — снялся' : 'r'} tooltip="Снялся" compact={form.compact} onPressed={() => s.key('r')} />
      <span style={{ width: 8, flex: 'none' }} />
      <QuietAction label="DQ" tooltip="Дисквалифицирован" compact={form.compact} onPressed={() => s.key('DQ')} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <FixTail
          onFix={() => void lenOpenFix(s)}
          badge={nm ? <StatusBadge text="NM" /> : null}
          reservedWidth={nm ? 40 : 0}
          compact={form.compact}
          iconOnly={form.iconOnly}
          trailingGap={board}
        />
      </span>
      <BoardStartKey feed={s.board} />
    </div>
  );
});

/** The mark and wind displays: drawn again as the judge types, and when the athlete shown changes. */
function DisplayRow({ s, view, big }: { s: LenScreenState; view: LenView; big: boolean }) {
  const env = useEnvironment();
  // The result is not used: the call only redraws the row when the typed text changes, and the
  // lines below read `s` directly. Anything new shown from `s` must be reflected in `typedText` or
  // be selected too.
  useSelected(s, () => s.typedText);
  const value = s.value;
  const stored = view.marks.get(view.attempt) ?? null;
  // A prefilled mark is muted and labelled «записано» only while it equals the stored one; the
  // first differing digit ends that.
  const recorded = s.prefilled && value !== null && sameValue(value, stored, 100);
  const windApplies = view.wind;
  const markText = value === null ? '—' : humanValue(value);
  const digits = s.windDigits;
  // The wind is held as digits counting tenths, with the sign apart: `12` with `-` is shown as
  // −1,2 and `5` with `+` as +0,5.
  const tenths = digits === '' ? null : Number(digits);
  // Zero needs no sign and is shown as 0,0. Another value without a sign is shown bare, and the
  // label asks «знак?».
  const needsSign = tenths !== null && tenths !== 0 && s.windSign === null;
  const signText = tenths === null || tenths === 0 || s.windSign === null ? '' : s.windSign === '-' ? '−' : '+';
  const windText = tenths === null ? '—' : `${signText}${(tenths / 10).toFixed(1).replace('.', ',')}`;
  return (
    <div className="qv-len-display-row" style={{ height: displayH(big) }}>
      <button
        type="button"
        className={`qv-len-display${!s.windFocused ? ' qv-len-display-active' : ''}`}
        aria-label="Результат"
        data-testid="len-mark"
        onClick={() => s.focusWind(false)}
      >
        <FitDown>
          <span className="qv-len-display-content">
            {recorded ? <span className="qv-len-display-label">записано</span> : null}
            <span
              className={`qv-len-display-value${value === null || recorded ? ' qv-len-muted' : ''}`}
              style={{ fontSize: big ? 46 : 40 }}
              aria-live="polite"
            >
              {markText}
            </span>
          </span>
        </FitDown>
      </button>
      {windApplies ? (
        <>
          <span style={{ width: 8, flex: 'none' }} />
          {(['+', '-'] as const).map((sign, i) => (
            <button
              key={sign}
              type="button"
              className={`qv-len-sign${s.windSign === sign ? ' qv-len-sign-on' : ''}`}
              style={{ marginLeft: i === 1 ? 8 : 0 }}
              aria-pressed={s.windSign === sign}
              aria-label={sign === '+' ? 'Ветер +' : 'Ветер −'}
              onClick={() => {
                // Belongs to the tap alone; `handleKey` sets the sign without it.
                haptic(env.haptics, 'selection');
                s.setSign(sign);
              }}
            >
              {sign === '+' ? '+' : '−'}
            </button>
          ))}
          <span style={{ width: 8, flex: 'none' }} />
          <button
            type="button"
            className={`qv-len-display qv-len-wind${s.windFocused ? ' qv-len-display-active' : ''}`}
            style={{ width: big ? 96 : 84 }}
            aria-label="Ветер"
            data-testid="len-wind"
            onClick={() => s.focusWind(true)}
          >
            <span className={needsSign ? 'qv-len-display-label qv-len-sign-missing' : 'qv-len-display-label'}>{needsSign ? 'знак?' : 'ветер'}</span>
            <span className={`qv-len-wind-value${tenths === null ? ' qv-len-muted' : ''}`}>{windText}</span>
          </button>
        </>
      ) : null}
    </div>
  );
}

/** Sends the entry for the athlete and attempt the latest build showed. */
function sendShown(s: LenScreenState): void {
  // Read at the tap, so the send key needs no athlete among its props and is not redrawn at each
  // change of athlete. Nothing is sent when no athlete is shown or the sector no longer has the
  // one shown.
  const athlete = s.shownId === null ? null : s.sector.byId(s.shownId);
  if (athlete !== null) void lenSend(s, athlete, s.shownAttempt, s.sector.state);
}

// The keys stay as they are while the judge types and sends: only the send key follows the entry.
const Keypad = memo(function Keypad({ s, keyHeight }: { s: LenScreenState; keyHeight: number }) {
  // Four rows from `StillKeys` and this last one make the five that `lenFit` divides the height
  // by. Another row has to be counted there as well.
  return (
    <div className="qv-len-keypad">
      <StillKeys s={s} keyHeight={keyHeight} />
      <div className="qv-len-keys">
        <SkipKey s={s} keyHeight={keyHeight} />
        <SendKey s={s} keyHeight={keyHeight} />
      </div>
    </div>
  );
});

const StillKeys = memo(function StillKeys({ s, keyHeight }: { s: LenScreenState; keyHeight: number }) {
  // One string serves as React key, label and the entry key passed to `s.key`.
  const digit = (d: EntryKey) => <PadKey key={d} label={d} height={keyHeight} onTap={() => s.key(d)} />;
  return (
    <>
      <div className="qv-len-keys">{(['7', '8', '9'] as const).map(digit)}</div>
      <div className="qv-len-keys">{(['4', '5', '6'] as const).map(digit)}</div>
      <div className="qv-len-keys">{(['1', '2', '3'] as const).map(digit)}</div>
      <div className="qv-len-keys">
        <PadKey label="X" tone="danger" spokenLabel="Неудачная попытка" height={keyHeight} onTap={() => s.key('X')} />
        {digit('0')}
        <PadKey label="⌫" tone="quiet" spokenLabel="Стереть" height={keyHeight} onTap={() => s.key('⌫')} />
      </div>
    </>
  );
});

const SkipKey = memo(function SkipKey({ s, keyHeight }: { s: LenScreenState; keyHeight: number }) {
  // The label is a dash, but the key sent is a plain hyphen, the form in which a pass is stored
  // and compared.
  return <PadKey label="–" tone="quiet" spokenLabel="Пропуск попытки" caption="пропуск" height={keyHeight} onTap={() => s.key('-')} />;
});

/** Dimmed with nothing to send and while a send runs; that follows the send alone, not a redraw of the screen. */
function SendKey({ s, keyHeight }: { s: LenScreenState; keyHeight: number }) {
  const busy = useValue(s.sending);
  // Selected as a boolean, so only the step between empty and filled redraws: the first digit
  // does, the second does not.
  const empty = useSelected(s, () => s.value === null);
  return <SendPad s={s} keyHeight={keyHeight} dimmed={empty || busy} />;
}

/**
 * Gets the two reasons for dimming joined into one flag, so a send that starts or ends while the
 * entry is empty does not redraw the key.
 */
const SendPad = memo(function SendPad({ s, keyHeight, dimmed }: { s: LenScreenState; keyHeight: number; dimmed: boolean }) {
  return <PadKey label="Отправить" tone="primary" flex={2} dimmed={dimmed} height={keyHeight} onTap={() => sendShown(s)} />;
});

/** The hardware keys of the pane; true when the key was used. */
export function handleKey(s: LenScreenState, view: LenView, event: KeyboardEvent, athletes: readonly Participant[], openProtocol: (() => void) | null): boolean {
  // The order of the checks below is the precedence of the keys: an open plaque, then the protocol
  // tab, then the entry.
  const { athlete, attempt, state } = view;
  if (athlete === null) return false;
  const plaque = s.zastupSide.active;
  const escape = entryIs(event, HidUsage.escape);
  // An open plaque takes Enter as yes and Escape as no, before they could send the entry or go
  // back to the queue. A repeat from a held key is used up without answering. Other keys pass on
  // to the checks below.
  if (plaque !== null && (entryIsEnter(event) || escape)) {
    if (!event.repeat) {
      if (escape) s.zastupSide.no(plaque.request);
      else void s.zastupSide.yes(plaque.request);
    }
    return true;
  }
  // On this tab no key reaches the entry, so digits cannot change a mark unseen. Tab, Enter and
  // Space are still reported as used; the others are left to the page.
  if (openProtocol !== null && s.tabs.index === 1) {
    return entryIs(event, HidUsage.tab) || entryIsEnter(event) || entryIs(event, HidUsage.space);
  }
  // Stands before the repeat check so that a held erase key goes on erasing.
  if (entryIsErase(event)) {
    s.key('⌫');
    return true;
  }
  // For the remaining keys a repeat is used up and does nothing: a held 7 types one digit and a
  // held Enter sends once.
  if (event.repeat) return true;
  const digit = entryDigit(event);
  if (digit !== null) {
    s.key(digit as EntryKey);
    return true;
  }
  if (entryIsEnter(event)) {
    // Sends for the athlete and attempt of the view this handler was made with, while the
    // on-screen key goes through `sendShown`.
    void lenSend(s, athlete, attempt, state);
    return true;
  }
  if (entryIs(event, HidUsage.keyX)) s.key('X');
  else if (entryIs(event, HidUsage.keyR)) s.key('r');
  else if (entryIsMinus(event)) {
    // Minus has two meanings: the sign while the wind is focused, otherwise a pass for the
    // attempt. Plus can only be a sign, so it needs no focus, just an athlete whose wind is
    // recorded.
    if (s.windFocused) s.setSign('-');
    else s.key('-');
  } else if (entryIsPlus(event)) {
    if (s.hasWindFor(athlete)) s.setSign('+');
  } else if (entryIs(event, HidUsage.tab)) {
    if (s.hasWindFor(athlete)) s.focusWind(!s.windFocused);
  } else if (escape) s.backToQueue();
  else if (entryIs(event, HidUsage.space)) s.board.start();
  else {
    // The last try is a move to a neighbouring athlete; null means the key names none or there is
    // nobody on that side.
    const next = entryNeighbour(event, athletes, athlete, (a, b) => a.id === b.id);
    if (next !== null) s.select(next, state);
  }
  // Keys that got this far count as used even when they did nothing, such as plus without wind.
  return true;
}
