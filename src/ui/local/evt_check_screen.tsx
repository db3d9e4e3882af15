// What the check of the picked EVT files found, and the start of a new meet
// or the adding of the files to the running one.
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { errorText } from '../../core/errors.ts';
import type { EvtCheck, EvtCheckRow } from '../../core/local/evt_check.ts';
import type { LocalMeetInfo } from '../../core/local/local_data.ts';
import { LocalMeetProblem } from '../../core/local/local_meet_problem.ts';
import type { LocalMeets } from '../../core/local/local_meets.ts';
import type { MergeSummary } from '../../core/local/merge_summary.ts';
import type { AppController } from '../../core/session/app_controller.ts';
import { Readable, useQv } from '../kit/theme/brand.tsx';
import { DisciplineIcon, disciplineKindOf } from '../kit/discipline_icon.tsx';
import { confirmDialog } from '../kit/dialog.tsx';
import { useBackGuard, useKit, useMountedRef, useNavigator, usePageRoute } from '../kit/navigator_context.ts';
import { Button, Card, Collapsible, NoteBox, Scaffold, Section } from '../kit/scaffold.tsx';
import { say } from '../kit/toast.tsx';
import { ProblemBanners } from '../kit/elements/titles.tsx';
import { mergePreviewLines } from './local_texts.ts';
import './local.css';

/**
 * Cap on the notes rendered at once; the rest are folded into one count line. With 51 notes the
 * list shows 50 bullets and then "…и ещё 1", with 50 it shows no count line.
 */
const NOTES_SHOWN = 50;
/**
 * Indexed by Date.getDay(), where Sunday is 0, so the list has to begin with Sunday. Starting it
 * on Monday would shift each heading by a day.
 */
const weekdays = ['воскресенье', 'понедельник', 'вторник', 'среда', 'четверг', 'пятница', 'суббота'];

export interface EvtCheckScreenProps {
  check: EvtCheck;
  /** For a new meet: the set-up screen's meets and the stored meet's summary. */
  meets?: LocalMeets | null;
  saved?: LocalMeetInfo | null;
  /** When adding files to the running meet. */
  controller?: AppController | null;
}

/** The readable width of the list and of the bar under it. */
const READABLE = 560;

/**
 * Pads to two digits for dates and clock times: 5 gives "05", while 10 stays "10".
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * A key for comparing days, not for display: the month is zero-based and nothing is padded, so 5
 * March 2026 gives "2026-2-5". The year is part of it, so the same date in two years counts as two
 * days. Rows without a start time share the key "none" and so form a group of their own.
 */
function dayOf(row: EvtCheckRow): string {
  const start = row.round.startTime;
  return start === null ? 'none' : `${start.getFullYear()}-${start.getMonth()}-${start.getDate()}`;
}

/**
 * The visible counterpart of dayOf. getMonth() counts from 0, hence the + 1: 5 March 2026 reads
 * "четверг 05.03". The null case must come first, since a round may have no start time to take the
 * weekday from.
 */
function dayHeading(row: EvtCheckRow): string {
  const start = row.round.startTime;
  if (start === null) return 'Без времени старта';
  return `${weekdays[start.getDay()]} ${two(start.getDate())}.${two(start.getMonth() + 1)}`;
}

/**
 * Builds one flat list in which day headings and round rows are siblings. Rows are drawn in the
 * order given and are not sorted here, so one heading per day depends on the rows arriving grouped
 * by day.
 */
function RoundsCard({ rows }: { rows: readonly EvtCheckRow[] }) {
  const qv = useQv();
  const days = new Set(rows.map(dayOf));
  const items: ReactNode[] = [];
  rows.forEach((row, i) => {
    const { event, round } = row;
    // Headings appear when the list spans at least two day keys, and then before the first row and
    // wherever the key differs from the previous row's. One dated day plus untimed rows already
    // makes two keys, so both groups get a heading. The i === 0 test also keeps rows[i - 1] from
    // being read before the start of the list.
    if (days.size >= 2 && (i === 0 || dayOf(rows[i - 1]!) !== dayOf(row))) {
      items.push(
        <div key={`day-${i}`} className="qv-local-day">
          {dayHeading(row)}
        </div>,
      );
    }
    const start = round.startTime;
    // The stage number stands in when the name is null or undefined; an empty name would be kept,
    // because ?? does not replace it.
    const stage = round.stageName ?? `Этап ${round.stageNumber}`;
    items.push(
      <div key={`${event.id}-${round.id}`} className="qv-local-round" data-testid="local-round">
        <span className={start === null ? 'qv-local-round-time qv-local-muted' : 'qv-local-round-time'}>
          {start === null ? '—' : `${two(start.getHours())}:${two(start.getMinutes())}`}
        </span>
        <span className="qv-local-pict">
          <DisciplineIcon kind={disciplineKindOf(event)} size={26} color={qv.brand} />
        </span>
        <span className="qv-local-round-texts">
          <span className="qv-local-round-title">{event.title}</span>
          <span className="qv-local-round-sub">{`Вид ${event.localId} · ${stage} · поток ${round.roundNumber} · ${round.participantsCount} уч.`}</span>
        </span>
      </div>,
    );
  });
  // A block of its own: the rows stack whatever layout the card is given.
  return (
    <Card padding={0}>
      <div className="qv-local-rounds">{items}</div>
    </Card>
  );
}

/**
 * Totals come from the probe and are shown for an accepted check alone, while the file lines are
 * listed either way. That lets a mixed pick, refused as a whole, still show which file was at
 * fault.
 */
function SummaryCard({ check }: { check: EvtCheck }) {
  const lines: ReactNode[] = [];
  if (check.ok) {
    lines.push(<strong key="total">{`Технические виды: ${check.probe.rounds.length}, спортсменов: ${check.probe.entries.length}`}</strong>);
    if (check.trackRaces > 0) lines.push(<div key="track">{`Беговые виды: ${check.trackEvents} — в приложении не показываются, они идут через FinishLynx`}</div>);
    if (check.unknownEvents > 0) lines.push(<div key="unknown">{`Не распознано видов: ${check.unknownEvents} — в приложение не попадут`}</div>);
  }
  const several = check.files.length > 1;
  // A single accepted file gets its bare name, because its counts would repeat the totals above.
  // With several files each accepted one carries its own counts, and a file with errors is marked
  // as not accepted instead.
  check.files.forEach((file, i) => {
    let line = file.name === '' ? 'Файл' : file.name;
    if (file.errors.length > 0) line += ' — не принят';
    else if (several) line += ` — технических видов: ${file.fieldEvents}, забегов: ${file.trackEvents}`;
    lines.push(<div key={`file-${i}`}>{line}</div>);
  });
  return (
    <Card testId="local-summary">
      <div className="qv-local-stack">{lines}</div>
    </Card>
  );
}

/**
 * The controller picks the mode: with one, the button adds the files to the running meet; without
 * one, it begins a new meet through meets. The page's result tells the opener what happened: true
 * after a new meet, the merge summary after adding, undefined when the judge goes back or asks for
 * another file.
 */
export function EvtCheckScreen({ check, meets = null, saved = null, controller = null }: EvtCheckScreenProps) {
  const adding = controller !== null;
  const kit = useKit();
  const navigator = useNavigator();
  const route = usePageRoute();
  const mounted = useMountedRef();
  const [title, setTitle] = useState(check.defaultTitle);
  const [busy, setBusy] = useState(false);
  // Kept beside the state because a ref changes at once, while the state is seen on the next
  // render. Two quick taps could both see busy as false, but the second one finds the ref already
  // set.
  const busyRef = useRef(false);
  useBackGuard(() => !busyRef.current);

  // Worked out when there is a running meet and the check allows a start. A failure here just
  // hides the "Что изменится" section; the judge can still press the button, and add() then
  // reports its own error.
  const preview = useMemo((): MergeSummary | null => {
    if (!controller || !check.canStart) return null;
    try {
      return controller.previewLocalFiles(check);
    } catch {
      return null;
    }
  }, [controller, check]);

  // The ref is set even after the page is gone, the state only while it is mounted.
  const setBusyBoth = (value: boolean): void => {
    busyRef.current = value;
    if (mounted.current) setBusy(value);
  };

  // The work before this call is asynchronous, so the page may already have left the stack;
  // popping is done only while its route is still there.
  const close = (result?: unknown): void => {
    if (route && navigator.pages.includes(route)) navigator.popRoute(route, result);
  };

  const start = async (): Promise<void> => {
    if (busyRef.current || !meets) return;
    setBusyBoth(true);
    try {
      // A stored meet is erased by the new one, so the judge must agree first. The count is put in
      // brackets only when there are results: 12 gives " (12)", 0 gives nothing.
      if (saved) {
        const count = saved.results > 0 ? ` (${saved.results})` : '';
        const yes = await confirmDialog(kit, 'Стереть прежнее соревнование?', `«${saved.title}» и его результаты${count} сотрутся с устройства. Вернуть их будет нельзя.`, {
          ok: 'Стереть и начать',
          destructive: true,
        });
        // Leaving here still runs the finally block, which frees the button, and meets.begin is
        // not reached, so the stored meet stays.
        if (!yes) return;
      }
      await meets.begin(title, check);
      // Cleared before close() because the back guard answers no while the ref is true. The
      // finally block would come too late, as it runs after the pop.
      busyRef.current = false;
      close(true);
    } catch (error) {
      // A LocalMeetProblem carries text fit for the judge and is shown as it is; other errors get
      // a lead-in saying what failed. The page stays open, so the judge can try again.
      if (mounted.current) say(kit, error instanceof LocalMeetProblem ? error.message : `Не удалось начать работу: ${errorText(error)}`, { error: true });
    } finally {
      setBusyBoth(false);
    }
  };

  // Takes the same steps as start(), without a question, since adding does not replace the meet.
  // The summary is handed back as the page's result, and the set-up screen passes it on when it
  // closes itself.
  const add = async (): Promise<void> => {
    if (busyRef.current || !controller) return;
    setBusyBoth(true);
    try {
      const summary = await controller.addLocalFiles(check);
      busyRef.current = false;
      close(summary);
    } catch (error) {
      if (mounted.current) say(kit, error instanceof LocalMeetProblem ? error.message : `Не удалось загрузить файл: ${errorText(error)}`, { error: true });
    } finally {
      setBusyBoth(false);
    }
  };

  const notes = check.notes;
  const bar = (
    <Readable maxWidth={READABLE}>
      <div className="qv-local-bar">
        {check.canStart ? (
          <Button
            label={adding ? 'Добавить в соревнование' : 'Начать работу'}
            full
            disabled={busy}
            busy={busy}
            onTap={() => void (adding ? add() : start())}
            testId="local-start"
          />
        ) : (
          <Button kind="outlined" label="Выбрать другой файл" full onTap={() => close()} testId="local-other" />
        )}
      </div>
    </Readable>
  );
  // A lone refused file shows just its errors, plus notes if there are any, because the summary
  // needs an accepted check or several files. The title field appears for a new meet that can
  // start, and its text is what start() passes to meets.begin.
  return (
    <Scaffold
      title="Проверка файла"
      onBack={() => (busyRef.current ? undefined : close())}
      top={controller ? <ProblemBanners controller={controller} /> : null}
      maxWidth={READABLE}
      bottomBar={bar}
      testId="local-check"
    >
      <div className="qv-local-stack">
        {!check.ok ? (
          <NoteBox tone="error" testId="local-errors">
            <span className="qv-local-note-title">{check.files.length <= 1 ? 'Файл не принят' : 'Файлы не приняты'}</span>
            <span className="qv-local-lines">{check.errors.join('\n')}</span>
          </NoteBox>
        ) : check.probe.rounds.length === 0 ? (
          <NoteBox tone="warn" testId="local-no-field">
            <span className="qv-local-note-title">В файле нет технических видов</span>
            {`Приложение ведёт прыжки и метания, а в этом файле их нет — ${adding ? 'добавлять нечего' : 'начинать нечего'}. Беговые виды идут через FinishLynx.`}
          </NoteBox>
        ) : null}
        {!adding && check.canStart ? (
          <label className="qv-local-field">
            <span className="qv-local-field-label">Название соревнования</span>
            <input type="text" value={title} autoCapitalize="sentences" onChange={(event) => setTitle(event.target.value)} aria-label="Название соревнования" />
            <span className="qv-local-field-helper">Оно будет в списке соревнований, в журнале и в выгрузке результатов</span>
          </label>
        ) : null}
        {check.ok || check.files.length > 1 ? <SummaryCard check={check} /> : null}
        {adding && preview ? (
          <Section title="Что изменится">
            <NoteBox tone="info" testId="local-preview">
              <span className="qv-local-lines">{mergePreviewLines(preview).join('\n')}</span>
            </NoteBox>
          </Section>
        ) : null}
        {check.ok && check.rows.length > 0 ? (
          <Section title="Технические виды">
            <RoundsCard rows={check.rows} />
          </Section>
        ) : null}
        {notes.length > 0 ? (
          <Collapsible title={`Замечания к файлу (${notes.length})`} testId="local-notes">
            {notes.slice(0, NOTES_SHOWN).map((note, i) => (
              <div key={i}>{`• ${note}`}</div>
            ))}
            {notes.length > NOTES_SHOWN ? <strong>{`…и ещё ${notes.length - NOTES_SHOWN}`}</strong> : null}
          </Collapsible>
        ) : null}
      </div>
    </Scaffold>
  );
}
