import { useLayoutEffect, useState, type RefObject } from 'react';

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The laid-out size of the element, followed while it changes; null before
 * layout. Transforms (an entrance scale) do not count.
 */
export function useElementSize(ref: RefObject<HTMLElement | null>): ElementSize | null {
  const [size, setSize] = useState<ElementSize | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const width = el.offsetWidth;
      const height = el.offsetHeight;
      if (width > 0) setSize((prev) => (prev !== null && prev.width === width && prev.height === height ? prev : { width, height }));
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
  }, [ref]);
  return size;
}

/** The laid-out width of the element, followed while it changes; null before layout. */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number | null {
  return useElementSize(ref)?.width ?? null;
}
