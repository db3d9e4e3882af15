/*
 * Builds journals from a few outbox items and reads them back with a CSV parser, so the checks see
 * cells as a spreadsheet would. The two tests cover the two wordings, for the site and for local
 * mode.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { OutboxItem, OutboxStatus } from '../outbox/outbox_item.ts';
import { journalCsv } from './journal_csv.ts';

/**
 * A length attempt with every field filled; `args` is spread last, so whatever a test names
 * replaces the default.
 */
function item(args: Partial<ConstructorParameters<typeof OutboxItem>[0]> & { id: string; createdAt: Date }): OutboxItem {
  return new OutboxItem({
    key: `L:${args.participantId ?? 1}:1`,
    roundId: 42,
    participantId: 1,
    athleteId: 'a1',
    bib: '101',
    letter: 'L',
    attempt: 1,
    height: null,
    value: '7.45',
    wind: '+1.2',
    line: '',
    ...args,
  });
}

describe('journal file', () => {
  // The later item stands first on purpose, to show the sorting. It has no attempt number, so its
  // height fills the shared column.
  const items = [
    item({ id: 'b', createdAt: new Date(2025, 5, 14, 10, 20, 5), letter: 'H', attempt: null, height: '1.85', value: 'XO', wind: null, participantId: 2, bib: '7', status: OutboxStatus.sent, sentAt: new Date(2025, 5, 14, 10, 20, 6) }),
    item({ id: 'a', createdAt: new Date(2025, 5, 14, 9, 5, 0), status: OutboxStatus.confirmed, sentAt: new Date(2025, 5, 14, 9, 5, 1), confirmedAt: new Date(2025, 5, 14, 9, 5, 9), serverValue: '7.45' }),
  ];
  // Participant 2 has no name here, and the row is still written with an empty name cell.
  const names = new Map([[1, 'Ёлкина Мария']]);

  it('lists the items oldest first with local times, commas and the site wording', () => {
    const rows = parse(journalCsv(items, names, false), { bom: true, delimiter: ';' }) as string[][];
    expect(rows).toEqual([
      ['время ввода', 'раунд', 'номер', 'спортсмен', 'попытка/высота', 'значение', 'ветер', 'статус', 'отправлено', 'подтверждено', 'на сайте'],
      ['2025-06-14 09:05:00', '42', '101', 'Ёлкина Мария', '1', '7,45', '+1,2', 'Подтверждено', '2025-06-14 09:05:01', '2025-06-14 09:05:09', '7,45'],
      ['2025-06-14 10:20:05', '42', '7', '', '1,85', 'XO', '', 'Отправлено', '2025-06-14 10:20:06', '', ''],
    ]);
  });

  it('uses the local wording and headers in local mode', () => {
    const rows = parse(journalCsv([item({ id: 'c', createdAt: new Date(2025, 0, 2, 3, 4, 5) })], names, true), { bom: true, delimiter: ';' }) as string[][];
    expect(rows[0].slice(9)).toEqual(['записано', 'в протоколе']);
    // No status was given, so this is the wording of a new item's default status.
    expect(rows[1][7]).toBe('Ждёт записи');
  });
});
