// BENCH_CPU=1: V8's sampling profile of the page while some work runs, as the
// functions that took the most time of their own, to see which code a
// figure's script time is.
import type { Page } from 'playwright-core';

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number };
  readonly children?: readonly number[];
}

interface Profile {
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

/** Runs `work` under the profiler and gives the functions by their own time and by their time with their callees, in ms, largest first. */
export async function profileScript(page: Page, work: () => Promise<void>, top = 25): Promise<{ own: string[]; total: string[]; longest: string[] }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await work();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  await cdp.detach();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const stackHas = (id: number, name: string) => {
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) if (byId.get(at)!.callFrame.functionName === name) return true;
    return false;
  };
  const nameOf = (node: ProfileNode) => `${node.callFrame.functionName || '(anonymous)'} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber + 1}`;
  const own = new Map<string, number>();
  const total = new Map<string, number>();
  // The longest run of samples in script, without a gap: the longest task's script.
  const busy = (id: number) => !['(idle)', '(program)'].includes(byId.get(id)?.callFrame.functionName ?? '(idle)');
  let best: [number, number] = [0, 0];
  let from = -1;
  let spent = 0;
  let bestSpent = 0;
  profile.samples.forEach((id, k) => {
    if (busy(id)) {
      if (from < 0) {
        from = k;
        spent = 0;
      }
      spent += profile.timeDeltas[k + 1] ?? 0;
      if (spent > bestSpent) {
        bestSpent = spent;
        best = [from, k];
      }
    } else from = -1;
  });
  const inLongest = new Map<string, number>();
  // Each function on the stack once, however deep it recurses.
  const addStack = (into: Map<string, number>, id: number, ms: number) => {
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = nameOf(byId.get(at)!);
      if (seen.has(name)) continue;
      seen.add(name);
      into.set(name, (into.get(name) ?? 0) + ms);
    }
  };
  profile.samples.forEach((id, k) => {
    const node = byId.get(id);
    if (!node) return;
    const frame = node.callFrame;
    if (frame.functionName === '(idle)' || frame.functionName === '(program)') return;
    const ms = (profile.timeDeltas[k + 1] ?? profile.timeDeltas[k] ?? 0) / 1000;
    const under = process.env.BENCH_CPU_UNDER;
    const inside = under ? stackHas(id, under) : k >= best[0] && k <= best[1];
    if (inside) addStack(inLongest, id, ms);
    own.set(nameOf(node), (own.get(nameOf(node)) ?? 0) + ms);
    addStack(total, id, ms);
  });
  const list = (map: Map<string, number>) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, ms]) => `${ms.toFixed(2)} ms ${name}`);
  const head = process.env.BENCH_CPU_UNDER ? `under ${process.env.BENCH_CPU_UNDER}` : `${(bestSpent / 1000).toFixed(1)} ms of script in one run`;
  return { own: list(own), total: list(total), longest: [head, ...[...inLongest].sort((a, b) => b[1] - a[1]).slice(0, 70).map(([name, ms]) => `${ms.toFixed(2)} ms ${name}`)] };
}
