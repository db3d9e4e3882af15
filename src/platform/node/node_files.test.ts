/*
 * Runs `NodeFiles` against real directories and checks the results both through its own methods
 * and through `fs` directly. Each test gets a fresh base directory, removed afterwards, and plants
 * links, leftovers or blocking folders there to provoke refusals. The device tests also use one
 * small disk shared by the whole module, which may be null; the test that needs it is then
 * skipped.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from './node_files.ts';
import { FileNotFoundError, FileSystemError } from '../services.ts';
import { smallDisk } from './testing/small_disk.ts';

let base: string;
let files: NodeFiles;

beforeEach(async () => {
  // Only the base is created here. Tests that plant something with `fs` before any write must make
  // `documents` themselves.
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvel-files-'));
  files = new NodeFiles({ documents: path.join(base, 'documents'), temporary: path.join(base, 'temporary') });
});

afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true, maxRetries: 5 });
});

const text = (value: string): Uint8Array => new TextEncoder().encode(value);

describe('NodeFiles', () => {
  it('writes, reads, lists, renames and deletes inside the folders', async () => {
    // 0xff and 0xfe are never valid UTF-8, so a detour through text would change these bytes. The
    // `export` folder does not exist yet either: the write has to create it.
    await files.write('documents', 'export/a.csv', new Uint8Array([0xff, 0x00, 0xfe]));
    expect(await files.read('documents', 'export/a.csv')).toEqual(new Uint8Array([0xff, 0x00, 0xfe]));
    const [entry] = await files.list('documents', 'export');
    expect(entry).toMatchObject({ name: 'a.csv', isFile: true, isDirectory: false, size: 3 });
    // The minute of slack absorbs clock and timestamp differences, yet a time given in seconds
    // instead of milliseconds would still fail.
    expect(entry.modifiedMs).toBeGreaterThan(Date.now() - 60_000);
    // The new name counts from the folder, not from the source's directory, so the file moves out
    // of `export`.
    await files.rename('documents', 'export/a.csv', 'b.csv');
    expect(await files.stat('documents', 'export/a.csv')).toBeNull();
    expect(await files.stat('documents', 'b.csv')).toMatchObject({ name: 'b.csv', isFile: true });
    await files.delete('documents', 'b.csv');
    // Deleting what is already gone must resolve, and listing a missing directory gives an empty
    // list; only reading or renaming a missing file rejects.
    await files.delete('documents', 'b.csv');
    expect(await files.list('documents', 'nowhere')).toEqual([]);
    await expect(files.read('documents', 'b.csv')).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(files.rename('documents', 'b.csv', 'c.csv')).rejects.toBeInstanceOf(FileNotFoundError);
    // The two folders are apart.
    await files.write('temporary', 'x', text('t'));
    expect(await files.stat('documents', 'x')).toBeNull();
    expect(await files.locate('temporary', 'x')).toBe(path.join(base, 'temporary', 'x'));
  });

  it('refuses every name that means the folder itself, and keeps the folder', async () => {
    await files.write('documents', 'outbox.json', text('items'));
    // Each entry pairs a label for the failure message with a call that takes the bad name.
    // "rename to" starts from a file that exists, so the refusal can only come from the target.
    const operations: [string, (name: string) => Promise<unknown>][] = [
      ['read', (name) => files.read('documents', name)],
      ['write', (name) => files.write('documents', name, text('x'))],
      ['writeAtomic', (name) => files.writeAtomic('documents', name, text('x'))],
      ['rename from', (name) => files.rename('documents', name, 'moved')],
      ['rename to', (name) => files.rename('documents', 'outbox.json', name)],
      ['delete', (name) => files.delete('documents', name)],
      ['stat', (name) => files.stat('documents', name)],
      ['locate', (name) => files.locate('documents', name)],
    ];
    // Each of these is left with nothing once empty and "." segments are dropped: './/.' splits
    // into '.', '' and '.'.
    for (const name of ['', '.', './', '././', './/.']) {
      for (const [what, run] of operations) {
        await expect(run(name), `${what} ${JSON.stringify(name)}`).rejects.toThrow(/имя файла/);
      }
    }
    // The content shows that no refused call touched the file, and the directory listing that none
    // left a stray entry such as `moved`.
    expect(await fs.readFile(path.join(base, 'documents', 'outbox.json'), 'utf8')).toBe('items');
    expect(await fs.readdir(path.join(base, 'documents'))).toEqual(['outbox.json']);
    // A listing of the folder itself is how the outbox finds the files it set aside.
    expect(await files.list('documents', '')).toEqual([expect.objectContaining({ name: 'outbox.json' })]);
  });

  it('replaces a file atomically and leaves no temporary file', async () => {
    await files.writeAtomic('documents', 'outbox.json', text('old'));
    await files.writeAtomic('documents', 'outbox.json', text('new'));
    expect(new TextDecoder().decode(await files.read('documents', 'outbox.json'))).toBe('new');
    expect((await files.list('documents', '')).map((entry) => entry.name)).toEqual(['outbox.json']);
  });

  it('never shows a half-written file to a reader during atomic writes', async () => {
    // The two versions differ in both length and fill byte, so a truncated or mixed file matches
    // neither: 2,000,000 bytes of 0x42, for example, fail both halves of the check below.
    const a = new Uint8Array(2_000_000).fill(0x41);
    const b = new Uint8Array(3_000_000).fill(0x42);
    // Written before the loop starts, so the first read already finds a file.
    await files.writeAtomic('documents', 'big.json', a);
    let writing = true;
    // Started but not awaited, so the reads below interleave with the eight writes; the flag falls
    // only after the last one.
    const writes = (async () => {
      for (let i = 0; i < 8; i++) await files.writeAtomic('documents', 'big.json', i % 2 === 0 ? b : a);
      writing = false;
    })();
    const seen = new Set<string>();
    while (writing) {
      const read = await files.read('documents', 'big.json');
      const whole = (read.length === a.length && read.every((x) => x === 0x41)) || (read.length === b.length && read.every((x) => x === 0x42));
      expect(whole).toBe(true);
      seen.add(String(read.length));
    }
    await writes;
    // Asks only that at least one read took place. Whether both lengths were seen depends on
    // timing and is not required.
    expect(seen.size).toBeGreaterThan(0);
  });

  it('lets atomic writes of one name called together land whole, in call order', async () => {
    // The larger content goes first, so leftovers of it after the short write would show up as
    // extra bytes.
    const big = new Uint8Array(300_000).fill(0x41);
    const small = new Uint8Array(10).fill(0x42);
    for (let i = 0; i < 10; i++) {
      // Both calls start before either has finished. The second one, with 10 bytes, must be what
      // remains, in each of the ten rounds.
      await Promise.all([files.writeAtomic('documents', 'outbox.json', big), files.writeAtomic('documents', 'outbox.json', small)]);
      expect(await fs.readFile(path.join(base, 'documents', 'outbox.json'))).toEqual(Buffer.from(small));
    }
    expect((await files.list('documents', '')).map((entry) => entry.name)).toEqual(['outbox.json']);
  });

  it('keeps the old file when a write is cut short before the rename', async () => {
    await files.writeAtomic('documents', 'outbox.json', text('old'));
    // What a crash in the middle leaves: a partial temporary file beside the old one.
    await fs.writeFile(path.join(base, 'documents', 'outbox.json.tmp'), 'ne');
    // The leftover must not be taken for the file itself, and the next atomic write must replace
    // it: appending to it would give "nenew".
    expect(new TextDecoder().decode(await files.read('documents', 'outbox.json'))).toBe('old');
    await files.writeAtomic('documents', 'outbox.json', text('new'));
    expect(new TextDecoder().decode(await files.read('documents', 'outbox.json'))).toBe('new');
  });

  it.each([
    ['an absolute path', '/etc/passwd'],
    ['a parent step', '../escape.txt'],
    ['a parent step inside', 'export/../../escape.txt'],
    ['a backslash parent step', '..\\escape.txt'],
    ['a drive letter', 'C:/x'],
    ['a zero byte', 'a\0b'],
  ])('refuses %s', async (_what, name) => {
    await expect(files.write('documents', name, text('x'))).rejects.toThrow(/имя файла/);
    await expect(files.read('documents', name)).rejects.toThrow(/имя файла/);
    await expect(files.delete('documents', name)).rejects.toThrow(/имя файла/);
    // There is no file `a`, so the target's name has to be judged before the source is looked up.
    await expect(files.rename('documents', 'a', name)).rejects.toThrow(/имя файла/);
    // This is where '../escape.txt' would land, one level above `documents`.
    await expect(fs.stat(path.join(base, 'escape.txt'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('refuses a name that passes through a link, in either direction', async () => {
    const outside = path.join(base, 'outside');
    await fs.mkdir(outside);
    await fs.writeFile(path.join(outside, 'secret'), 'secret');
    await fs.mkdir(path.join(base, 'documents'), { recursive: true });
    // One link is a directory in the middle of a name, the other is the last segment itself; both
    // must be refused.
    await fs.symlink(outside, path.join(base, 'documents', 'link'));
    await fs.symlink(path.join(outside, 'secret'), path.join(base, 'documents', 'file-link'));
    await expect(files.read('documents', 'link/secret')).rejects.toThrow(/ссылке/);
    await expect(files.write('documents', 'link/new', text('x'))).rejects.toThrow(/ссылке/);
    await expect(files.writeAtomic('documents', 'file-link', text('x'))).rejects.toThrow(/ссылке/);
    await expect(files.read('documents', 'file-link')).rejects.toThrow(/ссылке/);
    await expect(files.list('documents', 'link')).rejects.toThrow(/ссылке/);
    await expect(files.delete('documents', 'link/secret')).rejects.toThrow(/ссылке/);
    // The refusals alone would not show that nothing happened first, so the link's target is
    // checked for a changed, added or deleted file.
    expect(await fs.readFile(path.join(outside, 'secret'), 'utf8')).toBe('secret');
    expect(await fs.readdir(outside)).toEqual(['secret']);
  });

  it('does not follow a link planted at the temporary name of an atomic write', async () => {
    const outside = path.join(base, 'victim');
    await fs.writeFile(outside, 'keep');
    await fs.mkdir(path.join(base, 'documents'), { recursive: true });
    // The temporary name is the target's name plus `.tmp`. Opening it for writing in the ordinary
    // way would follow the link and overwrite `victim`.
    await fs.symlink(outside, path.join(base, 'documents', 'outbox.json.tmp'));
    await expect(files.writeAtomic('documents', 'outbox.json', text('x'))).rejects.toThrow(/ссылке/);
    expect(await fs.readFile(outside, 'utf8')).toBe('keep');
  });
});

/**
 * Awaited while the module loads, because `skipIf` needs the answer when the tests are collected,
 * before hooks run.
 */
const disk = await smallDisk();
afterAll(async () => disk?.remove());

describe('NodeFiles on a device that refuses the write', () => {
  it('tells the system\'s code and the name in the folder, never the full path, and keeps the old file', async () => {
    await files.writeAtomic('documents', 'sub/outbox.json', text('old'));
    // A folder where the temporary file goes: the system refuses to open it.
    await fs.mkdir(path.join(base, 'documents', 'sub', 'outbox.json.tmp'));
    // The rejection is turned into a value so that several of its fields can be checked. Had the
    // write succeeded, this would be undefined and the next line would fail.
    const refused = await files.writeAtomic('documents', 'sub/outbox.json', text('new')).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(FileSystemError);
    // The path is the name the caller gave, not the `.tmp` name on which the system actually
    // failed.
    expect(refused).toMatchObject({ code: 'EISDIR', path: 'sub/outbox.json', message: 'EISDIR: sub/outbox.json' });
    const read = await files.read('documents', 'sub/outbox.json.tmp').catch((error: unknown) => error);
    expect(read).toMatchObject({ name: 'FileSystemError', code: 'EISDIR', path: 'sub/outbox.json.tmp' });
    // An error's `message` is not enumerable and `JSON.stringify` leaves it out, so both messages
    // are added by hand.
    expect(JSON.stringify([refused, read, (refused as Error).message, (read as Error).message])).not.toContain(base);
    expect(new TextDecoder().decode(await files.read('documents', 'sub/outbox.json'))).toBe('old');
  });

  // Needs a file system of its own (root, mount): the kernel's own ENOSPC and EROFS.
  it.skipIf(disk === null)('tells a full disk and a read-only one by their codes, and writes again once there is room', async () => {
    // Needs its own instance, as the shared `files` points at the ordinary temporary directory
    // rather than the small disk.
    const on = new NodeFiles({ documents: path.join(disk!.dir, 'documents'), temporary: path.join(disk!.dir, 'temporary') });
    // Written while there is still room, so the refused writes below have an old version to
    // preserve.
    await on.writeAtomic('documents', 'outbox.json', text('old'));
    await disk!.fill();
    const full = await on.writeAtomic('documents', 'outbox.json', new Uint8Array(64 * 1024)).catch((error: unknown) => error);
    expect(full).toMatchObject({ name: 'FileSystemError', code: 'ENOSPC', path: 'outbox.json' });
    expect((full as Error).message).not.toContain(disk!.dir);
    expect(new TextDecoder().decode(await on.read('documents', 'outbox.json'))).toBe('old');
    await disk!.free();
    // Room is freed first, so a full disk cannot be the cause of the next refusal.
    await disk!.readOnly(true);
    try {
      const locked = await on.writeAtomic('documents', 'outbox.json', text('new')).catch((error: unknown) => error);
      expect(locked).toMatchObject({ name: 'FileSystemError', code: 'EROFS', path: 'outbox.json' });
      expect(new TextDecoder().decode(await on.read('documents', 'outbox.json'))).toBe('old');
    } finally {
      // Restored even when an expectation fails, since the disk belongs to the whole module and is
      // removed only at the end.
      await disk!.readOnly(false);
    }
    // The same instance has now rejected two writes of this name; neither may block or fail the
    // one that follows.
    await on.writeAtomic('documents', 'outbox.json', text('new'));
    expect(new TextDecoder().decode(await on.read('documents', 'outbox.json'))).toBe('new');
  });
});
