// Names of exported files: portable on every file system the files may
// travel to, never leaving the export folder, and one file per round even
// when two titles read alike.

// Control characters are exactly what must go, so the pattern names them.
// eslint-disable-next-line no-control-regex
const badFileChars = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;
const extensionRe = /^\.[\p{L}\p{N}]{1,8}$/u;
const windowsDevice = /^(con|prn|aux|nul|com\d|lpt\d)$/i;
const trailingDotsAndBlanks = /[.\s]+$/u;
/** The base is cut to this many code points, so a name stays readable. */
const MAX_BASE = 100;
/**
 * The whole name is cut to this many bytes of UTF-8: file systems take 255,
 * and an atomic write adds ".tmp" to the name for its temporary file.
 */
const MAX_NAME_BYTES = 250;
const encoder = new TextEncoder();

function byteLength(text: string): number {
  return encoder.encode(text).length;
}

/** The UTF-8 length of one code point; a lone surrogate is written as U+FFFD. */
function pointBytes(point: string): number {
  const code = point.codePointAt(0)!;
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
}

/** Base and extension; the extension counts only as a dot and 1 to 8 letters or digits. */
function splitName(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return [name, ''];
  const extension = name.slice(dot);
  return extensionRe.test(extension) ? [name.slice(0, dot), extension] : [name, ''];
}

/** The base cut to at most `limit` code points and `bytes` bytes, never inside a character. */
function cutTo(base: string, limit: number, bytes: number): string {
  const points = [...base];
  let kept = 0;
  let used = 0;
  for (const point of points) {
    const size = pointBytes(point);
    if (kept === limit || used + size > bytes) break;
    kept++;
    used += size;
  }
  if (kept === points.length) return base;
  return points.slice(0, kept).join('').replace(trailingDotsAndBlanks, '');
}

export function safeFileName(name: string): string {
  const cleaned = name.replace(badFileChars, '_').replace(/\s+/gu, ' ').trim();
  const [rawBase, extension] = splitName(cleaned);
  let base = rawBase.replace(/^\.+/, '_').trim().replace(trailingDotsAndBlanks, '');
  // A device name gets its "_" within the limits, so the name stays as it is when made safe again.
  const guard = windowsDevice.test(base.split('.')[0]) ? '_' : '';
  base = guard + cutTo(base, MAX_BASE - guard.length, MAX_NAME_BYTES - byteLength(extension) - guard.length);
  if (base === '') {
    if (extension === '') return 'export.csv';
    base = 'export';
  }
  return base + extension;
}

/**
 * The names made safe, each later duplicate (ignoring case) given a counter
 * before its extension. The base is cut so that the counter always fits the
 * length limits, so writing the names never merges two files into one.
 */
export function uniqueFileNames(names: readonly string[]): string[] {
  const taken = new Set<string>();
  return names.map((raw) => {
    const name = safeFileName(raw);
    if (!taken.has(name.toLowerCase())) {
      taken.add(name.toLowerCase());
      return name;
    }
    const [base, extension] = splitName(name);
    for (let counter = 2; ; counter++) {
      const suffix = ` (${counter})`;
      const candidate = cutTo(base, MAX_BASE - suffix.length, MAX_NAME_BYTES - byteLength(extension) - suffix.length) + suffix + extension;
      if (!taken.has(candidate.toLowerCase())) {
        taken.add(candidate.toLowerCase());
        return candidate;
      }
    }
  });
}

/** "Протокол", the event, the stage and the flow number when given, as one safe name. */
export function protocolFileName(event: string, stage: string, flow?: number | null): string {
  const parts = ['Протокол', event, stage];
  if (flow !== undefined && flow !== null) parts.push(`поток ${flow}`);
  return safeFileName(`${parts.join(' ')}.csv`);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "Журнал судьи 2025-06-14 10-15-30.csv" for the given local time. */
export function journalFileName(now: Date): string {
  const date = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  const time = `${two(now.getHours())}-${two(now.getMinutes())}-${two(now.getSeconds())}`;
  return `Журнал судьи ${date} ${time}.csv`;
}
