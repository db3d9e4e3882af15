// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DisciplineType } from '../../core/models/event_info.ts';
import { DisciplineIcon, DisciplineKind, disciplineKindOf, dotsAlong } from './discipline_icon.tsx';

// Unmounts after each test, so nothing rendered by one test is left in the document for the
// lookups of the next.
afterEach(cleanup);

const event = (subtypeId: string | null, title: string, discipline = DisciplineType.len) => ({ subtypeId, title, discipline });

describe('disciplineKindOf', () => {
  // The rows fix the order of the sources: a known code wins over a title that says otherwise (HJP
  // with a shot put title is a high jump), an unknown or null code falls through to the title, and
  // the discipline counts only when no stem matches.
  it.each([
    [event(' pvt ', 'Что угодно'), DisciplineKind.poleVault],
    [event('HJP', 'Толкание ядра'), DisciplineKind.highJump],
    [event('XYZ', 'ПРЫЖОК С ШЕСТОМ'), DisciplineKind.poleVault],
    [event(null, 'Метание копья'), DisciplineKind.javelin],
    [event(null, 'Прыжок в высоту с шестом, эстафета'), DisciplineKind.poleVault],
    [event(null, 'Прыжок в длину, юниоры, финал'), DisciplineKind.longJump],
    [event(null, 'Тройной прыжок'), DisciplineKind.tripleJump],
    [event(null, 'Бег', DisciplineType.hgt), DisciplineKind.otherHeight],
    [event(null, 'Бег', DisciplineType.len), DisciplineKind.otherLength],
    [event(null, 'Бег', DisciplineType.other), DisciplineKind.otherLength],
  ])('%o gives %s', (given, kind) => expect(disciplineKindOf(given)).toBe(kind));
});

describe('dots along a contour', () => {
  it('are 3.4 apart from the start, and a length just over a multiple still ends on the end', () => {
    // Moves evenly along x, so the x of each dot is its distance from the start.
    const straight = (length: number) => (t: number) => [t * length, 0] as const;
    expect(dotsAlong(straight(10)).map(([x]) => Math.round(x * 100) / 100)).toEqual([0, 3.4, 6.8]);
    // The third dot would be at 6.8, which is 0.005 past the end and within the slack, so it is
    // pulled back to 6.795. At length 10 the next one, 10.2, is too far and is dropped.
    expect(dotsAlong(straight(6.795)).map(([x]) => Math.round(x * 1000) / 1000)).toEqual([0, 3.4, 6.795]);
  });
});

describe('DisciplineIcon', () => {
  it('is an image named after its kind, drawn in its colour at its size', () => {
    render(<DisciplineIcon kind={DisciplineKind.hammer} size={30} color={0xff112233} />);
    const icon = screen.getByRole('img', { name: 'Метание молота' });
    expect(icon.getAttribute('width')).toBe('30');
    // The colour number starts with its alpha byte; a fully opaque one comes out as plain #rrggbb.
    expect(icon.getAttribute('stroke')).toBe('#112233');
    // Every kind draws something.
    for (const kind of Object.values(DisciplineKind)) {
      cleanup();
      const { container } = render(<DisciplineIcon kind={kind} size={26} color={0xff000000} />);
      expect(container.querySelector('svg')!.childElementCount).toBeGreaterThan(1);
    }
  });
});
