// The motion of the send-status card, of its animated icons and of its
// effects layer: pure functions of the animation values, sampled into the
// keyframes that the compositor plays (../motion.ts). Every moving part is
// an element of its own that only moves, scales and fades, so no frame of
// these animations runs on the page's thread or repaints anything.

import { Curves, bounceOut, clamp01 } from '../easing.ts';
import { sampledMotion, type Motion } from '../motion.ts';

const easeOut = Curves.easeOut.at;
const easeOutCubic = Curves.easeOutCubic.at;
const easeInCubic = Curves.easeInCubic.at;
const easeInOutCubic = Curves.easeInOutCubic.at;
const easeInOutSine = Curves.easeInOutSine.at;
const easeOutBack = Curves.easeOutBack.at;

/** Horizontal offset of the shake at progress s: three swings that die out. */
export function shakeOffset(s: number): number {
  return s > 0 && s < 1 ? 7 * Math.sin(6 * Math.PI * s) * (1 - s) : 0;
}

/** Scale and upward lift of the pop at progress p. */
export function hop(p: number): { scale: number; lift: number } {
  if (p <= 0 || p >= 1) return { scale: 1, lift: 0 };
  if (p < 0.14) return { scale: 1 - 0.04 * easeOut(p / 0.14), lift: 0 };
  if (p < 0.38) {
    const u = easeOutCubic((p - 0.14) / 0.24);
    return { scale: 0.96 + 0.04 * u, lift: 5 * u };
  }
  return { scale: 1, lift: 5 * (1 - bounceOut((p - 0.38) / 0.62)) };
}

/** Scale of the counter's bump at pop progress p. */
export function bump(p: number): number {
  const c = clamp01((p - 0.2) / 0.55);
  return 1 + 0.32 * Math.sin(Math.PI * c) * (1 - 0.3 * c);
}

export interface Particle {
  readonly angle: number;
  readonly speed: number;
  readonly size: number;
  readonly spin: number;
  readonly round: boolean;
  readonly tone: number;
  readonly delay: number;
}

/** A 32-bit FNV-1a hash of the text. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** mulberry32: uniform draws from [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The 30 particles of one burst; the same identity always gives the same burst. */
export function burstParticles(identity: string): Particle[] {
  const next = seededRandom(hashText(identity));
  const out: Particle[] = [];
  for (let i = 0; i < 30; i++) {
    const angle = (2 * Math.PI * i) / 30 + 0.4 * next();
    const speed = 1.9 + 1.9 * next();
    const size = 0.13 + 0.11 * next();
    const spin = 16 * (next() - 0.5);
    const round = Math.floor(next() * 2) === 0;
    const tone = Math.floor(next() * 6);
    const delay = 0.08 * next();
    out.push({ angle, speed, size, spin, round, tone, delay });
  }
  return out;
}

export const looping = {
  uplink: { period: 1200, still: 0.5 },
  alert: { period: 1600, still: 0 },
} as const;

export const checkBurstMs = 1100;

/** The icons' box: 28 × 28, r the half of its side, drawn about its centre. */
export const ICON = 28;
const r = ICON / 2;
const W = ICON;

/**
 * A ring that grows from `radius` by the scale while its line thins from
 * `width` to `width × thin`: a scaled ring keeps its line's share of the
 * radius, so its opacity carries the thinning (the same ink on the line).
 */
function ringFrame(scale: number, thin: number, opacity: number) {
  return { transform: `scale(${scale})`, opacity: Math.max(0, (opacity * thin) / scale) };
}

export const ringGeometry = {
  uplink: { radius: 0.95 * r, width: 0.22 * r },
  alert: { radius: 0.95 * r, width: 0.16 * r },
  burst: [
    { start: 0.12, end: 0.6, growth: 1.8, radius: r, width: 0.42 * r, opacity: 0.85 },
    { start: 0.2, end: 0.85, growth: 2.8, radius: r, width: 0.16 * r, opacity: 0.5 },
  ],
} as const;

/** One ring of the beacon, m running 0 to 1 over the period; the second ring starts half a period in. */
export const uplinkRing = (offset: number): Motion =>
  sampledMotion(looping.uplink.period, (m) => ringFrame((0.95 + easeOut(m)) / 0.95, 1 - m, 0.65 * (1 - m)), {
    iterations: Infinity,
    delay: -offset * looping.uplink.period,
  });

/** The beacon's disc: it breathes by 4 %. */
export const uplinkDisc: Motion = sampledMotion(looping.uplink.period, (t) => ({ transform: `scale(${1 + 0.04 * Math.sin(2 * Math.PI * t)})` }), { iterations: Infinity });

/** The arrow's rise from below, its rest and its flight out; inside the breathing disc, whose scale it undoes. */
export const uplinkArrow: Motion = sampledMotion(
  looping.uplink.period,
  (t) => {
    let dy = 0;
    if (t < 0.35) dy = 1.4 * r * (1 - easeOutBack(t / 0.35));
    else if (t >= 0.62) dy = -1.9 * r * easeInCubic((t - 0.62) / 0.38);
    return { transform: `scale(${1 / (1 + 0.04 * Math.sin(2 * Math.PI * t))}) translateY(${dy}px)` };
  },
  { iterations: Infinity },
);

/**
 * The three copies that trail the arrow in its flight, 0.28 r apart, each at
 * its own opacity; they show together, as one element, from the flight's start.
 */
export const uplinkTrails = [1, 2, 3].map((k) => ({ below: 0.28 * r * k, opacity: 0.35 / k }));

export const uplinkTrailMotion: Motion = sampledMotion(looping.uplink.period, (t) => ({ opacity: t >= 0.62 ? 1 : 0 }), { iterations: Infinity });

export const arrowPath = (cy: number) =>
  `M ${r} ${cy + 0.55 * r} L ${r} ${cy - 0.55 * r} M ${r - 0.4125 * r} ${cy - 0.1375 * r} L ${r} ${cy - 0.55 * r} L ${r + 0.4125 * r} ${cy - 0.1375 * r}`;
export const strokeWidth = 0.12 * W;

export const alertRing: Motion = sampledMotion(
  looping.alert.period,
  (t) => {
    const e = easeOut(t);
    return ringFrame((0.95 + 0.7 * e) / 0.95, 1 - e, 0.5 * (1 - e));
  },
  { iterations: Infinity },
);

/** A particle's size z: a circle of radius 0.55 z, else a bar of 1.6 z × 0.7 z. */
export const particleSize = (p: Particle) => 2 * r * p.size;

export const particlePalette = (success: number) => [0xffacee20, 0xfffde047, 0xffffffff, success, 0xffba84e7, 0xffacee20];

export const popMotion: Motion = sampledMotion(900, (p) => {
  const { scale, lift } = hop(p);
  return { transform: `translate(0px, ${-lift}px) scale(${scale})` };
});

export const shakeMotion: Motion = sampledMotion(520, (s) => ({ transform: `translateX(${shakeOffset(s)}px)` }));

export const bumpMotion: Motion = sampledMotion(900, (p) => ({ transform: `scale(${bump(p)})` }));

/** The card's height, which the effects layer fills. */
export const CARD_H = 44;

/** The sheen's band is 32 % of the card wide; its offsets are of its own width, so one motion serves every width. */
export const sheenBand = { widthShare: 0.32, left: 0.525 * CARD_H, skew: -0.35 };

export const sheenMotion: Motion = sampledMotion(900, (p) => {
  const q = clamp01((p - 0.18) / 0.5);
  const shift = 100 * (-1.5 + (1 / sheenBand.widthShare + 2) * easeInOutCubic(q));
  return { transform: `translateX(${shift}%) matrix(1, 0, ${sheenBand.skew}, 1, 0, 0)`, opacity: q > 0 && q < 1 ? 1 : 0 };
});

/** The sweep's bar is 42 % of the card wide and crosses it once per run of 1.3 s. */
export const sweepShare = 0.42;

export const sweepMotion: Motion = sampledMotion(
  1300,
  (f) => ({ transform: `translateX(${100 * ((1 / sweepShare + 1) * easeInOutSine(f) - 1)}%)`, opacity: 1 }),
  { iterations: Infinity },
);
