// Work that may follow the frame being drawn: it runs a frame's time after
// that frame, so the frame being drawn holds only what the tap changed and
// is painted before anything else is drawn.

/** How long a hidden page, which draws no frame, waits at the most. */
const AT_THE_LATEST_MS = 100;
/** About one frame at 60 Hz. */
const FRAME_MS = 16;

/** Runs `work` once, a frame's time after the next frame is drawn (or after a while when no frame comes); the returned function cancels it. */
export function afterPaint(work: () => void): () => void {
  let done = false;
  let frame: number | null = null;
  let latest: ReturnType<typeof setTimeout> = setTimeout(() => run(), AT_THE_LATEST_MS);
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
  if (typeof requestAnimationFrame === 'function') {
    // The callback comes before the next frame is drawn. A second animation frame asked for here
    // would be due at once when this frame is drawn late, and drawn before the page's next task
    // (the frame's own report among them): a timer waits out a frame instead.
    frame = requestAnimationFrame(() => {
      frame = null;
      clearTimeout(latest);
      latest = setTimeout(run, FRAME_MS);
    });
  }
  return stop;
}
