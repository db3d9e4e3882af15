// The judge's session on the site: the edit API's tokens, their expiries and
// the judge's rights.
import { FormatError } from '../errors.ts';
import { _date } from '../models/readers.ts';
import { isJsonObject, isWrittenInteger } from '../lossless_json.ts';

/**
 * An empty array passes, because `every` is true when there is nothing to check, so a session
 * without rights is still well formed. One item that is not a string rejects the whole list.
 */
function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** An integer, a lossless integer or a decimal text of one; null otherwise. */
function intOf(value: unknown): number | null {
  // NaN, infinities, fractions and integers beyond 2^53 - 1 come back as null, so an id compared
  // with `===` later is exact.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  // A string is trimmed first, so " 42 " gives 42 and "+7" gives 7. The digits-only pattern turns
  // "", "1.0" and "1e3" into null.
  const text = isWrittenInteger(value) ? value.value : typeof value === 'string' ? value.trim() : null;
  if (text === null || !/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  // Conversion can round a long run of digits: "9007199254740993" becomes 9007199254740992.
  // Checking after the conversion turns such a value into null instead of a neighbouring id.
  return Number.isSafeInteger(n) ? n : null;
}

export class CompetitionAccess {
  readonly competitionId: number;
  readonly roleName: string;
  readonly permissions: readonly string[];

  constructor(competitionId: number, roleName: string, permissions: readonly string[]) {
    this.competitionId = competitionId;
    this.roleName = roleName;
    // The copy comes before the freeze, so the caller's array stays writable and later changes to
    // it do not reach this object.
    this.permissions = Object.freeze([...permissions]);
    Object.freeze(this);
  }

  static fromJson(map: Record<string, unknown>): CompetitionAccess {
    const id = intOf(map['competitionId']);
    const permissions = map['permissions'];
    // The id and the permissions are required, while a role name that is missing or not a string
    // becomes an empty string on the next lines. The error passes through `SiteSession.fromJson`,
    // so one malformed assignment rejects the whole session.
    if (id === null || !isTextList(permissions)) throw new FormatError('назначение не той формы');
    const role = map['roleName'];
    return new CompetitionAccess(id, typeof role === 'string' ? role : '', permissions);
  }

  toJson(): Record<string, unknown> {
    return { competitionId: this.competitionId, roleName: this.roleName, permissions: [...this.permissions] };
  }

  /**
   * The match is on the exact string. A longer or shorter right with the same beginning does not
   * count.
   */
  get canEditResults(): boolean {
    return this.permissions.includes('app:competitions:results');
  }
}

export interface SiteSessionFields {
  accessToken: string;
  refreshToken: string;
  accessExpires: Date;
  refreshExpires: Date;
  email: string;
  permissions: readonly string[];
  assignments: readonly CompetitionAccess[];
}

export class SiteSession {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly accessExpires: Date;
  readonly refreshExpires: Date;
  readonly email: string;
  readonly permissions: readonly string[];
  readonly assignments: readonly CompetitionAccess[];

  constructor(fields: SiteSessionFields) {
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    // Freezing the session does not stop `setTime` on a Date, so both dates are copied to cut the
    // tie to the caller's objects.
    this.accessExpires = new Date(fields.accessExpires.getTime());
    this.refreshExpires = new Date(fields.refreshExpires.getTime());
    this.email = fields.email;
    this.permissions = Object.freeze([...fields.permissions]);
    this.assignments = Object.freeze([...fields.assignments]);
    Object.freeze(this);
  }

  static fromJson(map: Record<string, unknown>): SiteSession {
    // The version may arrive as a plain number from `JSON.parse` or as the lossless reader's
    // integer, and both forms of 1 are accepted. It is tested before the other fields, so a record
    // of another version gets its own message.
    if (!(map['v'] === 1 || (isWrittenInteger(map['v']) && map['v'].value === '1'))) {
      throw new FormatError('сессия другой версии');
    }
    const { accessToken, refreshToken } = map;
    // An empty token is refused just like a missing one. The `typeof` tests also narrow both
    // values to strings for the constructor call below.
    if (typeof accessToken !== 'string' || accessToken === '' || typeof refreshToken !== 'string' || refreshToken === '') {
      throw new FormatError('нет токенов');
    }
    const accessExpires = typeof map['accessExpires'] === 'string' ? _date(map['accessExpires']) : null;
    const refreshExpires = typeof map['refreshExpires'] === 'string' ? _date(map['refreshExpires']) : null;
    const permissions = map['permissions'];
    const assignments = map['assignments'];
    // The items must be known to be objects before `map` hands them to
    // `CompetitionAccess.fromJson`. An empty list of assignments passes.
    if (!accessExpires || !refreshExpires || !isTextList(permissions) || !Array.isArray(assignments) || !assignments.every(isJsonObject)) {
      throw new FormatError('сессия не той формы');
    }
    const email = typeof map['email'] === 'string' ? map['email'] : '';
    return new SiteSession({
      accessToken,
      refreshToken,
      accessExpires,
      refreshExpires,
      email,
      permissions,
      assignments: assignments.map((item) => CompetitionAccess.fromJson(item)),
    });
  }

  /**
   * Writes the shape that `fromJson` reads, including the version it insists on. The lists are
   * copied, so a caller may change the result without touching the frozen session.
   */
  toJson(): Record<string, unknown> {
    return {
      v: 1,
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      accessExpires: this.accessExpires.toISOString(),
      refreshExpires: this.refreshExpires.toISOString(),
      email: this.email,
      permissions: [...this.permissions],
      assignments: this.assignments.map((item) => item.toJson()),
    };
  }

  /**
   * The comparison is strict: with an expiry at 12:00:00.000 the token counts as valid at
   * 11:59:59.999 and as expired at 12:00:00.000.
   */
  refreshValidAt(time: Date): boolean {
    return time.getTime() < this.refreshExpires.getTime();
  }

  get isGlobal(): boolean {
    return this.permissions.includes('app:competitions');
  }

  /**
   * A global right is enough for whatever id is given. Otherwise one and the same assignment must
   * both name the competition and carry the results right; two assignments that each meet half of
   * the condition do not add up.
   */
  canEdit(competitionId: number): boolean {
    return this.isGlobal || this.assignments.some((item) => item.competitionId === competitionId && item.canEditResults);
  }

  /**
   * Builds a new session, since this one is frozen. The refresh token and its expiry fall back
   * separately to the current values, so a caller with a new refresh token must pass its expiry
   * too. The email is carried over and cannot be changed here.
   */
  copyWith(values: {
    accessToken: string;
    accessExpires: Date;
    permissions: readonly string[];
    assignments: readonly CompetitionAccess[];
    refreshToken?: string;
    refreshExpires?: Date;
  }): SiteSession {
    return new SiteSession({
      accessToken: values.accessToken,
      accessExpires: values.accessExpires,
      permissions: values.permissions,
      assignments: values.assignments,
      refreshToken: values.refreshToken ?? this.refreshToken,
      refreshExpires: values.refreshExpires ?? this.refreshExpires,
      email: this.email,
    });
  }

  /** Carries no token, so it is safe in any log. */
  toString(): string {
    return `SiteSession(${this.email}, до ${this.refreshExpires.toISOString()})`;
  }
}
