// The root navigator: the stack of pages and, above it, the one stack of
// overlay layers (dialogs, bottom sheets, menus). Both are routes to the
// observers (the side bar follows them); the system back closes the top
// layer, or else pops the top page when its guards allow.

import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../core/change_notifier.ts';
import { type BackButton, noBackButton } from './back_button.ts';

export type RouteKind = 'page' | 'dialog' | 'sheet' | 'menu';

export interface KitRoute {
  readonly id: number;
  readonly kind: RouteKind;
  /** Dialogs, menus and sheets are popup routes. */
  readonly popup: boolean;
}

export interface NavigatorObserver {
  didPush(route: KitRoute): void;
  didPop(route: KitRoute): void;
  didRemove(route: KitRoute): void;
  didReplace(newRoute: KitRoute, oldRoute: KitRoute): void;
}

/** Says whether the page may be popped now; may ask the judge first. */
export type BackGuard = () => boolean | Promise<boolean>;

let nextRouteId = 1;

export class PageRoute implements KitRoute {
  readonly id = nextRouteId++;
  readonly kind = 'page' as const;
  readonly popup = false;
  readonly guards = new Set<BackGuard>();
  constructor(
    readonly content: ReactNode,
    readonly settle: (result: unknown) => void,
  ) {}
}

export interface LayerSpec<T> {
  kind: Exclude<RouteKind, 'page'>;
  /** Builds the layer; `close` ends it with a result. */
  render: (close: (result?: T) => void) => ReactNode;
  /** A tap on the barrier and the system back close it without a result. Default true. */
  dismissible?: boolean;
  /** Makes everything under it inert. Default true. */
  modal?: boolean;
}

export class LayerRoute implements KitRoute {
  readonly id = nextRouteId++;
  readonly popup = true;
  constructor(
    readonly kind: Exclude<RouteKind, 'page'>,
    readonly render: (close: (result?: unknown) => void) => ReactNode,
    readonly dismissible: boolean,
    readonly modal: boolean,
    readonly settle: (result: unknown) => void,
  ) {}
}

export class RootNavigator extends ChangeNotifier {
  private readonly _pages: PageRoute[] = [];
  private readonly _layers: LayerRoute[] = [];
  private readonly observers = new Set<NavigatorObserver>();
  private readonly stopBack: () => void;
  private backBusy = false;

  constructor(
    root: ReactNode,
    private readonly back: BackButton = noBackButton,
  ) {
    super();
    this._pages.push(new PageRoute(root, () => {}));
    this.stopBack = back.onBack(() => void this.handleBack());
  }

  get pages(): readonly PageRoute[] {
    return this._pages;
  }

  get layers(): readonly LayerRoute[] {
    return this._layers;
  }

  /** Every route, oldest first: the pages, then the layers above them. */
  get routes(): readonly KitRoute[] {
    return [...this._pages, ...this._layers];
  }

  get topPage(): PageRoute {
    return this._pages[this._pages.length - 1];
  }

  get topLayer(): LayerRoute | null {
    return this._layers[this._layers.length - 1] ?? null;
  }

  get modalOpen(): boolean {
    return this._layers.some((layer) => layer.modal);
  }

  /** The route on top of everything. */
  isCurrent(route: KitRoute): boolean {
    const routes = this.routes;
    return routes[routes.length - 1] === route;
  }

  canPop(route: KitRoute): boolean {
    return !route.popup && this._pages.indexOf(route as PageRoute) > 0;
  }

  addObserver(observer: NavigatorObserver): () => void {
    this.observers.add(observer);
    for (const route of this.routes) observer.didPush(route);
    return () => this.observers.delete(observer);
  }

  /** Shows a page on top; completes with what it pops with (undefined on back). */
  push<T>(content: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route = new PageRoute(content, (result) => resolve(result as T | undefined));
      this._pages.push(route);
      this.changed((o) => o.didPush(route));
    });
  }

  /** Pops the top page with a result; the root page stays. Guards are not asked. */
  pop(result?: unknown): boolean {
    if (this._pages.length < 2) return false;
    const route = this._pages.pop()!;
    this.changed((o) => o.didPop(route));
    route.settle(result);
    return true;
  }

  /** Pops a given page, when it is still on the stack and not the root. */
  popRoute(route: PageRoute, result?: unknown): boolean {
    const index = this._pages.indexOf(route);
    if (index < 1) return false;
    if (index === this._pages.length - 1) return this.pop(result);
    this._pages.splice(index, 1);
    this.changed((o) => o.didRemove(route));
    route.settle(result);
    return true;
  }

  /** Pops the top page only when every guard of it allows; a guard that fails keeps it. */
  async maybePop(result?: unknown): Promise<boolean> {
    const route = this.topPage;
    if (this._pages.length < 2) return false;
    for (const guard of [...route.guards]) {
      let allowed: boolean;
      try {
        allowed = await guard();
      } catch {
        allowed = false;
      }
      if (!allowed) return false;
    }
    // The page may have gone while a guard was asking.
    if (this.topPage !== route) return false;
    return this.pop(result);
  }

  /** Opens a layer on top; completes with its result, undefined when dismissed. */
  open<T>(spec: LayerSpec<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route: LayerRoute = new LayerRoute(
        spec.kind,
        (close) => spec.render(close as (result?: T) => void),
        spec.dismissible ?? true,
        spec.modal ?? true,
        (result) => resolve(result as T | undefined),
      );
      this._layers.push(route);
      this.changed((o) => o.didPush(route));
    });
  }

  /** Closes the layer with a result; nothing when it is already closed. */
  close(route: LayerRoute, result?: unknown): void {
    const index = this._layers.indexOf(route);
    if (index < 0) return;
    this._layers.splice(index, 1);
    const wasTop = index === this._layers.length;
    this.changed((o) => (wasTop ? o.didPop(route) : o.didRemove(route)));
    route.settle(result);
  }

  /** The system back: the top layer, else the top page under its guards. */
  async handleBack(): Promise<void> {
    const layer = this.topLayer;
    if (layer) {
      if (layer.dismissible) this.close(layer, undefined);
      return;
    }
    if (this.backBusy) return;
    this.backBusy = true;
    try {
      await this.maybePop(undefined);
    } finally {
      this.backBusy = false;
    }
  }

  override dispose(): void {
    this.stopBack();
    this.back.setArmed(false);
    super.dispose();
  }

  private changed(tell: (observer: NavigatorObserver) => void): void {
    for (const observer of [...this.observers]) tell(observer);
    this.back.setArmed(this._layers.length > 0 || this._pages.length > 1);
    this.notifyListeners();
  }
}
