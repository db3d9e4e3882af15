// What the scoreboard feeds read of an open round: the event, the round, the
// athletes and the round session's derived values. The round session and the
// sector of horizontal rounds provide these members under the same names.
import type { HgtEntry, HgtState } from '../logic/hgt_logic.ts';
import type { HgtParams } from '../session/round_settings.ts';

export interface BoardEvent {
  readonly id: number;
  readonly localId: number;
  readonly title: string;
  readonly subtypeId: string | null;
  readonly isCombined: boolean;
}

export interface BoardRound {
  readonly id: number;
  readonly stageNumber: number;
  readonly roundNumber: number;
}

export interface BoardParticipant {
  readonly id: number;
  readonly bib: string | null;
  readonly firstName: string;
  readonly lastName: string;
  readonly affiliation: string | null;
}

/** The members of an open height round that the height feed reads. */
export interface HgtFeedSession {
  readonly event: BoardEvent;
  readonly round: BoardRound;
  readonly hgt: HgtParams;
  /** The athletes by order number. */
  readonly participants: readonly BoardParticipant[];
  readonly hgtEntries: readonly HgtEntry[];
  readonly hgtState: HgtState;
  /** Height label to the attempts at it, with the unconfirmed entries laid over. */
  hgtAttempts(participant: BoardParticipant): ReadonlyMap<string, string>;
}

/** The members of an open horizontal round that the horizontal feed reads. */
export interface LenFeedSession {
  readonly event: BoardEvent;
  readonly round: BoardRound;
  readonly participants: readonly BoardParticipant[];
  /** Attempt number to mark text, with the unconfirmed entries laid over. */
  lenMarks(participant: BoardParticipant): ReadonlyMap<number, string>;
}

/** One horizontal round or several run on one sector. */
export interface LenFeedSector {
  readonly sessions: readonly LenFeedSession[];
  readonly primary: LenFeedSession;
  /** The athletes of every group, the groups in order. */
  readonly participants: readonly BoardParticipant[];
  sessionOf(id: number): LenFeedSession;
}

/** Athletes without a bib are not shown on the boards. */
export function hasBib(participant: BoardParticipant): boolean {
  return (participant.bib ?? '').trim() !== '';
}
