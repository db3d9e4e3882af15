// What a screen reads of the kit's root: the navigator, the page or layer it
// is shown in, and the environment. The root view provides these contexts.

import { createContext, useContext, useEffect, useRef } from 'react';
import { useEnvironment, type KitEnvironment } from './environment.tsx';
import type { BackGuard, LayerRoute, PageRoute, RootNavigator } from './navigator.ts';

export const NavigatorContext = createContext<RootNavigator | null>(null);
export const PageContext = createContext<PageRoute | null>(null);
export const LayerContext = createContext<LayerRoute | null>(null);
/** Whether the page around is shown: a page under another page is hidden until it is on top again. */
export const PageShownContext = createContext(true);

/** What the kit's functions (`say`, `confirmDialog`, ...) need of a screen. */
export interface Kit {
  readonly navigator: RootNavigator | null;
  readonly environment: KitEnvironment;
}

export function useKit(): Kit {
  return { navigator: useContext(NavigatorContext), environment: useEnvironment() };
}

export function useNavigator(): RootNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside KitRoot');
  return navigator;
}

export function useMaybeNavigator(): RootNavigator | null {
  return useContext(NavigatorContext);
}

/** The page route the calling element is shown in, or null. */
export function usePageRoute(): PageRoute | null {
  return useContext(PageContext);
}

/** The layer the calling element is shown in, or null. */
export function useLayerRoute(): LayerRoute | null {
  return useContext(LayerContext);
}

/**
 * Registers a guard on the calling page: the page may be popped by back only
 * when the guard says so. The latest guard function is always the one asked.
 */
export function useBackGuard(guard: BackGuard | null): void {
  const route = usePageRoute();
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  const active = guard !== null;
  useEffect(() => {
    if (!route || !active) return;
    const ask: BackGuard = () => (latest.current ? latest.current() : true);
    route.guards.add(ask);
    return () => {
      route.guards.delete(ask);
    };
  }, [route, active]);
}

/**
 * For the check after every wait: `mounted.current` is false once the
 * calling element has gone, and the operation then ends quietly.
 */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
