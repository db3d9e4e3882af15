/*
 * Checks the search for board programs on three levels: the list of addresses to probe, the
 * reading of a single reply, and the whole run of probing and collecting. The list and the parser
 * are called directly with literal input. One full run uses real UDP sockets against a responder
 * on 127.0.0.1. Cases that need a socket to fail or send nothing use fakes, which record sends so
 * that routing, retries and closing can be read back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { NetworkInterfaceInfo, UdpDatagram, UdpService, UdpSocket } from '../../platform/services.ts';
import { NodeUdpService } from '../../platform/node/node_udp.ts';
import { BoardResponder } from '../../../stands/scoreboard_stand.ts';
import { BoardFinder, FoundBoard } from './board_discovery.ts';

/**
 * A string is encoded as it stands, without JSON quotes, so a test can send text that is no JSON;
 * other values are serialised first.
 */
const bytes = (value: unknown): Uint8Array => new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value));

describe('BoardFinder.targets', () => {
  it('sweeps each own IPv4 network once, after the general broadcast', () => {
    const targets = BoardFinder.targets(['192.168.1.23', '192.168.1.40', 'fd00::5', '10.0.0.2']);
    expect(targets.slice(0, 4)).toEqual(['255.255.255.255', '192.168.1.255', '192.168.1.1', '192.168.1.2']);
    expect(targets[255]).toBe('192.168.1.254');
    expect(targets).toContain('192.168.1.23');
    expect(targets[256]).toBe('10.0.0.255');
    expect(targets).toHaveLength(1 + 255 + 255);
    expect(new Set(targets).size).toBe(targets.length);
  });

  it('without own addresses probes the general broadcast only', () => {
    expect(BoardFinder.targets([])).toEqual(['255.255.255.255']);
  });

  it('own addresses leave out loopback, link-local and a failing listing', async () => {
    const list: NetworkInterfaceInfo[] = [
      { name: 'lo', address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', internal: true },
      { name: 'wlan0', address: '192.168.1.23', netmask: '255.255.255.0', family: 'IPv4', internal: false },
      { name: 'wlan0', address: '169.254.3.4', netmask: '255.255.0.0', family: 'IPv4', internal: false },
      { name: 'wlan0', address: 'fe80::1', netmask: 'ffff:ffff:ffff:ffff::', family: 'IPv6', internal: false },
      { name: 'wlan0', address: 'fd00::5', netmask: 'ffff:ffff:ffff:ffff::', family: 'IPv6', internal: false },
    ];
    const udp = { interfaces: async () => list } as unknown as UdpService;
    expect(await BoardFinder.ownAddresses(udp)).toEqual(['192.168.1.23', 'fd00::5']);
    const broken = { interfaces: async () => Promise.reject(new Error('no')) } as unknown as UdpService;
    expect(await BoardFinder.ownAddresses(broken)).toEqual([]);
  });
});

describe('FoundBoard.parse', () => {
  // Each expected array is host, port, name, version, instance. A field that is no whole number
  // from 1 to 65535 falls back to port 1025, and a missing or empty instance to the sender's
  // address. The long name is trimmed before it is cut, so its leading spaces use up none of the
  // 40 characters.
  it.each([
    ['a full reply', { app: 'quorvel-tablo', field: 1030, instance: 'i1', name: ' Табло ', version: '2.0' }, ['10.0.0.9', 1030, 'Табло', '2.0', 'i1']],
    ['field 0', { app: 'quorvel-tablo', field: 0 }, ['10.0.0.9', 1025, '', '', '10.0.0.9']],
    ['field 65536', { app: 'quorvel-tablo', field: 65536 }, ['10.0.0.9', 1025, '', '', '10.0.0.9']],
    ['field as text', { app: 'quorvel-tablo', field: '1030', instance: '' }, ['10.0.0.9', 1025, '', '', '10.0.0.9']],
    ['a long name', { app: 'quorvel-tablo', name: `  ${'я'.repeat(50)} ` }, ['10.0.0.9', 1025, 'я'.repeat(40), '', '10.0.0.9']],
  ])('%s', (_name, reply, expected) => {
    const board = FoundBoard.parse('10.0.0.9', bytes(reply));
    expect(board && [board.host, board.port, board.name, board.version, board.instance]).toEqual(expected);
  });

  // Null comes from different checks here: the app value, a parse failure, and the array test, as
  // typeof calls an array an object too. The broken bytes decode to replacement characters without
  // an error, so it is JSON.parse that rejects them.
  it.each([
    ['another app', { app: 'other', field: 1025 }],
    ['no JSON', 'quorvel-tablo'],
    ['a JSON array', [1, 2]],
    ['not UTF-8 JSON', new Uint8Array([0xff, 0xfe, 0x7b])],
  ])('ignores %s', (_name, reply) => {
    expect(FoundBoard.parse('10.0.0.9', reply instanceof Uint8Array ? reply : bytes(reply))).toBeNull();
  });
});

describe('BoardFinder.find over UDP on 127.0.0.1', () => {
  const responders: BoardResponder[] = [];
  afterEach(async () => {
    for (const responder of responders.splice(0)) await responder.stop();
  });

  it('finds the stand, counts one program once and lists instances sorted by name', async () => {
    const responder = new BoardResponder([
      { app: 'quorvel-tablo', field: 5001, name: 'бета' },
      { app: 'quorvel-tablo', field: 5001, name: 'бета (повтор)' },
      BoardResponder.reply(5002, 'Альфа', 'second'),
      // Sorted after бета only when the names are compared in lower case.
      BoardResponder.reply(5003, 'Бета-2', 'third'),
      { app: 'chat', field: 1 },
    ]);
    responders.push(responder);
    const port = await responder.start();
    const found = await BoardFinder.find(new NodeUdpService(), { only: ['127.0.0.1'], port, waitMs: 300 });
    expect(found.map((b) => [b.name, b.host, b.port, b.instance])).toEqual([
      ['Альфа', '127.0.0.1', 5002, 'second'],
      ['бета', '127.0.0.1', 5001, '127.0.0.1'],
      ['Бета-2', '127.0.0.1', 5003, 'third'],
    ]);
    expect(found[0].address.label).toBe('127.0.0.1:5002');
    expect(responder.probes).toHaveLength(1);
    expect(responder.probes[0].text).toBe('quorvel-tablo?');
  });

  it('fails when the first socket cannot be opened', async () => {
    // The first open is awaited outside the try blocks of find, so its error reaches the caller
    // unchanged.
    const udp = { open: async () => Promise.reject(new Error('no socket')), interfaces: async () => [] } as unknown as UdpService;
    await expect(BoardFinder.find(udp, { only: ['127.0.0.1'], waitMs: 0 })).rejects.toThrow('no socket');
  });
});

// What a real socket cannot be made to do on demand: report that nothing was
// sent, or refuse broadcast.
class FakeSocket implements UdpSocket {
  readonly port = 40000;
  readonly sends: Array<{ target: string; at: number }> = [];
  closed = false;
  /**
   * The result function is told how many sends the target has had before this one, 0 for the
   * first; its return value plays the number of bytes sent.
   */
  constructor(private readonly _result: (target: string, attempt: number) => number) {}
  async send(_bytes: Uint8Array, target: string): Promise<number> {
    const attempt = this.sends.filter((s) => s.target === target).length;
    this.sends.push({ target, at: performance.now() });
    return this._result(target, attempt);
  }
  onMessage(_listener: (datagram: UdpDatagram) => void): () => void {
    return () => {};
  }
  async close(): Promise<void> {
    this.closed = true;
  }
}

function fakeUdp(unicast: FakeSocket, broadcast: FakeSocket | null): UdpService {
  return {
    open: async (options) => {
      if (!options.broadcast) return unicast;
      if (!broadcast) throw new Error('no broadcast');
      return broadcast;
    },
    interfaces: async () => [],
  };
}

describe('BoardFinder.find sending', () => {
  it('routes .255 targets through the broadcast socket and retries a send that sent nothing once', async () => {
    const unicast = new FakeSocket((target) => (target === '10.0.0.2' ? 0 : 14));
    const broadcast = new FakeSocket(() => 14);
    await BoardFinder.find(fakeUdp(unicast, broadcast), { only: ['255.255.255.255', '10.0.0.255', '10.0.0.1', '10.0.0.2'], waitMs: 0 });
    expect(broadcast.sends.map((s) => s.target)).toEqual(['255.255.255.255', '10.0.0.255']);
    expect(unicast.sends.map((s) => s.target)).toEqual(['10.0.0.1', '10.0.0.2', '10.0.0.2']);
    // The retry follows a 5 ms sleep; a bound of 4 leaves room for timer rounding.
    expect(unicast.sends[2].at - unicast.sends[1].at).toBeGreaterThanOrEqual(4);
    expect(unicast.closed && broadcast.closed).toBe(true);
  });

  it('without a broadcast socket skips the broadcast targets', async () => {
    const unicast = new FakeSocket(() => 14);
    await BoardFinder.find(fakeUdp(unicast, null), { only: ['255.255.255.255', '10.0.0.1'], waitMs: 0 });
    expect(unicast.sends.map((s) => s.target)).toEqual(['10.0.0.1']);
  });
});
