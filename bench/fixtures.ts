// The rounds the benchmarks share: a height round with entries at all of its
// 20 heights, and a finished horizontal round in which only the finalists
// have marks after the third round.

import { compareLen, type LenEntry } from '../src/core/logic/len_logic.ts';
import { hgtHeightLabel } from '../src/core/logic/hgt_logic.ts';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * 60 athletes over 20 heights (1.50 to 2.07): each starts at one of the four
 * lowest heights and goes out with XXX somewhere between the 9th and the
 * 20th, so the best of them have entries at every height.
 */
export function heightRoundMarks(): { heights: string[]; marks: Map<string, string>[] } {
  const heights = Array.from({ length: 20 }, (_, k) => hgtHeightLabel(150 + 3 * k));
  const cleared = ['O', 'XO', 'O', 'XXO', '-', 'O'];
  const marks = Array.from({ length: 60 }, (_, i) => {
    const attempts = new Map<string, string>();
    const start = i % 4;
    const end = 8 + ((i * 7) % 12);
    for (let k = start; k < end; k++) attempts.set(heights[k]!, cleared[(i + k) % cleared.length]!);
    attempts.set(heights[end]!, 'XXX');
    return attempts;
  });
  return { heights, marks };
}

/** 60 athletes, 6 rounds, 8 finalists: rounds 1 to 3 for everybody, 4 to 6 for the finalists only. */
export function finishedLenMarks(): Map<number, string>[] {
  const mark = (i: number, r: number): string => ((i + r) % 7 === 0 ? 'X' : (6 + ((i * 37 + r * 11) % 200) / 100).toFixed(2));
  const firstThree = Array.from({ length: 60 }, (_, i): LenEntry => {
    const marks = new Map<number, string>();
    for (let r = 1; r <= 3; r++) marks.set(r, mark(i, r));
    return { id: i, bib: String(i), orderNumber: i + 1, marks };
  });
  const finalists = new Set([...firstThree].sort(compareLen).slice(0, 8).map((entry) => entry.id));
  return firstThree.map((entry) => {
    const marks = new Map(entry.marks);
    if (finalists.has(entry.id)) for (let r = 4; r <= 6; r++) marks.set(r, mark(entry.id, r));
    return marks;
  });
}
