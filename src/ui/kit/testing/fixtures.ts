// Fakes of the controller, the outbox, the board link and a board feed for
// the kit's tests and its browser harness page.

import { Broadcast } from '../../../core/broadcast.ts';
import { ChangeNotifier, ValueNotifier } from '../../../core/change_notifier.ts';
import { BoardAddress } from '../../../core/board/board_link.ts';
import { SendTally } from '../../../core/outbox/outbox.ts';
import { OutboxItem, OutboxStatus } from '../../../core/outbox/outbox_item.ts';
import { LinkState } from '../../../core/zadezazud/tcp_sender.ts';
import type { AppControllerView, BoardClockView, BoardFeedView, BoardLinkView, OutboxView, SignalsView } from '../contracts.ts';

/**
 * Shared by the whole module, so generated ids stay distinct between outboxes and tests that use
 * one load of it. It advances only when the caller gives no id.
 */
let nextId = 1;

export type StatusName = `${OutboxStatus}`;

/**
 * The constructor's own fields, all optional, with the status widened to accept its plain string
 * as well as the enum member.
 */
type ItemFields = Partial<Omit<ConstructorParameters<typeof OutboxItem>[0], 'status'>> & { status?: OutboxStatus | StatusName };

/** A real outbox item with plain defaults; the status may be given by its name. */
export function fakeItem(fields: ItemFields = {}): OutboxItem {
  const id = fields.id ?? `item-${nextId++}`;
  const letter = fields.letter ?? 'L';
  // For attempt and height an explicit null is kept, so they are compared with undefined: left
  // out, attempt becomes 3 for letter L and height '2.10' for letter H, otherwise null. The fields
  // defaulted with ?? turn a passed null into their default too.
  return new OutboxItem({
    id,
    key: fields.key ?? id,
    roundId: fields.roundId ?? 1,
    participantId: fields.participantId ?? 1,
    athleteId: fields.athleteId ?? 'a1',
    bib: fields.bib ?? '17',
    letter,
    attempt: fields.attempt === undefined ? (letter === 'L' ? 3 : null) : fields.attempt,
    height: fields.height === undefined ? (letter === 'H' ? '2.10' : null) : fields.height,
    value: fields.value ?? '7.45',
    wind: fields.wind ?? null,
    line: fields.line ?? '',
    createdAt: fields.createdAt ?? new Date(),
    status: (fields.status ?? OutboxStatus.saved) as OutboxStatus,
  });
}

/**
 * These three share one count in the tally. A notConfirmed item also adds to the controller's
 * unconfirmedCount, so the two figures can overlap.
 */
const problemStatuses: ReadonlySet<OutboxStatus> = new Set([OutboxStatus.notConfirmed, OutboxStatus.bibMismatch, OutboxStatus.divergent]);

/** An outbox whose items the test sets; the latest of each status is the last one in the list. */
export class FakeOutbox implements OutboxView {
  items: OutboxItem[] = [];
  heldForBib = 0;
  latestFor(key: string): OutboxItem | null {
    // Reverses a copy, because reverse works in place and would reorder the test's list. Replaced
    // items are not left out here, as they are in tally.
    return [...this.items].reverse().find((i) => i.key === key) ?? null;
  }
  tally(roundIds: Iterable<number>): SendTally {
    const ids = new Set(roundIds);
    const latest = new Map<string, OutboxItem>();
    // A later item overwrites an earlier one with the same key, so a key counts once: saved and
    // then confirmed gives 0 saved and 1 confirmed. A replaced item is passed over and leaves the
    // key's earlier entry in place.
    for (const item of this.items) if (ids.has(item.roundId) && item.status !== OutboxStatus.replaced) latest.set(item.key, item);
    const list = [...latest.values()];
    const last = (pred: (i: OutboxItem) => boolean) => [...list].reverse().find(pred) ?? null;
    // The arguments go by position: four counts, then the last item of each group or null, both in
    // the order saved, sent, confirmed, problem.
    return new SendTally(
      list.filter((i) => i.status === OutboxStatus.saved).length,
      list.filter((i) => i.status === OutboxStatus.sent).length,
      list.filter((i) => i.status === OutboxStatus.confirmed).length,
      list.filter((i) => problemStatuses.has(i.status)).length,
      last((i) => i.status === OutboxStatus.saved),
      last((i) => i.status === OutboxStatus.sent),
      last((i) => i.status === OutboxStatus.confirmed),
      last((i) => problemStatuses.has(i.status)),
    );
  }
}

/**
 * Only configure and setSplash notify by themselves; after assigning a field directly, the caller
 * must notify, as the feed does for timer and next.
 */
export class FakeBoardLink extends ChangeNotifier implements BoardLinkView {
  addresses: BoardAddress[] = [];
  connectedCount = 0;
  splash = false;
  timer: number | null = null;
  next: number | null = null;
  get address(): BoardAddress | null {
    return this.addresses[0] ?? null;
  }
  get enabled(): boolean {
    return this.addresses.length > 0;
  }
  get targetCount(): number {
    return this.addresses.length;
  }
  configure(count: number, connected = count): this {
    // configure(3, 1) gives three targets with one connected; configure(0) empties the list, so
    // enabled turns false and address null.
    this.addresses = Array.from({ length: count }, (_, i) => new BoardAddress(`10.0.0.${i + 1}`, 1026));
    this.connectedCount = connected;
    this.notifyListeners();
    return this;
  }
  setSplash(on: boolean): void {
    if (on === this.splash) return;
    this.splash = on;
    this.notifyListeners();
  }
}

export class FakeSignals implements SignalsView {
  sound = true;
  async setSound(on: boolean): Promise<void> {
    this.sound = on;
  }
}

/**
 * The state is in plain fields, so assigning one is silent until something calls notifyListeners.
 * The outbox is no notifier either: items set on it directly reach listeners only with the next
 * notification, which setItems sends at once.
 */
export class FakeController extends ChangeNotifier implements AppControllerView {
  config = { api: 'https://site.example/api', isLocal: false, isTraining: false };
  readonly outbox = new FakeOutbox();
  board = new FakeBoardLink();
  signals = new FakeSignals();
  link: LinkState = LinkState.connected;
  serverSilent = false;
  note: string | null = null;
  session: { email: string } | null = null;
  readonly problems = new Broadcast<OutboxItem[]>();
  offlineNote: string | null = null;
  acknowledged = 0;
  get unconfirmedCount(): number {
    // Counts every item, whatever its round, and does not merge items with the same key, so it can
    // exceed the sums in a tally.
    return this.outbox.items.filter((i) => i.status === OutboxStatus.saved || i.status === OutboxStatus.sent || i.status === OutboxStatus.notConfirmed).length;
  }
  setMode(mode: 'site' | 'local' | 'training'): this {
    // Swaps in a new config object without notifying, so the mode is best set before the screen is
    // rendered.
    this.config = {
      api: mode === 'local' ? 'local://meet' : mode === 'training' ? 'training://sample' : 'https://site.example/api',
      isLocal: mode === 'local',
      isTraining: mode === 'training',
    };
    return this;
  }
  /** Replaces the outbox's items and notifies. */
  setItems(items: OutboxItem[]): void {
    this.outbox.items = items;
    this.notifyListeners();
  }
  acknowledgeSilent(): void {
    // Counts calls, also when serverSilent was already false, so a test can tell one
    // acknowledgement from two.
    this.acknowledged += 1;
    this.serverSilent = false;
    this.notifyListeners();
  }
  canEdit(): boolean {
    return false;
  }
  hasPendingFor(): boolean {
    return false;
  }
  async cancel(): Promise<boolean> {
    return false;
  }
  afterConfirm<A extends () => Promise<unknown>>(_item: OutboxItem, action: A): A {
    // Hands the action back unwrapped, so it runs as soon as it is called, whatever the item's
    // status.
    return action;
  }
  whenConfirmed(): void {}
  async afterSiteEdit(): Promise<void> {}
}

export class FakeClock extends ChangeNotifier implements BoardClockView {
  secondsLeft: number | null = null;
  ready = false;
  /**
   * Leaving out ready keeps its current value, as the default is read at each call. Listeners are
   * notified even when nothing changed.
   */
  set(secondsLeft: number | null, ready = this.ready): void {
    this.secondsLeft = secondsLeft;
    this.ready = ready;
    this.notifyListeners();
  }
}

export class FakeFeed implements BoardFeedView {
  readonly clock = new FakeClock();
  readonly pending = new ValueNotifier<boolean>(false);
  readonly countdown = new ValueNotifier<number | null>(null);
  rule: number | null = null;
  /**
   * Commands in the order they came, with their argument where there is one, such as
   * 'setTimer:null'. Reads and close leave no entry.
   */
  readonly calls: string[] = [];
  /**
   * Pass a controller's board here to make both work on one link; otherwise the feed gets its own.
   */
  constructor(readonly link: FakeBoardLink = new FakeBoardLink()) {}
  start(): void {
    this.calls.push('start');
  }
  inputStarted(): void {
    this.calls.push('inputStarted');
  }
  restartClock(): void {
    this.calls.push('restartClock');
  }
  waitingSeconds(): number | null {
    // A timer of 0 has to be caught before the ?? below, which would return it as 0. While pending
    // with a rule of 60, timer null gives 60, 30 gives 30 and 0 gives null.
    if (!this.pending.value || this.link.timer === 0) return null;
    return this.link.timer ?? this.rule;
  }
  ruleSeconds(): number | null {
    return this.rule;
  }
  async setTimer(value: number | null): Promise<void> {
    this.calls.push(`setTimer:${value}`);
    // Stored before the link notifies, so its listeners read the new value.
    this.link.timer = value;
    this.link.notifyListeners();
  }
  async setNext(seconds: number): Promise<void> {
    this.calls.push(`setNext:${seconds}`);
    this.link.next = seconds;
    this.link.notifyListeners();
  }
  close(): void {}
}

/** A copy of an item with some fields changed: a new real item, as the outbox makes on a change. */
export function copyItem(item: OutboxItem, changes: ItemFields): OutboxItem {
  // The id and key carry over unless changed, so latestFor finds the copy when it stands later in
  // the list. A field given as undefined in the changes hides the item's value and gets fakeItem's
  // default.
  return fakeItem({ ...item, status: item.status, ...changes });
}
