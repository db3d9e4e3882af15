// The kit's window on the device: haptics, text measurement, screen metrics
// (size, safe-area insets, text scale, reduced motion, brightness), the clock
// and the system back. The page build installs the browser versions; tests
// hand in their own.

import { createContext, useContext, type ReactNode } from 'react';
import { ValueNotifier } from '../../core/change_notifier.ts';
import type { HapticKind, Haptics } from '../../platform/services.ts';
import type { Brightness } from './theme/tokens.ts';
import { fontStack } from './theme/tokens.ts';
import { useValue } from './use_listenable.ts';
import { type BackButton, noBackButton } from './back_button.ts';

export interface SafeAreaInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const zeroInsets: SafeAreaInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly insets: SafeAreaInsets;
  /** The device's text scale (1 = the default size). */
  readonly textScale: number;
  readonly reducedMotion: boolean;
  readonly brightness: Brightness;
}

export const defaultMetrics: ScreenMetrics = Object.freeze({
  width: 390,
  height: 844,
  insets: zeroInsets,
  textScale: 1,
  reducedMotion: false,
  brightness: 'light' as Brightness,
});

export interface TextStyleSpec {
  /** Font size in logical pixels, before the text scale. */
  readonly size: number;
  readonly weight: number;
  readonly tabular?: boolean;
}

/** Measures single runs of text in the application's font. */
export interface TextMeasurer {
  /** Width of the text on one line, at the given (already scaled) size. */
  width(text: string, style: TextStyleSpec): number;
  /** Height of one line at the given size. */
  lineHeight(style: TextStyleSpec): number;
}

export interface TextBlock {
  readonly lines: number;
  readonly height: number;
  /** The text needed more lines than allowed. */
  readonly exceeded: boolean;
}

/** Manrope's ascent plus descent, per unit of font size. */
const lineHeightFactor = 1.366;

/** Breaks the text into lines of at most maxWidth, by words, a long word by characters. */
export function layoutText(measurer: TextMeasurer, text: string, style: TextStyleSpec, maxWidth: number, maxLines = Infinity): TextBlock {
  const lineHeight = measurer.lineHeight(style);
  let lines = 0;
  for (const paragraph of text.split('\n')) {
    let current = '';
    lines += 1;
    for (const word of paragraph.split(/\s+/).filter((w) => w.length > 0)) {
      const candidate = current ? `${current} ${word}` : word;
      if (measurer.width(candidate, style) <= maxWidth) {
        current = candidate;
        continue;
      }
      if (current) lines += 1;
      current = '';
      // A word wider than the line is broken by characters.
      for (const ch of word) {
        const next = current + ch;
        if (current && measurer.width(next, style) > maxWidth) {
          lines += 1;
          current = ch;
        } else {
          current = next;
        }
      }
    }
  }
  const shown = Math.min(lines, maxLines);
  return { lines: shown, height: shown * lineHeight, exceeded: lines > maxLines };
}

/** A measurer without a canvas: an average glyph width. For tests and servers. */
export class ApproximateTextMeasurer implements TextMeasurer {
  constructor(private readonly glyphFactor = 0.55) {}
  width(text: string, style: TextStyleSpec): number {
    return [...text].length * style.size * this.glyphFactor * (style.weight >= 700 ? 1.05 : 1);
  }
  lineHeight(style: TextStyleSpec): number {
    return style.size * lineHeightFactor;
  }
}

interface Measuring2d {
  font: string;
  measureText(text: string): { width: number };
}

/**
 * Measures with a canvas. Widths taken before the fonts are loaded would be
 * those of a fallback font, so the cache is dropped once they are.
 */
export class CanvasTextMeasurer implements TextMeasurer {
  private readonly cache = new Map<string, number>();
  readonly ready: Promise<void>;

  constructor(
    private readonly context: Measuring2d,
    fontsReady: Promise<unknown> = Promise.resolve(),
  ) {
    this.ready = fontsReady.then(
      () => this.cache.clear(),
      () => this.cache.clear(),
    );
  }

  static forDocument(doc: Document): TextMeasurer {
    const context = doc.createElement('canvas').getContext('2d');
    if (!context) return new ApproximateTextMeasurer();
    const fonts = (doc as Document & { fonts?: { ready: Promise<unknown> } }).fonts;
    return new CanvasTextMeasurer(context, fonts?.ready);
  }

  width(text: string, style: TextStyleSpec): number {
    const font = `${style.weight} ${style.size}px ${fontStack}`;
    const key = `${font}|${text}`;
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    this.context.font = font;
    const width = this.context.measureText(text).width;
    this.cache.set(key, width);
    return width;
  }

  lineHeight(style: TextStyleSpec): number {
    return style.size * lineHeightFactor;
  }
}

const silentHaptics: Haptics = { impact: () => {}, vibrate: () => {} };

export interface KitEnvironment {
  readonly haptics: Haptics;
  readonly measurer: TextMeasurer;
  readonly metrics: ValueNotifier<ScreenMetrics>;
  /** A monotonic clock in milliseconds. */
  readonly now: () => number;
  readonly back: BackButton;
}

export function makeEnvironment(overrides: Partial<KitEnvironment> = {}): KitEnvironment {
  return {
    haptics: overrides.haptics ?? silentHaptics,
    measurer: overrides.measurer ?? new ApproximateTextMeasurer(),
    metrics: overrides.metrics ?? new ValueNotifier<ScreenMetrics>(defaultMetrics),
    now: overrides.now ?? (() => performance.now()),
    back: overrides.back ?? noBackButton,
  };
}

const EnvironmentContext = createContext<KitEnvironment | null>(null);
let fallbackEnvironment: KitEnvironment | null = null;

export function KitEnvironmentScope({ environment, children }: { environment: KitEnvironment; children: ReactNode }) {
  return <EnvironmentContext.Provider value={environment}>{children}</EnvironmentContext.Provider>;
}

export function useEnvironment(): KitEnvironment {
  const env = useContext(EnvironmentContext);
  if (env) return env;
  fallbackEnvironment ??= makeEnvironment();
  return fallbackEnvironment;
}

export function useMetrics(): ScreenMetrics {
  return useValue(useEnvironment().metrics);
}

export function useReducedMotion(): boolean {
  return useMetrics().reducedMotion;
}

export function useHaptics(): Haptics {
  return useEnvironment().haptics;
}

/** A haptic impact that never fails. */
export function haptic(haptics: Haptics, kind: HapticKind): void {
  try {
    haptics.impact(kind);
  } catch {
    // Feedback is a courtesy; a device without it is no error.
  }
}
