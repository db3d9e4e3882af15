// The technical events of one competition, by event number or as a schedule
// by day, and the place where the judge opens a round, a merged sector or
// height groups.

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { CompetitionAnswer } from '../../core/api/external_api.ts';
import type { Competition } from '../../core/models/competition.ts';
import { DisciplineType, type EventInfo } from '../../core/models/event_info.ts';
import type { RoundInfo } from '../../core/models/round_info.ts';
import { buildSchedule, type ScheduleDay } from '../../core/schedule/schedule.ts';
import type { AppController } from '../../core/session/app_controller.ts';
import { Readable, useQv } from '../kit/theme/brand.tsx';
import { DisciplineIcon, disciplineKindOf } from '../kit/discipline_icon.tsx';
import { LinkIndicator, linkSideItem, useThemeColors } from '../kit/elements/indicators.tsx';
import { SideBarItems, useSideBarActive } from '../kit/side_bar.tsx';
import { useKit, useMountedRef, type Kit } from '../kit/navigator_context.ts';
import { AppBar, Button } from '../kit/scaffold.tsx';
import { Chevron, Empty, ErrorBox, Gap, ListCard, RefreshList, Skeleton } from './list_elements.tsx';
import { ProblemBanners, TwoLineTitle } from '../kit/elements/titles.tsx';
import { sectorOptions } from './opening.ts';
import { RoundOpener } from './round_opener.tsx';
import { dayChipLabel, dayHeading, dayKey, hm, isToday, localDay, nowLineIndex, pickedDay, roundLabel } from './schedule_view.ts';
import './events.css';

/**
 * Shows the technical events of a competition as a schedule by day or as cards, and passes taps on
 * rounds to a `RoundOpener`. One request promise, kept in a ref, feeds the list, the finished
 * marks and the opener, so they work from the same answer. Its outcome becomes the snapshot that
 * `body` turns into an error box, placeholders, an empty text, cards or a schedule. Retry and pull
 * to refresh replace the promise first and read the marks afterwards, an order that makes the
 * marks follow the new answer. The chosen order is stored under this key, while the picked day
 * lives as long as the screen.
 */
export const eventsOrderKey = 'quorvel.events.order';

export interface EventsScreenProps {
  controller: AppController;
  competition: Competition;
  /** The competition and events the caller has already loaded. */
  preloaded?: CompetitionAnswer | null;
  /** Round ids to open as soon as the data is there (the return to a recent round). */
  autoOpen?: readonly number[] | null;
}

/**
 * Both fields null means the answer is still awaited. A settled request fills one and clears the
 * other, so a failed refresh also drops the list shown before.
 */
interface Snapshot {
  readonly data: CompetitionAnswer | null;
  readonly error: unknown;
}

export function EventsScreen({ controller, competition, preloaded = null, autoOpen = null }: EventsScreenProps) {
  // No redraw on the controller's changes: the banners and the link indicator follow it themselves.
  const kit = useKit();
  const theme = useThemeColors();
  const sideBar = useSideBarActive();
  // The opener is built once but needs the current kit, so the ref is renewed on each draw and
  // read through a function.
  const kitRef = useRef<Kit>(kit);
  kitRef.current = kit;
  const mounted = useMountedRef();
  // The newest request. Comparing against it is how a late answer to a replaced request is
  // recognised.
  const future = useRef<Promise<CompetitionAnswer> | null>(null);
  const [snapshot, setSnapshot] = useState<Snapshot>({ data: preloaded, error: null });
  // Ids of rounds whose stored settings are locked. It starts empty, so no round looks finished
  // until the first pass over the store completes.
  const [lockedRounds, setLockedRounds] = useState<ReadonlySet<number>>(new Set());
  const [bySchedule, setBySchedule] = useState(true);
  // Null until the judge taps a chip; until then `pickedDay` chooses the day. A key is kept rather
  // than a day object because the schedule is rebuilt on each draw.
  const [pickedDayKey, setPickedDayKey] = useState<string | null>(null);
  // The value is never read; raising it just forces a redraw.
  const [, setMinute] = useState(0);
  // Number of the latest marks pass. A pass that finds a higher number here when it finishes
  // discards its result.
  const statesRun = useRef(0);

  // Makes a request the current one and publishes its outcome, unless the screen is gone or a
  // newer request has taken its place. The snapshot is left alone while waiting, so the old list
  // stays visible during a refresh. The original promise is returned, which lets a caller await
  // the failure too.
  const setFuture = useCallback(
    (next: Promise<CompetitionAnswer>) => {
      future.current = next;
      next.then(
        (data) => {
          if (mounted.current && future.current === next) setSnapshot({ data, error: null });
        },
        (error: unknown) => {
          if (mounted.current && future.current === next) setSnapshot({ data: null, error });
        },
      );
      return next;
    },
    [mounted],
  );

  // Starts the request on first use and afterwards returns the same promise, so several callers
  // cause one read. Handed-in data is wrapped in a resolved promise and costs no request; a retry
  // or refresh still goes to the controller.
  const data = useCallback((): Promise<CompetitionAnswer> => {
    if (future.current === null) setFuture(preloaded ? Promise.resolve(preloaded) : controller.competition(competition.id));
    return future.current as Promise<CompetitionAnswer>;
  }, [controller, competition.id, preloaded, setFuture]);

  // The finished marks: every round's stored settings, read together; only the newest pass may publish.
  const loadStates = useCallback(async (): Promise<void> => {
    const run = ++statesRun.current;
    let answer: CompetitionAnswer;
    try {
      // A failed request is already shown through the snapshot, so the pass ends quietly and
      // leaves the earlier marks as they were.
      answer = await data();
    } catch {
      return;
    }
    const rounds = answer.events.flatMap((event) => event.rounds);
    // Each read turns its own failure into false, so one unreadable round merely lacks its mark
    // and cannot reject the whole batch. Results keep the order of `rounds`, which the filter
    // below relies on when it matches them by index.
    const states = await Promise.all(
      rounds.map((round) =>
        controller.roundStore.load(round.id).then(
          (settings) => settings?.locked === true,
          () => false,
        ),
      ),
    );
    if (!mounted.current || run !== statesRun.current) return;
    setLockedRounds(new Set(rounds.filter((_, index) => states[index]).map((round) => round.id)));
  }, [controller, data, mounted]);

  const opener = useRef<RoundOpener | null>(null);
  // Created on the first draw and kept. It holds that draw's `data` and `loadStates`, which still
  // reach later requests because they read the refs.
  opener.current ??= new RoundOpener({ controller, kit: () => kitRef.current, mounted: () => mounted.current, data, loadStates });

  useEffect(() => {
    void loadStates();
    let alive = true;
    controller.prefs.getString(eventsOrderKey).then(
      (stored) => {
        // With nothing stored the schedule stays; any stored value other than "number" also means
        // the schedule. The flag stops an answer that arrives after unmount.
        if (alive && stored !== null) setBySchedule(stored !== 'number');
      },
      () => {},
    );
    return () => {
      alive = false;
    };
    // Once per screen, like the state it stands for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!bySchedule) return;
    // A redraw once a minute moves the current-time line, since `ScheduleView` takes the time
    // afresh on each draw. The timer is stopped in the view by number, which shows no clock.
    const timer = setInterval(() => setMinute((n) => n + 1), 60_000);
    return () => clearInterval(timer);
  }, [bySchedule]);

  useEffect(() => {
    if (autoOpen !== null && autoOpen.length > 0) void opener.current?.autoOpen(autoOpen);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The first draw asks for the data when nothing was handed in.
  if (future.current === null) data();

  // The view switches at once and the write runs behind it; if the write fails, the choice still
  // holds on this screen but is not remembered.
  const setOrder = (value: boolean): void => {
    setBySchedule(value);
    controller.prefs.setString(eventsOrderKey, value ? 'schedule' : 'number').catch(() => {});
  };

  const retry = (): void => {
    // The new promise must be in place before `loadStates`, which would otherwise take its rounds
    // from the failed request.
    setFuture(controller.competition(competition.id));
    void loadStates();
  };

  // The competition comes from the loaded answer rather than from the screen's property, so the
  // opener gets the data that belongs to the tapped event.
  const open = (answer: CompetitionAnswer, event: EventInfo, round: RoundInfo): void => {
    void opener.current?.openRound(answer.competition, event, round);
  };

  // Pull to refresh: a new request, then the finished marks again; a failure shows in the list.
  const reload = async (): Promise<void> => {
    // Waiting for both the request and the marks keeps the refresh ring visible until the list is
    // complete. After a failure `loadStates` meets the same rejected promise and returns at once.
    const next = setFuture(controller.competition(competition.id));
    try {
      await next;
    } catch {
      // The error box shows it.
    }
    await loadStates();
  };

  // Selects the wording for data held on the device, in the error box and in the day heading.
  const local = controller.config.isLocal;
  return (
    <SideBarItems groups={() => [[linkSideItem(theme, controller)]]} listenable={controller}>
      <div className="qv-scaffold" data-testid="events-screen">
        <AppBar
          title={<TwoLineTitle title={competition.title} subtitle="Прыжки и метания" />}
          leading={sideBar ? null : undefined}
          actions={sideBar ? null : <LinkIndicator controller={controller} />}
        />
        <Readable maxWidth={640}>
          <ProblemBanners controller={controller} />
        </Readable>
        <RefreshList onRefresh={reload}>
          <Readable maxWidth={640}>
            <div className="qv-events-list">
              {body({
                snapshot,
                local,
                retry,
                lockedRounds,
                bySchedule,
                setOrder,
                pickedDayKey,
                pickDay: setPickedDayKey,
                open,
                pickSector: () => void opener.current?.pickSector(),
              })}
            </div>
          </Readable>
        </RefreshList>
      </div>
    </SideBarItems>
  );
}

/**
 * What the list needs from the screen, passed as plain values and callbacks so that `body` can
 * stay a function without hooks, free to return early.
 */
interface BodyArgs {
  snapshot: Snapshot;
  local: boolean;
  retry: () => void;
  lockedRounds: ReadonlySet<number>;
  bySchedule: boolean;
  setOrder: (value: boolean) => void;
  pickedDayKey: string | null;
  pickDay: (key: string) => void;
  open: (answer: CompetitionAnswer, event: EventInfo, round: RoundInfo) => void;
  pickSector: () => void;
}

/**
 * The checks run from the least data to the most: failure, still loading, nothing technical, no
 * dated day, then the full view with its switch. Each later step may rely on what the earlier ones
 * ruled out.
 */
function body(args: BodyArgs): ReactNode {
  const { snapshot } = args;
  if (snapshot.error !== null) return <ErrorBox error={snapshot.error} onRetry={args.retry} local={args.local} />;
  const answer = snapshot.data;
  if (answer === null) return [0, 1, 2].map((i) => <Skeleton key={i} />);
  const technical = answer.events.filter((event) => event.discipline !== DisciplineType.other);
  if (technical.length === 0) return <Empty text="Технических видов нет" />;
  const { competition } = answer;
  const schedule = buildSchedule(technical, competition.dateStart, competition.dateEnd);
  // The options are counted over all events of the answer, not just the technical ones, and the
  // button appears from two options up, since merging needs at least two groups.
  const sectorButton =
    sectorOptions(answer.events).length >= 2 ? (
      <div className="qv-sector-button" key="sector">
        <Button kind="text" icon="merge" label="Несколько групп на секторе" onTap={args.pickSector} />
      </div>
    ) : null;
  const open = (event: EventInfo, round: RoundInfo) => args.open(answer, event, round);
  // Cards keep the order in which the answer lists the events. They are prepared before the view
  // is chosen because two of the branches below use them.
  const cards = technical.map((event) => <EventCard key={event.id} event={event} locked={args.lockedRounds} onOpen={open} />);
  // Without a dated day a schedule would say nothing, so the cards appear without the switch,
  // whatever order is stored. An empty schedule also passes this test.
  if (schedule.every((day) => day.date === null)) {
    return (
      <>
        {sectorButton}
        {cards}
      </>
    );
  }
  return (
    <>
      {sectorButton}
      <OrderSwitch value={args.bySchedule} onChange={args.setOrder} />
      {args.bySchedule ? (
        <ScheduleView days={schedule} pickedKey={args.pickedDayKey} onPick={args.pickDay} local={args.local} locked={args.lockedRounds} onOpen={open} />
      ) : (
        cards
      )}
    </>
  );
}

function OrderSwitch({ value, onChange }: { value: boolean; onChange: (value: boolean) => void }) {
  const segment = (segmentValue: boolean, text: string) => {
    // The selected segment gets no click handler, so tapping it again neither redraws nor rewrites
    // the stored preference.
    const selected = segmentValue === value;
    return (
      <button type="button" className="qv-order-segment" aria-pressed={selected} onClick={selected ? undefined : () => onChange(segmentValue)}>
        {text}
      </button>
    );
  };
  return (
    <div className="qv-order-switch" role="group">
      {segment(true, 'По расписанию')}
      {segment(false, 'По номеру вида')}
    </div>
  );
}

/**
 * Draws one day at a time, with chips when there are several. The time is read once per draw, so
 * the choice of day, the place of the line and its label agree with each other.
 */
function ScheduleView(props: {
  days: readonly ScheduleDay[];
  pickedKey: string | null;
  onPick: (key: string) => void;
  local: boolean;
  locked: ReadonlySet<number>;
  onOpen: (event: EventInfo, round: RoundInfo) => void;
}) {
  const now = new Date();
  const today = localDay(now);
  const shown = pickedDay(props.days, props.pickedKey, today);
  if (shown === null) return null;
  // The index of the row that the time line precedes. On a day other than today it is -1, which
  // matches neither a row nor the length, so no line is drawn.
  const nowAt = isToday(shown, today) ? nowLineIndex(shown.items, now) : -1;
  const rows: ReactNode[] = [];
  shown.items.forEach((item, index) => {
    if (index === nowAt) rows.push(<NowLine key="now" time={now} />);
    rows.push(<ScheduleRow key={item.round.id} event={item.event} round={item.round} locked={props.locked.has(item.round.id)} onOpen={props.onOpen} />);
  });
  // An index equal to the row count puts the line at the end, a place the loop cannot reach: with
  // four rows, 2 draws it before the third and 4 after the last.
  if (nowAt === shown.items.length) rows.push(<NowLine key="now" time={now} />);
  return (
    <>
      {props.days.length > 1 ? (
        <div className="qv-day-chips">
          {props.days.map((day) => {
            const key = dayKey(day);
            // The pressed chip is found by object identity, so `pickedDay` has to return an
            // element of `days` and not a copy.
            return (
              <button key={key} type="button" className="qv-day-chip" aria-pressed={day === shown} onClick={() => props.onPick(key)}>
                {dayChipLabel(day, today)}
              </button>
            );
          })}
        </div>
      ) : null}
      <p className="qv-day-heading">{dayHeading(shown, today, props.local)}</p>
      {rows}
    </>
  );
}

function NowLine({ time }: { time: Date }) {
  return (
    <div className="qv-now-line" data-testid="now-line">
      <span className="qv-now-dot" />
      <span>{`сейчас ${hm(time)}`}</span>
      <span className="qv-now-rule" />
    </div>
  );
}

/** Event cards take the larger tile, schedule rows the smaller. */
const pictogramSizes = { card: { icon: 30, tile: 48 }, row: { icon: 26, tile: 40 } } as const;

/**
 * `on` picks icon and tile sizes together: a card gets a 30 icon in a 48 tile, a schedule row a 26
 * icon in a 40 tile.
 */
function Pictogram({ event, on }: { event: EventInfo; on: keyof typeof pictogramSizes }) {
  const qv = useQv();
  const { icon, tile } = pictogramSizes[on];
  return (
    <span className="qv-event-tile" style={{ width: tile, height: tile }}>
      <DisciplineIcon kind={disciplineKindOf(event)} size={icon} color={qv.brand} />
    </span>
  );
}

function RoundHint({ locked }: { locked: boolean }) {
  return locked ? <span className="qv-done-badge">окончен</span> : null;
}

/**
 * A row stands for one round, so an event with two rounds may appear twice. A missing start time
 * shows a muted dash; a finished round mutes both time and title but can still be tapped.
 */
function ScheduleRow({ event, round, locked, onOpen }: { event: EventInfo; round: RoundInfo; locked: boolean; onOpen: (event: EventInfo, round: RoundInfo) => void }) {
  const start = round.startTime;
  return (
    <Gap>
      <ListCard onTap={() => onOpen(event, round)}>
        <span className="qv-event-line" data-testid="schedule-row">
          <span className={locked || start === null ? 'qv-schedule-time qv-muted-text' : 'qv-schedule-time'}>{start === null ? '—' : hm(start)}</span>
          <Pictogram event={event} on="row" />
          <span className="qv-event-texts">
            <span className={locked ? 'qv-event-title qv-muted-text' : 'qv-event-title'}>{event.title}</span>
            <span className="qv-event-sub">{`${roundLabel(round)} · ${round.participantsCount} уч.`}</span>
            <RoundHint locked={locked} />
          </span>
          <Chevron />
        </span>
      </ListCard>
    </Gap>
  );
}

function EventCard({ event, locked, onOpen }: { event: EventInfo; locked: ReadonlySet<number>; onOpen: (event: EventInfo, round: RoundInfo) => void }) {
  // Set when the event has exactly one round; it decides whether the card itself is the button or
  // merely a frame around round buttons.
  const single = event.rounds.length === 1 ? event.rounds[0] : null;
  const parts = [`Вид ${event.localId}`];
  if (event.isCombined) parts.push('многоборье');
  // With one round its details join the line under the title, for example "Вид 4 · Этап 1 · поток
  // 1 · 9 уч."; with several they go to the round rows instead.
  if (single) parts.push(roundLabel(single), `${single.participantsCount} уч.`);
  const head = (
    <span className="qv-event-line">
      <Pictogram event={event} on="card" />
      <span className="qv-event-texts">
        <span className="qv-event-title">{event.title}</span>
        <span className="qv-event-sub">{parts.join(' · ')}</span>
        {single ? <RoundHint locked={locked.has(single.id)} /> : null}
      </span>
      {single ? <Chevron /> : null}
    </span>
  );
  if (single) {
    return (
      <Gap>
        <ListCard onTap={() => onOpen(event, single)}>{head}</ListCard>
      </Gap>
    );
  }
  // The card gets no tap here, because a button must not contain other buttons and each round
  // below is one. An event without rounds ends up as a plain head with nothing to open.
  return (
    <Gap>
      <ListCard>
        {head}
        {event.rounds.length > 0 ? (
          <div className="qv-round-rows">
            {event.rounds.map((round, index) => (
              <button
                key={round.id}
                type="button"
                className={index === 0 ? 'qv-round-row' : 'qv-round-row qv-round-row-indented'}
                onClick={() => onOpen(event, round)}
              >
                <span className="qv-event-texts">
                  <span>{roundLabel(round)}</span>
                  <span className="qv-event-sub">{`Участников: ${round.participantsCount}`}</span>
                  <RoundHint locked={locked.has(round.id)} />
                </span>
                <Chevron />
              </button>
            ))}
          </div>
        ) : null}
      </ListCard>
    </Gap>
  );
}
