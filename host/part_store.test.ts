/*
 * Checks that the sender and the store agree on which numbered parts are still held, so that a
 * file can be written again by sending only its new parts. A seeded run drives both through 300
 * writes to three files, beside a plain model of each file's latest parts. The later tests drive
 * the store alone with numbers written by hand: past its limits, onto numbers it must refuse, and
 * exactly up to its limits.
 */
import { describe, expect, it } from 'vitest';
import { PartSender } from '../src/platform/web/part_sender.ts';
import { PartStore } from './part_store.ts';

describe('the page and the host count the parts alike', () => {
  it.each([1, 2, 3, 4])('over any run of writes to files that share parts, every write gets its bytes and a part crosses only while no latest write uses it (run %i)', (seed) => {
    let s = seed;
    // Seeded arithmetic instead of Math.random, so a failing run repeats with the same writes.
    // Gives a whole number from 0 to n - 1.
    const pick = (n: number): number => {
      s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
      return Math.floor((s / 2_147_483_648) * n);
    };
    const sender = new PartSender();
    const store = new PartStore();
    const shared = new Uint8Array([1, 2, 3]);
    const files = ['documents/a.json', 'documents/b.json', 'temporary/c.json'];
    const latest = new Map<string, Uint8Array[]>();
    const past: Uint8Array[] = [];
    let made = 0;
    // The running count is spread over two bytes, so parts differ in content as well as identity:
    // the 258th is [2, 1]. toEqual compares contents and would miss a mix-up between equal parts.
    const part = (): Uint8Array => new Uint8Array([++made % 256, made >> 8]);
    for (let n = 0; n < 300; n++) {
      const file = files[pick(files.length)]!;
      const before = latest.get(file) ?? [];
      // Mostly the parts of the file's last write, some replaced, moved or taken from another file.
      const parts = before.length === 0 ? [shared, part()] : before.map((p) => (pick(6) === 0 ? part() : p));
      if (pick(5) === 0) parts.push(part());
      // The last part is never removed, so the picks from parts and other below always find one.
      if (pick(7) === 0 && parts.length > 1) parts.splice(pick(parts.length), 1);
      if (pick(9) === 0) parts.reverse();
      const other = latest.get(files[pick(files.length)]!);
      if (other !== undefined && pick(4) === 0) parts.push(other[pick(other.length)]!);
      if (pick(10) === 0) parts.push(parts[0]!);
      // A part of an older write that no latest write may use any more.
      if (pick(8) === 0 && past.length > 0) parts.push(past[pick(past.length)]!);
      // Taken before latest changes, so the file's own previous write still counts as held.
      const held = new Set([...latest.values()].flat());
      const [first, fresh, runs] = sender.prepare(file, parts);
      // A new part is sent once even when the write names it twice, in the order of first use.
      expect(fresh, `write ${n}`).toEqual([...new Set(parts.filter((p) => !held.has(p)))]);
      expect(store.take(file, first, fresh, runs)).toEqual(parts);
      latest.set(file, parts);
      past.push(...parts);
    }
  });
});

describe('the part store holds only what the latest writes name, within its limits', () => {
  const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
  const text = (parts: Uint8Array[]): string => parts.map((part) => new TextDecoder().decode(part)).join('');
  // Fresh parts are numbered upwards from firstNew; runs holds pairs of a first number and a
  // count, so [3, 2] names parts 3 and 4.
  type Take = [file: string, firstNew: number, fresh: Uint8Array[], runs: number[]];
  const small = { writeBytes: 8, heldParts: 3, heldBytes: 1000 };

  // With the small limits, a 3-byte part named by three runs makes 9 bytes, over the 8 for a
  // write; two parts held and two more make 4, over 3. Two 1-byte views on 1000-byte buffers count
  // as 2000, over 1500.
  it.each<{ what: string; limits?: typeof small; before: Take[]; then: Take; fails: string }>([
    {
      what: 'a new part under a number taken before',
      before: [['x.txt', 100, [bytes('XXXX')], [100, 1]]],
      then: ['y.txt', 100, [bytes('YYYY')], [100, 1]],
      fails: 'MissingPartError',
    },
    {
      what: 'a new part under a number below one taken before',
      before: [['x.txt', 100, [bytes('XXXX')], [100, 1]]],
      then: ['y.txt', 50, [bytes('YYYY')], [50, 1]],
      fails: 'MissingPartError',
    },
    {
      what: 'a new part that its write did not name',
      before: [['a.txt', 1, [bytes('A'), bytes('B')], [1, 1]]],
      then: ['b.txt', 3, [], [2, 1]],
      fails: 'MissingPartError',
    },
    {
      what: 'one part named until the write passes its limit',
      limits: small,
      before: [['a.txt', 1, [bytes('abc')], [1, 1]]],
      then: ['b.txt', 2, [], [1, 1, 1, 1, 1, 1]],
      fails: 'PartsTooLargeError',
    },
    {
      what: 'more parts than the store holds',
      limits: small,
      before: [['a.txt', 1, [bytes('a'), bytes('b')], [1, 2]]],
      then: ['b.txt', 3, [bytes('c'), bytes('d')], [3, 2]],
      fails: 'MissingPartError',
    },
    {
      what: 'more bytes than the store holds, counted by the frames the parts are views on',
      limits: { ...small, heldBytes: 1500 },
      before: [['a.txt', 1, [new Uint8Array(1000).subarray(0, 1)], [1, 1]]],
      then: ['b.txt', 2, [new Uint8Array(1000).subarray(0, 1)], [2, 1]],
      fails: 'MissingPartError',
    },
  ])('refuses $what and lets go of everything; the whole file again goes through', ({ limits, before, then, fails }) => {
    const store = new PartStore(limits);
    // These writes must succeed: a throw here fails the test outside the expectation.
    for (const take of before) store.take(...take);
    expect(() => store.take(...then)).toThrow(expect.objectContaining({ name: fails }));
    // Nothing held survives the refusal: a part written before is gone too.
    expect(() => store.take('x.txt', 10_000, [], before[0]![3])).toThrow(expect.objectContaining({ name: 'MissingPartError' }));
    // One 2-byte part named twice gives 4 bytes, under a number above those used before.
    expect(text(store.take('x.txt', 10_001, [bytes('XX')], [10_001, 1, 10_001, 1]))).toBe('XXXX');
  });

  it('takes a write up to its limits, and what a file no longer names makes room', () => {
    const store = new PartStore(small);
    // Four times 2 bytes is exactly the 8 allowed.
    expect(text(store.take('a.txt', 1, [bytes('ab')], [1, 1, 1, 1, 1, 1, 1, 1]))).toBe('abababab');
    store.take('b.txt', 2, [bytes('c'), bytes('d')], [2, 2]);
    // Three parts are held; a.txt's new part takes the place of the one it no longer names.
    expect(text(store.take('a.txt', 4, [bytes('e')], [4, 1]))).toBe('e');
    // No bytes are sent: parts 2 and 3 are still held because b.txt's latest write names them.
    expect(text(store.take('b.txt', 5, [], [2, 2]))).toBe('cd');
  });
});
