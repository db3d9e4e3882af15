// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApproximateTextMeasurer } from '../kit/environment.tsx';
import { FixAction, fixFormFor, showFixRecent, type FixEntry } from './fix_recent.tsx';
import { mountKit, settle } from './testing/kit_rig.tsx';

// Covers the choice of the correction button's form and the sheet of recent entries. The width
// tests call the measuring helpers directly with a made-up context, so they need no layout. The
// sheet tests open it through a mounted kit and read what its promise gave after a tap or a close.
afterEach(cleanup);

/**
 * The measurer stays the same kind throughout; the text scale is what the tests vary.
 */
const context = (textScale: number) => ({ measurer: new ApproximateTextMeasurer(), metrics: { textScale } });

describe('widths of the button', () => {
  it('gives the stacked width as at least 48 and whole numbers above it', () => {
    for (const scale of [0.5, 1, 1.3, 2, 3.1]) {
      const w = FixAction.stackedWidth(context(scale));
      expect(w).toBeGreaterThanOrEqual(48);
      expect(Number.isInteger(w)).toBe(true);
    }
    // Shows that the minimum is really exceeded at a large scale; the loop alone would also pass
    // if the width were a constant 48.
    expect(FixAction.stackedWidth(context(3))).toBeGreaterThan(48);
  });

  it('measures the one-line form with and without the icon and the compact insets', () => {
    const c = context(1);
    const full = FixAction.widthOf(c);
    // Label and insets cancel out, leaving the 26 px that the icon form adds.
    expect(full - FixAction.widthOf(c, { bare: true })).toBeCloseTo(26);
    // The inset drops from 12 to 9 on both sides: 2 × 3 = 6.
    expect(full - FixAction.widthOf(c, { compact: true })).toBeCloseTo(6);
  });

  it('drops to the smaller forms as the text grows, and shows none in less than 48 px', () => {
    // The room stays at 150 px while the text grows, so each step rules out one more form.
    const room = 150;
    const forms = [1, 1.3, 2, 3].map((scale) => fixFormFor(context(scale), room, false, false));
    expect(forms).toEqual(['full', 'textOnly', 'stacked', 'iconOnly']);
    expect(fixFormFor(context(1), 47, false, false)).toBeNull();
    // When the icon form is demanded, even 1000 px does not bring the label back, and the next
    // line shows that the 48 px minimum still holds.
    expect(fixFormFor(context(1), 1000, false, true)).toBe('iconOnly');
    expect(fixFormFor(context(1), 40, false, true)).toBeNull();
  });

  it('reads the icon-only form as "Исправить" with its tooltip', () => {
    // All three flags are set on purpose: iconOnly has to win over the other two.
    mountKit(<FixAction onTap={() => {}} iconOnly stacked textOnly />);
    const button = screen.getByRole('button', { name: 'Исправить' });
    expect(button.getAttribute('title')).toBe('Исправить записанный результат');
    // The button has no text at all, so its accessible name comes from the aria-label.
    expect(button.textContent).toBe('');
  });
});

describe('sheet of recent entries', () => {
  const entries: FixEntry<[number, string]>[] = [
    { bib: '7', name: 'Иванов Пётр', detail: 'высота 1,85', trailing: <span>XO</span>, value: [1, '1.85'] },
    { bib: '9', name: 'Петров Иван', detail: 'высота 1,80', trailing: <span>O</span>, value: [2, '1.80'] },
  ];

  it('completes with the tapped entry', async () => {
    const t = mountKit();
    let result: [number, string] | undefined;
    act(() => void showFixRecent(t.kit, 'Исправить отметку', entries, 'Другие высоты — в протоколе.').then((r) => (result = r)));
    expect(screen.getByText('Последние на этом устройстве — нажмите на строку:')).toBeTruthy();
    // The row has two spaces between number and name. Testing Library normally collapses them
    // before matching, so the text is passed through unchanged here.
    fireEvent.click(screen.getByText('№ 9  Петров Иван', { normalizer: (text) => text }));
    await settle();
    expect(result).toEqual([2, '1.80']);
  });

  it('says so when there are no entries, and a closed sheet gives nothing', async () => {
    const t = mountKit();
    // The starting value differs from undefined, so the last check proves that the promise
    // completed and not merely that nothing was assigned.
    let result: unknown = 'pending';
    act(() => void showFixRecent(t.kit, 'Исправить результат', [], 'Подсказка').then((r) => (result = r)));
    expect(screen.getByText('На этом устройстве результатов в этом раунде ещё нет.')).toBeTruthy();
    expect(screen.getByText('Подсказка')).toBeTruthy();
    // Without entries there are no rows to tap and the sheet has no close button of its own, so
    // the test closes it through the barrier.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    fireEvent.click(screen.getByTestId('qv-barrier'));
    await settle();
    expect(result).toBeUndefined();
  });
});
