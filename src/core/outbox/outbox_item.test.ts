/*
 * Checks that an outbox item keeps its value across its JSON form, and which input the reading
 * side refuses. Cases start from one valid attempt and change single fields, so a failure points
 * at the field changed. Expected times are built either from local parts or through UTC, which
 * keeps the results the same in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors.ts';
import { OutboxItem, OutboxStatus, localIso, parseIso } from './outbox_item.ts';

const LINE = 'LayoutDraw;;Individual;Unofficial;#L15;;4;2;1;Metric;;;3;105;;;7.45;+1.2;';

/**
 * `over` is spread last, so it wins over the defaults. The key is not worked out again: overriding
 * `letter` or `attempt` leaves `L:4711:3`.
 */
function lenItem(over: Partial<ConstructorParameters<typeof OutboxItem>[0]> = {}): OutboxItem {
  return new OutboxItem({
    id: '1718352930123456-1',
    key: OutboxItem.keyFor('L', 4711, 3, null),
    roundId: 9,
    participantId: 4711,
    athleteId: 'a1',
    bib: '105',
    letter: 'L',
    attempt: 3,
    height: null,
    value: '7.45',
    wind: '+1.2',
    line: LINE,
    createdAt: new Date(2025, 5, 14, 10, 15, 30, 123),
    ...over,
  });
}

describe('OutboxItem', () => {
  it('makes the keys of attempts and heights', () => {
    expect(OutboxItem.keyFor('L', 4711, 3, null)).toBe('L:4711:3');
    expect(OutboxItem.keyFor('H', 4711, null, '1.90')).toBe('H:4711:1.90');
  });

  it('writes the JSON form in order, with nulls, and stand and site only when set', () => {
    const json = lenItem().toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'key', 'roundId', 'participantId', 'athleteId', 'bib', 'letter', 'attempt', 'height', 'value', 'wind', 'line',
      'createdAt', 'status', 'sentAt', 'confirmedAt', 'checks', 'divergentSeenAt', 'serverValue', 'replacedBy',
    ]);
    expect(json).toMatchObject({ height: null, createdAt: '2025-06-14T10:15:30.123', status: 'saved', checks: 0, sentAt: null });
    // Spreading an item copies its own fields but not the prototype's accessors, so status, times
    // and checks fall back to the constructor's defaults here.
    const hgt = new OutboxItem({ ...lenItem(), letter: 'H', attempt: null, height: '1.90', wind: null, value: 'XO', stand: true, site: 'https://example.org' }).toJson();
    expect(hgt).toMatchObject({ attempt: null, wind: null, height: '1.90', stand: true, site: 'https://example.org' });
    expect(Object.keys(hgt).slice(-2)).toEqual(['stand', 'site']);
  });

  it('reads back what it writes', () => {
    const item = lenItem({
      status: OutboxStatus.sent,
      sentAt: new Date(2025, 5, 14, 10, 15, 31, 5),
      checks: 2,
      serverValue: 'x',
      site: 's',
      stand: true,
    });
    // Going through text leaves plain JSON values. The 5 ms of `sentAt` must be written as `.005`;
    // an unpadded `.5` would read back as 500 ms.
    const back = OutboxItem.fromJson(JSON.parse(JSON.stringify(item.toJson())));
    expect(back).toEqual(item);
  });

  it('is strict about what it writes for certain and lenient about optional values', () => {
    const good = lenItem().toJson();
    const refused: Record<string, unknown>[] = [
      { ...good, status: 'pending' },
      { ...good, bib: undefined },
      { ...good, bib: 105 },
      { ...good, roundId: '9' },
      { ...good, checks: '1' },
      { ...good, sentAt: 'yesterday' },
      { ...good, createdAt: null },
      { ...good, height: 1.9 },
    ];
    for (const map of refused) expect(() => OutboxItem.fromJson(map)).toThrow(FormatError);
    const { checks: _checks, ...withoutChecks } = good;
    expect(OutboxItem.fromJson(withoutChecks).checks).toBe(0);
    expect(OutboxItem.fromJson({ ...good, checks: null }).checks).toBe(0);
    expect(OutboxItem.fromJson({ ...good, stand: 'yes' }).stand).toBe(false);
    // Whole numbers are truncated, not refused: 9.7 becomes 9.
    expect(OutboxItem.fromJson({ ...good, roundId: 9.7 }).roundId).toBe(9);
  });

  it('reads ISO times with microseconds or offsets', () => {
    expect(localIso(parseIso('2025-06-14T10:15:30.123456')!)).toBe('2025-06-14T10:15:30.123');
    expect(parseIso('2025-06-14T10:15:30Z')!.getTime()).toBe(Date.UTC(2025, 5, 14, 10, 15, 30));
    expect(parseIso('2025-06-14T12:15:30+02:00')!.getTime()).toBe(Date.UTC(2025, 5, 14, 10, 15, 30));
    // 30 February passes the range check of days 1 to 31, but Date rolls it over to 2 March; the
    // differing day of the month gives null.
    for (const bad of ['', '2025-13-01T00:00:00', '2025-02-30T00:00:00', 'now']) expect(parseIso(bad)).toBeNull();
  });
});
