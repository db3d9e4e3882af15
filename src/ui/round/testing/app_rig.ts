// A training mode for the tests of the round's screens: the real controller
// over the in-application model of the service, with the platform a test
// hands in, and the open rounds of its sample competition.

import { AppConfig } from '../../../core/config/app_config.ts';
import type { EventInfo } from '../../../core/models/event_info.ts';
import { Outbox } from '../../../core/outbox/outbox.ts';
import { AppController } from '../../../core/session/app_controller.ts';
import { testPlatform } from '../../../core/session/testing/controller_fakes.ts';
import { RoundSession } from '../../../core/session/round_session.ts';
import { RoundSettings } from '../../../core/session/round_settings.ts';
import { TrainingBackend } from '../../../core/training/training_backend.ts';
import { MemoryFiles } from '../../../platform/fake/memory_files.ts';
import { MemoryPreferences, MemorySecureStore } from '../../../platform/fake/memory_stores.ts';
import type { AppFiles, Platform, SharedFile } from '../../../platform/services.ts';

export interface TrainingRig {
  controller: AppController;
  backend: TrainingBackend;
  platform: Platform;
  shared: { files: SharedFile[]; subject: string }[];
  events: readonly EventInfo[];
  /** An open round of the sample competition with its start list loaded. */
  open(event: EventInfo, settings?: RoundSettings): Promise<RoundSession>;
}

export async function trainingRig(options: { files?: AppFiles } = {}): Promise<TrainingRig> {
  const files = options.files ?? new MemoryFiles();
  const shared: { files: SharedFile[]; subject: string }[] = [];
  const platform: Platform = {
    ...testPlatform({ preferences: new MemoryPreferences(), secureStore: new MemorySecureStore(), files }),
    share: {
      share: async (list, subject) => {
        shared.push({ files: list, subject });
      },
    },
  };
  const backend = new TrainingBackend();
  const outbox = new Outbox({ files, folder: 'temporary', path: 'training_outbox.json' });
  const controller = new AppController(AppConfig.training(), outbox, { platform, api: backend.api, sender: backend.sender });
  const { competition, events } = await controller.competition(1);
  return {
    controller,
    backend,
    platform,
    shared,
    events,
    async open(event, settings) {
      const session = new RoundSession(controller, competition, event, event.rounds[0], settings ?? null);
      await controller.pollRound(event.rounds[0].id);
      return session;
    },
  };
}
