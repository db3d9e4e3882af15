/*
 * Runs the calls of one connected page. A message names a method; the handler table checks its raw
 * arguments, passes them to a host service, and the outcome goes back under the call's id once its
 * promise settles. TCP connections and UDP sockets stay in two maps by number, and their events
 * return through the same send function as the answers. A session given a predecessor's promise
 * queues its calls until that promise resolves, and settled() offers such a promise in turn. Once
 * close() has run, the sockets are ended and nothing more is sent, though file and store calls
 * already begun run on.
 */
import type { AppFolder, HttpRequest, TcpConnection, TcpKeepAlive, UdpSocket } from '../src/platform/services.ts';
import { describeError, type BridgeCall, type BridgeEvent, type HostMessage } from '../src/platform/bridge_protocol.ts';
import type { HostServices } from './host_services.ts';
import { PartStore } from './part_store.ts';

/** A call's value, and events that may only follow once the value has been sent. */
class Opened {
  constructor(
    readonly value: unknown,
    readonly release: () => void,
  ) {}
}

/**
 * This and the checks below throw a TypeError that names the argument. Handlers call them inside
 * the try of handle(), so a wrong argument becomes an error answer to that one call.
 */
function str(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what}: ожидался текст`);
  return value;
}

/**
 * NaN and the infinities have the type number too, so the finite test is what turns them away.
 */
function num(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${what}: ожидалось число`);
  return value;
}

function bool(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw new TypeError(`${what}: ожидалось да или нет`);
  return value;
}

function bytes(value: unknown, what: string): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new TypeError(`${what}: ожидались байты`);
  return value;
}

/**
 * Comparing with the two literals also narrows the type, so no cast is needed.
 */
function folder(value: unknown): AppFolder {
  if (value !== 'documents' && value !== 'temporary') throw new TypeError('неизвестная папка');
  return value;
}

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out by hand.
 */
function record(value: unknown, what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`${what}: ожидался объект`);
  return value as Record<string, unknown>;
}

/**
 * Copies the known fields one by one into a new object, so a field not listed here does not reach
 * the HTTP service.
 */
function httpRequest(value: unknown): HttpRequest {
  const raw = record(value, 'запрос');
  const headers: Record<string, string> = {};
  if (raw.headers !== undefined) {
    for (const [name, header] of Object.entries(record(raw.headers, 'заголовки'))) headers[name] = str(header, name);
  }
  // A missing body and a null one both become undefined; bytes pass unchanged, and anything else
  // must be text.
  const body = raw.body === undefined || raw.body === null ? undefined : raw.body instanceof Uint8Array ? raw.body : str(raw.body, 'тело');
  return {
    method: str(raw.method, 'метод'),
    url: str(raw.url, 'адрес'),
    headers,
    body,
    timeoutMs: raw.timeoutMs === undefined ? undefined : num(raw.timeoutMs, 'время'),
    bodyTimeoutMs: raw.bodyTimeoutMs === undefined || raw.bodyTimeoutMs === null ? undefined : num(raw.bodyTimeoutMs, 'время тела'),
  };
}

type Handler = (args: unknown[]) => unknown;

/**
 * The host's side of one page: runs its calls on the Node services, pushes
 * socket events back, and owns the page's sockets, which end with it.
 */
export class BridgeSession {
  /**
   * Keyed by the id the TCP service gave the connection. _connect adds an entry and the close
   * listener takes it out.
   */
  private readonly _connections = new Map<number, TcpConnection>();
  private readonly _udpSockets = new Map<number, UdpSocket>();
  /**
   * UDP numbers count up from 1 within the session and are not given out again after a close.
   */
  private _nextUdp = 1;
  private _closed = false;
  private readonly _handlers: Record<string, Handler>;
  /** Calls that wait for the page before this one to finish its writes. */
  private _held: BridgeCall[] | null = null;
  /**
   * Kept so that settled() also covers the page before: a third page then waits for the first
   * one's writes too.
   */
  private readonly _after: Promise<void>;
  /**
   * File and store calls that have not settled yet, reads included, since handle() picks them by
   * the method's prefix.
   */
  private readonly _writes = new Set<Promise<unknown>>();
  private readonly _parts = new PartStore();

  /** `after`: the page that was replaced has finished its file and store calls. */
  constructor(
    private readonly _services: HostServices,
    private readonly _send: (message: HostMessage) => void,
    after?: Promise<void>,
  ) {
    this._after = after ?? Promise.resolve();
    if (after) {
      // Set before anything can arrive. Even if the promise has already resolved, its callback
      // runs later, so the first calls may still queue.
      this._held = [];
      void after.then(() => {
        // The queue is detached before the replay; otherwise handle() would push each call back
        // onto the list being walked and the loop would not end. The replay is synchronous, so a
        // newly arrived call cannot slip in between the held ones.
        const held = this._held ?? [];
        this._held = null;
        for (const call of held) this.handle(call);
      });
    }
    const s = this._services;
    // Arguments are read by position. A handler may return a plain value, return a promise or
    // throw; handle() brings the three to one form.
    this._handlers = {
      ping: () => 'pong',
      'tcp.connect': (a) => this._connect(str(a[0], 'адрес'), num(a[1], 'порт'), num(a[2], 'время')),
      'tcp.setNoDelay': (a) => this._connection(a[0]).setNoDelay(bool(a[1], 'без задержки')),
      'tcp.setKeepAlive': (a) => {
        const o = record(a[1], 'проверка связи');
        const options: TcpKeepAlive = { idleSeconds: num(o.idleSeconds, 'пауза'), intervalSeconds: num(o.intervalSeconds, 'интервал'), count: num(o.count, 'число') };
        return this._connection(a[0]).setKeepAlive(options);
      },
      'tcp.setUserTimeout': (a) => this._connection(a[0]).setUserTimeout(num(a[1], 'время')),
      // Called at once on arrival, so the writes of a socket keep the order of the messages.
      'tcp.write': (a) => this._connection(a[0]).write(bytes(a[1], 'данные')),
      'tcp.destroy': (a) => {
        // Looks in the map directly instead of through _connection(), so destroying a connection
        // that has already gone is answered as a success.
        this._connections.get(num(a[0], 'соединение'))?.destroy();
      },
      'udp.open': (a) => this._openUdp(a[0]),
      'udp.send': (a) => this._udp(a[0]).send(bytes(a[1], 'данные'), str(a[2], 'адрес'), num(a[3], 'порт')),
      'udp.close': async (a) => {
        const id = num(a[0], 'сокет');
        const socket = this._udpSockets.get(id);
        // Removed before the wait, so a send that arrives during the close fails with the
        // closed-socket error, and a second close finds nothing to do.
        this._udpSockets.delete(id);
        await socket?.close();
      },
      'udp.interfaces': () => s.udp.interfaces(),
      'http.request': (a) => s.http.request(httpRequest(a[0])),
      'files.read': (a) => s.files.read(folder(a[0]), str(a[1], 'имя')),
      'files.write': (a) => s.files.write(folder(a[0]), str(a[1], 'имя'), bytes(a[2], 'данные')),
      'files.writeAtomic': (a) => s.files.writeAtomic(folder(a[0]), str(a[1], 'имя'), bytes(a[2], 'данные')),
      // The parts are taken on arrival, in the order of the calls, as the page counted them.
      'files.writeAtomicParts': (a) => {
        // Folder and name are checked before the parts are taken, so a call with a wrong type
        // there leaves the store untouched. The key, such as documents/one.json, keeps equal names
        // in the two folders apart.
        const where = folder(a[0]);
        const name = str(a[1], 'имя');
        return s.files.writeAtomicParts(where, name, this._parts.take(`${where}/${name}`, a[2], a[3], a[4]));
      },
      'files.rename': (a) => s.files.rename(folder(a[0]), str(a[1], 'имя'), str(a[2], 'имя')),
      'files.delete': (a) => s.files.delete(folder(a[0]), str(a[1], 'имя')),
      'files.list': (a) => s.files.list(folder(a[0]), str(a[1], 'имя')),
      'files.stat': (a) => s.files.stat(folder(a[0]), str(a[1], 'имя')),
      'files.locate': (a) => s.files.locate(folder(a[0]), str(a[1], 'имя')),
      'prefs.getString': (a) => s.preferences.getString(str(a[0], 'ключ')),
      'prefs.setString': (a) => s.preferences.setString(str(a[0], 'ключ'), str(a[1], 'значение')),
      'prefs.getBool': (a) => s.preferences.getBool(str(a[0], 'ключ')),
      'prefs.setBool': (a) => s.preferences.setBool(str(a[0], 'ключ'), bool(a[1], 'значение')),
      'prefs.remove': (a) => s.preferences.remove(str(a[0], 'ключ')),
      'prefs.keys': () => s.preferences.keys(),
      'secure.read': (a) => s.secureStore.read(str(a[0], 'ключ')),
      'secure.write': (a) => s.secureStore.write(str(a[0], 'ключ'), str(a[1], 'значение')),
      'secure.delete': (a) => s.secureStore.delete(str(a[0], 'ключ')),
      'assets.read': (a) => s.assets.read(str(a[0], 'имя')),
    };
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Runs one call; its answer is sent when it settles. */
  handle(call: BridgeCall): void {
    if (this._closed) return;
    // While the page before is still finishing, every kind of call waits, ping included, so the
    // order of arrival is kept.
    if (this._held) {
      this._held.push(call);
      return;
    }
    // The method name comes from the page. Without the own-property test, a name such as
    // constructor would find a function inherited from Object.prototype and run it.
    const handler = Object.hasOwn(this._handlers, call.method) ? this._handlers[call.method] : undefined;
    let outcome: unknown;
    try {
      if (!handler) throw new Error(`неизвестный вызов ${call.method}`);
      if (!Array.isArray(call.args)) throw new TypeError('аргументы не список');
      outcome = handler(call.args);
    } catch (error) {
      // A synchronous throw becomes a rejected promise, so it takes the same way to an error
      // answer as a failure that comes later.
      outcome = Promise.reject(error);
    }
    const settled = Promise.resolve(outcome);
    // done serves as both callbacks, so the entry goes whether the call succeeds or fails, and the
    // extra promise made here does not reject unhandled.
    if (/^(files|prefs|secure)\./.test(call.method)) {
      this._writes.add(settled);
      const done = (): void => void this._writes.delete(settled);
      settled.then(done, done);
    }
    settled.then(
      (value) => {
        // The answer goes first and the held events after it: the page must know the number before
        // an event that carries it.
        if (value instanceof Opened) {
          this._reply({ t: 'result', id: call.id, value: value.value });
          value.release();
        } else {
          // A call without a value answers null, so the field is still there when the message is
          // written as JSON.
          this._reply({ t: 'result', id: call.id, value: value ?? null });
        }
      },
      (error: unknown) => this._reply({ t: 'error', id: call.id, error: describeError(error) }),
    );
  }

  /** Resolves once the file and store calls already made, and those of the page before, have finished. */
  settled(): Promise<void> {
    // allSettled also waits for calls that fail and does not reject. The set is copied now, so
    // calls made later are not waited for.
    return Promise.allSettled([this._after, ...this._writes]).then(() => {});
  }

  /** Ends the page's sockets; later calls are ignored. */
  close(): void {
    if (this._closed) return;
    // Set before the sockets are ended, so close events they raise on the way are dropped by
    // _reply(). A listener may delete its entry during the loop, which iterating a Map allows.
    this._closed = true;
    for (const connection of this._connections.values()) connection.destroy();
    this._connections.clear();
    for (const socket of this._udpSockets.values()) void socket.close();
    this._udpSockets.clear();
  }

  private _reply(message: HostMessage): void {
    if (!this._closed) this._send(message);
  }

  private _connection(id: unknown): TcpConnection {
    const connection = this._connections.get(num(id, 'соединение'));
    if (!connection) throw new Error('соединение закрыто');
    return connection;
  }

  private _udp(id: unknown): UdpSocket {
    const socket = this._udpSockets.get(num(id, 'сокет'));
    if (!socket) throw new Error('сокет закрыт');
    return socket;
  }

  /** Events of a new socket wait until the page has its number. */
  private _heldSender(): { send: (event: BridgeEvent) => void; release: () => void } {
    // An array while the page lacks the number, null afterwards. A chunk that arrives before the
    // answer is sent is kept here and follows it.
    let held: BridgeEvent[] | null = [];
    return {
      send: (event) => (held ? held.push(event) : this._reply(event)),
      release: () => {
        const waiting = held ?? [];
        // Switched before the loop, so later events go straight out; the loop is synchronous, so
        // they cannot overtake the waiting ones.
        held = null;
        for (const event of waiting) this._reply(event);
      },
    };
  }

  private async _connect(host: string, port: number, timeoutMs: number): Promise<Opened> {
    const connection = await this._services.tcp.connect(host, port, timeoutMs);
    // close() may have run during the wait, and it could not see this connection, which is not in
    // the map yet. It must be ended here or it would outlive the page.
    if (this._closed) {
      connection.destroy();
      throw new Error('страница отключена');
    }
    const id = connection.id;
    const out = this._heldSender();
    this._connections.set(id, connection);
    connection.onData((chunk) => out.send({ t: 'event', event: 'tcp.data', conn: id, bytes: chunk }));
    connection.onClose((error) => {
      this._connections.delete(id);
      out.send(error ? { t: 'event', event: 'tcp.close', conn: id, error: describeError(error) } : { t: 'event', event: 'tcp.close', conn: id });
    });
    return new Opened({ conn: id }, out.release);
  }

  private async _openUdp(raw: unknown): Promise<Opened> {
    // No argument, or null, counts as an empty object. Fields left out stay undefined for the
    // service to decide.
    const o = record(raw ?? {}, 'параметры');
    const socket = await this._services.udp.open({
      port: o.port === undefined ? undefined : num(o.port, 'порт'),
      address: o.address === undefined ? undefined : str(o.address, 'адрес'),
      broadcast: o.broadcast === undefined ? undefined : bool(o.broadcast, 'широковещание'),
      reuseAddress: o.reuseAddress === undefined ? undefined : bool(o.reuseAddress, 'повторное использование адреса'),
      ttl: o.ttl === undefined ? undefined : num(o.ttl, 'время жизни'),
    });
    // As in _connect: a socket that opened after close() is in no map, so it is closed here.
    if (this._closed) {
      await socket.close();
      throw new Error('страница отключена');
    }
    const id = this._nextUdp++;
    const out = this._heldSender();
    this._udpSockets.set(id, socket);
    socket.onMessage((datagram) => out.send({ t: 'event', event: 'udp.message', sock: id, bytes: datagram.bytes, address: datagram.address, port: datagram.port }));
    // The bound port goes along because the page cannot know it when it asked for port 0 or for
    // none.
    return new Opened({ sock: id, port: socket.port }, out.release);
  }
}
