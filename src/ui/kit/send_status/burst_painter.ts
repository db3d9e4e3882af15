// The check burst drawn as one picture per moment: the glow, the rings, the
// particles, the stars, the disc and the check, in that order, over the
// icon's slot and the bleed around it. One canvas, drawn off the page's
// thread, in place of some sixty moving elements that each needed styling,
// a layer and a keyframed animation when the burst began.

import { Curves, clamp01, elasticOut } from '../easing.ts';
import { ICON, particleSize, ringGeometry, strokeWidth, type Particle } from './send_status_painters.ts';

/** The burst reaches past the 28 × 28 slot by this much on each side, and no further. */
export const BURST_BLEED = 36;
/** The side of the burst's picture, in CSS pixels. */
export const BURST_BOX = ICON + 2 * BURST_BLEED;

export interface BurstColors {
  readonly primary: string;
  readonly success: string;
  /** The same colour at no opacity: the glow's rim. */
  readonly successClear: string;
  /** The particles' six colours. */
  readonly palette: readonly string[];
}

/** What of a 2D context the painter uses: the same for a canvas on the page and one in a worker. */
export type BurstContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'clearRect'
  | 'beginPath'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'translate'
  | 'rotate'
  | 'roundRect'
  | 'createRadialGradient'
  | 'globalAlpha'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
>;

const r = ICON / 2;
const easeIn = Curves.easeIn.at;
const easeOutCubic = Curves.easeOutCubic.at;

function part(t: number, a: number, b: number): number {
  return clamp01((t - a) / (b - a));
}

/** The check's path, from its start by its turn to its end. */
const checkPoints: readonly (readonly [number, number])[] = [
  [r - 0.44 * r, r + 0.06 * r],
  [r - 0.12 * r, r + 0.36 * r],
  [r + 0.46 * r, r - 0.28 * r],
];

function disc(ctx: BurstContext, x: number, y: number, radius: number, style: string | CanvasGradient, alpha: number): void {
  if (!(radius > 0) || !(alpha > 0)) return;
  ctx.globalAlpha = alpha;
  ctx.fillStyle = style;
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, 2 * Math.PI);
  ctx.fill();
}

/** A four-pointed star about (x, y): its points at the radius, its sides curved toward the centre. */
function star(ctx: BurstContext, x: number, y: number, radius: number): void {
  ctx.beginPath();
  ctx.moveTo(x, y - radius);
  ctx.quadraticCurveTo(x, y, x + radius, y);
  ctx.quadraticCurveTo(x, y, x, y + radius);
  ctx.quadraticCurveTo(x, y, x - radius, y);
  ctx.quadraticCurveTo(x, y, x, y - radius);
  ctx.fill();
}

/**
 * Draws the burst at t (0 to 1 of its run) into a box of BURST_BOX CSS
 * pixels whose centre is the icon's. The context is already scaled to CSS
 * pixels; the picture is cleared first.
 */
export function paintBurst(ctx: BurstContext, t: number, particles: readonly Particle[], colors: BurstColors): void {
  ctx.clearRect(0, 0, BURST_BOX, BURST_BOX);
  ctx.save();
  ctx.translate(BURST_BLEED, BURST_BLEED);
  const c = r;
  // 1. The glow.
  const g = part(t, 0.1, 0.75);
  if (g > 0 && g < 1) {
    const glow = ctx.createRadialGradient(c, c, 0, c, c, 2.6 * r);
    glow.addColorStop(0, colors.success);
    glow.addColorStop(1, colors.successClear);
    disc(ctx, c, c, 2.6 * r, glow, 0.55 * Math.sin(Math.PI * g));
  }
  // 2. The rings.
  for (const ring of ringGeometry.burst) {
    const v = part(t, ring.start, ring.end);
    if (!(v > 0 && v < 1)) continue;
    ctx.globalAlpha = ring.opacity * (1 - v);
    ctx.strokeStyle = colors.success;
    ctx.lineWidth = ring.width * (1 - v);
    ctx.beginPath();
    ctx.arc(c, c, r * (1 + ring.growth * easeOutCubic(v)), 0, 2 * Math.PI);
    ctx.stroke();
  }
  // 3. The particles.
  for (const p of particles) {
    const v = part(t, p.delay + 0.12, 1);
    if (!(v > 0 && v < 1)) continue;
    const dist = 2.2 * r * p.speed * easeOutCubic(v);
    const z = particleSize(p);
    ctx.save();
    ctx.translate(c + Math.cos(p.angle) * dist, c + Math.sin(p.angle) * dist + 2.2 * r * v * v);
    ctx.globalAlpha = v < 0.6 ? 1 : 1 - (v - 0.6) / 0.4;
    ctx.fillStyle = colors.palette[p.tone % 6]!;
    ctx.beginPath();
    if (p.round) ctx.arc(0, 0, 0.55 * z, 0, 2 * Math.PI);
    else {
      ctx.rotate(p.spin * v);
      ctx.roundRect(-0.8 * z, -0.35 * z, 1.6 * z, 0.7 * z, 0.2 * z);
    }
    ctx.fill();
    ctx.restore();
  }
  // 4. The stars.
  const d = part(t, 0.28, 0.72);
  if (d > 0 && d < 1) {
    const size = 0.32 * r * Math.sin(Math.PI * d);
    for (const deg of [45, 135, 225, 315]) {
      const a = (deg * Math.PI) / 180;
      const x = c + Math.cos(a) * r * (1.35 + 0.5 * d);
      const y = c + Math.sin(a) * r * (1.35 + 0.5 * d);
      ctx.globalAlpha = Math.sin(Math.PI * d);
      ctx.fillStyle = colors.success;
      star(ctx, x, y, 1.25 * size);
      ctx.globalAlpha = 0.95 * Math.sin(Math.PI * d);
      ctx.fillStyle = '#ffffff';
      star(ctx, x, y, 0.8 * size);
    }
  }
  // 5. The disc: the primary one until 0.12, then the success one springing out under a fading white.
  if (t < 0.12) disc(ctx, c, c, r * (0.92 - 0.2 * easeIn(t / 0.12)), colors.primary, 1);
  else {
    const radius = Math.max(0, r * (0.72 + 0.28 * elasticOut(part(t, 0.12, 0.75))));
    disc(ctx, c, c, radius, colors.success, 1);
    disc(ctx, c, c, radius, '#ffffff', 0.9 * (1 - part(t, 0.12, 0.32)));
  }
  // 6. The check, drawn by its length.
  const k = easeOutCubic(part(t, 0.3, 0.62));
  if (k > 0) {
    const lengths = [0, 1].map((i) => Math.hypot(checkPoints[i + 1]![0] - checkPoints[i]![0], checkPoints[i + 1]![1] - checkPoints[i]![1]));
    let left = k * (lengths[0]! + lengths[1]!);
    ctx.globalAlpha = 1;
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = strokeWidth;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    ctx.moveTo(checkPoints[0]![0], checkPoints[0]![1]);
    for (let i = 0; i < 2 && left > 0; i++) {
      const f = Math.min(1, left / lengths[i]!);
      const [x0, y0] = checkPoints[i]!;
      const [x1, y1] = checkPoints[i + 1]!;
      ctx.lineTo(x0 + (x1 - x0) * f, y0 + (y1 - y0) * f);
      left -= lengths[i]!;
    }
    ctx.stroke();
  }
  ctx.restore();
}
