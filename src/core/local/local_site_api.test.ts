import { describe, expect, it } from 'vitest';
import { SiteError, SiteErrorKind } from '../api/site_api.ts';
import { ArgumentError, FormatError } from '../errors.ts';
import { ServerModel } from '../training/server_model.ts';
import type { JsonObject } from '../training/server_values.ts';
import { parseEvt } from './evt_parser.ts';
import { LocalData } from './local_data.ts';
import { LocalSiteApi } from './local_site_api.ts';

/**
 * Round ids follow from the EVT text in `rig`: event 1, round 1, heat 1 gives 10101, and event 2
 * gives 20101.
 */
const LEN_ROUND = 10101;
const HGT_ROUND = 20101;

function rig(): { api: LocalSiteApi; model: ServerModel; changes: () => number; data: (id: number) => JsonObject } {
  const meet = new LocalData(new Date(2026, 2, 5), 'Кубок');
  // Entry ids follow the lines: 1 and 2 are Петров and Иванов in the length round, 3 and 4 are
  // Орлов and Егоров in the height round. The tests below rely on these numbers.
  meet.apply([{ name: '', file: parseEvt('1,1,1,Длина,LJ\n,7,1,Петров\n,8,2,Иванов\n2,1,1,Высота,HJ\n,9,1,Орлов\n,10,2,Егоров\n') }], new Date(2026, 2, 5));
  const model = new ServerModel(meet);
  let count = 0;
  // Attached after the meet is filled, so the count starts at zero for the test.
  model.onChange = () => count++;
  const api = new LocalSiteApi(model);
  return { api, model, changes: () => count, data: (id) => model.entry(id)!.data };
}

/**
 * Writes a result past the API, which lets a test set up records in odd shapes that no API call
 * would produce.
 */
function put(model: ServerModel, id: number, result: JsonObject): void {
  model.putData(id, { result });
}

const session = LocalSiteApi.session;
/**
 * Edits that concern the whole record, such as a status, pass 0 as the attempt.
 */
const len = (participantId: number, attempt: number) => ({ roundId: LEN_ROUND, participantId, disciplineTypeId: 'LEN', disciplineSubtypeId: null, attempt });
const hgt = (participantId: number, height: string) => ({ roundId: HGT_ROUND, participantId, disciplineTypeId: 'HGT', disciplineSubtypeId: null, height });

describe('the fixed session', () => {
  it('is global, never expires, and needs no login', async () => {
    const { api } = rig();
    expect([session.permissions, session.email, session.refreshExpires.toISOString(), api.session]).toEqual([
      ['app:competitions'], '', '9999-01-01T00:00:00.000Z', session,
    ]);
    // The meet of the rig has no such number; the right to edit does not depend on what the meet
    // holds.
    expect(session.canEdit(12345)).toBe(true);
    await expect(api.login('a@b.c', 'x')).rejects.toEqual(new SiteError(SiteErrorKind.badResponse, 'Без сайта вход судьи не нужен: исправления открыты сразу'));
    // The very same object comes back, not an equal copy.
    expect(await api.refresh(session)).toBe(session);
    await api.logout(session);
  });
});

describe('corrections of a record', () => {
  it('sets the speeds of an attempt: a comma read as a point, none clearing only a key that is there', async () => {
    const { api, model, data } = rig();
    // The second attempt has its number as text and is still found by the number 2.
    put(model, 1, { attempts: [{ number: 1, distance: '5.10' }, { number: '2', distance: '5.20', speedPrev5m: '9.90' }], orderNumber: 1 });
    // Clearing a stored speed leaves the key with null, while "10,52" is stored as "10.52".
    await api.setLenSpeed(session, { ...len(1, 2), speedLast5m: '10,52', speedPrev5m: null });
    // Attempt 1 has neither speed, so clearing must not add null keys to it.
    await api.setLenSpeed(session, { ...len(1, 1), speedLast5m: null, speedPrev5m: null });
    expect((data(1).result as JsonObject).attempts).toEqual([
      { number: 1, distance: '5.10' },
      { number: '2', distance: '5.20', speedPrev5m: null, speedLast5m: '10.52' },
    ]);
  });

  it.each([
    ['a speed of two points fails before anything is looked up', () => ({ ...len(999, 1), speedLast5m: '10.5.2', speedPrev5m: null }), FormatError, 'Скорость — число до сотых, например 10.52'],
    ['a speed for an attempt not yet recorded', () => ({ ...len(1, 4), speedLast5m: '10', speedPrev5m: null }), SiteError, 'Попытки 4 ещё нет — сначала запишите результат'],
    ['a speed in a height event', () => ({ ...len(3, 1), roundId: HGT_ROUND, disciplineTypeId: 'HGT', speedLast5m: '10', speedPrev5m: null }), ArgumentError, 'операция только для LEN'],
  ])('%s', async (_name, edit, kind, message) => {
    const { api, changes } = rig();
    const failure = await api.setLenSpeed(session, edit()).catch((error: unknown) => error);
    // Checks the class of the error, its text and that the model reported no change.
    expect([failure instanceof kind, (failure as Error).message, changes()]).toEqual([true, message, 0]);
  });

  it('deletes an attempt by number, text numbers included, and clears a wind', async () => {
    const { api, model, data } = rig();
    // The text "3" counts as attempt 3, but 3.5 does not and has to survive the deletion.
    put(model, 1, { attempts: [{ number: '3', wind: '+1.0' }, { number: 3.5 }, { number: 4, wind: '-0.5' }, { number: 5 }], orderNumber: 1 });
    await api.deleteLenAttempt(session, len(1, 3));
    await api.clearLenWind(session, len(1, 4));
    // Attempt 5 has no wind and gets no key; attempt 9 does not exist, and clearing its wind
    // passes without an error.
    await api.clearLenWind(session, len(1, 5));
    await api.clearLenWind(session, len(1, 9));
    expect((data(1).result as JsonObject).attempts).toEqual([{ number: 3.5 }, { number: 4, wind: null }, { number: 5 }]);
  });

  it('deletes a height by its text exactly and merges rows of one height into the first', async () => {
    const { api, model, data } = rig();
    put(model, 3, { heights: [{ height: '1.92', attempts: 'X', mark: 1 }, { height: '1.9', attempts: 'O' }, { height: '1,92', attempts: 'XO' }], orderNumber: 1 });
    // Without a list of forms the text must be equal: "1.90" does not delete the row "1.9".
    expect(await api.deleteHeight(session, hgt(3, '1.90'))).toBe(false);
    // The comma form has a row of its own, so this call leaves three rows.
    await api.mergeHeight(session, { roundId: HGT_ROUND, participantId: 3, disciplineSubtypeId: null, height: '1,92', attempts: 'O' });
    expect((data(3).result as JsonObject).heights).toHaveLength(3);
    // The point form takes in both "1.92" and "1,92". The first row keeps its place and its extra
    // key `mark`, gets the new attempts, and the other row goes.
    await api.mergeHeight(session, { roundId: HGT_ROUND, participantId: 3, disciplineSubtypeId: null, height: '1.92', attempts: 'XXO' });
    expect((data(3).result as JsonObject).heights).toEqual([{ height: '1.92', attempts: 'XXO', mark: 1 }, { height: '1.9', attempts: 'O' }]);
    expect(await api.deleteHeight(session, hgt(3, '1.9'))).toBe(true);
  });

  it('deletes a height under every written form it is given, and says whether a row went', async () => {
    const { api, model, data } = rig();
    put(model, 3, { heights: [{ height: '1.9', attempts: 'O' }, { height: '1,90', attempts: 'X' }, { height: '1.90', attempts: 'XO' }, { height: '2.00', attempts: 'O' }], orderNumber: 1 });
    // Together with the height "1.90" these forms cover three rows, which go in one call. The
    // repeated call finds none of them and returns false.
    const forms = ['1.9', '1,90', '1,9'];
    expect(await api.deleteHeight(session, { ...hgt(3, '1.90'), forms })).toBe(true);
    expect((data(3).result as JsonObject).heights).toEqual([{ height: '2.00', attempts: 'O' }]);
    expect(await api.deleteHeight(session, { ...hgt(3, '1.90'), forms })).toBe(false);
  });

  it('sets the status and the order number; a status of none where there is none changes nothing', async () => {
    const { api, data, changes } = rig();
    await api.setOrderNumber(session, { ...len(2, 0), orderNumber: 5 });
    // The count is taken after the order number was set, so the next check sees the effect of the
    // empty status alone.
    const settled = changes();
    await api.setStatus(session, { ...len(1, 0), status: null });
    expect(changes()).toBe(settled);
    await api.setStatus(session, { ...len(1, 0), status: 'DNS' });
    expect([(data(1).result as JsonObject).status, (data(2).result as JsonObject).orderNumber]).toEqual(['DNS', 5]);
    await api.setStatus(session, { ...len(1, 0), status: null });
    // Clearing removes the key instead of storing null; a status key that stays would count as a
    // result when files are merged.
    expect('status' in (data(1).result as JsonObject)).toBe(false);
  });

  it('starts from an empty result or list where the record holds something else', async () => {
    const { api, model, data } = rig();
    // Three kinds of damage: a result that is text, a list that is text, and a list with rows that
    // are no objects. Setting a status is the write that has to repair them.
    model.putData(1, { result: 'испорчено', lane: 2 });
    model.putData(2, { result: { attempts: 'нет', orderNumber: 2 } });
    model.putData(3, { result: { heights: ['1.80', null, { height: '1.85', attempts: 'O' }], orderNumber: 1 } });
    await api.setStatus(session, { ...len(1, 0), status: 'DQ' });
    await api.setStatus(session, { ...len(2, 0), status: 'DQ' });
    await api.setStatus(session, { ...hgt(3, ''), status: 'DQ' });
    // Data beside the result, here `lane`, survives the repair, and so does the one well-formed
    // height row.
    expect([data(1).lane, (data(1).result as JsonObject).attempts, (data(2).result as JsonObject).attempts, (data(3).result as JsonObject).heights]).toEqual([
      2, [], [], [{ height: '1.85', attempts: 'O' }],
    ]);
  });

  it.each([
    ['another type code', () => ({ ...len(1, 0), disciplineTypeId: 'RUN', status: null }), ArgumentError, 'только LEN или HGT'],
    ['a participant of another round', () => ({ ...len(3, 0), status: null }), SiteError, 'Спортсмена нет в этом виде — обновите список'],
    ['a participant not in the meet', () => ({ ...len(99, 0), status: null }), SiteError, 'Спортсмена нет в этом виде — обновите список'],
    ['an event of the other type', () => ({ ...len(3, 0), roundId: HGT_ROUND, status: null }), SiteError, 'Вид на устройстве HGT, а не LEN — запись не сделана'],
    ['a bad status', () => ({ ...len(1, 0), status: 'DNF' }), ArgumentError, 'только DNS, DQ или null'],
  ])('refuses %s and changes nothing', async (_name, edit, kind, message) => {
    const { api, changes } = rig();
    const failure = await api.setStatus(session, edit()).catch((error: unknown) => error);
    expect([failure instanceof kind, (failure as Error).message, changes()]).toEqual([true, message, 0]);
  });

  it('refuses an order number below 1', async () => {
    const { api } = rig();
    // Zero is the nearest value outside the allowed range.
    await expect(api.setOrderNumber(session, { ...len(1, 0), orderNumber: 0 })).rejects.toThrow('должен быть от 1');
  });
});

describe('jump-offs', () => {
  it('starts, records, reads and deletes a jump-off of a height round', async () => {
    const { api, model } = rig();
    // Both athletes clear 1.90 at the first attempt, so their results are level before the
    // jump-off.
    put(model, 3, { heights: [{ height: '1.90', attempts: 'O' }], orderNumber: 1 });
    put(model, 4, { heights: [{ height: '1.90', attempts: 'O' }], orderNumber: 2 });
    expect(await api.jumpOff(session, HGT_ROUND)).toBeNull();
    await api.startJumpOff(session, HGT_ROUND, [3, 4]);
    // Athlete 3 clears 1.92 and athlete 4 fails, which gives the final places 1 and 2 read back
    // below.
    await api.putJumpOff(session, HGT_ROUND, [
      { participantId: 3, heights: [{ height: '1.92', attempts: 'O' }] },
      { participantId: 4, heights: [{ height: '1.92', attempts: 'X' }] },
    ]);
    const jumpOff = await api.jumpOff(session, HGT_ROUND);
    expect((jumpOff!.participants as JsonObject[]).map((p) => [p.participantId, p.finalPlace])).toEqual([[3, 1], [4, 2]]);
    await api.deleteJumpOff(session, HGT_ROUND);
    // After the deletion the answer is null again, the same as before a jump-off was started.
    expect(await api.jumpOff(session, HGT_ROUND)).toBeNull();
  });

  // The last column is the kind of a `SiteError`; null means that the failure is of another class,
  // as for arguments of a wrong shape.
  it.each([
    ['one participant', (api: LocalSiteApi) => api.startJumpOff(session, HGT_ROUND, [3]), 'нужно минимум 2', null],
    ['a length round', (api: LocalSiteApi) => api.startJumpOff(session, LEN_ROUND, [1, 2]), 'Перепрыжка доступна только для высотных дисциплин.', SiteErrorKind.conflict],
    ['a numeric height', (api: LocalSiteApi) => api.putJumpOff(session, HGT_ROUND, [{ participantId: 3, heights: [{ height: 1.92, attempts: 'O' }] }]), 'нужно {participantId: int, heights: [{height: "1.92", attempts: "O"}]}', null],
    ['attempts that are no text', (api: LocalSiteApi) => api.putJumpOff(session, HGT_ROUND, [{ participantId: 3, heights: [{ height: '1.92', attempts: 1 }] }]), 'нужно {participantId: int, heights: [{height: "1.92", attempts: "O"}]}', null],
    ['a participant id that is no whole number', (api: LocalSiteApi) => api.putJumpOff(session, HGT_ROUND, [{ participantId: 3.5, heights: [] }]), 'нужно {participantId: int, heights: [{height: "1.92", attempts: "O"}]}', null],
    ['a round the meet does not hold', (api: LocalSiteApi) => api.deleteJumpOff(session, 777), 'Круг не найден', SiteErrorKind.notFound],
  ])('refuses %s', async (_name, call, message, kind) => {
    const { api } = rig();
    const failure = (await call(api).catch((error: unknown) => error)) as Error;
    // Compares the kind as well as the text, so a refusal with the right message but the wrong
    // class fails the test.
    expect([failure.message, failure instanceof SiteError ? failure.kind : null]).toEqual([message, kind]);
  });
});
