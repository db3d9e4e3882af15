// The root of the screens: the page stack under the overlay layers, with the
// toast host outside both, so that a toast stays live over a modal dialog.
// While a modal layer is open the page root (and every layer under the top
// modal) is inert.

import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { KitEnvironmentScope, useEnvironment, type KitEnvironment } from './environment.tsx';
import { type BackGuard, type LayerRoute, type PageRoute, RootNavigator } from './navigator.ts';
import { useListenable } from './use_listenable.ts';
import { ToastHost } from './toast.tsx';
import './fonts.css';
import './kit.css';

const NavigatorContext = createContext<RootNavigator | null>(null);
const PageContext = createContext<PageRoute | null>(null);
const LayerContext = createContext<LayerRoute | null>(null);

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

function PageView({ route, top }: { route: PageRoute; top: boolean }) {
  return (
    <PageContext.Provider value={route}>
      <div className="qv-page" data-route={route.id} hidden={!top} inert={!top} aria-hidden={!top || undefined}>
        {route.content}
      </div>
    </PageContext.Provider>
  );
}

function LayerView({ route, inert, navigator }: { route: LayerRoute; inert: boolean; navigator: RootNavigator }) {
  const close = (result?: unknown) => navigator.close(route, result);
  return (
    <LayerContext.Provider value={route}>
      <div className={`qv-layer qv-layer-${route.kind}`} data-route={route.id} inert={inert}>
        <div
          className={`qv-barrier qv-barrier-${route.kind}`}
          data-testid="qv-barrier"
          onClick={() => {
            if (route.dismissible) close(undefined);
          }}
        />
        {route.render(close)}
      </div>
    </LayerContext.Provider>
  );
}

export function KitRoot({ navigator, environment, children }: { navigator: RootNavigator; environment?: KitEnvironment; children?: ReactNode }) {
  const inherited = useEnvironment();
  const env = environment ?? inherited;
  useListenable(navigator);
  useEffect(() => {
    // A hardware Escape is the system back for the top layer; menus answer it themselves.
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.repeat || event.defaultPrevented || !navigator.topLayer) return;
      event.preventDefault();
      void navigator.handleBack();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);
  const pages = navigator.pages;
  const layers = navigator.layers;
  const topModal = layers.reduce((index, layer, i) => (layer.modal ? i : index), -1);
  return (
    <KitEnvironmentScope environment={env}>
      <NavigatorContext.Provider value={navigator}>
        <div className="qv-page-root" inert={topModal >= 0}>
          {pages.map((route, i) => (
            <PageView key={route.id} route={route} top={i === pages.length - 1} />
          ))}
        </div>
        <div className="qv-overlays">
          {layers.map((route, i) => (
            <LayerView key={route.id} route={route} inert={i < topModal} navigator={navigator} />
          ))}
        </div>
        {children}
        <ToastHost />
      </NavigatorContext.Provider>
    </KitEnvironmentScope>
  );
}
