// Motion that the compositor plays: a curve of transform and opacity sampled
// once per display frame into keyframes, and played by the browser's own
// animations. Nothing runs on the page's thread while it moves, and a
// transform or opacity animation keeps its element in a layer of its own,
// so a frame repaints nothing else.

import { useLayoutEffect, type RefObject } from 'react';

export interface MotionFrame {
  readonly transform?: string;
  /** The separate transform properties, applied before `transform`: each may run on its own easing. */
  readonly translate?: string;
  readonly rotate?: string;
  readonly opacity?: number;
}

/** The properties a motion moves; each is compositor-only. */
const MOVED = ['transform', 'translate', 'rotate', 'opacity'] as const;

export interface Motion {
  readonly keyframes: readonly Keyframe[];
  /** Milliseconds of one run. */
  readonly duration: number;
  /** Runs one after another; Infinity repeats until stopped. */
  readonly iterations?: number;
  /** Milliseconds; a negative delay starts the run part-way. */
  readonly delay?: number;
}

/** A motion from one frame to another along one curve, for `duration` ms. */
export function tween(from: MotionFrame, to: MotionFrame, curve: { readonly css: string }, duration: number): Motion {
  return { keyframes: [{ ...from, easing: curve.css, offset: 0 }, { ...to, offset: 1 }], duration };
}

const FRAME_MS = 1000 / 60;

/**
 * How long the motions that one entry starts (the toast's entrance, the queue
 * tags, the up-next slots) hold their ends: the longest of them, so that they
 * are let go at one moment.
 */
export const entryChangeMs = 420;

/** How far a dropped frame may sit from the line between the frames kept around it, by the unit of the number. */
const TOLERANCE: Readonly<Record<string, number>> = { px: 0.25, '%': 0.25, rad: 0.01, deg: 0.5, '': 0.004 };
const NUMBER = /(-?\d*\.?\d+(?:e[-+]?\d+)?)(px|%|rad|deg)?/gi;

interface Sample {
  readonly frame: MotionFrame;
  /** The transform with its numbers taken out: two frames interpolate number by number only when it is the same. */
  readonly shape: string;
  readonly numbers: readonly number[];
  readonly tolerances: readonly number[];
}

function sample(frame: MotionFrame): Sample {
  const numbers: number[] = [];
  const tolerances: number[] = [];
  const shape = (frame.transform ?? '').replace(NUMBER, (_, value: string, unit: string | undefined) => {
    numbers.push(Number(value));
    tolerances.push(TOLERANCE[unit?.toLowerCase() ?? ''] ?? 0.004);
    return `#${unit ?? ''}`;
  });
  if (frame.opacity !== undefined) {
    numbers.push(frame.opacity);
    tolerances.push(0.004);
  }
  return { frame, shape: `${frame.opacity === undefined ? '' : 'o'}${shape}`, numbers, tolerances };
}

/** Whether every frame between a and b lies on the line from a to b, within its tolerance. */
function straight(samples: readonly Sample[], a: number, b: number): boolean {
  const from = samples[a]!;
  const to = samples[b]!;
  for (let k = a + 1; k < b; k++) {
    const mid = samples[k]!;
    if (mid.shape !== from.shape || mid.shape !== to.shape) return false;
    const f = (k - a) / (b - a);
    for (let i = 0; i < mid.numbers.length; i++) {
      const line = from.numbers[i]! + (to.numbers[i]! - from.numbers[i]!) * f;
      if (Math.abs(mid.numbers[i]! - line) > mid.tolerances[i]!) return false;
    }
  }
  return from.shape === to.shape || b === a + 1;
}

/**
 * The frames of `at` for t from 0 to 1 over `duration`, one per display
 * frame, both ends included; a frame that the line between its neighbours
 * already draws to within a quarter pixel is left out, as each keyframe costs
 * the page's thread when the motion starts.
 */
export function sampledMotion(duration: number, at: (t: number) => MotionFrame, options: { iterations?: number; delay?: number } = {}): Motion {
  const steps = Math.max(1, Math.ceil(duration / FRAME_MS));
  const samples: Sample[] = [];
  for (let k = 0; k <= steps; k++) samples.push(sample(at(k / steps)));
  const keyframes: Keyframe[] = [{ ...samples[0]!.frame, offset: 0 }];
  let kept = 0;
  while (kept < steps) {
    let next = kept + 1;
    while (next < steps && straight(samples, kept, next + 1)) next++;
    keyframes.push({ ...samples[next]!.frame, offset: next / steps });
    kept = next;
  }
  return { keyframes, duration, ...options };
}

/**
 * The same sampling for a motion given as numbers: `at` writes the values at
 * t into `out`, each kept within its tolerance, and `frame` makes the keyframe
 * of the values kept. No text is made or read for the frames left out, so a
 * motion made anew for each run (the particles of a burst) costs little.
 */
export function sampledValues(
  duration: number,
  at: (t: number, out: number[]) => void,
  tolerances: readonly number[],
  frame: (values: readonly number[]) => MotionFrame,
  options: { iterations?: number; delay?: number } = {},
): Motion {
  const steps = Math.max(1, Math.ceil(duration / FRAME_MS));
  const n = tolerances.length;
  const values = new Float64Array((steps + 1) * n);
  const out: number[] = new Array<number>(n).fill(0);
  for (let k = 0; k <= steps; k++) {
    at(k / steps, out);
    for (let i = 0; i < n; i++) values[k * n + i] = out[i]!;
  }
  const lies = (a: number, b: number) => {
    for (let k = a + 1; k < b; k++) {
      const f = (k - a) / (b - a);
      for (let i = 0; i < n; i++) {
        const line = values[a * n + i]! + (values[b * n + i]! - values[a * n + i]!) * f;
        if (Math.abs(values[k * n + i]! - line) > tolerances[i]!) return false;
      }
    }
    return true;
  };
  const keep = (k: number): Keyframe => ({ ...frame(Array.from(values.subarray(k * n, k * n + n))), offset: k / steps });
  const keyframes: Keyframe[] = [keep(0)];
  let kept = 0;
  while (kept < steps) {
    let next = kept + 1;
    while (next < steps && lies(kept, next + 1)) next++;
    keyframes.push(keep(next));
    kept = next;
  }
  return { keyframes, duration, ...options };
}

/**
 * The motion run over `span` ms: the same moves in the first `duration` ms,
 * then its end held. Motions that start together and are given one span end
 * together, and the page's thread wakes once for all of their ends instead of
 * once for each.
 */
export function spanned(motion: Motion, span: number): Motion {
  if (!(span > motion.duration) || motion.iterations === Infinity || (motion.iterations ?? 1) !== 1 || (motion.delay ?? 0) !== 0) return motion;
  const share = motion.duration / span;
  const keyframes = motion.keyframes.map((frame, k) => ({ ...frame, offset: ((frame.offset as number | undefined) ?? k / Math.max(1, motion.keyframes.length - 1)) * share }));
  const end = motion.keyframes.at(-1)!;
  keyframes.push({ ...end, easing: 'linear', offset: 1 });
  return { ...motion, keyframes, duration: span };
}

/** The spanned runs of each motion by their span, made once: a fixed motion plays the same keyframes each time. */
const spans = new WeakMap<Motion, Map<number, Motion>>();

function spannedOnce(motion: Motion, span: number): Motion {
  let bySpan = spans.get(motion);
  if (bySpan === undefined) spans.set(motion, (bySpan = new Map()));
  let run = bySpan.get(span);
  if (run === undefined) bySpan.set(span, (run = spanned(motion, span)));
  return run;
}

/**
 * The keyframes of each run, parsed once by the browser into an effect of no
 * element: a copy of that effect costs the page's thread about a seventh of
 * what parsing the keyframes again costs, and a sampled motion has dozens.
 */
const parsed = new WeakMap<readonly Keyframe[], Map<string, KeyframeEffect>>();
/** Whether the browser copies effects; unknown until the first try. */
let copies: boolean | undefined;

export function animateOn(element: Element, keyframes: readonly Keyframe[], timing: KeyframeEffectOptions): Animation {
  if (copies !== false && typeof KeyframeEffect === 'function' && typeof Animation === 'function' && element.ownerDocument.timeline) {
    try {
      const key = `${timing.duration}|${timing.iterations}|${timing.delay}|${timing.fill}`;
      let byTiming = parsed.get(keyframes);
      if (byTiming === undefined) parsed.set(keyframes, (byTiming = new Map()));
      let source = byTiming.get(key);
      if (source === undefined) byTiming.set(key, (source = new KeyframeEffect(null, keyframes as Keyframe[], timing)));
      const effect = new KeyframeEffect(source);
      // A browser that does not copy an effect's keyframes gets the keyframes themselves.
      if (copies === undefined) copies = effect.getKeyframes().length === keyframes.length;
      if (copies) {
        effect.target = element;
        const animation = new Animation(effect, element.ownerDocument.timeline);
        animation.play();
        return animation;
      }
    } catch {
      copies = false;
    }
  }
  return element.animate(keyframes as Keyframe[], timing);
}

/** Its last keyframe, where a motion that runs once comes to rest; none for a repeating one. It holds every property the motion moves. */
function restOf(motion: Motion): MotionFrame | null {
  if ((motion.iterations ?? 1) === Infinity) return null;
  return (motion.keyframes.at(-1) as MotionFrame | undefined) ?? null;
}

function writeRest(style: CSSStyleDeclaration, rest: MotionFrame): void {
  for (const name of MOVED) {
    const value = rest[name];
    if (value !== undefined) style[name] = String(value);
  }
}

/**
 * How long past its end a motion that runs once holds it, waiting to be let
 * go. An animation that reaches its own end wakes the page's thread for the
 * frames before that end and restyles every element that animates then; one
 * that is let go by a timer costs one frame, shared by all let go with it.
 */
const HOLD_MS = 10_000;

/** What is let go at one moment: the motions, then whatever waited for them. */
interface Release {
  /** When, by the clock of Date.now(). */
  due: number;
  timer: ReturnType<typeof setTimeout>;
  readonly motions: Animation[];
  readonly then: (() => void)[];
}

/**
 * How far apart two moments of release may lie and still be one: the earlier
 * waits for the later. A motion that holds its end a little longer shows
 * nothing different, and each moment of release costs the page's thread a
 * frame or two (the toast's entrance let go at 420 ms, the card's that came
 * 180 ms after it at 320 ms of its own).
 */
export const releaseSlackMs = 120;

/** The moments of release waiting, earliest first. */
const releases: Release[] = [];

/**
 * Ends a motion where it stands, at its held end. Its run is cut to the time
 * it has run, which the browser draws in one frame, where `finish()` costs
 * two; it ends finished, not cancelled, so whoever waits for its end sees it end.
 */
export function letGo(motion: Animation): void {
  if (motion.playState !== 'running') return;
  const effect = motion.effect;
  const ran = Number(motion.currentTime ?? Number.NaN);
  if (effect !== null && typeof effect.updateTiming === 'function' && ran > 0 && motion.playbackRate === 1) {
    effect.updateTiming({ duration: ran });
    // Where the browser has not caught up with the cut, it is finished by hand.
    if ((motion.playState as AnimationPlayState) === 'finished') return;
  }
  motion.finish();
}

function release(group: Release): void {
  releases.splice(releases.indexOf(group), 1);
  for (const motion of group.motions) letGo(motion);
  for (const then of group.then) then();
}

function releaseAt(ms: number): Release {
  const now = Date.now();
  const due = now + ms;
  // One already due is about to be let go (or its timer is gone with a test's clock): it takes no more.
  const near = releases.find((group) => group.due >= now && Math.abs(group.due - due) <= releaseSlackMs);
  if (near !== undefined) {
    if (due > near.due) {
      clearTimeout(near.timer);
      near.due = due;
      near.timer = setTimeout(() => release(near), ms);
    }
    return near;
  }
  const group: Release = { due, timer: setTimeout(() => release(group), ms), motions: [], then: [] };
  releases.push(group);
  releases.sort((a, b) => a.due - b.due);
  return group;
}

function letGoAfter(animation: Animation, ms: number): void {
  releaseAt(ms).motions.push(animation);
}

/**
 * Runs `then` when the motions due to be let go `ms` from now are let go, in
 * the same timer, so that what follows their end (content that leaves once
 * its change has played) is drawn in the same frame. Gives the way to call
 * it off.
 */
export function whenLetGo(ms: number, then: () => void): () => void {
  let live = true;
  releaseAt(ms).then.push(() => {
    if (live) then();
  });
  return () => {
    live = false;
  };
}

/**
 * Plays the motion on the element; `still` (0 to 1 of its run, a delay
 * before it included) holds it at that point instead. Null where the browser
 * has no animations, where a motion that runs once is at its end at once.
 *
 * A motion that runs once leaves its end in the element's own style before it
 * starts and fills only backwards, so that when it is let go, after `span` or
 * its own duration, whichever is longer, nothing changes on screen; it is let
 * go with the others due at that moment or within `releaseSlackMs` of it. With
 * `ownEnd` the element's own style (its class) already is that end, and is
 * left as it is.
 */
export function playMotion(element: Element | null, motion: Motion, still: number | null = null, span = 0, ownEnd = false): Animation | null {
  if (element === null) return null;
  const rest = restOf(motion);
  const style = (element as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (rest && style && !ownEnd) writeRest(style, rest);
  // Without animations the element is at its end at once.
  if (typeof element.animate !== 'function') return null;
  const end = Math.max(span, motion.duration);
  const timed = rest !== null && style !== undefined && still === null && (motion.delay ?? 0) === 0 && (motion.iterations ?? 1) === 1;
  const run = timed ? spannedOnce(motion, end + HOLD_MS) : motion;
  const animation = animateOn(element, run.keyframes, {
    duration: run.duration,
    iterations: run.iterations ?? 1,
    delay: run.delay ?? 0,
    fill: rest && style ? 'backwards' : 'both',
    easing: 'linear',
  });
  // A cut-short motion rejects `finished`, and nothing waits for it.
  animation.finished?.catch(() => {});
  if (timed) letGoAfter(animation, end);
  if (still !== null) {
    animation.pause();
    animation.currentTime = still * (motion.duration + Math.max(0, motion.delay ?? 0));
  }
  return animation;
}

/** Plays a fixed motion on the element while it is mounted, or holds it at `still`. */
export function useMotion(ref: RefObject<Element | null>, motion: Motion | null, still: number | null = null, span = 0): void {
  useLayoutEffect(() => {
    if (motion === null) return;
    const animation = playMotion(ref.current, motion, still, span);
    return () => animation?.cancel();
  }, [ref, motion, still, span]);
}
