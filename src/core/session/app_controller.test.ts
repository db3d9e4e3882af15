/*
 * Drives an AppController through sending, polling, corrections, start, stop and local mode, with
 * memory stores and scripted fakes around it. An entry goes from submit() into the outbox, a
 * sending pass writes its line to the sender, and a later poll of the round compares it with the
 * service and settles its status. The tests move a fake clock to fire the ticker and then look at
 * statuses, written lines, requested rounds and notices to listeners. Setting the link or a
 * scripted answer must come before the clock moves, and a started controller is stopped at the end
 * of its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../../platform/fake/memory_files.ts';
import { MemoryPreferences, MemorySecureStore } from '../../platform/fake/memory_stores.ts';
import { ApiError } from '../api/external_api.ts';
import { SiteApi, SiteError, SiteErrorKind, type SiteEditApi } from '../api/site_api.ts';
import { AppConfig } from '../config/app_config.ts';
import { HeightEntry } from '../models/height_entry.ts';
import { LenAttempt } from '../models/len_attempt.ts';
import { Participant } from '../models/participant.ts';
import { Outbox } from '../outbox/outbox.ts';
import { OutboxItem, OutboxStatus } from '../outbox/outbox_item.ts';
import { LinkState } from '../zadezazud/tcp_sender.ts';
import { ZadezAzudPacket } from '../zadezazud/zadezazud_packet.ts';
import { AppController } from './app_controller.ts';
import { FakeLifecycle, FakeLocalBackend, ScriptedApi, ScriptedSender, testPlatform } from './testing/controller_fakes.ts';
import { EvtCheck } from '../local/evt_check.ts';
import { LocalMeetProblem } from '../local/local_meet_problem.ts';
import { BoardAddress } from '../board/board_link.ts';
import { Competition } from '../models/competition.ts';
import { EventInfo } from '../models/event_info.ts';
import { RoundInfo } from '../models/round_info.ts';
import { ServerData } from '../training/server_data.ts';
import { ServerModel } from '../training/server_model.ts';
import { TrainingData } from '../training/training_data.ts';
import { SiteSession } from './site_session.ts';
import { SiteSessionStore } from './site_session_store.ts';

/**
 * An empty check is enough here, because the tests look at which object comes back from the
 * backend, or at the refusal, and not at file contents.
 */
const noFiles = EvtCheck.of([]);
const API = 'https://results.example.org/api/external/v1';
/**
 * The origin of API without its path. Entries that carry it belong to the configured site and may
 * be sent; an entry with another origin is held back.
 */
const SITE = 'https://results.example.org';
/**
 * entry() strips the key from the line it stores, so finding this value in a written line proves
 * that the controller put it in while sending.
 */
const KEY = 'quorvel_lynx_secret_key';
const ROUND = 7;

/**
 * The address is a parameter because the scope of the stores depends on it: a loopback address
 * gives 'stand', the default one gives 'work'.
 */
function config(api = API): AppConfig {
  return new AppConfig({ host: '127.0.0.1', port: 5000, readKey: 'quorvel_live_key', lynxKey: KEY, api });
}

/**
 * The athlete id is derived from the id in the same way as in entry(), so a person and an entry
 * made from the same number describe the same athlete. Tests of a changed bib rely on this: the id
 * stays and the bib differs.
 */
function person(id: number, bib: string | null, attempts: { number: number; distance: string }[] = [], lastName = `Фамилия${id}`): Participant {
  return new Participant({ id, bib, athleteId: `a${id}`, firstName: 'Имя', lastName, attempts: attempts.map((a) => new LenAttempt(a)) });
}

/**
 * Grows across the whole file, so two entries for the same participant and attempt still have
 * different ids.
 */
let serial = 0;
/**
 * Builds a saved long-jump style entry of 6.10 for the given participant. The site is compared
 * with undefined instead of using ??, because null is a value of its own: an entry of the stand
 * passes site null and must keep it. A blank bib is written into the line as '1', while the entry
 * itself keeps the bib as given.
 */
function entry(p: { id: number; bib: string }, attempt = 1, options: { site?: string | null; stand?: boolean; created?: Date; roundId?: number; athleteId?: string } = {}): OutboxItem {
  serial++;
  return new OutboxItem({
    id: `${serial}-x`,
    key: OutboxItem.keyFor('L', p.id, attempt, null),
    roundId: options.roundId ?? ROUND,
    participantId: p.id,
    athleteId: options.athleteId ?? `a${p.id}`,
    bib: p.bib,
    letter: 'L',
    attempt,
    height: null,
    value: '6.10',
    wind: null,
    line: ZadezAzudPacket.stripKey(ZadezAzudPacket.len({ attempt, bib: p.bib.trim() || '1', competitionId: 1, key: 'k', localId: 101, result: '6.10', roundNumber: 1, stageNumber: 3 })),
    createdAt: options.created ?? new Date(),
    site: options.site === undefined ? SITE : options.site,
    stand: options.stand ?? false,
  });
}

interface Rig {
  controller: AppController;
  files: MemoryFiles;
  sender: ScriptedSender;
  api: ScriptedApi;
  lifecycle: FakeLifecycle;
  prefs: MemoryPreferences;
  secure: MemorySecureStore;
  /**
   * The same array the platform writes to, not a copy, so a test can forget earlier sounds by
   * setting its length to 0.
   */
  played: string[];
  /**
   * A function, because the count goes on changing after the rig is returned; a plain number would
   * stay at its value from that moment.
   */
  notified: () => number;
}

/**
 * Puts the given entries into the outbox before the controller exists, so a controller that starts
 * finds them there. With start set to false the test gets a controller without its ticker, either
 * to check plain calculations or to prepare stores and statuses before calling start() itself.
 */
async function rig(options: { config?: AppConfig; items?: OutboxItem[]; start?: boolean } = {}): Promise<Rig> {
  const files = new MemoryFiles();
  const prefs = new MemoryPreferences();
  const secure = new MemorySecureStore();
  const lifecycle = new FakeLifecycle();
  const platform = testPlatform({ preferences: prefs, secureStore: secure, files, lifecycle });
  const outbox = new Outbox({ files, folder: 'documents', path: 'outbox.json' });
  for (const item of options.items ?? []) outbox.put(item);
  const sender = new ScriptedSender();
  const api = new ScriptedApi();
  const controller = new AppController(options.config ?? config(), outbox, { platform, api, sender });
  let count = 0;
  // Registered before start(), so notices given while starting are counted too. Tests therefore
  // compare with a count taken just before the step they examine.
  controller.addListener(() => count++);
  if (options.start !== false) await controller.start();
  return { controller, files, sender, api, lifecycle, prefs, secure, played: platform.played, notified: () => count };
}

/**
 * Moving the clock by 0 ms lets waiting promise steps run. The pass that begins when the link
 * comes up has then got as far as it can before the test goes on.
 */
async function connect(r: Rig): Promise<void> {
  r.sender.setLink(LinkState.connected);
  await vi.advanceTimersByTimeAsync(0);
}

// The fake clock also governs Date, so intervals, creation times and sending times move together
// and a wait of 15 s costs no real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sending', () => {
  const a = { id: 1, bib: '101' };
  const b = { id: 2, bib: '102' };
  const c = { id: 3, bib: '103' };

  it('keeps entries saved while the link is down and sends them oldest first, with the key, in one pass', async () => {
    const r = await rig();
    const t = Date.now();
    // Created in the order 101, 102, 103 but submitted as 103, 101, 102, so that sending by
    // creation time and sending by submission give different results.
    const items = [entry(c, 1, { created: new Date(t + 2) }), entry(a, 1, { created: new Date(t) }), entry(b, 1, { created: new Date(t + 1) })];
    for (const item of items) await r.controller.submit(item);
    // Long enough for the ticker to run while the link is down; the entries must stay saved and
    // nothing may be written.
    await vi.advanceTimersByTimeAsync(1500);
    expect(r.sender.written).toHaveLength(0);
    expect(items.map((item) => item.status)).toEqual([OutboxStatus.saved, OutboxStatus.saved, OutboxStatus.saved]);

    // Holds the first write open, so the pass is still running while the clock moves over several
    // ticks. A second pass would show up as a repeated line.
    r.sender.hold = true;
    await connect(r);
    await vi.advanceTimersByTimeAsync(3000);
    // The ticker found a pass running and started none beside it.
    r.sender.release();
    // The first release lets one write finish while hold is still set, so the next write of the
    // pass waits as well. Clearing hold before the second release lets that one and the rest go
    // through.
    await vi.advanceTimersByTimeAsync(0);
    r.sender.hold = false;
    r.sender.release();
    await vi.advanceTimersByTimeAsync(0);
    // Field 13 of a line, counted from 0, is the bib, and field 1 is the key. Exactly three bibs
    // in creation order show both the order and that no entry went out twice.
    expect(r.sender.lines.map((line) => line.split(';')[13])).toEqual(['101', '102', '103']);
    expect(r.sender.lines.every((line) => line.split(';')[1] === KEY)).toBe(true);
    expect(items.every((item) => item.status === OutboxStatus.sent)).toBe(true);
    // Saved as sent, so that a restart does not send them again.
    const reloaded = new Outbox({ files: r.files, folder: 'documents', path: 'outbox.json' });
    // A second outbox on the same files reads what a restarted program would find.
    await reloaded.load();
    expect(reloaded.items.map((item) => item.status)).toEqual([OutboxStatus.sent, OutboxStatus.sent, OutboxStatus.sent]);
    await r.controller.stop();
  });

  it('keeps an entry whose save failed in the outbox, tells the screens and still sends it', async () => {
    const r = await rig();
    await connect(r);
    // Makes the next atomic write fail once. The submit() below therefore rejects, yet the entry
    // is already in memory and the ticker can still send it.
    (r.controller.outbox.file.files as MemoryFiles).failNext.push('writeAtomic');
    const before = r.notified();
    const item = entry(a);
    await expect(r.controller.submit(item)).rejects.toThrow();
    expect(r.controller.outbox.items).toContain(item);
    expect(r.notified()).toBeGreaterThan(before);
    await vi.advanceTimersByTimeAsync(1500);
    expect(item.status).toBe(OutboxStatus.sent);
    await r.controller.stop();
  });

  it('tells the screens of an entry at once, of its failed save, and of an earlier unwritten one a later save holds', async () => {
    const r = await rig();
    (r.controller.outbox.file.files as MemoryFiles).failNext.push('writeAtomic');
    const first = entry(a);
    const before = r.notified();
    // Not awaited on purpose: the check that follows must see just what submit() does before its
    // first wait, which is adding the entry and giving one notice.
    const failing = r.controller.submit(first);
    // In the outbox and told before any wait.
    expect([r.controller.outbox.items.includes(first), r.notified()]).toEqual([true, before + 1]);
    await expect(failing).rejects.toThrow();
    expect(first.unwritten).toBe(true);
    expect(r.notified()).toBeGreaterThan(before + 1);
    const failed = r.notified();
    const second = entry(b);
    // This save writes the outbox as a whole, so the first entry reaches the disk along with the
    // second. That is why two notices are expected: one for the new entry and one for the earlier
    // entry whose unwritten mark has gone.
    await r.controller.submit(second);
    // The entry, then the first one written again.
    expect([first.unwritten, second.unwritten, r.notified()]).toEqual([false, false, failed + 2]);
    // A save with nothing unwritten before it tells nothing more than the entry.
    await r.controller.submit(entry(a, 2));
    expect(r.notified()).toBe(failed + 3);
    await r.controller.stop();
  });

  it("leaves another site's entries alone: never sent, never polled, still counted", async () => {
    const foreign = entry(a, 1, { site: 'https://other.example.org' });
    const standItem = entry(b, 1, { site: null, stand: true });
    const r = await rig({ items: [foreign, standItem] });
    // Marked as sent, this entry would be a reason to poll its round, while the other one is still
    // saved and would be due for sending. The site and the stand mark are what hold both back, so
    // no line is written and no request is made, but the unconfirmed count is still 2.
    foreign.status = OutboxStatus.sent;
    foreign.sentAt = new Date();
    await connect(r);
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.sender.written).toHaveLength(0);
    expect(r.api.calls).toEqual([]);
    expect(r.controller.unconfirmedCount).toBe(2);
    await r.controller.stop();
  });

  // The entry under test is for participant 1 with bib 101. The list last read for the round
  // decides: the participant must still be in it, must still have that bib, and nobody else may
  // hold the bib as well. Blanks around a bib do not count as a change. The third column is the
  // text the judge sees, or null when the line may go.
  it.each([
    ['the participant is gone', [person(9, '101')], 'участника больше нет в раунде'],
    ['the bib changed', [person(1, '150')], 'номер изменился: был 101, стал 150'],
    ['the participant has no bib now', [person(1, ' ')], 'номер изменился: был 101, стал без номера'],
    ['another athlete holds the bib', [person(1, '101'), person(2, '101', [], 'Петрова')], 'номер 101 теперь у Петрова Имя'],
    ['the bib differs only by blanks', [person(1, ' 101 ')], null],
    ['the round has no list yet', [], null],
  ])('checks the bib before sending: %s', async (_name, list, text) => {
    const r = await rig();
    // For an empty list nothing is set, so the round is unknown to the controller. That differs
    // from a round read as empty, where the participant would be missing.
    if (list.length > 0) r.controller.participants.set(ROUND, list);
    await connect(r);
    const item = await r.controller.submit(entry(a));
    await vi.advanceTimersByTimeAsync(0);
    if (text === null) {
      expect(item.status).toBe(OutboxStatus.sent);
    } else {
      // The explanation is kept in serverValue. A held entry counts as unsent, so the judge still
      // sees that something has not gone out.
      expect([item.status, item.serverValue]).toEqual([OutboxStatus.bibMismatch, text]);
      expect(r.sender.written).toHaveLength(0);
      expect(r.controller.unsentCount).toBe(1);
    }
    await r.controller.stop();
  });

  it('keeps the status of an entry whose write failed and tries it again later', async () => {
    const r = await rig();
    // While this is set, each write rejects. The entry must fall back to no other status than
    // saved, because that is what lets the ticker take it up again within a second once writing
    // works.
    r.sender.failing = new Error('нет связи');
    await connect(r);
    const item = await r.controller.submit(entry(a));
    await vi.advanceTimersByTimeAsync(0);
    expect(item.status).toBe(OutboxStatus.saved);
    r.sender.failing = null;
    await vi.advanceTimersByTimeAsync(1000);
    expect(item.status).toBe(OutboxStatus.sent);
    await r.controller.stop();
  });

  it('counts saved, sent and not confirmed entries as unconfirmed, and the held ones on top as unsent', async () => {
    const statuses = [
      OutboxStatus.saved,
      OutboxStatus.sent,
      OutboxStatus.notConfirmed,
      OutboxStatus.bibMismatch,
      OutboxStatus.confirmed,
      OutboxStatus.divergent,
      OutboxStatus.replaced,
    ];
    // Seven participants with bibs 110 to 116, so that the entries do not compete for the same
    // attempt and each status is counted on its own.
    const items = statuses.map((status, i) => {
      const item = entry({ id: 10 + i, bib: String(110 + i) });
      item.status = status;
      return item;
    });
    const r = await rig({ items, start: false });
    // Saved, sent and not confirmed make 3; the bib mismatch brings the second number to 4.
    // Confirmed, divergent and replaced entries appear in neither.
    expect([r.controller.unconfirmedCount, r.controller.unsentCount]).toEqual([3, 4]);
  });

  it('holds an athlete as pending while an item of the round is saved, sent or not confirmed', async () => {
    // The question is asked about athlete 1 in ROUND. A bib mismatch does not make the athlete
    // pending, although it counts as unsent elsewhere, and entries of another athlete or another
    // round have no effect.
    const cases: [string, { id: number; status: OutboxStatus; roundId?: number }, boolean][] = [
      ['saved', { id: 1, status: OutboxStatus.saved }, true],
      ['sent', { id: 1, status: OutboxStatus.sent }, true],
      ['not confirmed', { id: 1, status: OutboxStatus.notConfirmed }, true],
      ['confirmed', { id: 1, status: OutboxStatus.confirmed }, false],
      ['bib mismatch', { id: 1, status: OutboxStatus.bibMismatch }, false],
      ['another athlete', { id: 2, status: OutboxStatus.saved }, false],
      ['another round', { id: 1, status: OutboxStatus.saved, roundId: ROUND + 1 }, false],
    ];
    for (const [name, c, pending] of cases) {
      // A case without a roundId passes undefined, and entry() then uses ROUND.
      const item = entry({ id: c.id, bib: String(100 + c.id) }, 1, { roundId: c.roundId });
      item.status = c.status;
      const r = await rig({ items: [item], start: false });
      expect([name, r.controller.hasPendingFor(ROUND, 1)]).toEqual([name, pending]);
    }
  });

  it('refuses to cancel an entry while its line is written, and cancels a saved one', async () => {
    const r = await rig();
    r.sender.hold = true;
    await connect(r);
    const writing = await r.controller.submit(entry(a));
    await vi.advanceTimersByTimeAsync(0);
    // The line is already on its way and cannot be called back. Removing the entry now would leave
    // a result at the service that the outbox knows nothing about, so cancel() answers false and
    // the entry stays.
    expect(await r.controller.cancel(writing)).toBe(false);
    r.sender.hold = false;
    r.sender.release();
    await vi.advanceTimersByTimeAsync(0);
    // With the link down the next entry stays saved, which is the state in which cancelling is
    // allowed.
    r.sender.setLink(LinkState.disconnected);
    await vi.advanceTimersByTimeAsync(0);
    const saved = await r.controller.submit(entry(b));
    expect(await r.controller.cancel(saved)).toBe(true);
    expect(r.controller.outbox.items.map((item) => item.id)).toEqual([writing.id]);
    await r.controller.stop();
  });
});

describe('polling', () => {
  const a = { id: 1, bib: '101' };

  // The first request comes at 0 s and the second at 15 s. The entry sent then shortens the
  // interval to 4 s, so the third request comes at 19 s instead of 30 s. The check at 14 s shows
  // that the ticker itself does not cause earlier requests.
  it('polls a watched round at once, then every 15 s, and every 4 s while an entry awaits the service', async () => {
    const r = await rig();
    r.api.rounds.set(ROUND, [person(1, '101')]);
    r.controller.watch(ROUND);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.api.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(14_000);
    expect(r.api.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.api.calls).toHaveLength(2);
    await connect(r);
    await r.controller.submit(entry(a));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.controller.pollEvery(ROUND)).toBe(4000);
    await vi.advanceTimersByTimeAsync(4000);
    expect(r.api.calls).toHaveLength(3);
    await r.controller.stop();
  });

  // Timeline: confirmed by the poll at 0 s; at 15 s the attempt is gone, but the entry stays
  // confirmed and the interval drops to 4 s; at 19 s it is missing again and becomes divergent,
  // which brings the interval back to 15 s. One poll without the attempt is thus not enough to
  // judge a confirmed result lost.
  it('polls a watched round every 4 s while a confirmed result is missing from the service, until it is judged divergent', async () => {
    const r = await rig();
    r.api.rounds.set(ROUND, [person(1, '101', [{ number: 1, distance: '6.10' }])]);
    await connect(r);
    const item = await r.controller.submit(entry(a));
    await vi.advanceTimersByTimeAsync(0);
    r.controller.watch(ROUND);
    await vi.advanceTimersByTimeAsync(0);
    expect([item.status, r.api.calls.length]).toEqual([OutboxStatus.confirmed, 1]);
    expect(r.controller.pollEvery(ROUND)).toBe(15_000);
    // The attempt vanishes from the service.
    r.api.rounds.set(ROUND, [person(1, '101')]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(r.api.calls).toHaveLength(2);
    expect(item.status).toBe(OutboxStatus.confirmed);
    expect(r.controller.pollEvery(ROUND)).toBe(4000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.api.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.api.calls).toHaveLength(3);
    expect(item.status).toBe(OutboxStatus.divergent);
    expect(r.controller.pollEvery(ROUND)).toBe(15_000);
    // This reaches 33 s. The next request is due at 34 s, 15 s after the one at 19 s, so the count
    // is still 3.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(r.api.calls).toHaveLength(3);
    await r.controller.stop();
  });

  it('polls unwatched rounds with sent entries in the order of the outbox, not in the order the entries went out', async () => {
    const first = entry(a, 1, { roundId: 11 });
    const second = entry({ id: 2, bib: '102' }, 1, { roundId: 12 });
    const r = await rig({ items: [first, second], start: false });
    r.api.rounds.set(11, [person(1, '101')]);
    r.api.rounds.set(12, [person(2, '102')]);
    // The later entry is marked as sent first. Ordering by sending would begin with round 12,
    // while the order of the outbox gives round 11.
    r.controller.outbox.markSent(second.id, new Date());
    r.controller.outbox.markSent(first.id, new Date());
    await r.controller.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.api.calls[0]).toBe(11);
    await r.controller.stop();
  });

  // Nobody watches the round here, so the sent entry is the sole reason to read it. Once it is
  // confirmed that reason is gone, and the next 30 s bring no further request.
  it('polls an unwatched round that holds a sent entry until it is settled', async () => {
    const r = await rig();
    r.api.rounds.set(ROUND, [person(1, '101', [{ number: 1, distance: '6.10' }])]);
    await connect(r);
    const item = await r.controller.submit(entry(a));
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.api.calls).toEqual([ROUND]);
    expect(item.status).toBe(OutboxStatus.confirmed);
    expect(r.played).toEqual(['ok']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.api.calls).toEqual([ROUND]);
    await r.controller.stop();
  });

  // A plain poll joins the one under way and gets the same promise. A fresh poll may not do so,
  // since the running request could have been answered before the change the caller wants to see.
  // It waits for one more request, which the other fresh callers share, hence 2 calls for 6
  // callers beyond the first.
  it('makes five fresh polls during a running one cost exactly one more request', async () => {
    const r = await rig();
    r.api.rounds.set(ROUND, [person(1, '101')]);
    r.api.hold = true;
    const first = r.controller.pollRound(ROUND);
    expect(r.controller.pollRound(ROUND)).toBe(first);
    const fresh = Array.from({ length: 5 }, () => r.controller.pollRound(ROUND, { fresh: true }));
    expect(new Set(fresh).size).toBe(1);
    // The request that was running ends here; the queued one then starts and is held too, so it
    // needs a release of its own.
    r.api.release();
    await vi.advanceTimersByTimeAsync(0);
    r.api.release();
    await Promise.all([first, ...fresh]);
    expect(r.api.calls).toHaveLength(2);
    await r.controller.stop();
  });

  // The first entry goes out at 0 s and is still awaited at 14 s. The poll at about 18 s gives up
  // on it, reports it as a problem, reconnects and sends it once more. The other entry, sent at 14
  // s, is confirmed by that same poll. The resend happens once: when it also goes unconfirmed, the
  // entry stays not confirmed and is left to the judge.
  it('queues an entry not confirmed for one automatic resend over a new connection, and signals only the problem', async () => {
    const r = await rig();
    const other = { id: 2, bib: '102' };
    r.api.rounds.set(ROUND, [person(1, '101'), person(2, '102')]);
    await connect(r);
    const lost = await r.controller.submit(entry(a));
    await vi.advanceTimersByTimeAsync(0);
    const seen: OutboxItem[][] = [];
    r.controller.problems.listen((items) => seen.push(items));
    await vi.advanceTimersByTimeAsync(14_000);
    expect(lost.status).toBe(OutboxStatus.sent);
    // The other entry arrives and is confirmed in the same poll that gives up on the first.
    const late = await r.controller.submit(entry(other));
    await vi.advanceTimersByTimeAsync(0);
    r.api.rounds.set(ROUND, [person(1, '101'), person(2, '102', [{ number: 1, distance: '6.10' }])]);
    // Forgets earlier sounds. After the next poll only 'error' may be heard, although the same
    // poll also confirmed an entry: the problem takes precedence over the good news.
    r.played.length = 0;
    await vi.advanceTimersByTimeAsync(4000);
    expect(late.status).toBe(OutboxStatus.confirmed);
    expect(r.played).toEqual(['error']);
    expect(seen.flat().map((item) => item.id)).toEqual([lost.id]);
    expect(r.sender.networkChanges).toBe(1);
    // Queued once and sent again at once.
    expect(lost.status).toBe(OutboxStatus.sent);
    // Three lines: the lost entry, the other one, and the lost entry again.
    expect(r.sender.written).toHaveLength(3);
    // Not confirmed a second time: no second automatic resend.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(lost.status).toBe(OutboxStatus.notConfirmed);
    expect(r.sender.written).toHaveLength(3);
    expect(r.sender.networkChanges).toBe(1);
    await r.controller.stop();
  });

  it('passes a failure that is no read-API error to the caller without a note, and the ticker polls on after it', async () => {
    const r = await rig();
    const read = r.api.participants.bind(r.api);
    r.api.participants = async (roundId) => {
      // The original read still records the request in calls, and its own outcome is ignored so
      // that the TypeError below is what the controller meets.
      await read(roundId).catch(() => {});
      throw new TypeError('сломано');
    };
    await vi.advanceTimersByTimeAsync(0);
    const before = r.notified();
    await expect(r.controller.pollRound(ROUND)).rejects.toThrow('сломано');
    expect([r.controller.note, r.notified()]).toEqual([null, before]);
    r.controller.watch(ROUND);
    await vi.advanceTimersByTimeAsync(30_000);
    // One request from the direct poll, then three from watching, at 0, 15 and 30 s. A failure
    // that ended the ticker would leave the count lower.
    expect(r.api.calls).toHaveLength(4);
    await r.controller.stop();
  });

  it('stops watching on a refused read key and takes no device copy', async () => {
    const r = await rig();
    // A copy is stored on the device so that its absence from the participants below is a result
    // of the refusal, not of there being nothing to take.
    await r.controller.offlineCache.remember(['rounds', String(ROUND), 'participants'], [{ id: 1, bib: '101' }]);
    r.api.rounds.set(ROUND, new ApiError('Ключ чтения неверен или отключён', 401));
    r.controller.watch(ROUND);
    await vi.advanceTimersByTimeAsync(0);
    // A refused key cannot start working by itself, so going on with the polls would be pointless;
    // the round is no longer watched and the note asks for a new QR code.
    expect(r.controller.note).toBe('Ключ чтения неверен или отключён — отсканируйте новый QR');
    expect([...r.controller.watched]).toEqual([]);
    expect(r.controller.participants.has(ROUND)).toBe(false);
    await r.controller.stop();
  });

  it.each([
    [429, 'Сервер просит реже обновлять данные — подождите'],
    [null, 'Нет ответа от сайта — ввод продолжается, проверим позже'],
  ])('falls back to the device copy on %s', async (status, note) => {
    // The copy is stored on 3 May at 18:40 and used on 4 May. Because the days differ, the note
    // has to name the date as well as the time. Months count from 0 here, so 4 is May.
    vi.setSystemTime(new Date(2026, 4, 3, 18, 40));
    const r = await rig();
    await r.controller.offlineCache.remember(['rounds', String(ROUND), 'participants'], [{ id: 1, bib: '101' }]);
    vi.setSystemTime(new Date(2026, 4, 4, 9, 5));
    r.api.rounds.set(ROUND, new ApiError('нет', status));
    r.controller.watch(ROUND);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.controller.note).toBe(note);
    expect(r.controller.participants.get(ROUND)!.map((p) => p.bib)).toEqual(['101']);
    expect(r.controller.offlineNote).toBe(
      'Нет связи с сайтом — список спортсменов с устройства (сохранён 03.05 в 18:40). Ввод работает, результаты уйдут и подтвердятся, когда появится связь',
    );
    const before = r.notified();
    // The note about the device copy concerns watched rounds. When the last of them is let go, the
    // note disappears, and the screens need one notice to redraw without it.
    r.controller.unwatch(ROUND);
    expect(r.controller.offlineNote).toBeNull();
    expect(r.notified()).toBe(before + 1);
    await r.controller.stop();
  });

  it('keeps the list read from the service when a later poll fails, and takes no device copy', async () => {
    const r = await rig();
    // The copy holds a different athlete, 909, so the list itself shows whether it came from the
    // service or from the device.
    await r.controller.offlineCache.remember(['rounds', String(ROUND), 'participants'], [{ id: 9, bib: '909' }]);
    r.api.rounds.set(ROUND, [person(1, '101')]);
    await r.controller.pollRound(ROUND);
    r.api.rounds.set(ROUND, new ApiError('нет', null));
    await r.controller.pollRound(ROUND);
    expect(r.controller.note).toBe('Нет ответа от сайта — ввод продолжается, проверим позже');
    expect(r.controller.participants.get(ROUND)!.map((p) => p.bib)).toEqual(['101']);
    expect([r.controller.deviceCopyAt.size, r.controller.offlineNote]).toEqual([0, null]);
    // A good answer clears the note of the failure.
    r.api.rounds.set(ROUND, [person(1, '101')]);
    await r.controller.pollRound(ROUND);
    expect(r.controller.note).toBeNull();
    await r.controller.stop();
  });

  // The last column says whether both the list object and the notice count stay as they were. The
  // rows change one property at a time, so a comparison that forgets bibs, names, attempts,
  // heights, order or length fails in its own row.
  it.each([
    ['the same athletes read anew', () => [person(1, '101', [{ number: 1, distance: '6.10' }]), person(2, '102')], true],
    ['a changed bib', () => [person(1, '111', [{ number: 1, distance: '6.10' }]), person(2, '102')], false],
    ['a changed attempt', () => [person(1, '101', [{ number: 1, distance: '6.11' }]), person(2, '102')], false],
    ['a new attempt', () => [person(1, '101', [{ number: 1, distance: '6.10' }, { number: 2, distance: '6.20' }]), person(2, '102')], false],
    ['a changed name', () => [person(1, '101', [{ number: 1, distance: '6.10' }]), person(2, '102', [], 'Другая')], false],
    ['a changed height', () => [person(1, '101', [{ number: 1, distance: '6.10' }]), new Participant({ id: 2, bib: '102', athleteId: 'a2', firstName: 'Имя', lastName: 'Фамилия2', heights: [new HeightEntry({ height: 1.5, attempts: 'O' })] })], false],
    ['the same athletes in another order', () => [person(2, '102'), person(1, '101', [{ number: 1, distance: '6.10' }])], false],
    ['one athlete fewer', () => [person(1, '101', [{ number: 1, distance: '6.10' }])], false],
  ])('a poll that brings %s keeps the list and wakes no screen only when nothing changed', async (_, second, same) => {
    const r = await rig();
    r.api.rounds.set(ROUND, [person(1, '101', [{ number: 1, distance: '6.10' }]), person(2, '102')]);
    await r.controller.pollRound(ROUND);
    // Lets anything the first poll left pending finish, so that its notices are not counted
    // against the second poll.
    await vi.advanceTimersByTimeAsync(0);
    const first = r.controller.participants.get(ROUND);
    const notified = r.notified();
    r.api.rounds.set(ROUND, second());
    await r.controller.pollRound(ROUND);
    const list = r.controller.participants.get(ROUND)!;
    expect([list === first, r.notified() === notified]).toEqual([same, same]);
    // Each athlete that reads as before keeps the object the screens drew.
    const kept = list.map((p) => first!.find((old) => old.id === p.id && old.equals(p)));
    // An athlete who reads as before must be the very object from the first list. With a changed
    // bib for athlete 1, kept is [undefined, old athlete 2]: the first position passes here
    // unchecked, and the second must be the old object.
    expect(list.map((p, i) => p === (kept[i] ?? p))).toEqual(list.map(() => true));
    // The other half of the check: a changed athlete has to arrive as a new object. Altering the
    // old one in place would hide the change from a screen that compares objects.
    expect(list.filter((p, i) => kept[i] === undefined).every((p) => !first!.includes(p))).toBe(true);
    await r.controller.stop();
  });

  // The list alone gives no reason for a notice, since both good answers are equal. The note of
  // the failure in between has gone, though, and without a notice the screens would go on showing
  // it.
  it('a poll that brings the same list still wakes the screens when its failure note goes', async () => {
    const r = await rig();
    r.api.rounds.set(ROUND, [person(1, '101')]);
    await r.controller.pollRound(ROUND);
    r.api.rounds.set(ROUND, new ApiError('нет', null));
    await r.controller.pollRound(ROUND);
    const notified = r.notified();
    r.api.rounds.set(ROUND, [person(1, '101')]);
    await r.controller.pollRound(ROUND);
    expect([r.controller.note, r.notified() > notified]).toEqual([null, true]);
    await r.controller.stop();
  });

  // Each row gives two answers in turn, and only the second is examined. Repeating the same
  // failure changes neither the note nor the list, so it must stay quiet.
  it.each([
    ['the same failure again', [new ApiError('нет', null), new ApiError('нет', null)], false],
    ['another failure', [new ApiError('нет', null), new ApiError('много', 429)], true],
    ['a first failure after a good answer', [[person(1, '101')], new ApiError('нет', null)], true],
    ['a failure that takes the device copy', [new ApiError('нет', 404), new ApiError('нет', null)], true],
  ] as const)('a failed poll after %s wakes the screens only when its note or list changed', async (_, answers, wakes) => {
    const r = await rig();
    r.api.rounds.set(ROUND, answers[0] as Participant[] | ApiError);
    await r.controller.pollRound(ROUND).catch(() => {});
    // Stored after the first answer, so the second failure is the first that can take the copy and
    // so bring a list.
    if (answers[0] instanceof ApiError && answers[0].status === 404) await r.controller.offlineCache.remember(['rounds', String(ROUND), 'participants'], [{ id: 1, bib: '101' }]);
    const notified = r.notified();
    r.api.rounds.set(ROUND, answers[1]);
    await r.controller.pollRound(ROUND);
    expect(r.notified() > notified).toBe(wakes);
    await r.controller.stop();
  });

  // The oldest time, 09:05, sits between the two others, so neither the first nor the last entry
  // of the map gives the right answer. The copies are from the same day, hence a time without a
  // date.
  it('names the oldest of the device copies in use', async () => {
    vi.setSystemTime(new Date(2026, 4, 4, 12, 0));
    const r = await rig({ start: false });
    r.controller.deviceCopyAt.set(1, new Date(2026, 4, 4, 11, 30));
    r.controller.deviceCopyAt.set(2, new Date(2026, 4, 4, 9, 5));
    r.controller.deviceCopyAt.set(3, new Date(2026, 4, 4, 10, 0));
    expect(r.controller.offlineNote).toMatch(/^Нет связи с сайтом — список спортсменов с устройства \(сохранён в 09:05\)\./);
  });

  // An answer such as 404 is taken as the truth and passed on, even at the end, when a copy is
  // there. A status of null means that no answer came: then the copy is used if there is one, and
  // otherwise the original error reaches the caller.
  it('reads a competition from the device copy only when the service cannot be reached', async () => {
    vi.setSystemTime(new Date(2026, 4, 4, 9, 5));
    const r = await rig({ start: false });
    await expect(r.controller.competition(5)).rejects.toMatchObject({ status: 404 });
    r.api.competitionError = new ApiError('Нет связи с сервером: refused', null);
    await expect(r.controller.competition(5)).rejects.toMatchObject({ message: 'Нет связи с сервером: refused' });
    await r.controller.offlineCache.remember(['competitions', '5'], { id: 5, title: 'Кубок', events: [] });
    const answer = await r.controller.competition(5);
    expect(answer.competition.id).toBe(5);
    expect(r.controller.note).toBe('Нет связи с сайтом — виды с устройства, сохранены в 09:05');
    r.api.competitionError = new ApiError('Не найдено', 404);
    await expect(r.controller.competition(5)).rejects.toMatchObject({ status: 404 });
  });

  it('writes the time of a device copy as the judge reads it', () => {
    const now = new Date(2026, 4, 4, 12, 0);
    expect(AppController._hhmm(new Date(2026, 4, 4, 9, 5), now)).toBe('в 09:05');
    expect(AppController._hhmm(new Date(2026, 4, 3, 18, 40), now)).toBe('03.05 в 18:40');
    // The same day and month a year earlier still gets its date, so the year takes part in the
    // comparison although it is not written.
    expect(AppController._hhmm(new Date(2025, 4, 4, 9, 5), now)).toBe('04.05 в 09:05');
  });
});

describe('silence of the service', () => {
  it('keeps new entries saved while silent and sends them after the acknowledgement, whatever the link', async () => {
    const r = await rig();
    r.api.rounds.set(ROUND, [person(1, '101'), person(2, '102')]);
    await connect(r);
    const lost = await r.controller.submit(entry({ id: 1, bib: '101' }));
    await vi.advanceTimersByTimeAsync(0);
    // Moves the sending time back 61 s instead of the clock forward, so that a single poll meets
    // an entry long unanswered, with no ticker polls or resends in between.
    lost.sentAt = new Date(Date.now() - 61_000);
    await r.controller.pollRound(ROUND, { fresh: true });
    expect(r.controller.serverSilent).toBe(true);
    const next = await r.controller.submit(entry({ id: 2, bib: '102' }));
    await vi.advanceTimersByTimeAsync(2000);
    // The link is up for these 2 s, so it is the silence that holds the entry back.
    expect(next.status).toBe(OutboxStatus.saved);
    // The link goes down before the acknowledgement, to show that acknowledging reconnects and
    // starts a pass without waiting for the link to come up first.
    r.sender.setLink(LinkState.disconnected);
    await vi.advanceTimersByTimeAsync(0);
    r.controller.acknowledgeSilent();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.controller.serverSilent).toBe(false);
    expect(r.sender.networkChanges).toBe(1);
    expect(next.status).toBe(OutboxStatus.sent);
    await r.controller.stop();
  });
});

describe('lifecycle', () => {
  // Only 'hidden' and 'paused' count as being in the background; 'inactive' alone is a short loss
  // of focus. The background is remembered through a following 'inactive', and the first 'resumed'
  // uses it up, so the second one in a row does not reconnect again.
  it('reconnects the sender on a return from the background only, and lets go of the platform on stop', async () => {
    const r = await rig();
    expect(r.lifecycle.listening).toBe(1);
    r.lifecycle.change('resumed');
    r.lifecycle.change('inactive');
    r.lifecycle.change('resumed');
    expect(r.sender.networkChanges).toBe(0);
    r.lifecycle.change('hidden');
    r.lifecycle.change('resumed');
    expect(r.sender.networkChanges).toBe(1);
    r.lifecycle.change('paused');
    r.lifecycle.change('inactive');
    r.lifecycle.change('resumed');
    r.lifecycle.change('resumed');
    expect(r.sender.networkChanges).toBe(2);
    await r.controller.stop();
    expect(r.lifecycle.listening).toBe(0);
  });

  it('writes the outbox whole and reconnects at once when the platform comes back, not once stopped', async () => {
    const r = await rig();
    // Leaves the entry in memory but not on the disk, the state that platformBack() has to make
    // good.
    r.files.failNext.push('writeAtomic');
    const item = entry({ id: 1, bib: '101' });
    await expect(r.controller.submit(item)).rejects.toThrow(/сбой/);
    // A file that does not exist yet reads as empty text, so the first check works whether or not
    // an outbox was ever written.
    const onDisk = async (): Promise<string> => new TextDecoder().decode(await r.files.read('documents', 'outbox.json').catch(() => new Uint8Array()));
    expect(await onDisk()).not.toContain(item.id);
    await r.controller.platformBack();
    expect(await onDisk()).toContain(item.id);
    expect(r.sender.networkChanges).toBe(1);
    await r.controller.stop();
    // After stop() the sender is down, and a late call must not open a connection again, so the
    // count stays at 1.
    await r.controller.platformBack();
    expect(r.sender.networkChanges).toBe(1);
  });

  it('starts and stops when the platform refuses lifecycle notices', async () => {
    const files = new MemoryFiles();
    const lifecycle = new FakeLifecycle();
    // The refusal comes as an exception during start(). The controller has to go on without the
    // notices, and stop() has to cope with having nothing to unsubscribe.
    lifecycle.onChange = () => {
      throw new Error('нет уведомлений');
    };
    const platform = testPlatform({ preferences: new MemoryPreferences(), secureStore: new MemorySecureStore(), files, lifecycle });
    const sender = new ScriptedSender();
    const controller = new AppController(config(), new Outbox({ files, folder: 'documents', path: 'outbox.json' }), {
      platform,
      api: new ScriptedApi(),
      sender,
    });
    await controller.start();
    expect(sender.started).toBe(true);
    // Running without the notices: an entry still goes out.
    sender.setLink(LinkState.connected);
    const item = await controller.submit(entry({ id: 1, bib: '101' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(item.status).toBe(OutboxStatus.sent);
    await controller.stop();
    expect(sender.started).toBe(false);
  });

  it('stops only once the outbox write under way has ended, so the next start reads it', async () => {
    const r = await rig();
    // The assertion mark is justified because the function given to a Promise runs at once, so
    // release is set before the next statement.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces the method. Otherwise the mock would call itself instead of
    // the real write.
    const write = r.files.writeAtomic.bind(r.files);
    vi.spyOn(r.files, 'writeAtomic').mockImplementation(async (...args) => {
      await gate;
      return write(...args);
    });
    r.controller.outbox.put(entry({ id: 1, bib: '101' }));
    const saved = r.controller.outbox.save();
    let stopped = false;
    const stop = r.controller.stop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(0);
    // The write is still waiting at the gate. If stop() had ended already, a following start could
    // read the file before the entry was in it.
    expect(stopped).toBe(false);
    release();
    await Promise.all([saved, stop]);
    const reloaded = new Outbox({ files: r.files, folder: 'documents', path: 'outbox.json' });
    await reloaded.load();
    expect(reloaded.items).toHaveLength(1);
  });
});

describe('corrections and confirmations', () => {
  // Both tokens are valid for another hour, so a renewal in these tests comes from an
  // 'unauthorized' answer and not from the clock.
  function session(): SiteSession {
    const later = new Date(Date.now() + 3600_000);
    return new SiteSession({ accessToken: 'a1', refreshToken: 'r1', accessExpires: later, refreshExpires: later, email: 'j@x', permissions: [], assignments: [] });
  }

  // Implements the two calls that the controller makes on its own, and the cast covers the rest. A
  // renewal turns token 'a1' into 'a2', which makes visible which session an attempt used.
  function editApi(overrides: Partial<SiteEditApi>): SiteEditApi {
    return { refresh: async (s: SiteSession) => s.copyWith({ accessToken: 'a2', accessExpires: s.accessExpires, permissions: s.permissions, assignments: s.assignments }), logout: async () => {}, ...overrides } as SiteEditApi;
  }

  // The second column lists the failures of successive attempts; after them the call succeeds. One
  // 'unauthorized' leads to a renewal and a second try, while 'forbidden' concerns the right and
  // not the session, so the judge stays logged in. A disabled account or a second 'unauthorized'
  // ends the session.
  it.each([
    ['renews once and goes on', [SiteErrorKind.unauthorized], 'done', true],
    ['drops the session when still unauthorized', [SiteErrorKind.unauthorized, SiteErrorKind.unauthorized], SiteErrorKind.unauthorized, false],
    ['keeps the session on forbidden', [SiteErrorKind.forbidden], SiteErrorKind.forbidden, true],
    ['drops the session of a disabled account', [SiteErrorKind.disabled], SiteErrorKind.disabled, false],
  ])('siteCall %s', async (_name, failures, outcome, kept) => {
    const r = await rig({ start: false });
    r.controller.siteApi = editApi({});
    r.controller.session = session();
    // A copy, since shift() empties it and the array of the table should stay whole.
    const left = [...failures];
    const tokens: string[] = [];
    const call = r.controller.siteCall(async (_api, s) => {
      tokens.push(s.accessToken);
      const kind = left.shift();
      if (kind) throw new SiteError(kind, `ошибка ${kind}`);
      return 'done';
    });
    if (outcome === 'done') {
      expect(await call).toBe('done');
      expect(tokens).toEqual(['a1', 'a2']);
      // The renewed token must also be on the device, or a restart would begin with the old one.
      // The renewal itself concerns no screen, hence no notice.
      expect(JSON.parse((await r.secure.read('quorvel.siteSession'))!).accessToken).toBe('a2');
      expect(r.notified()).toBe(0);
    } else {
      await expect(call).rejects.toMatchObject({ kind: outcome });
    }
    expect(r.controller.session !== null).toBe(kept);
  });

  // The entry is marked as replaced at once, so it can no longer be sent over the correction. The
  // read waits 4 s: nothing is requested after 3.9 s, and after 4.1 s there is one request and the
  // promise is fulfilled, so a caller who waits for it sees the new list.
  it('supersedes the overridden entries and reads the round no earlier than 4 s later', async () => {
    const r = await rig();
    r.api.rounds.set(ROUND, [person(1, '101')]);
    const item = await r.controller.submit(entry({ id: 1, bib: '101' }));
    let done = false;
    // Not awaited here, because the promise depends on the fake clock that the following lines
    // move; waiting for it first would never end.
    void r.controller.afterSiteEdit(ROUND, { keys: [item.key] }).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(item.status).toBe(OutboxStatus.replaced);
    await vi.advanceTimersByTimeAsync(3900);
    expect([done, r.api.calls.length]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(200);
    expect([done, r.api.calls.length]).toEqual([true, 1]);
    await r.controller.stop();
  });

  it.each([
    ['that replaced an entry writes the outbox', true, 1],
    ['that replaced none (a jump-off) writes nothing', false, 0],
  ])('an edit %s, and reads the round after it', async (_, replacing, writes) => {
    const r = await rig();
    r.api.rounds.set(ROUND, [person(1, '101')]);
    const item = await r.controller.submit(entry({ id: 1, bib: '101' }));
    const written = () => r.files.log.filter((line) => line.startsWith('writeAtomic')).length;
    // Taken after submit(), whose own write must not be counted as one of the edit.
    const before = written();
    const edit = r.controller.afterSiteEdit(ROUND, replacing ? { keys: [item.key] } : {});
    await vi.advanceTimersByTimeAsync(5000);
    await edit;
    expect([written() - before, r.api.calls.length]).toEqual([writes, 1]);
    await r.controller.stop();
  });

  // The action is registered before the entry is submitted and runs when the poll confirms it. Its
  // exception is swallowed, so a failing action does not disturb the confirmation. A confirmed
  // entry has no later moment to wait for, so whenConfirmed() runs its action immediately, and
  // another 20 s bring no repetition.
  it('runs a confirm action once, with its own entry only; whenConfirmed runs at once for a confirmed entry', async () => {
    const r = await rig();
    const runs: string[] = [];
    r.api.rounds.set(ROUND, [person(1, '101', [{ number: 1, distance: '6.10' }])]);
    await connect(r);
    const item = entry({ id: 1, bib: '101' });
    r.controller.afterConfirm(item, async () => {
      runs.push('first');
      throw new Error('ignored');
    });
    await r.controller.submit(item);
    await vi.advanceTimersByTimeAsync(1000);
    expect(item.status).toBe(OutboxStatus.confirmed);
    r.controller.whenConfirmed(item, async () => {
      runs.push('now');
    });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(runs).toEqual(['first', 'now']);
    await r.controller.stop();
  });

  // The link was never up in this rig. The write with reconnectFirst set shows that a resend asked
  // for by hand does not wait for a connection but has the sender open a new one.
  it('resend of an entry that is not queued still reconnects first and starts a pass while disconnected', async () => {
    const r = await rig();
    const item = await r.controller.submit(entry({ id: 1, bib: '101' }));
    await r.controller.resend(item);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.sender.written).toEqual([{ bytes: expect.any(Uint8Array), reconnectFirst: true }]);
    await r.controller.stop();
  });

  // In training editing is refused outright; with a site it needs a session, and the answer is
  // then the one the session gives for that competition.
  it('refuses a login in local mode and training, and allows edits by mode', async () => {
    const training = await rig({ config: AppConfig.training(), start: false });
    await expect(training.controller.login('x', 'y')).rejects.toMatchObject({ message: 'Вход недоступен в тренировке', kind: SiteErrorKind.network });
    expect(training.controller.canEdit(1)).toBe(false);
    const site = await rig({ start: false });
    expect(site.controller.canEdit(1)).toBe(false);
    const base = session();
    site.controller.session = base.copyWith({ accessToken: 'a', accessExpires: base.accessExpires, permissions: ['app:competitions'], assignments: [] });
    expect(site.controller.canEdit(1)).toBe(true);
    expect(site.controller.canEdit(1)).toBe(site.controller.session.canEdit(1));
  });
});

describe('start', () => {
  // Covers two clean-ups of start(). The confirmed entry is 8 days old and goes, while the fresh
  // one is still saved and must remain. The session can no longer be renewed, so it is removed
  // from the device too and not merely ignored.
  it('drops a stored session whose refresh has expired, and purges old settled entries', async () => {
    const old = entry({ id: 1, bib: '101' }, 1, { created: new Date(Date.now() - 8 * 86_400_000) });
    old.status = OutboxStatus.confirmed;
    const fresh = entry({ id: 2, bib: '102' });
    const r = await rig({ items: [old, fresh], start: false });
    const past = new Date(Date.now() - 1000);
    const expired = new SiteSession({ accessToken: 'a', refreshToken: 'r', accessExpires: past, refreshExpires: past, email: '', permissions: [], assignments: [] });
    // Written through the same secure store before start(), which is why the rig is built without
    // starting.
    await new SiteSessionStore(r.secure, { bytes: () => new Uint8Array(8) }).save(expired);
    await r.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.controller.siteApi).not.toBeNull();
    expect(r.controller.session).toBeNull();
    expect(await r.secure.read('quorvel.siteSession')).toBeNull();
    expect(r.controller.outbox.items.map((item) => item.id)).toEqual([fresh.id]);
    await r.controller.stop();
  });
});

describe('the stores of a mode', () => {
  // One key is written to each store and then the keys are listed. Each list holds its own key
  // alone, so the stores do not share a memory, and the preferences of the device stay empty, so
  // nothing from training can mix with real work.
  it('keeps training in five separate memory stores, and names the scope of the others', async () => {
    const r = await rig({ config: AppConfig.training(), start: false });
    const c = r.controller;
    await c.prefs.setString('quorvel.events.order', 'number');
    await c.board.setNext(30);
    await c.offlineCache.remember(['rounds', String(ROUND), 'participants'], [{ id: 1, bib: '101' }]);
    await c.roundStore.store.setString('quorvel.round.training.7', '{}');
    await c.recentRounds.store.setString('quorvel.recent.training', '[]');
    expect([...r.prefs.values.keys()]).toEqual([]);
    const stores = [c.prefs, c.board.store, c.roundStore.store, c.recentRounds.store];
    const keys = await Promise.all(stores.map(async (store) => [...(await store.keys())]));
    expect(keys).toEqual([['quorvel.events.order'], ['board.next'], ['quorvel.round.training.7'], ['quorvel.recent.training']]);
    expect((await c.offlineCache.participants(ROUND))?.value).toHaveLength(1);
    // The local mode, a loopback address and any other site get different scope names.
    expect([AppController._scope(AppConfig.local()), AppController._scope(config('http://127.0.0.1:8080/api')), AppController._scope(config())]).toEqual([
      'local',
      'stand',
      'work',
    ]);
  });
});

describe('the site session at start', () => {
  // The random source fails, so no id can be made for the installation. The controller still
  // starts and builds its site API under the name 'unknown'; a missing id must not keep the judge
  // from entering results.
  it('identifies the installation as "unknown" when its id cannot be had', async () => {
    const files = new MemoryFiles();
    const platform = testPlatform({ preferences: new MemoryPreferences(), secureStore: new MemorySecureStore(), files });
    platform.random = {
      bytes: () => {
        throw new Error('нет генератора');
      },
    };
    let notified = 0;
    const controller = new AppController(config(), new Outbox({ files, folder: 'documents', path: 'outbox.json' }), {
      platform,
      api: new ScriptedApi(),
      sender: new ScriptedSender(),
    });
    controller.addListener(() => notified++);
    await controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect((controller.siteApi as SiteApi).deviceId).toBe('unknown');
    expect(controller.session).toBeNull();
    expect(notified).toBeGreaterThan(0);
    await controller.stop();
  });
});

describe('the wipe', () => {
  // Each setting is first moved away from its default, otherwise the checks would pass without a
  // wipe. Both the value in memory and the stored key are checked, since a key left behind would
  // bring the setting back at the next start.
  it('empties the outbox and the settings but keeps watching and the configuration', async () => {
    const r = await rig();
    r.api.rounds.set(ROUND, [person(1, '101')]);
    r.controller.watch(ROUND);
    await vi.advanceTimersByTimeAsync(0);
    await r.controller.submit(entry({ id: 1, bib: '101' }));
    await r.controller.signals.setSound(false);
    await r.controller.board.setNext(30);
    await r.controller.board.setAddresses([BoardAddress.parse('10.0.0.5')!, BoardAddress.parse('10.0.0.6:7000')!]);
    await r.controller.board.setTimer(60);
    await r.prefs.setString('quorvel.events.order', 'number');
    await r.secure.write('quorvel.config', '{}');
    await r.controller.wipeDevice();
    expect(r.controller.outbox.items).toEqual([]);
    expect(r.controller.participants.size).toBe(0);
    expect([...r.controller.watched]).toEqual([ROUND]);
    expect(r.controller.signals.sound).toBe(true);
    expect(r.controller.board.next).toBe(15);
    expect(await r.prefs.getString('board.next')).toBeNull();
    expect(r.controller.board.addresses).toEqual([]);
    expect(await r.prefs.getString('board.address')).toBeNull();
    expect([r.controller.board.timer, await r.prefs.getString('board.timer')]).toEqual([null, null]);
    expect(await r.prefs.getString('quorvel.events.order')).toBeNull();
    expect(await r.secure.read('quorvel.config')).toBe('{}');
    // A full interval later the round has been read again, so the ticker and the watching survived
    // the wipe.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(r.api.calls.length).toBeGreaterThan(1);
    await r.controller.stop();
  });
});

describe('local mode', () => {
  // Builds a controller over a local backend filled with the training data. Without an api
  // argument the controller reads through its own local one; with a scripted api the test decides
  // what a read of a round brings.
  function localRig(api?: ScriptedApi): { controller: AppController; local: FakeLocalBackend } {
    const files = new MemoryFiles();
    const config = AppConfig.local();
    const data = new ServerData(config.lynxKey);
    data.restore(new TrainingData().toJson());
    const local = new FakeLocalBackend(new ServerModel(data));
    const platform = testPlatform({ preferences: new MemoryPreferences(), secureStore: new MemorySecureStore(), files });
    const controller = new AppController(config, new Outbox({ files, folder: 'documents', path: 'local_outbox.json' }), { platform, local, api });
    return { controller, local };
  }

  // With a meet on the device, a missing answer cannot mean a lost connection. A status of null is
  // therefore reported as unreadable data together with the reason, like 500, and 404 means that
  // the event is not in the meet. The controller is never called silent for such failures.
  it.each([
    [404, 'Раунд не найден.', 'Этого вида нет в соревновании на устройстве — вернитесь к списку видов'],
    [500, 'файл испорчен', 'Данные соревнования на устройстве не читаются: файл испорчен'],
    [null, 'файл испорчен', 'Данные соревнования на устройстве не читаются: файл испорчен'],
    [429, 'часто', 'Сервер просит реже обновлять данные — подождите'],
  ])('tells the judge what a failed read of the local meet (%s) means', async (status, message, note) => {
    const api = new ScriptedApi();
    api.rounds.set(ROUND, new ApiError(message, status));
    const { controller } = localRig(api);
    await controller.pollRound(ROUND);
    expect(controller.note).toBe(note);
    expect(controller.serverSilent).toBe(false);
  });

  it('writes the local meet and reads the round back after each line, before the next one goes', async () => {
    const api = new ScriptedApi();
    api.rounds.set(ROUND, [person(1, '101'), person(2, '102')]);
    const files = new MemoryFiles();
    const config = AppConfig.local();
    const data = new ServerData(config.lynxKey);
    data.restore(new TrainingData().toJson());
    const local = new FakeLocalBackend(new ServerModel(data));
    const sender = new ScriptedSender();
    const log: string[] = [];
    // The originals are bound before they are replaced, so the wrappers record the step and still
    // do the work.
    const send = sender.send.bind(sender);
    sender.send = async (bytes, reconnectFirst) => {
      log.push('send');
      await send(bytes, reconnectFirst);
    };
    local.flush = async () => {
      log.push('flush');
    };
    const read = api.participants.bind(api);
    api.participants = async (roundId) => {
      log.push('poll');
      return read(roundId);
    };
    const platform = testPlatform({ preferences: new MemoryPreferences(), secureStore: new MemorySecureStore(), files });
    const controller = new AppController(config, new Outbox({ files, folder: 'documents', path: 'local_outbox.json' }), { platform, local, api, sender });
    await controller.start();
    // Both entries are in the outbox before the link comes up, so one pass carries the two of them
    // and the order of its steps can be read from the log.
    controller.outbox.put(entry({ id: 1, bib: '101' }, 1, { site: 'local://evt' }));
    controller.outbox.put(entry({ id: 2, bib: '102' }, 1, { site: 'local://evt' }));
    sender.setLink(LinkState.connected);
    await vi.advanceTimersByTimeAsync(0);
    // The second line waits until the first has been written to the device and the round read
    // back. Sending both first would put a result at risk before it is on the device, and the bib
    // check of the second would use an older list.
    expect(log).toEqual(['send', 'flush', 'poll', 'send', 'flush', 'poll']);
    await controller.stop();
  });

  // With a site the read waits 4 s after a correction. Here the data are on the device, so the
  // promise is fulfilled without the clock moving, after one flush and one read.
  it('reads the round after a correction as soon as the local meet is written', async () => {
    const api = new ScriptedApi();
    api.rounds.set(ROUND, [person(1, '101')]);
    const { controller, local } = localRig(api);
    let done = false;
    void controller.afterSiteEdit(ROUND).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect([done, local.calls, api.calls]).toEqual([true, ['flush'], [ROUND]]);
  });

  // Participants 1 to 5 get the five statuses in turn. Numbers 2 (saved), 4 (not confirmed) and 5
  // (divergent) are still open and must survive the merge; confirmed and replaced entries make no
  // such demand.
  it('merges EVT files keeping the athletes with unsettled entries, then polls the watched rounds and those read before', async () => {
    const api = new ScriptedApi();
    for (const id of [7, 8]) api.rounds.set(id, [person(1, '101')]);
    const statuses = [OutboxStatus.confirmed, OutboxStatus.saved, OutboxStatus.replaced, OutboxStatus.notConfirmed, OutboxStatus.divergent];
    const { controller, local } = localRig(api);
    statuses.forEach((status, i) => {
      const item = entry({ id: i + 1, bib: String(101 + i) }, 1, { site: 'local://evt' });
      item.status = status;
      controller.outbox.put(item);
    });
    controller.participants.set(7, []);
    controller.watch(8);
    await vi.advanceTimersByTimeAsync(0);
    // Forgets the poll that watch() made, so the list holds just the requests that follow the
    // merge.
    api.calls.length = 0;
    // The merge brings an athlete into each round.
    for (const id of [7, 8]) api.rounds.set(id, [person(1, '101'), person(2, '102')]);
    let notified = 0;
    controller.addListener(() => notified++);
    expect(await controller.addLocalFiles(noFiles)).toBe(local.merged);
    expect(local.merges.map((merge) => merge.keep)).toEqual([[2, 4, 5]]);
    // Round 8 is watched and comes first; round 7 was merely read earlier and follows.
    expect(api.calls).toEqual([8, 7]);
    expect(notified).toBe(3);
  });

  it('follows each line with the write of the local meet and a fresh poll, and confirms at once', async () => {
    // This test runs without a scripted sender or api, so it works in real time and waits for the
    // outcome with waitFor() instead of moving a clock.
    vi.useRealTimers();
    const { controller, local } = localRig();
    await controller.start();
    try {
      const list = await controller.api.participants(1101);
      const p = list[0]!;
      const item = entry({ id: p.id, bib: p.bib! }, 1, { roundId: 1101, site: 'local://evt', athleteId: p.athleteId });
      await controller.submit(item);
      await vi.waitFor(() => expect(item.status).toBe(OutboxStatus.confirmed));
      expect(local.calls).toEqual(['flush']);
      expect(controller.session).toBe(local.site.session);
      expect(controller.canEdit(99)).toBe(true);
      await expect(controller.login('a', 'b')).rejects.toMatchObject({ message: 'Без сайта вход судьи не нужен' });
      // The session in local mode belongs to the backend, so logging out must leave it in place;
      // without it no correction could be made.
      await controller.logoutJudge();
      expect(controller.session).toBe(local.site.session);
      local.setProblem('Результаты не записываются на устройство — проверьте свободное место. Ведите бумажный протокол');
      expect(controller.note).toMatch(/^Результаты не записываются/);
      const sessions = await controller.localRoundsWithResults();
      expect(sessions.map((session) => session.round.id)).toEqual([1101]);
      expect(await controller.addLocalFiles(noFiles)).toBe(local.merged);
      expect(controller.previewLocalFiles(noFiles)).toBe(local.previewed);
      controller.watch(1101);
      // Erasing the meet also ends watching and empties the outbox, because the rounds and
      // participants they refer to no longer exist. A wipe of the device, by contrast, keeps the
      // watched rounds.
      await controller.eraseLocalMeet();
      expect(local.calls).toContain('erase');
      expect([...controller.watched]).toEqual([]);
      expect(controller.outbox.items).toEqual([]);
    } finally {
      // Stops the controller even when an expectation fails, so that its real timers do not run on
      // into later tests.
      await controller.stop();
    }
    expect(local.calls.at(-1)).toBe('close');
  });

  it('lists the local rounds with results by start time, rounds without one last, then by event number and round id', async () => {
    const files = new MemoryFiles();
    const config = AppConfig.local();
    const data = new ServerData(config.lynxKey);
    data.restore(new TrainingData().toJson());
    const local = new FakeLocalBackend(new ServerModel(data));
    // Replaces the stored results by a rule: round 30 has none, any other round has two.
    (local as { data: { resultsIn(roundId: number): number } }).data = { resultsIn: (roundId) => (roundId === 30 ? 0 : 2) };
    const at = (hour: number): Date => new Date(2026, 4, 4, hour, 0);
    const round = (id: number, start: Date | null): RoundInfo => new RoundInfo({ id, stageNumber: 1, roundNumber: 1, startTime: start });
    const api = new ScriptedApi();
    api.competition = async () => ({
      competition: new Competition({ id: 1 }),
      events: [
        new EventInfo({ id: 1, localId: 2, title: 'Прыжок в длину', rounds: [round(13, at(10)), round(11, null), round(10, at(10)), round(12, at(9))] }),
        new EventInfo({ id: 2, localId: 1, title: 'Тройной прыжок', rounds: [round(21, null), round(30, at(8)), round(20, at(10))] }),
      ],
    });
    // Round 30 gets a list as well, so its absence from the result comes from having no results
    // and not from a failed read.
    for (const id of [10, 11, 12, 13, 20, 21, 30]) api.rounds.set(id, [person(id, String(id))]);
    const platform = testPlatform({ preferences: new MemoryPreferences(), secureStore: new MemorySecureStore(), files });
    const controller = new AppController(config, new Outbox({ files, folder: 'documents', path: 'local_outbox.json' }), { platform, local, api });
    const sessions = await controller.localRoundsWithResults();
    // Round 12 starts at 9:00. At 10:00 come 20 from event number 1, then 10 and 13 from event
    // number 2 by id. Rounds without a time close the list: 21 of event 1, then 11 of event 2.
    // Round 30 would have been first at 8:00 but holds no results.
    expect(sessions.map((session) => session.round.id)).toEqual([12, 20, 10, 13, 21, 11]);
    // Lists were read for the rounds that are shown and not for round 30. The comparison by number
    // is needed because sort() would otherwise compare the ids as text.
    expect([...controller.participants.keys()].sort((x, y) => x - y)).toEqual([10, 11, 12, 13, 20, 21]);
  });

  it('refuses EVT files outside local mode', async () => {
    const r = await rig({ start: false });
    await expect(r.controller.addLocalFiles(noFiles)).rejects.toEqual(new LocalMeetProblem('Файлы EVT загружаются только в режиме без сайта'));
    // previewLocalFiles() throws directly instead of returning a promise, so the call is wrapped
    // in a function for expect() to catch it. Asking for local rounds is no error outside local
    // mode and simply gives an empty list.
    expect(() => r.controller.previewLocalFiles(noFiles)).toThrow('Файлы EVT загружаются только в режиме без сайта');
    expect(await r.controller.localRoundsWithResults()).toEqual([]);
  });
});
