// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import * as React from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RoundSettings } from '../../core/session/round_settings.ts';
import { LockedPanel, unlockRounds } from './locked_panel.tsx';
import { RollCallBanner, RollCallPanel } from './roll_call_panel.tsx';
import { mountKit, settle } from './testing/kit_rig.tsx';
import { athlete, openRound } from './testing/round_rig.ts';

// Covers the closing and opening ends of a round: the locked panel with its confirmation dialog,
// and the roll-call panel and banner. Unlocking is checked in the sessions and in the settings the
// controller saved, since the flag has to reach both. The roll-call elements are driven by props
// alone, so a small holder swaps the page in place.
afterEach(cleanup);

describe('locked panel and unlocking', () => {
  // The second round is opened on the first one's controller, as in a sector, so the saved
  // settings of both end up in one place. Both start locked.
  function sector() {
    const first = openRound('len', [athlete(1)], { roundId: 1 });
    const second = openRound('len', [athlete(2)], { roundId: 2, controller: first.controller });
    for (const s of [first.session, second.session]) s.locked = true;
    return { controller: first.controller, sessions: [first.session, second.session] };
  }

  it('unlocks every session of the sector on yes, stores it, then calls back', async () => {
    const { controller, sessions } = sector();
    const done = vi.fn();
    // `t` is used inside its own initialiser, which works because the callback runs only on a
    // click, after `mountKit` has returned.
    const t = mountKit(<LockedPanel onUnlock={() => void unlockRounds(t.kit, sessions, done)} />);
    expect(screen.getByText('Раунд окончен')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Разблокировать/ }));
    expect(t.haptics.impacts).toContain('selection');
    expect(screen.getByText('Раунд снова примет результаты с этого устройства.')).toBeTruthy();
    // With the dialog open, two buttons bear this name, the panel's and the dialog's; the last one
    // in the document is the dialog's.
    fireEvent.click(screen.getAllByRole('button', { name: 'Разблокировать' }).at(-1)!);
    await settle();
    expect(sessions.map((s) => s.locked)).toEqual([false, false]);
    // Clearing the flags without `persist` would pass the check above and fail here.
    expect([...controller.saved.values()].map((s: RoundSettings) => s.locked)).toEqual([false, false]);
    expect(done).toHaveBeenCalledOnce();
  });

  it('keeps the rounds locked when the judge declines', async () => {
    const { sessions } = sector();
    const done = vi.fn();
    const t = mountKit();
    // Keeps the promise of `unlockRounds` so the test can wait for its end. Without that wait, the
    // check that `done` was not called could pass merely because it ran too early.
    let finished: Promise<void> = Promise.resolve();
    act(() => {
      finished = unlockRounds(t.kit, sessions, done);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    await act(() => finished);
    expect(sessions.map((s) => s.locked)).toEqual([true, true]);
    expect(done).not.toHaveBeenCalled();
  });
});

describe('roll-call panel and banner', () => {
  it('waits for the start list, then offers the roll call', () => {
    const open = vi.fn();
    const { rerender } = mountKitWith(<RollCallPanel onOpen={open} loaded={false} />);
    expect(screen.getByText('Загружаем стартовый лист…')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    // Swaps the props on the mounted panel, so the change from waiting to ready is tested, not two
    // separate mounts.
    rerender(<RollCallPanel onOpen={open} loaded />);
    fireEvent.click(screen.getByRole('button', { name: /Открыть явку/ }));
    expect(open).toHaveBeenCalledOnce();
  });

  it('names the groups that wait and opens on a tap anywhere', () => {
    const tap = vi.fn();
    mountKit(<RollCallBanner labels={['Группа А', 'Группа Б']} onTap={tap} />);
    const banner = screen.getByRole('button');
    // `textContent` joins neighbouring elements without a space, hence "БОткрыть".
    expect(banner.textContent).toBe('Явка не окончена: Группа А, Группа БОткрыть');
    fireEvent.click(banner);
    expect(tap).toHaveBeenCalledOnce();
  });
});

/** A kit whose page can be swapped, for elements shown with different props. */
function mountKitWith(page: React.ReactElement) {
  // Does nothing until `Holder` is drawn and puts its state setter here. `mountKit` draws it
  // before `rerender` is returned, so callers get the real setter.
  let set: (next: React.ReactElement) => void = () => {};
  function Holder() {
    const [current, setCurrent] = React.useState(page);
    set = setCurrent;
    return current;
  }
  mountKit(<Holder />);
  // `act` makes the new page appear before the next assertion reads it.
  return { rerender: (next: React.ReactElement) => act(() => set(next)) };
}
