// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ZdLine } from '../../../core/board/zastup_inbox.ts';
import { makeTestKit } from '../testing/test_kit.tsx';
import { ZastupPlaque, humanMark, plaqueTexts } from './zastup_plaque.tsx';

// Unmounts what a test rendered, since getByRole and getByTestId throw on two matches and a
// leftover plaque could break the next test.
afterEach(cleanup);

/**
 * The plaque reads just the attempt from this line, the 2 that the expected texts show as "попытка
 * 2".
 */
const request = { zd: new ZdLine('pk1', 3, '12', '1', '1', '17', 2, true) };
const participant = { bib: '17', firstName: 'Мария', lastName: 'Иванова' };

describe('ZastupPlaque', () => {
  // A number gets a decimal comma and the unit, while a dash, a foul or a status word passes
  // through as it is.
  it.each([
    ['7.45', '7,45 м'],
    ['12', '12 м'],
    ['-', '-'],
    ['X', 'X'],
    ['DNS', 'DNS'],
  ])('human(%s) = %s', (mark, shown) => expect(humanMark(mark)).toBe(shown));

  // The first row has an empty mark, so X is simply recorded. The dash in the third row is not
  // empty, so it counts as a correction even though it gets no unit. The last row fixes the order
  // of the additions: the busy hint first, then the count of further requests.
  it.each([
    ['', false, 0, 'ПК заступа: ЗАСТУП', '№ 17 Иванова Мария · попытка 2', 'Записать X', 'Нет'],
    ['7.45', false, 0, 'ПК заступа: ЗАСТУП. Исправить попытку?', '№ 17 Иванова Мария · попытка 2: 7,45 м → X', 'Исправить на X', 'Оставить'],
    ['-', false, 0, 'ПК заступа: ЗАСТУП. Исправить попытку?', '№ 17 Иванова Мария · попытка 2: - → X', 'Исправить на X', 'Оставить'],
    ['', true, 2, 'ПК заступа: ЗАСТУП', '№ 17 Иванова Мария · попытка 2 · закончите ввод · ещё 2', 'Записать X', 'Нет'],
  ])('mark %j busy %s more %i', (mark, busy, more, title, details, yes, no) => {
    expect(plaqueTexts({ request, participant, mark, busy, more })).toEqual({ title, details, yes, no });
  });

  it('while busy both buttons are disabled and a tap on the texts still opens', () => {
    const onOpen = vi.fn();
    const onYes = vi.fn();
    render(makeTestKit(<ZastupPlaque request={request} participant={participant} mark="" busy more={2} onYes={onYes} onNo={() => {}} onOpen={onOpen} />).root);
    expect((screen.getByTestId('zastup-yes') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('zastup-no') as HTMLButtonElement).disabled).toBe(true);
    // The click lands on the title's span and bubbles to the main area, which carries onOpen;
    // being busy disables the two buttons but not this area.
    fireEvent.click(screen.getByText('ПК заступа: ЗАСТУП'));
    expect(onOpen).toHaveBeenCalledTimes(1);
    const region = screen.getByRole('region');
    expect(region.getAttribute('aria-live')).toBe('polite');
    // The label joins title and details with a full stop, so the whole request is announced as one
    // text.
    expect(region.getAttribute('aria-label')).toBe('ПК заступа: ЗАСТУП. № 17 Иванова Мария · попытка 2 · закончите ввод · ещё 2');
  });

  it('runs the answers when not busy', () => {
    const onYes = vi.fn();
    const onNo = vi.fn();
    render(makeTestKit(<ZastupPlaque request={request} participant={participant} mark="7.45" busy={false} more={0} onYes={onYes} onNo={onNo} onOpen={() => {}} />).root);
    // Finding the buttons by their visible text also checks that a mark of 7.45 gives the
    // correction wording.
    fireEvent.click(screen.getByRole('button', { name: 'Исправить на X' }));
    fireEvent.click(screen.getByRole('button', { name: 'Оставить' }));
    expect([onYes.mock.calls.length, onNo.mock.calls.length]).toEqual([1, 1]);
  });
});
