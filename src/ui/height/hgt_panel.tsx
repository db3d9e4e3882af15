// The entry pane of the height screen: the bar height, the athlete due (or
// picked by hand) with his attempt, the three mark buttons, the quiet
// actions and, on tall panes, the queue at this height; or one message when
// there is nothing to enter. It keeps no state: every control calls an
// operation of the screen.

import { useEffect, useRef, type ReactNode } from 'react';
import type { HgtState } from '../../core/logic/hgt_logic.ts';
import type { Participant } from '../../core/models/participant.ts';
import { BoardStartKey } from '../board_controls.tsx';
import { BestChip, QuietAction } from '../elements.tsx';
import { Icon } from '../icons.tsx';
import { haptic, useMetrics } from '../kit/environment.tsx';
import { useNavigator, usePageRoute } from '../kit/navigator_view.tsx';
import { FixAction } from '../round/fix_recent.tsx';
import { comma, DoubledBanner, HeightQueue, Marks } from './hgt_parts.tsx';
import type { HgtScreenState } from './hgt_screen.tsx';

/** The attempt at a height: the made attempts plus one, within 1..3. */
export function attemptNumber(marks: string): number {
  return Math.min(3, Math.max(1, marks.replaceAll('r', '').length + 1));
}

export interface PaneGeometry {
  tall: boolean;
  small: boolean;
  buttonHeight: number;
}

export function paneGeometry(height: number): PaneGeometry {
  const tall = height >= 600;
  return {
    tall,
    small: height < 640,
    buttonHeight: tall ? Math.min(112, Math.max(72, Math.round(0.14 * height))) : Math.min(96, Math.max(64, height - 330)),
  };
}

function Message({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <div className="qv-hgt-message" role="status">
      <div className="qv-hgt-message-text">{text}</div>
      {children ? <div className="qv-hgt-message-buttons">{children}</div> : null}
    </div>
  );
}

const keyCode = { o: 'KeyO', x: 'KeyX', r: 'KeyR' } as const;

export function HgtPanel({ screen, state, athlete, twoPane }: { screen: HgtScreenState; state: HgtState; athlete: Participant | null; twoPane: boolean }) {
  const metrics = useMetrics();
  const box = useRef<HTMLDivElement>(null);
  const navigator = useNavigator();
  const route = usePageRoute();
  const session = screen.s;
  const controller = screen.controller;
  const local = controller.config.isLocal;
  const h = state.currentHeight;
  const queue = h === null ? [] : state.order.map((id) => session.byId(id)).filter((p): p is Participant => p !== null);
  const entry = session.participants.length > 0 && !state.finished && h !== null && athlete !== null;

  // Hardware keys reach the pane only while its page is on top and no dialog or sheet is open.
  const latest = useRef({ screen, state, athlete, queue, h, twoPane });
  latest.current = { screen, state, athlete, queue, h, twoPane };
  useEffect(() => {
    if (!entry) return;
    const onKey = (event: KeyboardEvent) => {
      if (navigator.topLayer !== null || (route !== null && navigator.topPage !== route)) return;
      const { screen: sc, state: st, athlete: a, queue: q, h: height, twoPane: two } = latest.current;
      if (a === null || height === null) return;
      if (!two && sc.tabs.index === 1) {
        if (event.key === 'Tab' || event.key === 'Enter' || event.code === 'Space') event.preventDefault();
        return;
      }
      event.preventDefault();
      if (event.repeat) return;
      const code = event.code;
      if (code === keyCode.o || code === 'Digit0' || code === 'Numpad0') void sc.mark(a, height, 'O', st);
      else if (code === keyCode.x) void sc.mark(a, height, 'X', st);
      else if (code === 'Minus' || code === 'NumpadSubtract') void sc.mark(a, height, '-', st);
      else if (code === keyCode.r) void sc.mark(a, height, 'r', st);
      else if (code === 'Escape') sc.backToQueue();
      else if (code === 'Space') sc.board.start();
      else if (code === 'ArrowLeft' || code === 'ArrowRight') {
        const at = q.findIndex((p) => p.id === a.id);
        const next = at < 0 ? q[0] : q[at + (code === 'ArrowRight' ? 1 : -1)];
        if (next) sc.select(next, st);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [entry, navigator, route]);

  if (session.participants.length === 0) return <Message text="Загружаем стартовый лист…" />;
  if (state.finished && state.jumpOffNeeded) {
    const tied = session.hgtTiedForFirst.map((id) => {
      const p = session.byId(id);
      return p !== null && p.hasBib ? `№ ${p.bib}` : '№ ?';
    });
    return (
      <Message
        text={`Вид окончен. Равенство за 1-е место (${tied.join(', ')}) — ${local ? 'перепрыжка по TR 26.9.' : 'перепрыжка по TR 26.9, только под входом судьи.'}`}
      >
        <button type="button" className="qv-filled-button qv-hgt-wide-button" onClick={() => screen.openJumpOff()}>
          Перепрыжка
        </button>
      </Message>
    );
  }
  if (state.finished) {
    return (
      <Message text="Вид окончен. Исправить отметку — кнопкой «Исправить» или нажмите на высоту спортсмена в протоколе.">
        <button type="button" className="qv-outlined-button" onClick={() => void screen.openFix()}>
          <Icon name="edit" size={18} />
          Исправить
        </button>
        {!twoPane ? (
          <button type="button" className="qv-outlined-button" onClick={() => screen.tabs.animateTo(1)}>
            Открыть протокол
          </button>
        ) : null}
      </Message>
    );
  }
  if (h === null) {
    return (
      <Message text="Все прошли объявленный ряд. Поставьте следующую высоту.">
        <button type="button" className="qv-filled-button qv-hgt-wide-button" onClick={() => void screen.raiseBar()}>
          ↑ Поднять планку
        </button>
      </Message>
    );
  }
  if (athlete === null) return <Message text="Нет спортсменов на этой высоте" />;

  const available = (twoPane ? metrics.height - 48 : metrics.height - 48 - 42) - metrics.insets.bottom;
  const geometry = paneGeometry(available);
  const marks = session.hgtAttempts(athlete).get(h) ?? '';
  const n = attemptNumber(marks);
  const manual = screen.g.manualId !== null;
  const allMarks = session.hgtAttempts(athlete);
  const anyMarks = [...allMarks.values()].some((m) => m !== '');
  const startFlag = marks === '' && (!anyMarks || session.startHeights.has(athlete.id));
  const best = state.athletes.get(athlete.id)?.best ?? null;
  const foreign = session.foreignHeights;
  const doubled = local ? new Map() : session.doubledHeights;
  const boardSet = controller.board.address !== null;
  const upNext = geometry.tall ? [] : queue.slice(0, 3);

  const mark = (symbol: string) => {
    haptic(screen.kit!.environment.haptics, 'selection');
    void screen.mark(athlete, h, symbol, state);
  };
  const button = (label: string, caption: string, symbol: string, look: string) => (
    <button type="button" className={`qv-hgt-mark qv-hgt-mark-${look}`} style={{ height: geometry.buttonHeight }} aria-label={`${label} — ${caption}`} onClick={() => mark(symbol)}>
      <span className="qv-hgt-mark-label">{label}</span>
      <span className="qv-hgt-mark-caption">{caption}</span>
    </button>
  );

  return (
    <div ref={box} className="qv-hgt-pane" data-testid="hgt-pane">
      {foreign.length > 0 ? (
        <div className="qv-hgt-warn">
          {local
            ? `В протоколе есть высоты не из вашего ряда: ${foreign.join(', ')}. Проверьте ряд высот в параметрах раунда.`
            : `На сайте есть высоты не из вашего ряда: ${foreign.join(', ')}. Проверьте, не начат ли раунд на сайте.`}
        </div>
      ) : null}
      {doubled.size > 0 ? (
        <DoubledBanner session={session} doubled={doubled} canEdit={controller.canEdit(session.competition.id)} onMerge={(p, height) => void screen.mergeDoubled(p, height)} />
      ) : null}
      <div className="qv-hgt-scroll">
        <div className="qv-hgt-height-line">
          <span className="qv-hgt-height" style={{ fontSize: geometry.small ? 48 : 60 }} data-testid="hgt-height">
            {comma(h)}
          </span>
          <span className="qv-hgt-muted">на высоте: {state.order.length}</span>
          <span style={{ flex: 1 }} />
          <button type="button" className="qv-text-button" onClick={() => void screen.editHeights()}>
            <Icon name="edit" size={16} /> Высоты
          </button>
        </div>
        <div className="qv-hgt-card" style={{ minHeight: geometry.small ? 92 : 112 }} data-testid="hgt-athlete">
          <div className="qv-hgt-card-top">
            <span className="qv-hgt-card-bib">{athlete.hasBib ? athlete.bib : '—'}</span>
            <span className="qv-hgt-card-name">{athlete.fullName}</span>
            {manual ? (
              <button type="button" className="qv-text-button" onClick={() => screen.backToQueue()}>
                К очереди
              </button>
            ) : null}
            <button type="button" className="qv-text-button" aria-label="Номер — найти спортсмена" onClick={() => void screen.pickBySearch(state)}>
              🔍
            </button>
          </div>
          <div className="qv-hgt-card-sub">
            <span className={manual ? 'qv-hgt-attempt qv-hgt-attempt-manual' : 'qv-hgt-attempt'}>Попытка {n} из 3</span>
            {marks !== '' ? <Marks marks={marks} label={`на ${comma(h)}`} /> : null}
            {best !== null ? <BestChip text={`взял ${comma(best)}`} textSize={15} /> : null}
          </div>
        </div>
        {upNext.length > 0 ? (
          <div className="qv-hgt-upnext" aria-label="Очередь">
            {upNext.map((p, i) => (
              <button key={p.id} type="button" className="qv-hgt-upnext-slot" onClick={() => screen.select(p, state)}>
                <span className="qv-hgt-muted">{['прыгает сейчас', 'следующий', 'третий'][i]}</span>
                <span className="qv-hgt-queue-bib">{p.bib}</span>
              </button>
            ))}
          </div>
        ) : null}
        {geometry.tall ? <HeightQueue order={state.order} session={session} height={h} shownId={athlete.id} nextId={state.nextId} onTap={(p) => screen.select(p, state)} /> : null}
      </div>
      <div className="qv-hgt-quiet">
        <QuietAction label="r — снялся" tooltip="Снялся" onPressed={() => mark('r')} />
        <QuietAction label="DNS" tooltip="Не стартовал" onPressed={() => void screen.dns(athlete)} />
        {startFlag ? <QuietAction label="Начнёт с…" tooltip="Начальная высота" onPressed={() => void screen.startFrom(athlete, h)} /> : null}
        <span style={{ flex: 1 }} />
        <FixAction onTap={() => void screen.openFix()} compact />
        {boardSet ? <BoardStartKey feed={screen.board} /> : null}
      </div>
      <div className="qv-hgt-marks-row">
        {button('O', 'взял', 'O', 'o')}
        {button('X', 'не взял', 'X', 'x')}
        {button('–', 'пропуск', '-', 'pass')}
      </div>
    </div>
  );
}
