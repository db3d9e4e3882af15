// The theme: built twice from the one table of roles, once per brightness.
// It reaches the page as CSS custom properties on the theme scope and the
// screens' code as the `QvColors` record (canvas painters read that).

import { createContext, useContext, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useMetrics } from '../environment.tsx';
import {
  type Brightness,
  type QvColors,
  type QvScheme,
  cssColor,
  fontFamily,
  fontStack,
  qvDark,
  qvLight,
  qvRoles,
  schemeDark,
  schemeLight,
  schemeRoles,
  snackBarColor,
  themeChangeMs,
  twoPaneRightWidth,
} from './tokens.ts';

export interface QvThemeData {
  readonly brightness: Brightness;
  readonly scheme: QvScheme;
  readonly fontFamily: string;
  /** The one theme extension; null for a theme built without it. */
  readonly qv: QvColors | null;
  readonly components: typeof components;
}

// Sizes and weights of the component defaults; the colours come from the roles.
const components = {
  appBar: { toolbarHeight: 48, titleSize: 17, titleWeight: 800, elevation: 0, centerTitle: false },
  tabBar: { indicatorRadius: 8, selectedSize: 15, selectedWeight: 700, unselectedSize: 15, unselectedWeight: 600, splashRadius: 10 },
  filledButton: { minWidth: 64, minHeight: 50, radius: 14, labelSize: 17, labelWeight: 700 },
  outlinedButton: { minWidth: 64, minHeight: 48, radius: 12, labelSize: 16, labelWeight: 600 },
  textButton: { minWidth: 48, minHeight: 48, labelSize: 16, labelWeight: 600 },
  card: { radius: 16, elevation: 0 },
  input: { radius: 12, focusedBorderWidth: 2 },
  bottomSheet: { topRadius: 16 },
  dialog: { radius: 20 },
  popupMenu: { radius: 16 },
  snackBar: { background: snackBarColor, textSize: 16, radius: 14 },
} as const;

export function quorvelTheme(brightness: Brightness): QvThemeData {
  return {
    brightness,
    scheme: brightness === 'dark' ? schemeDark : schemeLight,
    fontFamily,
    qv: brightness === 'dark' ? qvDark : qvLight,
    components,
  };
}

/** The colour roles of a theme: its own set, or the light set when it carries none. */
export function qvOf(theme: QvThemeData | null): QvColors {
  return theme?.qv ?? qvLight;
}

/** The theme as CSS custom properties: --qv-<role> and --qv-scheme-<role>. */
export function themeCssVars(theme: QvThemeData): Record<string, string> {
  const qv = qvOf(theme);
  const vars: Record<string, string> = {};
  for (const role of qvRoles) vars[`--qv-${role}`] = cssColor(qv[role]);
  for (const role of schemeRoles) vars[`--qv-scheme-${role}`] = cssColor(theme.scheme[role]);
  vars['--qv-ink-10'] = cssColor(qv.ink, 0.1);
  vars['--qv-ink-08'] = cssColor(qv.ink, 0.08);
  vars['--qv-inkSoft-40'] = cssColor(qv.inkSoft, 0.4);
  vars['--qv-snackBar'] = cssColor(snackBarColor);
  vars['--qv-font'] = fontStack;
  vars['--qv-theme-ms'] = `${themeChangeMs}ms`;
  return vars;
}

const ThemeContext = createContext<QvThemeData | null>(null);

/**
 * True for the 200 ms of a change of brightness. The colour transitions hold
 * only then: at any other time a colour that changes (a key, a cell, a
 * counter) changes at once, and no transition keeps the page drawing frames.
 */
function useThemeChange(brightness: Brightness): boolean {
  const [changing, setChanging] = useState(false);
  const shown = useRef(brightness);
  useLayoutEffect(() => {
    if (shown.current === brightness) return;
    shown.current = brightness;
    // Set before the paint of the new colours, so their change is the one that animates.
    setChanging(true);
    const timer = setTimeout(() => setChanging(false), themeChangeMs);
    return () => clearTimeout(timer);
  }, [brightness]);
  return changing;
}

/**
 * Installs a theme below it. With `brightness` "system" it follows the
 * device's light or dark setting; a change of theme is animated over 200 ms
 * by the stylesheet's colour transitions.
 */
export function QvThemeScope({ brightness = 'system', theme, children }: { brightness?: Brightness | 'system'; theme?: QvThemeData; children?: ReactNode }) {
  const metrics = useMetrics();
  const chosen = theme ?? quorvelTheme(brightness === 'system' ? metrics.brightness : brightness);
  const changing = useThemeChange(chosen.brightness);
  return (
    <ThemeContext.Provider value={chosen}>
      <div className={changing ? 'qv-theme qv-theme-changing' : 'qv-theme'} data-brightness={chosen.brightness} style={themeCssVars(chosen) as CSSProperties}>
        {children}
      </div>
    </ThemeContext.Provider>
  );
}

export function useTheme(): QvThemeData | null {
  return useContext(ThemeContext);
}

/** The colour roles of the current theme: the only way screens read them. */
export function useQv(): QvColors {
  return qvOf(useContext(ThemeContext));
}

export interface BorderSide {
  readonly color: number;
  readonly width: number;
}

/** The kit's rounded shape, with one radius at all four corners and an optional border. */
export function smooth(radius: number, side: BorderSide | null = null): CSSProperties {
  const style: CSSProperties = { borderRadius: radius };
  if (side) style.border = `${side.width}px solid ${cssColor(side.color)}`;
  return style;
}

/** Two panes side by side: the left fills, the right is 0.4 of the screen within 380..520. */
export function TwoPanes({ left, right }: { left: ReactNode; right: ReactNode }) {
  const { width, insets } = useMetrics();
  return (
    <div className="qv-two-panes">
      <div className="qv-two-panes-left" style={{ paddingLeft: insets.left }}>
        {left}
      </div>
      <div className="qv-two-panes-divider" />
      <div
        className="qv-two-panes-right"
        style={{ width: twoPaneRightWidth(width) + insets.right, paddingRight: insets.right, paddingBottom: insets.bottom }}
      >
        {right}
      </div>
    </div>
  );
}

/** A column no wider than maxWidth, centred at the top, clear of the side insets. */
export function Readable({ maxWidth, children }: { maxWidth: number; children?: ReactNode }) {
  const { insets } = useMetrics();
  return (
    <div className="qv-readable" style={{ paddingLeft: insets.left, paddingRight: insets.right }}>
      <div className="qv-readable-column" style={{ maxWidth }}>
        {children}
      </div>
    </div>
  );
}
