// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DisciplineType, EventInfo } from '../../core/models/event_info.ts';
import { RoundInfo } from '../../core/models/round_info.ts';
import { FakeRoundController, competition } from '../../core/session/testing/round_fakes.ts';
import { RoundSession } from '../../core/session/round_session.ts';
import { LenRoundMode, RoundSettings, hgtParams, lenParams, type RoundSettings as Settings } from '../../core/session/round_settings.ts';
import { applyRoundParams, showRoundParams } from './round_params_sheet.tsx';
import { mountKit, settle } from './testing/kit_rig.tsx';
import { newOutbox } from './testing/round_rig.ts';

// Drives the parameters sheet as a judge would, through its labels and buttons, and then checks
// how its result is written into open rounds. The sheet tests catch the result of the promise in a
// variable and call `settle` before reading it. The sector tests need no rendering: they build
// sessions over one fake controller and compare their fields after applying. Cleanup after each
// test removes the rendered tree, so label queries do not find an earlier sheet.
afterEach(cleanup);

const lj = new EventInfo({ id: 3, localId: 3, title: 'Прыжок в длину', discipline: DisciplineType.len, subtypeId: 'LJP' });
/**
 * A horizontal event without wind, the counterpart of the long jump in the wind tests.
 */
const shot = new EventInfo({ id: 4, localId: 4, title: 'Толкание ядра', discipline: DisciplineType.len, subtypeId: 'SPT' });
const hj = new EventInfo({ id: 1, localId: 1, title: 'Прыжок в высоту', discipline: DisciplineType.hgt, subtypeId: 'HJP' });
const round = (id: number) => new RoundInfo({ id, stageNumber: 1, roundNumber: 1, stageName: 'Финал' });

describe('the sheet', () => {
  it('shows the horizontal final, switches to qualification and opens the round with its settings', async () => {
    const t = mountKit();
    let result: Settings | null | undefined;
    // The promise is not awaited, because it settles only when the sheet closes. Until then
    // `result` stays undefined, which differs from the null of a dismissed sheet.
    act(() => void showRoundParams(t.kit, lj, round(1), null).then((r) => (result = r)));
    expect(screen.getByText('Финалистов после 3-го круга')).toBeTruthy();
    expect(screen.getByText('Ветер измеряется')).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: 'Квалиф.' }));
    expect(screen.queryByText('Финалистов после 3-го круга')).toBeNull();
    fireEvent.change(screen.getByLabelText('Квалификационный норматив'), { target: { value: '7,85' } });
    fireEvent.click(screen.getByRole('button', { name: 'Открыть раунд' }));
    await settle();
    // The three attempts were never entered: they come from the switch to qualification. The typed
    // "7,85" must arrive as the number 7.85.
    expect(result?.len).toMatchObject({ mode: LenRoundMode.qualification, totalAttempts: 3, qualificationStandard: 7.85 });
  });

  it('keeps the sheet open with the error box, and saves after "Сохранить так"', async () => {
    const t = mountKit();
    let result: Settings | null | undefined;
    // Settings without heights open the sheet with an empty start field, which the first save must
    // refuse.
    act(() => void showRoundParams(t.kit, hj, round(1), new RoundSettings(), { okLabel: 'Сохранить' }).then((r) => (result = r)));
    expect(screen.getByText('Введите начальную высоту — ряд появится здесь')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(screen.getByRole('alert').textContent).toBe('Введите начальную высоту, например 1,50');
    fireEvent.click(screen.getByRole('button', { name: 'Набрать ряд текстом' }));
    // A raise of 1 cm breaks a rule that asks for confirmation but does not block, so the save
    // leads to the dialog.
    fireEvent.change(screen.getByLabelText('Ряд высот'), { target: { value: '1,50 1,51' } });
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    await settle();
    expect(screen.getByText('Ряд не по правилам')).toBeTruthy();
    // "Исправить" leaves the sheet open with the lines of the question over the typed series.
    fireEvent.click(screen.getByRole('button', { name: 'Исправить' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('1,51: Подъём не меньше 2 см (TR 26.4.1), здесь 1 см');
    // Still undefined: declining the question must not close the sheet.
    expect(result).toBeUndefined();
    // The earlier refusal is not remembered, so the same series raises the question again.
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить так' }));
    await settle();
    // Heights typed with commas are stored with points.
    expect(result?.hgt.heights).toEqual(['1.50', '1.51']);
  });

  it('keeps a started first height, and reopens saved settings with "Готово"', async () => {
    const t = mountKit();
    let result: Settings | null | undefined;
    const settings = new RoundSettings({ hgt: hgtParams({ heights: ['1.50', '1.55'] }) });
    // Starting only the first height gives a locked index of 0, the smallest value that must
    // disable the start field.
    act(() => void showRoundParams(t.kit, hj, round(1), settings, { started: new Set(['1.50']) }).then((r) => (result = r)));
    expect((screen.getByLabelText('Начальная высота') as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText('Уже начата — не меняется')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Готово' }));
    await settle();
    // The unchanged series passes without a question, as it equals the saved one from its
    // beginning.
    expect(result?.hgt.heights).toEqual(['1.50', '1.55']);
  });

  it('offers the wind switch only to an event with wind', () => {
    const t = mountKit();
    act(() => void showRoundParams(t.kit, shot, round(1), null));
    expect(screen.getByText('Финалистов после 3-го круга')).toBeTruthy();
    expect(screen.queryByText('Ветер измеряется')).toBeNull();
  });
});

describe('applying to open rounds', () => {
  function sector(events: EventInfo[]) {
    const controller = new FakeRoundController(newOutbox());
    return events.map((event, i) => {
      // Each session starts with wind on and a height of its own, so both a changed wind and an
      // overwritten series would show.
      const session = new RoundSession(controller, competition, event, round(i + 1), new RoundSettings({ windMeasured: true, hgt: hgtParams({ heights: ['1.00'] }) }));
      return session;
    });
  }

  it('keeps the wind of a long jump, sets it off for a shot put, and leaves their heights', async () => {
    const sessions = sector([lj, shot]);
    await applyRoundParams(sessions, new RoundSettings({ len: lenParams({ totalAttempts: 4 }), windMeasured: false }));
    // The first event has wind, so the wind choice counts as shown and the long jump takes the
    // false. The shot put gets false in any case, and the heights stay because there are two
    // sessions.
    expect(sessions.map((s) => [s.len.totalAttempts, s.windMeasured, s.hgt.heights])).toEqual([
      [4, false, ['1.00']],
      [4, false, ['1.00']],
    ]);
    const again = sector([lj, shot]);
    await applyRoundParams(again, new RoundSettings({ windMeasured: true }));
    // A wind choice of true must not reach an event that has no wind.
    expect(again.map((s) => s.windMeasured)).toEqual([true, false]);
  });

  it('leaves the wind of a long jump alone when the sheet was opened for a shot put', async () => {
    const sessions = sector([shot, lj]);
    // With the wind not shown, the false in the settings is no choice of the judge, so the long
    // jump keeps its true.
    await applyRoundParams(sessions, new RoundSettings({ windMeasured: false }), { windShown: shot.hasWind });
    expect(sessions.map((s) => s.windMeasured)).toEqual([false, true]);
  });
});
