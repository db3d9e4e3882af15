/*
 * Checks that sharing work between snapshots of a round never changes what is shown. One group
 * applies a change to a session whose views were already read, then compares every view with those
 * of a second session on the same controller. The other group checks object identity: when a
 * snapshot must be kept, when it must be replaced, and which athletes' views survive the
 * replacement. The rig supplies the served athletes and a factory for sessions, so both sides of a
 * comparison see the same participants and outbox.
 */
import { describe, it, expect } from 'vitest';
import { MemoryFiles } from '../../platform/fake/memory_files.ts';
import { Outbox } from '../outbox/outbox.ts';
import { OutboxItem, OutboxStatus } from '../outbox/outbox_item.ts';
import { LenSector } from './len_sector.ts';
import { FakeRoundController, athlete, competition, hgtEvent, lenEvent, round } from './testing/round_fakes.ts';
import { RoundSession } from './round_session.ts';
import { hgtParams, lenParams } from './round_settings.ts';

const ROUND = 100;
/**
 * Months count from zero, so 5 is June. Fixed times keep the confirmation checks independent of
 * the clock.
 */
const T0 = new Date(2026, 5, 14, 10, 0, 0);
const later = (seconds: number) => new Date(T0.getTime() + seconds * 1000);

/**
 * `make` can be called repeatedly and gives each session the same starting settings over one
 * shared controller. Tests use this to set a long-lived session beside a new one.
 */
function rig(kind: 'hgt' | 'len') {
  const controller = new FakeRoundController(new Outbox({ files: new MemoryFiles(), folder: 'documents', path: 'outbox.json' }));
  const make = () => {
    const session = new RoundSession(controller, competition, kind === 'hgt' ? hgtEvent() : lenEvent(), round(ROUND));
    session.started = true;
    session.hgt = heights;
    session.len = lenRound;
    session.startHeights.set(3, '1.85');
    return session;
  };
  // The athletes are picked for their edge cases. In the height round athlete 2 has 1.80 twice,
  // athlete 3 has a 1.75 that is outside the series, athlete 4 has a blank bib and athlete 5 is
  // disqualified. In the length round attempt 4 is still open for everyone, and athlete 3 is DNS
  // despite having marks.
  controller.serve(
    ROUND,
    kind === 'hgt'
      ? [
          athlete(1, { heights: [[1.8, 'O'], [1.85, 'XO']] }),
          athlete(2, { heights: [[1.8, 'XO'], [1.8, 'O']] }),
          athlete(3, { heights: [[1.75, 'O']] }),
          athlete(4, { bib: ' ' }),
          athlete(5, { status: 'DQ' }),
        ]
      : [
          athlete(1, { marks: ['7.10', 'X', '7.30'] }),
          athlete(2, { marks: ['6.90', '7.00', 'X'] }),
          athlete(3, { marks: ['X', 'X', '6.50'], status: 'DNS' }),
          athlete(4, { marks: ['6.10', '6.20', '6.30'] }),
        ],
  );
  return { controller, make };
}

const heights = hgtParams({ heights: ['1.80', '1.85', '1.90'] });
const lenRound = lenParams({ totalAttempts: 4, finalists: 2 });

/** Everything the screens read of a round, as plain values. */
function views(session: RoundSession) {
  // Maps are spread into arrays and items reduced to their ids, so the comparison looks at content
  // and order and not at which object holds them.
  const each = session.participants.map((p) => ({
    id: p.id,
    marks: [...session.lenMarks(p)],
    wind: session.lenWind(p, 1),
    attempts: [...session.hgtAttempts(p)],
  }));
  return {
    participants: session.participants.map((p) => p.id),
    latest: [...session.latest].map(([key, item]) => [key, item.id]),
    each,
    hgtEntries: session.hgtEntries.map((e) => ({ ...e, attempts: [...e.attempts] })),
    hgtState: session.hgtState,
    hgtSingleWinner: session.hgtSingleWinner,
    hgtTiedForFirst: session.hgtTiedForFirst,
    lenEntries: session._lenEntries.map((e) => ({ ...e, marks: [...e.marks] })),
    lenState: session.lenState,
    lenUpNext: session.lenUpNext,
    hasResults: session.hasResults,
    foreign: session.foreignHeights,
    doubled: [...session.doubledHeights].map(([id, byLabel]) => [id, [...byLabel]]),
    rollCall: session.rollCallList.map((p) => p.id),
    absent: session.absent.map((p) => p.id),
    sector: { state: new LenSector([session]).state, upNext: new LenSector([session]).upNext },
  };
}

/**
 * A change gets both the rig and the session, because some act as the judge through the session
 * and others as the service through the controller or outbox. The result may be a promise; the
 * test awaits it either way.
 */
type Change = (r: ReturnType<typeof rig>, session: RoundSession) => Promise<unknown> | unknown;

const hgtChanges: [string, Change][] = [
  ['a mark', (_r, s) => s.submitHgt(s.byId(3)!, '1.85', 'X')],
  ['a second mark on the same height', async (_r, s) => {
    await s.submitHgt(s.byId(3)!, '1.85', 'X');
    await s.submitHgt(s.byId(3)!, '1.85', 'O');
  }],
  ['a confirmation from polling', async (r, s) => {
    await s.submitHgt(s.byId(1)!, '1.90', 'O');
    // Athlete 1 is dropped from the front and appended at the end with the new height, so the list
    // arrives as a new array in another order while the other athletes stay the same objects.
    r.controller.serve(ROUND, [...r.controller.participants.get(ROUND)!.slice(1), athlete(1, { heights: [[1.8, 'O'], [1.85, 'XO'], [1.9, 'O']] })]);
    r.controller.confirmRound(ROUND, T0);
  }],
  ['a divergence seen by polling', async (r, s) => {
    await s.submitHgt(s.byId(1)!, '1.90', 'X');
    r.controller.confirmRound(ROUND, T0);
    r.controller.confirmRound(ROUND, later(20));
  }],
  ['a correction cancelled', async (r, s) => {
    await s.submitHgt(s.byId(3)!, '1.85', 'X');
    // The correction goes to the same height as the first mark, so cancelling it must bring the
    // views back in line with the items that remain.
    const correction = await s.replaceHgt(s.byId(3)!, '1.85', 'XXO');
    r.controller.outbox.cancel(correction.id);
  }],
  ['a correction on the service', async (r, s) => {
    await s.submitHgt(s.byId(3)!, '1.85', 'O');
    // The key names the letter, the participant id and the height label, and must match the entry
    // submitted just before.
    r.controller.outbox.supersede('H:3:1.85');
  }],
  ['a start height', (_r, s) => s.startHeights.set(1, '1.90')],
  ['a DNS kept on the device', (_r, s) => s.hgtDns.add(2)],
  ['a new series', (_r, s) => {
    // Adding 1.75 to the series means athlete 3's service height is no longer foreign, so a list
    // carried over from the earlier snapshot would show up as a difference.
    s.hgt = hgtParams({ heights: ['1.75', '1.80', '1.85', '1.90'] });
  }],
  ['an absent athlete', (_r, s) => {
    s.rollCall.set(2, false);
  }],
];

const lenChanges: [string, Change][] = [
  ['a mark', (_r, s) => s.submitLen(s.byId(1)!, 4, '7.40', { wind: '+0.3' })],
  ['a confirmation from polling', async (r, s) => {
    await s.submitLen(s.byId(4)!, 4, '6.40');
    r.controller.serve(ROUND, [...r.controller.participants.get(ROUND)!.slice(0, 3), athlete(4, { marks: ['6.10', '6.20', '6.30', '6.40'] })]);
    r.controller.confirmRound(ROUND, T0);
  }],
  ['a check that counts from polling', async (r, s) => {
    await s.submitLen(s.byId(2)!, 4, '7.50');
    r.controller.confirmRound(ROUND, T0);
    r.controller.confirmRound(ROUND, later(16));
  }],
  ['a correction cancelled', async (r, s) => {
    await s.submitLen(s.byId(1)!, 4, 'X');
    const correction = await s.submitLen(s.byId(1)!, 4, '7.45');
    r.controller.outbox.cancel(correction.id);
  }],
  ['new rounds', (_r, s) => {
    // Cuts the round from four attempts to three and widens the final from two to eight, without
    // touching any mark.
    s.len = lenParams({ totalAttempts: 3, finalists: 8 });
  }],
];

describe('the snapshot after a change equals a fresh computation', () => {
  it.each([
    ...hgtChanges.map(([name, change]) => ['hgt', name, change] as const),
    ...lenChanges.map(([name, change]) => ['len', name, change] as const),
  ])('%s round: %s', async (kind, _name, change) => {
    const r = rig(kind);
    const session = r.make();
    const before = session.snapshot;
    // Reading every view before the change is essential: views are computed on demand, so without
    // this call the next snapshot would have nothing to take over and the comparison would prove
    // little.
    views(session);
    await change(r, session);
    expect(session.snapshot).not.toBe(before);
    const fresh = r.make();
    // A change made on the long-lived session's settings is made on the fresh one too.
    for (const key of ['len', 'hgt'] as const) (fresh as unknown as Record<string, unknown>)[key] = session[key];
    // These loops only add or overwrite. A change that removes an entry `make` provides, such as
    // athlete 3's start height, would need its own handling here.
    for (const [id, height] of session.startHeights) fresh.startHeights.set(id, height);
    for (const id of session.hgtDns) fresh.hgtDns.add(id);
    for (const [id, present] of session.rollCall) fresh.rollCall.set(id, present);
    expect(views(session)).toEqual(views(fresh));
  });
});

describe('one snapshot per change', () => {
  it('hands every reader the same objects until the round changes', () => {
    const r = rig('hgt');
    const session = r.make();
    const snapshot = session.snapshot;
    const p1 = session.byId(1)!;
    const first = [session.hgtState, session.hgtEntries, session.hgtAttempts(p1), session.latest, session.participants, session.doubledHeights];
    expect([session.hgtState, session.hgtEntries, session.hgtAttempts(p1), session.latest, session.participants, session.doubledHeights]).toEqual(first);
    // The preceding check compares content only; this one demands the same objects, reading all
    // six views again for each index.
    first.forEach((view, i) => expect([session.hgtState, session.hgtEntries, session.hgtAttempts(p1), session.latest, session.participants, session.doubledHeights][i]).toBe(view));
    expect(session.snapshot).toBe(snapshot);
  });

  // The last column says whether this round must get a new snapshot. An item of round 200 must
  // leave it alone, while an item of round 100 renews it even though its participant is not among
  // those served.
  it.each([
    ['an item of another round', (outbox: Outbox) => outbox.put(otherItem(200)), false],
    ['a status change of another round', (outbox: Outbox) => outbox.markSent(outbox.put(otherItem(200)).id, T0), false],
    ['an item of this round', (outbox: Outbox) => outbox.put(otherItem(ROUND)), true],
  ])('%s makes a new snapshot of this round: %s', (_name, change, renewed) => {
    const r = rig('len');
    const session = r.make();
    // The sector is built over the same session, so its snapshot has to be kept or renewed
    // together with the session's.
    const sector = new LenSector([session]);
    const before = session.snapshot;
    const sectorBefore = sector.snapshot;
    const state = session.lenState;
    change(r.controller.outbox);
    expect(session.snapshot !== before).toBe(renewed);
    expect(sector.snapshot !== sectorBefore).toBe(renewed);
    if (!renewed) expect(session.lenState).toBe(state);
  });

  // rig() gives athlete 3 a start height of 1.85 and nothing else.
  it.each([
    ['a start height set', true, (s: RoundSession) => s.startHeights.set(1, '1.80')],
    ['a start height set to what it was', false, (s: RoundSession) => s.startHeights.set(3, '1.85')],
    ['a start height taken away', true, (s: RoundSession) => s.startHeights.delete(3)],
    ['the start heights cleared', true, (s: RoundSession) => s.startHeights.clear()],
    ['an athlete marked at the roll call', true, (s: RoundSession) => s.rollCall.set(2, true)],
    ['the roll call cleared', false, (s: RoundSession) => s.rollCall.clear()],
    ['an athlete taken out as not starting', true, (s: RoundSession) => s.hgtDns.add(4)],
    ['a not-starting mark taken back', false, (s: RoundSession) => s.hgtDns.delete(4)],
  ])('%s makes a new snapshot: %s', (_name, renewed, change) => {
    const session = rig('hgt').make();
    const before = session.snapshot;
    expect(session.snapshot).toBe(before);
    change(session);
    // What counts is the content, not the call: clearing an empty roll call or setting 1.85 over
    // 1.85 keeps the snapshot, since `holds` compares the values once the change counts differ.
    expect(session.snapshot !== before).toBe(renewed);
    // Once seen, the change is the snapshot's own: the next read gives it again.
    const after = session.snapshot;
    expect(session.snapshot).toBe(after);
  });

  it('keeps the views of athletes whose entries did not change, and parses only the changed one', async () => {
    const r = rig('hgt');
    const session = r.make();
    const [p1, p3] = [session.byId(1)!, session.byId(3)!];
    // Read before the new mark, because only views that were already computed can be carried into
    // the next snapshot.
    const entries = session.hgtEntries;
    const untouched = session.hgtAttempts(p1);
    await session.submitHgt(p3, '1.85', 'X');
    expect(session.hgtAttempts(p1)).toBe(untouched);
    // Athlete 1 keeps the very same entry since neither the attempts, the start height nor the out
    // flag changed; athlete 3 gets a new one because the mark altered the attempts.
    expect(session.hgtEntries.find((e) => e.id === 1)).toBe(entries.find((e) => e.id === 1));
    expect(session.hgtEntries.find((e) => e.id === 3)).not.toBe(entries.find((e) => e.id === 3));
  });

  it('keeps what it read of the items when they change later', async () => {
    const r = rig('len');
    const session = r.make();
    const item = await session.submitLen(session.byId(1)!, 4, '7.40');
    // Taken before the item changes status. Which items speak for the service is settled when a
    // snapshot is made, so the later `supersede` must not reach into this one.
    const snapshot = session.snapshot;
    r.controller.outbox.supersede(item.key);
    // The old snapshot still shows the entry; the new one shows the service.
    expect(snapshot.lenMarks(session.byId(1)!).get(4)).toBe('7.40');
    // The service holds only three marks for athlete 1, so once the item no longer overlays,
    // attempt 4 has no value at all.
    expect(session.lenMarks(session.byId(1)!).get(4)).toBeUndefined();
  });
});

let serial = 0;
/**
 * Each call raises `serial`, giving a new item id and a new participant id (901, 902 and so on),
 * so no two items share a result key and none touches an athlete of the rig.
 */
function otherItem(roundId: number): OutboxItem {
  serial++;
  return new OutboxItem({
    id: `o${serial}`,
    key: OutboxItem.keyFor('L', 900 + serial, 1, null),
    roundId,
    participantId: 900 + serial,
    athleteId: 'a',
    bib: '9',
    letter: 'L',
    attempt: 1,
    height: null,
    value: '5.00',
    wind: null,
    line: '',
    createdAt: T0,
    status: OutboxStatus.saved,
  });
}
