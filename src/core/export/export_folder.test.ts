/*
 * Runs the export folder against real files in a fresh temporary directory, from writing through
 * sharing to purging. The paths that writeTemp gives are relative to the temporary root, so the
 * tests join them to `folder()` or `base` to look at the disk themselves. An in-memory file store
 * and a recording share sheet stand in where a failure or a platform dialog is needed.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../platform/node/node_files.ts';
import type { SharedFile } from '../../platform/services.ts';
import { purgeExports, shareFiles, writeTemp } from './export_folder.ts';
import { uniqueFileNames } from './file_names.ts';
import { MemoryFiles } from '../../platform/fake/memory_files.ts';
import { storageTexts } from '../storage_error.ts';

let base: string;
let files: NodeFiles;
/**
 * A function and not a constant, because `base` is set anew before every test.
 */
const folder = () => path.join(base, 'temporary', 'export');

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvel-export-'));
  files = new NodeFiles({ documents: path.join(base, 'documents'), temporary: path.join(base, 'temporary') });
});

afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true, maxRetries: 5 });
});

describe('export folder', () => {
  // The separators and the colon become "_" first, giving ".._.._Протокол_ a_b.csv"; then the
  // leading dots become one more "_". With no separator left, nothing can land beside the export
  // folder, which the listing of `base` confirms.
  it('writes inside the folder whatever the name holds, replacing a file of the same name', async () => {
    const first = await writeTemp(files, '../../Протокол: a/b.csv', 'one');
    const second = await writeTemp(files, '../../Протокол: a/b.csv', 'two');
    expect(first).toBe(second);
    expect(await fs.readdir(folder())).toEqual(['__.._Протокол_ a_b.csv']);
    expect(await fs.readFile(path.join(folder(), '__.._Протокол_ a_b.csv'), 'utf8')).toBe('two');
    expect(await fs.readdir(base)).toEqual(['temporary']);
  });

  // The byte limit cuts "финал" off all three titles, so only the counters keep the files apart.
  // writeTemp makes each name safe once more, and that second pass must not change it.
  it('writes names of long four-byte titles, and their numbered twins, as separate files', async () => {
    const title = `Протокол ${'\u{1d11e}'.repeat(100)} финал.csv`;
    const names = uniqueFileNames([title, title, title]);
    const paths = [];
    for (const [i, name] of names.entries()) paths.push(await writeTemp(files, name, `файл ${i}`));
    expect(new Set(paths).size).toBe(3);
    expect((await fs.readdir(folder())).sort()).toEqual([...names].sort());
    expect(await fs.readFile(path.join(folder(), names[2]), 'utf8')).toBe('файл 2');
  });

  it('tells a refused write of an export in the judge\'s words', async () => {
    const memory = new MemoryFiles();
    memory.failCode = 'EACCES';
    memory.failNext.push('writeAtomic');
    await expect(writeTemp(memory, 'Протокол.csv', 'x')).rejects.toMatchObject({ name: 'StorageError', message: storageTexts.readOnly });
  });

  // The first purge runs before the folder exists and must not throw.
  it('purges every file by default, and with an age keeps the recent ones and the subfolders', async () => {
    await purgeExports(files);
    await writeTemp(files, 'old.csv', 'x');
    await writeTemp(files, 'new.csv', 'y');
    await fs.mkdir(path.join(folder(), 'sub'));
    // One day and five seconds back, so the file is surely past the cutoff of 86 400 seconds that
    // the purge works out a moment later.
    const dayAgo = new Date(Date.now() - 86_400_000 - 5000);
    await fs.utimes(path.join(folder(), 'old.csv'), dayAgo, dayAgo);
    await purgeExports(files, { age: 86_400 });
    expect((await fs.readdir(folder())).sort()).toEqual(['new.csv', 'sub']);
    await purgeExports(files);
    expect(await fs.readdir(folder())).toEqual(['sub']);
  });

  // The media type follows the extension in any case, so "b.TXT" is plain text, and an unknown
  // extension falls back to a byte stream. The empty list is refused before the sheet is called.
  it('shares the written files with their media types and refuses an empty list', async () => {
    const shared: { files: SharedFile[]; subject: string }[] = [];
    const sheet = { share: async (list: SharedFile[], subject: string) => void shared.push({ files: list, subject }) };
    const a = await writeTemp(files, 'a.csv', 'ё');
    const b = await writeTemp(files, 'b.TXT', 't');
    const c = await writeTemp(files, 'c.bin', 'c');
    await shareFiles(files, sheet, [a, b, c], null, 'Протоколы сектора');
    expect(shared[0].subject).toBe('Протоколы сектора');
    expect(shared[0].files.map((f) => [f.name, f.mimeType])).toEqual([
      ['a.csv', 'text/csv'],
      ['b.TXT', 'text/plain'],
      ['c.bin', 'application/octet-stream'],
    ]);
    expect(new TextDecoder().decode(shared[0].files[0].bytes)).toBe('ё');
    await expect(shareFiles(files, sheet, [], null, 's')).rejects.toMatchObject({ name: 'ArgumentError', message: 'Нет файлов для отправки', argName: 'paths' });
  });
});
