// Who jumps now and who comes next: the queue tag (a label with a pointed
// right end carrying the digit of the position) and the strip of the three
// up-next slots under the athlete card. Each slot keeps its nodes; a
// change of the athlete in a slot replays its entrance animation.

import { FitDown } from '../kit/elements/elements.tsx';
import { memo, useCallback, useLayoutEffect, useReducer, useRef, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { Participant } from '../../core/models/participant.ts';
import { useQv, useTheme } from '../kit/theme/brand.tsx';
import { haptic, useEnvironment, useReducedMotion } from '../kit/environment.tsx';
import { cssColor, fontStack } from '../kit/theme/tokens.ts';
import { Curves } from '../kit/easing.ts';
import { entryChangeMs, playMotion, whenLetGo, type Motion } from '../kit/motion.ts';
import { stopWhenSkipped } from '../kit/stop_when_skipped.ts';
import './entry.css';

export interface UpNextItem {
  readonly p: Participant;
  readonly round: number;
}

const positionWords = ['прыгает сейчас', 'следующий', 'третий'] as const;

/** The word of a queue position: 1, 2, anything else. */
export function positionWord(position: number): string {
  return position === 1 ? positionWords[0] : position === 2 ? positionWords[1] : positionWords[2];
}

export interface TagColors {
  readonly fill: number;
  readonly digit: number;
  readonly outline: number | null;
}

/** The colours of a position's tag in the given brightness. */
export function tagColors(position: number, dark: boolean, qv: { primaryKey: number; selectedTint: number }): TagColors {
  if (position === 1) return { fill: qv.primaryKey, digit: 0xffffffff, outline: null };
  if (position === 2) return dark ? { fill: 0xff5b2c8f, digit: 0xfff4ebfb, outline: null } : { fill: 0xffd1adef, digit: 0xff340060, outline: null };
  return dark ? { fill: qv.selectedTint, digit: 0xffd1adef, outline: 0xffa35bdf } : { fill: 0xfff4ebfb, digit: 0xff3f0074, outline: 0xffd1adef };
}

/** The tag's outline for a box w wide and h high, as an SVG path. */
export function arrowPath(w: number, h: number): string {
  const tip = w - 0.45 * h;
  return `M4 0 L${tip} 0 L${w} ${h / 2} L${tip} ${h} L4 ${h} A4 4 0 0 1 0 ${h - 4} L0 4 A4 4 0 0 1 4 0 Z`;
}

export const QueueArrow = memo(function QueueArrow({ position, size }: { position: number; size: number }) {
  const qv = useQv();
  const dark = useTheme()?.brightness === 'dark';
  const colors = tagColors(position, dark, qv);
  const w = 1.25 * size;
  return (
    <span className="qv-queue-arrow" role="img" aria-label={positionWord(position)} style={{ width: w, height: size }}>
      <svg width={w} height={size} viewBox={`0 0 ${w} ${size}`} aria-hidden="true">
        <path
          d={arrowPath(w, size)}
          fill={cssColor(colors.fill)}
          stroke={colors.outline === null ? 'none' : cssColor(colors.outline)}
          strokeWidth={1.5}
          strokeLinejoin="round"
        />
      </svg>
      <span
        aria-hidden="true"
        className="qv-queue-digit"
        style={{ right: 0.32 * size, fontSize: 0.62 * size, color: cssColor(colors.digit), fontFamily: fontStack }}
      >
        {position}
      </span>
    </span>
  );
});

const motionOf = (from: Keyframe, to: Keyframe, easing: string, duration: number): Motion => ({
  keyframes: [
    { ...from, easing, offset: 0 },
    { ...to, offset: 1 },
  ],
  duration,
});

/** The new tag fades in and grows from 0.4 over 380 ms; the old one fades and shrinks out over 160 ms. */
const tagIn = motionOf({ opacity: 0, transform: 'scale(0.4)' }, { opacity: 1, transform: 'scale(1)' }, Curves.easeOutBack.css, 380);
const tagOut = motionOf({ opacity: 1, transform: 'scale(1)' }, { opacity: 0, transform: 'scale(0.4)' }, Curves.easeIn.css, 160);
/** A slot's new tag grows from 0.55 over 420 ms. */
const slotTagIn = motionOf({ transform: 'scale(0.55)' }, { transform: 'scale(1)' }, Curves.easeOutBack.css, 420);
/** The old name slides out to the left by 0.6 of its width, fading, over 150 ms. */
const nameOut = motionOf({ opacity: 1, translate: '0 0' }, { opacity: 0, translate: '-60% 0' }, Curves.easeIn.css, 150);
/** The new name slides in from 0.6 of its width over 380 ms, fading in during the last 65 % of it. */
const nameIn: Motion = {
  keyframes: [
    { opacity: 0, translate: '60% 0', easing: Curves.easeOutCubic.css, offset: 0 },
    { opacity: 0, easing: Curves.easeOutCubic.css, offset: 0.35 },
    { opacity: 1, translate: '0 0', offset: 1 },
  ],
  duration: 380,
};

/**
 * Where a part is not drawn: behind a hidden tab, or in a row far outside its
 * list's view. A motion there has no layer to play on, and the page's thread
 * would tick it every frame.
 */
const OUT_OF_SIGHT = '[hidden], [data-far]';

/**
 * A part that plays its motion once, as it first shows, and again at each new
 * `replay`, on the same node. It holds its end until the other motions of the
 * same entry (the toast, the other tags and slots) end, so that all are let
 * go at one moment. Out of sight it is at its end at once: its class already
 * is that end.
 */
export function Played({
  motion,
  replay,
  className,
  hidden,
  children,
}: {
  motion: Motion | null;
  replay?: string;
  className: string;
  hidden?: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (motion === null || element === null || element.closest(OUT_OF_SIGHT) !== null) return;
    const animation = playMotion(element, motion, null, entryChangeMs);
    const stopWatching = stopWhenSkipped(element, animation);
    return () => {
      stopWatching();
      animation?.cancel();
    };
  }, [motion, replay]);
  return (
    <span ref={ref} className={className} aria-hidden={hidden || undefined}>
      {children}
    </span>
  );
}

/** The marks whose leaving tags go at this release: drawn together, in one commit at the end of its task. */
const dropping = new Set<() => void>();

function dropLater(redraw: () => void): void {
  if (dropping.size === 0) {
    queueMicrotask(() =>
      flushSync(() => {
        for (const each of dropping) each();
        dropping.clear();
      }),
    );
  }
  dropping.add(redraw);
}

/** What one of a queue mark's two tag nodes shows, and whether it is the one coming in. */
interface TagNode {
  readonly position: number;
  readonly coming: boolean;
}

/**
 * The tag of a queue position in a fixed box; a change of position
 * cross-fades. Two tag nodes take turns, as a slot's names do: the tag shown
 * becomes the one that leaves, so a move up builds only the tag that comes in.
 * Without a tag, and once a leaving one has played, nothing is drawn: most
 * rows of a protocol show none, and each would keep a tag's elements for the
 * browser to style, lay out and paint at every frame.
 */
export function QueueMark({ position, size = 20 }: { position: number | null; size?: number }) {
  const reduced = useReducedMotion();
  const nodes = useRef<{ a: TagNode | null; b: TagNode | null; shown: number | null }>({
    a: position === null ? null : { position, coming: true },
    b: null,
    shown: position,
  });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const now = nodes.current;
  if (now.shown !== position) {
    const inA = now.a?.coming === true;
    const leaving = inA ? now.a : now.b;
    const out = leaving === null || reduced ? null : { position: leaving.position, coming: false };
    const next = position === null ? null : { position, coming: true };
    // The tag shown leaves on its own node; the new one takes the other.
    if (inA) {
      now.a = out;
      now.b = next;
    } else {
      now.b = out;
      now.a = next;
    }
    now.shown = position;
  }
  const { a, b } = now;
  const old = a !== null && !a.coming ? a : b !== null && !b.coming ? b : null;
  // The leaving tag goes as its motion is let go, with the entry's other motions, in that same task.
  useLayoutEffect(() => {
    if (old === null) return;
    return whenLetGo(entryChangeMs, () => {
      const held = nodes.current;
      if (held.a === old) held.a = null;
      else if (held.b === old) held.b = null;
      else return;
      dropLater(redraw);
    });
  }, [old]);
  if (a === null && b === null) return null;
  const tag = (node: TagNode | null, key: string) => {
    if (node === null) return null;
    if (!node.coming) {
      return (
        <Played key={key} replay={`out-${node.position}`} motion={tagOut} className="qv-queue-mark-out">
          <QueueArrow position={node.position} size={size} />
        </Played>
      );
    }
    return (
      <Played key={key} replay={`in-${node.position}`} motion={reduced ? null : tagIn} className={reduced ? 'qv-queue-mark-in-still' : 'qv-queue-mark-in'}>
        <QueueArrow position={node.position} size={size} />
      </Played>
    );
  };
  return (
    <span className="qv-queue-mark" style={{ width: 1.25 * size, height: size }}>
      {tag(a, 'a')}
      {tag(b, 'b')}
    </span>
  );
}

const Who = memo(function Who({ participant, emphasised }: { participant: Participant; emphasised: boolean }) {
  return (
    <span className="qv-who">
      <FitDown align="start">
        <span className="qv-who-bib">{participant.hasBib ? participant.bib : '—'}</span>
      </FitDown>
      {participant.lastName !== '' ? (
        <span className={emphasised ? 'qv-who-name qv-who-name-emph' : 'qv-who-name'}>{participant.lastName}</span>
      ) : null}
    </span>
  );
});

interface SlotProps {
  position: number;
  participant: Participant;
  round: number;
  shown: boolean;
  onTap: (participant: Participant) => void;
}

/**
 * The box that clips a slot's tag as it grows. Without it the browser takes a
 * growing tag to reach anything painted after it, and lifts the rest of the
 * strip and of the pane below into layers painted anew for the motion. The
 * margin leaves room for the tag's overshoot.
 */
const tagBox = { overflow: 'clip', overflowClipMargin: 3, display: 'flex', flex: 'none' } as const;

/** What one of a slot's two name nodes shows. */
interface Shown {
  readonly identity: string;
  readonly participant: Participant;
}

const Slot = memo(function Slot({ position, participant, round, shown, onTap }: SlotProps) {
  const reduced = useReducedMotion();
  const identity = `${participant.id}/${round}`;
  // Two name nodes take turns: at a new athlete the one that came in last leaves, and the other,
  // the one that left before, comes in with the new name. Nothing is built anew for a change.
  const names = useRef<{ a: Shown; b: Shown | null; inA: boolean }>({ a: { identity, participant }, b: null, inA: true });
  const now = names.current;
  const current = now.inA ? now.a : now.b!;
  if (current.identity !== identity) {
    const next = { identity, participant };
    if (now.inA) now.b = next;
    else now.a = next;
    now.inA = !now.inA;
  }
  const spoken = `${positionWord(position)}: № ${participant.hasBib ? participant.bib : 'нет'}, ${participant.lastName} ${participant.firstName}`;
  const className = ['qv-slot', shown && position === 1 ? 'qv-slot-now' : '', shown && position !== 1 ? 'qv-slot-away' : ''].join(' ');
  const name = (which: 'a' | 'b') => {
    const held = now[which];
    if (held === null) return null;
    const coming = (which === 'a') === now.inA;
    if (!coming && reduced) return null;
    return (
      <Played
        key={which}
        replay={held.identity}
        motion={coming ? (reduced ? null : nameIn) : nameOut}
        className={coming ? (reduced ? 'qv-slot-name' : 'qv-slot-name qv-slot-name-in') : 'qv-slot-name-out'}
        hidden={!coming}
      >
        <Who participant={held.participant} emphasised={position === 1} />
      </Played>
    );
  };
  return (
    <button type="button" className={className} aria-pressed={shown} aria-label={spoken} onClick={() => onTap(participant)}>
      {/* The tag of a slot's position stays: only its entrance plays again, inside a clip of its own. */}
      <span className="qv-slot-tag-box" style={tagBox}>
        <Played replay={identity} motion={reduced ? null : slotTagIn} className={reduced ? 'qv-slot-tag' : 'qv-slot-tag qv-slot-tag-in'}>
          <QueueArrow position={position} size={24} />
        </Played>
      </span>
      <span className="qv-slot-who">
        {name('a')}
        {name('b')}
      </span>
    </button>
  );
});

export interface UpNextStripProps {
  items: readonly UpNextItem[];
  shownId: number | null;
  onTap: (participant: Participant) => void;
}

export function UpNextStrip({ items, shownId, onTap }: UpNextStripProps) {
  const firstShown = items.findIndex((item) => item.p.id === shownId);
  return (
    <div className="qv-up-next" role="group" aria-label="Очередь">
      {[0, 1, 2].map((index) => {
        const item = items[index];
        if (item === undefined) return <span key={index} className="qv-slot qv-slot-empty" />;
        return (
          <Slot key={index} position={index + 1} participant={item.p} round={item.round} shown={index === firstShown} onTap={onTap} />
        );
      })}
    </div>
  );
}

/**
 * The strip's tap as the carousel wires it: a selection click, and nothing for
 * the athlete already shown. The same function from build to build, so a slot
 * whose athlete stays is not drawn again.
 */
export function useUpNextTap(currentId: number | null, onSelect: (participant: Participant) => void): (participant: Participant) => void {
  const env = useEnvironment();
  const latest = useRef({ currentId, onSelect, haptics: env.haptics });
  latest.current = { currentId, onSelect, haptics: env.haptics };
  return useCallback((participant: Participant) => {
    const now = latest.current;
    if (participant.id === now.currentId) return;
    haptic(now.haptics, 'selection');
    now.onSelect(participant);
  }, []);
}
