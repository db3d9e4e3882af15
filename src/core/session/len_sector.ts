// Several horizontal rounds run on one runway or circle by one judge: one
// order of jumping across all groups. Each group keeps its own settings and
// sends its own entries; the sector only joins their derived values.

import type { LenState, LenUpcoming } from '../logic/len_logic.ts';
import type { Participant } from '../models/participant.ts';
import type { RoundSession } from './round_session.ts';
import { SectorSnapshot } from './sector_snapshot.ts';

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

  private _snapshot: SectorSnapshot | null = null;

  /**
   * `snapshot`: the sector's derived views at this moment, immutable; the
   * same object until a snapshot of one of its groups changes.
   */
  get snapshot(): SectorSnapshot {
    const groups = this.sessions.map((session) => session.snapshot);
    const current = this._snapshot;
    if (current !== null && current.holds(groups)) return current;
    return (this._snapshot = new SectorSnapshot(groups));
  }

  sessionOf(id: number): RoundSession {
    return this.sessions[this.snapshot.groupOf(id)] ?? this.primary;
  }

  get participants(): readonly Participant[] {
    return this.snapshot.participants;
  }

  byId(id: number): Participant | null {
    return this.snapshot.byId(id);
  }

  get locked(): boolean {
    return this.sessions.every((s) => s.locked);
  }

  get awaitingRollCall(): RoundSession[] {
    return this.sessions.filter((s) => !s.started);
  }

  get state(): LenState {
    return this.snapshot.state;
  }

  /** Up to three athletes still to jump in the current round of the sector. */
  get upNext(): readonly LenUpcoming[] {
    return this.snapshot.upNext;
  }

  groupLabel(session: RoundSession): string {
    return sectorGroupLabel(this.sessions, session);
  }
}
