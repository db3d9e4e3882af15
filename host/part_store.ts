import { maxFrameBytes } from '../src/platform/bridge_protocol.ts';
import { PartLedger, decodeRuns, maxWriteParts, missingPartError } from '../src/platform/bridge_parts.ts';

/** A write named a part this connection does not hold, or one it cannot hold. */
export class MissingPartError extends Error {
  constructor(id: number) {
    super(`нет части ${id}: страница пришлёт файл целиком`);
    this.name = missingPartError;
  }
}

/** A write whose parts add up to more than a file may have. */
export class PartsTooLargeError extends Error {
  constructor(limit: number) {
    super(`файл больше ${Math.round(limit / (1024 * 1024))} МБ: не записан`);
    this.name = 'PartsTooLargeError';
  }
}

export interface PartLimits {
  /** The bytes of one write, its parts added up. */
  writeBytes: number;
  /** The parts held for the connection at once. */
  heldParts: number;
  /** The bytes held at once, counted by the frames the parts are views on. */
  heldBytes: number;
}

// A write that passes its own limits always fits into an empty store, so the
// page's sending of the whole file again always gets through.
const defaultLimits: PartLimits = { writeBytes: maxFrameBytes, heldParts: maxWriteParts, heldBytes: 2 * maxFrameBytes };

/** The parts one page has sent for its writes in parts, kept while its files' latest writes use them. */
export class PartStore {
  private readonly _parts = new Map<number, Uint8Array>();
  private readonly _ledger = new PartLedger();
  /** How many held parts are views on each frame: a frame stays in memory while one is held. */
  private readonly _frames = new Map<ArrayBufferLike, number>();
  private _bytes = 0;
  /** The highest number this connection has given a part: a number is never taken twice. */
  private _used = 0;

  constructor(private readonly _limits: PartLimits = defaultLimits) {}

  /**
   * The parts of one write, in order: the new ones are taken in, the others
   * looked up. A part not held, a new number taken before, or more than the
   * store may hold fails the write with the missing-part error and lets go of
   * everything, so the page starts again from nothing.
   */
  take(file: string, firstNew: unknown, fresh: unknown, runs: unknown): Uint8Array[] {
    if (!Number.isSafeInteger(firstNew) || !Array.isArray(fresh) || !fresh.every((part) => part instanceof Uint8Array)) {
      throw new TypeError('части: ожидались номер и байты');
    }
    const first = firstNew as number;
    const added = fresh as Uint8Array[];
    const ids = decodeRuns(runs);
    if (added.length > 0) {
      if (first <= this._used || !Number.isSafeInteger(first + added.length)) this._fail(new MissingPartError(first));
      this._used = first + added.length - 1;
    }
    const parts: Uint8Array[] = [];
    let total = 0;
    for (const id of ids) {
      const part = id >= first && id - first < added.length ? added[id - first] : this._parts.get(id);
      if (part === undefined) this._fail(new MissingPartError(id));
      // Counted before anything is joined: one part named again and again must not make a huge file.
      total += part.length;
      if (total > this._limits.writeBytes) this._fail(new PartsTooLargeError(this._limits.writeBytes));
      parts.push(part);
    }
    // Only the new parts the write names are kept.
    for (const id of ids) if (id >= first && id - first < added.length && !this._parts.has(id)) this._hold(id, added[id - first]!);
    for (const id of this._ledger.use(file, ids)) this._release(id);
    if (this._parts.size > this._limits.heldParts || this._bytes > this._limits.heldBytes) this._fail(new MissingPartError(first));
    return parts;
  }

  private _hold(id: number, part: Uint8Array): void {
    // Views on the call's frame: nothing is copied.
    this._parts.set(id, part);
    const views = this._frames.get(part.buffer) ?? 0;
    if (views === 0) this._bytes += part.buffer.byteLength;
    this._frames.set(part.buffer, views + 1);
  }

  private _release(id: number): void {
    const part = this._parts.get(id);
    if (part === undefined) return;
    this._parts.delete(id);
    const views = this._frames.get(part.buffer)! - 1;
    if (views > 0) this._frames.set(part.buffer, views);
    else {
      this._frames.delete(part.buffer);
      this._bytes -= part.buffer.byteLength;
    }
  }

  private _fail(error: Error): never {
    this._parts.clear();
    this._frames.clear();
    this._bytes = 0;
    this._ledger.clear();
    throw error;
  }
}
