/*
 * Checks the two file-backed stores on a real disk, in a fresh temporary folder for each test. A
 * restart is played by opening a second store on the same file, since that one can know only what
 * was written. Failures are provoked by putting a folder where a file is expected, and removing it
 * shows that the same store object recovers.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodePreferences, NodeSecureStore } from './node_stores.ts';

let base: string;

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvel-stores-'));
});

afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true, maxRetries: 5 });
});

describe('NodePreferences', () => {
  it('keeps strings and booleans apart and across a restart', async () => {
    const file = path.join(base, 'preferences.json');
    const first = new NodePreferences(file);
    // Three changes start without waiting for each other. Each must build on the one before it;
    // had they all copied the same starting values, the last write would drop the other two keys.
    await Promise.all([first.setString('quorvel.protocol.mode', 'full'), first.setBool('quorvel.signals.sound', false), first.setString('gone', 'x')]);
    await first.remove('gone');
    const second = new NodePreferences(file);
    expect(await second.getString('quorvel.protocol.mode')).toBe('full');
    expect(await second.getBool('quorvel.signals.sound')).toBe(false);
    // Asking for a key with the wrong type gives null, the same as a missing key, and not a
    // converted value.
    expect(await second.getBool('quorvel.protocol.mode')).toBeNull();
    expect(await second.getString('quorvel.signals.sound')).toBeNull();
    expect((await second.keys()).sort()).toEqual(['quorvel.protocol.mode', 'quorvel.signals.sound']);
  });

  // Three ways to be damaged: text that does not parse, and two that parse but are not an object
  // of keys, an array and null.
  it.each(['{not json', '["a"]', 'null'])('sets a damaged file aside and starts empty: %s', async (content) => {
    const file = path.join(base, 'preferences.json');
    await fs.writeFile(file, content);
    const preferences = new NodePreferences(file);
    expect(await preferences.keys()).toEqual([]);
    expect(await fs.readFile(`${file}.corrupt`, 'utf8')).toBe(content);
  });

  it('fails, and moves nothing aside, while the file cannot be read', async () => {
    const file = path.join(base, 'preferences.json');
    // A folder in the file's place: reading it fails as an input-output error would.
    await fs.mkdir(file);
    const preferences = new NodePreferences(file);
    await expect(preferences.getString('quorvel.protocol.mode')).rejects.toThrow();
    await expect(preferences.setString('quorvel.protocol.mode', 'full')).rejects.toThrow();
    // The folder still in place and no `.corrupt` beside it show that a failed read was not
    // treated as damage.
    expect((await fs.stat(file)).isDirectory()).toBe(true);
    await expect(fs.stat(`${file}.corrupt`)).rejects.toThrow();
    await fs.rmdir(file);
    await fs.writeFile(file, '{"quorvel.protocol.mode":"short"}');
    // Asked of the same object as before: a failed load must not be remembered as an empty store,
    // and a failed change must not block later calls.
    expect(await preferences.getString('quorvel.protocol.mode')).toBe('short');
  });
});

describe('NodeSecureStore', () => {
  it('stores values in a file only its owner can read', async () => {
    const file = path.join(base, 'secure.json');
    const store = new NodeSecureStore(file);
    await store.write('quorvel.config', '{"v":1}');
    expect(await new NodeSecureStore(file).read('quorvel.config')).toBe('{"v":1}');
    // The mask drops the file type bits, leaving the permissions: read and write for the owner,
    // nothing for others.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    await store.delete('quorvel.config');
    expect(await new NodeSecureStore(file).read('quorvel.config')).toBeNull();
  });

  it('keeps no value whose write failed, and writes again once it can', async () => {
    const file = path.join(base, 'secure.json');
    const store = new NodeSecureStore(file);
    await store.write('quorvel.config', 'kept');
    // A folder where the temporary file should go makes every write fail.
    await fs.mkdir(`${file}.tmp`);
    // Left unawaited on purpose, so that the read below is asked for while the write is still
    // under way. That read has to wait for the outcome and must not show the value early.
    const failed = store.write('quorvel.deviceId', 'lost');
    const readMeanwhile = store.read('quorvel.deviceId');
    await expect(failed).rejects.toThrow();
    expect(await readMeanwhile).toBeNull();
    expect(await store.read('quorvel.deviceId')).toBeNull();
    expect(await store.read('quorvel.config')).toBe('kept');
    await fs.rmdir(`${file}.tmp`);
    await store.write('quorvel.deviceId', 'd-2');
    const reopened = new NodeSecureStore(file);
    // Reading through a new store proves that the later write put both values on disk, the old one
    // included, and not the lost one.
    expect([await reopened.read('quorvel.config'), await reopened.read('quorvel.deviceId')]).toEqual(['kept', 'd-2']);
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
  });
});
