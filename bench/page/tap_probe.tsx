// The probe of the tap benchmark pages: each click and each key press is
// timed from its event to the frame painted after it; and the empty page of
// one button, whose click and key do nothing but redraw it. Not part of the
// application.

import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

declare global {
  interface Window {
    tapBench?: { ready: boolean; taps: number[] };
  }
}

const taps: number[] = [];
window.tapBench = { ready: false, taps };

function timed(event: Event): void {
  const from = event.timeStamp;
  requestAnimationFrame(() => {
    // The frame is painted once its rAF callbacks have run; the message comes right after.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => taps.push(performance.now() - from);
    channel.port2.postMessage(0);
  });
}

window.addEventListener('click', timed, true);
window.addEventListener('keydown', (event) => !event.repeat && timed(event), true);

/**
 * From each tap or key to the frame painted after the first change of the
 * page that follows its recorded mark (`count` grows when a mark is recorded).
 * Each tap leaves a user-timing mark where it began and one where its mark
 * was painted, for the trace.
 */
export function watchShown(count: () => number): number[] {
  const shown: number[] = [];
  let tapped: { from: number; marks: number } | null = null;
  const started = (event: Event) => {
    tapped = { from: event.timeStamp, marks: count() };
    performance.mark('tap', { startTime: event.timeStamp });
  };
  window.addEventListener('click', started, true);
  window.addEventListener('keydown', (event) => !event.repeat && started(event), true);
  new MutationObserver(() => {
    const tap = tapped;
    if (tap === null || count() === tap.marks) return;
    tapped = null;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        shown.push(performance.now() - tap.from);
        performance.mark('shown');
      };
      channel.port2.postMessage(0);
    });
  }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  return shown;
}

export const emptyRequested = new URLSearchParams(location.search).has('empty');

function EmptyPage({ label }: { label: string }) {
  const [n, setN] = useState(0);
  useEffect(() => {
    const key = () => setN((m) => m + 1);
    window.addEventListener('keydown', key);
    return () => window.removeEventListener('keydown', key);
  }, []);
  return (
    <button type="button" data-count={n} style={{ width: 120, height: 60 }} onClick={() => setN(n + 1)}>
      {label}
    </button>
  );
}

export function showEmptyPage(label: string): void {
  createRoot(document.getElementById('root')!).render(<EmptyPage label={label} />);
  window.tapBench!.ready = true;
}

export function benchReady(): void {
  window.tapBench!.ready = true;
}
