// The root's door to the local meet on the device: whether one is stored,
// and its back end, opened from the application documents folder.
import { LocalBackend } from '../../core/local/local_backend.ts';
import { LocalMeets } from '../../core/local/local_meets.ts';
import type { Platform } from '../../platform/services.ts';
import type { LocalMeetAccess } from '../start/modes.ts';

export const localMeetAccess: LocalMeetAccess = {
  exists: (platform: Platform) => new LocalMeets(platform).exists(),
  open: async (platform: Platform) => LocalBackend.open(await new LocalMeets(platform).folder()),
};
