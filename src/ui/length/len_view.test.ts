/*
 * Checks by object identity what keptView reuses between two builds of the view. Each test builds
 * two views from separate objects, changes at most a few values in the second, and then looks at
 * which objects of the first survive. Identity matters here because equal values in new objects
 * would still count as a change for a part that compares references.
 */
import { describe, expect, it } from 'vitest';
import type { LenState } from '../../core/logic/len_logic.ts';
import { LenAttempt } from '../../core/models/len_attempt.ts';
import { Participant } from '../../core/models/participant.ts';
import { keptView, type LenView } from './len_view.ts';

/**
 * The id also sets the bib and the order number, so two calls with the same id give distinct
 * objects with equal values.
 */
const athlete = (id: number, more: Partial<ConstructorParameters<typeof Participant>[0]> = {}) =>
  new Participant({ id, bib: String(100 + id), firstName: 'Анна', lastName: `Иванова ${id}`, orderNumber: id, ...more });

const state = (more: Partial<LenState> = {}): LenState => ({
  round: 1,
  order: [1, 2, 3],
  nextId: 1,
  finalists: new Set(),
  out: new Set(),
  qualified: new Set(),
  finished: false,
  ...more,
});

/** A view as a fresh read of the sector makes it: new objects, the given values. */
function view(more: Partial<LenView> = {}): LenView {
  // Made anew on each call, so two views never share an athlete and toBe can pass only if keptView
  // carried the object over.
  const athletes = [athlete(1), athlete(2), athlete(3)];
  return {
    state: state(),
    places: new Map([[1, 1]]),
    athlete: athletes[0]!,
    attempt: 1,
    marks: new Map([[1, '6.05']]),
    total: 6,
    wind: false,
    manual: false,
    handPick: false,
    upNext: [{ participantId: 2, round: 1 }],
    athletes,
    ...more,
  };
}

describe('the view kept while its values stay', () => {
  it('is the kept object when a fresh read brings the same values', () => {
    const kept = view();
    expect(keptView(kept, view())).toBe(kept);
  });

  it.each<[string, Partial<LenView>, keyof LenView]>([
    ['the next athlete', { state: state({ nextId: 2 }) }, 'state'],
    ['an athlete out', { state: state({ out: new Set([3]) }) }, 'state'],
    ['the order', { state: state({ order: [1, 3, 2] }) }, 'state'],
    ['a place', { places: new Map([[1, 2]]) }, 'places'],
    ['a mark of the athlete shown', { marks: new Map([[1, 'X']]) }, 'marks'],
    ['the queue', { upNext: [{ participantId: 3, round: 1 }] }, 'upNext'],
    // A send reads the athlete's attempts: a kept athlete with old attempts would send over a mark it does not see.
    ['an attempt the service now holds', { athlete: athlete(1, { attempts: [new LenAttempt({ number: 1, distance: '6.05' })] }) }, 'athlete'],
  ])('is made again when %s changes, keeping the values that stayed', (_name, change, changed) => {
    const kept = view();
    const next = keptView(kept, view(change));
    // The view itself must be new, the changed value must be the very object passed in, and each
    // other key must still hold the kept object.
    expect(next).not.toBe(kept);
    expect(next[changed]).toBe(change[changed]);
    for (const key of Object.keys(kept) as (keyof LenView)[]) if (key !== changed) expect(next[key], key).toBe(kept[key]);
  });

  it("keeps each carousel athlete whose card stays, and takes a changed card's new athlete", () => {
    const kept = view();
    const renamed = athlete(2, { lastName: 'Петрова' });
    // Athlete 1 gains an attempt, which its card does not compare, so the kept object stays in the
    // carousel. Athlete 2 has a new last name, which the card does compare, so the list is new and
    // holds the renamed object.
    const next = keptView(kept, view({ athletes: [athlete(1, { attempts: [new LenAttempt({ number: 1, distance: '6.05' })] }), renamed, athlete(3)] }));
    expect(next.athletes[0]).toBe(kept.athletes[0]);
    expect(next.athletes[1]).toBe(renamed);
    expect(next.athletes[2]).toBe(kept.athletes[2]);
  });
});
