// Hardware keys for the entry screen on top. Keys are told apart by their
// physical position (KeyboardEvent.code, mapped to the USB HID usage of the
// key), so the layout and language of the keyboard do not matter. The
// wrapper listens on the window before the focus tree: a key that the entry
// used is marked, its default is prevented and it goes no further, so it
// neither presses a focused button nor reaches an application shortcut.

import { useEffect, useRef, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { useMaybeNavigator, usePageRoute } from '../kit/navigator_context.ts';

/** What the key tests read of an event. */
export interface EntryKeyLike {
  readonly code: string;
}

/** USB HID usages (Keyboard/Keypad page) of the keys the entry screens read. */
export const HidUsage = {
  keyR: 0x70015,
  keyX: 0x7001b,
  enter: 0x70028,
  escape: 0x70029,
  backspace: 0x7002a,
  tab: 0x7002b,
  space: 0x7002c,
  minus: 0x7002d,
  equal: 0x7002e,
  delete: 0x7004c,
  arrowRight: 0x7004f,
  arrowLeft: 0x70050,
  numpadSubtract: 0x70056,
  numpadAdd: 0x70057,
  numpadEnter: 0x70058,
} as const;

const namedUsages: Readonly<Record<string, number>> = {
  Enter: 0x70028,
  Escape: 0x70029,
  Backspace: 0x7002a,
  Tab: 0x7002b,
  Space: 0x7002c,
  Minus: 0x7002d,
  Equal: 0x7002e,
  BracketLeft: 0x7002f,
  BracketRight: 0x70030,
  Backslash: 0x70031,
  Semicolon: 0x70033,
  Quote: 0x70034,
  Backquote: 0x70035,
  Comma: 0x70036,
  Period: 0x70037,
  Slash: 0x70038,
  Insert: 0x70049,
  Home: 0x7004a,
  PageUp: 0x7004b,
  Delete: 0x7004c,
  End: 0x7004d,
  PageDown: 0x7004e,
  ArrowRight: 0x7004f,
  ArrowLeft: 0x70050,
  ArrowDown: 0x70051,
  ArrowUp: 0x70052,
  NumpadDivide: 0x70054,
  NumpadMultiply: 0x70055,
  NumpadSubtract: 0x70056,
  NumpadAdd: 0x70057,
  NumpadEnter: 0x70058,
  NumpadDecimal: 0x70063,
};

/** The HID usage of a key position, or null for a key outside the table. */
export function hidUsageOf(code: string): number | null {
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return 0x70004 + (letter[1].charCodeAt(0) - 65);
  const digit = /^Digit([0-9])$/.exec(code);
  if (digit) return digit[1] === '0' ? 0x70027 : 0x7001e + Number(digit[1]) - 1;
  const pad = /^Numpad([0-9])$/.exec(code);
  if (pad) return pad[1] === '0' ? 0x70062 : 0x70059 + Number(pad[1]) - 1;
  return namedUsages[code] ?? null;
}

function usage(key: EntryKeyLike): number | null {
  return hidUsageOf(key.code);
}

export function entryIsEnter(key: EntryKeyLike): boolean {
  const u = usage(key);
  return u === HidUsage.enter || u === HidUsage.numpadEnter;
}

export function entryIsMinus(key: EntryKeyLike): boolean {
  const u = usage(key);
  return u === HidUsage.minus || u === HidUsage.numpadSubtract;
}

/** The key that also carries "+", and the keypad's Add. */
export function entryIsPlus(key: EntryKeyLike): boolean {
  const u = usage(key);
  return u === HidUsage.equal || u === HidUsage.numpadAdd;
}

export function entryIsErase(key: EntryKeyLike): boolean {
  const u = usage(key);
  return u === HidUsage.backspace || u === HidUsage.delete;
}

/** Whether the key is the one of this usage. */
export function entryIs(key: EntryKeyLike, hid: number): boolean {
  return usage(key) === hid;
}

/** "0" to "9" for the digit row and the keypad's digits; null otherwise. */
export function entryDigit(key: EntryKeyLike): string | null {
  const u = usage(key);
  if (u === null) return null;
  if (u >= 0x7001e && u <= 0x70026) return String(u - 0x7001e + 1);
  if (u === 0x70027 || u === 0x70062) return '0';
  if (u >= 0x70059 && u <= 0x70061) return String(u - 0x70059 + 1);
  return null;
}

/**
 * The element before (ArrowLeft) or after (ArrowRight) the current one;
 * null past either end and for other keys; the first when current is not in
 * the list.
 */
export function entryNeighbour<T>(key: EntryKeyLike, list: readonly T[], current: T, same: (a: T, b: T) => boolean = Object.is): T | null {
  const u = usage(key);
  if (u !== HidUsage.arrowLeft && u !== HidUsage.arrowRight) return null;
  if (list.length === 0) return null;
  const index = list.findIndex((item) => same(item, current));
  if (index < 0) return list[0];
  const next = u === HidUsage.arrowLeft ? index - 1 : index + 1;
  return next >= 0 && next < list.length ? list[next] : null;
}

/** Key events the entry used; an entry goes with its event. */
const _taken = new WeakSet<Event>();
/** Positions whose key-down was used: their key-up goes no further either (a space bar presses on release). */
const _heldCodes = new Set<string>();

function isTextField(element: Element | null): boolean {
  if (!element) return false;
  const field = element.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]');
  if (!field) return false;
  if (field instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'color', 'file', 'image'].includes(field.type);
  }
  return true;
}

export type EntryKeyHandler = (event: KeyboardEvent) => boolean;

export interface EntryKeyboardProps {
  /** True when the key was used; null: this wrapper takes no keys. */
  onKey: EntryKeyHandler | null;
  children?: ReactNode;
}

export function EntryKeyboard({ onKey, children }: EntryKeyboardProps) {
  const node = useRef<HTMLDivElement>(null);
  const handler = useRef(onKey);
  const navigator = useMaybeNavigator();
  const route = usePageRoute();
  useEffect(() => {
    handler.current = onKey;
  });

  useEffect(() => {
    const onTop = (): boolean => {
      const element = node.current;
      if (!element || !element.isConnected) return false;
      if (navigator && route && !navigator.isCurrent(route)) return false;
      // A modal layer makes the page inert, also where no route is known.
      return element.closest('[inert]') === null;
    };
    const focusNode = (): void => {
      const element = node.current;
      if (!element || document.activeElement === element || isTextField(document.activeElement)) return;
      element.focus({ preventScroll: true });
    };
    const down = (event: KeyboardEvent): void => {
      const take = handler.current;
      if (!take || _taken.has(event)) return;
      if (!onTop()) return;
      if (event.metaKey || event.ctrlKey || event.altKey) return;
      if (isTextField(document.activeElement)) return;
      if (!take(event)) return;
      _taken.add(event);
      _heldCodes.add(event.code);
      event.preventDefault();
      event.stopPropagation();
      focusNode();
    };
    const up = (event: KeyboardEvent): void => {
      if (!_heldCodes.delete(event.code)) return;
      _taken.add(event);
      event.preventDefault();
      event.stopPropagation();
    };
    window.addEventListener('keydown', down, true);
    window.addEventListener('keyup', up, true);
    // A hardware keyboard works at once, without a tap on the screen.
    const frame = requestAnimationFrame(() => {
      if (onTop()) focusNode();
    });
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('keydown', down, true);
      window.removeEventListener('keyup', up, true);
    };
  }, [navigator, route]);

  return (
    <div ref={node} className="qv-entry-keyboard" tabIndex={-1} aria-label="ввод с клавиатуры" onKeyDown={swallow} onKeyUp={swallow}>
      {children}
    </div>
  );
}

function swallow(event: ReactKeyboardEvent<HTMLElement>): void {
  if (!_taken.has(event.nativeEvent)) return;
  event.preventDefault();
  event.stopPropagation();
}

/**
 * Wraps a page's content: a key that an entry used is answered "handled"
 * here too, below the application's own shortcuts.
 */
EntryKeyboard.guard = function guard(child: ReactNode): ReactNode {
  return (
    <div className="qv-entry-guard" onKeyDown={swallow} onKeyUp={swallow} style={{ display: 'contents' }}>
      {child}
    </div>
  );
};
