// Work that can wait for the screen: it runs once the frame in progress has
// been painted, so what a tap changed is on the glass before it starts.

/** The longest wait: a hidden page runs no frames, and the work must not stall there. */
const LONGEST_MS = 100;

/** Resolves after the next painted frame (or after a short while where no frame comes). */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(finish, LONGEST_MS);
    if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') {
      setTimeout(finish, 0);
      return;
    }
    // A frame's callbacks run just before its paint; a message posted there is taken after it.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        finish();
      };
      channel.port2.postMessage(null);
    });
  });
}
