// The roll call: the judge marks who came, then starts the event, which gives
// every absent athlete a DNS (attempt 1 in a horizontal round, a device DNS
// and, where the judge may edit, a site status in a height round). After the
// start the page brings late athletes back.

import { useState } from 'react';
import { errorText } from '../../core/errors.ts';
import type { Participant } from '../../core/models/participant.ts';
import type { RoundSession } from '../../core/session/round_session.ts';
import { PacketError } from '../../core/zadezazud/zadezazud_packet.ts';
import { ProblemBanners, TwoLineTitle } from '../kit/elements/titles.tsx';
import { LinkIndicator } from '../kit/elements/indicators.tsx';
import { StatusBadge } from '../kit/elements/elements.tsx';
import type { AppControllerView } from '../kit/contracts.ts';
import { confirmDialog } from '../kit/dialog.tsx';
import { clampTextScale } from '../kit/theme/tokens.ts';
import { haptic, useEnvironment, useMetrics } from '../kit/environment.tsx';
import { useKit, useMountedRef, useNavigator, type Kit } from '../kit/navigator_context.ts';
import { Scaffold } from '../kit/scaffold.tsx';
import { say } from '../kit/toast.tsx';
import { useListenable } from '../kit/use_listenable.ts';
import { LoginScreen } from '../kit/login/login_screen.tsx';
import { RoundIcon } from './round_icons.tsx';
import { appOf, setSiteStatus } from './site_status.ts';
import './round.css';
import { StorageError } from '../../core/storage_error.ts';

/** n and "человека" or "человек". */
export function people(n: number): string {
  // The last digit picks the form, with numbers ending in 11 as the exception: 1 and 21 give
  // "человека", while 5, 11 and 111 give "человек".
  return `${n} ${n % 10 === 1 && n % 100 !== 11 ? 'человека' : 'человек'}`;
}

/** Pushes the roll-call page; gives the late athlete whose attempt-1 DNS the horizontal screen should replace. */
export async function showRollCall(kit: Kit, session: RoundSession, subtitle: string | null = null): Promise<Participant | null> {
  // Without a navigator nothing is shown, and the caller gets the same null as when the page
  // closes with no athlete chosen.
  const navigator = kit.navigator;
  if (!navigator) return null;
  // The push settles with the value given to `pop`. Starting the event and "Готово" pop undefined,
  // which becomes null below; `arrived` is the one path here that pops a participant.
  const result = await navigator.push(<RollCallScreen session={session} subtitle={subtitle} />);
  return (result as Participant | undefined) ?? null;
}

/**
 * Writes the DNS of a height round to the site and gives the text for the closing toast. Null
 * means there is no site to write to, and `start` then uses its own message. By the time this runs
 * the DNS are already in `hgtDns` and saved, so a refusal here leaves them on the device.
 */
async function hgtToSite(kit: Kit, session: RoundSession, list: readonly Participant[]): Promise<string | null> {
  const controller = appOf(session);
  if (controller.siteApi === null) return null;
  // The offer to log in comes first, because the right to edit is tested just after it. A judge
  // who declines, or who logs in without rights to this competition, falls through to the message
  // that sends them to the site.
  if (controller.session === null) {
    const login = await confirmDialog(kit, 'DNS на сайт', 'В высоте DNS попадает на сайт только под входом судьи. Войти сейчас?', { ok: 'Войти' });
    if (login && kit.navigator) await kit.navigator.push(<LoginScreen controller={controller} />);
  }
  if (!controller.canEdit(session.competition.id)) return 'Вид начат. DNS только в приложении — поставьте их на сайте';
  // Failures are gathered, not thrown: one athlete the site refuses must not keep the others from
  // getting their DNS.
  const failed: Participant[] = [];
  for (const p of list) {
    try {
      await setSiteStatus(session, p, 'DNS');
    } catch {
      failed.push(p);
    }
  }
  // Runs once after the whole list, and also when some or all of the writes failed.
  await controller.afterSiteEdit(session.round.id);
  session.onSiteEdit?.();
  // The two wordings differ in the remedy: a local competition is corrected by a long press on the
  // protocol row, a site one under the judge's login.
  const local = controller.config.isLocal;
  if (local) {
    return failed.length > 0
      ? `Вид начат. DNS не записан у ${people(failed.length)} — поставьте долгим нажатием на строку протокола`
      : `Вид начат · DNS: ${list.length}`;
  }
  return failed.length > 0 ? `Вид начат. DNS не записан на сайте у ${people(failed.length)} — поставьте под входом` : `Вид начат · DNS на сайте: ${list.length}`;
}

/**
 * The marks live in the session, in `rollCall` and `hgtDns`, and not in React state, so they
 * outlast the page. The counts, the subtitle and the bottom button are worked out again from the
 * session at each draw.
 */
export function RollCallScreen({ session, subtitle }: { session: RoundSession; subtitle: string | null }) {
  const controller = appOf(session);
  useListenable(controller);
  const kit = useKit();
  const navigator = useNavigator();
  const env = useEnvironment();
  const metrics = useMetrics();
  const mounted = useMountedRef();
  // Set while DNS are being sent or removed; `start` and `arrived` return at once when it is true,
  // so a second press cannot send the same thing twice.
  const [busy, setBusy] = useState(false);
  // The session's map is changed in place, which React does not notice; raising this counter is
  // what brings a new mark onto the screen.
  const [, redraw] = useState(0);
  const local = controller.config.isLocal;
  const loaded = session.loaded;
  const list = session.rollCallList;
  const listed = new Set(list.map((p) => p.id));
  // Participants outside the roll-call list are still shown, under their own caption and without
  // buttons, so the judge can see why they are not counted.
  const others = session.participants.filter((p) => !listed.has(p.id));
  const marked = list.filter((p) => session.isMarked(p)).length;
  // This number gates the start. With 12 in the list and 9 marked, the subtitle reads "отмечено 9
  // из 12" and the button stays disabled as "Ещё 3".
  const unmarked = list.length - marked;
  const started = session.started;
  const second = `${subtitle ?? session.event.title}${loaded ? (started ? ' · вид начат' : ` · отмечено ${marked} из ${list.length}`) : ''}`;

  // A later press overwrites the earlier mark, so a slip is mended by pressing the other button.
  // The save is not awaited, and the row redraws at once.
  const mark = (p: Participant, present: boolean) => {
    haptic(env.haptics, 'selection');
    session.rollCall.set(p.id, present);
    void session.persist();
    redraw((n) => n + 1);
  };

  const restPresent = async () => {
    // Takes those with no mark at all: an athlete already marked "Нет" has an entry in the map and
    // keeps it, and one whose status is DNS is not turned into a present one.
    const rest = list.filter((p) => !session.rollCall.has(p.id) && p.status !== 'DNS');
    if (rest.length === 0) return;
    if (!(await confirmDialog(kit, 'Все пришли', `Отметить ${people(rest.length)} пришедшими?`, { ok: 'Отметить' }))) return;
    for (const p of rest) session.rollCall.set(p.id, true);
    await session.persist();
    // The page may have been closed during the dialog or the save.
    if (mounted.current) redraw((n) => n + 1);
  };

  // Starts the event in a fixed order: confirm, put the DNS on the device, set `started`, save,
  // and for a height round write to the site last. An error before `started` is set leaves the
  // page open in its roll-call state.
  const start = async () => {
    if (busy) return;
    // Read once, before the dialog, so the bibs the judge confirms, the DNS given and the count in
    // the toast all concern the same athletes.
    const absent = session.absent;
    if (absent.length > 0) {
      const names = absent.map((p) => `№ ${p.bib}`).join(', ');
      if (!(await confirmDialog(kit, 'Начать вид?', `Не явились: ${names}. Им будет поставлен DNS.`, { ok: 'Начать' }))) return;
    }
    setBusy(true);
    try {
      // Those whose status is already DNS need no new one. With 3 absent, one of them already DNS,
      // 2 are marked here while the plain toast still says 3.
      const toMark = absent.filter((p) => p.status !== 'DNS');
      if (session.isHgt) {
        // The device set takes all the absent, including those already DNS by status; the site
        // call below gets only `toMark`.
        for (const p of absent) session.hgtDns.add(p.id);
      } else {
        for (const p of toMark) {
          // An attempt 1 that already holds a mark is left alone. This also lets the start be
          // pressed again after a failure halfway, since athletes who already have their DNS are
          // passed over.
          if (!session.lenMarks(p).has(1)) await session.submitLen(p, 1, 'DNS');
        }
      }
      session.started = true;
      // Saved before the site is contacted: the login page and the site writes can take long, and
      // the started event must not depend on them.
      await session.persist();
      haptic(env.haptics, 'medium');
      const message = session.isHgt && toMark.length > 0 ? await hgtToSite(kit, session, toMark) : null;
      // If the page is gone by now, a pop would close some other page.
      if (!mounted.current) return;
      navigator.pop(undefined);
      say(kit, message ?? (absent.length > 0 ? `Вид начат · DNS: ${absent.length}` : 'Вид начат'));
    } catch (error) {
      // Packet and storage errors are expected here and become a toast; anything else is thrown
      // on. The `finally` releases the buttons in both cases.
      if (!(error instanceof PacketError || error instanceof StorageError)) throw error;
      if (mounted.current) say(kit, error.message, { error: true });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Brings a late athlete back. The device marks are changed and saved first, then one of three
  // paths follows: a DNS status is removed through `setSiteStatus`, a DNS in attempt 1 is handed
  // to the caller by closing the page, and otherwise the athlete is simply back in the queue.
  const arrived = async (p: Participant) => {
    if (busy) return;
    haptic(env.haptics, 'selection');
    session.rollCall.set(p.id, true);
    // Does nothing in a horizontal round or for an athlete who is not in the set.
    session.hgtDns.delete(p.id);
    await session.persist();
    if (!mounted.current) return;
    if (p.status === 'DNS') {
      // Without the right to edit, the athlete counts as present on the device but the status
      // stays DNS, so the message tells the judge how to remove it. The redraw is needed because
      // this path never touches `busy`.
      if (!controller.canEdit(session.competition.id)) {
        say(kit, `У № ${p.bib} на сайте стоит DNS — снимите его под входом судьи (долгое нажатие на строку протокола)`, { error: true });
        redraw((n) => n + 1);
        return;
      }
      setBusy(true);
      try {
        // Null clears the status. Should this fail, the roll-call mark stays "present" and the
        // toast gives the reason.
        await setSiteStatus(session, p, null);
        await controller.afterSiteEdit(session.round.id);
        session.onSiteEdit?.();
        if (mounted.current) say(kit, `№ ${p.bib} снова в протоколе`);
      } catch (error) {
        if (mounted.current) say(kit, `${local ? 'DNS не снят: ' : 'DNS на сайте не снят: '}${errorText(error)}`, { error: true });
      } finally {
        if (mounted.current) setBusy(false);
      }
      return;
    }
    // This page does not replace the attempt itself: it closes with the athlete as its result,
    // which `showRollCall` passes on.
    if (!session.isHgt && session.lenMarks(p).get(1) === 'DNS') {
      navigator.pop(p);
      return;
    }
    say(kit, `№ ${p.bib} снова в очереди`);
    redraw((n) => n + 1);
  };

  // The device's text grows at most 1.3 times here: a larger setting is scaled back.
  const textScale = metrics.textScale > 0 ? metrics.textScale : 1;
  // The factor is relative to the device's own scale: at a setting of 2 it is 1.3 / 2 = 0.65, and
  // at 1.2 it is 1.
  const scale = clampTextScale(textScale, 1.3) / textScale;
  // There is no bar until the start list has loaded. An empty list has nobody unmarked, so the
  // event can then be started straight away.
  const bottom = !loaded ? undefined : started ? (
    <button type="button" className="qv-button qv-button-filled" style={{ width: '100%' }} onClick={() => navigator.pop(undefined)}>
      Готово
    </button>
  ) : (
    <div style={{ display: 'flex', gap: 8 }}>
      {unmarked > 0 ? (
        <button type="button" className="qv-button qv-button-outlined" disabled={busy} onClick={() => void restPresent()}>
          Все пришли
        </button>
      ) : null}
      <button type="button" className="qv-button qv-button-filled" style={{ flex: 1 }} disabled={busy || unmarked > 0} onClick={() => void start()}>
        {unmarked === 0 ? 'Начать вид' : `Ещё ${unmarked}`}
      </button>
    </div>
  );

  return (
    <Scaffold
      title={<TwoLineTitle title="Явка" subtitle={second} />}
      actions={<LinkIndicator controller={controller as unknown as AppControllerView} />}
      top={<ProblemBanners controller={controller as unknown as AppControllerView} />}
      maxWidth={640}
      bottomBar={bottom ? <div style={{ padding: '8px 16px' }}>{bottom}</div> : undefined}
    >
      <div style={{ fontSize: `${scale}em` }}>
        {!loaded ? (
          <p className="qv-muted" style={{ textAlign: 'center', marginTop: 48 }}>
            Загружаем стартовый лист…
          </p>
        ) : (
          <>
            <p className="qv-muted">
              {started
                ? 'Вид начат. Опоздавшего верните кнопкой «Пришёл» — он снова встанет в очередь.'
                : local
                  ? 'Отметьте каждого: пришёл или нет. DNS неявившимся ставится по кнопке «Начать вид».'
                  : 'Отметьте каждого: пришёл или нет. DNS неявившимся уйдут по кнопке «Начать вид».'}
            </p>
            {list.length === 0 ? <p>В стартовом листе нет спортсменов с номерами.</p> : null}
            {list.map((p) => (
              <RollRow key={p.id} participant={p} present={session.rollCall.get(p.id) ?? null} started={started} busy={busy} onMark={(v) => mark(p, v)} onArrived={() => void arrived(p)} />
            ))}
            {others.length > 0 ? (
              <>
                <div className="qv-params-caption">НЕ ОТМЕЧАЮТСЯ</div>
                {others.map((p) => (
                  <RollRow key={p.id} participant={p} present={null} started={started} busy={busy} onMark={null} onArrived={null} />
                ))}
              </>
            ) : null}
          </>
        )}
      </div>
    </Scaffold>
  );
}

/**
 * One athlete's row. The right side is picked by the first condition that holds, so a missing bib
 * or a DQ hides the buttons whatever the roll-call mark says.
 */
function RollRow({
  participant: p,
  present,
  started,
  busy,
  onMark,
  onArrived,
}: {
  participant: Participant;
  /**
   * Three values: true came, false did not, null not marked yet, in which case neither button
   * looks pressed.
   */
  present: boolean | null;
  started: boolean;
  busy: boolean;
  /**
   * Null for those who are not marked; before the start such a row with a bib and no DQ has an
   * empty right side.
   */
  onMark: ((present: boolean) => void) | null;
  onArrived: (() => void) | null;
}) {
  const club = (p.affiliation ?? '').trim();
  let right;
  if (!p.hasBib) right = <span className="qv-muted">без номера</span>;
  else if (p.status === 'DQ') right = <StatusBadge text="DQ" />;
  else if (started && present === false) {
    // `arrived` sets the mark to true, so the next draw leaves this branch and the row reads
    // "пришёл".
    right = (
      <span style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <StatusBadge text="DNS" />
        <button type="button" className="qv-button qv-button-outlined" disabled={busy} onClick={onArrived ?? undefined}>
          Пришёл
        </button>
      </span>
    );
  } else if (started) right = <span className="qv-muted">пришёл</span>;
  else if (onMark) {
    // Both buttons stay after a choice, so the mark can be changed until the event starts.
    right = (
      <span className="qv-roll-choices">
        <button type="button" aria-pressed={present === true} className={present === true ? 'qv-roll-choice qv-roll-yes' : 'qv-roll-choice'} onClick={() => onMark(true)}>
          {present === true ? <RoundIcon name="check" size={16} /> : null}
          Пришёл
        </button>
        <button type="button" aria-pressed={present === false} className={present === false ? 'qv-roll-choice qv-roll-no' : 'qv-roll-choice'} onClick={() => onMark(false)}>
          Нет
        </button>
      </span>
    );
  }
  return (
    <div className="qv-roll-row" data-participant={p.id}>
      <strong className="qv-roll-bib qv-tabular" style={p.hasBib ? undefined : { color: 'var(--qv-muted)' }}>
        {p.bib && p.bib.trim() !== '' ? p.bib : '—'}
      </strong>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span className="qv-roll-name">{p.fullName}</span>
        {club !== '' ? <span className="qv-one-line qv-muted" style={{ display: 'block' }}>{club}</span> : null}
      </span>
      {right}
    </div>
  );
}
