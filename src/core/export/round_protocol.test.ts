/*
 * Checks how a round's file name and stage name are built. Each table case gives the rounds of one
 * event and the id of the round to name; nameOf turns them into model objects and passes on just
 * the event and the round, so no full session is needed.
 */
import { describe, expect, it } from 'vitest';
import { DisciplineType, EventInfo } from '../models/event_info.ts';
import { RoundInfo } from '../models/round_info.ts';
import { protocolFileNameOf, stageOf } from './round_protocol.ts';

type Round = [id: number, stage: number, round: number, name?: string | null];

/**
 * A missing stage name becomes "Финал", while a blank one such as "  " is kept, since ?? replaces
 * only null and undefined. The table case that expects the stage number relies on this.
 */
function nameOf(rounds: readonly Round[], of: number): string {
  const infos = rounds.map(([id, stageNumber, roundNumber, stageName]) => new RoundInfo({ id, stageNumber, roundNumber, stageName: stageName ?? 'Финал' }));
  const event = new EventInfo({ id: 1, localId: 1, title: 'Ядро', discipline: DisciplineType.len, subtypeId: 'SPT', rounds: infos });
  return protocolFileNameOf({ event, round: infos.find((r) => r.id === of)! });
}

describe('the protocol file of a round', () => {
  // Only rounds of the same stage count as company, so a round of stage 2 adds no flow number to
  // round 1 of stage 1.
  it.each<[string, Round[], number, string]>([
    ['the only round of its stage, round 1', [[1, 1, 1]], 1, 'Протокол Ядро Финал.csv'],
    ['a round 1 beside a round of another stage', [[1, 1, 1], [2, 2, 1, 'Квалификация']], 1, 'Протокол Ядро Финал.csv'],
    ['round 1 of a stage of two rounds', [[1, 1, 1], [2, 1, 2]], 1, 'Протокол Ядро Финал поток 1.csv'],
    ['round 2 of a stage of two rounds', [[1, 1, 1], [2, 1, 2]], 2, 'Протокол Ядро Финал поток 2.csv'],
    ['the only round of its stage with round number 2', [[1, 1, 2]], 1, 'Протокол Ядро Финал поток 2.csv'],
    ['a round without a stage name', [[1, 3, 1, '  ']], 1, 'Протокол Ядро этап 3.csv'],
  ])('names %s', (_what, rounds, of, expected) => {
    expect(nameOf(rounds, of)).toBe(expected);
  });

  it('takes the stage name trimmed, else the stage number', () => {
    expect(stageOf(new RoundInfo({ id: 1, stageNumber: 2, roundNumber: 1, stageName: '  Финал А ' }))).toBe('Финал А');
    expect(stageOf(new RoundInfo({ id: 1, stageNumber: 2, roundNumber: 1, stageName: null }))).toBe('этап 2');
  });
});
