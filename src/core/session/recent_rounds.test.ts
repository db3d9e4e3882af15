/*
 * Exercises the list of recently opened rounds through its public methods, against an in-memory
 * store and once against a preferences file on disk. Most cases run on a faked clock, so ages and
 * the newest-first order can be set to the millisecond; the two cases that depend on real file
 * access or on setImmediate switch back to real timers first. Some cases seed the storage key with
 * raw JSON and then load, which pins the stored form together with the cleaning done on reading.
 * Others spy on the store or wrap it, to show when a write happens and in which order.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodePreferences } from '../../platform/node/node_stores.ts';
import { MemoryKeyValueStore, PrefsKeyValueStore } from './key_value_store.ts';
import { RecentRound, RecentRounds } from './recent_rounds.ts';

const hour = 3600 * 1000;
const start = new Date('2024-05-07T08:00:00.000Z');

/**
 * Sets the time that RecentRounds gets from its default clock: at(60000) makes it 08:01:00 UTC on
 * the start day.
 */
function at(offsetMs: number): void {
  vi.setSystemTime(new Date(start.getTime() + offsetMs));
}

/**
 * The default gives one event id per round id, because an entry whose two lists differ in length
 * is rejected. A case passes its own eventIds to cause exactly that.
 */
function entryJson(roundIds: number[], openedAt: Date, open = false, eventIds = roundIds.map(() => 1)) {
  return { competitionId: 1, eventIds, roundIds, competition: 'К', event: 'В', round: 'Р', openedAt: openedAt.toISOString(), open };
}

/**
 * Everything except the round id is fixed, since the round ids alone make up an entry's key.
 */
async function openRound(recent: RecentRounds, roundId: number): Promise<RecentRound> {
  return recent.opened(1, 'Кубок', [10], 'Прыжок в длину', [roundId], 'Финал');
}

describe('RecentRounds', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    at(0);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps the five newest, newest first, with one open entry', async () => {
    const store = new MemoryKeyValueStore();
    const recent = new RecentRounds('work', store);
    for (let round = 1; round <= 6; round += 1) {
      // Each round gets its own minute, so the order by time is unambiguous: round 1 is the oldest
      // of the six and falls off the end.
      at(round * 60000);
      await openRound(recent, round);
    }
    const list = await recent.load();
    expect(list.map((entry) => entry.roundIds[0])).toEqual([6, 5, 4, 3, 2]);
    expect(list.map((entry) => entry.open)).toEqual([true, false, false, false, false]);
    // load() also cuts the list to five, so the raw text is read here to show that the stored list
    // was trimmed as well.
    expect(JSON.parse((await store.getString('quorvel.recent.work'))!)).toHaveLength(5);
  });

  it('opening a listed round again moves it to the front, open, with a new time', async () => {
    const recent = new RecentRounds('work', new MemoryKeyValueStore());
    await openRound(recent, 1);
    at(60000);
    await openRound(recent, 2);
    at(120000);
    // The first entry with key '1' is filtered out before the new one goes to the front, so two
    // entries remain and not three.
    const again = await openRound(recent, 1);
    expect(again.openedAt.getTime()).toBe(start.getTime() + 120000);
    const list = await recent.load();
    expect(list.map((entry) => [entry.key, entry.open])).toEqual([
      ['1', true],
      ['2', false],
    ]);
  });

  it('writes its stored form and survives a restart of the preferences', async () => {
    vi.useRealTimers();
    const folder = await mkdtemp(path.join(tmpdir(), 'recent-'));
    try {
      const file = path.join(folder, 'prefs.json');
      const first = new RecentRounds('local', new PrefsKeyValueStore(() => new NodePreferences(file)));
      await first.opened(3, 'Кубок', [10, 11], 'Сектор', [100, 101], 'Финалы');
      // A new preferences object over the same file can get the entry from the disk alone, which
      // is what a restart amounts to.
      const second = new RecentRounds('local', new PrefsKeyValueStore(() => new NodePreferences(file)));
      const [entry] = await second.load();
      expect(entry.toJson()).toEqual({
        competitionId: 3,
        eventIds: [10, 11],
        roundIds: [100, 101],
        competition: 'Кубок',
        event: 'Сектор',
        round: 'Финалы',
        openedAt: entry.openedAt.toISOString(),
        open: true,
      });
      expect(entry.key).toBe('100,101');
      expect((await second.resumable())?.key).toBe('100,101');
    } finally {
      // Runs after a failed expectation too, so no temporary folder is left behind; the retries
      // help where the system still holds the file for a moment.
      await rm(folder, { recursive: true, force: true, maxRetries: 5 });
    }
  });

  it('drops old, duplicate and unreadable entries at the next read and writes the list back', async () => {
    const store = new MemoryKeyValueStore();
    // Of these twelve elements the first alone survives. Round 2 is 96 hours old against a limit
    // of 72, the second [1] is an hour older than the first, and the others fail on list lengths,
    // an empty list or a wrong type. The older copy of [1] is open, so the expected false also
    // shows that the newer copy wins whole.
    const stored = [
      entryJson([1], new Date(start.getTime() - 1 * hour)),
      entryJson([2], new Date(start.getTime() - 96 * hour)),
      entryJson([1], new Date(start.getTime() - 2 * hour), true),
      entryJson([5, 6], new Date(start.getTime() - 1 * hour), false, [1]),
      entryJson([], new Date(start.getTime() - 1 * hour)),
      { ...entryJson([7], start), openedAt: 'вчера' },
      { ...entryJson([8], start), competitionId: '1' },
      { ...entryJson([9], start), eventIds: ['1'] },
      { ...entryJson([10], start), competition: 5 },
      { ...entryJson([11], start), round: false },
      { ...entryJson([12], start), open: 'true' },
      'x',
    ];
    await store.setString('quorvel.recent.work', JSON.stringify(stored));
    const list = await new RecentRounds('work', store).load();
    expect(list.map((entry) => [entry.key, entry.open])).toEqual([['1', false]]);
    expect(JSON.parse((await store.getString('quorvel.recent.work'))!)).toHaveLength(1);
  });

  it('reads missing texts as empty and a missing open flag as closed', async () => {
    const store = new MemoryKeyValueStore();
    // Competition, round and open are absent while event is null: both forms of missing must take
    // the default.
    await store.setString('quorvel.recent.work', JSON.stringify([{ competitionId: 1, eventIds: [1], roundIds: [4], openedAt: start.toISOString(), event: null }]));
    const [entry] = await new RecentRounds('work', store).load();
    expect([entry.competition, entry.event, entry.round, entry.open]).toEqual(['', '', '', false]);
  });

  it('does not write back a list that lost nothing', async () => {
    const store = new MemoryKeyValueStore();
    const text = JSON.stringify([entryJson([1], start)]);
    await store.setString('quorvel.recent.work', text);
    // The spy is set after the seeding write, so any call it sees comes from load().
    const spy = vi.spyOn(store, 'setString');
    await new RecentRounds('work', store).load();
    expect(spy).not.toHaveBeenCalled();
  });

  // The first text parses but is an object, the second does not parse at all; both must end with
  // the key removed and an empty list.
  it.each(['{"a":1}', 'не JSON'])('a stored text that is not an array (%s) is removed', async (text) => {
    const store = new MemoryKeyValueStore();
    await store.setString('quorvel.recent.work', text);
    expect(await new RecentRounds('work', store).load()).toEqual([]);
    expect(await store.getString('quorvel.recent.work')).toBeNull();
  });

  it('closed marks the entry closed, and writes nothing when it already is', async () => {
    const store = new MemoryKeyValueStore();
    const recent = new RecentRounds('work', store);
    await openRound(recent, 1);
    await recent.closed([1]);
    expect((await recent.load())[0].open).toBe(false);
    const spy = vi.spyOn(store, 'setString');
    await recent.closed([1]);
    // No entry has the key '42', so this call returns before writing, just as the one for the
    // already closed round does.
    await recent.closed([42]);
    expect(spy).not.toHaveBeenCalled();
  });

  it('remove drops the entry; removing the last one removes the key; clear removes the scope only', async () => {
    const store = new MemoryKeyValueStore();
    const work = new RecentRounds('work', store);
    const training = new RecentRounds('training', store);
    await openRound(work, 1);
    await openRound(training, 1);
    await work.remove([1]);
    // An empty list is stored as an absent key, not as an empty array.
    expect(await store.getString('quorvel.recent.work')).toBeNull();
    await openRound(work, 2);
    await work.clear();
    expect(await store.keys()).toEqual(new Set(['quorvel.recent.training']));
  });

  // The limit is 12 hours: 11 hours still resumes and 13 does not. The third row is well within
  // the time, but its newest entry is closed.
  it.each([
    [11 * hour, false, '1'],
    [13 * hour, false, null],
    [1 * hour, true, null],
  ])('resumable after %d ms (closed newest: %s)', async (after, closeNewest, expected) => {
    const recent = new RecentRounds('work', new MemoryKeyValueStore());
    await openRound(recent, 2);
    // Both rounds open at the same faked moment. The later call puts its entry in front and the
    // stable sort leaves it there, so round 1 counts as the newest.
    await openRound(recent, 1);
    if (closeNewest) {
      // An older entry that is still open does not count.
      const store = recent.store;
      // Written straight to the store because opened() closes every older entry, so this state
      // cannot be reached through it.
      await store.setString(
        'quorvel.recent.work',
        JSON.stringify([entryJson([1], start, false), entryJson([2], new Date(start.getTime() - 1000), true)]),
      );
    }
    at(after);
    expect((await recent.resumable())?.key ?? null).toBe(expected);
  });

  it('runs its operations one after another, and a failure does not stop the next', async () => {
    const inner = new MemoryKeyValueStore();
    const calls: string[] = [];
    let failNextWrite = true;
    const store = {
      keys: () => inner.keys(),
      remove: (key: string) => inner.remove(key),
      getString: async (key: string) => {
        calls.push('read');
        // Gives other work a turn in the middle of a read. Without the queue the second operation
        // would read here, and the calls would begin with two reads.
        await new Promise((resolve) => setImmediate(resolve));
        return inner.getString(key);
      },
      setString: async (key: string, value: string) => {
        calls.push('write');
        if (failNextWrite) {
          failNextWrite = false;
          throw new Error('нет места');
        }
        return inner.setString(key, value);
      },
    };
    // The fake timers replace setImmediate as well, and the delayed read above would then never
    // finish.
    vi.useRealTimers();
    const recent = new RecentRounds('work', store);
    const failed = openRound(recent, 1);
    // Started before the first has settled, so it has to wait in the queue behind an operation
    // that is going to fail.
    const next = openRound(recent, 2);
    await expect(failed).rejects.toThrow('нет места');
    await next;
    expect(calls).toEqual(['read', 'write', 'read', 'write']);
    // The failed write stored nothing, so round 1 is absent, while round 2 was written normally.
    expect((await recent.load()).map((entry) => entry.key)).toEqual(['2']);
  });
});
