// The one table of colour roles, in both brightnesses, and the layout tokens.
// Everything that paints (CSS custom properties, canvas painters) reads from
// here, so a state colour is the same everywhere.

export type Brightness = 'light' | 'dark';

/** The named colour roles of every screen, as 32-bit ARGB. */
export interface QvColors {
  readonly bar: number;
  readonly ink: number;
  readonly inkSoft: number;
  readonly brand: number;
  readonly page: number;
  readonly surface: number;
  readonly line: number;
  readonly fieldLine: number;
  readonly muted: number;
  readonly offline: number;
  readonly chip: number;
  readonly onChip: number;
  readonly dangerTint: number;
  readonly onDangerTint: number;
  readonly bestTint: number;
  readonly onBestTint: number;
  readonly digitKey: number;
  readonly onDigitKey: number;
  readonly quietKey: number;
  readonly onQuietKey: number;
  readonly primaryKey: number;
  readonly primaryKeyDim: number;
  readonly onPrimaryKeyDim: number;
  readonly selectedTint: number;
  readonly badge: number;
  readonly onBadge: number;
  readonly infoTint: number;
  readonly onInfoTint: number;
  readonly warnTint: number;
  readonly onWarnTint: number;
  readonly errorTint: number;
  readonly onErrorTint: number;
  readonly success: number;
  readonly caution: number;
}

export type QvRole = keyof QvColors;

// role: [light, dark]
const roleTable: Record<QvRole, readonly [number, number]> = {
  bar: [0xffececf2, 0xff111218],
  ink: [0xff121212, 0xffececf2],
  inkSoft: [0xff475569, 0xff94a3b8],
  brand: [0xff55009c, 0xffba84e7],
  page: [0xffececf2, 0xff111218],
  surface: [0xffffffff, 0xff1c1e26],
  line: [0xffe2e8f0, 0xff2b303d],
  fieldLine: [0xffcbd5e1, 0xff424959],
  muted: [0xff475569, 0xff94a3b8],
  offline: [0xffdc2626, 0xfff87171],
  chip: [0xffe2e8f0, 0xff334155],
  onChip: [0xff475569, 0xffe2e8f0],
  dangerTint: [0xfffef2f2, 0xff3b1517],
  onDangerTint: [0xffb91c1c, 0xfff87171],
  bestTint: [0xfff4ebfb, 0xff2e1250],
  onBestTint: [0xff3f0074, 0xffd1adef],
  digitKey: [0xffffffff, 0xff323846],
  onDigitKey: [0xff121212, 0xfff1f5f9],
  quietKey: [0xffd5d5e1, 0xff262a35],
  onQuietKey: [0xff334155, 0xffcbd5e1],
  primaryKey: [0xff55009c, 0xff8b3fd0],
  primaryKeyDim: [0xffe8d6f7, 0xff2a1840],
  onPrimaryKeyDim: [0xffba84e7, 0xff7d6a94],
  selectedTint: [0xfff4ebfb, 0xff2e1250],
  badge: [0xffcbd5e1, 0xff475569],
  onBadge: [0xff334155, 0xfff1f5f9],
  infoTint: [0xfff4ebfb, 0xff24113a],
  onInfoTint: [0xff3f0074, 0xffd1adef],
  warnTint: [0xfffefce8, 0xff3a2f05],
  onWarnTint: [0xff854d0e, 0xfffde047],
  errorTint: [0xfffef2f2, 0xff3b1517],
  onErrorTint: [0xffb91c1c, 0xfffca5a5],
  success: [0xff15803d, 0xff22c55e],
  caution: [0xffa16207, 0xffeab308],
};

/** The colour-scheme roles of the theme, as 32-bit ARGB. */
export interface QvScheme {
  readonly primary: number;
  readonly onPrimary: number;
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly secondaryContainer: number;
  readonly onSecondaryContainer: number;
  readonly tertiary: number;
  readonly onTertiary: number;
  readonly tertiaryContainer: number;
  readonly onTertiaryContainer: number;
  readonly error: number;
  readonly onError: number;
  readonly errorContainer: number;
  readonly onErrorContainer: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly surfaceContainerLowest: number;
  readonly surfaceContainerLow: number;
  readonly surfaceContainer: number;
  readonly surfaceContainerHigh: number;
  readonly surfaceContainerHighest: number;
  readonly onSurfaceVariant: number;
  readonly outline: number;
  readonly outlineVariant: number;
  readonly inverseSurface: number;
  readonly onInverseSurface: number;
  readonly inversePrimary: number;
  readonly surfaceTint: number;
}

export type SchemeRole = keyof QvScheme;

const schemeTable: Record<SchemeRole, readonly [number, number]> = {
  primary: [0xff55009c, 0xffba84e7],
  onPrimary: [0xffffffff, 0xff1e0038],
  primaryContainer: [0xfff4ebfb, 0xff2e1250],
  onPrimaryContainer: [0xff3f0074, 0xffe8d6f7],
  secondary: [0xff3f0074, 0xffd1adef],
  onSecondary: [0xffffffff, 0xff1e0038],
  secondaryContainer: [0xffe8d6f7, 0xff3a1a5e],
  onSecondaryContainer: [0xff340060, 0xffe8d6f7],
  tertiary: [0xffa16207, 0xffeab308],
  onTertiary: [0xffffffff, 0xff121212],
  tertiaryContainer: [0xfffefce8, 0xff3a2f05],
  onTertiaryContainer: [0xff854d0e, 0xfffde047],
  error: [0xffdc2626, 0xfff87171],
  onError: [0xffffffff, 0xff450a0a],
  errorContainer: [0xfffef2f2, 0xff3b1517],
  onErrorContainer: [0xffb91c1c, 0xfffecaca],
  surface: [0xffffffff, 0xff1c1e26],
  onSurface: [0xff121212, 0xffececf2],
  surfaceContainerLowest: [0xffffffff, 0xff111218],
  surfaceContainerLow: [0xfff7f7fa, 0xff16181f],
  surfaceContainer: [0xfff1f1f6, 0xff1c1e26],
  surfaceContainerHigh: [0xffececf2, 0xff232631],
  surfaceContainerHighest: [0xffe2e2ea, 0xff2b303d],
  onSurfaceVariant: [0xff64748b, 0xff94a3b8],
  outline: [0xffcbd5e1, 0xff4a5162],
  outlineVariant: [0xffe2e8f0, 0xff2b303d],
  inverseSurface: [0xff2b303d, 0xffececf2],
  onInverseSurface: [0xffffffff, 0xff121212],
  inversePrimary: [0xffba84e7, 0xff55009c],
  surfaceTint: [0x00000000, 0x00000000],
};

function pick<K extends string>(table: Record<K, readonly [number, number]>, index: 0 | 1): Readonly<Record<K, number>> {
  const out = {} as Record<K, number>;
  for (const key of Object.keys(table) as K[]) out[key] = table[key][index];
  return Object.freeze(out);
}

export const qvLight: QvColors = pick(roleTable, 0);
export const qvDark: QvColors = pick(roleTable, 1);
export const schemeLight: QvScheme = pick(schemeTable, 0);
export const schemeDark: QvScheme = pick(schemeTable, 1);

export const qvRoles: readonly QvRole[] = Object.keys(roleTable) as QvRole[];
export const schemeRoles: readonly SchemeRole[] = Object.keys(schemeTable) as SchemeRole[];

/** State colours shared by every indicator. */
export const stateColors = {
  connected: 0xffacee20,
  connecting: 0xffeab308,
} as const;

/** The snack-bar background, the same in both brightnesses. */
export const snackBarColor = 0xff2b303d;

export const fontFamily = 'Manrope';
/** The font stack used where Manrope is not (yet) loaded. */
export const fontStack = `"${fontFamily}", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`;

/** A 32-bit ARGB colour as a CSS colour, optionally with its alpha scaled. */
export function cssColor(argb: number, alpha = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const finalAlpha = Math.round(a * alpha * 1000) / 1000;
  if (finalAlpha >= 1) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${finalAlpha})`;
}

/** A colour with its alpha replaced (alpha 0..1), as ARGB. */
export function withAlpha(argb: number, alpha: number): number {
  return ((Math.round(alpha * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

/** The radii of the kit's rounded shapes. */
export const radii = [8, 10, 12, 14, 16, 20] as const;

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** Layout breakpoints of the entry screens. */
export const Sizes = {
  /** Entry and protocol side by side. */
  twoPane(size: ScreenSize): boolean {
    return Math.min(size.width, size.height) >= 600 && size.width >= 700;
  },
  /** Protocol rows fit on one line. */
  oneLineProtocol(size: ScreenSize): boolean {
    return size.width >= 900;
  },
};

/** Width of the right pane of `TwoPanes`, without the right inset. */
export function twoPaneRightWidth(screenWidth: number): number {
  return Math.min(520, Math.max(380, 0.4 * screenWidth));
}

/** The clamps of the device text scale. */
export const textScaleClamps = {
  toast: 1.2,
  boardStartKey: 1.2,
  entryBody: 1.3,
} as const;

export function clampTextScale(scale: number, max: number): number {
  if (!Number.isFinite(scale) || scale <= 0) return 1;
  return Math.min(scale, max);
}

/** Duration of a change of theme. */
export const themeChangeMs = 200;
