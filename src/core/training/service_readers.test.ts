/*
 * Feeds the sample model's JSON answers through the service's real record readers and checks the
 * fields that come out. A helper builds a fresh model with a read API over it, result lines go
 * straight into the model, and the reads that follow must show the places and marks those lines
 * earned. The last case builds the back end with its defaults, so there the error class is the
 * real one too.
 */
import { describe, expect, it } from 'vitest';
import { DisciplineType } from '../models/event_info.ts';
import { ZadezAzudPacket } from '../zadezazud/zadezazud_packet.ts';
import { serviceRecordReaders } from './service_readers.ts';
import { TrainingApi } from './training_api.ts';
import { TrainingBackend } from './training_backend.ts';
import { Competition } from '../models/competition.ts';
import { ServerModel } from './server_model.ts';
import { TrainingData } from './training_data.ts';
import { TRAINING_SEND_KEY } from './training_key.ts';

/**
 * The isApiError check below tests for this class, so an error made by apiError passes through the
 * read API's guard unchanged and keeps its status.
 */
class StubApiError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
  }
}

/**
 * Takes the real readers and swaps in a stub for the error pair alone. Each call builds its own
 * model, so a test that sends lines must keep the instance it got.
 */
function api(): TrainingApi<ReturnType<typeof serviceRecordReaders.competitionFromJson>, ReturnType<typeof serviceRecordReaders.eventFromJson>, ReturnType<typeof serviceRecordReaders.participantFromJson>> {
  const model = new ServerModel(new TrainingData(new Date(2025, 4, 14, 8, 0)));
  return new TrainingApi(model, {
    ...serviceRecordReaders,
    apiError: (message, status) => new StubApiError(message, status),
    isApiError: (error) => error instanceof StubApiError,
  });
}

describe("the model's answers read by the service's record readers", () => {
  it('give the competition, its events and their rounds', async () => {
    const [competition, events] = await api().competition(1);
    expect([competition.id, competition.title]).toEqual([1, 'Тренировка']);
    expect(events.map((event) => [event.id, event.localId, event.discipline, event.subtypeId, event.rounds.length])).toEqual([
      [11, 101, DisciplineType.len, 'LJP', 1],
      [12, 102, DisciplineType.len, 'TJP', 1],
      [13, 103, DisciplineType.hgt, 'HJP', 1],
      [14, 104, DisciplineType.len, 'SPT', 1],
      [15, 105, DisciplineType.hgt, 'HJP', 1],
    ]);
    const round = events[0].rounds[0];
    // Sample rounds are built as stage 3, round 1, and 12 is the number of bibs listed for event
    // 101.
    expect([round.id, round.stageNumber, round.roundNumber, round.stageName, round.participantsCount]).toEqual([1101, 3, 1, 'Финал', 12]);
  });

  it('give the participants with the places, marks and best results of accepted lines', async () => {
    const training = api();
    const lines = [
      ZadezAzudPacket.len({ attempt: 1, bib: '112', competitionId: 1, key: TRAINING_SEND_KEY, localId: 101, result: '6.12', roundNumber: 1, stageNumber: 3, wind: '+1.1' }),
      ZadezAzudPacket.len({ attempt: 1, bib: '118', competitionId: 1, key: TRAINING_SEND_KEY, localId: 101, result: '6.40', roundNumber: 1, stageNumber: 3, wind: '-0.2' }),
    ];
    for (const line of lines) expect(training.model.accept(line).verdict).toBe('accepted');
    const participants = await training.participants(1101);
    const [first, second] = participants;
    // 6.40 beats 6.12, so the line sent second takes first place. The best result is held as
    // negative thousandths, 6.40 as -6400, which makes the better mark the smaller number. Order
    // number 3 is the bib's position in the sample's list.
    expect([first.bib, first.place, first.bestResult, first.orderNumber]).toEqual(['118', 1, -6400, 3]);
    expect(first.attempts.map((a) => [a.number, a.distance, a.wind])).toEqual([[1, '6.40', '-0.2']]);
    expect([second.bib, second.place]).toEqual(['112', 2]);
    expect(participants.slice(2).every((p) => p.place === null)).toBe(true);

    training.model.accept(ZadezAzudPacket.hgt({ attempts: 'XXO', bib: '512', competitionId: 1, height: '1.70', key: TRAINING_SEND_KEY, localId: 105, roundNumber: 1, stageNumber: 3 }));
    // Bib 512 is third in the start list but comes first here, being the one entry of its round
    // with a result.
    const [high] = await training.participants(1501);
    expect([high.bib, high.place, high.bestResult]).toEqual(['512', 1, -1700]);
    expect(high.heights.map((h) => [h.height, h.attempts])).toEqual([[1.7, 'XXO']]);
  });
});

describe('the training back end by default', () => {
  it('answers with the real records and fails with ApiError', async () => {
    const backend = new TrainingBackend();
    const [competition] = await backend.api.competitions();
    expect(competition).toBeInstanceOf(Competition);
    // The model answers null for an unknown round, and the read API turns that into a 404.
    await expect(backend.api.participants(999_999)).rejects.toMatchObject({ name: 'ApiError', status: 404, message: 'Раунд не найден.' });
  });
});
