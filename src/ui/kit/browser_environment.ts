// The kit's environment in a browser page: metrics that follow the window,
// the safe-area insets of CSS env(), the root font size as the text scale,
// and the media queries of reduced motion and dark mode.

import { ValueNotifier } from '../../core/change_notifier.ts';
import type { Haptics } from '../../platform/services.ts';
import { HistoryBackButton } from './back_button.ts';
import { CanvasTextMeasurer, makeEnvironment, type KitEnvironment, type SafeAreaInsets, type ScreenMetrics } from './environment.tsx';

/**
 * parseFloat reads the leading number and drops the unit, so "44px" gives 44. An empty or
 * non-numeric value gives NaN, which becomes 0; a caller that needs another default has to test
 * for zero.
 */
function px(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

function insetProbe(doc: Document): HTMLElement {
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  // Script cannot read env() directly, but padding resolves it to computed lengths that can be
  // read. The fixed position, zero size and hidden visibility keep the probe from moving content
  // or taking touches.
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
  doc.body.appendChild(probe);
  return probe;
}

/**
 * Takes one fresh snapshot. A null probe leaves all four insets at 0.
 */
export function readMetrics(win: Window, probe: HTMLElement | null): ScreenMetrics {
  let insets: SafeAreaInsets = { top: 0, right: 0, bottom: 0, left: 0 };
  if (probe) {
    const style = win.getComputedStyle(probe);
    insets = { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) };
  }
  // The fallback catches both an unreadable size and a zero one, so textScale is never 0. A root
  // size of 20px gives 20 / 16 = 1.25.
  const rootSize = px(win.getComputedStyle(win.document.documentElement).fontSize) || 16;
  // Without matchMedia both queries count as unmatched: motion is not reduced and the brightness
  // is light.
  const media = (query: string) => (typeof win.matchMedia === 'function' ? win.matchMedia(query).matches : false);
  return {
    width: win.innerWidth,
    height: win.innerHeight,
    insets,
    textScale: rootSize / 16,
    reducedMotion: media('(prefers-reduced-motion: reduce)'),
    brightness: media('(prefers-color-scheme: dark)') ? 'dark' : 'light',
  };
}

/** Metrics that follow the window; re-read on resize and on media changes. */
export function watchMetrics(win: Window): { metrics: ValueNotifier<ScreenMetrics>; dispose: () => void } {
  const probe = insetProbe(win.document);
  const metrics = new ValueNotifier(readMetrics(win, probe));
  const update = () => {
    const next = readMetrics(win, probe);
    const prev = metrics.value;
    // Each reading is a new object, so identity cannot show whether anything changed; the fields
    // are compared one by one, insets included. A field added to the metrics must be added here
    // too, or a change in it alone is dropped.
    const same =
      prev.width === next.width &&
      prev.height === next.height &&
      prev.textScale === next.textScale &&
      prev.reducedMotion === next.reducedMotion &&
      prev.brightness === next.brightness &&
      prev.insets.top === next.insets.top &&
      prev.insets.right === next.insets.right &&
      prev.insets.bottom === next.insets.bottom &&
      prev.insets.left === next.insets.left;
    if (!same) metrics.value = next;
  };
  win.addEventListener('resize', update);
  win.addEventListener('orientationchange', update);
  const queries = ['(prefers-reduced-motion: reduce)', '(prefers-color-scheme: dark)']
    .filter(() => typeof win.matchMedia === 'function')
    .map((q) => win.matchMedia(q));
  for (const q of queries) q.addEventListener('change', update);
  return {
    metrics,
    // Removal works only with the same update function and the same query objects that were
    // registered, which is why both are kept in this closure.
    dispose: () => {
      win.removeEventListener('resize', update);
      win.removeEventListener('orientationchange', update);
      for (const q of queries) q.removeEventListener('change', update);
      probe.remove();
    },
  };
}

/** The environment of the page, with the platform's haptics. */
export function browserEnvironment(win: Window, haptics: Haptics): KitEnvironment {
  const { metrics } = watchMetrics(win);
  return makeEnvironment({
    haptics,
    measurer: CanvasTextMeasurer.forDocument(win.document),
    metrics,
    // Milliseconds on a clock that does not jump with the system time: good for intervals, not for
    // dates.
    now: () => win.performance.now(),
    back: new HistoryBackButton(win),
  });
}
