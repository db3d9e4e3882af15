// A file written in parts over the bridge: the page numbers each part it
// sends, and the host keeps the parts of the latest write of each file for
// as long as the connection lasts, so an unchanged part crosses only once.
// Both ends keep the same ledger, in the same order of calls, so the page
// knows which parts the host holds without asking.

/** The name of the error of a write that names a part the host does not hold. */
export const missingPartError = 'MissingPartError';

/** At most this many parts in one write. */
export const maxWriteParts = 1 << 20;

/** Which parts the latest write of each file uses; a part no file uses any more is let go. */
export class PartLedger {
  /** Each file's latest write: its part numbers in place, and how often each is named in it. */
  private readonly _byFile = new Map<string, { ids: readonly number[]; counts: Map<number, number> }>();
  private readonly _uses = new Map<number, number>();

  /**
   * Records the parts of a file's latest write; gives the parts that no file's
   * latest write uses now. `ids` is kept as it is: not to be changed after.
   */
  use(file: string, ids: readonly number[]): number[] {
    // A file's next write mostly names the same parts in the same places: only the places that differ are counted,
    // so a write of a big file with one new part makes no set of all its parts.
    let held = this._byFile.get(file);
    if (held === undefined) this._byFile.set(file, (held = { ids: [], counts: new Map() }));
    const { counts } = held;
    const before = held.ids;
    const gone: number[] = [];
    const length = Math.max(before.length, ids.length);
    for (let k = 0; k < length; k++) {
      const was = before[k];
      const id = ids[k];
      if (was === id) continue;
      if (id !== undefined) {
        const inFile = counts.get(id) ?? 0;
        counts.set(id, inFile + 1);
        if (inFile === 0) this._uses.set(id, (this._uses.get(id) ?? 0) + 1);
      }
      if (was !== undefined) gone.push(was);
    }
    // Counted down after every count up: a part that only moved within the write is never let go.
    const dropped: number[] = [];
    for (const id of gone) {
      const inFile = counts.get(id)! - 1;
      if (inFile > 0) {
        counts.set(id, inFile);
        continue;
      }
      counts.delete(id);
      const left = this._uses.get(id)! - 1;
      if (left > 0) this._uses.set(id, left);
      else {
        this._uses.delete(id);
        dropped.push(id);
      }
    }
    held.ids = ids;
    return dropped;
  }

  clear(): void {
    this._byFile.clear();
    this._uses.clear();
  }
}

/** Part numbers as runs of consecutive numbers, flat: first, count, first, count… */
export function encodeRuns(ids: readonly number[]): number[] {
  const runs: number[] = [];
  for (const id of ids) {
    const last = runs.length - 2;
    if (last >= 0 && runs[last]! + runs[last + 1]! === id) runs[last + 1]!++;
    else runs.push(id, 1);
  }
  return runs;
}

/** The part numbers of runs; TypeError when they are not runs of whole numbers. */
export function decodeRuns(runs: unknown): number[] {
  if (!Array.isArray(runs) || runs.length % 2 !== 0) throw new TypeError('части: ожидались пары чисел');
  const ids: number[] = [];
  for (let k = 0; k < runs.length; k += 2) {
    const first: unknown = runs[k];
    const count: unknown = runs[k + 1];
    if (!Number.isSafeInteger(first) || !Number.isSafeInteger(count) || (count as number) < 1 || ids.length + (count as number) > maxWriteParts) {
      throw new TypeError('части: ожидались пары чисел');
    }
    for (let id = first as number; id < (first as number) + (count as number); id++) ids.push(id);
  }
  return ids;
}
