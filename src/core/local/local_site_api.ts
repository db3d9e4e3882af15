// The edit API of local mode: the site client's operations answered at once
// by the model of the service over the local meet, with a fixed session that
// needs no login. Each operation reads the participant's whole record,
// changes one part of its result and writes the record back.
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/services.ts';
import {
  SiteApi,
  SiteError,
  SiteErrorKind,
  mergeHeightRows,
  type DeleteHeightEdit,
  type LenAttemptEdit,
  type LenSpeedEdit,
  type MergeHeightEdit,
  type OrderNumberEdit,
  type StatusEdit,
} from '../api/site_api.ts';
import { ArgumentError } from '../errors.ts';
import { SiteSession } from '../session/site_session.ts';
import type { ServerModel } from '../training/server_model.ts';
import { ServerRefusal } from '../training/server_refusal.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../training/server_values.ts';

export const LOCAL_API_BASE = 'local://evt';
const FIXED_TOKEN = 'local-mode';
const NOT_IN_ROUND = 'Спортсмена нет в этом виде — обновите список';
const JUMP_OFF_ROWS = 'нужно {participantId: int, heights: [{height: "1.92", attempts: "O"}]}';

/** No local operation goes to the network; a request that did would fail here. */
export class _NoNetwork implements HttpClient {
  async request(request: HttpRequest): Promise<HttpResponse> {
    throw new Error(`в режиме без сайта сеть не используется: ${request.url}`);
  }
}

type TypeId = 'LEN' | 'HGT';

interface RecordTarget {
  readonly roundId: number;
  readonly participantId: number;
  readonly disciplineTypeId: string;
}

/** The attempt number of a row: a whole number, or a text that reads as one. */
function attemptNumber(value: JsonValue | undefined): number | null {
  // A stored 3, '3' and ' +03 ' all read as attempt 3, while 2.5 and the text '2.0' read as none.
  // The null result matches no whole number asked for, so such rows are neither found nor deleted.
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value);
  return null;
}

/**
 * The cast relies on `_record`, which leaves only objects in the list before a change runs. With
 * duplicate numbers the first row is the one edited.
 */
function attemptRow(result: JsonObject, n: number): JsonObject | null {
  const rows = result.attempts as JsonObject[];
  return rows.find((row) => attemptNumber(row.number) === n) ?? null;
}

/**
 * Numbers are compared by their JSON text: a stored 1.90 becomes '1.9', which does not equal
 * '1.90'. A missing height and a null one both become 'null'.
 */
function heightText(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  return value === undefined ? 'null' : JSON.stringify(value);
}

export class LocalSiteApi extends SiteApi {
  private static _session: SiteSession | null = null;
  readonly model: ServerModel;

  constructor(model: ServerModel) {
    super('local', LOCAL_API_BASE, { client: new _NoNetwork() });
    this.model = model;
  }

  /** The fixed session of local mode: global, never expiring, never sent anywhere. */
  static get session(): SiteSession {
    // Built on the first read and then shared by every instance, so each caller gets the same
    // object.
    if (LocalSiteApi._session === null) {
      const forever = new Date(Date.UTC(9999, 0, 1));
      LocalSiteApi._session = new SiteSession({
        accessToken: FIXED_TOKEN,
        refreshToken: FIXED_TOKEN,
        accessExpires: forever,
        refreshExpires: forever,
        email: '',
        permissions: ['app:competitions'],
        assignments: [],
      });
    }
    return LocalSiteApi._session;
  }

  get session(): SiteSession {
    return LocalSiteApi.session;
  }

  override async login(_email: string, _password: string): Promise<SiteSession> {
    throw new SiteError(SiteErrorKind.badResponse, 'Без сайта вход судьи не нужен: исправления открыты сразу');
  }

  override async logout(_session: SiteSession): Promise<void> {}

  override async refresh(session: SiteSession): Promise<SiteSession> {
    return session;
  }

  /** A refusal of the model as the site client's error. */
  private _call<T>(operation: () => T): T {
    // The catch covers only what is thrown while `operation` runs. An operation that returned a
    // promise would let its rejection pass by untranslated.
    try {
      return operation();
    } catch (error) {
      // A refusal keeps its message and becomes either notFound or conflict. Other errors go on
      // unchanged, so a programming mistake does not look like an answer of the service.
      if (error instanceof ServerRefusal) {
        throw new SiteError(error.notFound ? SiteErrorKind.notFound : SiteErrorKind.conflict, error.message);
      }
      throw error;
    }
  }

  /** Reads, changes and writes back one participant's record, in one step. */
  private _record(target: RecordTarget, change: (result: JsonObject) => void, need?: TypeId): void {
    // The checks run from the cheapest to the most specific: the type asked for, the type the
    // operation needs, the participant's place in the round, the type of the event. The write
    // comes last, so an error thrown by a check or by `change` means `putData` is not reached.
    const type = target.disciplineTypeId;
    if (type !== 'LEN' && type !== 'HGT') throw new ArgumentError('только LEN или HGT', 'disciplineTypeId', type);
    if (need !== undefined && need !== type) throw new ArgumentError(`операция только для ${need}`, 'disciplineTypeId', type);
    const entry = this.model.entry(target.participantId);
    const round = entry ? this.model.round(entry.roundId) : null;
    // Finding the participant is not enough: an entry now in round 8 is refused when the edit
    // names round 7, because the caller is working from another list.
    if (!entry || !round || entry.roundId !== target.roundId) throw new SiteError(SiteErrorKind.notFound, NOT_IN_ROUND);
    // An unknown event gives an empty type, which equals neither LEN nor HGT and is refused below.
    const eventType = this.model.event(round.eventId)?.typeId ?? '';
    if (eventType !== type) {
      throw new SiteError(SiteErrorKind.badResponse, `Вид на устройстве ${eventType}, а не ${type} — запись не сделана`);
    }
    const data = this.model.rawRow(entry).data as JsonObject;
    if (!isJsonObject(data.result)) data.result = {};
    const result = data.result;
    const key = type === 'LEN' ? 'attempts' : 'heights';
    // A missing list becomes empty and elements that are no objects are dropped, so the change
    // callbacks can cast without checking. This happens for every edit: a status change on a LEN
    // record without attempts also writes an empty `attempts`.
    const list = Array.isArray(result[key]) ? result[key] : [];
    result[key] = list.filter((element) => isJsonObject(element));
    change(result);
    this._call(() => this.model.putData(entry.id, data));
  }

  override async setOrderNumber(_session: SiteSession, edit: OrderNumberEdit): Promise<void> {
    // `Number.isInteger` also refuses NaN, infinities and fractions such as 1.5, which the
    // comparison alone would not all catch.
    if (!Number.isInteger(edit.orderNumber) || edit.orderNumber < 1) throw new ArgumentError('должен быть от 1', 'orderNumber', edit.orderNumber);
    this._record(edit, (result) => {
      result.orderNumber = edit.orderNumber;
    });
  }

  override async setStatus(_session: SiteSession, edit: StatusEdit): Promise<void> {
    if (edit.status !== null && edit.status !== 'DNS' && edit.status !== 'DQ') throw new ArgumentError('только DNS, DQ или null', 'status', edit.status);
    this._record(edit, (result) => {
      // A null status removes the key instead of storing null.
      if (edit.status === null) delete result.status;
      else result.status = edit.status;
    });
  }

  override async setLenSpeed(_session: SiteSession, edit: LenSpeedEdit): Promise<void> {
    // Both speeds are normalised before the record is read, so an exception there leaves it
    // untouched.
    const speeds: [string, string | null][] = [
      ['speedLast5m', SiteApi.normalizeSpeed(edit.speedLast5m)],
      ['speedPrev5m', SiteApi.normalizeSpeed(edit.speedPrev5m)],
    ];
    this._record(
      edit,
      (result) => {
        const row = attemptRow(result, edit.attempt);
        // A speed belongs to an existing attempt and does not create one. Throwing here leaves
        // `_record` before its write.
        if (!row) throw new SiteError(SiteErrorKind.notFound, `Попытки ${edit.attempt} ещё нет — сначала запишите результат`);
        for (const [key, speed] of speeds) {
          // A null speed clears a value but adds no key: a row that had `speedLast5m` keeps it as
          // null, a row without it stays without.
          if (speed !== null) row[key] = speed;
          else if (key in row) row[key] = null;
        }
      },
      'LEN',
    );
  }

  override async deleteLenAttempt(_session: SiteSession, edit: LenAttemptEdit): Promise<void> {
    this._record(
      edit,
      (result) => {
        // Every row with this number goes, duplicates included, and the rest keep their numbers:
        // deleting 2 from 1, 2, 3 leaves 1 and 3. An absent attempt is no error.
        result.attempts = (result.attempts as JsonObject[]).filter((row) => attemptNumber(row.number) !== edit.attempt);
      },
      'LEN',
    );
  }

  override async clearLenWind(_session: SiteSession, edit: LenAttemptEdit): Promise<void> {
    this._record(
      edit,
      (result) => {
        const row = attemptRow(result, edit.attempt);
        // Unlike the speed edit, a missing attempt is passed over silently.
        if (row && row.wind !== undefined && row.wind !== null) row.wind = null;
      },
      'LEN',
    );
  }

  override async deleteHeight(_session: SiteSession, edit: DeleteHeightEdit): Promise<boolean> {
    // The callback sets this before `_record` returns, so it can be read straight afterwards.
    let removed = false;
    this._record(
      edit,
      (result) => {
        const rows = result.heights as JsonObject[];
        // Rows are matched by exact text, so '1.9' and '1.90' differ here; other spellings of the
        // height have to come in `forms`.
        const forms = new Set([edit.height, ...(edit.forms ?? [])]);
        const kept = rows.filter((row) => !forms.has(heightText(row.height)));
        removed = kept.length < rows.length;
        result.heights = kept;
      },
      'HGT',
    );
    return removed;
  }

  override async mergeHeight(_session: SiteSession, edit: MergeHeightEdit): Promise<void> {
    // The type is fixed here, so a participant of a LEN event is refused. The merge has to work on
    // the list in place, since its return value is not used.
    this._record({ ...edit, disciplineTypeId: 'HGT' }, (result) => {
      mergeHeightRows(result.heights as JsonObject[], edit.height, edit.attempts);
    });
  }

  override async jumpOff(_session: SiteSession, roundId: number): Promise<Record<string, unknown> | null> {
    return this.model.jumpOffJson(roundId);
  }

  override async startJumpOff(_session: SiteSession, roundId: number, participantIds: readonly number[]): Promise<void> {
    if (participantIds.length < 2) throw new ArgumentError('нужно минимум 2', 'participantIds', participantIds);
    this._call(() => this.model.startJumpOff(roundId, participantIds));
  }

  override async putJumpOff(_session: SiteSession, roundId: number, participantsData: readonly unknown[]): Promise<void> {
    for (const row of participantsData) {
      // All rows are checked before the model is called, so a bad third row does not leave the
      // first two applied. Only the shape is tested: an empty `heights` passes, because `every` is
      // true for an empty list. The cast below rests on this check.
      const ok =
        isJsonObject(row) &&
        typeof row.participantId === 'number' &&
        Number.isInteger(row.participantId) &&
        Array.isArray(row.heights) &&
        row.heights.every((height) => isJsonObject(height) && typeof height.height === 'string' && typeof height.attempts === 'string');
      if (!ok) throw new ArgumentError(JUMP_OFF_ROWS, 'participantsData', row);
    }
    this._call(() => this.model.putJumpOff(roundId, participantsData as JsonObject[]));
  }

  override async deleteJumpOff(_session: SiteSession, roundId: number): Promise<void> {
    this._call(() => this.model.deleteJumpOff(roundId));
  }
}
