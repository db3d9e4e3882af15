// A series of bar heights kept as a start and the raises between heights, so
// that moving one height moves every later height with it.

import { hgtHeightCm, hgtHeightLabel } from './hgt_logic.ts';

export class HeightSeries {
  readonly start: number;
  /** raises[k] leads from height k to height k + 1, in centimetres. */
  readonly raises: readonly number[];

  constructor(start: number, raises: readonly number[] = []) {
    this.start = start;
    this.raises = Object.freeze([...raises]);
  }

  /** A series from labels in the given order; null when empty or any label is no height. */
  static fromLabels(labels: readonly string[]): HeightSeries | null {
    if (labels.length === 0) return null;
    const heights: number[] = [];
    for (const label of labels) {
      const cm = hgtHeightCm(label);
      if (cm === null) return null;
      heights.push(cm);
    }
    const raises = heights.slice(1).map((cm, k) => cm - heights[k]);
    return new HeightSeries(heights[0], raises);
  }

  get length(): number {
    return this.raises.length + 1;
  }

  get heightsCm(): number[] {
    const heights = [this.start];
    for (const raise of this.raises) heights.push(heights[heights.length - 1] + raise);
    return heights;
  }

  get labels(): string[] {
    return this.heightsCm.map(hgtHeightLabel);
  }

  get lastRaise(): number | null {
    return this.raises.length === 0 ? null : this.raises[this.raises.length - 1];
  }

  /** The heights at which the step changes. */
  get stepChanges(): ReadonlySet<number> {
    const changes = new Set<number>();
    for (let i = 2; i <= this.raises.length; i++) {
      if (this.raises[i - 1] !== this.raises[i - 2]) changes.add(i);
    }
    return changes;
  }

  /** The raise that leads to height i. */
  raiseBefore(i: number): number | null {
    return i >= 1 && i <= this.raises.length ? this.raises[i - 1] : null;
  }

  withStart(cm: number): HeightSeries {
    return cm === this.start ? this : new HeightSeries(cm, this.raises);
  }

  /** Height i set to a new value; later heights move with it. */
  withHeight(i: number, cm: number): HeightSeries {
    if (i < 0 || i >= this.length) return this;
    if (i === 0) return cm > 0 ? this.withStart(cm) : this;
    const raise = cm - this.heightsCm[i - 1];
    if (raise <= 0) return this;
    const raises = [...this.raises];
    raises[i - 1] = raise;
    return new HeightSeries(this.start, raises);
  }

  /** The raise leading to height i, and the run of equal raises after it, replaced. */
  withRaiseFrom(i: number, raise: number): HeightSeries {
    if (i <= 0 || i > this.raises.length) return this;
    const old = this.raises[i - 1];
    const raises = [...this.raises];
    for (let k = i - 1; k < raises.length && raises[k] === old; k++) raises[k] = raise;
    return new HeightSeries(this.start, raises);
  }

  /** The series cut or grown to n heights; growing repeats the step, the last raise or the fallback. */
  withLength(n: number, fallbackRaise: number, step?: number | null): HeightSeries {
    const count = Math.max(1, n);
    if (count === this.length) return this;
    if (count > this.length) {
      const raise = step ?? this.lastRaise ?? fallbackRaise;
      const raises = [...this.raises];
      while (raises.length + 1 < count) raises.push(raise);
      return new HeightSeries(this.start, raises);
    }
    return new HeightSeries(this.start, this.raises.slice(0, count - 1));
  }
}
