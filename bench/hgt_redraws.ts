// How many components React draws at each commit after one "O" on the height
// screen: the real application on the real host in training mode, as
// `rest_after_entry.ts` opens it, with a stand-in for the developer tools'
// hook that walks each committed tree the way the tools do (a fiber drew
// when it did work in that commit; a subtree whose children stayed was not
// visited). The commits are listed by their time from the tap: the tap's
// own, the send's reply, the confirmation and whatever follows. Not a timed
// figure: `npm run bench` does not run it.
import type { Page } from 'playwright-core';
import { startHarness, type ViewportName } from '../e2e/harness.ts';
import { openCompetition, startTraining } from '../e2e/judge_steps.ts';
import { openHeight } from './rest_after_entry.ts';

const SPAN_MS = 8000;
const SIZES = (process.env.BENCH_SIZES?.split(',') ?? ['phone', 'tablet']) as ViewportName[];

export interface Commit {
  readonly at: number;
  readonly drawn: number;
  /** With BENCH_DETAIL, the components drawn by name (the names of an unminified build). */
  readonly names: string;
}

declare global {
  interface Window {
    drawnCommits?: Commit[];
    drawnNames?: boolean;
  }
}

/**
 * Runs in the page before its scripts: React finds the hook as it loads and
 * reports every commit to it. Given as text, so that nothing the runner adds
 * to compiled functions reaches the page. Counted are function, class,
 * forward-ref and simple memo components (tags 0, 1, 11, 15), the ones
 * that run code of ours when drawn; a fiber did work when its flag 1 is set.
 */
export const installHook = `(() => {
  const commits = [];
  window.drawnCommits = commits;
  const drawing = new Set([0, 1, 11, 15]);
  const nameOf = (type) => (type === null || typeof type !== 'object' && typeof type !== 'function' ? '?' : type.displayName || type.name || nameOf(type.type ?? type.render ?? null));
  let names = null;
  const walk = (next, prev) => {
    let n = drawing.has(next.tag) && (prev === null || (next.flags & 1) !== 0) ? 1 : 0;
    if (n === 1 && names !== null) names.set(nameOf(next.type), (names.get(nameOf(next.type)) ?? 0) + 1);
    if (prev !== null && prev.child === next.child) return n;
    for (let child = next.child; child !== null; child = child.sibling) n += walk(child, child.alternate);
    return n;
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (id, root) => {
      names = window.drawnNames ? new Map() : null;
      const drawn = walk(root.current, root.current.alternate);
      commits.push({ at: performance.now(), drawn, names: names === null ? '' : [...names].sort((a, b) => b[1] - a[1]).map(([k, v]) => k + ' ' + v).join(', ') });
    },
  };
})();`;

/** The commits over the span from one tap, after a quiet wait; `tap` is what the judge does. */
export async function drawnAfter(page: Page, tap: () => Promise<void>): Promise<Commit[]> {
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 2000)));
  const from = await page.evaluate((detail) => {
    window.drawnCommits!.length = 0;
    window.drawnNames = detail;
    return performance.now();
  }, Boolean(process.env.BENCH_DETAIL));
  await tap();
  await page.evaluate((ms) => new Promise((resolve) => setTimeout(resolve, ms)), SPAN_MS);
  const commits = await page.evaluate(() => window.drawnCommits!.slice());
  return commits.map((c) => ({ ...c, at: c.at - from }));
}

export function printCommits(what: string, commits: readonly Commit[]): void {
  const total = commits.reduce((sum, c) => sum + c.drawn, 0);
  console.log(`${what}: ${commits.length} commits, ${total} components drawn over ${SPAN_MS / 1000} s`);
  console.log(`  ms from the click: components  ${commits.map((c) => `${c.at.toFixed(0)}: ${c.drawn}`).join(' | ')}`);
  if (process.env.BENCH_DETAIL) for (const c of commits) if (c.drawn > 0) console.log(`    ${c.at.toFixed(0)} ms: ${c.names}`);
}

const redraws = (page: Page) => drawnAfter(page, () => page.getByTestId('hgt-pane').getByRole('button', { name: 'взял', exact: true }).click());

async function main(): Promise<void> {
  const harness = await startHarness();
  try {
    for (const size of SIZES) {
      const page = await harness.openPage(size);
      await page.addInitScript({ content: installHook });
      await page.reload();
      await startTraining(page);
      await openCompetition(page);
      await openHeight(page);
      // The first entry brings the first toast and card; the second is the one counted.
      await redraws(page);
      printCommits(`height "O", ${size}`, await redraws(page));
      await page.context().close();
    }
  } finally {
    await harness.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
