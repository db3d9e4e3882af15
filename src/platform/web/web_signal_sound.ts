import { UnsupportedError, type SignalName, type SignalSound } from '../services.ts';

/** Tones of each signal: frequency in Hz, length in seconds, pause after it. */
const tones: Record<SignalName, { hz: number; seconds: number; gap: number }[]> = {
  ok: [
    { hz: 880, seconds: 0.08, gap: 0.04 },
    { hz: 1320, seconds: 0.1, gap: 0 },
  ],
  error: [
    { hz: 220, seconds: 0.18, gap: 0.06 },
    { hz: 220, seconds: 0.18, gap: 0 },
  ],
};

/** The two signals played by Web Audio: a short rising pair for "ok", a low double tone for "error". */
export class WebSignalSound implements SignalSound {
  private _context: AudioContext | null = null;

  async play(name: SignalName): Promise<void> {
    const Context = globalThis.AudioContext;
    if (!Context) throw new UnsupportedError('Этот браузер не умеет воспроизводить звук');
    this._context ??= new Context();
    const context = this._context;
    if (context.state === 'suspended') await context.resume().catch(() => {});
    let at = context.currentTime + 0.01;
    for (const tone of tones[name] ?? tones.error) {
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = name === 'ok' ? 'sine' : 'square';
      oscillator.frequency.value = tone.hz;
      gain.gain.setValueAtTime(0.0001, at);
      gain.gain.exponentialRampToValueAtTime(0.25, at + 0.01);
      gain.gain.exponentialRampToValueAtTime(0.0001, at + tone.seconds);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(at);
      oscillator.stop(at + tone.seconds + 0.02);
      at += tone.seconds + tone.gap;
    }
  }
}
