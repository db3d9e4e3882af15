// Test fakes of what the feeds read: a height round, horizontal rounds and a
// sector over them, with results set directly, and a link that records what
// it is given instead of writing to boards.
import { ChangeNotifier } from '../../change_notifier.ts';
import { computeHgtState, type HgtEntry, type HgtState } from '../../logic/hgt_logic.ts';
import { hgtParams, type HgtParams } from '../../session/round_settings.ts';
import { BoardAddress, BoardLink } from '../board_link.ts';
import type { FeedLink } from '../board_feed.ts';
import type { BoardEvent, BoardParticipant, BoardRound, HgtFeedSession, LenFeedSector, LenFeedSession } from '../feed_round.ts';

export function athlete(id: number, bib: string | null, firstName: string, lastName: string, affiliation: string | null = null): BoardParticipant {
  return { id, bib, firstName, lastName, affiliation };
}

/**
 * The defaults describe a plain high jump that is not combined; a test names only the fields it
 * changes, and these win because they are spread last.
 */
export function boardEvent(args: Partial<BoardEvent> = {}): BoardEvent {
  return { id: 10, localId: 3, title: 'Прыжок в высоту', subtypeId: 'HJP', isCombined: false, ...args };
}

export function boardRound(args: Partial<BoardRound> = {}): BoardRound {
  return { id: 100, stageNumber: 1, roundNumber: 1, ...args };
}

/**
 * Holds raw attempts and the set of athletes who are out, and derives entries and state on every
 * read. A change through set or out is therefore visible to the feed at once, with no refresh
 * step.
 */
export class FakeHgtSession implements HgtFeedSession {
  readonly attempts = new Map<number, Map<string, string>>();
  readonly out = new Set<number>();
  /**
   * Writable, as are event and round, so a test can swap the settings before it opens the feed.
   */
  hgt: HgtParams;

  constructor(
    public participants: BoardParticipant[],
    heights: string[],
    public event: BoardEvent = boardEvent(),
    public round: BoardRound = boardRound(),
  ) {
    this.hgt = hgtParams({ heights });
  }

  /** Sets the whole attempts text of an athlete at a height, as a stored entry does. */
  set(id: number, height: string, attempts: string): void {
    // The athlete's map is created at the first entry; setting the same height again replaces the
    // text, so "X" followed by "XO" leaves "XO".
    const map = this.attempts.get(id) ?? new Map<string, string>();
    map.set(height, attempts);
    this.attempts.set(id, map);
  }

  hgtAttempts(participant: BoardParticipant): ReadonlyMap<string, string> {
    return this.attempts.get(participant.id) ?? new Map();
  }

  get hgtEntries(): HgtEntry[] {
    // Athletes without a bib get no entry, and order numbers are given after this filter, so they
    // run without gaps.
    return this.participants
      .filter((p) => (p.bib ?? '').trim() !== '')
      .map((p, i) => ({ id: p.id, orderNumber: i + 1, attempts: this.hgtAttempts(p), startHeight: null, out: this.out.has(p.id) }));
  }

  get hgtState(): HgtState {
    // Uses the real height logic, so elimination and best heights in the tests follow the same
    // computation as in the program.
    return computeHgtState(this.hgtEntries, this.hgt);
  }
}

/**
 * Keeps marks by athlete and attempt number; an athlete without marks reads as an empty map.
 */
export class FakeLenSession implements LenFeedSession {
  readonly marks = new Map<number, Map<number, string>>();

  constructor(
    public participants: BoardParticipant[],
    public event: BoardEvent = boardEvent({ title: 'Прыжок в длину', subtypeId: 'LJP' }),
    public round: BoardRound = boardRound(),
  ) {}

  set(id: number, attempt: number, mark: string): void {
    const map = this.marks.get(id) ?? new Map<number, string>();
    map.set(attempt, mark);
    this.marks.set(id, map);
  }

  lenMarks(participant: BoardParticipant): ReadonlyMap<number, string> {
    return this.marks.get(participant.id) ?? new Map();
  }
}

export class FakeSector implements LenFeedSector {
  constructor(public sessions: FakeLenSession[]) {}

  get primary(): FakeLenSession {
    return this.sessions[0];
  }

  get participants(): BoardParticipant[] {
    // Joins the groups in session order, which is the order of the rows on the board.
    return this.sessions.flatMap((s) => s.participants);
  }

  sessionOf(id: number): FakeLenSession {
    // An unknown id falls back to the first session, where it simply has no marks.
    return this.sessions.find((s) => s.participants.some((p) => p.id === id)) ?? this.primary;
  }
}

/** A link with one board address that keeps every batch it is given. */
export class RecordingLink extends ChangeNotifier implements FeedLink {
  /**
   * The timer and the next time keep only the last value given, so a test can read them directly.
   */
  timer: number | null = null;
  next: number | null = null;
  splash = false;
  address: BoardAddress | null = new BoardAddress('127.0.0.1');
  connectedCount = 1;
  onSync: (() => void) | null = null;
  readonly batches: string[][] = [];

  get lines(): string[] {
    return this.batches.flat();
  }

  send(lines: readonly string[]): void {
    // Empty batches are not recorded, and the copy protects a kept batch from later changes to the
    // sender's array.
    if (lines.length > 0) this.batches.push([...lines]);
  }

  setSplash(on: boolean): void {
    // Setting the same state again sends no line and notifies nobody.
    if (on === this.splash) return;
    this.splash = on;
    this.send([BoardLink.splashLine(on)]);
    this.notifyListeners();
  }

  splashGone(): void {
    if (!this.splash) return;
    // Clears the state and notifies, but unlike setSplash(false) adds no line to the batches.
    this.splash = false;
    this.notifyListeners();
  }

  async setTimer(seconds: number | null): Promise<void> {
    // The value is stored before the promise is returned, so a caller that does not await still
    // sees it.
    this.timer = seconds;
    this.notifyListeners();
  }

  async setNext(seconds: number): Promise<void> {
    this.next = seconds;
    this.notifyListeners();
  }

  /** Takes the batches so far. */
  take(): string[][] {
    // Empties the same array while returning its contents, so the next take holds only newer
    // batches.
    return this.batches.splice(0);
  }
}
