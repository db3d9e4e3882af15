// The jump-off for first place of a height round: started from the height
// screen for the athletes tied after count-back, its attempts entered on two
// mark buttons and written whole through the edit API (the site, or the local
// meet), never as a result line.

import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { SiteError } from '../../core/api/site_api.ts';
import { ChangeNotifier } from '../../core/change_notifier.ts';
import { ArgumentError, errorText, FormatError, SocketError, StateError, TimeoutError } from '../../core/errors.ts';
import { hgtHeightCm } from '../../core/logic/hgt_logic.ts';
import { JumpOff, JumpOffServerData, type JumpOffMark } from '../../core/logic/jumpoff_logic.ts';
import type { AppController } from '../../core/session/app_controller.ts';
import type { RoundSession } from '../../core/session/round_session.ts';
import { Readable, useQv, useTheme } from '../kit/theme/brand.tsx';
import { QuietAction } from '../kit/elements/elements.tsx';
import { MarkButton, markColors } from '../entry/mark_button.tsx';
import { LinkIndicator, linkSideItem, useThemeColors } from '../kit/elements/indicators.tsx';
import { defaultToolbarHeight } from '../kit/app_bar_metrics.ts';
import { confirmDialog } from '../kit/dialog.tsx';
import { haptic, useMetrics } from '../kit/environment.tsx';
import { useKit, useNavigator, usePageRoute, type Kit } from '../kit/navigator_context.ts';
import { Button, IconButton, Scaffold, Spinner } from '../kit/scaffold.tsx';
import { say } from '../kit/toast.tsx';
import { afterPaint } from '../kit/after_paint.ts';
import { useElementSize } from '../kit/use_element_width.ts';
import { useListenable, useSelected } from '../kit/use_listenable.ts';
import { SideBarItem, SideBarItems, useSideBarActive } from '../kit/side_bar.tsx';
import { LoginScreen } from '../kit/login/login_screen.tsx';
import { ProblemBanners, TwoLineTitle } from '../kit/elements/titles.tsx';
import { clampTextScale, cssColor, textScaleClamps } from '../kit/theme/tokens.ts';
import { JumpOffAthletes } from './jump_off_table.tsx';
import './jump_off.css';

/** A second mark this soon after a written one is taken for a double tap. */
export const markGuardMs = 600;
/** The draw number of an athlete without one: after every numbered athlete. */
const undrawn = 1048576;

const comma = (text: string): string => text.replace(/\./g, ',');
const dash = (symbol: string): string => (symbol === '-' ? '–' : symbol);

export const jumpOffTexts = {
  title: 'Перепрыжка',
  training: 'В тренировке перепрыжки нет: она идёт только на сайт под входом судьи.',
  signIn: 'Перепрыжка — только под входом судьи: попытки записываются на сайт, а не через приёмник.',
  signInButton: 'Войти как судья',
  noRights: (email: string) => `У учётной записи ${email} нет права на результаты этого соревнования. Попросите организатора назначить вас судьёй.`,
  retry: 'Повторить',
  noStoredBest: 'Нет взятой высоты у участников перепрыжки — обновите раунд',
  tooFew: 'Для перепрыжки нужно минимум два участника',
  noBest: 'Нет взятой высоты у участников — перепрыжка не нужна',
  unreadable: (local: boolean) => (local ? 'Запись перепрыжки на устройстве не читается' : 'Перепрыжка на сайте не той формы — сделайте это на сайте'),
  locked: 'Раунд окончен — вернитесь к раунду и разблокируйте ввод в меню «⋯»',
  cannotShare: 'Кто-то уже выбыл: если снять перепрыжку, он тоже получит 1-е место. Доведите перепрыжку до конца.',
  reload: (local: boolean) => (local ? 'Перечитать' : 'Перечитать с сайта'),
  otherLineup: (local: boolean) =>
    local ? 'Перепрыжка уже начата с другим составом — показан он.' : 'На сайте перепрыжка начата с другим составом — показан состав сайта.',
  problems: (problems: readonly string[], local: boolean) =>
    `Данные перепрыжки не по правилам: ${problems.join('; ')}. ${local ? 'Проверьте попытки.' : 'Проверьте на сайте.'}`,
  waitText: (bibs: readonly string[], local: boolean) =>
    local ? `Результаты ${bibs.join(', ')} ещё записываются — потом перепрыжка` : `Ждём подтверждения отправленных результатов ${bibs.join(', ')} — потом перепрыжка`,
  /** A failure that brings no message of its own. */
  failed: (error: unknown, local: boolean) => `Не записалось ${local ? 'на устройство' : 'на сайт'} — попробуйте ещё раз (${errorText(error)})`,
  unopened: (error: unknown, local: boolean) => `Перепрыжка не открылась ${local ? 'на устройстве' : 'с сайта'}: ${errorText(error)}`,
} as const;

/** The tied ids without repeats, by draw number; the undrawn last, equals as given. */
export function jumpOffDrawOrder(session: RoundSession, ids: readonly number[]): number[] {
  const unique = [...new Set(ids)];
  const draw = (id: number): number => session.byId(id)?.orderNumber ?? undrawn;
  return unique.map((id, index) => ({ id, index, n: draw(id) })).sort((a, b) => a.n - b.n || a.index - b.index).map((e) => e.id);
}

/** The highest best height of these athletes in the round; the first met on equal heights. */
export function jumpOffLastCleared(session: RoundSession, ids: readonly number[]): string | null {
  const athletes = session.hgtState.athletes;
  let found: string | null = null;
  let foundCm = -1;
  for (const id of ids) {
    const best = athletes.get(id)?.best ?? null;
    if (best === null) continue;
    const cm = hgtHeightCm(best);
    if (cm !== null && cm > foundCm) {
      found = best;
      foundCm = cm;
    }
  }
  return found;
}

/** The round counts as pole vault by its settings or by the event's code. */
export function jumpOffIsPoleVault(session: RoundSession): boolean {
  return session.hgt.isPoleVault || session.event.subtypeId === 'PVT';
}

/** The mark buttons' height for the height the body has. */
export function jumpOffButtonHeight(bodyHeight: number): number {
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  return bodyHeight >= 600 ? clamp(0.14 * bodyHeight, 72, 112) : clamp(0.2 * bodyHeight, 64, 96);
}

/** What the screen needs of the page around it. */
interface JumpOffHost {
  kit(): Kit;
  close(): void;
}

/** The failures that carry a message ready for the judge. */
function readyMessage(error: unknown): string | null {
  if (
    error instanceof SiteError ||
    error instanceof ArgumentError ||
    error instanceof FormatError ||
    error instanceof StateError ||
    error instanceof TimeoutError ||
    error instanceof SocketError
  ) {
    return error.message;
  }
  return null;
}

/** The state and operations of an open jump-off screen. */
export class JumpOffScreenState extends ChangeNotifier {
  jumpOff: JumpOff | null = null;
  names: ReadonlyMap<number, string> = new Map();
  loading = false;
  notice: string | null = null;
  busy: string | null = null;
  /**
   * The write the screen shows as under way: the header's text and spinner,
   * the actions turned off. A mark shows in the tap's own frame and its write
   * in the next; meanwhile `busy` already drops every tap.
   */
  busyShown: string | null = null;
  otherLineup = false;
  /** When the last O or X was written, on the monotonic clock (ms). */
  lastMarkAt: number | null = null;
  mounted = true;

  constructor(
    readonly controller: AppController,
    readonly session: RoundSession,
    readonly ids: readonly number[],
    private readonly host: JumpOffHost,
  ) {
    super();
  }

  get local(): boolean {
    return this.controller.config.isLocal;
  }

  get allowed(): boolean {
    return this.controller.session !== null && this.controller.canEdit(this.session.competition.id);
  }

  get roundId(): number {
    return this.session.round.id;
  }

  get step(): number {
    return jumpOffIsPoleVault(this.session) ? 5 : 2;
  }

  bib(id: number): string {
    const participant = this.session.byId(id);
    return participant !== null && participant.hasBib ? `№ ${participant.bib}` : '№ ?';
  }

  name(id: number): string {
    return this.session.byId(id)?.fullName ?? this.names.get(id) ?? `участник ${id}`;
  }

  who(id: number): string {
    return `${this.bib(id)} ${this.name(id)}`;
  }

  winnerText(jumpOff: JumpOff): string {
    return jumpOff.winnerId === null ? 'Перепрыжка окончена' : `${this.who(jumpOff.winnerId)} — победитель перепрыжки`;
  }

  build(ids: readonly number[], lastCleared: string, marks: ReadonlyMap<number, readonly JumpOffMark[]> = new Map()): JumpOff {
    return new JumpOff({
      heights: this.session.hgt.heights,
      lastCleared,
      marks,
      participants: jumpOffDrawOrder(this.session, ids),
      isPoleVault: jumpOffIsPoleVault(this.session),
    });
  }

  pending(ids: readonly number[]): number[] {
    return ids.filter((id) => this.controller.hasPendingFor(this.roundId, id));
  }

  waitText(ids: readonly number[]): string {
    return jumpOffTexts.waitText(
      ids.map((id) => this.bib(id)),
      this.local,
    );
  }

  private _set(patch: Partial<Pick<JumpOffScreenState, 'jumpOff' | 'names' | 'loading' | 'notice' | 'busy' | 'busyShown' | 'otherLineup'>>): void {
    if (!this.mounted) return;
    Object.assign(this, patch);
    // The end of a write shows at once.
    if (this.busy === null) this.busyShown = null;
    this.notifyListeners();
  }

  private _fail(message: string): void {
    if (this.mounted) say(this.host.kit(), message, { error: true });
  }

  private _toast(message: string): void {
    if (this.mounted) say(this.host.kit(), message);
  }

  /** After each successful write: the medium haptic and the re-poll, which the screen does not wait for. */
  private _written(): void {
    if (this.mounted) haptic(this.host.kit().environment.haptics, 'medium');
    void this.controller.afterSiteEdit(this.roundId).catch(() => {});
  }


  async load(): Promise<void> {
    if (!this.mounted || !this.allowed || this.loading || this.busy !== null) return;
    this._set({ loading: true, notice: null });
    try {
      const data = await this.controller.siteCall((api, s) => api.jumpOff(s, this.roundId));
      if (!this.mounted) return;
      if (data === null) {
        await this.start();
        return;
      }
      let stored: JumpOffServerData;
      try {
        stored = JumpOffServerData.parse(data);
      } catch (error) {
        if (!(error instanceof FormatError || error instanceof TypeError)) throw error;
        this._set({ notice: jumpOffTexts.unreadable(this.local) });
        return;
      }
      const lastCleared = jumpOffLastCleared(this.session, stored.ids);
      if (lastCleared === null) {
        this._set({ notice: jumpOffTexts.noStoredBest });
        return;
      }
      const screenIds = new Set(this.ids);
      const storedIds = new Set(stored.ids);
      const other = screenIds.size !== storedIds.size || [...storedIds].some((id) => !screenIds.has(id));
      this._set({ names: stored.names, otherLineup: other, jumpOff: this.build(stored.ids, lastCleared, stored.marks) });
    } catch (error) {
      // A site error, or any other failure of the read or the start: a notice to retry from.
      this._set({ notice: readyMessage(error) ?? jumpOffTexts.unopened(error, this.local) });
    } finally {
      this._set({ loading: false });
    }
  }

  async start(): Promise<void> {
    const ids = [...new Set(this.ids)];
    if (ids.length < 2) {
      this._set({ notice: jumpOffTexts.tooFew });
      return;
    }
    const lastCleared = jumpOffLastCleared(this.session, ids);
    if (lastCleared === null) {
      this._set({ notice: jumpOffTexts.noBest });
      return;
    }
    const fresh = this.build(ids, lastCleared);
    const lines = fresh.participants.map((id) => this.who(id)).join('\n');
    const where = this.local ? 'Попытки записываются на устройство.' : 'Попытки записываются на сайт под вашим входом.';
    const text = `${lines}\n\nПервая высота ${comma(fresh.firstHeight)}, шаг ${this.step} см. ${where}`;
    const yes = await confirmDialog(this.host.kit(), 'Начать перепрыжку?', text, { ok: 'Начать' });
    if (!this.mounted) return;
    if (!yes) {
      this.host.close();
      return;
    }
    const pending = this.pending(fresh.participants);
    if (pending.length > 0) {
      this._set({ notice: this.waitText(pending) });
      return;
    }
    await this.controller.siteCall((api, s) => api.startJumpOff(s, this.roundId, fresh.participants));
    this._written();
    this._set({ jumpOff: fresh, names: new Map(), otherLineup: false });
    this._toast(`Перепрыжка начата: ${comma(fresh.firstHeight)}`);
  }

  /**
   * Writes the whole new jump-off; true when it was written. `early` shows it
   * at once, while the write runs (the header says so); a failed write brings
   * back the jump-off shown before.
   */
  async put(next: JumpOff, busyText: string, early = false): Promise<boolean> {
    if (this.busy !== null) return false;
    if (this.session.locked) {
      this._fail(jumpOffTexts.locked);
      return false;
    }
    const pending = this.pending(next.participants);
    if (pending.length > 0) {
      this._fail(this.waitText(pending));
      return false;
    }
    const before = this.jumpOff;
    if (early) {
      // The write starts in the tap's task, so a page closed right after the tap loses no mark.
      this._set({ busy: busyText, jumpOff: next });
      afterPaint(() => {
        if (this.busy === busyText && this.busyShown === null) this._set({ busyShown: busyText });
      });
    } else this._set({ busy: busyText, busyShown: busyText });
    try {
      await this.controller.siteCall((api, s) => api.putJumpOff(s, this.roundId, next.putBody()));
      this._written();
      // The written jump-off and the end of the write in one redraw.
      this._set({ jumpOff: next, busy: null });
      return this.mounted;
    } catch (error) {
      // Whatever went wrong, the judge sees it and the jump-off as it was before stays for a retry.
      this._set(early && this.jumpOff === next ? { jumpOff: before, busy: null } : { busy: null });
      this._fail(readyMessage(error) ?? jumpOffTexts.failed(error, this.local));
      return false;
    } finally {
      if (this.busy !== null) this._set({ busy: null });
    }
  }

  /** The jump-off with an athlete due at a height, or null. */
  private _due(): { jumpOff: JumpOff; id: number; height: string } | null {
    const jumpOff = this.jumpOff;
    if (jumpOff === null || jumpOff.nextId === null || jumpOff.currentHeight === null || this.busy !== null) return null;
    return { jumpOff, id: jumpOff.nextId, height: jumpOff.currentHeight };
  }

  // The actions as the buttons take them: the same functions on every redraw.
  readonly markCleared = (): void => void this.mark('O');
  readonly markFailed = (): void => void this.mark('X');
  readonly refuseDue = (): void => void this.refuse();
  readonly undoLast = (): void => void this.undo();
  readonly shareFirst = (): void => void this.share();

  async mark(symbol: 'O' | 'X'): Promise<void> {
    const due = this._due();
    if (due === null) return;
    if (this.lastMarkAt !== null && performance.now() - this.lastMarkAt < markGuardMs) return;
    const next = due.jumpOff.mark(symbol);
    // The mark shows in the tap's own frame and its toast once it is written; the winner only once the last mark is.
    if (!(await this.put(next, 'попытка', !next.finished))) return;
    this.lastMarkAt = performance.now();
    if (next.finished) this._toast(this.winnerText(next));
    else this._toast(`${this.bib(due.id)}, ${comma(due.height)}: ${symbol}`);
  }

  async refuse(): Promise<void> {
    const due = this._due();
    if (due === null) return;
    const text = `${this.who(due.id)} отказывается от борьбы за 1-е место?\n\nНа ${comma(due.height)} запишется пропуск «–».`;
    const yes = await confirmDialog(this.host.kit(), 'Отказ', text, { ok: 'Отказ', destructive: true });
    if (!yes || !this.mounted || this.jumpOff !== due.jumpOff) return;
    const next = due.jumpOff.refuse(due.id);
    if (!(await this.put(next, 'отказ'))) return;
    if (next.finished) this._toast(this.winnerText(next));
    else this._toast(`${this.bib(due.id)}: отказ`);
  }

  async undo(): Promise<void> {
    const jumpOff = this.jumpOff;
    const id = jumpOff?.lastMarkId ?? null;
    if (jumpOff === null || id === null || this.busy !== null) return;
    const list = jumpOff.marks.get(id) ?? [];
    const last = list[list.length - 1];
    const text = `${this.who(id)}: ${comma(last.height)} «${dash(last.attempts)}» будет удалена${this.local ? '' : ' на сайте'}.`;
    const yes = await confirmDialog(this.host.kit(), 'Удалить попытку?', text, { ok: 'Удалить', destructive: true });
    if (!yes || !this.mounted || this.jumpOff !== jumpOff) return;
    if (!(await this.put(jumpOff.withoutLast(), 'удаление'))) return;
    this._toast(`${this.bib(id)}: попытка на ${comma(last.height)} удалена`);
  }

  async share(): Promise<void> {
    const jumpOff = this.jumpOff;
    if (jumpOff === null || this.busy !== null) return;
    if (!jumpOff.canShare) {
      this._fail(jumpOffTexts.cannotShare);
      return;
    }
    const lines = jumpOff.participants.map((id) => this.who(id)).join('\n');
    const text = `${lines}\n\nПерепрыжка будет снята у всех, участники получат общее 1-е место.`;
    const yes = await confirmDialog(this.host.kit(), 'Делят 1-е место?', text, { ok: 'Делят', destructive: true });
    if (!yes || !this.mounted || this.jumpOff !== jumpOff || this.busy !== null) return;
    if (this.session.locked) {
      this._fail(jumpOffTexts.locked);
      return;
    }
    const pending = this.pending(jumpOff.participants);
    if (pending.length > 0) {
      this._fail(this.waitText(pending));
      return;
    }
    this._set({ busy: 'снимаем перепрыжку', busyShown: 'снимаем перепрыжку' });
    try {
      await this.controller.siteCall((api, s) => api.deleteJumpOff(s, this.roundId));
      this._written();
      if (this.mounted) {
        this._toast(`1-е место делят: ${jumpOff.participants.map((id) => this.bib(id)).join(', ')}`);
        this.host.close();
      }
    } catch (error) {
      this._fail(readyMessage(error) ?? jumpOffTexts.failed(error, this.local));
    } finally {
      this._set({ busy: null });
    }
  }
}

const trophyPath =
  'M19 5h-2V3H7v2H5c-1.1 0-2 .9-2 2v1c0 2.55 1.92 4.63 4.39 4.94.63 1.5 1.98 2.63 3.61 2.96V19H7v2h10v-2h-4v-3.1c1.63-.33 2.98-1.46 3.61-2.96C19.08 12.63 21 10.55 21 8V7c0-1.1-.9-2-2-2zM5 8V7h2v3.82C5.84 10.4 5 9.3 5 8zm14 0c0 1.3-.84 2.4-2 2.82V7h2v1z';

/** The trophy pictogram; without a colour it takes the text colour around it. */
export function Trophy({ size, color }: { size: number; color?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={color === undefined ? undefined : { color: cssColor(color) }}>
      <path fill="currentColor" d={trophyPath} />
    </svg>
  );
}

export interface JumpOffScreenProps {
  controller: AppController;
  /** The height round whose first place is tied. */
  session: RoundSession;
  /** The athletes tied for first. */
  ids: readonly number[];
}

/** The jump-off page; closing it hands nothing back. */
/** What the screen shows of the controller: it draws again when one of these changes, not at each save, send and poll. */
function controllerFacts(controller: AppController, session: RoundSession): readonly unknown[] {
  const judge = controller.session;
  return [controller.siteApi, judge, judge !== null && controller.canEdit(session.competition.id), session.snapshot];
}

const sameFacts = (a: readonly unknown[], b: readonly unknown[]): boolean => a.every((fact, i) => Object.is(fact, b[i]));

export function JumpOffScreen({ controller, session, ids }: JumpOffScreenProps) {
  useSelected(controller, () => controllerFacts(controller, session), sameFacts);
  const kit = useKit();
  const kitRef = useRef(kit);
  kitRef.current = kit;
  const navigator = useNavigator();
  const route = usePageRoute();
  const [state] = useState(
    () =>
      new JumpOffScreenState(controller, session, ids, {
        kit: () => kitRef.current,
        close: () => {
          if (route) navigator.popRoute(route);
          else navigator.pop();
        },
      }),
  );
  // The frame shows of the state only whether the reload is open: a mark draws the body alone.
  const reloadEnabled = useSelected(state, () => !state.loading && state.busyShown === null);
  useEffect(() => {
    state.mounted = true;
    void state.load();
    return () => {
      state.mounted = false;
    };
  }, [state]);

  const theme = useThemeColors();
  const sideBar = useSideBarActive();
  const metrics = useMetrics();
  const bodyRef = useRef<HTMLDivElement>(null);
  // Before layout (or without one) the screen's own size stands in for the body's.
  const measured = useElementSize(bodyRef);
  const box =
    measured !== null && measured.height > 0
      ? measured
      : { width: Math.min(640, metrics.width), height: metrics.height - defaultToolbarHeight - metrics.insets.top - metrics.insets.bottom };
  const local = state.local;
  const allowed = state.allowed;
  const round = session.round;
  const subtitle = `${session.event.title} · ${round.stageName ?? `Этап ${round.stageNumber}`}`;
  const scale = clampTextScale(metrics.textScale, textScaleClamps.entryBody);

  // The app bar is drawn again only when what it shows changes, not on every mark.
  const title = useMemo(() => <TwoLineTitle title={jumpOffTexts.title} subtitle={subtitle} />, [subtitle]);
  const top = useMemo(
    () => (
      <Readable maxWidth={640}>
        <ProblemBanners controller={controller} />
      </Readable>
    ),
    [controller],
  );
  const link = useMemo(() => <LinkIndicator controller={controller} />, [controller]);
  const actions = useMemo(
    () =>
      sideBar ? null : (
        <>
          {link}
          {allowed ? (
            <IconButton icon="refresh" label={jumpOffTexts.reload(local)} disabled={!reloadEnabled} onTap={() => void state.load()} testId="jo-reload" />
          ) : null}
        </>
      ),
    [sideBar, link, allowed, local, reloadEnabled, state],
  );
  const sideItems = () => [
    [linkSideItem(theme, controller)],
    allowed ? [new SideBarItem({ id: 'reload', symbol: 'arrow.clockwise', title: jumpOffTexts.reload(local), enabled: reloadEnabled })] : [],
  ];

  return (
    <SideBarItems groups={sideItems} listenable={controller}>
      <Scaffold
        testId="jump-off-screen"
        title={title}
        actions={actions}
        leading={sideBar ? null : undefined}
        top={top}
        scroll={false}
        padding={0}
      >
        <div className="qv-jo-body" ref={bodyRef} style={{ ['--qv-jo-scale' as string]: scale }}>
          <div className="qv-jo-column">
            <JumpOffBody state={state} width={box.width} height={box.height} />
          </div>
        </div>
      </Scaffold>
    </SideBarItems>
  );
}

/** What the body shows, drawn at each change of the screen's state and with the screen. */
function JumpOffBody({ state, width, height }: { state: JumpOffScreenState; width: number; height: number }) {
  useListenable(state);
  const navigator = useNavigator();
  const controller = state.controller;
  const login = async () => {
    await navigator.push(<LoginScreen controller={controller} />);
    void state.load();
  };
  const jumpOff = state.jumpOff;
  if (controller.siteApi === null) return <Notice text={jumpOffTexts.training} />;
  if (controller.session === null)
    return (
      <Notice text={jumpOffTexts.signIn}>
        <Button label={jumpOffTexts.signInButton} icon="login" full height={48} onTap={() => void login()} />
      </Notice>
    );
  if (!state.allowed) return <Notice text={jumpOffTexts.noRights(controller.session.email)} />;
  if (jumpOff === null && (state.loading || state.notice === null))
    return (
      <div className="qv-jo-progress">
        <Spinner label="Загрузка" />
      </div>
    );
  if (jumpOff === null)
    return (
      <Notice text={state.notice ?? ''}>
        <div className="qv-jo-retry">
          <Button kind="outlined" label={jumpOffTexts.retry} onTap={() => void state.load()} />
        </div>
      </Notice>
    );
  if (!jumpOff.finished) return <FightView state={state} jumpOff={jumpOff} width={width} height={height} />;
  return <FinishedView state={state} jumpOff={jumpOff} height={height} />;
}

function Notice({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <div className="qv-jo-notice" data-testid="jo-notice">
      <p className="qv-jo-notice-text">{text}</p>
      {children}
    </div>
  );
}

function Strips({ state, jumpOff }: { state: JumpOffScreenState; jumpOff: JumpOff }) {
  const qv = useQv();
  const strips: string[] = [];
  if (state.otherLineup) strips.push(jumpOffTexts.otherLineup(state.local));
  if (jumpOff.problems.length > 0) strips.push(jumpOffTexts.problems(jumpOff.problems, state.local));
  return (
    <>
      {strips.map((text) => (
        <div key={text} className="qv-jo-strip" role="status" style={{ background: cssColor(qv.warnTint), color: cssColor(qv.onWarnTint) }}>
          {text}
        </div>
      ))}
    </>
  );
}

/** The card of the athlete due, drawn again only when one of its texts changes. */
const DueCard = memo(function DueCard({ bib, name, affiliation, next, compact }: { bib: string; name: string; affiliation: string; next: string; compact: boolean }) {
  const qv = useQv();
  const primary = useTheme()?.scheme.primary ?? qv.brand;
  return (
    <div
      className="qv-jo-card"
      data-testid="jo-due"
      style={{ background: cssColor(qv.selectedTint), borderColor: cssColor(qv.line), boxShadow: `inset 3px 0 0 ${cssColor(primary)}` }}
    >
      <div className="qv-jo-card-bib" style={{ fontSize: `calc(${compact ? 40 : 48}px * var(--qv-jo-scale))` }}>
        {bib}
      </div>
      <div className="qv-jo-card-texts">
        <div className="qv-jo-card-name">{name}</div>
        {affiliation.trim() !== '' ? <div className="qv-jo-card-affiliation">{affiliation}</div> : null}
        <div className="qv-jo-card-next" style={{ color: cssColor(qv.muted) }}>
          {next}
        </div>
      </div>
    </div>
  );
});

function dueCardOf(state: JumpOffScreenState, jumpOff: JumpOff, id: number, compact: boolean): ReactNode {
  const participant = state.session.byId(id);
  const others = jumpOff.toJump.filter((other) => other !== id);
  return (
    <DueCard
      bib={participant !== null && participant.hasBib ? (participant.bib as string) : '?'}
      name={state.name(id)}
      affiliation={participant?.affiliation ?? ''}
      next={jumpOff.toJump.length <= 1 ? 'последний на высоте' : `дальше: ${others.map((other) => state.bib(other)).join(', ')}`}
      compact={compact}
    />
  );
}

/** The current height and, beside it, the write under way or the round and step. */
const FightHeader = memo(function FightHeader({ height, compact, busy, note }: { height: string; compact: boolean; busy: string | null; note: string }) {
  const qv = useQv();
  return (
    <div className="qv-jo-header">
      <span className="qv-jo-height" style={{ fontSize: `calc(${compact ? 48 : 60}px * var(--qv-jo-scale))` }} data-testid="jo-height">
        {height}
      </span>
      <span className="qv-jo-header-note" style={{ color: cssColor(qv.muted) }}>
        {busy !== null ? (
          <>
            {busy}… <Spinner size={16} />
          </>
        ) : (
          note
        )}
      </span>
    </div>
  );
});

// The buttons take the same functions on every redraw, so only a change of busy draws them again.
const JumpOffMarkButton = memo(MarkButton);
const JumpOffQuietAction = memo(QuietAction);

// A pressed key takes no focus: it turns off while its write runs, and the browser would take the focus
// away from it again in a task of its own, inside the mark's frame.
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

function FightView({ state, jumpOff, width, height }: { state: JumpOffScreenState; jumpOff: JumpOff; width: number; height: number }) {
  const busy = state.busyShown !== null;
  const b = jumpOffButtonHeight(height);
  const compact = height < 640;
  const dueId = jumpOff.nextId as number;
  const top = (
    <>
      <Strips state={state} jumpOff={jumpOff} />
      <FightHeader
        height={comma(jumpOff.currentHeight ?? '')}
        compact={compact}
        busy={state.busyShown}
        note={`${jumpOff.rounds.length}-я высота · шаг ${state.step} см`}
      />
      {dueCardOf(state, jumpOff, dueId, compact)}
      <JumpOffAthletes session={state.session} jumpOff={jumpOff} name={(id) => state.name(id)} />
    </>
  );
  const quiet = (
    <div className="qv-jo-quiet">
      <JumpOffQuietAction label="Отказ" tooltip="Отказ от борьбы за 1-е место" onPressed={busy ? null : state.refuseDue} />
      <JumpOffQuietAction label="Делят 1-е место" tooltip="TR 26.8.4" onPressed={busy ? null : state.shareFirst} />
      {jumpOff.hasMarks ? <JumpOffQuietAction label="Удалить последнюю" onPressed={busy ? null : state.undoLast} /> : null}
    </div>
  );
  const button = (symbol: 'O' | 'X', h?: number) => (
    <JumpOffMarkButton
      label={symbol}
      caption={symbol === 'O' ? 'взял' : 'не взял'}
      background={symbol === 'O' ? markColors.cleared : markColors.failed}
      foreground={markColors.white}
      height={h}
      onPressed={busy ? null : symbol === 'O' ? state.markCleared : state.markFailed}
    />
  );
  if (height < 480 && width >= 560) {
    return (
      <div className="qv-jo-fight qv-jo-fight-columns">
        <div className="qv-jo-scroll">
          {top}
          {quiet}
        </div>
        <div className="qv-jo-side-buttons" onMouseDown={keepFocus}>
          {button('O')}
          {button('X')}
        </div>
      </div>
    );
  }
  return (
    <div className="qv-jo-fight">
      <div className="qv-jo-scroll">
        {top}
        {height < 480 ? quiet : null}
      </div>
      <div className="qv-jo-fixed">
        {height >= 480 ? quiet : null}
        <div className="qv-jo-buttons" onMouseDown={keepFocus}>
          {button('O', b)}
          {button('X', b)}
        </div>
      </div>
    </div>
  );
}

function FinishedView({ state, jumpOff, height }: { state: JumpOffScreenState; jumpOff: JumpOff; height: number }) {
  const qv = useQv();
  const primary = useTheme()?.scheme.primary ?? qv.brand;
  const navigator = useNavigator();
  const route = usePageRoute();
  const busy = state.busyShown !== null;
  const b = Math.min(88, Math.max(64, jumpOffButtonHeight(height)));
  const winner = jumpOff.winnerId;
  const title =
    winner !== null
      ? 'Победитель перепрыжки'
      : state.local
        ? 'Перепрыжка окончена без победителя'
        : 'Перепрыжка окончена без победителя — проверьте на сайте';
  const close = () => {
    if (route) navigator.popRoute(route);
    else navigator.pop();
  };
  return (
    <div className="qv-jo-finished">
      <Strips state={state} jumpOff={jumpOff} />
      <div className="qv-jo-scroll">
        <div className="qv-jo-trophy">
          <Trophy size={56} color={winner !== null ? primary : qv.muted} />
        </div>
        <h2 className="qv-jo-finished-title">{title}</h2>
        {winner !== null ? (
          <div className="qv-jo-winner" data-testid="jo-winner">
            <div className="qv-jo-winner-bib">{state.bib(winner)}</div>
            <div className="qv-jo-winner-name">{state.name(winner)}</div>
          </div>
        ) : null}
        <JumpOffAthletes session={state.session} jumpOff={jumpOff} name={(id) => state.name(id)} />
        {busy ? <p className="qv-jo-busy-line">{state.busyShown}…</p> : null}
      </div>
      <div className="qv-jo-fixed">
        {jumpOff.hasMarks ? (
          <div className="qv-jo-quiet">
            <QuietAction label="Удалить последнюю" onPressed={busy ? null : () => void state.undo()} />
          </div>
        ) : null}
        <button type="button" className="qv-jo-done" style={{ height: b, background: cssColor(primary) }} disabled={busy} onClick={close}>
          Готово
        </button>
      </div>
    </div>
  );
}

