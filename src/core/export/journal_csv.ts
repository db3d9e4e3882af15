// The judge's journal as a CSV file: every outbox item of the device, oldest
// first, with what was entered, its status and the service's value.

import type { OutboxItem } from '../outbox/outbox_item.ts';
import { BOM, decimal, row, stableSorted } from './csv_cells.ts';
import { statusWords } from './status_words.ts';

const two = (n: number): string => String(n).padStart(2, '0');

/** Device-local "yyyy-mm-dd hh:mm:ss"; empty for no time. */
export function localDateTime(time: Date | null): string {
  if (time === null) return '';
  return (
    `${String(time.getFullYear()).padStart(4, '0')}-${two(time.getMonth() + 1)}-${two(time.getDate())} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`
  );
}

/**
 * One row for each item, whatever its status. `local` changes only the last two headers and the
 * status wording, never the number or order of columns. A participant missing from `names` gets an
 * empty cell, so the entry itself is not lost.
 */
export function journalCsv(items: readonly OutboxItem[], names: ReadonlyMap<number, string>, local: boolean): string {
  let text =
    BOM +
    row([
      'время ввода',
      'раунд',
      'номер',
      'спортсмен',
      'попытка/высота',
      'значение',
      'ветер',
      'статус',
      'отправлено',
      local ? 'записано' : 'подтверждено',
      local ? 'в протоколе' : 'на сайте',
    ]);
  // Sorts a copy, so the caller's list stays as it was; items created in the same millisecond keep
  // their input order.
  const sorted = stableSorted(items, (a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  for (const item of sorted) {
    // Items with the letter L are placed by attempt number, all others by bar height, so "1.85" is
    // shown as "1,85".
    const where = item.letter === 'L' ? (item.attempt === null ? '' : String(item.attempt)) : decimal(item.height);
    text += row([
      localDateTime(item.createdAt),
      String(item.roundId),
      item.bib,
      names.get(item.participantId) ?? '',
      where,
      decimal(item.value),
      decimal(item.wind),
      statusWords(item.status, local),
      localDateTime(item.sentAt),
      localDateTime(item.confirmedAt),
      decimal(item.serverValue),
    ]);
  }
  return text;
}
