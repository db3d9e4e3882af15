// The placeholder send key of training mode. Only the training sender may
// carry it: a line with it must never reach a real result receiver, so the
// real sender and the test stand refuse it (`carriesTrainingKey`).

import { trainingLynxKey } from '../config/app_config.ts';
import { encodeUtf16le } from '../text/utf16le.ts';

/** 46 characters, in the form of the service's send keys. */
export const TRAINING_SEND_KEY = trainingLynxKey;

const encodedKey = encodeUtf16le(TRAINING_SEND_KEY);

/** Whether a send key is the training placeholder (blanks around it ignored). */
export function isTrainingSendKey(key: string): boolean {
  return key.trim() === TRAINING_SEND_KEY;
}

/** Whether the text, or the UTF-16LE bytes of a result line, hold the training key. */
export function carriesTrainingKey(line: string | Uint8Array): boolean {
  if (typeof line === 'string') return line.includes(TRAINING_SEND_KEY);
  outer: for (let start = 0; start + encodedKey.length <= line.length; start += 2) {
    for (let i = 0; i < encodedKey.length; i++) if (line[start + i] !== encodedKey[i]) continue outer;
    return true;
  }
  return false;
}
