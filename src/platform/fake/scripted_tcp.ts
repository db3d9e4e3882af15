import type { TcpConnection, TcpConnector, TcpKeepAlive } from '../services.ts';

/** A connection whose peer is the test: it sees the writes and plays data and closes. */
export class ScriptedConnection implements TcpConnection {
  readonly id: number;
  readonly host: string;
  readonly port: number;
  readonly written: Uint8Array[] = [];
  readonly options: { noDelay?: boolean; keepAlive?: TcpKeepAlive; userTimeoutMs?: number } = {};
  destroyed = false;
  /** When set, the next writes wait for this promise before they finish. */
  writeGate: Promise<void> | null = null;
  /** When set, writes fail with this error. */
  writeError: Error | null = null;
  private readonly _data = new Set<(bytes: Uint8Array) => void>();
  private readonly _close = new Set<(error?: Error) => void>();
  private _ended = false;

  constructor(id: number, host: string, port: number) {
    this.id = id;
    this.host = host;
    this.port = port;
  }

  async setNoDelay(on: boolean): Promise<void> {
    this.options.noDelay = on;
  }
  async setKeepAlive(options: TcpKeepAlive): Promise<void> {
    this.options.keepAlive = options;
  }
  async setUserTimeout(ms: number): Promise<void> {
    this.options.userTimeoutMs = ms;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.destroyed) throw new Error('соединение закрыто');
    if (this.writeGate) await this.writeGate;
    if (this.writeError) throw this.writeError;
    if (this.destroyed) throw new Error('соединение закрыто');
    this.written.push(bytes.slice());
  }

  onData(listener: (bytes: Uint8Array) => void): () => void {
    this._data.add(listener);
    return () => this._data.delete(listener);
  }

  onClose(listener: (error?: Error) => void): () => void {
    this._close.add(listener);
    return () => this._close.delete(listener);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this._end();
  }

  /** The peer sends bytes. */
  receive(bytes: Uint8Array): void {
    for (const listener of [...this._data]) listener(bytes);
  }

  /** The peer closes, with or without an error. */
  peerClose(error?: Error): void {
    this.destroyed = true;
    this._end(error);
  }

  private _end(error?: Error): void {
    if (this._ended) return;
    this._ended = true;
    for (const listener of [...this._close]) listener(error);
  }

  /** Everything written so far, joined. */
  get allBytes(): Uint8Array {
    const total = this.written.reduce((sum, chunk) => sum + chunk.length, 0);
    const out = new Uint8Array(total);
    let at = 0;
    for (const chunk of this.written) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }
}

export type ConnectOutcome = 'accept' | 'refuse' | 'hang';

/**
 * A connector whose connects the test decides: by default every connect is
 * accepted; `script` holds outcomes for the next attempts in order.
 */
export class ScriptedTcpConnector implements TcpConnector {
  readonly script: ConnectOutcome[] = [];
  readonly connections: ScriptedConnection[] = [];
  readonly attempts: { host: string; port: number; timeoutMs: number }[] = [];
  defaultOutcome: ConnectOutcome = 'accept';
  private _next = 1;

  async connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    this.attempts.push({ host, port, timeoutMs });
    const outcome = this.script.shift() ?? this.defaultOutcome;
    if (outcome === 'refuse') throw new Error(`connect ECONNREFUSED ${host}:${port}`);
    if (outcome === 'hang') {
      await new Promise((resolve) => setTimeout(resolve, timeoutMs));
      throw new Error(`connect ETIMEDOUT ${host}:${port}`);
    }
    const connection = new ScriptedConnection(this._next++, host, port);
    this.connections.push(connection);
    return connection;
  }

  get last(): ScriptedConnection | undefined {
    return this.connections[this.connections.length - 1];
  }
}
