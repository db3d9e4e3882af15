// The words of an outbox status in the site wording (results go to the
// service) and the local wording (results are written on the device). The
// screens and the journal file use the same words.

import type { OutboxStatus } from '../outbox/outbox_item.ts';

export type StatusKey = `${OutboxStatus}` | 'none';

export const siteStatusWords: Readonly<Record<StatusKey, string>> = {
  none: 'С сайта',
  saved: 'Сохранено',
  sent: 'Отправлено',
  confirmed: 'Подтверждено',
  notConfirmed: 'Не подтверждено',
  bibMismatch: 'Номер у другого спортсмена',
  divergent: 'Расхождение с сайтом',
  replaced: 'Заменено',
};

export const localStatusWords: Readonly<Record<StatusKey, string>> = {
  none: 'Записано',
  saved: 'Ждёт записи',
  sent: 'Записывается',
  confirmed: 'Записано',
  notConfirmed: 'Не записано',
  bibMismatch: 'Номер у другого спортсмена',
  divergent: 'Расхождение с протоколом',
  replaced: 'Заменено',
};

export function statusWords(status: `${OutboxStatus}` | null, local: boolean): string {
  return (local ? localStatusWords : siteStatusWords)[status ?? 'none'];
}
