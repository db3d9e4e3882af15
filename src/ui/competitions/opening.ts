// What the openings of rounds decide before anything is shown: which rounds
// may share a sector, when stored settings are enough, how a merged sector's
// settings are made, and how an opening is named among the recent rounds.

import { DisciplineType, type EventInfo } from '../../core/models/event_info.ts';
import { RoundSettings, lenParamsToJson } from '../../core/session/round_settings.ts';
import type { RoundPair } from './round_pairs.ts';
import { roundLabel } from './schedule_view.ts';

/** Every round of the horizontal and height events, in event order and round order. */
export function sectorOptions(events: readonly EventInfo[]): RoundPair[] {
  const pairs: RoundPair[] = [];
  for (const event of events) {
    if (event.discipline !== DisciplineType.len && event.discipline !== DisciplineType.hgt) continue;
    for (const round of event.rounds) pairs.push({ event, round });
  }
  return pairs;
}

/** Stored settings open the round without the sheet: a height round also needs its heights. */
export function isReady(event: EventInfo, settings: RoundSettings | null): settings is RoundSettings {
  if (settings === null) return false;
  if (event.discipline === DisciplineType.hgt) return settings.hgt.heights.length > 0;
  return true;
}

function samePair(a: RoundPair, b: RoundPair): boolean {
  return a.round.id === b.round.id && a.event.id === b.event.id;
}

/**
 * Whether the picker offers the pair next to those picked. Rounds of one
 * discipline code go together; without a code on the first pick the kind of
 * discipline must still agree, or a height round's marks would go out as
 * horizontal lines of a merged sector.
 */
export function canPick(picked: readonly RoundPair[], pair: RoundPair): boolean {
  const first = picked[0];
  if (first === undefined || picked.some((other) => samePair(other, pair))) return true;
  if (pair.event.discipline !== first.event.discipline) return false;
  return first.event.subtypeId === null || pair.event.subtypeId === first.event.subtypeId;
}

/** The picked list after a tap on the pair: appended, or removed with the later ones moving up. */
export function togglePick(picked: readonly RoundPair[], pair: RoundPair): RoundPair[] {
  if (picked.some((other) => samePair(other, pair))) return picked.filter((other) => !samePair(other, pair));
  return canPick(picked, pair) ? [...picked, pair] : [...picked];
}

/** Russian form of "group" after a count. */
export function groupWord(count: number): string {
  const ten = count % 10;
  const hundred = count % 100;
  if (ten === 1 && hundred !== 11) return 'группа';
  if (ten >= 2 && ten <= 4 && (hundred < 12 || hundred > 14)) return 'группы';
  return 'групп';
}

/** The event and round labels of an opening among the recent rounds. */
export function recentLabels(pairs: readonly RoundPair[]): { event: string; round: string } {
  const first = pairs[0];
  if (pairs.length === 1) return { event: first.event.title, round: roundLabel(first.round) };
  const hgt = first.event.discipline === DisciplineType.hgt;
  const titles = pairs.map((pair) => pair.event.title).join(', ');
  return {
    event: `${hgt ? 'Группы на секторе' : 'Сводный сектор'}: ${titles}`,
    round: `${pairs.length} ${groupWord(pairs.length)} ${hgt ? 'вкладками' : 'одним потоком'}`,
  };
}

/**
 * The first round's stored settings serve the whole merged sector when every
 * round is ready, all share its horizontal parameters, and the rounds that
 * measure wind agree with it on the wind.
 */
export function sectorSharesSettings(pairs: readonly RoundPair[], stored: ReadonlyMap<number, RoundSettings | null>): boolean {
  const first = pairs[0];
  const own = stored.get(first.round.id) ?? null;
  if (own === null) return false;
  const params = JSON.stringify(lenParamsToJson(own.len));
  return pairs.every((pair) => {
    const settings = stored.get(pair.round.id) ?? null;
    if (!isReady(pair.event, settings)) return false;
    if (JSON.stringify(lenParamsToJson(settings.len)) !== params) return false;
    return !(pair.event.hasWind && first.event.hasWind) || settings.windMeasured === own.windMeasured;
  });
}

/**
 * A round's settings within a merged sector: the sector's horizontal
 * parameters and wind choice (no wind where the event has none), everything
 * else the round's own.
 */
export function sectorRoundSettings(pair: RoundPair, own: RoundSettings | null, chosen: RoundSettings, windShown = true): RoundSettings {
  // A sector led by a throw never showed the wind switch: a jump keeps its own choice.
  const wind = windShown ? chosen.windMeasured : (own?.windMeasured ?? true);
  return (own ?? new RoundSettings()).copyWith({
    len: chosen.len,
    windMeasured: pair.event.hasWind ? wind : false,
  });
}
