/*
 * Runs the stand's edit API over real HTTPS: each test sends requests through `call`, which trusts
 * the stand's own certificate, and checks the status and JSON that come back. One stand serves the
 * whole suite; `beforeAll` logs in once and leaves an access token and a refresh token for the
 * tests to share. Writes go into the stand's model, so their effect is checked by reading back,
 * through the read API for a participant record and through the edit API for a jump-off. The last
 * test uses up the shared refresh token.
 */
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceStand } from './service_stand.ts';
import { STAND_JUDGE } from './stand_edit_api.ts';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Record<string, unknown>;
}

/**
 * Resolves for any HTTP status, so refusals are checked as ordinary answers; only a connection or
 * TLS error rejects. The answer has to be JSON, because the body is parsed whatever the status.
 */
function call(stand: ServiceStand, method: string, path: string, options: { bearer?: string; cookie?: string; json?: unknown } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (options.bearer) headers.Authorization = `Bearer ${options.bearer}`;
    // Takes the bare token, as `refreshCookie` returns it, and puts the cookie name back in front.
    if (options.cookie) headers.Cookie = `refreshToken=${options.cookie}`;
    const body = options.json === undefined ? undefined : JSON.stringify(options.json);
    if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    const req = request(`${stand.origin}${path}`, { method, ca: stand.certificate.cert, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Checks the cookie's attributes as well as extracting the token, so each login or refresh that
 * passes through here also proves the path, flags and lifetime. The 86400 is the API's default
 * refresh lifetime in seconds.
 */
function refreshCookie(answer: Answer): string {
  const header = (answer.headers['set-cookie'] as string[])[0];
  expect(header).toMatch(/^refreshToken=[^;]+; Max-Age=86400; Path=\/api\/auth; HttpOnly; Secure; SameSite=Strict$/);
  return header.split(';')[0].slice('refreshToken='.length);
}

/**
 * Reads the `exp` claim, in seconds since the epoch, from the middle part of the token without
 * checking the signature.
 */
function expiryOf(token: string): number {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')).exp;
}

describe('the stand edit API', () => {
  let stand: ServiceStand;
  let access: string;
  let refresh: string;

  beforeAll(async () => {
    // A judge list given here replaces the default one, so `STAND_JUDGE` has to be listed beside
    // the judge with limited rights.
    stand = await ServiceStand.start({
      editApi: {
        judges: [
          STAND_JUDGE,
          { email: 'other@stand.test', password: 'p', assignments: [{ competitionId: 2, roleName: 'Судья', permissions: ['app:competitions:results'] }] },
        ],
      },
    });
    const login = await call(stand, 'POST', '/api/auth/login', { json: { email: STAND_JUDGE.email, password: STAND_JUDGE.password } });
    expect(login.status).toBe(200);
    expect(login.body.permissions).toEqual(['app:competitions']);
    expect(login.body.competitionAssignments).toEqual([]);
    access = login.body.accessToken as string;
    refresh = refreshCookie(login);
    // The default access lifetime is 900 seconds; asking for more than 800 leaves room for the
    // time the login itself took.
    expect(expiryOf(access) - Date.now() / 1000).toBeGreaterThan(800);
  });
  afterAll(async () => {
    await stand.close();
  });

  it('refuses a wrong password, a missing or forged token and unknown routes', async () => {
    expect((await call(stand, 'POST', '/api/auth/login', { json: { email: STAND_JUDGE.email, password: 'x' } })).status).toBe(401);
    expect((await call(stand, 'GET', '/api/app/event-rounds/1101/participants')).status).toBe(401);
    // Keeps the genuine header and payload and swaps only the signature. Its 4 characters differ
    // in length from a real 43-character one, so the length check already refuses it.
    const forged = `${access.split('.').slice(0, 2).join('.')}.AAAA`;
    expect((await call(stand, 'GET', '/api/app/event-rounds/1101/participants', { bearer: forged })).status).toBe(401);
    // The refresh token is correctly signed and unexpired; it is refused because its `kind` is not
    // `access`.
    expect((await call(stand, 'GET', '/api/app/event-rounds/1101/participants', { bearer: refresh })).status).toBe(401);
    // Needs a valid token, since the API answers 401 before it looks at the route.
    const missing = await call(stand, 'GET', '/api/app/nothing/1', { bearer: access });
    expect([missing.status, missing.body]).toEqual([404, { error: 'Route not found' }]);
    expect((await call(stand, 'GET', '/api/app/event-rounds/9/participants', { bearer: access })).status).toBe(404);
  });

  it('reads raw rows and writes a record back, which the read API then shows', async () => {
    const raw = await call(stand, 'GET', '/api/app/event-rounds/1401/participants', { bearer: access });
    expect(raw.status).toBe(200);
    const data = raw.body.data as { participants: Record<string, unknown>[]; disciplineTypeId: string };
    expect(data.disciplineTypeId).toBe('LEN');
    const record = data.participants[0];
    expect(record.bib).toBe('401');
    // `event_round_id` must equal the round of the stored entry or the API answers 422. Of the
    // rest, the edit API hands only `data` to the model.
    const body = {
      event_round_id: record.event_round_id,
      athlete_id: record.athlete_id,
      bib: record.bib,
      data: { result: { attempts: [{ number: 1, distance: '15.20', wind: null }], orderNumber: 1, status: null } },
      event: { discipline_type_id: 'LEN', discipline_subtype_id: 'SPT' },
    };
    const put = await call(stand, 'PUT', `/api/app/event-round-participants/${record.id}`, { bearer: access, json: body });
    expect([put.status, put.body.isOk]).toEqual([200, true]);
    // The read API takes the stand's read key, not the judge's token. The written distance '15.20'
    // comes back as '-15200': thousandths with the sign turned round.
    const read = await call(stand, 'GET', '/api/external/v1/rounds/1401/participants', { bearer: stand.readKey });
    const first = (read.body as unknown as { bib: string; place: number; bestResult: string }[])[0];
    expect([first.bib, first.place, first.bestResult]).toEqual(['401', 1, '-15200']);
  });

  it('runs a jump-off: start, write, read and delete', async () => {
    // Takes the ids of the first two entries of round 1501 from the model itself, so the test
    // depends on that round having at least two.
    const [a, b] = stand.model.data.entries.filter((entry) => entry.roundId === 1501).map((entry) => entry.id);
    const start = await call(stand, 'POST', '/api/app/event-rounds/1501/jump-off', { bearer: access, json: { participantIds: [a, b] } });
    expect([start.status, start.body.data]).toEqual([200, { height: '0.02' }]);
    // Only the first athlete clears the single height, which is what gives the places 1 and 2
    // below.
    const rows = [
      { participantId: a, heights: [{ height: '0.02', attempts: 'O' }] },
      { participantId: b, heights: [{ height: '0.02', attempts: 'X' }] },
    ];
    expect((await call(stand, 'PUT', '/api/app/event-rounds/1501/jump-off', { bearer: access, json: { participantsData: rows } })).status).toBe(200);
    const read = await call(stand, 'GET', '/api/app/event-rounds/1501/jump-off', { bearer: access });
    const participants = (read.body.data as { participants: { participantId: number; finalPlace: number }[] }).participants;
    expect(participants.map((p) => [p.participantId, p.finalPlace])).toEqual([
      [a, 1],
      [b, 2],
    ]);
    // The refusal is thrown by the model and turned into a 409 by the API's `handle`.
    const refused = await call(stand, 'POST', '/api/app/event-rounds/1101/jump-off', { bearer: access, json: { participantIds: [a, b] } });
    expect([refused.status, refused.body.message]).toEqual([409, 'Перепрыжка доступна только для высотных дисциплин.']);
    const deleted = await call(stand, 'DELETE', '/api/app/event-rounds/1501/jump-off', { bearer: access });
    // The count matches the two participants who were in the jump-off; a later read gives null
    // data, not a 404.
    expect(deleted.body).toEqual({ isOk: true, data: { deleted: 2 } });
    expect((await call(stand, 'GET', '/api/app/event-rounds/1501/jump-off', { bearer: access })).body).toEqual({ isOk: true, data: null });
  });

  it('forbids a judge without rights for the competition', async () => {
    const login = await call(stand, 'POST', '/api/auth/login', { json: { email: 'other@stand.test', password: 'p' } });
    // The token is valid, so the answer is 403 and not 401: this judge's one assignment is for
    // competition 2 and does not cover round 1101.
    const answer = await call(stand, 'GET', '/api/app/event-rounds/1101/participants', { bearer: login.body.accessToken as string });
    expect(answer.status).toBe(403);
  });

  it('refreshes once per refresh token and logs out', async () => {
    const renewed = await call(stand, 'POST', '/api/auth/refresh', { cookie: refresh });
    expect(renewed.status).toBe(200);
    const next = refreshCookie(renewed);
    expect((await call(stand, 'GET', '/api/app/event-rounds/1101/jump-off', { bearer: renewed.body.accessToken as string })).status).toBe(200);
    // The old token is still signed and unexpired, but the refresh above removed it from the list
    // of live tokens.
    expect((await call(stand, 'POST', '/api/auth/refresh', { cookie: refresh })).status).toBe(401);
    const logout = await call(stand, 'POST', '/api/auth/logout', { cookie: next });
    expect([logout.status, logout.body.code]).toEqual([200, 200]);
    expect((await call(stand, 'POST', '/api/auth/refresh', { cookie: next })).status).toBe(401);
    expect((await call(stand, 'POST', '/api/auth/logout', { cookie: next })).status).toBe(401);
  });
});
