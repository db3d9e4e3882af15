/*
 * Checks how competitions are read from JSON maps and on which calendar days they count as
 * running. Reading is tried through Competition.fromJson alone and through parseEach, while the
 * day cases share three competitions built once from JSON.
 */
import { describe, expect, it } from 'vitest';
import { Competition } from './competition.ts';
import { parseEach } from './readers.ts';

describe('Competition', () => {
  it('reads its keys tolerantly', () => {
    const competition = Competition.fromJson({ id: '12', title: 2024, dateStart: 'bad', slug: 'x' });
    expect(competition).toMatchObject({ id: 12, title: '2024', dateStart: null, dateEnd: null });
    expect(Object.isFrozen(competition)).toBe(true);
    expect(() => Competition.fromJson({ title: 'без id' })).toThrow();
  });

  // One readable element is enough: the list with id 7 drops its bad neighbour, and only a list
  // without any throws.
  it('a list of competitions of which none reads fails with "соревнование: "', () => {
    expect(() => parseEach([{ title: 'без id' }, 'x'], Competition.fromJson, 'соревнование')).toThrow(/^соревнование: /);
    expect(parseEach([{ title: 'без id' }, { id: 7 }], Competition.fromJson, 'соревнование').map((c) => c.id)).toEqual([7]);
  });

  const week = Competition.fromJson({ id: 1, dateStart: '2024-05-07', dateEnd: '2024-05-09' });
  const single = Competition.fromJson({ id: 2, dateStart: '2024-05-07T00:00:00.000Z' });
  const undated = Competition.fromJson({ id: 3 });

  // Months count from 0, so 4 is May. Both end days belong to the range: 9 May 23:59 is inside, 10
  // May 00:00 is outside.
  it.each([
    [week, new Date(2024, 4, 6, 23, 59), false],
    [week, new Date(2024, 4, 7, 0, 0), true],
    [week, new Date(2024, 4, 8, 12, 0), true],
    [week, new Date(2024, 4, 9, 23, 59), true],
    [week, new Date(2024, 4, 10, 0, 0), false],
    [single, new Date(2024, 4, 7, 18, 0), true],
    [single, new Date(2024, 4, 8, 9, 0), false],
    [undated, new Date(2024, 4, 7), false],
  ])('runsOn %#', (competition, time, expected) => {
    expect(competition.runsOn(time)).toBe(expected);
  });
});
