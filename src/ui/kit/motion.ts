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

/** The frames of `at` for t from 0 to 1 over `duration`, one per display frame, both ends included. */
export function sampledMotion(duration: number, at: (t: number) => MotionFrame, options: { iterations?: number; delay?: number } = {}): Motion {
  const steps = Math.max(1, Math.ceil(duration / FRAME_MS));
  const keyframes: Keyframe[] = [];
  for (let k = 0; k <= steps; k++) {
    const t = k / steps;
    keyframes.push({ ...at(t), offset: t });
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
  animation.finished?.then(
    () => {
      if (!element.isConnected) return;
      animation.commitStyles();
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
