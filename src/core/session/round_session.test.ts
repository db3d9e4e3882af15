/*
 * Covers the session of one open round: how a judge's entry becomes an outbox item with its line,
 * and how the items are laid over the service's data in the derived marks, attempts and states. A
 * fake controller stands in for the application; serve replaces the participant list, and
 * confirmRound compares the outbox with it at a given time, which moves items to confirmed or
 * divergent. The session derives its views from both sources on reading, so the cases change
 * either one and read again through the same session. The later groups cover participant order,
 * roll call, ties and foreign heights, and the copying of settings on load and on saving.
 */
import { describe, it, expect, expectTypeOf, vi } from 'vitest';
import { AppConfig } from '../config/app_config.ts';
import { MemoryFiles } from '../../platform/fake/memory_files.ts';
import { Outbox } from '../outbox/outbox.ts';
import { OutboxItem, OutboxStatus } from '../outbox/outbox_item.ts';
import { ZadezAzudPacket } from '../zadezazud/zadezazud_packet.ts';
import { FakeRoundController, athlete, competition, hgtEvent, lenEvent, round } from './testing/round_fakes.ts';
import type { RoundConfig } from './round_controller.ts';
import { RoundSession } from './round_session.ts';
import { RoundSettings, hgtParams, lenParams } from './round_settings.ts';

function newOutbox(): Outbox {
  return new Outbox({ files: new MemoryFiles(), folder: 'documents', path: 'outbox.json' });
}

/**
 * The session is made before any list is served, so each case decides what the service knows. The
 * config argument replaces parts of the fake's configuration, such as the send key or the
 * competition limit.
 */
function setup(kind: 'hgt' | 'len', config: ConstructorParameters<typeof FakeRoundController>[1] = {}) {
  const controller = new FakeRoundController(newOutbox(), config);
  const event = kind === 'hgt' ? hgtEvent() : lenEvent();
  const session = new RoundSession(controller, competition, event, round(100));
  return { controller, session };
}

/**
 * The expectations below address the parts of a line by index, counted from 0.
 */
function fields(line: string): string[] {
  return line.split(';');
}

/** An item of the round as the outbox would hold it, for the overlay rules. */
function item(args: { id: string; key?: string; participantId?: number; attempt?: number; value: string; status: OutboxStatus; at?: number; divergentSeenAt?: Date | null }): OutboxItem {
  // Without an explicit key, it is built from the same defaults as the fields, so a bare item is
  // L:1:2, the second attempt of participant 1.
  return new OutboxItem({
    id: args.id,
    key: args.key ?? OutboxItem.keyFor('L', args.participantId ?? 1, args.attempt ?? 2, null),
    roundId: 100,
    participantId: args.participantId ?? 1,
    athleteId: 'a1',
    bib: '1',
    letter: 'L',
    attempt: args.attempt ?? 2,
    height: null,
    value: args.value,
    wind: null,
    line: '',
    createdAt: new Date(args.at ?? 1000),
    status: args.status,
    divergentSeenAt: args.divergentSeenAt ?? null,
  });
}

describe('height round through the controller', () => {
  function heightRound() {
    const { controller, session } = setup('hgt');
    // Three heights, so clearing 1.80 does not end the round for anybody.
    session.hgt = hgtParams({ heights: ['1.80', '1.85', '1.90'] });
    controller.serve(100, [athlete(1, { bib: '7' }), athlete(2, { bib: '8' })]);
    return { controller, session };
  }

  it('shows a submitted attempt in the derived states before the call completes', async () => {
    const { controller, session } = heightRound();
    const p1 = session.byId(1)!;
    expect(session.hgtState.nextId).toBe(1);

    // Deliberately not awaited: the next expectations run in the same turn, so they pass only if
    // the item is in the outbox before the first wait.
    const pending = session.submitHgt(p1, '1.80', 'X');
    // Handed over before any wait: a crash right after the tap loses nothing.
    expect(controller.outbox.items).toHaveLength(1);
    expect(session.hgtAttempts(p1)).toEqual(new Map([['1.80', 'X']]));
    // One failure at 1.80 does not put athlete 1 out, but the turn passes to athlete 2.
    expect(session.hgtState.nextId).toBe(2);

    const first = await pending;
    expect(first.value).toBe('X');
    // The next symbol is appended to what the overlay shows.
    const second = await session.submitHgt(p1, '1.80', 'O');
    expect(second.value).toBe('XO');
    // The object returned by the first call shows the new status later, so callers holding it see
    // the replacement without asking the outbox again.
    expect(first.status).toBe(OutboxStatus.replaced);
    expect(session.hgtAttempts(p1).get('1.80')).toBe('XO');
    expect(session.hgtEntries.find((e) => e.id === 1)?.attempts.get('1.80')).toBe('XO');
  });

  it('lets confirmed service data replace the entry, and the service wins once it diverges', async () => {
    const { controller, session } = heightRound();
    await session.submitHgt(session.byId(1)!, '1.80', 'O');
    const t0 = new Date(2026, 5, 14, 10, 0, 0);

    // The service gives heights as numbers; 1.8 has to match the entry kept under the label 1.80.
    controller.serve(100, [athlete(1, { bib: '7', heights: [[1.8, 'O']] }), athlete(2, { bib: '8' })]);
    controller.confirmRound(100, t0);
    expect(session.itemFor('H:1:1.80')?.status).toBe(OutboxStatus.confirmed);
    expect(session.hgtAttempts(session.byId(1)!).get('1.80')).toBe('O');

    // The service loses the result: the entry shows while the divergence is under watch.
    controller.serve(100, [athlete(1, { bib: '7', heights: [[1.8, 'X']] }), athlete(2, { bib: '8' })]);
    // First sight of the mismatch. The item is still confirmed but under watch, so the judge's O
    // stays visible over the service's X.
    controller.confirmRound(100, new Date(t0.getTime() + 1000));
    expect(session.hgtAttempts(session.byId(1)!).get('1.80')).toBe('O');
    // Five seconds after the first sight the mismatch still holds, so the item turns divergent and
    // the service's value shows.
    controller.confirmRound(100, new Date(t0.getTime() + 6000));
    expect(session.itemFor('H:1:1.80')?.status).toBe(OutboxStatus.divergent);
    expect(session.hgtAttempts(session.byId(1)!).get('1.80')).toBe('X');
  });

  // The second column is what the service holds, the third an entry saved on the device first. In
  // the first row the service has XX and the device XXO, so the refusal must be judged on the
  // overlaid attempts and not on the service's.
  it.each([
    ['a cleared height', [[1.8, 'XX']] as [number, string][], 'XXO', 'Высота уже взята'],
    ['a passed height', [[1.8, '-']] as [number, string][], null, 'Высота пропущена'],
    ['three attempts', [[1.8, 'XXX']] as [number, string][], null, 'На высоте уже три попытки'],
    ['a retirement', [[1.8, 'Xr']] as [number, string][], null, 'Спортсмен снялся'],
  ])('refuses another attempt at %s and stores nothing', async (_name, heights, saved, message) => {
    const { controller, session } = heightRound();
    controller.serve(100, [athlete(1, { bib: '7', heights })]);
    if (saved !== null) await session.replaceHgt(session.byId(1)!, '1.80', saved);
    // Counted after the optional replaceHgt, so the comparison covers the refused attempt alone.
    const before = controller.outbox.items.length;
    await expect(session.submitHgt(session.byId(1)!, '1.80', 'X')).rejects.toThrow(message);
    expect(controller.outbox.items).toHaveLength(before);
  });

  it('lets a second attempt tapped before the first completes build on the first', async () => {
    const { controller, session } = heightRound();
    const p1 = session.byId(1)!;
    const first = session.submitHgt(p1, '1.80', 'X');
    // Called while the first is still pending. It must read the first X from the overlay, or both
    // taps would store a single X and one failure would be lost.
    const second = session.submitHgt(p1, '1.80', 'X');
    // Both items stay in the outbox; the older one is marked as replaced, not deleted.
    expect(controller.outbox.items.map((i) => i.value)).toEqual(['X', 'XX']);
    expect((await second).value).toBe('XX');
    expect((await first).status).toBe(OutboxStatus.replaced);
  });

  it('starts a height with no entry from the symbol alone', async () => {
    const { session } = heightRound();
    // The athlete has nothing at 1.85, so there is no earlier text to append to.
    expect((await session.submitHgt(session.byId(2)!, '1.85', 'O')).value).toBe('O');
  });

  it('writes a replaced attempts text as it is, with the line counting its attempts', async () => {
    const { controller, session } = heightRound();
    const made = await session.replaceHgt(session.byId(1)!, '1.85', 'XO');
    expect(made.value).toBe('XO');
    expect(made.key).toBe('H:1:1.85');
    expect(made.letter).toBe('H');
    // One item holds the whole attempts text of a height, so no single attempt number applies; its
    // key ends in the height instead.
    expect(made.attempt).toBeNull();
    expect(made.wind).toBeNull();
    const line = fields(made.line);
    // XO is two attempts, so the count field is 2; the height and the attempts text share one
    // later field.
    expect(line[12]).toBe('2');
    expect(line[16]).toBe('1.85 XO');
    expect(line[4]).toBe('#H15');
    expect(ZadezAzudPacket.keyIn(made.line)).toBe('');
    expect(controller.outbox.items).toEqual([made]);
  });
});

describe('horizontal round through the controller', () => {
  function lengthRound() {
    const { controller, session } = setup('len');
    // Athlete 1 has two marks and athlete 2 has one, so the second attempt of athlete 2 is the one
    // awaited.
    controller.serve(100, [
      athlete(1, { bib: '12', marks: ['7.00', ['7.10', '+1.2']] }),
      athlete(2, { bib: '13', marks: ['6.50'] }),
    ]);
    return { controller, session };
  }

  it('builds the item and its line, and shows the mark at once', async () => {
    const { controller, session } = lengthRound();
    const p2 = session.byId(2)!;
    expect(session.lenState.nextId).toBe(2);

    // Checked before awaiting, as with heights: the item, the mark, its wind and the next athlete
    // must all be there already.
    const pending = session.submitLen(p2, 2, '6.80', { wind: '-0.4' });
    expect(controller.outbox.items).toHaveLength(1);
    expect(session.lenMarks(p2)).toEqual(new Map([[1, '6.50'], [2, '6.80']]));
    expect(session.lenWind(p2, 2)).toBe('-0.4');
    // With 6.80 entered both athletes have two marks, so the round moves on to 3 and starts again
    // with athlete 1.
    expect(session.lenState).toMatchObject({ round: 3, nextId: 1 });

    const made = await pending;
    // The expected site is the origin of the configured API address, without its path. The item
    // keeps the athlete id and the bib as they were at the time of entry.
    expect(made).toMatchObject({
      key: 'L:2:2',
      roundId: 100,
      participantId: 2,
      athleteId: 'a2',
      bib: '13',
      letter: 'L',
      attempt: 2,
      height: null,
      value: '6.80',
      wind: '-0.4',
      stand: false,
      site: 'https://results.example.org',
      status: OutboxStatus.saved,
      checks: 0,
      sentAt: null,
    });
    expect(made.id).toMatch(/^\d+-\d+$/);
    const line = fields(made.line);
    // Picks out single fields by index. The attempt number is at 12, the bib at 13, the mark at 16
    // and the wind at 17, so a shift in the line's layout shows up here.
    expect([line[1], line[4], line[6], line[7], line[8], line[12], line[13], line[16], line[17]]).toEqual([
      '', '#L15', '8', '2', '1', '2', '13', '6.80', '-0.4',
    ]);
  });

  it('keeps the service wind for an entry without wind, and stores no wind for an empty one', async () => {
    const { session } = lengthRound();
    const p1 = session.byId(1)!;
    // An empty wind is stored as null. The mark and the wind are overlaid separately, so attempt 2
    // shows the new 7.15 beside the service's +1.2.
    const made = await session.submitLen(p1, 2, '7.15', { wind: '' });
    expect(made.wind).toBeNull();
    expect(fields(made.line)[17]).toBe('');
    expect(session.lenMarks(p1).get(2)).toBe('7.15');
    expect(session.lenWind(p1, 2)).toBe('+1.2');
  });

  it('follows an entry through confirmation and divergence', async () => {
    const { controller, session } = lengthRound();
    // A function and not a constant: each serve replaces the participant list, so the participant
    // is looked up again for every reading.
    const p1 = () => session.byId(1)!;
    await session.submitLen(p1(), 2, '7.15');
    expect(session.lenMarks(p1()).get(2)).toBe('7.15');
    const t0 = new Date(2026, 5, 14, 10, 0, 0);

    controller.serve(100, [athlete(1, { bib: '12', marks: ['7.00', '7.15'] }), athlete(2, { bib: '13', marks: ['6.50'] })]);
    controller.confirmRound(100, t0);
    expect(session.itemFor('L:1:2')?.status).toBe(OutboxStatus.confirmed);
    expect(session.lenMarks(p1()).get(2)).toBe('7.15');

    // The service goes back to 7.10, which no longer matches the confirmed 7.15.
    controller.serve(100, [athlete(1, { bib: '12', marks: ['7.00', '7.10'] }), athlete(2, { bib: '13', marks: ['6.50'] })]);
    controller.confirmRound(100, new Date(t0.getTime() + 1000));
    // One mismatch merely records when it was seen. The mark changes over when a later check, four
    // seconds on, still finds it.
    expect(session.itemFor('L:1:2')?.divergentSeenAt).not.toBeNull();
    expect(session.lenMarks(p1()).get(2)).toBe('7.15');
    controller.confirmRound(100, new Date(t0.getTime() + 5000));
    expect(session.itemFor('L:1:2')?.status).toBe(OutboxStatus.divergent);
    expect(session.lenMarks(p1()).get(2)).toBe('7.10');
  });

  it.each([
    ['attempt 7', { attempt: 7 }, 'номер попытки 7 вне 1–6'],
    ['a mark with a comma', { mark: '7,45' }, 'результат «7,45» не по формату'],
    ['a wind without sign', { wind: '1.3' }, 'ветер «1.3» не по формату'],
    ['no bib', { bib: null }, 'у участника нет номера'],
    ['a blank bib', { bib: '  ' }, 'у участника нет номера'],
    ['a bib with ;', { bib: '1;2' }, 'номер содержит «;»'],
    ['an empty send key', { lynxKey: '  ' }, 'пустой ключ отправки'],
    ['a competition outside the QR limit', { limit: new Set([99]) }, 'Этот QR не даёт отправлять результаты в соревнование «Кубок города»'],
  ] as const)('refuses %s with its message and stores nothing', async (_name, bad, message) => {
    // The rows are literals of different shapes; the cast gives them one shape in which each value
    // is optional.
    const b = bad as { attempt?: number; mark?: string; wind?: string; bib?: string | null; lynxKey?: string; limit?: Set<number> };
    const { controller, session } = setup('len', { lynxKey: b.lynxKey, limit: b.limit });
    // Compared with undefined and not defaulted with ??, because null is itself one of the tested
    // bibs.
    controller.serve(100, [athlete(1, { bib: b.bib === undefined ? '12' : b.bib })]);
    // Whatever a row does not name gets a valid value, so each refusal can come from one cause
    // only.
    const call = session.submitLen(session.participants[0], b.attempt ?? 1, b.mark ?? '7.45', { wind: b.wind ?? '+1.2' });
    // A successful call would have put its item before its first wait, so an empty outbox at this
    // point is already proof.
    expect(controller.outbox.items).toHaveLength(0);
    await expect(call).rejects.toThrow(message);
    // toThrow accepts a part of the message; this compares the whole text and the error's name.
    await expect(call).rejects.toMatchObject({ name: 'PacketError', message });
  });

  it('refuses a height entry of a competition outside the QR limit too', async () => {
    const { controller, session } = setup('hgt', { limit: new Set([99]) });
    controller.serve(100, [athlete(1)]);
    await expect(session.replaceHgt(session.byId(1)!, '1.80', 'O')).rejects.toThrow('соревнование «Кубок города»');
    expect(controller.outbox.items).toHaveLength(0);
  });

  it('tells apart by the counter the ids made within one microsecond', async () => {
    // Fakes Date alone, so promises and the other timers run as usual while both entries get the
    // same time.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(1_780_000_000_123));
      const { controller, session } = setup('len');
      controller.serve(100, [athlete(1)]);
      const a = await session.submitLen(session.byId(1)!, 1, 'X');
      const b = await session.submitLen(session.byId(1)!, 2, 'X');
      // The first part of an id is the time in microseconds: 1,780,000,000,123 ms with three zeros
      // added.
      expect(a.id.split('-')[0]).toBe('1780000000123000');
      expect(b.id.split('-')[0]).toBe('1780000000123000');
      // Compares the two counters with each other, so the case does not depend on where the
      // counter starts.
      expect(Number(b.id.split('-')[1])).toBe(Number(a.id.split('-')[1]) + 1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives different ids to entries made within one moment, and marks stand items', async () => {
    const { controller, session } = setup('len', { api: 'http://127.0.0.1:8080/api', isStand: true });
    controller.serve(100, [athlete(1), athlete(2)]);
    // Both calls start before either has completed, which is when equal times are most likely.
    const [a, b] = await Promise.all([
      session.submitLen(session.byId(1)!, 1, 'X'),
      session.submitLen(session.byId(2)!, 1, '-'),
    ]);
    expect(a.id).not.toBe(b.id);
    // The site keeps the scheme, host and port of the API address and drops its path.
    expect(a).toMatchObject({ stand: true, site: 'http://127.0.0.1:8080' });
  });
});

it('takes the configuration of the working mode as the round needs it', () => {
  // A check of types alone: it fails in the type check when AppConfig no longer fits what a round
  // needs, and does nothing at run time.
  expectTypeOf<AppConfig>().toMatchTypeOf<RoundConfig>();
});

describe('the overlay', () => {
  // The service holds 7.10 and the item 7.15, so the last column tells which one is shown. Items
  // still on their way cover the service; a confirmed one does so only while a divergence is under
  // watch. After a bib mismatch or a lasting divergence the service's value shows.
  it.each([
    [OutboxStatus.saved, null, '7.15'],
    [OutboxStatus.sent, null, '7.15'],
    [OutboxStatus.notConfirmed, null, '7.15'],
    [OutboxStatus.confirmed, null, '7.10'],
    [OutboxStatus.confirmed, new Date(5000), '7.15'],
    [OutboxStatus.bibMismatch, null, '7.10'],
    [OutboxStatus.divergent, null, '7.10'],
    [OutboxStatus.replaced, null, '7.10'],
  ])('an item in status %s (divergence seen %s) shows %s', (status, divergentSeenAt, shown) => {
    const outbox = newOutbox();
    outbox.put(item({ id: 'i', value: '7.15', status, divergentSeenAt }));
    const controller = new FakeRoundController(outbox);
    controller.serve(100, [athlete(1, { marks: ['7.00', '7.10'] })]);
    const session = new RoundSession(controller, competition, lenEvent(), round(100));
    expect(session.lenMarks(session.byId(1)!).get(2)).toBe(shown);
    // Not being shown is different from not being found: a divergent or mismatched item is still
    // returned, and a replaced one is not.
    expect(session.itemFor('L:1:2')?.id ?? null).toBe(status === OutboxStatus.replaced ? null : 'i');
  });

  it('keeps the first of two items created at the same moment, and a later one wins by time', () => {
    const outbox = newOutbox();
    const controller = new FakeRoundController(outbox);
    controller.serve(100, [athlete(1)]);
    // Pushed past put's replacing so that both stay live.
    outbox.put(item({ id: 'b', value: '7.20', status: OutboxStatus.bibMismatch, at: 1000 }));
    // Same key and same creation time as the item before it, so the time cannot decide and the one
    // put first is kept.
    outbox.put(item({ id: 'a', value: '7.30', status: OutboxStatus.saved, at: 1000 }));
    const session = new RoundSession(controller, competition, lenEvent(), round(100));
    expect(session.itemFor('L:1:2')?.id).toBe('b');
    // The kept item has a bib mismatch and is not shown, and the saved 7.30 does not step in for
    // it. The overlay looks at the chosen item of a key and not at the best one available.
    expect(session.lenMarks(session.byId(1)!).get(2)).toBeUndefined();
    outbox.put(item({ id: 'c', value: '7.40', status: OutboxStatus.saved, at: 2000 }));
    expect(session.itemFor('L:1:2')?.id).toBe('c');
    expect(session.lenMarks(session.byId(1)!).get(2)).toBe('7.40');
  });

  it('puts marks that only the overlay has after the service marks, items of other rounds aside', () => {
    const outbox = newOutbox();
    const controller = new FakeRoundController(outbox);
    controller.serve(100, [athlete(1, { marks: ['7.00', '7.10'] })]);
    // Put before the item for attempt 1, so the expected order 1, 2, 3 cannot come from the order
    // in the outbox. Attempt 1 changes its value in place, and attempt 3, unknown to the service,
    // goes to the end.
    outbox.put(item({ id: 'x', attempt: 3, value: 'X', status: OutboxStatus.saved }));
    outbox.put(item({ id: 'y', attempt: 1, value: '7.05', status: OutboxStatus.sent }));
    const other = item({ id: 'z', attempt: 4, value: '8.00', status: OutboxStatus.saved });
    // The spread takes over all fields and roundId is then changed, so the item differs from one
    // of this round in nothing else. Attempt 4 must not appear.
    outbox.put(new OutboxItem({ ...other, roundId: 200 }));
    const session = new RoundSession(controller, competition, lenEvent(), round(100));
    expect([...session.lenMarks(session.byId(1)!)]).toEqual([[1, '7.05'], [2, '7.10'], [3, 'X']]);
  });
});

describe('derived values of the service data', () => {
  it('orders participants by order number, the unnumbered last, and without a list yields an empty round', () => {
    const { controller, session } = setup('len');
    // Nothing has been served yet: an absent list must give empty values everywhere and not an
    // error.
    expect(session.loaded).toBe(false);
    expect(session.participants).toEqual([]);
    expect(session.lenState).toMatchObject({ order: [], nextId: null });
    expect(session.hgtState.order).toEqual([]);
    // Order numbers 2, 5 and none give the ids 3, 2, 1.
    controller.serve(100, [athlete(1, { order: null }), athlete(2, { order: 5 }), athlete(3, { order: 2 })]);
    expect(session.loaded).toBe(true);
    expect(session.participants.map((p) => p.id)).toEqual([3, 2, 1]);
    expect(session.byId(9)).toBeNull();
  });

  it('keeps DQ, DNS and bibless athletes where the rules want them', () => {
    const { controller, session } = setup('hgt');
    // One athlete for each special case: disqualified, not started, blank bib, no order number,
    // and an ordinary one who is marked DNS on the device below.
    controller.serve(100, [
      athlete(1, { status: 'DQ' }),
      athlete(2, { status: 'DNS' }),
      athlete(3, { bib: ' ' }),
      athlete(4, { order: null }),
      athlete(5),
    ]);
    session.hgtDns.add(5);
    session.startHeights.set(4, '1.85');
    expect(session.participants.map((p) => p.id)).toContain(3);
    // The height entries keep the disqualified and the absent, flagged as out, and drop the
    // athlete with the blank bib. A missing order number becomes 0x100000, that is 1,048,576,
    // which places athlete 4 after the numbered ones.
    expect(session.hgtEntries.map((e) => [e.id, e.out, e.orderNumber, e.startHeight])).toEqual([
      [1, true, 1, null],
      [2, true, 2, null],
      [5, true, 5, null],
      [4, false, 0x100000, '1.85'],
    ]);
    // The horizontal entries leave out DQ, DNS and blank bibs altogether. Athlete 5 stays, since
    // the device's DNS set applies to height rounds.
    expect(session._lenEntries.map((e) => e.id)).toEqual([5, 4]);
    // The roll call keeps the athlete with DNS but not the disqualified one or the one without a
    // bib.
    expect(session.rollCallList.map((p) => p.id)).toEqual([2, 5, 4]);
    session.rollCall.set(5, false);
    session.rollCall.set(4, true);
    // Athlete 2 has no roll-call answer and counts as marked through the DNS status; athlete 3 has
    // neither.
    expect(session.isMarked(session.byId(2)!)).toBe(true);
    expect(session.isMarked(session.byId(3)!)).toBe(false);
    expect(session.absent.map((p) => p.id)).toEqual([2, 5]);
  });

  it('finds the athletes tied for first by count-back', () => {
    const { controller, session } = setup('hgt');
    session.hgt = hgtParams({ heights: ['1.80', '1.85'] });
    // A single athlete with a cleared height gives an empty list, not a list of one.
    controller.serve(100, [athlete(1, { heights: [[1.8, 'O']] })]);
    expect(session.hgtTiedForFirst).toEqual([]);
    // Both cleared 1.80, but athlete 1 needed two attempts, so athlete 2 leads alone and the list
    // has one id.
    controller.serve(100, [athlete(1, { heights: [[1.8, 'XO']] }), athlete(2, { heights: [[1.8, 'O']] })]);
    expect(session.hgtTiedForFirst).toEqual([2]);
    controller.serve(100, [athlete(1, { heights: [[1.8, 'O']] }), athlete(2, { heights: [[1.8, 'O']] }), athlete(3, { heights: [[1.8, 'XO']] })]);
    expect(session.hgtTiedForFirst).toEqual([1, 2]);
  });

  it('reports doubled and foreign heights of the service and whether the round has results', () => {
    const { controller, session } = setup('hgt');
    session.hgt = hgtParams({ heights: ['1.70', '1.80'] });
    controller.serve(100, [athlete(1), athlete(2)]);
    expect(session.hasResults).toBe(false);
    // Athlete 1 has 1.80 twice with 1.75 in between; of the four heights served, 1.80 is the only
    // one in the settings.
    controller.serve(100, [athlete(1, { heights: [[1.8, 'X'], [1.75, 'O'], [1.8, 'XO']] }), athlete(2, { heights: [[1.9, 'O'], [1.005, 'O']] })]);
    expect(session.hasResults).toBe(true);
    expect(session.doubledHeights).toEqual(new Map([[1, new Map([['1.80', ['X', 'XO']]])]]));
    // Of two rows for the same height the later one gives the attempts.
    expect(session.hgtAttempts(session.byId(1)!).get('1.80')).toBe('XO');
    // The doubled height keeps the position of its first row, so 1.80 stays ahead of 1.75 although
    // its final value came last.
    expect([...session.hgtAttempts(session.byId(1)!).keys()]).toEqual(['1.80', '1.75']);
    // Labels follow the shared rule of the service's heights, also at a half centimetre.
    expect(session.foreignHeights).toEqual(['1.01', '1.75', '1.90']);
  });

  it('counts an entry of the outbox as a result of the round', async () => {
    const { controller, session } = setup('len');
    controller.serve(100, [athlete(1)]);
    // The service has no marks for the athlete, so this one entry is what makes hasResults true;
    // an X is enough.
    await session.submitLen(session.byId(1)!, 1, 'X');
    expect(session.hasResults).toBe(true);
  });
});

describe('settings', () => {
  it('takes the defaults without settings and the stored flags with them', () => {
    const { controller, session } = setup('len');
    // The default for wind follows the event: true for this one and false for the subtype SPT at
    // the end of the case.
    expect(session.windMeasured).toBe(true);
    expect(session.len).toEqual(lenParams());
    expect(session.hgt).toEqual(hgtParams());
    expect([session.locked, session.started, session.onSiteEdit]).toEqual([false, false, null]);
    const stored = new RoundSettings({ windMeasured: false, locked: true, started: true, rollCall: new Map([[1, true]]), hgtDns: [3] });
    // The stored false must win over the event's own default of true.
    const fromStore = new RoundSession(controller, competition, lenEvent(), round(100), stored);
    expect([fromStore.windMeasured, fromStore.locked, fromStore.started]).toEqual([false, true, true]);
    // The session works on copies of the stored map and set; if it shared them, these changes
    // would show up in the settings object below.
    fromStore.rollCall.set(2, false);
    fromStore.hgtDns.add(4);
    expect([...stored.rollCall.keys()]).toEqual([1]);
    expect([...stored.hgtDns]).toEqual([3]);
    const noWind = new RoundSession(controller, competition, lenEvent({ subtypeId: 'SPT' }), round(100));
    expect(noWind.windMeasured).toBe(false);
  });

  it('persists a snapshot that later changes do not reach, and swallows a failed write', async () => {
    const { controller, session } = setup('hgt');
    session.startHeights.set(1, '1.80');
    session.started = true;
    await session.persist();
    const saved = controller.saved.get(100)!;
    // Changed after the save: the saved settings must still hold one start height, so persist has
    // to copy the maps and not pass them on.
    session.startHeights.set(2, '1.85');
    expect([...saved.startHeights]).toEqual([[1, '1.80']]);
    expect(saved.started).toBe(true);
    controller.storeFails = true;
    // A failed write resolves like a good one, so callers get no sign of it and need no catch.
    await expect(session.persist()).resolves.toBeUndefined();
  });
});
