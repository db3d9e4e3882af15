/*
 * Drives the TCP connector against small loopback servers, each with its own behaviour: echo,
 * clean end, reset or silence. `listen` starts a server and notes it in `servers` for closing
 * after the test, while `collect` and `closed` turn the connection's listeners into promises.
 * Bytes are compared exactly, so any text decoding on the way would show up.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeTcpConnector, tcpOptionsAvailable } from './node_tcp.ts';
import type { TcpConnection } from '../services.ts';

// Every byte value, then bytes that are not valid UTF-8 on their own.
const awkward = new Uint8Array([...Array.from({ length: 256 }, (_, i) => i), 0xff, 0xfe, 0xc3, 0x28, 0xe2, 0x82, 0x80, 0xed, 0xa0, 0x80]);

const servers: net.Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so none is closed again after the
  // next test. Closing waits for open connections, which is why tests destroy theirs.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

async function listen(onSocket: (socket: net.Socket) => void): Promise<number> {
  const server = net.createServer(onSocket);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

/**
 * Resolves once at least `length` bytes have come, joined in order of arrival. TCP keeps no write
 * boundaries, so chunks can be cut anywhere; bytes beyond `length` in the last chunk stay in the
 * result and would fail an exact comparison.
 */
function collect(connection: TcpConnection, length: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let have = 0;
  return new Promise((resolve) => {
    connection.onData((bytes) => {
      chunks.push(bytes);
      have += bytes.length;
      if (have >= length) {
        const all = new Uint8Array(have);
        let at = 0;
        for (const chunk of chunks) {
          all.set(chunk, at);
          at += chunk.length;
        }
        resolve(all);
      }
    });
  });
}

function closed(connection: TcpConnection): Promise<Error | undefined> {
  return new Promise((resolve) => connection.onClose(resolve));
}

describe('NodeTcpConnector', () => {
  const tcp = new NodeTcpConnector();

  it('echoes every byte exactly and in the order written', async () => {
    const port = await listen((socket) => socket.pipe(socket));
    const connection = await tcp.connect('127.0.0.1', port, 2000);
    await connection.setNoDelay(true);
    // Without the native helper these options are refused; the bytes must flow either way.
    const optional = (error: unknown): void => {
      // A refusal is accepted only where the helper is absent; with it loaded, the same error
      // fails the test.
      if (tcpOptionsAvailable()) throw error;
    };
    await connection.setKeepAlive({ idleSeconds: 5, intervalSeconds: 2, count: 3 }).catch(optional);
    await connection.setUserTimeout(5000).catch(optional);
    // A pattern that makes lost or swapped pieces visible: index 0 gives 0, index 1 gives 7919 %
    // 256 = 239, index 2 gives 222.
    const big = new Uint8Array(200_000).map((_, i) => (i * 7919) % 256);
    const expected = new Uint8Array(awkward.length * 50 + big.length);
    const received = collect(connection, expected.length);
    let at = 0;
    for (let i = 0; i < 50; i++) {
      // Not awaited, so fifty writes queue up at once and their order rests on the socket's queue
      // alone.
      void connection.write(awkward);
      expected.set(awkward, at);
      at += awkward.length;
    }
    await connection.write(big);
    expected.set(big, at);
    expect(await received).toEqual(expected);
    connection.destroy();
  });

  it('gives each connection its own number', async () => {
    const port = await listen(() => {});
    const a = await tcp.connect('127.0.0.1', port, 2000);
    const b = await tcp.connect('127.0.0.1', port, 2000);
    expect(a.id).not.toBe(b.id);
    a.destroy();
    b.destroy();
  });

  it('reports a clean end of the peer as a close without error', async () => {
    const port = await listen((socket) => socket.end(Buffer.from([0xff, 0x00])));
    const connection = await tcp.connect('127.0.0.1', port, 2000);
    // Attached before waiting for the close: a socket reports its end only after its data has been
    // read, so without a reader the close would not come.
    const data = collect(connection, 2);
    expect(await closed(connection)).toBeUndefined();
    expect(await data).toEqual(new Uint8Array([0xff, 0x00]));
    // A listener added after the close still hears of it.
    expect(await closed(connection)).toBeUndefined();
    await expect(connection.write(new Uint8Array([1]))).rejects.toThrow();
  });

  it('reports a reset of the peer as a close with an error', async () => {
    // The short delay lets the client finish connecting and add its close listener before the
    // reset arrives.
    const port = await listen((socket) => setTimeout(() => socket.resetAndDestroy(), 20));
    const connection = await tcp.connect('127.0.0.1', port, 2000);
    const error = await closed(connection);
    expect(error).toBeInstanceOf(Error);
    expect((error as NodeJS.ErrnoException).code).toBe('ECONNRESET');
  });

  it('rejects a refused connection', async () => {
    const port = await listen(() => {});
    // Taken off the list as well as closed, so the clean-up does not close it a second time; its
    // port now refuses connections.
    await new Promise((resolve) => servers.pop()!.close(resolve));
    await expect(tcp.connect('127.0.0.1', port, 2000)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('fails writes after destroy and closes without error', async () => {
    const port = await listen(() => {});
    const connection = await tcp.connect('127.0.0.1', port, 2000);
    const end = closed(connection);
    connection.destroy();
    // A close we asked for ourselves carries no error, unlike the reset above.
    expect(await end).toBeUndefined();
    await expect(connection.write(new Uint8Array([1, 2]))).rejects.toThrow();
  });
});
