// What one build of the length screen shows, kept as the same object while
// its values stay: the sector's data is made anew at each save, send and
// poll, and a part drawn from a view that did not change is not drawn again.

import type { LenState, LenUpcoming } from '../../core/logic/len_logic.ts';
import type { Participant } from '../../core/models/participant.ts';
import type { Places } from '../round/round_places.ts';
import { sameList, sameMap, sameSet } from '../kit/same_values.ts';

export interface LenView {
  readonly state: LenState;
  readonly places: Places;
  readonly athlete: Participant | null;
  readonly attempt: number;
  /** The marks of the athlete shown; empty without one. */
  readonly marks: ReadonlyMap<number, string>;
  /** The attempts of the athlete shown's round; 0 without one. */
  readonly total: number;
  /** The athlete shown has a wind to enter. */
  readonly wind: boolean;
  /** An athlete or an attempt picked off the queue, while the round runs. */
  readonly manual: boolean;
  readonly handPick: boolean;
  readonly upNext: readonly LenUpcoming[];
  /** The athletes the carousel pages through. */
  readonly athletes: readonly Participant[];
}

export function sameLenState(a: LenState, b: LenState): boolean {
  return (
    a === b ||
    (a.round === b.round &&
      a.nextId === b.nextId &&
      a.finished === b.finished &&
      sameList(a.order, b.order) &&
      sameSet(a.out, b.out) &&
      sameSet(a.finalists, b.finalists) &&
      sameSet(a.qualified, b.qualified))
  );
}

const sameUpcoming = (a: LenUpcoming, b: LenUpcoming) => a.participantId === b.participantId && a.round === b.round;

/** What a card of the carousel shows of an athlete: its marks and places come from the view. */
function sameCard(a: Participant, b: Participant): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.bib === b.bib &&
      a.firstName === b.firstName &&
      a.lastName === b.lastName &&
      a.affiliation === b.affiliation &&
      a.orderNumber === b.orderNumber &&
      a.status === b.status)
  );
}

/** The carousel's athletes, each kept while its card stays the same, so that only a changed card is drawn again. */
function keptAthletes(kept: readonly Participant[], fresh: readonly Participant[]): readonly Participant[] {
  const byId = new Map(kept.map((p) => [p.id, p]));
  let same = kept.length === fresh.length;
  const list = fresh.map((p, i) => {
    const before = byId.get(p.id);
    const shown = before !== undefined && sameCard(before, p) ? before : p;
    if (shown !== kept[i]) same = false;
    return shown;
  });
  return same ? kept : list;
}

/**
 * The view to draw: the kept one when every value of the fresh one is the
 * same, else the fresh one with each unchanged value taken from the kept one.
 * The athlete shown is kept only when it is equal in everything, its
 * attempts too, as a send reads them; the carousel's athletes when what
 * their cards show is.
 */
export function keptView(kept: LenView | null, fresh: LenView): LenView {
  if (kept === null) return fresh;
  const pick = <T>(a: T, b: T, same: (x: T, y: T) => boolean): T => (same(a, b) ? a : b);
  const athlete = kept.athlete !== null && fresh.athlete !== null && (kept.athlete === fresh.athlete || kept.athlete.equals(fresh.athlete)) ? kept.athlete : fresh.athlete;
  const view: LenView = {
    state: pick(kept.state, fresh.state, sameLenState),
    places: pick(kept.places, fresh.places, sameMap),
    athlete,
    attempt: fresh.attempt,
    marks: pick(kept.marks, fresh.marks, sameMap),
    total: fresh.total,
    wind: fresh.wind,
    manual: fresh.manual,
    handPick: fresh.handPick,
    upNext: pick(kept.upNext, fresh.upNext, (a, b) => sameList(a, b, sameUpcoming)),
    athletes: keptAthletes(kept.athletes, fresh.athletes),
  };
  const keys = Object.keys(view) as (keyof LenView)[];
  return keys.every((key) => view[key] === kept[key]) ? kept : view;
}
