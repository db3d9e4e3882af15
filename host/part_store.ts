import { PartLedger, decodeRuns, missingPartError } from '../src/platform/bridge_parts.ts';

/** A write named a part this connection does not hold. */
export class MissingPartError extends Error {
  constructor(id: number) {
    super(`нет части ${id}: страница пришлёт файл целиком`);
    this.name = missingPartError;
  }
}

/** The parts one page has sent for its writes in parts, kept while its files' latest writes use them. */
export class PartStore {
  private readonly _parts = new Map<number, Uint8Array>();
  private readonly _ledger = new PartLedger();

  /**
   * The parts of one write, in order: the new ones are taken in, the others
   * looked up. A part not held fails the write and lets go of everything, so
   * the page starts again from nothing.
   */
  take(file: string, firstNew: unknown, fresh: unknown, runs: unknown): Uint8Array[] {
    if (!Number.isSafeInteger(firstNew) || !Array.isArray(fresh) || !fresh.every((part) => part instanceof Uint8Array)) {
      throw new TypeError('части: ожидались номер и байты');
    }
    const ids = decodeRuns(runs);
    // Views on the call's frame: nothing is copied.
    (fresh as Uint8Array[]).forEach((part, k) => this._parts.set((firstNew as number) + k, part));
    const parts: Uint8Array[] = [];
    for (const id of ids) {
      const part = this._parts.get(id);
      if (part === undefined) {
        this._parts.clear();
        this._ledger.clear();
        throw new MissingPartError(id);
      }
      parts.push(part);
    }
    for (const id of this._ledger.use(file, ids)) this._parts.delete(id);
    return parts;
  }
}
