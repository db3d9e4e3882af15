// One open round as the screens, protocols and boards see it: the service's
// participants with the judge's not yet confirmed entries laid over them, the
// rule states derived from that, and the hand-over of new entries. Every
// value reads the controller's state at the call, through one snapshot that
// lasts until the round's items, participants or settings change.

import { CountedMap, CountedSet } from '../counted_collections.ts';
import { appendAttempt, type HgtEntry, type HgtState } from '../logic/hgt_logic.ts';
import type { LenEntry, LenState, LenUpcoming } from '../logic/len_logic.ts';
import type { Competition } from '../models/competition.ts';
import { DisciplineType, type EventInfo } from '../models/event_info.ts';
import type { Participant } from '../models/participant.ts';
import type { RoundInfo } from '../models/round_info.ts';
import { OutboxItem, OutboxStatus } from '../outbox/outbox_item.ts';
import { PacketError, ZadezAzudPacket } from '../zadezazud/zadezazud_packet.ts';
import type { RoundController } from './round_controller.ts';
import { RoundSettings, hgtParams, lenParams, type HgtParams, type LenParams } from './round_settings.ts';
import { RoundSnapshot } from './round_snapshot.ts';
import { SiteSessionStore } from './site_session_store.ts';

export { UNNUMBERED_DRAW, heightLabelOf, overlays } from './round_snapshot.ts';

/** The last address read and its origin: the address changes with the configuration, not per entry. */
let lastSite: { readonly api: string; readonly site: string | null } | null = null;

/** The origin that marks the item; an address that does not parse must not cost the entry. */
function siteOf(api: string): string | null {
  if (lastSite?.api === api) return lastSite.site;
  let site: string | null;
  try {
    site = SiteSessionStore.originOf(api);
  } catch {
    site = null;
  }
  lastSite = { api, site };
  return site;
}

let _idCounter = 0;

/** Microseconds since the epoch and a counter of this process. */
function newItemId(): string {
  _idCounter += 1;
  return `${Date.now() * 1000}-${_idCounter}`;
}

/** An entry handed to the outbox: already in it, and the promise of its save. */
export interface Entry {
  readonly item: OutboxItem;
  readonly saved: Promise<OutboxItem>;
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
    // Counted, so that the snapshot sees at once that they did not change.
    this.startHeights = new CountedMap(settings?.startHeights ?? []);
    this.rollCall = new CountedMap(settings?.rollCall ?? []);
    this.hgtDns = new CountedSet(settings?.hgtDns ?? []);
  }

  // ------------------------------------------------------------ the snapshot

  private _snapshot: RoundSnapshot | null = null;

  /**
   * `snapshot`: every derived view of the round at this moment, immutable.
   * The same object is given back until the round's outbox items, its
   * participant list or the settings change, so screens can memoise on it;
   * the getters below all read it.
   */
  get snapshot(): RoundSnapshot {
    const source = this.controller.participants.get(this.round.id);
    const items = this.controller.outbox.roundItems(this.round.id);
    const current = this._snapshot;
    if (current !== null && current.holds(source, items, this)) return current;
    return (this._snapshot = new RoundSnapshot(source, items, this, current));
  }

  // ------------------------------------------------------------ participants

  /** The round's athletes by order number; the unnumbered last. */
  get participants(): readonly Participant[] {
    return this.snapshot.participants;
  }

  get loaded(): boolean {
    return this.controller.participants.has(this.round.id);
  }

  byId(id: number): Participant | null {
    return this.snapshot.byId(id);
  }

  get isHgt(): boolean {
    return this.event.discipline === DisciplineType.hgt;
  }

  // ------------------------------------------------------------ the overlay

  /** The newest item of each result key of this round, replaced ones left out. */
  get latest(): ReadonlyMap<string, OutboxItem> {
    return this.snapshot.latest;
  }

  itemFor(key: string): OutboxItem | null {
    return this.snapshot.latest.get(key) ?? null;
  }

  /** Attempt number to mark: the service's attempts with the overlaid entries laid over them. */
  lenMarks(participant: Participant): ReadonlyMap<number, string> {
    return this.snapshot.lenMarks(participant);
  }

  /** An overlaid entry without wind shows the service's wind of that attempt. */
  lenWind(participant: Participant, attempt: number): string | null {
    return this.snapshot.lenWind(participant, attempt);
  }

  /** Height label to attempts text: the service's heights with the overlaid entries laid over them. */
  hgtAttempts(participant: Participant): ReadonlyMap<string, string> {
    return this.snapshot.hgtAttempts(participant);
  }

  // ------------------------------------------------------------ rules

  get hgtEntries(): readonly HgtEntry[] {
    return this.snapshot.hgtEntries;
  }

  get hgtState(): HgtState {
    return this.snapshot.hgtState;
  }

  get hgtSingleWinner(): boolean {
    return this.snapshot.hgtSingleWinner;
  }

  /** The athletes tied for first by count-back; the leader alone when there is no tie. */
  get hgtTiedForFirst(): readonly number[] {
    return this.snapshot.hgtTiedForFirst;
  }

  get _lenEntries(): readonly LenEntry[] {
    return this.snapshot.lenEntries;
  }

  get lenState(): LenState {
    return this.snapshot.lenState;
  }

  get lenUpNext(): readonly LenUpcoming[] {
    return this.snapshot.lenUpNext;
  }

  // ------------------------------------------------------------ checks of the service's data

  get hasResults(): boolean {
    return this.snapshot.hasResults;
  }

  /** Service heights outside the round's series, each once, sorted as text. */
  get foreignHeights(): readonly string[] {
    return this.snapshot.foreignHeights;
  }

  /** Participant id to the heights the service holds more than once, with every attempts text. */
  get doubledHeights(): ReadonlyMap<number, ReadonlyMap<string, readonly string[]>> {
    return this.snapshot.doubledHeights;
  }

  // ------------------------------------------------------------ roll call

  get rollCallList(): readonly Participant[] {
    return this.snapshot.rollCallList;
  }

  isMarked(participant: Participant): boolean {
    return this.rollCall.has(participant.id) || participant.status === 'DNS';
  }

  get absent(): readonly Participant[] {
    return this.snapshot.absent;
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
    return this.enterLen(participant, attempt, mark, options).saved;
  }

  /** `submitLen` in two steps: the item is in the outbox when this returns (a refused one throws); `saved` follows its save. */
  enterLen(participant: Participant, attempt: number, mark: string, options: { wind?: string | null } = {}): Entry {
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
    return this._enter(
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
    return this.enterHgt(participant, height, symbol).saved;
  }

  /** The whole attempts text at a height, as given: a correction or a take-back. */
  async replaceHgt(participant: Participant, height: string, attempts: string): Promise<OutboxItem> {
    return this.enterHgtAttempts(participant, height, attempts).saved;
  }

  /** `submitHgt` in two steps, as `enterLen`. */
  enterHgt(participant: Participant, height: string, symbol: string): Entry {
    const current = this.hgtAttempts(participant).get(height) ?? '';
    return this.enterHgtAttempts(participant, height, appendAttempt(current, symbol));
  }

  /** `replaceHgt` in two steps, as `enterLen`. */
  enterHgtAttempts(participant: Participant, height: string, attempts: string): Entry {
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
    return this._enter(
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

  /** Hands the item over: the controller puts it into the outbox before its first wait. */
  private _enter(item: OutboxItem): Entry {
    return { item, saved: this.controller.submit(item) };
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
