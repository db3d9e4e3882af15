// The client of the site's edit API: login, token refresh and logout, the
// corrections of a participant's record and the jump-off of a round.
import type { HttpClient, HttpResponse } from '../../platform/services.ts';
import { PlatformTimeoutError } from '../../platform/services.ts';
import { ArgumentError, FormatError } from '../errors.ts';
import { isJsonObject, isLosslessNumber, isWrittenInteger, parseLossless, stringifyLossless } from '../lossless_json.ts';
import { CompetitionAccess, SiteSession } from '../session/site_session.ts';
import { parseRetryAfter } from './retry_after.ts';

/**
 * Callers branch on these kinds, and withSession reacts to `unauthorized` alone. That is why a 401
 * on login becomes `badCredentials` or `noPassword`: a wrong password must not set off a token
 * refresh. Each value repeats its member's name, which siteErrorKindText relies on.
 */
export enum SiteErrorKind {
  network = 'network',
  badCredentials = 'badCredentials',
  noPassword = 'noPassword',
  disabled = 'disabled',
  deleted = 'deleted',
  unauthorized = 'unauthorized',
  forbidden = 'forbidden',
  notFound = 'notFound',
  conflict = 'conflict',
  rateLimited = 'rateLimited',
  server = 'server',
  badResponse = 'badResponse',
}

export function siteErrorKindText(kind: SiteErrorKind): string {
  return `SiteErrorKind.${kind}`;
}

/** The one failure of the edit API; its message is ready for the judge. */
export class SiteError extends Error {
  readonly kind: SiteErrorKind;
  /**
   * The HTTP status, or null when the error did not come from a status: a timeout, a lost
   * connection, a request refused before sending, or an answer whose shape `_bad` rejects.
   */
  readonly status: number | null;
  /** Milliseconds the site asks the client to wait, or null. */
  readonly retryAfter: number | null;
  /**
   * True only for a `noPassword` failure of login whose body carried `hasYandex` as a literal
   * true.
   */
  readonly hasYandex: boolean;

  constructor(kind: SiteErrorKind, message: string, options: { status?: number | null; retryAfter?: number | null; hasYandex?: boolean } = {}) {
    super(message);
    this.name = 'SiteError';
    this.kind = kind;
    this.status = options.status ?? null;
    this.retryAfter = options.retryAfter ?? null;
    this.hasYandex = options.hasYandex ?? false;
  }

  override toString(): string {
    return `SiteError(${this.kind}${this.status !== null ? `, ${this.status}` : ''}): ${this.message}`;
  }
}

type Json = Record<string, unknown>;
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type Delay = (ms: number) => Promise<void>;

/**
 * The participants are the site's own records as read, with numbers kept in their written form, so
 * that they can go back in a PUT unchanged. A null disciplineTypeId means the site gave none as
 * text, and `_edit` then skips its comparison.
 */
export interface RawRound {
  readonly participants: readonly Json[];
  readonly disciplineTypeId: string | null;
}

export interface RefreshCookie {
  readonly value: string;
  /** Seconds, or null. */
  readonly maxAge: number | null;
}

/**
 * The field names match those SiteSession takes, because login and refresh spread this object
 * straight into the constructor and copyWith.
 */
interface Tokens {
  accessToken: string;
  accessExpires: Date;
  permissions: string[];
  assignments: CompetitionAccess[];
}

export type DisciplineTypeId = 'LEN' | 'HGT';

/**
 * Every correction names its row by these fields. The subtype is not read from the site: it is
 * copied into the `event` part of the PUT body, as null when there is none.
 */
interface Target {
  participantId: number;
  roundId: number;
  disciplineSubtypeId: string | null;
}

export interface LenAttemptEdit extends Target {
  attempt: number;
  disciplineTypeId: string;
}

/**
 * A null or blank speed asks for the stored one to be cleared, not left alone.
 */
export interface LenSpeedEdit extends LenAttemptEdit {
  speedLast5m: string | null;
  speedPrev5m: string | null;
}

/**
 * Carries no disciplineTypeId, unlike the other edits, since mergeHeight itself fills in 'HGT'.
 */
export interface MergeHeightEdit extends Target {
  height: string;
  attempts: string;
}

export interface DeleteHeightEdit extends Target {
  height: string;
  /** Further written forms of the same height, removed in the same edit. */
  forms?: readonly string[];
  disciplineTypeId: string;
}

export interface StatusEdit extends Target {
  disciplineTypeId: string;
  status: string | null;
}

export interface OrderNumberEdit extends Target {
  disciplineTypeId: string;
  orderNumber: number;
}

export interface JumpOffParticipantData {
  participantId: number;
  heights: { height: string; attempts: string }[];
}

/** The operations that the site's client and the local meet's both serve. */
export interface SiteEditApi {
  login(email: string, password: string): Promise<SiteSession>;
  refresh(session: SiteSession): Promise<SiteSession>;
  logout(session: SiteSession): Promise<void>;
  deleteLenAttempt(session: SiteSession, edit: LenAttemptEdit): Promise<void>;
  setLenSpeed(session: SiteSession, edit: LenSpeedEdit): Promise<void>;
  clearLenWind(session: SiteSession, edit: LenAttemptEdit): Promise<void>;
  mergeHeight(session: SiteSession, edit: MergeHeightEdit): Promise<void>;
  /** True when a row of that written height was removed. */
  deleteHeight(session: SiteSession, edit: DeleteHeightEdit): Promise<boolean>;
  setStatus(session: SiteSession, edit: StatusEdit): Promise<void>;
  setOrderNumber(session: SiteSession, edit: OrderNumberEdit): Promise<void>;
  jumpOff(session: SiteSession, roundId: number): Promise<Json | null>;
  startJumpOff(session: SiteSession, roundId: number, participantIds: readonly number[]): Promise<void>;
  putJumpOff(session: SiteSession, roundId: number, participantsData: readonly unknown[]): Promise<void>;
  deleteJumpOff(session: SiteSession, roundId: number): Promise<void>;
}

const expiredText = 'Сессия истекла — войдите заново';
/**
 * Given to the client twice, for the request and for reading the body. The timeout message in
 * `_send` spells out the same 10 seconds, so change both together.
 */
const timeoutMs = 10_000;
/**
 * Least distance in milliseconds between two reads of the same round's participants.
 */
const rawReadSpacing = 5_000;

// ------------------------------------------------------------------ readers

/** An integer, as a number or a text of one; null otherwise. */
function _int(value: unknown): number | null {
  // Accepts the three forms an id can take: a plain number, a losslessly parsed one, or text. "+5"
  // gives 5 and "007" gives 7, while "3.0", "" and integers beyond the safe range give null, so
  // two different large ids cannot round to the same number.
  let text: string | null = null;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (isWrittenInteger(value)) text = value.value;
  else if (typeof value === 'string') text = value;
  if (text === null || !/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** A JSON integer (not a text, not 3.0). */
function isJsonInteger(value: unknown): boolean {
  return isWrittenInteger(value) || (typeof value === 'number' && Number.isInteger(value));
}

/**
 * One item that is not text spoils the whole list. An empty array is valid and gives an empty
 * list, which `_tokens` tells apart from null.
 */
function _strings(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? [...value] : null;
}

/**
 * All or nothing: a single entry that CompetitionAccess cannot read makes the result null, so a
 * session is not built on part of the assignments.
 */
function _assignments(value: unknown): CompetitionAccess[] | null {
  if (!Array.isArray(value)) return null;
  const list: CompetitionAccess[] = [];
  for (const item of value) {
    if (!isJsonObject(item)) return null;
    try {
      list.push(CompetitionAccess.fromJson(item));
    } catch {
      return null;
    }
  }
  return list;
}

/** A value turned into text: a number in its written form. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.value;
  // A missing field reads the same as a null one. The text 'null' is no decimal, so a row without
  // a height matches no height in mergeHeightRows.
  if (value === undefined) return 'null';
  return typeof value === 'object' && value !== null ? stringifyLossless(value) : String(value);
}

/**
 * Copies by writing and rereading the JSON with the lossless pair, so a number written as 1.90
 * keeps its trailing zero. The copy can be changed without touching the source.
 */
function _deepCopy<T>(value: T): T {
  return parseLossless(stringifyLossless(value)) as T;
}

/**
 * Works in place, so callers pass a copy. Data without a result or an attempts list is left as it
 * is, without an error.
 */
function _stripPhotoExist(data: unknown): void {
  if (!isJsonObject(data)) return;
  const result = data['result'];
  if (!isJsonObject(result) || !Array.isArray(result['attempts'])) return;
  for (const attempt of result['attempts']) {
    if (isJsonObject(attempt)) delete attempt['photoExist'];
  }
}

/**
 * `fatal` makes malformed bytes throw instead of turning into replacement characters. Both places
 * that decode catch this and return null.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

function base64UrlBytes(text: string): Uint8Array | null {
  // The padding may be there or not.
  const bare = /^([A-Za-z0-9_-]*)={0,2}$/.exec(text)?.[1];
  if (bare === undefined) return null;
  // Restores the standard alphabet and the padding atob is given: 6 characters get two "=", 8 get
  // none. A length with remainder 1 gets three, which atob refuses, so the result is null.
  const padded = bare.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (bare.length % 4)) % 4);
  try {
    const binary = atob(padded);
    // atob yields one character per byte, with codes 0 to 255, so the codes are the bytes.
    return Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
  } catch {
    return null;
  }
}

/** The "exp" of a JSON Web Token as a UTC time; the signature is not checked. */
export function jwtExpiry(token: string): Date | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const bytes = base64UrlBytes(parts[1]);
  if (!bytes) return null;
  try {
    const payload: unknown = JSON.parse(utf8.decode(bytes));
    if (!isJsonObject(payload) || typeof payload['exp'] !== 'number') return null;
    // `exp` counts seconds and may have a fraction: 1700000000.5 becomes 1700000000500 ms. A value
    // outside the range of Date gives an invalid date, which the next line turns into null.
    const date = new Date(Math.round(payload['exp'] * 1000));
    return Number.isNaN(date.getTime()) ? null : date;
  } catch {
    return null;
  }
}

/** The refresh cookie among Set-Cookie headers joined by commas. */
export function parseRefreshCookie(header: string | null | undefined): RefreshCookie | null {
  if (!header) return null;
  // Commas inside an expiry date are not followed by "name=".
  const pieces = header.split(/,(?=\s*[^;,=\s]+=)/);
  // The first cookie named exactly `refreshToken` decides the result; other cookies are passed
  // over. If its value is empty, the answer is null and no later piece is tried.
  for (const piece of pieces) {
    const parts = piece.split(';');
    const first = parts[0].trim();
    const eq = first.indexOf('=');
    if (eq < 0 || first.slice(0, eq).trim() !== 'refreshToken') continue;
    let value = first.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    try {
      // Decoding can bring out characters the header did not show, such as ";" from "%3B". Callers
      // therefore run cookieSafe on the decoded value before keeping it.
      value = decodeURIComponent(value);
    } catch {
      // Left as it came.
    }
    if (value === '') return null;
    let maxAge: number | null = null;
    for (const part of parts.slice(1)) {
      const trimmed = part.trim();
      if (trimmed.toLowerCase().startsWith('max-age=')) {
        const rest = trimmed.slice('max-age='.length).trim();
        // Zero, negative and non-numeric ages are ignored and leave maxAge as it was. If the
        // attribute is repeated, the last usable one counts.
        if (/^\d+$/.test(rest) && Number(rest) > 0) maxAge = Number(rest);
      }
    }
    return { value, maxAge };
  }
  return null;
}

/** A refresh token that would break the Cookie header is never sent. */
function cookieSafe(token: string): boolean {
  // Control characters, line breaks among them, could end the header early, and ";" would start
  // another cookie. A space is allowed.
  return ![...token].some((ch) => ch < ' ' || ch === '\u007f' || ch === ';');
}

// ------------------------------------------------------------------ shared rules

/** Runs a call; a session reported over is renewed once and the call made again. */
export async function withSession<T>(session: SiteSession, refresh: () => Promise<SiteSession>, run: (session: SiteSession) => Promise<T>): Promise<T> {
  try {
    return await run(session);
  } catch (error) {
    // Everything except a session reported over goes straight to the caller, so a conflict or a
    // lost connection is not retried here.
    if (!(error instanceof SiteError) || error.kind !== SiteErrorKind.unauthorized) throw error;
  }
  // Outside the try block, so a second `unauthorized` or a failed refresh reaches the caller
  // instead of looping. The renewed session is handed to `run` but not returned; the refresh
  // callback has to store it if later calls are to use it.
  return run(await refresh());
}

/**
 * Plain decimals with a dot: "1.92", "1.", ".5" and "+2" pass, while "", "1,92" and "1e2" do not.
 */
const decimal = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** Puts the attempts of one height into the first row of that height and drops its other rows. */
export function mergeHeightRows(rows: unknown[], height: string, attempts: string): void {
  // The wanted height must already use a dot; otherwise the rows stay untouched. Only the rows'
  // own heights have commas replaced, below.
  if (!decimal.test(height)) return;
  const target = Number(height);
  const same = (row: unknown): boolean => {
    if (!isJsonObject(row)) return false;
    const text = textOf(row['height']).replace(/,/g, '.');
    // Compares by value, so "1.9", "1.90" and "1,90" are one height. The margin of half a
    // thousandth absorbs binary rounding yet keeps 1.920 and 1.921 apart.
    return decimal.test(text) && Math.abs(Number(text) - target) < 0.0005;
  };
  const index = rows.findIndex(same);
  if (index < 0) return;
  // Other fields of the first matching row survive; height and attempts are replaced, and what the
  // dropped duplicates held is lost.
  const merged = { ...(rows[index] as Json), height, attempts };
  const kept = rows.filter((row) => !same(row));
  // No row before `index` matches, so filtering does not shift that position. With heights 1.85,
  // 1.90, 1.95, "1,90" and target 1.90, index is 1, kept is 1.85, 1.95, and the result is 1.85,
  // 1.90, 1.95.
  kept.splice(index, 0, merged);
  // Refills the same array, because the caller's record holds a reference to it and must see the
  // change.
  rows.splice(0, rows.length, ...kept);
}

// ------------------------------------------------------------------ the client

export interface SiteApiOptions {
  client: HttpClient;
  /**
   * Milliseconds since the epoch, as Date.now gives them. Cookie expiry, Retry-After and the
   * spacing of reads are all reckoned from this clock.
   */
  clock?: () => number;
  delay?: Delay;
}

/**
 * Holds no session: each call is given one, and login and refresh return a new one for the caller
 * to keep. What it does hold is the read spacing and the queue of corrections per round. Both
 * belong to the instance, so two instances would not wait for each other.
 */
export class SiteApi implements SiteEditApi {
  readonly deviceId: string;
  readonly origin: string;
  readonly timeout = timeoutMs;
  readonly rawReadSpacing = rawReadSpacing;
  private readonly _client: HttpClient;
  private readonly _clock: () => number;
  private readonly _delay: Delay;
  /**
   * By round id, the earliest clock time at which the next read may start. Entries stay for the
   * life of the instance.
   */
  private readonly _nextRawRead = new Map<number, number>();
  /**
   * By round id, a promise that resolves when the last queued correction has ended, whether it
   * succeeded or failed.
   */
  private readonly _editChain = new Map<number, Promise<void>>();

  constructor(deviceId: string, origin: string, options: SiteApiOptions) {
    this.deviceId = deviceId || 'unknown';
    this.origin = origin;
    this._client = options.client;
    this._clock = options.clock ?? (() => Date.now());
    this._delay = options.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  get userAgent(): string {
    return `QuorvelJudge/0.1 (${this.deviceId})`;
  }

  endpoint(segments: readonly (string | number)[]): string {
    const url = new URL(this.origin);
    const path = url.pathname.split('/').filter((segment) => segment !== '');
    // Keeps a path the origin already has and drops its empty parts, so "/base/" plus api, app, 7
    // gives "/base/api/app/7". Encoding each segment stops a slash inside one from adding a level.
    url.pathname = '/' + [...path, ...segments.map((segment) => encodeURIComponent(String(segment)))].join('/');
    return url.toString();
  }

  // -------------------------------------------------------------- transport

  async _send(method: Method, segments: readonly (string | number)[], options: { bearer?: string; cookie?: string; json?: unknown } = {}): Promise<HttpResponse> {
    const headers: Record<string, string> = { 'User-Agent': this.userAgent, Accept: 'application/json' };
    if (options.bearer !== undefined) headers['Authorization'] = `Bearer ${options.bearer}`;
    if (options.cookie !== undefined) {
      // Refused before anything is sent, as an expired session: with a token that cannot be sent,
      // logging in again is the way on.
      if (!cookieSafe(options.cookie)) throw new SiteError(SiteErrorKind.unauthorized, expiredText);
      headers['Cookie'] = `refreshToken=${options.cookie}`;
    }
    let body: string | undefined;
    // Leaving `json` out means no body and no Content-Type. An explicit null would be sent as JSON
    // null.
    if (options.json !== undefined) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      body = stringifyLossless(options.json);
    }
    const url = this.endpoint(segments);
    try {
      return await this._client.request({ method, url, headers, body, timeoutMs, bodyTimeoutMs: timeoutMs });
    } catch (error) {
      // The timeout is tested before the general Error branch so that it keeps its own text. HTTP
      // statuses are not judged here; each caller examines the response it gets back.
      if (error instanceof PlatformTimeoutError) throw new SiteError(SiteErrorKind.network, 'Сайт не ответил за 10 с');
      if (error instanceof Error) throw new SiteError(SiteErrorKind.network, 'Нет связи с сайтом');
      throw error;
    }
  }

  /** The JSON of the body, or null when it is not UTF-8 JSON. Numbers keep their form when `lossless`. */
  _decode(response: HttpResponse, lossless = false): unknown {
    try {
      const text = utf8.decode(response.body);
      return lossless ? parseLossless(text) : JSON.parse(text);
    } catch {
      return null;
    }
  }

  async _app(method: Method, segments: readonly (string | number)[], session: SiteSession, options: { json?: unknown; lossless?: boolean } = {}): Promise<Json> {
    const response = await this._send(method, ['api', 'app', ...segments], { bearer: session.accessToken, json: options.json });
    const body = this._decode(response, options.lossless);
    // The status is judged before the body's shape, so an error page that is not JSON still gets
    // the error of its status. The body then serves for details only.
    if (response.status < 200 || response.status > 299) throw this._appError(response, body);
    // A 2xx answer can still report failure through `isOk`. Only a literal false counts; an answer
    // without the field passes.
    if (isJsonObject(body) && body['isOk'] === false) {
      const message = body['message'];
      throw this._bad(message === undefined || message === null ? 'isOk: false' : textOf(message));
    }
    // An empty body decodes to null and fails here too, even with status 204, so every operation
    // built on this method needs a JSON object in reply.
    if (!isJsonObject(body)) throw this._bad(`ответ ${method} не JSON`);
    return body;
  }

  /**
   * Returns the error and leaves throwing to `_app`. The site's own message is used only for 409
   * and for statuses without a case of their own; the others have fixed texts for the judge.
   */
  _appError(response: HttpResponse, body: unknown): SiteError {
    const message = isJsonObject(body) && typeof body['message'] === 'string' && body['message'].trim() !== '' ? body['message'] : null;
    const status = response.status;
    switch (status) {
      case 401:
        return new SiteError(SiteErrorKind.unauthorized, expiredText, { status });
      case 403:
        return new SiteError(SiteErrorKind.forbidden, 'Нет права на результаты этого соревнования', { status });
      case 404:
        // A 404 has two meanings: the site lacks the operation itself, or the participant or round
        // is gone. Only the second can be helped by reloading the round, hence the separate kinds.
        if (isJsonObject(body) && body['error'] === 'Route not found') {
          return new SiteError(SiteErrorKind.badResponse, 'Операция недоступна на сайте — сделайте это на сайте', { status });
        }
        return new SiteError(SiteErrorKind.notFound, 'Участника или раунда нет на сайте — обновите раунд', { status });
      case 409:
        return new SiteError(SiteErrorKind.conflict, message ?? 'Номер или спортсмен уже есть в раунде', { status });
      case 429:
        return new SiteError(SiteErrorKind.rateLimited, 'Слишком много запросов к сайту', { status, retryAfter: this._retryAfter(response) });
      default:
        return this._generic(response, message);
    }
  }

  _generic(response: HttpResponse, message: string | null = null): SiteError {
    const status = response.status;
    // Among the 5xx statuses, 500 is worded as a refusal of this request, the others as a passing
    // outage. All of them carry the waiting time if the site gave one.
    if (status >= 500 && status <= 599) {
      const text = status === 500 ? 'Сайт не принял запрос (HTTP 500) — сделайте это на сайте' : `Сайт временно недоступен (HTTP ${status})`;
      return new SiteError(SiteErrorKind.server, text, { status, retryAfter: this._retryAfter(response) });
    }
    return new SiteError(SiteErrorKind.badResponse, `Сайт ответил HTTP ${status}${message !== null ? `: ${message}` : ''}`, { status });
  }

  /**
   * Result in milliseconds. Retry-After wins; `ratelimit-reset` is the fallback and is read as
   * whole seconds from now, so "30" gives 30000. Negative or non-numeric text gives null.
   */
  _retryAfter(response: HttpResponse): number | null {
    const retry = parseRetryAfter(response.headers['retry-after'], this._clock());
    if (retry !== null) return retry;
    const reset = response.headers['ratelimit-reset']?.trim();
    if (reset !== undefined && /^[+-]?\d+$/.test(reset) && Number(reset) >= 0) return Number(reset) * 1000;
    return null;
  }

  _expired(status: number): SiteError {
    return new SiteError(SiteErrorKind.unauthorized, expiredText, { status });
  }

  /**
   * For answers that arrived but cannot be relied on. The detail goes into the message, and the
   * status stays null.
   */
  _bad(detail: string): SiteError {
    return new SiteError(SiteErrorKind.badResponse, `Ответ сайта не совпадает с ожидаемым (${detail}) — сделайте это на сайте`);
  }

  // -------------------------------------------------------------- login

  _tokens(body: Json): Tokens {
    const accessToken = body['accessToken'];
    if (typeof accessToken !== 'string' || accessToken === '') throw this._bad('нет accessToken');
    // The expiry comes from the token itself, so an access token that is not a JWT with a numeric
    // `exp` is rejected.
    const accessExpires = jwtExpiry(accessToken);
    if (!accessExpires) throw this._bad('у токена доступа нет срока');
    const permissions = _strings(body['permissions']);
    const assignments = _assignments(body['competitionAssignments']);
    if (!permissions || !assignments) throw this._bad('нет permissions или competitionAssignments');
    return { accessToken, accessExpires, permissions, assignments };
  }

  /** The refresh expiry by the login rule: the earlier of the token's own and the cookie's, or null. */
  private _refreshExpiry(cookie: RefreshCookie): Date | null {
    const own = jwtExpiry(cookie.value);
    // The cookie's age counts from now. At 10:30 an age of 3600 gives 11:30, which wins over a
    // token expiring at 12:00. A token that is no JWT leaves the cookie's age alone to decide.
    const byAge = cookie.maxAge !== null ? new Date(this._clock() + cookie.maxAge * 1000) : null;
    if (own && byAge) return own.getTime() <= byAge.getTime() ? own : byAge;
    return own ?? byAge;
  }

  private _cookie(response: HttpResponse): RefreshCookie | null {
    // Separate cookie headers are joined into the comma form that parseRefreshCookie splits again;
    // without any, the merged header is tried.
    const header = response.setCookies.length > 0 ? response.setCookies.join(', ') : response.headers['set-cookie'];
    return parseRefreshCookie(header);
  }

  async login(email: string, password: string): Promise<SiteSession> {
    // The trimmed address is both sent and stored in the session. The password goes out exactly as
    // typed, since spaces may belong to it.
    const trimmed = email.trim();
    const response = await this._send('POST', ['api', 'auth', 'login'], { json: { email: trimmed, password } });
    const body = this._decode(response);
    const status = response.status;
    if (status === 200) {
      if (!isJsonObject(body)) throw this._bad('ответ на вход не JSON');
      const cookie = this._cookie(response);
      // Unlike refresh, login has no earlier token to fall back on, so a missing or unusable
      // refresh cookie fails the whole login, as does one without a known expiry.
      if (!cookie || !cookieSafe(cookie.value)) throw this._bad('сайт не выдал токен продления');
      const refreshExpires = this._refreshExpiry(cookie);
      if (!refreshExpires) throw this._bad('у токена продления нет срока');
      const tokens = this._tokens(body);
      return new SiteSession({ ...tokens, refreshToken: cookie.value, refreshExpires, email: trimmed });
    }
    const message = isJsonObject(body) ? body['message'] : undefined;
    switch (status) {
      case 401:
        // Only this exact text separates an account without a password from a wrong password; any
        // other 401 counts as bad credentials.
        if (message === 'No password set') {
          throw new SiteError(SiteErrorKind.noPassword, 'Задайте пароль в личном кабинете сайта', { status, hasYandex: isJsonObject(body) && body['hasYandex'] === true });
        }
        throw new SiteError(SiteErrorKind.badCredentials, 'Неверный email или пароль', { status });
      case 403:
        throw new SiteError(SiteErrorKind.disabled, 'Учётная запись отключена', { status });
      case 410:
        throw new SiteError(SiteErrorKind.deleted, 'Учётная запись удалена', { status });
      case 429: {
        const retryAfter = this._retryAfter(response);
        if (retryAfter === null) {
          throw new SiteError(SiteErrorKind.rateLimited, 'Слишком много входов с этой сети — повторите через 15 мин', { status });
        }
        // Rounds up to full minutes so the judge is not told to return too early: 90000 ms is 90 s
        // and shows 2. The lower bound of 1 covers waits under a second, which would show 0.
        const minutes = Math.max(1, Math.ceil(Math.floor(retryAfter / 1000) / 60));
        throw new SiteError(SiteErrorKind.rateLimited, `Слишком много входов с этой сети — повторите через ${minutes} мин`, { status, retryAfter });
      }
      default:
        throw this._generic(response);
    }
  }

  async refresh(session: SiteSession): Promise<SiteSession> {
    const response = await this._send('POST', ['api', 'auth', 'refresh'], { cookie: session.refreshToken });
    const status = response.status;
    if (status !== 200) {
      if (status === 401) throw this._expired(401);
      if (status === 403) throw new SiteError(SiteErrorKind.disabled, 'Учётная запись отключена', { status });
      if (status === 429) throw new SiteError(SiteErrorKind.rateLimited, 'Слишком много запросов к сайту', { status, retryAfter: this._retryAfter(response) });
      throw this._generic(response);
    }
    const body = this._decode(response);
    if (!isJsonObject(body)) throw this._bad('ответ на продление не JSON');
    // The site can report an ended session with status 200 and code 401 in the body, as a number
    // or text. This must come before `_tokens`, which would report the missing token as a
    // malformed answer and hide that a new login is needed.
    if ((body['accessToken'] === undefined || body['accessToken'] === null) && _int(body['code']) === 401) throw this._expired(200);
    const tokens = this._tokens(body);
    // A new refresh cookie replaces the old token: the site may have revoked
    // it. Its expiry follows the login rule, else the old one stands.
    const cookie = this._cookie(response);
    // Without a usable new cookie only the access data is passed on, and the refresh token in use
    // is not replaced.
    if (cookie && cookieSafe(cookie.value)) {
      return session.copyWith({ ...tokens, refreshToken: cookie.value, refreshExpires: this._refreshExpiry(cookie) ?? session.refreshExpires });
    }
    return session.copyWith(tokens);
  }

  async logout(session: SiteSession): Promise<void> {
    const response = await this._send('POST', ['api', 'auth', 'logout'], { cookie: session.refreshToken });
    // A session the site no longer accepts is already over, so logging out counts as done.
    if (response.status === 401) return;
    if (response.status === 200) {
      const body = this._decode(response);
      // The presence of `code` marks a real logout answer; its value is not examined.
      if (isJsonObject(body) && body['code'] !== undefined) return;
      throw this._bad('ответ на выход не JSON');
    }
    throw this._generic(response);
  }

  // -------------------------------------------------------------- corrections

  async rawRound(session: SiteSession, roundId: number): Promise<RawRound> {
    const now = this._clock();
    const planned = this._nextRawRead.get(roundId);
    // Picks the planned time, or now if that has passed. Two calls at 100000 get slots 100000 and
    // 105000: the first starts at once, the second waits 5000 ms, and the next free slot is
    // 110000.
    const slot = planned === undefined || planned < now ? now : planned;
    // Booked before the first await, so calls made at the same moment cannot take the same slot. A
    // read that later fails still uses up its slot.
    this._nextRawRead.set(roundId, slot + rawReadSpacing);
    if (slot > now) await this._delay(slot - now);
    // Lossless, because these records are sent back whole and a height or id must not change its
    // written form on the way.
    const body = await this._app('GET', ['event-rounds', roundId, 'participants'], session, { lossless: true });
    const data = body['data'];
    const participants = isJsonObject(data) ? data['participants'] : undefined;
    // One participant without an integer id rejects the whole round. An empty list is accepted.
    if (!Array.isArray(participants) || !participants.every((item) => isJsonObject(item) && _int(item['id']) !== null)) {
      throw this._bad('участники раунда не той формы');
    }
    const type = (data as Json)['disciplineTypeId'];
    return { participants: participants as Json[], disciplineTypeId: typeof type === 'string' ? type : null };
  }

  /**
   * Builds the PUT body from a record as read. Identity fields are checked but not converted: a
   * bib that is a number is refused, not turned into text. `data` is copied, so later changes do
   * not reach the record, and null or missing data becomes an empty object.
   */
  participantPutBody(record: Json, options: { disciplineTypeId: string; disciplineSubtypeId: string | null }): Json {
    if (!isJsonInteger(record['event_round_id'])) throw this._bad('у участника нет event_round_id');
    const athleteId = record['athlete_id'];
    if (typeof athleteId !== 'string' || athleteId === '') throw this._bad('у участника нет athlete_id');
    const bib = record['bib'];
    if (bib !== undefined && bib !== null && typeof bib !== 'string') throw this._bad('номер участника не строкой');
    const data = record['data'];
    if (data !== undefined && data !== null && !isJsonObject(data)) throw this._bad('data участника не объект');
    const copy = data ? _deepCopy(data) : {};
    _stripPhotoExist(copy);
    return {
      event_round_id: record['event_round_id'],
      athlete_id: athleteId,
      bib: bib ?? null,
      data: copy,
      event: { discipline_type_id: options.disciplineTypeId, discipline_subtype_id: options.disciplineSubtypeId ?? null },
    };
  }

  async putParticipant(session: SiteSession, participantId: number, body: Json): Promise<void> {
    // The check below strips `photoExist` in place, so it works on a copy and the caller's body
    // stays as it was.
    const copy = _deepCopy(body);
    this._checkBody(copy);
    await this._app('PUT', ['event-round-participants', participantId], session, { json: copy });
  }

  _checkBody(body: Json): void {
    const bib = body['bib'];
    if (!isJsonInteger(body['event_round_id']) || typeof body['athlete_id'] !== 'string' || (bib !== undefined && bib !== null && typeof bib !== 'string')) {
      throw this._bad('тело PUT без event_round_id, athlete_id или bib строкой');
    }
    const data = body['data'];
    const event = body['event'];
    if (!isJsonObject(data) || !isJsonObject(event) || typeof event['discipline_type_id'] !== 'string') {
      throw this._bad('тело PUT без data или event.discipline_type_id');
    }
    // Checked before sending, as are all rules of this method, so a body that breaks one costs no
    // request and alters nothing on the site.
    if (!SiteApi.castsToInt(data['lane'])) {
      throw new SiteError(SiteErrorKind.badResponse, 'Дорожка (lane) не целое число — запрос не отправлен, исправьте на сайте');
    }
    const result = data['result'];
    // Without a result, the order number and list checks do not apply. `_edit` creates the result
    // beforehand, so its bodies do go through them.
    if (result === undefined) return;
    if (!isJsonObject(result)) throw this._bad('data.result не объект');
    if (!SiteApi.castsToInt(result['orderNumber'])) {
      throw new SiteError(SiteErrorKind.badResponse, 'Порядок выступления не целое число — запрос не отправлен, исправьте на сайте');
    }
    const type = event['discipline_type_id'];
    // LEN needs `attempts` and HGT needs `heights`; for any other type no list is demanded.
    const key = type === 'LEN' ? 'attempts' : type === 'HGT' ? 'heights' : null;
    if (key !== null && !Array.isArray(result[key])) throw this._bad(`нет data.result.${key}`);
    _stripPhotoExist(data);
  }

  /**
   * Tells whether a value fits a signed 32-bit integer. Missing and null pass. Text may have
   * blanks around up to ten digits: " 12 " passes, "1.5" and "" fail, and "2147483648" has ten
   * digits but fails the range test.
   */
  static castsToInt(value: unknown): boolean {
    if (value === undefined || value === null) return true;
    let n: number;
    if (isWrittenInteger(value)) n = Number(value.value);
    else if (typeof value === 'number' && Number.isInteger(value)) n = value;
    else if (typeof value === 'string' && /^[ \t\r\n\f\v]*[+-]?\d{1,10}[ \t\r\n\f\v]*$/.test(value)) n = Number(value.trim());
    else return false;
    return n >= -2147483648 && n <= 2147483647;
  }

  /**
   * Gives the text to store, or null to clear. " 10,52 " becomes "10.52"; blank text gives null;
   * "10.523" and "-1" throw. The speed stays text, so "10.50" keeps its last zero.
   */
  static normalizeSpeed(text: string | null | undefined): string | null {
    if (text === null || text === undefined) return null;
    const normal = text.trim().replace(/,/g, '.');
    if (normal === '') return null;
    if (!/^\d+(\.\d{1,2})?$/.test(normal)) throw new FormatError('Скорость — число до сотых, например 10.52', text);
    return normal;
  }

  /** Runs the task after the round's pending correction; a failure does not hold up the next. */
  _exclusive<T>(roundId: number, task: () => Promise<T>): Promise<T> {
    const previous = this._editChain.get(roundId) ?? Promise.resolve();
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    // Set before anything is awaited, so the next call for this round queues behind this one.
    // `mine` is only ever resolved, which is why a failed task does not block its successors. A
    // task must not call this method for its own round: it would wait for itself.
    this._editChain.set(roundId, mine);
    return previous.then(task).finally(() => {
      done();
      // Removes the entry only if no later call has put its own promise there; otherwise that
      // call's place in the queue would be lost.
      if (this._editChain.get(roundId) === mine) this._editChain.delete(roundId);
    });
  }

  /**
   * The shared path of the corrections: read the round, let `change` alter the result in place,
   * and send the record back if it differs. Resolves to true when a PUT was made and false when
   * nothing changed. Wrong arguments are refused before the call joins the queue.
   */
  async _edit(
    session: SiteSession,
    target: Target & { disciplineTypeId: string },
    change: (result: Json) => void,
    need?: DisciplineTypeId,
  ): Promise<boolean> {
    const { roundId, participantId, disciplineTypeId, disciplineSubtypeId } = target;
    if (disciplineTypeId !== 'LEN' && disciplineTypeId !== 'HGT') {
      throw new ArgumentError('только LEN или HGT', 'disciplineTypeId', disciplineTypeId);
    }
    if (need !== undefined && need !== disciplineTypeId) {
      throw new ArgumentError(`операция только для ${need}`, 'disciplineTypeId', disciplineTypeId);
    }
    // Read, change and write all run inside the queue. A second correction could otherwise read
    // the record before the first was written, and its PUT would undo the first.
    return this._exclusive(roundId, async () => {
      const raw = await this.rawRound(session, roundId);
      if (raw.disciplineTypeId !== null && raw.disciplineTypeId !== disciplineTypeId) {
        throw this._bad(`вид раунда на сайте ${raw.disciplineTypeId}, а не ${disciplineTypeId}`);
      }
      // If the id occurs more than once, the last record is taken.
      const record = raw.participants.filter((item) => _int(item['id']) === participantId).pop();
      if (!record) throw new SiteError(SiteErrorKind.notFound, 'Участника нет на сайте — обновите раунд');
      const body = this.participantPutBody(record, { disciplineTypeId, disciplineSubtypeId });
      const data = body['data'] as Json;
      // A missing result or list is created so that `change` can rely on both. A null or otherwise
      // misshapen one is refused, not replaced.
      if (data['result'] === undefined) data['result'] = {};
      const result = data['result'];
      if (!isJsonObject(result)) throw this._bad('data.result не объект');
      const key = disciplineTypeId === 'LEN' ? 'attempts' : 'heights';
      if (result[key] === undefined) result[key] = [];
      const list = result[key];
      if (!Array.isArray(list) || !list.every(isJsonObject)) throw this._bad(`data.result.${key} не список`);
      // Taken after the empty parts were added and `photoExist` was stripped, so neither counts as
      // a change. An edit that finds nothing to do therefore sends nothing.
      const before = stringifyLossless(data);
      change(result);
      const after = stringifyLossless(data);
      if (before === after) return false;
      await this.putParticipant(session, participantId, body);
      return true;
    });
  }

  /**
   * The first attempt with that number, or null. The number may be stored as 3 or "3". The object
   * returned is the live one, so changing it changes the record.
   */
  private static _attempt(result: Json, n: number): Json | null {
    const attempts = result['attempts'] as unknown[];
    return (attempts.find((item) => isJsonObject(item) && _int(item['number']) === n) as Json | undefined) ?? null;
  }

  async deleteLenAttempt(session: SiteSession, edit: LenAttemptEdit): Promise<void> {
    await this._edit(
      session,
      edit,
      (result) => {
        // Drops every row with that number and leaves the others' numbers as they are. If none
        // matches, no PUT follows.
        result['attempts'] = (result['attempts'] as unknown[]).filter((item) => !(isJsonObject(item) && _int(item['number']) === edit.attempt));
      },
      'LEN',
    );
  }

  async clearLenWind(session: SiteSession, edit: LenAttemptEdit): Promise<void> {
    await this._edit(
      session,
      edit,
      (result) => {
        const attempt = SiteApi._attempt(result, edit.attempt);
        // A wind that is absent or already null is left alone, so clearing it twice does not cause
        // a second write.
        if (attempt && attempt['wind'] !== undefined && attempt['wind'] !== null) attempt['wind'] = null;
      },
      'LEN',
    );
  }

  async setLenSpeed(session: SiteSession, edit: LenSpeedEdit): Promise<void> {
    // Normalised before the round is read, so a mistyped speed fails at once, without a request or
    // a wait.
    const speeds: [string, string | null][] = [
      ['speedLast5m', SiteApi.normalizeSpeed(edit.speedLast5m)],
      ['speedPrev5m', SiteApi.normalizeSpeed(edit.speedPrev5m)],
    ];
    await this._edit(
      session,
      edit,
      (result) => {
        const attempt = SiteApi._attempt(result, edit.attempt);
        // An attempt is not created just to hold a speed. Throwing inside `change` leaves `_edit`
        // before its PUT, so the site stays as it was.
        if (!attempt) {
          throw new SiteError(SiteErrorKind.notFound, `Попытки ${edit.attempt} нет на сайте — скорость запишется после подтверждения`);
        }
        for (const [key, speed] of speeds) {
          // Clearing writes null over an existing key but does not add a missing one, which would
          // look like a change and cause a needless PUT.
          if (speed !== null) attempt[key] = speed;
          else if (key in attempt) attempt[key] = null;
        }
      },
      'LEN',
    );
  }

  async mergeHeight(session: SiteSession, edit: MergeHeightEdit): Promise<void> {
    await this._edit(session, { ...edit, disciplineTypeId: 'HGT' }, (result) => {
      mergeHeightRows(result['heights'] as unknown[], edit.height, edit.attempts);
    });
  }

  deleteHeight(session: SiteSession, edit: DeleteHeightEdit): Promise<boolean> {
    return this._edit(
      session,
      edit,
      (result) => {
        // Compares written text, not value, unlike mergeHeightRows: "1.9" does not remove "1.90"
        // unless that form is listed too. textOf gives a numeric height in the form the site wrote
        // it.
        const forms = new Set([edit.height, ...(edit.forms ?? [])]);
        result['heights'] = (result['heights'] as Json[]).filter((row) => !forms.has(textOf(row['height'])));
      },
      'HGT',
    );
  }

  async setStatus(session: SiteSession, edit: StatusEdit): Promise<void> {
    if (edit.status !== null && edit.status !== 'DNS' && edit.status !== 'DQ') {
      throw new ArgumentError('только DNS, DQ или null', 'status', edit.status);
    }
    await this._edit(session, edit, (result) => {
      // Clearing removes the key itself instead of storing null, so a record that had no status
      // stays unchanged and is not sent.
      if (edit.status === null) delete result['status'];
      else result['status'] = edit.status;
    });
  }

  async setOrderNumber(session: SiteSession, edit: OrderNumberEdit): Promise<void> {
    // Checks only the lower bound; the 32-bit upper one is applied by `_checkBody` just before the
    // PUT.
    if (!Number.isInteger(edit.orderNumber) || edit.orderNumber < 1) {
      throw new ArgumentError('должен быть от 1', 'orderNumber', edit.orderNumber);
    }
    await this._edit(session, edit, (result) => {
      result['orderNumber'] = edit.orderNumber;
    });
  }

  // -------------------------------------------------------------- jump-off

  async jumpOff(session: SiteSession, roundId: number): Promise<Json | null> {
    const body = await this._app('GET', ['event-rounds', roundId, 'jump-off'], session);
    const data = body['data'];
    // No data means that the round has no jump-off, which is a normal answer and not an error.
    if (data === undefined || data === null) return null;
    if (isJsonObject(data) && Array.isArray(data['participants'])) return data;
    throw this._bad('перепрыжка не той формы');
  }

  async startJumpOff(session: SiteSession, roundId: number, participantIds: readonly number[]): Promise<void> {
    // The jump-off calls go straight to `_app`, outside the queue and the read spacing of the
    // corrections, so a caller that needs them in order has to await each one.
    if (participantIds.length < 2) throw new ArgumentError('нужно минимум 2', 'participantIds', participantIds);
    await this._app('POST', ['event-rounds', roundId, 'jump-off'], session, { json: { participantIds: [...participantIds] } });
  }

  async putJumpOff(session: SiteSession, roundId: number, participantsData: readonly unknown[]): Promise<void> {
    // The whole list is checked before the request, and the first bad element is reported. Heights
    // and attempts must be text, so 1.92 as a number is refused. Empty lists pass.
    for (const element of participantsData) {
      const ok =
        isJsonObject(element) &&
        typeof element['participantId'] === 'number' &&
        Number.isInteger(element['participantId']) &&
        Array.isArray(element['heights']) &&
        element['heights'].every((row) => isJsonObject(row) && typeof row['height'] === 'string' && typeof row['attempts'] === 'string');
      if (!ok) {
        throw new ArgumentError('нужно {participantId: int, heights: [{height: "1.92", attempts: "O"}]}', 'participantsData', element);
      }
    }
    await this._app('PUT', ['event-rounds', roundId, 'jump-off'], session, { json: { participantsData } });
  }

  async deleteJumpOff(session: SiteSession, roundId: number): Promise<void> {
    await this._app('DELETE', ['event-rounds', roundId, 'jump-off'], session);
  }
}
