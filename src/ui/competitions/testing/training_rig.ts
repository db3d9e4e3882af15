// A controller of training mode over in-memory stores, for the tests of the
// competitions screens: the sample competition of two days answers its reads.

import { AppConfig } from '../../../core/config/app_config.ts';
import { Outbox } from '../../../core/outbox/outbox.ts';
import { AppController } from '../../../core/session/app_controller.ts';
import { testPlatform } from '../../../core/session/testing/controller_fakes.ts';
import { TrainingBackend } from '../../../core/training/training_backend.ts';
import { MemoryFiles } from '../../../platform/fake/memory_files.ts';
import { MemoryPreferences, MemorySecureStore } from '../../../platform/fake/memory_stores.ts';

export function trainingController(options: { config?: AppConfig; now?: Date } = {}): AppController {
  const files = new MemoryFiles();
  const platform = testPlatform({ preferences: new MemoryPreferences(), secureStore: new MemorySecureStore(), files });
  const backend = new TrainingBackend(undefined, options.now);
  const outbox = new Outbox({ files, folder: 'temporary', path: 'training_outbox.json' });
  return new AppController(options.config ?? AppConfig.training(), outbox, { platform, api: backend.api, sender: backend.sender });
}
