// The phase of the send status: derived at each evaluation from the outbox
// tally of the screen's rounds and three timers, celebrating every new
// confirmation. In local mode the celebration of a result whose toast is
// still shown waits until that toast has gone, and is dropped when the judge
// used the toast's action.

import { ChangeNotifier, type ValueNotifier } from '../../../core/change_notifier.ts';
import type { AppControllerView, OutboxItem, SendTally } from '../contracts.ts';

export const SendPhase = { idle: 'idle', waiting: 'waiting', sending: 'sending', done: 'done', problem: 'problem' } as const;
export type SendPhase = (typeof SendPhase)[keyof typeof SendPhase];

export type PhasePair = readonly [SendPhase, number];

/** The tag of the toast shown after an entered result. */
export function sendToastTag(item: Pick<OutboxItem, 'id'>): string {
  return `send:${item.id}`;
}

export const celebrateMs = 1200;
export const doneMs = 2500;
export const graceMs = 7000;

/** What the model needs of the toast. */
export interface ToastView {
  /** The tag of the toast now shown. */
  readonly tag: Pick<ValueNotifier<string | null>, 'value' | 'subscribe'>;
  /** The tag of the toast whose action was pressed last. */
  acted(): string | null;
  dismiss(tag: string): void;
}

type Timer = ReturnType<typeof setTimeout>;

class OneShot {
  private handle: Timer | null = null;
  constructor(
    private readonly ms: number,
    private readonly fire: () => void,
  ) {}
  get running(): boolean {
    return this.handle !== null;
  }
  start(): void {
    this.cancel();
    this.handle = setTimeout(() => {
      this.handle = null;
      this.fire();
    }, this.ms);
  }
  cancel(): void {
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
  }
}

function sameIds(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  const old = new Set(a);
  return b.every((id) => old.has(id));
}

/** The tallies show the same: the same counts and items. */
export function sameTally(a: SendTally, b: SendTally): boolean {
  return (
    a.saved === b.saved &&
    a.sent === b.sent &&
    a.confirmed === b.confirmed &&
    a.problems === b.problems &&
    a.lastSaved === b.lastSaved &&
    a.lastSent === b.lastSent &&
    a.lastConfirmed === b.lastConfirmed &&
    a.lastProblem === b.lastProblem
  );
}

export class SendStatusModel extends ChangeNotifier {
  private _controller: AppControllerView;
  private _roundIds: readonly number[];
  private _tally: SendTally;
  private _confirmedSeen: number;
  private _waitingSeen: number;
  private _phase: SendPhase;
  private _celebrations = 0;
  private _dismissedProblemId: string | null = null;
  private _heldTag: string | null = null;
  private _gone = false;
  private readonly celebrateTimer = new OneShot(celebrateMs, () => this._changed());
  private readonly doneTimer = new OneShot(doneMs, () => this._changed());
  private readonly graceTimer = new OneShot(graceMs, () => this._changed());
  private stopController: () => void;
  private readonly stopToast: () => void;

  constructor(
    controller: AppControllerView,
    roundIds: Iterable<number>,
    private readonly toast: ToastView,
    private readonly phaseOut: ValueNotifier<PhasePair> | null = null,
  ) {
    super();
    this._controller = controller;
    this._roundIds = [...roundIds];
    this._tally = controller.outbox.tally(this._roundIds);
    this._confirmedSeen = this._tally.confirmed;
    this._waitingSeen = this._tally.saved;
    this._phase = this._next();
    this.stopController = controller.subscribe(() => this._changed());
    this.stopToast = toast.tag.subscribe(() => this._toastChanged());
    this._publish();
  }

  get phase(): SendPhase {
    return this._phase;
  }
  get celebrations(): number {
    return this._celebrations;
  }
  get tally(): SendTally {
    return this._tally;
  }
  get controller(): AppControllerView {
    return this._controller;
  }
  get local(): boolean {
    return this._controller.config.isLocal;
  }

  /** New inputs from the screen. */
  update(controller: AppControllerView, roundIds: Iterable<number>): void {
    if (this._gone) return;
    const ids = [...roundIds];
    const idsChanged = !sameIds(this._roundIds, ids);
    this._roundIds = ids;
    if (controller !== this._controller) {
      this.stopController();
      this._controller = controller;
      this.stopController = controller.subscribe(() => this._changed());
    }
    if (idsChanged) this._changed();
  }

  /** The judge tapped the card: a problem shown is hidden until another item is the latest problem. */
  open(): void {
    if (this._gone) return;
    if (this._phase === SendPhase.problem) {
      this._dismissedProblemId = this._tally.lastProblem?.id ?? null;
      this._redraw();
    }
  }

  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    this.stopController();
    this.stopToast();
    this.celebrateTimer.cancel();
    this.doneTimer.cancel();
    this.graceTimer.cancel();
    super.dispose();
  }

  private _next(): SendPhase {
    const t = this._tally;
    if (t.lastProblem && t.lastProblem.id !== this._dismissedProblemId) return SendPhase.problem;
    if (this.celebrateTimer.running) return SendPhase.done;
    if (t.sent > 0 && !this.local) return SendPhase.sending;
    if (t.saved > 0 && !this.graceTimer.running) return SendPhase.waiting;
    if (this.doneTimer.running) return SendPhase.done;
    return SendPhase.idle;
  }

  private _changed(): void {
    if (this._gone) return;
    const tally = this._controller.outbox.tally(this._roundIds);
    this._tally = tally;
    if (tally.confirmed > this._confirmedSeen) {
      const tag = tally.lastConfirmed ? sendToastTag(tally.lastConfirmed) : null;
      if (this.local && tag !== null && this.toast.tag.value === tag) {
        this._heldTag = tag;
      } else {
        // The tally is already current: a toast closed here must not re-enter with a stale count.
        this._confirmedSeen = tally.confirmed;
        if (!this.local && tag !== null) this.toast.dismiss(tag);
        this._heldTag = null;
        this._celebrate();
      }
    }
    this._confirmedSeen = tally.confirmed;
    if (tally.saved > this._waitingSeen) this.graceTimer.start();
    this._waitingSeen = tally.saved;
    this._redraw();
  }

  private _celebrate(): void {
    this._celebrations += 1;
    this.celebrateTimer.start();
    this.doneTimer.start();
  }

  private _toastChanged(): void {
    if (this._gone || !this.local) return;
    const shown = this.toast.tag.value;
    const latest = this._tally.lastConfirmed;
    const current = latest ? sendToastTag(latest) : null;
    if (shown !== null && shown === current) {
      if (this._heldTag === shown) return;
      this.celebrateTimer.cancel();
      this.doneTimer.cancel();
      this._heldTag = shown;
      this._redraw();
      return;
    }
    if (this._heldTag === null || this._heldTag === shown) return;
    const held = this._heldTag;
    this._heldTag = null;
    if (this.toast.acted() === held) return;
    this._celebrate();
    this._redraw();
  }

  /** What the title last drew: an evaluation that changes none of it (a timer that ends inside done) draws nothing. */
  private _drawn: { phase: SendPhase; celebrations: number; tally: SendTally } | null = null;

  private _redraw(): void {
    this._phase = this._next();
    this._publish();
    const drawn = this._drawn;
    if (drawn !== null && drawn.phase === this._phase && drawn.celebrations === this._celebrations && sameTally(drawn.tally, this._tally)) return;
    this._drawn = { phase: this._phase, celebrations: this._celebrations, tally: this._tally };
    this.notifyListeners();
  }

  private _publish(): void {
    const out = this.phaseOut;
    if (!out) return;
    const [phase, count] = out.value;
    if (phase !== this._phase || count !== this._celebrations) out.value = [this._phase, this._celebrations];
  }
}
