// Which components React drew, by name, as the developer tools see a
// commit: a component drew when it did work in that commit, and a subtree
// whose children stayed was not visited. Import this module before anything
// that loads react-dom, so that the renderer finds the hook as it loads.

interface Fiber {
  tag: number;
  flags: number;
  type: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
}

/** Function, class, forward-ref and simple memo components: the ones that run code of ours when drawn. */
const DRAWING = new Set([0, 1, 11, 15]);
/** The flag of a fiber that did work. */
const PERFORMED_WORK = 1;

function nameOf(type: unknown): string {
  if (type === null || (typeof type !== 'object' && typeof type !== 'function')) return '?';
  const t = type as { displayName?: string; name?: string; type?: unknown; render?: unknown };
  return t.displayName || t.name || nameOf(t.type ?? t.render ?? null);
}

const counts = new Map<string, number>();

function walk(next: Fiber, prev: Fiber | null): void {
  if (DRAWING.has(next.tag) && (prev === null || (next.flags & PERFORMED_WORK) !== 0)) {
    const name = nameOf(next.type);
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  if (prev !== null && prev.child === next.child) return;
  for (let child = next.child; child !== null; child = child.sibling) walk(child, child.alternate);
}

(globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  renderers: new Map(),
  inject: () => 1,
  checkDCE: () => {},
  onScheduleFiberRoot: () => {},
  onCommitFiberUnmount: () => {},
  onPostCommitFiberRoot: () => {},
  onCommitFiberRoot: (_id: number, root: { current: Fiber }) => walk(root.current, root.current.alternate),
};

/** The components drawn since the last `forget`, by name. */
export const drawn = {
  count(name: string): number {
    return counts.get(name) ?? 0;
  },
  forget(): void {
    counts.clear();
  },
};
