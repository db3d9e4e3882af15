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

/**
 * connecting: not yet open; open: calls go through; closed: the host cannot
 * be reached, and the client tries again; refused: something answers at the
 * host's address but does not let this page in (another start, another data
 * folder), and the client tries again; replaced: another page took over, for
 * good.
 */
export type BridgeState = 'connecting' | 'open' | 'closed' | 'refused' | 'replaced';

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

/** A new socket to the host; `resume`: the page had the host before and comes back by itself. */
export type BridgeDialer = (resume: boolean) => BridgeSocket;

export interface BridgeOptions {
  /** Whether anything answers at the host's address: a bridge refused there is this page refused, not the host gone. */
  probe?: () => Promise<boolean>;
  /** Pauses before each new attempt to reach the host, ms; the last one repeats. */
  retryMs?: readonly number[];
}

export const noHostText = 'Нет связи с приложением. Запустите его снова — страница подключится сама. Если не подключится, откройте адрес, который приложение напечатало при запуске';
export const refusedText = 'Приложение не принимает эту страницу: откройте адрес, который оно напечатало при запуске';
export const replacedText = 'Приложение открыто на другой странице — эта страница остановлена';

const stateTexts = { closed: noHostText, refused: refusedText, replaced: replacedText } as const;

/** The notice of a bridge that is neither open nor opening. */
export function bridgeText(state: 'closed' | 'refused' | 'replaced'): string {
  return stateTexts[state];
}

/** A call that cannot reach the host. */
export class BridgeUnavailableError extends Error {
  readonly state: BridgeState;
  constructor(state: BridgeState) {
    super(state === 'replaced' || state === 'refused' ? bridgeText(state) : noHostText);
    this.name = 'BridgeUnavailableError';
    this.state = state;
  }
}

const defaultRetryMs: readonly number[] = [250, 500, 1000, 2000];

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

/**
 * The page's end of the WebSocket to the host: calls with ids, answers, and
 * pushed events. With a dialer it reaches for the host again whenever the
 * socket ends, except when another page took over.
 */
export class BridgeClient {
  private _socket: BridgeSocket;
  private readonly _dial: BridgeDialer | null;
  private readonly _probe: () => Promise<boolean>;
  private readonly _retryMs: readonly number[];
  private _state: BridgeState = 'connecting';
  private _wasOpen = false;
  private _stopped = false;
  private _attempts = 0;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private readonly _queued: (string | Uint8Array)[] = [];
  private readonly _stateListeners = new Set<(state: BridgeState) => void>();
  private readonly _eventListeners = new Set<(event: BridgeEvent) => void>();
  private readonly _returnListeners = new Set<() => void>();

  /** Over one socket, or over the sockets of a dialer, one after the other. */
  constructor(source: BridgeSocket | BridgeDialer, options: BridgeOptions = {}) {
    this._dial = typeof source === 'function' ? source : null;
    this._probe = options.probe ?? (() => Promise.resolve(false));
    this._retryMs = options.retryMs && options.retryMs.length > 0 ? options.retryMs : defaultRetryMs;
    this._socket = this._attach(typeof source === 'function' ? source(false) : source);
  }

  /** A client on the browser's WebSocket, reaching for the host again when it goes. */
  static open(url: (resume: boolean) => string, options: BridgeOptions = {}): BridgeClient {
    return new BridgeClient((resume) => new WebSocket(url(resume)) as unknown as BridgeSocket, options);
  }

  private _attach(socket: BridgeSocket): BridgeSocket {
    socket.binaryType = 'arraybuffer';
    let opened = false;
    socket.onopen = () => {
      if (socket !== this._socket || this._stopped) return;
      opened = true;
      this._attempts = 0;
      for (const frame of this._queued.splice(0)) socket.send(frame);
      const back = this._wasOpen;
      this._wasOpen = true;
      this._setState('open');
      if (back) for (const listener of [...this._returnListeners]) listener();
    };
    socket.onmessage = (event) => {
      if (socket === this._socket) this._receive(event.data);
    };
    socket.onclose = (event) => {
      if (socket !== this._socket) return;
      if (event.code === replacedCloseCode) this._end('replaced');
      else this._lost(opened);
    };
    socket.onerror = () => {};
    return socket;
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

  /** Resolves once open; rejects when the bridge ends first, or (without a dialer) closes. */
  ready(): Promise<void> {
    if (this._state === 'open') return Promise.resolve();
    if (this._stopped) return Promise.reject(new BridgeUnavailableError(this._state));
    return new Promise((resolve, reject) => {
      const off = this.onState((state) => {
        if (state === 'open') resolve();
        else if (this._stopped) reject(new BridgeUnavailableError(state));
        else return;
        off();
      });
    });
  }

  /** Runs each time the bridge opens again after it was open: the host and its sockets are new. */
  onReturn(listener: () => void): () => void {
    this._returnListeners.add(listener);
    return () => this._returnListeners.delete(listener);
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
    if (this._state !== 'open' && this._state !== 'connecting') return Promise.reject(new BridgeUnavailableError(this._state));
    const id = this._nextId++;
    // One frame per call, its byte arrays as they are: nothing is copied into text.
    const frame = encodeBridgeMessage({ t: 'call', id, method, args });
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, reject, onValue: onValue as ((value: unknown) => void) | undefined });
      if (this._state === 'open') this._socket.send(frame);
      else this._queued.push(frame);
    });
  }

  /** Ends the bridge for good. */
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

  /** The socket ended without a word from the host: without a dialer for good, else the host is sought again. */
  private _lost(opened: boolean): void {
    if (this._stopped) return;
    if (this._dial === null) {
      this._end('closed');
      return;
    }
    if (opened) {
      this._fail('closed');
      this._retryLater();
      return;
    }
    // A socket refused at once: the host is gone, or something there does not let this page in.
    void this._probe().then(
      (answered) => this._afterProbe(answered),
      () => this._afterProbe(false),
    );
  }

  private _afterProbe(answered: boolean): void {
    if (this._stopped) return;
    this._fail(answered ? 'refused' : 'closed');
    this._retryLater();
  }

  private _retryLater(): void {
    if (this._stopped || this._retry !== null) return;
    const pause = this._retryMs[Math.min(this._attempts, this._retryMs.length - 1)]!;
    this._attempts++;
    this._retry = setTimeout(() => {
      this._retry = null;
      if (!this._stopped) this._socket = this._attach(this._dial!(this._wasOpen));
    }, pause);
  }

  /** Calls under way and waiting fail; the state says why. */
  private _fail(state: BridgeState): void {
    this._queued.length = 0;
    const pending = [...this._pending.values()];
    this._pending.clear();
    if (state !== this._state) this._setState(state);
    for (const call of pending) call.reject(new BridgeUnavailableError(state));
  }

  private _end(state: 'closed' | 'replaced'): void {
    if (this._stopped) return;
    this._stopped = true;
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
    this._fail(state);
    if (state === 'replaced') this._socket.close();
  }

  private _setState(state: BridgeState): void {
    this._state = state;
    for (const listener of [...this._stateListeners]) listener(state);
  }
}
