// @vitest-environment happy-dom
import { describe, it, expect, afterEach, beforeEach } from 'vitest';
import { render, cleanup, act } from '@testing-library/react';
import { ValueNotifier } from '../../core/change_notifier.ts';
import { makeTestKit } from './testing/test_kit.tsx';
import { SideBar, SideBarEffect, SideBarItem, SideBarItems, SideBarMenu, SideBarPriority, SideBarScope, useSideBarActive } from './side_bar.tsx';

let bar: SideBar;
// Replaces the shared instance as well as `bar`. The screens below pass no side bar and register
// with `SideBar.instance`, so both must be the same object, and nothing registered by an earlier
// test may remain.
beforeEach(() => {
  bar = SideBar.resetForTests();
});
afterEach(cleanup);

/**
 * Descriptions are pushed from a microtask, so `lastJson` and `pushed` lag behind a change until
 * this has been awaited.
 */
const flush = () => act(async () => {});

describe('SideBarItem.toJson', () => {
  // The third field is whether the bar as a whole is enabled. In the second row the effect key of
  // 3 vanishes along with the effect, since the key is written only beside one.
  it.each([
    ['all defaults', {}, true, { id: 'link', symbol: 'wifi', title: 'Связь' }],
    ['a badge of 0 and an effect of none are left out', { badge: 0, effect: SideBarEffect.none, effectKey: 3 }, true, { id: 'link', symbol: 'wifi', title: 'Связь' }],
    [
      'every field set',
      { menu: SideBarMenu.fromPopup(() => []), badge: 2, tint: 0xffacee20, enabled: false, selected: true, effect: SideBarEffect.pulse, effectKey: 4, priority: SideBarPriority.low },
      true,
      { id: 'link', symbol: 'wifi', title: 'Связь', menu: true, badge: 2, tint: 0xffacee20, enabled: false, selected: true, effect: 'pulse', effectKey: 4, priority: 'low' },
    ],
    ['a disabled side bar disables the item', {}, false, { id: 'link', symbol: 'wifi', title: 'Связь', enabled: false }],
  ])('%s', (_name, init, enabled, expected) => {
    const item = new SideBarItem({ id: 'link', symbol: 'wifi', title: 'Связь', ...init });
    // Compared as text, because toEqual on objects would ignore the order of the keys.
    const json = JSON.stringify(item.toJson({ enabled }));
    // Keys in their fixed order.
    expect(json).toBe(JSON.stringify(expected));
  });

  it('reads as its id and symbol', () => {
    expect(String(new SideBarItem({ id: 'back', symbol: 'chevron.backward', title: 'Назад' }))).toBe('back(chevron.backward)');
  });
});

describe('the description', () => {
  const journal = new SideBarItem({ id: 'journal', symbol: 'list.bullet', title: 'Журнал' });
  // The empty middle group is deliberate input: `describe` drops it, so a screen yields two
  // groups, the journal and its own item.
  const Screen = ({ name, listenable }: { name: string; listenable?: ValueNotifier<number> }) => (
    <SideBarItems groups={() => [[journal], [], [new SideBarItem({ id: name, symbol: 'star', title: name })]]} listenable={listenable}>
      <p>{name}</p>
    </SideBarItems>
  );

  it('without a native side bar: no groups, enabled while a page is on top, not under a dialog', async () => {
    const t = makeTestKit(<Screen name="root" />);
    // Through this the bar learns of pushes and pops; without it `routes` stays empty and the
    // sheet below would change nothing.
    t.navigator.addObserver(bar.routes);
    render(<SideBarScope sideBar={bar}>{t.root}</SideBarScope>);
    await flush();
    expect(JSON.parse(bar.lastJson!)).toEqual({ enabled: true, groups: [] });
    act(() => void t.navigator.open({ kind: 'sheet', render: () => <div /> }));
    await flush();
    expect(JSON.parse(bar.lastJson!)).toEqual({ enabled: false, groups: [] });
    // A page on top without items.
    act(() => t.navigator.close(t.navigator.topLayer!));
    // The root screen is still registered, but its route is no longer the top page, so `_top`
    // finds no screen and the description is disabled.
    act(() => void t.navigator.push(<p>без действий</p>));
    await flush();
    expect(JSON.parse(bar.lastJson!)).toEqual({ enabled: false, groups: [] });
  });

  it('with a native side bar: the back group first, then the screen groups; a dialog disables all', async () => {
    bar.nativeBar.value = 'mac';
    const t = makeTestKit(<Screen name="root" />);
    t.navigator.addObserver(bar.routes);
    render(<SideBarScope sideBar={bar}>{t.root}</SideBarScope>);
    await flush();
    // The first page cannot be popped, so no back group precedes its own.
    expect(JSON.parse(bar.lastJson!).groups.map((g: { id: string }[]) => g.map((i) => i.id))).toEqual([['journal'], ['root']]);
    act(() => void t.navigator.push(<Screen name="len" />));
    await flush();
    const onPage = JSON.parse(bar.lastJson!);
    expect(onPage.groups[0]).toEqual([{ id: 'back', symbol: 'chevron.backward', title: 'Назад', priority: 'high' }]);
    // Index 2, since the back group takes 0 and the journal 1.
    expect(onPage.groups[2][0].id).toBe('len');
    // A dialog is a popup and leaves the top page as it was: the groups stay, but the bar and each
    // item in them turn disabled.
    act(() => void t.navigator.open({ kind: 'dialog', render: () => <div /> }));
    await flush();
    const covered = JSON.parse(bar.lastJson!);
    expect(covered.enabled).toBe(false);
    expect(covered.groups.flat().every((i: { enabled?: boolean }) => i.enabled === false)).toBe(true);
  });

  it('the newer of two screens on one route describes; one push per event; equal descriptions are not pushed', async () => {
    bar.nativeBar.value = 'mac';
    const tick = new ValueNotifier(0);
    const t = makeTestKit(
      <>
        <Screen name="older" listenable={tick} />
        <Screen name="newer" />
      </>,
    );
    t.navigator.addObserver(bar.routes);
    render(<SideBarScope sideBar={bar}>{t.root}</SideBarScope>);
    await flush();
    // Both screens share a route, and `_top` searches from the last one registered, so the later
    // sibling wins.
    expect(JSON.parse(bar.lastJson!).groups[1][0].id).toBe('newer');
    const pushes = bar.pushed.value;
    act(() => void t.navigator.push(<Screen name="third" />));
    await flush();
    // The push changes the routes and also registers a screen; the `scheduled` flag folds both
    // into one description.
    expect(bar.pushed.value).toBe(pushes + 1);
    act(() => {
      // Belongs to the older screen, which is not the one described. A description is made, but
      // its JSON equals `lastJson`, so nothing is pushed.
      tick.value = 1;
    });
    await flush();
    expect(bar.pushed.value).toBe(pushes + 1);
  });

  it('without a native side bar makes no description at redraws or item changes, and describes the groups once one comes', async () => {
    const tick = new ValueNotifier(0);
    let made = 0;
    const describe = bar.describe.bind(bar);
    // Set on the instance, where `_push` finds it before the class method; the bound original
    // still does the work.
    bar.describe = () => {
      made++;
      return describe();
    };
    const t = makeTestKit(<Screen name="root" listenable={tick} />);
    t.navigator.addObserver(bar.routes);
    const { rerender } = render(<SideBarScope sideBar={bar}>{t.root}</SideBarScope>);
    await flush();
    const atRest = made;
    // Each round changes the listenable and rerenders the scope. With no native bar
    // `_itemsChanged` schedules nothing, so the count must stay at its value after the mount.
    for (let i = 1; i <= 3; i++) {
      act(() => {
        tick.value = i;
      });
      rerender(<SideBarScope sideBar={bar}>{t.root}</SideBarScope>);
      await flush();
    }
    expect(made).toBe(atRest);
    // A route change still counts: the description follows what is on top.
    act(() => void t.navigator.open({ kind: 'sheet', render: () => <div /> }));
    await flush();
    expect(JSON.parse(bar.lastJson!)).toEqual({ enabled: false, groups: [] });
    act(() => t.navigator.close(t.navigator.topLayer!));
    await flush();
    act(() => {
      // Nothing else changes here: the bar's own subscription to `nativeBar` has to schedule the
      // description that now includes groups.
      bar.nativeBar.value = 'mac';
    });
    await flush();
    expect(JSON.parse(bar.lastJson!).groups.map((g: { id: string }[]) => g.map((i) => i.id))).toEqual([['journal'], ['root']]);
  });

  it('activeOf is false in this build, and follows the scope value', async () => {
    const seen: boolean[] = [];
    function Probe() {
      // Records every draw; the last entry is what the hook returns at present.
      seen.push(useSideBarActive());
      return null;
    }
    render(
      <SideBarScope sideBar={bar}>
        <Probe />
      </SideBarScope>,
    );
    expect(seen.at(-1)).toBe(false);
    act(() => {
      bar.nativeBar.value = 'mac';
    });
    expect(seen.at(-1)).toBe(true);
    // Null is a scope without a native bar and gives false even though the shared instance is
    // active by now; only undefined falls back to that instance.
    expect(SideBar.activeOf(null)).toBe(false);
  });
});
