// @vitest-environment happy-dom
// The height screen over a training-mode controller (the training back end
// plays the service, the outbox is in memory), and over a site-mode one
// against the service stand where the judge's edits matter.
// Before react-dom: the renderer finds the counting hook as it loads.
import { drawn as components } from '../kit/testing/drawn.ts';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { STAND_JUDGE } from '../../../stands/stand_edit_api.ts';
import { AppConfig } from '../../core/config/app_config.ts';
import { Outbox } from '../../core/outbox/outbox.ts';
import { OutboxStatus } from '../../core/outbox/outbox_item.ts';
import { AppController } from '../../core/session/app_controller.ts';
import { readApiRecords, testPlatform } from '../../core/session/testing/controller_fakes.ts';
import { RoundSession } from '../../core/session/round_session.ts';
import { hgtParams } from '../../core/session/round_settings.ts';
import { TrainingBackend } from '../../core/training/training_backend.ts';
import { MemoryFiles } from '../../platform/fake/memory_files.ts';
import { storageTexts } from '../../core/storage_error.ts';
import { unwrittenText } from '../kit/send_status/status_texts.ts';
import { MemoryPreferences, MemorySecureStore } from '../../platform/fake/memory_stores.ts';
import { makeTestKit, type TestClock, type TestKit } from '../kit/testing/test_kit.tsx';
import { PlatformScope } from '../kit/platform_context.tsx';
import { HgtScreen } from './hgt_screen.tsx';
import { HgtScreenState } from './hgt_screen_state.tsx';
import { Broadcast } from '../../core/broadcast.ts';
import type { ReadApi, ResultSender } from '../../core/session/controller_ports.ts';
import { LinkState } from '../../core/zadezazud/tcp_sender.ts';
import { athlete, competition, hgtEvent, round as fakeRound } from '../../core/session/testing/round_fakes.ts';
import { statusIconLabel } from '../kit/elements/elements.tsx';
import { attemptNumber, paneGeometry, quietLayout, type QuietWidths } from './hgt_panel.tsx';
import { groupStatus } from './hgt_parts.tsx';
import { startStandRound, until, type StandRound } from './testing/stand_round.ts';

/**
 * Controllers made by `training` and `stillService` are kept here, so that the hook below stops
 * them even when a test fails halfway.
 */
const controllers: AppController[] = [];
afterEach(async () => {
  // The screen is unmounted first, so that it is not left drawn over a controller that is being
  // stopped.
  cleanup();
  // `splice(0)` empties the list as it hands the contents over, so a controller is not stopped a
  // second time after the next test.
  for (const c of controllers.splice(0)) await c.stop();
});

/**
 * The `files` argument backs the outbox alone; the platform gets a `MemoryFiles` of its own. A
 * write failure queued on `files` therefore hits the saving of a mark and not the preferences or
 * other data.
 */
async function training(files = new MemoryFiles()): Promise<AppController> {
  const backend = new TrainingBackend(readApiRecords);
  const outbox = new Outbox({ files, folder: 'temporary', path: 'training_outbox.json' });
  await outbox.load();
  const platform = testPlatform({ preferences: new MemoryPreferences(), secureStore: new MemorySecureStore(), files: new MemoryFiles() });
  const controller = new AppController(AppConfig.training(), outbox, { platform, api: backend.api, sender: backend.sender });
  // Registered before it starts, so that a start that throws still leaves it to be stopped.
  controllers.push(controller);
  await controller.start();
  return controller;
}

/**
 * Finds the event by the round's id, polls the round, and only then builds the session, so that
 * the athletes are known when a test reads `hgtState` before mounting. The round has to belong to
 * competition 1.
 */
async function sessionOf(controller: AppController, roundId: number, heights: string[]): Promise<RoundSession> {
  const answer = await controller.competition(1);
  const event = answer.events.find((e) => e.rounds.some((r) => r.id === roundId))!;
  await controller.pollRound(roundId, { fresh: true });
  const session = new RoundSession(controller, answer.competition, event, event.rounds.find((r) => r.id === roundId)!);
  prepared(session, heights);
  return session;
}

/**
 * Puts a session in the state most tests begin from. With `started` left false the screen would go
 * to the roll call first, which the tests of that path make use of.
 */
function prepared(session: RoundSession, heights: string[]): RoundSession {
  session.hgt = hgtParams({ heights });
  // The roll call has been taken.
  session.started = true;
  return session;
}

/** The clock of the kit mounted last. */
let clock: TestClock;

/**
 * Pushes the height screen over an empty root page, so `navigator.pages` has length 2 while the
 * screen is open and 1 after Back has left it. The first session is the group shown, the rest
 * become the other tabs, and `wrap` lets a test put its own element around the whole tree.
 */
async function mount(controller: AppController, sessions: RoundSession[], size = { width: 1024, height: 768 }, wrap = (root: ReactNode) => root): Promise<TestKit> {
  const kit = makeTestKit(<div />, { metrics: size });
  clock = kit.clock;
  const platform = testPlatform({ preferences: new MemoryPreferences(), secureStore: new MemorySecureStore(), files: new MemoryFiles() });
  render(wrap(<PlatformScope platform={platform}>{kit.root}</PlatformScope>));
  await act(async () => {
    void kit.navigator.push(<HgtScreen controller={controller} session={sessions[0]} others={sessions.slice(1)} />);
  });
  return kit;
}

/**
 * Looked up anew at each call, so a step does not act on an element of an earlier render.
 */
const pane = () => within(screen.getByTestId('hgt-pane'));
const captions = { O: 'взял', X: 'не взял', '-': 'пропуск' } as const;
/** Taps a mark button; not awaited inside act, for the reason given at `pressToast`. */
const tapMark = async (mark: keyof typeof captions) => {
  act(() => {
    fireEvent.click(pane().getByRole('button', { name: captions[mark] }));
  });
  // One turn of the timers lets the promise work begun by the tap run. It does not wait for the
  // save to end; tests that need that wait for its visible effect.
  await pause(0);
};
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Presses the toast's action, once the toast shows it, with the clock moved
 * past the toast's early-press guard: a real wait could outlast the toast on
 * a busy machine. The press is not awaited inside act: act would wait for the
 * title's send animation to settle, longer than the toast that the action
 * shows lives.
 */
async function pressToast(label: string): Promise<void> {
  // Searched by the exact text of the action, so an older toast with another action is not pressed
  // by mistake.
  const find = () => [...document.querySelectorAll<HTMLButtonElement>('.qv-toast-action')].find((b) => b.textContent === label);
  await until(() => find() !== undefined);
  clock.advance(650);
  act(() => {
    fireEvent.click(find()!);
  });
}
/** The bib on the card that carries the attempt badge: the athlete shown. */
const shownBib = () => document.querySelector('.qv-attempt-badge')?.closest('.qv-card')?.querySelector('.qv-card-bib-text')?.textContent ?? null;
const dialog = () => screen.findByRole('alertdialog');

describe('the height screen', () => {
  // An attempt's number is one more than the misses before it: two X make the third. The r adds
  // nothing, so 'XXr' is 3 and 'r' alone is 1.
  it.each([
    ['XXr', 3],
    ['X', 2],
    ['', 1],
    ['r', 1],
  ])('marks %j are attempt %i', (marks, n) => expect(attemptNumber(marks)).toBe(n));

  // The heights sit on the borders: 599 and 600 on either side of tall, 600 still small and 640 no
  // longer. The tall panes' buttons agree with 14 percent of the height: 84, 89.6 rounded to 90,
  // and 98.
  it.each([
    [599, { tall: false, small: true, buttonHeight: 96 }],
    [600, { tall: true, small: true, buttonHeight: 84 }],
    [640, { tall: true, small: false, buttonHeight: 90 }],
    [700, { tall: true, small: false, buttonHeight: 98 }],
  ])('a pane %i high', (h, geometry) => expect(paneGeometry(h)).toEqual(geometry));

  // Widths chosen so each rule's border is easy to cross: every label 10 wide per letter, 48 at the least.
  const widths: QuietWidths = {
    // A ten-letter label takes 100 + 24 = 124. A three-letter one comes to 54 and is lifted to the
    // floor of 64, while its compact form, 30 + 20 = 50, clears the lower floor of 48.
    action: (label, compact) => Math.max(compact ? 48 : 64, label.length * 10 + (compact ? 20 : 24)),
    fix: 140,
    fixCompact: 130,
    fixBare: 100,
    boardKey: 100,
  };
  // No board: W = width − 40. row(long) = 124 + 8 + 64 = 196, row(r) = 136, compact row(r) = 48 + 8 + 50 = 106;
  // the start action adds 122 (compact 118). With a board W = width − 148.
  it.each([
    ['the long retire label', 400, false, false, false, { longRetire: true, compact: false, fix: 'full', startOwnLine: false }],
    ['the short one', 320, false, false, false, { longRetire: false, compact: false, fix: 'full', startOwnLine: false }],
    ['compact actions', 280, false, false, false, { longRetire: false, compact: true, fix: 'compact', startOwnLine: false }],
    ['compact without the fix icon', 250, false, false, false, { longRetire: false, compact: true, fix: 'compactBare', startOwnLine: false }],
    ['the start action on a line of its own', 340, false, false, true, { longRetire: false, compact: false, fix: 'full', startOwnLine: true }],
    ['the start action kept in the row of a wide pane', 340, true, false, true, { longRetire: false, compact: true, fix: 'icon', startOwnLine: false }],
    ['the fix action as an icon', 230, true, false, false, { longRetire: false, compact: false, fix: 'icon', startOwnLine: false }],
    ['the fix tail under a narrow pane with a board', 330, false, true, false, { longRetire: true, compact: false, fix: 'tail', startOwnLine: false }],
    ['the fix tail with the long retire label at its limit', 228, false, true, false, { longRetire: true, compact: false, fix: 'tail', startOwnLine: false }],
    ['the fix tail with the short retire label', 220, false, true, false, { longRetire: false, compact: false, fix: 'tail', startOwnLine: false }],
  ] as const)('quiet actions: %s', (_name, width, wide, board, start, layout) => {
    // Without a board, 400 leaves 360, room for 196 + 140 = 336. 320 leaves 280, where the short
    // row's 136 + 140 = 276 fits. 280 leaves 240, enough for the compact 106 + 130 = 236. 250
    // leaves 210, where only the bare 106 + 100 = 206 fits.
    expect(quietLayout(width, wide, board, start, widths)).toEqual(layout);
  });

  it('records O for the athlete due, one O for a double tap, and the queue moves on', async () => {
    const controller = await training();
    const session = await sessionOf(controller, 1301, ['1.50', '1.55']);
    await mount(controller, [session]);
    // Read before the tap, because the mark moves `nextId` on to another athlete.
    const first = session.byId(session.hgtState.nextId!)!;
    expect(shownBib()).toBe(first.bib);
    // However slow the machine, the second tap comes within the guard.
    clock.hold();
    act(() => {
      fireEvent.click(pane().getByRole('button', { name: 'взял' }));
    });
    // The tap records the mark at once, for the tap's own frame to show; the key stays busy while it is saved.
    expect(pane().getByRole('button', { name: 'взял' }).getAttribute('aria-busy')).toBe('true');
    expect(session.hgtAttempts(first).get('1.50')).toBe('O');
    expect(screen.getByText(`№ ${first.bib}, 1,50: O`)).toBeTruthy();
    await tapMark('O');
    // Gives a wrongly accepted second tap the time to reach the outbox; checked at once, the count
    // of one would prove little.
    await pause(150);
    clock.release();
    expect(session.hgtAttempts(first).get('1.50')).toBe('O');
    expect(controller.outbox.items).toHaveLength(1);
    expect(await screen.findByText(`№ ${first.bib}, 1,50: O`)).toBeTruthy();
    // The pane moves on only after the tapped mark has been shown, so the change of athlete is
    // waited for.
    await waitFor(() => expect(shownBib()).not.toBe(first.bib));
  });

  it('the round menu, not drawn again as a mark moves the round on, opens on the athlete shown then', async () => {
    const controller = await training();
    const session = await sessionOf(controller, 1301, ['1.50', '1.55']);
    await mount(controller, [session]);
    const first = session.byId(session.hgtState.nextId!)!;
    // Drops the drawings of the mount, so the counts below cover what the mark causes.
    components.forget();
    await tapMark('O');
    await waitFor(() => expect(shownBib()).not.toBe(first.bib));
    // Shows that drawings are being counted at all, which gives the zero for the menu its meaning.
    expect(components.count('HgtScreen')).toBeGreaterThan(0);
    expect(components.count('RoundMenu')).toBe(0);
    fireEvent.click(document.querySelector('header button[aria-label="Ещё"]')!);
    // The menu was last drawn for the athlete before, yet its entry must name the one shown now:
    // it has to read him as it opens and not keep him from its drawing.
    expect(await screen.findByText(`№ ${shownBib()}: исправить на сайте`)).toBeTruthy();
  });

  it('a mark leaves the app bar and the quiet actions undrawn, and the keys then act on the next athlete', async () => {
    const controller = await training();
    const session = await sessionOf(controller, 1301, ['1.50', '1.55']);
    await mount(controller, [session]);
    // Three athletes are needed, since each of the three marks below moves the pane to the next
    // one.
    const [first, second, third] = session.hgtState.order.map((id) => session.byId(id)!);
    components.forget();
    await tapMark('O');
    await waitFor(() => expect(shownBib()).toBe(second.bib));
    expect(components.count('EntryView')).toBeGreaterThan(0);
    // The part's name is compared along with its count, so a failure tells which part was drawn.
    for (const part of ['AppBar', 'QuietAction', 'FixAction']) expect([part, components.count(part)]).toEqual([part, 0]);
    // Moves the clock past the double-tap guard, or the next mark would be dropped as a second
    // tap.
    clock.advance(650);
    await tapMark('X');
    await waitFor(() => expect(shownBib()).toBe(third.bib));
    // The keys were not given new drawings of the parts around them, so this shows that the X went
    // to the second athlete and did not land on the first again.
    expect([session.hgtAttempts(first).get('1.50'), session.hgtAttempts(second).get('1.50')]).toEqual(['O', 'X']);
    clock.advance(650);
    await tapMark('-');
    await waitFor(() => expect(session.hgtAttempts(third).get('1.50')).toBe('-'));
  });

  it('records the mark whose save fails and says that the save failed', async () => {
    const controller = await training();
    const session = await sessionOf(controller, 1301, ['1.50', '1.55']);
    await mount(controller, [session]);
    const first = session.byId(session.hgtState.nextId!)!;
    // Makes the next atomic write fail, and no later one. The files are reached through the
    // outbox, since `training` made them itself here.
    (controller.outbox.file.files as MemoryFiles).failNext.push('writeAtomic');
    await tapMark('O');
    expect(await screen.findByText(/^сбой writeAtomic/)).toBeTruthy();
    // The failed write does not take the mark back: it stays in the session and in the outbox's
    // list in memory.
    expect(session.hgtAttempts(first).get('1.50')).toBe('O');
    expect(controller.outbox.items.map((item) => item.value)).toEqual(['O']);
    // The key has to come free after a failed save as well, or the judge could not go on.
    await waitFor(() => expect(pane().getByRole('button', { name: 'взял' }).getAttribute('aria-busy')).toBeNull());
  });

  it('tells a data folder that cannot be written in plain words, and the mark shows as not yet written', async () => {
    // Passed in, so that the test can choose the kind of failure as well as its moment.
    const files = new MemoryFiles();
    const controller = await training(files);
    const session = await sessionOf(controller, 1301, ['1.50', '1.55']);
    await mount(controller, [session]);
    files.failCode = 'EROFS';
    files.failNext.push('writeAtomic');
    await tapMark('O');
    expect(await screen.findByText(storageTexts.readOnly)).toBeTruthy();
    // The error code is for the program; the page must carry the plain sentence in its place.
    expect(document.body.textContent).not.toContain('EROFS');
    // The icon can stand in several places at once, such as the protocol and a title, so one or
    // more will do.
    await waitFor(() => expect(screen.queryAllByRole('img', { name: unwrittenText }).length).toBeGreaterThan(0));
  });

  it('a page that paints no frame still records the tap, and a second tap while the first waits records nothing', async () => {
    const controller = await training();
    const session = await sessionOf(controller, 1301, ['1.50', '1.55']);
    await mount(controller, [session]);
    const first = session.byId(session.hgtState.nextId!)!;
    // A hidden page runs no frame callbacks.
    const frame = window.requestAnimationFrame;
    window.requestAnimationFrame = () => 0;
    try {
      // Both taps happen in one act, so the second arrives while the first is still waiting for a
      // frame that does not come.
      act(() => {
        fireEvent.click(pane().getByRole('button', { name: 'взял' }));
        fireEvent.click(pane().getByRole('button', { name: 'не взял' }));
      });
      expect(pane().getByRole('button', { name: 'взял' }).getAttribute('aria-busy')).toBe('true');
      // The second key was not even marked busy: the tap was turned away before it began.
      expect(pane().getByRole('button', { name: 'не взял' }).getAttribute('aria-busy')).toBeNull();
      // Recording must not depend on the frame alone; the item has to turn up without one.
      await until(() => controller.outbox.items.length > 0);
    } finally {
      // Put back even when an expectation throws, because later tests use the same window.
      window.requestAnimationFrame = frame;
    }
    // Leaves time for the second tap's X to arrive, had it only been put off.
    await pause(150);
    expect(controller.outbox.items.map((item) => [item.participantId, item.value])).toEqual([[first.id, 'O']]);
    await waitFor(() => expect(pane().getByRole('button', { name: 'взял' }).getAttribute('aria-busy')).toBeNull());
  });

  it('asks before a mark out of turn, records nothing on "Отмена", and returns to the queue after "Да"', async () => {
    const controller = await training();
    const session = await sessionOf(controller, 1301, ['1.50']);
    await mount(controller, [session]);
    // The first is the one due and the second is picked by hand, which is what puts the mark out
    // of turn.
    const [first, second] = session.hgtState.order.map((id) => session.byId(id)!);
    const row = screen.getAllByRole('listitem').find((item) => item.textContent?.includes(second.fullName))!;
    await act(() => fireEvent.click(row));
    expect(shownBib()).toBe(second.bib);
    await tapMark('X');
    let question = await dialog();
    expect(within(question).getByText('Не по очереди')).toBeTruthy();
    // The question names the athlete, the height and the mark together, so that a slip in any of
    // them can be seen before «Да».
    expect(question.textContent).toContain(`№ ${second.bib} ${second.fullName}\n1,50 — «X»\n\nЗаписать?`);
    await act(() => fireEvent.click(within(question).getByRole('button', { name: 'Отмена' })));
    expect(controller.outbox.items).toHaveLength(0);

    // Refusing the question keeps the pick by hand, so the same key asks again about the same
    // athlete.
    await tapMark('X');
    question = await dialog();
    await act(() => fireEvent.click(within(question).getByRole('button', { name: 'Да' })));
    // Looked up again by id, because the participant records are renewed by polls.
    await waitFor(() => expect(session.hgtAttempts(session.byId(second.id)!).get('1.50')).toBe('X'));
    // The pick ends with the mark: the athlete due is back on the pane.
    await waitFor(() => expect(shownBib()).toBe(first.bib));
  });

  it("the shown card's badge follows the athlete's attempt and a pick by hand, and his marks stand beside it", async () => {
    const controller = await training();
    const session = await sessionOf(controller, 1301, ['1.50']);
    await mount(controller, [session]);
    const [first, second] = session.hgtState.order.map((id) => session.byId(id)!);
    // The card is found by its bib at each call, since the athletes change places between the
    // cards as the queue moves.
    const card = (p: typeof first) => [...document.querySelectorAll('.qv-card')].find((c) => c.querySelector('.qv-card-bib-text')?.textContent === p.bib)!;
    const badge = (p: typeof first) => card(p).querySelector('.qv-attempt-badge');
    const pick = (p: typeof first) => act(() => fireEvent.click(screen.getAllByRole('listitem').find((item) => item.textContent?.includes(p.fullName))!));
    const back = () => act(() => fireEvent.click(pane().getByRole('button', { name: /К очереди/ })));
    // No marks at the height yet, so the first of the three attempts is due.
    expect(badge(first)!.textContent).toBe('Попытка 1 из 3');
    await pick(second);
    expect(badge(second)!.className).toContain('manual');
    await back();
    expect(badge(first)!.className).not.toContain('manual');
    // An X leaves the first athlete in the fight at this height, so he can be picked again below
    // for his next attempt.
    await tapMark('X');
    await waitFor(() => expect(shownBib()).toBe(second.bib));
    // Due now, the same attempt as when he was picked by hand: the badge is no longer amber.
    expect(badge(second)!.textContent).toBe('Попытка 1 из 3');
    expect(badge(second)!.className).not.toContain('manual');
    await pick(first);
    // The one X at 1,50 makes this his second attempt.
    expect(badge(first)!.textContent).toBe('Попытка 2 из 3');
    expect(badge(first)!.className).toContain('manual');
    // The name is the one `Marks` builds from its label and marks, which ties the card to the text
    // a screen reader speaks.
    expect(within(card(first) as HTMLElement).getByRole('img', { name: 'на 1,50 X' })).toBeTruthy();
  });

  it('an undo without edit rights arms the replacement, Back then asks, and the next mark replaces the sent one', async () => {
    const controller = await training();
    const session = await sessionOf(controller, 1301, ['1.50', '1.55']);
    const kit = await mount(controller, [session]);
    const first = session.byId(session.hgtState.nextId!)!;
    await tapMark('X');
    // The case is about a mark that has already gone out, so the test waits until the item is no
    // longer merely saved.
    await waitFor(() => expect(controller.outbox.items[0]!.status).not.toBe('saved'), { timeout: 10_000 });
    await pressToast('Исправить');
    expect(await screen.findByText(`№ ${first.bib}: 1,50 — отметьте заново, заменит «X»`)).toBeTruthy();
    // The undo brings the athlete back to the pane, although the queue had moved on.
    await waitFor(() => expect(shownBib()).toBe(first.bib));

    // Not awaited inside act: act would wait for the send animation until the service confirms the X.
    act(() => kit.back.press());
    const question = await dialog();
    expect(within(question).getByText('Выйти из раунда?')).toBeTruthy();
    // The question tells what leaving would mean: the X already sent stays as it is.
    expect(within(question).getByText(`№ ${first.bib}, 1,50: исправление не закончено — останется «X».`)).toBeTruthy();
    act(() => {
      fireEvent.click(within(question).getByRole('button', { name: 'Отмена' }));
    });
    await pause(0);
    // Still the root and the height screen: «Отмена» did not leave the round.
    expect(kit.navigator.pages).toHaveLength(2);

    clock.advance(650);
    await tapMark('O');
    // The hand pick of the undo asks no out-of-turn question for a replacement.
    expect(screen.queryByText('Не по очереди')).toBeNull();
    // The replacement is a later item of the outbox, so the last one is looked at.
    await waitFor(() => expect(controller.outbox.items.at(-1)?.value).toBe('O'), { timeout: 8000 });
    // With the replacement recorded nothing is held any more, and Back leaves without a question.
    await act(async () => kit.back.press());
    expect(kit.navigator.pages).toHaveLength(1);
  });

  it('a held replacement stays at its height after the bar has moved on, and replaces the mark there', { timeout: 40_000 }, async () => {
    const controller = await training();
    const session = await sessionOf(controller, 1301, ['1.50', '1.55']);
    await mount(controller, [session]);
    // `rest` is everyone but the first: all of them have to clear 1,50 for the bar to move on.
    const [first, ...rest] = session.hgtState.order.map((id) => session.byId(id)!);
    await tapMark('O');
    await waitFor(() => expect(controller.outbox.items[0]!.status).not.toBe('saved'), { timeout: 10_000 });
    await pressToast('Исправить');
    await screen.findByText(`№ ${first.bib}: 1,50 — отметьте заново, заменит «O»`);
    // The others clear 1,50 meanwhile: the bar is at 1,55. Not awaited inside
    // act: act would wait for the send animation until the service confirms.
    for (const p of rest) await session.submitHgt(p, '1.50', 'O');
    await waitFor(() => expect(session.hgtState.currentHeight).toBe('1.55'));
    // The held replacement outranks the queue: the pane keeps the athlete and his height, 1,50,
    // while the round is already at 1,55.
    expect(shownBib()).toBe(first.bib);
    expect(screen.getByTestId('hgt-height').textContent).toBe('1,50');

    clock.advance(650);
    await tapMark('X');
    expect(await screen.findByText(`№ ${first.bib}, 1,50: X`)).toBeTruthy();
    // The participant records are renewed by each poll: look the athlete up afresh.
    const marks = () => session.hgtAttempts(session.byId(first.id)!);
    await waitFor(() => expect(marks().get('1.50')).toBe('X'));
    // A mark recorded at the bar's height in place of the held one would appear here.
    expect(marks().has('1.55')).toBe(false);
    // The replacement is added as an item of its own at the same height; the first O remains in
    // the list.
    expect(controller.outbox.items.filter((item) => item.participantId === first.id).map((item) => [item.height, item.value])).toEqual([
      ['1.50', 'O'],
      ['1.50', 'X'],
    ]);
  });

  it('a replacing mark is held to the height rules of a new one', async () => {
    const controller = await training();
    const session = await sessionOf(controller, 1301, ['1.50', '1.55']);
    await mount(controller, [session]);
    const first = session.byId(session.hgtState.nextId!)!;
    await tapMark('O');
    await waitFor(() => expect(controller.outbox.items[0]!.status).not.toBe('saved'), { timeout: 4000 });
    await pressToast('Исправить');
    await screen.findByText(`№ ${first.bib}: 1,50 — отметьте заново, заменит «O»`);
    // Another device stores "Or" meanwhile: an X in place of the r would follow a cleared height.
    // Not awaited inside act: act would wait for the send animation until the service confirms.
    await session.replaceHgt(first, '1.50', 'Or');
    // The guard runs on the kit's clock, so without this step the X could be ignored as a double
    // tap and never reach the height rules.
    clock.advance(650);
    await tapMark('X');
    expect(await screen.findByText('Высота уже взята')).toBeTruthy();
    // The refused X became no item: the list holds the first O and the other device's text and
    // nothing after them.
    expect(controller.outbox.items.map((item) => item.value)).toEqual(['O', 'Or']);
    // The refused mark leaves its key as it was.
    expect(pane().getByRole('button', { name: 'не взял' }).getAttribute('aria-busy')).toBeNull();
  });

  it('DNS leaves the queue and its undo brings the athlete back; nothing is sent', async () => {
    const controller = await training();
    const session = await sessionOf(controller, 1301, ['1.50']);
    await mount(controller, [session]);
    const first = session.byId(session.hgtState.nextId!)!;
    await act(() => fireEvent.click(pane().getByRole('button', { name: 'DNS' })));
    await act(async () => fireEvent.click(within(await dialog()).getByRole('button', { name: 'Да' })));
    // A DNS is kept in the session by participant id, apart from the marks of the heights.
    expect(session.hgtDns.has(first.id)).toBe(true);
    await waitFor(() => expect(shownBib()).not.toBe(first.bib));
    await pressToast('Отменить');
    expect(session.hgtDns.has(first.id)).toBe(false);
    expect(await screen.findByText(`№ ${first.bib} снова в протоколе`)).toBeTruthy();
    // Taking the DNS back restores his turn as well, not merely his entry in the protocol.
    await waitFor(() => expect(shownBib()).toBe(first.bib), { timeout: 5000 });
    // The outbox holds what is to be sent, so an empty one shows that neither the DNS nor its undo
    // was queued.
    expect(controller.outbox.items).toHaveLength(0);
  });

  it("corrects one of this device's latest four marks through the fix list; the mark it holds writes nothing; a locked round refuses", async () => {
    const controller = await training();
    const session = await sessionOf(controller, 1301, ['1.50', '1.55']);
    await mount(controller, [session]);
    const order = session.hgtState.order.map((id) => session.byId(id)!);
    // Five marks are one more than the list holds, so the oldest must drop out. The loop waits for
    // `order[i + 1]` after each, so the round needs at least six athletes.
    for (const [i, mark] of (['O', 'X', 'O', 'O', 'O'] as const).entries()) {
      await tapMark(mark);
      await waitFor(() => expect(shownBib()).toBe(order[i + 1].bib), { timeout: 5000 });
      clock.advance(650);
    }
    const fixList = async () => {
      await act(() => fireEvent.click(pane().getByRole('button', { name: 'Исправить' })));
      return within(await screen.findByRole('dialog', { name: 'Исправить отметку' }, { timeout: 5000 }));
    };
    let list = await fixList();
    // Newest first, four at most.
    const rows = list.getAllByRole('button');
    // Indices 4 to 1 are the newest four; the mark of `order[0]` is the fifth and must be missing.
    expect(rows.map((row) => row.textContent?.match(/№ (\d+)/)?.[1])).toEqual([4, 3, 2, 1].map((i) => order[i].bib));
    expect(rows[3].textContent).toContain('высота 1,50');
    // The second athlete's X.
    fireEvent.click(rows[3]);
    let sheet = within(await screen.findByRole('dialog', { name: `Исправить: № ${order[1].bib}, 1,50` }));
    // The sheet opens on the marks held now, so the judge sees what he is about to change.
    expect(sheet.getByRole('button', { name: 'X' }).getAttribute('aria-pressed')).toBe('true');
    await act(() => fireEvent.click(sheet.getByRole('button', { name: 'XO' })));
    expect(await screen.findByText(`№ ${order[1].bib}, 1,50: исправлено — XO`, {}, { timeout: 5000 })).toBeTruthy();
    expect(session.hgtAttempts(session.byId(order[1].id)!).get('1.50')).toBe('XO');
    // Counted after the correction, as the base for the two attempts below that must add nothing.
    const items = controller.outbox.items.length;

    list = await fixList();
    // The correction is now the newest entry, so the second athlete has moved from the end of the
    // list to its head.
    fireEvent.click(list.getAllByRole('button')[0]);
    sheet = within(await screen.findByRole('dialog', { name: `Исправить: № ${order[1].bib}, 1,50` }));
    await act(() => fireEvent.click(sheet.getByRole('button', { name: 'XO' })));
    // The sheet has to be gone before the items are counted, so that the choice of the same XO has
    // been dealt with.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: /^Исправить:/ })).toBeNull());
    expect(controller.outbox.items).toHaveLength(items);

    // Set directly on the session; the fix list can still be opened, and the refusal comes when
    // one of its rows is chosen.
    session.locked = true;
    list = await fixList();
    fireEvent.click(list.getAllByRole('button')[1]);
    expect(await screen.findByText('Раунд окончен — разблокируйте ввод в меню «⋯»', {}, { timeout: 5000 })).toBeTruthy();
    // The refusal comes before the sheet of marks, so no choice can be made in a locked round.
    expect(screen.queryByRole('dialog', { name: /^Исправить:/ })).toBeNull();
    expect(controller.outbox.items).toHaveLength(items);
  });

  it("a second mark at a height is taken back from its toast to the athlete's earlier marks there", async () => {
    const controller = await training();
    const session = await sessionOf(controller, 1301, ['1.50']);
    await mount(controller, [session]);
    const order = session.hgtState.order.map((id) => session.byId(id)!);
    for (const i of order.keys()) {
      await tapMark('X');
      // The remainder brings the queue round: after the last athlete's X the first is due again at
      // the same height, since an X leaves each of them in the fight.
      await waitFor(() => expect(shownBib()).toBe(order[(i + 1) % order.length].bib), { timeout: 5000 });
      clock.advance(650);
    }
    await tapMark('X');
    // The second X joins the first, so the string at the height is now XX.
    await screen.findByText(`№ ${order[0].bib}, 1,50: XX`, {}, { timeout: 5000 });
    await pressToast('Отменить');
    expect(await screen.findByText(`№ ${order[0].bib}: 1,50 снова «X»`, {}, { timeout: 5000 })).toBeTruthy();
    // The undo takes away the second attempt alone: XX goes back to X and not to an empty height.
    await waitFor(() => expect(session.hgtAttempts(session.byId(order[0].id)!).get('1.50')).toBe('X'));
  }, 30_000);

  it('a correction through the sheet ends a held replacement at that height: Back asks nothing', async () => {
    const controller = await training();
    const session = await sessionOf(controller, 1301, ['1.50', '1.55']);
    const kit = await mount(controller, [session]);
    const first = session.byId(session.hgtState.nextId!)!;
    await tapMark('X');
    await waitFor(() => expect(controller.outbox.items[0]!.status).not.toBe('saved'), { timeout: 10_000 });
    // Arms a replacement at 1,50, which the correction below has to end.
    await pressToast('Исправить');
    await screen.findByText(`№ ${first.bib}: 1,50 — отметьте заново, заменит «X»`, {}, { timeout: 5000 });
    // This is the pane's own «Исправить», which opens the list; the toast's action of the same
    // name was pressed above.
    await act(() => fireEvent.click(pane().getByRole('button', { name: 'Исправить' })));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Исправить отметку' }, { timeout: 5000 })).getAllByRole('button')[0]);
    const sheet = within(await screen.findByRole('dialog', { name: `Исправить: № ${first.bib}, 1,50` }));
    await act(() => fireEvent.click(sheet.getByRole('button', { name: 'XO' })));
    await screen.findByText(`№ ${first.bib}, 1,50: исправлено — XO`, {}, { timeout: 5000 });
    act(() => kit.back.press());
    // Were the replacement still held, Back would ask first and the page would stay, so the count
    // would not come down to 1.
    await waitFor(() => expect(kit.navigator.pages).toHaveLength(1));
  });

  it('raises the bar through the next-height dialog when the series is done', async () => {
    const controller = await training();
    // With no heights planned the series counts as done, so the screen offers to raise the bar.
    const session = await sessionOf(controller, 1301, []);
    await mount(controller, [session]);
    await act(() => fireEvent.click(screen.getByRole('button', { name: /Поднять планку/ })));
    const question = await dialog();
    // Typed with a comma, as the height is shown; the session must hold it with a dot, '1.50'.
    fireEvent.change(within(question).getByRole('textbox'), { target: { value: '1,50' } });
    await act(() => fireEvent.click(within(question).getByRole('button', { name: 'Поставить' })));
    await waitFor(() => expect(session.hgt.heights).toEqual(['1.50']));
    expect(screen.getByTestId('hgt-height').textContent).toBe('1,50');
  });

  it('holding X records one X, and keys do nothing while a dialog is open', async () => {
    const controller = await training();
    const session = await sessionOf(controller, 1301, ['1.50']);
    await mount(controller, [session]);
    const first = session.byId(session.hgtState.nextId!)!;
    await act(async () => {
      window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyX', key: 'x' }));
      // A held key sends further keydown events with `repeat` set; only the first press may
      // record.
      window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyX', key: 'x', repeat: true }));
      window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyX', key: 'x', repeat: true }));
    });
    await waitFor(() => expect(controller.outbox.items.map((item) => [item.participantId, item.value])).toEqual([[first.id, 'X']]), { timeout: 8000 });
    clock.advance(650);
    // R asks before it records, which provides the open dialog that the next key is tried against.
    await act(async () => window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyR', key: 'r' })));
    const question = await screen.findByRole('alertdialog', {}, { timeout: 8000 });
    await act(async () => window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyO', key: 'o' })));
    fireEvent.click(within(question).getByRole('button', { name: 'Отмена' }));
    // Still the one X: the O pressed over the dialog was not recorded, and «Отмена» dropped the r.
    expect(controller.outbox.items).toHaveLength(1);
  });

  it('two height groups show in tabs, each with its own state', async () => {
    const controller = await training();
    const men = await sessionOf(controller, 1301, ['1.80']);
    // A separate round with a session of its own, so the two groups share the controller but
    // neither bar nor queue.
    const women = await sessionOf(controller, 1501, ['1.50']);
    await mount(controller, [men, women]);
    const tabs = screen.getAllByRole('tab');
    expect(tabs).toHaveLength(2);
    expect(tabs[0]!.getAttribute('aria-selected')).toBe('true');
    // The group in the background reports its own bar, 1,50, while the group shown is at 1,80.
    expect(groupStatus(women)[0]).toBe('1,50');
    await act(() => fireEvent.click(tabs[1]!));
    expect(screen.getAllByRole('tab')[1]!.getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('hgt-height').textContent).toBe('1,50');
    await tapMark('O');
    // The mark has to go to the round of the tab just chosen, not to the one the screen opened
    // with.
    expect(controller.outbox.items.every((item) => item.roundId === 1501)).toBe(true);
  });

  it('starts a round that already has results without the roll call', async () => {
    const controller = await training();
    const session = await sessionOf(controller, 1301, ['1.50']);
    session.started = false;
    // Recorded before the screen is mounted, so the screen meets a round that has a result but no
    // roll call.
    await session.submitHgt(session.byId(session.hgtState.order[0])!, '1.50', 'O');
    const kit = await mount(controller, [session]);
    await waitFor(() => expect(session.started).toBe(true));
    // Leaves time for a roll call page to open wrongly; two pages are the root and the height
    // screen.
    await pause(100);
    expect(kit.navigator.pages).toHaveLength(2);
    expect(screen.getByTestId('hgt-pane')).toBeTruthy();
  });

  it('the search does not pick an athlete out of the fight', async () => {
    const controller = await training();
    const session = await sessionOf(controller, 1301, ['1.50']);
    const retired = session.byId(session.hgtState.order[1])!;
    // The r takes him out of the fight, although the session still knows him and the search can
    // find his bib.
    await session.replaceHgt(retired, '1.50', 'r');
    await mount(controller, [session]);
    await act(() => fireEvent.click(pane().getByRole('button', { name: 'Номер' })));
    const search = await screen.findByRole('searchbox');
    fireEvent.change(search, { target: { value: retired.bib } });
    await act(() => fireEvent.keyDown(search, { key: 'Enter' }));
    // The search answers with the reason and leaves the pane as it was, so a retired athlete
    // cannot be given a further mark that way.
    expect(await screen.findByText(`№ ${retired.bib} уже не в борьбе — исправьте его высоту в протоколе`)).toBeTruthy();
    expect(shownBib()).not.toBe(retired.bib);
  });

  it('opens the roll call by itself once for a fresh round', async () => {
    const controller = await training();
    const session = await sessionOf(controller, 1301, ['1.50']);
    session.started = false;
    const kit = await mount(controller, [session]);
    // The root, the height screen and the roll call, which opened without a tap.
    await waitFor(() => expect(kit.navigator.pages).toHaveLength(3));
    await act(async () => kit.back.press());
    await waitFor(() => expect(kit.navigator.pages).toHaveLength(2));
    // Time for the roll call to open a second time; it must not trap the judge who has just left
    // it.
    await pause(100);
    expect(kit.navigator.pages).toHaveLength(2);
    // The round is still not started, and the screen now says what has to come first.
    expect(screen.getByText('Сначала явка')).toBeTruthy();
  });
});

describe('the height screen with a judge signed in, against the service stand', () => {
  // One stand serves this whole group of tests; it is started once and closed after the last.
  let round: StandRound;
  beforeAll(async () => {
    round = await startStandRound();
  });
  afterAll(async () => {
    await round.close();
  });

  // A DNS lives on the device only: what the judge last did with it is what a restart brings back.
  it.each([
    ['marked', false, true],
    ['taken back from its toast', true, false],
  ])('a DNS %s stays so after a restart', async (_name, undo, dns) => {
    // Not a constant, because the restart hands back a new controller.
    let controller = await round.open();
    const session = prepared(await round.session(controller, 1301), ['1.50']);
    // Stores the heights and the start of the round. The session opened after the restart is not
    // prepared again, so it depends on what was saved here.
    await session.persist();
    await mount(controller, [session]);
    const first = session.byId(session.hgtState.nextId!)!;
    await act(() => fireEvent.click(pane().getByRole('button', { name: 'DNS' })));
    await act(async () => fireEvent.click(within(await dialog()).getByRole('button', { name: 'Да' })));
    await waitFor(() => expect(shownBib()).not.toBe(first.bib));
    if (undo) {
      await pressToast('Отменить');
      await screen.findByText(`№ ${first.bib} снова в протоколе`);
    }
    // Unmounts the old screen first, so that the later queries find the new one alone.
    cleanup();
    controller = await round.restart(controller);
    const again = await round.session(controller, 1301);
    await mount(controller, [again]);
    // A DNS that held leaves him out of the order, so whoever now leads it is shown; one taken
    // back puts him at the head again.
    await waitFor(() => expect(shownBib()).toBe(dns ? again.byId(again.hgtState.order[0])!.bib : first.bib));
    expect(again.hgtDns.has(first.id)).toBe(dns);
  }, 30_000);

  it('tells the judge when the deletion promised by an undo fails on the site', async () => {
    const controller = await round.open();
    // The login gives the right to edit, so the toast of a sent mark offers a deletion on the site
    // instead of a new mark.
    await controller.login(STAND_JUDGE.email, STAND_JUDGE.password);
    const session = prepared(await round.session(controller, 1301), ['1.50']);
    await mount(controller, [session]);
    const first = session.byId(session.hgtState.nextId!)!;
    await tapMark('O');
    // A mark that never left the device would need no deletion on the site, so it has to have gone
    // out first.
    await waitFor(() => expect(controller.outbox.items[0]!.status).not.toBe(OutboxStatus.saved), { timeout: 10_000 });
    // Scripted before the undo is pressed, so the failure is waiting when the deletion comes.
    // Naming PUT keeps the polls from using it up.
    round.stand.scriptNext({ status: 500, body: { isOk: false, message: 'Сервер недоступен' } }, { method: 'PUT' });
    await pressToast('Отменить');
    await screen.findByText(`№ ${first.bib}: 1,50 — отметка будет удалена на сайте`);
    // The poll that confirms the mark runs the deletion.
    controller.watch(1301);
    try {
      // The pattern ends at the dash, so the test does not depend on how the reason is worded.
      await until(() => screen.queryByText(new RegExp(`^№ ${first.bib}: 1,50 не удалена — `)) !== null, 30_000);
    } finally {
      // Ends the polling even when the wait runs out.
      controller.unwatch(1301);
    }
    // Looks into the stand's own data: after the failed deletion the site still holds the O, which
    // is why the judge has to be told.
    const row = round.stand.model.participantsJson(1301)!.find((p) => p['id'] === first.id)!;
    expect(JSON.stringify(row)).toContain('"attempts":"O"');
  }, 45_000);
});

describe('what each part of the height screen draws', () => {
  const round = 77;
  // B and C cleared 1,50 on the service; A is due there and has no place yet.
  const athletes = [
    athlete(1, { bib: '11', order: 1 }),
    athlete(2, { bib: '12', order: 2, heights: [[1.5, 'O']] }),
    athlete(3, { bib: '13', order: 3, heights: [[1.5, 'O']] }),
  ];

  /** Lets the receiver's reply to the held send come. */
  let reply = () => {};

  /**
   * A controller whose receiver answers a send only when the test lets it,
   * and whose service holds the list above whatever is sent: a sent mark
   * stays sent, unconfirmed, for seconds.
   */
  async function stillService(): Promise<{ controller: AppController; session: RoundSession }> {
    const outbox = new Outbox({ files: new MemoryFiles(), folder: 'temporary', path: 'training_outbox.json' });
    await outbox.load();
    const api: ReadApi = {
      onBody: null,
      competitions: async () => [],
      // The session is built from ready-made parts, so a call here would be a mistake, and the
      // error makes it show.
      competition: async () => {
        throw new Error('not asked');
      },
      // A new array with the same athletes each time, so no poll can confirm a mark made in the
      // test.
      participants: async () => [...athletes],
    };
    const states = new Broadcast<LinkState>();
    // Each send leaves its resolver in `reply`, so calling that answers the send begun last.
    // `start` reports the link as connected at once, and sending can begin.
    const sender: ResultSender = { states, start: () => states.add(LinkState.connected), stop: async () => {}, send: () => new Promise<void>((resolve) => (reply = resolve)), networkChanged: () => {} };
    const platform = testPlatform({ preferences: new MemoryPreferences(), secureStore: new MemorySecureStore(), files: new MemoryFiles() });
    const controller = new AppController(AppConfig.training(), outbox, { platform, api, sender });
    controllers.push(controller);
    await controller.start();
    // The poll comes before the session is built, so the three athletes are there for the first
    // drawing.
    await controller.pollRound(round, { fresh: true });
    const session = prepared(new RoundSession(controller, competition, hgtEvent(), fakeRound(round)), ['1.50', '1.55']);
    return { controller, session };
  }

  // Null means a tab without an icon, which is how a group with nothing on its way looks.
  const tabIcon = (i: number) => screen.getAllByRole('tab')[i]!.querySelector('[role="img"]')?.getAttribute('aria-label') ?? null;

  const row = (id: number) => document.querySelector<HTMLElement>(`.qv-protocol [data-participant="${id}"]`)!;
  // The colon in the selector ends the height, so the label must match in full and not merely
  // begin alike.
  const cell = (id: number, label: string) => row(id).querySelector<HTMLElement>(`[aria-label^="${label}:"]`);

  it("a send's reply redraws the row's status and not the pane", async () => {
    const { controller, session } = await stillService();
    await mount(controller, [session]);
    // The pane asks for a held replacement each time it is drawn.
    const drawn = vi.spyOn(HgtScreenState.prototype, 'pendingHeightOf');
    await tapMark('O');
    const item = controller.outbox.items[0]!;
    // Proves that the spy sees the pane's drawings, without which the last check would mean
    // nothing.
    expect(drawn).toHaveBeenCalled();
    await waitFor(() => expect(pane().getByRole('button', { name: 'взял' }).getAttribute('aria-busy')).toBeNull());
    await pause(50);
    // The tap's own drawings are over by now; counted later, they would be blamed on the reply.
    drawn.mockClear();
    // Still saved, because the sender has not been answered: the change below can come from the
    // reply alone.
    expect(item.status).toBe(OutboxStatus.saved);
    act(() => reply());
    await until(() => item.status !== OutboxStatus.saved);
    expect(item.status).toBe(OutboxStatus.sent);
    // The row did follow the reply, so the quiet pane is not merely a screen that has stopped
    // updating.
    await waitFor(() => expect(cell(1, '1,50')?.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe(statusIconLabel('sent', false)));
    expect(drawn).not.toHaveBeenCalled();
  });

  it("a mark's place is drawn in the render that draws the mark", async () => {
    const { controller, session } = await stillService();
    // Each commit, as it is in the page: the tapped row's marks and place.
    const commits: string[] = [];
    const seen = () => {
      const own = row(1);
      // The row is missing until the protocol has been drawn, and such commits are passed over.
      if (own !== null) commits.push(`${cell(1, '1,50')?.getAttribute('aria-label') ?? ''} / ${own.querySelector('.qv-protocol-place')!.textContent}`);
    };
    await mount(controller, [session], undefined, (root) => (
      <Profiler id="screen" onRender={seen}>
        {root}
      </Profiler>
    ));
    // Nothing follows the slash: an athlete without marks has no place.
    expect(commits.at(-1)).toBe('1,50: нет отметок / ');
    // Emptied so that the checks below see the commits that the tap brings.
    commits.length = 0;
    await tapMark('O');
    expect(commits.length).toBeGreaterThan(0);
    // Not one commit shows the mark without its place.
    expect(commits.filter((c) => c.startsWith('1,50: O'))).toEqual(commits.filter((c) => c.startsWith('1,50: O')).map(() => '1,50: O / 1'));
    // Needed beside the check above, which two empty lists would also pass. The place is 1 because
    // his O equals those of the two who had already cleared 1,50.
    expect(commits).toContain('1,50: O / 1');
  });

  it("a group's tab follows its send's status by itself", async () => {
    const { controller, session } = await stillService();
    // The second group is a round of its own, 78, and needs its own poll before its session is
    // built.
    await controller.pollRound(round + 1, { fresh: true });
    const other = prepared(new RoundSession(controller, competition, hgtEvent({ id: 2, title: 'Прыжок в высоту Женщины' }), fakeRound(round + 1)), ['1.50']);
    await mount(controller, [session, other]);
    expect(tabIcon(0)).toBeNull();
    await tapMark('O');
    // Read straight after the tap, while the sender still waits for its answer, so the icon shows
    // the entry as saved.
    expect(tabIcon(0)).toBe(statusIconLabel('saved', false));
    act(() => reply());
    // The reply touches the status of an item and no mark, yet the tab has to change: it listens
    // to the controller itself.
    await waitFor(() => expect(tabIcon(0)).toBe(statusIconLabel('sent', false)));
  });
});
