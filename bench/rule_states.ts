// Rule states of large rounds: medians per call, each against a plain walk
// over the same entries as its baseline.

import { computeHgtState, hgtHeightLabel, type HgtEntry } from '../src/core/logic/hgt_logic.ts';
import { computeLenState, lenUpcoming, type LenEntry } from '../src/core/logic/len_logic.ts';
import { hgtParams, lenParams } from '../src/core/session/round_settings.ts';

export interface Figure {
  readonly name: string;
  readonly medianUs: number;
  readonly baselineUs: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median microseconds per call over several samples. */
function perCall(run: () => unknown, calls = 200, samples = 15): number {
  for (let i = 0; i < calls; i++) run();
  const times: number[] = [];
  for (let s = 0; s < samples; s++) {
    const started = performance.now();
    for (let i = 0; i < calls; i++) run();
    times.push(((performance.now() - started) * 1000) / calls);
  }
  return median(times);
}

/** 60 athletes over 20 heights, the round in progress at the 15th height. */
export function heightRound(): { entries: HgtEntry[]; heights: string[] } {
  const heights = Array.from({ length: 20 }, (_, k) => hgtHeightLabel(150 + 3 * k));
  const patterns = ['O', 'XO', 'XXO', '-', 'O'];
  const entries = Array.from({ length: 60 }, (_, i): HgtEntry => {
    const attempts = new Map<string, string>();
    const reach = 10 + (i % 6);
    for (let k = 0; k < Math.min(reach, 14); k++) attempts.set(heights[k], patterns[(i + k) % patterns.length]);
    if (reach < 14) attempts.set(heights[reach], 'XXX');
    return { id: 1000 + i, orderNumber: i + 1, attempts, startHeight: null, out: i % 29 === 0 };
  });
  return { entries, heights };
}

/** 60 athletes, 6 attempts with finals, the round in progress at round 5. */
export function horizontalRound(): LenEntry[] {
  return Array.from({ length: 60 }, (_, i): LenEntry => {
    const marks = new Map<number, string>();
    for (let r = 1; r <= 4; r++) marks.set(r, (i + r) % 7 === 0 ? 'X' : (6 + ((i * 37 + r * 11) % 200) / 100).toFixed(2));
    if (i % 3 === 0) marks.set(5, '7.01');
    return { id: 2000 + i, bib: String(i + 1), orderNumber: i + 1, marks };
  });
}

function walkHgt(entries: readonly HgtEntry[]): number {
  let symbols = 0;
  for (const entry of entries) for (const text of entry.attempts.values()) symbols += text.length;
  return symbols;
}

function walkLen(entries: readonly LenEntry[]): number {
  let length = 0;
  for (const entry of entries) for (const mark of entry.marks.values()) length += mark.length;
  return length;
}

export function ruleStateFigures(): Figure[] {
  const height = heightRound();
  const params = hgtParams({ heights: height.heights });
  const horizontal = horizontalRound();
  const lenRound = lenParams({ totalAttempts: 6, finalists: 8 });
  const hgtBaseline = perCall(() => walkHgt(height.entries));
  const lenBaseline = perCall(() => walkLen(horizontal));
  return [
    { name: 'height round state, 60 athletes × 20 heights', medianUs: perCall(() => computeHgtState(height.entries, params)), baselineUs: hgtBaseline },
    { name: 'horizontal round state, 60 athletes × 6 attempts', medianUs: perCall(() => computeLenState(horizontal, lenRound)), baselineUs: lenBaseline },
    { name: 'horizontal up next, 60 athletes × 6 attempts', medianUs: perCall(() => lenUpcoming(horizontal, lenRound), 50), baselineUs: lenBaseline },
  ];
}
