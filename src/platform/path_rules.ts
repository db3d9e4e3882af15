// One rule for the names of files inside the application's folders, shared by
// every implementation so that a name refused on one is refused on all.

/** The cleaned relative path, or throws when the name would leave the folder. */
export function safeRelativePath(path: string): string {
  if (typeof path !== 'string') throw new Error('имя файла не текст');
  if (path.includes('\0')) throw new Error(`недопустимое имя файла: ${JSON.stringify(path)}`);
  const normalised = path.replace(/\\/g, '/');
  if (normalised.startsWith('/') || /^[A-Za-z]:/.test(normalised)) {
    throw new Error(`имя файла вне папки приложения: ${path}`);
  }
  const parts = normalised.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.some((part) => part === '..')) {
    throw new Error(`имя файла вне папки приложения: ${path}`);
  }
  return parts.join('/');
}

/** The cleaned path of an entry inside the folder; a name that means the folder itself is refused. */
export function safeEntryPath(path: string): string {
  const clean = safeRelativePath(path);
  if (clean === '') throw new Error(`имя файла называет саму папку: ${JSON.stringify(path)}`);
  return clean;
}
