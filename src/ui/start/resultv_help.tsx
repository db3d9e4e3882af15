// How to set up ResulTV, and the button that saves its support files.

import { Fragment, useRef, useState, type ReactNode } from 'react';
import { serviceDomain } from '../../core/config/build_settings.ts';
import { useMountedRef } from '../kit/navigator_context.ts';
import { Button, Scaffold } from '../kit/scaffold.tsx';
import { usePlatform } from '../kit/platform_context.tsx';
import { resultvFiles, saveResultvFiles } from './resultv_files.ts';

/** Emphasised: bold in the primary colour. */
const E = ({ children }: { children: ReactNode }) => <span className="qv-help-strong">{children}</span>;
/**
 * Plain bold, for the names of menus, tabs and settings and for the leads of the trouble list; `E`
 * marks what is typed or looked for, such as file names, ports and addresses.
 */
const B = ({ children }: { children: ReactNode }) => <b>{children}</b>;

/**
 * The order and the count matter: the screen cuts this list at index 5. The first five steps stand
 * under the heading of the ResulTV computer, the other two under that of this program. A step
 * added to the first group moves both `slice` bounds and the `i + 6` of the second. File names are
 * typed out here, so a changed `saveAs` has to be changed in these texts too.
 */
const setupSteps: readonly ReactNode[] = [
  <>
    Скопируйте сохранённые файлы в папку <E>C:\ResulTV</E>. Установите шрифт <E>Manrope-ExtraBold.ttf</E> (открыть файл → «Установить»). Скрипты, которые там уже есть, можно не заменять.
  </>,
  <>
    Откройте <B>File → Options</B>, вкладка <B>Sources</B>, и добавьте два источника. У обоих <B>Serial Port</B> — Network (listen), <B>Code Set</B> — Unicode:
    <br />
    <E>ZadezAzud_ME.rss</E> — порт <E>2000</E> (спортсмен и результат);
    <br />
    <E>finishlynx410_13.rss</E> — порт <E>2100</E> (таймер попытки).
  </>,
  <>Нажмите OK. Если у источника статус Not Loaded, перезапустите ResulTV.</>,
  <>
    <B>File → Open…</B> — макет <E>2026 quorvel_hd - синий.rtv</E>. Для длины и тройного, где нужен ветер, — <E>2026 quorvel_hd - синий ветер.rtv</E>. Макеты сделаны под экран 384 × 192.
  </>,
  <>
    Разрешите ResulTV в брандмауэре Windows: <B>Безопасность Windows → Брандмауэр и защита сети → Разрешить работу с приложением через брандмауэр</B>, «Изменить параметры», отметьте ResulTV во всех трёх столбцах. Нет в списке — «Разрешить другое приложение…» и <E>ResulTV.exe</E>.
  </>,
  <>
    В окне «Табло» впишите в поле «ResulTV: адрес компьютера» IP-адрес компьютера ResulTV, например <E>192.168.1.20</E>. Ноутбук и компьютер ResulTV должны быть в одной сети. Когда ResulTV на связи, значок табло в шапке зелёный.
  </>,
  <>Проверка: «Старт» — на табло выходят номер, имя и попытка, идёт таймер; введите результат — он появится на табло.</>,
];

/**
 * The number comes from the caller, because the steps are drawn as two lists and the count has to
 * run on from one to the other: index 0 of the second list is step 6.
 */
function Step({ number, children }: { number: number; children: ReactNode }) {
  return (
    <div className="qv-help-step">
      <b className="qv-help-step-number">{`${number}.`}</b>
      <span>{children}</span>
    </div>
  );
}

/**
 * Mostly fixed text around one action, the saving of the files. The list on the page and the copy
 * both read `resultvFiles`, so a file added there is shown and saved without a change here.
 */
export function ResultvHelpScreen() {
  const platform = usePlatform();
  const mounted = useMountedRef();
  // Kept beside the state because `setBusy` takes effect only with the next render: a second tap
  // before that would still find the button enabled, while the ref already turns it away.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<string | null>(null);

  const save = async (): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const folder = await platform.filePicker.pickDirectory();
      // No folder picked ends the run silently, and a note from an earlier run stays. The screen
      // may also have been closed while the picker was open; then nothing is written. Either way
      // `finally` still frees the button.
      if (!folder || !mounted.current) return;
      const count = await saveResultvFiles(folder, platform.assets);
      if (mounted.current) setNote(`Сохранено файлов: ${count} — в папку ${folder.name}`);
    } catch {
      // A failure of the picker or of reading an asset lands here as well, not only a failed
      // write. Files written before it stay in the folder, and another try starts again from the
      // first file.
      if (mounted.current) setNote('Не сохранилось. Выберите другую папку.');
    } finally {
      // The ref is cleared whether or not the screen is still there; only the state, which would
      // draw again, waits on `mounted`.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Scaffold title="Как настроить ResulTV" maxWidth={640} testId="resultv-help">
      <p className="qv-help-muted">{`Спортсмен на секторе и результат уходят в ResulTV на порт 2000, таймер попытки — на порт 2100, как от ZadezAzud. Результаты при этом идут и на ${serviceDomain}.`}</p>
      <h2 className="qv-section-title">Файлы для ResulTV</h2>
      <ul className="qv-help-files">
        {resultvFiles.map((file) => (
          <li key={file.saveAs}>
            <E>{file.saveAs}</E>
            {` — ${file.description}`}
          </li>
        ))}
      </ul>
      <Button label="Сохранить файлы для ResulTV" icon="save" disabled={busy} onTap={() => void save()} />
      {note ? <p className="qv-help-note">{note}</p> : null}
      <h2 className="qv-section-title">На компьютере ResulTV</h2>
      {setupSteps.slice(0, 5).map((step, i) => (
        <Step key={i} number={i + 1}>
          {step}
        </Step>
      ))}
      <h2 className="qv-section-title">В этой программе</h2>
      {setupSteps.slice(5).map((step, i) => (
        <Step key={i} number={i + 6}>
          {step}
        </Step>
      ))}
      <h2 className="qv-section-title">Если не работает</h2>
      <p className="qv-help-trouble">
        {[
          ['Значок табло не зелёный. ', 'В ResulTV источник ZadezAzud_ME.rss слушает порт 2000 (Network (listen)); в программе IP именно компьютера ResulTV, оба в одной сети; ResulTV разрешён в брандмауэре.'],
          ['Вместо букв непонятные символы. ', 'У источника в ResulTV должен быть Code Set — Unicode.'],
        ].map(([lead, text], i) => (
          <Fragment key={lead}>
            {i > 0 ? '\n\n' : null}
            <B>{lead}</B>
            {text}
          </Fragment>
        ))}
      </p>
    </Scaffold>
  );
}
