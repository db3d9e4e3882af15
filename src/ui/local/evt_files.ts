// Picking EVT files and reading them into sources, with the size limits
// checked before a file is read whole: each file, and all the picked files
// together, at most what one check can take without holding up the page.
import type { EvtSource } from '../../core/local/evt_file.ts';
import { errorText } from '../../core/errors.ts';
import type { FilePicker, PickedFile } from '../../platform/services.ts';
import { evtTooBigText, evtTooMuchText } from './local_texts.ts';

/** The largest EVT file or pasted text, and the most that the files picked at once may hold together: 2 MB. */
export const EVT_MAX_SIZE = 2_097_152;

/** A picking or reading failure; its message is ready for the judge. */
export class EvtPickProblem extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EvtPickProblem';
  }
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'файл';
}

export async function readEvtFiles(files: readonly PickedFile[]): Promise<EvtSource[]> {
  const sources: EvtSource[] = [];
  let total = 0;
  const tooMuch = (size: number): boolean => total + size > EVT_MAX_SIZE;
  for (const file of files) {
    const name = nameOf(file.name);
    if (file.size !== null && file.size > EVT_MAX_SIZE) throw new EvtPickProblem(evtTooBigText(name));
    if (file.size !== null && tooMuch(file.size)) throw new EvtPickProblem(evtTooMuchText(files.length));
    let bytes: Uint8Array;
    try {
      bytes = await file.read();
    } catch (error) {
      throw new EvtPickProblem(`Не удалось прочитать «${name}»: ${errorText(error)}`);
    }
    if (bytes.length > EVT_MAX_SIZE) throw new EvtPickProblem(evtTooBigText(name));
    if (tooMuch(bytes.length)) throw new EvtPickProblem(evtTooMuchText(files.length));
    total += bytes.length;
    sources.push({ name, bytes });
  }
  return sources;
}

/** The judge's files; an empty list when the judge cancelled. */
export async function pickEvtFiles(picker: FilePicker): Promise<EvtSource[]> {
  let files: PickedFile[];
  try {
    files = await picker.pickFiles({ multiple: true });
  } catch (error) {
    throw new EvtPickProblem(`Не удалось открыть выбор файла: ${errorText(error)}`);
  }
  return readEvtFiles(files);
}
