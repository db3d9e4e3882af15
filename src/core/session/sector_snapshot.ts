// The derived views of a sector of horizontal rounds at one moment, made
// from one snapshot of each of its groups. Immutable; each view is computed
// the first time it is asked for.

import type { LenState, LenUpcoming } from '../logic/len_logic.ts';
import type { Participant } from '../models/participant.ts';
import { LenRoundMode } from './round_settings.ts';
import { UNNUMBERED_DRAW, type RoundSnapshot } from './round_snapshot.ts';

function isBlank(mark: string | undefined): boolean {
  return mark === undefined || mark.trim() === '';
}

export class SectorSnapshot {
  /** One snapshot per group, in the order of the sector's sessions. */
  readonly groups: readonly RoundSnapshot[];

  private _participants?: readonly Participant[];
  private _groupOf?: ReadonlyMap<number, number>;
  private _state?: LenState;
  private _upNext?: readonly LenUpcoming[];

  constructor(groups: readonly RoundSnapshot[]) {
    this.groups = Object.freeze([...groups]);
  }

  /** Whether this snapshot still stands for these group snapshots. */
  holds(groups: readonly RoundSnapshot[]): boolean {
    return groups.length === this.groups.length && groups.every((group, index) => group === this.groups[index]);
  }

  /** The index of the first group whose participants include the id, or -1. */
  groupOf(id: number): number {
    if (this._groupOf === undefined) {
      const groupOf = new Map<number, number>();
      this.groups.forEach((group, index) => {
        for (const participant of group.participants) if (!groupOf.has(participant.id)) groupOf.set(participant.id, index);
      });
      this._groupOf = groupOf;
    }
    return this._groupOf.get(id) ?? -1;
  }

  get participants(): readonly Participant[] {
    return (this._participants ??= Object.freeze(this.groups.flatMap((group) => group.participants)));
  }

  byId(id: number): Participant | null {
    const index = this.groupOf(id);
    return index < 0 ? null : this.groups[index]!.byId(id);
  }

  /** The marks of an athlete as the group holding the id sees them (the first group when none does). */
  private _marks(id: number, participant: Participant): ReadonlyMap<number, string> {
    return this.groups[Math.max(0, this.groupOf(id))]!.lenMarks(participant);
  }

  get state(): LenState {
    return (this._state ??= this._merged());
  }

  private _merged(): LenState {
    const states = this.groups.map((group) => group.lenState);
    if (this.groups.length === 1) return states[0]!;

    const finalists = new Set<number>();
    const out = new Set<number>();
    const qualified = new Set<number>();
    for (const state of states) {
      for (const id of state.finalists) finalists.add(id);
      for (const id of state.out) out.add(id);
      for (const id of state.qualified) qualified.add(id);
    }

    const active = this.groups
      .map((group, index) => ({ group, index, state: states[index]! }))
      .filter(({ group, state }) => group.settings.started && !state.finished && state.order.length > 0);
    if (active.length === 0) {
      const round = Math.max(...states.map((state) => state.round));
      return Object.freeze({ round, order: Object.freeze([]), nextId: null, finalists, out, qualified, finished: true });
    }

    const round = Math.min(...active.map(({ state }) => state.round));
    const atRound = active.filter(({ state }) => state.round === round);

    let order: number[];
    if (round >= 4 && atRound.some(({ group }) => group.settings.len.mode === LenRoundMode.finalRound)) {
      order = atRound.flatMap(({ state }) => state.order);
    } else {
      const keyed = atRound.flatMap(({ group, index, state }) =>
        state.order.map((id, position) => ({
          id,
          draw: group.byId(id)?.orderNumber ?? UNNUMBERED_DRAW,
          index,
          position,
        })),
      );
      keyed.sort((a, b) => a.draw - b.draw || a.index - b.index || a.position - b.position);
      order = keyed.map((entry) => entry.id);
    }

    // A blank mark counts as no entry, as in the rules of one round.
    const nextId =
      order.find((id) => {
        if (out.has(id)) return false;
        const participant = this.byId(id);
        if (participant === null) return false;
        return isBlank(this._marks(id, participant).get(round));
      }) ?? null;

    return Object.freeze({ round, order: Object.freeze(order), nextId, finalists, out, qualified, finished: false });
  }

  /** Up to three athletes still to jump in the current round of the sector. */
  get upNext(): readonly LenUpcoming[] {
    return (this._upNext ??= Object.freeze(this._upcoming()));
  }

  private _upcoming(): readonly LenUpcoming[] {
    if (this.groups.length === 1) return this.groups[0]!.lenUpNext;
    const state = this.state;
    if (state.finished || state.nextId === null) return [];
    const upcoming: LenUpcoming[] = [];
    for (const id of state.order) {
      if (upcoming.length >= 3) break;
      if (state.out.has(id)) continue;
      const participant = this.byId(id);
      if (participant === null) continue;
      if (!isBlank(this._marks(id, participant).get(state.round))) continue;
      upcoming.push({ participantId: id, round: state.round });
    }
    return upcoming;
  }
}
