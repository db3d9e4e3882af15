// Reads a QR code with the camera, or takes its text from the clipboard, and
// hands it to the caller. A refused code shows its message and the camera
// keeps reading; the same code is taken again 2 s later.

import { useCallback, useEffect, useRef, useState } from 'react';
import { AppConfig } from '../../../core/config/app_config.ts';
import { FormatError } from '../../../core/errors.ts';
import { CameraPermissionError, UnsupportedError, type QrScanSession } from '../../../platform/services.ts';
import { Icon, type IconName } from '../theme/icons.tsx';
import { haptic, useHaptics, useMetrics } from '../environment.tsx';
import { useMountedRef, useNavigator, usePageRoute } from '../navigator_context.ts';
import { Button } from '../scaffold.tsx';
import { usePlatform } from '../platform_context.tsx';
import './qr_scan_screen.css';

/**
 * The hint here is only the fallback for a null `hint` prop, and emptyClipboard is shown when the
 * pasted text is blank after trimming.
 */
export const qrTexts = {
  title: 'QR-код организатора',
  hint: 'Наведите камеру на QR-код, который выдал организатор',
  emptyClipboard: 'В буфере обмена нет текста. Скопируйте содержимое QR-кода целиком',
} as const;

/**
 * Milliseconds during which a repeat of the last scanned text is ignored. Repeats do not extend
 * the wait: a code applied at 0 ms is skipped at 500 ms and applied again at 2100 ms if it is
 * still in view.
 */
const forgetMs = 2000;

type CameraProblem = { kind: 'denied' } | { kind: 'none' } | { kind: 'other'; detail: string };

/**
 * Sorts a failed camera start by error class; anything unrecognised keeps its message, which
 * problemTexts puts above the retry advice.
 */
function problemOf(error: unknown): CameraProblem {
  if (error instanceof CameraPermissionError) return { kind: 'denied' };
  if (error instanceof UnsupportedError) return { kind: 'none' };
  return { kind: 'other', detail: error instanceof Error ? error.message : String(error) };
}

function problemTexts(problem: CameraProblem): { title: string; text: string } {
  switch (problem.kind) {
    case 'denied':
      return {
        title: 'Нет доступа к камере',
        text: 'Разрешите приложению доступ к камере в настройках телефона и вернитесь сюда. Или скопируйте текст QR-кода и вставьте его из буфера обмена.',
      };
    case 'none':
      return {
        title: 'Камера недоступна',
        text: 'На этом устройстве нет камеры (например, это симулятор). Скопируйте текст QR-кода — генератор показывает его под картинкой — и вставьте из буфера обмена.',
      };
    default:
      return { title: 'Камера не включилась', text: `${problem.detail}\nПопробуйте ещё раз или вставьте текст QR-кода из буфера обмена.` };
  }
}

/**
 * With `handler` set, the raw text goes to it alone: AppConfig.fromScan is not run and `onConfig`
 * is not called.
 */
export interface QrScanScreenProps {
  onConfig?: (config: AppConfig) => void | Promise<void>;
  /** Takes the text; returns the message to show, or null when it took it. */
  handler?: (text: string) => string | null;
  hint?: string | null;
}

function RoundButton({ icon, label, highlighted = false, onTap }: { icon: IconName; label: string; highlighted?: boolean; onTap: () => void }) {
  return (
    <button type="button" className={highlighted ? 'qv-qr-round qv-qr-round-on' : 'qv-qr-round'} title={label} aria-label={label} onClick={onTap}>
      <Icon name={icon} size={26} />
    </button>
  );
}

/** The square frame with the dark surround and the corner marks. */
function Guide({ hint }: { hint: string }) {
  const { width, height } = useMetrics();
  // The frame takes 70% of the shorter side, capped at 320. A 390x844 screen gives 273, so l =
  // 58.5, t = 261.5, r = 331.5 and b = 534.5, with the hint at 554.5.
  const side = Math.min(0.7 * Math.min(width, height), 320);
  const cx = width / 2;
  const cy = height / 2 - 24;
  const l = cx - side / 2;
  const t = cy - side / 2;
  const r = l + side;
  const b = t + side;
  // dx and dy are 1 or -1 and point from the corner into the frame. Each mark runs 16 px straight,
  // rounds the corner with a 16 px curve, then runs 16 px along the other edge.
  const corner = (x: number, y: number, dx: number, dy: number) =>
    `M${x + dx * 32} ${y} L${x + dx * 16} ${y} Q${x} ${y} ${x} ${y + dy * 16} L${x} ${y + dy * 32}`;
  // The same 16 px rounding as the corner marks, so they sit exactly on the edge. Drawn in one
  // path with the full-screen rectangle, the even-odd rule leaves this inner shape unfilled.
  const hole = `M${l + 16} ${t} H${r - 16} Q${r} ${t} ${r} ${t + 16} V${b - 16} Q${r} ${b} ${r - 16} ${b} H${l + 16} Q${l} ${b} ${l} ${b - 16} V${t + 16} Q${l} ${t} ${l + 16} ${t} Z`;
  return (
    <div className="qv-qr-guide" aria-hidden="true">
      <svg width={width} height={height} className="qv-qr-guide-paint">
        <path d={`M0 0 H${width} V${height} H0 Z ${hole}`} fill="rgba(0,0,0,0.6)" fillRule="evenodd" />
        <path
          d={[corner(l, t, 1, 1), corner(r, t, -1, 1), corner(l, b, 1, -1), corner(r, b, -1, -1)].join(' ')}
          stroke="#fff"
          strokeWidth={4}
          strokeLinecap="round"
          fill="none"
        />
      </svg>
      <p className="qv-qr-hint" style={{ top: b + 20 }}>
        {hint}
      </p>
    </div>
  );
}

export function QrScanScreen({ onConfig, handler, hint = null }: QrScanScreenProps) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const route = usePageRoute();
  const haptics = useHaptics();
  const mounted = useMountedRef();
  const video = useRef<HTMLVideoElement>(null);
  const session = useRef<QrScanSession | null>(null);
  // Set once when a text is accepted and never reset; from then on scans, pastes, camera starts
  // and lifecycle changes are ignored, so the caller gets at most one result.
  const done = useRef(false);
  const lastText = useRef<string | null>(null);
  const forgetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True once the first camera start has settled, in success or failure. Until then lifecycle
  // changes are ignored, so they neither stop nor repeat a start still in progress.
  const initialised = useRef(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [problem, setProblemState] = useState<CameraProblem | null>(null);
  // Mirrors the state so that the lifecycle listener reads the current problem without subscribing
  // again on each change.
  const problemRef = useRef<CameraProblem | null>(null);
  // Must keep a stable identity: `start` depends on it and the mount effect depends on `start`, so
  // a new function would restart the camera.
  const setProblem = useCallback((next: CameraProblem | null) => {
    problemRef.current = next;
    setProblemState(next);
  }, []);
  const [running, setRunning] = useState(false);
  const [torch, setTorch] = useState(false);
  const [hasTorch, setHasTorch] = useState(false);

  const close = useCallback(() => {
    if (route && navigator.canPop(route)) navigator.popRoute(route);
  }, [navigator, route]);

  // Shared end of scanning and pasting. A refusal sets the banner and leaves `done` false, so
  // further texts are still tried; an acceptance latches `done` before closing the page.
  const apply = useCallback(
    (text: string): void => {
      if (done.current) return;
      if (handler) {
        const refusal = handler(text);
        if (refusal !== null) {
          setErrorText(refusal);
          return;
        }
        done.current = true;
        haptic(haptics, 'medium');
        close();
        return;
      }
      let config: AppConfig;
      try {
        config = AppConfig.fromScan(text);
      } catch (error) {
        // Only a format error counts as a refused code; other errors are passed on.
        if (error instanceof FormatError) {
          setErrorText(error.message);
          return;
        }
        throw error;
      }
      done.current = true;
      haptic(haptics, 'medium');
      // The page is popped before the caller receives the config, and the caller's promise is not
      // awaited.
      close();
      void onConfig?.(config);
    },
    [close, handler, haptics, onConfig],
  );

  // Filters what the camera reports before apply. For ['', 'A', 'A', 'B'] with A refused, it
  // applies A once and then B; had A been accepted, the loop would end there.
  const onDetect = useCallback(
    (texts: string[]): void => {
      for (const text of texts) {
        if (done.current) return;
        if (!text) continue;
        if (text === lastText.current) continue;
        lastText.current = text;
        // Without this, the timer of an earlier text would forget the newer one too soon: A at 0
        // ms and B at 1500 ms would free B at 2000 ms instead of 3500 ms.
        if (forgetTimer.current !== null) clearTimeout(forgetTimer.current);
        forgetTimer.current = setTimeout(() => {
          lastText.current = null;
        }, forgetMs);
        apply(text);
      }
    },
    [apply],
  );
  // The running session calls through this ref and so reaches the callback of the latest render. A
  // parent passing a new `handler` or `onConfig` therefore does not restart the camera.
  const detect = useRef(onDetect);
  detect.current = onDetect;

  // Does nothing harmful without a session. The torch state is reset too, so the next session
  // begins with its button shown as off.
  const stopCamera = useCallback((): void => {
    session.current?.stop();
    session.current = null;
    setRunning(false);
    setTorch(false);
  }, []);

  // Used on mount, on resume and by the retry button. It drops the previous session and problem
  // first, so the guide is back on screen while the camera starts.
  const start = useCallback(async (): Promise<void> => {
    if (done.current || !video.current) return;
    stopCamera();
    setProblem(null);
    try {
      const started = await platform.qrCamera.start(video.current, (texts) => detect.current(texts));
      // The screen may have gone, or a pasted text been accepted, during the await. The session is
      // not in the ref yet, so the cleanup could not have stopped it; it has to be stopped here.
      if (!mounted.current || done.current) {
        started.stop();
        return;
      }
      session.current = started;
      setHasTorch(started.hasTorch);
      setRunning(true);
    } catch (error) {
      if (mounted.current) setProblem(problemOf(error));
    } finally {
      // Set after a failure as well, so that returning from the settings with access granted
      // starts the camera again.
      initialised.current = true;
    }
  }, [mounted, platform, setProblem, stopCamera]);

  useEffect(() => {
    void start();
    const off = platform.lifecycle.onChange((state) => {
      if (!initialised.current || done.current) return;
      if (state === 'resumed') void start();
      else if (state === 'inactive' || state === 'hidden' || state === 'paused') {
        // After a denial there is no session to stop.
        if (problemRef.current?.kind !== 'denied') stopCamera();
      }
    });
    return () => {
      off();
      if (forgetTimer.current !== null) clearTimeout(forgetTimer.current);
      session.current?.stop();
      session.current = null;
    };
  }, [platform, start, stopCamera]);

  const paste = async (): Promise<void> => {
    let text: string;
    try {
      text = (await platform.clipboard.readText()) ?? '';
    } catch (error) {
      if (mounted.current && !done.current) setErrorText(error instanceof Error ? error.message : String(error));
      return;
    }
    // The camera may have accepted a code while the clipboard was being read.
    if (!mounted.current || done.current) return;
    // Pasted text goes straight to apply, past the repeat filter, so pasting the same text twice
    // tries it twice.
    const trimmed = text.trim();
    if (trimmed === '') setErrorText(qrTexts.emptyClipboard);
    else apply(trimmed);
  };

  const toggleTorch = async (): Promise<void> => {
    const next = !torch;
    try {
      await session.current?.setTorch(next);
      // The button changes only after the session has switched the torch; a rejection leaves the
      // state untouched.
      if (mounted.current) setTorch(next);
    } catch {
      // The torch stays as it was.
    }
  };

  const texts = problem ? problemTexts(problem) : null;
  // The video element stays mounted in the problem view as well, because `start` needs its ref for
  // a retry.
  return (
    <div className="qv-qr-page" data-testid="qr-scan">
      <video ref={video} className="qv-qr-video" muted playsInline />
      {problem && texts ? (
        <div className="qv-qr-problem">
          <Icon name="noCamera" size={48} />
          <h2 className="qv-qr-problem-title">{texts.title}</h2>
          <p className="qv-qr-problem-text">{texts.text}</p>
          <Button label="Вставить из буфера" icon="paste" onTap={() => void paste()} />
          {problem.kind === 'other' ? <Button kind="outlined" label="Повторить" icon="refresh" onTap={() => void start()} /> : null}
        </div>
      ) : (
        <Guide hint={hint ?? qrTexts.hint} />
      )}
      <div className="qv-qr-top">
        <div className="qv-qr-row">
          <RoundButton icon="close" label="Закрыть" onTap={close} />
          <h1 className="qv-qr-title">{qrTexts.title}</h1>
          {running && hasTorch ? (
            <RoundButton icon={torch ? 'flashOn' : 'flashOff'} label={torch ? 'Выключить фонарик' : 'Включить фонарик'} highlighted={torch} onTap={() => void toggleTorch()} />
          ) : (
            <span className="qv-qr-spacer" />
          )}
        </div>
        {errorText ? (
          <div className="qv-qr-banner" role="status" aria-live="polite">
            <Icon name="error" />
            <span className="qv-qr-banner-text">{errorText}</span>
            <button type="button" className="qv-qr-banner-close" title="Скрыть" aria-label="Скрыть" onClick={() => setErrorText(null)}>
              <Icon name="close" />
            </button>
          </div>
        ) : null}
      </div>
    </div>
  );
}
