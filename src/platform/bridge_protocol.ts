// The messages between the page and the host over the one WebSocket. Calls
// carry an id and get exactly one result or error back; events are pushed by
// the host. A message is one text frame of JSON; each byte array in it
// travels as a binary frame of its own right behind that text, so bytes are
// neither copied into text nor lost to text decoding.

/** The path of the WebSocket on the host. */
export const bridgePath = '/bridge';

/** The close code the host uses when another page took over. */
export const replacedCloseCode = 4001;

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

/** The key of a placeholder for a byte array, and of the count of binary frames on the message. */
const binKey = '$bin';

/** One message as it goes over the socket: its text frame, then its binary frames in order. */
export interface BridgeFrames {
  readonly text: string;
  readonly binaries: readonly Uint8Array[];
}

/**
 * The frames of a message: every Uint8Array becomes {"$bin": its index}, and
 * a message with byte arrays carries their count under "$bin".
 */
export function encodeBridgeMessage(message: object): BridgeFrames {
  const binaries: Uint8Array[] = [];
  let text = JSON.stringify(message, (_key, value: unknown) => (value instanceof Uint8Array ? { [binKey]: binaries.push(value) - 1 } : value));
  if (binaries.length > 0) text = `${text.slice(0, -1)}${text === '{}' ? '' : ','}"${binKey}":${binaries.length}}`;
  return { text, binaries };
}

function isPlaceholder(value: unknown): value is { [binKey]: number } {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === binKey && Number.isInteger((value as Record<string, unknown>)[binKey]);
}

interface Waiting {
  readonly message: Record<string, unknown>;
  readonly slots: { holder: Record<string, unknown>; key: string; index: number }[];
  readonly binaries: Uint8Array[];
  readonly count: number;
}

/**
 * Puts messages back together from their frames, one socket's frames in the
 * order they came. `push` gives the whole message once its last frame is in,
 * and null while binary frames are still due or when the frame broke the
 * order: a message left without its bytes, or bytes without a message, go to
 * `onBroken` with what could be read of the message. Text that is not JSON
 * throws SyntaxError.
 */
export class BridgeFrameReader {
  private _waiting: Waiting | null = null;

  constructor(private readonly _onBroken: (message: Record<string, unknown> | null, reason: string) => void) {}

  push(frame: string | Uint8Array): { message: unknown } | null {
    if (typeof frame === 'string') {
      const unfinished = this._waiting;
      this._waiting = null;
      if (unfinished !== null) this._onBroken(unfinished.message, 'не пришли байты сообщения');
      return this._text(frame);
    }
    const waiting = this._waiting;
    if (waiting === null) {
      this._onBroken(null, 'байты без сообщения');
      return null;
    }
    waiting.binaries.push(frame);
    if (waiting.binaries.length < waiting.count) return null;
    this._waiting = null;
    for (const slot of waiting.slots) slot.holder[slot.key] = waiting.binaries[slot.index];
    return { message: waiting.message };
  }

  private _text(text: string): { message: unknown } | null {
    const slots: Waiting['slots'] = [];
    const parsed: unknown = JSON.parse(text, function (this: Record<string, unknown>, key, value: unknown) {
      if (isPlaceholder(value)) slots.push({ holder: this, key, index: value[binKey] });
      return value;
    });
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed) || !(binKey in parsed)) {
      // Without a count nothing is a placeholder: an ordinary {"$bin": 0} stays as it is.
      return { message: parsed };
    }
    const message = parsed as Record<string, unknown>;
    const count = message[binKey];
    delete message[binKey];
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 1024) {
      this._onBroken(message, 'число байтовых кадров не читается');
    } else if (slots.some((slot) => slot.index < 0 || slot.index >= count)) {
      this._onBroken(message, 'ссылка на байты вне сообщения');
    } else {
      this._waiting = { message, slots, binaries: [], count };
    }
    return null;
  }
}

/** The fields of an error that cross the bridge. */
export function describeError(error: unknown): BridgeErrorInfo {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const info: BridgeErrorInfo = { name: error.name, message: error.message };
  const extra = error as Error & { code?: unknown; durationMs?: unknown; path?: unknown };
  if (typeof extra.code === 'string') info.code = extra.code;
  if (typeof extra.durationMs === 'number') info.durationMs = extra.durationMs;
  if (typeof extra.path === 'string') info.path = extra.path;
  return info;
}
