// Motion that the compositor plays: a curve of transform and opacity sampled
// once per display frame into keyframes, and played by the browser's own
// animations. Nothing runs on the page's thread while it moves, and a
// transform or opacity animation keeps its element in a layer of its own,
// so a frame repaints nothing else.

import { useLayoutEffect, type RefObject } from 'react';

export interface MotionFrame {
  readonly transform?: string;
  readonly opacity?: number;
}

export interface Motion {
  readonly keyframes: readonly Keyframe[];
  /** Milliseconds of one run. */
  readonly duration: number;
  /** Runs one after another; Infinity repeats until stopped. */
  readonly iterations?: number;
  /** Milliseconds; a negative delay starts the run part-way. */
  readonly delay?: number;
}

const FRAME_MS = 1000 / 60;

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
 * Plays the motion on the element; `still` (0 to 1 of its run, a delay
 * before it included) holds it at that point instead. Null where the browser
 * has no animations.
 */
export function playMotion(element: Element | null, motion: Motion, still: number | null = null): Animation | null {
  if (element === null || typeof element.animate !== 'function') return null;
  const animation = element.animate(motion.keyframes as Keyframe[], {
    duration: motion.duration,
    iterations: motion.iterations ?? 1,
    delay: motion.delay ?? 0,
    fill: 'both',
    easing: 'linear',
  });
  // A run that ended leaves its end in the element's own style and lets go: an animation that holds its
  // end keeps the element's layer. A cancelled one rejects `finished`, and nothing waits for it.
  // Its last keyframe is its end: written straight into the style, it costs no style resolve as commitStyles() would.
  const end = motion.keyframes.at(-1) as MotionFrame | undefined;
  animation.finished?.then(
    () => {
      if (!element.isConnected) return;
      const style = (element as HTMLElement).style as CSSStyleDeclaration | undefined;
      if (style && end) {
        if (end.transform !== undefined) style.transform = end.transform;
        if (end.opacity !== undefined) style.opacity = String(end.opacity);
      } else animation.commitStyles();
      animation.cancel();
    },
    () => {},
  );
  if (still !== null) {
    animation.pause();
    animation.currentTime = still * (motion.duration + Math.max(0, motion.delay ?? 0));
  }
  return animation;
}

/** Plays a fixed motion on the element while it is mounted, or holds it at `still`. */
export function useMotion(ref: RefObject<Element | null>, motion: Motion | null, still: number | null = null): void {
  useLayoutEffect(() => {
    if (motion === null) return;
    const animation = playMotion(ref.current, motion, still);
    return () => animation?.cancel();
  }, [ref, motion, still]);
}
