// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Competition } from '../../core/models/competition.ts';
import { RoundSettings } from '../../core/session/round_settings.ts';
import type { AppController } from '../../core/session/app_controller.ts';
import { makeTestKit } from '../kit/testing/test_kit.tsx';
import { EventsScreen, eventsOrderKey } from './events_screen.tsx';
import { event, round } from './testing/events.ts';
import { trainingController } from './testing/training_rig.ts';

// Renders the events screen on a controller from the training rig and checks what a judge sees and
// can tap. The first group lets the screen load its own data from that controller, so it covers
// the schedule, the stored order, the finished marks, pull to refresh and a failed read. The
// second hands ready-made events in through `preloaded`, which makes unusual lists easy to build.
// Tests set stored preferences and round settings before `show`, because the screen reads both
// when it mounts.
afterEach(cleanup);

function controller(): AppController {
  return trainingController();
}

/**
 * Renders inside the test kit, then lets an empty `act` flush the promises started on mount, so
 * that stored order, events and finished marks are on the page before the first expectation.
 */
async function show(c: AppController, props: Partial<Parameters<typeof EventsScreen>[0]> = {}) {
  const competition = props.competition ?? new Competition({ id: 1, title: 'Тренировка' });
  render(makeTestKit(<EventsScreen controller={c} competition={competition} {...props} />).root);
  await act(async () => {});
}

const rowTitles = () => screen.queryAllByTestId('schedule-row').map((row) => row.querySelector('.qv-event-title')?.textContent);

describe('the events of the sample competition', () => {
  it('shows today as a schedule, the other day by its chip, and the events by number on the switch, which is kept', async () => {
    const c = controller();
    await show(c);
    const chips = [...document.querySelectorAll<HTMLElement>('.qv-day-chip')];
    // Dates are matched by pattern since they move with the day of the run; the word after the
    // date marks the chip of the current day.
    expect(chips.map((chip) => chip.textContent)).toEqual([expect.stringMatching(/^1 день · \d\d\.\d\d · сегодня$/), expect.stringMatching(/^2 день · \d\d\.\d\d$/)]);
    // Two high-jump rounds at 11:30 go by event number.
    expect(rowTitles()).toEqual(['Прыжок в длину Женщины', 'Прыжок в высоту Мужчины', 'Прыжок в высоту Женщины', 'Толкание ядра Женщины']);
    fireEvent.click(chips[1]);
    expect(rowTitles()).toEqual(['Тройной прыжок Мужчины']);
    expect(chips[1].getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: 'По номеру вида' }));
    await act(async () => {});
    expect(screen.queryAllByTestId('schedule-row')).toEqual([]);
    // The part before the first separator is the event number, so "Вид 101 · …" is compared as
    // "Вид 101", whatever round details follow.
    expect([...document.querySelectorAll('.qv-event-sub')].map((line) => line.textContent?.split(' · ')[0])).toEqual(['Вид 101', 'Вид 102', 'Вид 103', 'Вид 104', 'Вид 105']);
    expect(await c.prefs.getString(eventsOrderKey)).toBe('number');
    expect(screen.getByRole('button', { name: 'Несколько групп на секторе' })).toBeTruthy();
  });

  it('opens in the view by number when that is stored, and marks a round finished on the device', async () => {
    const c = controller();
    await c.prefs.setString(eventsOrderKey, 'number');
    await c.roundStore.save(1301, new RoundSettings({ locked: true }));
    await show(c);
    expect(screen.queryAllByTestId('schedule-row')).toEqual([]);
    const card = screen.getByText('Прыжок в высоту Мужчины').closest('button') as HTMLElement;
    expect(within(card).getByText('окончен')).toBeTruthy();
    // Exactly one badge on the page proves that the locked round does not mark its neighbours.
    expect(document.querySelectorAll('.qv-done-badge')).toHaveLength(1);
  });

  it('reads the finished marks of all rounds together, and keeps the chosen day over a pull to refresh', async () => {
    const c = controller();
    // The original method is bound before it is replaced, so the substitute can still delegate to
    // the real store.
    const load = c.roundStore.load.bind(c.roundStore);
    const started: number[] = [];
    let release = () => {};
    // A gate that holds all reads back. If the screen read the rounds one after another, just one
    // id would be recorded before the release.
    const held = new Promise<void>((resolve) => (release = resolve));
    c.roundStore.load = async (id) => {
      started.push(id);
      await held;
      return load(id);
    };
    await show(c);
    // Every round's read has begun before any has answered.
    expect(started.sort()).toEqual([1101, 1201, 1301, 1401, 1501]);
    await act(async () => release());

    // The spy goes in after the first load, so the single call expected below belongs to the
    // refresh alone; the marks reuse that same request.
    const reads = vi.spyOn(c, 'competition');
    fireEvent.click(document.querySelectorAll('.qv-day-chip')[1]);
    const list = document.querySelector('.qv-refresh-list') as HTMLElement;
    // The finger moves from 100 to 200, a pull of 100 that the list caps at 96, still above the 64
    // needed to refresh on release.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await act(async () => {});
    expect(reads).toHaveBeenCalledOnce();
    expect(document.querySelectorAll('.qv-day-chip')[1].getAttribute('aria-pressed')).toBe('true');
    expect(rowTitles()).toEqual(['Тройной прыжок Мужчины']);
  });

  it('shows the failure of the read with a retry', async () => {
    await show(controller(), { competition: new Competition({ id: 99, title: 'Нет такого' }) });
    expect(screen.getByTestId('error-box').textContent).toContain('Сайт не отвечает (Соревнование не найдено.)');
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeTruthy();
  });
});

describe('competitions handed in', () => {
  const competition = new Competition({ id: 5, title: 'Кубок' });

  it('shows cards without the view switch when no round has a start time, whatever is stored', async () => {
    const c = controller();
    // The schedule is stored as the wanted order to show that rounds without start times override
    // it.
    await c.prefs.setString(eventsOrderKey, 'schedule');
    const twoRounds = event('LJP', [round(1, { stageName: 'Квалификация' }), round(2, { stageName: 'Финал' })], { title: 'Длина', localId: 3 });
    const oneRound = event('SPT', [round(3, { participantsCount: 9 })], { title: 'Ядро', localId: 4 });
    await show(c, { competition, preloaded: { competition, events: [twoRounds, oneRound] } });
    expect(screen.queryByRole('button', { name: 'По расписанию' })).toBeNull();
    // An event of two rounds: the head is no button, each round is.
    expect(screen.getByText('Длина').closest('button')).toBeNull();
    expect(screen.getByRole('button', { name: /Квалификация · поток 1/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Финал · поток 1/ })).toBeTruthy();
    expect(screen.getByText('Ядро').closest('button')?.textContent).toContain('Вид 4 · Этап 1 · поток 1 · 9 уч.');
  });

  it('says there are no technical events, without the sector button, when all are of other disciplines', async () => {
    // An event without a discipline code counts as non-technical here, so the list ends at the
    // empty text before the sector button is reached.
    const run = event(null, [round(1), round(2)], { title: 'Бег' });
    await show(controller(), { competition, preloaded: { competition, events: [run] } });
    expect(screen.getByText('Технических видов нет')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Несколько групп на секторе' })).toBeNull();
  });
});
