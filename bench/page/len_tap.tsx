// The page of the tap benchmark of the length screen: the real screen in the
// real kit root over a real controller, a 60-athlete, 6-attempt long jump
// and 5,000 items of other rounds (or `?items=`) in the outbox; or, with ?empty, a page with
// one button and nothing behind it. Each click is timed from its event to
// the frame painted after it, and each send also to the frames that show its
// result in the entry and in the protocol. Not part of the application.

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
    lenTap?: { results: number[]; protocol: number[] };
  }
}

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<void>;
}

/**
 * The time the frame in progress is painted, at the latest: a task posted
 * from its animation frame runs after its paint, and so does the next frame;
 * whichever comes first. A task of the highest priority goes before the
 * tasks queued earlier (a render that follows the frame, a message of React's
 * scheduler); a plain message, where there is no such task, waits behind them.
 */
function painted(): Promise<number> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve(performance.now());
    };
    requestAnimationFrame(() => {
      const tasks = (globalThis as { scheduler?: TaskScheduler }).scheduler;
      if (tasks) {
        void tasks.postTask(finish, { priority: 'user-blocking' });
      } else {
        const channel = new MessageChannel();
        channel.port1.onmessage = finish;
        channel.port2.postMessage(0);
      }
      requestAnimationFrame(finish);
    });
  });
}

// Each send, from its click: to the frame painted after the entry shows the
// result (the typed mark gone), which follows the save; and to the frame
// painted after the protocol holds the sent mark (on the phone the protocol
// is on its own tab and drawn out of sight).
const results: number[] = [];
const protocol: number[] = [];
window.lenTap = { results, protocol };
interface Sending {
  readonly from: number;
  readonly mark: string;
  shown: boolean;
  inProtocol: boolean;
}
let sending: Sending | null = null;
const markText = () => document.querySelector('[data-testid="len-mark"]')?.textContent ?? '';
/** The mark as the protocol's cells write it. */
const cellText = (mark: string) => mark.replace(/\s*м$/, '');
window.addEventListener(
  'click',
  (event) => {
    const key = (event.target as Element | null)?.closest('button');
    if (!key?.textContent?.includes('Отправить')) return;
    const mark = markText();
    sending = { from: event.timeStamp, mark, shown: false, inProtocol: false };
    performance.mark('tap', { startTime: event.timeStamp });
  },
  true,
);
// Only what changed is read, so the probe adds little to the work it times.
const inProtocol = (record: MutationRecord, text: string) => {
  const node = record.target;
  const element = node instanceof Element ? node : node.parentElement;
  return element?.closest('.qv-protocol .qv-protocol-cell') != null && (node.textContent ?? '').includes(text);
};
new MutationObserver((records) => {
  const send = sending;
  if (send === null) return;
  if (!send.shown && markText() !== send.mark) {
    send.shown = true;
    void painted().then((at) => {
      results.push(at - send.from);
      performance.mark('shown');
    });
  }
  const text = cellText(send.mark);
  if (!send.inProtocol && records.some((record) => inProtocol(record, text))) {
    send.inProtocol = true;
    void painted().then((at) => protocol.push(at - send.from));
  }
  if (send.shown && send.inProtocol) sending = null;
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
