// Helpers for the kit's component tests: an environment with a scripted
// back button and recorded haptics, and a root to mount screens in.

import type { ReactNode } from 'react';
import { ValueNotifier } from '../../../core/change_notifier.ts';
import type { HapticKind, Haptics } from '../../../platform/services.ts';
import { QvThemeScope } from '../theme/brand.tsx';
import type { Brightness } from '../theme/tokens.ts';
import type { BackButton } from '../back_button.ts';
import { ApproximateTextMeasurer, defaultMetrics, makeEnvironment, type KitEnvironment, type ScreenMetrics, type TextMeasurer } from '../environment.tsx';
import { RootNavigator } from '../navigator.ts';
import { KitRoot } from '../navigator_view.tsx';

export class ScriptedBackButton implements BackButton {
  armed = false;
  private readonly listeners = new Set<() => void>();
  setArmed(armed: boolean): void {
    this.armed = armed;
  }
  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The judge presses the system back. */
  press(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export class RecordingHaptics implements Haptics {
  readonly impacts: HapticKind[] = [];
  impact(kind: HapticKind): void {
    this.impacts.push(kind);
  }
  vibrate(): void {}
}

/**
 * The kit's monotonic clock in a test: it follows real time, and a test can
 * move it ahead (past a guard, without sleeping) or hold it still (so two
 * taps stay within a guard however slow the machine is).
 */
export class TestClock {
  private offset = 0;
  private held: number | null = null;
  readonly now = (): number => this.held ?? performance.now() + this.offset;
  /** As if `ms` had passed. */
  advance(ms: number): void {
    if (this.held !== null) this.held += ms;
    else this.offset += ms;
  }
  hold(): void {
    this.held = this.now();
  }
  /** Follows real time again, from where it was held. */
  release(): void {
    if (this.held === null) return;
    this.offset = this.held - performance.now();
    this.held = null;
  }
}

export interface TestKit {
  environment: KitEnvironment;
  clock: TestClock;
  navigator: RootNavigator;
  back: ScriptedBackButton;
  haptics: RecordingHaptics;
  metrics: ValueNotifier<ScreenMetrics>;
  root: ReactNode;
}

export function makeTestKit(
  page: ReactNode,
  options: { metrics?: Partial<ScreenMetrics>; measurer?: TextMeasurer; brightness?: Brightness; back?: BackButton } = {},
): TestKit {
  const back = new ScriptedBackButton();
  const haptics = new RecordingHaptics();
  const metrics = new ValueNotifier<ScreenMetrics>({ ...defaultMetrics, ...options.metrics });
  const clock = new TestClock();
  const environment = makeEnvironment({
    haptics,
    now: clock.now,
    metrics,
    measurer: options.measurer ?? new ApproximateTextMeasurer(),
    back: options.back ?? back,
  });
  const navigator = new RootNavigator(page, environment.back);
  const root = (
    <QvThemeScope brightness={options.brightness ?? 'light'}>
      <KitRoot navigator={navigator} environment={environment} />
    </QvThemeScope>
  );
  return { environment, clock, navigator, back, haptics, metrics, root };
}
