// The press of a keypad key: its scale and its highlight, each played by an
// animation of the browser's own, started from script. A CSS transition
// would fire transition events at every press and release, and React's root
// listener walks the tree from the key for each of them in the tap's frame;
// an animation started from script fires no event on the element. The
// highlight is an element of its own: an animation of a pseudo-element makes
// the browser bring the page's style up to date at once. The key's own
// pointer listeners play the press and set its look: a pressed state in React
// drew the key again at each press and release, and React's pointer-leave
// handling worked out the leave of every element the pointer went out of.

import { Curves, clamp01, cubicBezier, type Curve } from '../easing.ts';
import { animateOn } from '../motion.ts';

/** The scale of a pressed key. */
export const pressedScale = 0.95;
/** Milliseconds to the pressed scale, and back to full size, both ease-out cubic. */
export const pressMs = 60;
export const releaseMs = 160;
/** Milliseconds of the highlight's fade in and out. */
export const highlightMs = 120;
/** The key's class while pressed: it shows the highlight. */
export const pressedClass = 'qv-pad-key-pressed';

interface Track {
  /** The look when pressed and when not. */
  readonly pressed: number;
  readonly released: number;
  readonly curve: { readonly css: string; readonly at: Curve };
  readonly on: 'key' | 'light';
  readonly frame: (value: number) => Keyframe;
  duration(pressed: boolean): number;
}

const scale: Track = {
  pressed: pressedScale,
  released: 1,
  curve: Curves.easeOutCubic,
  on: 'key',
  frame: (value) => ({ transform: `scale(${value})` }),
  duration: (pressed) => (pressed ? pressMs : releaseMs),
};

const highlight: Track = {
  pressed: 1,
  released: 0,
  curve: { css: 'ease', at: cubicBezier(0.25, 0.1, 0.25, 1) },
  on: 'light',
  frame: (value) => ({ opacity: value }),
  duration: () => highlightMs,
};

/** The keyframes of the runs from rest, made once, so that the browser parses them once. */
const fromRest = new Map<string, Keyframe[]>();

function keyframesOf(track: Track, from: number, to: number): Keyframe[] {
  const key = `${track.on} ${from} ${to}`;
  const rest = from === track.pressed || from === track.released;
  let frames = rest ? fromRest.get(key) : undefined;
  if (frames === undefined) {
    frames = [track.frame(from), track.frame(to)];
    if (rest) fromRest.set(key, frames);
  }
  return frames;
}

interface Run {
  readonly animation: Animation;
  readonly from: number;
  readonly to: number;
  readonly duration: number;
}

/** What a track shows now: the running animation's value at its time, or the end it came to. */
function shownValue(track: Track, run: Run | null, wasPressed: boolean): number {
  if (run === null || run.animation.playState !== 'running') return wasPressed ? track.pressed : track.released;
  const t = clamp01(Number(run.animation.currentTime ?? 0) / run.duration);
  return run.from + (run.to - run.from) * track.curve.at(t);
}

/**
 * The press of one key. Each change sets the key's own style to the look of
 * its state and plays from what is on screen to that look; once played the
 * own style shows, so an animation holds nothing at its end.
 */
export class KeyPress {
  private readonly runs = new Map<Track, Run | null>([
    [scale, null],
    [highlight, null],
  ]);
  private pressed = false;

  constructor(
    private readonly key: HTMLElement,
    private readonly light: HTMLElement,
  ) {}

  /**
   * Presses at the pointer's press and releases at its release, cancel or
   * leave, `still` read at each (reduced motion); gives the way to stop.
   */
  listen(still: () => boolean): () => void {
    const key = this.key;
    const down = () => this.to(true, still());
    const up = () => this.to(false, still());
    const ups = ['pointerup', 'pointercancel', 'pointerleave'] as const;
    key.addEventListener('pointerdown', down);
    for (const type of ups) key.addEventListener(type, up);
    return () => {
      key.removeEventListener('pointerdown', down);
      for (const type of ups) key.removeEventListener(type, up);
    };
  }

  /** Moves to the pressed or released look; `still` (reduced motion) shows it at once. */
  to(pressed: boolean, still: boolean): void {
    if (pressed === this.pressed) return;
    const was = this.pressed;
    this.pressed = pressed;
    this.key.style.transform = scale.frame(pressed ? scale.pressed : scale.released).transform as string;
    this.key.classList.toggle(pressedClass, pressed);
    for (const [track, run] of this.runs) {
      const from = shownValue(track, run, was);
      run?.animation.cancel();
      this.runs.set(track, null);
      const to = pressed ? track.pressed : track.released;
      const element = track.on === 'key' ? this.key : this.light;
      // A release in the press's first frame has nothing to undo.
      if (still || Math.abs(to - from) < 0.001 || typeof element.animate !== 'function') continue;
      const duration = track.duration(pressed);
      const animation = animateOn(element, keyframesOf(track, from, to), { duration, easing: track.curve.css });
      // Cut short by the next change, it rejects `finished`, and nothing waits for it.
      animation.finished?.catch(() => {});
      this.runs.set(track, { animation, from, to, duration });
    }
  }
}
