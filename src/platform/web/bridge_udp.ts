/*
 * Gives the page UDP sockets that live on the host, and the host's list of network interfaces. The
 * service keeps open sockets by the host's number and hands each incoming datagram to the socket
 * with that number. A socket leaves the map through lost(), which both its own close() and the
 * loss of the bridge use.
 */
import type { NetworkInterfaceInfo, UdpDatagram, UdpService, UdpSocket } from '../services.ts';
import type { BridgeClient } from './bridge_client.ts';

class BridgeUdpSocket implements UdpSocket {
  readonly port: number;
  private readonly _id: number;
  private readonly _bridge: BridgeClient;
  private readonly _listeners = new Set<(datagram: UdpDatagram) => void>();
  private readonly _onClose: () => void;
  private _closed = false;

  constructor(id: number, port: number, bridge: BridgeClient, onClose: () => void) {
    this._id = id;
    this.port = port;
    this._bridge = bridge;
    this._onClose = onClose;
  }

  send(bytes: Uint8Array, address: string, port: number): Promise<void> {
    if (this._closed) return Promise.reject(new Error('сокет закрыт'));
    return this._bridge.call('udp.send', this._id, bytes, address, port);
  }

  onMessage(listener: (datagram: UdpDatagram) => void): () => void {
    // Datagrams are not kept for later: one that arrives while nobody listens is gone.
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    // The socket is closed on the page before the host answers: sends reject from here on and late
    // datagrams find no entry. A failed host call is ignored, so close() still resolves.
    this.lost();
    await this._bridge.call('udp.close', this._id).catch(() => {});
  }

  /** The host is gone, and the socket with it; its number may come back for another. */
  lost(): void {
    this._closed = true;
    this._onClose();
  }

  message(datagram: UdpDatagram): void {
    for (const listener of [...this._listeners]) listener(datagram);
  }
}

/** UDP sockets and the interface list of the host. */
export class BridgeUdpService implements UdpService {
  private readonly _bridge: BridgeClient;
  private readonly _sockets = new Map<number, BridgeUdpSocket>();

  constructor(bridge: BridgeClient) {
    this._bridge = bridge;
    bridge.onEvent((event) => {
      if (event.event === 'udp.message') this._sockets.get(event.sock)?.message({ bytes: event.bytes, address: event.address, port: event.port });
    });
    bridge.onState((state) => {
      if (state === 'open' || state === 'connecting') return;
      // lost() deletes from this map, hence the copy. Message listeners are not told; the owner
      // notices when its next send rejects.
      for (const socket of [...this._sockets.values()]) socket.lost();
    });
  }

  async open(options: { port?: number; address?: string; broadcast?: boolean; reuseAddress?: boolean; ttl?: number }): Promise<UdpSocket> {
    let socket: BridgeUdpSocket | undefined;
    await this._bridge.callThen<{ sock: number; port: number }>('udp.open', [options], ({ sock, port }) => {
      // The map entry is made as the answer is handled, so a datagram that follows at once finds
      // its socket.
      socket = new BridgeUdpSocket(sock, port, this._bridge, () => this._sockets.delete(sock));
      this._sockets.set(sock, socket);
    });
    return socket!;
  }

  interfaces(): Promise<NetworkInterfaceInfo[]> {
    return this._bridge.call('udp.interfaces');
  }
}
