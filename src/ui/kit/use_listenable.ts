import { useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import { PageShownContext } from './navigator_context.ts';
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

/** A subscription to the listenable that counts its notifications: the notifiers carry no snapshot of their own. */
function useCountedSubscription(listenable: Listenable | null | undefined): readonly [{ readonly current: number }, (onChange: () => void) => () => void] {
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
  return [version, subscribe];
}

/**
 * Redraws the calling component on every notification of the listenable and
 * returns a number that changes with each one. The notifiers carry no
 * snapshot of their own, so the hook counts notifications instead.
 */
export function useListenable(listenable: Listenable | null | undefined): number {
  const [version, subscribe] = useCountedSubscription(listenable);
  return useSyncExternalStore(subscribe, () => version.current, () => version.current);
}

/** The value of a value notifier, redrawn on each change. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, () => notifier.value, () => notifier.value);
}

/**
 * Like `useListenable`, for a part that only draws what it reads: on a page
 * hidden under another page it does not draw at each notification, and it
 * draws once, with what it missed, when its page is on top again. A part
 * whose effects must follow the notifier (a root that pops pages when its
 * mode goes) keeps `useListenable`.
 */
export function useDrawnListenable(listenable: Listenable | null | undefined): number {
  const shown = useShown();
  const [version, subscribe] = useCountedSubscription(listenable);
  const held = useRef(0);
  const read = useCallback(() => (shown.current ? (held.current = version.current) : held.current), [shown, version]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * What `select` reads of the listenable, drawn again only when a notification
 * changes it (by `same`): a part that shows a few facts of a notifier that
 * speaks often (the controller, at each save, send and poll) does not draw at
 * each of its notifications. `select` may change from draw to draw. As with
 * `useDrawnListenable`, a hidden page reads again only when it shows.
 */
export function useSelected<T>(listenable: Listenable, select: () => T, same: (a: T, b: T) => boolean = Object.is): T {
  const shown = useShown();
  const latest = useRef({ select, same });
  latest.current = { select, same };
  const kept = useRef<{ value: T } | null>(null);
  const read = useCallback(() => {
    const last = kept.current;
    if (last !== null && !shown.current) return last.value;
    const value = latest.current.select();
    if (last !== null && latest.current.same(last.value, value)) return last.value;
    kept.current = { value };
    return value;
  }, [shown]);
  const subscribe = useCallback((onChange: () => void) => listenable.subscribe(onChange), [listenable]);
  return useSyncExternalStore(subscribe, read, read);
}

/** Whether the caller's page is shown, as of its latest draw (a change of it draws the caller again). */
function useShown(): { readonly current: boolean } {
  const shown = useContext(PageShownContext);
  const ref = useRef(shown);
  ref.current = shown;
  return ref;
}
