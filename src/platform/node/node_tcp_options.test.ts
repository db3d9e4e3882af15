/*
 * Opens a real TCP connection over loopback, sets options through NodeTcpConnection and reads them
 * back from the socket, so the values checked are those in force. Where the options are
 * unavailable, only the availability check runs.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeTcpConnection, NodeTcpConnector, tcpOptionsAvailable } from './node_tcp.ts';

describe('NodeTcpConnector socket options', () => {
  let server: net.Server | null = null;
  afterEach(async () => {
    const s = server;
    // Cleared before the wait, so a server is closed once; a test that returned early leaves null.
    server = null;
    if (s) await new Promise<void>((resolve) => s.close(() => resolve()));
  });

  it('sets the keep-alive interval, the probe count and the user time-out on Linux', async () => {
    // Built by `npm run build:native`, which `npm run test:unit` runs first.
    expect(tcpOptionsAvailable()).toBe(process.platform === 'linux');
    if (!tcpOptionsAvailable()) return;
    const peers: net.Socket[] = [];
    server = net.createServer((socket) => peers.push(socket));
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', () => resolve()));
    const port = (server.address() as net.AddressInfo).port;
    const connection = (await new NodeTcpConnector().connect('127.0.0.1', port, 2000)) as NodeTcpConnection;
    try {
      await connection.setNoDelay(true);
      await connection.setKeepAlive({ idleSeconds: 12, intervalSeconds: 5, count: 3 });
      await connection.setUserTimeout(15_000);
      // Readings pair with the expected list by position: the second to fourth give back 12, 5 and
      // 3 from setKeepAlive, the last 15000 from setUserTimeout.
      expect([
        connection.readOption('socket', 9),
        connection.readOption('tcp', 4),
        connection.readOption('tcp', 5),
        connection.readOption('tcp', 6),
        connection.readOption('tcp', 18),
      ]).toEqual([1, 12, 5, 3, 15_000]);
    } finally {
      connection.destroy();
      // The server's close calls back only after its accepted sockets have ended, so one left open
      // would stall afterEach.
      for (const peer of peers) peer.destroy();
    }
  });
});
