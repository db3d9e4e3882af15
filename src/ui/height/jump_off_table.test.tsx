// @vitest-environment happy-dom
import { drawn } from '../kit/testing/drawn.ts';
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { JumpOff, JumpOffMark } from '../../core/logic/jumpoff_logic.ts';
import { Outbox } from '../../core/outbox/outbox.ts';
import { athlete, competition, FakeRoundController, hgtEvent, round } from '../../core/session/testing/round_fakes.ts';
import { RoundSession } from '../../core/session/round_session.ts';
import { MemoryFiles } from '../../platform/fake/memory_files.ts';
import { quorvelTheme, QvThemeScope } from '../kit/theme/brand.tsx';
import { JumpOffScreenState } from './jump_off_screen.tsx';
import { JumpOffAthletes } from './jump_off_table.tsx';

// getByTestId throws when two elements match, and these tests reuse the ids jo-row-1 to jo-row-3,
// so each tree is unmounted before the next test renders.
afterEach(cleanup);

/**
 * The round knows two of the three participants: athlete 1 with bib 11, and athlete 2 whose bib is
 * a single space and must read as no bib.
 */
function session(): RoundSession {
  const controller = new FakeRoundController(new Outbox({ files: new MemoryFiles(), folder: 'temporary', path: 'o.json' }));
  // Athlete 3 is not in the round's list: he is only in the kept jump-off.
  controller.serve(1, [athlete(1, { bib: '11' }), athlete(2, { bib: ' ' })]);
  return new RoundSession(controller, competition, hgtEvent(), round(1));
}

/**
 * Each mark is written as height, space, symbol: '1.97 O' splits into height '1.97' and attempts
 * 'O'. The participants stay 1, 2, 3 whatever the marks, so an athlete left out of the argument
 * has no entry in the map and the table falls back to an empty list.
 */
function jumpOff(marks: [number, string[]][]): JumpOff {
  return new JumpOff({
    heights: ['1.90', '1.95'],
    lastCleared: '1.95',
    marks: new Map(marks.map(([id, list]) => [id, list.map((m) => new JumpOffMark(m.split(' ')[0], m.split(' ')[1]))])),
    participants: [1, 2, 3],
    isPoleVault: false,
  });
}

// The names as the screen gives them: the round's, else the kept data's, else the id.
function name(s: RoundSession): (id: number) => string {
  // The state is built without mounting a screen, just to borrow its name lookup. The two nulls
  // hold as long as neither the constructor nor name() uses those arguments.
  const state = new JumpOffScreenState(null as never, s, [], null as never);
  state.names = new Map([[3, 'Хранимый Участник']]);
  return (id) => state.name(id);
}

function show(j: JumpOff) {
  const s = session();
  render(
    <QvThemeScope brightness="light">
      <JumpOffAthletes session={s} jumpOff={j} name={name(s)} />
    </QvThemeScope>,
  );
  // Queries are scoped to one row because the same text can stand in several: "—" is the bib of
  // both row 2 and row 3, and a search of the whole screen would throw.
  const row = (id: number) => within(screen.getByTestId(`jo-row-${id}`));
  return { row };
}

describe('the jump-off participants table', () => {
  it('picks out the athlete due and shows a dash for a bib the round does not have', () => {
    const { row } = show(jumpOff([[1, ['1.97 O']]]));
    expect(screen.getByTestId('jo-row-2').getAttribute('aria-current')).toBe('true');
    expect(row(2).getByText('прыгает')).toBeTruthy();
    expect(row(1).getByText('в борьбе')).toBeTruthy();
    expect(row(1).getByRole('img', { name: '1,97 O' })).toBeTruthy();
    // A blank bib and an athlete missing from the round both read "—".
    expect(row(2).getByText('—')).toBeTruthy();
    expect(row(3).getByText('—')).toBeTruthy();
    expect(row(3).getByText('Хранимый Участник')).toBeTruthy();
    expect(name(session())(4)).toBe('участник 4');
  });

  it('when it is over no row is due; a refusal shows its dash and the word', () => {
    const { row } = show(
      jumpOff([
        [1, ['1.97 O']],
        [2, ['1.97 X']],
        [3, ['1.97 -']],
      ]),
    );
    expect(screen.queryByText('прыгает')).toBeNull();
    // A row that is not due leaves the attribute out instead of setting it to "false", so a
    // selector on its mere presence proves that no row is picked out.
    expect(document.querySelector('[aria-current]')).toBeNull();
    expect(row(1).getByText('победитель')).toBeTruthy();
    expect(row(2).getByText('выбыл')).toBeTruthy();
    expect(row(3).getByText('отказ')).toBeTruthy();
    expect(row(3).getByRole('img', { name: '1,97 –' })).toBeTruthy();
    // This is the en dash of the mark, not the em dash of the same row's missing bib; getByText
    // matches the whole text, so the two don't mix.
    expect(row(3).getByText('–')).toBeTruthy();
  });

  it('draws again each row whose marks, turn or standing changed', () => {
    const s = session();
    const names = name(s);
    const view = (j: JumpOff) => (
      <QvThemeScope brightness="light">
        <JumpOffAthletes session={s} jumpOff={j} name={names} />
      </QvThemeScope>
    );
    // Athlete 2 is due here. After the redraw row 1 keeps one mark but with another symbol, row 2
    // gains a mark and loses the turn, and row 3 changes by its turn alone, so a row comparison
    // that skipped symbols or the turn would leave old content on screen.
    const { rerender } = render(view(jumpOff([[1, ['1.97 O']]])));
    // The same number of marks with another symbol, and the athlete due moving on.
    rerender(view(jumpOff([[1, ['1.97 X']], [2, ['1.97 O']]])));
    const row = (id: number) => within(screen.getByTestId(`jo-row-${id}`));
    expect(row(1).getByRole('img', { name: '1,97 X' })).toBeTruthy();
    expect(row(1).queryByRole('img', { name: '1,97 O' })).toBeNull();
    expect(row(2).getByRole('img', { name: '1,97 O' })).toBeTruthy();
    expect(screen.getByTestId('jo-row-2').getAttribute('aria-current')).toBeNull();
    expect(screen.getByTestId('jo-row-3').getAttribute('aria-current')).toBe('true');
    expect(row(3).getByText('прыгает')).toBeTruthy();
  });

  // The columns are the case name, the marks before, the marks after, and how many cells may be
  // drawn. Cells are keyed by their index in the row: a second height adds one cell beside an
  // unchanged first, giving 1, while a mark taken back removes a cell and leaves the other alone,
  // giving 0.
  it.each([
    ['a new mark', [[1, ['1.97 O']]], [[1, ['1.97 O']], [2, ['1.97 X']]], 1],
    ['a second height', [[1, ['1.97 O']], [2, ['1.97 O']]], [[1, ['1.97 O', '1.99 O']], [2, ['1.97 O']]], 1],
    ['a mark changed in place', [[1, ['1.97 O']], [2, ['1.97 O']]], [[1, ['1.97 X']], [2, ['1.97 O']]], 1],
    ['the last mark taken back', [[1, ['1.97 O', '1.99 O']], [2, ['1.97 O']]], [[1, ['1.97 O']], [2, ['1.97 O']]], 0],
  ] as [string, [number, string[]][], [number, string[]][], number][])('%s draws only the mark cells that changed', (_case, before, after, cells) => {
    const s = session();
    const names = name(s);
    // One theme throughout, as on the screen: only the jump-off changes.
    const light = quorvelTheme('light');
    const view = (j: JumpOff) => (
      <QvThemeScope theme={light}>
        <JumpOffAthletes session={s} jumpOff={j} name={names} />
      </QvThemeScope>
    );
    const { rerender } = render(view(jumpOff(before)));
    // The first render draws cells too; its counts are dropped so that what follows measures the
    // redraw alone.
    drawn.forget();
    rerender(view(jumpOff(after)));
    expect([drawn.count('MarkCell'), drawn.count('MarkChip')]).toEqual([cells, cells]);
    const shown = [...document.querySelectorAll('[role="img"]')].map((cell) => cell.getAttribute('aria-label'));
    // Labels come in row order, which matches the cases because they list athletes by ascending
    // id. Just the decimal point is converted here, so a case with a '-' mark would need its dash
    // converted as well.
    expect(shown).toEqual(after.flatMap(([, list]) => list.map((m) => m.replace('.', ','))));
  });
});
