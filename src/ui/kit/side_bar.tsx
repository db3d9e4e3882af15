// The description of the top screen's actions for a native side bar. This
// build has no native side bar, so nothing sets `nativeBar` and the
// description always has empty groups; it is still computed and kept, so a
// platform that has one only needs to read `lastJson`. Without one, only a
// change of the routes or of the screens on them can change it: a redraw of
// a screen or a change of what its items show is not worth a description.

import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ValueNotifier } from '../../core/change_notifier.ts';
import type { KitRoute, NavigatorObserver } from './navigator.ts';
import { useLayerRoute, usePageRoute } from './navigator_context.ts';
import { type Listenable, useValue } from './use_listenable.ts';

export const SideBarEffect = { none: 'none', pulse: 'pulse', bounce: 'bounce', wiggle: 'wiggle' } as const;
export type SideBarEffect = (typeof SideBarEffect)[keyof typeof SideBarEffect];

export const SideBarPriority = { low: 'low', standard: 'standard', high: 'high' } as const;
export type SideBarPriority = (typeof SideBarPriority)[keyof typeof SideBarPriority];

/** The menu behind an item. In this build it keeps nothing: the item is only marked as having one. */
export class SideBarMenu {
  private constructor() {}
  static fromPopup(_builder: () => unknown, _options: { destructive?: ReadonlySet<unknown> } = {}): SideBarMenu {
    return new SideBarMenu();
  }
}

export interface SideBarItemInit {
  id: string;
  symbol: string;
  title: string;
  menu?: SideBarMenu | null;
  badge?: number;
  /** 32-bit ARGB. */
  tint?: number | null;
  enabled?: boolean;
  selected?: boolean;
  effect?: SideBarEffect;
  effectKey?: number;
  priority?: SideBarPriority;
}

export class SideBarItem {
  readonly id: string;
  readonly symbol: string;
  readonly title: string;
  readonly menu: SideBarMenu | null;
  readonly badge: number;
  readonly tint: number | null;
  readonly enabled: boolean;
  readonly selected: boolean;
  readonly effect: SideBarEffect;
  readonly effectKey: number;
  readonly priority: SideBarPriority;

  constructor(init: SideBarItemInit) {
    this.id = init.id;
    this.symbol = init.symbol;
    this.title = init.title;
    this.menu = init.menu ?? null;
    this.badge = init.badge ?? 0;
    this.tint = init.tint ?? null;
    this.enabled = init.enabled ?? true;
    this.selected = init.selected ?? false;
    this.effect = init.effect ?? SideBarEffect.none;
    this.effectKey = init.effectKey ?? 0;
    this.priority = init.priority ?? SideBarPriority.standard;
    Object.freeze(this);
  }

  /** The item's map; `enabled` says whether the side bar as a whole is enabled. */
  toJson({ enabled }: { enabled: boolean }): Record<string, unknown> {
    const map: Record<string, unknown> = { id: this.id, symbol: this.symbol, title: this.title };
    if (this.menu) map.menu = true;
    if (this.badge > 0) map.badge = this.badge;
    if (this.tint !== null) map.tint = this.tint >>> 0;
    if (!enabled || !this.enabled) map.enabled = false;
    if (this.selected) map.selected = true;
    if (this.effect !== SideBarEffect.none) {
      map.effect = this.effect;
      map.effectKey = this.effectKey;
    }
    if (this.priority !== SideBarPriority.standard) map.priority = this.priority;
    return map;
  }

  toString(): string {
    return `${this.id}(${this.symbol})`;
  }
}

/** Follows the routes of the root navigator, oldest first. */
export class SideBarRoutes implements NavigatorObserver {
  readonly routes: KitRoute[] = [];
  constructor(private readonly changed: () => void) {}

  get top(): KitRoute | null {
    return this.routes[this.routes.length - 1] ?? null;
  }

  /** The last route that is not a dialog, menu or sheet. */
  get topPage(): KitRoute | null {
    for (let i = this.routes.length - 1; i >= 0; i--) if (!this.routes[i].popup) return this.routes[i];
    return null;
  }

  /** A page route can be popped unless it is the first page. */
  canPop(route: KitRoute): boolean {
    if (route.popup) return true;
    return this.routes.filter((r) => !r.popup).indexOf(route) > 0;
  }

  didPush(route: KitRoute): void {
    this.routes.push(route);
    this.changed();
  }

  didPop(route: KitRoute): void {
    this.take(route);
    this.changed();
  }

  didRemove(route: KitRoute): void {
    this.take(route);
    this.changed();
  }

  didReplace(newRoute: KitRoute, oldRoute: KitRoute): void {
    const index = this.routes.indexOf(oldRoute);
    if (index >= 0) this.routes[index] = newRoute;
    else this.routes.push(newRoute);
    this.changed();
  }

  private take(route: KitRoute): void {
    const index = this.routes.indexOf(route);
    if (index >= 0) this.routes.splice(index, 1);
  }
}

/** A registered screen: its groups, its route, whether it is still on screen. */
export interface SideBarScreen {
  mounted: boolean;
  route: KitRoute | null;
  groups: () => readonly (readonly SideBarItem[])[];
}

export interface SideBarDescription {
  enabled: boolean;
  groups: Record<string, unknown>[][];
}

const backItem = new SideBarItem({ id: 'back', symbol: 'chevron.backward', title: 'Назад', priority: SideBarPriority.high });

export class SideBar {
  private static _instance: SideBar | null = null;

  static get instance(): SideBar {
    SideBar._instance ??= new SideBar();
    return SideBar._instance;
  }

  /** For tests: a fresh instance. */
  static resetForTests(): SideBar {
    SideBar._instance = new SideBar();
    return SideBar._instance;
  }

  /** The native side bar's identity; null while none is shown (always, in this build). */
  readonly nativeBar = new ValueNotifier<string | null>(null);
  readonly routes = new SideBarRoutes(() => this._schedule());
  readonly screens: SideBarScreen[] = [];
  scheduled = false;
  lastJson: string | null = null;
  /** Pushes of a new description, for tests and a native side bar. */
  readonly pushed = new ValueNotifier<number>(0);

  constructor() {
    // A side bar that comes or goes changes the groups of the description.
    this.nativeBar.subscribe(() => this._schedule());
  }

  get active(): boolean {
    return this.nativeBar.value !== null;
  }

  /** Whether a native side bar is shown, given the nearest scope's value (undefined outside any scope). */
  static activeOf(scopeValue: string | null | undefined): boolean {
    if (scopeValue === undefined) return SideBar.instance.active;
    return scopeValue !== null;
  }

  _register(screen: SideBarScreen): void {
    this.screens.push(screen);
    this._schedule();
  }

  _unregister(screen: SideBarScreen): void {
    const index = this.screens.indexOf(screen);
    if (index >= 0) this.screens.splice(index, 1);
    this._schedule();
  }

  /** What a screen's items show may have changed: that counts only where a native side bar shows them. */
  _itemsChanged(): void {
    if (this.active) this._schedule();
  }

  /** One push per event, however many changes it brings. */
  _schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this._push();
    });
  }

  _push(): void {
    const json = JSON.stringify(this.describe());
    if (json === this.lastJson) return;
    this.lastJson = json;
    // A native side bar would be handed `json` here; this build has none.
    this.pushed.value += 1;
  }

  _top(): SideBarScreen | null {
    const topPage = this.routes.topPage;
    for (let i = this.screens.length - 1; i >= 0; i--) {
      const screen = this.screens[i];
      if (!screen.mounted) continue;
      if (topPage === null || screen.route === null || screen.route === topPage) return screen;
    }
    return null;
  }

  _enabled(top: SideBarScreen | null): boolean {
    if (!top) return false;
    const topPage = this.routes.topPage;
    if (topPage === null) return top.route === null ? true : this.routes.top === top.route;
    return this.routes.top === topPage;
  }

  describe(): SideBarDescription {
    const top = this._top();
    const enabled = this._enabled(top);
    const groups: (readonly SideBarItem[])[] = [];
    if (this.nativeBar.value !== null && top) {
      if (top.route && this.routes.canPop(top.route)) groups.push([backItem]);
      groups.push(...top.groups());
    }
    return { enabled, groups: groups.filter((g) => g.length > 0).map((g) => g.map((item) => item.toJson({ enabled }))) };
  }
}

const SideBarScopeContext = createContext<ValueNotifier<string | null> | null>(null);

/** Wraps the application's content and makes `nativeBar` available below it. */
export function SideBarScope({ children, sideBar = SideBar.instance }: { children?: ReactNode; sideBar?: SideBar }) {
  return <SideBarScopeContext.Provider value={sideBar.nativeBar}>{children}</SideBarScopeContext.Provider>;
}

/** `SideBar.activeOf` for the calling element; redrawn when the scope's value changes. */
export function useSideBarActive(): boolean {
  const scope = useContext(SideBarScopeContext);
  const value = useValue(scope ?? SideBar.instance.nativeBar);
  return SideBar.activeOf(scope ? value : undefined);
}

/** Put around every screen's page that has actions; draws the page unchanged. */
export function SideBarItems({
  groups,
  listenable,
  sideBar = SideBar.instance,
  children,
}: {
  groups: () => readonly (readonly SideBarItem[])[];
  listenable?: Listenable | null;
  sideBar?: SideBar;
  children?: ReactNode;
}) {
  const pageRoute = usePageRoute();
  const layerRoute = useLayerRoute();
  const route: KitRoute | null = layerRoute ?? pageRoute;
  const latestGroups = useRef(groups);
  // Read only when a description is made, after this render.
  latestGroups.current = groups;
  const [screen] = useState<SideBarScreen>(() => ({ mounted: false, route, groups: () => latestGroups.current() }));
  useLayoutEffect(() => {
    if (screen.route === route) return;
    screen.route = route;
    sideBar._schedule();
  }, [screen, route, sideBar]);
  // Each redraw may bring other items.
  useLayoutEffect(() => sideBar._itemsChanged());
  useEffect(() => {
    screen.mounted = true;
    sideBar._register(screen);
    return () => {
      screen.mounted = false;
      sideBar._unregister(screen);
    };
  }, [screen, sideBar]);
  useEffect(() => {
    if (!listenable) return;
    return listenable.subscribe(() => sideBar._itemsChanged());
  }, [listenable, sideBar]);
  return <>{children}</>;
}
