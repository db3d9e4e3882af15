// The durable send queue of one working mode: every entered result as an
// item, in put order, saved whole and atomically to one JSON file, and
// reconciled with the service's data after each poll.

import { sendKeyPrefix } from '../config/build_settings.ts';
import { FormatError, StateError } from '../errors.ts';
import { storageError } from '../storage_error.ts';
import { FileNotFoundError, isAscii, writeAscii, type AppFiles, type AppFolder } from '../../platform/services.ts';
import { ZadezAzudPacket } from '../zadezazud/zadezazud_packet.ts';
import { OutboxItem, OutboxStatus, isProblem, localIso, type ItemHolder } from './outbox_item.ts';
import { bibKey, sameBib } from './bib_match.ts';
import { maskSecret } from '../text/mask_secret.ts';

/** The beginning of every send key; what follows it is the secret. */
export const SEND_KEY_PREFIX = sendKeyPrefix;
/** A send key as it stands in a line or in JSON: up to a field separator, a blank or the end of a string, across JSON escapes. */
const KEY_RUN = new RegExp(`${SEND_KEY_PREFIX}(?:[^;"\\s\\\\]|\\\\.)*`, 'g');

const RECHECK_DELAYS_MS = [4000, 8000, 15_000];
const DIVERGENT_AFTER_MS = 4000;
const SILENT_AFTER_MS = 60_000;
const SILENT_UNTIL_MS = 600_000;
const PURGE_AGE_MS = 604_800_000;
const HEIGHT_TOLERANCE = 0.0005;
const NO_VALUE = '—';
const NO_ITEMS: readonly OutboxItem[] = Object.freeze([]);
const FILE_HEAD = new TextEncoder().encode('{"version":1,"items":[');
const COMMA = 0x2c;
/**
 * Items per part of a save: a changed item sends its block again, not the
 * file. A new entry changes the last block twice (its save, then its send),
 * and each time that block's bytes are made anew and cross the bridge: a
 * small block makes little garbage of buffers per entry, which the browser
 * counts towards its next full collection.
 */
export const ITEMS_PER_BLOCK = 8;

/** Where the outbox lives. */
export interface OutboxFile {
  readonly files: AppFiles;
  readonly folder: AppFolder;
  readonly path: string;
  /** The send keys of this mode, masked whole in whatever is set aside. */
  readonly keys?: readonly string[];
}

/**
 * What reconciliation reads of the service's participant record: only these
 * fields, so the full participant record fits as it is.
 */
export interface OutboxParticipant {
  readonly id: number;
  readonly bib?: string | null;
  readonly athleteId: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly attempts: readonly { readonly number: number; readonly distance: string; readonly wind?: string | null }[];
  readonly heights: readonly { readonly height: number; readonly attempts: string }[];
}

export class SendTally {
  constructor(
    readonly saved: number,
    readonly sent: number,
    readonly confirmed: number,
    readonly problems: number,
    readonly lastSaved: OutboxItem | null,
    readonly lastSent: OutboxItem | null,
    readonly lastConfirmed: OutboxItem | null,
    readonly lastProblem: OutboxItem | null,
  ) {}
}

/**
 * Masks every send key: the prefix stays, the secret becomes "…". The keys
 * given are masked whole, whatever characters they hold; any other key up to
 * where a key can end.
 */
export function scrubKeys(text: string, keys: readonly string[] = []): string {
  let out = text;
  for (const key of keys) {
    const bare = key.trim();
    if (bare.startsWith(SEND_KEY_PREFIX)) out = maskSecret(out, bare, `${SEND_KEY_PREFIX}…`);
  }
  return out.replace(KEY_RUN, `${SEND_KEY_PREFIX}…`);
}

function fullName(participant: OutboxParticipant): string {
  return `${participant.lastName} ${participant.firstName}`;
}

function readNumber(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function stamp(date: Date): string {
  return localIso(date).replace(/[-:.]/g, '');
}

/**
 * A block of a save: its items with the revision each had, the listed bytes
 * of all of them joined, where each one's bytes end in them, and the part
 * (the bytes, less the first comma of the file).
 */
interface Block {
  readonly members: readonly OutboxItem[];
  readonly revisions: readonly number[];
  readonly bytes: Uint8Array;
  readonly ends: readonly number[];
  readonly part: Uint8Array;
}

const NO_SET: ReadonlySet<OutboxItem> = new Set();

/** The items of one round, in put order, with the view handed to readers. */
class RoundShelf {
  readonly items: OutboxItem[] = [];
  view: readonly OutboxItem[] | null = null;
}

export class Outbox implements ItemHolder {
  readonly file: OutboxFile;
  private _items: OutboxItem[] = [];
  private readonly _resendIds = new Set<string>();
  private _writeChain: Promise<void> = Promise.resolve();
  /** Unreadable elements not yet set aside: kept in the file until they are. */
  private _unreadable: { original: unknown; kept: unknown }[] = [];
  /** An unreadable file that could not be set aside: it must not be overwritten. */
  private _blocked = false;
  /** The blocks of items of the last save. */
  private _blocks: Block[] = [];
  /** Each item's place in the list, while no removal has moved them and no item is in it twice. */
  private _place = new Map<OutboxItem, number>();
  private _placesKnown = true;
  /** Blocks whose items changed since the last save; with `_checkAll`, every block is checked. */
  private readonly _staleBlocks = new Set<number>();
  private _checkAll = true;
  /** The tail of the last save. */
  private _tail: { readonly text: string; readonly bytes: Uint8Array } | null = null;
  /** The head and the blocks' parts of the last save, while no removal has moved the blocks. */
  private _lastParts: Uint8Array[] | null = null;
  /** While a save checks every block: the blocks of the last save, and where each item lay in them. */
  private _movedFrom: readonly Block[] | null = null;
  private _movedPlaces: Map<OutboxItem, { readonly block: Block; readonly at: number }> | null = null;

  // Indexes over `_items`, kept up to date by every operation and by every
  // change of an item's fields, so that a round or a key is found without a
  // walk over the whole queue.
  private _byId = new Map<string, OutboxItem>();
  /** Each key's items in put order: the item itself while it is the key's only one, so that it keeps no list. */
  private _byKey = new Map<string, OutboxItem | OutboxItem[]>();
  private _byRound = new Map<number, RoundShelf>();
  /** Put order of each item: a key's first appearance is the order of its first item. */
  private _order = new Map<OutboxItem, number>();
  private _nextOrder = 0;
  /** Whether some item is in the list twice (the same object put again): a walk of a shelf would meet it twice. */
  private _heldTwice = false;
  private _view: readonly OutboxItem[] | null = null;
  private _latest: Map<string, OutboxItem> | null = null;
  /** Items by status, each set in the order its items took the status: the few waiting ones are found without a walk. */
  private _byStatus = new Map<OutboxStatus, Set<OutboxItem>>();
  private _filedAs = new Map<OutboxItem, OutboxStatus>();
  /** Items whose divergence from the service has been seen and not yet settled. */
  private _divergenceSeen = new Set<OutboxItem>();
  /** Items put since the last save that held them succeeded. */
  private _unsaved = new Set<OutboxItem>();
  /**
   * The latest confirmation of any item and the item that holds it; null
   * until it is asked for again after an item that may have held it went or
   * changed. A poll reads it for every sent item, and the outbox may hold
   * thousands.
   */
  private _lastConfirmation: { ms: number; by: OutboxItem | null } | null = null;

  constructor(file: OutboxFile) {
    this.file = file;
  }

  // ------------------------------------------------------------ queue

  get items(): readonly OutboxItem[] {
    return (this._view ??= Object.freeze([...this._items]));
  }

  /**
   * The items of one round in put order, as one frozen list: the same list
   * until an item of the round is put, removed or changes, so a reader can
   * tell a change of its round by the list's identity.
   */
  roundItems(roundId: number): readonly OutboxItem[] {
    const shelf = this._byRound.get(roundId);
    if (shelf === undefined) return NO_ITEMS;
    return (shelf.view ??= Object.freeze([...shelf.items]));
  }

  get resendIds(): readonly string[] {
    return [...this._resendIds];
  }

  /** Set while an unreadable outbox file stays in place and nothing is saved over it. */
  get problem(): string | null {
    return this._blocked
      ? 'Файл отправок не читается и не отложен: новые результаты не записываются на устройство. Ведите бумажный протокол'
      : null;
  }

  /** Called by an item of this outbox whenever one of its changing fields is set. */
  itemChanged(item: OutboxItem): void {
    // Which item is the latest of its key follows from the list alone: it stays.
    const shelf = this._byRound.get(item.roundId);
    if (shelf !== undefined) shelf.view = null;
    if (this._filedAs.has(item)) this._file(item);
    this._confirmationOf(item);
    this._stale(item);
  }

  /** Keeps the latest confirmation up to date with an item put or changed. */
  private _confirmationOf(item: OutboxItem): void {
    const last = this._lastConfirmation;
    if (last === null) return;
    const ms = item.confirmedMs;
    if (ms !== null && ms > last.ms) this._lastConfirmation = { ms, by: item };
    else if (last.by === item && ms !== last.ms) this._lastConfirmation = null;
  }

  /** The latest confirmation of any item: its time (-Infinity for none) and the item. */
  private _latestConfirmation(): { ms: number; by: OutboxItem | null } {
    if (this._lastConfirmation === null) {
      let found: { ms: number; by: OutboxItem | null } = { ms: -Infinity, by: null };
      for (const item of this._items) {
        const ms = item.confirmedMs;
        if (ms !== null && ms > found.ms) found = { ms, by: item };
      }
      this._lastConfirmation = found;
    }
    return this._lastConfirmation;
  }

  /** Notes that the item's block is to be joined again at the next save. */
  private _stale(item: OutboxItem): void {
    const at = this._placesKnown ? this._place.get(item) : undefined;
    if (at === undefined) this._checkAll = true;
    else this._staleBlocks.add(Math.floor(at / ITEMS_PER_BLOCK));
  }

  private _placeAt(item: OutboxItem, at: number): void {
    // One item put twice has no one place: every block is checked while it stays.
    if (this._place.has(item)) this._placesKnown = false;
    this._place.set(item, at);
    this._stale(item);
  }

  /** Puts the item under its present status and notes a seen divergence. */
  private _file(item: OutboxItem): void {
    const was = this._filedAs.get(item);
    if (was !== item.status) {
      if (was !== undefined) this._byStatus.get(was)!.delete(item);
      this._filedAs.set(item, item.status);
      let set = this._byStatus.get(item.status);
      if (set === undefined) this._byStatus.set(item.status, (set = new Set()));
      set.add(item);
    }
    if (item.divergentSeenAt !== null) this._divergenceSeen.add(item);
    else this._divergenceSeen.delete(item);
  }

  /** The items of one status, in the order they took it; to be read at once, not kept. */
  withStatus(status: OutboxStatus): ReadonlySet<OutboxItem> {
    return this._byStatus.get(status) ?? NO_SET;
  }

  /**
   * The rounds of the given items of this outbox, each once, in the order of
   * each round's first item in the list: one look-up per item, and only the
   * rounds are sorted.
   */
  roundsInListOrder(items: Iterable<OutboxItem>): number[] {
    const first = new Map<number, number>();
    for (const item of items) {
      const order = this._order.get(item)!;
      const known = first.get(item.roundId);
      if (known === undefined || order < known) first.set(item.roundId, order);
    }
    return [...first.keys()].sort((a, b) => first.get(a)! - first.get(b)!);
  }

  /** The items whose divergence from the service has been seen and not yet settled; to be read at once, not kept. */
  get divergenceSeen(): ReadonlySet<OutboxItem> {
    return this._divergenceSeen;
  }

  private _add(item: OutboxItem): void {
    this._items.push(item);
    this._index(item);
    this._placeAt(item, this._items.length - 1);
    this._confirmationOf(item);
    const latest = this._latest;
    this._listChanged(item);
    // The new item is the latest of its key, and the key keeps its place of first appearance.
    if (latest !== null) (this._latest = latest).set(item.key, item);
  }

  private _index(item: OutboxItem): void {
    if (this._order.has(item)) this._heldTwice = true;
    item.holdIn(this);
    this._order.set(item, this._nextOrder++);
    this._file(item);
    if (!this._byId.has(item.id)) this._byId.set(item.id, item);
    const ofKey = this._byKey.get(item.key);
    if (ofKey === undefined) this._byKey.set(item.key, item);
    else if (Array.isArray(ofKey)) ofKey.push(item);
    else this._byKey.set(item.key, [ofKey, item]);
    let shelf = this._byRound.get(item.roundId);
    if (shelf === undefined) this._byRound.set(item.roundId, (shelf = new RoundShelf()));
    shelf.items.push(item);
  }

  /** Makes every index anew from the list: after a removal other than a cancel, and after a load. */
  private _reindex(): void {
    for (const item of this._order.keys()) item.holdIn(null);
    this._byId = new Map();
    this._byKey = new Map();
    this._byRound = new Map();
    this._order = new Map();
    this._heldTwice = false;
    this._byStatus = new Map();
    this._filedAs = new Map();
    this._divergenceSeen = new Set();
    this._nextOrder = 0;
    this._place = new Map();
    this._placesKnown = true;
    this._checkAll = true;
    this._items.forEach((item, at) => {
      this._index(item);
      this._placeAt(item, at);
    });
    this._view = null;
    this._latest = null;
    this._lastConfirmation = null;
  }

  private _listChanged(item: OutboxItem): void {
    this._view = null;
    this._latest = null;
    const shelf = this._byRound.get(item.roundId);
    if (shelf !== undefined) shelf.view = null;
  }

  private _find(id: string): OutboxItem | undefined {
    return this._byId.get(id);
  }

  /** The latest item of each key, keys in the order of their first appearance; to be read at once, not kept. */
  get latestByKey(): ReadonlyMap<string, OutboxItem> {
    return this._latestMap();
  }

  /** The latest item of each key, keys in the order of their first appearance. */
  private _latestMap(): ReadonlyMap<string, OutboxItem> {
    if (this._latest === null) {
      const latest = new Map<string, OutboxItem>();
      // Re-setting keeps the key's place of first appearance.
      for (const item of this._items) latest.set(item.key, item);
      this._latest = latest;
    }
    return this._latest;
  }

  /** The items of a key in put order. */
  private _ofKey(key: string): readonly OutboxItem[] {
    const ofKey = this._byKey.get(key);
    if (ofKey === undefined) return NO_ITEMS;
    return Array.isArray(ofKey) ? ofKey : [ofKey];
  }

  private _lastOfKey(key: string): OutboxItem | undefined {
    const ofKey = this._byKey.get(key);
    return Array.isArray(ofKey) ? ofKey[ofKey.length - 1] : ofKey;
  }

  private _firstOfKey(key: string): OutboxItem | undefined {
    const ofKey = this._byKey.get(key);
    return Array.isArray(ofKey) ? ofKey[0] : ofKey;
  }

  private _isLatest(item: OutboxItem): boolean {
    return this._lastOfKey(item.key) === item;
  }

  put(item: OutboxItem): OutboxItem {
    for (const other of this._ofKey(item.key)) {
      if (other.status === OutboxStatus.saved || other.status === OutboxStatus.sent || other.status === OutboxStatus.notConfirmed) {
        other.status = OutboxStatus.replaced;
        other.replacedBy = item.id;
        this._resendIds.delete(other.id);
      }
    }
    this._add(item);
    this._unsaved.add(item);
    return item;
  }

  /** Whether a failed save has left an item unwritten that no save has held since. */
  get holdsUnwritten(): boolean {
    for (const item of this._unsaved) if (item.unwritten) return true;
    return false;
  }

  cancel(id: string): boolean {
    const at = this._items.findIndex((item) => item.id === id);
    if (at < 0) return false;
    const item = this._items[at]!;
    if (item.status !== OutboxStatus.saved) return false;
    this._items.splice(at, 1);
    // The items after it moved up: the next save checks every block.
    this._placesKnown = false;
    this._checkAll = true;
    this._unindex(item);
    this._resendIds.delete(id);
    for (const other of this._ofKey(item.key)) {
      if (other.status === OutboxStatus.replaced && other.replacedBy === id) {
        other.status = other.sentMs !== null ? OutboxStatus.sent : OutboxStatus.saved;
        other.replacedBy = null;
        other.checks = 0;
      }
    }
    return true;
  }

  private _unindex(item: OutboxItem): void {
    if (this._items.includes(item)) {
      // The same object put twice: the indexes are made anew.
      this._reindex();
      return;
    }
    item.holdIn(null);
    if (this._lastConfirmation?.by === item) this._lastConfirmation = null;
    this._order.delete(item);
    this._place.delete(item);
    this._byStatus.get(this._filedAs.get(item)!)?.delete(item);
    this._filedAs.delete(item);
    this._divergenceSeen.delete(item);
    if (this._byId.get(item.id) === item) {
      this._byId.delete(item.id);
      const twin = this._items.find((other) => other.id === item.id);
      if (twin !== undefined) this._byId.set(item.id, twin);
    }
    const ofKey = this._byKey.get(item.key);
    if (ofKey === item) this._byKey.delete(item.key);
    else if (Array.isArray(ofKey)) {
      ofKey.splice(ofKey.indexOf(item), 1);
      if (ofKey.length === 1) this._byKey.set(item.key, ofKey[0]!);
    }
    const shelf = this._byRound.get(item.roundId);
    if (shelf !== undefined) {
      shelf.items.splice(shelf.items.indexOf(item), 1);
      if (shelf.items.length === 0) this._byRound.delete(item.roundId);
    }
    this._listChanged(item);
  }

  supersede(key: string): void {
    for (const item of this._ofKey(key)) {
      if (item.status === OutboxStatus.replaced) continue;
      item.status = OutboxStatus.replaced;
      item.replacedBy = 'site';
      this._resendIds.delete(item.id);
    }
  }

  markSent(id: string, time: Date): void {
    const item = this._find(id);
    if (!item) return;
    this._resendIds.delete(id);
    item.sentAt = time;
    if (item.status === OutboxStatus.replaced) return;
    item.status = OutboxStatus.sent;
    item.checks = 0;
    item.divergentSeenAt = null;
    item.serverValue = null;
  }

  /** Holds an item back before sending: its bib no longer fits the round. */
  holdForBib(id: string, text: string): void {
    const item = this._find(id);
    if (!item) return;
    this._holdForBib(item, text);
    this._resendIds.delete(id);
  }

  requestResend(id: string): void {
    const item = this._find(id);
    if (!item || item.status !== OutboxStatus.notConfirmed || !this._isLatest(item)) return;
    this._resendIds.add(id);
  }

  latestFor(key: string): OutboxItem | null {
    return this._lastOfKey(key) ?? null;
  }

  toSend(): OutboxItem[] {
    const due: OutboxItem[] = [];
    for (const item of this.withStatus(OutboxStatus.saved)) if (this._isLatest(item)) due.push(item);
    for (const item of this.withStatus(OutboxStatus.notConfirmed)) if (this._resendIds.has(item.id) && this._isLatest(item)) due.push(item);
    return due.sort((a, b) => a.createdMs - b.createdMs || this._order.get(a)! - this._order.get(b)!);
  }

  get heldForBib(): number {
    let count = 0;
    for (const item of this.withStatus(OutboxStatus.bibMismatch)) if (this._isLatest(item)) count++;
    return count;
  }

  purgeOlderThan(now: Date): boolean {
    const limit = now.getTime() - PURGE_AGE_MS;
    const before = this._items.length;
    this._items = this._items.filter((item) => {
      const old =
        (item.status === OutboxStatus.confirmed || item.status === OutboxStatus.divergent || item.status === OutboxStatus.replaced) &&
        item.createdMs < limit;
      if (old) this._resendIds.delete(item.id);
      return !old;
    });
    if (this._items.length === before) return false;
    this._reindex();
    return true;
  }

  clear(): void {
    this._items = [];
    this._reindex();
    this._resendIds.clear();
    this._unsaved.clear();
    // Elements waiting to be set aside go with the rest: the file is emptied.
    this._unreadable = [];
  }

  // ------------------------------------------------------------ reconciliation

  /** `include` narrows the candidates (the items of one site). */
  reconcile(roundId: number, participants: readonly OutboxParticipant[], now: Date, include: (item: OutboxItem) => boolean = () => true): OutboxItem[] {
    if (participants.length === 0) return [];
    // By the time each went out, ties in the order of their keys' first appearance; each key read once.
    const candidates: { readonly item: OutboxItem; readonly own: number; readonly first: number }[] = [];
    for (const item of this._byRound.get(roundId)?.items ?? NO_ITEMS) {
      const status = item.status;
      if (status !== OutboxStatus.sent && status !== OutboxStatus.notConfirmed && status !== OutboxStatus.confirmed && status !== OutboxStatus.bibMismatch) continue;
      if (!this._isLatest(item) || !include(item)) continue;
      candidates.push({ item, own: item.sentMs ?? item.createdMs, first: this._order.get(this._firstOfKey(item.key)!)! });
    }
    candidates.sort((a, b) => a.own - b.own || a.first - b.first);
    const changed: OutboxItem[] = [];
    for (const { item } of candidates) {
      const before = item.status;
      this._reconcileOne(item, participants, now);
      if (item.status !== before) {
        this._resendIds.delete(item.id);
        changed.push(item);
      }
    }
    return changed;
  }

  private _reconcileOne(item: OutboxItem, participants: readonly OutboxParticipant[], now: Date): void {
    const bib = bibKey(item.bib);
    const byBib = bib === '' ? undefined : participants.find((p) => sameBib(p.bib, bib));
    const byId = participants.find((p) => p.id === item.participantId);

    if (byBib && (byBib.id !== item.participantId || byBib.athleteId !== item.athleteId)) {
      this._holdForBib(item, fullName(byBib));
      return;
    }
    if (byId && !sameBib(byId.bib, bib)) {
      const shown = bibKey(byId.bib);
      this._holdForBib(item, shown !== '' ? `№${shown}` : 'без номера');
      return;
    }

    if (item.status === OutboxStatus.bibMismatch) {
      if (item.sentMs === null) {
        const taken = participants.some((p) => p.id !== item.participantId && sameBib(p.bib, bib));
        if (byId && !taken) {
          item.status = OutboxStatus.saved;
          item.serverValue = null;
        }
        return;
      }
      if (item.confirmedMs !== null && item.confirmedMs >= item.sentMs) item.status = OutboxStatus.confirmed;
      else if (item.checks >= 3) item.status = OutboxStatus.notConfirmed;
      else item.status = OutboxStatus.sent;
      item.serverValue = null;
    }

    const matches = byBib !== undefined && this._matches(item, byBib);
    const t = now.getTime();
    switch (item.status) {
      case OutboxStatus.sent:
        if (matches) {
          this._confirm(item, now);
          return;
        }
        if (item.checks < 3) {
          const base = this._checkBase(item);
          if (t >= base + RECHECK_DELAYS_MS[item.checks]!) item.checks += 1;
        }
        if (item.checks >= 3) item.status = OutboxStatus.notConfirmed;
        return;
      case OutboxStatus.confirmed:
        if (matches) {
          item.divergentSeenAt = null;
        } else if (item.divergentSeenAt === null) {
          item.divergentSeenAt = now;
        } else if (t - item.divergentSeenAt.getTime() >= DIVERGENT_AFTER_MS) {
          item.status = OutboxStatus.divergent;
          item.serverValue = this._shownValue(item, byBib);
        }
        return;
      case OutboxStatus.notConfirmed:
        if (matches) this._confirm(item, now);
        return;
      default:
        return;
    }
  }

  private _holdForBib(item: OutboxItem, message: string): void {
    item.status = OutboxStatus.bibMismatch;
    item.serverValue = message;
    item.divergentSeenAt = null;
  }

  private _confirm(item: OutboxItem, now: Date): void {
    item.status = OutboxStatus.confirmed;
    item.confirmedAt = now;
    item.checks = 0;
    item.divergentSeenAt = null;
    item.serverValue = null;
  }

  private _checkBase(item: OutboxItem): number {
    const own = item.sentMs ?? item.createdMs;
    // Mostly the latest confirmation settles it: none after the send, or one of an item sent before it.
    const last = this._latestConfirmation();
    if (last.ms <= own) return own;
    const by = last.by;
    if (by !== null && by !== item && by.sentMs !== null && by.sentMs < own) return last.ms;
    let base = own;
    for (const other of this._items) {
      const sent = other.sentMs;
      const confirmed = other.confirmedMs;
      if (other === item || sent === null || confirmed === null) continue;
      if (sent < own && confirmed > base) base = confirmed;
    }
    return base;
  }

  private _heightEntry(item: OutboxItem, participant: OutboxParticipant) {
    const height = readNumber(item.height);
    if (height === null) return { readable: false, entry: undefined };
    return { readable: true, entry: participant.heights.find((h) => Math.abs(h.height - height) < HEIGHT_TOLERANCE) };
  }

  private _matches(item: OutboxItem, participant: OutboxParticipant): boolean {
    if (item.letter === 'L') {
      const wind = (item.wind ?? '').trim();
      return participant.attempts.some(
        (a) =>
          a.number === item.attempt &&
          a.distance.trim() === item.value.trim() &&
          (wind === '' || (a.wind ?? '').trim() === wind),
      );
    }
    const { entry } = this._heightEntry(item, participant);
    return entry !== undefined && entry.attempts.trim() === item.value.trim();
  }

  private _shownValue(item: OutboxItem, participant: OutboxParticipant | undefined): string {
    if (!participant) return NO_VALUE;
    if (item.letter === 'L') {
      const attempt = participant.attempts.find((a) => a.number === item.attempt);
      if (!attempt) return NO_VALUE;
      const distance = attempt.distance.trim();
      const wind = (attempt.wind ?? '').trim();
      if ((item.wind ?? '').trim() === '' || wind === '') return distance;
      return `${distance} ${wind}`;
    }
    const { entry } = this._heightEntry(item, participant);
    return entry ? entry.attempts.trim() : NO_VALUE;
  }

  /** `include` narrows the items whose silence counts (the items of one site). */
  serverSilent(now: Date, include: (item: OutboxItem) => boolean = () => true): boolean {
    const t = now.getTime();
    for (const status of [OutboxStatus.sent, OutboxStatus.notConfirmed]) {
      for (const item of this.withStatus(status)) {
        const sent = item.sentMs;
        if (sent === null || !include(item) || !this._isLatest(item)) continue;
        const age = t - sent;
        if (age <= SILENT_AFTER_MS || age > SILENT_UNTIL_MS) continue;
        if (this._latestConfirmation().ms < sent) return true;
      }
    }
    return false;
  }

  resendSafe(item: OutboxItem, participants: readonly OutboxParticipant[]): boolean {
    const bib = bibKey(item.bib);
    if (bib === '') return false;
    const holder = participants.find((p) => sameBib(p.bib, bib));
    if (!holder || holder.id !== item.participantId) return false;
    if (item.letter === 'L') {
      const attempt = holder.attempts.find((a) => a.number === item.attempt);
      return !attempt || attempt.distance.trim() === '';
    }
    const { readable, entry } = this._heightEntry(item, holder);
    if (!readable) return false;
    if (!entry) return true;
    // The service may hold an earlier stage of the same string (X while we hold XO).
    return item.value.trim().startsWith(entry.attempts.trim());
  }

  /**
   * Walks the latest items of the given rounds only (the screens ask at each
   * notification, and the outbox may hold thousands of items of other rounds).
   * Of items with the same time, the last of each kind is the one whose key
   * came first into the outbox.
   */
  tally(roundIds: Iterable<number>): SendTally {
    let saved = 0;
    let sent = 0;
    let confirmed = 0;
    let problems = 0;
    let lastSaved: OutboxItem | null = null;
    let lastSent: OutboxItem | null = null;
    let lastConfirmed: OutboxItem | null = null;
    let lastProblem: OutboxItem | null = null;
    const keyOrder = (item: OutboxItem): number => this._order.get(this._firstOfKey(item.key)!)!;
    const later = (current: OutboxItem | null, currentTime: number | null, time: number | null, item: OutboxItem): boolean =>
      time !== null &&
      (current === null || currentTime === null || time > currentTime || (time === currentTime && keyOrder(item) < keyOrder(current)));
    // An item put twice would be met twice on its shelf.
    const seen = this._heldTwice ? new Set<OutboxItem>() : null;
    for (const roundId of new Set(roundIds)) {
      for (const item of this._byRound.get(roundId)?.items ?? NO_ITEMS) {
        if (item.status === OutboxStatus.replaced || !this._isLatest(item)) continue;
        if (seen !== null) {
          if (seen.has(item)) continue;
          seen.add(item);
        }
        if (item.status === OutboxStatus.saved) {
          saved++;
          if (later(lastSaved, lastSaved?.createdMs ?? null, item.createdMs, item)) lastSaved = item;
        } else if (item.status === OutboxStatus.sent) {
          sent++;
          if (later(lastSent, lastSent?.sentMs ?? null, item.sentMs, item)) lastSent = item;
        } else if (item.status === OutboxStatus.confirmed) {
          confirmed++;
          if (later(lastConfirmed, lastConfirmed?.confirmedMs ?? null, item.confirmedMs, item)) lastConfirmed = item;
        } else if (isProblem(item.status)) {
          problems++;
          const time = (item: OutboxItem | null): number | null => (item ? (item.sentMs ?? item.createdMs) : null);
          if (later(lastProblem, time(lastProblem), time(item), item)) lastProblem = item;
        }
      }
    }
    return new SendTally(saved, sent, confirmed, problems, lastSaved, lastSent, lastConfirmed, lastProblem);
  }

  // ------------------------------------------------------------ the file

  private get _aside(): string {
    return `${this.file.path}.corrupt`;
  }

  private get _temp(): string {
    return `${this.file.path}.tmp`;
  }

  /**
   * The file's bytes of this moment, in parts to be joined, but for the
   * elements not yet set aside: the UTF-8 of JSON.stringify of the whole
   * object. The items go in blocks of a fixed number; a block whose items did
   * not change is the same array as at the save before, so the platform can
   * tell what is new. Later changes do not reach the parts.
   */
  private _parts(): { items: Uint8Array[]; tail: Uint8Array } {
    const items = this._items;
    const count = Math.ceil(items.length / ITEMS_PER_BLOCK);
    const last = this._lastParts;
    let parts: Uint8Array[];
    if (this._checkAll || last === null) {
      // Items may have moved to other blocks: they are sought in all the blocks of the last save.
      this._movedFrom = this._blocks.slice();
      parts = [FILE_HEAD];
      for (let k = 0; k < count; k++) parts.push(this._blockPart(k));
      this._movedFrom = null;
      this._movedPlaces = null;
    } else {
      // Only the blocks whose items changed are looked at: a save of thousands of items walks none of the others.
      // A block past the last save's end holds items put since, so it is stale too.
      parts = last.slice(0, count + 1);
      for (const k of this._staleBlocks) if (k < count) parts[k + 1] = this._blockPart(k);
      for (let k = last.length - 1; k < count; k++) parts[k + 1] ??= this._blockPart(k);
    }
    this._lastParts = parts;
    this._blocks.length = count;
    this._staleBlocks.clear();
    this._checkAll = !this._placesKnown && !this._findPlaces();
    // The tail stays the same array while the resend queue stays the same, so the platform does not send it again.
    const tail = `],"resend":${JSON.stringify([...this._resendIds])}}`;
    if (this._tail?.text !== tail) this._tail = { text: tail, bytes: new TextEncoder().encode(tail) };
    return { items: parts, tail: this._tail.bytes };
  }

  /** Finds every item's place anew; false when an item is in the list twice. */
  private _findPlaces(): boolean {
    this._place = new Map();
    this._placesKnown = true;
    this._items.forEach((item, at) => {
      if (this._place.has(item)) this._placesKnown = false;
      this._place.set(item, at);
    });
    return this._placesKnown;
  }

  /** The part of block `k`: the last save's when none of its items changed, else joined anew. */
  private _blockPart(k: number): Uint8Array {
    const items = this._items;
    const start = k * ITEMS_PER_BLOCK;
    const end = Math.min(items.length, start + ITEMS_PER_BLOCK);
    const kept = this._blocks[k];
    return kept !== undefined && Outbox._holds(kept, items, start, end) ? kept.part : this._join(k, start, end);
  }

  private static _holds(block: Block, items: readonly OutboxItem[], start: number, end: number): boolean {
    const { members, revisions } = block;
    if (members.length !== end - start) return false;
    for (let j = 0; j < members.length; j++) {
      const item = items[start + j]!;
      if (members[j] !== item || revisions[j] !== item.revision) return false;
    }
    return true;
  }

  /**
   * Joins block `k` anew. An item unchanged since the block's last join is
   * copied from it, a run of them at once; the others are encoded, and let go
   * of their bytes once the block holds them.
   */
  private _join(k: number, start: number, end: number): Uint8Array {
    const old = this._blocks[k];
    const members = this._items.slice(start, end);
    const count = members.length;
    const revisions = new Array<number>(count);
    const ends = new Array<number>(count);
    /** The block each item's bytes are copied from, and where they begin in it; none when they are made anew. */
    const sources = new Array<Block | undefined>(count);
    const from = new Array<number>(count);
    /** The JSON text of an item made anew when it is ASCII alone: written straight into the block. */
    const texts = new Array<string | null>(count);
    let size = 0;
    let cursor = 0;
    for (let j = 0; j < count; j++) {
      const item = members[j]!;
      let source: Block | undefined;
      let found = -1;
      if (old !== undefined) {
        // Items keep their order: the one sought is at the cursor or a little after it.
        for (let i = cursor; i < old.members.length; i++) {
          if (old.members[i] === item && old.revisions[i] === item.revision) {
            source = old;
            found = i;
            cursor = i + 1;
            break;
          }
        }
      }
      if (source === undefined && this._movedFrom !== null) {
        // After a removal an item may lie in another block of the last save.
        const place = this._lastPlaces().get(item);
        if (place !== undefined && place.block.revisions[place.at] === item.revision) {
          source = place.block;
          found = place.at;
        }
      }
      let length: number;
      if (source !== undefined) {
        const begin = found === 0 ? 0 : source.ends[found - 1]!;
        sources[j] = source;
        from[j] = begin;
        length = source.ends[found]! - begin;
      } else {
        const text = item.jsonText;
        texts[j] = isAscii(text) ? text : null;
        length = texts[j] === null ? item.listedBytes.length : text.length + 1;
      }
      revisions[j] = item.revision;
      size += length;
      ends[j] = size;
    }
    const bytes = new Uint8Array(size);
    const lengthOf = (j: number): number => ends[j]! - (j === 0 ? 0 : ends[j - 1]!);
    for (let j = 0; j < count; ) {
      const at = j === 0 ? 0 : ends[j - 1]!;
      const source = sources[j];
      if (source === undefined) {
        const item = members[j]!;
        const text = texts[j];
        if (text != null) {
          // The element's comma, then its text: the same bytes as its listed bytes.
          bytes[at] = COMMA;
          writeAscii(text, bytes, at + 1);
        } else bytes.set(item.listedBytes, at);
        item.dropListedBytes();
        j++;
        continue;
      }
      // A run of items that lay one after another in one old block is one copy.
      let last = j;
      while (last + 1 < count && sources[last + 1] === source && from[last + 1]! === from[last]! + lengthOf(last)) last++;
      bytes.set(source.bytes.subarray(from[j]!, from[j]! + ends[last]! - at), at);
      j = last + 1;
    }
    // Every element starts with its comma; the first of the file goes without.
    const part = k === 0 ? bytes.subarray(1) : bytes;
    this._blocks[k] = { members, revisions, bytes, ends, part };
    return part;
  }

  /** Where each item lay in the blocks of the last save, made at the first item found away from its block. */
  private _lastPlaces(): Map<OutboxItem, { readonly block: Block; readonly at: number }> {
    if (this._movedPlaces === null) {
      this._movedPlaces = new Map();
      for (const block of this._movedFrom ?? []) block.members.forEach((item, at) => this._movedPlaces!.set(item, { block, at }));
    }
    return this._movedPlaces;
  }

  /** The elements not yet set aside, as a part after the items'. */
  private _unreadablePart(afterItems: boolean): Uint8Array {
    const text = this._unreadable.map((element) => `,${JSON.stringify(element.kept)}`).join('');
    return new TextEncoder().encode(afterItems ? text : text.slice(1));
  }

  /** Resolves once every write begun so far has ended, failed or not. */
  written(): Promise<void> {
    return this._writeChain;
  }

  /**
   * Writes the present content, after every earlier write; fails when this
   * write fails, with a `StorageError` when the device refused the file. The
   * items this save holds that no save has written yet become unwritten when
   * it fails, and written again once a save that holds them succeeds.
   */
  save(): Promise<void> {
    const parts = this._parts();
    const held = [...this._unsaved];
    const run = this._writeChain
      .then(() => this._saveNow(parts.items, parts.tail))
      .then(
        () => this._written(held, true),
        (error: unknown) => {
          this._written(held, false);
          throw storageError(error);
        },
      );
    this._writeChain = run.catch(() => {});
    return run;
  }

  /** Notes the outcome of a save for the items it held; a change of their mark is a change of their round's list. */
  private _written(held: readonly OutboxItem[], ok: boolean): void {
    for (const item of held) {
      // A save before this one may have written it already.
      if (!this._unsaved.has(item)) continue;
      if (ok) this._unsaved.delete(item);
      if (item.unwritten === !ok) continue;
      item.markUnwritten(!ok);
      const shelf = this._byRound.get(item.roundId);
      if (shelf !== undefined) shelf.view = null;
    }
  }

  private async _saveNow(items: readonly Uint8Array[], tail: Uint8Array): Promise<void> {
    if (this._blocked) {
      // Try again to move the unread file out of the way before writing over it.
      if (!(await this._moveToFreeName())) throw new StateError(this.problem!);
      this._blocked = false;
    }
    // Unreadable elements stay in the file until ".corrupt" holds them.
    if (this._unreadable.length > 0) await this._setAsideUnreadable();
    const parts = this._unreadable.length > 0 ? [...items, this._unreadablePart(items.length > 1), tail] : [...items, tail];
    // Temp sibling, flush, rename over the file, flush of the folder.
    await this.file.files.writeAtomicParts(this.file.folder, this.file.path, parts);
  }

  deleteLeftovers(): Promise<void> {
    const run = this._writeChain.then(async () => {
      // ".corrupt" is itself written through a temporary sibling.
      for (const path of [this._aside, this._temp, `${this._aside}.tmp`, ...(await this._movedAside())]) {
        if (await this.file.files.stat(this.file.folder, path)) await this.file.files.delete(this.file.folder, path);
      }
    });
    this._writeChain = run.catch(() => {});
    return run.catch(() => {});
  }

  /** Replaces the content by what the file holds. Never fails. */
  async load(): Promise<void> {
    const { files, folder, path } = this.file;
    this._items = [];
    // The blocks of the last save hold the items being replaced: they go with them.
    this._blocks = [];
    this._lastParts = null;
    this._reindex();
    this._resendIds.clear();
    this._unsaved.clear();
    this._unreadable = [];
    this._blocked = false;
    await this._writeChain;

    await this._scrubSetAside();

    let exists: boolean;
    try {
      exists = (await files.stat(folder, path)) !== null;
    } catch {
      exists = true;
    }
    if (!exists) return;

    let bytes: Uint8Array | null = null;
    let root: Record<string, unknown>;
    try {
      bytes = await files.read(folder, path);
      const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      if (!isObject(parsed) || !Array.isArray(parsed.items)) throw new FormatError('не файл отправок');
      root = parsed;
    } catch (error) {
      if (error instanceof FileNotFoundError) return;
      await this._setAsideWhole(bytes);
      return;
    }

    let migrated = false;
    const unreadable: { original: unknown; kept: unknown }[] = [];
    // Items of one site share its text: thousands of copies of it would be kept for nothing.
    const sites = new Map<string, string>();
    for (const element of root.items as unknown[]) {
      if (!isObject(element)) {
        unreadable.push({ original: element, kept: element });
        continue;
      }
      const copy = { ...element };
      if (typeof copy.site === 'string') {
        const site = sites.get(copy.site);
        if (site === undefined) sites.set(copy.site, copy.site);
        else copy.site = site;
      }
      const dropped = this._dropKey(copy);
      try {
        this._items.push(OutboxItem.fromJson(copy));
        migrated ||= dropped;
      } catch {
        unreadable.push({ original: element, kept: copy });
      }
    }
    this._reindex();
    if (Array.isArray(root.resend)) {
      const ids = new Set(this._items.map((item) => item.id));
      for (const id of root.resend) if (typeof id === 'string' && ids.has(id)) this._resendIds.add(id);
    }
    this._unreadable = unreadable;
    let setAside = false;
    if (unreadable.length > 0) {
      setAside = await this._setAsideUnreadable();
      // When it could not be set aside, the file keeps the elements: nothing is rewritten now.
      if (!setAside) return;
    }
    if (migrated || setAside) {
      try {
        await this.save();
      } catch {
        // The next save writes everything again.
      }
    }
  }

  /** Moves the unreadable elements to ".corrupt"; true when they are there. */
  private async _setAsideUnreadable(): Promise<boolean> {
    const block = JSON.stringify({ version: 1, items: this._unreadable.map((element) => element.original) });
    if (!(await this._setAside(new TextEncoder().encode(block), false))) return false;
    this._unreadable = [];
    return true;
  }

  private async _setAsideWhole(bytes: Uint8Array | null): Promise<void> {
    if (bytes !== null && (await this._setAside(bytes, true))) return;
    if (bytes === null) {
      try {
        if ((await this.file.files.stat(this.file.folder, this._aside)) === null) {
          await this.file.files.rename(this.file.folder, this.file.path, this._aside);
          return;
        }
      } catch {
        // Fall through to a name of its own.
      }
    }
    if (!(await this._moveToFreeName())) this._blocked = true;
  }

  /** Adds a block to ".corrupt", masked; with `move`, deletes the outbox file afterwards. */
  private async _setAside(bytes: Uint8Array, move: boolean): Promise<boolean> {
    const { files, folder } = this.file;
    try {
      const block = scrubKeys(new TextDecoder('utf-8').decode(bytes), this.file.keys);
      let previous: string | null = null;
      try {
        previous = new TextDecoder('utf-8').decode(await files.read(folder, this._aside));
      } catch (error) {
        if (!(error instanceof FileNotFoundError)) throw error;
      }
      const text = previous === null ? block : `${previous}\n\n--- ${localIso(new Date())} ---\n${block}`;
      await files.writeAtomic(folder, this._aside, new TextEncoder().encode(text));
    } catch {
      return false;
    }
    if (move) {
      try {
        await files.delete(folder, this.file.path);
      } catch {
        // The content is safe in ".corrupt"; the next save replaces the file.
      }
    }
    return true;
  }

  /** Renames the unread outbox file to a free ".corrupt-" name with a time stamp. */
  private async _moveToFreeName(): Promise<boolean> {
    const { files, folder, path } = this.file;
    try {
      if ((await files.stat(folder, path)) === null) return true;
      const base = `${path}.corrupt-${stamp(new Date())}`;
      let name = base;
      for (let n = 2; (await files.stat(folder, name)) !== null; n++) name = `${base}-${n}`;
      await files.rename(folder, path, name);
      return true;
    } catch {
      return false;
    }
  }

  /** The unread outbox files moved to a ".corrupt-" name; none when the folder cannot be listed. */
  private async _movedAside(): Promise<string[]> {
    const { files, folder, path } = this.file;
    const cut = path.lastIndexOf('/');
    const dir = cut < 0 ? '' : path.slice(0, cut);
    const name = path.slice(cut + 1);
    const moved: string[] = [];
    try {
      for (const entry of await files.list(folder, dir)) {
        if (entry.isFile && entry.name.startsWith(`${name}.corrupt-`)) moved.push(dir === '' ? entry.name : `${dir}/${entry.name}`);
      }
    } catch {
      // Without a listing only ".corrupt" itself is known.
    }
    return moved;
  }

  /** Masks the keys in ".corrupt" and in files moved to a ".corrupt-" name. */
  private async _scrubSetAside(): Promise<void> {
    const { files, folder } = this.file;
    const targets = [this._aside, ...(await this._movedAside())];
    for (const target of targets) {
      try {
        if ((await files.stat(folder, target)) === null) continue;
        const text = new TextDecoder('utf-8').decode(await files.read(folder, target));
        const masked = scrubKeys(text, this.file.keys);
        if (masked !== text) await files.writeAtomic(folder, target, new TextEncoder().encode(masked));
      } catch {
        // Masking is best effort; the file stays as it is.
      }
    }
  }

  /** Takes a send key out of a stored line; true when there was one. */
  private _dropKey(map: Record<string, unknown>): boolean {
    const line = map.line;
    if (typeof line !== 'string') return false;
    const key = ZadezAzudPacket.keyIn(line);
    if (key === null || key === '') return false;
    map.line = ZadezAzudPacket.stripKey(line);
    if (key.trim().startsWith(`${SEND_KEY_PREFIX}stand`)) map.stand = true;
    return true;
  }
}

