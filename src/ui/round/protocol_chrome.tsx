// What stands around the rows of a protocol: the order switch, the hint how
// to correct a mark, the column heads, the group tabs, the tags and the text
// of an empty protocol.

import { memo, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { StatusBadge } from '../kit/elements/elements.tsx';
import { useEnvironment, useMetrics } from '../kit/environment.tsx';
import type { TabController } from '../kit/tab_controller.ts';
import { useElementWidth } from '../kit/use_element_width.ts';
import { useListenable, useValue } from '../kit/use_listenable.ts';
import { ProtocolMode, protocolMode } from './round_places.ts';
import { RoundIcon } from './round_icons.tsx';
import './protocol.css';

/** Fixed widths of a row, on which the one-line layout depends. */
export const ROW = { inset: 16, queueInset: 8, queue: 28, place: 28, bib: 52, gap: 8, best: 76, nameMin: 150, heightColumn: 60 } as const;

/** The width left for marks on the athlete's line; 0 for an unbounded or unknown width. */
export function marksRoom(width: number | null, queue: boolean): number {
  if (width === null || !Number.isFinite(width)) return 0;
  return width - (queue ? ROW.queueInset + ROW.queue : ROW.inset) - ROW.inset - ROW.place - ROW.bib - ROW.gap - ROW.best - ROW.nameMin;
}

/** The indexes of a longest increasing run (not necessarily adjacent) of `values`. */
export function longestRising(values: readonly number[]): Set<number> {
  const tails: number[] = [];
  const before = new Array<number>(values.length).fill(-1);
  for (let i = 0; i < values.length; i++) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (values[tails[mid]] < values[i]) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) before[i] = tails[lo - 1];
    tails[lo] = i;
  }
  const kept = new Set<number>();
  for (let i = tails.length > 0 ? tails[tails.length - 1] : -1; i >= 0; i = before[i]) kept.add(i);
  return kept;
}

/**
 * Moves a row before `next`, keeping its strips' scroll where the browser can
 * move a node with its state; false when it was inserted anew.
 */
function moveRow(box: HTMLElement, row: HTMLElement, next: ChildNode | null): boolean {
  const move = (box as HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void }).moveBefore;
  if (typeof move === 'function') {
    try {
      move.call(box, row, next);
      return true;
    } catch {
      // Not movable with its state here: inserted anew below.
    }
  }
  box.insertBefore(row, next);
  return false;
}

/**
 * Puts the rows (children with `data-participant`) of the box in the order
 * of `ids`, moving the fewest. The rows are drawn in a fixed order and
 * arranged here: a row that rises makes React move every row it passes, and a
 * moved row is styled and laid out again from scratch. `onMoved` gets the rows
 * moved, before the frame that shows them.
 */
export function useRowOrder(box: RefObject<HTMLElement | null>, ids: readonly number[], drawn: string, onMoved?: (rows: readonly HTMLElement[]) => void): void {
  // The order last put in place, and React's own order of the rows then (`drawn`): React leaves the rows where
  // they are while its own list stays, so a redraw that changes neither has nothing to arrange.
  const arranged = useRef<{ el: HTMLElement; key: string } | null>(null);
  const key = `${drawn};${ids.join(',')}`;
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    if (arranged.current?.el === el && arranged.current.key === key) return;
    arranged.current = { el, key };
    const wanted = new Map(ids.map((id, i) => [id, i]));
    const rows: HTMLElement[] = [];
    for (const child of el.children) {
      if (child instanceof HTMLElement && child.dataset.participant !== undefined && wanted.has(Number(child.dataset.participant))) rows.push(child);
    }
    const places = rows.map((row) => wanted.get(Number(row.dataset.participant))!);
    if (places.every((place, i) => i === 0 || places[i - 1] < place)) return;
    const rising = longestRising(places);
    const byPlace = new Array<HTMLElement>(ids.length);
    rows.forEach((row, i) => (byPlace[places[i]] = row));
    const staying = new Set(rows.filter((_, i) => rising.has(i)));
    const moved: HTMLElement[] = [];
    let next: ChildNode | null = rows[rows.length - 1].nextSibling;
    let kept = true;
    for (let place = byPlace.length - 1; place >= 0; place--) {
      const row = byPlace[place];
      if (row === undefined) continue;
      if (!staying.has(row)) {
        if (!moveRow(el, row, next)) kept = false;
        moved.push(row);
      }
      next = row;
    }
    if (moved.length > 0) onMoved?.(moved);
    if (moved.length === 0 || kept) return;
    // A row inserted anew has its strip scrolled back to the lowest heights:
    // it goes to its end again in the next frame, whose layout the read then
    // does (here it would be one more). Meanwhile its cells show what they hold.
    for (const row of moved) for (const strip of row.querySelectorAll('.qv-protocol-strip')) revealStrip(strip);
    requestAnimationFrame(() => {
      for (const row of moved) {
        if (!row.isConnected) continue;
        for (const strip of row.querySelectorAll<HTMLElement>('.qv-protocol-strip')) strip.scrollLeft = strip.scrollWidth;
      }
    });
  });
}

const longOrder = 'По порядку выступлений';
const segmentText = { size: 14, weight: 800 } as const;

// The chrome over the rows is drawn again only when its own values change: not at each mark.
export const ProtocolOrderSwitch = memo(function ProtocolOrderSwitch() {
  const mode = useValue(protocolMode);
  const box = useRef<HTMLDivElement>(null);
  const width = useElementWidth(box);
  const env = useEnvironment();
  const { textScale } = useMetrics();
  const segment = width === null ? Infinity : (width - 6) / 2;
  const fits = env.measurer.width(longOrder, { ...segmentText, size: segmentText.size * textScale }) <= segment - 12;
  const choices: [ProtocolMode, string][] = [
    [ProtocolMode.places, 'По местам'],
    [ProtocolMode.order, fits ? longOrder : 'По порядку'],
  ];
  return (
    <div ref={box} className="qv-protocol-order-switch">
      {choices.map(([value, label]) => (
        <button
          key={value}
          type="button"
          aria-pressed={mode === value}
          className={mode === value ? 'qv-protocol-order-segment qv-protocol-order-segment-selected' : 'qv-protocol-order-segment'}
          onClick={() => {
            protocolMode.value = value;
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
});

export const FixHint = memo(function FixHint({ text }: { text: string }) {
  return (
    <div className="qv-protocol-hint">
      <RoundIcon name="edit" size={16} />
      <span className="qv-one-line">{text}</span>
    </div>
  );
});

export function HeadText({ text, width, hot = false, end = false }: { text: string; width?: number; hot?: boolean; end?: boolean }) {
  return (
    <span
      className={hot ? 'qv-protocol-head-hot' : undefined}
      style={{ width, flex: width === undefined ? 1 : 'none', textAlign: end ? 'end' : width !== undefined ? 'center' : 'start' }}
    >
      {text}
    </span>
  );
}

/** The class of a cell left of its strip's view while the strip rests at its end. */
export const AWAY_CLASS = 'qv-protocol-cell-away';

/** The attribute of a strip that rests at its end, as it starts: the contents of its cells marked away are skipped. */
export const AT_END_ATTRIBUTE = 'data-at-end';

/** What the judge does to scroll a strip or reach a cell out of its view. */
const REACHING = ['pointerdown', 'wheel', 'focusin', 'keydown'] as const;

/**
 * Children side by side; when they do not fit it scrolls and starts at its
 * end, so the highest stay in view. Until the judge reaches into it, the
 * columns left of the view draw no contents: a row that shifts or is moved
 * paints and lays out only what shows, not every height of the round.
 */
export function Strip({ width, count, children }: { width: number; count: number; children: ReactNode }) {
  const scrolls = width + 0.5 < ROW.heightColumn * count;
  const box = useRef<HTMLDivElement>(null);
  // Only when the strip appears or its columns change: a scroll set on every redraw makes each row lay out the page again.
  useLayoutEffect(() => {
    const el = box.current;
    if (el && scrolls) el.scrollLeft = el.scrollWidth;
  }, [scrolls, count, width]);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !scrolls) return;
    el.setAttribute(AT_END_ATTRIBUTE, '');
    const reach = () => revealStrip(el);
    // Scrolled some other way (by the browser, to a found text), it shows all its cells too.
    const scrolled = () => {
      if (el.scrollLeft + el.clientWidth < el.scrollWidth - 1) reach();
    };
    for (const kind of REACHING) el.addEventListener(kind, reach, { passive: true });
    el.addEventListener('scroll', scrolled, { passive: true });
    return () => {
      for (const kind of REACHING) el.removeEventListener(kind, reach);
      el.removeEventListener('scroll', scrolled);
    };
  }, [scrolls]);
  return (
    <div className="qv-protocol-strip" style={{ width }} ref={box}>
      {children}
    </div>
  );
}

/** Draws every cell of a strip from now on. */
export function revealStrip(strip: Element): void {
  strip.removeAttribute(AT_END_ATTRIBUTE);
}

export const ProtocolHeader = memo(function ProtocolHeader({ queue, strip }: { queue: boolean; strip: ReactNode | null }) {
  return (
    <div className="qv-protocol-head" style={{ paddingLeft: queue ? 36 : 16 }} role="row">
      <HeadText text="М" width={ROW.place} />
      <HeadText text="№" width={ROW.bib} />
      <HeadText text="Спортсмен" />
      <span style={{ width: ROW.gap }} />
      {strip}
      <HeadText text="Лучший" width={ROW.best} end />
    </div>
  );
});

export function Tag({ text }: { text: string }) {
  if (text === 'Q') return <span className="qv-tag qv-tag-q">Q</span>;
  if (text === 'финал') return <span className="qv-tag qv-tag-final">финал</span>;
  return <StatusBadge text={text} />;
}

export function ProtocolEmpty({ local }: { local: boolean }) {
  return (
    <div className="qv-protocol-empty">
      <RoundIcon name="numberedList" size={40} />
      <div>
        {local
          ? 'В этом виде нет спортсменов — загрузите файл EVT со стартовым списком: экран соревнований, меню с тремя точками'
          : 'Стартовый лист не загружен — импортируйте EVT на сайте'}
      </div>
    </div>
  );
}

/** The tab bar over the groups of a sector, driving the screen's tab controller. */
export function ProtocolTabs({ labels, controller }: { labels: readonly string[]; controller: TabController }) {
  useListenable(controller);
  const scrolls = labels.length >= 4;
  return (
    <div className="qv-protocol-tabs" role="tablist" style={{ justifyContent: 'flex-start' }}>
      {labels.map((label, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          aria-selected={controller.index === i}
          className={controller.index === i ? 'qv-protocol-tab qv-protocol-tab-selected' : 'qv-protocol-tab'}
          style={scrolls ? undefined : { flex: 1 }}
          onClick={() => controller.animateTo(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
