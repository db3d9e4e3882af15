// The working configuration read from the organiser's QR code, and its
// optional limit of competitions and dates.
import { FormatError } from '../errors.ts';
import { isJsonObject, isLosslessNumber, isWrittenInteger, numberOf, parseLossless } from '../lossless_json.ts';
import { calendarDay } from '../models/readers.ts';
import { hasControlChar } from '../text/control_chars.ts';
import { readKeyPrefix, sendKeyPrefix, serviceDomain } from './build_settings.ts';

/** The base path of the read API on the service's site. */
export const apiBasePath = '/api/external/v1';

/** What a limit needs of a competition (`Competition` has it): its id and its days. */
export interface LimitedCompetition {
  readonly id: number;
  readonly dateStart: Date | null;
  readonly dateEnd: Date | null;
}

const notQr = 'Это не QR-код приложения судьи';
const noLimit = 'В QR нет ограничения — попросите у организатора новый QR';

function localMidnight(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Year-month-day with four, two and two digits. */
function _iso(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Day.month.year as the judge reads dates. */
function _dm(date: Date): string {
  return `${pad(date.getDate(), 2)}.${pad(date.getMonth() + 1, 2)}.${date.getFullYear()}`;
}

/** The calendar day of a time as local midnight; a time read in UTC gives its UTC day. */
function _day(time: Date): Date {
  return calendarDay(time);
}

export class QrLimit {
  readonly comps: ReadonlySet<number>;
  readonly from: Date | null;
  readonly to: Date | null;

  constructor(args: { comps?: Iterable<number>; from?: Date | null; to?: Date | null } = {}) {
    this.comps = Object.freeze(new Set(args.comps ?? [])) as ReadonlySet<number>;
    this.from = args.from ? _day(args.from) : null;
    this.to = args.to ? _day(args.to) : null;
  }

  static fromJson(value: unknown): QrLimit {
    if (!isJsonObject(value)) throw new FormatError(noLimit);
    const comps = new Set<number>();
    const list = value['comps'];
    if (list !== undefined && list !== null) {
      if (!Array.isArray(list)) throw new FormatError('В QR неверный список соревнований');
      for (const element of list) {
        const id = isWrittenInteger(element) || (typeof element === 'number' && Number.isInteger(element)) ? Number(String(element)) : NaN;
        if (!Number.isSafeInteger(id) || id < 1) throw new FormatError('В QR неверный номер соревнования');
        comps.add(id);
      }
    }
    const from = QrLimit._date(value['from']);
    const to = QrLimit._date(value['to']);
    if (comps.size === 0 && from === null && to === null) throw new FormatError(noLimit);
    if (from !== null && to !== null && to.getTime() < from.getTime()) {
      throw new FormatError('В QR дата «по» раньше даты «с»');
    }
    return new QrLimit({ comps, from, to });
  }

  private static _date(value: unknown): Date | null {
    if (value === undefined || value === null) return null;
    const bad = new FormatError('В QR неверная дата ограничения');
    if (typeof value !== 'string') throw bad;
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    if (!match) throw bad;
    const date = localMidnight(Number(match[1]), Number(match[2]), Number(match[3]));
    if (_iso(date) !== value) throw bad;
    return date;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    if (this.comps.size > 0) json['comps'] = this._sortedComps();
    if (this.from) json['from'] = _iso(this.from);
    if (this.to) json['to'] = _iso(this.to);
    return json;
  }

  get isEmpty(): boolean {
    return this.comps.size === 0 && this.from === null && this.to === null;
  }

  allows(competition: LimitedCompetition): boolean {
    if (this.comps.size > 0 && !this.comps.has(competition.id)) return false;
    if (this.from === null && this.to === null) return true;
    if (competition.dateStart === null) return this.comps.size > 0;
    const start = _day(competition.dateStart);
    const end = competition.dateEnd ? _day(competition.dateEnd) : start;
    if (this.from !== null && end.getTime() < this.from.getTime()) return false;
    if (this.to !== null && start.getTime() > this.to.getTime()) return false;
    return true;
  }

  activeOn(time: Date): boolean {
    return this.to === null || _day(time).getTime() <= this.to.getTime();
  }

  get label(): string {
    const parts: string[] = [];
    if (this.comps.size > 0) parts.push(`№ ${this._sortedComps().join(', ')}`);
    if (this.from && this.to) parts.push(`${_dm(this.from)}–${_dm(this.to)}`);
    else if (this.from) parts.push(`с ${_dm(this.from)}`);
    else if (this.to) parts.push(`по ${_dm(this.to)}`);
    return parts.join(' · ');
  }

  /** The "to" day as the judge reads it, or null. */
  get toText(): string | null {
    return this.to ? _dm(this.to) : null;
  }

  private _sortedComps(): number[] {
    return [...this.comps].sort((a, b) => a - b);
  }
}

// Placeholder keys of the two modes without the service; the models of the
// service in those modes expect exactly these send keys.
export const localReadKey = `${readKeyPrefix}local`;
export const localLynxKey = `${sendKeyPrefix}local_00000000000000000000000000000`;
export const trainingReadKey = `${readKeyPrefix}training`;
export const trainingLynxKey = `${sendKeyPrefix}training_000000000000000000000000`;

/** The text of a value for the message about an unsupported version. */
function versionText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.value;
  return JSON.stringify(value) ?? 'null';
}

function optionalText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new FormatError(notQr);
  return value.trim();
}

/** The receiver port: an integer, or a text that holds one; 0 otherwise. */
function portOf(value: unknown): number {
  if (isWrittenInteger(value)) return Number(value.value);
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) return Number(value);
  return 0;
}

/** A URL when the text is an absolute address with a non-empty authority, else null. */
function parseAddress(text: string): URL | null {
  // The URL parser quietly drops blanks and fills in a missing host; an address
  // that needs such mending is not taken.
  if ([...text].some((ch) => ch <= ' ' || ch === '\u007f' || ch === '\\' || /\s/.test(ch))) return null;
  if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]/.test(text)) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

const IPV4_PART = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const HOST_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** A host name (letters, digits and hyphens in dotted labels), an IPv4 address or an IPv6 address without brackets. */
function isReceiverHost(host: string): boolean {
  if (host.length > 253) return false;
  const parts = host.replace(/\.$/, '').split('.');
  if (parts.length === 4 && parts.every((part) => IPV4_PART.test(part))) return true;
  if (host.includes(':')) {
    if (!/^[0-9A-Fa-f:.]+$/.test(host)) return false;
    try {
      new URL(`http://[${host}]/`);
      return true;
    } catch {
      return false;
    }
  }
  // An all-digit last label is no top-level domain: such a host is a mistyped address.
  return parts.every((part) => HOST_LABEL.test(part)) && !/^\d+$/.test(parts[parts.length - 1]!);
}

function sameAddress(a: string, b: string): boolean {
  const ua = parseAddress(a);
  const ub = parseAddress(b);
  return ua && ub ? ua.href === ub.href : a === b;
}

function inServiceDomain(host: string): boolean {
  const lower = host.toLowerCase();
  return lower === serviceDomain || lower.endsWith(`.${serviceDomain}`);
}

export class AppConfig {
  readonly host: string;
  readonly port: number;
  readonly readKey: string;
  readonly lynxKey: string;
  /** The read API's address; its scheme selects the mode. */
  readonly api: string;
  readonly limit: QrLimit | null;
  /** The scheme of `api`, read once: every entry asks for the mode. */
  readonly #scheme: string;

  constructor(args: { host: string; port: number; readKey: string; lynxKey: string; api: string; limit?: QrLimit | null }) {
    this.host = args.host;
    this.port = args.port;
    this.readKey = args.readKey;
    this.lynxKey = args.lynxKey;
    this.api = args.api;
    this.limit = args.limit ?? null;
    this.#scheme = this._url?.protocol.replace(/:$/, '') ?? '';
    Object.freeze(this);
  }

  static fromQr(text: string): AppConfig {
    let json: unknown;
    try {
      json = parseLossless(text.trim());
    } catch {
      throw new FormatError(notQr);
    }
    if (!isJsonObject(json)) throw new FormatError(notQr);
    const version = isLosslessNumber(json['v']) ? numberOf(json['v']) : null;
    if (version !== 1 && version !== 2) {
      throw new FormatError(`QR-код версии ${versionText(json['v'])} не поддерживается — обновите приложение`);
    }
    const limit = version === 2 ? QrLimit.fromJson(json['limit']) : null;
    const host = optionalText(json, 'host');
    const port = portOf(json['port']);
    const readKey = optionalText(json, 'readKey');
    const lynxKey = optionalText(json, 'lynxKey');
    if (host === '' || port < 1 || port > 65535) throw new FormatError('В QR нет адреса или порта');
    if (!readKey.startsWith(readKeyPrefix)) throw new FormatError('В QR нет ключа чтения');
    if (!lynxKey.startsWith(sendKeyPrefix)) throw new FormatError('В QR нет ключа отправки');
    // A damaged code can carry a tab or an escape that would reach the wire.
    if (hasControlChar(host)) throw new FormatError('В QR адрес приёмника содержит управляющий символ');
    if (hasControlChar(readKey)) throw new FormatError('В QR ключ чтения содержит управляющий символ');
    if (hasControlChar(lynxKey)) throw new FormatError('В QR ключ отправки содержит управляющий символ');
    if (!isReceiverHost(host)) throw new FormatError('В QR нет адреса или порта');
    const site = json['api'];
    // A query or a fragment would swallow the API path appended to the site.
    if (typeof site === 'string' && /[?#]/.test(site)) throw new FormatError('В QR неверный адрес сайта');
    const api = typeof site === 'string' ? `${site.replace(/\/+$/, '')}${apiBasePath}` : `https://${host}${apiBasePath}`;
    const url = parseAddress(api);
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '' || url.username !== '' || url.password !== '') {
      throw new FormatError('В QR неверный адрес сайта');
    }
    if (url.protocol === 'http:') {
      throw new FormatError('Это QR-код тестового стенда — в рабочей версии приложения он не действует');
    }
    return new AppConfig({ host, port, readKey, lynxKey, api, limit });
  }

  static fromScan(text: string, now: Date = new Date()): AppConfig {
    const config = AppConfig.fromQr(text);
    if (config.limit?.to && !config.activeOn(now)) {
      throw new FormatError(`Срок этого QR истёк ${config.limit.toText} — попросите у организатора новый`);
    }
    return config;
  }

  static local(): AppConfig {
    return new AppConfig({ host: 'local', port: 1999, readKey: localReadKey, lynxKey: localLynxKey, api: 'local://evt' });
  }

  static training(): AppConfig {
    return new AppConfig({ host: 'training', port: 1999, readKey: trainingReadKey, lynxKey: trainingLynxKey, api: 'training://local' });
  }

  /** The address the read API has when the code names no site of its own. */
  private get _derivedApi(): string {
    return `https://${this.host}${apiBasePath}`;
  }

  toQr(): string {
    const limit = this.limit && !this.limit.isEmpty ? this.limit : null;
    const json: Record<string, unknown> = {
      v: limit ? 2 : 1,
      host: this.host,
      port: this.port,
      readKey: this.readKey,
      lynxKey: this.lynxKey,
    };
    // A site whose API is not on the receiver's host keeps its address, so the
    // configuration read back reads from the same site.
    if (!sameAddress(this.api, this._derivedApi)) {
      json['api'] = this.api.endsWith(apiBasePath) ? this.api.slice(0, -apiBasePath.length) : this.api;
    }
    if (limit) json['limit'] = limit.toJson();
    return JSON.stringify(json);
  }

  withPort(port: number): AppConfig {
    return new AppConfig({ ...this, port });
  }

  private get _url(): URL | null {
    try {
      return new URL(this.api);
    } catch {
      return null;
    }
  }

  private get _scheme(): string {
    return this.#scheme;
  }

  get isLocal(): boolean {
    return this._scheme === 'local';
  }

  get isStand(): boolean {
    return this._scheme === 'http';
  }

  get isTraining(): boolean {
    return this._scheme === 'training';
  }

  /** The site's host, with its port when that is not the scheme's default. */
  get siteAddress(): string {
    const url = this._url;
    if (!url) return '';
    return url.port === '' ? url.hostname : `${url.hostname}:${url.port}`;
  }

  /** The addresses of this configuration outside the service's domain, or null. */
  get foreignAddress(): string | null {
    if (this.isLocal) return null;
    const list: string[] = [];
    const apiHost = this._url?.hostname.toLowerCase() ?? '';
    if (!inServiceDomain(apiHost)) list.push(this.siteAddress);
    if (!inServiceDomain(this.host) && this.host !== apiHost) list.push(this.host);
    return list.length > 0 ? list.join(', ') : null;
  }

  allows(competition: LimitedCompetition): boolean {
    return this.limit ? this.limit.allows(competition) : true;
  }

  activeOn(time: Date): boolean {
    return this.limit ? this.limit.activeOn(time) : true;
  }
}
