// A stand-in controller and small builders of service records for the tests
// of the open round. The outbox is a real one; polls are scripted.

import { Competition } from '../../models/competition.ts';
import { DisciplineType, EventInfo } from '../../models/event_info.ts';
import { HeightEntry } from '../../models/height_entry.ts';
import { LenAttempt } from '../../models/len_attempt.ts';
import { Participant } from '../../models/participant.ts';
import { RoundInfo } from '../../models/round_info.ts';
import type { Outbox } from '../../outbox/outbox.ts';
import { OutboxStatus, type OutboxItem } from '../../outbox/outbox_item.ts';
import type { RoundConfig, RoundController } from '../round_controller.ts';
import type { RoundSettings } from '../round_settings.ts';

export class FakeRoundController implements RoundController {
  readonly config: RoundConfig & { lynxKey: string; isLocal: boolean; limit: ReadonlySet<number> | null };
  readonly participants = new Map<number, readonly Participant[]>();
  readonly outbox: Outbox;
  readonly saved = new Map<number, RoundSettings>();
  readonly roundStore = {
    save: async (roundId: number, settings: RoundSettings): Promise<void> => {
      // The flag is read at the moment of saving, so a test can switch the failure on and off
      // between saves. A refused save leaves `saved` untouched.
      if (this.storeFails) throw new Error('хранилище недоступно');
      this.saved.set(roundId, settings);
    },
  };
  storeFails = false;
  note: string | null = null;
  readonly polls: { roundId: number; fresh: boolean }[] = [];
  /** Runs in place of a read of the service. */
  onPoll: (roundId: number) => void | Promise<void> = () => {};

  constructor(outbox: Outbox, config: Partial<{ lynxKey: string; api: string; isStand: boolean; isLocal: boolean; limit: ReadonlySet<number> | null }> = {}) {
    this.outbox = outbox;
    // Null means no restriction, whereas an empty set allows no competition at all. With a limit
    // of {15}, `allows` accepts the `competition` declared below and refuses id 16.
    const limit = config.limit ?? null;
    this.config = {
      lynxKey: config.lynxKey ?? 'quorvel_lynx_secret',
      api: config.api ?? 'https://Results.Example.org:443/api/v1',
      isStand: config.isStand ?? false,
      isLocal: config.isLocal ?? false,
      limit,
      allows: (competition: Competition) => limit === null || limit.has(competition.id),
    };
  }

  /**
   * Puts the item into the outbox and saves it without sending; `confirmRound` later plays the
   * part of the delivery. If saving rejects, the item has already been put.
   */
  async submit(item: OutboxItem): Promise<OutboxItem> {
    this.outbox.put(item);
    await this.outbox.save();
    return item;
  }

  async pollRound(roundId: number, options: { fresh?: boolean } = {}): Promise<void> {
    // The poll is noted before `onPoll` runs, so it is counted even when the script throws, and
    // that error reaches the caller. Participants change when the script or the test calls
    // `serve`.
    this.polls.push({ roundId, fresh: options.fresh ?? false });
    await this.onPoll(roundId);
  }

  /** The service's answer for a round, as a poll would store it. */
  serve(roundId: number, participants: readonly Participant[]): void {
    this.participants.set(roundId, participants);
  }

  /** Marks the items sent and reconciles the round with the served list. */
  confirmRound(roundId: number, now: Date): OutboxItem[] {
    for (const item of this.outbox.items) {
      // Items of other rounds, and those whose status is not `saved`, are left alone.
      if (item.roundId === roundId && item.status === OutboxStatus.saved) this.outbox.markSent(item.id, now);
    }
    // Comes after the marking, so the reconciliation sees the items as sent. A round that was not
    // served is reconciled with an empty list. Call `serve` first when the service should already
    // show the results.
    return this.outbox.reconcile(roundId, this.participants.get(roundId) ?? [], now);
  }
}

export const competition = new Competition({ id: 15, title: 'Кубок города' });

/**
 * The default id 3 differs from the 4 of `lenEvent`, so both events can stand in one test without
 * clashing.
 */
export function hgtEvent(args: Partial<{ id: number; title: string }> = {}): EventInfo {
  return new EventInfo({
    id: args.id ?? 3,
    localId: 7,
    title: args.title ?? 'Прыжок в высоту, мужчины',
    discipline: DisciplineType.hgt,
    subtypeId: 'HJP',
  });
}

export function lenEvent(args: Partial<{ id: number; title: string; subtypeId: string }> = {}): EventInfo {
  return new EventInfo({
    id: args.id ?? 4,
    localId: 8,
    title: args.title ?? 'Прыжок в длину, женщины',
    discipline: DisciplineType.len,
    subtypeId: args.subtypeId ?? 'LJP',
  });
}

export function round(id: number, roundNumber = 1): RoundInfo {
  return new RoundInfo({ id, stageNumber: 2, roundNumber });
}

/**
 * Builds a participant from the few fields a test cares about and derives the rest from the id: id
 * 7 gets bib "7", athlete "a7" and order number 7.
 */
export function athlete(
  id: number,
  args: Partial<{
    /**
     * Here and for `order`, null and an omitted value differ: null means the athlete has none,
     * while leaving it out takes the default made from the id.
     */
    bib: string | null;
    order: number | null;
    /**
     * A plain string is a distance, a pair is a distance and its wind. Numbers follow the
     * position, so ['7.10', ['7.25', '1.3']] gives attempt 1 without a wind and attempt 2 with
     * wind 1.3.
     */
    marks: readonly (string | [string, string])[];
    heights: readonly [number, string][];
    status: string | null;
    place: number | null;
    best: number | null;
    first: string;
    last: string;
  }> = {},
): Participant {
  return new Participant({
    id,
    bib: args.bib === undefined ? String(id) : args.bib,
    athleteId: `a${id}`,
    firstName: args.first ?? `Имя${id}`,
    lastName: args.last ?? `Фамилия${id}`,
    orderNumber: args.order === undefined ? id : args.order,
    attempts: (args.marks ?? []).map((mark, index) =>
      typeof mark === 'string'
        ? new LenAttempt({ number: index + 1, distance: mark })
        : new LenAttempt({ number: index + 1, distance: mark[0], wind: mark[1] }),
    ),
    heights: (args.heights ?? []).map(([height, attempts]) => new HeightEntry({ height, attempts })),
    status: args.status ?? null,
    place: args.place ?? null,
    bestResult: args.best ?? null,
  });
}
