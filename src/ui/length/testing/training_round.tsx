// A training-mode controller over the built-in sample competition, and the
// length screen mounted on an open round of it, for the screen's tests.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppConfig } from '../../../core/config/app_config.ts';
import { Outbox } from '../../../core/outbox/outbox.ts';
import { AppController } from '../../../core/session/app_controller.ts';
import { readApiRecords, testPlatform } from '../../../core/session/testing/controller_fakes.ts';
import { RoundSession } from '../../../core/session/round_session.ts';
import { RoundSettings, type LenParams } from '../../../core/session/round_settings.ts';
import { TrainingBackend } from '../../../core/training/training_backend.ts';
import { MemoryFiles } from '../../../platform/fake/memory_files.ts';
import { MemoryPreferences, MemorySecureStore } from '../../../platform/fake/memory_stores.ts';
import type { Platform } from '../../../platform/services.ts';
import type { ScreenMetrics } from '../../kit/environment.tsx';
import { makeTestKit, type TestKit } from '../../kit/testing/test_kit.tsx';
import { PlatformScope } from '../../kit/platform_context.tsx';
import { LenScreen } from '../len_screen.tsx';

/** The long jump of the sample competition. */
export const LONG_JUMP = 1101;

/**
 * Polls the condition about every 20 ms until it holds. It is tested before any wait, so one that
 * is already true returns at once, and the deadline is looked at only after a failed test. Each
 * pause runs inside act so that React updates arriving meanwhile are applied before the next test.
 * The pause is a setTimeout, so the clock has to be running.
 */
export async function until(what: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out');
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
}

export interface TrainingRound {
  readonly controller: AppController;
  readonly session: RoundSession;
  /** The other groups of a merged sector; empty for one round. */
  readonly others: readonly RoundSession[];
  /**
   * The same platform the controller was given; mountLenScreen hands it to the screen, so both
   * work over the same stores.
   */
  readonly platform: Platform;
  readonly backend: TrainingBackend;
  stop(): Promise<void>;
}

/**
 * Builds the controller from the inside out: the outbox is loaded before the controller receives
 * it, and the controller is started before the competition is asked for. The caller owns the
 * result and ends it with stop().
 */
export async function openTrainingRound(
  options: { roundId?: number; otherRoundIds?: number[]; started?: boolean; len?: LenParams; files?: MemoryFiles } = {},
): Promise<TrainingRound> {
  // One file store serves both the outbox and the platform. A caller that passes its own can fill
  // it before the outbox loads, or look into it afterwards.
  const files = options.files ?? new MemoryFiles();
  const backend = new TrainingBackend(readApiRecords);
  const outbox = new Outbox({ files, folder: 'temporary', path: 'training_outbox.json' });
  await outbox.load();
  const platform = testPlatform({ preferences: new MemoryPreferences(), secureStore: new MemorySecureStore(), files });
  const controller = new AppController(AppConfig.training(), outbox, { platform, api: backend.api, sender: backend.sender });
  await controller.start();
  const answer = await controller.competition(1);
  // Finds the event that holds the round and polls the round before making its session. An id that
  // no event has fails here with a TypeError, as the lookups are not checked. Settings are new for
  // each session, but all groups receive the same len object.
  const sessionOf = async (roundId: number) => {
    const event = answer.events.find((e) => e.rounds.some((r) => r.id === roundId))!;
    const round = event.rounds.find((r) => r.id === roundId)!;
    await controller.pollRound(roundId, { fresh: true });
    const settings = new RoundSettings({ started: options.started ?? true, len: options.len });
    return new RoundSession(controller, answer.competition, event, round, settings);
  };
  const session = await sessionOf(options.roundId ?? LONG_JUMP);
  const others: RoundSession[] = [];
  // Opened one after another, so the sessions stand in the order of otherRoundIds.
  for (const id of options.otherRoundIds ?? []) others.push(await sessionOf(id));
  return {
    controller,
    session,
    others,
    platform,
    backend,
    stop: () => controller.stop(),
  };
}

/** `wrap` puts something around the screen, as a profiler that watches its commits. */
export function mountLenScreen(
  t: Pick<TrainingRound, 'controller' | 'session' | 'others' | 'platform'>,
  metrics: Partial<ScreenMetrics> = {},
  wrap: (screen: ReactNode) => ReactNode = (screen) => screen,
): TestKit {
  // The root starts with an empty page, and the length screen is pushed over it as a route of its
  // own with its own PlatformScope. The push comes after the first render and inside act, so the
  // screen is drawn by the time the kit is returned. Nothing here stops the controller; that stays
  // with whoever opened the round.
  const kit = makeTestKit(<PlatformScope platform={t.platform}>{null}</PlatformScope>, { metrics });
  render(kit.root);
  act(() => {
    void kit.navigator.push(
      <PlatformScope platform={t.platform}>{wrap(<LenScreen controller={t.controller} session={t.session} others={t.others} />)}</PlatformScope>,
    );
  });
  return kit;
}
