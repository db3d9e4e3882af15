/*
 * Reads and writes clipboard text through the browser, turning its failures into messages for the
 * user with the original error as the cause.
 */
import { UnsupportedError, type Clipboard } from '../services.ts';

/** Plain text through navigator.clipboard. */
export class WebClipboard implements Clipboard {
  private _api(): globalThis.Clipboard {
    const api = globalThis.navigator?.clipboard;
    if (!api) throw new UnsupportedError('Этот браузер не даёт доступа к буферу обмена');
    return api;
  }

  async readText(): Promise<string> {
    try {
      return await this._api().readText();
    } catch (error) {
      // A missing clipboard keeps its own error type, so callers can tell it from a refused or
      // failed access.
      if (error instanceof UnsupportedError) throw error;
      throw new Error('Не удалось прочитать буфер обмена — разрешите браузеру доступ к нему', { cause: error });
    }
  }

  async writeText(text: string): Promise<void> {
    try {
      await this._api().writeText(text);
    } catch (error) {
      if (error instanceof UnsupportedError) throw error;
      throw new Error('Не удалось скопировать в буфер обмена', { cause: error });
    }
  }
}
