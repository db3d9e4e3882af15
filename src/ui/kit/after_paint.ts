// Work that may follow the frame being drawn: it runs at the start of the
// frame after it, so the frame being drawn holds only what the tap changed.

/** How long a hidden page, which draws no frame, waits at the most. */
const AT_THE_LATEST_MS = 100;

/** Runs `work` once, in the frame after the next one (or after a while when no frame comes); the returned function cancels it. */
export function afterPaint(work: () => void): () => void {
  let done = false;
  let frame: number | null = null;
  const stop = () => {
    done = true;
    clearTimeout(latest);
    if (frame !== null) cancelAnimationFrame(frame);
  };
  const run = () => {
    if (done) return;
    stop();
    work();
  };
  const latest = setTimeout(run, AT_THE_LATEST_MS);
  if (typeof requestAnimationFrame === 'function') {
    // The first callback comes before the next frame is drawn, the second before the one after it.
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(run);
    });
  }
  return stop;
}
