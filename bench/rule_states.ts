// Rule states of large rounds: medians per call, each against a plain walk
// over the same entries as its baseline.

import { computeHgtState, hgtEntry, type HgtEntry } from '../src/core/logic/hgt_logic.ts';
import { computeLenState, lenEntry, lenUpcoming, type LenEntry } from '../src/core/logic/len_logic.ts';
import { hgtParams, lenParams } from '../src/core/session/round_settings.ts';
import { finishedLenMarks, heightRoundMarks, median } from './fixtures.ts';

/**
 * Both times are microseconds for a single call, so their quotient is a plain ratio whatever batch
 * size each was measured with.
 */
export interface Figure {
  readonly name: string;
  readonly medianUs: number;
  readonly baselineUs: number;
}

/** Median microseconds per call over several samples. */
function perCall(run: () => unknown, calls = 200, samples = 15): number {
  // One whole batch runs untimed first, so that compilation and cold caches weigh less on the
  // samples that count.
  for (let i = 0; i < calls; i++) run();
  const times: number[] = [];
  for (let s = 0; s < samples; s++) {
    const started = performance.now();
    for (let i = 0; i < calls; i++) run();
    // The batch's milliseconds become microseconds per call: 4 ms over 200 calls gives 20 µs.
    // Timing a batch keeps the clock's own step small beside what it measures.
    times.push(((performance.now() - started) * 1000) / calls);
  }
  return median(times);
}

/** The shared height round as rule entries, made once as a round session makes them. */
export function heightRound(): { entries: HgtEntry[]; heights: string[] } {
  const { heights, marks } = heightRoundMarks();
  // Ids start at 1000 and order numbers at 1. In a round of 60 the athletes at indices 0, 29 and
  // 58 are marked out.
  const entries = marks.map((attempts, i) => hgtEntry({ id: 1000 + i, orderNumber: i + 1, attempts, startHeight: null, out: i % 29 === 0 }));
  return { entries, heights };
}

/** The shared finished horizontal round as rule entries. */
export function horizontalRound(): LenEntry[] {
  return finishedLenMarks().map((marks, i) => lenEntry({ id: 2000 + i, bib: String(i + 1), orderNumber: i + 1, marks }));
}

/**
 * Reads each recorded text once and applies no rules, which makes it the cost of merely visiting
 * the entries. The sum is returned so that the loop has a result.
 */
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

/**
 * Rounds and parameters are built before any timing, so the callbacks measure the rule functions
 * alone. Both horizontal figures share one baseline.
 */
export function ruleStateFigures(): Figure[] {
  const height = heightRound();
  const params = hgtParams({ heights: height.heights });
  const horizontal = horizontalRound();
  const lenRound = lenParams({ totalAttempts: 6, finalists: 8 });
  const hgtBaseline = perCall(() => walkHgt(height.entries));
  const lenBaseline = perCall(() => walkLen(horizontal));
  return [
    { name: 'height round state, 60 athletes × 20 heights, entries at all 20, per call', medianUs: perCall(() => computeHgtState(height.entries, params)), baselineUs: hgtBaseline },
    { name: 'horizontal round state, finished 60 athletes × 6 attempts, per call', medianUs: perCall(() => computeLenState(horizontal, lenRound)), baselineUs: lenBaseline },
    { name: 'horizontal up next, finished 60 athletes × 6 attempts, per call', medianUs: perCall(() => lenUpcoming(horizontal, lenRound), 50), baselineUs: lenBaseline },
  ];
}
