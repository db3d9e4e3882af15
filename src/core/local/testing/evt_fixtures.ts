// The EVT fixtures of the tests live in ./evt/; tests read them with the file
// system, which this module leaves to them (the core imports no Node module).
import type { EvtSource } from '../evt_file.ts';

/** The folder of the fixtures, for `readFileSync(new URL(name, evtFolder))`. */
export const evtFolder = new URL('./evt/', import.meta.url);

/** A source of EVT text as pasted, encoded in UTF-8. */
export function textSource(text: string, name = 'Текст из буфера'): EvtSource {
  return { name, bytes: new TextEncoder().encode(text) };
}
