// A scoreboard program on 127.0.0.1 for tests: it takes the application's
// board connections, reads the greeting and the lines in UTF-16LE or UTF-8,
// keeps everything it received, and can send foul-line requests back. A UDP
// responder answers the discovery probe the way a board program does.
import dgram from 'node:dgram';
import net from 'node:net';
import { encodeUtf16le } from '../src/core/text/utf16le.ts';

export type StandEncoding = 'utf16le' | 'utf8';

/** One board connection that the stand accepted. */
export class StandConnection {
  /** Numbered from 1 in the order of acceptance, across restarts of the stand. */
  readonly id: number;
  /** Every byte received, in order. */
  bytes: Uint8Array = new Uint8Array(0);
  /** The encoding the application's bytes were read in; null until two bytes came. */
  encoding: StandEncoding | null = null;
  /** Whether the first bytes were a byte-order mark. */
  bom = false;
  /** Every complete line, without CR LF, in order; the greeting is the first. */
  readonly lines: string[] = [];
  closed = false;
  private readonly _socket: net.Socket;
  private _pending: Uint8Array = new Uint8Array(0);
  private readonly _onLine: (connection: StandConnection, line: string) => void;

  constructor(id: number, socket: net.Socket, onLine: (connection: StandConnection, line: string) => void) {
    this.id = id;
    this._socket = socket;
    this._onLine = onLine;
  }

  /** The greeting line, when it has come. */
  get hello(): string | null {
    return this.lines.length > 0 && this.lines[0].startsWith('HELLO') ? this.lines[0] : null;
  }

  /** The lines after the greeting. */
  get body(): string[] {
    return this.hello === null ? [...this.lines] : this.lines.slice(1);
  }

  /** Sends lines (each followed by CR LF) in the given encoding, optionally after a byte-order mark. */
  sendLines(lines: string[], options: { encoding?: StandEncoding; bom?: boolean } = {}): Promise<void> {
    return this.write(encodeLines(lines, options.encoding ?? 'utf16le', options.bom ?? false));
  }

  /** Sends raw bytes. */
  write(bytes: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.closed) {
        reject(new Error('stand connection closed'));
        return;
      }
      this._socket.write(bytes, (error) => (error ? reject(error) : resolve()));
    });
  }

  /** Closes the connection from the board's side. */
  close(): void {
    this._socket.destroy();
  }

  /** @internal */
  take(chunk: Uint8Array): void {
    this.bytes = concat(this.bytes, chunk);
    this._pending = concat(this._pending, chunk);
    if (this.encoding === null) {
      if (this._pending.length < 2) return;
      if (this._pending[0] === 0xff && this._pending[1] === 0xfe) {
        this.encoding = 'utf16le';
        this.bom = true;
        this._pending = this._pending.slice(2);
      } else {
        this.encoding = this._pending[1] === 0 ? 'utf16le' : 'utf8';
      }
    }
    for (;;) {
      const end = this._lineEnd();
      if (end < 0) return;
      const body = this._pending.slice(0, end);
      this._pending = this._pending.slice(end + (this.encoding === 'utf16le' ? 2 : 1));
      const text = new TextDecoder(this.encoding === 'utf16le' ? 'utf-16le' : 'utf-8', { ignoreBOM: true }).decode(body);
      const line = text.replace(/\r$/, '');
      this.lines.push(line);
      this._onLine(this, line);
    }
  }

  private _lineEnd(): number {
    const p = this._pending;
    if (this.encoding === 'utf16le') {
      for (let i = 0; i + 1 < p.length; i += 2) if (p[i] === 0x0a && p[i + 1] === 0) return i;
      return -1;
    }
    return p.indexOf(0x0a);
  }
}

/** The TCP side of a scoreboard program. */
export class ScoreboardStand {
  /** Every connection accepted, also the closed ones, across restarts. */
  readonly connections: StandConnection[] = [];
  private _server: net.Server | null = null;
  private _port = 0;
  private _nextId = 1;
  private readonly _sockets = new Set<net.Socket>();
  private readonly _waiters = new Set<() => void>();

  /** The port it listens on (kept across stop and start). */
  get port(): number {
    return this._port;
  }

  /** The label the application stores for this board. */
  get label(): string {
    return this._port === 1025 ? '127.0.0.1' : `127.0.0.1:${this._port}`;
  }

  get running(): boolean {
    return this._server !== null;
  }

  /** The open connections. */
  get open(): StandConnection[] {
    return this.connections.filter((c) => !c.closed);
  }

  /** Listens on 127.0.0.1; port 0 takes a free port, a later start reuses the port of the first. */
  start(port?: number): Promise<number> {
    if (this._server) return Promise.resolve(this._port);
    const wanted = port ?? this._port;
    return new Promise((resolve, reject) => {
      const server = net.createServer((socket) => this._accept(socket));
      server.once('error', reject);
      server.listen(wanted, '127.0.0.1', () => {
        server.off('error', reject);
        this._server = server;
        this._port = (server.address() as net.AddressInfo).port;
        resolve(this._port);
      });
    });
  }

  /** Stops listening and drops every open connection. */
  stop(): Promise<void> {
    const server = this._server;
    this._server = null;
    for (const socket of this._sockets) socket.destroy();
    this._sockets.clear();
    for (const connection of this.connections) connection.closed = true;
    if (!server) return Promise.resolve();
    return new Promise((resolve) => server.close(() => resolve()));
  }

  /** Waits until the condition holds; checked after every line and connection change. */
  waitFor(condition: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
    if (condition()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const check = (): void => {
        if (!condition()) return;
        this._waiters.delete(check);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this._waiters.delete(check);
        reject(new Error(`stand: timed out waiting for ${what}`));
      }, timeoutMs);
      this._waiters.add(check);
    });
  }

  /** Waits for an open connection whose greeting has come; the newest such one. */
  async connected(timeoutMs = 5000): Promise<StandConnection> {
    await this.waitFor(() => this.open.some((c) => c.hello !== null), timeoutMs, 'a greeted connection');
    const list = this.open.filter((c) => c.hello !== null);
    return list[list.length - 1];
  }

  /** Waits until a connection holds a body line that matches. */
  async line(match: (line: string) => boolean, timeoutMs = 5000, connection?: StandConnection): Promise<string> {
    const find = (): string | undefined => {
      for (const c of connection ? [connection] : this.connections) {
        const hit = c.body.find(match);
        if (hit !== undefined) return hit;
      }
      return undefined;
    };
    await this.waitFor(() => find() !== undefined, timeoutMs, 'a line');
    return find() as string;
  }

  /** Sends a foul-line request "ZD" with the given fields after the tag. */
  sendZd(connection: StandConnection, fields: Array<string | number>, options: { encoding?: StandEncoding; bom?: boolean } = {}): Promise<void> {
    return connection.sendLines([['ZD', ...fields.map(String)].join('\t')], options);
  }

  private _accept(socket: net.Socket): void {
    if (!this._server) {
      socket.destroy();
      return;
    }
    this._sockets.add(socket);
    const connection = new StandConnection(this._nextId++, socket, () => this._wake());
    this.connections.push(connection);
    socket.on('data', (chunk: Buffer) => connection.take(new Uint8Array(chunk)));
    socket.on('error', () => {});
    socket.on('close', () => {
      connection.closed = true;
      this._sockets.delete(socket);
      this._wake();
    });
    this._wake();
  }

  private _wake(): void {
    for (const waiter of [...this._waiters]) waiter();
  }
}

/** What the responder sends for one probe: a JSON object or raw bytes. */
export type StandReply = Record<string, unknown> | Uint8Array;

/** The UDP side of a board program: answers "quorvel-tablo?" probes. */
export class BoardResponder {
  /** The probes received, with their source. */
  readonly probes: Array<{ address: string; port: number; text: string }> = [];
  private _socket: dgram.Socket | null = null;
  private _port = 0;
  replies: StandReply[];

  constructor(replies: StandReply[]) {
    this.replies = replies;
  }

  /** A board program's usual reply: its field port, instance, name and version. */
  static reply(fieldPort: number, name = 'Табло 1', instance = 'stand-1', version = '1.0'): Record<string, unknown> {
    return { app: 'quorvel-tablo', field: fieldPort, instance, name, version };
  }

  get port(): number {
    return this._port;
  }

  start(port = 0): Promise<number> {
    return new Promise((resolve, reject) => {
      const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
      socket.once('error', reject);
      socket.on('message', (message, info) => {
        const text = message.toString('utf8');
        this.probes.push({ address: info.address, port: info.port, text });
        if (text !== 'quorvel-tablo?') return;
        for (const reply of this.replies) {
          const bytes = reply instanceof Uint8Array ? reply : new TextEncoder().encode(JSON.stringify(reply));
          socket.send(bytes, info.port, info.address);
        }
      });
      socket.bind(port, '127.0.0.1', () => {
        socket.off('error', reject);
        socket.on('error', () => {});
        this._socket = socket;
        this._port = socket.address().port;
        resolve(this._port);
      });
    });
  }

  stop(): Promise<void> {
    const socket = this._socket;
    this._socket = null;
    if (!socket) return Promise.resolve();
    return new Promise((resolve) => socket.close(() => resolve()));
  }
}

/** Lines with CR LF in the given encoding; UTF-16LE is low byte first. */
export function encodeLines(lines: string[], encoding: StandEncoding, bom = false): Uint8Array {
  const text = lines.map((line) => `${line}\r\n`).join('');
  if (encoding === 'utf8') return concat(bom ? new Uint8Array([0xef, 0xbb, 0xbf]) : new Uint8Array(0), new TextEncoder().encode(text));
  return concat(bom ? new Uint8Array([0xff, 0xfe]) : new Uint8Array(0), encodeUtf16le(text));
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}
