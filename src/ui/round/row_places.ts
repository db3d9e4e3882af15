// The places a protocol's rows show, kept apart from the rows: one mark can
// move the places of half the round, and a row drawn again for its place
// alone would rebuild all its cells. Each row's place reads from here and
// is drawn again only when that place changes.

import { createContext, useCallback, useContext, useLayoutEffect, useState, useSyncExternalStore } from 'react';

export class RowPlaces {
  private places: ReadonlyMap<number, number>;
  private readonly listeners = new Map<number, Set<() => void>>();

  constructor(places: ReadonlyMap<number, number>) {
    this.places = places;
  }

  placeOf(id: number): number | null {
    return this.places.get(id) ?? null;
  }

  /** Takes the new places and tells only the rows whose place changed. */
  update(places: ReadonlyMap<number, number>): void {
    const before = this.places;
    if (before === places) return;
    this.places = places;
    for (const [id, listeners] of this.listeners) {
      if ((before.get(id) ?? null) === (places.get(id) ?? null)) continue;
      for (const listener of [...listeners]) listener();
    }
  }

  subscribe(id: number, listener: () => void): () => void {
    let listeners = this.listeners.get(id);
    if (listeners === undefined) this.listeners.set(id, (listeners = new Set()));
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) this.listeners.delete(id);
    };
  }
}

/**
 * A store a screen keeps for its protocol and updates as its round changes,
 * before React draws: the rows whose place a mark moved are then drawn in
 * the mark's own render, not in a second pass after it. The value is the
 * same store for the screen's life, so giving it costs the rows nothing.
 */
export const RowPlacesContext = createContext<RowPlaces | null>(null);

/**
 * One store for the protocol's life (the screen's, when it gives one),
 * given the places of each build once its rows are in the page: a store the
 * screen already brought up to date takes them as it has them.
 */
export function useRowPlaces(places: ReadonlyMap<number, number>): RowPlaces {
  const given = useContext(RowPlacesContext);
  const [own] = useState(() => new RowPlaces(places));
  const store = given ?? own;
  useLayoutEffect(() => store.update(places), [store, places]);
  return store;
}

/** The place of one row, drawn again only when it changes. */
export function useRowPlace(places: RowPlaces, id: number): number | null {
  const subscribe = useCallback((listener: () => void) => places.subscribe(id, listener), [places, id]);
  const placeOf = useCallback(() => places.placeOf(id), [places, id]);
  return useSyncExternalStore(subscribe, placeOf);
}
