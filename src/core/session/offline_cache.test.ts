/*
 * Runs the offline cache over an in-memory store, with replaced write methods to count or fail
 * writes and fixed clocks to control age. Answers go in through the body hook and come back
 * through the typed readers, while damaged or dated copies are placed in the store directly.
 * Together the cases fix when an answer is written, what counts as readable and which keys each
 * cleanup may touch.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from './key_value_store.ts';
import { OfflineCache } from './offline_cache.ts';

const day = 86_400_000;
const participants = [{ id: 11, bib: '105' }];

describe('OfflineCache', () => {
  it('writes an answer once per run, again after a change or a restart', async () => {
    const store = new MemoryKeyValueStore();
    let writes = 0;
    // Bound before the method is replaced, so the counting wrapper can still reach the real write.
    const setString = store.setString.bind(store);
    store.setString = async (key, value) => {
      writes++;
      await setString(key, value);
    };
    let now = Date.UTC(2025, 0, 1);
    const cache = new OfflineCache('work', store, { clock: () => now });
    await cache.remember(['rounds', '7', 'participants'], participants);
    // Only the clock has moved. The time is not part of the comparison, so the same body causes no
    // second write.
    now += 1000;
    await cache.remember(['rounds', '7', 'participants'], participants);
    expect(writes).toBe(1);
    await cache.remember(['rounds', '7', 'participants'], [{ id: 11, bib: '106' }]);
    expect(writes).toBe(2);
    expect((await cache.participants(7))?.savedAt.getTime()).toBe(now);
    // A new instance starts with an empty memory, as after a restart, and writes the body even
    // though the store already holds the same one.
    await new OfflineCache('work', store).remember(['rounds', '7', 'participants'], [{ id: 11, bib: '106' }]);
    expect(writes).toBe(3);
    // Neither path is one the cache keeps: the list of competitions has no id, and the round path
    // lacks its participants segment. The single key below proves that both were ignored.
    await cache.remember(['competitions'], []);
    await cache.remember(['rounds', '7'], []);
    expect([...(await store.keys())]).toEqual(['quorvel.offline.work.round.7']);
  });

  it('forgets its memory after a failed write so that the next answer tries again', async () => {
    const store = new MemoryKeyValueStore();
    const setString = store.setString.bind(store);
    let fail = true;
    store.setString = async (key, value) => {
      if (fail) throw new Error('disk full');
      await setString(key, value);
    };
    const cache = new OfflineCache('work', store);
    // The failing store must not make this call reject, since the hook swallows write errors.
    await cache.remember(['competitions', '3'], { id: 3 });
    fail = false;
    await cache.remember(['competitions', '3'], { id: 3 });
    expect((await cache.competition(3))?.value.competition.id).toBe(3);
  });

  it('gives no copy for a body that no longer reads or a missing time', async () => {
    const store = new MemoryKeyValueStore();
    const cache = new OfflineCache('work', store);
    // The three copies break at different points: a participant without an id, a body without a
    // saving time, and text that is not JSON. All must read as no copy instead of throwing.
    await store.setString('quorvel.offline.work.round.7', JSON.stringify({ savedAt: new Date().toISOString(), body: [{ bib: 'x' }] }));
    await store.setString('quorvel.offline.work.round.8', JSON.stringify({ body: participants }));
    await store.setString('quorvel.offline.work.round.9', '{');
    expect(await cache.participants(7)).toBeNull();
    expect(await cache.participants(8)).toBeNull();
    expect(await cache.participants(9)).toBeNull();
  });

  it('purges expired and unreadable copies of every scope and clears its own scope only', async () => {
    const store = new MemoryKeyValueStore();
    const now = Date.UTC(2025, 0, 10);
    const at = (ms: number) => JSON.stringify({ savedAt: new Date(ms).toISOString(), body: participants });
    // One second past the seven days, so it goes; the six-day copy of the local scope stays.
    await store.setString('quorvel.offline.work.round.1', at(now - 7 * day - 1000));
    await store.setString('quorvel.offline.local.round.2', at(now - 6 * day));
    await store.setString('quorvel.offline.work.round.3', JSON.stringify({ body: participants }));
    await store.setString('quorvel.offline.work.round.4', at(now - day));
    await store.setString('quorvel.other', 'x');
    const cache = new OfflineCache('work', store, { clock: () => now });
    await cache.purgeOlderThan();
    expect([...(await store.keys())].sort()).toEqual(['quorvel.offline.local.round.2', 'quorvel.offline.work.round.4', 'quorvel.other']);
    // Unlike the purge, clearing ignores age but keeps to its scope: the one-day copy of work
    // goes, the local one remains.
    await cache.clear();
    expect([...(await store.keys())].sort()).toEqual(['quorvel.offline.local.round.2', 'quorvel.other']);
  });
});
