// Fakes of the controller, the outbox, the board link and a board feed for
// the kit's tests and its browser harness page.

import { ChangeNotifier, ValueNotifier } from '../../core/change_notifier.ts';
import type {
  AppControllerView,
  BoardAddressView,
  BoardClockView,
  BoardFeedView,
  BoardLinkView,
  LinkState,
  OutboxItem,
  OutboxStatus,
  OutboxView,
  SendTally,
  SignalsView,
  StreamView,
} from './contracts.ts';

/**
 * Shared by the whole module and not reset, so generated ids depend on earlier calls; pass an id
 * where a test compares it.
 */
let nextId = 1;

/**
 * Builds a full item from the few fields a test cares about. The defaults use ??, so an explicit
 * null is replaced too: attempt null with letter "L" still becomes 3. Letter "H" gets height
 * "2.10" and no attempt; other letters get neither.
 */
export function fakeItem(fields: Partial<OutboxItem> & { status?: OutboxStatus } = {}): OutboxItem {
  const id = fields.id ?? `item-${nextId++}`;
  const letter = fields.letter ?? 'L';
  return {
    id,
    key: fields.key ?? id,
    roundId: fields.roundId ?? 1,
    participantId: fields.participantId ?? 1,
    bib: fields.bib ?? '17',
    letter,
    attempt: fields.attempt ?? (letter === 'L' ? 3 : null),
    height: fields.height ?? (letter === 'H' ? '2.10' : null),
    value: fields.value ?? '7.45',
    wind: fields.wind ?? null,
    status: fields.status ?? 'saved',
    createdAt: fields.createdAt ?? new Date(),
  };
}

/**
 * The statuses that tally adds up as problems; lastProblem uses the same set, so the count and the
 * item agree.
 */
const problemStatuses: ReadonlySet<OutboxStatus> = new Set(['notConfirmed', 'bibMismatch', 'divergent']);

/** An outbox whose items the test sets; the latest of each status is the last one in the list. */
export class FakeOutbox implements OutboxView {
  items: OutboxItem[] = [];
  heldForBib = 0;
  latestFor(key: string): OutboxItem | null {
    // reverse works in place, so it runs on a copy and the test's list keeps its order. The later
    // of two items with one key wins.
    return [...this.items].reverse().find((i) => i.key === key) ?? null;
  }
  /**
   * Counts one item per key within the given rounds. A key saved first and confirmed later counts
   * once, as confirmed. Replaced items are skipped, so they do not displace an earlier item with
   * the same key.
   */
  tally(roundIds: Iterable<number>): SendTally {
    // Reads the iterable once into a set, since an iterator could not be walked again for each
    // item.
    const ids = new Set(roundIds);
    const latest = new Map<string, OutboxItem>();
    for (const item of this.items) if (ids.has(item.roundId) && item.status !== 'replaced') latest.set(item.key, item);
    const list = [...latest.values()];
    // Copies before reversing, because the same list is searched four times.
    const last = (pred: (i: OutboxItem) => boolean) => [...list].reverse().find(pred) ?? null;
    return {
      saved: list.filter((i) => i.status === 'saved').length,
      sent: list.filter((i) => i.status === 'sent').length,
      confirmed: list.filter((i) => i.status === 'confirmed').length,
      problems: list.filter((i) => problemStatuses.has(i.status)).length,
      lastSaved: last((i) => i.status === 'saved'),
      lastSent: last((i) => i.status === 'sent'),
      lastConfirmed: last((i) => i.status === 'confirmed'),
      lastProblem: last((i) => problemStatuses.has(i.status)),
    };
  }
}

export class FakeBoardLink extends ChangeNotifier implements BoardLinkView {
  addresses: BoardAddressView[] = [];
  connectedCount = 0;
  splash = false;
  timer: number | null = null;
  next: number | null = null;
  get address(): BoardAddressView | null {
    return this.addresses[0] ?? null;
  }
  /**
   * Creates count addresses and, unless told otherwise, reports all of them connected;
   * configure(3, 1) gives three with one connected. It returns the link so a test can chain it.
   */
  configure(count: number, connected = count): this {
    this.addresses = Array.from({ length: count }, (_, i) => ({ label: `10.0.0.${i + 1}:1025` }));
    this.connectedCount = connected;
    this.notifyListeners();
    return this;
  }
  setSplash(on: boolean): void {
    // Setting the same value again notifies nobody.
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

class FakeStream<T> implements StreamView<T> {
  /**
   * Being a set, it holds a function once even if it is registered twice, and either returned
   * unsubscriber then removes it.
   */
  private readonly listeners = new Set<(value: T) => void>();
  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  add(value: T): void {
    // Walks a copy, so a listener that unsubscribes or adds another during delivery does not
    // change who gets this value. Nothing is stored for listeners that come later.
    for (const l of [...this.listeners]) l(value);
  }
}

/**
 * Plain fields can be assigned directly, but that notifies nobody. A mounted view hears of a
 * change through setItems, acknowledgeSilent or an explicit notifyListeners call.
 */
export class FakeController extends ChangeNotifier implements AppControllerView {
  config = { api: 'https://site.example/api', isLocal: false };
  readonly outbox = new FakeOutbox();
  board = new FakeBoardLink();
  signals = new FakeSignals();
  linkState: LinkState = 'connected';
  serverSilent = false;
  note: string | null = null;
  session = null;
  readonly problems = new FakeStream<readonly OutboxItem[]>();
  offlineNote: string | null = null;
  acknowledged = 0;
  get unconfirmedCount(): number {
    // Counts items, not keys, and leaves out "bibMismatch" and "divergent", which tally does count
    // as problems.
    return this.outbox.items.filter((i) => i.status === 'saved' || i.status === 'sent' || i.status === 'notConfirmed').length;
  }
  /**
   * Changes the config without notifying, so call it before rendering or notify afterwards.
   * Training mode has its own api value but leaves isLocal false.
   */
  setMode(mode: 'site' | 'local' | 'training'): this {
    this.config = { api: mode === 'local' ? 'local://meet' : mode === 'training' ? 'training://sample' : 'https://site.example/api', isLocal: mode === 'local' };
    return this;
  }
  /** Replaces the outbox's items and notifies. */
  setItems(items: OutboxItem[]): void {
    this.outbox.items = items;
    this.notifyListeners();
  }
  acknowledgeSilent(): void {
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
  afterConfirm(): void {}
  whenConfirmed(): void {}
  async afterSiteEdit(): Promise<void> {}
}

export class FakeClock extends ChangeNotifier implements BoardClockView {
  secondsLeft: number | null = null;
  ready = false;
  /**
   * Leaving out ready keeps the present flag. Listeners are notified even when nothing changed.
   */
  set(secondsLeft: number | null, ready = this.ready): void {
    this.secondsLeft = secondsLeft;
    this.ready = ready;
    this.notifyListeners();
  }
}

export class FakeFeed implements BoardFeedView {
  readonly clock = new FakeClock();
  readonly wanted = new ValueNotifier<boolean>(false);
  readonly countdown = new ValueNotifier<number | null>(null);
  rule: number | null = null;
  /**
   * Method names in call order, with the value for the two setters, so tests can check both the
   * sequence and the arguments.
   */
  readonly calls: string[] = [];
  /**
   * Accepts a link so that a test can share one between the feed and a controller.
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
    // Nothing is waited for while wanted is false, and a timer of 0 switches waiting off. Null
    // means no override: timer 40 with rule 60 gives 40, timer null gives 60.
    if (!this.wanted.value || this.link.timer === 0) return null;
    return this.link.timer ?? this.rule;
  }
  ruleSeconds(): number | null {
    return this.rule;
  }
  async setTimer(value: number | null): Promise<void> {
    this.calls.push(`setTimer:${value}`);
    // The value lives on the link, so it is the link's listeners that are told, and waitingSeconds
    // sees it at once.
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
