/*
 * Checks that part numbers survive the trip through runs, that malformed runs are refused, and
 * that the ledger lets go of the right parts. The ledger is compared with a slow model that
 * gathers the parts in use from scratch at every step.
 */
import { describe, expect, it } from 'vitest';
import { PartLedger, decodeRuns, encodeRuns } from './bridge_parts.ts';

describe('part numbers as runs', () => {
  it.each([
    { ids: [], runs: [] },
    { ids: [1, 2, 3, 4], runs: [1, 4] },
    { ids: [1, 2, 9, 3, 4, 4], runs: [1, 2, 9, 1, 3, 2, 4, 1] },
  ])('$ids', ({ ids, runs }) => {
    // The repeated 4 starts a run of its own: the run 3, 2 expects 5 next. Order and repeats
    // therefore survive decoding.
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
    // The last row asks for 2^21 parts, twice the limit, and is refused before any number is
    // written out.
    expect(() => decodeRuns(runs)).toThrow(TypeError);
  });
});

describe('the ledger of held parts', () => {
  /** A small seeded generator, so a failing run can be replayed. */
  function random(seed: number): (n: number) => number {
    let s = seed;
    return (n) => {
      // The product can pass 2^53 and be rounded, but in the same way each time, so a seed still
      // gives one fixed sequence.
      s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
      return Math.floor((s / 2_147_483_648) * n);
    };
  }

  it.each([1, 2, 3, 4, 5, 6])('lets go exactly the parts no file\'s latest write names (run %i)', (seed) => {
    const pick = random(seed);
    const ledger = new PartLedger();
    const latest = new Map<string, number[]>();
    const files = ['a', 'b', 'c'];
    let next = 1;
    for (let step = 0; step < 400; step++) {
      const file = files[pick(files.length)]!;
      // Mostly the file's last write with a few places changed, sometimes shorter or longer, a part now and then twice or shared with another file.
      const ids = [...(latest.get(file) ?? [])];
      for (let n = pick(4); n > 0; n--) {
        const kind = pick(6);
        if (kind === 0) ids.pop();
        else if (kind === 1 || ids.length === 0) ids.push(next++);
        else if (kind === 2) ids[pick(ids.length)] = ids[pick(ids.length)]!;
        else if (kind === 3) {
          const other = latest.get(files[pick(files.length)]!) ?? [];
          if (other.length > 0) ids[pick(ids.length)] = other[pick(other.length)]!;
        } else ids[pick(ids.length)] = next++;
      }
      const usedBefore = new Set([...latest.values()].flat());
      // The ledger keeps this very array as its record, so the next step must change a copy.
      latest.set(file, ids);
      const usedNow = new Set([...latest.values()].flat());
      const expected = [...usedBefore].filter((id) => !usedNow.has(id));
      // The order in which parts are let go isn't fixed, so both sides are sorted.
      expect(ledger.use(file, ids).sort((x, y) => x - y)).toEqual(expected.sort((x, y) => x - y));
    }
  });
});
