import {
  FileNotFoundError,
  FileSystemError,
  joinBytes,
  type AppFiles,
  type AppFolder,
  type FileEntry,
} from '../services.ts';
import { safeEntryPath, safeRelativePath } from '../path_rules.ts';

/**
 * A file's content. A write in parts keeps its parts and joins them only when
 * the bytes are read: a page that saves a big outbox through these files
 * (the benches' pages) does not pay for a join a host would make in its own
 * process.
 */
class StoredFile {
  private _bytes: Uint8Array | null;
  private _parts: readonly Uint8Array[] | null;
  readonly size: number;

  constructor(
    content: Uint8Array | readonly Uint8Array[],
    readonly modifiedMs: number,
  ) {
    if (content instanceof Uint8Array) {
      this._bytes = content;
      this._parts = null;
      this.size = content.length;
    } else {
      this._bytes = null;
      this._parts = content;
      let size = 0;
      for (const part of content) size += part.length;
      this.size = size;
    }
  }

  get bytes(): Uint8Array {
    if (this._bytes === null) {
      this._bytes = joinBytes(this._parts!);
      this._parts = null;
    }
    return this._bytes;
  }
}

/** Files in memory. `failNext` lets a test make chosen operations fail. */
export class MemoryFiles implements AppFiles {
  readonly folders: Record<AppFolder, Map<string, StoredFile>> = {
    documents: new Map(),
    temporary: new Map(),
  };
  /**
   * Operations that fail once each: a name ("read", "write", "writeAtomic",
   * "rename", "delete", "stat") for the next such call, or a name, a blank
   * and a path for the next call on that path.
   */
  readonly failNext: string[] = [];
  /** With a code, those failures are the system's refusal (ENOSPC, EROFS…) as the platform tells it. */
  failCode: string | null = null;
  /** Every operation in order, as "op folder path". */
  readonly log: string[] = [];
  now: () => number = () => Date.now();

  private _check(op: string, folder: AppFolder, path: string): string {
    const clean = safeEntryPath(path);
    this.log.push(`${op} ${folder} ${clean}`);
    const at = this.failNext.findIndex((entry) => entry === op || entry === `${op} ${clean}`);
    if (at >= 0) {
      this.failNext.splice(at, 1);
      throw this.failCode === null ? new Error(`сбой ${op} ${clean}`) : new FileSystemError(this.failCode, clean);
    }
    return clean;
  }

  async read(folder: AppFolder, path: string): Promise<Uint8Array> {
    const clean = this._check('read', folder, path);
    const file = this.folders[folder].get(clean);
    if (!file) throw new FileNotFoundError(clean);
    return file.bytes.slice();
  }

  async write(folder: AppFolder, path: string, bytes: Uint8Array): Promise<void> {
    const clean = this._check('write', folder, path);
    this.folders[folder].set(clean, new StoredFile(bytes.slice(), this.now()));
  }

  async writeAtomic(folder: AppFolder, path: string, bytes: Uint8Array): Promise<void> {
    const clean = this._check('writeAtomic', folder, path);
    this.folders[folder].set(clean, new StoredFile(bytes.slice(), this.now()));
  }

  /**
   * Logged and failed as "writeAtomic": to a reader it is the same write. The
   * parts do not change once handed over, so they are kept as they are.
   */
  async writeAtomicParts(folder: AppFolder, path: string, parts: readonly Uint8Array[]): Promise<void> {
    // A test that takes the place of writeAtomic sees this write there too.
    if (this.writeAtomic !== MemoryFiles.prototype.writeAtomic) return this.writeAtomic(folder, path, joinBytes(parts));
    const clean = this._check('writeAtomic', folder, path);
    this.folders[folder].set(clean, new StoredFile([...parts], this.now()));
  }

  async rename(folder: AppFolder, from: string, to: string): Promise<void> {
    const source = this._check('rename', folder, from);
    const target = safeEntryPath(to);
    const file = this.folders[folder].get(source);
    if (!file) throw new FileNotFoundError(source);
    this.folders[folder].delete(source);
    this.folders[folder].set(target, file);
  }

  async delete(folder: AppFolder, path: string): Promise<void> {
    const clean = this._check('delete', folder, path);
    for (const key of [...this.folders[folder].keys()]) {
      if (key === clean || key.startsWith(`${clean}/`)) this.folders[folder].delete(key);
    }
  }

  async list(folder: AppFolder, path: string): Promise<FileEntry[]> {
    const clean = safeRelativePath(path);
    const prefix = clean === '' ? '' : `${clean}/`;
    const entries = new Map<string, FileEntry>();
    for (const [key, file] of this.folders[folder]) {
      if (!key.startsWith(prefix)) continue;
      const rest = key.slice(prefix.length);
      const [name, ...deeper] = rest.split('/');
      if (!name) continue;
      if (deeper.length === 0) {
        entries.set(name, { name, isFile: true, isDirectory: false, modifiedMs: file.modifiedMs, size: file.size });
      } else if (!entries.has(name)) {
        entries.set(name, { name, isFile: false, isDirectory: true, modifiedMs: file.modifiedMs, size: 0 });
      }
    }
    return [...entries.values()];
  }

  async stat(folder: AppFolder, path: string): Promise<FileEntry | null> {
    const clean = this._check('stat', folder, path);
    const file = this.folders[folder].get(clean);
    const name = clean.split('/').pop() ?? '';
    if (file) return { name, isFile: true, isDirectory: false, modifiedMs: file.modifiedMs, size: file.size };
    for (const key of this.folders[folder].keys()) {
      if (key.startsWith(`${clean}/`)) return { name, isFile: false, isDirectory: true, modifiedMs: 0, size: 0 };
    }
    return null;
  }

  async locate(folder: AppFolder, path: string): Promise<string> {
    return `memory://${folder}/${safeEntryPath(path)}`;
  }

  /** Test helpers. */
  text(folder: AppFolder, path: string): string | undefined {
    const file = this.folders[folder].get(path);
    return file ? new TextDecoder().decode(file.bytes) : undefined;
  }

  put(folder: AppFolder, path: string, content: string | Uint8Array, modifiedMs = this.now()): void {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    this.folders[folder].set(safeEntryPath(path), new StoredFile(bytes, modifiedMs));
  }
}
