// Finishing a round: every session of the menu is checked against fresh data
// (the device's own records in local mode), then the judge finishes it, or
// finishes it all the same after seeing what is still open.

import { useEffect, useState } from 'react';
import { RoundCheck, checkLoaded, checkRound, type StatusName } from '../../core/session/round_check.ts';
import type { RoundSession } from '../../core/session/round_session.ts';
import { DialogFrame } from '../kit/dialog.tsx';
import { useMetrics } from '../kit/environment.tsx';
import type { Kit } from '../kit/navigator_context.ts';
import { useMountedRef } from '../kit/navigator_context.ts';
import { Spinner } from '../kit/scaffold.tsx';
import { statusText, statusTextLocal } from '../kit/send_status/status_texts.ts';
import './round.css';

/**
 * Turns the wish to finish a round into a yes or no; closing the round is left to the caller.
 * confirmFinish opens a dialog that starts checkSessions once it is mounted, shows a spinner while
 * `checks` is null and then one of three views: not loaded, problems found, or clean. The checks
 * come back in the order of the sessions, and the views pair the two by index. The time limit
 * applies to each session separately.
 */
const CHECK_MS = 20_000;
/**
 * Longer lists are cut: 11 problems show 8 bullets and "…и ещё 3".
 */
const SHOWN = 8;

/** The Russian form of a count: one, few, many. */
export function plural(n: number, one: string, few: string, many: string): string {
  // The last digit picks the form and the last two overrule it for 11 to 14: 21 gives d=1, h=21
  // and `one`; 112 gives d=2, h=12 and `many`. Counts are expected to be whole and not negative.
  const d = n % 10;
  const h = n % 100;
  if (d === 1 && h !== 11) return one;
  if (d >= 2 && d <= 4 && (h < 12 || h > 14)) return few;
  return many;
}

/**
 * Settles with whichever comes first, the work or the limit. The work is not cancelled by the
 * limit: it runs on, and its late outcome is ignored because a settled promise can't change.
 */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('нет ответа')), ms);
    work.then(
      (value) => {
        // Clears the timer on success, as the other branch does on failure, so it doesn't stay
        // pending for the rest of the 20 s.
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Checks each session in turn; a failed or slow check falls back to the device's data, not loaded. */
export async function checkSessions(sessions: readonly RoundSession[]): Promise<RoundCheck[]> {
  // The first session's mode decides the wording for all of them; an empty list counts as not
  // local and gives an empty result.
  const local = sessions[0]?.controller.config.isLocal ?? false;
  const wording: StatusName = (status) => (local ? statusTextLocal(status) : statusText(status));
  const checks: RoundCheck[] = [];
  // The checks run one after another, so waits add up: two rounds without an answer can take 40 s.
  for (const session of sessions) {
    try {
      checks.push(await withTimeout(checkRound(session, wording), CHECK_MS));
    } catch {
      // Errors and timeouts both end here. A check is pushed in this case too, which keeps the
      // result as long as `sessions` and in the same order.
      checks.push(checkLoaded(session, false, wording));
    }
  }
  return checks;
}

/** True when the judge finishes the round. */
export async function confirmFinish(kit: Kit, sessions: readonly RoundSession[]): Promise<boolean> {
  const navigator = kit.navigator;
  // The dialog reads `sessions[0]` without a test, so an empty list must not get that far.
  if (!navigator || sessions.length === 0) return false;
  const answer = await navigator.open<boolean>({
    kind: 'dialog',
    dismissible: false,
    render: (close) => <FinishDialog sessions={sessions} close={close} />,
  });
  // A dialog that completes without an answer counts as "no".
  return answer === true;
}

function FinishDialog({ sessions, close }: { sessions: readonly RoundSession[]; close: (answer?: boolean) => void }) {
  const [checks, setChecks] = useState<RoundCheck[] | null>(null);
  const mounted = useMountedRef();
  const { height } = useMetrics();
  const local = sessions[0].controller.config.isLocal;
  // Cancelling does not stop a running check, so its result is dropped if the dialog has gone by
  // then. The check starts again if the array of sessions is replaced by another one, even with
  // equal contents.
  useEffect(() => {
    void checkSessions(sessions).then((result) => {
      if (mounted.current) setChecks(result);
    });
  }, [sessions, mounted]);

  // This return must stay below the hooks, which React needs to run in the same order on each
  // render.
  if (checks === null) {
    return (
      <DialogFrame title={local ? 'Проверяем записи…' : 'Сверяем с сайтом…'} actions={<TextButton label="Отмена" onTap={() => close(false)} />}>
        <div className="qv-dialog-content">
          <Spinner label="Проверка" />
        </div>
      </DialogFrame>
    );
  }

  const many = sessions.length > 1;
  // One check that did not load is enough to put the whole dialog into the "not loaded" view, even
  // if the other rounds are fine.
  const loaded = checks.every((check) => check.loaded);
  // The event title is put in front only when there are several rounds to tell apart.
  const problems = checks.flatMap((check, i) => check.problems.map((problem) => (many ? `${sessions[i].event.title}: ${problem}` : problem)));
  const clean = loaded && problems.length === 0;
  const bullets = (
    <>
      {problems.slice(0, SHOWN).map((problem, i) => (
        <div key={i}>• {problem}</div>
      ))}
      {problems.length > SHOWN ? <div className="qv-muted">…и ещё {problems.length - SHOWN}</div> : null}
    </>
  );
  let title: string;
  let body;
  // Tested before the problems, because without fresh data the list rests on the device alone; it
  // is still shown below the explanation.
  if (!loaded) {
    title = local ? 'Не удалось проверить' : 'Сайт не отвечает';
    body = (
      <>
        <p>
          {local
            ? 'Записи этого вида на устройстве не читаются. Вернитесь к списку видов и откройте вид заново.'
            : 'Сверка не выполнена. Неотправленные результаты уйдут сами, когда появится связь.'}
        </p>
        {bullets}
      </>
    );
  } else if (!clean) {
    title = 'Есть что проверить';
    body = bullets;
  } else {
    title = local ? 'Проверено' : 'Сверено с сайтом';
    body = (
      <>
        {checks.map((check, i) => {
          // Height rounds count heights and the others attempts, so 3 results read "3 высоты" or
          // "3 попытки".
          const hgt = sessions[i].isHgt;
          const results = hgt ? plural(check.results, 'высота', 'высоты', 'высот') : plural(check.results, 'попытка', 'попытки', 'попыток');
          return (
            <div key={i} style={{ marginBottom: 8 }}>
              {many ? <strong>{sessions[i].event.title}</strong> : null}
              <div>
                {`${check.competing} ${plural(check.competing, 'спортсмен', 'спортсмена', 'спортсменов')}, ${check.results} ${results}${local ? ' — всё записано.' : ' — всё подтверждено.'}`}
              </div>
              {check.winner ? <div>Первое место: {check.winner}</div> : null}
            </div>
          );
        })}
        <p className="qv-muted">Ввод закроется. Протокол останется, разблокировать можно в меню «⋯».</p>
      </>
    );
  }
  // The three labels share one effect, closing with false. The finish button beside them stays
  // available in each view and is marked destructive unless the check was clean.
  const back = clean ? 'Отмена' : loaded ? 'Вернуться' : 'Подождать';
  return (
    <DialogFrame
      title={title}
      actions={
        <>
          <TextButton label={back} onTap={() => close(false)} />
          <TextButton label={clean ? 'Окончить' : 'Окончить всё равно'} destructive={!clean} onTap={() => close(true)} />
        </>
      }
    >
      <div className="qv-dialog-content" style={{ maxHeight: height / 2, overflowY: 'auto' }}>
        {body}
      </div>
    </DialogFrame>
  );
}

function TextButton({ label, onTap, destructive = false }: { label: string; onTap: () => void; destructive?: boolean }) {
  return (
    <button type="button" className={destructive ? 'qv-text-button qv-text-button-destructive' : 'qv-text-button'} onClick={onTap}>
      {label}
    </button>
  );
}
