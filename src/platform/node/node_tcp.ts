import net from 'node:net';
import type { TcpConnection, TcpConnector, TcpKeepAlive } from '../services.ts';
import { PlatformTimeoutError } from '../services.ts';

let nextId = 1;

class NodeTcpConnection implements TcpConnection {
  readonly id = nextId++;
  private readonly _socket: net.Socket;
  private _closeError: Error | undefined;
  private _closed = false;
  private readonly _closeListeners = new Set<(error?: Error) => void>();

  constructor(socket: net.Socket) {
    this._socket = socket;
    socket.on('error', (error) => {
      this._closeError ??= error;
    });
    socket.on('close', () => {
      this._closed = true;
      for (const listener of [...this._closeListeners]) listener(this._closeError);
    });
    // A half-closed peer ends the connection for us too.
    socket.on('end', () => socket.destroy());
  }

  async setNoDelay(on: boolean): Promise<void> {
    this._socket.setNoDelay(on);
  }

  async setKeepAlive(options: TcpKeepAlive): Promise<void> {
    // Node sets only the idle time (TCP_KEEPIDLE). The probe interval and
    // count (TCP_KEEPINTVL, TCP_KEEPCNT) need native code, so the system's
    // values stay in force.
    this._socket.setKeepAlive(true, options.idleSeconds * 1000);
  }

  async setUserTimeout(_ms: number): Promise<void> {
    // TCP_USER_TIMEOUT needs native code, which Node's sockets do not offer;
    // the sender's own flush time-out covers a peer that stops acknowledging.
  }

  write(bytes: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this._closed || this._socket.destroyed) {
        reject(new Error('соединение закрыто'));
        return;
      }
      this._socket.write(bytes, (error) => (error ? reject(error) : resolve()));
    });
  }

  onData(listener: (bytes: Uint8Array) => void): () => void {
    const handler = (chunk: Buffer): void => listener(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length).slice());
    this._socket.on('data', handler);
    return () => this._socket.off('data', handler);
  }

  onClose(listener: (error?: Error) => void): () => void {
    if (this._closed) {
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
        socket.off('error', onError);
        resolve(new NodeTcpConnection(socket));
      });
    });
  }
}
