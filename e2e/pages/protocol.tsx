// The benchmark page of the on-screen protocols: a 60-athlete, 20-height
// round and a 60-athlete, 6-attempt round with 2,000 items of other rounds in
// the outbox, drawn in the real kit root. `protocolPage.change()` enters one
// more mark, rebuilds and lays out the protocol at once, and resolves after
// the next painted frame: the time of the work and the time to that frame.
// Not part of the application.

import { useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ChangeNotifier } from '../../src/core/change_notifier.ts';
import { Competition } from '../../src/core/models/competition.ts';
import { DisciplineType, EventInfo } from '../../src/core/models/event_info.ts';
import { HeightEntry } from '../../src/core/models/height_entry.ts';
import { LenAttempt } from '../../src/core/models/len_attempt.ts';
import { Participant } from '../../src/core/models/participant.ts';
import { RoundInfo } from '../../src/core/models/round_info.ts';
import { Outbox } from '../../src/core/outbox/outbox.ts';
import { OutboxItem, OutboxStatus } from '../../src/core/outbox/outbox_item.ts';
import type { RoundController } from '../../src/core/session/round_controller.ts';
import { RoundSession } from '../../src/core/session/round_session.ts';
import { RoundSettings, hgtParams, lenParams } from '../../src/core/session/round_settings.ts';
import { hgtHeightLabel } from '../../src/core/logic/hgt_logic.ts';
import type { AppFiles } from '../../src/platform/services.ts';
import { QvThemeScope } from '../../src/ui/kit/theme/brand.tsx';
import { browserEnvironment } from '../../src/ui/kit/browser_environment.ts';
import { RootNavigator } from '../../src/ui/kit/navigator.ts';
import { KitRoot } from '../../src/ui/kit/navigator_view.tsx';
import { HgtProtocol } from '../../src/ui/round/hgt_protocol.tsx';
import { LenProtocol } from '../../src/ui/round/len_protocol.tsx';

declare global {
  interface Window {
    /**
     * `change` reports both times in milliseconds from the same start, so `frame` includes `work`.
     * `rows` lets a caller check that the whole list is in the document before it measures.
     */
    protocolPage?: { ready: boolean; change(): Promise<{ work: number; frame: number }>; rows(): number };
  }
}

const params = new URLSearchParams(location.search);
const kind = params.get('kind') === 'len' ? 'len' : 'hgt';
// ?saved: the marks `change()` enters stay saved on the device, as a judge's fresh entry, so the protocol shows them.
const fresh = params.has('saved') ? OutboxStatus.saved : OutboxStatus.confirmed;

/**
 * File calls that succeed without storing anything: reads are empty, listings are empty and `stat`
 * finds nothing. The outbox can then run as usual while no disk work enters the measured time.
 */
const noFiles: AppFiles = {
  read: async () => new Uint8Array(),
  write: async () => {},
  writeAtomic: async () => {},
  writeAtomicParts: async () => {},
  rename: async () => {},
  delete: async () => {},
  list: async () => [],
  stat: async () => null,
  locate: async (_f, p) => p,
};

const outbox = new Outbox({ files: noFiles, folder: 'temporary', path: 'bench.json' });
/**
 * Labels for 150, 153 and so on up to 207 cm, as 150 + 3 × 19 = 207.
 */
const heights = Array.from({ length: 20 }, (_, k) => hgtHeightLabel(150 + 3 * k));
const ROUND = 1;

function athletes(): Participant[] {
  return Array.from({ length: 60 }, (_, i) => {
    const common = { id: 5000 + i, bib: String(i + 1), firstName: `Имя${i}`, lastName: `Фамилия${i}`, affiliation: 'Москва', orderNumber: i + 1 };
    if (kind === 'hgt') {
      // Between 8 and 17 heights already have marks, so index 18, where `change` enters its mark,
      // starts out empty for each athlete.
      const reach = 8 + (i % 10);
      // The offset by athlete and height varies the rows: athlete 0 starts O, XO, XXO, -, and
      // athlete 1 starts XO, XXO, -, O.
      const patterns = ['O', 'XO', 'XXO', '-'];
      return new Participant({
        ...common,
        heights: heights.slice(0, reach).map((h, k) => new HeightEntry({ height: Number(h), attempts: patterns[(i + k) % patterns.length] })),
      });
    }
    // Fills attempts 1 to 4 and leaves 5 free for `change`. Distances fall between 6.00 and 7.99:
    // for i = 0, n = 1 the result is 6 + 11 / 100 = 6.11, while i = 6, n = 1 gives 7 % 7 = 0 and
    // so a foul.
    return new Participant({
      ...common,
      attempts: [1, 2, 3, 4].map((n) => new LenAttempt({ number: n, distance: (i + n) % 7 === 0 ? 'X' : (6 + ((i * 37 + n * 11) % 200) / 100).toFixed(2) })),
    });
  });
}

let serial = 0;
/**
 * The serial number makes each id unique and also shifts `createdAt` by a millisecond per item, so
 * items made within the same millisecond still have distinct, rising times.
 */
function item(roundId: number, participantId: number, at: { attempt?: number; height?: string }, value: string, status = OutboxStatus.confirmed): OutboxItem {
  serial++;
  const letter = at.height === undefined ? 'L' : 'H';
  return new OutboxItem({
    id: `b-${serial}`,
    key: OutboxItem.keyFor(letter, participantId, at.attempt ?? null, at.height ?? null),
    roundId,
    participantId,
    athleteId: 'a',
    bib: '1',
    letter,
    attempt: at.attempt ?? null,
    height: at.height ?? null,
    value,
    wind: null,
    line: '',
    createdAt: new Date(Date.now() - 100000 + serial),
    status,
  });
}
// Spreads the items over rounds 100 to 139, fifty each, with participant ids from 9000. Neither
// range meets round 1 or its athletes from 5000, so these items add bulk without changing what is
// drawn.
for (let i = 0; i < 2000; i++) outbox.put(item(100 + (i % 40), 9000 + i, { attempt: 1 }, '5.00'));

const changes = new ChangeNotifier();
const list = athletes();
const controller: RoundController = {
  config: { lynxKey: 'k', api: 'training://local', isStand: false, isLocal: false, allows: () => true },
  participants: new Map([[ROUND, list]]),
  outbox,
  roundStore: { save: async () => {} },
  note: null,
  // The entry goes into the outbox before the notification, because subscribers read the outbox
  // when told. There is no `await` in the body, so both steps finish before the call returns,
  // which the `flushSync` in `change` relies on.
  submit: async (entry) => {
    outbox.put(entry);
    changes.notifyListeners();
    return entry;
  },
  pollRound: async () => {},
};
const event = new EventInfo({ id: 1, localId: 1, title: kind === 'hgt' ? 'Прыжок в высоту' : 'Прыжок в длину', discipline: kind === 'hgt' ? DisciplineType.hgt : DisciplineType.len, subtypeId: kind === 'hgt' ? 'HJP' : 'LJP' });
const session = new RoundSession(
  controller,
  new Competition({ id: 1, title: 'Бенч' }),
  event,
  new RoundInfo({ id: ROUND, stageNumber: 1, roundNumber: 1 }),
  new RoundSettings({ hgt: hgtParams({ heights }), len: lenParams({ totalAttempts: 6 }) }),
);

function Protocol() {
  // The snapshot is the number of items, so React renders again only if that number has changed.
  // An entry altered in place would not redraw the protocol, even with a notification.
  useSyncExternalStore(changes.subscribe, () => outbox.items.length);
  // Read during render without a resize listener, so a new window width counts only from the next
  // render.
  const wide = window.innerWidth >= 900;
  if (kind === 'hgt') {
    const state = session.hgtState;
    return <HgtProtocol session={session} state={state} activeId={state.nextId} onSelect={() => {}} onFix={() => {}} onLongPress={() => {}} oneLine={wide} />;
  }
  const state = session.lenState;
  return <LenProtocol session={session} state={state} activeId={state.nextId} activeAttempt={state.round} queue={new Map()} onPick={() => {}} onLongPress={() => {}} oneLine={wide} />;
}

const environment = browserEnvironment(window, { impact: () => {}, vibrate: () => {} });
const navigator = new RootNavigator(
  <div style={{ height: '100vh' }}>
    <Protocol />
  </div>,
  environment.back,
);

let step = 0;
window.protocolPage = {
  ready: false,
  rows: () => document.querySelectorAll('[data-participant]').length,
  change: () =>
    new Promise((resolve) => {
      // Start right after a frame, as a tap does, so the wait for the next one is the budget.
      requestAnimationFrame(() => {
        const started = performance.now();
        // Raised before use, so the first mark goes to athlete 5001. Step 60 wraps round to
        // athlete 5000.
        step++;
        const p = list[step % list.length];
        // Heights alternate between X on odd steps and XO on even ones. Lengths run from 7.01 at
        // step 1 to 7.49 and return to 7.00 at step 50.
        const entry = kind === 'hgt' ? item(ROUND, p.id, { height: heights[18] }, step % 2 ? 'X' : 'XO', fresh) : item(ROUND, p.id, { attempt: 5 }, (7 + (step % 50) / 100).toFixed(2), fresh);
        // Without `flushSync` React could put the render off until after `work` is taken, and the
        // measurement would miss it.
        flushSync(() => void controller.submit(entry));
        // Asking for a box forces the pending layout now, so its cost counts in `work`.
        void document.body.getBoundingClientRect();
        const work = performance.now() - started;
        // Frame callbacks run before the browser paints, so the timeout moves the second reading
        // past that frame's rendering.
        requestAnimationFrame(() => setTimeout(() => resolve({ work, frame: performance.now() - started }), 0));
      });
    }),
};

createRoot(document.getElementById('root')!).render(
  <QvThemeScope brightness="light">
    <KitRoot navigator={navigator} environment={environment} />
  </QvThemeScope>,
);

void document.fonts.ready.then(() => {
  window.protocolPage!.ready = true;
});
