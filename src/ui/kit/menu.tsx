// A popup menu at a screen point: a modal layer of the root navigator with a
// transparent barrier, kept inside the window.

import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Point } from './gestures.ts';
import type { Kit } from './navigator_context.ts';

/**
 * `content` is what is drawn, while `label` is the name given to assistive technology. `value` is
 * what the menu's promise completes with when the item is chosen.
 */
export interface MenuItem<T> {
  readonly kind: 'item';
  readonly value: T;
  readonly height: number;
  readonly enabled: boolean;
  readonly label: string;
  readonly content: ReactNode;
}

/**
 * Takes up height between items but has no `menuitem` role, so the arrow keys pass over it.
 */
export interface MenuDivider {
  readonly kind: 'divider';
  readonly height: number;
}

export type MenuEntry<T> = MenuItem<T> | MenuDivider;

/** Opens the menu with its top-left corner at the point (moved in when it would not fit); completes with the choice, undefined when dismissed. */
export function showMenu<T>(kit: Kit, position: Point, entries: readonly MenuEntry<T>[], label?: string): Promise<T | undefined> {
  const navigator = kit.navigator;
  // Without a navigator the answer is the same as for a dismissed menu, so callers need no
  // separate case.
  if (!navigator) return Promise.resolve(undefined);
  return navigator.open<T>({
    kind: 'menu',
    dismissible: true,
    render: (close) => <MenuView position={position} entries={entries} close={close} label={label} />,
  });
}

function MenuView<T>({ position, entries, close, label }: { position: Point; entries: readonly MenuEntry<T>[]; close: (value?: T) => void; label?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<Point>(position);
  // The size is known only once the menu is in the document. A layout effect measures and moves it
  // before the browser paints, so it is not seen jumping from the raw point.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const w = el.offsetWidth;
    const h = el.offsetHeight;
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    // Keeps an 8 px margin: in a window 400 wide, a menu 200 wide asked for at 300 goes to 192.
    // The outer `max` wins when the menu is wider than the window, so its left edge stays in view
    // at 8.
    const x = Math.max(8, Math.min(position.x, vw - w - 8));
    const y = Math.max(8, Math.min(position.y, vh - h - 8));
    setPlace({ x, y });
    // Focus must be inside the menu for its key handlers to hear anything; it goes to the first
    // enabled item.
    el.querySelector<HTMLElement>('[role="menuitem"]:not([aria-disabled="true"])')?.focus();
  }, [position]);
  return (
    <div
      ref={box}
      className="qv-menu qv-no-callout"
      role="menu"
      aria-label={label}
      style={{ left: place.x, top: place.y }}
      onContextMenu={(event) => event.preventDefault()}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.preventDefault();
          close(undefined);
        }
        if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
          event.preventDefault();
          const items = [...(box.current?.querySelectorAll<HTMLElement>('[role="menuitem"]:not([aria-disabled="true"])') ?? [])];
          const at = items.indexOf(document.activeElement as HTMLElement);
          // Wraps at both ends: with three items, down from 2 gives 0 and up from 0 gives 2. With
          // no enabled item the remainder is NaN, `items[next]` is undefined and nothing happens.
          const next = event.key === 'ArrowDown' ? (at + 1) % items.length : (at - 1 + items.length) % items.length;
          items[next]?.focus();
        }
      }}
    >
      {entries.map((entry, i) =>
        entry.kind === 'divider' ? (
          <div key={i} className="qv-menu-divider" role="separator" style={{ height: entry.height }} />
        ) : (
          <div
            key={i}
            role="menuitem"
            tabIndex={entry.enabled ? 0 : -1}
            aria-disabled={entry.enabled ? undefined : true}
            aria-label={entry.label}
            className={entry.enabled ? 'qv-menu-item' : 'qv-menu-item qv-menu-item-disabled'}
            style={{ height: entry.height }}
            onClick={() => {
              // A tap on a disabled item leaves the menu open.
              if (entry.enabled) close(entry.value);
            }}
            onKeyDown={(event) => {
              // The item is a div, which has no key activation of its own. Preventing the default
              // also keeps Space from scrolling.
              if (entry.enabled && (event.key === 'Enter' || event.key === ' ')) {
                event.preventDefault();
                close(entry.value);
              }
            }}
          >
            {entry.content}
          </div>
        ),
      )}
    </div>
  );
}
