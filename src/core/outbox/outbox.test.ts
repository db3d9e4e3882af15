/*
 * Exercises an Outbox that keeps results until they have been sent and then found in the
 * participant lists polled from the service. Tests put items made by item(), mark them sent and
 * call reconcile with an invented list and an explicit time, so the outcome does not hang on the
 * real clock. Later tests hold the indexes and the saved file against a plain scan of box.items,
 * which serves as the reference. The last block repeats that comparison through long runs of
 * pseudo-random operations.
 */
import { describe, expect, it } from 'vitest';
import { ITEMS_PER_BLOCK, Outbox, type OutboxParticipant } from './outbox.ts';
import { OutboxItem, OutboxStatus } from './outbox_item.ts';
import { MemoryFiles } from '../../platform/fake/memory_files.ts';

const T0 = new Date(2025, 5, 14, 10, 0, 0).getTime();
/**
 * Seconds may be negative, for moments before T0, or fractional.
 */
const at = (seconds: number): Date => new Date(T0 + seconds * 1000);

let counter = 0;
/**
 * Builds an item whose id is new on each call, while its key depends only on letter, participant,
 * attempt and height. Two calls with the same arguments therefore give a result and its
 * correction. An attempt belongs to letter L and a height to letter H; the other one is null. The
 * spread comes last so that over can set any field, and roundId has no part in the key.
 */
function item(over: Partial<ConstructorParameters<typeof OutboxItem>[0]> = {}): OutboxItem {
  const letter = over.letter ?? 'L';
  const participantId = over.participantId ?? 1;
  const attempt = letter === 'L' ? (over.attempt ?? 1) : null;
  const height = letter === 'H' ? (over.height ?? '1.90') : null;
  return new OutboxItem({
    id: `id-${++counter}`,
    key: OutboxItem.keyFor(letter, participantId, attempt, height),
    roundId: 9,
    participantId,
    athleteId: `a${participantId}`,
    bib: String(100 + participantId),
    letter,
    attempt,
    height,
    value: letter === 'L' ? '7.45' : 'XO',
    wind: null,
    line: 'LayoutDraw;;Individual;Unofficial;#L15;;4;2;1;Metric;;;1;101;;;7.45;;',
    createdAt: at(0),
    ...over,
  });
}

/**
 * The defaults agree with item(): person(1) has bib 101 and athlete id a1, just as an item of
 * participant 1 has, and shows no results yet. A test then overrides only what should differ.
 */
function person(id: number, over: Partial<OutboxParticipant> = {}): OutboxParticipant {
  return { id, bib: String(100 + id), athleteId: `a${id}`, firstName: 'Иван', lastName: `Петров${id}`, attempts: [], heights: [], ...over };
}

function outbox(): Outbox {
  return new Outbox({ files: new MemoryFiles(), folder: 'documents', path: 'outbox.json' });
}

/**
 * Creation and sending share one moment unless over gives another createdAt. The object returned
 * is the one the outbox holds, so tests read later changes from it and may set its fields
 * directly.
 */
function sentItem(box: Outbox, seconds: number, over: Partial<ConstructorParameters<typeof OutboxItem>[0]> = {}): OutboxItem {
  const it = box.put(item({ createdAt: at(seconds), ...over }));
  box.markSent(it.id, at(seconds));
  return it;
}

describe('Outbox queue', () => {
  it('replaces the waiting item of a key, and a cancel brings it back', () => {
    const box = outbox();
    const first = sentItem(box, 0);
    // A count other than zero, so that the assertion after the cancel can tell that a restored
    // item starts its checks again from 0.
    first.checks = 2;
    const correction = box.put(item({ value: '7.50', createdAt: at(5) }));
    expect(first.status).toBe(OutboxStatus.replaced);
    expect(first.replacedBy).toBe(correction.id);
    expect(box.latestFor(first.key)).toBe(correction);
    expect(box.cancel(correction.id)).toBe(true);
    expect(box.items).toEqual([first]);
    expect([first.status, first.replacedBy, first.checks]).toEqual([OutboxStatus.sent, null, 0]);

    // The replaced item here was never sent, so the cancel must bring it back as saved. Coming
    // back as sent, it would wait for a confirmation of something that never left.
    const neverSent = box.put(item({ participantId: 2 }));
    const second = box.put(item({ participantId: 2, value: 'X' }));
    box.cancel(second.id);
    expect(neverSent.status).toBe(OutboxStatus.saved);
    // first stands as sent by now, and cancel answers false for it just as it does for an unknown
    // id.
    expect(box.cancel(first.id)).toBe(false);
    expect(box.cancel('nope')).toBe(false);
  });

  it('does not mark confirmed, bibMismatch or divergent items replaced', () => {
    // In these three statuses the older item keeps its status when a new one of the same key is
    // put, unlike the saved and sent items of the first test.
    for (const status of [OutboxStatus.confirmed, OutboxStatus.bibMismatch, OutboxStatus.divergent]) {
      const box = outbox();
      const old = box.put(item({ status }));
      box.put(item());
      expect(old.status).toBe(status);
    }
  });

  it('supersede replaces every item of the key for the site; markSent keeps a replaced item replaced', () => {
    const box = outbox();
    const a = sentItem(box, 0, { status: OutboxStatus.confirmed });
    a.status = OutboxStatus.confirmed;
    box.supersede(a.key);
    // The mark 'site' takes the place of an item id, since no item of this outbox did the
    // replacing.
    expect([a.status, a.replacedBy]).toEqual([OutboxStatus.replaced, 'site']);
    // A send may end after its item was replaced. The time is recorded, but the status must not
    // return to sent, or the outdated value would be awaited again.
    box.markSent(a.id, at(9));
    expect([a.status, a.sentAt]).toEqual([OutboxStatus.replaced, at(9)]);
  });

  it('sends saved items and queued notConfirmed ones, oldest first', () => {
    const box = outbox();
    const late = box.put(item({ participantId: 1, createdAt: at(10) }));
    const early = box.put(item({ participantId: 2, createdAt: at(5) }));
    const stale = sentItem(box, 0, { participantId: 3 });
    stale.status = OutboxStatus.notConfirmed;
    // The order follows createdAt, not the order of the puts: 5 s comes before 10 s. The
    // notConfirmed item created at 0 s is left out until a resend is requested, and then goes
    // first as the oldest.
    expect(box.toSend()).toEqual([early, late]);
    box.requestResend(stale.id);
    expect(box.toSend()).toEqual([stale, early, late]);
    expect(box.resendIds).toEqual([stale.id]);
    // Sending takes the item off the resend queue; otherwise it would go out again each time
    // toSend is read.
    box.markSent(stale.id, at(20));
    expect(box.resendIds).toEqual([]);
    // Only the latest notConfirmed item of its key can be queued.
    const other = box.put(item({ participantId: 4 }));
    box.requestResend(other.id);
    expect(box.resendIds).toEqual([]);
  });

  it('purges old finished items only', () => {
    const box = outbox();
    // The limit is seven days before the time given to the purge. This lies one second beyond it,
    // and the fresh item below one second within it.
    const old = at(-7 * 86400 - 1);
    // These four still wait for something, a send, a confirmation or a decision, so they stay
    // although they are exactly as old as the confirmed item that goes.
    const keep = [OutboxStatus.saved, OutboxStatus.sent, OutboxStatus.notConfirmed, OutboxStatus.bibMismatch].map((status, i) =>
      box.put(item({ participantId: 10 + i, status, createdAt: old })),
    );
    box.put(item({ participantId: 20, status: OutboxStatus.confirmed, createdAt: old }));
    const fresh = box.put(item({ participantId: 21, status: OutboxStatus.confirmed, createdAt: at(-7 * 86400 + 1) }));
    expect(box.purgeOlderThan(at(0))).toBe(true);
    expect(box.items).toEqual([...keep, fresh]);
    // The result tells whether anything was removed, and the second call finds nothing left to
    // remove.
    expect(box.purgeOlderThan(at(0))).toBe(false);
  });
});

describe('Outbox reconciliation', () => {
  it('counts rechecks at 4, 8 and 15 s and gives up with notConfirmed', () => {
    const box = outbox();
    const it = sentItem(box, 0);
    const service = [person(1)];
    const seen: [number, number, OutboxStatus][] = [];
    // The polls fall around the limits: 3 s is before the first check, 5 s and 9 s are just past
    // the first and second, and 13 s is still short of the third at 15 s. At 16 s the third check
    // fails and the item is given up.
    for (const t of [3, 5, 9, 13, 16]) {
      box.reconcile(9, service, at(t));
      seen.push([t, it.checks, it.status]);
    }
    expect(seen).toEqual([
      [3, 0, OutboxStatus.sent],
      [5, 1, OutboxStatus.sent],
      [9, 2, OutboxStatus.sent],
      [13, 2, OutboxStatus.sent],
      [16, 3, OutboxStatus.notConfirmed],
    ]);
    // A late arrival still confirms it.
    const changed = box.reconcile(9, [person(1, { attempts: [{ number: 1, distance: '7.45' }] })], at(30));
    // reconcile returns the items it changed. Confirming also sets the count of checks back to 0.
    expect(changed).toEqual([it]);
    expect([it.status, it.confirmedAt, it.checks]).toEqual([OutboxStatus.confirmed, at(30), 0]);
  });

  it('an empty participant list changes nothing', () => {
    const box = outbox();
    const it = sentItem(box, 0);
    // After 100 s a check would be long overdue, yet none is counted: an empty list does not count
    // as proof that the result is missing.
    expect(box.reconcile(9, [], at(100))).toEqual([]);
    expect(it.checks).toBe(0);
  });

  it('moves the check base of later items to an earlier item confirmed in the same poll', () => {
    const box = outbox();
    const first = sentItem(box, 0, { participantId: 1 });
    const second = sentItem(box, 1, { participantId: 2 });
    // At 6 s the second item has waited 5 s, enough for its first check at 4 s. The first item,
    // sent before it, is confirmed in this very poll, so the wait is counted from 6 s and no check
    // is due.
    box.reconcile(9, [person(1, { attempts: [{ number: 1, distance: '7.45' }] }), person(2)], at(6));
    expect(first.status).toBe(OutboxStatus.confirmed);
    expect(second.checks).toBe(0);

    // The order is that of sending: a resend put early in the list comes after an item sent before it.
    const resent = outbox();
    const early = sentItem(resent, 0, { participantId: 1 });
    const later = sentItem(resent, 1, { participantId: 2 });
    // Sent again at 5 s, this item now stands after the one sent at 1 s. At 9 s its own 4 s are
    // just over, so a check would count if the other's confirmation did not move its base.
    resent.markSent(early.id, at(5));
    resent.reconcile(9, [person(1), person(2, { attempts: [{ number: 1, distance: '7.45' }] })], at(9));
    expect(later.status).toBe(OutboxStatus.confirmed);
    // Its checks count from the confirmation at 9 s, so none is due yet.
    expect(early.checks).toBe(0);
  });

  it('matches winds and heights as the service writes them', () => {
    // Each case gives the item's fields, what the service shows, and whether the two agree. An
    // item without wind accepts whatever wind is shown, while a given wind must be equal.
    // Distances are compared as text without outer blanks, so 7.450 is not 7.45. A height may be
    // off by 0.0004 but not by 0.001, and its marks must match in full: XO- is not XO.
    const cases: [Partial<ConstructorParameters<typeof OutboxItem>[0]>, Partial<OutboxParticipant>, boolean][] = [
      [{ wind: null }, { attempts: [{ number: 1, distance: '7.45', wind: '-0.3' }] }, true],
      [{ wind: '+0.5' }, { attempts: [{ number: 1, distance: '7.45', wind: '+0.4' }] }, false],
      [{ wind: '+0.5' }, { attempts: [{ number: 1, distance: ' 7.45 ', wind: '+0.5' }] }, true],
      [{}, { attempts: [{ number: 1, distance: '7.450' }] }, false],
      [{}, { attempts: [{ number: 2, distance: '7.45' }] }, false],
      [{ letter: 'H' }, { heights: [{ height: 1.9, attempts: 'XO' }] }, true],
      [{ letter: 'H' }, { heights: [{ height: 1.9004, attempts: 'XO' }] }, true],
      [{ letter: 'H' }, { heights: [{ height: 1.901, attempts: 'XO' }] }, false],
      [{ letter: 'H' }, { heights: [{ height: 1.9, attempts: 'XO-' }] }, false],
    ];
    for (const [over, shown, confirmed] of cases) {
      const box = outbox();
      const it = sentItem(box, 0, over);
      // One second after sending no check is due, so an item that does not match simply stays
      // sent, and the status reflects the comparison alone.
      box.reconcile(9, [person(1, shown)], at(1));
      // The case itself stands on both sides, so that a failure prints which one it was.
      expect([over, shown, it.status]).toEqual([over, shown, confirmed ? OutboxStatus.confirmed : OutboxStatus.sent]);
    }
  });

  it('turns a confirmed item divergent only 4 s after the service stopped showing it', () => {
    const box = outbox();
    const it = sentItem(box, 0, { wind: '+1.0' });
    const shows = (distance: string, wind = '+1.0') => [person(1, { attempts: [{ number: 1, distance, wind }] })];
    box.reconcile(9, shows('7.45'), at(1));
    // The first poll with another value only notes the time; the status stays confirmed.
    box.reconcile(9, shows('7.40'), at(10));
    expect([it.status, it.divergentSeenAt]).toEqual([OutboxStatus.confirmed, at(10)]);
    // Seeing the value again clears the noted time. The wait then starts anew at 20 s instead of
    // running on from 10 s, which would have made the item divergent at once.
    box.reconcile(9, shows('7.45'), at(12));
    expect(it.divergentSeenAt).toBeNull();
    box.reconcile(9, shows('7.40', '+0.2'), at(20));
    // Three seconds after the difference was first seen at 20 s, one short of the limit; the poll
    // at 24 s reaches it.
    box.reconcile(9, shows('7.40', '+0.2'), at(23));
    expect(it.status).toBe(OutboxStatus.confirmed);
    expect(box.reconcile(9, shows('7.40', '+0.2'), at(24))).toEqual([it]);
    // The value kept for display joins distance and wind with a blank.
    expect([it.status, it.serverValue]).toEqual([OutboxStatus.divergent, '7.40 +0.2']);
    // Divergent items are not reconciled any more.
    box.reconcile(9, shows('7.45'), at(30));
    expect(it.status).toBe(OutboxStatus.divergent);
  });

  it('holds items for bib conflicts and releases them', () => {
    const box = outbox();
    const sent = sentItem(box, 0);
    // Bib 101, under which the result was sent, now belongs to participant 2, and the item's own
    // participant has 999. The item is held, and serverValue names the present holder, surname
    // first.
    box.reconcile(9, [person(1, { bib: '999' }), person(2, { bib: '101', firstName: 'Анна', lastName: 'Сидорова' })], at(1));
    expect([sent.status, sent.serverValue]).toEqual([OutboxStatus.bibMismatch, 'Сидорова Анна']);
    // Nobody has bib 101 now, so the text shows the participant's new bib instead of a name.
    box.reconcile(9, [person(1, { bib: '12' })], at(2));
    expect(sent.serverValue).toBe('№12');
    // A bib made of blanks counts as none, and the text says so.
    box.reconcile(9, [person(1, { bib: '  ' })], at(3));
    expect(sent.serverValue).toBe('без номера');
    // Same athlete id check: the bib on the right entry but another athlete.
    box.reconcile(9, [person(1, { athleteId: 'other' })], at(4));
    expect(sent.status).toBe(OutboxStatus.bibMismatch);
    // Conflict gone: back to sent, then on with the usual rules in the same poll.
    box.reconcile(9, [person(1, { attempts: [{ number: 1, distance: '7.45' }] })], at(5));
    expect([sent.status, sent.serverValue]).toEqual([OutboxStatus.confirmed, null]);

    // This item is held without ever having been sent, which decides what it returns to below.
    const held = box.put(item({ participantId: 3, status: OutboxStatus.bibMismatch, serverValue: 'x' }));
    // The item's own entry is right, but participant 4 has bib 103 as well. While two entries
    // share the bib it does not point to one athlete, so the item stays held.
    box.reconcile(9, [person(3), person(4, { bib: '103' })], at(6));
    expect(held.status).toBe(OutboxStatus.bibMismatch);
    box.reconcile(9, [person(3)], at(7));
    // Released to saved, so it is still to be sent; the item above had gone out before and went
    // back to sent.
    expect([held.status, held.serverValue]).toEqual([OutboxStatus.saved, null]);
  });

  it('judges the service silent between 60 and 600 s after an unconfirmed send', () => {
    const box = outbox();
    sentItem(box, 0);
    // Both limits are tested one second apart: exactly 60 s is not yet silence, 61 s is, 600 s
    // still is, and 601 s no longer.
    expect(box.serverSilent(at(60))).toBe(false);
    expect(box.serverSilent(at(61))).toBe(true);
    expect(box.serverSilent(at(600))).toBe(true);
    expect(box.serverSilent(at(601))).toBe(false);
    const other = sentItem(box, -10, { participantId: 2 });
    // The confirmation falls at the same moment as the unconfirmed send at 0 s, which is enough to
    // show that the service answers.
    other.confirmedAt = at(0);
    expect(box.serverSilent(at(61))).toBe(false);
  });

  // In each row an item sent at 0 s stays unconfirmed, one confirmation lies before it at -10 s
  // and the latest after it at 5 s. The first three rows take the latest away or move it before
  // the send, which leaves silence. The last two leave a confirmation later than the send, at 30 s
  // or 5 s.
  it.each([
    ['its confirmation is taken back', (box: Outbox, latest: OutboxItem) => void (latest.confirmedAt = null), true],
    ['its confirmation moves earlier', (_box: Outbox, latest: OutboxItem) => void (latest.confirmedAt = at(-5)), true],
    ['it is purged', (box: Outbox) => void box.purgeOlderThan(at(7 * 86400 - 200)), true],
    ['a later confirmation is put', (box: Outbox) => void box.put(item({ participantId: 6, status: OutboxStatus.confirmed, confirmedAt: at(30), createdAt: at(-300) })), false],
    ['it changes otherwise', (_box: Outbox, latest: OutboxItem) => void (latest.checks = 2), false],
  ])('reads the service silent once the latest confirmation is gone: %s', (_, change, silent) => {
    const box = outbox();
    const older = sentItem(box, -400, { participantId: 2 });
    older.confirmedAt = at(-10);
    // Created over seven days before T0, so the purge row, with its limit at -200 s, removes this
    // item. The older one was created before that limit too, but its status is still sent and it
    // stays.
    const latest = box.put(item({ participantId: 3, status: OutboxStatus.confirmed, createdAt: at(-7 * 86400 - 300), confirmedAt: at(5) }));
    sentItem(box, 0);
    // Asked once before the change, so that an answer remembered from this call and not renewed
    // would fail the second one.
    expect(box.serverSilent(at(61))).toBe(false);
    change(box, latest);
    expect(box.serverSilent(at(61))).toBe(silent);
  });

  it('settles items sent at the same moment in the order their attempts first came, a correction in its attempt\'s place', () => {
    const box = outbox();
    const first = sentItem(box, 0, { participantId: 1 });
    sentItem(box, 0, { participantId: 2 });
    // The first athlete's attempt corrected later, sent at the same moment as the others.
    const corrected = sentItem(box, 0, { participantId: 1, value: '7.40' });
    const third = sentItem(box, 0, { participantId: 3 });
    expect(first.status).toBe(OutboxStatus.replaced);
    // The wrong bibs put all three items on hold in one poll, so all are returned, and the order
    // of the result shows the order in which they were settled. The correction was put third but
    // takes the place of the item it replaced.
    const changed = box.reconcile(9, [person(1, { bib: '999' }), person(2, { bib: '998' }), person(3, { bib: '997' })], at(1));
    expect(changed.map((it) => it.participantId)).toEqual([1, 2, 3]);
    expect(changed[0]).toBe(corrected);
    expect(changed[2]).toBe(third);
  });

  it('counts the checks of an item from the latest confirmation of one sent before it, not of one sent after', () => {
    const box = outbox();
    const earlier = sentItem(box, -1, { participantId: 2 });
    const it = sentItem(box, 0);
    const after = sentItem(box, 1, { participantId: 3 });
    // Confirms the item sent at -1 s, which moves the check base of the one sent at 0 s to 3 s.
    box.reconcile(9, [person(1), person(2, { attempts: [{ number: 1, distance: '7.45' }] }), person(3)], at(3));
    // Confirms the item sent at 1 s. If that moved the base to 6 s as well, the first check would
    // be due only at 10 s and the poll at 7 s would count none.
    box.reconcile(9, [person(1), person(2, { attempts: [{ number: 1, distance: '7.45' }] }), person(3, { attempts: [{ number: 1, distance: '7.45' }] })], at(6));
    expect([earlier.confirmedAt, after.confirmedAt]).toEqual([at(3), at(6)]);
    // From the confirmation at 3 s the first check is due at 7 s.
    box.reconcile(9, [person(1)], at(6.5));
    expect(it.checks).toBe(0);
    box.reconcile(9, [person(1)], at(7));
    expect(it.checks).toBe(1);
  });

  it('allows an automatic resend only when it cannot overwrite a later result', () => {
    const box = outbox();
    const len = box.put(item());
    const hgt = box.put(item({ letter: 'H', value: 'XO' }));
    // The flag tells whether the item may go out again by itself. A blank distance counts as
    // nothing shown, while any other one would be overwritten. For heights, X is the beginning of
    // XO, so sending XO only adds to it, but XX holds a mark that would be lost. A missing
    // participant, a bib shared by two entries, a blank bib and an unreadable height all refuse.
    const cases: [OutboxItem, OutboxParticipant[], boolean][] = [
      [len, [person(1)], true],
      [len, [person(1, { attempts: [{ number: 1, distance: ' ' }] })], true],
      [len, [person(1, { attempts: [{ number: 1, distance: '7.10' }] })], false],
      [len, [person(2, { bib: '101' }), person(1)], false],
      [len, [person(2)], false],
      [hgt, [person(1, { heights: [{ height: 1.9, attempts: 'X' }] })], true],
      [hgt, [person(1, { heights: [{ height: 1.9, attempts: 'XX' }] })], false],
      [hgt, [person(1, { heights: [{ height: 1.85, attempts: 'O' }] })], true],
      [box.put(item({ letter: 'H', height: 'abc', participantId: 1 })), [person(1)], false],
      [box.put(item({ bib: ' ', participantId: 5 })), [person(5)], false],
    ];
    for (const [it, service, safe] of cases) expect(box.resendSafe(it, service)).toBe(safe);
  });

  it('tallies the latest items of the rounds and picks the last of each kind', () => {
    const box = outbox();
    box.put(item({ participantId: 1, createdAt: at(1) }));
    const lastSaved = box.put(item({ participantId: 2, createdAt: at(2) }));
    box.put(item({ participantId: 3, createdAt: at(2) }));
    const sent = sentItem(box, 3, { participantId: 4 });
    const problem = sentItem(box, 4, { participantId: 5 });
    problem.status = OutboxStatus.notConfirmed;
    // Belongs to round 10 and must not reach the tally of round 9, which counts three saved items
    // without it.
    box.put(item({ participantId: 6, roundId: 10 }));
    const tally = box.tally([9]);
    expect([tally.saved, tally.sent, tally.confirmed, tally.problems]).toEqual([3, 1, 0, 1]);
    // Participants 2 and 3 were both saved at 2 s, and the one put first is taken.
    expect([tally.lastSaved, tally.lastSent, tally.lastConfirmed, tally.lastProblem]).toEqual([lastSaved, sent, null, problem]);
    const replacedOnly = outbox();
    const gone = replacedOnly.put(item());
    // Leaves the outbox with nothing but a replaced item, which belongs to none of the counted
    // kinds.
    replacedOnly.supersede(gone.key);
    const empty = replacedOnly.tally([9]);
    expect([empty.saved, empty.sent, empty.confirmed, empty.problems, empty.lastSaved]).toEqual([0, 0, 0, 0, null]);
    expect(box.heldForBib).toBe(0);
  });

  it('counts the given rounds alone, each item once, and of last items with one time takes the one whose key came first', () => {
    const box = outbox();
    const first = box.put(item({ participantId: 1, createdAt: at(5) }));
    const second = box.put(item({ participantId: 2, createdAt: at(5) }));
    // The correction of the first key is put after the second key's item, with the same time.
    const correction = box.put(item({ participantId: 1, createdAt: at(5), value: '7.50' }));
    const confirmedHere = box.put(item({ participantId: 3, status: OutboxStatus.confirmed, confirmedAt: at(9) }));
    const confirmedThere = box.put(item({ participantId: 4, roundId: 10, status: OutboxStatus.confirmed, confirmedAt: at(9) }));
    // The same confirmed item put twice.
    box.put(confirmedThere);
    box.put(item({ participantId: 5, roundId: 11 }));
    expect(first.status).toBe(OutboxStatus.replaced);
    const here = box.tally([9]);
    // Two saved items count here, the correction and the second one; the replaced first item does
    // not. The times are equal, and the correction wins because its key entered the outbox before
    // the other.
    expect([here.saved, here.confirmed, here.lastSaved, here.lastConfirmed]).toEqual([2, 1, correction, confirmedHere]);
    // Round 10 is named twice and one of its items was put twice, yet it adds one confirmed item.
    // Naming it first does not help it in the tie at 9 s either: the order in the outbox decides.
    const both = box.tally([10, 9, 10]);
    expect([both.saved, both.confirmed, both.lastSaved, both.lastConfirmed]).toEqual([2, 2, correction, confirmedHere]);
    expect(box.tally([10, 11])).toMatchObject({ saved: 1, confirmed: 1, lastConfirmed: confirmedThere });
    expect(second.status).toBe(OutboxStatus.saved);
  });
});

describe('the index by round and key', () => {
  type Step = (box: Outbox, mine: OutboxItem, other: OutboxItem) => unknown;
  // The flag tells whether roundItems(9) must return a new array after the step. Readers can then
  // notice a change by comparing arrays instead of their contents, provided that each change of
  // the round renews the array, even a field set on the item without a method of the outbox.
  it.each<[string, Step, boolean]>([
    ['a new item of the round', (box) => box.put(item({ participantId: 3 })), true],
    ['a correction, which replaces the entry', (box) => box.put(item()), true],
    ['a sent mark', (box, mine) => box.markSent(mine.id, at(1)), true],
    ['a field set on the item itself', (_box, mine) => (mine.checks = 1), true],
    ['a cancel', (box, mine) => box.cancel(mine.id), true],
    ['a correction on the service', (box, mine) => box.supersede(mine.key), true],
    ['a clear', (box) => box.clear(), true],
    ['an item of another round', (box) => box.put(item({ participantId: 4, roundId: 10 })), false],
    ['a sent mark of another round', (box, _mine, other) => box.markSent(other.id, at(1)), false],
    ['a cancel of another round', (box, _mine, other) => box.cancel(other.id), false],
  ])('%s gives the round a new list: %s', (_name, step, renewed) => {
    const box = outbox();
    const mine = box.put(item());
    const other = box.put(item({ participantId: 2, roundId: 10 }));
    const before = box.roundItems(9);
    // With nothing changed in between, the same array comes back, not an equal copy.
    expect(box.roundItems(9)).toBe(before);
    step(box, mine, other);
    expect(box.roundItems(9) !== before).toBe(renewed);
    // Holds for each row, so a list that was kept must still be the right one for the round.
    expect(box.roundItems(9)).toEqual(box.items.filter((it) => it.roundId === 9));
  });

  it('gives the rounds of some items each once, in the order of their first item in the list, whatever order they come in', () => {
    const box = outbox();
    const [a12, b11, c12, d13, e11] = [12, 11, 12, 13, 11].map((roundId, k) => box.put(item({ participantId: k + 1, roundId })));
    expect(box.roundsInListOrder([e11, c12, d13, b11, a12])).toEqual([12, 11, 13]);
    // A round is placed by the first of the items given, not by its first item in the outbox.
    expect(box.roundsInListOrder([d13, e11, c12])).toEqual([12, 13, 11]);
    expect(box.roundsInListOrder([])).toEqual([]);
  });

  it('finds the latest of a key after a cancel and a purge, and an item removed no longer reaches the round', () => {
    const box = outbox();
    const old = sentItem(box, 0);
    box.reconcile(9, [person(1, { attempts: [{ number: 1, distance: '7.45' }] })], at(1));
    // The earlier item is confirmed by now and so is not marked replaced, yet the correction
    // becomes the latest of the key. The cancel must find the earlier one again.
    const correction = box.put(item({ value: '7.50', createdAt: at(5) }));
    expect(box.latestFor(old.key)).toBe(correction);
    box.cancel(correction.id);
    expect(box.latestFor(old.key)).toBe(old);
    // Eight days on, the confirmed item is past the limit of seven days.
    expect(box.purgeOlderThan(new Date(T0 + 8 * 86_400_000))).toBe(true);
    expect([box.latestFor(old.key), box.roundItems(9)]).toEqual([null, []]);
    // A removed item is no longer watched: changing it leaves the round alone.
    const empty = box.roundItems(9);
    old.checks = 2;
    expect(box.roundItems(9)).toBe(empty);
  });

  it('writes an item changed after a save with its new fields', async () => {
    const box = outbox();
    const it = box.put(item());
    await box.save();
    // The item has already been written once, so text kept from the first save would be out of
    // date here.
    box.markSent(it.id, at(3));
    await box.save();
    // A second outbox on the same file knows nothing of the first one's items, so what it shows
    // after load comes from the saved text.
    const back = new Outbox(box.file);
    await back.load();
    expect(back.items.map((x) => [x.status, x.sentAt])).toEqual([[OutboxStatus.sent, at(3)]]);
  });
});

it('saves the very bytes of the whole file as one JSON text, whatever changed since the last save', async () => {
  const files = new MemoryFiles();
  const box = new Outbox({ files, folder: 'documents', path: 'outbox.json' });
  const first = sentItem(box, 0);
  const held = box.put(item({ participantId: 2, bib: '№ 7 «ё»' }));
  await box.save();
  box.holdForBib(held.id, 'номер 7 теперь у Петров Иван');
  box.markSent(first.id, at(2));
  await box.save();
  // The texts are compared character by character, so the order of the keys matters too: version,
  // items, resend. The Cyrillic letters and signs such as № take several bytes each in UTF-8, so a
  // mix-up of characters and bytes would show.
  const expected = JSON.stringify({ version: 1, items: box.items.map((it) => it.toJson()), resend: [] });
  expect(new TextDecoder().decode(await files.read('documents', 'outbox.json'))).toBe(expected);
});

it('hands each save the same arrays for the blocks of items that did not change, and the file stays one JSON text', async () => {
  const files = new MemoryFiles();
  const saves: (readonly Uint8Array[])[] = [];
  // Notes the arrays of each save and then does the real write. The method is taken from the
  // prototype because files.writeAtomicParts now names this very function and would call itself
  // without end.
  files.writeAtomicParts = (folder, name, parts) => {
    saves.push(parts);
    return MemoryFiles.prototype.writeAtomicParts.call(files, folder, name, parts);
  };
  const box = new Outbox({ files, folder: 'documents', path: 'outbox.json' });
  // Enough items for three blocks, the last one short.
  const items = Array.from({ length: 2 * ITEMS_PER_BLOCK + ITEMS_PER_BLOCK / 2 + 2 }, (_, i) => box.put(item({ participantId: 100 + i, bib: `№${i} «ё»`, createdAt: at(i) })));
  // One and a half blocks into the list, which is the middle of the second block.
  const inSecondBlock = items[ITEMS_PER_BLOCK + ITEMS_PER_BLOCK / 2]!;
  const expectFile = async (): Promise<void> => {
    // The reference is built afresh from the items each time, so a kept block that should have
    // been renewed shows up as a difference.
    const expected = JSON.stringify({ version: 1, items: box.items.map((it) => it.toJson()), resend: box.resendIds });
    expect(new TextDecoder().decode(await files.read('documents', 'outbox.json'))).toBe(expected);
  };
  await box.save();
  await expectFile();
  box.markSent(inSecondBlock.id, at(100));
  await box.save();
  await expectFile();
  // The last two saves: the one before and the one after the sent mark. Their parts are compared
  // by identity below, as equal contents would not prove that an array was reused.
  const [before, after] = saves.slice(-2) as [readonly Uint8Array[], readonly Uint8Array[]];
  expect(after).toHaveLength(before.length);
  // Head, three blocks, tail: only the second block is new; the tail stays while the resend queue does.
  expect(after.map((part, k) => part === before[k])).toEqual([true, true, false, true, true]);
  inSecondBlock.status = OutboxStatus.notConfirmed;
  box.requestResend(inSecondBlock.id);
  await box.save();
  await expectFile();
  // The resend queue now holds an id, and the queue is written in the tail, so that part has to be
  // a new array.
  expect(saves.at(-1)!.at(-1)).not.toBe(after.at(-1));

  // One item in two blocks: a change of it reaches both.
  box.put(items[3]!);
  await box.save();
  items[3]!.checks = 2;
  await box.save();
  await expectFile();

  // A removal moves the items after it to other blocks; the first item of the file loses its comma.
  expect(box.cancel(items[0]!.id)).toBe(true);
  await box.save();
  await expectFile();
  // Without any items the head and the tail alone must still make one valid JSON text.
  box.clear();
  await box.save();
  await expectFile();
});

describe('after any run of operations', () => {
  /** A small seeded generator, so a failing run can be replayed. */
  function random(seed: number): (n: number) => number {
    let s = seed;
    // Returns a whole number from 0 to n - 1, and 0 when n is 0. The same seed gives the same
    // sequence, so the seed in a test's name is enough to repeat its run.
    return (n) => {
      s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
      return Math.floor((s / 2_147_483_648) * n);
    };
  }

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('the status index and every save match the list itself (run %i)', async (seed) => {
    const pick = random(seed);
    const files = new MemoryFiles();
    const box = new Outbox({ files, folder: 'documents', path: 'outbox.json' });
    // On an empty list this asks for items[0] and gives undefined, which is why the steps test
    // any() first.
    const any = (): OutboxItem | undefined => box.items[pick(box.items.length)];
    // Half of the entries show the distance that item() sends and one in eight has a foreign bib,
    // so a poll can confirm some items, hold others and leave the rest waiting.
    const participant = (id: number): OutboxParticipant =>
      person(id, { attempts: pick(2) === 0 ? [{ number: 1, distance: '7.45' }] : [], bib: pick(8) === 0 ? '999' : String(100 + id) });
    // Each any() draws anew, so the one before && only shows that the list is not empty; the
    // operation may then get another item. Participants come from a range of 90, so keys repeat
    // and corrections arise.
    const steps: ((now: Date) => unknown)[] = [
      (now) => box.put(item({ participantId: 1 + pick(90), createdAt: now })),
      (now) => box.put(item({ participantId: 1 + pick(90), roundId: 10, createdAt: now })),
      (now) => any() && box.markSent(any()!.id, now),
      () => any() && box.cancel(any()!.id),
      () => any() && box.supersede(any()!.key),
      () => any() && box.holdForBib(any()!.id, 'номер изменился'),
      () => any() && box.requestResend(any()!.id),
      (now) => box.reconcile(9, Array.from({ length: 90 }, (_, k) => participant(k + 1)), now),
      () => {
        // Changes a field directly, without a method of the outbox, which must notice it all the
        // same for the next save to be right.
        const it = any();
        if (it) it.checks += 1;
      },
      (now) => {
        const it = any();
        if (it) it.divergentSeenAt = pick(2) === 0 ? null : now;
      },
      // The same item put a second time.
      () => any() && box.put(any()!),
      (now) => box.purgeOlderThan(new Date(now.getTime() + pick(2) * 8 * 86_400_000)),
    ];
    // The steps are 3 s apart and end at 1197 s, so no item grows seven days old by itself. The
    // purge step finds old items only when it moves its time eight days ahead, as it does about
    // half the time.
    for (let n = 0; n < 400; n++) {
      const now = at(n * 3);
      steps[pick(steps.length)]!(now);
      if (pick(60) === 0) box.clear();
      for (const status of Object.values(OutboxStatus)) {
        // Compared as sets, since an item put twice stands twice in the list and the order within
        // a status is not part of this check.
        expect(new Set(box.withStatus(status)), `${status} after step ${n}`).toEqual(new Set(box.items.filter((it) => it.status === status)));
      }
      expect(new Set(box.divergenceSeen)).toEqual(new Set(box.items.filter((it) => it.divergentSeenAt !== null)));
      // Saving after only about a third of the steps lets several changes gather between two
      // saves, so blocks kept from an earlier save meet more than one change at a time.
      if (pick(3) === 0) {
        await box.save();
        const expected = JSON.stringify({ version: 1, items: box.items.map((it) => it.toJson()), resend: box.resendIds });
        expect(new TextDecoder().decode(await files.read('documents', 'outbox.json')), `file after step ${n}`).toBe(expected);
      }
      // The checks after the next step then also cover the state a load leaves behind.
      if (pick(80) === 0) await box.load();
    }
  });
});
