// The page of the tap benchmark of the length screen: the real screen in the
// real kit root over a real controller, a 60-athlete, 6-attempt long jump
// and 5,000 items of other rounds in the outbox; or, with ?empty, a page with
// one button and nothing behind it. Each click is timed from its event to
// the frame painted after it, and each send also to the frame that shows its
// result. Not part of the application.

import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Broadcast } from '../../src/core/broadcast.ts';
import { AppConfig } from '../../src/core/config/app_config.ts';
import { Competition } from '../../src/core/models/competition.ts';
import { DisciplineType, EventInfo } from '../../src/core/models/event_info.ts';
import { LenAttempt } from '../../src/core/models/len_attempt.ts';
import { Participant } from '../../src/core/models/participant.ts';
import { RoundInfo } from '../../src/core/models/round_info.ts';
import { Outbox } from '../../src/core/outbox/outbox.ts';
import { OutboxItem, OutboxStatus } from '../../src/core/outbox/outbox_item.ts';
import { AppController } from '../../src/core/session/app_controller.ts';
import { testPlatform } from '../../src/core/session/controller_fakes.ts';
import type { ReadApi, ResultSender } from '../../src/core/session/controller_ports.ts';
import { RoundSession } from '../../src/core/session/round_session.ts';
import { RoundSettings, lenParams } from '../../src/core/session/round_settings.ts';
import { LinkState } from '../../src/core/zadezazud/tcp_sender.ts';
import { MemoryFiles } from '../../src/platform/fake/memory_files.ts';
import { MemoryPreferences, MemorySecureStore } from '../../src/platform/fake/memory_stores.ts';
import { QvThemeScope } from '../../src/ui/brand.tsx';
import { browserEnvironment } from '../../src/ui/kit/browser_environment.ts';
import { RootNavigator } from '../../src/ui/kit/navigator.ts';
import { KitRoot } from '../../src/ui/kit/navigator_view.tsx';
import { LenScreen } from '../../src/ui/length/len_screen.tsx';
import { PlatformScope } from '../../src/ui/platform_context.tsx';

declare global {
  interface Window {
    lenTap?: { ready: boolean; taps: number[]; results: number[]; reset(): void };
  }
}

const ROUND = 1;
const empty = new URLSearchParams(location.search).has('empty');

// Each click: from its event to the frame painted after it.
const taps: number[] = [];
window.addEventListener(
  'click',
  (event) => {
    const from = event.timeStamp;
    requestAnimationFrame(() => {
      // The frame is painted once its rAF callbacks have run; the message comes right after.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => taps.push(performance.now() - from);
      channel.port2.postMessage(0);
    });
  },
  true,
);

// Each send: from its click to the frame painted after the entry shows the
// result (the typed mark gone), which follows the save.
const results: number[] = [];
let sending: { from: number; mark: string } | null = null;
const markText = () => document.querySelector('[data-testid="len-mark"]')?.textContent ?? '';
window.addEventListener(
  'click',
  (event) => {
    const key = (event.target as Element | null)?.closest('button');
    if (key?.textContent?.includes('Отправить')) sending = { from: event.timeStamp, mark: markText() };
  },
  true,
);
new MutationObserver(() => {
  const shown = sending;
  if (shown === null || markText() === shown.mark) return;
  sending = null;
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => results.push(performance.now() - shown.from);
    channel.port2.postMessage(0);
  });
}).observe(document.body, { subtree: true, childList: true, characterData: true });

function EmptyPage() {
  const [n, setN] = useState(0);
  return (
    <button type="button" style={{ width: 120, height: 60 }} onClick={() => setN(n + 1)}>
      7
    </button>
  );
}

async function lengthPage(): Promise<void> {
  const files = new MemoryFiles();
  const outbox = new Outbox({ files, folder: 'temporary', path: 'training_outbox.json' });
  for (let i = 0; i < 5000; i++) {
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
  const athletes = Array.from(
    { length: 60 },
    (_, i) =>
      new Participant({
        id: 5000 + i,
        bib: String(100 + i),
        athleteId: `a${i}`,
        firstName: `Имя${i}`,
        lastName: `Фамилия${i}`,
        affiliation: 'Москва',
        orderNumber: i + 1,
        attempts: [1, 2].map((n) => new LenAttempt({ number: n, distance: (i + n) % 7 === 0 ? 'X' : (6 + ((i * 37 + n * 11) % 150) / 100).toFixed(2) })),
      }),
  );
  const api: ReadApi = {
    onBody: null,
    competitions: async () => [],
    competition: async () => {
      throw new Error('not in the bench');
    },
    participants: async () => athletes,
  };
  const sender: ResultSender = {
    states: new Broadcast<LinkState>(),
    start: () => {},
    stop: async () => {},
    send: async () => {},
    networkChanged: () => {},
  };
  const platform = testPlatform({ preferences: new MemoryPreferences(), secureStore: new MemorySecureStore(), files });
  const controller = new AppController(AppConfig.training(), outbox, { platform, api, sender });
  await controller.start();
  await controller.pollRound(ROUND, { fresh: true });
  const event = new EventInfo({ id: 1, localId: 1, title: 'Прыжок в длину', discipline: DisciplineType.len, subtypeId: 'LJP' });
  const session = new RoundSession(
    controller,
    new Competition({ id: 1, title: 'Бенч' }),
    event,
    new RoundInfo({ id: ROUND, stageNumber: 1, roundNumber: 1 }),
    new RoundSettings({ len: lenParams({ totalAttempts: 6 }), started: true }),
  );
  const environment = browserEnvironment(window, { impact: () => {}, vibrate: () => {} });
  const navigator = new RootNavigator(<div />, environment.back);
  createRoot(document.getElementById('root')!).render(
    <QvThemeScope brightness="light">
      <PlatformScope platform={platform}>
        <KitRoot navigator={navigator} environment={environment} />
      </PlatformScope>
    </QvThemeScope>,
  );
  void navigator.push(
    <PlatformScope platform={platform}>
      <LenScreen controller={controller} session={session} />
    </PlatformScope>,
  );
}

window.lenTap = { ready: false, taps, results, reset: () => taps.splice(0) };
if (empty) {
  createRoot(document.getElementById('root')!).render(<EmptyPage />);
  window.lenTap.ready = true;
} else {
  void lengthPage().then(() => {
    window.lenTap!.ready = true;
  });
}
