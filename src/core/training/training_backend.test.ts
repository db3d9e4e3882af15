/*
 * Runs the data, model, read API and sender of training mode together under a fake clock. Simple
 * record readers keep a few raw fields, so the assertions look at the model's JSON rather than at
 * parsed records. Lines enter either through the sender, where time has to be advanced by hand, or
 * directly through the model, and the read API then shows their effect. Each test builds its own
 * back end, because accepted lines change the data in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZadezAzudPacket } from '../zadezazud/zadezazud_packet.ts';
import { TrainingBackend } from './training_backend.ts';
import { TRAINING_SEND_KEY } from './training_key.ts';
import type { ReadApiRecords } from './training_api.ts';
import type { JsonObject } from './server_values.ts';

class StubApiError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
  }
}

// Stand-ins for the service's record readers: they keep what the tests look at.
const records: ReadApiRecords<JsonObject, JsonObject, JsonObject> = {
  competitionFromJson: (json) => ({ id: json.id, title: json.title, dateStart: json.dateStart }),
  eventFromJson: (json) => {
    // A plain Error, not a StubApiError, so the guard wraps it as a format error with a null
    // status.
    if (typeof json.id !== 'number') throw new Error('вид без id');
    return { id: json.id, rounds: json.rounds };
  },
  participantFromJson: (json) => ({ id: json.id, bib: json.bib, place: json.place, data: json.data }),
  apiError: (message, status) => new StubApiError(message, status),
  isApiError: (error) => error instanceof StubApiError,
};

describe('TrainingBackend', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Has to be set before a back end is built, since its constructor takes the current time as
    // the sample's day. The date is given in local time, so the expected days hold in any time
    // zone.
    vi.setSystemTime(new Date(2025, 4, 14, 9, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('serves the sample competition dated today', async () => {
    const backend = new TrainingBackend(records);
    expect(TrainingBackend.apiBase).toBe('training://local');
    expect(await backend.api.competitions()).toEqual([{ id: 1, title: 'Тренировка', dateStart: '2025-05-14T00:00:00.000Z' }]);
    const [competition, events] = await backend.api.competition(1);
    expect(competition.id).toBe(1);
    expect(events.map((event) => event.id)).toEqual([11, 12, 13, 14, 15]);
    // The sample's start times are joined to the local day without conversion, so 10:00 stays
    // 10:00 before the Z. The second round is the one flagged for tomorrow and falls on 15 May.
    expect(backend.data.rounds.map((round) => round.startTime)).toEqual([
      '2025-05-14T10:00:00.000Z',
      '2025-05-15T11:00:00.000Z',
      '2025-05-14T11:30:00.000Z',
      '2025-05-14T14:00:00.000Z',
      '2025-05-14T11:30:00.000Z',
    ]);
    expect(backend.data.competitions[0].dateEnd).toBe('2025-05-15T00:00:00.000Z');
  });

  it('builds the sample entries as numbered', () => {
    const data = new TrainingBackend(records).data;
    // 12 + 9 + 8 + 6 + 6 bibs over the five events.
    expect(data.entries).toHaveLength(41);
    const first = data.entries[0];
    // The first entry has counter 1: id 10000 + 1, year 1994 + 1, month 1 + 1 and day 7 + 1.
    expect([first.id, first.roundId, first.bib, first.athlete.id, first.athlete.birthDate, first.athlete.genderId]).toEqual([
      10001, 1101, '105', '00000000-0000-4000-8000-000000000001', '1995-02-08', 'F',
    ]);
    expect(first.data).toEqual({ result: { attempts: [], orderNumber: 1 } });
    const high = data.entries.find((entry) => entry.bib === '342')!;
    // Bib 342 closes the third event, so its counter is 12 + 9 + 8 = 29, while its order number
    // restarts per event and is 8.
    expect([high.id, high.data]).toEqual([10029, { result: { heights: [], orderNumber: 8 } }]);
    expect(data.entries.at(-1)!.athlete.id).toBe('00000000-0000-4000-8000-000000000041');
    expect(new Set(data.entries.map((entry) => `${entry.athlete.lastName} ${entry.athlete.firstName}`)).size).toBe(41);
    expect(data.lynxKey).toBe(TRAINING_SEND_KEY);
    expect(data.lynxKey).toHaveLength(46);
    expect(data.lynxKey.startsWith('quorvel_lynx_')).toBe(true);
  });

  it('fails unknown competitions and rounds with 404, and bad answers as a format error', async () => {
    const backend = new TrainingBackend(records);
    await expect(backend.api.competition(2)).rejects.toEqual(new StubApiError('Соревнование не найдено.', 404));
    await expect(backend.api.participants(9)).rejects.toMatchObject({ message: 'Раунд не найден.', status: 404 });
    // Spoils the stored event so that the reader's own check throws while the answer is being
    // read; the cast gets the text past the field's type.
    (backend.data.events[0] as { id: unknown }).id = 'одиннадцать';
    await expect(backend.api.competition(1)).rejects.toMatchObject({ message: 'Неожиданный формат ответа: вид без id', status: null });
  });

  it('judges a line sent through its sender after the delay and shows it in the round', async () => {
    const backend = new TrainingBackend(records);
    await backend.sender.start();
    const line = ZadezAzudPacket.hgt({ attempts: 'XO', bib: '307', competitionId: 1, height: '1.90', key: TRAINING_SEND_KEY, localId: 103, roundNumber: 1, stageNumber: 3 });
    const sent = backend.sender.send(ZadezAzudPacket.encode(line));
    await vi.advanceTimersByTimeAsync(100);
    // 100 of the 150 ms have passed, so the line is still queued in the sender and no place is
    // given yet.
    expect((await backend.api.participants(1301)).every((p) => p.place === null)).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    await sent;
    expect(backend.model.outcomeLog.map((o) => o.code)).toEqual(['ok']);
    const [first] = await backend.api.participants(1301);
    expect([first.bib, first.place]).toEqual(['307', 1]);
    expect(((first.data as JsonObject).result as JsonObject).heights).toEqual([{ height: 1.9, attempts: 'XO' }]);
    // The round is stamped with the time of acceptance, 150 ms after the frozen 9:00, and not with
    // the time of sending.
    expect(backend.data.rounds[2].updatedAt).toEqual(new Date(2025, 4, 14, 9, 0, 0, 100 + 50));
  });

  it('a second opening starts again from the same sample', async () => {
    const first = new TrainingBackend(records);
    await first.sender.start();
    first.model.accept(ZadezAzudPacket.len({ attempt: 1, bib: '105', competitionId: 1, key: TRAINING_SEND_KEY, localId: 101, result: '6.00', roundNumber: 1, stageNumber: 3 }));
    const second = new TrainingBackend(records);
    expect((await second.api.participants(1101)).every((p) => p.place === null)).toBe(true);
    // The clock has not moved in this test, so two fresh samples match down to their timestamps,
    // and the line accepted by the first back end must leave no trace.
    expect(second.data.toJson()).toEqual(new TrainingBackend(records).data.toJson());
  });
});
