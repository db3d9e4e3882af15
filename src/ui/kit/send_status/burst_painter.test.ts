/*
 * Checks the burst's picture at chosen moments by painting it into a recording 2D context and
 * reading back what was filled and stroked. Each test paints one moment from scratch through
 * painted(), so no state passes between moments. The layers are told apart by their style, radius
 * or number of points, since the recorder knows nothing of what a shape means. Expected positions
 * are worked out again here from the particles' own values, so a change to the painter's timing or
 * geometry constants has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import { Curves } from '../easing.ts';
import { BURST_BLEED, paintBurst, type BurstColors, type BurstContext } from './burst_painter.ts';
import { burstParticles, particleSize, strokeWidth, type Particle } from './send_status_painters.ts';

interface Drawn {
  readonly kind: 'fill' | 'stroke';
  readonly style: unknown;
  readonly alpha: number;
  readonly lineWidth: number;
  /** The path's circles (centre and radius) and its points, where the context stood when they were added. */
  readonly arcs: readonly [number, number, number][];
  readonly points: readonly [number, number][];
  /**
   * Only the origin is kept, not the rectangle's corners: the painter centres the rectangle on the
   * translated origin, so that is the particle's position.
   */
  readonly rects: readonly [number, number][];
}

/** A 2D context that keeps what was filled and stroked; it follows translations (the painter turns only inside a particle). */
function recorder(): { ctx: BurstContext; drawn: Drawn[] } {
  const drawn: Drawn[] = [];
  let at: [number, number] = [0, 0];
  const saved: [number, number][] = [];
  let path: { arcs: [number, number, number][]; points: [number, number][]; rects: [number, number][] } = { arcs: [], points: [], rects: [] };
  const ctx = {
    globalAlpha: 1,
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    // Only the position is saved and restored, unlike in a real context, which also restores alpha
    // and styles. That suffices because the painter sets alpha and style before each shape it
    // draws.
    save: () => void saved.push([...at]),
    restore: () => void (at = saved.pop()!),
    translate: (x: number, y: number) => void (at = [at[0] + x, at[1] + y]),
    rotate: () => {},
    // Emptied in place, because the caller already holds this array.
    clearRect: () => void (drawn.length = 0),
    // A new object each time, not an emptied one: entries already in drawn share the old path's
    // arrays and must keep them.
    beginPath: () => void (path = { arcs: [], points: [], rects: [] }),
    arc: (x: number, y: number, r: number) => void path.arcs.push([at[0] + x, at[1] + y, r]),
    moveTo: (x: number, y: number) => void path.points.push([at[0] + x, at[1] + y]),
    lineTo: (x: number, y: number) => void path.points.push([at[0] + x, at[1] + y]),
    // Keeps the curve's end and drops its control point, so a star, one moveTo and four curves,
    // comes out as 5 points.
    quadraticCurveTo: (_cx: number, _cy: number, x: number, y: number) => void path.points.push([at[0] + x, at[1] + y]),
    roundRect: () => void path.rects.push([...at]),
    createRadialGradient: () => ({ addColorStop: () => {} }),
    fill: () => void drawn.push({ kind: 'fill', style: ctx.fillStyle, alpha: ctx.globalAlpha, lineWidth: ctx.lineWidth, ...path }),
    stroke: () => void drawn.push({ kind: 'stroke', style: ctx.strokeStyle, alpha: ctx.globalAlpha, lineWidth: ctx.lineWidth, ...path }),
  };
  return { ctx: ctx as unknown as BurstContext, drawn };
}

/**
 * Names in place of real colours, so that each recorded style tells which entry the painter took.
 */
const colors: BurstColors = { primary: 'primary', success: 'success', successClear: 'clear', palette: ['p0', 'p1', 'p2', 'p3', 'p4', 'p5'] };
const r = 14;
/**
 * 36 + 14 = 50: the painter moves its origin in by the bleed, and the recorder reports positions
 * with that move included.
 */
const centre = BURST_BLEED + r;

function painted(t: number, particles: readonly Particle[] = burstParticles('done1')): Drawn[] {
  const { ctx, drawn } = recorder();
  paintBurst(ctx, t, particles, colors);
  return drawn;
}

describe('the check burst', () => {
  it('starts as the primary disc alone and ends as the full success disc with the whole white check', () => {
    // The whole list is compared, so this also proves that no other layer is drawn at 0. The
    // radius is 0.92 × 14 = 12.88.
    expect(painted(0)).toEqual([expect.objectContaining({ kind: 'fill', style: 'primary', alpha: 1, arcs: [[centre, centre, 0.92 * r]] })]);
    // At 1 the glow, rings, particles and stars have run out, and the white over the disc has
    // reached alpha 0, which disc() skips.
    const end = painted(1);
    expect(end.map((d) => [d.kind, d.style])).toEqual([
      ['fill', 'success'],
      ['stroke', '#ffffff'],
    ]);
    expect(end[0]!.arcs).toEqual([[centre, centre, r]]);
    const check = end[1]!;
    expect(check.lineWidth).toBeCloseTo(strokeWidth);
    // From its start by its turn to its end, whole.
    const path = [
      [r - 0.44 * r, r + 0.06 * r],
      [r - 0.12 * r, r + 0.36 * r],
      [r + 0.46 * r, r - 0.28 * r],
    ];
    expect(check.points).toHaveLength(3);
    check.points.forEach(([x, y], k) => {
      expect(x - BURST_BLEED).toBeCloseTo(path[k]![0]!, 9);
      expect(y - BURST_BLEED).toBeCloseTo(path[k]![1]!, 9);
    });
  });

  // Example for 0.5: the check's stretch from 0.3 to 0.62 is 0.625 through, which eases past the
  // first segment's third of the length, so its path already has 3 points. The 8 stars are four
  // places, each with a green one under a white one.
  it.each([
    // t, glow, rings, stars (outer and inner), white over the disc, the check's points
    [0.05, 0, 0, 0, false, 0],
    [0.15, 1, 1, 0, true, 0],
    [0.5, 1, 2, 8, false, 3],
    [0.8, 0, 1, 0, false, 3],
  ])('at %s draws its layers in their stretches', (t, glows, rings, stars, white, checkPoints) => {
    const drawn = painted(t);
    expect(drawn.filter((d) => d.arcs[0]?.[2] === 2.6 * r)).toHaveLength(glows);
    expect(drawn.filter((d) => d.kind === 'stroke' && d.style === 'success')).toHaveLength(rings);
    expect(drawn.filter((d) => d.kind === 'fill' && d.points.length === 5)).toHaveLength(stars);
    // The one arc tells the white disc from the white stars and the check, which have none.
    expect(drawn.some((d) => d.style === '#ffffff' && d.arcs.length === 1)).toBe(white);
    expect(drawn.find((d) => d.kind === 'stroke' && d.style === '#ffffff')?.points.length ?? 0).toBe(checkPoints);
  });

  it('flies each particle out along its angle, falling, and fades it after 60 % of its way', () => {
    const particles = burstParticles('done4');
    for (const t of [0.3, 0.55, 0.8, 0.97]) {
      const drawn = painted(t, particles).filter((d) => typeof d.style === 'string' && /^p\d$/.test(d.style));
      // A particle waits for its own delay plus 0.12. The painter keeps the particles' order, so
      // the k-th drawn is the k-th flying.
      const flying = particles.filter((p) => t > p.delay + 0.12);
      expect(drawn).toHaveLength(flying.length);
      flying.forEach((p, k) => {
        // With a delay of 0.05 the flight runs from 0.17 to 1, so t = 0.55 gives v = 0.38 / 0.83,
        // about 0.46, still at full alpha. At v = 0.8 the alpha would be 1 - 0.2 / 0.4 = 0.5.
        const v = (t - p.delay - 0.12) / (1 - p.delay - 0.12);
        const dist = 2.2 * r * p.speed * Curves.easeOutCubic.at(v);
        const [x, y] = p.round ? drawn[k]!.arcs[0]! : drawn[k]!.rects[0]!;
        expect(x).toBeCloseTo(centre + Math.cos(p.angle) * dist, 6);
        expect(y).toBeCloseTo(centre + Math.sin(p.angle) * dist + 2.2 * r * v * v, 6);
        expect(drawn[k]!.alpha).toBeCloseTo(v < 0.6 ? 1 : 1 - (v - 0.6) / 0.4, 6);
        expect(drawn[k]!.style).toBe(`p${p.tone % 6}`);
        if (p.round) expect(drawn[k]!.arcs[0]![2]).toBeCloseTo(0.55 * particleSize(p), 6);
      });
    }
  });
});
