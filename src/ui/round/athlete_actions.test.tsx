// @vitest-environment happy-dom
// The sheet against the service stand: the real controller and site client
// over verified HTTPS, the outbox in a real file.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { STAND_JUDGE } from '../../../stands/stand_edit_api.ts';
import type { Participant } from '../../core/models/participant.ts';
import { OutboxItem, OutboxStatus } from '../../core/outbox/outbox_item.ts';
import type { AppController } from '../../core/session/app_controller.ts';
import type { RoundSession } from '../../core/session/round_session.ts';
import { useKit, type Kit } from '../kit/navigator_context.ts';
import { makeTestKit } from '../kit/testing/test_kit.tsx';
import { heightForms, readOrderNumber, showAthleteActions } from './athlete_actions.tsx';
import { startStandRound, until, type StandRound } from '../height/testing/stand_round.ts';
import { DisciplineType } from '../../core/models/event_info.ts';
import { trainingRig } from './testing/app_rig.ts';
import { mountKit, settle } from './testing/kit_rig.tsx';

/**
 * The round id under which both the session is opened and the stand's own records are read.
 */
const HJ = 1301;
/**
 * An account that can sign in but has an empty permission list, which leads the sheet to its "no
 * right" note.
 */
const VIEWER = { email: 'viewer@stand.test', password: 'viewer-password', permissions: [] };

describe('the written forms of a height', () => {
  // toEqual also fixes the order: the label comes first, then the dotted forms, then the comma
  // forms. For 2.00 the number prints as "2", which becomes "2.0" and "2"; for 1.95 the number
  // form equals the label, so just the comma form is added.
  it.each([
    ['1.90', ['1.90', '1.9', '1,90', '1,9']],
    ['2.00', ['2.00', '2', '2.0', '2,00', '2,0']],
    ['1.95', ['1.95', '1,95']],
  ])('%s', (label, forms) => expect(heightForms(label)).toEqual(forms));
});

describe('the order number as typed', () => {
  // Zero is a readable number here and is refused later by the sheet with its own message. "1e3"
  // and "-3" would be numbers to Number(), so these cases hold the digits-only check in place;
  // "12345" holds the limit of four digits.
  it.each([
    ['7', 7],
    [' 12 ', 12],
    ['0', 0],
    ['', null],
    ['1e3', null],
    ['12345', null],
    ['99999999999999999999', null],
    ['-3', null],
  ])('%j', (text, n) => expect(readOrderNumber(text)).toBe(n));
});

describe('the athlete actions sheet in training', () => {
  afterEach(cleanup);

  it('shows the training note alone, also while a mark of the athlete waits for the model', async () => {
    const rig = await trainingRig();
    const session = await rig.open(rig.events.find((e) => e.discipline === DisciplineType.len)!);
    const athlete = session.participants[0]!;
    await session.submitLen(athlete, 1, '6.05');
    // Makes sure the mark is still waiting. Without this the missing status note below would prove
    // nothing, as there might be nothing to wait for.
    expect(rig.controller.hasPendingFor(session.round.id, athlete.id)).toBe(true);
    const t = mountKit(null, { platform: rig.platform });
    // The promise settles when the sheet has closed, so it is deliberately not awaited; awaiting
    // it here would block the test.
    act(() => void showAthleteActions(t.kit, rig.controller, session, athlete));
    await settle();
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByText('В тренировке исправлений на сайте нет: здесь только ввод результатов.')).toBeTruthy();
    expect(within(sheet).queryByRole('status')).toBeNull();
    expect(sheet.textContent).not.toContain('неподтверждённые');
  });
});

describe('the athlete actions sheet against the service stand', () => {
  // One stand serves all the tests of this block, and its records outlive each test. That is why
  // every test takes a different athlete (indexes 0, 1, 3 and 2) and opens its own controller; a
  // new test should pick an athlete whose record it does not share.
  let round: StandRound;
  beforeAll(async () => {
    round = await startStandRound({ editApi: { judges: [STAND_JUDGE, VIEWER] } });
  });
  afterEach(cleanup);
  afterAll(async () => {
    await round.close();
  });

  // Hands the test the kit that components get from useKit: a small component inside the kit's
  // root stores it while rendering. The render has finished when the function returns, so the
  // variable is filled by then.
  function kitOf(): Kit {
    let kit: Kit | null = null;
    function Grab() {
      kit = useKit();
      return null;
    }
    render(makeTestKit(<Grab />).root);
    return kit!;
  }

  // Reads the stand's own model rather than the session, so an assertion on it shows what really
  // reached the site, not what the client believes. It throws when the athlete is not in the
  // round.
  function record(id: number): { heights: { height: unknown; attempts: string }[]; status?: string; orderNumber?: number } {
    const entry = round.stand.model.participantsJson(HJ)!.find((p) => p['id'] === id)!;
    return (entry['data'] as { result: never }).result;
  }

  // Polls until the outbox has nothing pending for the athlete, with a pause of 100 ms between
  // polls. Corrections are refused while something is pending, so a test calls this before it
  // edits. After 30 seconds it throws instead of hanging until the test's own timeout.
  async function confirmedAll(controller: AppController, session: RoundSession, p: Participant): Promise<void> {
    const end = Date.now() + 30_000;
    while (controller.hasPendingFor(session.round.id, p.id)) {
      if (Date.now() > end) throw new Error('not confirmed');
      await controller.pollRound(session.round.id, { fresh: true });
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  // Starts the sheet without waiting for it to close; act lets the first render finish, so queries
  // can follow at once.
  function open(kit: Kit, controller: AppController, session: RoundSession, p: Participant): void {
    act(() => void showAthleteActions(kit, controller, session, p));
  }

  // Presses a button of the confirmation dialog. The search stays within the dialog because the
  // sheet beneath may have a button of the same name, such as "Удалить" or "DNS".
  async function answer(button: string): Promise<void> {
    const dialog = await screen.findByRole('alertdialog');
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
  }

  it('deletes a height and sets the outbox key replaced, marks DNS and clears it, and changes the order number', async () => {
    const controller = await round.open();
    await controller.login(STAND_JUDGE.email, STAND_JUDGE.password);
    const session = await round.session(controller, HJ);
    const p = session.participants[0]!;
    await session.submitHgt(p, '1.50', 'O');
    await session.submitHgt(p, '1.55', 'X');
    await session.submitHgt(p, '1.55', 'O');
    await confirmedAll(controller, session, p);
    // The two submits at 1.55 add up to one string: X and then O are stored as "XO".
    expect(record(p.id).heights.map((h) => h.attempts)).toEqual(['O', 'XO']);
    let edited = 0;
    // Counts the callback that the sheet makes after the re-poll of a successful edit.
    session.onSiteEdit = () => edited++;

    const kit = kitOf();
    open(kit, controller, session, p);
    // The label is stored as 1.55 but shown with a comma. Going up to its row picks the right
    // delete button, since the 1.50 row has one too.
    const row = screen.getByText('1,55').closest('.qv-aa-row') as HTMLElement;
    expect(within(row).getAllByText(/^[OX]$/).map((chip) => chip.textContent)).toEqual(['X', 'O']);
    fireEvent.click(within(row).getByRole('button', { name: 'Удалить' }));
    await answer('Удалить');
    await screen.findByText(`№ ${p.bib}: высота 1,55 удалена — готово`, {}, { timeout: 10_000 });
    // The heading belongs to the sheet, so its absence shows that success closed the sheet.
    expect(screen.queryByText('Исправления на сайте')).toBeNull();
    expect(record(p.id).heights.map((h) => h.attempts)).toEqual(['O']);
    // The toast comes before the re-poll has ended, so the callback has to be waited for.
    await waitFor(() => expect(edited).toBe(1), { timeout: 15_000 });
    // A key that is gone from the latest items counts as replaced too, so the check accepts either
    // way of leaving the old mark behind.
    const statusOf = (height: string) => session.latest.get(OutboxItem.keyFor('H', p.id, null, height))?.status ?? 'replaced';
    expect(statusOf('1.55')).toBe('replaced');
    expect(controller.outbox.items.filter((item) => item.key === OutboxItem.keyFor('H', p.id, null, '1.55')).every((item) => item.status === OutboxStatus.replaced)).toBe(true);
    // The edit names the key of the deleted height alone, so the neighbouring height keeps its
    // status.
    expect(statusOf('1.50')).toBe(OutboxStatus.confirmed);

    open(kit, controller, session, p);
    fireEvent.click(screen.getByRole('button', { name: 'DNS' }));
    await answer('DNS');
    await screen.findByText(`№ ${p.bib}: отмечен DNS — готово`, {}, { timeout: 10_000 });
    expect(record(p.id).status).toBe('DNS');
    // The sheet takes the status from the participant it is given. Reopening before the session
    // has the new one would still offer the DNS button.
    await waitFor(() => expect(session.byId(p.id)!.status).toBe('DNS'), { timeout: 15_000 });

    open(kit, controller, session, session.byId(p.id)!);
    expect(screen.queryByRole('button', { name: 'DNS' })).toBeNull();
    // Both are badges: one in the header and one in the status row. The button that would be a
    // third is left out for an athlete who already has this status.
    expect(screen.getAllByText('DNS')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Снять' }));
    await answer('Снять');
    await screen.findByText(`№ ${p.bib}: отметка снята — готово`, {}, { timeout: 10_000 });
    expect(record(p.id).status).toBeUndefined();

    // "0" is refused before any request and leaves the sheet open, hence the step back at the end
    // of each round; "7" goes through to the site.
    for (const [typed, toast] of [
      ['0', 'Порядок — с 1'],
      ['7', `№ ${p.bib}: порядок 7 — готово`],
    ] as const) {
      open(kit, controller, session, p);
      fireEvent.click(screen.getByRole('button', { name: 'Изменить' }));
      const dialog = await screen.findByRole('alertdialog');
      fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: typed } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Сохранить' }));
      await screen.findByText(toast, {}, { timeout: 10_000 });
      act(() => void kit.navigator!.handleBack());
    }
    expect(record(p.id).orderNumber).toBe(7);
  }, 90_000);

  it('refuses a correction while a result of the athlete waits, and a deleted height the site no longer holds is no success', async () => {
    const controller = await round.open();
    await controller.login(STAND_JUDGE.email, STAND_JUDGE.password);
    const session = await round.session(controller, HJ);
    const p = session.participants[1]!;
    // Cut before the submit, so that the result is still unconfirmed when the sheet opens.
    round.stand.dropConnections();
    await session.submitHgt(p, '1.50', 'O');
    const kit = kitOf();
    open(kit, controller, session, p);
    expect(screen.getByText('Есть неподтверждённые результаты — исправления станут доступны после подтверждения.')).toBeTruthy();
    // The buttons stay enabled while a result waits. The refusal comes after the confirmation,
    // when the edit is about to start.
    fireEvent.click(screen.getByRole('button', { name: 'DQ' }));
    await answer('DQ');
    await screen.findByText(`Ждём подтверждения отправленных результатов № ${p.bib} — потом исправляйте`);
    expect(record(p.id).status).toBeUndefined();
    await confirmedAll(controller, session, p);
    // The sheet was open all along: it listens to the controller and drops the note by itself once
    // nothing is pending.
    await waitFor(() => expect(screen.queryByText(/Есть неподтверждённые результаты/)).toBeNull());

    // Someone else removed the row meanwhile: the sheet still lists the height.
    const before = session.hgtAttempts(session.byId(p.id)!);
    expect(before.get('1.50')).toBe('O');
    // Splits the list as the sheet does: the label "1.50" as the height, and "1.5", "1,50" and
    // "1,5" as its other forms.
    const [height, ...forms] = heightForms('1.50');
    // Calls the API directly, past the sheet, so no re-poll follows from here and the session
    // keeps listing the height.
    await controller.siteCall((api, s) => api.deleteHeight(s, { participantId: p.id, roundId: HJ, disciplineSubtypeId: 'HJP', disciplineTypeId: 'HGT', height, forms }));
    expect(record(p.id).heights).toEqual([]);
    const row = screen.getByText('1,50').closest('.qv-aa-row') as HTMLElement;
    fireEvent.click(within(row).getByRole('button', { name: 'Удалить' }));
    await answer('Удалить');
    await screen.findByText(`№ ${p.bib}: высота 1,50 — такой записи на сайте нет, обновите протокол`, {}, { timeout: 10_000 });
    // The stand answered without an error, yet a deletion that found no row must not be reported
    // as done.
    expect(screen.queryByText(/— готово/)).toBeNull();
  }, 60_000);

  it('opens the sign-in page on top of everything and comes back with the operations after the judge signed in', async () => {
    const controller = await round.open();
    const session = await round.session(controller, HJ);
    const p = session.participants[3]!;
    const kit = kitOf();
    open(kit, controller, session, p);
    fireEvent.click(screen.getByRole('button', { name: 'Войти как судья' }));
    // Nothing may lie over the sign-in page, or the judge cannot type into it.
    await waitFor(() => expect(kit.navigator!.layers).toHaveLength(0));
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: STAND_JUDGE.email } });
    fireEvent.change(document.querySelector('input[type=password]')!, { target: { value: STAND_JUDGE.password } });
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    await answer('Войти');
    // After the sign-in the sheet is opened again by the loop in showAthleteActions, now with the
    // operations, because the controller has a session.
    await screen.findByRole('button', { name: 'DNS' }, { timeout: 10_000 });
    // One page left means the sign-in page was taken off the stack and not just covered.
    expect(kit.navigator!.pages).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: `№ ${p.bib} ${p.fullName}` })).toBeTruthy();
    act(() => void kit.navigator!.handleBack());
  }, 60_000);

  it('shows the note of a judge without the right, and asks for login when the session expired and its refresh fails', async () => {
    const controller = await round.open();
    await controller.login(VIEWER.email, VIEWER.password);
    const session = await round.session(controller, HJ);
    const p = session.participants[2]!;
    const kit = kitOf();
    open(kit, controller, session, p);
    expect(
      screen.getByText(`У учётной записи ${VIEWER.email} нет права на результаты этого соревнования. Попросите организатора назначить вас судьёй.`),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'DNS' })).toBeNull();
    act(() => void kit.navigator!.handleBack());

    await controller.login(STAND_JUDGE.email, STAND_JUDGE.password);
    const live = controller.session!;
    // The permissions are kept, so the sheet still shows the operations and the failure arises in
    // the call itself. The access token ran out a minute ago and the refresh token is not one the
    // stand accepts, so neither can carry the edit.
    controller.session = live.copyWith({
      accessToken: 'expired',
      refreshToken: 'revoked',
      accessExpires: new Date(Date.now() - 60_000),
      permissions: live.permissions,
      assignments: live.assignments,
    });
    open(kit, controller, session, p);
    fireEvent.click(screen.getByRole('button', { name: 'DNS' }));
    await answer('DNS');
    // An error leaves the sheet open. With the session dropped, its content changes in place to
    // the sign-in note.
    await screen.findByText('Удалить попытку, убрать ветер, скорость разбега, DNS/DQ и порядок — только под входом судьи.', {}, { timeout: 10_000 });
    expect(screen.getByRole('button', { name: 'Войти как судья' })).toBeTruthy();
    await until(() => controller.session === null);
    expect(record(p.id).status).toBeUndefined();
  }, 60_000);
});
