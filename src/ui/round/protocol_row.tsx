// One protocol row, shared by both protocols, its cells, and the flash that
// marks a row whose marks just changed. A row is drawn again only when what
// it shows changes (its look), so a change repaints the changed rows alone.

import { memo, useEffect, useRef, type ReactNode } from 'react';
import type { Participant } from '../../core/models/participant.ts';
import { useQv } from '../kit/theme/brand.tsx';
import { BestChip, StatusIcon, markChipLook } from '../kit/elements/elements.tsx';
import { haptic, useEnvironment, useHaptics, useMetrics, type TextMeasurer } from '../kit/environment.tsx';
import { useLongPress } from '../kit/gestures.ts';
import { playMotion, type Motion } from '../kit/motion.ts';
import { stopWhenSkipped } from '../kit/stop_when_skipped.ts';
import { cssColor } from '../kit/theme/tokens.ts';
import { QueueMark } from '../entry/up_next.tsx';
import { AWAY_CLASS, ROW, Tag } from './protocol_chrome.tsx';
import { comma } from './round_places.ts';
import { useRowPlace, type RowPlaces } from './row_places.ts';
import { FAR_ATTRIBUTE } from './use_rows_in_view.ts';
import './protocol.css';
import type { ShownStatus } from '../kit/send_status/status_texts.ts';

export interface RowProps {
  participant: Participant;
  /** The protocol's places; the row's own is drawn apart from the rest of it. */
  places: RowPlaces;
  /** null: the protocol has no queue column; 0: a queue column without a mark. */
  queue: number | null;
  active: boolean;
  dimmed: boolean;
  tag: string | null;
  best: string | null;
  strip: ReactNode | null;
  second: ReactNode | null;
  oneLine: boolean;
  /** The protocol's width, from which the room for the name follows; null before layout. */
  width: number | null;
  onTap: (() => void) | null;
  onLongPress: () => void;
  /** Changes whenever anything the row shows changes. */
  look: string;
  /** The marks; a change flashes the row. */
  signature: string;
}

const NAME = { size: 16, weight: 700 } as const;
const CLUB = { size: 13, weight: 400 } as const;
const TAG = { size: 12, weight: 700 } as const;

/**
 * Whether the affiliation, two blanks after the full name, fits on the name's
 * line of a row whose marks stand under it; the tag keeps its place after them.
 */
export function clubFits(measurer: TextMeasurer, textScale: number, width: number | null, queue: boolean, name: string, club: string, tag: string | null): boolean {
  if (width === null || club === '') return false;
  const scale = textScale > 0 ? textScale : 1;
  const room =
    width - (queue ? ROW.queueInset + ROW.queue : ROW.inset) - ROW.inset - ROW.place - ROW.bib - ROW.gap - ROW.best -
    (tag ? measurer.width(tag, { ...TAG, size: TAG.size * scale }) + 12 + ROW.gap : 0);
  const text = measurer.width(name, { ...NAME, size: NAME.size * scale }) + measurer.width(`  ${club}`, { ...CLUB, size: CLUB.size * scale });
  return text <= room;
}

function RowView(props: RowProps) {
  const { participant: p, oneLine } = props;
  const haptics = useHaptics();
  const { measurer } = useEnvironment();
  const { textScale } = useMetrics();
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const press = useLongPress({
    onLongPress: () => {
      haptic(haptics, 'medium');
      latest.current.onLongPress();
    },
  });
  const club = (p.affiliation ?? '').trim();
  const clubOnLine = !oneLine && clubFits(measurer, textScale, props.width, props.queue !== null, p.fullName, club, props.tag);
  const name = (
    <div className="qv-protocol-name">
      {oneLine ? (
        <>
          <div className="qv-protocol-name-line">
            <span className="qv-protocol-full-name">{p.fullName}</span>
            {props.tag ? <Tag text={props.tag} /> : null}
          </div>
          {club !== '' ? <div className="qv-protocol-club">{club}</div> : null}
        </>
      ) : (
        <div className="qv-protocol-name-line">
          <span className="qv-protocol-full-name">
            {p.fullName}
            {clubOnLine ? <span className="qv-protocol-club">{`  ${club}`}</span> : null}
          </span>
          {props.tag ? <Tag text={props.tag} /> : null}
        </div>
      )}
    </div>
  );
  const classes = [
    'qv-protocol-row',
    oneLine ? 'qv-protocol-row-one-line' : '',
    props.queue !== null ? 'qv-protocol-row-queue' : '',
    props.active ? 'qv-protocol-row-active' : '',
    props.dimmed ? 'qv-protocol-row-dimmed' : '',
  ].join(' ');
  return (
    <div
      className={`${classes} qv-no-callout`}
      role="row"
      aria-selected={props.active || undefined}
      data-participant={p.id}
      onClick={props.onTap ?? undefined}
      {...press}
    >
      <RowFlash signature={props.signature} />
      <div className="qv-protocol-line">
        {props.queue !== null ? (
          <span className="qv-protocol-queue">
            <RowQueueMark position={props.queue >= 1 && props.queue <= 3 ? props.queue : null} />
          </span>
        ) : null}
        <RowPlace places={props.places} id={p.id} />
        <span className="qv-protocol-bib">{p.hasBib ? p.bib : '—'}</span>
        {name}
        <span className="qv-protocol-gap" />
        {oneLine ? props.strip : null}
        <RowBest best={props.best} />
      </div>
      {!oneLine && props.second ? <div className="qv-protocol-second-line">{props.second}</div> : null}
    </div>
  );
}

// The parts of a row below are drawn again only when their own values change: a row drawn for one
// changed cell or its queue column leaves its place, tag, best and flash as they are.

const RowPlace = memo(function RowPlace({ places, id }: { places: RowPlaces; id: number }) {
  return <span className="qv-protocol-place">{useRowPlace(places, id) ?? ''}</span>;
});

const RowQueueMark = memo(QueueMark);

const RowBest = memo(function RowBest({ best }: { best: string | null }) {
  return <span className="qv-protocol-best">{best ? <BestChip text={comma(best)} textSize={15} /> : null}</span>;
});

const rowFlash: Motion = { keyframes: [{ opacity: 0.16, easing: 'ease-out', offset: 0 }, { opacity: 0, offset: 1 }], duration: 1400 };

export const ProtocolRow = memo(
  RowView,
  (a, b) => a.look === b.look && a.participant === b.participant && a.places === b.places && a.oneLine === b.oneLine && a.width === b.width,
);

/**
 * A short tint over a row whose signature changed; none on its first
 * appearance. The tint is out of the layout between flashes: drawn at rest,
 * it would cover the row's queue tag, and each tag's motion would then give
 * the tint and everything painted after it a layer of its own.
 */
const RowFlash = memo(function RowFlash({ signature }: { signature: string }) {
  // Read as the flash would start, not followed: sixty rows listening to the screen's metrics all drew at each resize.
  const { metrics } = useEnvironment();
  const previous = useRef<string | null>(null);
  const overlay = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const before = previous.current;
    previous.current = signature;
    const el = overlay.current;
    if (before === null || before === signature || metrics.value.reducedMotion || !el || typeof el.animate !== 'function') return;
    // Out of sight behind a hidden tab, or far outside the rows' view, the flash has no layer to play on and would be ticked by the page's thread every frame.
    if (el.closest(`[hidden], [${FAR_ATTRIBUTE}]`) !== null) return;
    el.classList.add(FLASHING);
    // Let go by the kit's timer at its end: one frame, not the frames the page's thread is woken for before an animation's own end.
    const animation = playMotion(el, rowFlash);
    const stopWatching = stopWhenSkipped(el, animation);
    const hide = () => {
      // A later flash of the row may have taken the tint over by now.
      if (playing.get(el) === animation) el.classList.remove(FLASHING);
    };
    playing.set(el, animation);
    if (animation === null) hide();
    else animation.finished.then(hide, hide);
    return () => {
      stopWatching();
      animation?.cancel();
    };
  }, [signature, metrics]);
  return <div ref={overlay} className="qv-row-flash" style={{ opacity: 0 }} aria-hidden />;
});

/** The class that shows a row's tint while it flashes. */
const FLASHING = 'qv-row-flash-on';
/** The flash each tint plays, so the end of an older one leaves a newer one shown. */
const playing = new WeakMap<Element, Animation | null>();

export interface HeightCellProps {
  label: string;
  marks: string | null;
  status: ShownStatus | null;
  local: boolean;
  current: boolean;
  selected: boolean;
  fixable: boolean;
  labelled: boolean;
  /** A column left of the strip's view while the strip rests at its end (see `Strip`). */
  away?: boolean;
  onTap: () => void;
}

/** The look of one mark in a protocol cell, by a class: an inline style on each chip costs the browser a full style of its own. */
function markClass(mark: string): string {
  if (mark === 'O') return 'qv-protocol-mark qv-protocol-mark-o';
  if (mark === 'X') return 'qv-protocol-mark qv-protocol-mark-x';
  return 'qv-protocol-mark';
}

export function HeightCell({ label, marks, status, local, current, selected, fixable, labelled, away = false, onTap }: HeightCellProps) {
  const qv = useQv();
  // The cell's look is in classes, not inline styles: a row that moves is styled again element by element,
  // and elements with the same classes share one computed style.
  const classes = [
    'qv-protocol-cell',
    fixable ? 'qv-protocol-cell-tappable' : '',
    labelled ? 'qv-protocol-cell-labelled' : 'qv-protocol-cell-column',
    selected ? 'qv-protocol-cell-selected' : labelled && current ? 'qv-protocol-cell-hot' : '',
    away ? AWAY_CLASS : '',
  ];
  const statusIcon = marks && status !== null && status !== 'confirmed' ? <StatusIcon status={status} size={12} local={local} /> : null;
  return (
    <button
      type="button"
      className={classes.filter((c) => c !== '').join(' ')}
      aria-label={`${comma(label)}: ${marks ?? 'нет отметок'}`}
      tabIndex={fixable ? 0 : -1}
      data-height={label}
      onClick={(event) => {
        event.stopPropagation();
        if (fixable) onTap();
      }}
    >
      {labelled ? (
        <span className={current ? 'qv-protocol-cell-label qv-protocol-cell-label-hot' : 'qv-protocol-cell-label'}>
          {comma(label)}
          {statusIcon}
        </span>
      ) : statusIcon ? (
        <span className="qv-protocol-cell-status">{statusIcon}</span>
      ) : null}
      {/* A column without marks holds nothing: the cell's own height keeps the row's. */}
      {marks || labelled ? (
        <span className="qv-protocol-chips">
          {[...(marks ?? '')].map((mark, i) => {
            const look = markChipLook(qv, mark);
            return (
              <span key={i} className={`qv-mark-chip ${markClass(look.text)}`}>
                {look.text}
              </span>
            );
          })}
        </span>
      ) : null}
    </button>
  );
}

export interface AttemptCellProps {
  attempt: number;
  mark: string | null;
  wind: string | null;
  status: ShownStatus | null;
  local: boolean;
  current: boolean;
  selected: boolean;
  best: boolean;
  tappable: boolean;
  boxed: boolean;
  width: number | null;
  onTap: () => void;
}

export function AttemptCell(props: AttemptCellProps) {
  const qv = useQv();
  const { mark, boxed } = props;
  const shown = mark === null || mark === '' ? (boxed ? '' : '·') : mark === '-' ? '–' : comma(mark);
  const isX = mark === 'X' || mark === 'x';
  const isNumber = mark !== null && /^[\d.,]+$/.test(mark) && /\d/.test(mark);
  const colour = mark === null || mark === '' ? cssColor(qv.fieldLine) : isX ? cssColor(qv.onDangerTint) : isNumber ? undefined : cssColor(qv.muted);
  const bold = props.best || (boxed && mark !== null && mark !== '');
  const statusIcon = mark && props.status !== null && props.status !== 'confirmed' ? <StatusIcon status={props.status} size={12} local={props.local} /> : null;
  const border = props.selected ? 'var(--qv-scheme-primary)' : boxed && props.best ? 'color-mix(in srgb, var(--qv-scheme-primary) 55%, transparent)' : 'transparent';
  const fill = props.selected ? cssColor(qv.surface) : boxed ? (isX ? cssColor(qv.dangerTint) : cssColor(qv.chip, 0.45)) : 'transparent';
  return (
    <button
      type="button"
      className={props.tappable ? 'qv-protocol-cell qv-protocol-cell-tappable' : 'qv-protocol-cell'}
      aria-label={`попытка ${props.attempt}: ${shown === '' || shown === '·' ? 'нет' : shown}`}
      tabIndex={props.tappable ? 0 : -1}
      data-attempt={props.attempt}
      style={{ width: props.width ?? undefined, flex: props.width === null ? 1 : 'none', borderRadius: boxed ? 8 : 6, borderColor: border, background: fill }}
      onClick={(event) => {
        event.stopPropagation();
        if (props.tappable) props.onTap();
      }}
    >
      {boxed ? (
        <span style={{ display: 'flex', alignItems: 'center', gap: 3, fontSize: 11, fontWeight: props.current ? 800 : 400, color: props.current ? 'var(--qv-scheme-primary)' : cssColor(qv.muted) }}>
          {props.attempt}
          {statusIcon}
        </span>
      ) : statusIcon ? (
        <span className="qv-protocol-cell-status">{statusIcon}</span>
      ) : null}
      <span
        className="qv-tabular"
        style={{ color: colour, fontWeight: bold ? 800 : 400, textDecoration: !boxed && props.best ? 'underline 2px' : undefined }}
      >
        {shown}
      </span>
      {props.wind ? (
        <span className="qv-small qv-muted qv-tabular" style={{ fontSize: 11 }}>
          {comma(props.wind)}
        </span>
      ) : null}
    </button>
  );
}
