// The send-status title of the entry screens and its card: while results of
// the screen's rounds wait, go out, arrive or run into a problem, the title
// turns into a card that tells the judge what happened to the last result
// and how many have arrived.

import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { ValueNotifier } from '../../../core/change_notifier.ts';
import { useQv, useTheme } from '../theme/brand.tsx';
import { Icon } from '../theme/icons.tsx';
import { AnimationDriver } from '../animation.ts';
import type { AppControllerView, OutboxItem, SendTally } from '../contracts.ts';
import { useReducedMotion } from '../environment.tsx';
import { openJournal } from '../journal_link.ts';
import { useKit } from '../navigator_context.ts';
import { useElementWidth } from '../use_element_width.ts';
import { actedToastTag, dismissToast, ToastAnchor, toastTag } from '../toast.tsx';
import { useListenable } from '../use_listenable.ts';
import { SendPhase, SendStatusModel, type PhasePair, type ToastView } from './send_status_model.ts';
import {
  bump,
  burstParticles,
  checkBurstMs,
  hop,
  looping,
  paintAlert,
  paintCardFx,
  paintCheck,
  paintUplink,
  shakeOffset,
  type IconColors,
} from './send_status_painters.ts';
import { TitleLines } from '../elements/titles.tsx';
import { cssColor } from '../theme/tokens.ts';
import './send_status.css';

export { SendPhase, sendToastTag } from './send_status_model.ts';

/** Below this width the card takes its narrow form. */
export const narrowCardWidth = 270;

/** The second line of the card: the result the headline is about. */
export function itemLabel(item: OutboxItem, narrow: boolean): string {
  const comma = (text: string | null) => (text ?? '').replace(/\./g, ',');
  if (item.letter === 'H') return `№ ${item.bib} · ${comma(item.height)} · ${comma(item.value)}`;
  return `№ ${item.bib} · ${narrow ? 'п.' : 'попытка'} ${item.attempt ?? ''} · ${comma(item.value)}`;
}

export function cardItem(phase: SendPhase, tally: SendTally): OutboxItem | null {
  switch (phase) {
    case 'waiting':
      return tally.lastSaved;
    case 'sending':
      return tally.lastSent;
    case 'done':
      return tally.lastConfirmed;
    case 'problem':
      return tally.lastProblem;
    default:
      return null;
  }
}

export function cardHeadline(phase: SendPhase, tally: SendTally, offline: boolean, local: boolean, narrow: boolean): string {
  switch (phase) {
    case 'waiting':
      if (local) return 'Ждёт записи';
      return offline ? (narrow ? 'Нет связи' : 'Нет связи — уйдёт сам') : 'Ждёт отправки';
    case 'sending':
      return narrow ? 'Ушло' : 'Ушло, ждём сайт';
    case 'done':
      return local ? 'Записано' : narrow ? 'Дошло' : 'Дошло на сайт';
    case 'problem': {
      const status = tally.lastProblem?.status;
      if (status === 'bibMismatch') return narrow ? 'Номер у другого' : 'Номер у другого спортсмена';
      if (status === 'divergent') return narrow ? 'Расхождение' : local ? 'Расхождение с протоколом' : 'Расхождение с сайтом';
      return local ? 'Не записано' : 'Не дошло';
    }
    default:
      return '';
  }
}

export interface CardCounter {
  readonly count: number;
  readonly total: number;
  readonly word: string;
}

/** k из n of the results that went out; none while nothing went out. */
export function cardCounter(tally: SendTally, local: boolean): CardCounter | null {
  const total = tally.sent + tally.confirmed + tally.problems;
  if (total < 1) return null;
  return { count: tally.confirmed, total, word: local ? 'записано' : 'дошло' };
}

export function cardSpokenLabel(headline: string, label: string, counter: CardCounter | null): string {
  const parts = [headline];
  if (label) parts.push(label);
  if (counter) parts.push(`${counter.word} ${counter.count} из ${counter.total}`);
  return parts.join('. ');
}

function useDriver(duration: number): AnimationDriver {
  const [driver] = useState(() => new AnimationDriver(duration));
  useEffect(() => () => driver.dispose(), [driver]);
  useListenable(driver);
  return driver;
}

/** A canvas of CSS size w × h, repainted by `paint` on every render. */
function PaintCanvas({ width, height, paint, className }: { width: number; height: number; paint: (ctx: CanvasRenderingContext2D) => void; className?: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const dpr = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext?.('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paint(ctx);
  });
  return (
    <canvas
      ref={ref}
      className={className}
      width={Math.max(1, Math.round(width * dpr))}
      height={Math.max(1, Math.round(height * dpr))}
      style={{ width, height }}
      aria-hidden="true"
    />
  );
}

/** Rings and particles reach past the 28 × 28 slot; the canvas has room for them around it. */
const iconBleed = 36;

function IconCanvas({ paint }: { paint: (ctx: CanvasRenderingContext2D) => void }) {
  const side = 28 + 2 * iconBleed;
  return (
    <PaintCanvas
      width={side}
      height={side}
      className="qv-icon-canvas"
      paint={(ctx) => {
        ctx.clearRect(0, 0, side, side);
        ctx.translate(iconBleed, iconBleed);
        paint(ctx);
      }}
    />
  );
}

function useIconColors(): IconColors {
  const theme = useTheme();
  const qv = useQv();
  return {
    primary: theme?.scheme.primary ?? 0xff55009c,
    onPrimary: theme?.scheme.onPrimary ?? 0xffffffff,
    error: theme?.scheme.error ?? 0xffdc2626,
    success: qv.success,
  };
}

/** A repeating icon; under reduced motion it stops at its still frame. */
function LoopingIcon({ kind }: { kind: 'uplink' | 'alert' }) {
  const spec = looping[kind];
  const driver = useDriver(spec.period);
  const reduced = useReducedMotion();
  const colors = useIconColors();
  useEffect(() => {
    if (reduced) driver.set(spec.still);
    else if (!driver.repeating) driver.repeat();
  }, [reduced, driver, spec.still]);
  const t = reduced ? spec.still : driver.value;
  return (
    <span className="qv-send-icon" data-icon={kind === 'uplink' ? 'UplinkBeacon' : 'AlertPulse'} data-t={t.toFixed(3)}>
      <IconCanvas paint={(ctx) => (kind === 'uplink' ? paintUplink : paintAlert)(ctx, 28, 28, t, colors)} />
    </span>
  );
}

export function UplinkBeacon() {
  return <LoopingIcon kind="uplink" />;
}

export function AlertPulse() {
  return <LoopingIcon kind="alert" />;
}

/** One run of the check burst; under reduced motion its end state at once. */
export function CheckBurst({ identity }: { identity: string }) {
  const driver = useDriver(checkBurstMs);
  const reduced = useReducedMotion();
  const colors = useIconColors();
  const [particles] = useState(() => burstParticles(identity));
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (reduced) driver.set(1);
    else driver.forward(0);
  }, [driver, reduced]);
  const t = reduced ? 1 : driver.value;
  return (
    <span className="qv-send-icon qv-send-icon-burst" data-icon="CheckBurst" data-t={t.toFixed(3)}>
      <IconCanvas paint={(ctx) => paintCheck(ctx, 28, 28, t, colors, particles)} />
    </span>
  );
}

interface SwapState {
  readonly key: string;
  readonly leaving: { readonly key: string; readonly node: ReactNode } | null;
  readonly changed: boolean;
}

/**
 * Shows its children; when `swapKey` changes the old content leaves upward
 * and the new one comes in from below, both fading.
 */
function Swap({ swapKey, children, ms, distance, still, className }: { swapKey: string; children: ReactNode; ms: number; distance: string; still: boolean; className?: string }) {
  const lastNode = useRef<ReactNode>(children);
  const [shown, setShown] = useState<SwapState>({ key: swapKey, leaving: null, changed: false });
  let current = shown;
  if (shown.key !== swapKey) {
    // Taken in the same render, so that the leaving content keeps its element (a burst does not replay).
    current = { key: swapKey, leaving: still ? null : { key: shown.key, node: lastNode.current }, changed: !still };
    setShown(current);
  }
  useLayoutEffect(() => {
    lastNode.current = children;
  });
  // The leaving content (a looping icon among it) goes once its change has played.
  const leaving = current.leaving;
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setShown((s) => (s.leaving === leaving ? { ...s, leaving: null } : s)), ms);
    return () => clearTimeout(timer);
  }, [leaving, ms]);
  const changed = current.changed;
  const style = { ['--qv-swap-ms' as string]: `${ms}ms`, ['--qv-swap-d' as string]: distance };
  return (
    <span className={`qv-swap ${className ?? ''}`} style={style}>
      <span key={swapKey} className={changed && !still ? 'qv-swap-item qv-swap-in' : 'qv-swap-item'}>
        {children}
      </span>
      {leaving && !still ? (
        <span key={leaving.key} className="qv-swap-item qv-swap-out" aria-hidden="true">
          {leaving.node}
        </span>
      ) : null}
    </span>
  );
}

/** Cross-fades its children when `swapKey` changes. */
function Fade({ swapKey, children, still }: { swapKey: string; children: ReactNode; still: boolean }) {
  return (
    <Swap swapKey={swapKey} ms={180} distance="0px" still={still} className="qv-fade">
      {children}
    </Swap>
  );
}

export interface SendStatusCardProps {
  phase: SendPhase;
  tally: SendTally;
  offline: boolean;
  celebrations: number;
  local: boolean;
  onTap: () => void;
}

interface AppliedInputs {
  phase: SendPhase;
  celebrations: number;
}

export function SendStatusCard({ phase, tally, offline, celebrations, local, onTap }: SendStatusCardProps) {
  const qv = useQv();
  const theme = useTheme();
  const reduced = useReducedMotion();
  const pop = useDriver(900);
  const shake = useDriver(520);
  const flow = useDriver(1300);
  const previous = useRef<AppliedInputs | null>(null);
  const reducedSeen = useRef<boolean | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const width = useElementWidth(box);

  // The drivers follow the inputs; the previous inputs count as none at the
  // first check and after a change of the reduced-motion setting.
  useLayoutEffect(() => {
    if (reducedSeen.current !== reduced) {
      reducedSeen.current = reduced;
      previous.current = null;
    }
    const prev = previous.current;
    if (reduced) {
      pop.set(1);
      shake.set(1);
      flow.set(0);
    } else {
      if (phase === 'done' && (prev === null || prev.celebrations !== celebrations || prev.phase !== 'done')) pop.forward(0);
      if (phase === 'problem' && (prev === null || prev.phase !== 'problem')) shake.forward(0);
      if (phase === 'sending') {
        if (!flow.repeating) flow.repeat();
      } else flow.set(0);
    }
    previous.current = { phase, celebrations };
  }, [phase, celebrations, reduced, pop, shake, flow]);

  const narrow = width !== null && width < narrowCardWidth;
  const headline = cardHeadline(phase, tally, offline, local, narrow);
  const item = cardItem(phase, tally);
  const label = item ? itemLabel(item, narrow) : '';
  const counter = cardCounter(tally, local);
  const spoken = cardSpokenLabel(headline, label, counter);
  const onSurface = theme?.scheme.onSurface ?? qv.ink;

  const colors =
    phase === 'problem'
      ? { head: qv.onErrorTint, label: qv.onErrorTint, figures: qv.onErrorTint }
      : phase === 'done'
        ? { head: onSurface, label: qv.muted, figures: qv.success }
        : { head: onSurface, label: qv.muted, figures: onSurface };
  // Success at 14 % laid over the surface, as one colour so that the change animates.
  const bgColor = phase === 'problem' ? qv.errorTint : phase === 'done' ? mix(qv.surface, qv.success, 0.14) : qv.surface;

  const p = reduced ? 1 : pop.value;
  const s = reduced ? 1 : shake.value;
  const motion = hop(p);
  const dx = shakeOffset(s);
  const counterScale = phase === 'done' && !reduced ? bump(p) : 1;
  const sheen = phase === 'done' && !reduced && pop.running ? p : null;
  const sweep = phase === 'sending' && !reduced && flow.running ? flow.value : null;
  const W = Math.min(width ?? 0, 480);
  const H = 44;

  const iconKey = phase === 'waiting' ? (offline ? 'waiting-off' : 'waiting') : phase === 'done' ? `done${celebrations}` : phase;
  const icon =
    phase === 'waiting' ? (
      <Icon name={offline ? 'cloudOff' : 'schedule'} size={24} color={cssColor(qv.muted)} />
    ) : phase === 'sending' ? (
      <UplinkBeacon />
    ) : phase === 'done' ? (
      <CheckBurst key={`done${celebrations}`} identity={`done${celebrations}`} />
    ) : phase === 'problem' ? (
      <AlertPulse />
    ) : null;

  return (
    <div ref={box} className="qv-send-card-box">
      <button
        type="button"
        className={narrow ? 'qv-send-card qv-send-card-narrow' : 'qv-send-card'}
        data-phase={phase}
        aria-label={spoken}
        aria-live={phase === 'done' || phase === 'problem' ? 'polite' : undefined}
        onClick={onTap}
        style={{
          backgroundColor: cssColor(bgColor),
          transform: `translate(${dx}px, ${-motion.lift}px) scale(${motion.scale})`,
        }}
      >
        {W > 0 ? (
          <span className="qv-send-fx">
            <PaintCanvas width={W} height={H} paint={(ctx) => paintCardFx(ctx, W, H, { sheen, sweep }, { primary: theme?.scheme.primary ?? qv.brand })} />
          </span>
        ) : null}
        <span className="qv-send-icon-slot">
          <Fade swapKey={iconKey} still={reduced}>
            {icon}
          </Fade>
        </span>
        <span className="qv-send-texts">
          <Swap swapKey={phase} ms={260} distance="100%" still={reduced}>
            <span className="qv-send-headline" style={{ color: cssColor(colors.head) }}>
              {headline}
            </span>
            {label ? (
              <span className="qv-send-label" style={{ color: cssColor(colors.label) }}>
                {label}
              </span>
            ) : null}
          </Swap>
        </span>
        {counter ? (
          <span className="qv-send-counter" style={{ transform: counterScale !== 1 ? `scale(${counterScale})` : undefined }}>
            <span className="qv-send-counter-figures" style={{ color: cssColor(colors.figures) }}>
              <Swap swapKey={String(counter.count)} ms={300} distance="90%" still={reduced} className="qv-send-count">
                {counter.count}
              </Swap>
              <span className="qv-send-of">
                {' из '}
                {counter.total}
              </span>
            </span>
            <span className="qv-send-word">{counter.word}</span>
          </span>
        ) : null}
      </button>
    </div>
  );
}

function mix(base: number, over: number, alpha: number): number {
  const ch = (c: number, shift: number) => (c >>> shift) & 0xff;
  const out = [16, 8, 0].map((shift) => Math.round(ch(base, shift) * (1 - alpha) + ch(over, shift) * alpha));
  return ((0xff << 24) | (out[0] << 16) | (out[1] << 8) | out[2]) >>> 0;
}

const realToast: ToastView = { tag: toastTag, acted: actedToastTag, dismiss: dismissToast };

export interface SendStatusTitleProps {
  controller: AppControllerView;
  roundIds: readonly number[];
  title: string;
  subtitle: string;
  phaseOut: ValueNotifier<PhasePair>;
  /** For tests: another toast than the application's. */
  toast?: ToastView;
}

/** Follows the controller through its model, so a redraw of its screen with the same props leaves it as it is. */
export const SendStatusTitle = memo(function SendStatusTitle({ controller, roundIds, title, subtitle, phaseOut, toast = realToast }: SendStatusTitleProps) {
  const kit = useKit();
  const reduced = useReducedMotion();
  const [model, setModel] = useState<SendStatusModel | null>(null);
  // A card shown from the start (results already on their way) is there at once, without its entrance.
  const [firstCard, setFirstCard] = useState(false);
  const inputs = useRef({ controller, roundIds });
  inputs.current = { controller, roundIds };
  useLayoutEffect(() => {
    const made = new SendStatusModel(inputs.current.controller, inputs.current.roundIds, toast, phaseOut);
    setModel(made);
    setFirstCard(made.phase !== SendPhase.idle);
    return () => made.dispose();
  }, [toast, phaseOut]);
  useEffect(() => {
    model?.update(controller, roundIds);
  }, [model, controller, roundIds]);
  useListenable(model);
  useListenable(controller);

  const phase = model?.phase ?? SendPhase.idle;
  const showCard = phase !== SendPhase.idle;
  // The card stays mounted while it leaves, and keeps its identity across phases.
  const [cardMounted, setCardMounted] = useState(showCard);
  const lastCard = useRef<SendStatusCardProps | null>(null);
  useEffect(() => {
    if (showCard) {
      setCardMounted(true);
      return;
    }
    if (reduced) {
      setCardMounted(false);
      return;
    }
    const timer = setTimeout(() => setCardMounted(false), 200);
    return () => clearTimeout(timer);
  }, [showCard, reduced]);

  const onTap = () => {
    if (!model) return;
    model.open();
    openJournal(kit, controller);
  };
  if (model && showCard)
    lastCard.current = {
      phase,
      tally: model.tally,
      offline: controller.link !== 'connected',
      celebrations: model.celebrations,
      local: model.local,
      onTap,
    };
  const card = lastCard.current;
  const mountCard = (showCard || cardMounted) && card !== null;
  const still = reduced || (firstCard && showCard) ? ' qv-still' : '';
  if (firstCard && !showCard) setFirstCard(false);
  return (
    <ToastAnchor>
      <div className="qv-send-title">
        <div className={(showCard ? 'qv-send-plain qv-send-plain-out' : 'qv-send-plain qv-send-plain-in') + still} aria-hidden={showCard || undefined}>
          <TitleLines title={title} subtitle={subtitle} />
        </div>
        {mountCard ? (
          <div className={(showCard ? 'qv-send-card-slot qv-send-card-in' : 'qv-send-card-slot qv-send-card-out') + still}>
            <div className="qv-send-card-grow">
              <SendStatusCard {...card} onTap={onTap} />
            </div>
          </div>
        ) : null}
      </div>
    </ToastAnchor>
  );
});
