// The page of the tap benchmark of the jump-off screen: the real screen in
// the real kit root over a real controller signed in as a judge, a finished
// 60-athlete high jump whose first two are tied, an edit API in the page that
// answers each write after a while, as the site does, and 5,000 items of
// other rounds (or `?items=`) in the outbox; or, with ?empty, a page with one
// button and nothing behind it. Each mark is timed from its tap to the frame
// painted after the jump-off's table shows it. Not part of the
// application.

import type { SiteEditApi } from '../../src/core/api/site_api.ts';
import { AppConfig } from '../../src/core/config/app_config.ts';
import { hgtHeightLabel } from '../../src/core/logic/hgt_logic.ts';
import { Competition } from '../../src/core/models/competition.ts';
import { DisciplineType, EventInfo } from '../../src/core/models/event_info.ts';
import { HeightEntry } from '../../src/core/models/height_entry.ts';
import { Participant } from '../../src/core/models/participant.ts';
import { RoundInfo } from '../../src/core/models/round_info.ts';
import { RoundSession } from '../../src/core/session/round_session.ts';
import { RoundSettings, hgtParams } from '../../src/core/session/round_settings.ts';
import { SiteSession } from '../../src/core/session/site_session.ts';
import { JumpOffScreen } from '../../src/ui/height/jump_off_screen.tsx';
import { BENCH_ROUND, benchController, showBenchScreen } from './bench_screen.tsx';
import { benchReady, emptyRequested, showEmptyPage, watchShown } from './tap_probe.tsx';

declare global {
  interface Window {
    jumpOffTap?: { marks(): number; shown: number[] };
  }
}

/** About what a write through the edit API takes. */
const WRITE_MS = 40;

const heights = Array.from({ length: 20 }, (_, k) => hgtHeightLabel(150 + 3 * k));
let written = 0;
// A mark is shown once the jump-off's table holds it.
const shown = watchShown(() => document.querySelectorAll('.qv-jo-athletes .qv-jo-mark').length);

/** The edit API: a jump-off that has not begun, writes that take a while. */
const later = <T,>(value: T): Promise<T> => new Promise((resolve) => setTimeout(() => resolve(value), WRITE_MS));
const editApi = new Proxy({} as SiteEditApi, {
  get: (_target, name) => {
    if (name === 'then') return undefined;
    if (name === 'jumpOff') return () => later(null);
    if (name === 'putJumpOff') return () => later(undefined).then(() => void written++);
    return () => later(undefined);
  },
});

async function jumpOffPage(): Promise<void> {
  // The first two clear the first twelve heights and fail at the thirteenth; the others go out earlier.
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
        heights: heights
          .slice(0, i < 2 ? 13 : 2 + (i % 10))
          .map((h, k, all) => new HeightEntry({ height: Number(h), attempts: k === all.length - 1 ? 'XXX' : 'O' })),
      }),
  );
  const config = new AppConfig({ host: '127.0.0.1', port: 9, readKey: 'r', lynxKey: 'quorvel_lynx_bench', api: 'https://127.0.0.1:9/api/v1' });
  const { controller, platform } = await benchController(athletes, config);
  const year = new Date(Date.now() + 365 * 86_400_000);
  controller.siteApi = editApi;
  controller.session = new SiteSession({ accessToken: 'a', refreshToken: 'r', accessExpires: year, refreshExpires: year, email: 'judge@bench', permissions: ['app:competitions'], assignments: [] });
  const session = new RoundSession(
    controller,
    new Competition({ id: 1, title: 'Бенч' }),
    new EventInfo({ id: 1, localId: 1, title: 'Прыжок в высоту', discipline: DisciplineType.hgt, subtypeId: 'HJP' }),
    new RoundInfo({ id: BENCH_ROUND, stageNumber: 1, roundNumber: 1 }),
    new RoundSettings({ hgt: hgtParams({ heights }), started: true }),
  );
  window.jumpOffTap = { marks: () => written, shown };
  showBenchScreen(platform, <JumpOffScreen controller={controller} session={session} ids={session.hgtTiedForFirst} />);
}

if (emptyRequested) showEmptyPage('O');
else void jumpOffPage().then(benchReady);
