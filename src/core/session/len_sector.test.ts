/*
 * Checks how several round sessions over one fake controller are joined into a single order of
 * jumping, and how their groups are labelled. Most cases build groups with preset marks, wrap them
 * in a sector and read its derived state, which follows later changes to the sessions without the
 * sector being rebuilt. Marks decide which attempt a group has reached, so the fixtures steer the
 * current round by the number of marks alone. The label cases need no athletes, because labels
 * depend on titles, event ids and round numbers.
 */
import { describe, it, expect } from 'vitest';
import { MemoryFiles } from '../../platform/fake/memory_files.ts';
import type { Participant } from '../models/participant.ts';
import { Outbox } from '../outbox/outbox.ts';
import { LenSector, sectorGroupLabel } from './len_sector.ts';
import { FakeRoundController, athlete, competition, lenEvent, round } from './testing/round_fakes.ts';
import { RoundSession } from './round_session.ts';
import { LenRoundMode, lenParams } from './round_settings.ts';

const controller = () => new FakeRoundController(new Outbox({ files: new MemoryFiles(), folder: 'documents', path: 'outbox.json' }));

/** One group of the sector: its own event and round over a shared controller. */
function group(
  c: FakeRoundController,
  roundId: number,
  participants: readonly Participant[],
  args: Partial<{ started: boolean; eventId: number; title: string; roundNumber: number; mode: LenRoundMode; totalAttempts: number }> = {},
): RoundSession {
  // The event id falls back to the round id, so groups count as different events unless a case
  // passes the same eventId to make flights of one event.
  const event = lenEvent({ id: args.eventId ?? roundId, title: args.title ?? `Прыжок в длину, группа ${roundId}` });
  const session = new RoundSession(c, competition, event, round(roundId, args.roundNumber ?? 1));
  // Roll call counts as finished by default; a started group takes part in the merged order.
  session.started = args.started ?? true;
  session.len = lenParams({ mode: args.mode ?? LenRoundMode.qualification, totalAttempts: args.totalAttempts ?? 3 });
  c.serve(roundId, participants);
  return session;
}

/**
 * Gives n distinct valid marks: marks(2) is 6.10 and 6.11, which puts an athlete with no other
 * entries at attempt 3.
 */
const marks = (n: number) => Array.from({ length: n }, (_, i) => `6.${String(10 + i)}`);

describe('a sector of three groups', () => {
  // Each number in done is the count of marks both athletes of that group already have. With the
  // default of one each, all three groups stand in round 2.
  function threeGroups(done: [number, number, number] = [1, 1, 1]) {
    const c = controller();
    // Order numbers interleave across the groups: 1 4 | 2 5 | 3 6.
    const a = group(c, 10, [athlete(101, { order: 1, marks: marks(done[0]) }), athlete(104, { order: 4, marks: marks(done[0]) })]);
    const b = group(c, 20, [athlete(202, { order: 2, marks: marks(done[1]) }), athlete(205, { order: 5, marks: marks(done[1]) })]);
    const d = group(c, 30, [athlete(303, { order: 3, marks: marks(done[2]) }), athlete(306, { order: 6, marks: marks(done[2]) })]);
    return { c, sector: new LenSector([a, b, d]), a, b, d };
  }

  it('gives one merged order of jumping by order number across the groups', async () => {
    const { sector, b } = threeGroups();
    // The list follows order numbers 1 to 6 and so changes group at every step, although the
    // participants getter below still lists them group after group.
    expect(sector.state).toMatchObject({ round: 2, order: [101, 202, 303, 104, 205, 306], nextId: 101, finished: false });
    expect(sector.upNext).toEqual([
      { participantId: 101, round: 2 },
      { participantId: 202, round: 2 },
      { participantId: 303, round: 2 },
    ]);
    // An entry of the first athlete moves the sector on to the next group's athlete.
    await sector.sessionOf(101).submitLen(sector.byId(101)!, 2, '6.90');
    // The entry went to the session of group 10 alone, yet the sector's next athlete comes from
    // group 20. The window of three slides along and now reaches 104, the second athlete of group
    // 10.
    expect(sector.state.nextId).toBe(202);
    expect(sector.sessionOf(202)).toBe(b);
    expect(sector.upNext.map((u) => u.participantId)).toEqual([202, 303, 104]);
    expect(sector.participants.map((p) => p.id)).toEqual([101, 104, 202, 205, 303, 306]);
  });

  it('breaks equal order numbers by group, then by the position in the group', () => {
    const c = controller();
    const a = group(c, 10, [athlete(11, { order: 2, marks: ['6.00'] }), athlete(12, { order: 1, marks: ['6.00'] })]);
    const b = group(c, 20, [athlete(21, { order: 1, marks: ['6.00'] }), athlete(22, { order: 2, marks: ['6.00'] })]);
    const d = group(c, 30, [athlete(31, { order: 1, marks: ['6.00'] })]);
    // Order number 1 is held by 12, 21 and 31, which follow the order of the groups; then 11 and
    // 22 share number 2 in the same way. Athlete 11 is listed before 12 in its group but jumps
    // later, so the order number outweighs the position.
    expect(new LenSector([a, b, d]).state.order).toEqual([12, 21, 31, 11, 22]);
  });

  it('holds the sector at the lowest round of the groups', () => {
    // Group 20 already has two marks per athlete and stands in round 3. It drops out of the order
    // until the other groups have caught up, so 202 and 205 are missing.
    const { sector } = threeGroups([1, 2, 1]);
    expect(sector.state).toMatchObject({ round: 2, order: [101, 303, 104, 306] });
  });

  it('leaves out groups whose roll call is not finished, and is finished when none is', () => {
    const c = controller();
    // This group is ahead, with two marks, but has not started. The sector's round must come from
    // the started group alone, which is in round 2.
    const a = group(c, 10, [athlete(1, { marks: ['6.00', '6.10'] })], { started: false });
    const b = group(c, 20, [athlete(2, { marks: ['6.00'] })]);
    const sector = new LenSector([a, b]);
    expect(sector.state).toMatchObject({ round: 2, order: [2] });
    expect(sector.awaitingRollCall).toEqual([a]);
    // Flipping the flag on the session is enough: the same sector object gives a new state at the
    // next read. With no started group left there is nobody to call, so the order is empty and the
    // sector counts as finished.
    b.started = false;
    expect(sector.state).toMatchObject({ round: 3, order: [], nextId: null, finished: true });
    expect(sector.upNext).toEqual([]);
  });

  it('joins the final rounds group after group in their own orders', () => {
    const c = controller();
    // Three of six attempts are done, so both groups enter round 4.
    const args = { mode: LenRoundMode.finalRound, totalAttempts: 6 };
    const a = group(c, 10, [athlete(1, { order: 1, marks: ['6.00', '6.10', '6.20'] }), athlete(3, { order: 3, marks: ['7.00', '7.10', '7.20'] })], args);
    const b = group(c, 20, [athlete(2, { order: 2, marks: ['6.50', '6.60', '6.70'] }), athlete(4, { order: 4, marks: ['5.00', '5.10', '5.20'] })], args);
    const sector = new LenSector([a, b]);
    expect(sector.state.round).toBe(4);
    // Here the groups are not interleaved by order number. The expected value is built from the
    // groups' own states, so the case fixes only how they are joined, not how a group ranks its
    // athletes.
    expect(sector.state.order).toEqual([...a.lenState.order, ...b.lenState.order]);
  });

  it('skips an athlete who is out in one group', () => {
    const c = controller();
    // The mark r in round 2 puts athlete 1 out. Order number 1 would otherwise come first, so the
    // next athlete is 2 from the other group.
    const a = group(c, 10, [athlete(1, { order: 1, marks: ['6.00', 'r'] }), athlete(3, { order: 3, marks: ['6.00'] })]);
    const b = group(c, 20, [athlete(2, { order: 2, marks: ['6.00'] })]);
    const sector = new LenSector([a, b]);
    expect(sector.state).toMatchObject({ round: 2, nextId: 2 });
    expect(sector.state.out).toEqual(new Set([1]));
    expect(sector.upNext.map((u) => u.participantId)).toEqual([2, 3]);
  });

  it('treats a blank mark of the service as no entry, as a single round does', () => {
    const c = controller();
    // The blank stands in the second attempt. Were it counted as an entry, athlete 1 would be done
    // with round 2 and the sector would move on to athlete 2.
    const a = group(c, 10, [athlete(1, { order: 1, marks: ['6.00', ' '] }), athlete(3, { order: 3, marks: ['6.00'] })]);
    const b = group(c, 20, [athlete(2, { order: 2, marks: ['6.00'] })]);
    const sector = new LenSector([a, b]);
    expect(a.lenState.nextId).toBe(1);
    expect(sector.state).toMatchObject({ round: 2, nextId: 1, finished: false });
    expect(sector.upNext.map((u) => u.participantId)).toEqual([1, 2, 3]);
  });

  it('with one group is that group, whatever its roll call', () => {
    const c = controller();
    // Not started on purpose: in a sector of several groups this one would be left out, but a lone
    // group passes its own state through unchanged.
    const a = group(c, 10, [athlete(1, { marks: ['6.00'] }), athlete(2)], { started: false });
    const sector = new LenSector([a]);
    expect(sector.state).toEqual(a.lenState);
    expect(sector.upNext).toEqual(a.lenUpNext);
    expect(sector.primary).toBe(a);
    // An unknown id falls back to the primary session, while byId answers null for it, so a
    // session returned here does not prove that the athlete exists.
    expect(sector.sessionOf(99)).toBe(a);
    expect(sector.byId(99)).toBeNull();
  });

  it('is locked only when every group is', () => {
    const { sector, a, b, d } = threeGroups();
    a.locked = b.locked = true;
    expect(sector.locked).toBe(false);
    d.locked = true;
    expect(sector.locked).toBe(true);
  });
});

describe('group labels', () => {
  const c = controller();
  // The round id is built from event and flight, for example 11 and 12 for two flights of event 1,
  // so sessions of the same event stay distinct on the shared controller.
  const titled = (title: string, eventId: number, roundNumber = 1) => group(c, eventId * 10 + roundNumber, [], { title, eventId, roundNumber });

  it.each([
    [['A B C', 'A B D'], ['C', 'D']],
    [['Прыжок в длину', 'Тройной прыжок'], ['Прыжок в длину', 'Тройной прыжок']],
    [['Ядро', 'Ядро юниоры'], ['Ядро', 'Ядро юниоры']],
    [['A B', 'A B C'], ['B', 'B C']],
  ])('%j are labelled %j', (titles, labels) => {
    const sessions = titles.map((title, i) => titled(title, i + 1));
    // Leading words common to all titles are dropped as long as every title keeps one. For A B and
    // A B C only A goes, since dropping B too would leave the first title empty; a one-word title
    // therefore stops any shortening.
    expect(sessions.map((s) => sectorGroupLabel(sessions, s))).toEqual(labels);
    expect(new LenSector(sessions).groupLabel(sessions[1])).toBe(labels[1]);
  });

  it('numbers the flights of one event', () => {
    const sessions = [titled('A B', 1, 1), titled('A B', 1, 2), titled('A C', 2)];
    // Only the event that occurs twice gets a flight number. The shared A is still dropped across
    // all three titles, and the single session of event 2 stays plain C.
    expect(sessions.map((s) => sectorGroupLabel(sessions, s))).toEqual(['B, поток 1', 'B, поток 2', 'C']);
  });
});
