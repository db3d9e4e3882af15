// The first screen while no mode runs: scan or paste the organiser's QR code,
// or start training. It stores nothing; the root stores and launches.

import { useState } from 'react';
import { AppConfig } from '../../core/config/app_config.ts';
import { serviceDomain } from '../../core/config/build_settings.ts';
import { FormatError } from '../../core/errors.ts';
import { useQv } from '../kit/theme/brand.tsx';
import { useNavigator } from '../kit/navigator_context.ts';
import { Button, Card, Collapsible, Scaffold } from '../kit/scaffold.tsx';
import { QuorvelLogo } from '../kit/elements/titles.tsx';
import { AboutScreen } from '../kit/about/about_page.ts';
import { QrScanScreen } from '../kit/qr/qr_scan_screen.tsx';
import { LocalSetupScreen } from '../local/local_setup_screen.tsx';

/**
 * The subtitle takes its domain from the build settings. The noQr text mentions two buttons whose
 * labels are literals in the markup below, so renaming a button means changing this text as well.
 */
export const setupTexts = {
  title: 'Приложение судьи',
  subtitle: `Ввод результатов прыжков и метаний на соревнованиях ${serviceDomain}. Отсканируйте QR-код, который выдал организатор.`,
  trainingNote: 'Учебное соревнование прямо в приложении: можно спокойно нажимать всё подряд — на сайт ничего не уходит.',
  noQr: 'QR-код с доступом к соревнованию выдаёт организатор. Без него посмотреть приложение можно в «Тренировке без сети», а вести соревнование по файлу EVT — кнопкой «Без сайта — файл EVT».',
} as const;

/**
 * Four routes end in the same onConfig: the scanner and the local setup screen receive it when
 * pushed, training calls it directly, and pasted text passes through apply first. This component
 * shows no progress and does not disable its buttons, so repeated taps reach the callback;
 * RootModel.onConfig ignores a call while an earlier one is being applied.
 */
export function SetupScreen({ onConfig }: { onConfig: (config: AppConfig) => void | Promise<void> }) {
  const qv = useQv();
  const navigator = useNavigator();
  // Holds the pasted text as typed; it is parsed when the save button is tapped, not on each
  // change.
  const [text, setText] = useState('');
  // Null hides the message. Typing does not reset it, so an old error stays visible until the next
  // tap on save.
  const [errorText, setErrorText] = useState<string | null>(null);

  // Turns pasted text into a configuration and hands it on. Text that cannot be parsed stays in
  // the field for correction, and onConfig is not called.
  const apply = (value: string): void => {
    let config: AppConfig;
    try {
      config = AppConfig.fromScan(value);
    } catch (error) {
      // A FormatError means the text itself is unusable, so its message is shown under the field.
      // Other errors are not about the input and are passed on.
      if (error instanceof FormatError) {
        setErrorText(error.message);
        return;
      }
      throw error;
    }
    // Cleared before the handover, so the message of an earlier attempt does not remain beside a
    // code that was accepted.
    setErrorText(null);
    // The result is not awaited, so the callback has to report its own failures, such as a mode
    // that does not start.
    void onConfig(config);
  };

  return (
    <Scaffold appBar={false} maxWidth={480} padding="32px 24px 24px" testId="setup">
      <div className="qv-setup-head">
        <QuorvelLogo height={56} color={qv.brand} />
        <h1 className="qv-setup-title">{setupTexts.title}</h1>
        <p className="qv-setup-subtitle">{setupTexts.subtitle}</p>
      </div>
      <Card padding={16}>
        <div className="qv-setup-actions">
          <Button label="Сканировать QR" icon="qrScanner" height={56} full onTap={() => void navigator.push(<QrScanScreen onConfig={onConfig} />)} />
          <Button
            kind="outlined"
            label="Без сайта — файл EVT"
            icon="uploadFile"
            height={56}
            full
            onTap={() => void navigator.push(<LocalSetupScreen onConfig={(config) => void onConfig(config)} />)}
          />
          <p className="qv-setup-note">Стартовые списки из файла, результаты остаются на устройстве и идут на табло.</p>
          <Button kind="outlined" label="Тренировка без сети" icon="school" height={56} full onTap={() => void onConfig(AppConfig.training())} />
          <p className="qv-setup-note">{setupTexts.trainingNote}</p>
        </div>
      </Card>
      <Collapsible title="Нет QR-кода?">
        <p className="qv-setup-note">{setupTexts.noQr}</p>
      </Collapsible>
      <Collapsible title="Вставить текст QR-кода">
        <textarea
          className="qv-field-input qv-setup-paste"
          rows={4}
          placeholder="Текст, который прислал организатор"
          aria-label="Текст QR-кода"
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        {errorText ? (
          <p className="qv-setup-error" role="alert">
            {errorText}
          </p>
        ) : null}
        <Button kind="outlined" label="Сохранить" onTap={() => apply(text)} />
      </Collapsible>
      <div className="qv-setup-about">
        <Button kind="text" label="О приложении" onTap={() => void navigator.push(<AboutScreen />)} />
      </div>
    </Scaffold>
  );
}
