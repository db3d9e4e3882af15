// The part of the tap benchmark pages behind the screen: a real controller
// in training mode over a read API that serves the given athletes and a
// sender that keeps everything, confirmed items of other rounds in the outbox
// (5,000, or as many as the page's `?items=` asks), saves that take as long
// as a write through the host does, and the screen pushed in the real kit
// root. Not part of the application.

import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Broadcast } from '../../src/core/broadcast.ts';
import { AppConfig } from '../../src/core/config/app_config.ts';
import type { Participant } from '../../src/core/models/participant.ts';
import { Outbox } from '../../src/core/outbox/outbox.ts';
import { OutboxItem, OutboxStatus } from '../../src/core/outbox/outbox_item.ts';
import { AppController } from '../../src/core/session/app_controller.ts';
import { testPlatform } from '../../src/core/session/testing/controller_fakes.ts';
import type { ReadApi, ResultSender } from '../../src/core/session/controller_ports.ts';
import { LinkState } from '../../src/core/zadezazud/tcp_sender.ts';
import type { Platform } from '../../src/platform/services.ts';
import { MemoryFiles } from '../../src/platform/fake/memory_files.ts';
import { MemoryPreferences, MemorySecureStore } from '../../src/platform/fake/memory_stores.ts';
import { QvThemeScope } from '../../src/ui/kit/theme/brand.tsx';
import { browserEnvironment } from '../../src/ui/kit/browser_environment.ts';
import { RootNavigator } from '../../src/ui/kit/navigator.ts';
import { KitRoot } from '../../src/ui/kit/navigator_view.tsx';
import { PlatformScope } from '../../src/ui/kit/platform_context.tsx';

export const BENCH_ROUND = 1;

/** The other items in the outbox: `?items=` of the page's address, else 5,000. */
export const otherItems = Number(new URLSearchParams(location.search).get('items') ?? 5000);

/** About what a write of the outbox through the host and its flushes takes on a phone. */
const SAVE_MS = 25;

/** Files in memory whose writes end after a while, as the host's do. */
class SlowFiles extends MemoryFiles {
  override async writeAtomicParts(...args: Parameters<MemoryFiles['writeAtomicParts']>): ReturnType<MemoryFiles['writeAtomicParts']> {
    await new Promise((resolve) => setTimeout(resolve, SAVE_MS));
    return super.writeAtomicParts(...args);
  }
}

/** The controller of a bench page, with the round's athletes polled in. */
export async function benchController(athletes: readonly Participant[], config = AppConfig.training()): Promise<{ controller: AppController; platform: Platform }> {
  const files = new SlowFiles();
  const outbox = new Outbox({ files, folder: 'temporary', path: 'training_outbox.json' });
  for (let i = 0; i < otherItems; i++) {
    outbox.put(
      new OutboxItem({
        id: `o-${i}`,
        key: OutboxItem.keyFor('L', 90_000 + Math.floor(i / 6), (i % 6) + 1, null),
        roundId: 7000 + Math.floor(i / 360),
        participantId: 90_000 + Math.floor(i / 6),
        athleteId: `o${i}`,
        bib: String(i % 360),
        letter: 'L',
        attempt: (i % 6) + 1,
        height: null,
        value: '6.00',
        wind: null,
        line: '',
        createdAt: new Date(Date.now() - 3_600_000 + i),
        status: OutboxStatus.confirmed,
      }),
    );
  }
  const api: ReadApi = {
    onBody: null,
    competitions: async () => [],
    competition: async () => {
      throw new Error('not in the bench');
    },
    participants: async () => [...athletes],
  };
  const sender: ResultSender = {
    states: new Broadcast<LinkState>(),
    start: () => {},
    stop: async () => {},
    send: async () => {},
    networkChanged: () => {},
  };
  const platform = testPlatform({ preferences: new MemoryPreferences(), secureStore: new MemorySecureStore(), files });
  const controller = new AppController(config, outbox, { platform, api, sender });
  await controller.start();
  await controller.pollRound(BENCH_ROUND, { fresh: true });
  return { controller, platform };
}

/** The kit root in the page, with the screen pushed as a page over it. */
export function showBenchScreen(platform: Platform, screen: ReactNode): void {
  const environment = browserEnvironment(window, { impact: () => {}, vibrate: () => {} });
  const navigator = new RootNavigator(<div />, environment.back);
  createRoot(document.getElementById('root')!).render(
    <QvThemeScope brightness="light">
      <PlatformScope platform={platform}>
        <KitRoot navigator={navigator} environment={environment} />
      </PlatformScope>
    </QvThemeScope>,
  );
  void navigator.push(<PlatformScope platform={platform}>{screen}</PlatformScope>);
}
