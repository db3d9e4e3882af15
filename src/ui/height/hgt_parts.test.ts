/*
 * Checks which one send status stands for a whole height group when its entries differ. Each case
 * builds entries in chosen states and puts them in a map shaped like a session's `latest`, so
 * `groupWorst` runs without a controller or a round.
 */
import { describe, expect, it } from 'vitest';
import { OutboxItem, OutboxStatus } from '../../core/outbox/outbox_item.ts';
import { groupWorst } from './hgt_parts.tsx';

let n = 0;
/**
 * The running id goes into the key as well; entries with equal keys would collapse into one in the
 * map of `worst`.
 */
function item(status: OutboxStatus, unwritten = false): OutboxItem {
  const id = ++n;
  const made = new OutboxItem({
    id: `i${id}`,
    key: OutboxItem.keyFor('H', id, null, '1.50'),
    roundId: 1,
    participantId: id,
    athleteId: `a${id}`,
    bib: String(id),
    letter: 'H',
    attempt: null,
    height: '1.50',
    value: 'O',
    wind: null,
    line: '',
    createdAt: new Date(2026, 0, 1),
    status,
  });
  made.markUnwritten(unwritten);
  return made;
}

const worst = (...items: OutboxItem[]) => groupWorst({ latest: new Map(items.map((it) => [it.key, it])) });

describe('the worst send status of a height group', () => {
  it('puts an entry not yet written before a problem, and a problem before what is on its way', () => {
    expect(worst()).toBeNull();
    expect(worst(item(OutboxStatus.confirmed))).toBeNull();
    expect(worst(item(OutboxStatus.saved), item(OutboxStatus.sent))).toBe(OutboxStatus.sent);
    // Among problems the first in the map is kept, here divergent before notConfirmed.
    expect(worst(item(OutboxStatus.sent), item(OutboxStatus.divergent), item(OutboxStatus.notConfirmed))).toBe(OutboxStatus.divergent);
    expect(worst(item(OutboxStatus.notConfirmed), item(OutboxStatus.saved, true))).toBe('unwritten');
  });
});
