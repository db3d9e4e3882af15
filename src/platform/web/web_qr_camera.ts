import { CameraPermissionError, UnsupportedError, type QrCamera, type QrScanSession } from '../services.ts';

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

type DetectorClass = (new (options: { formats: string[] }) => Detector) & { getSupportedFormats?: () => Promise<string[]> };

/** The camera through getUserMedia and QR reading through BarcodeDetector, where the browser has both. */
export class WebQrCamera implements QrCamera {
  async start(target: unknown): Promise<QrScanSession> {
    const Barcode = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    if (!Barcode || (Barcode.getSupportedFormats && !(await Barcode.getSupportedFormats()).includes('qr_code'))) {
      throw new UnsupportedError('Этот браузер не умеет читать QR-код камерой — вставьте текст кода');
    }
    if (!globalThis.navigator?.mediaDevices?.getUserMedia) throw new UnsupportedError('В этом браузере нет доступа к камере');
    if (!(target instanceof HTMLVideoElement)) throw new TypeError('camera target is not a video element');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (error) {
      const name = (error as Error).name;
      if (name === 'NotAllowedError' || name === 'SecurityError') {
        throw new CameraPermissionError('Нет доступа к камере — разрешите его в настройках браузера');
      }
      if (name === 'NotFoundError' || name === 'OverconstrainedError') throw new UnsupportedError('Камера не найдена');
      throw new Error('Не удалось включить камеру', { cause: error });
    }
    target.srcObject = stream;
    target.muted = true;
    target.playsInline = true;
    await target.play().catch(() => {});
    const track = stream.getVideoTracks()[0];
    const capabilities = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
    const detector = new Barcode({ formats: ['qr_code'] });
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = (): void => {
      stopped = true;
      clearTimeout(timer);
      for (const t of stream.getTracks()) t.stop();
      target.srcObject = null;
    };
    const result = new Promise<string>((resolve, reject) => {
      const scan = async (): Promise<void> => {
        if (stopped) {
          reject(new Error('Сканирование остановлено'));
          return;
        }
        try {
          const codes = target.readyState >= 2 ? await detector.detect(target) : [];
          const code = codes.find((c) => c.rawValue);
          if (code) {
            stop();
            resolve(code.rawValue);
            return;
          }
        } catch {
          // A frame that could not be read; try the next.
        }
        timer = setTimeout(() => void scan(), 150);
      };
      void scan();
    });
    result.catch(() => {});
    return {
      result,
      hasTorch: capabilities.torch === true,
      async setTorch(on: boolean): Promise<void> {
        if (capabilities.torch !== true || !track) throw new UnsupportedError('У этой камеры нет фонарика');
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      },
      stop,
    };
  }
}
