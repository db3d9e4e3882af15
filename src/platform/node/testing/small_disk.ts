// A file system of its own, a few KiB large, for tests that need the device
// to be full or read-only for real: the kernel's ENOSPC and EROFS, not a fake.
// Mounting needs root; where the machine cannot mount, there is none.

import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface SmallDisk {
  /** The folder at the root of the small file system. */
  readonly dir: string;
  /** Fills what is left with a file of its own, so the next write finds no room. */
  fill(): Promise<void>;
  /** Deletes that file again. */
  free(): Promise<void>;
  /** Mounts the file system read-only, or writable again. */
  readOnly(on: boolean): Promise<void>;
  /** Unmounts it and removes the folder. */
  remove(): Promise<void>;
}

export async function smallDisk(kib = 256): Promise<SmallDisk | null> {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvel-disk-'));
  try {
    await run('mount', ['-t', 'tmpfs', '-o', `size=${kib}k,mode=0755`, 'tmpfs', dir]);
  } catch {
    await fs.rmdir(dir);
    return null;
  }
  const filler = path.join(dir, '.filler');
  return {
    dir,
    async fill() {
      const handle = await fs.open(filler, 'a');
      try {
        const block = Buffer.alloc(4096, 1);
        for (;;) await handle.write(block);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      } finally {
        await handle.close();
      }
    },
    async free() {
      await fs.rm(filler, { force: true });
    },
    async readOnly(on) {
      await run('mount', ['-o', `remount,${on ? 'ro' : 'rw'}`, dir]);
    },
    async remove() {
      await run('umount', [dir]);
      await fs.rmdir(dir);
    },
  };
}
