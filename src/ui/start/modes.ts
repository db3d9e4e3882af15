// What each working mode builds before its controller runs: the outbox on its
// own file, the back ends, and the one controller of the mode.

import type { AppConfig } from '../../core/config/app_config.ts';
import { LocalBackend } from '../../core/local/local_backend.ts';
import { LocalMeets } from '../../core/local/local_meets.ts';
import { LocalMeetProblem } from '../../core/local/local_meet_problem.ts';
import { Outbox } from '../../core/outbox/outbox.ts';
import { AppController, type PurgeExports } from '../../core/session/app_controller.ts';
import type { LocalModeBackend } from '../../core/session/controller_ports.ts';
import { SiteSessionStore } from '../../core/session/site_session_store.ts';
import { TrainingBackend } from '../../core/training/training_backend.ts';
import type { AppFiles, Platform } from '../../platform/services.ts';

export const siteOutboxFile = 'outbox.json';
export const localOutboxFile = 'local_outbox.json';
export const trainingOutboxFile = 'training_outbox.json';

/** The local meet on the device: whether one exists, and its back end. */
export interface LocalMeetAccess {
  exists(platform: Platform): Promise<boolean>;
  open(platform: Platform): Promise<LocalModeBackend>;
}

/** Where no local back end is built in: no meet exists, and opening one says so. */
export const noLocalMeets: LocalMeetAccess = {
  exists: async () => false,
  open: async () => {
    throw new LocalMeetProblem('На устройстве нет соревнования из файла — загрузите файл EVT');
  },
};

/** The local meet in the application documents folder. */
export const deviceLocalMeets: LocalMeetAccess = {
  exists: (platform) => new LocalMeets(platform).exists(),
  open: async (platform) => LocalBackend.open(await new LocalMeets(platform).folder()),
};

export interface ModeParts {
  readonly local: LocalMeetAccess;
  /** The clean-up of exported files; the controller's own when none. */
  readonly purgeExports?: PurgeExports;
}

async function deleteQuietly(files: AppFiles, path: string): Promise<void> {
  try {
    if (await files.stat('temporary', path)) await files.delete('temporary', path);
  } catch {
    // A leftover that cannot be deleted is loaded and then replaced on the first save.
  }
}

/** Builds the mode's outbox (loaded), its back ends and its controller; the controller is not started. */
export async function buildController(config: AppConfig, platform: Platform, parts: ModeParts): Promise<AppController> {
  const purgeExports = parts.purgeExports;
  if (config.isTraining) {
    await deleteQuietly(platform.files, trainingOutboxFile);
    const outbox = new Outbox({ files: platform.files, folder: 'temporary', path: trainingOutboxFile });
    await outbox.load();
    const training = new TrainingBackend();
    return new AppController(config, outbox, { platform, api: training.api, sender: training.sender, purgeExports });
  }
  if (config.isLocal) {
    const local = await parts.local.open(platform);
    try {
      const outbox = new Outbox({ files: platform.files, folder: 'documents', path: localOutboxFile });
      await outbox.load();
      return new AppController(config, outbox, { platform, local, purgeExports });
    } catch (error) {
      await local.close().catch(() => {});
      throw error;
    }
  }
  const outbox = new Outbox({ files: platform.files, folder: 'documents', path: siteOutboxFile, keys: [config.lynxKey] });
  await outbox.load();
  const sessionStore = new SiteSessionStore(platform.secureStore, platform.random, { origin: SiteSessionStore.originOf(config.api) });
  return new AppController(config, outbox, { platform, sessionStore, purgeExports });
}
