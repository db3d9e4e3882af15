/*
 * Holds one round as a frozen record. fromJson builds it through the shared readers: the integers
 * it requires throw a FormatError when missing or unreadable, while name, count and start time
 * fall back to null or 0.
 */
import { type JsonMap, _int, _str, requiredInt, wallClock } from './readers.ts';

/** One round of an event: a stage (qualification, final…) and its round number. */
export class RoundInfo {
  readonly id: number;
  readonly stageNumber: number;
  readonly roundNumber: number;
  readonly stageName: string | null;
  readonly participantsCount: number;
  /** Wall-clock start time as the service wrote it. */
  readonly startTime: Date | null;

  constructor(args: {
    id: number;
    stageNumber: number;
    roundNumber: number;
    stageName?: string | null;
    participantsCount?: number;
    startTime?: Date | null;
  }) {
    this.id = args.id;
    this.stageNumber = args.stageNumber;
    this.roundNumber = args.roundNumber;
    this.stageName = args.stageName ?? null;
    this.participantsCount = args.participantsCount ?? 0;
    this.startTime = args.startTime ?? null;
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): RoundInfo {
    const id = requiredInt(map, 'id');
    // The value is not kept, but an element without a readable eventId is refused here.
    requiredInt(map, 'eventId');
    return new RoundInfo({
      id,
      stageNumber: requiredInt(map, 'stageNumber'),
      roundNumber: requiredInt(map, 'roundNumber'),
      stageName: _str(map.stageName),
      participantsCount: _int(map.participantsCount) ?? 0,
      startTime: wallClock(map.startTime),
    });
  }

  /**
   * Compares in lower case, so "Квалификация" matches; a round without a stage name gives false.
   */
  get looksLikeQualification(): boolean {
    return this.stageName !== null && this.stageName.toLowerCase().includes('квалиф');
  }
}
