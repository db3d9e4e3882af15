// The local set-up screen: the judge picks EVT files or pastes the text of
// one, and either starts a new meet from them or adds them to the running one.
import { useEffect, useRef, useState } from 'react';
import { AppConfig } from '../../core/config/app_config.ts';
import { errorText } from '../../core/errors.ts';
import { EvtCheck } from '../../core/local/evt_check.ts';
import type { EvtSource } from '../../core/local/evt_file.ts';
import type { LocalMeetInfo } from '../../core/local/local_data.ts';
import { LocalMeets } from '../../core/local/local_meets.ts';
import { MergeSummary } from '../../core/local/merge_summary.ts';
import type { AppController } from '../../core/session/app_controller.ts';
import { usePlatform } from '../kit/platform_context.tsx';
import { useKit, useMountedRef, useNavigator, usePageRoute } from '../kit/navigator_context.ts';
import { Button, Card, Collapsible, NoteBox, Scaffold, Section } from '../kit/scaffold.tsx';
import { say } from '../kit/toast.tsx';
import { ProblemBanners } from '../kit/elements/titles.tsx';
import { EvtCheckScreen } from './evt_check_screen.tsx';
import { EVT_MAX_SIZE, EvtPickProblem, pickEvtFiles } from './evt_files.ts';
import { loadedWhen } from './local_texts.ts';
import './local.css';

/**
 * Stands in for a file name when text is pasted, so the check screen's summary lists the source
 * under this label.
 */
export const PASTED_NAME = 'Текст из буфера';
const TOO_LONG = 'Текст слишком большой для файла EVT (он меньше 2 МБ) — похоже, скопировано не то';

export interface LocalSetupScreenProps {
  /** The new meet's configuration goes here; absent when adding files. */
  onConfig?: ((config: AppConfig) => void) | null;
  /** The running local mode's controller: given exactly when adding files. */
  controller?: AppController | null;
}

/**
 * Separates "not read yet" from "read, with no meet to offer", which info alone could not do, as
 * it is null in both cases.
 */
interface Stored {
  readonly read: boolean;
  readonly info: LocalMeetInfo | null;
}

/**
 * Runs in one of two modes. With a controller it adds files to the running meet and closes with
 * the merge summary. Without one it offers the stored meet or a new one and ends by handing a
 * local configuration to onConfig. Picked files and pasted text both end in check(), which opens
 * the check screen and acts on its answer.
 */
export function LocalSetupScreen({ onConfig = null, controller = null }: LocalSetupScreenProps) {
  const adding = controller !== null;
  const platform = usePlatform();
  const kit = useKit();
  const navigator = useNavigator();
  const route = usePageRoute();
  const mounted = useMountedRef();
  // Created once and kept for the life of the page. The warnings below read lastUnreadable and
  // lastReadError from the same object that saved() was called on, and a new object at each render
  // would lose them.
  const [meets] = useState(() => new LocalMeets(platform));
  // When adding files no stored meet is looked up, so the read counts as done from the first
  // render; otherwise the pick button would stay disabled.
  const [stored, setStored] = useState<Stored>({ read: adding, info: null });
  // Holds the promise rather than its value, so check() can wait for a read still in progress. It
  // also keeps the effect from reading twice if it runs again.
  const savedRead = useRef<Promise<LocalMeetInfo | null> | null>(null);
  const [text, setText] = useState('');
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  useEffect(() => {
    if (adding || savedRead.current) return;
    const read = meets.saved();
    savedRead.current = read;
    void read.then((info) => {
      if (mounted.current) setStored({ read: true, info });
    });
  }, [adding, meets, mounted]);

  // Same pairing as on the check screen: the ref stops a second tap at once, the state redraws the
  // buttons.
  const setBusyBoth = (value: boolean): void => {
    busyRef.current = value;
    if (mounted.current) setBusy(value);
  };

  const close = (result?: unknown): void => {
    if (route && navigator.pages.includes(route)) navigator.popRoute(route, result);
  };

  // Reached both from the "Продолжить" card and after a new meet has begun. This page is popped
  // before the configuration goes out, so it is no longer in the stack when the receiver acts on
  // it.
  const open = (): void => {
    close();
    onConfig?.(AppConfig.local());
  };

  // Waits until the check screen is closed, so the busy flag set by the callers covers the whole
  // visit to it.
  const check = async (sources: EvtSource[]): Promise<void> => {
    const evtCheck = EvtCheck.of(sources);
    if (adding) {
      const answer = await navigator.push<MergeSummary>(<EvtCheckScreen check={evtCheck} controller={controller} />);
      // The instanceof test is why MergeSummary is imported as a value and not as a type. Going
      // back from the check screen gives undefined, and then this page stays open for another
      // pick.
      if (answer instanceof MergeSummary && mounted.current) close(answer);
      return;
    }
    // The pick button waits for the stored meet to be read, but "Проверить текст" does not.
    // Waiting here makes sure the check screen learns of a stored meet and can ask before erasing
    // it.
    const saved = savedRead.current ? await savedRead.current : null;
    const answer = await navigator.push<boolean>(<EvtCheckScreen check={evtCheck} meets={meets} saved={saved} />);
    // Just true means that a meet was begun; any other answer leaves this page as it is.
    if (answer === true && mounted.current) open();
  };

  // A cancelled pick comes back as an empty list and ends quietly, with no message and no page
  // opened.
  const pickFiles = async (): Promise<void> => {
    if (busyRef.current) return;
    setBusyBoth(true);
    try {
      const sources = await pickEvtFiles(platform.filePicker);
      if (mounted.current && sources.length > 0) await check(sources);
    } catch (error) {
      // The message of an EvtPickProblem already names the file or the cause, so it is shown
      // unchanged; other errors get a general lead-in.
      if (mounted.current) say(kit, error instanceof EvtPickProblem ? error.message : `Не удалось прочитать файл: ${errorText(error)}`, { error: true });
    } finally {
      setBusyBoth(false);
    }
  };

  // Fills the field and goes no further: the judge sees the text and starts the check separately.
  // A refused or blank clipboard leaves the text already in the field untouched.
  const pasteFromClipboard = async (): Promise<void> => {
    let pasted: string;
    try {
      pasted = (await platform.clipboard.readText()) ?? '';
    } catch (error) {
      // The clipboard's refusal says itself what the judge can do.
      if (mounted.current) say(kit, errorText(error), { error: true });
      return;
    }
    // The clipboard read may wait on a permission prompt, and the page can be closed meanwhile.
    if (!mounted.current) return;
    if (pasted.trim() === '') setFieldError('В буфере обмена нет текста. Откройте файл EVT и скопируйте его целиком');
    else if (pasted.length > EVT_MAX_SIZE) setFieldError(TOO_LONG);
    else {
      setText(pasted);
      setFieldError(null);
    }
  };

  // Repeats the blank and length tests because the field can also be typed into, past
  // pasteFromClipboard. Both refusals come before the busy flag is set, so they need nothing
  // undone.
  const checkText = async (): Promise<void> => {
    if (busyRef.current) return;
    if (text.trim() === '') return setFieldError('Вставьте сюда текст файла EVT целиком');
    if (text.length > EVT_MAX_SIZE) return setFieldError(TOO_LONG);
    setFieldError(null);
    setBusyBoth(true);
    try {
      // The pasted text is encoded into bytes and wrapped as a one-file list, so from here on it
      // takes the same path as a picked file.
      await check([{ name: PASTED_NAME, bytes: new TextEncoder().encode(text) }]);
    } catch (error) {
      if (mounted.current) say(kit, `Не удалось разобрать текст: ${errorText(error)}`, { error: true });
    } finally {
      setBusyBoth(false);
    }
  };

  const info = stored.info;
  // The warnings about the stored meet wait for stored.read, since the answers on meets mean
  // nothing before the read ends. Once a meet is found, "Продолжить" comes first and the pick
  // button turns outlined, making the replacing of that meet the secondary choice.
  return (
    <Scaffold
      title={adding ? 'Загрузить ещё файл EVT' : 'Работа без сайта'}
      onBack={() => close()}
      top={controller ? <ProblemBanners controller={controller} /> : null}
      maxWidth={560}
      testId="local-setup"
    >
      <p className="qv-local-intro">
        {adding
          ? 'Виды из нового файла добавятся к соревнованию, списки тех же видов обновятся. Записанные результаты не теряются.'
          : 'Стартовые списки берутся из файла EVT — того же, что для FinishLynx. Результаты остаются на устройстве и идут на табло. Интернет не нужен.'}
      </p>
      {!adding && stored.read && meets.lastUnreadable ? (
        <NoteBox tone="warn">Соревнование из файла на устройстве не читается — оно отложено. Загрузите файл EVT заново.</NoteBox>
      ) : null}
      {!adding && stored.read && meets.lastReadError !== null ? (
        <NoteBox tone="warn">{`Соревнование на устройстве не удалось прочитать: ${meets.lastReadError}. Новое не начнётся, пока оно не читается.`}</NoteBox>
      ) : null}
      {info ? (
        <>
          <Section title="На устройстве">
            <Card onTap={() => (busyRef.current ? undefined : open())} label={`Продолжить: ${info.title}`} testId="local-continue">
              <div>Продолжить</div>
              <div className="qv-local-continue-title">{info.title}</div>
              <div className="qv-local-hint">{`загружено ${loadedWhen(info.createdAt)} · видов: ${info.rounds} · результатов: ${info.results}`}</div>
            </Card>
          </Section>
          <Section title="Загрузить новый файл">
            <NoteBox tone="warn">
              {`Прежнее соревнование и его результаты${info.results > 0 ? ` (${info.results})` : ''} сотрутся с устройства. Сначала выгрузите их: «Продолжить», затем меню с тремя точками → «Выгрузить все результаты».`}
            </NoteBox>
          </Section>
        </>
      ) : null}
      <div className="qv-local-buttons">
        <Button
          kind={info ? 'outlined' : 'filled'}
          label="Выбрать файл EVT"
          icon="uploadFile"
          full
          disabled={busy || (!info && !stored.read)}
          onTap={() => void pickFiles()}
          testId="local-pick"
        />
      </div>
      <p className="qv-local-hint">Можно выбрать сразу несколько файлов: технические виды и бег часто лежат в разных.</p>
      <Collapsible title="Вставить текст EVT из буфера" testId="local-paste">
        <p>Если файл не выбирается: откройте его, скопируйте весь текст и вставьте сюда.</p>
        <label className="qv-local-field">
          <textarea
            rows={4}
            placeholder="Текст файла EVT"
            aria-label="Текст файла EVT"
            value={text}
            style={{ minHeight: '4.5em', maxHeight: '9em' }}
            onChange={(event) => {
              setText(event.target.value);
              // Typing clears the old complaint, which spoke of the previous text; the new text is
              // judged at the next check.
              if (fieldError !== null) setFieldError(null);
            }}
          />
          {fieldError !== null ? (
            <span className="qv-local-field-error" role="alert">
              {fieldError}
            </span>
          ) : null}
        </label>
        <div className="qv-local-buttons">
          <Button kind="outlined" label="Вставить из буфера" icon="paste" onTap={() => void pasteFromClipboard()} />
          <Button label="Проверить текст" disabled={busy} onTap={() => void checkText()} testId="local-check-text" />
        </div>
      </Collapsible>
    </Scaffold>
  );
}
