// The page of the entry-to-wire benchmark: the product's core on the
// product's bridge, in the page's one thread, as the screens drive it.

import { AppConfig } from '../../src/core/config/app_config.ts';
import { Competition } from '../../src/core/models/competition.ts';
import { DisciplineType, EventInfo } from '../../src/core/models/event_info.ts';
import { Participant } from '../../src/core/models/participant.ts';
import { RoundInfo } from '../../src/core/models/round_info.ts';
import { Outbox } from '../../src/core/outbox/outbox.ts';
import { OutboxItem, OutboxStatus } from '../../src/core/outbox/outbox_item.ts';
import { AppController } from '../../src/core/session/app_controller.ts';
import { RoundSession } from '../../src/core/session/round_session.ts';
import { SiteSessionStore } from '../../src/core/session/site_session_store.ts';
import { LinkState } from '../../src/core/zadezazud/tcp_sender.ts';
import { ZadezAzudPacket } from '../../src/core/zadezazud/zadezazud_packet.ts';
import { connectWebPlatform } from '../../src/platform/web/web_platform.ts';

const SEND_KEY = 'quorvel_lynx_bench';
const ROUND = 1101;

const { bridge, platform } = connectWebPlatform();
let session: RoundSession | null = null;
let controller: AppController | null = null;
const athletes = Array.from({ length: 60 }, (_, i) => new Participant({ id: 5000 + i, bib: String(300 + i), athleteId: `b${i}`, orderNumber: i + 1 }));

/** The epoch in milliseconds, as finely as the page's clock gives it. */
const stamp = (): number => performance.timeOrigin + performance.now();

function backlogItem(i: number, site: string): OutboxItem {
  const created = new Date(Date.now() - 3_600_000 + i);
  return new OutboxItem({
    id: `${created.getTime() * 1000}-${i}`,
    key: OutboxItem.keyFor('L', 90_000 + Math.floor(i / 6), (i % 6) + 1, null),
    roundId: 7000 + Math.floor(i / 360),
    participantId: 90_000 + Math.floor(i / 6),
    athleteId: `o${i}`,
    bib: String(i % 360),
    letter: 'L',
    attempt: (i % 6) + 1,
    height: null,
    value: '6.25',
    wind: '+0.4',
    line: ZadezAzudPacket.stripKey(ZadezAzudPacket.len({ attempt: (i % 6) + 1, bib: String(i % 360), competitionId: 15, key: SEND_KEY, localId: 4, result: '6.25', roundNumber: 1, stageNumber: 1, wind: '+0.4' })),
    createdAt: created,
    site,
    status: OutboxStatus.confirmed,
    sentAt: new Date(created.getTime() + 200),
    confirmedAt: new Date(created.getTime() + 4200),
  });
}


async function setup(args: { port: number; backlog: number }): Promise<{ fileBytes: number }> {
  await bridge.ready();
  if (controller !== null) await controller.stop();
  // Polls go nowhere: confirmation is no part of the road to the wire.
  const config = new AppConfig({ host: '127.0.0.1', port: args.port, readKey: 'r', lynxKey: SEND_KEY, api: 'https://127.0.0.1:9/api/v1' });
  const site = SiteSessionStore.originOf(config.api);
  const outbox = new Outbox({ files: platform.files, folder: 'documents', path: `outbox-${args.backlog}.json` });
  for (let i = 0; i < args.backlog; i++) outbox.put(backlogItem(i, site));
  await outbox.save();
  await outbox.load();
  controller = new AppController(config, outbox, { platform });
  await controller.start();
  while (controller.link !== LinkState.connected) await new Promise((resolve) => setTimeout(resolve, 20));
  const event = new EventInfo({ id: 4, localId: 8, title: 'Прыжок в длину', discipline: DisciplineType.len, subtypeId: 'LJP' });
  session = new RoundSession(controller, new Competition({ id: 15, title: 'Кубок' }), event, new RoundInfo({ id: ROUND, stageNumber: 1, roundNumber: 1 }));
  const stat = await platform.files.stat('documents', `outbox-${args.backlog}.json`);
  return { fileBytes: stat?.size ?? 0 };
}

/** One entry: the time it began, how long submitLen held the thread, and the bytes the line takes on the wire. */
async function entry(n: number): Promise<{ start: number; heldMs: number; bytes: number }> {
  const athlete = athletes[n % athletes.length]!;
  const attempt = (Math.floor(n / athletes.length) % 6) + 1;
  const start = stamp();
  const t0 = performance.now();
  const made = session!.submitLen(athlete, attempt, (7 + (n % 90) / 100).toFixed(2));
  const heldMs = performance.now() - t0;
  const item = await made;
  return { start, heldMs, bytes: ZadezAzudPacket.encode(ZadezAzudPacket.withKey(item.line, SEND_KEY)).length };
}

/** Entries one after another with a pause after each, all inside the page: no call from outside lands on its thread. */
async function entries(from: number, count: number, pauseMs: number): Promise<void> {
  for (let n = from; n < from + count; n++) {
    await entry(n);
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
}

async function teardown(): Promise<void> {
  await controller?.stop();
  controller = null;
}

Object.assign(window, { bench: { setup, entry, entries, teardown } });
