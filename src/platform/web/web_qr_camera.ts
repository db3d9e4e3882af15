import { CameraPermissionError, UnsupportedError, type QrCamera, type QrScanSession } from '../services.ts';

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

type DetectorClass = (new (options: { formats: string[] }) => Detector) & { getSupportedFormats?: () => Promise<string[]> };

/** Reads the codes of one video frame. */
type FrameReader = (video: HTMLVideoElement) => Promise<string[]>;

const frameGapMs = 150;

async function nativeReader(): Promise<FrameReader | null> {
  const Barcode = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Barcode) return null;
  try {
    if (Barcode.getSupportedFormats && !(await Barcode.getSupportedFormats()).includes('qr_code')) return null;
    const detector = new Barcode({ formats: ['qr_code'] });
    return async (video) => (await detector.detect(video)).map((code) => code.rawValue);
  } catch {
    return null;
  }
}

/** Said when the page's own decoder cannot be loaded (the application stopped, or was updated under the page). */
export const decoderMissingText = 'Не удалось загрузить распознавание QR-кода. Проверьте, что приложение запущено; если не помогает — закройте его и откройте снова.';

/**
 * Decodes frames drawn on a canvas, for browsers without a barcode detector
 * of their own. The decoder is loaded here, when it is first needed: it is
 * no part of the start-up script.
 */
async function canvasReader(doc: Document): Promise<FrameReader> {
  let jsQR: typeof import('jsqr').default;
  try {
    jsQR = (await import('jsqr')).default;
  } catch (error) {
    throw new Error(decoderMissingText, { cause: error });
  }
  const canvas = doc.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    if (!context || video.videoWidth === 0 || video.videoHeight === 0) return [];
    // A smaller picture decodes faster and a QR code on a phone's screen stays readable.
    const scale = Math.min(1, 800 / Math.max(video.videoWidth, video.videoHeight));
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' });
    return code ? [code.data] : [];
  };
}

/** The camera through getUserMedia; QR codes through the browser's BarcodeDetector, else decoded in the page. */
export class WebQrCamera implements QrCamera {
  async start(target: unknown, onCodes: (texts: string[]) => void): Promise<QrScanSession> {
    if (!globalThis.navigator?.mediaDevices?.getUserMedia) throw new UnsupportedError('В этом браузере нет доступа к камере');
    if (!(target instanceof HTMLVideoElement)) throw new TypeError('camera target is not a video element');
    const read = (await nativeReader()) ?? (await canvasReader(target.ownerDocument));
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
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const scan = async (): Promise<void> => {
      if (stopped) return;
      try {
        const texts = target.readyState >= 2 ? await read(target) : [];
        if (!stopped && texts.length > 0) onCodes(texts);
      } catch {
        // A frame that could not be read; try the next.
      }
      if (!stopped) timer = setTimeout(() => void scan(), frameGapMs);
    };
    void scan();
    return {
      hasTorch: capabilities.torch === true,
      async setTorch(on: boolean): Promise<void> {
        if (capabilities.torch !== true || !track) throw new UnsupportedError('У этой камеры нет фонарика');
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      },
      stop(): void {
        stopped = true;
        clearTimeout(timer);
        for (const t of stream.getTracks()) t.stop();
        target.srcObject = null;
      },
    };
  }
}
