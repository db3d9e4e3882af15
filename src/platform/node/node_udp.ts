/*
 * Implements the UDP service on Node's dgram module. The service binds and configures a socket
 * first and only then wraps it, so callers receive one that is ready to send and listen. Failures
 * while opening reject the promise from open.
 */
import dgram from 'node:dgram';
import os from 'node:os';
import type { NetworkInterfaceInfo, UdpDatagram, UdpService, UdpSocket } from '../services.ts';

class NodeUdpSocket implements UdpSocket {
  private readonly _socket: dgram.Socket;
  readonly port: number;

  constructor(socket: dgram.Socket) {
    this._socket = socket;
    // Needs a bound socket, as address() throws otherwise; when port 0 was requested, this is the
    // port the system chose.
    this.port = socket.address().port;
  }

  send(bytes: Uint8Array, address: string, port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      this._socket.send(bytes, port, address, (error, sent) => (error ? reject(error) : resolve(sent)));
    });
  }

  onMessage(listener: (datagram: UdpDatagram) => void): () => void {
    const handler = (message: Buffer, info: dgram.RemoteInfo): void =>
      listener({ bytes: new Uint8Array(message), address: info.address, port: info.port });
    this._socket.on('message', handler);
    return () => this._socket.off('message', handler);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      try {
        // Node throws when the socket is already closed; the catch turns a repeated close into
        // success.
        this._socket.close(() => resolve());
      } catch {
        resolve();
      }
    });
  }
}

export class NodeUdpService implements UdpService {
  open(options: { port?: number; address?: string; broadcast?: boolean; reuseAddress?: boolean; ttl?: number }): Promise<UdpSocket> {
    return new Promise((resolve, reject) => {
      const socket = dgram.createSocket({ type: 'udp4', reuseAddr: options.reuseAddress ?? false });
      // Catches a failed bind, such as EADDRINUSE, and is removed once binding succeeds.
      socket.once('error', reject);
      socket.bind(options.port ?? 0, options.address, () => {
        socket.off('error', reject);
        // Errors after binding must not crash the process.
        socket.on('error', () => {});
        // These options need a bound socket, hence their place in the callback. If one throws, the
        // socket is closed to release its port before open rejects.
        try {
          if (options.broadcast) socket.setBroadcast(true);
          if (options.ttl !== undefined) socket.setTTL(options.ttl);
        } catch (error) {
          socket.close();
          reject(error);
          return;
        }
        resolve(new NodeUdpSocket(socket));
      });
    });
  }

  async interfaces(): Promise<NetworkInterfaceInfo[]> {
    const result: NetworkInterfaceInfo[] = [];
    for (const [name, list] of Object.entries(os.networkInterfaces())) {
      for (const entry of list ?? []) {
        // One entry per address, so an interface with both IPv4 and IPv6 appears twice under the
        // same name.
        result.push({
          name,
          address: entry.address,
          netmask: entry.netmask,
          family: entry.family === 'IPv6' ? 'IPv6' : 'IPv4',
          internal: entry.internal,
        });
      }
    }
    return result;
  }
}
