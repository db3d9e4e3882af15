// Finding the board programs on the local network: a short UDP probe to the
// broadcast addresses and to every host of each own IPv4 network, then the
// JSON replies collected for a while.
import type { UdpDatagram, UdpService, UdpSocket } from '../../platform/services.ts';
import { BoardAddress } from './board_link.ts';

const probeText = 'quorvel-tablo?';
const appName = 'quorvel-tablo';
const defaultPort = 8090;
const defaultWaitMs = 1800;
const defaultFieldPort = 1025;

/** One board program that answered the probe. */
export class FoundBoard {
  constructor(
    readonly host: string,
    readonly port: number,
    readonly name: string,
    readonly version: string,
    readonly instance: string,
  ) {}

  get address(): BoardAddress {
    return new BoardAddress(this.host, this.port);
  }

  /** A reply datagram read as a board, or null when it is no reply of a board program. */
  static parse(source: string, bytes: Uint8Array): FoundBoard | null {
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder('utf-8').decode(bytes));
    } catch {
      return null;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const json = value as Record<string, unknown>;
    if (json.app !== appName) return null;
    const field = json.field;
    const port = typeof field === 'number' && Number.isInteger(field) && field >= 1 && field <= 65535 ? field : defaultFieldPort;
    const instance = typeof json.instance === 'string' && json.instance !== '' ? json.instance : source;
    const name = typeof json.name === 'string' ? Array.from(json.name.trim()).slice(0, 40).join('') : '';
    const version = typeof json.version === 'string' ? json.version : '';
    return new FoundBoard(source, port, name, version, instance);
  }
}

export interface FindOptions {
  /** Targets probed instead of the sweep of the own networks. */
  only?: string[];
  /** The UDP port of the probe. */
  port?: number;
  /** How long replies are collected after the last probe, in milliseconds. */
  waitMs?: number;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class BoardFinder {
  /** What the board settings dialog calls; tests may put their own search here. */
  static search: (udp: UdpService, options?: FindOptions) => Promise<FoundBoard[]> = (udp, options) => BoardFinder.find(udp, options);

  /** The device's own addresses: no loopback, no link-local; none when the listing fails. */
  static async ownAddresses(udp: UdpService): Promise<string[]> {
    try {
      const list = await udp.interfaces();
      return list
        .filter((entry) => !entry.internal)
        .map((entry) => entry.address)
        .filter((address) => !isLoopback(address) && !isLinkLocal(address));
    } catch {
      return [];
    }
  }

  /** The probe targets of a sweep over the given own addresses. */
  static targets(own: readonly string[]): string[] {
    const targets = new Set<string>(['255.255.255.255']);
    for (const address of own) {
      const parts = address.split('.');
      if (parts.length !== 4) continue;
      const net = parts.slice(0, 3).join('.');
      targets.add(`${net}.255`);
      for (let host = 1; host <= 254; host++) targets.add(`${net}.${host}`);
    }
    return [...targets];
  }

  /** Probes and collects the replies; fails only when the first socket cannot be opened. */
  static async find(udp: UdpService, options: FindOptions = {}): Promise<FoundBoard[]> {
    const port = options.port ?? defaultPort;
    const waitMs = options.waitMs ?? defaultWaitMs;
    const socketOptions = { address: '0.0.0.0', port: 0, reuseAddress: true, ttl: 1 };
    const unicast = await udp.open(socketOptions);
    const found = new Map<string, FoundBoard>();
    const take = (datagram: UdpDatagram): void => {
      try {
        const board = FoundBoard.parse(datagram.address, datagram.bytes);
        if (board && !found.has(board.instance)) found.set(board.instance, board);
      } catch {
        // A reply that cannot be read is no board.
      }
    };
    const cancels = [unicast.onMessage(take)];
    let broadcast: UdpSocket | null = null;
    try {
      broadcast = await udp.open({ ...socketOptions, broadcast: true });
      cancels.push(broadcast.onMessage(take));
    } catch {
      // Without broadcast only the unicast targets go out.
    }
    try {
      const targets = options.only ?? BoardFinder.targets(await BoardFinder.ownAddresses(udp));
      const probe = new TextEncoder().encode(probeText);
      let counted = 0;
      for (const target of targets) {
        const viaBroadcast = target.endsWith('.255');
        const socket = viaBroadcast ? broadcast : unicast;
        if (!socket) continue;
        await probeOnce(socket, probe, target, port);
        counted++;
        if (counted % 32 === 0) await sleep(3);
      }
      await sleep(waitMs);
    } finally {
      for (const cancel of cancels) cancel();
      await unicast.close();
      if (broadcast) await broadcast.close();
    }
    return [...found.values()].sort((a, b) => {
      const x = a.name.toLowerCase();
      const y = b.name.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
  }
}

async function probeOnce(socket: UdpSocket, probe: Uint8Array, target: string, port: number): Promise<void> {
  try {
    const sent = await socket.send(probe, target, port);
    if (sent !== 0) return;
  } catch {
    return;
  }
  // Nothing went out (a full send buffer): one more try after a moment.
  await sleep(5);
  try {
    await socket.send(probe, target, port);
  } catch {
    // Skipped, as any failed probe.
  }
}

function isLoopback(address: string): boolean {
  return address.startsWith('127.') || address === '::1';
}

function isLinkLocal(address: string): boolean {
  return address.startsWith('169.254.') || /^fe[89ab][0-9a-f]:/i.test(address);
}
