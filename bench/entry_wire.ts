// Entry to wire: from the controller's `submit` of a mark to the moment the
// service stand's receiver has taken the whole line, with 5,000 items already
// in the outbox file; against a bare socket write of the same bytes.

import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ServiceStand } from '../stands/service_stand.ts';
import { TrustingHttpsClient } from '../stands/trusting_https_client.ts';
import { AppConfig } from '../src/core/config/app_config.ts';
import { Outbox } from '../src/core/outbox/outbox.ts';
import { OutboxItem, OutboxStatus } from '../src/core/outbox/outbox_item.ts';
import { AppController } from '../src/core/session/app_controller.ts';
import { testPlatform } from '../src/core/session/controller_fakes.ts';
import { SiteSessionStore } from '../src/core/session/site_session_store.ts';
import { LinkState } from '../src/core/zadezazud/tcp_sender.ts';
import { ZadezAzudPacket } from '../src/core/zadezazud/zadezazud_packet.ts';
import { MemoryPreferences, MemorySecureStore } from '../src/platform/fake/memory_stores.ts';
import { NodeFiles } from '../src/platform/node/node_files.ts';
import { NodeTcpConnector } from '../src/platform/node/node_tcp.ts';
import type { Figure } from './rule_states.ts';

const BACKLOG = 5000;
const SAMPLES = 31;
const ROUND = 1101;
/** More than the sender's gap between two writes, so no sample waits for it. */
const PAUSE_MS = 350;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

let serial = 0;

function item(site: string, roundId: number, participantId: number, bib: string, attempt: number, status: OutboxStatus): OutboxItem {
  serial++;
  const line = ZadezAzudPacket.stripKey(
    ZadezAzudPacket.len({ attempt, bib, competitionId: 1, key: 'k', localId: 101, result: '6.25', roundNumber: 1, stageNumber: 3, wind: '+0.4' }),
  );
  return new OutboxItem({
    id: `${Date.now() * 1000 + serial}-${serial}`,
    key: OutboxItem.keyFor('L', participantId, attempt, null),
    roundId,
    participantId,
    athleteId: `a${participantId}`,
    bib,
    letter: 'L',
    attempt,
    height: null,
    value: '6.25',
    wind: '+0.4',
    line,
    createdAt: new Date(),
    site,
    status,
    confirmedAt: status === OutboxStatus.confirmed ? new Date() : null,
    sentAt: status === OutboxStatus.confirmed ? new Date() : null,
  });
}

export async function entryWireFigures(): Promise<Figure[]> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'entry-wire-'));
  const files = new NodeFiles({ documents: dir, temporary: dir });
  const stand = await ServiceStand.start();
  const config = new AppConfig({ host: '127.0.0.1', port: stand.tcpPort, readKey: stand.readKey, lynxKey: stand.sendKey, api: stand.apiBase });
  const site = SiteSessionStore.originOf(config.api);
  const outbox = new Outbox({ files, folder: 'documents', path: 'outbox.json' });
  for (let i = 0; i < BACKLOG; i++) outbox.put(item(site, 9000 + Math.floor(i / 300), 50_000 + Math.floor(i / 6), String(600 + (i % 300)), (i % 6) + 1, OutboxStatus.confirmed));
  await outbox.save();
  await outbox.load();
  const platform = testPlatform({
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    files,
    tcp: new NodeTcpConnector(),
    http: new TrustingHttpsClient(stand.certificate.cert),
  });
  const controller = new AppController(config, outbox, { platform });
  const bare = await new Promise<net.Socket>((resolve) => {
    const socket = net.connect(stand.tcpPort, '127.0.0.1', () => resolve(socket));
  });
  bare.setNoDelay(true);
  try {
    await controller.start();
    while (controller.link !== LinkState.connected) await pause(20);
    const entries = stand.model.participantsJson(ROUND)!.map((json) => ({ id: Number(json.id), bib: String(json.bib) }));
    const entryTimes: number[] = [];
    for (let i = 0; i <= SAMPLES; i++) {
      const entry = entries[i % entries.length]!;
      const next = item(site, ROUND, entry.id, entry.bib, (Math.floor(i / entries.length) % 6) + 1, OutboxStatus.saved);
      const arrived = stand.waitForOutcomes(stand.outcomes.length + 1);
      const started = performance.now();
      await controller.submit(next);
      await arrived;
      if (i > 0) entryTimes.push((performance.now() - started) * 1000);
      await pause(PAUSE_MS);
    }
    const bytes = ZadezAzudPacket.encode(ZadezAzudPacket.withKey(item(site, ROUND, entries[0]!.id, entries[0]!.bib, 1, OutboxStatus.saved).line, stand.sendKey));
    const bareTimes: number[] = [];
    for (let i = 0; i <= SAMPLES; i++) {
      const arrived = stand.waitForOutcomes(stand.outcomes.length + 1);
      const started = performance.now();
      bare.write(bytes);
      await arrived;
      if (i > 0) bareTimes.push((performance.now() - started) * 1000);
    }
    return [
      {
        name: `entry to wire, ${BACKLOG} items in the outbox (baseline: bare socket write of the same bytes)`,
        medianUs: median(entryTimes),
        baselineUs: median(bareTimes),
      },
    ];
  } finally {
    bare.destroy();
    await controller.stop();
    await stand.close();
    await rm(dir, { recursive: true, force: true });
  }
}
