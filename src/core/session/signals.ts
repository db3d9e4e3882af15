// The sound and vibration that tell the judge what a poll found: entries
// confirmed, or a problem with them. A signal never fails its caller: a
// missing sound or vibration must not stop the round.

import type { Haptics, Preferences, SignalSound } from '../../platform/services.ts';
import { lazyHandle } from '../lazy_handle.ts';

export enum SignalKind {
  confirmed = 'confirmed',
  problem = 'problem',
}

const soundKey = 'quorvel.signals.sound';
const problemGapMs = 180;

export interface SignalsArgs {
  /** Gives the preferences store; asked at the first use. */
  preferences: () => Preferences | Promise<Preferences>;
  channel: SignalSound;
  haptics: Haptics;
  /** A plain timed wait; tests may replace it. */
  delay?: (ms: number) => Promise<void>;
}

export class Signals {
  /** The sound switch; vibration stays either way. */
  sound = true;
  readonly channel: SignalSound;
  readonly haptics: Haptics;
  readonly delay: (ms: number) => Promise<void>;
  private readonly _store: () => Promise<Preferences>;

  constructor(args: SignalsArgs) {
    this._store = lazyHandle(args.preferences);
    this.channel = args.channel;
    this.haptics = args.haptics;
    this.delay = args.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** Reads the stored switch; nothing stored means on. A failure keeps the present value. */
  async load(): Promise<void> {
    try {
      const stored = await (await this._store()).getBool(soundKey);
      this.sound = stored ?? true;
    } catch {
      // The switch keeps its value.
    }
  }

  /** Switches at once; a store that cannot be written leaves the switch for this run only. */
  async setSound(on: boolean): Promise<void> {
    this.sound = on;
    try {
      await (await this._store()).setBool(soundKey, on);
    } catch {
      // Still switched for this run.
    }
  }

  async play(kind: SignalKind): Promise<void> {
    try {
      if (kind === SignalKind.confirmed) {
        this.haptics.impact('light');
        if (this.sound) await this.channel.play('ok');
        return;
      }
      if (this.sound) this._playQuietly('error');
      this.haptics.impact('heavy');
      await this.delay(problemGapMs);
      this.haptics.impact('heavy');
      await this.delay(problemGapMs);
      this.haptics.impact('heavy');
    } catch {
      // A signal ends quietly.
    }
  }

  private _playQuietly(name: 'error'): void {
    try {
      this.channel.play(name).catch(() => {});
    } catch {
      // No sound side: the vibration still follows.
    }
  }
}
