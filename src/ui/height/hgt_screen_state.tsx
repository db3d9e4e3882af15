// The state of an open height screen and its operations: the marks and
// their undo and correction, DNS on the device, start heights, raising the
// bar, the merge of a height held twice on the site, the group tabs and the
// leave guard. The view in hgt_screen.tsx draws what it reads of it: the
// screen's facts (`look`) when they change, the protocol at each change of
// the round's snapshot, the places before either is drawn.

import { ArgumentError, FormatError, StateError } from '../../core/errors.ts';
import { SiteError } from '../../core/api/site_api.ts';
import { HgtBoardFeed } from '../../core/board/hgt_board_feed.ts';
import { appendAttempt, hgtHeightCm, hgtSingleWinnerLeft, type HgtEntry, type HgtState } from '../../core/logic/hgt_logic.ts';
import type { Participant } from '../../core/models/participant.ts';
import { OutboxItem } from '../../core/outbox/outbox_item.ts';
import type { AppController } from '../../core/session/app_controller.ts';
import { sectorGroupLabel } from '../../core/session/len_sector.ts';
import { hgtParams, type HgtParams } from '../../core/session/round_settings.ts';
import type { Entry, RoundSession } from '../../core/session/round_session.ts';
import { InputRules } from '../../core/zadezazud/input_rules.ts';
import { PacketError } from '../../core/zadezazud/zadezazud_packet.ts';
import { confirmDialog } from '../kit/dialog.tsx';
import { haptic } from '../kit/environment.tsx';
import { type Kit } from '../kit/navigator_context.ts';
import { TabController } from '../kit/tab_controller.ts';
import { dismissToast, say } from '../kit/toast.tsx';
import { anyOf, type Listenable } from '../kit/use_listenable.ts';
import { showRollCall } from '../round/roll_call_screen.tsx';
import { showFixRecent, type FixEntry } from '../round/fix_recent.tsx';
import { editHeightSeries } from '../round/round_params_sheet.tsx';
import { pickAthlete } from '../entry/athlete_card.tsx';
import { SendPhase } from '../kit/send_status/send_status.tsx';
import type { PhasePair } from '../kit/send_status/send_status_model.ts';
import { ValueNotifier } from '../../core/change_notifier.ts';
import { comma, dash, Marks, showFixHeightSheet } from './hgt_parts.tsx';
import { JumpOffScreen } from './jump_off_screen.tsx';
import { showNextHeight } from '../round/next_height.tsx';
import { roundPlaces } from '../round/round_places.ts';
import { RowPlaces } from '../round/row_places.ts';
import { StorageError } from '../../core/storage_error.ts';

/** The undo path that a sent first mark takes when the judge may not edit on the site. */
export interface PendingReplace {
  readonly participantId: number;
  readonly height: string;
}

export class HgtGroup {
  manualId: number | null = null;
  pendingReplace: PendingReplace | null = null;
  lastMarkAt: number | null = null;
  rollCallOffered = false;
  constructor(readonly session: RoundSession) {}
}

const markGuardMs = 600;

/** The state the screen showed last and what it was worked out from. */
interface ShownState {
  readonly session: RoundSession;
  readonly hgt: HgtParams;
  readonly entries: readonly HgtEntry[];
  readonly state: HgtState;
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a === b || (a.length === b.length && a.every((x, i) => x === b[i]));
}

/**
 * The state of an open height screen and its operations. The component owns
 * one for its life; every change ends with `rebuild`.
 */
export class HgtScreenState {
  readonly groups: HgtGroup[];
  active = 0;
  busy = false;
  mounted = true;
  lastToastTag: string | null = null;
  shownId: number | null = null;
  shownBib: string | null = null;
  board: HgtBoardFeed;
  readonly tabs = new TabController(2);
  readonly sendPhase = new ValueNotifier<PhasePair>([SendPhase.idle, 0]);
  /** The symbol of the mark being recorded; its key shows it until the mark is drawn. */
  readonly recording = new ValueNotifier<string | null>(null);
  kit: Kit | null = null;
  /** Draws the screen again; the places are brought up to date first, so that they are drawn in the same render. */
  rebuild: () => void = () => {};
  /** The places of the active round's protocol, which its rows read. */
  readonly places = new RowPlaces(new Map());
  /** The protocol is on screen (beside the pane, or its tab open). */
  protocolShown = true;
  private shown: ShownState | null = null;

  constructor(
    readonly controller: AppController,
    session: RoundSession,
    others: readonly RoundSession[],
  ) {
    this.groups = [session, ...others].map((s) => new HgtGroup(s));
    this.board = new HgtBoardFeed(this.s, controller.board);
    this.roundIds = this.groups.map((g) => g.session.round.id);
    this.sideBarListenable = anyOf(controller, controller.board, this.sendPhase);
  }

  readonly roundIds: readonly number[];

  /** What the side-bar description follows: the controller, the board link and the send phase. */
  readonly sideBarListenable: Listenable;

  /**
   * The active round's state, the same object while its entries and series
   * stay (the rules read nothing else): a send's reply or confirmation makes
   * a new snapshot, and the pane and the bar, which show no send status,
   * are not drawn again for it.
   */
  shownState(): HgtState {
    const session = this.s;
    const snapshot = session.snapshot;
    const entries = snapshot.hgtEntries;
    const hgt = snapshot.settings.hgt;
    const kept = this.shown;
    if (kept !== null && kept.session === session && kept.hgt === hgt && sameItems(kept.entries, entries)) return kept.state;
    const state = snapshot.hgtState;
    this.shown = { session, hgt, entries, state };
    return state;
  }

  /** What the screen's bar, pane and tabs show of the controller: they are drawn again only when one of these changes. */
  look(): readonly unknown[] {
    const session = this.s;
    const snapshot = session.snapshot;
    const settings = snapshot.settings;
    return [
      session,
      this.shownState(),
      snapshot.participants,
      settings.locked,
      settings.started,
      settings.hgt,
      settings.hgtDns.size,
      session.loaded,
      this.controller.canEdit(session.competition.id),
    ];
  }

  /** The protocol's places, brought up to date before React draws: a row whose place changed is drawn in the same render. */
  syncPlaces(): void {
    const session = this.s;
    this.places.update(roundPlaces(session, { hgt: session.hgtState }));
  }

  get g(): HgtGroup {
    return this.groups[this.active];
  }
  get s(): RoundSession {
    return this.g.session;
  }
  get single(): boolean {
    return this.groups.length === 1;
  }
  get sessions(): RoundSession[] {
    return this.groups.map((g) => g.session);
  }
  label(session: RoundSession): string {
    return sectorGroupLabel(this.sessions, session);
  }
  private get k(): Kit {
    return this.kit!;
  }
  private get local(): boolean {
    return this.controller.config.isLocal;
  }

  // ---------------------------------------------------------------- selection and groups

  switchTo(index: number): void {
    if (index === this.active || index < 0 || index >= this.groups.length) return;
    haptic(this.k.environment.haptics, 'selection');
    this.board.close();
    this.active = index;
    this.board = new HgtBoardFeed(this.s, this.controller.board);
    this.rebuild();
    this.board.refresh();
    this.checkRollCall();
  }

  select(participant: Participant, state: HgtState): void {
    this.g.manualId = participant.id === state.nextId ? null : participant.id;
    this.rebuild();
  }

  pickInProtocol(participant: Participant, state: HgtState): void {
    this.select(participant, state);
    this.tabs.animateTo(0);
  }

  backToQueue(): void {
    this.g.manualId = null;
    this.rebuild();
  }

  // ---------------------------------------------------------------- roll call and start list

  /** Rounds with results or locked start without a roll call; a fresh round offers it once. */
  checkRollCall(): void {
    if (!this.mounted) return;
    let changed = false;
    for (const group of this.groups) {
      const s = group.session;
      if (s.started || !s.loaded) continue;
      if (s.locked || s.hasResults) {
        s.started = true;
        void s.persist();
        changed = true;
      }
    }
    if (changed) this.rebuild();
    const group = this.g;
    if (group.rollCallOffered || !group.session.loaded) return;
    group.rollCallOffered = true;
    if (group.session.started) return;
    requestAnimationFrame(() => {
      if (!this.mounted || this.g !== group || !this.onTop()) return;
      void this.openRollCall();
    });
  }

  /** The page is the topmost one (no page pushed over it). */
  onTop: () => boolean = () => true;

  /** The roll call page of the active group; its result is not used here. */
  async openRollCall(): Promise<void> {
    const group = this.g;
    await showRollCall(this.k, group.session, this.single ? null : this.label(group.session));
    if (!this.mounted) return;
    group.manualId = null;
    this.rebuild();
  }

  dropRemoved(): void {
    for (const group of this.groups) {
      const s = group.session;
      if (!s.loaded) continue;
      const ids = new Set(s.participants.map((p) => p.id));
      const pickGone = group.manualId !== null && !ids.has(group.manualId);
      const replaceGone = group.pendingReplace !== null && !ids.has(group.pendingReplace.participantId);
      if (!pickGone && !replaceGone) continue;
      const goneId = group.manualId;
      if (pickGone) group.manualId = null;
      if (replaceGone) group.pendingReplace = null;
      this.rebuild();
      if (pickGone && group === this.g) {
        const who = this.shownId === goneId && this.shownBib !== null ? `№ ${this.shownBib}` : 'Спортсмена';
        say(this.k, `${who} больше нет в стартовом листе`);
      }
    }
  }

  // ---------------------------------------------------------------- marks

  async mark(participant: Participant, height: string, mark: string, state: HgtState): Promise<void> {
    if (this.busy) return;
    const group = this.g;
    const session = group.session;
    if (!session.started) {
      say(this.k, 'Сначала явка: отметьте, кто пришёл, и нажмите «Начать вид»', { error: true });
      return;
    }
    if (group.lastMarkAt !== null && this.k.environment.now() - group.lastMarkAt < markGuardMs) return;
    const pending = group.pendingReplace;
    const replacing = pending !== null && pending.participantId === participant.id && pending.height === height;
    const bib = participant.bib ?? '';
    if (group.manualId !== null && group.manualId !== state.nextId && !replacing) {
      const yes = await confirmDialog(this.k, 'Не по очереди', `№ ${bib} ${participant.fullName}\n${comma(height)} — «${dash(mark)}»\n\nЗаписать?`);
      if (!yes) return;
    }
    if (!this.mounted) return;
    if (mark === 'r') {
      const yes = await confirmDialog(this.k, 'Снялся', `№ ${bib} ${participant.fullName} снимается с соревнований?`);
      if (!yes || !this.mounted) return;
    }
    if (this.busy) return;
    this.busy = true;
    // The key dims until the save has ended.
    this.recording.value = mark;
    let entry: Entry;
    let prev: string | null;
    try {
      const current = session.hgtAttempts(participant).get(height) ?? null;
      prev = replacing && current !== null && current !== '' ? current.slice(0, -1) : current;
      // The symbol of a replacement goes in place of the last one, under the rules a new mark meets.
      entry = replacing ? session.enterHgtAttempts(participant, height, appendAttempt(prev ?? '', mark)) : session.enterHgt(participant, height, mark);
    } catch (error) {
      this.busy = false;
      this.recording.value = null;
      if (error instanceof StateError || error instanceof PacketError) say(this.k, error.message, { error: true });
      else throw error;
      return;
    }
    // The mark is in the outbox: the screen, the toast and the board show it in this task, so the tap's own frame paints it.
    const item = entry.item;
    if (group === this.g) this.board.result(participant, height);
    group.lastMarkAt = this.k.environment.now();
    haptic(this.k.environment.haptics, 'medium');
    const tag = `send:${item.id}`;
    this.lastToastTag = tag;
    const editable = (prev !== null && prev !== '') || this.controller.canEdit(session.competition.id);
    say(this.k, `№ ${bib}, ${comma(height)}: ${dash(item.value)}`, {
      tag,
      duration: 5000,
      action: { label: editable ? 'Отменить' : 'Исправить', onPressed: () => void this.undo(group, item, participant, prev) },
    });
    // The controller's notice draws the saved mark; only a pick or a replacement ending needs one more.
    if (group.pendingReplace !== null || group.manualId !== null) {
      group.pendingReplace = null;
      group.manualId = null;
      this.rebuild();
    }
    try {
      await entry.saved;
    } catch (error) {
      // The mark stays in the outbox and on the screen; the judge is told its save failed, never left unaware.
      if (this.mounted) say(this.k, error instanceof Error && error.message !== '' ? error.message : 'Отметка не сохранена на устройстве', { error: true });
    } finally {
      this.busy = false;
      if (this.mounted) this.recording.value = null;
    }
  }

  async undo(group: HgtGroup, item: OutboxItem, participant: Participant, prev: string | null): Promise<void> {
    const session = group.session;
    const h = item.height ?? '';
    const bib = participant.bib ?? '';
    let message = `№ ${bib}: ${comma(h)} снова «${prev !== null && prev !== '' ? dash(prev) : '—'}»`;
    try {
      const cancelled = await this.controller.cancel(item);
      if (!cancelled) {
        if (prev !== null && prev !== '') {
          await session.replaceHgt(participant, h, prev);
        } else if (this.controller.canEdit(session.competition.id)) {
          this.deleteWhenConfirmed(session, item, participant);
          message = this.local ? `№ ${bib}: ${comma(h)} — отметка удалена` : `№ ${bib}: ${comma(h)} — отметка будет удалена на сайте`;
        } else {
          group.pendingReplace = { participantId: participant.id, height: h };
          message = `№ ${bib}: ${comma(h)} — отметьте заново, заменит «${dash(item.value)}»`;
        }
      }
    } catch (error) {
      if (error instanceof PacketError || error instanceof StorageError) {
        if (this.mounted) say(this.k, error.message, { error: true });
        return;
      }
      throw error;
    }
    if (!this.mounted) return;
    this.switchTo(this.groups.indexOf(group));
    this.board.resync();
    group.manualId = participant.id;
    this.rebuild();
    say(this.k, message);
  }

  /** Deletes the height on the site once the mark is confirmed, unless a later result of its key came. */
  private deleteWhenConfirmed(session: RoundSession, item: OutboxItem, participant: Participant): void {
    const h = item.height ?? '';
    this.controller.whenConfirmed(item, async () => {
      if (this.controller.outbox.latestFor(item.key) !== item && this.controller.outbox.latestFor(item.key)?.id !== item.id) return;
      try {
        await this.controller.siteCall((api, s) =>
          api.deleteHeight(s, {
            participantId: participant.id,
            roundId: session.round.id,
            disciplineSubtypeId: session.event.subtypeId,
            disciplineTypeId: 'HGT',
            height: h,
            forms: h.endsWith('0') ? [String(Number(h))] : [],
          }),
        );
        await this.controller.afterSiteEdit(session.round.id, { keys: [item.key] });
      } catch (error) {
        // The judge was told the mark would go: a failure must not pass for success.
        if (this.mounted && this.sessions.includes(session)) {
          const why = error instanceof Error ? error.message : String(error);
          say(this.k, `№ ${participant.bib ?? ''}: ${comma(h)} не удалена — ${why}`, { error: true });
        }
      }
    });
  }

  async fix(participant: Participant, height: string): Promise<void> {
    const group = this.g;
    const session = group.session;
    if (session.locked) {
      say(this.k, 'Раунд окончен — разблокируйте ввод в меню «⋯»', { error: true });
      return;
    }
    const current = session.hgtAttempts(participant).get(height) ?? null;
    const choice = await showFixHeightSheet(this.k, {
      bib: participant.bib ?? '',
      name: participant.fullName,
      height: comma(height),
      marks: current,
      local: this.local,
    });
    if (choice === null || choice === current || !this.mounted) return;
    if (!InputRules.heightAttempts.test(choice)) {
      say(this.k, `Строка «${choice}» не по формату`, { error: true });
      return;
    }
    try {
      await session.replaceHgt(participant, height, choice);
      if (group === this.g) this.board.resync();
      haptic(this.k.environment.haptics, 'medium');
      if (!this.mounted) return;
      const pending = group.pendingReplace;
      if (pending !== null && pending.participantId === participant.id && pending.height === height) {
        group.pendingReplace = null;
        this.rebuild();
      }
      say(this.k, `№ ${participant.bib ?? ''}, ${comma(height)}: исправлено — ${dash(choice)}`);
    } catch (error) {
      if (error instanceof PacketError || error instanceof StorageError) say(this.k, error.message, { error: true });
      else throw error;
    }
  }

  async openFix(): Promise<void> {
    const group = this.g;
    const session = group.session;
    const items = [...session.latest.values()]
      .filter((item) => item.letter === 'H' && item.height !== null)
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    const entries: FixEntry<PendingReplace>[] = [];
    for (const item of items) {
      const p = session.byId(item.participantId);
      if (p === null || !p.hasBib) continue;
      const marks = session.hgtAttempts(p).get(item.height!) ?? '';
      if (marks === '') continue;
      entries.push({
        bib: p.bib!,
        name: `${p.lastName} ${p.firstName}`,
        detail: `высота ${comma(item.height!)}`,
        trailing: <Marks marks={marks} />,
        value: { participantId: p.id, height: item.height! },
      });
      if (entries.length === 4) break;
    }
    const chosen = await showFixRecent(this.k, 'Исправить отметку', entries, 'Другие высоты — в протоколе: нажмите на высоту с отметками.');
    if (chosen === undefined || !this.mounted || this.g !== group) return;
    const p = session.byId(chosen.participantId);
    if (p !== null) await this.fix(p, chosen.height);
  }

  // ---------------------------------------------------------------- DNS, start heights, the series

  async dns(participant: Participant): Promise<void> {
    const group = this.g;
    const session = group.session;
    const who = `№ ${participant.bib ?? ''} ${participant.fullName}`;
    const text = this.local
      ? `${who}: отметить DNS?`
      : `${who}: отметить DNS? Без входа судьи отметка остаётся в приложении — поставьте её и на сайте.`;
    if (!(await confirmDialog(this.k, 'Не стартовал', text))) return;
    session.hgtDns.add(participant.id);
    group.manualId = null;
    void session.persist();
    this.rebuild();
    if (!this.mounted) return;
    const tag = `dns:${participant.id}`;
    this.lastToastTag = tag;
    say(this.k, `№ ${participant.bib ?? ''}: DNS`, {
      tag,
      duration: 5000,
      action: { label: 'Отменить', onPressed: () => this.undoDns(group, participant) },
    });
  }

  undoDns(group: HgtGroup, participant: Participant): void {
    if (!this.mounted) return;
    group.session.hgtDns.delete(participant.id);
    void group.session.persist();
    this.rebuild();
    say(this.k, `№ ${participant.bib ?? ''} снова в протоколе`);
  }

  async startFrom(participant: Participant, height: string): Promise<void> {
    const group = this.g;
    const session = group.session;
    const above = hgtHeightCm(height) ?? 0;
    const choices = session.hgt.heights.filter((label) => (hgtHeightCm(label) ?? 0) > above);
    const present = session.startHeights.get(participant.id) ?? null;
    const navigator = this.k.navigator;
    if (!navigator) return;
    const chosen = await navigator.open<string>({
      kind: 'sheet',
      render: (close) => (
        <div className="qv-sheet" role="dialog" aria-modal="true" aria-label="Начнёт с высоты">
          <div className="qv-sheet-handle" />
          <div className="qv-hgt-start">
            <div className="qv-hgt-fix-title">
              № {participant.bib ?? ''} {participant.fullName}
            </div>
            <div>Начнёт с высоты:</div>
            {choices.length === 0 ? <div className="qv-hgt-muted">В ряду нет высот выше текущей — сначала поднимите планку.</div> : null}
            <div className="qv-hgt-start-grid">
              {choices.map((label) => (
                <button key={label} type="button" className="qv-hgt-start-choice" onClick={() => close(label)}>
                  {comma(label)}
                </button>
              ))}
            </div>
            {present !== null ? (
              <button type="button" className="qv-text-button" onClick={() => close('')}>
                Убрать начальную {comma(present)}
              </button>
            ) : null}
          </div>
        </div>
      ),
    });
    if (chosen === undefined || !this.mounted) return;
    if (chosen === '') session.startHeights.delete(participant.id);
    else session.startHeights.set(participant.id, chosen);
    group.manualId = null;
    this.rebuild();
    await session.persist();
    if (!this.mounted) return;
    say(this.k, chosen === '' ? `№ ${participant.bib ?? ''}: начальная высота убрана` : `№ ${participant.bib ?? ''} начнёт с ${comma(chosen)}`);
  }

  async raiseBar(): Promise<void> {
    const session = this.s;
    const hgt = session.hgt;
    const label = await showNextHeight(this.k, hgt.isCombined, hgt.heights, hgt.isPoleVault, hgtSingleWinnerLeft(session.hgtEntries, hgt));
    if (label === null || !this.mounted) return;
    session.hgt = hgtParams({ ...hgt, heights: [...hgt.heights, label] });
    this.rebuild();
    await session.persist();
  }

  async mergeDoubled(participant: Participant, height: string): Promise<void> {
    const session = this.s;
    const kept = session.hgtAttempts(participant).get(height) ?? '';
    const rows = session.doubledHeights.get(participant.id)?.get(height) ?? [];
    if (kept === '' || this.busy) return;
    const bib = participant.bib ?? '';
    if (this.controller.hasPendingFor(session.round.id, participant.id)) {
      say(this.k, `Ждём подтверждения отправленных результатов № ${bib} — потом убирайте`, { error: true });
      return;
    }
    const going = rows.filter((row) => row !== kept).map((row) => `«${dash(row)}»`);
    const text =
      `№ ${bib} ${participant.fullName}, ${comma(height)}: на сайте останется «${dash(kept)}»` +
      (going.length > 0 ? `, строка ${going.join(', ')} будет удалена` : ', вторая такая же строка будет удалена') +
      '.';
    if (!(await confirmDialog(this.k, 'Убрать лишнюю строку?', text, { ok: 'Убрать' })) || !this.mounted) return;
    this.busy = true;
    try {
      await this.controller.siteCall((api, s) =>
        api.mergeHeight(s, { participantId: participant.id, roundId: session.round.id, disciplineSubtypeId: session.event.subtypeId, height, attempts: kept }),
      );
      haptic(this.k.environment.haptics, 'medium');
      if (this.mounted) say(this.k, `№ ${bib}, ${comma(height)}: лишняя строка убрана`);
      void this.controller
        .afterSiteEdit(session.round.id)
        .then(() => session.onSiteEdit?.())
        .catch(() => {});
    } catch (error) {
      if (error instanceof SiteError || error instanceof FormatError || error instanceof ArgumentError) say(this.k, error.message, { error: true });
      else throw error;
    } finally {
      this.busy = false;
    }
  }

  /** The athlete search over the round's participants. */
  async pickBySearch(state: HgtState): Promise<void> {
    const session = this.s;
    const h = state.currentHeight;
    const chosen = await pickAthlete(this.k, session.participants, (p) => (h !== null ? (session.hgtAttempts(p).get(h) ?? '') : ''));
    if (chosen === undefined || !chosen.hasBib || !this.mounted) return;
    const known = state.athletes.get(chosen.id);
    if (known !== undefined && (known.eliminated || known.out)) {
      say(this.k, `№ ${chosen.bib} уже не в борьбе — исправьте его высоту в протоколе`, { error: true });
      return;
    }
    this.select(chosen, state);
  }

  /** The round's height series in the parameters sheet. */
  async editHeights(): Promise<void> {
    const saved = await editHeightSeries(this.k, this.s, () => this.mounted);
    if (saved && this.mounted) this.rebuild();
  }

  /** The jump-off for the athletes tied for first; it hands nothing back. */
  openJumpOff(): void {
    const session = this.g.session;
    const navigator = this.k.navigator;
    if (!navigator) return;
    void navigator.push(<JumpOffScreen controller={this.controller} session={session} ids={session.hgtTiedForFirst} />).then(() => {
      if (this.mounted) this.rebuild();
    });
  }

  /** The height a held replacement of this athlete waits at, in the active group. */
  pendingHeightOf(participant: Participant): string | null {
    const pending = this.g.pendingReplace;
    return pending !== null && pending.participantId === participant.id ? pending.height : null;
  }

  // ---------------------------------------------------------------- leaving

  get holdsReplacement(): boolean {
    return this.groups.some((g) => g.pendingReplace !== null);
  }

  async confirmLeave(): Promise<boolean> {
    const group = this.groups.find((g) => g.pendingReplace !== null);
    if (!group) return true;
    const pending = group.pendingReplace!;
    const p = group.session.byId(pending.participantId);
    const marks = p !== null ? (group.session.hgtAttempts(p).get(pending.height) ?? '') : '';
    const prefix = this.single ? '' : `${this.label(group.session)}: `;
    const text = `${prefix}№ ${p?.bib ?? '?'}, ${comma(pending.height)}: исправление не закончено — останется «${dash(marks)}».`;
    return confirmDialog(this.k, 'Выйти из раунда?', text, { ok: 'Выйти', destructive: true });
  }

  dispose(): void {
    this.mounted = false;
    this.sendPhase.dispose();
    this.recording.dispose();
    for (const g of this.groups) g.session.onSiteEdit = null;
    if (this.lastToastTag !== null) dismissToast(this.lastToastTag);
    this.board.close();
    this.tabs.dispose();
  }
}
