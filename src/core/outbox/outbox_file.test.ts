/*
 * Checks that an outbox kept in a JSON file survives damaged content, failing file calls and a
 * killed process, and that send keys are masked or cut from what it stores. The first suite runs
 * on an in-memory store: a test plants content, queues failures in failNext or replaces a file
 * method, then calls load or save and reads the stored text back. The second suite uses real
 * folders, a small disk that can be filled and a child process. Both build entries with the same
 * item helper, and several tests open a second Outbox on the same file, so that what they compare
 * comes from storage and not from the first instance.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { smallDisk } from '../../platform/node/testing/small_disk.ts';
import { MemoryFiles } from '../../platform/fake/memory_files.ts';
import { NodeFiles } from '../../platform/node/node_files.ts';
import { FileSystemError, type AppFiles, type AppFolder } from '../../platform/services.ts';
import { StorageError, storageTexts } from '../storage_error.ts';
import { Outbox } from './outbox.ts';
import { OutboxItem, OutboxStatus } from './outbox_item.ts';

const KEY = 'quorvel_lynx_SECRET123';
/**
 * The same line as BARE except for the second field. BARE keeps that field empty instead of
 * dropping it, so the positions of the later fields don't shift when a key is taken out.
 */
const KEYED = `LayoutDraw;${KEY};Individual;Unofficial;#L15;;4;2;1;Metric;;;1;101;;;7.45;;`;
const BARE = 'LayoutDraw;;Individual;Unofficial;#L15;;4;2;1;Metric;;;1;101;;;7.45;;';

/**
 * Shared by the tests of this module, so ids keep growing from test to test. Compare against the
 * id of the created entry, not against a fixed number.
 */
let counter = 0;
/**
 * The participant number feeds the id, the key and the athlete id, so two calls without overrides
 * give distinct entries. The overrides are spread last and win over the derived fields, but
 * overriding only the id leaves the key as derived.
 */
function item(over: Partial<ConstructorParameters<typeof OutboxItem>[0]> = {}): OutboxItem {
  const participantId = over.participantId ?? ++counter;
  return new OutboxItem({
    id: `id-${participantId}`,
    key: OutboxItem.keyFor('L', participantId, 1, null),
    roundId: 9,
    participantId,
    athleteId: `a${participantId}`,
    bib: '101',
    letter: 'L',
    attempt: 1,
    height: null,
    value: '7.45',
    wind: null,
    line: BARE,
    createdAt: new Date(2025, 5, 14, 10, 0, 0),
    ...over,
  });
}

/**
 * Takes unknown elements so that a test can plant a bare number or a junk object next to real
 * entries.
 */
const fileOf = (items: unknown[], resend: unknown[] = []): string => JSON.stringify({ version: 1, items, resend });

function memory(): { files: MemoryFiles; box: Outbox } {
  const files = new MemoryFiles();
  return { files, box: new Outbox({ files, folder: 'documents', path: 'outbox.json' }) };
}

/**
 * A missing file makes JSON.parse throw on undefined, so a lost file fails the test instead of
 * passing for an empty one.
 */
function parsed(files: MemoryFiles, name = 'outbox.json'): { items: Record<string, unknown>[]; resend: string[] } {
  return JSON.parse(files.text('documents', name)!);
}

describe('Outbox file in memory', () => {
  it('a missing file gives an empty outbox and writes nothing', async () => {
    const { files, box } = memory();
    await box.load();
    expect(box.items).toEqual([]);
    // Looking at the file is allowed. Any other logged call, such as a write or a rename, would
    // fail here.
    expect(files.log.filter((entry) => !entry.startsWith('stat'))).toEqual([]);
  });

  it('saves and loads items and resend ids in order', async () => {
    const { files, box } = memory();
    const a = box.put(item({ status: OutboxStatus.notConfirmed }));
    box.put(item());
    box.requestResend(a.id);
    await box.save();
    // Pins the order of the properties in the text, which a comparison of parsed JSON would not
    // notice.
    expect(files.text('documents', 'outbox.json')!.startsWith('{"version":1,"items":[{"id":')).toBe(true);
    const again = new Outbox(box.file);
    await again.load();
    expect(again.items).toEqual(box.items);
    expect(again.resendIds).toEqual([a.id]);
  });

  it('loads the readable items and sets the rest aside, masked', async () => {
    const { files, box } = memory();
    const good = item().toJson();
    // The status makes this element unreadable although its other fields are valid. Of the three
    // elements planted, the first loads, while the number 5 and this one go to the set-aside file
    // in their original order.
    const bad = { ...item().toJson(), status: 'pending', line: KEYED };
    files.put('documents', 'outbox.json', fileOf([good, 5, bad], ['id-x', good.id]));
    await box.load();
    expect(box.items.map((it) => it.id)).toEqual([good.id]);
    expect(box.resendIds).toEqual([good.id]); // ids of loaded items are kept as read
    const aside = files.text('documents', 'outbox.json.corrupt')!;
    expect(aside).not.toContain('SECRET');
    expect(aside).toContain('quorvel_lynx_…');
    const block = JSON.parse(aside);
    expect(Object.keys(block)).toEqual(['version', 'items']);
    expect(block.items[0]).toBe(5);
    expect(block.items[1].status).toBe('pending');
    // No save was called, so load itself has rewritten the file without the two elements it set
    // aside.
    expect(parsed(files).items.map((it) => it.id)).toEqual([good.id]);
  });

  it('drops unknown resend ids and keeps known ones', async () => {
    const { files, box } = memory();
    const kept = item({ status: OutboxStatus.notConfirmed }).toJson();
    // One id belongs to no entry and 7 is not a string. Both must go without disturbing the valid
    // id between them.
    files.put('documents', 'outbox.json', fileOf([kept], ['gone', kept.id, 7]));
    await box.load();
    expect(box.resendIds).toEqual([kept.id]);
    await box.save();
    expect(parsed(files).resend).toEqual([kept.id]);
  });

  it('takes send keys out of stored lines and marks stand keys', async () => {
    const { files, box } = memory();
    const standLine = KEYED.replace(KEY, 'quorvel_lynx_stand_abc');
    files.put('documents', 'outbox.json', fileOf([{ ...item().toJson(), line: KEYED }, { ...item().toJson(), line: standLine }]));
    await box.load();
    // With the key gone the two lines are identical, so the stand flag is what still tells the
    // entries apart.
    expect(box.items.map((it) => [it.line, it.stand])).toEqual([
      [BARE, false],
      [BARE, true],
    ]);
    expect(files.text('documents', 'outbox.json')).not.toContain('quorvel_lynx_');
  });

  it('sets aside a file of invalid UTF-8 and appends a second block after a header', async () => {
    const { files, box } = memory();
    // An opening and a closing brace around two bytes that can't occur in UTF-8. Each bad byte
    // decodes to one U+FFFD, which gives the four characters expected below.
    const broken = new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]);
    files.put('documents', 'outbox.json', broken);
    await box.load();
    // The whole file was unreadable, so it is gone after the load and no empty outbox is written
    // in its place.
    expect(files.text('documents', 'outbox.json')).toBeUndefined();
    expect(files.text('documents', 'outbox.json.corrupt')).toBe('{\uFFFD\uFFFD}');
    // Loading again with ".corrupt" already there must keep the earlier block and add the new one
    // after a blank line and a time header.
    files.put('documents', 'outbox.json', `not json ${KEY}`);
    await box.load();
    expect(files.text('documents', 'outbox.json.corrupt')).toMatch(
      /^\{\uFFFD\uFFFD\}\n\n--- \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3} ---\nnot json quorvel_lynx_…$/,
    );
  });

  it('masks the send key of the mode whole in what it sets aside, whatever characters the key holds', async () => {
    const files = new MemoryFiles();
    // Holds a space, a quote and a semicolon, where a search by prefix could stop early and leave
    // the tail readable. In the JSON text the quote is also escaped, so the key has to be found in
    // that form as well as in the plain text of the old file.
    const odd = 'quorvel_lynx_se cr"et;2';
    const box = new Outbox({ files, folder: 'documents', path: 'outbox.json', keys: [odd] });
    files.put('documents', 'outbox.json.corrupt', `old ${odd} here`);
    files.put('documents', 'outbox.json', fileOf([item().toJson(), { junk: odd }]));
    await box.load();
    const aside = files.text('documents', 'outbox.json.corrupt')!;
    expect(aside).toMatch(/^old quorvel_lynx_… here\n\n--- .* ---\n/);
    // Neither the old text nor the header contains a brace, so the first one starts the new block.
    expect(JSON.parse(aside.slice(aside.indexOf('{'))).items).toEqual([{ junk: 'quorvel_lynx_…' }]);
  });

  it('masks existing set-aside files at load', async () => {
    const { files, box } = memory();
    files.put('documents', 'outbox.json.corrupt', `old "${KEY}" here`);
    files.put('documents', 'outbox.json.corrupt-20250614T101530123', `${KEY};x`);
    // Holds the key under a name that doesn't belong to the outbox, so load has to leave it
    // untouched.
    files.put('documents', 'other.json', KEY);
    await box.load();
    expect(files.text('documents', 'outbox.json.corrupt')).toBe('old "quorvel_lynx_…" here');
    expect(files.text('documents', 'outbox.json.corrupt-20250614T101530123')).toBe('quorvel_lynx_…;x');
    expect(files.text('documents', 'other.json')).toBe(KEY);
  });

  it('keeps unreadable elements in the file until they can be set aside', async () => {
    const { files, box } = memory();
    const good = item().toJson();
    files.put('documents', 'outbox.json', fileOf([good, { junk: true }]));
    files.failNext.push('writeAtomic'); // ".corrupt" cannot be written
    await box.load();
    expect(box.items.length).toBe(1);
    expect(files.text('documents', 'outbox.json.corrupt')).toBeUndefined();
    // Both the good entry and the junk stay in the file. Rewriting it now would lose the junk,
    // which has no other copy yet.
    expect(parsed(files).items.length).toBe(2); // not rewritten

    box.put(item());
    // A save tries the set-aside file before the outbox file, so this single failure hits
    // ".corrupt" and the outbox write after it succeeds. The junk is then written back behind the
    // two entries.
    files.failNext.push('writeAtomic'); // again no luck with ".corrupt"
    await box.save();
    expect(parsed(files).items).toEqual([...box.items.map((it) => it.toJson()), { junk: true }]);

    await box.save(); // now it works: aside, and gone from the file
    expect(JSON.parse(files.text('documents', 'outbox.json.corrupt')!).items).toEqual([{ junk: true }]);
    expect(parsed(files).items.length).toBe(2);
    // Once set aside, the element must be forgotten. Otherwise each later save would append it to
    // ".corrupt" again.
    await box.save();
    expect(files.text('documents', 'outbox.json.corrupt')!.match(/junk/g)!.length).toBe(1);
  });

  it('an unreadable file that cannot be set aside is moved to a free name', async () => {
    const { files, box } = memory();
    files.put('documents', 'outbox.json', 'garbage');
    // Fails the write of the set-aside copy, which leaves renaming the original as the way to keep
    // it.
    files.failNext.push('writeAtomic');
    await box.load();
    const names = [...files.folders.documents.keys()];
    expect(names.length).toBe(1);
    expect(names[0]).toMatch(/^outbox\.json\.corrupt-\d{8}T\d{9}$/);
    expect(files.text('documents', names[0]!)).toBe('garbage');
    // Nothing blocks the outbox path after the move, so there is no problem to report.
    expect(box.problem).toBeNull();
  });

  it('an unreadable file that cannot be moved is never overwritten', async () => {
    const { files, box } = memory();
    files.put('documents', 'outbox.json', 'garbage');
    // Fails both ways out, the copy and the move. Load still resolves and reports through problem
    // instead of throwing.
    files.failNext.push('writeAtomic', 'rename');
    await box.load();
    expect(box.problem).toContain('Ведите бумажный протокол');
    box.put(item());
    // The save tries the move again before it writes. While that fails it must reject with the
    // same text and leave the unread file in place.
    files.failNext.push('rename');
    await expect(box.save()).rejects.toThrow(box.problem!);
    expect(files.text('documents', 'outbox.json')).toBe('garbage');
    // Once it can be moved, the outbox writes again and the unread file is kept aside.
    await box.save();
    expect(box.problem).toBeNull();
    expect(parsed(files).items.length).toBe(1);
    expect([...files.folders.documents.keys()].some((name) => files.text('documents', name) === 'garbage')).toBe(true);
  });

  it('a file that cannot be read is renamed to ".corrupt", or to a free name when that is taken', async () => {
    const { files, box } = memory();
    files.put('documents', 'outbox.json', fileOf([item().toJson()]));
    // Without the bytes there is nothing to split or mask, so the file is moved whole, even though
    // its content is valid here.
    files.failNext.push('read');
    await box.load();
    expect(box.items).toEqual([]);
    expect(files.text('documents', 'outbox.json')).toBeUndefined();
    expect(files.text('documents', 'outbox.json.corrupt')).toContain('"items"');

    files.put('documents', 'outbox.json', 'second');
    // ".corrupt" is taken now; only the outbox file fails to read.
    const readOnce = files.read.bind(files);
    let reads = 0;
    files.read = async (folder: AppFolder, name: string) => {
      // Throws on the first read of the outbox file alone. Other names pass through, since load
      // also reads the existing ".corrupt" to mask it.
      if (name === 'outbox.json' && reads++ === 0) throw new Error('EIO');
      return readOnce(folder, name);
    };
    await box.load();
    expect([...files.folders.documents.keys()].filter((name) => name.startsWith('outbox.json.corrupt-')).length).toBe(1);
  });

  it('a failing look at the file keeps the file and its items', async () => {
    const { files, box } = memory();
    const kept = item();
    files.put('documents', 'outbox.json', fileOf([kept.toJson()]));
    // A failed stat must not count as a missing file. The outbox would then start empty, and the
    // next save would overwrite the stored entry.
    files.failNext.push('stat outbox.json');
    await box.load();
    // An empty queue proves that the planned failure was used up, so the test can't pass without
    // having met it.
    expect(files.failNext).toEqual([]);
    expect(box.items.map((i) => i.id)).toEqual([kept.id]);
    box.put(item());
    await box.save();
    expect(parsed(files).items.map((i) => i.id)).toEqual([kept.id, box.items[1].id]);
  });

  it('chains saves in call order, each with the content of its moment', async () => {
    const { files, box } = memory();
    const order: string[] = [];
    // The promise executor runs at once, so release is set before it is called. The assertion is
    // there because the compiler can't see that.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const write = files.writeAtomic.bind(files);
    let calls = 0;
    const counts: number[] = [];
    files.writeAtomic = async (folder, name, bytes) => {
      const mine = ++calls;
      order.push(`start ${mine}`);
      // Holds the first write open so that the second and third saves are called while it is still
      // pending.
      if (mine === 1) await gate;
      counts.push((JSON.parse(new TextDecoder().decode(bytes)) as { items: unknown[] }).items.length);
      await write(folder, name, bytes);
      order.push(`end ${mine}`);
    };
    box.put(item());
    const first = box.save();
    box.put(item());
    const second = box.save();
    box.put(item());
    const third = box.save();
    await Promise.resolve();
    release();
    await Promise.all([first, second, third]);
    // With overlapping writes "start 2" would come before "end 1", and an older content could land
    // last.
    expect(order).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'end 3']);
    // Each write holds what the outbox held when its save was called, not when it ran.
    expect(counts).toEqual([1, 2, 3]);
    expect(parsed(files).items.length).toBe(3);
  });

  it('a failed save fails its caller and the next save writes everything', async () => {
    const { files, box } = memory();
    box.put(item());
    files.failNext.push('writeAtomic');
    // The rejection belongs to this caller alone. The chain of saves must go on, so the next save
    // writes both entries.
    await expect(box.save()).rejects.toThrow();
    box.put(item());
    await box.save();
    expect(parsed(files).items.length).toBe(2);
  });

  it('marks the items of a save refused by the device as not yet written until a save holds them', async () => {
    const { files, box } = memory();
    const write = files.writeAtomic.bind(files);
    // Holds the numbers of the write calls to refuse. Calls 1, 3 and 4 go through, while 2 and 5
    // fail as if the disk were full.
    const refused = new Set<number>();
    let calls = 0;
    files.writeAtomic = async (folder, name, bytes) => {
      if (refused.has(++calls)) throw new FileSystemError('ENOSPC', name);
      await write(folder, name, bytes);
    };
    const a = box.put(item({ roundId: 1 }));
    await box.save();
    const before = files.text('documents', 'outbox.json');
    refused.add(2);
    const b = box.put(item({ roundId: 2 }));
    // Kept to compare by identity. A changed mark must yield a new list, or a caller that compares
    // references would miss it.
    const list = box.roundItems(2);
    const error = await box.save().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageError);
    expect((error as StorageError).message).toBe(storageTexts.noSpace);
    expect([a.unwritten, b.unwritten]).toEqual([false, true]);
    // The round of the item sees the change of its mark; the file is the previous one, byte for byte.
    expect(box.roundItems(2)).not.toBe(list);
    expect(files.text('documents', 'outbox.json')).toBe(before);
    // A save that holds it writes it.
    const c = box.put(item({ roundId: 2 }));
    const marked = box.roundItems(2);
    await box.save();
    expect([b.unwritten, c.unwritten]).toEqual([false, false]);
    expect(box.roundItems(2)).not.toBe(marked);
    expect(parsed(files).items.map((it) => it.id)).toEqual([a.id, b.id, c.id]);
    // A refused save after one that wrote the item leaves it written; one called before and refused marks only its own.
    const d = box.put(item({ roundId: 3 }));
    // Write 4 is called before the second entry of round 3 exists, so it holds the first one
    // alone. Write 5 holds both and is refused, but the first is already in the file and must stay
    // unmarked.
    const wrote = box.save();
    const e = box.put(item({ roundId: 3 }));
    refused.add(5);
    const failed = box.save().catch(() => {});
    await Promise.all([wrote, failed]);
    expect([d.unwritten, e.unwritten]).toEqual([false, true]);
    // Items never saved are not marked, nor does the mark reach the file.
    const f = box.put(item({ roundId: 3 }));
    expect(f.unwritten).toBe(false);
    expect(JSON.stringify(e.toJson())).not.toContain('unwritten');
  });

  it('deletes the leftovers after the pending write', async () => {
    const { files, box } = memory();
    files.put('documents', 'outbox.json.corrupt', 'x');
    files.put('documents', 'outbox.json.tmp', 'y');
    files.put('documents', 'outbox.json.corrupt.tmp', 'y');
    // A file moved to a free name is set-aside content too.
    files.put('documents', 'outbox.json.corrupt-20250614T101530123', 'z');
    files.put('documents', 'other.json.corrupt', 'kept');
    box.put(item());
    // Deliberately not awaited: deleteLeftovers has to wait for this write itself, and the outbox
    // file must be there afterwards.
    void box.save();
    await box.deleteLeftovers();
    expect([...files.folders.documents.keys()].sort()).toEqual(['other.json.corrupt', 'outbox.json']);
  });

  it('a cleared outbox no longer writes back elements it could not set aside', async () => {
    const { files, box } = memory();
    files.put('documents', 'outbox.json', fileOf([item().toJson(), { junk: true }]));
    const write = files.writeAtomic.bind(files);
    files.writeAtomic = async (folder, name, bytes) => {
      // Fails each attempt on ".corrupt", unlike a failNext entry, so the junk is still held in
      // memory when clear is called.
      if (name.endsWith('.corrupt')) throw new Error('ENOSPC'); // ".corrupt" cannot be written
      await write(folder, name, bytes);
    };
    await box.load();
    box.clear();
    await box.save();
    // A save normally writes such held elements back behind the entries, so an empty list shows
    // that clear dropped them too.
    expect(parsed(files).items).toEqual([]);
  });
});

/**
 * Awaited at module level because skipIf needs the value while the tests are being collected,
 * before any hook runs. It is null where no such disk can be set up, and the test that needs it is
 * then skipped.
 */
const disk = await smallDisk();
afterAll(async () => disk?.remove());

describe('Outbox file on disk', () => {
  const dirs: string[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the folders over, so the next test starts with none.
    // The retries cover folders that are still busy for a moment.
    for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  async function tempDir(): Promise<string> {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'outbox-'));
    dirs.push(dir);
    return dir;
  }

  // Needs a file system of its own (root, mount), so the disk is full for real.
  it.skipIf(disk === null)('keeps the file byte for byte on a full disk, marks the entry, and writes everything once there is room', async () => {
    const files = new NodeFiles({ documents: disk!.dir, temporary: disk!.dir });
    const box = new Outbox({ files, folder: 'documents', path: 'outbox.json' });
    const first = box.put(item());
    await box.save();
    const before = await readFile(path.join(disk!.dir, 'outbox.json'));
    await disk!.fill();
    // Makes the content more than 8 KiB larger than the stored file, so the write needs new room
    // on the full disk.
    const entry = box.put(item({ value: 'x'.repeat(8192) }));
    await expect(box.save()).rejects.toMatchObject({ name: 'StorageError', message: storageTexts.noSpace });
    expect([first.unwritten, entry.unwritten]).toEqual([false, true]);
    expect(await readFile(path.join(disk!.dir, 'outbox.json'))).toEqual(before);
    await disk!.free();
    // No new entry is put in between: a plain retry is enough to write the marked entry and lift
    // its mark.
    await box.save();
    expect(entry.unwritten).toBe(false);
    const again = new Outbox(box.file);
    await again.load();
    expect(again.items.map((it) => it.id)).toEqual([first.id, entry.id]);
  });

  it('writes atomically and reads back, creating the folder', async () => {
    const dir = await tempDir();
    const files: AppFiles = new NodeFiles({ documents: dir, temporary: dir });
    const box = new Outbox({ files, folder: 'documents', path: 'modes/site/outbox.json' });
    box.put(item());
    await box.save();
    // The exact list also shows that no temporary file stays behind next to the outbox.
    expect(await readdir(path.join(dir, 'modes/site'))).toEqual(['outbox.json']);
    const again = new Outbox(box.file);
    await again.load();
    expect(again.items).toEqual(box.items);
  });

  it('sets aside damaged elements on disk', async () => {
    const dir = await tempDir();
    // JSON.stringify leaves out a property whose value is undefined, so the second element has no
    // bib and can't be loaded. Its line still carries a key, which has to be masked in the
    // set-aside file.
    await writeFile(path.join(dir, 'outbox.json'), fileOf([item().toJson(), { ...item().toJson(), line: KEYED, bib: undefined }]));
    const box = new Outbox({ files: new NodeFiles({ documents: dir, temporary: dir }), folder: 'documents', path: 'outbox.json' });
    await box.load();
    expect(box.items.length).toBe(1);
    const aside = await readFile(path.join(dir, 'outbox.json.corrupt'), 'utf8');
    expect(aside).toContain('quorvel_lynx_…');
    expect(aside).not.toContain('SECRET');
  });

  it('a process killed in the middle of saving leaves every confirmed item', async () => {
    const dir = await tempDir();
    const root = path.resolve(import.meta.dirname, '../../..');
    const script = path.join(dir, 'saver.mts');
    const url = (file: string): string => pathToFileURL(path.join(root, file)).href;
    // The script lies in the temporary folder, so its imports are absolute file URLs, quoted by
    // JSON.stringify. It saves in an endless loop and prints a number only after that save has
    // resolved, which makes each printed number a promise that the entry is on disk.
    await writeFile(
      script,
      `import { NodeFiles } from ${JSON.stringify(url('src/platform/node/node_files.ts'))};
import { Outbox } from ${JSON.stringify(url('src/core/outbox/outbox.ts'))};
import { OutboxItem } from ${JSON.stringify(url('src/core/outbox/outbox_item.ts'))};
const dir = ${JSON.stringify(dir)};
const box = new Outbox({ files: new NodeFiles({ documents: dir, temporary: dir }), folder: 'documents', path: 'outbox.json' });
for (let i = 1; ; i++) {
  box.put(new OutboxItem({ id: 'id-' + i, key: 'L:' + i + ':1', roundId: 9, participantId: i, athleteId: 'a', bib: '1',
    letter: 'L', attempt: 1, height: null, value: '7.45', wind: null, line: ${JSON.stringify(BARE)}, createdAt: new Date() }));
  await box.save();
  process.stdout.write('saved ' + i + '\\n');
}
`,
    );
    const child = spawn(process.execPath, ['--import', url('node_modules/tsx/dist/loader.mjs'), script], { stdio: ['ignore', 'pipe', 'pipe'] });
    let confirmed = 0;
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        // The last match in a chunk wins. A number cut by a chunk border reads too low, for
        // example 15 for 150, which can only weaken the check below and not make it fail wrongly.
        for (const match of chunk.toString().matchAll(/saved (\d+)/g)) confirmed = Number(match[1]);
        if (confirmed >= 150) {
          // SIGKILL can't be caught, so the child gets no chance to finish a write or tidy up.
          child.kill('SIGKILL');
          resolve();
        }
      });
      // An exit before 150 confirmed saves means the script itself broke, so its error output goes
      // into the message.
      child.on('exit', () => (confirmed >= 150 ? resolve() : reject(new Error(`the saver ended: ${errors}`))));
    });
    // Waits until the output streams have ended as well. Lines still in the pipe can raise the
    // confirmed count until then.
    await new Promise((resolve) => child.once('close', resolve));
    const box = new Outbox({ files: new NodeFiles({ documents: dir, temporary: dir }), folder: 'documents', path: 'outbox.json' });
    await box.load();
    // The kill may fall between a finished save and its message, so the file can hold more than
    // was confirmed, say 151 entries for 150.
    expect(box.items.length).toBeGreaterThanOrEqual(confirmed);
    expect(box.items.map((it) => it.id).slice(0, confirmed)).toEqual(Array.from({ length: confirmed }, (_, i) => `id-${i + 1}`));
    // A half-written outbox file would have been set aside by the load, so the absence of this
    // name shows that it was whole.
    expect(await readdir(dir)).not.toContain('outbox.json.corrupt');
  });
});
