// The lines a scoreboard program is driven by: a tag and fields joined by
// TAB. Every field is cleaned so that no value can break the framing.
import type { BoardEvent, BoardRound } from './feed_round.ts';

export type BoardValue = string | number | null | undefined;

export const BoardLines = {
  /** A value as one field: text form, TAB, CR and LF as blanks, trimmed. */
  _clean(value: BoardValue): string {
    if (value === null || value === undefined) return '';
    const text = typeof value === 'number' ? String(Math.trunc(value)) : value;
    return text.replace(/[\t\r\n]/g, ' ').trim();
  },

  _row(tag: string, fields: readonly BoardValue[]): string {
    return [tag, ...fields.map((field) => BoardLines._clean(field))].join('\t');
  },

  /** The J line of an event and round, or the G line that opens the standings. */
  event(event: BoardEvent, round: BoardRound, isHgt: boolean, standings = false): string {
    const label = `#${isHgt ? 'H' : 'L'}${event.localId} ${BoardLines._clean(event.title)}`;
    return BoardLines._row(standings ? 'G' : 'J', ['UNOFFICIAL', label, event.localId, round.roundNumber, 1, round.stageNumber]);
  },

  /** The K line: the athlete on the sector or the result just made. */
  attempt(
    place: number | null,
    attempt: number,
    bib: string | null,
    name: string,
    affiliation: string | null,
    result: string,
    wind: string | null,
  ): string {
    return BoardLines._row('K', [place, attempt, bib, name, affiliation, result, wind]);
  },

  /** One standings row. */
  standing(place: number | null, bib: string | null, name: string, affiliation: string | null, best: string | null): string {
    return BoardLines._row('Q', [place, '', bib, name, affiliation, best, '']);
  },

  /** Closes the standings block; a quiet block carries the field 1. */
  standingsEnd(quiet: boolean): string {
    return quiet ? 'Z\t1' : 'Z';
  },

  /** One attempt row of the snapshot. */
  attemptRow(bib: string | null, name: string, ...fields: BoardValue[]): string {
    return BoardLines._row('P', [bib, name, ...fields]);
  },

  /** The attempt clock; an empty text clears it. */
  clock(text: string): string {
    return BoardLines._row('A', [text]);
  },

  /** "FC": the board starts a fresh page. */
  freshPage(): string {
    return 'FC';
  },

  /** First name, blank, last name, as one cleaned field. */
  athleteName(firstName: string, lastName: string): string {
    return BoardLines._clean(`${firstName} ${lastName}`);
  },

  /** A line padded or cut to the tag and seven fields, then its age in whole milliseconds, at least 1. */
  withAge(line: string, ageMs: number): string {
    const parts = line.split('\t');
    while (parts.length < 8) parts.push('');
    const age = Math.trunc(ageMs);
    return [...parts.slice(0, 8), String(age < 1 ? 1 : age)].join('\t');
  },
} as const;
