import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier, ValueNotifier } from '../../core/change_notifier.ts';

/** What a screen can observe: anything with the notifier's `subscribe`. */
export type Listenable = Pick<ChangeNotifier, 'subscribe'>;

/** One listenable that notifies whenever any of the sources does. */
export function anyOf(...sources: Listenable[]): Listenable {
  return {
    subscribe: (listener) => {
      const stops = sources.map((source) => source.subscribe(listener));
      return () => stops.forEach((stop) => stop());
    },
  };
}

/**
 * Redraws the calling component on every notification of the listenable and
 * returns a number that changes with each one. The notifiers carry no
 * snapshot of their own, so the hook counts notifications instead.
 */
export function useListenable(listenable: Listenable | null | undefined): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      return listenable.subscribe(() => {
        version.current += 1;
        onChange();
      });
    },
    [listenable],
  );
  return useSyncExternalStore(subscribe, () => version.current, () => version.current);
}

/** The value of a value notifier, redrawn on each change. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, () => notifier.value, () => notifier.value);
}
