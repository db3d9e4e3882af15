// A stand of the competition service's HTTP side on 127.0.0.1: the read API
// with its read key, and the site's edit API with judge login, a refresh
// cookie, bearer access tokens, raw participant records and the jump-off of a
// round. Tests script single answers to play the site's failures.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { parse, stringify } from 'lossless-json';

/**
 * All fields are optional: an empty object answers 200 with no body. When hang is set, the other
 * fields are ignored.
 */
export interface ScriptedAnswer {
  status?: number;
  /** An object is sent as JSON, a text as it stands. */
  body?: unknown;
  /**
   * Applied after the default Content-Type, so the same name given here replaces it. An array
   * sends the header several times.
   */
  headers?: Record<string, string | string[]>;
  /** Never answer. */
  hang?: boolean;
  /** Send the head at once and the body after this many milliseconds. */
  bodyDelayMs?: number;
}

/**
 * The path includes the query string, and the body is empty text when none was sent.
 */
export interface LoggedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * The state picks the login answer; for noPassword the password is not compared at all.
 */
interface Account {
  password: string;
  state: 'active' | 'disabled' | 'deleted' | 'noPassword';
  permissions: string[];
  assignments: unknown[];
}

interface StandRound {
  disciplineTypeId: string | null;
  /** The raw records as JSON texts, so their numbers stay as written. */
  records: string[];
  /**
   * Null until a POST creates the jump-off, and null again after a DELETE or a new setRound.
   */
  jumpOff: unknown;
}

function base64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/** A token shaped like a JSON Web Token; the stand does not sign it. */
export function standJwt(payload: Record<string, unknown>): string {
  // A client can decode the middle part to read the payload, such as exp; the last part is the
  // fixed word "stand".
  return `${base64Url('{"alg":"none"}')}.${base64Url(JSON.stringify(payload))}.stand`;
}

/**
 * Holds all its state in memory, and tests may change the public fields while it runs. A token is
 * valid by being in the stand's own collections; its payload is never read back. Call start before
 * asking for the origin.
 */
export class SiteStand {
  readKey = 'quorvel_live_stand';
  /** Read API answers by path ("competitions", "competitions/3", "rounds/7/participants"). */
  readonly readAnswers = new Map<string, unknown>();
  readonly accounts = new Map<string, Account>();
  readonly rounds = new Map<number, StandRound>();
  readonly log: LoggedRequest[] = [];
  /**
   * Sets the exp written into new access tokens and nothing else: the stand checks no clock, so a
   * token stays valid until expireAccess.
   */
  accessTtlSeconds = 900;
  refreshTtlSeconds = 86_400;
  /** Whether the refresh answer sets a new refresh cookie. */
  rotateRefresh = true;
  private readonly _scripts: { method: string; path: RegExp; answer: ScriptedAnswer }[] = [];
  private readonly _access = new Set<string>();
  /**
   * Refresh token to account email; the account is looked up anew at each refresh, so a changed
   * state takes effect then.
   */
  private readonly _refresh = new Map<string, string>();
  /**
   * Shared by both kinds of token. Two tokens issued within the same second have equal exp values,
   * and this number keeps them distinct.
   */
  private _counter = 0;
  private _server: http.Server | null = null;
  private readonly _sockets = new Set<import('node:net').Socket>();

  /**
   * Throws before start has finished and again after stop, since the port is known only while the
   * server is bound.
   */
  get origin(): string {
    const address = this._server?.address() as AddressInfo | null;
    if (!address) throw new Error('stand not started');
    return `http://127.0.0.1:${address.port}`;
  }

  get readBase(): string {
    return `${this.origin}/api/external/v1`;
  }

  async start(port = 0): Promise<void> {
    const server = http.createServer((req, res) => void this._handle(req, res));
    server.on('connection', (socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    // Set once the server is listening, so the origin never shows a port that is not yet bound.
    this._server = server;
  }

  async stop(): Promise<void> {
    const server = this._server;
    if (!server) return;
    this._server = null;
    // server.close waits for open connections, and a hung answer would hold it forever, so the
    // sockets are destroyed first.
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** The next request that matches gets this answer instead of the stand's own. */
  script(method: string, path: RegExp, answer: ScriptedAnswer): void {
    this._scripts.push({ method, path, answer });
  }

  clearScripts(): void {
    this._scripts.length = 0;
  }

  /**
   * Adding the same email again replaces the account, but refresh tokens given for that email keep
   * working with the new one.
   */
  addAccount(email: string, password: string, options: Partial<Omit<Account, 'password'>> = {}): void {
    this.accounts.set(email, { password, state: options.state ?? 'active', permissions: options.permissions ?? ['app:competitions'], assignments: options.assignments ?? [] });
  }

  /** Puts a round's raw records; texts are kept exactly as written. */
  setRound(roundId: number, disciplineTypeId: string | null, records: (string | Record<string, unknown>)[]): void {
    // Replaces the whole round, its jump-off included. Pass a text where number form matters: the
    // text 6.30 stays 6.30, while an object's 6.30 is written as 6.3.
    this.rounds.set(roundId, { disciplineTypeId, records: records.map((r) => (typeof r === 'string' ? r : JSON.stringify(r))), jumpOff: null });
  }

  /**
   * Gives a freshly parsed copy, so changing it does not touch the round. Numbers become plain
   * JavaScript numbers; use recordText to check how they were written.
   */
  record(roundId: number, participantId: number): Record<string, unknown> | undefined {
    const round = this.rounds.get(roundId);
    return round?.records.map((text) => JSON.parse(text) as Record<string, unknown>).find((r) => Number(r['id']) === participantId);
  }

  recordText(roundId: number, participantId: number): string | undefined {
    return this.rounds.get(roundId)?.records.find((text) => Number((JSON.parse(text) as Record<string, unknown>)['id']) === participantId);
  }

  /** Makes every access token given so far invalid, as after its expiry. */
  expireAccess(): void {
    // Refresh tokens stay, so a client can get a new access token through the refresh route.
    this._access.clear();
  }

  requests(method: string, path: RegExp): LoggedRequest[] {
    // Tested against the path with its query, so a pattern ending in $ misses requests that carry
    // one. Scripts are matched without the query.
    return this.log.filter((r) => r.method === method && path.test(r.path));
  }

  private async _handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', 'http://stand');
    const entry: LoggedRequest = { method: req.method ?? '', path: url.pathname + url.search, headers: req.headers, body };
    // Logged before any answer is chosen, so refused, scripted and hung requests are found in the
    // log too.
    this.log.push(entry);
    // Scripts come before the key and token checks, so a scripted answer needs no credentials.
    // Among several that match, the one added first is used and removed.
    const index = this._scripts.findIndex((s) => s.method === entry.method && s.path.test(url.pathname));
    if (index >= 0) {
      const [{ answer }] = this._scripts.splice(index, 1);
      return this._answer(res, answer);
    }
    const send = (status: number, json: unknown, headers: Record<string, string | string[]> = {}) => this._answer(res, { status, body: json, headers });
    const path = url.pathname;
    if (path.startsWith('/api/external/v1/')) {
      if (req.headers.authorization !== `Bearer ${this.readKey}`) return send(401, { error: 'Invalid API key' });
      const key = path.slice('/api/external/v1/'.length);
      // Asks for presence, not value, so a stored null is served as JSON null with 200 instead of
      // 404.
      if (!this.readAnswers.has(key)) return send(404, { error: 'Not found' });
      return send(200, this.readAnswers.get(key));
    }
    if (path.startsWith('/api/auth/')) return this._auth(path, req, body, send);
    if (path.startsWith('/api/app/')) {
      const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      if (!token || !this._access.has(token)) return send(401, { message: 'Unauthorized' });
      return this._app(entry.method, path, body, send);
    }
    return send(404, { error: 'Route not found' });
  }

  private _auth(path: string, req: http.IncomingMessage, body: string, send: (s: number, j: unknown, h?: Record<string, string | string[]>) => void): void {
    // The name must start the header or follow a semicolon: "theme=dark; refreshToken=abc" gives
    // abc, while "xrefreshToken=abc" gives nothing.
    const cookie = /(?:^|;\s*)refreshToken=([^;]*)/.exec(req.headers.cookie ?? '')?.[1];
    if (path === '/api/auth/login') {
      let sent: { email?: string; password?: string };
      try {
        sent = JSON.parse(body) as { email?: string; password?: string };
      } catch {
        return send(400, { message: 'Bad request' });
      }
      const email = sent.email ?? '';
      const password = sent.password ?? '';
      const account = this.accounts.get(email);
      // The password is checked before the state, so a wrong password on a disabled or deleted
      // account gets 401, not 403 or 410.
      if (!account || (account.state !== 'noPassword' && account.password !== password)) return send(401, { message: 'Invalid credentials' });
      if (account.state === 'noPassword') return send(401, { message: 'No password set', hasYandex: true });
      if (account.state === 'disabled') return send(403, { message: 'Account disabled' });
      if (account.state === 'deleted') return send(410, { message: 'Account deleted' });
      // Two separate Set-Cookie headers. The comma inside the first one's Expires catches a client
      // that joins them and splits at commas.
      return send(200, this._tokens(account), { 'Set-Cookie': [`theme=dark; Path=/; Expires=Wed, 21 Oct 2037 07:28:00 GMT`, this._refreshCookie(email)] });
    }
    if (path === '/api/auth/refresh') {
      const email = cookie ? this._refresh.get(cookie) : undefined;
      const account = email ? this.accounts.get(email) : undefined;
      if (!email || !account) return send(401, { message: 'Invalid refresh token' });
      if (account.state === 'disabled') return send(403, { message: 'Account disabled' });
      // Without rotation the old refresh token stays valid and no cookie is sent, so the client
      // must keep the one it has.
      if (!this.rotateRefresh) return send(200, this._tokens(account));
      // A rotated token works once: sending the old cookie again gets 401.
      this._refresh.delete(cookie!);
      return send(200, this._tokens(account), { 'Set-Cookie': this._refreshCookie(email) });
    }
    if (path === '/api/auth/logout') {
      if (!cookie || !this._refresh.has(cookie)) return send(401, { message: 'Unauthorized' });
      this._refresh.delete(cookie);
      return send(200, { code: 200, message: 'Logged out' });
    }
    send(404, { error: 'Route not found' });
  }

  private _tokens(account: Account): Record<string, unknown> {
    // exp is in whole seconds while Date.now gives milliseconds: at 1,000,000,500 ms with 900
    // seconds to live it is 1,000,900.
    const accessToken = standJwt({ exp: Math.floor(Date.now() / 1000) + this.accessTtlSeconds, n: ++this._counter });
    this._access.add(accessToken);
    return { accessToken, permissions: account.permissions, competitionAssignments: account.assignments };
  }

  private _refreshCookie(email: string): string {
    const token = standJwt({ exp: Math.floor(Date.now() / 1000) + this.refreshTtlSeconds, r: ++this._counter });
    this._refresh.set(token, email);
    // The path limits the cookie to the auth routes, so a client that honours it does not send it
    // to /api/app/.
    return `refreshToken=${token}; Path=/api/auth; HttpOnly; Secure; SameSite=Strict; Max-Age=${this.refreshTtlSeconds}`;
  }

  private _app(method: string, path: string, body: string, send: (s: number, j: unknown) => void): void {
    let match = /^\/api\/app\/event-rounds\/(\d+)\/participants$/.exec(path);
    if (match && method === 'GET') {
      const round = this.rounds.get(Number(match[1]));
      if (!round) return send(404, { message: 'Round not found' });
      // The lossless parse keeps numbers as written, and _answer writes them with the matching
      // stringify, so 6.30 in a record reaches the client as 6.30.
      const participants = round.records.map((text) => parse(text));
      return send(200, { isOk: true, data: { disciplineTypeId: round.disciplineTypeId, participants } });
    }
    match = /^\/api\/app\/event-round-participants\/(\d+)$/.exec(path);
    if (match && method === 'PUT') {
      const id = Number(match[1]);
      // The path names just the record, so the rounds are searched in the order they were added
      // and the first hit is updated.
      for (const round of this.rounds.values()) {
        const index = round.records.findIndex((text) => Number((JSON.parse(text) as Record<string, unknown>)['id']) === id);
        if (index < 0) continue;
        const sent = parse(body) as Record<string, unknown>;
        const record = parse(round.records[index]) as Record<string, unknown>;
        // Data and bib alone are taken from the request; the record's other fields stay as stored,
        // whatever the client sends for them.
        record['data'] = sent['data'];
        record['bib'] = sent['bib'];
        round.records[index] = stringify(record) ?? '';
        return send(200, { isOk: true, data: record });
      }
      return send(404, { message: 'Participant not found' });
    }
    match = /^\/api\/app\/event-rounds\/(\d+)\/jump-off$/.exec(path);
    // The method is left to the switch: one it does not list falls through to the 404 at the end.
    if (match) {
      const round = this.rounds.get(Number(match[1]));
      if (!round) return send(404, { message: 'Round not found' });
      const sent = body ? (JSON.parse(body) as Record<string, unknown>) : {};
      switch (method) {
        case 'GET':
          return send(200, { isOk: true, data: round.jumpOff });
        case 'POST': {
          const ids = sent['participantIds'] as number[];
          // Replaces any earlier jump-off. Ids [7, 9] give two participants with empty heights, at
          // height 2.00.
          round.jumpOff = { height: '2.00', participants: ids.map((participantId) => ({ participantId, heights: [] })) };
          return send(200, { isOk: true, data: round.jumpOff });
        }
        case 'PUT': {
          // Keeps the other fields, such as height, and swaps the participants. With no jump-off
          // yet, the result holds participants but no height.
          const current = (round.jumpOff ?? { participants: [] }) as Record<string, unknown>;
          round.jumpOff = { ...current, participants: sent['participantsData'] };
          return send(200, { isOk: true });
        }
        case 'DELETE':
          round.jumpOff = null;
          return send(200, { isOk: true });
      }
    }
    send(404, { error: 'Route not found' });
  }

  private _answer(res: http.ServerResponse, answer: ScriptedAnswer): void {
    // The response stays open until the client gives up or stop destroys its socket.
    if (answer.hang) return;
    // No body gives empty text and a string goes out untouched; anything else, null included, is
    // written as JSON.
    const text = answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : (stringify(answer.body) ?? '');
    const headers: Record<string, string | string[]> = { ...(answer.body !== undefined && typeof answer.body !== 'string' ? { 'Content-Type': 'application/json' } : {}), ...answer.headers };
    res.writeHead(answer.status ?? 200, headers);
    if (answer.bodyDelayMs !== undefined) {
      res.flushHeaders();
      // The first character goes out with the head and the rest after the delay: {"a":1} arrives
      // as { and then "a":1}. A client thus sees a body that has begun but not ended.
      res.write(text.slice(0, 1));
      // unref lets the process exit without waiting for a delayed body.
      setTimeout(() => res.end(text.slice(1)), answer.bodyDelayMs).unref();
      return;
    }
    res.end(text);
  }
}
