// Long press and secondary click on a control. While the press is held the
// browser's own long-press behaviour (context menu, text selection, the touch
// callout) is kept away; the element should also carry the class
// "qv-no-callout".

import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const longPressMs = 500;
/** Movement that turns a press into a drag. */
const slop = 10;

export interface PressHandlers {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
  onPointerLeave: (event: PointerEvent<HTMLElement>) => void;
  onContextMenu: (event: MouseEvent<HTMLElement>) => void;
  onClickCapture: (event: MouseEvent<HTMLElement>) => void;
}

/**
 * `onLongPress` gets the element; `onSecondary` gets the pointer's point.
 * A long press swallows the click that follows it.
 */
export function useLongPress(options: { onLongPress?: (element: HTMLElement) => void; onSecondary?: (point: Point) => void }): PressHandlers {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const state = useRef<{ timer: ReturnType<typeof setTimeout> | null; start: Point | null; fired: boolean }>({ timer: null, start: null, fired: false });
  useEffect(
    () => () => {
      if (state.current.timer !== null) clearTimeout(state.current.timer);
    },
    [],
  );
  const cancel = () => {
    if (state.current.timer !== null) clearTimeout(state.current.timer);
    state.current.timer = null;
    state.current.start = null;
  };
  return {
    onPointerDown: (event) => {
      if (event.button !== 0) return;
      cancel();
      state.current.fired = false;
      if (!latest.current.onLongPress) return;
      const element = event.currentTarget;
      state.current.start = { x: event.clientX, y: event.clientY };
      state.current.timer = setTimeout(() => {
        state.current.timer = null;
        state.current.fired = true;
        latest.current.onLongPress?.(element);
      }, longPressMs);
    },
    onPointerMove: (event) => {
      const start = state.current.start;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > slop) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event) => {
      // The browser's menu never shows; a mouse's secondary click opens ours.
      event.preventDefault();
      if (state.current.fired || state.current.timer !== null) return;
      const pointerType = (event.nativeEvent as globalThis.PointerEvent).pointerType;
      if (pointerType === 'touch' || pointerType === 'pen') return;
      latest.current.onSecondary?.({ x: event.clientX, y: event.clientY });
    },
    onClickCapture: (event) => {
      if (!state.current.fired) return;
      state.current.fired = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
