import type { HapticKind, Haptics } from '../services.ts';

const patterns: Record<HapticKind, number[]> = {
  selection: [10],
  light: [15],
  medium: [25],
  heavy: [40],
  success: [20, 60, 20],
  warning: [30, 80, 30],
  error: [50, 80, 50, 80, 50],
};

/** navigator.vibrate where the device has it; silence elsewhere, as the interface promises. */
export class WebHaptics implements Haptics {
  impact(kind: HapticKind): void {
    this.vibrate(patterns[kind] ?? patterns.light);
  }

  vibrate(pattern: number[]): void {
    try {
      globalThis.navigator?.vibrate?.(pattern);
    } catch {
      // No vibration here.
    }
  }
}
