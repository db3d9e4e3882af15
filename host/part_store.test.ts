import { describe, expect, it } from 'vitest';
import { PartSender } from '../src/platform/web/part_sender.ts';
import { PartStore } from './part_store.ts';

describe('the page and the host count the parts alike', () => {
  it.each([1, 2, 3, 4])('over any run of writes to files that share parts, every write gets its bytes and a part crosses only while no latest write uses it (run %i)', (seed) => {
    let s = seed;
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
    const part = (): Uint8Array => new Uint8Array([++made % 256, made >> 8]);
    for (let n = 0; n < 300; n++) {
      const file = files[pick(files.length)]!;
      const before = latest.get(file) ?? [];
      // Mostly the parts of the file's last write, some replaced, moved or taken from another file.
      const parts = before.length === 0 ? [shared, part()] : before.map((p) => (pick(6) === 0 ? part() : p));
      if (pick(5) === 0) parts.push(part());
      if (pick(7) === 0 && parts.length > 1) parts.splice(pick(parts.length), 1);
      if (pick(9) === 0) parts.reverse();
      const other = latest.get(files[pick(files.length)]!);
      if (other !== undefined && pick(4) === 0) parts.push(other[pick(other.length)]!);
      if (pick(10) === 0) parts.push(parts[0]!);
      // A part of an older write that no latest write may use any more.
      if (pick(8) === 0 && past.length > 0) parts.push(past[pick(past.length)]!);
      const held = new Set([...latest.values()].flat());
      const [first, fresh, runs] = sender.prepare(file, parts);
      expect(fresh, `write ${n}`).toEqual([...new Set(parts.filter((p) => !held.has(p)))]);
      expect(store.take(file, first, fresh, runs)).toEqual(parts);
      latest.set(file, parts);
      past.push(...parts);
    }
  });
});
