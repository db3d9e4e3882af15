// The root of the screens: the page stack under the overlay layers, with the
// toast host outside both, so that a toast stays live over a modal dialog.
// While a modal layer is open the page root (and every layer under the top
// modal) is inert.

import { useEffect, useRef, type ReactNode } from 'react';
import { KitEnvironmentScope, useEnvironment, type KitEnvironment } from './environment.tsx';
import { LayerContext, NavigatorContext, PageContext, PageShownContext } from './navigator_context.ts';
import type { LayerRoute, PageRoute, RootNavigator } from './navigator.ts';
import { useListenable } from './use_listenable.ts';
import { ToastHost } from './toast.tsx';
import './fonts.css';
import './kit.css';

function PageView({ route, top }: { route: PageRoute; top: boolean }) {
  return (
    <PageContext.Provider value={route}>
      <PageShownContext.Provider value={top}>
        <div className="qv-page" data-route={route.id} hidden={!top} inert={!top} aria-hidden={!top || undefined}>
          {route.content}
        </div>
      </PageShownContext.Provider>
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
  const overlays = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A hardware Escape is the system back for the top layer; menus answer it themselves.
    // While the whole app is inert under a notice, the key must not close a layer the judge cannot see.
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.repeat || event.defaultPrevented || !navigator.topLayer) return;
      if (overlays.current?.closest('[inert]')) return;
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
        <div className="qv-overlays" ref={overlays}>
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
