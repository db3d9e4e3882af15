/*
 * Drives the read API client over real HTTP against a local stand that is started afresh for each
 * test. Time is simulated: the clock reads a shared variable, and the injected sleep records the
 * wait and moves that variable on, so a minute's wait takes no real time. Lasting answers are set
 * by path before each test, and a scripted answer replaces the next matching one. The later tests
 * also connect an offline cache to the client's body hook, to compare what was read with what was
 * kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SiteStand } from '../../../stands/site_stand.ts';
import { NodeHttpClient } from '../../platform/node/node_http.ts';
import { MemoryKeyValueStore } from '../session/key_value_store.ts';
import { OfflineCache } from '../session/offline_cache.ts';
import { ApiError, ExternalApi } from './external_api.ts';

const competition = {
  id: 3,
  title: 'Кубок',
  dateStart: '2025-05-05',
  events: [{ id: 30, competitionId: 3, localId: 1, title: 'Прыжок в длину', discipline: { typeId: 'LEN', subtypeId: 'LJP' }, rounds: [{ id: 7, eventId: 30, stageNumber: 1, roundNumber: 1 }] }],
};
const participants = [{ id: 11, bib: 105, athlete: { id: 'a-11', firstName: 'Анна', lastName: 'Иванова' }, data: { result: { attempts: [{ number: 1, distance: 6.1 }] } } }];

let stand: SiteStand;
let api: ExternalApi;
let now: number;
const slept: number[] = [];

/**
 * The defaults are evaluated at each call, so they name the stand of the current test and not an
 * earlier one.
 */
function makeApi(base = stand.readBase, readKey = stand.readKey): ExternalApi {
  return new ExternalApi(base, readKey, {
    client: new NodeHttpClient(),
    clock: () => now,
    sleep: async (ms) => {
      slept.push(ms);
      // Without this step the budget would wake up to an unchanged clock and find that no time had
      // passed.
      now += ms;
    },
  });
}

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    // Only the client's own error type counts as the expected failure; anything else is thrown on
    // and fails the test with its real cause.
    if (error instanceof ApiError) return error;
    throw error;
  }
  // Stands after the try block, so the catch above cannot swallow it when the promise unexpectedly
  // resolves.
  throw new Error('no failure');
}

beforeEach(async () => {
  stand = new SiteStand();
  await stand.start();
  // The second entry has no id and is dropped by the reader, which is why the first test expects
  // the ids to be just 3.
  stand.readAnswers.set('competitions', [competition, { title: 'без id' }]);
  stand.readAnswers.set('competitions/3', competition);
  stand.readAnswers.set('rounds/7/participants', participants);
  // Months count from zero in Date.UTC, so 4 is May: this is 5 May 2025, 09:00 UTC.
  now = Date.UTC(2025, 4, 5, 9);
  slept.length = 0;
  api = makeApi();
});
afterEach(() => stand.stop());

describe('ExternalApi', () => {
  it('reads competitions, a competition with its rounds and the participants of a round', async () => {
    const list = await api.competitions();
    expect(list.map((c) => c.id)).toEqual([3]);
    const { competition: comp, events } = await api.competition(3);
    expect(comp.title).toBe('Кубок');
    expect(events[0].rounds[0].id).toBe(7);
    const people = await api.participants(7);
    // The stand sends the number 105; the model hands it out as text.
    expect(people[0].bib).toBe('105');
    expect(stand.log.map((r) => r.path)).toEqual(['/api/external/v1/competitions', '/api/external/v1/competitions/3?includeRounds=1', '/api/external/v1/rounds/7/participants']);
    expect(stand.log[0].headers['authorization']).toBe(`Bearer ${stand.readKey}`);
    expect(stand.log[0].headers['accept']).toBe('application/json');
  });

  it('keeps the base path of its address', () => {
    // The trailing slash of the base adds no empty segment, and the number 7 becomes text.
    expect(new ExternalApi('https://quorvel.ru/base/api/external/v1/', 'k', { client: new NodeHttpClient() }).endpoint(['rounds', 7, 'participants'])).toBe(
      'https://quorvel.ru/base/api/external/v1/rounds/7/participants',
    );
  });

  it.each([
    [{ status: 404, body: { error: '  ' } }, 'Не найдено', 404],
    [{ status: 409, body: { message: 'раунд закрыт' } }, 'раунд закрыт', 409],
    [{ status: 409, body: { message: 'нет', error: 'да' } }, 'да', 409],
    [{ status: 401, body: 'x' }, 'Ключ чтения неверен или отключён', 401],
    [{ status: 502, body: '<html>' }, 'Ошибка сервера (HTTP 502)', 502],
    [{ status: 400 }, 'Ошибка HTTP 400', 400],
    [{ status: 429 }, 'Слишком много запросов', 429],
    [{ status: 200, body: 'not json' }, 'Ответ сервера не JSON (HTTP 200)', null],
    [{ status: 200, body: { id: 11 } }, 'Неожиданный формат ответа: ответ не список', null],
    [{ status: 200, body: [{ bib: 1 }] }, null, null],
  ])('maps the answer %o', async (answer, message, status) => {
    stand.script('GET', /participants/, answer);
    const error = await failure(api.participants(7));
    // A null message in the table means that only the beginning is checked, since the rest is
    // worded by the participant's reader. Unlike the list with one good entry above, a list in
    // which no entry can be read is a failure.
    if (message === null) expect(error.message.startsWith('Неожиданный формат ответа: участник: ')).toBe(true);
    else expect(error.message).toBe(message);
    // Null for the answers with status 200: the service did answer, but its body was unusable.
    expect(error.status).toBe(status);
    expect(String(error)).toBe(`ApiError(${status}): ${error.message}`);
  });

  it('never shows the read key in a failure', async () => {
    // Nothing is expected to listen on port 1, so the connection itself fails and no HTTP status
    // exists.
    const gone = new ExternalApi('http://127.0.0.1:1/api/external/v1', 'quorvel_live_secret', { client: new NodeHttpClient() });
    const error = await failure(gone.competitions());
    expect(error.message.startsWith('Нет связи с сервером: ')).toBe(true);
    expect(error.message).not.toContain('quorvel_live_secret');
    // Nor when the service quotes it in its own answer.
    stand.script('GET', /participants/, { status: 400, body: { error: `bad header: Bearer ${stand.readKey}` } });
    const quoted = await failure(api.participants(7));
    expect(quoted.message).toBe('bad header: Bearer ***');
    // The key is planted as the id, so a reader that quotes the bad value would carry it into the
    // message.
    stand.script('GET', /participants/, { status: 200, body: [{ id: stand.readKey, bib: 105 }] });
    const misread = await failure(api.participants(7));
    expect(misread.message.startsWith('Неожиданный формат ответа: ')).toBe(true);
    expect(misread.message).not.toContain(stand.readKey);

    // A key holding a quote or ";" is masked whole, also where the answer quotes it as JSON.
    const odd = 'quorvel_live_a"b;c';
    // Stringifying the header escapes the quote inside the key, so the text holds the key in a
    // form that differs from the raw one.
    stand.script('GET', /participants/, { status: 400, body: { error: `bad request ${JSON.stringify({ authorization: `Bearer ${odd}` })}` } });
    const oddly = await failure(makeApi(stand.readBase, odd).participants(7));
    expect(oddly.message).toBe('bad request {"authorization":"Bearer ***"}');
  });

  it('stays within its budget under a burst and honours a 429', async () => {
    const reads = Array.from({ length: 22 }, () => api.participants(7));
    await Promise.all(reads);
    // One recorded wait serves the whole burst of 22 reads; they do not each sleep a minute.
    expect(slept).toEqual([60_000]);
    stand.script('GET', /participants/, { status: 429, headers: { 'Retry-After': '12' } });
    expect((await failure(api.participants(7))).status).toBe(429);
    // Cleared after the 429, so only the wait it caused is added up. The sum is compared because
    // that wait may be taken in several sleeps: 12 seconds make 12,000 ms in total.
    slept.length = 0;
    await api.participants(7);
    expect(slept.reduce((a, b) => a + b, 0)).toBe(12_000);
  });

  it('hands each answer to the cache, which writes it once per change and serves it when the stand is gone', async () => {
    const store = new MemoryKeyValueStore();
    const writes: string[] = [];
    // Bound to the store, so the wrapper can count a write and still carry it out.
    const setString = store.setString.bind(store);
    store.setString = async (key, value) => {
      writes.push(key);
      await setString(key, value);
    };
    const cache = new OfflineCache('stand', store, { clock: () => now });
    api.onBody = (segments, body) => cache.remember(segments, body);
    await api.competitions();
    await api.participants(7);
    await api.participants(7);
    await api.competition(3);
    stand.readAnswers.set('rounds/7/participants', [{ ...participants[0], bib: '106' }]);
    await api.participants(7);
    // Three writes for five reads: the list of competitions is never handed to the hook, the
    // second read of round 7 brings the same body, and the changed bib causes the last write.
    expect(writes).toEqual(['quorvel.offline.stand.round.7', 'quorvel.offline.stand.competition.3', 'quorvel.offline.stand.round.7']);
    // The cleanup stops the stand once more after this, so stopping twice has to be allowed.
    await stand.stop();
    await expect(api.participants(7)).rejects.toThrow(ApiError);
    const kept = await cache.participants(7);
    expect(kept?.value[0].bib).toBe('106');
    expect(kept?.savedAt.getTime()).toBe(now);
    expect((await cache.competition(3))?.value.events).toHaveLength(1);
  });

  it('keeps numbers as written, in the answer and in the kept copy', async () => {
    const cache = new OfflineCache('work', new MemoryKeyValueStore());
    api.onBody = (segments, body) => cache.remember(segments, body);
    // Given as raw text, because an object literal would be serialized with 105.0 shortened to 105
    // and 10.0 to 10.
    stand.script('GET', /participants/, {
      body: '[{"id":11,"bib":105.0,"data":{"result":{"attempts":[{"number":1,"distance":6.1,"speedLast5m":10.0}]}}}]',
    });
    const [read] = await api.participants(7);
    const kept = (await cache.participants(7))?.value[0];
    for (const participant of [read, kept]) {
      expect(participant?.bib).toBe('105.0');
      expect(participant?.attempts[0].speedLast5m).toBe('10.0');
      // The distance is the exception: it is brought to two decimals, so 6.1 reads as 6.10.
      expect(participant?.attempts[0].distance).toBe('6.10');
    }
  });

  it('keeps nothing of a malformed answer', async () => {
    const cache = new OfflineCache('work', new MemoryKeyValueStore());
    api.onBody = (segments, body) => cache.remember(segments, body);
    // Valid JSON of the wrong shape, so it passes decoding and fails in the reader, before the
    // hook is called.
    stand.script('GET', /participants/, { body: { not: 'a list' } });
    await expect(api.participants(7)).rejects.toThrow(ApiError);
    expect(await cache.participants(7)).toBeNull();
  });
});
