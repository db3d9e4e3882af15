/*
 * Checks how round settings are written, read back, purged and cleared. Stored keys are spelled
 * out in full, so a change to the prefix, the scope or the id part of a key shows up here. Most
 * tests run on an in-memory store and sometimes put raw text into it, to reach records that saving
 * would not produce. Time comes from the store's clock, which makes a new Date on each call, so
 * faking the system time is enough to fix both the saved stamp and the purge limit.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/fake/memory_stores.ts';
import { NodePreferences } from '../../platform/node/node_stores.ts';
import { MemoryKeyValueStore, PrefsKeyValueStore } from './key_value_store.ts';
import { RoundSettings, lenParams } from './round_settings.ts';
import { RoundStore } from './round_store.ts';

const day = 24 * 3600 * 1000;

describe('RoundStore', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'round-store-'));
  });
  afterEach(async () => {
    // Runs even after a failed test, so a faked clock does not leak into the next one.
    vi.useRealTimers();
    await rm(folder, { recursive: true, force: true, maxRetries: 5 });
  });

  it('keeps a round\'s settings across a restart of the preferences', async () => {
    const file = path.join(folder, 'prefs.json');
    const first = new RoundStore(new PrefsKeyValueStore(() => new NodePreferences(file)), 'work');
    const settings = new RoundSettings({ len: lenParams({ totalAttempts: 3 }), rollCall: [[5, true]], locked: true });
    await first.save(4711, settings);

    // Shares only the file path with the first store, so what it finds must have gone through the
    // file.
    const second = new RoundStore(new PrefsKeyValueStore(() => new NodePreferences(file)), 'work');
    expect(await second.store.keys()).toEqual(new Set(['quorvel.round.work.4711']));
    const loaded = await second.load(4711);
    expect(loaded?.toJson()).toEqual(settings.toJson());
    expect(await second.load(1)).toBeNull();
    // Same underlying store, but the scope is part of the key: this looks up
    // quorvel.round.local.4711, which was never written.
    expect(await new RoundStore(second.store, 'local').load(4711)).toBeNull();
  });

  it('writes savedAt in UTC with fractions, then the settings', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-07T10:30:00.000Z'));
    const store = new MemoryKeyValueStore();
    await new RoundStore(store, 'local').save(3, new RoundSettings());
    const record = JSON.parse((await store.getString('quorvel.round.local.3'))!);
    expect(Object.keys(record)).toEqual(['savedAt', 'settings']);
    expect(record.savedAt).toBe('2024-05-07T10:30:00.000Z');
  });

  // The rows fail at successive points of load: '{' makes JSON.parse throw, '[1]' is an array and
  // so not an object, the next two have no usable settings, and the last gets as far as
  // RoundSettings.fromJson.
  it.each([
    ['not JSON', '{'],
    ['not an object', '[1]'],
    ['no settings', '{"savedAt":"2024-05-07T10:30:00.000Z"}'],
    ['settings not an object', '{"settings":[]}'],
    ['a refused value', '{"settings":{"windMeasured":"да"}}'],
  ])('an unreadable record (%s) loads as none and stays stored', async (_name, text) => {
    const store = new MemoryKeyValueStore();
    await store.setString('quorvel.round.work.1', text);
    expect(await new RoundStore(store, 'work').load(1)).toBeNull();
    // Loading never deletes; only purging or clearing removes such a record.
    expect(await store.getString('quorvel.round.work.1')).toBe(text);
  });

  // Loading does not look at savedAt, so a record without it is still readable, although a purge
  // would remove it.
  it('an empty settings object loads as the defaults', async () => {
    const store = new MemoryKeyValueStore();
    await store.setString('quorvel.round.work.1', '{"settings":{}}');
    expect((await new RoundStore(store, 'work').load(1))?.toJson()).toEqual(new RoundSettings().toJson());
  });

  it('a failing store gives none on load but reaches the caller of save', async () => {
    const prefs = new MemoryPreferences();
    prefs.failing = 'диск недоступен';
    const store = new RoundStore(new PrefsKeyValueStore(() => prefs), 'work');
    // Both calls meet the same failure: load catches it and returns null, while save has no catch,
    // so the caller learns that nothing was kept.
    expect(await store.load(1)).toBeNull();
    await expect(store.save(1, new RoundSettings())).rejects.toThrow('диск недоступен');
  });

  it('purges records of every scope older than 30 days and those it cannot read', async () => {
    const now = new Date('2024-06-30T12:00:00.000Z');
    const store = new MemoryKeyValueStore();
    const record = (agoDays: number) => JSON.stringify({ savedAt: new Date(now.getTime() - agoDays * day).toISOString(), settings: {} });
    // With now at 30 June 12:00 the limit is 31 May 12:00. A record 31 days old dates from 30 May
    // and goes; one 29 days old dates from 1 June and stays.
    await store.setString('quorvel.round.work.1', record(31));
    await store.setString('quorvel.round.training.2', record(31));
    await store.setString('quorvel.round.stand.3', record(29));
    await store.setString('quorvel.round.local.4', '{"settings":{}}');
    await store.setString('quorvel.round.work.5', '{"savedAt":"вчера"}');
    await store.setString('quorvel.round.work.6', 'мусор');
    // Older than the limit, yet kept, because its key lies outside the quorvel.round. prefix that
    // the purge looks at.
    await store.setString('quorvel.recent.work', record(40));

    vi.useFakeTimers();
    vi.setSystemTime(now);
    await new RoundStore(store, 'work').purgeOlderThan();
    expect(await store.keys()).toEqual(new Set(['quorvel.round.stand.3', 'quorvel.recent.work']));
  });

  it('clear removes its own scope only', async () => {
    const store = new MemoryKeyValueStore();
    for (const scope of ['work', 'stand', 'local', 'training']) {
      await new RoundStore(store, scope).save(1, new RoundSettings());
    }
    // Begins with the same letters as the scope being cleared. It survives because clear matches
    // "quorvel.round.work." with the closing dot.
    await store.setString('quorvel.round.workshop.1', '{}');
    await new RoundStore(store, 'work').clear();
    expect(await store.keys()).toEqual(
      new Set(['quorvel.round.stand.1', 'quorvel.round.local.1', 'quorvel.round.training.1', 'quorvel.round.workshop.1']),
    );
  });
});
