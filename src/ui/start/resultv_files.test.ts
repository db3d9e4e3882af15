/*
 * Runs the copy against the application's own asset files and a real temporary folder, so a
 * missing or renamed asset fails here. Each test makes its folder and leaves it in a shared
 * variable, from which the hook removes it.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeAssets } from '../../platform/node/node_assets.ts';
import type { PickedDirectory } from '../../platform/services.ts';
import { resultvFiles, saveResultvFiles } from './resultv_files.ts';

/**
 * Resolved against the working directory, as are the originals compared below: the tests must
 * start in the folder that holds `assets`.
 */
const assets = new NodeAssets(path.resolve('assets'));
let folder: string | null = null;

afterEach(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
  folder = null;
});

function directory(at: string, failOn: string | null = null): PickedDirectory {
  return {
    name: at,
    async writeFile(name, bytes) {
      // Thrown before anything is written, so the refused file leaves no trace in the folder.
      if (name === failOn) throw new Error('диск полон');
      await writeFile(path.join(at, name), bytes);
    },
  };
}

describe('saveResultvFiles', () => {
  it('copies the six support files under their saved names, blanks and Cyrillic included', async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'resultv-'));
    expect(await saveResultvFiles(directory(folder), assets)).toBe(6);
    expect((await readdir(folder)).sort()).toEqual(resultvFiles.map((f) => f.saveAs).sort());
    for (const file of resultvFiles) {
      const copied = await readFile(path.join(folder, file.saveAs));
      expect(copied.length).toBeGreaterThan(0);
      expect(copied.equals(await readFile(path.resolve(file.asset)))).toBe(true);
    }
    const jpeg = await readFile(path.join(folder, '2026 Тех Виды Синий Фон.jpg'));
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('stops at the first failure and keeps what it wrote before', async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'resultv-'));
    await expect(saveResultvFiles(directory(folder, '2026 quorvel_hd - синий.rtv'), assets)).rejects.toThrow('диск полон');
    // The refused layout is third in the list, so exactly the two scripts before it remain;
    // upper-case Z sorts before f.
    expect((await readdir(folder)).sort()).toEqual(['ZadezAzud_ME.rss', 'finishlynx410_13.rss']);
  });
});
