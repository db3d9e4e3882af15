// The motion of the send-status card and the drawing of its animated icons
// and effects layer. Pure functions of the animation values, so a frame can
// be drawn (and checked) for any point of an animation.

import { Curves, bounceOut, clamp01, elasticOut } from '../easing.ts';
import { cssColor } from '../theme/tokens.ts';

const easeOut = Curves.easeOut.at;
const easeIn = Curves.easeIn.at;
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

type Ctx = CanvasRenderingContext2D;

export interface FxColors {
  readonly primary: number;
}

/** The effects layer behind the card's contents: the sheen of done and the sweep of sending. */
export function paintCardFx(ctx: Ctx, W: number, H: number, input: { sheen: number | null; sweep: number | null }, colors: FxColors): void {
  ctx.clearRect(0, 0, W, H);
  if (input.sheen !== null) {
    const q = clamp01((input.sheen - 0.18) / 0.5);
    if (q > 0 && q < 1) {
      const d = 0.32 * W;
      const cx = -d + (W + 2 * d) * easeInOutCubic(q);
      ctx.save();
      ctx.transform(1, 0, -0.35, 1, 0, 0);
      // The skew shifts x by −0.35·y; centre the band on the card's middle row.
      const x = cx + 0.35 * (H / 2);
      const g = ctx.createLinearGradient(x - d / 2, 0, x + d / 2, 0);
      g.addColorStop(0, 'rgba(255,255,255,0)');
      g.addColorStop(0.5, 'rgba(255,255,255,0.55)');
      g.addColorStop(1, 'rgba(255,255,255,0)');
      ctx.fillStyle = g;
      ctx.fillRect(x - d / 2, -H, d, 3 * H);
      ctx.restore();
    }
  }
  if (input.sweep !== null) {
    const c = 0.42 * W;
    const x = (W + c) * easeInOutSine(input.sweep) - c;
    const g = ctx.createLinearGradient(x, 0, x + c, 0);
    g.addColorStop(0, cssColor(colors.primary, 0));
    g.addColorStop(1, cssColor(colors.primary));
    ctx.fillStyle = g;
    ctx.beginPath();
    roundRect(ctx, x, H - 4, c, 4, 2);
    ctx.fill();
    ctx.fillStyle = cssColor(colors.primary);
    ctx.beginPath();
    ctx.arc(x + c, H - 2, 3.5, 0, 2 * Math.PI);
    ctx.fill();
  }
}

function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  const rr = Math.min(r, w / 2, h / 2);
  ctx.moveTo(x + rr, y);
  ctx.arcTo(x + w, y, x + w, y + h, rr);
  ctx.arcTo(x + w, y + h, x, y + h, rr);
  ctx.arcTo(x, y + h, x, y, rr);
  ctx.arcTo(x, y, x + w, y, rr);
  ctx.closePath();
}

export interface IconColors {
  readonly primary: number;
  readonly onPrimary: number;
  readonly error: number;
  readonly success: number;
}

function geometry(w: number, h: number) {
  return { r: Math.min(w, h) / 2, x0: w / 2, y0: h / 2, W: w };
}

export function paintUplink(ctx: Ctx, w: number, h: number, t: number, colors: IconColors): void {
  const { r, x0, y0, W } = geometry(w, h);
  ctx.clearRect(0, 0, w, h);
  for (const offset of [0, 0.5]) {
    const m = (t + offset) % 1;
    ctx.strokeStyle = cssColor(colors.primary, 0.65 * (1 - m));
    ctx.lineWidth = Math.max(0, 0.22 * r * (1 - m));
    ctx.beginPath();
    ctx.arc(x0, y0, r * (0.95 + easeOut(m)), 0, 2 * Math.PI);
    ctx.stroke();
  }
  const disc = 0.92 * r * (1 + 0.04 * Math.sin(2 * Math.PI * t));
  ctx.fillStyle = cssColor(colors.primary);
  ctx.beginPath();
  ctx.arc(x0, y0, disc, 0, 2 * Math.PI);
  ctx.fill();
  ctx.save();
  ctx.beginPath();
  ctx.arc(x0, y0, disc, 0, 2 * Math.PI);
  ctx.clip();
  let y = y0;
  let trail = false;
  if (t < 0.35) y = y0 + 1.4 * r * (1 - easeOutBack(t / 0.35));
  else if (t >= 0.62) {
    y = y0 - 1.9 * r * easeInCubic((t - 0.62) / 0.38);
    trail = true;
  }
  const arrow = (cy: number, alpha: number) => {
    ctx.strokeStyle = cssColor(colors.onPrimary, alpha);
    ctx.lineWidth = 0.12 * W;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    ctx.moveTo(x0, cy + 0.55 * r);
    ctx.lineTo(x0, cy - 0.55 * r);
    ctx.moveTo(x0 - 0.4125 * r, cy - 0.1375 * r);
    ctx.lineTo(x0, cy - 0.55 * r);
    ctx.lineTo(x0 + 0.4125 * r, cy - 0.1375 * r);
    ctx.stroke();
  };
  if (trail) {
    arrow(y + 0.84 * r, 0.35 / 3);
    arrow(y + 0.56 * r, 0.35 / 2);
    arrow(y + 0.28 * r, 0.35);
  }
  arrow(y, 1);
  ctx.restore();
}

export function paintAlert(ctx: Ctx, w: number, h: number, t: number, colors: IconColors): void {
  const { r, x0, y0, W } = geometry(w, h);
  ctx.clearRect(0, 0, w, h);
  const e = easeOut(t);
  ctx.strokeStyle = cssColor(colors.error, 0.5 * (1 - e));
  ctx.lineWidth = Math.max(0, 0.16 * r * (1 - e));
  ctx.beginPath();
  ctx.arc(x0, y0, r * (0.95 + 0.7 * e), 0, 2 * Math.PI);
  ctx.stroke();
  ctx.fillStyle = cssColor(colors.error);
  ctx.beginPath();
  ctx.arc(x0, y0, 0.92 * r, 0, 2 * Math.PI);
  ctx.fill();
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 0.12 * W;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(x0, y0 - 0.42 * r);
  ctx.lineTo(x0, y0 + 0.1 * r);
  ctx.stroke();
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.arc(x0, y0 + 0.42 * r, 0.065 * W, 0, 2 * Math.PI);
  ctx.fill();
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

function part(t: number, a: number, b: number): number {
  return clamp01((t - a) / (b - a));
}

function star(ctx: Ctx, cx: number, cy: number, radius: number): void {
  ctx.beginPath();
  ctx.moveTo(cx, cy - radius);
  ctx.quadraticCurveTo(cx, cy, cx + radius, cy);
  ctx.quadraticCurveTo(cx, cy, cx, cy + radius);
  ctx.quadraticCurveTo(cx, cy, cx - radius, cy);
  ctx.quadraticCurveTo(cx, cy, cx, cy - radius);
  ctx.closePath();
}

export function paintCheck(ctx: Ctx, w: number, h: number, t: number, colors: IconColors, particles: readonly Particle[]): void {
  const { r, x0, y0, W } = geometry(w, h);
  ctx.clearRect(0, 0, w, h);
  const palette = [0xffacee20, 0xfffde047, 0xffffffff, colors.success, 0xffba84e7, 0xffacee20];
  // 1. glow
  const g = part(t, 0.1, 0.75);
  if (g > 0 && g < 1) {
    const grad = ctx.createRadialGradient(x0, y0, 0, x0, y0, 2.6 * r);
    grad.addColorStop(0, cssColor(colors.success, 0.55 * Math.sin(Math.PI * g)));
    grad.addColorStop(1, cssColor(colors.success, 0));
    ctx.fillStyle = grad;
    ctx.beginPath();
    ctx.arc(x0, y0, 2.6 * r, 0, 2 * Math.PI);
    ctx.fill();
  }
  // 2. rings
  for (const [start, end, growth, width, opacity] of [
    [0.12, 0.6, 1.8, 0.42, 0.85],
    [0.2, 0.85, 2.8, 0.16, 0.5],
  ]) {
    const v = part(t, start, end);
    if (v > 0 && v < 1) {
      ctx.strokeStyle = cssColor(colors.success, opacity * (1 - v));
      ctx.lineWidth = width * r * (1 - v);
      ctx.beginPath();
      ctx.arc(x0, y0, r * (1 + growth * easeOutCubic(v)), 0, 2 * Math.PI);
      ctx.stroke();
    }
  }
  // 3. particles
  for (const p of particles) {
    const v = part(t, p.delay + 0.12, 1);
    if (!(v > 0 && v < 1)) continue;
    const dist = 2.2 * r * p.speed * easeOutCubic(v);
    const px = x0 + Math.cos(p.angle) * dist;
    const py = y0 + Math.sin(p.angle) * dist + 2.2 * r * v * v;
    const z = 2 * r * p.size;
    const alpha = v < 0.6 ? 1 : 1 - (v - 0.6) / 0.4;
    ctx.save();
    ctx.translate(px, py);
    ctx.rotate(p.spin * v);
    ctx.fillStyle = cssColor(palette[p.tone % 6], alpha);
    ctx.beginPath();
    if (p.round) ctx.arc(0, 0, 0.55 * z, 0, 2 * Math.PI);
    else roundRect(ctx, -0.8 * z, -0.35 * z, 1.6 * z, 0.7 * z, 0.2 * z);
    ctx.fill();
    ctx.restore();
  }
  // 4. stars
  const d = part(t, 0.28, 0.72);
  if (d > 0 && d < 1) {
    const z = 0.32 * r * Math.sin(Math.PI * d);
    for (const deg of [45, 135, 225, 315]) {
      const a = (deg * Math.PI) / 180;
      const cx = x0 + Math.cos(a) * r * (1.35 + 0.5 * d);
      const cy = y0 + Math.sin(a) * r * (1.35 + 0.5 * d);
      ctx.fillStyle = cssColor(colors.success, Math.sin(Math.PI * d));
      star(ctx, cx, cy, 1.25 * z);
      ctx.fill();
      ctx.fillStyle = cssColor(0xffffffff, 0.95 * Math.sin(Math.PI * d));
      star(ctx, cx, cy, 0.8 * z);
      ctx.fill();
    }
  }
  // 5. disc
  if (t < 0.12) {
    ctx.fillStyle = cssColor(colors.primary);
    ctx.beginPath();
    ctx.arc(x0, y0, Math.max(0, r * (0.92 - 0.2 * easeIn(t / 0.12))), 0, 2 * Math.PI);
    ctx.fill();
  } else {
    const radius = Math.max(0, r * (0.72 + 0.28 * elasticOut(part(t, 0.12, 0.75))));
    ctx.fillStyle = cssColor(colors.success);
    ctx.beginPath();
    ctx.arc(x0, y0, radius, 0, 2 * Math.PI);
    ctx.fill();
    const white = 0.9 * (1 - part(t, 0.12, 0.32));
    if (white > 0) {
      ctx.fillStyle = cssColor(0xffffffff, white);
      ctx.beginPath();
      ctx.arc(x0, y0, radius, 0, 2 * Math.PI);
      ctx.fill();
    }
  }
  // 6. check mark, drawn by length
  const k = easeOutCubic(part(t, 0.3, 0.62));
  if (k > 0) {
    const pts: [number, number][] = [
      [x0 - 0.44 * r, y0 + 0.06 * r],
      [x0 - 0.12 * r, y0 + 0.36 * r],
      [x0 + 0.46 * r, y0 - 0.28 * r],
    ];
    const l1 = Math.hypot(pts[1][0] - pts[0][0], pts[1][1] - pts[0][1]);
    const l2 = Math.hypot(pts[2][0] - pts[1][0], pts[2][1] - pts[1][1]);
    let left = k * (l1 + l2);
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = 0.12 * W;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    ctx.moveTo(pts[0][0], pts[0][1]);
    const f1 = Math.min(1, left / l1);
    ctx.lineTo(pts[0][0] + (pts[1][0] - pts[0][0]) * f1, pts[0][1] + (pts[1][1] - pts[0][1]) * f1);
    left -= l1;
    if (left > 0) {
      const f2 = Math.min(1, left / l2);
      ctx.lineTo(pts[1][0] + (pts[2][0] - pts[1][0]) * f2, pts[1][1] + (pts[2][1] - pts[1][1]) * f2);
    }
    ctx.stroke();
  }
}

export const looping = {
  uplink: { period: 1200, still: 0.5 },
  alert: { period: 1600, still: 0 },
} as const;

export const checkBurstMs = 1100;
