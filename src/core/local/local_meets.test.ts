/*
 * Checks starting, finding and describing the local meet through `LocalMeets`, with in-memory
 * files and preferences and a fixed clock. The tests plant files or queue failures, call `begin`
 * or the queries, and then look at the answer, the error or what is left in the documents folder.
 * Earlier meets are stored through `LocalMeetStore` itself, so they have the same file form that
 * `LocalMeets` has to read.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../platform/fake/memory_files.ts';
import { MemoryPreferences } from '../../platform/fake/memory_stores.ts';
import { EvtCheck } from './evt_check.ts';
import { LocalData } from './local_data.ts';
import { LocalMeetProblem } from './local_meet_problem.ts';
import { LocalMeetStore } from './local_meet_store.ts';
import { LocalMeets } from './local_meets.ts';
import { textSource } from './testing/evt_fixtures.ts';

/**
 * 7 June 2026, 09:05, as months count from 0. The list below is dated 5 March, so a date in a
 * result shows which of the two it came from.
 */
const now = new Date(2026, 5, 7, 9, 5);
const LIST = '1,1,1,Длина,LJ,,05.03.2026 10:00\n,7,1,Петров\n';

/**
 * Hands out the fakes along with the meets object, so a test can plant files before a call and
 * look at them after it.
 */
function rig(): { files: MemoryFiles; prefs: MemoryPreferences; meets: LocalMeets } {
  const files = new MemoryFiles();
  const prefs = new MemoryPreferences();
  return { files, prefs, meets: new LocalMeets({ files, preferences: prefs }, () => now) };
}

/**
 * The stored meet has no entries, only a counter, so ids that go on from it prove that the counter
 * itself is carried over.
 */
async function storeMeet(files: MemoryFiles, nextEntryId: number): Promise<void> {
  const meet = new LocalData(now, 'Прежнее', { nextEntryId });
  await LocalMeetStore.inDir({ files, folder: 'documents', path: '' }).save(meet);
}

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('starting a new meet', () => {
  it('continues the entry ids of the previous meet and takes the default title for a blank one', async () => {
    const { files, meets } = rig();
    await storeMeet(files, 57);
    const info = await meets.begin('   ', EvtCheck.of([textSource(LIST)], now));
    const stored = await LocalMeetStore.inDir({ files, folder: 'documents', path: '' }).load();
    // The default title takes the list's date, while `createdAt` is the clock's; the one new entry
    // gets 57, the stored counter.
    expect([info.title, stored?.entries.map((entry) => entry.id), stored?.createdAt]).toEqual(['Соревнование 05.03.2026', [57], now]);
  });

  it.each([
    ['no meet', null, 1],
    ['an unreadable meet, set aside', '{', 1],
  ])('after %s the first entry id is %i', async (_name, content, id) => {
    const { files, meets } = rig();
    if (content !== null) await files.write('documents', 'local_meet.json', bytes(content));
    await meets.begin('Кубок', EvtCheck.of([textSource(LIST)], now));
    const stored = await LocalMeetStore.inDir({ files, folder: 'documents', path: '' }).load();
    expect(stored?.entries[0]?.id).toBe(id);
    // Only the damaged file leaves a set-aside copy; with no file there is nothing to move.
    expect(files.folders.documents.has('local_meet.json.corrupt')).toBe(content !== null);
  });

  it('clears the local outbox files and the local stores, and nothing of the site', async () => {
    const { files, prefs, meets } = rig();
    // `outbox.json` here and the second key below are the controls: they must outlast `begin`.
    for (const name of ['local_outbox.json', 'local_outbox.json.tmp', 'local_outbox.json.corrupt', 'outbox.json']) await files.write('documents', name, bytes('x'));
    const keys = ['quorvel.recent.local', 'quorvel.recent.work'];
    for (const key of keys) await prefs.setString(key, '[]');
    await meets.begin('Кубок', EvtCheck.of([textSource(LIST)], now));
    expect([...files.folders.documents.keys()].sort()).toEqual(['local_meet.json', 'outbox.json']);
    expect(await prefs.keys()).toEqual(['quorvel.recent.work']);
  });

  it.each([
    ['files with errors', '', 'Текст из буфера: в файле нет ни одного вида — похоже, это не файл EVT'],
    ['no field events', '5,1,1,Бег 100 м\n,1,1,А\n', 'В файле нет технических видов — приложению нечего вести'],
  ])('refuses %s', async (_name, text, message) => {
    const { files, meets } = rig();
    await expect(meets.begin('Кубок', EvtCheck.of([textSource(text)], now))).rejects.toEqual(new LocalMeetProblem(message));
    // A refusal leaves no file behind, not even a temporary one.
    expect(files.folders.documents.size).toBe(0);
  });

  it('refuses to write over a meet that could not be read, moving nothing', async () => {
    const { files, meets } = rig();
    await storeMeet(files, 3);
    const before = files.folders.documents.get('local_meet.json')!.bytes;
    // Three failures use up all the store's read tries; with fewer, a retry would succeed and the
    // meet would be replaced.
    files.failNext.push('read', 'read', 'read');
    const failure = await meets.begin('Кубок', EvtCheck.of([textSource(LIST)], now)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LocalMeetProblem);
    expect((failure as Error).message).toMatch(/^Папка приложения на устройстве недоступна: /);
    expect([...files.folders.documents.keys()]).toEqual(['local_meet.json']);
    expect(files.folders.documents.get('local_meet.json')!.bytes).toEqual(before);
  });

  it('reports a failed write of the new meet', async () => {
    const { files, meets } = rig();
    files.failNext.push('writeAtomic');
    await expect(meets.begin('Кубок', EvtCheck.of([textSource(LIST)], now))).rejects.toThrow(/^Не удалось записать соревнование на устройство: /);
  });
});

describe('the stored meet', () => {
  it('tells whether there is one, what it holds, and whether it was unreadable', async () => {
    const { files, meets } = rig();
    expect([await meets.exists(), await meets.saved(), meets.lastUnreadable]).toEqual([false, null, false]);
    await storeMeet(files, 1);
    expect([await meets.exists(), (await meets.saved())?.title]).toEqual([true, 'Прежнее']);
    await files.write('documents', 'local_meet.json', bytes('{'));
    // The order matters: `saved()` comes upon the damaged content and has the file moved away,
    // which sets the flag and makes `exists()` false afterwards.
    expect([await meets.saved(), meets.lastUnreadable, await meets.exists()]).toEqual([null, true, false]);
  });
});
