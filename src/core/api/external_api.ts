// The client of the service's read API: competitions, one competition with
// its events and rounds, and the participants of a round. Every request first
// passes the client's request budget.
import type { HttpClient, HttpResponse } from '../../platform/services.ts';
import { PlatformTimeoutError } from '../../platform/services.ts';
import { errorText, FormatError } from '../errors.ts';
import { maskSecret } from '../text/mask_secret.ts';
import { isJsonObject, parseLossless } from '../lossless_json.ts';
import { Competition } from '../models/competition.ts';
import { EventInfo } from '../models/event_info.ts';
import { Participant } from '../models/participant.ts';
import { parseEach } from '../models/readers.ts';
import { RequestBudget, type Sleep } from './request_budget.ts';
import { parseRetryAfter } from './retry_after.ts';

export { RequestBudget } from './request_budget.ts';
export { parseRetryAfter } from './retry_after.ts';

/** A failure of the read API; the message is ready for the judge. */
export class ApiError extends Error {
  /** The HTTP status when the service answered outside 200 to 299, else null. */
  readonly status: number | null;

  /**
   * The status stays null for timeouts, lost connections and successful answers whose body cannot
   * be used.
   */
  constructor(message: string, status: number | null = null) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }

  override toString(): string {
    return `ApiError(${this.status ?? 'null'}): ${this.message}`;
  }
}

export interface CompetitionAnswer {
  readonly competition: Competition;
  readonly events: readonly EventInfo[];
}

/**
 * May be synchronous or not; the client awaits it either way.
 */
export type BodyHook = (segments: readonly string[], body: unknown) => void | Promise<void>;

/**
 * The timeout message spells out 10 seconds in its own text, so the two have to change together.
 */
const timeoutMs = 10_000;
/**
 * Fatal mode makes malformed UTF-8 throw instead of turning into replacement characters, so such a
 * body counts as not JSON.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

// Numbers keep their written form, so a speed written 10.0 reads as "10.0".
function decodeJson(bytes: Uint8Array): { ok: true; value: unknown } | { ok: false } {
  // The result carries a flag because null is itself a valid JSON value and could not also signal
  // failure.
  try {
    return { ok: true, value: parseLossless(utf8.decode(bytes)) };
  } catch {
    return { ok: false };
  }
}

/**
 * Each public read fetches through _get and then runs its reader inside _parse, so what goes wrong
 * on the way reaches the caller as an ApiError. Reads of one competition or one round then offer
 * the raw body to the hook. The readers are static and work on a plain body, so they need neither
 * a connection nor a key.
 */
export class ExternalApi {
  readonly base: string;
  readonly readKey: string;
  readonly budget: RequestBudget;
  readonly timeout = timeoutMs;
  /** Set by the controller to the offline cache's `remember`. */
  onBody: BodyHook | null = null;
  private readonly _client: HttpClient;
  private readonly _clock: () => number;

  constructor(base: string, readKey: string, options: { client: HttpClient; clock?: () => number; sleep?: Sleep }) {
    this.base = base;
    this.readKey = readKey;
    this._client = options.client;
    this._clock = options.clock ?? (() => Date.now());
    // The budget shares the clock that Retry-After is measured against, so its waits and the
    // server's delay run on the same time.
    this.budget = new RequestBudget({ clock: this._clock, sleep: options.sleep });
  }

  /**
   * Adds the segments to the path of the base and replaces any query the base had. A base path of
   * /base/v1/ with the segments rounds and 7 gives /base/v1/rounds/7. Each segment is encoded, so
   * a slash inside one cannot add a level to the path.
   */
  endpoint(segments: readonly (string | number)[], query: Record<string, string> | null = null): string {
    const url = new URL(this.base);
    const path = url.pathname.split('/').filter((segment) => segment !== '');
    url.pathname = '/' + [...path, ...segments.map((segment) => encodeURIComponent(String(segment)))].join('/');
    url.search = query ? new URLSearchParams(query).toString() : '';
    return url.toString();
  }

  async competitions(): Promise<Competition[]> {
    const body = await this._get(['competitions']);
    return this._parse(() => {
      // Thrown inside the reader, so that _parse turns it into an ApiError; outside it the caller
      // would get a bare FormatError.
      if (!Array.isArray(body)) throw new FormatError('ответ не список');
      return parseEach(body, (map) => Competition.fromJson(map), 'соревнование');
    });
  }

  async competition(id: number): Promise<CompetitionAnswer> {
    // The hook receives these segments without the query, so includeRounds is not part of what
    // identifies the copy.
    const segments = ['competitions', String(id)];
    const body = await this._get(segments, { includeRounds: '1' });
    // Parsing comes before remembering: a malformed body throws here and never reaches the hook,
    // so it cannot replace a good copy.
    const answer = this._parse(() => ExternalApi.competitionFrom(body));
    await this._remember(segments, body);
    return answer;
  }

  async participants(roundId: number): Promise<Participant[]> {
    const segments = ['rounds', String(roundId), 'participants'];
    const body = await this._get(segments);
    const list = this._parse(() => ExternalApi.participantsFrom(body));
    await this._remember(segments, body);
    return list;
  }

  /**
   * Throws a plain FormatError; turning it into an ApiError is left to the caller.
   */
  static competitionFrom(body: unknown): CompetitionAnswer {
    if (!isJsonObject(body)) throw new FormatError('ответ не объект');
    const raw = body['events'];
    // Absent or null events mean an empty list, while any other value that is not a list fails the
    // whole answer.
    if (raw !== undefined && raw !== null && !Array.isArray(raw)) throw new FormatError('events не список');
    const events = parseEach(raw ?? [], (map) => EventInfo.fromJson(map), 'вид');
    return { competition: Competition.fromJson(body), events };
  }

  static participantsFrom(body: unknown): Participant[] {
    if (!Array.isArray(body)) throw new FormatError('ответ не список');
    return parseEach(body, (map) => Participant.fromJson(map), 'участник');
  }

  private async _remember(segments: readonly string[], body: unknown): Promise<void> {
    try {
      // Awaited inside the try, so a rejected promise is swallowed like a direct throw. The read
      // returns only once the hook has finished.
      await this.onBody?.(segments, body);
    } catch {
      // Keeping a copy never fails a read.
    }
  }

  private _parse<T>(reader: () => T): T {
    try {
      return reader();
    } catch (error) {
      // Whatever the reader throws ends here, not just a FormatError. The text is masked because a
      // reader may quote a value from the answer, and that value may contain the key.
      throw new ApiError(this._clean(`Неожиданный формат ответа: ${errorText(error)}`));
    }
  }

  /** A failure's text without the read key, which never goes to a screen. */
  private _clean(text: string): string {
    return maskSecret(text, this.readKey, '***');
  }

  async _get(segments: readonly (string | number)[], query: Record<string, string> | null = null): Promise<unknown> {
    const url = this.endpoint(segments, query);
    // Waits before the request is made, so time spent here does not count towards the request's
    // timeout.
    await this.budget.acquire();
    let response: HttpResponse;
    try {
      response = await this._client.request({
        method: 'GET',
        url,
        headers: { Authorization: `Bearer ${this.readKey}`, Accept: 'application/json' },
        timeoutMs,
      });
    } catch (error) {
      // Tested before the general case below, which would otherwise report a timeout as a lost
      // connection.
      if (error instanceof PlatformTimeoutError) throw new ApiError('Сервер не ответил за 10 с');
      if (error instanceof Error) throw new ApiError(`Нет связи с сервером: ${this._clean(error.message)}`);
      throw error;
    }
    const status = response.status;
    if (status >= 200 && status <= 299) {
      // Reported before the body is decoded: a 200 with an unreadable body still counts as a
      // success for the budget, though the read fails.
      this.budget.onSuccess();
      const decoded = decodeJson(response.body);
      if (!decoded.ok) throw new ApiError(`Ответ сервера не JSON (HTTP ${status})`);
      return decoded.value;
    }
    // The header may hold seconds or an HTTP date, and a date becomes a delay only when compared
    // with the current time.
    const retryAfter = parseRetryAfter(response.headers['retry-after'], this._clock());
    // Only a 429 slows the budget; the same header on another status, such as 503, has no effect
    // on it.
    if (status === 429) this.budget.onRateLimited(retryAfter);
    throw new ApiError(this._errorText(response), status);
  }

  _errorText(response: HttpResponse): string {
    const decoded = decodeJson(response.body);
    if (decoded.ok && isJsonObject(decoded.value)) {
      // The order sets the priority: with both fields filled, error wins over message. A blank or
      // non-text value is passed over, so an error of two spaces with status 404 ends in the fixed
      // text below.
      for (const key of ['error', 'message']) {
        const value = decoded.value[key];
        // The service may quote the request back, key and all.
        if (typeof value === 'string' && value.trim() !== '') return this._clean(value);
      }
    }
    // Reached only when the body gave no usable text, so the service's own words win even for a
    // 401.
    const status = response.status;
    if (status === 401 || status === 403) return 'Ключ чтения неверен или отключён';
    if (status === 404) return 'Не найдено';
    if (status === 429) return 'Слишком много запросов';
    if (status < 500) return `Ошибка HTTP ${status}`;
    return `Ошибка сервера (HTTP ${status})`;
  }
}
