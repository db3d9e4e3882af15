/*
 * Pins the Russian wording of an outbox status for the site and local modes, and the single line
 * that sums up a list of failing items. The status table calls both wording functions with the
 * same status, so a row shows where the modes differ and where they agree. The second table feeds
 * whole lists to `problemText`, which takes its place, number and status from the first item.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxStatus } from '../contracts.ts';
import { fakeItem, copyItem } from '../testing/fixtures.ts';
import { problemText, statusText, statusTextLocal } from './status_texts.ts';

describe('status wording', () => {
  it.each<[OutboxStatus | null, string, string]>([
    [null, 'С сайта', 'Записано'],
    ['saved', 'Сохранено', 'Ждёт записи'],
    ['sent', 'Отправлено', 'Записывается'],
    ['confirmed', 'Подтверждено', 'Записано'],
    ['notConfirmed', 'Не подтверждено', 'Не записано'],
    ['bibMismatch', 'Номер у другого спортсмена', 'Номер у другого спортсмена'],
    ['divergent', 'Расхождение с сайтом', 'Расхождение с протоколом'],
    ['replaced', 'Заменено', 'Заменено'],
  ])('%s: site %j, local %j', (status, site, local) => {
    expect(statusText(status)).toBe(site);
    expect(statusTextLocal(status)).toBe(local);
  });
});

describe('problemText', () => {
  const height = fakeItem({ letter: 'H', bib: '7', height: '1.85', status: 'divergent' });
  const attempt = fakeItem({ letter: 'L', bib: '12', attempt: 4, status: 'notConfirmed' });
  // The count in brackets leaves out the item described, so three items give "ещё 2" and a single
  // one gives no brackets. A missing height becomes empty text, which leaves the space before the
  // colon.
  it.each([
    ['empty list', [], false, ''],
    ['one attempt, site', [attempt], false, '№ 12, попытка 4: не подтверждено — см. журнал'],
    ['one attempt, local', [attempt], true, '№ 12, попытка 4: не записано — см. журнал'],
    ['three, first a height', [height, attempt, attempt], false, '№ 7, высота 1,85: расхождение с сайтом (и ещё 2) — см. журнал'],
    ['two, local', [height, attempt], true, '№ 7, высота 1,85: расхождение с протоколом (и ещё 1) — см. журнал'],
    ['height missing', [copyItem(height, { height: null })], false, '№ 7, высота : расхождение с сайтом — см. журнал'],
    ['bib mismatch', [copyItem(attempt, { status: 'bibMismatch' as const })], false, '№ 12, попытка 4: номер у другого спортсмена — см. журнал'],
  ])('%s', (_name, items, local, text) => {
    expect(problemText(items, local)).toBe(text);
  });
});
