/*
 * Compares the built scoreboard lines with exact strings, calling the builders directly without a
 * feed or link: how values are cleaned, how missing ones keep their field, and how an age is
 * fitted in.
 */
import { describe, expect, it } from 'vitest';
import { BoardLines } from './board_lines.ts';
import { boardEvent, boardRound } from './testing/feed_fakes.ts';

describe('BoardLines', () => {
  it('puts blanks for TAB and line breaks of a title inside the event label only', () => {
    // The leading TAB and trailing blank are trimmed away, while CR and LF become one blank each,
    // which gives the two blanks inside the label.
    const event = boardEvent({ localId: 7, title: '\tПрыжок\tв\r\nвысоту ' });
    const round = boardRound({ roundNumber: 2, stageNumber: 3 });
    expect(BoardLines.event(event, round, true)).toBe('J\tUNOFFICIAL\t#H7 Прыжок в  высоту\t7\t2\t1\t3');
    expect(BoardLines.event(event, round, false, true)).toBe('G\tUNOFFICIAL\t#L7 Прыжок в  высоту\t7\t2\t1\t3');
  });

  it('keeps every field of a K line when values are missing', () => {
    expect(BoardLines.attempt(null, 1, null, BoardLines.athleteName('', 'Петров'), null, '2.10', null)).toBe('K\t\t1\t\tПетров\t\t2.10\t');
    expect(BoardLines.attempt(2, 3, ' 12 ', 'Иван Петров', 'Клуб\tА', '7.45', '+1.2')).toBe('K\t2\t3\t12\tИван Петров\tКлуб А\t7.45\t+1.2');
  });

  it('writes a stopped clock as A and one TAB, the standings ends as Z with or without 1', () => {
    expect(BoardLines.clock('')).toBe('A\t');
    expect(BoardLines.clock('1:05')).toBe('A\t1:05');
    expect(BoardLines.standingsEnd(true)).toBe('Z\t1');
    expect(BoardLines.standingsEnd(false)).toBe('Z');
  });

  // The rows cover an age cut to whole milliseconds, three parts padded to eight, a ninth part
  // replaced by the age, and 0 and 0.7 both raised to 1.
  it.each([
    ['K\t1\t2\t3\tname\tclub\tres\twind', 5000.9, 'K\t1\t2\t3\tname\tclub\tres\twind\t5000'],
    ['K\t\t1', 12, 'K\t\t1\t\t\t\t\t\t12'],
    ['K\t1\t2\t3\t4\t5\t6\t7\textra', 3, 'K\t1\t2\t3\t4\t5\t6\t7\t3'],
    ['K\t1\t2\t3\t4\t5\t6\t7', 0, 'K\t1\t2\t3\t4\t5\t6\t7\t1'],
    ['K\t1\t2\t3\t4\t5\t6\t7', 0.7, 'K\t1\t2\t3\t4\t5\t6\t7\t1'],
  ])('withAge(%j, %d)', (line, age, expected) => {
    expect(BoardLines.withAge(line, age)).toBe(expected);
  });
});
