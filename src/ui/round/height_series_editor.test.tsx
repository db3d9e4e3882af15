// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { HeightSeries } from '../../core/logic/hgt_series.ts';
import { makeTestKit } from '../kit/testing/test_kit.tsx';
import { HeightSeriesEditor, tileColumns } from './height_series_editor.tsx';

// Tests the height editor from the outside: mount renders it under a small owner that stores each
// series it hands back, and the cases press buttons by accessible name and then look at the
// series, the texts and the tile attributes. Because the owner feeds a change back as a new prop,
// a case with several taps runs the whole loop between editor and owner. The document is emptied
// after each case, since the queries search all of it. The final cases call tileColumns alone,
// without rendering.
afterEach(cleanup);

interface Options {
  isPoleVault?: boolean;
  isCombined?: boolean;
  lockedThrough?: number;
  problems?: Map<number, string>;
  hard?: Set<number>;
}

/** The editor under an owner that adopts each series, as the parameters sheet does. */
function mount(start: HeightSeries, options: Options = {}): { series: () => HeightSeries } {
  // Owner writes its current series here on each render, so the function mount returns reads the
  // value after the latest tap, not the one at mount time.
  let latest = start;
  function Owner() {
    const [series, setSeries] = useState(start);
    latest = series;
    return (
      <HeightSeriesEditor
        series={series}
        onChanged={setSeries}
        isPoleVault={options.isPoleVault ?? false}
        isCombined={options.isCombined ?? false}
        lockedThrough={options.lockedThrough ?? -1}
        problems={options.problems ?? new Map()}
        hard={options.hard ?? new Set()}
        singleWinnerLeft={false}
      />
    );
  }
  render(makeTestKit(<Owner />).root);
  return { series: () => latest };
}

/**
 * A string name must match in full, so 'Меньше' does not also hit 'Шаг меньше'. getByRole throws
 * when no button or more than one matches.
 */
const tap = (name: string | RegExp) => act(() => fireEvent.click(screen.getByRole('button', { name })));
/**
 * Once a height is started, the card's big button is also named '1,60, …', so the class is what
 * picks out the tile.
 */
const tile = (text: string) => screen.getAllByRole('button', { name: new RegExp(`^${text},`) }).find((el) => el.classList.contains('qv-hse-tile'))!;
const enabled = (name: string) => !(screen.getByRole('button', { name }) as HTMLButtonElement).disabled;

describe('HeightSeriesEditor', () => {
  it.each([
    // raises, tile selected first, step, the raises after
    [[5, 5, 5, 3, 3], '1,60', 6, [5, 5, 6, 3, 3]],
    [[5, 5, 5, 3, 3], '1,65', 6, [5, 5, 5, 6, 6]],
    [[5, 5, 5, 3, 3], '1,50', 4, [4, 4, 4, 3, 3]],
  ])('re-steps the run after the selected height: %o at %s by %i', (raises, at, step, after) => {
    const { series } = mount(new HeightSeries(150, raises));
    tap(tile(at).getAttribute('aria-label')!);
    const shown = () => Number(document.querySelector('.qv-hse-step .qv-hse-big-value')!.textContent);
    // Steps one centimetre at a time, and each tap re-steps the series: from 1,65 the raises go 3,
    // 4, 5, 6. The target must lie within 2..30, or the button is disabled before it is reached
    // and the loop does not end.
    while (shown() !== step) tap(shown() < step ? 'Шаг больше' : 'Шаг меньше');
    expect([...series().raises]).toEqual(after);
  });

  it('a one-height high jump: start selected, step 5, a step of 6 then a new height 1,56', () => {
    const { series } = mount(new HeightSeries(150));
    expect(screen.getByText('Начальная высота')).toBeTruthy();
    expect(screen.getByText('Шаг после 1,50')).toBeTruthy();
    expect(screen.getByText('Это последняя высота ряда — шаг для новых высот: «Высот в ряду» +')).toBeTruthy();
    // The step becomes 6, which is not among the chips 2, 3 and 5, so the chip for 5 loses its
    // check. The series itself is untouched until a height is added.
    tap('Шаг больше');
    expect(screen.getByRole('radio', { name: '5 см' }).getAttribute('aria-checked')).toBe('false');
    tap('Больше');
    expect(series().labels).toEqual(['1.50', '1.56']);
  });

  it('locks the started heights: notes for them, no moving, the step still changes, no count below them', () => {
    // Indices 0 to 2 are started, and the selection opens on the last of them, 1,60, because the
    // step after it is still free to change.
    const { series } = mount(new HeightSeries(150, [5, 5, 5]), { lockedThrough: 2 });
    expect(tile('1,60').getAttribute('aria-pressed')).toBe('true');
    expect(tile('1,60').getAttribute('aria-label')).toBe('1,60, подъём 5 см, начата');
    expect(enabled('Высота ниже')).toBe(false);
    expect(enabled('Высота выше')).toBe(false);
    tap('1,60, начата');
    expect(screen.getByText('На высоте 1,60 уже прыгали — её не изменить, шаг после неё — можно')).toBeTruthy();
    // The tap on 1,50 only leaves a note. The selection stays on 1,60, which is why the next step
    // change alters the third raise.
    tap(tile('1,50').getAttribute('aria-label')!);
    expect(screen.getByText('Высота 1,50 уже прошла — её не сдвинуть')).toBeTruthy();
    tap('Шаг меньше');
    expect([...series().raises]).toEqual([5, 5, 4]);
    tap('Меньше');
    expect(series().length).toBe(3);
    expect(enabled('Меньше')).toBe(false);
  });

  it('a combined pole vault: no selection, the fixed step, a note on a tap, and growth by the last raise', () => {
    const { series } = mount(new HeightSeries(400, [10]), { isCombined: true, isPoleVault: true });
    expect(screen.getByText('Шаг в многоборье — 10 см')).toBeTruthy();
    expect(screen.getByText('Постоянный по правилам (TR 39.8.4)')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Высота ниже' })).toBeNull();
    expect(screen.queryByRole('radio')).toBeNull();
    tap(tile('4,00').getAttribute('aria-label')!);
    expect(screen.getByText('В многоборье шаг постоянный — менять нечего')).toBeTruthy();
    tap('Больше');
    expect(series().labels).toEqual(['4.00', '4.10', '4.20']);
  });

  it('lowers the start to 0,01 and no further, and a later height to 1 cm above the one before', () => {
    const { series } = mount(new HeightSeries(3, [2]));
    // Two taps take the start from 3 cm to 1 cm, and the second height moves along from 5 cm to 3
    // cm, hence the tile 0,03 below.
    tap('Высота ниже');
    tap('Высота ниже');
    expect(series().start).toBe(1);
    expect(enabled('Высота ниже')).toBe(false);
    tap(tile('0,03').getAttribute('aria-label')!);
    tap('Высота ниже');
    expect(series().labels).toEqual(['0.01', '0.02']);
    expect(enabled('Высота ниже')).toBe(false);
  });

  it('keeps the step within the event: pole vault 5..50', () => {
    mount(new HeightSeries(400, [5]), { isPoleVault: true });
    expect(enabled('Шаг меньше')).toBe(false);
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual(['5 см', '10 см', '15 см']);
  });

  it('selects the new last height when the series shrinks below the selection', () => {
    const { series } = mount(new HeightSeries(150, [5, 5, 5]));
    tap(tile('1,65').getAttribute('aria-label')!);
    tap('Меньше');
    expect(series().length).toBe(3);
    expect(tile('1,60').getAttribute('aria-pressed')).toBe('true');
  });

  it('shows the problems in order, hard ones blocking, soft ones with the chief judge line', () => {
    mount(new HeightSeries(150, [5, 8]), { problems: new Map([[2, 'Шаг подъёма не может расти']]) });
    expect(screen.getByText('1,63: Шаг подъёма не может расти')).toBeTruthy();
    expect(screen.getByText('Не по правилам, но ряд объявляет главный судья — сохранить можно.')).toBeTruthy();
    expect(tile('1,63').getAttribute('aria-label')).toBe('1,63, подъём 8 см, не по правилам');
    // The first editor has to go before the second mount, or its chief judge line would still be
    // found.
    cleanup();
    mount(new HeightSeries(150, [5, 8]), { problems: new Map([[2, 'x']]), hard: new Set([2]) });
    expect(screen.queryByText('Не по правилам, но ряд объявляет главный судья — сохранить можно.')).toBeNull();
  });

  it('flashes a changed height and every later one that moved with it', () => {
    mount(new HeightSeries(150, [5, 5]));
    // The start is selected, so all three heights rise by 1 cm, to 1,51, 1,56 and 1,61.
    tap('Высота выше');
    expect(document.querySelectorAll('.qv-hse-flash')).toHaveLength(3);
    expect(document.querySelectorAll('.qv-hse-slide-in-up')).toHaveLength(3);
  });

  it.each([
    [100, 3],
    [330, 4],
    [834, 10],
    [2000, 10],
  ])('lays %i px into %i columns', (width, n) => expect(tileColumns(width)).toBe(n));
});
