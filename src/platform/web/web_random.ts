/*
 * Hands out random bytes by filling one array through successive views of it.
 */
import { UnsupportedError, type SecureRandom } from '../services.ts';

/** crypto.getRandomValues, in the pieces of at most 64 KiB it accepts. */
export class WebSecureRandom implements SecureRandom {
  bytes(count: number): Uint8Array {
    if (!globalThis.crypto?.getRandomValues) throw new UnsupportedError('В этом браузере нет надёжного источника случайных чисел');
    const out = new Uint8Array(count);
    // For 70 000 bytes the views are 65 536 and 4 464 bytes long; a count of zero skips the loop.
    for (let at = 0; at < count; at += 65_536) globalThis.crypto.getRandomValues(out.subarray(at, Math.min(count, at + 65_536)));
    return out;
  }
}
