// The words of an outbox status, in the site wording (results go to the
// service) and the local wording (results are written on the device).

import { localStatusWords as local, siteStatusWords as site } from '../../../core/export/status_words.ts';
import type { OutboxItem, OutboxStatus } from '../contracts.ts';

/**
 * What a screen shows of an item: its status, or `unwritten` while a save
 * of the outbox that held it has failed and none has written it since. Not
 * a status of the outbox file: it lives in memory only.
 */
export type ShownStatus = OutboxStatus | 'unwritten';

/** The words of an entry not yet written to the device, in either mode. */
export const unwrittenText = 'Не сохранено на устройстве';

/** What the screens show of an item, or null for none. */
export function shownStatus(item: Pick<OutboxItem, 'status' | 'unwritten'> | null | undefined): ShownStatus | null {
  if (item === null || item === undefined) return null;
  return item.unwritten ? 'unwritten' : item.status;
}

/** The site wording; null is a value read from the service with no outbox item behind it. */
export function statusText(status: ShownStatus | null): string {
  return status === 'unwritten' ? unwrittenText : site[status ?? 'none'];
}

export function statusTextLocal(status: ShownStatus | null): string {
  return status === 'unwritten' ? unwrittenText : local[status ?? 'none'];
}

export function statusWording(status: ShownStatus | null, isLocal: boolean): string {
  return isLocal ? statusTextLocal(status) : statusText(status);
}

/** One line for a toast about items a poll found failing; only the first is described. */
export function problemText(items: readonly OutboxItem[], isLocal: boolean): string {
  if (items.length === 0) return '';
  const first = items[0];
  const place = first.letter === 'H' ? `высота ${(first.height ?? '').replace(/\./g, ',')}` : `попытка ${first.attempt ?? ''}`;
  const tail = items.length >= 2 ? ` (и ещё ${items.length - 1})` : '';
  return `№ ${first.bib}, ${place}: ${statusWording(first.status, isLocal).toLowerCase()}${tail} — см. журнал`;
}
