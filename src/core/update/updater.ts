// The place where an update of the application from the maker's server would
// show itself. This build never leaves the idle state.

import { ChangeNotifier } from '../change_notifier.ts';

export enum UpdateState {
  idle = 'idle',
}

export class AppUpdater extends ChangeNotifier {
  private static _instance: AppUpdater | null = null;
  state: UpdateState = UpdateState.idle;

  static get instance(): AppUpdater {
    AppUpdater._instance ??= new AppUpdater();
    return AppUpdater._instance;
  }

  /** Completes at once; the state stays idle. */
  async start(): Promise<void> {}
}
