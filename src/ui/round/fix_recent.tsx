// The correction of a mark just entered: the "Исправить" button in its four
// forms, the tail of an entry panel's action row that fits the button into
// the room left, and the sheet of this device's latest entries.

import { useRef, type ReactNode } from 'react';
import { smooth, useQv } from '../kit/theme/brand.tsx';
import { quietLabelWidth, useWidthContext } from '../kit/elements/elements.tsx';
import type { Kit } from '../kit/navigator_context.ts';
import { useElementWidth } from '../kit/use_element_width.ts';
import { cssColor } from '../kit/theme/tokens.ts';
import { RoundIcon } from './round_icons.tsx';
import './round.css';

/**
 * Draws the correction button in the first form that fits its row and offers a sheet for picking
 * the entry to correct. FixTail measures the row, takes off what is reserved and asks fixFormFor
 * for a form; that compares the room with widths computed by helpers attached to FixAction, and
 * FixAction renders the outcome. The helpers calculate rather than measure the button, so a change
 * of inset, icon or font size has to be made in both places. showFixRecent stands apart from this
 * path and hands back the value of the tapped row.
 */
type WidthContext = ReturnType<typeof useWidthContext>;

/**
 * Used both for drawing and for measuring, so a new wording carries over into the computed widths.
 */
const LABEL = 'Исправить';
const TOOLTIP = 'Исправить записанный результат';

export interface FixActionProps {
  onTap: () => void;
  iconOnly?: boolean;
  stacked?: boolean;
  compact?: boolean;
  textOnly?: boolean;
}

/**
 * The flags have an order: iconOnly wins over stacked, and stacked over the one-line form.
 * `compact` and `textOnly` affect the one-line form alone.
 */
export function FixAction({ onTap, iconOnly = false, stacked = false, compact = false, textOnly = false }: FixActionProps) {
  const qv = useQv();
  const look = { ...smooth(12), background: cssColor(qv.surface), color: 'var(--qv-scheme-primary)' };
  // With no visible text the button needs the aria-label for its name; the other forms get theirs
  // from the label.
  if (iconOnly) {
    return (
      <button type="button" className="qv-fix-action" title={TOOLTIP} aria-label={LABEL} onClick={onTap} style={{ ...look, minWidth: 48, padding: 0 }}>
        <RoundIcon name="edit" size={22} />
      </button>
    );
  }
  // The 48 px minimum and the 4 px side padding are counted in stackedWidth as well.
  if (stacked) {
    return (
      <button type="button" className="qv-fix-action qv-fix-action-stacked" title={TOOLTIP} onClick={onTap} style={{ ...look, minWidth: 48, padding: '0 4px' }}>
        <RoundIcon name="edit" size={18} />
        <span>{LABEL}</span>
      </button>
    );
  }
  // The same two insets appear in widthOf and must change together with it.
  const inset = compact ? 9 : 12;
  return (
    <button type="button" className="qv-fix-action" title={TOOLTIP} onClick={onTap} style={{ ...look, minWidth: 64, padding: `0 ${inset}px` }}>
      {textOnly ? null : <RoundIcon name="edit" size={18} />}
      <span>{LABEL}</span>
    </button>
  );
}

/** The width of the one-line button; `bare` leaves out the icon. */
FixAction.widthOf = (context: WidthContext, options: { compact?: boolean; bare?: boolean } = {}): number =>
  (options.bare ? 0 : 26) + quietLabelWidth(context, LABEL) + 2 * (options.compact ? 9 : 12);

/** The width of the icon over a small label: at least 48, whole numbers above it. */
FixAction.stackedWidth = (context: WidthContext): number => {
  // A scale of zero or below counts as 1, so the label is never measured at a size of zero or
  // less.
  const scale = context.metrics.textScale > 0 ? context.metrics.textScale : 1;
  const w = context.measurer.width(LABEL, { size: 10.5 * scale, weight: 700 });
  // The 8 is the padding of 4 px on both sides. A label of 37 px gives 47 and is raised to 48; one
  // of 40.2 px gives 50.2 and is rounded up to 51, so that the label is not cut by a fraction of a
  // pixel.
  return w + 2 + 8 < 48 ? 48 : Math.ceil(w + 2 + 8);
};

/**
 * Null stands for no button at all, not for a default form.
 */
export type FixForm = 'full' | 'textOnly' | 'stacked' | 'iconOnly' | null;

/** The form of the button that fits the room, or null when none does. */
export function fixFormFor(context: WidthContext, available: number, compact: boolean, iconOnly: boolean): FixForm {
  // The forms are tried in order of preference and the first that fits wins. With `iconOnly` the
  // labelled ones are skipped however much room there is.
  if (!iconOnly) {
    if (FixAction.widthOf(context, { compact }) <= available) return 'full';
    if (FixAction.widthOf(context, { compact, bare: true }) <= available) return 'textOnly';
    if (FixAction.stackedWidth(context) <= available) return 'stacked';
  }
  // 48 px is the minimum width of the icon button, so below that nothing is shown.
  return available >= 48 ? 'iconOnly' : null;
}

/**
 * Neither `child` nor `badge` is measured; `reservedWidth` is how the caller keeps room for them.
 */
export interface FixTailProps {
  onFix: () => void;
  actionFirst?: boolean;
  child?: ReactNode;
  badge?: ReactNode;
  reservedWidth?: number;
  compact?: boolean;
  iconOnly?: boolean;
  trailingGap?: boolean;
}

export function FixTail({ onFix, actionFirst = false, child = null, badge = null, reservedWidth = 0, compact = false, iconOnly = false, trailingGap = false }: FixTailProps) {
  const box = useRef<HTMLDivElement>(null);
  // Until the row has been measured its width counts as 0, which leaves less than 48 px, so the
  // button is absent at first.
  const width = useElementWidth(box) ?? 0;
  const context = useWidthContext();
  // Takes off the same 8 px gaps that are drawn below. A row of 300 with 120 reserved, the button
  // last and a trailing gap leaves 300 − 120 − 8 − 8 = 164. With the button first there is no gap
  // in front of it to count.
  const available = width - reservedWidth - (actionFirst ? 0 : 8) - (trailingGap ? 8 : 0);
  const form = fixFormFor(context, available, compact, iconOnly);
  const action =
    form === null ? null : (
      <FixAction onTap={onFix} iconOnly={form === 'iconOnly'} stacked={form === 'stacked'} textOnly={form === 'textOnly'} compact={compact} />
    );
  // The measured box is rendered even when no form fits, so the button can appear once the row
  // gets wider.
  return (
    <div ref={box} className="qv-fix-tail">
      {actionFirst ? action : null}
      <div style={{ flex: 1, minWidth: 0 }}>{child}</div>
      {badge}
      {!actionFirst && action ? (
        <>
          <span style={{ width: 8, flex: 'none' }} />
          {action}
        </>
      ) : null}
      {action && trailingGap ? <span style={{ width: 8, flex: 'none' }} /> : null}
    </div>
  );
}

/**
 * `value` is handed back untouched and never shown; the other fields are for display.
 */
export interface FixEntry<T> {
  readonly bib: string;
  readonly name: string;
  readonly detail: string;
  readonly trailing: ReactNode;
  readonly value: T;
}

/** The sheet of the given entries; completes with the tapped entry's value, undefined otherwise. */
export function showFixRecent<T>(kit: Kit, title: string, entries: readonly FixEntry<T>[], hint: string): Promise<T | undefined> {
  const navigator = kit.navigator;
  // Gives the same result as a sheet closed without a choice, so callers need no separate case for
  // a missing navigator.
  if (!navigator) return Promise.resolve(undefined);
  return navigator.open<T>({
    kind: 'sheet',
    render: (close) => <FixRecentSheet title={title} entries={entries} hint={hint} close={close} />,
  });
}

/**
 * Shows the entries in the order given, without sorting or shortening them. Rows are keyed by
 * position, so one athlete may appear several times. With no entries the box is left out and the
 * line under the title says so, while the hint stays.
 */
function FixRecentSheet<T>({ title, entries, hint, close }: { title: string; entries: readonly FixEntry<T>[]; hint: string; close: (value?: T) => void }) {
  return (
    <div className="qv-sheet" role="dialog" aria-modal="true" aria-label={title}>
      <div className="qv-sheet-handle" />
      <div className="qv-sheet-body">
        <h2 className="qv-sheet-title">{title}</h2>
        <div className="qv-muted" style={{ marginTop: 4 }}>
          {entries.length > 0 ? 'Последние на этом устройстве — нажмите на строку:' : 'На этом устройстве результатов в этом раунде ещё нет.'}
        </div>
        {entries.length > 0 ? (
          <div className="qv-fix-box">
            {entries.map((entry, i) => (
              <button type="button" key={i} className="qv-fix-row" onClick={() => close(entry.value)}>
                <span style={{ flex: 1, minWidth: 0 }}>
                  <span className="qv-one-line qv-tabular" style={{ display: 'block', fontWeight: 700 }}>
                    {`№ ${entry.bib}  ${entry.name}`}
                  </span>
                  <span className="qv-one-line qv-muted" style={{ display: 'block' }}>
                    {entry.detail}
                  </span>
                </span>
                {entry.trailing}
                <span style={{ width: 4 }} />
                <RoundIcon name="edit" size={20} color="var(--qv-scheme-primary)" />
              </button>
            ))}
          </div>
        ) : null}
        <div className="qv-muted qv-small" style={{ marginTop: 12 }}>
          {hint}
        </div>
      </div>
    </div>
  );
}
