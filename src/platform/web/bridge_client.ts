import {
  CameraPermissionError,
  FileNotFoundError,
  FileSystemError,
  PlatformTimeoutError,
  UnsupportedError,
} from '../services.ts';
import {
  decodeBridgeFrame,
  encodeBridgeMessage,
  replacedCloseCode,
  type BridgeErrorInfo,
  type BridgeEvent,
  type HostMessage,
} from '../bridge_protocol.ts';

/** connecting: not yet open; open: calls go through; closed: the host is gone; replaced: another page took over. */
export type BridgeState = 'connecting' | 'open' | 'closed' | 'replaced';

/** The part of a WebSocket the client uses (the browser's, or the ws package's in Node tests). */
export interface BridgeSocket {
  readonly readyState: number;
  /** Set to "arraybuffer": binary frames arrive as bytes, not as blobs to be read. */
  binaryType: string;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export const noHostText = 'Нет связи с приложением — перезапустите его';
export const replacedText = 'Приложение открыто на другой странице — эта страница остановлена';

/** A call that cannot reach the host. */
export class BridgeUnavailableError extends Error {
  readonly state: BridgeState;
  constructor(state: BridgeState) {
    super(state === 'replaced' ? replacedText : noHostText);
    this.name = 'BridgeUnavailableError';
    this.state = state;
  }
}

/** The error a host sent, as the same class the Node service threw. */
export function rebuildError(info: BridgeErrorInfo): Error {
  let error: Error;
  switch (info.name) {
    case 'PlatformTimeoutError':
      error = new PlatformTimeoutError(info.message, info.durationMs ?? 0);
      break;
    case 'FileNotFoundError':
      error = new FileNotFoundError(info.path ?? '');
      break;
    case 'FileSystemError':
      error = new FileSystemError(info.code ?? '', info.path ?? '');
      break;
    case 'UnsupportedError':
      error = new UnsupportedError(info.message);
      break;
    case 'CameraPermissionError':
      error = new CameraPermissionError(info.message);
      break;
    default:
      error = new Error(info.message);
      error.name = info.name;
  }
  if (info.code) (error as Error & { code?: string }).code = info.code;
  return error;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  onValue?: (value: unknown) => void;
}

/** The page's end of the WebSocket to the host: calls with ids, answers, and pushed events. */
export class BridgeClient {
  private readonly _socket: BridgeSocket;
  private _state: BridgeState = 'connecting';
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private readonly _queued: (string | Uint8Array)[] = [];
  private readonly _stateListeners = new Set<(state: BridgeState) => void>();
  private readonly _eventListeners = new Set<(event: BridgeEvent) => void>();

  constructor(socket: BridgeSocket) {
    this._socket = socket;
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => {
      if (this._state !== 'connecting') return;
      for (const frame of this._queued.splice(0)) socket.send(frame);
      this._setState('open');
    };
    socket.onmessage = (event) => this._receive(event.data);
    socket.onclose = (event) => this._end(event.code === replacedCloseCode ? 'replaced' : 'closed');
    socket.onerror = () => {};
  }

  /** A client on the browser's WebSocket. */
  static open(url: string): BridgeClient {
    return new BridgeClient(new WebSocket(url) as unknown as BridgeSocket);
  }

  get state(): BridgeState {
    return this._state;
  }

  onState(listener: (state: BridgeState) => void): () => void {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }

  onEvent(listener: (event: BridgeEvent) => void): () => void {
    this._eventListeners.add(listener);
    return () => this._eventListeners.delete(listener);
  }

  /** Resolves once open; rejects when the bridge ends first. */
  ready(): Promise<void> {
    if (this._state === 'open') return Promise.resolve();
    if (this._state !== 'connecting') return Promise.reject(new BridgeUnavailableError(this._state));
    return new Promise((resolve, reject) => {
      const off = this.onState((state) => {
        off();
        if (state === 'open') resolve();
        else reject(new BridgeUnavailableError(state));
      });
    });
  }

  /** Sends a call; calls are sent in the order they are made. */
  call<T>(method: string, ...args: unknown[]): Promise<T> {
    return this.callThen<T>(method, args);
  }

  /**
   * A call whose `onValue` runs as soon as the answer arrives, before any
   * later message is handled: a new socket registers there, so that events
   * right behind the answer find it.
   */
  callThen<T>(method: string, args: unknown[], onValue?: (value: T) => void): Promise<T> {
    if (this._state === 'closed' || this._state === 'replaced') return Promise.reject(new BridgeUnavailableError(this._state));
    const id = this._nextId++;
    // One frame per call, its byte arrays as they are: nothing is copied into text.
    const frame = encodeBridgeMessage({ t: 'call', id, method, args });
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, reject, onValue: onValue as ((value: unknown) => void) | undefined });
      if (this._state === 'open') this._socket.send(frame);
      else this._queued.push(frame);
    });
  }

  close(): void {
    this._socket.close();
    this._end('closed');
  }

  private _receive(data: unknown): void {
    let frame: string | Uint8Array;
    if (typeof data === 'string') frame = data;
    else if (data instanceof ArrayBuffer) frame = new Uint8Array(data);
    else if (ArrayBuffer.isView(data)) frame = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    else return;
    // A message of the host that does not read is dropped: an answer never comes half.
    const done = decodeBridgeFrame(frame);
    if (!('message' in done) || done.message === null || typeof done.message !== 'object') return;
    const message = done.message as HostMessage;
    switch (message.t) {
      case 'result':
      case 'error': {
        const pending = this._pending.get(message.id);
        if (!pending) return;
        this._pending.delete(message.id);
        if (message.t === 'result') {
          try {
            pending.onValue?.(message.value);
          } catch (error) {
            pending.reject(error as Error);
            return;
          }
          pending.resolve(message.value);
        } else pending.reject(rebuildError(message.error));
        return;
      }
      case 'event':
        for (const listener of [...this._eventListeners]) listener(message);
        return;
      case 'replaced':
        this._end('replaced');
        return;
    }
  }

  private _end(state: 'closed' | 'replaced'): void {
    if (this._state === 'closed' || this._state === 'replaced') return;
    this._queued.length = 0;
    const pending = [...this._pending.values()];
    this._pending.clear();
    this._setState(state);
    for (const call of pending) call.reject(new BridgeUnavailableError(state));
    if (state === 'replaced') this._socket.close();
  }

  private _setState(state: BridgeState): void {
    this._state = state;
    for (const listener of [...this._stateListeners]) listener(state);
  }
}
