/*
 * Keeps one index within 0 and length - 1, and notifies listeners only when a write, direct or
 * through animateTo, changes the bounded value.
 */
import { ChangeNotifier } from '../../core/change_notifier.ts';

/** The selected tab of a tab bar, observable. */
export class TabController extends ChangeNotifier {
  private _index: number;
  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
    this._index = Math.max(0, Math.min(length - 1, initialIndex));
  }
  get index(): number {
    return this._index;
  }
  set index(next: number) {
    // With length 3, 7 becomes 2 and -1 becomes 0.
    const bounded = Math.max(0, Math.min(this.length - 1, next));
    if (bounded === this._index) return;
    this._index = bounded;
    this.notifyListeners();
  }
  animateTo(index: number): void {
    this.index = index;
  }
}
