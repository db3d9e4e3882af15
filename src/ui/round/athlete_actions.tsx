// The sheet of site corrections of one athlete of an open round: delete a
// height or an attempt, clear a wind, record run-up speeds, mark or clear DNS
// and DQ, change the order number. Every edit goes through the controller's
// edit call; the site or the local meet answers it.

import { useRef, useState, type ReactNode } from 'react';
import { ArgumentError, FormatError } from '../../core/errors.ts';
import { hgtHeightCm } from '../../core/logic/hgt_logic.ts';
import type { Participant } from '../../core/models/participant.ts';
import { OutboxItem } from '../../core/outbox/outbox_item.ts';
import type { DisciplineTypeId, SiteEditApi } from '../../core/api/site_api.ts';
import { SiteError } from '../../core/api/site_api.ts';
import type { AppController } from '../../core/session/app_controller.ts';
import type { RoundSession } from '../../core/session/round_session.ts';
import type { SiteSession } from '../../core/session/site_session.ts';
import { MarkChip, StatusBadge } from '../kit/elements/elements.tsx';
import { Icon } from '../kit/theme/icons.tsx';
import { confirmDialog, DialogFrame } from '../kit/dialog.tsx';
import { haptic } from '../kit/environment.tsx';
import { useKit, useMountedRef, type Kit } from '../kit/navigator_context.ts';
import { say } from '../kit/toast.tsx';
import { useListenable } from '../kit/use_listenable.ts';
import { LoginScreen } from '../kit/login/login_screen.tsx';
import './height_tools.css';

/**
 * Replaces every dot, for display ("1.55" becomes "1,55") and for the comma forms in heightForms.
 * Outbox keys are built from the dotted label, so the result must not be used for them.
 */
const comma = (text: string) => text.replace(/\./g, ',');

/**
 * The written forms a height may have in the site's record: the label, its
 * shortest number form (1.9, 2.0), that without ".0" (2), and the comma forms.
 * The first is the label itself.
 */
export function heightForms(label: string): string[] {
  const s1 = label;
  const number = Number(label.replace(',', '.'));
  const forms = [s1];
  // A label that is no number keeps just itself and its comma form. "1.90" gives "1.9" for both s2
  // and s3, so one form is added; "2.00" gives "2.0" and "2", so two are. The comparisons with s1
  // keep the label from being added again.
  if (Number.isFinite(number)) {
    let s2 = String(number);
    if (!s2.includes('.')) s2 += '.0';
    const s3 = s2.endsWith('.0') ? s2.slice(0, -2) : s2;
    if (s3 !== s2 && s3 !== s1) forms.push(s3);
    if (s2 !== s1) forms.push(s2);
  }
  // Runs over a copy because the loop appends to the same array; the comma forms hold no dot and
  // need no further pass.
  for (const form of [...forms]) if (form.includes('.')) forms.push(comma(form));
  // Removes repeats and keeps the order of first appearance, so the label stays first. The label
  // "1,9" needs this: its number form "1.9" turns back into "1,9".
  return [...new Set(forms)];
}

/** The order number as typed: a whole number of at most four digits, or null. */
export function readOrderNumber(text: string): number | null {
  const trimmed = text.trim();
  // Checked before the conversion because Number() is laxer: it reads "" as 0 and "1e3" as 1000.
  // Zero passes here, and the caller has to refuse it.
  if (!/^\d{1,4}$/.test(trimmed)) return null;
  return Number(trimmed);
}

/** Opens the sheet of corrections of the athlete; completes when it has closed. */
export async function showAthleteActions(kit: Kit, controller: AppController, session: RoundSession, participant: Participant): Promise<void> {
  const navigator = kit.navigator;
  // Without a navigator there is nowhere to show the sheet, so the call ends quietly.
  if (!navigator) return;
  // Layers stand above every page, so the sign-in page cannot open over the
  // sheet: the sheet steps aside for it and comes back when the page is gone.
  for (;;) {
    const outcome = await navigator.open<'login'>({
      kind: 'sheet',
      dismissible: true,
      render: (close) => (
        <div className="qv-sheet" role="dialog" aria-modal="true" aria-label={`№ ${participant.bib ?? '—'} ${participant.fullName}`}>
          <div className="qv-sheet-handle" />
          <AthleteActions controller={controller} session={session} participant={participant} close={() => close()} login={() => close('login')} />
        </div>
      ),
    });
    // Closing after an edit or dismissing the sheet gives another outcome than 'login' and ends
    // the loop.
    if (outcome !== 'login') return;
    // Waits until the sign-in page has gone. The sheet then returns whether or not the judge
    // signed in, and the controller's session decides what it shows.
    await navigator.push(<LoginScreen controller={controller} />);
  }
}

/**
 * One request to the edit API under the judge's session. An answer of exactly false means that the
 * record was not found; run takes any other answer as success.
 */
type Edit = (api: SiteEditApi, session: SiteSession) => Promise<unknown>;

/**
 * Chooses its content from the controller on each render: a training note, a sign-in button, a
 * note on the missing right, or the operations. Each operation asks first, by a confirmation or a
 * text dialog, and then passes its request to run, which alone handles waiting, errors, the toast
 * and the re-poll. Marks come from the live session, while status, order number and speeds come
 * from the participant given at opening; a successful edit therefore closes the sheet instead of
 * leaving old values on view.
 */
function AthleteActions({
  controller,
  session,
  participant,
  close,
  login,
}: {
  controller: AppController;
  session: RoundSession;
  participant: Participant;
  close: () => void;
  /** Makes way for the judge's sign-in page. */
  login: () => void;
}) {
  useListenable(controller);
  const kit = useKit();
  const mounted = useMountedRef();
  // The label of the running edit, for display and for disabling the buttons. It takes effect at
  // the next render, so the ref beside it is what stops a second call made before that.
  const [busy, setBusy] = useState<string | null>(null);
  const busyRef = useRef(false);
  const local = controller.config.isLocal;
  const onSite = local ? '' : ' на сайте';
  const type: DisciplineTypeId = session.isHgt ? 'HGT' : 'LEN';
  const code = session.event.subtypeId;
  // A null or blank number is shown as a dash, so the messages never read "№" followed by nothing.
  const bib = participant.bib !== null && participant.bib.trim() !== '' ? participant.bib : '—';
  const who = `№ ${bib} ${participant.fullName}`;
  const roundId = session.round.id;
  // The fields common to all edits; each call spreads them and adds its own attempt, height,
  // status or order number.
  const target = { participantId: participant.id, roundId, disciplineSubtypeId: code, disciplineTypeId: type };
  // Without an edit API (training) there is nothing to wait for: the sheet says only that.
  const pending = controller.siteApi !== null && controller.hasPendingFor(roundId, participant.id);
  // The marks follow the round; the rest of the record stays as it was given.
  const current = session.byId(participant.id) ?? participant;

  // Shows a refusal or an error as a toast with a heavy vibration; the sheet stays as it is.
  const fail = (message: string) => {
    haptic(kit.environment.haptics, 'heavy');
    say(kit, message, { error: true });
  };

  /** Runs one confirmed correction; a successful edit always ends with the re-poll. */
  const run = async (label: string, edit: Edit, keys: readonly string[] = []): Promise<void> => {
    if (busyRef.current) return;
    // Asked afresh here, since a result may have been queued while the dialog was open, and the
    // note about pending results does not disable the buttons. An edit sent now could cross with
    // that result on its way to the site.
    if (controller.hasPendingFor(roundId, participant.id)) {
      fail(
        local
          ? `Результаты № ${bib} ещё записываются — потом исправляйте`
          : `Ждём подтверждения отправленных результатов № ${bib} — потом исправляйте`,
      );
      return;
    }
    busyRef.current = true;
    setBusy(label);
    try {
      const outcome = await controller.siteCall(edit);
      // Compared strictly, so an edit that resolves with no value still counts as done.
      if (outcome === false) {
        // Cuts the ending that claims success: "высота 1,50 удалена" is reported as "высота 1,50 —
        // такой записи на сайте нет…". Labels without that ending are used whole.
        if (mounted.current) fail(`№ ${bib}: ${label.replace(/ удалена$/, '')} — такой записи${onSite} нет, обновите протокол`);
        // The sheet lists something the record does not have, so the round is polled here too. No
        // keys are passed and onSiteEdit is not called, because nothing was changed.
        void controller.afterSiteEdit(roundId).catch(() => {});
        return;
      }
      haptic(kit.environment.haptics, 'medium');
      // The judge may have dismissed the sheet while the request ran. There is then nothing to
      // close and no toast, but the re-poll below still follows.
      if (mounted.current) {
        close();
        say(kit, `№ ${bib}: ${label} — готово`);
      }
      // Not awaited, so the sheet does not stay busy during the poll. The keys name the outbox
      // items that the edit made out of date. onSiteEdit comes after the poll, when the session
      // can show the new state; a failed poll is ignored, since the edit itself has already
      // succeeded.
      void controller
        .afterSiteEdit(roundId, { keys })
        .then(() => session.onSiteEdit?.())
        .catch(() => {});
    } catch (error) {
      // Errors of these three kinds carry a message for the judge, and the sheet stays open for
      // another try. Anything else is unexpected and is thrown on.
      if (error instanceof SiteError || error instanceof FormatError || error instanceof ArgumentError) {
        fail(error.message);
      } else {
        throw error;
      }
    } finally {
      // Released on every way out, or the sheet would refuse all further edits. The state is set
      // just while mounted.
      busyRef.current = false;
      if (mounted.current) setBusy(null);
    }
  };

  // True when the judge agreed and the sheet is still there; an answer given after the sheet has
  // gone starts no edit.
  const confirmed = async (title: string, text: string, ok: string, destructive = false) => {
    const yes = await confirmDialog(kit, title, text, { ok, destructive });
    return yes && mounted.current;
  };

  const deleteHeight = async (label: string, attempts: string) => {
    // The comma form is for the texts. The request and the outbox key use the dotted label.
    const height = comma(label);
    if (!(await confirmed(`Удалить высоту ${height}?`, `${who}: «${attempts}» на ${height} будет удалено${onSite}.`, 'Удалить', true))) return;
    await run(
      `высота ${height} удалена`,
      (api, s) => {
        // This inner height is the label itself, not the comma text of the same name outside. The
        // other spellings go along because the site may hold the height as "1.9" or "1,90" where
        // the label is "1.90".
        const [height, ...forms] = heightForms(label);
        return api.deleteHeight(s, { ...target, height, forms });
      },
      [OutboxItem.keyFor('H', participant.id, null, label)],
    );
  };

  const deleteAttempt = async (n: number, mark: string) => {
    if (!(await confirmed(`Удалить попытку ${n}?`, `${who}: «${comma(mark)}» будет удалена${onSite}.`, 'Удалить', true))) return;
    // Long attempts are keyed by their number, with null in the place of the height.
    await run(`попытка ${n} удалена`, (api, s) => api.deleteLenAttempt(s, { ...target, attempt: n }), [OutboxItem.keyFor('L', participant.id, n, null)]);
  };

  const clearWind = async (n: number, wind: string) => {
    if (!(await confirmed(`Убрать ветер попытки ${n}?`, `${who}: ветер ${comma(wind)} будет удалён${onSite}, результат останется.`, 'Убрать'))) return;
    // Passes the same key as deleting the attempt does: the queued item for this attempt is out of
    // date once its wind has been cleared, even though the mark stays.
    await run(`ветер попытки ${n} убран`, (api, s) => api.clearLenWind(s, { ...target, attempt: n }), [OutboxItem.keyFor('L', participant.id, n, null)]);
  };

  const speed = async (n: number) => {
    // Starts the fields from the speeds in the participant's record; an attempt that is not found
    // there starts empty.
    const site = participant.attempts.find((a) => a.number === n);
    const texts = await askTexts(kit, {
      title: `Скорость разбега, попытка ${n}`,
      ok: 'Записать',
      fields: [
        { label: 'Последние 5 м, м/с', hint: '10.52', initial: site?.speedLast5m ?? '', inputMode: 'decimal', filter: /[^0-9.,]/g },
        { label: 'Предыдущие 5 м, м/с', hint: '10.10', initial: site?.speedPrev5m ?? '', inputMode: 'decimal', filter: /[^0-9.,]/g },
      ],
    });
    // Null means the dialog was cancelled. Fields left empty are a different case and are sent on
    // as null.
    if (texts === null || !mounted.current) return;
    // Brings the typed text to the dotted form: "10,52" becomes "10.52", and an empty field
    // becomes null instead of an empty string. The order of the two results follows the order of
    // the fields above.
    const [last, prev] = texts.map((text) => {
      const normal = text.trim().replace(/,/g, '.');
      return normal === '' ? null : normal;
    });
    // No outbox keys are given, so this edit marks no queued result as out of date.
    await run(`скорость попытки ${n} записана`, (api, s) => api.setLenSpeed(s, { ...target, attempt: n, speedLast5m: last, speedPrev5m: prev }));
  };

  // Sets DNS or DQ, or clears the mark when next is null. Each case has its own question, and they
  // all end in the same request.
  const status = async (next: 'DNS' | 'DQ' | null) => {
    let ok: boolean;
    if (next === 'DNS') ok = await confirmed('Отметить DNS?', `${who} не стартовал. Место снимется${onSite}.`, 'DNS');
    else if (next === 'DQ') ok = await confirmed('Отметить DQ?', `${who} — дисквалификация. Место снимется${onSite}.`, 'DQ', true);
    else ok = await confirmed(`Снять отметку ${participant.status ?? ''}?`, `${who} снова в протоколе.`, 'Снять');
    if (!ok) return;
    await run(next === null ? 'отметка снята' : `отмечен ${next}`, (api, s) => api.setStatus(s, { ...target, status: next }));
  };

  const order = async () => {
    const texts = await askTexts(kit, {
      title: `Порядок выступления № ${bib}`,
      ok: 'Сохранить',
      fields: [
        {
          label: 'Порядок',
          hint: '',
          help: 'Номер по порядку, с 1',
          initial: participant.orderNumber === null ? '' : String(participant.orderNumber),
          inputMode: 'numeric',
          filter: /\D/g,
          maxLength: 4,
        },
      ],
    });
    // A cancelled dialog and an empty field both come out as null and end without a message; "0"
    // is readable and gets the message below.
    const n = readOrderNumber(texts?.[0] ?? '');
    if (n === null || !mounted.current) return;
    if (n < 1) {
      fail('Порядок — с 1');
      return;
    }
    await run(`порядок ${n}`, (api, s) => api.setOrderNumber(s, { ...target, orderNumber: n }));
  };

  // One running edit disables the buttons of all rows, not just the one that was pressed.
  const disabled = busy !== null;
  // The label doubles as the React key, so two buttons in one row must not share a label.
  const button = (label: string, action: () => Promise<void>, danger = false) => (
    <button
      key={label}
      type="button"
      className={danger ? 'qv-text-button qv-text-button-destructive' : 'qv-text-button'}
      disabled={disabled}
      onClick={() => void action()}
    >
      {label}
    </button>
  );
  const row = (key: string | number, label: ReactNode, buttons: ReactNode[]) => (
    <div key={key} className="qv-aa-row">
      <div className="qv-aa-label">{label}</div>
      <div className="qv-aa-buttons">{buttons}</div>
    </div>
  );

  let content: ReactNode;
  // The order of these checks matters: training has no edit API and must not be offered a sign-in,
  // and the right to edit can be asked about only once there is a session.
  if (controller.siteApi === null) {
    content = <p className="qv-aa-note">В тренировке исправлений на сайте нет: здесь только ввод результатов.</p>;
  } else if (controller.session === null) {
    content = (
      <>
        <p className="qv-aa-note">Удалить попытку, убрать ветер, скорость разбега, DNS/DQ и порядок — только под входом судьи.</p>
        <button type="button" className="qv-button qv-button-filled qv-aa-login" onClick={login}>
          <Icon name="login" size={20} />
          Войти как судья
        </button>
      </>
    );
  } else if (!controller.canEdit(session.competition.id)) {
    content = (
      <p className="qv-aa-note">
        У учётной записи {controller.session.email} нет права на результаты этого соревнования. Попросите организатора назначить вас судьёй.
      </p>
    );
  } else {
    const marks: ReactNode[] = [];
    if (session.isHgt) {
      marks.push(<div key="title" className="qv-aa-section">Высоты</div>);
      // Copied into an array to be sorted by the numeric height instead of by text. A label that
      // gives no height counts as 0 and comes first.
      const heights = [...session.hgtAttempts(current)].sort((a, b) => (hgtHeightCm(a[0]) ?? 0) - (hgtHeightCm(b[0]) ?? 0));
      if (heights.length === 0) marks.push(<p key="none" className="qv-aa-note">Пока нет</p>);
      for (const [label, attempts] of heights) {
        marks.push(
          row(
            label,
            <>
              <span className="qv-aa-height">{comma(label)}</span>
              <span className="qv-aa-marks">
                {[...attempts].map((ch, i) => (
                  <MarkChip key={i} mark={ch} size={20} />
                ))}
              </span>
            </>,
            [button('Удалить', () => deleteHeight(label, attempts), true)],
          ),
        );
      }
    } else {
      marks.push(<div key="title" className="qv-aa-section">Попытки</div>);
      // Sorted by attempt number as a number, so 10 would follow 9 and not 1.
      const attempts = [...session.lenMarks(current)].sort((a, b) => a[0] - b[0]);
      if (attempts.length === 0) marks.push(<p key="none" className="qv-aa-note">Пока нет</p>);
      // Speeds are offered for these two discipline codes and no other.
      const speeds = code === 'LJP' || code === 'TJP';
      for (const [n, mark] of attempts) {
        const wind = session.lenWind(current, n);
        const foul = mark === 'X' || mark === 'x';
        const buttons: ReactNode[] = [];
        if (speeds) buttons.push(button('Скорость', () => speed(n)));
        // There is a wind to remove only where one is recorded; null and an empty string both mean
        // none.
        if (wind !== null && wind !== '') buttons.push(button('Без ветра', () => clearWind(n, wind)));
        buttons.push(button('Удалить', () => deleteAttempt(n, mark), true));
        marks.push(
          row(
            n,
            <>
              <span className="qv-aa-attempt">{n}</span>
              <span>
                <span className="qv-aa-mark" style={foul ? { color: 'var(--qv-onDangerTint)' } : undefined}>
                  {comma(mark)}
                </span>
                {wind !== null && wind !== '' ? <span className="qv-aa-wind">ветер {comma(wind)}</span> : null}
              </span>
            </>,
            buttons,
          ),
        );
      }
    }
    // The mark the athlete already has is not offered again: with "DNS" the buttons are DQ and
    // "Снять", and with null they are DNS and DQ.
    const st = participant.status;
    const statusButtons: ReactNode[] = [];
    if (st !== 'DNS') statusButtons.push(button('DNS', () => status('DNS')));
    if (st !== 'DQ') statusButtons.push(button('DQ', () => status('DQ'), true));
    if (st !== null) statusButtons.push(button('Снять', () => status(null)));
    content = (
      <>
        {marks}
        <div style={{ height: 12 }} />
        <div className="qv-aa-section">Статус</div>
        {row('status', st !== null ? <StatusBadge text={st} /> : <span className="qv-aa-note">в протоколе</span>, statusButtons)}
        <div className="qv-aa-section">Порядок выступления</div>
        {row('order', <span className="qv-aa-mark">{participant.orderNumber ?? '—'}</span>, [button('Изменить', order)])}
      </>
    );
  }

  // A missing or blank club gives an empty string, and its line is then left out of the header.
  const club = participant.affiliation?.trim() ?? '';
  return (
    <div className="qv-aa">
      <div className="qv-aa-header">
        <span className="qv-aa-bib">{bib}</span>
        <div className="qv-aa-names">
          <div className="qv-aa-name">{participant.fullName}</div>
          {club !== '' ? <div className="qv-aa-club">{club}</div> : null}
        </div>
        {participant.status !== null ? <StatusBadge text={participant.status} /> : null}
        {busy !== null ? <span className="qv-spinner qv-aa-spinner" role="progressbar" aria-label={busy} /> : null}
      </div>
      <div className="qv-aa-section" aria-live="polite">
        {busy !== null ? `${busy}…` : local ? 'Исправления' : 'Исправления на сайте'}
      </div>
      {pending ? (
        <div className="qv-aa-pending" role="status">
          <Icon name="schedule" size={20} />
          {local
            ? 'Результаты ещё записываются — исправления станут доступны через несколько секунд.'
            : 'Есть неподтверждённые результаты — исправления станут доступны после подтверждения.'}
        </div>
      ) : null}
      <div className="qv-aa-content">{content}</div>
    </div>
  );
}

/**
 * Describes one field of TextsDialog. The label is also the React key, so it has to be unique
 * within a dialog.
 */
interface TextField {
  label: string;
  hint: string;
  /**
   * Shown below the field all the time, unlike the hint, which is a placeholder and disappears as
   * soon as there is text.
   */
  help?: string;
  initial: string;
  inputMode: 'decimal' | 'numeric';
  /** Characters the field does not take. */
  filter: RegExp;
  /**
   * Left out, the length of the input is not limited.
   */
  maxLength?: number;
}

/** A dialog of text fields; completes with their texts, or null on "Отмена". */
function askTexts(kit: Kit, spec: { title: string; ok: string; fields: readonly TextField[] }): Promise<string[] | null> {
  const navigator = kit.navigator;
  // Without a navigator the answer is the same as a cancel, so callers need no case of their own
  // for it.
  if (!navigator) return Promise.resolve(null);
  // A dismissal that brings no value is turned into null as well, which leaves callers a single
  // value to test.
  return navigator
    .open<string[] | null>({
      kind: 'dialog',
      dismissible: true,
      render: (close) => <TextsDialog spec={spec} close={close} />,
    })
    .then((texts) => texts ?? null);
}

/**
 * Keeps one text per field, matched by index, and hands them back in that order. They are returned
 * as typed, apart from the filtered characters; trimming and checking are left to the caller.
 */
function TextsDialog({ spec, close }: { spec: { title: string; ok: string; fields: readonly TextField[] }; close: (texts?: string[] | null) => void }) {
  // The initial texts are read once, at the first render; a later change of spec would not reset
  // what has been typed.
  const [texts, setTexts] = useState(() => spec.fields.map((field) => field.initial));
  const first = useRef<HTMLInputElement>(null);
  return (
    <DialogFrame
      title={spec.title}
      initialFocus={first}
      actions={
        <>
          <button type="button" className="qv-text-button" onClick={() => close(null)}>
            Отмена
          </button>
          <button type="button" className="qv-text-button" onClick={() => close(texts)}>
            {spec.ok}
          </button>
        </>
      }
    >
      {spec.fields.map((field, i) => (
        <div key={field.label} className="qv-field">
          <label className="qv-field-label">
            {field.label}
            <input
              ref={i === 0 ? first : undefined}
              className="qv-field-input"
              style={{ width: '100%' }}
              value={texts[i]}
              inputMode={field.inputMode}
              placeholder={field.hint}
              maxLength={field.maxLength}
              onChange={(event) => {
                // Drops the unwanted characters while typing, so "10,5m" becomes "10,5". The
                // filter needs its g flag: without it one pasted text would lose just the first
                // such character.
                const value = event.target.value.replace(field.filter, '');
                // Builds on the previous array and replaces the one entry, so the texts of the
                // other fields are kept.
                setTexts((prev) => prev.map((text, k) => (k === i ? value : text)));
              }}
            />
          </label>
          {field.help ? <span className="qv-aa-note">{field.help}</span> : null}
        </div>
      ))}
    </DialogFrame>
  );
}
