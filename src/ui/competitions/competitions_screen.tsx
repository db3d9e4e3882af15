// The home screen of every working mode: the competitions the judge may open,
// the last opened rounds for a quick return, and the "⋯" menu of the mode.
// Once per process it returns the judge to the round left open.

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { CompetitionAnswer } from '../../core/api/external_api.ts';
import type { AppConfig } from '../../core/config/app_config.ts';
import type { Competition } from '../../core/models/competition.ts';
import type { AppController } from '../../core/session/app_controller.ts';
import type { RecentRound } from '../../core/session/recent_rounds.ts';
import { BrandTitle, ProblemBanners } from '../kit/elements/titles.tsx';
import { Icon } from '../kit/theme/icons.tsx';
import { LinkIndicator } from '../kit/elements/indicators.tsx';
import { openJournal } from '../kit/journal_link.ts';
import { useKit, useMountedRef, useNavigator, usePageRoute, type Kit } from '../kit/navigator_context.ts';
import { Button, IconButton, Scaffold, Spinner, SwitchRow } from '../kit/scaffold.tsx';
import { say } from '../kit/toast.tsx';
import { useDrawnListenable } from '../kit/use_listenable.ts';
import { UpdateBanner } from '../kit/about/update_ui.tsx';
import { localInfo, openCompetitionsMenu } from './competitions_menu.tsx';
import { agoText, continueFailure, datesText, localMeetNote } from './competitions_texts.ts';
import { usePlatform } from '../kit/platform_context.tsx';
import { EventsScreen } from './events_screen.tsx';
import { Chevron, Empty, ErrorBox, Gap, Heading, ListCard, RefreshList, Skeleton } from './list_elements.tsx';
import { findRounds } from './round_pairs.ts';
import './competitions_screen.css';

/** Set by the first competitions screen of the process; the automatic return never runs twice. */
let resumedOnce = false;

/** For tests that start a new "process". */
export function _resetResumed(): void {
  // With the flag cleared, the next screen to mount tries the automatic return again.
  resumedOnce = false;
}

export interface CompetitionsScreenProps {
  controller: AppController;
  onLogout: () => void | Promise<void>;
  onReconnect: (config: AppConfig) => void | Promise<void>;
}

/**
 * Two nulls mean that the first answer is still awaited. After that one field is set: the list on
 * success, the error on failure.
 */
interface Answer {
  readonly list: readonly Competition[] | null;
  readonly error: unknown;
}

/** The recent rounds the configuration still opens. */
async function filteredRecent(controller: AppController): Promise<RecentRound[]> {
  let list: RecentRound[];
  try {
    // Recent rounds are a convenience, so a store that cannot be read gives an empty list and the
    // screen works without them.
    list = await controller.recentRounds.load();
  } catch {
    return [];
  }
  const limit = controller.config.limit;
  if (!limit) return list;
  // Outside the term of a limited QR no recent round may be opened, whatever its competition.
  if (!limit.activeOn(new Date())) return [];
  // An empty set means that the limit names no competitions, not that it forbids them all;
  // filtering by it would hide every round.
  if (limit.comps.size === 0) return list;
  return list.filter((entry) => limit.comps.has(entry.competitionId));
}

/**
 * While one round is being opened, busy takes the tap away from each card, and spinning marks the
 * one that was chosen. An entry of several rounds gets the merge icon.
 */
function RecentCard({ entry, now, busy, spinning, onTap }: { entry: RecentRound; now: Date; busy: boolean; spinning: boolean; onTap: () => void }) {
  return (
    <Gap>
      <ListCard onTap={busy ? undefined : onTap} label={`Продолжить: ${entry.event}`} testId="recent-card">
        <span className="qv-recent">
          <span className="qv-recent-badge">
            <Icon name={entry.roundIds.length > 1 ? 'merge' : 'play'} />
          </span>
          <span className="qv-recent-texts">
            <span className="qv-recent-event">{entry.event}</span>
            <span className="qv-recent-round">{`${entry.round} · ${agoText(entry.openedAt, now)}`}</span>
            <span className="qv-recent-competition">{entry.competition}</span>
          </span>
          {spinning ? <Spinner size={20} /> : <Chevron />}
        </span>
      </ListCard>
    </Gap>
  );
}

/**
 * The moment comes from the screen, so all cards of one draw judge "СЕГОДНЯ" by the same time.
 */
function CompetitionCard({ competition, now, onTap }: { competition: Competition; now: Date; onTap: () => void }) {
  return (
    <Gap>
      <ListCard onTap={onTap} label={competition.title} testId="competition-card">
        <span className="qv-competition">
          <span className="qv-competition-texts">
            <span className="qv-competition-title">{competition.title}</span>
            <span className="qv-competition-dates">
              {competition.runsOn(now) ? <span className="qv-today">СЕГОДНЯ</span> : null}
              {datesText(competition)}
            </span>
          </span>
          <Chevron />
        </span>
      </ListCard>
    </Gap>
  );
}

export function CompetitionsScreen({ controller, onLogout, onReconnect }: CompetitionsScreenProps) {
  // Under the round's screen it does not draw at each save, send and poll of a mark.
  useDrawnListenable(controller);
  const kit = useKit();
  // continueRound shows messages after long waits. Through the ref it uses the latest kit without
  // being created anew whenever the kit changes.
  const kitRef = useRef<Kit>(kit);
  kitRef.current = kit;
  const navigator = useNavigator();
  const platform = usePlatform();
  const route = usePageRoute();
  const mounted = useMountedRef();
  const config = controller.config;
  const local = config.isLocal;
  const [answer, setAnswer] = useState<Answer>({ list: null, error: null });
  const [recent, setRecent] = useState<readonly RecentRound[]>([]);
  const [showAll, setShowAll] = useState(false);
  const [continuing, setContinuing] = useState<string | null>(null);
  // The state draws the spinner, and the ref guards against a second tap: it changes at once,
  // while the state is seen at the next draw.
  const continuingRef = useRef<string | null>(null);
  // Number of the latest list request; fetchList compares against it to recognise an outdated
  // answer.
  const request = useRef(0);
  const menuButton = useRef<HTMLButtonElement | null>(null);

  const loadRecent = useCallback(async (): Promise<void> => {
    const list = await filteredRecent(controller);
    if (mounted.current) setRecent(list);
  }, [controller, mounted]);

  const fetchList = useCallback((): Promise<void> => {
    // If a retry starts request 2 while request 1 is pending, the late answer to 1 finds 1 ≠ 2 and
    // is ignored, so it cannot overwrite the newer one.
    const mine = ++request.current;
    return controller.api.competitions().then(
      (list) => {
        if (mounted.current && mine === request.current) setAnswer({ list, error: null });
      },
      (error: unknown) => {
        // A failed refresh also drops the list shown so far, and the error box takes its place.
        if (mounted.current && mine === request.current) setAnswer({ list: null, error });
      },
    );
  }, [controller, mounted]);

  const reload = useCallback(async (): Promise<void> => {
    // The list is requested before the recent rounds are awaited, so both load side by side.
    // fetchList turns a failed request into state, so the promise can wait here without an
    // unhandled rejection.
    const pending = fetchList();
    await loadRecent();
    await pending;
  }, [fetchList, loadRecent]);

  const push = useCallback(
    async (page: ReactNode): Promise<void> => {
      await navigator.push(page);
      // Rounds opened inside the page change the recent ones, so they are read again once push is
      // done.
      await loadRecent();
    },
    [loadRecent, navigator],
  );

  // Loads the competition afresh, checks that the QR and the site still permit the entry's rounds,
  // and then opens them through EventsScreen. An entry that can no longer be opened is removed; a
  // passing failure leaves it for another try.
  const continueRound = useCallback(
    async (entry: RecentRound): Promise<void> => {
      if (continuingRef.current !== null) return;
      // The joined ids serve as the mark of the entry, for example "12,13" for two merged rounds;
      // the cards compare against the same text.
      const ids = entry.roundIds.join(',');
      continuingRef.current = ids;
      setContinuing(ids);
      let loaded: CompetitionAnswer | null = null;
      let failure: { text: string; missing: boolean } | null = null;
      try {
        loaded = await controller.competition(entry.competitionId);
      } catch (error) {
        // The failure is kept rather than shown here, so that the spinner is cleared in one place
        // for both outcomes.
        failure = continueFailure(error, local);
      }
      if (!mounted.current) return;
      continuingRef.current = null;
      setContinuing(null);
      // Another page may have been opened over this one during the wait. The judge has moved on,
      // so neither the round nor a message is forced on them.
      if (route && !navigator.isCurrent(route)) return;
      const drop = async (text: string): Promise<void> => {
        // If the entry cannot be removed, the message still has to appear, so that error is
        // swallowed.
        await controller.recentRounds.remove(entry.roundIds).catch(() => {});
        await loadRecent();
        say(kitRef.current, text, { error: true });
      };
      if (failure) {
        // A competition answered with 404 is missing and its card goes; an answer of 500 keeps the
        // card, since the site may recover.
        if (failure.missing) await drop(failure.text);
        else say(kitRef.current, failure.text, { error: true });
        return;
      }
      // A load that failed has returned above, so the answer is present here.
      const data = loaded!;
      // The recent list was filtered by competition id when it was read; here the competition
      // itself is put to the configuration.
      if (!config.allows(data.competition)) {
        await drop(`Этот QR не для соревнования «${data.competition.title}»`);
        return;
      }
      // One competition may outlive its rounds, so finding it is not enough: the rounds of the
      // entry have to be in it too.
      if (findRounds(data.events, entry.roundIds) === null) {
        await drop(local ? 'Этого вида больше нет в соревновании — выберите вид в списке' : 'Раунд не найден на сайте — выберите раунд в списке видов');
        return;
      }
      // The answer just loaded is passed on with the page, and autoOpen names the rounds to go to.
      await push(<EventsScreen controller={controller} competition={data.competition} preloaded={data} autoOpen={entry.roundIds} />);
    },
    [config, controller, loadRecent, local, mounted, navigator, push, route],
  );

  useEffect(() => {
    void loadRecent();
    void fetchList();
  }, [fetchList, loadRecent]);

  useEffect(() => {
    // The automatic return, once per process, after the first frame.
    const frame = requestAnimationFrame(() => {
      if (resumedOnce) return;
      // Set before any waiting, so another screen mounted meanwhile does not start a second
      // return. The attempt is spent even when there turns out to be no round to resume.
      resumedOnce = true;
      void (async () => {
        let entry: RecentRound | null;
        try {
          entry = await controller.recentRounds.resumable();
        } catch {
          entry = null;
        }
        if (!entry || !mounted.current || !config.activeOn(new Date())) return;
        try {
          // The first round's settings speak for the whole entry. A locked round is not reopened
          // by itself, but its card can still be tapped.
          const settings = await controller.roundStore.load(entry.roundIds[0]);
          if (settings?.locked) return;
        } catch {
          // A store that cannot be read does not stop the return.
        }
        if (mounted.current) await continueRound(entry);
      })();
    });
    // If the screen goes before the frame comes, the flag is still unset and the next screen makes
    // the attempt.
    return () => cancelAnimationFrame(frame);
    // Scheduled once, after the screen's first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const now = new Date();
  const limit = config.limit;
  const competitions = (): ReactNode => {
    // The order of these checks decides what is seen: a failed request comes before the expired
    // QR, and the expired QR before the loading placeholders, so the expiry is shown without
    // waiting for the list.
    if (answer.error !== null && answer.list === null) return <ErrorBox error={answer.error} local={local} onRetry={() => void fetchList()} />;
    if (limit && !config.activeOn(now)) {
      return (
        <div className="qv-expired" data-testid="expired">
          <p className="qv-expired-line">{`Срок QR истёк (${limit.label})`}</p>
          <p>Попросите у организатора новый QR. Результаты, которые ещё не ушли, отправятся сами.</p>
          <Button label="Сканировать новый QR" onTap={() => void onLogout()} />
        </div>
      );
    }
    if (answer.list === null) return [0, 1, 2].map((i) => <Skeleton key={i} />);
    // The configuration's own rule applies in every mode. The filter by date is for an unlimited
    // QR on the site with the switch off: then a competition that ended yesterday is hidden, while
    // a limit, the switch or the local mode lets it through.
    const shown = answer.list.filter((c) => config.allows(c)).filter((c) => limit !== null || showAll || local || c.runsOn(now));
    if (shown.length === 0) {
      const text = limit
        ? 'Соревнований из этого QR на сайте нет — проверьте номер у организатора'
        : showAll
          ? 'Соревнований нет'
          : 'Сегодня соревнований нет — включите «Показать все»';
      return <Empty text={text} />;
    }
    return shown.map((c) => <CompetitionCard key={c.id} competition={c} now={now} onTap={() => void push(<EventsScreen controller={controller} competition={c} />)} />);
  };

  const actions = (
    <>
      <LinkIndicator controller={controller} />
      <IconButton icon="receipt" label="Журнал" onTap={() => openJournal(kit, controller)} />
      <IconButton
        icon="moreVert"
        label="Меню"
        testId="competitions-menu"
        buttonRef={(el) => {
          menuButton.current = el;
        }}
        onTap={(el) => {
          const box = el.getBoundingClientRect();
          // Measured when called, not now: the share sheet opens much later than the menu, and the
          // button may have moved or gone by then, which gives null.
          const origin = () => {
            const at = menuButton.current?.getBoundingClientRect();
            return at ? { left: at.left, top: at.top, width: at.width, height: at.height } : null;
          };
          // The menu opens just under the button, 8 pixels in from its right edge.
          void openCompetitionsMenu({ kit, controller, mounted: () => mounted.current, onLogout, onReconnect, reload, platform, origin }, { x: box.right - 8, y: box.bottom });
        }}
      />
    </>
  );

  // At most three recent rounds are drawn. The switch for other days is shown for an unlimited QR
  // on the site, since a limit and the local mode already list competitions of any date.
  return (
    <Scaffold title={<BrandTitle text="Судья" />} actions={actions} scroll={false} padding={0} testId="competitions">
      <div className="qv-competitions-body">
        <UpdateBanner />
        <ProblemBanners controller={controller} />
        <RefreshList onRefresh={reload} testId="competitions-list">
          <div className="qv-competitions-list">
            {recent.length > 0 ? (
              <>
                <Heading text="Продолжить" size={19} />
                {recent.slice(0, 3).map((entry) => (
                  <RecentCard
                    key={entry.key}
                    entry={entry}
                    now={now}
                    busy={continuing !== null}
                    spinning={continuing === entry.roundIds.join(',')}
                    onTap={() => void continueRound(entry)}
                  />
                ))}
                <div style={{ height: 16 }} />
              </>
            ) : null}
            <Heading text={local ? 'Соревнование из файла' : 'Соревнования'} size={24} />
            {local ? null : limit ? (
              <p className="qv-limit-note">
                <Icon name="lock" size={18} />
                {`Ограниченный QR: ${limit.label}`}
              </p>
            ) : (
              <SwitchRow title="Показать все, не только сегодняшние" value={showAll} onChange={setShowAll} />
            )}
            {competitions()}
            {local && answer.list !== null && localInfo(controller) ? <p className="qv-local-note">{localMeetNote(localInfo(controller)!)}</p> : null}
          </div>
        </RefreshList>
      </div>
    </Scaffold>
  );
}
