// The site's edit API as the stand plays it: judge login with a signed access
// token and a refresh cookie, token refresh and logout, the raw participant
// records of a round and their write-back, and the jump-off of a round, all
// carried out on the model of the service.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerModel } from '../src/core/training/server_model.ts';
import { ServerRefusal } from '../src/core/training/server_refusal.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../src/core/training/server_values.ts';

/**
 * The e-mail identifies a judge: it is the login name, the `sub` of the tokens and the key for
 * finding the judge again on each request.
 */
export interface StandJudge {
  email: string;
  password: string;
  /** "app:competitions" lets the judge edit every competition. */
  permissions?: string[];
  /**
   * An assignment opens a competition's rounds only when its own permissions include
   * "app:competitions:results". `roleName` is just passed on in the login answer.
   */
  assignments?: { competitionId: number; roleName: string; permissions: string[] }[];
}

/** The judge every stand knows unless told otherwise. */
export const STAND_JUDGE: StandJudge = { email: 'judge@stand.test', password: 'stand-password', permissions: ['app:competitions'] };

/**
 * Lifetimes are in whole seconds; left out, they are 900 for access and 86400 for refresh.
 */
export interface EditApiOptions {
  judges?: StandJudge[];
  accessTtlSeconds?: number;
  refreshTtlSeconds?: number;
}

/**
 * An answer as plain data, with no socket involved. Here `headers` is used only to set or clear
 * the refresh cookie.
 */
export interface EditAnswer {
  status: number;
  body: JsonValue;
  headers?: Record<string, string>;
}

function base64url(bytes: Buffer | string): string {
  return Buffer.from(bytes).toString('base64url');
}

/**
 * Requests enter through `handle`, which sends them to the login, refresh or logout step or to
 * `_app`. Access tokens are judged by signature and expiry alone, while a refresh token must also
 * still be in `_refreshTokens`. Participant data, rounds and jump-offs stay in the model; this
 * class checks the caller and the shape of the body, then delegates.
 */
export class StandEditApi {
  readonly judges: StandJudge[];
  readonly accessTtlSeconds: number;
  readonly refreshTtlSeconds: number;
  /**
   * Drawn anew for each instance, so a token signed by another instance does not verify here.
   */
  private readonly _secret = randomBytes(32);
  /**
   * Refresh tokens that can still be used, keyed by the full token text. `_session` adds one; a
   * successful refresh or a logout takes it out.
   */
  private readonly _refreshTokens = new Map<string, string>();

  constructor(
    private readonly model: ServerModel,
    options: EditApiOptions = {},
  ) {
    this.judges = options.judges ?? [STAND_JUDGE];
    this.accessTtlSeconds = options.accessTtlSeconds ?? 900;
    this.refreshTtlSeconds = options.refreshTtlSeconds ?? 86_400;
  }

  /** Answers one request under /api/auth or /api/app. */
  handle(method: string, segments: string[], headers: Record<string, string | string[] | undefined>, body: JsonValue | undefined): EditAnswer {
    try {
      // A wrong method or an extra segment falls through to the 404 below: GET /api/auth/login is
      // an unknown route, not a 405.
      if (segments[0] === 'auth' && segments.length === 2 && method === 'POST') {
        if (segments[1] === 'login') return this._login(body);
        if (segments[1] === 'refresh') return this._refresh(headers);
        if (segments[1] === 'logout') return this._logout(headers);
      }
      if (segments[0] === 'app') return this._app(method, segments.slice(1), headers, body);
      return { status: 404, body: { error: 'Route not found' } };
    } catch (error) {
      // The model signals a broken rule by throwing `ServerRefusal`, so the steps below call it
      // without checks of their own. Other errors are passed on to the caller.
      if (error instanceof ServerRefusal) return { status: error.notFound ? 404 : 409, body: { isOk: false, message: error.message } };
      throw error;
    }
  }

  private _token(kind: 'access' | 'refresh', email: string, ttl: number): string {
    const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    // `exp` is in seconds, so `_verify` multiplies it by 1000. The random `jti` keeps two tokens
    // made for one judge in the same second distinct; without it a refresh could issue the very
    // token it had just withdrawn.
    const payload = base64url(JSON.stringify({ sub: email, kind, exp: Math.floor(Date.now() / 1000) + ttl, jti: randomBytes(8).toString('hex') }));
    const signature = createHmac('sha256', this._secret).update(`${header}.${payload}`).digest('base64url');
    return `${header}.${payload}.${signature}`;
  }

  /** The e-mail of a valid, unexpired token of that kind, or null. */
  private _verify(token: string, kind: 'access' | 'refresh'): string | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    // Computed over the encoded parts exactly as received, so the payload is decoded only after
    // its signature matches.
    const expected = Buffer.from(createHmac('sha256', this._secret).update(`${parts[0]}.${parts[1]}`).digest('base64url'));
    const given = Buffer.from(parts[2]);
    // The length comparison must come first, because `timingSafeEqual` throws on buffers of
    // different length.
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    try {
      const payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as { sub?: string; kind?: string; exp?: number };
      // The `kind` check keeps a refresh token from serving as a bearer token and the reverse. A
      // token is already expired at the exact moment of `exp`.
      if (payload.kind !== kind || typeof payload.exp !== 'number' || payload.exp * 1000 <= Date.now()) return null;
      return typeof payload.sub === 'string' ? payload.sub : null;
    } catch {
      return null;
    }
  }

  private _judge(email: string): StandJudge | undefined {
    return this.judges.find((judge) => judge.email === email);
  }

  /**
   * Shared by login and refresh, so both answer with the same body and a new cookie. The refresh
   * token is recorded before it is handed out, since `_refresh` accepts only recorded ones.
   */
  private _session(judge: StandJudge): EditAnswer {
    const refresh = this._token('refresh', judge.email, this.refreshTtlSeconds);
    this._refreshTokens.set(refresh, judge.email);
    return {
      status: 200,
      body: {
        accessToken: this._token('access', judge.email, this.accessTtlSeconds),
        permissions: judge.permissions ?? [],
        competitionAssignments: judge.assignments ?? [],
      },
      headers: { 'Set-Cookie': `refreshToken=${refresh}; Max-Age=${this.refreshTtlSeconds}; Path=/api/auth; HttpOnly; Secure; SameSite=Strict` },
    };
  }

  private _login(body: JsonValue | undefined): EditAnswer {
    const email = isJsonObject(body) && typeof body.email === 'string' ? body.email : '';
    const password = isJsonObject(body) && typeof body.password === 'string' ? body.password : '';
    const judge = this._judge(email);
    // An unknown e-mail and a wrong password get the same answer.
    if (!judge || judge.password !== password) return { status: 401, body: { message: 'Invalid credentials' } };
    return this._session(judge);
  }

  private _cookie(headers: Record<string, string | string[] | undefined>): string | null {
    const cookie = headers.cookie;
    const text = Array.isArray(cookie) ? cookie.join('; ') : (cookie ?? '');
    for (const part of text.split(';')) {
      // Only the first "=" separates name from value; the rest are joined back. From "a=1;
      // refreshToken=x.y.z" the result is "x.y.z".
      const [name, ...rest] = part.trim().split('=');
      if (name === 'refreshToken') return rest.join('=');
    }
    return null;
  }

  private _refresh(headers: Record<string, string | string[] | undefined>): EditAnswer {
    const token = this._cookie(headers);
    // The map shows whether the token has been used or logged out, `_verify` whether it is signed
    // and unexpired; both must hold.
    const email = token !== null && this._refreshTokens.has(token) ? this._verify(token, 'refresh') : null;
    const judge = email !== null ? this._judge(email) : undefined;
    if (!judge || token === null) return { status: 401, body: { message: 'Unauthorized' } };
    // Removed before the new session is made, so each refresh token works once.
    this._refreshTokens.delete(token);
    return this._session(judge);
  }

  private _logout(headers: Record<string, string | string[] | undefined>): EditAnswer {
    const token = this._cookie(headers);
    // The delete is both check and withdrawal: it returns false for a token no longer in the map,
    // so a second logout gets 401.
    if (token === null || !this._refreshTokens.delete(token)) return { status: 401, body: { message: 'Unauthorized' } };
    // The path has to equal the one used when the cookie was set, or a browser would keep the old
    // cookie.
    return { status: 200, body: { code: 200, message: 'Logged out' }, headers: { 'Set-Cookie': 'refreshToken=; Max-Age=0; Path=/api/auth' } };
  }

  /**
   * Checks run in a fixed order: token, id, route, existence of the record or round, rights, then
   * body. A caller without a valid token therefore gets 401 even for an unknown route.
   */
  private _app(method: string, segments: string[], headers: Record<string, string | string[] | undefined>, body: JsonValue | undefined): EditAnswer {
    const authorization = typeof headers.authorization === 'string' ? headers.authorization : '';
    const email = authorization.startsWith('Bearer ') ? this._verify(authorization.slice(7), 'access') : null;
    const judge = email !== null ? this._judge(email) : undefined;
    if (!judge) return { status: 401, body: { message: 'Unauthorized' } };
    // Accepts one to nine digits, which a number holds exactly: "1101" becomes 1101, while "12a"
    // or ten digits make the route unknown.
    const id = /^\d{1,9}$/.test(segments[1] ?? '') ? Number(segments[1]) : null;
    if (id === null) return { status: 404, body: { error: 'Route not found' } };

    if (segments[0] === 'event-round-participants' && segments.length === 2 && method === 'PUT') {
      const entry = this.model.entry(id);
      if (!entry) return { status: 404, body: { isOk: false, message: 'Participant not found' } };
      const denied = this._denied(judge, entry.roundId);
      if (denied) return denied;
      // The round named in the body must be the one the entry belongs to, so a record meant for
      // another round is not written.
      if (!isJsonObject(body) || !isJsonObject(body.data) || body.event_round_id !== entry.roundId) {
        return { status: 422, body: { isOk: false, message: 'Invalid participant record' } };
      }
      this.model.putData(id, body.data);
      return { status: 200, body: { isOk: true, data: this.model.rawRow(entry) } };
    }

    // The segments no longer include "app", so "event-rounds/1501/jump-off" counts as three.
    if (segments[0] !== 'event-rounds' || segments.length !== 3) return { status: 404, body: { error: 'Route not found' } };
    const round = this.model.round(id);
    if (!round) return { status: 404, body: { isOk: false, message: 'Round not found' } };
    const denied = this._denied(judge, id);
    if (denied) return denied;
    if (segments[2] === 'participants' && method === 'GET') {
      const disciplineTypeId = this.model.event(round.eventId)?.typeId ?? null;
      return { status: 200, body: { isOk: true, data: { participants: this.model.rawRows(id) ?? [], disciplineTypeId } } };
    }
    if (segments[2] !== 'jump-off') return { status: 404, body: { error: 'Route not found' } };
    switch (method) {
      case 'GET':
        return { status: 200, body: { isOk: true, data: this.model.jumpOffJson(id) } };
      case 'POST': {
        const ids = isJsonObject(body) && Array.isArray(body.participantIds) ? body.participantIds : null;
        // An empty list passes this test and reaches the model, which decides whether a jump-off
        // can start with it.
        if (!ids || !ids.every((value) => typeof value === 'number' && Number.isInteger(value))) {
          return { status: 422, body: { isOk: false, message: 'participantIds must be a list of integers' } };
        }
        const height = this.model.startJumpOff(id, ids as number[]);
        return { status: 200, body: { isOk: true, data: { height } } };
      }
      case 'PUT': {
        const rows = isJsonObject(body) && Array.isArray(body.participantsData) ? body.participantsData : null;
        // Only the outer shape is checked here; the fields of each row are left to the model.
        if (!rows || !rows.every((row) => isJsonObject(row))) return { status: 422, body: { isOk: false, message: 'participantsData must be a list of objects' } };
        this.model.putJumpOff(id, rows as JsonObject[]);
        return { status: 200, body: { isOk: true, data: this.model.jumpOffJson(id) } };
      }
      case 'DELETE':
        return { status: 200, body: { isOk: true, data: { deleted: this.model.deleteJumpOff(id) } } };
      default:
        return { status: 404, body: { error: 'Route not found' } };
    }
  }

  /** 403 unless the judge may edit the results of the round's competition. */
  private _denied(judge: StandJudge, roundId: number): EditAnswer | null {
    // The general permission settles the matter before any round or event is looked up.
    if ((judge.permissions ?? []).includes('app:competitions')) return null;
    const round = this.model.round(roundId);
    // Stays undefined when the round or its event is missing; that equals no assignment's number,
    // so the result is 403.
    const competitionId = round ? this.model.event(round.eventId)?.competitionId : undefined;
    // Both conditions must hold within one assignment; the right for one competition does not
    // carry over to another.
    const allowed = (judge.assignments ?? []).some(
      (assignment) => assignment.competitionId === competitionId && assignment.permissions.includes('app:competitions:results'),
    );
    return allowed ? null : { status: 403, body: { message: 'Forbidden' } };
  }
}
