import { useLayoutEffect, useState, type RefObject } from 'react';

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

/**
 * What `measure` reads of the element once laid out, followed while its size
 * changes; null before layout. A new reading that `same` finds equal to the
 * last redraws nothing, so a caller that needs less than the size (whether it
 * is below a width) redraws only when that changes.
 */
export function useElementReading<T>(ref: RefObject<HTMLElement | null>, measure: (el: HTMLElement) => T | null, same: (a: T, b: T) => boolean): T | null {
  const [value, setValue] = useState<T | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const next = measure(el);
      if (next !== null) setValue((prev) => (prev !== null && same(prev, next) ? prev : next));
    };
    // The observer's first report comes after the frame's layout, before its paint; reading the size here
    // instead would lay out the whole page again at each mount (a card coming into a carousel).
    if (typeof ResizeObserver === 'undefined') {
      read();
      return;
    }
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
    // The reading is fixed for the element.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ref]);
  return value;
}

const sizeOf = (el: HTMLElement): ElementSize | null => (el.offsetWidth > 0 ? { width: el.offsetWidth, height: el.offsetHeight } : null);
const sameSize = (a: ElementSize, b: ElementSize) => a.width === b.width && a.height === b.height;

/**
 * The laid-out size of the element, followed while it changes; null before
 * layout. Transforms (an entrance scale) do not count.
 */
export function useElementSize(ref: RefObject<HTMLElement | null>): ElementSize | null {
  return useElementReading(ref, sizeOf, sameSize);
}

const widthOf = (el: HTMLElement): number | null => (el.offsetWidth > 0 ? el.offsetWidth : null);

/**
 * The laid-out width of the element, followed while it changes; null before
 * layout. A change of its height alone redraws nothing (a title whose card
 * comes in is as wide as before).
 */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number | null {
  return useElementReading(ref, widthOf, Object.is);
}
