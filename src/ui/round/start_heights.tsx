// Two sheets of a height round's menu: the start height of each athlete, and
// the return of a DNS that the judge set on this device.

import { useState } from 'react';
import { errorText } from '../../core/errors.ts';
import type { Participant } from '../../core/models/participant.ts';
import type { RoundSession } from '../../core/session/round_session.ts';
import { useQv } from '../kit/theme/brand.tsx';
import { StatusBadge } from '../kit/elements/elements.tsx';
import type { Kit } from '../kit/navigator_context.ts';
import { say } from '../kit/toast.tsx';
import { cssColor } from '../kit/theme/tokens.ts';
import { comma } from './round_places.ts';
import { appOf, setSiteStatus } from './site_status.ts';
import './round.css';

/**
 * A label that does not start with a number counts as 0, because a NaN in the comparison would
 * leave the sort without a defined order.
 */
function numeric(label: string): number {
  const value = Number.parseFloat(label);
  return Number.isFinite(value) ? value : 0;
}

/** The choices of one athlete's drop-down: "с начала", then the heights and his own value, by height. */
export function startChoices(series: readonly string[], current: string | null): string[] {
  // The set keeps a current value that is already in the series from being offered twice; labels
  // are compared as text.
  const labels = new Set(series);
  // A start chosen before the series was changed must stay on offer, or the drop-down would have
  // no option for its own value. The empty value is left out here because it is put first below.
  if (current !== null && current !== '') labels.add(current);
  // Sorted as numbers, since as text "10.00" would come before "9.00". The empty label stays
  // outside the sort and so remains on top.
  return ['', ...[...labels].sort((a, b) => numeric(a) - numeric(b))];
}

/** The judge's choice written into the session; the first height and "с начала" both mean none. */
export function chooseStart(session: RoundSession, id: number, value: string): void {
  const series = session.hgt.heights;
  // With the series 1.50, 1.55, 1.60, choosing 1.55 is stored, while 1.50 or the empty value
  // removes the entry. With an empty series there is no first height to compare with, so any value
  // but the empty one is stored.
  if (value !== '' && (series.length === 0 || value !== series[0])) session.startHeights.set(id, value);
  else session.startHeights.delete(id);
  // Not awaited: the map has already changed, so the sheet can draw the new choice at once.
  void session.persist();
}

/**
 * Finishes when the sheet is closed and gives no result, because every choice is written into the
 * session as it is made. Without a navigator nothing happens.
 */
export async function showStartHeights(kit: Kit, session: RoundSession): Promise<void> {
  const navigator = kit.navigator;
  if (!navigator) return;
  await navigator.open<void>({
    kind: 'sheet',
    render: () => <StartHeights session={session} />,
  });
}

/**
 * Keeps no copy of the start heights: each render reads them from the session, and a change goes
 * through chooseStart and then a redraw.
 */
function StartHeights({ session }: { session: RoundSession }) {
  const qv = useQv();
  // The session's map is changed in place, which React cannot notice, so a counter forces the next
  // render.
  const [, redraw] = useState(0);
  const local = session.controller.config.isLocal;
  const series = session.hgt.heights;
  return (
    <div className="qv-sheet" role="dialog" aria-modal="true" aria-label="Начальные высоты" style={{ display: 'flex', flexDirection: 'column' }}>
      <div className="qv-sheet-handle" />
      <div className="qv-sheet-body" style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <h2 className="qv-sheet-title">Начальные высоты</h2>
        <p className="qv-muted">
          {local
            ? 'Высоты ниже начальной считаются пропущенными. В протокол ничего не пишется, пока спортсмен не прыгнет.'
            : 'Высоты ниже начальной считаются пропущенными. На сайт ничего не уходит, пока спортсмен не прыгнет.'}
        </p>
        {series.length === 0 ? <p style={{ color: cssColor(qv.onWarnTint) }}>Сначала задайте ряд высот в параметрах раунда.</p> : null}
        <div style={{ overflowY: 'auto' }}>
          {session.participants
            .filter((p) => p.hasBib)
            .map((p) => {
              const current = session.startHeights.get(p.id) ?? '';
              // Any attempt text that is not empty counts as having jumped, whatever the mark.
              const jumped = [...session.hgtAttempts(p).values()].some((text) => text !== '');
              // An athlete with O at 1.50 and no start height is locked, while one with O at 1.55
              // and a start of 1.55 can still be changed. If that second athlete is set back to
              // the beginning, the entry is gone and the next render locks him too.
              const editable = !jumped || session.startHeights.has(p.id);
              return (
                <div key={p.id} className="qv-fix-row" style={{ minHeight: 52, cursor: 'default' }} data-participant={p.id}>
                  <strong className="qv-tabular" style={{ width: 56, flex: 'none' }}>
                    {p.bib}
                  </strong>
                  <span style={{ flex: 1, minWidth: 0 }}>
                    <span className="qv-one-line" style={{ display: 'block' }}>
                      {p.fullName}
                    </span>
                    {(p.affiliation ?? '').trim() !== '' ? (
                      <span className="qv-one-line qv-muted qv-small" style={{ display: 'block' }}>
                        {(p.affiliation ?? '').trim()}
                      </span>
                    ) : null}
                  </span>
                  <select
                    aria-label={`Начальная высота № ${p.bib}`}
                    value={current}
                    disabled={!editable}
                    onChange={(event) => {
                      // The session must be written before the redraw, which reads the value back
                      // from it.
                      chooseStart(session, p.id, event.target.value);
                      redraw((n) => n + 1);
                    }}
                  >
                    {startChoices(series, current).map((label) => (
                      <option key={label} value={label}>
                        {label === '' ? 'с начала' : comma(label)}
                      </option>
                    ))}
                  </select>
                </div>
              );
            })}
        </div>
      </div>
    </div>
  );
}

/** Lets the judge pick one athlete with a device DNS and returns him to the protocol. */
export async function showUndoDns(kit: Kit, session: RoundSession, mounted: () => boolean = () => true): Promise<void> {
  const navigator = kit.navigator;
  if (!navigator) return;
  const byId = new Map(session.participants.map((p) => [p.id, p]));
  // Keeps the order in which the DNS marks were set and drops ids that no longer belong to a
  // participant of the round.
  const candidates = [...session.hgtDns].map((id) => byId.get(id)).filter((p): p is Participant => p !== undefined);
  // With nobody to return, no empty sheet is opened.
  if (candidates.length === 0) return;
  // Resolves with the athlete whose row was pressed, or with undefined when the sheet is closed
  // without a choice.
  const chosen = await navigator.open<Participant>({
    kind: 'sheet',
    render: (close) => (
      <div className="qv-sheet" role="dialog" aria-modal="true" aria-label="Вернуть в протокол">
        <div className="qv-sheet-handle" />
        <div className="qv-sheet-body">
          <h2 className="qv-sheet-title">Вернуть в протокол</h2>
          <p className="qv-muted">Отметка DNS только на этом устройстве — спортсмен снова встанет в очередь.</p>
          <div className="qv-fix-box">
            {candidates.map((p) => (
              <button key={p.id} type="button" className="qv-fix-row" style={{ minHeight: 52 }} onClick={() => close(p)}>
                <strong className="qv-tabular" style={{ width: 56, flex: 'none' }}>
                  {p.bib}
                </strong>
                <span style={{ flex: 1 }}>{`${p.lastName} ${p.firstName}`}</span>
                <StatusBadge text="DNS" />
              </button>
            ))}
          </div>
        </div>
      </div>
    ),
  });
  if (chosen === undefined) return;
  await returnFromDns(kit, session, chosen, mounted);
}

/** The device's DNS taken back; the service's too where it holds one and the judge may correct. */
export async function returnFromDns(kit: Kit, session: RoundSession, p: Participant, mounted: () => boolean): Promise<void> {
  // The device's mark goes first and does not depend on the service: if the request below fails,
  // the athlete still has no device DNS.
  session.hgtDns.delete(p.id);
  // Only an explicit absence is turned into presence; an athlete with no roll-call answer is left
  // without one.
  if (session.rollCall.get(p.id) === false) session.rollCall.set(p.id, true);
  // Saved before the service is asked, so the device's change is kept however the request ends.
  await session.persist();
  const controller = appOf(session);
  // The status here comes from the service's record, apart from the device's set cleared above.
  // Three ways lead on: no DNS there goes straight to the success message, a DNS the judge may
  // edit is removed first, and any other DNS is reported as still standing.
  if (p.status === 'DNS' && controller.canEdit(session.competition.id)) {
    try {
      await setSiteStatus(session, p, null);
      // Runs after the status is accepted, and the screen's own callback comes last, once the
      // controller has finished.
      await controller.afterSiteEdit(session.round.id);
      session.onSiteEdit?.();
    } catch (error) {
      // The screen may have closed during the request, in which case there is nowhere to show the
      // message.
      if (!mounted()) return;
      const local = controller.config.isLocal;
      say(kit, local ? `DNS не снят: ${errorText(error)}` : `DNS на сайте не снят: ${errorText(error)} — снимите долгим нажатием на строку`, { error: true });
      return;
    }
  } else if (p.status === 'DNS') {
    // The service keeps the DNS and the athlete stays out of the order until it goes.
    if (mounted()) say(kit, `У № ${p.bib} на сайте стоит DNS — снимите его под входом судьи (долгое нажатие на строку протокола)`, { error: true });
    return;
  }
  // Reached when the service held no DNS or its removal went through; both other outcomes have
  // returned above.
  if (mounted()) say(kit, `№ ${p.bib} снова в протоколе`);
}
