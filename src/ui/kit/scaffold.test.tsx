// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ListRow, Scaffold, SwitchRow } from './scaffold.tsx';
import { makeTestKit } from './testing/test_kit.tsx';

// The queries search the whole document, so a tree left by one test would be found by the next.
afterEach(cleanup);

describe('Scaffold', () => {
  it('shows back only on a page that can be popped, and back asks the page guards', async () => {
    const t = makeTestKit(<Scaffold title="Корень">корень</Scaffold>);
    render(t.root);
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
    // A value the pop cannot produce here: it separates a push still pending from one resolved
    // with undefined.
    let result: unknown = 'open';
    act(() => {
      void t.navigator.push(<Scaffold title="Вторая">вторая</Scaffold>).then((r) => (result = r));
    });
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    // Lets the pending promises settle, so that the guarded pop and the `then` above have run
    // before the checks.
    await act(async () => {});
    expect(result).toBeUndefined();
    expect(t.navigator.pages).toHaveLength(1);
  });

  it('a row with a tap is one button; a switch row flips from the row and from the switch', () => {
    const tap = vi.fn();
    const change = vi.fn();
    render(
      makeTestKit(
        <Scaffold title="Настройки">
          <ListRow leading="info" title="О приложении" subtitle="версия" chevron onTap={tap} />
          <ListRow title="Просто текст" />
          <SwitchRow title="Показать все" value={false} onChange={change} />
        </Scaffold>,
      ).root,
    );
    // A pattern, because the button's name also takes in the subtitle.
    fireEvent.click(screen.getByRole('button', { name: /О приложении/ }));
    expect(tap).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: /Просто текст/ })).toBeNull();
    const toggle = screen.getByRole('switch', { name: 'Показать все' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(toggle);
    fireEvent.click(screen.getByText('Показать все'));
    // `value` stays false since the mock changes nothing, so both clicks ask for true. Exactly two
    // calls also show that a click on the switch does not bubble to the row and report twice.
    expect(change.mock.calls).toEqual([[true], [true]]);
  });
});
