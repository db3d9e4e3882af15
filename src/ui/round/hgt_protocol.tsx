// The on-screen protocol of a height round: places by count-back, a column
// per height at which anybody has marks, the queue at the current height.

import { useRef } from 'react';
import type { HgtState } from '../../core/logic/hgt_logic.ts';
import type { Participant } from '../../core/models/participant.ts';
import { OutboxItem } from '../../core/outbox/outbox_item.ts';
import type { RoundSession } from '../../core/session/round_session.ts';
import { useElementWidth } from '../kit/use_element_width.ts';
import { useValue } from '../kit/use_listenable.ts';
import { FixHint, HeadText, ProtocolEmpty, ProtocolHeader, ProtocolOrderSwitch, ROW, Strip, marksRoom, useRowOrder } from './protocol_chrome.tsx';
import { HeightCell, ProtocolRow } from './protocol_row.tsx';
import { ProtocolMode, comma, placesOrder, protocolMode, roundPlaces } from './round_places.ts';
import { useLatest } from './use_latest.ts';
import './protocol.css';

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

export function HgtProtocol(props: HgtProtocolProps) {
  const { session, state, activeId, oneLine } = props;
  const mode = useValue(protocolMode);
  const box = useRef<HTMLDivElement>(null);
  const width = useElementWidth(box);
  const latestProps = useLatest(props);
  const local = session.controller.config.isLocal;

  const participants = session.participants;
  const places = roundPlaces(session, { hgt: state });
  const rows = mode === ProtocolMode.order ? participants : placesOrder(participants, places);
  useRowOrder(box, rows.map((p) => p.id));
  const latest = session.latest;
  const marks = new Map(participants.map((p) => [p.id, session.hgtAttempts(p)]));

  const marked = new Set<string>();
  for (const map of marks.values()) for (const [label, text] of map) if (text !== '') marked.add(label);
  const all = new Set<string>([...session.hgt.heights, ...session.foreignHeights, ...marked]);
  const current = state.currentHeight;
  const columns = [...all].filter((label) => marked.has(label) || label === current).sort((a, b) => numeric(a) - numeric(b));
  if (current !== null && !columns.includes(current)) {
    columns.push(current);
    columns.sort((a, b) => numeric(a) - numeric(b));
  }

  const queueIds = current === null ? [] : state.order.slice(0, 3);
  const hasQueue = queueIds.length > 0;
  const fit = Math.floor(marksRoom(width, hasQueue) / ROW.heightColumn);
  const lineLayout = oneLine && fit >= 2;
  const stripWidth = Math.min(columns.length, Math.max(fit, 0)) * ROW.heightColumn;

  const header = lineLayout ? (
    <Strip width={stripWidth} count={columns.length}>
      {columns.map((label) => (
        <HeadText key={label} text={comma(label)} width={ROW.heightColumn} hot={label === current} />
      ))}
    </Strip>
  ) : null;

  return (
    <div className="qv-protocol">
      <ProtocolOrderSwitch />
      <FixHint text="Исправить — нажмите на высоту с отметками" />
      {rows.length === 0 ? null : <ProtocolHeader queue={hasQueue} strip={header} />}
      <div ref={box} className="qv-protocol-rows" role="table">
        {rows.length === 0 ? <ProtocolEmpty local={local} /> : null}
        {participants.map((p) => {
          const athlete = state.athletes.get(p.id);
          const canJump = p.hasBib && athlete !== undefined && !athlete.eliminated && !athlete.out;
          const own = marks.get(p.id) as Map<string, string>;
          const active = p.id === activeId;
          const queueAt = queueIds.indexOf(p.id);
          const cell = (label: string, labelled: boolean) => {
            const item = latest.get(OutboxItem.keyFor('H', p.id, null, label)) ?? null;
            const text = own.get(label) ?? null;
            return {
              label,
              marks: text,
              status: item?.status ?? null,
              local,
              current: label === current && canJump,
              selected: active && label === current,
              fixable: p.hasBib && own.has(label),
              labelled,
            };
          };
          const cells = lineLayout
            ? columns.map((label) => cell(label, false))
            : columns.filter((label) => (own.get(label) ?? '') !== '' || (label === current && canJump)).map((label) => cell(label, true));
          const onFix = (label: string) => latestProps.current.onFix(p, label);
          const strip = lineLayout ? (
            <Strip width={stripWidth} count={columns.length}>
              {cells.map((c) => (
                <HeightCell key={c.label} {...c} onTap={() => onFix(c.label)} />
              ))}
            </Strip>
          ) : null;
          const second =
            !lineLayout && cells.length > 0 ? (
              <div className="qv-protocol-second">
                {cells.map((c) => (
                  <HeightCell key={c.label} {...c} onTap={() => onFix(c.label)} />
                ))}
              </div>
            ) : null;
          const signature = JSON.stringify([...own]);
          const tag = hgtTag(p, session, state);
          const best = athlete?.best ?? null;
          const look = JSON.stringify([places.get(p.id) ?? null, hasQueue ? queueAt + 1 : null, active, tag, best, cells, lineLayout, stripWidth, canJump]);
          return (
            <ProtocolRow
              key={p.id}
              participant={p}
              place={places.get(p.id) ?? null}
              queue={hasQueue ? queueAt + 1 : null}
              active={active}
              dimmed={athlete === undefined || !p.hasBib}
              tag={tag}
              best={best}
              strip={strip}
              second={second}
              oneLine={lineLayout}
              onTap={canJump ? () => latestProps.current.onSelect(p) : null}
              onLongPress={() => latestProps.current.onLongPress(p)}
              look={look}
              signature={signature}
            />
          );
        })}
      </div>
    </div>
  );
}
