// A UDP service for tests whose board discovery reaches a board responder on
// 127.0.0.1: every probe to the discovery port goes to the responder instead,
// and the sweep of the own networks is empty, so one probe goes out.
import type { NetworkInterfaceInfo, UdpService, UdpSocket } from '../src/platform/services.ts';

const discoveryPort = 8090;

export class LoopbackUdpService implements UdpService {
  constructor(
    private readonly _inner: UdpService,
    private readonly _responderPort: number,
  ) {}

  async open(options: Parameters<UdpService['open']>[0]): Promise<UdpSocket> {
    const socket = await this._inner.open({ ...options, address: '127.0.0.1', broadcast: false });
    const responder = this._responderPort;
    return {
      get port() {
        return socket.port;
      },
      send: (bytes, address, port) => (port === discoveryPort ? socket.send(bytes, '127.0.0.1', responder) : socket.send(bytes, address, port)),
      onMessage: (listener) => socket.onMessage(listener),
      close: () => socket.close(),
    };
  }

  async interfaces(): Promise<NetworkInterfaceInfo[]> {
    return [];
  }
}
