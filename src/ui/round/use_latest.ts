import { useLayoutEffect, useRef } from 'react';

/**
 * A ref that always holds the latest value, for callbacks of rows that are not drawn again. Set as the commit
 * lands, before the browser can hand over another tap: a mark key must never act on the athlete shown before.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
