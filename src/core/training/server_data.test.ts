/*
 * Checks that a store of competitions, events, rounds and entries survives a trip through JSON,
 * that reading it is strict and all-or-nothing, and that date texts are parsed or answered with
 * null. sampleJson builds a fresh sample on each call, so a case may spoil its JSON without
 * touching another. Refusals are expected as FormatError, with the store's JSON text compared
 * before and after. The time cases call the parser directly, without a store.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors.ts';
import { ServerData, ServerRound, ServerEntry, ServerAthlete, parseIsoDateTime } from './server_data.ts';
import { TrainingData } from './training_data.ts';
import type { JsonObject } from './server_values.ts';

/**
 * The date is made from local parts (month 4 is May), so the expected instant has to be made the
 * same way to hold in every time zone. The best result agrees with the attempt: 6.10 m is 6100 mm,
 * stored as -6100.
 */
function sampleJson(): JsonObject {
  const data = new TrainingData(new Date(2025, 4, 14, 9, 30));
  data.rounds[0].additionalData = { wind: true };
  data.entries[0].data = { result: { attempts: [{ number: 1, distance: '6.10', wind: '+0.4' }], orderNumber: 1 }, lane: '3' };
  data.entries[0].bestResult = -6100;
  return data.toJson();
}

describe('ServerData JSON', () => {
  it('writes the four lists and reads them back the same', () => {
    const json = sampleJson();
    expect(Object.keys(json)).toEqual(['competitions', 'events', 'rounds', 'entries']);
    expect(JSON.stringify(json)).not.toContain('quorvel_lynx');
    const restored = new ServerData('key');
    // Going through text leaves plain JSON values, as from a file, so restore has to rebuild the
    // Date from a string.
    restored.restore(JSON.parse(JSON.stringify(json)));
    expect(restored.toJson()).toEqual(json);
    expect(restored.rounds[0].updatedAt?.getTime()).toBe(new Date(2025, 4, 14, 9, 30).getTime());
    expect(restored.entries[0].data).toEqual({ result: { attempts: [{ number: 1, distance: '6.10', wind: '+0.4' }], orderNumber: 1 }, lane: '3' });
  });

  it('writes each record with its keys in order', () => {
    const json = sampleJson();
    const round = (json.rounds as JsonObject[])[0];
    // Comparing key lists checks their order, which toEqual on the objects themselves would
    // ignore.
    expect(Object.keys(round)).toEqual(['id', 'eventId', 'stageNumber', 'roundNumber', 'stageName', 'updatedAt', 'startTime', 'additionalData']);
    expect(round.updatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const entry = (json.entries as JsonObject[])[0];
    expect(Object.keys(entry)).toEqual(['id', 'roundId', 'bib', 'athlete', 'data', 'bestResult']);
    expect(Object.keys(entry.athlete as JsonObject)).toEqual(['id', 'firstName', 'lastName', 'middleName', 'birthDate', 'affiliation', 'genderId']);
  });

  it('reads the defaults of active, combined and additional data', () => {
    const data = new ServerData('k');
    data.restore({
      competitions: [{ id: 1, slug: 's', title: 't', dateStart: 'a', dateEnd: 'b' }],
      events: [
        {
          id: 2, competitionId: 1, localId: 5, title: 't', disciplineId: 1, disciplineTitle: 'd', typeId: 'LEN',
          subtypeId: null, genderId: 'F', genderName: 'g', ageGroupId: 'a', ageGroupName: 'n', isCombined: 'true',
        },
      ],
      rounds: [{ id: 3, eventId: 2, stageNumber: 3, roundNumber: 1, stageName: null, updatedAt: null, startTime: null }],
      entries: [],
    });
    // The key is absent, and only a literal false makes a competition inactive.
    expect(data.competitions[0].isActive).toBe(true);
    // The text 'true' is not the boolean true, so it reads as false instead of failing.
    expect(data.events[0].isCombined).toBe(false);
    expect(data.rounds[0].additionalData).toEqual({});
    expect((data.toJson().rounds as JsonObject[])[0].additionalData).toEqual({});
  });

  it.each([
    ['entries missing', (json: JsonObject) => delete json.entries],
    ['a real id', (json: JsonObject) => ((json.competitions as JsonObject[])[0].id = 1.5)],
    ['a number for a text', (json: JsonObject) => ((json.events as JsonObject[])[0].title = 5)],
    ['a bad update time', (json: JsonObject) => ((json.rounds as JsonObject[])[0].updatedAt = 'вчера')],
    ['a data that is a list', (json: JsonObject) => ((json.entries as JsonObject[])[0].data = [])],
    ['an athlete without a name', (json: JsonObject) => delete ((json.entries as JsonObject[])[0].athlete as JsonObject).lastName],
    ['an element that is no object', (json: JsonObject) => (json.rounds as unknown[]).push(7)],
  ])('fails on %s and keeps what it had', (_name, spoil) => {
    const data = new ServerData('k');
    const json = sampleJson();
    data.restore(json);
    const before = JSON.stringify(data.toJson());
    const bad = JSON.parse(JSON.stringify(json));
    // The added competition is valid. If restore assigned each list as soon as it was read, number
    // 99 would stay in the store when a later list failed.
    (bad.competitions as JsonObject[]).push({ id: 99, slug: 's', title: 't', dateStart: 'a', dateEnd: 'b' });
    spoil(bad);
    expect(() => data.restore(bad)).toThrow(FormatError);
    expect(JSON.stringify(data.toJson())).toBe(before);
  });

  it('keeps an entry data of its own, not the one it was read from', () => {
    const source = new ServerEntry(1, 2, '7', new ServerAthlete('a', 'b', 'c', null, null, null, 'F'), { result: { heights: [] } }, null).toJson();
    const entry = ServerEntry.fromJson(source);
    // The push goes into a nested list, so a shallow copy in fromJson would change the source too.
    ((entry.data.result as JsonObject).heights as unknown[]).push(1);
    expect((source.data as JsonObject).result).toEqual({ heights: [] });
  });
});

describe('parseIsoDateTime', () => {
  it('reads UTC, offsets, local times and microseconds, and refuses the rest', () => {
    expect(parseIsoDateTime('2025-05-14T10:00:00.000Z')?.toISOString()).toBe('2025-05-14T10:00:00.000Z');
    // Digits past the third are cut, not rounded.
    expect(parseIsoDateTime('2025-05-14T10:00:00.123456Z')?.toISOString()).toBe('2025-05-14T10:00:00.123Z');
    expect(parseIsoDateTime('2025-05-14T12:00:00+02:00')?.toISOString()).toBe('2025-05-14T10:00:00.000Z');
    // Without a zone the text is local time, so the local hour is compared.
    expect(parseIsoDateTime('2025-05-14T10:00')?.getHours()).toBe(10);
    expect(parseIsoDateTime('May 14 2025')).toBeNull();
    // An engine may roll this over to 3 March; day 3 is not 31, so the result is null.
    expect(parseIsoDateTime('2025-02-31T10:00:00')).toBeNull();
  });

  it('ServerRound keeps its constructor defaults', () => {
    // The default {} is evaluated on each call, so rounds never share one object.
    const round = new ServerRound(1, 2, 3, 1);
    expect([round.stageName, round.updatedAt, round.startTime, round.additionalData]).toEqual([null, null, null, {}]);
  });
});
