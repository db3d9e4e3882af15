// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraPermissionError, UnsupportedError } from '../services.ts';
import { WebLifecycle } from './web_lifecycle.ts';
import { WebQrCamera } from './web_qr_camera.ts';
import { WebFilePicker } from './web_file_picker.ts';
import { WebWakeLock } from './web_wake_lock.ts';
import { WebSecureRandom } from './web_random.ts';
import { WebHaptics } from './web_haptics.ts';
import { bridgeUrl, tokenFromLocation } from './web_platform.ts';

// Takes back what vi.stubGlobal replaced, so a navigator without a camera in one test does not
// reach the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the page address', () => {
  // The second row needs percent decoding: "%2B" has to come back as a plus sign. The third has a
  // hash with another key and expects null rather than an empty string.
  it.each([
    [{ hash: '#token=abc', search: '' }, 'abc'],
    [{ hash: '', search: '?token=q%2Bw' }, 'q+w'],
    [{ hash: '#other=1', search: '' }, null],
  ])('gives the token of %j', (location, token) => {
    expect(tokenFromLocation(location)).toBe(token);
  });

  it('builds the bridge address on the same host', () => {
    // The plus has to leave as "%2B", because a bare plus in a query is commonly read back as a
    // space.
    expect(bridgeUrl({ protocol: 'http:', host: '127.0.0.1:5000' }, 'a+b')).toBe('ws://127.0.0.1:5000/bridge?token=a%2Bb');
  });
});

describe('WebLifecycle', () => {
  it('maps visibility and page events to states', () => {
    const lifecycle = new WebLifecycle(document, window);
    const seen: string[] = [];
    lifecycle.onChange((state) => seen.push(state));
    let visibility: DocumentVisibilityState = 'hidden';
    // The getter reads the variable at each call, so assigning visibility below changes what the
    // later events find.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
    visibility = 'visible';
    window.dispatchEvent(new Event('pageshow'));
    // The page is already resumed after "pageshow", so this fourth event must add nothing: four
    // events, three states.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['hidden', 'paused', 'resumed']);
    expect(lifecycle.state).toBe('resumed');
  });
});

describe('services a browser may lack', () => {
  it('say so in Russian instead of pretending', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
    await expect(new WebQrCamera().start(document.createElement('video'), () => {})).rejects.toBeInstanceOf(UnsupportedError);
    vi.stubGlobal('showDirectoryPicker', undefined);
    await expect(new WebFilePicker().pickDirectory()).rejects.toThrow(/не даёт выбрать папку/);
    // acquire looks at navigator when called and throws before it adds its visibilitychange
    // listener, so the failed call leaves nothing behind on the document.
    vi.stubGlobal('navigator', { ...navigator, wakeLock: undefined, vibrate: undefined });
    await expect(new WebWakeLock().acquire()).rejects.toBeInstanceOf(UnsupportedError);
    // A missing vibration is no error, unlike the services above: impact has to pass silently.
    expect(() => new WebHaptics().impact('success')).not.toThrow();
  });

  it('report a refused camera as a permission error', async () => {
    // Stands for a browser that can read QR codes, so that the refused camera is what makes start
    // fail.
    class Detector {
      static async getSupportedFormats(): Promise<string[]> {
        return ['qr_code'];
      }
      async detect(): Promise<{ rawValue: string }[]> {
        return [];
      }
    }
    vi.stubGlobal('BarcodeDetector', Detector);
    // Browsers report a refusal by the error's name, so an ordinary Error with that name is enough
    // here.
    const refused = Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: () => Promise.reject(refused) } });
    // The catch turns the rejection into a value, which lets both the class and the message be
    // checked on one error.
    const error = await new WebQrCamera().start(document.createElement('video'), () => {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CameraPermissionError);
    expect((error as Error).message).toMatch(/Нет доступа к камере/);
  });

  it('vibrate with the pattern of the kind', () => {
    const vibrate = vi.fn();
    vi.stubGlobal('navigator', { ...navigator, vibrate });
    new WebHaptics().impact('error');
    // Vibration and pause alternate in milliseconds: three pulses of 50 with two pauses of 80
    // between them.
    expect(vibrate).toHaveBeenCalledWith([50, 80, 50, 80, 50]);
  });
});

describe('WebSecureRandom', () => {
  it('fills more than one piece of the browser limit', () => {
    const bytes = new WebSecureRandom().bytes(70_000);
    expect(bytes.length).toBe(70_000);
    // Index 66 000 lies past the first 65 536 bytes, so this range belongs wholly to the second
    // piece. An array starts as zeros, and 4 000 random bytes are practically never all zero, so a
    // nonzero byte shows that the second piece was filled.
    expect(bytes.subarray(66_000).some((b) => b !== 0)).toBe(true);
  });
});
