// The easing curves the kit names. CSS transitions use the cubic-bezier
// strings; canvas painters and computed motion use the functions, which
// follow the same curves.

export type Curve = (t: number) => number;

/** A cubic-bezier curve from (0,0) to (1,1) through the two control points. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const bez = (a: number, b: number, t: number) => 3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
  const slope = (a: number, b: number, t: number) => 3 * a * (1 - t) * (1 - t) + 6 * (b - a) * (1 - t) * t + 3 * (1 - b) * t * t;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Newton steps on x(t) = x, bisection when the slope is flat.
    let t = x;
    for (let i = 0; i < 8; i++) {
      const err = bez(x1, x2, t) - x;
      if (Math.abs(err) < 1e-6) return bez(y1, y2, t);
      const d = slope(x1, x2, t);
      if (Math.abs(d) < 1e-6) break;
      t -= err / d;
    }
    let lo = 0;
    let hi = 1;
    t = x;
    for (let i = 0; i < 40; i++) {
      const v = bez(x1, x2, t);
      if (Math.abs(v - x) < 1e-7) break;
      if (v < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return bez(y1, y2, t);
  };
}

interface NamedCurve {
  readonly css: string;
  readonly at: Curve;
}

function named(x1: number, y1: number, x2: number, y2: number): NamedCurve {
  return { css: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`, at: cubicBezier(x1, y1, x2, y2) };
}

export const Curves = {
  easeIn: named(0.42, 0, 1, 1),
  easeOut: named(0, 0, 0.58, 1),
  easeInOut: named(0.42, 0, 0.58, 1),
  easeInCubic: named(0.55, 0.055, 0.675, 0.19),
  easeOutCubic: named(0.215, 0.61, 0.355, 1),
  easeInOutCubic: named(0.645, 0.045, 0.355, 1),
  easeInOutSine: named(0.445, 0.05, 0.55, 0.95),
  easeOutBack: named(0.175, 0.885, 0.32, 1.275),
} as const;

/** The standard bounce at the end. */
export function bounceOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    const u = t - 1.5 / 2.75;
    return 7.5625 * u * u + 0.75;
  }
  if (t < 2.5 / 2.75) {
    const u = t - 2.25 / 2.75;
    return 7.5625 * u * u + 0.9375;
  }
  const u = t - 2.625 / 2.75;
  return 7.5625 * u * u + 0.984375;
}

/** The standard elastic overshoot at the end, period 0.4. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (2 * Math.PI)) / period) + 1;
}

export function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}
