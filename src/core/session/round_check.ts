// The check before a round is finished: what is still open, how many compete,
// how many results the service holds, and who won.

import { protocolOrder, type Participant } from '../models/participant.ts';
import { OutboxStatus } from '../outbox/outbox_item.ts';
import type { RoundSession } from './round_session.ts';

export type StatusName = (status: OutboxStatus) => string;

export class RoundCheck {
  /** Rests on a fresh, successful answer of the service. */
  readonly loaded: boolean;
  readonly competing: number;
  readonly results: number;
  readonly problems: readonly string[];
  readonly winner: string | null;

  constructor(args: { loaded: boolean; competing: number; results: number; problems: readonly string[]; winner: string | null }) {
    this.loaded = args.loaded;
    this.competing = args.competing;
    this.results = args.results;
    // Copies first, so freezing does not reach the array the caller filled.
    this.problems = Object.freeze([...args.problems]);
    this.winner = args.winner;
    Object.freeze(this);
  }
}

/**
 * Confirmed and replaced are left out: the first agrees with the service, the second has given way
 * to a newer entry.
 */
const UNSETTLED: ReadonlySet<OutboxStatus> = new Set([
  OutboxStatus.saved,
  OutboxStatus.sent,
  OutboxStatus.notConfirmed,
  OutboxStatus.bibMismatch,
  OutboxStatus.divergent,
]);

/**
 * Changes the first point only, which is enough for a single number such as 1.85; a text like XO
 * passes unchanged.
 */
function comma(text: string): string {
  return text.replace('.', ',');
}

/**
 * A bib of spaces counts as no bib, so such a participant is not counted as competing.
 */
function hasBib(participant: Participant): boolean {
  return participant.bib !== null && participant.bib.trim() !== '';
}

function bibOf(participant: Participant | null): string {
  return participant !== null && hasBib(participant) ? (participant.bib as string) : '?';
}

/** The check from what the application holds now. */
export function checkLoaded(session: RoundSession, loaded: boolean, statusName: StatusName): RoundCheck {
  const problems: string[] = [];
  if (!session.started) problems.push('Явка не окончена — «Начать вид» не нажата');

  // Works on a new array, so the sort by creation time, oldest first, leaves the session's own map
  // alone.
  const open = [...session.latest.values()]
    .filter((item) => UNSETTLED.has(item.status))
    .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  for (const item of open) {
    // A height problem names the height without the attempts; a horizontal one gives the attempt
    // number and its value.
    const entry =
      item.letter === 'H'
        ? `высота ${comma(item.height ?? '')}`
        : `попытка ${item.attempt ?? ''}: ${comma(item.value)}`;
    problems.push(`№ ${item.bib}, ${entry} — ${statusName(item.status).toLowerCase()}`);
  }

  if (session.isHgt) {
    const state = session.hgtState;
    // nextId is null when there is nobody to wait for, as in a round without participants; no
    // problem is reported then.
    if (!state.finished && state.nextId !== null) {
      const height = comma(state.currentHeight ?? '');
      problems.push(`Вид не окончен: на ${height} ждём № ${bibOf(session.byId(state.nextId))}`);
    }
    // The problem asks for DNS to be set on the site, so local mode skips it.
    if (!session.controller.config.isLocal) {
      for (const id of session.hgtDns) {
        const participant = session.byId(id);
        if (participant === null || participant.status === 'DNS') continue;
        problems.push(`№ ${bibOf(participant)}: DNS только в приложении — поставьте его на сайте`);
      }
    }
  } else {
    const state = session.lenState;
    if (!state.finished && state.nextId !== null) {
      problems.push(`Вид не окончен: круг ${state.round}, ждём № ${bibOf(session.byId(state.nextId))}`);
    }
  }

  const participants = session.participants;
  // Uses the service's status, so an athlete marked DNS on the device alone still counts.
  const competing = participants.filter((p) => hasBib(p) && p.status !== 'DNS' && p.status !== 'DQ').length;
  // Counts the rows that the service returned, not the outbox: a height with XO is one result, and
  // an unsent entry is none.
  const results = participants.reduce((sum, p) => sum + (session.isHgt ? p.heights.length : p.attempts.length), 0);

  // First place without a best result does not make a winner, which also makes the cast below
  // valid.
  const winners = protocolOrder(participants).filter((p) => p.place === 1 && p.bestResult !== null);
  let winner: string | null = null;
  if (winners.length > 0) {
    const names = winners.map((p) => `№ ${p.bib ?? ''} ${p.fullName}`).join(' и ');
    // The best result is held as negative thousandths: -8150 becomes 8.15 and is shown as 8,15.
    // The first winner's value stands for everyone sharing the place.
    const best = (-(winners[0].bestResult as number) / 1000).toFixed(2).replace('.', ',');
    winner = `${names} — ${best}`;
  }

  return new RoundCheck({ loaded, competing, results, problems, winner });
}

/** Asks the service for the round afresh, then checks; a failed poll reaches the caller. */
export async function checkRound(session: RoundSession, statusName: StatusName): Promise<RoundCheck> {
  const controller = session.controller;
  // The note and the list are read after this wait, since the poll is what changes them. If it
  // rejects, no check is made.
  await controller.pollRound(session.round.id, { fresh: true });
  // A list left from an earlier poll is not enough: the note must be empty as well.
  const loaded = controller.note === null && session.loaded;
  return checkLoaded(session, loaded, statusName);
}
