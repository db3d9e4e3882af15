/*
 * Drives LocalBackend through opening, saving, closing, erasing and adding files, and checks what
 * reaches the meet file. Most cases use one of two set-ups: rig keeps the meet in memory, where
 * write failures can be queued and writes counted, while onDevice uses a real temporary folder,
 * where a directory put in the way of a file causes the failure. Both store a meet through one
 * LocalMeetStore and then open it through another, so the back end under test starts without a
 * pending write or an earlier error. Retry tests run on fake timers, since the delay is three
 * seconds.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app_config.ts';
import { MemoryFiles } from '../../platform/fake/memory_files.ts';
import { NodeFiles } from '../../platform/node/node_files.ts';
import { EvtCheck } from './evt_check.ts';
import { LocalBackend, MEET_SET_ASIDE, NO_MEET, READ_ONLY_PROBLEM, WRITE_PROBLEM } from './local_backend.ts';
import { LocalData } from './local_data.ts';
import { LocalMeetProblem } from './local_meet_problem.ts';
import { LocalMeetStore, type LocalFolder } from './local_meet_store.ts';
import { textSource } from './testing/evt_fixtures.ts';

/**
 * Months count from 0, so this is 5 March 2026, 08:00 local time.
 */
const created = new Date(2026, 2, 5, 8);
/**
 * One event line, then two entry lines that begin with an empty field; the entries have bibs 7 and
 * 8 and become entry ids 1 and 2.
 */
const LIST = '1,1,1,Длина,LJ\n,7,1,Петров\n,8,2,Иванов\n';

/**
 * The set-up itself writes once, so tests that count writes take the count after rig and compare
 * differences. The listener is attached after opening, and problems then records each change of
 * the problem, not each failure.
 */
async function rig(): Promise<{ files: MemoryFiles; backend: LocalBackend; problems: (string | null)[] }> {
  const files = new MemoryFiles();
  const store = LocalMeetStore.inDir({ files, folder: 'documents', path: '' });
  const data = new LocalData(created, 'Кубок');
  data.apply(EvtCheck.of([textSource(LIST)], created).parsed, created);
  await store.save(data);
  const backend = await LocalBackend.open({ files, folder: 'documents', path: '' });
  const problems: (string | null)[] = [];
  backend.onProblem = (problem) => problems.push(problem);
  return { files, backend, problems };
}

/** A temporary folder of real files, as the application's documents. */
async function inTemp(run: (root: string, folder: LocalFolder) => Promise<void>): Promise<void> {
  const root = await mkdtemp(path.join(tmpdir(), 'local-backend-'));
  try {
    // The temporary folder lies under root, so removing root clears both.
    await run(root, { files: new NodeFiles({ documents: root, temporary: path.join(root, 'tmp') }), folder: 'documents', path: '' });
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

/** A back end over a meet stored in a temporary folder of real files. */
function onDevice(run: (root: string, backend: LocalBackend) => Promise<void>): Promise<void> {
  return inTemp(async (root, folder) => {
    const data = new LocalData(created, 'Кубок');
    data.apply(EvtCheck.of([textSource(LIST)], created).parsed, created);
    await LocalMeetStore.inDir(folder).save(data);
    await run(root, await LocalBackend.open(folder));
  });
}

/**
 * Failed attempts are in the log too, so this counts tries and not successes.
 */
function writes(files: MemoryFiles): number {
  return files.log.filter((line) => line.startsWith('writeAtomic')).length;
}

// Restoring here also covers a test that stops at a failed expectation; the device tests that
// follow need real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  // A directory in place of the meet file makes reading fail without the content being bad. That
  // case must leave the path alone, whereas unreadable JSON is renamed. Its message is a pattern
  // because the text of the read error follows the fixed part.
  it.each([
    ['no file', null, NO_MEET, []],
    ['bad JSON', '{', MEET_SET_ASIDE, ['local_meet.json.corrupt']],
    ['a file that cannot be read at all', 'folder', /^Не удалось прочитать соревнование на устройстве — файл оставлен как есть: /, ['local_meet.json']],
  ])('%s', async (_name, content, message, names) => {
    await inTemp(async (root, folder) => {
      const file = path.join(root, 'local_meet.json');
      if (content === 'folder') await mkdir(file);
      else if (content !== null) await writeFile(file, content);
      // Turning the rejection into a value lets the folder be examined afterwards; if open
      // succeeded, the value would be a back end and the instance check would fail.
      const failure = await LocalBackend.open(folder).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(LocalMeetProblem);
      expect((failure as Error).message).toMatch(message);
      expect(await readdir(root)).toEqual(names);
    });
  });

  it('wires the read API, the sender and the edit API to one model of the meet', async () => {
    const { backend } = await rig();
    const { competition, events } = await backend.api.competition(1);
    // Round id 10101 is event 1, stage 1, round 1: 1 × 10000 + 1 × 100 + 1.
    expect([competition.title, events.map((event) => event.rounds.map((round) => round.id))]).toEqual(['Кубок', [[10101]]]);
    expect((await backend.api.participants(10101)).map((p) => p.bib)).toEqual(['7', '8']);
    // Identity matters here: onChange is set on this one model, so a change made through another
    // instance would never be written.
    expect(backend.site.model).toBe(backend.server);
    expect(backend.sender.model).toBe(backend.server);
    expect(backend.data.lynxKey).toBe(AppConfig.local().lynxKey);
  });
});

describe('saving', () => {
  // Both saves fail. The first sets the problem and starts the timer; the second finds the same
  // text and a timer already pending, so it neither reports again nor adds a retry. The third
  // write, at 3000 ms, succeeds because only two failures were queued.
  it('shows a failing write once, retries every 3 s with one retry pending, and clears it after a good write', async () => {
    vi.useFakeTimers();
    const { files, backend, problems } = await rig();
    const before = writes(files);
    files.failNext.push('writeAtomic', 'writeAtomic');
    backend._changed();
    backend._changed();
    // Advancing by 0 ms lets the promise chains of both saves settle without reaching the retry.
    await vi.advanceTimersByTimeAsync(0);
    expect([backend.problem, problems, writes(files) - before]).toEqual([WRITE_PROBLEM, [WRITE_PROBLEM], 2]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(writes(files) - before).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes(files) - before).toBe(3);
    await vi.advanceTimersByTimeAsync(3000);
    expect([writes(files) - before, backend.problem, problems, backend.retryTimer]).toEqual([3, null, [WRITE_PROBLEM, null], null]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(writes(files) - before).toBe(3);
  });

  // Only trouble classed as read-only gets its own message. Any other failure, such as EIO here,
  // falls back to the message about free space.
  it.each([
    ['ENOSPC', WRITE_PROBLEM],
    ['EDQUOT', WRITE_PROBLEM],
    ['EROFS', READ_ONLY_PROBLEM],
    ['EACCES', READ_ONLY_PROBLEM],
    ['EIO', WRITE_PROBLEM],
  ])('tells a write refused with %s as the trouble it is', async (code, problem) => {
    vi.useFakeTimers();
    const { files, backend } = await rig();
    files.failCode = code;
    files.failNext.push('writeAtomic');
    await backend.save();
    expect(backend.problem).toBe(problem);
    // The failed save left a retry pending; with closed set, save would return before writing.
    backend.closed = true;
  });

  // When the save was awaited, its retry timer is already running and close must cancel it.
  // Otherwise close sets closed first, so the failing save finds it set and starts no timer.
  // Either way the count is 2: the failed write and the one close makes because lastError is set.
  it.each([
    ['after the write ended', true],
    ['while it is still under way', false],
  ])('a failed write followed by close %s: no retry runs, close writes once more', async (_name, awaited) => {
    vi.useFakeTimers();
    const { files, backend } = await rig();
    const before = writes(files);
    files.failNext.push('writeAtomic');
    if (awaited) await backend.save();
    else void backend.save();
    await backend.close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([writes(files) - before, backend.store.lastError]).toEqual([2, null]);
  });

  it.each([
    ['after a good write, close writes nothing', false, 'Кубок'],
    ['after a failed write, close writes the meet once more', true, 'Кубок, исправлено'],
  ])('on the device: %s', async (_name, failed, title) => {
    await onDevice(async (root, backend) => {
      const tmp = path.join(root, 'local_meet.json.tmp');
      // A directory under the name of the temporary file makes the real write fail.
      if (failed) await mkdir(tmp);
      await backend.save();
      // The obstacle has to go before close, or its last write would fail as well.
      await rm(tmp, { recursive: true, force: true });
      // Setting the title directly bypasses onChange, so nothing is saved by this line. The title
      // found in the file therefore tells whether close wrote.
      backend.data.title = 'Кубок, исправлено';
      await backend.close();
      expect(JSON.parse(await readFile(path.join(root, 'local_meet.json'), 'utf8')).title).toBe(title);
    });
  });

  // With a failed last write, close would normally write once more; the erased flag has to win
  // over lastError, or the deleted meet would come back.
  it.each([
    ['after good writes', false],
    ['when the last write had failed', true],
  ])('close after erase writes nothing on the device and the file stays deleted: %s', async (_name, failed) => {
    await onDevice(async (root, backend) => {
      // A folder where the temporary file goes makes the write fail; erasing takes it away.
      if (failed) await mkdir(path.join(root, 'local_meet.json.tmp'));
      await backend.save();
      expect(backend.store.lastError !== null).toBe(failed);
      await backend.erase();
      // A change arriving after erase still calls save, which must stop at the closed flag.
      backend._changed();
      await backend.close();
      expect(await readdir(root)).toEqual([]);
    });
  });

  it('stamps the meet when the model changes it and writes it before flush completes', async () => {
    const { files, backend } = await rig();
    const entry = backend.data.entries[0]!;
    backend.server.putData(entry.id, { result: { attempts: [{ number: 1, distance: '5.55' }], orderNumber: 1 } });
    // putData starts the save without waiting for it; flush waits for the store's pending write,
    // so the file can be read next.
    await backend.flush();
    const stored = JSON.parse(new TextDecoder().decode(files.folders.documents.get('local_meet.json')!.bytes));
    expect(stored.entries[0].data.result.attempts).toEqual([{ number: 1, distance: '5.55' }]);
    expect(new Date(stored.updatedAt).getTime()).toBeGreaterThan(created.getTime());
  });
});

describe('adding files', () => {
  // The errors of both sources are joined by a line break in source order. The comparison of the
  // whole JSON includes updatedAt, so even a bare stamp on the meet would show.
  it('refuses a check with errors, with exactly its errors, and leaves the meet alone', async () => {
    const { backend } = await rig();
    const before = JSON.stringify(backend.data.toJson());
    const check = EvtCheck.of([textSource('', 'a.evt'), textSource('\uFEFF\u0000 двоичное', 'b.evt')]);
    await expect(backend.addFiles(check, new Set())).rejects.toEqual(
      new LocalMeetProblem('a.evt: в файле нет ни одного вида — похоже, это не файл EVT\nb.evt: это не текстовый файл EVT (в нём двоичные данные)'),
    );
    expect(JSON.stringify(backend.data.toJson())).toBe(before);
  });

  it('previews what adding then does, and adds it to the file before it answers', async () => {
    await onDevice(async (root, backend) => {
      const check = EvtCheck.of([textSource('1,1,1,Длина,LJ\n,7,1,Петров\n,9,2,Сидоров\n')]);
      const file = path.join(root, 'local_meet.json');
      const before = await readFile(file);
      // The set holds entry ids: 2 is Иванов with bib 8, whom the new list lacks. He stays
      // although the meet has no result for him, hence athletesKept 1 and the stored bibs 7, 8 and
      // 9.
      const preview = backend.preview(check, new Set([2]));
      expect(await readFile(file)).toEqual(before);
      expect(backend.data.entries.length).toBe(2);
      const summary = await backend.addFiles(check, new Set([2]));
      expect({ ...summary, notes: [] }).toEqual({ ...preview, notes: [] });
      expect(summary).toMatchObject({ athletesAdded: 1, athletesKept: 1 });
      // No flush is needed, because addFiles awaits its own save.
      const stored = JSON.parse(await readFile(file, 'utf8'));
      expect(stored.entries.map((entry: { bib: string }) => entry.bib)).toEqual(['7', '8', '9']);
    });
  });
});
