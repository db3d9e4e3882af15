import { UnsupportedError, type WakeLock } from '../services.ts';

/**
 * The Screen Wake Lock API. The browser drops the lock when the page is
 * hidden; it is taken again when the page comes back while still wanted.
 */
export class WebWakeLock implements WakeLock {
  private _sentinel: WakeLockSentinel | null = null;
  private _wanted = false;
  private readonly _onVisible = (): void => {
    if (this._wanted && document.visibilityState === 'visible' && !this._sentinel) void this._request().catch(() => {});
  };

  async acquire(): Promise<void> {
    if (!globalThis.navigator?.wakeLock) throw new UnsupportedError('Этот браузер не умеет держать экран включённым');
    if (!this._wanted) document.addEventListener('visibilitychange', this._onVisible);
    this._wanted = true;
    if (!this._sentinel) await this._request();
  }

  async release(): Promise<void> {
    this._wanted = false;
    document.removeEventListener('visibilitychange', this._onVisible);
    const sentinel = this._sentinel;
    this._sentinel = null;
    await sentinel?.release().catch(() => {});
  }

  private async _request(): Promise<void> {
    const sentinel = await navigator.wakeLock.request('screen');
    sentinel.addEventListener('release', () => {
      if (this._sentinel === sentinel) this._sentinel = null;
    });
    if (this._wanted) this._sentinel = sentinel;
    else await sentinel.release();
  }
}
