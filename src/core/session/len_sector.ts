// Several horizontal rounds run on one runway or circle by one judge: one
// order of jumping across all groups. Each group keeps its own settings and
// sends its own entries; the sector only joins their derived values.

import type { LenState, LenUpcoming } from '../logic/len_logic.ts';
import type { Participant } from '../models/participant.ts';
import { LenRoundMode } from './round_settings.ts';
import { RoundSession, UNNUMBERED_DRAW } from './round_session.ts';

function isBlank(mark: string | undefined): boolean {
  return mark === undefined || mark.trim() === '';
}

/** The short name of one group among the sessions of a sector. */
export function sectorGroupLabel(sessions: readonly RoundSession[], session: RoundSession): string {
  const titles = sessions.map((s) => s.event.title.split(' '));
  const first = titles[0] ?? [];
  let shared = 0;
  // Every title keeps at least one word of its own.
  while (titles.length > 0 && titles.every((words) => words.length > shared + 1 && words[shared] === first[shared])) {
    shared += 1;
  }
  const title = session.event.title;
  const label = title.split(' ').slice(shared).join(' ');
  const base = label === '' ? title : label;
  const sameEvent = sessions.filter((s) => s.event.id === session.event.id).length;
  return sameEvent >= 2 ? `${base}, поток ${session.round.roundNumber}` : base;
}

export class LenSector {
  /** The primary session first, the others in the order they were given. */
  readonly sessions: readonly RoundSession[];

  constructor(sessions: readonly RoundSession[]) {
    if (sessions.length === 0) throw new RangeError('a sector needs at least one round');
    this.sessions = Object.freeze([...sessions]);
  }

  get primary(): RoundSession {
    return this.sessions[0];
  }

  sessionOf(id: number): RoundSession {
    return this.sessions.find((s) => s.participants.some((p) => p.id === id)) ?? this.primary;
  }

  get participants(): Participant[] {
    return this.sessions.flatMap((s) => s.participants);
  }

  byId(id: number): Participant | null {
    for (const session of this.sessions) {
      const participant = session.byId(id);
      if (participant !== null) return participant;
    }
    return null;
  }

  get locked(): boolean {
    return this.sessions.every((s) => s.locked);
  }

  get awaitingRollCall(): RoundSession[] {
    return this.sessions.filter((s) => !s.started);
  }

  get state(): LenState {
    const states = this.sessions.map((s) => s.lenState);
    if (this.sessions.length === 1) return states[0];

    const finalists = new Set<number>();
    const out = new Set<number>();
    const qualified = new Set<number>();
    for (const state of states) {
      for (const id of state.finalists) finalists.add(id);
      for (const id of state.out) out.add(id);
      for (const id of state.qualified) qualified.add(id);
    }

    const active = this.sessions
      .map((session, index) => ({ session, index, state: states[index] }))
      .filter(({ session, state }) => session.started && !state.finished && state.order.length > 0);
    if (active.length === 0) {
      const round = Math.max(...states.map((state) => state.round));
      return { round, order: [], nextId: null, finalists, out, qualified, finished: true };
    }

    const round = Math.min(...active.map(({ state }) => state.round));
    const atRound = active.filter(({ state }) => state.round === round);

    let order: number[];
    if (round >= 4 && atRound.some(({ session }) => session.len.mode === LenRoundMode.finalRound)) {
      order = atRound.flatMap(({ state }) => state.order);
    } else {
      const keyed = atRound.flatMap(({ session, index, state }) => {
        const participants = session.participants;
        return state.order.map((id, position) => ({
          id,
          draw: participants.find((p) => p.id === id)?.orderNumber ?? UNNUMBERED_DRAW,
          index,
          position,
        }));
      });
      keyed.sort((a, b) => a.draw - b.draw || a.index - b.index || a.position - b.position);
      order = keyed.map((entry) => entry.id);
    }

    // A blank mark counts as no entry, as in the rules of one round.
    const nextId =
      order.find((id) => {
        if (out.has(id)) return false;
        const participant = this.byId(id);
        if (participant === null) return false;
        return isBlank(this.sessionOf(id).lenMarks(participant).get(round));
      }) ?? null;

    return { round, order, nextId, finalists, out, qualified, finished: false };
  }

  /** Up to three athletes still to jump in the current round of the sector. */
  get upNext(): LenUpcoming[] {
    if (this.sessions.length === 1) return this.primary.lenUpNext;
    const state = this.state;
    if (state.finished || state.nextId === null) return [];
    const upcoming: LenUpcoming[] = [];
    for (const id of state.order) {
      if (upcoming.length >= 3) break;
      if (state.out.has(id)) continue;
      const participant = this.byId(id);
      if (participant === null) continue;
      if (!isBlank(this.sessionOf(id).lenMarks(participant).get(state.round))) continue;
      upcoming.push({ participantId: id, round: state.round });
    }
    return upcoming;
  }

  groupLabel(session: RoundSession): string {
    return sectorGroupLabel(this.sessions, session);
  }
}
