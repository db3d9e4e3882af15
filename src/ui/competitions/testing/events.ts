// Small events and rounds for the tests of the competitions screens.

import { DisciplineType, EventInfo } from '../../../core/models/event_info.ts';
import { RoundInfo } from '../../../core/models/round_info.ts';

let nextEventId = 1;

export function round(id: number, fields: Partial<ConstructorParameters<typeof RoundInfo>[0]> = {}): RoundInfo {
  return new RoundInfo({ id, stageNumber: 1, roundNumber: 1, ...fields });
}

const kinds: Record<string, DisciplineType> = {
  LJP: DisciplineType.len,
  TJP: DisciplineType.len,
  SPT: DisciplineType.len,
  HJP: DisciplineType.hgt,
  PVT: DisciplineType.hgt,
};

/** An event of the code's discipline ("other" for an unknown code); `type` overrides it for events without a code. */
export function event(
  code: string | null,
  rounds: readonly RoundInfo[],
  fields: { title?: string; localId?: number; type?: DisciplineType; combined?: boolean } = {},
): EventInfo {
  const id = nextEventId++;
  return new EventInfo({
    id,
    localId: fields.localId ?? id,
    title: fields.title ?? `${code ?? 'вид'} ${id}`,
    discipline: fields.type ?? (code === null ? DisciplineType.other : (kinds[code] ?? DisciplineType.other)),
    subtypeId: code,
    isCombined: fields.combined ?? false,
    rounds,
  });
}
