// A site-mode controller against the service stand on 127.0.0.1 (TCP
// receiver, read and edit API over verified HTTPS), with its outbox in a
// temporary folder, and an open round of the stand's data.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ServiceStand, type ServiceStandOptions } from '../../../../stands/service_stand.ts';
import { TrustingHttpsClient } from '../../../../stands/trusting_https_client.ts';
import { AppConfig } from '../../../core/config/app_config.ts';
import { Outbox } from '../../../core/outbox/outbox.ts';
import { AppController } from '../../../core/session/app_controller.ts';
import { testPlatform } from '../../../core/session/testing/controller_fakes.ts';
import { RoundSession } from '../../../core/session/round_session.ts';
import { SiteSessionStore } from '../../../core/session/site_session_store.ts';
import { LinkState } from '../../../core/zadezazud/tcp_sender.ts';
import { NodeFiles } from '../../../platform/node/node_files.ts';
import { NodeTcpConnector } from '../../../platform/node/node_tcp.ts';
import { MemoryPreferences, MemorySecureStore } from '../../../platform/fake/memory_stores.ts';

/**
 * Polls about every 25 ms. The condition is tested before the deadline, so one that already holds
 * returns without waiting, and one that still fails after ms has passed rejects with 'timed out'.
 */
export async function until(what: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export interface StandRound {
  readonly stand: ServiceStand;
  open(): Promise<AppController>;
  /** The device started again: the controller stopped, a new one over the same outbox file and stores. */
  restart(controller: AppController): Promise<AppController>;
  session(controller: AppController, roundId: number): Promise<RoundSession>;
  close(): Promise<void>;
}

/** What a device keeps across a restart. */
interface Device {
  /**
   * A file name within the documents folder. The outbox survives a restart through this file,
   * while the two stores below survive because the same objects are handed to the next controller.
   */
  readonly outbox: string;
  readonly preferences: MemoryPreferences;
  readonly secureStore: MemorySecureStore;
}

export async function startStandRound(options: ServiceStandOptions = {}): Promise<StandRound> {
  const dir = await mkdtemp(join(tmpdir(), 'height-stand-'));
  // Both folders point at the one temporary directory, so whatever is written through these files
  // goes away when close() removes it.
  const files = new NodeFiles({ documents: dir, temporary: dir });
  const stand = await ServiceStand.start(options);
  const controllers: AppController[] = [];
  // Remembers which device a controller was started on, so restart() can find the outbox name and
  // stores from the controller alone.
  const devices = new Map<AppController, Device>();
  let n = 0;
  const start = async (device: Device): Promise<AppController> => {
    const config = new AppConfig({ host: '127.0.0.1', port: stand.tcpPort, readKey: stand.readKey, lynxKey: stand.sendKey, api: stand.apiBase });
    const outbox = new Outbox({ files, folder: 'documents', path: device.outbox });
    // Loaded before the controller is built, so that after a restart it begins with what the
    // previous run left in the file.
    await outbox.load();
    const secure = device.secureStore;
    const platform = testPlatform({
      preferences: device.preferences,
      secureStore: secure,
      files,
      tcp: new NodeTcpConnector(),
      http: new TrustingHttpsClient(stand.certificate.cert),
    });
    const sessionStore = new SiteSessionStore(secure, platform.random, { origin: SiteSessionStore.originOf(config.api) });
    const controller = new AppController(config, outbox, { platform, sessionStore });
    // Registered before start() is awaited: if starting or connecting fails, close() still finds
    // this controller and stops it.
    controllers.push(controller);
    devices.set(controller, device);
    await controller.start();
    // Callers get a controller whose link is up; without one within the 20-second default, open()
    // and restart() reject.
    await until(() => controller.link === LinkState.connected);
    return controller;
  };
  return {
    stand,
    // Each call makes a separate device: the first writes outbox-1.json, the second outbox-2.json,
    // each with empty stores of its own.
    open: () => start({ outbox: `outbox-${++n}.json`, preferences: new MemoryPreferences(), secureStore: new MemorySecureStore() }),
    async restart(controller) {
      // Stopped before its successor starts, because both use the same outbox file.
      await controller.stop();
      // Taken off the list so that close() does not stop it a second time.
      controllers.splice(controllers.indexOf(controller), 1);
      return start(devices.get(controller)!);
    },
    async session(controller, roundId) {
      const answer = await controller.competition(1);
      // The round must belong to competition 1 of the stand; with an unknown id no event is found
      // and the next line throws.
      const event = answer.events.find((e) => e.rounds.some((r) => r.id === roundId))!;
      const round = event.rounds.find((r) => r.id === roundId)!;
      // Polled before the session is built, so the controller has asked the stand for this round
      // first.
      await controller.pollRound(roundId, { fresh: true });
      // The judge's settings of the round as the device stored them, as a round opens.
      return new RoundSession(controller, answer.competition, event, round, await controller.roundStore.load(roundId));
    },
    async close() {
      // splice(0) empties the list while the loop walks the removed items, so a second close()
      // finds no controller to stop. Controllers stop before the stand they talk to, and the
      // directory goes last because their outbox files lie in it.
      for (const controller of controllers.splice(0)) await controller.stop();
      await stand.close();
      await rm(dir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
