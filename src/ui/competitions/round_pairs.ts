// A round with its event, the unit every opening works on; lists of them keep
// the judge's order, the first pair deciding the kind of opening.

import type { EventInfo } from '../../core/models/event_info.ts';
import type { ScheduleItem } from '../../core/schedule/schedule.ts';

export type RoundPair = ScheduleItem;

/**
 * The pairs of the given round ids, in the order of the ids; null when the
 * list is empty or some id is in none of the events (a stale entry opens
 * nothing rather than part of a sector).
 */
export function findRounds(events: readonly EventInfo[], roundIds: readonly number[]): RoundPair[] | null {
  if (roundIds.length === 0) return null;
  const pairs: RoundPair[] = [];
  for (const id of roundIds) {
    let found: RoundPair | null = null;
    for (const event of events) {
      for (const round of event.rounds) if (round.id === id) found = { event, round };
    }
    if (found === null) return null;
    pairs.push(found);
  }
  return pairs;
}
