// The scoreboard feed of a horizontal round, or of several run on one sector:
// the event lines describe the first session; the standings and attempt rows
// take the athletes of every group in order.
import { validMarksDesc } from '../logic/len_logic.ts';
import { BoardFeed, type FeedLink, type FeedOptions } from './board_feed.ts';
import { BoardLines } from './board_lines.ts';
import { hasBib, type BoardParticipant, type LenFeedSector, type LenFeedSession } from './feed_round.ts';

/**
 * Marks that do not make the athlete's next attempt a consecutive one. A foul "X" is not among
 * them and counts like a valid mark.
 */
const uncounted = new Set(['-', 'r', 'DNS', 'DQ']);

/** Larger marks first; of equal beginnings the longer list first. */
function compareMarks(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    // Comparing whole thousandths keeps floating-point noise from splitting equal marks. For 7.50
    // against 7.40 the result is 7400 - 7500 = -100, which puts 7.50 first.
    const diff = Math.round(b[i] * 1000) - Math.round(a[i] * 1000);
    if (diff !== 0) return diff;
  }
  // [7.50, 6.00] goes before [7.50]; zero, and so a tie, needs equal marks and equal length.
  return b.length - a.length;
}

/**
 * Reads places and rows across the whole sector, so athletes of different groups are ranked
 * together, while the event and round come from the first session alone.
 */
export class LenBoardFeed extends BoardFeed {
  readonly sector: LenFeedSector;

  constructor(sector: LenFeedSector, link: FeedLink, options: FeedOptions = {}) {
    super(link, options);
    this.sector = sector;
    // Opens only once the sector is set, since the header and the standings read it.
    this.open();
  }

  private get _main(): LenFeedSession {
    // The sector must hold at least one session; with an empty list the header would fail on
    // undefined.
    return this.sector.sessions[0];
  }

  /** The athlete called for this attempt, counted from 1. */
  call(participant: BoardParticipant, attempt: number): void {
    // The key is the athlete and the attempt number, the same one result builds, so a call and its
    // result meet. The time is 120 seconds if this athlete made the last counted attempt,
    // otherwise 60.
    this.want(
      `${participant.id}:${attempt}`,
      () => this._line(participant, attempt),
      () => (this.lastCounted === participant.id ? 120 : 60),
    );
  }

  /** The attempt just stored by the session. */
  result(participant: BoardParticipant, attempt: number, mark: string, wind: string | null = null): void {
    if (!this.sending) return;
    const counted = !uncounted.has(mark.trim());
    // Computed once and handed on, so the attempt line and the standings show the same places.
    const places = this.places();
    this.shown(`${participant.id}:${attempt}`, this._line(participant, attempt, mark, wind, places), participant.id, counted, places);
  }

  header(): string {
    return BoardLines.event(this._main.event, this._main.round, false);
  }

  standings(quiet: boolean, places: ReadonlyMap<number, number> = this.places()): string[] {
    const lines = [BoardLines.event(this._main.event, this._main.round, false, true)];
    for (const p of this._rows()) {
      // Valid marks come largest first, so the first is the best; with no valid mark it is
      // undefined and goes out as null.
      const best = this._valid(p)[0];
      lines.push(
        BoardLines.standing(
          places.get(p.id) ?? null,
          p.bib,
          BoardLines.athleteName(p.firstName, p.lastName),
          p.affiliation,
          best === undefined ? null : best.toFixed(2),
        ),
      );
    }
    lines.push(BoardLines.standingsEnd(quiet));
    return lines;
  }

  snapshot(quiet = false): string[] {
    const lines = [this.header(), ...this.standings(quiet)];
    for (const p of this._rows()) {
      const name = BoardLines.athleteName(p.firstName, p.lastName);
      // The map keeps the order in which marks were entered, so a late entry for attempt 1 would
      // otherwise follow attempt 2. The spread sorts a copy.
      const marks = [...this._marks(p)].sort(([a], [b]) => a - b);
      for (const [attempt, mark] of marks) lines.push(BoardLines.attemptRow(p.bib, name, attempt, mark));
    }
    return lines;
  }

  /** Places by the valid marks, best first; equal lists share the earlier place. */
  places(): Map<number, number> {
    // Athletes without a bib or without a valid mark are left out and do not push others down.
    const ranked = this._rows()
      .map((p) => ({ id: p.id, marks: this._valid(p) }))
      .filter((row) => row.marks.length > 0)
      .sort((a, b) => compareMarks(a.marks, b.marks));
    const places = new Map<number, number>();
    ranked.forEach((row, i) => {
      const tied = i > 0 && compareMarks(ranked[i - 1].marks, row.marks) === 0;
      // A tie copies the place before it, otherwise the position counts: two equal lists take 1
      // and 1, the next 3.
      places.set(row.id, tied ? (places.get(ranked[i - 1].id) as number) : i + 1);
    });
    return places;
  }

  private _rows(): BoardParticipant[] {
    return this.sector.participants.filter(hasBib);
  }

  private _marks(participant: BoardParticipant): ReadonlyMap<number, string> {
    // Each athlete's marks live in the session of their own group, so the sector finds it by the
    // athlete's id.
    return this.sector.sessionOf(participant.id).lenMarks(participant);
  }

  private _valid(participant: BoardParticipant): number[] {
    return validMarksDesc(this._marks(participant));
  }

  /**
   * A call leaves out mark and wind, which gives empty fields; places are then computed afresh.
   */
  private _line(participant: BoardParticipant, attempt: number, mark = '', wind: string | null = null, places = this.places()): string {
    return BoardLines.attempt(
      places.get(participant.id) ?? null,
      attempt,
      participant.bib,
      BoardLines.athleteName(participant.firstName, participant.lastName),
      participant.affiliation,
      mark,
      wind,
    );
  }
}
