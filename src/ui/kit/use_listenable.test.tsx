// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/change_notifier.ts';
import { makeTestKit } from './testing/test_kit.tsx';
import { useDrawnListenable, useListenable, useSelected } from './use_listenable.ts';

/**
 * Two separate facts, so a test can change the one a part shows or the one it does not.
 */
class Counter extends ChangeNotifier {
  a = 0;
  b = 0;
  /**
   * Notifies even for an empty patch, which the "nothing changes" case relies on.
   */
  set(patch: Partial<Pick<Counter, 'a' | 'b'>>): void {
    Object.assign(this, patch);
    this.notifyListeners();
  }
}

afterEach(cleanup);

describe('a part that shows some facts of a notifier', () => {
  // `Part` records a value at each draw, so the length of `shown` counts the draws and its items
  // tell what they showed.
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

  // The leading 0 in each expected list is the draw of the mount; only a change of `a` adds
  // another.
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
    // From 0 to 2 the select builds a new object, but `same` finds it equal and nothing is drawn;
    // 3 turns `even` false and draws.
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
    // Draws 0 × 10 = 0. The later notification must give 2 × 10 = 20; a select kept from the first
    // draw would give 2.
    view.rerender(<Part times={10} />);
    act(() => counter.set({ a: 2 }));
    expect(shown).toEqual([0, 0, 20]);
  });
});

describe('a part on a page hidden under another page', () => {
  function mountUnder() {
    const counter = new Counter();
    const drawn = { listened: [] as number[], drawnOnly: [] as number[], selected: [] as number[] };
    function Listened() {
      useListenable(counter);
      drawn.listened.push(counter.a);
      return null;
    }
    function DrawnOnly() {
      useDrawnListenable(counter);
      drawn.drawnOnly.push(counter.a);
      return null;
    }
    function Selected() {
      drawn.selected.push(useSelected(counter, () => counter.a));
      return null;
    }
    const Parts = () => (
      <>
        <Listened />
        <DrawnOnly />
        <Selected />
      </>
    );
    const t = makeTestKit(<Parts />);
    render(t.root);
    return { counter, drawn, t };
  }

  it('draws nothing while hidden, and once with what it missed when its page is on top again', () => {
    const { counter, drawn, t } = mountUnder();
    act(() => void t.navigator.push(<p>над</p>));
    // Counted after the push, so draws caused by the push itself do not matter.
    const before = [drawn.drawnOnly.length, drawn.selected.length];
    act(() => counter.set({ a: 1 }));
    act(() => counter.set({ a: 2 }));
    expect([drawn.drawnOnly.length, drawn.selected.length]).toEqual(before);
    act(() => t.navigator.pop());
    // Both parts skip the value 1 and show 2, the state at the moment their page returns.
    expect([drawn.drawnOnly.at(-1), drawn.selected.at(-1)]).toEqual([2, 2]);
    act(() => counter.set({ a: 3 }));
    expect([drawn.drawnOnly.at(-1), drawn.selected.at(-1)]).toEqual([3, 3]);
  });

  it('useListenable still follows every notification there, for parts whose effects must', () => {
    const { counter, drawn, t } = mountUnder();
    act(() => void t.navigator.push(<p>над</p>));
    // Each change has its own `act`, so the two are not batched into one draw and both 1 and 2 get
    // recorded.
    act(() => counter.set({ a: 1 }));
    act(() => counter.set({ a: 2 }));
    expect(drawn.listened.slice(-2)).toEqual([1, 2]);
  });
});
