/*
 * Checks the wording of the competitions screen and its menu by tables of inputs and expected
 * texts, together with the decisions returned beside them: the port to change to and whether a
 * recent round is gone.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/external_api.ts';
import { agoText, boardSubtitle, boardTitle, continueFailure, datesText, portChange, wipeQuestion } from './competitions_texts.ts';

/**
 * Months count from zero, so 5 is June and day 1 is written "01.06".
 */
const at = (d: number, h: number, m: number) => new Date(2026, 5, d, h, m);

describe('competitions screen texts', () => {
  // Within the hour the text counts minutes, even across midnight: 23:50 to 00:30 is "40 мин
  // назад", not yesterday. Beyond that the calendar day decides.
  it.each([
    [new Date(2026, 5, 3, 12, 0, 0), at(3, 12, 0.5), 'только что'],
    [at(3, 11, 1), at(3, 12, 0), '59 мин назад'],
    [at(3, 10, 0), at(3, 12, 0), 'сегодня в 10:00'],
    [at(2, 20, 0), at(3, 9, 0), 'вчера в 20:00'],
    [at(2, 23, 50), at(3, 0, 30), '40 мин назад'],
    [at(1, 8, 5), at(3, 9, 0), '01.06 в 08:05'],
  ])('ago %s at %s', (time, now, text) => expect(agoText(time, now)).toBe(text));

  // The days are compared, not the moments: an end nine hours after the start on the same day
  // still gives a single date.
  it.each([
    [at(1, 0, 0), at(2, 0, 0), '01.06–02.06'],
    [at(1, 0, 0), at(1, 9, 0), '01.06'],
    [at(1, 0, 0), null, '01.06'],
    [null, null, ''],
  ])('dates %s – %s', (dateStart, dateEnd, text) => expect(datesText({ dateStart, dateEnd })).toBe(text));

  // One address is named in the title, several are counted. With two, the subtitle says how many
  // of them are connected.
  it.each([
    [[], false, 0, 0, 'Табло', 'не подключено · задать адрес'],
    [['10.0.0.5'], true, 1, 0, 'Табло: 10.0.0.5', 'нет связи · изменить'],
    [['10.0.0.5'], true, 1, 1, 'Табло: 10.0.0.5', 'на связи · изменить'],
    [['10.0.0.5', '10.0.0.6'], true, 2, 1, 'Табло: 2', 'на связи 1 из 2 · изменить'],
  ])('board %j', (labels, enabled, targetCount, connectedCount, title, subtitle) => {
    const link = { addresses: labels.map((label) => ({ label })), enabled, targetCount, connectedCount };
    expect([boardTitle(link), boardSubtitle(link)]).toEqual([title, subtitle]);
  });

  // Numbers outside 1 to 65535 are errors. An unchanged, empty, absent or non-numeric text means
  // no change, and spaces around a number are ignored.
  it.each([
    ['0', 1999, 'error'],
    ['65536', 1999, 'error'],
    ['1999', 1999, null],
    ['', 1999, null],
    [undefined, 1999, null],
    ['20a', 1999, null],
    [' 2000 ', 1999, 2000],
  ])('port %j from %i', (text, current, change) => expect(portChange(text, current)).toBe(change));

  // With 0 nothing is lost and the plain button is enough; with 4 the text gains a last paragraph
  // and the button a firmer wording.
  it('asks before the wipe with the count of what would be lost', () => {
    expect(wipeQuestion(0)).toEqual({ text: 'Ключи из QR останутся. Сотрутся «Продолжить», параметры раундов, журнал и вход судьи.', ok: 'Очистить' });
    const lost = wipeQuestion(4);
    expect(lost.ok).toBe('Очистить всё равно');
    expect(lost.text.endsWith('\n\nНе подтверждено сайтом: 4 рез. — пропадут.')).toBe(true);
  });

  // The last column decides whether the screen removes the recent card: true for 404, false for
  // the rest. The same 404 reads differently in the local mode, where no site is involved.
  it.each([
    [new ApiError('нет', 404), false, 'Соревнование не найдено на сайте', true],
    [new ApiError('ошибка 500', 500), false, 'Сайт не отвечает (ошибка 500)', false],
    [new ApiError('нет', 403), false, 'Ключ чтения неверен или отключён — отсканируйте новый QR', false],
    [new ApiError('битый файл', 404), true, 'Соревнование на устройстве не читается (битый файл)', true],
    [new Error('сбой'), false, 'Не удалось открыть раунд: сбой', false],
  ])('continue failure %s', (error, local, text, missing) => expect(continueFailure(error, local)).toEqual({ text, missing }));
});
