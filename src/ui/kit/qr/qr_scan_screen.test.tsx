// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { AppConfig } from '../../../core/config/app_config.ts';
import { testPlatform } from '../../../core/session/testing/controller_fakes.ts';
import { MemoryFiles } from '../../../platform/fake/memory_files.ts';
import { MemoryPreferences, MemorySecureStore } from '../../../platform/fake/memory_stores.ts';
import { CameraPermissionError, type QrCamera } from '../../../platform/services.ts';
import { makeTestKit } from '../testing/test_kit.tsx';
import { PlatformScope } from '../platform_context.tsx';
import { QrScanScreen, qrTexts } from './qr_scan_screen.tsx';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A camera the test shows codes to. */
class ShownCodes implements QrCamera {
  show: ((texts: string[]) => void) | null = null;
  stops = 0;
  constructor(private readonly refuse: Error | null = null) {}
  async start(_target: unknown, onCodes: (texts: string[]) => void) {
    if (this.refuse) throw this.refuse;
    this.show = onCodes;
    return { hasTorch: false, setTorch: async () => {}, stop: () => void this.stops++ };
  }
}

const good = JSON.stringify({ v: 1, host: 'r.quorvel.ru', port: 1999, readKey: 'quorvel_live_k', lynxKey: 'quorvel_lynx_k' });
const expired = JSON.stringify({ v: 2, host: 'r.quorvel.ru', port: 1999, readKey: 'quorvel_live_k', lynxKey: 'quorvel_lynx_k', limit: { to: '2020-01-01' } });

async function mount(camera: QrCamera, clipboard = '') {
  const platform = { ...testPlatform({ preferences: new MemoryPreferences(), secureStore: new MemorySecureStore(), files: new MemoryFiles() }), qrCamera: camera };
  platform.clipboard = { readText: async () => clipboard, writeText: async () => {} };
  const configs: AppConfig[] = [];
  const t = makeTestKit(<div>корень</div>);
  render(<PlatformScope platform={platform}>{t.root}</PlatformScope>);
  await act(async () => {
    void t.navigator.push(<QrScanScreen onConfig={(config) => void configs.push(config)} />);
  });
  return { t, configs };
}

describe('QrScanScreen', () => {
  it('a refused code shows its message, keeps the camera reading, and is taken again 2 s later', async () => {
    vi.useFakeTimers();
    const camera = new ShownCodes();
    const { t, configs } = await mount(camera);
    act(() => camera.show!([expired]));
    expect(screen.getByRole('status').textContent).toMatch(/^Срок этого QR истёк/);
    fireEvent.click(screen.getByRole('button', { name: 'Скрыть' }));
    act(() => camera.show!([expired]));
    expect(screen.queryByRole('status')).toBeNull();
    act(() => void vi.advanceTimersByTime(2000));
    act(() => camera.show!([expired]));
    expect(screen.getByRole('status').textContent).toMatch(/^Срок этого QR истёк/);
    expect(camera.stops).toBe(0);
    // Two codes in one frame: the refused one shows, the good one is taken and the page closes.
    act(() => camera.show!(['не код', good, good]));
    expect(configs).toHaveLength(1);
    expect(t.navigator.pages).toHaveLength(1);
    expect(t.haptics.impacts).toContain('medium');
  });

  it('without camera access offers the clipboard, and an empty clipboard says so', async () => {
    const { configs } = await mount(new ShownCodes(new CameraPermissionError('нет')), '   ');
    await act(async () => {});
    expect(screen.getByText('Нет доступа к камере')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Вставить из буфера' })));
    expect(screen.getByRole('status').textContent).toBe(qrTexts.emptyClipboard);
    expect(configs).toHaveLength(0);
  });

  it('a pasted code is taken as a scanned one', async () => {
    const { t, configs } = await mount(new ShownCodes(new Error('камера занята')), ` ${good}\n`);
    await act(async () => {});
    expect(screen.getByText('Камера не включилась')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeTruthy();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Вставить из буфера' })));
    expect(configs.map((c) => c.host)).toEqual(['r.quorvel.ru']);
    expect(t.navigator.pages).toHaveLength(1);
  });
});
