// The system back (the Android back button, the browser's back) as one
// event. While the kit has something to close it keeps one extra history
// entry, so that a back lands on the page instead of leaving it.

export interface BackButton {
  /** Whether a back should come to the kit rather than leave the page. */
  setArmed(armed: boolean): void;
  /** Called on each system back while armed. Returns the unsubscribe. */
  onBack(listener: () => void): () => void;
}

export const noBackButton: BackButton = {
  setArmed: () => {},
  onBack: () => () => {},
};

const trapState = { qvBackTrap: true };

export class HistoryBackButton implements BackButton {
  private readonly listeners = new Set<() => void>();
  private trapped = false;
  private wanted = false;
  /** Pops caused by our own history.back(), to be ignored. */
  private ownPops = 0;

  constructor(private readonly win: Window) {
    win.addEventListener('popstate', this.onPopState);
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState);
    this.listeners.clear();
  }

  setArmed(armed: boolean): void {
    this.wanted = armed;
    if (armed && !this.trapped) {
      // Our own back is still on its way: its pop re-arms.
      if (this.ownPops > 0) return;
      this.win.history.pushState(trapState, '');
      this.trapped = true;
    } else if (!armed && this.trapped && this.ownPops === 0) {
      // Take our entry away again, so that the next back leaves as expected.
      this.trapped = false;
      this.ownPops += 1;
      this.win.history.back();
    }
  }

  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private readonly onPopState = (): void => {
    if (this.ownPops > 0) {
      this.ownPops -= 1;
      // Armed again while our own back was on its way.
      if (this.wanted && !this.trapped) this.setArmed(true);
      return;
    }
    // The back used up our entry.
    this.trapped = false;
    for (const listener of [...this.listeners]) listener();
    if (this.wanted && !this.trapped) this.setArmed(true);
  };
}
