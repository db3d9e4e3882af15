// Open rounds for the tests of the round's screens: a stand-in controller
// with a real outbox, and items of the outbox as the judge would enter them.

import type { AppFiles } from '../../../platform/services.ts';
import { Outbox } from '../../../core/outbox/outbox.ts';
import { OutboxItem, OutboxStatus } from '../../../core/outbox/outbox_item.ts';
import type { Participant } from '../../../core/models/participant.ts';
import { FakeRoundController, competition, hgtEvent, lenEvent, round } from '../../../core/session/testing/round_fakes.ts';
import { RoundSession } from '../../../core/session/round_session.ts';
import { RoundSettings, type HgtParams, type LenParams } from '../../../core/session/round_settings.ts';

export { athlete } from '../../../core/session/testing/round_fakes.ts';

/** Files that keep nothing: the tests here read the outbox in memory only. */
const noFiles: AppFiles = {
  read: async (_folder, path) => {
    throw new Error(`нет файла ${path}`);
  },
  write: async () => {},
  writeAtomic: async () => {},
  writeAtomicParts: async () => {},
  rename: async () => {},
  delete: async () => {},
  list: async () => [],
  stat: async () => null,
  locate: async (_folder, path) => path,
};

export function newOutbox(): Outbox {
  return new Outbox({ files: noFiles, folder: 'documents', path: 'outbox.json' });
}

export function openRound(
  kind: 'hgt' | 'len',
  participants: readonly Participant[],
  options: { roundId?: number; hgt?: HgtParams; len?: LenParams; controller?: FakeRoundController; isLocal?: boolean } = {},
): { controller: FakeRoundController; session: RoundSession } {
  const controller = options.controller ?? new FakeRoundController(newOutbox(), { isLocal: options.isLocal ?? false });
  const roundId = options.roundId ?? 100;
  const settings = new RoundSettings({ hgt: options.hgt, len: options.len });
  const session = new RoundSession(controller, competition, kind === 'hgt' ? hgtEvent() : lenEvent(), round(roundId), settings);
  controller.serve(roundId, participants);
  return { controller, session };
}

let serial = 0;

/** An entry of this device, put straight into the outbox with the given status. */
export function putEntry(
  session: RoundSession,
  p: Participant,
  at: { attempt?: number; height?: string },
  value: string,
  status: OutboxStatus = OutboxStatus.saved,
  createdAt = new Date(Date.now() + serial),
): OutboxItem {
  serial += 1;
  const letter = at.height === undefined ? 'L' : 'H';
  const item = new OutboxItem({
    id: `t-${serial}`,
    key: OutboxItem.keyFor(letter, p.id, at.attempt ?? null, at.height ?? null),
    roundId: session.round.id,
    participantId: p.id,
    athleteId: p.athleteId,
    bib: p.bib ?? '',
    letter,
    attempt: at.attempt ?? null,
    height: at.height ?? null,
    value,
    wind: null,
    line: '',
    createdAt,
    status,
  });
  (session.controller.outbox as Outbox).put(item);
  return item;
}
