// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DisciplineType } from '../../core/models/event_info.ts';
import { Participant } from '../../core/models/participant.ts';
import { RoundSettings, hgtParams } from '../../core/session/round_settings.ts';
import { chooseStart, returnFromDns, showStartHeights, showUndoDns, startChoices } from './start_heights.tsx';
import { trainingRig } from './testing/app_rig.ts';
import { mountKit, settle } from './testing/kit_rig.tsx';
import { athlete, openRound, putEntry } from './testing/round_rig.ts';

// The tests search the whole document, so a sheet left from an earlier one would be found as well.
afterEach(cleanup);

/**
 * The first height, 1.50, matters below: choosing it means the same as having no start height.
 */
const series = hgtParams({ heights: ['1.50', '1.55', '1.60'] });

describe('start heights', () => {
  it('offers "с начала", the series and a value no longer in it, by height', () => {
    // 1.52 is not in the series but is the athlete's current value, so it is added and sorted
    // between 1.50 and 1.60. The empty label stays first.
    expect(startChoices(['1.60', '1.50'], '1.52')).toEqual(['', '1.50', '1.52', '1.60']);
    expect(startChoices([], '1.70')).toEqual(['', '1.70']);
    expect(startChoices([], null)).toEqual(['']);
  });

  it('removes the start for the first height and "с начала", and stores the others', () => {
    const { session, controller } = openRound('hgt', [athlete(1)], { hgt: series });
    chooseStart(session, 1, '1.55');
    expect(session.startHeights.get(1)).toBe('1.55');
    chooseStart(session, 1, '1.50');
    expect(session.startHeights.has(1)).toBe(false);
    // A start is stored again first, so that the empty choice has something to remove.
    chooseStart(session, 1, '1.60');
    chooseStart(session, 1, '');
    expect(session.startHeights.has(1)).toBe(false);
    // Looks at the controller's saved copy, which shows that the removal was persisted and not
    // just made in memory.
    expect(controller.saved.get(100)?.startHeights.size).toBe(0);
  });

  it('locks the choice of an athlete who jumped without a start height, not of one who has one', () => {
    const { session } = openRound('hgt', [athlete(1), athlete(2)], { hgt: series });
    putEntry(session, session.byId(1)!, { height: '1.50' }, 'O');
    putEntry(session, session.byId(2)!, { height: '1.55' }, 'O');
    // Both athletes have jumped by now; this start height is the one thing that keeps the second
    // drop-down open.
    session.startHeights.set(2, '1.55');
    const t = mountKit();
    // The promise lasts as long as the sheet is open, so it is dropped with void and act has
    // nothing to wait for.
    act(() => void showStartHeights(t.kit, session));
    expect((screen.getByLabelText('Начальная высота № 1') as HTMLSelectElement).disabled).toBe(true);
    const second = screen.getByLabelText('Начальная высота № 2') as HTMLSelectElement;
    expect(second.disabled).toBe(false);
    fireEvent.change(second, { target: { value: '1.60' } });
    expect(session.startHeights.get(2)).toBe('1.60');
  });

  it('without a series says so', () => {
    const { session } = openRound('hgt', [athlete(1)]);
    const t = mountKit();
    act(() => void showStartHeights(t.kit, session));
    expect(screen.getByText('Сначала задайте ряд высот в параметрах раунда.')).toBeTruthy();
  });
});

describe('return of a DNS', () => {
  async function heightRound() {
    const rig = await trainingRig();
    const event = rig.events.find((e) => e.discipline === DisciplineType.hgt)!;
    const session = await rig.open(event, new RoundSettings({ hgt: series }));
    return { rig, session };
  }

  it('takes back the device DNS and marks the athlete present', async () => {
    const { session, rig } = await heightRound();
    const [a, b] = session.participants;
    // Added in reverse of the participants' order, so the first row shows that the sheet follows
    // the order in which the DNS marks were set.
    session.hgtDns.add(b.id);
    session.hgtDns.add(a.id);
    session.rollCall.set(a.id, false);
    const t = mountKit(null, { platform: rig.platform });
    act(() => void showUndoDns(t.kit, session));
    const rows = [...document.querySelectorAll('.qv-fix-row')].map((r) => r.textContent);
    expect(rows[0]).toContain(b.lastName);
    fireEvent.click(screen.getByText(`${a.lastName} ${a.firstName}`));
    // The click merely closes the sheet; the return itself runs in the promises that follow, so
    // they must finish before the checks.
    await settle();
    expect(session.hgtDns.has(a.id)).toBe(false);
    expect(session.rollCall.get(a.id)).toBe(true);
    expect(session.hgtEntries.find((e) => e.id === a.id)?.out).toBe(false);
    expect(document.body.textContent).toContain(`№ ${a.bib} снова в протоколе`);
  });

  it('does not report success while the service still holds the DNS and the judge may not remove it', async () => {
    const { session } = await heightRound();
    // A copy with the service's DNS is passed in directly, since the status is read from the
    // participant given and not looked up in the session.
    const p = new Participant({ ...session.participants[0], status: 'DNS' });
    session.hgtDns.add(p.id);
    const t = mountKit();
    await act(() => returnFromDns(t.kit, session, p, () => true));
    // The device's own DNS goes even though the service's stays; what must be missing is the
    // success message.
    expect(session.hgtDns.has(p.id)).toBe(false);
    expect(document.body.textContent).toContain(`У № ${p.bib} на сайте стоит DNS — снимите его под входом судьи`);
    expect(document.body.textContent).not.toContain('снова в протоколе');
  });
});
