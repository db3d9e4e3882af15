// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useKit, type Kit } from '../kit/navigator_context.ts';
import { makeTestKit } from '../kit/testing/test_kit.tsx';
import { nextHeightLook, showNextHeight, suggestedHeight, type NextHeightArgs, type NextHeightLook } from './next_height.tsx';

// Checks the next-height dialog from the inside out: the look computed for a typed text, the
// proposed height, then the dialog itself. Typed text uses a decimal comma, height labels a point,
// and computed values are whole centimetres. A hard problem blocks the button, while a warning
// leaves the decision to the judge.
afterEach(cleanup);

/**
 * Defaults to a high jump with more than one athlete left; `more` is spread last and overrides
 * this.
 */
const hj = (heights: string[], more: Partial<NextHeightArgs> = {}): NextHeightArgs => ({
  isCombined: false,
  heights,
  isPoleVault: false,
  singleWinnerLeft: false,
  ...more,
});

describe('what the dialog shows for a text', () => {
  // After 1.50, 1.55 and 1.60 the last raise is 5 cm: 1,65 keeps it, 1,63 lowers it to 3, and 1,67
  // would be 7 and warns. After 1.50 and 1.53 the last raise is 3 cm, so the 5 cm chip goes,
  // unless a single winner is left.
  it.each([
    ['empty field, no heights', '', hj([]), { tone: 'hard', status: 'Введите высоту, например 1,75', chips: [], raiseTo: null }],
    ['the step kept', '1,65', hj(['1.50', '1.55', '1.60']), { tone: 'muted', status: '+5 см от 1,60 — шаг прежний', chips: [2, 3, 5] }],
    ['a smaller step', '1,63', hj(['1.50', '1.55', '1.60']), { tone: 'muted', status: '+3 см от 1,60 — шаг меньше прежних 5 см' }],
    ['a growing step warns', '1,67', hj(['1.50', '1.55', '1.60']), { tone: 'warn', hard: null, value: 167 }],
    ['chips above the last raise are left out', '1,55', hj(['1.50', '1.53']), { chips: [2, 3] }],
    ['a lone winner has every chip and no minimum', '1,54', hj(['1.50', '1.53'], { singleWinnerLeft: true }), { chips: [2, 3, 5], tone: 'muted', status: '+1 см от 1,53' }],
    ['pole vault after one height', '4,10', hj(['4.00'], { isPoleVault: true }), { chips: [5, 10, 15], status: '+10 см от 4,00' }],
    ['an emptied pole vault field raises from the last', '', hj(['4.00'], { isPoleVault: true }), { raiseTo: 405, tone: 'hard' }],
    ['combined: no chips, another step warns', '1,65', hj(['1.60'], { isCombined: true }), { chips: [], tone: 'warn' }],
    ['equal to the last is hard', '1,60', hj(['1.50', '1.60']), { tone: 'hard', status: 'Высота должна быть выше 1.60' }],
    ['implausible is hard', '3,05', hj(['1.50']), { tone: 'hard' }],
    ['a fraction of a centimetre does not read', '1,755', hj([]), { tone: 'hard', status: 'Не понял высоту «1,755»', canLower: false }],
    ['2 reads as 2,00', '2', hj([]), { value: 200 }],
    ['a point reads too', '1.7', hj([]), { value: 170 }],
    ['0,01 cannot go lower', '0,01', hj([]), { canLower: false }],
  ] as [string, string, NextHeightArgs, Partial<NextHeightLook>][])('%s', (_name, text, args, expected) => {
    const look = nextHeightLook(text, args);
    // Compares only the fields a row names, so each row pins just what its title is about.
    expect(look).toMatchObject(expected);
    // A warning must also carry its text, which the rows themselves do not spell out.
    if (expected.tone === 'warn') expect(look.error).not.toBeNull();
  });

  // Without heights there is nothing to propose. Otherwise the proposal counts from the last
  // height: 160 + 5 = 165 repeats the last raise, a lone pole vault height gives 400 + 10, and
  // combined events give 160 + 3. The last row shows that an unreadable label and a repeated
  // height do not upset the result.
  it.each([
    [hj([]), null],
    [hj(['1.50', '1.55', '1.60']), 165],
    [hj(['4.00'], { isPoleVault: true }), 410],
    [hj(['1.60'], { isCombined: true }), 163],
    [hj(['1.60', 'x', '1.60']), 165],
  ])('proposes %o', (args, cm) => expect(suggestedHeight(args)).toBe(cm));
});

describe('showNextHeight', () => {
  // `useKit` works only inside a component, so `Grab` is drawn within the test kit and passes the
  // kit out. The render is finished when `render` returns, so `kit` is set by then.
  function open(): Kit {
    let kit: Kit | null = null;
    function Grab() {
      kit = useKit();
      return null;
    }
    render(makeTestKit(<Grab />).root);
    return kit!;
  }

  it('opens with the proposal, sets a chip, and returns a point label; a soft problem does not stop it', async () => {
    const kit = open();
    let result: Promise<string | null>;
    act(() => {
      result = showNextHeight(kit, false, ['1.50', '1.55', '1.60'], false, false);
    });
    const field = screen.getByRole('textbox') as HTMLInputElement;
    expect(field.value).toBe('1,65');
    expect(screen.getByRole('button', { name: '+5 см' }).getAttribute('aria-pressed')).toBe('true');
    // Chips count from the last height, not from the text in the field: 1,60 + 2 cm gives 1,62,
    // although the field read 1,65.
    fireEvent.click(screen.getByRole('button', { name: '+2 см' }));
    expect(field.value).toBe('1,62');
    // A raise of 7 cm after one of 5 is a soft problem: the note appears, and the button still
    // returns the height, now with a point.
    fireEvent.change(field, { target: { value: '1,67' } });
    expect(screen.getByText('Не по правилам, но поставить можно — решает судья.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Поставить' }));
    await expect(result!).resolves.toBe('1.67');
  });

  it('keeps "Поставить" disabled on a hard error, takes the initial text, and gives null on cancel', async () => {
    const kit = open();
    let result: Promise<string | null>;
    act(() => {
      // The given text replaces the proposal. It equals the last height, which is a hard error
      // from the start.
      result = showNextHeight(kit, false, ['1.50'], false, false, '1.50', 'Высота после 1,45');
    });
    expect(screen.getByText('Высота после 1,45')).toBeTruthy();
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('1,50');
    const put = screen.getByRole('button', { name: 'Поставить' }) as HTMLButtonElement;
    expect(put.disabled).toBe(true);
    // Enter must not get round the disabled button. Had it closed the dialog with a height, the
    // promise would not give null below.
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    await expect(result!).resolves.toBeNull();
  });
});
