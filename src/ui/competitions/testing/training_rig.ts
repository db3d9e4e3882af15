// A controller of training mode for the tests of the competitions screens:
// the sample competition of two days answers its reads. The test hands in
// the stores (the in-memory fakes).

import { AppConfig } from '../../../core/config/app_config.ts';
import { Outbox } from '../../../core/outbox/outbox.ts';
import { AppController } from '../../../core/session/app_controller.ts';
import { testPlatform, type TestPlatformParts } from '../../../core/session/controller_fakes.ts';
import { TrainingBackend } from '../../../core/training/training_backend.ts';

export function trainingController(parts: TestPlatformParts, options: { config?: AppConfig; now?: Date } = {}): AppController {
  const platform = testPlatform(parts);
  const backend = new TrainingBackend(undefined, options.now);
  const outbox = new Outbox({ files: parts.files, folder: 'temporary', path: 'training_outbox.json' });
  return new AppController(options.config ?? AppConfig.training(), outbox, { platform, api: backend.api, sender: backend.sender });
}
