// The controller of local mode over the real local back end and real files.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, MemorySecureStore } from '../../platform/fake/memory_stores.ts';
import { NodeFiles } from '../../platform/node/node_files.ts';
import { AppConfig } from '../config/app_config.ts';
import { Outbox } from '../outbox/outbox.ts';
import { OutboxStatus } from '../outbox/outbox_item.ts';
import { AppController } from '../session/app_controller.ts';
import { testPlatform } from '../session/testing/controller_fakes.ts';
import { RoundSession } from '../session/round_session.ts';
import { EvtCheck } from './evt_check.ts';
import { LocalBackend } from './local_backend.ts';
import { LocalMeets } from './local_meets.ts';
import { evtFolder } from './testing/evt_fixtures.ts';

let root: string;
let files: NodeFiles;
/**
 * Shared by both openings in the test, like the files on disk, so that preferences outlive the
 * restart.
 */
const prefs = new MemoryPreferences();
/**
 * A function, because `files` gets a new value before each test.
 */
const folder = () => ({ files, folder: 'documents' as const, path: '' });

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'local-mode-'));
  // The temporary folder lies inside the root, so removing the root clears both.
  files = new NodeFiles({ documents: root, temporary: path.join(root, 'tmp') });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Builds a new back end, outbox and controller over the same disk folder, so a second call acts as
 * a restart of the application. The outbox is loaded before the controller starts, so that the
 * controller begins with the stored items.
 */
async function openController(): Promise<{ controller: AppController; backend: LocalBackend }> {
  const backend = await LocalBackend.open(folder());
  const outbox = new Outbox({ files, folder: 'documents', path: 'local_outbox.json' });
  await outbox.load();
  const platform = testPlatform({ preferences: prefs, secureStore: new MemorySecureStore(), files });
  const controller = new AppController(AppConfig.local(), outbox, { platform, local: backend });
  await controller.start();
  return { controller, backend };
}

describe('local mode', () => {
  it('accepts a mark, writes it to the meet file, confirms it, and has it after a restart', async () => {
    // Read as raw bytes, without decoding, because the check takes the file's bytes.
    const bytes = new Uint8Array(readFileSync(new URL('synthetic_ru_cp1251.evt', evtFolder)));
    // The meet has to be stored before `openController`, which opens the back end on the same
    // folder.
    await new LocalMeets({ files, preferences: prefs }).begin('Кубок', EvtCheck.of([{ name: 'a.evt', bytes }]));
    const { controller, backend } = await openController();
    let item;
    try {
      const { competition, events } = await controller.competition(1);
      const event = events.find((candidate) => candidate.localId === 12)!;
      const round = event.rounds[0]!;
      const [first] = await controller.api.participants(round.id);
      controller.participants.set(round.id, await controller.api.participants(round.id));
      const session = new RoundSession(controller, competition, event, round);
      item = await session.submitLen(first!, 1, '6.12');
      // Confirmed by a poll: the first one may come before the write, the next one 4 s later.
      await vi.waitFor(() => expect(item!.status).toBe(OutboxStatus.confirmed), { timeout: 10_000 });
      // Reads the file itself and not the API, to prove that the mark reached the disk and not
      // just memory.
      const stored = JSON.parse(await readFile(path.join(root, 'local_meet.json'), 'utf8'));
      const entry = stored.entries.find((candidate: { id: number }) => candidate.id === first!.id);
      expect(entry.data.result.attempts).toHaveLength(1);
      expect(backend.problem).toBeNull();
      expect(controller.session).toBe(backend.site.session);
    } finally {
      // Stopped even when an expectation fails, and before the second opening, so that two
      // controllers do not work on the same files.
      await controller.stop();
    }
    const again = await openController();
    try {
      // Round 120101 is event 12, round 1, heat 1: 12 * 10000 + 1 * 100 + 1.
      const list = await again.controller.api.participants(120101);
      expect(list[0]!.attempts.map((attempt) => attempt.distance)).toContain('6.12');
      // The outbox was read anew from its file: the one item is there once and is still confirmed,
      // so the restart neither lost nor repeated it.
      expect(again.controller.outbox.items.map((stored) => stored.status)).toEqual([OutboxStatus.confirmed]);
    } finally {
      await again.controller.stop();
    }
  });
});
