// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { AppConfig } from '../../../core/config/app_config.ts';
import { FakeLifecycle, testPlatform } from '../../../core/session/testing/controller_fakes.ts';
import { MemoryFiles } from '../../../platform/fake/memory_files.ts';
import { MemoryPreferences, MemorySecureStore } from '../../../platform/fake/memory_stores.ts';
import { CameraPermissionError, UnsupportedError, type QrCamera } from '../../../platform/services.ts';
import { makeTestKit } from '../testing/test_kit.tsx';
import { PlatformScope } from '../platform_context.tsx';
import { QrScanScreen, qrTexts } from './qr_scan_screen.tsx';

afterEach(() => {
  cleanup();
  // Restored here and not at the end of the test that fakes them, so a failed check there does not
  // leave fake timers to the next test.
  vi.useRealTimers();
});

/** A camera the test shows codes to. */
class ShownCodes implements QrCamera {
  /**
   * Null until the screen starts the camera; afterwards one call stands for one frame with all the
   * texts found in it.
   */
  show: ((texts: string[]) => void) | null = null;
  starts = 0;
  stops = 0;
  /** The torch: absent, or what setting it does. */
  torch: ((on: boolean) => Promise<void>) | null = null;
  constructor(private readonly refuse: Error | null = null) {}
  async start(_target: unknown, onCodes: (texts: string[]) => void) {
    // Counted before the refusal, so failed attempts are included and a retry after an error shows
    // as 2.
    this.starts++;
    if (this.refuse) throw this.refuse;
    this.show = onCodes;
    // Read once per start: a test has to set the torch before it mounts the screen, or the running
    // camera reports none.
    const torch = this.torch;
    return { hasTorch: torch !== null, setTorch: (on: boolean) => torch!(on), stop: () => void this.stops++ };
  }
}

const good = JSON.stringify({ v: 1, host: 'r.quorvel.ru', port: 1999, readKey: 'quorvel_live_k', lynxKey: 'quorvel_lynx_k' });
/**
 * The fields of the good code with another v and a limit whose end date is long past, so it is
 * refused whenever the test runs.
 */
const expired = JSON.stringify({ v: 2, host: 'r.quorvel.ru', port: 1999, readKey: 'quorvel_live_k', lynxKey: 'quorvel_lynx_k', limit: { to: '2020-01-01' } });

/**
 * Pushes the scan screen over a root page, so a page count of 1 later means the screen has closed
 * itself and 2 means it is still open. An Error given as the clipboard makes reading it fail. With
 * a handler the screen passes on raw texts; without one, the accepted configs are collected.
 */
async function mount(camera: QrCamera, clipboard: string | Error = '', handler?: (text: string) => string | null) {
  const lifecycle = new FakeLifecycle();
  const platform = { ...testPlatform({ preferences: new MemoryPreferences(), secureStore: new MemorySecureStore(), files: new MemoryFiles(), lifecycle }), qrCamera: camera };
  // Replaced for each mount, so the clipboard text belongs to that test alone.
  platform.clipboard = { readText: async () => (clipboard instanceof Error ? Promise.reject(clipboard) : clipboard), writeText: async () => {} };
  const configs: AppConfig[] = [];
  const t = makeTestKit(<div>корень</div>);
  render(<PlatformScope platform={platform}>{t.root}</PlatformScope>);
  // The async act covers the push and the promises it sets off, such as the start of the camera.
  await act(async () => {
    void t.navigator.push(handler ? <QrScanScreen handler={handler} /> : <QrScanScreen onConfig={(config) => void configs.push(config)} />);
  });
  return { t, configs, lifecycle };
}

describe('QrScanScreen', () => {
  it('a refused code shows its message, keeps the camera reading, and is taken again 2 s later', async () => {
    // Faked before the screen mounts, so the 2 s pause is measured on the clock the test moves.
    vi.useFakeTimers();
    const camera = new ShownCodes();
    const { t, configs } = await mount(camera);
    act(() => camera.show!([expired]));
    expect(screen.getByRole('status').textContent).toMatch(/^Срок этого QR истёк/);
    fireEvent.click(screen.getByRole('button', { name: 'Скрыть' }));
    // No time has passed since the refusal, so the same code in the next frame must not bring back
    // the message that was just hidden.
    act(() => camera.show!([expired]));
    expect(screen.queryByRole('status')).toBeNull();
    // The full 2000 ms are over, and the same code is judged anew.
    act(() => void vi.advanceTimersByTime(2000));
    act(() => camera.show!([expired]));
    expect(screen.getByRole('status').textContent).toMatch(/^Срок этого QR истёк/);
    expect(camera.stops).toBe(0);
    // Two codes in one frame: the refused one shows, the good one is taken and the page closes.
    act(() => camera.show!(['не код', good, good]));
    // The good code stood twice in the frame, yet one config arrives: the second copy is not
    // handed over after the first was taken.
    expect(configs).toHaveLength(1);
    expect(t.navigator.pages).toHaveLength(1);
    expect(t.haptics.impacts).toContain('medium');
  });

  it('without camera access offers the clipboard, and an empty clipboard says so', async () => {
    // The clipboard holds three spaces, which must count as empty and not be judged as a code.
    const { configs } = await mount(new ShownCodes(new CameraPermissionError('нет')), '   ');
    await act(async () => {});
    expect(screen.getByText('Нет доступа к камере')).toBeTruthy();
    // Refused access offers no retry, unlike the busy camera in the next test.
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Вставить из буфера' })));
    expect(screen.getByRole('status').textContent).toBe(qrTexts.emptyClipboard);
    expect(configs).toHaveLength(0);
  });

  it('a pasted code is taken as a scanned one', async () => {
    // The space before the code and the line break after it must not spoil the paste.
    const { t, configs } = await mount(new ShownCodes(new Error('камера занята')), ` ${good}\n`);
    await act(async () => {});
    expect(screen.getByText('Камера не включилась')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeTruthy();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Вставить из буфера' })));
    expect(configs.map((c) => c.host)).toEqual(['r.quorvel.ru']);
    expect(t.navigator.pages).toHaveLength(1);
  });

  it('skips an empty text in a frame, and a code handed to a handler is refused with its words or taken once', async () => {
    const camera = new ShownCodes();
    const handed: string[] = [];
    // The handler's answer decides: null takes the code and closes the page, a string refuses it
    // and is shown as the message.
    const { t } = await mount(camera, '', (text) => {
      handed.push(text);
      return text === 'табло-1' ? null : 'Это не QR табло';
    });
    // An empty text shows no message and, as the list of handed texts confirms below, is not
    // passed to the handler either.
    act(() => camera.show!(['']));
    expect(screen.queryByRole('status')).toBeNull();
    act(() => camera.show!(['чужой']));
    expect(screen.getByRole('status').textContent).toBe('Это не QR табло');
    expect(t.navigator.pages).toHaveLength(2);
    act(() => camera.show!(['табло-1', 'табло-2']));
    // The second board code shared the frame with the one taken, and it is missing here: nothing
    // is handed on after a code is accepted.
    expect(handed).toEqual(['чужой', 'табло-1']);
    expect(t.navigator.pages).toHaveLength(1);
    expect(t.haptics.impacts).toContain('medium');
  });

  it('stops the camera while the app is in the background and starts it again on return', async () => {
    const camera = new ShownCodes();
    const { lifecycle } = await mount(camera);
    await act(async () => {});
    expect([camera.starts, camera.stops]).toEqual([1, 0]);
    await act(async () => lifecycle.change('hidden'));
    // Going to the background stops the running camera once; the return then makes a second start,
    // not a resumed first one.
    expect(camera.stops).toBe(1);
    await act(async () => lifecycle.change('resumed'));
    expect(camera.starts).toBe(2);
  });

  it('a device without a camera offers the clipboard only; a failing camera offers a retry that starts it again', async () => {
    await mount(new ShownCodes(new UnsupportedError('нет камеры')));
    await act(async () => {});
    expect(screen.getByText('Камера недоступна')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
    // Unmounts the first screen, so the queries below cannot find its texts beside those of the
    // second.
    cleanup();
    const busy = new ShownCodes(new Error('камера занята'));
    await mount(busy);
    await act(async () => {});
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Повторить' })));
    // One refused start at mounting and one from the retry button make two.
    expect(busy.starts).toBe(2);
  });

  it('says why the clipboard could not be read', async () => {
    await mount(new ShownCodes(new CameraPermissionError('нет')), new Error('Нет доступа к буферу обмена'));
    await act(async () => {});
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Вставить из буфера' })));
    // The words of the error itself are shown, not the message for an empty clipboard.
    expect(screen.getByRole('status').textContent).toBe('Нет доступа к буферу обмена');
  });

  it('offers the torch of a running camera; a torch that fails stays as it was', async () => {
    const camera = new ShownCodes();
    let fail = false;
    // Set before mounting, since the camera reads it as it starts. It resolves until fail is
    // switched on, so one test covers a torch that obeys and then one that does not.
    camera.torch = async () => {
      if (fail) throw new Error('фонарик занят');
    };
    const { lifecycle } = await mount(camera);
    await act(async () => {});
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Включить фонарик' })));
    fail = true;
    // The button names the next action, so it reads 'Выключить' while the torch is on. The attempt
    // to switch it off fails, and the unchanged label shows that the state was kept.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Выключить фонарик' })));
    expect(screen.getByRole('button', { name: 'Выключить фонарик' })).toBeTruthy();
    await act(async () => lifecycle.change('paused'));
    // Matches either label: a paused app offers no torch button, whether the torch was on or off.
    expect(screen.queryByRole('button', { name: /фонарик/ })).toBeNull();
  });
});
