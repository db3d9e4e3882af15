// The page of the tap benchmark of the height screen: the real screen in the
// real kit root over a real controller, a 60-athlete high jump over a series
// of 20 heights whose first twelve are jumped, and 5,000 items of other
// rounds (or `?items=`) in the outbox; or, with ?empty, a page with one button and nothing
// behind it. Each tap and key is timed from its event to the frame painted
// after the page shows its mark, which follows the save. Not part of the
// application.

import { hgtHeightLabel } from '../../src/core/logic/hgt_logic.ts';
import { Competition } from '../../src/core/models/competition.ts';
import { DisciplineType, EventInfo } from '../../src/core/models/event_info.ts';
import { HeightEntry } from '../../src/core/models/height_entry.ts';
import { Participant } from '../../src/core/models/participant.ts';
import { RoundInfo } from '../../src/core/models/round_info.ts';
import { RoundSession } from '../../src/core/session/round_session.ts';
import { RoundSettings, hgtParams } from '../../src/core/session/round_settings.ts';
import { HgtScreen } from '../../src/ui/height/hgt_screen.tsx';
import { BENCH_ROUND, benchController, showBenchScreen } from './bench_screen.tsx';
import { benchReady, emptyRequested, showEmptyPage, watchShown } from './tap_probe.tsx';

declare global {
  interface Window {
    hgtTap?: { marks(): number; shown: number[] };
  }
}

const heights = Array.from({ length: 20 }, (_, k) => hgtHeightLabel(150 + 3 * k));
const cleared = ['O', 'XO', 'O', 'XXO', '-', 'O'];

let count = () => 0;
const shown = watchShown(() => count());

async function heightPage(): Promise<void> {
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
        heights: heights.slice(i % 4, 12).map((h, k) => new HeightEntry({ height: Number(h), attempts: cleared[(i + k) % cleared.length] })),
      }),
  );
  const { controller, platform } = await benchController(athletes);
  const session = new RoundSession(
    controller,
    new Competition({ id: 1, title: 'Бенч' }),
    new EventInfo({ id: 1, localId: 1, title: 'Прыжок в высоту', discipline: DisciplineType.hgt, subtypeId: 'HJP' }),
    new RoundInfo({ id: BENCH_ROUND, stageNumber: 1, roundNumber: 1 }),
    new RoundSettings({ hgt: hgtParams({ heights }), started: true }),
  );
  count = () => controller.outbox.roundItems(BENCH_ROUND).length;
  window.hgtTap = { marks: count, shown };
  showBenchScreen(platform, <HgtScreen controller={controller} session={session} />);
}

if (emptyRequested) showEmptyPage('O');
else void heightPage().then(benchReady);
