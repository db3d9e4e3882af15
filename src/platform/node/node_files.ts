import { promises as fs, constants as fsConstants } from 'node:fs';
import path from 'node:path';
import {
  FileNotFoundError,
  FileSystemError,
  joinBytes,
  type AppFiles,
  type AppFolder,
  type FileEntry,
} from '../services.ts';
import { safeEntryPath, safeRelativePath } from '../path_rules.ts';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/**
 * A failure of the system as the platform tells it: its code and the name
 * inside the folder. The system's own message names the full path, which
 * stays on this side.
 */
function told(error: unknown, name: string): unknown {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (!(error instanceof Error) || error instanceof FileNotFoundError || error instanceof FileSystemError) return error;
  if (typeof code !== 'string' || !/^E[A-Z0-9]+$/.test(code)) return error;
  let shown = '';
  try {
    shown = safeRelativePath(name);
  } catch {
    // A name that was refused is not shown either.
  }
  return new FileSystemError(code, shown);
}

async function telling<T>(name: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw told(error, name);
  }
}

/** The application's folders on disk. Names that leave a folder or pass through a link are refused. */
export class NodeFiles implements AppFiles {
  private readonly _roots: Record<AppFolder, string>;
  private readonly _atomicWrites = new Map<string, Promise<void>>();

  constructor(roots: Record<AppFolder, string>) {
    this._roots = { documents: path.resolve(roots.documents), temporary: path.resolve(roots.temporary) };
  }

  /**
   * The absolute path, after checking that no part of it below the root is a
   * link. Only a listing may name the folder itself: a delete of "" or "."
   * would take the whole folder with it.
   */
  private async _resolve(folder: AppFolder, name: string, orFolder = false): Promise<string> {
    const clean = orFolder ? safeRelativePath(name) : safeEntryPath(name);
    const root = this._roots[folder];
    let at = root;
    for (const part of clean === '' ? [] : clean.split('/')) {
      at = path.join(at, part);
      try {
        const info = await fs.lstat(at);
        if (info.isSymbolicLink()) throw new Error(`имя файла ведёт по ссылке: ${name}`);
      } catch (error) {
        if (isMissing(error)) break;
        throw error;
      }
    }
    return path.join(root, clean);
  }

  async read(folder: AppFolder, name: string): Promise<Uint8Array> {
    return telling(name, async () => {
      const full = await this._resolve(folder, name);
      try {
        return new Uint8Array(await fs.readFile(full));
      } catch (error) {
        if (isMissing(error)) throw new FileNotFoundError(safeRelativePath(name));
        throw error;
      }
    });
  }

  async write(folder: AppFolder, name: string, bytes: Uint8Array): Promise<void> {
    return telling(name, async () => {
      const full = await this._resolve(folder, name);
      await fs.mkdir(path.dirname(full), { recursive: true });
      await fs.writeFile(full, bytes);
    });
  }

  async writeAtomic(folder: AppFolder, name: string, bytes: Uint8Array): Promise<void> {
    // Atomic writes of one name share its temporary file, so they take turns in call order.
    const key = `${folder}/${safeEntryPath(name)}`;
    const run = (this._atomicWrites.get(key) ?? Promise.resolve()).then(() => this._writeAtomicNow(folder, name, bytes));
    const tail = run.catch(() => {});
    this._atomicWrites.set(key, tail);
    void tail.then(() => {
      if (this._atomicWrites.get(key) === tail) this._atomicWrites.delete(key);
    });
    return run;
  }

  writeAtomicParts(folder: AppFolder, name: string, parts: readonly Uint8Array[]): Promise<void> {
    return this.writeAtomic(folder, name, joinBytes(parts));
  }

  private async _writeAtomicNow(folder: AppFolder, name: string, bytes: Uint8Array): Promise<void> {
    return telling(name, async () => {
      const full = await this._resolve(folder, name);
      // The temporary name is checked like any other, and opened without following a link.
      const temp = await this._resolve(folder, `${safeRelativePath(name)}.tmp`);
      const dir = path.dirname(full);
      await fs.mkdir(dir, { recursive: true });
      const flags = fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_TRUNC | (fsConstants.O_NOFOLLOW ?? 0);
      const handle = await fs.open(temp, flags, 0o644);
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temp, full);
      await syncFolder(dir);
    });
  }

  async rename(folder: AppFolder, from: string, to: string): Promise<void> {
    return telling(to, async () => {
      const source = await this._resolve(folder, from);
      const target = await this._resolve(folder, to);
      await fs.mkdir(path.dirname(target), { recursive: true });
      try {
        await fs.rename(source, target);
      } catch (error) {
        if (isMissing(error)) throw new FileNotFoundError(safeRelativePath(from));
        throw error;
      }
      await syncFolder(path.dirname(target));
    });
  }

  async delete(folder: AppFolder, name: string): Promise<void> {
    return telling(name, async () => {
      const full = await this._resolve(folder, name);
      await fs.rm(full, { force: true, recursive: true });
    });
  }

  async list(folder: AppFolder, name: string): Promise<FileEntry[]> {
    return telling(name, async () => {
      const full = await this._resolve(folder, name, true);
      let names: string[];
      try {
        names = await fs.readdir(full);
      } catch (error) {
        if (isMissing(error) || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return [];
        throw error;
      }
      const entries: FileEntry[] = [];
      for (const entry of names) {
        try {
          const info = await fs.lstat(path.join(full, entry));
          entries.push({
            name: entry,
            isFile: info.isFile(),
            isDirectory: info.isDirectory(),
            modifiedMs: info.mtimeMs,
            size: info.size,
          });
        } catch {
          // Gone between the listing and the look: not there.
        }
      }
      return entries;
    });
  }

  async stat(folder: AppFolder, name: string): Promise<FileEntry | null> {
    return telling(name, async () => {
      const full = await this._resolve(folder, name);
      try {
        const info = await fs.lstat(full);
        return {
          name: path.basename(full),
          isFile: info.isFile(),
          isDirectory: info.isDirectory(),
          modifiedMs: info.mtimeMs,
          size: info.size,
        };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    });
  }

  async locate(folder: AppFolder, name: string): Promise<string> {
    return this._resolve(folder, name);
  }
}

async function syncFolder(dir: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(dir, fsConstants.O_RDONLY);
    await handle.sync();
  } catch {
    // Some file systems cannot sync a folder; the rename itself has happened.
  } finally {
    await handle?.close();
  }
}
