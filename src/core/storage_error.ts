// A file of the device that could not be written, in the judge's words. The
// platform tells its failures by the system's code; this is the one place
// that turns a code into what happened and what to do, so every screen says
// the same.

import { FileSystemError } from '../platform/services.ts';

export const StorageTrouble = { noSpace: 'noSpace', readOnly: 'readOnly', other: 'other' } as const;
export type StorageTrouble = (typeof StorageTrouble)[keyof typeof StorageTrouble];

export const storageTexts: Readonly<Record<StorageTrouble, string>> = {
  noSpace: 'На устройстве нет места — освободите место. Введённые результаты не потеряны: они запишутся, как только место появится',
  readOnly: 'Папка данных приложения закрыта для записи — результаты не записываются на устройство. Ведите бумажный протокол и сообщите администратору',
  other: 'Не удалось записать на устройство — попробуйте ещё раз',
};

const troubleOf: Readonly<Record<string, StorageTrouble>> = {
  ENOSPC: StorageTrouble.noSpace,
  EDQUOT: StorageTrouble.noSpace,
  EROFS: StorageTrouble.readOnly,
  EACCES: StorageTrouble.readOnly,
  EPERM: StorageTrouble.readOnly,
};

/** A write of the device's files that failed; the message is ready for the judge. */
export class StorageError extends Error {
  readonly code: string;
  readonly trouble: StorageTrouble;
  constructor(code: string) {
    const trouble = troubleOf[code] ?? StorageTrouble.other;
    super(trouble === StorageTrouble.other ? `${storageTexts.other} (${code})` : storageTexts[trouble]);
    this.name = 'StorageError';
    this.code = code;
    this.trouble = trouble;
  }
}

/** The code of a failure the file system reported, or null for any other failure. */
function systemCode(error: unknown): string | null {
  if (error instanceof FileSystemError) return error.code;
  const code = (error as { code?: unknown } | null)?.code;
  return error instanceof Error && typeof code === 'string' && /^E[A-Z0-9]+$/.test(code) ? code : null;
}

/** A failure of writing files told as a `StorageError`; any other failure as it is. */
export function storageError(error: unknown): unknown {
  if (error instanceof StorageError) return error;
  const code = systemCode(error);
  return code === null ? error : new StorageError(code);
}
