// The athlete on the runway at the top of both entry panes: a pager of large
// cards over the round's athletes, a row under it with the position in the
// list or the athletes coming up, the way back to the due athlete and the
// search by bib or last name. The screens decide who is due and what a
// selection does; nothing here knows the rules.

import { FitDown } from '../kit/elements/elements.tsx';
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Participant } from '../../core/models/participant.ts';
import { EntryIcon as Icon } from './entry_icons.tsx';
import { Curves } from '../kit/easing.ts';
import { haptic, useEnvironment, useMetrics, useReducedMotion } from '../kit/environment.tsx';
import { entryChangeMs, letGo, playMotion, tween, whenLetGo } from '../kit/motion.ts';
import type { Kit } from '../kit/navigator_context.ts';
import { useElementWidth } from '../kit/use_element_width.ts';
import { useSideBarActive } from '../kit/side_bar.tsx';
import { UpNextStrip, useUpNextTap, type UpNextItem } from './up_next.tsx';
import './entry.css';

export interface AthleteCarouselProps {
  athletes: readonly Participant[];
  current: Participant;
  dueId: number | null;
  onSelect: (participant: Participant) => void;
  onSearch: () => void;
  onBack: () => void;
  /** The same node while what it shows stays the same, so the card is not drawn again. */
  subtitle: (participant: Participant) => ReactNode;
  height: number;
  upNext: readonly UpNextItem[];
}

/** The pages of the carousel: the athletes, with current in front when it is not among them. */
export function carouselItems(athletes: readonly Participant[], current: Participant): readonly Participant[] {
  return athletes.some((p) => p.id === current.id) ? athletes : [current, ...athletes];
}

/** The card's words for a screen reader. */
export function cardLabel(athlete: Participant, due: boolean): string {
  const bib = athlete.hasBib ? athlete.bib : 'нет';
  return `№ ${bib}, ${athlete.fullName}${due ? ', по очереди' : ', выбран вручную'}. Свайп — другой спортсмен`;
}

const animateMs = 220;
/** Cards further than this from the one shown are left empty: a round of sixty costs no more than one of five. */
const liveRange = 2;

/** The track's slide to the page shown, from `shift` px away. */
const slide = (shift: number) => tween({ transform: `translateX(${shift}px)` }, { transform: 'translateX(0px)' }, Curves.easeOutCubic, animateMs);

/** The track's slide to the page shown, while it plays or holds its end. */
interface Flight {
  animation: Animation | null;
  readonly from: number;
  readonly to: number;
  readonly started: number;
  /** Calls off the landing at the moment of release. */
  stop: () => void;
  /** Snapping on again and the judge's scroll heard again; once. */
  readonly land: () => void;
}

interface CardProps {
  athlete: Participant;
  due: boolean;
  onTap: () => void;
  subtitle: ReactNode;
  narrowScreen: boolean;
  height: number;
}

/** The card's bib block: a card drawn again for its subtitle or its due flag leaves it, and its fitting, as they are. */
const CardBib = memo(function CardBib({ text, maxWidth }: { text: string | null; maxWidth: number }) {
  return (
    <span className="qv-card-bib" style={{ maxWidth }}>
      <FitDown>
        <span className="qv-card-bib-text">{text}</span>
      </FitDown>
    </span>
  );
});

const Card = memo(function Card({ athlete, due, onTap, subtitle, narrowScreen, height }: CardProps) {
  const column = useRef<HTMLDivElement>(null);
  const width = useElementWidth(column) ?? 999;
  const tight = width < 240 || height < 112;
  return (
    <button type="button" className="qv-card" aria-label={cardLabel(athlete, due)} onClick={onTap} style={{ height }}>
      <CardBib text={athlete.hasBib ? athlete.bib : '—'} maxWidth={narrowScreen ? 112 : 128} />
      <span className="qv-card-text" ref={column}>
        <span className="qv-card-name">{athlete.fullName}</span>
        {athlete.affiliation && athlete.affiliation.trim() !== '' && !tight ? <span className="qv-card-team">{athlete.affiliation}</span> : null}
        <span className="qv-card-subtitle" style={{ marginTop: tight ? 4 : 8 }}>
          {subtitle}
        </span>
      </span>
    </button>
  );
});

/** One page of the pager; its card only while it is near the one shown. A page whose values stay is not drawn again. */
const Page = memo(function Page({ live, ...card }: CardProps & { live: boolean }) {
  return (
    <div className="qv-carousel-page" data-athlete={card.athlete.id}>
      {live ? <Card {...card} /> : null}
    </div>
  );
});

function PickButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="qv-carousel-button" onClick={onTap}>
      <Icon name="search" size={18} />
      <span>Номер</span>
    </button>
  );
}

function BackButton({ onTap, maxWidth }: { onTap: () => void; maxWidth?: number }) {
  return (
    <button type="button" className="qv-carousel-button" onClick={onTap} style={maxWidth ? { maxWidth } : undefined}>
      <Icon name="undo" size={18} />
      <span>К очереди</span>
    </button>
  );
}

export function AthleteCarousel(props: AthleteCarouselProps) {
  const { current, dueId, onSelect, onSearch, onBack, subtitle, height, upNext } = props;
  const items = carouselItems(props.athletes, current);
  const index = items.findIndex((p) => p.id === current.id);
  const env = useEnvironment();
  const reduced = useReducedMotion();
  const { width: screenWidth } = useMetrics();
  const sideBar = useSideBarActive();
  const pager = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const own = useRef(0);
  // Only the judge's own swipe selects: the pager also scrolls when its pages change under it (a re-snap to the card that was shown).
  const touched = useRef(false);
  const row = useRef<HTMLDivElement>(null);
  const rowWidth = useElementWidth(row) ?? screenWidth;
  // The page the judge's own scroll reached, and the one current stood at before it last changed: their
  // cards stay while the track slides from there, and nothing is drawn again when it lands.
  const [centre, setCentre] = useState(index);
  const last = useRef({ index, from: index });
  if (last.current.index !== index) last.current = { index, from: last.current.index };
  const latest = useRef({ items, current, onSelect });
  latest.current = { items, current, onSelect };
  const offQueue = current.id !== dueId;
  // The cards keep one handler for the carousel's life, so a card whose own values stay is not drawn again.
  const latestSearch = useRef(onSearch);
  latestSearch.current = onSearch;
  const [searchFromCard] = useState(() => () => latestSearch.current());
  const stripTap = useUpNextTap(current.id, onSelect);

  // The pager's width, taken when it changes, and where it was last seen or put with which pages:
  // the frame that follows a change of athlete reads neither, as a read there lays the page out.
  const pageWidth = useRef(0);
  const pages = items.map((p) => p.id).join(' ');
  const seen = useRef<{ left: number; pages: string } | null>(null);
  // The track's slide to the athlete shown, while it plays or holds its end.
  const flight = useRef<Flight | null>(null);
  const latestPages = useRef(pages);
  latestPages.current = pages;
  useLayoutEffect(() => {
    const element = pager.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      pageWidth.current = element.clientWidth;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The first page shows current at once, without an animation.
  useLayoutEffect(() => {
    const element = pager.current;
    if (!element || index < 0) return;
    pageWidth.current = element.clientWidth;
    element.scrollLeft = index * pageWidth.current;
    seen.current = { left: index * pageWidth.current, pages };
    // Only on mount: later changes are followed below.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  // When the pages change under the pager, the browser would snap it again to the page it showed, which may
  // now stand far off (an athlete who missed goes to the end of the queue), and the follow below would slide
  // it back over every page between. The pager keeps its place instead, as a page controller keeps its
  // page, until the follow has looked: snapping is off meanwhile, so where it stands is known without a read.
  const heldPages = useRef<string | null>(pages);
  const snapHeld = useRef(false);
  useLayoutEffect(() => {
    const before = heldPages.current;
    if (before === pages) return;
    heldPages.current = pages;
    const element = pager.current;
    // While its own slide plays, snapping is off already.
    if (!element || flight.current !== null || before === null) return;
    // Only a page shown that is still there, elsewhere, draws the snap away; otherwise it stays near where it was.
    const kept = seen.current;
    const width = pageWidth.current;
    if (kept !== null && kept.pages === before && width > 0) {
      const was = before.split(' ');
      const shown = was[Math.round(kept.left / width)];
      const at = shown === undefined ? -1 : pages.split(' ').indexOf(shown);
      if (at < 0 || at === was.indexOf(shown!)) return;
    }
    element.style.scrollSnapType = 'none';
    snapHeld.current = true;
  }, [pages]);

  // The slide under way ends where it is headed: the judge's touch takes the pager from there.
  const land = () => {
    const moving = flight.current;
    if (moving === null) return;
    if (moving.animation !== null) letGo(moving.animation);
    moving.land();
  };

  // Following current: a change of the due athlete or a pick by other means moves the card without calling onSelect.
  useEffect(() => {
    const element = pager.current;
    const strip = track.current;
    if (!element || !strip || index < 0) return;
    let cancelled = false;
    // Started in the next frame: moved here, right after the redraw, it would lay the page out twice.
    const start = requestAnimationFrame(() => {
      if (cancelled || !element.isConnected) return;
      const width = pageWidth.current || element.clientWidth;
      const held = snapHeld.current;
      snapHeld.current = false;
      if (width === 0) {
        if (held) element.style.scrollSnapType = '';
        return;
      }
      // When the pages changed under it with snapping on, the browser may have moved the pager since: that is read.
      // Held, it stayed where it was, unless fewer pages end before that.
      const kept = seen.current;
      const moving = flight.current;
      const shown = moving === null ? null : moving.to - (moving.to - moving.from) * (1 - Curves.easeOutCubic.at(Math.min(1, (performance.now() - moving.started) / animateMs)));
      const end = Math.max(0, strip.children.length - 1) * width;
      const from =
        shown ?? (kept !== null && kept.pages === latestPages.current ? kept.left : held && kept !== null ? Math.min(kept.left, end) : element.scrollLeft);
      if (moving !== null ? moving.to === index * width : Math.round(from / width) === index) {
        if (held) element.style.scrollSnapType = '';
        if (moving === null) seen.current = { left: from, pages: latestPages.current };
        return;
      }
      own.current += 1;
      const to = index * width;
      // A move still under way is taken over from where it is shown.
      if (moving !== null) {
        flight.current = null;
        moving.animation?.cancel();
        moving.stop();
        own.current -= 1;
      }
      element.scrollLeft = to;
      seen.current = { left: to, pages: latestPages.current };
      if (reduced || typeof strip.animate !== 'function') {
        element.style.scrollSnapType = '';
        own.current -= 1;
        return;
      }
      // The pager stands at its end at once and the track of pages slides there on the compositor, as one
      // element: a scroll written frame by frame would draw the whole pane on every frame. Snap areas count
      // with their transforms: snapping stays off while the track moves, or it would follow it. The slide
      // holds its end until the entry's other motions end, and is let go with them in one frame.
      element.style.scrollSnapType = 'none';
      const mine: Flight = {
        animation: null,
        from,
        to,
        started: performance.now(),
        stop: () => {},
        land: () => {
          if (flight.current !== mine) return;
          flight.current = null;
          mine.stop();
          element.style.scrollSnapType = '';
          own.current -= 1;
        },
      };
      flight.current = mine;
      mine.animation = playMotion(strip, slide(to - from), null, entryChangeMs, true);
      mine.stop = whenLetGo(entryChangeMs, mine.land);
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(start);
    };
  }, [index, current.id, reduced, pages]);

  const touch = () => {
    touched.current = true;
    land();
  };

  const onScroll = () => {
    // The carousel's own animation sets its end page itself; the pages passed on the way call nothing.
    if (own.current > 0) return;
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    seen.current = { left: element.scrollLeft, pages: latestPages.current };
    const page = Math.round(element.scrollLeft / element.clientWidth);
    if (page !== centre) setCentre(page);
    if (!touched.current) return;
    // A swipe has settled when the page sits exactly at its snap point.
    if (Math.abs(element.scrollLeft - page * element.clientWidth) > 1) return;
    touched.current = false;
    const { items: list, current: shown, onSelect: select } = latest.current;
    const athlete = list[page];
    if (athlete === undefined || athlete.id === shown.id) return;
    haptic(env.haptics, 'selection');
    select(athlete);
  };

  const from = last.current.from;
  const near = (i: number) => Math.abs(i - index) <= liveRange || Math.abs(i - centre) <= liveRange || Math.abs(i - from) <= liveRange;
  const counter = index >= 0 ? `${index + 1} из ${items.length}` : '';

  let rowContent: ReactNode;
  if (upNext.length === 0) {
    rowContent = (
      <>
        <span style={{ width: 16, flex: 'none' }} />
        {!offQueue ? (
          <span className="qv-carousel-counter">
            <Icon name="swipe" size={18} />
            <span className="qv-tabular">{counter}</span>
          </span>
        ) : null}
        <span style={{ width: 8, flex: 'none' }} />
        <span className="qv-carousel-row-end">
          {offQueue ? <BackButton onTap={onBack} /> : null}
          {!sideBar ? <PickButton onTap={onSearch} /> : null}
        </span>
        <span style={{ width: 8, flex: 'none' }} />
      </>
    );
  } else {
    let tail: ReactNode;
    if (offQueue) tail = <BackButton onTap={onBack} maxWidth={150} />;
    else if (sideBar) tail = <span style={{ width: 4, flex: 'none' }} />;
    else if (rowWidth < 560)
      tail = (
        <button type="button" className="qv-carousel-icon-button" title="Номер" aria-label="Номер" onClick={onSearch}>
          <Icon name="search" size={24} />
        </button>
      );
    else tail = <PickButton onTap={onSearch} />;
    rowContent = (
      <>
        <span style={{ width: 12, flex: 'none' }} />
        <span style={{ flex: 1, minWidth: 0 }}>
          <UpNextStrip items={upNext} shownId={current.id} onTap={stripTap} />
        </span>
        <span style={{ width: 4, flex: 'none' }} />
        {tail}
        <span style={{ width: 4, flex: 'none' }} />
      </>
    );
  }

  return (
    <div className="qv-carousel">
      <div
        ref={pager}
        className="qv-carousel-pager"
        style={{ height }}
        onScroll={onScroll}
        onPointerDown={touch}
        onTouchStart={touch}
        onWheel={touch}
        onKeyDown={touch}
      >
        <div ref={track} className="qv-carousel-track">
          {items.map((athlete, i) => {
            const live = near(i);
            return (
              <Page
                key={athlete.id}
                athlete={athlete}
                live={live}
                due={athlete.id === dueId}
                onTap={searchFromCard}
                subtitle={live ? subtitle(athlete) : null}
                narrowScreen={screenWidth < 400}
                height={height}
              />
            );
          })}
        </div>
      </div>
      <div ref={row} className="qv-carousel-row">
        {rowContent}
      </div>
    </div>
  );
}

/** The pill with the attempt under the athlete's name; amber when picked by hand. */
export function AttemptBadge({ text, manual }: { text: string; manual: boolean }) {
  return <span className={manual ? 'qv-attempt-badge qv-attempt-badge-manual' : 'qv-attempt-badge'}>{text}</span>;
}

/** The athletes the search lists for a query: bib from its start as given, or last name from its start in any case. */
export function pickerMatches(athletes: readonly Participant[], query: string): Participant[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...athletes];
  return athletes.filter((p) => (p.bib ?? '').startsWith(q) || p.lastName.toLowerCase().startsWith(q));
}

/** The athlete search sheet; the chosen athlete, or undefined when closed without a choice. */
export function pickAthlete(kit: Kit, athletes: readonly Participant[], trailing: (participant: Participant) => string): Promise<Participant | undefined> {
  const navigator = kit.navigator;
  if (!navigator) return Promise.resolve(undefined);
  return navigator.open<Participant>({
    kind: 'sheet',
    render: (close) => <Picker athletes={athletes} trailing={trailing} title="Выбрать спортсмена" close={close} />,
  });
}

function Picker({
  athletes,
  trailing,
  title,
  close,
}: {
  athletes: readonly Participant[];
  trailing: (participant: Participant) => string;
  title: string;
  close: (participant?: Participant) => void;
}) {
  const [query, setQuery] = useState('');
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  const listed = pickerMatches(athletes, query);
  return (
    <div className="qv-sheet qv-picker" role="dialog" aria-modal="true" aria-label={title}>
      <div className="qv-sheet-handle" />
      <label className="qv-picker-field">
        <Icon name="search" size={20} />
        <input
          ref={field}
          type="search"
          enterKeyHint="done"
          placeholder={`${title}: номер или фамилия`}
          aria-label={`${title}: номер или фамилия`}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            if (listed.length === 1) close(listed[0]);
          }}
        />
      </label>
      <div className="qv-picker-list" role="list">
        {listed.map((p) => (
          <button key={p.id} type="button" role="listitem" className="qv-picker-row" disabled={!p.hasBib} onClick={() => close(p)}>
            <span className="qv-picker-bib qv-tabular">{p.hasBib ? p.bib : '—'}</span>
            <span className="qv-picker-name">
              <span className="qv-one-line">{p.fullName}</span>
              {!p.hasBib ? <span className="qv-picker-nobib">Нет номера — назначьте на сайте</span> : null}
            </span>
            <span className="qv-picker-trailing qv-tabular">{trailing(p)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
