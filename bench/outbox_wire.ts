// The outbox save as it grows, against a bare atomic write of the same bytes
// made with Node alone;
// and the time from `send` to the last byte at a TCP receiver on 127.0.0.1,
// against a bare socket write of the same bytes.

import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Outbox } from '../src/core/outbox/outbox.ts';
import { OutboxItem, OutboxStatus } from '../src/core/outbox/outbox_item.ts';
import { TcpSender } from '../src/core/zadezazud/tcp_sender.ts';
import { ZadezAzudPacket } from '../src/core/zadezazud/zadezazud_packet.ts';
import { NodeFiles } from '../src/platform/node/node_files.ts';
import { NodeTcpConnector } from '../src/platform/node/node_tcp.ts';
import { bareAtomicWrite } from './bare_write.ts';
import type { Figure } from './rule_states.ts';

/**
 * Measures two costs in microseconds, each beside a baseline that moves the same bytes without the
 * product's code. outboxSaveFigures fills an outbox with generated items and times a status change
 * plus save, then a bare write of the resulting file. wireFigures times one line from send to
 * arrival at a local receiver, through TcpSender and then through a bare socket. Both go through
 * timed, which reports a median.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Exact for the odd sample counts used here: 31 values give index 15. An even count would give
  // the upper of the two middle values.
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(run: () => Promise<unknown>, samples: number): Promise<number> {
  // One unmeasured run comes first, so run is called samples + 1 times and must be repeatable.
  await run();
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const started = performance.now();
    await run();
    times.push((performance.now() - started) * 1000);
  }
  return median(times);
}

const DAY_START = new Date(2026, 5, 14, 9, 0, 0).getTime();

/** One item of a day of entries: most confirmed, some sent, a few waiting or in trouble. */
function item(i: number): OutboxItem {
  // Six attempts per participant and 360 items per round, so no two items share both participant
  // and attempt. Item 725 is attempt 6 of participant 1120 in round 11.
  const attempt = (i % 6) + 1;
  const line = ZadezAzudPacket.stripKey(
    ZadezAzudPacket.len({ attempt, bib: String(100 + (i % 60)), competitionId: 15, key: 'quorvel_lynx_bench', localId: 4, result: '7.45', roundNumber: 1, stageNumber: 1, wind: '+1.2' }),
  );
  // The offset falls back from 996 to 0 at every 997th item, but the step of 2,711 ms is larger,
  // so creation times still rise with i.
  const created = new Date(DAY_START + i * 2_711 + (i % 997));
  const kind = i % 20;
  // Of every 20 items 14 are confirmed, 3 sent, and one each saved, not confirmed and replaced.
  const status =
    kind < 14 ? OutboxStatus.confirmed : kind < 17 ? OutboxStatus.sent : kind === 17 ? OutboxStatus.saved : kind === 18 ? OutboxStatus.notConfirmed : OutboxStatus.replaced;
  const sent = status === OutboxStatus.saved ? null : new Date(created.getTime() + 180 + (i % 7));
  return new OutboxItem({
    id: `${created.getTime() * 1000 + (i % 1000)}-${i}`,
    key: OutboxItem.keyFor('L', 1000 + Math.floor(i / 6), attempt, null),
    roundId: 9 + Math.floor(i / 360),
    participantId: 1000 + Math.floor(i / 6),
    athleteId: `a${i}`,
    bib: String(100 + (i % 60)),
    letter: 'L',
    attempt,
    height: null,
    value: '7.45',
    wind: '+1.2',
    line,
    createdAt: created,
    site: 'https://results.example.org',
    status,
    sentAt: sent,
    confirmedAt: status === OutboxStatus.confirmed ? new Date(created.getTime() + 4_203) : null,
    checks: status === OutboxStatus.notConfirmed ? 3 : 0,
    replacedBy: status === OutboxStatus.replaced ? 'site' : null,
  });
}

/** One save after one change, from the call to the file renamed in place and its folder flushed. */
export async function outboxSaveFigures(): Promise<Figure[]> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'outbox-bench-'));
  const files = new NodeFiles({ documents: dir, temporary: dir });
  const figures: Figure[] = [];
  try {
    for (const count of [100, 1000, 10_000]) {
      const box = new Outbox({ files, folder: 'documents', path: `outbox-${count}.json` });
      for (let i = 0; i < count; i++) box.put(item(i));
      await box.save();
      const samples = count >= 10_000 ? 15 : 31;
      // Each save follows one change, as after an entry: one item's status moves on.
      let n = 0;
      // The status change is inside the timed run, so its cost is part of the figure. n carries
      // over between runs: 32 runs at 100 items touch indexes 0 to 31.
      const medianUs = await timed(() => {
        box.markSent(box.items[n++ % count]!.id, new Date());
        return box.save();
      }, samples);
      // Read after the timed saves, so the baseline writes the file as the last of them left it.
      const bytes = await files.read('documents', `outbox-${count}.json`);
      const baselineUs = await timed(() => bareAtomicWrite(dir, `bare-${count}.json`, bytes), samples);
      figures.push({ name: `outbox save on Node of ${count} items, a day's mix, ${(bytes.length / 1024).toFixed(0)} KB, per save, call to file in place (baseline: bare Node atomic write of the same bytes)`, medianUs, baselineUs });
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return figures;
}

/** A receiver that resolves a waiter once it has read `expect` more bytes. */
async function receiver(): Promise<{ port: number; until: (bytes: number) => Promise<void>; close: () => Promise<void> }> {
  // A running total over all connections, as the sender and the bare socket share this receiver.
  // There is room for one waiter only: a second until before the first resolves would replace it
  // and leave its promise pending.
  let received = 0;
  let waiting: { target: number; resolve: () => void } | null = null;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('data', (chunk) => {
      received += chunk.length;
      // A line may arrive in several chunks, so the total is compared, not the chunk's size.
      if (waiting && received >= waiting.target) {
        const done = waiting.resolve;
        waiting = null;
        done();
      }
    });
    // Without a listener, a socket error such as a reset connection would be thrown and end the
    // process.
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    port: (server.address() as net.AddressInfo).port,
    until: (bytes) =>
      new Promise<void>((resolve) => {
        // The target counts from the moment of the call, so until has to be called before the
        // bytes are sent. With 300 received and 100 expected it is 400; called after they arrived,
        // it would wait for 100 more.
        const target = received + bytes;
        if (received >= target) resolve();
        else waiting = { target, resolve };
      }),
    close: async () => {
      // server.close calls back only once the open connections have ended, so they are destroyed
      // first.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export async function wireFigures(): Promise<Figure[]> {
  const line = ZadezAzudPacket.len({ attempt: 3, bib: '105', competitionId: 15, key: 'quorvel_lynx_bench', localId: 4, result: '7.45', roundNumber: 1, stageNumber: 1, wind: '+1.2' });
  const bytes = ZadezAzudPacket.encode(line);
  const peer = await receiver();
  const sender = new TcpSender('127.0.0.1', peer.port, new NodeTcpConnector(), { gap: 0 });
  sender.start();
  const bare = await new Promise<net.Socket>((resolve) => {
    const socket = net.connect(peer.port, '127.0.0.1', () => resolve(socket));
  });
  // Turns off Nagle's algorithm, which could hold a small write back until earlier data is
  // acknowledged.
  bare.setNoDelay(true);
  try {
    const medianUs = await timed(async () => {
      const arrived = peer.until(bytes.length);
      // Both the send and the arrival are awaited, so the time runs to the later of the two.
      await sender.send(bytes);
      await arrived;
    }, 201);
    const baselineUs = await timed(async () => {
      const arrived = peer.until(bytes.length);
      bare.write(bytes);
      await arrived;
    }, 201);
    return [{ name: 'TcpSender.send of one line on Node to its last byte at a receiver, end to end, per line (baseline: bare socket write of the same bytes)', medianUs, baselineUs }];
  } finally {
    // The sender is stopped while the receiver is still up, before its connection is destroyed
    // from the other end.
    await sender.stop();
    bare.destroy();
    await peer.close();
  }
}
