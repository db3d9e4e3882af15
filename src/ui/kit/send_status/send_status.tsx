// The send-status title of the entry screens and its card: while results of
// the screen's rounds wait, go out, arrive or run into a problem, the title
// turns into a card that tells the judge what happened to the last result
// and how many have arrived.

import { memo, useCallback, useEffect, useInsertionEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import type { ValueNotifier } from '../../../core/change_notifier.ts';
import { useQv, useTheme } from '../theme/brand.tsx';
import { Icon } from '../theme/icons.tsx';
import type { AppControllerView, OutboxItem, SendTally } from '../contracts.ts';
import { useReducedMotion } from '../environment.tsx';
import { openJournal } from '../journal_link.ts';
import { Curves, clamp01, cubicBezier } from '../easing.ts';
import { playMotion, sampledMotion, tween, useMotion, whenLetGo, type Motion } from '../motion.ts';
import { useKit } from '../navigator_context.ts';
import { useElementReading } from '../use_element_width.ts';
import { actedToastTag, dismissToast, ToastAnchor, toastTag } from '../toast.tsx';
import { anyOf, useSelected } from '../use_listenable.ts';
import { SendPhase, SendStatusModel, sameTally, type PhasePair, type ToastView } from './send_status_model.ts';
import {
  alertRing,
  arrowPath,
  bumpMotion,
  checkBurstMs,
  CARD_H,
  ICON,
  looping,
  particlePalette,
  popMotion,
  ringGeometry,
  shakeMotion,
  sheenBand,
  sheenMotion,
  strokeWidth,
  sweepMotion,
  sweepShare,
  uplinkArrow,
  uplinkDisc,
  uplinkRing,
  uplinkTrailMotion,
  uplinkTrails,
} from './send_status_painters.ts';
import { prepareBurstsWhenIdle, startBurst } from './burst_canvas.ts';
import { TitleLines } from '../elements/titles.tsx';
import { cssColor } from '../theme/tokens.ts';
import './send_status.css';

export { SendPhase, sendToastTag } from './send_status_model.ts';

/** Below this width the card takes its narrow form. */
export const narrowCardWidth = 270;

/** The card's widest, as its box in the stylesheet. */
const cardMaxWidth = 480;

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

interface IconColors {
  readonly primary: number;
  readonly onPrimary: number;
  readonly error: number;
  readonly success: number;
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

/** An element that only moves, scales and fades: the motion plays on it while it is mounted. */
function Moving({ motion, still, className, style, children }: { motion: Motion | null; still: number | null; className?: string; style?: CSSProperties; children?: ReactNode }) {
  const ref = useRef<HTMLSpanElement>(null);
  useMotion(ref, motion, still);
  return (
    <span ref={ref} className={className} style={style}>
      {children}
    </span>
  );
}

/** A circle of the radius about the icon's centre: a disc, or a ring of the line width. */
function circle(radius: number, color: string, width?: number): CSSProperties {
  const outer = width === undefined ? radius : radius + width / 2;
  return {
    left: ICON / 2 - outer,
    top: ICON / 2 - outer,
    width: 2 * outer,
    height: 2 * outer,
    ...(width === undefined ? { background: color } : { border: `${width}px solid ${color}` }),
  };
}

/** Arrows, each `below` the centre by its offset and at its opacity, in one picture. */
function Arrows({ color, arrows }: { color: string; arrows: readonly { readonly below: number; readonly opacity: number }[] }) {
  return (
    <svg className="qv-send-shape" width={ICON} height={ICON} viewBox={`0 0 ${ICON} ${ICON}`} aria-hidden="true" focusable="false">
      {arrows.map(({ below, opacity }) => (
        <path key={below} d={arrowPath(ICON / 2 + below)} opacity={opacity === 1 ? undefined : opacity} fill="none" stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" strokeLinejoin="round" />
      ))}
    </svg>
  );
}

const arrowAlone = [{ below: 0, opacity: 1 }];

function UplinkShapes({ still, colors }: { still: number | null; colors: IconColors }) {
  const primary = cssColor(colors.primary);
  const disc = 0.92 * (ICON / 2);
  return (
    <>
      {[0, 0.5].map((offset) => (
        <Moving key={offset} motion={uplinkMotions.rings[offset === 0 ? 0 : 1]} still={still} className="qv-send-part" style={circle(ringGeometry.uplink.radius, primary, ringGeometry.uplink.width)} />
      ))}
      <Moving motion={uplinkDisc} still={still} className="qv-send-part qv-send-clip" style={circle(disc, primary)}>
        <Moving motion={uplinkArrow} still={still} className="qv-send-part" style={{ left: disc - ICON / 2, top: disc - ICON / 2, width: ICON, height: ICON }}>
          <Moving motion={uplinkTrailMotion} still={still} className="qv-send-part qv-send-fill">
            <Arrows color={cssColor(colors.onPrimary)} arrows={uplinkTrails} />
          </Moving>
          <Arrows color={cssColor(colors.onPrimary)} arrows={arrowAlone} />
        </Moving>
      </Moving>
    </>
  );
}

const uplinkMotions = { rings: [uplinkRing(0), uplinkRing(0.5)] };

function AlertShapes({ still, colors }: { still: number | null; colors: IconColors }) {
  const error = cssColor(colors.error);
  return (
    <>
      <Moving motion={alertRing} still={still} className="qv-send-part" style={circle(ringGeometry.alert.radius, error, ringGeometry.alert.width)} />
      <span className="qv-send-part" style={circle(0.92 * (ICON / 2), error)} />
      <svg className="qv-send-shape" width={ICON} height={ICON} viewBox={`0 0 ${ICON} ${ICON}`} aria-hidden="true" focusable="false">
        <path d={`M ${ICON / 2} ${ICON / 2 - 0.42 * (ICON / 2)} L ${ICON / 2} ${ICON / 2 + 0.1 * (ICON / 2)}`} stroke="#ffffff" strokeWidth={strokeWidth} strokeLinecap="round" />
        <circle cx={ICON / 2} cy={ICON / 2 + 0.42 * (ICON / 2)} r={0.065 * ICON} fill="#ffffff" />
      </svg>
    </>
  );
}

/** A repeating icon; under reduced motion it stops at its still frame. */
function LoopingIcon({ kind }: { kind: 'uplink' | 'alert' }) {
  const spec = looping[kind];
  const reduced = useReducedMotion();
  const colors = useIconColors();
  const still = reduced ? spec.still : null;
  return (
    <span className="qv-send-icon" data-icon={kind === 'uplink' ? 'UplinkBeacon' : 'AlertPulse'} data-t={(still ?? 0).toFixed(3)}>
      {kind === 'uplink' ? <UplinkShapes still={still} colors={colors} /> : <AlertShapes still={still} colors={colors} />}
    </span>
  );
}

export function UplinkBeacon() {
  return <LoopingIcon kind="uplink" />;
}

export function AlertPulse() {
  return <LoopingIcon kind="alert" />;
}

/** One run of the check burst; under reduced motion its end state at once. Played once, when first shown. */
export function CheckBurst({ identity }: { identity: string }) {
  const reduced = useReducedMotion();
  const colors = useIconColors();
  // Fixed at the first show: a later change of the setting does not replay the burst.
  const [still] = useState(() => (reduced ? 1 : null));
  const [scale] = useState(() => (typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1));
  const slot = useRef<HTMLSpanElement>(null);
  const primary = cssColor(colors.primary);
  const success = cssColor(colors.success);
  // A canvas is drawn by one hand: a change of theme draws on another one, at the burst's end if it has begun.
  const begun = useRef(still !== null);
  useLayoutEffect(() => {
    const element = slot.current;
    if (element === null) return;
    const palette = particlePalette(colors.success).map((color) => cssColor(color));
    const stop = startBurst(element, scale, identity, { primary, success, successClear: cssColor(colors.success, 0), palette }, begun.current);
    begun.current = true;
    return stop;
    // The burst is drawn once for its identity and colours, not for each render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scale, primary, success]);
  // The canvas is the burst's own, put in and taken out by it.
  return <span ref={slot} className="qv-send-icon qv-send-icon-burst" data-icon="CheckBurst" data-t={(still ?? 0).toFixed(3)} />;
}

interface SwapState {
  readonly key: string;
  readonly leaving: { readonly key: string; readonly node: ReactNode } | null;
  /** Counts the changes that play; 0 until the first. */
  readonly run: number;
}

interface SwapMotions {
  readonly in: Motion;
  readonly out: Motion;
}

/**
 * The motions of a swap by its distance and length, made once: the browser
 * parses a motion's keyframes once and copies them at each later run, and a
 * change of phase plays six of them in the confirmation's own task.
 */
const swapMotions = new Map<string, SwapMotions>();

function swapMotionsOf(distance: string, ms: number): SwapMotions {
  const key = `${distance}|${ms}`;
  let made = swapMotions.get(key);
  if (made === undefined) {
    // A fade in place moves nothing: a transform that stands still would still have the compositor take it to
    // reach anywhere, and lift the page painted after the card into a layer.
    const at = (shift: string): Keyframe => (distance === '0px' ? {} : { transform: `translateY(${shift})` });
    made = {
      in: {
        keyframes: [
          { opacity: 0, ...at(distance), easing: Curves.easeOutCubic.css, offset: 0 },
          { opacity: 1, ...at('0px'), offset: 1 },
        ],
        duration: ms,
      },
      out: {
        keyframes: [
          { opacity: 1, ...at('0px'), easing: Curves.easeInCubic.css, offset: 0 },
          { opacity: 0, ...at(`-${distance}`), offset: 1 },
        ],
        duration: ms,
      },
    };
    swapMotions.set(key, made);
  }
  return made;
}

/**
 * Shows its children; when `swapKey` changes the old content leaves upward
 * and the new one comes in from below, both fading, over `ms`; both then hold
 * until `span`, the end of the card's other motions of the same change, and
 * the old content goes with them.
 */
function Swap({ swapKey, children, ms, span, distance, still, className }: { swapKey: string; children: ReactNode; ms: number; span: number; distance: string; still: boolean; className?: string }) {
  const lastNode = useRef<ReactNode>(children);
  const inRef = useRef<HTMLSpanElement>(null);
  const outRef = useRef<HTMLSpanElement>(null);
  const [shown, setShown] = useState<SwapState>({ key: swapKey, leaving: null, run: 0 });
  let current = shown;
  if (shown.key !== swapKey) {
    // Taken in the same render, so that the leaving content keeps its element (a burst does not replay).
    current = still ? { key: swapKey, leaving: null, run: shown.run } : { key: swapKey, leaving: { key: shown.key, node: lastNode.current }, run: shown.run + 1 };
    setShown(current);
  }
  const end = Math.max(ms, span);
  // What the next change plays, as it was when that change was drawn.
  const played = useRef({ distance, ms, end });
  useLayoutEffect(() => {
    lastNode.current = children;
    played.current = { distance, ms, end };
  });
  const run = current.run;
  const leaving = current.leaving;
  useLayoutEffect(() => {
    if (run === 0) return;
    const { distance: d, ms: length, end: until } = played.current;
    const motions = swapMotionsOf(d, length);
    const entering = playMotion(inRef.current, motions.in, null, until);
    const going = playMotion(outRef.current, motions.out, null, until);
    // The leaving content (a looping icon among it) goes once the change has played, as its motions are let go.
    // Drawn in the release's own task, not in one of React's after it.
    const gone = leaving === null ? null : whenLetGo(until, () => flushSync(() => setShown((s) => (s.leaving === leaving ? { ...s, leaving: null } : s))));
    return () => {
      entering?.cancel();
      going?.cancel();
      gone?.();
    };
    // The leaving content is the one of this run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [run]);
  return (
    <span className={`qv-swap ${className ?? ''}`}>
      <span key={swapKey} ref={inRef} className="qv-swap-item">
        {children}
      </span>
      {leaving && !still ? (
        <span key={leaving.key} ref={outRef} className="qv-swap-item qv-swap-out" aria-hidden="true">
          {leaving.node}
        </span>
      ) : null}
    </span>
  );
}

/** Cross-fades its children when `swapKey` changes. */
function Fade({ swapKey, children, span, still }: { swapKey: string; children: ReactNode; span: number; still: boolean }) {
  return (
    <Swap swapKey={swapKey} ms={180} span={span} distance="0px" still={still} className="qv-fade">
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
  /** Whether the card is narrow, where its holder knows it (null: not yet known): the card then measures nothing as it comes. */
  narrow?: boolean | null;
}

/** No element: a card that is given its width observes none. */
const noBox: RefObject<HTMLElement | null> = { current: null };

interface AppliedInputs {
  phase: SendPhase;
  celebrations: number;
}

/** The card's running animations; each is cancelled when it is replaced or the card goes. */
interface CardMotions {
  pop: Animation | null;
  shake: Animation | null;
  bump: Animation | null;
  sheen: Animation | null;
  flow: Animation | null;
}

function restart(motions: CardMotions, name: keyof CardMotions, element: Element | null, motion: Motion, span: number): void {
  motions[name]?.cancel();
  motions[name] = playMotion(element, motion, null, span);
}

function halt(motions: CardMotions, name: keyof CardMotions): void {
  motions[name]?.cancel();
  motions[name] = null;
}

/** The change of the background's colour. */
export const tintMs = 350;
const tintEase = cubicBezier(0.25, 0.1, 0.25, 1);

/** A tint layer's opacity: where it is headed, from where, and the fade on its way. */
interface TintFade {
  from: number;
  to: number;
  fade: Animation | null;
}

/**
 * Fades the tint to `to` from where it stands now (part-way through a fade
 * that is cut short); at once under reduced motion and at the card's first check.
 */
function fadeTint(element: HTMLElement | null, state: TintFade, to: number, animate: boolean, span: number): void {
  if (element === null) return;
  if (state.to === to && (state.fade !== null || element.style.opacity === String(to))) return;
  let from = state.to;
  const fade = state.fade;
  if (fade !== null && fade.playState === 'running') {
    const t = Math.min(1, Number(fade.currentTime ?? tintMs) / tintMs);
    from = state.from + (state.to - state.from) * tintEase(t);
  }
  fade?.cancel();
  state.from = from;
  state.to = to;
  state.fade = null;
  if (!animate || from === to) {
    element.style.opacity = String(to);
    return;
  }
  state.fade = playMotion(element, tintMotion(from, to), null, span);
}

/** The fades between none and all of a tint, made once; a fade from part-way is made for its run. */
const fullTints = new Map<number, Motion>();

function tintMotion(from: number, to: number): Motion {
  const make = (): Motion => ({ keyframes: [{ opacity: from, easing: 'ease', offset: 0 }, { opacity: to, offset: 1 }], duration: tintMs });
  if (!((from === 0 && to === 1) || (from === 1 && to === 0))) return make();
  let motion = fullTints.get(to);
  if (motion === undefined) fullTints.set(to, (motion = make()));
  return motion;
}

/**
 * How long the motions of a change into the phase run together: those of the
 * change (pop, sheen, bump, text, icon, counter and tint) hold their ends until
 * the longest one among them ends, the check burst in done and the shake in
 * problem, so that they all end at one moment.
 */
export function changeSpan(phase: SendPhase): number {
  return phase === 'done' ? checkBurstMs : phase === 'problem' ? shakeMotion.duration : tintMs;
}

/** Whether a card in the element is narrow, once it is laid out; a change of width that keeps it so redraws nothing. */
function useNarrow(box: RefObject<HTMLElement | null>): boolean | null {
  return useElementReading(box, narrowIn, Object.is);
}

const narrowIn = (el: HTMLElement): boolean | null => (el.offsetWidth > 0 ? Math.min(cardMaxWidth, el.offsetWidth) < narrowCardWidth : null);

/** A card given what shows the same is not drawn again: the title redraws on every notification of its controller, and as the card leaves. */
function sameCard(a: SendStatusCardProps, b: SendStatusCardProps): boolean {
  return (
    a.phase === b.phase &&
    a.offline === b.offline &&
    a.celebrations === b.celebrations &&
    a.local === b.local &&
    a.narrow === b.narrow &&
    a.onTap === b.onTap &&
    // A problem's headline follows its item's status, which changes in place: a card about one is always redrawn.
    (a.phase !== 'problem' || a.tally.lastProblem === null) &&
    sameTally(a.tally, b.tally)
  );
}

export const SendStatusCard = memo(function SendStatusCard({ phase, tally, offline, celebrations, local, onTap, narrow: given }: SendStatusCardProps) {
  const qv = useQv();
  const theme = useTheme();
  const reduced = useReducedMotion();
  const previous = useRef<AppliedInputs | null>(null);
  const reducedSeen = useRef<boolean | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const shaker = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLButtonElement>(null);
  const counterRef = useRef<HTMLSpanElement>(null);
  const sheenRef = useRef<HTMLSpanElement>(null);
  const sweepRef = useRef<HTMLSpanElement>(null);
  const doneTint = useRef<HTMLSpanElement>(null);
  const problemTint = useRef<HTMLSpanElement>(null);
  const [motions] = useState<CardMotions>(() => ({ pop: null, shake: null, bump: null, sheen: null, flow: null }));
  const [tints] = useState(() => ({ done: { from: 0, to: 0, fade: null } as TintFade, problem: { from: 0, to: 0, fade: null } as TintFade }));
  const measured = useNarrow(given === undefined ? box : noBox);
  const narrow = (given === undefined ? measured : given) ?? false;
  const span = changeSpan(phase);

  // The motions follow the inputs; the previous inputs count as none at the
  // first check and after a change of the reduced-motion setting.
  useLayoutEffect(() => {
    if (reducedSeen.current !== reduced) {
      reducedSeen.current = reduced;
      previous.current = null;
    }
    const prev = previous.current;
    const animate = !reduced && prev !== null;
    fadeTint(doneTint.current, tints.done, phase === 'done' ? 1 : 0, animate, span);
    fadeTint(problemTint.current, tints.problem, phase === 'problem' ? 1 : 0, animate, span);
    if (reduced) {
      for (const name of ['pop', 'shake', 'bump', 'sheen', 'flow'] as const) halt(motions, name);
    } else {
      if (phase === 'done' && (prev === null || prev.celebrations !== celebrations || prev.phase !== 'done')) {
        restart(motions, 'pop', card.current, popMotion, span);
        restart(motions, 'sheen', sheenRef.current, sheenMotion, span);
        restart(motions, 'bump', counterRef.current, bumpMotion, span);
      }
      // The sheen and the bump belong to done; the pop plays on.
      if (phase !== 'done') {
        halt(motions, 'sheen');
        halt(motions, 'bump');
      }
      if (phase === 'problem' && (prev === null || prev.phase !== 'problem')) restart(motions, 'shake', shaker.current, shakeMotion, span);
      if (phase === 'sending') {
        if (motions.flow === null) restart(motions, 'flow', sweepRef.current, sweepMotion, 0);
      } else halt(motions, 'flow');
    }
    previous.current = { phase, celebrations };
  }, [phase, celebrations, reduced, motions, tints, span]);
  useLayoutEffect(() => () => {
    for (const name of ['pop', 'shake', 'bump', 'sheen', 'flow'] as const) halt(motions, name);
    tints.done.fade?.cancel();
    tints.problem.fade?.cancel();
  }, [motions, tints]);

  const headline = cardHeadline(phase, tally, offline, local, narrow);
  const item = cardItem(phase, tally);
  const label = item ? itemLabel(item, narrow) : '';
  const counter = cardCounter(tally, local);
  const spoken = cardSpokenLabel(headline, label, counter);
  const onSurface = theme?.scheme.onSurface ?? qv.ink;
  const primary = cssColor(theme?.scheme.primary ?? qv.brand);

  const colors =
    phase === 'problem'
      ? { head: qv.onErrorTint, label: qv.onErrorTint, figures: qv.onErrorTint }
      : phase === 'done'
        ? { head: onSurface, label: qv.muted, figures: qv.success }
        : { head: onSurface, label: qv.muted, figures: onSurface };
  // The background changes colour by fading the tint of done or problem over the surface (fadeTint): the
  // same blend as a change of colour, played as opacity. Success at 14 % laid over the surface, as one colour.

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
      <div ref={shaker} className="qv-send-shaker">
        <button
          ref={card}
          type="button"
          className={narrow ? 'qv-send-card qv-send-card-narrow' : 'qv-send-card'}
          data-phase={phase}
          aria-label={spoken}
          aria-live={phase === 'done' || phase === 'problem' ? 'polite' : undefined}
          onClick={onTap}
          style={{ backgroundColor: cssColor(qv.surface), transform: 'translate(0px, 0px) scale(1)' }}
        >
          <span ref={doneTint} className="qv-send-tint" style={{ backgroundColor: cssColor(mix(qv.surface, qv.success, 0.14)) }} />
          <span ref={problemTint} className="qv-send-tint" style={{ backgroundColor: cssColor(qv.errorTint) }} />
          <span className="qv-send-fx">
            <span
              ref={sheenRef}
              className="qv-send-sheen"
              style={{ left: sheenBand.left, width: `${100 * sheenBand.widthShare}%`, top: -CARD_H, height: 3 * CARD_H }}
            />
            <span ref={sweepRef} className="qv-send-sweep" style={{ width: `${100 * sweepShare}%`, background: `linear-gradient(90deg, ${cssColor(theme?.scheme.primary ?? qv.brand, 0)}, ${primary})` }}>
              <span className="qv-send-sweep-dot" style={{ background: primary }} />
            </span>
          </span>
          <span className="qv-send-icon-slot">
            <Fade swapKey={iconKey} span={span} still={reduced}>
              {icon}
            </Fade>
          </span>
          <span className="qv-send-texts">
            <Swap swapKey={phase} ms={260} span={span} distance="100%" still={reduced}>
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
            <span ref={counterRef} className="qv-send-counter">
              <span className="qv-send-counter-figures" style={{ color: cssColor(colors.figures) }}>
                <Swap swapKey={String(counter.count)} ms={300} span={span} distance="90%" still={reduced} className="qv-send-count">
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
    </div>
  );
}, sameCard);

function mix(base: number, over: number, alpha: number): number {
  const ch = (c: number, shift: number) => (c >>> shift) & 0xff;
  const out = [16, 8, 0].map((shift) => Math.round(ch(base, shift) * (1 - alpha) + ch(over, shift) * alpha));
  return ((0xff << 24) | (out[0] << 16) | (out[1] << 8) | out[2]) >>> 0;
}

const easeOutBack = Curves.easeOutBack.at;
const easeOutCubic = Curves.easeOutCubic.at;

/**
 * The card comes in over 320 ms, dropping from 45 % of its height above with ease-out-back (fading in on
 * the same curve) while it grows from 82 % with ease-out-cubic: both curves on one element, so one layer
 * and one animation. It leaves in 200 ms, both on ease-in.
 */
const cardIn = sampledMotion(320, (t) => {
  const drop = easeOutBack(t);
  return { opacity: clamp01(drop), transform: `translateY(${-45 * (1 - drop)}%) scale(${0.82 + 0.18 * easeOutCubic(t)})` };
});
const cardOut = tween({ opacity: 1, transform: 'translateY(0%) scale(1)' }, { opacity: 0, transform: 'translateY(-45%) scale(0.82)' }, Curves.easeIn, 200);

/** The plain title fades out over 200 ms as the card comes in, the same fade as its transition. */
const plainOut = tween({ opacity: 1 }, { opacity: 0 }, Curves.easeIn, 200);

/** The plain title comes back over 320 ms as the card leaves. */
const plainIn = tween({ opacity: 0 }, { opacity: 1 }, Curves.easeOut, 320);

const realToast: ToastView = { tag: toastTag, acted: actedToastTag, dismiss: dismissToast };

/** What the title draws of its model and the link: while no card shows, nothing of either. */
interface TitleLook {
  readonly phase: SendPhase;
  readonly celebrations: number;
  readonly tally: SendTally | null;
  readonly offline: boolean;
}

const plainLook: TitleLook = { phase: SendPhase.idle, celebrations: 0, tally: null, offline: false };

function titleLook(model: SendStatusModel | null, controller: AppControllerView): TitleLook {
  if (model === null || model.phase === SendPhase.idle) return plainLook;
  return { phase: model.phase, celebrations: model.celebrations, tally: model.tally, offline: controller.link !== 'connected' };
}

function sameTitleLook(a: TitleLook, b: TitleLook): boolean {
  if (a.phase !== b.phase || a.celebrations !== b.celebrations || a.offline !== b.offline) return false;
  return a.tally === b.tally || (a.tally !== null && b.tally !== null && sameTally(a.tally, b.tally));
}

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
  // The burst's worker is made while the screen is idle, well before a confirmation needs it.
  useEffect(() => prepareBurstsWhenIdle(), []);
  // The model speaks at each change of the tally, a save too; the plain title shows none of it, so the title
  // draws only when the card's phase or, while a card shows, its tally or the link changes.
  const sources = useMemo(() => (model === null ? controller : anyOf(model, controller)), [model, controller]);
  const { offline } = useSelected(sources, () => titleLook(model, controller), sameTitleLook);

  const phase = model?.phase ?? SendPhase.idle;
  const showCard = phase !== SendPhase.idle;
  // The card stays mounted while it leaves, and keeps its identity across phases. Kept as the render goes, so
  // that a card that comes is drawn in one pass; its exit's end redraws.
  const cardMounted = useRef(showCard);
  const [, redraw] = useState(0);
  if (showCard) cardMounted.current = true;
  else if (reduced) cardMounted.current = false;
  const lastCard = useRef<SendStatusCardProps | null>(null);

  // The kit is made anew at each render; the tap reads the latest, so that it stays one function for the card.
  const latestKit = useRef(kit);
  latestKit.current = kit;
  const onTap = useCallback(() => {
    if (!model) return;
    model.open();
    openJournal(latestKit.current, controller);
  }, [model, controller]);
  if (model && showCard)
    lastCard.current = {
      phase,
      tally: model.tally,
      offline,
      celebrations: model.celebrations,
      local: model.local,
      onTap,
    };
  const card = lastCard.current;
  const mountCard = (showCard || cardMounted.current) && card !== null;
  const moving = !(reduced || (firstCard && showCard));
  const still = moving ? '' : ' qv-still';
  if (firstCard && !showCard) setFirstCard(false);
  const slot = useRef<HTMLDivElement>(null);
  const plain = useRef<HTMLDivElement>(null);
  // The same element while the texts stay, so a change of the card leaves the plain title as it is.
  const lines = useMemo(() => <TitleLines title={title} subtitle={subtitle} />, [title, subtitle]);
  // The card takes the title's width (up to its own most): measured while the title stands, so a card that
  // comes is drawn once, in its form for that width, and drawn again only when that form changes.
  const titleBox = useRef<HTMLDivElement>(null);
  const titleNarrow = useNarrow(titleBox);
  useLayoutEffect(() => {
    if (!mountCard || !moving) return;
    const move = playMotion(slot.current, showCard ? cardIn : cardOut);
    // The card goes when its exit is let go, in the same task and frame.
    const gone = showCard
      ? null
      : whenLetGo(cardOut.duration, () => {
          cardMounted.current = false;
          flushSync(() => redraw((n) => n + 1));
        });
    return () => {
      move?.cancel();
      gone?.();
    };
  }, [showCard, mountCard, moving]);
  // The plain title fades out while the card comes in, held and let go with the card's entrance, and back in
  // with the card's exit; its class holds where each fade ends. Played as the commit writes that class, before
  // any layout effect of the page runs: a style worked out between the two (a row that reads its layout) would
  // start the class's transition instead, which the browser runs on the page's thread, a frame every 16 ms.
  useInsertionEffect(() => {
    if (!mountCard || !moving) return;
    const fade = playMotion(plain.current, showCard ? plainOut : plainIn, null, showCard ? cardIn.duration : 0, true);
    return () => fade?.cancel();
  }, [showCard, mountCard, moving]);
  return (
    <ToastAnchor>
      <div ref={titleBox} className="qv-send-title">
        <div ref={plain} className={(showCard ? 'qv-send-plain qv-send-plain-out' : 'qv-send-plain qv-send-plain-in') + still} aria-hidden={showCard || undefined}>
          {lines}
        </div>
        {mountCard ? (
          <div ref={slot} className={(showCard ? 'qv-send-card-slot qv-send-card-in' : 'qv-send-card-slot qv-send-card-out') + still}>
            <SendStatusCard {...card} onTap={onTap} narrow={titleNarrow} />
          </div>
        ) : null}
      </div>
    </ToastAnchor>
  );
});
