/*
 * Checks the sender's delivery, reconnecting and timing in two groups. The first talks over
 * loopback to a small TCP server that records what arrives and on which connection, so it runs in
 * real time and polls for results. The second scripts the outcome of connection attempts and moves
 * a fake clock, which lets pauses of up to 30 s be checked closely. Tests there alternate between
 * settling promise chains and advancing the clock; state recordings begin before the sender is
 * started, or its first change would be missed.
 */
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeTcpConnector } from '../../platform/node/node_tcp.ts';
import { ScriptedTcpConnector } from '../../platform/fake/scripted_tcp.ts';
import type { TcpConnector } from '../../platform/services.ts';
import { SocketError, StateError, TimeoutError } from '../errors.ts';
import { LinkState, TcpSender } from './tcp_sender.ts';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
const text = (data: Uint8Array): string => new TextDecoder().decode(data);

/** Lets promise chains run without moving the fake clock. */
async function settle(): Promise<void> {
  // Twenty microtask turns are enough for the sender's chained awaits, such as connect, three
  // socket options and attach, to finish when nothing in them waits for a timer. A longer await
  // chain in the sender may need a higher count.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function recordStates(sender: TcpSender): LinkState[] {
  const seen: LinkState[] = [];
  sender.states.listen((state) => seen.push(state));
  return seen;
}

/** Expects the promise to fail; returns the error without an unhandled rejection. */
function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // A throw here is not caught by the handler beside it, since both belong to the same then();
      // an unexpected success therefore rejects the returned promise and fails the test.
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

// ---------------------------------------------------------------- a real receiver on 127.0.0.1

class Receiver {
  server: net.Server | null = null;
  port = 0;
  /**
   * One entry per data event. TCP keeps no write boundaries, so two quick writes may share a
   * chunk; compare single chunks only where a gap or separate connections keep the writes apart,
   * and use the joined text otherwise.
   */
  readonly chunks: { at: number; text: string; connection: number }[] = [];
  readonly sockets = new Set<net.Socket>();
  connections = 0;

  async listen(port = 0): Promise<void> {
    const server = net.createServer((socket) => {
      // Fixed per socket from 1 upwards, so a late chunk from an old connection still carries the
      // number of the connection it came on.
      const number = ++this.connections;
      this.sockets.add(socket);
      socket.on('data', (chunk) => this.chunks.push({ at: performance.now(), text: chunk.toString('utf8'), connection: number }));
      socket.on('close', () => this.sockets.delete(socket));
      // Node throws an 'error' event that has no listener, and a reset from the sender's side
      // would then bring down the test run.
      socket.on('error', () => {});
    });
    // A port already in use arrives as an error event, not through the listen callback; without
    // the reject this wait would hang.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    this.server = server;
    this.port = (server.address() as net.AddressInfo).port;
  }

  async close(): Promise<void> {
    // server.close() calls back only after the open connections have ended, and the sender holds
    // its own open, so the sockets have to be destroyed first.
    for (const socket of this.sockets) socket.destroy();
    const server = this.server;
    this.server = null;
    // A second close finds null and does nothing, which lets a test close its receiver early and
    // leave it in the cleanup list.
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  get all(): string {
    return this.chunks.map((chunk) => chunk.text).join('');
  }

  async waitFor(predicate: () => boolean, ms = 5000): Promise<void> {
    // Polls on the real clock every 10 ms and would stand still under fake timers, so it suits
    // only the first group.
    const until = Date.now() + ms;
    while (!predicate()) {
      if (Date.now() > until) throw new Error('timed out waiting for the receiver');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

describe('TcpSender against a real receiver', () => {
  const receivers: Receiver[] = [];
  const senders: TcpSender[] = [];
  afterEach(async () => {
    // Senders go first; otherwise closing the receivers would set them reconnecting. splice(0)
    // also empties the lists, so nothing is closed again after the next test.
    for (const sender of senders.splice(0)) await sender.stop();
    for (const receiver of receivers.splice(0)) await receiver.close();
  });

  async function setup(options: ConstructorParameters<typeof TcpSender>[3] = {}, connector: TcpConnector = new NodeTcpConnector()) {
    const receiver = new Receiver();
    // The receiver has to listen before the sender is built, because its port goes into the
    // constructor. The sender is returned unstarted so that tests can subscribe first.
    await receiver.listen();
    receivers.push(receiver);
    const sender = new TcpSender('127.0.0.1', receiver.port, connector, options);
    senders.push(sender);
    return { receiver, sender };
  }

  it('delivers many lines in order, each once, and publishes the states in order', async () => {
    // At the default gap of 300 ms, 200 lines would need 199 × 300 ms, nearly a minute.
    const { receiver, sender } = await setup({ gap: 0 });
    const states = recordStates(sender);
    sender.start();
    const lines = Array.from({ length: 200 }, (_, i) => `line ${i};\n`);
    await Promise.all(lines.map((line) => sender.send(bytes(line))));
    await receiver.waitFor(() => receiver.all.length === lines.join('').length);
    expect(receiver.all).toBe(lines.join(''));
    expect(receiver.connections).toBe(1);
    expect(states).toEqual([LinkState.connecting, LinkState.connected]);
    await sender.stop();
    await settle();
    expect(states).toEqual([LinkState.connecting, LinkState.connected, LinkState.disconnected]);
  });

  it('keeps the gap between consecutive writes', async () => {
    // Timed where the sender writes: arrival at the receiver also carries the delays of a busy event loop.
    const at: number[] = [];
    const inner = new NodeTcpConnector();
    const timed: TcpConnector = {
      async connect(host, port, timeoutMs) {
        const connection = await inner.connect(host, port, timeoutMs);
        // The original is bound before it is replaced: the new function sits on the same object,
        // and calling through the object would recurse.
        const write = connection.write.bind(connection);
        connection.write = (data) => {
          at.push(performance.now());
          return write(data);
        };
        return connection;
      },
    };
    const { receiver, sender } = await setup({ gap: 120 }, timed);
    sender.start();
    await Promise.all([sender.send(bytes('a')), sender.send(bytes('b')), sender.send(bytes('c'))]);
    await receiver.waitFor(() => receiver.all === 'abc');
    expect(receiver.chunks.map((chunk) => chunk.text)).toEqual(['a', 'b', 'c']);
    expect(at).toHaveLength(3);
    expect(at[1]! - at[0]!).toBeGreaterThanOrEqual(100);
    expect(at[2]! - at[1]!).toBeGreaterThanOrEqual(100);
  });

  it('reconnects after the receiver is stopped and started again', async () => {
    const { receiver, sender } = await setup({ gap: 0, backoff: [50, 100] });
    const states = recordStates(sender);
    sender.start();
    await sender.send(bytes('first\n'));
    await receiver.waitFor(() => receiver.all === 'first\n');
    const port = receiver.port;
    await receiver.close();
    // Until the sender has noticed the close, a packet could still be written into the dead
    // connection and be lost instead of waiting.
    await vi.waitFor(() => expect(sender.state).not.toBe(LinkState.connected));
    // While the receiver is away the packet waits; it goes out once it is back.
    const pending = sender.send(bytes('second\n'));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const again = new Receiver();
    receivers.push(again);
    await again.listen(port);
    await pending;
    await again.waitFor(() => again.all === 'second\n');
    expect(sender.connectionCount).toBe(2);
    // How many refused attempts fall into the 300 ms varies, so the middle of the list is left
    // open apart from the rule that no state follows itself.
    expect(states.slice(0, 3)).toEqual([LinkState.connecting, LinkState.connected, LinkState.disconnected]);
    expect(states[states.length - 1]).toBe(LinkState.connected);
    for (let i = 1; i < states.length; i++) expect(states[i]).not.toBe(states[i - 1]);
  });

  it('sends a packet asking to reconnect first on a new connection', async () => {
    const { receiver, sender } = await setup({ gap: 0 });
    sender.start();
    await sender.send(bytes('one'));
    await sender.send(bytes('two'), true);
    await receiver.waitFor(() => receiver.all === 'onetwo');
    expect(receiver.chunks.map((chunk) => [chunk.text, chunk.connection])).toEqual([
      ['one', 1],
      ['two', 2],
    ]);
  });

  it('writes the greeting first on every connection and hands over received bytes', async () => {
    const received: [string, number][] = [];
    const { receiver, sender } = await setup({
      gap: 0,
      greeting: () => bytes('HELLO\n'),
      onData: (data, connection) => received.push([text(data), connection]),
    });
    sender.start();
    await sender.send(bytes('x\n'));
    await receiver.waitFor(() => receiver.all === 'HELLO\nx\n');
    for (const socket of receiver.sockets) socket.write('hi');
    await vi.waitFor(() => expect(received).toEqual([['hi', 1]]));
    // Drops the connection before it returns, so the packet sent next cannot use connection 1 and
    // has to follow the second greeting.
    sender.networkChanged();
    await sender.send(bytes('y\n'));
    await receiver.waitFor(() => receiver.all === 'HELLO\nx\nHELLO\ny\n');
  });
});

// ---------------------------------------------------------------- time, with a scripted connector

describe('TcpSender over time', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function fake(options: ConstructorParameters<typeof TcpSender>[3] = {}) {
    // performance and Date are faked along with the timers: the sender measures gaps and waits
    // with performance.now(), the tests use Date.now(), and both have to move with the advanced
    // timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
    const connector = new ScriptedTcpConnector();
    const sender = new TcpSender('10.0.0.1', 2000, connector, options);
    return { connector, sender };
  }

  it('refuses packets before start and after stop', async () => {
    const { sender } = fake();
    const before = await failureOf(sender.send(bytes('a')));
    expect(before).toBeInstanceOf(StateError);
    expect((before as Error).message).toBe('отправка не запущена');
    sender.start();
    await sender.stop();
    expect(((await failureOf(sender.send(bytes('a')))) as Error).message).toBe('отправка не запущена');
  });

  it('backs off 1, 2, 4, 8, 30, 30 s while nobody listens; a packet gives up after 15 s', async () => {
    const { connector, sender } = fake();
    connector.defaultOutcome = 'refuse';
    const states = recordStates(sender);
    sender.start();
    await settle();
    const packet = failureOf(sender.send(bytes('a')));
    const attemptsAt: number[] = [];
    const started = Date.now();
    let seen = 0;
    // The retry times are sums of the pauses: 0, then 1, 1 + 2 = 3, 7, 15, and 45 and 75 s as the
    // last pause repeats. All are multiples of 250 ms, so this step sees each at its exact time,
    // and 76 s reaches just past the last.
    for (let t = 0; t <= 76_000; t += 250) {
      if (connector.attempts.length > seen) {
        seen = connector.attempts.length;
        attemptsAt.push(Date.now() - started);
      }
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(attemptsAt).toEqual([0, 1000, 3000, 7000, 15_000, 45_000, 75_000]);
    expect(connector.attempts[0]).toEqual({ host: '10.0.0.1', port: 2000, timeoutMs: 5000 });
    const error = await packet;
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as TimeoutError).message).toBe('нет соединения с 10.0.0.1:2000');
    expect((error as TimeoutError).durationMs).toBe(15_000);
    await sender.stop();
    await settle();
    expect(states.slice(0, 4)).toEqual([LinkState.connecting, LinkState.disconnected, LinkState.connecting, LinkState.disconnected]);
    for (let i = 1; i < states.length; i++) expect(states[i]).not.toBe(states[i - 1]);
  });

  it('starts the back-off from its first step again after a good connection', async () => {
    const { connector, sender } = fake();
    connector.script.push('refuse', 'refuse', 'refuse', 'accept');
    connector.defaultOutcome = 'refuse';
    sender.start();
    // Refused at 0, 1 and 3 s; connected at 7 s.
    await vi.advanceTimersByTimeAsync(7_000);
    expect(connector.attempts).toHaveLength(4);
    expect(sender.state).toBe(LinkState.connected);
    await vi.advanceTimersByTimeAsync(5_000);
    // Three refusals had moved the next pause to 8 s. The good connection resets it, so the next
    // attempt is due 1 s after this close.
    connector.last!.peerClose(new Error('ECONNRESET'));
    await vi.advanceTimersByTimeAsync(999);
    expect(connector.attempts).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(connector.attempts).toHaveLength(5);
    await sender.stop();
  });

  it('times the packet out 15 s after it started waiting', async () => {
    const { connector, sender } = fake();
    connector.defaultOutcome = 'refuse';
    sender.start();
    await settle();
    let failedAt: number | null = null;
    const startedAt = Date.now();
    sender.send(bytes('a')).catch(() => {
      failedAt = Date.now() - startedAt;
    });
    await vi.advanceTimersByTimeAsync(14_999);
    expect(failedAt).toBeNull();
    await vi.advanceTimersByTimeAsync(2);
    expect(failedAt).toBe(15_000);
    await sender.stop();
  });

  it('networkChanged ends a pause at once, and closes a connection made meanwhile', async () => {
    const { connector, sender } = fake();
    connector.script.push('refuse', 'refuse', 'refuse', 'refuse', 'refuse');
    sender.start();
    await vi.advanceTimersByTimeAsync(15_100); // five refusals: now in the 30 s pause
    expect(connector.attempts.length).toBe(5);
    sender.networkChanged();
    await settle();
    expect(connector.attempts.length).toBe(6);
    expect(sender.state).toBe(LinkState.connected);

    // During an attempt: the connection it yields is closed unused, and another attempt follows.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const original = connector.connect.bind(connector);
    connector.connect = async (host, port, timeoutMs) => {
      const connection = await original(host, port, timeoutMs);
      // Holds back only the seventh connection after it has been made, which keeps the sender
      // inside its attempt while the network changes. The eighth passes straight through.
      if (connector.attempts.length === 7) await gate;
      return connection;
    };
    sender.networkChanged();
    await settle();
    expect(connector.attempts.length).toBe(7);
    expect(sender.state).toBe(LinkState.connecting);
    // There is no connection to drop yet, so this only leaves a mark that the loop reads once the
    // attempt yields.
    sender.networkChanged();
    release();
    await settle();
    expect(connector.attempts.length).toBe(8);
    expect(connector.connections[connector.connections.length - 2]!.destroyed).toBe(true);
    expect(connector.last!.destroyed).toBe(false);
    expect(sender.state).toBe(LinkState.connected);
    // Attempts 6 and 8 count; the connection from attempt 7 was destroyed before it was put to
    // use.
    expect(sender.connectionCount).toBe(2);
    await sender.stop();
  });

  it('sets no-delay, keep-alive 12 s / 5 s / 3 and the 15 s user time-out', async () => {
    const { connector, sender } = fake();
    sender.start();
    await settle();
    expect(connector.last!.options).toEqual({
      noDelay: true,
      keepAlive: { idleSeconds: 12, intervalSeconds: 5, count: 3 },
      userTimeoutMs: 15_000,
    });
    await sender.stop();
  });

  it('keeps 300 ms from the end of one write to the start of the next', async () => {
    const { connector, sender } = fake();
    sender.start();
    await settle();
    const connection = connector.last!;
    let open!: () => void;
    connection.writeGate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const first = sender.send(bytes('a'));
    const second = sender.send(bytes('b'));
    await vi.advanceTimersByTimeAsync(1000); // the first write takes a second
    // Cleared before the first write is let go, so that the second one is held back by the gap
    // alone.
    connection.writeGate = null;
    open();
    await first;
    expect(connection.written.map(text)).toEqual(['a']);
    // The gap counts from the end of the write at 1000 ms, so the second starts at 1300; counted
    // from the start of the first, it would already be overdue.
    await vi.advanceTimersByTimeAsync(299);
    expect(connection.written.map(text)).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(1);
    await second;
    expect(connection.written.map(text)).toEqual(['a', 'b']);
    await sender.stop();
  });

  it('stop fails the packet being written and the queued ones, and ends disconnected', async () => {
    const { connector, sender } = fake();
    const states = recordStates(sender);
    sender.start();
    await settle();
    // A gate that never opens makes the write hang for good; stop() must finish the packet without
    // waiting for it.
    connector.last!.writeGate = new Promise(() => {});
    const packets = [sender.send(bytes('a')), sender.send(bytes('b')), sender.send(bytes('c'))].map(failureOf);
    await settle();
    await sender.stop();
    for (const error of await Promise.all(packets)) {
      expect(error).toBeInstanceOf(StateError);
      expect((error as Error).message).toBe('отправка остановлена');
    }
    await settle();
    expect(states[states.length - 1]).toBe(LinkState.disconnected);
    expect(sender.state).toBe(LinkState.disconnected);
  });

  it('a peer closing during a write fails that packet; the next goes out on a new connection after 1 s', async () => {
    const { connector, sender } = fake();
    sender.start();
    await settle();
    const first = connector.last!;
    first.writeGate = new Promise(() => {});
    const lost = failureOf(sender.send(bytes('a')));
    const next = sender.send(bytes('b'));
    // Lets the first packet reach its write, since only a packet being written is failed by the
    // close.
    await settle();
    first.peerClose(new Error('ECONNRESET'));
    const error = await lost;
    expect(error).toBeInstanceOf(SocketError);
    expect((error as Error).message).toBe('соединение закрыто во время записи');
    await vi.advanceTimersByTimeAsync(999);
    expect(connector.connections.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await next;
    expect(connector.connections.length).toBe(2);
    // The lost packet is not sent again: the new connection carries only the second.
    expect(connector.last!.written.map(text)).toEqual(['b']);
    expect(first.written).toEqual([]);
    await sender.stop();
  });

  it('a flush that takes over 15 s fails the packet and forces a new connection at once', async () => {
    const { connector, sender } = fake();
    sender.start();
    await settle();
    const stuck = connector.last!;
    stuck.writeGate = new Promise(() => {});
    const packet = failureOf(sender.send(bytes('a')));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await packet).toBeInstanceOf(TimeoutError);
    await settle();
    expect(stuck.destroyed).toBe(true);
    // The time-out skips the back-off: the second connection is made with no further move of the
    // clock.
    expect(connector.connections.length).toBe(2);
    const next = sender.send(bytes('b'));
    // A failed write counts for the gap too, so the next packet starts 300 ms after the time-out.
    await vi.advanceTimersByTimeAsync(300);
    await next;
    expect(connector.last!.written.map(text)).toEqual(['b']);
    await sender.stop();
  });

  it('writes the greeting before packets that waited for the connection', async () => {
    const { connector, sender } = fake({ gap: 20, backoff: [1000, 2000, 3000, 5000], greeting: () => bytes('G') });
    connector.script.push('refuse');
    sender.start();
    await settle();
    const packets = [sender.send(bytes('1')), sender.send(bytes('2'))];
    await vi.advanceTimersByTimeAsync(1000);
    // Covers the 20 ms gap between the two packets; the greeting is not subject to it.
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all(packets);
    expect(connector.last!.written.map(text)).toEqual(['G', '1', '2']);
    await sender.stop();
  });

  it('a restarted sender does not send what was handed in before the stop', async () => {
    const { connector, sender } = fake();
    connector.defaultOutcome = 'refuse';
    sender.start();
    await settle();
    const old = failureOf(sender.send(bytes('old')));
    await sender.stop();
    expect(((await old) as Error).message).toBe('отправка остановлена');
    connector.defaultOutcome = 'accept';
    sender.start();
    await settle();
    await sender.send(bytes('new'));
    // Looks through every connection, since a stale packet could have gone out on any of them.
    expect(connector.connections.flatMap((c) => c.written.map(text))).toEqual(['new']);
    await sender.stop();
  });
});
