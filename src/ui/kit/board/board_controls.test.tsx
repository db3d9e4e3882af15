// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import {
  BoardStartKey,
  BoardTimerControl,
  ownTimerError,
  ownTimerStartText,
  soundMenuItem,
  startKeyLook,
  timerColors,
  timerMenuLines,
  toggleSound,
} from './board_controls.tsx';
import { ValueNotifier } from '../../../core/change_notifier.ts';
import { FakeController, FakeFeed } from '../testing/fixtures.ts';
import { useValue } from '../use_listenable.ts';
import { ApproximateTextMeasurer } from '../environment.tsx';
import { useKit, type Kit } from '../navigator_context.ts';
import { makeTestKit } from '../testing/test_kit.tsx';
import { qvLight } from '../theme/tokens.ts';

// Testing Library registers its own cleanup only when it finds a global `afterEach`. This explicit
// call removes the previous page in any case; leftovers would make `getByRole` find several
// buttons.
afterEach(cleanup);

/**
 * A feed with its link configured, which the start key needs: on a plain `FakeFeed` the key has no
 * look even while the clock shows 30.
 */
function boardFeed(): FakeFeed {
  const feed = new FakeFeed();
  feed.link.configure(1);
  return feed;
}

// The rows sit on the edges of the ranges: 16 still has the colours of a stopped clock (null), 15
// is the first warning second, and 0 has a colour pair of its own.
describe('timerColors', () => {
  it.each([
    [16, qvLight.ink, qvLight.bar],
    [null, qvLight.ink, qvLight.bar],
    [15, 0xffffd84a, 0xff241a00],
    [1, 0xffffd84a, 0xff241a00],
    [0, 0xffe5173f, 0xffffffff],
  ])('%s seconds left', (s, background, text) => expect(timerColors(qvLight, s)).toEqual({ background, text }));
});

describe('start key', () => {
  // The last step separates look from width: the configured feed has nothing to show, yet
  // `widestOf` still reports at least 92, so the width doesn't follow the current look.
  it('takes no space without a board, or when stopped with nothing wanted and not ready', () => {
    const feed = new FakeFeed();
    feed.clock.set(30);
    expect(startKeyLook(feed)).toBeNull();
    expect(BoardStartKey.widestOf({ measurer: new ApproximateTextMeasurer() }, 1, feed)).toBe(0);
    feed.link.configure(1);
    feed.clock.set(null, false);
    expect(startKeyLook(feed)).toBeNull();
    expect(BoardStartKey.widestOf({ measurer: new ApproximateTextMeasurer() }, 1, feed)).toBeGreaterThanOrEqual(92);
  });

  // One feed is walked through the states, so each step relies on what the earlier ones left:
  // `pending` stays true until it is cleared near the end. A clock at 0 still counts as running;
  // null means stopped. A countdown takes the small line first. After that the rule's 60 gives
  // 1:00, a link timer of 75 overrides it with 1:15, and with neither the line is null.
  it('shows the running clock, a countdown, the waiting time and a restart', () => {
    const feed = boardFeed();
    feed.clock.set(0);
    expect(startKeyLook(feed)).toMatchObject({ main: '0:00', small: 'стоп', spoken: 'Таймер 0:00, остановить' });
    feed.clock.set(null);
    feed.pending.value = true;
    feed.countdown.value = 12;
    expect(startKeyLook(feed)).toMatchObject({ main: 'Старт', small: 'сам через 12', spoken: 'Следующий выйдет на табло сам через 12 секунд. Нажмите — сразу' });
    feed.countdown.value = null;
    feed.rule = 60;
    expect(startKeyLook(feed)).toMatchObject({ main: 'Старт', small: '1:00', spoken: 'Старт: следующий на табло, таймер пошёл' });
    feed.link.timer = 0;
    expect(startKeyLook(feed)).toMatchObject({ main: 'На табло', small: null, spoken: 'Следующего — на табло' });
    feed.link.timer = 75;
    feed.pending.value = false;
    feed.clock.set(null, true);
    expect(startKeyLook(feed)).toMatchObject({ main: 'Заново', small: '1:15', spoken: 'Запустить таймер заново' });
    feed.link.timer = null;
    feed.rule = null;
    expect(startKeyLook(feed)).toMatchObject({ main: 'Заново', small: null });
  });

  // Going from 16 to 15 crosses the colour limit, so the new background proves a redraw on the
  // clock's change. The tap is recorded as `start` even though the clock runs and the spoken name
  // offers to stop it.
  it('a tap gives a selection click and starts; it redraws as the clock counts', () => {
    const feed = boardFeed();
    feed.clock.set(16);
    const t = makeTestKit(<BoardStartKey feed={feed} />);
    render(t.root);
    const key = screen.getByRole('button', { name: 'Таймер 0:16, остановить' });
    expect(key.style.background).toBe('#121212');
    act(() => feed.clock.set(15));
    expect(screen.getByRole('button', { name: 'Таймер 0:15, остановить' }).style.background).toBe('#ffd84a');
    fireEvent.click(screen.getByRole('button'));
    expect(feed.calls).toEqual(['start']);
    expect(t.haptics.impacts).toEqual(['selection']);
  });
});

describe('timer menu', () => {
  // Drops the dividers and puts the mark into the text, so one comparison covers wording, order
  // and marks.
  const labels = (lines: ReturnType<typeof timerMenuLines>) => lines.filter((l) => l.kind !== 'divider').map((l) => `${l.marked ? '✓' : ''}${l.label}`);

  // The arguments are the timer, the rule's time and the delay. A null timer marks the rules item,
  // and a null delay marks 15 seconds.
  it('by the rules with a rule time known: restart first, defaults marked', () => {
    expect(labels(timerMenuLines(null, 60, null))).toEqual([
      'Запустить заново',
      '✓По правилам: сейчас 1:00',
      '30 секунд',
      '1 минута',
      '1,5 минуты',
      '2 минуты',
      '3 минуты',
      '5 минут',
      'Своё время…',
      'Не показывать',
      'Следующий на табло после результата',
      'Сам через 10 секунд',
      '✓Сам через 15 секунд',
      'Сам через 20 секунд',
      'Сам через 30 секунд',
      'Только по «Старт»',
    ]);
  });

  // Zero means off for the timer and "only by the start key" for the delay. With no restart line,
  // the rules item moves to the top.
  it('timer off: no restart, "Не показывать" marked', () => {
    const l = labels(timerMenuLines(0, 60, 0));
    expect(l[0]).toBe('По правилам: сейчас 1:00');
    expect(l).toContain('✓Не показывать');
    expect(l).toContain('✓Только по «Старт»');
  });

  // Timers and delays share one list, and the 25 s delay has the value 10025, not a plain 25 that
  // could be taken for a timer. The starting text of 75 s is 1 minute 15, "1,15"; null and 0 hold
  // no time of their own, so the field starts empty.
  it('an own timer of 75 s and a delay of 25 s add marked items after the list', () => {
    const lines = timerMenuLines(75, null, 25);
    const l = labels(lines);
    expect(l.indexOf('✓Своё: 1:15')).toBe(l.indexOf('5 минут') + 1);
    expect(l.indexOf('✓Сам через 25 секунд')).toBe(l.indexOf('Сам через 30 секунд') + 1);
    expect(lines.find((x) => x.label === 'Сам через 25 секунд')?.value).toBe(10025);
    expect(ownTimerStartText(75)).toBe('1,15');
    expect(ownTimerStartText(null)).toBe('');
    expect(ownTimerStartText(0)).toBe('');
  });

  // 399 and 400 pin the width limit from both sides. At 400 the button is there even on a feed
  // with no board configured.
  it('the timer control shows the crossed-out timer while off, and nothing below 400 wide', () => {
    const feed = boardFeed();
    feed.link.timer = 0;
    const narrow = makeTestKit(<BoardTimerControl feed={feed} />, { metrics: { width: 399 } });
    const { container, unmount } = render(narrow.root);
    expect(container.querySelector('.qv-timer-control')).toBeNull();
    unmount();
    const wide = makeTestKit(<BoardTimerControl feed={new FakeFeed()} />, { metrics: { width: 400 } });
    render(wide.root);
    expect(screen.getByRole('button', { name: 'Настроить таймер' })).toBeTruthy();
  });

  // Awaits an async `act` so that the menu is on the page before the caller looks for its items.
  // The kit is returned for callers that need its system back.
  async function openMenu(feed: FakeFeed) {
    const t = makeTestKit(<BoardTimerControl feed={feed} />, { metrics: { width: 800 } });
    render(t.root);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Настроить таймер' }));
    });
    return t;
  }

  // The rule has to be set before the menu opens, because one label contains its time. The
  // expected calls show what reaches the feed: null for the rules, 0 for off, and a delay as plain
  // seconds, not as the menu line's value.
  it.each([
    ['2 минуты', 'setTimer:120'],
    ['Не показывать', 'setTimer:0'],
    ['По правилам: сейчас 1:00', 'setTimer:null'],
    ['Запустить заново', 'restartClock'],
    ['Сам через 20 секунд', 'setNext:20'],
    ['Только по «Старт»', 'setNext:0'],
  ])('choosing %s applies %s', async (label, call) => {
    const feed = boardFeed();
    feed.rule = 60;
    await openMenu(feed);
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitem', { name: label }));
    });
    expect(feed.calls).toEqual([call]);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('dismissing the menu changes nothing', async () => {
    const feed = boardFeed();
    const t = await openMenu(feed);
    await act(async () => t.back.press());
    expect(screen.queryByRole('menu')).toBeNull();
    expect(feed.calls).toEqual([]);
  });

  // The menu outlives the control that opened it, so an item can still be tapped after the control
  // is unmounted. Such a late choice must not reach the feed.
  it('a choice made after the control has gone changes nothing', async () => {
    const feed = boardFeed();
    const shown = new ValueNotifier(true);
    function Control() {
      return useValue(shown) ? <BoardTimerControl feed={feed} /> : null;
    }
    render(makeTestKit(<Control />, { metrics: { width: 800 } }).root);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Настроить таймер' }));
    });
    // `void` drops the value of the assignment, so the callback given to `act` returns nothing.
    act(() => void (shown.value = false));
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitem', { name: '2 минуты' }));
    });
    expect(feed.calls).toEqual([]);
  });

  async function ownValue(feed: FakeFeed) {
    await openMenu(feed);
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitem', { name: 'Своё время…' }));
    });
    return screen.getByRole('textbox') as HTMLInputElement;
  }

  // 0:04 is refused and 59:59 accepted as 59 × 60 + 59 = 3599 seconds. The first attempt goes
  // through the button, the second through the form's submit. The single recorded call shows that
  // the refused value never reached the feed.
  it('the own value refuses 0:04 with the error, which goes with the next change, and accepts 59:59', async () => {
    const feed = boardFeed();
    feed.link.timer = 75;
    const input = await ownValue(feed);
    expect(input.value).toBe('1,15');
    expect(input.placeholder).toBe('1,30');
    fireEvent.change(input, { target: { value: '0:04' } });
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(screen.getByText(ownTimerError)).toBeTruthy();
    fireEvent.change(input, { target: { value: '59:59' } });
    expect(screen.queryByText(ownTimerError)).toBeNull();
    await act(async () => {
      fireEvent.submit(input.closest('form')!);
    });
    expect(feed.calls).toEqual(['setTimer:3599']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // Cancelling has to stay distinct from choosing the rules, which would be recorded as
  // `setTimer:null`; the empty call list tells them apart.
  it('cancelling the own value leaves the timer as it was', async () => {
    const feed = boardFeed();
    await ownValue(feed);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    });
    expect(feed.calls).toEqual([]);
    expect(feed.link.timer).toBeNull();
  });
});

describe('sound switch', () => {
  // `toggleSound` needs a kit, which only a hook can supply. `Grab` hands it out through this
  // variable, so the kit has to be rendered before `kit` is used.
  let kit: Kit;
  function Grab() {
    kit = useKit();
    return null;
  }

  // The controller starts with sound on, so the first toggle turns it off and the second brings it
  // back, each with its own toast.
  it('words the item by the sound flag and toggles it with a toast', async () => {
    const c = new FakeController();
    const t = makeTestKit(<Grab />);
    render(t.root);
    const item = soundMenuItem(c);
    expect(item.kind === 'item' && item.value).toBe('sound');
    await act(async () => toggleSound(kit, c));
    expect(c.signals.sound).toBe(false);
    expect(screen.getByText('Звук выключен, вибрация осталась')).toBeTruthy();
    await act(async () => toggleSound(kit, c));
    expect(screen.getByText('Звук сигналов включён')).toBeTruthy();
  });
});
