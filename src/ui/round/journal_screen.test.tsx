// @vitest-environment happy-dom
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { parse } from 'csv-parse/sync';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OutboxItem, OutboxStatus } from '../../core/outbox/outbox_item.ts';
import { NodeFiles } from '../../platform/node/node_files.ts';
import { JournalScreen, canResend, entryLine } from './journal_screen.tsx';
import { trainingRig } from './testing/app_rig.ts';
import { mountKit, settle } from './testing/kit_rig.tsx';

// Pins the wording of journal lines, the rule for sending an entry again, and the mounted screen
// on a training rig. Items come from a factory whose counter raises id and creation time together,
// so the order of calls in a test is the order of age. The list test fills the outbox before
// mounting and then reads the cards; the export test enters a result through an open session
// instead. Export writes to a real temporary folder, so the CSV can be parsed back.
afterEach(cleanup);

let serial = 0;
/**
 * Each call gives an item one second newer than the call before, unless `args` overrides
 * `createdAt`; the overrides are spread last, so they win. The counter is shared by the whole
 * module and also rises for the items built in the `it.each` table, so a test must not expect
 * fixed seconds.
 */
function item(args: Partial<ConstructorParameters<typeof OutboxItem>[0]> = {}): OutboxItem {
  serial++;
  return new OutboxItem({
    id: `j-${serial}`,
    key: 'L:1:1',
    roundId: 5,
    participantId: 1,
    athleteId: 'a',
    bib: '12',
    letter: 'L',
    attempt: 1,
    height: null,
    value: '7.45',
    wind: null,
    line: '',
    createdAt: new Date(2025, 5, 14, 10, 0, serial),
    ...args,
  });
}

describe('journal lines', () => {
  it.each([
    [item({ wind: '+1.2' }), '№ 12 — попытка 1: 7,45 (ветер +1,2)'],
    [item(), '№ 12 — попытка 1: 7,45'],
    [item({ letter: 'H', attempt: null, height: '1.85', value: 'XO', key: 'H:1:1.85' }), '№ 12 — высота 1,85: XO'],
  ])('writes %#', (entry, text) => {
    expect(entryLine(entry)).toBe(text);
  });

  it('offers "Ещё раз" only for the newest not-confirmed item of its key', () => {
    // `old` and `newer` share the default key and differ only in age, so the newer one alone keeps
    // the button. `other` is the newest of its own key but is refused for its status.
    const old = item({ status: OutboxStatus.notConfirmed });
    const newer = item({ status: OutboxStatus.notConfirmed });
    const other = item({ key: 'L:1:2', status: OutboxStatus.sent });
    expect([old, newer, other].map((i) => canResend(i, [old, newer, other]))).toEqual([false, true, false]);
  });
});

describe('journal screen', () => {
  it('lists the items newest first with statuses and round titles, and sends one again', async () => {
    const rig = await trainingRig();
    const event = rig.events[0];
    // One round id takes the branch of `loadTitles` that uses the stored event and round texts as
    // they are, without the offline cache.
    await rig.controller.recentRounds.opened(1, 'Тренировка', [event.id], event.title, [event.rounds[0].id], 'Финал');
    const first = item({ roundId: event.rounds[0].id, status: OutboxStatus.confirmed, sentAt: new Date(2025, 5, 14, 10, 0, 30), confirmedAt: new Date(2025, 5, 14, 10, 0, 40), serverValue: '7.45' });
    // Round 77 is not among the recent rounds, so its card falls back to the round id. The key
    // differs from that of `first`, and the status is not confirmed, which gives this card the
    // button.
    const second = item({ roundId: 77, key: 'L:2:1', status: OutboxStatus.notConfirmed });
    rig.controller.outbox.put(first);
    rig.controller.outbox.put(second);
    mountKit(<JournalScreen controller={rig.controller} />, { platform: rig.platform });
    // Titles arrive from an effect after the first draw, so the cards are read only once the
    // screen has settled.
    await settle();
    const cards = [...document.querySelectorAll('[data-item]')] as HTMLElement[];
    expect(cards.map((c) => c.getAttribute('data-item'))).toEqual([second.id, first.id]);
    expect(cards[1].textContent).toContain('Подтверждено · на сайте: 7.45');
    // The seconds are taken from the item, as they depend on how many items were made before it.
    expect(cards[1].textContent).toContain(`${event.title} · Финал · введено 10:00:${String(first.createdAt.getSeconds()).padStart(2, '0')} · отправлено 10:00:30 · подтверждено 10:00:40`);
    expect(cards[0].textContent).toContain('Раунд 77');
    const resend = vi.spyOn(rig.controller, 'resend');
    fireEvent.click(within(cards[0]).getByRole('button', { name: 'Ещё раз' }));
    await settle();
    expect(resend).toHaveBeenCalledWith(second);
  });

  it('says "Журнал пуст" and writes nothing without items', async () => {
    const rig = await trainingRig();
    mountKit(<JournalScreen controller={rig.controller} />, { platform: rig.platform });
    expect(screen.getByText('Пока ничего не вводилось')).toBeTruthy();
    // The button works on an empty journal too: the handler answers with a message and returns
    // before it writes a file.
    fireEvent.click(screen.getByRole('button', { name: 'Журнал в файл' }));
    await settle();
    expect(document.body.textContent).toContain('Журнал пуст');
    expect(rig.shared).toHaveLength(0);
  });

  it('exports the journal as a file with the athletes\' names', async () => {
    const base = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvel-journal-'));
    try {
      const files = new NodeFiles({ documents: path.join(base, 'documents'), temporary: path.join(base, 'temporary') });
      const rig = await trainingRig({ files });
      const session = await rig.open(rig.events[0]);
      const p = session.participants[0];
      // The result goes in through the session, so the exported item is one the app made itself,
      // not one from the factory.
      await act(() => session.submitLen(p, 1, '6.10'));
      mountKit(<JournalScreen controller={rig.controller} />, { platform: rig.platform });
      fireEvent.click(screen.getByRole('button', { name: 'Журнал в файл' }));
      // The click handler starts the export without returning its promise, so the test waits for
      // the shared entry to appear.
      await waitFor(() => expect(rig.shared).toHaveLength(1));
      expect(rig.shared[0].subject).toBe('Журнал судьи Quorvel');
      const [name] = await fs.readdir(path.join(base, 'temporary', 'export'));
      expect(name).toMatch(/^Журнал судьи \d{4}-\d{2}-\d{2} \d{2}-\d{2}-\d{2}\.csv$/);
      // `bom` strips a leading byte order mark, which would otherwise stick to the first header
      // cell.
      const rows = parse(await fs.readFile(path.join(base, 'temporary', 'export', name)), { bom: true, delimiter: ';' }) as string[][];
      // Row 0 is the header. Columns 2 to 5 hold bib, name, attempt and value, and the entered
      // 6.10 is expected with a decimal comma.
      expect(rows[1].slice(2, 6)).toEqual([p.bib, `${p.lastName} ${p.firstName}`, '1', '6,10']);
    } finally {
      await fs.rm(base, { recursive: true, force: true });
    }
  });
});
