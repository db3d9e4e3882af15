// One open round as the screens, protocols and boards see it: the service's
// participants with the judge's not yet confirmed entries laid over them, the
// rule states derived from that, and the hand-over of new entries. Nothing
// is cached: every value is computed from the controller's state at the call.

import {
  appendAttempt,
  compareHgt,
  computeHgtState,
  hgtSingleWinnerLeft,
  type HgtEntry,
  type HgtState,
} from '../logic/hgt_logic.ts';
import { computeLenState, lenUpcoming, type LenEntry, type LenState, type LenUpcoming } from '../logic/len_logic.ts';
import type { Competition } from '../models/competition.ts';
import { DisciplineType, type EventInfo } from '../models/event_info.ts';
import type { Participant } from '../models/participant.ts';
import { canonicalHeight } from '../models/readers.ts';
import type { RoundInfo } from '../models/round_info.ts';
import { OutboxItem, OutboxStatus } from '../outbox/outbox_item.ts';
import { PacketError, ZadezAzudPacket } from '../zadezazud/zadezazud_packet.ts';
import type { RoundController } from './round_controller.ts';
import { RoundSettings, hgtParams, lenParams, type HgtParams, type LenParams } from './round_settings.ts';
import { SiteSessionStore } from './site_session_store.ts';

/** Sorts after every numbered participant. */
const UNNUMBERED_SORT = 0x40000000;
/** The draw number the rules get for a participant without one. */
export const UNNUMBERED_DRAW = 0x100000;

/** Metres of a service height to its label: the one rule every height key follows. */
export function heightLabelOf(metres: number): string {
  return canonicalHeight(metres);
}

function hasBib(participant: Participant): boolean {
  return participant.bib !== null && participant.bib.trim() !== '';
}

function isOut(participant: Participant): boolean {
  return participant.status === 'DNS' || participant.status === 'DQ';
}

/** Whether the newest item of a key speaks instead of the service's value. */
export function overlays(item: OutboxItem): boolean {
  switch (item.status) {
    case OutboxStatus.saved:
    case OutboxStatus.sent:
    case OutboxStatus.notConfirmed:
      return true;
    case OutboxStatus.confirmed:
      // The service lost a confirmed result; until that is settled the entry shows.
      return item.divergentSeenAt !== null;
    default:
      return false;
  }
}

/** The origin that marks the item; an address that does not parse must not cost the entry. */
function siteOf(api: string): string | null {
  try {
    return SiteSessionStore.originOf(api);
  } catch {
    return null;
  }
}

let _idCounter = 0;

/** Microseconds since the epoch and a counter of this process. */
function newItemId(): string {
  _idCounter += 1;
  return `${Date.now() * 1000}-${_idCounter}`;
}

export class RoundSession {
  readonly controller: RoundController;
  /** Run after a site correction of this round has been applied. */
  onSiteEdit: (() => void) | null = null;
  readonly competition: Competition;
  readonly event: EventInfo;
  readonly round: RoundInfo;
  len: LenParams;
  hgt: HgtParams;
  windMeasured: boolean;
  locked: boolean;
  readonly startHeights: Map<number, string>;
  readonly rollCall: Map<number, boolean>;
  started: boolean;
  readonly hgtDns: Set<number>;

  constructor(
    controller: RoundController,
    competition: Competition,
    event: EventInfo,
    round: RoundInfo,
    settings: RoundSettings | null = null,
  ) {
    this.controller = controller;
    this.competition = competition;
    this.event = event;
    this.round = round;
    this.len = settings?.len ?? lenParams();
    this.hgt = settings?.hgt ?? hgtParams();
    this.windMeasured = settings ? settings.windMeasured : event.hasWind;
    this.locked = settings?.locked ?? false;
    this.started = settings?.started ?? false;
    this.startHeights = new Map(settings?.startHeights ?? []);
    this.rollCall = new Map(settings?.rollCall ?? []);
    this.hgtDns = new Set(settings?.hgtDns ?? []);
  }

  // ------------------------------------------------------------ participants

  /** The round's athletes by order number; the unnumbered last. */
  get participants(): Participant[] {
    const list = [...(this.controller.participants.get(this.round.id) ?? [])];
    return list.sort((a, b) => (a.orderNumber ?? UNNUMBERED_SORT) - (b.orderNumber ?? UNNUMBERED_SORT));
  }

  get loaded(): boolean {
    return this.controller.participants.has(this.round.id);
  }

  byId(id: number): Participant | null {
    return this.participants.find((participant) => participant.id === id) ?? null;
  }

  get isHgt(): boolean {
    return this.event.discipline === DisciplineType.hgt;
  }

  // ------------------------------------------------------------ the overlay

  /** The newest item of each result key of this round, replaced ones left out. */
  get latest(): Map<string, OutboxItem> {
    const latest = new Map<string, OutboxItem>();
    for (const item of this.controller.outbox.items) {
      if (item.roundId !== this.round.id || item.status === OutboxStatus.replaced) continue;
      const kept = latest.get(item.key);
      if (kept === undefined || item.createdAt.getTime() > kept.createdAt.getTime()) latest.set(item.key, item);
    }
    return latest;
  }

  itemFor(key: string): OutboxItem | null {
    return this.latest.get(key) ?? null;
  }

  /** Attempt number to mark: the service's attempts with the overlaid entries laid over them. */
  lenMarks(participant: Participant): Map<number, string> {
    return this._lenMarks(participant, this.latest);
  }

  private _lenMarks(participant: Participant, latest: ReadonlyMap<string, OutboxItem>): Map<number, string> {
    const marks = new Map<number, string>();
    for (const attempt of participant.attempts) marks.set(attempt.number, attempt.distance);
    for (const item of latest.values()) {
      if (item.letter !== 'L' || item.participantId !== participant.id || item.attempt === null) continue;
      if (overlays(item)) marks.set(item.attempt, item.value);
    }
    return marks;
  }

  /** An overlaid entry without wind shows the service's wind of that attempt. */
  lenWind(participant: Participant, attempt: number): string | null {
    const item = this.itemFor(OutboxItem.keyFor('L', participant.id, attempt, null));
    if (item !== null && overlays(item) && item.wind !== null && item.wind !== '') return item.wind;
    return participant.attempts.find((a) => a.number === attempt)?.wind ?? null;
  }

  /** Height label to attempts text: the service's heights with the overlaid entries laid over them. */
  hgtAttempts(participant: Participant): Map<string, string> {
    return this._hgtAttempts(participant, this.latest);
  }

  private _hgtAttempts(participant: Participant, latest: ReadonlyMap<string, OutboxItem>): Map<string, string> {
    const attempts = new Map<string, string>();
    for (const entry of participant.heights) attempts.set(heightLabelOf(entry.height), entry.attempts);
    for (const item of latest.values()) {
      if (item.letter !== 'H' || item.participantId !== participant.id || item.height === null) continue;
      if (overlays(item)) attempts.set(item.height, item.value);
    }
    return attempts;
  }

  // ------------------------------------------------------------ rules

  get hgtEntries(): HgtEntry[] {
    // One walk of the outbox serves every athlete of this call.
    const latest = this.latest;
    return this.participants.filter(hasBib).map((participant) => ({
      id: participant.id,
      orderNumber: participant.orderNumber ?? UNNUMBERED_DRAW,
      attempts: this._hgtAttempts(participant, latest),
      startHeight: this.startHeights.get(participant.id) ?? null,
      out: this.hgtDns.has(participant.id) || isOut(participant),
    }));
  }

  get hgtState(): HgtState {
    return computeHgtState(this.hgtEntries, this.hgt);
  }

  get hgtSingleWinner(): boolean {
    return hgtSingleWinnerLeft(this.hgtEntries, this.hgt);
  }

  /** The athletes tied for first by count-back; the leader alone when there is no tie. */
  get hgtTiedForFirst(): number[] {
    const entries = this.hgtEntries;
    const state = computeHgtState(entries, this.hgt);
    const candidates = entries
      .filter((entry) => !entry.out && (state.athletes.get(entry.id)?.best ?? null) !== null)
      .sort(compareHgt);
    if (candidates.length < 2) return [];
    const first = candidates[0];
    return candidates.filter((entry) => compareHgt(entry, first) === 0).map((entry) => entry.id);
  }

  get _lenEntries(): LenEntry[] {
    const latest = this.latest;
    return this.participants
      .filter((participant) => hasBib(participant) && !isOut(participant))
      .map((participant) => ({
        id: participant.id,
        bib: participant.bib ?? '',
        orderNumber: participant.orderNumber ?? UNNUMBERED_DRAW,
        marks: this._lenMarks(participant, latest),
      }));
  }

  get lenState(): LenState {
    return computeLenState(this._lenEntries, this.len);
  }

  get lenUpNext(): LenUpcoming[] {
    return lenUpcoming(this._lenEntries, this.len);
  }

  // ------------------------------------------------------------ checks of the service's data

  get hasResults(): boolean {
    if (this.participants.some((p) => p.attempts.length > 0 || p.heights.length > 0)) return true;
    return this.controller.outbox.items.some(
      (item) => item.roundId === this.round.id && item.status !== OutboxStatus.replaced,
    );
  }

  /** Service heights outside the round's series, each once, sorted as text. */
  get foreignHeights(): string[] {
    const series = new Set(this.hgt.heights);
    const foreign = new Set<string>();
    for (const participant of this.participants) {
      for (const entry of participant.heights) {
        const label = heightLabelOf(entry.height);
        if (!series.has(label)) foreign.add(label);
      }
    }
    return [...foreign].sort();
  }

  /** Participant id to the heights the service holds more than once, with every attempts text. */
  get doubledHeights(): Map<number, Map<string, string[]>> {
    const doubled = new Map<number, Map<string, string[]>>();
    for (const participant of this.participants) {
      const byLabel = new Map<string, string[]>();
      for (const entry of participant.heights) {
        const label = heightLabelOf(entry.height);
        const texts = byLabel.get(label) ?? [];
        texts.push(entry.attempts);
        byLabel.set(label, texts);
      }
      const repeated = new Map([...byLabel].filter(([, texts]) => texts.length >= 2));
      if (repeated.size > 0) doubled.set(participant.id, repeated);
    }
    return doubled;
  }

  // ------------------------------------------------------------ roll call

  get rollCallList(): Participant[] {
    return this.participants.filter((participant) => hasBib(participant) && participant.status !== 'DQ');
  }

  isMarked(participant: Participant): boolean {
    return this.rollCall.has(participant.id) || participant.status === 'DNS';
  }

  get absent(): Participant[] {
    return this.rollCallList.filter((participant) => {
      const present = this.rollCall.get(participant.id);
      return present === false || (present === undefined && participant.status === 'DNS');
    });
  }

  // ------------------------------------------------------------ settings

  get settings(): RoundSettings {
    return new RoundSettings({
      len: this.len,
      hgt: this.hgt,
      windMeasured: this.windMeasured,
      startHeights: this.startHeights,
      hgtDns: this.hgtDns,
      locked: this.locked,
      rollCall: this.rollCall,
      started: this.started,
    });
  }

  /** Stores the settings; a failure leaves the earlier record and is not reported. */
  async persist(): Promise<void> {
    try {
      await this.controller.roundStore.save(this.round.id, this.settings);
    } catch {
      // The session keeps the judge's values; the next change saves again.
    }
  }

  // ------------------------------------------------------------ entering results
  // No wait comes before the hand-over: when a call returns, the item is
  // already in the outbox, so a crash right after the tap loses nothing.

  /** A horizontal attempt: a mark, X, -, DNS, DQ or r, with an optional wind. */
  async submitLen(
    participant: Participant,
    attempt: number,
    mark: string,
    options: { wind?: string | null } = {},
  ): Promise<OutboxItem> {
    this._checkCompetition();
    const wind = options.wind === undefined || options.wind === null || options.wind === '' ? null : options.wind;
    const line = ZadezAzudPacket.len({
      attempt,
      bib: participant.bib ?? '',
      competitionId: this.competition.id,
      key: this.controller.config.lynxKey,
      localId: this.event.localId,
      result: mark,
      roundNumber: this.round.roundNumber,
      stageNumber: this.round.stageNumber,
      wind,
    });
    return this.controller.submit(
      this._item(participant, {
        letter: 'L',
        key: OutboxItem.keyFor('L', participant.id, attempt, null),
        attempt,
        height: null,
        value: mark,
        wind,
        line,
      }),
    );
  }

  /** One more attempt at a height, appended to what the athlete has there. */
  async submitHgt(participant: Participant, height: string, symbol: string): Promise<OutboxItem> {
    const current = this.hgtAttempts(participant).get(height) ?? '';
    return this._sendHgt(participant, height, appendAttempt(current, symbol));
  }

  /** The whole attempts text at a height, as given: a correction or a take-back. */
  async replaceHgt(participant: Participant, height: string, attempts: string): Promise<OutboxItem> {
    return this._sendHgt(participant, height, attempts);
  }

  private _sendHgt(participant: Participant, height: string, attempts: string): Promise<OutboxItem> {
    this._checkCompetition();
    const line = ZadezAzudPacket.hgt({
      attempts,
      bib: participant.bib ?? '',
      competitionId: this.competition.id,
      height,
      key: this.controller.config.lynxKey,
      localId: this.event.localId,
      roundNumber: this.round.roundNumber,
      stageNumber: this.round.stageNumber,
    });
    return this.controller.submit(
      this._item(participant, {
        letter: 'H',
        key: OutboxItem.keyFor('H', participant.id, null, height),
        attempt: null,
        height,
        value: attempts,
        wind: null,
        line,
      }),
    );
  }

  private _checkCompetition(): void {
    if (!this.controller.config.allows(this.competition)) {
      throw new PacketError(`Этот QR не даёт отправлять результаты в соревнование «${this.competition.title}»`);
    }
  }

  private _item(
    participant: Participant,
    result: {
      letter: 'L' | 'H';
      key: string;
      attempt: number | null;
      height: string | null;
      value: string;
      wind: string | null;
      line: string;
    },
  ): OutboxItem {
    const id = newItemId();
    const config = this.controller.config;
    return new OutboxItem({
      id,
      key: result.key,
      roundId: this.round.id,
      participantId: participant.id,
      athleteId: participant.athleteId,
      bib: participant.bib ?? '',
      letter: result.letter,
      attempt: result.attempt,
      height: result.height,
      value: result.value,
      wind: result.wind,
      line: ZadezAzudPacket.stripKey(result.line),
      createdAt: new Date(),
      stand: config.isStand,
      site: siteOf(config.api),
      status: OutboxStatus.saved,
      checks: 0,
    });
  }
}
