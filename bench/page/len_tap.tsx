// The page of the tap benchmark of the length screen: the real screen in the
// real kit root over a real controller, a 60-athlete, 6-attempt long jump
// and 5,000 items of other rounds in the outbox; or, with ?empty, a page with
// one button and nothing behind it. Each click is timed from its event to
// the frame painted after it, and each send also to the frame that shows its
// result. Not part of the application.

import { Competition } from '../../src/core/models/competition.ts';
import { DisciplineType, EventInfo } from '../../src/core/models/event_info.ts';
import { LenAttempt } from '../../src/core/models/len_attempt.ts';
import { Participant } from '../../src/core/models/participant.ts';
import { RoundInfo } from '../../src/core/models/round_info.ts';
import { RoundSession } from '../../src/core/session/round_session.ts';
import { RoundSettings, lenParams } from '../../src/core/session/round_settings.ts';
import { LenScreen } from '../../src/ui/length/len_screen.tsx';
import { BENCH_ROUND as ROUND, benchController, showBenchScreen } from './bench_screen.tsx';
import { benchReady, emptyRequested, showEmptyPage } from './tap_probe.tsx';

declare global {
  interface Window {
    lenTap?: { results: number[] };
  }
}

// Each send: from its click to the frame painted after the entry shows the
// result (the typed mark gone), which follows the save.
const results: number[] = [];
window.lenTap = { results };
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

async function lengthPage(): Promise<void> {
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
  const { controller, platform } = await benchController(athletes);
  const event = new EventInfo({ id: 1, localId: 1, title: 'Прыжок в длину', discipline: DisciplineType.len, subtypeId: 'LJP' });
  const session = new RoundSession(
    controller,
    new Competition({ id: 1, title: 'Бенч' }),
    event,
    new RoundInfo({ id: ROUND, stageNumber: 1, roundNumber: 1 }),
    new RoundSettings({ len: lenParams({ totalAttempts: 6 }), started: true }),
  );
  showBenchScreen(platform, <LenScreen controller={controller} session={session} />);
}

if (emptyRequested) showEmptyPage('7');
else void lengthPage().then(benchReady);
