// The smaller elements of the height screen: the marks row, the queue list,
// the group tabs, the banner of a height the site holds twice, and the sheet
// of the twelve marks strings of a correction.

import { memo, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { Participant } from '../../core/models/participant.ts';
import { OutboxStatus } from '../../core/outbox/outbox_item.ts';
import type { RoundSession } from '../../core/session/round_session.ts';
import { MarkChip, StatusIcon } from '../kit/elements/elements.tsx';
import { QueueMark } from '../entry/up_next.tsx';
import { useMetrics } from '../kit/environment.tsx';
import type { Kit } from '../kit/navigator_context.ts';
import { useLatest } from '../round/use_latest.ts';
import { useRowsInView } from '../round/use_rows_in_view.ts';
import { useSelected, type Listenable } from '../kit/use_listenable.ts';
import './hgt_screen.css';
import type { ShownStatus } from '../kit/send_status/status_texts.ts';

/**
 * For display only. The plain hyphen stays in the marks themselves, where strings such as 'X-' are
 * compared with `fixChoices`.
 */
export const dash = (marks: string) => marks.replace(/-/g, '–');
/**
 * For display only: '1.50' is shown as '1,50', while the dotted form remains the key for looking
 * up an athlete's marks.
 */
export const comma = (label: string) => label.replace(/\./g, ',');

export function Marks({ marks, label = null }: { marks: string; label?: string | null }) {
  // With the image role the chips are one thing to a screen reader, so this text has to say it
  // all: label 'на 1,50' and marks 'X' give 'на 1,50 X'. Without a label the trim drops the
  // leading space.
  const spoken = `${label ?? ''} ${marks}`.trim();
  return (
    <span className="qv-hgt-marks" role="img" aria-label={spoken}>
      {label !== null ? <span className="qv-hgt-marks-label">{label}</span> : null}
      {[...marks].map((ch, i) => (
        <MarkChip key={i} mark={ch} size={20} />
      ))}
    </span>
  );
}

/** One athlete of the queue; drawn again only when his place in it, his marks or the stripe change. */
const QueueRow = memo(function QueueRow({
  participant: p,
  position,
  shown,
  stripe,
  marks,
  onTap,
}: {
  participant: Participant;
  /**
   * From 1 to 3, or null for a row further back, whose place cell stays empty.
   */
  position: number | null;
  shown: boolean;
  stripe: string | null;
  /**
   * The finished string and not the session, so that memo compares it by value and a new mark is
   * noticed.
   */
  marks: string;
  /**
   * Has to keep its identity between renders, or memo would see a changed prop and draw the row
   * again; `HeightQueue` hands over its one fixed `tap`.
   */
  onTap: (participant: Participant) => void;
}) {
  return (
    <button
      type="button"
      role="listitem"
      className={shown ? 'qv-hgt-queue-row qv-hgt-queue-row-shown' : 'qv-hgt-queue-row'}
      style={stripe ? { boxShadow: `inset 3px 0 0 ${stripe}` } : undefined}
      onClick={() => onTap(p)}
    >
      <span className="qv-hgt-queue-place">{position !== null ? <QueueMark position={position} size={20} /> : null}</span>
      <span className="qv-hgt-queue-bib">{p.hasBib ? p.bib : '—'}</span>
      <span className="qv-hgt-queue-name" style={{ fontWeight: shown ? 700 : 500 }}>
        {p.fullName}
      </span>
      {marks !== '' ? <Marks marks={marks} /> : null}
    </button>
  );
});

export function HeightQueue({
  order,
  session,
  height,
  shownId,
  nextId,
  onTap,
  scroller,
}: {
  order: readonly number[];
  session: RoundSession;
  height: string;
  shownId: number | null;
  nextId: number | null;
  onTap: (participant: Participant) => void;
  /** The scrolling box around the queue. */
  scroller: RefObject<HTMLElement | null>;
}) {
  const latestTap = useLatest(onTap);
  const list = useRef<HTMLDivElement>(null);
  // The joined ids compare by content, which a new array would not: ids 4, 7 and 9 give '4,7,9' on
  // each render until the order or the members change.
  useRowsInView(scroller, order.join(','), list);
  // One callback for the rows' life: it calls the latest onTap.
  const [tap] = useState(() => (p: Participant) => latestTap.current(p));
  // Ids the session does not know are dropped before the rows are numbered, so places 1 to 3 count
  // the athletes really listed.
  const rows = order.map((id) => session.byId(id)).filter((p): p is Participant => p !== null);
  return (
    <div className="qv-hgt-queue">
      <div className="qv-hgt-queue-title">Очередь на {comma(height)}</div>
      <div ref={list} className="qv-hgt-queue-list" role="list">
        {rows.map((p, i) => {
          const shown = p.id === shownId;
          // The stripe belongs to the shown athlete's row alone: the primary colour when he is
          // also the one due, amber when he was picked out of turn. With `shownId` 7 and `nextId`
          // 4, row 7 is amber and row 4 has none.
          const stripe = shown ? (shownId === nextId ? 'var(--qv-scheme-primary)' : '#eab308') : null;
          return (
            <QueueRow
              key={p.id}
              participant={p}
              position={i < 3 ? i + 1 : null}
              shown={shown}
              stripe={stripe}
              marks={session.hgtAttempts(p).get(height) ?? ''}
              onTap={tap}
            />
          );
        })}
      </div>
    </div>
  );
}

/** The main and secondary text of a group's tab. */
export function groupStatus(session: RoundSession): [string, string | null] {
  // The order of these checks decides the text. A locked round reads as over whatever its heights
  // hold, and the height state is read only for a round that is loaded, open and started.
  if (!session.loaded) return ['…', null];
  if (session.locked) return ['раунд окончен', null];
  if (!session.started) return ['явка', null];
  const state = session.hgtState;
  // Tested before the current height, so a finished group says so even if a height is still set.
  if (state.finished) return [state.jumpOffNeeded ? 'перепрыжка' : 'вид окончен', null];
  // With the bar at '1.50' and eight athletes in the order, the tab reads '1,50' and 'на высоте
  // 8'.
  if (state.currentHeight !== null) return [comma(state.currentHeight), `на высоте ${state.order.length}`];
  // Reached when the event is not finished and yet no height is current: the planned heights are
  // used up and the bar has to be raised.
  return ['ряд пройден', null];
}

/** The worst send status of a group: an entry not yet written, a problem, else the last item on its way. */
export function groupWorst(session: Pick<RoundSession, 'latest'>): ShownStatus | null {
  let moving: OutboxStatus | null = null;
  let problem: OutboxStatus | null = null;
  for (const item of session.latest.values()) {
    // Has to stand before the skip below: an unwritten entry that comes after a divergent one must
    // still win.
    if (item.unwritten) return 'unwritten';
    // With a problem found, the loop goes on only to look for an unwritten entry, so the first
    // problem in map order is the one returned.
    if (problem !== null) continue;
    if (item.status === OutboxStatus.notConfirmed || item.status === OutboxStatus.divergent || item.status === OutboxStatus.bibMismatch) {
      problem = item.status;
      continue;
    }
    // Overwritten by later entries, so saved followed by sent gives sent. A confirmed entry sets
    // nothing, and a group with no others yields null.
    if (item.status === OutboxStatus.saved || item.status === OutboxStatus.sent) moving = item.status;
  }
  return problem ?? moving;
}

/** What a group's tab shows of its round. */
interface GroupLook {
  readonly main: string;
  readonly secondary: string | null;
  readonly worst: ShownStatus | null;
}

function groupLooks(sessions: readonly RoundSession[]): readonly GroupLook[] {
  return sessions.map((session) => {
    const [main, secondary] = groupStatus(session);
    return { main, secondary, worst: groupWorst(session) };
  });
}

/**
 * Compares field by field because `groupLooks` builds new objects on each call, which would never
 * be equal by reference. A field added to `GroupLook` has to be added here too, or its change goes
 * undrawn. The length test comes first so that `b[i]` exists.
 */
function sameLooks(a: readonly GroupLook[], b: readonly GroupLook[]): boolean {
  return a.length === b.length && a.every((x, i) => x.main === b[i].main && x.secondary === b[i].secondary && x.worst === b[i].worst);
}

/** The tabs of a sector's groups; each shows its group's state and worst send status, and follows the controller itself. */
export function GroupTabs({
  labels,
  sessions,
  controller,
  active,
  onSwitch,
}: {
  /**
   * Runs parallel to `sessions`: label, session and look of a tab are joined by index.
   */
  labels: readonly string[];
  sessions: readonly RoundSession[];
  controller: Listenable;
  active: number;
  onSwitch: (index: number) => void;
}) {
  const looks = useSelected(controller, () => groupLooks(sessions), sameLooks);
  const { width, height } = useMetrics();
  // In a window under 520 high a tab is a single line, 44 high, without the secondary text; the
  // spoken label still carries it.
  const compact = height < 520;
  const n = labels.length;
  // The tabs share the row when each would get at least 132. Two tabs in a width of 320 get (320 −
  // 32 − 8) / 2 = 140 and share it; three get (320 − 32 − 16) / 3, about 91, and scroll at a fixed
  // 148 instead.
  const shared = (width - 32 - 8 * (n - 1)) / n >= 132;
  return (
    <div className={shared ? 'qv-hgt-groups qv-hgt-groups-shared' : 'qv-hgt-groups qv-hgt-groups-scroll'} role="tablist">
      {sessions.map((session, i) => {
        const { main, secondary, worst } = looks[i];
        const selected = i === active;
        const icon = worst !== null ? <StatusIcon status={worst} size={14} local={session.controller.config.isLocal} /> : null;
        return (
          <button
            key={session.round.id}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-label={`Группа ${labels[i]}: ${main}${secondary !== null ? `, ${secondary}` : ''}`}
            className={selected ? 'qv-hgt-group qv-hgt-group-selected' : 'qv-hgt-group'}
            style={{ minHeight: compact ? 44 : 54, width: shared ? undefined : 148 }}
            onClick={() => onSwitch(i)}
          >
            {compact ? (
              <span className="qv-hgt-group-line">
                <span className="qv-hgt-group-label">{labels[i]}</span>
                <span className="qv-hgt-group-main" style={{ fontSize: 15 }}>
                  {main}
                </span>
                {icon}
              </span>
            ) : (
              <>
                <span className="qv-hgt-group-line">
                  <span className="qv-hgt-group-label" style={{ flex: 1 }}>
                    {labels[i]}
                  </span>
                  {icon}
                </span>
                <span className="qv-hgt-group-line">
                  <span className="qv-hgt-group-main">{main}</span>
                  {secondary !== null ? <span className="qv-hgt-group-secondary">{secondary}</span> : null}
                </span>
              </>
            )}
          </button>
        );
      })}
    </div>
  );
}

export function DoubledBanner({
  session,
  doubled,
  canEdit,
  onMerge,
}: {
  session: RoundSession;
  doubled: ReadonlyMap<number, ReadonlyMap<string, readonly string[]>>;
  canEdit: boolean;
  onMerge: (participant: Participant, height: string) => void;
}) {
  // One doubled height is named at a time, the first in map order; the others are only counted.
  const first = [...doubled][0];
  if (first === undefined) return null;
  const [id, heights] = first;
  // Relies on an athlete listed here having at least one doubled height; he must not stand in the
  // map with an empty one.
  const [height, texts] = [...heights][0];
  // Counts heights, not athletes: one athlete with two and another with one make 3, and the text
  // ends in 'и ещё 2'.
  const total = [...doubled.values()].reduce((sum, map) => sum + map.size, 0);
  const p = session.byId(id);
  const bib = p !== null && p.hasBib ? p.bib : '?';
  const present = p !== null ? session.hgtAttempts(p).get(height) : undefined;
  // Without marks of its own at this height the app quotes the last of the site's texts.
  const shown = present ?? texts[texts.length - 1];
  const closing = canEdit
    ? `Приложение показывает «${dash(shown)}».`
    : 'Лишнюю строку уберите на сайте или войдите как судья — тогда её уберёт приложение.';
  // The button needs the athlete's record as well as the right to edit, since `onMerge` takes the
  // participant. An athlete the session does not know still gets the text, with '?' for his bib.
  return (
    <div className="qv-hgt-warn" role="status">
      {`№ ${bib}: высота ${comma(height)} записана на сайте дважды — ${texts.map((t) => `«${dash(t)}»`).join(' и ')}${total > 1 ? ` (и ещё ${total - 1})` : ''}. ${closing}`}
      {canEdit && p !== null ? (
        <div>
          <button type="button" className="qv-hgt-warn-button" onClick={() => onMerge(p, height)}>
            Убрать лишнюю
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * The order is that of the cells in the sheet. The strings are returned and compared as they
 * stand, so they keep the plain hyphen and the small r. None is empty: the sheet corrects a
 * height, and its hint says where to delete one.
 */
export const fixChoices = ['O', 'XO', 'XXO', 'X', 'XX', 'XXX', '-', 'X-', 'XX-', 'r', 'Xr', 'XXr'] as const;

/** The sheet of the twelve marks strings; completes with the chosen one, or null. */
export async function showFixHeightSheet(
  kit: Kit,
  spec: { bib: string; name: string; height: string; marks: string | null; local: boolean },
): Promise<string | null> {
  // With no navigator there is nowhere to open the sheet, and the caller gets the same null as for
  // a sheet closed without a choice.
  const navigator = kit.navigator;
  if (!navigator) return null;
  const result = await navigator.open<string>({
    kind: 'sheet',
    dismissible: true,
    render: (close) => <FixHeightSheet {...spec} close={close} />,
  });
  return result ?? null;
}

/**
 * Writes nothing itself: a tap closes the sheet with the chosen string, and recording it is the
 * caller's part.
 */
function FixHeightSheet({ bib, name, height, marks, local, close }: { bib: string; name: string; height: string; marks: string | null; local: boolean; close: (choice: string) => void }) {
  // An empty string counts as no marks, so both forms give the same subtitle and no pressed cell.
  const present = marks !== null && marks !== '' ? marks : null;
  const ending = local
    ? 'Удалить высоту целиком — долгим нажатием на строку протокола или в меню «⋯».'
    : 'Удалить высоту целиком можно только под входом судьи (меню «⋯»).';
  // The cell equal to the present marks is highlighted but can still be tapped. Marks outside the
  // twelve, such as 'Or', press no cell, though the subtitle shows them.
  const cells: ReactNode[] = fixChoices.map((choice) => (
    <button
      key={choice}
      type="button"
      className={choice === present ? 'qv-hgt-fix-choice qv-hgt-fix-choice-current' : 'qv-hgt-fix-choice'}
      aria-label={dash(choice)}
      aria-pressed={choice === present}
      onClick={() => close(choice)}
    >
      {choice === 'r' ? <span className="qv-hgt-fix-r">r</span> : [...choice].map((ch, i) => <MarkChip key={i} mark={ch} size={24} />)}
    </button>
  ));
  return (
    <div className="qv-sheet" role="dialog" aria-modal="true" aria-label={`Исправить: № ${bib}, ${height}`}>
      <div className="qv-sheet-handle" />
      <div className="qv-hgt-fix">
        <div className="qv-hgt-fix-title">
          Исправить: № {bib}, {height}
        </div>
        <div className="qv-hgt-fix-sub">{present === null ? `${name} · отметок нет` : `${name} · сейчас ${dash(present)}`}</div>
        <div className="qv-hgt-fix-grid">{cells}</div>
        <div className="qv-hgt-fix-hint">
          O — взял, X — не взял, «–» — пропуск, r — снялся. X и XX — попытки ещё есть: спортсмен вернётся в очередь на этой высоте. {ending}
        </div>
      </div>
    </div>
  );
}
