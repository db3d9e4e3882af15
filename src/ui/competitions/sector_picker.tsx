// The sheet in which the judge picks the rounds that share one sector, in
// the order they compete: horizontal rounds as one merged sector, height
// rounds as groups on tabs.

import { useState } from 'react';
import { DisciplineType } from '../../core/models/event_info.ts';
import type { Kit } from '../kit/navigator_context.ts';
import { canPick, togglePick } from './opening.ts';
import type { RoundPair } from './round_pairs.ts';
import { roundLabel } from './schedule_view.ts';
import './events.css';

export const sectorTitle = 'Несколько групп на секторе';

/**
 * The first pick alone chooses the text. Before it the general instruction shows, and any
 * discipline other than height gets the merged-sector wording.
 */
function explanation(picked: readonly RoundPair[]): string {
  const first = picked[0];
  if (first === undefined) {
    return 'Отметьте группы одного вида в том порядке, в каком они выступают. Длина и метания идут одним потоком, высота и шест — вкладками: у каждой группы своя планка и очередь.';
  }
  if (first.event.discipline === DisciplineType.hgt) {
    return 'Высота и шест — вкладками вверху экрана: у каждой группы своя планка, очередь и протокол. Группу открывает одно нажатие; кто прыгает дальше, решаете вы.';
  }
  return 'Длина и метания — одним потоком (сводный сектор): общий порядок — по стартовым номерам порядка, места и финалисты — в каждой группе свои.';
}

/**
 * The threshold of two matches the button's disabled check below, so change both together; it also
 * guarantees that picked[0] exists. Three height rounds give "Открыть группы (3)".
 */
function openLabel(picked: readonly RoundPair[]): string {
  if (picked.length < 2) return 'Выберите два раунда или больше';
  const word = picked[0].event.discipline === DisciplineType.hgt ? 'Открыть группы' : 'Открыть сектор';
  return `${word} (${picked.length})`;
}

/**
 * The picked list is the sheet's only state and its order is the result: badges, texts and the
 * button are worked out from it on each render. Closing hands over a copy, so the caller may
 * change its list freely.
 */
export function SectorPicker({ options, close }: { options: readonly RoundPair[]; close: (picked?: RoundPair[]) => void }) {
  const [picked, setPicked] = useState<RoundPair[]>([]);
  return (
    <div className="qv-sheet qv-sector-picker" role="dialog" aria-modal="true" aria-label={sectorTitle}>
      <div className="qv-sheet-handle" />
      <h2 className="qv-sector-title">{sectorTitle}</h2>
      <p className="qv-sector-explanation">{explanation(picked)}</p>
      {options.length < 2 ? <p className="qv-sector-explanation">Нужно хотя бы два раунда одного вида: длины, метаний, высоты или шеста.</p> : null}
      <div className="qv-sector-list">
        {options.map((pair) => {
          // Compared by event and round id together, the same pair that makes the row's key, not
          // by object. -1 means not picked; index 0 shows as badge 1.
          const position = picked.findIndex((other) => other.round.id === pair.round.id && other.event.id === pair.event.id);
          // Asked again after each pick, so rows open and close as the list changes. It must also
          // hold for a pair already picked, or its checkbox would be disabled and the pick could
          // not be undone.
          const enabled = canPick(picked, pair);
          return (
            <label key={`${pair.event.id}:${pair.round.id}`} className={enabled ? 'qv-sector-row' : 'qv-sector-row qv-sector-row-disabled'}>
              <input type="checkbox" checked={position >= 0} disabled={!enabled} onChange={() => setPicked((list) => togglePick(list, pair))} />
              <span className="qv-sector-texts">
                <span className="qv-sector-event">{pair.event.title}</span>
                <span className="qv-sector-round">{`${roundLabel(pair.round)} · ${pair.round.participantsCount} уч.`}</span>
              </span>
              {position >= 0 ? (
                <span className="qv-sector-badge" aria-label={`${position + 1}-я группа`}>
                  {position + 1}
                </span>
              ) : null}
            </label>
          );
        })}
      </div>
      <div className="qv-sector-actions">
        <button type="button" className="qv-button qv-button-filled qv-button-full" disabled={picked.length < 2} onClick={() => close([...picked])}>
          {openLabel(picked)}
        </button>
      </div>
    </div>
  );
}

/** Completes with the picked rounds in the order of picking, or undefined when dismissed. */
export function showSectorPicker(kit: Kit, options: readonly RoundPair[]): Promise<RoundPair[] | undefined> {
  // Without a navigator the promise resolves at once to undefined, which a caller cannot tell from
  // a dismissed sheet.
  const navigator = kit.navigator;
  if (!navigator) return Promise.resolve(undefined);
  return navigator.open<RoundPair[]>({ kind: 'sheet', render: (close) => <SectorPicker options={options} close={close} /> });
}
