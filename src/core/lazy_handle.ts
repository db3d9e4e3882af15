/**
 * A handle opened at its first use and kept; a failed opening is not kept,
 * so the next use tries again.
 */
export function lazyHandle<T>(open: () => T | Promise<T>): () => Promise<T> {
  let handle: Promise<T> | null = null;
  return () => {
    if (handle === null) {
      const opening = Promise.resolve().then(open);
      opening.catch(() => {
        if (handle === opening) handle = null;
      });
      handle = opening;
    }
    return handle;
  };
}
