/*
 * Checks how participants are read from service records and how they are ordered for the protocol.
 * One full record covers the conversions of each field, smaller ones cover missing or odd values,
 * and parseEach shows when a whole list fails. The ordering case builds participants directly
 * through the constructor.
 */
import { describe, expect, it } from 'vitest';
import { parseLossless } from '../lossless_json.ts';
import { Participant, protocolOrder } from './participant.ts';
import { parseEach } from './readers.ts';

describe('Participant.fromJson', () => {
  it('reads a full service record', () => {
    const participant = Participant.fromJson({
      id: 501,
      bib: 105,
      place: 2.7,
      bestResult: '-7400',
      athlete: { id: 77, firstName: 'Анна', lastName: 'Петрова', affiliation: 'Москва' },
      data: {
        result: {
          orderNumber: '3',
          status: 'DQ',
          attempts: [
            { number: '2', distance: 7.4, wind: -0.04, speedLast5m: 9.5 },
            { distance: '7.4', wind: '+1.0' },
            { distance: 'X', wind: true },
            {},
            'x',
          ],
          heights: [{ height: '1.9', attempts: 'XO' }, { height: 'высоко' }, { height: 2, attempts: 0 }],
        },
      },
    });
    // Numbers and texts are brought to one kind: bib 105 becomes '105', orderNumber '3' becomes 3,
    // and place 2.7 loses its fraction.
    expect(participant).toMatchObject({
      id: 501,
      bib: '105',
      athleteId: '77',
      firstName: 'Анна',
      lastName: 'Петрова',
      affiliation: 'Москва',
      orderNumber: 3,
      place: 2,
      bestResult: -7400,
      status: 'DQ',
    });
    expect(participant.fullName).toBe('Петрова Анна');
    // The numeric 7.4 gains two decimals while the text '7.4' does not. A wind of -0.04 keeps its
    // sign as '-0.0', and true is no wind. The empty object still counts as an attempt; the bare
    // 'x' is dropped.
    expect(participant.attempts.map((a) => [a.number, a.distance, a.wind, a.speedLast5m])).toEqual([
      [2, '7.40', '-0.0', '9.5'],
      [1, '7.4', '+1.0', null],
      [1, 'X', null, null],
      [1, '', null, null],
    ]);
    // A height that does not read stays in the list as 0 instead of being dropped.
    expect(participant.heights.map((h) => [h.height, h.attempts])).toEqual([
      [1.9, 'XO'],
      [0, ''],
      [2, '0'],
    ]);
    expect(Object.isFrozen(participant.attempts)).toBe(true);
  });

  // An athlete or data of the wrong kind is treated as an empty object, so only the id is needed.
  // The full name is then just the separating blank.
  it('a participant without athlete or data reads with empty names', () => {
    const participant = Participant.fromJson({ id: 1, athlete: 'x', data: [] });
    expect(participant).toMatchObject({ bib: null, athleteId: '', firstName: '', lastName: '', affiliation: null, orderNumber: null });
    expect(participant.fullName).toBe(' ');
    expect(participant.attempts).toEqual([]);
    expect(participant.hasBib).toBe(false);
  });

  it.each([
    [null, false],
    ['   ', false],
    ['', false],
    [' 7 ', true],
  ])('hasBib for %j', (bib, expected) => {
    expect(Participant.fromJson({ id: 1, bib }).hasBib).toBe(expected);
  });

  // Needs parseLossless: JSON.parse would turn 105.0 into 105 before the bib is written back as
  // text.
  it('writes a bib or an athlete id of another kind as its JSON, numbers as written', () => {
    const participant = Participant.fromJson(parseLossless('{"id":1,"bib":[105.0],"athlete":{"id":{"n":7}}}') as Record<string, unknown>);
    expect([participant.bib, participant.athleteId]).toEqual(['[105.0]', '{"n":7}']);
  });

  it('a list of which nothing reads fails with "участник: "; one readable element is enough', () => {
    expect(() => parseEach([{ bib: 1 }, {}], Participant.fromJson, 'участник')).toThrow(/^участник: /);
    expect(parseEach([{ bib: 1 }, { id: 9 }], Participant.fromJson, 'участник').map((p) => p.id)).toEqual([9]);
  });
});

describe('protocolOrder', () => {
  // Entry 5 has place 1, yet its DQ puts it in the last group. Entries 2 and 6 share place 2 and
  // keep their input order.
  it('places first, then the unplaced, then DNS and DQ, stable within groups', () => {
    const make = (id: number, place: number | null, status: string | null) => new Participant({ id, place, status });
    const list = [make(1, null, 'DNS'), make(2, 2, null), make(3, null, null), make(4, 1, null), make(5, 1, 'DQ'), make(6, 2, null)];
    expect(protocolOrder(list).map((p) => p.id)).toEqual([4, 2, 6, 3, 1, 5]);
  });
});
