// The one toast of the application. A short message is drawn over the title
// area of the app bar of the newest usable anchor, so that it does not cover
// the entry; a longer one, and every toast without a usable anchor, as a card
// under the bar. It lives in the root overlay, outside the page root, and so
// outlives the screen that showed it.
//
// The anchor is measured once, after the layout of the frame that first
// draws the toast and before its paint: a read inside `say` would lay the
// page out in the middle of the tap's work, and a page opened in the same
// task would not have its bar yet.

import { useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { ValueNotifier } from '../../core/change_notifier.ts';
import { clampTextScale, textScaleClamps } from './theme/tokens.ts';
import { AppBarMetricsContext } from './app_bar_metrics.ts';
import { haptic, layoutText, useEnvironment, useMetrics, type KitEnvironment, type ScreenMetrics, type TextMeasurer } from './environment.tsx';
import type { PageRoute, RootNavigator } from './navigator.ts';
import { useMaybeNavigator, usePageRoute, type Kit } from './navigator_context.ts';
import { entryChangeMs, playMotion, type Motion } from './motion.ts';
import { useValue } from './use_listenable.ts';

export interface ToastAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface SayOptions {
  action?: ToastAction | null;
  /** Milliseconds; 4 s by default. */
  duration?: number;
  error?: boolean;
  tag?: string | null;
}

export interface AnchorBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface CapturedAnchor {
  readonly barHeight: number;
  readonly box: AnchorBox;
}

interface Toast {
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
  readonly action: ToastAction | null;
  readonly tag: string | null;
  readonly shownAt: number;
  /** Captured once, at the first layout after showing; undefined until then. */
  anchor: CapturedAnchor | null | undefined;
  /** The anchor as its last laid-out box had it when the toast was said: the first drawing's, if it has one. */
  readonly guess: CapturedAnchor | null | undefined;
  readonly environment: KitEnvironment;
}

/** The tag of the toast now shown; null while none shows or it has no tag. */
export const toastTag = new ValueNotifier<string | null>(null);

let _actedToastTag: string | null = null;

/** The tag of the toast whose action the judge pressed last. Never cleared. */
export function actedToastTag(): string | null {
  return _actedToastTag;
}

interface AnchorState {
  element: HTMLElement | null;
  route: PageRoute | null;
  navigator: RootNavigator | null;
  barHeight: number;
  /** Its box as last laid out, kept by an observer of its size; null until its first report. */
  box: AnchorBox | null;
}

const _anchors: AnchorState[] = [];

interface ToastHostHandle {
  readonly navigator: RootNavigator | null;
  readonly shown: ValueNotifier<Toast | null>;
}

const hosts: ToastHostHandle[] = [];

let lastToastId = 0;
let current: { toast: Toast; host: ToastHostHandle; timer: ReturnType<typeof setTimeout> | null } | null = null;

/** The newest anchor that has a box: mounted, on the current route (or on none), laid out. */
export function _anchor(): CapturedAnchor | null {
  for (let i = _anchors.length - 1; i >= 0; i--) {
    const anchor = _anchors[i];
    const element = anchor.element;
    if (!element || !element.isConnected) continue;
    if (anchor.route && !(anchor.navigator?.isCurrent(anchor.route) ?? false)) continue;
    const rect = element.getBoundingClientRect();
    if (!(rect.width > 0 && rect.height > 0)) continue;
    return { barHeight: anchor.barHeight, box: { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom } };
  }
  return null;
}

/**
 * What `_anchor` will find, from the boxes the anchors kept at their last
 * layout, without laying the page out: undefined where the newest anchor that
 * may serve has not been laid out yet (a page opened in the same task).
 */
function keptAnchor(): CapturedAnchor | null | undefined {
  for (let i = _anchors.length - 1; i >= 0; i--) {
    const anchor = _anchors[i];
    if (!anchor.element || !anchor.element.isConnected) continue;
    if (anchor.route && !(anchor.navigator?.isCurrent(anchor.route) ?? false)) continue;
    if (anchor.box === null) return undefined;
    if (!(anchor.box.right > anchor.box.left && anchor.box.bottom > anchor.box.top)) continue;
    return { barHeight: anchor.barHeight, box: anchor.box };
  }
  return undefined;
}

function sameAnchor(a: CapturedAnchor | null | undefined, b: CapturedAnchor | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.barHeight === b.barHeight && a.box.left === b.box.left && a.box.top === b.box.top && a.box.right === b.box.right && a.box.bottom === b.box.bottom;
}

/** Shows the toast, replacing the one on screen. Does not wait. */
export function say(kit: Kit, text: string, options: SayOptions = {}): void {
  const { action = null, duration = 4000, error = false, tag = null } = options;
  if (error) haptic(kit.environment.haptics, 'heavy');
  const host = [...hosts].reverse().find((h) => h.navigator !== null && h.navigator === kit.navigator);
  if (!host) return;
  if (current) {
    // Replaced without its close: its timer must never close the successor.
    if (current.timer !== null) clearTimeout(current.timer);
    current.host.shown.value = null;
    current = null;
  }
  const toast: Toast = { id: ++lastToastId, text, error, action, tag, shownAt: kit.environment.now(), anchor: undefined, guess: keptAnchor(), environment: kit.environment };
  current = { toast, host, timer: null };
  toastTag.value = tag;
  host.shown.value = toast;
  current.timer = setTimeout(() => closeToast(toast), duration);
}

function closeToast(toast: Toast): void {
  if (!current || current.toast !== toast) return;
  clearCurrent();
}

function clearCurrent(): void {
  if (!current) return;
  if (current.timer !== null) clearTimeout(current.timer);
  current.host.shown.value = null;
  current = null;
  toastTag.value = null;
}

/** Closes the toast on screen only when it carries this tag. */
export function dismissToast(tag: string): void {
  if (toastTag.value !== tag) return;
  clearCurrent();
}

function pressAction(toast: Toast): void {
  if (!current || current.toast !== toast || !toast.action) return;
  // An early press (under 600 ms) is not taken: the judge may have aimed at what was there before.
  if ((toast.environment.now() - toast.shownAt) * 1000 <= 599_999) return;
  _actedToastTag = toast.tag;
  closeToast(toast);
  toast.action.onPressed();
}

export interface ToastLayout {
  readonly form: 'inBar' | 'underBar';
  readonly left: number;
  readonly top: number;
  readonly width: number;
  /** Exact height of the in-bar form; null for the under-bar form. */
  readonly height: number | null;
  readonly minHeight: number;
  /** Padding above and below the message. */
  readonly padding: number;
  readonly maxLines: number | null;
  readonly textScale: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export const toastMessageStyle = { size: 15, weight: 600, tabular: true } as const;
export const toastActionStyle = { size: 16, weight: 700 } as const;

export function toastLayout(input: {
  metrics: ScreenMetrics;
  anchor: CapturedAnchor | null;
  text: string;
  actionLabel: string | null;
  error: boolean;
  measurer: TextMeasurer;
}): ToastLayout {
  const { metrics, anchor, text, actionLabel, error, measurer } = input;
  const scale = clampTextScale(metrics.textScale, textScaleClamps.toast);
  const W = metrics.width;
  const { top: T, left: L, right: R } = metrics.insets;
  const x = anchor ? anchor.box.right - 4 : 0;
  const actionWidth =
    actionLabel !== null ? clamp(measurer.width(actionLabel, { ...toastActionStyle, size: toastActionStyle.size * scale }) + 24, 48, 200) : 12;
  const textWidth = x - (L + 8) - 16 - 4 - actionWidth - (error ? 36 : 0);
  // Measured only where the bar has room: before its anchor is captured (the toast's first
  // build) the width is nil, and breaking the text there would measure it character by character.
  const fits = () => {
    const block = layoutText(measurer, text, { ...toastMessageStyle, size: toastMessageStyle.size * scale }, textWidth, 2);
    return !block.exceeded && block.height + 8 <= 44;
  };
  const inBar = anchor !== null && textWidth >= 120 && fits();
  if (inBar) {
    const left = L + 8;
    const rightInset = clamp(W - x, 8, W);
    const width = Math.min(560, Math.max(0, W - left - rightInset));
    return { form: 'inBar', left, top: T + 2, width, height: 44, minHeight: 44, padding: 4, maxLines: 2, textScale: scale };
  }
  const spanLeft = L + 12;
  const rightInset = R + 12;
  const span = Math.max(0, W - spanLeft - rightInset);
  const width = Math.min(560, span);
  const top = anchor ? T + anchor.barHeight + 8 : T + 4;
  return { form: 'underBar', left: spanLeft + (span - width) / 2, top, width, height: null, minHeight: 56, padding: 8, maxLines: null, textScale: scale };
}

function ErrorOutlineIcon() {
  return (
    <svg className="qv-toast-icon" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z"
      />
    </svg>
  );
}

/**
 * Runs `read` once the element has been laid out: from a resize observer's first
 * report, which comes after the frame's layout and before its paint, so the
 * read lays nothing out again. Without an observer, at once.
 */
function afterLayout(element: HTMLElement, read: (late: boolean) => void): () => void {
  if (typeof ResizeObserver !== 'function') {
    read(false);
    return () => {};
  }
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    read(true);
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/** In over 180 ms: from 12 above its place, fading in. */
const toastEntrance: Motion = {
  keyframes: [
    { opacity: 0, transform: 'translateY(-12px)', easing: 'cubic-bezier(0.33, 1, 0.68, 1)', offset: 0 },
    { opacity: 1, transform: 'translateY(0px)', offset: 1 },
  ],
  duration: 180,
};

function ToastCard({ toast }: { toast: Toast }) {
  const metrics = useMetrics();
  const env = useEnvironment();
  const cardRef = useRef<HTMLDivElement | null>(null);
  // Drawn first where the anchor's last box puts it; that is checked once the frame is laid out.
  const [anchor, setAnchor] = useState(toast.anchor ?? toast.guess);
  const drawnWith = useRef(anchor);
  drawnWith.current = anchor;
  useLayoutEffect(() => {
    const card = cardRef.current;
    if (toast.anchor !== undefined || card === null) return;
    return afterLayout(card, (late) => {
      if (toast.anchor !== undefined) return;
      const captured = _anchor();
      toast.anchor = captured;
      // A right guess is drawn already: the page is not drawn twice in the frame.
      if (sameAnchor(captured, drawnWith.current)) return;
      // Drawn in this frame still: the observer reports before the paint.
      if (late) flushSync(() => setAnchor(captured));
      else setAnchor(captured);
    });
  }, [toast]);
  const layout = toastLayout({
    metrics,
    anchor: anchor ?? null,
    text: toast.text,
    actionLabel: toast.action?.label ?? null,
    error: toast.error,
    measurer: env.measurer,
  });
  // The entrance plays once, as the toast first shows; a later change of the setting does not replay it.
  const [entering] = useState(() => !metrics.reducedMotion);
  useLayoutEffect(() => {
    if (!entering) return;
    const animation = playMotion(cardRef.current, toastEntrance, null, entryChangeMs);
    return () => animation?.cancel();
  }, [entering]);
  const classes = ['qv-toast', toast.error ? 'qv-toast-error' : ''].filter(Boolean).join(' ');
  return (
    <div
      ref={cardRef}
      className={classes}
      role="status"
      aria-live="polite"
      data-form={layout.form}
      onClick={() => closeToast(toast)}
      style={{
        left: layout.left,
        top: layout.top,
        width: layout.width,
        height: layout.height ?? undefined,
        minHeight: layout.minHeight,
        paddingTop: layout.padding,
        paddingBottom: layout.padding,
        justifyContent: layout.form === 'inBar' ? 'flex-start' : undefined,
        // A layer of its own while it shows: the end of its entrance and its going repaint nothing under it.
        willChange: 'transform',
      }}
    >
      {toast.error ? <ErrorOutlineIcon /> : null}
      <div
        className={layout.maxLines ? 'qv-toast-text qv-toast-text-clamped' : 'qv-toast-text'}
        style={{ fontSize: toastMessageStyle.size * layout.textScale, WebkitLineClamp: layout.maxLines ?? undefined }}
      >
        {toast.text}
      </div>
      {toast.action ? (
        <button
          type="button"
          className="qv-toast-action"
          style={{ fontSize: toastActionStyle.size * layout.textScale }}
          onClick={(event) => {
            event.stopPropagation();
            pressAction(toast);
          }}
        >
          {toast.action.label}
        </button>
      ) : (
        <span className="qv-toast-gap" />
      )}
    </div>
  );
}

/** The root overlay of the toast; the kit's root mounts one outside the page root. */
export function ToastHost() {
  const navigator = useMaybeNavigator();
  const [handle] = useState<ToastHostHandle>(() => ({ navigator, shown: new ValueNotifier<Toast | null>(null) }));
  useLayoutEffect(() => {
    hosts.push(handle);
    return () => {
      const index = hosts.indexOf(handle);
      if (index >= 0) hosts.splice(index, 1);
      if (current?.host === handle) clearCurrent();
    };
  }, [handle]);
  const toast = useValue(handle.shown);
  return <div className="qv-toast-host">{toast ? <ToastCard key={toast.id} toast={toast} /> : null}</div>;
}

function keepBox(state: AnchorState): void {
  const element = state.element;
  if (!element || !element.isConnected) return;
  const rect = element.getBoundingClientRect();
  state.box = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
}

/** Marks the app-bar title as the place where a short toast may be drawn. */
export function ToastAnchor({ children }: { children?: ReactNode }) {
  const route = usePageRoute();
  const navigator = useMaybeNavigator();
  const bar = useContext(AppBarMetricsContext);
  const [state] = useState<AnchorState>(() => ({ element: null, route, navigator, barHeight: 0, box: null }));
  state.route = route;
  state.navigator = navigator;
  state.barHeight = bar.toolbarHeight + bar.bottomHeight;
  useLayoutEffect(() => {
    _anchors.push(state);
    // Its box is kept as each layout that resizes it leaves it, read where the layout is done, so that a
    // toast is drawn in its place at once instead of a second time in its first frame.
    const element = state.element;
    const observer = typeof ResizeObserver === 'function' && element !== null ? new ResizeObserver(() => keepBox(state)) : null;
    if (observer && element) observer.observe(element);
    return () => {
      observer?.disconnect();
      state.box = null;
      const index = _anchors.indexOf(state);
      if (index >= 0) _anchors.splice(index, 1);
    };
  }, [state]);
  return (
    <div
      className="qv-toast-anchor"
      ref={(element) => {
        state.element = element;
      }}
    >
      {children}
    </div>
  );
}
