// What the scoreboards show for the round open on a measurement screen, and
// when: the athlete called, each result with the standings, the attempt clock
// and the automatic call of the next athlete after a result. The screens call
// a feed from their effects, never while they render.
import { ChangeNotifier, ValueNotifier } from '../change_notifier.ts';
import { BoardLink } from './board_link.ts';
import { BoardLines } from './board_lines.ts';
import { clockText, parseTimerInput, timerLabel } from './clock_text.ts';

/** What a feed uses of the board link. */
export type FeedLink = Pick<
  BoardLink,
  | 'timer'
  | 'next'
  | 'splash'
  | 'address'
  | 'connectedCount'
  | 'onSync'
  | 'send'
  | 'setSplash'
  | 'splashGone'
  | 'setTimer'
  | 'setNext'
  | 'addListener'
  | 'removeListener'
  | 'subscribe'
>;

/** Milliseconds from an arbitrary origin that a change of the device's clock does not move. */
export type Monotonic = () => number;

export const monotonicNow: Monotonic = () => performance.now();

type Timer = ReturnType<typeof setTimeout>;

export interface FeedOptions {
  now?: Monotonic;
}

const defaultNextSeconds = 15;
const staleAfterMs = 8000;

export { clockText, parseTimerInput, timerLabel };

export interface ClockOptions {
  now?: Monotonic;
  /** How long 0:00 stays after expiry, in milliseconds. */
  holdMs?: number;
}

/** The attempt clock: counts down once a second and hands every text to `onText`. */
export class BoardClock extends ChangeNotifier {
  readonly onText: (text: string) => void;
  readonly now: Monotonic;
  readonly holdMs: number;
  private _end = 0;
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private _secondsLeft: number | null = null;
  private _ready = false;

  constructor(onText: (text: string) => void, options: ClockOptions = {}) {
    super();
    this.onText = onText;
    this.now = options.now ?? monotonicNow;
    this.holdMs = options.holdMs ?? 10_000;
  }

  /** Whole seconds left; null while the clock is stopped. */
  get secondsLeft(): number | null {
    return this._secondsLeft;
  }

  get running(): boolean {
    return this._secondsLeft !== null;
  }

  /** The start key may start the clock for the athlete on or wanted on the board. */
  get ready(): boolean {
    return this._ready;
  }

  set ready(value: boolean) {
    if (value === this._ready) return;
    this._ready = value;
    this.notifyListeners();
  }

  start(seconds: number): void {
    this._cancelTicker();
    this._end = this.now() + seconds * 1000;
    this._secondsLeft = seconds;
    this.onText(clockText(seconds));
    this.notifyListeners();
    this._ticker = setInterval(() => this._onTick(), 1000);
  }

  stop(): void {
    this._cancelTicker();
    if (this._secondsLeft === null) return;
    this._secondsLeft = null;
    this.onText('');
    this.notifyListeners();
  }

  override dispose(): void {
    this._cancelTicker();
    super.dispose();
  }

  private _onTick(): void {
    const ms = Math.trunc(this._end - this.now());
    if (ms <= -this.holdMs) {
      this.stop();
      return;
    }
    const left = ms <= 0 ? 0 : Math.round(ms / 1000);
    this._secondsLeft = left;
    this.onText(clockText(left));
    this.notifyListeners();
  }

  private _cancelTicker(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
  }
}

/** The shared part of the height and horizontal feeds. */
export abstract class BoardFeed {
  readonly link: FeedLink;
  readonly clock: BoardClock;
  /** An athlete is wanted on the board and not yet sent. */
  readonly pending = new ValueNotifier<boolean>(false);
  /** Whole seconds until the wanted athlete is called by itself; null when no call is armed. */
  readonly countdown = new ValueNotifier<number | null>(null);
  protected readonly now: Monotonic;

  private _wantKey: string | null = null;
  private _wantLine: (() => string) | null = null;
  private _wantSeconds: (() => number | null) | null = null;
  private _boardKey: string | null = null;
  private _boardLine: string | null = null;
  private _boardSeconds: (() => number | null) | null = null;
  private _lastLine: string | null = null;
  private _lastSentAt = 0;
  private _lastIsResult = false;
  private _lastResultAt: number | null = null;
  private _lastCounted: number | null = null;
  private _inputStarted = false;
  private _splashSeen: boolean;
  private _autoTimer: Timer | null = null;
  private _autoTicker: ReturnType<typeof setInterval> | null = null;
  private _closed = false;
  private readonly _syncStep = (): void => this._sync();
  private readonly _linkListener = (): void => this._linkChanged();

  /** The kind calls `open` at the end of its constructor, once its round is set. */
  protected constructor(link: FeedLink, options: FeedOptions = {}) {
    this.link = link;
    this.now = options.now ?? monotonicNow;
    this.clock = new BoardClock((text) => this.link.send([BoardLines.clock(text)]), { now: this.now });
    this._splashSeen = link.splash;
  }

  /** Takes the link's repaint slot, listens to the link and paints the connected boards. */
  protected open(): void {
    this.link.onSync = this._syncStep;
    this._splashSeen = this.link.splash;
    this.link.addListener(this._linkListener);
    if (this.link.connectedCount > 0) this._sync();
  }

  /** The J line of the round. */
  abstract header(): string;
  /** G, one Q line per athlete, Z; `places` when they are already worked out. */
  abstract standings(quiet: boolean, places?: ReadonlyMap<number, number>): string[];
  /** J, the standings and the attempt rows. */
  abstract snapshot(quiet?: boolean): string[];
  /** Participant id to place, from 1. */
  abstract places(): Map<number, number>;

  get closed(): boolean {
    return this._closed;
  }

  /** The participant of the last shown result that counts for consecutive attempts. */
  protected get lastCounted(): number | null {
    return this._lastCounted;
  }

  private get _enabled(): boolean {
    return !this._closed && this.link.address !== null;
  }

  /** The feed sends: open, with a board address. Nothing is worked out for the boards otherwise. */
  protected get sending(): boolean {
    return this._enabled;
  }

  /** Records the athlete wanted on the board; the line is built only when it is sent. */
  protected want(key: string, line: () => string, seconds: () => number | null): void {
    if (!this._enabled) return;
    if (key === this._boardKey) return;
    if (key === this._wantKey) {
      this._wantLine = line;
      this._wantSeconds = seconds;
      return;
    }
    if (this.clock.running) this._later(() => this.clock.stop());
    this._inputStarted = false;
    this._wantKey = key;
    this._wantLine = line;
    this._wantSeconds = seconds;
    this._later(() => {
      this.pending.value = this._wantKey !== null;
      this.clock.ready = this.link.timer !== 0 && (this._wantKey !== null || this._boardKey !== null);
    });
    this._armAuto();
  }

  /** Shows a result: the standings (by `places`) and the K line of the attempt just made. */
  protected shown(key: string, line: string, participantId: number, counted: boolean, places?: ReadonlyMap<number, number>): void {
    if (!this._enabled) return;
    this.clock.stop();
    this.clock.ready = false;
    this._cancelAuto();
    const now = this.now();
    this._lastResultAt = now;
    this._lastCounted = counted ? participantId : null;
    if (key === this._wantKey) {
      this._clearWanted();
      this.pending.value = false;
    }
    this._boardKey = null;
    this._boardLine = null;
    this._boardSeconds = null;
    this._lastLine = line;
    this._lastSentAt = now;
    this._lastIsResult = true;
    this.link.send([this.header(), ...this.standings(true, places), line]);
    this.link.splashGone();
    if (this._wantKey !== null) this._armAuto();
  }

  /** The start key: stops a running clock, restarts it, or sends the wanted athlete now. */
  start(): void {
    if (!this._enabled) return;
    this._cancelAuto();
    if (this.clock.running) {
      this.clock.stop();
      return;
    }
    if (this._wantKey === null) {
      this._startClock(this._boardSeconds);
      return;
    }
    if (this.link.splash) this.link.setSplash(false);
    this._call();
  }

  /** The judge began typing a result. */
  inputStarted(): void {
    if (!this._enabled) return;
    this._inputStarted = true;
    this.clock.stop();
    this._cancelAuto();
  }

  /** Nobody is up; finished: the round has ended. */
  none(finished = false): void {
    if (this._closed) return;
    if (this._wantKey === null && !finished) return;
    this._cancelAuto();
    this._clearWanted();
    if (finished && this.clock.running) this._later(() => this.clock.stop());
    this._later(() => {
      this.pending.value = false;
      if (finished) this.clock.ready = false;
    });
  }

  /** The repaint the judge asks for. */
  refresh(): void {
    if (!this._enabled) return;
    const lines = [BoardLines.freshPage(), ...this.snapshot(false)];
    if (this._boardLine !== null) lines.push(this._boardLine);
    if (this.link.splash) lines.push(BoardLink.splashLine(true));
    this.link.send(lines);
  }

  /** Sends the snapshot again after a correction. */
  resync(): void {
    if (!this._enabled) return;
    const lines = this.snapshot(false);
    if (this.link.splash) lines.push(BoardLink.splashLine(true));
    this.link.send(lines);
  }

  /** Changes the attempt timer (null by the rules, 0 off, N seconds) and adapts the clock. */
  async setTimer(value: number | null): Promise<void> {
    const wasOff = this.link.timer === 0;
    const wasRunning = this.clock.running;
    await this.link.setTimer(value);
    if (this._closed) return;
    if (value === 0) {
      this.clock.stop();
      this.clock.ready = false;
      return;
    }
    this.clock.ready = this._boardKey !== null || this._wantKey !== null;
    if (wasRunning || (wasOff && !this._inputStarted)) this._startClock(this._boardSeconds);
  }

  /** Changes the delay of the automatic call and arms it anew. */
  async setNext(seconds: number): Promise<void> {
    await this.link.setNext(seconds);
    if (!this._closed) this._armAuto();
  }

  /** Starts the clock again for the athlete on the board. */
  restartClock(): void {
    this._startClock(this._boardSeconds);
  }

  /** The rule seconds of the athlete on the board, computed now. */
  ruleSeconds(): number | null {
    return this._boardKey !== null && this._boardSeconds ? this._boardSeconds() : null;
  }

  /** The seconds the wanted athlete will get. */
  waitingSeconds(): number | null {
    if (this._wantKey === null || this.link.timer === 0) return null;
    if (this.link.timer !== null) return this.link.timer;
    return this._wantSeconds ? this._wantSeconds() : null;
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._cancelTimers();
    this.clock.stop();
    this.clock.dispose();
    this.pending.dispose();
    this.countdown.dispose();
    this.link.removeListener(this._linkListener);
    if (this.link.onSync === this._syncStep) this.link.onSync = null;
  }

  private _clearWanted(): void {
    this._wantKey = null;
    this._wantLine = null;
    this._wantSeconds = null;
  }

  /** Runs a step on the next turn of the event loop, unless the feed is closed by then. */
  private _later(step: () => void): void {
    setTimeout(() => {
      if (!this._closed) step();
    }, 0);
  }

  private _armAuto(): void {
    this._cancelAuto();
    const delay = this.link.next ?? defaultNextSeconds;
    if (this._wantKey === null || this._lastResultAt === null || delay <= 0 || this.link.splash) return;
    const due = this._lastResultAt + delay * 1000;
    const wait = Math.max(1000, due - this.now());
    this._autoTimer = setTimeout(() => {
      this._cancelAuto();
      if (!this._closed && this._wantKey !== null && !this.link.splash) this._call();
    }, wait);
    const refresh = (): void => {
      if (this._closed || this._autoTimer === null) return;
      const left = Math.ceil(Math.trunc(due - this.now()) / 1000);
      this.countdown.value = Math.min(delay, Math.max(1, left));
    };
    this._later(refresh);
    this._autoTicker = setInterval(refresh, 1000);
  }

  private _cancelAuto(): void {
    this._cancelTimers();
    this._later(() => {
      if (this._autoTimer === null) this.countdown.value = null;
    });
  }

  private _cancelTimers(): void {
    if (this._autoTimer !== null) clearTimeout(this._autoTimer);
    if (this._autoTicker !== null) clearInterval(this._autoTicker);
    this._autoTimer = null;
    this._autoTicker = null;
  }

  /** The wanted athlete goes to the boards. */
  private _call(): void {
    if (this._wantLine === null || this._closed) return;
    const line = this._wantLine();
    this._boardKey = this._wantKey;
    this._boardLine = line;
    this._boardSeconds = this._wantSeconds;
    this._lastLine = line;
    this._lastSentAt = this.now();
    this._lastIsResult = false;
    this._clearWanted();
    this._inputStarted = false;
    this.pending.value = false;
    this.link.send([this.header(), line]);
    this.clock.ready = this.link.timer !== 0 && this._boardSeconds !== null;
    this._startClock(this._boardSeconds);
  }

  private _startClock(seconds: (() => number | null) | null): void {
    if (this._closed || this._boardKey === null || this.link.splash) return;
    let value = this.link.timer;
    if (value === null) value = seconds ? seconds() : null;
    if (value === null) return;
    if (value > 0) this.clock.start(value);
  }

  private _linkChanged(): void {
    if (this._closed || this.link.splash === this._splashSeen) return;
    this._splashSeen = this.link.splash;
    if (this.link.splash) {
      this.clock.stop();
      this._cancelAuto();
    } else if (this._wantKey === null && this._boardKey !== null && !this._inputStarted && this.link.timer !== 0) {
      this._startClock(this._boardSeconds);
    }
  }

  /** The repaint of a board that has just connected; the link sends it to that board alone. */
  private _sync(): void {
    if (this._closed) return;
    const age = this._lastLine === null ? 0 : this.now() - this._lastSentAt;
    const stale = this._lastLine !== null && this._lastIsResult && age >= staleAfterMs;
    const lines = this.snapshot(!stale);
    if (this._lastLine !== null && !stale) lines.push(BoardLines.withAge(this._lastLine, age));
    if (this.link.splash) lines.push(BoardLink.splashLine(true));
    this.link.send(lines);
  }
}
