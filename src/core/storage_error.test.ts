/*
 * Checks how `storageError` turns a failed write into words for the judge. Known system codes must
 * map to a trouble and its fixed text, an unlisted code must appear in the general text, and
 * failures that are not the system's must pass through untouched. The texts themselves are matched
 * only by their key phrases, in order.
 */
import { describe, expect, it } from 'vitest';
import { FileNotFoundError, FileSystemError } from '../platform/services.ts';
import { StorageError, StorageTrouble, storageError, storageTexts } from './storage_error.ts';

describe('a refused write in the judge\'s words', () => {
  it.each([
    ['ENOSPC', StorageTrouble.noSpace],
    ['EDQUOT', StorageTrouble.noSpace],
    ['EROFS', StorageTrouble.readOnly],
    ['EACCES', StorageTrouble.readOnly],
    ['EPERM', StorageTrouble.readOnly],
  ])('%s is told as %s, with no code, name or path', (code, trouble) => {
    const told = storageError(new FileSystemError(code, 'outbox.json'));
    expect(told).toBeInstanceOf(StorageError);
    expect(told).toMatchObject({ code, trouble, message: storageTexts[trouble] });
    // The pattern would catch the file name as well as each code in the table, since all of them
    // start with E and three capitals.
    expect((told as Error).message).not.toMatch(/outbox|E[A-Z]{3}/);
  });

  it('tells the plain words of each trouble: free space and nothing is lost, or the folder cannot be written', () => {
    expect(storageTexts.noSpace).toMatch(/нет места.*освободите место.*не потеряны.*запишутся/);
    expect(storageTexts.readOnly).toMatch(/закрыта для записи/);
  });

  it('tells another code of the system with the code, and an error of the system from anywhere the same way', () => {
    expect(storageError(new FileSystemError('EIO', 'x'))).toMatchObject({ trouble: StorageTrouble.other, message: `${storageTexts.other} (EIO)` });
    // A plain Error carrying a system code, not a `FileSystemError`, must be recognised by its
    // `code` field. Its own message, path included, is replaced.
    const raw = Object.assign(new Error("ENOSPC: no space left on device, write '/home/judge/outbox.json.tmp'"), { code: 'ENOSPC', errno: -28 });
    expect(storageError(raw)).toMatchObject({ name: 'StorageError', message: storageTexts.noSpace });
  });

  it('leaves every other failure as it is', () => {
    const missing = new FileNotFoundError('x');
    const plain = new Error('имя файла вне папки приложения: /x');
    const node = Object.assign(new Error('bad'), { code: 'ERR_INVALID_ARG_TYPE' });
    // `toBe` demands the same object, not a wrapped copy. The code ERR_INVALID_ARG_TYPE contains
    // underscores, which the system code pattern does not accept.
    for (const error of [missing, plain, node, 'text']) expect(storageError(error)).toBe(error);
    const told = new StorageError('EROFS');
    expect(storageError(told)).toBe(told);
  });
});
