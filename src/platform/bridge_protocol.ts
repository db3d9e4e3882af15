// The messages between the page and the host over the one WebSocket. Calls
// carry an id and get exactly one result or error back; events are pushed by
// the host. Byte arrays travel as base64 inside the JSON, so nothing is lost
// to text decoding.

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

const bytesKey = '$bytes';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** JSON text with every Uint8Array as {"$bytes": base64}. */
export function encodeBridgeMessage(message: unknown): string {
  return JSON.stringify(message, (_key, value: unknown) => (value instanceof Uint8Array ? { [bytesKey]: toBase64(value) } : value));
}

/** The reverse of encodeBridgeMessage; throws on text that is not JSON. */
export function decodeBridgeMessage(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => {
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const record = value as Record<string, unknown>;
      const keys = Object.keys(record);
      if (keys.length === 1 && keys[0] === bytesKey && typeof record[bytesKey] === 'string') return fromBase64(record[bytesKey]);
    }
    return value;
  });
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
