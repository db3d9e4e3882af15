// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTestKit } from '../kit/testing/test_kit.tsx';
import { qvLight } from '../kit/theme/tokens.ts';
import { MarkButton, markColors, markLabelSize } from './mark_button.tsx';

afterEach(cleanup);

describe('mark button', () => {
  // Only at 80 is the symbol half the height: 50 gives 32 rather than 25, and 120 gives 52 rather
  // than 60. An infinite or missing height gives 48.
  it.each([
    [120, 52],
    [50, 32],
    [80, 40],
    [Infinity, 48],
    [undefined, 48],
  ])('at height %s shows its symbol at %i', (height, size) => {
    expect(markLabelSize(height)).toBe(size);
  });

  it('disabled: chip colours, no border, no haptic', () => {
    // Leaving out onPressed is what disables the button. A strong background and outlined are
    // passed on purpose, to show that the disabled look overrides both.
    const t = makeTestKit(<MarkButton label="X" caption="не взял" background={markColors.failed} foreground={markColors.white} height={80} outlined />);
    render(t.root);
    const button = screen.getByRole('button', { name: 'не взял' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.style.background).not.toContain('220, 38, 38');
    expect(button.style.border).toContain('none');
    // A disabled button does not run its click handler, so the haptics list must stay empty.
    fireEvent.click(button);
    expect(t.haptics.impacts).toEqual([]);
  });

  it('enabled: its colours, the outline, a click before the action', () => {
    const pressed = vi.fn();
    const t = makeTestKit(<MarkButton label="–" caption="пропуск" background={qvLight.chip} foreground={qvLight.onChip} height={80} outlined onPressed={pressed} />);
    render(t.root);
    const button = screen.getByRole('button', { name: 'пропуск' });
    expect(button.style.border).toContain('1px solid');
    fireEvent.click(button);
    // Comparing the whole list fixes both kind and number: one press gives exactly one selection
    // haptic.
    expect(t.haptics.impacts).toEqual(['selection']);
    expect(pressed).toHaveBeenCalledOnce();
  });
});
