/** Whether the browser skips drawing the element: inside a `content-visibility: auto` box out of view, or not shown at all. */
export function skipped(element: Element): boolean {
  return typeof element.checkVisibility === 'function' && !element.checkVisibility({ contentVisibilityAuto: true });
}

/**
 * Stops a motion, at its end, once the browser is known to skip its element.
 * A row inside a `content-visibility: auto` list is known to be out of view
 * only after a frame has placed it; a motion there has no layer, and the
 * page's thread would tick it every frame to its end. Two frames, because the
 * row may just have moved into view. Returns the cleanup for the caller's effect.
 */
export function stopWhenSkipped(element: Element, animation: Animation | null): () => void {
  if (animation === null) return () => {};
  let frames = 2;
  let frame = 0;
  const check = () => {
    if (--frames > 0) {
      frame = requestAnimationFrame(check);
      return;
    }
    frame = 0;
    if (skipped(element)) animation.cancel();
  };
  frame = requestAnimationFrame(check);
  return () => {
    if (frame !== 0) cancelAnimationFrame(frame);
  };
}
