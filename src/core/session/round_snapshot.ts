// Everything an open round derives from its sources at one moment: the
// service's participant list, the outbox items of the round and the judge's
// settings. A snapshot never changes: what the items say is read when it is
// made, and each view is computed the first time it is asked for and then
// handed to every reader as the same object.

import { changeCount } from '../counted_collections.ts';
import {
  compareHgt,
  computeHgtState,
  hgtEntry,
  hgtSingleWinnerLeft,
  type HgtEntry,
  type HgtState,
} from '../logic/hgt_logic.ts';
import { computeLenState, lenEntry, lenUpcoming, type LenEntry, type LenState, type LenUpcoming } from '../logic/len_logic.ts';
import type { Participant } from '../models/participant.ts';
import { canonicalHeight } from '../models/readers.ts';
import { OutboxItem, OutboxStatus } from '../outbox/outbox_item.ts';
import type { HgtParams, LenParams } from './round_settings.ts';

/** Sorts after every numbered participant. */
const UNNUMBERED_SORT = 0x40000000;
/** The draw number the rules get for a participant without one. */
export const UNNUMBERED_DRAW = 0x100000;

const labels = new Map<number, string>();

/** Metres of a service height to its label: the one rule every height key follows. */
export function heightLabelOf(metres: number): string {
  // A round has a few dozen heights, read for every athlete and every view.
  let label = labels.get(metres);
  if (label === undefined) {
    if (labels.size >= 4096) labels.clear();
    labels.set(metres, (label = canonicalHeight(metres)));
  }
  return label;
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

/** The judge's settings of the round as one snapshot saw them. */
export interface SnapshotSettings {
  readonly len: LenParams;
  readonly hgt: HgtParams;
  readonly windMeasured: boolean;
  readonly locked: boolean;
  readonly started: boolean;
  readonly startHeights: ReadonlyMap<number, string>;
  readonly rollCall: ReadonlyMap<number, boolean>;
  readonly hgtDns: ReadonlySet<number>;
}

function sameMap<K, V>(kept: ReadonlyMap<K, V>, live: ReadonlyMap<K, V>): boolean {
  if (kept.size !== live.size) return false;
  for (const [key, value] of live) if (kept.get(key) !== value || !kept.has(key)) return false;
  return true;
}

function sameSet<T>(kept: ReadonlySet<T>, live: ReadonlySet<T>): boolean {
  if (kept.size !== live.size) return false;
  for (const value of live) if (!kept.has(value)) return false;
  return true;
}

/** The overlaying items of one athlete, in the order of `latest`. */
interface Overlay {
  readonly len: OutboxItem[];
  readonly hgt: OutboxItem[];
}

const NO_OVERLAY: Overlay = Object.freeze({ len: [], hgt: [] });

export class RoundSnapshot {
  /** The controller's list of the round as it was; undefined when none was loaded. */
  readonly source: readonly Participant[] | undefined;
  /** The outbox's items of the round as they were. */
  readonly items: readonly OutboxItem[];
  readonly settings: SnapshotSettings;

  /**
   * The snapshot this one follows, while this one is still being read: the
   * views of athletes whose sources did not change are taken over from it.
   */
  private _previous: RoundSnapshot | null;
  private readonly _sources: readonly (ReadonlyMap<unknown, unknown> | ReadonlySet<unknown>)[];
  private readonly _counts: readonly (number | null)[];
  private _participants?: readonly Participant[];
  private _byId?: ReadonlyMap<number, Participant>;
  /** The newest item of each result key of the round, replaced ones left out. */
  readonly latest: ReadonlyMap<string, OutboxItem>;
  /** The items of `latest` that speak instead of the service's value, as they did when the snapshot was made. */
  private readonly _overlaying: ReadonlySet<OutboxItem>;
  private readonly _overlay: ReadonlyMap<number, Overlay>;
  /** The round has results anywhere: on the service, or as items of any status but replaced. */
  readonly hasResults: boolean;
  private readonly _lenMarks = new WeakMap<Participant, ReadonlyMap<number, string>>();
  private readonly _hgtAttempts = new WeakMap<Participant, ReadonlyMap<string, string>>();
  private readonly _hgtEntryOf = new Map<Participant, HgtEntry>();
  private readonly _lenEntryOf = new Map<Participant, LenEntry>();
  private _hgtEntries?: readonly HgtEntry[];
  private _hgtState?: HgtState;
  private _hgtSingleWinner?: boolean;
  private _hgtTiedForFirst?: readonly number[];
  private _lenEntries?: readonly LenEntry[];
  private _lenState?: LenState;
  private _lenUpNext?: readonly LenUpcoming[];
  private _foreignHeights?: readonly string[];
  private _doubledHeights?: ReadonlyMap<number, ReadonlyMap<string, readonly string[]>>;
  private _rollCallList?: readonly Participant[];
  private _absent?: readonly Participant[];

  constructor(source: readonly Participant[] | undefined, items: readonly OutboxItem[], settings: SnapshotSettings, previous: RoundSnapshot | null = null) {
    this.source = source;
    this.items = items;
    this._previous = previous;
    // Only one step back: older snapshots are let go.
    if (previous !== null) previous._previous = null;
    // The changeable maps as given and their change counts: while these stay, nothing needs comparing.
    this._sources = [settings.startHeights, settings.rollCall, settings.hgtDns];
    this._counts = this._sources.map(changeCount);
    // Copies of the changeable maps: the snapshot keeps the values of its moment.
    this.settings = Object.freeze({
      len: settings.len,
      hgt: settings.hgt,
      windMeasured: settings.windMeasured,
      locked: settings.locked,
      started: settings.started,
      startHeights: new Map(settings.startHeights),
      rollCall: new Map(settings.rollCall),
      hgtDns: new Set(settings.hgtDns),
    });
    // What the items say is settled now, while they are as the snapshot saw
    // them; every later view is made from this and the fixed fields.
    this.latest = this._latestOf(items);
    this._overlaying = new Set([...this.latest.values()].filter(overlays));
    this._overlay = this._overlayFrom(this.latest);
    this.hasResults =
      (source ?? []).some((p) => p.attempts.length > 0 || p.heights.length > 0) || items.some((item) => item.status !== OutboxStatus.replaced);
  }

  /** Whether this snapshot still stands for these sources. */
  holds(source: readonly Participant[] | undefined, items: readonly OutboxItem[], settings: SnapshotSettings): boolean {
    const kept = this.settings;
    return (
      this.source === source &&
      this.items === items &&
      kept.len === settings.len &&
      kept.hgt === settings.hgt &&
      kept.windMeasured === settings.windMeasured &&
      kept.locked === settings.locked &&
      kept.started === settings.started &&
      (this._unchanged(0, settings.startHeights) || sameMap(kept.startHeights, settings.startHeights)) &&
      (this._unchanged(1, settings.rollCall) || sameMap(kept.rollCall, settings.rollCall)) &&
      (this._unchanged(2, settings.hgtDns) || sameSet(kept.hgtDns, settings.hgtDns))
    );
  }

  /** The changeable map or set at `index` is the one this snapshot was made from, with no change since. */
  private _unchanged(index: number, live: ReadonlyMap<unknown, unknown> | ReadonlySet<unknown>): boolean {
    const count = changeCount(live);
    return count !== null && this._sources[index] === live && this._counts[index] === count;
  }

  // ------------------------------------------------------------ participants

  get loaded(): boolean {
    return this.source !== undefined;
  }

  /** The round's athletes by order number; the unnumbered last. */
  get participants(): readonly Participant[] {
    const previous = this._previous;
    if (this._participants === undefined && previous !== null && previous.source === this.source && previous._participants !== undefined) {
      this._participants = previous._participants;
    }
    return (this._participants ??= Object.freeze(
      [...(this.source ?? [])].sort((a, b) => (a.orderNumber ?? UNNUMBERED_SORT) - (b.orderNumber ?? UNNUMBERED_SORT)),
    ));
  }

  byId(id: number): Participant | null {
    if (this._byId === undefined) {
      const byId = new Map<number, Participant>();
      for (const participant of this.participants) if (!byId.has(participant.id)) byId.set(participant.id, participant);
      this._byId = byId;
    }
    return this._byId.get(id) ?? null;
  }

  // ------------------------------------------------------------ the overlay

  private _latestOf(items: readonly OutboxItem[]): ReadonlyMap<string, OutboxItem> {
    const latest = new Map<string, OutboxItem>();
    for (const item of items) {
      if (item.status === OutboxStatus.replaced) continue;
      const kept = latest.get(item.key);
      if (kept === undefined || item.createdAt.getTime() > kept.createdAt.getTime()) latest.set(item.key, item);
    }
    return latest;
  }

  /** The overlaying items of each athlete, in the order of `latest`. */
  private _overlayFrom(latest: ReadonlyMap<string, OutboxItem>): ReadonlyMap<number, Overlay> {
    const overlay = new Map<number, Overlay>();
    for (const item of latest.values()) {
      const isLen = item.letter === 'L' && item.attempt !== null;
      const isHgt = item.letter === 'H' && item.height !== null;
      if ((!isLen && !isHgt) || !this._overlaying.has(item)) continue;
      let own = overlay.get(item.participantId);
      if (own === undefined) overlay.set(item.participantId, (own = { len: [], hgt: [] }));
      (isLen ? own.len : own.hgt).push(item);
    }
    return overlay;
  }

  private _overlayOf(participantId: number): Overlay {
    return this._overlay.get(participantId) ?? NO_OVERLAY;
  }

  /**
   * One athlete's marks or heights: this snapshot's own, else the previous
   * snapshot's when the athlete's overlaid items are the same ones (an
   * item's fixed fields never change, and whether it overlays was settled
   * when each list was made), else made anew.
   */
  private _athleteView<K>(
    participant: Participant,
    cache: (snapshot: RoundSnapshot) => WeakMap<Participant, ReadonlyMap<K, string>>,
    pick: (overlay: Overlay) => readonly OutboxItem[],
    make: (items: readonly OutboxItem[]) => ReadonlyMap<K, string>,
  ): ReadonlyMap<K, string> {
    const own = cache(this);
    let view = own.get(participant);
    if (view !== undefined) return view;
    const items = pick(this._overlayOf(participant.id));
    const previous = this._previous;
    const kept = previous === null ? undefined : cache(previous).get(participant);
    if (kept !== undefined) {
      const before = pick(previous!._overlayOf(participant.id));
      if (before.length === items.length && before.every((item, i) => item === items[i])) view = kept;
    }
    view ??= make(items);
    own.set(participant, view);
    return view;
  }

  /** Attempt number to mark: the service's attempts with the overlaid entries laid over them. */
  lenMarks(participant: Participant): ReadonlyMap<number, string> {
    return this._athleteView(participant, (snapshot) => snapshot._lenMarks, (overlay) => overlay.len, (items) => {
      const marks = new Map<number, string>();
      for (const attempt of participant.attempts) marks.set(attempt.number, attempt.distance);
      for (const item of items) marks.set(item.attempt!, item.value);
      return marks;
    });
  }

  /** An overlaid entry without wind shows the service's wind of that attempt. */
  lenWind(participant: Participant, attempt: number): string | null {
    const item = this.latest.get(OutboxItem.keyFor('L', participant.id, attempt, null));
    if (item !== undefined && this._overlaying.has(item) && item.wind !== null && item.wind !== '') return item.wind;
    return participant.attempts.find((a) => a.number === attempt)?.wind ?? null;
  }

  /** Height label to attempts text: the service's heights with the overlaid entries laid over them. */
  hgtAttempts(participant: Participant): ReadonlyMap<string, string> {
    return this._athleteView(participant, (snapshot) => snapshot._hgtAttempts, (overlay) => overlay.hgt, (items) => {
      const attempts = new Map<string, string>();
      for (const entry of participant.heights) attempts.set(heightLabelOf(entry.height), entry.attempts);
      for (const item of items) attempts.set(item.height!, item.value);
      return attempts;
    });
  }

  // ------------------------------------------------------------ rules

  get hgtEntries(): readonly HgtEntry[] {
    return (this._hgtEntries ??= Object.freeze(
      this.participants.filter(hasBib).map((participant) => {
        const attempts = this.hgtAttempts(participant);
        const startHeight = this.settings.startHeights.get(participant.id) ?? null;
        const out = this.settings.hgtDns.has(participant.id) || isOut(participant);
        const kept = this._previous?._hgtEntryOf.get(participant);
        const entry =
          kept !== undefined && kept.startHeight === startHeight && kept.out === out && this._previous!._hgtAttempts.get(participant) === attempts
            ? kept
            : hgtEntry({ id: participant.id, orderNumber: participant.orderNumber ?? UNNUMBERED_DRAW, attempts, startHeight, out });
        this._hgtEntryOf.set(participant, entry);
        return entry;
      }),
    ));
  }

  get hgtState(): HgtState {
    return (this._hgtState ??= computeHgtState(this.hgtEntries, this.settings.hgt));
  }

  get hgtSingleWinner(): boolean {
    return (this._hgtSingleWinner ??= hgtSingleWinnerLeft(this.hgtEntries, this.settings.hgt));
  }

  /** The athletes tied for first by count-back; the leader alone when there is no tie. */
  get hgtTiedForFirst(): readonly number[] {
    if (this._hgtTiedForFirst === undefined) {
      const state = this.hgtState;
      const candidates = this.hgtEntries
        .filter((entry) => !entry.out && (state.athletes.get(entry.id)?.best ?? null) !== null)
        .sort(compareHgt);
      const first = candidates[0];
      this._hgtTiedForFirst = Object.freeze(
        candidates.length < 2 ? [] : candidates.filter((entry) => compareHgt(entry, first) === 0).map((entry) => entry.id),
      );
    }
    return this._hgtTiedForFirst;
  }

  get lenEntries(): readonly LenEntry[] {
    return (this._lenEntries ??= Object.freeze(
      this.participants
        .filter((participant) => hasBib(participant) && !isOut(participant))
        .map((participant) => {
          const marks = this.lenMarks(participant);
          const kept = this._previous?._lenEntryOf.get(participant);
          const entry =
            kept !== undefined && this._previous!._lenMarks.get(participant) === marks
              ? kept
              : lenEntry({ id: participant.id, bib: participant.bib ?? '', orderNumber: participant.orderNumber ?? UNNUMBERED_DRAW, marks });
          this._lenEntryOf.set(participant, entry);
          return entry;
        }),
    ));
  }

  get lenState(): LenState {
    return (this._lenState ??= computeLenState(this.lenEntries, this.settings.len));
  }

  get lenUpNext(): readonly LenUpcoming[] {
    return (this._lenUpNext ??= Object.freeze(lenUpcoming(this.lenEntries, this.settings.len)));
  }

  // ------------------------------------------------------------ checks of the service's data

  /** Service heights outside the round's series, each once, sorted as text. */
  get foreignHeights(): readonly string[] {
    const previous = this._previous;
    if (this._foreignHeights === undefined && previous !== null && previous.source === this.source && previous.settings.hgt === this.settings.hgt) {
      this._foreignHeights = previous._foreignHeights;
    }
    if (this._foreignHeights === undefined) {
      const series = new Set(this.settings.hgt.heights);
      const foreign = new Set<string>();
      for (const participant of this.participants) {
        for (const entry of participant.heights) {
          const label = heightLabelOf(entry.height);
          if (!series.has(label)) foreign.add(label);
        }
      }
      this._foreignHeights = Object.freeze([...foreign].sort());
    }
    return this._foreignHeights;
  }

  /** Participant id to the heights the service holds more than once, with every attempts text. */
  get doubledHeights(): ReadonlyMap<number, ReadonlyMap<string, readonly string[]>> {
    const previous = this._previous;
    if (this._doubledHeights === undefined && previous !== null && previous.source === this.source) {
      this._doubledHeights = previous._doubledHeights;
    }
    if (this._doubledHeights === undefined) {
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
      this._doubledHeights = doubled;
    }
    return this._doubledHeights;
  }

  // ------------------------------------------------------------ roll call

  get rollCallList(): readonly Participant[] {
    return (this._rollCallList ??= Object.freeze(this.participants.filter((participant) => hasBib(participant) && participant.status !== 'DQ')));
  }

  get absent(): readonly Participant[] {
    return (this._absent ??= Object.freeze(
      this.rollCallList.filter((participant) => {
        const present = this.settings.rollCall.get(participant.id);
        return present === false || (present === undefined && participant.status === 'DNS');
      }),
    ));
  }
}
