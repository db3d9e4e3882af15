// The small line pictogram of each kind of field event, drawn on a 24 × 24
// grid in one colour, and the choice of the kind for an event.

import { memo, type ReactNode } from 'react';
import { DisciplineType, type EventInfo } from '../../core/models/event_info.ts';
import { cssColor } from './theme/tokens.ts';

export const DisciplineKind = {
  highJump: 'highJump',
  poleVault: 'poleVault',
  longJump: 'longJump',
  tripleJump: 'tripleJump',
  shotPut: 'shotPut',
  discus: 'discus',
  hammer: 'hammer',
  javelin: 'javelin',
  otherHeight: 'otherHeight',
  otherLength: 'otherLength',
} as const;
/**
 * The union of the values above. Tables typed as a Record over it stop compiling when a kind is
 * added without an entry for it.
 */
export type DisciplineKind = (typeof DisciplineKind)[keyof typeof DisciplineKind];

export const disciplineKindTitle: Readonly<Record<DisciplineKind, string>> = {
  highJump: 'Прыжок в высоту',
  poleVault: 'Прыжок с шестом',
  longJump: 'Прыжок в длину',
  tripleJump: 'Тройной прыжок',
  shotPut: 'Толкание ядра',
  discus: 'Метание диска',
  hammer: 'Метание молота',
  javelin: 'Метание копья',
  otherHeight: 'Вид на высоту',
  otherLength: 'Вид на длину',
};

/**
 * Keys are in upper case because the lookup upper-cases the id. The type promises a kind for every
 * string, but an unknown key gives undefined, which the caller has to test for.
 */
const byCode: Readonly<Record<string, DisciplineKind>> = {
  HJP: DisciplineKind.highJump,
  PVT: DisciplineKind.poleVault,
  LJP: DisciplineKind.longJump,
  TJP: DisciplineKind.tripleJump,
  SPT: DisciplineKind.shotPut,
  DIS: DisciplineKind.discus,
  HAM: DisciplineKind.hammer,
  JAV: DisciplineKind.javelin,
};

// Searched in this order: "шест" before "высот", since a pole vault is also "на высоту".
const byStem: readonly (readonly [string, DisciplineKind])[] = [
  ['шест', DisciplineKind.poleVault],
  ['высот', DisciplineKind.highJump],
  ['тройн', DisciplineKind.tripleJump],
  ['длину', DisciplineKind.longJump],
  ['ядр', DisciplineKind.shotPut],
  ['диск', DisciplineKind.discus],
  ['молот', DisciplineKind.hammer],
  ['копь', DisciplineKind.javelin],
];

/**
 * Tries the subtype code, then the words of the title, then the discipline, and so returns a kind
 * for every event.
 */
export function disciplineKindOf(event: Pick<EventInfo, 'subtypeId' | 'title' | 'discipline'>): DisciplineKind {
  // Trimming and upper-casing let ' pvt ' find PVT; a null id finds no code and leaves the choice
  // to the title.
  const code = byCode[(event.subtypeId ?? '').trim().toUpperCase()];
  if (code !== undefined) return code;
  const title = event.title.toLowerCase();
  // The order of the stems decides, not their place in the title: "Прыжок в высоту с шестом"
  // mentions the height first but is still a pole vault.
  for (const [stem, kind] of byStem) if (title.includes(stem)) return kind;
  // Every discipline other than hgt, including other, ends as a length event.
  return event.discipline === DisciplineType.hgt ? DisciplineKind.otherHeight : DisciplineKind.otherLength;
}

// ---------------------------------------------------------------- geometry

type Pt = readonly [number, number];

/** A contour as a function of t in [0, 1]. */
type Contour = (t: number) => Pt;

/**
 * A quadratic Bézier curve: it starts at p0, ends at p1 and is pulled towards c without passing
 * through it unless the points line up. Halfway, the weights are 1/4, 1/2 and 1/4, so the shot put
 * curve is at (5.625, 12.875) there.
 */
function quad(p0: Pt, c: Pt, p1: Pt): Contour {
  return (t) => {
    const u = 1 - t;
    return [u * u * p0[0] + 2 * u * t * c[0] + t * t * p1[0], u * u * p0[1] + 2 * u * t * c[1] + t * t * p1[1]];
  };
}

/**
 * Angles are in radians. As y grows downwards in SVG, a positive sweep runs clockwise on the
 * screen.
 */
function arc(cx: number, cy: number, r: number, start: number, sweep: number): Contour {
  return (t) => [cx + r * Math.cos(start + sweep * t), cy + r * Math.sin(start + sweep * t)];
}

/**
 * The number of straight pieces a contour is measured in. The tables in dotsAlong hold one entry
 * more, for the start.
 */
const samples = 256;

/** Points along the contour at distances 0, gap, 2·gap, … up to its length (0.01 of slack lands on the end). */
export function dotsAlong(contour: Contour, gap = 3.4): Pt[] {
  // Equal steps of t are not equal distances on a curve, so the contour is first turned into a
  // table of points with the length travelled up to each; the dots are then placed by length.
  const points: Pt[] = [contour(0)];
  const lengths = [0];
  for (let i = 1; i <= samples; i++) {
    const p = contour(i / samples);
    const q = points[i - 1];
    points.push(p);
    lengths.push(lengths[i - 1] + Math.hypot(p[0] - q[0], p[1] - q[1]));
  }
  const total = lengths[samples];
  const dots: Pt[] = [];
  // gap must be above zero, or k * gap never passes the total and the loop does not end. A contour
  // of zero length still gets one dot, at its start.
  for (let k = 0; k * gap <= total + 0.01; k++) {
    // A dot let in by the slack is moved back to the end, so none lies beyond the contour.
    const d = Math.min(k * gap, total);
    let i = 1;
    // Stops at the first sample at or past d. Since i starts at 1 and stays within samples, both i
    // - 1 and i are valid indexes below.
    while (i < samples && lengths[i] < d) i++;
    const span = lengths[i] - lengths[i - 1];
    // The share of the piece that lies before the dot. On a straight contour of length 10 each
    // piece is 0.0390625 long; for d = 3.4 the search stops at i = 88, where 3.3984375 is already
    // covered, so f = 0.04. A piece of zero length would divide by zero and takes 0 instead.
    const f = span === 0 ? 0 : (d - lengths[i - 1]) / span;
    const a = points[i - 1];
    const b = points[i];
    dots.push([a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f]);
  }
  return dots;
}

// ---------------------------------------------------------------- the pen

/** The drawing operations in grid units; each returns SVG elements. */
class Pen {
  /**
   * Elements are kept in the order of the calls, which is also the order SVG paints them in: later
   * ones lie on top.
   */
  private readonly out: ReactNode[] = [];
  /**
   * Gives each element a key unique within its pen. The count starts from 0 in a new pen, so
   * drawing the same kind again yields the same keys and React keeps the elements.
   */
  private n = 0;

  /**
   * Without a width the attribute is left out and the line inherits the stroke width of the svg.
   */
  line(x1: number, y1: number, x2: number, y2: number, width?: number): void {
    this.out.push(<line key={this.n++} x1={x1} y1={y1} x2={x2} y2={y2} strokeWidth={width} />);
  }
  circle(x: number, y: number, r: number): void {
    this.out.push(<circle key={this.n++} cx={x} cy={y} r={r} />);
  }
  /**
   * Takes a flat list of x, y, x, y, …; a last x without its y is ignored.
   */
  poly(...xy: number[]): void {
    const pairs: string[] = [];
    for (let i = 0; i + 1 < xy.length; i += 2) pairs.push(`${xy[i]},${xy[i + 1]}`);
    this.out.push(<polyline key={this.n++} points={pairs.join(' ')} />);
  }
  path(d: string, transform?: string): void {
    this.out.push(<path key={this.n++} d={d} transform={transform} />);
  }
  ellipse(cx: number, cy: number, rx: number, ry: number, transform?: string): void {
    this.out.push(<ellipse key={this.n++} cx={cx} cy={cy} rx={rx} ry={ry} transform={transform} />);
  }
  /**
   * With a radius of 1.1 and the default gap of 3.4, about 1.2 units stay open between
   * neighbouring dots.
   */
  dotted(contour: Contour): void {
    for (const [x, y] of dotsAlong(contour)) this.dot(x, y, 1.1);
  }
  /**
   * Filled with the CSS colour of the svg and given no stroke: an inherited stroke of width 2
   * would make the dot 1 unit larger all round.
   */
  dot(x: number, y: number, r = 2): void {
    this.out.push(<circle key={this.n++} cx={x} cy={y} r={r} fill="currentColor" stroke="none" />);
  }
  get elements(): ReactNode[] {
    return this.out;
  }
}

/**
 * Two posts on feet with a bar across. A smaller y is higher, so bar has to be greater than top
 * for the posts to rise above it.
 */
function stands(pen: Pen, top = 10, bar = 13): void {
  pen.line(4, 21, 4, top);
  pen.line(20, 21, 20, top);
  pen.line(2, 21, 6, 21);
  pen.line(18, 21, 22, 21);
  pen.line(4, bar, 20, bar);
}

function pit(pen: Pen): void {
  pen.path('M11 19 L11 19.5 Q11 21.5 13 21.5 L20 21.5 Q22 21.5 22 19.5 L22 19');
}

/**
 * SVG's rotate takes degrees, while the routines reckon in radians.
 */
const deg = (rad: number) => (rad * 180) / Math.PI;

const routines: Readonly<Record<DisciplineKind, (pen: Pen) => void>> = {
  highJump(pen) {
    stands(pen);
    pen.path('M7 10.5 L8.5 6.5 Q12 2.5 15.8 6.6');
    pen.dot(17.4, 9.2);
  },
  poleVault(pen) {
    stands(pen);
    pen.path('M12 21 C6 16 7 7 15 4');
    pen.dot(17.5, 4);
  },
  longJump(pen) {
    pen.line(2, 19, 8, 19);
    pit(pen);
    pen.path('M5 16 Q11.5 0 18.5 16');
  },
  tripleJump(pen) {
    pen.line(2, 21, 22, 21);
    // Each row holds the start x, the end x and the control y of one hop. A hop peaks halfway
    // between 18 and its control y, at 15.75, 14 and 9.5, so the last is the highest.
    for (const [a, b, c] of [
      [2.5, 6, 13.5],
      [8, 13, 10],
      [15, 22, 1],
    ]) {
      pen.path(`M${a} 18 Q${(a + b) / 2} ${c} ${b} 18`);
    }
  },
  shotPut(pen) {
    pen.dot(16.5, 8, 4.25);
    // The curve ends at x = 10.5, so even a dot at its very end stays clear of the ball, whose
    // left edge is at 12.25.
    pen.dotted(quad([3, 21], [4.5, 11], [10.5, 8.5]));
  },
  discus(pen) {
    const turn = `rotate(${deg(-0.25)} 14 8.5)`;
    pen.ellipse(14, 8.5, 7.5, 3.25, turn);
    const a0 = 0.15;
    // Equals π - 0.15, so the lower rim stops equally short of both sides. With y downwards, the
    // angles from 0 to π are the lower half of the ellipse; its centre is 2 units below that of
    // the full one, which gives the disc its thickness.
    const a1 = a0 + Math.PI - 0.3;
    const at = (a: number) => `${14 + 7.5 * Math.cos(a)} ${10.5 + 3.25 * Math.sin(a)}`;
    pen.path(`M${at(a0)} A7.5 3.25 0 0 1 ${at(a1)}`, turn);
    pen.dotted(quad([3, 21], [3.3, 16], [5.5, 13]));
  },
  hammer(pen) {
    pen.circle(16.5, 16.5, 4.5);
    // Starts where the diagonal meets the outline of the ball: 16.5 - 4.5 · cos 45° is about 13.3.
    pen.line(13.3, 13.3, 7.5, 7.5);
    pen.path('M7.5 7.5 L2.8 5.8 Q3.2 3.2 5.8 2.8 Z');
    // The ball's centre is about 16.3 from (5, 5), so the dots lie on the circle it would follow
    // around the handle.
    pen.dotted(arc(5, 5, 16.3, -0.05, 0.62));
  },
  javelin(pen) {
    pen.line(2.5, 21.5, 17, 7);
    pen.path('M15.8 6.2 L21.5 2.5 L17.8 8.2 Z');
    // A thicker stretch of the shaft. Its ends keep x + y = 24 like those of the shaft, so it
    // stays on the same diagonal.
    pen.line(8.5, 15.5, 10.5, 13.5, 3.5);
  },
  otherHeight(pen) {
    // Raised posts and bar leave room below for the arrow, whose tip is at y = 11.
    stands(pen, 4, 7);
    pen.line(12, 19, 12, 11);
    pen.poly(9, 14, 12, 11, 15, 14);
  },
  otherLength(pen) {
    pen.circle(8, 11, 6);
    pen.circle(8, 11, 1.5);
    pen.line(8, 17, 21, 17);
    pen.line(21, 17, 21, 14);
    pen.line(14, 17, 14, 15);
    pen.line(17.5, 17, 17.5, 15);
  },
};

/** The SVG elements of a kind, in grid units. */
export function pictogramElements(kind: DisciplineKind): ReactNode[] {
  // A new pen for each call, since a pen only adds: a shared one would return earlier drawings as
  // well.
  const pen = new Pen();
  routines[kind](pen);
  return pen.elements;
}

function DisciplineIconView({ kind, size, color }: { kind: DisciplineKind; size: number; color: number }) {
  const css = cssColor(color);
  return (
    <svg
      className="qv-discipline-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role="img"
      aria-label={disciplineKindTitle[kind]}
      fill="none"
      stroke={css}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ color: css, flex: 'none' }}
    >
      {pictogramElements(kind)}
    </svg>
  );
}

/** Drawn again only when its kind, colour or size changes. */
export const DisciplineIcon = memo(DisciplineIconView);
