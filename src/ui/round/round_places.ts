// Places of one open round on the device and the order of a protocol's rows.
// The rules' comparisons decide; where they cannot separate athletes, the
// service's places break the tie, but only when the service holds exactly
// the marks the device shows for every one of them.

import { ValueNotifier } from '../../core/change_notifier.ts';
import { compareHgt, type HgtEntry, type HgtState } from '../../core/logic/hgt_logic.ts';
import { compareLen, hasValidMark, type LenEntry } from '../../core/logic/len_logic.ts';
import type { Participant } from '../../core/models/participant.ts';
import type { RoundSession } from '../../core/session/round_session.ts';
import type { RoundSnapshot } from '../../core/session/round_snapshot.ts';
import { heightLabelOf } from '../../core/session/round_session.ts';
import type { Preferences } from '../../platform/services.ts';

export type Places = Map<number, number>;

function sameMap<K, V>(a: ReadonlyMap<K, V>, b: ReadonlyMap<K, V>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (!b.has(key) || b.get(key) !== value) return false;
  return true;
}

interface Candidate<E> {
  readonly id: number;
  readonly entry: E;
}

// A snapshot never changes, so its places are worked out once and shared by
// every screen that shows them; a height round's also depend on the state asked for.
const lenPlaces = new WeakMap<RoundSnapshot, Places>();
const hgtPlaces = new WeakMap<RoundSnapshot, { state: HgtState; places: Places }>();

// The marks the service holds for an athlete, read once per record of him: each mark compares every tied athlete's.
const hgtServiceMarks = new WeakMap<Participant, ReadonlyMap<string, string>>();
const lenServiceMarks = new WeakMap<Participant, ReadonlyMap<number, string | null>>();

function serviceMarks<K, V>(p: Participant, kept: WeakMap<Participant, ReadonlyMap<K, V>>, read: () => ReadonlyMap<K, V>): ReadonlyMap<K, V> {
  let marks = kept.get(p);
  if (marks === undefined) kept.set(p, (marks = read()));
  return marks;
}

/** Participant id to place; only ranked athletes have an entry, best first. The same map for the same data. */
export function roundPlaces(session: RoundSession, options: { hgt?: HgtState } = {}): Places {
  const snapshot = session.snapshot;
  if (session.isHgt) {
    const state = options.hgt ?? snapshot.hgtState;
    const kept = hgtPlaces.get(snapshot);
    if (kept?.state === state) return kept.places;
    const places = hgtRoundPlaces(snapshot, state);
    hgtPlaces.set(snapshot, { state, places });
    return places;
  }
  let places = lenPlaces.get(snapshot);
  if (places === undefined) lenPlaces.set(snapshot, (places = lenRoundPlaces(snapshot)));
  return places;
}

function hgtRoundPlaces(snapshot: RoundSnapshot, state: HgtState): Places {
  const byId = new Map(snapshot.participants.map((p) => [p.id, p]));
  const candidates: Candidate<HgtEntry>[] = snapshot.hgtEntries
    .filter((entry) => !entry.out && (state.athletes.get(entry.id)?.best ?? null) !== null)
    .map((entry) => ({ id: entry.id, entry }));
  const agrees = (id: number, entry: HgtEntry): boolean => {
    const p = byId.get(id);
    if (p === undefined) return false;
    return sameMap(entry.attempts, serviceMarks(p, hgtServiceMarks, () => new Map(p.heights.map((h) => [heightLabelOf(h.height), h.attempts]))));
  };
  return placeGroups(candidates, compareHgt, agrees, byId);
}

function lenRoundPlaces(snapshot: RoundSnapshot): Places {
  const byId = new Map(snapshot.participants.map((p) => [p.id, p]));
  // The snapshot's entries carry their marks read once, so the sort does not read them again.
  const candidates: Candidate<LenEntry>[] = snapshot.lenEntries.filter(hasValidMark).map((entry) => ({ id: entry.id, entry }));
  const agrees = (id: number, entry: LenEntry): boolean => {
    const p = byId.get(id);
    return p !== undefined && sameMap(entry.marks, serviceMarks(p, lenServiceMarks, () => new Map(p.attempts.map((a) => [a.number, a.distance]))));
  };
  return placeGroups(candidates, compareLen, agrees, byId);
}

function placeGroups<E>(
  candidates: readonly Candidate<E>[],
  compare: (a: E, b: E) => number,
  agrees: (id: number, entry: E) => boolean,
  byId: ReadonlyMap<number, Participant>,
): Places {
  const sorted = candidates
    .map((candidate, index) => ({ candidate, index }))
    .sort((a, b) => compare(a.candidate.entry, b.candidate.entry) || a.index - b.index)
    .map((x) => x.candidate);
  const places: Places = new Map();
  let c = 0;
  while (c < sorted.length) {
    let end = c + 1;
    while (end < sorted.length && compare(sorted[c].entry, sorted[end].entry) === 0) end++;
    const group = sorted.slice(c, end);
    const service = group.map((m) => (agrees(m.id, m.entry) ? (byId.get(m.id)?.place ?? null) : null));
    if (group.length > 1 && service.every((place) => place !== null)) {
      group.forEach((m, i) => {
        const own = service[i] as number;
        places.set(m.id, c + 1 + service.filter((other) => (other as number) < own).length);
      });
    } else {
      for (const m of group) places.set(m.id, c + 1);
    }
    c = end;
  }
  // Ranking order, best first, as the map's order promises.
  return new Map([...places].sort((a, b) => a[1] - b[1]));
}

/** Placed athletes by place, then those without one, then DNS and DQ; ties in list order. */
export function placesOrder(participants: readonly Participant[], places: ReadonlyMap<number, number>): Participant[] {
  const group = (p: Participant): number => (p.status === 'DNS' || p.status === 'DQ' ? 2 : places.has(p.id) ? 0 : 1);
  return participants
    .map((p, index) => ({ p, index, group: group(p), place: places.get(p.id) ?? 0 }))
    .sort((a, b) => a.group - b.group || (a.group === 0 ? a.place - b.place : 0) || a.index - b.index)
    .map((x) => x.p);
}

export enum ProtocolMode {
  places = 'places',
  order = 'order',
}

export const PROTOCOL_MODE_KEY = 'quorvel.protocol.mode';

/** The protocol row order of the whole application. */
export const protocolMode = new ValueNotifier<ProtocolMode>(ProtocolMode.places);

let remembering: (() => void) | null = null;

/** Loads the stored row order, then stores every later change; store failures are swallowed. */
export async function rememberProtocolMode(preferences: Preferences): Promise<void> {
  try {
    const stored = await preferences.getString(PROTOCOL_MODE_KEY);
    protocolMode.value = stored === ProtocolMode.order ? ProtocolMode.order : ProtocolMode.places;
  } catch {
    // The value stays as it was.
  }
  remembering?.();
  remembering = protocolMode.subscribe(() => {
    preferences.setString(PROTOCOL_MODE_KEY, protocolMode.value).catch(() => {});
  });
}

/** Every point of the text turned into a comma, nothing else changed. */
export function comma(text: string): string {
  return text.replace(/\./g, ',');
}
