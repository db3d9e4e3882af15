// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lenParams } from '../../core/session/round_settings.ts';
import { checkSessions, confirmFinish, plural } from './finish_dialog.tsx';
import { mountKit, settle } from './testing/kit_rig.tsx';
import { athlete, openRound } from './testing/round_rig.ts';

// Exercises the end of a round: the Russian count forms, the fallback when a check gets no answer,
// and both answers of the dialog. The dialog tests start confirmFinish without awaiting it, read
// the screen, click a button, let the kit settle and only then look at `answer`. Real timers are
// restored after each test because one of them installs fake ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('finishing a round', () => {
  // 12 and 112 cover the teens, which take the last form in spite of ending in 2; 21 goes back to
  // the singular.
  it.each([
    [1, 'спортсмен'],
    [3, 'спортсмена'],
    [12, 'спортсменов'],
    [21, 'спортсмен'],
    [36, 'спортсменов'],
    [112, 'спортсменов'],
  ])('names %i %s', (n, word) => {
    expect(plural(n, 'спортсмен', 'спортсмена', 'спортсменов')).toBe(word);
  });

  it('judges a round whose service does not answer in 20 s from the device, as not loaded', async () => {
    vi.useFakeTimers();
    const { controller, session } = openRound('len', [athlete(1, { marks: ['7.00'] })], { len: lenParams({ totalAttempts: 1 }) });
    // This promise never settles, so the time limit alone can end the check.
    controller.onPoll = () => new Promise(() => {});
    const checks = checkSessions([session]);
    // Equal to the limit in checkSessions. The async variant also lets promise callbacks run, so
    // the rejection reaches the fallback before the result is read.
    await vi.advanceTimersByTimeAsync(20_000);
    const [check] = await checks;
    expect(check.loaded).toBe(false);
    // Problems are still listed for a check that did not load, as they are then worked out from
    // the device's data.
    expect(check.problems[0]).toBe('Явка не окончена — «Начать вид» не нажата');
  });

  it('prefixes a sector\'s problems with the event title, and "Вернуться" leaves the round open', async () => {
    const first = openRound('len', Array.from({ length: 6 }, (_, i) => athlete(i + 1)), { roundId: 1, len: lenParams({ totalAttempts: 1 }) });
    const second = openRound('len', [athlete(7)], { roundId: 2, controller: first.controller, len: lenParams({ totalAttempts: 1 }) });
    const t = mountKit();
    let answer: boolean | undefined;
    // Awaiting here would hang, since the promise completes only after a button is clicked.
    act(() => void confirmFinish(t.kit, [first.session, second.session]).then((a) => (answer = a)));
    expect(screen.getByText('Сверяем с сайтом…')).toBeTruthy();
    await settle(10);
    expect(screen.getByText('Есть что проверить')).toBeTruthy();
    const bullets = [...document.querySelectorAll('.qv-dialog-content > div')].map((el) => el.textContent ?? '');
    expect(bullets[0]).toBe('• Прыжок в длину, женщины: Явка не окончена — «Начать вид» не нажата');
    // Four problems over both rounds stay below the dialog's limit of eight, so none is folded
    // into the "…и ещё" line.
    expect(bullets.filter((b) => b.startsWith('•'))).toHaveLength(4);
    fireEvent.click(screen.getByRole('button', { name: 'Вернуться' }));
    await settle();
    expect(answer).toBe(false);
  });

  it('after a clean check counts athletes and attempts and offers "Окончить"', async () => {
    const people = Array.from({ length: 3 }, (_, i) => athlete(i + 1, { marks: ['7.00'] }));
    const { session } = openRound('len', people, { len: lenParams({ totalAttempts: 1 }) });
    // Without this the unfinished check-in would be reported as a problem and the clean view would
    // not appear.
    session.started = true;
    const t = mountKit();
    let answer: boolean | undefined;
    act(() => void confirmFinish(t.kit, [session]).then((a) => (answer = a)));
    await settle(10);
    expect(screen.getByText('Сверено с сайтом')).toBeTruthy();
    expect(screen.getByText('3 спортсмена, 3 попытки — всё подтверждено.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Окончить' }));
    await settle();
    expect(answer).toBe(true);
  });
});
