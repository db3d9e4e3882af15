// The words of an outbox status, in the site wording (results go to the
// service) and the local wording (results are written on the device).

import { localStatusWords as local, siteStatusWords as site } from '../../../core/export/status_words.ts';
import type { OutboxItem, OutboxStatus } from '../contracts.ts';

/** The site wording; null is a value read from the service with no outbox item behind it. */
export function statusText(status: OutboxStatus | null): string {
  return site[status ?? 'none'];
}

export function statusTextLocal(status: OutboxStatus | null): string {
  return local[status ?? 'none'];
}

export function statusWording(status: OutboxStatus | null, isLocal: boolean): string {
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
