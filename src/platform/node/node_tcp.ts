/*
 * Opens TCP connections with a time limit and wraps each socket in an object with promise-based
 * writes, removable listeners and a close report that late listeners still receive. Options Node
 * does not offer go through a native addon, loaded on first need and addressed by the socket's
 * file descriptor. Where the addon or the descriptor is missing, those calls fail with an
 * unsupported error, while reading and writing work as usual.
 */
import { createRequire } from 'node:module';
import net from 'node:net';
import type { TcpConnection, TcpConnector, TcpKeepAlive } from '../services.ts';
import { PlatformTimeoutError, UnsupportedError } from '../services.ts';

// Node sets only the keep-alive idle time. The probe interval, the probe count
// and TCP_USER_TIMEOUT go through a small native addon (native/, built by
// `npm run build:native`); the option numbers are those of Linux and Android.
interface TcpOptionsAddon {
  setOption(fd: number, level: number, name: number, value: number): void;
  getOption(fd: number, level: number, name: number): number;
}

const LEVEL_SOCKET = 0;
const LEVEL_TCP = 1;
const SO_KEEPALIVE = 9;
const TCP_KEEPIDLE = 4;
const TCP_KEEPINTVL = 5;
const TCP_KEEPCNT = 6;
const TCP_USER_TIMEOUT = 18;

/**
 * Undefined means not tried yet, null means tried and not available; the difference keeps a failed
 * load from being repeated on every call.
 */
let addon: TcpOptionsAddon | null | undefined;

function tcpOptions(): TcpOptionsAddon | null {
  if (addon === undefined) {
    addon = null;
    if (process.platform === 'linux' || process.platform === 'android') {
      try {
        addon = createRequire(import.meta.url)('./native/build/Release/tcp_options.node') as TcpOptionsAddon;
      } catch {
        addon = null;
      }
    }
  }
  return addon;
}

/** Whether the keep-alive interval, probe count and user time-out can be set here. */
export function tcpOptionsAvailable(): boolean {
  return tcpOptions() !== null;
}

/**
 * Reaches into Node's internal handle, as the public socket type has no descriptor. Gives null
 * when there is no handle, as after a destroy, or when the number is negative.
 */
function descriptorOf(socket: net.Socket): number | null {
  const fd = (socket as unknown as { _handle?: { fd?: unknown } })._handle?.fd;
  return typeof fd === 'number' && fd >= 0 ? fd : null;
}

/**
 * Shared by all connections of the process, so numbers are not reused after a close.
 */
let nextId = 1;

export class NodeTcpConnection implements TcpConnection {
  readonly id = nextId++;
  private readonly _socket: net.Socket;
  private _closeError: Error | undefined;
  private _closed = false;
  private readonly _closeListeners = new Set<(error?: Error) => void>();

  constructor(socket: net.Socket) {
    this._socket = socket;
    socket.on('error', (error) => {
      // The first error is kept, as it is the cause to report. The listener is needed in any case:
      // Node throws an `error` event that nobody handles.
      this._closeError ??= error;
    });
    socket.on('close', () => {
      this._closed = true;
      // Goes over a copy, so a listener may remove itself or others during the round. `_closed` is
      // set first, so one added meanwhile takes the late path in `onClose` instead of being
      // missed.
      for (const listener of [...this._closeListeners]) listener(this._closeError);
    });
    // A half-closed peer ends the connection for us too.
    socket.on('end', () => socket.destroy());
  }

  async setNoDelay(on: boolean): Promise<void> {
    this._socket.setNoDelay(on);
  }

  async setKeepAlive(options: TcpKeepAlive): Promise<void> {
    // Node takes milliseconds, the addon calls below take seconds: an idle time of 5 is passed as
    // 5000 here and as 5 there. Coming before the addon check, this part is applied even when the
    // rest is refused.
    this._socket.setKeepAlive(true, options.idleSeconds * 1000);
    const { addon, fd } = this._native('интервал и число проб keep-alive');
    addon.setOption(fd, LEVEL_SOCKET, SO_KEEPALIVE, 1);
    addon.setOption(fd, LEVEL_TCP, TCP_KEEPIDLE, options.idleSeconds);
    addon.setOption(fd, LEVEL_TCP, TCP_KEEPINTVL, options.intervalSeconds);
    addon.setOption(fd, LEVEL_TCP, TCP_KEEPCNT, options.count);
  }

  /**
   * Takes milliseconds, unlike the keep-alive values. Being async, it reports a missing addon as a
   * rejection.
   */
  async setUserTimeout(ms: number): Promise<void> {
    const { addon, fd } = this._native('TCP_USER_TIMEOUT');
    addon.setOption(fd, LEVEL_TCP, TCP_USER_TIMEOUT, ms);
  }

  /** Reads a socket option back (for checks): level "socket" or "tcp", raw option number. */
  readOption(level: 'socket' | 'tcp', name: number): number {
    // Not async, so a missing addon is thrown straight at the caller here.
    const { addon, fd } = this._native('чтение параметров сокета');
    return addon.getOption(fd, level === 'socket' ? LEVEL_SOCKET : LEVEL_TCP, name);
  }

  private _native(what: string): { addon: TcpOptionsAddon; fd: number } {
    const native = tcpOptions();
    const fd = descriptorOf(this._socket);
    if (!native || fd === null) throw new UnsupportedError(`${what}: не настраивается на этой платформе`);
    return { addon: native, fd };
  }

  write(bytes: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      // Both are asked: `destroyed` is true as soon as `destroy` is called, while `_closed` waits
      // for the close event.
      if (this._closed || this._socket.destroyed) {
        reject(new Error('соединение закрыто'));
        return;
      }
      // Success means that the socket has passed the bytes on to the system, not that the peer has
      // received them.
      this._socket.write(bytes, (error) => (error ? reject(error) : resolve()));
    });
  }

  onData(listener: (bytes: Uint8Array) => void): () => void {
    // A Buffer can be a window into larger shared memory, so the view takes its offset and length,
    // and `slice` copies it: the listener owns what it gets.
    const handler = (chunk: Buffer): void => listener(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length).slice());
    this._socket.on('data', handler);
    return () => this._socket.off('data', handler);
  }

  onClose(listener: (error?: Error) => void): () => void {
    if (this._closed) {
      // Called a moment later, never inside `onClose` itself, so the caller already holds the
      // returned function. That function does nothing here, so this late report cannot be called
      // off.
      queueMicrotask(() => listener(this._closeError));
      return () => {};
    }
    this._closeListeners.add(listener);
    return () => this._closeListeners.delete(listener);
  }

  destroy(): void {
    this._socket.destroy();
  }
}

export class NodeTcpConnector implements TcpConnector {
  connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host, port });
      const timer = setTimeout(() => {
        // Destroying without an error raises no `error` event, so the time-out below is what the
        // caller gets.
        socket.destroy();
        reject(new PlatformTimeoutError(`нет соединения с ${host}:${port}`, timeoutMs));
      }, timeoutMs);
      const onError = (error: Error): void => {
        clearTimeout(timer);
        socket.destroy();
        reject(error);
      };
      socket.once('error', onError);
      socket.once('connect', () => {
        clearTimeout(timer);
        // From here errors belong to the connection. Its constructor adds its own listener in the
        // same turn, so no error can fall between the two.
        socket.off('error', onError);
        resolve(new NodeTcpConnection(socket));
      });
    });
  }
}
