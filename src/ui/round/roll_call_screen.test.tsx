// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DisciplineType } from '../../core/models/event_info.ts';
import type { Participant } from '../../core/models/participant.ts';
import type { RoundSession } from '../../core/session/round_session.ts';
import { RoundSettings, hgtParams } from '../../core/session/round_settings.ts';
import { people, showRollCall } from './roll_call_screen.tsx';
import { trainingRig } from './testing/app_rig.ts';
import { mountKit, settle } from './testing/kit_rig.tsx';

afterEach(cleanup);

const rowOf = (id: number) => document.querySelector(`[data-participant="${id}"]`) as HTMLElement;

/**
 * Opens a training round of the given discipline and puts its roll call on screen. `prepare` runs
 * after the session is open but before the screen is shown, so whatever it sets is there at the
 * first draw.
 */
async function open(kind: DisciplineType, prepare: (session: RoundSession) => Promise<void> | void = () => {}) {
  const rig = await trainingRig();
  const event = rig.events.find((e) => e.discipline === kind)!;
  const settings = kind === DisciplineType.hgt ? new RoundSettings({ hgt: hgtParams({ heights: ['1.50', '1.55'] }) }) : undefined;
  const session = await rig.open(event, settings);
  await prepare(session);
  const t = mountKit(null, { platform: rig.platform });
  let result: Participant | null | undefined;
  // Not awaited: the promise settles only when the roll call closes, and the test has to act on
  // the screen before that. `void` keeps a promise from being returned to `act`, which would make
  // it asynchronous.
  act(() => void showRollCall(t.kit, session).then((r) => (result = r)));
  // `result` is a function because the variable is filled in later. It gives undefined while the
  // screen is open, then null or the athlete handed back.
  return { rig, session, t, result: () => result };
}

describe('roll call', () => {
  // The form follows the last digit: 1 and 21 take the ending of one, while 11 is the exception
  // and goes with 2.
  it.each([
    [1, '1 человека'],
    [2, '2 человек'],
    [11, '11 человек'],
    [21, '21 человека'],
  ])('counts %i as %j', (n, text) => {
    expect(people(n)).toBe(text);
  });

  it('starts a horizontal round once everybody is marked, giving the absent a DNS for attempt 1', async () => {
    const { session, result } = await open(DisciplineType.len);
    const [a, b, ...rest] = session.rollCallList;
    // The button shows how many are still unmarked and stays disabled until that number is zero.
    expect(screen.getByRole('button', { name: `Ещё ${session.rollCallList.length}` })).toHaveProperty('disabled', true);
    fireEvent.click(within(rowOf(a.id)).getByRole('button', { name: 'Нет' }));
    fireEvent.click(within(rowOf(b.id)).getByRole('button', { name: 'Пришёл' }));
    fireEvent.click(screen.getByRole('button', { name: 'Все пришли' }));
    // The question counts only those still unmarked. The two marked by hand are left as they are,
    // so athlete `a` remains absent.
    expect(screen.getByText(`Отметить ${people(rest.length)} пришедшими?`)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Отметить' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Начать вид' }));
    expect(screen.getByText(`Не явились: № ${a.bib}. Им будет поставлен DNS.`)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Начать' }));
    await settle();
    expect(session.started).toBe(true);
    expect(session.lenMarks(a).get(1)).toBe('DNS');
    expect(session.lenMarks(b).has(1)).toBe(false);
    expect(document.body.textContent).toContain('Вид начат · DNS: 1');
    // Null and not undefined: the screen has closed, and there is no late athlete to pass on.
    expect(result()).toBeNull();
  });

  it('hands a late athlete of a horizontal round back to the screen to replace his DNS', async () => {
    // Builds a round already under way: everybody but the first athlete is present, and he has a
    // DNS in attempt 1.
    const { session, result } = await open(DisciplineType.len, async (s) => {
      const [late] = s.rollCallList;
      for (const p of s.rollCallList) s.rollCall.set(p.id, p.id !== late.id);
      await s.submitLen(late, 1, 'DNS');
      s.started = true;
    });
    const [a] = session.rollCallList;
    expect(screen.getByText(/Вид начат\. Опоздавшего верните/)).toBeTruthy();
    fireEvent.click(within(rowOf(a.id)).getByRole('button', { name: 'Пришёл' }));
    await settle();
    // One tap closes the screen with him as the result. He is marked present here, while entering
    // his real attempt is left to the caller.
    expect(result()?.id).toBe(a.id);
    expect(session.rollCall.get(a.id)).toBe(true);
  });

  it('in a height round keeps the DNS on the device and in training sets no site status', async () => {
    const { session } = await open(DisciplineType.hgt);
    const [a, b] = session.rollCallList;
    // The map is filled directly while the screen is already open. The taps below go through the
    // screen itself, after which the round can be started.
    for (const p of session.rollCallList) session.rollCall.set(p.id, p.id !== a.id && p.id !== b.id);
    fireEvent.click(within(rowOf(a.id)).getByRole('button', { name: 'Нет' }));
    fireEvent.click(within(rowOf(b.id)).getByRole('button', { name: 'Нет' }));
    fireEvent.click(screen.getByRole('button', { name: 'Начать вид' }));
    fireEvent.click(screen.getByRole('button', { name: 'Начать' }));
    await settle();
    expect([...session.hgtDns]).toEqual([a.id, b.id]);
    // Nothing has been queued for sending: the absences are held in `hgtDns` alone.
    expect(session.controller.outbox.items).toHaveLength(0);
    expect(document.body.textContent).toContain('Вид начат · DNS: 2');
  });

  it('starts at once without a question when everybody came', async () => {
    const { session } = await open(DisciplineType.len);
    for (const p of session.rollCallList) session.rollCall.set(p.id, true);
    fireEvent.click(within(rowOf(session.rollCallList[0].id)).getByRole('button', { name: 'Пришёл' }));
    fireEvent.click(screen.getByRole('button', { name: 'Начать вид' }));
    // No press on «Начать» comes before this, unlike in the tests with absentees: the round has to
    // start from the first button.
    await settle();
    expect(session.started).toBe(true);
    expect(document.body.textContent).toContain('Вид начат');
  });
});
