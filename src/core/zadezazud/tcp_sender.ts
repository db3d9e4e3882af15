// The reconnecting TCP client: one connection to one peer, kept alive while
// the sender runs, with packets written strictly in the order handed in.

import { Broadcast } from '../broadcast.ts';
import { SocketError, StateError, TimeoutError } from '../errors.ts';
import type { TcpConnection, TcpConnector } from '../../platform/services.ts';
import { carriesTrainingKey } from '../training/training_key.ts';

export const LinkState = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
} as const;
export type LinkState = (typeof LinkState)[keyof typeof LinkState];

export interface TcpSenderOptions {
  /** Least time from the end of one write to the start of the next, ms. */
  gap?: number;
  /** Pauses between failed attempts, ms; the last one repeats. */
  backoff?: readonly number[];
  /** Bytes written first on every new connection. */
  greeting?: () => Uint8Array | null | undefined;
  /** Every chunk the peer sends, with the number of its connection. */
  onData?: (bytes: Uint8Array, connection: number) => void;
  /** Time-out of one connection attempt, ms. */
  connectTimeout?: number;
  /** How long a packet waits for a connection, and how long its flush may take, ms. */
  packetTimeout?: number;
}

export const DEFAULT_GAP_MS = 300;
export const DEFAULT_BACKOFF_MS: readonly number[] = [1000, 2000, 4000, 8000, 30_000];
export const CONNECT_TIMEOUT_MS = 5000;
/**
 * Applies twice to a packet, first to its wait for a connection and then to its write, so up to
 * about 30 s can pass once its turn has come.
 */
export const PACKET_TIMEOUT_MS = 15_000;

// Socket options of a live link: a dead Wi-Fi link must show within seconds.
const KEEPALIVE = { idleSeconds: 12, intervalSeconds: 5, count: 3 };
/**
 * Limits how long sent data may stay unacknowledged, while keep-alive watches an idle link: silent
 * for 12 s, then three probes 5 s apart, about 27 s in all.
 */
const USER_TIMEOUT_MS = 15_000;

const STOPPED = 'отправка остановлена';
const NOT_STARTED = 'отправка не запущена';
const FINISHED = 'пакет уже завершён';
const TRAINING_KEY = 'строка с ключом тренировки не уходит на приёмник сервера';

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function now(): number {
  // Does not jump when the system time is set, so a gap or a wait is not cut or stretched by it.
  return performance.now();
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits for the promise at most `ms`; true when it completed in time. */
async function within(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    // A rejection passes through to the caller, and running out of time does not cancel the
    // promise. The timer is cleared either way, or each quick write would leave one running for
    // the full time-out.
    return await Promise.race([promise.then(() => true as const), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * One send() on its way. It carries the generation it was handed in under, and its promise settles
 * once: whichever of write, drop, time-out or stop reports first decides the result.
 */
class Packet {
  readonly bytes: Uint8Array;
  readonly reconnectFirst: boolean;
  readonly generation: number;
  readonly done: Promise<void>;
  private _finished = false;
  private _resolve!: () => void;
  private _reject!: (error: unknown) => void;

  constructor(bytes: Uint8Array, reconnectFirst: boolean, generation: number) {
    // Kept without a copy: the caller must not alter the array until the packet has settled.
    this.bytes = bytes;
    this.reconnectFirst = reconnectFirst;
    this.generation = generation;
    this.done = new Promise<void>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  get finished(): boolean {
    return this._finished;
  }

  ok(): void {
    if (this._finished) return;
    this._finished = true;
    this._resolve();
  }

  fail(error: unknown): void {
    if (this._finished) return;
    this._finished = true;
    this._reject(error);
  }
}

export class TcpSender {
  readonly host: string;
  readonly port: number;
  readonly gap: number;
  readonly backoff: readonly number[];
  readonly connectTimeout: number;
  readonly packetTimeout: number;
  private readonly _connector: TcpConnector;
  private readonly _greeting: (() => Uint8Array | null | undefined) | undefined;
  private readonly _onData: ((bytes: Uint8Array, connection: number) => void) | undefined;

  private readonly _states = new Broadcast<LinkState>();
  private _state: LinkState = LinkState.disconnected;
  private _connectionCount = 0;
  private _running = false;
  /**
   * Raised by both start() and stop(): after start, stop, start it is 3, and a loop or packet from
   * generation 1 can tell that it is out of date even though the sender is running again.
   */
  private _generation = 0;
  private _loop: Promise<void> | null = null;
  private _socket: TcpConnection | null = null;
  private _subscription: (() => void) | null = null;
  private _closed: Deferred = deferred();
  private _reconnectNow = false;
  private _pauseTimer: ReturnType<typeof setTimeout> | null = null;
  private _pauseDone: Deferred | null = null;
  private _waiters: Deferred[] = [];
  private readonly _queue: Packet[] = [];
  private _pumping = false;
  private _inFlight: Packet | null = null;
  private _writingTo: TcpConnection | null = null;
  private _lastWrite: number | null = null;

  constructor(host: string, port: number, connector: TcpConnector, options: TcpSenderOptions = {}) {
    this.host = host;
    this.port = port;
    this._connector = connector;
    this.gap = options.gap ?? DEFAULT_GAP_MS;
    this.backoff = options.backoff && options.backoff.length > 0 ? [...options.backoff] : DEFAULT_BACKOFF_MS;
    this.connectTimeout = options.connectTimeout ?? CONNECT_TIMEOUT_MS;
    this.packetTimeout = options.packetTimeout ?? PACKET_TIMEOUT_MS;
    this._greeting = options.greeting;
    this._onData = options.onData;
  }

  /** Link state changes, from the moment of subscribing on. */
  get states(): Broadcast<LinkState> {
    return this._states;
  }

  get state(): LinkState {
    return this._state;
  }

  get connectionCount(): number {
    return this._connectionCount;
  }

  get running(): boolean {
    return this._running;
  }

  start(): void {
    if (this._running) return;
    this._running = true;
    const generation = ++this._generation;
    const previous = this._loop;
    this._loop = (async () => {
      // A restart waits for the former loop to end, so two loops never connect side by side.
      if (previous) await previous;
      try {
        await this._run(generation);
      } catch {
        // The loop never fails; a fault here must not leave an unhandled rejection.
      }
    })();
  }

  async stop(): Promise<void> {
    if (this._running) {
      this._running = false;
      // Marks the running loop and the packets handed in so far as out of date; they compare
      // generations when they resume and give up, even if a start() has followed by then.
      this._generation++;
      this._reconnectNow = false;
      const error = new StateError(STOPPED);
      // Ahead of _drop(), which would fail this packet with a socket error; the first error is the
      // one that stays.
      this._inFlight?.fail(error);
      for (const packet of this._queue.splice(0)) packet.fail(error);
      if (this._socket) this._drop(this._socket);
      this._wakePause();
      this._wakeWaiters();
      this._setState(LinkState.disconnected);
    }
    // Outside the condition, so a second stop() waits too. A connect still under way is not
    // aborted, so this can last until that attempt ends.
    if (this._loop) await this._loop;
  }

  send(bytes: Uint8Array, reconnectFirst = false): Promise<void> {
    if (!this._running) return Promise.reject(new StateError(NOT_STARTED));
    // The training placeholder key belongs to the in-application model only.
    if (carriesTrainingKey(bytes)) return Promise.reject(new StateError(TRAINING_KEY));
    const packet = new Packet(bytes, reconnectFirst, this._generation);
    this._queue.push(packet);
    void this._pump();
    return packet.done;
  }

  /** Drops the connection and reconnects at once, without a back-off pause. */
  networkChanged(): void {
    if (!this._running) return;
    this._reconnectNow = true;
    if (this._socket) this._drop(this._socket);
    // Ending a pause does not reset the back-off: another refusal moves on to the next step of the
    // list.
    this._wakePause();
  }

  // ------------------------------------------------------------ the loop

  private _current(generation: number): boolean {
    return this._running && this._generation === generation;
  }

  private async _run(generation: number): Promise<void> {
    let attempt = 0;
    while (this._current(generation)) {
      // Cleared before connecting, so that a network change during the attempt is seen when it
      // yields; that connection is then destroyed unused.
      this._reconnectNow = false;
      this._setState(LinkState.connecting);
      let connection: TcpConnection | null;
      try {
        connection = await this._connector.connect(this.host, this.port, this.connectTimeout);
      } catch {
        connection = null;
      }
      if (!this._current(generation)) {
        connection?.destroy();
        return;
      }
      if (connection && !this._reconnectNow) {
        await this._configure(connection);
        // stop() may have run during the awaits above; the connection is not in _socket yet, so
        // nothing else would destroy it.
        if (!this._current(generation)) {
          connection.destroy();
          return;
        }
      }
      if (connection && !this._reconnectNow) {
        // Puts the connection into _socket, where woken packets look for it; waking them without
        // it would send them back to waiting.
        this._attach(connection);
        this._setState(LinkState.connected);
        this._wakeWaiters();
        await this._closed.promise;
        if (!this._current(generation)) return;
        attempt = 0;
      } else if (connection) {
        connection.destroy();
      }
      this._setState(LinkState.disconnected);
      if (this._reconnectNow) continue;
      // With the five default steps, the seventh failure in a row has attempt 6, capped to index
      // 4, so 30 s. After a lost connection attempt is 0 and the pause 1 s.
      const pause = this.backoff[Math.min(attempt, this.backoff.length - 1)] ?? 0;
      await this._sleep(pause);
      attempt++;
    }
  }

  private async _sleep(ms: number): Promise<void> {
    const done = deferred();
    this._pauseDone = done;
    this._pauseTimer = setTimeout(() => this._wakePause(), ms);
    await done.promise;
  }

  private _wakePause(): void {
    if (this._pauseTimer !== null) clearTimeout(this._pauseTimer);
    this._pauseTimer = null;
    const done = this._pauseDone;
    this._pauseDone = null;
    done?.resolve();
  }

  private _wakeWaiters(): void {
    const waiters = this._waiters;
    this._waiters = [];
    for (const waiter of waiters) waiter.resolve();
  }

  private _attach(connection: TcpConnection): void {
    this._closed = deferred();
    this._socket = connection;
    const number = ++this._connectionCount;
    const greeting = this._greeting?.();
    // Written past the queue and the gap, and before the waiters are woken, which puts it ahead of
    // the packets on this connection.
    if (greeting && greeting.length > 0) {
      connection.write(greeting).catch(() => {
        // A lost greeting shows as a lost connection soon enough.
      });
    }
    const offData = connection.onData((bytes) => {
      this._onData?.(bytes, number);
    });
    const offClose = connection.onClose(() => this._drop(connection));
    this._subscription = () => {
      offData();
      offClose();
    };
  }

  private async _configure(connection: TcpConnection): Promise<void> {
    try {
      await connection.setNoDelay(true);
    } catch {
      // Each group of options is best effort on its own.
    }
    await this._enableKeepAlive(connection);
    await this._limitUnacked(connection);
  }

  private async _enableKeepAlive(connection: TcpConnection): Promise<void> {
    try {
      await connection.setKeepAlive(KEEPALIVE);
    } catch {
      // Without keep-alive a dead link shows through the user time-out or the flush time-out.
    }
  }

  private async _limitUnacked(connection: TcpConnection): Promise<void> {
    try {
      await connection.setUserTimeout(USER_TIMEOUT_MS);
    } catch {
      // The flush time-out of each packet still catches a stuck link.
    }
  }

  private _drop(connection: TcpConnection): void {
    // A close event may come late or twice; only the connection in use may be torn down, or an old
    // one would take its successor with it.
    if (connection !== this._socket) return;
    this._socket = null;
    const subscription = this._subscription;
    this._subscription = null;
    subscription?.();
    connection.destroy();
    // Only a packet being written here is lost. One that still waits for a connection, or asked
    // for a new one, stays alive for the next.
    if (connection === this._writingTo && this._inFlight) {
      this._inFlight.fail(new SocketError('соединение закрыто во время записи'));
    }
    this._closed.resolve();
  }

  private _reconnect(connection: TcpConnection): void {
    if (connection !== this._socket) return;
    // The loop reads this once the drop has woken it, and then skips the back-off pause.
    this._reconnectNow = true;
    this._drop(connection);
  }

  // ------------------------------------------------------------ packets

  private async _pump(): Promise<void> {
    if (this._pumping) return;
    this._pumping = true;
    try {
      while (this._queue.length > 0) {
        const packet = this._queue.shift()!;
        this._inFlight = packet;
        await this._deliver(packet);
        this._inFlight = null;
      }
    } finally {
      this._inFlight = null;
      this._pumping = false;
    }
  }

  private async _deliver(packet: Packet): Promise<void> {
    if (this._lastWrite !== null) {
      // With a gap of 300 ms and the last write ended 120 ms ago, 180 ms remain. A stop does not
      // cut this delay short; the check after it catches that.
      const rest = this.gap - (now() - this._lastWrite);
      if (rest > 0) await delay(rest);
    }
    let connection: TcpConnection | null = null;
    try {
      this._check(packet);
      if (packet.reconnectFirst && this._socket) this._reconnect(this._socket);
      connection = await this._connection(packet);
      this._writingTo = connection;
      let failed = false;
      let failure: unknown;
      // Both outcomes are turned into a normal finish with a flag, so a write that fails after the
      // packet has ended leaves no unhandled rejection.
      const settled = connection.write(packet.bytes).then(
        () => {},
        (error: unknown) => {
          failed = true;
          failure = error;
        },
      );
      // A drop or a stop finishes the packet while its write may still hang.
      const ended = packet.done.then(
        () => {},
        () => {},
      );
      const inTime = await within(Promise.race([settled, ended]), this.packetTimeout);
      if (!inTime) {
        throw new TimeoutError(
          `запись в ${this.host}:${this.port} не завершилась за ${Math.round(this.packetTimeout / 1000)} с`,
          this.packetTimeout,
        );
      }
      if (failed) throw failure ?? new SocketError('запись не удалась');
      // Has no effect if a drop or a stop ended the race, since the packet has already failed by
      // then.
      packet.ok();
    } catch (error) {
      // Before the reconnect, whose drop would otherwise report a closed connection in place of
      // the real cause.
      packet.fail(error);
      if (connection) this._reconnect(connection);
    } finally {
      this._writingTo = null;
      // A failed write counts as well, but a packet that never got a connection leaves the gap as
      // it was.
      if (connection) this._lastWrite = now();
    }
  }

  private _check(packet: Packet): void {
    if (!this._running || packet.generation !== this._generation) throw new StateError(STOPPED);
    if (packet.finished) throw new StateError(FINISHED);
  }

  private _noConnection(): TimeoutError {
    return new TimeoutError(`нет соединения с ${this.host}:${this.port}`, this.packetTimeout);
  }

  private async _connection(packet: Packet): Promise<TcpConnection> {
    // The clock starts when the packet's turn comes, not at send(), so packets further back in the
    // queue do not use up their time.
    const started = now();
    while (this._running && packet.generation === this._generation) {
      if (packet.finished) throw new StateError(FINISHED);
      if (this._socket) return this._socket;
      // Being woken is no promise of a connection, as it may be gone again. If that happens after
      // 9 of 15 s, the next round waits 6 s more at most.
      const remaining = this.packetTimeout - (now() - started);
      if (remaining <= 0) throw this._noConnection();
      const waiter = deferred();
      this._waiters.push(waiter);
      const woken = await within(waiter.promise, remaining);
      const at = this._waiters.indexOf(waiter);
      if (at >= 0) this._waiters.splice(at, 1);
      if (!woken) throw this._noConnection();
    }
    throw new StateError(STOPPED);
  }

  private _setState(state: LinkState): void {
    // Repeats are dropped, and the field is set before the news goes out, so a listener that reads
    // it sees the new state.
    if (state === this._state) return;
    this._state = state;
    this._states.add(state);
  }
}
