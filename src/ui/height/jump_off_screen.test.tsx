// @vitest-environment happy-dom
// The jump-off screen against the service stand: the real controller and site
// client over verified HTTPS, the outbox in a real file.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { STAND_JUDGE } from '../../../stands/stand_edit_api.ts';
import type { JsonObject } from '../../core/training/server_values.ts';
import { AppConfig } from '../../core/config/app_config.ts';
import { EvtCheck } from '../../core/local/evt_check.ts';
import { LocalBackend } from '../../core/local/local_backend.ts';
import { LocalMeets } from '../../core/local/local_meets.ts';
import { Outbox } from '../../core/outbox/outbox.ts';
import { AppController } from '../../core/session/app_controller.ts';
import { testPlatform } from '../../core/session/testing/controller_fakes.ts';
import { NodeFiles } from '../../platform/node/node_files.ts';
import { MemoryPreferences, MemorySecureStore } from '../../platform/fake/memory_stores.ts';
import { athlete, competition, FakeRoundController, hgtEvent, round as fakeRound } from '../../core/session/testing/round_fakes.ts';
import { hgtParams } from '../../core/session/round_settings.ts';
import { RoundSession } from '../../core/session/round_session.ts';
import { MemoryFiles } from '../../platform/fake/memory_files.ts';
import { DisciplineType, EventInfo } from '../../core/models/event_info.ts';
import { makeTestKit, type TestKit } from '../kit/testing/test_kit.tsx';
import { trainingRig } from '../round/testing/app_rig.ts';
import { jumpOffButtonHeight, jumpOffDrawOrder, jumpOffLastCleared, JumpOffScreen, JumpOffScreenState, jumpOffTexts } from './jump_off_screen.tsx';
import { startStandRound, type StandRound } from './testing/stand_round.ts';

/**
 * The round on the service stand that the stand tests share. Its participants, its stored jump-off
 * and the opened session are all looked up by this number, so one test's leftovers would show up
 * in the next unless they are removed.
 */
const HJ = 1301;
/**
 * An account that can sign in but holds no permissions. It brings the screen to the notice about
 * missing rights, which is a different case from nobody being signed in.
 */
const VIEWER = { email: 'viewer@stand.test', password: 'viewer-password', permissions: [] };

/** Holds the screen's jump-off writes until the test lets the last one go, and counts them. */
function holdWrites(controller: AppController): { count: number; release: () => void } {
  const site = controller.siteApi!;
  const held = { count: 0, release: () => {} };
  // The real site client stays as the prototype, so every other call still reaches the stand and
  // only putJumpOff is replaced. The original is then called on the real object, not on this
  // wrapper.
  controller.siteApi = Object.assign(Object.create(site) as typeof site, {
    putJumpOff: (...args: Parameters<typeof site.putJumpOff>) => {
      // The count rises as soon as the call is made, before anything is sent, so a held write is
      // already counted. Each call also replaces release, which is why only the latest write can
      // be let go; before the first write release does nothing.
      held.count++;
      return new Promise<void>((resolve) => (held.release = resolve)).then(() => site.putJumpOff(...args));
    },
  });
  return held;
}

/**
 * Builds a round session with no network and no disk: the controller is a fake and the outbox
 * lives in memory files. Each entry of people is the argument list for one athlete() call, here an
 * id and the fields that matter to the test.
 */
function fakeSession(people: Parameters<typeof athlete>[], event = hgtEvent()): RoundSession {
  const controller = new FakeRoundController(new Outbox({ files: new MemoryFiles(), folder: 'temporary', path: 'o.json' }));
  // The athletes are served under 1, the same number that fakeRound gets below, so that the
  // session finds them in its round.
  controller.serve(1, people.map((args) => athlete(...args)));
  return new RoundSession(controller, competition, event, fakeRound(1));
}

describe('the jump-off order and its start', () => {
  it('orders by draw number, the undrawn last, equal numbers as given, repeats once', () => {
    const s = fakeSession([
      [12, { order: 3 }],
      [5, { order: null }],
      [9, { order: 1 }],
      [7, { order: 3 }],
    ]);
    // Draw numbers are 3 for 12, none for 5 and 1 for 9. Sorting gives 9, then 12, and the undrawn
    // 5 goes last although it was passed second.
    expect(jumpOffDrawOrder(s, [12, 5, 9])).toEqual([9, 12, 5]);
    // Athletes 7 and 12 both drew 3, so the order of the argument decides and 7 stays ahead. The
    // second 7 is dropped, which leaves three ids out of four.
    expect(jumpOffDrawOrder(s, [7, 12, 7, 9])).toEqual([9, 7, 12]);
    expect(jumpOffDrawOrder(s, [12, 7])).toEqual([12, 7]);
    // An athlete missing from the round's list counts as undrawn.
    expect(jumpOffDrawOrder(s, [44, 5, 9])).toEqual([9, 44, 5]);
  });

  it('takes the highest best height of the tied athletes, or none', () => {
    const s = fakeSession([
      [1, { heights: [[1.9, 'O'], [1.95, 'XO']] }],
      [2, { heights: [[1.9, 'XXO'], [1.95, 'O']] }],
      [3, { heights: [[1.9, 'XXX']] }],
    ]);
    // The session needs its list of bar heights before the best heights are asked for; the
    // expected answers are strings from this list.
    s.hgt = hgtParams({ heights: ['1.90', '1.95'] });
    expect(jumpOffLastCleared(s, [1, 2])).toBe('1.95');
    // Athlete 3 failed three times at 1.90 and has no best height. That does not spoil the answer
    // for the group: 1.95 comes from athlete 1 alone. Only when nobody in the group has cleared a
    // height is the result null.
    expect(jumpOffLastCleared(s, [3, 1])).toBe('1.95');
    expect(jumpOffLastCleared(s, [3])).toBeNull();
  });

  // Either sign is enough for the pole vault step of 5 cm: the flag in the round's settings with a
  // high jump code, or the code PVT with the flag off. With neither, the step is 2 cm.
  it.each([
    ['high jump', 'HJP', false, 2, '1.97'],
    ['pole vault by its settings', 'HJP', true, 5, '2.00'],
    ['pole vault by the event code alone', 'PVT', false, 5, '2.00'],
  ])('steps the bar for %s', (_name, code, flag, step, first) => {
    const s = fakeSession([], new EventInfo({ id: 3, localId: 7, title: 'Шест', discipline: DisciplineType.hgt, subtypeId: code }));
    s.hgt = hgtParams({ heights: ['1.90', '1.95'], isPoleVault: flag });
    // The step and the first build need only the session, so the other arguments can be null here.
    // Code that makes either of them touch the controller would break this test at once.
    const state = new JumpOffScreenState(null as never, s, [], null as never);
    expect(state.step).toBe(step);
    // The session's list ends at 1.95, so there is no listed height above the last cleared one and
    // the step is added to it: 1.95 + 0.02 = 1.97 for high jump, 1.95 + 0.05 = 2.00 for pole
    // vault.
    expect(state.build([1, 2], '1.95').firstHeight).toBe(first);
  });

  // The height does not grow evenly with the body. At 700 and 600 it is 14 percent (98 and 84),
  // and it stops at 112 for large bodies. Just below 600 it jumps up from 84 to 96, then falls to
  // 80 at 400 and 64 at 200.
  it.each([
    [844, 112],
    [700, 98],
    [600, 84],
    [599, 96],
    [400, 80],
    [200, 64],
    [5000, 112],
  ])('gives the mark buttons of a body %i high a height of %i', (h, b) => expect(jumpOffButtonHeight(h)).toBeCloseTo(b, 5));
});

describe('the jump-off screen against the service stand', () => {
  let stand: StandRound;
  let ids: number[];
  let bibs: Map<number, string>;
  let names: Map<number, string>;
  let now = 0;

  // One stand serves the whole group, and the ids, bibs and names are read from its model once.
  // The tests therefore name athletes by their position in ids and never depend on fixed numbers.
  beforeAll(async () => {
    stand = await startStandRound({ editApi: { judges: [STAND_JUDGE, VIEWER] } });
    const entries = stand.stand.model.participantsJson(HJ)!;
    ids = entries.map((e) => e['id'] as number);
    bibs = new Map(entries.map((e) => [e['id'] as number, e['bib'] as string]));
    names = new Map(
      entries.map((e) => {
        const a = e['athlete'] as JsonObject;
        return [e['id'] as number, `${a['lastName']} ${a['firstName']}`];
      }),
    );
  });
  afterAll(async () => {
    await stand.close();
  });
  beforeEach(() => {
    // The real clock is bound before the spy is installed; calling performance.now inside the mock
    // would otherwise call the mock again without end. Time still runs, and a test skips ahead by
    // raising now instead of waiting.
    const real = performance.now.bind(performance);
    now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => real() + now);
  });
  // The screen is unmounted first, then the spies go, and last the stored jump-off is deleted.
  // Without the deletion the next test would find a jump-off already under way and would not see
  // the start question. Results need no reset, because seed overwrites them.
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    stand.stand.model.deleteJumpOff(HJ);
  });

  const who = (id: number) => `№ ${bibs.get(id)} ${names.get(id)}`;
  const bib = (id: number) => `№ ${bibs.get(id)}`;

  /**
   * The round over with the given athletes tied on 1.95 (their third try at
   * 2.00 given unless `open`), the rest out at 1.90; draw numbers as listed.
   */
  function seed(tied: number[], options: { open?: boolean; order?: Map<number, number> } = {}): void {
    // Every participant of the round is written, not just the tied ones, so heights left by an
    // earlier test cannot create another tie.
    ids.forEach((id, index) => {
      const heights = tied.includes(id)
        ? [
            { height: '1.90', attempts: 'O' },
            { height: '1.95', attempts: 'O' },
            { height: '2.00', attempts: options.open ? 'XX' : 'XXX' },
          ]
        : [{ height: '1.90', attempts: 'XXX' }];
      // Without a draw map the draw number is the position in ids plus one: ids[0] gets 1 and
      // ids[1] gets 2. This is why a jumps before b in the tests that give no order.
      stand.stand.model.putData(id, { result: { heights, orderNumber: options.order?.get(id) ?? index + 1 } });
    });
  }

  // Reads the stand's model directly, so it shows what really arrived and not what the screen
  // displays. No jump-off gives an empty list, and heights with an empty attempts string are left
  // out so that unjumped heights do not disturb the comparisons.
  function storedRows(): { id: number; heights: { height: string; attempts: string }[]; place: unknown }[] {
    const data = stand.stand.model.jumpOffJson(HJ);
    if (!data) return [];
    return (data['participants'] as JsonObject[]).map((p) => ({
      id: p['participantId'] as number,
      heights: (p['heights'] as { height: string; attempts: string }[]).filter((h) => h.attempts !== ''),
      place: p['finalPlace'],
    }));
  }

  // Counts the jump-off writes since the stand was started, over all tests so far. The number only
  // means something when compared with one taken earlier in the same test.
  function puts(): number {
    return stand.stand.requests.filter((r) => r.method === 'PUT' && r.path.endsWith('/jump-off')).length;
  }

  async function open(options: { login?: typeof STAND_JUDGE | null; ids: number[] }): Promise<{ controller: AppController; session: RoundSession; kit: TestKit }> {
    const controller = await stand.open();
    // Leaving login out signs in as the stand's judge, while an explicit null keeps the controller
    // signed out. The two must stay apart, so a plain truth test on the option would not do.
    if (options.login !== null) await controller.login((options.login ?? STAND_JUDGE).email, (options.login ?? STAND_JUDGE).password);
    const session = await stand.session(controller, HJ);
    // The list includes 2.00, the height after the tied 1.95. The jump-off therefore starts at
    // 2.00, and not at 1.97 as it would if the list ended at 1.95.
    session.hgt = hgtParams({ heights: ['1.90', '1.95', '2.00'] });
    const kit = makeTestKit(<p>раунд</p>);
    render(kit.root);
    // The screen is pushed on top of a root page. Tests recognise that it has closed itself when
    // the navigator is back to one page.
    act(() => void kit.navigator.push(<JumpOffScreen controller={controller} session={session} ids={options.ids} />));
    return { controller, session, kit };
  }

  // Waits for a question, checks that it is the expected one, presses the named button and returns
  // the text for the caller to compare. The title check keeps a test from confirming some other
  // dialog that has a button of the same name.
  async function answer(title: string, button: string): Promise<string> {
    const dialog = await screen.findByRole('alertdialog', {}, { timeout: 10_000 });
    expect(within(dialog).getAllByText(title).length).toBeGreaterThan(0);
    // The text is taken before the click, since the click may remove the dialog from the page.
    const text = dialog.querySelector('.qv-dialog-content')?.textContent ?? '';
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
    return text;
  }

  // The long limit is there because most messages appear only after a round trip to the stand,
  // which can take longer than the library's default wait.
  const toast = (text: string | RegExp) => screen.findByText(text, {}, { timeout: 10_000 });
  const due = () => screen.getByTestId('jo-due');
  // Returns as soon as the click is handled, while the write is still to come. A test has to wait
  // for the message before it looks at what is stored.
  const tap = (caption: 'взял' | 'не взял') => fireEvent.click(screen.getByRole('button', { name: caption }));

  it('starts the jump-off of a tie, takes two heights of marks and leaves the winner on the site', async () => {
    const [a, b] = [ids[0], ids[1]];
    // The draw is the reverse of the ids passed in: b has 2 and a has 5. So b must come first in
    // the question, jump first at each height and be followed by a.
    seed([a, b], { order: new Map([[a, 5], [b, 2]]) });
    const { kit } = await open({ ids: [a, b] });

    const text = await answer('Начать перепрыжку?', 'Начать');
    expect(text).toBe(`${who(b)}\n${who(a)}\n\nПервая высота 2,00, шаг 2 см. Попытки записываются на сайт под вашим входом.`);
    await toast('Перепрыжка начата: 2,00');
    // Only the presence of both athletes is checked here; the jumping order is checked through the
    // due card below.
    expect(storedRows().map((r) => r.id)).toEqual(expect.arrayContaining([a, b]));
    expect(screen.getByTestId('jo-height').textContent).toBe('2,00');
    expect(within(due()).getByText(`дальше: ${bib(a)}`)).toBeTruthy();
    expect(screen.getByText('1-я высота · шаг 2 см')).toBeTruthy();

    tap('взял');
    await toast(`${bib(b)}, 2,00: O`);
    expect(kit.haptics.impacts).toContain('medium');
    // A second tap right after the written mark is a double tap: dropped quietly.
    const written = puts();
    tap('взял');
    // Gives a wrongly accepted tap the chance to start its write before the count is compared.
    // Without this pause the comparison could pass too early.
    await act(async () => {});
    expect(puts()).toBe(written);
    expect(within(due()).getByText('последний на высоте')).toBeTruthy();

    // The wall clock set back does not hold the next mark once 600 ms have passed.
    now += 600;
    // The wall clock goes back one hour while performance.now has moved on by 600 ms. If the wait
    // between marks were measured with Date.now, this tap would be held for an hour and no message
    // would come.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() - 3_600_000);
    tap('взял');
    await toast(`${bib(a)}, 2,00: O`);
    vi.mocked(Date.now).mockRestore();
    // Both athletes cleared 2.00, so nothing is decided and the bar goes up by one step of 2 cm to
    // 2.02, where b is first again.
    expect(screen.getByTestId('jo-height').textContent).toBe('2,02');
    expect(screen.getByText('2-я высота · шаг 2 см')).toBeTruthy();

    now += 600;
    tap('взял');
    await toast(`${bib(b)}, 2,02: O`);
    now += 600;
    // At 2.02 b has cleared and a now fails. One attempt each per height is enough: exactly one
    // athlete is left, and the jump-off ends with this mark.
    tap('не взял');
    await toast(`${who(b)} — победитель перепрыжки`);
    expect(screen.getByText('Победитель перепрыжки')).toBeTruthy();
    expect(within(screen.getByTestId('jo-winner')).getByText(bib(b))).toBeTruthy();

    const rows = new Map(storedRows().map((r) => [r.id, r]));
    expect(rows.get(b)!.heights).toEqual([
      { height: '2.00', attempts: 'O' },
      { height: '2.02', attempts: 'O' },
    ]);
    expect(rows.get(a)!.heights).toEqual([
      { height: '2.00', attempts: 'O' },
      { height: '2.02', attempts: 'X' },
    ]);
    // The write that decides the jump-off also brings the places: 1 for the winner and 2 for the
    // athlete who failed at 2.02.
    expect(rows.get(b)!.place).toBe(1);
    expect(rows.get(a)!.place).toBe(2);

    fireEvent.click(screen.getByRole('button', { name: 'Готово' }));
    await waitFor(() => expect(kit.navigator.pages).toHaveLength(1));
  });

  /** A jump-off the site already holds, with marks when given, in this order. */
  function stored(order: number[], marks: [number, string][] = []): void {
    // The order given here is the line-up of the stored jump-off. Without marks the function stops
    // after this call and leaves a started jump-off with nothing jumped.
    stand.stand.model.startJumpOff(HJ, order);
    if (marks.length === 0) return;
    const rows = order.map((id) => ({
      participantId: id,
      heights: marks.filter(([who]) => who === id).map(([, m]) => ({ height: m.split(' ')[0], attempts: m.split(' ')[1] })),
    }));
    // Each mark is a height and its attempts parted by one space, so '2.00 O' becomes height 2.00
    // with attempts O. An athlete without marks is still passed, with an empty list of heights.
    stand.stand.model.putJumpOff(HJ, rows);
  }

  it('shows a refused write and keeps the mark for a retry, whatever the failure', async () => {
    const [a, b] = [ids[0], ids[1]];
    seed([a, b]);
    stored([a, b]);
    const { controller, kit } = await open({ ids: [a, b] });
    await screen.findByTestId('jo-due');

    // The scripted answer is used for the next matching PUT only. The first tap meets the 409 and
    // the retry reaches the normal stand, which is how one test covers both outcomes.
    stand.stand.scriptNext({ status: 409, body: { isOk: false, message: 'Перепрыжку сейчас правит другой судья' } }, { method: 'PUT', path: /jump-off$/ });
    tap('взял');
    await toast('Перепрыжку сейчас правит другой судья');
    expect(kit.haptics.impacts).toContain('heavy');
    // The athlete due is still a. The mark shown on tapping has been taken back, so the retry is
    // for the same athlete at the same height.
    expect(within(due()).getByText(bibs.get(a)!)).toBeTruthy();
    expect(storedRows().every((r) => r.heights.length === 0)).toBe(true);
    // No wait after a failed write: the retry goes at once and lands.
    tap('взял');
    await toast(`${bib(a)}, 2,00: O`);
    expect(storedRows().find((r) => r.id === a)!.heights).toEqual([{ height: '2.00', attempts: 'O' }]);

    // A failure that is no site error is not swallowed either.
    const site = controller.siteApi!;
    // This rejection is a plain TypeError, not an answer from the site, and has no site message to
    // show. The screen must still report it, keep b due and enable the buttons again.
    controller.siteApi = Object.assign(Object.create(site) as typeof site, { putJumpOff: () => Promise.reject(new TypeError('network down')) });
    now += 600;
    tap('не взял');
    await toast(/^Не записалось на сайт — попробуйте ещё раз/);
    expect(within(due()).getByText(bibs.get(b)!)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'не взял' }).hasAttribute('disabled')).toBe(false);
    controller.siteApi = site;
    // No 600 ms are added before this tap, because the previous write failed. The X for b against
    // the O for a at 2.00 decides the jump-off.
    tap('не взял');
    await toast(`${who(a)} — победитель перепрыжки`);
    expect(storedRows().find((r) => r.id === b)!.heights).toEqual([{ height: '2.00', attempts: 'X' }]);
  });

  it('while a write runs every action waits, and the header says what is being written', async () => {
    const [a, b] = [ids[0], ids[1]];
    seed([a, b]);
    // With a over 2.00 already, b is the one due and a single failure by b ends the jump-off. That
    // lets this test go from a running write straight to the finished state.
    stored([a, b], [[a, '2.00 O']]);
    const { controller } = await open({ ids: [a, b] });
    await screen.findByTestId('jo-due');
    // The writes are held only after the screen has opened, so the first reading is not affected.
    // The write then stays under way as long as the test needs to look at the buttons.
    const write = holdWrites(controller);
    tap('не взял');
    await screen.findByText('попытка…');
    for (const name of ['взял', 'не взял', 'Отказ', 'Делят 1-е место', 'Удалить последнюю']) {
      expect(screen.getByRole('button', { name }).hasAttribute('disabled')).toBe(true);
    }
    expect(screen.getByTestId('jo-reload').hasAttribute('disabled')).toBe(true);
    write.release();
    await toast(`${who(a)} — победитель перепрыжки`);
    expect(screen.getByRole('button', { name: 'Готово' }).hasAttribute('disabled')).toBe(false);
  });

  it('a mark shows in the redraw of its tap, the write under way one frame later; taps meanwhile do nothing', async () => {
    const [a, b] = [ids[0], ids[1]];
    seed([a, b]);
    stored([a, b], [[a, '2.00 O']]);
    const { controller } = await open({ ids: [a, b] });
    await screen.findByTestId('jo-due');
    const write = holdWrites(controller);
    tap('взял');
    const row = screen.getByTestId(`jo-row-${b}`);
    // Both facts are read right after the tap with no waiting in between: the O is already in b's
    // row, and the header does not yet speak of a write. An await before this line would let the
    // next frame in and hide the difference.
    expect([within(row).queryByRole('img', { name: '2,00 O' }) !== null, screen.queryByText('попытка…')]).toEqual([true, null]);
    // The keys still look as they did, but every tap is dropped until the write ends.
    tap('не взял');
    fireEvent.click(screen.getByRole('button', { name: 'Отказ' }));
    await screen.findByText('попытка…');
    // The two extra taps left no trace: one write was made, no refusal question opened, and the
    // buttons are now disabled as well.
    expect([write.count, screen.queryByRole('alertdialog'), screen.getByRole('button', { name: 'взял' }).hasAttribute('disabled')]).toEqual([1, null, true]);
    write.release();
    await toast(`${bib(b)}, 2,00: O`);
    expect(screen.queryByText('попытка…')).toBeNull();
  });

  it('a mark whose screen closes right after the tap is still written', async () => {
    const [a, b] = [ids[0], ids[1]];
    seed([a, b]);
    stored([a, b], [[a, '2.00 O']]);
    await open({ ids: [a, b] });
    await screen.findByTestId('jo-due');
    tap('взял');
    // Unmounts the screen before the frame in which the write shows. A write that depended on the
    // screen still being there would be lost, and the judge's mark with it.
    cleanup();
    await waitFor(() => expect(storedRows().find((r) => r.id === b)!.heights).toEqual([{ height: '2.00', attempts: 'O' }]));
  });

  it("a mark's redraw draws the jump-off alone, the app bar and its reload only once the write shows", async () => {
    const [a, b] = [ids[0], ids[1]];
    seed([a, b]);
    stored([a, b], [[a, '2.00 O']]);
    const { controller } = await open({ ids: [a, b] });
    await screen.findByTestId('jo-due');
    const write = holdWrites(controller);
    // The screen's frame (app bar, reload, side-bar items) asks whether the meet is local each time it is drawn.
    const framed = vi.spyOn(JumpOffScreenState.prototype, 'local', 'get');
    tap('взял');
    // Zero calls of the getter means that the frame was not drawn again for this tap, while b's
    // row already shows the O. The getter is watched only after the screen has opened, so the
    // first drawing is not counted.
    expect([within(screen.getByTestId(`jo-row-${b}`)).queryByRole('img', { name: '2,00 O' }) !== null, framed.mock.calls.length]).toEqual([true, 0]);
    await screen.findByText('попытка…');
    expect(screen.getByTestId('jo-reload').hasAttribute('disabled')).toBe(true);
    write.release();
    await toast(`${bib(b)}, 2,00: O`);
    expect(screen.getByTestId('jo-reload').hasAttribute('disabled')).toBe(false);
  });

  it('writes nothing while the round is locked or a participant still has results on the way', async () => {
    const [a, b] = [ids[0], ids[1]];
    // The tied athletes have only XX at 2.00, which leaves room for the third failure that is
    // submitted further down and stays unconfirmed.
    seed([a, b], { open: true });
    stored([a, b]);
    const { session } = await open({ ids: [a, b] });
    await screen.findByTestId('jo-due');
    const before = puts();

    // The lock is set on the session directly, without a redraw, so the button still looks usable.
    // The tap has to check the lock itself at the moment it is handled.
    session.locked = true;
    tap('взял');
    await toast(jumpOffTexts.locked);
    session.locked = false;

    // A third try at 2.00 still unconfirmed for b: the site may not know the tie yet.
    await session.submitHgt(session.byId(b)!, '2.00', 'X');
    tap('взял');
    await toast(`Ждём подтверждения отправленных результатов ${bib(b)} — потом перепрыжка`);
    fireEvent.click(screen.getByRole('button', { name: 'Делят 1-е место' }));
    await answer('Делят 1-е место?', 'Делят');
    // The question about sharing may open, but its confirmation is checked against results on the
    // way just as a mark is.
    await toast(`Ждём подтверждения отправленных результатов ${bib(b)} — потом перепрыжка`);
    expect(puts()).toBe(before);
    // Locked while the share question was open.
    fireEvent.click(screen.getByRole('button', { name: 'Делят 1-е место' }));
    const question = await screen.findByRole('alertdialog', {}, { timeout: 10_000 });
    session.locked = true;
    // Sharing first place removes the jump-off from the site, so a wrong confirmation would show
    // as a DELETE after this point. Requests made earlier are cut off by the slice.
    const requests = stand.stand.requests.length;
    fireEvent.click(within(question).getByRole('button', { name: 'Делят' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    await toast(jumpOffTexts.locked);
    expect(stand.stand.requests.slice(requests).filter((r) => r.method === 'DELETE')).toEqual([]);
    expect(stand.stand.model.jumpOffJson(HJ)).not.toBeNull();
  });

  it('shares first place only while everyone is in the fight', async () => {
    const [a, b, c] = [ids[0], ids[1], ids[2]];
    seed([a, b, c]);
    // b has lost at 2.00; a and c go on at 2.02.
    stored([a, b, c], [
      [a, '2.00 O'],
      [b, '2.00 X'],
      [c, '2.00 O'],
    ]);
    await open({ ids: [a, b, c] });
    await screen.findByTestId('jo-due');
    fireEvent.click(screen.getByRole('button', { name: 'Делят 1-е место' }));
    // Marks have been made at 2.00 and b is already out, so a common first place for all three is
    // no longer possible. The refusal comes as a message, before any question is asked.
    await toast(jumpOffTexts.cannotShare);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The first screen must go before the second one opens, otherwise the lookups by test id and
    // button name would find two of each.
    cleanup();

    stand.stand.model.deleteJumpOff(HJ);
    stored([a, b]);
    const { kit } = await open({ ids: [a, b] });
    await screen.findByTestId('jo-due');
    fireEvent.click(screen.getByRole('button', { name: 'Делят 1-е место' }));
    const text = await answer('Делят 1-е место?', 'Делят');
    expect(text).toBe(`${who(a)}\n${who(b)}\n\nПерепрыжка будет снята у всех, участники получат общее 1-е место.`);
    await toast(`1-е место делят: ${bib(a)}, ${bib(b)}`);
    await waitFor(() => expect(kit.navigator.pages).toHaveLength(1));
    // A shared first place leaves no jump-off on the site; its absence is what stands for the
    // shared result here.
    expect(stand.stand.model.jumpOffJson(HJ)).toBeNull();
  });

  it('a refusal that leaves one athlete ends it; the last attempt can be deleted again', async () => {
    const [a, b] = [ids[0], ids[1]];
    seed([a, b]);
    stored([a, b]);
    await open({ ids: [a, b] });
    await screen.findByTestId('jo-due');
    // Nothing has been jumped, so there is no last attempt and the button is missing altogether,
    // not just disabled.
    expect(screen.queryByRole('button', { name: 'Удалить последнюю' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Отказ' }));
    const text = await answer('Отказ', 'Отказ');
    expect(text).toBe(`${who(a)} отказывается от борьбы за 1-е место?\n\nНа 2,00 запишется пропуск «–».`);
    await toast(`${who(b)} — победитель перепрыжки`);
    expect(within(screen.getByTestId(`jo-row-${a}`)).getByText('отказ')).toBeTruthy();
    // The refusal is stored as a pass with a plain hyphen, while the texts on the screen show it
    // as a dash. With a out, only b remains and wins without jumping.
    expect(storedRows().find((r) => r.id === a)!.heights).toEqual([{ height: '2.00', attempts: '-' }]);

    fireEvent.click(screen.getByRole('button', { name: 'Удалить последнюю' }));
    expect(await answer('Удалить попытку?', 'Удалить')).toBe(`${who(a)}: 2,00 «–» будет удалена на сайте.`);
    await toast(`${bib(a)}: попытка на 2,00 удалена`);
    // Deleting the pass undoes the whole decision: b is no longer the winner, and a is due again
    // at 2.00.
    expect(within(due()).getByText(bibs.get(a)!)).toBeTruthy();
    expect(storedRows().every((r) => r.heights.length === 0)).toBe(true);
  });

  // The judge taps reload, then an action while the read is on its way; the read brings another judge's mark.
  it.each([
    ['Отказ', 'Отказ', 'Отказ'],
    ['Удалить последнюю', 'Удалить попытку?', 'Удалить'],
    ['Делят 1-е место', 'Делят 1-е место?', 'Делят'],
  ])('"%s" confirmed after the jump-off changed meanwhile writes nothing over the newer marks', async (action, title, button) => {
    const [a, b] = [ids[0], ids[1]];
    seed([a, b]);
    stored([a, b], [[a, '2.00 O']]);
    const { controller } = await open({ ids: [a, b] });
    await screen.findByTestId('jo-due');
    const site = controller.siteApi!;
    let release: () => void = () => {};
    // Holds the reading of the jump-off, not the writing. The test can then open a question on the
    // old state and let the newer state arrive underneath it.
    controller.siteApi = Object.assign(Object.create(site) as typeof site, {
      jumpOff: (...args: Parameters<typeof site.jumpOff>) => new Promise<void>((resolve) => (release = resolve)).then(() => site.jumpOff(...args)),
    });
    fireEvent.click(screen.getByTestId('jo-reload'));
    // The reload is already under way when the action is tapped, so the question is built from the
    // jump-off in which b has not jumped yet.
    fireEvent.click(screen.getByRole('button', { name: action }));
    const dialog = await screen.findByRole('alertdialog', {}, { timeout: 10_000 });
    stored([a, b], [
      [a, '2.00 O'],
      [b, '2.00 X'],
    ]);
    const writes = stand.stand.requests.length;
    release();
    // The new mark has to be on the screen before the button is pressed. Only then is it certain
    // that the answer meets a jump-off different from the one the question was asked about.
    await waitFor(() => expect(within(screen.getByTestId(`jo-row-${b}`)).queryByText('X')).not.toBeNull());
    expect(within(dialog).getAllByText(title).length).toBeGreaterThan(0);
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
    await act(async () => {});
    // Reads are allowed after the confirmation, but no request of another kind. The delete, the
    // refusal and the sharing would each have destroyed or overwritten the X recorded for b.
    expect(stand.stand.requests.slice(writes).filter((r) => r.method !== 'GET')).toEqual([]);
    expect(new Map(storedRows().map((r) => [r.id, r.heights]))).toEqual(
      new Map([
        [a, [{ height: '2.00', attempts: 'O' }]],
        [b, [{ height: '2.00', attempts: 'X' }]],
      ]),
    );
  });

  it("shows the site's line-up and its rule problems as they are stored", async () => {
    const [a, b, c] = [ids[0], ids[1], ids[2]];
    seed([a, b, c]);
    // Both athletes have passed at 2.00, which counts as a refusal by everyone, so the jump-off is
    // over with nobody left to win.
    stored([a, b], [
      [a, '2.00 -'],
      [b, '2.00 -'],
    ]);
    await open({ ids: [a, b, c] });
    await screen.findByText('Перепрыжка окончена без победителя — проверьте на сайте');
    expect(screen.getByText(jumpOffTexts.otherLineup(false))).toBeTruthy();
    expect(screen.getByText('Данные перепрыжки не по правилам: Отказались все участники перепрыжки. Проверьте на сайте.')).toBeTruthy();
    // The screen was opened for three athletes while the site holds two. The stored line-up wins:
    // c gets no row, and a notice tells of the difference.
    expect(screen.queryByTestId(`jo-row-${c}`)).toBeNull();
    expect(screen.queryByTestId('jo-winner')).toBeNull();
  });

  it('starts nothing while a tied athlete still has results on the way', async () => {
    const [a, b] = [ids[0], ids[1]];
    seed([a, b], { open: true });
    const { session } = await open({ ids: [a, b] });
    const question = await screen.findByRole('alertdialog', {}, { timeout: 10_000 });
    // The result is submitted while the start question is already open, so a check made only
    // before asking would miss it. The check has to run again on confirmation.
    await session.submitHgt(session.byId(b)!, '2.00', 'X');
    fireEvent.click(within(question).getByRole('button', { name: 'Начать' }));
    expect((await screen.findByTestId('jo-notice')).textContent).toContain(`Ждём подтверждения отправленных результатов ${bib(b)} — потом перепрыжка`);
    expect(stand.stand.model.jumpOffJson(HJ)).toBeNull();
  });

  it('a stored jump-off of athletes with no cleared height gives a notice', async () => {
    const [a, b, c, d] = [ids[0], ids[1], ids[2], ids[3]];
    seed([a, b]);
    // Athletes c and d were seeded with XXX at 1.90, so the stored jump-off has no last cleared
    // height to build on. The tied a and b passed to the screen do not help.
    stored([c, d]);
    await open({ ids: [a, b] });
    expect((await screen.findByTestId('jo-notice')).textContent).toContain(jumpOffTexts.noStoredBest);
  });

  it('declining the start closes the screen and creates nothing', async () => {
    const [a, b] = [ids[0], ids[1]];
    seed([a, b]);
    const { kit } = await open({ ids: [a, b] });
    await answer('Начать перепрыжку?', 'Отмена');
    await waitFor(() => expect(kit.navigator.pages).toHaveLength(1));
    expect(stand.stand.model.jumpOffJson(HJ)).toBeNull();
  });

  // The first case passes the same athlete twice: the repeat is dropped and one id is too few for
  // a jump-off. In the second case nobody has a cleared height to start from.
  it.each([
    ['a tie of one', (a: number) => [a, a], jumpOffTexts.tooFew],
    ['athletes with no cleared height', (_a: number, c: number) => [c, c + 1], jumpOffTexts.noBest],
  ])('stops before the start question for %s', async (_name, pick, notice) => {
    const [a, c] = [ids[0], ids[2]];
    seed([a, ids[1]]);
    await open({ ids: pick(a, c) });
    expect((await screen.findByTestId('jo-notice')).textContent).toContain(notice);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('a stored jump-off it cannot read, or a read that fails, gives a notice, and Повторить reads again', async () => {
    const [a, b] = [ids[0], ids[1]];
    seed([a, b]);
    stored([a, b]);
    // The answer has status 200 and isOk set, but the participant id is a word instead of a
    // number. A successful reply is therefore not enough; its contents have to be checked before
    // they are shown.
    stand.stand.scriptNext({ status: 200, body: { isOk: true, data: { participants: [{ participantId: 'один' }] } } }, { method: 'GET', path: /jump-off$/ });
    const { controller } = await open({ ids: [a, b] });
    expect((await screen.findByTestId('jo-notice')).textContent).toContain(jumpOffTexts.unreadable(false));

    // A read that fails without a site error does not leave the judge at an endless progress ring.
    const site = controller.siteApi!;
    controller.siteApi = Object.assign(Object.create(site) as typeof site, { jumpOff: () => Promise.reject(new TypeError('socket hang up')) });
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await screen.findByText('Перепрыжка не открылась с сайта: socket hang up', {}, { timeout: 10_000 });
    controller.siteApi = site;
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    // The same button that repeated the failing read now gets the real jump-off, which was on the
    // stand all along. The failure has left nothing behind that blocks the screen.
    await screen.findByTestId('jo-due', {}, { timeout: 10_000 });
  });

  it('shows who may not run a jump-off, without the reload action', async () => {
    const [a, b] = [ids[0], ids[1]];
    seed([a, b]);
    await open({ ids: [a, b], login: null });
    // The three cases run in one test, with the screen unmounted after each of the first two. A
    // signed-out user is offered a way to sign in; for the account without rights and for training
    // the notice holds its text and nothing more.
    expect((await screen.findByTestId('jo-notice')).textContent).toContain(jumpOffTexts.signIn);
    expect(screen.getByRole('button', { name: 'Войти как судья' })).toBeTruthy();
    expect(screen.queryByTestId('jo-reload')).toBeNull();
    cleanup();

    await open({ ids: [a, b], login: VIEWER });
    expect((await screen.findByTestId('jo-notice')).textContent).toBe(jumpOffTexts.noRights(VIEWER.email));
    expect(screen.queryByTestId('jo-reload')).toBeNull();
    cleanup();

    const rig = await trainingRig();
    const event = rig.events.find((e) => e.discipline === DisciplineType.hgt)!;
    const session = await rig.open(event);
    const kit = makeTestKit(<p>раунд</p>);
    render(kit.root);
    act(() => void kit.navigator.push(<JumpOffScreen controller={rig.controller} session={session} ids={[1, 2]} />));
    expect((await screen.findByTestId('jo-notice')).textContent).toBe(jumpOffTexts.training);
    expect(screen.queryByTestId('jo-reload')).toBeNull();
  });

  it('a write refused as signed out turns to the sign-in notice; signing in reads the jump-off again', async () => {
    const [a, b] = [ids[0], ids[1]];
    seed([a, b]);
    stored([a, b]);
    const { controller } = await open({ ids: [a, b] });
    await screen.findByTestId('jo-due');
    stand.stand.scriptNext({ status: 401, body: { isOk: false, message: 'expired' } }, { method: 'PUT', path: /jump-off$/ });
    // The renewal of the sign-in must be refused too. With only the PUT answered by 401, the
    // client could renew the session and the test would not reach the signed-out state.
    stand.stand.scriptNext({ status: 401, body: { isOk: false, message: 'expired' } }, { method: 'POST', path: /auth\/refresh$/ });
    tap('взял');
    await screen.findByText(jumpOffTexts.signIn, { exact: false }, { timeout: 10_000 });
    expect(controller.session).toBeNull();
    // The mark whose write was refused is not kept on the site, and after signing in a is still
    // the athlete due, as the last check confirms.
    expect(storedRows().every((r) => r.heights.length === 0)).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Войти как судья' }));
    fireEvent.change(await screen.findByLabelText('Email'), { target: { value: STAND_JUDGE.email } });
    fireEvent.change(screen.getByLabelText('Пароль', { selector: 'input' }), { target: { value: STAND_JUDGE.password } });
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    await answer('Войти на этот сайт?', 'Войти');
    await screen.findByTestId('jo-due', {}, { timeout: 10_000 });
    expect(within(due()).getByText(bibs.get(a)!)).toBeTruthy();
  });
});

describe('the jump-off screen in local mode', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'jump-off-local-'));
  });
  // The screen is unmounted before its folder is removed, and the removal is tried again a few
  // times in case a file is still busy.
  afterEach(async () => {
    cleanup();
    await rm(root, { recursive: true, force: true, maxRetries: 5 });
  });

  it('words its questions for the device and writes the jump-off into the local meet', async () => {
    const files = new NodeFiles({ documents: root, temporary: join(root, 'tmp') });
    const prefs = new MemoryPreferences();
    const evt = new TextEncoder().encode('1,1,1,Высота,HJ\n,9,1,Орлов\n,10,2,Егоров\n,11,3,Сидоров\n');
    // The meet is written to the folder first, because the backend opened on the next line reads
    // it from the same files.
    await new LocalMeets({ files, preferences: prefs }).begin('Кубок', EvtCheck.of([{ name: 'a.evt', bytes: evt }]));
    const backend = await LocalBackend.open({ files, folder: 'documents', path: '' });
    const outbox = new Outbox({ files, folder: 'documents', path: 'local_outbox.json' });
    await outbox.load();
    const controller = new AppController(AppConfig.local(), outbox, {
      platform: testPlatform({ preferences: prefs, secureStore: new MemorySecureStore(), files }),
      local: backend,
    });
    await controller.start();
    try {
      const { competition, events } = await controller.competition(1);
      const event = events[0]!;
      const round = event.rounds[0]!;
      const people = await controller.api.participants(round.id);
      const [x, , z] = people.map((p) => p.id);
      for (const p of people) {
        const data = backend.server.entry(p.id)!.data as JsonObject;
        // The third athlete fails at 1.80, while the other two clear it and fail three times at
        // 1.85. Exactly those two are tied for first, and the session works this out itself
        // instead of getting fixed ids.
        const heights = p.id === z ? [{ height: '1.80', attempts: 'XXX' }] : [{ height: '1.80', attempts: 'O' }, { height: '1.85', attempts: 'XXX' }];
        // The rest of the entry and of its result is copied over, so that only the heights change.
        backend.server.putData(p.id, { ...data, result: { ...(data['result'] as JsonObject), heights } });
      }
      // The heights were put into the backend behind the controller's back. A fresh poll brings
      // them to the controller, so that the session created next can find the tie.
      await controller.pollRound(round.id, { fresh: true });
      const session = new RoundSession(controller, competition, event, round);
      session.hgt = hgtParams({ heights: ['1.80', '1.85'] });
      const bibOf = (id: number) => `№ ${session.byId(id)!.bib}`;
      const kit = makeTestKit(<p>раунд</p>);
      render(kit.root);
      act(() => void kit.navigator.push(<JumpOffScreen controller={controller} session={session} ids={session.hgtTiedForFirst} />));

      const dialog = await screen.findByRole('alertdialog', {}, { timeout: 10_000 });
      // Last cleared is 1.80 and the next height in the list is 1.85, so the jump-off starts
      // there. The text speaks of the device and does not mention the site or a sign-in.
      expect(dialog.querySelector('.qv-dialog-content')!.textContent).toMatch(/\n\nПервая высота 1,85, шаг 2 см\. Попытки записываются на устройство\.$/);
      fireEvent.click(within(dialog).getByRole('button', { name: 'Начать' }));
      await screen.findByText('Перепрыжка начата: 1,85', {}, { timeout: 10_000 });
      expect(screen.getByTestId('jo-reload').getAttribute('title')).toBe('Перечитать');

      fireEvent.click(screen.getByRole('button', { name: 'не взял' }));
      await screen.findByText(`${bibOf(x)}, 1,85: X`, {}, { timeout: 10_000 });
      // Read from the backend's own server, which shows that the mark went through the local write
      // path and not just onto the screen.
      const stored = (backend.server.jumpOffJson(round.id)!['participants'] as JsonObject[]).find((p) => p['participantId'] === x)!;
      expect(stored['heights']).toEqual([{ height: '1.85', attempts: 'X' }]);

      fireEvent.click(screen.getByRole('button', { name: 'Удалить последнюю' }));
      const undo = await screen.findByRole('alertdialog');
      expect(undo.querySelector('.qv-dialog-content')!.textContent).toBe(`${bibOf(x)} ${session.byId(x)!.fullName}: 1,85 «X» будет удалена.`);
      fireEvent.click(within(undo).getByRole('button', { name: 'Удалить' }));
      await screen.findByText(`${bibOf(x)}: попытка на 1,85 удалена`, {}, { timeout: 10_000 });
    } finally {
      // Stops the controller even when a check above fails, so that it is no longer at work when
      // the folder is removed.
      await controller.stop();
    }
  });
});

