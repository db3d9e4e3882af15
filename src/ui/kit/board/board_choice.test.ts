/*
 * Exercises the state behind the scoreboard dialog without drawing it. Most cases build a
 * `BoardChoice` from a small link object, change it by typing or toggling, and read back the
 * chosen labels, notes and counts. The rest check the pure functions that build the choice lists,
 * the toast and the answer to a scanned code.
 */
import { describe, expect, it } from 'vitest';
import { FoundBoard } from '../../../core/board/board_discovery.ts';
import { BoardAddress } from '../../../core/board/board_link.ts';
import { BoardChoice, boardFromQr, nextChoices, notAddressText, notBoardQrText, savedBoardsText, timerChoices } from './board_choice.ts';

/**
 * Gives the three fields the `BoardChoice` constructor reads. The cast hides a null from `parse`,
 * so the labels passed here must be valid addresses.
 */
const link = (labels: string[] = [], timer: number | null = null, next: number | null = null) => ({
  addresses: labels.map((label) => BoardAddress.parse(label) as BoardAddress),
  timer,
  next,
});
const found = (host: string, port = 1025) => new FoundBoard(host, port, '', '', host);

describe('the chosen boards', () => {
  it('starts from the link: nothing chosen, the timer by the rules, the next athlete at 15 s', () => {
    const choice = new BoardChoice(link());
    expect(choice.countText).toBe('Табло не выбрано');
    expect(choice.timer).toBe(-1);
    expect(choice.next).toBe(15);
  });

  // Both texts parse to equal addresses, since 1025 is the default port, so the second adds
  // nothing and still returns true.
  it('takes a typed address once, shown without the default port and noted as typed', () => {
    const choice = new BoardChoice(link());
    expect(choice.addTyped('192.168.1.5:1025')).toBe(true);
    expect(choice.addTyped(' 192.168.1.5 ')).toBe(true);
    expect(choice.chosen.map((a) => a.label)).toEqual(['192.168.1.5']);
    expect(choice.note(choice.chosen[0], [])).toBe('введено вручную');
    expect(choice.countText).toBe('Выбрано 1 табло');
  });

  // Blank text counts as success and adds nothing, so an empty field does not block saving.
  it('refuses a text that is no address and clears the error on success or on an edit', () => {
    const choice = new BoardChoice(link());
    expect(choice.addTyped('192.168.1.5:99999')).toBe(false);
    expect(choice.typedError).toBe(notAddressText);
    choice.clearError();
    expect(choice.typedError).toBeNull();
    choice.addTyped('bad host!');
    expect(choice.addTyped('10.0.0.2:2000')).toBe(true);
    expect(choice.typedError).toBeNull();
    expect(choice.addTyped('   ')).toBe(true);
    expect(choice.chosen.map((a) => a.label)).toEqual(['10.0.0.2:2000']);
  });

  // A null list means the search is still running: every chosen address is then unlisted, and the
  // note can't yet say that the network lacks it.
  it('notes a stored board the search missed, and only "сохранено" while the search runs', () => {
    const choice = new BoardChoice(link(['10.0.0.7']));
    const [stored] = choice.chosen;
    expect(choice.unlisted(null)).toEqual([stored]);
    expect(choice.note(stored, null)).toBe('сохранено');
    expect(choice.note(stored, [found('10.0.0.8')])).toBe('сохранено · в сети не нашлось');
    expect(choice.unlisted([found('10.0.0.7')])).toEqual([]);
  });

  it('toggles a found board on and off and counts several', () => {
    const choice = new BoardChoice(link(['10.0.0.7']));
    choice.toggle(found('10.0.0.8', 1030));
    expect(choice.isChosen(found('10.0.0.8', 1030))).toBe(true);
    expect(choice.isChosen(found('10.0.0.8'))).toBe(false);
    expect(choice.note(new BoardAddress('10.0.0.8', 1030), [])).toBe('выбрано · в сети не нашлось');
    expect(choice.countText).toBe('Выбрано табло: 2 — всем одно и то же');
    choice.toggle(found('10.0.0.7'));
    expect(choice.chosen.map((a) => a.label)).toEqual(['10.0.0.8:1030']);
  });
});

describe('timer and next-athlete choices', () => {
  it('offers the presets with a custom current timer before "Не показывать"', () => {
    expect(timerChoices(75).map((c) => c.text)).toEqual([
      'По правилам World Athletics',
      '30 секунд',
      '1 минута',
      '1,5 минуты',
      '2 минуты',
      '3 минуты',
      '5 минут',
      'Своё: 1:15',
      'Не показывать',
    ]);
    // 60 is already a preset and 0 is the last item, so neither adds a "Своё" line: the rules, six
    // presets and "Не показывать" make eight.
    expect(timerChoices(60)).toHaveLength(8);
    expect(timerChoices(0)).toHaveLength(8);
  });

  // The custom delay is appended after the presets, not sorted in; 45 lands in order only because
  // it exceeds 30.
  it('offers a custom current delay among the delays', () => {
    expect(nextChoices(45).map((c) => c.text)).toEqual([
      'Сам через 10 секунд',
      'Сам через 15 секунд',
      'Сам через 20 секунд',
      'Сам через 30 секунд',
      'Сам через 45 секунд',
      'Только по «Старт»',
    ]);
    expect(nextChoices(0).map((c) => c.value)).toEqual([10, 15, 20, 30, 0]);
  });
});

describe('texts after the dialog', () => {
  it.each([
    [[], 'На табло больше не отправляем'],
    [['10.0.0.7'], 'Табло: 10.0.0.7'],
    [['10.0.0.7', '10.0.0.8:1030'], 'Табло: 2 — 10.0.0.7, 10.0.0.8:1030'],
  ])('boards %j', (labels, text) => {
    expect(savedBoardsText(link(labels).addresses)).toBe(text);
  });

  // The prefix is matched after trimming and lower-casing. A bare address is refused for lacking
  // it; the fourth row has it but fails to parse.
  it.each([
    ['QUORVEL-BOARD:10.0.0.9', '10.0.0.9'],
    ['  quorvel-board:10.0.0.9:1100 ', '10.0.0.9:1100'],
    ['10.0.0.9', notBoardQrText],
    ['quorvel-board:10.0.0.9 10.0.0.10', notBoardQrText],
    ['QVJ1|training://x|key', notBoardQrText],
  ])('QR text %j', (text, expected) => {
    const result = boardFromQr(text);
    expect(typeof result === 'string' ? result : result.label).toBe(expected);
  });
});
