// Bridge frames built by hand, for tests that send the host or the page
// what a faulty peer might.

import { decodeBridgeFrame } from '../bridge_protocol.ts';

/** A binary frame: the header's length, the header (JSON of `head`, or text as it is), then the bytes. */
export function handFrame(head: string | object, ...bytes: number[][]): Uint8Array {
  const text = new TextEncoder().encode(typeof head === 'string' ? head : JSON.stringify(head));
  const frame = new Uint8Array(4 + text.length + bytes.flat().length);
  new DataView(frame.buffer).setUint32(0, text.length);
  frame.set(text, 4);
  frame.set(bytes.flat(), 4 + text.length);
  return frame;
}

/** The number of bytes in the byte arrays a frame carries; 0 for text. */
export function frameByteCount(frame: string | Uint8Array): number {
  if (typeof frame === 'string') return 0;
  let count = 0;
  const walk = (value: unknown): void => {
    if (value instanceof Uint8Array) count += value.length;
    else if (value !== null && typeof value === 'object') for (const inner of Object.values(value)) walk(inner);
  };
  const done = decodeBridgeFrame(frame);
  if ('message' in done) walk(done.message);
  return count;
}
