// The messages between the page and the host over the one WebSocket. Calls
// carry an id and get exactly one result or error back; events are pushed by
// the host. Each message is one WebSocket frame (see `encodeBridgeMessage`):
// bytes travel as they are, neither copied into text nor lost to text
// decoding, and one send carries a whole call.

import { isAscii, writeAscii } from './services.ts';

/** The path of the WebSocket on the host. */
export const bridgePath = '/bridge';

/** The close code the host uses when another page took over. */
export const replacedCloseCode = 4001;

/** The largest frame the host takes; a larger one closes the connection. */
export const maxFrameBytes = 64 * 1024 * 1024;

export interface BridgeCall {
  t: 'call';
  id: number;
  method: string;
  args: unknown[];
}

export interface BridgeResult {
  t: 'result';
  id: number;
  value: unknown;
}

export interface BridgeErrorInfo {
  name: string;
  message: string;
  code?: string;
  durationMs?: number;
  path?: string;
}

export interface BridgeFailure {
  t: 'error';
  id: number;
  error: BridgeErrorInfo;
}

export type BridgeEvent =
  | { t: 'event'; event: 'tcp.data'; conn: number; bytes: Uint8Array }
  | { t: 'event'; event: 'tcp.close'; conn: number; error?: BridgeErrorInfo }
  | { t: 'event'; event: 'udp.message'; sock: number; bytes: Uint8Array; address: string; port: number };

/** Told to a page when another page has taken over; it must stop. */
export interface BridgeReplaced {
  t: 'replaced';
}

export type HostMessage = BridgeResult | BridgeFailure | BridgeEvent | BridgeReplaced;

/** The key of a placeholder for a byte array, and of the lengths of a frame's byte arrays. */
const binKey = '$bin';
/** The bytes of the header's length at the start of a binary frame. */
const HEAD_BYTES = 4;
/** At most this many byte arrays in one message. */
const MAX_ARRAYS = 1 << 20;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * The one frame of a message. Without byte arrays it is a text frame of its
 * JSON. With them it is one binary frame: the length of the header as four
 * bytes, big-endian; the header, the UTF-8 of the message's JSON in which
 * every Uint8Array is {"$bin": its index} and "$bin" lists the arrays'
 * lengths; then the arrays' bytes, one after another.
 */
export function encodeBridgeMessage(message: object): string | Uint8Array {
  const binaries: Uint8Array[] = [];
  // The arrays are put aside before the text is made: a replacer would take
  // JSON.stringify off its fast path and call back for every value.
  const text = JSON.stringify(placeholders(message, binaries));
  if (binaries.length === 0) return text;
  const headText = `${text.slice(0, -1)}${text === '{}' ? '' : ','}"${binKey}":[${binaries.map((bytes) => bytes.length).join(',')}]}`;
  let size = 0;
  for (const bytes of binaries) size += bytes.length;
  let frame: Uint8Array;
  let at: number;
  if (isAscii(headText)) {
    // A header of ASCII alone is its own UTF-8: written straight into the frame, with no encoder call and no copy.
    at = HEAD_BYTES + headText.length;
    frame = new Uint8Array(at + size);
    writeAscii(headText, frame, HEAD_BYTES);
  } else {
    const head = encoder.encode(headText);
    at = HEAD_BYTES + head.length;
    frame = new Uint8Array(at + size);
    frame.set(head, HEAD_BYTES);
  }
  const headLength = at - HEAD_BYTES;
  frame[0] = headLength >>> 24;
  frame[1] = (headLength >>> 16) & 0xff;
  frame[2] = (headLength >>> 8) & 0xff;
  frame[3] = headLength & 0xff;
  for (const bytes of binaries) {
    frame.set(bytes, at);
    at += bytes.length;
  }
  return frame;
}

/**
 * The value with each Uint8Array in it, in the order JSON.stringify meets
 * them, put into `binaries` and replaced by its placeholder; the same value
 * when it holds none. What has its own JSON form (a Date) is left to it.
 */
function placeholders(value: unknown, binaries: Uint8Array[]): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof Uint8Array) return { [binKey]: binaries.push(value) - 1 };
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      const put = placeholders(item, binaries);
      if (put !== item) (copy ??= value.slice())[i] = put;
    }
    return copy ?? value;
  }
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return value;
  let copy: Record<string, unknown> | null = null;
  for (const key of Object.keys(value)) {
    const item = (value as Record<string, unknown>)[key];
    const put = placeholders(item, binaries);
    if (put !== item) (copy ??= { ...(value as Record<string, unknown>) })[key] = put;
  }
  return copy ?? value;
}

function isPlaceholder(value: unknown): value is { [binKey]: number } {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === binKey && Number.isInteger((value as Record<string, unknown>)[binKey]);
}

/** A frame read: the whole message, or what could be read of a broken one and why. */
export type DecodedFrame = { readonly message: unknown } | { readonly broken: Record<string, unknown> | null; readonly reason: string };

/**
 * The message of one frame. A text frame is plain JSON: nothing in it is a
 * placeholder. A binary frame gets its byte arrays back as views on the
 * frame, nothing copied. Every frame stands alone, so a broken one costs
 * only its own message.
 */
export function decodeBridgeFrame(frame: string | Uint8Array): DecodedFrame {
  if (typeof frame === 'string') {
    try {
      return { message: JSON.parse(frame) as unknown };
    } catch {
      return { broken: null, reason: 'сообщение не читается' };
    }
  }
  if (frame.length < HEAD_BYTES) return { broken: null, reason: 'кадр короче заголовка' };
  const headLength = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0);
  if (headLength > frame.length - HEAD_BYTES) return { broken: null, reason: 'кадр короче заголовка' };
  const slots: { holder: Record<string, unknown>; key: string; index: number }[] = [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(decoder.decode(frame.subarray(HEAD_BYTES, HEAD_BYTES + headLength)), function (this: Record<string, unknown>, key, value: unknown) {
      if (isPlaceholder(value)) slots.push({ holder: this, key, index: value[binKey] });
      return value;
    });
  } catch {
    return { broken: null, reason: 'заголовок не читается' };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { broken: null, reason: 'заголовок не объект' };
  const message = parsed as Record<string, unknown>;
  const lengths = message[binKey];
  delete message[binKey];
  if (!Array.isArray(lengths) || lengths.length > MAX_ARRAYS || !lengths.every((length) => Number.isSafeInteger(length) && length >= 0)) {
    return { broken: message, reason: 'длины байтов не читаются' };
  }
  const starts: number[] = [];
  let at = HEAD_BYTES + headLength;
  for (const length of lengths as number[]) {
    starts.push(at);
    at += length;
  }
  if (at !== frame.length) return { broken: message, reason: 'длины байтов не сходятся с кадром' };
  for (const slot of slots) {
    const start = starts[slot.index];
    if (start === undefined) return { broken: message, reason: 'ссылка на байты вне сообщения' };
    slot.holder[slot.key] = frame.subarray(start, start + (lengths as number[])[slot.index]!);
  }
  return { message };
}

/** The fields of an error that cross the bridge. */
export function describeError(error: unknown): BridgeErrorInfo {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const info: BridgeErrorInfo = { name: error.name, message: error.message };
  const extra = error as Error & { code?: unknown; durationMs?: unknown; path?: unknown };
  if (typeof extra.code === 'string') info.code = extra.code;
  if (typeof extra.durationMs === 'number') info.durationMs = extra.durationMs;
  if (typeof extra.path === 'string') {
    // A system error names the full path on the host's disk, in its message too: only its code crosses.
    if (/^([/\\]|[A-Za-z]:)/.test(extra.path)) info.message = info.code ?? 'EIO';
    else info.path = extra.path;
  }
  return info;
}
