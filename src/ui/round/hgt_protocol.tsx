// The on-screen protocol of a height round: places by count-back, a column
// per height at which anybody has marks, the queue at the current height.

import { memo, useMemo, useRef, useState } from 'react';
import type { HgtState } from '../../core/logic/hgt_logic.ts';
import type { Participant } from '../../core/models/participant.ts';
import { OutboxItem } from '../../core/outbox/outbox_item.ts';
import type { RoundSession } from '../../core/session/round_session.ts';
import { useElementWidth } from '../kit/use_element_width.ts';
import { useValue } from '../kit/use_listenable.ts';
import { FixHint, HeadText, ProtocolEmpty, ProtocolHeader, ProtocolOrderSwitch, ROW, Strip, marksRoom, useRowOrder } from './protocol_chrome.tsx';
import { HeightCell, ProtocolRow, type HeightCellProps } from './protocol_row.tsx';
import { ProtocolMode, comma, placesOrder, protocolMode, roundPlaces } from './round_places.ts';
import { useRowPlaces, type RowPlaces } from './row_places.ts';
import { useLatest } from './use_latest.ts';
import { useRowsInView } from './use_rows_in_view.ts';
import './protocol.css';
import { shownStatus, type ShownStatus } from '../kit/send_status/status_texts.ts';

export interface HgtProtocolProps {
  session: RoundSession;
  state: HgtState;
  activeId: number | null;
  onSelect: (participant: Participant) => void;
  onFix: (participant: Participant, height: string) => void;
  onLongPress: (participant: Participant) => void;
  oneLine: boolean;
}

function numeric(label: string): number {
  const value = Number.parseFloat(label.replace(',', '.'));
  return Number.isFinite(value) ? value : 0;
}

function hgtTag(p: Participant, session: RoundSession, state: HgtState): string | null {
  if (!p.hasBib) return 'нет номера';
  const athlete = state.athletes.get(p.id);
  const out = athlete?.out ?? (session.hgtDns.has(p.id) || p.status === 'DNS' || p.status === 'DQ');
  if (out) {
    if (p.status === 'DQ') return 'DQ';
    if (p.status === 'DNS' || session.hgtDns.has(p.id)) return 'DNS';
    return 'снялся';
  }
  if (athlete?.eliminated) return 'выбыл';
  if (athlete?.qualified) return 'Q';
  return null;
}

/** What the rows call; one object for the protocol's life, reading the latest props. */
interface RowActions {
  onSelect(participant: Participant): void;
  onFix(participant: Participant, height: string): void;
  onLongPress(participant: Participant): void;
}

interface HgtRowProps {
  participant: Participant;
  /** The snapshot's view of the athlete's marks: the same map while they do not change. */
  own: ReadonlyMap<string, string>;
  /** The send status of the latest item of each column, in column order. */
  statuses: string;
  places: RowPlaces;
  queue: number | null;
  active: boolean;
  canJump: boolean;
  dimmed: boolean;
  tag: string | null;
  best: string | null;
  columns: readonly string[];
  current: string | null;
  lineLayout: boolean;
  /** The protocol's width. */
  width: number | null;
  stripWidth: number;
  local: boolean;
  actions: RowActions;
}

type CellProps = Omit<HeightCellProps, 'onTap'> & { participant: Participant; actions: RowActions };

const HgtCell = memo(function HgtCell({ participant, actions, ...cell }: CellProps) {
  return <HeightCell {...cell} onTap={() => actions.onFix(participant, cell.label)} />;
});

/**
 * One athlete's row. Every prop is a value or an object that stays the same
 * while what it stands for does, so a mark draws again only the rows whose
 * place, queue position, marks or send status it changed.
 */
const HgtRow = memo(function HgtRow(props: HgtRowProps) {
  const { participant: p, own, current, canJump, active, columns, lineLayout, stripWidth, local, actions } = props;
  const statuses = props.statuses.split(',');
  // The columns wholly left of the strip's view when it stands at its end (one partly in view still draws).
  const away = lineLayout ? columns.length - Math.ceil(stripWidth / ROW.heightColumn) : 0;
  const cell = (label: string, at: number, labelled: boolean): Omit<HeightCellProps, 'onTap'> => {
    const text = own.get(label) ?? null;
    return {
      away: !labelled && at < away,
      label,
      marks: text,
      status: (statuses[at] || null) as ShownStatus | null,
      local,
      current: label === current && canJump,
      selected: active && label === current,
      fixable: p.hasBib && own.has(label),
      labelled,
    };
  };
  const cells = lineLayout
    ? columns.map((label, at) => cell(label, at, false))
    : columns.flatMap((label, at) => ((own.get(label) ?? '') !== '' || (label === current && canJump) ? [cell(label, at, true)] : []));
  const drawn = cells.map((c) => <HgtCell key={c.label} {...c} participant={p} actions={actions} />);
  const strip = lineLayout ? (
    <Strip width={stripWidth} count={columns.length}>
      {drawn}
    </Strip>
  ) : null;
  const second = !lineLayout && cells.length > 0 ? <div className="qv-protocol-second">{drawn}</div> : null;
  const signature = JSON.stringify([...own]);
  const look = JSON.stringify([props.queue, active, props.tag, props.best, props.dimmed, canJump, lineLayout, stripWidth, columns, current, props.statuses, signature]);
  return (
    <ProtocolRow
      participant={p}
      places={props.places}
      queue={props.queue}
      active={active}
      dimmed={props.dimmed}
      tag={props.tag}
      best={props.best}
      strip={strip}
      second={second}
      oneLine={lineLayout}
      width={props.width}
      onTap={canJump ? () => actions.onSelect(p) : null}
      onLongPress={() => actions.onLongPress(p)}
      look={look}
      signature={signature}
    />
  );
});

// The send status of each height this device entered, by athlete, worked out once per snapshot's items.
const sentByLatest = new WeakMap<ReadonlyMap<string, OutboxItem>, ReadonlyMap<number, ReadonlyMap<string, ShownStatus>>>();

function sentStatuses(latest: ReadonlyMap<string, OutboxItem>): ReadonlyMap<number, ReadonlyMap<string, ShownStatus>> {
  let byAthlete = sentByLatest.get(latest);
  if (byAthlete !== undefined) return byAthlete;
  const built = new Map<number, Map<string, ShownStatus>>();
  for (const item of latest.values()) {
    const status = shownStatus(item);
    if (item.letter !== 'H' || item.height === null || status === null) continue;
    // The key an item is kept under is the one the row looks up.
    if (item.key !== OutboxItem.keyFor('H', item.participantId, null, item.height)) continue;
    let own = built.get(item.participantId);
    if (own === undefined) built.set(item.participantId, (own = new Map()));
    own.set(item.height, status);
  }
  sentByLatest.set(latest, (byAthlete = built));
  return byAthlete;
}

/** The same array while its labels stay the same, so rows can compare it by identity. */
function useStableLabels(labels: string[]): readonly string[] {
  const kept = useRef<readonly string[]>(labels);
  const previous = kept.current;
  if (previous.length !== labels.length || previous.some((label, i) => label !== labels[i])) kept.current = labels;
  return kept.current;
}

/**
 * The protocol of the round. It draws again only when the round's state,
 * the shown athlete or the layout changes (the callbacks are read through a
 * ref), and then only the rows whose own values changed.
 */
export const HgtProtocol = memo(function HgtProtocol(props: HgtProtocolProps) {
  const { session, state, activeId, oneLine } = props;
  const mode = useValue(protocolMode);
  const box = useRef<HTMLDivElement>(null);
  const width = useElementWidth(box);
  const latestProps = useLatest(props);
  const [actions] = useState<RowActions>(() => ({
    onSelect: (p) => latestProps.current.onSelect(p),
    onFix: (p, label) => latestProps.current.onFix(p, label),
    onLongPress: (p) => latestProps.current.onLongPress(p),
  }));
  const local = session.controller.config.isLocal;

  const participants = session.participants;
  const places = roundPlaces(session, { hgt: state });
  const rowPlaces = useRowPlaces(places);
  const rows = mode === ProtocolMode.order ? participants : placesOrder(participants, places);
  const drawn = participants.map((p) => p.id).join(',');
  const rowsMoved = useRowsInView(box, drawn);
  useRowOrder(box, rows.map((p) => p.id), drawn, rowsMoved);
  const latest = session.latest;
  const marks = new Map(participants.map((p) => [p.id, session.hgtAttempts(p)]));

  const marked = new Set<string>();
  for (const map of marks.values()) for (const [label, text] of map) if (text !== '') marked.add(label);
  const all = new Set<string>([...session.hgt.heights, ...session.foreignHeights, ...marked]);
  const current = state.currentHeight;
  const found = [...all].filter((label) => marked.has(label) || label === current).sort((a, b) => numeric(a) - numeric(b));
  if (current !== null && !found.includes(current)) {
    found.push(current);
    found.sort((a, b) => numeric(a) - numeric(b));
  }
  const columns = useStableLabels(found);

  const sent = sentStatuses(latest);
  const noStatuses = ','.repeat(Math.max(0, columns.length - 1));

  const queueIds = current === null ? [] : state.order.slice(0, 3);
  const hasQueue = queueIds.length > 0;
  const fit = Math.floor(marksRoom(width, hasQueue) / ROW.heightColumn);
  const lineLayout = oneLine && fit >= 2;
  const stripWidth = Math.min(columns.length, Math.max(fit, 0)) * ROW.heightColumn;

  // The column heads change only with the columns, the bar or the width: a mark leaves them as they are.
  const header = useMemo(
    () =>
      lineLayout ? (
        <Strip width={stripWidth} count={columns.length}>
          {columns.map((label) => (
            <HeadText key={label} text={comma(label)} width={ROW.heightColumn} hot={label === current} />
          ))}
        </Strip>
      ) : null,
    [lineLayout, stripWidth, columns, current],
  );

  return (
    <div className="qv-protocol">
      <ProtocolOrderSwitch />
      <FixHint text="Исправить — нажмите на высоту с отметками" />
      {rows.length === 0 ? null : <ProtocolHeader queue={hasQueue} strip={header} />}
      <div ref={box} className="qv-protocol-rows" role="table">
        {rows.length === 0 ? <ProtocolEmpty local={local} /> : null}
        {participants.map((p) => {
          const athlete = state.athletes.get(p.id);
          const queueAt = queueIds.indexOf(p.id);
          const own = sent.get(p.id);
          const statuses = own === undefined ? noStatuses : columns.map((label) => own.get(label) ?? '').join(',');
          return (
            <HgtRow
              key={p.id}
              participant={p}
              own={marks.get(p.id)!}
              statuses={statuses}
              places={rowPlaces}
              queue={hasQueue ? queueAt + 1 : null}
              active={p.id === activeId}
              canJump={p.hasBib && athlete !== undefined && !athlete.eliminated && !athlete.out}
              dimmed={athlete === undefined || !p.hasBib}
              tag={hgtTag(p, session, state)}
              best={athlete?.best ?? null}
              columns={columns}
              current={current}
              lineLayout={lineLayout}
              width={width}
              stripWidth={stripWidth}
              local={local}
              actions={actions}
            />
          );
        })}
      </div>
    </div>
  );
});
