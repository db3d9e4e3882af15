// @vitest-environment happy-dom
// The height screen over a training-mode controller: the training back end
// plays the service, the outbox is in memory.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/config/app_config.ts';
import { Outbox } from '../../core/outbox/outbox.ts';
import { AppController } from '../../core/session/app_controller.ts';
import { readApiRecords, testPlatform } from '../../core/session/controller_fakes.ts';
import { RoundSession } from '../../core/session/round_session.ts';
import { hgtParams } from '../../core/session/round_settings.ts';
import { TrainingBackend } from '../../core/training/training_backend.ts';
import { MemoryFiles } from '../../platform/fake/memory_files.ts';
import { MemoryPreferences, MemorySecureStore } from '../../platform/fake/memory_stores.ts';
import { makeTestKit, type TestKit } from '../kit/testing.tsx';
import { PlatformScope } from '../platform_context.tsx';
import { HgtScreen } from './hgt_screen.tsx';
import { attemptNumber, paneGeometry } from './hgt_panel.tsx';
import { groupStatus } from './hgt_parts.tsx';

const controllers: AppController[] = [];
afterEach(async () => {
  cleanup();
  for (const c of controllers.splice(0)) await c.stop();
});

async function training(): Promise<{ controller: AppController; platform: ReturnType<typeof testPlatform> }> {
  const backend = new TrainingBackend(readApiRecords);
  const outbox = new Outbox({ files: new MemoryFiles(), folder: 'temporary', path: 'training_outbox.json' });
  await outbox.load();
  const platform = testPlatform({ preferences: new MemoryPreferences(), secureStore: new MemorySecureStore(), files: new MemoryFiles() });
  const controller = new AppController(AppConfig.training(), outbox, { platform, api: backend.api, sender: backend.sender });
  controllers.push(controller);
  await controller.start();
  return { controller, platform };
}

async function sessionOf(controller: AppController, roundId: number, heights: string[]): Promise<RoundSession> {
  const answer = await controller.competition(1);
  const event = answer.events.find((e) => e.rounds.some((r) => r.id === roundId))!;
  await controller.pollRound(roundId, { fresh: true });
  const session = new RoundSession(controller, answer.competition, event, event.rounds.find((r) => r.id === roundId)!);
  session.hgt = hgtParams({ heights });
  // The roll call has been taken.
  session.started = true;
  return session;
}

async function mount(controller: AppController, platform: ReturnType<typeof testPlatform>, sessions: RoundSession[], size = { width: 1024, height: 768 }): Promise<TestKit> {
  const kit = makeTestKit(<div />, { metrics: size });
  render(<PlatformScope platform={platform}>{kit.root}</PlatformScope>);
  await act(async () => {
    void kit.navigator.push(<HgtScreen controller={controller} session={sessions[0]} others={sessions.slice(1)} />);
  });
  return kit;
}

const pane = () => within(screen.getByTestId('hgt-pane'));
const tapMark = (label: string) => act(() => fireEvent.click(pane().getByRole('button', { name: new RegExp(`^${label} — `) })));
/** Presses the toast's action, after the early-press guard of the toast. */
async function pressToast(label: string): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 650));
  const action = [...document.querySelectorAll<HTMLButtonElement>('.qv-toast-action')].find((b) => b.textContent === label)!;
  await act(() => fireEvent.click(action));
}
const shownBib = () => within(screen.getByTestId('hgt-athlete')).getByText(/^\d+$/).textContent;

describe('the height screen', () => {
  it.each([
    ['XXr', 3],
    ['X', 2],
    ['', 1],
    ['r', 1],
  ])('marks %j are attempt %i', (marks, n) => expect(attemptNumber(marks)).toBe(n));

  it.each([
    [599, { tall: false, small: true, buttonHeight: 96 }],
    [600, { tall: true, small: true, buttonHeight: 84 }],
    [700, { tall: true, small: false, buttonHeight: 98 }],
  ])('a pane %i high', (h, geometry) => expect(paneGeometry(h)).toEqual(geometry));

  it('records O for the athlete due, one O for a double tap, and the queue moves on', async () => {
    const { controller, platform } = await training();
    const session = await sessionOf(controller, 1301, ['1.50', '1.55']);
    await mount(controller, platform, [session]);
    const first = session.byId(session.hgtState.nextId!)!;
    expect(shownBib()).toBe(first.bib);
    await tapMark('O');
    await tapMark('O');
    expect(session.hgtAttempts(first).get('1.50')).toBe('O');
    expect(controller.outbox.items.filter((item) => item.participantId === first.id)).toHaveLength(1);
    expect(await screen.findByText(`№ ${first.bib}, 1,50: O`)).toBeTruthy();
    await waitFor(() => expect(shownBib()).not.toBe(first.bib));
  });

  it('an undo without edit rights arms the replacement, Back then asks, and the next mark replaces the sent one', async () => {
    const { controller, platform } = await training();
    const session = await sessionOf(controller, 1301, ['1.50', '1.55']);
    const kit = await mount(controller, platform, [session]);
    const first = session.byId(session.hgtState.nextId!)!;
    await tapMark('X');
    await waitFor(() => expect(controller.outbox.items[0]!.status).not.toBe('saved'), { timeout: 4000 });
    await pressToast('Исправить');
    await waitFor(() => expect(shownBib()).toBe(first.bib));

    await act(async () => kit.back.press());
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('Выйти из раунда?')).toBeTruthy();
    expect(within(dialog).getByText(`№ ${first.bib}, 1,50: исправление не закончено — останется «X».`)).toBeTruthy();
    await act(() => fireEvent.click(within(dialog).getByRole('button', { name: 'Отмена' })));
    expect(kit.navigator.pages).toHaveLength(2);

    await new Promise((resolve) => setTimeout(resolve, 650));
    await tapMark('O');
    // The hand pick of the undo asks no out-of-turn question for a replacement.
    expect(screen.queryByText('Не по очереди')).toBeNull();
    await waitFor(() => expect(controller.outbox.items.at(-1)?.value).toBe('O'), { timeout: 8000 });
    await act(async () => kit.back.press());
    expect(kit.navigator.pages).toHaveLength(1);
  });

  it('DNS leaves the queue and its undo brings the athlete back; nothing is sent', async () => {
    const { controller, platform } = await training();
    const session = await sessionOf(controller, 1301, ['1.50']);
    await mount(controller, platform, [session]);
    const first = session.byId(session.hgtState.nextId!)!;
    await act(() => fireEvent.click(pane().getByRole('button', { name: 'DNS' })));
    await act(() => fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Да' })));
    expect(session.hgtDns.has(first.id)).toBe(true);
    expect(shownBib()).not.toBe(first.bib);
    await pressToast('Отменить');
    expect(session.hgtDns.has(first.id)).toBe(false);
    expect(await screen.findByText(`№ ${first.bib} снова в протоколе`)).toBeTruthy();
    expect(controller.outbox.items).toHaveLength(0);
  });

  it('raises the bar through the next-height dialog when the series is done', async () => {
    const { controller, platform } = await training();
    const session = await sessionOf(controller, 1301, []);
    await mount(controller, platform, [session]);
    await act(() => fireEvent.click(screen.getByRole('button', { name: /Поднять планку/ })));
    const dialog = await screen.findByRole('alertdialog');
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: '1,50' } });
    await act(() => fireEvent.click(within(dialog).getByRole('button', { name: 'Поставить' })));
    await waitFor(() => expect(session.hgt.heights).toEqual(['1.50']));
    expect(screen.getByTestId('hgt-height').textContent).toBe('1,50');
  });

  it('holding X records one X, and Enter in an open dialog answers the dialog only', async () => {
    const { controller, platform } = await training();
    const session = await sessionOf(controller, 1301, ['1.50']);
    await mount(controller, platform, [session]);
    const first = session.byId(session.hgtState.nextId!)!;
    await act(async () => {
      window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyX', key: 'x' }));
      window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyX', key: 'x', repeat: true }));
      window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyX', key: 'x', repeat: true }));
    });
    await waitFor(() => expect(controller.outbox.items.map((item) => [item.participantId, item.value])).toEqual([[first.id, 'X']]), { timeout: 8000 });
    await new Promise((resolve) => setTimeout(resolve, 650));
    await act(async () => window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyR', key: 'r' })));
    const dialog = await screen.findByRole('alertdialog', {}, { timeout: 8000 });
    await act(async () => window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyO', key: 'o' })));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }));
    expect(controller.outbox.items).toHaveLength(1);
  });

  it('two height groups show in tabs, each with its own state', async () => {
    const { controller, platform } = await training();
    const men = await sessionOf(controller, 1301, ['1.80']);
    const women = await sessionOf(controller, 1501, ['1.50']);
    await mount(controller, platform, [men, women]);
    const tabs = screen.getAllByRole('tab');
    expect(tabs).toHaveLength(2);
    expect(tabs[0]!.getAttribute('aria-selected')).toBe('true');
    expect(groupStatus(women)[0]).toBe('1,50');
    await act(() => fireEvent.click(tabs[1]!));
    expect(screen.getAllByRole('tab')[1]!.getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('hgt-height').textContent).toBe('1,50');
    await tapMark('O');
    expect(controller.outbox.items.every((item) => item.roundId === 1501)).toBe(true);
  });
});
