// The "Retry-After" header: whole seconds, or an HTTP date.

const days = '(Mon|Tue|Wed|Thu|Fri|Sat|Sun)';
const longDays = '(Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday)';
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const month = `(${months.join('|')})`;
const time = '(\\d{2}):(\\d{2}):(\\d{2})';
const imf = new RegExp(`^${days}, (\\d{2}) ${month} (\\d{4}) ${time} GMT$`);
const rfc850 = new RegExp(`^${longDays}, (\\d{2})-${month}-(\\d{2}) ${time} GMT$`);
const asctime = new RegExp(`^${days} ${month} ( \\d|\\d{2}) ${time} (\\d{4})$`);

function utc(year: number, monthName: string, day: number, h: string, m: string, s: string): number | null {
  const date = new Date(0);
  date.setUTCFullYear(year, months.indexOf(monthName), day);
  if (date.getUTCDate() !== day) return null;
  date.setUTCHours(Number(h), Number(m), Number(s), 0);
  return Number(h) < 24 && Number(m) < 60 && Number(s) < 61 ? date.getTime() : null;
}

/** The instant an HTTP date names (the three forms of the HTTP standard), or null. */
export function parseHttpDate(text: string): number | null {
  let match = imf.exec(text);
  if (match) return utc(Number(match[4]), match[3], Number(match[2]), match[5], match[6], match[7]);
  match = rfc850.exec(text);
  if (match) {
    const yy = Number(match[4]);
    return utc(yy < 70 ? 2000 + yy : 1900 + yy, match[3], Number(match[2]), match[5], match[6], match[7]);
  }
  match = asctime.exec(text);
  if (match) return utc(Number(match[7]), match[2], Number(match[3].trim()), match[4], match[5], match[6]);
  return null;
}

/** The wait the header asks for, in milliseconds, or null when it asks for none. */
export function parseRetryAfter(text: string | null | undefined, now: number = Date.now()): number | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (/^[+-]?\d+$/.test(trimmed)) {
    const seconds = Number(trimmed);
    return seconds >= 0 ? seconds * 1000 : null;
  }
  const date = parseHttpDate(trimmed);
  return date === null ? null : Math.max(0, date - now);
}
