// The controller end to end: site mode against the service stand on
// 127.0.0.1 (TCP receiver, read and edit API over HTTPS), with the outbox in
// a real file; and training mode through the training back end.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ServiceStand } from '../../../stands/service_stand.ts';
import { STAND_JUDGE } from '../../../stands/stand_edit_api.ts';
import { TrustingHttpsClient } from '../../../stands/trusting_https_client.ts';
import { NodeFiles } from '../../platform/node/node_files.ts';
import { NodeTcpConnector } from '../../platform/node/node_tcp.ts';
import { MemoryPreferences, MemorySecureStore } from '../../platform/fake/memory_stores.ts';
import { AppConfig } from '../config/app_config.ts';
import type { Participant } from '../models/participant.ts';
import { Outbox } from '../outbox/outbox.ts';
import { OutboxItem, OutboxStatus } from '../outbox/outbox_item.ts';
import { TrainingBackend } from '../training/training_backend.ts';
import { LinkState } from '../zadezazud/tcp_sender.ts';
import { ZadezAzudPacket } from '../zadezazud/zadezazud_packet.ts';
import { AppController } from './app_controller.ts';
import { readApiRecords, testPlatform } from './testing/controller_fakes.ts';
import { SiteSessionStore } from './site_session_store.ts';

/**
 * Both suites use this round, so the stand's data and the training data must each hold it. The
 * site tests take participants by index from 0 to 8, so the stand needs at least nine in it.
 */
const ROUND = 1101;
let counter = 0;

/**
 * Builds an outbox entry for one attempt. The packet is made with a dummy key that stripKey takes
 * out again, so the entry's line doesn't carry it. The participant must have a bib: the `!` is
 * only a compile-time promise.
 */
function lenItem(config: AppConfig, p: Participant, attempt: number, mark: string, wind = '+0.5'): OutboxItem {
  const line = ZadezAzudPacket.stripKey(
    ZadezAzudPacket.len({ attempt, bib: p.bib!, competitionId: 1, key: 'k', localId: 101, result: mark, roundNumber: 1, stageNumber: 3, wind }),
  );
  // Keeps ids apart when two entries are built in the same millisecond: at time 1700000000000 with
  // counter 7 the id is 1700000000000007-7. The number stays below 2^53, so the addition is exact.
  counter++;
  return new OutboxItem({
    id: `${Date.now() * 1000 + counter}-${counter}`,
    key: OutboxItem.keyFor('L', p.id, attempt, null),
    roundId: ROUND,
    participantId: p.id,
    athleteId: p.athleteId,
    bib: p.bib!,
    letter: 'L',
    attempt,
    height: null,
    value: mark,
    wind,
    line,
    createdAt: new Date(),
    stand: config.isStand,
    site: SiteSessionStore.originOf(config.api),
  });
}

/**
 * Tests the condition before the clock, so one that already holds returns at once; otherwise it
 * looks again every 50 ms. An exception thrown by the condition ends the wait immediately. The 20
 * s default must stay below the time limit of the calling test.
 */
async function until(what: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// The tests share one stand, one secure store and one preferences store, and run in order. Each
// keeps to its own outbox file and its own participants (0 to 3, 4, 5, 6 and 7, 8), because
// accepted attempts stay in the stand's model for the tests that follow.
describe('site mode against the service stand', () => {
  let dir: string;
  let files: NodeFiles;
  // Reassigned by tests that restart the stand, so read it when needed instead of keeping a
  // reference; afterAll closes whichever instance is current.
  let stand: ServiceStand;
  let secure: MemorySecureStore;
  let prefs: MemoryPreferences;
  const controllers: AppController[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'controller-stand-'));
    files = new NodeFiles({ documents: dir, temporary: dir });
    stand = await ServiceStand.start();
    secure = new MemorySecureStore();
    prefs = new MemoryPreferences();
  });
  // splice(0) empties the list while handing over its contents, so a controller is stopped once,
  // even after a failed test, and isn't carried into the next one.
  afterEach(async () => {
    for (const controller of controllers.splice(0)) await controller.stop();
  });
  afterAll(async () => {
    await stand.close();
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  // The default key, like the ports, is read from the stand at call time, so a config made after a
  // restart describes the new instance.
  function configOf(sendKey = stand.sendKey): AppConfig {
    return new AppConfig({ host: '127.0.0.1', port: stand.tcpPort, readKey: stand.readKey, lynxKey: sendKey, api: stand.apiBase });
  }

  // Returns only once the link is up, so callers can submit straight away. The outbox is loaded
  // before the controller receives it, which is how entries saved by an earlier controller on the
  // same path come back.
  async function open(path: string, config = configOf()): Promise<AppController> {
    const outbox = new Outbox({ files, folder: 'documents', path });
    await outbox.load();
    const platform = testPlatform({
      preferences: prefs,
      secureStore: secure,
      files,
      tcp: new NodeTcpConnector(),
      http: new TrustingHttpsClient(stand.certificate.cert),
    });
    // The origin comes from the same originOf call that lenItem uses for an entry's site, so
    // session and entries agree on which site they belong to.
    const sessionStore = new SiteSessionStore(secure, platform.random, { origin: SiteSessionStore.originOf(config.api) });
    const controller = new AppController(config, outbox, { platform, sessionStore });
    // Registered before start, so afterEach still stops the controller if starting or connecting
    // fails.
    controllers.push(controller);
    await controller.start();
    await until(() => controller.link === LinkState.connected);
    return controller;
  }

  async function roundList(controller: AppController): Promise<readonly Participant[]> {
    await controller.pollRound(ROUND, { fresh: true });
    return controller.participants.get(ROUND)!;
  }

  it('sends entries in creation order, confirms them by polling, and a restart over the same file resends nothing confirmed and keeps what was saved', async () => {
    const controller = await open('outbox-a.json');
    controller.watch(ROUND);
    const list = await roundList(controller);
    // Outcomes pile up for the life of a stand, so the count is taken before submitting and only
    // the later ones are compared.
    const before = stand.outcomes.length;
    const items = [lenItem(controller.config, list[0]!, 1, '6.10'), lenItem(controller.config, list[1]!, 1, '5.95'), lenItem(controller.config, list[2]!, 1, 'X', '')];
    for (const item of items) await controller.submit(item);
    await stand.waitForOutcomes(before + 3);
    expect(stand.outcomes.slice(before).map((outcome) => outcome.verdict)).toEqual(['accepted', 'accepted', 'accepted']);
    // Counts participants whose JSON mentions a distance at all. Three entries for three different
    // people give 3, the X included, provided nobody in the round had a distance beforehand; this
    // test therefore has to run first.
    const bibs = stand.model.participantsJson(ROUND)!.filter((p) => JSON.stringify(p).includes('"distance"')).length;
    expect(bibs).toBe(3);
    await until(() => controller.outbox.items.every((item) => item.status === OutboxStatus.confirmed));
    // Sorts a copy, leaving the outbox's own order alone. The sort is stable, so entries sent in
    // the same millisecond keep their outbox order.
    const sentOrder = [...controller.outbox.items].sort((a, b) => a.sentAt!.getTime() - b.sentAt!.getTime()).map((item) => item.id);
    expect(sentOrder).toEqual(items.map((item) => item.id));

    // The stand goes away: a new entry waits as saved, then the controller stops with it unsent.
    const ports = { tcpPort: stand.tcpPort, httpsPort: stand.httpsPort };
    // Taken before closing and given to the next stand, so the three accepted attempts are still
    // there to be read after the restart.
    const data = stand.model.data.toJson();
    const certificate = stand.certificate;
    await stand.close();
    // The drop must be noticed before submitting; otherwise the new entry could still be written
    // to the old connection and count as sent.
    await until(() => controller.link !== LinkState.connected);
    const waiting = lenItem(controller.config, list[3]!, 1, '6.40');
    await controller.submit(waiting);
    // That nothing happens can't be polled for, so a fixed pause gives a wrong send time to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(controller.outbox.items.find((item) => item.id === waiting.id)!.status).toBe(OutboxStatus.saved);
    await controller.stop();
    // Already stopped by hand, so it leaves the list and afterEach won't stop it a second time.
    controllers.splice(controllers.indexOf(controller), 1);

    // The new instance starts with an empty outcome list, which is why the checks below count from
    // zero.
    stand = await ServiceStand.start({ ...ports, data, certificate });
    const again = await open('outbox-a.json');
    expect(again.outbox.items.map((item) => item.id)).toEqual([...items, waiting].map((item) => item.id));
    expect(again.outbox.items.slice(0, 3).map((item) => item.status)).toEqual([OutboxStatus.confirmed, OutboxStatus.confirmed, OutboxStatus.confirmed]);
    await stand.waitForOutcomes(1);
    await until(() => again.outbox.items.every((item) => item.status === OutboxStatus.confirmed));
    // Only the saved entry went out after the restart.
    expect(stand.outcomes).toHaveLength(1);
  }, 60_000);

  // Unlike the restart above, the same controller lives through the outage. Its config and HTTPS
  // client were fixed when it opened, so the stand must return on the same ports with the same
  // certificate.
  it('sends waiting entries when the receiver comes back after a drop', async () => {
    const controller = await open('outbox-b.json');
    const list = await roundList(controller);
    const ports = { tcpPort: stand.tcpPort, httpsPort: stand.httpsPort };
    const data = stand.model.data.toJson();
    const certificate = stand.certificate;
    await stand.close();
    await until(() => controller.link !== LinkState.connected);
    // Two attempts by one participant: the attempt number is part of the key, so the second
    // doesn't share the first one's key.
    const items = [lenItem(controller.config, list[4]!, 1, '5.50'), lenItem(controller.config, list[4]!, 2, '5.60')];
    for (const item of items) await controller.submit(item);
    const statuses = (): OutboxStatus[] => items.map((item) => controller.outbox.items.find((held) => held.id === item.id)!.status);
    expect(statuses()).toEqual([OutboxStatus.saved, OutboxStatus.saved]);

    stand = await ServiceStand.start({ ...ports, data, certificate });
    await stand.waitForOutcomes(2);
    expect(stand.outcomes.map((outcome) => outcome.verdict)).toEqual(['accepted', 'accepted']);
    await until(() => statuses().every((status) => status === OutboxStatus.confirmed));
  }, 30_000);

  it('holds an entry whose bib changed on the service as bibMismatch, and sends nothing', async () => {
    const controller = await open('outbox-c.json');
    const list = await roundList(controller);
    const p = list[5]!;
    // Built before the bib changes, so the entry carries the old number while the service will
    // report 999.
    const item = lenItem(controller.config, p, 2, '6.00');
    stand.model.entry(p.id)!.bib = '999';
    // A second fresh poll lets the controller learn of the new bib before the entry is submitted.
    await roundList(controller);
    const before = stand.outcomes.length;
    await controller.submit(item);
    await until(() => item.status === OutboxStatus.bibMismatch);
    expect(item.serverValue).toBe(`номер изменился: был ${p.bib}, стал 999`);
    // A held entry still counts as unsent.
    expect(controller.unsentCount).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(stand.outcomes.length).toBe(before);
  }, 30_000);

  it('judges a service that takes lines and never shows them silent, and sends again once acknowledged', async () => {
    // A wrong send key: the receiver drops the line without a word.
    const controller = await open('outbox-d.json', configOf('quorvel_lynx_wrong_000000000000000000000000000'));
    controller.watch(ROUND);
    const list = await roundList(controller);
    const lost = lenItem(controller.config, list[6]!, 1, '5.10');
    await controller.submit(lost);
    // Sent means only that the line went out; with the wrong key no confirmation can follow.
    await until(() => lost.status === OutboxStatus.sent);
    // Back-dates the sending by 61 s, so the poll below finds an old entry still missing from the
    // service without a real minute of waiting.
    lost.sentAt = new Date(Date.now() - 61_000);
    await controller.pollRound(ROUND, { fresh: true });
    expect(controller.serverSilent).toBe(true);
    const next = lenItem(controller.config, list[7]!, 1, '5.20');
    await controller.submit(next);
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(next.status).toBe(OutboxStatus.saved);
    controller.acknowledgeSilent();
    expect(controller.serverSilent).toBe(false);
    // Waits for sent, not confirmed, because the key is still wrong and this line is dropped too.
    await until(() => next.status === OutboxStatus.sent);
  }, 30_000);

  it('corrects through the edit API: the overridden entry is replaced, and a confirm action waits for its entry', async () => {
    const controller = await open('outbox-e.json');
    await until(() => controller.siteApi !== null);
    await expect(controller.siteCall(async () => 1)).rejects.toMatchObject({ message: 'Войдите как судья — меню «⋯» на экране соревнований' });
    // The spaces around the address are deliberate: login has to succeed despite them.
    await controller.login(` ${STAND_JUDGE.email} `, STAND_JUDGE.password);
    expect(controller.session).not.toBeNull();
    expect(controller.canEdit(1)).toBe(true);
    expect(await secure.read('quorvel.siteSession')).not.toBeNull();

    const list = await roundList(controller);
    const p = list[8]!;
    const first = lenItem(controller.config, p, 1, '6.20');
    let ran = 0;
    // Registered before submit, so the confirmation can't arrive first; the counter shows that the
    // action ran exactly once.
    controller.afterConfirm(first, async () => {
      ran++;
    });
    await controller.submit(first);
    await until(() => first.status === OutboxStatus.confirmed);
    expect(ran).toBe(1);

    await controller.siteCall((api, session) =>
      api.deleteLenAttempt(session, { participantId: p.id, roundId: ROUND, attempt: 1, disciplineTypeId: 'LEN', disciplineSubtypeId: 'LJP' }),
    );
    const started = Date.now();
    // The key names the entry that the site edit overrode, which moves it from confirmed to
    // replaced.
    await controller.afterSiteEdit(ROUND, { keys: [first.key] });
    // The call is expected to take about four seconds; the bound sits 10 ms lower to allow for
    // timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3990);
    expect(first.status).toBe(OutboxStatus.replaced);
    expect(first.replacedBy).toBe('site');
    const shown = controller.participants.get(ROUND)!.find((q) => q.id === p.id)!;
    // Passes whether the deleted attempt is gone from the list or remains with an empty distance.
    expect(shown.attempts.filter((a) => a.number === 1 && a.distance !== '')).toEqual([]);

    await controller.logoutJudge();
    expect(controller.session).toBeNull();
    expect(await secure.read('quorvel.siteSession')).toBeNull();
  }, 30_000);
});

describe('training mode through the training back end', () => {
  it('sends to the model and confirms by reading the model back', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'controller-training-'));
    const files = new NodeFiles({ documents: dir, temporary: dir });
    const backend = new TrainingBackend(readApiRecords);
    const config = AppConfig.training();
    const outbox = new Outbox({ files, folder: 'temporary', path: 'training_outbox.json' });
    await outbox.load();
    const platform = testPlatform({ preferences: new MemoryPreferences(), secureStore: new MemorySecureStore(), files });
    // The back end supplies both the API and the sender, so the platform is given no TCP connector
    // or HTTP client here.
    const controller = new AppController(config, outbox, { platform, api: backend.api, sender: backend.sender });
    // The afterEach above belongs to the other suite, so this test cleans up itself, stopping the
    // controller before its folder is removed.
    try {
      await controller.start();
      expect(controller.siteApi).toBeNull();
      expect(controller.canEdit(1)).toBe(false);
      await expect(controller.login('a@b.c', 'x')).rejects.toMatchObject({ message: 'Вход недоступен в тренировке' });
      controller.watch(ROUND);
      await until(() => controller.participants.has(ROUND));
      const p = controller.participants.get(ROUND)![0]!;
      const item = lenItem(config, p, 1, '6.05');
      await controller.submit(item);
      await until(() => item.status === OutboxStatus.confirmed, 10_000);
      expect(backend.model.outcomeLog.map((outcome) => outcome.verdict)).toEqual(['accepted']);
      const { competition, events } = await controller.competition(1);
      expect(competition.id).toBe(1);
      expect(events.length).toBeGreaterThan(0);
      // Nothing of training reaches a device copy.
      expect(await controller.offlineCache.participants(ROUND)).toBeNull();
    } finally {
      await controller.stop();
      await rm(dir, { recursive: true, force: true, maxRetries: 5 });
    }
  }, 20_000);
});
