// The baseline of every save figure: an atomic write with Node alone, not
// the project's own: temporary sibling, write, flush, rename, flush of the folder.

import { open, rename } from 'node:fs/promises';
import path from 'node:path';

export async function bareAtomicWrite(dir: string, name: string, bytes: Uint8Array): Promise<void> {
  const full = path.join(dir, name);
  const handle = await open(`${full}.tmp`, 'w');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(`${full}.tmp`, full);
  const folder = await open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}
