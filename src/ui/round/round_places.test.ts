/*
 * Covers three things: the places worked out for a round, the order of the protocol's rows, and
 * the row order kept in preferences. The place cases open a round with the rig, sometimes put
 * further marks on the device, and compare the spread map, so that both the places and the order
 * of its entries are checked. Device marks matter because the service's places break a tie only
 * while both sides hold the same marks. The mode cases share one module-wide notifier, so they set
 * its value before loading.
 */
import { describe, expect, it } from 'vitest';
import { hgtParams, lenParams } from '../../core/session/round_settings.ts';
import { MemoryPreferences } from '../../platform/fake/memory_stores.ts';
import { athlete, openRound, putEntry } from './testing/round_rig.ts';
import { PROTOCOL_MODE_KEY, ProtocolMode, comma, placesOrder, protocolMode, rememberProtocolMode, roundPlaces } from './round_places.ts';

const heights = hgtParams({ heights: ['1.80', '1.85', '1.90'] });

describe('places of a horizontal round', () => {
  // Expected places are pairs of id and place, in the map's own order. In the first case athletes
  // 1 to 3 all end with 7.00 and 6.50, but the 6.50 of athlete 3 is on the device alone, so the
  // service's places 1, 2 and 3 are set aside for the whole group. All three take place 1, and the
  // next group starts at index 3 and gets place 4.
  it.each([
    {
      what: 'a tie by identical marks with an unconfirmed mark shares place 1, the next is 4th',
      athletes: [
        athlete(1, { marks: ['7.00', '6.50'], place: 1 }),
        athlete(2, { marks: ['7.00', '6.50'], place: 2 }),
        athlete(3, { marks: ['7.00'], place: 3 }),
        athlete(4, { marks: ['6.00'], place: 4 }),
      ],
      entries: [[3, 2, '6.50']] as [number, number, string][],
      places: [[1, 1], [2, 1], [3, 1], [4, 4]],
    },
    {
      what: 'a tie that agrees with the service takes its places',
      athletes: [athlete(1, { marks: ['7.00'], place: 2 }), athlete(2, { marks: ['7.00'], place: 1 }), athlete(3, { marks: ['6.00'], place: 3 })],
      entries: [],
      places: [[2, 1], [1, 2], [3, 3]],
    },
    {
      what: 'an athlete alone in his group keeps his position whatever the service says',
      athletes: [athlete(1, { marks: ['6.00'], place: 1 }), athlete(2, { marks: ['7.00'], place: 2 })],
      entries: [],
      places: [[2, 1], [1, 2]],
    },
    {
      what: 'no bib, DNS, DQ or no valid mark leave an athlete unplaced',
      athletes: [
        athlete(1, { bib: ' ', marks: ['7.00'] }),
        athlete(2, { status: 'DNS', marks: ['7.00'] }),
        athlete(3, { status: 'DQ', marks: ['7.00'] }),
        athlete(4, { marks: ['X', '-', 'r', 'DNS'] }),
        athlete(5, { marks: ['5.00'] }),
      ],
      entries: [],
      places: [[5, 1]],
    },
    { what: 'a round without candidates gives no places', athletes: [athlete(1)], entries: [], places: [] },
  ])('$what', ({ athletes, entries, places }) => {
    const { session } = openRound('len', athletes, { len: lenParams() });
    // These marks reach the session but not the service's record of the athlete, which is how a
    // case makes the two disagree.
    for (const [id, attempt, mark] of entries) putEntry(session, session.byId(id)!, { attempt }, mark);
    expect([...roundPlaces(session)]).toEqual(places);
  });
});

describe('places of one snapshot', () => {
  it('are worked out once and again after a change', () => {
    const { session } = openRound('len', [athlete(1, { marks: ['6.00'] }), athlete(2, { marks: ['7.00'] })], { len: lenParams() });
    const first = roundPlaces(session);
    // toBe compares identity: the map is kept per snapshot, so an unchanged session must give back
    // the very same object.
    expect(roundPlaces(session)).toBe(first);
    // 7.50 beats the 7.00 of athlete 2, so the new snapshot must give a new map with athlete 1
    // moved from second to first.
    putEntry(session, session.byId(1)!, { attempt: 2 }, '7.50');
    const second = roundPlaces(session);
    expect(second).not.toBe(first);
    expect([...second]).toEqual([[1, 1], [2, 2]]);
  });
});

describe('places of a height round', () => {
  // Athletes 1 and 2 have identical attempts, so only the service places passed in can separate
  // them. Athlete 3 never clears 1.85 and stays third in every case.
  const tied = (placeA: number | null, placeB: number | null) => [
    athlete(1, { heights: [[1.8, 'O'], [1.85, 'XO']], place: placeA }),
    athlete(2, { heights: [[1.8, 'O'], [1.85, 'XO']], place: placeB }),
    athlete(3, { heights: [[1.8, 'XO'], [1.85, 'XXX']], place: 3 }),
  ];

  // A tied athlete's place is the group's first place plus the number of lower service places in
  // the group: 2 and 1 give places 2 and 1, while 1 and 1 give 1 twice. One null is enough to make
  // the whole group share its first place.
  it.each([
    { what: 'service places 2 and 1 break a count-back tie', athletes: tied(2, 1), places: [[2, 1], [1, 2], [3, 3]] },
    { what: 'service places 1 and 1 keep the tie', athletes: tied(1, 1), places: [[1, 1], [2, 1], [3, 3]] },
    { what: 'a missing service place keeps the tie', athletes: tied(2, null), places: [[1, 1], [2, 1], [3, 3]] },
    {
      what: 'count-back: fewer attempts at the best, then fewer failures',
      athletes: [
        athlete(1, { heights: [[1.8, 'XO'], [1.85, 'O']] }),
        athlete(2, { heights: [[1.8, 'O'], [1.85, 'O']] }),
        athlete(3, { heights: [[1.8, 'O'], [1.85, 'XO']] }),
      ],
      places: [[2, 1], [1, 2], [3, 3]],
    },
    {
      what: 'out, DQ or no clearance leave an athlete unplaced; a retired athlete with a best is placed',
      athletes: [
        athlete(1, { heights: [[1.8, 'O']], status: 'DQ' }),
        athlete(2, { heights: [[1.8, 'XXX']] }),
        athlete(3, { heights: [[1.8, 'O'], [1.85, 'r']] }),
      ],
      places: [[3, 1]],
    },
  ])('$what', ({ athletes, places }) => {
    const { session } = openRound('hgt', athletes, { hgt: heights });
    expect([...roundPlaces(session)]).toEqual(places);
  });

  it('lets a device entry that differs from the service undo the tie-break, and leaves a device DNS unplaced', () => {
    const { session } = openRound('hgt', tied(2, 1), { hgt: heights });
    // The same failure for both keeps them level by count-back, but the service has no 1.90 for
    // either, so its places 2 and 1 no longer count.
    putEntry(session, session.byId(1)!, { height: '1.90' }, 'X');
    putEntry(session, session.byId(2)!, { height: '1.90' }, 'X');
    expect([...roundPlaces(session)]).toEqual([[1, 1], [2, 1], [3, 3]]);
    session.hgtDns.add(3);
    expect(roundPlaces(session).has(3)).toBe(false);
  });
});

describe('protocol order', () => {
  it('puts placed athletes by place, the unplaced in list order, then DNS and DQ, whatever the places say', () => {
    const [a, b, c, d, e] = [
      athlete(1),
      athlete(2, { status: 'DQ' }),
      athlete(3),
      athlete(4, { status: 'DNS' }),
      athlete(5),
    ];
    // Athlete 2 is DQ yet has place 1 here, to show that the status outweighs the map. Athletes 3
    // and 5 share place 1 and keep their list order.
    const places = new Map([[5, 1], [3, 1], [2, 1]]);
    expect(placesOrder([a, b, c, d, e], places).map((p) => p.id)).toEqual([3, 5, 1, 2, 4]);
    expect(placesOrder([a, b, c, d, e], new Map()).map((p) => p.id)).toEqual([1, 3, 5, 2, 4]);
  });
});

describe('protocol mode', () => {
  // The match is exact: 'order' alone selects the list order, while 'Order', an unknown text or
  // nothing stored falls back to places.
  it.each([
    ['order', ProtocolMode.order],
    ['places', ProtocolMode.places],
    ['Places', ProtocolMode.places],
    ['Order', ProtocolMode.places],
    [null, ProtocolMode.places],
  ])('loads %j as %s and stores later changes, not the loaded value', async (stored, expected) => {
    const prefs = new MemoryPreferences();
    if (stored !== null) await prefs.setString(PROTOCOL_MODE_KEY, stored);
    protocolMode.value = ProtocolMode.order;
    await rememberProtocolMode(prefs);
    expect(protocolMode.value).toBe(expected);
    // Listening starts after the load, so the loaded value is not written back: 'Places' stays as
    // it was stored and a missing key stays missing.
    expect(await prefs.getString(PROTOCOL_MODE_KEY)).toBe(stored);
    protocolMode.value = expected === ProtocolMode.order ? ProtocolMode.places : ProtocolMode.order;
    // The listener starts the write without anyone awaiting it, so the test gives it a turn before
    // reading.
    await Promise.resolve();
    expect(await prefs.getString(PROTOCOL_MODE_KEY)).toBe(protocolMode.value);
  });

  it('keeps the value when the read fails', async () => {
    const prefs = new MemoryPreferences();
    prefs.getString = async () => {
      throw new Error('нет');
    };
    protocolMode.value = ProtocolMode.order;
    await rememberProtocolMode(prefs);
    expect(protocolMode.value).toBe(ProtocolMode.order);
  });

  it('turns every point into a comma', () => {
    expect([comma('7.45'), comma('+1.2'), comma('X'), comma('1.2.3')]).toEqual(['7,45', '+1,2', 'X', '1,2,3']);
  });
});
