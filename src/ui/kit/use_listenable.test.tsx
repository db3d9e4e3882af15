// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/change_notifier.ts';
import { useSelected } from './use_listenable.ts';

class Counter extends ChangeNotifier {
  a = 0;
  b = 0;
  set(patch: Partial<Pick<Counter, 'a' | 'b'>>): void {
    Object.assign(this, patch);
    this.notifyListeners();
  }
}

afterEach(cleanup);

describe('a part that shows some facts of a notifier', () => {
  function mount(select: (c: Counter) => unknown, same?: (x: never, y: never) => boolean) {
    const counter = new Counter();
    const shown: unknown[] = [];
    function Part() {
      shown.push(useSelected(counter, () => select(counter), same as never));
      return null;
    }
    render(<Part />);
    return { counter, shown };
  }

  it.each([
    ['a fact it shows changes', { a: 1 }, [0, 1]],
    ['another fact changes', { b: 1 }, [0]],
    ['nothing changes', {}, [0]],
  ])('draws again only when %s', (_, patch, drawn) => {
    const { counter, shown } = mount((c) => c.a);
    act(() => counter.set(patch));
    expect(shown).toEqual(drawn);
  });

  it('compares a built value by the given sameness and keeps the first of equal ones', () => {
    const { counter, shown } = mount(
      (c) => ({ even: c.a % 2 === 0 }),
      (x: { even: boolean }, y: { even: boolean }) => x.even === y.even,
    );
    act(() => counter.set({ a: 2 }));
    act(() => counter.set({ a: 3 }));
    expect(shown).toEqual([{ even: true }, { even: false }]);
  });

  it('reads with the select of its latest draw', () => {
    const counter = new Counter();
    const shown: number[] = [];
    function Part({ times }: { times: number }) {
      shown.push(useSelected(counter, () => counter.a * times));
      return null;
    }
    const view = render(<Part times={1} />);
    view.rerender(<Part times={10} />);
    act(() => counter.set({ a: 2 }));
    expect(shown).toEqual([0, 0, 20]);
  });
});
