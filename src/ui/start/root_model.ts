// The root's state: the stored configuration, the one controller of the open
// mode, and the flags that keep a second start, switch or stop out while one
// runs. Every step that waits checks afterwards that the root still exists.

import { ChangeNotifier } from '../../core/change_notifier.ts';
import { AppConfig } from '../../core/config/app_config.ts';
import { serviceDomain } from '../../core/config/build_settings.ts';
import { ConfigStore } from '../../core/config/config_store.ts';
import { LocalMeetProblem } from '../../core/local/local_meet_problem.ts';
import type { AppController } from '../../core/session/app_controller.ts';
import { SiteSessionStore } from '../../core/session/site_session_store.ts';
import type { Platform } from '../../platform/services.ts';
import { buildController, type ModeParts } from './modes.ts';

export type RootSay = (text: string, options?: { long?: boolean }) => void;

/** Builds the controller of a configuration, not started. */
export type BuildController = (config: AppConfig) => Promise<AppController>;

export const rootTexts = {
  keysNotStored: 'Ключи не сохранились на устройстве: после перезапуска отсканируйте QR снова',
  modeNotStored: 'Режим не запомнился на устройстве: после перезапуска снова выберите работу без сайта',
  startFailed: 'Не удалось запустить: ',
  port: 'Порт приёмника: ',
  foreign: (addresses: string) => `QR ведёт не на ${serviceDomain}: ${addresses}`,
} as const;

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class RootModel extends ChangeNotifier {
  readonly store: ConfigStore;
  controller: AppController | null = null;
  busy = true;
  applying = false;
  private _gone = false;

  private readonly _build: BuildController;

  constructor(
    private readonly _platform: Platform,
    private readonly _parts: ModeParts,
    private readonly _say: RootSay,
    build?: BuildController,
  ) {
    super();
    this.store = new ConfigStore(_platform.secureStore);
    this._build = build ?? ((config) => buildController(config, _platform, _parts));
  }

  /** True once the root has gone. */
  get gone(): boolean {
    return this._gone;
  }

  private _redraw(): void {
    if (!this._gone) this.notifyListeners();
  }

  private _setBusy(on: boolean): void {
    if (this._gone) return;
    this.busy = on;
    this.notifyListeners();
  }

  /** Restores the mode the judge left running; the setup screen follows without one. */
  async restore(): Promise<void> {
    try {
      try {
        if ((await this.store.localMode()) && (await this._parts.local.exists(this._platform))) await this._open(AppConfig.local());
      } catch (error) {
        // An unreadable local meet says why; the stored site configuration opens all the same.
        if (error instanceof LocalMeetProblem) this._say(error.message, { long: true });
      }
      if (this.controller === null && !this._gone) {
        const config = await this.store.load();
        if (config && !this._gone) {
          try {
            await this._open(config);
          } catch (error) {
            // The stored configuration stays for the next start.
            this._say(rootTexts.startFailed + reason(error));
          }
        }
      }
    } finally {
      this._setBusy(false);
    }
  }

  /** A configuration from the setup screen. */
  readonly onConfig = async (config: AppConfig): Promise<void> => {
    if (this.applying) return;
    this.applying = true;
    this._setBusy(true);
    try {
      if (!config.isTraining && !config.isLocal) {
        // A new code never inherits a signed-in judge.
        await new SiteSessionStore(this._platform.secureStore, this._platform.random).clear().catch(() => {});
        const foreign = config.foreignAddress;
        if (foreign && !config.isStand) this._say(rootTexts.foreign(foreign), { long: true });
      }
      await this._launch(config);
    } finally {
      this.applying = false;
      this._setBusy(false);
    }
  };

  /** The competitions screen switches to another configuration (another port, or local mode). */
  readonly reconnect = async (config: AppConfig): Promise<void> => {
    if (this.busy) return;
    const old = this.controller;
    this.busy = true;
    this.controller = null;
    this._redraw();
    try {
      if (old) await old.stop().catch(() => {});
      await this._launch(config);
      if (this.controller === null && config.isLocal && old && !this._gone) {
        await this._open(old.config).catch(() => {});
      }
    } finally {
      this._setBusy(false);
    }
    // Only a mode that really started on the new port says so; a failure has said its own.
    const started = this.controller as AppController | null;
    if (!config.isLocal && started !== null && started.config === config) this._say(rootTexts.port + config.port);
  };

  /** Leaves the mode: the whole stop runs under busy, and a second call meanwhile does nothing. */
  readonly logout = async (): Promise<void> => {
    const controller = this.controller;
    if (this.busy || controller === null) return;
    if (controller.config.isLocal) {
      await this._leaveLocal();
      return;
    }
    this._setBusy(true);
    try {
      const training = controller.config.isTraining;
      if (!training) void controller.logoutJudge().catch(() => {});
      await controller.stop().catch(() => {});
      if (!training) await this.store.clear().catch(() => {});
      if (this.controller === controller) this.controller = null;
    } finally {
      this._setBusy(false);
    }
  };

  private async _leaveLocal(): Promise<void> {
    const controller = this.controller;
    this.busy = true;
    this.controller = null;
    this._redraw();
    try {
      if (controller) await controller.stop().catch(() => {});
      await this.store.setLocalMode(false).catch(() => {});
      const config = await this.store.load();
      if (config && !this._gone) await this._open(config).catch(() => {});
    } finally {
      this._setBusy(false);
    }
  }

  private async _launch(config: AppConfig): Promise<void> {
    if (config.isLocal) {
      await this._launchLocal(config);
      return;
    }
    if (!config.isTraining) {
      try {
        await this.store.save(config);
        await this.store.setLocalMode(false).catch(() => {});
      } catch {
        this._say(rootTexts.keysNotStored);
      }
    }
    try {
      await this._open(config);
    } catch (error) {
      this._say(rootTexts.startFailed + reason(error));
    }
  }

  private async _launchLocal(config: AppConfig): Promise<void> {
    try {
      await this._open(config);
    } catch (error) {
      if (error instanceof LocalMeetProblem) this._say(error.message, { long: true });
      else this._say(rootTexts.startFailed + reason(error));
      return;
    }
    try {
      await this.store.setLocalMode(true);
    } catch {
      this._say(rootTexts.modeNotStored);
    }
  }

  /** Builds and starts the mode; a controller that is not taken is stopped at once. */
  private async _open(config: AppConfig): Promise<void> {
    const controller = await this._build(config);
    try {
      await controller.start();
    } catch (error) {
      await controller.stop().catch(() => {});
      throw error;
    }
    if (this._gone || this.controller !== null) {
      await controller.stop().catch(() => {});
      return;
    }
    this.controller = controller;
    this._redraw();
  }

  /** The host came back after it was gone: the open mode picks up where it was. */
  readonly hostBack = (): void => {
    void this.controller?.platformBack();
  };

  /** The root is gone: the controller it holds stops. */
  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    const controller = this.controller;
    this.controller = null;
    void controller?.stop().catch(() => {});
    super.dispose();
  }
}
