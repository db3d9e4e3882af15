/*
 * Turns the page's visibility and page events into one current state and tells listeners when it
 * changes; a new listener is not told the present state.
 */
import type { Lifecycle, LifecycleState } from '../services.ts';

/** visibilitychange, pagehide and pageshow as resumed, hidden and paused. */
export class WebLifecycle implements Lifecycle {
  private _state: LifecycleState;
  private readonly _listeners = new Set<(state: LifecycleState) => void>();

  constructor(target: Document = document, view: Window = window) {
    this._state = target.visibilityState === 'hidden' ? 'hidden' : 'resumed';
    target.addEventListener('visibilitychange', () => this._set(target.visibilityState === 'hidden' ? 'hidden' : 'resumed'));
    view.addEventListener('pagehide', () => this._set('paused'));
    // A page restored from the back/forward cache was left paused by pagehide; its visibility
    // decides the new state.
    view.addEventListener('pageshow', () => this._set(target.visibilityState === 'hidden' ? 'hidden' : 'resumed'));
  }

  get state(): LifecycleState {
    return this._state;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _set(state: LifecycleState): void {
    // Overlapping events often give the same state; listeners hear it once.
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}
