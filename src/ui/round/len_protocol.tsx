// The on-screen protocol of a horizontal round: places by the descending
// lists of valid marks, one cell per attempt, the queue the screen passes.

import { memo, useMemo, useRef } from 'react';
import { validMarksDesc, type LenState } from '../../core/logic/len_logic.ts';
import type { Participant } from '../../core/models/participant.ts';
import { OutboxItem } from '../../core/outbox/outbox_item.ts';
import type { RoundSession } from '../../core/session/round_session.ts';
import { useElementWidth } from '../kit/use_element_width.ts';
import { useValue } from '../kit/use_listenable.ts';
import { FixHint, HeadText, ProtocolEmpty, ProtocolHeader, ProtocolOrderSwitch, Strip, marksRoom } from './protocol_chrome.tsx';
import { AttemptCell, ProtocolRow, type AttemptCellProps } from './protocol_row.tsx';
import { useRowPlaces, type RowPlaces } from './row_places.ts';
import { ProtocolMode, placesOrder, protocolMode, roundPlaces } from './round_places.ts';
import { useLatest } from './use_latest.ts';
import { sameMap } from '../kit/same_values.ts';
import './protocol.css';
import { shownStatus, type ShownStatus } from '../kit/send_status/status_texts.ts';

export interface LenProtocolProps {
  session: RoundSession;
  state: LenState;
  activeId: number | null;
  activeAttempt: number;
  queue: ReadonlyMap<number, number>;
  onPick: (participant: Participant, attempt: number) => void;
  onLongPress: (participant: Participant) => void;
  oneLine: boolean;
}

function lenTag(p: Participant, marks: ReadonlyMap<number, string>, state: LenState): string | null {
  if (!p.hasBib) return 'нет номера';
  if (p.status === 'DNS' || p.status === 'DQ') return p.status;
  if (state.qualified.has(p.id)) return 'Q';
  const values = [...marks.values()];
  if (values.includes('DNS')) return 'DNS';
  if (values.includes('DQ')) return 'DQ';
  if (values.includes('r')) return 'снялся';
  if (state.finalists.has(p.id)) return 'финал';
  return null;
}

/** Participants in the order of performance of the current round, then the rest. */
function performanceOrder(participants: readonly Participant[], state: LenState): Participant[] {
  const byId = new Map(participants.map((p) => [p.id, p]));
  const first = state.order.map((id) => byId.get(id)).filter((p): p is Participant => p !== undefined);
  const seen = new Set(state.order);
  return [...first, ...participants.filter((p) => !seen.has(p.id))];
}

interface RowHandlers {
  pick(participant: Participant, attempt: number): void;
  longPress(participant: Participant): void;
}

interface LenRowProps {
  participant: Participant;
  marks: ReadonlyMap<number, string>;
  /** The outbox status of each attempt, one a line; empty for none. */
  statuses: string;
  /** The wind of each attempt with a mark, one a line. */
  winds: string;
  places: RowPlaces;
  queue: number | null;
  active: boolean;
  /** The attempt picked in this row; 0 in the other rows. */
  selectedAttempt: number;
  dimmed: boolean;
  tag: string | null;
  currentRound: number | null;
  n: number;
  lineLayout: boolean;
  /** The protocol's width. */
  width: number | null;
  cellWidth: number;
  local: boolean;
  handlers: RowHandlers;
}

/**
 * A row's props are plain values, the athlete and the snapshot's marks map;
 * each read of the service brings new athletes and maps with the same
 * values, so those two are compared by value: a send, its reply or its
 * confirmation draws again only the rows it changed.
 */
function sameRow(a: LenRowProps, b: LenRowProps): boolean {
  for (const key of Object.keys(b) as (keyof LenRowProps)[]) {
    if (Object.is(a[key], b[key])) continue;
    if (key === 'participant' && a.participant.equals(b.participant)) continue;
    if (key === 'marks' && sameMap(a.marks, b.marks)) continue;
    return false;
  }
  return true;
}

const LenRow = memo(function LenRow(props: LenRowProps) {
  const { participant: p, marks, lineLayout, cellWidth, n, handlers } = props;
  const valid = validMarksDesc(marks);
  const best = valid.length > 0 ? valid[0] : null;
  const statuses = props.statuses.split('\n');
  const winds = props.winds.split('\n');
  const cells = Array.from({ length: n }, (_, index) => {
    const i = index + 1;
    const mark = marks.get(i) ?? null;
    const alone = mark === null ? [] : validMarksDesc(new Map([[i, mark]]));
    return {
      attempt: i,
      mark,
      wind: mark === null ? null : winds[index] || null,
      status: (statuses[index] || null) as ShownStatus | null,
      local: props.local,
      current: i === props.currentRound,
      selected: i === props.selectedAttempt,
      best: best !== null && alone.length > 0 && alone[0] === best,
      tappable: p.hasBib,
      boxed: !lineLayout,
    };
  });
  const strip = lineLayout ? (
    <div className="qv-protocol-strip" style={{ width: cellWidth * n }}>
      {cells.map((c) => (
        <LenCell key={c.attempt} {...c} width={cellWidth} participant={p} handlers={handlers} />
      ))}
    </div>
  ) : null;
  const second = lineLayout ? null : (
    <div className="qv-protocol-second" style={{ flexWrap: 'nowrap', alignItems: 'stretch' }}>
      {cells.map((c) => (
        <LenCell key={c.attempt} {...c} width={null} participant={p} handlers={handlers} />
      ))}
    </div>
  );
  const bestText = best === null ? null : best.toFixed(2);
  const look = JSON.stringify([props.queue, props.active, props.dimmed, props.tag, bestText, cells, lineLayout, cellWidth]);
  return (
    <ProtocolRow
      participant={p}
      places={props.places}
      queue={props.queue}
      active={props.active}
      dimmed={props.dimmed}
      tag={props.tag}
      best={bestText}
      strip={strip}
      second={second}
      oneLine={lineLayout}
      width={props.width}
      onTap={null}
      onLongPress={() => handlers.longPress(p)}
      look={look}
      signature={JSON.stringify([...marks])}
    />
  );
}, sameRow);

type LenCellProps = Omit<AttemptCellProps, 'onTap'> & { participant: Participant; handlers: RowHandlers };

/** A tap picks the attempt by the athlete's id, so a cell whose values stay is not drawn again for a new copy of the athlete. */
function sameCell(a: LenCellProps, b: LenCellProps): boolean {
  for (const key of Object.keys(b) as (keyof LenCellProps)[]) {
    if (Object.is(a[key], b[key]) || (key === 'participant' && a.participant.id === b.participant.id)) continue;
    return false;
  }
  return true;
}

/** One attempt of a row, drawn again only when its own values change: a send redraws the row's changed cells alone. */
const LenCell = memo(function LenCell({ participant, handlers, ...cell }: LenCellProps) {
  return <AttemptCell {...cell} onTap={() => handlers.pick(participant, cell.attempt)} />;
}, sameCell);

// Only the first three in the queue are marked: the others' rows stay as they were when the queue moves.
function shownQueue(position: number | undefined): number {
  return position !== undefined && position >= 1 && position <= 3 ? position : 0;
}

// The same elements at each draw: React leaves them as they are.
const orderSwitch = <ProtocolOrderSwitch />;
const fixHint = <FixHint text="Исправить — нажмите на попытку" />;

export function LenProtocol(props: LenProtocolProps) {
  const { session, state, activeId, activeAttempt, queue, oneLine } = props;
  const mode = useValue(protocolMode);
  const box = useRef<HTMLDivElement>(null);
  const width = useElementWidth(box);
  const latestProps = useLatest(props);
  const handlers = useRef<RowHandlers>({
    pick: (p, i) => latestProps.current.onPick(p, i),
    longPress: (p) => latestProps.current.onLongPress(p),
  }).current;
  const local = session.controller.config.isLocal;

  const participants = session.participants;
  const places = roundPlaces(session);
  const rowPlaces = useRowPlaces(places);
  const rows = mode === ProtocolMode.order ? performanceOrder(participants, state) : placesOrder(participants, places);
  const latest = session.latest;
  const n = Math.max(0, session.len.totalAttempts);
  const currentRound = state.finished ? null : state.round;
  const hasQueue = queue.size > 0;
  const cellWidth = n === 0 ? 0 : Math.max(0, Math.min(76, marksRoom(width, hasQueue) / n));
  const lineLayout = oneLine && cellWidth >= 44;
  const attempts = Array.from({ length: n }, (_, i) => i + 1);
  const empty = rows.length === 0;
  // The head stays as it is while the round's attempts, its columns and its queue do.
  const head = useMemo(() => {
    if (empty) return null;
    const strip = lineLayout ? (
      <Strip width={cellWidth * n} count={0}>
        {Array.from({ length: n }, (_, i) => (
          <HeadText key={i + 1} text={String(i + 1)} width={cellWidth} hot={i + 1 === currentRound} />
        ))}
      </Strip>
    ) : null;
    return <ProtocolHeader queue={hasQueue} strip={strip} />;
  }, [empty, lineLayout, cellWidth, n, currentRound, hasQueue]);

  return (
    <div className="qv-protocol">
      {orderSwitch}
      {fixHint}
      {head}
      <div ref={box} className="qv-protocol-rows" role="table">
        {rows.length === 0 ? <ProtocolEmpty local={local} /> : null}
        {rows.map((p) => {
          const marks = session.lenMarks(p);
          const active = p.id === activeId;
          let statuses = '';
          let winds = '';
          for (const i of attempts) {
            statuses += `${shownStatus(latest.get(OutboxItem.keyFor('L', p.id, i, null))) ?? ''}\n`;
            winds += `${marks.has(i) ? (session.lenWind(p, i) ?? '') : ''}\n`;
          }
          return (
            <LenRow
              key={p.id}
              participant={p}
              marks={marks}
              statuses={statuses}
              winds={winds}
              places={rowPlaces}
              queue={hasQueue ? shownQueue(queue.get(p.id)) : null}
              active={active}
              selectedAttempt={active ? activeAttempt : 0}
              dimmed={state.out.has(p.id) || !p.hasBib || p.status === 'DNS' || p.status === 'DQ'}
              tag={lenTag(p, marks, state)}
              currentRound={currentRound}
              n={n}
              lineLayout={lineLayout}
              width={width}
              cellWidth={cellWidth}
              local={local}
              handlers={handlers}
            />
          );
        })}
      </div>
    </div>
  );
}
