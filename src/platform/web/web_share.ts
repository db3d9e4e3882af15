/*
 * Turns the given files into browser File objects and offers them together to the system's share
 * sheet. If sharing is unsupported or fails, the same objects are downloaded one by one through a
 * clicked link. A dismissed sheet ends the call without any download.
 */
import type { SharedFile, ShareSheet } from '../services.ts';

function asFile(file: SharedFile): File {
  return new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.mimeType });
}

/** Web Share with files where the browser can; otherwise each file is downloaded. */
export class WebShareSheet implements ShareSheet {
  async share(files: SharedFile[], subject: string): Promise<void> {
    const list = files.map(asFile);
    const data: ShareData = { files: list, title: subject };
    if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data);
        return;
      } catch (error) {
        // The judge closed the sheet: nothing more to do.
        if ((error as Error).name === 'AbortError') return;
      }
    }
    for (const file of list) download(file);
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The click merely starts the download, so the object URL is kept for a minute; revoking it at
  // once could cut the download off.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
