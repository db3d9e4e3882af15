// The connection to the scoreboard programs at the venue: the board
// addresses and settings, one reconnecting TCP connection per board, the
// greeting, the lines to the boards and the foul-line requests back.
import type { TcpConnector } from '../../platform/services.ts';
import type { Unsubscribe } from '../broadcast.ts';
import { ChangeNotifier } from '../change_notifier.ts';
import type { KeyValueStore } from '../session/key_value_store.ts';
import { LinkState, TcpSender } from '../zadezazud/tcp_sender.ts';
import { ZastupInbox } from './zastup_inbox.ts';
import { encodeUtf16le } from '../text/utf16le.ts';

const hostPattern = /^[A-Za-z0-9]([A-Za-z0-9.-]*[A-Za-z0-9])?$/;
const boardPrefix = 'quorvel-board:';
const defaultBoardPort = 1025;
const defaultResultvPort = 2000;

function parsePort(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const port = Number.parseInt(text, 10);
  return port >= 1 && port <= 65535 ? port : null;
}

/** One scoreboard program: host and TCP port. */
export class BoardAddress {
  constructor(
    readonly host: string,
    readonly port: number = defaultBoardPort,
  ) {}

  /** The stored form, and the route of a foul-line answer back to its board. */
  get label(): string {
    return this.port === defaultBoardPort ? this.host : `${this.host}:${this.port}`;
  }

  equals(other: BoardAddress): boolean {
    return this.host === other.host && this.port === other.port;
  }

  /** An address typed or scanned by the judge, or null when it is none. */
  static parse(text: string): BoardAddress | null {
    let rest = text.trim();
    if (rest.toLowerCase().startsWith(boardPrefix)) rest = rest.slice(boardPrefix.length);
    rest = rest.replaceAll(',', '.');
    if (rest === '') return null;
    let host = rest;
    let port = defaultBoardPort;
    const colon = rest.lastIndexOf(':');
    if (colon >= 0) {
      const parsed = parsePort(rest.slice(colon + 1));
      if (parsed === null) return null;
      port = parsed;
      host = rest.slice(0, colon);
    }
    if (!hostPattern.test(host)) return null;
    return new BoardAddress(host, port);
  }
}

/** The address of a ResulTV computer; its timer listens on the port plus 100. */
export class ResultvAddress {
  constructor(
    readonly host: string,
    readonly port: number = defaultResultvPort,
  ) {}

  get timerPort(): number {
    return this.port + 100;
  }

  get label(): string {
    return this.port === defaultResultvPort ? this.host : `${this.host}:${this.port}`;
  }

  equals(other: ResultvAddress): boolean {
    return this.host === other.host && this.port === other.port;
  }

  static parse(text: string): ResultvAddress | null {
    let rest = text.trim().replaceAll(',', '.');
    if (rest === '') return null;
    // A scoreboard's QR text is no ResulTV address.
    if (rest.toLowerCase().startsWith(boardPrefix)) return null;
    if (!/:\d+$/.test(rest)) rest = `${rest}:${defaultResultvPort}`;
    const address = BoardAddress.parse(rest);
    if (!address) return null;
    if (address.port + 100 > 65535) return null;
    return new ResultvAddress(address.host, address.port);
  }
}

/** The framing of one connection's incoming bytes: UTF-16LE or UTF-8 lines ending in LF. */
export class BoardLineReader {
  private _socket = -1;
  private _utf16: boolean | null = null;
  // The pending bytes are _buffer[_start, _end); the search for a line end
  // resumes at _scan, so a board that trickles a line costs only what it sends.
  private _buffer = new Uint8Array(0);
  private _start = 0;
  private _end = 0;
  private _scan = 0;
  /** A dropped byte-order mark still counts among the bytes of the first line. */
  private _bomBytes = 0;

  /** The complete lines of this chunk, without CR and byte-order marks. */
  take(bytes: Uint8Array, socket: number): string[] {
    if (socket !== this._socket) {
      this._socket = socket;
      this._utf16 = null;
      this._bomBytes = 0;
      this._start = this._end = this._scan = 0;
    }
    this._append(bytes);
    let decidedNow = false;
    if (this._utf16 === null) {
      if (this._end - this._start < 2) return [];
      this._decide();
      decidedNow = true;
    }
    const lines = this._utf16 ? this._utf16Lines() : this._utf8Lines();
    // Only the line still open may be too long; the complete lines before it stand.
    const open = this._end - this._start + this._bomBytes;
    if (open > maxPendingBytes) {
      // Nothing proved the encoding yet: the bytes after the drop decide it anew.
      if (decidedNow && lines.length === 0) this._utf16 = null;
      this._bomBytes = 0;
      // A UTF-16LE stream, or one not yet decided, keeps its odd trailing
      // byte, so that the pairs of the lines that follow stay aligned.
      const keep = this._utf16 !== false && (this._end - this._start) % 2 === 1 ? 1 : 0;
      this._start = this._scan = this._end - keep;
    }
    return lines.map((line) => line.replace(/[\r\uFEFF]/g, ''));
  }

  private _append(bytes: Uint8Array): void {
    const held = this._end - this._start;
    if (this._end + bytes.length > this._buffer.length) {
      const needed = held + bytes.length;
      // Grown by doubling, so that appending stays linear overall.
      if (needed * 2 <= this._buffer.length) {
        this._buffer.copyWithin(0, this._start, this._end);
      } else {
        const grown = new Uint8Array(Math.max(needed * 2, 1024));
        grown.set(this._buffer.subarray(this._start, this._end), 0);
        this._buffer = grown;
      }
      this._scan -= this._start;
      this._end = held;
      this._start = 0;
    }
    this._buffer.set(bytes, this._end);
    this._end += bytes.length;
  }

  private _utf16Lines(): string[] {
    const lines: string[] = [];
    const p = this._buffer;
    let i = this._scan;
    for (; i + 1 < this._end; i += 2) {
      if (p[i] === 0x0a && p[i + 1] === 0x00) {
        lines.push(utf16Text(p, this._start, i));
        this._start = i + 2;
        this._bomBytes = 0;
      }
    }
    this._scan = i;
    return lines;
  }

  private _utf8Lines(): string[] {
    const lines: string[] = [];
    const p = this._buffer;
    const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
    for (let i = this._scan; i < this._end; i++) {
      if (p[i] === 0x0a) {
        lines.push(decoder.decode(p.subarray(this._start, i)));
        this._start = i + 1;
        this._bomBytes = 0;
      }
    }
    this._scan = this._end;
    return lines;
  }

  private _decide(): void {
    const p = this._buffer;
    const at = this._start;
    if (p[at] === 0xff && p[at + 1] === 0xfe) {
      this._utf16 = true;
      this._start += 2;
      this._bomBytes = 2;
    } else {
      this._utf16 = p[at + 1] === 0x00;
    }
    this._scan = this._start;
  }
}

const maxPendingBytes = 65_536;

function utf16Text(bytes: Uint8Array, from: number, to: number): string {
  let text = '';
  const units: number[] = [];
  for (let i = from; i < to; i += 2) {
    units.push(bytes[i] | (bytes[i + 1] << 8));
    if (units.length === 4096) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

type Kind = 'board' | 'resultv' | 'resultvTimer';

interface Conn {
  readonly address: BoardAddress;
  sender: TcpSender;
  readonly kind: Kind;
  subscription: Unsubscribe;
  state: LinkState;
  readonly reader: BoardLineReader;
}

const keys = {
  address: 'board.address',
  timer: 'board.timer',
  next: 'board.next',
  resultv: 'board.resultv',
} as const;

const boardGapMs = 20;
const boardBackoffMs: readonly number[] = [1000, 2000, 3000, 5000];

function readInteger(text: string | null): number | null {
  if (text === null || !/^[+-]?\d+$/.test(text.trim())) return null;
  return Number.parseInt(text.trim(), 10);
}

export class BoardLink extends ChangeNotifier {
  /** The application's version number for the greeting; start-up sets it from the version text. */
  static appVersionNumber = '0.0.0';

  readonly store: KeyValueStore;
  private readonly _connector: TcpConnector;
  private _zastup: ZastupInbox | null = null;
  private _zastupRestored = false;
  private _addresses: BoardAddress[] = [];
  private _conns: Conn[] = [];
  private _syncTarget: Conn | null = null;
  private _running = false;
  private _resultv: ResultvAddress | null = null;
  /** The attempt timer: null by the rules, 0 off, N a fixed N seconds. */
  timer: number | null = null;
  /** Seconds before the next athlete is called by itself: null the feed's default, 0 only by the start key. */
  next: number | null = null;
  splash = false;
  /** The open feed's repaint of a board that has just connected. */
  onSync: (() => void) | null = null;
  private _chain: Promise<void> = Promise.resolve();

  constructor(store: KeyValueStore, connector: TcpConnector) {
    super();
    this.store = store;
    this._connector = connector;
  }

  /** The foul-line inbox; its answers go back to the board that asked. */
  get zastup(): ZastupInbox {
    this._zastup ??= new ZastupInbox(this.store, (label, line) => this.sendTo(label, [line]));
    return this._zastup;
  }

  get running(): boolean {
    return this._running;
  }

  get addresses(): readonly BoardAddress[] {
    return Object.freeze([...this._addresses]);
  }

  get address(): BoardAddress | null {
    return this._addresses[0] ?? null;
  }

  get enabled(): boolean {
    return this._addresses.length > 0;
  }

  get targetCount(): number {
    return this._addresses.length;
  }

  get connectedCount(): number {
    return this._targets.filter((conn) => conn.state === LinkState.connected).length;
  }

  get resultv(): ResultvAddress | null {
    return this._resultv;
  }

  private get _targets(): Conn[] {
    return this._conns.filter((conn) => conn.kind === 'board');
  }

  start(): Promise<void> {
    this._running = true;
    return this._serial(async () => {
      try {
        const addresses = await this.store.getString(keys.address);
        if (addresses !== null) this._addresses = BoardLink.parseList(addresses);
        this.timer = readInteger(await this.store.getString(keys.timer));
        this.next = readInteger(await this.store.getString(keys.next));
      } catch {
        // What could not be read keeps its value.
      }
      if (!this._zastupRestored) {
        this._zastupRestored = true;
        await this.zastup.restore();
      }
      if (this._running) this._connect();
      this.notifyListeners();
    });
  }

  stop(): Promise<void> {
    this._running = false;
    return this._serial(async () => {
      await this._disconnect();
      this.notifyListeners();
    });
  }

  setAddresses(list: readonly BoardAddress[]): Promise<void> {
    return this._serial(async () => {
      const unique: BoardAddress[] = [];
      for (const address of list) if (!unique.some((taken) => taken.equals(address))) unique.push(address);
      this._addresses = unique;
      try {
        if (unique.length === 0) await this.store.remove(keys.address);
        else await this.store.setString(keys.address, unique.map((a) => a.label).join(' '));
      } catch {
        // The boards are used all the same.
      }
      await this._disconnect();
      if (this._running) this._connect();
      this.notifyListeners();
    });
  }

  async setTimer(seconds: number | null): Promise<void> {
    this.timer = seconds;
    try {
      if (seconds === null) await this.store.remove(keys.timer);
      else await this.store.setString(keys.timer, String(seconds));
    } catch {
      // The setting holds for this run.
    }
    this.notifyListeners();
  }

  async setNext(seconds: number): Promise<void> {
    this.next = seconds;
    try {
      await this.store.setString(keys.next, String(seconds));
    } catch {
      // The setting holds for this run.
    }
    this.notifyListeners();
  }

  setSplash(on: boolean): void {
    if (on === this.splash) return;
    this.splash = on;
    this.send([BoardLink.splashLine(on)]);
    this.notifyListeners();
  }

  /** A result replaced the splash on the boards. */
  splashGone(): void {
    if (!this.splash) return;
    this.splash = false;
    this.notifyListeners();
  }

  setResultv(address: ResultvAddress | null): Promise<void> {
    return this._serial(async () => {
      const same = address === null ? this._resultv === null : this._resultv !== null && this._resultv.equals(address);
      if (same) return;
      this._resultv = address;
      try {
        if (address === null) await this.store.remove(keys.resultv);
        else await this.store.setString(keys.resultv, address.label);
      } catch {
        // Held for this run.
      }
      await this._disconnect();
      if (this._running) this._connect();
      this.notifyListeners();
    });
  }

  /** Writes lines to the connected boards, or to the board being repainted alone. */
  send(lines: readonly string[]): void {
    if (lines.length === 0) return;
    const targets = this._syncTarget ? [this._syncTarget] : this._conns.filter((conn) => conn.state === LinkState.connected);
    if (targets.length === 0) return;
    const bytes = BoardLink.encode(lines);
    for (const conn of targets) conn.sender.send(bytes).catch(() => {});
  }

  /** Writes lines to the board of that label, connected or not yet. */
  sendTo(label: string, lines: readonly string[]): void {
    if (lines.length === 0) return;
    const conn = this._conns.find((c) => c.kind === 'board' && c.address.label === label);
    if (!conn) return;
    conn.sender.send(BoardLink.encode(lines)).catch(() => {});
  }

  /** Each line and CR LF, as UTF-16LE without a byte-order mark. */
  static encode(lines: readonly string[]): Uint8Array {
    return encodeUtf16le(lines.map((line) => `${line}\r\n`).join(''));
  }

  static helloLine(version: string = BoardLink.appVersionNumber): string {
    return ['HELLO', 'quorvel-ravod', version].join('\t');
  }

  static splashLine(on: boolean): string {
    return `N\t${on ? 1 : 0}`;
  }

  /** The addresses of a text, separated by blanks and ";"; bad and repeated ones are skipped. */
  static parseList(text: string): BoardAddress[] {
    const list: BoardAddress[] = [];
    for (const part of text.split(/[\s;]+/)) {
      const address = BoardAddress.parse(part);
      if (address && !list.some((taken) => taken.equals(address))) list.push(address);
    }
    return list;
  }

  private _serial(step: () => Promise<void>): Promise<void> {
    const result = this._chain.then(step);
    this._chain = result.catch(() => {});
    return result;
  }

  private _connect(): void {
    for (const address of this._addresses) {
      const reader = new BoardLineReader();
      const conn: Conn = {
        address,
        kind: 'board',
        state: LinkState.disconnected,
        reader,
        subscription: () => {},
        sender: null as unknown as TcpSender,
      };
      conn.sender = new TcpSender(address.host, address.port, this._connector, {
        gap: boardGapMs,
        backoff: boardBackoffMs,
        greeting: () => BoardLink.encode([BoardLink.helloLine()]),
        onData: (bytes, socket) => this._incoming(conn, bytes, socket),
      });
      this._conns.push(conn);
      conn.subscription = conn.sender.states.listen((state) => this._onState(conn, state));
      conn.sender.start();
    }
  }

  private async _disconnect(): Promise<void> {
    const conns = this._conns;
    this._conns = [];
    for (const conn of conns) {
      await conn.sender.stop();
      conn.subscription();
    }
  }

  private _onState(conn: Conn, state: LinkState): void {
    const turned = state === LinkState.connected && conn.state !== LinkState.connected;
    conn.state = state;
    if (turned && this._conns.includes(conn)) {
      this._syncTarget = conn;
      try {
        try {
          this.onSync?.();
        } catch {
          // A failed repaint must not keep the splash from the board.
        }
        if (this.splash) this.send([BoardLink.splashLine(true)]);
      } finally {
        this._syncTarget = null;
      }
    }
    this.notifyListeners();
  }

  private _incoming(conn: Conn, bytes: Uint8Array, socket: number): void {
    try {
      for (const line of conn.reader.take(bytes, socket)) {
        const kind = line.split('\t')[0].trim();
        if (kind === 'ZD') this.zastup.receive(line, conn.address.label);
      }
    } catch {
      // The rest of a chunk that cannot be handled is dropped.
    }
  }
}
