/*
 * Runs NodeUdpService against real loopback sockets: a datagram travels from one socket to
 * another, the interface list is read, and a second bind to a taken port must fail. The tests
 * share one service, and each opens and closes its own sockets.
 */
import { describe, expect, it } from 'vitest';
import { NodeUdpService } from './node_udp.ts';
import type { UdpDatagram } from '../services.ts';

describe('NodeUdpService', () => {
  const udp = new NodeUdpService();

  it('sends and receives a datagram on 127.0.0.1 byte-exact', async () => {
    const receiver = await udp.open({ address: '127.0.0.1' });
    const sender = await udp.open({ address: '127.0.0.1', broadcast: true });
    // Listening starts before the send, since a datagram that arrives with no listener is lost.
    const got = new Promise<UdpDatagram>((resolve) => receiver.onMessage(resolve));
    // 0xff and the pair 0xc3 0x28 are not valid UTF-8, so any detour through text would change
    // them.
    const bytes = new Uint8Array([0x71, 0xff, 0x00, 0xc3, 0x28, 0x3f]);
    await sender.send(bytes, '127.0.0.1', receiver.port);
    const datagram = await got;
    expect(datagram.bytes).toEqual(bytes);
    expect(datagram.address).toBe('127.0.0.1');
    expect(datagram.port).toBe(sender.port);
    await sender.close();
    await receiver.close();
    // A second close is harmless.
    await receiver.close();
  });

  it('lists the interfaces, the loopback among them', async () => {
    const list = await udp.interfaces();
    expect(list).toContainEqual(expect.objectContaining({ address: '127.0.0.1', family: 'IPv4', internal: true }));
  });

  it('refuses a port that is taken', async () => {
    const first = await udp.open({ address: '127.0.0.1' });
    await expect(udp.open({ address: '127.0.0.1', port: first.port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    await first.close();
  });
});
