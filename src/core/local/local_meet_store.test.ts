/*
 * Exercises the meet store against a real temporary folder, so renames, leftover files and failing
 * writes behave as on disk; the retry tests use in-memory files whose operations can be told to
 * fail. Each disk test gets its own empty root and a new store, so flags and the write queue start
 * afresh. The tests save a meet or plant bytes at its path, then check the folder itself as well
 * as what the store reports.
 */
import { mkdtemp, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../platform/fake/memory_files.ts';
import { NodeFiles } from '../../platform/node/node_files.ts';
import { parseEvt } from './evt_parser.ts';
import { LocalData } from './local_data.ts';
import { LocalMeetReadError, LocalMeetStore } from './local_meet_store.ts';

let root: string;
let store: LocalMeetStore;
/**
 * A function, because `root` gets its value only in `beforeEach`; a constant would be worked out
 * before that.
 */
const file = (): string => path.join(root, 'meet', 'local_meet.json');

/**
 * A meet with one round and one athlete, which is why reading it back gives one entry. Month 2 is
 * March.
 */
function meet(title: string): LocalData {
  const data = new LocalData(new Date(2026, 2, 5, 8), title);
  data.apply([{ name: 'a.evt', file: parseEvt('1,1,1,Длина,LJ\n,7,1,Петров\n') }], new Date(2026, 2, 5, 8));
  return data;
}

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'local-meet-'));
  store = LocalMeetStore.inDir({ files: new NodeFiles({ documents: root, temporary: path.join(root, 'tmp') }), folder: 'documents', path: 'meet' });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('the meet file', () => {
  it('has no meet before the first write, then reads back what was written', async () => {
    expect([await store.exists(), await store.load(), store.corrupt]).toEqual([false, null, false]);
    await store.save(meet('Кубок'));
    expect(await store.exists()).toBe(true);
    const back = await store.load();
    expect([back?.title, back?.entries.length, store.corrupt]).toEqual(['Кубок', 1, false]);
    expect((await readFile(file(), 'utf8')).startsWith('{"version":1,"title":"Кубок"')).toBe(true);
  });

  it('takes two saves without waiting in call order, each with the meet as it was when asked', async () => {
    const data = meet('Первое');
    const first = store.save(data);
    // `save` turns the meet into bytes before it returns, so this change reaches only the second
    // write, and the queue lets that one land last.
    data.title = 'Второе';
    const second = store.save(data);
    data.title = 'Третье, не записано';
    await Promise.all([first, second]);
    expect(JSON.parse(await readFile(file(), 'utf8')).title).toBe('Второе');
  });

  it('keeps the old bytes when a write fails, reports it, and clears the error on the next good write', async () => {
    await store.save(meet('Старое'));
    const before = await readFile(file());
    // A folder under the temporary file's name blocks the write before the rename, which leaves
    // the old file untouched.
    await mkdir(`${file()}.tmp`);
    await expect(store.save(meet('Новое'))).rejects.toThrow();
    expect(store.lastError).not.toBeNull();
    // `pending` swallows the failure that `save` passed on, so it resolves here and later writes
    // are not held up.
    await store.pending;
    expect(await readFile(file())).toEqual(before);
    await rm(`${file()}.tmp`, { recursive: true });
    await store.save(meet('Новое'));
    expect([store.lastError, JSON.parse(await readFile(file(), 'utf8')).title]).toEqual([null, 'Новое']);
  });

  // The rows fail at different steps: JSON parsing, the version check in `fromJson`, the object
  // check, and the strict UTF-8 decoder, for which the byte 0xff is never valid.
  it.each([
    ['bad JSON', '{"version":1,'],
    ['another version', JSON.stringify({ ...meet('x').toJson(), version: 2 })],
    ['no object', '[1]'],
    ['not UTF-8', Buffer.from([0x7b, 0xff, 0x7d])],
  ])('sets aside %s, never deleting it', async (_name, content) => {
    await mkdir(path.dirname(file()), { recursive: true });
    await writeFile(file(), content);
    expect([await store.load(), store.corrupt]).toEqual([null, true]);
    expect(await readdir(path.dirname(file()))).toEqual(['local_meet.json.corrupt']);
    expect(await readFile(`${file()}.corrupt`)).toEqual(Buffer.from(content));
    await store.save(meet('Новое'));
    expect([(await store.load())?.title, store.corrupt]).toEqual(['Новое', false]);
  });

  it('sets a second damaged file aside under a time stamp, leaving the first', async () => {
    await mkdir(path.dirname(file()), { recursive: true });
    await writeFile(`${file()}.corrupt`, 'first');
    await writeFile(file(), 'second');
    await store.load();
    const names = (await readdir(path.dirname(file()))).sort();
    expect(names[0]).toBe('local_meet.json.corrupt');
    // The suffix is `Date.now()` in milliseconds, which has 13 digits for present-day dates.
    expect(names[1]).toMatch(/^local_meet\.json\.corrupt-\d{13}$/);
    expect(await readFile(`${file()}.corrupt`, 'utf8')).toBe('first');
  });

  it('moves nothing when the file cannot be read at all', async () => {
    // A folder stands where the file should be: something is there, but its bytes cannot be read.
    // That says nothing about the content, so nothing is set aside.
    await mkdir(file(), { recursive: true });
    await expect(store.load()).rejects.toBeInstanceOf(LocalMeetReadError);
    expect([store.corrupt, await readdir(path.dirname(file()))]).toEqual([false, ['local_meet.json']]);
  });

  it('deletes the file and its temporary file after the pending writes, leaving set-aside files', async () => {
    await mkdir(path.dirname(file()), { recursive: true });
    await writeFile(`${file()}.corrupt`, 'old');
    // Left unawaited, so the write is still queued when `delete` is called; a delete that did not
    // wait its turn could let the file come back.
    void store.save(meet('x'));
    await store.delete();
    expect(await readdir(path.dirname(file()))).toEqual(['local_meet.json.corrupt']);
    await writeFile(file(), 'whole');
    await writeFile(`${file()}.tmp`, 'half');
    await store.delete();
    expect(await readdir(path.dirname(file()))).toEqual(['local_meet.json.corrupt']);
  });
});

describe('reading with retries', () => {
  it.each([
    [1, 'Кубок'],
    [2, 'Кубок'],
    [3, null],
  ])('%i failed reads give %s', async (failures, title) => {
    const files = new MemoryFiles();
    const memory = LocalMeetStore.inDir({ files, folder: 'documents', path: '' });
    await memory.save(meet('Кубок'));
    // Each item makes one read fail. The store tries three times, so two failures still end in the
    // meet and a third uses up the last try. The pauses between tries are real, 300 ms each, so
    // that row takes about 600 ms.
    files.failNext.push(...Array.from({ length: failures }, () => 'read'));
    const result = memory.load().then((data) => data?.title ?? null, (error: unknown) => error);
    const outcome = await result;
    if (title === null) expect(outcome).toBeInstanceOf(LocalMeetReadError);
    else expect(outcome).toBe(title);
    expect(files.folders.documents.has('local_meet.json')).toBe(true);
  });
});
