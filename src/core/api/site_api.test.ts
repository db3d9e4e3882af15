/*
 * Exercises SiteApi through real HTTP requests to a local stand that keeps accounts, rounds and a
 * log of what it received. Before each test a new client signs in, rounds 7 (LEN) and 8 (HGT) are
 * set up afresh, and the log and the scripts are emptied, so a test sees only its own requests. A
 * scripted answer replaces the stand's normal one for a matching request, which is how refusals
 * and malformed bodies are produced. The client, session, clock offset and list of delays are
 * shared by the module, so the tests must not run concurrently.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SiteStand, standJwt } from '../../../stands/site_stand.ts';
import { NodeHttpClient } from '../../platform/node/node_http.ts';
import { ArgumentError, FormatError } from '../errors.ts';
import { SiteSession } from '../session/site_session.ts';
import { jwtExpiry, mergeHeightRows, parseRefreshCookie, SiteApi, SiteError, SiteErrorKind, withSession } from './site_api.ts';

const stand = new SiteStand();
let api: SiteApi;
let session: SiteSession;
/**
 * Milliseconds added to the fixed base. Real time does not move the client's clock; only the
 * delays below do, and each test starts again from 0.
 */
let now = 0;
const base = Date.now();
/** The client's clock; the tests compare its times with this clock too, never with the real one. */
const clock = (): number => base + now;
const delays: number[] = [];

function makeApi(): SiteApi {
  return new SiteApi('0123456789abcdef', stand.origin, {
    client: new NodeHttpClient(),
    clock,
    // Returns at once but moves the clock by the full pause, so the client finds the time has
    // passed. The recorded lengths are what the spacing test checks.
    delay: async (ms) => {
      delays.push(ms);
      now += ms;
    },
  });
}

/**
 * Hands back only a SiteError. Anything else is thrown on with its own stack, so a programming
 * error is not mistaken for a mapped refusal.
 */
async function failure(promise: Promise<unknown>): Promise<SiteError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof SiteError) return error;
    throw error;
  }
  throw new Error('no failure');
}

/**
 * Mixes the forms a record can hold: lane and one attempt number are text, the other number is
 * numeric, and a distance may be a mark such as X. Participant 12 below is built from it.
 */
const lenRecord = {
  id: 11,
  event_round_id: 7,
  athlete_id: 'a-11',
  bib: '105',
  firstName: 'Анна',
  data: { lane: '7', result: { orderNumber: 1, attempts: [{ number: 1, distance: 6.10, wind: 1.2, photoExist: true }, { number: '2', distance: 'X', wind: null, speedPrev5m: '9.1' }] } },
};

beforeAll(async () => {
  await stand.start();
  stand.addAccount('judge@quorvel.ru', 'secret');
});
afterAll(() => stand.stop());
beforeEach(async () => {
  now = 0;
  delays.length = 0;
  api = makeApi();
  // The blanks around the address are deliberate: the session is expected to hold it trimmed.
  session = await api.login(' judge@quorvel.ru ', 'secret');
  // Participant 11 is given as raw JSON text because an object literal would lose the spelling of
  // its numbers: 6.10 would be written out as 6.1. The test that compares the sent body character
  // by character depends on this.
  stand.setRound(7, 'LEN', [
    '{"id":11,"event_round_id":7,"athlete_id":"a-11","bib":"105","firstName":"Анна","data":{"lane":"7","result":{"orderNumber":1,"attempts":[{"number":1,"distance":6.10,"wind":1.20,"photoExist":true},{"number":"2","distance":"X","wind":null,"speedPrev5m":"9.1"}]}}}',
    { ...lenRecord, id: 12, athlete_id: 'a-12', data: { lane: 3, result: { status: 'DNS', attempts: [] } } },
  ]);
  // The height 1.90 appears twice, once as the text "1,90" and once as the number 1.9, so that
  // merging has two spellings of one height to join.
  stand.setRound(8, 'HGT', [
    { id: 21, event_round_id: 8, athlete_id: 'h-21', bib: null, data: { result: { heights: [{ height: '1.85', attempts: 'O' }, { height: '1,90', attempts: 'X' }, { height: 1.9, attempts: 'XO' }, { height: '1.95', attempts: '' }] } } },
  ]);
  // Comes after the sign-in, so the login request itself does not count in tests that expect an
  // empty log or look at its first entry.
  stand.log.length = 0;
  stand.clearScripts();
});

describe('login, refresh and logout', () => {
  it('signs in with the cookie and the bearer token and carries the installation id', async () => {
    expect(session.email).toBe('judge@quorvel.ru');
    expect(session.isGlobal).toBe(true);
    expect(session.refreshToken).not.toBe('');
    // The cookie lives a day, 86,400,000 ms; the bound leaves 400 s of slack.
    expect(session.refreshExpires.getTime()).toBeGreaterThan(clock() + 86_000_000);
    expect(String(session)).not.toContain(session.refreshToken);
    await api.jumpOff(session, 7);
    const [request] = stand.log;
    expect(request.headers['user-agent']).toBe('QuorvelJudge/0.1 (0123456789abcdef)');
    expect(request.headers['authorization']).toBe(`Bearer ${session.accessToken}`);
  });

  it('refreshes once after the access token has expired and runs the correction again', async () => {
    stand.expireAccess();
    let renewed: SiteSession | null = null;
    // The new cookie lives two days: the session's refresh expiry moves with it.
    stand.refreshTtlSeconds = 2 * 86_400;
    // The stand outlives this test, so the lifetime of a day is put back even when the correction
    // fails.
    try {
      await withSession(session, async () => (renewed = await api.refresh(session)), (s) => api.setOrderNumber(s, { roundId: 7, participantId: 11, orderNumber: 3, disciplineTypeId: 'LEN', disciplineSubtypeId: 'LJP' }));
    } finally {
      stand.refreshTtlSeconds = 86_400;
    }
    // One day against two gives a difference of about 86,400,000 ms, again with 400 s of slack. An
    // expiry carried over from the old session would give 0.
    expect(renewed!.refreshExpires.getTime()).toBeGreaterThan(session.refreshExpires.getTime() + 86_000_000);
    expect(renewed!.accessToken).not.toBe(session.accessToken);
    expect(renewed!.refreshToken).not.toBe(session.refreshToken);
    expect(stand.requests('POST', /refresh/)[0].headers['cookie']).toBe(`refreshToken=${session.refreshToken}`);
    // The expired token is refused on the first read, and after the refresh the correction starts
    // over from its read, hence two. Resuming at the write would have left just one.
    expect(stand.requests('GET', /participants/)).toHaveLength(2);
    expect(stand.record(7, 11)?.['data']).toMatchObject({ result: { orderNumber: 3 } });
    // A second 401 reaches the caller.
    stand.script('PUT', /event-round-participants/, { status: 401 });
    stand.script('PUT', /event-round-participants/, { status: 401 });
    const error = await failure(withSession(renewed!, () => api.refresh(renewed!), (s) => api.setOrderNumber(s, { roundId: 7, participantId: 11, orderNumber: 4, disciplineTypeId: 'LEN', disciplineSubtypeId: null })));
    expect(error.message).toBe('Сессия истекла — войдите заново');
  });

  it('keeps the refresh token without a new cookie and takes a new one even without its own expiry', async () => {
    stand.rotateRefresh = false;
    const kept = await api.refresh(session);
    stand.rotateRefresh = true;
    expect(kept.refreshToken).toBe(session.refreshToken);
    expect(kept.refreshExpires).toEqual(session.refreshExpires);
    // This expiry is the first instant of 2100 in UTC, as the last check spells out. The
    // assignment names its competition as the text '7', while canEdit is asked with the number 7.
    const tokens = { accessToken: standJwt({ exp: 4102444800 }), permissions: [], competitionAssignments: [{ competitionId: '7', permissions: ['app:competitions:results'] }] };
    // The new token is opaque and its cookie has no Max-Age, so neither gives an expiry. The token
    // is still taken, and the expiry known from the old session stays.
    stand.script('POST', /refresh/, { body: tokens, headers: { 'Set-Cookie': 'refreshToken=opaque-new; Path=/' } });
    const taken = await api.refresh(session);
    expect(taken.refreshToken).toBe('opaque-new');
    expect(taken.refreshExpires).toEqual(session.refreshExpires);
    expect(taken.canEdit(7)).toBe(true);
    expect(taken.accessExpires.toISOString()).toBe('2100-01-01T00:00:00.000Z');
  });

  it('maps the refusals of a refresh', async () => {
    // A refusal can come with HTTP 200 and a code of '401' in the body. The kind follows the code,
    // while the error's status keeps the 200 that was really received.
    stand.script('POST', /refresh/, { body: { code: '401', message: 'expired' } });
    const ended = await failure(api.refresh(session));
    expect([ended.kind, ended.status]).toEqual([SiteErrorKind.unauthorized, 200]);
    stand.script('POST', /refresh/, { status: 403 });
    expect((await failure(api.refresh(session))).message).toBe('Учётная запись отключена');
    stand.script('POST', /refresh/, { status: 429, headers: { 'Retry-After': '30' } });
    expect((await failure(api.refresh(session))).retryAfter).toBe(30_000);
    stand.script('POST', /refresh/, { body: 'no json' });
    expect((await failure(api.refresh(session))).message).toContain('ответ на продление не JSON');
  });

  // These characters have a meaning in a header: a line break ends the line and a semicolon ends
  // the cookie value. Such a token is refused in refresh and in logout before a request is made,
  // and the error text does not repeat it.
  it.each(['a\r\nX-Evil: 1', 'a;b=c', 'a\n'])('never sends the refresh token %j', async (token) => {
    const bad = session.copyWith({ ...session, refreshToken: token });
    const error = await failure(api.refresh(bad));
    expect(error.kind).toBe(SiteErrorKind.unauthorized);
    expect(error.message).not.toContain(token);
    await expect(api.logout(bad)).rejects.toThrow(SiteError);
    expect(stand.log).toHaveLength(0);
  });

  it('signs out, and counts an answer 401 as signed out', async () => {
    await api.logout(session);
    // The first call already ended the session, yet the second must complete as well. Both still
    // send the cookie, so the client does not skip the request on its own.
    await api.logout(session);
    expect(stand.requests('POST', /logout/).map((r) => r.headers['cookie'])).toEqual([`refreshToken=${session.refreshToken}`, `refreshToken=${session.refreshToken}`]);
    // The body is valid JSON but not the answer expected from a sign-out. The "не JSON" text is
    // used for a wrong shape too, as it is for the login answer [] below.
    stand.script('POST', /logout/, { body: { isOk: true } });
    expect((await failure(api.logout(session))).message).toContain('ответ на выход не JSON');
  });

  // The wait is shown in whole minutes, rounded up and at least 1: 61 s gives 2 and 0 s gives 1.
  // RateLimit-Reset serves when Retry-After is absent, and with neither header the text says 15.
  // The last three rows each get one step further: no refresh cookie, then a cookie without a
  // usable lifetime, then a cookie that is fine beside an access token without an expiry.
  it.each([
    [{ status: 401, body: { message: 'Invalid' } }, SiteErrorKind.badCredentials, 'Неверный email или пароль'],
    [{ status: 401, body: { message: 'No password set', hasYandex: true } }, SiteErrorKind.noPassword, 'Задайте пароль в личном кабинете сайта'],
    [{ status: 403 }, SiteErrorKind.disabled, 'Учётная запись отключена'],
    [{ status: 410 }, SiteErrorKind.deleted, 'Учётная запись удалена'],
    [{ status: 429, headers: { 'Retry-After': '61' } }, SiteErrorKind.rateLimited, 'Слишком много входов с этой сети — повторите через 2 мин'],
    [{ status: 429, headers: { 'Retry-After': '0' } }, SiteErrorKind.rateLimited, 'Слишком много входов с этой сети — повторите через 1 мин'],
    [{ status: 429, headers: { 'RateLimit-Reset': ' 120 ' } }, SiteErrorKind.rateLimited, 'Слишком много входов с этой сети — повторите через 2 мин'],
    [{ status: 429 }, SiteErrorKind.rateLimited, 'Слишком много входов с этой сети — повторите через 15 мин'],
    [{ status: 201, body: {} }, SiteErrorKind.badResponse, 'Сайт ответил HTTP 201'],
    [{ status: 200, body: [] }, SiteErrorKind.badResponse, 'Ответ сайта не совпадает с ожидаемым (ответ на вход не JSON) — сделайте это на сайте'],
    [{ status: 200, body: { accessToken: 'x' } }, SiteErrorKind.badResponse, 'Ответ сайта не совпадает с ожидаемым (сайт не выдал токен продления) — сделайте это на сайте'],
    [{ status: 200, body: { accessToken: 'x' }, headers: { 'Set-Cookie': 'refreshToken=opaque; Max-Age=0' } }, SiteErrorKind.badResponse, 'Ответ сайта не совпадает с ожидаемым (у токена продления нет срока) — сделайте это на сайте'],
    [{ status: 200, body: { accessToken: 'x' }, headers: { 'Set-Cookie': 'refreshToken=opaque; Max-Age=60' } }, SiteErrorKind.badResponse, 'Ответ сайта не совпадает с ожидаемым (у токена доступа нет срока) — сделайте это на сайте'],
  ])('maps a login answer %o', async (answer, kind, message) => {
    stand.script('POST', /login/, answer);
    const error = await failure(api.login('judge@quorvel.ru', 'secret'));
    expect([error.kind, error.message]).toEqual([kind, message]);
    expect(error.hasYandex).toBe(kind === SiteErrorKind.noPassword);
    // Error texts may end up on a screen or in a log, so the password must not appear in them.
    expect(String(error)).not.toContain('secret');
  });

  it('takes the earlier of the cookie age and the token expiry', async () => {
    const body = { accessToken: standJwt({ exp: 4102444800 }), permissions: ['app:competitions'], competitionAssignments: [] };
    // The token itself would last a day but its cookie only 600 s, so the session must end after
    // the 600 s. The checks allow 1 s either way.
    const dayToken = standJwt({ exp: Math.floor(Date.now() / 1000) + 86_400 });
    stand.script('POST', /login/, { body, headers: { 'Set-Cookie': `refreshToken=${dayToken}; Max-Age=600` } });
    const start = clock();
    const short = await api.login('judge@quorvel.ru', 'secret');
    expect(short.refreshExpires.getTime() - start).toBeGreaterThanOrEqual(599_000);
    expect(short.refreshExpires.getTime() - start).toBeLessThanOrEqual(601_000);
  });
});

describe('cookies and tokens', () => {
  it('finds the refresh cookie among joined Set-Cookie headers', () => {
    // The comma inside the Expires date must not split the cookie, and the one before refreshToken
    // must. The quotes are dropped and %2F and %3D decoded, giving ab/c=. A Max-Age of 0 yields
    // null, and the Max-Age=5 of the next cookie must not be taken in its place.
    const header = 'a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/, refreshToken="ab%2Fc%3D"; Max-Age=0, b=2; Max-Age=5';
    expect(parseRefreshCookie(header)).toEqual({ value: 'ab/c=', maxAge: null });
    // Attribute names match in any case, and the last Max-Age wins: 20, not 10.
    expect(parseRefreshCookie('refreshToken=x; max-age=10; Max-Age=20')).toEqual({ value: 'x', maxAge: 20 });
    // A broken percent sequence can't be decoded, so the value is kept as it came instead of being
    // lost.
    expect(parseRefreshCookie('refreshToken=%E0%A4%A; Max-Age=x')).toEqual({ value: '%E0%A4%A', maxAge: null });
    expect(parseRefreshCookie('refreshToken=; Max-Age=5')).toBeNull();
    expect(parseRefreshCookie('')).toBeNull();
  });

  it('reads the expiry of a token and nothing of a broken one', () => {
    // The fraction of 0.0004 s is 0.4 ms, less than a Date can hold, so it drops out.
    expect(jwtExpiry(standJwt({ exp: 1700000000.0004 }))?.toISOString()).toBe('2023-11-14T22:13:20.000Z');
    const payload = btoa(JSON.stringify({ exp: 1700000000, ab: 1 }));
    // Tokens normally come without base64 padding. This guards the sample: its 25 bytes need
    // padding, so the next check really covers a padded payload.
    expect(payload.endsWith('=')).toBe(true);
    expect(jwtExpiry(`h.${payload}.s`)?.toISOString()).toBe('2023-11-14T22:13:20.000Z');
    expect(jwtExpiry('a.b')).toBeNull();
    expect(jwtExpiry('a.!!.c')).toBeNull();
    // An expiry given as text is not converted; it counts as missing.
    expect(jwtExpiry(standJwt({ exp: '1700000000' }))).toBeNull();
  });
});

describe('errors of authorised calls', () => {
  // The same status can mean different things. A 404 is a missing participant or round unless the
  // body says "Route not found", which means the operation itself is unavailable. A 409 shows the
  // site's own message untouched, blanks included, but a blank message gives way to the fixed
  // text. With HTTP 200, isOk: false is a failure, described by the message if there is one, even
  // when it is the number 42.
  it.each([
    [{ status: 401 }, SiteErrorKind.unauthorized, 'Сессия истекла — войдите заново'],
    [{ status: 403 }, SiteErrorKind.forbidden, 'Нет права на результаты этого соревнования'],
    [{ status: 404, body: { error: 'Route not found' } }, SiteErrorKind.badResponse, 'Операция недоступна на сайте — сделайте это на сайте'],
    [{ status: 404, body: { error: 'x' } }, SiteErrorKind.notFound, 'Участника или раунда нет на сайте — обновите раунд'],
    [{ status: 409, body: { message: '  ' } }, SiteErrorKind.conflict, 'Номер или спортсмен уже есть в раунде'],
    [{ status: 409, body: { message: ' Номер 5 занят ' } }, SiteErrorKind.conflict, ' Номер 5 занят '],
    [{ status: 429, headers: { 'Retry-After': '7' } }, SiteErrorKind.rateLimited, 'Слишком много запросов к сайту'],
    [{ status: 500 }, SiteErrorKind.server, 'Сайт не принял запрос (HTTP 500) — сделайте это на сайте'],
    [{ status: 502, body: '<html>' }, SiteErrorKind.server, 'Сайт временно недоступен (HTTP 502)'],
    [{ status: 418, body: { message: 'teapot' } }, SiteErrorKind.badResponse, 'Сайт ответил HTTP 418: teapot'],
    [{ status: 200 }, SiteErrorKind.badResponse, 'Ответ сайта не совпадает с ожидаемым (ответ GET не JSON) — сделайте это на сайте'],
    [{ status: 200, body: { isOk: false, message: 'нельзя' } }, SiteErrorKind.badResponse, 'Ответ сайта не совпадает с ожидаемым (нельзя) — сделайте это на сайте'],
    [{ status: 200, body: { isOk: false, message: 42 } }, SiteErrorKind.badResponse, 'Ответ сайта не совпадает с ожидаемым (42) — сделайте это на сайте'],
    [{ status: 200, body: { isOk: false } }, SiteErrorKind.badResponse, 'Ответ сайта не совпадает с ожидаемым (isOk: false) — сделайте это на сайте'],
    [{ status: 200, body: { isOk: true, data: { participants: 3 } } }, SiteErrorKind.badResponse, 'Ответ сайта не совпадает с ожидаемым (перепрыжка не той формы) — сделайте это на сайте'],
  ])('maps %o', async (answer, kind, message) => {
    stand.script('GET', /jump-off/, answer);
    const error = await failure(api.jumpOff(session, 7));
    // A mismatch found in a 200 answer carries no status; the others keep the one received.
    expect([error.kind, error.message, error.status]).toEqual([kind, message, answer.status === 200 ? null : answer.status]);
    if (answer.status === 429) expect(error.retryAfter).toBe(7000);
  });

  it('gives the network texts for a site that is silent, slow or gone', async () => {
    stand.script('GET', /jump-off/, { hang: true });
    // The status is sent at once and only the body is late, so this shows that the 10 s limit
    // covers reading the body too.
    stand.script('DELETE', /jump-off/, { status: 200, body: { isOk: true }, bodyDelayMs: 15_000 });
    const started = Date.now();
    // Both limits run on real timers, not on the test clock. Waiting for them side by side takes
    // about 10 s instead of 20, which keeps the test within its own limit of 20 s.
    const [silent, slow] = await Promise.all([failure(api.jumpOff(session, 7)), failure(api.deleteJumpOff(session, 7))]);
    expect(silent.message).toBe('Сайт не ответил за 10 с');
    expect(slow.message).toBe('Сайт не ответил за 10 с');
    expect(Date.now() - started).toBeGreaterThanOrEqual(9_900);
    // Nothing is expected to listen on this port, so the connection fails at once instead of
    // timing out.
    const gone = new SiteApi('x', 'http://127.0.0.1:1', { client: new NodeHttpClient() });
    const error = await failure(gone.jumpOff(session, 7));
    expect([error.kind, error.message]).toEqual([SiteErrorKind.network, 'Нет связи с сайтом']);
  }, 20_000);
});

describe('participant corrections', () => {
  const len = { roundId: 7, participantId: 11, disciplineTypeId: 'LEN', disciplineSubtypeId: 'LJP' };
  const hgt = { roundId: 8, participantId: 21, disciplineTypeId: 'HGT', disciplineSubtypeId: 'HJP' };

  // Takes the first PUT in the log, so a test that writes twice has to empty the log before it
  // looks at the second body.
  function sentBody(): Record<string, unknown> {
    const [put] = stand.requests('PUT', /event-round-participants\/\d+$/);
    return JSON.parse(put.body) as Record<string, unknown>;
  }

  it('writes the whole record back with its numbers as they came and without photoExist', async () => {
    await api.clearLenWind(session, { ...len, attempt: 1 });
    const put = stand.requests('PUT', /event-round-participants\/11$/)[0];
    // Compared as text, because parsing would hide the difference between 6.10 and 6.1. The wind
    // of attempt 1 becomes null and photoExist goes; id and firstName are not sent back, and the
    // event types are added at the end.
    expect(put.body).toBe(
      '{"event_round_id":7,"athlete_id":"a-11","bib":"105","data":{"lane":"7","result":{"orderNumber":1,"attempts":[{"number":1,"distance":6.10,"wind":null},{"number":"2","distance":"X","wind":null,"speedPrev5m":"9.1"}]}},"event":{"discipline_type_id":"LEN","discipline_subtype_id":"LJP"}}',
    );
    expect(put.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('deletes an attempt, sets speeds and leaves absent keys absent', async () => {
    // The stored number of this attempt is the text "2", so the match must not depend on its type.
    await api.deleteLenAttempt(session, { ...len, attempt: 2 });
    expect((sentBody()['data'] as { result: { attempts: unknown[] } }).result.attempts).toHaveLength(1);
    stand.log.length = 0;
    // The comma becomes a point and the blanks go, so ' 10,5 ' is sent as '10.5'. The empty
    // speedPrev5m adds no key, since the attempt had none.
    await api.setLenSpeed(session, { ...len, participantId: 11, attempt: 1, speedLast5m: ' 10,5 ', speedPrev5m: '' });
    expect((sentBody()['data'] as { result: { attempts: unknown[] } }).result.attempts[0]).toEqual({ number: 1, distance: 6.1, wind: 1.2, speedLast5m: '10.5' });
    // A speed can only be added to an attempt the site already has; the call does not create
    // attempt 4.
    const missing = await failure(api.setLenSpeed(session, { ...len, attempt: 4, speedLast5m: '9', speedPrev5m: null }));
    expect([missing.kind, missing.message]).toEqual([SiteErrorKind.notFound, 'Попытки 4 нет на сайте — скорость запишется после подтверждения']);
    await expect(api.setLenSpeed(session, { ...len, attempt: 1, speedLast5m: '10.555', speedPrev5m: null })).rejects.toThrow('Скорость — число до сотых, например 10.52');
  });

  it('merges rows of one height in place and deletes a height by its exact text', async () => {
    // Both spellings of 1.90 become one row at the place of the first, with the new attempts. The
    // neighbours 1.85 and 1.95 keep their order.
    await api.mergeHeight(session, { ...hgt, height: '1.90', attempts: 'XXO' });
    expect((sentBody()['data'] as { result: { heights: unknown[] } }).result.heights).toEqual([
      { height: '1.85', attempts: 'O' },
      { height: '1.90', attempts: 'XXO' },
      { height: '1.95', attempts: '' },
    ]);
    stand.setRound(8, 'HGT', [{ id: 21, event_round_id: 8, athlete_id: 'h-21', data: { result: { heights: [{ height: 1.9, attempts: 'O' }] } } }]);
    stand.log.length = 0;
    // Deleting compares texts, not values: the stored number 1.9 reads as "1.9", which is not
    // "1.90". The result false says that nothing was removed and nothing sent.
    expect(await api.deleteHeight(session, { ...hgt, height: '1.90' })).toBe(false);
    // Merging changes rows that exist and adds none, so a height of 2.00 leads to no write.
    await api.mergeHeight(session, { ...hgt, height: '2.00', attempts: 'O' });
    expect(stand.requests('PUT', /./)).toHaveLength(0);
    // The caller lists the other spellings it accepts, and here "1.9" is the one that matches.
    expect(await api.deleteHeight(session, { ...hgt, height: '1.90', forms: ['1,90', '1.9'] })).toBe(true);
    expect((sentBody()['data'] as { result: { heights: unknown[] } }).result.heights).toEqual([]);
  });

  it('sets and removes a status and sends nothing when nothing changes', async () => {
    // Participant 12 has DNS, so removing it needs a write. Participant 11 has no status, so the
    // second call finds nothing to change. That makes one PUT in all.
    await api.setStatus(session, { ...len, participantId: 12, status: null });
    await api.setStatus(session, { ...len, status: null });
    expect(stand.requests('PUT', /./)).toHaveLength(1);
    expect((sentBody()['data'] as { result: Record<string, unknown> }).result['status']).toBeUndefined();
    await api.setStatus(session, { ...hgt, status: 'DQ' });
    expect(stand.record(8, 21)).toMatchObject({ data: { result: { status: 'DQ' } } });
  });

  // The calls are wrapped in functions because the table is built before beforeEach has set the
  // client and the session.
  it.each([
    ['order 0', () => api.setOrderNumber(session, { ...len, orderNumber: 0 }), 'должен быть от 1'],
    ['lower-case dq', () => api.setStatus(session, { ...len, status: 'dq' }), 'только DNS, DQ или null'],
    ['a LEN correction on HGT', () => api.deleteLenAttempt(session, { ...len, disciplineTypeId: 'HGT', attempt: 1 }), 'операция только для LEN'],
    ['another type', () => api.setStatus(session, { ...len, disciplineTypeId: 'RUN', status: null }), 'только LEN или HGT'],
  ])('refuses %s before any request', async (_name, call, message) => {
    // The failure helper does not fit here, as it passes on anything but a SiteError. A call that
    // succeeds gives null, which then fails the type check.
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe(message);
    expect(stand.log).toHaveLength(0);
  });

  it.each([
    ['the site reports another type', 8, 21, 'LEN', 'Ответ сайта не совпадает с ожидаемым (вид раунда на сайте HGT, а не LEN) — сделайте это на сайте'],
    ['an unknown participant', 7, 99, 'LEN', 'Участника нет на сайте — обновите раунд'],
    ['a lane of 3.0', 7, 31, 'LEN', 'Дорожка (lane) не целое число — запрос не отправлен, исправьте на сайте'],
    ['a lane of 3a', 7, 32, 'LEN', 'Дорожка (lane) не целое число — запрос не отправлен, исправьте на сайте'],
    ['an order of 1.5', 7, 33, 'LEN', 'Порядок выступления не целое число — запрос не отправлен, исправьте на сайте'],
    ['an empty athlete id', 7, 34, 'LEN', 'Ответ сайта не совпадает с ожидаемым (у участника нет athlete_id) — сделайте это на сайте'],
    ['attempts that are no list', 7, 35, 'LEN', 'Ответ сайта не совпадает с ожидаемым (data.result.attempts не список) — сделайте это на сайте'],
  ])('refuses a correction when %s', async (_name, roundId, participantId, type, message) => {
    // Added as raw text, so that 3.0 arrives with its decimal point; a number literal would be
    // written as 3. Record 32 has its id as text and must still be found by the number 32. The
    // next beforeEach sets round 7 anew, so the additions do not pile up.
    const round = stand.rounds.get(7)!;
    round.records.push(
      '{"id":31,"event_round_id":7,"athlete_id":"x","data":{"lane":3.0}}',
      '{"id":"32","event_round_id":7,"athlete_id":"x","data":{"lane":"3a"}}',
      '{"id":33,"event_round_id":7,"athlete_id":"x","data":{"result":{"orderNumber":1.5}}}',
      '{"id":34,"event_round_id":7,"athlete_id":"","data":{}}',
      '{"id":35,"event_round_id":7,"athlete_id":"x","data":{"result":{"attempts":{}}}}',
    );
    const error = await failure(api.setStatus(session, { roundId, participantId, disciplineTypeId: type, disciplineSubtypeId: null, status: 'DQ' }));
    expect(error.message).toBe(message);
    // These faults show only after the round has been read, so a GET is fine, but the record must
    // not be written back.
    expect(stand.requests('PUT', /./)).toHaveLength(0);
  });

  // All four start together. The three for round 7 queue up, so there are two pauses of 5 s
  // between their reads; round 8 has its own queue and adds none. Every correction writes a whole
  // record, so without the queue a later write would undo an earlier one. The final record holds
  // all three changes.
  it('runs corrections of one round in turn, reading 5 s apart and seeing the earlier write', async () => {
    await Promise.all([
      api.setOrderNumber(session, { ...len, orderNumber: 5 }),
      api.setStatus(session, { ...len, status: 'DNS' }),
      api.deleteLenAttempt(session, { ...len, attempt: 1 }),
      api.setStatus(session, { ...hgt, status: 'DNS' }),
    ]);
    expect(delays).toEqual([5_000, 5_000]);
    expect(stand.record(7, 11)).toMatchObject({ data: { result: { orderNumber: 5, status: 'DNS', attempts: [{ number: '2' }] } } });
    expect(stand.record(8, 21)).toMatchObject({ data: { result: { status: 'DNS' } } });
  });
});

describe('integer and speed texts', () => {
  // The accepted range ends at 2147483647, the largest signed 32-bit integer. Digits alone are not
  // enough: 9999999999 has ten but is too large. Blanks and a line break around the number and a
  // leading sign are allowed, and a missing value passes, while an empty text does not.
  it.each([
    [null, true], [undefined, true], [7, true], [2147483647, true], [2147483648, false], [' -12\n', true], ['+7', true],
    ['12345678901', false], ['9999999999', false], ['3a', false], ['', false], [true, false], [[1], false], [{}, false], [1.5, false],
  ])('castsToInt(%j) is %s', (value, expected) => {
    expect(SiteApi.castsToInt(value)).toBe(expected);
  });

  it('normalises speeds', () => {
    expect(SiteApi.normalizeSpeed(null)).toBeNull();
    expect(SiteApi.normalizeSpeed('  ')).toBeNull();
    expect(SiteApi.normalizeSpeed('10,52')).toBe('10.52');
    // A point must be followed by a digit. Blank input is no error and means that there is no
    // speed.
    expect(() => SiteApi.normalizeSpeed('1.')).toThrow(FormatError);
  });

  it('leaves rows alone for a height that is no number', () => {
    const rows: unknown[] = [{ height: '1.90', attempts: 'O' }];
    // Without a numeric value there is nothing to compare the rows with, so the list stays as it
    // is.
    mergeHeightRows(rows, 'abc', 'X');
    expect(rows).toEqual([{ height: '1.90', attempts: 'O' }]);
  });
});

describe('jump-off', () => {
  it('starts, reads, writes and deletes the jump-off of a round', async () => {
    // No jump-off is a normal state and gives null, both before the start and after the deletion,
    // not an error.
    expect(await api.jumpOff(session, 8)).toBeNull();
    await api.startJumpOff(session, 8, [21, 22]);
    expect(JSON.parse(stand.requests('POST', /jump-off/)[0].body)).toEqual({ participantIds: [21, 22] });
    const data = [{ participantId: 21, heights: [{ height: '2.00', attempts: 'O' }] }, { participantId: 22, heights: [{ height: '2.00', attempts: 'X' }] }];
    await api.putJumpOff(session, 8, data);
    expect(await api.jumpOff(session, 8)).toEqual({ height: '2.00', participants: data });
    await api.deleteJumpOff(session, 8);
    expect(await api.jumpOff(session, 8)).toBeNull();
  });

  it('refuses bad arguments before any request and a bodiless answer after', async () => {
    await expect(api.startJumpOff(session, 8, [21])).rejects.toThrow('нужно минимум 2');
    // The shape is checked strictly on the client: the id must be a number, not '12', and in the
    // next call the height must be a text, not 2.
    await expect(api.putJumpOff(session, 8, [{ participantId: '12', heights: [] }])).rejects.toThrow(ArgumentError);
    await expect(api.putJumpOff(session, 8, [{ participantId: 12, heights: [{ height: 2, attempts: 'O' }] }])).rejects.toThrow('нужно {participantId: int, heights: [{height: "1.92", attempts: "O"}]}');
    expect(stand.log).toHaveLength(0);
    // A status of 200 alone does not count as success. Without a body the client can't tell that
    // the deletion was confirmed.
    stand.script('DELETE', /jump-off/, { status: 200 });
    expect((await failure(api.deleteJumpOff(session, 8))).message).toContain('ответ DELETE не JSON');
    stand.script('GET', /jump-off/, { status: 200, body: { data: {} } });
    expect((await failure(api.jumpOff(session, 8))).message).toContain('перепрыжка не той формы');
  });
});
