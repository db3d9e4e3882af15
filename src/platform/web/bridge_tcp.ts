/*
 * Gives the page TCP connections whose sockets live on the host. Outgoing calls carry the
 * connection's number, and the connector uses the same number to route the bridge's data and close
 * events back to the right object. A connection ends once, through close(), either on the host's
 * close event or when the bridge leaves its open and connecting states.
 */
import type { TcpConnection, TcpConnector, TcpKeepAlive } from '../services.ts';
import { BridgeUnavailableError, rebuildError, type BridgeClient } from './bridge_client.ts';

class BridgeTcpConnection implements TcpConnection {
  readonly id: number;
  private readonly _bridge: BridgeClient;
  private readonly _dataListeners = new Set<(bytes: Uint8Array) => void>();
  private readonly _closeListeners = new Set<(error?: Error) => void>();
  /** Chunks that came before anyone listened. */
  private _early: Uint8Array[] = [];
  private _closed = false;
  private _closeError: Error | undefined;

  constructor(id: number, bridge: BridgeClient) {
    this.id = id;
    this._bridge = bridge;
  }

  get closed(): boolean {
    return this._closed;
  }

  setNoDelay(on: boolean): Promise<void> {
    return this._call('tcp.setNoDelay', on);
  }

  setKeepAlive(options: TcpKeepAlive): Promise<void> {
    return this._call('tcp.setKeepAlive', options);
  }

  setUserTimeout(ms: number): Promise<void> {
    return this._call('tcp.setUserTimeout', ms);
  }

  write(bytes: Uint8Array): Promise<void> {
    return this._call('tcp.write', bytes);
  }

  /** A closed connection's number may belong to a new one of a host started again: nothing goes out under it. */
  private _call(method: string, arg: unknown): Promise<void> {
    if (this._closed) return Promise.reject(new Error('соединение закрыто'));
    return this._bridge.call(method, this.id, arg);
  }

  onData(listener: (bytes: Uint8Array) => void): () => void {
    this._dataListeners.add(listener);
    // The buffer is emptied before delivery and goes wholly to this listener, in order of arrival;
    // a listener added later gets new chunks only.
    const early = this._early;
    this._early = [];
    for (const chunk of early) listener(chunk);
    return () => this._dataListeners.delete(listener);
  }

  onClose(listener: (error?: Error) => void): () => void {
    if (this._closed) {
      // A late subscriber still learns of the close, but after onClose has returned, so it already
      // has its unsubscribe function.
      queueMicrotask(() => listener(this._closeError));
      return () => {};
    }
    this._closeListeners.add(listener);
    return () => this._closeListeners.delete(listener);
  }

  destroy(): void {
    if (this._closed) return;
    // This only asks the host: `closed` stays false until close() runs, and a failed request is
    // ignored.
    this._bridge.call('tcp.destroy', this.id).catch(() => {});
  }

  data(bytes: Uint8Array): void {
    if (this._dataListeners.size === 0) this._early.push(bytes);
    // The loop runs over a copy, so listeners may add or remove others during delivery; such a
    // change counts from the next chunk.
    for (const listener of [...this._dataListeners]) listener(bytes);
  }

  close(error?: Error): void {
    if (this._closed) return;
    // The flag and the error are set before the listeners run, so a listener that writes gets a
    // rejection and one that subscribes again gets the same error.
    this._closed = true;
    this._closeError = error;
    for (const listener of [...this._closeListeners]) listener(error);
    this._closeListeners.clear();
  }
}

/** TCP client sockets of the host; each connection keeps the host's number. */
export class BridgeTcpConnector implements TcpConnector {
  private readonly _bridge: BridgeClient;
  private readonly _connections = new Map<number, BridgeTcpConnection>();

  constructor(bridge: BridgeClient) {
    this._bridge = bridge;
    bridge.onEvent((event) => {
      if (event.event === 'tcp.data') this._connections.get(event.conn)?.data(event.bytes);
      else if (event.event === 'tcp.close') {
        const connection = this._connections.get(event.conn);
        // The number is freed before the listeners hear of the close, so it can be given to a new
        // connection.
        this._connections.delete(event.conn);
        connection?.close(event.error ? rebuildError(event.error) : undefined);
      }
    });
    // Without the host the sockets are gone too.
    bridge.onState((state) => {
      // Connecting is not a loss: connections stay registered through it.
      if (state === 'open' || state === 'connecting') return;
      const all = [...this._connections.values()];
      this._connections.clear();
      for (const connection of all) connection.close(new BridgeUnavailableError(state));
    });
  }

  async connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    let connection: BridgeTcpConnection | undefined;
    // The connection is registered inside the callback, not after the await: a data event handled
    // before this function resumed would find no entry under the number, and its bytes would be
    // dropped.
    await this._bridge.callThen<{ conn: number }>('tcp.connect', [host, port, timeoutMs], ({ conn }) => {
      connection = new BridgeTcpConnection(conn, this._bridge);
      this._connections.set(conn, connection);
    });
    // Relies on callThen running the callback before its promise resolves; a failed connect leaves
    // through the await.
    return connection!;
  }
}
