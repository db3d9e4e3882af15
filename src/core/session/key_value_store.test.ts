/*
 * Exercises both key-value stores through their asynchronous methods. The preferences-backed store
 * is built over an opening callback that counts its calls, so the cases can tell one shared handle
 * from repeated opening. The map-backed store is checked for isolation between instances.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/fake/memory_stores.ts';
import { MemoryKeyValueStore, PrefsKeyValueStore } from './key_value_store.ts';

describe('PrefsKeyValueStore', () => {
  it('opens the preferences once and lists every key of them', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString('other.key', 'x');
    let opened = 0;
    const store = new PrefsKeyValueStore(() => {
      opened += 1;
      return prefs;
    });
    await store.setString('quorvel.a', '1');
    expect(await store.getString('quorvel.a')).toBe('1');
    // The second removal finds no such key and must still resolve. The key that was there before
    // the store opened stays listed, since keys are not filtered by prefix.
    await store.remove('quorvel.a');
    await store.remove('quorvel.a');
    expect(await store.keys()).toEqual(new Set(['other.key']));
    expect(opened).toBe(1);
  });

  it('tries to open again after a failed opening', async () => {
    let attempts = 0;
    const store = new PrefsKeyValueStore(() => {
      attempts += 1;
      if (attempts === 1) throw new Error('нет хранилища');
      return new MemoryPreferences();
    });
    // A rejected opening must not be remembered: the second read calls the callback again and gets
    // null from the fresh, empty preferences.
    await expect(store.getString('k')).rejects.toThrow('нет хранилища');
    expect(await store.getString('k')).toBeNull();
  });
});

describe('MemoryKeyValueStore', () => {
  it('keeps its own values apart from every other instance', async () => {
    const a = new MemoryKeyValueStore();
    const b = new MemoryKeyValueStore();
    await a.setString('k', 'v');
    expect(await b.getString('k')).toBeNull();
    expect(await a.keys()).toEqual(new Set(['k']));
  });
});
