// Rows of a long list far outside its scrolled view keep their nodes but are
// neither styled, laid out nor painted: each mark would otherwise lay out and
// paint all sixty rows of a round, of which a dozen are seen.

import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** How far beyond the view a row is still drawn, so a row scrolled in is ready before it shows. */
export const ROWS_DRAWN_BEYOND_PX = 240;

/** The attribute that marks a row out of view; the list's stylesheet skips the row's contents. */
export const FAR_ATTRIBUTE = 'data-far';

/** Told of rows moved among the others, before the frame that shows them. */
export type RowsMoved = (rows: readonly Element[]) => void;

/**
 * Whether a row that has just moved is to be drawn: as its new neighbours
 * are. The observer reports only after the frame's layout, and a row lifted
 * from far below into the view would stand blank in the frame of its move,
 * its flash not played, and be laid out with its neighbours again one frame
 * later.
 */
function drawnAmong(row: Element): boolean {
  const drawn = (el: Element | null) => el !== null && !el.hasAttribute(FAR_ATTRIBUTE);
  return drawn(row.previousElementSibling) || drawn(row.nextElementSibling);
}

/**
 * Marks each row (element child of `list`, or of the scroller itself) with
 * `data-far` while it lies more than ROWS_DRAWN_BEYOND_PX outside the
 * scroller's view. `rowsKey` changes when rows come or go. The call it gives
 * back takes rows moved among the others (see `drawnAmong`).
 */
export function useRowsInView(scroller: RefObject<HTMLElement | null>, rowsKey: string, list: RefObject<HTMLElement | null> = scroller): RowsMoved {
  const observer = useRef<IntersectionObserver | null>(null);
  const [moved] = useState<RowsMoved>(() => (rows: readonly Element[]) => {
    const drawn = rows.map(drawnAmong);
    const watching = observer.current;
    rows.forEach((row, i) => {
      row.toggleAttribute(FAR_ATTRIBUTE, !drawn[i]);
      // Observed anew, the row is reported after the next layout: a guess that was wrong is put right then.
      watching?.unobserve(row);
      watching?.observe(row);
    });
  });
  useLayoutEffect(() => {
    const root = scroller.current;
    if (!root || typeof IntersectionObserver === 'undefined') return;
    const watching = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) entry.target.toggleAttribute(FAR_ATTRIBUTE, !entry.isIntersecting);
      },
      { root, rootMargin: `${ROWS_DRAWN_BEYOND_PX}px 0px` },
    );
    observer.current = watching;
    return () => {
      watching.disconnect();
      observer.current = null;
      for (const row of root.querySelectorAll(`[${FAR_ATTRIBUTE}]`)) row.removeAttribute(FAR_ATTRIBUTE);
    };
  }, [scroller]);
  useLayoutEffect(() => {
    const el = list.current;
    const watching = observer.current;
    if (!el || !watching) return;
    // Observing a row again is harmless; a new row starts drawn until the first report.
    for (const child of el.children) watching.observe(child);
  }, [list, rowsKey]);
  return moved;
}
