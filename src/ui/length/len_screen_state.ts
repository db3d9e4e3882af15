// The state of the length screen: who is shown, what the judge has typed,
// the hand pick and the entry owner, and the operations the panels call.
// The panels keep nothing; they are rebuilt from here on every change.

import { ChangeNotifier, ValueNotifier } from '../../core/change_notifier.ts';
import { LenBoardFeed } from '../../core/board/len_board_feed.ts';
import type { ZastupInbox, ZastupScreen, ZdLine } from '../../core/board/zastup_inbox.ts';
import type { LenState } from '../../core/logic/len_logic.ts';
import type { Participant } from '../../core/models/participant.ts';
import type { AppController } from '../../core/session/app_controller.ts';
import { LenSector } from '../../core/session/len_sector.ts';
import type { RoundSession } from '../../core/session/round_session.ts';
import { dismissToast, say } from '../kit/toast.tsx';
import type { Kit } from '../kit/navigator_context.ts';
import { TabController } from '../kit/tab_controller.ts';
import { roundPlaces, placesOrder, type Places } from '../round/round_places.ts';
import { RowPlaces } from '../round/row_places.ts';
import { SendPhase, type PhasePair } from '../kit/send_status/send_status_model.ts';
import { humanValue, lenValue, lenWindValue, markDigitsOf, isDistance, sameValue } from './len_values.ts';
import type { LenSendScreen } from './len_send_screen.ts';
import { LenZastup } from './len_zastup.ts';
import { anyOf, type Listenable } from '../kit/use_listenable.ts';
import { keptView, type LenView } from './len_view.ts';

export type { LenView } from './len_view.ts';

export type EntryKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '⌫' | 'X' | '-' | 'r' | 'DNS' | 'DQ';

const noMarks: ReadonlyMap<number, string> = new Map();

export class LenScreenState extends ChangeNotifier implements ZastupScreen, LenSendScreen {
  readonly controller: AppController;
  readonly sector: LenSector;
  private _board: LenBoardFeed | null = null;
  /** The kit of the screen's latest build: toasts and dialogs go through it. */
  kit: Kit | null = null;
  /** False once the screen has gone; every operation checks it after a wait. */
  mounted = true;

  pickedId: number | null = null;
  pickedAttempt: number | null = null;
  /** The due athlete and round when an attempt was picked for the due athlete. */
  private _pickedFor: { nextId: number | null; round: number } | null = null;
  markDigits = '';
  symbol: string | null = null;
  windDigits = '';
  windSign: string | null = null;
  windFocused = false;
  /** A send under way; the send key and the plaque follow it without a redraw of the screen. */
  readonly sending = new ValueNotifier(false);
  prefilled = false;
  fixAllowed: readonly [number, number] | null = null;
  readonly tabs = new TabController(2);
  /** The group a merged sector's protocol shows. */
  readonly groupTabs: TabController;
  /** The protocol stands beside the entry (two panes), not on a tab of its own; set by each build of the screen. */
  twoPane = false;
  /**
   * The places the protocol's rows show, brought up to date before React
   * draws a change: a mark and the places it moves come in one render.
   */
  readonly rowPlaces: RowPlaces;
  readonly phase = new ValueNotifier<PhasePair>([SendPhase.idle, 0]);
  sendToast: string | null = null;
  rollCallAsked = false;
  ownerId: number | null = null;
  ownerAttempt: number | null = null;
  shownId: number | null = null;
  shownBib: string | null = null;
  shownAttempt = 1;
  readonly zastupSide: LenZastup;

  constructor(controller: AppController, session: RoundSession, others: readonly RoundSession[] = []) {
    super();
    this.controller = controller;
    this.sector = new LenSector([session, ...others]);
    this.zastupSide = new LenZastup(this);
    this.sideBarListenable = anyOf(controller, controller.board, this.phase);
    this.groupTabs = new TabController(Math.max(1, this.sector.sessions.length));
    this.rowPlaces = new RowPlaces(roundPlaces(this.protocolSession));
    // A tab that opens the protocol, or another group of it, draws it with its places in the same render.
    const sync = () => {
      if (this.protocolShown) this.syncPlaces();
    };
    this.tabs.addListener(sync);
    this.groupTabs.addListener(sync);
  }

  /** The round the protocol shows: the only one, or the group its tabs show. */
  get protocolSession(): RoundSession {
    const sessions = this.sector.sessions;
    return sessions.length === 1 ? sessions[0] : (sessions[this.groupTabs.index] ?? sessions[0]);
  }

  /** Out of sight on its own tab the protocol keeps what it last showed, its places too. */
  get protocolShown(): boolean {
    return this.twoPane || this.tabs.index === 1;
  }

  /** Gives the protocol's rows the places of the sector's data now. */
  syncPlaces(): void {
    this.rowPlaces.update(roundPlaces(this.protocolSession));
  }

  /** What the side-bar description follows: the controller, the board link and the send phase. */
  readonly sideBarListenable: Listenable;

  get board(): LenBoardFeed {
    this._board ??= new LenBoardFeed(this.sector, this.controller.board);
    return this._board;
  }

  get zastup(): ZastupInbox {
    return this.controller.board.zastup;
  }

  get sessions(): readonly RoundSession[] {
    return this.sector.sessions;
  }

  /** Redraws the screen. */
  changed(): void {
    if (this.protocolShown) this.syncPlaces();
    this.notifyListeners();
  }

  /** The sector's data the latest build showed. */
  private _shownSnapshot: unknown = null;
  /** Set while a send saves its mark: the send draws its result itself, once. */
  saving = false;

  /**
   * After news of the controller: a redraw only when the sector's data moved.
   * Its other news (link, banners, send status) are drawn by the parts that
   * follow the controller themselves.
   */
  controllerChanged(): void {
    if (this.saving || !this.mounted || this.sector.snapshot === this._shownSnapshot) return;
    this.changed();
  }

  // ------------------------------------------------------------ derived values

  get value(): string | null {
    return lenValue(this.markDigits, this.symbol);
  }

  get wind(): string | null {
    return lenWindValue(this.windDigits, this.windSign);
  }

  get busy(): boolean {
    return this.sending.value;
  }

  set busy(on: boolean) {
    this.sending.value = on;
  }

  /** What the mark and wind displays show of the typing, as one text to compare. */
  get typedText(): string {
    return `${this.markDigits}|${this.symbol ?? ''}|${this.windDigits}|${this.windSign ?? ''}|${this.windFocused}|${this.prefilled}`;
  }

  get typed(): boolean {
    return this.markDigits !== '' || this.symbol !== null || this.windDigits !== '';
  }

  so(participant: Participant): RoundSession {
    return this.sector.sessionOf(participant.id);
  }

  get s(): RoundSession {
    return this.sector.primary;
  }

  hasWindFor(participant: Participant): boolean {
    const session = this.so(participant);
    return session.event.hasWind && session.windMeasured;
  }

  /** The attempt's mark as the sector's data holds it now, whichever copy of the athlete a part kept. */
  markOf(participant: Participant, attempt: number): string | undefined {
    const live = this.sector.byId(participant.id) ?? participant;
    return this.so(live).lenMarks(live).get(attempt);
  }

  private _places: { snapshot: unknown; places: Places } | null = null;

  /** The places of every group in one map, made again only when the sector's data changed. */
  get places(): Places {
    const snapshot = this.sector.snapshot;
    if (this._places?.snapshot === snapshot) return this._places.places;
    // One group shares the protocol's map; several are merged.
    const sessions = this.sessions;
    const places: Places = sessions.length === 1 ? roundPlaces(sessions[0]) : new Map();
    if (sessions.length > 1) for (const session of sessions) for (const [id, place] of roundPlaces(session)) places.set(id, place);
    this._places = { snapshot, places };
    return places;
  }

  /** The view last given, and what it was made from. */
  private _view: { view: LenView; inputs: readonly unknown[] } | null = null;

  private _viewInputs(): readonly unknown[] {
    return [this.sector.snapshot, this.pickedId, this.pickedAttempt, this.ownerId, this.ownerAttempt, this._pickedFor];
  }

  /**
   * The athlete and attempt this build shows, stored as the shown ones: the
   * same object while nothing it shows has changed, made again only when the
   * sector's data or the pick has.
   */
  view(): LenView {
    const last = this._view;
    if (last !== null) {
      const inputs = this._viewInputs();
      if (inputs.every((input, i) => input === last.inputs[i])) return last.view;
    }
    const view = keptView(last?.view ?? null, this._freshView());
    // Made after the view, which may drop a pick the order has passed.
    this._view = { view, inputs: this._viewInputs() };
    return view;
  }

  private _freshView(): LenView {
    this._shownSnapshot = this.sector.snapshot;
    const state = this.sector.state;
    const places = this.places;
    // An attempt picked for the due athlete belongs to that turn: once the order moves on it is dropped.
    if (this.pickedId === null && this.pickedAttempt !== null && this._pickedFor !== null) {
      if (this._pickedFor.round !== state.round || this._pickedFor.nextId !== state.nextId) {
        this.pickedAttempt = null;
        this._pickedFor = null;
        if (this.ownerId === null) this._clearTyping();
      }
    }
    let athlete: Participant | null = null;
    let ownerShown = false;
    if (this.pickedId === null && this.ownerId !== null) {
      athlete = this.sector.byId(this.ownerId);
      ownerShown = athlete !== null;
    }
    if (athlete === null && this.pickedId !== null) athlete = this.sector.byId(this.pickedId);
    if (athlete === null && this.pickedId === null && state.nextId !== null) athlete = this.sector.byId(state.nextId);
    let attempt = this.pickedAttempt ?? (ownerShown ? (this.ownerAttempt ?? state.round) : state.round);
    if (state.finished) {
      if (athlete === null) {
        const started = this.sector.participants.filter((p) => this.so(p).started);
        const ordered = placesOrder(started, places);
        athlete = ordered.find((p) => p.hasBib && !state.out.has(p.id)) ?? ordered.find((p) => p.hasBib) ?? null;
      }
      if (athlete !== null && this.pickedAttempt === null && !ownerShown) attempt = this.lastAttempt(athlete);
    }
    this.shownId = athlete?.id ?? null;
    this.shownBib = athlete?.bib ?? null;
    this.shownAttempt = attempt;
    const session = athlete === null ? null : this.so(athlete);
    return {
      state,
      places,
      athlete,
      attempt,
      marks: athlete === null ? noMarks : session!.lenMarks(athlete),
      total: session?.len.totalAttempts ?? 0,
      wind: athlete !== null && this.hasWindFor(athlete),
      manual: !state.finished && (this.pickedId !== null || this.pickedAttempt !== null),
      handPick: this.pickedId !== null,
      upNext: state.finished ? [] : this.sector.upNext,
      athletes: this._carouselAthletes(state, places),
    };
  }

  /** The athletes the carousel pages through: the round's order, or by places once it is over. */
  private _carouselAthletes(state: LenState, places: Places): readonly Participant[] {
    if (!state.finished) {
      const list: Participant[] = [];
      for (const id of state.order) {
        const p = this.sector.byId(id);
        if (p !== null) list.push(p);
      }
      return list;
    }
    return placesOrder(this.sector.participants.filter((p) => p.hasBib), places);
  }

  lastAttempt(participant: Participant): number {
    const total = this.so(participant).len.totalAttempts;
    let last = 0;
    for (const [attempt, mark] of this.so(participant).lenMarks(participant)) {
      if (mark.trim() !== '' && attempt <= total && attempt > last) last = attempt;
    }
    return last === 0 ? 1 : last;
  }

  /** A value is typed that the cell does not hold. */
  valueUnsent(participant: Participant | null, attempt: number | null): boolean {
    const value = this.value;
    if (value === null) return false;
    if (participant === null || attempt === null) return true;
    return !sameValue(value, this.markOf(participant, attempt) ?? null, 100);
  }

  unsent(participant: Participant | null, attempt: number | null): boolean {
    if (!this.typed) return false;
    if (participant === null) return true;
    if (this.valueUnsent(participant, attempt)) return true;
    if (this.windDigits === '') return false;
    if (this.value === null) return true;
    return !sameValue(this.wind, attempt === null ? null : this.so(participant).lenWind(participant, attempt), 10);
  }

  // ------------------------------------------------------------ entry

  private _clearTyping(): void {
    this.ownerId = null;
    this.ownerAttempt = null;
    this.markDigits = '';
    this.symbol = null;
    this.prefilled = false;
    this.windDigits = '';
    this.windSign = null;
    this.windFocused = false;
  }

  clearEntry(): void {
    this._clearTyping();
  }

  /** What is typed and picked now; the function puts it back, as for a send whose save failed. */
  typing(): () => void {
    const { ownerId, ownerAttempt, markDigits, symbol, prefilled, windDigits, windSign, windFocused, pickedId, pickedAttempt, _pickedFor, fixAllowed } = this;
    return () => {
      Object.assign(this, { ownerId, ownerAttempt, markDigits, symbol, prefilled, windDigits, windSign, windFocused, pickedId, pickedAttempt, fixAllowed });
      this._pickedFor = _pickedFor;
    };
  }

  prefill(value: string): void {
    if (isDistance(value)) {
      this.markDigits = markDigitsOf(value);
      this.symbol = null;
    } else {
      this.symbol = value;
      this.markDigits = '';
    }
    this.prefilled = true;
  }

  select(participant: Participant, state: LenState, attempt?: number): void {
    this.clearEntry();
    const due = participant.id === state.nextId && (attempt === undefined || attempt === state.round);
    this.pickedId = due ? null : participant.id;
    this.pickedAttempt = attempt ?? null;
    this._pickedFor = due && attempt !== undefined ? { nextId: state.nextId, round: state.round } : null;
    if (attempt !== undefined) {
      const mark = this.markOf(participant, attempt);
      if (mark !== undefined && mark.trim() !== '') this.prefill(mark);
    }
    this.changed();
  }

  /** The hand pick as the undo and the foul-line plaque set it. */
  pick(participantId: number | null, attempt: number | null, state: LenState): void {
    this.pickedId = participantId;
    this.pickedAttempt = attempt;
    this._pickedFor = participantId === null && attempt !== null ? { nextId: state.nextId, round: state.round } : null;
  }

  get handPick(): boolean {
    return this.pickedId !== null;
  }

  key(key: EntryKey): void {
    if (this.pickedId === null) this.board.inputStarted();
    if (!this.typed && this.pickedId === null && this.ownerId === null) {
      this.ownerId = this.shownId;
      this.ownerAttempt = this.shownAttempt;
    }
    const digit = key.length === 1 && key >= '0' && key <= '9';
    if (this.windFocused && (digit || key === '⌫')) {
      if (key === '⌫') this.windDigits = this.windDigits.slice(0, -1);
      else if (this.windDigits.length < 2) this.windDigits += key;
      this.changed();
      return;
    }
    this.windFocused = false;
    const wasPrefilled = this.prefilled;
    this.prefilled = false;
    if (key === '⌫') {
      if (this.symbol !== null) this.symbol = null;
      else this.markDigits = this.markDigits.slice(0, -1);
    } else if (!digit) {
      this.symbol = key;
      this.markDigits = '';
    } else {
      this.symbol = null;
      if (wasPrefilled) this.markDigits = '';
      if (!(this.markDigits.length >= 4 || (this.markDigits === '' && key === '0'))) this.markDigits += key;
    }
    this.changed();
  }

  focusWind(on: boolean): void {
    this.windFocused = on;
    this.changed();
  }

  setSign(sign: '+' | '-'): void {
    this.windSign = sign;
    this.windFocused = true;
    this.changed();
  }

  backToQueue(): void {
    this.pickedId = null;
    this.pickedAttempt = null;
    this._pickedFor = null;
    this.clearEntry();
    this.changed();
  }

  // ------------------------------------------------------------ messages

  say(text: string, options: { error?: boolean; duration?: number; tag?: string; action?: { label: string; onPressed: () => void } } = {}): void {
    if (this.kit) say(this.kit, text, options);
  }

  dismissSendToast(): void {
    if (this.sendToast !== null) dismissToast(this.sendToast);
  }

  // ------------------------------------------------------------ the start list and the parameters

  /** After the round parameters were saved: drop what no longer applies to the athlete shown. */
  afterParams(): void {
    const athlete = this.shownId === null ? null : this.sector.byId(this.shownId);
    if (athlete !== null) {
      if (!this.hasWindFor(athlete)) {
        this.windDigits = '';
        this.windSign = null;
        this.windFocused = false;
      }
      const attempt = this.pickedAttempt ?? this.ownerAttempt;
      if (attempt !== null && attempt > this.so(athlete).len.totalAttempts) {
        this.pickedId = null;
        this.pickedAttempt = null;
        this._pickedFor = null;
        this.clearEntry();
      }
    }
    this.changed();
  }

  /** An athlete picked or typed for who has left the start list loses the pick and the typing. */
  dropRemoved(): void {
    const id = this.pickedId ?? this.ownerId;
    if (id === null || !this.mounted) return;
    if (this.sector.byId(id) !== null) return;
    if (this.sessions.some((session) => !session.loaded)) return;
    const value = this.value;
    const wasShown = id === this.shownId;
    this.pickedId = null;
    this.pickedAttempt = null;
    this._pickedFor = null;
    if (this.fixAllowed !== null && this.fixAllowed[0] === id) this.fixAllowed = null;
    this.clearEntry();
    const who = wasShown ? `№ ${this.shownBib ?? ''}` : 'Спортсмена';
    const tail = value !== null ? ` — ${humanValue(value)} не отправлено` : '';
    this.say(`${who} больше нет в стартовом листе${tail}`, { error: value !== null });
    this.changed();
  }

  /** Rounds that need no roll call (locked, or already with results) are marked started. */
  markStartedRounds(): boolean {
    let any = false;
    for (const session of this.sessions) {
      if (session.started || !session.loaded) continue;
      if (session.locked || session.hasResults) {
        session.started = true;
        void session.persist();
        any = true;
      }
    }
    if (any) this.changed();
    return any;
  }

  // ------------------------------------------------------------ foul-line station

  zastupMark(zd: ZdLine): string | null {
    return this.zastupSide.markFor(zd);
  }

  // ------------------------------------------------------------ teardown

  close(): void {
    this.mounted = false;
    this._board?.close();
    this.phase.dispose();
    this.tabs.dispose();
    this.groupTabs.dispose();
    this.sending.dispose();
  }
}
