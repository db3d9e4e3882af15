import { PartLedger, encodeRuns } from '../bridge_parts.ts';

/** The arguments of one write in parts: the first new number, the new parts themselves, the runs of all parts. */
export type PartWrite = [firstNew: number, fresh: Uint8Array[], runs: number[]];

/**
 * The page's count of the parts the host holds for this connection: a part
 * is known by its array, so an unchanged part is named by its number only.
 */
export class PartSender {
  private _ids = new WeakMap<Uint8Array, number>();
  private readonly _held = new Set<number>();
  private readonly _ledger = new PartLedger();
  /** The parts of each file's latest write and their numbers: held while that write is the latest. */
  private readonly _last = new Map<string, { parts: readonly Uint8Array[]; ids: readonly number[] }>();
  private _next = 1;

  /** What to send for one write of `file`, counted as held from now on: calls go in the order they are prepared. */
  prepare(file: string, parts: readonly Uint8Array[]): PartWrite {
    const first = this._next;
    const last = this._last.get(file);
    const fresh: Uint8Array[] = [];
    const ids: number[] = new Array<number>(parts.length);
    const lastParts = last?.parts ?? [];
    for (let k = 0; k < parts.length; k++) {
      const part = parts[k]!;
      // A part in the same place as in the file's latest write is held while that write is the latest: no look-up.
      if (lastParts[k] === part) {
        ids[k] = last!.ids[k]!;
        continue;
      }
      let id = this._ids.get(part);
      if (id === undefined || !this._held.has(id)) {
        id = this._next++;
        this._ids.set(part, id);
        this._held.add(id);
        fresh.push(part);
      }
      ids[k] = id;
    }
    for (const id of this._ledger.use(file, ids)) this._held.delete(id);
    this._last.set(file, { parts, ids });
    // The new parts go into the call's one frame as they are: nothing is joined on the page.
    return [first, fresh, encodeRuns(ids)];
  }

  /** The host holds nothing of this page any more: every part goes again. */
  forget(): void {
    this._ids = new WeakMap();
    this._held.clear();
    this._ledger.clear();
    this._last.clear();
  }
}
