// The large attempt button of the height pane and the jump-off screen: a big
// symbol over a small word, sharing its row or column equally with the others.

import { useQv } from '../kit/theme/brand.tsx';
import { haptic, useEnvironment } from '../kit/environment.tsx';
import { cssColor } from '../kit/theme/tokens.ts';
import './entry.css';

export interface MarkButtonProps {
  label: string;
  caption: string;
  background: number;
  foreground: number;
  /** Logical pixels; Infinity (or absent) fills the share of a bounded column. */
  height?: number;
  onPressed?: (() => void) | null;
  outlined?: boolean;
  /** The mark of this key is being recorded. */
  busy?: boolean;
}

/** The symbol's size: half the height within 32..52; 48 without a finite height. */
export function markLabelSize(height: number | undefined): number {
  if (height === undefined || !Number.isFinite(height)) return 48;
  return Math.min(52, Math.max(32, 0.5 * height));
}

export const markColors = {
  cleared: 0xff16a34a,
  failed: 0xffdc2626,
  white: 0xffffffff,
} as const;

export function MarkButton({ label, caption, background, foreground, height, onPressed = null, outlined = false, busy = false }: MarkButtonProps) {
  const qv = useQv();
  const env = useEnvironment();
  const enabled = onPressed !== null;
  const finite = height !== undefined && Number.isFinite(height);
  return (
    <button
      type="button"
      className={busy ? 'qv-mark-button qv-mark-button-busy' : 'qv-mark-button'}
      aria-label={caption}
      aria-busy={busy || undefined}
      disabled={!enabled}
      onClick={() => {
        if (!onPressed) return;
        haptic(env.haptics, 'selection');
        onPressed();
      }}
      style={{
        height: finite ? height : undefined,
        alignSelf: finite ? undefined : 'stretch',
        background: cssColor(enabled ? background : qv.chip),
        color: enabled ? cssColor(foreground) : cssColor(qv.onChip, 0.5),
        border: outlined && enabled ? `1px solid ${cssColor(qv.fieldLine)}` : 'none',
      }}
    >
      <span className="qv-mark-button-stack" aria-hidden="true">
        <span className="qv-mark-button-label" style={{ fontSize: markLabelSize(height) }}>
          {label}
        </span>
        <span className="qv-mark-button-caption">{caption}</span>
      </span>
    </button>
  );
}
