import { describe, expect, it } from 'vitest';
import { decodeRuns, encodeRuns } from './bridge_parts.ts';

describe('part numbers as runs', () => {
  it.each([
    { ids: [], runs: [] },
    { ids: [1, 2, 3, 4], runs: [1, 4] },
    { ids: [1, 2, 9, 3, 4, 4], runs: [1, 2, 9, 1, 3, 2, 4, 1] },
  ])('$ids', ({ ids, runs }) => {
    expect(encodeRuns(ids)).toEqual(runs);
    expect(decodeRuns(runs)).toEqual(ids);
  });

  it.each([
    ['not a list', { 0: 1 }],
    ['an odd count', [1, 2, 3]],
    ['a count of nought', [1, 0]],
    ['a fraction', [1.5, 1]],
    ['a text', ['1', 1]],
    ['more parts than a write may have', [1, 2 ** 21]],
  ])('refuses %s', (_what, runs) => {
    expect(() => decodeRuns(runs)).toThrow(TypeError);
  });
});
