// The dialog of one bar height: a proposal, step chips and ±1 cm, the rise
// from the previous height in words, a hard error that blocks and a rule
// problem that only warns.

import { useRef, useState, type ReactNode } from 'react';
import { hardNextHeightError, hgtHeightCm, hgtHeightLabel, validateNextHeight } from '../../core/logic/hgt_logic.ts';
import { smooth } from '../kit/theme/brand.tsx';
import { Icon, type IconName } from '../kit/theme/icons.tsx';
import { DialogFrame } from '../kit/dialog.tsx';
import { haptic } from '../kit/environment.tsx';
import type { Kit } from '../kit/navigator_context.ts';
import './height_tools.css';

/** A height of whole centimetres as the judge reads it: 190 shows as 1,90. */
export function cmText(cm: number): string {
  return hgtHeightLabel(cm).replace('.', ',');
}

/**
 * What the proposal and the checks need to know of the competition. The heights are labels with a
 * point, and they may repeat or come in any order as far as previousHeights is concerned.
 */
export interface NextHeightArgs {
  readonly isCombined: boolean;
  readonly heights: readonly string[];
  readonly isPoleVault: boolean;
  readonly singleWinnerLeft: boolean;
}

export type StatusTone = 'hard' | 'warn' | 'muted';

/**
 * Derived from the text and the args on every render and never stored, so the status, chips and
 * buttons can't disagree with the field.
 */
export interface NextHeightLook {
  readonly value: number | null;
  readonly last: number | null;
  /**
   * The difference of the two highest distinct earlier heights, null when there are fewer than
   * two: 170, 175, 178 give 3.
   */
  readonly lastRaise: number | null;
  /**
   * Non-null keeps the height from being put; a non-null error beside a null hard only warns.
   */
  readonly hard: string | null;
  readonly error: string | null;
  readonly status: string;
  readonly tone: StatusTone;
  readonly chips: readonly number[];
  /**
   * From 2 cm up, so that one centimetre less is still at least 1.
   */
  readonly canLower: boolean;
  /** What "Выше на 1 см" puts, or null when it is disabled. */
  readonly raiseTo: number | null;
}

/** The earlier heights read, unreadable ones dropped, merged and ascending. */
export function previousHeights(heights: readonly string[]): number[] {
  // The set drops repeats, which would otherwise give a last raise of 0: 1.80, 1.75, 1.80 become
  // 175 and 180, a raise of 5.
  const cms = new Set<number>();
  for (const label of heights) {
    const cm = hgtHeightCm(label);
    if (cm !== null) cms.add(cm);
  }
  // The comparison must be numeric: the default sort compares text and would put 100 before 95,
  // and callers take the last element as the highest.
  return [...cms].sort((a, b) => a - b);
}

/**
 * Repeats the last raise, so 170, 175, 178 propose 181. With a single earlier height the step is
 * 5, or 10 for pole vault; with none there is nothing to build on and the result is null.
 */
export function suggestedHeight(args: NextHeightArgs): number | null {
  const prev = previousHeights(args.heights);
  const last = prev.length > 0 ? prev[prev.length - 1] : null;
  if (last === null) return null;
  // Combined events use a fixed step whatever the earlier raises were: after 170 and 175 the
  // proposal is 178, not 180.
  if (args.isCombined) return last + (args.isPoleVault ? 10 : 3);
  const lastRaise = prev.length >= 2 ? last - prev[prev.length - 2] : null;
  return last + (lastRaise ?? (args.isPoleVault ? 10 : 5));
}

/** Everything the dialog shows for a text in the field. */
export function nextHeightLook(text: string, args: NextHeightArgs): NextHeightLook {
  const prev = previousHeights(args.heights);
  const last = prev.length > 0 ? prev[prev.length - 1] : null;
  const lastRaise = last !== null && prev.length >= 2 ? last - prev[prev.length - 2] : null;
  const trimmed = text.trim();
  // The field shows a decimal comma while labels carry a point, so 1,75 is read as 1.75.
  const value = hgtHeightCm(trimmed.replace(/,/g, '.'));
  let hard: string | null;
  let error: string | null;
  // Unreadable text fills both hard and error: the first blocks the button, the second supplies
  // the status line.
  if (value === null) {
    hard = trimmed === '' ? 'Введите высоту, например 1,75' : `Не понял высоту «${trimmed}»`;
    error = hard;
  } else {
    // Both checks get the label rebuilt from the centimetres, the same string that is handed back
    // on confirmation, rather than the text as typed.
    const label = hgtHeightLabel(value);
    hard = hardNextHeightError(label, args.heights, args.isPoleVault);
    error = validateNextHeight(label, args.heights, args.isCombined, args.isPoleVault, args.singleWinnerLeft);
  }
  let status = '';
  if (error !== null) status = error;
  else if (last !== null && value !== null) {
    // With 175 and 178 before, 181 reads as +3 from 1,78 with the step unchanged, and 180 as +2,
    // less than the former 3.
    const rise = value - last;
    status = `+${rise} см от ${cmText(last)}`;
    if (lastRaise !== null && !args.singleWinnerLeft) {
      status += rise === lastRaise ? ' — шаг прежний' : ` — шаг меньше прежних ${lastRaise} см`;
    }
  }
  const steps = args.isPoleVault ? [5, 10, 15] : [2, 3, 5];
  // Steps above the last raise are left out: a raise of 3 keeps 2 and 3 of the three. A single
  // remaining winner is offered all of them, combined events none.
  const chips = args.isCombined || last === null ? [] : steps.filter((step) => args.singleWinnerLeft || lastRaise === null || step <= lastRaise);
  let raiseTo: number | null = null;
  // An unreadable or empty field jumps above the last height instead of adding 1; without an
  // earlier height either, it stays null and the button is disabled.
  if (value !== null) raiseTo = value + 1;
  else if (last !== null) raiseTo = last + (args.isPoleVault ? 5 : 2);
  return {
    value,
    last,
    lastRaise,
    hard,
    error,
    status,
    tone: hard !== null ? 'hard' : error !== null ? 'warn' : 'muted',
    chips,
    canLower: value !== null && value >= 2,
    raiseTo,
  };
}

/** The square icon button of the height tools; disabled without an action. */
export function RoundButton({ icon, tooltip, onTap }: { icon: IconName; tooltip: string; onTap: (() => void) | null }) {
  return (
    <button
      type="button"
      className="qv-round-button"
      title={tooltip}
      aria-label={tooltip}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      style={smooth(12)}
    >
      <Icon name={icon} size={24} />
    </button>
  );
}

const toneColor: Readonly<Record<StatusTone, string>> = {
  hard: 'var(--qv-onErrorTint)',
  warn: 'var(--qv-onWarnTint)',
  muted: 'var(--qv-muted)',
};

/**
 * The text is the only state. Typing, the ±1 buttons and the chips all change it, and everything
 * else is worked out from it again.
 */
function NextHeightDialog({
  args,
  initialText,
  title,
  kit,
  close,
}: {
  args: NextHeightArgs;
  initialText: string;
  title: string;
  kit: Kit;
  close: (label?: string | null) => void;
}) {
  const [text, setText] = useState(initialText);
  const field = useRef<HTMLInputElement>(null);
  const look = nextHeightLook(text, args);
  const set = (cm: number) => {
    haptic(kit.environment.haptics, 'selection');
    const next = cmText(cm);
    setText(next);
    // Waits a frame so that the input already holds the new text when the caret goes to its end;
    // the field may be gone by then.
    requestAnimationFrame(() => field.current?.setSelectionRange(next.length, next.length));
  };
  // The disabled button isn't enough, because Enter in the field calls this directly.
  const ok = () => {
    if (look.value === null || look.hard !== null) return;
    close(hgtHeightLabel(look.value));
  };
  const value = look.value;
  const last = look.last;
  let chips: ReactNode = null;
  if (last !== null && look.chips.length > 0) {
    chips = (
      <div className="qv-nh-chips">
        {look.chips.map((step) => {
          // Compared by height, not by which chip was tapped: typing 1,81 after 178 also marks +3.
          const chosen = last + step === value;
          return (
            <button
              key={step}
              type="button"
              className={chosen ? 'qv-nh-chip qv-nh-chip-chosen' : 'qv-nh-chip'}
              aria-pressed={chosen}
              onClick={() => set(last + step)}
            >
              +{step} см
            </button>
          );
        })}
      </div>
    );
  }
  return (
    <DialogFrame
      title={title}
      initialFocus={field}
      actions={
        <>
          <button type="button" className="qv-text-button" onClick={() => close(null)}>
            Отмена
          </button>
          <button type="button" className="qv-button qv-button-filled" disabled={look.hard !== null} onClick={ok}>
            Поставить
          </button>
        </>
      }
    >
      <div className="qv-nh-column">
        <div className="qv-nh-row">
          <RoundButton icon="remove" tooltip="Ниже на 1 см" onTap={look.canLower && value !== null ? () => set(value - 1) : null} />
          <label className="qv-nh-field">
            <input
              ref={field}
              className="qv-nh-input"
              value={text}
              inputMode="decimal"
              placeholder="1,75"
              aria-label={title}
              onChange={(event) => setText(event.target.value)}
              onKeyDown={(event) => {
                // Enter is used up here, so handlers further up don't act on the same key press.
                if (event.key === 'Enter') {
                  event.preventDefault();
                  event.stopPropagation();
                  ok();
                }
              }}
            />
            <span className="qv-nh-suffix">м</span>
          </label>
          <RoundButton icon="add" tooltip="Выше на 1 см" onTap={look.raiseTo !== null ? () => set(look.raiseTo!) : null} />
        </div>
        <div className="qv-nh-status" role="status" style={{ color: toneColor[look.tone] }}>
          {look.status}
        </div>
        {look.error !== null && look.hard === null ? <div className="qv-nh-soft">Не по правилам, но поставить можно — решает судья.</div> : null}
        {chips}
      </div>
    </DialogFrame>
  );
}

/** Asks for one bar height; completes with its label (M.CC, with a point), or null when cancelled. */
export async function showNextHeight(
  kit: Kit,
  isCombined: boolean,
  heights: readonly string[],
  isPoleVault: boolean,
  singleWinnerLeft: boolean,
  initial: string | null = null,
  title = 'Следующая высота',
): Promise<string | null> {
  const navigator = kit.navigator;
  // Without a navigator the caller gets the same null as for a cancelled dialog.
  if (!navigator) return null;
  // The heights are copied, so a change to the caller's array can't alter the checks while the
  // dialog is open.
  const args: NextHeightArgs = { isCombined, heights: [...heights], isPoleVault, singleWinnerLeft };
  let initialText = '';
  // A given initial height wins over the proposal; with neither, the field starts empty and the
  // dialog opens with the prompt to enter a height.
  if (initial !== null) initialText = initial.replace(/\./g, ',');
  else {
    const suggested = suggestedHeight(args);
    if (suggested !== null) initialText = cmText(suggested);
  }
  const result = await navigator.open<string | null>({
    kind: 'dialog',
    dismissible: true,
    render: (close) => <NextHeightDialog args={args} initialText={initialText} title={title} kit={kit} close={close} />,
  });
  // Closing without a label gives undefined, which is turned into the null promised to callers.
  return result ?? null;
}
