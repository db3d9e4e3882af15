// The small building blocks of the entry screens: the keypad key, the mark
// and best chips, the athlete status badge, the outbox status icon and the
// quiet action button with the width rule the panels use.

import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { smooth, useQv, useTheme } from '../theme/brand.tsx';
import { Icon, type IconName } from '../theme/icons.tsx';
import { haptic, useEnvironment, useMetrics, useReducedMotion, type KitEnvironment, type ScreenMetrics } from '../environment.tsx';
import { statusWording, type ShownStatus } from '../send_status/status_texts.ts';
import { cssColor, type QvColors } from '../theme/tokens.ts';
import { KeyPress } from './key_press.ts';
import './elements.css';

export const KeyTone = { digit: 'digit', primary: 'primary', quiet: 'quiet', danger: 'danger' } as const;
export type KeyTone = (typeof KeyTone)[keyof typeof KeyTone];

/** The label size of a key of the given height. */
export function padLabelSize(height: number, withCaption = false): number {
  const size = Math.min(30, Math.max(18, height * 0.42));
  return withCaption ? size * 0.9 : size;
}

export interface KeyColors {
  readonly background: number;
  readonly label: number;
  /** Alpha of the label (dimmed keys other than primary). */
  readonly labelAlpha: number;
  /** The undimmed label colour, used for the press highlight. */
  readonly highlight: number;
}

export function padKeyColors(qv: QvColors, tone: KeyTone, dimmed: boolean): KeyColors {
  const base: Record<KeyTone, [number, number]> = {
    digit: [qv.digitKey, qv.onDigitKey],
    danger: [qv.dangerTint, qv.onDangerTint],
    quiet: [qv.quietKey, qv.onQuietKey],
    primary: [qv.primaryKey, 0xffffffff],
  };
  const [background, label] = base[tone];
  if (!dimmed) return { background, label, labelAlpha: 1, highlight: label };
  if (tone === 'primary') return { background: qv.primaryKeyDim, label: qv.onPrimaryKeyDim, labelAlpha: 1, highlight: label };
  return { background, label, labelAlpha: 0.38, highlight: label };
}

/** Scales its content down (never up) to fit the box it is given, centred or at the start. */
export function FitDown({ children, align = 'center' }: { children: ReactNode; align?: 'center' | 'start' }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  const shown = useRef(1);
  // Measured when either box changes size, after the frame's layout: measured after every
  // render instead, a key drawn again would lay the whole page out once more.
  useLayoutEffect(() => {
    const fit = (sync: boolean) => {
      const o = outer.current;
      const i = inner.current;
      if (!o || !i) return;
      const w = i.scrollWidth;
      const h = i.scrollHeight;
      const next = w > 0 && h > 0 ? Math.min(1, o.clientWidth / w, o.clientHeight / h) : 1;
      if (Math.abs(shown.current - next) < 0.001) return;
      shown.current = next;
      // Before the paint, as the size it follows.
      if (sync) flushSync(() => setScale(next));
      else setScale(next);
    };
    if (typeof ResizeObserver === 'undefined' || !outer.current || !inner.current) {
      fit(false);
      return;
    }
    const observer = new ResizeObserver(() => fit(true));
    observer.observe(outer.current);
    observer.observe(inner.current);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={outer} className={align === 'start' ? 'qv-fit qv-fit-start' : 'qv-fit'}>
      <div ref={inner} className="qv-fit-inner" style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
        {children}
      </div>
    </div>
  );
}

export interface PadKeyProps {
  label: string;
  onTap: () => void;
  dimmed?: boolean;
  height: number;
  tone?: KeyTone;
  flex?: number;
  spokenLabel?: string | null;
  caption?: string | null;
}

/** A key of the on-screen keypad; it takes its flex share of the row. */
export function PadKey({ label, onTap, dimmed = false, height, tone = 'digit', flex = 1, spokenLabel = null, caption = null }: PadKeyProps) {
  const qv = useQv();
  const theme = useTheme();
  const env = useEnvironment();
  const still = useReducedMotion();
  const stillNow = useRef(still);
  const button = useRef<HTMLButtonElement>(null);
  const highlight = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    stillNow.current = still;
  }, [still]);
  // The press is the key's own: its listeners play it on the element, and React draws nothing for it.
  useLayoutEffect(() => {
    if (button.current === null || highlight.current === null) return;
    return new KeyPress(button.current, highlight.current).listen(() => stillNow.current);
  }, []);
  const colors = padKeyColors(qv, tone, dimmed);
  const size = padLabelSize(height, caption !== null);
  const light = (theme?.brightness ?? 'light') === 'light';
  const style: CSSProperties = {
    ...smooth(14),
    height,
    background: cssColor(colors.background),
    color: cssColor(colors.label, colors.labelAlpha),
    boxShadow: light && tone === 'digit' ? '0 1px 0 rgba(0, 0, 0, 0.1)' : 'none',
    // At rest; a press sets the key's own transform, which a redraw leaves as it is.
    transform: 'scale(1)',
    ['--qv-key-highlight' as string]: cssColor(colors.highlight, 0.12),
  };
  return (
    <div className="qv-pad-cell" style={{ flex: `${flex} 1 0`, padding: 4 }}>
      <button
        ref={button}
        type="button"
        className="qv-pad-key qv-no-callout"
        data-tone={tone}
        data-dimmed={dimmed || undefined}
        aria-label={spokenLabel ?? undefined}
        style={style}
        onContextMenu={(event) => event.preventDefault()}
        onClick={() => {
          haptic(env.haptics, 'selection');
          onTap();
        }}
      >
        <FitDown>
          {caption === null ? (
            <span className="qv-pad-label" style={{ fontSize: size }}>
              {label}
            </span>
          ) : (
            <span className="qv-pad-stack">
              <span className="qv-pad-label" style={{ fontSize: size, lineHeight: 1 }}>
                {label}
              </span>
              <span className="qv-pad-caption">{caption}</span>
            </span>
          )}
        </FitDown>
        <span ref={highlight} className="qv-pad-light" aria-hidden="true" />
      </button>
    </div>
  );
}

export interface ChipLook {
  readonly background: number;
  readonly color: number;
  readonly text: string;
}

/** Only the Latin O and X are coloured; a Cyrillic О or Х stays neutral. */
export function markChipLook(qv: QvColors, mark: string): ChipLook {
  if (mark === 'O') return { background: 0xff16a34a, color: 0xffffffff, text: 'O' };
  if (mark === 'X') return { background: 0xffdc2626, color: 0xffffffff, text: 'X' };
  if (mark === '-' || mark === '–' || mark === '—') return { background: qv.chip, color: qv.onChip, text: '–' };
  return { background: qv.chip, color: qv.onChip, text: mark };
}

export function MarkChip({ mark, size }: { mark: string; size: number }) {
  const look = markChipLook(useQv(), mark);
  return (
    <span
      className="qv-mark-chip"
      style={{
        width: size,
        height: size,
        borderRadius: 0.2 * size,
        fontSize: 0.6 * size,
        background: cssColor(look.background),
        color: cssColor(look.color),
      }}
    >
      {look.text}
    </span>
  );
}

export function BestChip({ text, textSize, color = null }: { text: string; textSize: number; color?: number | null }) {
  const qv = useQv();
  return (
    <span className="qv-best-chip" style={{ fontSize: textSize, color: cssColor(qv.onBestTint), background: cssColor(color ?? qv.bestTint) }}>
      {text}
    </span>
  );
}

export function StatusBadge({ text }: { text: string }) {
  const qv = useQv();
  const dq = text === 'DQ';
  return (
    <span className="qv-status-badge" style={{ background: cssColor(dq ? 0xffdc2626 : qv.badge), color: cssColor(dq ? 0xffffffff : qv.onBadge) }}>
      {text}
    </span>
  );
}

export function statusIconOf(status: ShownStatus | null, qv: QvColors, error: number): { icon: IconName; color: number } {
  switch (status) {
    case null:
      return { icon: 'cloudDone', color: qv.muted };
    case 'unwritten':
      return { icon: 'warning', color: error };
    case 'saved':
      return { icon: 'schedule', color: qv.muted };
    case 'sent':
      return { icon: 'northEast', color: qv.caution };
    case 'confirmed':
      return { icon: 'checkCircle', color: qv.success };
    case 'notConfirmed':
      return { icon: 'error', color: error };
    case 'bibMismatch':
      return { icon: 'personOff', color: error };
    case 'divergent':
      return { icon: 'syncProblem', color: qv.caution };
    case 'replaced':
      return { icon: 'history', color: qv.muted };
  }
}

/** The spoken label of a status icon: its wording, lower case for a value from the service. */
export function statusIconLabel(status: ShownStatus | null, isLocal: boolean): string {
  const words = statusWording(status, isLocal);
  return status === null ? words.toLowerCase() : words;
}

export function StatusIcon({ status, size, local = false }: { status: ShownStatus | null; size: number; local?: boolean }) {
  const qv = useQv();
  const theme = useTheme();
  const { icon, color } = statusIconOf(status, qv, theme?.scheme.error ?? 0xffdc2626);
  return (
    <span className="qv-status-icon" title={statusWording(status, local)} role="img" aria-label={statusIconLabel(status, local)}>
      <Icon name={icon} size={size} color={cssColor(color)} />
    </span>
  );
}

/** The outlined-button label style at weight 700. */
export const quietLabelStyle = { size: 16, weight: 700 } as const;

type WidthContext = Pick<KitEnvironment, 'measurer'> & { metrics: Pick<ScreenMetrics, 'textScale'> };

export function quietLabelWidth(context: WidthContext, text: string): number {
  const size = quietLabelStyle.size * (context.metrics.textScale > 0 ? context.metrics.textScale : 1);
  return context.measurer.width(text, { size, weight: quietLabelStyle.weight }) + 2;
}

export function quietActionWidth(context: WidthContext, label: string, compact = false): number {
  const w = quietLabelWidth(context, label);
  return compact ? Math.max(48, w + 2 * 10) : Math.max(64, w + 2 * 12);
}

/** `QuietAction::widthOf` as a hook-friendly context: the environment and current metrics. */
export function useWidthContext(): WidthContext {
  const env = useEnvironment();
  const metrics = useMetrics();
  return { measurer: env.measurer, metrics };
}

export function QuietAction({
  label,
  onPressed,
  tooltip = null,
  compact = false,
}: {
  label: string;
  onPressed: (() => void) | null;
  tooltip?: string | null;
  compact?: boolean;
}) {
  const qv = useQv();
  return (
    <button
      type="button"
      className="qv-quiet-action"
      disabled={onPressed === null}
      title={tooltip ?? undefined}
      onClick={() => onPressed?.()}
      style={{
        ...smooth(12),
        minWidth: compact ? 48 : 64,
        minHeight: 44,
        paddingLeft: compact ? 10 : 12,
        paddingRight: compact ? 10 : 12,
        background: cssColor(qv.surface),
        color: cssColor(qv.onQuietKey),
      }}
    >
      {label}
    </button>
  );
}
QuietAction.widthOf = quietActionWidth;
