// The "export" folder of the temporary directory: exported files are written
// there, handed to the share sheet, and cleared out again later.

import { ArgumentError } from '../errors.ts';
import type { AppFiles, SharedFile, ShareSheet } from '../../platform/services.ts';
import { storageError } from '../storage_error.ts';
import { safeFileName } from './file_names.ts';

export const EXPORT_FOLDER = 'export';

/** The control that started an export, for the share sheet's anchor on tablets. */
export interface ShareOrigin {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const encoder = new TextEncoder();

/** Writes the text as UTF-8 under the safe form of the name, flushed; gives the path in the temporary folder. */
export async function writeTemp(files: AppFiles, name: string, text: string): Promise<string> {
  const path = `${EXPORT_FOLDER}/${safeFileName(name)}`;
  try {
    await files.writeAtomic('temporary', path, encoder.encode(text));
  } catch (error) {
    throw storageError(error);
  }
  return path;
}

/** Deletes the plain files of the folder changed at least `age` seconds ago (all of them by default). */
export async function purgeExports(files: AppFiles, options: { age?: number } = {}): Promise<void> {
  const cutoff = Date.now() - (options.age ?? 0) * 1000;
  const entries = await files.list('temporary', EXPORT_FOLDER);
  for (const entry of entries) {
    if (!entry.isFile || entry.modifiedMs > cutoff) continue;
    try {
      await files.delete('temporary', `${EXPORT_FOLDER}/${entry.name}`);
    } catch {
      // One file that will not go keeps no other from going.
    }
  }
}

export function mimeTypeOf(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.csv')) return 'text/csv';
  if (lower.endsWith('.pdf')) return 'application/pdf';
  if (lower.endsWith('.txt')) return 'text/plain';
  return 'application/octet-stream';
}

/**
 * Hands the written files to the share sheet with the subject as its title.
 * The browser's share sheet places itself, so the origin goes nowhere there.
 */
export async function shareFiles(
  files: AppFiles,
  sheet: ShareSheet,
  paths: readonly string[],
  origin: ShareOrigin | null,
  subject: string,
): Promise<void> {
  void origin;
  if (paths.length === 0) throw new ArgumentError('Нет файлов для отправки', 'paths');
  const shared: SharedFile[] = [];
  for (const path of paths) {
    const name = path.slice(path.lastIndexOf('/') + 1);
    shared.push({ name, mimeType: mimeTypeOf(path), bytes: await files.read('temporary', path) });
  }
  await sheet.share(shared, subject);
}
